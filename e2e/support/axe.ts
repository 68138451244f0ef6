import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

const COUNTED = new Set(['moderate', 'serious', 'critical']);

/**
 * What axe finds on the page that a reader would meet: every violation of impact moderate or
 * above, and a focusable element inside a hidden one even where axe only suspects it. With
 * `contrastOnly`, the contrast of text alone, where a text whose contrast axe cannot work out
 * counts too.
 */
export async function audit(page: Page, where: string, { contrastOnly = false } = {}): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const { violations, incomplete } = await (
    contrastOnly ? builder.withRules(['color-contrast']) : builder
  ).analyze();
  const line = (kind: string) => (v: (typeof violations)[number]) =>
    `${where}: ${kind} ${v.id} (${v.impact}) ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  const unsure = contrastOnly ? ['aria-hidden-focus', 'color-contrast'] : ['aria-hidden-focus'];
  const doubts: typeof incomplete = [];
  for (const finding of incomplete.filter((v) => unsure.includes(v.id))) {
    // A text hidden from everyone (the tab bar's cross-faded second label) is no reader's doubt.
    const nodes = [];
    for (const node of finding.nodes) {
      const seen = await page.evaluate((selector) => {
        const element = document.querySelector(selector);
        return !!element && !element.closest('[aria-hidden="true"]');
      }, node.target.join(' '));
      if (finding.id !== 'color-contrast' || seen) nodes.push(node);
    }
    if (nodes.length > 0) doubts.push({ ...finding, nodes });
  }
  return [
    ...violations.filter((v) => COUNTED.has(v.impact ?? '')).map(line('violation')),
    ...doubts.map(line('incomplete')),
  ];
}

/**
 * Starts recording, inside the page, the whole page at the first moment an element with this
 * test id is on screen (markup and style rules): some states last less than an audit takes.
 */
export async function recordFirstMoment(page: Page, testId: string) {
  await page.evaluate((id) => {
    const win = window as unknown as { __moment?: { html: string; css: string } };
    delete win.__moment;
    const take = () => {
      if (win.__moment || !document.querySelector(`[data-testid="${id}"]`)) return false;
      const css = [...document.styleSheets]
        .flatMap((sheet) => {
          try {
            return [...sheet.cssRules].map((rule) => rule.cssText);
          } catch {
            return [];
          }
        })
        .join('\n');
      win.__moment = { html: document.documentElement.outerHTML, css };
      return true;
    };
    if (take()) return;
    const observer = new MutationObserver(() => {
      if (take()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, testId);
}

/** Audits the recorded moment as a still page of its own, in a fresh context of the same size. */
export async function auditRecordedMoment(page: Page, browser: Browser, where: string): Promise<string[]> {
  const moment = await page.evaluate(
    () => (window as unknown as { __moment?: { html: string; css: string } }).__moment ?? null,
  );
  if (!moment) throw new Error(`${where}: the state was never on screen`);
  // The still is seen in the light or dark setting the page was.
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const context = await browser.newContext({
    viewport: page.viewportSize() ?? undefined,
    colorScheme: dark ? 'dark' : 'light',
  });
  try {
    const still = await context.newPage();
    // The scripts are dropped: the still must stay as it was recorded.
    const html = moment.html.replace(/<script[\s\S]*?<\/script>/g, '');
    await still.setContent(html.replace('</head>', `<style>${moment.css}</style></head>`));
    return await audit(still, where);
  } finally {
    await context.close();
  }
}
