import { integratedLoudness, truePeakDb } from './loudness';
import type { Segment } from './normalise';
import { outsidePhonemes, PHONEME_GROUP } from './phonemeInput';
import { SPEECH, type RecordingLang } from './voices';

/**
 * What the audit measures of one speech text with the real engine: the
 * phonemes eSpeak reads and the audio it makes. Runs where the engine is
 * (a worker thread); the verdicts are drawn from these figures in audit.ts.
 */

/** eSpeak's own code of each voice, as it marks a switch to another language: "(en)". */
export const ESPEAK_CODES: Record<RecordingLang, string> = {
  de: 'de',
  ru: 'ru',
  ua: 'uk',
  ar: 'ar',
  fa: 'fa',
};

export type AudioFigures = {
  seconds: number;
  /** From the first to the last sample above the noise floor. */
  activeSeconds: number;
  /** Root mean square over the active part, and the highest magnitude (full scale 32767). */
  rms: number;
  peak: number;
  /** Samples at full scale: several in a row mean the waveform was cut off. */
  clipped: number;
  /** BS.1770 integrated loudness (LUFS) and true peak (dBTP). */
  lufs: number;
  truePeakDb: number;
  /** The same of the MP3 as a player decodes it, where the probe could decode one. */
  mp3?: { lufs: number; truePeakDb: number };
};

export type Probe = {
  /** Per segment: languages eSpeak switched to that are not the segment's own. */
  switches: { text: string; to: string[] }[];
  /** Arabic words whose phonemes hold no vowel or three consonants in a row, with those phonemes. */
  bareWords: { word: string; phonemes: string }[];
  /** Marks that eSpeak reads out by name, with the phonemes they added. */
  spokenMarks: { mark: string; phonemes: string }[];
  /** Words of [[ ]] phonemes that the voice stops reading part way, with what it says of them. */
  unreadPhonemes: { word: string; says: string }[];
  /** Syllables of what the voices say: the vowels of their IPA, a diphthong counted once. */
  syllables: number;
  audio: AudioFigures;
};

export type ProbeEngine = {
  /** The samples a recording is encoded from, and the level of its MP3 as decoded (null: too faint to record). */
  record(text: string): Promise<{ pcm: Int16Array; decoded: { lufs: number; truePeakDb: number } | null }>;
  phonemes(voice: RecordingLang, text: string, ipa?: boolean): string;
  spoken(voice: RecordingLang, text: string): string;
};

/**
 * eSpeak drops the rest of a phoneme word at the first mnemonic its voice does
 * not know, without a word of warning. A vowel put after the word's end shows it:
 * read in full, the word gains that vowel; cut short, it says the same as before.
 */
export function unreadPhonemes(
  engine: ProbeEngine,
  voice: RecordingLang,
  text: string,
): Probe['unreadPhonemes'] {
  const unread: Probe['unreadPhonemes'] = [];
  for (const [, inner] of text.matchAll(PHONEME_GROUP)) {
    for (const word of inner.trim().split(/\s+/u)) {
      const says = engine.spoken(voice, `[[${word}]]`);
      if (engine.spoken(voice, `[[${word}|a]]`) === says) unread.push({ word, says });
    }
  }
  return unread;
}

export function switchesIn(phonemes: string, own: RecordingLang): string[] {
  const codes = [...phonemes.matchAll(/\(([a-z]{2,3}(?:-[a-z0-9]+)?)\)/g)].map((m) => m[1]);
  return [...new Set(codes.filter((c) => c !== ESPEAK_CODES[own]))];
}

// IPA vowel letters; length and stress marks ride on the phonemes beside them.
const VOWEL = /[aeiouɑɒæɐəɛɜɪʊɔøœyʏɨʉɯɤ]/u;
const NOT_PHONEME = /[ˈˌːˑ|\s]/gu;

/**
 * A word read as bare consonants: no vowel at all, or three consonants in a
 * row (a doubled consonant, eSpeak's reading of a shadda, counts once).
 */
