/*
 * Drives the app in a phone-sized browser to check the book page and the screens around it:
 * playback order, missing recordings, page titles, the enlarged phrase, marked phrases and the
 * contents. One installed-book state is built up front, and every test starts from a copy of it in
 * its own interface language. Tests that need recordings go through `openBook`, which installs the
 * book again and leaves a page that logs each media start; `starts` reads that log. The tests of
 * the shelf, the titles and the unknown address need no sound, so they call `openApp` directly and
 * skip that slow step.
 */
import { join } from 'node:path';

import { devices, type BrowserContextOptions, type Page } from 'playwright-core';

import { readTsv } from '../scripts/content/tsv';

import {
  eventually,
  inLanguage,
  installedBookState,
  openApp,
  PHONE,
  snapshot,
  useBrowser,
  type StorageState,
} from './support/app';

useBrowser();

/**
 * Set once by `beforeAll` and then only read: each test passes it through `inLanguage`, so the
 * hook has to finish before any test opens a page.
 */
let installed: StorageState;

beforeAll(async () => {
  installed = await installedBookState();
}, 120000);

/** Opens the Ukrainian book installed again (recordings are blobs a saved state does not carry). */
async function openBook(language = 'de', options: BrowserContextOptions = {}): Promise<Page> {
  // Later spreads win: `options` may replace the phone's viewport, as the Galaxy S5 test does, but
  // the state and the path are always the ones set here.
  const { page, context } = await openApp({
    ...PHONE,
    ...options,
    storageState: inLanguage(installed, language),
    path: '/ahome/books/ua',
  });
  // Every start of a recording, in order.
  await context.addInitScript(() => {
    // An init script runs in documents loaded after it is added, so the page already open is not
    // counted; the reload below brings it into force. Each load starts a fresh empty list.
    const w = window as unknown as { __started: string[] };
    w.__started = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Logged before the real `play` is called, so an attempt that is then rejected counts as a
      // start too. The original's promise is returned, so the app sees no difference.
      w.__started.push(this.src);
      return play.call(this);
    };
  });
  await page.getByTestId('download-button').click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  // The reload must come after the install is reported: it opens the book from what was stored and
  // gives the page its counting `play`.
  await page.reload();
  await page.getByTestId('play-1.1.1uri').waitFor();
  return page;
}

/**
 * Counts since the last load of the page, not since the test began. Compare two readings taken
 * without a reload or a full navigation between them.
 */
const starts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __started: string[] }).__started.length);

describe('play page', () => {
  it('a press on the upcoming item during the pause plays it, and the page goes on from there', async () => {
    const page = await openBook();
    await page.getByTestId('play-all').click();
    // 1.1.1 in Ukrainian, then in German; in the pause before 1.1.2 the reader presses it.
    await page.waitForFunction(
      () =>
        (window as unknown as { __started: string[] }).__started.length >= 2 &&
        document.querySelector('[data-testid="play-1.1.1assets"]')?.getAttribute('aria-pressed') === 'false',
      null,
      { polling: 'raf', timeout: 20000 },
    );
    // Read inside the pause: the wait above looks at every animation frame, since the pause is
    // short, and returns once two recordings have started and the German button is no longer
    // pressed.
    const started = await starts(page);
    await page.getByTestId('play-1.1.2uri').click();
    await eventually(async () =>
      expect(await page.getByTestId('play-1.1.2uri').getAttribute('aria-pressed')).toBe('true'),
    );
    // Its end hands on to its German recording: the page does not hang in "playing".
    await eventually(async () => {
      // With 2 starts before the press, the pressed item makes 3 and its German recording 4.
      // Requiring more than 3 therefore proves the hand-over, which the press alone could not
      // satisfy.
      expect(await starts(page)).toBeGreaterThan(started + 1);
      expect(await page.getByTestId('play-1.1.2assets').getAttribute('aria-pressed')).toBe('true');
    }, 15000);
    expect(await page.getByTestId('block-1.1.2').getAttribute('data-marked')).toBe('true');
  });
});

describe('a missing recording', () => {
  it.each([
    ['de', 'Keine Aufnahme für diesen Satz'],
    ['ar', 'لا يوجد تسجيل صوتي لهذه العبارة'],
  ])('a German recording not served says so at its phrase (%s)', async (language, message) => {
    // Blocked service worker: the request reaches the test's route instead of the worker's cache.
    const page = await openBook(language, { serviceWorkers: 'block' });
    // Added only after `openBook` has returned, so the install runs undisturbed. The pattern
    // leaves the extension open and touches the German recording of 1.1.1 alone.
    await page.route('**/de_mp3/1_1_1.*', (route) => route.fulfill({ status: 404, body: '' }));
    // The listener has to be attached before the tap, or the line logged during the failed
    // playback could be missed.
    const logged: string[] = [];
    page.on('console', (entry) => logged.push(entry.text()));
    await page.getByTestId('play-1.1.1assets').click();
    await page.getByTestId('missing-1.1.1assets').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('missing-1.1.1assets').innerText()).toBe(message);
    // The message belongs to the one recording that failed: the Ukrainian line of the same phrase
    // must not carry it.
    expect(await page.getByTestId('missing-1.1.1uri').count()).toBe(0);
    expect(logged.some((text) => text.startsWith('No recording for 1.1.1assets'))).toBe(true);
  });
});

