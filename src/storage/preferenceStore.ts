import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BookLang } from '@/content/bookLang';

/** Every key the app persists, declared once. */
export const PreferenceKey = {
  userLanguage: 'user_language',
  appliedRtlFlag: 'applied_rtl_flag',
  downloaded: (lang: BookLang) => `downloaded_${lang}` as const,
  currentPage: (lang: BookLang) => `currentPage_${lang}` as const,
} as const;

/**
 * The persistent text map. Failures are passed on: each caller decides what a failed read or
 * write means for its own state.
 */
export const PreferenceStore = {
  get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
};
