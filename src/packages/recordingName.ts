import type { BookLang } from '@/content/bookLang';
import { phraseIdRuns } from '@/content/generated/phraseIds';

/**
 * Names a recording can have: the ID of a phrase of the table, exactly as the table writes it,
 * followed by ".mp3" ("15.1.29.mp3"). Chapter and section IDs ("1.", "1.1.") have no recording,
 * and a name the table does not know (9999.9999.9999, 0.0.0, a zero-padded 0001.0001.0001) would
 * be a file no page ever plays. Such a name cannot reach another folder on any platform, needs no
 * escaping in a URI and stays far below every file system's name limit.
 */
let known: ReadonlySet<string> | null = null;

function recordingFileNames(): ReadonlySet<string> {
  if (known) return known;
  const names = new Set<string>();
  for (const line of phraseIdRuns) {
    const [section, runs] = line.split(':');
    for (const run of runs.split(',')) {
      const [from, to = from] = run.split('-').map(Number);
      for (let n = from; n <= to; n++) names.add(`${section}.${n}.mp3`);
    }
  }
  return (known = names);
}

export const isRecordingFileName = (name: string) => recordingFileNames().has(name);

/**
 * The file name an archive entry is written to inside the book's recordings folder, or null when
 * the entry is no recording of this book (a folder entry, another book's folder, an operating
 * system's extra file, or a name that is no phrase ID of the table).
 */
export function recordingNameOf(entryName: string, lang: BookLang): string | null {
  const prefix = `${lang}_mp3/`;
  if (!entryName.startsWith(prefix)) return null;
  const name = entryName.slice(prefix.length);
  return isRecordingFileName(name) ? name : null;
}
