import { Platform } from 'react-native';

/**
 * The standard language tag of an app language code, for screen readers and the browser: the app
 * stores Ukrainian as "ua", which is a country code, while the language is "uk".
 */
export function languageTag(code: string): string {
  return code === 'ua' ? 'uk' : code;
}

/**
 * Marks a text's language for screen readers, so that German inside other text is read by a
 * German voice: `lang` in the browser, the language VoiceOver reads it in on devices.
 */
export function languageProps(code: string): object {
  const tag = languageTag(code);
  return Platform.OS === 'web' ? { lang: tag } : { accessibilityLanguage: tag };
}

/** A book's title is in its own language only in that interface language; elsewhere it is German. */
export function bookTitleLanguage(book: string, interfaceLanguage: string): string {
  return book === interfaceLanguage ? book : 'de';
}
