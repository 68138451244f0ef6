import type { BookContent } from '@/content/bookContent';
import type { BookLang } from '@/content/bookLang';
import type { GermanAsset } from '@/content/germanAudioMap';
import { fileStore } from '@/platform/fileStore';
import { createLoadSound, type SoundSource } from '@/platform/sound';

import { audioPackageStore } from './audioPackageStore';

/** A book's own language, or German. */
export type RecordingLang = BookLang | 'de';

type GermanTable = Pick<BookContent, 'germanRecording'>;

// One source object per recording, so that items memoised on it do not redraw.
const files = new Map<string, SoundSource>();
const assets = new Map<GermanAsset, SoundSource>();

/**
 * The recording of a phrase in a language, as `loadSound` opens it: a book language's from the
 * book's installed package, German from the recordings packaged with the app (looked up in the
 * loaded book content); null where the phrase has none (German headings).
 */
export function recordingOf(content: GermanTable, lang: BookLang, id: string): SoundSource;
export function recordingOf(content: GermanTable, lang: RecordingLang, id: string): SoundSource | null;
export function recordingOf(content: GermanTable, lang: RecordingLang, id: string): SoundSource | null {
  if (lang === 'de') {
    const asset = content.germanRecording(id);
    if (asset === undefined) return null;
    if (!assets.has(asset)) assets.set(asset, { asset });
    return assets.get(asset)!;
  }
  const file = audioPackageStore.recordingUri(lang, id);
  if (!files.has(file)) files.set(file, { file });
  return files.get(file)!;
}

/** Opens a recording: a stored file through the file store's playable URI, an asset as it is. */
export const loadSound = createLoadSound((path) => fileStore.playableUri(path));

/** Gives up what playing a book's recordings holds (web: object URLs); call when its page is left. */
export const releaseRecordings = audioPackageStore.releaseRecordings;
