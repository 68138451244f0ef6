import { BOOK_LANGS, type BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import type { RunExclusive } from './bookLock.types';
import type { DownloadProgress, FileStore, ReadableFile } from './fileStore.types';
import { damaged, DownloadError, PackageError, type PackageFailureKind } from './packageErrors';
import { isRecordingFileName } from './recordingName';
import { unpackRecordings } from './unpack';
import { planRecordings, readZipIndex, type ArchiveSource } from './zipIndex';
import { createZipScanner, type ZipScan } from './zipScan';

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
  /** Stops the operation; it then fails as cancelled. */
  signal?: AbortSignal;
  /** Fewer recordings than this in the archive make it a damaged package (e.g. from a manifest). */
  expectedRecordings?: number;
};

export type Failed = { status: 'failed'; kind: PackageFailureKind; error: unknown };
/** Another operation of the book runs, in this view, another view or another tab: nothing started. */
export type Busy = { status: 'busy' };
export type InstallResult = { status: 'installed' } | Failed | Busy;
export type RemoveResult = { status: 'removed' } | Failed | Busy;

export type PackageStoreDeps = {
  fileStore: FileStore;
  preferences: Preferences;
  /** Shows the notice after a remove. */
  notifyRemoved: () => void;
  logError?: (...parts: unknown[]) => void;
  /** Keeps operations of one book apart across app instances (browser tabs); default: none. */
  runExclusive?: RunExclusive;
  /** A download that receives no byte for this long fails. */
  stallMs?: number;
  /**
   * Checks a downloaded archive before anything of it is unpacked, beside the store's own checks of
   * its listing; throw a PackageError (kind "damaged") to refuse it.
   */
  verifyArchive?: (archive: ArchiveSource, request: InstallRequest) => Promise<void>;
};

/** Writes of one extraction that are outstanding at once. */
export const WRITE_GROUP_SIZE = 10;
export const DEFAULT_STALL_MS = 30_000;
/** The smallest rise of the shown progress: a fifth of a percent. */
const PROGRESS_STEP = 0.002;

const lockName = (lang: BookLang) => `pelmora-package-${lang}`;
const failed = (kind: PackageFailureKind, error: unknown): Failed => ({ status: 'failed', kind, error });
const BUSY: Busy = Object.freeze({ status: 'busy' });

