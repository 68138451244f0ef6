/*
 * Installs books from real nginx hosts and compares what the page shows with what nginx logged.
 * The first block plays one book's life in a single test whose steps build on each other: install,
 * new archives, another reader, new manifests, update. The second uses a host that gzips and is
 * throttled, to watch the progress bar when no length is sent. Each block serves a copy of the app
 * that points to its own host, and both use the shared browser context, which is closed after each
 * test.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { changedEdition } from '../scripts/packages/changedEdition';
import { currentBrowser, eventually, PHONE, useBrowser } from './support/app';
import { appCopyFor } from './support/appCopy';
import { sizeLineWithGerman } from './support/germanRecordings';
import { findNginx, NGINX_HINT, startNginx, type RunningNginx } from './support/nginx';
import { startStaticServer, type RunningServer } from './support/staticServer';

/**
 * Installs and updates from real nginx with its default headers: Last-Modified a month old and no
 * Cache-Control, so that the browser would serve the manifest and the archive from its cache for
 * days. A content change must still show as an update on the first visit and fetch only what
 * changed.
 */

const nginxFound = findNginx() !== null;
// On CI a missing nginx stops the whole file while it loads; elsewhere both blocks are skipped and
// the hint is printed.
if (!nginxFound) {
  if (process.env.CI) throw new Error(NGINX_HINT);
  console.warn(NGINX_HINT);
}

useBrowser();

const PACKAGES = join(__dirname, '..', 'build', 'packages');
const DAY = 24 * 3600;

let work: string;
let published: string;
let nginx: RunningNginx;
let app: RunningServer;
/**
 * Undefined between tests. Within a test it carries the browser's cache and storage from one visit
 * to the next.
 */
let context: BrowserContext | undefined;

/** Puts the files of a package folder on the host, every one dated `daysAgo` back. */
function publish(from: string, daysAgo: number, files = /\.(zip|json)$/) {
  // utimesSync takes seconds while Date.now gives milliseconds. For 30 days this goes back 30 *
  // 86400 = 2592000 seconds.
  const when = Date.now() / 1000 - daysAgo * DAY;
  for (const name of readdirSync(from)) {
    // The filter lets archives and manifests be published at different times. The patterns have no
    // g flag, so test() remembers no position from one name to the next.
    if (!files.test(name)) continue;
    cpSync(join(from, name), join(published, name));
    // Has to follow the copy, which would otherwise carry a fresh date. nginx derives
    // Last-Modified from this modification time.
    utimesSync(join(published, name), when, when);
  }
}

