import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { readTable, TABLE_PATH } from '../content/compile';
import { formatViolation } from '../content/validate';
import type { Probe } from './auditProbe';
import type { AuditJob, AuditReply } from './auditWorker';
import { unvowelledWords } from './arabicVowels';
import { LOUDNESS } from './loudness';
import { outsidePhonemes } from './phonemeInput';
import { formatSpeechViolation, readSpeechLayer } from './speechFiles';
import { decodeSpeech, makeSpeaker } from './speechText';
import { engineSignature, RECORDING_LANGS, type RecordingLang } from './voices';

/**
 * Listens to every phrase in every language the way the recordings are made,
 * and lists what a reader would hear wrong:
 *
 *   npm run speech:audit     writes build/speech-audit.tsv; exits 1 when anything is flagged
 *
 * The phonemes come from the same eSpeak NG build as the recordings; what was
 * measured is kept in build/speech-audit-cache/, keyed by engine and text.
 */

const ROOT = resolve(__dirname, '..', '..');
export const REPORT_FILE = 'build/speech-audit.tsv';
const CACHE_DIR = 'build/speech-audit-cache';
/** Bump when a probe measures something new, so that cached probes are made again. */
const PROBE_VERSION = 'probe 6';

export type Fault =
  | 'voice-switch'
  | 'no-vowels'
  | 'unvowelled'
  | 'mark-spoken'
  | 'phonemes-unread'
  | 'digits'
  | 'near-silent'
  | 'clipped'
  | 'loudness'
  | 'true-peak'
  | 'pace'
  | 'length-outlier';

export type Finding = { lang: RecordingLang; id: string; fault: Fault; detail: string; speech: string };

export type AuditItem = {
  lang: RecordingLang;
  id: string;
  printed: string;
  text: string;
  /** Every word must reach the engine fully vowelled (Arabic): a guessed vowel may make another word. */
  vowelled?: boolean;
  /** The phrase has a speech row in its language. */
  row?: boolean;
};

/** Thresholds, set from what the shipped table's recordings measure. */
export const LIMITS = {
  /** Less sound than this is no phrase: "Да" takes 0.16 s. */
  minActiveSeconds: 0.12,
  /** eSpeak speaks at an RMS of 2,000 to 4,000; bare consonants come out near 600 to 1,200. */
  minRms: 1500,
  /** Full-scale samples in one recording: eSpeak itself touches full scale once or twice. */
  maxClipped: 10,
  /** Seconds per letter against the language's median, either way. */
  outlierFactor: 2.5,
  /** Texts shorter than this say too little about a pace. */
  outlierMinLetters: 6,
  /** A language needs this many phrases for a median to judge by. */
  outlierMinPhrases: 8,
  /** Median syllables per second of each language against German's, either way. */
  paceTolerance: 0.15,
  /** A pace is a median over many phrases: a handful of one-word answers is none. */
  paceMinPhrases: 50,
} as const;

const DIGIT = /\p{Nd}/gu;
const LETTER = /\p{L}/gu;

/** Letters of all segments: what the pace per letter is taken over. */
function lettersOf(lang: RecordingLang, text: string): number {
  return decodeSpeech(lang, text).reduce((n, s) => n + (s.text.match(LETTER)?.length ?? 0), 0);
}

const plain = (lang: RecordingLang, text: string) =>
  decodeSpeech(lang, text)
    .map((s) => (s.voice === lang ? s.text : `[${s.voice}: ${s.text}]`))
    .join(' ');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median syllables per second of a language's phrases, or null with too few to judge by. */
export function paceOf(items: readonly (AuditItem & { probe: Probe })[], lang: RecordingLang): number | null {
  const rates = items
    .filter((i) => i.lang === lang && i.probe.audio.activeSeconds > 0 && i.probe.syllables > 0)
    .map((i) => i.probe.syllables / i.probe.audio.activeSeconds);
  return rates.length < LIMITS.paceMinPhrases ? null : median(rates);
}

