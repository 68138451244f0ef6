/*
 * Checks how the app starts in the browser: the first language and its storage, the order and size
 * of the tab bar, tab navigation, and what the page shows while its scripts are still on the way.
 * The first group opens pages with openApp and varies locale, device or path. The second makes its
 * own contexts with heldBack, where script requests wait on a promise until the test calls
 * release. These tests close their contexts themselves, in a finally block, so that a failed
 * assertion leaves none open.
 */
import {
  appUrl,
  currentBrowser,
  eventually,
  openApp,
  PHONE,
  snapshot,
  TABLET,
  useBrowser,
} from './support/app';

useBrowser();

/** The visible label of a tab (the button also holds the icon glyph). */
const tabLabelIs = async (page: import('playwright-core').Page, name: string, label: string) =>
  eventually(async () =>
    expect(await page.getByTestId(`tab-${name}`).getByText(label, { exact: true }).isVisible()).toBe(true),
  );

/**
 * Measures once and does not wait for the layout, so callers first wait for a label in the
 * expected language.
 */
const tabBox = async (page: import('playwright-core').Page, name: string) => {
  const box = await page.getByTestId(`tab-${name}`).boundingBox();
  if (!box) throw new Error(`tab ${name} not visible`);
  return box;
};

describe('start-up and tab bar in the browser', () => {
  it('starts in Farsi for a Farsi browser, stores it, and orders the tabs from the right', async () => {
    const { page } = await openApp({ locale: 'fa-IR' });
    await page.getByText('به Pelmora Lernen خوش آمدید!').waitFor();
    await tabLabelIs(page, 'ahome', 'خانه');
    expect(page.url()).toMatch(/\/ahome$/);
    // The start at / took the shelf's address in place: going back leaves the app, not to / again.
    const before = await page.evaluate(() => history.length);
    await page.goBack();
    // The blank page is the entry before the app, which shows that / was replaced and not kept in
    // the history.
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await page.getByText('به Pelmora Lernen خوش آمدید!').waitFor();
    // A start that added an entry on the way forward would make the history longer.
    expect(await page.evaluate(() => history.length)).toBe(before);
    const [home, settings] = [await tabBox(page, 'ahome'), await tabBox(page, 'settings')];
    expect(home.x).toBeGreaterThan(settings.x);
    const stored = await page.evaluate(() => [
      localStorage.getItem('user_language'),
      localStorage.getItem('applied_rtl_flag'),
    ]);
    // The region is dropped: fa-IR is stored as 'fa', together with the direction flag as a
    // string.
    expect(stored).toEqual(['fa', 'true']);
    await snapshot(page, 'shell-fa-phone');
  });

  // French is not among the app's languages, so that browser gets German, both on screen and in
  // storage.
  it.each([
    ['fr-FR', 'Startseite', 'de'],
    ['en-GB', 'Home', 'en'],
    ['ru-RU', 'Главная', 'ru'],
  ])('a %s browser starts with the home tab labelled %s', async (locale, label, stored) => {
    const { page } = await openApp({ locale });
    await tabLabelIs(page, 'ahome', label);
    expect(await page.evaluate(() => localStorage.getItem('user_language'))).toBe(stored);
    const [home, settings] = [await tabBox(page, 'ahome'), await tabBox(page, 'settings')];
    expect(home.x).toBeLessThan(settings.x);
  });

  it('keeps the stored language over the browser language after a reload', async () => {
    const { page } = await openApp({ locale: 'de-DE' });
    await page.getByText('Startseite').waitFor();
    // Start-up has already stored a language; overwriting it makes storage and the German browser
    // disagree, so the reload shows which one wins.
    await page.evaluate(() => localStorage.setItem('user_language', 'ua'));
    await page.reload();
    await tabLabelIs(page, 'ahome', 'Головна');
  });

  it.each([
    ['phone', PHONE, 62, '15px'],
    ['tablet', TABLET, 75, '24px'],
  ])('gives a %s its bar height and label size', async (name, device, height, fontSize) => {
    const { page } = await openApp({ ...device });
    const label = page.getByTestId('tab-ahome').getByText('Startseite');
    await eventually(async () =>
      expect(await label.evaluate((el) => getComputedStyle(el).fontSize)).toBe(fontSize),
    );
    // The bar is the box that draws the top border above the tabs.
    const bar = await page.getByTestId('tab-ahome').evaluate((el) => {
      // Climbs from the tab to the nearest ancestor with a top border. If there is none the result
      // is 0, which fails the height check below instead of throwing.
      let box: Element | null = el;
      while (box && getComputedStyle(box).borderTopWidth === '0px') box = box.parentElement;
      return box ? box.getBoundingClientRect().height : 0;
    });
    // Layout may give fractions: 61.6 counts as 62.
    expect(Math.round(bar)).toBe(height);
    await snapshot(page, `shell-de-${name}`);
  });

  it('a tab press on a deeper route leads back to the tab root', async () => {
    const { page } = await openApp({ path: '/settings/impress' });
    // The settings screen lies hidden beneath, with its own "Impressum" entry.
    await page.getByRole('heading', { name: 'Impressum' }).waitFor();
    await page.getByTestId('tab-settings').click();
    await eventually(() => expect(new URL(page.url()).pathname).toBe('/settings'));
    await page.getByTestId('tab-ahome').click();
    await eventually(() => expect(new URL(page.url()).pathname).toBe('/ahome'));
  });
});

