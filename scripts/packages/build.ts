import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { zipSync, type Zippable } from 'fflate';

import { BOOK_LANGS, isBookLang, type BookLang } from '../../src/content/bookLang';
import type { PhraseRecord } from '../../src/content/phraseTable';
import { readTable, TABLE_PATH } from '../content/compile';
import { formatViolation } from '../content/validate';
import { ensureRecordings, recordingSource, type RecordingRequest } from '../speech/recordings';
import { formatSpeechViolation, readSpeechLayer } from '../speech/speechFiles';
import { makeSpeaker, type Speaker } from '../speech/speechText';
import { writeManifests } from './manifest';

/**
 * Builds the audio package of each book, build/packages/<lang>_mp3.zip, as the download server
 * delivers it: one STORE entry <lang>_mp3/<ID>.mp3 per phrase, with the recording of the phrase's
 * speech text in the book's language (its speech row or printed text, the lexicon and the rules).
 *
 *   npm run packages                   build what is missing or out of date
 *   npm run packages -- --lang ua,ru   only these books
 *   npm run packages -- --force        build again even when up to date
 *
 * A cache file per package (build/packages.cache/<lang>.json) records what it was made from, so a
 * rerun with the same inputs touches nothing. build/packages/ holds only what a static host serves:
 * the archives, manifest.json describing all of them (size, SHA-256, content version, where each
 * recording lies in its archive) and <lang>_mp3.json, one book's part of it, which the app reads.
 */

const ROOT = resolve(__dirname, '..', '..');
export const PACKAGES_DIR = join(ROOT, 'build', 'packages');

/** Bump when the way a package is put together changes, so every package is rebuilt. */
const FORMAT = 'pelmora-audio-package 1';

/**
 * DOS time fields are local time: built from local components the stored fields are the same in
 * every time zone, which keeps the bytes the same on every machine.
 */
const ENTRY_TIME = new Date(2020, 0, 1, 0, 0, 0);

export type PackageRecord = Pick<PhraseRecord, 'ID' | 'Topics' | BookLang>;

/** Where the recordings come from: the speech pipeline, or a fixture in tests. */
export type RecordingSource = {
  /** A text that changes whenever the recording's bytes would. Cheap: no synthesis. */
  sourceOf(lang: BookLang, record: RecordingRequest): string;
  /** ID -> path of an MP3 file, for every record. */
  ensure(lang: BookLang, records: RecordingRequest[], signal?: AbortSignal): Promise<Map<string, string>>;
};

export const speechRecordings: RecordingSource = {
  sourceOf: (lang, record) => recordingSource(lang, record),
  ensure: (lang, records, signal) => ensureRecordings(lang, records, { log: console.log, signal }),
};

export const packageFileName = (lang: BookLang) => `${lang}_mp3.zip`;
export const entryNameOf = (lang: BookLang, id: string) => `${lang}_mp3/${id}.mp3`;

/** The package of one book: entries in the order given, stored uncompressed (MP3 does not shrink). */
export function packageBytes(lang: BookLang, recordings: { ID: string; bytes: Uint8Array }[]): Uint8Array {
  const files: Zippable = {};
  for (const { ID, bytes } of recordings) {
    const name = entryNameOf(lang, ID);
    if (name in files) throw new Error(`phrase ${ID} is in the ${lang} package twice`);
    files[name] = [bytes, { level: 0, mtime: ENTRY_TIME }];
  }
  return zipSync(files, { level: 0, mtime: ENTRY_TIME });
}

/** What a package was built from, kept outside the published folder. */
type BuildRecord = { inputs: string; size: number; sha256: string };

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

function inputsDigest(lang: BookLang, requests: RecordingRequest[], source: RecordingSource): string {
  const lines = requests.map((r) => `${r.ID}\t${source.sourceOf(lang, r)}`);
  return sha256([FORMAT, lang, ...lines].join('\n'));
}

