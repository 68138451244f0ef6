/*
 * Checks how a written phrase becomes the text a voice reads, first stage by stage and then as a
 * whole. The number words, the text rules, the split into voices and the lexicon are each tested
 * alone, mostly as tables of input and expected output. The last suite joins them through
 * makeSpeaker, where a row written for one phrase replaces its text before the lexicon and the
 * rules run. Expected strings are compared exactly, so spacing, punctuation and the order of
 * Arabic marks all count.
 */
import { germanCardinal, germanDigits, germanOrdinal, germanYear } from './germanNumbers';
import { makeLexicon } from './lexicon';
import { normaliseText, splitLatin, type Segment } from './normalise';
import type { LexiconEntry, SpeechRow } from './speechFiles';
import { decodeSpeech, encodeSpeech, makeSpeaker } from './speechText';
import type { RecordingLang } from './voices';

describe('German number words', () => {
  // The rows cover the places where the words are not simply joined. For 1001 both the thousands
  // and the rest are 1: below1000 gives "ein" each time, and only the final one gains an "s",
  // hence "eintausendeins". 2000001 leaves the million loop with a rest of 1, which becomes a
  // separate word, while everything below a million is written as one.
  it.each([
    [0, 'null'],
    [1, 'eins'],
    [16, 'sechzehn'],
    [17, 'siebzehn'],
    [21, 'einundzwanzig'],
    [30, 'dreißig'],
    [99, 'neunundneunzig'],
    [100, 'einhundert'],
    [101, 'einhunderteins'],
    [111, 'einhundertelf'],
    [1001, 'eintausendeins'],
    [1200, 'eintausendzweihundert'],
    [21000, 'einundzwanzigtausend'],
    [116116, 'einhundertsechzehntausendeinhundertsechzehn'],
    [1000000, 'eine Million'],
    [2000001, 'zwei Millionen eins'],
  ])('%i is %s', (n, words) => {
    expect(germanCardinal(n)).toBe(words);
  });

  // Only a rest of 1 to 19 takes the short ending. 101 splits into the head 100 and the rest 1,
  // giving "einhundert" + "erst" + "e". 21 has the rest 21, so the whole cardinal takes "st"
  // instead. 8 needs its own stem, since adding "t" to "acht" would double the letter.
  it.each([
    [1, 'e', 'erste'],
    [3, 'en', 'dritten'],
    [7, 'e', 'siebte'],
    [8, 'en', 'achten'],
    [15, 'e', 'fünfzehnte'],
    [20, 'en', 'zwanzigsten'],
    [21, 'e', 'einundzwanzigste'],
    [31, 'en', 'einunddreißigsten'],
    [101, 'e', 'einhunderterste'],
  ] as const)('ordinal %i with -%s is %s', (n, ending, words) => {
    expect(germanOrdinal(n, ending)).toBe(words);
  });

  // Years from 1100 to 1999 are counted in hundreds: 1989 gives 19 and 89, so "neunzehn" +
  // "hundert" + "neunundachtzig", and 1900 adds nothing after "hundert". 2000 and 2024 lie outside
  // that range and are read as plain cardinals.
  it.each([
    [1989, 'neunzehnhundertneunundachtzig'],
    [1900, 'neunzehnhundert'],
    [2000, 'zweitausend'],
    [2024, 'zweitausendvierundzwanzig'],
  ])('year %i is %s', (n, words) => {
    expect(germanYear(n)).toBe(words);
  });

  it('reads dialled digits one by one and refuses what it cannot say', () => {
    // The digits are passed as a string because a number would lose the leading zero.
    expect(germanDigits('0800')).toBe('null acht null null');
    // The call is wrapped in a function so that the error is raised inside expect. -1 fails the
    // range check and 1.5 the whole-number check.
    expect(() => germanCardinal(-1)).toThrow();
    expect(() => germanCardinal(1.5)).toThrow();
  });
});

