/*
 * Drives an installed phrase book in a real browser and checks playback, the page wheel, the
 * layouts, search and the learner controls. Both books are installed once before the tests, and
 * the local storage saved then seeds each later context. A test opens its book through `openBook`,
 * which installs the recordings again and reloads, so that a wrapper around
 * `HTMLMediaElement.prototype.play` records what starts. The helpers after it read those records
 * and the page's test IDs, and the tests compare them with the rows of the phrase table. A
 * changing state is polled with `eventually`; an absence of change is checked after a fixed wait.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { readTsv } from '../scripts/content/tsv';
import {
  eventually,
  openApp,
  PHONE,
  PHONE_LANDSCAPE,
  snapshot,
  TABLET,
  TABLET_LANDSCAPE,
  useBrowser,
  inLanguage,
  type StorageState,
} from './support/app';

useBrowser();

/** The phrases of a page as the table lists them. */
const table = readTsv(join(__dirname, '..', 'content', 'phrases.tsv')).rows.map((row) => row.cells);
/**
 * A row with an empty `Topics` cell counts as a phrase, which leaves the titles out. Cells are
 * text, hence the comparison with `String(page)`. A page without phrases gives an empty array, so
 * destructuring its first entry yields `undefined`.
 */
const phrasesOf = (page: number) =>
  table.filter((cells) => cells.Topics === '' && cells.Page === String(page));

/**
 * The app's local storage after both books were installed once through the app itself. Recordings
 * are stored blobs, which a saved storage state does not carry: each test installs its book again
 * (from the local download server, well under a second).
 */
let installed: StorageState;

// Both books are installed in one context, so a single saved state carries the local storage of
// both. The limit of 240 seconds leaves room for two waits of up to 90 seconds each; the default
// hook timeout would not.
beforeAll(async () => {
  const { page, context } = await openApp({ path: '/ahome/books/ru', locale: 'de-DE' });
  for (const lang of ['ru', 'fa']) {
    // `openApp` has already opened the Russian book, so only the second round navigates. Resolving
    // the path against `page.url()` keeps the same origin, and with it the same local storage.
    if (lang !== 'ru') await page.goto(new URL(`/ahome/books/${lang}`, page.url()).href);
    await page.getByRole('button', { name: 'Herunterladen', exact: true }).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  }
  installed = await context.storageState();
}, 240000);

/** Opens an installed book, with every media element that ever plays kept for inspection. */
async function openBook(lang: string, options: BrowserContextOptions = {}, language = 'de') {
  // The order of the spreads matters: `options` replaces the phone's values, so passing `TABLET`
  // changes the device, while the storage state and the path come last and cannot be overridden by
  // a caller.
  const { page, context } = await openApp({
    ...PHONE,
    ...options,
    storageState: inLanguage(installed, language),
    path: `/ahome/books/${lang}`,
  });
  // An init script runs in documents loaded after it was added, so the page that is already open
  // stays without the wrapper until the reload below. It runs again on each full load, which means
  // that the lists start empty after a `reload` or `goto`.
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    const w = window as unknown as {
      __played: HTMLMediaElement[];
      __plays: Map<HTMLMediaElement, number>;
      __sources: string[];
    };
    w.__played = played;
    w.__plays = new Map();
    // Every start of a recording, in order, by its source (released players lose theirs).
    w.__sources = [];
    // The original is kept and called with the same `this`, and its promise is returned, so the
    // app sees the result or rejection it would see without the wrapper.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is listed once however often it starts, while `__plays` counts each call. One
      // recording played three times gives a list of length 1 and a count of 3. Counting comes
      // before the real call, so a start that the browser rejects is counted too.
      if (!played.includes(this)) played.push(this);
      w.__plays.set(this, (w.__plays.get(this) ?? 0) + 1);
      w.__sources.push(this.src);
      return play.call(this);
    };
  });
  // The saved local storage came without the recordings, so the book has to be fetched again in
  // this fresh context before anything can be played.
  await page.getByTestId('download-button').click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  // Puts the play wrapper in place. Without this load `window.__played` would be undefined and
  // `media` would throw. The two waits that follow make sure a test starts with the book and its
  // wheel on screen.
  await page.reload();
  await page.getByTestId('book-installed').waitFor();
  await page.getByTestId('page-picker').waitFor();
  return page;
}

/** What the browser's media elements are doing: released players have no source any more. */
const media = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played
      .filter((element) => element.getAttribute('src'))
      .map((element) => ({
        src: element.src,
        time: element.currentTime,
        playing: !element.paused && !element.ended,
        rate: element.playbackRate,
        pitchKept: element.preservesPitch,
        plays: (window as unknown as { __plays: Map<HTMLMediaElement, number> }).__plays.get(element) ?? 0,
      })),
  );

/** How many media elements have ever played, released ones included. */
const everPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: HTMLMediaElement[] }).__played.length);

/**
 * Playing means neither paused nor ended. The result is a list, so a test can also prove that no
 * second recording runs at the same time.
 */
const audible = async (page: Page) => (await media(page)).filter((element) => element.playing);

