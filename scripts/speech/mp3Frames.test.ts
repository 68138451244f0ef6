/*
 * Checks inspectMp3 against byte streams built by hand, so that the expected counts and errors
 * follow from bits set here. Small builders make silent, audible and Xing frames, and one helper
 * joins them with tags or junk into a single stream. The tables then compare the summary or the
 * error message, and a last test reads a recording from the app's assets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { inspectMp3 } from './mp3Frames';

// Hand-made Layer III frames: a header, side information where it matters, zeros elsewhere.

/** MPEG-2, 32 kbit/s, 22,050 Hz, mono: 104 bytes. */
function mpeg2Frame(audible: boolean): number[] {
  const frame = new Array(104).fill(0);
  // 0xf3 gives version 2 (MPEG-2), Layer III, no CRC; the high half of 0x40 is bit rate index 4,
  // 32 kbit/s; 0xc0 is mono.
  frame.splice(0, 4, 0xff, 0xf3, 0x40, 0xc0);
  // Side info: main_data_begin (8 bits), private (1), part2_3_length (12), big_values (9): bit 29 is big_values' last.
  if (audible) frame[4 + 3] = 0x04;
  return frame;
}

/** MPEG-1, 128 kbit/s, 44,100 Hz, mono: 417 bytes; big values only in the second granule. */
function mpeg1Frame(audible: boolean): number[] {
  const frame = new Array(417).fill(0);
  frame.splice(0, 4, 0xff, 0xfb, 0x90, 0xc0);
  // 18 bits before the first granule, 59 bits per granule: the second one's big_values end at bit 97.
  if (audible) frame[4 + 12] = 0x40;
  return frame;
}

function xingFrame(): number[] {
  const frame = mpeg2Frame(false);
  // Mono MPEG-2 side information takes 9 bytes, so isInfoFrame looks for the tag at byte 13.
  // Replacing four zeros keeps the frame at 104 bytes.
  frame.splice(4 + 9, 4, ...[...'Xing'].map((c) => c.charCodeAt(0)));
  return frame;
}

/**
 * The last four of the ten header bytes give a body of 5, so the first audio frame is expected at
 * byte 15.
 */
const id3v2 = [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5];
const id3v1 = [...'TAG'].map((c) => c.charCodeAt(0)).concat(new Array(125).fill(0x20));
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

describe('inspectMp3', () => {
  it.each<[string, Uint8Array, { frames: number; audibleFrames: number; sampleRate: number }]>([
    [
      'silent frames',
      bytes(mpeg2Frame(false), mpeg2Frame(false)),
      { frames: 2, audibleFrames: 0, sampleRate: 22050 },
    ],
    [
      'frames with sound',
      bytes(mpeg2Frame(true), mpeg2Frame(false)),
      { frames: 2, audibleFrames: 1, sampleRate: 22050 },
    ],
    [
      'sound in a second granule',
      bytes(mpeg1Frame(false), mpeg1Frame(true)),
      { frames: 2, audibleFrames: 1, sampleRate: 44100 },
    ],
    [
      'tags at both ends',
      bytes(id3v2, mpeg2Frame(true), id3v1),
      { frames: 1, audibleFrames: 1, sampleRate: 22050 },
    ],
    [
      'a leading Xing frame, which holds no audio',
      bytes(xingFrame(), mpeg2Frame(true)),
      { frames: 1, audibleFrames: 1, sampleRate: 22050 },
    ],
  ])('counts %s', (_, mp3, expected) => {
    expect(inspectMp3(mp3)).toMatchObject(expected);
  });

  it('measures the duration by frames: 576 samples each at 22,050 Hz', () => {
    const frames = Array.from({ length: 100 }, () => mpeg2Frame(true));
    expect(inspectMp3(bytes(...frames)).durationSeconds).toBeCloseTo((100 * 576) / 22050, 6);
  });

  // In the short stream the second frame starts at byte 104 and needs 104 more, but the data ends
  // at 154.
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty file', bytes(), /no MP3 frames/],
    ['a text file', new TextEncoder().encode('<html>Not found</html>'), /no MP3 frame at byte 0/],
    ['junk between frames', bytes(mpeg2Frame(true), [0, 0, 0], mpeg2Frame(true)), /no MP3 frame at byte 104/],
    ['a frame cut short', bytes(mpeg2Frame(true), mpeg2Frame(true).slice(0, 50)), /cut short/],
    ['a change of sample rate', bytes(mpeg2Frame(true), mpeg1Frame(true)), /sample rate/],
  ])('rejects %s', (_, mp3, error) => {
    expect(() => inspectMp3(mp3)).toThrow(error);
  });

  it('reads a German recording of the app as about half a second of sound', () => {
    const summary = inspectMp3(readFileSync(join(__dirname, '..', '..', 'assets', 'de_mp3', '1_1_1.mp3')));
    expect(summary).toMatchObject({ sampleRate: 22050, channels: 1, bitrates: [32] });
    expect(summary.durationSeconds).toBeGreaterThan(0.3);
    expect(summary.durationSeconds).toBeLessThan(1.5);
    // A frame lasts 576 / 22050 s, about 26 ms, so the bounds above allow 12 to 57 frames.
    expect(summary.audibleFrames / summary.frames).toBeGreaterThan(0.8);
  });
});
