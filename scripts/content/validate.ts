import type { PhraseRecord, PhraseTopics } from '../../src/content/phraseTable';
import { showRecord, splitLines } from '../lib/tableText';

/**
 * The content rules of the phrase table (content/phrases.tsv): UTF-8,
 * tab-separated, a header line and then one record per line. Every broken rule
 * is reported with its line, so a publisher can mend a whole table in one go.
 */

export const COLUMNS = ['Order', 'Topics', 'ID', 'Page', 'de', 'ru', 'ar', 'fa', 'ua'] as const;
export const TEXT_COLUMNS = ['de', 'ru', 'ar', 'fa', 'ua'] as const;

export type Rule =
  | 'encoding'
  | 'header'
  | 'no-records'
  | 'cells'
  | 'order-form'
  | 'order-increasing'
  | 'topics'
  | 'id-form'
  | 'id-unique'
  | 'page-form'
  | 'heading-page'
  | 'chapter-sequence'
  | 'section-sequence'
  | 'phrase-section'
  | 'phrase-number'
  | 'text';

export type Violation = { line: number; record: string; rule: Rule; message: string };

export type ValidationResult = { records: PhraseRecord[]; violations: Violation[] };

const NUMBER = '[1-9][0-9]*';
const ID_FORMS: Record<PhraseTopics, { pattern: RegExp; example: string; kind: string }> = {
  MAIN: { pattern: new RegExp(`^(${NUMBER})\\.$`), example: '1.', kind: 'chapter' },
  SUB: { pattern: new RegExp(`^(${NUMBER})\\.(${NUMBER})\\.$`), example: '1.1.', kind: 'section' },
  '': { pattern: new RegExp(`^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})$`), example: '1.1.1', kind: 'phrase' },
};
const DECIMAL = new RegExp(`^${NUMBER}$`);
// Tabs and line breaks cannot occur inside a cell; other control characters are typing accidents.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/**
 * Decodes the table file, reporting every line that is not valid UTF-8
 * (a table saved in another encoding would otherwise turn into replacement
 * characters without a word).
 */
export function decodeTable(bytes: Uint8Array): { text: string; violations: Violation[] } {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    return { text: strict.decode(bytes), violations: [] };
  } catch {
    const loose = new TextDecoder('utf-8');
    const violations: Violation[] = [];
    let start = 0;
    for (let line = 1; start <= bytes.length; line++) {
      let end = bytes.indexOf(0x0a, start);
      if (end < 0) end = bytes.length;
      const chunk = bytes.subarray(start, end);
      try {
        strict.decode(chunk);
      } catch {
        violations.push({
          line,
          record: showRecord(loose.decode(chunk).split('\t')),
          rule: 'encoding',
          message: 'the line is not valid UTF-8 text (save the table as UTF-8)',
        });
      }
      start = end + 1;
    }
    return { text: loose.decode(bytes), violations };
  }
}

/** A record's place in the numbering: chapter, section (0 for a chapter heading), phrase (0 for headings). */
type Place = { chapter: bigint; section: bigint; phrase: bigint };

/** A record as the ID-order checks see it. `place` is null when its ID cannot be read. */
type Entry = {
  line: number;
  record: string;
  kind: PhraseTopics;
  id: string;
  place: Place | null;
  /** Reported for the form of its ID or Topics: not reported again for its position. */
  reported: boolean;
  repeated: boolean;
};

function kindOfId(id: string): PhraseTopics | null {
  const kinds: PhraseTopics[] = ['MAIN', 'SUB', ''];
  return kinds.find((k) => ID_FORMS[k].pattern.test(id)) ?? null;
}

/**
 * The place an ID names, read leniently ("1.1" and "1.01." still name section
 * 1.1.) so that a malformed ID is reported once, by its form, and does not put
 * the records around it out of order.
 */
function placeOf(kind: PhraseTopics, id: string): Place | null {
  const parts = (id.endsWith('.') ? id.slice(0, -1) : id).split('.');
  const size = kind === 'MAIN' ? 1 : kind === 'SUB' ? 2 : 3;
  if (parts.length !== size || !parts.every((p) => /^[0-9]+$/.test(p))) return null;
  const [chapter, section = 0n, phrase = 0n] = parts.map((p) => BigInt(p));
  return { chapter, section, phrase };
}

/** ID order: chapter, section, then a section heading before its phrases. */
function compare(a: Entry, b: Entry): number {
  const pa = a.place!;
  const pb = b.place!;
  const key = (p: Place, kind: PhraseTopics) => [p.chapter, p.section, kind === '' ? 1n : 0n, p.phrase];
  const ka = key(pa, a.kind);
  const kb = key(pb, b.kind);
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
  return 0;
}

