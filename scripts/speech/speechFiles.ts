import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PhraseRecord } from '../../src/content/phraseTable';
import { showRecord, splitLines } from '../lib/tableText';
import { hasPhonemes, outsidePhonemes, phonemeProblem } from './phonemeInput';
import { RECORDING_LANGS, type RecordingLang } from './voices';

/**
 * The publisher's speech layer beside the phrase table:
 *
 *   content/speech/<lang>.tsv    ID, Text, Speech: what the engine reads instead of the printed text
 *   content/lexicon/<lang>.tsv   Word, Say: how the engine should read a word wherever it stands
 *
 * Both are optional and may be empty. Like the table, every broken line is
 * reported with its line number and rule, so a whole file can be mended at once.
 */

export const SPEECH_DIR = 'content/speech';
export const LEXICON_DIR = 'content/lexicon';
export const SPEECH_HEADER = ['ID', 'Text', 'Speech'] as const;
export const LEXICON_HEADER = ['Word', 'Say'] as const;

export type SpeechRow = { line: number; ID: string; Text: string; Speech: string };
export type LexiconEntry = { line: number; Word: string; Say: string };

export type SpeechRule =
  | 'encoding'
  | 'header'
  | 'cells'
  | 'id-unknown'
  | 'id-unique'
  | 'heading'
  | 'row-order'
  | 'text-stale'
  | 'speech-empty'
  | 'speech-digits'
  | 'speech-marks'
  | 'speech-phonemes'
  | 'control'
  | 'word-empty'
  | 'word-length'
  | 'word-unique'
  | 'say-empty'
  | 'say-digits'
  | 'say-script'
  | 'say-phonemes';

/**
 * The line is one-based, as an editor counts, and record is the shortened rendering made by
 * showRecord, not the raw line.
 */
export type SpeechViolation = {
  file: string;
  line: number;
  rule: SpeechRule;
  message: string;
  record: string;
};

export type SpeechLayer = {
  /** Per language: phrase ID -> its speech row. */
  speech: Record<RecordingLang, Map<string, SpeechRow>>;
  lexicon: Record<RecordingLang, LexiconEntry[]>;
  violations: SpeechViolation[];
};

export const speechFileOf = (lang: RecordingLang) => `${SPEECH_DIR}/${lang}.tsv`;
export const lexiconFileOf = (lang: RecordingLang) => `${LEXICON_DIR}/${lang}.tsv`;

/**
 * These patterns carry no g flag, so test() keeps no position between calls and they can be
 * shared.
 */
