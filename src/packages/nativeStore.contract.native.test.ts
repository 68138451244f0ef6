/**
 * @jest-environment ./src/test-utils/realHttpEnvironment.js
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describePackage } from '../../scripts/packages/manifest';
import { packageBytes } from '../../scripts/packages/build';
import { startDownloadServer, DOWNLOAD_PATH_PREFIX, type DownloadServer } from '../../server/downloadServer';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { fakeAppState, phoneTimers, type FakeAppState } from '@/test-utils/appStateFake';
import { deferred } from '@/test-utils/packageStoreHarness';
import { recordingIds } from '@/test-utils/zipFixtures';
import { observeNativeDownloads, setNodeFileSystem, type NativePlatform } from '@/test-utils/nodeFileSystem';
import { freeSpace } from '@/platform/freeSpace.native';

import { fileStore, NATIVE_PIECE_BYTES, NATIVE_RANGE_BYTES } from '@/platform/fileStore.native';
import { createInstalledPackages } from './installedPackages';
import { createPackageActions, type ActionOutcome } from './packageActions';
import { createPackageInfoClient } from './packageInfo';
import type { BookPackageInfo } from './packageManifest';
import { createPackageStore } from './packageStore';

// The app's native file store and package store, with expo-file-system's own JavaScript, on a real
// file system (a Node implementation of the module's native side) and against the real download
// server over HTTP: what the phone does, short of the phone.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('@/test-utils/nodeFileSystem').nodeFileSystemModule,
}));

jest.setTimeout(60_000);

const PIECE = NATIVE_PIECE_BYTES;

/** Bytes that differ at every offset and between recordings, so a misplaced byte shows. */
function recordingBytes(id: string, tag: string, size: number): Uint8Array {
  let x = [...`${id}/${tag}`].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 0x01000193), 0x811c9dc5) >>> 0;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

type Edition = { zip: Uint8Array; info: BookPackageInfo; recordings: Map<string, Uint8Array> };

/** A Ukrainian package of about 9.6 MB: three pieces of a native download. */
function edition(changes: Record<string, string> = {}, extra: string[] = []): Edition {
  const ids = [...recordingIds(24), ...extra];
  const list = ids.map((ID) => ({ ID, bytes: recordingBytes(ID, changes[ID] ?? '', 400_000) }));
  const zip = packageBytes('ua', list);
  return {
    zip,
    info: describePackage('ua', zip),
    recordings: new Map(list.map(({ ID, bytes }) => [`${ID}.mp3`, bytes])),
  };
}

const V1 = edition();
// Phrase IDs of the table: the store takes no others.
const [ID3, ID20, ID25] = [2, 19, 24].map((i) => recordingIds(25)[i]);
const V2 = edition({ [ID3]: 'again', [ID20]: 'again' }, [ID25]);

let work: string;
let published: string;
let server: DownloadServer;

/** Puts an edition on the server as `npm run packages` leaves it: archive first, manifests after. */
function publish({ zip, info }: Edition) {
  writeFileSync(join(published, 'ua_mp3.zip'), zip);
  // The name the manifest gives it, under which no later upload replaces it.
  writeFileSync(join(published, info.archive), zip);
  const manifest = JSON.stringify({ format: 1, books: { ua: info } });
  writeFileSync(join(published, 'ua_mp3.json'), manifest);
  writeFileSync(join(published, 'manifest.json'), manifest);
}

declare const nodeFetch: typeof fetch;
const expoFetch = globalThis.fetch;

beforeAll(async () => {
  // On a phone fetch is a real HTTP client: so here too, for the manifest and the ranges of an update.
  globalThis.fetch = nodeFetch;
  work = mkdtempSync(join(tmpdir(), 'pelmora-native-store-'));
  published = join(work, 'published');
  mkdirSync(published);
  server = await startDownloadServer({ host: '127.0.0.1', port: 0, root: published, faults: true });
});

