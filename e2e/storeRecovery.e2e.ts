/*
 * Interrupts installs, updates and removals of books at awkward moments, through the app's own
 * screens, and checks what the browser's store and localStorage hold afterwards. Each test opens
 * the app under this file's client token, clicks its way into a download or update, and then looks
 * into the store with storeStep from a page of the same profile. Slow answers and changed packages
 * are set on the shared download server for that token, or by routes on the browser context. The
 * hooks reset the server's faults, content and request log around each test, and the Ukrainian
 * package is repacked once beforehand for the tests that need another zip form.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';

import { changedEdition } from '../scripts/packages/changedEdition';
import { startDownloadServer, type Fault } from '../server/downloadServer';
import {
  clearDownloadFault,
  clearDownloadRequests,
  downloadRequests,
  setDownloadContent,
  setDownloadFault,
  userAgentWith,
} from '../server/faultControl';
import { E2E_STALL_MS } from './support/buildSettings';
import { appUrl, downloadUrl, eventually, openApp, PHONE, useBrowser } from './support/app';
import { storeStep, WEB_APP_FOLDER } from './support/webStore';

useBrowser();

// This file's own client token: its faults never reach other files' downloads, nor theirs its own.
const CLIENT = 'e2e-store-recovery';
/**
 * `times: 1` stands before the spread, so a test may override it; the client stands after it, so
 * no test can set a fault for another token.
 */
const setFault = (fault: Omit<Fault, 'client'>) =>
  setDownloadFault(downloadUrl(), { times: 1, ...fault, client: CLIENT });
// null takes back the edition an update test published for this client. This has to happen before
// that test's folder is deleted, and afterEach does run before afterAll.
afterEach(async () => {
  await clearDownloadFault(downloadUrl(), CLIENT);
  await setDownloadContent(downloadUrl(), CLIENT, null);
});
// Emptied first, so a test that counts requests sees only its own.
beforeEach(() => clearDownloadRequests(downloadUrl(), CLIENT));

/**
 * The locale is fixed because the tests find dialogs and buttons by their German text, such as
 * "Ja".
 */
const open = (path: string) =>
  openApp({ ...PHONE, userAgent: userAgentWith(PHONE.userAgent, CLIENT), path, locale: 'de-DE' });

/**
 * Gives the raw string, so three states stay apart: 'true' after an install, 'false' once the app
 * found the recordings gone, and null where no install has finished in this profile.
 */
const flag = (page: Page, lang: string) =>
  page.evaluate((l) => localStorage.getItem(`downloaded_${l}`), lang);
const downloadButton = (page: Page) => page.getByTestId('download-button');
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * getByText matches part of a text, so the dialog may say more than this.
 */
const WAIT = 'Bitte warten. Die Daten werden heruntergeladen und entpackt';

/** Nothing of a book is stored any more: no recordings, archive, partial download or staging, no data. */
async function expectNothingStored(page: Page) {
  // The blobs are counted apart from the names, because data that no name points to would not show
  // in a listing. The app cleans up after it has started, so both checks are retried together.
  await eventually(async () => {
    expect(await storeStep(page, 'listFolder', WEB_APP_FOLDER)).toEqual([]);
    expect(await storeStep(page, 'storedBlobs')).toBe(0);
  }, 20000);
}

/** The same recordings repacked as a publisher's tools would: Info-ZIP and an ordinary DEFLATE zip. */
let work: string;
/**
 * Counts only the .mp3 entries of the original package, which is how many files an install without
 * a manifest must leave in the book's folder.
 */
let recordingCount: number;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pelmora-repacked-'));
  const original = readFileSync(join(__dirname, '..', 'build', 'packages', 'ua_mp3.zip'));
  // A flat map from path to bytes. The paths begin with ua_mp3/, so writing them under `tree`
  // gives the folder that zip packs below.
  const entries = unzipSync(new Uint8Array(original));
  recordingCount = Object.keys(entries).filter((name) => name.endsWith('.mp3')).length;
  const tree = join(work, 'tree');
  // writeFileSync creates no parent folders, so the book's folder has to exist before the loop.
  mkdirSync(join(tree, 'ua_mp3'), { recursive: true });
  for (const [name, bytes] of Object.entries(entries)) writeFileSync(join(tree, name), bytes);
  // Both forms keep the file name ua_mp3.zip and differ by folder, because the download server is
  // given a folder as its root.
  for (const kind of ['info-zip', 'deflate']) mkdirSync(join(work, kind));
  // zip -r writes a folder entry for ua_mp3/ and deflates every recording.
  execFileSync('zip', ['-r', '-q', '-9', join(work, 'info-zip', 'ua_mp3.zip'), 'ua_mp3'], { cwd: tree });
  // fflate writes just the entries in the map, so unlike zip -r it adds no folder entry of its
  // own.
  writeFileSync(join(work, 'deflate', 'ua_mp3.zip'), zipSync(entries, { level: 6 }));
}, 60000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Sends the app's request for the Ukrainian package to the repacked one of `kind`, published
 * without a manifest, as a publisher's own zip tool leaves it.
 */
