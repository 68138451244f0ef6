import type { BookLang } from '@/content/bookLang';
import type { DownloadProgress } from '@/platform/fileStore.types';

import { IDLE_JOB, type PackageJobState } from './storeTypes';

/** The smallest rise of the shown progress: a fifth of a percent. */
const PROGRESS_STEP = 0.002;

/** One registry for all views: what each book's operation is doing, and who listens. */
export function createBookJobs() {
  const jobs = new Map<BookLang, PackageJobState>();
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const jobOf = (lang: BookLang): PackageJobState => jobs.get(lang) ?? IDLE_JOB;
  const isBusy = (lang: BookLang) => jobOf(lang).operation !== null;

  function setJob(lang: BookLang, change: Partial<PackageJobState>) {
    jobs.set(lang, { ...jobOf(lang), ...change });
    notify();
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
      notify();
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

  return { jobOf, isBusy, setJob, subscribe, resetIdle, reportProgress };
}

export type BookJobs = ReturnType<typeof createBookJobs>;
