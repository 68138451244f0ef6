import type { BookLang } from './bookLang';
import { phraseRows } from './generated/phraseRows';

export type PhraseTopics = 'MAIN' | 'SUB' | '';

/** One line of the printed books: a chapter heading, a section heading or a phrase. */
export type PhraseRecord = {
  Order: number;
  /** "MAIN" for a chapter heading, "SUB" for a section heading, empty for a phrase. */
  Topics: PhraseTopics;
  /** "1." chapter, "1.1." section, "1.1.1" phrase. */
  ID: string;
  /** The printed page of a phrase as decimal text ("10"); empty for headings. */
  Page: string;
  de: string;
  ru: string;
  ar: string;
  fa: string;
  ua: string;
};

export type PhraseLang = BookLang | 'de';

/** All records in table order (which is not page order). */
export const PhraseTable: readonly PhraseRecord[] = phraseRows.map(
  ([Order, Topics, ID, Page, de, ru, ar, fa, ua]) => ({ Order, Topics, ID, Page, de, ru, ar, fa, ua }),
);

// Phrases by page, each list in table order. Headings have no page and are left out.
const byPage = new Map<string, PhraseRecord[]>();
for (const record of PhraseTable) {
  if (record.Topics !== '') continue;
  const list = byPage.get(record.Page);
  if (list) list.push(record);
  else byPage.set(record.Page, [record]);
}

/** The chapter and section headings by their IDs ("1.", "1.1."). */
export const HeadingRecords: ReadonlyMap<string, PhraseRecord> = new Map(
  PhraseTable.filter((record) => record.Topics !== '').map((record) => [record.ID, record]),
);

/** The phrases printed on a page, in table order; the page text must match exactly ("010" is no page). */
export function recordsOfPage(page: string): PhraseRecord[] {
  return [...(byPage.get(page) ?? [])];
}

/** The record's text in a book language or in German, exactly as stored. */
export function textIn(record: PhraseRecord, lang: PhraseLang): string {
  return record[lang];
}
