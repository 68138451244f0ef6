import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { formatTsv, parseTsv } from './tsv';
import { BOOK, measureFigures, runsPerPage, TABLE_HEADER, type TableRecord } from './figures';

/**
 * Lays out the phrase table before the texts exist: every record gets its
 * ID, printed page and Order number, so the chapter drafts can be merged
 * slot by slot later.
 *
 *   npx tsx scripts/content/skeleton.ts [out]     (default content/drafts/skeleton.tsv)
 *
 * Deterministic: all "random" choices come from a seeded generator, so a
 * rerun reproduces the committed file byte for byte.
 */

/** Phrases per section, per chapter (kept in step with content/drafts/PLAN.md). */
export const SECTION_SIZES: number[][] = [
  [12, 15, 18, 14, 16, 13, 17, 15, 20, 12, 16, 14, 13, 15, 14, 11, 16, 14],
  [12, 14, 10, 13, 11, 12, 15, 9, 12, 13, 11, 12, 11],
  [15, 12, 14, 16, 13, 11, 17, 12, 14, 14],
  [18, 16, 20, 15, 17, 14, 19, 16, 18, 15, 17, 16],
  [10, 12, 8, 11, 9, 10, 9],
  [12, 11, 3, 20],
  [13, 12, 11, 12, 11],
  [18, 17, 19, 16, 18, 18],
  [70, 28, 30, 25, 27, 24, 26, 22, 25, 23, 20, 22],
  [14, 15, 13, 16, 13, 14, 15, 13, 14, 16, 12, 15, 14, 13, 15, 14, 14, 13, 16],
  [12, 13, 12],
  [20, 19, 20],
  [30, 28, 32, 27, 29, 33, 40, 53],
  [13, 12, 13, 12],
  [29],
];

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * Page blocks of the book, each starting at a phrase slot [chapter, section,
 * k-th phrase] and running up to the next block. `fixed` pins a page's
 * phrase count within the block (pages 118 and 132 are shared by two blocks).
 */
type Block = { start: [number, number, number]; pages: number[]; fixed?: Record<number, number> };

export const BLOCKS: Block[] = [
  { start: [1, 1, 1], pages: range(10, 32), fixed: { 10: 11, 11: 8, 29: 36 } },
  { start: [2, 1, 1], pages: range(34, 50) },
  { start: [3, 1, 1], pages: range(52, 68) },
  { start: [4, 1, 1], pages: range(70, 90) },
  { start: [5, 1, 1], pages: range(92, 100) },
  { start: [6, 1, 1], pages: range(102, 104) },
  { start: [7, 1, 1], pages: range(106, 112) },
  // Chapter 8 ends on page 118, where chapter 9 begins; its last section was
  // printed on page 132, at the end of the health pages.
  { start: [8, 1, 1], pages: range(114, 118), fixed: { 118: 6 } },
  { start: [8, 6, 1], pages: [132], fixed: { 132: 18 } },
  { start: [9, 1, 1], pages: [...range(118, 132), ...range(134, 152)], fixed: { 118: 8, 132: 8 } },
  { start: [10, 1, 1], pages: range(154, 178) },
  { start: [11, 1, 1], pages: range(180, 182) },
  { start: [12, 1, 1], pages: range(184, 190) },
  { start: [13, 1, 1], pages: range(192, 211) },
  // Page 212 is a full-page picture; section 13.7 opens on 213 under a large one.
  { start: [13, 7, 1], pages: [213, 214], fixed: { 213: 2, 214: 12 } },
  { start: [13, 7, 15], pages: range(215, 222) },
  { start: [14, 1, 1], pages: range(223, 227) },
  { start: [15, 1, 1], pages: [228, 229] },
];

const SEED = 20240611;
const MIN_FREE = 3;
const MAX_FREE = 30;

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: T[], rand: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** One record of the table in book order; `phrase` indexes the phrase list. */
type Slot = { kind: 'MAIN' | 'SUB' | 'phrase'; chapter: number; section: number; k: number; phrase: number };