/**
 * A key is the phrase's ID followed by `assets` for the German recording or `uri` for the one in
 * the book's language: `1.1.1assets` and `1.1.1uri` are the two items of phrase 1.1.1.
 */
const button = (page: Page, key: string) => page.getByTestId(`play-${key}`);
const elapsed = (page: Page, key: string) => page.getByTestId(`elapsed-${key}`).textContent();
/**
 * Gives the attribute's text, so callers compare with `'true'` and `'false'`, not with booleans.
 */
const pressed = (page: Page, key: string) => button(page, key).getAttribute('aria-pressed');
/** The double page the wheel stands on, as "10 - 11" (the wheel reads it as "Seiten 10 und 11"). */
const shownPair = async (page: Page) => {
  // `\D+` skips whatever word joins the numbers, so "Seiten 10 und 11" becomes "10 - 11". Text
  // without two numbers is returned as it is, and a failed expectation then shows what the wheel
  // really said.
  const text = await page.getByTestId('page-picker').getAttribute('aria-valuetext');
  const pages = text?.match(/(\d+)\D+(\d+)/);
  return pages ? `${pages[1]} - ${pages[2]}` : text;
};
/** A phrase's title as shown (each title also has a hidden bold twin that only holds its room). */
const shownText = (page: Page, text: string) =>
  page.getByTestId(/^title-/).filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) });
/**
 * Phrases contain punctuation that a pattern would read as operators: unescaped, "Wie?" would
 * match "Wi" and "Wie" but not the question mark. `$&` puts the matched character back behind a
 * backslash.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * `lang` is handed over as an argument because the function runs inside the page, where variables
 * of the test do not exist. The stored value counts double pages from zero: 10 - 11 is `0` and 16
 * - 17 is `3`. A missing entry gives `null`.
 */
const storedPage = (page: Page, lang: string) =>
  page.evaluate((lang) => localStorage.getItem(`currentPage_${lang}`), lang);

const listScroll = (page: Page) => page.getByTestId('phrase-list').evaluate((element) => element.scrollTop);

