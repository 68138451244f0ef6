import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { LOUDNESS } from './loudness';

export const RECORDING_LANGS = ['de', 'ru', 'ar', 'fa', 'ua'] as const;

export type RecordingLang = (typeof RECORDING_LANGS)[number];

export function isRecordingLang(value: string): value is RecordingLang {
  return (RECORDING_LANGS as readonly string[]).includes(value);
}

/** eSpeak NG voice of each language; the book language "ua" is Ukrainian ("uk"). */
export const VOICES: Record<RecordingLang, string> = {
  de: 'gmw/de',
  ru: 'zle/ru',
  ua: 'zle/uk',
  ar: 'sem/ar',
  fa: 'ira/fa',
};

/**
 * Words per minute of each voice, a little slower than eSpeak's 175 for
 * learners, and set so that every language is spoken at about the syllables
 * per second of German (the Ukrainian voice is slow at the same figure).
 */
export const RATES: Record<RecordingLang, number> = {
  de: 150,
  ru: 140,
  ar: 155,
  fa: 150,
  ua: 175,
};

export const SPEECH = {
  /** eSpeak NG renders at 22,050 Hz; LAME codes that rate at 32 kbit/s (24 kbit/s comes out silent). */
  sampleRate: 22050,
  kbps: 32,
} as const;

function packageVersion(name: string): string {
  // Walk up from the entry file: lamejs does not export its package.json.
  let dir = dirname(require.resolve(name));
  for (;;) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8'));
      if (pkg.name === name) return String(pkg.version);
    }
    const up = dirname(dir);
    if (up === dir) throw new Error(`cannot find the version of ${name}`);
    dir = up;
  }
}

/**
 * Everything besides language and text that shapes the bytes of a synthesized
 * recording. It is part of the cache key, so a new engine or setting redoes all.
 */
let signature: string | undefined;

export function engineSignature(): string {
  signature ??= [
    `espeak-ng-emscripten@${packageVersion('@echogarden/espeak-ng-emscripten')}`,
    `lamejs@${packageVersion('@breezystack/lamejs')}`,
    `rates=${RECORDING_LANGS.map((l) => RATES[l]).join(',')}`,
    // Every recording is brought to one loudness before it is encoded (see loudness.ts).
    `loudness=${LOUDNESS.encodeLufs}LUFS/${LOUDNESS.limiterCeilingDb}dBTP/unpadded`,
    // Each MP3 is decoded and made again where its level strays (see engine.ts).
    `decoded-level=${LOUDNESS.targetLufs}LUFS/${LOUDNESS.maxTruePeakDb}dBTP/${Object.values(LOUDNESS.correction).join('/')}`,
    `mpg123-decoder@${packageVersion('mpg123-decoder')}`,
    `${SPEECH.sampleRate}Hz`,
    `${SPEECH.kbps}kbps`,
    `voices=${RECORDING_LANGS.map((l) => VOICES[l]).join(',')}`,
    // Texts pass through a buffer allocated before the memory snapshot (see engine.ts).
    'text-buffer=64k',
  ].join(' ');
  return signature;
}
