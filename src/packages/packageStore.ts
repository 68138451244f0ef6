import { BOOK_LANGS, type BookLang } from '@/content/bookLang';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import { abortReason, abortWith } from './abortReason';
import { checkArchive, createArrivalHash, DamagedArchiveError } from './archiveDigest';
import type { RunExclusive } from './bookLock.types';
import type { DownloadProgress, FileStore, ReadableFile } from './fileStore.types';
import { damaged, DownloadError, PackageError, type PackageFailureKind } from './packageErrors';
import type { BookPackageInfo, RecordingInfo } from './packageManifest';
import { fetchRecordings, RangesRefusedError } from './rangeFetch';
import { isRecordingFileName, recordingNameOf } from './recordingName';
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
  /**
   * The archive as the manifest describes it. Its size and SHA-256 are checked before anything is
   * unpacked, and a download of it that broke off continues where it stopped.
   */
  expected?: { size: number; sha256: string };
  /** An update that fetches only these recordings by range and keeps the installed others. */
  delta?: DeltaRequest;
};

export type DeltaRequest = {
  /** The package on the server now. */
  latest: BookPackageInfo;
  /** Its recordings that the installed ones lack or have otherwise. */
  changed: RecordingInfo[];
};

/** What was seen of an archive while it arrived. */
type Arrived = { scan: ZipScan; sha256: string | null };

export type Failed = { status: 'failed'; kind: PackageFailureKind; error: unknown };
/** Another operation of the book runs, in this view, another view or another tab: nothing started. */
export type Busy = { status: 'busy' };
export type InstallResult = { status: 'installed' } | Failed | Busy;
export type RemoveResult = { status: 'removed' } | Failed | Busy;

