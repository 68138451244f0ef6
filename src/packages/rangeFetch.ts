import { DamagedArchiveError, sha256OfBytes } from './archiveDigest';
import type { RecordingInfo } from './packageManifest';
import { requestFailure } from '@/platform/reachability';
import { rangesOf } from './updatePlan';

/** The server sent the whole archive instead of a range: fetch the archive as a whole instead. */
export class RangesRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RangesRefusedError';
  }
}

export type RangeFetchOptions = {
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  /** Bytes received so far of all ranges, and their total; called as each body streams in. */
  onProgress?: (received: number, total: number) => void;
  /**
   * Takes each checked recording as soon as its range arrived, so that only one range is held in
   * memory; without it the recordings are collected and resolved together.
   */
  onRecording?: (name: string, bytes: Uint8Array) => Promise<void>;
};

/** Neighbouring recordings are joined into one request up to this size, to bound what is held at once. */
export const MAX_RANGE_BYTES = 1024 * 1024;

/** The whole body of a range reply, reporting each piece as it arrives. */
async function readRange(response: Response, length: number, onPiece: (bytes: number) => void) {
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onPiece(whole.length);
    return whole;
  }
  const bytes = new Uint8Array(length);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > length) {
      await reader.cancel().catch(() => {});
      throw new Error(`A range of ${length} bytes answered more`);
    }
    bytes.set(value, filled);
    filled += value.length;
    onPiece(value.length);
  }
  return filled === length ? bytes : bytes.subarray(0, filled);
}

/**
 * Fetches the bytes of some recordings of an archive on the server with `Range` requests, one
 * request per run of neighbouring recordings, and checks each recording's SHA-256 against the
 * manifest. A range that does not match is asked for once more, past every cache on the way,
 * before it counts as damage. Rejects with RangesRefusedError when the server answers with the
 * whole file, with a DamagedArchiveError when what arrived is not what the manifest describes.
 */
export async function fetchRecordings(
  archiveUrl: string,
  recordings: RecordingInfo[],
  { fetchImpl = (...args) => fetch(...args), signal, onProgress, onRecording }: RangeFetchOptions = {},
): Promise<Map<string, Uint8Array>> {
  const ranges = rangesOf(recordings, undefined, MAX_RANGE_BYTES);
  let total = ranges.reduce((sum, r) => sum + r.end - r.start, 0);
  const result = new Map<string, Uint8Array>();
  let received = 0;

  async function fetchRange(start: number, end: number, fresh: boolean): Promise<Uint8Array> {
    const last = end - 1;
    let response: Response;
    try {
      response = await fetchImpl(archiveUrl, {
        headers: { Range: `bytes=${start}-${last}` },
        // A browser's cached copy of an older archive would answer ranges of the new one.
        cache: fresh ? 'reload' : 'no-store',
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw await requestFailure(archiveUrl, error, { what: `Range of ${archiveUrl}`, fetchImpl });
    }
    if (response.status === 200) {
      // Reading on would fetch the whole archive through the wrong door.
      await response.body?.cancel().catch(() => {});
      throw new RangesRefusedError(`${archiveUrl} answered a range with the whole file`);
    }
    if (response.status !== 206) {
      throw Object.assign(new Error(`Range of ${archiveUrl} answered ${response.status}`), {
        status: response.status,
      });
    }
    const contentRange = response.headers.get('Content-Range');
    if (contentRange !== null && !contentRange.startsWith(`bytes ${start}-${last}/`)) {
      throw new DamagedArchiveError(`Asked for bytes ${start}-${last}, got ${contentRange}`);
    }
    const bytes = await readRange(response, end - start, (piece) => {
      received += piece;
      onProgress?.(Math.min(received, total), total);
    });
    if (bytes.length !== end - start) {
      throw new Error(`Download cut short: ${bytes.length} of ${end - start} bytes of a range`);
    }
    return bytes;
  }

  /** The range's recordings, or the first that does not match the manifest. */
  async function recordingsOf(bytes: Uint8Array, start: number, end: number) {
    const found = new Map<string, Uint8Array>();
    for (const r of recordings) {
      if (r.offset < start || r.offset + r.size > end) continue;
      const data = bytes.slice(r.offset - start, r.offset - start + r.size);
      if ((await sha256OfBytes(data)) !== r.sha256) return r.name;
      found.set(r.name, data);
    }
    return found;
  }

  for (const range of ranges) {
    let found = await recordingsOf(await fetchRange(range.start, range.end, false), range.start, range.end);
    if (typeof found === 'string') {
      total += range.end - range.start;
      found = await recordingsOf(await fetchRange(range.start, range.end, true), range.start, range.end);
    }
    if (typeof found === 'string') {
      throw new DamagedArchiveError(`${found} on the server is not the recording the manifest describes`);
    }
    for (const [name, data] of found) {
      if (onRecording) await onRecording(name, data);
      else result.set(name, data);
    }
  }
  return result;
}
