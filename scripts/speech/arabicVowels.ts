/**
 * Whether an Arabic word reaches the engine fully vowelled. Without marks the
 * voice guesses the vowels, and a guess on a homograph is a wrong word (من
 * "min" for "man", أفضل "ufaddil" for "afdal"), which no probe of the audio can
 * tell from a right one. So every letter that starts or closes a syllable must
 * carry its vowel, sukun or shadda; what may stand bare is what the engine
 * reads right bare:
 *
 * - a long vowel: ا or ى after a fatha (or a fatha tanwin), و after a damma, ي after a kasra;
 * - the article: the ا of a word-initial ال (after a one-letter prefix too), and its ل;
 * - ٱ (a joined al-), آ, and the ا of a hamzat al-wasl after the article or a prefix;
 * - the last letter of a word, read in its pause form.
 */

const FATHA = '\u064e';
const DAMMA = '\u064f';
const KASRA = '\u0650';
const SUKUN = '\u0652';
const SHADDA = '\u0651';
const TANWIN = /[\u064b-\u064d]/u;
const DAGGER_ALIF = '\u0670';
const VOWELS = new Set([FATHA, DAMMA, KASRA, SUKUN, '\u064b', '\u064c', '\u064d', DAGGER_ALIF]);

const LETTER = /[\u0621-\u063a\u0641-\u064a\u0671]/u;
const MARK = /[\u064b-\u065f\u0670]/u;
const PREFIXES = new Set(['و', 'ف', 'ب', 'ك', 'ل']);

type Unit = { ch: string; marks: string };

function unitsOf(word: string): Unit[] {
  const units: Unit[] = [];
  for (const ch of word) {
    if (LETTER.test(ch)) units.push({ ch, marks: '' });
    else if (MARK.test(ch) && units.length > 0) units[units.length - 1].marks += ch;
  }
  return units;
}

const voweled = (u: Unit) => [...u.marks].some((m) => VOWELS.has(m));

/** Where the article's ا stands in the word, or -1. */
function articleAt(units: Unit[]): number {
  const isArticle = (i: number) =>
    (units[i]?.ch === 'ا' || units[i]?.ch === 'ٱ') && units[i + 1]?.ch === 'ل' && units.length > i + 2;
  if (isArticle(0)) return 0;
  if (PREFIXES.has(units[0]?.ch) && isArticle(1)) return 1;
  return -1;
}

/** The letters of a word that the engine would have to guess a vowel for; empty when it needs none. */
export function bareLetters(word: string): string[] {
  const units = unitsOf(word);
  if (units.length <= 1)
    return units.length === 1 && !voweled(units[0]) && units[0].ch !== 'آ' ? [units[0].ch] : [];
  const article = articleAt(units);
  const bare: string[] = [];
  units.forEach((u, i) => {
    if (voweled(u)) return;
    if (i === units.length - 1) return;
    const before = units[i - 1];
    const has = (mark: string) => before !== undefined && before.marks.includes(mark);
    if (u.ch === 'آ' || u.ch === 'ٱ') return;
    // The ا of a joined hamzat al-wasl: الاتِّصَال, لِاخْتِبَار.
    if (
      u.ch === 'ا' &&
      ((article >= 0 && i === article + 2) || (i === 1 && PREFIXES.has(units[0].ch) && voweled(units[0])))
    )
      return;
    if (i === article || (i === article + 1 && article >= 0)) return;
    // "لِل" (li + al): the article's ا is not written.
    if (i === 1 && units[0].ch === 'ل' && has(KASRA) && u.ch === 'ل') return;
    if ((u.ch === 'ا' || u.ch === 'ى') && (has(FATHA) || (before && TANWIN.test(before.marks)))) return;
    if (u.ch === 'و' && has(DAMMA) && !u.marks.includes(SHADDA)) return;
    if (u.ch === 'ي' && has(KASRA) && !u.marks.includes(SHADDA)) return;
    bare.push(u.ch);
  });
  return bare;
}

const WORD = /[\u0621-\u065f\u0670\u0671]+/gu;

/** The words of a text that are not fully vowelled, each once, in text order. */
export function unvowelledWords(text: string): string[] {
  const found = new Set<string>();
  for (const [word] of text.matchAll(WORD)) if (bareLetters(word).length > 0) found.add(word);
  return [...found];
}
