import { join } from 'node:path';

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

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
} from './support/app';

useBrowser();

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The phrases of a page as the table lists them. */
const table = readTsv(join(__dirname, '..', 'content', 'phrases.tsv')).rows.map((row) => row.cells);
const phrasesOf = (page: number) =>
  table.filter((cells) => cells.Topics === '' && cells.Page === String(page));

/**
 * The app's local storage after both books were installed once through the app itself. Recordings
 * are stored blobs, which a saved storage state does not carry: each test installs its book again
 * (from the local download server, well under a second).
 */
let installed: StorageState;

beforeAll(async () => {
  const { page, context } = await openApp({ path: '/ahome/books/ru', locale: 'de-DE' });
  for (const lang of ['ru', 'fa']) {
    if (lang !== 'ru') await page.goto(new URL(`/ahome/books/${lang}`, page.url()).href);
    await page.getByRole('button', { name: 'Herunterladen', exact: true }).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  }
  installed = await context.storageState();
}, 240000);

/** The installed state in another interface language. */
function inLanguage(state: StorageState, language: string): StorageState {
  return {
    ...state,
    origins: state.origins.map((origin) => ({
      ...origin,
      localStorage: [
        ...origin.localStorage.filter(
          ({ name }) =>
            !['user_language', 'applied_rtl_flag'].includes(name) && !name.startsWith('downloaded_'),
        ),
        { name: 'user_language', value: language },
        { name: 'applied_rtl_flag', value: String(language === 'ar' || language === 'fa') },
      ],
    })),
  };
}

/** Opens an installed book, with every media element that ever plays kept for inspection. */
async function openBook(lang: string, options: BrowserContextOptions = {}, language = 'de') {
  const { page, context } = await openApp({
    ...PHONE,
    ...options,
    storageState: inLanguage(installed, language),
    path: `/ahome/books/${lang}`,
  });
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
  await page.getByTestId('download-button').click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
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
      })),
  );

const audible = async (page: Page) => (await media(page)).filter((element) => element.playing);

const button = (page: Page, key: string) => page.getByTestId(`play-${key}`);
const elapsed = (page: Page, key: string) => page.getByTestId(`elapsed-${key}`).textContent();
const pressed = (page: Page, key: string) => button(page, key).getAttribute('aria-pressed');
const shownPair = (page: Page) => page.getByTestId('page-picker').getAttribute('aria-valuetext');
const storedPage = (page: Page, lang: string) =>
  page.evaluate((lang) => localStorage.getItem(`currentPage_${lang}`), lang);

const listScroll = (page: Page) => page.getByTestId('phrase-list').evaluate((element) => element.scrollTop);

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
}

