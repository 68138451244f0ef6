/*
 * Checks with the real engine that the [[ ]] phonemes suggested for a word sound like the word,
 * and that phonemes written by hand are said as written. readWith starts a child Node process that
 * loads the engine, reads the words and returns them as JSON; the tests compare the IPA strings in
 * it.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The real engine, in a process of its own (jest cannot load its ES module).
jest.setTimeout(60_000);

type Reading = { word: string; phonemes: string; word_says: string; phonemes_say: string };

function readWith(lang: string, words: string[]): Reading[] {
  const code = `
    const { loadEngine } = require(${JSON.stringify(join(__dirname, 'engine.ts'))});
    const { lexiconPhonemes } = require(${JSON.stringify(join(__dirname, 'phonemes.ts'))});
    (async () => {
      const engine = await loadEngine(${JSON.stringify(lang)});
      const out = ${JSON.stringify(words)}.map((word) => {
        const phonemes = lexiconPhonemes(engine, ${JSON.stringify(lang)}, word);
        return { word, phonemes, word_says: engine.spoken(${JSON.stringify(lang)}, word),
          phonemes_say: engine.spoken(${JSON.stringify(lang)}, phonemes) };
      });
      process.stdout.write(JSON.stringify(out));
    })();`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8' });
  // Checked before parsing, so a crash in the child shows its own message and not a JSON error.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as Reading[];
}

describe('phonemes for a lexicon entry', () => {
  it('are offered in [[ ]] so that the voice reads them as it read the word', () => {
    const readings = [
      // "t" and "s" of "це" run together would read as one affricate
      ...readWith('ua', ['мене', 'це', 'сьогодні', 'дай мені документи']),
      ...readWith('de', ['Attest', 'religiös']),
    ];
    for (const r of readings) {
      expect(r.phonemes).toMatch(/^\[\[[^\]_]+\]\]$/u);
      expect({ word: r.word, says: r.phonemes_say }).toEqual({ word: r.word, says: r.word_says });
    }
  });

  it('are said as written: the stress moved, a "в" that voices nothing before it', () => {
    const said = readWith('ua', ['мене', "[[mEn'E]]", 'свій', "[[sv#'i:j]] дім"]).map((r) => r.word_says);
    // Read as a word, "свій" starts with a voiced "zβ"; written with "v#" it keeps the "s":
    // "sʋˈij".
    expect(said).toEqual(['mˈɛnɛ', 'mɛnˈɛ', 'zβˈij', 'sʋˈij dˈim']);
  });
});
