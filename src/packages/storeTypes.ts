import type { BookLang } from '@/content/bookLang';

import type { PackageFailureKind } from './packageErrors';
import type { BookPackageInfo, RecordingInfo } from './packageManifest';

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
  expected?: ExpectedArchive;
  /**
   * The package as its manifest describes it: stored with the recordings, so that what is
   * installed is known with them. Without it the book has no record and counts as outdated.
   */
  record?: BookPackageInfo;
  /** An update that fetches only these recordings by range and keeps the installed others. */
  delta?: DeltaRequest;
};

/** Size and SHA-256 of an archive, and of each of its pieces where the manifest gives them. */
export type ExpectedArchive = Pick<BookPackageInfo, 'size' | 'sha256' | 'pieceSize' | 'pieces'>;

export type DeltaRequest = {
  /** The package on the server now. */
  latest: BookPackageInfo;
  /** Its recordings that the installed ones lack or have otherwise. */
  changed: RecordingInfo[];
};

export type Failed = { status: 'failed'; kind: PackageFailureKind; error: unknown };
/** Another operation of the book runs, in this view, another view or another tab: nothing started. */
export type Busy = { status: 'busy' };
export type InstallResult = { status: 'installed' } | Failed | Busy;
export type RemoveResult = { status: 'removed' } | Failed | Busy;

export const failed = (kind: PackageFailureKind, error: unknown): Failed => ({
  status: 'failed',
  kind,
  error,
});

export const expectedArchive = ({ size, sha256, pieceSize, pieces }: BookPackageInfo): ExpectedArchive =>
  pieces ? { size, sha256, pieceSize, pieces } : { size, sha256 };