describe('the German rules', () => {
  // The same figures need different readings depending on the words and signs around them: 112
  // after "Notrufnummer" is dialled digit by digit, while 1200 before "Euro" is a quantity. "14.30
  // Uhr" is a time but "3.5.2024" a date, and the ordinal ending follows the article or
  // preposition, "der fünfzehnte" but "am ersten". The thirteen-digit amount is beyond the 1e12
  // limit of germanCardinal, which would throw, so its digits are read singly.
  it.each([
    // dates and ordinals
    ['Heute ist der 15. März.', 'Heute ist der fünfzehnte März.'],
    [
      'Mein Geburtsdatum ist der 3. Mai 1989.',
      'Mein Geburtsdatum ist der dritte Mai neunzehnhundertneunundachtzig.',
    ],
    ['Ich komme am 1. Januar.', 'Ich komme am ersten Januar.'],
    ['Bis zum 31. Dezember 2024.', 'Bis zum einunddreißigsten Dezember zweitausendvierundzwanzig.'],
    ['Der Termin ist am 3.5.2024.', 'Der Termin ist am dritten Mai zweitausendvierundzwanzig.'],
    ['Wir wohnen im 2. Stock.', 'Wir wohnen im zweiten Stock.'],
    ['Sie ist in der 3. Klasse.', 'Sie ist in der dritten Klasse.'],
    ['Ich bin 35.', 'Ich bin fünfunddreißig.'],
    // clock times
    ['Um 14:30 Uhr.', 'Um vierzehn Uhr dreißig.'],
    ['Um 14.30 Uhr.', 'Um vierzehn Uhr dreißig.'],
    ['Um 8:05.', 'Um acht Uhr fünf.'],
    ['Um 9:00 Uhr.', 'Um neun Uhr.'],
    ['Um 1 Uhr.', 'Um ein Uhr.'],
    ['Von 9 bis 12 Uhr.', 'Von neun bis zwölf Uhr.'],
    // numbers that are dialled
    ['Die Notrufnummer ist 112.', 'Die Notrufnummer ist eins eins zwei.'],
    ['Die Polizei: 110', 'Die Polizei, eins eins null'],
    ['Der Sperr-Notruf ist 116 116.', 'Der Sperr-Notruf ist eins eins sechs, eins eins sechs.'],
    [
      'Der ärztliche Bereitschaftsdienst: 116 117.',
      'Der ärztliche Bereitschaftsdienst, eins eins sechs, eins eins sieben.',
    ],
    ['Giftnotruf 030 19240', 'Giftnotruf null drei null, eins neun zwei vier null'],
    ['Rufen Sie 0800 116 016 an.', 'Rufen Sie null acht null null, eins eins sechs, null eins sechs an.'],
    ['Die Rettungsleitstelle: 19222.', 'Die Rettungsleitstelle, eins neun zwei zwei zwei.'],
    ['Die Postleitzahl ist 04109.', 'Die Postleitzahl ist null vier eins null neun.'],
    ['Tel. +49 30 1234', 'Tel. plus vier neun, drei null, eins zwei drei vier'],
    // other numbers
    ['Ich habe 1 Kind.', 'Ich habe ein Kind.'],
    ['Es kostet 1200 Euro.', 'Es kostet eintausendzweihundert Euro.'],
    ['Es kostet 1.200 €.', 'Es kostet eintausendzweihundert Euro.'],
    ['Das kostet 5,50 €.', 'Das kostet fünf Euro fünfzig.'],
    ['Das kostet 3,05 Euro.', 'Das kostet drei Euro fünf.'],
    ['Es sind 2,5 Kilo.', 'Es sind zwei Komma fünf Kilo.'],
    ['Es sind 20 %.', 'Es sind zwanzig Prozent.'],
    ['Ich habe das B1-Zertifikat.', 'Ich habe das B eins-Zertifikat.'],
    ['Klasse 3b', 'Klasse drei b'],
    ['von 9-12', 'von neun bis zwölf'],
    [
      'Das sind 1234567890123 Euro.',
      'Das sind eins zwei drei vier fünf sechs sieben acht neun null eins zwei drei Euro.',
    ],
    // marks
    ['Was bedeutet „Termin“?', 'Was bedeutet Termin?'],
    ['Wie geht’s?', 'Wie geht’s?'],
    ["Er sagt 'ja'.", 'Er sagt ja.'],
    ['Achtung: Glatteis!', 'Achtung, Glatteis!'],
    ['Das Bürgergeld (früher Hartz IV) ist neu.', 'Das Bürgergeld ist neu.'],
  ])('%j -> %j', (text, speech) => {
    expect(normaliseText('de', text)).toBe(speech);
    // Once the line above has passed, this also holds for the output: no ASCII digit may be left
    // for the German voice.
    expect(speech).not.toMatch(/\d/);
  });
});

