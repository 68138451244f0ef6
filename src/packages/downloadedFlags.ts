import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

export type DownloadedFlags = Record<BookLang, boolean>;

export const NOTHING_DOWNLOADED: DownloadedFlags = { ua: false, ru: false, ar: false, fa: false };

/** A book counts as installed only when its flag holds exactly "true". */
export const isDownloadedFlag = (stored: string | null) => stored === 'true';

/**
 * Reads the four downloaded flags one after another. Resolves with null when a read fails, so the
 * caller keeps the flags it has.
 */
export async function readDownloadedFlags(preferences: Preferences): Promise<DownloadedFlags | null> {
  try {
    const ru = await preferences.get(PreferenceKey.downloaded('ru'));
    const ar = await preferences.get(PreferenceKey.downloaded('ar'));
    const fa = await preferences.get(PreferenceKey.downloaded('fa'));
    const ua = await preferences.get(PreferenceKey.downloaded('ua'));
    return {
      ua: isDownloadedFlag(ua),
      ru: isDownloadedFlag(ru),
      ar: isDownloadedFlag(ar),
      fa: isDownloadedFlag(fa),
    };
  } catch {
    return null;
  }
}
