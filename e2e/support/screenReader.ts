import type { BrowserContext, Page } from 'playwright-core';

import { eventually } from './app';

declare global {
  interface Window {
    __announced?: string[];
  }
}

/**
 * Records every message the app's live region says, from the first page of the context on, so
 * a test can check each announcement even when the next one replaced it at once.
 */
export async function recordAnnouncements(context: BrowserContext) {
  await context.addInitScript(() => {
    window.__announced = [];
    const start = () => {
      new MutationObserver(() => {
        const region = document.getElementById('pelmora-announcer');
        const text = region?.textContent ?? '';
        const said = window.__announced!;
        if (text !== '' && said[said.length - 1] !== text) said.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  });
}

/** What the live region has said so far, oldest first. */
export const announced = (page: Page) => page.evaluate(() => window.__announced ?? []);

/** Waits until the live region has said a message matching `expected`. */
export async function heard(page: Page, expected: string | RegExp, timeoutMs = 30000) {
  await eventually(async () => {
    const said = await announced(page);
    const found = said.some((text) =>
      typeof expected === 'string' ? text === expected : expected.test(text),
    );
    if (!found) throw new Error(`not announced: ${expected}; heard ${JSON.stringify(said)}`);
  }, timeoutMs);
}

/**
 * The focused element as a screen reader meets it (its role and name in the accessibility
 * tree, from Playwright's aria snapshot), or "body" when focus rests on nothing.
 */
export async function focused(page: Page): Promise<string> {
  const onBody = await page.evaluate(
    () => !document.activeElement || document.activeElement === document.body,
  );
  if (onBody) return 'body';
  const line = (await page.locator(':focus').ariaSnapshot()).split('\n')[0];
  // YAML quotes a line holding ": " as a whole.
  const quoted = /^- '(.*)'$/.exec(line);
  return quoted ? `- ${quoted[1].replace(/''/g, "'")}` : line;
}

/** Waits until focus is on a named element whose snapshot line matches `expected`. */
export async function focusIsOn(page: Page, expected: RegExp) {
  await eventually(async () => {
    const line = await focused(page);
    expect(line).toMatch(/^- [\w]+ "[^"]+"/);
    expect(line).toMatch(expected);
  });
}

/** WCAG contrast of two CSS colours ("rgb(…)", "rgba(…)" over white, or "#rrggbb"). */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const channels = channelsOf(colour).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * channels[0] + 0.7152 * channels[1] + 0.0722 * channels[2];
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function channelsOf(colour: string): number[] {
  if (colour.startsWith('#')) {
    return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  }
  const [r, g, b, alpha = 1] = colour.match(/[\d.]+/g)!.map(Number);
  // Transparent parts are seen over the white page.
  return [r, g, b].map((c) => c * alpha + 255 * (1 - alpha));
}