describe('the rules of every language', () => {
  // Digits may remain here, unlike in the German table, so there is no check against them. In the
  // first vowelled Arabic row the expected mark order is built from escapes, shadda before fatha,
  // because both orders look the same on screen.
  it.each<[RecordingLang, string, string]>([
    ['ru', 'Я очень рад(а).', 'Я очень рад.'],
    ['ru', 'Я вдовец (вдова).', 'Я вдовец.'],
    ['ua', 'Я купив(-ла) це вчора.', 'Я купив це вчора.'],
    ['ru', 'Я готов/-а.', 'Я готов.'],
    ['ru', 'Он/она придёт.', 'Он придёт.'],
    ['ru', 'Здравствуйте! (так здороваются на юге Германии)', 'Здравствуйте!'],
    ['ru', 'Перейдём на «ты»?', 'Перейдём на ты?'],
    ['ua', 'Як ваше ім’я?', 'Як ваше ім’я?'],
    ['ua', "Де м'ясо?", "Де м'ясо?"],
    ['ua', ' Привіт! ', 'Привіт!'],
    ['fa', 'دوره‌ی ادغام: ثبت‌نام', 'دوره‌ی ادغام، ثبت‌نام'],
    ['ar', 'هل يدفع مركز العمل (جوب سنتر) الإيجار؟', 'هل يدفع مركز العمل الإيجار؟'],
    ['ar', 'حصلت على درجة «جيد»!', 'حصلت على درجة جيد!'],
    // A clock time is left whole for the voice engineers' speech row, in any digits.
    ['ar', 'في الساعة ١٤:٣٠.', 'في الساعة ١٤:٣٠.'],
    ['ru', 'В 14:30.', 'В 14:30.'],
    // Vowelled Arabic spelled as the voice reads it right.
    ['ar', 'حَقَّ', 'حَقَّ'.replace('\u064e\u0651', '\u0651\u064e')],
    ['ar', 'اللُّغَةُ العَرَبِيَّةُ', 'اللُغَةُ العَرَبِيْيَةُ'],
    ['ar', 'بِالشَّارِعِ، قُوَّةٌ', 'بِٱلشَارِعِ، قُوْوَةٌ'],
    ['ar', 'وَالاِنْتِظَارُ لِلاِمْتِحَانِ وَالاسْتِمَاعُ', 'وَالِنْتِظَارُ لِلِمْتِحَانِ وَالِسْتِمَاعُ'],
    // an alif that is a long vowel stays: "al-āna", "wa-l-lājiʾūna"
    ['ar', 'الآنَ وَاللَاجِئُونَ', 'الآنَ وَاللَاجِئُونَ'],
    ['ar', 'هَذَا وَهَذِهِ، لِذَلِكَ، لَكِنْ هَدَفٌ', 'هٰذَا وَهٰذِهِ، لِذٰلِكَ، لٰكِنْ هَدَفٌ'],
  ])('%s %j -> %j', (lang, text, speech) => {
    expect(normaliseText(lang, text)).toBe(speech);
  });
});

describe('German terms in a reader-language text', () => {
  // Punctuation directly after a German term stays with it, as in "Termin?", while the hyphen
  // between "PIN" and "код" disappears with the split. A bare number such as 14 stays with the
  // reader's voice, but "B1" goes to the German one. German text comes back as a single segment.
  it.each<[RecordingLang, string, Segment[]]>([
    [
      'ru',
      'Что значит Termin?',
      [
        { voice: 'ru', text: 'Что значит' },
        { voice: 'de', text: 'Termin?' },
      ],
    ],
    [
      'ar',
      'ما رقم IBAN الخاص بك؟',
      [
        { voice: 'ar', text: 'ما رقم' },
        { voice: 'de', text: 'IBAN' },
        { voice: 'ar', text: 'الخاص بك؟' },
      ],
    ],
    [
      'ua',
      'Мій PIN-код не працює.',
      [
        { voice: 'ua', text: 'Мій' },
        { voice: 'de', text: 'PIN' },
        { voice: 'ua', text: 'код не працює.' },
      ],
    ],
    [
      'ru',
      'Иду в Agentur für Arbeit, потом домой.',
      [
        { voice: 'ru', text: 'Иду в' },
        { voice: 'de', text: 'Agentur für Arbeit,' },
        { voice: 'ru', text: 'потом домой.' },
      ],
    ],
    [
      'fa',
      'مدرک B1 دارم.',
      [
        { voice: 'fa', text: 'مدرک' },
        { voice: 'de', text: 'B1' },
        { voice: 'fa', text: 'دارم.' },
      ],
    ],
    ['ru', 'В 14 часов.', [{ voice: 'ru', text: 'В 14 часов.' }]],
    ['de', 'Das Jobcenter.', [{ voice: 'de', text: 'Das Jobcenter.' }]],
  ])('%s %j', (lang, text, segments) => {
    expect(splitLatin(lang, text)).toEqual(segments);
  });
});

