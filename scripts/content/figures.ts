/*
 * Turns the records of a phrase table into numbers, derives counts and ranges from them, and
 * compares each as text with a target. measureFigures does the measuring: it checks chapters and
 * sections over the whole table, then splits the records after the last printed phrase and
 * measures both parts. The outcome is a flat list of figures, in which the validator's violations
 * count as one figure. reportFigures prints that list and reduces it to one boolean, which the
 * command turns into its exit code.
 */
import type { PhraseRecord } from '../../src/content/phraseTable';
import { readTable, type TableReading } from './compile';

/**
 * Checks the phrase table against the figures the printed book and the app
 * have to agree on (chapter sizes, pages, order numbers, layout runs). It
 * measures the records as the table's validator read and checked them.
 *
 *   npx tsx scripts/content/figures.ts [path]     (default content/phrases.tsv)
 */

type ChapterTarget = { sections: number; phrases: number; minPage?: number; maxPage?: number };

export type BookTargets = {
  /** Chapter number -> sections with phrases, phrases, page span (if the book fixes it). */
  chapters: Record<number, ChapterTarget>;
  totalPhrases: number;
  sectionSize: { min: number; max: number };
  /**
   * Most figures are taken over the table up to this phrase: the part of the
   * book that went to print first. Everything after it is checked separately.
   */
  lastPrintedId: string;
  /**
   * The numbers depend on each other: 13 + 119 + 1939 gives 2071 records, and Orders 1 to 2143
   * leave 2143 - 2071 = 72 skipped. Change one and the related ones have to follow.
   */
  printed: {
    mains: number;
    subs: number;
    phrases: number;
    firstOrder: number;
    lastOrder: number;
    skippedOrders: number;
    skippedNumbers: number;
    sectionsWithSkips: number;
    minPage: number;
    maxPage: number;
    /**
     * Must be in ascending order, because the measured list is built by counting pages upwards and
     * the two are compared as joined text.
     */
    emptyPages: number[];
    maxRuns: number;
    multiRunPages: number;
    minPerPage: number;
    maxPerPage: number;
    pageCounts: Record<number, number>;
    /** Pages and the chapters found on them, in table order. */
    pageChapters: { pages: number[]; chapters: number[] }[];
  };
  /**
   * Figures for the records after lastPrintedId. With printed.phrases they add up to the total:
   * 1939 + 158 = 2097.
   */
  rest: { phrases: number; minPage: number; maxPage: number; minPerPage: number; maxPerPage: number };
};

/**
 * buildSkeleton also reads this object for its goals (last printed phrase, run counts, skipped
 * numbers and Orders), so an edit here changes the generated layout as well as the check.
 */
export const BOOK: BookTargets = {
  chapters: {
    1: { sections: 18, phrases: 265, minPage: 10, maxPage: 32 },
    2: { sections: 13, phrases: 155, minPage: 34, maxPage: 50 },
    3: { sections: 10, phrases: 138, minPage: 52, maxPage: 68 },
    4: { sections: 12, phrases: 201, minPage: 70, maxPage: 90 },
    5: { sections: 7, phrases: 69, minPage: 92, maxPage: 100 },
    6: { sections: 4, phrases: 46, minPage: 102, maxPage: 104 },
    7: { sections: 5, phrases: 59, minPage: 106, maxPage: 112 },
    8: { sections: 6, phrases: 106, minPage: 114, maxPage: 132 },
    9: { sections: 12, phrases: 342, minPage: 118, maxPage: 152 },
    10: { sections: 19, phrases: 269, minPage: 154, maxPage: 178 },
    11: { sections: 3, phrases: 37, minPage: 180, maxPage: 182 },
    12: { sections: 3, phrases: 59, minPage: 184, maxPage: 190 },
    13: { sections: 8, phrases: 272, minPage: 192 },
    14: { sections: 4, phrases: 50 },
    15: { sections: 1, phrases: 29 },
  },
  totalPhrases: 2097,
  sectionSize: { min: 3, max: 70 },
  lastPrintedId: '13.7.14',
  printed: {
    mains: 13,
    subs: 119,
    phrases: 1939,
    firstOrder: 1,
    lastOrder: 2143,
    skippedOrders: 72,
    skippedNumbers: 62,
    sectionsWithSkips: 38,
    minPage: 10,
    maxPage: 214,
    emptyPages: [33, 51, 69, 91, 101, 105, 113, 133, 153, 179, 183, 191, 212],
    maxRuns: 5,
    multiRunPages: 80,
    minPerPage: 2,
    maxPerPage: 36,
    pageCounts: { 213: 2, 29: 36, 10: 11, 11: 8 },
    pageChapters: [
      { pages: [10, 11], chapters: [1] },
      { pages: [118], chapters: [8, 9] },
    ],
  },
  rest: { phrases: 158, minPage: 215, maxPage: 229, minPerPage: 2, maxPerPage: 36 },
};

