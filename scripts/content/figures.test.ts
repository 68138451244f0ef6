/*
 * Checks measureFigures by damaging a small correct table in one way per case and comparing the
 * names of the figures that no longer hold with the expected ones. The made-up records are turned
 * into a validated table first, then measured against targets counted by hand. The last test
 * measures the real phrase table against BOOK instead.
 */
import { join } from 'node:path';

import { readTable } from './compile';
import { BOOK, measureFigures, type BookTargets } from './figures';
import { formatTsv } from './tsv';
import { COLUMNS, validateTable } from './validate';

type Rec = [order: number, topics: string, id: string, page: string];

// Two short chapters; the "printed" part ends at 2.1.3.
const FIXTURE: Rec[] = [
  [1, 'MAIN', '1.', ''],
  [2, 'SUB', '1.1.', ''],
  [3, '', '1.1.1', '10'],
  [4, '', '1.1.2', '10'],
  [5, '', '1.1.3', '11'],
  [7, 'SUB', '1.2.', ''],
  [8, '', '1.2.1', '11'],
  [9, '', '1.2.3', '11'],
  [10, 'MAIN', '2.', ''],
  [11, 'SUB', '2.1.', ''],
  [12, '', '2.1.1', '13'],
  [13, '', '2.1.2', '13'],
  [14, '', '2.1.3', '14'],
  [15, 'SUB', '2.2.', ''],
  [17, '', '2.2.1', '15'],
  [18, '', '2.2.2', '15'],
];

// Worked out by hand from FIXTURE.
const FIXTURE_BOOK: BookTargets = {
  chapters: {
    1: { sections: 2, phrases: 5, minPage: 10, maxPage: 11 },
    2: { sections: 2, phrases: 5, minPage: 13 },
  },
  totalPhrases: 10,
  sectionSize: { min: 2, max: 3 },
  lastPrintedId: '2.1.3',
  printed: {
    mains: 2,
    subs: 3,
    phrases: 8,
    firstOrder: 1,
    lastOrder: 14,
    skippedOrders: 1,
    skippedNumbers: 1,
    sectionsWithSkips: 1,
    minPage: 10,
    maxPage: 14,
    emptyPages: [12],
    maxRuns: 2,
    multiRunPages: 1,
    minPerPage: 1,
    maxPerPage: 3,
    pageCounts: { 11: 3, 14: 1 },
    pageChapters: [{ pages: [10, 11], chapters: [1] }],
  },
  rest: { phrases: 2, minPage: 15, maxPage: 15, minPerPage: 1, maxPerPage: 3 },
};

/**
 * The filler texts are the same in every row, so cases differ only in order, topics, ID and page.
 * Going through TSV text has the rows validated as a file's content would be.
 */
function table(recs: Rec[]) {
  const rows = recs.map(([order, topics, id, page]) => ({
    Order: String(order),
    Topics: topics,
    ID: id,
    Page: page,
    de: 'Hallo',
    ru: 'Привет',
    ar: 'مرحبا',
    fa: 'سلام',
    ua: 'Привіт',
  }));
  return validateTable(formatTsv([...COLUMNS], rows));
}

/**
 * Keeps the order in which measureFigures lists its figures; the expected names below depend on
 * it.
 */
function mismatches(recs: Rec[], book = FIXTURE_BOOK): string[] {
  return measureFigures(table(recs), book)
    .figures.filter((f) => !f.ok)
    .map((f) => f.name);
}

function edit(id: string, change: (r: Rec) => Rec): Rec[] {
  // A mistyped ID would otherwise leave the table unchanged and make the case fail for a
  // misleading reason.
  if (!FIXTURE.some((r) => r[2] === id)) throw new Error(`fixture has no ${id}`);
  return FIXTURE.map((r) => (r[2] === id ? change([...r] as Rec) : r));
}

const withPage = (id: string, page: string) => edit(id, ([o, t, i]) => [o, t, i, page]);

