/*
 * Drives the settings tab in a real browser and checks language switching, keyboard use, the
 * privacy link, the imprint and the font sizes. The interface language is set either by pressing
 * the app's own radios or through openIn, which writes localStorage and then navigates, so that
 * the app starts again with that value. The assertions read what the browser shows: accessible
 * names, boxes, computed styles, the address and the stored keys. Boxes are measured once, without
 * a retry, so a wait for a translated text or a test id has to come before them.
 */
import type { Page } from 'playwright-core';

import { eventually, openApp, PHONE, snapshot, TABLET, useBrowser } from './support/app';

useBrowser();

/**
 * The app's own codes as stored under user_language: Ukrainian is 'ua' here, not the ISO code
 * 'uk'.
 */
const LANGUAGES = ['de', 'en', 'ar', 'fa', 'ru', 'ua'] as const;

/** Opens the app at a path with a stored interface language, as if chosen earlier. */
async function openIn(language: string, path: string, device = PHONE) {
  // localStorage belongs to an origin, so a page of the app must be open before the language can
  // be written.
  const { page, context } = await openApp({ ...device, path: '/' });
  // Start-up stores a language itself, so writing before the app is up could be overwritten.
  await page.getByTestId('tab-settings').waitFor();
  await page.evaluate((code) => localStorage.setItem('user_language', code), language);
  // Only the path is replaced, host and port stay. The full load makes the app read the stored
  // code at its start.
  await page.goto(new URL(path, page.url()).href);
  return { page, context };
}

/**
 * boundingBox gives null for an element that is not visible; throwing here names the test id
 * instead of failing later on a null.
 */
