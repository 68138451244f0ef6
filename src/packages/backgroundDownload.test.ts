/*
 * Installs a book through the package store while a faked app state moves between background and
 * front, and checks when the download waits, resumes, restarts or fails. The store tests serve an
 * archive, start the install without awaiting it, then take turns letting promises run and moving
 * the fake clock. The offsets in `resumedFrom` tell how many connections were opened and at which
 * byte each began. The last group calls the unpacker's yield directly, without a store.
 */
import { createHash } from 'node:crypto';

import type { AppStateStatus } from 'react-native';

import { DownloadError } from '@/platform/downloadError';

import { yieldToEventLoop } from './unpack';
import { fakeAppState, type FakeAppState } from '@/test-utils/appStateFake';
import { deferred, failedAs, recordings, setup, URL_UA, zipOf } from '@/test-utils/packageStoreHarness';

// The app going to the background and back, at React Native's AppState, with the clock faked.

const STALL = 1000;
let goTo: FakeAppState['goTo'];

beforeEach(() => {
  jest.useFakeTimers();
  goTo = fakeAppState().goTo;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the store's promises run without moving the clock. */
const settle = async () => {
  // Twenty rounds of microtasks must cover the longest chain of awaits a test waits for here; a
  // longer chain in the store would need more rounds.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const zip = zipOf(recordings(4));
const expected = { size: zip.length, sha256: createHash('sha256').update(zip).digest('hex') };

/**
 * Returns while the install is still running. `result()` stays undefined until it settles, so a
 * test can assert that it is waiting; await `run` before reading the final result.
 */
function start(t: ReturnType<typeof setup>) {
  let result: unknown;
  const run = t.store
    .downloadUnzipHandler_mode1({ mode: 'install', langType: 'ua', downloadUri: URL_UA, expected })
    .then((r) => (result = r));
  return { run, result: () => result };
}

describe('a download while the app is away', () => {
  it('counts no stall for background time; on return a silent connection is started again', async () => {
    const t = setup({ stallMs: STALL });
    // The gate never opens and nothing is reported, so only the stall check can end this
    // connection.
    t.fs.serve(URL_UA, { bytes: zip, reports: [], gate: new Promise(() => {}) });
    const install = start(t);
    await settle();
    goTo('background');
    // Sixty stall periods pass, so a clock that went on counting in the background would have
    // logged a stall long before the checks below.
    await jest.advanceTimersByTimeAsync(60 * STALL);
    expect(install.result()).toBeUndefined();
    expect(t.logError).not.toHaveBeenCalled();

    goTo('active');
    // One millisecond short of a full stall period after the return, the first connection must
    // still be the only one.
    await jest.advanceTimersByTimeAsync(STALL - 1);
    expect(t.fs.resumedFrom).toEqual([0]);
    // Served before the last millisecond passes, so that the replacement connection gets an
    // archive that arrives instead of the silent one.
    t.fs.serve(URL_UA, { bytes: zip });
    // The clock ran afresh from the return: the connection the system left silent is replaced.
    await jest.advanceTimersByTimeAsync(1);
    await jest.runAllTimersAsync();
    await install.run;
    expect(t.logError).toHaveBeenCalledWith(expect.objectContaining({ reason: 'stalled' }));
    // No byte had arrived, so the second connection begins at 0 as well.
    expect(t.fs.resumedFrom).toEqual([0, 0]);
    expect(install.result()).toEqual({ status: 'installed' });
  });

  it('goes on by itself where it stopped once the app is in front again', async () => {
    const t = setup({ stallMs: STALL });
    const cut = deferred();
    const half = Math.floor(zip.length / 2);
    // Half of the archive arrives, and the failure is held back until the test resolves `cut`.
    t.fs.serve(URL_UA, {
      bytes: zip,
      reports: [{ bytesWritten: half, totalBytes: zip.length }],
      gate: cut.promise,
      fail: new DownloadError('network', 'The network connection was lost.'),
      failAfter: half,
    });
    const install = start(t);
    await settle();
    goTo('background');
    // The system drops the suspended app's connection.
    cut.resolve();
    await jest.advanceTimersByTimeAsync(10 * STALL);
    // The lost connection neither ends the install nor opens another one while the app is away.
    expect(install.result()).toBeUndefined();
    expect(t.fs.resumedFrom).toEqual([0]);

    t.fs.serve(URL_UA, { bytes: zip });
    goTo('active');
    await jest.runAllTimersAsync();
    await install.run;
    expect(install.result()).toEqual({ status: 'installed' });
    // The second connection begins at the byte where the first one stopped, so the first half is
    // not fetched again.
    expect(t.fs.resumedFrom).toEqual([0, half]);
  });

  it('fails at once, as before, when the connection drops with the app in front', async () => {
    const t = setup({ stallMs: STALL });
    // The app state does not change here, so the network error ends the install on its first
    // connection, with no second attempt.
    t.fs.serve(URL_UA, { bytes: zip, fail: new DownloadError('network', 'reset'), failAfter: 10 });
    const install = start(t);
    await jest.runAllTimersAsync();
    await install.run;
    expect(install.result()).toEqual(failedAs('download'));
    expect(t.fs.resumedFrom).toEqual([0]);
  });
});

describe('unpacking while the app is away', () => {
  // The columns are the test's name, the app state when the turn is asked for, and whether the
  // turn has come before the app returns to the front.
  it.each<[string, AppStateStatus, boolean]>([
    ['waits at its turn in the background and goes on the moment the app is back', 'background', false],
    ['takes its turn in front as before', 'active', true],
  ])('%s', async (_, before, doneBeforeReturn) => {
    // Hermes has no message ports: the turn is a timer, and timers stand while the app is away.
    const channel = globalThis.MessageChannel;
    Object.assign(globalThis, { MessageChannel: undefined });
    try {
      goTo(before);
      let done = false;
      void yieldToEventLoop().then(() => (done = true));
      await settle();
      // In front, the zero-delay timer needs the fake clock to run it. In the background the clock
      // stands still, so only the return can complete the turn.
      if (before === 'active') await jest.advanceTimersByTimeAsync(0);
      expect(done).toBe(doneBeforeReturn);
      goTo('active');
      await settle();
      expect(done).toBe(true);
    } finally {
      // Put back even when an assertion fails, because later code in this process shares the
      // global.
      Object.assign(globalThis, { MessageChannel: channel });
    }
  });
});
