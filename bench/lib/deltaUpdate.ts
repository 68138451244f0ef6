import { rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { changedEdition } from '../../scripts/packages/changedEdition';
import type { DownloadServer } from '../../server/downloadServer';
import { WORK } from './paths';
import type { Row } from './report';
import { bytes } from './stats';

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
): Promise<Row> {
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
    server.clearRequests(CLIENT);
    await page.getByTestId('update-ua').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
    await page.getByRole('alertdialog', { name: 'Erfolg' }).waitFor({ timeout: 180000 });
    const sent = server.requests(CLIENT).reduce((sum, r) => sum + r.bytes, 0);
    const ranges = server.requests(CLIENT).filter((r) => r.range !== null).length;
    if (ranges === 0) throw new Error('the update fetched no ranges: it is no delta update');
    return {
      figure: `Bytes of an update after ${changed.length} changed phrases vs the whole package`,
      value: bytes(sent),
      reference: bytes(newSize),
      ratio: sent / newSize,
      limits: `what the server sent for the update: the book's manifest (gzip, a SHA-256 and place per recording, the most of it) and ${ranges} range request(s) for the changed recordings; loopback, so nothing is lost or sent twice.`,
    };
  } finally {
    server.setContent(CLIENT, null);
    await context.close();
  }
}
