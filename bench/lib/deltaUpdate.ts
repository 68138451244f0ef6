import { rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { changedEdition } from '../../scripts/packages/changedEdition';
import type { DownloadServer } from '../../server/downloadServer';
import { WORK } from './paths';
import type { Row } from './report';
import { bytes, ms } from './stats';

const CLIENT = 'pelmora-bench-delta';
const CHANGED = 10;

/**
 * Bytes the web build fetches to update an installed book after a new edition changed ten of its
 * recordings, against the size of the whole package. The book is installed through the app from
 * the current packages; then the server hands this browser a rebuilt edition, and the update runs
 * as a reader starts it on the downloads screen. Everything the server sent for it is counted:
 * the book's manifest and the ranges of the changed recordings.
 */
export async function deltaUpdateBytes(
  browser: Browser,
  appUrl: string,
  server: DownloadServer,
  archive: string,
  options: BrowserContextOptions,
): Promise<Row[]> {
  const edition = join(WORK, 'delta-edition');
  rmSync(edition, { recursive: true, force: true });
  const changed = changedEdition(dirname(archive), edition, 'ua', CHANGED);
  const newSize = statSync(join(edition, 'ua_mp3.zip')).size;

  const context = await browser.newContext({ ...options, userAgent: `${options.userAgent ?? ''} ${CLIENT}` });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/ahome/books/ua`);
    await page.getByTestId('download-button').click();
    await page.waitForFunction(() => localStorage.getItem('downloadedVersion_ua') !== null, null, {
      timeout: 180000,
    });

    server.setContent(CLIENT, edition);
    server.clearRequests(CLIENT);
    await page.goto(`${appUrl}/download`);
    await page
      .getByTestId('package-status-ua')
      .getByText(/^Update verfügbar/)
      .waitFor({ timeout: 60000 });
    // When the success notice is drawn, on the page's own clock, to set against the last byte.
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(100_000);
      const marks = window as unknown as { doneAt?: number };
      new MutationObserver(() => {
        const notice = [...document.querySelectorAll('[role="alertdialog"]')].some((d) =>
          d.textContent?.includes('erfolgreich'),
        );
        if (notice && marks.doneAt === undefined) marks.doneAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('update-ua').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
    await page.getByRole('alertdialog', { name: 'Erfolg' }).waitFor({ timeout: 180000 });
    const { doneAt, lastByte } = await page.evaluate(() => ({
      doneAt: (window as unknown as { doneAt?: number }).doneAt ?? NaN,
      lastByte: Math.max(
        ...performance
          .getEntriesByType('resource')
          // The ranges are asked of the edition's archive by its versioned name (ua_mp3.<hash>.zip).
          .filter((entry) => /\/ua_mp3(\.[0-9a-f]+)?\.zip$/.test(new URL(entry.name).pathname))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    }));
    // From the visit of the downloads screen on: its manifest read is what tells of the update.
    const served = server.requests(CLIENT);
    const sent = served.reduce((sum, r) => sum + r.bytes, 0);
    const manifest = served.filter((r) => r.path.endsWith('.json')).reduce((sum, r) => sum + r.bytes, 0);
    const ranges = served.filter((r) => r.range !== null).length;
    if (ranges === 0) throw new Error('the update fetched no ranges: it is no delta update');
    const finishing = doneAt - lastByte;
    if (!Number.isFinite(finishing))
      throw new Error('no last byte of the ranges, or no success notice, was seen');
    const bytesRow: Row = {
      figure: `Bytes of an update after ${changed.length} changed phrases vs the whole package`,
      // The ratio column rounds to hundredths; the share is the figure the goal is set in.
      value: `${bytes(sent)} (${((100 * sent) / newSize).toFixed(2)} % of the package)`,
      reference: bytes(newSize),
      ratio: sent / newSize,
      limits: `everything the server sent from the visit of the downloads screen to the end of the update: the book's manifest (${bytes(manifest)} gzip: a SHA-256 and place per recording, the larger part) and ${ranges} range request(s) for the changed recordings (the rest). Loopback, so nothing is lost or sent twice; a mobile network adds only its headers.`,
    };
    const timeRow: Row = {
      figure: `Update after ${changed.length} changed phrases, last byte to the success notice (goal ≤ 0.5 s)`,
      value: ms(finishing),
      reference: ms(500),
      ratio: finishing / 500,
      limits:
        (finishing <= 500 ? 'Goal ≤ 0.5 s: met. ' : 'Goal ≤ 0.5 s: not met. ') +
        "from the end of the last range's body (resource timing) to the success notice drawn: checking each changed recording's SHA-256, building the new folder (the kept recordings read from the installed folder record once, the new ones and the folder written in one transaction), the swap, the record of the installed version and drawing the notice.",
    };
    return [bytesRow, timeRow];
  } finally {
    server.setContent(CLIENT, null);
    await context.close();
  }
}