/**
 * Turns Playwright's `null` for an element that is not visible into an error naming the test ID,
 * so the layout tests can calculate with the result without checking it each time.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
}

describe('the page-pair browser in the browser', () => {
  // The last phrase of page 11 must be reachable by scrolling past the divider, which proves that
  // both pages sit in one list and that its end is not cut off.
  it('opens an installed book at 10 - 11 and lists both pages to the end', async () => {
    const page = await openBook('ru');
    expect(await shownPair(page)).toBe('10 - 11');
    expect(await storedPage(page, 'ru')).toBe('0');
    const [first] = phrasesOf(10);
    const last = phrasesOf(11).at(-1)!;
    await shownText(page, first.ru).waitFor();
    await shownText(page, first.de).waitFor();
    await page.getByTestId('page-divider').scrollIntoViewIfNeeded();
    await page.getByTestId(`block-${last.ID}`).scrollIntoViewIfNeeded();
    expect(await shownText(page, last.ru).isVisible()).toBe(true);
    await snapshot(page, 'player-ru-phone-portrait');
  });

  // The pattern tells where the recording comes from: the German one must not have a `blob:`
  // address, while the one in the book's language must, because it is played from the installed
  // package.
  it.each([
    ['German', '1.1.1assets', /^(?!blob:)/],
    ['book-language', '1.1.1uri', /^blob:/],
  ])('plays the %s recording with its real times, then returns to the start', async (_name, key, source) => {
    const page = await openBook('ru');
    await button(page, key).click();
    // Retried until exactly one element plays and its clock has passed 0.2 seconds, so a press
    // that merely changes the button is not enough. The element that passed is returned, and its
    // `src` identifies the recording below.
    const playing = await eventually(async () => {
      const [playing, ...others] = await audible(page);
      expect(others).toEqual([]);
      expect(playing.src).toMatch(source);
      expect(playing.time).toBeGreaterThan(0.2);
      return playing;
    });
    expect(await pressed(page, key)).toBe('true');
    // The total is the recording's own length, rounded up; elapsed rounds down and stays below it.
    const duration = await page.evaluate(
      (src) =>
        (window as unknown as { __played: HTMLMediaElement[] }).__played.find((e) => e.src === src)!.duration,
      playing.src,
    );
    // The fixed `0:0` in front holds for recordings of up to nine seconds: a length of 2.3 seconds
    // is rounded up to 3 and must read `0:03`.
    await eventually(async () =>
      expect(await page.getByTestId(`total-${key}`).textContent()).toBe(`0:0${Math.ceil(duration)}`),
    );
    const [minutes, seconds] = (await elapsed(page, key))!.split(':').map(Number);
    expect(minutes * 60 + seconds).toBeLessThanOrEqual(Math.floor(duration));
    await snapshot(page, `player-playing-${key}`);
    // Short recordings: it finishes on its own and shows the start again with the total kept.
    const total = await page.getByTestId(`total-${key}`).textContent();
    // Nothing is pressed here. The button has to be released by the recording's own end, for which
    // 15 seconds are allowed.
    await eventually(async () => expect(await pressed(page, key)).toBe('false'), 15000);
    expect(await elapsed(page, key)).toBe('0:00');
    expect(await page.getByTestId(`total-${key}`).textContent()).toBe(total);
    expect(await audible(page)).toEqual([]);
  });

  it('pausing keeps the position and a press on another item stops the first', async () => {
    const page = await openBook('ru');
    // Takes the phrase with the longest German text, since its recording must still be running
    // after more than a second, twice over. On a tie the earlier phrase wins.
    const long = phrasesOf(10).reduce((a, b) => (b.de.length > a.de.length ? b : a));
    const first = `${long.ID}assets`;
    await button(page, first).click();
    // Waits past 1.1 seconds and not just past the start: elapsed time is rounded down, so only
    // from one second on can the check for something other than `0:00` below tell a kept position
    // from a reset one.
    await eventually(async () => expect((await audible(page))[0]?.time).toBeGreaterThan(1.1));
    await button(page, first).click();
    await eventually(async () => expect(await pressed(page, first)).toBe('false'));
    // Read through `media`, not `audible`: a paused element keeps its source and stays in the
    // first list, but drops out of the second.
    const [paused] = await media(page);
    expect(paused.playing).toBe(false);
    expect(paused.time).toBeGreaterThan(1.1);
    expect(await elapsed(page, first)).not.toBe('0:00');

    await button(page, first).click();
    await eventually(async () => expect((await audible(page))[0]?.time).toBeGreaterThan(paused.time));

    await button(page, '1.1.1uri').click();
    await eventually(async () => {
      const playing = await audible(page);
      expect(playing).toHaveLength(1);
      expect(playing[0].src).toMatch(/^blob:/);
    });
    // The first item was interrupted, not paused, so its position is given up: it shows `0:00`
    // again, unlike after the pause above.
    expect(await pressed(page, first)).toBe('false');
    expect(await elapsed(page, first)).toBe('0:00');
  });

  it('turning the wheel lists the new double page, stops playback, and a reload reopens it', async () => {
    const page = await openBook('ru');
    await button(page, '1.1.1uri').click();
    await eventually(async () => expect(await audible(page)).toHaveLength(1));

    // Read on down the list first: the new double page must start at its top.
    const phrases = await box(page, 'phrase-list');
    // Wheel events go to whatever lies under the pointer, so it is moved over the list first, and
    // later over the page picker.
    await page.mouse.move(phrases.x + phrases.width / 2, phrases.y + phrases.height / 2);
    await page.mouse.wheel(0, 600);
    await eventually(async () => expect(await listScroll(page)).toBeGreaterThan(300));

    const wheel = await box(page, 'page-picker');
    await page.mouse.move(wheel.x + wheel.width / 2, wheel.y + wheel.height / 2);
    // Three entries and a bit: the wheel must come to rest on an entry by itself.
    await page.mouse.wheel(0, 3 * 40 + 13);
    // The turn is 3 × 40 + 13 = 133 pixels. With entries 40 pixels high that is 3.3 entries, which
    // must settle on the third one after the start: 10 + 2 × 3 = 16, so 16 - 17.
    await eventually(async () => expect(await shownPair(page)).toBe('16 - 17'));
    await eventually(async () => expect(await storedPage(page, 'ru')).toBe('3'));
    await shownText(page, phrasesOf(16)[0].ru).waitFor();
    // A count of zero means the old page's phrases have left the document, not merely scrolled out
    // of view.
    expect(await shownText(page, phrasesOf(10)[0].ru).count()).toBe(0);
    await eventually(async () => expect(await audible(page)).toEqual([]));
    await eventually(async () => expect(await listScroll(page)).toBe(0));
    // The band lies on the chosen entry.
    const band = await box(page, 'page-picker-band');
    const entry = await page.getByText('16 - 17', { exact: true }).boundingBox();
    // Compares the centres of the entry and the band, so the check does not depend on their
    // heights being equal.
    expect(Math.abs(entry!.y + entry!.height / 2 - (band.y + band.height / 2))).toBeLessThan(4);

    await page.reload();
    await page.getByTestId('page-picker').waitFor();
    await eventually(async () => expect(await shownPair(page)).toBe('16 - 17'));
    await shownText(page, phrasesOf(16)[0].ru).waitFor();
  });

  // The two numbers are the pixels per move and the milliseconds between moves. Small steps with
  // long pauses leave little momentum at release, large quick ones a lot, and the wheel has to
  // settle in both cases.
  it.each([
    ['a slow touch drag', 8, 20],
    ['a quick swipe', 40, 4],
  ])('after %s the wheel comes to rest on one entry and lists it', async (_name, step, pause) => {
    const page = await openBook('ru');
    const wheel = await box(page, 'page-picker');
    const x = wheel.x + wheel.width / 2;
    // Playwright's own touchscreen offers taps but no drags, so the touches are sent over the
    // DevTools protocol, which needs Chromium. The protocol wants an empty list of points for
    // `touchEnd`, hence the optional `y`.
    const touch = await page.context().newCDPSession(page);
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await send('touchStart', wheel.y + wheel.height - 5);
    // The finger moves from the bottom edge to the top, staying 5 pixels inside the wheel, which
    // brings later pages up.
    for (let y = wheel.y + wheel.height - 5; y > wheel.y + 5; y -= step) {
      await send('touchMove', y);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    await send('touchEnd');

    // The first pair that differs from the start is the one the rest of the test holds the wheel
    // to. It must therefore be the entry where the wheel comes to rest, not one it passes on the
    // way.
    const pair = await eventually(async () => {
      const shown = await shownPair(page);
      expect(shown).not.toBe('10 - 11');
      return shown!;
    });
    // At rest: the chosen entry lies on the band, and stays chosen.
    await eventually(async () => {
      const band = await box(page, 'page-picker-band');
      const entry = await page.getByText(pair, { exact: true }).boundingBox();
      expect(Math.abs(entry!.y + entry!.height / 2 - (band.y + band.height / 2))).toBeLessThan(2);
    });
    // Polling would succeed at the first look, so staying put can only be shown by waiting and
    // reading again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shownPair(page)).toBe(pair);
    const left = Number(pair.split(' - ')[0]);
    // The left page may hold no phrase, as page 212 does; then the first phrase of the right page
    // is looked for.
    await shownText(page, (phrasesOf(left)[0] ?? phrasesOf(left + 1)[0]).ru).waitFor();
    // Left page 10 has index 0 and each double page adds two pages, so 22 - 23 would be stored as
    // (22 - 10) / 2 = 6.
    expect(await storedPage(page, 'ru')).toBe(String((left - 10) / 2));
  });

  it('the keyboard turns the wheel: later pages below, earlier above, Home and End', async () => {
    const page = await openBook('ru');
    await page.getByTestId('page-picker').focus();
    // Each entry continues from the one before: an arrow moves one double page and a Page key
    // five, so `PageDown` goes from 12 to 22 and `PageUp` from 20 to 10. The second `End` leaves
    // the wheel at the far end for the checks after the loop.
    for (const [key, pair] of [
      ['ArrowDown', '12 - 13'],
      ['PageDown', '22 - 23'],
      ['ArrowUp', '20 - 21'],
      ['PageUp', '10 - 11'],
      ['End', '228 - 229'],
      ['Home', '10 - 11'],
      ['End', '228 - 229'],
    ]) {
      await page.keyboard.press(key);
      // The next key counts from the pair now shown, so the loop waits for each turn before it
      // presses again.
      await eventually(async () => expect(await shownPair(page)).toBe(pair));
    }
    await shownText(page, phrasesOf(228)[0].ru).waitFor();
    // (228 - 10) / 2 = 109, the last index of a book that runs from page 10 to 229.
    await eventually(async () => expect(await storedPage(page, 'ru')).toBe('109'));
    // The wheel's own scroll to the far end reports no page on the way.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await shownPair(page)).toBe('228 - 229');
    expect(await page.getByTestId('page-picker').getAttribute('aria-valuetext')).toBe('Seiten 228 und 229');
  });

  it('the wheel is one Tab stop, and focusing it turns no page', async () => {
    const page = await openBook('ru');
    await page.getByTestId('book-cover').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'page-picker',
    );
    await page.keyboard.press('Tab');
    // `contains` is asked as well as the ID: if an entry inside the wheel could take focus, the
    // second Tab would stop there instead of reaching the search field.
    const next = await page.evaluate(() => {
      const active = document.activeElement!;
      const wheel = document.querySelector('[data-testid="page-picker"]')!;
      return { inside: wheel.contains(active), id: active.getAttribute('data-testid') };
    });
    expect(next.inside).toBe(false);
    expect(next.id).toBe('search-input');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shownPair(page)).toBe('10 - 11');
    expect(await storedPage(page, 'ru')).toBe('0');
  });

  it('each book keeps its own double page', async () => {
    const page = await openBook('ru');
    await page.getByTestId('page-picker').focus();
    await page.keyboard.press('PageDown');
    await eventually(async () => expect(await storedPage(page, 'ru')).toBe('5'));
    await page.goto(new URL('/ahome/books/fa', page.url()).href);
    // `openBook` installed only the Russian recordings in this context, so the Farsi book has to
    // be fetched before its wheel can be read.
    await page.getByTestId('download-button').click();
    await eventually(async () => expect(await shownPair(page)).toBe('10 - 11'));
    expect(await storedPage(page, 'fa')).toBe('0');
    expect(await storedPage(page, 'ru')).toBe('5');
  });
});

describe('the browser layouts', () => {
  it('on a tablet held sideways the side panel holds the cover above the wheel', async () => {
    const page = await openBook('ru', TABLET_LANDSCAPE);
    // The boxes come back in the order of the IDs, which is the order of the names on the left;
    // the two lists have to be changed together.
    const [panel, cover, wheel, list] = await Promise.all(
      ['book-panel', 'book-cover', 'page-picker', 'phrase-list'].map((id) => box(page, id)),
    );
    expect(Math.round(panel.width)).toBe(200);
    // A short screen shrinks the cover rather than the wheel: three entries stay in view.
    expect(Math.round(cover.width)).toBeLessThanOrEqual(175);
    // An entry is 50 pixels high on a tablet. The pixel of slack here and in the other comparisons
    // allows for fractional layout positions.
    expect(wheel.height).toBeGreaterThanOrEqual(3 * 50 - 1);
    expect(cover.y + cover.height).toBeLessThanOrEqual(wheel.y + 1);
    expect(list.x).toBeGreaterThanOrEqual(panel.x + panel.width - 1);
    await snapshot(page, 'player-ru-tablet-landscape');
  });

  it('on a tablet held upright the cover stands beside the wheel above the list', async () => {
    const page = await openBook('ru', TABLET);
    const [cover, wheel, list, band] = await Promise.all(
      ['book-cover', 'page-picker', 'phrase-list', 'page-picker-band'].map((id) => box(page, id)),
    );
    expect(Math.round(cover.width)).toBe(175);
    expect(Math.round(wheel.x - (cover.x + cover.width))).toBe(30);
    expect(list.y).toBeGreaterThanOrEqual(cover.y + cover.height - 1);
    expect(Math.round(band.height)).toBe(50);
    await snapshot(page, 'player-ru-tablet-portrait');
  });

  it.each([
    ['portrait', PHONE],
    ['landscape', PHONE_LANDSCAPE],
  ])(
    'a phone (%s) shows a thumbnail beside the title and the wheel of three entries beside the controls',
    async (name, device) => {
      const page = await openBook('ru', device);
      const [cover, wheel, band, play, list] = await Promise.all(
        ['book-cover', 'page-picker', 'page-picker-band', 'play-all', 'phrase-list'].map((id) =>
          box(page, id),
        ),
      );
      expect(Math.round(cover.width)).toBe(35);
      // Uses the band's measured height as the height of an entry, so the same check serves both
      // ways of holding the phone.
      expect(wheel.height).toBeGreaterThanOrEqual(3 * band.height - 1);
      expect(band.height).toBeGreaterThanOrEqual(40);
      expect(play.x).toBeGreaterThanOrEqual(wheel.x + wheel.width - 1);
      // Upright, the list lies below the wheel; held sideways, it lies to the right of the
      // controls.
      if (name === 'portrait') expect(list.y).toBeGreaterThanOrEqual(wheel.y + wheel.height - 1);
      else expect(list.x).toBeGreaterThanOrEqual(play.x + play.width - 1);
      await snapshot(page, `player-ru-phone-${name}`);
    },
  );

  it('mirrors both layouts for Farsi', async () => {
    // The last argument sets the language of the interface, the first one the book. Both are Farsi
    // here, so the whole screen runs from right to left.
    const page = await openBook('fa', PHONE, 'fa');
    await shownText(page, phrasesOf(10)[0].fa).waitFor();
    const [cover, wheel, playAll] = await Promise.all(
      ['book-cover', 'page-picker', 'play-all'].map((id) => box(page, id)),
    );
    // Mirrored: the wheel right of the controls, the thumbnail on the right of the title row.
    expect(wheel.x).toBeGreaterThan(playAll.x + playAll.width - 1);
    expect(cover.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    const item = await box(page, `item-${phrasesOf(10)[0].ID}uri`);
    const play = await box(page, `play-${phrasesOf(10)[0].ID}uri`);
    // The play button must reach the right edge of its row, within two pixels, where a layout from
    // left to right would start with it on the left.
    expect(play.x + play.width).toBeGreaterThan(item.x + item.width - 2);
    await snapshot(page, 'player-fa-phone-portrait');

    // The open page is resized instead of opened anew, so the change between the two layouts is
    // tested as well. The positions are polled because the new layout may take a moment.
    await page.setViewportSize({
      width: PHONE_LANDSCAPE.viewport.width,
      height: PHONE_LANDSCAPE.viewport.height,
    });
    await eventually(async () => {
      const [panel, list] = await Promise.all(['book-panel', 'phrase-list'].map((id) => box(page, id)));
      expect(panel.x).toBeGreaterThan(list.x + list.width - 1);
    });
    await snapshot(page, 'player-fa-phone-landscape');
  });
});

/** Types into the book's search field, as a reader does, key by key. */
async function search(page: Page, text: string) {
  const field = page.getByTestId('search-input');
  // The field may still hold an earlier query: without clearing it, the `40` typed after `300` in
  // the page number test would join it.
  await field.fill('');
  await field.pressSequentially(text);
}

