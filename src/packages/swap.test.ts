/*
 * Drives book updates against an in-memory file store and compares the files, flag and version key
 * that remain. The first three groups go through the package store: a good update, updates that
 * fail at different points, the package record, and an app killed just after the rename. Those
 * tests install a book first, so old and new recordings are told apart by the text in their bytes.
 * The last group calls settleSwap and replaceInstalled directly on hand-made folders, which shows
 * the state between two renames without running a download.
 */
import { strToU8 } from 'fflate';

import { createMemoryFileStore } from '@/test-utils/memoryFileStore';
import {
  URL_UA,
  BOOK,
  recordings,
  zipOf,
  names,
  setup,
  type Setup,
  installed,
  failedAs,
  deferred,
  DOCS,
  APP,
} from '@/test-utils/packageStoreHarness';
import { fakeMp3 } from '@/test-utils/zipFixtures';

import { DownloadError } from '@/platform/downloadError';
import { sha256OfBytes as sha256Hex } from './archiveDigest';
import { bookFiles } from './bookFiles';
import { createInstalledPackages } from './installedPackages';
import { createPackageStore } from './packageStore';
import { replaceInstalled, settleSwap } from './swap';

describe('swap into place (an update)', () => {
  it('replaces the recordings and the archive and leaves the flag alone', async () => {
    const t = setup();
    await installed(t, recordings(3, 'ua', ' old'));
    // Four recordings replace three, so the file list changes as well as the bytes, and an update
    // that left the folder alone could not pass.
    const newPackage = zipOf(recordings(4, 'ua', ' new'));
    t.fs.serve(URL_UA, { bytes: newPackage });

    expect(await t.update()).toEqual({ status: 'installed' });

    expect(t.fs.filesIn(BOOK)).toEqual(names(4));
    expect(t.fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(fakeMp3('1.1.1', ' new'));
    expect(t.fs.files.get(`${BOOK}.zip`)).toEqual(newPackage);
    expect(t.strayFiles()).toEqual([]);
    // The install's flag only: an update leaves it alone.
    expect(t.preferences.set.mock.calls.filter(([key]) => key === 'downloaded_ua')).toHaveLength(1);
  });

  // Columns are the label, the fault and the failure kind expected. A fault is either a bad reply
  // from the server or a hook on the file store, so the rows reach the download, the unpacking and
  // the final renames in turn.
  it.each<[string, (t: Setup) => void, string]>([
    [
      'an error status',
      (t) => t.fs.serve(URL_UA, { fail: new DownloadError('status', 'answered 500', 500) }),
      'download',
    ],
    ['a reply that is no ZIP archive', (t) => t.fs.serve(URL_UA, { bytes: strToU8('oops') }), 'damaged'],
    ['an empty archive', (t) => t.fs.serve(URL_UA, { bytes: zipOf({}) }), 'damaged'],
    [
      'files at the root',
      (t) => t.fs.serve(URL_UA, { bytes: zipOf({ '1.1.1.mp3': fakeMp3('1') }) }),
      'damaged',
    ],
    [
      'an extra folder level',
      (t) => t.fs.serve(URL_UA, { bytes: zipOf({ 'x/ua_mp3/1.1.1.mp3': fakeMp3('1') }) }),
      'damaged',
    ],
    [
      'a write failure',
      (t) => {
        // Fifteen recordings let the write of 1.1.12 fail with others of the archive around it, so
        // the failure comes while new recordings are being unpacked and the installed folder must
        // still be untouched.
        t.fs.serve(URL_UA, { bytes: zipOf(recordings(15, 'ua', ' new')) });
        t.fs.onWrite((path) => {
          if (path.endsWith('/1.1.12.mp3')) throw new Error('disk full');
        });
      },
      'storage',
    ],
    [
      'a failure while putting the new recordings in place',
      (t) => {
        t.fs.serve(URL_UA, { bytes: zipOf(recordings(3, 'ua', ' new')) });
        const move = t.fs.store.move;
        // Only the rename out of .staging fails. The installed folder can still be moved aside to
        // .previous and back again, which is the rollback this row depends on.
        t.fs.store.move = async (from, to) => {
          if (from.endsWith('.staging')) throw new Error('rename failed');
          return move(from, to);
        };
      },
      'storage',
    ],
    [
      'an archive without a manifest that holds fewer recordings than are installed',
      (t) => t.fs.serve(URL_UA, { bytes: zipOf(recordings(2, 'ua', ' new')) }),
      'damaged',
    ],
  ])('after %s keeps the old recordings, archive and flag', async (_, arrange, kind) => {
    const t = setup();
    await installed(t);
    const oldArchive = t.fs.files.get(`${BOOK}.zip`);
    // The fault is set up after the install has finished, so its hooks and replies meet the update
    // alone.
    arrange(t);

    expect(await t.update()).toEqual(failedAs(kind));

    expect(t.fs.filesIn(BOOK)).toEqual(names(3));
    expect(t.fs.files.get(`${BOOK}/1.1.2.mp3`)).toEqual(fakeMp3('1.1.2', ' old'));
    // toBe asks for the same byte array as before the update, so an archive rewritten with equal
    // contents would not pass.
    expect(t.fs.files.get(`${BOOK}.zip`)).toBe(oldArchive);
    expect(t.strayFiles()).toEqual([]);
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(t.store.isBusy('ua')).toBe(false);
  });
});

describe('the record of the installed package moves with the recordings', () => {
  // The size of 1 and the repeated-letter digest do not describe the served archive. That does no
  // harm because the tests pass this object as the record to store and not as the expected archive
  // to check against.
  const INFO = {
    archive: 'ua_mp3.zip',
    size: 1,
    sha256: 'a'.repeat(64),
    version: 'v2',
    recordingCount: 0,
    recordings: [],
  };
  // Builds a new reader for each call, so the answer comes from the stored files and preferences
  // and not from state inside the package store under test.
  const recordOf = (t: Setup) => createInstalledPackages(t.fs.store, t.preferences).read('ua');

  it('is in place when the install says so, before the version key is written', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
    const gate = deferred();
    t.holdPreferences(gate.promise);
    // The starting text keeps two failures apart: a callback that never ran leaves "not called",
    // while one that found no record gives undefined.
    let seen: unknown = 'not called';
    // Not awaited here, because the run cannot finish until the gate opens and the held
    // preferences go through.
    const run = t.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ua',
      downloadUri: URL_UA,
      record: INFO,
      // The callback starts the read without waiting for it, so the read shows the record as it is
      // at the moment the install is announced.
      onInstalled: () => void recordOf(t).then((r) => (seen = r?.version)),
    });
    // The recordings are in, the preferences held: the record already names the new version.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.fs.filesIn(BOOK)).toContain('1.1.1.mp3');
    expect((await recordOf(t))?.version).toBe('v2');
    gate.resolve();
    expect(await run).toEqual({ status: 'installed' });
    // Gives the read started inside onInstalled a turn to finish before its result is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toBe('v2');
    expect(t.prefs.get('downloadedVersion_ua')).toBe('v2');
  });

  it('goes with an update without a manifest, which leaves the book counted as outdated', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
    await t.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ua',
      downloadUri: URL_UA,
      record: INFO,
    });
    // This update carries no record. The swap exchanges whole folders, so the old record leaves
    // with the old recordings and nothing staged takes its place.
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(3, 'ua', ' new')) });
    expect(await t.update()).toEqual({ status: 'installed' });
    expect(await recordOf(t)).toBeNull();
    expect(t.prefs.get('downloadedVersion_ua')).toBe('');
  });
});

