import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BookLang } from '../../src/content/bookLang';
import { entryNameOf, packageBytes } from './build';
import { storedEntries, writeManifests } from './manifest';

/**
 * A new edition of the packages in `from`, written to `to`: the same archives, except that `count`
 * recordings of one book, spread over the book, are replaced, as after re-recording that many
 * phrases and running `npm run packages` again. Each changed recording takes the bytes of the
 * phrase after it, so it stays a playable MP3. Returns the entry names that changed.
 */
export function changedEdition(from: string, to: string, lang: BookLang, count: number): string[] {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (/^[a-z]{2}_mp3\.zip$/.test(name)) copyFileSync(join(from, name), join(to, name));
  }
  const zip = readFileSync(join(from, `${lang}_mp3.zip`));
  const entries = storedEntries(zip);
  if (entries.length < count + 1) throw new Error(`${lang} holds only ${entries.length} recordings`);
  const prefix = `${lang}_mp3/`;
  const recordings = entries.map(({ name, offset, size }) => ({
    ID: name.slice(prefix.length, -'.mp3'.length),
    bytes: zip.subarray(offset, offset + size),
  }));
  const step = Math.floor(recordings.length / count);
  const changed: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = i * step;
    const replacement = recordings[at + 1].bytes;
    if (Buffer.compare(replacement, recordings[at].bytes) === 0)
      throw new Error('two recordings are the same');
    recordings[at] = { ID: recordings[at].ID, bytes: replacement };
    changed.push(entryNameOf(lang, recordings[at].ID));
  }
  writeFileSync(join(to, `${lang}_mp3.zip`), packageBytes(lang, recordings));
  writeManifests(to, (path, data) => writeFileSync(path, data));
  return changed;
}
