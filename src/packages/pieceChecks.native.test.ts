/*
 * Runs whole installs through the store and judges them by the exact list of Range headers the
 * server saw, the install result and the files left on storage. A small archive is built once and
 * described twice, with a digest per piece and without any. Each test starts a server that may
 * spoil or drop answers, sets up a store, and runs it. The file store is one shared object, so a
 * second run in the same test finds what the first left, and the cleanup after each test keeps the
 * tests apart.
 */
import { createHash } from 'node:crypto';

import { File } from 'expo-file-system';

import { packageBytes } from '../../scripts/packages/build';
import { describePackage } from '../../scripts/packages/manifest';
import { fileStore } from '@/platform/fileStore';
import { serveNativeDownloads } from '@/test-utils/nativeDownloads';

import { createPackageStore, type InstallRequest } from './packageStore';
import { expectedArchive } from './storeTypes';

// The native store's download checked piece by piece against the manifest, over the in-memory
// expo-file-system module, with the server at the downloader's boundary and the real digest twin.

const URL_UA = 'https://download.test/ua_mp3.zip';
/**
 * Small enough that the test archive spans several pieces: its recordings alone hold 12 * 350 =
 * 4200 bytes, so at least five. The server also divides by it to turn a range's start into a piece
 * index.
 */
const PIECE = 1024;
const zip = packageBytes(
  'ua',
  Array.from({ length: 12 }, (_, i) => ({
    ID: `1.1.${i + 1}`,
    bytes: Uint8Array.from({ length: 350 }, (_, j) => (j * 31 + i * 7) & 0xff),
  })),
);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const whole = describePackage('ua', zip);
/**
 * Replaces the piece fields of the description with ones cut at PIECE. The count is rounded up and
 * subarray stops at the end of the archive, so the last digest covers a shorter piece.
 */
const pieced = {
  ...whole,
  pieceSize: PIECE,
  pieces: Array.from({ length: Math.ceil(zip.length / PIECE) }, (_, i) =>
    sha(zip.subarray(i * PIECE, (i + 1) * PIECE)),
  ),
};
/**
 * The same description with both piece fields taken out, for the path where only the archive as a
 * whole can be checked.
 */
const { pieceSize: _size, pieces: _pieces, ...older } = pieced;

/**
 * The numbers in both lists are piece indexes counted from 0, while cutAt counts requests from 1.
 */
type Serve = {
  /** Ranges whose first answer has one byte flipped. */
  corruptOnce?: number[];
  /** Ranges that always come flipped. */
  corrupt?: number[];
  /** The connection drops on this request (1-based). */
  cutAt?: number;
};

/** The server: answers the Range it is asked for, with a flipped byte where the test says. */
function serve({ corruptOnce = [], corrupt = [], cutAt }: Serve = {}) {
  // Returned to the test while still empty and filled as requests come in, so it has to be read
  // after the run.
  const asked: string[] = [];
  const spoiled = new Set<number>();
  serveNativeDownloads(async (_url, destination, init) => {
    const range = init?.headers?.Range ?? 'bytes=0-';
    asked.push(range);
    // The request is noted before this check, so the one that is cut still counts, and nothing has
    // been written for it.
    if (asked.length === cutAt) throw new Error('java.net.SocketException: Connection reset');
    // Cuts off "bytes=". The end of a Range is inclusive and that of slice is not:
    // "bytes=1024-2047" becomes slice(1024, 2048).
    const [from, to] = range.slice(6).split('-');
    const start = Number(from);
    const bytes = zip.slice(start, to === '' ? zip.length : Number(to) + 1);
    // A whole number only for a range that starts on a piece boundary; any other start matches no
    // index in the lists.
    const index = start / PIECE;
    if (corrupt.includes(index) || (corruptOnce.includes(index) && !spoiled.has(index))) {
      spoiled.add(index);
      // Changes the content but not the length, so a length check cannot notice it and only a
      // digest can.
      bytes[10] ^= 0xff;
    }
    const file = destination as File;
    file.create({ overwrite: true });
    file.write(bytes);
    init?.onProgress?.({ bytesWritten: bytes.length, totalBytes: bytes.length });
    return file;
  });
  return asked;
}

/**
 * For i = 1 this is "bytes=1024-2047"; the last piece ends at the archive's last byte instead of a
 * full PIECE.
 */
const pieceRange = (i: number) => `bytes=${i * PIECE}-${Math.min(zip.length, (i + 1) * PIECE) - 1}`;
const allPieces = () => pieced.pieces.map((_, i) => pieceRange(i));

/**
 * Preferences and store are new for each call, but the files are not: they live in the shared
 * fileStore.
 */
