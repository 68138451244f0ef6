import { devices, type BrowserContextOptions, type Page } from 'playwright-core';

import {
  inLanguage,
  installedBookState,
  openApp,
  PHONE_LANDSCAPE,
  SMALL_PHONE,
  snapshot,
  TABLET_LANDSCAPE,
  useBrowser,
  type StorageState,
} from './support/app';

import { phraseRoom, scrollPhrases, setBrowserTextScale } from './support/phraseRoom';

useBrowser();

/** A small Android phone of 360 × 640, the readers' most common screen. */
const ANDROID_PHONE = devices['Galaxy S5'];

let installed: StorageState;

beforeAll(async () => {
  installed = await installedBookState();
}, 120000);

/** The installed book in an interface language, with the browser's text size at `textScale`. */
async function openBook(device: BrowserContextOptions, language: string, textScale = 1): Promise<Page> {
  const { page } = await openApp({
    ...device,
    storageState: inLanguage(installed, language),
    path: '/ahome/books/ua',
  });
  if (textScale !== 1) await setBrowserTextScale(page, textScale);
  // Recordings are blobs a saved state does not carry: the book installs again, then opens afresh.
  await page.getByTestId('download-button').click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  await page.reload();
  await page.getByTestId('phrase-list').waitFor();
  await page.locator('[data-testid^="item-"]').first().waitFor();
  return page;
}

describe('room for the phrases', () => {
  // Measured as the book opens: at 200 % a phone's top opens folded to the wheel's band and the
  // play controls. On a 320 px phone at 200 % a phrase with its two lines of times is about 150 px
  // tall and the first double page opens under its chapter's and section's headings: two whole.
  const shapes = [
    ['360x640', ANDROID_PHONE, 1, 0.55, 3],
    ['iphone-se', SMALL_PHONE, 1, 0.5, 3],
    ['phone-landscape', PHONE_LANDSCAPE, 1, 0.5, 3],
    ['360x640-200pc', ANDROID_PHONE, 2, 0.4, 3],
    ['iphone-se-200pc', SMALL_PHONE, 2, 0.4, 2],
  ] as const;
  const cases = shapes.flatMap(([name, device, scale, share, rows]) =>
    (['ua', 'ar'] as const).map((language) => [name, language, device, scale, share, rows] as const),
  );

  it.each(cases)(
    'on %s in %s the list takes its share of the screen and shows its whole phrases',
    async (name, language, device, scale, share, rows) => {
      const page = await openBook(device, language, scale);
      const measured = await phraseRoom(page);
      await snapshot(page, `book-room-${name}-${language}`);
      console.log(
        `${name} ${language}: list ${Math.round(measured.share * 100)} %, ${measured.whole} whole items`,
      );
      expect({ name, share: measured.share >= share, whole: measured.whole >= rows }).toEqual({
        name,
        share: true,
        whole: true,
      });
      // The double page stays one tap away, inside the screen.
      const wheel = (await page.getByTestId('page-picker').boundingBox())!;
      const { width, height } = page.viewportSize()!;
      expect(wheel.y).toBeGreaterThanOrEqual(0);
      expect(wheel.y + wheel.height).toBeLessThanOrEqual(height);
      expect(wheel.x + wheel.width).toBeLessThanOrEqual(width + 1);
      expect(await page.getByTestId('play-all').isVisible()).toBe(true);
    },
  );

  it.each([
    ['ua', 'ua'],
    ['ar', 'ar'],
  ])(
    'at 200 %% the folded top opens for the search and folds again down the list (%s)',
    async (_name, language) => {
      const page = await openBook(ANDROID_PHONE, language, 2);
      const search = page.getByTestId('search-input');
      const unfold = page.getByTestId('unfold-top');
      expect(await search.count()).toBe(0);
      expect(await unfold.getAttribute('aria-expanded')).toBe('false');
      await unfold.click();
      await search.waitFor();
      expect(await unfold.getAttribute('aria-expanded')).toBe('true');
      expect(await page.getByTestId('book-back').isVisible()).toBe(true);
      await snapshot(page, `book-room-360x640-200pc-unfolded-${language}`);
      await scrollPhrases(page);
      await search.waitFor({ state: 'detached' });
      expect(await unfold.getAttribute('aria-expanded')).toBe('false');
    },
  );

  it.each([
    ['ua', 'ua'],
    ['ar', 'ar'],
  ])('a tablet held sideways keeps the wheel beside the list (%s)', async (_name, language) => {
    const page = await openBook(TABLET_LANDSCAPE, language);
    const panel = (await page.getByTestId('book-panel').boundingBox())!;
    const list = (await page.getByTestId('phrase-list').boundingBox())!;
    const beside =
      language === 'ar' ? list.x + list.width <= panel.x + 1 : list.x >= panel.x + panel.width - 1;
    expect(beside).toBe(true);
    await snapshot(page, `book-room-ipad-${language}`);
  });
});