async function serveRepacked(context: BrowserContext, kind: 'info-zip' | 'deflate') {
  // Port 0 lets the system pick a free one; server.url then tells which.
  const server = await startDownloadServer({ host: '127.0.0.1', port: 0, root: join(work, kind) });
  // With the manifest refused, the app asks for the plain ua_mp3.zip, so the one pattern below
  // catches the archive.
  await context.route('**/download/development/*.json', (route) => route.fulfill({ status: 404 }));
  // The request is sent on to another address without a redirect, so the page still believes it
  // talks to the usual server. The protocol has to stay the same for this to work.
  await context.route('**/download/development/ua_mp3.zip', (route) =>
    route.continue({ url: `${server.url}/download/development/ua_mp3.zip` }),
  );
  // The caller must close the server, also when its test fails; the routes go with the context.
  return server;
}

describe('packaging forms in the browser', () => {
  it.each(['info-zip', 'deflate'] as const)('a %s package installs and plays', async (kind) => {
    const { page, context } = await open('/ahome/books/ua');
    // Routes belong to the context that open() creates, and they must be in place before the click
    // that starts the download.
    const server = await serveRepacked(context, kind);
    try {
      await downloadButton(page).click();
      await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
      expect(await flag(page, 'ua')).toBe('true');
      const names = (await storeStep(page, 'listFolder', `${WEB_APP_FOLDER}ua_mp3`)) ?? [];
      expect(names).toHaveLength(recordingCount);
      // Names and their number would look right even if the bytes had been unpacked wrongly;
      // playing a recording shows that its data is sound.
      const played = await storeStep(page, 'playRecording', `${WEB_APP_FOLDER}ua_mp3/${names[0]}`);
      expect(played.duration).toBeGreaterThan(0.2);
    } finally {
      await server.close();
    }
  });
});

