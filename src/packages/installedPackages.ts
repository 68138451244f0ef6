import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import type { FileStore } from '@/platform/fileStore.types';
import { parseManifest, MANIFEST_FORMAT, type BookPackageInfo } from './packageManifest';
import { isRecordingFileName } from './recordingName';

const versionKey = PreferenceKey.downloadedVersion;

/**
 * What is installed of each book: its content version in the preferences (cheap to read for a
 * list), and the manifest it was installed from beside its recordings, so an update can tell which
 * recordings changed.
 */
export function createInstalledPackages(fs: FileStore, preferences: Preferences) {
  const recordPath = (lang: BookLang) => `${fs.documentDirectory}pelmora/${lang}_mp3.json`;

  return {
    /** The installed content version; null when none was stored (an install of an older app). */
    async version(lang: BookLang): Promise<string | null> {
      const stored = await preferences.get(versionKey(lang)).catch(() => null);
      return stored ? stored : null;
    },

    /** The manifest the installed recordings came from; null when unknown or unreadable. */
    async read(lang: BookLang): Promise<BookPackageInfo | null> {
      try {
        if (!(await fs.exists(recordPath(lang)))) return null;
        const text = new TextDecoder().decode(await fs.readBytes(recordPath(lang)));
        const parsed = parseManifest(JSON.parse(text));
        if (typeof parsed === 'string') return null;
        const info = parsed.books[lang] ?? null;
        // The record and the version key are written one after the other: trust them only together.
        return info && info.version === (await this.version(lang)) ? info : null;
      } catch {
        return null;
      }
    },

    /** Records what was just installed: the manifest first, the version last. */
    async save(lang: BookLang, info: BookPackageInfo): Promise<void> {
      const text = JSON.stringify({ format: MANIFEST_FORMAT, books: { [lang]: info } });
      await fs.writeBytes(recordPath(lang), new TextEncoder().encode(text));
      await preferences.set(versionKey(lang), info.version);
    },

    /** How many recordings of the book are stored; 0 when none or the folder cannot be read. */
    async recordingCount(lang: BookLang): Promise<number> {
      try {
        return (await fs.list(`${fs.documentDirectory}pelmora/${lang}_mp3`)).filter(isRecordingFileName)
          .length;
      } catch {
        return 0;
      }
    },

    async forget(lang: BookLang): Promise<void> {
      await preferences.set(versionKey(lang), '');
      await fs.delete(recordPath(lang));
    },
  };
}

export type InstalledPackages = ReturnType<typeof createInstalledPackages>;