/**
 * Line numbers start at 2 and rise with the rows; makeLexicon doesn't read them.
 */
const entries = (rows: [string, string][]): LexiconEntry[] =>
  rows.map(([Word, Say], i) => ({ line: i + 2, Word, Say }));

describe('the lexicon', () => {
  // A match must be a whole word: "Jobcenters" fails because a letter follows, but
  // "Jobcenter-Termine" matches because a hyphen is not a word character. The zero-width
  // non-joiner is one, so the longer Farsi form of "خانه" is left alone. "Job" is listed before
  // "Job center" to show that sorting by length, not the order of entries, lets the phrase win.
  it.each<[RecordingLang, [string, string][], string, string]>([
    [
      'de',
      [['Jobcenter', 'Dschopsenter']],
      'Das JOBCENTER und das jobcenter.',
      'Das Dschopsenter und das Dschopsenter.',
    ],
    [
      'de',
      [['Jobcenter', 'Dschopsenter']],
      'Die Jobcenters und Jobcenter-Termine.',
      'Die Jobcenters und Dschopsenter-Termine.',
    ],
    [
      'de',
      [
        ['Job', 'Dschopp'],
        ['Job center', 'Dschopsenter'],
      ],
      'Ein Job center, ein Job.',
      'Ein Dschopsenter, ein Dschopp.',
    ],
    ['ru', [['джобцентр', 'джобцэнтр']], 'Джобцентр, джобцентра', 'джобцэнтр, джобцентра'],
    ['ar', [['كم', 'كَمْ']], 'كم الساعة؟ كمْ عمرك؟ بكم هذا؟', 'كَمْ الساعة؟ كَمْ عمرك؟ بكم هذا؟'],
    // A word its speech row vowels in full was read in its sentence: no entry undoes it.
    ['ar', [['أفضل', 'أُفَضِّل']], 'أَفْضَلُ طَرِيقٍ، أفضل', 'أَفْضَلُ طَرِيقٍ، أُفَضِّل'],
    [
      'ar',
      [
        ['كم الساعة', 'كَمِ السَّاعَةُ'],
        ['كم', 'كَمْ'],
      ],
      'كم الساعة؟',
      'كَمِ السَّاعَةُ؟',
    ],
    ['fa', [['خانه', 'خانِه']], 'خانه‌ی ما و خانه', 'خانه‌ی ما و خانِه'],
    // The writer's ezafe or case ending on the last letter outlives the respelling.
    ['fa', [['کتاب', 'کِتاب']], 'کتابِ من و کتاب', 'کِتابِ من و کِتاب'],
    ['ar', [['كم', 'كَمْ']], 'كَمِ الساعة', 'كَمِ الساعة'],
    // Shadda stays before the vowel, the order this engine needs.
    ['ar', [['حق', 'حَقّْ']], 'حقَ و حقّ', '\u062d\u064e\u0642\u0651\u064e و حَقّْ'],
  ])('%s %j reads %j as %j', (lang, rows, text, said) => {
    expect(makeLexicon(lang, entries(rows))(text)).toBe(said);
  });
});

