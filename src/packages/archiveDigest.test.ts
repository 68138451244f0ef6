/*
 * Holds the piecewise SHA-256 against the one Node computes over the whole array. The patterned
 * bytes are served through an in-memory source that counts its reads; sha256Of hashes them,
 * checkArchive compares size and digest. Spoiled copies must end as the kind the reader is told
 * about, and an aborted signal must surface its own reason.
 */
import { createHash } from 'node:crypto';

import { failureKindOf } from './failureKinds';
import { checkArchive, sha256Of, type ByteSource } from './archiveDigest';

const sourceOf = (bytes: Uint8Array): ByteSource & { reads: number } => {
  const source = {
    size: bytes.length,
    reads: 0,
    async read(offset: number, length: number) {
      source.reads += 1;
      return bytes.slice(offset, offset + length);
    },
  };
  return source;
};

// More than one piece, and not a whole number of them.
const ARCHIVE = Uint8Array.from({ length: 700_001 }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
const DIGEST = createHash('sha256').update(ARCHIVE).digest('hex');

describe('checking an archive against the manifest', () => {
  it('hashes it piece by piece to the same digest as a whole-file hash', async () => {
    const source = sourceOf(ARCHIVE);
    expect(await sha256Of(source)).toBe(DIGEST);
    // 700,001 bytes in pieces of 262,144 take three reads, the last of 175,713 bytes.
    expect(source.reads).toBeGreaterThan(2);
    await expect(checkArchive(source, { size: ARCHIVE.length, sha256: DIGEST })).resolves.toBeUndefined();
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array, number]>([
    ['one byte changed', (b) => b.map((x, i) => (i === 400_000 ? x ^ 1 : x)), ARCHIVE.length],
    ['cut short', (b) => b.slice(0, b.length - 1), ARCHIVE.length],
    ['a byte too many', (b) => Uint8Array.from([...b, 0]), ARCHIVE.length],
  ])('refuses an archive with %s as damaged', async (_, spoil, size) => {
    // A resolved check would leave undefined here and fail the next line. The changed byte passes
    // the size comparison and is caught by the digest; the other two fail on size before any read.
    const error = await checkArchive(sourceOf(spoil(ARCHIVE)), { size, sha256: DIGEST }).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(failureKindOf(error, 'download')).toBe('damaged');
  });

  it('stops when cancelled', async () => {
    const controller = new AbortController();
    // Aborted beforehand, so the loop throws the reason before its first read.
    controller.abort(new Error('cancelled by the reader'));
    await expect(sha256Of(sourceOf(ARCHIVE), controller.signal)).rejects.toThrow('cancelled by the reader');
  });
});
