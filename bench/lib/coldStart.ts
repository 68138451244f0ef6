import type { Browser, BrowserContextOptions } from 'playwright-core';

import { NAME_SHIM, watchFirstText, type ProbeWindow } from './pageProbes';

/**
 * Time from navigation start to the first frame that shows `text`, in a fresh browser profile
 * (a new context: empty cache and storage).
 */
export async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  options: BrowserContextOptions,
): Promise<number> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(watchFirstText, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as ProbeWindow).__benchFirstText !== undefined, null, {
      timeout: 60000,
      polling: 50,
    });
    return await page.evaluate(() => (window as ProbeWindow).__benchFirstText!);
  } finally {
    await context.close();
  }
}
