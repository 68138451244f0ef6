/*
 * Runs the package store on the harness's fake files, preferences and served archives, and checks
 * its results, its job state and what is left on disk. Gates built with `deferred` hold a download
 * or the write of the downloaded flag, so that a test can look at an operation half way and then
 * let it finish. The tests cover the order of steps in an install, one operation at a time for
 * each book, removal with its failures, and the app folder. Each test calls `setup` for itself, so
 * no state passes between them.
 */
import { strToU8 } from 'fflate';

import {
  URL_UA,
  URL_RU,
  DOCS,
  APP,
  BOOK,
  recordings,
  zipOf,
  names,
  setup,
  type Setup,
  deferred,
  installed,
  failedAs,
} from '@/test-utils/packageStoreHarness';
import { fakeMp3 } from '@/test-utils/zipFixtures';

import type { RunExclusive } from '@/platform/bookLock.types';
import type { InstallResult } from './packageStore';

describe('install', () => {
  it('goes from downloading straight to extracting and is idle only after the flag is stored', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)) });
    const flag = deferred();
    t.holdPreferences(flag.promise);
    const onInstalled = jest.fn();

    const running = t.install(onInstalled);
    // Gives the install time to download and unpack until it waits for the held flag; only then do
    // the checks below see it extracting.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.store.jobOf('ua')).toMatchObject({ extracting: true, downloading: false, operation: 'install' });
    expect(onInstalled).not.toHaveBeenCalled();
    flag.resolve();
    expect(await running).toEqual({ status: 'installed' });

    expect(t.store.jobOf('ua')).toMatchObject({ operation: null, extracting: false, downloading: false });
    // Each recorded state becomes one letter and repeats are collapsed, so `DDEE-` reads `DE-`. An
    // idle moment between downloading and extracting would show as `D-E-` and fail.
    const busy = t.states.map((s) => (s.downloading ? 'D' : s.extracting ? 'E' : '-'));
    expect(busy.join('').replace(/(.)\1+/g, '$1')).toBe('DE-');
  });

  it('creates the app folder when the screen has not made it yet', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    // Makes sure the folder is really missing beforehand, or the test would prove nothing about
    // creating it.
    expect(t.fs.folders.has(APP)).toBe(false);
    expect(await t.install()).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(['1.1.1.mp3']);
  });
});

describe('one operation per book', () => {
  it('answers busy to a second install, an update and a remove while an install runs', async () => {
    const t = setup();
    const gate = deferred();
    // The download waits for the gate, which keeps the first install running while the other
    // operations are tried.
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    const refresh = jest.fn(async () => {});

    const first = t.install();
    // Checked with no await after the call: the book must be claimed synchronously, or a second
    // tap could start another operation in between.
    expect(t.store.isBusy('ua')).toBe(true);
    expect(await t.install()).toEqual({ status: 'busy' });
    expect(await t.update()).toEqual({ status: 'busy' });
    expect(await t.store.deleteAudioFiles('ua', refresh)).toEqual({ status: 'busy' });
    expect(t.store.jobOf('ua').operation).toBe('install');
    gate.resolve();

    expect(await first).toEqual({ status: 'installed' });
    // One entry means that neither the second install nor the update reached the server.
    expect(t.fs.downloads).toEqual([URL_UA]);
    expect(refresh).not.toHaveBeenCalled();
    expect(t.fs.filesIn(BOOK)).toEqual(names(2));
    expect(t.store.isBusy('ua')).toBe(false);
  });

  it('answers busy, touching nothing, while another app instance holds the book', async () => {
    // Stands for a lock held elsewhere: the store asks for it by this name, and an answer of `ran:
    // false` means its work was not called.
    const held = new Set<string>(['pelmora-package-ua']);
    const runExclusive: RunExclusive = async (name, work) =>
      held.has(name) ? { ran: false } : { ran: true, value: await work() };
    const t = setup({ runExclusive });
    await t.fs.store.makeFolder(BOOK);
    await t.fs.store.writeBytes(`${BOOK}/1.1.1.mp3`, fakeMp3('1.1.1'));
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)) });

    expect(await t.install()).toEqual({ status: 'busy' });
    expect(await t.store.deleteAudioFiles('ua', async () => {})).toEqual({ status: 'busy' });
    // The sweep deletes files as well, so it has to respect the same lock; the recording must
    // still be there afterwards.
    await t.store.sweepLeftovers();

    expect(t.fs.downloads).toEqual([]);
    expect(t.fs.filesIn(BOOK)).toEqual(['1.1.1.mp3']);
    expect(t.preferences.set).not.toHaveBeenCalled();
    expect(t.store.isBusy('ua')).toBe(false);
  });

  it('runs operations of different books side by side', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    t.fs.serve(URL_RU, { bytes: zipOf(recordings(2, 'ru')) });
    const ua = t.install();
    // This install has no gate, so it can finish while the first book still waits. A lock shared
    // by all books would leave this test hanging.
    const ru = t.store.downloadUnzipHandler_mode1({ mode: 'install', langType: 'ru', downloadUri: URL_RU });
    expect(await ru).toEqual({ status: 'installed' });
    expect(t.store.isBusy('ua')).toBe(true);
    gate.resolve();
    expect(await ua).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(`${APP}ru_mp3`)).toEqual(names(2));
  });

  it('lets a view clear the shown progress of a finished operation but not of a running one', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), gate: gate.promise });
    const running = t.install();
    await new Promise((r) => setTimeout(r, 0));
    // Called while the download is held at its gate, so the job must come through unchanged.
    t.store.resetIdle('ua');
    expect(t.store.jobOf('ua')).toMatchObject({ operation: 'install', downloading: true, progress: 1 });
    gate.resolve();
    await running;
    // The progress outlasts the operation until a view clears it, so a finished download can still
    // be drawn as complete.
    expect(t.store.jobOf('ua').progress).toBe(1);
    t.store.resetIdle('ua');
    expect(t.store.jobOf('ua').progress).toBe(0);
  });
});

