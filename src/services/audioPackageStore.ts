import { useCallback, useSyncExternalStore } from 'react';

import { downloadStallMs } from '@/config/settings';
import type { BookLang } from '@/content/bookLang';
import { fillText } from '@/localization/formatSize';
import { textLookup } from '@/localization/textLookup';
import { createPackageStore, type PackageJobState } from '@/packages/packageStore';
import { showAlert } from '@/platform/alerts';
import { announce } from '@/platform/announce';
import { runExclusive } from '@/platform/bookLock';
import { fileStore } from '@/platform/fileStore';
import { PreferenceStore } from '@/storage/preferenceStore';

export type {
  PartialDownload,
  InstallRequest,
  InstallResult,
  PackageJobState,
  PackageOperation,
  RemoveResult,
} from '@/packages/packageStore';
export type { PackageFailureKind } from '@/packages/packageErrors';
export { getDownloaded, NOTHING_DOWNLOADED, type DownloadedFlags } from './downloadedBooks';
export { IDLE_JOB } from '@/packages/packageStore';
export { fileStore };

// The app's services are built here, from the layers below, and nowhere else: the views take
// them from this module and from ./bookActions, the domain gets its texts and notices from here.

/** The app's one package store: every view sees the same operations. */
export const audioPackageStore = createPackageStore({
  fileStore,
  preferences: PreferenceStore,
  // A title that says what happened, and which book it happened to.
  notifyRemoved: (lang) => {
    const title = textLookup.t('recordings_deleted_title');
    const message = fillText(textLookup.t('recordings_deleted_message'), {
      title: textLookup.t(`illustrated_de_${lang}`),
    });
    showAlert(title, message);
    announce(`${title}. ${message}`);
  },
  runExclusive,
  stallMs: downloadStallMs,
});

/** Makes sure the app's folder exists; failures are logged only. */
export const createPelmoraAppFolder = audioPackageStore.createPelmoraAppFolder;

/**
 * Installs or updates a book's recordings. Resolves `installed`, `failed` with the kind of
 * failure, or `busy` when an operation of the same book already runs (then nothing new starts).
 */
export const downloadUnzipHandler_mode1 = audioPackageStore.downloadUnzipHandler_mode1;

/**
 * Removes a book's recordings, stores its flag "false", runs `refresh` and shows the notice.
 * Resolves `removed`, `failed` or `busy`.
 */
export const deleteAudioFiles = audioPackageStore.deleteAudioFiles;

/** Clears what interrupted operations left behind; run once at app start. */
export const sweepPackageLeftovers = audioPackageStore.sweepLeftovers;

/**
 * Whether the book's recordings are there as its flag says: a book whose recordings the browser
 * removed gets its flag "false" ("lost"). Run on opening a book; the start-up sweep runs it too.
 */
export const checkInstalledBook = audioPackageStore.checkStored;

/** The book's recordings were found removed since the app started, and not installed again. */
export const wasBookLost = audioPackageStore.wasLost;

/** What a broken-off download of the book left to go on from; null when nothing. */
export const partialDownload = audioPackageStore.partialDownload;

/** True while an install, update or remove of the book runs in this app instance. */
export const isBusy = audioPackageStore.isBusy;

/** Forgets the shown progress of a finished operation; a running one is left alone. */
export const resetPackageJob = audioPackageStore.resetIdle;

/** The job state of a book's running (or last) operation, redrawn as it changes. */
export function usePackageJob(langType: BookLang): PackageJobState {
  const snapshot = useCallback(() => audioPackageStore.jobOf(langType), [langType]);
  return useSyncExternalStore(audioPackageStore.subscribe, snapshot, snapshot);
}