const box = async (page: Page, testId: string) => {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not visible`);
  return found;
};

/**
 * The centre tells which half of the screen a box is in: x 340 with width 40 gives 360, the right
 * half of a viewport 390 wide.
 */
const centreX = (b: { x: number; width: number }) => b.x + b.width / 2;

/**
 * Returns a locator, so nothing is looked up until the caller waits on it.
 */
const tabLabel = (page: Page, tab: string, label: string) =>
  page.getByTestId(`tab-${tab}`).getByText(label, { exact: true });

describe('settings tab in the browser', () => {
  it('switches to Farsi and back: tab bar relabelled and mirrored, rows and chevron move', async () => {
    const { page } = await openApp({ path: '/settings' });
    await page.getByRole('button', { name: 'Sprache' }).click();
    await page.getByRole('heading', { name: 'Sprache auswählen' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings/language');

    // No navigation follows this click, so the heading and both tab labels are awaited before
    // positions are compared.
    await page.getByRole('radio', { name: 'فارسی' }).click();
    await page.getByRole('heading', { name: 'انتخاب زبان' }).waitFor();
    await tabLabel(page, 'ahome', 'خانه').waitFor();
    await tabLabel(page, 'settings', 'تنظیمات').waitFor();
    expect((await box(page, 'tab-ahome')).x).toBeGreaterThan((await box(page, 'tab-settings')).x);
    // A locator that matches two elements makes getAttribute throw, so this also proves that a
    // single radio is checked.
    expect(await page.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('فارسی');
    // The radio mark stands right of its label, the chevron at the right edge.
    const farsi = page.getByTestId('language-fa');
    const ring = await farsi.getByTestId('radio-ring').boundingBox();
    const label = await farsi.getByText('فارسی').boundingBox();
    expect(ring!.x).toBeGreaterThan(label!.x);
    const viewport = page.viewportSize()!;
    expect(centreX(await box(page, 'back'))).toBeGreaterThan(viewport.width / 2);
    expect(await page.evaluate(() => localStorage.getItem('applied_rtl_flag'))).toBe('true');
    await snapshot(page, 'settings-language-fa-phone');

    // The options keep their names in their own language, so 'Deutsch' can be found in the Farsi
    // interface.
    await page.getByRole('radio', { name: 'Deutsch' }).click();
    await tabLabel(page, 'ahome', 'Startseite').waitFor();
    expect((await box(page, 'tab-ahome')).x).toBeLessThan((await box(page, 'tab-settings')).x);
    expect(centreX(await box(page, 'back'))).toBeLessThan(viewport.width / 2);
    expect(new URL(page.url()).pathname).toBe('/settings/language');

    await page.getByTestId('back').click();
    await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
  });

  it('works from the keyboard: Enter and Space choose a language, Enter follows the buttons', async () => {
    const { page } = await openApp({ path: '/settings' });
    const languageButton = page.getByRole('button', { name: 'Sprache' });
    await languageButton.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sprache auswählen' }).waitFor();

    await page.getByRole('radio', { name: 'English' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Select Language' }).waitFor();
    // A radio group: the arrow keys move between the options, Space chooses the focused one.
    await page.keyboard.press('ArrowDown');
    // Two steps are expected from English to Русский, so the test depends on the order on screen;
    // in LANGUAGES two codes lie between them.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Русский');
    // Moving the focus must not choose: the stored code stays 'en' until Space is pressed.
    expect(await page.evaluate(() => localStorage.getItem('user_language'))).toBe('en');
    await page.keyboard.press(' ');
    await page.getByRole('heading', { name: 'Выберите язык' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('user_language'))).toBe('ru');
  });

  it.each([
    ['en', '/privacy/en/index.html'],
    ['ua', '/privacy/de/index.html'],
  ])('in %s the privacy link opens %s in a new page', async (language, path) => {
    const { page, context } = await openIn(language, '/settings');
    // No network here: answer the privacy host locally so the new page keeps its address.
    await context.route(/privacy\./, (route) => route.fulfill({ contentType: 'text/html', body: 'privacy' }));
    const link = page.getByTestId('privacy-link');
    await link.waitFor();
    // The wait for the new page is set up before the click; otherwise the event could pass
    // unheard.
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    // A new page may still report about:blank when its event fires, hence the retry. Any host is
    // accepted, but scheme and path are fixed.
    await eventually(() => expect(opened.url()).toMatch(new RegExp(`^https://[^/]+${path}$`)));
    expect(new URL(page.url()).pathname).toBe('/settings');
  });

  it.each([
    ['de', 'Deutschland', 'Geschäftsführer', 'Tel'],
    ['en', 'Germany', 'Managing Director', 'Tel'],
    ['ar', 'ألمانيا', 'المدير العام', 'هاتف'],
    ['fa', 'آلمان', 'مدیر عامل', 'تلفن'],
    ['ru', 'Германия', 'Генеральный директор', 'Тел.'],
    ['ua', 'Німеччина', 'Генеральний директор', 'Тел.'],
  ])('the imprint in %s shows every line in order', async (language, country, director, tel) => {
    const { page } = await openIn(language, '/settings/impress');
    // allInnerTexts does not wait and returns an empty list when nothing is there yet, so this
    // wait must come first.
    await page.getByTestId('web-link').waitFor();
    const lines = await page.getByTestId('imprint-line').allInnerTexts();
    // U+2066 to U+2069 are invisible direction marks around mixed text; they are removed because
    // they would break the comparison.
    expect(lines.map((line) => line.replace(/[\u2066-\u2069]/g, '').trim())).toEqual([
      'Pelmora Verlags GmbH',
      'Lindenallee 12',
      '04109 Leipzig',
      country,
      `${director}: Dr. Miriam Albers`,
      expect.stringMatching(/: DE999999999$/),
      'HRB: 40711',
      `${tel}: +49 341 5550170`,
    ]);
    expect(await page.getByTestId('web-link').getAttribute('href')).toBe('https://www.pelmora.example');
    // The e-mail row reads label first from the left in every language; on a narrow phone the
    // address may go to the next line, but never before the label.
    const row = page.getByTestId('email-row').last();
    const label = (await row.getByText(/: $/).boundingBox())!;
    const address = (await row.getByTestId('email-link').boundingBox())!;
    // One pixel of tolerance: with the label at y 100 and 20 high, an address from y 119 on counts
    // as wrapped.
    const wrapped = address.y >= label.y + label.height - 1;
    if (!wrapped) expect(label.x + label.width).toBeLessThanOrEqual(address.x + 1);
  });

  it.each([
    ['phone', PHONE, '28px', '20px'],
    ['tablet', TABLET, '36px', '26px'],
  ])('draws every settings screen in all six languages on a %s', async (name, device, title, link) => {
    for (const language of LANGUAGES) {
      const { page } = await openIn(language, '/settings', device);
      const heading = page.getByRole('heading').first();
      await heading.waitFor();
      // Both sizes are read in one retried block, so a size that settles after the heading appears
      // still passes.
      await eventually(async () => {
        expect(await heading.evaluate((el) => getComputedStyle(el).fontSize)).toBe(title);
        expect(
          await page
            .getByTestId('privacy-link')
            .locator('div')
            .first()
            .evaluate((el) => getComputedStyle(el).fontSize),
        ).toBe(link);
      });
      await snapshot(page, `settings-${language}-${name}`);
      await page.getByTestId('settings-language').click();
      await page.getByRole('radiogroup').waitFor();
      await snapshot(page, `settings-language-${language}-${name}`);
      // The imprint entry is on the settings screen, so the way there leads back first.
      await page.getByTestId('back').click();
      await page.getByTestId('settings-approval').click();
      await page.getByTestId('web-link').waitFor();
      await snapshot(page, `settings-impress-${language}-${name}`);
      await page.close();
    }
  });
});