describe('killed right after the swap of a full update', () => {
  // Both rows must recover alike, since swapInstalled writes its note for a new archive whether or
  // not a manifest described it.
  it.each<[string, boolean]>([
    ['with a manifest', true],
    ['without a manifest', false],
  ])('%s, the next start brings the new archive in and leaves nothing else', async (_, manifest) => {
    const t = setup();
    await installed(t);
    const newPackage = zipOf(recordings(3, 'ua', ' new'));
    t.fs.serve(URL_UA, { bytes: newPackage });
    // The app dies with the first step after the rename: nothing after it runs.
    const { delete: remove } = t.fs.store;
    // Once set, this makes each later delete fail too. The tidying step deletes .previous first,
    // so its failure there also keeps the archive's move and the deletion of the note from
    // running.
    let dead = false;
    t.fs.store.delete = async (path) => {
      // The folder check matters: a delete of .previous while no such folder exists is let
      // through, so the kill comes only after the installed recordings were moved aside.
      if (path === `${BOOK}.previous` && t.fs.folders.has(`${BOOK}.previous/`)) dead = true;
      if (dead) throw new Error('killed');
      return remove(path);
    };
    // The manifest row needs the true size and digest, because an archive that did not match would
    // be refused before the swap.
    const expected = manifest ? { size: newPackage.length, sha256: await sha256Hex(newPackage) } : undefined;
    await t.store.downloadUnzipHandler_mode1({
      mode: 'update',
      langType: 'ua',
      downloadUri: URL_UA,
      expected,
    });
    // Proves that the kill point was reached; otherwise the recovery below could pass after an
    // ordinary update.
    expect(dead).toBe(true);
    expect(t.fs.files.has(`${BOOK}.zip.part`)).toBe(true);

    t.fs.store.delete = remove;
    // A second store over the same files and preferences stands for the restart: what it knows
    // must come from storage. The note is there, the book's folder exists and .staging is gone,
    // which settleSwap reads as a completed swap, so .previous goes and the .part file becomes the
    // archive.
    const restarted = createPackageStore({
      fileStore: t.fs.store,
      preferences: t.preferences,
      notifyRemoved: jest.fn(),
      logError: t.logError,
    });
    await restarted.sweepLeftovers();
    // The complete list is compared, so a leftover note, .part file or .previous folder would fail
    // the test.
    expect(t.fs.filesIn(APP)).toEqual([...names(3).map((n) => `ua_mp3/${n}`), 'ua_mp3.zip'].sort());
    expect(t.fs.files.get(`${BOOK}.zip`)).toEqual(newPackage);
    expect(t.fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(fakeMp3('1.1.1', ' new'));
    expect(t.prefs.get('downloaded_ua')).toBe('true');
  });
});

describe('swap steps', () => {
  const fresh = () => {
    const fs = createMemoryFileStore(DOCS);
    return { fs, files: bookFiles(fs.store, jest.fn()) };
  };
  // Makes the parent folder before writing, taking it from the path up to the last slash.
  const put = (fs: ReturnType<typeof createMemoryFileStore>, path: string, text: string) =>
    fs.store
      .makeFolder(path.slice(0, path.lastIndexOf('/')))
      .then(() => fs.store.writeBytes(path, strToU8(text)));

  // Neither row has a swap note, so settleSwap only sorts out the folders and returns before it
  // touches an archive. With .previous alone the old recordings move back; with both folders
  // present .previous is deleted.
  it.each<[string, string[], string]>([
    ['rolls back a swap cut off between its renames', [`${BOOK}.previous/1.1.1.mp3`], 'previous'],
    [
      'finishes a swap cut off after its renames',
      [`${BOOK}/1.1.1.mp3`, `${BOOK}.previous/1.1.1.mp3`],
      'folder',
    ],
  ])('%s', async (_, paths, kept) => {
    const { fs, files } = fresh();
    // Each file's text names the folder it started in, so the text that survives tells which copy
    // was kept.
    for (const path of paths) await put(fs, path, path.includes('.previous') ? 'previous' : 'folder');
    await settleSwap(files, 'ua');
    expect(fs.filesIn(APP)).toEqual(['ua_mp3/1.1.1.mp3']);
    expect(fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(strToU8(kept));
  });

  it('puts the installed recordings back when the staged ones cannot be moved in', async () => {
    const { fs, files } = fresh();
    await put(fs, `${BOOK}/1.1.1.mp3`, 'old');
    await put(fs, `${BOOK}.staging/1.1.1.mp3`, 'new');
    const move = fs.store.move;
    fs.store.move = async (from, to) => {
      if (from.endsWith('.staging')) throw new Error('rename failed');
      return move(from, to);
    };
    // With false no new archive is announced and no note is written. The original rename error
    // must come through after the rollback, not be swallowed by it.
    await expect(replaceInstalled(files, 'ua', false)).rejects.toThrow('rename failed');
    expect(fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(strToU8('old'));
    // The staged folder stays behind after the rollback; clearStaging or the next sweep removes
    // it.
    expect(fs.filesIn(APP)).toEqual(['ua_mp3.staging/1.1.1.mp3', 'ua_mp3/1.1.1.mp3']);
  });
});