describe('the page before the scripts have arrived', () => {
  /** A fresh profile whose app scripts are held back until `release` is called. */
  async function heldBack(options: import('playwright-core').BrowserContextOptions) {
    // The options are spread last, so a caller's locale replaces 'de-DE'.
    const context = await currentBrowser().newContext({ ...PHONE, locale: 'de-DE', ...options });
    // The promise runs its executor at once, so the empty function is already replaced when
    // release is returned.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only scripts are held; the document and its images load normally. All requests wait on the
    // same promise, so after release later loads are not delayed either.
    await context.route('**/_expo/static/js/**', async (route) => {
      await released;
      await route.continue();
    });
    return { context, page: await context.newPage(), release };
  }

  // A failed image is also "complete", so its natural width is checked too, and the box width
  // leaves out hidden ones. A source with images/ua-de. in it gives 'ua'; images without such a
  // name drop out. The result follows document order.
  const shownCovers = (page: import('playwright-core').Page) =>
    page.evaluate(() =>
      [...document.images]
        .filter((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
        .map((img) => /images\/(\w+)-de\./.exec(img.currentSrc)?.[1])
        .filter(Boolean),
    );

  it('shows the shelf covers without text, and leaves them out on other pages', async () => {
    const { context, page, release } = await heldBack({});
    try {
      // The page's load waits for the scripts: only its arrival is awaited.
      await page.goto(appUrl() + '/', { waitUntil: 'commit' });
      await eventually(async () => expect(await shownCovers(page)).toEqual(['ua', 'ru', 'ar', 'fa']));
      expect((await page.evaluate(() => document.body.innerText)).trim()).toBe('');
      await page.goto(appUrl() + '/settings', { waitUntil: 'commit' });
      // Without scripts the root may be empty and have no size, so it is awaited as attached, not
      // as visible.
      await page.waitForSelector('#root', { state: 'attached' });
      expect(await page.locator('#first-paint').count()).toBe(0);
      expect(await shownCovers(page)).toEqual([]);
      release();
      await page.getByText('Einstellungen').first().waitFor();
      // This goto waits for the full load, which can finish only because the scripts were released
      // before.
      await page.goto(appUrl() + '/');
      await page.getByText('Willkommen bei Pelmora Lernen!').waitFor();
      // The app's own shelf has taken over: one set of covers, those of the app.
      await eventually(async () => expect(await page.locator('#first-paint').count()).toBe(0));
      expect(await page.getByTestId('cover-ua').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('never shows German to an Arabic reader before the Arabic shelf', async () => {
    const { context, page, release } = await heldBack({ locale: 'ar-EG' });
    try {
      // Every frame from the start: is a German word of the shelf or the tab bar on screen?
      await page.addInitScript(() => {
        // The flag is only ever set to true after the start, so a single frame with German text is
        // enough to fail the test.
        const w = window as Window & { __germanSeen?: boolean };
        w.__germanSeen = false;
        const frame = () => {
          // The first frames can come before the body exists; they count as empty text.
          const text = document.body?.innerText ?? '';
          if (/Willkommen|Startseite|Einstellungen|Ukrainisch/.test(text)) w.__germanSeen = true;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await page.goto(appUrl() + '/', { waitUntil: 'commit' });
      // The covers must be seen before the release, so that the frames watched include the change
      // from static page to app.
      await eventually(async () => expect((await shownCovers(page)).length).toBe(4));
      release();
      await page.getByText('مرحبًا بك في Pelmora Lernen!').waitFor();
      await tabLabelIs(page, 'ahome', 'الرئيسية');
      // An undefined flag fails as well, so the test cannot pass if the frame check never ran.
      expect(await page.evaluate(() => (window as Window & { __germanSeen?: boolean }).__germanSeen)).toBe(
        false,
      );
    } finally {
      await context.close();
    }
  });
});
