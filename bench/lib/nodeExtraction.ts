import { readdirSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { createPackageStore } from '../../src/packages/packageStore';
import { createNodeFileStore } from './nodeFileStore';
import { WORK } from './paths';

export type StoreTimes = { download: number; extract: number; folder: string };

const now = () => performance.now();

/**
 * One install of a book through the app's own package store in Node, over the on-disk file store.
 * The store's job state tells the phases apart: download until `extracting` is set, extraction
 * from then until the operation ends (entries written, archive kept, flag stored).
 */
export async function installWithNodeStore(
  lang: 'ua',
  downloadUri: string,
  run: number,
): Promise<StoreTimes> {
  const documents = join(WORK, 'node-store', String(run));
  rmSync(documents, { recursive: true, force: true });
  mkdirSync(documents, { recursive: true });
  const flags = new Map<string, string>();
  const errors: string[] = [];
  const store = createPackageStore({
    fileStore: createNodeFileStore(documents),
    preferences: {
      get: async (key) => flags.get(key) ?? null,
      set: async (key, value) => void flags.set(key, value),
    },
    notifyRemoved: () => {},
    logError: (...parts) => errors.push(parts.map(String).join(' ')),
  });
  await store.createPelmoraAppFolder();

  let extractingAt: number | undefined;
  const unsubscribe = store.subscribe(() => {
    if (extractingAt === undefined && store.jobOf(lang).extracting) extractingAt = now();
  });
  const start = now();
  const result = await store.downloadUnzipHandler_mode1({ mode: 'install', langType: lang, downloadUri });
  const end = now();
  unsubscribe();
  if (
    result.status !== 'installed' ||
    extractingAt === undefined ||
    flags.get(`downloaded_${lang}`) !== 'true'
  ) {
    throw new Error(`the store's install failed: ${errors.join('; ') || 'no log line'}`);
  }
  return {
    download: extractingAt - start,
    extract: end - extractingAt,
    folder: join(documents, 'pelmora', `${lang}_mp3`),
  };
}

/**
 * Checks that two extracted trees hold the same files with the same bytes, so that a fast figure
 * cannot come from an extraction that wrote less. Returns the number of files compared.
 */
export function sameTree(actual: string, expected: string): number {
  const names = (dir: string) => readdirSync(dir).sort();
  const [a, e] = [names(actual), names(expected)];
  if (a.join('\n') !== e.join('\n')) {
    throw new Error(`extracted ${a.length} files into ${actual}, unzip wrote ${e.length} into ${expected}`);
  }
  for (const name of e) {
    if (!readFileSync(join(actual, name)).equals(readFileSync(join(expected, name)))) {
      throw new Error(`${name} differs between ${actual} and ${expected}`);
    }
  }
  return e.length;
}
