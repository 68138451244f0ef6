import { BOOK_LANGS, type BookLang } from '@/content/bookLang';
import type { RunExclusive } from '@/platform/bookLock.types';
import type { FileStore } from '@/platform/fileStore.types';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';
import { logError as appLog } from '@/platform/log';

import { bookFiles, deleteBookFiles, removeQuietly, type LogError } from './bookFiles';
import { createBookJobs } from './bookJobs';
import {
  canKeepUnchanged,
  stageDelta,
  unzipAudioFile_mode1,
  wantedRecordings,
  type VerifyArchive,
} from './extract';
import { PackageError } from './packageErrors';
import { fetchRecordings } from './rangeFetch';
import {
  failed,
  IDLE_JOB,
  type Busy,
  type DeltaRequest,
  type Failed,
  type InstallRequest,
  type InstallResult,
  type PackageOperation,
  type RemoveResult,
} from './storeTypes';
import { clearStaging, replaceInstalled } from './swap';
import { sweepBook } from './sweep';
import { fetchArchive, fetchChanged, type Transfer } from './transfer';

export * from './storeTypes';

export type PackageStoreDeps = {
  fileStore: FileStore;
  preferences: Preferences;
  /** Shows the notice after a remove of the book. */
  notifyRemoved: (lang: BookLang) => void;
  logError?: LogError;
  /** Keeps operations of one book apart across app instances (browser tabs); default: none. */
  runExclusive?: RunExclusive;
  /** A download that receives no byte for this long fails. */
  stallMs?: number;
  /**
   * Checks a downloaded archive before anything of it is unpacked, beside the store's own checks of
   * its listing; throw a PackageError (kind "damaged") to refuse it.
   */
  verifyArchive?: VerifyArchive;
  /** Fetches recordings by range (tests give the server's side). */
  fetchRanges?: typeof fetchRecordings;
};

/** Writes of one extraction that are outstanding at once. */
export const WRITE_GROUP_SIZE = 10;
export const DEFAULT_STALL_MS = 30_000;

const lockName = (lang: BookLang) => `pelmora-package-${lang}`;
const BUSY: Busy = Object.freeze({ status: 'busy' });
const INSTALLED: InstallResult = Object.freeze({ status: 'installed' });

/**
 * The audio package store: installs, updates and removes books' recordings, one operation per book
 * at a time, and tells the views how each operation goes. The steps live in their own modules, in
 * the order an install runs them: transfer, extract (verify and unpack), swap, and sweep at start.
 */