/** The verdicts on measured items; pure, so that every threshold can be tried on figures. */
export function judge(items: readonly (AuditItem & { probe: Probe })[]): Finding[] {
  const findings: Finding[] = [];
  for (const item of items) {
    const { lang, id, probe } = item;
    const add = (fault: Fault, detail: string) =>
      findings.push({ lang, id, fault, detail, speech: plain(lang, item.text) });
    for (const s of probe.switches)
      add('voice-switch', `eSpeak switches to ${s.to.join(', ')} in ${JSON.stringify(s.text)}`);
    if (item.vowelled) {
      const bare = decodeSpeech(lang, item.text)
        .filter((s) => s.voice === 'ar')
        .flatMap((s) => unvowelledWords(s.text));
      if (bare.length > 0) add('unvowelled', `left to the engine's guess: ${bare.join(' ')}`);
    }
    if (probe.bareWords.length > 0) {
      add('no-vowels', probe.bareWords.map((w) => `${w.word} [${w.phonemes}]`).join('; '));
    }
    for (const m of probe.spokenMarks) add('mark-spoken', `"${m.mark}" is read aloud: ${m.phonemes}`);
    for (const u of probe.unreadPhonemes) {
      add(
        'phonemes-unread',
        `[[${u.word}]] is said only as "${u.says}": the voice knows no mnemonic at the point where it stops`,
      );
    }
    // Digits inside [[ ]] are phonemes (German 2: for ö), not numbers.
    const digits = outsidePhonemes(item.text).match(DIGIT);
    if (digits) add('digits', `digits left in the speech text: ${[...new Set(digits)].join(' ')}`);
    const a = probe.audio;
    if (a.activeSeconds < LIMITS.minActiveSeconds || a.rms < LIMITS.minRms) {
      add('near-silent', `${a.activeSeconds.toFixed(2)} s of sound at RMS ${Math.round(a.rms)}`);
    }
    if (a.clipped > LIMITS.maxClipped) add('clipped', `${a.clipped} samples at full scale (peak ${a.peak})`);
    // The level a player hears: the MP3 as decoded, where one could be made, else the samples.
    const level = a.mp3 ?? a;
    const of = a.mp3 ? ' as decoded from the MP3' : '';
    if (Number.isFinite(level.lufs) && Math.abs(level.lufs - LOUDNESS.targetLufs) > LOUDNESS.toleranceLu) {
      add(
        'loudness',
        `${level.lufs.toFixed(1)} LUFS${of}, not ${LOUDNESS.targetLufs} ± ${LOUDNESS.toleranceLu}`,
      );
    }
    if (level.truePeakDb > LOUDNESS.maxTruePeakDb) {
      add('true-peak', `true peak ${level.truePeakDb.toFixed(2)} dBTP${of}, above ${LOUDNESS.maxTruePeakDb}`);
    }
  }

  const german = paceOf(items, 'de');
  for (const lang of RECORDING_LANGS) {
    const own = paceOf(items, lang);
    if (lang === 'de' || own === null || german === null) continue;
    const off = own / german - 1;
    if (Math.abs(off) > LIMITS.paceTolerance) {
      findings.push({
        lang,
        id: '',
        fault: 'pace',
        detail: `median ${own.toFixed(2)} syllables per second, ${(off * 100).toFixed(0)} % against German's ${german.toFixed(2)}`,
        speech: '',
      });
    }
  }

  for (const lang of RECORDING_LANGS) {
    const paced = items
      .filter(
        (i) =>
          i.lang === lang &&
          lettersOf(lang, i.text) >= LIMITS.outlierMinLetters &&
          i.probe.audio.activeSeconds > 0,
      )
      .map((i) => ({ item: i, pace: i.probe.audio.activeSeconds / lettersOf(lang, i.text) }));
    if (paced.length < LIMITS.outlierMinPhrases) continue;
    const typical = median(paced.map((p) => p.pace));
    for (const { item, pace } of paced) {
      const factor = pace / typical;
      if (factor > LIMITS.outlierFactor || factor < 1 / LIMITS.outlierFactor) {
        findings.push({
          lang,
          id: item.id,
          fault: 'length-outlier',
          detail: `${(pace * 1000).toFixed(0)} ms per letter, ${factor.toFixed(1)} times the ${lang} median of ${(typical * 1000).toFixed(0)} ms`,
          speech: plain(lang, item.text),
        });
      }
    }
  }
  return findings;
}

const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