afterAll(async () => {
  globalThis.fetch = expoFetch;
  observeNativeDownloads(null);
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const urlOf = (base: string) => `${base}${DOWNLOAD_PATH_PREFIX}ua_mp3.zip`;

/** One start of the app: its stores over the documents directory, with the preferences kept. */
function startApp(documents: string, preferences: Map<string, string>, stallMs = 10_000) {
  const prefs = {
    get: async (key: string) => preferences.get(key) ?? null,
    set: async (key: string, value: string) => void preferences.set(key, value),
  };
  const errors: unknown[] = [];
  const store = createPackageStore({
    fileStore,
    preferences: prefs,
    notifyRemoved: () => {},
    logError: (...parts) => errors.push(parts),
    stallMs,
  });
  const installed = createInstalledPackages(fileStore, prefs);
  const info = createPackageInfoClient();
  const actions = createPackageActions(store.downloadUnzipHandler_mode1, freeSpace, (lang, uri) =>
    info.load(lang, uri),
  );
  return { store, installed, actions, errors, documents };
}

type App = ReturnType<typeof startApp>;

const folder = (app: App, ...parts: string[]) => join(app.documents, 'pelmora', ...parts);
const listing = (app: App) => readdirSync(folder(app)).sort();

function expectBook(app: App, expected: Edition) {
  // Beside the recordings, the record of the installed package that came in with them.
  const names = readdirSync(folder(app, 'ua_mp3'))
    .filter((name) => name !== 'package.json')
    .sort();
  expect(names).toEqual([...expected.recordings.keys()].sort());
  for (const [name, bytes] of expected.recordings) {
    expect(Buffer.compare(readFileSync(folder(app, 'ua_mp3', name)), bytes)).toBe(0);
  }
}

async function install(app: App, base = server.url, mode: 'install' | 'update' = 'install') {
  const installedInfo = mode === 'update' ? await app.installed.read('ua') : null;
  return app.actions.start({ mode, langType: 'ua', downloadUri: urlOf(base), installed: installedInfo });
}

/** A server in front of the download server that drops every Range header (a plain file host). */
async function withoutRanges(): Promise<{ url: string; close: () => Promise<void> }> {
  const target = new URL(server.url);
  const proxy: Server = createServer((req, res) => {
    const headers = { ...req.headers };
    delete headers.range;
    delete headers['if-range'];
    const forward = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/**
 * A link in front of the download server that holds the reply to one range partway, as a phone's
 * link stands while the app is away, until it is let go on or cut.
 */
async function holdingLink(range: string, afterBytes: number) {
  const target = new URL(server.url);
  const reached = deferred();
  let phase: 'waiting' | 'holding' | 'flowing' = 'waiting';
  let release = () => {};
  let cut = () => {};
  const proxy: Server = createServer((req, res) => {
    const forward = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        // A client that gives up ends the reply it was sent.
        res.on('close', () => reply.destroy());
        if (phase !== 'waiting' || req.headers.range !== range) {
          reply.pipe(res);
          return;
        }
        let sent = 0;
        reply.on('data', (chunk: Buffer) => {
          if (phase === 'flowing' || sent + chunk.length <= afterBytes) {
            sent += chunk.length;
            res.write(chunk);
            return;
          }
          const head = chunk.subarray(0, afterBytes - sent);
          const rest = chunk.subarray(head.length);
          res.write(head);
          sent = afterBytes;
          reply.pause();
          phase = 'holding';
          release = () => {
            phase = 'flowing';
            res.write(rest);
            reply.resume();
          };
          cut = () => {
            res.destroy();
            reply.destroy();
          };
          reached.resolve();
        });
        reply.on('end', () => res.end());
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held: reached.promise,
    release: () => release(),
    cut: () => cut(),
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

// The test's own waiting, which the phone's timers do not hold up.
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits for `work`, but no longer than `ms`, so a fault shows as a failed check, not a hang. */
async function waitAtMost(work: Promise<unknown>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise((resolve) => (timer = realSetTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

async function until(condition: () => boolean) {
  while (!condition()) await pause(20);
}

const ARCHIVE = /\/ua_mp3(\.[^/]+)?\.zip$/;

const archiveRequests = () =>
  server
    .requests()
    .filter((r) => ARCHIVE.test(r.path))
    .map((r) => ({ range: r.range, status: r.status }));

const INSTALLED: ActionOutcome = { status: 'installed' };

describe.each<NativePlatform>(['android', 'ios'])('the native store on %s', (platform) => {
  let documents: string;
  let cache: string;
  let preferences: Map<string, string>;
  let app: App;
  // In front both ask for each piece in smaller ranges.
  const RANGE = NATIVE_RANGE_BYTES;

  /** The ranges the store asks for, in order, from `from` to the end of the archive. */
  function rangesFrom(from: number, size = V1.zip.length): string[] {
    const ranges: string[] = [];
    for (let at = from; at < size;) {
      const end = Math.min(size, (Math.floor(at / PIECE) + 1) * PIECE, at + RANGE);
      ranges.push(`bytes=${at}-${end - 1}`);
      at = end;
    }
    return ranges;
  }
  /** The first request for the piece that starts at `from`. */
  const firstOfPiece = (from: number) => rangesFrom(from)[0];

  beforeEach(async () => {
    // The documents path holds a space and a "%": every URI on the way must be escaped once.
    const root = mkdtempSync(join(work, `${platform}-`));
    documents = join(root, 'app data 100%', 'files');
    cache = join(root, 'cache');
    setNodeFileSystem({ documents, cache, platform });
    // The store picks the platform's downloader (iOS: a download task) by React Native's platform.
    jest.replaceProperty(Platform, 'OS', platform);
    preferences = new Map();
    publish(V1);
    server.setFault(null);
    server.clearRequests();
    observeNativeDownloads(null);
    app = startApp(documents, preferences);
    await app.store.createPelmoraAppFolder();
  });

  it('installs in pieces by range, byte for byte, and leaves nothing else behind', async () => {
    expect(await install(app)).toEqual(INSTALLED);
    expectBook(app, V1);
    expect(listing(app)).toEqual(['ua_mp3', 'ua_mp3.zip']);
    expect(Buffer.compare(readFileSync(folder(app, 'ua_mp3.zip')), V1.zip)).toBe(0);
    expect(archiveRequests()).toEqual(rangesFrom(0).map((range) => ({ range, status: 206 })));
    expect(preferences.get('downloaded_ua')).toBe('true');
  });

  it('installs again over an installed book, and removes it with everything of it', async () => {
    expect(await install(app)).toEqual(INSTALLED);
    expect(await install(app)).toEqual(INSTALLED);
    expectBook(app, V1);
    expect(listing(app)).toEqual(['ua_mp3', 'ua_mp3.zip']);

    expect(await app.store.deleteAudioFiles('ua', async () => {})).toEqual({ status: 'removed' });
    expect(listing(app).filter((name) => name.startsWith('ua_mp3') && name !== 'ua_mp3.json')).toEqual([]);
    expect(preferences.get('downloaded_ua')).toBe('false');
  });

  it('updates by fetching only the changed recordings', async () => {
    expect(await install(app)).toEqual(INSTALLED);
    publish(V2);
    server.clearRequests();
    expect(await install(app, server.url, 'update')).toEqual(INSTALLED);
    expectBook(app, V2);
    const fetched = server
      .requests()
      .filter((r) => ARCHIVE.test(r.path))
      .reduce((sum, r) => sum + r.bytes, 0);
    expect(fetched).toBeGreaterThanOrEqual(3 * 400_000);
    expect(fetched).toBeLessThan(V2.zip.length / 4);
    expect((await app.installed.read('ua'))?.version).toBe(V2.info.version);
  });

  it('installs without a manifest in one plain download', async () => {
    const result = await app.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ua',
      downloadUri: urlOf(server.url),
    });
    expect(result).toEqual({ status: 'installed' });
    expectBook(app, V1);
    expect(archiveRequests()).toEqual([{ range: null, status: 200 }]);
  });

  it('takes the whole archive from a server that ignores ranges', async () => {
    const plain = await withoutRanges();
    try {
      expect(await install(app, plain.url)).toEqual(INSTALLED);
    } finally {
      await plain.close();
    }
    expectBook(app, V1);
    expect(archiveRequests()).toEqual([{ range: null, status: 200 }]);
    expect(listing(app)).toEqual(['ua_mp3', 'ua_mp3.zip']);
  });

  it('tells a server error from a lost connection', async () => {
    server.setFault({ mode: 'status', status: 404, times: 1 });
    const outcome = await install(app);
    expect(outcome).toMatchObject({ status: 'failed', kind: 'server' });
    expect(listing(app)).not.toContain('ua_mp3');
  });

  it('keeps the whole pieces of a download cut mid-piece, and the retry asks only for the rest', async () => {
    observeNativeDownloads(({ headers }) => {
      if (headers.Range === firstOfPiece(PIECE)) {
        server.setFault({ mode: 'drop', afterBytes: 100_000, times: 1 });
      }
    });
    const cut = await install(app);
    expect(cut).toMatchObject({ status: 'failed', kind: 'connection' });
    expect(statSync(folder(app, 'ua_mp3.zip.part')).size).toBe(PIECE);
    expect(listing(app)).toEqual(['ua_mp3.zip.part', 'ua_mp3.zip.part.json']);

    observeNativeDownloads(null);
    server.clearRequests();
    expect(await install(app)).toEqual(INSTALLED);
    expectBook(app, V1);
    expect(archiveRequests()[0]).toEqual({ range: firstOfPiece(PIECE), status: 206 });
    expect(listing(app)).toEqual(['ua_mp3', 'ua_mp3.zip']);
  });

  // The kill comes in the second range of the piece, after one range was kept.
  const KILLED_IN = rangesFrom(PIECE)[1];
  const KEPT = RANGE;

  /** Stops the app while the second piece arrives, and starts it again on what the kill left. */
  async function killedMidPiece(): Promise<App> {
    let secondPiece = false;
    observeNativeDownloads(({ headers }) => {
      if (headers.Range === KILLED_IN) {
        secondPiece = true;
        server.setFault({ mode: 'slow', chunkBytes: 16 * 1024, delayMs: 40, times: 1 });
      }
    });
    const running = install(app);
    // Each downloader writes the reply into a temporary file of its own.
    const arrived = () =>
      readdirSync(cache).reduce(
        (sum, name) => sum + (statSync(join(cache, name), { throwIfNoEntry: false })?.size ?? 0),
        0,
      );
    while (!secondPiece || arrived() < 64 * 1024) await new Promise((resolve) => setTimeout(resolve, 20));
    // What the disk holds at this moment is what a killed app leaves.
    const killed = join(documents, '..', 'after kill');
    cpSync(documents, killed, { recursive: true });
    app.actions.cancel('ua');
    expect(await running).toMatchObject({ status: 'failed', kind: 'cancelled' });
    // The cancel stops the range in flight: nothing is asked for after it.
    expect(archiveRequests().at(-1)?.range).toBe(KILLED_IN);
    observeNativeDownloads(null);
    server.setFault(null);

    expect(readdirSync(join(killed, 'pelmora')).sort()).toEqual([
      'ua_mp3.zip.part',
      'ua_mp3.zip.part.json',
      'ua_mp3.zip.part.piece',
    ]);
    expect(statSync(join(killed, 'pelmora', 'ua_mp3.zip.part')).size).toBe(PIECE);
    expect(statSync(join(killed, 'pelmora', 'ua_mp3.zip.part.piece')).size).toBe(KEPT);
    setNodeFileSystem({ documents: killed, cache, platform });
    const restarted = startApp(killed, preferences);
    await restarted.store.sweepLeftovers();
    return restarted;
  }

  it('resumes after what was kept of the piece after the app was killed mid-piece', async () => {
    const restarted = await killedMidPiece();
    server.clearRequests();
    expect(await install(restarted)).toEqual(INSTALLED);
    expectBook(restarted, V1);
    expect(archiveRequests().map((r) => r.range)).toEqual(rangesFrom(PIECE + KEPT));
    expect(listing(restarted)).toEqual(['ua_mp3', 'ua_mp3.zip']);
  });

  it('removes everything a killed download left, its unfinished piece too', async () => {
    const restarted = await killedMidPiece();
    expect(await restarted.store.deleteAudioFiles('ua', async () => {})).toEqual({ status: 'removed' });
    expect(listing(restarted)).toEqual([]);
  });

  // A book's resume starts at 95 % of what arrived or later; in the first piece, the part is empty.
  it.each([
    ['at 60 %', 0.6, 0.95],
    ['in the first piece', 0.1, 0],
  ])('resumes a cut %s within a range of what the server sent', async (_, at, share) => {
    const size = V1.zip.length;
    const cutAt = Math.floor(size * at);
    observeNativeDownloads(({ headers }) => {
      const [from, to] = headers.Range.slice('bytes='.length).split('-').map(Number);
      if (from <= cutAt && cutAt <= to) {
        server.setFault({
          mode: 'truncated',
          afterBytes: cutAt - from,
          chunkBytes: 32 * 1024,
          delayMs: 5,
          times: 1,
        });
      }
    });
    expect(await install(app)).toMatchObject({ status: 'failed', kind: 'connection' });
    observeNativeDownloads(null);
    const sent = server
      .requests()
      .filter((r) => ARCHIVE.test(r.path))
      .reduce((sum, r) => sum + r.bytes, 0);
    expect(sent).toBe(cutAt);
    // What the book screen says is there: what the resume will not ask for again.
    const kept = (await app.store.partialDownload('ua'))?.have;

    server.clearRequests();
    let firstProgress = 0;
    const stop = app.store.subscribe(() => {
      firstProgress ||= app.store.jobOf('ua').progress;
    });
    try {
      expect(await install(app)).toEqual(INSTALLED);
    } finally {
      stop();
    }
    expectBook(app, V1);
    const resumedAt = Number(/^bytes=(\d+)-/.exec(archiveRequests()[0].range ?? '')?.[1]);
    expect(resumedAt / sent).toBeGreaterThanOrEqual(share);
    expect(sent - resumedAt).toBeLessThan(RANGE);
    expect(archiveRequests().map((r) => r.range)).toEqual(rangesFrom(resumedAt));
    expect(kept).toBe(resumedAt);
    // The progress goes on from what is kept, the unfinished piece included.
    expect(firstProgress).toBeCloseTo(resumedAt / size, 2);
  });

  it('takes no unfinished piece over from a part started afresh', async () => {
    observeNativeDownloads(({ headers }) => {
      if (headers.Range === rangesFrom(PIECE)[2])
        server.setFault({ mode: 'drop', afterBytes: 1000, times: 1 });
    });
    expect(await install(app)).toMatchObject({ status: 'failed', kind: 'connection' });
    observeNativeDownloads(null);
    expect(statSync(folder(app, 'ua_mp3.zip.part.piece')).size).toBe(2 * RANGE);

    // Another archive comes out meanwhile: the part and its piece belong to the old one.
    publish(V2);
    server.clearRequests();
    expect(await install(app)).toEqual(INSTALLED);
    expectBook(app, V2);
    expect(archiveRequests().map((r) => r.range)).toEqual(rangesFrom(0, V2.zip.length));
    expect(listing(app)).toEqual(['ua_mp3', 'ua_mp3.zip']);
  });

  it('opens no file for reading that is not there, and creates none', async () => {
    const missing = `${fileStore.documentDirectory}pelmora/ua_mp3.zip`;
    await expect(fileStore.openRead(missing)).rejects.toThrow();
    expect(await fileStore.exists(missing)).toBe(false);
  });

  describe('going to the background and back', () => {
    // Short enough that the time away is several stall limits, long enough for a busy machine.
    const STALL = 1500;
    const HELD = firstOfPiece(PIECE);
    const ALL = rangesFrom(0);
    const AGAIN = [...ALL.slice(0, ALL.indexOf(HELD) + 1), ...ALL.slice(ALL.indexOf(HELD))];
    let appState: FakeAppState;
    let timers: ReturnType<typeof phoneTimers>;

    beforeEach(() => {
      appState = fakeAppState();
      timers = phoneTimers(appState);
    });

    afterEach(() => {
      timers.restore();
      jest.restoreAllMocks();
    });

    if (platform === 'ios') {
      // The app leaves in the second range of the second piece, after one range of it was kept.
      const LEFT_IN = rangesFrom(PIECE)[1];
      const REST = `bytes=${PIECE + RANGE}-${2 * PIECE - 1}`;
      const LAST = `bytes=${2 * PIECE}-${V1.zip.length - 1}`;
      const BEFORE = [...ALL.slice(0, ALL.indexOf(LEFT_IN) + 1), REST];

      it.each<[string, boolean, string[]]>([
        ['a piece begun while away is one background task', false, [LAST]],
        ['back in front, the next piece comes in ranges again', true, rangesFrom(2 * PIECE)],
      ])(
        'leaving mid-piece drops the range in flight and sends the rest to the background session; %s',
        async (_, back, lastPiece) => {
          const link = await holdingLink(LEFT_IN, 100_000);
          const tasks = jest.spyOn(File, 'createDownloadTask');
          observeNativeDownloads(({ headers }) => {
            if (back && headers.Range === REST) {
              appState.goTo('active');
              timers.resume();
            }
          });
          const background = startApp(documents, preferences, STALL);
          let outcome: ActionOutcome | undefined;
          try {
            const running = install(background, link.url).then((result) => (outcome = result));
            await link.held;
            appState.goTo('background');
            if (!back) {
              // The whole download goes on while away.
              const lastDone = () =>
                server.requests().some((r) => r.range === LAST && r.bytes === V1.zip.length - 2 * PIECE);
              await waitAtMost(until(lastDone), 20_000);
              appState.goTo('active');
              timers.resume();
            }
            await waitAtMost(running, 20_000);
          } finally {
            await link.close();
          }
          expect(outcome).toEqual(INSTALLED);
          expectBook(background, V1);
          expect(listing(background)).toEqual(['ua_mp3', 'ua_mp3.zip']);
          expect(archiveRequests().map((r) => r.range)).toEqual([...BEFORE, ...lastPiece]);
          const asked = tasks.mock.calls.map(([, , options]) => ({
            range: options?.headers?.Range,
            sessionType: options?.sessionType,
          }));
          expect(asked).toEqual(
            [REST, ...(back ? [] : [LAST])].map((range) => ({ range, sessionType: 'background' })),
          );
          expect(background.errors).toEqual([]);
        },
      );
    }

    if (platform === 'android') {
      it.each<[string, 'hold' | 'cut', string[]]>([
        ['a link that stood while away goes on by itself on return, without a new request', 'hold', ALL],
        [
          'a link the system cut while away is taken up again on return at the last whole range',
          'cut',
          AGAIN,
        ],
      ])('%s', async (_, away, ranges) => {
        const link = await holdingLink(HELD, 100_000);
        const started: { range: string; state: string }[] = [];
        observeNativeDownloads(({ headers }) =>
          started.push({ range: headers.Range, state: appState.state() }),
        );
        const background = startApp(documents, preferences, STALL);
        let outcome: ActionOutcome | undefined;
        try {
          const running = install(background, link.url).then((result) => (outcome = result));
          await link.held;
          appState.goTo('background');
          await pause(3 * STALL);
          if (away === 'cut') {
            link.cut();
            // The broken piece is noted, and nothing more happens while the app is away.
            await until(() => background.errors.length > 0 || outcome !== undefined);
            await pause(STALL);
          }
          expect(outcome).toBeUndefined();
          appState.goTo('active');
          timers.resume();
          link.release();
          await running;
        } finally {
          await link.close();
        }
        expect(outcome).toEqual(INSTALLED);
        expectBook(background, V1);
        expect(listing(background)).toEqual(['ua_mp3', 'ua_mp3.zip']);
        expect(archiveRequests().map((r) => r.range)).toEqual(ranges);
        // Nothing is asked for while the app is away.
        expect(started.map((s) => s.state)).toEqual(ranges.map(() => 'active'));
        if (away === 'hold') expect(background.errors).toEqual([]);
      });

      it('unpacking stands while away and goes on at the return, before the timers run again', async () => {
        // Small recordings, as a book has them: the unpacking gives the event loop many turns.
        const many = recordingIds(1500);
        const list = many.map((ID) => ({ ID, bytes: recordingBytes(ID, 'small', 4000) }));
        const zip = packageBytes('ua', list);
        const small: Edition = {
          zip,
          info: describePackage('ua', zip),
          recordings: new Map(list.map(({ ID, bytes }) => [`${ID}.mp3`, bytes])),
        };
        publish(small);
        // Hermes has no message ports: a turn of the event loop is a timer.
        const channel = globalThis.MessageChannel;
        Object.assign(globalThis, { MessageChannel: undefined });
        const staged = () => readdirSync(folder(app, 'ua_mp3.staging')).length;
        const stop = app.store.subscribe(() => {
          if (app.store.jobOf('ua').extracting && !appState.isAway()) appState.goTo('background');
        });
        try {
          let outcome: ActionOutcome | undefined;
          const running = install(app).then((result) => (outcome = result));
          await until(() => appState.isAway());
          await pause(500);
          const before = staged();
          await pause(1000);
          expect(staged()).toBe(before);
          expect(before).toBeLessThan(many.length);
          expect(outcome).toBeUndefined();

          stop();
          appState.goTo('active');
          // The timers that stood are still standing: the unpacking goes on from the return alone.
          await waitAtMost(running, 20_000);
          expect(outcome).toEqual(INSTALLED);
          expectBook(app, small);
        } finally {
          stop();
          timers.resume();
          Object.assign(globalThis, { MessageChannel: channel });
        }
      });
    }
  });
});
