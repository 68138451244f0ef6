/*
 * Joins the covers, names, store pages and download addresses kept per language into one list of
 * book entries, built once when the module loads. The shelf order and the single lookup both read
 * that list and hand out its own entries, not copies.
 */
import type { ImageSourcePropType } from 'react-native';

import { downloadBaseUrl, storePages } from '@/config/settings';

import { BOOK_LANGS, type BookLang } from './bookLang';

export type BookEntry = {
  langType: BookLang;
  titleKey: `illustrated_de_${BookLang}`;
  nameKey: 'ukrainian' | 'russian' | 'arabic' | 'farsi';
  bgImage: ImageSourcePropType;
  url: `/ahome/books/${BookLang}`;
  downloadUri: string;
  amazonUrl: string;
};

const covers: Record<BookLang, ImageSourcePropType> = {
  ua: require('../../assets/images/ua-de.webp'),
  ru: require('../../assets/images/ru-de.webp'),
  ar: require('../../assets/images/ar-de.webp'),
  fa: require('../../assets/images/fa-de.webp'),
};

const names: Record<BookLang, BookEntry['nameKey']> = {
  ua: 'ukrainian',
  ru: 'russian',
  ar: 'arabic',
  fa: 'farsi',
};

/**
 * For "ua" the path ends in ua_mp3.zip. The base address carries no trailing slash, so the slash
 * written here does not double.
 */
export const downloadUriOf = (lang: BookLang) => `${downloadBaseUrl}/download/development/${lang}_mp3.zip`;

/** The four books, in catalogue order. */
export const catalogue: readonly BookEntry[] = BOOK_LANGS.map((langType) => ({
  langType,
  titleKey: `illustrated_de_${langType}` as const,
  nameKey: names[langType],
  bgImage: covers[langType],
  url: `/ahome/books/${langType}` as const,
  downloadUri: downloadUriOf(langType),
  amazonUrl: storePages[langType],
}));

/**
 * The shelf's order for an interface language: the reader's own book (for speakers of that
 * language, where there is one) first, the others in catalogue order.
 */
export function shelfOrder(language: string): readonly BookEntry[] {
  // With "ar" the Arabic book moves to the front; with "de" nothing matches and the plain
  // catalogue order remains.
  const own = catalogue.filter((entry) => entry.langType === language);
  return [...own, ...catalogue.filter((entry) => entry.langType !== language)];
}

/**
 * The assertion relies on BOOK_LANGS listing every BookLang; the compiler would not notice a gap.
 */
export function bookEntry(lang: BookLang): BookEntry {
  return catalogue.find((entry) => entry.langType === lang)!;
}