describe('around the book page', () => {
  it('an unknown address shows its own page in the interface language, with the way to the shelf', async () => {
    const { page } = await openApp({
      ...PHONE,
      storageState: inLanguage(installed, 'ru'),
      path: '/ahome/books/xx',
    });
    await page.getByTestId('not-found').waitFor();
    expect(await page.getByRole('heading').first().innerText()).toBe('Страница не найдена');
    expect(await page.getByText('Sitemap').count()).toBe(0);
    // The title is polled because it may change a moment after the screen's own elements appear.
    await eventually(async () => expect(await page.title()).toBe('Страница не найдена – Pelmora Lernen'));
    await page.getByTestId('not-found-shelf').click();
    // Waiting for a cover first makes sure that the shelf is drawn before the address is read.
    await page.getByTestId('cover-ru').waitFor();
    expect(new URL(page.url()).pathname).toBe('/ahome');
  });

  it('each screen names the document in the interface language', async () => {
    const { page } = await openApp({ ...PHONE, storageState: inLanguage(installed, 'ua'), path: '/ahome' });
    await page.getByTestId('cover-ua').waitFor();
    await eventually(async () => expect(await page.title()).toBe('Головна – Pelmora Lernen'));
    await page.getByTestId('tab-settings').click();
    await eventually(async () => expect(await page.title()).toBe('Налаштування – Pelmora Lernen'));
    // A full page load, unlike the tab tap before it, so the title is checked for a direct entry
    // into the book as well. Building the address from the current one keeps the host and port.
    await page.goto(new URL('/ahome/books/ua', page.url()).href);
    await eventually(async () =>
      expect(await page.title()).toBe('Німецька на щодень – ілюстрований розмовник – Pelmora Lernen'),
    );
  });

  it("the shelf lists the reader's own book first", async () => {
    const { page } = await openApp({ ...PHONE, storageState: inLanguage(installed, 'fa'), path: '/ahome' });
    await page.getByTestId('cover-fa').waitFor();
    // `evaluateAll` returns the elements in document order, so the first entry is the first cover
    // in the shelf's markup.
    const covers = await page
      .locator('[data-testid^="cover-"]')
      .evaluateAll((all) => all.map((cover) => cover.getAttribute('data-testid')));
    expect(covers[0]).toBe('cover-fa');
  });
});

