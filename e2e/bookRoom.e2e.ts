import { devices, type BrowserContextOptions, type Page } from 'playwright-core';

import {
  eventually,
  inLanguage,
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
  const { page, context } = await openApp({ path: '/ahome/books/ua', locale: 'de-DE' });
  await page.getByTestId('download-button').click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  installed = await context.storageState();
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

/** Scrolls the list as a reader's swipe would, and waits for the top to fold. */
async function scrollDown(page: Page) {
  const before = (await page.getByTestId('phrase-list').boundingBox())!.height;
  await scrollPhrases(page);
  await eventually(async () =>
    expect((await page.getByTestId('phrase-list').boundingBox())!.height).toBeGreaterThan(before + 40),
  );
}

describe('room for the phrases', () => {
  // At 200 % the controls alone would fill a small phone: there the goal holds once the reader
  // scrolls the list and the top folds to the wheel's band and the play controls.
  const shapes = [
    ['360x640', ANDROID_PHONE, 1, 0.55, 'opened'],
    ['iphone-se', SMALL_PHONE, 1, 0.5, 'opened'],
    ['phone-landscape', PHONE_LANDSCAPE, 1, 0.5, 'opened'],
    ['360x640-200pc', ANDROID_PHONE, 2, 0.4, 'scrolled'],
  ] as const;
  const cases = shapes.flatMap(([name, device, scale, share, when]) =>
    (['ua', 'ar'] as const).map((language) => [name, language, device, scale, share, when] as const),
  );

  it.each(cases)(
    'on %s in %s the list takes its share of the screen and shows three whole phrases',
    async (name, language, device, scale, share, when) => {
      const page = await openBook(device, language, scale);
      if (when === 'scrolled') await scrollDown(page);
      const measured = await phraseRoom(page);
      await snapshot(page, `book-room-${name}-${language}`);
      console.log(
        `${name} ${language}: list ${Math.round(measured.share * 100)} %, ${measured.whole} whole items`,
      );
      expect({ name, share: measured.share >= share, whole: measured.whole >= 3 }).toEqual({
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