(nginxFound ? describe : describe.skip)('a book on nginx with its default caching headers', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'nginx-host-'));
    published = join(work, 'root', 'download', 'development');
    mkdirSync(published, { recursive: true });
    publish(PACKAGES, 30);
    nginx = await startNginx(join(work, 'root'), work);
    app = await startStaticServer(appCopyFor(nginx.url, join(work, 'app')));
  });
  afterAll(async () => {
    await app?.close();
    await nginx?.close();
    rmSync(work, { recursive: true, force: true });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // Only the first call in a test creates the context. Later calls open a new page in it, which
  // makes them visits of the same reader, with the book installed and the cache filled.
  const visit = async (path: string): Promise<Page> => {
    context ??= await currentBrowser().newContext({ ...PHONE, locale: 'de-DE' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(app.url + path);
    return page;
  };
  // Adds up the logged bytes of all GET requests for the archive, under its plain name or one with
  // a hex part, such as ua_mp3.1a2f.zip. An update by range may make several requests, and HEAD is
  // left out.
  const archiveBytes = () =>
    nginx
      .requests()
      .filter((r) => /\/ua_mp3(\.[0-9a-f]+)?\.zip$/.test(r.path) && r.method === 'GET')
      .reduce((sum, r) => sum + r.bytes, 0);

  it('installs, shows a content change on the first visit, updates by range and is up to date after', async () => {
    const page = await visit('/ahome/books/ua');
    await page.getByTestId('download-button').click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
    await page.getByTestId('tab-download').click();
    const status = page.getByTestId('package-status-ua');
    await eventually(async () => expect(await status.innerText()).toBe('Aktuell'));
    await page.close();

    // The publisher re-records ten phrases and uploads the archives; the manifests follow later.
    const edition = join(work, 'edition');
    changedEdition(PACKAGES, edition, 'ua', 10);
    // Replaces ua_mp3.zip while the manifest on the host still describes the archive before it.
    // The next reader arrives in just this state.
    publish(edition, 2, /\.zip$/);
    // A new reader in between downloads the version the manifest still describes, under its own name.
    const between = await currentBrowser().newContext({ ...PHONE, locale: 'de-DE' });
    // A context of its own has neither the cache nor the storage of the first reader, so this is a
    // full download.
    try {
      const reader = await between.newPage();
      await reader.goto(`${app.url}/ahome/books/ua`);
      await reader.getByTestId('download-button').click();
      await reader.getByTestId('book-installed').waitFor({ timeout: 90000 });
    } finally {
      await between.close();
    }

    // Then the manifests; a new session of the first reader's browser opens the app.
    publish(edition, 2, /\.json$/);
    // Drops the two full downloads from the log. Without this archiveBytes would count them and
    // the limit of 5 percent below could not hold.
    nginx.clearLog();
    const next = await visit('/download');
    const nextStatus = next.getByTestId('package-status-ua');
    // The unit matters: KB shows that the app offers the changed part and not the whole package.
    await eventually(
      async () => expect(await nextStatus.innerText()).toMatch(/^Update verfügbar \(\d+ KB\)$/),
      30000,
    );

    await next.getByTestId('update-ua').click();
    await next.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
    await next.getByRole('alertdialog', { name: 'Erfolg' }).waitFor({ timeout: 90000 });
    await next.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const size = statSync(join(edition, 'ua_mp3.zip')).size;
    // Keeps the upper limit from being met by an empty log. For an archive of 10 MB the two checks
    // together allow more than 0 and less than 500 KB.
    expect(archiveBytes()).toBeGreaterThan(0);
    expect(archiveBytes()).toBeLessThan(size * 0.05);
    await eventually(async () => expect(await nextStatus.innerText()).toBe('Aktuell'));
    await next.close();

    // And the session after that agrees.
    const later = await visit('/download');
    // A new page has to work out the status again, so this shows that the update stored its
    // version and not just changed the text on screen.
    await eventually(
      async () => expect(await later.getByTestId('package-status-ua').innerText()).toBe('Aktuell'),
      30000,
    );
  });
});

(nginxFound ? describe : describe.skip)('a book on nginx that gzips everything', () => {
  let gzipWork: string;
  let gzipHost: RunningNginx;
  let gzipApp: RunningServer;
  beforeAll(async () => {
    gzipWork = mkdtempSync(join(tmpdir(), 'nginx-gzip-'));
    const folder = join(gzipWork, 'root', 'download', 'development');
    mkdirSync(folder, { recursive: true });
    // The files keep no special date here, since this block is about length and progress and not
    // about caching.
    for (const name of readdirSync(PACKAGES)) cpSync(join(PACKAGES, name), join(folder, name));
    // Slow enough to watch the bar: a few seconds for the archive.
    gzipHost = await startNginx(join(gzipWork, 'root'), gzipWork, { gzip: true, limitRate: '3m' });
    gzipApp = await startStaticServer(appCopyFor(gzipHost.url, join(gzipWork, 'app')));
  });
  afterAll(async () => {
    await gzipApp?.close();
    await gzipHost?.close();
    rmSync(gzipWork, { recursive: true, force: true });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  it('shows percent and megabytes of the manifest size, though the host sends no length', async () => {
    // Checks the premise first: a client that accepts gzip gets no Content-Length. If one were
    // sent, the percentages below would prove nothing about the manifest size.
    const reply = await fetch(`${gzipHost.url}/download/development/ru_mp3.zip`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    // Only the headers are wanted; cancelling ends the throttled transfer instead of leaving it to
    // run beside the test.
    await reply.body?.cancel();
    expect(reply.headers.get('Content-Length')).toBeNull();

    context = await currentBrowser().newContext({ ...PHONE, locale: 'de-DE' });
    const page = await context.newPage();
    await page.goto(`${gzipApp.url}/ahome/books/ru`);
    // Decimal megabytes, rounded: 12400000 bytes give 12.
    const mb = Math.round(statSync(join(PACKAGES, 'ru_mp3.zip')).size / 1e6);
    await eventually(async () =>
      expect(await page.getByTestId('package-size').innerText()).toBe(
        sizeLineWithGerman(statSync(join(PACKAGES, 'ru_mp3.zip')).size),
      ),
    );
    await page.getByTestId('download-button').click();
    const bar = page.getByTestId('download-progress-bar');
    // Waits until the bar has moved, so that the text read next describes a running download.
    await eventually(async () => expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(2));
    // The backslashes are doubled because the pattern is built from a string. \s also accepts the
    // no-break space that number formatting can put before the percent sign.
    expect(await bar.getAttribute('aria-valuetext')).toMatch(new RegExp(`^\\d+\\s%, \\d+ von ${mb} MB$`));
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  });
});