describe('the speech text of a phrase', () => {
  // Returns a key and value pair, ready for the Map constructor; the ID is the key by which the
  // phrase's row is found.
  const row = (ID: string, Text: string, Speech: string): [string, SpeechRow] => [
    ID,
    { line: 2, ID, Text, Speech },
  ];
  // Only Russian phrase 1.1.1 has a speech row. The Russian lexicon respells a word that occurs in
  // that row but not in the written phrase, so a respelling proves that the row was applied first.
  const speaker = makeSpeaker({
    speech: { ru: new Map([row('1.1.1', 'В 14:30 в Jobcenter.', 'В четырнадцать тридцать в Jobcenter.')]) },
    lexicon: {
      de: entries([['Jobcenter', 'Dschopsenter']]),
      ru: entries([['тридцать', 'трицать']]),
    },
  });

  it('is the speech row, then the lexicon, then the rules, German terms with the German lexicon', () => {
    // "14:30" becomes "четырнадцать тридцать" through the row, then the Russian lexicon turns
    // "тридцать" into "трицать". "Jobcenter" has no Russian entry and gets its respelling from the
    // German lexicon.
    expect(speaker.segments('ru', '1.1.1', 'В 14:30 в Jobcenter.')).toEqual([
      { voice: 'ru', text: 'В четырнадцать трицать в' },
      { voice: 'de', text: 'Dschopsenter.' },
    ]);
    expect(speaker.segments('ru', '1.1.2', 'Я рад(а).')).toEqual([{ voice: 'ru', text: 'Я рад.' }]);
    // The ID matches the Russian row, but rows are kept per language, so the German phrase keeps
    // its own text.
    expect(speaker.segments('de', '1.1.1', 'Das Jobcenter um 9 Uhr.')).toEqual([
      { voice: 'de', text: 'Das Dschopsenter um neun Uhr.' },
    ]);
  });

  it('keeps phonemes from the lexicon as they are, whatever the rules do around them', () => {
    // The phonemes hold Latin letters, a digit, quotes and even a single bracket, all of which the
    // rules or the voice split could otherwise take for ordinary text.
    const phonemic = makeSpeaker({
      lexicon: {
        ua: entries([
          ['мене', "[[mEn'E]]"],
          ['квартира', "[[kv#aRt['IRa]]"],
        ]),
        de: entries([
          ['Attest', "[[at'Est]]"],
          ['Adapter', "[[ad'apt3]]"],
        ]),
        ar: entries([['كم', "[[k'am]]"]]),
      },
    });
    // The Latin letters inside the phonemes must not move them to the German voice; only "Attest"
    // changes voice. The colon, the guillemets and the bracketed word around them are still
    // handled as usual.
    expect(phonemic.segments('ua', '1.1.1', 'У мене: «квартира» (Wohnung) і Attest.')).toEqual([
      { voice: 'ua', text: "У [[mEn'E]], [[kv#aRt['IRa]] і" },
      { voice: 'de', text: "[[at'Est]]." },
    ]);
    // A phrase of one phoneme word is still a phrase, not punctuation to read as it stands.
    expect(phonemic.segments('ua', '1.1.1', 'Мене?')).toEqual([{ voice: 'ua', text: "[[mEn'E]]?" }]);
    // The 3 inside "[[ad'apt3]]" stays a phoneme sign, while the 3 of the date and the 2 before
    // "Attest" become words.
    expect(phonemic.segments('de', '1.1.1', 'Am 3. Mai: Adapter, 2 Attest.')).toEqual([
      { voice: 'de', text: "Am dritten Mai, [[ad'apt3]], zwei [[at'Est]]." },
    ]);
    // The vowel written on an Arabic word's end belongs to a spelling, not to phonemes.
    expect(phonemic.segments('ar', '1.1.1', 'كمِ؟')).toEqual([{ voice: 'ar', text: "[[k'am]]؟" }]);
  });

  it('is one string that names each voice, and the plain text when one voice reads it all', () => {
    const text = speaker.text('ru', '1.1.1', 'В 14:30 в Jobcenter.');
    expect(decodeSpeech('ru', text)).toEqual(speaker.segments('ru', '1.1.1', 'В 14:30 в Jobcenter.'));
    expect(speaker.text('ru', '1.1.2', 'Я рад(а).')).toBe('Я рад.');
    // One segment is plain text only if its voice is the phrase's own language. A German segment
    // in an Arabic phrase must keep its voice name, or decoding could not tell it from Arabic
    // text.
    expect(encodeSpeech('ar', [{ voice: 'de', text: 'Termin' }])).not.toBe('Termin');
    // A malformed marked string has to raise an error instead of being passed on as words to
    // speak.
    expect(() => decodeSpeech('ru', '\u0001xx\u0002a\u0003')).toThrow(/broken speech text/);
  });
});
