/*
 * Runs repeated book installs in a real browser and turns their timings into report rows. Each run
 * gets its own context: the probes are injected before navigation, the CPU is slowed just before
 * the press, and the figures are read inside the page once the first row is marked. Marks,
 * resource timing and long tasks all count from the page's navigation start, so they can be
 * subtracted directly. Results of the two manifest variants are kept apart, and each variant ends
 * as two rows.
 */
import { devices, type Browser } from 'playwright-core';

import { pagePairs } from './pageChange';
import { NAME_SHIM, observeLongTasks, watchMarks, type LongTaskWindow, type ProbeWindow } from './pageProbes';
import type { Row } from './report';
import { median, ms } from './stats';

/**
 * What an install of the Russian book does after its last byte, on a phone-like CPU (BENCH_THROTTLE,
 * default 4): with the manifest's piece digests and with them stripped (an older manifest: SHA-256
 * and CRC-32 in JavaScript), the last byte of the archive (resource timing) to the first phrase
 * row drawn, and the longest main-thread task from the press to that row.
 */
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
/**
 * The device profile sets things like viewport, user agent and touch but not processor speed,
 * which is why each run throttles the CPU separately.
 */
const PHONE = { ...devices['iPhone 13'], locale: 'de-DE' };
/** The book whose package must be served for these figures. */
export const TAIL_LANG = 'ru';
const LANG = TAIL_LANG;
/**
 * Milliseconds, compared with the median of the runs; the long-task limit below is held against
 * the worst single run instead.
 */
const TAIL_GOAL = 200;
const LONG_TASK_LIMIT = 50;

type TailWindow = ProbeWindow & LongTaskWindow;

/**
 * All values are in milliseconds. Only the list, which is printed in the report, is rounded.
 */
type Tail = { lastByteToRow: number; longestTask: number; longTasks: number[] };

/**
 * One measured install. The new context starts with empty storage, so nothing installed by an
 * earlier run can shorten this one.
 */