function buildSlots(sizes: number[][]): { slots: Slot[]; phraseSlots: Slot[] } {
  const slots: Slot[] = [];
  const phraseSlots: Slot[] = [];
  sizes.forEach((sections, ci) => {
    slots.push({ kind: 'MAIN', chapter: ci + 1, section: 0, k: 0, phrase: -1 });
    sections.forEach((n, si) => {
      slots.push({ kind: 'SUB', chapter: ci + 1, section: si + 1, k: 0, phrase: -1 });
      for (let k = 1; k <= n; k++) {
        const s: Slot = { kind: 'phrase', chapter: ci + 1, section: si + 1, k, phrase: phraseSlots.length };
        slots.push(s);
        phraseSlots.push(s);
      }
    });
  });
  return { slots, phraseSlots };
}

/** Phrase counts per page of a block: pinned pages first, the rest spread with some unevenness. */
function blockCounts(block: Block, total: number, rand: () => number): number[] {
  const fixed = block.fixed ?? {};
  const free = block.pages.filter((p) => fixed[p] === undefined);
  const pinned = block.pages.reduce((sum, p) => sum + (fixed[p] ?? 0), 0);
  const rest = total - pinned;
  const weights = free.map(() => 0.7 + 0.6 * rand());
  const wsum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (rest * w) / wsum);
  const counts = exact.map(Math.floor);
  let left = rest - counts.reduce((a, b) => a + b, 0);
  const byRemainder = exact.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of byRemainder) {
    if (left-- <= 0) break;
    counts[i] += 1;
  }
  if (free.length === 0 && rest !== 0)
    throw new Error(`block at ${block.start.join('.')}: pinned pages hold ${pinned}, block has ${total}`);
  let fi = 0;
  const out = block.pages.map((p) => (fixed[p] !== undefined ? fixed[p] : counts[fi++]));
  for (const [i, c] of out.entries()) {
    const p = block.pages[i];
    if (fixed[p] === undefined && (c < MIN_FREE || c > MAX_FREE))
      throw new Error(`page ${p} would hold ${c} phrases`);
  }
  return out;
}

export type SkeletonRow = { Order: string; Topics: string; ID: string; Page: string };

