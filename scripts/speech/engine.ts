import { inspectMp3 } from './mp3Frames';
import { decodeSpeech } from './speechText';
import {
  ENCODER_AIM,
  integratedLoudness,
  LOUDNESS,
  normaliseLoudness,
  truePeakDb,
  type LevelAim,
} from './loudness';
import { RATES, SPEECH, VOICES, type RecordingLang } from './voices';

type Mp3EncoderClass = typeof import('@breezystack/lamejs').Mp3Encoder;
type Mp3Decoder = InstanceType<typeof import('mpg123-decoder').MPEGDecoder>;

/** Integrated loudness (LUFS) and true peak (dBTP). */
export type Level = { lufs: number; truePeakDb: number };

export type Recording = {
  /** The samples the encoder was given. */
  pcm: Int16Array;
  /** The MP3, and its level as a player decodes it; null where the speech is too faint to record. */
  mp3: Uint8Array | null;
  decoded: Level | null;
};

export type SpeechEngine = {
  lang: RecordingLang;
  /** Speech of the text (plain, or segments for several voices) as a mono MP3; throws when it would be silent. */
  render(text: string): Promise<Uint8Array>;
  /** The recording of a text with the samples it was encoded from, at the level of all recordings as decoded. */
  record(text: string): Promise<Recording>;
  /** The samples of the text's speech at SPEECH.sampleRate, segments joined, at the one loudness of all recordings. */
  samples(text: string): Int16Array;
  /** eSpeak's phonemes of one text in one voice: its ASCII notation or IPA, "_" between phonemes. */
  phonemes(voice: RecordingLang, text: string, ipa?: boolean): string;
  /**
   * The IPA of what the synthesizer actually says, words apart by spaces. Unlike
   * phonemes(), it follows [[ ]] phoneme input, so it shows how eSpeak took it.
   */
  spoken(voice: RecordingLang, text: string): string;
};

const FRAME_SAMPLES = 1152;

function concat<T extends Int16Array | Uint8Array>(parts: T[], make: (n: number) => T): T {
  const out = make(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function encodeMp3(Mp3Encoder: Mp3EncoderClass, samples: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SPEECH.sampleRate, SPEECH.kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += FRAME_SAMPLES) {
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + FRAME_SAMPLES)));
  }
  parts.push(encoder.flush());
  return concat(parts, (n) => new Uint8Array(n));
}

function peak(samples: Int16Array): number {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  return max;
}

/** Bytes of text that one call may pass to the engine. */
const PASS_BUFFER = 1 << 16;

function checkLength(text: string): void {
  if (Buffer.byteLength(text, 'utf8') >= PASS_BUFFER - 16) {
    throw new Error(`a text of ${text.length} characters is too long for one recording`);
  }
}

type Voice = {
  samples(text: string): Int16Array;
  phonemes(text: string, ipa: boolean): string;
  spoken(text: string): string;
};

/**
 * Loads eSpeak NG with one voice. Synthesis leaves state behind in the
 * module's memory, so the memory is saved right after the voice is set and
 * put back before each text: every text then comes out as from a fresh
 * module, whatever was spoken before it.
 */
async function loadVoice(lang: RecordingLang): Promise<Voice> {
  // An ES module without typings of its own (see espeak-ng.d.ts).
  const { default: createModule } = await import('@echogarden/espeak-ng-emscripten');
  const espeak = await createModule();
  const worker = new espeak.eSpeakNGWorker();
  if (worker.get_samplerate() !== SPEECH.sampleRate) {
    throw new Error(`eSpeak NG renders at ${worker.get_samplerate()} Hz, expected ${SPEECH.sampleRate}`);
  }
  // The bindings pass strings through a buffer that is made larger by malloc when a longer
  // string comes. Made larger after the snapshot, it would lie in memory that the restored heap
  // counts as free, and synthesis would write over the text. So it is made large enough for any
  // phrase once, here, before the snapshot: a first call with a long string asks for the room,
  // the next call allocates it.
  worker.set_voice('x'.repeat(PASS_BUFFER));
  const status = worker.set_voice(VOICES[lang]);
  if (status !== 0) throw new Error(`eSpeak NG has no voice ${VOICES[lang]} (status ${status})`);
  worker.set_rate(RATES[lang]);
  const snapshot = espeak.HEAPU8.slice();

  function restore() {
    const heap = espeak.HEAPU8; // a new view if the memory has grown
    // Memory past the snapshot is fresh in a new module: zero, as calloc expects.
    if (heap.length > snapshot.length) heap.fill(0, snapshot.length);
    heap.set(snapshot);
  }

  // Synthesis reads SSML: a phrase's "<" or "&" must stay text, not become markup.
  const escapeMarkup = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

  return {
    samples(text) {
      checkLength(text);
      restore();
      const chunks: Int16Array[] = [];
      worker.synthesize(escapeMarkup(text), (samples) => {
        if (samples && samples.length > 0) chunks.push(samples);
        return 0;
      });
      return concat(chunks, (n) => new Int16Array(n));
    },
    spoken(text) {
      checkLength(text);
      restore();
      const words: string[][] = [];
      worker.synthesize(escapeMarkup(text), (_, events) => {
        for (const event of events) {
          if (event.type === 'word') words.push([]);
          else if (event.type === 'phoneme' && typeof event.id === 'string' && event.id.trim() !== '') {
            if (words.length === 0) words.push([]);
            words[words.length - 1].push(event.id.trim());
          }
        }
        return 0;
      });
      return words
        .filter((w) => w.length > 0)
        .map((w) => w.join(''))
        .join(' ');
    },
    phonemes(text, ipa) {
      checkLength(text);
      restore();
      const pointer = espeak.getPointer(worker.text_to_phonemes(text, ipa));
      const heap = espeak.HEAPU8;
      let end = pointer;
      while (heap[end] !== 0) end++;
      return new TextDecoder().decode(heap.subarray(pointer, end));
    },
  };
}