export type PackageStoreDeps = {
  fileStore: FileStore;
  preferences: Preferences;
  /** Shows the notice after a remove of the book. */
  notifyRemoved: (lang: BookLang) => void;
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
  /** Fetches recordings by range (tests give the server's side). */
  fetchRanges?: typeof fetchRecordings;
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
  const fetchRanges = deps.fetchRanges ?? fetchRecordings;

  const appFolder = () => `${fs.documentDirectory}pelmora/`;
  const paths = (lang: BookLang) => {
    const base = appFolder();
    return {
      folder: `${base}${lang}_mp3`,
      archive: `${base}${lang}_mp3.zip`,
      partial: `${base}${lang}_mp3.zip.part`,
      /** Which archive the partial file is a beginning of, so that only that one is resumed. */
      partialOf: `${base}${lang}_mp3.zip.part.json`,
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

  /**
   * Puts the staged recordings in place of the installed ones, or leaves the installed ones. With
   * a new archive, it takes the old one's place; a delta update brings none.
   */
  async function replaceInstalled(lang: BookLang, newArchive = true) {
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
      if (newArchive) {
        await fs.delete(p.archive);
        await fs.move(p.partial, p.archive);
        await fs.delete(p.partialOf);
      }
    } catch (error) {
      logError('Error:', error);
    }
  }

  /**
   * Runs `work` with a signal that the request's own signal cancels and that a transfer which
   * receives nothing for `stallMs` aborts. `alive` restarts that clock.
   */
  async function guarded<T>(
    request: InstallRequest,
    work: (signal: AbortSignal, alive: () => void) => Promise<T>,
  ): Promise<T> {
    const { downloadUri, signal } = request;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        abortWith(controller, new DownloadError('stalled', `No data from ${downloadUri} for ${stallMs} ms`));
      }, stallMs);
    };
    const cancel = () => abortWith(controller, new DownloadError('cancelled', 'Download cancelled'));
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    alive();
    try {
      return await work(controller.signal, alive);
    } catch (error) {
      // A stall or a cancel shows as the abort's reason, whatever the transfer made of it.
      throw controller.signal.aborted ? abortReason(controller.signal) : error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** The failure kind of a transfer that did not deliver. */
  function transferFailure(request: InstallRequest, error: unknown): Failed {
    if (request.signal?.aborted) return failed('cancelled', error);
    if (error instanceof DamagedArchiveError) return failed('damaged', error);
    const full = error instanceof Error && error.name === 'QuotaExceededError';
    return failed(full ? 'storage' : 'download', error);
  }

  /**
   * How much of the expected archive the partial file already holds from a download that broke
   * off. Anything else there (another archive's beginning, a part without its note) is removed and
   * the note for this archive is written.
   */
  async function resumablePart(lang: BookLang, expected: { size: number; sha256: string }): Promise<number> {
    const p = paths(lang);
    try {
      const note = JSON.parse(new TextDecoder().decode(await fs.readBytes(p.partialOf)));
      if (note?.sha256 === expected.sha256 && note?.size === expected.size && (await fs.exists(p.partial))) {
        const part = await fs.openRead(p.partial);
        const have = part.size;
        await part.close();
        if (have > 0 && have <= expected.size) return have;
      }
    } catch {
      // No note, or an unreadable one: start from the beginning.
    }
    await fs.delete(p.partial);
    await fs.writeBytes(p.partialOf, new TextEncoder().encode(JSON.stringify(expected)));
    return 0;
  }

  /** Downloads the package to its partial file; a failure result, or null when it arrived. */
  /** Downloads the package to its partial file; a failure, or what was seen of it on the way. */
  async function fetchArchive(request: InstallRequest): Promise<Failed | Arrived> {
    const { langType: lang, downloadUri, expected } = request;
    const p = paths(lang);
    let resumeFrom = 0;
    try {
      if (expected) resumeFrom = await resumablePart(lang, expected);
      else for (const path of [p.partial, p.partialOf]) await fs.delete(path);
    } catch (error) {
      logError('Error:', error);
      return failed('storage', error);
    }
    // Sees the archive go by from its first byte; a resumed download it cannot follow.
    const scanner = createZipScanner();
    const hash = expected ? await createArrivalHash() : null;
    const arrived = (): Arrived => ({
      scan: scanner.scan,
      sha256: expected ? (hash?.digest(expected.size) ?? null) : null,
    });
    // All of it arrived before, only the check was not reached.
    if (expected && resumeFrom === expected.size) return arrived();
    let received = -1;
    try {
      await guarded(request, (signal, alive) =>
        fs.download(downloadUri, p.partial, {
          signal,
          resumeFrom,
          expectedSize: expected?.size,
          onData: (piece, at) => {
            scanner.push(piece, at);
            hash?.push(piece, at);
          },
          onProgress: (progress) => {
            if (progress.bytesWritten > received) {
              received = progress.bytesWritten;
              alive();
            }
            reportProgress(lang, progress);
          },
        }),
      );
      return arrived();
    } catch (error) {
      logError(error);
      const result = transferFailure(request, error);
      // A part of the expected archive that broke off is kept to resume; anything else goes.
      const resumable =
        expected !== undefined &&
        (await fs.exists(p.partial).catch(() => false)) &&
        (result.kind === 'cancelled' ||
          (result.kind === 'download' && !(error instanceof DownloadError && error.status === 416)));
      if (!resumable) await removeQuietly([p.partial, p.partialOf]);
      return result;
    }
  }

  /** Checks the downloaded archive and unpacks its recordings into the staging folder. */
  async function unpackArchive(request: InstallRequest, { scan, sha256 }: Arrived): Promise<void> {
    const { langType: lang } = request;
    const p = paths(lang);
    let source: ReadableFile | undefined;
    try {
      source = await fs.openRead(p.partial);
      if (request.expected) {
        // Before anything is read from it: an archive the manifest does not describe is refused whole.
        await checkArchive(source, request.expected, request.signal, sha256).catch((error) => {
          throw error instanceof DamagedArchiveError ? damaged(error.message, error) : error;
        });
      }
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
      if (await fs.exists(p.staging)) await fs.delete(p.staging);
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
      await removeQuietly([p.staging, p.partial, p.partialOf]);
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
   * An update that fetches only the changed recordings by range, checks each against the manifest
   * and builds the new recordings folder from them and the installed ones it keeps, swapped in as
   * one step like any update. Null when it cannot be done this way (the server ignores ranges, or
   * an installed recording it would keep is missing): then the whole archive is fetched.
   */
  async function runDelta(request: InstallRequest, delta: DeltaRequest): Promise<InstallResult | null> {
    const { langType: lang, downloadUri } = request;
    const p = paths(lang);
    const changed = new Set(delta.changed.map((r) => r.name));
    const wanted = delta.latest.recordings.flatMap((r) => {
      const name = recordingNameOf(r.name, lang);
      return name === null ? [] : [{ name, entry: r.name }];
    });
    try {
      await settleSwap(lang);
      if (await fs.exists(p.staging)) await fs.delete(p.staging);
      const installed = new Set(await fs.list(p.folder));
      if (wanted.some((r) => !changed.has(r.entry) && !installed.has(r.name))) return null;
    } catch (error) {
      logError('Error:', error);
      return null;
    }

    let fetched: Map<string, Uint8Array>;
    try {
      fetched = await guarded(request, (signal, alive) =>
        fetchRanges(downloadUri, delta.changed, {
          signal,
          onProgress: (received, total) => {
            alive();
            reportProgress(lang, { bytesWritten: received, totalBytes: total });
          },
        }),
      );
    } catch (error) {
      if (error instanceof RangesRefusedError) return null;
      logError(error);
      return transferFailure(request, error);
    }

    setJob(lang, { downloading: false, extracting: true });
    try {
      const writer = await fs.createFolderWriter(p.staging, p.archive);
      for (const { name, entry } of wanted) {
        const bytes = fetched.get(entry);
        if (bytes) await writer.write(name, bytes);
        else await writer.keep(name, p.folder);
      }
      await writer.finish();
      const stored = (await fs.list(p.staging)).filter(isRecordingFileName).length;
      if (stored !== wanted.length) {
        throw new PackageError('storage', `${stored} of ${wanted.length} recordings were stored`);
      }
      await replaceInstalled(lang, false);
    } catch (error) {
      logError('Error during unzip process:', error);
      await removeQuietly([p.staging]);
      return failed(error instanceof PackageError ? error.kind : 'storage', error);
    }
    return { status: 'installed' };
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
      const p = paths(lang);
      let failure: unknown;
      for (const path of [p.folder, p.archive, p.partial, p.partialOf, p.staging, p.previous]) {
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
      deps.notifyRemoved(lang);
      return { status: 'removed' };
    });
  }

  async function sweepBook(lang: BookLang) {
    if (isBusy(lang)) return;
    const p = paths(lang);
    if (!(await fs.exists(appFolder()))) return;
    await settleSwap(lang);
    // A part with its note is a download that broke off: kept, so that it can go on.
    if (!(await fs.exists(p.partialOf))) await fs.delete(p.partial);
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
