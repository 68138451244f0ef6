/**
 * Phonemes written into a text as eSpeak NG reads them: `[[m'EnE]]`, the
 * mnemonics of the voice between double square brackets. eSpeak synthesizes
 * them as they stand, bypassing its own stress and voicing rules; a lexicon
 * entry uses this for words that no respelling gets right.
 */

/** One stretch of phonemes; a mnemonic may hold "[" (the Ukrainian dental "t["), never "]". */
export const PHONEME_GROUP = /\[\[([^\]]*?)\]\]/gu;

// Letters, digits (German 2: 6 9), stress and length marks, pauses and the marks some
// mnemonics carry (n^ t; v# @ t[ ?). "&", "<" and ">" would be markup to the engine.
const MNEMONIC_CHARS = /^[A-Za-z0-9 '",%=_:|#!^;@[.?~*+/-]+$/u;

export const hasPhonemes = (text: string): boolean => text.includes('[[') || text.includes(']]');

/** The text outside the phoneme stretches, each stretch replaced by `by`. */
export const outsidePhonemes = (text: string, by = ' '): string => text.replace(PHONEME_GROUP, by);

/** What is wrong with the phoneme stretches of a text, or null when they are well formed. */
export function phonemeProblem(text: string): string | null {
  const outside = outsidePhonemes(text);
  if (/[[\]]/u.test(outside)) {
    return 'its [[ and ]] are not balanced: write phonemes as [[…]], with no "]" inside';
  }
  for (const [, inner] of text.matchAll(PHONEME_GROUP)) {
    if (inner.includes('[[')) return 'its [[ and ]] are not balanced: one [[ opens inside another';
    if (inner.trim() === '') return 'it holds an empty [[ ]]';
    if (!MNEMONIC_CHARS.test(inner)) {
      const bad = [...inner].find((ch) => !MNEMONIC_CHARS.test(ch));
      return `[[${inner}]] holds "${bad}", which is no character of eSpeak's phoneme mnemonics`;
    }
  }
  return null;
}

// Private-use characters stand in for the phoneme stretches while the rules of
// the language run: no rule touches them (brackets, colons, Latin letters would).
const SLOT_BASE = 0xe000;
const SLOT_COUNT = 0x1900;
export const SLOT = /[\ue000-\uf8ff]/u;

export type Shielded = { text: string; restore(text: string): string };

export function shieldPhonemes(text: string): Shielded {
  const groups: string[] = [];
  const shielded = text.replace(PHONEME_GROUP, (group) => {
    if (groups.length >= SLOT_COUNT) throw new Error('too many phoneme stretches in one text');
    groups.push(group);
    return String.fromCharCode(SLOT_BASE + groups.length - 1);
  });
  return {
    text: shielded,
    restore: (t) =>
      groups.length === 0
        ? t
        : t.replace(/[\ue000-\uf8ff]/gu, (slot) => groups[slot.charCodeAt(0) - SLOT_BASE] ?? slot),
  };
}
