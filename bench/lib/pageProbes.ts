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
