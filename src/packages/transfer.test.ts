/*
 * Tests how a download ends when it fails, stalls or is cancelled, and what progress it reports on
 * the way. The first two groups run whole installs and updates through the package store, with
 * served replies that can be held open by a gate. The last two call guarded and transferFailure
 * directly: guarded turns an abort into a stalled or cancelled error, and transferFailure sorts an
 * error into the failure kind that a caller sees.
 */
import type { FakeReply } from '@/test-utils/memoryFileStore';
import {
  URL_UA,
  APP,
  recordings,
  zipOf,
  setup,
  deferred,
  installed,
  failedAs,
} from '@/test-utils/packageStoreHarness';

import { DownloadError } from '@/platform/downloadError';

import { DamagedArchiveError } from './archiveDigest';
import { guarded, transferFailure } from './transfer';

describe('transfer: fetch, stall, cancel', () => {
  // A null reply leaves the address unserved, which the fake store answers with an error status.
  it.each<[string, FakeReply | null]>([
    ['an error status', null],
    ['a dropped connection', { fail: new DownloadError('network', 'connection reset') }],
  ])('after %s fails as a download, logs the error alone, and can be installed again', async (_, reply) => {
    const t = setup();
    if (reply) t.fs.serve(URL_UA, reply);
    expect(await t.install()).toEqual(failedAs('download'));
    // Comparing the whole call list demands exactly one log entry with the error as its only
    // argument.
    expect(t.logError.mock.calls).toEqual([[expect.any(DownloadError)]]);
    expect(t.fs.filesIn(APP)).toEqual([]);
    expect(t.prefs.has('downloaded_ua')).toBe(false);

    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    expect(await t.install()).toEqual({ status: 'installed' });
  });

  it('fails a download that receives nothing for the stall time, and Download works again', async () => {
    // A stall time of 40 ms keeps the test short while still using real timers.
    const t = setup({ stallMs: 40 });
    const never = new Promise<void>(() => {});
    // With no progress reports and a gate that never opens, the download neither advances nor
    // ends, so only the stall clock can finish it.
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), reports: [], gate: never });

    const result = await t.install();

    expect(result).toEqual(failedAs('download'));
    expect((result as { error: DownloadError }).error.reason).toBe('stalled');
    expect(t.store.isBusy('ua')).toBe(false);
    expect(t.fs.filesIn(APP)).toEqual([]);
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)) });
    expect(await t.install()).toEqual({ status: 'installed' });
  });

  it('tells a stall apart where the AbortController drops the reason (React Native)', async () => {
    const Standard = globalThis.AbortController;
    // The replacement puts its own reason property on the signal, which hides the built-in one and
    // always reads undefined. Code that learned of the stall only from signal.reason would fail
    // here.
    globalThis.AbortController = class extends Standard {
      constructor() {
        super();
        Object.defineProperty(this.signal, 'reason', { get: () => undefined });
      }
    };
    try {
      const t = setup({ stallMs: 40 });
      t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), reports: [], gate: new Promise<void>(() => {}) });
      const result = await t.install();
      expect(result).toEqual(failedAs('download'));
      expect((result as { error: DownloadError }).error).toMatchObject({ reason: 'stalled' });
    } finally {
      // The global is put back even when an expectation fails, so later tests get the standard
      // controller.
      globalThis.AbortController = Standard;
    }
  });

  it('ends as cancelled when its signal is aborted during the download', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(1)), gate: new Promise(() => {}) });
    const controller = new AbortController();
    const running = t.install(undefined, controller.signal);
    // Waits a few milliseconds so that the abort meets a download under way and not one still to
    // start.
    await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    expect(await running).toEqual(failedAs('cancelled'));
    expect(t.fs.filesIn(APP)).toEqual([]);
  });
});

describe('progress', () => {
  // Columns are the label, the size reports in order, and the fraction and indeterminate flag
  // after the last one. In the first row 50 of 100 gives 0.5 and the later 40 of 100 is ignored;
  // in the second 150 of 100 would be 1.5 and is capped at 1. Totals of -1 and 0 both mean that no
  // size is known, and a later 30 of 100 gives 0.3 and clears the flag.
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
    // Holds the download open after its reports, so the job can be read while downloading is still
    // true.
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
    // Read straight after the call and with no reports served, so a fraction left over from the
    // finished install would show here.
    expect(t.store.jobOf('ua').progress).toBe(0);
    gate.resolve();
    await running;
  });
});

describe('guarded', () => {
  const request = { downloadUri: URL_UA };

  it('aborts a transfer that receives nothing for the stall time; each piece restarts the clock', async () => {
    jest.useFakeTimers();
    try {
      let alive = () => {};
      let aborted = false;
      // The transfer hands its restart function out to the test, which calls it in place of an
      // arriving piece. Its promise settles only through the abort, and with a plain error that
      // guarded must replace by one whose reason is stalled.
      const outcome = guarded(request, 30, (signal, restart) => {
        alive = restart;
        return new Promise<void>((_, reject) =>
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          }),
        );
      });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const settled = expect(outcome).rejects.toMatchObject({ reason: 'stalled' });
      // The limit is 30 ms. After 25 ms the clock is restarted, and 25 ms later 50 have passed in
      // total but only 25 since the restart, so nothing aborts. Another 5 ms reach the limit.
      jest.advanceTimersByTime(25);
      alive();
      jest.advanceTimersByTime(25);
      expect(aborted).toBe(false);
      jest.advanceTimersByTime(5);
      expect(aborted).toBe(true);
      await settled;
    } finally {
      jest.useRealTimers();
    }
  });

  it("fails as cancelled at once when the request's signal is already aborted", async () => {
    const controller = new AbortController();
    controller.abort();
    // The transfer throws only if the signal it receives is already aborted. Were the abort not
    // passed on, it would resolve and the expected rejection would be missing.
    const outcome = guarded({ ...request, signal: controller.signal }, 1000, async (signal) => {
      if (signal.aborted) throw new Error('the transfer saw the abort');
    });
    await expect(outcome).rejects.toMatchObject({ reason: 'cancelled' });
  });

  it('passes a transfer error on unchanged when nothing aborted', async () => {
    const error = new DownloadError('network', 'reset');
    // toBe requires the very same error object, so wrapping it in another error would fail.
    await expect(guarded(request, 1000, async () => Promise.reject(error))).rejects.toBe(error);
  });
});

describe('transferFailure', () => {
  // A plain error given the name of the browser's quota error, so it has to be recognised by name
  // and not by class.
  const quota = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
  const aborted = new AbortController();
  aborted.abort();

  // The first row pairs the quota error with an aborted signal: cancelled must win, although the
  // same error without the signal is a storage failure two rows below.
  it.each<[string, AbortSignal | undefined, unknown, string]>([
    ['a cancelled request, whatever the error', aborted.signal, quota, 'cancelled'],
    ['a digest that does not match', undefined, new DamagedArchiveError('bad'), 'damaged'],
    ['a full browser store', undefined, quota, 'storage'],
    ['anything else', undefined, new DownloadError('status', '500', 500), 'download'],
  ])('names %s', (_, signal, error, kind) => {
    expect(transferFailure({ signal }, error)).toEqual({ status: 'failed', kind, error });
  });
});
