/*
 * Measures how much of the screen the phrase list takes on several device shapes. Each shape gets
 * a fresh context, installs the book through the app, reloads and waits for the first item before
 * the layout is read, and its share is then set against that shape's own goal.
 */
import { devices, type Browser, type BrowserContextOptions } from 'playwright-core';

import { phraseRoom, scrollPhrases, setBrowserTextScale } from '../../e2e/support/phraseRoom';
import { NAME_SHIM } from './pageProbes';
import type { Row } from './report';

const SHAPES: readonly {
  name: string;
  device: BrowserContextOptions;
  /**
   * 1 leaves the browser's text size alone; the goal below is a minimum share from 0 to 1.
   */
  textScale: number;
  goal: number;
  scrolled: boolean;
}[] = [
  { name: '360 × 640', device: devices['Galaxy S5'], textScale: 1, goal: 0.55, scrolled: false },
  { name: 'iPhone SE', device: devices['iPhone SE'], textScale: 1, goal: 0.5, scrolled: false },
  {
    name: 'iPhone 13 landscape',
    device: devices['iPhone 13 landscape'],
    textScale: 1,
    goal: 0.5,
    scrolled: false,
  },
  {
    name: '360 × 640 at 200 % text, at first open',
    device: devices['Galaxy S5'],
    textScale: 2,
    goal: 0.4,
    scrolled: false,
  },
];

/**
 * Rounds for display only. A share of 0.546 prints as 55 % yet misses a goal of 0.55, because the
 * comparison uses the exact value.
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The phrase list's share of the screen on the installed Ukrainian book, one row per screen shape. */
export async function phraseRoomRows(browser: Browser, appUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const shape of SHAPES) {
    const context = await browser.newContext({ ...shape.device, locale: 'uk-UA' });
    try {
      const page = await context.newPage();
      // tsx names the functions handed to the page; the page needs the helper it calls.
      await page.addInitScript(NAME_SHIM);
      await page.goto(`${appUrl}/ahome/books/ua`);
      if (shape.textScale !== 1) await setBrowserTextScale(page, shape.textScale);
      await page.getByTestId('download-button').click();
      await page.getByTestId('book-installed').waitFor({ timeout: 180000 });
      // The reload makes the app open the book from what was stored, not from the state left by
      // the install.
      await page.reload();
      await page.locator('[data-testid^="item-"]').first().waitFor();
      if (shape.scrolled) {
        await scrollPhrases(page);
        await page.waitForTimeout(500);
      }
      const room = await phraseRoom(page);
      // More is better here, so a ratio of 1 or above meets the goal: 0.6 against 0.5 gives 1.2.
      rows.push({
        figure: `Phrase list's share of the screen, ${shape.name}, double page 10 - 11 (goal ≥ ${percent(shape.goal)})`,
        value: `${percent(room.share)}, ${room.whole} whole items`,
        reference: percent(shape.goal),
        ratio: room.share / shape.goal,
        limits: `Goal ≥ ${percent(shape.goal)}: ${room.share >= shape.goal ? 'met' : 'not met'}. A layout figure, not a time: the page opens with two headings above its first phrase, which take the room of about two items.`,
      });
    } finally {
      await context.close();
    }
  }
  return rows;
}
