import { DamagedArchiveError, sha256OfBytes } from './archiveDigest';
import type { RecordingInfo } from './packageManifest';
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
 * manifest. Rejects with RangesRefusedError when the server answers with the whole file, with a
 * DamagedArchiveError when what arrived is not what the manifest describes.
 */
export async function fetchRecordings(
  archiveUrl: string,
  recordings: RecordingInfo[],
  { fetchImpl = (...args) => fetch(...args), signal, onProgress, onRecording }: RangeFetchOptions = {},
): Promise<Map<string, Uint8Array>> {
  const ranges = rangesOf(recordings, undefined, MAX_RANGE_BYTES);
  const total = ranges.reduce((sum, r) => sum + r.end - r.start, 0);
  const result = new Map<string, Uint8Array>();
  let received = 0;
  for (const range of ranges) {
    const last = range.end - 1;
    const response = await fetchImpl(archiveUrl, {
      headers: { Range: `bytes=${range.start}-${last}` },
      signal,
    });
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
    if (contentRange !== null && !contentRange.startsWith(`bytes ${range.start}-${last}/`)) {
      throw new DamagedArchiveError(`Asked for bytes ${range.start}-${last}, got ${contentRange}`);
    }
    const bytes = await readRange(response, range.end - range.start, (piece) => {
      received += piece;
      onProgress?.(received, total);
    });
    if (bytes.length !== range.end - range.start) {
      throw new Error(`Download cut short: ${bytes.length} of ${range.end - range.start} bytes of a range`);
    }
    for (const r of recordings) {
      if (r.offset < range.start || r.offset + r.size > range.end) continue;
      const data = bytes.slice(r.offset - range.start, r.offset - range.start + r.size);
      if ((await sha256OfBytes(data)) !== r.sha256) {
        throw new DamagedArchiveError(`${r.name} on the server is not the recording the manifest describes`);
      }
      if (onRecording) await onRecording(r.name, data);
      else result.set(r.name, data);
    }
  }
  return result;
}
