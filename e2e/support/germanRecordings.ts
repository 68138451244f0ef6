import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

/** The German recordings of the build under test and what each weighs, as the build lists them. */
export function germanRecordingSizes(): Record<string, number> {
  const dist = process.env.E2E_DIST;
  if (!dist) throw new Error('E2E_DIST is not set: run the e2e tests with "npm run test:e2e"');
  return JSON.parse(readFileSync(join(dist, 'german-recording-sizes.json'), 'utf8'));
}

export const germanRecordingBytes = () =>
  Object.values(germanRecordingSizes()).reduce((sum, bytes) => sum + bytes, 0);

/** Whole megabytes, as the book screen rounds sizes from 10 MB. */
const mb = (bytes: number) => Math.round(bytes / 1e6);

/** The German book screen's size line while the German recordings are still to be stored. */
export const sizeLineWithGerman = (archiveBytes: number) =>
  `Downloadgröße: ${mb(archiveBytes)} MB + ${mb(germanRecordingBytes())} MB deutsche Aufnahmen (einmal für alle Bücher)`;

/** How many of the German recordings the page's cache holds. */
export const cachedGermanRecordings = (page: Page) =>
  // A string: jest's transpiled async functions reach for helpers the page does not have.
  page.evaluate(
    `caches.open('german-recordings').then((cache) => cache.keys()).then((keys) => keys.length)`,
  ) as Promise<number>;
