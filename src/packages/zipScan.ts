import { crc32 } from './crc32';
import { u16, u32 } from './zipBytes';
import { LOCAL } from './zipIndex';

const CENTRAL = 0x02014b50;
const HEADER = 30;

/** An uncompressed entry seen whole while its archive arrived, with the CRC-32 of its data. */
export type ScannedEntry = { dataStart: number; size: number; crc: number };

export interface ZipScan {
  /** False when no CRC-32 was taken (the archive is checked against its manifest instead). */
  readonly crc?: boolean;
  /** Uncompressed entries by the offset of their local header. */
  readonly entries: ReadonlyMap<number, ScannedEntry>;
}

/**
 * Reads an archive's local headers as its bytes stream in, and computes the CRC-32 of every
 * uncompressed entry on the way, so a store that keeps the archive need not read it back to check
 * its recordings. It stops quietly at anything it does not follow (data descriptors, ZIP64 local
 * sizes, bytes between entries): those entries are checked the ordinary way, and the archive's
 * central directory stays the authority on what it holds.
 */
export function createZipScanner({ crc = true }: { crc?: boolean } = {}) {
  const entries = new Map<number, ScannedEntry>();
  let offset = 0;
  let stopped = false;
  // The header being collected, or the data of an entry being passed.
  let header = new Uint8Array(HEADER);
  let headerFill = 0;
  let skip = 0;
  let data: { start: number; size: number; left: number; crc: number; stored: boolean; at: number } | null =
    null;

  function startEntry(at: number) {
    const signature = u32(header, 0);
    if (signature !== LOCAL) {
      stopped = true;
      return;
    }
    const flags = u16(header, 6);
    const method = u16(header, 8);
    const size = u32(header, 18);
    if (flags & 0x0008 || size === 0xffffffff || u32(header, 22) === 0xffffffff) {
      stopped = true;
      return;
    }
    skip = u16(header, 26) + u16(header, 28);
    const start = at + HEADER + skip;
    data = { start, size, left: size, crc: 0, stored: method === 0, at };
  }

  function push(chunk: Uint8Array, at = offset) {
    // Bytes from elsewhere in the file (a resumed download) cannot be followed.
    if (at !== offset) stopped = true;
    let i = 0;
    while (!stopped && i < chunk.length) {
      if (data === null) {
        const take = Math.min(HEADER - headerFill, chunk.length - i);
        header.set(chunk.subarray(i, i + take), headerFill);
        headerFill += take;
        i += take;
        if (headerFill === HEADER) {
          const at = offset + i - HEADER;
          headerFill = 0;
          if (u32(header, 0) === CENTRAL) {
            stopped = true;
            break;
          }
          startEntry(at);
        }
        continue;
      }
      if (skip > 0) {
        const take = Math.min(skip, chunk.length - i);
        skip -= take;
        i += take;
        continue;
      }
      const take = Math.min(data.left, chunk.length - i);
      if (data.stored && crc) data.crc = crc32(chunk.subarray(i, i + take), data.crc);
      data.left -= take;
      i += take;
      if (data.left === 0) {
        if (data.stored) entries.set(data.at, { dataStart: data.start, size: data.size, crc: data.crc });
        data = null;
        header = new Uint8Array(HEADER);
      }
    }
    offset += chunk.length;
  }

  const scan: ZipScan = { entries, crc };
  return { push, scan };
}
