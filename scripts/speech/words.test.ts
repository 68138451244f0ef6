/*
 * Checks that countWords groups spellings by their lexicon key, counts phrases rather than
 * occurrences, and keeps punctuation out of words.
 */
import { countWords } from './words';

describe('the word list of a language', () => {
  it('counts the phrases a word stands in, as the lexicon matches it, most phrases first', () => {
    // The first phrase holds "мені" twice, in different case, yet its ID must be listed once.
    const counted = countWords('ua', [
      { id: '1.1.1', text: 'Мені треба, мені.' },
      { id: '1.1.2', text: 'Як твоє ім’я? Мені добре.' },
      { id: '1.1.3', text: 'Ім’я і прізвище по-батькові.' },
    ]);
    expect(counted.slice(0, 2)).toEqual([
      // as many phrases: in the order of the alphabet
      { word: 'ім’я', ids: ['1.1.2', '1.1.3'] },
      { word: 'мені', ids: ['1.1.1', '1.1.2'] },
    ]);
    expect(counted.map((c) => c.word)).toContain('по-батькові');
    expect(counted.every((c) => !/[\s,.?]/u.test(c.word))).toBe(true);
  });

  it('takes an Arabic word with and without its vowel marks as one', () => {
    // The word returned is the bare key, not the first spelling found.
    expect(
      countWords('ar', [
        { id: '1.1.1', text: 'كَمْ الساعة؟' },
        { id: '1.1.2', text: 'كم عمرك؟' },
      ])[0],
    ).toEqual({ word: 'كم', ids: ['1.1.1', '1.1.2'] });
  });
});
