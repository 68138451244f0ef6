/** Book languages, in catalogue order. */
export const BOOK_LANGS = ['ua', 'ru', 'ar', 'fa'] as const;

/**
 * Derived from the array, so a language added there also widens this union.
 */
export type BookLang = (typeof BOOK_LANGS)[number];

/**
 * Compares exact text: "ua" passes, "UA" does not.
 */
export function isBookLang(value: string): value is BookLang {
  return (BOOK_LANGS as readonly string[]).includes(value);
}
