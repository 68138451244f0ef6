import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { clearDownloadFault, setDownloadFault, userAgentWith } from '../server/faultControl';
import { readTsv } from '../scripts/content/tsv';
import { downloadUrl, eventually, openApp, PHONE, snapshot, useBrowser } from './support/app';
import { focused, focusIsOn, heard, recordAnnouncements } from './support/screenReader';

useBrowser();

const phraseRows = () => readTsv(join(__dirname, '..', 'content', 'phrases.tsv')).rows.map((r) => r.cells);

/** The phrase IDs of a double page, left page first, in table order. */
function phrasesOf(label: string): string[] {
  const [left, right] = label.split(' - ');
  const rows = phraseRows();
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

/** Faults of the download server hit only browsers whose user agent holds this token. */
const READER_CLIENT = 'pelmora-e2e-walk-reader';
const GERMAN_TITLE = 'Deutsch im Alltag – Bildsprachführer für Ukrainisch Sprechende';
const OWN_TITLE = 'Німецька на щодень – ілюстрований розмовник';

/** What a screen reader hears on the way, in each interface language of the walk. */
const READERS = [
  {
    code: 'ua',
    locale: 'uk-UA',
    title: OWN_TITLE,
    started: `Завантаження: ${OWN_TITLE}`,
    progress: /^Завантажено \d+\s?%$/,
    cancel: 'Скасувати',
    unzipping: 'Розпакування ...',
    installed: `«${OWN_TITLE}» встановлено`,
    playBook: 'Слухати українською',
    playGerman: 'Слухати німецькою',
    slider: 'Розворот',
    pages: 'сторінки 12 і 13',
    upToDate: `«${OWN_TITLE}» в актуальному стані. Нічого не завантажено.`,
    deleted: /^Записи видалено\. /,
    downloads: 'Завантажені книги',
    yes: 'Так',
  },
  {
    code: 'ar',
    locale: 'ar',
    title: GERMAN_TITLE,
    started: `جارٍ تنزيل ${GERMAN_TITLE}`,
    progress: /^تم تنزيل \S+$/,
    cancel: 'إلغاء',
    unzipping: 'جارٍ فك الضغط ...',
    installed: `تم تثبيت ${GERMAN_TITLE}`,
    playBook: 'تشغيل بالأوكرانية',
    playGerman: 'تشغيل بالألمانية',
    slider: 'الصفحتان المتقابلتان',
    pages: 'الصفحتان 12 و13',
    upToDate: `«${GERMAN_TITLE}» محدَّث. لم يُنزَّل أي شيء.`,
    deleted: /^تم حذف التسجيلات\. /,
    downloads: 'الكتب المنزّلة',
    yes: 'نعم',
  },
] as const;

/** Presses a control from the keyboard, as a reader without a pointer does. */
async function press(page: Page, testId: string, key = 'Enter') {
  await page.getByTestId(testId).focus();
  await page.keyboard.press(key);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('a screen reader and a keyboard, from install to removal', () => {
  it.each(READERS)(
    'in $code every step is announced and focus is on a named control after each action',
    async (reader) => {
      const { page, context } = await openApp({
        ...PHONE,
        locale: reader.locale,
        userAgent: userAgentWith(PHONE.userAgent, READER_CLIENT + reader.code),
        path: '/ahome/books/ua',
      });
      await recordAnnouncements(context);
      await page.reload();
      const client = READER_CLIENT + reader.code;
      await page.getByTestId('download-button').waitFor();

      // Install: slow enough that the progress is told, at a calm pace.
      await setDownloadFault(downloadUrl(), { mode: 'slow', client, lang: 'ua', times: 1, delayMs: 120 });
      try {
        await press(page, 'download-button');
        await heard(page, reader.started);
        await focusIsOn(page, new RegExp(`^- button "${reader.cancel}"`));
        await heard(page, reader.progress, 60000);
        await heard(page, reader.unzipping, 90000);
        await heard(page, reader.installed, 60000);
      } finally {
        await clearDownloadFault(downloadUrl(), client);
      }
      const said = await page.evaluate(() => window.__announced ?? []);
      // Not every percent: the start, at most a few figures, unpacking and the end.
      expect(said.filter((text) => reader.progress.test(text)).length).toBeLessThanOrEqual(6);
      await focusIsOn(page, new RegExp(`^- heading "${escape(reader.title)}" \\[level=1\\]`));
      await snapshot(page, `walk-reader-${reader.code}-installed`);

      // Browse: one slider with its value text, none of its drawn entries.
      const picker = page.getByTestId('page-picker');
      expect((await picker.ariaSnapshot()).split('\n')[0]).toMatch(
        new RegExp(`^- slider "${reader.slider}"`),
      );
      expect(await picker.evaluate((node) => node.querySelectorAll('[aria-hidden="true"]').length)).toBe(
        await picker.evaluate((node) => node.children[0]?.children.length ?? 0),
      );
      await picker.focus();
      await page.keyboard.press('ArrowDown');
      await eventually(async () => expect(await picker.getAttribute('aria-valuetext')).toBe(reader.pages));
      await focusIsOn(page, new RegExp(`^- slider "${reader.slider}"`));
      // The double page reads as a list of phrases, each a group of its two recordings.
      const ids = phrasesOf('12 - 13');
      await page.getByTestId(`block-${ids[0]}`).waitFor();
      const list = await page.getByTestId('phrase-list').ariaSnapshot();
      expect(list.split('\n')[0]).toMatch(/^- list/);
      expect(list).toMatch(/- listitem:\s*\n\s*- group:/);

      // Play: the control says what it plays and in which language; the phrase is not read twice.
      const row = phraseRows().find((r) => r.ID === ids[0])!;
      await press(page, `play-${ids[0]}uri`);
      await eventually(async () =>
        expect(await page.getByTestId(`play-${ids[0]}uri`).getAttribute('aria-pressed')).toBe('true'),
      );
      await focusIsOn(
        page,
        new RegExp(`^- button "${escape(`${reader.playBook}: ${row.ua}`)}" \\[pressed\\]`),
      );
      expect(
        await page.getByRole('button', { name: `${reader.playGerman}: ${row.de}`, exact: true }).count(),
      ).toBe(1);
      expect(await page.getByTestId(`title-${ids[0]}uri`).getAttribute('aria-hidden')).toBe('true');
      await page.keyboard.press('Enter');

      // Search: the hit names its parts in their languages; opening it puts focus on the phrase.
      // A phrase of another double page (20 - 21), found by its German text.
      const target = phraseRows().find((r) => r.ID === '1.7.14')!;
      await page.getByTestId('search-input').fill(target.de);
      const hit = page.getByTestId(`search-hit-${target.ID}`);
      await hit.waitFor();
      expect(await hit.locator('[lang="de"]').innerText()).toBe(target.de);
      expect(await hit.locator('[lang="uk"]').innerText()).toBe(target.ua);
      await press(page, `search-hit-${target.ID}`);
      await focusIsOn(page, new RegExp(`^- button "${escape(`${reader.playBook}: ${target.ua}`)}"`));

      // Update: nothing to fetch. The notice says so: focus moves into it, and the dialog's
      // description is its message; closing it gives focus back.
      await press(page, 'tab-download');
      // Once the server's package is known, the book shows as up to date.
      await page.getByTestId('package-status-ua').waitFor();
      await press(page, 'update-ua');
      const notice = page.getByRole('alertdialog');
      await notice.waitFor();
      expect(
        await notice.evaluate(
          (dialog) => document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent,
        ),
      ).toBe(reader.upToDate);
      await focusIsOn(page, /^- button "/);
      // Behind a dialog the page is out of reach of the screen reader's cursor too.
      expect(await page.getByTestId('tab-settings').evaluate((tab) => !!tab.closest('[inert]'))).toBe(true);
      await page.keyboard.press('Enter');
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      await focusIsOn(page, /^- button "/);
      expect(await page.getByTestId('tab-settings').evaluate((tab) => !!tab.closest('[inert]'))).toBe(false);

      // Removal: confirmed, announced, and focus lands on the screen once the book's row is gone.
      await press(page, 'delete-ua');
      await page.getByTestId('alert-dialog').waitFor();
      await page.getByTestId('alert-dialog').getByRole('button', { name: reader.yes, exact: true }).focus();
      await page.keyboard.press('Enter');
      await heard(page, reader.deleted);
      await page.getByTestId('no-books').waitFor();
      await page.getByTestId('alert-button-0').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      await focusIsOn(page, new RegExp(`^- heading "${reader.downloads}"`));
      expect(await focused(page)).not.toBe('body');
      await snapshot(page, `walk-reader-${reader.code}-removed`);
    },
  );
});
