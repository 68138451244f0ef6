import { useCallback, useSyncExternalStore } from 'react';

import type { BookLang } from '@/content/bookLang';
import { textLookup } from '@/localization/textLookup';
import { showAlert } from '@/platform/alerts';
import { PreferenceStore } from '@/storage/preferenceStore';

import { fileStore } from './fileStore';
import { createPackageStore, type PackageJobState } from './packageStore';

export type { InstallRequest, PackageJobState, PackageOperation } from './packageStore';
export { IDLE_JOB } from './packageStore';
export { fileStore };

/** The app's one package store: every view sees the same operations. */
export const audioPackageStore = createPackageStore({
  fileStore,
  preferences: PreferenceStore,
  notifyRemoved: () =>
    showAlert(textLookup.t('delete'), textLookup.t('delete_audio_files'), [{ text: 'OK' }]),
});

/** Makes sure the app's folder exists; failures are logged only. */
export const createPelmoraAppFolder = audioPackageStore.createPelmoraAppFolder;

/**
 * Installs or updates a book's recordings. Resolves true when it succeeded; false when it failed
 * or an operation of the same book was already running (then nothing new starts).
 */
export const downloadUnzipHandler_mode1 = audioPackageStore.downloadUnzipHandler_mode1;

/**
 * Removes a book's recordings, stores its flag "false", runs `refresh` and shows the notice.
 * Resolves false when an operation of the book runs or a step failed.
 */
export const deleteAudioFiles = audioPackageStore.deleteAudioFiles;

/** True while an install, update or remove of the book runs. */
export const isBusy = audioPackageStore.isBusy;

/** Forgets the shown progress of a finished operation; a running one is left alone. */
export const resetPackageJob = audioPackageStore.resetIdle;

/** The file store path of a book's recording: AppFolder + `<lang>_mp3/<ID>.mp3`. */
export const recordingUri = audioPackageStore.recordingUri;

/** The job state of a book's running (or last) operation, redrawn as it changes. */
export function usePackageJob(langType: BookLang): PackageJobState {
  const snapshot = useCallback(() => audioPackageStore.jobOf(langType), [langType]);
  return useSyncExternalStore(audioPackageStore.subscribe, snapshot, snapshot);
}