export function readWithoutVowels(ipa: string): boolean {
  const phonemes = ipa
    .split(/[_\s]+/u)
    .map((p) => p.replace(NOT_PHONEME, ''))
    .filter((p) => p !== '' && !/^\(.*\)$/u.test(p));
  if (phonemes.length === 0) return false;
  if (!phonemes.some((p) => VOWEL.test(p))) return true;
  let run = 0;
  let previous = '';
  for (const p of phonemes) {
    if (VOWEL.test(p)) run = 0;
    else if (p !== previous) run += 1;
    if (run >= 3) return true;
    previous = p;
  }
  return false;
}

/** Phonemes in eSpeak's ASCII notation, without pauses and voice marks. */
export function phonemeUnits(ascii: string): string[] {
  return ascii
    .split(/[_\s|]+/u)
    .map((p) => p.replace(/^[',]+/u, ''))
    .filter((p) => p !== '' && !/^[:!]+$/u.test(p) && !/^\(.*\)$/u.test(p));
}

// A mark read by name adds a word of its own; leaving it out may shift a phoneme or two at most.
const SPOKEN_MARK_PHONEMES = 3;
const MARK = /[^\p{L}\p{M}\p{N}\s\u200c\u200d]/gu;

const NOISE_FLOOR = 500;

export function measureAudio(samples: Int16Array, sampleRate: number = SPEECH.sampleRate): AudioFigures {
  let first = -1;
  let last = -1;
  let peak = 0;
  let clipped = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]);
    if (a > peak) peak = a;
    if (a >= 32767) clipped += 1;
    if (a > NOISE_FLOOR) {
      if (first < 0) first = i;
      last = i;
    }
  }
  let sum = 0;
  for (let i = Math.max(first, 0); i <= last; i++) sum += samples[i] * samples[i];
  const active = first < 0 ? 0 : last - first + 1;
  return {
    seconds: samples.length / sampleRate,
    activeSeconds: active / sampleRate,
    rms: active > 0 ? Math.sqrt(sum / active) : 0,
    peak,
    clipped,
    lufs: integratedLoudness(samples, sampleRate),
    truePeakDb: truePeakDb(samples),
  };
}

/**
 * A plain word of each voice. eSpeak's phoneme reader does not take [[ ]] (it
 * would read the brackets out, in English); the synthesizer does. So where the
 * lexicon gave phonemes, the reader is handed this word instead: the phonemes
 * themselves switch no voice and hold no punctuation.
 */
export const PHONEME_STAND_IN: Record<RecordingLang, string> = {
  de: 'ja',
  ru: 'да',
  ua: 'так',
  ar: 'نَعَمْ',
  fa: 'بله',
};

const VOWEL_RUN = new RegExp(`${VOWEL.source}+`, 'gu');

export const syllablesOf = (ipa: string) => ipa.match(VOWEL_RUN)?.length ?? 0;

export async function probe(
  engine: ProbeEngine,
  segments: readonly Segment[],
  encoded: string,
): Promise<Probe> {
  const recording = await engine.record(encoded);
  const result: Probe = {
    switches: [],
    bareWords: [],
    spokenMarks: [],
    unreadPhonemes: [],
    syllables: 0,
    audio: measureAudio(recording.pcm),
  };
  if (recording.decoded) result.audio.mp3 = recording.decoded;
  for (const segment of segments) {
    const { voice } = segment;
    result.syllables += syllablesOf(engine.spoken(voice, segment.text));
    result.unreadPhonemes.push(...unreadPhonemes(engine, voice, segment.text));
    const text = outsidePhonemes(segment.text, PHONEME_STAND_IN[voice]);
    const ascii = engine.phonemes(voice, text);
    const to = switchesIn(ascii, voice);
    if (to.length > 0) result.switches.push({ text, to });

    const marks = new Set(text.match(MARK) ?? []);
    for (const mark of marks) {
      const without = phonemeUnits(engine.phonemes(voice, text.split(mark).join(' ')));
      const added = phonemeUnits(ascii).length - without.length;
      if (added >= SPOKEN_MARK_PHONEMES) result.spokenMarks.push({ mark, phonemes: ascii });
    }

    if (voice === 'ar') {
      const words = new Set(text.split(/\s+/u).map((w) => w.replace(/[^\p{L}\p{M}]/gu, '')));
      for (const word of words) {
        if (word === '') continue;
        const ipa = engine.phonemes('ar', word, true);
        if (readWithoutVowels(ipa)) result.bareWords.push({ word, phonemes: ipa });
      }
    }
  }
  return result;
}
