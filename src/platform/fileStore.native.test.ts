/*
 * Drives the native file store through its own calls and checks what is left in the files, the
 * folder listings and the requests that reach the downloader. Most tests work below a random
 * folder of their own, so files from one cannot change another's listing. Download tests put fakes
 * in place of the downloader's calls where they need a given answer, and restore them after each
 * case. Downloads of a known size are followed piece by piece: which ranges are asked for, what
 * stays on disk after a break, and how the next call goes on from there.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { strFromU8, strToU8 } from 'fflate';
import { Platform, type AppStateStatus } from 'react-native';

import { excludeFromBackup } from '@/platform/backupExclusion';
import { fakeAppState } from '@/test-utils/appStateFake';
import { serveNativeDownloads } from '@/test-utils/nativeDownloads';
import { escapesNotRefused, HOSTILE_FILE_NAMES } from '@/test-utils/hostileNames';

import { abortWith } from './abortReason';
import { fileStore } from './fileStore';
import { NATIVE_PIECE_BYTES, NATIVE_RANGE_BYTES } from './fileStore.native';

// Jest hoists this above the imports, so the store receives the mock and the backup test can read
// the calls made to it.
jest.mock('@/platform/backupExclusion', () => ({ excludeFromBackup: jest.fn() }));

// Runs the native file store against the in-memory expo-file-system module that jest-expo provides.
const app = () => `${fileStore.documentDirectory}pelmora-test-${Math.random().toString(36).slice(2)}/`;

/** Every file below a folder, as URIs, through the same API the store uses. */
function allFiles(folder: Directory): string[] {
  // Folders are walked into but not listed themselves, so the result holds files only.
  return folder.list().flatMap((entry) => (entry instanceof Directory ? allFiles(entry) : [entry.uri]));
}

/** The folder at a store path, rebuilt from its segments. */
const folderOf = (path: string) =>
  new Directory(Paths.document, ...path.slice(fileStore.documentDirectory.length).split('/').filter(Boolean));

/**
 * Turns a rejection into a word, so a loop over many names goes on after one is refused.
 */
const settle = (work: () => Promise<unknown>) =>
  work().then(
    () => 'done',
    () => 'rejected',
  );

