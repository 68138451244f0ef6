/*
 * Measures the app in Chromium with the CPU slowed by a fixed factor and turns the timings into
 * rows for a report. Shelf visits come first, each in a browser context of its own, alternating
 * with a blank app that serves as the floor. The other figures share one context and depend on
 * order: the book is installed, then its pages are turned, then a phrase is tapped. Times are
 * taken by probes inside the page, while the code here waits for their marks and subtracts or
 * summarises them.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import type { PagePair } from './pageChange';
import { NAME_SHIM, watchFirstText, watchMarks, type ProbeWindow } from './pageProbes';
import { keyTimes } from './playerBench';
import type { Row } from './report';
import { median, ms } from './stats';
import { timePlay, watchPlaying } from './storeBench';

/** Chromium's CPU throttling, a stand-in for a low-end Android phone. */
const RATE = 6;

/**
 * The rate is set over a DevTools session and is not reset here, so whatever follows on that page
 * runs slowed until its context closes.
 */
async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
}

const spread = (values: number[]) => `${ms(median(values))} (min ${ms(Math.min(...values))})`;
/**
 * The limit itself counts as met: a median of 300 against 300 passes, 301 does not.
 */
const goal = (value: number, most: number) =>
  value <= most ? `Goal ≤ ${ms(most)}: met.` : `Goal ≤ ${ms(most)}: not met.`;

/** A first visit of a page, throttled from the start: ms to `greeting` drawn. */
async function shelfTime(browser: Browser, url: string, options: BrowserContextOptions, greeting: string) {
  // A new context starts with empty cache and storage, which makes every call a first visit.
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    // Must come before the navigation, or part of the loading and script start would run at full
    // speed.
    await throttle(context, page);
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(watchFirstText, greeting);
    // Returns once the response is committed, without waiting for the load event; the wait below
    // decides when the text is there.
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    // The polling interval only delays noticing the mark. The figure returned is the one the page
    // stored, so it is not rounded up to 100 ms.
    await page.waitForFunction(() => (window as ProbeWindow).__benchFirstText !== undefined, null, {
      timeout: 60000,
      polling: 100,
    });
    return await page.evaluate(() => (window as ProbeWindow).__benchFirstText!);
  } finally {
    await context.close();
  }
}

/**
 * Figures at 6× CPU throttling: the shelf on loopback, an install of the Ukrainian book over
 * loopback, key page changes onto the fullest double page, and a tap on a phrase to its sound.
 */
export async function cheapPhoneRows(
  browser: Browser,
  appUrl: string,
  blank: { url: string; text: string },
  options: BrowserContextOptions,
  greeting: string,
  pairs: PagePair[],
  fullest: PagePair,
  runs: number,
): Promise<Row[]> {
  const shelf: number[] = [];
  const floor: number[] = [];
  // Alternated, so that a slow phase of the machine hits both alike.
  for (let i = 0; i < runs; i++) {
    shelf.push(await shelfTime(browser, appUrl, options, greeting));
    floor.push(await shelfTime(browser, blank.url, options, blank.text));
  }

  const firstId = pairs[0].ids[0];
  const context = await browser.newContext(options);
  // Assigned inside the try and read after it: if a step throws, the function rejects and no rows
  // are built.
  let install: number;
  let turns: number[];
  const taps: number[] = [];
  try {
    const page = await context.newPage();
    // Init scripts apply to documents created after they are added, so all the probes go in before
    // the visit.
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(watchPlaying);
    await page.addInitScript(watchMarks, [
      { name: 'firstRow', selector: `[data-testid="block-${firstId}"]`, present: true },
    ]);
    await page.goto(`${appUrl}/ahome/books/ua`);
    const button = page.getByTestId('download-button');
    await button.waitFor();
    await page.waitForTimeout(500);
    // Slowed only now, after the button is up and the page has had half a second to settle:
    // opening the book page stays out of the install figure.
    await throttle(context, page);
    await button.click();
    await page.waitForFunction(() => (window as ProbeWindow).__benchMarks?.firstRow !== undefined, null, {
      timeout: 300000,
      polling: 200,
    });
    const marks = await page.evaluate(() => (window as ProbeWindow).__benchMarks!);
    // Both marks come from the page, so the 200 ms polling does not enter: a press at 1200 and a
    // row at 9200 give 8000 ms.
    install = marks.firstRow - marks['click:download-button'];
    // Needs the book installed above, on the same page and still throttled.
    turns = await keyTimes(page, pairs, fullest, runs);
    // The German recordings' caching after the install has had its time.
    await page.waitForTimeout(2000);
    // Key page changes end on the double page before the fullest.
    const shown = pairs[fullest.index - 1].ids[0];
    // The same phrase is tapped in every run. The fullest double page must not be the first one,
    // since the index before it is used.
    for (let i = 0; i < runs; i++) taps.push(await timePlay(page, `${shown}uri`));
  } finally {
    await context.close();
  }
  const label = `at ${RATE}× CPU throttling`;
  // Each ratio is the median over its reference in milliseconds, so 1 is exactly at the goal and a
  // shelf of 1500 ms gives 1.5. The install has no reference and carries null.
  return [
    {
      figure: `Shelf, first visit on loopback, to its greeting drawn, ${label} (goal ≤ 1.0 s)`,
      value: spread(shelf),
      reference: ms(1000),
      ratio: median(shelf) / 1000,
      limits: `${goal(median(shelf), 1000)} The covers come with the page before any script; the greeting waits for the entry scripts (1.3 MB) to be parsed and run and for the router's first drawing of the shelf, six times slower. Running the entry alone, the router, React and react-native-web before any screen, takes about as long as in the blank router app below, whose one line of text at this throttling is the floor of any screen drawn by the router; the rest is the router building its routes and state and drawing the tab bar and the shelf through react-native-web. The book page and the other tabs load after the shelf has painted, and a visit of / goes to the shelf without the start route's redirect.`,
    },
    {
      figure: `Shelf, first visit on loopback, to its greeting drawn, ${label}: app vs the blank router app's text`,
      value: spread(shelf),
      reference: spread(floor),
      ratio: median(shelf) / median(floor),
      limits:
        'The blank router app (one route, one line of text) at the same throttling, alternated with the shelf: the same framework without the app. The goal of 1.0 s lies below it on this machine.',
    },
    {
      figure: `Web install over loopback, press to the first row, ${label}`,
      value: ms(install),
      reference: 'n/a',
      ratio: null,
      limits:
        "No goal set here (the 4× goals of the install stand beside it). One install at a sixth of the speed: the transfer into IndexedDB with each 4 MiB piece checked by the platform digest, the folder record of 2,097 ranges, and the book page's first draw through react-native-web, the largest part after the last byte.",
    },
    {
      figure: `Key page change to the fullest double page (${fullest.label}), ${label} (goal ≤ 300 ms)`,
      value: spread(turns),
      reference: ms(300),
      ratio: median(turns) / 300,
      limits: `${goal(median(turns), 300)} From the keydown to the first row of the new double page painted: the first window of the phrase list built through react-native-web and laid out in one commit.`,
    },
    {
      figure: `Tap on a phrase to its recording playing, ${label} (goal ≤ 150 ms)`,
      value: spread(taps),
      reference: ms(150),
      ratio: median(taps) / 150,
      limits: `${goal(median(taps), 150)} The press through react-native-web's responder, the player's state, the object URL of the stored recording (made on the first press) and the media element starting.`,
    },
  ];
}