describe('measureFigures', () => {
  it('finds every figure of a correct table', () => {
    // FIXTURE has gaps on purpose: Order 6, phrase 1.2.2 and page 12 are left out, and
    // FIXTURE_BOOK counts one of each. Order 16 is missing too, but lies past the printed part,
    // which ends at 14.
    expect(mismatches(FIXTURE)).toEqual([]);
  });

  // Each case lists how the failing names start, in figure order. Moving 1.1.2 to page 11 puts
  // four phrases there, where both the maximum and the page's own count are 3. Raising the orders
  // from 10 on by one skips 6 and 10 and ends the printed part at 15. Adding 4 to chapter 2's
  // pages leaves 12 to 16 empty, so 12 - 13 and 14 - 15 are blank on both sides.
  it.each<[string, Rec[], string[]]>([
    [
      'a phrase moved to the next page',
      withPage('1.1.2', '11'),
      ['phrases per page up to', 'phrases on pages'],
    ],
    [
      'a page split by a phrase of the next page',
      FIXTURE.map((r) =>
        r[2] === '1.1.2' ? [r[0], r[1], r[2], '11'] : r[2] === '1.1.3' ? [r[0], r[1], r[2], '10'] : r,
      ),
      ['pages with more than one run'],
    ],
    [
      'one more phrase number left out',
      edit('1.1.3', ([o, t, , p]) => [o, t, '1.1.4', p]),
      ['phrase numbers skipped'],
    ],
    ['an Order number repeated', edit('1.1.2', ([, t, i, p]) => [3, t, i, p]), ['table structure problems']],
    [
      'one more Order value skipped',
      FIXTURE.map(([o, t, i, p]) => [o >= 10 ? o + 1 : o, t, i, p] as Rec),
      ['Order up to', 'Order values skipped'],
    ],
    [
      'phrases out of ID order',
      FIXTURE.map((r) =>
        r[2] === '1.1.1' ? [r[0], r[1], '1.1.2', r[3]] : r[2] === '1.1.2' ? [r[0], r[1], '1.1.1', r[3]] : r,
      ),
      ['table structure problems'],
    ],
    ['a heading with a page', withPage('1.2.', '11'), ['table structure problems']],
    [
      'a chapter starting a page early',
      FIXTURE.map((r) => (r[2] === '2.1.1' || r[2] === '2.1.2' ? [r[0], r[1], r[2], '12'] : r)),
      ['chapter 2:', 'pages without phrases'],
    ],
    ['a later phrase on a printed page', withPage('2.2.1', '14'), ['pages after']],
    [
      'a spread with no phrase on either side',
      FIXTURE.map((r) =>
        r[2].startsWith('2.') && r[3] !== '' ? [r[0], r[1], r[2], String(Number(r[3]) + 4)] : r,
      ),
      [
        'chapter 2:',
        'pages up to',
        'pages without phrases',
        'phrases on pages',
        'empty double pages',
        'pages after',
      ],
    ],
  ])('reports %s', (_, recs, expected) => {
    const found = mismatches(recs);
    // The length is checked first, so a surplus mismatch fails too; the names are then compared by
    // position.
    expect(found).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(found[i].startsWith(start)).toBe(true));
  });

  it('reports the table as cut short when the last printed phrase is missing', () => {
    // Dropping a record can upset other figures as well, so only the position figure is looked at.
    const { figures } = measureFigures(table(FIXTURE.filter((r) => r[2] !== '2.1.3')), FIXTURE_BOOK);
    const position = figures.find((f) => f.name.startsWith('position of 2.1.3'));
    expect(position).toMatchObject({ measured: 'missing', ok: false });
  });
});

describe('the shipped phrase table', () => {
  it('meets every figure of the book', () => {
    const { figures } = measureFigures(
      readTable(join(__dirname, '..', '..', 'content', 'phrases.tsv')),
      BOOK,
    );
    expect(figures.filter((f) => !f.ok)).toEqual([]);
  });
});
