/*
 * Exercises the package store end to end: installs checked against a manifest, resumed downloads
 * and delta updates. Each archive is built in memory and described from its own bytes, so a
 * manifest fits its archive until a test pairs it with another or spoils a copy. Whole archives
 * come from the memory file store, ranges from a fake fetch handed in through the store's options.
 * Tests then compare the outcome, the files left behind and what was requested. Updates need an
 * installed first edition, so those tests begin with a full install.
 */
import { describePackage } from '../../scripts/packages/manifest';
import { packageBytes } from '../../scripts/packages/build';
import { createMemoryFileStore } from '@/test-utils/memoryFileStore';

import { DownloadError } from '@/platform/downloadError';
import * as crcModule from './crc32';
import type { BookPackageInfo } from './packageManifest';
import { createPackageStore, type InstallRequest } from './packageStore';
import { fetchRecordings } from './rangeFetch';
import { planUpdate } from './updatePlan';

// The package store's checks against the manifest, its resume after a cut, and delta updates,
// over an in-memory file store; ranges come from a fake server at the fetch boundary.

const URL_UA = 'https://download.test/download/development/ua_mp3.zip';
const DOCS = 'mem:///documents/';
/**
 * Serves both as the recordings folder and as a stem: the archive kept beside the folder is this
 * path plus ".zip".
 */
const BOOK = `${DOCS}pelmora/ua_mp3`;

/**
 * Content depends on the id and on the length of the tag, not its letters, so two tags of equal
 * length give the same bytes. The size depends on the id alone: "1.1.1" gives 335 bytes and
 * "1.1.10" gives 342, whatever the tag.
 */
const mp3 = (id: string, tag = '') =>
  Uint8Array.from(
    { length: 300 + id.length * 7 },
    (_, i) => (i * 13 + id.charCodeAt(i % id.length) + tag.length) & 0xff,
  );
const ids = (count: number) => Array.from({ length: count }, (_, i) => `1.1.${i + 1}`);
/**
 * The manifest is taken from the finished archive, so its offsets, sizes and digests belong to
 * exactly these bytes.
 */
const edition = (list: { ID: string; tag?: string }[]) => {
  const zip = packageBytes(
    'ua',
    list.map(({ ID, tag }) => ({ ID, bytes: mp3(ID, tag) })),
  );
  return { zip, info: describePackage('ua', zip) };
};
const V1 = edition(ids(10).map((ID) => ({ ID })));

/** A server that answers ranges of one archive; `whole` makes it ignore them. */
function rangeServer(zip: Uint8Array, options: { whole?: boolean; stall?: boolean } = {}) {
  const asked: string[] = [];
  const fetchImpl = (async (
    _url: string,
    init?: { headers?: Record<string, string>; signal?: AbortSignal },
  ) => {
    const range = init?.headers?.Range ?? '';
    asked.push(range);
    // Both ends of an HTTP range are inclusive, hence the + 1 in the slice below: "bytes=0-9"
    // yields ten bytes. A request without a well-formed Range header throws here.
    const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(range)!.map(Number);
    const body = options.whole ? zip : zip.slice(start, end + 1);
    return {
      status: options.whole ? 200 : 206,
      headers: {
        get: (name: string) =>
          name === 'Content-Range' && !options.whole ? `bytes ${start}-${end}/${zip.length}` : null,
      },
      body: {
        cancel: async () => {},
        // A stalled body sends its first bytes, then nothing until the request is given up.
        getReader: () => {
          let sent = false;
          return {
            read: () => {
              // The whole body arrives as one chunk; the second read reports the end.
              if (!options.stall)
                return Promise.resolve(sent ? { done: true } : ((sent = true), { done: false, value: body }));
              if (!sent) return Promise.resolve(((sent = true), { done: false, value: body.slice(0, 10) }));
              // Settles only through the abort, so the request must carry the signal. The
              // TypeError does not reach the store as such: guarded throws the abort's reason in
              // its place, here the stall.
              return new Promise((_, reject) =>
                init?.signal?.addEventListener('abort', () => reject(new TypeError('aborted'))),
              );
            },
            cancel: async () => {},
          };
        },
      },
      // The body may be a view into a larger buffer, so only its own stretch is copied out.
      arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
    };
  }) as unknown as typeof fetch;
  return { asked, fetchImpl };
}

/**
 * Every call builds its own file store and preferences, so nothing installed by one test is seen
 * by another.
 */