// `longest` is worked out while the tests are being collected, before `beforeAll` runs, so it may
// depend on files only, not on `installed`. Rows with a topic or without a page are left out. The
// strict `>` keeps the earlier of two equally long phrases, and a table with no matching row would
// throw here.
describe('show to the person across the desk', () => {
  // The longest German phrase of the table, and the double page it is on.
  const longest = readTsv(join(__dirname, '..', 'content', 'phrases.tsv'))
    .rows.map((row) => row.cells)
    .filter((cells) => cells.Topics === '' && cells.Page !== '')
    .reduce((a, b) => (b.de.length > a.de.length ? b : a));

  it('shows the longest phrase whole on a 360 × 640 phone, plays it on a tap, and closes by Escape and close', async () => {
    const page = await openBook('ua', devices['Galaxy S5']);
    // A page number followed by Enter is used as a jump: the phrase's show button is expected on
    // the double page that opens.
    await page.getByTestId('search-input').fill(longest.Page);
    await page.getByTestId('search-input').press('Enter');
    await page.getByTestId(`show-${longest.ID}`).click();
    const shown = page.getByTestId('show-phrase');
    await shown.waitFor();
    expect(await page.getByTestId('show-german-text').innerText()).toBe(longest.de);
    expect(await page.getByTestId('show-own').innerText()).toBe(longest.ua);
    const { height, width } = page.viewportSize()!;
    // The id is part of the compared pair, so a failure names the element that runs off the
    // screen. One pixel of width is allowed for fractional layout.
    for (const id of ['show-german-text', 'show-own', 'show-close']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect([id, box.y >= 0 && box.y + box.height <= height && box.x + box.width <= width + 1]).toEqual([
        id,
        true,
      ]);
    }
    // The computed size is a string such as `24px`; `parseFloat` drops the unit so that it can be
    // compared as a number.
    const fontSize = await page
      .getByTestId('show-german-text')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(24);
    await snapshot(page, 'show-longest-360x640-ua');

    // Only the increase matters, so the check holds whatever has been played before the tap.
    const before = await starts(page);
    await page.getByTestId('show-german').click();
    await eventually(async () => expect(await starts(page)).toBeGreaterThan(before));
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });

    // Held sideways: shown again, closed by its button.
    await page.setViewportSize({ width: 640, height: 360 });
    await page.getByTestId(`show-${longest.ID}`).click();
    await shown.waitFor();
    await snapshot(page, 'show-longest-landscape-ua');
    await page.getByTestId('show-close').click();
    await shown.waitFor({ state: 'detached' });
    await page.getByTestId('phrase-list').waitFor();
  });

  it("the browser's back closes it and stays on the double page; closed by its control, back leaves the book", async () => {
    const page = await openBook('ua');
    // Entered from the shelf, so that leaving the book has somewhere to go.
    await page.goto(new URL('/ahome', page.url()).href);
    await page.getByTestId('cover-ua').click();
    await page.getByTestId('search-input').fill(longest.Page);
    await page.getByTestId('search-input').press('Enter');
    const show = page.getByTestId(`show-${longest.ID}`);
    await show.waitFor();
    // Address and wheel value are noted before the phrase is shown, so that going back can be
    // proved to change neither.
    const bookUrl = page.url();
    const pages = await page.getByTestId('page-picker').getAttribute('aria-valuetext');
    const shown = page.getByTestId('show-phrase');

    await show.click();
    await shown.waitFor();
    // Showing the phrase adds a history entry, and this step back uses it up: the phrase closes
    // and the book stays.
    await page.goBack();
    await shown.waitFor({ state: 'detached' });
    await show.waitFor();
    expect(page.url()).toBe(bookUrl);
    expect(await page.getByTestId('page-picker').getAttribute('aria-valuetext')).toBe(pages);

    // Its entry goes with it however it closes: the next back is the book's own.
    await show.click();
    await shown.waitFor();
    await page.getByTestId('show-close').click();
    await shown.waitFor({ state: 'detached' });
    // If the close button left the phrase's entry behind, this step would stay in the book instead
    // of reaching the shelf.
    await page.goBack();
    await eventually(() => expect(new URL(page.url()).pathname).toBe('/ahome'));
  });
});

describe('my phrases', () => {
  it('marks a phrase, lists it, opens its double page, and keeps it across a reload', async () => {
    const page = await openBook('ru');
    const mark = page.getByTestId('mark-1.1.3');
    expect(await mark.getAttribute('aria-label')).toBe('Отметить фразу: Guten Tag!');
    await mark.click();
    await eventually(async () => expect(await mark.getAttribute('aria-pressed')).toBe('true'));
    // Moves to another double page, so that the mark leaves the document. Finding 1.1.3 again
    // later then proves that the tap in the list made the jump.
    await page.getByTestId('search-input').fill('30');
    await page.getByTestId('search-input').press('Enter');
    await page.getByTestId('mark-1.1.3').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('contents-button').click();
    await page.getByTestId('my-phrase-1.1.3').click();
    await page.getByTestId('block-1.1.3').waitFor();
    await eventually(async () =>
      expect(await page.getByTestId('block-1.1.3').getAttribute('data-marked')).toBe('true'),
    );
    expect(await page.getByTestId('mark-1.1.3').getAttribute('aria-pressed')).toBe('true');
    // The key ends in the book's code, not the interface language: this reader uses `ru`, yet the
    // mark is stored under `ua`, as a JSON list of phrase IDs.
    expect(await page.evaluate(() => localStorage.getItem('favourites_ua'))).toBe('["1.1.3"]');
  });
});

describe('contents', () => {
  it('lists the chapters and sections and jumps to the double page where one begins', async () => {
    // The dot in the prefix matters: `4.` matches `4.1.1` but not `40.1.1`. Rows without a page
    // are passed over, because the jump must end at a phrase that is on a double page.
    const rows = readTsv(join(__dirname, '..', 'content', 'phrases.tsv')).rows.map((row) => row.cells);
    const first = rows.find((cells) => cells.Page !== '' && cells.ID.startsWith('4.'))!;
    const page = await openBook('ar');
    await page.getByTestId('contents-button').click();
    // The book's own language and German, the page in the interface language.
    expect(await page.getByTestId('contents-1.1.').innerText()).toMatch(/^Привітання\s+Begrüßen\s+ص 10$/);
    await page.getByTestId('contents-4.').click();
    await page.getByTestId(`block-${first.ID}`).waitFor();
    expect(await page.getByTestId('phrase-list').isVisible()).toBe(true);
    // The search stays beside it.
    expect(await page.getByTestId('search-input').isVisible()).toBe(true);
  });
});
