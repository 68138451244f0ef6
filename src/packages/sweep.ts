import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import { deleteBookFiles, type BookFiles } from './bookFiles';
import { failed, type RemoveResult } from './storeTypes';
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

/**
 * Clears a book's flag, then deletes its recordings and archive, re-reads the flags and shows the
 * notice. What a failed deletion leaves is swept at the next start.
 */
export async function removeBook(
  files: BookFiles,
  preferences: Preferences,
  notifyRemoved: (lang: BookLang) => void,
  lang: BookLang,
  refresh: () => Promise<unknown>,
): Promise<RemoveResult> {
  try {
    await preferences.set(PreferenceKey.downloaded(lang), 'false');
  } catch (error) {
    files.logError('Error:', error);
    return failed('storage', error);
  }
  const failure = await deleteBookFiles(files, lang);
  try {
    await refresh();
  } catch (error) {
    files.logError('Error:', error);
  }
  if (failure !== undefined) return failed('storage', failure);
  notifyRemoved(lang);
  return { status: 'removed' };
}