/** Probes the texts of one language on a pool of worker threads. */
function probeTexts(lang: RecordingLang, texts: string[], maxWorkers: number): Promise<Probe[]> {
  const results: Probe[] = new Array(texts.length);
  if (texts.length === 0) return Promise.resolve(results);
  const count = Math.max(1, Math.min(maxWorkers, Math.ceil(texts.length / 8)));
  const workerData = { lang, tsx: require.resolve('tsx/cjs/api'), entry: join(__dirname, 'auditWorker.ts') };
  return new Promise((done, fail) => {
    const workers: Worker[] = [];
    let next = 0;
    let finished = 0;
    let over = false;
    const stop = (error?: Error) => {
      if (over) return;
      over = true;
      for (const w of workers) void w.terminate();
      if (error) fail(error);
      else done(results);
    };
    const dispatch = (worker: Worker) => {
      if (next < texts.length) worker.postMessage({ job: next, text: texts[next++] } satisfies AuditJob);
    };
    for (let i = 0; i < count; i++) {
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData });
      workers.push(worker);
      worker.on('message', (reply: AuditReply) => {
        if (over) return;
        if (reply.type === 'ready') return dispatch(worker);
        if (reply.type === 'failed') {
          const about = reply.job === undefined ? '' : ` (${lang} ${JSON.stringify(texts[reply.job])})`;
          return stop(new Error(`the speech audit failed${about}: ${reply.message}`));
        }
        results[reply.job] = reply.probe;
        finished += 1;
        if (finished === texts.length) stop();
        else dispatch(worker);
      });
      worker.on('error', (e) => stop(e));
      worker.on('exit', (code) => {
        if (finished < texts.length) stop(new Error(`an audit worker stopped early (exit code ${code})`));
      });
    }
  });
}

function writeAtomically(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, content);
  renameSync(tmp, path);
}

/** Probes every item, taking what an earlier run measured of the same text from the cache. */
export async function probeItems(
  items: readonly AuditItem[],
  options: { cacheDir?: string; workers?: number } = {},
): Promise<(AuditItem & { probe: Probe })[]> {
  const workers = options.workers ?? Math.max(1, Math.min(availableParallelism() - 1, 16));
  const probes = new Map<string, Probe>();
  const keyOf = (lang: RecordingLang, text: string) =>
    createHash('sha256')
      .update(`${PROBE_VERSION}\0${engineSignature()}\0${lang}\0${text}`)
      .digest('hex')
      .slice(0, 24);
  for (const lang of RECORDING_LANGS) {
    const cachePath = options.cacheDir ? join(options.cacheDir, `${lang}.json`) : null;
    let cached: Record<string, Probe> = {};
    if (cachePath && existsSync(cachePath)) {
      try {
        cached = JSON.parse(readFileSync(cachePath, 'utf8'));
      } catch {
        cached = {};
      }
    }
    const texts = [...new Set(items.filter((i) => i.lang === lang).map((i) => i.text))];
    const missing = texts.filter((t) => !cached[keyOf(lang, t)]);
    const fresh = await probeTexts(lang, missing, workers);
    missing.forEach((t, i) => (cached[keyOf(lang, t)] = fresh[i]));
    const kept: Record<string, Probe> = {};
    for (const t of texts) {
      kept[keyOf(lang, t)] = cached[keyOf(lang, t)];
      probes.set(`${lang}\0${t}`, cached[keyOf(lang, t)]);
    }
    if (cachePath && missing.length > 0) writeAtomically(cachePath, JSON.stringify(kept));
  }
  return items.map((i) => ({ ...i, probe: probes.get(`${i.lang}\0${i.text}`)! }));
}

/** Every phrase's speech text in every language, as the recordings are made from them. */
export function speechItems(root = ROOT): { items: AuditItem[]; problems: string[] } {
  const { records, violations } = readTable(join(root, TABLE_PATH));
  if (violations.length > 0) return { items: [], problems: violations.map(formatViolation) };
  const layer = readSpeechLayer(root, records);
  if (layer.violations.length > 0)
    return { items: [], problems: layer.violations.map(formatSpeechViolation) };
  const speaker = makeSpeaker(layer);
  const items: AuditItem[] = [];
  for (const lang of RECORDING_LANGS) {
    for (const r of records) {
      if (r.Topics !== '') continue;
      const text = speaker.text(lang, r.ID, r[lang]);
      const row = layer.speech[lang].has(r.ID);
      items.push({
        lang,
        id: r.ID,
        printed: r[lang],
        text,
        row,
        ...(lang === 'ar' ? { vowelled: true } : {}),
      });
    }
  }
  return { items, problems: [] };
}

const cell = (s: string) => s.replace(/[\t\r\n]+/gu, ' ');