const DIGIT = /\p{Nd}/u;
// Brackets, slashes, quotation marks and colons are printed-text devices; the engine would read them
// or drop what they stand for. (Apostrophes stay: in Ukrainian they are part of the word.)
const MARKS = /[()[\]{}/\\«»„“”‟"‹›:]/u;
/**
 * Tab and line feed are left out because they separate cells and lines. Carriage return is
 * included: splitLines removes one at a line's end, so one found here stands inside the line.
 * speechText.ts uses the characters 1 to 3 as voice markers and relies on this check.
 */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;
// Arabic vowel marks, shadda, sukun, dagger alif and Quranic marks; tatweel only stretches a line.
const ARABIC_MARKS = /[\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/gu;

/** What a lexicon word is matched on: case folded for de/ru/ua, the bare letters for ar/fa. */
export function matchKey(lang: RecordingLang, text: string): string {
  if (lang === 'ar' || lang === 'fa') return text.replace(ARABIC_MARKS, '').normalize('NFC');
  // Normalising makes a letter typed as base plus combining mark equal to its single-character
  // form.
  return text.normalize('NFC').toLowerCase();
}

type Reporter = (line: number, record: string, rule: SpeechRule, message: string) => void;

/**
 * Reads the lines of a two- or three-column file: checks the header and the
 * cell count, and hands each complete line on. An empty file is allowed.
 */
function readLines(
  text: string,
  header: readonly string[],
  report: Reporter,
  each: (line: number, cells: string[], record: string) => void,
): void {
  const lines = splitLines(text);
  if (lines.length === 0) return;
  // The header must match exactly. After a wrong one the columns have no known meaning, so reading
  // stops with this single violation instead of one for each line.
  if (lines[0] !== header.join('\t')) {
    report(
      1,
      showRecord(lines[0].split('\t')),
      'header',
      `the first line must be ${header.join(', ')}, separated by tabs`,
    );
    return;
  }
  for (let i = 1; i < lines.length; i++) {
    const line = i + 1;
    const cells = lines[i].split('\t');
    const record = showRecord(cells);
    // The count is checked before the line is handed on, so the callbacks can destructure their
    // cells without testing for undefined.
    if (cells.length !== header.length) {
      report(
        line,
        record,
        'cells',
        lines[i] === ''
          ? 'the line is empty'
          : `the line has ${cells.length} cells, expected ${header.length} separated by tabs`,
      );
      continue;
    }
    if (cells.some((c) => CONTROL.test(c))) {
      report(line, record, 'control', 'the line holds a control character');
      continue;
    }
    each(line, cells, record);
  }
}

/**
 * An unknown or repeated ID ends the checks of its row; the later rules add up, so one row can
 * yield several violations. The file argument only labels the violations, nothing is read from it.
 */
export function validateSpeechFile(
  lang: RecordingLang,
  text: string,
  records: readonly PhraseRecord[],
  file = speechFileOf(lang),
): { rows: Map<string, SpeechRow>; violations: SpeechViolation[] } {
  const violations: SpeechViolation[] = [];
  const report: Reporter = (line, record, rule, message) =>
    violations.push({ file, line, rule, message, record });
  // Serves two rules: whether an ID exists, and where its phrase stands in the table.
  const position = new Map(records.map((r, i) => [r.ID, i]));
  const rows = new Map<string, SpeechRow>();
  const firstLine = new Map<string, number>();
  let lastPosition = -1;
  let lastId = '';

  readLines(text, SPEECH_HEADER, report, (line, [ID, Text, Speech], record) => {
    const broken = (rule: SpeechRule, message: string) => report(line, record, rule, message);
    const at = position.get(ID);
    if (at === undefined)
      return broken('id-unknown', `ID ${JSON.stringify(ID)} is no record of the phrase table`);
    const previous = firstLine.get(ID);
    if (previous !== undefined) return broken('id-unique', `ID ${ID} already has a row on line ${previous}`);
    // Noted before the remaining checks, so a second row for the ID counts as a repeat even when
    // the first is rejected below.
    firstLine.set(ID, line);
    const phrase = records[at];
    let ok = true;
    if (phrase.Topics !== '') {
      broken('heading', `${ID} is a ${phrase.Topics} heading: headings are not recorded, only phrases`);
      ok = false;
    }
    // The mark moves only forward. With rows at table positions 0, 5, 2, 3, both 2 and 3 are
    // reported against 5. Order alone does not clear ok, so such a row still enters the map.
    if (at < lastPosition) {
      broken('row-order', `${ID} comes before ${lastId} in the phrase table: keep the rows in table order`);
    } else {
      lastPosition = at;
      lastId = ID;
    }
    // Text is a copy of the printed phrase, compared exactly: once the table changes, the copy
    // differs and shows that Speech was written for older wording.
    if (Text !== phrase[lang]) {
      broken(
        'text-stale',
        `Text is not the phrase's printed ${lang} text, which is now ${JSON.stringify(phrase[lang])}: ` +
          'check the Speech against it and copy the printed text into Text',
      );
      ok = false;
    }
    if (Speech.trim() === '') {
      broken('speech-empty', 'Speech is empty');
      ok = false;
    } else {
      if (DIGIT.test(Speech)) {
        broken(
          'speech-digits',
          `Speech holds the digit "${Speech.match(DIGIT)![0]}": write numbers as words`,
        );
        ok = false;
      }
      const mark = Speech.match(MARKS);
      // Tested before the marks, because MARKS also matches square brackets and would report
      // phonemes as stray brackets.
      if (hasPhonemes(Speech)) {
        broken(
          'speech-phonemes',
          'Speech holds [[ ]]: phonemes belong in the lexicon, for the word wherever it stands',
        );
        ok = false;
      } else if (mark) {
        broken(
          'speech-marks',
          `Speech holds "${mark[0]}": no brackets, slashes, quotation marks or colons, only the words to say`,
        );
        ok = false;
      }
    }
    if (ok) rows.set(ID, { line, ID, Text, Speech });
  });
  return { rows, violations };
}

const LETTER_SCRIPTS = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Arabic', /\p{Script=Arabic}/u],
] as const;

/**
 * Collects the scripts of the letters only: digits, blanks, hyphens and combining marks add
 * nothing. Letters outside the three listed scripts share the one name "other", so they are not
 * told apart from each other.
 */
function scriptsOf(text: string): Set<string> {
  const out = new Set<string>();
  for (const ch of text) {
    if (!/\p{L}/u.test(ch)) continue;
    const script = LETTER_SCRIPTS.find(([, re]) => re.test(ch));
    out.add(script ? script[0] : 'other');
  }
  return out;
}

export const MAX_LEXICON_WORDS = 3;

export function validateLexiconFile(
  lang: RecordingLang,
  text: string,
  file = lexiconFileOf(lang),
): { entries: LexiconEntry[]; violations: SpeechViolation[] } {
  const violations: SpeechViolation[] = [];
  const report: Reporter = (line, record, rule, message) =>
    violations.push({ file, line, rule, message, record });
  const entries: LexiconEntry[] = [];
  const firstLine = new Map<string, number>();

  readLines(text, LEXICON_HEADER, report, (line, [Word, Say], record) => {
    const broken = (rule: SpeechRule, message: string) => report(line, record, rule, message);
    // Splitting an empty string gives one empty string; the filter removes it, so a blank Word
    // counts as zero words.
    const words = Word.trim().split(/\s+/u).filter(Boolean);
    let ok = true;
    if (words.length === 0) {
      broken('word-empty', 'Word is empty');
      ok = false;
    } else if (words.length > MAX_LEXICON_WORDS) {
      broken('word-length', `Word holds ${words.length} words: at most ${MAX_LEXICON_WORDS}`);
      ok = false;
    } else if (Word !== Word.trim() || words.join(' ') !== Word) {
      // Reached with one to three words, when joining them by single blanks does not give Word
      // back, as with two blanks between two words.
      broken('word-length', 'Word has blanks at its ends or more than one blank between its words');
      ok = false;
    } else {
      // Only a well-formed Word is registered. Repeats are found by match key, so in German "Haus"
      // and "haus" collide. The key stays taken even if Say is rejected below.
      const key = matchKey(lang, Word);
      const previous = firstLine.get(key);
      if (previous !== undefined) {
        broken(
          'word-unique',
          `${JSON.stringify(Word)} is already on line ${previous} (matched as the same word)`,
        );
        ok = false;
      } else firstLine.set(key, line);
    }
    // Phonemes in [[ ]] are eSpeak's notation, not a spelling: the other rules look past them.
    const spelled = outsidePhonemes(Say);
    const phonemes = phonemeProblem(Say);
    // The Say rules form one chain and report at most one violation, in addition to any for Word.
    if (Say.trim() === '') {
      broken('say-empty', 'Say is empty');
      ok = false;
    } else if (phonemes !== null) {
      broken('say-phonemes', `Say is no phoneme entry: ${phonemes}`);
      ok = false;
    } else if (DIGIT.test(spelled)) {
      broken('say-digits', 'Say holds a digit: write it as the word to say');
      ok = false;
    } else if (words.length > 0) {
      // Each script in Say must also occur in Word: a Cyrillic Word with Say "Handy" reports
      // Latin, while a Word mixing both scripts allows both. An empty Word is skipped, since it
      // has no scripts and every letter would count as foreign.
      const wordScripts = scriptsOf(Word);
      const foreign = [...scriptsOf(spelled)].filter((s) => !wordScripts.has(s));
      if (foreign.length > 0) {
        broken(
          'say-script',
          `Say is written in ${foreign.join(', ')} letters, Word is not: respell it in the same script, or give its phonemes as [[…]]`,
        );
        ok = false;
      }
    }
    if (ok) entries.push({ line, Word, Say });
  });
  return { entries, violations };
}

/**
 * Decodes a file as strict UTF-8; a file in another encoding is reported
 * rather than read with replacement characters.
 */
function decode(file: string, bytes: Uint8Array): { text: string; violations: SpeechViolation[] } {
  // With fatal set, malformed bytes throw instead of turning into replacement characters. The
  // empty text returned then passes the validators as an empty file, so the encoding violation
  // stands alone.
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), violations: [] };
  } catch {
    return {
      text: '',
      violations: [
        {
          file,
          line: 1,
          rule: 'encoding',
          message: 'the file is not valid UTF-8 text (save it as UTF-8)',
          record: '',
        },
      ],
    };
  }
}

