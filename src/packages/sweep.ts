import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import { deleteBookFiles, type BookFiles } from './bookFiles';
import { isRecordingFileName } from './recordingName';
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

/** Whether a book's recordings are where its flag says they are. */
export type StoredState = 'installed' | 'absent' | 'lost';

/**
 * Checks that a book whose flag says installed still has its recordings: a browser may clear its
 * storage and leave the flag. Such a book gets its flag "false" and counts as not installed.
 * Storage that cannot be read at all leaves the flag as it is.
 */
export async function checkRecordings(
  files: BookFiles,
  preferences: Preferences,
  lang: BookLang,
): Promise<StoredState> {
  if ((await preferences.get(PreferenceKey.downloaded(lang))) !== 'true') return 'absent';
  const { fs } = files;
  const p = files.paths(lang);
  let present: boolean;
  try {
    present = (await fs.exists(p.folder)) && (await fs.list(p.folder)).some(isRecordingFileName);
  } catch (error) {
    files.logError('Error:', error);
    return 'installed';
  }
  if (present) return 'installed';
  await preferences.set(PreferenceKey.downloaded(lang), 'false');
  await preferences.set(PreferenceKey.downloadedVersion(lang), '').catch(() => {});
  await deleteBookFiles(files, lang);
  return 'lost';
}

/** What a download that broke off left to go on from: bytes there of the archive it belongs to. */
export type PartialDownload = { have: number; size: number; sha256: string };

export async function partialDownload(files: BookFiles, lang: BookLang): Promise<PartialDownload | null> {
  const { fs } = files;
  const p = files.paths(lang);
  try {
    if (!(await fs.exists(p.partialOf)) || !(await fs.exists(p.partial))) return null;
    const note = JSON.parse(new TextDecoder().decode(await fs.readBytes(p.partialOf)));
    let have: number;
    if (fs.downloadedBytes) have = await fs.downloadedBytes(p.partial);
    else {
      const part = await fs.openRead(p.partial);
      have = part.size;
      await part.close();
    }
    const { size, sha256 } = note ?? {};
    if (typeof size !== 'number' || typeof sha256 !== 'string' || have <= 0 || have > size) return null;
    return { have, size, sha256 };
  } catch {
    return null;
  }
}
