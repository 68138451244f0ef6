/**
 * Reads the frame headers and side information of an MPEG-1/2/2.5 Layer III
 * stream, without decoding it. That is enough to tell its length and whether
 * the encoder found anything to code: a silent frame has no big values.
 */

export type Mp3Summary = {
  sampleRate: number;
  channels: 1 | 2;
  /** Audio frames, without a leading Xing/Info frame. */
  frames: number;
  /** Frames in which at least one granule carries non-zero spectral values. */
  audibleFrames: number;
  durationSeconds: number;
  /** Bit rates met, in kbit/s. */
  bitrates: number[];
};

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

type Header = {
  version: number;
  bitrate: number;
  sampleRate: number;
  channels: 1 | 2;
  crc: boolean;
  length: number;
  samples: number;
};

function readHeader(bytes: Uint8Array, at: number): Header | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  const b3 = bytes[at + 3];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return null; // reserved version, or not Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null; // free format or invalid
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate * 1000) / sampleRate) + padding;
  return {
    version,
    bitrate,
    sampleRate,
    channels: b3 >> 6 === 3 ? 1 : 2,
    crc: (b1 & 1) === 0,
    length,
    samples: mpeg1 ? 1152 : 576,
  };
}

class BitReader {
  private pos = 0;
  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
  ) {}
  read(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i++, this.pos++) {
      const byte = this.bytes[this.start + (this.pos >> 3)] ?? 0;
      value = (value << 1) | ((byte >> (7 - (this.pos & 7))) & 1);
    }
    return value;
  }
}

/** True when some granule of the frame has spectral values to code. */
function hasBigValues(bytes: Uint8Array, at: number, h: Header): boolean {
  const mpeg1 = h.version === 3;
  const bits = new BitReader(bytes, at + 4 + (h.crc ? 2 : 0));
  bits.read(mpeg1 ? 9 : 8); // main_data_begin
  bits.read(mpeg1 ? (h.channels === 1 ? 5 : 3) : h.channels === 1 ? 1 : 2); // private bits
  if (mpeg1) bits.read(4 * h.channels); // scfsi
  const granules = mpeg1 ? 2 : 1;
  for (let g = 0; g < granules * h.channels; g++) {
    bits.read(12); // part2_3_length
    const bigValues = bits.read(9);
    if (bigValues > 0) return true;
    // global_gain, scalefac_compress, window switching and table fields
    bits.read(mpeg1 ? 8 + 4 + 1 + 22 + 3 : 8 + 9 + 1 + 22 + 2);
  }
  return false;
}

function isInfoFrame(bytes: Uint8Array, at: number, h: Header): boolean {
  const sideInfo = h.version === 3 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17;
  const tag = at + 4 + (h.crc ? 2 : 0) + sideInfo;
  const text = String.fromCharCode(...bytes.subarray(tag, tag + 4));
  return text === 'Xing' || text === 'Info';
}

/** Size of a leading ID3v2 tag, or 0. */
function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * Walks the stream frame by frame. Throws if anything but frames stands
 * between an optional ID3v2 tag at the start and an optional ID3v1 tag at the
 * end, or if the frames change their sample rate or channel count.
 */
export function inspectMp3(bytes: Uint8Array): Mp3Summary {
  let at = id3v2Size(bytes);
  let end = bytes.length;
  if (end - at >= 128 && String.fromCharCode(...bytes.subarray(end - 128, end - 125)) === 'TAG') end -= 128;

  let first: Header | null = null;
  let frames = 0;
  let audibleFrames = 0;
  const bitrates = new Set<number>();
  while (at < end) {
    const h = readHeader(bytes, at);
    if (!h) throw new Error(`no MP3 frame at byte ${at}`);
    if (at + h.length > end) throw new Error(`MP3 frame at byte ${at} is cut short`);
    if (!first) {
      first = h;
      if (isInfoFrame(bytes, at, h)) {
        at += h.length;
        continue;
      }
    } else if (h.sampleRate !== first.sampleRate || h.channels !== first.channels) {
      throw new Error(`MP3 frame at byte ${at} changes the sample rate or channels`);
    }
    frames += 1;
    bitrates.add(h.bitrate);
    if (hasBigValues(bytes, at, h)) audibleFrames += 1;
    at += h.length;
  }
  if (!first) throw new Error('no MP3 frames');
  return {
    sampleRate: first.sampleRate,
    channels: first.channels,
    frames,
    audibleFrames,
    durationSeconds: (frames * first.samples) / first.sampleRate,
    bitrates: [...bitrates].sort((a, b) => a - b),
  };
}
