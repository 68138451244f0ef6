/*
 * Installs books in a real browser from the download server and checks the progress shown, the
 * files left in the web store, the recovery after failures, and the layout of the book screen and
 * the shelf. Pages are opened through open, whose user agent carries a client token, and setFault
 * hands the same token to the server, which ties a fault to this file's downloads. A fault has to
 * be set before Download is pressed, and the page watcher started before it too. storeStep looks
 * into the app's store from the page or fills it.
 */
import type { Page } from 'playwright-core';

import type { Fault } from '../server/downloadServer';
import { clearDownloadFault, setDownloadFault, userAgentWith } from '../server/faultControl';
import { downloadUrl, eventually, openApp, PHONE, snapshot, TABLET, useBrowser } from './support/app';
import { storeStep, WEB_APP_FOLDER } from './support/webStore';

useBrowser();

const APP_FOLDER = WEB_APP_FOLDER;

// This file's own client token: its faults never reach other files' downloads, nor theirs its own.
const CLIENT = 'e2e-store';

type FaultMode = Fault['mode'];

/**
 * A fault counts once unless the caller gives its own times, so a second attempt can succeed. The
 * client is spread last and cannot be replaced.
 */
const setFault = (fault: Omit<Fault, 'client'>) =>
  setDownloadFault(downloadUrl(), { times: 1, ...fault, client: CLIENT });

// The promise is returned, so the next test starts only after the fault is withdrawn, even if this
// one failed or never used it.
afterEach(() => clearDownloadFault(downloadUrl(), CLIENT));

/** The app in a fresh profile whose downloads carry this file's client token. */
const open = (options: Parameters<typeof openApp>[0] & { device?: typeof PHONE }) => {
  // The remaining options are spread last: they add locale and path and win over device values of
  // the same name.
  const { device = PHONE, ...rest } = options;
  return openApp({ ...device, userAgent: userAgentWith(device.userAgent, CLIENT), ...rest });
};

