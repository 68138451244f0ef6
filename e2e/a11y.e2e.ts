import type { Page } from 'playwright-core';

import { openApp, PHONE, TABLET, useBrowser } from './support/app';
import { auditEveryScreen, LANGUAGES } from './support/auditWalk';
import { contrast } from './support/screenReader';

useBrowser();

// Faults of the download server hit only browsers whose user agent holds this token.
const CLIENT = 'pelmora-e2e-a11y';

describe('accessibility of every screen in every interface language', () => {
  it.each(LANGUAGES)(
    'no moderate or worse finding on any screen or busy state in $code on a phone',
    async (language) => {
      expect(await auditEveryScreen(PHONE, language, `${language.code}-phone`, CLIENT)).toEqual([]);
    },
  );
});

/** Installs the Ukrainian book from its download view and waits for the page browser. */
async function installed(page: Page) {
  await page.getByTestId('download-button').click();
  await page.getByTestId('phrase-list').waitFor({ timeout: 90000 });
}

/** Left and right edge of an element's text as drawn (not of its box, which fills the row). */
const textEdges = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });

const boxOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

describe('right to left: German text starts beside its play button', () => {
  it.each([
    { name: 'phone', device: PHONE, code: 'ar', locale: 'ar' },
    { name: 'iPad', device: TABLET, code: 'ar', locale: 'ar' },
    { name: 'phone', device: PHONE, code: 'fa', locale: 'fa-IR' },
    { name: 'iPad', device: TABLET, code: 'fa', locale: 'fa-IR' },
  ])('in $code on a $name', async ({ device, locale }) => {
    const { page } = await openApp({ ...device, locale, path: '/ahome/books/ua' });
    // Empty, the search field runs the interface's way, so its hint starts on the right.
    await installed(page);
    expect(await page.getByTestId('search-input').getAttribute('dir')).toBe('rtl');

    const germanItems = await page
      .locator('[data-testid^="title-"][data-testid$="assets"]')
      .evaluateAll((titles) =>
        titles.map((title) => title.getAttribute('data-testid')!.slice('title-'.length)),
      );
    expect(germanItems.length).toBeGreaterThan(3);
    for (const key of germanItems.slice(0, 6)) {
      const text = await textEdges(page, `title-${key}`);
      const button = await boxOf(page, `play-${key}`);
      // The button sits on the right; the text's start (its right edge) next to it.
      expect(button.x - text.right).toBeGreaterThanOrEqual(-1);
      expect(button.x - text.right).toBeLessThanOrEqual(24);
    }

    // The German line of a list heading starts on the side of the buttons below it.
    const heading = page.locator('[data-testid^="heading-"]').first();
    const german = await heading.locator('[lang="de"]').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().right;
    });
    const firstButton = (await page
      .locator('[data-testid^="play-"][data-testid$="uri"]')
      .first()
      .boundingBox())!;
    expect(Math.abs(firstButton.x + firstButton.width - german)).toBeLessThanOrEqual(24);
  });
});

describe('seen: contrast of the search field and one focus ring everywhere', () => {
  it.each(['light', 'dark'] as const)('in %s mode', async (colorScheme) => {
    const { page } = await openApp({ ...PHONE, colorScheme, locale: 'de-DE', path: '/ahome/books/ua' });
    // Tabbing through the download view: each control shows the theme's ring, 3 px, standing
    // out against the gap beside the control and against the page round it.
    await page.getByTestId('download-button').waitFor();
    const rings: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const style = getComputedStyle(element);
        let around = element.parentElement;
        while (
          around &&
          ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(around).backgroundColor)
        )
          around = around.parentElement;
        return {
          name: element.getAttribute('aria-label') ?? element.textContent ?? '',
          width: style.outlineWidth,
          colour: style.outlineColor,
          gap: style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? '',
          page: around ? getComputedStyle(around).backgroundColor : 'rgb(255, 255, 255)',
        };
      });
      if (!ring) continue;
      rings.push(ring.name);
      expect(ring.width).toBe('3px');
      expect(contrast(ring.colour, ring.gap)).toBeGreaterThanOrEqual(3);
      expect(contrast(ring.colour, ring.page)).toBeGreaterThanOrEqual(3);
    }
    // The download button is among them: the black one the thin default ring vanished on.
    expect(rings).toContain('Herunterladen');

    await installed(page);
    const input = page.getByTestId('search-input');
    const colours = await input.evaluate((element) => ({
      hint: getComputedStyle(element, '::placeholder').color,
      field: getComputedStyle(element.parentElement!).borderTopColor,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    const page_ = colours.background === 'rgba(0, 0, 0, 0)' ? 'rgb(255, 255, 255)' : colours.background;
    expect(contrast(colours.hint, page_)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colours.field, page_)).toBeGreaterThanOrEqual(3);
  });
});