/**
 * The outcome is stored beside the texts because a figure of the form "within 3..70" can be ok
 * although measured and target differ as strings.
 */
export type Figure = { name: string; measured: string; target: string; ok: boolean };

export type Kind = 'MAIN' | 'SUB' | 'phrase';

/** A validated record with its numbers read out of its ID and page. */
export type TableRecord = {
  kind: Kind;
  order: number;
  id: string;
  chapter: number;
  section: number;
  number: number;
  /** NaN for headings. */
  page: number;
};

/**
 * The trailing dot of a heading ID is cut before splitting, since Number('') would give 0 by
 * accident. "13." becomes chapter 13 with section 0 and number 0, "13.7." becomes 13, 7, 0, and
 * "13.7.14" becomes 13, 7, 14.
 */
export function tableRecordOf(r: PhraseRecord): TableRecord {
  // The validator has checked the form of ID and Page against Topics.
  const [chapter, section = 0, number = 0] = r.ID.replace(/\.$/, '').split('.').map(Number);
  return {
    kind: r.Topics === '' ? 'phrase' : r.Topics,
    order: r.Order,
    id: r.ID,
    chapter,
    section,
    number,
    page: r.Topics === '' ? Number(r.Page) : NaN,
  };
}

function countBy<T>(items: T[], key: (item: T) => number): Map<number, number> {
  const out = new Map<number, number>();
  for (const item of items) out.set(key(item), (out.get(key(item)) ?? 0) + 1);
  return out;
}

/**
 * Joins lowest and highest with a hyphen, the form the page targets use. The empty case is caught
 * first because Math.min() of nothing is Infinity.
 */
function span(values: number[]): string {
  if (values.length === 0) return 'none';
  return `${Math.min(...values)}-${Math.max(...values)}`;
}

function range(values: number[]): string {
  if (values.length === 0) return 'none';
  return `${Math.min(...values)}..${Math.max(...values)}`;
}

/** Runs per page: maximal stretches of consecutive records that are phrases on that page. */
export function runsPerPage(records: TableRecord[]): Map<number, number> {
  // A heading sets prevPage to null, so it ends a run even if the page stays the same: page 20,
  // SUB, page 20 gives page 20 two runs. Alternating pages 20, 21, 20, 21 give two runs each.
  const runs = new Map<number, number>();
  let prevPage: number | null = null;
  for (const r of records) {
    const page = r.kind === 'phrase' ? r.page : null;
    if (page !== null && page !== prevPage) runs.set(page, (runs.get(page) ?? 0) + 1);
    prevPage = page;
  }
  return runs;
}

/** Per section (key "c.s"): phrase count and last phrase number, in table order. */
function sectionStats(phrases: TableRecord[]): Map<string, { count: number; last: number }> {
  const out = new Map<string, { count: number; last: number }>();
  for (const p of phrases) {
    const key = `${p.chapter}.${p.section}`;
    const s = out.get(key) ?? { count: 0, last: 0 };
    s.count += 1;
    s.last = Math.max(s.last, p.number);
    out.set(key, s);
  }
  return out;
}