export function createPackageStore(deps: PackageStoreDeps) {
  const { preferences } = deps;
  const logError = deps.logError ?? appLog;
  const runExclusive: RunExclusive =
    deps.runExclusive ?? (async (_name, work) => ({ ran: true, value: await work() }));
  const files = bookFiles(deps.fileStore, logError);
  const { fs, appFolder, paths } = files;
  const jobs = createBookJobs();
  const { isBusy, setJob } = jobs;
  const transfer: Transfer = {
    ...files,
    stallMs: deps.stallMs ?? DEFAULT_STALL_MS,
    reportProgress: jobs.reportProgress,
    fetchRanges: deps.fetchRanges ?? fetchRecordings,
  };
  const sweeps = new Map<BookLang, Promise<void>>();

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

  /**
   * Builds the book's new recordings in the staging folder and swaps them in; on failure removes
   * what `leftovers` names. A failure, or null once the new recordings are in place.
   */
  async function stageAndSwap(
    lang: BookLang,
    stage: () => Promise<unknown>,
    newArchive: boolean,
    leftovers: string[],
  ): Promise<Failed | null> {
    setJob(lang, { downloading: false, extracting: true });
    try {
      await stage();
      await replaceInstalled(files, lang, newArchive);
      return null;
    } catch (error) {
      const kind = error instanceof PackageError ? error.kind : 'storage';
      if (kind === 'damaged') logError('Error unzipping file:', error);
      else logError('Error during unzip process:', error);
      await removeQuietly(files, leftovers);
      return failed(kind, error);
    }
  }

  /** Stores the book's flag and tells the caller, once a first install is in place. */
  async function markInstalled(request: InstallRequest): Promise<InstallResult> {
    try {
      await preferences.set(PreferenceKey.downloaded(request.langType), 'true');
    } catch (error) {
      logError('Error:', error);
      return failed('storage', error);
    }
    try {
      request.onInstalled?.();
    } catch (error) {
      logError('Error:', error);
    }
    return INSTALLED;
  }

  async function runInstall(request: InstallRequest): Promise<InstallResult> {
    const { langType: lang } = request;
    const p = paths(lang);
    try {
      await clearStaging(files, lang);
      if (!(await fs.exists(appFolder()))) await fs.makeFolder(appFolder());
    } catch (error) {
      logError('Error:', error);
      return failed('storage', error);
    }
    const fetched = await fetchArchive(transfer, request);
    if ('status' in fetched) return fetched;
    const extract = () =>
      unzipAudioFile_mode1(
        { ...files, verifyArchive: deps.verifyArchive },
        request,
        fetched,
        WRITE_GROUP_SIZE,
      );
    const failure = await stageAndSwap(lang, extract, true, [p.staging, p.partial, p.partialOf]);
    if (failure) return failure;
    return request.mode === 'install' ? markInstalled(request) : INSTALLED;
  }

  /**
   * An update that fetches only the changed recordings by range, checks each against the manifest
   * and builds the new recordings folder from them and the installed ones it keeps, swapped in as
   * one step like any update. Null when it cannot be done this way (the server ignores ranges, or
   * an installed recording it would keep is missing): then the whole archive is fetched.
   */
  async function runDelta(request: InstallRequest, delta: DeltaRequest): Promise<InstallResult | null> {
    const { langType: lang } = request;
    const wanted = wantedRecordings(delta, lang);
    try {
      await clearStaging(files, lang);
      if (!(await canKeepUnchanged(files, lang, wanted, delta))) return null;
    } catch (error) {
      logError('Error:', error);
      return null;
    }
    const fetched = await fetchChanged(transfer, request, delta);
    if (!(fetched instanceof Map)) return fetched;
    const stage = () => stageDelta(files, lang, wanted, fetched);
    return (await stageAndSwap(lang, stage, false, [paths(lang).staging])) ?? INSTALLED;
  }

  /**
   * Downloads, checks and unpacks one book's package, then swaps its recordings in as one step.
   * The install also stores the book's flag. An update with a delta fetches only what changed.
   * Never rejects.
   */
  async function downloadUnzipHandler_mode1(request: InstallRequest): Promise<InstallResult> {
    return exclusive(request.langType, request.mode, async () => {
      if (request.mode === 'update' && request.delta) {
        const result = await runDelta(request, request.delta);
        if (result !== null) return result;
        const { latest } = request.delta;
        // The whole archive instead, checked against the same manifest.
        return runInstall({ ...request, expected: { size: latest.size, sha256: latest.sha256 } });
      }
      return runInstall(request);
    });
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
      const failure = await deleteBookFiles(files, lang);
      try {
        await refresh();
      } catch (error) {
        logError('Error:', error);
      }
      if (failure !== undefined) return failed('storage', failure);
      deps.notifyRemoved(lang);
      return { status: 'removed' };
    });
  }

  /**
   * Removes, for every book that no operation holds, what an interrupted operation left behind:
   * partial downloads, staging folders, a half-done swap, and the files of a book whose flag is
   * not "true". Run once at app start; failures are logged only.
   */
  async function sweepLeftovers(): Promise<void> {
    for (const lang of BOOK_LANGS) {
      if (isBusy(lang)) continue;
      const sweep = async () => {
        if (!isBusy(lang)) await sweepBook(files, preferences, lang);
      };
      const run = runExclusive(lockName(lang), sweep).then(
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
    jobOf: jobs.jobOf,
    subscribe: jobs.subscribe,
    resetIdle: jobs.resetIdle,
    appFolder,
  };
}

export type PackageStore = ReturnType<typeof createPackageStore>;
