import { join } from 'node:path';

import { devices, type Browser, type BrowserContext } from 'playwright-core';

import { startStaticServer } from '../e2e/support/staticServer';
import { launchChromium } from '../scripts/lib/chromium';
import { buildApp } from './lib/appBuild';
import { NAME_SHIM, type ProbeWindow } from './lib/pageProbes';
import { WORK } from './lib/paths';
import { writePlainShelf } from './lib/plainShelf';
import { emulateLink, SLOW_LINK, SLOWER_LINK, warmWorker, watchFirstCover } from './lib/startPath';
import { median, ms } from './lib/stats';

/**
 * The repeat visit from the service worker, looked at closely: the app against the plain HTML
 * page with the same covers (or against another build of the app), alternated, with the worker
 * stopped before the timed visit (a returning reader) and still running; each visit's requests
 * before the first cover by resource timing.
 *
 *   npx tsx bench/repeatVisit.ts
 *     BENCH_RUNS (default 9), BENCH_DOWNLOAD_PORT (default 19199), BENCH_SKIP_BUILD=1,
 *     BENCH_AGAINST=<export folder>  another build in the plain page's place (an A/B test),
 *     BENCH_TRACE=1                  a Chromium trace of each page's first timed visit in bench/.work,
 *     BENCH_ONE_LINK=1               9 Mbit/s only
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DOWNLOAD_PORT = Number(process.env.BENCH_DOWNLOAD_PORT ?? 19199);
const TRACE = process.env.BENCH_TRACE === '1';
const PHONE = { ...devices['iPhone 13'], locale: 'de-DE' };
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'ServiceWorker',
  'CacheStorage',
  'loading',
  'navigation',
  'toplevel',
  'v8',
];

type Entry = { name: string; start: number; worker: number; end: number };
type Visit = { cover: number; dcl: number; entries: Entry[] };
type Link = typeof SLOW_LINK;
type Which = 'app' | 'other';

async function timedVisit(
  browser: Browser,
  context: BrowserContext,
  url: string,
  link: Link,
  tracePath: string | null,
): Promise<Visit> {
  const page = await context.newPage();
  try {
    await emulateLink(context, page, link);
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(watchFirstCover);
    if (tracePath) await browser.startTracing(undefined, { path: tracePath, categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    // As in the bench: nothing of the driver runs in the page before its load event.
    await page.waitForLoadState('load', { timeout: 60000 });
    await page.waitForTimeout(100);
    if (tracePath) await browser.stopTracing();
    return await page.evaluate(() => {
      const cover = (window as ProbeWindow).__benchFirstText!;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
        .filter((e) => e.startTime <= cover)
        .map((e) => ({
          name: new URL(e.name).pathname.replace(/^.*\//, '').slice(0, 28) || '/',
          start: e.startTime,
          worker: e.workerStart,
          end: e.responseEnd,
        }));
      return { cover, dcl: nav.domContentLoadedEventStart, entries };
    });
  } finally {
    await page.close();
  }
}

/** A fresh profile: a first visit installs the worker, a second one it controls, then the timed one. */
async function run(
  browser: Browser,
  url: string,
  link: Link,
  stopped: boolean,
  tracePath: string | null,
): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    await warmWorker(context, url, stopped);
    return await timedVisit(browser, context, url, link, tracePath);
  } finally {
    await context.close();
  }
}

const f = (n: number) => n.toFixed(1).padStart(6);

function printVisit(label: string, visit: Visit) {
  console.log(`  ${label}: cover ${ms(visit.cover)}, DOMContentLoaded ${ms(visit.dcl)}`);
  for (const e of visit.entries) {
    console.log(`    ${e.name.padEnd(30)} start${f(e.start)} worker${f(e.worker)} end${f(e.end)}`);
  }
}

async function main() {
  const appDist = await buildApp(`http://127.0.0.1:${DOWNLOAD_PORT}`);
  const app = await startStaticServer(appDist, 0, '127.0.0.1', { gzip: true });
  const againstDist = process.env.BENCH_AGAINST ?? writePlainShelf(appDist, join(WORK, 'plain-shelf'));
  const other = await startStaticServer(againstDist, 0, '127.0.0.1', { gzip: true });
  const browser = await launchChromium();
  try {
    for (const link of process.env.BENCH_ONE_LINK ? [SLOW_LINK] : [SLOW_LINK, SLOWER_LINK]) {
      for (const stopped of [true, false]) {
        const times: Record<Which, number[]> = { app: [], other: [] };
        const dcl: Record<Which, number[]> = { app: [], other: [] };
        const last: Partial<Record<Which, Visit>> = {};
        for (let i = 0; i < RUNS; i++) {
          const order: Which[] = i % 2 ? ['other', 'app'] : ['app', 'other'];
          for (const which of order) {
            const url = `${which === 'app' ? app.url : other.url}/`;
            const state = stopped ? 'stopped' : 'running';
            const trace = TRACE && i === 0 ? join(WORK, `trace-${which}-${state}.json`) : null;
            const visit = await run(browser, url, link, stopped, trace);
            times[which].push(visit.cover);
            dcl[which].push(visit.dcl);
            last[which] = visit;
          }
        }
        const line = (which: Which) =>
          `${which.padEnd(5)}: first cover min ${ms(Math.min(...times[which]))} median ${ms(median(times[which]))} [${times[which].map((t) => t.toFixed(0)).join(' ')}]; DOMContentLoaded median ${ms(median(dcl[which]))}`;
        console.log(`\n${link.label}, worker ${stopped ? 'stopped' : 'running'} before the visit`);
        console.log(line('app'));
        console.log(line('other'));
        console.log(`app / other, medians: ${(median(times.app) / median(times.other)).toFixed(2)}×`);
        printVisit('last app visit', last.app!);
        printVisit('last other visit', last.other!);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await other.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
