/*
 * Pins down how double pages are numbered, restored from storage and laid out as rows. Stub
 * phrases carry just the fields needed and are cast to the full type. Rows are reduced to short
 * strings, so a whole layout can be compared as one list. The last group also passes a map of
 * title records, and its final case draws on the real phrase table.
 */
import { PhraseTable, recordsOfPage, type PhraseRecord } from '@/content/phraseTable';

import { PAGE_PAIRS, pageRows, storedPageIndex } from './pagePairs';

describe('page-pair entries', () => {
  it('run from 10 - 11 to 228 - 229 with their index as value', () => {
    expect(PAGE_PAIRS).toHaveLength(110);
    expect(PAGE_PAIRS[0]).toEqual({ value: 0, label: '10 - 11' });
    // Entry 54 starts at 10 + 2 * 54 = 118.
    expect(PAGE_PAIRS[54]).toEqual({ value: 54, label: '118 - 119' });
    expect(PAGE_PAIRS[109]).toEqual({ value: 109, label: '228 - 229' });
  });
});

describe('storedPageIndex', () => {
  // "110" is one past the last entry. "", " 7" and "1e1" are there because Number() would accept
  // them as 0, 7 and 10; the digits-only test has to turn them away first.
  it.each([
    [null, 0],
    ['', 0],
    ['0', 0],
    ['54', 54],
    ['109', 109],
    ['110', 0],
    ['-3', 0],
    ['abc', 0],
    ['5.5', 0],
    [' 7', 0],
    ['1e1', 0],
  ])('%p opens entry %p', (stored, index) => {
    expect(storedPageIndex(stored)).toBe(index);
  });
});

describe('pageRows', () => {
  const record = (ID: string, Page: string) => ({ ID, Page }) as PhraseRecord;
  const left = [record('1.1.1', '10'), record('1.1.2', '10')];
  const right = [record('1.2.1', '11')];
  const shape = (rows: ReturnType<typeof pageRows>) => rows.map((row) => row.key);

  // The divider is expected only where it separates something, so one empty side is enough to drop
  // it.
  it.each([
    ['both pages have phrases', left, right, ['1.1.1', '1.1.2', 'divider', '1.2.1']],
    ['the right page is empty', left, [], ['1.1.1', '1.1.2']],
    ['the left page is empty', [], right, ['1.2.1']],
    ['both pages are empty', [], [], []],
  ])('%s', (_name, l, r, keys) => {
    expect(shape(pageRows(l, r))).toEqual(keys);
  });
});

describe('pageRows with headings', () => {
  const record = (ID: string, Page = '') => ({ ID, Page }) as PhraseRecord;
  // Title IDs end in a dot, unlike phrase IDs such as 1.1.1.
  const headings = new Map(['1.', '1.1.', '1.2.', '2.', '2.1.'].map((id) => [id, record(id)]));
  const shape = (rows: ReturnType<typeof pageRows>) =>
    rows.map((row) => (row.kind === 'heading' ? `${row.level} ${row.record.ID}` : row.key));

  it('puts chapter and section titles before each run of a section, across the divider too', () => {
    const left = [record('1.1.1'), record('1.1.2'), record('1.2.1'), record('2.1.1')];
    const right = [record('2.1.2'), record('1.2.2')];
    expect(shape(pageRows(left, right, headings))).toEqual([
      'chapter 1.',
      'section 1.1.',
      '1.1.1',
      '1.1.2',
      'section 1.2.',
      '1.2.1',
      'chapter 2.',
      'section 2.1.',
      '2.1.1',
      'divider',
      '2.1.2',
      // A page can go back to an earlier section: its titles stand there again.
      'chapter 1.',
      'section 1.2.',
      '1.2.2',
    ]);
  });

  it('gives each heading row its own key, also when a title stands twice', () => {
    const rows = pageRows([record('1.1.1'), record('2.1.1'), record('1.1.2')], [], headings);
    // A Set drops duplicates, so the sizes match only when no key repeats.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it('the real table gives page 118 the titles of chapters 8 and 9', () => {
    const table = PhraseTable;
    // A non-empty Topics field marks a title record; phrases leave it empty.
    const lookup = new Map(table.filter((r) => r.Topics !== '').map((r) => [r.ID, r]));
    const rows = pageRows(recordsOfPage('118'), recordsOfPage('119'), lookup);
    const chapters = rows.filter((row) => row.kind === 'heading' && row.level === 'chapter');
    // arrayContaining ignores order and allows further chapters.
    expect(chapters.map((row) => (row as { record: PhraseRecord }).record.ID)).toEqual(
      expect.arrayContaining(['8.', '9.']),
    );
    expect(rows[0].kind).toBe('heading');
  });
});