describe('remove', () => {
  it('stores "false" first, then deletes everything of the book, refreshes and shows the notice', async () => {
    const t = setup();
    await installed(t);
    const order: string[] = [];
    // Replaces one write only and still stores the value, so the removal goes on as usual while
    // its place in the order is logged.
    t.preferences.set.mockImplementationOnce(async (key, value) => {
      order.push(`set ${key}=${value}`);
      t.prefs.set(key, value);
    });
    // Kept so that the wrapper can log each path and then really delete it; the checks on the
    // folder below depend on that.
    const remove = t.fs.store.delete;
    t.fs.store.delete = async (path) => {
      order.push(`delete ${path.slice(APP.length)}`);
      return remove(path);
    };
    const refresh = jest.fn(async () => void order.push('refresh'));
    t.notifyRemoved.mockImplementation(() => order.push('notice'));

    expect(await t.store.deleteAudioFiles('ua', refresh)).toEqual({ status: 'removed' });

    expect(t.fs.filesIn(APP)).toEqual([]);
    expect(t.fs.folders.has(`${BOOK}/`)).toBe(false);
    // The flag goes first so that a removal broken off half way leaves the book marked as not
    // downloaded, and never as installed with recordings missing.
    expect(order[0]).toBe('set downloaded_ua=false');
    // Leaves out the flag at the start and the two closing steps. The deletions are sorted because
    // their order among themselves is not part of the rule, only that they all lie in between.
    expect(order.slice(1, -2).sort()).toEqual(
      [
        'ua_mp3',
        'ua_mp3.previous',
        'ua_mp3.staging',
        'ua_mp3.swap',
        'ua_mp3.zip',
        'ua_mp3.zip.part',
        'ua_mp3.zip.part.json',
      ].map((p) => `delete ${p}`),
    );
    expect(order.slice(-2)).toEqual(['refresh', 'notice']);
  });

  it('succeeds when neither the folder nor the archive exists', async () => {
    const t = setup();
    const refresh = jest.fn(async () => {});
    expect(await t.store.deleteAudioFiles('ua', refresh)).toEqual({ status: 'removed' });
    expect(t.prefs.get('downloaded_ua')).toBe('false');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.notifyRemoved).toHaveBeenCalledTimes(1);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it('leaves the flag "false" when a deletion fails, and the next start sweeps what is left', async () => {
    const t = setup();
    await installed(t);
    const remove = t.fs.store.delete;
    t.fs.store.delete = async () => {
      throw new Error('locked');
    };
    const refresh = jest.fn(async () => {});

    expect(await t.store.deleteAudioFiles('ua', refresh)).toEqual(failedAs('storage'));
    expect(t.prefs.get('downloaded_ua')).toBe('false');
    // The views are refreshed even after a failure, since the flag has already changed; the notice
    // is kept for a removal that succeeded.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.notifyRemoved).not.toHaveBeenCalled();
    expect(t.store.isBusy('ua')).toBe(false);

    // With deletion working again, the sweep finds the flag at "false" and clears the book's
    // remaining files.
    t.fs.store.delete = remove;
    await t.store.sweepLeftovers();
    expect(t.fs.filesIn(APP)).toEqual([]);
  });

  it('deletes nothing when the flag cannot be stored', async () => {
    const t = setup();
    await installed(t);
    t.preferences.set.mockRejectedValueOnce(new Error('storage broken'));
    expect(await t.store.deleteAudioFiles('ua', async () => {})).toEqual(failedAs('storage'));
    // Without a stored "false" the book still counts as installed, so all three recordings have to
    // stay.
    expect(t.fs.filesIn(BOOK)).toEqual(names(3));
  });
});

describe('createPelmoraAppFolder', () => {
  // Each row prepares the documents, then tells whether the app folder should exist afterwards. In
  // the last one a file has the name, so no folder is made and no error is logged.
  it.each<[string, (t: Setup) => Promise<void>, boolean]>([
    ['creates the folder when the documents hold none', async () => {}, true],
    ['leaves a folder that exists', async (t) => void (await t.fs.store.makeFolder(APP)), true],
    [
      'counts a file named "pelmora" as the folder',
      async (t) => void t.fs.files.set(`${DOCS}pelmora`, strToU8('x')),
      false,
    ],
  ])('%s', async (_, arrange, folderAfter) => {
    const t = setup();
    await arrange(t);
    await t.store.createPelmoraAppFolder();
    expect(t.fs.folders.has(APP)).toBe(folderAfter);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it('logs a failure and passes nothing on', async () => {
    const t = setup();
    // Listing is made to fail because the store has to look at what exists before it creates the
    // folder.
    t.fs.store.list = async () => {
      throw new Error('no access');
    };
    // The promise must resolve, so a caller can await it without a catch; the log is the only
    // trace of the failure.
    await expect(t.store.createPelmoraAppFolder()).resolves.toBeUndefined();
    expect(t.logError).toHaveBeenCalledWith('Error creating pelmoraapp folder:', new Error('no access'));
  });
});

it('gives the recording path the player opens', () => {
  const t = setup();
  // No install is needed: the path is put together from the language and the recording's ID,
  // whether or not the file exists.
  expect(t.store.recordingUri('fa', '1.2.3')).toBe(`${APP}fa_mp3/1.2.3.mp3`);
});

// Keeps the result type honest where callers switch over it.
export type _Results = InstallResult['status'];
