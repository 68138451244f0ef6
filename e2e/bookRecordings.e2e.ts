/*
 * Publishes altered packages of one book to the download server and checks what the browser's
 * store keeps of them. The built archive is split into its recordings once, and the tests
 * recombine them with wrong IDs, extra entries or leading bytes. `publish` puts an archive in a
 * folder of its own and points the server at it for this file's user agent; `download` then opens
 * the book under that agent and starts the install. That order matters, and `afterEach` takes the
 * published content away so that the next test starts from the server's usual packages.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packageBytes } from '../scripts/packages/build';
import { changedEdition } from '../scripts/packages/changedEdition';
import { storedEntries } from '../scripts/packages/manifest';
import {
  clearDownloadRequests,
  downloadRequests,
  setDownloadContent,
  userAgentWith,
} from '../server/faultControl';
import { downloadUrl, eventually, openApp, PHONE, useBrowser } from './support/app';
import { storeStep, WEB_APP_FOLDER } from './support/webStore';

/**
 * In Chromium, the store keeps of an archive published without a manifest only recordings of the
 * book's phrases, named as the table names them, and reads an archive with bytes before it; a
 * manifest that does not hold together stops an update.
 */

useBrowser();

/**
 * Ties the two sides together: the browser carries this token in its user agent, and the server's
 * controls are set and read under the same token.
 */
const CLIENT = 'e2e-book-recordings';
/**
 * Read as the file loads, so the packages must have been built before the tests start.
 */
const ARCHIVE = readFileSync(join(__dirname, '..', 'build', 'packages', 'ua_mp3.zip'));
const prefix = 'ua_mp3/';
/**
 * Cuts folder and extension from each entry name: `ua_mp3/1.1.1.mp3` gives the ID `1.1.1`.
 * `subarray` is a view into `ARCHIVE`, not a copy, so these bytes must not be changed.
 */
const BOOK = storedEntries(ARCHIVE).map(({ name, offset, size }) => ({
  ID: name.slice(prefix.length, -'.mp3'.length),
  bytes: ARCHIVE.subarray(offset, offset + size),
}));
/**
 * A real recording, so that an archive made of it can be refused for its IDs and not for its
 * sound.
 */
const sample = BOOK[0].bytes;

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'book-recordings-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));
afterEach(async () => {
  await setDownloadContent(downloadUrl(), CLIENT, null);
  await clearDownloadRequests(downloadUrl(), CLIENT);
});

/** Publishes `archive` as the Ukrainian package, with no manifest beside it. */
async function publish(name: string, archive: Uint8Array) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'ua_mp3.zip'), archive);
  await setDownloadContent(downloadUrl(), CLIENT, dir);
}

/**
 * Returns right after the tap without waiting for an outcome, because some callers expect a
 * failure and others an installed book.
 */
async function download() {
  const { page } = await openApp({
    ...PHONE,
    userAgent: userAgentWith(PHONE.userAgent, CLIENT),
    path: '/ahome/books/ua',
  });
  await page.getByTestId('download-button').click();
  return page;
}
const flag = (page: Awaited<ReturnType<typeof download>>) =>
  page.evaluate(() => localStorage.getItem('downloaded_ua'));

it.each([
  ['IDs that are no phrase of the table', ['9999.9999.9999', '0.0.0', '77.77.77']],
  ['zero-padded phrase IDs', ['0001.0001.0001', '0001.0001.0002', '0001.0001.0003']],
])('an archive holding only %s is a damaged download', async (name, ids) => {
  // The test's name becomes a folder name: every run of characters other than letters, digits and
  // underscores turns into one hyphen, as in `zero-padded-phrase-IDs`.
  await publish(
    name.replace(/\W+/g, '-'),
    packageBytes(
      'ua',
      ids.map((ID) => ({ ID, bytes: sample })),
    ),
  );
  const page = await download();
  await eventually(
    async () =>
      expect(await page.getByTestId('download-failure-title').innerText()).toBe('Beschädigter Download'),
    60000,
  );
  // A missing flag reads as null, which passes too; what counts is that the book is not recorded
  // as downloaded and that no folder is left in the store.
  expect(await flag(page)).not.toBe('true');
  expect(await storeStep(page, 'listFolder', WEB_APP_FOLDER)).toEqual([]);
});

