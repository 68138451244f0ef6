/*
 * Exercises the file store end to end: plain file operations, moves, random reads, folder writers,
 * names that try to leave their folder, and downloads that start, abort or resume. Each test works
 * below a random root of its own, so no test depends on files of another. That root is only a path
 * until makeFolder creates it, and writes need their parent folder first. The resume tests replace
 * the platform downloader with a fake that records the Range it was asked for, while the store's
 * own joining of files still runs.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { strFromU8, strToU8 } from 'fflate';

import { HOSTILE_FILE_NAMES } from '@/test-utils/hostileNames';

import { fileStore } from './fileStore';

// Runs the native file store against the in-memory expo-file-system module that jest-expo provides.
const app = () => `${fileStore.documentDirectory}pelmora-test-${Math.random().toString(36).slice(2)}/`;

/** Every file below a folder, as URIs, through the same API the store uses. */
function allFiles(folder: Directory): string[] {
  // Folders are descended into but not returned themselves, so an empty folder adds nothing to the
  // result.
  return folder.list().flatMap((entry) => (entry instanceof Directory ? allFiles(entry) : [entry.uri]));
}

/** The folder at a store path, rebuilt from its segments. */
const folderOf = (path: string) =>
  new Directory(Paths.document, ...path.slice(fileStore.documentDirectory.length).split('/').filter(Boolean));

