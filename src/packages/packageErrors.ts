/**
 * Why a package operation failed, as the views need to tell it apart. New kinds may be added;
 * code that switches over them should have a default branch.
 *  - download: the transfer failed (no connection, dropped, a server error, no byte for too long)
 *  - damaged: what arrived is no usable package (no ZIP, a bad checksum, no recordings, refused entries)
 *  - storage: the device refused to store or delete (full, no access)
 *  - cancelled: the user or the app stopped the operation
 */
export type PackageFailureKind = 'download' | 'damaged' | 'storage' | 'cancelled';

/** A failure of a known kind, thrown inside the store and turned into its result. */
export class PackageError extends Error {
  constructor(
    readonly kind: PackageFailureKind,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PackageError';
  }
}

/**
 * - status: the server answered with an error status
 * - network: no connection, or it broke off
 * - refused: the server is reachable but refused the request (a CORS block, a reset)
 * - stalled: nothing arrived for too long
 */
export type DownloadFailure = 'status' | 'network' | 'refused' | 'stalled' | 'cancelled';

/** A transfer that did not deliver the archive; `status` is the server's answer when there was one. */
export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export const damaged = (message: string, cause?: unknown) => new PackageError('damaged', message, cause);
