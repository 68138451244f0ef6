/**
 * Loudness after ITU-R BS.1770: K-weighted, gated integrated loudness in LUFS
 * and the true peak in dBTP (4× oversampled), and the normalisation every
 * recording gets before it is encoded, so that one phrase is as loud as the next.
 */

export const LOUDNESS = {
  /** Integrated loudness every recording is brought to, and how far it may stray. */
  targetLufs: -16,
  toleranceLu: 1,
  /**
   * What the samples are brought to before they are encoded: a little above the
   * target, since the MP3 coder at 32 kbit/s takes 0.3 to 0.8 dB of loudness
   * away with the highs it drops. The decoded recording lands on the target.
   */
  encodeLufs: -15.6,
  /** The true peak a recording may reach. */
  maxTruePeakDb: -1,
  /** Where the limiter holds the peaks: below the limit, leaving room for the MP3 coder's overshoot (up to 0.8 dB). */
  limiterCeilingDb: -2.5,
  /**
   * When the decoded MP3 strays more than beyondLu from the target or peaks
   * above the limit, it is made again: at most this many rounds, the ceiling
   * lowered by the overshoot and this margin.
   */
  correction: { rounds: 3, beyondLu: 0.5, peakMarginDb: 0.3 },
} as const;

const FULL_SCALE = 32768;

type Biquad = { b0: number; b1: number; b2: number; a1: number; a2: number };

/** The two stages of the K-weighting filter at any sample rate (the analog prototypes of BS.1770). */
function kWeighting(rate: number): [Biquad, Biquad] {
  // Stage 1: the head's shelving boost of about +4 dB above 1.5 kHz.
  let f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = 10 ** (gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  // Stage 2: the RLB high-pass at about 38 Hz.
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  a0 = 1 + k / q + k * k;
  const highPass = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 };
  return [shelf, highPass];
}

function filter(x: Float64Array, f: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

// Plain loops: typed arrays' map and from with a callback cost several times as much here.
function toFloat(samples: ArrayLike<number>): Float64Array {
  const out = new Float64Array(samples.length);
  for (let i = 0; i < out.length; i++) out[i] = samples[i] / FULL_SCALE;
  return out;
}

function scaled(x: Float64Array, gain: number): Float64Array {
  const out = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) out[i] = x[i] * gain;
  return out;
}

const blockLoudness = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** Below this magnitude a sample before the first or after the last sound is padding (−50 dBFS). */
const PADDING_LEVEL = 100 / FULL_SCALE;

/** The samples from the first to the last one above the padding level. */
function withoutPadding(x: Float64Array): Float64Array {
  let first = 0;
  let last = x.length - 1;
  while (first <= last && Math.abs(x[first]) < PADDING_LEVEL) first++;
  while (last >= first && Math.abs(x[last]) < PADDING_LEVEL) last--;
  return x.subarray(first, last + 1);
}

/**
 * Integrated loudness of mono samples: 400 ms blocks with 75 % overlap, the
 * absolute gate at −70 LUFS and the relative gate 10 LU below the blocks
 * above it. A text shorter than one block is one block. Silence is −Infinity.
 * The silence before and after the speech is left out: the encoder's padding
 * would otherwise make a one-word recording read quieter than its samples.
 */
export function integratedLoudness(samples: ArrayLike<number>, rate: number): number {
  return loudnessOf(toFloat(samples), rate);
}

/** The same of samples at full scale 1. */
function loudnessOf(x: Float64Array, rate: number): number {
  const [shelf, highPass] = kWeighting(rate);
  const y = filter(filter(withoutPadding(x), shelf), highPass);
  const block = Math.round(0.4 * rate);
  const step = Math.round(0.1 * rate);
  const squares: number[] = [];
  // Running sums of the squares: each overlapping block is one subtraction.
  const running = new Float64Array(y.length + 1);
  for (let i = 0; i < y.length; i++) running[i + 1] = running[i] + y[i] * y[i];
  const meanSquare = (from: number, length: number) => (running[from + length] - running[from]) / length;
  if (y.length === 0) return -Infinity;
  if (y.length < block) squares.push(meanSquare(0, y.length));
  else for (let at = 0; at + block <= y.length; at += step) squares.push(meanSquare(at, block));
  const loud = squares.filter((z) => z > 0 && blockLoudness(z) > -70);
  if (loud.length === 0) return -Infinity;
  const relative = blockLoudness(loud.reduce((a, b) => a + b, 0) / loud.length) - 10;
  const kept = loud.filter((z) => blockLoudness(z) > relative);
  return blockLoudness(kept.reduce((a, b) => a + b, 0) / kept.length);
}

const OVERSAMPLE = 4;
const TAPS_PER_PHASE = 12;

