import type { BookLang } from '@/content/bookLang';
import { abortReason, abortWith } from '@/platform/abortReason';
import { appActivity } from '@/platform/appActivity';
import type { AppActivity } from '@/platform/appActivity.types';
import { DownloadError } from '@/platform/downloadError';
import type { DownloadProgress, PieceCheck } from '@/platform/fileStore.types';
import { sha256Hex } from '@/platform/pieceDigest';

import { untilActive, watchAway } from './activity';
import { createArrivalHash, DamagedArchiveError } from './archiveDigest';
import { removeQuietly, type BookFiles } from './bookFiles';
import { fetchRecordings, RangesRefusedError } from './rangeFetch';
import {
  failed,
  type DeltaRequest,
  type ExpectedArchive,
  type Failed,
  type InstallRequest,
} from './storeTypes';
import { createZipScanner, type ZipScan } from './zipScan';

/** What was seen of an archive while it arrived. */
export type Arrived = { scan: ZipScan; sha256: string | null };

export type Transfer = BookFiles & {
  /** Whether the app is in front (default: the platform's). */
  activity?: AppActivity;
  /** A transfer that receives no byte for this long fails. */
  stallMs: number;
  reportProgress: (lang: BookLang, progress: DownloadProgress) => void;
  fetchRanges: typeof fetchRecordings;
};

/**
 * Runs `work` with a signal that the request's own signal cancels and that a transfer which
 * receives nothing for `stallMs` aborts. `alive` restarts that clock. The clock stands while the
 * app is not in front: a suspended app receives nothing, and its timers would fire at once on
 * return.
 */
export async function guarded<T>(
  request: Pick<InstallRequest, 'downloadUri' | 'signal'>,
  stallMs: number,
  work: (signal: AbortSignal, alive: () => void) => Promise<T>,
  activity: AppActivity = appActivity,
): Promise<T> {
  const { downloadUri, signal } = request;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = () => {
    clearTimeout(timer);
    if (!activity.isActive()) return;
    timer = setTimeout(() => {
      abortWith(controller, new DownloadError('stalled', `No data from ${downloadUri} for ${stallMs} ms`));
    }, stallMs);
  };
  const stopWatching = activity.onChange((active) => (active ? alive() : clearTimeout(timer)));
  const cancel = () => abortWith(controller, new DownloadError('cancelled', 'Download cancelled'));
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  alive();
  try {
    return await work(controller.signal, alive);
  } catch (error) {
    // A stall or a cancel shows as the abort's reason, whatever the transfer made of it.
    throw controller.signal.aborted ? abortReason(controller.signal) : error;
  } finally {
    clearTimeout(timer);
    stopWatching();
    signal?.removeEventListener('abort', cancel);
  }
}

/** Downloads the background broke off that continue on return, before the failure counts. */
export const BACKGROUND_RETRIES = 3;

/** The failure kind of a transfer that did not deliver. */
export function transferFailure(request: Pick<InstallRequest, 'signal'>, error: unknown): Failed {
  if (request.signal?.aborted) return failed('cancelled', error);
  if (error instanceof DamagedArchiveError) return failed('damaged', error);
  const full = error instanceof Error && error.name === 'QuotaExceededError';
  return failed(full ? 'storage' : 'download', error);
}

/** Where a download goes on from: bytes the part holds, and how many of them passed their checks. */
type PartState = { have: number; checked: number };

type PartNote = { size: number; sha256: string; pieceSize?: number; checked?: number };

const writeNote = (fs: BookFiles['fs'], path: string, note: PartNote) =>
  fs.writeBytes(path, new TextEncoder().encode(JSON.stringify(note)));

/**
 * How much of the expected archive the partial file already holds from a download that broke
 * off, and how much of that its note says was checked. Anything else there (another archive's
 * beginning, a part without its note) is removed and the note for this archive is written.
 */
async function resumablePart(
  { fs, paths }: BookFiles,
  lang: BookLang,
  expected: ExpectedArchive,
): Promise<PartState> {
  const p = paths(lang);
  // A part taken in checked pieces says so, and how far its checks reached: only the rest is
  // fetched, and its unchecked bytes are checked with the piece they belong to.
  const wanted: PartNote = {
    size: expected.size,
    sha256: expected.sha256,
    pieceSize: expected.pieces ? expected.pieceSize : undefined,
  };
  try {
    const note = JSON.parse(new TextDecoder().decode(await fs.readBytes(p.partialOf)));
    const same =
      note?.sha256 === wanted.sha256 && note?.size === wanted.size && note?.pieceSize === wanted.pieceSize;
    if (same && (await fs.exists(p.partial))) {
      const part = await fs.openRead(p.partial);
      const have = part.size;
      await part.close();
      // An empty part is kept too: the store may hold the unfinished first piece beside it.
      if (have <= expected.size) return { have, checked: checkedOf(note, have, wanted) };
    }
  } catch {
    // No note, or an unreadable one: start from the beginning.
  }
  await fs.delete(p.partial);
  await writeNote(fs, p.partialOf, { ...wanted, checked: 0 });
  return { have: 0, checked: 0 };
}

/**
 * The checked bytes a note vouches for, never more than the part holds. A note without a count
 * comes from a version that stored checked pieces only.
 */
function checkedOf(note: PartNote, have: number, { pieceSize, size }: PartNote): number {
  if (pieceSize === undefined) return have;
  const said =
    typeof note.checked === 'number' ? note.checked : have % pieceSize === 0 || have === size ? have : 0;
  const checked = Math.max(0, Math.min(said, have));
  return checked === size ? size : checked - (checked % pieceSize);
}

/** Refusals of one piece before the archive counts as damaged: a second fetch rules out the line. */
export const PIECE_TRIES = 2;

