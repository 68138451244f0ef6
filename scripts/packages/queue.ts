import type { BookLang } from '../../src/content/bookLang';

export type PackageState = 'waiting' | 'building' | 'ready' | 'failed';

export type PackageQueue = {
  /**
   * Resolves once the book's package is built. A book still waiting moves to the front, and a
   * background build nobody asked for stops for it (it goes on afterwards from its cached
   * recordings); a book whose build failed is built again.
   */
  ready(lang: BookLang): Promise<void>;
  state(lang: BookLang): PackageState;
  /** Settles when nothing is waiting or building any more. */
  idle(): Promise<void>;
};

export type PackageQueueOptions = {
  /** Books in the order they are built when nobody asks for one. */
  order: readonly BookLang[];
  /** Builds wait for this before they start, unless a book is asked for (e.g. while the web app bundles). */
  hold?: Promise<unknown>;
  log?: (line: string) => void;
};

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting for a book that fails; the log has said so already.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Builds packages one after another in the background, the ones asked for first. */
export function startPackageQueue(
  build: (lang: BookLang, signal: AbortSignal) => Promise<void>,
  { order, hold = Promise.resolve(), log = () => {} }: PackageQueueOptions,
): PackageQueue {
  const states = new Map<BookLang, PackageState>(order.map((lang) => [lang, 'waiting']));
  const results = new Map<BookLang, Deferred>(order.map((lang) => [lang, deferred()]));
  const waiting: BookLang[] = [...order];
  let asked: () => void = () => {};
  const askedSignal = new Promise<void>((resolve) => (asked = resolve));
  let running: Promise<void> | null = null;
  const askedFor = new Set<BookLang>();
  let current: { lang: BookLang; controller: AbortController } | null = null;
  let total = order.length;
  let finished = 0;

  const loop = async () => {
    // The first book to be asked for does not wait for the hold.
    await Promise.race([hold.catch(() => {}), askedSignal]);
    while (waiting.length > 0) {
      const lang = waiting.shift()!;
      states.set(lang, 'building');
      log(`Audio packages: preparing ${lang} (${finished + 1} of ${total}) ...`);
      const controller = new AbortController();
      current = { lang, controller };
      try {
        await build(lang, controller.signal);
        current = null;
        // Finished just as it was paused: nothing left to build.
        const again = waiting.indexOf(lang);
        if (again >= 0) waiting.splice(again, 1);
        states.set(lang, 'ready');
        log(`Audio packages: ${lang} ready`);
        results.get(lang)!.resolve();
      } catch (error) {
        current = null;
        if (controller.signal.aborted) {
          log(`Audio packages: ${lang} paused for ${waiting[0]}`);
          continue;
        }
        states.set(lang, 'failed');
        log(`Audio packages: ${lang} failed: ${error instanceof Error ? error.message : String(error)}`);
        results.get(lang)!.reject(error);
      }
      finished += 1;
    }
    running = null;
  };
  const ensureRunning = () => {
    running ??= loop();
  };
  ensureRunning();

  return {
    ready(lang) {
      const state = states.get(lang);
      if (state === undefined) return Promise.reject(new Error(`no package ${lang} in this queue`));
      const pausing = current && !askedFor.has(current.lang) && current.lang !== lang ? current : null;
      askedFor.add(lang);
      if (state === 'failed') {
        states.set(lang, 'waiting');
        results.set(lang, deferred());
        total += 1;
      }
      if (states.get(lang) === 'waiting') {
        const at = waiting.indexOf(lang);
        if (at >= 0) waiting.splice(at, 1);
        waiting.unshift(lang);
        if (pausing) {
          // Straight after the book asked for, ahead of the rest.
          waiting.splice(1, 0, pausing.lang);
          states.set(pausing.lang, 'waiting');
          pausing.controller.abort(new Error(`paused for ${lang}`));
          current = null;
        }
        asked();
        ensureRunning();
      }
      return results.get(lang)!.promise;
    },
    state: (lang) => states.get(lang) ?? 'failed',
    idle: async () => {
      while (running) await running;
    },
  };
}