export function createPackageStore(deps: PackageStoreDeps) {
  const { fileStore: fs, preferences } = deps;
  const logError = deps.logError ?? ((...parts: unknown[]) => console.error(...parts));
  const runExclusive: RunExclusive =
    deps.runExclusive ?? (async (_name, work) => ({ ran: true, value: await work() }));
  const stallMs = deps.stallMs ?? DEFAULT_STALL_MS;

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
  const sweeps = new Map<BookLang, Promise<void>>();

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

  /**
   * Claims the book for one operation in this app instance and across instances, runs it, and
   * frees the book again. Busy when the book is claimed here or locked elsewhere.
   */
  async function exclusive<T>(
    lang: BookLang,
    operation: PackageOperation,
    work: () => Promise<T>,
  ): Promise<T | Busy> {
    if (isBusy(lang)) return BUSY;
    setJob(lang, { ...IDLE_JOB, operation, downloading: operation !== 'remove' });
    try {
      await sweeps.get(lang);
      const outcome = await runExclusive(lockName(lang), work);
      return outcome.ran ? outcome.value : BUSY;
    } finally {
      setJob(lang, { operation: null, downloading: false, extracting: false });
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
    // Steps too small to see would only redraw the views for every piece that arrives.
    const visible = fraction - current.progress >= PROGRESS_STEP || (fraction === 1 && current.progress < 1);
    if (visible || current.indeterminate) {
      setJob(lang, { progress: Math.max(current.progress, fraction), indeterminate: false });
    }
  }

  async function removeQuietly(list: string[]) {
    for (const path of list) {
      try {
        await fs.delete(path);
      } catch (error) {
        logError('Error:', error);
      }
    }
  }

  /**
   * Finishes or rolls back a swap of recordings that was cut off (the app closed between its two
   * renames), so the book has either its old or its new recordings.
   */
  async function settleSwap(lang: BookLang) {
    const p = paths(lang);
    if (!(await fs.exists(p.previous))) return;
    if (await fs.exists(p.folder)) await fs.delete(p.previous);
    else await fs.move(p.previous, p.folder);
  }

  /** Puts the staged recordings in place of the installed ones, or leaves the installed ones. */
  async function replaceInstalled(lang: BookLang) {
    const p = paths(lang);
    if (await fs.exists(p.previous)) await fs.delete(p.previous);
    const hadFolder = await fs.exists(p.folder);
    if (hadFolder) await fs.move(p.folder, p.previous);
    try {
      await fs.move(p.staging, p.folder);
    } catch (error) {
      if (hadFolder) await fs.move(p.previous, p.folder);
      throw error;
    }
    // The new recordings are in place; what follows only tidies up and is swept if it fails.
    try {
      await fs.delete(p.previous);
      await fs.delete(p.archive);
      await fs.move(p.partial, p.archive);
    } catch (error) {
      logError('Error:', error);
    }
  }

  /** Downloads the package to its partial file; a failure, or what was seen of it on the way. */
  async function fetchArchive(request: InstallRequest): Promise<Failed | ZipScan> {
    const { langType: lang, downloadUri, signal } = request;
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort(new DownloadError('stalled', `No data from ${downloadUri} for ${stallMs} ms`));
      }, stallMs);
    };
    const cancel = () => controller.abort(new DownloadError('cancelled', 'Download cancelled'));
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    let received = -1;
    const scanner = createZipScanner();
    arm();
    try {
      await fs.download(downloadUri, paths(lang).partial, {
        signal: controller.signal,
        onData: scanner.push,
        onProgress: (progress) => {
          if (progress.bytesWritten > received) {
            received = progress.bytesWritten;
            arm();
          }
          reportProgress(lang, progress);
        },
      });
      return scanner.scan;
    } catch (raised) {
      const error = stalled
        ? new DownloadError('stalled', `No data from ${downloadUri} for ${stallMs} ms`)
        : raised;
      logError(error);
      await removeQuietly([paths(lang).partial]);
      if (signal?.aborted && !stalled) return failed('cancelled', error);
      const full = error instanceof Error && error.name === 'QuotaExceededError';
      return failed(full ? 'storage' : 'download', error);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** Checks the downloaded archive and unpacks its recordings into the staging folder. */
  async function unpackArchive(request: InstallRequest, scan: ZipScan): Promise<void> {
    const { langType: lang } = request;
    const p = paths(lang);
    let source: ReadableFile | undefined;
    try {
      source = await fs.openRead(p.partial);
      const plan = planRecordings(await readZipIndex(source), lang, source.size);
      await deps.verifyArchive?.(source, request);
      const expected = request.expectedRecordings ?? 0;
      if (plan.recordings.length < expected) {
        throw damaged(`The archive holds ${plan.recordings.length} recordings, ${expected} were expected`);
      }
      const writer = await fs.createFolderWriter(p.staging, p.partial);
      await unpackRecordings(source, plan.recordings, writer, {
        groupSize: WRITE_GROUP_SIZE,
        signal: request.signal,
        scan,
      });
      await writer.finish();
      // Never swap in fewer recordings than the archive lists, whatever a store did with them.
      const stored = (await fs.list(p.staging)).filter(isRecordingFileName).length;
      if (stored !== plan.recordings.length) {
        throw new PackageError('storage', `${stored} of ${plan.recordings.length} recordings were stored`);
      }
    } finally {
      await source?.close().catch(() => {});
    }
  }

  async function runInstall(request: InstallRequest): Promise<InstallResult> {
    const { langType: lang, mode } = request;
    const p = paths(lang);
    try {
      await settleSwap(lang);
      for (const path of [p.partial, p.staging]) if (await fs.exists(path)) await fs.delete(path);
      if (!(await fs.exists(appFolder()))) await fs.makeFolder(appFolder());
    } catch (error) {
      logError('Error:', error);
      return failed('storage', error);
    }

    const fetched = await fetchArchive(request);
    if ('status' in fetched) return fetched;

    setJob(lang, { downloading: false, extracting: true });
    try {
      await unpackArchive(request, fetched);
      await replaceInstalled(lang);
    } catch (error) {
      const kind = error instanceof PackageError ? error.kind : 'storage';
      if (kind === 'damaged') logError('Error unzipping file:', error);
      else logError('Error during unzip process:', error);
      await removeQuietly([p.staging, p.partial]);
      return failed(kind, error);
    }

    if (mode === 'install') {
      try {
        await preferences.set(PreferenceKey.downloaded(lang), 'true');
      } catch (error) {
        logError('Error:', error);
        return failed('storage', error);
      }
      try {
        request.onInstalled?.();
      } catch (error) {
        logError('Error:', error);
      }
    }
    return { status: 'installed' };
  }

  /**
   * Downloads, checks and unpacks one book's package, then swaps its recordings in as one step.
   * The install also stores the book's flag. Never rejects.
   */
  async function downloadUnzipHandler_mode1(request: InstallRequest): Promise<InstallResult> {
    return exclusive(request.langType, request.mode, () => runInstall(request));
  }

  /**
   * Clears a book's flag, then deletes its recordings and archive, re-reads the flags and shows the
   * notice. What a failed deletion leaves is swept at the next start.
   */
  async function deleteAudioFiles(lang: BookLang, refresh: () => Promise<unknown>): Promise<RemoveResult> {
    return exclusive(lang, 'remove', async (): Promise<RemoveResult> => {
      try {
        await preferences.set(PreferenceKey.downloaded(lang), 'false');
      } catch (error) {
        logError('Error:', error);
        return failed('storage', error);
      }
      const p = paths(lang);
      let failure: unknown;
      for (const path of [p.folder, p.archive, p.partial, p.staging, p.previous]) {
        try {
          await fs.delete(path);
        } catch (error) {
          logError('Error:', error);
          failure ??= error;
        }
      }
      try {
        await refresh();
      } catch (error) {
        logError('Error:', error);
      }
      if (failure !== undefined) return failed('storage', failure);
      deps.notifyRemoved();
      return { status: 'removed' };
    });
  }

  async function sweepBook(lang: BookLang) {
    if (isBusy(lang)) return;
    const p = paths(lang);
    if (!(await fs.exists(appFolder()))) return;
    await settleSwap(lang);
    await fs.delete(p.partial);
    await fs.delete(p.staging);
    if ((await preferences.get(PreferenceKey.downloaded(lang))) !== 'true') {
      await fs.delete(p.folder);
      await fs.delete(p.archive);
    }
  }

  /**
   * Removes, for every book that no operation holds, what an interrupted operation left behind:
   * partial downloads, staging folders, a half-done swap, and the files of a book whose flag is
   * not "true". Run once at app start; failures are logged only.
   */
  async function sweepLeftovers(): Promise<void> {
    for (const lang of BOOK_LANGS) {
      if (isBusy(lang)) continue;
      const run = runExclusive(lockName(lang), () => sweepBook(lang)).then(
        () => {},
        (error) => logError('Error:', error),
      );
      sweeps.set(lang, run);
      await run;
      sweeps.delete(lang);
    }
  }

  const recordingsFolder = (lang: BookLang) => `${appFolder()}${lang}_mp3/`;

  /** Where the player finds a book's recording of one phrase. */
  const recordingUri = (lang: BookLang, id: string) => `${recordingsFolder(lang)}${id}.mp3`;

  /** Lets go of what playing the book's recordings held (object URLs on web). */
  const releaseRecordings = (lang: BookLang) => fs.releasePlayable(recordingsFolder(lang));

  return {
    createPelmoraAppFolder,
    downloadUnzipHandler_mode1,
    deleteAudioFiles,
    sweepLeftovers,
    recordingUri,
    releaseRecordings,
    isBusy,
    jobOf,
    subscribe,
    resetIdle,
    appFolder,
  };
}

export type PackageStore = ReturnType<typeof createPackageStore>;