describe('an interrupted install leaves no recordings behind', () => {
  it('after a reload during the download, only the part to go on from', async () => {
    const { page } = await open('/ahome/books/ru');
    await setFault({ mode: 'slow', lang: 'ru', delayMs: 150 });
    await downloadButton(page).click();
    // An absent value gives Number(null) = 0 and is retried. Past 10, bytes have arrived, and the
    // slowed server leaves time to reload before the end.
    await eventually(async () => {
      const value = Number(await page.getByRole('progressbar').getAttribute('aria-valuenow'));
      expect(value).toBeGreaterThan(10);
    }, 30000);
    await page.reload();
    await downloadButton(page).waitFor();
    // Only the part that arrived stays, with its note, for the next Download to go on from.
    await eventually(async () => {
      const left = (await storeStep(page, 'listFolder', WEB_APP_FOLDER)) ?? [];
      expect(left.filter((name) => !['ru_mp3.zip.part', 'ru_mp3.zip.part.json'].includes(name))).toEqual([]);
    }, 20000);
    expect(await flag(page, 'ru')).toBeNull();
    await downloadButton(page).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  });

  it('after a reload while a package without a manifest is unpacked, nothing at all', async () => {
    const { page, context } = await open('/ahome/books/ua');
    const server = await serveRepacked(context, 'info-zip');
    try {
      // A slow processor stretches the unpacking so the reload surely falls into it.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
      await downloadButton(page).click();
      await page.getByTestId('unzipping-indicator').waitFor({ timeout: 60000 });
      await page.reload();
      // The throttle outlasts the reload, so it is lifted by hand; otherwise the app's cleanup
      // would run at a twentieth of the speed against the same time limits.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await downloadButton(page).waitFor();
      await expectNothingStored(page);
      expect(await flag(page, 'ua')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

/**
 * Runs in the page before the app: the app dies the moment the rename of the staged recordings
 * into `folder` is on its way to commit. That transaction still commits; no later one starts, as
 * when the browser is killed right after the swap.
 */
function killAfterSwap(folder: string) {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals, nothing from this module. `killed` sits on window, where the test can poll
  // it.
  const page = window as unknown as { killed?: boolean };
  // Weak, so that remembering a transaction does not keep it alive once it is done.
  const swaps = new WeakSet<IDBTransaction>();
  const { put, delete: remove } = IDBObjectStore.prototype;
  // put takes the value first and the key second, hence args[1]. For the folder `ua_mp3`, writing
  // the key `ua_mp3/` marks the transaction as the swap.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    if (args[1] === `${folder}/`) swaps.add(this.transaction);
    return put.apply(this, args);
  };
  IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    // Only a delete of the staging key in a transaction already marked counts, so clearing old
    // staging at another time kills nothing. It relies on the swap writing the new key before it
    // deletes the staging one; in the other order `killed` would never be set and the test would
    // time out.
    if (key === `${folder}.staging/` && swaps.has(this.transaction)) page.killed = true;
    return remove.call(this, key);
  };
  const { transaction } = IDBDatabase.prototype;
  // Requests of a transaction already open do not pass through here, which is why the swap itself
  // can finish. Each later attempt fails with the error name IndexedDB uses for a connection that
  // is closing.
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    if (page.killed) throw new DOMException('The app was killed', 'InvalidStateError');
    return transaction.apply(this, args);
  };
}

describe('an update killed right after its swap', () => {
  let edition: string;
  beforeAll(() => {
    edition = mkdtempSync(join(tmpdir(), 'pelmora-edition-'));
  });
  afterAll(() => rmSync(edition, { recursive: true, force: true }));

  it('without a manifest: the next start keeps the new recordings and archive only, with no version', async () => {
    const { page, context } = await open('/ahome/books/ua');
    await downloadButton(page).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
    const oldSize = await storeStep(page, 'fileSize', `${WEB_APP_FOLDER}ua_mp3.zip`);
    changedEdition(join(__dirname, '..', 'build', 'packages'), edition, 'ua', 10);
    const newSize = statSync(join(edition, 'ua_mp3.zip')).size;
    // Size is how the end of the test tells the new archive from the old, so the two must differ.
    expect(newSize).not.toBe(oldSize);
    await setDownloadContent(downloadUrl(), CLIENT, edition);
    // Without a manifest the update takes the whole archive.
    await context.route('**/download/development/*.json', (route) => route.fulfill({ status: 404 }));
    // Takes effect with the next navigation, hence the goto right after. It is bound to this page
    // alone: the one opened later in the same context runs the app unpatched.
    await page.addInitScript(killAfterSwap, `${WEB_APP_FOLDER}ua_mp3`);
    await page.goto(`${appUrl()}/download`);
    await page.getByTestId('update-ua').click();
    await dialog(page).getByRole('button', { name: 'Ja' }).click();
    await page.waitForFunction(() => (window as { killed?: boolean }).killed === true, null, {
      timeout: 90000,
    });
    // What the kill left: the old recordings beside the new, the old archive beside the new one.
    expect(await page.evaluate(() => localStorage.getItem('downloaded_ua'))).toBe('true');
    // Only the page goes. The context keeps the database and localStorage, so the next page meets
    // them as a restarted browser would.
    await page.close();

    const next = await context.newPage();
    await next.goto(`${appUrl()}/ahome/books/ua`);
    await next.getByTestId('book-installed').waitFor({ timeout: 30000 });
    // The list must match exactly, so leftover staging, the previous recordings or a second
    // archive would each fail it. The app tidies up in the background, hence the retries.
    await eventually(async () =>
      expect(await storeStep(next, 'listFolder', WEB_APP_FOLDER)).toEqual(['ua_mp3', 'ua_mp3.zip']),
    );
    expect(await storeStep(next, 'fileSize', `${WEB_APP_FOLDER}ua_mp3.zip`)).toBe(newSize);
    // The recordings are the new edition's, which no manifest described: no version is recorded.
    expect(await storeStep(next, 'exists', `${WEB_APP_FOLDER}ua_mp3/package.json`)).toBe(false);
    expect(await next.evaluate(() => localStorage.getItem('downloadedVersion_ua'))).toBe('');
    expect(await flag(next, 'ua')).toBe('true');
  });
});

describe('recordings the browser removed', () => {
  it('a book whose stored recordings are gone is offered again, with the reason', async () => {
    const { page } = await open('/ahome/books/fa');
    await downloadButton(page).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
    // As a browser clearing the site's data under storage pressure: the database goes, the flag stays.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // Deleting a name that does not exist also succeeds, so this must be the store's real
          // name. The request succeeds only once each open connection to the database has closed,
          // so the promise stays pending while one is held.
          const request = indexedDB.deleteDatabase('pelmora-files');
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        }),
    );
    expect(await flag(page, 'fa')).toBe('true');
    // The flag still says the book is installed; the reload makes the app start with that flag and
    // an empty store.
    await page.reload();
    await downloadButton(page).waitFor();
    expect(await page.getByTestId('recordings-lost').innerText()).toBe(
      'Der Browser hat die Aufnahmen dieses Buches entfernt, um Speicher freizugeben. Sie können sie erneut herunterladen.',
    );
    expect(await flag(page, 'fa')).toBe('false');
    await downloadButton(page).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
    expect(await flag(page, 'fa')).toBe('true');
  });
});