/**
 * Indexes of a longest run of entries in strictly ascending ID order (not
 * necessarily adjacent). Built from the end, so that of two records that
 * trade places the earlier one is kept and the later one reported.
 */
function longestAscending(entries: Entry[]): Set<number> {
  // tails[k]: the entry that starts an ascending run of length k + 1 with the greatest ID.
  const tails: number[] = [];
  const after: number[] = new Array(entries.length).fill(-1);
  for (let i = entries.length - 1; i >= 0; i--) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(entries[tails[mid]], entries[i]) > 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) after[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = after[i]) kept.add(i);
  return kept;
}

/**
 * The rules of ID order. The records that form the longest run in ascending ID
 * order stand where they should; each other record is reported as out of
 * order, once, so that one mistyped ID does not put the records after it in
 * the wrong. Along the run, chapters and sections must be numbered 1, 2, 3 …
 * and every phrase must come after the heading of its own section.
 */
function checkIdOrder(entries: Entry[], report: (e: Entry, rule: Rule, message: string) => void): void {
  // A repeated ID is reported as such; its position says nothing more.
  const placed = entries.filter((e) => e.place !== null && !e.repeated);
  const kept = longestAscending(placed);
  const name = (e: Entry | undefined) => (e ? e.id : 'none');
  placed.forEach((e, i) => {
    if (kept.has(i) || e.reported) return;
    let k = i - 1;
    while (k >= 0 && !kept.has(k)) k--;
    let n = i + 1;
    while (n < placed.length && !kept.has(n)) n++;
    const prev = placed[k];
    const where = `it stands after ${name(prev)} and before ${name(placed[n])}`;
    if (e.kind === 'MAIN') report(e, 'chapter-sequence', `chapter ${e.id} is out of ID order: ${where}`);
    else if (e.kind === 'SUB') report(e, 'section-sequence', `section ${e.id} is out of ID order: ${where}`);
    else {
      const p = e.place!;
      const sameSection = prev?.place && prev.place.chapter === p.chapter && prev.place.section === p.section;
      if (sameSection && prev.kind === '') {
        report(e, 'phrase-number', `phrase ${e.id} is out of order in its section: ${where}`);
      } else {
        report(
          e,
          'phrase-section',
          `phrase ${e.id} stands outside its section ${p.chapter}.${p.section}.: ${where}`,
        );
      }
    }
  });

  // Numbering along the run. A heading met anywhere before counts as present
  // (if misplaced, it has been reported above), and so does a heading whose ID
  // could not be read (reported by its form).
  const headings = new Set<string>();
  let unreadable: PhraseTopics | null = null;
  let chapter = 0n;
  let section = 0n;
  const keptEntries = new Set([...kept].map((i) => placed[i]));
  for (const e of entries) {
    if (e.place && e.kind === 'MAIN') headings.add(`${e.place.chapter}.`);
    if (e.place && e.kind === 'SUB') headings.add(`${e.place.chapter}.${e.place.section}.`);
    if (e.place === null) {
      if (e.kind !== '') unreadable = e.kind;
      continue;
    }
    if (!keptEntries.has(e)) continue;
    const p = e.place;
    const present = (heading: string, kind: PhraseTopics) => headings.has(heading) || unreadable === kind;
    if (e.kind === 'MAIN') {
      if (p.chapter !== chapter + 1n) {
        report(
          e,
          'chapter-sequence',
          chapter === 0n
            ? `the first chapter must be 1., not ${e.id}`
            : `chapter ${e.id} follows chapter ${chapter}.: chapters are numbered 1, 2, 3 … without gaps`,
        );
      }
      chapter = p.chapter;
      section = 0n;
    } else if (e.kind === 'SUB') {
      if (p.chapter !== chapter) {
        if (!present(`${p.chapter}.`, 'MAIN')) {
          report(
            e,
            'section-sequence',
            `section ${e.id} does not come after the heading of chapter ${p.chapter}.`,
          );
        }
        chapter = p.chapter;
        section = 0n;
      }
      if (p.section !== section + 1n) {
        report(
          e,
          'section-sequence',
          section === 0n
            ? `the first section of chapter ${chapter}. must be ${chapter}.1., not ${e.id}`
            : `section ${e.id} follows section ${chapter}.${section}.: sections are numbered 1, 2, 3 … without gaps`,
        );
      }
      section = p.section;
    } else if (p.chapter !== chapter || p.section !== section) {
      const heading = `${p.chapter}.${p.section}.`;
      if (!present(heading, 'SUB')) {
        report(
          e,
          'phrase-section',
          `phrase ${e.id} does not come after the heading of its section ${heading}`,
        );
      }
      chapter = p.chapter;
      section = p.section;
    }
    unreadable = null;
  }
}

