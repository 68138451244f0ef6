/*
 * Checks which phrase tables validateTable accepts, which rule and line it reports for each kind
 * of damage, and how decodeTable locates lines that are not UTF-8. The cases are built from VALID:
 * a cell, a row, a line end or raw bytes are changed, and the table goes through the validator as
 * text or through the decoder as bytes. Most cases compare the full ordered list of violations, so
 * a surplus report fails them just as a missing one does. Expected line numbers follow from
 * positions in VALID, so inserting or removing a row there shifts them.
 */
import { decodeTable, validateTable, type Rule } from './validate';

/**
 * Must match the validator's column list character for character, tabs included. With any other
 * first line validateTable stops at the header violation and reads no record.
 */
const HEADER = 'Order\tTopics\tID\tPage\tde\tru\tar\tfa\tua';

/**
 * Cells in header order. The length is left open because some cases need rows of one or eight
 * cells, where a valid record has nine.
 */
type Row = string[];

// A valid table whose texts carry what real phrases carry: quotation marks,
// apostrophes, the Arabic question mark and comma, the Farsi zero-width
// non-joiner and Ukrainian blanks at either end. Phrase numbers skip and
// reach 10 (which sorts before 9 as text); page 10 comes back in a second run.
const VALID: Row[] = [
  [
    '1',
    'MAIN',
    '1.',
    '',
    'Erster Kontakt',
    'Первый контакт',
    'التواصل الأول',
    'نخستین ارتباط',
    'Перший контакт',
  ],
  ['2', 'SUB', '1.1.', '', 'Begrüßen', 'Приветствие', 'التحية', 'سلام کردن', 'Привітання'],
  [
    '3',
    '',
    '1.1.1',
    '10',
    'Sag „Hallo“!',
    'Скажи «привет»!',
    'قل "مرحبا"!',
    'بگو "سلام"!',
    ' Скажи "привіт"!',
  ],
  ['5', '', '1.1.2', '11', "Wie geht's?", 'Как дела?', 'كيف حالك؟', 'حالت چطور است؟', "Як справи, прем'єр? "],
  ['6', '', '1.1.9', '10', 'Ja, danke.', 'Да, спасибо.', 'نعم، شكرًا.', 'بله، ممنونم.', 'Так, дякую.'],
  [
    '7',
    '',
    '1.1.10',
    '10',
    'Ich möchte gehen.',
    'Я хочу уйти.',
    'أريد أن أذهب.',
    'می‌خواهم بروم.',
    'Я хочу піти.',
  ],
  ['8', 'SUB', '1.2.', '', 'Danken', 'Благодарить', 'الشكر', 'تشکر کردن', 'Дякувати'],
  ['9', '', '1.2.1', '12', 'Danke!', 'Спасибо!', 'شكرًا!', 'ممنون!', 'Дякую!'],
  ['11', 'MAIN', '2.', '', 'Unterwegs', 'В пути', 'في الطريق', 'در راه', 'У дорозі'],
  ['12', 'SUB', '2.1.', '', 'Fragen', 'Вопросы', 'أسئلة', 'پرسش‌ها', 'Питання'],
  ['13', '', '2.1.1', '11', 'Wo?', 'Где?', 'أين؟', 'کجا؟', 'Де?'],
];

/**
 * Ends in a line break, which the validator does not count as a record. With no rows only the
 * header line remains, and a row of [''] becomes an empty line in the middle of the table.
 */
const text = (rows: Row[], header = HEADER) => [header, ...rows.map((r) => r.join('\t'))].join('\n') + '\n';

/** The valid table with one cell changed; `line` is the file's line (the header is line 1). */
function withCell(line: number, column: number, value: string): Row[] {
  return VALID.map((r, i) => (i + 2 === line ? r.map((c, k) => (k === column ? value : c)) : r));
}

const [ORDER, TOPICS, ID, PAGE, DE, RU, AR] = [0, 1, 2, 3, 4, 5, 6];

/**
 * Leaves out message and record, so the wording can change without touching the table of cases.
 * The order is kept: by line, and within a line as the rules were checked.
 */
const found = (table: string) => validateTable(table).violations.map(({ line, rule }) => ({ line, rule }));

