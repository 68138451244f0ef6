import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { launchChromium } from '../../scripts/lib/chromium';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** Address of the web build and of the download server, set by e2e/run.ts. */
export const appUrl = () => required('E2E_APP_URL');
export const downloadUrl = () => required('E2E_DOWNLOAD_URL');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the e2e tests with "npm run test:e2e"`);
  return value;
}

export const PHONE = devices['iPhone 13'];
export const TABLET = devices['iPad Pro 11'];
export const PHONE_LANDSCAPE = devices['iPhone 13 landscape'];
export const TABLET_LANDSCAPE = devices['iPad Pro 11 landscape'];
/** The narrowest phone the app is made for, 320 wide, and its landscape of 568 × 320. */
export const SMALL_PHONE = devices['iPhone SE'];
export const SMALL_PHONE_LANDSCAPE = devices['iPhone SE landscape'];

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];

/**
 * Registers the hooks of one test file: one Chromium for the file, a fresh profile per context,
 * and a screenshot of every open page of a failed test.
 */
export function useBrowser() {
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    const failed = (globalThis as { __testFailed?: boolean }).__testFailed;
    if (failed) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = (expect.getState().currentTestName ?? 'test').replace(/[^\w.-]+/g, '_').slice(0, 120);
      let n = 0;
      for (const context of contexts) {
        for (const page of context.pages()) {
          await page.screenshot({ path: join(ARTIFACTS, `FAILED-${name}-${n++}.png`) }).catch(() => {});
        }
      }
    }
    await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => {})));
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** The browser of the running test file. */
export function currentBrowser(): Browser {
  if (!browser) throw new Error('useBrowser() must be called in the test file');
  return browser;
}

export type OpenOptions = BrowserContextOptions & { path?: string };

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The saved state of a browser that installed the Ukrainian book, for tests to open it again. */
export async function installedBookState(): Promise<StorageState> {
  const { page, context } = await openApp({ path: '/ahome/books/ua', locale: 'de-DE' });
  await page.getByTestId('download-button').click();
  await page.getByTestId('book-installed').waitFor({ timeout: 90000 });
  return context.storageState();
}

/** A saved state in another interface language; the books' flags dropped, so they install afresh. */
export function inLanguage(state: StorageState, language: string): StorageState {
  return {
    ...state,
    origins: state.origins.map((origin) => ({
      ...origin,
      localStorage: [
        ...origin.localStorage.filter(
          ({ name }) =>
            !['user_language', 'applied_rtl_flag'].includes(name) && !name.startsWith('downloaded_'),
        ),
        { name: 'user_language', value: language },
        { name: 'applied_rtl_flag', value: String(language === 'ar' || language === 'fa') },
      ],
    })),
  };
}

/** A fresh browser profile with the app opened at `path` (default "/"). */
export async function openApp({ path = '/', ...options }: OpenOptions = {}): Promise<{
  page: Page;
  context: BrowserContext;
}> {
  if (!browser) throw new Error('useBrowser() must be called in the test file');
  const context = await browser.newContext({ ...PHONE, locale: 'de-DE', ...options });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(appUrl() + path);
  return { page, context };
}

/** Saves a screenshot for a person to look at (not a failure). */
export async function snapshot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Retries an assertion until it passes or the time is up (the app updates asynchronously). */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
