import { join } from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { readTsv } from '../../scripts/content/tsv';
import {
  armPaintWatch,
  countReactCommits,
  frameInterval,
  NAME_SHIM,
  paintedAfterKey,
  type ProbeWindow,
} from './pageProbes';
import { ROOT } from './paths';

export type PagePair = { index: number; label: string; ids: string[]; longestUa: string };

/** The double pages of the phrase table with the IDs of their phrases, in the order listed. */
export function pagePairs(): PagePair[] {
  const rows = readTsv(join(ROOT, 'content', 'phrases.tsv')).rows.map((r) => r.cells);
  return Array.from({ length: 110 }, (_, index) => {
    const [left, right] = [String(10 + 2 * index), String(11 + 2 * index)];
    const records = [...rows.filter((r) => r.Page === left), ...rows.filter((r) => r.Page === right)];
    const longest = records.reduce(
      (a, b) => (b.ua.length > a.ua.length ? b : a),
      records[0] ?? { ID: '', ua: '' },
    );
    return { index, label: `${left} - ${right}`, ids: records.map((r) => r.ID), longestUa: longest.ID };
  });
}

/** The fullest double page, and one whose phrase count is the nearest to the mean. */
export function pickPages(pairs: PagePair[]): { fullest: PagePair; average: PagePair } {
  const fullest = pairs.reduce((a, b) => (b.ids.length > a.ids.length ? b : a));
  const mean = pairs.reduce((sum, p) => sum + p.ids.length, 0) / pairs.length;
  const average = pairs
    .filter((p) => p.index > 0)
    .reduce((a, b) => (Math.abs(b.ids.length - mean) < Math.abs(a.ids.length - mean) ? b : a));
  return { fullest, average };
}

/** A fresh profile with the Ukrainian book installed through the app and its browser open. */
export async function openInstalledBook(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions,
  firstId: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.addInitScript(NAME_SHIM);
  await page.addInitScript(countReactCommits);
  await page.goto(`${appUrl}/ahome/books/ua`);
  await page.getByTestId('download-button').click();
  await page.getByTestId(`block-${firstId}`).waitFor({ timeout: 180000 });
  return { context, page };
}

const settle = (page: Page) => page.waitForTimeout(400);

/** Turns the wheel one entry with a key and returns the time until the new page's first row is painted. */
async function turn(page: Page, key: 'ArrowUp' | 'ArrowDown', to: PagePair): Promise<number> {
  await page.evaluate(armPaintWatch, `[data-testid="block-${to.ids[0]}"]`);
  await page.keyboard.press(key);
  const elapsed = await page.evaluate(paintedAfterKey);
  // Let the wheel's own turning animation end before the next key.
  await settle(page);
  return elapsed;
}

/** Turns the wheel from the first double page, one entry at a time, to `target`. */
export async function showPage(page: Page, pairs: PagePair[], target: PagePair) {
  await page.getByTestId('page-picker').focus();
  await page.keyboard.press('Home');
  await page.getByTestId(`block-${pairs[0].ids[0]}`).waitFor();
  await settle(page);
  for (let i = 1; i <= target.index; i++) await turn(page, 'ArrowDown', pairs[i]);
}

/**
 * Key press on the wheel (which settles it on the next entry at once) to the first row of the
 * new double page being painted; `runs` times onto `target`, turning back to the entry before it
 * in between.
 */
export async function pageChangeTimes(
  page: Page,
  pairs: PagePair[],
  target: PagePair,
  runs: number,
): Promise<number[]> {
  const before = pairs[target.index - 1];
  await showPage(page, pairs, before);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    times.push(await turn(page, 'ArrowDown', target));
    await turn(page, 'ArrowUp', before);
  }
  return times;
}

export const oneFrame = (page: Page) => page.evaluate(frameInterval, 60);

export type CommitCount = { perReport: number; per100ms: number; reportMs: number };

/**
 * React commits while the book-language recording of `id` plays, counted through the DevTools
 * hook from shortly after playback starts until shortly before it ends, per status report of the
 * player (each moves the item's progress bar: one change of the bar per report) and per 100 ms.
 */
export async function commitsPerTick(page: Page, id: string): Promise<CommitCount> {
  const key = `${id}uri`;
  const button = page.getByTestId(`play-${key}`);
  await button.scrollIntoViewIfNeeded();
  await page.evaluate((bar) => {
    const w = window as ProbeWindow & { __benchBar?: number[] };
    const changes: number[] = (w.__benchBar = []);
    new MutationObserver(() => changes.push(performance.now())).observe(
      document.querySelector(`[data-testid="${bar}"]`)!,
      { attributes: true, subtree: true, childList: true },
    );
  }, `bar-${key}`);
  const pressedIs = (value: string) =>
    page
      .waitForFunction(
        ([selector, wanted]) =>
          document.querySelector(selector)?.getAttribute('aria-pressed') === wanted
            ? performance.now()
            : false,
        [`[data-testid="play-${key}"]`, value] as const,
        { polling: 'raf', timeout: 60000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
  await button.click();
  const started = await pressedIs('true');
  const ended = await pressedIs('false');
  // Leave out the commits of the press itself and of the finish.
  const [from, to] = [started + 200, ended - 150];
  if (to - from < 500)
    throw new Error(`the recording of ${id} played only ${Math.round(ended - started)} ms`);
  const { commits, reports } = await page.evaluate(
    ([a, b]) => {
      const w = window as ProbeWindow & { __benchBar?: number[] };
      const inside = (t: number) => t > a && t < b;
      return {
        commits: w.__benchCommits!.filter(inside).length,
        reports: w.__benchBar!.filter(inside).length,
      };
    },
    [from, to] as const,
  );
  if (reports === 0) throw new Error(`the progress bar of ${id} did not move while it played`);
  return {
    perReport: commits / reports,
    per100ms: commits / ((to - from) / 100),
    reportMs: (to - from) / reports,
  };
}
