import { strToU8, zipSync, type Zippable } from 'fflate';

import { createMemoryFileStore, type FakeReply } from './memoryFileStore';
import { createPackageStore, recordingNameOf, type PackageJobState } from './packageStore';

const URL_UA = 'https://download.test/download/development/ua_mp3.zip';
const URL_RU = 'https://download.test/download/development/ru_mp3.zip';
const DOCS = 'mem:///documents/';
const APP = `${DOCS}pelmora/`;

const mp3 = (id: string) => strToU8(`mp3 of ${id}`);

/** A package of `count` recordings named 1.mp3 .. count.mp3 for a book. */
function recordings(count: number, lang = 'ua', tag = ''): Zippable {
  const entries: Zippable = {};
  for (let i = 1; i <= count; i++) entries[`${lang}_mp3/${i}.mp3`] = strToU8(`mp3 of ${i}${tag}`);
  return entries;
}

const zipOf = (entries: Zippable) => zipSync(entries, { level: 0 });

function setup() {
  const fs = createMemoryFileStore(DOCS);
  const prefs = new Map<string, string>();
  let prefsGate: Promise<void> | undefined;
  const preferences = {
    get: jest.fn(async (key: string) => prefs.get(key) ?? null),
    set: jest.fn(async (key: string, value: string) => {
      await prefsGate;
      prefs.set(key, value);
    }),
  };
  const notifyRemoved = jest.fn();
  const logError = jest.fn();
  const store = createPackageStore({ fileStore: fs.store, preferences, notifyRemoved, logError });
  const states: PackageJobState[] = [];
  store.subscribe(() => states.push(store.jobOf('ua')));
  return {
    fs,
    prefs,
    preferences,
    notifyRemoved,
    logError,
    store,
    states,
    holdPreferences(gate: Promise<void>) {
      prefsGate = gate;
    },
    install: (onInstalled?: () => void) =>
      store.downloadUnzipHandler_mode1({ mode: 'install', langType: 'ua', downloadUri: URL_UA, onInstalled }),
    update: () => store.downloadUnzipHandler_mode1({ mode: 'update', langType: 'ua', downloadUri: URL_UA }),
  };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Installs a first package so that update and remove have something to replace. */
async function installed(t: ReturnType<typeof setup>, entries: Zippable = recordings(3, 'ua', ' old')) {
  t.fs.serve(URL_UA, { bytes: zipOf(entries) });
  expect(await t.install()).toBe(true);
  t.logError.mockClear();
  t.states.length = 0;
}

describe('install', () => {
  it('writes 25 recordings in groups of 10, 10 and 5, each group finished before the next', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(25)) });
    const events: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    t.fs.onWrite(async (path) => {
      const name = path.slice(path.lastIndexOf('/') + 1);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      events.push(`start ${name}`);
      // Later entries of a group finish first, so a group that did not wait would show.
      await new Promise((r) => setTimeout(r, 30 - (parseInt(name, 10) % 10) * 2));
      events.push(`end ${name}`);
      inFlight--;
    });
    const onInstalled = jest.fn();

    expect(await t.install(onInstalled)).toBe(true);

    expect(maxInFlight).toBe(10);
    const index = (event: string) => events.indexOf(event);
    const names = Array.from({ length: 25 }, (_, i) => `${i + 1}.mp3`);
    const [first, second, third] = [names.slice(0, 10), names.slice(10, 20), names.slice(20)];
    for (const later of second)
      for (const earlier of first) expect(index(`start ${later}`)).toBeGreaterThan(index(`end ${earlier}`));
    for (const later of third)
      for (const earlier of second) expect(index(`start ${later}`)).toBeGreaterThan(index(`end ${earlier}`));
    expect(third).toHaveLength(5);

    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual([...names].sort());
    expect(t.fs.files.get(`${APP}ua_mp3/7.mp3`)).toEqual(mp3('7'));
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(onInstalled).toHaveBeenCalledTimes(1);
    // The archive stays after a successful install; no partial download is left.
    expect(t.fs.files.has(`${APP}ua_mp3.zip`)).toBe(true);
    expect(t.fs.files.has(`${APP}ua_mp3.zip.part`)).toBe(false);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it('goes from downloading straight to extracting and is idle only after the flag is stored', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)) });
    const flag = deferred();
    t.holdPreferences(flag.promise);
    const onInstalled = jest.fn();

    const running = t.install(onInstalled);
    await new Promise((r) => setTimeout(r, 10));
    expect(t.store.jobOf('ua')).toMatchObject({ extracting: true, downloading: false, operation: 'install' });
    expect(onInstalled).not.toHaveBeenCalled();
    flag.resolve();
    expect(await running).toBe(true);

    expect(t.store.jobOf('ua')).toMatchObject({ operation: null, extracting: false, downloading: false });
    const busy = t.states.map((s) => (s.downloading ? 'D' : s.extracting ? 'E' : '-'));
    expect(busy.join('').replace(/(.)\1+/g, '$1')).toBe('DE-');
  });

  it('installs a package holding only folder entries, writing nothing', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf({ 'ua_mp3/': {}, 'ua_mp3/empty/': {} }) });
    expect(await t.install()).toBe(true);
    expect(t.fs.filesIn(APP)).toEqual(['ua_mp3.zip']);
    expect(t.prefs.get('downloaded_ua')).toBe('true');
  });

  it('keeps recordings already in the folder that the new package does not hold', async () => {
    const t = setup();
    await t.fs.store.makeFolder(`${APP}ua_mp3`);
    await t.fs.store.writeBytes(`${APP}ua_mp3/99.mp3`, mp3('99'));
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)) });
    expect(await t.install()).toBe(true);
    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual(['1.mp3', '2.mp3', '99.mp3']);
  });

  it('writes only recordings inside the book folder, whatever the archive names', async () => {
    const t = setup();
    const unsafe = [
      '../x.mp3',
      '/abs.mp3',
      'C:\\x.mp3',
      'C:/x.mp3',
      'a\\..\\b.mp3',
      'ua_mp3/../../x.mp3',
      'ru_mp3/1.mp3',
      'ua_mp3/sub/1.mp3',
      'ua_mp3.zip',
    ];
    const entries: Zippable = { 'ua_mp3/1.mp3': mp3('1') };
    for (const name of unsafe) entries[name] = strToU8('evil');
    await t.fs.store.makeFolder(`${APP}ru_mp3`);
    t.fs.serve(URL_UA, { bytes: zipOf(entries) });

    expect(await t.install()).toBe(true);

    expect([...t.fs.files.keys()].sort()).toEqual([`${APP}ua_mp3.zip`, `${APP}ua_mp3/1.mp3`]);
    expect(t.fs.files.get(`${APP}ua_mp3.zip`)).not.toEqual(strToU8('evil'));
  });

  it.each<[string, FakeReply | null, string, RegExp]>([
    ['an error status', null, 'download', /answered 404/],
    [
      'a dropped connection',
      { bytes: zipOf(recordings(3)).slice(0, 40), fail: new Error('connection reset') },
      'download',
      /connection reset/,
    ],
    [
      'a reply that is no ZIP archive',
      { bytes: strToU8('<html>Not found</html>') },
      'Error unzipping file:',
      /./,
    ],
    ['a cut-off archive', { bytes: zipOf(recordings(3)).slice(0, 60) }, 'Error unzipping file:', /./],
  ])('after %s the book stays not installed and can be installed again', async (_, reply, logged, detail) => {
    const t = setup();
    if (reply) t.fs.serve(URL_UA, reply);
    const onInstalled = jest.fn();

    expect(await t.install(onInstalled)).toBe(false);

    expect(t.prefs.has('downloaded_ua')).toBe(false);
    expect(onInstalled).not.toHaveBeenCalled();
    expect(t.store.jobOf('ua')).toMatchObject({ operation: null, downloading: false, extracting: false });
    expect(t.fs.filesIn(APP).filter((name) => name.endsWith('.mp3') || name.includes('.zip'))).toEqual([]);
    expect(t.logError).toHaveBeenCalledTimes(1);
    const [first, second] = t.logError.mock.calls[0];
    if (logged === 'download') {
      // A failed download is logged as the error alone.
      expect(t.logError.mock.calls[0]).toHaveLength(1);
      expect(String(first)).toMatch(detail);
    } else {
      expect(first).toBe(logged);
      expect(second).toBeDefined();
    }

    t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
    expect(await t.install(onInstalled)).toBe(true);
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual(['1.mp3', '2.mp3', '3.mp3']);
  });

  it('removes the recordings of a failed install and stops after the failing group', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(25)) });
    const started: string[] = [];
    t.fs.onWrite((path) => {
      started.push(path);
      if (path.endsWith('/14.mp3')) throw new Error('disk full');
    });

    expect(await t.install()).toBe(false);

    expect(started).toHaveLength(20);
    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual([]);
    expect(t.fs.files.has(`${APP}ua_mp3.zip.part`)).toBe(false);
    expect(t.prefs.get('downloaded_ua')).toBeUndefined();
    expect(t.logError).toHaveBeenCalledWith('Error during unzip process:', new Error('disk full'));
  });

  it('deletes the previous archive before it downloads', async () => {
    const t = setup();
    await t.fs.store.makeFolder(APP);
    await t.fs.store.writeBytes(`${APP}ua_mp3.zip`, strToU8('stale'));
    t.fs.serve(URL_UA, { bytes: strToU8('not a zip') });
    expect(await t.install()).toBe(false);
    expect(t.fs.files.has(`${APP}ua_mp3.zip`)).toBe(false);
  });

  it('creates the app folder when the screen has not made it yet', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    expect(t.fs.folders.has(APP)).toBe(false);
    expect(await t.install()).toBe(true);
    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual(['1.mp3']);
  });
});