function setup(ranges?: ReturnType<typeof rangeServer>, stallMs?: number) {
  const fs = createMemoryFileStore(DOCS);
  const prefs = new Map<string, string>();
  const store = createPackageStore({
    fileStore: fs.store,
    preferences: {
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => void prefs.set(key, value),
    },
    notifyRemoved: () => {},
    logError: () => {},
    stallMs,
    fetchRanges: (url, recordings, options) =>
      fetchRecordings(url, recordings, { ...options, fetchImpl: ranges?.fetchImpl }),
  });
  // The request is spread last, so a test can override any default, as the updates do with the
  // mode.
  const run = (request: Partial<InstallRequest>) =>
    store.downloadUnzipHandler_mode1({ mode: 'install', langType: 'ua', downloadUri: URL_UA, ...request });
  // Leaves out the pieces, so pieceCheck returns undefined and the archive is judged by one digest
  // over all its bytes, not piece by piece.
  const expected = (info: BookPackageInfo) => ({ size: info.size, sha256: info.sha256 });
  return { fs, prefs, store, run, expected };
}

/**
 * Leaves out package.json, the version record, so that the result can be compared with
 * recordingsOf.
 */
const recordingsIn = (t: ReturnType<typeof setup>) =>
  Object.fromEntries(
    t.fs
      .filesIn(BOOK)
      .filter((name) => name !== 'package.json')
      .map((name) => [name, t.fs.files.get(`${BOOK}/${name}`)]),
  );
/** The version the record in the recordings folder names; null without one. */
const recordedVersion = (t: ReturnType<typeof setup>) => {
  const bytes = t.fs.files.get(`${BOOK}/package.json`);
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)).books.ua.version : null;
};
/**
 * Cuts the expected contents straight out of the archive, which works because the recordings are
 * stored uncompressed. The folder prefix is dropped to match the names recordingsIn yields.
 */
const recordingsOf = ({ zip, info }: typeof V1) =>
  Object.fromEntries(
    info.recordings.map((r) => [r.name.slice('ua_mp3/'.length), zip.slice(r.offset, r.offset + r.size)]),
  );

describe('the archive against the manifest', () => {
  // A byte of the first entry's header time: no entry check sees it, only the archive's SHA-256.
  const headerByte = (zip: Uint8Array) => zip.map((b, i) => (i === 11 ? b ^ 0x01 : b));
  it.each<[string, Uint8Array]>([
    ['a byte changed where no entry check looks', headerByte(V1.zip)],
    [
      'one byte of a recording changed',
      V1.zip.map((b, i) => (i === V1.info.recordings[3].offset + 5 ? b ^ 0xff : b)),
    ],
    ['cut short', V1.zip.slice(0, V1.zip.length - 10)],
    ['another edition', edition(ids(10).map((ID) => ({ ID, tag: 'x' }))).zip],
  ])('refuses an archive with %s: damaged, nothing installed', async (_, bytes) => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes });
    expect(await t.run({ expected: t.expected(V1.info) })).toMatchObject({
      status: 'failed',
      kind: 'damaged',
    });
    // A damaged result is not resumable, so keepOrDropPart removes the part together with its
    // note.
    expect(t.fs.filesIn(BOOK)).toEqual([]);
    expect(t.prefs.get('downloaded_ua')).toBeUndefined();
    // Nothing of it stays to be resumed.
    expect(t.fs.filesIn(`${DOCS}pelmora`)).toEqual([]);
  });

  /** The archive with the first entry's CRC-32 fields (central and local header) changed alike. */
  function wrongCrc(zip: Uint8Array): Uint8Array {
    // Works on a copy, because the other tests share the same archive.
    const spoiled = zip.slice();
    const view = new DataView(spoiled.buffer);
    // The end record fills the last 22 bytes when the archive has no comment, and holds the
    // central directory's offset at byte 16. The first central entry in turn holds its local
    // header's offset at byte 42. Flipping the same bit in both CRC fields keeps the two headers
    // in agreement, so only a checksum of the content can tell.
    const central = view.getUint32(spoiled.length - 22 + 16, true);
    const local = view.getUint32(central + 42, true);
    for (const at of [central + 16, local + 14]) view.setUint32(at, view.getUint32(at, true) ^ 1, true);
    return spoiled;
  }

  it.each<[string, boolean, object]>([
    ['against the manifest it installs, without a CRC-32 taken', true, { status: 'installed' }],
    ['without a manifest the CRC-32 fields are checked', false, { status: 'failed', kind: 'damaged' }],
  ])('an archive whose CRC-32 fields are wrong: %s', async (_, withManifest, outcome) => {
    const bytes = wrongCrc(V1.zip);
    const crc = jest.spyOn(crcModule, 'crc32');
    const t = setup();
    t.fs.serve(URL_UA, { bytes });
    // Described from the altered bytes, so the archive's SHA-256 matches and the wrong CRC-32 is
    // the sole difference between the rows.
    const expected = withManifest ? t.expected(describePackage('ua', bytes)) : undefined;
    expect(await t.run({ expected })).toMatchObject(outcome);
    expect(crc.mock.calls.length > 0).toBe(!withManifest);
    crc.mockRestore();
  });

  it('installs the archive the manifest describes', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: V1.zip });
    expect(await t.run({ expected: t.expected(V1.info) })).toEqual({ status: 'installed' });
    expect(recordingsIn(t)).toEqual(recordingsOf(V1));
  });
});

