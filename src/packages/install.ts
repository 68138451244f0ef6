import { DownloadError } from '@/platform/downloadError';
import type { FolderWriter } from '@/platform/fileStore.types';
import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import { PACKAGE_RECORD, removeQuietly, type BookFiles } from './bookFiles';
import type { BookJobs } from './bookJobs';
import {
  canKeepUnchanged,
  stageDelta,
  unzipAudioFile_mode1,
  wantedRecordings,
  type VerifyArchive,
} from './extract';
import { recordText } from './installedPackages';
import { PackageError } from './packageErrors';
import type { BookPackageInfo } from './packageManifest';
import { isRecordingFileName } from './recordingName';
import {
  expectedArchive,
  failed,
  type DeltaRequest,
  type Failed,
  type InstallRequest,
  type InstallResult,
} from './storeTypes';
import { clearStaging, swapInstalled } from './swap';
import { prepareUnpacking } from './unpack';
import { fetchArchive, fetchChanged, type Transfer } from './transfer';

/** Writes of one extraction that are outstanding at once. */
export const WRITE_GROUP_SIZE = 10;

/** What an install or update works with: the steps' shared parts and the book's flag. */
export type Installer = {
  files: BookFiles;
  transfer: Transfer;
  jobs: BookJobs;
  preferences: Preferences;
  verifyArchive?: VerifyArchive;
};

const INSTALLED: InstallResult = Object.freeze({ status: 'installed' });

/**
 * Builds the book's new recordings in the staging folder, with the record of the package they
 * come from (none without a manifest), and swaps them in: recordings and record in one rename,
 * so the installed version never lags behind the recordings. On failure removes what
 * `leftovers` names. A failure, or, once the new recordings are in place, what is left to tidy up.
 */
async function stageAndSwap(
  { files, jobs, preferences }: Installer,
  request: InstallRequest,
  stage: () => Promise<unknown>,
  record: BookPackageInfo | undefined,
  newArchive: boolean,
  leftovers: string[],
): Promise<Failed | (() => Promise<void>)> {
  const lang = request.langType;
  jobs.setJob(lang, { downloading: false, extracting: true });
  let tidy: () => Promise<void>;
  try {
    await stage();
    if (record) {
      const staged = `${files.paths(lang).staging}/${PACKAGE_RECORD}`;
      await files.fs.writeBytes(staged, new TextEncoder().encode(recordText(lang, record)));
    }
    tidy = await swapInstalled(files, lang, newArchive);
  } catch (error) {
    const kind = error instanceof PackageError ? error.kind : 'storage';
    if (kind === 'damaged') files.logError('Error unzipping file:', error);
    else files.logError('Error during unzip process:', error);
    await removeQuietly(files, leftovers);
    return failed(kind, error);
  }
  // Only a copy for quick reading: the record beside the recordings is what counts.
  await preferences
    .set(PreferenceKey.downloadedVersion(lang), record?.version ?? '')
    .catch((error) => files.logError('Error:', error));
  return tidy;
}

/** Stores the book's flag and tells the caller, once a first install is in place. */
async function markInstalled(
  { files, preferences }: Installer,
  request: InstallRequest,
): Promise<InstallResult> {
  try {
    await preferences.set(PreferenceKey.downloaded(request.langType), 'true');
  } catch (error) {
    files.logError('Error:', error);
    return failed('storage', error);
  }
  try {
    request.onInstalled?.();
  } catch (error) {
    files.logError('Error:', error);
  }
  return INSTALLED;
}

