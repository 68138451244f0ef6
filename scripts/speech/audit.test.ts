/*
 * Tests the speech audit from its single measures up to a whole run. The first groups feed phoneme
 * strings and generated sine tones to the probe and loudness functions, and hand-made probes to
 * `judge`, so every verdict follows from known figures without the engine. The last group writes a
 * small phrase table into a temporary folder and lets `runAudit` speak it on worker threads, first
 * with faults, then with speech files that mend them. Those two tests share the folder, so the
 * faulty run has to come first.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { judge, REPORT_FILE, runAudit, type AuditItem, type Fault } from './audit';
import { measureAudio, phonemeUnits, readWithoutVowels, switchesIn, type Probe } from './auditProbe';
import { integratedLoudness, LOUDNESS, normaliseLoudness, truePeakDb } from './loudness';

// The real engine on worker threads: a small table keeps it to seconds.
jest.setTimeout(120_000);

describe('the phoneme tests', () => {
  it.each([
    // eSpeak's IPA for Arabic words, as the audit receives it
    ['j_ˈa_w_m_k_a', true], // يومك: "yawmka", a vowel missing
    ['ʔ_n', true], // أن without its fatha
    ['t_f_d_ˤ_l', true],
    ['k_a_m', false],
    ['ʔ_a_s_s_s_ˈaː_ʕ_a_t_ˌu', false], // a shadda read as a long consonant
    ['ʔ_a_l_m_ˈu_s_t_a_ʃ_f_ˌaː', false],
    ['', false],
  ])('%j is read without vowels: %s', (ipa, bare) => {
    expect(readWithoutVowels(ipa)).toBe(bare);
  });

  it('see the voice switches that are not the voice itself', () => {
    const de = "_|_I_C h_A:_b_@ _|_aI_n (en)_b_'eI_b_i_(de) | _|_U_n_t";
    expect(switchesIn(de, 'de')).toEqual(['en']);
    // Both marks sit in a text of the table's "ua" column, yet only "en" is a switch: "uk" is
    // eSpeak's own code for Ukrainian, so it marks the return to the voice itself.
    expect(switchesIn("t[_'a_k__ (en)_b_'u:_@_(uk)", 'ua')).toEqual(['en']);
    expect(switchesIn("t[_'a_k", 'ua')).toEqual([]);
  });

  it('count phonemes, not pauses, stress or voice marks', () => {
    // A colon counts only as part of a phoneme: "i:" stays one unit, while the colons among the
    // pause underscores vanish. "t[" and "n^" are also one unit each, which leaves six.
    expect(phonemeUnits("t[_'a_k__:__: n^_'i: | (en)_b_(uk)")).toEqual(['t[', 'a', 'k', 'n^', 'i:', 'b']);
  });
});

describe('the audio measures', () => {
  // A sine of about 702 Hz (22050 / 10π). The clamp matters for amplitudes past full scale: an
  // Int16Array would wrap 60000 round to -5536, whereas here it becomes a run of samples at 32767,
  // as real clipping does.
  const tone = (amplitude: number, seconds: number) =>
    Int16Array.from({ length: Math.round(22050 * seconds) }, (_, i) =>
      Math.max(-32767, Math.min(32767, Math.round(amplitude * Math.sin(i / 5)))),
    );
  type Level = { lufs: number; truePeakDb: number };
  // Every field but the audio is faultless, so a finding can only come from the sound. `mp3` is
  // left out unless given, because `judge` takes the level from it whenever it is there.
  const item = (
    audio: Int16Array,
    text = 'Guten Morgen!',
    syllables = 4,
    mp3?: Level,
  ): AuditItem & { probe: Probe } => ({
    lang: 'de',
    id: '1.1.1',
    printed: text,
    text,
    probe: {
      switches: [],
      bareWords: [],
      spokenMarks: [],
      unreadPhonemes: [],
      syllables,
      audio: { ...measureAudio(audio), ...(mp3 ? { mp3 } : {}) },
    },
  });
  // One item is below both the 50 phrases for a pace and the 8 for a length outlier, so only the
  // checks on the single recording can speak. The faults keep the order in which `judge` adds
  // them, and the expected lists must match it.
  const faults = (audio: Int16Array, mp3?: Level) =>
    judge([item(audio, undefined, undefined, mp3)]).map((f) => f.fault);
  const atLevel = (audio: Int16Array) => normaliseLoudness(audio, 22050);

  // The RMS of a sine is its amplitude / √2: 4000 gives about 2828, above the 1500 of `minRms`,
  // but 1200 gives only 849. The blip fails on length instead, 0.05 s against 0.12 s. Amplitude
  // 30000 peaks at about -0.8 dB without one sample at full scale, hence no "clipped".
  it.each<[string, Int16Array, Fault[]]>([
    ['speech brought to the level of all recordings', atLevel(tone(4000, 1)), []],
    // eSpeak's own level: clean speech, but quieter than a phone's speaker needs
    ['speech as the engine makes it', tone(4000, 1), ['loudness']],
    ['a tone overdriven past full scale', tone(60000, 1), ['clipped', 'loudness', 'true-peak']],
    ['a loud tone that peaks above -1 dBTP', tone(30000, 1), ['loudness', 'true-peak']],
    ['a whisper', tone(1200, 1), ['near-silent', 'loudness']],
    ['a blip', atLevel(tone(4000, 0.05)), ['near-silent']],
    ['nothing at all', new Int16Array(22050), ['near-silent']],
  ])('%s', (_, audio, expected) => {
    expect(faults(audio)).toEqual(expected);
  });

  // What a player hears is the MP3: its decoded level is judged, whatever the samples were.
  it.each<[string, Int16Array, Level, Fault[]]>([
    ['an MP3 that decodes at the level', atLevel(tone(4000, 1)), { lufs: -16.4, truePeakDb: -1.2 }, []],
    ['an MP3 whose peaks overshoot', atLevel(tone(4000, 1)), { lufs: -16, truePeakDb: -0.4 }, ['true-peak']],
    ['an MP3 that decodes quiet', atLevel(tone(4000, 1)), { lufs: -17.2, truePeakDb: -3 }, ['loudness']],
    ['an MP3 that decodes loud', atLevel(tone(4000, 1)), { lufs: -14.8, truePeakDb: -1.5 }, ['loudness']],
    // Samples off the level, made up for in the encoding: the recording is right.
    ['quiet samples whose MP3 is at the level', tone(4000, 1), { lufs: -15.9, truePeakDb: -2 }, []],
  ])('%s', (_, audio, mp3, expected) => {
    // The cases pin the window from both sides: -16.4 and -15.9 LUFS pass, -17.2 and -14.8 do not,
    // and a true peak of -1.2 dBTP passes where -0.4 fails.
    expect(faults(audio, mp3)).toEqual(expected);
  });

  it('name the decoded recording in the finding', () => {
    const [finding] = judge([
      item(atLevel(tone(4000, 1)), undefined, undefined, { lufs: -16, truePeakDb: 0.4 }),
    ]);
    expect(finding).toMatchObject({
      id: '1.1.1',
      fault: 'true-peak',
      detail: expect.stringMatching(/0\.40 dBTP as decoded/u),
    });
  });

  it('measure loudness after BS.1770 and find the true peak between the samples', () => {
    // A full-scale 997 Hz sine reads -3.01 LUFS; its peaks fall between samples at 22,050 Hz.
    const sine = Int16Array.from({ length: 22050 * 2 }, (_, i) =>
      Math.round(32767 * Math.sin((2 * Math.PI * 997 * i + 1) / 22050)),
    );
    // -3.01 dB is the mean power of a full-scale sine, half that of a square wave. `toBeCloseTo`
    // with one digit accepts a difference below 0.05.
    expect(integratedLoudness(sine, 22050)).toBeCloseTo(-3.01, 1);
    expect(truePeakDb(sine)).toBeCloseTo(0, 1);
    // Silence around the sound (an encoder's padding) does not count: the tone keeps its loudness.
    const gapped = new Int16Array(22050 * 6);
    // The tone fills seconds 2 to 4 of 6. A plain average over the whole buffer would read about
    // 4.8 dB too low, near -7.8.
    gapped.set(sine, 22050 * 2);
    expect(integratedLoudness(gapped, 22050)).toBeCloseTo(-3.01, 1);
    // Silence has no finite loudness. `judge` skips the loudness check for such a level and leaves
    // the recording to "near-silent".
    expect(integratedLoudness(new Int16Array(22050), 22050)).toBe(-Infinity);
  });

  it('normalise any level to the target with the peaks held under the limit', () => {
    // A quiet tone, one shorter than the 400 ms block of BS.1770, and one close to full scale. The
    // short one must still get a finite loudness, or the difference below would be infinite.
    for (const audio of [tone(800, 1.5), tone(4000, 0.3), tone(32000, 1)]) {
      const out = normaliseLoudness(audio, 22050);
      expect(Math.abs(integratedLoudness(out, 22050) - LOUDNESS.encodeLufs)).toBeLessThan(0.2);
      expect(truePeakDb(out)).toBeLessThanOrEqual(LOUDNESS.limiterCeilingDb + 0.05);
      // The same samples in must give the same samples out. A version that wrote into its input
      // would fail here too, as the second call would start from altered audio.
      expect(normaliseLoudness(audio, 22050)).toEqual(out);
    }
  });

  // A correction after the encoder moves the aim: louder with a lower ceiling means harder limiting.
  it.each([
    { lufs: -15, ceilingDb: -3.5 },
    { lufs: -17, ceilingDb: -2.5 },
    { lufs: -14.5, ceilingDb: -4 },
  ])('normalise to a moved aim: %j', (aim) => {
    // Speech-like: loud bursts on a quiet bed, so the limiter has peaks to hold.
    const bursts = Int16Array.from({ length: 22050 }, (_, i) =>
      Math.round((i % 2205 < 200 ? 20000 : 3000) * Math.sin(i / 3)),
    );
    // The bursts last about 9 ms in every 100 ms and stand some 16 dB above the bed, so raising
    // the loudness drives them into the ceiling.
    const out = normaliseLoudness(bursts, 22050, aim);
    expect(Math.abs(integratedLoudness(out, 22050) - aim.lufs)).toBeLessThan(0.2);
    expect(truePeakDb(out)).toBeLessThanOrEqual(aim.ceilingDb + 0.05);
  });

  it('flag a language whose median pace strays from German', () => {
    const level = atLevel(tone(4000, 1));
    // 50 phrases are exactly `paceMinPhrases`; with 49 `paceOf` returns null and no pace is
    // judged.
    const phrases = (lang: 'de' | 'ua', syllables: number) =>
      Array.from({ length: 50 }, (_, n) => ({
        ...item(level, 'Guten Morgen!', syllables),
        lang,
        id: `1.1.${n + 1}`,
      }));
    // All phrases share one recording, so its length cancels out and the ratio of syllables
    // decides: 4.4 / 4 is +10 %, within the 15 % allowed, 3.2 / 4 is -20 % and 5 / 4 is +25 %.
    const pace = (ua: number) =>
      judge([...phrases('de', 4), ...phrases('ua', ua)]).filter((f) => f.fault === 'pace');
    expect(pace(4.4)).toEqual([]);
    expect(pace(3.2)).toEqual([
      expect.objectContaining({ lang: 'ua', detail: expect.stringMatching(/-20 %/u) }),
    ]);
    expect(pace(5)).toHaveLength(1);
  });

  it('measure the sound between the first and last audible sample', () => {
    const padded = new Int16Array(22050 * 2);
    padded.set(tone(4000, 0.5), 22050);
    const figures = measureAudio(padded);
    expect(figures.seconds).toBe(2);
    expect(figures.activeSeconds).toBeCloseTo(0.5, 1);
    // The tone alone has an RMS of about 2828. Taken over the full two seconds it would drop to
    // about 1414, and a good phrase with long pauses around it would count as near-silent.
    expect(figures.rms).toBeGreaterThan(2500);
  });
});

describe('the vowelling of Arabic speech rows', () => {
  const quiet = { switches: [], bareWords: [], spokenMarks: [], unreadPhonemes: [], syllables: 6 };
  const tone = Int16Array.from({ length: 22050 }, (_, i) => Math.round(4000 * Math.sin(i / 5)));
  const loud = measureAudio(normaliseLoudness(tone, 22050));
  const item = (text: string, vowelled: boolean): AuditItem & { probe: Probe } => ({
    lang: 'ar',
    id: '1.10.11',
    printed: 'من يستطيع مساعدتي؟',
    text,
    vowelled,
    probe: { ...quiet, audio: loud },
  });

  // In the second row م carries no mark and is reported, while ن may stand bare as the last
  // letter. The third row has the same gap, but without `vowelled` the check is skipped.
  it.each<[string, string, boolean, string[]]>([
    ['a row vowelled in full', 'مَنْ يَسْتَطِيعُ مُسَاعَدَتِي؟', true, []],
    // "من" bare is the engine's guess, and it guesses "min": a pronounceable wrong word
    ['a row that leaves من bare', 'من يَسْتَطِيعُ مُسَاعَدَتِي؟', true, ['unvowelled']],
    ['a text the audit does not hold to full vowels', 'من يستطيع مساعدتي؟', false, []],
  ])('%s', (_, text, vowelled, faults) => {
    const findings = judge([item(text, vowelled)]);
    expect(findings.map((f) => f.fault)).toEqual(faults);
    if (faults.length) expect(findings[0].detail).toContain('من');
  });
});

const HEADER = 'Order\tTopics\tID\tPage\tde\tru\tar\tfa\tua';
// Column by column: de, ru, ar, fa, ua. Each fault sits in one cell; the rest read cleanly.
const CLEAN = ['Да.', 'نَعَمْ.', 'بله.', 'Так.'];
/**
 * Each entry is ID, German, then ru, ar, fa and ua. All ten German texts have at least 6 letters,
 * enough for a median that shows up 1.1.5, whose few letters are spoken as long words. The short
 * answers elsewhere stay below 6 letters and are not compared.
 */