function setup() {
  const prefs = new Map<string, string>();
  const store = createPackageStore({
    fileStore,
    preferences: { get: async (k) => prefs.get(k) ?? null, set: async (k, v) => void prefs.set(k, v) },
    notifyRemoved: () => {},
    logError: () => {},
  });
  const run = (info: typeof pieced | typeof older, request: Partial<InstallRequest> = {}) =>
    store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ua',
      downloadUri: URL_UA,
      expectedRecordings: info.recordingCount,
      expected: expectedArchive(info),
      ...request,
    });
  const book = () => fileStore.list(`${fileStore.documentDirectory}pelmora/ua_mp3`);
  return { run, book, prefs };
}

// Without the delete, a partial download or an installed book would be found by the next test and
// change which ranges it asks for.
afterEach(async () => {
  jest.restoreAllMocks();
  await fileStore.delete(`${fileStore.documentDirectory}pelmora`);
});

describe('a download checked piece by piece', () => {
  it('asks for each piece of the manifest once and installs the book', async () => {
    const asked = serve();
    const t = setup();
    expect(await t.run(pieced)).toEqual({ status: 'installed' });
    expect(asked).toEqual(allPieces());
    expect((await t.book()).length).toBe(12);
  });

  it('fetches a corrupt piece again alone', async () => {
    const asked = serve({ corruptOnce: [2] });
    const t = setup();
    expect(await t.run(pieced)).toEqual({ status: 'installed' });
    const pieces = allPieces();
    // The expected order is 0, 1, 2, 2, 3 and so on: the repeat comes at once, before the download
    // moves on, and no good piece is asked for again.
    expect(asked).toEqual([...pieces.slice(0, 3), pieceRange(2), ...pieces.slice(3)]);
  });

  it('calls a piece that stays corrupt damaged, with nothing installed', async () => {
    serve({ corrupt: [1] });
    const t = setup();
    expect(await t.run(pieced)).toMatchObject({ status: 'failed', kind: 'damaged' });
    expect(await fileStore.exists(`${fileStore.documentDirectory}pelmora/ua_mp3`)).toBe(false);
  });

  it('resumes at the last good piece after a cut', async () => {
    // Pieces 0 and 1 arrive and the third request fails.
    serve({ cutAt: 3 });
    const t = setup();
    expect(await t.run(pieced)).toMatchObject({ status: 'failed', kind: 'download' });
    jest.restoreAllMocks();
    const asked = serve();
    expect(await t.run(pieced)).toEqual({ status: 'installed' });
    // Starts at byte 2048, the end of the two pieces kept from the first run.
    expect(asked).toEqual(allPieces().slice(2));
  });

  // A kill between adding a piece and writing the note leaves a note that vouches for less.
  it.each([
    ['an intact part goes on after it', false, allPieces().slice(2)],
    ['a part spoiled on storage is fetched again', true, allPieces()],
  ])('checks again what the note does not vouch for: %s', async (_case, spoil, expected) => {
    serve({ cutAt: 3 });
    const t = setup();
    expect(await t.run(pieced)).toMatchObject({ status: 'failed', kind: 'download' });
    const app = `${fileStore.documentDirectory}pelmora/`;
    const note = JSON.parse(
      new TextDecoder().decode(await fileStore.readBytes(`${app}ua_mp3.zip.part.json`)),
    );
    // Confirms the starting point, 2048 bytes vouched for, before the note is set back to 0 below.
    expect(note.checked).toBe(2 * PIECE);
    await fileStore.writeBytes(
      `${app}ua_mp3.zip.part.json`,
      new TextEncoder().encode(JSON.stringify({ ...note, checked: 0 })),
    );
    if (spoil) {
      const part = await fileStore.readBytes(`${app}ua_mp3.zip.part`);
      // Byte 1029 lies in the second piece. The first is still intact, yet the expected list
      // starts from piece 0 again: a part that fails the new check is not kept in part.
      part[PIECE + 5] ^= 0xff;
      await fileStore.writeBytes(`${app}ua_mp3.zip.part`, part);
    }
    jest.restoreAllMocks();
    const asked = serve();
    expect(await t.run(pieced)).toEqual({ status: 'installed' });
    expect(asked).toEqual(expected);
    expect((await t.book()).length).toBe(12);
  });

  it('still verifies an archive whose manifest has no pieces, and refuses a bad one', async () => {
    const asked = serve();
    const t = setup();
    expect(await t.run(older)).toEqual({ status: 'installed' });
    // Without pieces the downloader's own piece size applies: one request for this small archive.
    expect(asked).toEqual([`bytes=0-${zip.length - 1}`]);
    jest.restoreAllMocks();
    // Removes the book just installed, so that the second run starts with no files of the first.
    await fileStore.delete(`${fileStore.documentDirectory}pelmora`);
    // The single request starts at byte 0, so index 0 spoils the whole download.
    serve({ corrupt: [0] });
    expect(await t.run(older)).toMatchObject({ status: 'failed', kind: 'damaged' });
  });
});
