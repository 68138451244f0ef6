import type { BookLang } from '@/content/bookLang';
import type { ArchiveSource } from '@/platform/fileStore.types';

import { damaged } from './packageErrors';
import { recordingNameOf } from './recordingName';
import { u16, u32, u64 } from './zipBytes';

export type ZipEntry = {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
};

export type ZipIndex = { entries: ZipEntry[]; directoryOffset: number };

/** A recording is a few seconds of speech; nothing near this size is one. */
export const MAX_RECORDING_BYTES = 5 * 1024 * 1024;
/** MP3 barely shrinks under DEFLATE: recordings declaring more than this many times the archive are a bomb. */
export const MAX_EXPANSION = 4;

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
export const LOCAL = 0x04034b50;
const LOCAL_HEADER = 30;

export const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const FLAG_UTF8 = 0x0800;

async function readExactly(source: ArchiveSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > source.size) throw damaged('The archive is cut short');
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw damaged('The archive is cut short');
  return bytes;
}

/**
 * Where the end record of the central directory starts in the archive's last bytes, or -1. The
 * last record wins; one whose comment would run past the end is refused rather than passed over:
 * an earlier record would describe another archive than other tools see.
 */
function findEndRecord(tail: Uint8Array): number {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) !== EOCD) continue;
    if (i + 22 + u16(tail, i + 20) > tail.length) {
      throw damaged("The end record's comment runs past the end of the archive");
    }
    return i;
  }
  return -1;
}

/** Reads the central directory, the archive's own listing of its entries. */
export async function readZipIndex(source: ArchiveSource): Promise<ZipIndex> {
  // The ZIP library loads with the first package operation: the shelf does not need it.
  const { strFromU8 } = await import('fflate');
  if (source.size < 22) throw damaged('No ZIP archive');
  // The end record sits at the very end unless a comment follows it: look there first.
  let tail: Uint8Array = new Uint8Array(0);
  let at = -1;
  for (const reach of [22 + 1024, 22 + 0xffff]) {
    const tailLength = Math.min(source.size, reach);
    if (tailLength <= tail.length) break;
    tail = await readExactly(source, source.size - tailLength, tailLength);
    at = findEndRecord(tail);
    if (at >= 0) break;
  }
  if (at < 0) throw damaged('No ZIP archive');
  const endRecord = source.size - tail.length + at;
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0)
    throw damaged('Archives split over disks are not supported');
  let count = u16(tail, at + 10);
  let directorySize = u32(tail, at + 12);
  let directoryOffset = u32(tail, at + 16);
  // Where the directory ends in fact: right before the end record (or the ZIP64 records).
  let directoryEnd = endRecord;
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = at - 20;
    if (locator < 0 || u32(tail, locator) !== ZIP64_LOCATOR) throw damaged('Broken ZIP64 end record');
    const recordAt = u64(tail, locator + 8);
    // Bytes before the archive move its ZIP64 record as well; it lies right before the locator.
    const candidates = [recordAt, endRecord - 20 - 56];
    let record: Uint8Array | null = null;
    for (const candidate of candidates) {
      if (candidate < 0 || candidate + 56 > source.size) continue;
      const bytes = await readExactly(source, candidate, 56);
      if (u32(bytes, 0) === ZIP64_EOCD) {
        record = bytes;
        directoryEnd = candidate;
        break;
      }
    }
    if (!record) throw damaged('Broken ZIP64 end record');
    count = u64(record, 32);
    directorySize = u64(record, 40);
    directoryOffset = u64(record, 48);
  }
  // Bytes before the archive (a self-extractor's stub, another file) move every offset the
  // archive records by their length: correct them as Info-ZIP, Go and Python do.
  const base = directoryEnd - directorySize - directoryOffset;
  if (base < 0) throw damaged('The archive is cut short');
  directoryOffset += base;
  if (directoryOffset + directorySize > source.size) throw damaged('The archive is cut short');
  const directory = await readExactly(source, directoryOffset, directorySize);

  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > directory.length || u32(directory, p) !== CENTRAL) throw damaged('Broken central directory');
    const flags = u16(directory, p + 8);
    const nameLength = u16(directory, p + 28);
    const extraLength = u16(directory, p + 30);
    const commentLength = u16(directory, p + 32);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > directory.length) throw damaged('Broken central directory');
    const nameBytes = directory.subarray(p + 46, p + 46 + nameLength);
    const entry: ZipEntry = {
      // Names without the UTF-8 flag are code page 437; a recording's name is plain ASCII either way.
      name: strFromU8(nameBytes, !(flags & FLAG_UTF8)),
      flags,
      method: u16(directory, p + 10),
      crc: u32(directory, p + 16),
      compressedSize: u32(directory, p + 20),
      size: u32(directory, p + 24),
      localOffset: u32(directory, p + 42),
    };
    readZip64Extra(directory.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength), entry);
    entry.localOffset += base;
    entries.push(entry);
    p = end;
  }
  return { entries, directoryOffset };
}

