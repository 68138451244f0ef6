/*
 * Makes a book download fail in three ways and reads the title the app then shows: the download
 * server stalls, the browser goes offline, or a Python host answers without CORS headers. The
 * first two tests open the app with this file's user agent token, by which the fault finds its
 * browser. The third starts a host of its own, serves a copy of the app that points to it, and
 * reads the host's log to see what was asked for.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { clearDownloadFault, setDownloadFault, userAgentWith } from '../server/faultControl';
import { currentBrowser, downloadUrl, eventually, openApp, PHONE, useBrowser } from './support/app';
import { appCopyFor } from './support/appCopy';
import { freePort } from './support/nginx';
import { startStaticServer, type RunningServer } from './support/staticServer';

/**
 * What a reader is told when a download fails: no connection, or a server that did not answer or
 * refused although the reader is online.
 */

useBrowser();

const CLIENT = 'e2e-host-messages';
const PACKAGES = join(__dirname, '..', 'build', 'packages');
const NO_ANSWER = 'Server antwortet nicht';
const OFFLINE = 'Keine Verbindung';

afterEach(() => clearDownloadFault(downloadUrl(), CLIENT));

const open = (path: string) => openApp({ ...PHONE, userAgent: userAgentWith(PHONE.userAgent, CLIENT), path });
const failureTitle = (page: Page) => page.getByTestId('download-failure-title');
const flag = (page: Page, lang: string) =>
  page.evaluate((l) => localStorage.getItem(`downloaded_${l}`), lang);

it('a server that sends nothing for the stall time did not answer', async () => {
  const { page } = await open('/ahome/books/ar');
  // With the size on screen the page has what it needs, so the fault set next meets the download
  // and not the loading of the page.
  await page.getByTestId('package-size').waitFor();
  // The server holds back for 60 s while the title is awaited for 30 s, so the app has to give up
  // by itself.
  await setDownloadFault(downloadUrl(), {
    mode: 'slow',
    lang: 'ar',
    delayMs: 60000,
    times: 1,
    client: CLIENT,
  });
  await page.getByTestId('download-button').click();
  await eventually(async () => expect(await failureTitle(page).innerText()).toBe(NO_ANSWER), 30000);
  // null and not 'false': a failed first download must not write the flag at all.
  expect(await flag(page, 'ar')).toBeNull();
});

it('without a network there is no connection', async () => {
  const { page, context } = await open('/ahome/books/fa');
  await page.getByTestId('package-size').waitFor();
  await context.setOffline(true);
  await page.getByTestId('download-button').click();
  await eventually(async () => expect(await failureTitle(page).innerText()).toBe(OFFLINE), 30000);
  // Back online, the retry button has to lead to a complete install without a reload.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
});

/**
 * spawnSync does not throw when the program is missing; status is then null and the comparison
 * gives false.
 */
const pythonFound = spawnSync('python3', ['--version']).status === 0;
if (!pythonFound) console.warn('python3 was not found: the test against its http.server is skipped.');

(pythonFound ? describe : describe.skip)("Python's http.server, which sends no CORS headers", () => {
  let work: string;
  let python: ChildProcess;
  let log = '';
  let app: RunningServer;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'python-host-'));
    const folder = join(work, 'root', 'download', 'development');
    mkdirSync(folder, { recursive: true });
    cpSync(PACKAGES, folder, { recursive: true });
    // With the variable unset this asks for 19720 + 5 = 19725, apart from the base port itself.
    const port = await freePort(Number(process.env.E2E_NGINX_PORT ?? 19720) + 5);
    python = spawn(
      'python3',
      ['-m', 'http.server', String(port), '--bind', '127.0.0.1', '--directory', join(work, 'root')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    // http.server writes its request lines to stderr. Joining the chunks also mends lines that
    // arrive in two pieces.
    python.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    // The port opens some time after the spawn, so the host is polled until it answers. These HEAD
    // requests land in the log too.
    await eventually(async () => expect((await fetch(url, { method: 'HEAD' })).ok).toBe(true));
    app = await startStaticServer(appCopyFor(url, join(work, 'app')));
  });
  // The optional calls cover a beforeAll that failed before app or python was set.
  afterAll(async () => {
    await app?.close();
    python?.kill();
    rmSync(work, { recursive: true, force: true });
  });

  const archiveGets = () => log.split('\n').filter((line) => /"GET \S+_mp3\.zip/.test(line)).length;
  const requestCount = () => log.split('\n').filter((line) => /"(GET|HEAD) /.test(line)).length;

  it('refuses the app: the server did not answer or refused, the archive is never asked for, and nothing repeats', async () => {
    const context = await currentBrowser().newContext({ ...PHONE, locale: 'de-DE' });
    try {
      const page = await context.newPage();
      await page.goto(`${app.url}/ahome/books/ru`);
      await page.getByTestId('download-button').click();
      await eventually(async () => expect(await failureTitle(page).innerText()).toBe(NO_ANSWER), 30000);
      expect(await flag(page, 'ru')).toBeNull();
      expect(archiveGets()).toBe(0);

      // Left alone, the app asks no more.
      const asked = requestCount();
      // That nothing happens cannot be polled for, so the test waits a fixed time and compares the
      // counts.
      await page.waitForTimeout(3000);
      expect(requestCount()).toBe(asked);
    } finally {
      await context.close();
    }
  });
});
