import { runWhenStarted } from '../lib/cli';
import { loadEngine, type SpeechEngine } from './engine';
import { hasPhonemes } from './phonemeInput';
import { isRecordingLang, type RecordingLang } from './voices';

/**
 * Shows how the voice that makes the recordings reads a word, and the [[ ]]
 * phonemes to start a lexicon entry from:
 *
 *   npm run speech:phonemes -- ua мене "[[mEn'E]]"
 *
 * For a word: its phonemes in the voice's notation, ready for the lexicon, and
 * the IPA of what is said. For [[ ]] phonemes: the IPA of what is said, so a
 * changed stress or a mistyped mnemonic (eSpeak drops the rest of the word) shows.
 */

/** eSpeak's ASCII phonemes of a text as [[ ]] input that the voice reads the same way. */
export function lexiconPhonemes(engine: SpeechEngine, voice: RecordingLang, text: string): string {
  // Per word its mnemonics, without voice marks, pauses and boundary marks ("_!", "_|", "_:").
  const words = engine
    .phonemes(voice, text)
    .replace(/\([a-z-]+\)/gu, '')
    .split(/\s+/u)
    .map((w) => w.split('_').filter((unit) => !/^[!|:]*$/u.test(unit)))
    .filter((units) => units.length > 0);
  const said = engine.spoken(voice, text);
  // "_" is a pause inside [[ ]]. Run together, two mnemonics may read as one ("t" "s" as "ts"),
  // so they are only joined where the voice then says the same.
  const joined = `[[${words.map((w) => w.join('')).join(' ')}]]`;
  if (engine.spoken(voice, joined) === said) return joined;
  return `[[${words.map((w) => w.join('|')).join(' ')}]]`;
}

async function main(args: string[]): Promise<number> {
  const [lang, ...texts] = args;
  if (!lang || !isRecordingLang(lang) || texts.length === 0) {
    console.error('usage: npm run speech:phonemes -- <de|ru|ar|fa|ua> <word or [[phonemes]]> …');
    return 2;
  }
  const engine = await loadEngine(lang);
  for (const text of texts) {
    console.log(text);
    if (!hasPhonemes(text)) console.log(`  lexicon: ${lexiconPhonemes(engine, lang, text)}`);
    console.log(`  says:    ${engine.spoken(lang, text)}`);
  }
  return 0;
}

runWhenStarted(module, main);
