import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { NAME_SHIM, watchFirstText, type ProbeWindow } from './pageProbes';
import type { Row } from './report';
import { bytes, median, ms } from './stats';

/** Mobile links, as Chromium's network emulation applies them (latency added to each request). */
export const SLOW_LINK = { label: '9 Mbit/s, 60 ms', latency: 60, bitsPerSecond: 9_000_000 };
export const SLOWER_LINK = { label: '1.6 Mbit/s, 150 ms', latency: 150, bitsPerSecond: 1_600_000 };

type Link = typeof SLOW_LINK | null;

/** Records in window.__benchFirstText the first frame in which a book cover has loaded and shows. */
export function watchFirstCover() {
  const w = window as ProbeWindow;
  const shown = () =>
    [...document.images].some((img) => {
      if (!/\/images\/[a-z]{2}-de\./.test(img.currentSrc || img.src)) return false;
      if (!img.complete || img.naturalWidth === 0) return false;
      // react-native-web paints the picture as the background of the image's box.
      const box = (img.parentElement ?? img).getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    });
  const frame = () => {
    if (shown()) w.__benchFirstText = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type Load = { ms: number; scripts: string[]; icons: number };
type Probe = { fn: (arg: string) => void; arg: string } | { fn: () => void };

/**
 * One visit in a new tab of `context`: ms from navigation start to the probe's frame, the scripts
 * and fonts the page fetched by then (paths), and its icon requests by then.
 */
/** The page's network as a mobile link (DevTools' emulation: latency and throughput). */
export async function emulateLink(
  context: BrowserContext,
  page: Page,
  link: NonNullable<Link>,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.bitsPerSecond / 8,
    uploadThroughput: link.bitsPerSecond / 8,
  });
}

/**
 * A returning reader's profile: a first visit installs the service worker, a second one it
 * controls warms the same caches, then (`stopped`) the worker is stopped, as after a pause.
 */
export async function warmWorker(context: BrowserContext, url: string, stopped: boolean): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (i === 1 && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error(`${url}: the second visit is not controlled by the service worker`);
    }
    await page.close();
  }
  if (stopped) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.close();
  }
}

async function visit(context: BrowserContext, url: string, probe: Probe, link: Link): Promise<Load> {
  const page: Page = await context.newPage();
  try {
    const fetched: string[] = [];
    let icons = 0;
    let done = false;
    page.on('request', (request) => {
      if (!done && /\/(favicon\.\w+|icons\/favicon[^/]*)$/.test(new URL(request.url()).pathname)) icons++;
    });
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'font') fetched.push(new URL(response.url()).pathname);
    });
    if (link) await emulateLink(context, page, link);
    await page.addInitScript(NAME_SHIM);
    if ('arg' in probe) await page.addInitScript(probe.fn, probe.arg);
    else await page.addInitScript(probe.fn);
    await page.goto(url, { waitUntil: 'commit' });
    // Nothing of the driver runs in the page before its load event: its injected script (10–15 ms
    // to compile on the page's main thread) landed in the timed window, before one page's first
    // frame or after it, by chance.
    await page.waitForLoadState('load', { timeout: 60000 });
    const deadline = Date.now() + 60000;
    let shown: number | undefined;
    while ((shown = await page.evaluate(() => (window as ProbeWindow).__benchFirstText)) === undefined) {
      if (Date.now() > deadline) throw new Error(`${url}: the probe saw nothing in 60 s`);
      await page.waitForTimeout(50);
    }
    done = true;
    return { ms: shown, scripts: fetched, icons };
  } finally {
    await page.close();
  }
}

/** A first visit in a fresh profile (empty cache and storage). */
async function firstVisit(
  browser: Browser,
  url: string,
  probe: Probe,
  options: BrowserContextOptions,
  link: Link,
): Promise<Load> {
  const context = await browser.newContext(options);
  try {
    return await visit(context, url, probe, link);
  } finally {
    await context.close();
  }
}

/**
 * A visit from the service worker: a first visit installs it, a second one that it controls has
 * both workers answer a navigation and warms the same caches, then (`stopped`) the worker is
 * stopped, as after a reader's pause, so the timed visit starts it as a returning reader's does.
 */
async function repeatVisit(
  browser: Browser,
  url: string,
  probe: Probe,
  options: BrowserContextOptions,
  link: Link,
  stopped: boolean,
): Promise<Load> {
  const context = await browser.newContext(options);
  try {
    await warmWorker(context, url, stopped);
    return await visit(context, url, probe, link);
  } finally {
    await context.close();
  }
}

const goal = (ratio: number, most: number) =>
  ratio <= most ? `Goal ≤ ${most}×: met.` : `Goal ≤ ${most}×: not met.`;