export function buildSkeleton(sizes: number[][] = SECTION_SIZES, seed = SEED): SkeletonRow[] {
  const rand = mulberry32(seed);
  const { slots, phraseSlots } = buildSlots(sizes);
  const slotIndex = (c: number, s: number, k: number) => {
    const i = phraseSlots.findIndex((p) => p.chapter === c && p.section === s && p.k === k);
    if (i < 0) throw new Error(`no phrase slot ${c}.${s} #${k}`);
    return i;
  };
  const [lc, ls, lk] = BOOK.lastPrintedId.split('.').map(Number);
  const lastPrinted = slotIndex(lc, ls, lk);
  const lastPrintedSlot = slots.indexOf(phraseSlots[lastPrinted]);

  const starts = BLOCKS.map((b) => slotIndex(...b.start));
  const ends = starts.map((s, i) => (i + 1 < starts.length ? starts[i + 1] : phraseSlots.length));
  const counts = BLOCKS.map((b, i) => blockCounts(b, ends[i] - starts[i], rand));

  const page = new Array<number>(phraseSlots.length);
  const paint = () => {
    BLOCKS.forEach((b, bi) => {
      let at = starts[bi];
      b.pages.forEach((p, j) => {
        for (let n = 0; n < counts[bi][j]; n++) page[at++] = p;
      });
    });
  };
  const runs = () => {
    const recs = slots
      .slice(0, lastPrintedSlot + 1)
      .map((s) => ({ kind: s.kind, page: s.kind === 'phrase' ? page[s.phrase] : NaN }) as TableRecord);
    return runsPerPage(recs);
  };
  const multi = () => [...runs().values()].filter((n) => n > 1).length;
  paint();

  const sectionOf = (i: number) => `${phraseSlots[i].chapter}.${phraseSlots[i].section}`;

  const target = BOOK.printed.multiRunPages;

  // Too many pages split by a section start: let a section open a new page
  // when the page break is within two phrases of it.
  let current = multi();
  for (let bi = 0; bi < BLOCKS.length && current > target - 2; bi++) {
    const block = BLOCKS[bi];
    const fixed = block.fixed ?? {};
    for (let j = 0; j + 1 < block.pages.length && current > target - 2; j++) {
      if (fixed[block.pages[j]] !== undefined || fixed[block.pages[j + 1]] !== undefined) continue;
      const breakAt = starts[bi] + counts[bi].slice(0, j + 1).reduce((a, b) => a + b, 0);
      if (breakAt > lastPrinted) continue;
      for (const d of [1, -1, 2, -2]) {
        const at = breakAt + d;
        if (at <= 0 || at >= phraseSlots.length || phraseSlots[at].k !== 1) continue;
        const before = counts[bi].slice();
        counts[bi][j] += d;
        counts[bi][j + 1] -= d;
        const fits = [counts[bi][j], counts[bi][j + 1]].every((c) => c >= MIN_FREE && c <= MAX_FREE);
        if (fits) {
          paint();
          const next = multi();
          if (next < current) {
            current = next;
            break;
          }
        }
        counts[bi] = before;
        paint();
      }
    }
  }
  // Body-part names of 9.1 are printed in two columns across a spread; the
  // table walks left and right page in turn for a few lines.
  {
    const first = slotIndex(9, 1, 1);
    let done = false;
    for (let b = first + 6; b < first + 60 && !done; b++) {
      const p = page[b - 1];
      if (page[b] !== p + 1 || p % 2 !== 0) continue;
      const window = range(b - 5, b + 3);
      if (!window.every((i) => sectionOf(i) === '9.1')) continue;
      if (
        !range(b - 5, b - 1).every((i) => page[i] === p) ||
        !range(b, b + 3).every((i) => page[i] === p + 1)
      )
        continue;
      window.forEach((i, n) => (page[i] = n % 2 === 0 ? p : p + 1));
      done = Math.max(...runs().values()) === BOOK.printed.maxRuns;
      if (!done) window.forEach((i, n) => (page[i] = n < 5 ? p : p + 1));
    }
    if (!done) throw new Error('no spread inside 9.1 for the two-column layout');
  }

  current = multi();
  if (current > target) throw new Error(`${current} pages with several runs, cannot get down to ${target}`);

  // Then a few phrases that sit in the neighbour page's column, where a
  // section runs across a page break, until the count is exact.
  const candidates = shuffled(
    range(1, lastPrinted - 2).filter((b) => {
      const p = page[b];
      const q = page[b + 1];
      if (q !== p + 1) return false;
      if (page[b - 1] !== p || page[b + 2] !== q) return false;
      return [b - 1, b, b + 1, b + 2].every((i) => sectionOf(i) === sectionOf(b) && sectionOf(b) !== '9.1');
    }),
    rand,
  );
  for (const want of [2, 1]) {
    for (const b of candidates) {
      if (current === target) break;
      if (page[b] + 1 !== page[b + 1]) continue;
      const [x, y] = [page[b], page[b + 1]];
      page[b] = y;
      page[b + 1] = x;
      const next = multi();
      const maxRuns = Math.max(...runs().values());
      if (next - current === want && next <= target && maxRuns <= BOOK.printed.maxRuns) current = next;
      else [page[b], page[b + 1]] = [x, y];
    }
  }
  if (current !== target) throw new Error(`ended with ${current} pages with several runs, wanted ${target}`);

  // Phrase numbers: some sections lost phrases during editing, their numbers stay free.
  const printedSections = [
    ...new Set(phraseSlots.slice(0, lastPrinted + 1).map((_, i) => sectionOf(i))),
  ].filter((s) => s !== `${lc}.${ls}`);
  const T = BOOK.printed;
  const gapSections = shuffled(printedSections, rand).slice(0, T.sectionsWithSkips);
  const gapCount = new Map<string, number>(gapSections.map((s) => [s, 1]));
  for (let extra = T.skippedNumbers - T.sectionsWithSkips; extra > 0;) {
    const s = gapSections[Math.floor(rand() * gapSections.length)];
    if (gapCount.get(s)! < 3) {
      gapCount.set(s, gapCount.get(s)! + 1);
      extra--;
    }
  }
  const numbers = new Array<number>(phraseSlots.length);
  for (let i = 0; i < phraseSlots.length;) {
    const sec = sectionOf(i);
    let j = i;
    while (j < phraseSlots.length && sectionOf(j) === sec) j++;
    const size = j - i;
    const gaps = gapCount.get(sec) ?? 0;
    // the last number is always used, so the gaps are real gaps
    const missing = new Set(shuffled(range(1, size + gaps - 1), rand).slice(0, gaps));
    let n = 0;
    for (let x = i; x < j; x++) {
      do n++;
      while (missing.has(n));
      numbers[x] = n;
    }
    i = j;
  }

  // Order numbers: deleted records leave their values unused.
  const skipBefore = new Set(shuffled(range(1, lastPrintedSlot), rand).slice(0, T.skippedOrders));
  for (const i of shuffled(range(lastPrintedSlot + 1, slots.length - 1), rand).slice(0, 5)) skipBefore.add(i);
  let order = T.firstOrder - 1;
  return slots.map((s, i) => {
    order += skipBefore.has(i) ? 2 : 1;
    const id =
      s.kind === 'MAIN'
        ? `${s.chapter}.`
        : s.kind === 'SUB'
          ? `${s.chapter}.${s.section}.`
          : `${s.chapter}.${s.section}.${numbers[s.phrase]}`;
    return {
      Order: String(order),
      Topics: s.kind === 'phrase' ? '' : s.kind,
      ID: id,
      Page: s.kind === 'phrase' ? String(page[s.phrase]) : '',
    };
  });
}

