import { useCallback, useEffect, useState } from 'react';

import type { BookLang } from '@/content/bookLang';
import { createInstalledPackages } from '@/packages/installedPackages';
import { createPackageActions, useActionState, type ActionOutcome } from '@/packages/packageActions';
import { packageInfoClient, usePackageInfo } from '@/packages/packageInfo';
import type { BookPackageInfo } from '@/packages/packageManifest';
import { planUpdate, type UpdatePlan } from '@/packages/updatePlan';
import { PreferenceStore } from '@/storage/preferenceStore';

import {
  createPelmoraAppFolder,
  deleteAudioFiles,
  downloadUnzipHandler_mode1,
  fileStore,
  usePackageJob,
  type PackageJobState,
  type RemoveResult,
} from './audioPackageStore';

/** What is installed of each book, as the package store left it. */
export const installedPackages = createInstalledPackages(fileStore, PreferenceStore);

/** The app's one set of package actions: every view of a book sees the same attempt. */
export const bookActions = createPackageActions(downloadUnzipHandler_mode1, undefined, (lang, downloadUri) =>
  packageInfoClient.load(lang, downloadUri),
);

/** Whether an attempt of the book runs and how the last one ended, as one snapshot. */
export const useBookAction = (lang: BookLang) => useActionState(bookActions, lang);

/** How the book's last attempt ended (null: none yet, running, or forgotten). */
export const useBookOutcome = (lang: BookLang) => useBookAction(lang).outcome;

export type UpdateStatus = {
  /** The server's package now; null until read (or when it cannot be read). */
  info: BookPackageInfo | null;
  /** What is installed, as recorded; null when nothing was recorded. */
  installed: BookPackageInfo | null;
  /** null until both are known. */
  plan: UpdatePlan | null;
  reload: () => void;
};

/** Whether an installed book has an update and what it costs, re-read after each operation. */
export function useUpdateStatus(lang: BookLang, downloadUri: string): UpdateStatus {
  const { info, reload: reloadInfo } = usePackageInfo(lang, downloadUri);
  const outcome = useBookOutcome(lang);
  const [installed, setInstalled] = useState<{ info: BookPackageInfo | null } | null>(null);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let live = true;
    installedPackages.read(lang).then((read) => {
      if (live) setInstalled({ info: read });
    });
    return () => {
      live = false;
    };
  }, [lang, outcome, generation]);

  const reload = useCallback(() => {
    reloadInfo();
    setGeneration((n) => n + 1);
  }, [reloadInfo]);

  const plan = info && installed ? planUpdate(installed.info, info) : null;
  return { info, installed: installed?.info ?? null, plan, reload };
}

/** What a book's item on the downloads screen shows of its package and starts on it. */
export type BookPackage = UpdateStatus & {
  job: PackageJobState;
  outcome: ActionOutcome | null;
  /** An operation of this book runs, whichever view started it. */
  running: boolean;
  /** Updates the book's recordings to the server's package. */
  update: () => Promise<ActionOutcome>;
  /** Removes the book's recordings, runs `refresh`, and forgets what was installed. */
  remove: (refresh: () => Promise<unknown>) => Promise<RemoveResult>;
  /** Stops the book's running operation; it ends as cancelled, with no message. */
  cancel: () => void;
};

export function useBookPackage(lang: BookLang, downloadUri: string): BookPackage {
  const job = usePackageJob(lang);
  const action = useBookAction(lang);
  const status = useUpdateStatus(lang, downloadUri);
  // The checks before the store's operation count as running too.
  const running = job.operation !== null || action.running;
  const { outcome } = action;

  useEffect(() => {
    void createPelmoraAppFolder();
  }, []);

  const { info, installed } = status;
  const update = () => bookActions.start({ mode: 'update', langType: lang, downloadUri, info, installed });
  const remove = async (refresh: () => Promise<unknown>) => {
    const result = await deleteAudioFiles(lang, refresh);
    if (result.status === 'removed') installedPackages.forget(lang).catch(() => {});
    return result;
  };
  const cancel = () => bookActions.cancel(lang);
  return { ...status, job, outcome, running, update, remove, cancel };
}
