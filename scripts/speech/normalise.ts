import { germanCardinal, germanDigits, germanOrdinal, germanYear } from './germanNumbers';
import type { RecordingLang } from './voices';

/**
 * Rule-based clean-up of a text before synthesis: what the printed book shows
 * for the eye (brackets, glosses, gender alternatives, quotation marks,
 * colons, digits) becomes what a speaker would say. Pure functions.
 */

/** A stretch of speech and the voice that reads it. */
export type Segment = { voice: RecordingLang; text: string };

// Brackets hold glosses, alternatives and the second gender form: "рад(а)", "вдовец (вдова)".
export function dropBrackets(text: string): string {
  let out = text;
  for (let before = ''; before !== out;) {
    before = out;
    out = out.replace(/\s*[([{][^()[\]{}]*[)\]}]/gu, '');
  }
  return out.replace(/[()[\]{}]/gu, '');
}

// "готов/-а", "он/она": the first form is read. A slash between digits is left to the numbers.
export function firstOfAlternatives(text: string): string {
  return text
    .replace(/([\p{L}\p{M}]+)\s?\/\s?-?[\p{L}\p{M}]+/gu, '$1')
    .replace(/(?<!\p{Nd})\/|\/(?!\p{Nd})/gu, ' ');
}

// Quotation marks are not spoken; an apostrophe inside a word ("geht’s", "м'ясо") stays.
export function dropQuotes(text: string): string {
  return text.replace(/[«»„“”‟"‹›]/gu, '').replace(/(?<![\p{L}\p{M}])['‘’‚`]|['‘’‚`](?![\p{L}\p{M}])/gu, '');
}

// A colon is a pause, not a word; between digits it is a clock time.
export function colonsToPauses(text: string, comma = ','): string {
  return text.replace(/(?<!\p{Nd}):|:(?!\p{Nd})/gu, comma);
}

export function tidySpaces(text: string): string {
  return text
    .replace(/\s+/gu, ' ')
    .replace(/\s+([.,!?;…؟،؛])/gu, '$1')
    .replace(/([,،])(?:\s*[,،])+/gu, '$1')
    .replace(/[,،]\s*([.!?…؟])/gu, '$1')
    .replace(/^[\s,،]+/u, '')
    .trim();
}

const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];
const MONTH = `(?:${MONTHS.join('|')})`;
const PREPOSITIONS = new Set(
  'an auf aus bei bis durch für gegen hinter in mit nach neben ohne seit über um unter von vor während wegen zu zwischen'.split(
    ' ',
  ),
);
/** Words after which "N." is an ordinal, whatever follows. */
const ORDINAL_CUES = 'der|die|das|den|dem|des|am|im|vom|zum|zur|beim|ins|jede|jeder|jedes|jeden';

/** The ending of an ordinal after these words: "der dritte Mai", "am dritten Mai", "in der dritten Klasse". */
function ordinalEnding(before: string): 'e' | 'en' {
  const words = before.toLowerCase().match(/[\p{L}]+/gu) ?? [];
  const last = words[words.length - 1];
  const previous = words[words.length - 2];
  if (last === 'der' || last === 'die' || last === 'das') {
    return previous !== undefined && PREPOSITIONS.has(previous) ? 'en' : 'e';
  }
  if (last === 'jede' || last === 'jeder' || last === 'jedes' || last === 'ins') return 'e';
  return 'en';
}

/** "ein Uhr", not "eins Uhr". */
const hourWord = (h: number) => (h === 1 ? 'ein' : germanCardinal(h));

function clock(hour: string, minute: string): string | null {
  const h = Number(hour);
  const m = Number(minute);
  if (h > 24 || m > 59) return null;
  return m === 0 ? `${hourWord(h)} Uhr` : `${hourWord(h)} Uhr ${germanCardinal(m)}`;
}

// Numbers that are dialled: read digit by digit, even without a leading zero.
const SERVICE_NUMBERS = new Set(['110', '112', '115', '19222']);
const SERVICE_PREFIXES = new Set(['110', '112', '115', '116', '0800', '0180']);

function dialled(groups: string[]): string {
  return groups
    .map((g) => (g.startsWith('+') ? `plus ${germanDigits(g.slice(1))}` : germanDigits(g)))
    .join(', ');
}

const CURRENCY = String.raw`(?:€|Euro\b|EUR\b)`;

/** German numbers, dates, clock times and dialled numbers in words. */
export function germanNumbers(text: string): string {
  let out = text;
  const before = (offset: number, whole: string) => whole.slice(Math.max(0, offset - 40), offset);

  // Clock times: "14:30 Uhr", "14.30 Uhr", "14:30" -> "vierzehn Uhr dreißig".
  out = out.replace(
    /(?<![\d.,:])(\d{1,2}):(\d{2})(?![\d:])(?:\s*Uhr\b)?/gu,
    (all, h: string, m: string) => clock(h, m) ?? all,
  );
  out = out.replace(
    /(?<![\d.,:])(\d{1,2})\.(\d{2})\s*Uhr\b/gu,
    (all, h: string, m: string) => clock(h, m) ?? all,
  );
  out = out.replace(/(?<![\d.,])1\s+Uhr\b/gu, 'ein Uhr');

  // Dates in figures: "am 3.5.2024" -> "am dritten Mai zweitausendvierundzwanzig".
  out = out.replace(
    /(?<![\d.,])(\d{1,2})\.(\d{1,2})\.(\d{4})?(?![\d])/gu,
    (all, d: string, m: string, y: string | undefined, offset: number, whole: string) => {
      const day = Number(d);
      const month = Number(m);
      if (day < 1 || day > 31 || month < 1 || month > 12) return all;
      const words = `${germanOrdinal(day, ordinalEnding(before(offset, whole)))} ${MONTHS[month - 1]}`;
      return y ? `${words} ${germanYear(Number(y))}` : words;
    },
  );
  // "der 3. Mai" -> "der dritte Mai"; a year after a month or "Jahr" is read as a year.
  out = out.replace(
    new RegExp(`(?<![\\d.,])(\\d{1,2})\\.\\s+(${MONTH})`, 'gu'),
    (all, d: string, month: string, offset: number, whole: string) => {
      const day = Number(d);
      if (day < 1 || day > 31) return all;
      return `${germanOrdinal(day, ordinalEnding(before(offset, whole)))} ${month}`;
    },
  );
  out = out.replace(
    new RegExp(`\\b(${MONTH}|Jahr|Jahre|Jahres)\\s+(1[1-9]\\d\\d|20\\d\\d)(?!\\d)`, 'gu'),
    (_, word: string, y: string) => `${word} ${germanYear(Number(y))}`,
  );
  // "im 2. Stock" -> "im zweiten Stock".
  out = out.replace(
    new RegExp(`(?<=(?:^|[^\\p{L}])(?:${ORDINAL_CUES})\\s+)(\\d{1,3})\\.(?=\\s+\\p{L})`, 'giu'),
    (all, n: string, offset: number, whole: string) =>
      Number(n) > 0 ? germanOrdinal(Number(n), ordinalEnding(before(offset, whole))) : all,
  );

  // Prices: "5,50 €" -> "fünf Euro fünfzig".
  out = out.replace(
    new RegExp(`(?<![\\d.,])(\\d+),(\\d{2})\\s*${CURRENCY}`, 'gu'),
    (_, euro: string, cent: string) =>
      `${germanCardinal(Number(euro))} Euro${Number(cent) > 0 ? ` ${germanCardinal(Number(cent))}` : ''}`,
  );
  out = out.replace(/(\d)\s*€/gu, '$1 Euro').replace(/€/gu, 'Euro');
  out = out.replace(/(\d)\s*%/gu, '$1 Prozent');

  // Dialled numbers: groups of digits read digit by digit, a pause between the groups.
  out = out.replace(/(?<![\d.,])\+?\d+(?:[ /-]\d+)+(?![\d]|[.,]\d)/gu, (all) => {
    const groups = all.split(/[ /-]/u);
    const first = groups[0];
    const phone =
      first.startsWith('+') ||
      first.startsWith('0') ||
      SERVICE_PREFIXES.has(first) ||
      (first.length >= 3 && groups.slice(1).every((g) => g.length >= 3));
    return phone ? dialled(groups) : all;
  });
  out = out.replace(
    new RegExp(`(?<![\\d.,])(\\d+)(?![\\d]|[.,]\\d)(?!\\s*${CURRENCY})`, 'gu'),
    (all, n: string) => (SERVICE_NUMBERS.has(n) || n.startsWith('0') || n.length >= 5 ? dialled([n]) : all),
  );

  // "1.200" -> 1200; "2,5" -> "zwei Komma fünf"; "9-12" -> "neun bis zwölf".
  out = out.replace(/(?<![\d.,])\d{1,3}(?:\.\d{3})+(?![\d]|[.,]\d)/gu, (all) => all.replaceAll('.', ''));
  out = out.replace(
    /(?<![\d.,])(\d+),(\d+)(?![\d])/gu,
    (_, whole: string, part: string) => `${germanCardinal(Number(whole))} Komma ${germanDigits(part)}`,
  );
  out = out.replace(/(?<![\d.,])(\d+)\s*[–-]\s*(\d+)(?![\d])/gu, '$1 bis $2');

  // "B1" -> "B eins", "3b" -> "drei b".
  out = out.replace(/(\p{L})(\d)/gu, '$1 $2').replace(/(\d)(\p{L})/gu, '$1 $2');
  out = out.replace(/\d+/gu, (n, offset: number, whole: string) => {
    const value = Number(n);
    // Beyond the billions no one says a number as a word.
    if (value >= 1e12) return germanDigits(n);
    // "1 Kind" -> "ein Kind"; alone it is "eins".
    if (value === 1 && /^\s+\p{L}/u.test(whole.slice(offset + n.length))) return 'ein';
    return germanCardinal(value);
  });
  return out;
}

const ARABIC_VOWEL_MARKS = '[\u064b-\u0650\u0652]';

/**
 * Vowelled Arabic as this eSpeak voice needs it: the shadda before the vowel
 * (Unicode normalisation puts it after); a doubled ي or و written out, since a
 * shadda on them is read as a long vowel ("عَرَبِيَّة" as "ʕarabīt"); the long
 * first vowel of هٰذَا, ذٰلِكَ, لٰكِنْ as a dagger alif, which a plain fatha
 * shortens; no shadda on the sun letter after the article, which the voice
 * would read twice; the hamzat al-wasl after the article as a kasra on its ل
 * (الِسْتِمَارَة, not "alʔistimāra"), and ٱل after بِ, which the voice reads
 * "biāl-" with a plain alif.
 */
export function arabicSpelling(text: string): string {
  return text
    .replace(new RegExp(`(${ARABIC_VOWEL_MARKS}+)\u0651`, 'gu'), '\u0651$1')
    .replace(/([يو])\u0651/gu, '$1\u0652$1')
    .replace(
      /(^|[^\p{L}\p{M}])((?:[وفبك][\u064e\u0650])?[اٱ]ل|ل\u0650ل)ا\u0650?(?=[\u0621-\u064a])/gu,
      '$1$2\u0650',
    )
    .replace(/(^|[^\p{L}\p{M}])(ب\u0650)ا(ل)/gu, '$1$2ٱ$3')
    .replace(/(^|[^\p{L}\p{M}])([وفبك][\u064e\u0650])?([اٱ]ل)([تثدذرزسشصضطظلن])\u0651/gu, '$1$2$3$4')
    .replace(/(^|[^\p{L}\p{M}]|[وفبكل][\u064e\u0650])ه\u064e(ذ[\u064e\u0650])/gu, '$1ه\u0670$2')
    .replace(/(^|[^\p{L}\p{M}]|[وفبكل][\u064e\u0650])ذ\u064e(ل\u0650ك)/gu, '$1ذ\u0670$2')
    .replace(/(^|[^\p{L}\p{M}]|[وف]\u064e)ل\u064e(ك\u0650ن)/gu, '$1ل\u0670$2');
}

/** The rules every language shares, then the German number rules for German text. */
export function normaliseText(lang: RecordingLang, text: string): string {
  let out = dropQuotes(firstOfAlternatives(dropBrackets(text)));
  if (lang === 'de') out = germanNumbers(out);
  if (lang === 'ar') out = arabicSpelling(out);
  return tidySpaces(colonsToPauses(out, lang === 'ar' || lang === 'fa' ? '،' : ','));
}

// A German term in Latin letters: a word with at least one Latin letter, perhaps with
// digits, hyphens and apostrophes ("Jobcenter", "B1-Zertifikat"), or several such in a row.
const LATIN_WORD = String.raw`\d*\p{Script=Latin}[\p{Script=Latin}\p{M}\d'’.-]*`;
const LATIN_RUN = new RegExp(`${LATIN_WORD}(?:\\s+${LATIN_WORD})*`, 'gu');
const HAS_LATIN = /\p{Script=Latin}/u;
// A private-use character holds the place of phonemes from the lexicon (see phonemeInput.ts).
const HAS_LETTER = /[\p{L}\ue000-\uf8ff]/u;

/**
 * Splits a reader's-language text into the stretches its own voice reads and
 * the German terms in Latin letters that the German voice reads. Stretches
 * without a letter (a lone "?") join the segment before them.
 */
export function splitLatin(lang: RecordingLang, text: string): Segment[] {
  if (lang === 'de') return [{ voice: 'de', text }];
  const segments: Segment[] = [];
  const push = (voice: RecordingLang, part: string) => {
    // A hyphen that joined a German term to a word ("PIN-код") is no longer a joint.
    let trimmed = part.trim().replace(/^[-‐]+|[-‐]+$/gu, '');
    const last = segments[segments.length - 1];
    // Punctuation after a German term ends its segment: "Termin?" keeps the question's tune.
    const lead = /^[\s.,;!?…؟،؛]+/u.exec(trimmed)?.[0] ?? '';
    if (last && lead) last.text = tidySpaces(`${last.text}${lead}`);
    trimmed = tidySpaces(trimmed.slice(lead.length));
    if (!HAS_LETTER.test(trimmed)) return;
    if (last && last.voice === voice) last.text = `${last.text} ${trimmed}`;
    else segments.push({ voice, text: trimmed });
  };
  let at = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const run = match[0].replace(/[.'’-]+$/u, '');
    if (!HAS_LATIN.test(run)) continue;
    push(lang, text.slice(at, match.index));
    push('de', run);
    at = match.index + run.length;
  }
  push(lang, text.slice(at));
  return segments;
}
