import type { PhraseRecord } from '@/content/phraseTable';

import { PAGE_PAIRS, pageRows, storedPageIndex } from './pagePairs';

describe('page-pair entries', () => {
  it('run from 10 - 11 to 228 - 229 with their index as value', () => {
    expect(PAGE_PAIRS).toHaveLength(110);
    expect(PAGE_PAIRS[0]).toEqual({ value: 0, label: '10 - 11' });
    expect(PAGE_PAIRS[54]).toEqual({ value: 54, label: '118 - 119' });
    expect(PAGE_PAIRS[109]).toEqual({ value: 109, label: '228 - 229' });
  });
});

describe('storedPageIndex', () => {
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

  it.each([
    ['both pages have phrases', left, right, ['1.1.1', '1.1.2', 'divider', '1.2.1']],
    ['the right page is empty', left, [], ['1.1.1', '1.1.2']],
    ['the left page is empty', [], right, ['1.2.1']],
    ['both pages are empty', [], [], []],
  ])('%s', (_name, l, r, keys) => {
    expect(shape(pageRows(l, r))).toEqual(keys);
  });
});
