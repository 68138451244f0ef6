import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { strToU8, zipSync, type Zippable } from 'fflate';

import { createMemoryFileStore, type FakeReply } from '@/test-utils/memoryFileStore';
import { HOSTILE_ENTRY_NAMES } from '@/test-utils/hostileNames';
import { fakeMp3, infoZip, rawZip, recordingIds } from '@/test-utils/zipFixtures';

import type { RunExclusive } from './bookLock.types';
import { DownloadError } from './packageErrors';
import { createPackageStore, type InstallResult, type PackageJobState } from './packageStore';
import { MAX_RECORDING_BYTES } from './zipIndex';

const URL_UA = 'https://download.test/download/development/ua_mp3.zip';
const URL_RU = 'https://download.test/download/development/ru_mp3.zip';
const DOCS = 'mem:///documents/';
const APP = `${DOCS}pelmora/`;
const BOOK = `${APP}ua_mp3`;

/** The recordings 1.1.1 .. 1.1.count of a book, as archive entries. */
function recordings(count: number, lang = 'ua', tag = ''): Zippable {
  const entries: Zippable = {};
  for (const id of recordingIds(count)) entries[`${lang}_mp3/${id}.mp3`] = fakeMp3(id, tag);
  return entries;
}

const zipOf = (entries: Zippable, level: 0 | 6 = 0) => zipSync(entries, { level });

/** The archive with a comment of `length` bytes after its end record, as zip -z adds one. */
function withComment(zip: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(zip.length + length).fill(0x41);
  out.set(zip);
  new DataView(out.buffer).setUint16(zip.length - 2, length, true);
  return out;
}
const names = (count: number) => recordingIds(count).map((id) => `${id}.mp3`);
const sorted = (list: string[]) => [...list].sort();

function setup(options: { runExclusive?: RunExclusive; stallMs?: number; keepsRanges?: boolean } = {}) {
  const { keepsRanges, ...storeOptions } = options;
  const fs = createMemoryFileStore(DOCS, { keepsRanges });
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
  const store = createPackageStore({
    fileStore: fs.store,
    preferences,
    notifyRemoved,
    logError,
    ...storeOptions,
  });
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
    install: (onInstalled?: () => void, signal?: AbortSignal) =>
      store.downloadUnzipHandler_mode1({
        mode: 'install',
        langType: 'ua',
        downloadUri: URL_UA,
        onInstalled,
        signal,
      }),
    update: () => store.downloadUnzipHandler_mode1({ mode: 'update', langType: 'ua', downloadUri: URL_UA }),
    /** Every stored file outside the book's own recordings folder and its archive. */
    strayFiles: () =>
      [...fs.files.keys()].filter((key) => !key.startsWith(`${BOOK}/`) && key !== `${BOOK}.zip`),
  };
}

type Setup = ReturnType<typeof setup>;

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Installs a first package so that update and remove have something to replace. */
async function installed(t: Setup, entries: Zippable = recordings(3, 'ua', ' old')) {
  t.fs.serve(URL_UA, { bytes: zipOf(entries) });
  expect(await t.install()).toEqual({ status: 'installed' });
  t.logError.mockClear();
  t.states.length = 0;
}

const failedAs = (kind: string) => expect.objectContaining({ status: 'failed', kind });

