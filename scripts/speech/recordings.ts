import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { inspectMp3 } from './mp3Frames';
import { engineSignature, isRecordingLang, type RecordingLang } from './voices';
import type { WorkerJob, WorkerReply } from './worker';

/**
 * Recordings of phrase texts for the audio packages and the German assets.
 * A studio recording in content/recordings/<lang>/<ID>.mp3 wins; every other
 * text is synthesized once and kept in a cache under build/, keyed by the
 * language and the exact text, so a rerun only redoes texts that changed.
 */

export type { RecordingLang } from './voices';

export type RecordingRequest = { ID: string; text: string };

export type RecordingOptions = {
  /** Synthesized recordings, by language and text key. Default: build/speech. */
  cacheDir?: string;
  /** Studio recordings, as <lang>/<ID>.mp3. Default: content/recordings. */
  recordingsDir?: string;
  /** Worker threads at most. Default: one core less than the machine has. */
  workers?: number;
  log?: (line: string) => void;
  /** Stops the synthesis; every recording finished so far stays in the cache. */
  signal?: AbortSignal;
};

export type RecordingsReport = {
  /** Phrase ID -> absolute path of its MP3 file. */
  paths: Map<string, string>;
  /** IDs served by studio recordings, by cached synthesis and by synthesis in this run. */
  studio: string[];
  cached: string[];
  synthesized: string[];
};

const ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_CACHE_DIR = join(ROOT, 'build', 'speech');
export const DEFAULT_RECORDINGS_DIR = join(ROOT, 'content', 'recordings');

// IDs become file names: only phrase IDs ("1.1.1") may do so.
const PHRASE_ID = /^[1-9][0-9]*\.[1-9][0-9]*\.[1-9][0-9]*$/;

export function studioPathOf(
  lang: RecordingLang,
  id: string,
  recordingsDir = DEFAULT_RECORDINGS_DIR,
): string {
  return join(recordingsDir, lang, `${id}.mp3`);
}

/** Key of a synthesized recording: the engine and its settings, the language and the exact text. */
export function synthesisKey(lang: RecordingLang, text: string): string {
  return createHash('sha256').update(`${engineSignature()}\0${lang}\0${text}`).digest('hex');
}

/**
 * What a recording is made from. Equal sources give equal bytes, so the
 * content build can tell an asset that is still current without synthesis.
 */
export function recordingSource(
  lang: RecordingLang,
  record: RecordingRequest,
  recordingsDir = DEFAULT_RECORDINGS_DIR,
): string {
  const studio = studioPathOf(lang, record.ID, recordingsDir);
  if (existsSync(studio)) {
    return `studio ${createHash('sha256').update(readFileSync(studio)).digest('hex')}`;
  }
  return `speech ${synthesisKey(lang, record.text)}`;
}

/** IDs of the studio recordings present for a language (files named <ID>.mp3). */
export function studioRecordingIds(lang: RecordingLang, recordingsDir = DEFAULT_RECORDINGS_DIR): string[] {
  const dir = join(recordingsDir, lang);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.mp3'))
    .map((name) => name.slice(0, -'.mp3'.length));
}

function checkMp3(path: string, what: string): void {
  let audible: number;
  try {
    audible = inspectMp3(readFileSync(path)).audibleFrames;
  } catch (e) {
    throw new Error(`${what} ${path} is not a usable MP3 file: ${e instanceof Error ? e.message : e}`);
  }
  if (audible === 0) throw new Error(`${what} ${path} is silent`);
}

function isUsableMp3(path: string): boolean {
  try {
    return inspectMp3(readFileSync(path)).audibleFrames > 0;
  } catch {
    return false;
  }
}

/** Writes beside the target and renames, so an interrupted run leaves no half file behind. */
function writeAtomically(path: string, bytes: Uint8Array): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

function defaultWorkers(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 16));
}

type Job = { key: string; text: string; path: string; ids: string[] };

const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

