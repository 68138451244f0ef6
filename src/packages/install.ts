import { PreferenceKey, type Preferences } from '@/storage/preferenceKeys';

import { removeQuietly, type BookFiles } from './bookFiles';
import type { BookJobs } from './bookJobs';
import {
  canKeepUnchanged,
  stageDelta,
  unzipAudioFile_mode1,
  wantedRecordings,
  type VerifyArchive,
} from './extract';
import { PackageError } from './packageErrors';
import {
  expectedArchive,
  failed,
  type DeltaRequest,
  type Failed,
  type InstallRequest,
  type InstallResult,
} from './storeTypes';
import { clearStaging, replaceInstalled } from './swap';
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
 * Builds the book's new recordings in the staging folder and swaps them in; on failure removes
 * what `leftovers` names. A failure, or null once the new recordings are in place.
 */
async function stageAndSwap(
  { files, jobs }: Installer,
  request: InstallRequest,
  stage: () => Promise<unknown>,
  newArchive: boolean,
  leftovers: string[],
): Promise<Failed | null> {
  const lang = request.langType;
  jobs.setJob(lang, { downloading: false, extracting: true });
  try {
    await stage();
    await replaceInstalled(files, lang, newArchive);
    return null;
  } catch (error) {
    const kind = error instanceof PackageError ? error.kind : 'storage';
    if (kind === 'damaged') files.logError('Error unzipping file:', error);
    else files.logError('Error during unzip process:', error);
    await removeQuietly(files, leftovers);
    return failed(kind, error);
  }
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
  const fetched = await fetchArchive(installer.transfer, request);
  if ('status' in fetched) return fetched;
  const checked = { ...files, verifyArchive: installer.verifyArchive };
  const extract = () => unzipAudioFile_mode1(checked, request, fetched, WRITE_GROUP_SIZE);
  const failure = await stageAndSwap(installer, request, extract, true, [p.staging, p.partial, p.partialOf]);
  if (failure) return failure;
  return request.mode === 'install' ? markInstalled(installer, request) : INSTALLED;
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
  const fetched = await fetchChanged(installer.transfer, request, delta);
  if (!(fetched instanceof Map)) return fetched;
  const stage = () => stageDelta(files, lang, wanted, fetched);
  return (await stageAndSwap(installer, request, stage, false, [files.paths(lang).staging])) ?? INSTALLED;
}

/**
 * Installs or updates one book's recordings; an update with a delta fetches only what changed,
 * and the whole archive, checked against the same manifest, when that cannot be done.
 */
export async function installPackage(installer: Installer, request: InstallRequest): Promise<InstallResult> {
  if (request.mode === 'update' && request.delta) {
    const result = await runDelta(installer, request, request.delta);
    if (result !== null) return result;
    const { latest } = request.delta;
    return runInstall(installer, { ...request, expected: expectedArchive(latest) });
  }
  return runInstall(installer, request);
}
