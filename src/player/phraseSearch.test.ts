/*
 * Checks phrase search from the bottom up: the normalised form of a text, the reading of page
 * numbers, searching a small hand-made book, and building the index in slices. The small book
 * fixes exact results and order, while the real phrase table serves where language coverage or
 * sheer size matters. The sliced build is driven by a fake clock and a fake pause, so its tests do
 * not depend on the speed of the machine.
 */
import { PhraseTable, type PhraseRecord } from '@/content/phraseTable';

import {
  buildSearchIndex,
  buildSearchIndexInSlices,
  normaliseForSearch,
  pageIndexOf,
  typedPageNumber,
} from './phraseSearch';

describe('the searchable form of a text', () => {
  // [what, typed by the reader, text in the book]: both sides must meet in one form.
  it.each([
    ['case', 'GUTEN morgen', 'Guten Morgen!'],
    ['ё typed as е', 'ещё', 'Ещё'],
    ['е in the text, ё typed', 'всё', 'Все'],
    ['Ukrainian ї without its dots', 'украіна', 'Україна'],
    ['Arabic without harakat', 'مرحبا', 'مرحبًا!'],
    ['Arabic tatweel', 'شكرا', 'شـكـرًا'],
    ['alef with hamza typed as plain alef', 'انا', 'أنا'],
    ['Persian yeh typed as Arabic yeh', 'خيلي', 'خیلی'],
    ['Arabic yeh typed as Persian yeh', 'يک', 'یک'],
    ['Persian kaf typed as Arabic kaf', 'كتاب', 'کتاب'],
    ['Arabic kaf typed as Persian kaf', 'کتاب', 'كتاب'],
    ['Persian zero-width non-joiner left out', 'کتابهای', 'کتاب\u200cهای'],
    ['ß typed as ss', 'strasse', 'Straße'],
    ['ae for ä', 'maedchen', 'Mädchen'],
    ['oe for ö', 'schoen', 'schön'],
    ['ue for ü', 'gruess', 'Grüß'],
    ['an umlaut typed without its dots', 'grus', 'Grüß'],
    ['an umlaut typed for ue', 'neü', 'neue'],
    ['accents', 'cafe', 'Café'],
    ['punctuation, apostrophes and spacing', 'wie gehts dir', '„Wie  geht’s dir?“'],
  ])('%s: %p finds %p', (_what, typed, text) => {
    // Containment, not equality, because search matches parts of words: "Grüß" becomes "gruss",
    // which holds both "gruss" (from "gruess") and "grus".
    expect(normaliseForSearch(text)).toContain(normaliseForSearch(typed));
  });

  it.each([
    ['и and й stay different letters', 'мои', 'мой'],
    ['different words', 'tag', 'Nacht'],
    ['Persian yeh is no kaf', 'ک', 'ی'],
  ])('%s: %p does not find %p', (_what, typed, text) => {
    // Decomposition splits й into и and a breve, so it has to be put together again before accents
    // are stripped; otherwise "мой" would become "мои" and match.
    expect(normaliseForSearch(text)).not.toContain(normaliseForSearch(typed));
  });

  it('leaves only letters, digits and single spaces', () => {
    // The colon turns into a space, not nothing, so 10 and 30 stay separate words.
    expect(normaliseForSearch('  Um 10:30 Uhr?! ')).toBe('um 10 30 uhr');
  });
});

describe('a typed page number', () => {
  it.each([
    ['118', 118],
    [' 42 ', 42],
    ['١١٨', 118],
    ['۱۱۸', 118],
    ['11a', null],
    ['', null],
    ['12345', null],
  ])('%p is page %p', (typed, page) => {
    // One to four digits pass, so 12345 gives null. Whether the book has such a page is left to
    // pageIndexOf.
    expect(typedPageNumber(typed)).toBe(page);
  });

  it.each([
    [10, 0],
    [11, 0],
    [118, 54],
    [119, 54],
    [229, 109],
    [9, -1],
    [230, -1],
    [0, -1],
  ])('page %p lies on double page %p', (page, index) => {
    // The index is floor((page - 10) / 2): 119 gives floor(54.5) = 54, 9 gives -1, and 230 gives
    // 110, one past the last index.
    expect(pageIndexOf(page)).toBe(index);
  });
});

