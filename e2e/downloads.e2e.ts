/*
 * Drives the downloads tab in a real browser and compares what it shows with the flags in
 * localStorage and the request log of the download server. Books reach the tab in two ways:
 * storeStep seeds them where only the list matters, and installThroughUi downloads them where the
 * package itself matters. The update test joins the helpers: watchStates records inside the page,
 * slowDownload stretches the transfer, and the record is read after the success notice. The fault
 * and the request count both go by this file's user agent token, and a hook withdraws the fault
 * after each test.
 */
import type { Page } from 'playwright-core';

import { downloadRequests } from '../server/faultControl';
import { downloadUrl, eventually, openApp, PHONE, snapshot, TABLET, useBrowser } from './support/app';
import { storeStep, WEB_APP_FOLDER } from './support/webStore';

useBrowser();

// Faults of the download server hit only browsers whose user agent holds this token, so test files
// that run side by side never slow down each other's downloads.
const CLIENT = 'pelmora-e2e-downloads';
/**
 * The token is appended to the phone's own user agent, so the app still sees a phone browser. A
 * test that sets a fault or counts requests has to open its page with this.
 */
const TOKENED = { userAgent: `${PHONE.userAgent} ${CLIENT}` };

/** Makes the download server send this file's next archive of a book slowly, so its progress can be watched. */
async function slowDownload(lang: string) {
  // With times: 1 the fault is used up by one archive, so it has to be set right before the
  // download to be watched. Set before installThroughUi, it would slow the first install and leave
  // the update at full speed.
  const response = await fetch(`${downloadUrl()}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode: 'slow', client: CLIENT, lang, times: 1, delayMs: 100 }),
  });
  // fetch resolves on an HTTP error too. Without this check a refused fault would only show much
  // later, as a progress value the test failed to catch.
  if (!response.ok) throw new Error(`fault setting refused: ${response.status}`);
}

// The promise is returned so that Jest waits for the withdrawal. A fault that a failed test never
// used up would otherwise meet the next test's download.
afterEach(() => fetch(`${downloadUrl()}/__faults?client=${CLIENT}`, { method: 'DELETE' }));

/**
 * These are interface languages, written to user_language one after the other; the books on the
 * list stay the same throughout.
 */
const LANGUAGES = ['de', 'en', 'ar', 'fa', 'ru', 'ua'] as const;
/**
 * In milliseconds, and below the 120000 of the Jest config, so that a stuck install fails at its
 * own wait and not as a timeout of the whole test.
 */
const INSTALL_TIMEOUT = 90000;

/**
 * Gives null for a key that was never written, which is not the same as the 'false' that a
 * deletion leaves.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Throws where boundingBox would give null, so callers can use x, y, width and height directly and
 * a failure names the test id.
 */
const box = async (page: Page, testId: string) => {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not visible`);
  return found;
};

/**
 * A locator is looked up anew at each use, so one serves for the question, for the notice after it
 * and for the count of 0 once both are gone.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * When nothing has the focus, activeElement is the body, and the result is then the text of the
 * whole page and not null.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

/** Installs a book the way a user does: shelf, book screen, Download, from the local download server. */
async function installThroughUi(page: Page, lang: string) {
  await page.getByTestId('tab-ahome').click();
  await page.getByTestId(`cover-${lang}`).click();
  await page.getByTestId('download-button').click();
  // The list follows the flags, so the tab is opened only once the flag is written; the row
  // awaited below can then appear.
  await eventually(
    async () => expect(await stored(page, `downloaded_${lang}`)).toBe('true'),
    INSTALL_TIMEOUT,
  );
  await page.getByTestId('tab-download').click();
  await page.getByTestId(`book-item-${lang}`).waitFor();
}

/**
 * Records, from inside the page, whether the progress bar and the "unzipping" text were ever on
 * screen: a local server can finish faster than a poll from the test would notice.
 */
async function watchStates(page: Page) {
  // The function runs in the page and cannot reach the test's variables, so its record hangs on
  // window. A reload wipes it: call watchStates after the last one.
  await page.evaluate(() => {
    const seen = { progress: false, unzipping: false, progressAfterUnzip: false, values: [] as number[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      const barNode = document.querySelector('[data-testid="update-progress-ru-bar"]');
      const bar = barNode !== null;
      // A missing bar or attribute becomes NaN, which the next line drops. Number(null) would be 0
      // and would enter a step that never happened.
      const value = Number(barNode?.getAttribute('aria-valuenow') ?? NaN);
      // Stores a reading only when it differs from the last: 10, 10, 20 gives [10, 20]. A fall
      // from 20 to 10 is stored as well, which the sorted comparison in the update test relies on.
      if (Number.isFinite(value) && seen.values[seen.values.length - 1] !== value) seen.values.push(value);
      const unzip = document.body.innerText.includes('Entpacken ...');
      if (bar) seen.progress = true;
      if (unzip) seen.unzipping = true;
      // Tests seen.unzipping, which stays true, and not unzip. So a bar that comes back after the
      // text has gone is caught too, not just the two side by side.
      if (bar && seen.unzipping) seen.progressAfterUnzip = true;
    };
    // childList catches the bar and the text appearing, characterData a text changed in place, and
    // the filter limits attributes to the bar's value. Nothing is recorded before the first change
    // after this call.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
  // Hands back a reader and not the record itself, since the record is still empty here. Call it
  // once the update has ended.
  return () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __seen: { progress: boolean; unzipping: boolean; progressAfterUnzip: boolean; values: number[] };
          }
        ).__seen,
    );
}