export function validateTable(text: string): ValidationResult {
  const lines = splitLines(text);
  const violations: Violation[] = [];
  const records: PhraseRecord[] = [];

  const header = lines[0] ?? '';
  if (header !== COLUMNS.join('\t')) {
    // With other columns no cell can be read for what it is.
    violations.push({
      line: 1,
      record: showRecord(header.split('\t')),
      rule: 'header',
      message: `the first line must name the columns ${COLUMNS.join(', ')}, separated by tabs`,
    });
    return { records, violations };
  }
  if (lines.length < 2) {
    violations.push({ line: 1, record: '', rule: 'no-records', message: 'the table holds no records' });
  }

  const firstLineOf = new Map<string, number>();
  let lastOrder: bigint | null = null;
  const entries: Entry[] = [];

  for (let i = 1; i < lines.length; i++) {
    const line = i + 1;
    const cells = lines[i].split('\t');
    const record = showRecord(cells);
    const broken = (rule: Rule, message: string) => violations.push({ line, record, rule, message });

    if (cells.length !== COLUMNS.length) {
      broken(
        'cells',
        lines[i] === ''
          ? 'the line is empty'
          : `the line has ${cells.length} cells, expected ${COLUMNS.length} separated by tabs`,
      );
      continue;
    }
    const [order, topics, id, page, ...texts] = cells;

    if (!DECIMAL.test(order) || !Number.isSafeInteger(Number(order))) {
      broken(
        'order-form',
        `Order ${JSON.stringify(order)} is not a whole number from 1, without leading zeros`,
      );
    } else {
      const value = BigInt(order);
      if (lastOrder !== null && value <= lastOrder) {
        broken('order-increasing', `Order ${order} is not greater than the Order before it (${lastOrder})`);
      }
      lastOrder = value;
    }

    TEXT_COLUMNS.forEach((column, k) => {
      const t = texts[k];
      if (t === '') broken('text', `the ${column} text is empty`);
      else if (t.trim() === '') broken('text', `the ${column} text holds only blanks`);
      else if (CONTROL.test(t)) broken('text', `the ${column} text holds a control character`);
    });

    const previous = firstLineOf.get(id);
    if (previous !== undefined) broken('id-unique', `ID ${id} already stands on line ${previous}`);
    else firstLineOf.set(id, line);
    const repeated = previous !== undefined;

    const validTopics = topics === 'MAIN' || topics === 'SUB' || topics === '';
    const match = validTopics ? ID_FORMS[topics].pattern.exec(id) : null;
    if (!validTopics) {
      broken('topics', `Topics ${JSON.stringify(topics)} must be "MAIN", "SUB" or empty`);
    } else if (!match) {
      const form = ID_FORMS[topics];
      const what = topics === '' ? 'a phrase (empty Topics)' : `a ${topics} heading`;
      broken(
        'id-form',
        `ID ${JSON.stringify(id)} is no ${form.kind} ID; ${what} needs an ID like "${form.example}" ` +
          '(numbers from 1, without leading zeros)',
      );
    }
    if (topics === '') {
      if (!DECIMAL.test(page)) {
        broken(
          'page-form',
          `Page ${JSON.stringify(page)} is not a page number (digits, no leading zeros or blanks)`,
        );
      }
    } else if (validTopics && page !== '') {
      broken('heading-page', `a ${topics} heading has no page, but Page is ${JSON.stringify(page)}`);
    }

    const kind = validTopics ? topics : kindOfId(id);
    if (kind !== null) {
      entries.push({ line, record, kind, id, place: placeOf(kind, id), reported: !match, repeated });
    }
    if (!validTopics || !match) continue;

    records.push({
      Order: Number(order),
      Topics: topics,
      ID: id,
      Page: page,
      de: texts[0],
      ru: texts[1],
      ar: texts[2],
      fa: texts[3],
      ua: texts[4],
    });
  }
  checkIdOrder(entries, (e, rule, message) =>
    violations.push({ line: e.line, record: e.record, rule, message }),
  );
  // Stable: within a line, the rules keep the order they were checked in.
  violations.sort((a, b) => a.line - b.line);
  return { records, violations };
}

export function formatViolation(v: Violation): string {
  return `line ${v.line}: ${v.message}\n    [${v.rule}] ${v.record}`;
}
