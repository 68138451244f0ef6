import { BOOK_LANGS, type BookLang } from '@/content/bookLang';
import type { RunExclusive } from '@/platform/bookLock.types';
import type { FileStore } from '@/platform/fileStore.types';
import { logError as appLog } from '@/platform/log';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import { bookFiles, type LogError } from './bookFiles';
import { createBookJobs } from './bookJobs';
import type { VerifyArchive } from './extract';
import { installPackage, type Installer } from './install';
import { fetchRecordings } from './rangeFetch';
import {
  IDLE_JOB,
  type Busy,
  type InstallRequest,
  type InstallResult,
  type PackageOperation,
  type RemoveResult,
} from './storeTypes';
import { checkRecordings, partialDownload, removeBook, sweepBook, type StoredState } from './sweep';

export * from './storeTypes';
export type { PartialDownload, StoredState } from './sweep';
export { WRITE_GROUP_SIZE } from './install';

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

export const DEFAULT_STALL_MS = 30_000;

const lockName = (lang: BookLang) => `pelmora-package-${lang}`;
const BUSY: Busy = Object.freeze({ status: 'busy' });

/**
 * The audio package store: installs, updates and removes books' recordings, one operation per book
 * at a time, and tells the views how each operation goes. The steps live in their own modules, in
 * the order an install runs them: transfer, extract (verify and unpack), swap, and the sweep at
 * start; install and sweep put them together.
 */
export function createPackageStore(deps: PackageStoreDeps) {
  const { preferences } = deps;
  const logError = deps.logError ?? appLog;
  const runExclusive: RunExclusive =
    deps.runExclusive ?? (async (_name, work) => ({ ran: true, value: await work() }));
  const files = bookFiles(deps.fileStore, logError);
  const { fs, appFolder } = files;
  const jobs = createBookJobs();
  const { isBusy, setJob } = jobs;
  const installer: Installer = {
    files,
    jobs,
    preferences,
    verifyArchive: deps.verifyArchive,
    transfer: {
      ...files,
      stallMs: deps.stallMs ?? DEFAULT_STALL_MS,
      reportProgress: jobs.reportProgress,
      fetchRanges: deps.fetchRanges ?? fetchRecordings,
    },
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
   * Downloads, checks and unpacks one book's package, then swaps its recordings in as one step.
   * The install also stores the book's flag. An update with a delta fetches only what changed.
   * Never rejects.
   */
  const downloadUnzipHandler_mode1 = async (request: InstallRequest): Promise<InstallResult> => {
    const result = await exclusive(request.langType, request.mode, () => installPackage(installer, request));
    if (result.status === 'installed') lost.delete(request.langType);
    return result;
  };

  /**
   * Clears a book's flag, then deletes its recordings and archive, re-reads the flags and shows the
   * notice. What a failed deletion leaves is swept at the next start.
   */
  const deleteAudioFiles = (lang: BookLang, refresh: () => Promise<unknown>): Promise<RemoveResult> =>
    exclusive(lang, 'remove', () => removeBook(files, preferences, deps.notifyRemoved, lang, refresh));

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
      await checkStored(lang);
    }
  }

  // Books whose recordings were found missing, so that the book's screen can say why.
  const lost = new Set<BookLang>();

  /**
   * Whether the book's recordings are there as its flag says; a book whose recordings are gone
   * (a browser cleared its storage) gets its flag "false" and is remembered as lost. A book that
   * an operation holds is taken at its flag.
   */
  async function checkStored(lang: BookLang): Promise<StoredState> {
    const flag = async (): Promise<StoredState> =>
      (await preferences.get(PreferenceKey.downloaded(lang))) === 'true' ? 'installed' : 'absent';
    try {
      if (isBusy(lang)) return await flag();
      const outcome = await runExclusive(lockName(lang), () => checkRecordings(files, preferences, lang));
      const state = outcome.ran ? outcome.value : await flag();
      if (state === 'lost') lost.add(lang);
      if (state === 'installed') lost.delete(lang);
      return state;
    } catch (error) {
      logError('Error:', error);
      return 'absent';
    }
  }

  const recordingsFolder = (lang: BookLang) => `${appFolder()}${lang}_mp3/`;

  return {
    createPelmoraAppFolder,
    downloadUnzipHandler_mode1,
    deleteAudioFiles,
    sweepLeftovers,
    /** Where the player finds a book's recording of one phrase. */
    recordingUri: (lang: BookLang, id: string) => `${recordingsFolder(lang)}${id}.mp3`,
    /** Lets go of what playing the book's recordings held (object URLs on web). */
    releaseRecordings: (lang: BookLang) => fs.releasePlayable(recordingsFolder(lang)),
    checkStored,
    /** The book's recordings were found missing since the app started, and not installed again. */
    wasLost: (lang: BookLang) => lost.has(lang),
    /** What a broken-off download of the book left to go on from; null when nothing. */
    partialDownload: (lang: BookLang) => partialDownload(files, lang),
    isBusy,
    jobOf: jobs.jobOf,
    subscribe: jobs.subscribe,
    resetIdle: jobs.resetIdle,
    appFolder,
  };
}

export type PackageStore = ReturnType<typeof createPackageStore>;