describe('progress', () => {
  it.each<[string, { bytesWritten: number; totalBytes: number }[], number, boolean]>([
    [
      'never moves back',
      [
        { bytesWritten: 50, totalBytes: 100 },
        { bytesWritten: 40, totalBytes: 100 },
      ],
      0.5,
      false,
    ],
    [
      'stops at 1 when the server sends more than it announced',
      [{ bytesWritten: 150, totalBytes: 100 }],
      1,
      false,
    ],
    [
      'is unknown when the server gives no size',
      [
        { bytesWritten: 10, totalBytes: -1 },
        { bytesWritten: 20, totalBytes: 0 },
      ],
      0,
      true,
    ],
    [
      'becomes known again once a size arrives',
      [
        { bytesWritten: 10, totalBytes: -1 },
        { bytesWritten: 30, totalBytes: 100 },
      ],
      0.3,
      false,
    ],
  ])('%s', async (_, reports, progress, indeterminate) => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), reports, gate: gate.promise });
    const running = t.install();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.store.jobOf('ua')).toMatchObject({ downloading: true, progress, indeterminate });
    gate.resolve();
    await running;
  });

  it('starts again from 0 for the next operation', async () => {
    const t = setup();
    await installed(t);
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), reports: [], gate: gate.promise });
    const running = t.update();
    expect(t.store.jobOf('ua').progress).toBe(0);
    gate.resolve();
    await running;
  });
});