describe('a download that broke off', () => {
  const cut = Math.floor(V1.zip.length * 0.6);

  it('goes on where it stopped: the second attempt asks only for the rest', async () => {
    const t = setup();
    t.fs.serve(URL_UA, {
      bytes: V1.zip,
      fail: new DownloadError('network', 'connection reset'),
      failAfter: cut,
    });
    // A network error gives the kind "download", and with an expected archive that is what lets
    // the part and its note stay.
    expect(await t.run({ expected: t.expected(V1.info) })).toMatchObject({
      status: 'failed',
      kind: 'download',
    });
    expect(t.fs.files.get(`${DOCS}pelmora/ua_mp3.zip.part`)?.length).toBe(cut);

    // Across a restart of the app too: the sweep keeps a part that knows its archive.
    await t.store.sweepLeftovers();
    t.fs.serve(URL_UA, { bytes: V1.zip });
    expect(await t.run({ expected: t.expected(V1.info) })).toEqual({ status: 'installed' });
    // One entry per download, the byte it was told to start from.
    expect(t.fs.resumedFrom).toEqual([0, cut]);
    expect(recordingsIn(t)).toEqual(recordingsOf(V1));
    expect(t.fs.filesIn(`${DOCS}pelmora`).filter((name) => name.includes('part'))).toEqual([]);
  });

  it('starts again when the server now has another archive', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: V1.zip, fail: new DownloadError('network', 'reset'), failAfter: cut });
    await t.run({ expected: t.expected(V1.info) });
    const next = edition(ids(10).map((ID) => ({ ID, tag: 'new' })));
    t.fs.serve(URL_UA, { bytes: next.zip });
    expect(await t.run({ expected: t.expected(next.info) })).toEqual({ status: 'installed' });
    // The note beside the part names the first archive's digest. It differs from the new one, so
    // resumablePart deletes the part and the second download starts at 0 too.
    expect(t.fs.resumedFrom).toEqual([0, 0]);
    expect(recordingsIn(t)).toEqual(recordingsOf(next));
  });

  it('is not kept when the download had no manifest to check it against', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: V1.zip, fail: new DownloadError('network', 'reset'), failAfter: cut });
    await t.run({});
    expect(t.fs.filesIn(`${DOCS}pelmora`)).toEqual([]);
  });
});