describe('native file store', () => {
  it('writes, reads, lists and deletes a folder with everything in it', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}ua_mp3`);
    await fileStore.writeBytes(`${root}ua_mp3/1.mp3`, strToU8('one'));
    // The second write goes to the same name, and the read below must give its text: writing
    // replaces a file that is there.
    await fileStore.writeBytes(`${root}ua_mp3/1.mp3`, strToU8('uno'));
    await fileStore.writeBytes(`${root}ua_mp3.zip`, strToU8('zip'));

    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/1.mp3`))).toBe('uno');
    // Names come without their folder; sorting keeps the test independent of the listing's order.
    expect((await fileStore.list(root)).sort()).toEqual(['ua_mp3', 'ua_mp3.zip']);
    expect(await fileStore.exists(`${root}ua_mp3`)).toBe(true);

    await fileStore.delete(`${root}ua_mp3`);
    // Deleting a path where nothing exists must resolve, or this await would fail the test.
    await fileStore.delete(`${root}missing`);
    expect(await fileStore.exists(`${root}ua_mp3/1.mp3`)).toBe(false);
    expect(await fileStore.list(root)).toEqual(['ua_mp3.zip']);
  });

  it('moves a folder to a free name and refuses an occupied one', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}staging`);
    await fileStore.writeBytes(`${root}staging/2.mp3`, strToU8('two'));
    await fileStore.makeFolder(`${root}taken`);

    // An empty folder already counts as occupied. The refusal must leave the source whole, because
    // the next call moves it to a free name.
    await expect(fileStore.move(`${root}staging`, `${root}taken`)).rejects.toThrow();
    await fileStore.move(`${root}staging`, `${root}ua_mp3`);

    expect(await fileStore.exists(`${root}staging`)).toBe(false);
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/2.mp3`))).toBe('two');
  });

  it('reads a file at any offset and writes unpacked recordings into a new folder', async () => {
    const root = app();
    await fileStore.makeFolder(root);
    await fileStore.writeBytes(`${root}a.zip`, strToU8('0123456789'));
    const file = await fileStore.openRead(`${root}a.zip`);
    expect(file.size).toBe(10);
    // The arguments are offset and length: 4 bytes from offset 3 are "3456". The next read goes
    // back to offset 0, so reads need not move forward through the file.
    expect(strFromU8(await file.read(3, 4))).toBe('3456');
    expect(strFromU8(await file.read(0, 2))).toBe('01');
    await file.close();

    const writer = await fileStore.createFolderWriter(`${root}ua_mp3.staging`, `${root}a.zip`);
    // A view into a larger buffer must be written as just its own bytes.
    await writer.write('1.1.1.mp3', strToU8('xxhelloxx').subarray(2, 7));
    await writer.finish();
    // The view covers bytes 2 to 6 of "xxhelloxx", so writing its whole buffer would bring the x's
    // back here. The folder now exists, which is why a second writer for it is refused below.
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3.staging/1.1.1.mp3`))).toBe('hello');
    await expect(fileStore.createFolderWriter(`${root}ua_mp3.staging`, `${root}a.zip`)).rejects.toThrow();
  });

  it("keeps the app's folder out of backups whenever a folder in it is made", async () => {
    const appFolder = new Directory(Paths.document, 'pelmora').uri;
    await fileStore.makeFolder(`${fileStore.documentDirectory}pelmora/`);
    await fileStore.makeFolder(`${fileStore.documentDirectory}pelmora/ua_mp3.staging`);
    await fileStore.makeFolder(`${app()}other`);
    // Three folders are made but two calls expected: the random root's name only begins with
    // "pelmora" and is not that folder. The nested staging folder reports the app's folder, not
    // itself.
    expect((excludeFromBackup as jest.Mock).mock.calls).toEqual([[appFolder], [appFolder]]);
  });

  it('refuses to write into a folder that does not exist', async () => {
    // Neither the random root nor the folder in it was made, so a write must not create missing
    // parents.
    await expect(fileStore.writeBytes(`${app()}nowhere/1.mp3`, strToU8('x'))).rejects.toThrow();
  });

  it('keeps every hostile name inside the book folder, or refuses it', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}ua_mp3`);
    await fileStore.makeFolder(`${root}ru_mp3`);
    // The archive named here is never written: a writer can be made without it.
    const writer = await fileStore.createFolderWriter(`${root}ru_mp3.staging`, `${root}none.zip`);
    const outcomes: Record<string, string[]> = {};
    for (const name of HOSTILE_FILE_NAMES) {
      // Each name goes through both ways of writing, the direct write first and the folder writer
      // second. Either may refuse it, so the outcomes are only recorded here and judged after the
      // loop.
      outcomes[name] = [
        await settle(() => fileStore.writeBytes(`${root}ru_mp3/${name}`, strToU8('evil'))),
        await settle(() => writer.write(name, strToU8('evil'))),
      ];
    }

    // Nothing is meant for ua_mp3 in this test, so a file that lands there, or directly in the
    // root, counts as stray.
    const stray = allFiles(folderOf(root)).filter(
      (uri) =>
        !uri.startsWith(folderOf(`${root}ru_mp3`).uri) &&
        !uri.startsWith(folderOf(`${root}ru_mp3.staging`).uri),
    );
    expect(stray).toEqual([]);
    // Each file written is a direct child of its folder, under a name the store checked.
    for (const folder of ['ru_mp3', 'ru_mp3.staging']) {
      // A name whose separator was taken as a path would show up here as a Directory.
      for (const entry of folderOf(`${root}${folder}`).list()) expect(entry).toBeInstanceOf(File);
    }
    expect(escapesNotRefused(outcomes)).toEqual([]);
  });

  it('downloads into a file and reports progress', async () => {
    const root = app();
    await fileStore.makeFolder(root);
    const reports: number[] = [];
    // Without an expectedSize the store cannot plan ranges; downloads of a known size have their
    // own tests below.
    await fileStore.download('https://download.test/ua_mp3.zip', `${root}ua_mp3.zip.part`, {
      onProgress: (p) => reports.push(p.bytesWritten),
    });
    expect(await fileStore.exists(`${root}ua_mp3.zip.part`)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
  });

  it('passes an aborted download on as its reason', async () => {
    const root = app();
    await fileStore.makeFolder(root);
    const controller = new AbortController();
    const reason = new Error('stalled');
    // The signal is already aborted when the download is asked for. The rejection must be this
    // very object, not a DownloadError wrapped around it.
    controller.abort(reason);
    await expect(
      fileStore.download('https://download.test/ua_mp3.zip', `${root}ua_mp3.zip.part`, {
        onProgress: () => {},
        signal: controller.signal,
      }),
    ).rejects.toBe(reason);
  });

  it('passes on the reason of an abort whose signal forgot it (React Native)', async () => {
    const root = app();
    await fileStore.makeFolder(root);
    const controller = new AbortController();
    // An own property hides the getter of the signal's prototype, so the reason reads as undefined
    // even after the abort.
    Object.defineProperty(controller.signal, 'reason', { get: () => undefined });
    const reason = new Error('stalled');
    // With the signal's own reason hidden, the store can only learn it through what abortWith
    // keeps, and must reject with the same object.
    abortWith(controller, reason);
    await expect(
      fileStore.download('https://download.test/ua_mp3.zip', `${root}ua_mp3.zip.part`, {
        onProgress: () => {},
        signal: controller.signal,
      }),
    ).rejects.toBe(reason);
  });

  describe('a download the downloader rejects', () => {
    afterEach(() => jest.restoreAllMocks());

    // The status is found only in the error's text, which spells it in different ways: "status:
    // 404", "status 416" and "HTTP 404" must all yield the number. A text without one is a network
    // failure with no status.
    it.each([
      ['Android, not found', 'response has status: 404', { reason: 'status', status: 404 }],
      ['iOS, past the end', 'response has status 416', { reason: 'status', status: 416 }],
      ['iOS, server error', 'response has status 503', { reason: 'status', status: 503 }],
      ['iOS download task, not found', 'server returned HTTP 404', { reason: 'status', status: 404 }],
      [
        'no connection',
        'java.net.UnknownHostException: download.test',
        { reason: 'network', status: undefined },
      ],
    ])('%s', async (_case, message, expected) => {
      const root = app();
      await fileStore.makeFolder(root);
      // Both of the downloader's entry points fail with the same text, so the expected error does
      // not depend on which one the store picks.
      jest.spyOn(File, 'downloadFileAsync').mockRejectedValue(new Error(message));
      // Pieces on iOS come through a download task (the tests run as iOS).
      jest.spyOn(File, 'createDownloadTask').mockReturnValue({
        downloadAsync: async () => {
          throw new Error(message);
        },
        release: () => {},
      } as unknown as ReturnType<typeof File.createDownloadTask>);
      // A download of unknown size and one of a known size must report the failure alike.
      for (const expectedSize of [undefined, 10]) {
        // The catch turns the rejection into a value. A download that wrongly resolved would give
        // undefined and fail the match below.
        const error = await fileStore
          .download('https://download.test/ua_mp3.zip', `${root}ua_mp3.zip.part`, {
            onProgress: () => {},
            expectedSize,
          })
          .catch((e) => e);
        expect(error).toMatchObject({ name: 'DownloadError', ...expected });
      }
    });
  });

  it("deletes a download's unfinished piece with its file", async () => {
    const root = app();
    await fileStore.makeFolder(root);
    await fileStore.writeBytes(`${root}ru_mp3.zip.part`, strToU8('part'));
    await fileStore.writeBytes(`${root}ru_mp3.zip.part.piece`, strToU8('piece'));
    await fileStore.writeBytes(`${root}ru_mp3.zip`, strToU8('zip'));
    // Only the part is named, yet its ".piece" must go with it. The finished archive shares the
    // beginning of the name and must stay.
    await fileStore.delete(`${root}ru_mp3.zip.part`);
    expect(await fileStore.list(root)).toEqual(['ru_mp3.zip']);
  });

  describe('a download of a known size', () => {
    const URL = 'https://download.test/ua_mp3.zip';
    const PIECE = NATIVE_PIECE_BYTES;
    // Two whole pieces and a short one; distinct bytes at every offset.
    const WHOLE = Uint8Array.from({ length: 2 * PIECE + 1000 }, (_, i) => (i * 7 + (i >> 12)) & 0xff);

    /** The server at the downloader's boundary: answers ranges, or ignores them, or breaks off. */
    /** The download tasks of the last `serve`, with their session. */
    let sessions: { sessionType?: string }[] = [];
    // failAt counts requests from 1, and the failing request is still recorded, since its range is
    // pushed before the throw. The returned array fills while a download runs, so it is read
    // afterwards.
    function serve(options: { ignoreRange?: boolean; failAt?: number } = {}) {
      const asked: (string | undefined)[] = [];
      sessions = serveNativeDownloads(async (_url, destination, init) => {
        const range = init?.headers?.Range;
        asked.push(range);
        if (options.failAt === asked.length) throw new Error('java.net.SocketException: Connection reset');
        // "bytes=0-999" loses its first 6 characters and splits into 0 and 999. The last offset is
        // inclusive, hence the + 1 in the slice and in the progress below. With no range, or one
        // ignored, the whole file is sent.
        const [from, last] =
          range && !options.ignoreRange ? range.slice(6).split('-').map(Number) : [0, WHOLE.length - 1];
        const file = destination as File;
        file.create({ overwrite: true });
        file.write(WHOLE.slice(from, last + 1));
        // Progress counts this request's bytes alone; the store has to add what came before to
        // report over the whole file.
        init?.onProgress?.({ bytesWritten: last + 1 - from, totalBytes: last + 1 - from });
        return file;
      });
      return asked;
    }
    const part = (root: string) => `${root}ua_mp3.zip.part`;
    const RANGE = NATIVE_RANGE_BYTES;
    /** The ranges asked for in front from `from` on: none runs past the end of its piece. */
    const rangesFrom = (from: number) =>
      Array.from({ length: Math.ceil((WHOLE.length - from) / RANGE) }, (_, i) => {
        // A file of 2500 bytes with ranges of 1000 would give 0-999, 1000-1999 and 2000-2499.
        // Equal steps stop at the end of each piece only while PIECE is a multiple of RANGE.
        const at = from + i * RANGE;
        return `bytes=${at}-${Math.min(WHOLE.length, at + RANGE) - 1}`;
      });
    // The length is compared too, because every() stops at the end of a and would accept a file
    // cut short. The boolean keeps a failure from printing both arrays.
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

    afterEach(() => jest.restoreAllMocks());

    it('comes in pieces by range, put together byte for byte, with progress over the whole', async () => {
      const root = app();
      await fileStore.makeFolder(root);
      const asked = serve();
      const reports: number[] = [];
      await fileStore.download(URL, part(root), {
        expectedSize: WHOLE.length,
        onProgress: (p) => reports.push(p.bytesWritten),
      });
      expect(asked).toEqual(rangesFrom(0));
      expect(same(await fileStore.readBytes(part(root)), WHOLE)).toBe(true);
      // After a range ending at offset 999 the report must be 1000: bytes of the whole file, not
      // of the one request.
      expect(reports).toEqual(asked.map((range) => Number(range?.split('-')[1]) + 1));
      // The file that gathers an unfinished piece must be gone once the download is complete.
      expect(await fileStore.list(root)).toEqual(['ua_mp3.zip.part']);
    });

    it.each<[string, 'ios' | 'android', AppStateStatus, string[], number]>([
      // In front iOS asks in ranges too; a piece begun away goes whole to the background session.
      ['ios in front', 'ios', 'active', [], Math.ceil(WHOLE.length / NATIVE_RANGE_BYTES)],
      ['ios away', 'ios', 'background', ['background', 'background', 'background'], 0],
      ['android', 'android', 'active', [], Math.ceil(WHOLE.length / NATIVE_RANGE_BYTES)],
    ])('%s, asks by the session the app state allows', async (_, os, state, expected, plain) => {
      // The afterEach above puts the real platform back, as restoreAllMocks also undoes replaced
      // properties.
      jest.replaceProperty(Platform, 'OS', os);
      const appState = fakeAppState(state);
      try {
        const root = app();
        await fileStore.makeFolder(root);
        serve();
        await fileStore.download(URL, part(root), { expectedSize: WHOLE.length, onProgress: () => {} });
        // Away on iOS there is one background task for each of the three pieces, the short last
        // one included, and no plain request. In front it is the reverse: no task and one plain
        // request for each range.
        expect(sessions.map((t) => t.sessionType)).toEqual(expected);
        expect(File.downloadFileAsync).toHaveBeenCalledTimes(plain);
        expect(same(await fileStore.readBytes(part(root)), WHOLE)).toBe(true);
      } finally {
        // Runs even when an expectation fails, so that a later test does not start with the app
        // away.
        appState.goTo('active');
      }
    });

    it('keeps the whole pieces of a download that broke off, and goes on from there', async () => {
      const root = app();
      await fileStore.makeFolder(root);
      // The second range of the second piece breaks off.
      serve({ failAt: PIECE / RANGE + 2 });
      const error = await fileStore
        .download(URL, part(root), { expectedSize: WHOLE.length, onProgress: () => {} })
        .catch((e) => e);
      expect(error).toMatchObject({ name: 'DownloadError', reason: 'network' });
      // The first piece is complete and in the part. The second got one range before the break,
      // and those bytes wait in the ".piece" file, so the part's length is always a whole number
      // of pieces here.
      expect((await fileStore.readBytes(part(root))).length).toBe(PIECE);
      expect(await fileStore.list(root)).toEqual(['ua_mp3.zip.part', 'ua_mp3.zip.part.piece']);

      // Takes the failing server away, so the next serve answers everything and starts a fresh
      // list of requests.
      jest.restoreAllMocks();
      const asked = serve();
      await fileStore.download(URL, part(root), {
        resumeFrom: PIECE,
        expectedSize: WHOLE.length,
        onProgress: () => {},
      });
      // Without checks for its pieces nothing vouches for the unfinished one: it goes.
      expect(asked).toEqual(rangesFrom(PIECE));
      expect(same(await fileStore.readBytes(part(root)), WHOLE)).toBe(true);
    });

    it.each<[string, { ignoreRange?: boolean }, number]>([
      ['takes the whole file a server sends that ignores ranges', { ignoreRange: true }, 1],
      [
        'starts again when the part is not what the caller says',
        {},
        Math.ceil(WHOLE.length / NATIVE_RANGE_BYTES),
      ],
    ])('%s', async (_, options, requests) => {
      const root = app();
      await fileStore.makeFolder(root);
      // Ten bytes are on disk in both cases. In the first the caller says 10 rightly, but the
      // server sends the whole file, which must replace them and not follow them. In the second
      // the caller claims a whole piece, so the part is dropped and each range is asked for from
      // offset 0.
      await fileStore.writeBytes(part(root), WHOLE.slice(0, 10));
      const asked = serve(options);
      await fileStore.download(URL, part(root), {
        resumeFrom: options.ignoreRange ? 10 : PIECE,
        expectedSize: WHOLE.length,
        onProgress: () => {},
      });
      expect(asked).toHaveLength(requests);
      expect(same(await fileStore.readBytes(part(root)), WHOLE)).toBe(true);
    });
  });

  it('keeps a file of the installed folder in a new one, and leaves the installed one whole', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}ua_mp3`);
    await fileStore.writeBytes(`${root}ua_mp3/1.1.1.mp3`, strToU8('kept'));
    const writer = await fileStore.createFolderWriter(`${root}ua_mp3.staging`, `${root}ua_mp3.zip`);
    // The file is taken over under the same name from the folder given. The installed copy must
    // still be readable afterwards, so moving it would break the last read.
    await writer.keep('1.1.1.mp3', `${root}ua_mp3`);
    await writer.write('1.1.2.mp3', strToU8('new'));
    await writer.finish();
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3.staging/1.1.1.mp3`))).toBe('kept');
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/1.1.1.mp3`))).toBe('kept');
    await expect(writer.keep('../x.mp3', `${root}ua_mp3`)).rejects.toThrow();
  });

  it('gives the player a file URI built from checked names', async () => {
    // No such recording is written first: the address is built from the path alone.
    const uri = await fileStore.playableUri(`${fileStore.documentDirectory}pelmora/ru_mp3/1.1.1.mp3`);
    // The replace ends the folder's URI in exactly one slash, whether or not Directory gives it
    // one.
    expect(uri).toBe(
      `${new Directory(Paths.document, 'pelmora', 'ru_mp3').uri.replace(/\/?$/, '/')}1.1.1.mp3`,
    );
    // This path would still resolve to a place inside the documents folder, yet a ".." segment is
    // refused in itself.
    await expect(fileStore.playableUri(`${fileStore.documentDirectory}pelmora/../x.mp3`)).rejects.toThrow();
  });
});
