/**
 * @jest-environment jsdom
 */
import { withFirstPaint, type FirstPaintPictures } from './firstPaint';

/**
 * Runs the inline scripts that withFirstPaint puts into a page and checks when the app's own
 * scripts get added. loadPage builds the body and hands back controls; each test then moves cover
 * events, frames and fake timers by hand. The expected order is cover settled or 3 s over, then a
 * frame, then a zero-delay timer, then the scripts.
 */
const SCRIPTS = ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/entry-2.js'];
const PAGE = `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>${SCRIPTS.map(
  (src) => `<script src="${src}" defer></script>`,
).join('')}</body></html>`;
const PICTURES: FirstPaintPictures = {
  logo: '/logo.png',
  darkLogo: '/logo-dark.png',
  covers: { ua: '/ua.webp', ru: '/ru.webp', ar: '/ar.webp', fa: '/fa.webp' },
};

/**
 * The built page's body in this document, its inline scripts run in order as a browser would,
 * with the first cover loaded or not yet; frames run only when the test says so.
 */
function loadPage(coverLoaded: boolean) {
  const html = withFirstPaint(PAGE, PICTURES);
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
  const frames: FrameRequestCallback[] = [];
  window.requestAnimationFrame = (callback) => frames.push(callback);
  Object.defineProperty(HTMLImageElement.prototype, 'complete', {
    configurable: true,
    // A getter on the prototype, since the loader reads complete while loadPage is still running;
    // configurable lets the next test redefine it.
    get: () => coverLoaded,
  });
  // Scripts set through innerHTML do not run, so they are cut out here and run by hand below, once
  // the elements they look up exist.
  document.body.innerHTML = body.replace(/<script>[\s\S]*?<\/script>/g, '');
  for (const [, code] of body.matchAll(/<script>([\s\S]*?)<\/script>/g)) new Function(code)();
  const added = () =>
    [...document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src'));
  const frame = () => frames.splice(0).forEach((callback) => callback(performance.now()));
  return { added, frame, cover: document.querySelector('.fp-cover')! };
}

describe("the page's loader of the app's scripts", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['already loaded from the cache', true, () => {}],
    ['loaded after the page', false, (cover: Element) => cover.dispatchEvent(new Event('load'))],
    ['failing to load', false, (cover: Element) => cover.dispatchEvent(new Event('error'))],
  ])('runs them only after the frame of a cover %s', (_, loaded, settle) => {
    const page = loadPage(loaded);
    settle(page.cover);
    // After a load or error event this fires the 3 s timer too, which changes nothing: the frame
    // was already requested.
    jest.runOnlyPendingTimers();
    expect(page.added()).toEqual([]);
    page.frame();
    expect(page.added()).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(page.added()).toEqual(SCRIPTS);
  });

  it('runs them after at most 3 s for a cover that neither loads nor fails', () => {
    const page = loadPage(false);
    jest.advanceTimersByTime(2999);
    // At 2999 ms no frame has been requested, so this runs an empty queue; the next millisecond
    // requests one.
    page.frame();
    expect(page.added()).toEqual([]);
    jest.advanceTimersByTime(1);
    page.frame();
    jest.runOnlyPendingTimers();
    expect(page.added()).toEqual(SCRIPTS);
  });
});
