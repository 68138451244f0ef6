import type { BookLang } from '@/content/bookLang';
import type { FileStore } from '@/platform/fileStore.types';

export type LogError = (...parts: unknown[]) => void;

/** Where one book's files lie while it is installed, downloaded, unpacked and swapped. */
export type BookPaths = {
  folder: string;
  archive: string;
  partial: string;
  /** Which archive the partial file is a beginning of, so that only that one is resumed. */
  partialOf: string;
  staging: string;
  previous: string;
  /** Present while a swap that brings a new archive runs. */
  swapNote: string;
};

/** The record of the installed package, kept inside the recordings folder so that it moves with them. */
export const PACKAGE_RECORD = 'package.json';

/** What every step of the package store works on: the file store, the book's paths, the log. */
export type BookFiles = {
  fs: FileStore;
  /** The app's folder below the documents directory, ending in "/". */
  appFolder: () => string;
  paths: (lang: BookLang) => BookPaths;
  logError: LogError;
};

export function bookFiles(fs: FileStore, logError: LogError): BookFiles {
  const appFolder = () => `${fs.documentDirectory}pelmora/`;
  const paths = (lang: BookLang): BookPaths => {
    const base = `${appFolder()}${lang}_mp3`;
    return {
      folder: base,
      archive: `${base}.zip`,
      partial: `${base}.zip.part`,
      partialOf: `${base}.zip.part.json`,
      staging: `${base}.staging`,
      previous: `${base}.previous`,
      swapNote: `${base}.swap`,
    };
  };
  return { fs, appFolder, paths, logError };
}

/** Deletes each path, logging what fails and going on. */
export async function removeQuietly({ fs, logError }: BookFiles, list: string[]): Promise<void> {
  for (const path of list) {
    try {
      await fs.delete(path);
    } catch (error) {
      logError('Error:', error);
    }
  }
}

/** Deletes every file of a book, logging what fails and going on; the first failure, if any. */
export async function deleteBookFiles(files: BookFiles, lang: BookLang): Promise<unknown> {
  const p = files.paths(lang);
  let failure: unknown;
  for (const path of [p.folder, p.archive, p.partial, p.partialOf, p.staging, p.previous, p.swapNote]) {
    try {
      await files.fs.delete(path);
    } catch (error) {
      files.logError('Error:', error);
      failure ??= error;
    }
  }
  return failure;
}
