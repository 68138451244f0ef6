import { inspectMp3 } from './mp3Frames';
import { SPEECH, VOICES, type RecordingLang } from './voices';

type Mp3EncoderClass = typeof import('@breezystack/lamejs').Mp3Encoder;

export type SpeechEngine = {
  lang: RecordingLang;
  /** Speech of the text as a mono MP3; throws when the result would be silent. */
  render(text: string): Uint8Array;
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

/**
 * Loads eSpeak NG with the language's voice. Synthesis leaves state behind in
 * the module's memory, so the memory is saved right after the voice is set and
 * put back before each text: every text then comes out as from a fresh module,
 * whatever was spoken before it.
 */
export async function loadEngine(lang: RecordingLang): Promise<SpeechEngine> {
  // Both packages are ES modules (lamejs's CommonJS build exports nothing).
  const { default: createModule } = await import('@echogarden/espeak-ng-emscripten');
  const { Mp3Encoder } = await import('@breezystack/lamejs');

  const espeak = await createModule();
  const worker = new espeak.eSpeakNGWorker();
  if (worker.get_samplerate() !== SPEECH.sampleRate) {
    throw new Error(`eSpeak NG renders at ${worker.get_samplerate()} Hz, expected ${SPEECH.sampleRate}`);
  }
  const status = worker.set_voice(VOICES[lang]);
  if (status !== 0) throw new Error(`eSpeak NG has no voice ${VOICES[lang]} (status ${status})`);
  worker.set_rate(SPEECH.rate);
  const snapshot = espeak.HEAPU8.slice();

  function restore() {
    const heap = espeak.HEAPU8; // a new view if the memory has grown
    // Memory past the snapshot is fresh in a new module: zero, as calloc expects.
    if (heap.length > snapshot.length) heap.fill(0, snapshot.length);
    heap.set(snapshot);
  }

  return {
    lang,
    render(text) {
      restore();
      const chunks: Int16Array[] = [];
      worker.synthesize(text, (samples) => {
        if (samples && samples.length > 0) chunks.push(samples);
        return 0;
      });
      const samples = concat(chunks, (n) => new Int16Array(n));
      if (peak(samples) < 256)
        throw new Error(`eSpeak NG produced no audible speech for ${JSON.stringify(text)}`);
      const mp3 = encodeMp3(Mp3Encoder, samples);
      const summary = inspectMp3(mp3);
      if (summary.audibleFrames === 0) throw new Error(`the MP3 of ${JSON.stringify(text)} is silent`);
      return mp3;
    },
  };
}