/** Fills in the sizes and offset that a ZIP64 entry keeps in its extra field. */
function readZip64Extra(extra: Uint8Array, entry: ZipEntry) {
  const wanted =
    entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.localOffset === 0xffffffff;
  if (!wanted) return;
  for (let p = 0; p + 4 <= extra.length;) {
    const id = u16(extra, p);
    const length = u16(extra, p + 2);
    if (id === 0x0001) {
      let q = p + 4;
      const take = () => {
        if (q + 8 > p + 4 + length) throw damaged('Broken ZIP64 field');
        const value = u64(extra, q);
        q += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = take();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
      if (entry.localOffset === 0xffffffff) entry.localOffset = take();
      return;
    }
    p += 4 + length;
  }
  throw damaged('Broken ZIP64 field');
}

export type PlannedRecording = {
  /** The file name in the book's folder. */
  fileName: string;
  entry: ZipEntry;
  /** Where the next entry (or the central directory) begins: this entry's bytes end before it. */
  limit: number;
};

export type RecordingPlan = { recordings: PlannedRecording[]; skipped: number };

/**
 * Picks the recordings of a book out of an archive's listing and refuses the archive, before
 * anything is inflated, when its recordings could not be written faithfully: duplicates,
 * encryption, an unknown compression, implausible sizes, overlapping entries, or none at all.
 */
export function planRecordings(index: ZipIndex, lang: BookLang, archiveSize: number): RecordingPlan {
  const names = new Set<string>();
  for (const entry of index.entries) {
    if (names.has(entry.name)) throw damaged(`Duplicate entry ${JSON.stringify(entry.name)}`);
    names.add(entry.name);
  }
  const byOffset = [...index.entries].sort((a, b) => a.localOffset - b.localOffset);
  const recordings: PlannedRecording[] = [];
  let declared = 0;
  for (let i = 0; i < byOffset.length; i++) {
    const entry = byOffset[i];
    const fileName = recordingNameOf(entry.name, lang);
    if (fileName === null) continue;
    const what = JSON.stringify(entry.name);
    if (entry.flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) throw damaged(`Encrypted entry ${what}`);
    if (entry.method !== 0 && entry.method !== 8)
      throw damaged(`Unsupported compression ${entry.method} of ${what}`);
    if (entry.method === 0 && entry.compressedSize !== entry.size)
      throw damaged(`Inconsistent sizes of ${what}`);
    if (entry.size > MAX_RECORDING_BYTES) throw damaged(`Entry ${what} declares ${entry.size} bytes`);
    const limit = i + 1 < byOffset.length ? byOffset[i + 1].localOffset : index.directoryOffset;
    if (limit === entry.localOffset || entry.localOffset + LOCAL_HEADER + entry.compressedSize > limit) {
      throw damaged(`Entry ${what} overlaps another`);
    }
    declared += entry.size;
    recordings.push({ fileName, entry, limit });
  }
  if (declared > archiveSize * MAX_EXPANSION) {
    throw damaged(
      `The recordings declare ${declared} bytes, more than an archive of ${archiveSize} can hold`,
    );
  }
  if (recordings.length === 0) {
    throw damaged(`The archive holds no recording of this book: ${whatWasFound(index.entries, lang)}`);
  }
  return { recordings, skipped: index.entries.length - recordings.length };
}

/** What an archive without the book's recordings holds instead, for the publisher reading the log. */
function whatWasFound(entries: ZipEntry[], lang: BookLang): string {
  if (entries.length === 0) return 'it is empty';
  const expected = `${lang}_mp3/`;
  const recordingAt = (name: string) => {
    const file = name.slice(name.lastIndexOf('/') + 1);
    return recordingNameOf(`${expected}${file}`, lang) !== null;
  };
  const recordings = entries.filter((e) => recordingAt(e.name));
  const folders = new Map<string, number>();
  for (const e of recordings) {
    const folder = e.name.slice(0, e.name.lastIndexOf('/') + 1);
    folders.set(folder, (folders.get(folder) ?? 0) + 1);
  }
  const [folder, n] = [...folders].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  if (n > 0) {
    const where =
      folder === ''
        ? 'at the top of the archive'
        : folder.endsWith(`/${expected}`)
          ? `one or more folders down, in ${JSON.stringify(folder)}`
          : `in ${JSON.stringify(folder)}`;
    return `${n} files named like its recordings lie ${where}; they belong in ${JSON.stringify(expected)}`;
  }
  const sample = entries.slice(0, 3).map((e) => JSON.stringify(e.name));
  return `${entries.length} entries, none named ${expected}<phrase ID>.mp3 (such as ${sample.join(', ')})`;
}
