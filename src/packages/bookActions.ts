import { useCallback, useEffect, useState } from 'react';

import type { BookLang } from '@/content/bookLang';
import { PreferenceStore } from '@/storage/preferenceStore';

import { downloadUnzipHandler_mode1, fileStore } from './audioPackageStore';
import { createInstalledPackages } from './installedPackages';
import { createPackageActions, useActionOutcome } from './packageActions';
import { packageInfoClient, usePackageInfo } from './packageInfo';
import type { BookPackageInfo } from './packageManifest';
import { planUpdate, type UpdatePlan } from './updatePlan';

/** What is installed of each book, as the package store left it. */
export const installedPackages = createInstalledPackages(fileStore, PreferenceStore);

/** The app's one set of package actions: every view of a book sees the same attempt. */
export const bookActions = createPackageActions(
  downloadUnzipHandler_mode1,
  undefined,
  (lang, info) => (info ? installedPackages.save(lang, info) : installedPackages.forget(lang)),
  (lang, downloadUri) => packageInfoClient.load(lang, downloadUri),
  (lang) => installedPackages.recordingCount(lang),
);

export const useBookOutcome = (lang: BookLang) => useActionOutcome(bookActions, lang);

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
