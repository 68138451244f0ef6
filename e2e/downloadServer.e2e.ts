import type { Page } from 'playwright-core';

import { clearDownloadFault, setDownloadFault, userAgentWith } from '../server/faultControl';
import type { Fault } from '../server/downloadServer';
import { downloadUrl, openApp, PHONE, useBrowser } from './support/app';

/**
 * The download server as the web app meets it: a fetch from the app's origin in Chromium. Other
 * tests rely on each fault showing in the browser as named.
 */

useBrowser();

const CLIENT = 'e2e-download-server';
const PACKAGE = '/download/development/ru_mp3.zip';

type Outcome = {
  status: number;
  type: string | null;
  length: number;
  received: number;
  reads: number;
  head: string;
  error: string | null;
};

/**
 * Fetches the package the way the web file store does, reading the body chunk by chunk. A text, not
 * a function: the test transform would rewrite an async function into helpers the page lacks.
 */
const FETCH_IN_PAGE = `async (address) => {
  const response = await fetch(address);
  const outcome = {
    status: response.status,
    type: response.headers.get('Content-Type'),
    length: Number(response.headers.get('Content-Length')),
    received: 0,
    reads: 0,
    head: '',
    error: null,
  };
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (outcome.reads === 0) outcome.head = String.fromCharCode(...value.subarray(0, 15));
      outcome.reads += 1;
      outcome.received += value.byteLength;
    }
  } catch (e) {
    outcome.error = String(e);
  }
  return outcome;
}`;

const fetchInPage = (page: Page, url: string): Promise<Outcome> =>
  page.evaluate(`(${FETCH_IN_PAGE})(${JSON.stringify(url)})`);

async function appPage() {
  const { page } = await openApp({ ...PHONE, userAgent: userAgentWith(PHONE.userAgent, CLIENT) });
  return page;
}

afterEach(() => clearDownloadFault(downloadUrl(), CLIENT));

describe('downloads from the web app', () => {
  it('reach the package across origins with its length, uncompressed', async () => {
    const page = await appPage();
    const outcome = await fetchInPage(page, downloadUrl() + PACKAGE);
    expect(outcome).toMatchObject({ status: 200, type: 'application/zip', error: null });
    expect(outcome.head.slice(0, 2)).toBe('PK');
    expect(outcome.length).toBeGreaterThan(1_000_000);
    expect(outcome.received).toBe(outcome.length);
  });

  it.each<[string, Omit<Fault, 'client'>, (o: Outcome) => void]>([
    ['status', { mode: 'status', status: 503 }, (o) => expect(o.status).toBe(503)],
    [
      'not-zip',
      { mode: 'not-zip' },
      (o) => {
        expect(o).toMatchObject({ status: 200, error: null });
        expect(o.head).toBe('<!doctype html>');
      },
    ],
    [
      'truncated',
      { mode: 'truncated' },
      (o) => {
        expect(o.error).not.toBeNull();
        expect(o.received).toBeLessThan(o.length);
      },
    ],
    [
      'drop',
      { mode: 'drop', afterBytes: 100_000 },
      (o) => {
        // A reset can discard bytes the browser had not read yet, so how many arrive varies.
        expect(o.error).not.toBeNull();
        expect(o.received).toBeLessThan(o.length);
      },
    ],
    [
      'slow',
      { mode: 'slow', chunkBytes: 500_000, delayMs: 30 },
      (o) => {
        expect(o).toMatchObject({ status: 200, error: null });
        expect(o.received).toBe(o.length);
        expect(o.reads).toBeGreaterThanOrEqual(o.length / 500_000);
      },
    ],
  ])('show the %s fault in the browser', async (_, fault, check) => {
    const page = await appPage();
    await setDownloadFault(downloadUrl(), { ...fault, client: CLIENT });
    check(await fetchInPage(page, downloadUrl() + PACKAGE));
  });
});
