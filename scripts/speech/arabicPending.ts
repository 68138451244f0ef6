import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readTable, TABLE_PATH } from '../content/compile';
import { formatTsv, readTsv } from '../content/tsv';
import { unvowelledWords } from './arabicVowels';
import { readSpeechLayer, SPEECH_HEADER, speechFileOf } from './speechFiles';
import { makeSpeaker } from './speechText';

/**
 * For writing the Arabic speech rows, a batch at a time:
 *
 *   npx tsx scripts/speech/arabicPending.ts [limit]     phrases without a vowelled row: ID, German, Arabic
 *   npx tsx scripts/speech/arabicPending.ts --bare      rows that still leave a word to the engine's guess
 *   npx tsx scripts/speech/arabicPending.ts --merge F   takes "ID<tab>Speech" lines of F into the rows
 *
 * Merged rows take their Text from the table and stand in table order.
 */
const ROOT = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const { records } = readTable(join(ROOT, TABLE_PATH));
const phrases = records.filter((r) => r.Topics === '');
const layer = readSpeechLayer(ROOT, records);
const speaker = makeSpeaker(layer);
const bareOf = (id: string, printed: string) =>
  speaker
    .segments('ar', id, printed)
    .filter((s) => s.voice === 'ar')
    .flatMap((s) => unvowelledWords(s.text));

if (args[0] === '--merge') {
  const path = join(ROOT, speechFileOf('ar'));
  const rows = new Map(readTsv(path).rows.map((r) => [r.cells.ID, r.cells.Speech]));
  for (const line of readFileSync(args[1], 'utf8').split('\n')) {
    const [id, speech] = line.split('\t');
    if (id && speech) rows.set(id.trim(), speech.trim());
  }
  const out = phrases
    .filter((r) => rows.has(r.ID))
    .map((r) => ({ ID: r.ID, Text: r.ar, Speech: rows.get(r.ID)! }));
  writeFileSync(path, formatTsv([...SPEECH_HEADER], out));
  console.error(`${out.length} rows`);
} else if (args[0] === '--bare') {
  for (const r of phrases) {
    if (!layer.speech.ar.has(r.ID)) continue;
    const bare = bareOf(r.ID, r.ar);
    if (bare.length > 0) console.log([r.ID, layer.speech.ar.get(r.ID)!.Speech, bare.join(' ')].join('\t'));
  }
} else {
  const limit = Number(args[0] ?? Infinity);
  const pending = phrases.filter((r) => !layer.speech.ar.has(r.ID));
  for (const r of pending.slice(0, limit)) console.log([r.ID, r.de, r.ar].join('\t'));
  console.error(`${pending.length} of ${phrases.length} phrases have no vowelled row`);
}