/** Checks each piece of a download against the manifest with the platform's digest. */
export function pieceCheck(expected: ExpectedArchive): PieceCheck | undefined {
  const { pieceSize, pieces } = expected;
  if (!pieces || !pieceSize) return undefined;
  const refused = new Map<number, number>();
  return {
    size: pieceSize,
    async check(index, bytes) {
      if ((await sha256Hex(bytes)) === pieces[index]) return true;
      const times = (refused.get(index) ?? 0) + 1;
      refused.set(index, times);
      if (times >= PIECE_TRIES) {
        throw new DamagedArchiveError(
          `Piece ${index} of the archive does not match the manifest ${times} times`,
        );
      }
      return false;
    },
  };
}

/** Where the download starts: past what a broken-off download of the same archive left. */
async function startOfDownload(files: BookFiles, request: InstallRequest): Promise<PartState> {
  const p = files.paths(request.langType);
  if (request.expected) return resumablePart(files, request.langType, request.expected);
  for (const path of [p.partial, p.partialOf]) await files.fs.delete(path);
  return { have: 0, checked: 0 };
}

/** A part of the expected archive that broke off is kept to resume; anything else goes. */
async function keepOrDropPart(files: BookFiles, request: InstallRequest, result: Failed, error: unknown) {
  const p = files.paths(request.langType);
  const resumable =
    request.expected !== undefined &&
    (await files.fs.exists(p.partial).catch(() => false)) &&
    (result.kind === 'cancelled' ||
      (result.kind === 'download' && !(error instanceof DownloadError && error.status === 416)));
  if (!resumable) await removeQuietly(files, [p.partial, p.partialOf]);
}

/** Downloads the package to its partial file; a failure, or what was seen of it on the way. */
export async function fetchArchive(transfer: Transfer, request: InstallRequest): Promise<Failed | Arrived> {
  const { langType: lang, downloadUri, expected } = request;
  const { fs, logError } = transfer;
  let start: PartState;
  try {
    start = await startOfDownload(transfer, request);
  } catch (error) {
    logError('Error:', error);
    return failed('storage', error);
  }
  // Sees the archive go by from its first byte; a resumed download it cannot follow. Against a
  // manifest the archive's digest vouches for every entry, so no CRC-32 is taken.
  const scanner = createZipScanner({ crc: !expected });
  const pieces = expected ? pieceCheck(expected) : undefined;
  // Checked pieces cover every byte; without them the digest is taken in JavaScript.
  const hash = expected && !pieces ? await createArrivalHash() : null;
  const arrived = (): Arrived => ({
    scan: scanner.scan,
    sha256: pieces ? expected!.sha256 : expected ? (hash?.digest(expected.size) ?? null) : null,
  });
  // All of it arrived and was checked before, only the archive's check was not reached.
  if (expected && start.checked === expected.size) return arrived();
  const p = transfer.paths(lang);
  // The note follows the checks, so a part is never taken as checked further than it was.
  const onChecked = pieces
    ? (checked: number) =>
        writeNote(fs, p.partialOf, {
          size: expected!.size,
          sha256: expected!.sha256,
          pieceSize: expected!.pieceSize,
          checked,
        })
    : undefined;
  let received = -1;
  const activity = transfer.activity ?? appActivity;
  for (let retries = 0; ; retries++) {
    const away = watchAway(activity);
    try {
      await guarded(
        request,
        transfer.stallMs,
        (signal, alive) =>
          fs.download(downloadUri, p.partial, {
            signal,
            resumeFrom: start.have,
            checkedTo: start.checked,
            onChecked,
            expectedSize: expected?.size,
            pieces,
            onData: (piece, at) => {
              scanner.push(piece, at);
              hash?.push(piece, at);
            },
            onProgress: (progress) => {
              if (progress.bytesWritten > received) {
                received = progress.bytesWritten;
                alive();
              }
              transfer.reportProgress(lang, progress);
            },
          }),
        activity,
      );
      away.stop();
      return arrived();
    } catch (error) {
      const wasAway = away.stop();
      const broken =
        error instanceof DownloadError && (error.reason === 'network' || error.reason === 'stalled');
      if (wasAway && broken && !request.signal?.aborted && retries < BACKGROUND_RETRIES) {
        // The system cut the connection of a suspended app: go on once it is back in front.
        logError(error);
        await untilActive(activity, request.signal);
        try {
          start = await startOfDownload(transfer, request);
          received = -1;
          continue;
        } catch (storageError) {
          logError('Error:', storageError);
          return failed('storage', storageError);
        }
      }
      logError(error);
      const result = transferFailure(request, error);
      await keepOrDropPart(transfer, request, result, error);
      return result;
    }
  }
}

/**
 * Fetches a delta update's changed recordings by range, each checked against the manifest and
 * handed to `store` as it arrives. Null when the server does not answer ranges.
 */
export async function fetchChanged(
  transfer: Transfer,
  request: InstallRequest,
  delta: DeltaRequest,
  store: (entry: string, bytes: Uint8Array) => Promise<void>,
): Promise<Failed | null | 'fetched'> {
  const { langType: lang, downloadUri } = request;
  try {
    await guarded(
      request,
      transfer.stallMs,
      (signal, alive) =>
        transfer.fetchRanges(downloadUri, delta.changed, {
          signal,
          onProgress: (received, total) => {
            alive();
            transfer.reportProgress(lang, { bytesWritten: received, totalBytes: total });
          },
          onRecording: store,
        }),
      transfer.activity,
    );
    return 'fetched';
  } catch (error) {
    if (error instanceof RangesRefusedError) return null;
    transfer.logError(error);
    return transferFailure(request, error);
  }
}
