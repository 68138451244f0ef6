/**
 * What the audio package store and the players need from a file system, under the app's folder.
 * Paths are absolute in the store's own form: `${documentDirectory}pelmora/...` (native: below the
 * documents directory; web: a key in the browser's persistent store). Folder paths may be given
 * with or without a trailing "/". Every segment below the documents directory must be a safe
 * name (see storePaths): a store refuses any other path instead of passing it on.
 */
export type DownloadProgress = { bytesWritten: number; totalBytes: number };

export type DownloadOptions = {
  /** Called for every piece received (totalBytes is -1 or 0 when the server gave no size). */
  onProgress: (progress: DownloadProgress) => void;
  /** Aborting stops the transfer; the download then rejects with the signal's reason. */
  signal?: AbortSignal;
  /**
   * Called with each piece as it arrives (with `pieces`: once it passed its check) and where in
   * the file it lies, where the bytes pass through the app (web); a native download writes straight
   * to its file and never calls it.
   */
  onData?: (piece: Uint8Array, at: number) => void;
  /**
   * The file at the path holds this many bytes of an earlier download of the same file that broke
   * off: only the rest is asked for (`Range`) and added. A server that answers with the whole file
   * instead replaces what was there.
   */
  resumeFrom?: number;
  /** Size of the whole file when known beforehand (from the manifest). */
  expectedSize?: number;
  /**
   * With `expectedSize`: the file comes in pieces of `size` bytes (the last may be shorter), each
   * checked once it is whole. Bytes are stored as they arrive, so a file that broke off may end
   * with unchecked bytes; a download that resolves with the whole file has checked every piece. A
   * piece refused (false) is cut off and fetched again alone; `check` rejects to give up.
   */
  pieces?: PieceCheck;
  /**
   * With `pieces`: how many of the `resumeFrom` bytes passed their checks before (whole pieces).
   * The rest is read back and checked with the bytes that complete its piece. Default 0.
   */
  checkedTo?: number;
  /**
   * With `pieces`: called, and awaited, with the checked length of the file when it grew (at the
   * latest when the download stops short), and with 0 before a reply replaces what the file held.
   */
  onChecked?: (checkedTo: number) => Promise<void>;
};

export type PieceCheck = {
  size: number;
  check: (index: number, bytes: Uint8Array) => Promise<boolean>;
};

/** A stored file opened for reading at any offset. */
export interface ReadableFile extends ArchiveSource {
  close(): Promise<void>;
}

/** Recordings written into a new folder; visible all together at the latest once `finish` resolves. */
export interface FolderWriter extends RecordingWriter {
  /** Puts the file `name` of the folder `from` unchanged into the new folder (no data is read). */
  keep(name: string, from: string): Promise<void>;
  finish(): Promise<void>;
}

export interface FileStore {
  /** The documents directory, ending in "/"; the app's folder is this followed by "pelmora/". */
  readonly documentDirectory: string;
  /** Names directly inside a folder; rejects when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Makes a folder with all missing intermediate folders; an existing folder is no error. */
  makeFolder(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it and frees its space; a missing path is no error. */
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a whole file, replacing any file of that name; the folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames a file or a folder with everything in it, without copying its data. Nothing may exist
   * at the destination yet; its folder must exist.
   */
  move(from: string, to: string): Promise<void>;
  openRead(path: string): Promise<ReadableFile>;
  /**
   * What a download that broke off keeps at a path to go on from, where a store keeps more than the
   * file itself (native: the unfinished piece beside it); without it, the file's size.
   */
  downloadedBytes?(path: string): Promise<number>;
  /**
   * Creates a folder (its parent must exist, the folder itself not) to unpack recordings into.
   * `archive` is the stored file that the `stored` ranges of the writes refer to.
   */
  createFolderWriter(folder: string, archive: string): Promise<FolderWriter>;
  /**
   * Downloads an address into a file, writing it to storage piece by piece as it arrives. A reply
   * that is not a success status rejects and writes nothing. A download that breaks off or is
   * aborted leaves what it had stored at the path, so that a later one can resume; the caller
   * deletes it when it will not. The length the server announces is a hint for progress only.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  /** A URI the audio player can open for a stored file (web: an object URL). */
  playableUri(path: string): Promise<string>;
  /** Gives up the URIs handed out for files below a folder (web: revokes their object URLs). */
  releasePlayable(folder: string): void;
}

/** Random access to a stored archive. */
export interface ArchiveSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where a file store puts the recordings of one unpacking. */
export interface RecordingWriter {
  /**
   * The store keeps the archive and files can point into it: a write with `stored` needs no bytes
   * (they may be empty), so a recording already checked needs not be read.
   */
  readonly keepsRanges: boolean;
  /**
   * Stores one file. `stored` is given when the bytes lie unchanged in the archive at that place,
   * so a store that keeps the archive can point at them instead of copying.
   */
  write(name: string, bytes: Uint8Array, stored?: { offset: number; length: number }): Promise<void>;
}