// Each case twice: over a store that writes files of their own (native, Node), and over one that
// keeps the archive and points into it (web), where recordings checked on arrival are not read again.
const OWN = 'files of their own';
const RANGES = 'ranges of the archive';
const overBothStores = <T extends unknown[]>(rows: T[]) =>
  rows.flatMap((row) => [[...row, OWN] as [...T, string], [...row, RANGES] as [...T, string]]);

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
      await new Promise((r) => setTimeout(r, 30 - (parseInt(name.split('.')[2], 10) % 10) * 2));
      events.push(`end ${name}`);
      inFlight--;
    });
    const onInstalled = jest.fn();

    expect(await t.install(onInstalled)).toEqual({ status: 'installed' });

    expect(maxInFlight).toBe(10);
    const index = (event: string) => events.indexOf(event);
    const all = names(25);
    const [first, second, third] = [all.slice(0, 10), all.slice(10, 20), all.slice(20)];
    for (const later of second)
      for (const earlier of first) expect(index(`start ${later}`)).toBeGreaterThan(index(`end ${earlier}`));
    for (const later of third)
      for (const earlier of second) expect(index(`start ${later}`)).toBeGreaterThan(index(`end ${earlier}`));
    expect(third).toHaveLength(5);

    expect(t.fs.filesIn(BOOK)).toEqual(sorted(all));
    expect(t.fs.files.get(`${BOOK}/1.1.7.mp3`)).toEqual(fakeMp3('1.1.7'));
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(onInstalled).toHaveBeenCalledTimes(1);
    // The archive stays after a successful install; nothing else is left.
    expect(t.fs.filesIn(APP).filter((name) => !name.startsWith('ua_mp3/'))).toEqual(['ua_mp3.zip']);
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
    expect(await running).toEqual({ status: 'installed' });

    expect(t.store.jobOf('ua')).toMatchObject({ operation: null, extracting: false, downloading: false });
    const busy = t.states.map((s) => (s.downloading ? 'D' : s.extracting ? 'E' : '-'));
    expect(busy.join('').replace(/(.)\1+/g, '$1')).toBe('DE-');
  });

  const files = (count: number, prefix = 'ua_mp3/') =>
    Object.fromEntries(recordingIds(count).map((id) => [`${prefix}${id}.mp3`, fakeMp3(id)]));

  it.each(
    overBothStores<[string, () => Uint8Array]>([
      ['STORE, as npm run packages writes it', () => zipOf(recordings(12), 0)],
      ['DEFLATE, as an ordinary zip tool writes it', () => zipOf(recordings(12), 6)],
      ['Info-ZIP zip -r with folder entries, compressed', () => infoZip(files(12))],
      ['Info-ZIP zip -r -0 with folder entries, not compressed', () => infoZip(files(12), { store: true })],
      ['an archive with a long comment after its listing', () => withComment(zipOf(recordings(12)), 3000)],
      [
        'a macOS archive with __MACOSX and .DS_Store beside the recordings',
        () =>
          infoZip({
            ...files(12),
            'ua_mp3/.DS_Store': strToU8('finder'),
            '__MACOSX/ua_mp3/._1.1.1.mp3': strToU8('resource fork'),
          }),
      ],
      [
        'entries in another order than their data',
        () =>
          rawZip(
            recordingIds(12)
              .reverse()
              .map((id) => ({ name: `ua_mp3/${id}.mp3`, data: fakeMp3(id), method: 8 })),
          ),
      ],
    ]),
  )('installs %s, byte for byte, as %s', async (_, archive, kind) => {
    const t = setup({ keepsRanges: kind === RANGES });
    t.fs.serve(URL_UA, { bytes: archive() });
    expect(await t.install()).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(sorted(names(12)));
    for (const id of recordingIds(12)) expect(t.fs.files.get(`${BOOK}/${id}.mp3`)).toEqual(fakeMp3(id));
    expect(t.strayFiles()).toEqual([]);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it.each<[string, (archive: Uint8Array) => string, string]>([
    ['without a manifest', () => '', 'installed'],
    ['against its manifest', (archive) => bytesToHex(sha256(archive)), 'installed'],
    ['against a manifest it does not match', (archive) => bytesToHex(sha256(archive.slice(1))), 'failed'],
  ])(
    'checks an uncompressed package as it arrives %s, so a store keeping the archive reads back only its listing',
    async (_, digest, status) => {
      const t = setup({ keepsRanges: true });
      const archive = zipOf(recordings(40), 0);
      t.fs.serve(URL_UA, { bytes: archive });
      let read = 0;
      const open = t.fs.store.openRead;
      t.fs.store.openRead = async (path) => {
        const file = await open(path);
        return { ...file, read: async (offset, length) => ((read += length), file.read(offset, length)) };
      };
      const sha = digest(archive);
      const result = await t.store.downloadUnzipHandler_mode1({
        mode: 'install',
        langType: 'ua',
        downloadUri: URL_UA,
        expected: sha ? { size: archive.length, sha256: sha } : undefined,
      });
      expect(result.status).toBe(status);
      if (status === 'installed') {
        for (const id of recordingIds(40)) expect(t.fs.files.get(`${BOOK}/${id}.mp3`)).toEqual(fakeMp3(id));
      } else {
        expect(result).toEqual(failedAs('damaged'));
        expect(t.fs.filesIn(BOOK)).toEqual([]);
      }
      // The end record and the central directory, not the recordings.
      expect(read).toBeLessThan(archive.length / 2);
    },
  );

  it('installs a ZIP64 archive', async () => {
    const t = setup();
    const zip64 = infoZip(files(3), { zip64: true });
    expect(Buffer.from(zip64).includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(true);
    t.fs.serve(URL_UA, { bytes: zip64 });
    expect(await t.install()).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(sorted(names(3)));
  });

  it('writes only recordings of the book, whatever names the archive holds', async () => {
    const t = setup();
    const entries: Zippable = { 'ru_mp3/2.2.2.mp3': fakeMp3('2.2.2') };
    for (const name of HOSTILE_ENTRY_NAMES) entries[name] = strToU8('evil');
    await t.fs.store.makeFolder(`${APP}ua_mp3`);
    t.fs.serve(URL_RU, { bytes: zipOf(entries) });

    const result = await t.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ru',
      downloadUri: URL_RU,
    });

    expect(result).toEqual({ status: 'installed' });
    expect(sorted([...t.fs.files.keys()])).toEqual([`${APP}ru_mp3.zip`, `${APP}ru_mp3/2.2.2.mp3`]);
    expect(t.fs.files.get(`${APP}ru_mp3/2.2.2.mp3`)).toEqual(fakeMp3('2.2.2'));
  });

  const goodEntry = { name: 'ua_mp3/1.1.1.mp3', data: fakeMp3('1.1.1') };
  const zeros = new Uint8Array(MAX_RECORDING_BYTES - 1);

  it.each(
    overBothStores<[string, () => Uint8Array, RegExp]>([
      ['an empty archive', () => zipOf({}), /no recording/],
      ['files at the root', () => zipOf({ '1.1.1.mp3': fakeMp3('1.1.1') }), /no recording/],
      ['an extra folder level', () => zipOf({ 'pkg/ua_mp3/1.1.1.mp3': fakeMp3('1.1.1') }), /no recording/],
      ['the wrong top folder', () => zipOf(recordings(3, 'ru')), /no recording/],
      ['only folder entries', () => zipOf({ 'ua_mp3/': {}, 'ua_mp3/sub/': {} }), /no recording/],
      [
        'only skipped names',
        () => zipOf({ 'ua_mp3/.DS_Store': strToU8('x'), '__MACOSX/ua_mp3/._1.1.1.mp3': strToU8('x') }),
        /no recording/,
      ],
      ['a reply that is no ZIP archive', () => strToU8('<html>Not found</html>'), /No ZIP/],
      ['a cut-off archive', () => zipOf(recordings(3)).slice(0, 300), /No ZIP|cut short/],
      [
        'a wrong CRC-32',
        () => rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: fakeMp3('1.1.2'), crc: 1234 }]),
        /Checksum/,
      ],
      [
        'an encrypted entry',
        () => rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: fakeMp3('x'), flags: 1 }]),
        /Encrypted/,
      ],
      [
        'a duplicate entry name',
        () => rawZip([goodEntry, { ...goodEntry, data: fakeMp3('other') }]),
        /Duplicate/,
      ],
      [
        'an entry declaring more than a recording can be',
        () =>
          rawZip([
            goodEntry,
            { name: 'ua_mp3/1.1.2.mp3', data: fakeMp3('x'), method: 8, size: MAX_RECORDING_BYTES + 1 },
          ]),
        /declares/,
      ],
      [
        'recordings declaring far more than the archive can hold (a bomb)',
        () => rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: zeros, method: 8 }]),
        /more than an archive/,
      ],
      [
        'an entry that inflates beyond its declared size',
        () =>
          rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: new Uint8Array(5000), method: 8, size: 100 }]),
        /not the size/,
      ],
    ]),
  )(
    'refuses %s: failed as damaged, flag not stored, nothing left, as %s',
    async (_, archive, reason, kind) => {
      const t = setup({ keepsRanges: kind === RANGES });
      t.fs.serve(URL_UA, { bytes: archive() });
      const onInstalled = jest.fn();

      expect(await t.install(onInstalled)).toEqual(failedAs('damaged'));

      expect(t.prefs.has('downloaded_ua')).toBe(false);
      expect(onInstalled).not.toHaveBeenCalled();
      expect(t.store.jobOf('ua')).toMatchObject({ operation: null, downloading: false, extracting: false });
      expect(t.fs.filesIn(APP)).toEqual([]);
      expect(t.logError).toHaveBeenCalledTimes(1);
      expect(t.logError.mock.calls[0][0]).toBe('Error unzipping file:');
      expect(String(t.logError.mock.calls[0][1])).toMatch(reason);

      t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
      expect(await t.install(onInstalled)).toEqual({ status: 'installed' });
      expect(t.prefs.get('downloaded_ua')).toBe('true');
      expect(t.fs.filesIn(BOOK)).toEqual(names(3));
    },
  );

  it.each<[string, FakeReply | null]>([
    ['an error status', null],
    ['a dropped connection', { fail: new DownloadError('network', 'connection reset') }],
  ])('after %s fails as a download, logs the error alone, and can be installed again', async (_, reply) => {
    const t = setup();
    if (reply) t.fs.serve(URL_UA, reply);
    expect(await t.install()).toEqual(failedAs('download'));
    expect(t.logError.mock.calls).toEqual([[expect.any(DownloadError)]]);
    expect(t.fs.filesIn(APP)).toEqual([]);
    expect(t.prefs.has('downloaded_ua')).toBe(false);

    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    expect(await t.install()).toEqual({ status: 'installed' });
  });

  it('fails a download that receives nothing for the stall time, and Download works again', async () => {
    const t = setup({ stallMs: 40 });
    const never = new Promise<void>(() => {});
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), reports: [], gate: never });

    const result = await t.install();

    expect(result).toEqual(failedAs('download'));
    expect((result as { error: DownloadError }).error.reason).toBe('stalled');
    expect(t.store.isBusy('ua')).toBe(false);
    expect(t.fs.filesIn(APP)).toEqual([]);
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    expect(await t.install()).toEqual({ status: 'installed' });
  });

  it('ends as cancelled when its signal is aborted during the download', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), gate: new Promise(() => {}) });
    const controller = new AbortController();
    const running = t.install(undefined, controller.signal);
    await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    expect(await running).toEqual(failedAs('cancelled'));
    expect(t.fs.filesIn(APP)).toEqual([]);
  });

  it('removes what a failed install wrote and stops after the failing group', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(25)) });
    const started: string[] = [];
    t.fs.onWrite((path) => {
      started.push(path);
      if (path.endsWith(`/${recordingIds(14)[13]}.mp3`)) throw new Error('disk full');
    });

    expect(await t.install()).toEqual(failedAs('storage'));

    expect(started).toHaveLength(20);
    expect(t.fs.filesIn(APP)).toEqual([]);
    expect(t.prefs.get('downloaded_ua')).toBeUndefined();
    expect(t.logError).toHaveBeenCalledWith('Error during unzip process:', new Error('disk full'));
  });

  it('refuses an archive with fewer recordings than expected', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
    const result = await t.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ua',
      downloadUri: URL_UA,
      expectedRecordings: 4,
    });
    expect(result).toEqual(failedAs('damaged'));
    expect(t.fs.filesIn(APP)).toEqual([]);
  });

  it('creates the app folder when the screen has not made it yet', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    expect(t.fs.folders.has(APP)).toBe(false);
    expect(await t.install()).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(['1.1.1.mp3']);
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

describe('one operation per book', () => {
  it('answers busy to a second install, an update and a remove while an install runs', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    const refresh = jest.fn(async () => {});

    const first = t.install();
    expect(t.store.isBusy('ua')).toBe(true);
    expect(await t.install()).toEqual({ status: 'busy' });
    expect(await t.update()).toEqual({ status: 'busy' });
    expect(await t.store.deleteAudioFiles('ua', refresh)).toEqual({ status: 'busy' });
    expect(t.store.jobOf('ua').operation).toBe('install');
    gate.resolve();

    expect(await first).toEqual({ status: 'installed' });
    expect(t.fs.downloads).toEqual([URL_UA]);
    expect(refresh).not.toHaveBeenCalled();
    expect(t.fs.filesIn(BOOK)).toEqual(names(2));
    expect(t.store.isBusy('ua')).toBe(false);
  });

  it('answers busy, touching nothing, while another app instance holds the book', async () => {
    const held = new Set<string>(['pelmora-package-ua']);
    const runExclusive: RunExclusive = async (name, work) =>
      held.has(name) ? { ran: false } : { ran: true, value: await work() };
    const t = setup({ runExclusive });
    await t.fs.store.makeFolder(BOOK);
    await t.fs.store.writeBytes(`${BOOK}/1.1.1.mp3`, fakeMp3('1.1.1'));
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)) });

    expect(await t.install()).toEqual({ status: 'busy' });
    expect(await t.store.deleteAudioFiles('ua', async () => {})).toEqual({ status: 'busy' });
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
  it('stores "false" first, then deletes everything of the book, refreshes and shows the notice', async () => {
    const t = setup();
    await installed(t);
    const order: string[] = [];
    t.preferences.set.mockImplementationOnce(async (key, value) => {
      order.push(`set ${key}=${value}`);
      t.prefs.set(key, value);
    });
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
    expect(order[0]).toBe('set downloaded_ua=false');
    expect(order.slice(1, -2).sort()).toEqual(
      [
        'ua_mp3',
        'ua_mp3.previous',
        'ua_mp3.staging',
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
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.notifyRemoved).not.toHaveBeenCalled();
    expect(t.store.isBusy('ua')).toBe(false);

    t.fs.store.delete = remove;
    await t.store.sweepLeftovers();
    expect(t.fs.filesIn(APP)).toEqual([]);
  });

  it('deletes nothing when the flag cannot be stored', async () => {
    const t = setup();
    await installed(t);
    t.preferences.set.mockRejectedValueOnce(new Error('storage broken'));
    expect(await t.store.deleteAudioFiles('ua', async () => {})).toEqual(failedAs('storage'));
    expect(t.fs.filesIn(BOOK)).toEqual(names(3));
  });
});

