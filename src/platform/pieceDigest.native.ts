import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import type { Sha256Hex } from './pieceDigest.types';

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The device's native digest: Hermes would hash a 4 MiB piece at a few MB/s. */
export const sha256Hex: Sha256Hex = async (bytes) =>
  hex(await digest(CryptoDigestAlgorithm.SHA256, bytes as BufferSource));
