/*
 * Runs the Russian speech engine once in a worker thread and checks the recordings it makes. The
 * worker's script is a string that records, decodes and measures, then posts one plain object of
 * figures back. The tests share that object and only compare its values, so no engine call happens
 * on the jest side.
 */
import { Worker } from 'node:worker_threads';

import { LOUDNESS } from './loudness';

// The engine's modules are ES modules with WebAssembly: they run in a worker thread under tsx, as in the builds.
jest.setTimeout(120_000);

// Short and bright: encoded from its first samples, its MP3 peaks above the limit.
const TEXT = 'Ты откуда?';

/**
 * The MP3 is decoded here by a second decoder, separate from the engine's own, so the measured
 * level checks the reported one independently. Decoded floats are multiplied by 32768 because the
 * loudness functions are given samples on the 16-bit scale.
 */
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.tsx).register();
const { loadEngine } = require(workerData.dir + '/engine.ts');
const { integratedLoudness, truePeakDb } = require(workerData.dir + '/loudness.ts');
(async () => {
  const engine = await loadEngine('ru');
  const recording = await engine.record(workerData.text);
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const out = decoder.decode(recording.mp3);
  const decoded = Float32Array.from(out.channelData[0], (v) => v * 32768);
  const firstTry = engine.samples(workerData.text);
  await engine.record('Добрый день! Как у вас дела сегодня?');
  const again = await engine.render(workerData.text);
  const faint = await engine.record('');
  parentPort.postMessage({
    reported: recording.decoded,
    measured: { lufs: integratedLoudness(decoded, out.sampleRate), truePeakDb: truePeakDb(decoded) },
    corrected: recording.pcm.length !== firstTry.length || recording.pcm.some((s, i) => s !== firstTry[i]),
    repeatable: Buffer.from(again).equals(Buffer.from(recording.mp3)),
    faint: { mp3: faint.mp3, decoded: faint.decoded },
    faintRender: await engine.render('').then(() => '', (e) => e.message),
  });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

type Result = {
  error?: string;
  reported: { lufs: number; truePeakDb: number };
  measured: { lufs: number; truePeakDb: number };
  corrected: boolean;
  repeatable: boolean;
  faint: { mp3: unknown; decoded: unknown };
  /**
   * Message of the error render rejects with; empty if it resolves, which then fails the match
   * below.
   */
  faintRender: string;
};

function run(): Promise<Result> {
  // With eval the string runs as CommonJS, so the path of tsx and this directory are resolved here
  // and handed over.
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { tsx: require.resolve('tsx/cjs/api'), dir: __dirname, text: TEXT },
  });
  return new Promise((done, fail) => {
    worker.once('message', (m: Result) => {
      void worker.terminate();
      if (m.error) fail(new Error(m.error));
      else done(m);
    });
    worker.once('error', fail);
  });
}

describe('a recording', () => {
  let result: Result;
  beforeAll(async () => {
    result = await run();
  });

  it('is made again until its MP3, as a player decodes it, keeps the level and the peak limit', () => {
    const { measured, reported } = result;
    expect(Math.abs(measured.lufs - LOUDNESS.targetLufs)).toBeLessThanOrEqual(LOUDNESS.toleranceLu);
    expect(measured.truePeakDb).toBeLessThanOrEqual(LOUDNESS.maxTruePeakDb);
    // Two digits allow a difference below 0.005, far tighter than the tolerance on the target.
    expect(reported.lufs).toBeCloseTo(measured.lufs, 2);
    expect(reported.truePeakDb).toBeCloseTo(measured.truePeakDb, 2);
    // Not from the samples of the first try: those needed the correction.
    expect(result.corrected).toBe(true);
  });

  it('comes out the same after another one: the decoder keeps nothing of the last', () => {
    expect(result.repeatable).toBe(true);
  });

  // Below a peak of 256 record returns nulls before encoding anything, and render turns that null
  // into an error.
  it('is none where the speech is too faint to record', () => {
    expect(result.faint).toEqual({ mp3: null, decoded: null });
    expect(result.faintRender).toMatch(/no audible speech/u);
  });
});
