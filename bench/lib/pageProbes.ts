/**
 * Scripts injected into pages before the app loads. They are plain functions so that playwright
 * can serialise them; they record performance.now() readings (ms since navigation start) on window.
 */

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in calls to a `__name` helper
 * that does not exist in the page. Add this before any serialised function runs there.
 */
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

export type ProbeWindow = Window & {
  __benchFirstText?: number;
  __benchMarks?: Record<string, number>;
  __benchCommits?: number[];
};

/** Records, in window.__benchFirstText, the first animation frame in which `text` is visible. */
export function watchFirstText(text: string) {
  const w = window as ProbeWindow;
  const visible = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (!node.nodeValue?.includes(text)) continue;
      const element = node.parentElement;
      if (!element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  };
  const frame = () => {
    if (visible()) w.__benchFirstText = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Counts React commits: a minimal DevTools global hook that React DOM finds when it loads and
 * calls on every commit of a root. The time of each commit lands in window.__benchCommits.
 */
export function countReactCommits() {
  const w = window as ProbeWindow & { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
  w.__benchCommits = [];
  const renderers = new Map<number, unknown>();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      w.__benchCommits!.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };
}

type Mark = { name: string; selector: string; present: boolean; after?: string };

/**
 * Records in window.__benchMarks the first moment each condition holds: an element matching
 * `selector` is drawn (present) or none is (not present), checked on every DOM change, once the
 * mark named `after` has been taken. An element inside content drawn hidden (display: none, as a
 * page prepared ahead is) is not drawn. Clicks are marked as "click:<test id>".
 */
export function watchMarks(marks: Mark[]) {
  const w = window as ProbeWindow;
  const taken: Record<string, number> = (w.__benchMarks = {});
  document.addEventListener(
    'click',
    (event) => {
      const holder = (event.target as Element | null)?.closest('[data-testid]');
      const id = holder?.getAttribute('data-testid');
      if (id && taken[`click:${id}`] === undefined) taken[`click:${id}`] = performance.now();
    },
    true,
  );
  const check = () => {
    const at = performance.now();
    for (const mark of marks) {
      if (taken[mark.name] !== undefined || (mark.after && taken[mark.after] === undefined)) continue;
      const drawn = Array.from(document.querySelectorAll(mark.selector)).some(
        (element) => element.checkVisibility?.() ?? true,
      );
      if (drawn === mark.present) taken[mark.name] = at;
    }
  };
  // Hidden content is shown by a change of its style, not of the tree.
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

type AfterPaint = Window & { __benchPainted?: Promise<number>; __benchKeyAt?: number };

/**
 * Arms a watch for `selector`: window.__benchPainted resolves with the time just after the frame
 * that first paints it (an animation frame, then a task queued behind that frame's rendering).
 * Also notes the time of the next key press in window.__benchKeyAt.
 */
export function armPaintWatch(selector: string) {
  const w = window as AfterPaint;
  w.__benchKeyAt = undefined;
  document.addEventListener(
    'keydown',
    () => {
      w.__benchKeyAt = performance.now();
    },
    { capture: true, once: true },
  );
  w.__benchPainted = new Promise<number>((resolve) => {
    const afterPaint = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        observer.disconnect();
        afterPaint();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Key press to paint, in ms, of the watch armed by armPaintWatch. */
export async function paintedAfterKey(): Promise<number> {
  const w = window as AfterPaint;
  const painted = await w.__benchPainted!;
  return painted - w.__benchKeyAt!;
}

/** Median interval between animation frames over `count` frames: one frame of this page. */
export function frameInterval(count: number): Promise<number> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    const step = (time: number) => {
      stamps.push(time);
      if (stamps.length <= count) requestAnimationFrame(step);
      else {
        const gaps = stamps
          .slice(1)
          .map((t, i) => t - stamps[i])
          .sort((a, b) => a - b);
        resolve(gaps[gaps.length >> 1]);
      }
    };
    requestAnimationFrame(step);
  });
}

export type LongTaskWindow = Window & { __longTasks?: { start: number; duration: number }[] };

/** Collects every long task of the page, with its start, from the moment the page loads. */
export function observeLongTasks() {
  const w = window as LongTaskWindow;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}
