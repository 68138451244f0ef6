/** German number words, as the speech engine should read them (one word, lower case). */

const ONES = ['null', 'eins', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun'];
const TEENS = [
  'zehn',
  'elf',
  'zwölf',
  'dreizehn',
  'vierzehn',
  'fünfzehn',
  'sechzehn',
  'siebzehn',
  'achtzehn',
  'neunzehn',
];
const TENS = ['', '', 'zwanzig', 'dreißig', 'vierzig', 'fünfzig', 'sechzig', 'siebzig', 'achtzig', 'neunzig'];

/** 1..999 as it stands inside a longer word: "ein" for 1, not "eins". */
function below1000(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  let out = hundreds > 0 ? `${hundreds === 1 ? 'ein' : ONES[hundreds]}hundert` : '';
  if (rest === 0) return out;
  if (rest < 10) out += rest === 1 ? 'ein' : ONES[rest];
  else if (rest < 20) out += TEENS[rest - 10];
  else {
    const one = rest % 10;
    out += (one > 0 ? `${one === 1 ? 'ein' : ONES[one]}und` : '') + TENS[Math.floor(rest / 10)];
  }
  return out;
}

const LARGE: [number, string, string][] = [
  [1e9, 'Milliarde', 'Milliarden'],
  [1e6, 'Million', 'Millionen'],
];

/**
 * A whole number in words: 1 "eins", 21 "einundzwanzig", 101 "einhunderteins",
 * 1200 "eintausendzweihundert", 2000000 "zwei Millionen".
 */
export function germanCardinal(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0 || value >= 1e12) {
    throw new Error(`no German words for ${value}`);
  }
  if (value === 0) return 'null';
  const words: string[] = [];
  let n = value;
  for (const [size, one, many] of LARGE) {
    const count = Math.floor(n / size);
    if (count > 0) words.push(count === 1 ? `eine ${one}` : `${germanCardinal(count)} ${many}`);
    n %= size;
  }
  let tail = '';
  const thousands = Math.floor(n / 1000);
  if (thousands > 0) tail += `${below1000(thousands)}tausend`;
  const rest = n % 1000;
  if (rest > 0) tail += below1000(rest);
  // A final "ein" is counted as "eins": einhunderteins, but einundzwanzig.
  if (rest % 100 === 1) tail += 's';
  if (tail) words.push(tail);
  return words.join(' ');
}

/** A year as spoken: 1989 "neunzehnhundertneunundachtzig", 2024 "zweitausendvierundzwanzig". */
export function germanYear(value: number): string {
  if (value >= 1100 && value < 2000) {
    const rest = value % 100;
    return `${below1000(Math.floor(value / 100))}hundert${rest === 0 ? '' : rest === 1 ? 'eins' : below1000(rest)}`;
  }
  return germanCardinal(value);
}

const ORDINAL_STEMS: Record<number, string> = { 1: 'erst', 3: 'dritt', 7: 'siebt', 8: 'acht' };

/**
 * The ordinal with its ending: (3, 'e') "dritte", (3, 'en') "dritten",
 * (20, 'en') "zwanzigsten", (101, 'e') "hunderterste".
 */
export function germanOrdinal(value: number, ending: 'e' | 'en' | 'er' | 'es'): string {
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`no German ordinal for ${value}`);
  const rest = value % 100;
  if (rest > 0 && rest < 20) {
    const head = value - rest;
    const prefix = head === 0 ? '' : germanCardinal(head);
    return `${prefix}${ORDINAL_STEMS[rest] ?? `${below1000(rest)}t`}${ending}`;
  }
  return `${germanCardinal(value).replace(/eins$/, 'ein')}st${ending}`;
}

/** Digit by digit, for service and phone numbers: "112" "eins eins zwei". */
export function germanDigits(digits: string): string {
  return [...digits].map((d) => ONES[Number(d)]).join(' ');
}
