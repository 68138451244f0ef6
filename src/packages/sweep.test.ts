/*
 * Checks what a start-up sweep deletes, restores or leaves, and how a book is treated when its
 * recordings have vanished although its flag says installed. Tests write files and flags straight
 * into the in-memory store to imitate an interrupted run, then call sweepLeftovers or checkStored
 * and compare what remains. The flag decides most outcomes: files without a "true" flag are
 * deleted, and a "true" flag without recordings is turned to "false".
 */
import { strToU8 } from 'fflate';

import {
  URL_UA,
  APP,
  BOOK,
  recordings,
  zipOf,
  names,
  setup,
  type Setup,
  deferred,
} from '@/test-utils/packageStoreHarness';

describe('sweep at start', () => {
  // The text defaults to the path, so files written without an explicit text differ from each
  // other.
  const write = (t: Setup, path: string, text = path) =>
    t.fs.store.writeBytes(`${APP}${path}`, strToU8(text));

  // Columns are the label, the flag before, the extra leftovers, the files that must remain and
  // the flag after. Each row starts from one recording and an archive; a null flag means the key
  // was never stored.
  it.each<[string, string | null, (t: Setup) => Promise<void>, string[], string | null]>([
    [
      'a partial download and a staging folder of an installed book',
      'true',
      async (t) => {
        // No note is written beside this part, so it cannot be continued and is deleted. A part
        // with its note would be kept.
        await write(t, 'ua_mp3.zip.part');
        await t.fs.store.makeFolder(`${APP}ua_mp3.staging`);
        await write(t, 'ua_mp3.staging/1.1.9.mp3');
      },
      ['ua_mp3.zip', 'ua_mp3/1.1.1.mp3'],
      'true',
    ],
    ['the recordings of an install cut off before its flag was stored', null, async () => {}, [], null],
    ['the recordings of a book whose flag is "false"', 'false', async () => {}, [], 'false'],
    [
      'a swap cut off between its two renames (old recordings in .previous)',
      'true',
      async (t) => {
        // Leaves the state between the renames: no book folder, the old recordings in .previous
        // and the new ones still staged. The sweep must move the old ones back and drop the staged
        // "new" file.
        await t.fs.store.move(BOOK, `${BOOK}.previous`);
        await t.fs.store.makeFolder(`${APP}ua_mp3.staging`);
        await write(t, 'ua_mp3.staging/1.1.1.mp3', 'new');
      },
      ['ua_mp3.zip', 'ua_mp3/1.1.1.mp3'],
      'true',
    ],
    [
      'a swap cut off after its renames (.previous left over)',
      'true',
      async (t) => {
        // Here the book's folder is in place as well, so .previous is surplus and its 1.1.5
        // recording must not turn up in the result.
        await t.fs.store.makeFolder(`${APP}ua_mp3.previous`);
        await write(t, 'ua_mp3.previous/1.1.5.mp3');
      },
      ['ua_mp3.zip', 'ua_mp3/1.1.1.mp3'],
      'true',
    ],
  ])('clears %s', async (_, flag, arrange, left, flagAfter) => {
    const t = setup();
    await t.fs.store.makeFolder(BOOK);
    await write(t, 'ua_mp3/1.1.1.mp3', 'old');
    await write(t, 'ua_mp3.zip');
    if (flag !== null) t.prefs.set('downloaded_ua', flag);
    await arrange(t);

    await t.store.sweepLeftovers();

    expect(t.fs.filesIn(APP)).toEqual(left);
    if (left.includes('ua_mp3/1.1.1.mp3'))
      expect(t.fs.files.get(`${BOOK}/1.1.1.mp3`)).toEqual(strToU8('old'));
    // A key that was never stored reads as undefined; it is turned into null to match the table.
    expect(t.prefs.get('downloaded_ua') ?? null).toBe(flagAfter);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it('leaves a book alone while its operation runs, and the operation waits for a running sweep', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    const running = t.install();
    await new Promise((r) => setTimeout(r, 0));
    // The gate is still shut, so a sweep that waited for the install would hang here. The flag is
    // not yet "true" either, so a sweep that did touch the book would delete its files.
    await t.store.sweepLeftovers();
    gate.resolve();
    expect(await running).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(names(2));
  });
});

describe('recordings the platform removed', () => {
  // Both rows end alike in checkRecordings: a missing folder and a folder without a single
  // recording name each count as no recordings present.
  it.each<[string, (t: Setup) => Promise<void>]>([
    ['no folder at all', async (t) => t.fs.store.makeFolder(APP)],
    ['an empty folder', async (t) => t.fs.store.makeFolder(BOOK)],
  ])(
    'with %s the book counts as not installed, and is remembered as lost until installed again',
    async (_, arrange) => {
      const t = setup();
      await arrange(t);
      t.prefs.set('downloaded_ua', 'true');
      t.prefs.set('downloadedVersion_ua', 'v1');

      await t.store.sweepLeftovers();

      expect(t.prefs.get('downloaded_ua')).toBe('false');
      expect(t.prefs.get('downloadedVersion_ua')).toBe('');
      expect(t.store.wasLost('ua')).toBe(true);
      // The flag is already "false" by now, so a new check says absent and not lost; only wasLost
      // still remembers the loss.
      expect(await t.store.checkStored('ua')).toBe('absent');
      t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)) });
      expect(await t.install()).toEqual({ status: 'installed' });
      expect(t.store.wasLost('ua')).toBe(false);
      expect(await t.store.checkStored('ua')).toBe('installed');
    },
  );

  it('are not assumed when the store cannot be read: the flag stays', async () => {
    const t = setup();
    await t.fs.store.makeFolder(BOOK);
    t.prefs.set('downloaded_ua', 'true');
    // Only the file store fails while the preferences stay readable. A read error proves nothing
    // about the recordings, so the book must go on counting as installed.
    t.fs.store.exists = async () => {
      throw new Error('storage unavailable');
    };
    expect(await t.store.checkStored('ua')).toBe('installed');
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(t.store.wasLost('ua')).toBe(false);
  });
});