describe('the page-pair browser in the browser', () => {
  it('opens an installed book at 10 - 11 and lists both pages to the end', async () => {
    const page = await openBook('ru');
    expect(await shownPair(page)).toBe('10 - 11');
    expect(await storedPage(page, 'ru')).toBe('0');
    const [first] = phrasesOf(10);
    const last = phrasesOf(11).at(-1)!;
    await page.getByText(first.ru, { exact: true }).waitFor();
    await page.getByText(first.de, { exact: true }).waitFor();
    await page.getByTestId('page-divider').scrollIntoViewIfNeeded();
    await page.getByTestId(`block-${last.ID}`).scrollIntoViewIfNeeded();
    expect(await page.getByText(last.ru, { exact: true }).isVisible()).toBe(true);
    await snapshot(page, 'player-ru-phone-portrait');
  });

  it.each([
    ['German', '1.1.1assets', /^(?!blob:)/],
    ['book-language', '1.1.1uri', /^blob:/],
  ])('plays the %s recording with its times, then returns to the start', async (_name, key, source) => {
    const page = await openBook('ru');
    await button(page, key).click();
    await eventually(async () => {
      const [playing, ...others] = await audible(page);
      expect(others).toEqual([]);
      expect(playing.src).toMatch(source);
      expect(playing.time).toBeGreaterThan(0.2);
    });
    expect(await pressed(page, key)).toBe('true');
    expect(await elapsed(page, key)).not.toBe('0:00');
    await snapshot(page, `player-playing-${key}`);
    // Short recordings: it finishes on its own and shows the start again with the total kept.
    const total = await page.getByTestId(`total-${key}`).textContent();
    await eventually(async () => expect(await pressed(page, key)).toBe('false'), 15000);
    expect(await elapsed(page, key)).toBe('0:00');
    expect(await page.getByTestId(`total-${key}`).textContent()).toBe(total);
    expect(await audible(page)).toEqual([]);
  });

  it('pausing keeps the position and a press on another item stops the first', async () => {
    const page = await openBook('ru');
    const long = phrasesOf(10).reduce((a, b) => (b.de.length > a.de.length ? b : a));
    const first = `${long.ID}assets`;
    await button(page, first).click();
    await eventually(async () => expect((await audible(page))[0]?.time).toBeGreaterThan(0.3));
    await button(page, first).click();
    await eventually(async () => expect(await pressed(page, first)).toBe('false'));
    const [paused] = await media(page);
    expect(paused.playing).toBe(false);
    expect(paused.time).toBeGreaterThan(0.3);
    expect(await elapsed(page, first)).not.toBe('0:00');

    await button(page, first).click();
    await eventually(async () => expect((await audible(page))[0]?.time).toBeGreaterThan(paused.time));

    await button(page, '1.1.1uri').click();
    await eventually(async () => {
      const playing = await audible(page);
      expect(playing).toHaveLength(1);
      expect(playing[0].src).toMatch(/^blob:/);
    });
    expect(await pressed(page, first)).toBe('false');
    expect(await elapsed(page, first)).toBe('0:00');
  });

  it('turning the wheel lists the new double page, stops playback, and a reload reopens it', async () => {
    const page = await openBook('ru');
    await button(page, '1.1.1uri').click();
    await eventually(async () => expect(await audible(page)).toHaveLength(1));

    // Read on down the list first: the new double page must start at its top.
    const phrases = await box(page, 'phrase-list');
    await page.mouse.move(phrases.x + phrases.width / 2, phrases.y + phrases.height / 2);
    await page.mouse.wheel(0, 600);
    await eventually(async () => expect(await listScroll(page)).toBeGreaterThan(300));

    const wheel = await box(page, 'page-picker');
    await page.mouse.move(wheel.x + wheel.width / 2, wheel.y + wheel.height / 2);
    // Three entries and a bit: the wheel must come to rest on an entry by itself.
    await page.mouse.wheel(0, 3 * 40 + 13);
    await eventually(async () => expect(await shownPair(page)).toBe('16 - 17'));
    await eventually(async () => expect(await storedPage(page, 'ru')).toBe('3'));
    await page.getByText(phrasesOf(16)[0].ru, { exact: true }).waitFor();
    expect(await page.getByText(phrasesOf(10)[0].ru, { exact: true }).count()).toBe(0);
    await eventually(async () => expect(await audible(page)).toEqual([]));
    await eventually(async () => expect(await listScroll(page)).toBe(0));
    // The band lies on the chosen entry.
    const band = await box(page, 'page-picker-band');
    const entry = await page.getByText('16 - 17', { exact: true }).boundingBox();
    expect(Math.abs(entry!.y + entry!.height / 2 - (band.y + band.height / 2))).toBeLessThan(4);

    await page.reload();
    await page.getByTestId('page-picker').waitFor();
    await eventually(async () => expect(await shownPair(page)).toBe('16 - 17'));
    await page.getByText(phrasesOf(16)[0].ru, { exact: true }).waitFor();
  });

  it.each([
    ['a slow touch drag', 8, 20],
    ['a quick swipe', 40, 4],
  ])('after %s the wheel comes to rest on one entry and lists it', async (_name, step, pause) => {
    const page = await openBook('ru');
    const wheel = await box(page, 'page-picker');
    const x = wheel.x + wheel.width / 2;
    const touch = await page.context().newCDPSession(page);
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await send('touchStart', wheel.y + wheel.height - 5);
    for (let y = wheel.y + wheel.height - 5; y > wheel.y + 5; y -= step) {
      await send('touchMove', y);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    await send('touchEnd');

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
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shownPair(page)).toBe(pair);
    const left = Number(pair.split(' - ')[0]);
    await page.getByText((phrasesOf(left)[0] ?? phrasesOf(left + 1)[0]).ru, { exact: true }).waitFor();
    expect(await storedPage(page, 'ru')).toBe(String((left - 10) / 2));
  });

  it('the keyboard turns the wheel', async () => {
    const page = await openBook('ru');
    await page.getByTestId('page-picker').focus();
    await page.keyboard.press('ArrowUp');
    await eventually(async () => expect(await shownPair(page)).toBe('12 - 13'));
    await page.keyboard.press('End');
    await eventually(async () => expect(await shownPair(page)).toBe('228 - 229'));
    await page.getByText(phrasesOf(228)[0].ru, { exact: true }).waitFor();
    expect(await storedPage(page, 'ru')).toBe('109');
  });

  it('each book keeps its own double page', async () => {
    const page = await openBook('ru');
    await page.getByTestId('page-picker').focus();
    await page.keyboard.press('PageUp');
    await eventually(async () => expect(await storedPage(page, 'ru')).toBe('5'));
    await page.goto(new URL('/ahome/books/fa', page.url()).href);
    await page.getByTestId('download-button').click();
    await eventually(async () => expect(await shownPair(page)).toBe('10 - 11'));
    expect(await storedPage(page, 'fa')).toBe('0');
    expect(await storedPage(page, 'ru')).toBe('5');
  });
});