/**
 * Empty Topics marks a phrase rather than a heading. Only German and Russian carry text, so an
 * index over these records has to be built for "ru".
 */
const record = (ID: string, Page: string, de: string, ru: string): PhraseRecord => ({
  Order: 0,
  Topics: '',
  ID,
  Page,
  de,
  ru,
  ar: '',
  fa: '',
  ua: '',
});

describe('searching a book', () => {
  // Page 30 stands before page 12 on purpose, so a result in page order proves that the index
  // sorts.
  const records = [
    { ...record('1.', '', 'Erster Kontakt', 'Первый контакт'), Topics: 'MAIN' as const },
    record('1.1.1', '30', 'Guten Morgen!', 'Доброе утро!'),
    record('1.1.2', '12', 'Guten Tag!', 'Добрый день!'),
    record('1.1.3', '12', 'Ich heiße Anna.', 'Меня зовут Анна.'),
    record('1.1.4', '8', 'Guten Abend!', 'Добрый вечер!'),
  ];
  const index = buildSearchIndex(records, 'ru');
  const ids = (query: string) => index.search(query).map((hit) => hit.record.ID);

  it('finds German and book-language texts, in page order and table order within a page', () => {
    expect(ids('guten')).toEqual(['1.1.2', '1.1.1']);
    expect(ids('добрый')).toEqual(['1.1.2']);
    expect(ids('heisse')).toEqual(['1.1.3']);
  });

  it('needs every word in one language, in any order', () => {
    expect(ids('tag guten')).toEqual(['1.1.2']);
    // Each word occurs in the record for "Guten Tag!", but one in the German text and the other in
    // the Russian, and a hit needs all words in the same text.
    expect(ids('guten день')).toEqual([]);
  });

  it('names the double page of each hit and leaves out headings and pages outside the book', () => {
    // Page 30 lies on double page (30 - 10) / 2 = 10.
    expect(index.search('morgen')).toEqual([{ record: records[1], pageIndex: 10 }]);
    expect(ids('kontakt')).toEqual([]);
    expect(ids('abend')).toEqual([]);
  });

  it('finds nothing for an empty or blank query', () => {
    expect(ids('')).toEqual([]);
    // Punctuation alone normalises to an empty string and leaves no words. That case needs its own
    // early return, since a check of every word in an empty list would accept all phrases.
    expect(ids(' ?! ')).toEqual([]);
  });

  it('finds a phrase of the real table in every book language', () => {
    const phrase = PhraseTable.find((r) => r.ID === '1.1.2')!;
    for (const lang of ['ru', 'ua', 'ar', 'fa'] as const) {
      const hits = buildSearchIndex(PhraseTable, lang).search(phrase[lang]);
      expect(hits.map((hit) => hit.record.ID)).toContain('1.1.2');
    }
  });
});

describe('building the index in slices', () => {
  // A clock that moves 1 ms each time it is read, so slices end after a known amount of work.
  const ticking = () => {
    // With the default slice of 8 ms and one reading per 64 records, the first pause comes at the
    // eighth reading, after 511 records, and later ones every 512.
    let t = 0;
    return () => t++;
  };
  const queries = ['guten', 'wie viel', 'де знаходиться', 'мой', 'گ', ''];

  it('gives the thread back while building and finds what the index built at once finds', async () => {
    let pauses = 0;
    const sliced = await buildSearchIndexInSlices(PhraseTable, 'ua', {
      now: ticking(),
      pause: async () => {
        pauses++;
      },
    });
    const whole = buildSearchIndex(PhraseTable, 'ua');
    // More than one pause needs at least 1024 records at this pace, which is why the real table is
    // used.
    expect(pauses).toBeGreaterThan(1);
    for (const query of queries) expect(sliced.search(query)).toEqual(whole.search(query));
  });

  it('stops at the next slice once the reader has left', async () => {
    const leaving = new AbortController();
    const build = buildSearchIndexInSlices(PhraseTable, 'ua', {
      now: ticking(),
      // Aborts during the first pause; the signal is checked right after it, before another record
      // is handled.
      pause: async () => leaving.abort(),
      signal: leaving.signal,
    });
    // abort() without a reason supplies an error named AbortError, which the build passes on as
    // its rejection.
    await expect(build).rejects.toMatchObject({ name: 'AbortError' });
  });
});
