/*
 * Tests what the service worker and the browser's storage keep working when the network is gone or
 * the server has moved on to another build. Each test first waits for the worker to control the
 * page, since going offline or visiting again before that would find nothing prepared. The
 * returning visits read from the DevTools protocol how each response was answered. Tests that
 * change the build do so in a temporary copy served on its own port, so the shared app stays as it
 * is.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { makeOffline } from '../scripts/web/offline';
import { appUrl, currentBrowser, eventually, openApp, PHONE, snapshot, useBrowser } from './support/app';
import { startStaticServer } from './support/staticServer';

useBrowser();

/** Resolves once the service worker controls the page, so what it precached serves the next load. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 });

/** How many of the export's German recordings the app has stored, and how many there are. */
const germanStored = (page: Page): Promise<{ stored: number; wanted: number }> =>
  // As text: the test's compiled helpers (async, destructuring) do not exist in the page.
  page.evaluate(`Promise.all([
    fetch('/german-recordings.json').then((r) => r.json()),
    caches.open('german-recordings').then((cache) => cache.keys()),
  ]).then((both) => ({ wanted: both[0].length, stored: both[1].length }))`);

/** Keeps every media element that plays, to look at what it does. */
const watchMedia = () => {
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
  // The browser's own play is kept and its promise handed back, so the app notices no difference.
  const play = HTMLMediaElement.prototype.play;
  // An ordinary function and not an arrow, because this has to be the element being played.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element played twice is stored once, so that playing cannot list it double.
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
};

/**
 * A position beyond 0.2 s tells real playback from an element that was merely asked to play.
 * Paused and ended ones drop out, so a result of length 1 also means that the recording before it
 * has stopped.
 */
const playing = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played
      .filter((m) => !m.paused && !m.ended && m.currentTime > 0.2)
      .map((m) => m.src),
  );

describe('without a connection', () => {
  it('an installed book opens at a deep link and plays both recordings; a book not installed asks for a connection', async () => {
    const { page, context } = await openApp({ path: '/ahome/books/ru' });
    // An init script runs only in documents loaded after this call. The page already open is not
    // watched; __played exists from the next goto on.
    await context.addInitScript(watchMedia);
    await controlled(page);
    await page.getByRole('button', { name: 'Herunterladen', exact: true }).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
    await eventually(async () => {
      const { stored, wanted } = await germanStored(page);
      // Without a lower bound, an empty list would pass the next line as 0 of 0.
      expect(wanted).toBeGreaterThan(2000);
      expect(stored).toBe(wanted);
    }, 60000);

    await context.setOffline(true);
    // A full navigation and not a tab press, so the document itself also has to come without the
    // network.
    await page.goto(`${appUrl()}/ahome/books/ru`);
    await page.getByTestId('page-picker').waitFor();
    for (const key of ['1.1.1assets', '1.1.1uri']) {
      await page.getByTestId(`play-${key}`).click();
      await eventually(async () => expect(await playing(page)).toHaveLength(1));
      const [src] = await playing(page);
      // The German recording is an app asset, the book-language one comes from the browser's storage.
      expect(src).toMatch(key.endsWith('assets') ? /\/de_mp3\/1_1_1\.\w+\.mp3$/ : /^blob:/);
    }
    await snapshot(page, 'offline-book-playing');

    await page.goto(`${appUrl()}/ahome`);
    await page.getByText('Willkommen bei Pelmora Lernen!').waitFor();
    await page.getByTestId('row-my-books').getByTestId('cover-ru').waitFor();

    // This book was never installed in this context, so the app can only ask for a connection.
    await page.goto(`${appUrl()}/ahome/books/ua`);
    const notice = page.getByTestId('offline-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      'Zum Herunterladen dieses Buches wird eine Internetverbindung benötigt.',
    );
    await snapshot(page, 'offline-book-not-installed');

    await context.setOffline(false);
    // The notice has to go by itself once the connection is back; the page is not reloaded.
    await eventually(async () => expect(await page.getByTestId('offline-notice').count()).toBe(0));
  });
});

/**
 * All fields are optional: an answer from the fetch handler is expected below with a rule id of 0
 * and no source types.
 */
type RouterInfo = { ruleIdMatched?: number; matchedSourceType?: string; actualSourceType?: string };

/**
 * A visit as a returning reader makes it: the worker stopped (as after a pause), then `url` opened
 * in a new tab; how each request was answered (the worker's static routes, or its fetch handler).
 */
async function returningVisit(context: BrowserContext, url: string) {
  // The worker is stopped from a tab of its own, which is closed before the visit, so the page
  // under test finds it stopped.
  const stopper = await context.newPage();
  const session = await context.newCDPSession(stopper);
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.stopAllWorkers');
  await stopper.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const answered = new Map<string, { fromServiceWorker: boolean; router?: RouterInfo }>();
  // Subscribed before the goto, or the response for the document itself would be missed. The key
  // is the path, so a repeated request keeps only its last answer.
  cdp.on('Network.responseReceived', ({ response }) =>
    answered.set(new URL(response.url).pathname, {
      fromServiceWorker: response.fromServiceWorker === true,
      router: response.serviceWorkerRouterInfo,
    }),
  );
  await page.goto(url);
  await page.getByText('Willkommen bei Pelmora Lernen!').waitFor();
  // Keeps the page at / or /ahome, covers such as /images/ru-de.ab12.webp and the entry script.
  // What else the page loads is not judged.
  const shelfFiles = (path: string) =>
    /^\/(ahome)?$/.test(path) ||
    /\/images\/[a-z]{2}-de\.\w+\.webp$/.test(path) ||
    /\/entry-\w+\.js$/.test(path);
  return { page, answered: [...answered].filter(([path]) => shelfFiles(path)) };
}

