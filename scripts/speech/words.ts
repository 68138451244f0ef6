import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { readTable, TABLE_PATH } from '../content/compile';
import { formatViolation } from '../content/validate';
import { runWhenStarted } from '../lib/cli';
import { loadEngine } from './engine';
import { makeLexicon } from './lexicon';
import { formatSpeechViolation, matchKey, readSpeechLayer } from './speechFiles';
import { makeSpeaker } from './speechText';
import { isRecordingLang, type RecordingLang } from './voices';

/**
 * The words of a language's speech texts, most frequent first, each with what
 * the voice says for it (after the lexicon), to review stress word by word:
 *
 *   npm run speech:words -- ua      writes build/speech-words-ua.tsv
 *
 * A word the voice gets wrong in many phrases is the first to fix in the lexicon.
 */

const ROOT = resolve(__dirname, '..', '..');

export type WordCount = { word: string; ids: string[] };

// Letters and marks with the apostrophes and hyphens inside a word ("ім’я", "по-русски").
const WORD = /[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*/gu;

/** How many phrases hold each word (case folded as the lexicon matches), most phrases first. */
export function countWords(lang: RecordingLang, texts: readonly { id: string; text: string }[]): WordCount[] {
  const seen = new Map<string, { word: string; ids: Set<string> }>();
  for (const { id, text } of texts) {
    for (const [found] of text.matchAll(WORD)) {
      const key = matchKey(lang, found);
      const entry = seen.get(key) ?? { word: key, ids: new Set<string>() };
      entry.ids.add(id);
      seen.set(key, entry);
    }
  }
  return [...seen.values()]
    .map((e) => ({ word: e.word, ids: [...e.ids] }))
    .sort((a, b) => b.ids.length - a.ids.length || a.word.localeCompare(b.word, lang));
}

async function main(args: string[]): Promise<number> {
  const [lang] = args;
  if (!lang || !isRecordingLang(lang)) {
    console.error('usage: npm run speech:words -- <de|ru|ar|fa|ua>');
    return 2;
  }
  const { records, violations } = readTable(join(ROOT, TABLE_PATH));
  if (violations.length > 0) {
    for (const v of violations) console.error(formatViolation(v));
    return 1;
  }
  const layer = readSpeechLayer(ROOT, records);
  if (layer.violations.length > 0) {
    for (const v of layer.violations) console.error(formatSpeechViolation(v));
    return 1;
  }
  // The words as written, before the lexicon; German terms in other texts belong to the German list.
  const plain = makeSpeaker({ speech: layer.speech });
  const texts = records
    .filter((r) => r.Topics === '')
    .map((r) => ({
      id: r.ID,
      text: plain
        .segments(lang, r.ID, r[lang])
        .filter((s) => s.voice === lang)
        .map((s) => s.text)
        .join(' '),
    }));
  const lexicon = makeLexicon(lang, layer.lexicon[lang]);
  const engine = await loadEngine(lang);
  const rows = countWords(lang, texts).map(({ word, ids }) => {
    const said = lexicon(word);
    return [
      String(ids.length),
      word,
      engine.spoken(lang, said),
      said === word ? '' : said,
      ids.slice(0, 5).join(' '),
    ];
  });
  const file = join(ROOT, 'build', `speech-words-${lang}.tsv`);
  mkdirSync(join(ROOT, 'build'), { recursive: true });
  writeFileSync(
    file,
    ['Phrases\tWord\tSays\tLexicon\tIDs', ...rows.map((r) => r.join('\t'))].join('\n') + '\n',
  );
  console.log(`${relative(process.cwd(), file)}: ${rows.length} words`);
  return 0;
}

runWhenStarted(module, main);