/** Reads and checks every speech and lexicon file under root; missing files count as empty. */
export function readSpeechLayer(root: string, records: readonly PhraseRecord[]): SpeechLayer {
  // The casts cover records that start out empty; the loop fills both for every language before
  // the layer is returned.
  const layer = {
    speech: {} as SpeechLayer['speech'],
    lexicon: {} as SpeechLayer['lexicon'],
    violations: [] as SpeechViolation[],
  };
  for (const lang of RECORDING_LANGS) {
    // Adds encoding violations itself and returns only the text, so they come before the row
    // violations of the same language.
    const read = (file: string) => {
      const path = join(root, file);
      if (!existsSync(path)) return '';
      const decoded = decode(file, readFileSync(path));
      layer.violations.push(...decoded.violations);
      return decoded.text;
    };
    const speech = validateSpeechFile(lang, read(speechFileOf(lang)), records);
    const lexicon = validateLexiconFile(lang, read(lexiconFileOf(lang)));
    layer.speech[lang] = speech.rows;
    layer.lexicon[lang] = lexicon.entries;
    layer.violations.push(...speech.violations, ...lexicon.violations);
  }
  return layer;
}

export function formatSpeechViolation(v: SpeechViolation): string {
  return `${v.file} line ${v.line}: ${v.message}\n    [${v.rule}] ${v.record}`;
}
