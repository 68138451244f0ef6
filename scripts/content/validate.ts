import type { PhraseRecord, PhraseTopics } from '../../src/content/phraseTable';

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

/** The record as a reader can find it again: its cells, quoted, shortened if long. */
function showRecord(cells: string[]): string {
  const shown = cells.map((c) => JSON.stringify(c)).join(' | ');
  return shown.length > 160 ? `${shown.slice(0, 159)}…` : shown;
}

/** Splits into lines without their terminators (LF or CRLF); a final line break ends the last line. */
function splitLines(text: string): string[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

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

/** Position of a heading or phrase in the chapter / section / phrase numbering. */
type Place = { chapter: bigint; section: bigint; phrase: bigint };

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
  // Where the table stands: the latest chapter, section and phrase number in ID order.
  const at: Place = { chapter: 0n, section: 0n, phrase: 0n };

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

    if (topics !== 'MAIN' && topics !== 'SUB' && topics !== '') {
      broken('topics', `Topics ${JSON.stringify(topics)} must be "MAIN", "SUB" or empty`);
      continue;
    }
    const form = ID_FORMS[topics];
    const match = form.pattern.exec(id);
    if (!match) {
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
    } else if (page !== '') {
      broken('heading-page', `a ${topics} heading has no page, but Page is ${JSON.stringify(page)}`);
    }
    if (!match) continue;

    const place: Place = {
      chapter: BigInt(match[1]),
      section: match[2] ? BigInt(match[2]) : 0n,
      phrase: match[3] ? BigInt(match[3]) : 0n,
    };
    checkSequence(topics, id, place, at, broken);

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
  return { records, violations };
}

/**
 * Checks a heading or phrase against where the table stands, then moves on.
 * The place moves forward only: a record that steps back (or repeats) is
 * reported and then left out, so one misplaced record gives one report.
 */
function checkSequence(
  topics: PhraseTopics,
  id: string,
  place: Place,
  at: Place,
  broken: (rule: Rule, message: string) => void,
): void {
  const current = at.section > 0n ? `${at.chapter}.${at.section}.` : `${at.chapter}.`;
  if (topics === 'MAIN') {
    if (place.chapter !== at.chapter + 1n) {
      broken(
        'chapter-sequence',
        at.chapter === 0n
          ? `the first chapter must be 1., not ${id}`
          : `chapter ${id} follows chapter ${at.chapter}.; chapters are numbered 1, 2, 3 … in table order`,
      );
    }
    if (place.chapter > at.chapter) Object.assign(at, { chapter: place.chapter, section: 0n, phrase: 0n });
    return;
  }
  if (topics === 'SUB') {
    if (place.chapter !== at.chapter) {
      broken('section-sequence', `section ${id} does not follow the heading of chapter ${place.chapter}.`);
    } else if (place.section !== at.section + 1n) {
      broken(
        'section-sequence',
        at.section === 0n
          ? `the first section of chapter ${at.chapter}. must be ${at.chapter}.1., not ${id}`
          : `section ${id} follows section ${current}; sections are numbered 1, 2, 3 … in table order`,
      );
    }
    if (place.chapter > at.chapter || (place.chapter === at.chapter && place.section > at.section)) {
      Object.assign(at, { chapter: place.chapter, section: place.section, phrase: 0n });
    }
    return;
  }
  const own = place.chapter === at.chapter && place.section === at.section;
  if (!own) {
    broken(
      'phrase-section',
      `phrase ${id} does not follow the heading of its section ${place.chapter}.${place.section}. ` +
        `(the table stands at ${at.chapter === 0n ? 'no heading' : current})`,
    );
    const ahead = place.chapter > at.chapter || (place.chapter === at.chapter && place.section > at.section);
    if (ahead) Object.assign(at, place);
    return;
  }
  if (place.phrase <= at.phrase) {
    broken(
      'phrase-number',
      `phrase ${id} comes after phrase ${at.chapter}.${at.section}.${at.phrase}; ` +
        'phrase numbers must increase within a section',
    );
    return;
  }
  at.phrase = place.phrase;
}

export function formatViolation(v: Violation): string {
  return `line ${v.line}: ${v.message}\n    [${v.rule}] ${v.record}`;
}
