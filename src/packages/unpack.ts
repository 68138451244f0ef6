import { appActivity } from '@/platform/appActivity';
import type { AppActivity } from '@/platform/appActivity.types';
import type { ArchiveSource, RecordingWriter } from '@/platform/fileStore.types';

import { crc32 } from './crc32';
import { damaged, PackageError } from './packageErrors';
import { u16, u32 } from './zipBytes';
import { LOCAL, type PlannedRecording } from './zipIndex';
import type { ZipScan } from './zipScan';

export type UnpackOptions = {
  /** Writes outstanding at once. */
  groupSize: number;
  signal?: AbortSignal;
  /** Called after each group with the number of recordings written so far. */
  onWritten?: (written: number) => void;
  /** What was seen of the archive while it arrived: uncompressed entries with their CRC-32. */
  scan?: ZipScan;
  /** The archive matched its manifest's SHA-256: its entries' CRC-32s add nothing. */
  verified?: boolean;
};

const NO_BYTES = new Uint8Array(0);

/** Bytes read from the archive at once: a few recordings, never the whole archive. */
const SPAN_BYTES = 512 * 1024;
/** Main-thread time before the event loop gets a turn, well below a frame and a long task. */
const SLICE_MS = 8;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Lets rendering, input and timers run; a message port avoids the nested-timer clamp of browsers.
 * Timers stand while the app is away (Android): the work then goes on the moment it is back.
 */
export function yieldToEventLoop(activity: AppActivity = appActivity): Promise<void> {
  const turn = nextTurn();
  if (activity.isActive()) return turn;
  return new Promise((resolve) => {
    const finish = () => {
      stop();
      resolve();
    };
    const stop = activity.onChange((active) => active && finish());
    void turn.then(finish);
  });
}

function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Loads the ZIP library while the archive downloads, so that neither fetching nor running it
 * waits for the download's last byte. A failed load is left to the unpacking, which loads again.
 */
export function prepareUnpacking(): void {
  import('fflate').catch(() => {});
}

/** Consecutive recordings whose bytes can be read with one read. */
function spans(recordings: PlannedRecording[]): PlannedRecording[][] {
  const result: PlannedRecording[][] = [];
  let current: PlannedRecording[] = [];
  for (const recording of recordings) {
    const first = current[0];
    const previous = current[current.length - 1];
    const joins =
      first &&
      previous.limit === recording.entry.localOffset &&
      recording.limit - first.entry.localOffset <= SPAN_BYTES;
    if (!joins && current.length > 0) {
      result.push(current);
      current = [];
    }
    current.push(recording);
  }
  if (current.length > 0) result.push(current);
  return result;
}

type Inflate = (typeof import('fflate'))['inflateSync'];

/** One recording's bytes, inflated if need be and checked against the archive's CRC-32. */
function decode(
  inflateSync: Inflate,
  span: Uint8Array,
  spanStart: number,
  recording: PlannedRecording,
  verified: boolean,
) {
  const { entry } = recording;
  const at = entry.localOffset - spanStart;
  const what = JSON.stringify(entry.name);
  if (u32(span, at) !== LOCAL) throw damaged(`No local header for ${what}`);
  const nameLength = u16(span, at + 26);
  const dataStart = at + 30 + nameLength + u16(span, at + 28);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > recording.limit - spanStart) throw damaged(`Entry ${what} overlaps another`);
  const raw = span.subarray(dataStart, dataEnd);
  let bytes = raw;
  if (entry.method === 8) {
    // One byte of room more than declared shows an entry that inflates beyond its size.
    const out = new Uint8Array(entry.size + 1);
    try {
      bytes = inflateSync(raw, { out });
    } catch (error) {
      throw damaged(`Entry ${what} does not inflate`, error);
    }
  }
  if (bytes.length !== entry.size) throw damaged(`Entry ${what} is not the size it declares`);
  if (!verified && crc32(bytes) !== entry.crc) throw damaged(`Checksum mismatch in ${what}`);
  const stored = entry.method === 0 ? { offset: spanStart + dataStart, length: entry.size } : undefined;
  return { bytes, stored };
}

/**
 * Writes the planned recordings in consecutive groups, each finished before the next starts, and
 * gives the event loop a turn whenever a slice of main-thread time is used up, so the app stays
 * responsive on every platform. Memory holds one span of the archive and one group of recordings.
 * Resolves with the number of recordings written.
 */
export async function unpackRecordings(
  source: ArchiveSource,
  recordings: PlannedRecording[],
  writer: RecordingWriter,
  { groupSize, signal, onWritten, scan, verified = false }: UnpackOptions,
): Promise<number> {
  // The ZIP library loads with the first install: the shelf does not need it.
  const { inflateSync } = await import('fflate');
  let written = 0;
  let sliceStart = now();
  const checkCancelled = () => {
    if (signal?.aborted) throw new PackageError('cancelled', 'Unpacking cancelled');
  };
  // Uncompressed recordings whose bytes were checked as they arrived become ranges unread.
  const checked = (recording: PlannedRecording) => {
    const { entry, limit } = recording;
    const seen = writer.keepsRanges && entry.method === 0 ? scan?.entries.get(entry.localOffset) : undefined;
    const crcHolds = verified || (scan?.crc !== false && seen?.crc === entry.crc);
    return seen && crcHolds && seen.size === entry.size && seen.dataStart + seen.size <= limit
      ? seen
      : undefined;
  };
  const toRead: PlannedRecording[] = [];
  let group: Promise<void>[] = [];
  for (const recording of recordings) {
    const seen = checked(recording);
    if (!seen) {
      toRead.push(recording);
      continue;
    }
    group.push(writer.write(recording.fileName, NO_BYTES, { offset: seen.dataStart, length: seen.size }));
    written++;
    if (group.length >= groupSize) {
      await Promise.all(group);
      group = [];
    }
  }
  await Promise.all(group);
  if (written > 0) onWritten?.(written);
  for (const span of spans(toRead)) {
    checkCancelled();
    const start = span[0].entry.localOffset;
    const end = span[span.length - 1].limit;
    if (end > source.size) throw damaged('The archive is cut short');
    const bytes = await source.read(start, end - start);
    if (bytes.length !== end - start) throw damaged('The archive is cut short');
    sliceStart = now();
    group = [];
    const flush = async () => {
      const settled = await Promise.allSettled(group);
      group = [];
      const failed = settled.find((result) => result.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
      onWritten?.(written);
    };
    for (const recording of span) {
      const { bytes: content, stored } = decode(inflateSync, bytes, start, recording, verified);
      group.push(writer.write(recording.fileName, content, stored));
      written++;
      if (group.length >= groupSize) await flush();
      if (now() - sliceStart > SLICE_MS) {
        if (group.length > 0) await flush();
        checkCancelled();
        await yieldToEventLoop();
        sliceStart = now();
      }
    }
    if (group.length > 0) await flush();
  }
  return written;
}
