/*
 * Feeds small speech and lexicon files to their validators and compares the violations found, as
 * pairs of line number and rule. Speech rows are checked against the phrase table in RECORDS,
 * lexicon files stand alone. The last two groups go beyond strings: one reads the project's own
 * files against its table, the other runs the content build in a temporary root with broken speech
 * files. Expected lists are compared whole, so a surplus violation fails a case just as a missing
 * one does.
 */
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { PhraseRecord } from '../../src/content/phraseTable';
import { buildContent, readTable, TABLE_PATH } from '../content/compile';
import {
  matchKey,
  readSpeechLayer,
  validateLexiconFile,
  validateSpeechFile,
  type SpeechRule,
} from './speechFiles';

const ROOT = resolve(__dirname, '..', '..');

/**
 * Order is 0 in each record, so the row-order rule has to work without it. Only headings have
 * Topics, and they get no page.
 */
const record = (Topics: PhraseRecord['Topics'], ID: string, ru: string, ar = 'نعم'): PhraseRecord => ({
  Order: 0,
  Topics,
  ID,
  Page: Topics === '' ? '10' : '',
  de: 'Ja',
  ru,
  ar,
  fa: 'بله',
  ua: 'Так',
});

const RECORDS = [
  record('MAIN', '1.', 'Глава'),
  record('SUB', '1.1.', 'Раздел'),
  record('', '1.1.1', 'Я рад(а).'),
  record('', '1.1.2', 'В 14:30.'),
  record('', '1.1.3', ' Пока! '),
];

const file = (header: string, rows: string[]) => [header, ...rows].join('\n') + '\n';
const speech = (rows: string[]) => file('ID\tText\tSpeech', rows);
const lexicon = (rows: string[]) => file('Word\tSay', rows);
const found = (violations: { line: number; rule: SpeechRule }[]) => violations.map((v) => [v.line, v.rule]);

describe('a speech file', () => {
  it('is read when every row keeps the rules, texts taken exactly as printed', () => {
    // 1.1.2 has no row here and nothing is reported: a speech file need not cover each phrase.
    const { rows, violations } = validateSpeechFile(
      'ru',
      speech(['1.1.1\tЯ рад(а).\tЯ рад.', '1.1.3\t Пока! \tПока!']),
      RECORDS,
    );
    expect(violations).toEqual([]);
    expect([...rows.values()].map((r) => [r.ID, r.Speech])).toEqual([
      ['1.1.1', 'Я рад.'],
      ['1.1.3', 'Пока!'],
    ]);
  });

  it.each([
    ['', []],
    ['ID\tText\tSpeech\n', []],
  ] as const)('may be empty (%j)', (text, expected) => {
    expect(found(validateSpeechFile('ru', text, RECORDS).violations)).toEqual(expected);
  });

  it.each<[string, string[], [number, SpeechRule][]]>([
    ['a wrong header', ['ID\tSpeech'], [[1, 'header']]],
    ['a row with two cells', ['1.1.1\tЯ рад.'], [[2, 'cells']]],
    ['an empty line', ['', '1.1.1\tЯ рад(а).\tЯ рад.'], [[2, 'cells']]],
    ['an unknown ID', ['1.1.9\tЯ рад(а).\tЯ рад.'], [[2, 'id-unknown']]],
    ['a repeated ID', ['1.1.1\tЯ рад(а).\tЯ рад.', '1.1.1\tЯ рад(а).\tЯ рада.'], [[3, 'id-unique']]],
    ['a heading', ['1.1.\tРаздел\tРаздел'], [[2, 'heading']]],
    ['rows out of table order', ['1.1.2\tВ 14:30.\tВ два.', '1.1.1\tЯ рад(а).\tЯ рад.'], [[3, 'row-order']]],
    ['a stale text', ['1.1.1\tЯ рада.\tЯ рада.'], [[2, 'text-stale']]],
    ['a text trimmed of its blanks', ['1.1.3\tПока!\tПока!'], [[2, 'text-stale']]],
    ['an empty speech', ['1.1.1\tЯ рад(а).\t '], [[2, 'speech-empty']]],
    ['digits in the speech', ['1.1.2\tВ 14:30.\tВ 14 тридцать.'], [[2, 'speech-digits']]],
    ['Arabic-Indic digits', ['1.1.2\tВ 14:30.\tВ ١٤.'], [[2, 'speech-digits']]],
    ['brackets left in the speech', ['1.1.1\tЯ рад(а).\tЯ рад(а).'], [[2, 'speech-marks']]],
    ['a slash form', ['1.1.1\tЯ рад(а).\tЯ рад/-а.'], [[2, 'speech-marks']]],
    ['quotation marks', ['1.1.1\tЯ рад(а).\tЯ «рад».'], [[2, 'speech-marks']]],
    ['a colon', ['1.1.2\tВ 14:30.\tВ четырнадцать: тридцать.'], [[2, 'speech-marks']]],
    [
      'phonemes, which only the lexicon may give',
      ["1.1.1\tЯ рад(а).\tЯ [[r'at]]."],
      [[2, 'speech-phonemes']],
    ],
    ['a control character', ['1.1.1\tЯ рад(а).\tЯ\u0007 рад.'], [[2, 'control']]],
  ])('reports %s, with its line and rule', (_, rows, expected) => {
    const header = rows[0]?.startsWith('ID\t') ? [] : ['ID\tText\tSpeech'];
    const text = [...header, ...rows].join('\n') + '\n';
    expect(found(validateSpeechFile('ru', text, RECORDS).violations)).toEqual(expected);
  });

  it('keeps a Ukrainian apostrophe, which is part of the word', () => {
    // The record helper gives each record the same Ukrainian text, so it is replaced here. The
    // straight apostrophe passes, while the «» quotes above are refused as speech-marks.
    const records = [record('', '1.1.1', 'x')].map((r) => ({ ...r, ua: "Ім'я?" }));
    expect(validateSpeechFile('ua', speech(["1.1.1\tІм'я?\tЯк ім'я?"]), records).violations).toEqual([]);
  });
});