/** Gzip -9 bytes of the files of an export that the page fetched. */
function gzipOf(dist: string, paths: string[]): number {
  let total = 0;
  for (const path of new Set(paths)) {
    const file = join(dist, decodeURIComponent(path));
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

export type StartPathSetup = {
  browser: Browser;
  runs: number;
  options: BrowserContextOptions;
  /** `text`: the shelf's greeting, drawn once the app's scripts ran. */
  app: { url: string; dist: string; text: string };
  /** The plain HTML page with the app's logo and covers (plainShelf.ts). */
  plain: { url: string };
  blank: { url: string; dist: string; text: string };
};

const spread = (values: number[]) => `${ms(median(values))} (min ${ms(Math.min(...values))})`;

/**
 * The shelf's start, all pages served gzipped as a web host would: time to the first cover painted
 * against the plain HTML page with the same covers (its floor) and against the blank router app's
 * text, on loopback and two mobile links; the repeat visit from the service worker; the scripts and
 * fonts fetched for it.
 */
export async function startPathRows({
  browser,
  runs,
  options,
  app,
  plain,
  blank,
}: StartPathSetup): Promise<Row[]> {
  const rows: Row[] = [];
  let appScripts: string[] = [];
  let blankScripts: string[] = [];
  let appIcons = 0;
  const cover = { fn: watchFirstCover };
  for (const link of [null, SLOW_LINK, SLOWER_LINK] as Link[]) {
    const times = { app: [] as number[], plain: [] as number[], blank: [] as number[] };
    // Alternate, so that a slow phase of the machine hits all alike.
    for (let i = 0; i < runs; i++) {
      const a = await firstVisit(browser, `${app.url}/`, cover, options, link);
      const p = await firstVisit(browser, `${plain.url}/`, cover, options, link);
      const b = await firstVisit(
        browser,
        `${blank.url}/`,
        { fn: watchFirstText, arg: blank.text },
        options,
        link,
      );
      times.app.push(a.ms);
      times.plain.push(p.ms);
      times.blank.push(b.ms);
      appScripts = a.scripts;
      blankScripts = b.scripts;
      appIcons = Math.max(appIcons, a.icons);
    }
    const label = link ? link.label : 'loopback';
    const [a, p, b] = [median(times.app), median(times.plain), median(times.blank)];
    rows.push({
      figure: `First cover, first visit, ${label}: app vs a plain HTML page with the same covers${link ? ' (goal ≤ 1.5×)' : ''}`,
      value: spread(times.app),
      reference: spread(times.plain),
      ratio: a / p,
      limits:
        (link ? goal(a / p, 1.5) + ' ' : 'No goal on loopback, where both take a few frames. ') +
        "The page itself draws the shelf's logo and covers (the same files the app draws, WebP, 330 × 480 for a 165 × 240 box) before any script has arrived, so the first cover waits only for the page and one picture, as on the plain page; the page carries the app's style sheet and script tags besides, and its pictures share the link with the entry scripts that start at once. " +
        `Icon requests before the first cover: ${appIcons} (one small PNG).`,
    });
    rows.push({
      figure: `First cover, first visit, ${label}: app vs the blank router app's first text`,
      value: spread(times.app),
      reference: spread(times.blank),
      ratio: a / b,
      limits:
        "For comparison only: the blank app draws one line of text after its scripts ran; the app's first cover needs no script.",
    });
  }
  const repeats = [
    { link: SLOW_LINK, stopped: true },
    { link: SLOWER_LINK, stopped: true },
    { link: SLOW_LINK, stopped: false },
  ];
  for (const { link, stopped } of repeats) {
    const times = { app: [] as number[], plain: [] as number[] };
    for (let i = 0; i < runs; i++) {
      // Alternate which goes first, so that neither always follows the other.
      const order = i % 2 ? (['plain', 'app'] as const) : (['app', 'plain'] as const);
      for (const which of order) {
        const url = `${which === 'app' ? app.url : plain.url}/`;
        times[which].push((await repeatVisit(browser, url, cover, options, link, stopped)).ms);
      }
    }
    const [a, p] = [median(times.app), median(times.plain)];
    rows.push({
      figure: stopped
        ? `First cover, repeat visit from the service worker, ${link.label}: app vs the plain HTML page (goal ≤ 1.2×)`
        : `First cover, repeat visit, its worker still running, ${link.label}: app vs the plain HTML page`,
      value: spread(times.app),
      reference: spread(times.plain),
      ratio: a / p,
      limits:
        (stopped
          ? goal(a / p, 1.2) +
            " A returning reader: both pages warmed alike (a first visit installs the worker, a second one it controls), then both workers stopped, as after a pause, so the timed visit starts its page's worker; the link hardly counts. The app's worker has static routes (InstallEvent.addRoutes): the shelf's page, its pictures and the scripts come from Cache Storage without waiting for the worker to start or run Workbox's fetch handler, while the plain page's worker of a few lines must start before its page comes."
          : "No goal: the worker still running from the visit before (a reload soon after it). The plain page's worker answers its page at once; the app's page comes by its static route from Cache Storage.") +
        " What is left is the app's larger page (its style sheets, the first paint's markup and two inline scripts, the first reading localStorage to put installed books first: about 2–3 ms before DOMContentLoaded) and the first frame's timing: the cover shows in the first frame after the page is parsed, so a few ms of work, the app's or another process's on this shared machine, can move it by a frame, and single visits of the same code lie up to 2× apart; both pages' visits alternate and the figure is their median.",
    });
  }
  // The scripts that drew the shelf's words, not only those fetched before the first cover.
  appScripts = (
    await firstVisit(browser, `${app.url}/`, { fn: watchFirstText, arg: app.text }, options, null)
  ).scripts;
  const [a, b] = [gzipOf(app.dist, appScripts), gzipOf(blank.dist, blankScripts)];
  const fonts = appScripts.filter((p) => /\.(ttf|otf|woff2?)$/.test(p)).length;
  rows.push({
    figure: `JS and fonts fetched for the shelf (${new Set(appScripts).size} files, ${fonts} fonts) vs the blank router app, gzip -9`,
    value: bytes(a),
    reference: bytes(b),
    ratio: a / b,
    limits:
      goal(a / b, 1.3) +
      " Beyond the blank app: the shell and the shelf, the text table in six languages, the package store and workbox-window. The book page (its player and search), the downloads and the settings screens come in scripts of their own once the shelf has painted; the phrase table, the German audio map, the audio player and the ZIP and hash libraries load later, with a book; the icons are the browser's own SVG paths, no icon font and no SVG library loads.",
  });
  return rows;
}