describe('sweep at start', () => {
  const write = (t: Setup, path: string, text = path) =>
    t.fs.store.writeBytes(`${APP}${path}`, strToU8(text));

  it.each<[string, string | null, (t: Setup) => Promise<void>, string[], string | null]>([
    [
      'a partial download and a staging folder of an installed book',
      'true',
      async (t) => {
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
    expect(t.prefs.get('downloaded_ua') ?? null).toBe(flagAfter);
    expect(t.logError).not.toHaveBeenCalled();
  });

  it('leaves a book alone while its operation runs, and the operation waits for a running sweep', async () => {
    const t = setup();
    const gate = deferred();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(2)), gate: gate.promise });
    const running = t.install();
    await new Promise((r) => setTimeout(r, 0));
    await t.store.sweepLeftovers();
    gate.resolve();
    expect(await running).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(names(2));
  });
});

describe('createPelmoraAppFolder', () => {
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
    t.fs.store.list = async () => {
      throw new Error('no access');
    };
    await expect(t.store.createPelmoraAppFolder()).resolves.toBeUndefined();
    expect(t.logError).toHaveBeenCalledWith('Error creating pelmoraapp folder:', new Error('no access'));
  });
});

it('gives the recording path the player opens', () => {
  const t = setup();
  expect(t.store.recordingUri('fa', '1.2.3')).toBe(`${APP}fa_mp3/1.2.3.mp3`);
});

// Keeps the result type honest where callers switch over it.
export type _Results = InstallResult['status'];
