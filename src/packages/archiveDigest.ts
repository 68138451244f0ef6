import { abortReason } from '@/platform/abortReason';

// The hash library loads with the first package operation: the shelf does not need it.
const hashing = async () => {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return { sha256, bytesToHex };
};

/** A stored file read piece by piece (the store's archive source). */
export type ByteSource = { size: number; read(offset: number, length: number): Promise<Uint8Array> };

/** Pieces hashed between two turns of the event loop: small enough to keep a frame free. */
const PIECE = 256 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * SHA-256 of a stored file, read and hashed in pieces, so that neither the whole archive is held
 * in memory nor the interface stalls while a phone hashes it. Pure JavaScript: the same on web
 * and Hermes.
 */
export async function sha256Of(source: ByteSource, signal?: AbortSignal): Promise<string> {
  const { sha256, bytesToHex } = await hashing();
  const hash = sha256.create();
  for (let offset = 0; offset < source.size; offset += PIECE) {
    if (signal?.aborted) throw abortReason(signal);
    hash.update(await source.read(offset, Math.min(PIECE, source.size - offset)));
    await nextTurn();
  }
  return bytesToHex(hash.digest());
}

/**
 * SHA-256 of a download taken as its pieces arrive, so the archive need not be read back to be
 * checked. Yields null when the pieces did not cover the file from its first byte on (a download
 * that resumed): then the stored file is hashed.
 */
export async function createArrivalHash() {
  const { sha256, bytesToHex } = await hashing();
  const hash = sha256.create();
  let next = 0;
  let followed = true;
  return {
    push(piece: Uint8Array, at: number) {
      if (!followed) return;
      if (at !== next) {
        followed = false;
        return;
      }
      hash.update(piece);
      next += piece.length;
    },
    /** The digest of the first `size` bytes, if exactly those arrived. */
    digest(size: number): string | null {
      return followed && next === size ? bytesToHex(hash.digest()) : null;
    },
  };
}

export async function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  const { sha256, bytesToHex } = await hashing();
  return bytesToHex(sha256(bytes));
}

/** A package that is not what the manifest describes: nothing of it may be installed. */
export class DamagedArchiveError extends Error {
  readonly kind = 'damaged';
  constructor(message: string) {
    super(message);
    this.name = 'DamagedArchiveError';
  }
}

/** Checks size and SHA-256 of a downloaded archive against the manifest before anything is unpacked. */
export async function checkArchive(
  source: ByteSource,
  expected: { size: number; sha256: string },
  signal?: AbortSignal,
  /** The digest taken while the archive arrived, when it covered the whole file. */
  arrived: string | null = null,
): Promise<void> {
  if (source.size !== expected.size) {
    throw new DamagedArchiveError(`The archive has ${source.size} bytes, the manifest says ${expected.size}`);
  }
  const actual = arrived ?? (await sha256Of(source, signal));
  if (actual !== expected.sha256) {
    throw new DamagedArchiveError(
      `SHA-256 of the archive is ${actual}, the manifest says ${expected.sha256}`,
    );
  }
}