/** Interpolation filter of the 4× oversampler: a Hann-windowed sinc, one set of taps per phase. */
const PHASES: Float64Array[] = Array.from({ length: OVERSAMPLE }, (_, phase) => {
  const taps = new Float64Array(TAPS_PER_PHASE);
  const half = TAPS_PER_PHASE / 2;
  for (let t = 0; t < TAPS_PER_PHASE; t++) {
    const x = t - half + 1 - phase / OVERSAMPLE;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / half);
    taps[t] = sinc * window;
  }
  return taps;
});

/** Per input sample, the highest magnitude of the oversampled signal around it (full scale 1). */
function truePeaks(x: Float64Array): Float64Array {
  const peaks = new Float64Array(x.length);
  const half = TAPS_PER_PHASE / 2;
  for (let i = 0; i < x.length; i++) {
    let peak = Math.abs(x[i]);
    for (let phase = 1; phase < OVERSAMPLE; phase++) {
      const taps = PHASES[phase];
      let v = 0;
      for (let t = 0; t < TAPS_PER_PHASE; t++) {
        const j = i + t - half + 1;
        if (j >= 0 && j < x.length) v += taps[t] * x[j];
      }
      peak = Math.max(peak, Math.abs(v));
    }
    peaks[i] = peak;
  }
  return peaks;
}

export function truePeakDb(samples: ArrayLike<number>): number {
  const peaks = truePeaks(toFloat(samples));
  let max = 0;
  for (const p of peaks) max = Math.max(max, p);
  return 20 * Math.log10(max);
}

/**
 * Holds every true peak at or below the ceiling: the gain each peak needs is
 * spread over the samples around it (a minimum, then an average, over the
 * same span), so the gain never jumps and never exceeds what a peak allows.
 * Both passes slide along the samples, so a long phrase costs no more per sample.
 */
function limit(x: Float64Array, peaks: Float64Array, ceiling: number, radius: number): Float64Array {
  const n = x.length;
  const need = new Float64Array(n);
  let limited = false;
  for (let i = 0; i < n; i++) {
    need[i] = peaks[i] > ceiling ? ceiling / peaks[i] : 1;
    if (need[i] < 1) limited = true;
  }
  if (!limited) return x;
  // The minimum over [i - radius, i + radius]: a queue of indices whose needs rise from front to back.
  const lowest = new Float64Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let added = 0;
  for (let i = 0; i < n; i++) {
    for (; added <= Math.min(n - 1, i + radius); added++) {
      while (tail > head && need[queue[tail - 1]] >= need[added]) tail--;
      queue[tail++] = added;
    }
    while (queue[head] < i - radius) head++;
    lowest[i] = need[queue[head]];
  }
  // The average over the same span, the ends held at their edge values.
  const at = (j: number) => lowest[Math.max(0, Math.min(n - 1, j))];
  const out = new Float64Array(n);
  let sum = 0;
  for (let j = -radius; j <= radius; j++) sum += at(j);
  for (let i = 0; i < n; i++) {
    out[i] = x[i] * (sum / (2 * radius + 1));
    sum += at(i + radius + 1) - at(i - radius);
  }
  return out;
}

/** Where normalisation puts a recording: its integrated loudness and the limiter's ceiling. */
export type LevelAim = { lufs: number; ceilingDb: number };

export const ENCODER_AIM: LevelAim = { lufs: LOUDNESS.encodeLufs, ceilingDb: LOUDNESS.limiterCeilingDb };

/**
 * The samples brought to the aimed loudness with their true peaks limited.
 * Limiting takes a little loudness away, so the gain is found again after it;
 * the same samples always give the same result.
 */
export function normaliseLoudness(
  samples: Int16Array,
  rate: number,
  aim: LevelAim = ENCODER_AIM,
): Int16Array {
  const source = toFloat(samples);
  const measured = loudnessOf(source, rate);
  if (!Number.isFinite(measured)) return samples;
  const ceiling = 10 ** (aim.ceilingDb / 20);
  const radius = Math.round(0.004 * rate);
  // True peaks grow with the gain: found once, scaled in each round.
  const peaks = truePeaks(source);
  let gainDb = aim.lufs - measured;
  let out: Float64Array = source;
  for (let round = 0; round < 6; round++) {
    const g = 10 ** (gainDb / 20);
    out = limit(scaled(source, g), scaled(peaks, g), ceiling, radius);
    const now = loudnessOf(out, rate);
    const off = aim.lufs - now;
    if (Math.abs(off) < 0.1) break;
    gainDb += off;
  }
  const pcm = new Int16Array(out.length);
  for (let i = 0; i < out.length; i++)
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(out[i] * FULL_SCALE)));
  return pcm;
}
