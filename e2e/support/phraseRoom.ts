import type { Page } from 'playwright-core';

/** What a reader sees of the book's phrases: the list's share of the screen and its whole items. */
export type PhraseRoom = { share: number; whole: number };

/**
 * The phrase list's visible height against the screen's, and the phrase items that lie whole
 * inside it with their play buttons.
 */
export function phraseRoom(page: Page): Promise<PhraseRoom> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="phrase-list"]')!.getBoundingClientRect();
    const top = Math.max(0, list.top);
    const bottom = Math.min(window.innerHeight, list.bottom);
    const inside = (box: DOMRect) => box.height > 0 && box.top >= top - 0.5 && box.bottom <= bottom + 0.5;
    const whole = [...document.querySelectorAll('[data-testid^="item-"]')].filter(
      (item) =>
        inside(item.getBoundingClientRect()) &&
        inside(item.querySelector('[data-testid^="play-"]')!.getBoundingClientRect()),
    ).length;
    return { share: (bottom - top) / window.innerHeight, whole };
  });
}

/** Scrolls the list down as a reader's swipe would; a phone's top folds then. */
export async function scrollPhrases(page: Page, by = 160) {
  await page.getByTestId('phrase-list').evaluate((list, by) => {
    list.scrollTop = by;
    list.dispatchEvent(new Event('scroll'));
  }, by);
}

/** Sets the browser's own text size (its default font size, which the root takes). */
export async function setBrowserTextScale(page: Page, scale: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send(
    'Page.setFontSizes' as never,
    { fontSizes: { standard: 16 * scale, fixed: 13 * scale } } as never,
  );
}