describe('validateTable accepts', () => {
  it('a valid table and keeps every text exactly as stored', () => {
    const { records, violations } = validateTable(text(VALID));
    expect(violations).toEqual([]);
    // Order comes back as a number and is turned into text again for the comparison; the other
    // eight cells must match unchanged.
    expect(
      records.map((r) => [String(r.Order), r.Topics, r.ID, r.Page, r.de, r.ru, r.ar, r.fa, r.ua]),
    ).toEqual(VALID);
    expect(records[3].ua).toBe("Як справи, прем'єр? ");
    // The non-joiner is invisible in an editor. If it were lost from VALID itself, the comparison
    // above would still pass, and only this line would notice.
    expect(records[5].fa).toContain('\u200c');
  });

  it.each([
    ['Windows line ends', text(VALID).replaceAll('\n', '\r\n')],
    ['a byte order mark', `\uFEFF${text(VALID)}`],
    ['no line break after the last record', text(VALID).slice(0, -1)],
  ])('a table with %s', (_, table) => {
    // Compares records as well as violations, so a carriage return left in the last cell or a mark
    // left before the header would show.
    expect(validateTable(table)).toEqual(validateTable(text(VALID)));
  });
});

describe('validateTable reports', () => {
  // Two records trade places; Order stays in its line.
  const swap = (a: number, b: number) =>
    VALID.map((r, i) => (i === a || i === b ? [r[ORDER], ...VALID[i === a ? b : a].slice(1)] : r));

  it.each<[string, string, { line: number; rule: Rule }[]]>([
    ['a header with a wrong column', text(VALID, HEADER.replace('ua', 'uk')), [{ line: 1, rule: 'header' }]],
    ['a header only', text([]), [{ line: 1, rule: 'no-records' }]],
    [
      'a record with 8 cells',
      text(VALID.map((r, i) => (i === 2 ? r.slice(0, 8) : r))),
      [{ line: 4, rule: 'cells' }],
    ],
    ['a tab inside a text', text(withCell(4, DE, 'Hallo\tdu')), [{ line: 4, rule: 'cells' }]],
    ['an empty line', text([...VALID.slice(0, 3), [''], ...VALID.slice(3)]), [{ line: 5, rule: 'cells' }]],
    ['an Order with a leading zero', text(withCell(4, ORDER, '03')), [{ line: 4, rule: 'order-form' }]],
    ['an empty Order', text(withCell(4, ORDER, '')), [{ line: 4, rule: 'order-form' }]],
    ['an Order with a blank', text(withCell(4, ORDER, '3 ')), [{ line: 4, rule: 'order-form' }]],
    [
      'an Order that repeats the one before',
      text(withCell(5, ORDER, '3')),
      [{ line: 5, rule: 'order-increasing' }],
    ],
    ['an Order below the one before', text(withCell(6, ORDER, '4')), [{ line: 6, rule: 'order-increasing' }]],
    ['Topics in small letters', text(withCell(3, TOPICS, 'sub')), [{ line: 3, rule: 'topics' }]],
    ['Topics of a blank', text(withCell(4, TOPICS, ' ')), [{ line: 4, rule: 'topics' }]],
    ['a chapter ID without its dot', text(withCell(2, ID, '1')), [{ line: 2, rule: 'id-form' }]],
    ['a chapter ID that cannot be read', text(withCell(2, ID, 'eins')), [{ line: 2, rule: 'id-form' }]],
    ['a section ID without its final dot', text(withCell(3, ID, '1.1')), [{ line: 3, rule: 'id-form' }]],
    ['a phrase ID with a final dot', text(withCell(4, ID, '1.1.1.')), [{ line: 4, rule: 'id-form' }]],
    ['a phrase ID with a leading zero', text(withCell(4, ID, '1.1.01')), [{ line: 4, rule: 'id-form' }]],
    ['a phrase number 0', text(withCell(4, ID, '1.1.0')), [{ line: 4, rule: 'id-form' }]],
    ['a phrase with a section ID', text(withCell(4, ID, '1.9.')), [{ line: 4, rule: 'id-form' }]],
    ['a section with a phrase ID', text(withCell(3, ID, '1.1.7')), [{ line: 3, rule: 'id-form' }]],
    ['a phrase without a page', text(withCell(4, PAGE, '')), [{ line: 4, rule: 'page-form' }]],
    ['a page with a leading zero', text(withCell(4, PAGE, '010')), [{ line: 4, rule: 'page-form' }]],
    ['a page with a blank', text(withCell(4, PAGE, '10 ')), [{ line: 4, rule: 'page-form' }]],
    ['a page that is no number', text(withCell(4, PAGE, 'zehn')), [{ line: 4, rule: 'page-form' }]],
    ['a heading with a page', text(withCell(3, PAGE, '10')), [{ line: 3, rule: 'heading-page' }]],
    ['an empty German text', text(withCell(4, DE, '')), [{ line: 4, rule: 'text' }]],
    ['a Russian text of blanks only', text(withCell(4, RU, '  ')), [{ line: 4, rule: 'text' }]],
    ['a control character in a text', text(withCell(4, AR, 'مرحبا\u0007')), [{ line: 4, rule: 'text' }]],
    ['a repeated ID', text(withCell(6, ID, '1.1.2')), [{ line: 6, rule: 'id-unique' }]],
    ['a table that starts with chapter 2.', text(VALID.slice(8)), [{ line: 2, rule: 'chapter-sequence' }]],
    [
      'a chapter heading mistyped as the next chapter',
      text(withCell(2, ID, '2.')),
      [
        { line: 2, rule: 'chapter-sequence' },
        { line: 3, rule: 'section-sequence' },
        { line: 10, rule: 'id-unique' },
      ],
    ],
    [
      'a chapter number skipped, once for the whole chapter',
      text(
        VALID.map((r) =>
          r[ID].startsWith('2.') ? [...r.slice(0, 2), `3${r[ID].slice(1)}`, ...r.slice(3)] : r,
        ),
      ),
      [{ line: 10, rule: 'chapter-sequence' }],
    ],
    [
      'a section number skipped, once for the whole section',
      text(
        VALID.map((r) =>
          r[ID].startsWith('1.2.') ? [...r.slice(0, 2), `1.3.${r[ID].slice(4)}`, ...r.slice(3)] : r,
        ),
      ),
      [{ line: 8, rule: 'section-sequence' }],
    ],
    [
      'a section before its chapter heading',
      text(swap(8, 9)),
      [
        { line: 10, rule: 'section-sequence' },
        { line: 11, rule: 'chapter-sequence' },
      ],
    ],
    [
      'a phrase before its section heading',
      text(swap(6, 7)),
      [
        { line: 8, rule: 'phrase-section' },
        { line: 9, rule: 'section-sequence' },
      ],
    ],
    [
      'a section heading left out, once for the section',
      text(VALID.filter((r) => r[ID] !== '1.2.')),
      [{ line: 8, rule: 'phrase-section' }],
    ],
    ['a phrase in the wrong section', text(withCell(5, ID, '1.2.2')), [{ line: 5, rule: 'phrase-section' }]],
    [
      'a phrase of a later chapter, and only that phrase',
      text(withCell(4, ID, '2.1.5')),
      [{ line: 4, rule: 'phrase-section' }],
    ],
    ['phrase numbers that go down', text(swap(3, 4)), [{ line: 6, rule: 'phrase-number' }]],
  ])('%s', (_, table, expected) => {
    // Exact equality also proves that one mistake has no echo. A record with 8 cells is skipped
    // after its "cells" report, and the gap it leaves in the phrase numbers is allowed.
    expect(found(table)).toEqual(expected);
  });

  it('every broken record, in table order, with the record and what is wrong', () => {
    const rows = withCell(4, PAGE, '010').map((r, i) => (i === 5 ? r.map((c, k) => (k === DE ? '' : c)) : r));
    rows[8] = [...rows[8].slice(0, 2), '2.', '3', ...rows[8].slice(4)];
    const { violations } = validateTable(text(rows));
    expect(violations.map((v) => [v.line, v.rule])).toEqual([
      [4, 'page-form'],
      [7, 'text'],
      [10, 'heading-page'],
    ]);
    // Cells are shown JSON-quoted, so the quotation marks belong to the expected text. ID and Page
    // stand early enough to survive the shortening of long records.
    expect(violations[0].record).toContain('"1.1.1"');
    expect(violations[0].record).toContain('"010"');
    expect(violations[0].message).toContain('"010"');
    // A record has five texts, so the message has to name the column that is empty.
    expect(violations[1].message).toContain('de');
  });
});

describe('decodeTable', () => {
  it('decodes UTF-8 as it stands', () => {
    const table = text(VALID);
    expect(decodeTable(new TextEncoder().encode(table))).toEqual({ text: table, violations: [] });
  });

  it('reports each line that is not UTF-8, with its line number', () => {
    // Index i holds line i + 1. The text ends in a line break, so the last buffer is empty and
    // restores that break when the lines are joined.
    const lines = text(VALID)
      .split('\n')
      .map((l) => Buffer.from(l, 'utf8'));
    // "Grüße" saved as Latin-1 on lines 3 and 6.
    lines[2] = Buffer.from('Grüße', 'latin1');
    // Latin-1 stores ü as the single byte FC, which cannot occur in UTF-8. The line no longer has
    // nine cells, but decodeTable does not look at cells.
    lines[5] = Buffer.from('Grüße', 'latin1');
    const bytes = Buffer.concat(lines.flatMap((l, i) => (i === 0 ? [l] : [Buffer.from('\n'), l])));
    expect(decodeTable(bytes).violations.map((v) => [v.line, v.rule])).toEqual([
      [3, 'encoding'],
      [6, 'encoding'],
    ]);
  });
});