/** Synthesizes the jobs on a pool of worker threads; each reply is written to its cache path. */
function synthesize(
  lang: RecordingLang,
  jobs: Job[],
  maxWorkers: number,
  log: (line: string) => void,
  signal?: AbortSignal,
) {
  const count = Math.max(1, Math.min(maxWorkers, Math.ceil(jobs.length / 4)));
  const workerData = {
    lang,
    tsx: require.resolve('tsx/cjs/api'),
    entry: join(__dirname, 'worker.ts'),
  };
  return new Promise<void>((done, fail) => {
    const workers: Worker[] = [];
    let next = 0;
    let finished = 0;
    let failed = false;

    const stop = (error?: Error) => {
      if (failed) return;
      if (error) failed = true;
      signal?.removeEventListener('abort', aborted);
      for (const w of workers) void w.terminate();
      if (error) fail(error);
      else done();
    };
    const aborted = () => stop(signal!.reason instanceof Error ? signal!.reason : new Error('aborted'));
    signal?.addEventListener('abort', aborted, { once: true });
    const dispatch = (worker: Worker) => {
      if (next < jobs.length)
        worker.postMessage({ job: next++, text: jobs[next - 1].text } satisfies WorkerJob);
    };

    for (let i = 0; i < count; i++) {
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData });
      workers.push(worker);
      worker.on('message', (reply: WorkerReply) => {
        if (failed) return;
        if (reply.type === 'ready') return dispatch(worker);
        if (reply.type === 'failed') {
          const job = reply.job === undefined ? undefined : jobs[reply.job];
          const about = job ? ` (${lang} ${job.ids.join(', ')}: ${JSON.stringify(job.text)})` : '';
          return stop(new Error(`speech synthesis failed${about}: ${reply.message}`));
        }
        try {
          writeAtomically(jobs[reply.job].path, reply.mp3);
        } catch (e) {
          return stop(e instanceof Error ? e : new Error(String(e)));
        }
        finished += 1;
        if (finished % 250 === 0) log(`  ${lang}: ${finished} of ${jobs.length} synthesized`);
        if (finished === jobs.length) stop();
        else dispatch(worker);
      });
      worker.on('error', (e) => stop(e));
      worker.on('exit', (code) => {
        if (finished < jobs.length) stop(new Error(`a speech worker stopped early (exit code ${code})`));
      });
    }
  });
}

export async function prepareRecordings(
  lang: RecordingLang,
  records: RecordingRequest[],
  options: RecordingOptions = {},
): Promise<RecordingsReport> {
  if (!isRecordingLang(lang)) throw new Error(`no recordings for language ${JSON.stringify(lang)}`);
  const recordingsDir = resolve(options.recordingsDir ?? DEFAULT_RECORDINGS_DIR);
  const cacheDir = join(resolve(options.cacheDir ?? DEFAULT_CACHE_DIR), lang);
  const log = options.log ?? (() => {});

  const seen = new Set<string>();
  for (const { ID, text } of records) {
    if (!PHRASE_ID.test(ID)) throw new Error(`${JSON.stringify(ID)} is not a phrase ID`);
    if (seen.has(ID)) throw new Error(`phrase ${ID} is asked for twice`);
    seen.add(ID);
    if (typeof text !== 'string') throw new Error(`phrase ${ID} has no text`);
  }

  const report: RecordingsReport = { paths: new Map(), studio: [], cached: [], synthesized: [] };
  const jobs = new Map<string, Job>();
  for (const { ID, text } of records) {
    const studio = studioPathOf(lang, ID, recordingsDir);
    if (existsSync(studio)) {
      checkMp3(studio, 'the studio recording');
      report.paths.set(ID, studio);
      report.studio.push(ID);
      continue;
    }
    if (text.trim() === '') throw new Error(`phrase ${ID} has a blank ${lang} text and no studio recording`);
    const key = synthesisKey(lang, text);
    const path = join(cacheDir, `${key}.mp3`);
    report.paths.set(ID, path);
    const job = jobs.get(key);
    if (job) job.ids.push(ID);
    else jobs.set(key, { key, text, path, ids: [ID] });
  }

  const missing: Job[] = [];
  for (const job of jobs.values()) {
    if (isUsableMp3(job.path)) report.cached.push(...job.ids);
    else missing.push(job);
  }
  if (missing.length > 0) {
    // A broken file is replaced by the rename of the new one; deleting it first could delete what
    // another build sharing the cache has just written.
    mkdirSync(cacheDir, { recursive: true });
    options.signal?.throwIfAborted();
    log(`  ${lang}: synthesizing ${missing.length} texts`);
    await synthesize(lang, missing, options.workers ?? defaultWorkers(), log, options.signal);
    for (const job of missing) report.synthesized.push(...job.ids);
  }
  return report;
}

/** Resolves with phrase ID -> path of its MP3 file, for every requested record. */
export async function ensureRecordings(
  lang: RecordingLang,
  records: RecordingRequest[],
  options?: RecordingOptions,
): Promise<Map<string, string>> {
  return (await prepareRecordings(lang, records, options)).paths;
}