/** Records, in the page, every progress value and whether a text appeared, however briefly. */
async function watch(page: Page, text: string) {
  // The function runs in the page and cannot see the test's variables, so the text is passed in
  // and the result kept on window. A full page load discards it: start after navigating and read
  // before the next goto.
  await page.evaluate((text) => {
    const seen = { values: [] as number[], text: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      const bar = document.querySelector('[role="progressbar"][aria-valuenow]');
      const value = bar ? Number(bar.getAttribute('aria-valuenow')) : NaN;
      // Repeats in a row are stored once: 0, 0, 5, 5, 9 becomes 0, 5, 9. A step back from 9 to 5
      // is kept, so the order check can find it.
      if (!Number.isNaN(value) && seen.values[seen.values.length - 1] !== value) seen.values.push(value);
      if (document.body.innerText.includes(text)) seen.text = true;
    };
    // The observer reacts to the page's own changes, so it catches states too short for polling
    // from the test. Attributes are included because progress may change nothing but
    // aria-valuenow.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }, text);
  return () =>
    page.evaluate(() => (window as unknown as { __seen: { values: number[]; text: boolean } }).__seen);
}

/**
 * Without exact, names match as substrings regardless of case, and 'Download' would also find
 * 'Continue download'.
 */
const downloadButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('installing a book in the browser', () => {
  it.each([
    {
      device: 'phone',
      descriptor: PHONE,
      locale: 'de-DE',
      lang: 'ua' as const,
      title: /Ukrainisch Sprechende/,
      texts: {
        download: 'Herunterladen',
        unzipping: 'Entpacken ...',
        wait: 'Bitte warten.',
        myBooks: 'Meine Bücher',
        section: 'Ukrainisch',
      },
    },
    {
      device: 'tablet',
      descriptor: TABLET,
      locale: 'ar-EG',
      lang: 'ar' as const,
      title: /الألمانية في الحياة اليومية/,
      texts: {
        download: 'تنزيل',
        unzipping: 'جارٍ فك الضغط ...',
        wait: 'يرجى الانتظار',
        myBooks: 'كتبي',
        section: 'العربية',
      },
    },
  ])(
    'on a $device downloads with progress, unzips, opens the book, lists it under My Books and keeps it after a reload',
    async ({ device, descriptor, locale, lang, title, texts }) => {
      const { page } = await open({ device: descriptor, path: '/ahome', locale });
      await page.getByRole('link', { name: title }).click();
      await downloadButton(page, texts.download).waitFor();
      await snapshot(page, `store-book-idle-${device}`);

      // Slowing the reply keeps the download view up long enough for the checks and the screenshot
      // below.
      await setFault({ mode: 'slow', lang, delayMs: 80 });
      const seen = await watch(page, texts.unzipping);
      await downloadButton(page, texts.download).click();
      await page.getByRole('progressbar').waitFor();
      expect(await page.getByText(texts.wait, { exact: false }).isVisible()).toBe(true);
      expect(await page.getByRole('link', { name: /Amazon/ }).count()).toBe(0);
      await snapshot(page, `store-book-downloading-${device}`);
      // The button cannot be pressed while it runs; a press anyway starts nothing new.
      expect(await downloadButton(page, texts.download).isDisabled()).toBe(true);
      // A normal click would wait for the disabled button to become enabled; force skips that
      // check.
      await downloadButton(page, texts.download).click({ force: true });

      // Only for a person to look at: the extraction may be over before a screenshot is taken.
      if (
        await downloadButton(page, texts.unzipping)
          .waitFor({ timeout: 15000 })
          .then(
            () => true,
            () => false,
          )
      ) {
        await snapshot(page, `store-book-unzipping-${device}`);
      }
      await page.getByTestId('book-installed').waitFor({ timeout: 60000 });
      const { values, text } = await seen();
      expect(text).toBe(true);
      // At least one value strictly between the ends is needed, so a bar that jumps from 0 to 100
      // fails.
      expect(values.some((v) => v > 0 && v < 100)).toBe(true);
      // Compared with a sorted copy, as sort works in place. The comparator is needed because the
      // default order is that of strings, with 10 before 9.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(await page.evaluate((lang) => localStorage.getItem(`downloaded_${lang}`), lang)).toBe('true');

      // A missing folder listing becomes an empty list and fails the length check below.
      const recordings = (await storeStep(page, 'listFolder', `${APP_FOLDER}${lang}_mp3`)) ?? [];
      expect(recordings.length).toBeGreaterThan(10);
      // The recordings, and the record of the package they came from.
      expect(recordings.filter((name) => !/^\d+\.\d+\.\d+\.mp3$/.test(name))).toEqual(['package.json']);
      const appFolder = (await storeStep(page, 'listFolder', APP_FOLDER)) ?? [];
      expect(appFolder).toEqual(expect.arrayContaining([`${lang}_mp3`, `${lang}_mp3.zip`]));
      // The archive itself stays beside the folder, but no name with one of these working endings
      // may remain after the install.
      expect(appFolder.filter((name) => /\.(part|staging|previous)$/.test(name))).toEqual([]);

      await page.getByTestId('tab-ahome').click();
      const myBooks = page.getByTestId('section-my-books');
      await myBooks.waitFor();
      expect(await myBooks.getByRole('heading').textContent()).toBe(texts.myBooks);
      expect(await myBooks.getByRole('link').count()).toBe(1);
      expect(await page.getByRole('heading', { name: texts.section, exact: true }).count()).toBe(0);
      await snapshot(page, `store-shelf-my-books-${device}`);

      // A full load drops everything in memory, so the book can show as installed only from what
      // was stored.
      await page.goto(new URL(`/ahome/books/${lang}`, page.url()).href);
      await page.getByTestId('book-installed').waitFor();
      const played = await storeStep(page, 'playRecording', `${APP_FOLDER}${lang}_mp3/${recordings[0]}`);
      expect(played.duration).toBeGreaterThan(0.2);
    },
  );

  // The FaultMode type ties the second column to the server's modes, so an unknown mode is a type
  // error.
  it.each<[string, FaultMode]>([
    ['an error status', 'status'],
    ['a reply that is no ZIP archive', 'not-zip'],
    ['a dropped connection', 'drop'],
    ['a cut-off reply', 'truncated'],
  ])('after %s the book stays not installed and Download works again', async (_, mode) => {
    const { page } = await open({ path: '/ahome/books/ru', locale: 'en-GB' });
    await downloadButton(page, 'Download').waitFor();
    await setFault({ mode, lang: 'ru' });

    await downloadButton(page, 'Download').click();
    // The notice comes with the store's result, once it has cleared up; the idle view alone may be
    // the moment before the download begins.
    await page.getByTestId('download-failure-title').waitFor({ timeout: 30000 });
    await eventually(async () => {
      expect(await page.getByRole('link', { name: /Amazon/ }).isVisible()).toBe(true);
      expect(await page.getByRole('progressbar').count()).toBe(0);
    }, 30000);
    // Passes both when the key was never written (null) and when it holds another value.
    expect(await page.evaluate(() => localStorage.getItem('downloaded_ru'))).not.toBe('true');
    // No recordings, no archive; a download that broke off keeps what arrived (if anything did
    // before the reset), to resume from, and the button offers to go on with it.
    const left = await storeStep(page, 'listFolder', APP_FOLDER);
    // Either nothing is left or both files are, the partial archive and its JSON file; one without
    // the other fails.
    if (mode === 'drop' || mode === 'truncated') {
      expect([[], ['ru_mp3.zip.part', 'ru_mp3.zip.part.json']]).toContainEqual(left);
    } else {
      expect(left).toEqual([]);
    }
    // An empty or missing list gives 'Download', a kept part gives 'Continue download'.
    const label = left?.length ? 'Continue download' : 'Download';
    await eventually(async () => expect(await downloadButton(page, label).isVisible()).toBe(true));
    if (left?.length) {
      // A fresh browser has no German recordings yet: what is left includes them, as before.
      await eventually(async () =>
        expect(await page.getByTestId('package-size').innerText()).toMatch(
          /^[\d.]+ MB of [\d.]+ MB already downloaded, [\d.]+ MB left \+ [\d.]+ MB of German recordings \(once for all books\)$/,
        ),
      );
    }
    await snapshot(page, `store-failed-${mode}`);

    // The fault was set for one time and is used up by the first attempt, so this one goes
    // through.
    await downloadButton(page, label).click();
    await page.getByTestId('book-installed').waitFor({ timeout: 60000 });
    expect(await page.evaluate(() => localStorage.getItem('downloaded_ru'))).toBe('true');
  });
});

describe('book screen layout', () => {
  const boxes = async (page: Page) => {
    // The download view's cover, not the one of the page drawn hidden behind it.
    const cover = await page.getByTestId('book-download-view').getByTestId('book-cover').boundingBox();
    const button = await page.getByTestId('download-button').boundingBox();
    // Inside eventually this error counts as a failed try, just like a failed expect.
    if (!cover || !button) throw new Error('cover or button not visible');
    return { cover, button };
  };

  it.each([
    ['phone', PHONE, { width: 165, height: 240 }, { width: 130, height: 100 }],
    ['tablet', TABLET, { width: 240, height: 360 }, { width: 160, height: 130 }],
  ])(
    'puts the cover at the right of the button column in Arabic on a %s',
    async (name, device, coverSize, buttonSize) => {
      const { page } = await open({ device, path: '/ahome/books/ar', locale: 'ar-EG' });
      await downloadButton(page, 'تنزيل').waitFor();
      await eventually(async () => {
        const { cover, button } = await boxes(page);
        expect([Math.round(cover.width), Math.round(cover.height)]).toEqual([
          coverSize.width,
          coverSize.height,
        ]);
        expect([Math.round(button.width), Math.round(button.height)]).toEqual([
          buttonSize.width,
          buttonSize.height,
        ]);
        // The cover must start beyond the button's right edge: a button at x 40 and 130 wide puts
        // the limit at 170.
        expect(cover.x).toBeGreaterThan(button.x + button.width);
      });
      await snapshot(page, `store-book-ar-${name}`);
    },
  );

  it('puts the cover at the left in German', async () => {
    const { page } = await open({ path: '/ahome/books/ar', locale: 'de-DE' });
    await downloadButton(page, 'Herunterladen').waitFor();
    const { cover, button } = await boxes(page);
    // The same Arabic book as above, so the interface language decides the side, not the book's.
    expect(cover.x + cover.width).toBeLessThan(button.x);
  });

  it('shows the shelf with tablet sizes and an Arabic row from the right', async () => {
    const { page } = await open({ device: TABLET, path: '/ahome', locale: 'ar-EG' });
    await page.getByText('مرحبًا بك', { exact: false }).waitFor();
    await page.evaluate(() => localStorage.setItem('user_language', 'ar'));
    // The books are put into the store while the app is already running, so the page is reloaded
    // before the row is looked for.
    await storeStep(page, 'seedBooks', ['ua', 'fa']);
    await page.reload();
    const row = page.getByTestId('row-my-books');
    await row.waitFor();
    await eventually(async () => {
      const ua = await page.getByTestId('cover-ua').boundingBox();
      const fa = await page.getByTestId('cover-fa').boundingBox();
      // If a cover is missing the expression is null, which fails the comparison and leads to
      // another try instead of a TypeError.
      expect(ua && fa && [Math.round(ua.width), Math.round(ua.height)]).toEqual([210, 315]);
      // 'ua' was seeded first and has to stand further right, as the row runs from right to left.
      expect(ua!.x).toBeGreaterThan(fa!.x);
    });
    await snapshot(page, 'store-shelf-ar-tablet');
  });
});