it('the book with entries under made-up IDs installs the book only', async () => {
  // Fourteen entries, `90.1.1` to `103.1.1`, of 2,000,000 bytes each: 28 MB that must not reach
  // the store beside the real recordings.
  const madeUp = Array.from({ length: 14 }, (_, i) => ({
    ID: `${90 + i}.1.1`,
    bytes: new Uint8Array(2_000_000),
  }));
  await publish('made-up', packageBytes('ua', [...BOOK, ...madeUp]));
  const page = await download();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  expect(await flag(page)).toBe('true');
  const names = (await storeStep(page, 'listFolder', `${WEB_APP_FOLDER}ua_mp3`)) ?? [];
  // Both sides are sorted, since the order of a folder listing is not what is tested. A missing
  // folder counts as an empty list and fails the comparison.
  expect(names.sort()).toEqual(BOOK.map((r) => `${r.ID}.mp3`).sort());
});

it('an archive with a self-extractor stub before it installs', async () => {
  // The text is 23 bytes long, so 46,000 bytes come first and every entry lies that much further
  // on than the offsets written inside the archive say.
  const stub = Buffer.from('MZ self-extractor stub '.repeat(2000));
  await publish('prefixed', Buffer.concat([stub, ARCHIVE]));
  const page = await download();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  expect(await flag(page)).toBe('true');
  const names = (await storeStep(page, 'listFolder', `${WEB_APP_FOLDER}ua_mp3`)) ?? [];
  expect(names).toHaveLength(BOOK.length);
  // The right number of files does not prove the right bytes: entries cut at uncorrected offsets
  // could have the same names, so one of them is played.
  const played = await storeStep(page, 'playRecording', `${WEB_APP_FOLDER}ua_mp3/${names[0]}`);
  expect(played.duration).toBeGreaterThan(0.2);
});

it('an update against a manifest whose count disagrees with its list fails and keeps the book', async () => {
  const page = await download();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  const before = (await storeStep(page, 'listFolder', `${WEB_APP_FOLDER}ua_mp3`)) ?? [];

  // A new edition whose manifest lost ten recordings from its list but not from its count.
  const edition = join(work, 'damaged-manifest');
  changedEdition(join(__dirname, '..', 'build', 'packages'), edition, 'ua', 10);
  const path = join(edition, 'ua_mp3.json');
  const manifest = JSON.parse(readFileSync(path, 'utf8'));
  manifest.books.ua.recordings = manifest.books.ua.recordings.slice(0, -10);
  writeFileSync(path, JSON.stringify(manifest));
  await setDownloadContent(downloadUrl(), CLIENT, edition);
  // The first install fetched the archive as well. Its requests are cleared here so that the check
  // at the end sees only those of the update.
  await clearDownloadRequests(downloadUrl(), CLIENT);

  await page.getByTestId('tab-download').click();
  await page.getByTestId('update-ua').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
  await eventually(
    async () =>
      expect(await page.getByTestId('update-failure-ua-title').innerText()).toBe('Beschädigter Download'),
    60000,
  );
  // A failed update must leave the earlier edition usable: the flag stays set and the folder lists
  // the same files as before.
  expect(await flag(page)).toBe('true');
  expect(await storeStep(page, 'listFolder', `${WEB_APP_FOLDER}ua_mp3`)).toEqual(before);
  // Nothing of the archive was fetched on the strength of a manifest that does not hold together.
  const fetched = (await downloadRequests(downloadUrl(), CLIENT)).filter((r) => r.path.includes('.zip'));
  // `includes` rather than an exact ending also catches an archive request with something after
  // `.zip` in its path.
  expect(fetched).toEqual([]);
});
