/*
 * Checks the dark scheme in three ways: accessibility audits of the screens, the redraw when the
 * system setting changes, and the colours painted without scripts. The audits gather findings and
 * expect an empty list, while the colour tests compare computed styles with the palette in
 * `schemes`, converted by `rgb` into the browser's notation. The expected colours thus follow the
 * palette, and a changed theme colour needs no edit here.
 */
import { devices } from 'playwright-core';

import { schemes, type SchemeName } from '../src/theme/palette';
import { eventually, openApp, useBrowser } from './support/app';
import { auditEveryScreen, LANGUAGES } from './support/auditWalk';
import { audit } from './support/axe';

useBrowser();

// Faults of the download server hit only browsers whose user agent holds this token.
const CLIENT = 'pelmora-e2e-dark';

/** A small Android phone of 360 × 640, the readers' most common screen. */
const ANDROID_PHONE = devices['Galaxy S5'];

/**
 * Passed to `audit` where only contrast is of interest; a call without it runs the whole audit.
 */
const CONTRAST = { contrastOnly: true };

/** A theme colour as the browser reports it. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('dark mode: no finding, contrast included, on any screen', () => {
  it.each(LANGUAGES.filter(({ code }) => code === 'ar' || code === 'ua'))(
    'every screen and busy state in $code on a 360 × 640 phone',
    async (language) => {
      // `as const` keeps the type at the literal `dark`; widened to a string, it would not fit the
      // browser's colour scheme option.
      const device = { ...ANDROID_PHONE, colorScheme: 'dark' as const };
      expect(await auditEveryScreen(device, language, `${language.code}-360x640-dark`, CLIENT)).toEqual([]);
    },
  );

  it('contrast of the book page with a phrase shown, the contents and my phrases', async () => {
    const { page } = await openApp({
      ...ANDROID_PHONE,
      colorScheme: 'dark',
      locale: 'uk-UA',
      path: '/ahome/books/ua',
    });
    await page.getByTestId('download-button').click();
    await page.getByTestId('phrase-list').waitFor({ timeout: 90000 });
    // Marking the phrase now gives the contents a "my phrases" entry, which the last audit of this
    // test waits for.
    await page.getByTestId('mark-1.1.3').click();
    // Findings from all three states are collected and compared once at the end, so a fault in the
    // first does not hide those in the others.
    const found = await audit(page, 'phrases', CONTRAST);

    await page.getByTestId('show-1.1.3').click();
    await page.getByTestId('show-phrase').waitFor();
    await page.getByTestId('show-german').click();
    // The audit must meet the playing state, so it waits until the toggle reports itself pressed.
    await eventually(async () =>
      expect(await page.getByTestId('show-german').getAttribute('aria-pressed')).toBe('true'),
    );
    // The whole audit here, not contrast alone: a dialog of its own, with a toggle inside.
    found.push(...(await audit(page, 'shown phrase, playing')));
    await page.keyboard.press('Escape');
    // The shown phrase has to be gone before the contents are opened, or the next audit could
    // still include it.
    await page.getByTestId('show-phrase').waitFor({ state: 'detached' });

    await page.getByTestId('contents-button').click();
    await page.getByTestId('my-phrase-1.1.3').waitFor();
    found.push(...(await audit(page, 'contents and my phrases', CONTRAST)));
    expect(found).toEqual([]);
  });
});

describe('dark mode follows the system setting', () => {
  it('redraws the open screen when the setting changes, and back', async () => {
    const { page } = await openApp({ ...ANDROID_PHONE, colorScheme: 'light', locale: 'de-DE' });
    const greeting = page.getByText('Willkommen bei Pelmora Lernen!');
    await greeting.waitFor();
    await page.getByTestId('cover-ua').waitFor();
    // Three separate reads, so one call can fall in the middle of a redraw with old and new
    // colours mixed. After a change of scheme it is therefore compared inside `eventually`.
    const drawn = async () => ({
      screen: await page.getByTestId('home-scroll').evaluate((el) => getComputedStyle(el).backgroundColor),
      page: await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      text: await greeting.evaluate((el) => getComputedStyle(el).color),
    });
    // Computed styles come back as `rgb(...)`, not as hex: a palette value of `#102030` has to be
    // expected as `rgb(16, 32, 48)`.
    const seen = (scheme: SchemeName) => ({
      screen: rgb(schemes[scheme].background),
      page: rgb(schemes[scheme].background),
      text: rgb(schemes[scheme].text),
    });

    expect(await drawn()).toEqual(seen('light'));
    // Changes the setting on the open page without a reload, so the new colours can only come from
    // the app reacting to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await eventually(async () => expect(await drawn()).toEqual(seen('dark')));
    await page.emulateMedia({ colorScheme: 'light' });
    await eventually(async () => expect(await drawn()).toEqual(seen('light')));
  });

  it.each(['light', 'dark'] as const)(
    'paints the page and the shelf pictures in the %s scheme before any script runs',
    async (colorScheme) => {
      // With scripts off the app itself never starts, so the colours read below come from the
      // delivered markup and styles alone. Playwright's own `evaluate` still works in such a page.
      const { page } = await openApp({ ...ANDROID_PHONE, colorScheme, javaScriptEnabled: false });
      const colours = await page.evaluate(() => {
        // A missing picture block gives null and shows up as a difference in the comparison,
        // whereas a missing `.fp-band` makes the evaluation itself throw.
        const first = document.getElementById('first-paint');
        return {
          page: getComputedStyle(document.body).backgroundColor,
          pictures: first ? getComputedStyle(first).backgroundColor : null,
          band: getComputedStyle(document.querySelector('.fp-band')!).backgroundColor,
        };
      });
      expect(colours).toEqual({
        page: rgb(schemes[colorScheme].background),
        pictures: rgb(schemes[colorScheme].background),
        band: rgb(schemes[colorScheme].candidateBand),
      });
    },
  );
});
