/*
 * Pins down when an update is a no-op, a delta or a full download, and how recordings merge into
 * byte ranges. Hand-made package descriptions go through the planner and whole plans are compared,
 * byte totals included. No archive is built, so offsets and sizes are plain numbers that can be
 * checked by hand.
 */
import type { BookPackageInfo, RecordingInfo } from './packageManifest';
import { planUpdate, RANGE_OVERHEAD_BYTES, rangesOf } from './updatePlan';

const rec = (id: string, offset: number, size: number, hash = 'a'): RecordingInfo => ({
  name: `ua_mp3/${id}.mp3`,
  size,
  sha256: hash.repeat(64),
  offset,
});
/**
 * The size is not summed from the recordings, so a row can set it low to tip the plan to a full
 * fetch: 10,000 + 600 + 20,000 + 600 = 31,200 is not below 30,000.
 */
const pkg = (version: string, recordings: RecordingInfo[], size = 1_000_000): BookPackageInfo => ({
  archive: 'ua_mp3.zip',
  size,
  sha256: 'f'.repeat(64),
  version,
  recordingCount: recordings.length,
  recordings,
});

const V1 = pkg('v1', [rec('1', 50, 10_000), rec('2', 10_100, 20_000), rec('3', 30_200, 5_000)]);

describe('what an update fetches', () => {
  it.each<[string, BookPackageInfo | null, BookPackageInfo, ReturnType<typeof planUpdate>]>([
    ['the same version', V1, pkg('v1', V1.recordings), { kind: 'up-to-date', bytes: 0 }],
    ['no record of the installed one', null, V1, { kind: 'full', bytes: 1_000_000 }],
    [
      'one recording changed',
      V1,
      pkg('v2', [rec('1', 50, 10_000), rec('2', 10_100, 21_000, 'b'), rec('3', 31_200, 5_000)]),
      {
        kind: 'delta',
        bytes: 21_000 + RANGE_OVERHEAD_BYTES,
        recordings: [rec('2', 10_100, 21_000, 'b')],
        removed: [],
      },
    ],
    [
      'a recording added and one removed',
      V1,
      pkg('v2', [rec('1', 50, 10_000), rec('2', 10_100, 20_000), rec('4', 30_200, 7_000, 'c')]),
      {
        kind: 'delta',
        bytes: 7_000 + RANGE_OVERHEAD_BYTES,
        recordings: [rec('4', 30_200, 7_000, 'c')],
        removed: ['ua_mp3/3.mp3'],
      },
    ],
    [
      'changes as large as the archive',
      V1,
      pkg('v2', [rec('1', 50, 10_000, 'b'), rec('2', 10_100, 20_000, 'b')], 30_000),
      { kind: 'full', bytes: 30_000 },
    ],
  ])('%s', (_, installed, latest, plan) => {
    expect(planUpdate(installed, latest)).toEqual(plan);
  });

  it('joins neighbouring recordings into one range and keeps distant ones apart', () => {
    const ranges = rangesOf([
      rec('3', 30_200, 5_000),
      rec('1', 50, 10_000),
      rec('2', 10_100, 20_000),
      rec('9', 90_000, 10),
    ]);
    // Input order does not matter. The gaps of 50 and 100 bytes are within 600, the one of 54,800
    // is not. With a limit of 26,000, recordings 1 and 2 would span 30,050 and stay apart, while 2
    // and 3 span 25,100 and join.
    expect(ranges).toEqual([
      { start: 50, end: 35_200 },
      { start: 90_000, end: 90_010 },
    ]);
    // Up to a size, so that a change of most recordings is not one request held whole.
    expect(
      rangesOf([rec('1', 50, 10_000), rec('2', 10_100, 20_000), rec('3', 30_200, 5_000)], 600, 26_000),
    ).toEqual([
      { start: 50, end: 10_050 },
      { start: 10_100, end: 35_200 },
    ]);
  });
});
