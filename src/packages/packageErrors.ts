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

export const damaged = (message: string, cause?: unknown) => new PackageError('damaged', message, cause);
