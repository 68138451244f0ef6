import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { changedEdition } from '../scripts/packages/changedEdition';
import type { Fault, ServedRequest } from '../server/downloadServer';
import {
  clearDownloadFault,
  clearDownloadRequests,
  downloadRequests,
  setDownloadContent,
  setDownloadFault,
  userAgentWith,
} from '../server/faultControl';
import { E2E_STALL_MS } from './support/buildSettings';
import {
  appUrl,
  currentBrowser,
  downloadUrl,
  eventually,
  openApp,
  PHONE,
  PHONE_LANDSCAPE,
  snapshot,
  useBrowser,
} from './support/app';
import {
  cachedGermanRecordings,
  germanRecordingBytes,
  germanRecordingSizes,
  sizeLineWithGerman,
} from './support/germanRecordings';
import { storeStep, WEB_APP_FOLDER } from './support/webStore';

/**
 * Downloads a reader can trust, against the real local server: the size before, a message and
 * Retry for each failure, resume after a cut, refusal of a damaged package, and updates that fetch
 * only what changed.
 */

useBrowser();

/**
 * Must differ from the client name of other test files, as it separates their faults and request
 * logs from the ones here.
 */
const CLIENT = 'e2e-package-downloads';
/**
 * Expected sizes are read from this folder, so the tests hold only while the server offers the
 * same packages by default.
 */
const PACKAGES = join(__dirname, '..', 'build', 'packages');
const manifestOf = (dir: string, lang: string) =>
  JSON.parse(readFileSync(join(dir, `${lang}_mp3.json`), 'utf8')).books[lang];

const setFault = (fault: Omit<Fault, 'client'>) =>
  setDownloadFault(downloadUrl(), { times: 1, ...fault, client: CLIENT });
const requests = () => downloadRequests(downloadUrl(), CLIENT);
const archiveRequests = async (lang: string) =>
  (await requests()).filter(
    (r) => new RegExp(`/${lang}_mp3(\\.[0-9a-f]+)?\\.zip$`).test(r.path) && r.method === 'GET',
  );
const sentBytes = (list: ServedRequest[]) => list.reduce((sum, r) => sum + r.bytes, 0);

// The edition chosen in the updates test is withdrawn here, before afterAll deletes the folder it
// lies in.
afterEach(async () => {
  await clearDownloadFault(downloadUrl(), CLIENT);
  await clearDownloadRequests(downloadUrl(), CLIENT);
  await setDownloadContent(downloadUrl(), CLIENT, null);
});

const open = (path: string) =>
  openApp({ ...PHONE, userAgent: userAgentWith(PHONE.userAgent, CLIENT), path }).then(({ page }) => page);

/** What Chromium may hold of a reply that the page has not read yet. */
const BROWSER_BODY_BUFFER = 2 * 1024 * 1024;

const failureTitle = (page: Page) => page.getByTestId('download-failure-title');