describe('a lexicon file', () => {
  it('is read with words of up to three words, in any script the word is written in', () => {
    const { entries, violations } = validateLexiconFile(
      'de',
      lexicon(['Jobcenter\tDschopsenter', 'E-Mail\tIhmeil', 'in der Tat\tin der Taat']),
    );
    expect(violations).toEqual([]);
    expect(entries.map((e) => e.Word)).toEqual(['Jobcenter', 'E-Mail', 'in der Tat']);
  });

  // Rows include the header here, unlike in the speech cases. Words are compared without regard to
  // case or Arabic vowel marks, and the later one is reported. "B1" shows that a digit is allowed
  // in Word and refused only in Say.
  it.each<[string, string, string[], [number, SpeechRule][]]>([
    ['a wrong header', 'de', ['Wort\tSag'], [[1, 'header']]],
    ['a line with one cell', 'de', ['Word\tSay', 'Jobcenter'], [[2, 'cells']]],
    ['an empty word', 'de', ['Word\tSay', ' \tDschopsenter'], [[2, 'word-empty']]],
    ['four words', 'de', ['Word\tSay', 'a b c d\tx'], [[2, 'word-length']]],
    ['blanks around the word', 'de', ['Word\tSay', 'Jobcenter \tx'], [[2, 'word-length']]],
    [
      'the same word twice, in other case',
      'ru',
      ['Word\tSay', 'Джобцентр\tа', 'джобцентр\tб'],
      [[3, 'word-unique']],
    ],
    [
      'the same Arabic word with and without vowels',
      'ar',
      ['Word\tSay', 'كم\tكَمْ', 'كَم\tكَمْ'],
      [[3, 'word-unique']],
    ],
    ['an empty say', 'de', ['Word\tSay', 'Jobcenter\t'], [[2, 'say-empty']]],
    ['digits in say', 'de', ['Word\tSay', 'B1\tB 1'], [[2, 'say-digits']]],
    ['say in another script', 'ru', ['Word\tSay', 'джобцентр\tjobcenter'], [[2, 'say-script']]],
  ])('reports %s', (_, lang, rows, expected) => {
    const text = rows.join('\n') + '\n';
    expect(found(validateLexiconFile(lang as 'de', text).violations)).toEqual(expected);
  });

  it('takes eSpeak phonemes in [[ ]] as Say, whatever digits and marks the notation uses', () => {
    // Outside a group, the "3" in "dZ'Opsent3" would break say-digits and the Latin letters
    // say-script for Ukrainian. The last row mixes both: a group followed by a plain Cyrillic
    // word.
    const { entries, violations } = validateLexiconFile(
      'ua',
      lexicon([
        "мене\t[[mEn'E]]",
        "квартира\t[[kv#aRt['IRa]]",
        "мені треба\t[[mEn^'i: t[R'Eba]]",
        "Jobcenter\t[[dZ'Opsent3]]",
        "свій дім\t[[sv#'i:j]] дім",
      ]),
    );
    expect(violations).toEqual([]);
    expect(entries).toHaveLength(5);
    expect(
      validateLexiconFile('de', lexicon(["religiös\t[[relIgi'Y:s]]", "Adapter\t[[ad'ap|t3]]"])).violations,
    ).toEqual([]);
  });

  // phonemeProblem shows how such groups fail: in "[[m[[En'E]]]]" the pattern takes "m[[En'E" up
  // to the first "]]", and the "]]" left outside makes it unbalanced. In the last two cases the
  // group is well formed, so the rules for plain text judge what stands outside it.
  it.each<[string, string, [number, SpeechRule][]]>([
    ['an unclosed group', "[[mEn'E", [[2, 'say-phonemes']]],
    ['a closing bracket too many', "[[mEn'E]]]", [[2, 'say-phonemes']]],
    ['a group inside a group', "[[m[[En'E]]]]", [[2, 'say-phonemes']]],
    ['an empty group', 'ме[[ ]]', [[2, 'say-phonemes']]],
    ['Cyrillic inside the group', "[[мEn'E]]", [[2, 'say-phonemes']]],
    ['markup inside the group', '[[m<E>n]]', [[2, 'say-phonemes']]],
    ['a digit outside the group', "[[mEn'E]] 2", [[2, 'say-digits']]],
    ['Latin letters outside the group', "[[mEn'E]] mene", [[2, 'say-script']]],
  ])('reports a phoneme Say with %s', (_, say, expected) => {
    expect(found(validateLexiconFile('ua', lexicon([`мене\t${say}`])).violations)).toEqual(expected);
  });

  it.each([
    ['ar', 'كَمْ', 'كم'],
    ['ar', 'كـــم', 'كم'],
    ['fa', 'نامِ', 'نام'],
    ['de', 'JobCenter', 'jobcenter'],
    ['ru', 'Джобцентр', 'джобцентр'],
  ] as const)('matches %s %s as %s', (lang, text, key) => {
    expect(matchKey(lang, text)).toBe(matchKey(lang, key));
  });
});