/**
 * Gives the test IDs in document order and an empty array when nothing is marked, so comparing
 * with a list of one also proves that no second row is marked.
 */
const marked = (page: Page) =>
  page
    .locator('[data-marked="true"]')
    .evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-testid')));

/**
 * The whole row must lie between the top and bottom of the list, give or take a pixel. A row
 * taller than the list by more than that slack can never pass.
 */
async function inView(page: Page, testId: string) {
  const [list, row] = await Promise.all([box(page, 'phrase-list'), box(page, testId)]);
  return row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1;
}

describe('listening as a learner', () => {
  it('each speed reaches its own recordings with the pitch kept, and is remembered on the device', async () => {
    const page = await openBook('ru');
    const german = page.getByTestId('speed-de');
    // Each press moves to the next speed: 0.8 after one, 0.6 after two, and back to 1 after three,
    // as the last lines of the test check. The German speed is pressed twice and the other once,
    // so a mix-up between them would show.
    await german.click();
    await german.click();
    expect(await german.getAttribute('aria-label')).toBe('Tempo Deutsch 0,6×');
    await page.getByTestId('speed-book').click();
    expect(await page.getByTestId('speed-book').getAttribute('aria-label')).toBe('Tempo Russisch 0,8×');

    await button(page, '1.1.1assets').click();
    // `toMatchObject` wants arrays of equal length, so this also requires that exactly one
    // recording is playing.
    await eventually(async () => expect(await audible(page)).toMatchObject([{ rate: 0.6, pitchKept: true }]));
    await button(page, '1.1.1uri').click();
    await eventually(async () => expect(await audible(page)).toMatchObject([{ rate: 0.8, pitchKept: true }]));
    // A change while it plays reaches the recording at once.
    await page.getByTestId('speed-book').click();
    await eventually(async () => expect(await audible(page)).toMatchObject([{ rate: 0.6 }]));

    await page.reload();
    await page.getByTestId('page-picker').waitFor();
    expect(await page.getByTestId('speed-de').getAttribute('aria-label')).toBe('Tempo Deutsch 0,6×');
    expect(await page.getByTestId('speed-book').getAttribute('aria-label')).toBe('Tempo Russisch 0,6×');
    await page.getByTestId('speed-de').click();
    expect(await page.getByTestId('speed-de').getAttribute('aria-label')).toBe('Tempo Deutsch 1×');
  });

  it('repeat plays a recording again and again until it is pressed', async () => {
    const page = await openBook('ru');
    const repeat = page.getByTestId('repeat');
    await repeat.click();
    expect(await repeat.getAttribute('aria-pressed')).toBe('true');
    await button(page, '1.1.1assets').click();
    // `plays` belongs to a single element, and released elements are left out of `media`. Reaching
    // 3 therefore means that repeating starts the same element again instead of making a new one
    // for each round.
    await eventually(async () => expect((await media(page))[0]?.plays).toBeGreaterThanOrEqual(3), 20000);
    expect(await pressed(page, '1.1.1assets')).toBe('true');
    await button(page, '1.1.1assets').click();
    await eventually(async () => expect(await pressed(page, '1.1.1assets')).toBe('false'));
    const plays = (await media(page))[0].plays;
    // Long enough for a pending repeat to start. The unchanged count afterwards rules out a round
    // that began and ended during the wait.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await audible(page)).toEqual([]);
    expect((await media(page))[0].plays).toBe(plays);
  });

  it('the title of the playing item turns bold without moving the rows below', async () => {
    const page = await openBook('ru', TABLET);
    // The longest title of the page is the likeliest to wrap when bold.
    const long = phrasesOf(10).reduce((a, b) => (b.ru.length > a.ru.length ? b : a));
    const below = `item-${long.ID}assets`;
    // Scrolled into view before measuring, because a click would otherwise scroll the list itself
    // and move the rows between the two measurements.
    await button(page, `${long.ID}uri`).scrollIntoViewIfNeeded();
    const title = await box(page, `item-${long.ID}uri`);
    const before = await box(page, below);
    await button(page, `${long.ID}uri`).click();
    await eventually(async () => expect(await pressed(page, `${long.ID}uri`)).toBe('true'));
    expect((await box(page, `item-${long.ID}uri`)).height).toBe(title.height);
    const weight = await page
      .getByTestId(`title-${long.ID}uri`)
      .evaluate((e) => getComputedStyle(e).fontWeight);
    expect(weight).toBe('700');
    // Compares the distance between the two rows, not their positions on the screen, so scrolling
    // alone cannot fail the check. A title that wraps onto another line when bold would increase
    // the distance.
    expect((await box(page, below)).y - (await box(page, `item-${long.ID}uri`)).y).toBe(before.y - title.y);
  });
});