describe('the browser layouts', () => {
  it.each([
    ['phone', PHONE_LANDSCAPE, 140, 40],
    ['tablet', TABLET_LANDSCAPE, 175, 50],
  ])(
    'on a %s held sideways the side panel holds the cover above the wheel',
    async (name, device, width, entryHeight) => {
      const page = await openBook('ru', device);
      const [panel, cover, wheel, list] = await Promise.all(
        ['book-panel', 'book-cover', 'page-picker', 'phrase-list'].map((id) => box(page, id)),
      );
      expect(Math.round(panel.width)).toBe(200);
      // A short screen shrinks the cover rather than the wheel: three entries stay in view.
      expect(Math.round(cover.width)).toBeLessThanOrEqual(width);
      expect(wheel.height).toBeGreaterThanOrEqual(3 * entryHeight - 1);
      expect(cover.y + cover.height).toBeLessThanOrEqual(wheel.y + 1);
      expect(list.x).toBeGreaterThanOrEqual(panel.x + panel.width - 1);
      await snapshot(page, `player-ru-${name}-landscape`);
    },
  );

  it.each([
    ['phone', PHONE, 140, 40],
    ['tablet', TABLET, 175, 50],
  ])(
    'on a %s held upright the cover stands beside the wheel above the list',
    async (name, device, width, entry) => {
      const page = await openBook('ru', device);
      const [cover, wheel, list, band] = await Promise.all(
        ['book-cover', 'page-picker', 'phrase-list', 'page-picker-band'].map((id) => box(page, id)),
      );
      expect(Math.round(cover.width)).toBe(width);
      expect(Math.round(wheel.x - (cover.x + cover.width))).toBe(30);
      expect(list.y).toBeGreaterThanOrEqual(cover.y + cover.height - 1);
      expect(Math.round(band.height)).toBe(entry);
      await snapshot(page, `player-ru-${name}-portrait`);
    },
  );

  it('mirrors both layouts for Farsi', async () => {
    const page = await openBook('fa', PHONE, 'fa');
    await page.getByText(phrasesOf(10)[0].fa, { exact: true }).waitFor();
    const [cover, wheel] = await Promise.all(['book-cover', 'page-picker'].map((id) => box(page, id)));
    expect(cover.x).toBeGreaterThan(wheel.x + wheel.width - 1);
    const item = await box(page, `item-${phrasesOf(10)[0].ID}uri`);
    const play = await box(page, `play-${phrasesOf(10)[0].ID}uri`);
    expect(play.x + play.width).toBeGreaterThan(item.x + item.width - 2);
    await snapshot(page, 'player-fa-phone-portrait');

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