describe('update', () => {
  it('replaces the recordings and the archive and leaves the flag alone', async () => {
    const t = setup();
    await installed(t, recordings(3, 'ua', ' old'));
    const newPackage = zipOf(recordings(2, 'ua', ' new'));
    t.fs.serve(URL_UA, { bytes: newPackage });

    expect(await t.update()).toBe(true);

    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual(['1.mp3', '2.mp3']);
    expect(t.fs.files.get(`${APP}ua_mp3/1.mp3`)).toEqual(strToU8('mp3 of 1 new'));
    expect(t.fs.files.get(`${APP}ua_mp3.zip`)).toEqual(newPackage);
    expect(t.fs.filesIn(APP).filter((name) => !name.startsWith('ua_mp3/'))).toEqual(['ua_mp3.zip']);
    expect(t.preferences.set).toHaveBeenCalledTimes(1); // the install's flag only
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['an error status', (t) => t.fs.serve(URL_UA, { fail: new Error('answered 500') })],
    ['a reply that is no ZIP archive', (t) => t.fs.serve(URL_UA, { bytes: strToU8('oops') })],
    [
      'a write failure',
      (t) => {
        t.fs.serve(URL_UA, { bytes: zipOf(recordings(15, 'ua', ' new')) });
        t.fs.onWrite((path) => {
          if (path.endsWith('/12.mp3')) throw new Error('disk full');
        });
      },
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
    ],
  ])('after %s keeps the old recordings, archive and flag', async (_, arrange) => {
    const t = setup();
    await installed(t);
    const oldArchive = t.fs.files.get(`${APP}ua_mp3.zip`);
    arrange(t);

    expect(await t.update()).toBe(false);

    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual(['1.mp3', '2.mp3', '3.mp3']);
    expect(t.fs.files.get(`${APP}ua_mp3/2.mp3`)).toEqual(strToU8('mp3 of 2 old'));
    expect(t.fs.files.get(`${APP}ua_mp3.zip`)).toBe(oldArchive);
    expect(t.fs.filesIn(APP).filter((name) => !name.startsWith('ua_mp3/'))).toEqual(['ua_mp3.zip']);
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(t.store.isBusy('ua')).toBe(false);
  });
});

