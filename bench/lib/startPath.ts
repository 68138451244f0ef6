import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { NAME_SHIM, watchFirstText, type ProbeWindow } from './pageProbes';
import type { Row } from './report';
import { bytes, median, ms } from './stats';

/** A slow mobile link, as Chromium's network emulation applies it. */
export const SLOW_LINK = { label: '9 Mbit/s, 60 ms', latency: 60, bitsPerSecond: 9_000_000 };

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

type Load = { ms: number; scripts: string[] };

/**
 * One first visit in a fresh profile: ms from navigation start to the probe's frame, and the
 * scripts and fonts the page fetched by then (paths).
 */
async function firstVisit(
  browser: Browser,
  url: string,
  probe: { fn: (arg: string) => void; arg: string } | { fn: () => void },
  options: BrowserContextOptions,
  link: Link,
): Promise<Load> {
  const context = await browser.newContext(options);
  try {
    const page: Page = await context.newPage();
    const fetched: string[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'font') fetched.push(new URL(response.url()).pathname);
    });
    if (link) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latency,
        downloadThroughput: link.bitsPerSecond / 8,
        uploadThroughput: link.bitsPerSecond / 8,
      });
    }
    await page.addInitScript(NAME_SHIM);
    if ('arg' in probe) await page.addInitScript(probe.fn, probe.arg);
    else await page.addInitScript(probe.fn);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as ProbeWindow).__benchFirstText !== undefined, null, {
      timeout: 60000,
      polling: 50,
    });
    return { ms: await page.evaluate(() => (window as ProbeWindow).__benchFirstText!), scripts: fetched };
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
  app: { url: string; dist: string };
  blank: { url: string; dist: string; text: string };
};

/**
 * The shelf's start against a blank router app, both served gzipped as a web host would: time
 * to the first cover painted (the blank app: its text) on loopback and on a slow link, and the
 * scripts and fonts fetched for it.
 */
export async function startPathRows({ browser, runs, options, app, blank }: StartPathSetup): Promise<Row[]> {
  const rows: Row[] = [];
  let appScripts: string[] = [];
  let blankScripts: string[] = [];
  for (const link of [null, SLOW_LINK] as Link[]) {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    // Alternate, so that a slow phase of the machine hits both alike.
    for (let i = 0; i < runs; i++) {
      const a = await firstVisit(browser, `${app.url}/`, { fn: watchFirstCover }, options, link);
      const b = await firstVisit(
        browser,
        `${blank.url}/`,
        { fn: watchFirstText, arg: blank.text },
        options,
        link,
      );
      appTimes.push(a.ms);
      blankTimes.push(b.ms);
      appScripts = a.scripts;
      blankScripts = b.scripts;
    }
    const [a, b] = [median(appTimes), median(blankTimes)];
    rows.push({
      figure: `Navigation to the first cover vs the blank router app's first text, ${link ? link.label : 'loopback'}, gzip`,
      value: ms(a),
      reference: ms(b),
      ratio: a / b,
      limits:
        goal(a / b, 1.2) +
        (link
          ? " The shelf asks for its four covers (about 95 KB each at the phone's 3× density) and the logo at once, so over the emulated link (9 Mbit/s, 60 ms added to each request) the first cover is complete only when most of some 0.4 MB of pictures has arrived; the blank app has no picture to fetch. The start bundle is 1.28× the blank one (row below)."
          : ' Not the picture: on loopback the cover shows within a few ms of the greeting (row above). The start path is: parsing and running a 1.3 MB bundle against the blank 1.06 MB, mounting the tab navigator with its three stacks, and settling the stored interface language, the device class and the downloaded flags before the shelf draws.'),
    });
  }
  const [a, b] = [gzipOf(app.dist, appScripts), gzipOf(blank.dist, blankScripts)];
  const fonts = appScripts.filter((p) => /\.(ttf|otf|woff2?)$/.test(p)).length;
  rows.push({
    figure: `JS and fonts fetched for the shelf (${new Set(appScripts).size} files, ${fonts} fonts) vs the blank router app, gzip -9`,
    value: bytes(a),
    reference: bytes(b),
    ratio: a / b,
    limits:
      goal(a / b, 1.3) +
      " Beyond the blank app: the app's screens and shell, the text table in six languages, the package store and workbox-window. The phrase table, the German audio map, the audio player and the ZIP and hash libraries load later, with a book; the icons are the browser's own SVG paths, no icon font and no SVG library loads.",
  });
  return rows;
}
