import { deviceLocaleTags } from '@/platform/deviceLocales';

import { textTable, type TextKey } from './textTable';
import { transformTranslations, type PivotedTable } from './transformTranslations';

export const DEFAULT_LANGUAGE = 'de';

/** The language part of an IETF tag as the device gives it; "de" when that part is empty. */
export function languageFromLocaleTag(tag: string | null | undefined): string {
  const first = (tag ?? '').split('-')[0].toLowerCase();
  return first === '' ? DEFAULT_LANGUAGE : first;
}

/**
 * Texts by language with a current and a default language: a text the current language lacks
 * comes from the default one. (A general translation library would add plural rules, number
 * formats and scopes the app has no use for, and a tenth of the start bundle.)
 */
export class TextLookup {
  locale = DEFAULT_LANGUAGE;
  defaultLocale = DEFAULT_LANGUAGE;
  enableFallback = true;
  private readonly translations: PivotedTable = {};

  constructor(translations: PivotedTable = {}) {
    this.store(translations);
  }

  /** Adds texts, language by language; a later text of a key replaces the earlier one. */
  store(translations: PivotedTable): void {
    for (const [code, texts] of Object.entries(translations)) {
      this.translations[code] = { ...this.translations[code], ...texts };
    }
  }

  /** The text of a key; without one, `defaultValue` or a marker that names the missing text. */
  t(key: string, options: { defaultValue?: string } = {}): string {
    const own = this.translations[this.locale]?.[key];
    if (own !== undefined) return own;
    const fallback = this.enableFallback ? this.translations[this.defaultLocale]?.[key] : undefined;
    return fallback ?? options.defaultValue ?? `[missing "${this.locale}.${key}" translation]`;
  }
}

export function createTextLookup(localeTag: string | null | undefined): TextLookup {
  const lookup = new TextLookup(transformTranslations(textTable));
  lookup.defaultLocale = DEFAULT_LANGUAGE;
  lookup.locale = languageFromLocaleTag(localeTag);
  lookup.enableFallback = true;
  return lookup;
}

function deviceLocaleTag(): string | undefined {
  try {
    return deviceLocaleTags()[0];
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