/**
 * The coder at 32 kbit/s moves a recording's level: peaks overshoot by up to
 * 3.5 dB and dropped highs take loudness away. So each MP3 is decoded and
 * measured, and where it strays, the samples are made again with the aim
 * moved by what the MP3 missed, and encoded again (see LOUDNESS.correction).
 */
const {
  rounds: MAX_CORRECTIONS,
  beyondLu: CORRECT_BEYOND_LU,
  peakMarginDb: PEAK_MARGIN_DB,
} = LOUDNESS.correction;

/** The engine of a language; German is loaded beside it for German terms in its texts. */
export async function loadEngine(lang: RecordingLang): Promise<SpeechEngine> {
  // lamejs's CommonJS build exports nothing: take the ES module.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder: Mp3Decoder = new MPEGDecoder();
  await decoder.ready;
  const voices = new Map<RecordingLang, Voice>([[lang, await loadVoice(lang)]]);
  if (lang !== 'de') voices.set('de', await loadVoice('de'));
  const voiceOf = (voice: RecordingLang) => {
    const found = voices.get(voice);
    if (!found) throw new Error(`the ${lang} engine has no ${voice} voice`);
    return found;
  };

  // The whole recording, German terms included, as a listener hears it.
  const speech = (text: string) =>
    concat(
      decodeSpeech(lang, text).map((s) => voiceOf(s.voice).samples(s.text)),
      (n) => new Int16Array(n),
    );

  // The decoder keeps a trace of the last MP3 in its filters: reset, each one decodes as in a fresh decoder.
  async function levelOf(mp3: Uint8Array): Promise<Level> {
    await decoder.reset();
    const out = decoder.decode(mp3);
    const samples = Float32Array.from(out.channelData[0] ?? [], (v) => v * 32768);
    return { lufs: integratedLoudness(samples, out.sampleRate), truePeakDb: truePeakDb(samples) };
  }

  async function record(text: string): Promise<Recording> {
    const raw = speech(text);
    let aim: LevelAim = ENCODER_AIM;
    let pcm = normaliseLoudness(raw, SPEECH.sampleRate, aim);
    if (peak(pcm) < 256) return { pcm, mp3: null, decoded: null };
    for (let round = 0; ; round++) {
      const mp3 = encodeMp3(Mp3Encoder, pcm);
      if (inspectMp3(mp3).audibleFrames === 0)
        throw new Error(`the MP3 of ${JSON.stringify(text)} is silent`);
      const decoded = await levelOf(mp3);
      const quiet = LOUDNESS.targetLufs - decoded.lufs;
      const over = decoded.truePeakDb - LOUDNESS.maxTruePeakDb;
      if ((Math.abs(quiet) <= CORRECT_BEYOND_LU && over <= 0) || round === MAX_CORRECTIONS) {
        return { pcm, mp3, decoded };
      }
      aim = {
        lufs: Math.abs(quiet) > CORRECT_BEYOND_LU ? aim.lufs + quiet : aim.lufs,
        ceilingDb: over > 0 ? aim.ceilingDb - over - PEAK_MARGIN_DB : aim.ceilingDb,
      };
      pcm = normaliseLoudness(raw, SPEECH.sampleRate, aim);
    }
  }

  return {
    lang,
    record,
    samples: (text) => normaliseLoudness(speech(text), SPEECH.sampleRate),
    phonemes: (voice, text, ipa = false) => voiceOf(voice).phonemes(text, ipa),
    spoken: (voice, text) => voiceOf(voice).spoken(text),
    async render(text) {
      const { mp3 } = await record(text);
      if (!mp3) throw new Error(`eSpeak NG produced no audible speech for ${JSON.stringify(text)}`);
      return mp3;
    },
  };
}
