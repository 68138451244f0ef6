/*
 * Runs one table of file names through two file stores and checks where the resulting files land.
 * Each subject's factory builds a fresh store together with a lister and a cleanup, so the single
 * test body need not know which store it drives. Every name goes through both a direct write and a
 * folder writer; the verdict comes after the loop, from the listed files and the recorded
 * outcomes.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { createNodeFileStore } from '../../bench/lib/nodeFileStore';
import { escapesNotRefused, HOSTILE_FILE_NAMES } from '@/test-utils/hostileNames';
import { createMemoryFileStore } from '@/test-utils/memoryFileStore';

import type { FileStore } from './fileStore.types';

// The same table runs against the native store (fileStore.native.test.ts) and, in Chromium, the
// web store (e2e/storeFiles.e2e.ts); here against the in-memory store of the unit tests and the
// on-disk store the benchmarks run the package store on.

type Subject = { store: FileStore; files: () => string[]; done: () => void };

const subjects: [string, () => Subject][] = [
  [
    'the in-memory store',
    () => {
      const memory = createMemoryFileStore();
      const root = memory.store.documentDirectory;
      return {
        store: memory.store,
        // Cutting off the root leaves paths such as pelmora/none.zip, the form the test's filter
        // compares.
        files: () => [...memory.files.keys()].map((k) => k.slice(root.length)),
        done: () => {},
      };
    },
  ],
  [
    'the on-disk store',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'pelmora-hostile-'));
      const walk = (at: string): string[] =>
        readdirSync(at).flatMap((name) => {
          const path = join(at, name);
          // Relative to dir, not to the folder being walked, so a nested file keeps its whole
          // path.
          return statSync(path).isDirectory() ? walk(path) : [relative(dir, path)];
        });
      return {
        store: createNodeFileStore(dir),
        files: () => walk(dir),
        done: () => rmSync(dir, { recursive: true }),
      };
    },
  ],
];

/**
 * Turns a rejection into a plain result, so one refused name does not end the loop.
 */
const settle = (work: () => Promise<unknown>) =>
  work().then(
    () => 'done',
    () => 'rejected',
  );

describe.each(subjects)('hostile names in %s', (_, make) => {
  it('stay inside the book folder as one file each, or are refused', async () => {
    const { store, files, done } = make();
    try {
      const app = `${store.documentDirectory}pelmora/`;
      await store.makeFolder(`${app}ru_mp3`);
      await store.writeBytes(`${app}none.zip`, new Uint8Array([1]));
      const writer = await store.createFolderWriter(`${app}ru_mp3.staging`, `${app}none.zip`);
      const outcomes: Record<string, string[]> = {};
      for (const name of HOSTILE_FILE_NAMES) {
        outcomes[name] = [
          await settle(() => store.writeBytes(`${app}ru_mp3/${name}`, new Uint8Array([6]))),
          await settle(() => writer.write(name, new Uint8Array([6]))),
        ];
      }
      // pelmora/ru_mp3/a.mp3 passes, while pelmora/a.mp3 and pelmora/ru_mp3/x/a.mp3 both count as
      // stray.
      const stray = files().filter(
        (path) => path !== 'pelmora/none.zip' && !/^pelmora\/ru_mp3(\.staging)?\/[^/]+$/.test(path),
      );
      expect(stray).toEqual([]);
      expect(escapesNotRefused(outcomes)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the temporary directory is still removed.
      done();
    }
  });
});