/** Serious and critical accessibility violations of what the page shows now. */
async function violations(page: Page): Promise<string[]> {
  // Analyses the page as it stands at this moment, so the state to be checked has to be on screen
  // already. An empty result means nothing of the two highest impact levels was found.
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help}`);
}
const installed = (page: Page) => page.getByTestId('book-installed').waitFor({ timeout: 90000 });

async function installThroughBookScreen(page: Page, lang: string) {
  await page.goto(`${appUrl()}/ahome/books/${lang}`);
  await page.getByTestId('download-button').click();
  await installed(page);
}

describe('before and during a download', () => {
  it('shows the size from the manifest, then percent and megabytes beside the bar, and Cancel stops it quietly', async () => {
    const page = await open('/ahome/books/ru');
    const size = manifestOf(PACKAGES, 'ru').size;
    const mb = Math.round(size / 1e6);
    await eventually(async () =>
      // A fresh browser has no German recordings yet: the first book brings them.
      expect(await page.getByTestId('package-size').innerText()).toBe(sizeLineWithGerman(size)),
    );

    await setFault({ mode: 'slow', lang: 'ru', chunkBytes: 200_000, delayMs: 150 });
    await page.getByTestId('download-button').click();
    const bar = page.getByTestId('download-progress-bar');
    await eventually(async () => expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(2));
    // German puts a no-break space before the percent sign.
    expect(await bar.getAttribute('aria-valuetext')).toMatch(new RegExp(`^\\d+\\s%, \\d+ von ${mb} MB$`));
    // The size the screen gave before, not another rounding of it.
    expect(await page.getByTestId('download-progress-amount').innerText()).toMatch(
      new RegExp(`^\\d+ von ${mb} MB$`),
    );
    expect(await page.getByTestId('download-button').isDisabled()).toBe(true);
    // A bar that can be read: at least 8 high on a phone.
    expect((await bar.boundingBox())!.height).toBeGreaterThanOrEqual(8);
    await snapshot(page, 'package-downloads-progress-de-phone');
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByRole('link', { name: /Amazon/ }).waitFor();
    expect(await page.getByTestId('download-failure').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('downloaded_ru'))).not.toBe('true');
  });
});

/** What the origin stores, by the browser's own count, and by kind where it tells. */
const storageUse = (page: Page) =>
  // A string: jest's transpiled async functions reach for helpers the page does not have.
  page.evaluate(
    `navigator.storage.estimate().then((e) => ({ usage: e.usage ?? 0, details: e.usageDetails ?? {} }))`,
  ) as Promise<{ usage: number; details: Record<string, number> }>;

describe('what a book costs', () => {
  it('states the German recordings with the first book only, and stores no more than it stated', async () => {
    const page = await open('/ahome/books/ru');
    const archive = manifestOf(PACKAGES, 'ru').size;
    const german = germanRecordingBytes();
    await eventually(async () =>
      expect(await page.getByTestId('package-size').innerText()).toBe(sizeLineWithGerman(archive)),
    );
    // The app shell is cached by then; what follows is the book's own.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const before = await storageUse(page);

    await page.getByTestId('download-button').click();
    await installed(page);
    const count = Object.keys(germanRecordingSizes()).length;
    await eventually(async () => expect(await cachedGermanRecordings(page)).toBe(count), 120000);
    const after = await storageUse(page);
    console.log(
      `stored for the first book: ${after.usage - before.usage} bytes (archive ${archive}, German ${german});`,
      JSON.stringify({ before: before.details, after: after.details }),
    );
    expect(after.usage - before.usage).toBeLessThanOrEqual(1.1 * (archive + german));

    // The next book adds only its own package.
    await page.goto(`${appUrl()}/ahome/books/ua`);
    const mb = Math.round(manifestOf(PACKAGES, 'ua').size / 1e6);
    await eventually(async () =>
      expect(await page.getByTestId('package-size').innerText()).toBe(`Downloadgröße: ${mb} MB`),
    );
  });
});

describe('storage that runs out during a download', () => {
  it('stops the transfer at once and says the storage is full', async () => {
    // What the app itself takes in a fresh browser, before any book.
    const probe = await open('/ahome/books/ru');
    await probe.evaluate('navigator.serviceWorker.ready.then(() => 0)');
    const shell = (await storageUse(probe)).usage;
    await probe.context().close();

    // Room for the app alone. Chromium fixes an origin's quota when its storage first opens, and
    // its estimate does not show the override: the check before the download passes, and the store
    // is refused once the book's pieces pass the quota (Chromium admits a piece or two beyond it
    // first), as when the disk fills meanwhile.
    const context = await currentBrowser().newContext({
      ...PHONE,
      locale: 'de-DE',
      userAgent: userAgentWith(PHONE.userAgent, CLIENT),
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(appUrl()).origin,
        quotaSize: shell,
      });
      await page.goto(`${appUrl()}/ahome/books/ru`);
      const { size, pieceSize } = manifestOf(PACKAGES, 'ru');
      // The app's own files first: all the quota holds beyond them is the book's.
      await page.evaluate('navigator.serviceWorker.ready.then(() => 0)');
      await page.getByTestId('package-size').waitFor();
      await setFault({ mode: 'slow', lang: 'ru', chunkBytes: 100_000, delayMs: 100 });
      await page.getByTestId('download-button').click();

      await eventually(
        async () => expect(await failureTitle(page).innerText()).toBe('Nicht genug Speicherplatz'),
        60000,
      );
      expect(await page.getByTestId('download-failure').innerText()).toContain('Speicher des Geräts voll');
      const sentAtMessage = sentBytes(await archiveRequests('ru'));
      // Give a transfer that went on the time to show.
      await new Promise((r) => setTimeout(r, 1500));
      const sent = sentBytes(await archiveRequests('ru'));
      console.log(`storage full: the host sent ${sent} of ${size} bytes`);
      expect(sent).toBe(sentAtMessage);
      // Well before the end: at least a piece was never sent.
      expect(size - sent).toBeGreaterThanOrEqual(pieceSize);
      expect(await page.evaluate(() => localStorage.getItem('downloaded_ru'))).not.toBe('true');
    } finally {
      await context.close();
    }
  });
});

describe('a download on a phone held sideways', () => {
  it('keeps the running download and its Cancel in view', async () => {
    const { page } = await openApp({
      ...PHONE_LANDSCAPE,
      userAgent: userAgentWith(PHONE_LANDSCAPE.userAgent, CLIENT),
      path: '/ahome/books/ru',
    });
    await setFault({ mode: 'slow', lang: 'ru', chunkBytes: 200_000, delayMs: 150 });
    await page.getByTestId('download-button').click();
    const cancel = page.getByRole('button', { name: 'Abbrechen' });
    await cancel.waitFor();
    const { height } = page.viewportSize()!;
    const tabBar = (await page.getByTestId('tab-settings').boundingBox())!;
    for (const shown of [page.getByTestId('download-progress-bar'), cancel]) {
      const box = (await shown.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(Math.min(height, tabBar.y) + 1);
    }
    await snapshot(page, 'package-downloads-progress-phone-landscape');
    await cancel.click();
    await page.getByRole('link', { name: /Amazon/ }).waitFor();
  });
});

describe('failures', () => {
  it.each<[string, Omit<Fault, 'client'>, string]>([
    ['a server error', { mode: 'status', status: 503 }, 'Serverfehler'],
    ['a dropped connection', { mode: 'drop' }, 'Keine Verbindung'],
    ['a reply that is no package', { mode: 'not-zip' }, 'Beschädigter Download'],
    // Spoiled twice: the download and the fetch of the bad piece alone.
    ['a package with one byte changed', { mode: 'corrupt', times: 2 }, 'Beschädigter Download'],
  ])(
    'after %s says what happened, installs nothing, and Retry installs the book',
    async (_, fault, title) => {
      const page = await open('/ahome/books/ru');
      await page.getByTestId('package-size').waitFor();
      await setFault({ ...fault, lang: 'ru' });
      await page.getByTestId('download-button').click();
      await eventually(async () => expect(await failureTitle(page).innerText()).toBe(title), 60000);
      expect(await page.getByTestId('download-failure').getAttribute('role')).toBe('alert');
      expect(await page.evaluate(() => localStorage.getItem('downloaded_ru'))).not.toBe('true');
      await snapshot(page, `package-downloads-failed-${fault.mode}`);
      if (fault.mode === 'status') expect(await violations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await installed(page);
      expect(await page.evaluate(() => localStorage.getItem('downloaded_ru'))).toBe('true');
    },
  );

  it('a piece with one byte changed is fetched again alone and the book installs', async () => {
    const { size, pieceSize } = manifestOf(PACKAGES, 'ru');
    const page = await open('/ahome/books/ru');
    await page.getByTestId('package-size').waitFor();
    const atByte = Math.floor(size / 2);
    await setFault({ mode: 'corrupt', lang: 'ru', atByte });
    await page.getByTestId('download-button').click();
    await installed(page);
    const piece = Math.floor(atByte / pieceSize) * pieceSize;
    const asked = (await archiveRequests('ru')).map((r) => r.range);
    expect(asked).toEqual([
      null,
      `bytes=${piece}-${Math.min(size, piece + pieceSize) - 1}`,
      `bytes=${piece + pieceSize}-`,
    ]);
  });

  // An orderly close, so that what the host sent reaches the browser (a reset discards what the
  // machine had received but not yet read). Every byte the page read is kept; what Chromium had
  // received but not handed to the page when the reply ended short it drops. At loopback speed
  // that is its body buffer (1.5 MiB of the 12 MB sent, seen here); over a link slower than the
  // page reads, next to nothing.
  it.each([
    ['at loopback speed', {}, (cut: number) => cut - BROWSER_BODY_BUFFER],
    ['over a 2.6 MB/s link', { chunkBytes: 256 * 1024, delayMs: 100 }, (cut: number) => 0.95 * cut],
  ])(
    'a download cut at 60 %% %s resumes from what arrived: the second attempt transfers only the rest',
    async (_link, pace, least) => {
      const { size, pieceSize } = manifestOf(PACKAGES, 'ua');
      const page = await open('/ahome/books/ua');
      await page.getByTestId('package-size').waitFor();
      const cut = Math.floor(size * 0.6);
      await setFault({ mode: 'truncated', lang: 'ua', afterBytes: cut, ...pace });
      await page.getByTestId('download-button').click();
      await eventually(
        async () => expect(await failureTitle(page).innerText()).toBe('Keine Verbindung'),
        60000,
      );

      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await installed(page);
      const [first, second] = await archiveRequests('ua');
      expect(first.range).toBeNull();
      const start = Number(/^bytes=(\d+)-$/.exec(second.range ?? '')?.[1]);
      console.log(
        `${_link}: cut after ${cut} bytes; the resume starts at ${start} (${((100 * start) / cut).toFixed(1)} %)`,
      );
      // Not at a piece: the unchecked rest of the piece was kept and checked with what completed it.
      expect(start).toBeGreaterThan(Math.floor(cut / pieceSize) * pieceSize);
      expect(start).toBeGreaterThanOrEqual(least(cut));
      expect(start).toBeLessThanOrEqual(cut);
      expect(second.status).toBe(206);
      expect(second.bytes).toBe(size - start);
    },
  );
});

describe('updates', () => {
  let edition: string;
  beforeAll(() => {
    edition = mkdtempSync(join(tmpdir(), 'edition-'));
  });
  afterAll(() => rmSync(edition, { recursive: true, force: true }));

  it('of an unchanged book says so and downloads nothing; after ten changed phrases fetches only those', async () => {
    const page = await open('/ahome');
    await installThroughBookScreen(page, 'ua');
    // The installed version is stored with the recordings: there the moment the book opens.
    expect(await page.evaluate(() => localStorage.getItem('downloadedVersion_ua'))).toBe(
      manifestOf(PACKAGES, 'ua').version,
    );
    expect(await storeStep(page, 'exists', `${WEB_APP_FOLDER}ua_mp3/package.json`)).toBe(true);
    // Every status the downloads tab shows from its first frame on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenStatus: string[] }).seenStatus = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="package-status-ua"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('tab-download').click();
    const status = page.getByTestId('package-status-ua');
    await eventually(async () => expect(await status.innerText()).toBe('Aktuell'));
    expect(await page.evaluate(() => (window as unknown as { seenStatus: string[] }).seenStatus)).toEqual([
      'Aktuell',
    ]);
    await clearDownloadRequests(downloadUrl(), CLIENT);

    await page.getByTestId('update-ua').click();
    await page.getByRole('alertdialog').getByText('ist auf dem neuesten Stand', { exact: false }).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await archiveRequests('ua')).toEqual([]);

    // A new edition with ten phrases recorded anew.
    const changed = changedEdition(PACKAGES, edition, 'ua', 10);
    const next = manifestOf(edition, 'ua');
    const changedBytes = next.recordings
      .filter((r: { name: string }) => changed.includes(r.name))
      .reduce((sum: number, r: { size: number }) => sum + r.size, 0);
    await setDownloadContent(downloadUrl(), CLIENT, edition);
    await page.reload();
    await eventually(async () => expect(await status.innerText()).toMatch(/^Update verfügbar \(\d+ KB\)$/));
    await clearDownloadRequests(downloadUrl(), CLIENT);

    await page.getByTestId('update-ua').click();
    const question = page.getByRole('alertdialog');
    expect(await question.innerText()).toMatch(/aktualisieren\? Es werden \d+ KB heruntergeladen\./);
    await question.getByRole('button', { name: 'Ja' }).click();
    await page.getByRole('alertdialog', { name: 'Erfolg' }).waitFor({ timeout: 90000 });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    const fetched = await archiveRequests('ua');
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.every((r) => r.status === 206 && r.range !== null)).toBe(true);
    // Only the changed recordings, give or take the headers between neighbours.
    expect(sentBytes(fetched)).toBeGreaterThanOrEqual(changedBytes);
    expect(sentBytes(fetched)).toBeLessThan(changedBytes + 10 * 1000);
    // With the manifest, well under 2 % of the package.
    expect(sentBytes(await requests())).toBeLessThan(statSync(join(edition, 'ua_mp3.zip')).size * 0.02);
    await eventually(async () => expect(await status.innerText()).toBe('Aktuell'));

    // The changed recordings play as the new edition has them.
    await page.goto(`${appUrl()}/ahome/books/ua`);
    await page.getByTestId('book-installed').waitFor();
  });

  it('whose ranges stall fetches the whole archive instead and installs the new edition', async () => {
    const page = await open('/ahome');
    await installThroughBookScreen(page, 'ru');
    const stalled = join(edition, 'stalled');
    changedEdition(PACKAGES, stalled, 'ru', 10);
    await setDownloadContent(downloadUrl(), CLIENT, stalled);
    await page.getByTestId('tab-download').click();
    const status = page.getByTestId('package-status-ru');
    await eventually(async () => expect(await status.innerText()).toMatch(/^Update verfügbar \(\d+ KB\)$/));
    await clearDownloadRequests(downloadUrl(), CLIENT);
    // The first range sends nothing for longer than the stall time.
    await setFault({ mode: 'slow', lang: 'ru', delayMs: E2E_STALL_MS * 4 });

    await page.getByTestId('update-ru').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
    await page.getByRole('alertdialog', { name: 'Erfolg' }).waitFor({ timeout: 90000 });

    const fetched = await archiveRequests('ru');
    expect(fetched[0]).toMatchObject({ fault: 'slow', status: 206 });
    expect(fetched[0].range).not.toBeNull();
    const whole = fetched.filter((r) => r.range === null);
    expect(whole).toHaveLength(1);
    expect(whole[0]).toMatchObject({ status: 200, bytes: statSync(join(stalled, 'ru_mp3.zip')).size });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await eventually(async () => expect(await status.innerText()).toBe('Aktuell'));
  });
});
