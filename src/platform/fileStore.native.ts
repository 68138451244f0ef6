import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { excludeFromBackup } from '@/platform/backupExclusion';

import { abortReason } from './abortReason';
import { appActivity } from './appActivity';
import type { FileStore, FolderWriter, PieceCheck, ReadableFile } from './fileStore.types';
import { DownloadError } from './downloadError';
import { isSafeSegment, nameOf, parentOf, segmentsBelow, withoutSlash, withSlash } from './storePaths';

export type { DownloadProgress, FileStore } from './fileStore.types';

// expo-file-system builds native files from URIs and decodes them (Android: java.io.File(URI)), so
// a name is never joined into a URI string here: every path is rebuilt from the documents
// directory as Directory/File children, which escape each name, after each segment was checked.
const documents = () => withSlash(Paths.document.uri);
const segments = (path: string) => segmentsBelow(documents(), path);
const fileAt = (path: string) => new File(Paths.document, ...segments(path));
const folderAt = (path: string) => {
  const parts = segments(path);
  return parts.length === 0 ? Paths.document : new Directory(Paths.document, ...parts);
};

function entryAt(path: string): File | Directory | null {
  const folder = folderAt(path);
  if (folder.exists) return folder;
  const file = fileAt(path);
  return file.exists ? file : null;
}

/** A copy when the bytes are a view into a larger buffer, which the native bridge would send whole. */
const standalone = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

function requireFolder(path: string): Directory {
  const folder = folderAt(path);
  if (!folder.exists) throw new Error(`No such folder: ${path}`);
  return folder;
}

/**
 * The downloaders reject a reply outside 200..299 with its status only in the message: "response
 * has status: 404" (Android), "response has status 404" (iOS), "server returned HTTP 404" (iOS's
 * download task).
 */
export function downloadFailure(error: unknown): DownloadError {
  const message = error instanceof Error ? error.message : String(error);
  const status = /(?:response has status:?|returned HTTP) (\d{3})\b/.exec(message);
  return status
    ? new DownloadError('status', message, Number(status[1]))
    : new DownloadError('network', message);
}

/** The piece of a download in progress beside its file; a killed app leaves it behind. */
const pieceOf = (path: string) => `${path}.piece`;

/** The app's folder below the documents directory (see FileStore.documentDirectory). */
const APP_FOLDER = 'pelmora';

/** Bytes copied at once when one file is added to another. */
const APPEND_PIECE = 1024 * 1024;

/** Bytes of one piece of a download whose manifest gives none: checked and added to the part at once. */
export const NATIVE_PIECE_BYTES = 4 * 1024 * 1024;

function appendFile(target: File, addition: File) {
  const out = target.open();
  const input = addition.open(FileMode.ReadOnly);
  try {
    out.offset = out.size ?? 0;
    const size = input.size ?? 0;
    for (let at = 0; at < size; at += APPEND_PIECE) {
      input.offset = at;
      out.writeBytes(input.readBytes(Math.min(APPEND_PIECE, size - at)));
    }
  } finally {
    input.close();
    out.close();
  }
}

/**
 * Bytes of one request in the foreground, whose downloader keeps nothing of a reply that breaks
 * off: a cut costs at most this much (under a twentieth of 60 % of a 9 MB package), not a whole
 * piece.
 */
export const NATIVE_RANGE_BYTES = 256 * 1024;

type PieceOptions = {
  signal?: AbortSignal;
  /** Called with how far into the file the bytes of the piece reach. */
  onProgress: (reached: number) => void;
};

/**
 * The rest of a piece on iOS, from where the unfinished piece ends, as one task in the system's
 * background session, which sends the Range header as given and accepts any 2xx: it goes on while
 * the app is suspended, where the foreground session's would be cut. A suspended app cannot start
 * the next task, so the rest is not split; and a failed task leaves no resume data
 * (expo-file-system offers it only after `pause()`), so a cut costs what this task had received.
 * Returns what `fetchPieceInRanges` returns.
 */
