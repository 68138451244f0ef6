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
  DOCS,
  APP,
} from '@/test-utils/packageStoreHarness';
import { fakeMp3 } from '@/test-utils/zipFixtures';

import { DownloadError } from '@/platform/downloadError';
import { bookFiles } from './bookFiles';
import { replaceInstalled, settleSwap } from './swap';

describe('swap into place (an update)', () => {
  it('replaces the recordings and the archive and leaves the flag alone', async () => {
    const t = setup();
    await installed(t, recordings(3, 'ua', ' old'));
    const newPackage = zipOf(recordings(2, 'ua', ' new'));
    t.fs.serve(URL_UA, { bytes: newPackage });

    expect(await t.update()).toEqual({ status: 'installed' });

    expect(t.fs.filesIn(BOOK)).toEqual(names(2));
    expect(t.fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(fakeMp3('1.1.1', ' new'));
    expect(t.fs.files.get(`${BOOK}.zip`)).toEqual(newPackage);
    expect(t.strayFiles()).toEqual([]);
    expect(t.preferences.set).toHaveBeenCalledTimes(1); // the install's flag only
  });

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
        t.fs.serve(URL_UA, { bytes: zipOf(recordings(2, 'ua', ' new')) });
        const move = t.fs.store.move;
        t.fs.store.move = async (from, to) => {
          if (from.endsWith('.staging')) throw new Error('rename failed');
          return move(from, to);
        };
      },
      'storage',
    ],
  ])('after %s keeps the old recordings, archive and flag', async (_, arrange, kind) => {
    const t = setup();
    await installed(t);
    const oldArchive = t.fs.files.get(`${BOOK}.zip`);
    arrange(t);

    expect(await t.update()).toEqual(failedAs(kind));

    expect(t.fs.filesIn(BOOK)).toEqual(names(3));
    expect(t.fs.files.get(`${BOOK}/1.1.2.mp3`)).toEqual(fakeMp3('1.1.2', ' old'));
    expect(t.fs.files.get(`${BOOK}.zip`)).toBe(oldArchive);
    expect(t.strayFiles()).toEqual([]);
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(t.store.isBusy('ua')).toBe(false);
  });
});

describe('swap steps', () => {
  const fresh = () => {
    const fs = createMemoryFileStore(DOCS);
    return { fs, files: bookFiles(fs.store, jest.fn()) };
  };
  const put = (fs: ReturnType<typeof createMemoryFileStore>, path: string, text: string) =>
    fs.store
      .makeFolder(path.slice(0, path.lastIndexOf('/')))
      .then(() => fs.store.writeBytes(path, strToU8(text)));

  it.each<[string, string[], string]>([
    ['rolls back a swap cut off between its renames', [`${BOOK}.previous/1.1.1.mp3`], 'previous'],
    [
      'finishes a swap cut off after its renames',
      [`${BOOK}/1.1.1.mp3`, `${BOOK}.previous/1.1.1.mp3`],
      'folder',
    ],
  ])('%s', async (_, paths, kept) => {
    const { fs, files } = fresh();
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
    await expect(replaceInstalled(files, 'ua', false)).rejects.toThrow('rename failed');
    expect(fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(strToU8('old'));
    expect(fs.filesIn(APP)).toEqual(['ua_mp3.staging/1.1.1.mp3', 'ua_mp3/1.1.1.mp3']);
  });
});