function readBuildRecord(path: string): BuildRecord | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value?.inputs === 'string' && typeof value?.sha256 === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Writes beside the target and renames, so the download server never sends half a package. */
function writeAtomically(path: string, data: Uint8Array | string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export type BuildOptions = {
  langs?: readonly BookLang[];
  /** Default: the phrase table. */
  records?: PackageRecord[];
  outDir?: string;
  recordings?: RecordingSource;
  /** What is read for a phrase. Default: the speech and lexicon files under content/. */
  speaker?: Speaker;
  force?: boolean;
  log?: (line: string) => void;
  /** Stops the build between recordings; what was synthesized stays cached for the next one. */
  signal?: AbortSignal;
};

export type BuildReport = { built: BookLang[]; upToDate: BookLang[] };

export function readPhraseRecords(): { records: PackageRecord[]; speaker: Speaker } {
  const { records, violations } = readTable(join(ROOT, TABLE_PATH));
  if (violations.length > 0) {
    throw new Error(
      [`${TABLE_PATH} breaks its rules:`, ...violations.slice(0, 20).map(formatViolation)].join('\n'),
    );
  }
  const layer = readSpeechLayer(ROOT, records);
  if (layer.violations.length > 0) {
    throw new Error(
      [
        'The speech files break their rules:',
        ...layer.violations.slice(0, 20).map(formatSpeechViolation),
      ].join('\n'),
    );
  }
  return { records, speaker: makeSpeaker(layer) };
}

export async function buildPackages(options: BuildOptions = {}): Promise<BuildReport> {
  const langs = options.langs ?? BOOK_LANGS;
  const outDir = resolve(options.outDir ?? PACKAGES_DIR);
  const source = options.recordings ?? speechRecordings;
  const log = options.log ?? console.log;
  const content = options.records ? null : readPhraseRecords();
  const speaker = options.speaker ?? content?.speaker ?? makeSpeaker();
  const phrases = (options.records ?? content!.records).filter((r) => r.Topics === '');
  const cacheDir = `${outDir}.cache`;
  mkdirSync(outDir, { recursive: true });
  mkdirSync(cacheDir, { recursive: true });

  const report: BuildReport = { built: [], upToDate: [] };
  for (const lang of langs) {
    const zipPath = join(outDir, packageFileName(lang));
    const recordPath = join(cacheDir, `${lang}.json`);
    // Where earlier builds kept the record: it is no file to publish.
    rmSync(join(outDir, `${lang}_mp3.manifest.json`), { force: true });
    const requests = phrases.map((r) => ({ ID: r.ID, text: speaker.text(lang, r.ID, r[lang]) }));
    const inputs = inputsDigest(lang, requests, source);

    const known = readBuildRecord(recordPath);
    if (
      !options.force &&
      known?.inputs === inputs &&
      existsSync(zipPath) &&
      sha256(readFileSync(zipPath)) === known.sha256
    ) {
      report.upToDate.push(lang);
      continue;
    }

    const started = Date.now();
    const paths = await source.ensure(lang, requests, options.signal);
    options.signal?.throwIfAborted();
    const bytes = packageBytes(
      lang,
      requests.map(({ ID }) => {
        const path = paths.get(ID);
        if (!path) throw new Error(`no ${lang} recording of phrase ${ID}`);
        return { ID, bytes: readFileSync(path) };
      }),
    );
    writeAtomically(zipPath, bytes);
    // Last: until the record matches, the next run builds this package again.
    writeAtomically(
      recordPath,
      JSON.stringify({ inputs, size: bytes.length, sha256: sha256(bytes) } satisfies BuildRecord, null, 2) +
        '\n',
    );
    report.built.push(lang);
    const mb = (bytes.length / 1e6).toFixed(1);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    log(`${relative(ROOT, zipPath)}: ${requests.length} recordings, ${mb} MB, built in ${seconds} s`);
  }
  if (report.upToDate.length > 0) log(`Audio packages up to date: ${report.upToDate.join(', ')}`);
  // Always from the archives themselves, so it cannot describe a package that is not there.
  const written = writeManifests(outDir, writeAtomically);
  if (written.length > 0) log(`Manifests written: ${written.join(', ')}`);
  return report;
}

function parseArgs(argv: string[]): Pick<BuildOptions, 'langs' | 'force'> {
  const options: Pick<BuildOptions, 'langs' | 'force'> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--force') options.force = true;
    else if (arg === '--lang' || arg.startsWith('--lang=')) {
      const value = arg === '--lang' ? argv[++i] : arg.slice('--lang='.length);
      const langs = (value ?? '').split(',').filter(Boolean);
      const wrong = langs.filter((l) => !isBookLang(l));
      if (langs.length === 0 || wrong.length > 0)
        throw new Error(`--lang takes books from ${BOOK_LANGS.join(', ')}, e.g. --lang ua,ru`);
      options.langs = langs as BookLang[];
    } else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

if (require.main === module) {
  Promise.resolve()
    .then(() => buildPackages(parseArgs(process.argv.slice(2))))
    .catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
