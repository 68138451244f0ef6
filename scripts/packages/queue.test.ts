/**
 * @jest-environment node
 */
import type { BookLang } from '../../src/content/bookLang';
import { startPackageQueue } from './queue';

/**
 * Background order for most tests: ua comes first and fa last, so a request for fa has to pass
 * every other book.
 */
const ORDER: BookLang[] = ['ua', 'ru', 'ar', 'fa'];

/** A build step the test finishes by hand, recording the order books were started in. */
function manualBuilds() {
  // Gets one entry per call of build, so a book that is paused or built again appears twice.
  const started: BookLang[] = [];
  // Keyed by book: when a book is started again, its new callbacks replace the old ones, and
  // finish and fail act on the latest build.
  const pending = new Map<BookLang, { finish: () => void; fail: (e: Error) => void }>();
  const build = (lang: BookLang, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      started.push(lang);
      pending.set(lang, { finish: resolve, fail: reject });
      // Stands in for a build that stops when aborted. Without this rejection the queue would keep
      // awaiting the paused book and never start the one asked for.
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  // setImmediate fires after the pending promise callbacks have run, so the queue gets through its
  // chained awaits without a timed delay.
  const flush = () => new Promise((r) => setImmediate(r));
  const finish = async (lang: BookLang) => {
    // The first flush lets the queue call build, so that pending has an entry; the second lets it
    // record the result and start the next book.
    await flush();
    pending.get(lang)!.finish();
    await flush();
  };
  const fail = async (lang: BookLang) => {
    await flush();
    pending.get(lang)!.fail(new Error(`${lang} broke`));
    await flush();
  };
  return { build, started, finish, fail, flush };
}

describe('package builds in the background', () => {
  it('builds every book in the given order, one at a time', async () => {
    const b = manualBuilds();
    const queue = startPackageQueue(b.build, { order: ORDER });
    await b.flush();
    expect(b.started).toEqual(['ua']);
    for (const lang of ORDER) await b.finish(lang);
    await queue.idle();
    expect(b.started).toEqual(ORDER);
    expect(ORDER.map(queue.state)).toEqual(['ready', 'ready', 'ready', 'ready']);
  });

  it('builds a book asked for after the asked one being built, and answers when it is ready', async () => {
    const b = manualBuilds();
    const queue = startPackageQueue(b.build, { order: ORDER });
    await b.flush();
    // Marks the running ua as asked for, which keeps the request for ar from pausing it.
    void queue.ready('ua');
    const ar = queue.ready('ar');
    let arReady = false;
    void ar.then(() => (arReady = true));
    await b.finish('ua');
    expect(b.started).toEqual(['ua', 'ar']);
    expect(arReady).toBe(false);
    await b.finish('ar');
    expect(arReady).toBe(true);
    // A book already built answers at once and is not built again.
    await queue.ready('ua');
    await b.finish('ru');
    await b.finish('fa');
    expect(b.started).toEqual(['ua', 'ar', 'ru', 'fa']);
  });

  it('a book asked for stops the background build, which goes on right after it', async () => {
    const b = manualBuilds();
    const log: string[] = [];
    const queue = startPackageQueue(b.build, { order: ORDER, log: (l) => log.push(l) });
    await b.flush();
    const fa = queue.ready('fa');
    await b.flush();
    // With ua building, the waiting list was ru, ar, fa. The request moves fa to the front and
    // puts ua behind it, giving fa, ua, ru, ar.
    expect(b.started).toEqual(['ua', 'fa']);
    expect(queue.state('ua')).toBe('waiting');
    expect(log).toContain('Audio packages: ua paused for fa');
    await b.finish('fa');
    await expect(fa).resolves.toBeUndefined();
    expect(b.started).toEqual(['ua', 'fa', 'ua']);
    // A book asked for is not paused for the next one.
    const ua = queue.ready('ua');
    // ua is asked for by now, so ar only moves to the front of the waiting list and the running
    // build keeps its signal unaborted.
    void queue.ready('ar');
    await b.flush();
    expect(b.started).toEqual(['ua', 'fa', 'ua']);
    await b.finish('ua');
    await expect(ua).resolves.toBeUndefined();
    await b.finish('ar');
    await b.finish('ru');
    await queue.idle();
    expect(b.started).toEqual(['ua', 'fa', 'ua', 'ar', 'ru']);
    expect(ORDER.map(queue.state)).toEqual(['ready', 'ready', 'ready', 'ready']);
  });

  it('a request for the book being built waits for that build', async () => {
    const b = manualBuilds();
    const queue = startPackageQueue(b.build, { order: ORDER });
    await b.flush();
    // The state is already 'building', so ready returns the existing promise and leaves the
    // waiting list alone.
    const ua = queue.ready('ua');
    await b.finish('ua');
    await expect(ua).resolves.toBeUndefined();
    expect(b.started).toEqual(['ua', 'ru']);
  });

  it('a failed build fails its requests, the others go on, and asking again builds it again', async () => {
    const b = manualBuilds();
    const log: string[] = [];
    const queue = startPackageQueue(b.build, { order: ['ua', 'ru'], log: (l) => log.push(l) });
    const ua = queue.ready('ua');
    await b.fail('ua');
    // The promise was rejected before this handler was attached; the queue's own empty catch on it
    // prevents an unhandled rejection.
    await expect(ua).rejects.toThrow('ua broke');
    expect(queue.state('ua')).toBe('failed');
    expect(log).toContain('Audio packages: ua failed: ua broke');
    await b.finish('ru');
    await queue.idle();

    // The loop has ended by this point, so this request needs a fresh promise and also has to
    // start the loop again.
    const again = queue.ready('ua');
    await b.finish('ua');
    await expect(again).resolves.toBeUndefined();
    expect(b.started).toEqual(['ua', 'ru', 'ua']);
  });

  it('waits for the hold, except for a book that is asked for', async () => {
    const b = manualBuilds();
    // The placeholder satisfies the compiler; the Promise executor runs synchronously and puts the
    // real resolver here before the next statement.
    let release: () => void = () => {};
    const hold = new Promise<void>((r) => (release = r));
    const queue = startPackageQueue(b.build, { order: ORDER, hold });
    await b.flush();
    expect(b.started).toEqual([]);
    void queue.ready('fa');
    await b.flush();
    expect(b.started).toEqual(['fa']);

    // A second queue with no requests shows that releasing the hold is enough to start the
    // background order.
    const b2 = manualBuilds();
    let release2: () => void = () => {};
    startPackageQueue(b2.build, { order: ORDER, hold: new Promise<void>((r) => (release2 = r)) });
    await b2.flush();
    expect(b2.started).toEqual([]);
    release2();
    await b2.flush();
    expect(b2.started).toEqual(['ua']);
    release();
  });
});
