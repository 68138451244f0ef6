import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { unzipSync } from 'fflate';

import { WORK } from './paths';
import { timeCommand } from './proc';

export type ArchiveFacts = { archiveBytes: number; entries: number; entryBytes: number };

/** Size of the archive and of its file entries, read from the ZIP directory without extracting. */
export function archiveFacts(zip: string): ArchiveFacts {
  const data = readFileSync(zip);
  const facts: ArchiveFacts = { archiveBytes: data.length, entries: 0, entryBytes: 0 };
  unzipSync(data, {
    filter: (file) => {
      if (!file.name.endsWith('/')) {
        facts.entries += 1;
        facts.entryBytes += file.originalSize;
      }
      return false;
    },
  });
  return facts;
}

/** One `unzip -o -q` of the archive into a fresh folder, timed around the process. */
export async function timeUnzip(zip: string, run: number): Promise<number> {
  const target = join(WORK, 'unzip', String(run));
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  return timeCommand('unzip', ['-o', '-q', zip, '-d', target]);
}

export const unzipFolder = (run: number) => join(WORK, 'unzip', String(run));

/** A plain fetch of the archive in Node, body read to its end: the transfer alone. */
export async function timeFetch(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  await response.arrayBuffer();
  return performance.now() - start;
}
