import { unvowelledWords } from './arabicVowels';
import { hasPhonemes } from './phonemeInput';
import { matchKey, type LexiconEntry } from './speechFiles';
import type { RecordingLang } from './voices';

/**
 * The publisher's lexicon: each listed word (or fixed phrase of up to three
 * words) is replaced by its respelling wherever it stands as a whole word.
 */

// Letters, marks, digits and the joiners that hold a Farsi word together.
const WORD_CHAR = String.raw`[\p{L}\p{M}\p{N}\u200c\u200d]`;
// Vowel marks and tatweel may stand after any Arabic letter of the word.
const ARABIC_MARKS = String.raw`[\u064b-\u065f\u0670\u06d6-\u06ed\u0640]*`;

// A vowel mark the writer put on a word's last letter (Farsi ezafe, an Arabic case
// ending) is grammar, not spelling: it survives the word's respelling.
const FINAL_MARKS = /[\u064b-\u0652]+$/u;
const VOWEL_MARK = /[\u064b-\u0650\u0652]/u;
const SHADDA = '\u0651';

function keepFinalVowel(found: string, say: string): string {
  const written = found.match(FINAL_MARKS)?.[0];
  if (!written || !VOWEL_MARK.test(written)) return say;
  const own = say.match(FINAL_MARKS)?.[0] ?? '';
  const shadda = own.includes(SHADDA) && !written.includes(SHADDA) ? SHADDA : '';
  return say.slice(0, say.length - own.length) + shadda + written;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function patternOf(lang: RecordingLang, word: string): string {
  const parts = word.split(/\s+/u).map((w) => {
    if (lang !== 'ar' && lang !== 'fa') return escape(w);
    return [...matchKey(lang, w)].map((ch) => `${escape(ch)}${ARABIC_MARKS}`).join('');
  });
  return parts.join(String.raw`\s+`);
}

export type Lexicon = (text: string) => string;

export function makeLexicon(lang: RecordingLang, entries: readonly LexiconEntry[]): Lexicon {
  if (entries.length === 0) return (text) => text;
  const say = new Map(entries.map((e) => [matchKey(lang, e.Word.replace(/\s+/gu, ' ')), e.Say]));
  // Longer entries first, so that a fixed phrase wins over the single word inside it.
  const sorted = [...entries].sort((a, b) => b.Word.length - a.Word.length);
  const pattern = new RegExp(
    `(?<!${WORD_CHAR})(?:${sorted.map((e) => patternOf(lang, e.Word)).join('|')})(?!${WORD_CHAR})`,
    lang === 'ar' || lang === 'fa' ? 'gu' : 'giu',
  );
  const arabicScript = lang === 'ar' || lang === 'fa';
  return (text) =>
    text.replace(pattern, (found) => {
      // A speech row that vowels an Arabic word has read it in its sentence: a
      // context-free entry must not undo that (أَفْضَل "best" is no أُفَضِّل "I prefer").
      if (lang === 'ar' && /[\u064b-\u0652]/u.test(found) && unvowelledWords(found).length === 0)
        return found;
      const respelled = say.get(matchKey(lang, found.replace(/\s+/gu, ' ')));
      if (respelled === undefined) return found;
      return arabicScript && !hasPhonemes(respelled) ? keepFinalVowel(found, respelled) : respelled;
    });
}
