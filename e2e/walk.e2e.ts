import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { readTsv } from '../scripts/content/tsv';
import { eventually, openApp, PHONE, snapshot, useBrowser } from './support/app';

useBrowser();

/** The phrase IDs of a double page, left page first, in table order. */
function phrasesOf(label: string): string[] {
  const [left, right] = label.split(' - ');
  const rows = readTsv(join(__dirname, '..', 'content', 'phrases.tsv')).rows.map((r) => r.cells);
  return [...rows.filter((r) => r.Page === left), ...rows.filter((r) => r.Page === right)].map((r) => r.ID);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const tabLabel = (page: Page, tab: string, label: string) =>
  page.getByTestId(`tab-${tab}`).getByText(label, { exact: true });

/** Answers the open question with its first button and waits until the dialog has gone. */
async function answer(page: Page, button: string) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Plays the book-language recording of a phrase and waits until its progress bar moves (the
 * elapsed time of a short recording stays "0:00": it counts whole seconds).
 */
async function playPhrase(page: Page, id: string) {
  const button = page.getByTestId(`play-${id}uri`);
  await button.click();
  await eventually(async () => expect(await button.getAttribute('aria-pressed')).toBe('true'));
  await eventually(async () => {
    const filled = await page
      .getByTestId(`bar-${id}uri`)
      .evaluate((bar) => (bar.firstElementChild as HTMLElement).style.width);
    expect(parseFloat(filled)).toBeGreaterThan(0);
  });
}

describe('a new user from a Ukrainian browser', () => {
  it('installs the Ukrainian book, listens on three double pages, switches to Arabic, updates and deletes it', async () => {
    // The browser says "uk"; the app keeps Ukrainian as "ua" and starts in it.
    const { page } = await openApp({ ...PHONE, locale: 'uk-UA' });
    const step = (n: number, name: string) => snapshot(page, `walk-${String(n).padStart(2, '0')}-${name}`);
    await page.getByText('Ласкаво просимо до Pelmora Lernen!').waitFor();
    await tabLabel(page, 'ahome', 'Головна').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('uk');
    await step(1, 'first-start-ukrainian');

    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Мова', exact: true }).click();
    expect(await page.getByRole('radio', { name: 'Українська' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: 'Українська' }).click();
    await page.getByRole('heading', { name: 'Оберіть мову' }).waitFor();
    await tabLabel(page, 'ahome', 'Головна').waitFor();
    expect(await stored(page, 'user_language')).toBe('ua');
    await step(2, 'ukrainian-chosen');

    await page.getByTestId('tab-ahome').click();
    await page.getByText('Ласкаво просимо до Pelmora Lernen!').waitFor();
    await step(3, 'shelf-in-ukrainian');
    await page.getByTestId('cover-ua').click();
    await page.getByRole('heading', { name: 'Німецька на щодень – ілюстрований розмовник' }).waitFor();
    await step(4, 'book-download-view');
    await page.getByTestId('download-button').click();
    // Whatever the install shows at once (progress or unzipping); it may be over before a wait.
    await step(5, 'installing');
    await page.getByTestId('book-installed').waitFor({ timeout: 60000 });
    expect(await stored(page, 'downloaded_ua')).toBe('true');

    // Three double pages: the first one opens by itself, the next two are tapped on the wheel.
    const picker = page.getByTestId('page-picker');
    for (const [n, label] of [
      [6, '10 - 11'],
      [7, '12 - 13'],
      [8, '16 - 17'],
    ] as const) {
      if (label !== '10 - 11') await picker.getByText(label, { exact: true }).click();
      const ids = phrasesOf(label);
      await page.getByTestId(`block-${ids[0]}`).waitFor();
      await playPhrase(page, ids[0]);
      await step(n, `playing-${label.replace(' - ', '-')}`);
    }
    expect(await stored(page, 'currentPage_ua')).toBe('3');

    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Мова', exact: true }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('heading', { name: 'اختر اللغة' }).waitFor();
    await tabLabel(page, 'download', 'التنزيلات').waitFor();
    await step(9, 'arabic-chosen');

    await page.getByTestId('tab-download').click();
    await page.getByTestId('book-item-ua').waitFor();
    await step(10, 'downloads-in-arabic');
    // Just installed, so the book is up to date and Update says so instead of downloading again.
    await page.getByTestId('package-status-ua').getByText('محدَّث').waitFor();
    await page.getByTestId('update-ua').click();
    await page.getByText('لم يُنزَّل أي شيء.', { exact: false }).waitFor();
    await step(11, 'up-to-date');
    // A notice's one button speaks the interface language too.
    await answer(page, 'حسنًا');
    await page.getByTestId('book-item-ua').waitFor();
    expect(await stored(page, 'downloaded_ua')).toBe('true');

    await page.getByTestId('delete-ua').click();
    await answer(page, 'نعم');
    await page.getByRole('heading', { name: 'تم حذف التسجيلات' }).waitFor();
    await step(12, 'deleted-notice');
    // A notice's one button speaks the interface language too.
    await answer(page, 'حسنًا');
    await page.getByTestId('no-books').waitFor();
    await step(13, 'downloads-empty');
    expect(await stored(page, 'downloaded_ua')).toBe('false');

    await page.getByTestId('tab-ahome').click();
    // The home stack may still hold the shelf it showed before the book, hidden: count what is shown.
    await page.locator('[data-testid="section-ua"]:visible').waitFor();
    expect(await page.locator('[data-testid="section-my-books"]:visible').count()).toBe(0);
    await step(14, 'shelf-not-installed');
  });
});