describe('a delta update', () => {
  // Two recordings recorded anew, one gone, one new.
  const V2 = edition([
    ...ids(10)
      .filter((id) => id !== '1.1.9')
      .map((ID) => ({ ID, tag: ID === '1.1.2' || ID === '1.1.7' ? 'again' : '' })),
    { ID: '1.1.11' },
  ]);
  // Fails loudly if the fixtures stop producing a delta. As they are, the changes cost 335 + 335 +
  // 342 plus 3 × 600, or 2,812 bytes, less than the 3,364 bytes of recordings in the new archive.
  const deltaOf = (latest: BookPackageInfo) => {
    const plan = planUpdate(V1.info, latest);
    if (plan.kind !== 'delta') throw new Error(`expected a delta, got ${plan.kind}`);
    return { latest, changed: plan.recordings };
  };

  async function installedV1(ranges?: ReturnType<typeof rangeServer>, stallMs?: number) {
    const t = setup(ranges, stallMs);
    t.fs.serve(URL_UA, { bytes: V1.zip });
    expect(await t.run({ expected: t.expected(V1.info) })).toEqual({ status: 'installed' });
    // Forgets the first install's download, so later checks see only what the update fetched.
    t.fs.downloads.length = 0;
    return t;
  }

  it('fetches only the changed recordings and leaves the book as the new edition has it', async () => {
    const server = rangeServer(V2.zip);
    const t = await installedV1(server);
    const archiveBefore = t.fs.files.get(`${BOOK}.zip`);

    expect(await t.run({ mode: 'update', delta: deltaOf(V2.info) })).toEqual({ status: 'installed' });

    expect(t.fs.downloads).toEqual([]);
    const wanted = V2.info.recordings.filter((r) =>
      ['1.1.2', '1.1.7', '1.1.11'].some((id) => r.name === `ua_mp3/${id}.mp3`),
    );
    // "bytes=100-199" splits into "bytes", "100" and "199"; dropping the first leaves the two
    // inclusive ends.
    const asked = server.asked.map((range) => range.split(/[=-]/).slice(1).map(Number));
    for (const [start, end] of asked)
      expect(wanted.some((r) => r.offset >= start && r.offset + r.size - 1 <= end)).toBe(true);
    // Bounds the unchanged bytes fetched along with joined ranges; the three wanted recordings
    // alone come to 1,012 bytes.
    expect(asked.reduce((sum, [start, end]) => sum + end - start + 1, 0)).toBeLessThan(V2.zip.length / 3);
    expect(recordingsIn(t)).toEqual(recordingsOf(V2));
    expect(recordedVersion(t)).toBe(V2.info.version);
    // No new archive came, so the old one stays as it was.
    expect(t.fs.files.get(`${BOOK}.zip`)).toBe(archiveBefore);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, ReturnType<typeof rangeServer>]>([
    ['the server ignores ranges', () => {}, rangeServer(V2.zip, { whole: true })],
    [
      'an installed recording it would keep is missing',
      (t) => void t.fs.files.delete(`${BOOK}/1.1.4.mp3`),
      rangeServer(V2.zip),
    ],
  ])('when %s fetches the whole archive instead, checked the same', async (_, spoil, server) => {
    const t = await installedV1(server);
    spoil(t);
    // Replaces the first edition at the same address, so the fallback download receives the new
    // one.
    t.fs.serve(URL_UA, { bytes: V2.zip });
    expect(await t.run({ mode: 'update', delta: deltaOf(V2.info) })).toEqual({ status: 'installed' });
    expect(t.fs.downloads).toEqual([URL_UA]);
    expect(recordingsIn(t)).toEqual(recordingsOf(V2));
    expect(recordedVersion(t)).toBe(V2.info.version);
  });

  it('that stalls fetches the whole archive instead, and leaves the book as the new edition has it', async () => {
    // The short limit keeps the wait brief. The ten bytes sent count as progress at most once,
    // then the clock runs out.
    const t = await installedV1(rangeServer(V2.zip, { stall: true }), 50);
    t.fs.serve(URL_UA, { bytes: V2.zip });
    expect(await t.run({ mode: 'update', delta: deltaOf(V2.info) })).toEqual({ status: 'installed' });
    expect(t.fs.downloads).toEqual([URL_UA]);
    expect(recordingsIn(t)).toEqual(recordingsOf(V2));
    expect(recordedVersion(t)).toBe(V2.info.version);
    expect(t.fs.filesIn(`${DOCS}pelmora`).filter((name) => !name.startsWith('ua_mp3/'))).toEqual([
      'ua_mp3.zip',
    ]);
  });

  it('refuses ranges that are not what the manifest describes and keeps the installed recordings', async () => {
    const other = edition([
      ...ids(10).map((ID) => ({ ID, tag: ID === '1.1.2' || ID === '1.1.7' ? 'other' : '' })),
      { ID: '1.1.11', tag: 'z' },
    ]);
    const t = await installedV1(rangeServer(other.zip));
    const result = await t.run({ mode: 'update', delta: deltaOf(V2.info) });
    // Wrong content ends the update, unlike refused or stalled ranges, which lead to a full
    // download. The installed edition must survive untouched, including the recordings the update
    // would have replaced or removed.
    expect(result).toMatchObject({ status: 'failed', kind: 'damaged' });
    expect(recordingsIn(t)).toEqual(recordingsOf(V1));
  });
});