describe('the shipped speech and lexicon files', () => {
  it('keep every rule against the shipped table (else npm run speech:check lists what is wrong)', () => {
    // Depends on the project's files: a phrase changed in the table but not in its speech row can
    // fail here as text-stale.
    const { records } = readTable(join(ROOT, TABLE_PATH));
    const layer = readSpeechLayer(ROOT, records);
    expect(layer.violations).toEqual([]);
  });
});

describe('npm run content with a broken speech file', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'speech-files-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes nothing, lists the line and reads a missing or non-UTF-8 file as it is', async () => {
    const head = 'Order\tTopics\tID\tPage\tde\tru\tar\tfa\tua';
    const rows = [
      '1\tMAIN\t1.\t\ta\tb\tc\td\te',
      '2\tSUB\t1.1.\t\ta\tb\tc\td\te',
      '3\t\t1.1.1\t10\tHallo\tb\tc\td\te',
    ];
    mkdirSync(join(root, 'content', 'speech'), { recursive: true });
    writeFileSync(join(root, 'content', 'phrases.tsv'), [head, ...rows].join('\n') + '\n');
    writeFileSync(join(root, 'content', 'speech', 'de.tsv'), 'ID\tText\tSpeech\n1.1.1\tHallo!\tHallo\n');
    // The byte 0xff occurs in no UTF-8 text, so the file cannot be decoded.
    writeFileSync(join(root, 'content', 'speech', 'ru.tsv'), Buffer.from([0x49, 0x44, 0xff, 0x0a]));
    const lines: string[] = [];
    for (const check of [true, false]) {
      // Emptied per run, or the second run could pass on lines logged by the first.
      lines.length = 0;
      const result = await buildContent({ root, check, log: (l) => lines.push(l) });
      expect(result.ok).toBe(false);
      expect(lines.join('\n')).toMatch(/content\/speech\/de\.tsv line 2: .*\n.*\[text-stale\] "1\.1\.1"/);
      expect(lines.join('\n')).toMatch(/content\/speech\/ru\.tsv line 1: .*UTF-8/);
    }
    // The second run was allowed to write, yet a failed build must leave no new folder or file
    // beside content.
    expect(readdirSync(root)).toEqual(['content']);
  });
});
