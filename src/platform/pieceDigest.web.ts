import type { Sha256Hex } from './pieceDigest.types';

const hex = (buffer: ArrayBuffer | Uint8Array) =>
  Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The browser's digest. It exists only in secure contexts: a build opened over plain http on the
 * local network hashes in JavaScript instead.
 */
export const sha256Hex: Sha256Hex = async (bytes) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return hex(await subtle.digest('SHA-256', bytes as BufferSource));
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(bytes));
};
