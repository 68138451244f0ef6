/*
 * Drives the package actions through fakes for the operation that installs or updates, the
 * free-space reading and the manifest loader, so no network or disk is used. Each test builds its
 * own set through `setup`, calls `start`, then looks at the returned outcome and at the request
 * that reached `run`. The order under test is manifest first, then the up-to-date and space
 * decisions, then `run`. A start that ends early is therefore proved by `run` never being called.
 * The last tests cover what outlasts a single call: the running flag, the stored outcome and the
 * snapshot given to subscribers.
 */
import { createPackageActions, spaceNeeded, type RunOperation } from './packageActions';
import { DownloadError } from '@/platform/downloadError';
import type { BookPackageInfo } from './packageManifest';
import type { InstallResult } from './packageStore';

/**
 * The archive size (20,000,000) and the single recording's size (100) are far apart on purpose of
 * the space tests: a full download and an update of one recording give clearly different needs.
 */
const INFO: BookPackageInfo = {
  archive: 'ua_mp3.zip',
  size: 20_000_000,
  sha256: 'a'.repeat(64),
  version: 'v2',
  recordingCount: 1,
  recordings: [{ name: 'ua_mp3/1.1.1.mp3', size: 100, sha256: 'b'.repeat(64), offset: 40 }],
};
const REQUEST = {
  mode: 'install' as const,
  langType: 'ua' as const,
  downloadUri: 'https://dl.test/ua_mp3.zip',
};

/**
 * A function as `result` receives the request's abort signal, so a test can hold the operation
 * open until it is cancelled. With `free` left at null the amount of free space is unknown, and a
 * start still goes ahead.
 */
function setup(
  result: InstallResult | ((signal?: AbortSignal) => Promise<InstallResult>),
  free: number | null = null,
) {
  const run = jest.fn<ReturnType<RunOperation>, Parameters<RunOperation>>(async (request) =>
    typeof result === 'function' ? result(request.signal) : result,
  );
  const loadInfo = jest.fn(async () => INFO);
  const actions = createPackageActions(run, async () => free, loadInfo);
  // What the store is asked to keep as the record of the installed package.
  const recorded = () => run.mock.calls.map(([request]) => request.record?.version);
  return { actions, run, recorded, loadInfo };
}