async function installTail(
  browser: Browser,
  appUrl: string,
  firstId: string,
  pieces: boolean,
): Promise<Tail> {
  const context = await browser.newContext(PHONE);
  try {
    // The route has to be in place before the page opens, or the app could fetch the untouched
    // manifest first.
    if (!pieces) {
      // The same manifest as an older publisher wrote it.
      await context.route('**/download/development/*.json', async (route) => {
        const response = await route.fetch();
        // Any other status is handed on as it came, since its body need not be JSON.
        if (response.status() !== 200) return route.fulfill({ response });
        const manifest = await response.json();
        for (const book of Object.values(manifest.books ?? {}) as Record<string, unknown>[]) {
          delete book.pieceSize;
          delete book.pieces;
        }
        // Status and headers come from the real response; only the body is replaced.
        await route.fulfill({ response, json: manifest });
      });
    }
    const page = await context.newPage();
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(observeLongTasks);
    // The mark is taken when the row is visible, not when it enters the DOM, so a page prepared
    // ahead but still hidden does not end the measurement early.
    await page.addInitScript(watchMarks, [
      { name: 'firstRow', selector: `[data-testid="block-${firstId}"]`, present: true },
    ]);
    await page.goto(`${appUrl}/ahome/books/${LANG}`);
    const button = page.getByTestId('download-button');
    await button.waitFor();
    // Leaves start-up work half a second at full speed, so that less of it runs into the throttled
    // stretch.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await button.click();
    // Polling only decides when the run goes on. The time itself was noted by the observer in the
    // page, so a late poll does not lengthen the figure.
    await page.waitForFunction(() => (window as ProbeWindow).__benchMarks?.firstRow !== undefined, null, {
      timeout: 300000,
      polling: 'raf',
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return await page.evaluate((lang) => {
      const w = window as TailWindow;
      const marks = w.__benchMarks!;
      const pressed = marks['click:download-button'];
      // The latest matching response counts if there are several. For "ru" the pattern takes
      // /ru_mp3.zip and /ru_mp3.0a1f.zip, and a query string is ignored because only the pathname
      // is tested. With no match the maximum is -Infinity, which makes the figure Infinity.
      const lastByte = Math.max(
        ...performance
          .getEntriesByType('resource')
          // The archive is asked for by its versioned name (ru_mp3.<hash>.zip) where a manifest names one.
          .filter((entry) =>
            new RegExp(`/${lang}_mp3(\\.[0-9a-f]+)?\\.zip$`).test(new URL(entry.name).pathname),
          )
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      );
      // Keeps tasks that overlap the span, with their full duration. With the press at 1000 and
      // the row at 1900, a 60 ms task from 980 and a 70 ms task from 1890 both count; one from
      // 1910 does not.
      const during = (w.__longTasks ?? []).filter(
        (task) => task.start + task.duration >= pressed && task.start <= marks.firstRow,
      );
      // The 0 covers a run with no long task, where Math.max would otherwise give -Infinity.
      return {
        lastByteToRow: marks.firstRow - lastByte,
        longestTask: Math.max(0, ...during.map((task) => task.duration)),
        longTasks: during.map((task) => Math.round(task.duration)),
      };
    }, LANG);
  } finally {
    // Runs after a failure or timeout too, so a broken run leaves no context behind.
    await context.close();
  }
}

const tailLimits =
  "From the archive's last byte (its responseEnd in resource timing) to the first phrase row drawn, Russian book, loopback, iPhone 13 profile, CPU throttled by CDP Emulation.setCPUThrottlingRate from just before the press to the first row. The book page is drawn ahead, hidden, while the reader is on the download view, so the end only shows it. What is after the last byte: one task of about 150 ms at 4× in which Chromium finishes the response body (ResponseBodyLoader::DidFinishLoadingBody, no script in it; a bare fetch of the same archive shows it under Playwright, which enables DevTools' Network domain in every page, and not over a plain CDP socket without it), then mostly waiting on IndexedDB between short tasks: the last piece stored and checked with the platform digest, the archive's index read back, the folder record, the record of the package and the rename, each its own transaction; then the commit that shows the page. Merging those transactions is what is left.";

/**
 * The install's tail at a phone-like CPU, with the manifest's piece digests and with them stripped,
 * alternated so that a slow phase of the machine hits both alike.
 */
export async function installTailRows(browser: Browser, appUrl: string, runs: number): Promise<Row[]> {
  // The first phrase of double page 10 - 11, whose row ends every run. If that page had no phrases
  // the selector would match nothing and the wait would time out.
  const firstId = pagePairs()[0].ids[0];
  const results: Record<'pieces' | 'older', Tail[]> = { pieces: [], older: [] };
  // Strictly one install at a time; parallel runs would compete for the CPU being measured.
  for (let i = 0; i < runs; i++) {
    results.pieces.push(await installTail(browser, appUrl, firstId, true));
    results.older.push(await installTail(browser, appUrl, firstId, false));
  }
  const rows: Row[] = [];
  for (const [name, list] of Object.entries(results)) {
    const tail = list.map((r) => r.lastByteToRow);
    const task = list.map((r) => r.longestTask);
    const what = name === 'pieces' ? 'manifest with piece digests' : 'the same manifest without them';
    const tailMet = median(tail) <= TAIL_GOAL;
    // One slow run is enough to miss this: longest tasks of 0, 0 and 60 ms have a median of 0 but
    // still fail the limit of 50.
    const taskMet = Math.max(...task) <= LONG_TASK_LIMIT;
    const perRun = list.map((r) => `[${r.longTasks.join(', ')}]`).join(' ');
    // A ratio up to 1 is within the goal: a median tail of 150 ms gives 0.75. The second row shows
    // the median as its value but takes its ratio from the worst run.
    rows.push(
      {
        figure: `Install, last byte to the first phrase row, at ${THROTTLE}× CPU throttling, ${what}${name === 'pieces' ? ` (goal ≤ ${TAIL_GOAL} ms)` : ''}`,
        value: `${ms(median(tail))} (min ${ms(Math.min(...tail))})`,
        reference: `${TAIL_GOAL} ms`,
        ratio: median(tail) / TAIL_GOAL,
        limits: `${name === 'pieces' ? `Goal ≤ ${TAIL_GOAL} ms: ${tailMet ? 'met' : 'not met'}.` : "No goal (an older publisher's manifest: SHA-256 and CRC-32 in JavaScript)."} ${tailLimits}`,
      },
      {
        figure: `Install, longest main-thread task from the press to the first row, at ${THROTTLE}× CPU throttling, ${what}${name === 'pieces' ? ` (goal ≤ ${LONG_TASK_LIMIT} ms)` : ''}`,
        value: `${ms(median(task))} (worst ${ms(Math.max(...task))})`,
        reference: `${LONG_TASK_LIMIT} ms`,
        ratio: Math.max(...task) / LONG_TASK_LIMIT,
        limits: `${name === 'pieces' ? `Goal ≤ ${LONG_TASK_LIMIT} ms: ${taskMet ? 'met' : 'not met'}.` : 'No goal.'} The longest task the Long Tasks API reported (it reports those over 50 ms) between the press and the first row, worst of all runs for the goal; the long tasks of each run, in ms: ${perRun}. With piece digests the longest is Chromium finishing the archive's body under DevTools (see the figure before); the other, of 55–65 ms, is the press itself (the download view's busy state drawn and the transfer started), not traced further. Without piece digests the pieces' SHA-256 and each recording's CRC-32 run in JavaScript in tasks of 70–110 ms.`,
      },
    );
  }
  return rows;
}
