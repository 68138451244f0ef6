import { unzipSync } from 'fflate';

import type { BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import type { DownloadProgress, FileStore } from './fileStore.types';

export type PackageOperation = 'install' | 'update' | 'remove';

/** What a view draws for one book's running (or last) package operation. */
export type PackageJobState = {
  /** The operation running for the book, or null when none runs. */
  operation: PackageOperation | null;
  downloading: boolean;
  extracting: boolean;
  /** Fraction of the archive received, 0..1; never moves back during one operation. */
  progress: number;
  /** The server gave no size, so the fraction is unknown. */
  indeterminate: boolean;
};

export const IDLE_JOB: PackageJobState = Object.freeze({
  operation: null,
  downloading: false,
  extracting: false,
  progress: 0,
  indeterminate: false,
});

export type InstallRequest = {
  mode: 'install' | 'update';
  langType: BookLang;
  downloadUri: string;
  /** Called once the book is installed and its flag stored (install only). */
  onInstalled?: () => void;
};

export type PackageStoreDeps = {
  fileStore: FileStore;
  preferences: Preferences;
  /** Shows the notice after a remove. */
  notifyRemoved: () => void;
  logError?: (...parts: unknown[]) => void;
};

/** Writes of one extraction that are outstanding at once. */
export const WRITE_GROUP_SIZE = 10;

/**
 * The file an archive entry may be written to, relative to the book's recordings folder, or null
 * when the entry is a folder or names a place outside that folder. Archives come from the network,
 * so a name must never reach another book's files, the archives or anything above the app folder.
 */
export function recordingNameOf(entryName: string, lang: BookLang): string | null {
  if (entryName.endsWith('/') || entryName.endsWith('\\')) return null;
  if (entryName.includes('\0')) return null;
  if (/^[A-Za-z]:/.test(entryName)) return null;
  const segments = entryName.split(/[/\\]/);
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  if (segments.length !== 2 || segments[0] !== `${lang}_mp3`) return null;
  return segments[1];
}

/** Error text for a failed step, so each failure is one readable log line. */
class StepError extends Error {
  constructor(
    readonly prefix: string,
    readonly cause: unknown,
  ) {
    super(String(cause));
  }
}

export function createPackageStore(deps: PackageStoreDeps) {
  const { fileStore: fs, preferences } = deps;
  const logError = deps.logError ?? ((...parts: unknown[]) => console.error(...parts));

  const appFolder = () => `${fs.documentDirectory}pelmora/`;
  const paths = (lang: BookLang) => {
    const base = appFolder();
    return {
      folder: `${base}${lang}_mp3`,
      archive: `${base}${lang}_mp3.zip`,
      partial: `${base}${lang}_mp3.zip.part`,
      staging: `${base}${lang}_mp3.staging`,
      previous: `${base}${lang}_mp3.previous`,
    };
  };

  // One registry for all views: a book has at most one operation at a time.
  const jobs = new Map<BookLang, PackageJobState>();
  const listeners = new Set<() => void>();

  const jobOf = (lang: BookLang): PackageJobState => jobs.get(lang) ?? IDLE_JOB;
  const isBusy = (lang: BookLang) => jobOf(lang).operation !== null;

  function setJob(lang: BookLang, change: Partial<PackageJobState>) {
    jobs.set(lang, { ...jobOf(lang), ...change });
    for (const listener of [...listeners]) listener();
  }

  function subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** A stale display of a finished operation goes back to the idle view; a running one stays. */
  function resetIdle(lang: BookLang) {
    if (!isBusy(lang) && jobs.has(lang)) {
      jobs.delete(lang);
      for (const listener of [...listeners]) listener();
    }
  }

  async function createPelmoraAppFolder(): Promise<void> {
    try {
      const names = await fs.list(fs.documentDirectory);
      if (!names.includes('pelmora')) await fs.makeFolder(appFolder());
    } catch (error) {
      logError('Error creating pelmoraapp folder:', error);
    }
  }

  function reportProgress(lang: BookLang, { bytesWritten, totalBytes }: DownloadProgress) {
    const current = jobOf(lang);
    if (!(totalBytes > 0)) {
      if (!current.indeterminate) setJob(lang, { indeterminate: true });
      return;
    }
    const fraction = Math.min(1, Math.max(0, bytesWritten / totalBytes));
    if (fraction > current.progress || current.indeterminate) {
      setJob(lang, { progress: Math.max(current.progress, fraction), indeterminate: false });
    }
  }

  /** Writes entries in consecutive groups, each group finished before the next starts. */
  async function writeInGroups(
    entries: [string, Uint8Array][],
    groupSize: number,
    attempted: string[],
  ): Promise<void> {
    for (let start = 0; start < entries.length; start += groupSize) {
      const group = entries.slice(start, start + groupSize);
      attempted.push(...group.map(([path]) => path));
      const results = await Promise.allSettled(group.map(([path, bytes]) => fs.writeBytes(path, bytes)));
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw new StepError('Error during unzip process:', failed.reason);
    }
  }

  /**
   * Extracts the downloaded archive into `target`. Rejects with a StepError on any failure; the
   * caller removes what was written.
   */
  async function unzipAudioFile_mode1(
    lang: BookLang,
    archivePath: string,
    target: string,
    attempted: string[],
    groupSize = WRITE_GROUP_SIZE,
  ): Promise<void> {
    setJob(lang, { downloading: false, extracting: true });
    let bytes: Uint8Array;
    try {
      bytes = await fs.readBytes(archivePath);
      if (!(await fs.exists(target))) await fs.makeFolder(target);
    } catch (error) {
      throw new StepError('Error during unzip process:', error);
    }
    let files: Record<string, Uint8Array>;
    try {
      // Hermes has no workers, so the synchronous reader is as fast as the async one.
      files = unzipSync(bytes);
    } catch (error) {
      throw new StepError('Error unzipping file:', error);
    }
    const entries: [string, Uint8Array][] = [];
    for (const [name, content] of Object.entries(files)) {
      const fileName = recordingNameOf(name, lang);
      if (fileName !== null) entries.push([`${target}/${fileName}`, content]);
    }
    await writeInGroups(entries, groupSize, attempted);
  }

  async function deleteIfExists(path: string) {
    if (await fs.exists(path)) await fs.delete(path);
  }

  async function removeQuietly(paths: string[]) {
    for (const path of paths) {
      try {
        await fs.delete(path);
      } catch (error) {
        logError('Error:', error);
      }
    }
  }

  /** Puts the staged recordings and archive in place of the installed ones, or leaves both. */
  async function replaceInstalled(lang: BookLang) {
    const p = paths(lang);
    await deleteIfExists(p.previous);
    const hadFolder = await fs.exists(p.folder);
    if (hadFolder) await fs.move(p.folder, p.previous);
    try {
      await fs.move(p.staging, p.folder);
    } catch (error) {
      if (hadFolder) await fs.move(p.previous, p.folder);
      throw error;
    }
    await removeQuietly([p.previous]);
    await deleteIfExists(p.archive);
    await fs.move(p.partial, p.archive);
  }

  /**
   * Clears what an earlier run left at the given paths and downloads the package to its partial
   * file. False (logged) when either step failed; a failed download leaves no partial file.
   */
  async function fetchPackage(lang: BookLang, downloadUri: string, stale: string[]): Promise<boolean> {
    const p = paths(lang);
    try {
      for (const path of stale) await deleteIfExists(path);
      if (!(await fs.exists(appFolder()))) await fs.makeFolder(appFolder());
    } catch (error) {
      logError('Error:', error);
      return false;
    }
    try {
      await fs.download(downloadUri, p.partial, (progress) => reportProgress(lang, progress));
      return true;
    } catch (error) {
      logError(error);
      await removeQuietly([p.partial]);
      return false;
    }
  }

  async function install(request: InstallRequest): Promise<boolean> {
    const { langType: lang, downloadUri, onInstalled } = request;
    const p = paths(lang);
    const attempted: string[] = [];

    if (!(await fetchPackage(lang, downloadUri, [p.archive, p.partial]))) return false;

    try {
      await unzipAudioFile_mode1(lang, p.partial, p.folder, attempted);
      await fs.move(p.partial, p.archive);
    } catch (error) {
      if (error instanceof StepError) logError(error.prefix, error.cause);
      else logError('Error during unzip process:', error);
      await removeQuietly([...attempted, p.partial]);
      return false;
    }

    try {
      await preferences.set(PreferenceKey.downloaded(lang), 'true');
    } catch (error) {
      logError('Error:', error);
      return false;
    }
    try {
      onInstalled?.();
    } catch (error) {
      logError('Error:', error);
    }
    return true;
  }

  async function update(request: InstallRequest): Promise<boolean> {
    const { langType: lang, downloadUri } = request;
    const p = paths(lang);

    if (!(await fetchPackage(lang, downloadUri, [p.partial, p.staging]))) return false;

    try {
      await unzipAudioFile_mode1(lang, p.partial, p.staging, []);
      await replaceInstalled(lang);
    } catch (error) {
      if (error instanceof StepError) logError(error.prefix, error.cause);
      else logError('Error during unzip process:', error);
      await removeQuietly([p.staging, p.partial]);
      return false;
    }
    return true;
  }

  /**
   * Downloads and extracts one book's package. Resolves true when the recordings are in place
   * (and, for an install, the flag is stored); false when it failed or another operation of the
   * book was already running. Never rejects.
   */
  async function downloadUnzipHandler_mode1(request: InstallRequest): Promise<boolean> {
    const lang = request.langType;
    if (isBusy(lang)) return false;
    setJob(lang, {
      operation: request.mode,
      downloading: true,
      extracting: false,
      progress: 0,
      indeterminate: false,
    });
    try {
      return request.mode === 'install' ? await install(request) : await update(request);
    } finally {
      setJob(lang, { operation: null, downloading: false, extracting: false });
    }
  }

  /**
   * Removes a book's recordings and archive, clears its flag, re-reads the flags and shows the
   * notice. Resolves false, doing nothing, while another operation of the book runs, and false
   * when a step failed (the later steps then do not run).
   */
  async function deleteAudioFiles(lang: BookLang, refresh: () => Promise<unknown>): Promise<boolean> {
    if (isBusy(lang)) return false;
    const p = paths(lang);
    setJob(lang, { ...IDLE_JOB, operation: 'remove' });
    try {
      await deleteIfExists(p.folder);
      await deleteIfExists(p.archive);
      await fs.delete(p.partial);
      await fs.delete(p.staging);
      await preferences.set(PreferenceKey.downloaded(lang), 'false');
    } catch (error) {
      logError('Error:', error);
      setJob(lang, { operation: null });
      return false;
    }
    setJob(lang, { operation: null });
    try {
      await refresh();
    } catch (error) {
      logError('Error:', error);
    }
    deps.notifyRemoved();
    return true;
  }

  /** Where the player finds a book's recording of one phrase. */
  const recordingUri = (lang: BookLang, id: string) => `${appFolder()}${lang}_mp3/${id}.mp3`;

  return {
    createPelmoraAppFolder,
    downloadUnzipHandler_mode1,
    deleteAudioFiles,
    recordingUri,
    isBusy,
    jobOf,
    subscribe,
    resetIdle,
    appFolder,
  };
}

export type PackageStore = ReturnType<typeof createPackageStore>;