describe('package actions', () => {
  it('check the archive against the manifest, reading it when the view had none, and hand it on as the record to keep', async () => {
    const t = setup({ status: 'installed' });
    expect(await t.actions.start(REQUEST)).toEqual({ status: 'installed' });
    expect(t.loadInfo).toHaveBeenCalledTimes(1);
    expect(t.run.mock.calls[0][0]).toMatchObject({ expected: { size: INFO.size, sha256: INFO.sha256 } });
    expect(t.recorded()).toEqual(['v2']);
  });

  it('fetch the archive under the name the manifest gives, beside the book address', async () => {
    const t = setup({ status: 'installed' });
    // Only the next load is overridden. The last path segment of the book address, `ua_mp3.zip`,
    // gives way to the manifest's archive name, while the part before it stays.
    t.loadInfo.mockResolvedValueOnce({ ...INFO, archive: 'ua_mp3.0123abcd.zip' });
    await t.actions.start(REQUEST);
    expect(t.run.mock.calls[0][0].downloadUri).toBe('https://dl.test/ua_mp3.0123abcd.zip');
  });

  // The first two rows share the kind `download`, so the reader-facing kind has to come from the
  // error inside: status 503 becomes `server`, a network error becomes `connection`. The other two
  // kinds pass through unchanged.
  it.each<[string, InstallResult, string]>([
    [
      'a server error',
      { status: 'failed', kind: 'download', error: new DownloadError('status', '503', 503) },
      'server',
    ],
    [
      'a lost connection',
      { status: 'failed', kind: 'download', error: new DownloadError('network', 'reset') },
      'connection',
    ],
    ['a damaged package', { status: 'failed', kind: 'damaged', error: new Error('SHA-256') }, 'damaged'],
    ['full storage', { status: 'failed', kind: 'storage', error: new Error('write') }, 'storage'],
  ])('tell %s as its kind and keep it for a view opened later', async (_, result, kind) => {
    const t = setup(result);
    await t.actions.start(REQUEST);
    expect(t.actions.outcomeOf('ua')).toMatchObject({ status: 'failed', kind });
  });

  it('refuse a download that would not fit before anything is fetched', async () => {
    // One byte below the need pins the boundary.
    const t = setup({ status: 'installed' }, spaceNeeded(INFO.size) - 1);
    expect(await t.actions.start({ ...REQUEST, info: INFO })).toEqual({
      status: 'no-space',
      needed: spaceNeeded(INFO.size),
      free: spaceNeeded(INFO.size) - 1,
    });
    expect(t.run).not.toHaveBeenCalled();
  });

  it('count an update by what it fetches, and hand the store only the changed recordings', async () => {
    // The 10,000,000 free bytes cannot hold the 20,000,000-byte archive, so this start succeeds
    // only if the need is counted from the 100 bytes that changed.
    const t = setup({ status: 'installed' }, 10_000_000);
    const installed = {
      ...INFO,
      version: 'v1',
      recordings: [{ ...INFO.recordings[0], sha256: 'c'.repeat(64) }],
    };
    expect(await t.actions.start({ ...REQUEST, mode: 'update', installed })).toEqual({ status: 'installed' });
    expect(t.run.mock.calls[0][0].delta).toEqual({ latest: INFO, changed: INFO.recordings });
  });

  it('start nothing for an update when the server has what is installed, checked against its manifest now', async () => {
    const t = setup({ status: 'installed' });
    // The view still had an older manifest; the server's own says the book is up to date.
    const stale = { ...INFO, version: 'v1' };
    expect(await t.actions.start({ ...REQUEST, mode: 'update', info: stale, installed: INFO })).toEqual({
      status: 'up-to-date',
    });
    expect(t.run).not.toHaveBeenCalled();
  });

  // The plain errors are told apart by the property attached to them, `kind` or `status`, and the
  // `DownloadError` by its own kind, where `refused` is reported as `unreachable`.
  it.each<[string, unknown, string]>([
    [
      'a damaged manifest (its count disagrees with its list)',
      Object.assign(new Error('Damaged manifest: ua: recording count and list differ'), { kind: 'damaged' }),
      'damaged',
    ],
    ['a server that refuses while online', new DownloadError('refused', 'Failed to fetch'), 'unreachable'],
    ['a failing server', Object.assign(new Error('Manifest: 503'), { status: 503 }), 'server'],
  ])('stop on %s before the archive is asked for', async (_, error, kind) => {
    const t = setup({ status: 'installed' });
    t.loadInfo.mockRejectedValueOnce(error);
    // Not even the manifest the view read earlier stands in for it.
    expect(await t.actions.start({ ...REQUEST, mode: 'update', info: INFO, installed: null })).toMatchObject({
      status: 'failed',
      kind,
    });
    expect(t.run).not.toHaveBeenCalled();
  });

  // Both rows pass INFO as the view's manifest, but they end differently. After a 404 it is
  // dropped and the request carries no expected size or hash; after a lost connection it is still
  // used for the check.
  it.each<[string, unknown, BookPackageInfo | undefined]>([
    ['a host without manifests', Object.assign(new Error('Manifest: 404'), { status: 404 }), undefined],
    // The archive's download tells the reader; the view's manifest still checks it.
    ['no connection', new DownloadError('network', 'Failed to fetch'), INFO],
  ])('go on after %s', async (_, error, expected) => {
    const t = setup({ status: 'installed' });
    t.loadInfo.mockRejectedValueOnce(error);
    expect(await t.actions.start({ ...REQUEST, info: INFO })).toEqual({ status: 'installed' });
    expect(t.run.mock.calls[0][0].expected).toEqual(
      expected && { size: expected.size, sha256: expected.sha256 },
    );
  });

  it('update without a manifest: nothing to check against and no record of a version to keep', async () => {
    const t = setup({ status: 'installed' });
    t.loadInfo.mockRejectedValueOnce(Object.assign(new Error('Manifest: 404'), { status: 404 }));
    await t.actions.start({ ...REQUEST, mode: 'update', installed: INFO });
    expect(t.run.mock.calls[0][0]).toMatchObject({ expectedRecordings: undefined, expected: undefined });
    // One undefined entry means `run` was called once without a version; an empty list would mean
    // it was never called.
    expect(t.recorded()).toEqual([undefined]);
  });

  it('cancel the running one quietly, and start nothing while one runs', async () => {
    // The fake settles only on abort, and then as an ordinary download failure, so `cancelled` in
    // the outcome must be worked out by the actions.
    const t = setup(
      (signal) =>
        new Promise((resolve) =>
          signal?.addEventListener('abort', () =>
            resolve({ status: 'failed', kind: 'download', error: signal.reason }),
          ),
        ),
    );
    const running = t.actions.start(REQUEST);
    // A timer turn lets the pending promise steps before `run` finish, so its abort listener is
    // attached. A listener added after the signal has aborted would not fire, and the fake would
    // never settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.actions.isRunning('ua')).toBe(true);
    expect(await t.actions.start(REQUEST)).toEqual({ status: 'busy' });
    t.actions.cancel('ua');
    expect(await running).toMatchObject({ status: 'failed', kind: 'cancelled' });
    expect(t.actions.isRunning('ua')).toBe(false);
    expect(t.run).toHaveBeenCalledTimes(1);
  });

  it('show running and the end in the snapshot the views subscribe to, the outcome with the end', async () => {
    const t = setup({ status: 'installed' });
    const seen: { running: boolean; outcome: string | null }[] = [];
    t.actions.subscribe(() => {
      const state = t.actions.stateOf('ua');
      seen.push({ running: state.running, outcome: state.outcome?.status ?? null });
    });
    const before = t.actions.stateOf('ua');
    // Reads without a change in between must return the same object, or a view comparing by
    // reference would see a change on each read.
    expect(t.actions.stateOf('ua')).toBe(before);

    await t.actions.start(REQUEST);

    // Exactly two notifications are allowed. A separate one for the end of running, with the
    // outcome still null, would add a third entry and fail here.
    expect(seen).toEqual([
      { running: true, outcome: null },
      { running: false, outcome: 'installed' },
    ]);
    const after = t.actions.stateOf('ua');
    // A real change must produce a new object, since mutating the old one would hide it from a
    // comparison by reference.
    expect(after).not.toBe(before);
    t.actions.clearOutcome('ua');
    expect(t.actions.stateOf('ua')).toEqual({ running: false, outcome: null });
  });
});