describe('downloads tab in the browser', () => {
  // cover and button are width and height in CSS pixels.
  it.each([
    ['phone', PHONE, { title: '28px', cover: [180, 260], button: [130, 100] }],
    ['tablet', TABLET, { title: '36px', cover: [250, 350], button: [160, 120] }],
  ])(
    'on a %s: the empty state, then the installed books in catalogue order in six languages',
    async (name, device, size) => {
      const { page } = await openApp({ ...device, path: '/download' });
      const empty = page.getByTestId('no-books');
      await empty.getByText('Du hast noch keine Bücher heruntergeladen').waitFor();
      const picture = await box(page, 'no-books');
      // A smaller y is higher up: the empty state has to begin above the box of the list.
      expect(picture.y).toBeLessThan((await box(page, 'downloads-list')).y);
      await snapshot(page, `downloads-empty-de-${name}`);

      // The list follows the flags (the store writes them); here Farsi and Russian.
      await storeStep(page, 'seedBooks', ['fa', 'ru']);
      // A flag of 'false' has to count as not installed. The key for Arabic exists from here on,
      // yet no row for it is expected below.
      await page.evaluate(() => localStorage.setItem('downloaded_ar', 'false'));
      for (const language of LANGUAGES) {
        await page.evaluate((code) => localStorage.setItem('user_language', code), language);
        await page.reload();
        await page.getByTestId('book-item-fa').waitFor();
        const items = await page
          .locator('[data-testid^="book-item-"]')
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
        // Seeded as fa, ru and expected as ru, fa, so the order cannot come from the order of
        // installing. The prefix matches rows only; ids such as book-cover-ru begin differently.
        expect(items).toEqual(['book-item-ru', 'book-item-fa']);
        expect(await empty.count()).toBe(0);

        await eventually(async () => {
          const title = page.getByRole('heading').first();
          expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe(size.title);
          const cover = await box(page, 'book-cover-ru');
          const update = await box(page, 'update-ru');
          // Boxes can be fractional, so 179.6 by 260.2 counts as 180 by 260.
          expect([Math.round(cover.width), Math.round(cover.height)]).toEqual(size.cover);
          expect([Math.round(update.width), Math.round(update.height)]).toEqual(size.button);
          // Arabic and Farsi put the cover on the right of the buttons.
          if (language === 'ar' || language === 'fa') expect(cover.x).toBeGreaterThan(update.x);
          else expect(cover.x).toBeLessThan(update.x);
        });
        await snapshot(page, `downloads-${language}-${name}`);
      }
    },
  );

  // Three refusals share one install: the Nein button, a click outside and Escape. The fourth
  // opening deletes the book, so it has to come last.
  it('the delete question is a dialog that works with the mouse and the keyboard', async () => {
    const { page } = await openApp({ path: '/download' });
    await installThroughUi(page, 'ru');
    const deleteButton = page.getByTestId('delete-ru');

    await deleteButton.click();
    const question = dialog(page);
    await question.waitFor();
    expect(await question.getAttribute('aria-modal')).toBe('true');
    expect(await page.getByRole('alertdialog', { name: 'Info' }).count()).toBe(1);
    const describedBy = await question.getAttribute('aria-describedby');
    // It names the book and the space it frees.
    expect(await page.locator(`[id="${describedBy}"]`).innerText()).toMatch(
      /^Die Aufnahmen von „Deutsch im Alltag – Bildsprachführer für Russisch Sprechende“ löschen\? \d+ MB werden frei\.$/,
    );
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['Ja', 'Nein']);
    await snapshot(page, 'downloads-delete-question-de-phone');
    // Focus starts on the harmless answer.
    expect(await focusedText(page)).toBe('Nein');

    await question.getByRole('button', { name: 'Nein' }).click();
    await eventually(async () => expect(await question.count()).toBe(0));

    await deleteButton.click();
    await question.waitFor();
    // The point lies in the corner of the viewport, outside the dialog, and such a click has to
    // count as a refusal.
    await page.mouse.click(5, 5);
    await eventually(async () => expect(await question.count()).toBe(0));

    await deleteButton.click();
    await question.waitFor();
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await question.count()).toBe(0));
    expect(await stored(page, 'downloaded_ru')).toBe('true');
    expect(await page.getByTestId('book-item-ru').count()).toBe(1);

    // Focus came back to the Delete button, so the keyboard carries on from there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('delete-ru');
    await page.keyboard.press('Enter');
    await question.waitFor();
    // Focus starts on Nein, the last of two buttons, so Tab has to wrap round to Ja. Without a
    // focus trap it would leave the dialog here.
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Ja');
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Nein');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText(page)).toBe('Ja');
    await page.keyboard.press('Enter');

    // The notice's title says what happened; its message names the book.
    const notice = page.getByRole('alertdialog', { name: 'Aufnahmen gelöscht' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain(
      'Die Aufnahmen von „Deutsch im Alltag – Bildsprachführer für Russisch Sprechende“ wurden gelöscht.',
    );
    expect(await notice.getByRole('button').allInnerTexts()).toEqual(['OK']);
    await page.getByTestId('no-books').waitFor();
    await snapshot(page, 'downloads-delete-notice-de-phone');
    // Nothing is focused first: the notice has to react to Enter by itself.
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await dialog(page).count()).toBe(0));
    expect(await stored(page, 'downloaded_ru')).toBe('false');
  });

  it('an update confirmed from the keyboard shows progress, then "Entpacken ...", then the success notice', async () => {
    const { page } = await openApp({ ...TOKENED, path: '/download' });
    await installThroughUi(page, 'ru');
    const updateButton = page.getByTestId('update-ru');
    const status = page.getByTestId('package-status-ru');

    // Just installed: up to date, and Update says so without downloading anything.
    await eventually(async () => expect(await status.innerText()).toBe('Aktuell'));
    // Taken after the install, whose requests are in the log already, so the comparison below sees
    // only what pressing Update adds.
    const requestsBefore = (await downloadRequests(downloadUrl(), CLIENT)).length;
    await updateButton.click();
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toContain(
      'ist auf dem neuesten Stand. Es wurde nichts heruntergeladen.',
    );
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await dialog(page).count()).toBe(0));
    expect(await downloadRequests(downloadUrl(), CLIENT)).toHaveLength(requestsBefore);

    // An install without a record of its version (an older app's) counts as outdated: the whole package.
    await storeStep(page, 'remove', `${WEB_APP_FOLDER}ru_mp3/package.json`);
    await page.reload();
    await eventually(async () => expect(await status.innerText()).toMatch(/^Update verfügbar \(\d+ MB\)$/));
    await updateButton.click();
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toMatch(
      /„Deutsch im Alltag – Bildsprachführer für Russisch Sprechende“ aktualisieren\? Es werden \d+ MB heruntergeladen\./,
    );
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await dialog(page).count()).toBe(0));

    // The recorder and the fault both have to be in place before the confirmation, and the
    // recorder after the reload above. That is why the question was first opened only to be read
    // and dismissed.
    const seen = await watchStates(page);
    await slowDownload('ru');
    await updateButton.focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    // The question opens on the refusing answer, so Enter without this Tab would cancel the
    // update.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const bar = page.getByTestId('update-progress-ru-bar');
    await eventually(async () => expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(30));
    await snapshot(page, 'downloads-update-progress-de-phone');

    const notice = page.getByRole('alertdialog', { name: 'Erfolg' });
    await notice.waitFor({ timeout: INSTALL_TIMEOUT });
    expect(await notice.innerText()).toContain('Audio-Dateien wurden erfolgreich aktualisiert!');
    // Taking values out leaves just the three booleans, which can then be compared as one object.
    const { values, ...states } = await seen();
    expect(states).toEqual({ progress: true, unzipping: true, progressAfterUnzip: false });
    // The bar rose in steps and never moved back.
    expect(values.length).toBeGreaterThan(3);
    // A copy is sorted, so values keeps its order: [10, 40, 30] would become [10, 30, 40] and
    // fail. The comparator is needed because the default sort compares text and puts 100 before
    // 20.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    await updateButton.getByText('Aktualisieren').waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('book-item-ru').count()).toBe(1);
    expect(await stored(page, 'downloaded_ru')).toBe('true');
    // The update recorded the version it brought.
    await eventually(async () => expect(await status.innerText()).toBe('Aktuell'));
  });

  it('a list scrolled down is back at its top after a return to the tab', async () => {
    const { page } = await openApp({ path: '/ahome' });
    // Four books make the list tall enough to scroll. They are seeded before the downloads tab is
    // opened, so no reload is needed.
    await storeStep(page, 'seedBooks', ['ua', 'ru', 'ar', 'fa']);
    await page.getByTestId('tab-download').click();
    await page.getByTestId('book-item-fa').waitFor();
    const list = page.getByTestId('downloads-scroll');
    const listBox = await box(page, 'downloads-scroll');
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, 2000);
    // Proves that the list did move; otherwise one that never scrolled would pass the check for 0
    // below.
    await eventually(async () => expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200));

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('tab-download').click();
    await eventually(async () => expect(await list.evaluate((el) => el.scrollTop)).toBe(0));
  });
});
