import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import type { BookFiles } from './bookFiles';
import { settleSwap } from './swap';

/**
 * Removes what an interrupted operation of the book left behind: a partial download without its
 * note, the staging folder, a half-done swap, and the files of a book whose flag is not "true".
 */
export async function sweepBook(files: BookFiles, preferences: Preferences, lang: BookLang): Promise<void> {
  const { fs } = files;
  const p = files.paths(lang);
  if (!(await fs.exists(files.appFolder()))) return;
  await settleSwap(files, lang);
  // A part with its note is a download that broke off: kept, so that it can go on.
  if (!(await fs.exists(p.partialOf))) await fs.delete(p.partial);
  await fs.delete(p.staging);
  if ((await preferences.get(PreferenceKey.downloaded(lang))) !== 'true') {
    await fs.delete(p.folder);
    await fs.delete(p.archive);
  }
}
