import type { BookLang } from '@/content/bookLang';
import type { ArchiveSource, FolderWriter, ReadableFile } from '@/platform/fileStore.types';

import { checkArchive, DamagedArchiveError } from './archiveDigest';
import type { BookFiles } from './bookFiles';
import { damaged, PackageError } from './packageErrors';
import { isRecordingFileName, recordingNameOf } from './recordingName';
import type { DeltaRequest, InstallRequest } from './storeTypes';
import type { Arrived } from './transfer';
import { unpackRecordings } from './unpack';
import { planRecordings, readZipIndex, type PlannedRecording } from './zipIndex';

/**
 * Checks a downloaded archive before anything of it is unpacked, beside the store's own checks of
 * its listing; throw a PackageError (kind "damaged") to refuse it.
 */
export type VerifyArchive = (archive: ArchiveSource, request: InstallRequest) => Promise<void>;

/** One recording of a delta update: its file name in the book, its entry in the manifest. */
export type WantedRecording = { name: string; entry: string };

/**
 * Never swap in fewer recordings than planned, whatever a store did with them: throws unless the
 * staging folder holds exactly `count` recordings.
 */
async function expectStored({ fs, paths }: BookFiles, lang: BookLang, count: number): Promise<void> {
  const stored = (await fs.list(paths(lang).staging)).filter(isRecordingFileName).length;
  if (stored !== count) throw new PackageError('storage', `${stored} of ${count} recordings were stored`);
}

/** The recordings an archive holds for the book, once it matches its manifest and the request. */
async function planChecked(
  source: ReadableFile,
  request: InstallRequest,
  sha256: string | null,
  verifyArchive: VerifyArchive | undefined,
): Promise<PlannedRecording[]> {
  if (request.expected) {
    // Before anything is read from it: an archive the manifest does not describe is refused whole.
    await checkArchive(source, request.expected, request.signal, sha256).catch((error) => {
      throw error instanceof DamagedArchiveError ? damaged(error.message, error) : error;
    });
  }
  const plan = planRecordings(await readZipIndex(source), request.langType, source.size);
  await verifyArchive?.(source, request);
  const expected = request.expectedRecordings ?? 0;
  if (plan.recordings.length < expected) {
    throw damaged(`The archive holds ${plan.recordings.length} recordings, ${expected} were expected`);
  }
  return plan.recordings;
}

/**
 * The extraction step: checks the downloaded archive (the book's partial file) and unpacks its
 * recordings into the staging folder, `groupSize` writes outstanding at once. Resolves the number
 * of recordings staged; throws a PackageError (or the store's error) when it cannot.
 */
export async function unzipAudioFile_mode1(
  files: BookFiles & { verifyArchive?: VerifyArchive },
  request: InstallRequest,
  { scan, sha256 }: Arrived,
  groupSize: number,
): Promise<number> {
  const { fs, paths } = files;
  const p = paths(request.langType);
  let source: ReadableFile | undefined;
  try {
    source = await fs.openRead(p.partial);
    const recordings = await planChecked(source, request, sha256, files.verifyArchive);
    const writer = await fs.createFolderWriter(p.staging, p.partial);
    await unpackRecordings(source, recordings, writer, {
      groupSize,
      signal: request.signal,
      scan,
      verified: request.expected !== undefined,
    });
    await writer.finish();
    await expectStored(files, request.langType, recordings.length);
    return recordings.length;
  } finally {
    await source?.close().catch(() => {});
  }
}

/** Every recording of the new edition, by its file name in the book. */
export function wantedRecordings(delta: DeltaRequest, lang: BookLang): WantedRecording[] {
  return delta.latest.recordings.flatMap((r) => {
    const name = recordingNameOf(r.name, lang);
    return name === null ? [] : [{ name, entry: r.name }];
  });
}

/** Whether every recording a delta update keeps is installed, so that it can be kept. */
export async function canKeepUnchanged(
  { fs, paths }: BookFiles,
  lang: BookLang,
  wanted: WantedRecording[],
  delta: DeltaRequest,
): Promise<boolean> {
  const changed = new Set(delta.changed.map((r) => r.name));
  const installed = new Set(await fs.list(paths(lang).folder));
  return wanted.every((r) => changed.has(r.entry) || installed.has(r.name));
}

/**
 * Finishes the new recordings folder of a delta update in the staging folder, whose fetched
 * recordings `writer` holds already: the installed ones it keeps join them. Resolves the number
 * of recordings staged.
 */
export async function stageDelta(
  files: BookFiles,
  lang: BookLang,
  wanted: WantedRecording[],
  fetched: Set<string>,
  writer: FolderWriter,
): Promise<number> {
  const p = files.paths(lang);
  for (const { name, entry } of wanted) if (!fetched.has(entry)) await writer.keep(name, p.folder);
  await writer.finish();
  await expectStored(files, lang, wanted.length);
  return wanted.length;
}
