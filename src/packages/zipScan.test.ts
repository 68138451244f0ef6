/*
 * Compares what the streaming scanner records with what the same archive's central directory says,
 * for archives cut into pieces of different sizes. `scanIn` produces the scanner's map and
 * `listed` builds the expected one in the same shape through `readZipIndex`, so the two can be
 * compared directly. The remaining cases cover input the scanner passes over or stops at.
 */
import { zipSync } from 'fflate';

import { fakeMp3, infoZip, rawZip, recordingIds } from '@/test-utils/zipFixtures';

import { crc32 } from './crc32';
import { createZipScanner } from './zipScan';
import { readZipIndex } from './zipIndex';

const files = (count: number): Record<string, Uint8Array> =>
  Object.fromEntries(recordingIds(count).map((id) => [`ua_mp3/${id}.mp3`, fakeMp3(id)]));

/** Feeds an archive to a scanner in pieces of `piece` bytes. */
function scanIn(archive: Uint8Array, piece: number) {
  const scanner = createZipScanner();
  // `subarray` clamps its end, so the last piece may be shorter; without an offset argument each
  // push continues where the previous one ended.
  for (let at = 0; at < archive.length; at += piece) scanner.push(archive.subarray(at, at + piece));
  return scanner.scan.entries;
}

/** What the archive's own listing says of its uncompressed file entries, in the scan's form. */
async function listed(archive: Uint8Array) {
  const source = { size: archive.length, read: async (o: number, n: number) => archive.subarray(o, o + n) };
  const { entries } = await readZipIndex(source);
  // The archive may be a view into a larger buffer, hence its `byteOffset`.
  const view = new DataView(archive.buffer, archive.byteOffset);
  return new Map(
    entries
      .filter((entry) => entry.method === 0)
      .map((entry) => {
        // The lengths of the name and extra field come from the local header, since its extra
        // field can differ from the directory's. A 16-byte name without extra field at offset 0
        // puts the data at 30 + 16 = 46.
        const dataStart =
          entry.localOffset +
          30 +
          view.getUint16(entry.localOffset + 26, true) +
          view.getUint16(entry.localOffset + 28, true);
        return [entry.localOffset, { dataStart, size: entry.size, crc: entry.crc }];
      }),
  );
}

describe('scanning an archive as it arrives', () => {
  it.each([
    ['fflate STORE', () => zipSync(files(9), { level: 0 })],
    ['Info-ZIP -0 with a folder entry', () => infoZip(files(9), { store: true })],
  ])('finds every uncompressed entry of %s with its CRC-32, however the bytes are cut', async (_, make) => {
    const archive = make();
    const expected = await listed(archive);
    // Without this, two empty maps would compare equal and prove nothing.
    expect(expected.size).toBeGreaterThanOrEqual(9);
    for (const piece of [1, 7, 30, 4096, archive.length]) expect(scanIn(archive, piece)).toEqual(expected);
  });

  it('computes the CRC of the bytes that arrived, not the one the headers claim', () => {
    const archive = rawZip([{ name: 'ua_mp3/1.1.1.mp3', data: fakeMp3('1.1.1'), crc: 1234 }]);
    const [seen] = [...scanIn(archive, 100).values()];
    expect(seen.crc).toBe(crc32(fakeMp3('1.1.1')));
  });

  it('follows nothing of a download that resumed in the middle of the file', () => {
    const archive = zipSync(files(3), { level: 0 });
    const scanner = createZipScanner();
    // The scanner still expects offset 0, so a push at 100 stops it for good.
    scanner.push(archive.subarray(100), 100);
    expect(scanner.scan.entries.size).toBe(0);
  });

  // Compressed entries are stepped over without being recorded, whereas the other two stop the
  // scan. The 120 bytes of text fill a 30-byte header, so the signature check is really reached.
  it.each([
    ['compressed entries', () => zipSync(files(3), { level: 6 }), 0],
    ['ZIP64 local headers', () => infoZip(files(3), { zip64: true, store: true }), 0],
    ['bytes that are no archive', () => new TextEncoder().encode('<html>'.repeat(20)), 0],
  ])('records nothing it cannot follow: %s', (_, make, count) => {
    expect(scanIn(make(), 64).size).toBe(count);
  });
});
