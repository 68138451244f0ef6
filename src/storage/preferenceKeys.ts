import type { BookLang } from '@/content/bookLang';

/** Every key the app persists, declared once; the per-book keys are built only here. */
export const PreferenceKey = {
  userLanguage: 'user_language',
  appliedRtlFlag: 'applied_rtl_flag',
  /** Playback speeds of this device: German recordings, and those in the book's language. */
  germanRate: 'playback_rate_de',
  bookRate: 'playback_rate_book',
  downloaded: (lang: BookLang) => `downloaded_${lang}` as const,
  /** The content version of the installed recordings, stored beside the flag. */
  downloadedVersion: (lang: BookLang) => `downloadedVersion_${lang}` as const,
  currentPage: (lang: BookLang) => `currentPage_${lang}` as const,
  /** The phrase IDs a reader marked in the book, as a JSON list. */
  favourites: (lang: BookLang) => `favourites_${lang}` as const,
} as const;

type KeyOf<T> = T extends (lang: BookLang) => infer Built ? Built : T;

/** A key the preference store accepts. */
export type PreferenceKeyName = KeyOf<(typeof PreferenceKey)[keyof typeof PreferenceKey]>;

/**
 * The persistent text map. Failures are passed on: each caller decides what a failed read or
 * write means for its own state.
 */
export interface Preferences {
  get(key: PreferenceKeyName): Promise<string | null>;
  set(key: PreferenceKeyName, value: string): Promise<void>;
}