/** Downloads the whole archive, checks and unpacks it, and swaps its recordings in. */
async function runInstall(installer: Installer, request: InstallRequest): Promise<InstallResult> {
  const { files } = installer;
  const { fs, appFolder } = files;
  const p = files.paths(request.langType);
  try {
    await clearStaging(files, request.langType);
    if (!(await fs.exists(appFolder()))) await fs.makeFolder(appFolder());
  } catch (error) {
    files.logError('Error:', error);
    return failed('storage', error);
  }
  prepareUnpacking();
  const fetched = await fetchArchive(installer.transfer, request);
  if ('status' in fetched) return fetched;
  const checked = { ...files, verifyArchive: installer.verifyArchive };
  const extract = () => unzipAudioFile_mode1(checked, request, fetched, WRITE_GROUP_SIZE);
  const leftovers = [p.staging, p.partial, p.partialOf];
  const swapped = await stageAndSwap(installer, request, extract, request.record, true, leftovers);
  if (typeof swapped !== 'function') return swapped;
  if (request.mode !== 'install') {
    await swapped();
    return INSTALLED;
  }
  // The book opens before the old files are tidied away: its recordings are in place.
  const result = await markInstalled(installer, request);
  await swapped();
  return result;
}

/**
 * An update that fetches only the changed recordings by range, checks each against the manifest
 * and builds the new recordings folder from them and the installed ones it keeps, swapped in as
 * one step like any update. Null when it cannot be done this way (the server ignores ranges, or
 * an installed recording it would keep is missing): then the whole archive is fetched.
 */
async function runDelta(
  installer: Installer,
  request: InstallRequest,
  delta: DeltaRequest,
): Promise<InstallResult | null> {
  const { files } = installer;
  const lang = request.langType;
  const wanted = wantedRecordings(delta, lang);
  try {
    await clearStaging(files, lang);
    if (!(await canKeepUnchanged(files, lang, wanted, delta))) return null;
  } catch (error) {
    files.logError('Error:', error);
    return null;
  }
  let writer: FolderWriter;
  try {
    writer = await files.fs.createFolderWriter(files.paths(lang).staging, files.paths(lang).archive);
  } catch (error) {
    files.logError('Error:', error);
    return failed('storage', error);
  }
  // Each recording goes to storage as its range arrives: a large delta is never held whole.
  const names = new Map(wanted.map((r) => [r.entry, r.name]));
  const fetchedEntries = new Set<string>();
  const fetched = await fetchChanged(installer.transfer, request, delta, async (entry, bytes) => {
    const name = names.get(entry);
    if (name === undefined) return;
    await writer.write(name, bytes);
    fetchedEntries.add(entry);
  });
  if (fetched !== 'fetched') {
    await removeQuietly(files, [files.paths(lang).staging]);
    return fetched;
  }
  const stage = () => stageDelta(files, lang, wanted, fetchedEntries, writer);
  const leftovers = [files.paths(lang).staging];
  const swapped = await stageAndSwap(installer, request, stage, delta.latest, false, leftovers);
  if (typeof swapped !== 'function') return swapped;
  await swapped();
  return INSTALLED;
}

/** A delta that stalled may be one long range on a slow link: the whole archive is tried instead. */
const stalled = (result: InstallResult) =>
  result.status === 'failed' && result.error instanceof DownloadError && result.error.reason === 'stalled';

/**
 * An update without a manifest takes what the archive holds, but never fewer recordings than are
 * installed now.
 */
async function installedCount({ files }: Installer, request: InstallRequest): Promise<number | undefined> {
  if (request.mode !== 'update' || request.expectedRecordings !== undefined || request.expected) {
    return request.expectedRecordings;
  }
  try {
    const names = await files.fs.list(files.paths(request.langType).folder);
    return names.filter(isRecordingFileName).length;
  } catch {
    return undefined;
  }
}

/**
 * Installs or updates one book's recordings; an update with a delta fetches only what changed,
 * and the whole archive, checked against the same manifest, when that cannot be done.
 */
export async function installPackage(installer: Installer, request: InstallRequest): Promise<InstallResult> {
  if (request.mode === 'update' && request.delta) {
    const result = await runDelta(installer, request, request.delta);
    if (result !== null && !stalled(result)) return result;
    const { latest } = request.delta;
    return runInstall(installer, { ...request, expected: expectedArchive(latest), record: latest });
  }
  return runInstall(installer, { ...request, expectedRecordings: await installedCount(installer, request) });
}
