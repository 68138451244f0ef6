/*
 * Checks the German recordings against the phrase table and against the files on disk. The table
 * is split by Topics into phrases, which must have a recording, and headings, which must have
 * none. Lookups go through germanRecording, while the file paths are read from the text of the
 * generated module.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { germanRecording } from './germanAudioMap';
import { PhraseTable } from './phraseTable';

const ASSETS = join(__dirname, '..', '..', 'assets', 'de_mp3');
const phrases = PhraseTable.filter((r) => r.Topics === '');
const headings = PhraseTable.filter((r) => r.Topics !== '');

/** Phrase ID -> asset path, as the generated map requires them (jest turns the assets themselves into stubs). */
function requiredAssets(): Map<string, string> {
  const source = readFileSync(join(__dirname, 'generated', 'germanAssets.ts'), 'utf8');
  // Picks out entries written as an ID in double quotes followed by a require in single quotes. An
  // entry in another form is not matched, and its ID is then missing from the key comparison.
  const pairs = [...source.matchAll(/\["([^"]+)", require\('([^']+)'\)\]/g)];
  return new Map(pairs.map(([, id, path]) => [id, join(__dirname, 'generated', path)]));
}

describe('the German audio map', () => {
  it('has a recording for each of the 2097 phrases and for nothing else', () => {
    expect(phrases).toHaveLength(2097);
    expect(phrases.filter((r) => germanRecording(r.ID) === undefined).map((r) => r.ID)).toEqual([]);
    // Compares order as well as content, so the generated entries must follow table order.
    expect([...requiredAssets().keys()]).toEqual(phrases.map((r) => r.ID));
  });

  // "constructor" would find an inherited member if the lookup used a plain object instead of a
  // map.
  it.each(['1.', '1.1.', ' 1.1.1', '1.1.1 ', '1_1_1', '', 'constructor'])('has nothing for %j', (id) => {
    expect(germanRecording(id)).toBeUndefined();
  });

  it('has no heading as a key', () => {
    expect(headings.filter((r) => germanRecording(r.ID) !== undefined)).toEqual([]);
  });

  it('gives each phrase a.b.c its own asset a_b_c.mp3, and every asset exists', () => {
    const assets = requiredAssets();
    expect(assets.get('1.1.1')).toBe(join(ASSETS, '1_1_1.mp3'));
    expect(assets.get('10.10.11')).toBe(join(ASSETS, '10_10_11.mp3'));
    for (const [id, path] of assets) expect(path).toBe(join(ASSETS, `${id.replaceAll('.', '_')}.mp3`));
    expect([...assets.values()].filter((path) => !existsSync(path))).toEqual([]);
    // Listing the folder also catches a leftover file that no phrase uses; the slice cuts the
    // folder and its separator off each path.
    expect(readdirSync(ASSETS).sort()).toEqual(
      [...assets.values()].map((p) => p.slice(ASSETS.length + 1)).sort(),
    );
  });
});