export function reportTsv(findings: readonly Finding[]): string {
  const rows = findings.map((f) => [f.lang, f.id, f.fault, f.detail, f.speech].map(cell).join('\t'));
  return ['Lang\tID\tFault\tDetail\tSpeech', ...rows].join('\n') + '\n';
}

/** Findings the log lists one by one; the report file holds them all. */
const LISTED_FINDINGS = 40;

export type AuditOptions = { root?: string; workers?: number; log?: (line: string) => void };

export async function runAudit(options: AuditOptions = {}): Promise<{ ok: boolean; findings: Finding[] }> {
  const root = resolve(options.root ?? ROOT);
  const log = options.log ?? console.log;
  const { items, problems } = speechItems(root);
  if (problems.length > 0) {
    for (const p of problems) log(p);
    log('The table or its speech files break their rules: nothing was audited.');
    return { ok: false, findings: [] };
  }
  const probed = await probeItems(items, { cacheDir: join(root, CACHE_DIR), workers: options.workers });
  const findings = judge(probed);
  const order = new Map(items.map((i, n) => [`${i.lang} ${i.id}`, n]));
  // A language's own findings (its pace) before those of its phrases.
  const rank = (f: Finding) =>
    order.get(`${f.lang} ${f.id}`) ??
    order.get(`${f.lang} ${items.find((i) => i.lang === f.lang)?.id}`)! - 0.5;
  findings.sort((a, b) => rank(a) - rank(b));
  writeAtomically(join(root, REPORT_FILE), reportTsv(findings));
  const german = paceOf(probed, 'de');
  for (const lang of RECORDING_LANGS) {
    const own = findings.filter((f) => f.lang === lang);
    const faults = new Map<Fault, number>();
    for (const f of own) faults.set(f.fault, (faults.get(f.fault) ?? 0) + 1);
    const summary = [...faults].map(([f, n]) => `${n} ${f}`).join(', ');
    log(
      `${lang}: ${items.filter((i) => i.lang === lang).length} phrases, ${own.length === 0 ? 'nothing flagged' : summary}`,
    );
    const audio = probed.filter((i) => i.lang === lang).map((i) => i.probe.audio);
    const pace = paceOf(probed, lang);
    const levels = audio.map((a) => a.lufs).filter(Number.isFinite);
    const mp3 = audio.flatMap((a) => (a.mp3 ? [a.mp3] : []));
    const mp3Levels = mp3.map((m) => m.lufs).filter(Number.isFinite);
    const figures = [
      pace === null
        ? 'too few phrases for a pace'
        : `pace ${pace.toFixed(2)} syllables/s` +
          (german
            ? ` (${pace >= german ? '+' : ''}${((pace / german - 1) * 100).toFixed(1)} % against German)`
            : ''),
      // The level as a player hears it (the MP3 decoded), then the samples the encoder was given.
      mp3Levels.length === 0
        ? 'no decoded level'
        : `level as decoded: median ${median(mp3Levels).toFixed(1)} LUFS (${Math.min(...mp3Levels).toFixed(1)} to ${Math.max(...mp3Levels).toFixed(1)}), true peak at most ${Math.max(...mp3.map((m) => m.truePeakDb)).toFixed(2)} dBTP`,
      levels.length === 0
        ? ''
        : `encoded from samples at median ${median(levels).toFixed(1)} LUFS, true peak at most ${Math.max(...audio.map((a) => a.truePeakDb)).toFixed(1)} dBTP`,
    ];
    log(`    ${figures.filter(Boolean).join(', ')}`);
    if (lang === 'ar') {
      const rows = probed.filter((i) => i.lang === 'ar' && i.row).length;
      log(`    ${rows} of ${audio.length} phrases vowelled in their speech rows`);
    }
  }
  // The flagged recordings in the log itself, so that a failed CI run shows what to mend.
  for (const f of findings.slice(0, LISTED_FINDINGS))
    log(`  ${f.lang} ${f.id || '-'} ${f.fault}: ${f.detail}`);
  if (findings.length > LISTED_FINDINGS) log(`  … and ${findings.length - LISTED_FINDINGS} more`);
  log(`${relative(process.cwd(), join(root, REPORT_FILE)) || REPORT_FILE}: ${findings.length} findings`);
  return { ok: findings.length === 0, findings };
}

if (require.main === module) {
  const at = process.argv.indexOf('--root');
  runAudit({ root: at > 0 ? process.argv[at + 1] : undefined }).then(
    (result) => process.exit(result.ok ? 0 : 1),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
