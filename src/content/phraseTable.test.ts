/*
 * Tests the phrase table at two levels. The first group takes the shipped rows and compares them
 * with the TSV source and with known pages. The second replaces the generated rows with a small
 * table whose pages are scattered, and loads the module afresh for each test, because the page
 * index is built once while the module loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { validateTable } from '../../scripts/content/validate';
import { PhraseTable, recordsOfPage, type PhraseRecord } from './phraseTable';

const chapterOf = (r: PhraseRecord) => r.ID.split('.')[0];

describe('the shipped phrase table', () => {
  it('is content/phrases.tsv, record for record and byte for byte', () => {
    const tsv = readFileSync(join(__dirname, '..', '..', 'content', 'phrases.tsv'), 'utf8');
    expect(PhraseTable).toEqual(validateTable(tsv).records);
  });

  it('gives the 11 phrases of page 10, all of chapter 1, in table order', () => {
    const page = recordsOfPage('10');
    expect(page).toHaveLength(11);
    expect(page.map(chapterOf)).toEqual(Array(11).fill('1'));
    expect(page).toEqual(PhraseTable.filter((r) => r.Page === '10'));
  });

  // Page 118 spans two chapters. The sort compares numbers and works on a copy, so the order under
  // test stays as recordsOfPage returned it.
  it('gives page 118 with chapter 8 before chapter 9', () => {
    const chapters = recordsOfPage('118').map(chapterOf);
    expect(new Set(chapters)).toEqual(new Set(['8', '9']));
    expect(chapters).toEqual([...chapters].sort((a, b) => Number(a) - Number(b)));
  });

  // The page text is a map key, so a leading zero, a blank or a dot already makes it a different
  // page.
  it.each(['33', '010', ' 10', '10 ', '10.', '', 'constructor'])('gives nothing for page %j', (page) => {
    expect(recordsOfPage(page)).toEqual([]);
  });
});

describe('records of a page', () => {
  // Page 20 in three separate runs, the middle one in another chapter.
  const rows = [
    [1, 'MAIN', '1.', ''],
    [2, 'SUB', '1.1.', ''],
    [3, '', '1.1.1', '20'],
    [4, '', '1.1.2', '21'],
    [5, '', '1.1.3', '20'],
    [6, 'MAIN', '2.', ''],
    [7, 'SUB', '2.1.', ''],
    [8, '', '2.1.1', '21'],
    [9, '', '2.1.2', '20'],
    [10, '', '2.1.3', '19'],
    [11, '', '2.1.4', '20'],
  ].map(([order, topics, id, page]) => [
    order,
    topics,
    id,
    page,
    `de ${id}`,
    `ru ${id}`,
    `ar ${id}`,
    `fa ${id}`,
    ` ua ${id}`,
  ]);

  let table: typeof import('./phraseTable');
  // The order matters: the registry is cleared first, then the rows are mocked, and only then is
  // the module loaded, so that it builds its index from the small table. Without the reset, a copy
  // loaded earlier could come back with the old rows.
  beforeEach(() => {
    jest.resetModules();
    jest.doMock('./generated/phraseRows', () => ({ phraseRows: rows }));
    table = jest.requireActual<typeof import('./phraseTable')>('./phraseTable');
  });
  afterEach(() => jest.dontMock('./generated/phraseRows'));

  it('come back in table order when the page lies in several runs', () => {
    // These are the rows with order 3, 5, 9 and 11; the heading and the rows of other pages
    // between them are skipped.
    expect(table.recordsOfPage('20').map((r) => r.ID)).toEqual(['1.1.1', '1.1.3', '2.1.2', '2.1.4']);
    expect(table.recordsOfPage('21').map((r) => r.ID)).toEqual(['1.1.2', '2.1.1']);
  });

  // Reversing works in place, so a shared list would come back reversed on the second call.
  it('are a fresh list each time: a caller that reorders its list changes no other', () => {
    table.recordsOfPage('20').reverse();
    expect(table.recordsOfPage('20').map((r) => r.ID)).toEqual(['1.1.1', '1.1.3', '2.1.2', '2.1.4']);
  });

  // Page 19 has a single row, 2.1.3. Its ua text starts with a blank on purpose: trimming anywhere
  // on the way would fail this case.
  it.each(['de', 'ru', 'ar', 'fa', 'ua'] as const)('give their %s text exactly as stored', (lang) => {
    const [record] = table.recordsOfPage('19');
    expect(table.textIn(record, lang)).toBe(lang === 'ua' ? ' ua 2.1.3' : `${lang} 2.1.3`);
  });
});
