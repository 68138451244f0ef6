import { bareLetters, unvowelledWords } from './arabicVowels';

describe('fully vowelled Arabic', () => {
  it.each([
    // every consonant voweled, long vowels and the article bare
    ['مَنْ', []],
    ['يُمْكِنُهُ', []],
    ['المُسْتَشْفَى', []],
    ['بِالجَمِيعِ', []],
    ['لِلأَسَفِ', []],
    ['فِي', []],
    ['شُكْرًا', []],
    ['كَتَبُوا', []],
    ['هٰذَا', []],
    ['ٱلبَيْت', []],
    ['مُسَاعَدَة', []], // the last letter in its pause form
    ['وَالاتِّصَالُ', []],
    ['لِاخْتِبَارِ', []],
    // what the engine would have to guess
    ['من', ['م']],
    ['أفضل', ['أ', 'ف', 'ض']],
    ['الوقت', ['و', 'ق']], // a wāw after the article is a consonant
    ['اليوم', ['ي', 'و']],
    ['مَدْرَسه', ['س']],
    ['جِدًّ', []],
    ['حَقَّة', []],
    ['مُتَّفق', ['ف']],
    ['أَشّهُر', ['ش']], // a shadda needs its vowel
    ['و', ['و']],
    ['اسْمُكَ', ['ا']], // a bare hamzat al-wasl is read "a"
  ])('%s leaves %j bare', (word, bare) => {
    expect(bareLetters(word)).toEqual(bare);
  });

  it('lists each unvowelled word of a text once', () => {
    expect(unvowelledWords('مَنْ يستطيع مُسَاعَدَتِي؟ يستطيع Termin')).toEqual(['يستطيع']);
  });
});
