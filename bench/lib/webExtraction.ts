import type { Browser, BrowserContextOptions, CDPSession } from 'playwright-core';

import { NAME_SHIM, watchMarks, type ProbeWindow } from './pageProbes';

export type WebInstall = {
  download: number;
  extract: number;
  /** Highest heap above the idle screen while the extraction runs, and over the whole install. */
  extractHeapRise: number;
  installHeapRise: number;
  files: number;
};

/** Recordings of a book in the web file store (one record per folder, naming its files). */
function countStoredFiles(folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pelmora-files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('entries', 'readonly').objectStore('entries').get(folder);
      get.onsuccess = () => resolve(Object.keys(get.result?.files ?? {}).length);
      get.onerror = () => reject(get.error);
    };
  });
}

/** JS heap in use plus the ArrayBuffer storage outside it, where archives and entries live. */
async function heapNow(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * One install of the Ukrainian book in the web build, in a fresh profile, as a user starts it:
 * the Download button on the book screen. The phases are read off the screen: download from the
 * press until the button shows its unzipping indicator, extraction from then until the download
 * view gives way to the browser. The heap is sampled over CDP during the whole install.
 */
export async function installInBrowser(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions,
): Promise<WebInstall> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(watchMarks, [
      { name: 'extracting', selector: '[data-testid="unzipping-indicator"]', present: true },
      {
        name: 'installed',
        selector: '[data-testid="book-download-view"]',
        present: false,
        after: 'extracting',
      },
    ]);
    await page.goto(`${appUrl}/ahome/books/ua`);
    const button = page.getByTestId('download-button');
    await button.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heapNow(cdp);
    // Epoch times on both sides, so that samples can be matched with the page's marks.
    const samples: { at: number; bytes: number }[] = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const bytes = await heapNow(cdp);
        samples.push({ at: performance.timeOrigin + performance.now(), bytes });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();

    await button.click();
    await page.waitForFunction(() => (window as ProbeWindow).__benchMarks?.installed !== undefined, null, {
      timeout: 180000,
      polling: 50,
    });
    sampling = false;
    await sampler;
    const marks = await page.evaluate(() => (window as ProbeWindow).__benchMarks!);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const peakBetween = (from: number, to: number) =>
      Math.max(baseline, ...samples.filter((s) => s.at >= from && s.at <= to).map((s) => s.bytes));
    await page.getByTestId('book-installed').waitFor();
    const files = await page.evaluate(countStoredFiles, 'idb:///documents/pelmora/ua_mp3/');
    const pressed = marks['click:download-button'];
    return {
      download: marks.extracting - pressed,
      extract: marks.installed - marks.extracting,
      extractHeapRise: peakBetween(origin + marks.extracting, origin + marks.installed) - baseline,
      installHeapRise: peakBetween(0, Infinity) - baseline,
      files,
    };
  } finally {
    await context.close();
  }
}