describe("the search field's hint", () => {
  it.each([
    ['iphone-se', 'ua', SMALL_PHONE, 'дякую'],
    ['iphone-se', 'ar', SMALL_PHONE, 'شكرا'],
    ['phone-landscape', 'ua', PHONE_LANDSCAPE, 'дякую'],
    ['phone-landscape', 'ar', PHONE_LANDSCAPE, 'شكرا'],
  ])('on %s in %s is shown whole, and so is a typed word', async (name, language, device, word) => {
    const page = await openBook(device, language);
    const input = page.getByTestId('search-input');
    // The text's drawn width in the field's own font, against the room inside the field.
    const measure = () =>
      input.evaluate((element: HTMLInputElement) => {
        const style = getComputedStyle(element);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = style.font;
        const shown = element.value || element.placeholder;
        return {
          shown,
          text: context.measureText(shown).width,
          room: element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        };
      });
    const hint = await measure();
    await snapshot(page, `search-hint-${name}-${language}`);
    expect(hint.shown.trim()).not.toBe('');
    expect({ ...hint, fits: hint.text <= hint.room }).toEqual({ ...hint, fits: true });

    // Typed, the clear button appears: the word still has its room.
    await input.fill(word);
    await page.getByTestId('search-clear').waitFor();
    const typed = await measure();
    expect({ ...typed, fits: typed.text <= typed.room }).toEqual({ ...typed, fits: true });
  });
});

describe('large text on a narrow phone', () => {
  // The text's own extent, not its box: a line that does not wrap runs out of a box that fits. Of
  // the screen in front: a stack keeps the one beneath (settings under the imprint), hidden.
  const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
  const extents = (page: Page, testId: string) =>
    shown(page, testId).evaluateAll((elements) =>
      elements.map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const rects = [element.getBoundingClientRect(), ...range.getClientRects()];
        return {
          left: Math.round(Math.min(...rects.map((r) => r.left))),
          right: Math.round(Math.max(...rects.map((r) => r.right))),
        };
      }),
    );

  it.each([
    ['the e-mail address in settings', '/settings', 'email-link'],
    ['the e-mail address in the imprint', '/settings/impress', 'email-link'],
    ["a book's download size", '/ahome/books/ar', 'package-size'],
  ])('at 200 %% on a 320 px screen %s stays within it', async (_name, path, testId) => {
    for (const language of ['ua', 'ar']) {
      const { page } = await openApp({ ...SMALL_PHONE, storageState: inLanguage(installed, language), path });
      await setBrowserTextScale(page, 2);
      // The app takes the text size as it starts.
      await page.reload();
      await shown(page, testId).first().waitFor();
      const outside = (await extents(page, testId)).filter(({ left, right }) => left < 0 || right > 320);
      expect({ language, testId, outside }).toEqual({ language, testId, outside: [] });
    }
  });
});