describe('playing a whole double page', () => {
  // 212 - 213: page 212 holds no phrase, page 213 two short ones.
  const [one, two] = phrasesOf(213);

  // Opens the short double page by its number. Two phrases make four recordings, few enough to
  // hear the sequence to its end in a test. Waiting for the second block makes sure the new list
  // is there before anything is pressed.
  async function openShortPage() {
    const page = await openBook('ru');
    await search(page, '212');
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await shownPair(page)).toBe('212 - 213'));
    await page.getByTestId(`block-${two.ID}`).waitFor();
    return page;
  }

  const label = (page: Page) => page.getByTestId('play-all').getAttribute('aria-label');

  it('plays every phrase in the book language and then in German, marking the row, and ends', async () => {
    const page = await openShortPage();
    await page.getByTestId('play-all').click();
    // The mark follows the phrase, not the recording, so it stays on one row for both languages
    // and then moves to the next.
    await eventually(async () => expect(await marked(page)).toEqual([`block-${one.ID}`]));
    expect(await label(page)).toBe('Pause');
    await eventually(async () => expect(await marked(page)).toEqual([`block-${two.ID}`]), 20000);
    await eventually(async () => expect(await label(page)).toBe('Alle abspielen'), 20000);
    const sources = await page.evaluate(() => (window as unknown as { __sources: string[] }).__sources);
    // A `blob:` source is the book's language and anything else is German. Two phrases must give
    // exactly four starts in this order; a repeated or skipped recording would change the list.
    expect(sources.map((src) => (src.startsWith('blob:') ? 'ru' : 'de'))).toEqual(['ru', 'de', 'ru', 'de']);
    expect(await audible(page)).toEqual([]);
    expect(await marked(page)).toEqual([]);
  });

  it('pauses, resumes and stops', async () => {
    const page = await openShortPage();
    await page.getByTestId('play-all').click();
    await eventually(async () => expect(await audible(page)).toHaveLength(1));
    await page.getByTestId('play-all').click();
    await eventually(async () => expect(await audible(page)).toEqual([]));
    expect(await label(page)).toBe('Weiter');
    // Counts the elements that have played so far. If the sequence ran on behind the pause, the
    // next recording would add one during the wait.
    const heard = await everPlayed(page);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await everPlayed(page)).toBe(heard);
    // The same button has three labels: "Pause" while running, "Weiter" when paused and "Alle
    // abspielen" at rest. Here it resumes, while the separate stop button returns it to rest.
    await page.getByTestId('play-all').click();
    await eventually(async () => expect(await audible(page)).toHaveLength(1));
    await page.getByTestId('play-all-stop').click();
    await eventually(async () => expect(await audible(page)).toEqual([]));
    expect(await label(page)).toBe('Alle abspielen');
    const after = await everPlayed(page);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await everPlayed(page)).toBe(after);
  });

  it.each([
    [
      'the page changes',
      async (page: Page) => {
        await page.getByTestId('page-picker').focus();
        await page.keyboard.press('ArrowDown');
      },
    ],
    ['another item is pressed', async (page: Page) => button(page, `${two.ID}assets`).click()],
  ])('stops when %s', async (what, act) => {
    // Each case interrupts the first recording of the sequence, so one element has played when
    // `act` runs.
    const page = await openShortPage();
    await page.getByTestId('play-all').click();
    await eventually(async () => expect(await audible(page)).toHaveLength(1));
    await act(page);
    await eventually(async () => expect(await label(page)).toBe('Alle abspielen'));
    // Only the item pressed plays, once, and nothing follows it.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(await audible(page)).toEqual([]);
    // Turning the page starts nothing, which leaves the one recording already begun. Pressing an
    // item adds its own and makes two. A sequence that carried on would raise either number.
    expect(await everPlayed(page)).toBe(what === 'the page changes' ? 1 : 2);
  });

  it('stops when the screen is left', async () => {
    const page = await openShortPage();
    await page.getByTestId('play-all').click();
    await eventually(async () => expect(await audible(page)).toHaveLength(1));
    await page.getByTestId('tab-settings').click();
    await eventually(async () => expect(await audible(page)).toEqual([]));
    // Silence right after leaving is not enough: the wait gives the next recording of the sequence
    // time to start if it was still scheduled.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await audible(page)).toEqual([]);
  });
});