/**
 * Turns either outcome into a value, so a loop over many names goes on after a refusal and can
 * compare the results later.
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
    // The second write to the same name must replace the first; the read below expects 'uno'.
    await fileStore.writeBytes(`${root}ua_mp3/1.mp3`, strToU8('uno'));
    await fileStore.writeBytes(`${root}ua_mp3.zip`, strToU8('zip'));

    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/1.mp3`))).toBe('uno');
    // Sorted because the order of a listing is not part of the store's contract. Both files and
    // folders come back as bare names.
    expect((await fileStore.list(root)).sort()).toEqual(['ua_mp3', 'ua_mp3.zip']);
    expect(await fileStore.exists(`${root}ua_mp3`)).toBe(true);

    await fileStore.delete(`${root}ua_mp3`);
    // A path with nothing at it must resolve quietly, since callers delete without checking first.
    await fileStore.delete(`${root}missing`);
    expect(await fileStore.exists(`${root}ua_mp3/1.mp3`)).toBe(false);
    expect(await fileStore.list(root)).toEqual(['ua_mp3.zip']);
  });

  it('moves a folder to a free name and refuses an occupied one', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}staging`);
    await fileStore.writeBytes(`${root}staging/2.mp3`, strToU8('two'));
    await fileStore.makeFolder(`${root}taken`);

    // The occupied destination is detected before anything is touched, so the staging folder is
    // still whole for the next move.
    await expect(fileStore.move(`${root}staging`, `${root}taken`)).rejects.toThrow();
    // Both paths share a parent, so this takes the rename branch of move rather than the general
    // one.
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
    expect(strFromU8(await file.read(3, 4))).toBe('3456');
    // Reads backwards after the read at 3: the handle's offset is set on every call, so reads need
    // not be in order.
    expect(strFromU8(await file.read(0, 2))).toBe('01');
    await file.close();

    // The staging folder must not exist yet, while its parent must. The native writer ignores the
    // second argument, the archive path.
    const writer = await fileStore.createFolderWriter(`${root}ua_mp3.staging`, `${root}a.zip`);
    // A view into a larger buffer must be written as just its own bytes.
    await writer.write('1.1.1.mp3', strToU8('xxhelloxx').subarray(2, 7));
    await writer.finish();
    // Bytes 2 to 6 of 'xxhelloxx' are 'hello'; the surrounding x's would show up here if the whole
    // buffer were written.
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3.staging/1.1.1.mp3`))).toBe('hello');
    // The folder now exists, so a second writer for it is refused instead of mixing new recordings
    // with old ones.
    await expect(fileStore.createFolderWriter(`${root}ua_mp3.staging`, `${root}a.zip`)).rejects.toThrow();
  });

  it('refuses to write into a folder that does not exist', async () => {
    // Nothing has been created under this fresh root, so the parent check fails before a file is
    // made.
    await expect(fileStore.writeBytes(`${app()}nowhere/1.mp3`, strToU8('x'))).rejects.toThrow();
  });

  it('keeps every hostile name inside the book folder, or refuses it', async () => {
    const root = app();
    // A neighbouring book folder for escaping names to hit; the writes themselves aim at ru_mp3
    // and its staging folder.
    await fileStore.makeFolder(`${root}ua_mp3`);
    await fileStore.makeFolder(`${root}ru_mp3`);
    const writer = await fileStore.createFolderWriter(`${root}ru_mp3.staging`, `${root}none.zip`);
    const outcomes: Record<string, string[]> = {};
    for (const name of HOSTILE_FILE_NAMES) {
      // The two ways in are checked separately: writeBytes splits a whole path into segments,
      // while the writer tests the bare name.
      outcomes[name] = [
        await settle(() => fileStore.writeBytes(`${root}ru_mp3/${name}`, strToU8('evil'))),
        await settle(() => writer.write(name, strToU8('evil'))),
      ];
    }

    const stray = allFiles(folderOf(root)).filter(
      (uri) =>
        !uri.startsWith(folderOf(`${root}ru_mp3`).uri) &&
        !uri.startsWith(folderOf(`${root}ru_mp3.staging`).uri),
    );
    expect(stray).toEqual([]);
    // Each file written is a direct child of its folder, under a name the store checked.
    for (const folder of ['ru_mp3', 'ru_mp3.staging']) {
      for (const entry of folderOf(`${root}${folder}`).list()) expect(entry).toBeInstanceOf(File);
    }
    // These must be refused outright, not merely contained. '../ru_mp3/1.1.1.mp3' resolves back
    // into an allowed folder, so the stray-file check alone would not notice it; '#' and '?' would
    // start a fragment or query if the name were read as part of a URI.
    for (const name of [
      '%2e%2e%2fua_mp3%2f1.1.1.mp3',
      '../ru_mp3/1.1.1.mp3',
      '1.1.1.mp3#.txt',
      '1.1.1.mp3?x=1',
      '..',
    ]) {
      // The name is compared along with its outcomes so that a failing assertion shows which name
      // caused it.
      expect([name, outcomes[name]]).toEqual([name, ['rejected', 'rejected']]);
    }
  });

  it('downloads into a file and reports progress', async () => {
    const root = app();
    await fileStore.makeFolder(root);
    const reports: number[] = [];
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
    controller.abort(reason);
    // toBe demands the very same error object: an abort passes on signal.reason and is not wrapped
    // in a DownloadError.
    await expect(
      fileStore.download('https://download.test/ua_mp3.zip', `${root}ua_mp3.zip.part`, {
        onProgress: () => {},
        signal: controller.signal,
      }),
    ).rejects.toBe(reason);
  });

  describe('resuming a download', () => {
    const URL = 'https://download.test/ua_mp3.zip';
    const WHOLE = strToU8('0123456789abcdefghij');

    /** The server at the downloader's boundary: answers a Range with the rest, or ignores it. */
    function serve(options: { ignoreRange?: boolean; fail?: Error } = {}) {
      // Filled on each call and returned by reference, so a test can read it after the download;
      // undefined stands for a request without a Range.
      const asked: (string | undefined)[] = [];
      jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (_url, destination, init) => {
        const range = init?.headers?.Range;
        asked.push(range);
        if (options.fail) throw options.fail;
        // 'bytes=7-' gives 7, so the fake sends the last 13 of the 20 bytes; without a range, or
        // when ignoring it, it sends all 20.
        const from = range && !options.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
        const file = destination as File;
        file.create({ overwrite: true });
        file.write(WHOLE.slice(from));
        init?.onProgress?.({ bytesWritten: WHOLE.length - from, totalBytes: WHOLE.length - from });
        return file;
      });
      return asked;
    }

    afterEach(() => jest.restoreAllMocks());

    it.each<[string, { ignoreRange?: boolean }, string]>([
      ['adds the rest the server sends for a range', {}, '0123456789abcdefghij'],
      [
        'replaces the part when the server sends the whole file',
        { ignoreRange: true },
        '0123456789abcdefghij',
      ],
    ])('%s', async (_, options, result) => {
      const root = app();
      await fileStore.makeFolder(root);
      const part = `${root}ua_mp3.zip.part`;
      // Seven bytes, matching resumeFrom below; any other size would make the store start over
      // without a Range.
      await fileStore.writeBytes(part, strToU8('0123456'));
      const asked = serve(options);
      const reports: number[] = [];
      await fileStore.download(URL, part, {
        resumeFrom: 7,
        expectedSize: WHOLE.length,
        onProgress: (p) => reports.push(p.bytesWritten),
      });
      expect(asked).toEqual(['bytes=7-']);
      // Both branches end in the same content. A rest of 13 bytes is appended to the 7 stored; a
      // rest of 20 equals expectedSize, so it replaces the part.
      expect(strFromU8(await fileStore.readBytes(part))).toBe(result);
      // The temporary '.rest' file must be gone, whether it was appended or moved into place.
      expect(await fileStore.list(root)).toEqual(['ua_mp3.zip.part']);
      // The fake reports 13 bytes for the rest, and the store adds the 7 already stored, giving
      // 20.
      if (!options.ignoreRange) expect(reports).toEqual([WHOLE.length]);
    });

    it('keeps the part as it was when the rest does not arrive', async () => {
      const root = app();
      await fileStore.makeFolder(root);
      const part = `${root}ua_mp3.zip.part`;
      await fileStore.writeBytes(part, strToU8('0123456'));
      serve({ fail: new Error('java.net.SocketTimeoutException: timeout') });
      // Catching the error as a value allows the part and the listing to be checked afterwards; a
      // download that wrongly resolved would leave undefined here and fail the match.
      const error = await fileStore
        .download(URL, part, { resumeFrom: 7, expectedSize: WHOLE.length, onProgress: () => {} })
        .catch((e) => e);
      expect(error).toMatchObject({ name: 'DownloadError', reason: 'network' });
      expect(strFromU8(await fileStore.readBytes(part))).toBe('0123456');
      expect(await fileStore.list(root)).toEqual(['ua_mp3.zip.part']);
    });

    it('downloads the whole file when the part is not what the caller says', async () => {
      const root = app();
      await fileStore.makeFolder(root);
      const part = `${root}ua_mp3.zip.part`;
      await fileStore.writeBytes(part, strToU8('01'));
      const asked = serve();
      await fileStore.download(URL, part, { resumeFrom: 7, onProgress: () => {} });
      // Two bytes are stored but seven are claimed, so there is one request, without a Range, and
      // the part is overwritten.
      expect(asked).toEqual([undefined]);
      expect(strFromU8(await fileStore.readBytes(part))).toBe('0123456789abcdefghij');
    });
  });

  it('keeps a file of the installed folder in a new one, and leaves the installed one whole', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}ua_mp3`);
    await fileStore.writeBytes(`${root}ua_mp3/1.1.1.mp3`, strToU8('kept'));
    const writer = await fileStore.createFolderWriter(`${root}ua_mp3.staging`, `${root}ua_mp3.zip`);
    await writer.keep('1.1.1.mp3', `${root}ua_mp3`);
    await writer.write('1.1.2.mp3', strToU8('new'));
    await writer.finish();
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3.staging/1.1.1.mp3`))).toBe('kept');
    // Still present at its source, which shows that keep copies rather than moves.
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/1.1.1.mp3`))).toBe('kept');
    await expect(writer.keep('../x.mp3', `${root}ua_mp3`)).rejects.toThrow();
  });

  it('gives the player a file URI built from checked names', async () => {
    const uri = await fileStore.playableUri(`${fileStore.documentDirectory}pelmora/ru_mp3/1.1.1.mp3`);
    // A directory URI may or may not end in a slash; the replace leaves exactly one before the
    // file name. No file was created, as the URI is built from the path alone.
    expect(uri).toBe(
      `${new Directory(Paths.document, 'pelmora', 'ru_mp3').uri.replace(/\/?$/, '/')}1.1.1.mp3`,
    );
    await expect(fileStore.playableUri(`${fileStore.documentDirectory}pelmora/../x.mp3`)).rejects.toThrow();
  });
});
