import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';

import type * as Checks from '../../src/test-utils/webFileStoreChecks';

// The web file store, bundled alone with the steps of webFileStoreChecks and loaded into a page of
// the app's origin, so tests run it on Chromium's real IndexedDB and fetch, and look into what the
// app stored, without the app exposing anything.
let bundle: string | undefined;

function checksBundle(): string {
  bundle ??= buildSync({
    entryPoints: [join(__dirname, '..', '..', 'src', 'test-utils', 'webFileStoreChecks.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'fileStoreChecks',
    write: false,
    target: 'es2020',
  }).outputFiles[0].text;
  return bundle;
}

type StepName = keyof typeof Checks;

/** Runs one step in the page (loading the steps first if need be) and hands back its result. */
export async function storeStep<N extends StepName>(
  page: Page,
  name: N,
  ...args: Parameters<(typeof Checks)[N]>
): Promise<Awaited<ReturnType<(typeof Checks)[N]>>> {
  const loaded = await page.evaluate(() => 'fileStoreChecks' in window);
  if (!loaded) await page.addScriptTag({ content: checksBundle() });
  // A string, because jest's transpiled functions would reach for helpers the page does not have.
  return page.evaluate(
    `window.fileStoreChecks[${JSON.stringify(name)}](...${JSON.stringify(args)})`,
  ) as Promise<Awaited<ReturnType<(typeof Checks)[N]>>>;
}

/** Where the web build keeps the app's folder. */
export const WEB_APP_FOLDER = 'idb:///documents/pelmora/';
