/*
 * Drives the app in a real browser through Playwright and checks what people who read with
 * assistive tools, a keyboard, large text or an unusual screen size meet. Each test starts from
 * openWith, which stores a language and a set of books and then loads the path under test, so
 * tests share no page state of their own. Layout is judged by measured boxes, computed styles and
 * the focused element. Screenshots are written along the way for people to look at; no assertion
 * compares them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  eventually,
  openApp,
  PHONE,
  PHONE_LANDSCAPE,
  SMALL_PHONE,
  SMALL_PHONE_LANDSCAPE,
  TABLET,
  TABLET_LANDSCAPE,
  type OpenOptions,
  useBrowser,
} from './support/app';
import { SHOTS } from './support/auditWalk';
import { storeStep } from './support/webStore';

useBrowser();

/**
 * In CSS pixels, with x and y counted from the top left corner of the viewport, so a box measured
 * before scrolling no longer holds afterwards.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the first match when several elements carry the id. Playwright yields null for an element
 * that is not visible; turning that into an error naming the id keeps callers free of null checks.
 */
const box = async (page: Page, testId: string): Promise<Box> => {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not visible`);
  return found;
};

/**
 * Captures the viewport only. A second shot under the same name replaces the first, which is why
 * callers put the device and screen into it.
 */
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

/** Opens the app with books marked installed and a stored language, as after earlier visits. */
async function openWith(
  device: OpenOptions,
  { language = 'de', installed = [] as string[], path = '/' } = {},
) {
  // localStorage belongs to an origin, so the app has to be open before anything can be stored.
  // The path comes after the spread so that one set in the device options cannot override it.
  const { page, context } = await openApp({ ...device, path: '/' });
  await page.getByTestId('tab-settings').waitFor();
  // The callback runs inside the page and cannot see variables of the test, so the language is
  // handed over as an argument.
  await page.evaluate((code) => localStorage.setItem('user_language', code), language);
  await storeStep(page, 'seedBooks', installed);
  // A full load, not a move within the app, so that it starts up with the stored values already in
  // place. Resolving against the current address keeps host and port.
  await page.goto(new URL(path, page.url()).href);
  await page.getByTestId('tab-settings').waitFor();
  return { page, context };
}

/** The test id of the focused element, or of its nearest holder that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

describe('language and direction of the page', () => {
  // The first column is the code the app stores, the second what the document must declare. They
  // differ for Ukrainian: 'ua' is stored, but the standard language tag is 'uk'.
  it.each([
    ['de', 'de', 'ltr'],
    ['en', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['fa', 'fa', 'rtl'],
    ['ru', 'ru', 'ltr'],
    ['ua', 'uk', 'ltr'],
  ])(
    'interface %s: <html lang="%s" dir="%s">, and phrases carry their own language',
    async (code, lang, dir) => {
      // The book stays the same in all rows while the interface language varies, so the phrase
      // languages expected below must not vary either.
      const { page } = await openWith(PHONE, { language: code, installed: ['fa'], path: '/ahome/books/fa' });
      await page.getByTestId('phrase-list').waitFor();
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([lang, dir]);
      // Reads the attribute on the element itself. A language merely inherited from an ancestor
      // gives null and fails.
      const langOf = (testId: string) => page.getByTestId(testId).first().getAttribute('lang');
      const first = await page
        .locator('[data-testid^="title-"][data-testid$="uri"]')
        .first()
        .getAttribute('data-testid');
      // Cuts the phrase's id out of the test id: 'title-12uri' loses six characters in front and
      // three behind and leaves '12', from which the id of the sibling 'title-12assets' is built.
      const id = first!.slice('title-'.length, -'uri'.length);
      expect([await langOf(`title-${id}uri`), await langOf(`title-${id}assets`)]).toEqual(['fa', 'de']);
    },
  );

  it('follows a change of the interface language at once', async () => {
    const { page } = await openWith(PHONE, { path: '/settings/language' });
    await page.getByRole('radio', { name: 'العربية' }).click();
    // The attributes below are read once, without retrying, so the Arabic heading has to be there
    // first as proof that the switch has been drawn.
    await page.getByRole('heading', { name: 'اختر اللغة' }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    // The page mirrors itself: the radio mark stands right of its label, as Arabic reads.
    const option = page.getByTestId('language-de');
    // x grows to the right whatever the reading direction, so the larger x is the mark further
    // right.
    const ring = await option.getByTestId('radio-ring').boundingBox();
    const label = await option.getByText('Deutsch').boundingBox();
    expect(ring!.x).toBeGreaterThan(label!.x);
  });
});

describe('keyboard', () => {
  it("Tab on one screen never reaches another tab's screen or the one beneath", async () => {
    const { page } = await openWith(PHONE, { path: '/ahome' });
    // Opening a book and then changing tab leaves two visited screens behind the settings, the
    // shelf and the book, whose controls must stay out of the tab order.
    await page.getByTestId('cover-ru').click();
    await page.getByTestId('download-button').waitFor();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-language').waitFor();
    const reached = new Set<string | null>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      reached.add(await focusedId(page));
    }
    // Stops without a test id count as null and are dropped here. Comparing the filtered list with
    // an empty one makes a failure print the ids that were wrongly reached.
    expect(
      [...reached].filter((id) => id && /^(cover-|download-button|store-link|book-back)/.test(id)),
    ).toEqual([]);
    // These two guard the check above: had the key presses moved no focus at all, the filtered
    // list would be empty as well.
    expect(reached).toContain('settings-language');
    expect(reached).toContain('tab-ahome');
  });

  it.each([
    ['Enter', 'tab-settings', 'settings-language'],
    [' ', 'tab-download', 'no-books'],
  ])('the tab bar answers %j', async (key, tab, shown) => {
    const { page } = await openWith(PHONE, { path: '/ahome' });
    await page.getByTestId('cover-ua').waitFor();
    // Focus is set without a click, so the key press alone has to open the tab. No books are
    // stored, hence the empty state expected in the second row.
    await page.getByTestId(tab).focus();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.getByTestId(shown).waitFor();
  });

  it("after a navigation focus is on the new screen's heading", async () => {
    const { page } = await openWith(PHONE, { path: '/ahome' });
    await page.getByTestId('cover-ru').click();
    await page.getByTestId('download-button').waitFor();
    // Reads the explicit role attribute, so the element must carry role="heading" itself; a native
    // heading tag without it would give null.
    const focused = () =>
      page.evaluate(() => [
        document.activeElement?.getAttribute('role'),
        document.activeElement?.textContent,
      ]);
    // Focus may arrive later than the button awaited above, so the check is repeated until it
    // holds.
    await eventually(async () =>
      expect(await focused()).toEqual([
        'heading',
        'Deutsch im Alltag – Bildsprachführer für Russisch Sprechende',
      ]),
    );
    await page.getByTestId('tab-settings').click();
    await eventually(async () => expect(await focused()).toEqual(['heading', 'Einstellungen']));
    await page.getByTestId('settings-language').click();
    await eventually(async () => expect(await focused()).toEqual(['heading', 'Sprache auswählen']));
  });

  it('the language list is a radio group the arrow keys move through, choosing only on Space or Enter', async () => {
    const { page } = await openWith(PHONE, { path: '/settings/language' });
    // The locator must match exactly one element, so this also fails if two options are checked at
    // the same time.
    const checked = () => page.getByRole('radio', { checked: true }).getAttribute('aria-label');
    await page.getByTestId('language-de').focus();
    await page.keyboard.press('ArrowDown');
    await eventually(async () => expect(await focusedId(page)).toBe('language-en'));
    // Exploring changes neither the language nor the reader's voice.
    expect(await checked()).toBe('Deutsch');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    // Focus stands on 'en' here: the first press leads back to 'de', the second past the start of
    // the list.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // From the first option round to the last.
    await eventually(async () => expect(await focusedId(page)).toBe('language-ar'));
    expect(await checked()).toBe('Deutsch');
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await checked()).toBe('العربية'));
    // Choosing redraws the interface in Arabic, and focus must survive that on the same option.
    expect(await focusedId(page)).toBe('language-ar');
    // One stop in the tab order: the chosen option.
    const tabbable = await page
      .locator('[role="radio"]')
      .evaluateAll((radios) =>
        radios
          .filter((radio) => radio.getAttribute('tabindex') === '0')
          .map((radio) => radio.getAttribute('aria-label')),
      );
    expect(tabbable).toEqual(['العربية']);
  });
});

const DEVICES = [
  ['phone', PHONE],
  ['small phone', SMALL_PHONE],
  ['tablet', TABLET],
  ['phone landscape', PHONE_LANDSCAPE],
  ['small phone landscape', SMALL_PHONE_LANDSCAPE],
  ['tablet landscape', TABLET_LANDSCAPE],
] as const;

/** Width and height of what a finger can hit, of every element matching the selector. */
// Controls drawn: a page prepared hidden behind the download view is no target.
const targets = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((found) =>
    found
      .filter((el) => el.checkVisibility())
      .map((el) => {
        // Sizes are rounded, so 43.6 counts as 44 while 43.4 becomes 43 and is reported. The list
        // is taken at once without waiting, so callers first wait for something on the screen.
        const rect = el.getBoundingClientRect();
        return [
          el.getAttribute('data-testid') ?? el.getAttribute('aria-label'),
          Math.round(rect.width),
          Math.round(rect.height),
        ];
      }),
  );

describe.each(DEVICES)('on a %s', (name, device) => {
  // Keeps the offenders with their names and sizes: 120 × 43 stays in the list, 44 × 44 drops out.
  // One short side is enough.
  const small = (found: (string | number | null)[][]) =>
    found.filter(([, w, h]) => Number(w) < 44 || Number(h) < 44);

  it('every control is at least 44 × 44', async () => {
    const { page } = await openWith(device, { installed: ['ru'], path: '/ahome/books/ru' });
    await page.getByTestId('phrase-list').waitFor();
    expect(small(await targets(page, '[data-testid^="play-"], [data-testid="book-back"]'))).toEqual([]);
    // This book is not among the installed ones, so its page offers the store link in place of the
    // phrases.
    await page.goto(new URL('/ahome/books/ua', page.url()).href);
    await page.getByTestId('store-link').waitFor();
    expect(small(await targets(page, '[data-testid="store-link"], [data-testid="book-back"]'))).toEqual([]);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('privacy-link').waitFor();
    expect(small(await targets(page, '[data-testid="privacy-link"], [data-testid="email-link"]'))).toEqual(
      [],
    );
    await page.getByTestId('email-link').scrollIntoViewIfNeeded();
    await page.getByTestId('settings-approval').click();
    await page.getByTestId('web-link').waitFor();
    expect(small(await targets(page, '[data-testid="web-link"], [data-testid="back"]'))).toEqual([]);
    await page.getByTestId('tab-download').click();
    // The dialog's buttons exist to be measured only once the question is asked. It is left
    // unanswered, so nothing is deleted.
    await page.getByTestId('delete-ru').click();
    await page.getByTestId('alert-dialog').waitFor();
    expect(small(await targets(page, '[data-testid^="alert-button-"]'))).toEqual([]);
  });

  it('nothing is cut off or hidden behind the tab bar', async () => {
    const { page } = await openWith(device, { path: '/download' });
    // The top edge of one tab stands for that of the whole bar. It is measured once and used again
    // for the settings below, which relies on the bar keeping its place between tabs.
    const bar = await box(page, 'tab-ahome');
    const width = page.viewportSize()!.width;
    // The empty state, scrolled to if need be, stands clear of the tab bar.
    const empty = page.getByTestId('no-books');
    await empty.scrollIntoViewIfNeeded();
    const emptyBox = (await empty.boundingBox())!;
    // One pixel of tolerance absorbs fractional layout: with the bar at 700, a lower edge of 700.6
    // passes and 702 fails.
    expect(emptyBox.y + emptyBox.height).toBeLessThanOrEqual(bar.y + 1);
    // The pattern needs its g flag, as 'small phone landscape' holds two spaces.
    await shot(page, `layout-${name.replace(/ /g, '-')}-downloads-empty`);

    // A downloads row fits the width.
    await storeStep(page, 'seedBooks', ['ru']);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('tab-download').click();
    const item = await box(page, 'book-item-ru');
    const del = await box(page, 'delete-ru');
    const cover = await box(page, 'book-cover-ru');
    // The rightmost edge of all three parts counts, so a delete button pushed out of the screen is
    // found even when the row itself fits.
    expect(Math.max(item.x + item.width, del.x + del.width, cover.x + cover.width)).toBeLessThanOrEqual(
      width + 1,
    );
    expect(Math.min(item.x, del.x, cover.x)).toBeGreaterThanOrEqual(-1);

    // Settings scrolls: its foot is reachable above the tab bar.
    await page.getByTestId('tab-settings').click();
    const mail = page.getByTestId('email-link');
    await mail.scrollIntoViewIfNeeded();
    const mailBox = (await mail.boundingBox())!;
    expect(mailBox.y + mailBox.height).toBeLessThanOrEqual(bar.y + 1);
    await shot(page, `layout-${name.replace(/ /g, '-')}-settings`);
  });

  it('the book browser shows at least three page entries', async () => {
    const { page } = await openWith(device, { installed: ['ru'], path: '/ahome/books/ru' });
    await page.getByTestId('phrase-list').waitFor();
    const wheel = await box(page, 'page-picker');
    const entry = await box(page, 'page-picker-band');
    // The band is taken as the height of one entry. With entries of 48 the wheel must be at least
    // 143 high, one pixel being allowed for rounding.
    expect(wheel.height).toBeGreaterThanOrEqual(3 * entry.height - 1);
    await shot(page, `layout-${name.replace(/ /g, '-')}-book`);
  });
});

describe('shelf on wide screens', () => {
  it.each([
    ['tablet', TABLET],
    ['tablet landscape', TABLET_LANDSCAPE],
    ['phone landscape', PHONE_LANDSCAPE],
  ] as const)('on a %s the covers stand side by side in a grid', async (name, device) => {
    const { page } = await openWith(device, { path: '/ahome' });
    await page.getByTestId('cover-fa').waitFor();
    const covers = await Promise.all(['ua', 'ru', 'ar', 'fa'].map((lang) => box(page, `cover-${lang}`)));
    // Covers in one row share their top edge, so distinct values count the rows: two by two gives
    // 2, a single column would give 4.
    const rows = new Set(covers.map((cover) => Math.round(cover.y)));
    expect(rows.size).toBeLessThanOrEqual(2);
    await shot(page, `layout-${name.replace(/ /g, '-')}-shelf`);
  });
});

describe('dialogs and the store badge', () => {
  it('the delete question shows its destructive choice in red and the focused "no" plain', async () => {
    const { page } = await openWith(PHONE, { installed: ['ru'], path: '/download' });
    await page.getByTestId('delete-ru').click();
    await page.getByTestId('alert-dialog').waitFor();
    // Browsers report computed colours in the rgb() form, whatever notation the style uses, so
    // plain strings can be compared.
    const look = (id: string) =>
      page
        .getByTestId(id)
        .evaluate((el) => [getComputedStyle(el).backgroundColor, el === document.activeElement]);
    expect(await look('alert-button-0')).toEqual(['rgb(204, 0, 0)', false]);
    expect(await look('alert-button-1')).toEqual(['rgb(255, 255, 255)', true]);
  });

  it.each([
    ['de', 'Gedrucktes Buch', 'Jetzt kaufen'],
    ['ar', 'الكتاب المطبوع', 'اشترِه'],
    ['ua', 'Друкована книжка', 'Купити'],
  ])('the store badge reads in %s', async (language, top, action) => {
    const { page } = await openWith(PHONE, { language, path: '/ahome/books/ru' });
    const badge = page.getByTestId('store-link');
    await badge.waitFor();
    // innerText returns the text as CSS transforms it, so the upper line comes back in capitals:
    // 'GEDRUCKTES BUCH'. The Arabic row is unaffected, as that script has no capitals.
    expect(await badge.innerText()).toContain(top.toLocaleUpperCase(language === 'ua' ? 'uk' : language));
    expect(await badge.innerText()).toContain(action);
    // Its name says what it does, with the book's title, in the interface language too.
    expect(await badge.getAttribute('aria-label')).toContain(
      'Deutsch im Alltag – Bildsprachführer für Russisch Sprechende',
    );
  });
});

// Only elements without child elements are examined, so a text is not reported again for its
// containers. Those not laid out or inside an inert part are skipped. Content may exceed its box
// by one pixel: 201 in a box of 200 passes, 202 is reported.
describe('large text (200 %)', () => {
  /** Elements whose text does not fit their box, with what they say. */
  const clipped = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter(
          (el) =>
            el.childElementCount === 0 && (el.textContent ?? '').trim() !== '' && el.offsetParent !== null,
        )
        .filter((el) => el.closest('[inert]') === null)
        // Drawn nowhere on purpose, for screen readers alone (a box of one pixel that hides the rest).
        .filter((el) => {
          // The one-pixel box may be an ancestor of the text and not the element itself, so the
          // walk goes up to the root.
          for (let box: HTMLElement | null = el; box; box = box.parentElement) {
            const shown = getComputedStyle(box);
            if (shown.overflow === 'hidden' && box.clientWidth <= 1 && box.clientHeight <= 1) return false;
          }
          return true;
        })
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );

  it.each([
    ['phone', PHONE],
    ['small phone', SMALL_PHONE],
    ['tablet', TABLET],
  ] as const)('on a %s every text grows and none is clipped', async (name, device) => {
    // The context is needed as well, since the protocol session that changes the font size is
    // opened from it. Such sessions exist in Chromium only.
    const { page, context } = await openWith(device, { installed: ['ru'], path: '/ahome' });
    // The browser's own text size setting, doubled: its default font size, which the root takes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32, fixed: 26 } } as never);
    await page.reload();
    // Guards everything that follows: if the root had not taken the doubled size, the clipping
    // checks would run on text of normal size and prove nothing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const welcome = page.getByRole('heading').first();
    await welcome.waitFor();
    // The heading's size in pixels at normal text size, larger on the tablet: 60px is expected
    // there and 46px on both phones.
    const normal = device === TABLET ? 30 : 23;
    expect(await welcome.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${normal * 2}px`);
    const slug = name.replace(/ /g, '-');
    // Each row names the screenshot, the path and an element that shows the screen is ready. With
    // only 'ru' installed, 'ua' leads to the download page and 'ru' to the phrases.
    for (const [screen, path, ready] of [
      ['shelf', '/ahome', 'cover-fa'],
      ['book-download', '/ahome/books/ua', 'download-button'],
      ['book-browser', '/ahome/books/ru', 'phrase-list'],
      ['downloads', '/download', 'book-item-ru'],
      ['settings', '/settings', 'settings-language'],
      ['language', '/settings/language', 'language-de'],
    ] as const) {
      await page.goto(new URL(path, page.url()).href);
      await page.getByTestId(ready).waitFor();
      // The screen's name stands on both sides so that a failure in this loop tells which screen
      // it came from, along with the clipped texts.
      expect([screen, await clipped(page)]).toEqual([screen, []]);
      await shot(page, `large-text-${slug}-${screen}`);
    }
  });
});