export const SKELETON_HEADER = ['Order', 'Topics', 'ID', 'Page'];

/** Section sizes as PLAN.md lists them, or null if the plan is gone. */
export function planSizes(path: string): number[][] | null {
  if (!existsSync(path)) return null;
  const out: number[][] = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^\|\s*(\d+)\s*\|[^|]*\|\s*([\d,\s]+)\|\s*$/.exec(line);
    if (m) out[Number(m[1]) - 1] = m[2].split(',').map((x) => Number(x.trim()));
  }
  return out;
}

if (require.main === module) {
  const out = process.argv[2] ?? 'content/drafts/skeleton.tsv';
  const plan = planSizes('content/drafts/PLAN.md');
  if (plan && JSON.stringify(plan) !== JSON.stringify(SECTION_SIZES)) {
    console.error('section sizes in content/drafts/PLAN.md differ from SECTION_SIZES');
    process.exit(1);
  }
  const rows = buildSkeleton();
  // Check the layout the same way the finished table will be checked.
  const texts = { de: 'x', ru: 'x', ar: 'x', fa: 'x', ua: 'x' };
  const { figures } = measureFigures(
    parseTsv(
      formatTsv(
        TABLE_HEADER,
        rows.map((r) => ({ ...r, ...texts })),
      ),
    ),
  );
  const off = figures.filter((f) => !f.ok);
  for (const f of off) console.error(`${f.name}: ${f.measured} / ${f.target}  MISMATCH`);
  if (off.length > 0) process.exit(1);
  writeFileSync(out, formatTsv(SKELETON_HEADER, rows));
  console.log(`${out}: ${rows.length} records, all ${figures.length} figures ok`);
}