describe('finding a phrase', () => {
  /** The German text as a reader types it without umlauts and ß. */
  const typed = (text: string) =>
    text.toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss');

  it('finds a German phrase typed without umlauts and opens its double page with the phrase marked', async () => {
    // A page beyond 150 is far from 10 - 11, so opening the hit must really turn the wheel. The
    // umlaut or ß makes sure that `typed` changes the text and the search is not given the exact
    // spelling.
    const target = table.find((r) => r.Topics === '' && Number(r.Page) > 150 && /[äöüß]/.test(r.de))!;
    const page = await openBook('ru');
    await search(page, typed(target.de));
    await page.getByTestId(`search-hit-${target.ID}`).waitFor();
    expect(await page.getByTestId('search-hit-' + target.ID).textContent()).toContain(`S. ${target.Page}`);
    await page.getByTestId(`search-hit-${target.ID}`).click();
    // Left pages are even, so the remainder is taken off: page 157 gives 156 and the pair 156 -
    // 157, and page 156 gives the same pair.
    const left = Number(target.Page) - (Number(target.Page) % 2);
    await eventually(async () => expect(await shownPair(page)).toBe(`${left} - ${left + 1}`));
    expect(await page.getByTestId('search-input').inputValue()).toBe('');
    await eventually(async () => expect(await marked(page)).toEqual([`block-${target.ID}`]));
    await eventually(async () => expect(await inView(page, `block-${target.ID}`)).toBe(true));
    expect(await storedPage(page, 'ru')).toBe(String((left - 10) / 2));
  });

  it.each([
    [
      'ru',
      'ё typed as е',
      (r: Record<string, string>) => /ё/.test(r.ru),
      (t: string) => t.replace(/ё/g, 'е'),
    ],
    [
      'fa',
      'with Arabic yeh and kaf',
      (r: Record<string, string>) => /ی/.test(r.fa) && /ک/.test(r.fa),
      (t: string) => t.replace(/ی/g, 'ي').replace(/ک/g, 'ك'),
    ],
  ] as const)('the %s book finds its own text typed %s', async (lang, _how, pick, retype) => {
    // `pick` selects a phrase that contains the letters `retype` replaces; with any other phrase
    // the test could pass without trying the different spelling. For Farsi both letters must occur
    // in the same phrase.
    const target = table.find((r) => r.Topics === '' && pick(r))!;
    // The Russian book is opened with a German interface and the Farsi book with its own, so the
    // second case also covers searching from right to left.
    const page = await openBook(lang, PHONE, lang === 'ru' ? 'de' : lang);
    await search(page, retype(target[lang]).trim());
    await page.getByTestId(`search-hit-${target.ID}`).waitFor();
    await snapshot(page, `player-search-${lang}`);
  });

  it('a page number opens its double page; a page the book lacks says which it has', async () => {
    const page = await openBook('ru');
    // 119 is a right-hand page, so the offer must name the pair it belongs to, 118 and 119. Enter
    // opens it here, and a click does the same for 40 further down.
    await search(page, '119');
    await page.getByTestId('search-open-page').waitFor();
    expect(await page.getByTestId('search-open-page').textContent()).toBe('Seiten 118 und 119 öffnen');
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await shownPair(page)).toBe('118 - 119'));
    await shownText(page, phrasesOf(118)[0].ru).waitFor();

    // 300 lies beyond the last page, 229, so instead of an offer to open it the search names the
    // range the book has.
    await search(page, '300');
    expect(await page.getByTestId('search-summary').textContent()).toBe('Das Buch hat die Seiten 10 bis 229');
    await search(page, '40');
    await page.getByTestId('search-open-page').click();
    await eventually(async () => expect(await shownPair(page)).toBe('40 - 41'));
  });

  it('shows the chapter and section titles where they fall on the double page', async () => {
    const page = await openBook('ru');
    // Titles have IDs that end in a dot: `1.` for the chapter and `1.1.` for the section, while
    // `1.1.1` is a phrase.
    const chapter = table.find((r) => r.ID === '1.')!;
    const section = table.find((r) => r.ID === '1.1.')!;
    const heading = page.getByTestId('heading-1.');
    await heading.waitFor();
    // `textContent` joins the two lines without a space, hence the book's title followed directly
    // by the German one.
    expect(await heading.textContent()).toBe(`${chapter.ru}${chapter.de}`);
    expect(await page.getByTestId('heading-1.1.').textContent()).toBe(`${section.ru}${section.de}`);
    // The titles stand above the first phrase of their section.
    const [title, first] = await Promise.all([box(page, 'heading-1.1.'), box(page, 'block-1.1.1')]);
    expect(title.y + title.height).toBeLessThanOrEqual(first.y + 1);
  });
});

