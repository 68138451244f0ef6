import type { BookLang } from '@/content/bookLang';
import { fillText, formatPercent } from '@/localization/formatSize';
import type { TextKey } from '@/localization/textTable';
import type { PackageJobState, PackageOperation } from '@/services/audioPackageStore';
import type { ActionOutcome } from '@/packages/packageActions';

import { noticeOf } from './FailureNotice';

/** Progress is told at each quarter, and at the latest this often while it moves slowly. */
const QUARTER = 0.25;
export const PROGRESS_EVERY_MS = 10000;

type Seen = {
  job: PackageJobState;
  outcome: ActionOutcome | null;
  /** The operation that ran last, so that its outcome is told as an install or an update. */
  operation: PackageOperation | null;
  toldQuarter: number;
  toldAt: number;
  toldPercent: string | null;
};

export type JobAnnouncerDeps = {
  announce: (message: string) => void;
  t: (key: TextKey) => string;
  language: () => string;
  now: () => number;
};

/**
 * Turns the changes of a book's operation into a few short messages: the start, progress at a
 * calm pace, unpacking, how it ended. Each call gives the book's state as it is now.
 */
export function createJobAnnouncer({ announce, t, language, now }: JobAnnouncerDeps) {
  const seen = new Map<BookLang, Seen>();
  const title = (lang: BookLang) => t(`illustrated_de_${lang}`);

  function ended(lang: BookLang, outcome: ActionOutcome, operation: PackageOperation | null) {
    if (outcome.status === 'installed') {
      announce(
        operation === 'update'
          ? t('audio_files_updated_successfully')
          : fillText(t('announce_installed'), { title: title(lang) }),
      );
    } else if (outcome.status === 'up-to-date') {
      announce(fillText(t('already_up_to_date_message'), { title: title(lang) }));
    } else if (outcome.status === 'failed' && outcome.kind === 'cancelled') {
      announce(t('announce_cancelled'));
    } else {
      const notice = noticeOf(outcome, t, language());
      if (notice) announce(`${notice.title}. ${notice.message}`);
    }
  }

  return function observe(lang: BookLang, job: PackageJobState, outcome: ActionOutcome | null) {
    const before = seen.get(lang);
    const state: Seen = before
      ? { ...before, job, outcome }
      : { job, outcome, operation: job.operation, toldQuarter: 0, toldAt: 0, toldPercent: null };
    seen.set(lang, state);
    // What ran before the app looked is not news.
    if (!before) return;

    const was = before.job;
    if (job.operation !== null && was.operation === null) {
      state.operation = job.operation;
      state.toldQuarter = 0;
      state.toldPercent = null;
      state.toldAt = now();
      if (job.operation !== 'remove') {
        const key = job.operation === 'update' ? 'announce_update_started' : 'announce_download_started';
        announce(fillText(t(key), { title: title(lang) }));
      }
    }
    if (job.downloading && !job.indeterminate && job.progress < 1) {
      const quarter = Math.floor(job.progress / QUARTER);
      const percent = formatPercent(job.progress, language());
      const slow = now() - state.toldAt >= PROGRESS_EVERY_MS && percent !== state.toldPercent;
      if (quarter > state.toldQuarter || (slow && job.progress > 0)) {
        state.toldQuarter = Math.max(state.toldQuarter, quarter);
        state.toldAt = now();
        state.toldPercent = percent;
        announce(fillText(t('announce_progress'), { percent }));
      }
    }
    if (job.extracting && !was.extracting) announce(t('unzipping'));
    if (outcome && outcome !== before.outcome) ended(lang, outcome, state.operation);
  };
}
