import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { openApp, PHONE, snapshot, TABLET, useBrowser } from './support/app';

useBrowser();

/** What a screen reader user of each interface language meets first on the shelf. */
const LANGUAGES = [
  { name: 'German', locale: 'de-DE', greeting: 'Willkommen bei Pelmora Lernen!' },
  { name: 'Arabic', locale: 'ar', greeting: 'مرحبًا بك في Pelmora Lernen!' },
];
const DEVICES = [
  { device: 'phone', descriptor: PHONE },
  { device: 'tablet', descriptor: TABLET },
];
const CASES = LANGUAGES.flatMap((language) => DEVICES.map((device) => ({ ...language, ...device })));

/** Serious and critical violations of one screen, one readable line each. */
async function audit(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${screen}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

/** Where keyboard focus is: the test id of the focused element or of its nearest holder. */
const focusedIn = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const holder = document.querySelector(`[data-testid="${id}"]`);
    return !!holder && holder.contains(document.activeElement);
  }, testId);

describe('accessibility of every screen', () => {
  it.each(CASES)(
    'has no serious or critical violation in $name on a $device',
    async ({ name, locale, greeting, device, descriptor }) => {
      const { page } = await openApp({ ...descriptor, locale });
      const found: string[] = [];
      const check = async (screen: string) => {
        found.push(...(await audit(page, screen)));
        await snapshot(page, `a11y-${name}-${device}-${screen.replace(/ /g, '-')}`);
      };

      await page.getByText(greeting).waitFor();
      await page.getByTestId('cover-ua').waitFor();
      await check('home shelf');

      await page.getByTestId('tab-download').click();
      await page.getByTestId('no-books').waitFor();
      await check('downloads empty');

      await page.getByTestId('tab-ahome').click();
      await page.getByTestId('cover-ua').click();
      await page.getByTestId('download-button').waitFor();
      await check('book download view');

      await page.getByTestId('download-button').click();
      await page.getByTestId('book-download-view').waitFor({ state: 'detached', timeout: 60000 });
      await page.getByTestId('book-installed').waitFor();
      await check('book browser');

      await page.getByTestId('tab-download').click();
      await page.getByTestId('book-item-ua').waitFor();
      await check('downloads with an item');

      await page.getByTestId('delete-ua').click();
      await page.getByTestId('alert-dialog').waitFor();
      await check('open dialog');
      // The dialog keeps keyboard focus: tabbing round never reaches the screen behind it.
      expect(await focusedIn(page, 'alert-dialog')).toBe(true);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
        expect(await focusedIn(page, 'alert-dialog')).toBe(true);
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-language').waitFor();
      await check('settings');

      await page.getByTestId('settings-language').click();
      await page.getByTestId('language-de').waitFor();
      await check('language selection');

      await page.getByTestId('back').click();
      await page.getByTestId('settings-approval').click();
      await page.getByTestId('web-link').waitFor();
      await check('imprint');

      expect(found).toEqual([]);
    },
  );
});
