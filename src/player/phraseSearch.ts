import type { BookLang } from '@/content/bookLang';
import type { PhraseRecord } from '@/content/phraseTable';

import { PAGE_PAIR_COUNT, leftPageOf, rightPageOf } from './pagePairs';

// Marks that readers leave out when they type: Latin and Cyrillic accents (after decomposition),
// Arabic harakat, hamza and madda marks, the superscript alef and Quranic signs, and tatweel.
const COMBINING = /[\u0300-\u036f\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
// The Cyrillic short i keeps its breve: и and й are different letters, not an accent.
const SHORT_I = /\u0438\u0306/g;
const SHORT_I_KEPT = '\u0439';
// Apostrophes join a word ("geht's", "з'їсти"): readers type them or leave them out.
const APOSTROPHES = /['`´‘’ʼ]/g;
// Other punctuation of the texts and of the keyboards (Latin, quotes, Arabic and Persian).
const PUNCTUATION = /[!-/:-@[-`{-~¡¿«»„“”‚‹›–—…·•،؛؟٪٫٬]/g;
// Zero-width joiners and non-joiners: a Persian text has them where a reader types nothing.
const INVISIBLE = /[\u200b-\u200f\u2060\ufeff]/g;

/** Letters that have two forms in use, to one form: Persian and Arabic yeh and kaf, alef maksura. */
const SAME_LETTER: Record<string, string> = {
  '\u06cc': '\u064a', // Persian yeh ی → Arabic yeh ي
  '\u0649': '\u064a', // alef maksura ى
  '\u06a9': '\u0643', // Persian keheh ک → Arabic kaf ك
  '\u0629': '\u0647', // teh marbuta ة, often typed as heh ه
  ß: 'ss',
  ẞ: 'ss',
};
const SAME_LETTERS = new RegExp(`[${Object.keys(SAME_LETTER).join('')}]`, 'g');

/**
 * The searchable form of a text: lower case, without accents, diacritics, tatweel and
 * punctuation, with one form of the letters that are written two ways, German umlauts and their
 * typed spellings (ä, ae, a) alike and ß as ss, and single spaces. The same function runs over
 * the texts and over what the reader types, so both meet in the same form.
 */
export function normaliseForSearch(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(SAME_LETTERS, (letter) => SAME_LETTER[letter])
      .normalize('NFD')
      .replace(SHORT_I, SHORT_I_KEPT)
      .replace(COMBINING, '')
      // ä/ö/ü have lost their dots above; "ae", "oe", "ue" typed for them become the same vowel.
      .replace(/([aou])e/g, '$1')
      .replace(INVISIBLE, '')
      .replace(APOSTROPHES, '')
      .replace(PUNCTUATION, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

export type SearchHit = {
  record: PhraseRecord;
  /** The double page that holds the phrase. */
  pageIndex: number;
};

export type SearchIndex = {
  /** Phrases whose German or book-language text holds every word of the query, in page order. */
  search: (query: string) => SearchHit[];
};

type Entry = { hit: SearchHit; german: string; own: string };

/** The double page of a printed page number, or -1 when the book has no such page. */
export function pageIndexOf(page: number): number {
  if (!Number.isInteger(page)) return -1;
  const index = Math.floor((page - leftPageOf(0)) / 2);
  return index >= 0 && index < PAGE_PAIR_COUNT ? index : -1;
}

export const FIRST_PAGE = leftPageOf(0);
export const LAST_PAGE = rightPageOf(PAGE_PAIR_COUNT - 1);

/**
 * A page number typed as the whole query ("118", also in Arabic-Indic or Persian digits), or
 * null when the query is not a number.
 */
export function typedPageNumber(query: string): number | null {
  const digits = query
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  return /^\d{1,4}$/.test(digits) ? Number(digits) : null;
}

function entryOf(record: PhraseRecord, lang: BookLang): Entry | null {
  if (record.Topics !== '') return null;
  const pageIndex = pageIndexOf(Number(record.Page));
  if (pageIndex < 0) return null;
  return {
    hit: { record, pageIndex },
    german: normaliseForSearch(record.de),
    own: normaliseForSearch(record[lang]),
  };
}

function indexOver(entries: Entry[]): SearchIndex {
  // Page order, and table order within a page, as the reader finds them in the book.
  entries.sort((a, b) => Number(a.hit.record.Page) - Number(b.hit.record.Page) || 0);
  return {
    search(query) {
      const words = normaliseForSearch(query).split(' ').filter(Boolean);
      if (words.length === 0) return [];
      const hits: SearchHit[] = [];
      for (const entry of entries) {
        if (words.every((w) => entry.german.includes(w)) || words.every((w) => entry.own.includes(w))) {
          hits.push(entry.hit);
        }
      }
      return hits;
    },
  };
}

/**
 * Builds the search over a book's phrases once (each text normalised a single time), so that a
 * keystroke only scans prepared strings.
 */
export function buildSearchIndex(records: readonly PhraseRecord[], lang: BookLang): SearchIndex {
  const entries: Entry[] = [];
  for (const record of records) {
    const entry = entryOf(record, lang);
    if (entry) entries.push(entry);
  }
  return indexOver(entries);
}

export type SliceOptions = {
  /** How long one slice may hold the thread. */
  sliceMs?: number;
  /** Gives the thread back between slices. */
  pause?: () => Promise<void>;
  now?: () => number;
  signal?: AbortSignal;
};

// A new task, not a microtask: input and drawing may run in between.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same index, built in slices of a few ms with the thread given back in between, so that a
 * large table never holds the screen in one long task. Rejects with an AbortError once `signal`
 * is aborted.
 */
export async function buildSearchIndexInSlices(
  records: readonly PhraseRecord[],
  lang: BookLang,
  { sliceMs = 8, pause = nextTask, now = () => performance.now(), signal }: SliceOptions = {},
): Promise<SearchIndex> {
  const entries: Entry[] = [];
  let sliceStart = now();
  for (let i = 0; i < records.length; i++) {
    // The clock is read every 64 records: reading it costs more than normalising one text.
    if ((i & 63) === 63 && now() - sliceStart >= sliceMs) {
      await pause();
      signal?.throwIfAborted();
      sliceStart = now();
    }
    const entry = entryOf(records[i], lang);
    if (entry) entries.push(entry);
  }
  signal?.throwIfAborted();
  return indexOver(entries);
}