const PHRASES: [string, string, string[]][] = [
  ['1.1.1', 'Wir erwarten ein Baby.', CLEAN],
  ['1.1.2', 'Guten Morgen, Frau Weber.', ['Да.', 'تفضّل.', 'بله.', 'Так.']],
  ['1.1.3', 'Wo ist der Bahnhof, bitte?', ['Да.', 'نَعَمْ.', 'بله.', 'Так… ні.']],
  ['1.1.4', 'Ich möchte einen Termin machen.', ['В 14:30.', 'نَعَمْ.', 'بله.', 'Так.']],
  ['1.1.5', 'km, kg, cm, ml, mm', CLEAN],
  ['1.1.6', 'Der Zug hat Verspätung.', CLEAN],
  ['1.1.7', 'Ich suche die Apotheke.', CLEAN],
  ['1.1.8', 'Können Sie mir helfen?', CLEAN],
  ['1.1.9', 'Wann öffnet die Bank?', CLEAN],
  ['1.1.10', 'Ich wohne in Leipzig.', CLEAN],
];

describe('npm run speech:audit', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'speech-audit-'));
    mkdirSync(join(root, 'content'), { recursive: true });
    // The two headings have Topics set, so `speechItems` passes over them; phrases leave it empty
    // and are numbered from 3.
    const rows = [
      ['1', 'MAIN', '1.', '', 'Kapitel', 'Глава', 'فصل', 'فصل', 'Розділ'],
      ['2', 'SUB', '1.1.', '', 'Abschnitt', 'Раздел', 'قسم', 'بخش', 'Розділ'],
      ...PHRASES.map(([id, de, rest], i) => [String(i + 3), '', id, '10', de, ...rest]),
    ];
    writeFileSync(
      join(root, 'content', 'phrases.tsv'),
      [HEADER, ...rows.map((r) => r.join('\t'))].join('\n') + '\n',
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Both sides are sorted as strings, so the tests do not depend on the table order that
  // `runAudit` gives its findings.
  const found = (findings: { lang: string; id: string; fault: Fault }[]) =>
    findings.map((f) => `${f.lang} ${f.id} ${f.fault}`).sort();

  it('flags each kind of fault in a table with its ID, and writes the review file', async () => {
    // "V" is no mnemonic of the Ukrainian voice: it would say only "n" of the word.
    mkdirSync(join(root, 'content', 'lexicon'), { recursive: true });
    writeFileSync(join(root, 'content', 'lexicon', 'ua.tsv'), "Word\tSay\nні\t[[nV'i:]]\n");
    const { ok, findings } = await runAudit({ root, workers: 2, log: () => {} });
    expect(ok).toBe(false);
    // Two cells earn two faults each. تفضّل is caught by its phonemes and by its letters, since a
    // shadda alone is no vowel; the Ukrainian cell has a spoken ellipsis and a phoneme entry that
    // breaks off.
    expect(found(findings)).toEqual(
      [
        'de 1.1.1 voice-switch',
        'ar 1.1.2 no-vowels',
        'ar 1.1.2 unvowelled',
        'ua 1.1.3 mark-spoken',
        'ua 1.1.3 phonemes-unread',
        'ru 1.1.4 digits',
        'de 1.1.5 length-outlier',
      ].sort(),
    );
    const report = readFileSync(join(root, REPORT_FILE), 'utf8').split('\n');
    expect(report[0]).toBe('Lang\tID\tFault\tDetail\tSpeech');
    expect(report).toContainEqual(expect.stringMatching(/^ar\t1\.1\.2\tno-vowels\tتفضّل \[.*\]\tتفضّل\.$/u));
  });

  it('passes once the speech files mend every fault', async () => {
    const write = (path: string, lines: string[]) => {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), lines.join('\n') + '\n');
    };
    // "Behbi" keeps the German voice from switching to English. The 3 in the second entry is a
    // phoneme, so it must not be flagged as a digit.
    write('content/lexicon/de.tsv', ['Word\tSay', 'Baby\tBehbi', "Verspätung\t[[f3Sp'E:tUN]]"]);
    // Phonemes are no punctuation, digits or English words, though eSpeak's phoneme reader takes them so.
    write('content/lexicon/ua.tsv', ['Word\tSay', "ні\t[[n^'i:]]"]);
    write('content/lexicon/ru.tsv', ['Word\tSay', "да\t[[d'a]]"]);
    write('content/speech/de.tsv', [
      'ID\tText\tSpeech',
      '1.1.5\tkm, kg, cm, ml, mm\tKilometer und Kilogramm',
    ]);
    write('content/speech/ar.tsv', ['ID\tText\tSpeech', '1.1.2\tتفضّل.\tتَفَضَّلْ.']);
    write('content/speech/ua.tsv', ['ID\tText\tSpeech', '1.1.3\tТак… ні.\tТак, ні.']);
    write('content/speech/ru.tsv', ['ID\tText\tSpeech', '1.1.4\tВ 14:30.\tВ четырнадцать тридцать.']);
    // The folder still holds the first run's cache. It is keyed by speech text, so texts that were
    // changed are probed again and the others are reused.
    const { ok, findings } = await runAudit({ root, workers: 2, log: () => {} });
    // Compared before `ok`, so that a failure names the faults left over.
    expect(found(findings)).toEqual([]);
    expect(ok).toBe(true);
    // A run without findings still writes the report, with the header line alone.
    expect(existsSync(join(root, REPORT_FILE))).toBe(true);
  });
});
