import { getLocales } from 'expo-localization';
import { I18n } from 'i18n-js';

import { textTable, type TextKey } from './textTable';
import { transformTranslations } from './transformTranslations';

export const DEFAULT_LANGUAGE = 'de';

/** The language part of an IETF tag as the device gives it; "de" when that part is empty. */
export function languageFromLocaleTag(tag: string | null | undefined): string {
  const first = (tag ?? '').split('-')[0];
  return first === '' ? DEFAULT_LANGUAGE : first;
}

export function createTextLookup(localeTag: string | null | undefined): I18n {
  const lookup = new I18n(transformTranslations(textTable));
  lookup.defaultLocale = DEFAULT_LANGUAGE;
  lookup.locale = languageFromLocaleTag(localeTag);
  lookup.enableFallback = true;
  return lookup;
}

function deviceLocaleTag(): string | undefined {
  try {
    return getLocales()[0]?.languageTag;
  } catch {
    return undefined;
  }
}

/** The app's one text lookup, created when this module is first loaded. */
export const textLookup = createTextLookup(deviceLocaleTag());

/** An interface text in the current language. */
export function translate(key: TextKey): string {
  return textLookup.t(key);
}