describe('one operation per book', () => {
  it('ignores a second install, an update and a remove while an install runs', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    const refresh = jest.fn(async () => {});

    const first = t.install();
    expect(t.store.isBusy('ua')).toBe(true);
    expect(await t.install()).toBe(false);
    expect(await t.update()).toBe(false);
    expect(await t.store.deleteAudioFiles('ua', refresh)).toBe(false);
    expect(t.store.jobOf('ua').operation).toBe('install');
    gate.resolve();

    expect(await first).toBe(true);
    expect(t.fs.downloads).toEqual([URL_UA]);
    expect(refresh).not.toHaveBeenCalled();
    expect(t.fs.filesIn(`${APP}ua_mp3`)).toEqual(['1.mp3', '2.mp3']);
    expect(t.store.isBusy('ua')).toBe(false);
  });

  it('runs operations of different books side by side', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    t.fs.serve(URL_RU, { bytes: zipOf(recordings(2, 'ru')) });
    const ua = t.install();
    const ru = t.store.downloadUnzipHandler_mode1({ mode: 'install', langType: 'ru', downloadUri: URL_RU });
    expect(await ru).toBe(true);
    expect(t.store.isBusy('ua')).toBe(true);
    gate.resolve();
    expect(await ua).toBe(true);
    expect(t.fs.filesIn(`${APP}ru_mp3`)).toEqual(['1.mp3', '2.mp3']);
  });

  it('lets a view clear the shown progress of a finished operation but not of a running one', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), gate: gate.promise });
    const running = t.install();
    await new Promise((r) => setTimeout(r, 0));
    t.store.resetIdle('ua');
    expect(t.store.jobOf('ua')).toMatchObject({ operation: 'install', downloading: true, progress: 1 });
    gate.resolve();
    await running;
    expect(t.store.jobOf('ua').progress).toBe(1);
    t.store.resetIdle('ua');
    expect(t.store.jobOf('ua').progress).toBe(0);
  });
});

describe('remove', () => {
  it('deletes the recordings and the archive, stores "false", refreshes, then shows the notice', async () => {
    const t = setup();
    await installed(t);
    const order: string[] = [];
    t.preferences.set.mockImplementationOnce(async (key, value) => {
      order.push(`set ${key}=${value}`);
      t.prefs.set(key, value);
    });
    const refresh = jest.fn(async () => void order.push('refresh'));
    t.notifyRemoved.mockImplementation(() => order.push('notice'));

    expect(await t.store.deleteAudioFiles('ua', refresh)).toBe(true);

    expect(t.fs.filesIn(APP)).toEqual([]);
    expect(t.fs.folders.has(`${APP}ua_mp3/`)).toBe(false);
    expect(order).toEqual(['set downloaded_ua=false', 'refresh', 'notice']);
  });

  it('succeeds when neither the folder nor the archive exists', async () => {
    const t = setup();
    const refresh = jest.fn(async () => {});
    expect(await t.store.deleteAudioFiles('ua', refresh)).toBe(true);
    expect(t.prefs.get('downloaded_ua')).toBe('false');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.notifyRemoved).toHaveBeenCalledTimes(1);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it('stops without touching the flag when a deletion fails', async () => {
    const t = setup();
    await installed(t);
    t.fs.store.delete = async () => {
      throw new Error('locked');
    };
    const refresh = jest.fn(async () => {});
    expect(await t.store.deleteAudioFiles('ua', refresh)).toBe(false);
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(refresh).not.toHaveBeenCalled();
    expect(t.notifyRemoved).not.toHaveBeenCalled();
    expect(t.store.isBusy('ua')).toBe(false);
  });
});

describe('createPelmoraAppFolder', () => {
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, boolean]>([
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
    t.fs.store.list = async () => {
      throw new Error('no access');
    };
    await expect(t.store.createPelmoraAppFolder()).resolves.toBeUndefined();
    expect(t.logError).toHaveBeenCalledWith('Error creating pelmoraapp folder:', new Error('no access'));
  });
});

describe('recordingNameOf', () => {
  it.each([
    ['ua_mp3/1234.mp3', '1234.mp3'],
    ['ua_mp3\\1234.mp3', '1234.mp3'],
    ['ua_mp3/', null],
    ['ua_mp3/./1.mp3', null],
    ['ua_mp3//1.mp3', null],
    ['\\\\server\\share\\1.mp3', null],
    ['ua_mp3/1.mp3\0.txt', null],
  ])('%j → %j', (name, expected) => {
    expect(recordingNameOf(name, 'ua')).toBe(expected);
  });
});

it('gives the recording path the player opens', () => {
  const t = setup();
  expect(t.store.recordingUri('fa', '0815')).toBe(`${APP}fa_mp3/0815.mp3`);
});
