import type { BookPackageInfo, RecordingInfo } from './packageManifest';

/** What an update of an installed book has to fetch. */
export type UpdatePlan =
  | { kind: 'up-to-date'; bytes: 0 }
  /** Only these recordings changed (or are new); fetched by range from the new archive. */
  | { kind: 'delta'; bytes: number; recordings: RecordingInfo[]; removed: string[] }
  /** The whole archive: nothing is known of what is installed, or it is no larger than the changes. */
  | { kind: 'full'; bytes: number };

/**
 * Ranges asked one by one cost a request each; below this many bytes of difference a whole
 * archive is cheaper than the ranges, however many it takes.
 */
export const RANGE_OVERHEAD_BYTES = 600;

/**
 * Compares what is installed with what the server has now. A book with no record of what it has
 * installed counts as outdated and is fetched whole.
 */
export function planUpdate(installed: BookPackageInfo | null, latest: BookPackageInfo): UpdatePlan {
  if (installed === null) return { kind: 'full', bytes: latest.size };
  if (installed.version === latest.version) return { kind: 'up-to-date', bytes: 0 };
  const have = new Map(installed.recordings.map((r) => [r.name, r.sha256]));
  const changed = latest.recordings.filter((r) => have.get(r.name) !== r.sha256);
  const kept = new Set(latest.recordings.map((r) => r.name));
  const removed = installed.recordings.filter((r) => !kept.has(r.name)).map((r) => r.name);
  const bytes = changed.reduce((sum, r) => sum + r.size + RANGE_OVERHEAD_BYTES, 0);
  if (bytes >= latest.size) return { kind: 'full', bytes: latest.size };
  return { kind: 'delta', bytes, recordings: changed, removed };
}

/**
 * The byte ranges to ask for, consecutive recordings joined into one request (up to `maxBytes`),
 * so that a run of changed phrases costs one round trip.
 */
export function rangesOf(
  recordings: RecordingInfo[],
  joinGap = RANGE_OVERHEAD_BYTES,
  maxBytes = Infinity,
): { start: number; end: number }[] {
  const sorted = [...recordings].sort((a, b) => a.offset - b.offset);
  const ranges: { start: number; end: number }[] = [];
  for (const r of sorted) {
    const last = ranges[ranges.length - 1];
    const end = r.offset + r.size;
    if (last && r.offset - last.end <= joinGap && end - last.start <= maxBytes)
      last.end = Math.max(last.end, end);
    else ranges.push({ start: r.offset, end });
  }
  return ranges;
}