describe('the new controls on every screen shape', () => {
  const shapes = [
    ['phone-portrait', PHONE],
    ['phone-landscape', PHONE_LANDSCAPE],
    ['tablet-portrait', TABLET],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const;
  // Four shapes times three languages give twelve tests. The shape and the language come first
  // because they fill the two `%s` of the test name; the device is only passed on.
  const cases = shapes.flatMap(([shape, device]) =>
    (['de', 'ar', 'fa'] as const).map((language) => [shape, language, device] as const),
  );

  it.each(cases)(
    '%s in %s: every control is a whole 44 × 44 target inside the screen',
    async (shape, language, device) => {
      // Arabic is tested as an interface language on the Russian book, while Farsi is used for
      // both interface and book.
      const page = await openBook(language === 'fa' ? 'fa' : 'ru', device, language);
      const ids = [
        'search-input',
        'play-all',
        'play-all-stop',
        'repeat',
        'speed-de',
        'speed-book',
        'page-picker',
      ];
      const width = device.viewport.width;
      for (const id of ids) {
        const target = await box(page, id);
        expect(target.height).toBeGreaterThanOrEqual(44);
        // The search field is left out of the width check alone; its height and its place on the
        // screen are still checked.
        if (id !== 'search-input') expect(target.width).toBeGreaterThanOrEqual(44);
        expect(target.x).toBeGreaterThanOrEqual(0);
        expect(target.x + target.width).toBeLessThanOrEqual(width + 1);
      }
      // The list keeps room for at least one whole phrase (a phone held sideways has little more).
      expect((await box(page, 'phrase-list')).height).toBeGreaterThan(110);
      // `recursive` also keeps the call from failing when the folder exists, which it does from
      // the second case on. Shape and language in the file names keep the twelve cases from
      // overwriting each other.
      mkdirSync('/tmp/player-shots', { recursive: true });
      await page.screenshot({ path: `/tmp/player-shots/${shape}-${language}.png` });
      // A German word is typed for the German interface and a number for the other two, so the
      // second picture shows the search in use with a query that needs no Arabic or Farsi letters.
      await search(page, language === 'de' ? 'guten' : '11');
      await page.screenshot({ path: `/tmp/player-shots/${shape}-${language}-search.png` });
    },
  );
});