describe('a returning reader', () => {
  it("gets the shelf's page, its covers and the app's scripts straight from the cache, also offline", async () => {
    const { page, context } = await openApp({ path: '/' });
    await controlled(page);
    await page.getByText('Willkommen bei Pelmora Lernen!').waitFor();
    await page.close();

    const { page: again, answered } = await returningVisit(context, `${appUrl()}/`);
    expect(answered.map(([path]) => path)).toEqual(expect.arrayContaining(['/']));
    expect(answered.filter(([path]) => path.endsWith('.webp'))).toHaveLength(4);
    // The path is part of each compared array, so a failure names the file that was not answered
    // from the cache.
    for (const [path, how] of answered) {
      expect([path, how.router?.matchedSourceType, how.router?.actualSourceType]).toEqual([
        path,
        'cache',
        'cache',
      ]);
    }
    await again.close();

    await context.setOffline(true);
    const { answered: offline } = await returningVisit(context, `${appUrl()}/ahome`);
    expect(offline.map(([path]) => path)).toEqual(expect.arrayContaining(['/ahome']));
    // Six is one page, four covers and at least one entry script.
    expect(offline.length).toBeGreaterThanOrEqual(6);
    for (const [path, how] of offline) expect([path, how.router?.actualSourceType]).toEqual([path, 'cache']);
  });

  it("on a server that already serves another build's page is answered by the worker's fetch handler", async () => {
    const source = process.env.E2E_DIST;
    if (!source) throw new Error('E2E_DIST is not set: run the e2e tests with "npm run test:e2e"');
    const folder = mkdtempSync(join(tmpdir(), 'pelmora-e2e-other-page-'));
    cpSync(source, folder, { recursive: true });
    const index = join(folder, 'index.html');
    // Only the page changes; makeOffline is not run, so the worker copied along still belongs to
    // the build before the change.
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- the next build --></body>'));
    // Port 0 lets the system pick a free one. Another port is another origin, so no worker or
    // cache of the shared app is at hand.
    const site = await startStaticServer(folder, 0, new URL(appUrl()).hostname);
    const context = await currentBrowser().newContext({ ...PHONE, locale: 'de-DE' });
    try {
      const page = await context.newPage();
      await page.goto(`${site.url}/`);
      await controlled(page);
      await page.close();
      const { answered } = await returningVisit(context, `${site.url}/`);
      const byPath = new Map(answered);
      // No source type is reported for the page, so the fetch handler answered it, while the
      // covers below still come from the cache.
      expect(byPath.get('/')).toEqual({ fromServiceWorker: true, router: { ruleIdMatched: 0 } });
      const covers = answered.filter(([path]) => path.endsWith('.webp'));
      expect(covers.map(([, how]) => how.router?.actualSourceType)).toEqual([
        'cache',
        'cache',
        'cache',
        'cache',
      ]);
    } finally {
      await context.close();
      await site.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a new version', () => {
  let folder: string;
  let site: Awaited<ReturnType<typeof startStaticServer>>;

  beforeAll(async () => {
    // A copy of the build of its own: publishing a new version must not reach the other tests.
    folder = mkdtempSync(join(tmpdir(), 'pelmora-e2e-update-'));
    const served = new URL(appUrl());
    const source = process.env.E2E_DIST;
    if (!source) throw new Error('E2E_DIST is not set: run the e2e tests with "npm run test:e2e"');
    cpSync(source, folder, { recursive: true });
    site = await startStaticServer(folder, 0, served.hostname);
  });

  afterAll(async () => {
    await site?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is announced in the interface language, keeps the open page as it was, and loads on a press', async () => {
    const { page } = await openApp({ locale: 'ru-RU', path: '/' });
    await page.goto(`${site.url}/ahome`);
    // The old version has to be in control before the new one is written. Otherwise the browser
    // would take the new build as its first, with nothing to announce.
    await controlled(page);
    await page.getByText('Добро пожаловать в Pelmora Lernen!').waitFor();

    const index = join(folder, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="app-build" content="2"></head>'),
    );
    // Has to run after index.html is changed, so that the offline files are made for the page as
    // it now stands.
    await makeOffline(folder);
    // Tells the versions apart: 0 on the old page, 1 on the new, since only the changed index.html
    // has the tag.
    const build = () => page.locator('meta[name="app-build"]').count();

    // The reload makes the browser look for a new worker, while the page is still expected from
    // the old version.
    await page.reload();
    const notice = page.getByTestId('update-notice');
    await notice.waitFor({ timeout: 30000 });
    expect(await notice.getByText('Новая версия приложения готова.').count()).toBe(1);
    // Until the reader chooses, the page and what it loads are the old version's.
    expect(await build()).toBe(0);
    await snapshot(page, 'update-ready-ru');

    await page.getByRole('button', { name: 'Перезагрузить' }).click();
    // The press reloads the page, so the count is polled across the navigation.
    await eventually(async () => expect(await build()).toBe(1), 30000);
    await page.getByText('Добро пожаловать в Pelmora Lernen!').waitFor();
    expect(await page.getByTestId('update-notice').count()).toBe(0);
  });
});
