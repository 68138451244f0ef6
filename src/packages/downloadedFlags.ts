import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

export type DownloadedFlags = Record<BookLang, boolean>;

export const NOTHING_DOWNLOADED: DownloadedFlags = { ua: false, ru: false, ar: false, fa: false };

/** A book counts as installed only when its flag holds exactly "true". */
export const isDownloadedFlag = (stored: string | null) => stored === 'true';

/**
 * Reads the four downloaded flags at once. Resolves with null when a read fails, so the caller
 * keeps the flags it has.
 */
export async function readDownloadedFlags(preferences: Preferences): Promise<DownloadedFlags | null> {
  try {
    const [ru, ar, fa, ua] = await Promise.all(
      (['ru', 'ar', 'fa', 'ua'] as const).map((lang) => preferences.get(PreferenceKey.downloaded(lang))),
    );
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