async function fetchRestInBackground(
  url: string,
  piece: File,
  scratch: File,
  from: number,
  last: number,
  options: PieceOptions,
) {
  const kept = piece.exists ? (piece.size ?? 0) : 0;
  const at = from + kept;
  if (at > last) return piece;
  // Nothing kept: the task fills the piece itself, with no copy.
  const into = kept > 0 ? scratch : piece;
  if (into.exists) into.delete();
  const task = File.createDownloadTask(url, into, {
    headers: { Range: `bytes=${at}-${last}` },
    signal: options.signal,
    onProgress: ({ bytesWritten }) => options.onProgress(at + bytesWritten),
    sessionType: 'background',
  });
  try {
    if ((await task.downloadAsync()) === null) throw new Error(`The download of ${url} was paused`);
  } catch (error) {
    if (into.exists) into.delete();
    throw error;
  } finally {
    task.release();
  }
  if (into === piece || (scratch.size ?? 0) !== last - at + 1) return into;
  appendFile(piece, scratch);
  scratch.delete();
  return piece;
}

/**
 * One piece in ranges of NATIVE_RANGE_BYTES, each into a file of its own that is added to the
 * piece once whole: the piece keeps every whole range across a cut and goes on after its last one.
 * The file the last request filled when it is not a range of the piece (a server that ignores
 * ranges sends the whole file), else the piece.
 */
async function fetchPieceInRanges(
  url: string,
  piece: File,
  scratch: File,
  from: number,
  last: number,
  options: PieceOptions,
) {
  for (;;) {
    const at = from + (piece.exists ? (piece.size ?? 0) : 0);
    if (at > last) return piece;
    const end = Math.min(last, at + NATIVE_RANGE_BYTES - 1);
    try {
      await File.downloadFileAsync(url, scratch, {
        idempotent: true,
        headers: { Range: `bytes=${at}-${end}` },
        signal: options.signal,
        onProgress: ({ bytesWritten }) => options.onProgress(at + bytesWritten),
      });
    } catch (error) {
      if (scratch.exists) scratch.delete();
      throw error;
    }
    if ((scratch.size ?? 0) !== end - at + 1) return scratch;
    if (!piece.exists) piece.create();
    appendFile(piece, scratch);
    scratch.delete();
  }
}

/**
 * One piece on iOS. In front, in ranges as elsewhere (iOS's `downloadFileAsync` is a foreground
 * session, cut when the app is suspended); once the app leaves the front, the JavaScript thread
 * still runs for a few seconds: the range in flight is dropped and the rest of the piece goes to
 * the background session. A piece begun while away goes there whole.
 */
async function fetchPieceOnIos(
  url: string,
  piece: File,
  scratch: File,
  from: number,
  last: number,
  options: PieceOptions,
) {
  if (appActivity.isActive()) {
    const inFront = new AbortController();
    let left = false;
    const stopWatching = appActivity.onChange((active) => {
      if (active) return;
      left = true;
      inFront.abort();
    });
    const relay = () => inFront.abort();
    if (options.signal?.aborted) relay();
    options.signal?.addEventListener('abort', relay);
    try {
      return await fetchPieceInRanges(url, piece, scratch, from, last, {
        ...options,
        signal: inFront.signal,
      });
    } catch (error) {
      if (!left || options.signal?.aborted) throw error;
    } finally {
      stopWatching();
      options.signal?.removeEventListener('abort', relay);
    }
  }
  return fetchRestInBackground(url, piece, scratch, from, last, options);
}

/** Every piece of a whole file that came instead of one piece, read one at a time. */
async function checkWhole(file: File, pieces: PieceCheck): Promise<boolean> {
  const handle = file.open();
  try {
    const size = handle.size ?? 0;
    for (let at = 0, index = 0; at < size; at += pieces.size, index++) {
      handle.offset = at;
      if (!(await pieces.check(index, handle.readBytes(Math.min(pieces.size, size - at))))) return false;
    }
    return true;
  } finally {
    handle.close();
  }
}

