import type { PhraseRecord } from '@/content/phraseTable';

const PAGE_PAIR_COUNT = 110;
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
  { kind: 'phrase'; key: string; record: PhraseRecord } | { kind: 'divider'; key: 'divider' };

/** The list of a double page: left page, a divider only between two non-empty pages, right page. */
export function pageRows(left: readonly PhraseRecord[], right: readonly PhraseRecord[]): PageRow[] {
  const block = (record: PhraseRecord): PageRow => ({ kind: 'phrase', key: record.ID, record });
  return [
    ...left.map(block),
    ...(left.length > 0 && right.length > 0 ? [{ kind: 'divider', key: 'divider' } as const] : []),
    ...right.map(block),
  ];
}
