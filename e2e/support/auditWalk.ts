import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { clearDownloadFault, setDownloadFault, userAgentWith } from '../../server/faultControl';
import { currentBrowser, downloadUrl, openApp, type OpenOptions } from './app';
import { audit, auditRecordedMoment, recordFirstMoment } from './axe';

/** Screenshots of every audited screen, for a person to look at. */
export const SHOTS = '/tmp/pelmora-a11y';

/** Each interface language as a browser asks for it, and the greeting the shelf shows in it. */
export const LANGUAGES = [
  { code: 'de', locale: 'de-DE', greeting: 'Willkommen bei Pelmora Lernen!' },
  { code: 'en', locale: 'en-US', greeting: 'Welcome to Pelmora Lernen!' },
  { code: 'ar', locale: 'ar', greeting: 'مرحبًا بك في Pelmora Lernen!' },
  { code: 'fa', locale: 'fa-IR', greeting: 'به Pelmora Lernen خوش آمدید!' },
  { code: 'ru', locale: 'ru-RU', greeting: 'Добро пожаловать в Pelmora Lernen!' },
  // What every Ukrainian browser says.
  { code: 'ua', locale: 'uk-UA', greeting: 'Ласкаво просимо до Pelmora Lernen!' },
] as const;

export type Language = (typeof LANGUAGES)[number];

/** Where keyboard focus is: inside the element with this test id or not. */
export const focusedIn = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const holder = document.querySelector(`[data-testid="${id}"]`);
    return !!holder && holder.contains(document.activeElement);
  }, testId);

/**
 * Walks every screen and busy state a reader meets, from the empty shelf through an install,
 * playing and a deletion to the settings screens, and audits each. Returns what the audits found.
 */
export async function auditEveryScreen(
  device: OpenOptions,
  language: Language,
  name: string,
  client: string,
): Promise<string[]> {
  const { page } = await openApp({
    ...device,
    locale: language.locale,
    userAgent: userAgentWith(device.userAgent ?? '', client),
  });
  mkdirSync(SHOTS, { recursive: true });
  const found: string[] = [];
  const check = async (screen: string) => {
    found.push(...(await audit(page, `${name} ${screen}`)));
    await page.screenshot({ path: join(SHOTS, `${name}-${screen.replace(/ /g, '-')}.png`) });
  };

  await page.getByText(language.greeting).waitFor();
  await page.getByTestId('cover-ua').waitFor();
  await check('home shelf');

  await page.getByTestId('tab-download').click();
  await page.getByTestId('no-books').waitFor();
  await check('downloads empty');

  await page.getByTestId('tab-ahome').click();
  await page.getByTestId('cover-ua').click();
  await page.getByTestId('download-button').waitFor();
  await check('book download view');

  // Slow enough that the running download can be audited; the unpacking that follows is over
  // sooner than an audit takes, so the page is recorded as it first shows it.
  await setDownloadFault(downloadUrl(), { mode: 'slow', client, lang: 'ua', times: 1, delayMs: 120 });
  try {
    await recordFirstMoment(page, 'unzipping-indicator');
    await page.getByTestId('download-button').click();
    await page.getByTestId('download-progress').waitFor();
    await check('downloading');
    await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  } finally {
    await clearDownloadFault(downloadUrl(), client);
  }
  found.push(...(await auditRecordedMoment(page, currentBrowser(), `${name} unpacking`)));
  await page.getByTestId('phrase-list').waitFor();
  await check('book browser');

  const play = page.locator('[data-testid^="play-"][data-testid$="assets"]').first();
  await play.click();
  await page.locator('[data-testid^="play-"][aria-pressed="true"]').first().waitFor();
  await check('playing');
  await play.click();

  await page.getByTestId('tab-download').click();
  await page.getByTestId('book-item-ua').waitFor();
  await check('downloads with an item');

  await page.getByTestId('delete-ua').click();
  await page.getByTestId('alert-dialog').waitFor();
  await check('open question');
  // The dialog keeps keyboard focus: tabbing round never reaches the screen behind it.
  expect(await focusedIn(page, 'alert-dialog')).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusedIn(page, 'alert-dialog')).toBe(true);
  }
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('no-books').waitFor();
  await page.getByTestId('alert-dialog').waitFor();
  await check('notice');
  await page.getByTestId('alert-button-0').click();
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
  return found;
}
