/*
 * Checks which source recordingOf picks for a book phrase, a German phrase and a German heading,
 * and that repeated lookups return the identical object.
 */
import { audioPackageStore } from './audioPackageStore';
import { recordingOf } from './recordings';

/**
 * Only '1.1.1' has a German asset here; the heading id '1.1.' gets undefined, which recordingOf
 * turns into null.
 */
const content = { germanRecording: (id: string) => (id === '1.1.1' ? 17 : undefined) };

describe('recordingOf', () => {
  it.each<[string, Parameters<typeof recordingOf>[1], string, object | null]>([
    ['a book phrase: its file in the installed package', 'ru', '1.1.1', { file: 'ru_mp3/1.1.1.mp3' }],
    ['a German phrase: the recording packaged with the app', 'de', '1.1.1', { asset: 17 }],
    ['a German heading: none', 'de', '1.1.', null],
  ])('finds %s', (_, lang, id, expected) => {
    const found = recordingOf(content, lang, id);
    const folder = audioPackageStore.appFolder();
    // A file source begins with the store's app folder, so that prefix is cut before comparing;
    // assets and null pass unchanged.
    expect(found && 'file' in found ? { file: found.file.slice(folder.length) } : found).toEqual(expected);
  });

  it('hands out one source per recording, so memoised items keep it', () => {
    expect(recordingOf(content, 'ua', '2.1.1')).toBe(recordingOf(content, 'ua', '2.1.1'));
    expect(recordingOf(content, 'de', '1.1.1')).toBe(recordingOf(content, 'de', '1.1.1'));
    expect(recordingOf(content, 'ua', '2.1.1')).not.toBe(recordingOf(content, 'fa', '2.1.1'));
  });
});
