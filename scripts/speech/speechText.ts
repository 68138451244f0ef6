import { makeLexicon, type Lexicon } from './lexicon';
import { normaliseText, splitLatin, type Segment } from './normalise';
import { shieldPhonemes } from './phonemeInput';
import type { SpeechLayer } from './speechFiles';
import { isRecordingLang, RECORDING_LANGS, type RecordingLang } from './voices';

/**
 * What the engine reads for a phrase: its speech row if it has one, else its
 * printed text; then the lexicon; then the rules of the language. German terms
 * in Latin letters inside a reader's-language text become segments of their own
 * for the German voice, with the German lexicon and rules.
 */

export type { Segment } from './normalise';

// Control characters cannot occur in the validated texts, so they can mark a voice switch.
const OPEN = '\u0001';
const SEP = '\u0002';
const CLOSE = '\u0003';

/**
 * One string for the segments, used as the text of a recording and so as its
 * cache key: a text read by the phrase's own voice alone stays the plain text.
 */
export function encodeSpeech(lang: RecordingLang, segments: readonly Segment[]): string {
  if (segments.length === 1 && segments[0].voice === lang) return segments[0].text;
  return segments.map((s) => `${OPEN}${s.voice}${SEP}${s.text}${CLOSE}`).join('');
}

export function decodeSpeech(lang: RecordingLang, text: string): Segment[] {
  if (!text.startsWith(OPEN)) return [{ voice: lang, text }];
  const segments: Segment[] = [];
  for (const part of text.split(CLOSE)) {
    if (part === '') continue;
    const [voice, body] = part.slice(1).split(SEP);
    if (!part.startsWith(OPEN) || body === undefined || !isRecordingLang(voice)) {
      throw new Error(`broken speech text ${JSON.stringify(text)}`);
    }
    segments.push({ voice, text: body });
  }
  return segments;
}

export type Speaker = {
  /** The segments to synthesize for a phrase's text in a language. */
  segments(lang: RecordingLang, id: string, printed: string): Segment[];
  /** The same as one string (see encodeSpeech). */
  text(lang: RecordingLang, id: string, printed: string): string;
};

export type SpeechSources = {
  speech?: Partial<SpeechLayer['speech']>;
  lexicon?: Partial<SpeechLayer['lexicon']>;
};

export function makeSpeaker(layer: SpeechSources = {}): Speaker {
  const lexicons = new Map<RecordingLang, Lexicon>(
    RECORDING_LANGS.map((lang) => [lang, makeLexicon(lang, layer.lexicon?.[lang] ?? [])]),
  );
  // Phonemes from the lexicon are kept out of the rules' reach and put back at the end.
  const spoken = (lang: RecordingLang, text: string) => shieldPhonemes(lexicons.get(lang)!(text));
  const segments = (lang: RecordingLang, id: string, printed: string): Segment[] => {
    const source = layer.speech?.[lang]?.get(id)?.Speech ?? printed;
    const own = spoken(lang, source);
    const parts = splitLatin(lang, normaliseText(lang, own.text)).map((s) => {
      if (s.voice === lang) return { voice: s.voice, text: own.restore(s.text) };
      const german = spoken(s.voice, s.text);
      return { voice: s.voice, text: german.restore(normaliseText(s.voice, german.text)) };
    });
    // Nothing left to say (a text of punctuation only): read the text as it stands.
    return parts.length > 0 ? parts : [{ voice: lang, text: source }];
  };
  return { segments, text: (lang, id, printed) => encodeSpeech(lang, segments(lang, id, printed)) };
}
