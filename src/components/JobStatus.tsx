import { useWindowDimensions } from 'react-native';

import { useTranslation } from '@/localization/LanguageProvider';
import type { PackageJobState } from '@/services/audioPackageStore';
import type { ActionOutcome } from '@/packages/packageActions';
import type { Sizes } from '@/theme';

import { DownloadProgress } from './DownloadProgress';
import { FailureNotice, noticeOf } from './FailureNotice';

export type JobStatusProps = {
  job: PackageJobState;
  /** An operation of the book runs: no failure of an earlier one is shown meanwhile. */
  running: boolean;
  outcome: ActionOutcome | null;
  /** Bytes of the whole transfer, when known. */
  totalBytes: number | null;
  onCancel: () => void;
  onRetry: () => void;
  size: Sizes['downloadProgress'];
  testIDs?: { progress?: string; failure?: string };
};

const NARROW_MARGIN = 48;

/** Beneath a book's buttons: the running download with Cancel, or why the last operation failed. */
export function JobStatus({
  job,
  running,
  outcome,
  totalBytes,
  onCancel,
  onRetry,
  size,
  testIDs = {},
}: JobStatusProps) {
  const { t, currentLanguage } = useTranslation();
  const notice = running ? null : noticeOf(outcome, t, currentLanguage);
  // A narrow phone (320 wide) keeps the screen's side margins.
  const width = Math.min(size.width, useWindowDimensions().width - NARROW_MARGIN);
  return (
    <>
      {job.downloading ? (
        <DownloadProgress
          testID={testIDs.progress}
          progress={job.progress}
          indeterminate={job.indeterminate}
          totalBytes={totalBytes}
          width={width}
          barHeight={size.bar}
          textSize={size.text}
          onCancel={onCancel}
        />
      ) : null}
      {notice ? (
        <FailureNotice
          testID={testIDs.failure}
          title={notice.title}
          message={notice.message}
          onRetry={onRetry}
          textSize={size.text}
          width={width}
        />
      ) : null}
    </>
  );
}
