import { HOSTILE_ENTRY_NAMES, HOSTILE_FILE_NAMES } from '@/test-utils/hostileNames';

import { recordingNameOf } from './recordingName';
import { isSafeSegment } from '@/platform/storePaths';

describe('recording names', () => {
  it.each([
    ['ru_mp3/1.1.1.mp3', '1.1.1.mp3'],
    ['ru_mp3/15.1.29.mp3', '15.1.29.mp3'],
    ['ru_mp3/1.10.120.mp3', '1.10.120.mp3'],
  ])('%j is the recording %j', (entry, name) => {
    expect(recordingNameOf(entry, 'ru')).toBe(name);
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

  it('counts the limit in bytes, not characters', () => {
    expect(isSafeSegment('я'.repeat(127))).toBe(true);
    expect(isSafeSegment('я'.repeat(128))).toBe(false);
  });
});