/** Whether the pieces of a part from `from` on are whole and pass their checks, read one at a time. */
async function checkStored(file: File, pieces: PieceCheck, from: number, whole: number): Promise<boolean> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const size = handle.size ?? 0;
    if (from % pieces.size !== 0 || (size % pieces.size !== 0 && size !== whole)) return false;
    for (let at = from; at < size; at += pieces.size) {
      handle.offset = at;
      const bytes = handle.readBytes(Math.min(pieces.size, size - at));
      if (!(await pieces.check(at / pieces.size, bytes))) return false;
    }
    return true;
  } finally {
    handle.close();
  }
}

/** The documents directory of the device, through expo-file-system's File and Directory API. */
export const fileStore: FileStore = {
  get documentDirectory() {
    return documents();
  },

  async list(folder) {
    return folderAt(folder)
      .list()
      .map((entry) => entry.name);
  },

  async exists(path) {
    return entryAt(path) !== null;
  },

  async makeFolder(path) {
    folderAt(path).create({ intermediates: true, idempotent: true });
    // The books can be downloaded again: the app's folder stays out of iCloud backups (all of
    // them together are about 160 MB).
    const [appFolder] = segments(path);
    if (appFolder === APP_FOLDER) excludeFromBackup(folderAt(`${documents()}${APP_FOLDER}`).uri);
  },

  async delete(path) {
    entryAt(path)?.delete();
    // A download's unfinished piece goes with its file.
    if (segments(path).length === 0 || !isSafeSegment(nameOf(pieceOf(withoutSlash(path))))) return;
    const piece = fileAt(pieceOf(withoutSlash(path)));
    if (piece.exists) piece.delete();
  },

  async readBytes(path) {
    return fileAt(path).bytes();
  },

  async downloadedBytes(path) {
    const part = fileAt(path);
    const piece = fileAt(pieceOf(path));
    return (part.exists ? (part.size ?? 0) : 0) + (piece.exists ? (piece.size ?? 0) : 0);
  },

  async writeBytes(path, bytes) {
    requireFolder(parentOf(path));
    const file = fileAt(path);
    file.create({ overwrite: true });
    file.write(standalone(bytes));
  },

  async move(from, to) {
    const entry = entryAt(from);
    if (!entry) throw new Error(`Nothing to move at ${from}`);
    if (entryAt(to)) throw new Error(`Already exists: ${to}`);
    requireFolder(parentOf(to));
    if (parentOf(from) === parentOf(to)) {
      // A rename within one folder is a single atomic step on both platforms.
      entry.rename(nameOf(to));
      return;
    }
    await entry.move(entry instanceof Directory ? folderAt(to) : fileAt(to));
  },

  async openRead(path): Promise<ReadableFile> {
    // Read-only: a read-write handle would create a missing file on Android.
    const handle = fileAt(path).open(FileMode.ReadOnly);
    const size = handle.size ?? 0;
    return {
      size,
      async read(offset, length) {
        handle.offset = offset;
        return handle.readBytes(length);
      },
      async close() {
        handle.close();
      },
    };
  },

  async createFolderWriter(folder): Promise<FolderWriter> {
    requireFolder(parentOf(folder));
    const target = folderAt(folder);
    if (target.exists) throw new Error(`Already exists: ${folder}`);
    target.create();
    return {
      keepsRanges: false,
      async keep(name, from) {
        if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
        // A copy: the folder it comes from stays whole until the new one has taken its place.
        await new File(folderAt(from), name).copy(new File(target, name));
      },
      async write(name, bytes) {
        if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
        const file = new File(target, name);
        file.create({ overwrite: true });
        file.write(standalone(bytes));
      },
      async finish() {},
    };
  },

  async download(
    url,
    path,
    { onProgress, signal, resumeFrom = 0, expectedSize, pieces, checkedTo = 0, onChecked },
  ) {
    requireFolder(parentOf(path));
    const target = fileAt(path);
    const failure = (error: unknown) => (signal?.aborted ? abortReason(signal) : downloadFailure(error));
    if (expectedSize === undefined) {
      // Nothing to tell a piece by: one plain download; a reply outside 200..299 rejects.
      try {
        await File.downloadFileAsync(url, target, { idempotent: true, onProgress, signal });
      } catch (error) {
        throw failure(error);
      }
      return;
    }
    // The downloader keeps nothing of a transfer that breaks off, so the file comes in pieces by
    // range, each added to the part once it is whole (and checked).
    const pieceBytes = pieces?.size ?? NATIVE_PIECE_BYTES;
    const kept = target.exists && target.size === resumeFrom;
    let have = kept ? resumeFrom : 0;
    // Only checked pieces are added, but the note that says so may lag one behind (a kill between
    // the two writes): what it does not vouch for is checked again, or fetched again.
    const vouched = !pieces || checkedTo >= have;
    if (!vouched && have > 0 && !(await checkStored(target, pieces, checkedTo, expectedSize))) have = 0;
    if (have === 0) target.create({ overwrite: true });
    const piece = fileAt(pieceOf(path));
    // The unfinished piece goes on only after the part it was fetched for, kept as the caller
    // found it. Past a kill between adding a piece and its note, the piece may be the one added.
    if (piece.exists && !(pieces && kept && vouched && have === resumeFrom)) piece.delete();
    const scratch = new File(Paths.cache, `${nameOf(path)}.range`);
    if (piece.exists && (piece.size ?? 0) > Math.min(expectedSize, have + pieceBytes) - have) piece.delete();
    if (piece.exists) onProgress({ bytesWritten: have + (piece.size ?? 0), totalBytes: expectedSize });
    // A piece refused is dropped; one that cannot be checked, too, before the failure goes on.
    const accepted = async (bytes: File, check: () => Promise<boolean>) => {
      try {
        if (await check()) return true;
      } catch (error) {
        if (bytes.exists) bytes.delete();
        throw error;
      }
      bytes.delete();
      return false;
    };
    while (have < expectedSize) {
      const from = have;
      const last = Math.min(expectedSize, from + pieceBytes) - 1;
      const options: PieceOptions = {
        signal,
        onProgress: (reached) => onProgress({ bytesWritten: reached, totalBytes: expectedSize }),
      };
      let arrived: File;
      try {
        arrived =
          Platform.OS === 'ios'
            ? await fetchPieceOnIos(url, piece, scratch, from, last, options)
            : await fetchPieceInRanges(url, piece, scratch, from, last, options);
      } catch (error) {
        throw failure(error);
      }
      // The downloader tells no status: a server that ignores ranges sends the whole file.
      const size = arrived.size ?? 0;
      const isPiece = arrived === piece && size === last - from + 1;
      if (size === expectedSize && !isPiece) {
        if (piece.exists && arrived !== piece) piece.delete();
        if (pieces && !(await accepted(arrived, () => checkWhole(arrived, pieces)))) continue;
        target.delete();
        await arrived.move(target);
        if (pieces) await onChecked?.(expectedSize);
        return;
      }
      if (!isPiece) {
        // A range that came short goes; the whole ranges before it stay for the next attempt.
        arrived.delete();
        throw new DownloadError('network', `A piece of ${url} came with ${size} of ${last - from + 1} bytes`);
      }
      // A piece refused is fetched again alone; what the part holds stays.
      if (
        pieces &&
        !(await accepted(piece, async () => pieces.check(from / pieceBytes, await piece.bytes())))
      )
        continue;
      appendFile(target, piece);
      piece.delete();
      have = last + 1;
      if (pieces) await onChecked?.(have);
    }
  },

  async playableUri(path) {
    return fileAt(path).uri;
  },

  releasePlayable() {},
};
