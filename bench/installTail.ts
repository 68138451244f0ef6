import { devices, type Browser } from 'playwright-core';

import { startStaticServer } from '../e2e/support/staticServer';
import { assertBuiltFor } from '../scripts/lib/builtAddress';
import { launchChromium } from '../scripts/lib/chromium';
import { startDownloadServer } from '../server/downloadServer';
import { audioPackage, buildApp } from './lib/appBuild';
import { pagePairs } from './lib/pageChange';
import { NAME_SHIM, watchMarks, type ProbeWindow } from './lib/pageProbes';
import { median, ms } from './lib/stats';

/**
 * What an install of the Russian book does after its last byte, on a phone-like CPU:
 *
 *   npx tsx bench/installTail.ts     (BENCH_TAIL_PORT, default 19967; BENCH_RUNS, default 5;
 *                                     BENCH_THROTTLE, default 4; BENCH_SKIP_BUILD=1)
 *
 * Prints, with the manifest's piece digests and with them stripped (an older manifest: SHA-256
 * and CRC-32 in JavaScript), min/median of: the last byte of the archive (resource timing) to the
 * first phrase row drawn, and the longest main-thread task from the press to that row.
 *
 * BENCH_TAIL_AGAINST=<folder of another web export, built for the same address> measures that
 * export too, with piece digests, in turn with this one: two versions side by side.
 */
const PORT = Number(process.env.BENCH_TAIL_PORT ?? 19967);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const PHONE = { ...devices['iPhone 13'], locale: 'de-DE' };
const LANG = 'ru';

type TailWindow = ProbeWindow & { __longTasks?: { start: number; duration: number }[] };

function observeLongTasks() {
  const w = window as TailWindow;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

type Tail = { lastByteToRow: number; longestTask: number; longTasks: number[] };

async function installTail(
  browser: Browser,
  appUrl: string,
  firstId: string,
  pieces: boolean,
): Promise<Tail> {
  const context = await browser.newContext(PHONE);
  try {
    if (!pieces) {
      // The same manifest as an older publisher wrote it.
      await context.route('**/download/development/*.json', async (route) => {
        const response = await route.fetch();
        if (response.status() !== 200) return route.fulfill({ response });
        const manifest = await response.json();
        for (const book of Object.values(manifest.books ?? {}) as Record<string, unknown>[]) {
          delete book.pieceSize;
          delete book.pieces;
        }
        await route.fulfill({ response, json: manifest });
      });
    }
    const page = await context.newPage();
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(observeLongTasks);
    await page.addInitScript(watchMarks, [
      { name: 'firstRow', selector: `[data-testid="block-${firstId}"]`, present: true },
    ]);
    await page.goto(`${appUrl}/ahome/books/${LANG}`);
    const button = page.getByTestId('download-button');
    await button.waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await button.click();
    await page.waitForFunction(() => (window as ProbeWindow).__benchMarks?.firstRow !== undefined, null, {
      timeout: 300000,
      polling: 'raf',
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return await page.evaluate((lang) => {
      const w = window as TailWindow;
      const marks = w.__benchMarks!;
      const pressed = marks['click:download-button'];
      const lastByte = Math.max(
        ...performance
          .getEntriesByType('resource')
          // The archive is asked for by its versioned name (ru_mp3.<hash>.zip) where a manifest names one.
          .filter((entry) =>
            new RegExp(`/${lang}_mp3(\\.[0-9a-f]+)?\\.zip$`).test(new URL(entry.name).pathname),
          )
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      );
      const during = (w.__longTasks ?? []).filter(
        (task) => task.start + task.duration >= pressed && task.start <= marks.firstRow,
      );
      return {
        lastByteToRow: marks.firstRow - lastByte,
        longestTask: Math.max(0, ...during.map((task) => task.duration)),
        longTasks: during.map((task) => Math.round(task.duration)),
      };
    }, LANG);
  } finally {
    await context.close();
  }
}

async function main() {
  audioPackage(LANG);
  const downloadUrl = `http://127.0.0.1:${PORT}`;
  const appDist = await buildApp(downloadUrl);
  const app = await startStaticServer(appDist);
  const downloads = await startDownloadServer({ host: '127.0.0.1', port: PORT });
  const browser = await launchChromium();
  const firstId = pagePairs()[0].ids[0];
  const againstDist = process.env.BENCH_TAIL_AGAINST;
  if (againstDist) assertBuiltFor(againstDist, downloadUrl);
  const against = againstDist ? await startStaticServer(againstDist) : null;
  const results: Record<string, Tail[]> = {
    'manifest with pieces ': [],
    'manifest without them': [],
    ...(against ? { 'other export, pieces ': [] } : {}),
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternate, so that a slow phase of the machine hits both alike.
      results['manifest with pieces '].push(await installTail(browser, app.url, firstId, true));
      if (against)
        results['other export, pieces '].push(await installTail(browser, against.url, firstId, true));
      results['manifest without them'].push(await installTail(browser, app.url, firstId, false));
    }
  } finally {
    await browser.close();
    await downloads.close();
    await app.close();
    await against?.close();
  }
  console.log(`\n${LANG} book, ${THROTTLE}× CPU throttle, loopback, ${RUNS} runs, min / median:`);
  for (const [name, runs] of Object.entries(results)) {
    const tail = runs.map((r) => r.lastByteToRow);
    const task = runs.map((r) => r.longestTask);
    console.log(
      `  ${name}: last byte → first row ` +
        `${ms(Math.min(...tail))} / ${ms(median(tail))}; longest task ${ms(Math.min(...task))} / ` +
        `${ms(median(task))} (worst ${ms(Math.max(...task))}); long tasks per run: ` +
        runs.map((r) => `[${r.longTasks.join(', ')}]`).join(' '),
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
