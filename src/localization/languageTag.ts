/**
 * The standard language tag of an app language code, for screen readers and the browser: the app
 * stores Ukrainian as "ua", which is a country code, while the language is "uk".
 */
export function languageTag(code: string): string {
  return code === 'ua' ? 'uk' : code;
}
