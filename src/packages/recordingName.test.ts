import { PhraseTable } from '@/content/phraseTable';
import { HOSTILE_ENTRY_NAMES, HOSTILE_FILE_NAMES } from '@/test-utils/hostileNames';

import { recordingNameOf } from './recordingName';
import { isSafeSegment } from '@/platform/storePaths';

describe('recording names', () => {
  it.each([
    ['ru_mp3/1.1.1.mp3', '1.1.1.mp3'],
    ['ru_mp3/15.1.29.mp3', '15.1.29.mp3'],
    ['ru_mp3/1.4.17.mp3', '1.4.17.mp3'],
  ])('%j is the recording %j', (entry, name) => {
    expect(recordingNameOf(entry, 'ru')).toBe(name);
  });

  it('are exactly the phrase IDs of the table', () => {
    const phrases = PhraseTable.filter((r) => r.Topics === '');
    expect(phrases.every((r) => recordingNameOf(`ua_mp3/${r.ID}.mp3`, 'ua') === `${r.ID}.mp3`)).toBe(true);
    for (const heading of PhraseTable.filter((r) => r.Topics !== '')) {
      expect(recordingNameOf(`ua_mp3/${heading.ID}mp3`, 'ua')).toBeNull();
    }
  });

  it.each([
    // Of the recording form, but no phrase of the table.
    'ua_mp3/9999.9999.9999.mp3',
    'ua_mp3/0.0.0.mp3',
    'ua_mp3/77.77.77.mp3',
    // A gap in the table's numbering: section 1.4 has no phrase 13.
    'ua_mp3/1.4.13.mp3',
    // A phrase of the table, but not in the table's own spelling.
    'ua_mp3/0001.0001.0001.mp3',
    'ua_mp3/01.1.1.mp3',
    'ua_mp3/1.1.01.mp3',
    'ua_mp3/1.1.1.MP3',
  ])('%j is no recording', (name) => {
    expect(recordingNameOf(name, 'ua')).toBeNull();
  });

  it.each(HOSTILE_ENTRY_NAMES.map((name) => [name]))('%j is no recording of the Russian book', (name) => {
    expect(recordingNameOf(name, 'ru')).toBeNull();
  });
});

describe('safe path segments', () => {
  it.each(['1.1.1.mp3', 'ru_mp3.zip.part', 'pelmora', '.DS_Store', 'привет.mp3'])('%j is safe', (name) => {
    expect(isSafeSegment(name)).toBe(true);
  });

  // Names a store must refuse outright; the others of the table are harmless as one segment.
  const refused = HOSTILE_FILE_NAMES.filter(
    (name) => /[%#?\\/:\u0000]|^\.\.?$/.test(name) || name.length > 255,
  );
  it.each(refused.map((name) => [name]))('%j is refused', (name) => {
    expect(isSafeSegment(name)).toBe(false);
  });

  // Right at the 255-byte limit for each width of UTF-8, as the encoder counts it.
  it.each([
    ['a', 1],
    ['я', 2],
    ['ک', 2],
    ['€', 3],
    ['🎧', 4],
    ['\ud800', 3],
  ])('counts the limit in bytes: %j is %i', (char, width) => {
    expect(new TextEncoder().encode(char).length).toBe(width);
    const most = Math.floor(255 / width);
    const fill = 'a'.repeat(255 - most * width);
    expect(isSafeSegment(char.repeat(most) + fill)).toBe(true);
    expect(isSafeSegment(char.repeat(most) + fill + 'a')).toBe(false);
  });
});