export function measureFigures(
  reading: TableReading,
  book: BookTargets = BOOK,
): { figures: Figure[]; problems: string[] } {
  const records = reading.records.map(tableRecordOf);
  const problems = reading.violations.map((v) => `line ${v.line}: ${v.message} [${v.rule}]`);
  const figures: Figure[] = [];
  // By default a figure is ok when both sides read the same as strings, so the formatting of
  // measured and target has to match exactly. Range checks pass their own ok.
  const add = (
    name: string,
    measured: string | number,
    target: string | number,
    ok = String(measured) === String(target),
  ) => figures.push({ name, measured: String(measured), target: String(target), ok });

  // Puts the violations among the figures, which is how a badly formed table makes the whole
  // report fail.
  add('table structure problems', problems.length, 0);

  const phrases = records.filter((r) => r.kind === 'phrase' && r.chapter > 0);
  for (const [key, t] of Object.entries(book.chapters)) {
    const ch = Number(key);
    const own = phrases.filter((p) => p.chapter === ch);
    const sections = new Set(own.map((p) => p.section)).size;
    const pages = own.map((p) => p.page);
    // Builds the measured text in the same shape as the target: with both pages fixed "18, 265,
    // 10-32", with only the first "8, 272, from 192", with neither "4, 50". The conditions here
    // and for the target below must stay in step.
    const parts = (min: string, max: string) => {
      const out = [String(sections), String(own.length)];
      if (t.maxPage !== undefined) out.push(`${min}-${max}`);
      else if (t.minPage !== undefined) out.push(`from ${min}`);
      return out.join(', ');
    };
    const measured = parts(
      pages.length ? String(Math.min(...pages)) : 'none',
      pages.length ? String(Math.max(...pages)) : 'none',
    );
    const target = [String(t.sections), String(t.phrases)];
    if (t.maxPage !== undefined) target.push(`${t.minPage}-${t.maxPage}`);
    else if (t.minPage !== undefined) target.push(`from ${t.minPage}`);
    add(`chapter ${ch}: sections with phrases, phrases, pages`, measured, target.join(', '));
  }
  add('phrases in total', phrases.length, book.totalPhrases);

  const sizes = [...sectionStats(phrases).values()].map((s) => s.count);
  const { min, max } = book.sectionSize;
  add(
    'phrases per section',
    range(sizes),
    `within ${min}..${max}`,
    sizes.every((n) => n >= min && n <= max),
  );

  // The match must be a phrase, and the cut is inclusive: the phrase found is the last record of
  // the printed part.
  const cut = records.findIndex((r) => r.id === book.lastPrintedId && r.kind === 'phrase');
  const [lc, ls] = book.lastPrintedId.split('.').map(Number);
  const lastNumber = Number(book.lastPrintedId.split('.')[2]);
  // Without the cut phrase there is nothing to split at, so the remaining figures are left out.
  // The "missing" figure is a mismatch, so the report still fails.
  if (cut < 0) {
    add(`position of ${book.lastPrintedId} in its section`, 'missing', `phrase no. ${lastNumber}`);
    return { figures, problems };
  }
  const printed = records.slice(0, cut + 1);
  const rest = records.slice(cut + 1);
  const pPhrases = printed.filter((r) => r.kind === 'phrase' && r.chapter > 0);
  // Counts the section's phrases up to the cut. This equals the number in the ID only if the
  // section skips no number before it, as 13.7.14 must be the 14th phrase of 13.7.
  const position = pPhrases.filter((p) => p.chapter === lc && p.section === ls).length;
  add(
    `position of ${book.lastPrintedId} in its section`,
    `phrase no. ${position}`,
    `phrase no. ${lastNumber}`,
  );

  const T = book.printed;
  const upTo = `up to ${book.lastPrintedId}`;
  add(
    `records ${upTo} (all: MAIN, SUB, phrases)`,
    `${printed.length}: ${printed.filter((r) => r.kind === 'MAIN').length}, ${printed.filter((r) => r.kind === 'SUB').length}, ${pPhrases.length}`,
    `${T.mains + T.subs + T.phrases}: ${T.mains}, ${T.subs}, ${T.phrases}`,
  );
  // The printed part holds at least the cut phrase, so its first and last record exist.
  const firstOrder = printed[0].order;
  const lastOrder = printed[printed.length - 1].order;
  add(`Order ${upTo} (first..last)`, `${firstOrder}..${lastOrder}`, `${T.firstOrder}..${T.lastOrder}`);
  add(`Order values skipped ${upTo}`, lastOrder - firstOrder + 1 - printed.length, T.skippedOrders);
  // The first record after the cut is compared with the last printed Order, the others with their
  // predecessor. Equal values count as not increasing; an empty rest gives yes.
  const orderAfter = rest.every((r, i) => r.order > (i === 0 ? lastOrder : rest[i - 1].order));
  add(`Order increasing after ${book.lastPrintedId}`, orderAfter ? 'yes' : 'no', 'yes');

  const stats = [...sectionStats(pPhrases).values()];
  // Highest number minus count gives the unused numbers of a section, provided none is used twice.
  // Numbers 1, 2, 4 give 4 - 3 = 1 skipped.
  const skips = stats.map((s) => s.last - s.count);
  add(
    `phrase numbers skipped ${upTo} (in sections)`,
    `${skips.reduce((a, b) => a + b, 0)} (${skips.filter((k) => k > 0).length})`,
    `${T.skippedNumbers} (${T.sectionsWithSkips})`,
  );

  const pages = pPhrases.map((p) => p.page);
  add(`pages ${upTo}`, span(pages), `${T.minPage}-${T.maxPage}`);
  const perPage = countBy(pPhrases, (p) => p.page);
  const empty: number[] = [];
  // Walks the target's page span, not the measured one, so a phrase outside the span shows up in
  // the pages figure instead.
  for (let p = T.minPage; p <= T.maxPage; p++) if (!perPage.has(p)) empty.push(p);
  add(
    `pages without phrases in ${T.minPage}-${T.maxPage}`,
    empty.join(',') || 'none',
    T.emptyPages.join(','),
  );
  const pageSizes = [...perPage.values()];
  add(
    `phrases per page ${upTo}`,
    range(pageSizes),
    `within ${T.minPerPage}..${T.maxPerPage}`,
    pageSizes.every((n) => n >= T.minPerPage && n <= T.maxPerPage),
  );
  // Integer-like keys come out in ascending order, so the figure lists pages 10, 11, 29, 213
  // however the target is written. They are turned into numbers because perPage is keyed by
  // number.
  const counts = Object.keys(T.pageCounts).map(Number);
  add(
    `phrases on pages ${counts.join(', ')}`,
    counts.map((p) => perPage.get(p) ?? 0).join(', '),
    counts.map((p) => T.pageCounts[p]).join(', '),
  );
  for (const { pages: on, chapters } of T.pageChapters) {
    // A Set keeps the order of first appearance, so page 118 must show chapter 8 before chapter 9;
    // "9,8" would be a mismatch.
    const found = [...new Set(pPhrases.filter((p) => on.includes(p.page)).map((p) => p.chapter))];
    add(
      `chapters on page${on.length > 1 ? 's' : ''} ${on.join(', ')} in table order`,
      found.join(',') || 'none',
      chapters.join(','),
    );
  }
  // A spread is empty only if neither side carries a phrase anywhere in the table.
  const allPages = new Set(phrases.map((p) => p.page));
  const emptySpreads: string[] = [];
  // Steps by two from the first page, so pairs are 10-11, 12-13 and so on. Page 212 may be empty
  // because 213 has phrases. A first page of other parity would pair the wrong sides.
  for (let p = T.minPage; p <= T.maxPage; p += 2) {
    if (!allPages.has(p) && !allPages.has(p + 1)) emptySpreads.push(`${p}-${p + 1}`);
  }
  add(
    `empty double pages ${T.minPage}-${T.minPage + 1} .. ${T.maxPage}-${T.maxPage + 1}`,
    emptySpreads.join(',') || 'none',
    'none',
  );

  // Takes all printed records, not just the phrases, because headings between phrases separate
  // runs.
  const runs = runsPerPage(printed);
  // The leading 0 keeps the result at 0 when there are no runs, where Math.max() would give
  // -Infinity.
  add(`most runs on one page ${upTo}`, Math.max(0, ...runs.values()), T.maxRuns);
  add(
    `pages with more than one run ${upTo}`,
    [...runs.values()].filter((n) => n > 1).length,
    T.multiRunPages,
  );

  const R = book.rest;
  const rPhrases = rest.filter((r) => r.kind === 'phrase');
  add(`phrases after ${book.lastPrintedId}`, rPhrases.length, R.phrases);
  add(`pages after ${book.lastPrintedId}`, span(rPhrases.map((p) => p.page)), `${R.minPage}-${R.maxPage}`);
  // Counts over the whole table, so a page shared by both parts would be measured with all its
  // phrases, not just those after the cut.
  const allPerPage = countBy(phrases, (p) => p.page);
  const restCounts = [...new Set(rPhrases.map((p) => p.page))].map((p) => allPerPage.get(p) ?? 0);
  add(
    `phrases per page after ${book.lastPrintedId}`,
    range(restCounts),
    `within ${R.minPerPage}..${R.maxPerPage}`,
    restCounts.every((n) => n >= R.minPerPage && n <= R.maxPerPage),
  );

  return { figures, problems };
}

export function formatFigure(f: Figure): string {
  return `${f.name}: ${f.measured} / ${f.target}  ${f.ok ? 'ok' : 'MISMATCH'}`;
}

/** Prints every figure; returns false if any of them is off. */
export function reportFigures(path: string, log: (line: string) => void = console.log): boolean {
  const { figures, problems } = measureFigures(readTable(path), BOOK);
  // Prints at most 20 problems. The full number still appears in the structure figure.
  for (const p of problems.slice(0, 20)) log(`  problem: ${p}`);
  if (problems.length > 20) log(`  ... ${problems.length - 20} more problems`);
  for (const f of figures) log(formatFigure(f));
  // The problems need no test of their own here, since their count is the first figure and must be
  // 0.
  return figures.every((f) => f.ok);
}

// Runs only when the script is started directly, so importing its functions elsewhere neither
// reads a table nor exits the process.
if (require.main === module) {
  const path = process.argv[2] ?? 'content/phrases.tsv';
  process.exit(reportFigures(path) ? 0 : 1);
}