describe('two tabs of the app', () => {
  it('a second tab cannot start an install of a book the first tab installs', async () => {
    const { page: first, context } = await open('/ahome/books/ru');
    // Stretches the first install so that it is still running when the second tab clicks.
    await setFault({ mode: 'slow', lang: 'ru', delayMs: 100 });
    await downloadButton(first).click();
    await first.getByRole('progressbar').waitFor();

    // The same context means the same storage, and the same client token too: a download started
    // by this tab would land in the log counted below.
    const second = await context.newPage();
    await second.goto(first.url());
    await downloadButton(second).click();
    await dialog(second).getByText(WAIT).waitFor();

    await first.getByTestId('book-installed').waitFor({ timeout: 90000 });
    await second.reload();
    await second.getByTestId('book-installed').waitFor();
    // One download only: the second tab started none.
    const fetched = (await downloadRequests(downloadUrl(), CLIENT)).filter(
      // The archive under the name of its version, as the manifest gives it.
      (request) => request.method === 'GET' && /\/ru_mp3(\.[0-9a-f]+)?\.zip$/.test(request.path),
    );
    // A plain ru_mp3.zip and a versioned name such as ru_mp3.3fa9.zip both count, the manifest
    // ru_mp3.json does not.
    expect(fetched).toHaveLength(1);
  });

  it('a remove in one tab waits for an update in the other, which keeps every recording', async () => {
    const { page: first, context } = await open('/ahome/books/fa');
    await downloadButton(first).click();
    await first.getByTestId('book-installed').waitFor({ timeout: 90000 });
    // Taken while package.json is still in the folder, before the next step removes it, so it is
    // the count of a complete install.
    const count = ((await storeStep(first, 'listFolder', `${WEB_APP_FOLDER}fa_mp3`)) ?? []).length;

    // Without a record of the installed version the book counts as outdated: Update fetches it whole.
    await storeStep(first, 'remove', `${WEB_APP_FOLDER}fa_mp3/package.json`);
    await first.goto(new URL('/download', first.url()).href);
    const second = await context.newPage();
    await second.goto(first.url());
    await setFault({ mode: 'slow', lang: 'fa', delayMs: 100 });
    await first.getByTestId('update-fa').click();
    await dialog(first).getByRole('button', { name: 'Ja' }).click();
    // The update must be under way before the other tab confirms the removal; the other way round
    // the removal could come first and the test would check nothing.
    await first.getByTestId('update-progress-fa').waitFor();

    await second.getByTestId('delete-fa').click();
    await dialog(second).getByRole('button', { name: 'Ja' }).click();
    await dialog(second).getByText(WAIT).waitFor();

    await dialog(first)
      .getByText('Audio-Dateien wurden erfolgreich aktualisiert!')
      .waitFor({ timeout: 90000 });
    expect(await flag(first, 'fa')).toBe('true');
    // The full count shows that the waiting removal took nothing out of the folder while the
    // update replaced it.
    expect(await storeStep(first, 'listFolder', `${WEB_APP_FOLDER}fa_mp3`)).toHaveLength(count);
  });
});

it('a download that receives nothing for the stall time fails, and Download works again', async () => {
  const { page } = await open('/ahome/books/ar');
  // The delay has to be longer than the stall time, or bytes would arrive and the download would
  // not count as stalled.
  await setFault({ mode: 'slow', lang: 'ar', delayMs: 60000 });
  await downloadButton(page).click();
  await page.getByRole('progressbar').waitFor();
  // The clock starts when the progress bar is seen, a little after the download began, so the
  // lower bound below allows a second less than the stall time.
  const started = Date.now();
  // The bar gone and the link shown together mark the failure. The limit adds 15 seconds to the
  // stall time for the app to notice it and redraw.
  await eventually(async () => {
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByTestId('store-link').isVisible()).toBe(true);
  }, E2E_STALL_MS + 15000);
  expect(Date.now() - started).toBeGreaterThan(E2E_STALL_MS - 1000);
  // No byte arrived, so here not even a part to go on from may remain.
  await expectNothingStored(page);
  expect(await flag(page, 'ar')).toBeNull();

  // Lifted before the retry, which could otherwise run into the same stall.
  await clearDownloadFault(downloadUrl(), CLIENT);
  await downloadButton(page).click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
});
