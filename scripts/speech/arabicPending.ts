import { join, resolve } from 'node:path';

import { readTable, TABLE_PATH } from '../content/compile';
import { unvowelledWords } from './arabicVowels';
import { readSpeechLayer } from './speechFiles';
import { makeSpeaker } from './speechText';

/**
 * Lists the Arabic phrases whose speech text still leaves a vowel to the
 * engine, with the words concerned, for writing their speech rows:
 *
 *   npx tsx scripts/speech/arabicPending.ts [--all] [limit]
 *
 * Each line: ID, printed text, what the engine is handed, the bare words.
 * With --all every phrase without a speech row is listed, vowelled or not.
 */
const ROOT = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const all = args.includes('--all');
const limit = Number(args.find((a) => /^\d+$/u.test(a)) ?? Infinity);
const { records } = readTable(join(ROOT, TABLE_PATH));
const layer = readSpeechLayer(ROOT, records);
const speaker = makeSpeaker(layer);
let shown = 0;
let pending = 0;
for (const r of records) {
  if (r.Topics !== '') continue;
  const segments = speaker.segments('ar', r.ID, r.ar).filter((s) => s.voice === 'ar');
  const bare = segments.flatMap((s) => unvowelledWords(s.text));
  const rowless = !layer.speech.ar.has(r.ID);
  if (bare.length === 0 && !(all && rowless)) continue;
  pending += 1;
  if (shown++ < limit)
    console.log([r.ID, r.ar, segments.map((s) => s.text).join(' | '), bare.join(' ')].join('\t'));
}
console.error(`${pending} phrases listed`);
