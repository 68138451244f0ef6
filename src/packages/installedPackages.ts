import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import type { FileStore } from '@/platform/fileStore.types';
import { parseManifest, MANIFEST_FORMAT, type BookPackageInfo } from './packageManifest';

const versionKey = PreferenceKey.downloadedVersion;

/** The record of an installed package: the book's part of the manifest it came from. */
export const recordText = (lang: BookLang, info: BookPackageInfo) =>
  JSON.stringify({ format: MANIFEST_FORMAT, books: { [lang]: info } });

/**
 * What is installed of each book: the manifest it was installed from, which the package store
 * keeps inside the recordings folder so that it is swapped in with them, and its content version
 * in the preferences as a copy. An update can tell from it which recordings changed.
 */
export function createInstalledPackages(fs: FileStore, preferences: Preferences) {
  const app = `${fs.documentDirectory}pelmora/`;
  // Installs of an earlier app kept the record beside the folder, trusted only with the version key.
  const olderRecord = (lang: BookLang) => `${app}${lang}_mp3.json`;
  const record = (lang: BookLang) => `${app}${lang}_mp3/package.json`;

  async function readRecord(path: string, lang: BookLang): Promise<BookPackageInfo | null> {
    if (!(await fs.exists(path))) return null;
    const parsed = parseManifest(JSON.parse(new TextDecoder().decode(await fs.readBytes(path))));
    return typeof parsed === 'string' ? null : (parsed.books[lang] ?? null);
  }

  return {
    /** The manifest the installed recordings came from; null when unknown or unreadable. */
    async read(lang: BookLang): Promise<BookPackageInfo | null> {
      try {
        const kept = await readRecord(record(lang), lang);
        if (kept) return kept;
        const older = await readRecord(olderRecord(lang), lang);
        const version = await preferences.get(versionKey(lang)).catch(() => null);
        return older && older.version === version ? older : null;
      } catch {
        return null;
      }
    },

    async forget(lang: BookLang): Promise<void> {
      await preferences.set(versionKey(lang), '');
      await fs.delete(olderRecord(lang));
    },
  };
}

export type InstalledPackages = ReturnType<typeof createInstalledPackages>;
