import type { PhraseRecord } from '@/content/phraseTable';

export const PAGE_PAIR_COUNT = 110;
const FIRST_PAGE = 10;

export type PagePairEntry = { value: number; label: string };

export const leftPageOf = (index: number) => FIRST_PAGE + 2 * index;
export const rightPageOf = (index: number) => FIRST_PAGE + 1 + 2 * index;

/** "10 - 11" … "228 - 229": entry i stands for the even page 10 + 2i and the odd page after it. */
export const PAGE_PAIRS: readonly PagePairEntry[] = Array.from({ length: PAGE_PAIR_COUNT }, (_, i) => ({
  value: i,
  label: `${leftPageOf(i)} - ${rightPageOf(i)}`,
}));

/**
 * The stored double page, or 0 when there is none. Anything but a decimal integer naming an
 * entry counts as none, so a damaged value can never open an empty or negative page.
 */
export function storedPageIndex(stored: string | null): number {
  if (stored === null || !/^\d+$/.test(stored)) return 0;
  const index = Number(stored);
  return index < PAGE_PAIR_COUNT ? index : 0;
}

export type PageRow =
  | { kind: 'phrase'; key: string; record: PhraseRecord }
  | { kind: 'heading'; key: string; record: PhraseRecord; level: 'chapter' | 'section' }
  | { kind: 'divider'; key: 'divider' };

/** Chapter and section headings of the table by their IDs ("1.", "1.1."). */
export type HeadingLookup = ReadonlyMap<string, PhraseRecord>;

const chapterOf = (id: string) => `${id.split('.')[0]}.`;
const sectionOf = (id: string) => id.split('.').slice(0, 2).join('.') + '.';

/**
 * The list of a double page: left page, a divider only between two non-empty pages, right page.
 * With headings, the chapter and section titles stand before the first phrase of each run of a
 * section, as the printed page shows the topic; a run that goes on across the divider keeps them.
 */
export function pageRows(
  left: readonly PhraseRecord[],
  right: readonly PhraseRecord[],
  headings?: HeadingLookup,
): PageRow[] {
  const rows: PageRow[] = [];
  let chapter = '';
  let section = '';
  const add = (record: PhraseRecord) => {
    if (headings) {
      const [c, s] = [chapterOf(record.ID), sectionOf(record.ID)];
      const heading = (id: string, level: 'chapter' | 'section') => {
        const found = headings.get(id);
        if (found) rows.push({ kind: 'heading', key: `heading-${id}-${rows.length}`, record: found, level });
      };
      if (c !== chapter) heading(c, 'chapter');
      if (s !== section) heading(s, 'section');
      [chapter, section] = [c, s];
    }
    rows.push({ kind: 'phrase', key: record.ID, record });
  };
  left.forEach(add);
  if (left.length > 0 && right.length > 0) rows.push({ kind: 'divider', key: 'divider' });
  right.forEach(add);
  return rows;
}
