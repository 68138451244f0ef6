/**
 * What the audio package store and the players need from a file system, under the app's folder.
 * Paths are absolute in the store's own form: `${documentDirectory}pelmora/...` (native: a file://
 * URI in the documents directory; web: a key in the browser's persistent store). Folder paths may
 * be given with or without a trailing "/".
 */
export type DownloadProgress = { bytesWritten: number; totalBytes: number };

export interface FileStore {
  /** The documents directory, ending in "/"; the app's folder is this followed by "pelmora/". */
  readonly documentDirectory: string;
  /** Names directly inside a folder; rejects when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Makes a folder with all missing intermediate folders; an existing folder is no error. */
  makeFolder(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; a missing path is no error. */
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a whole file, replacing any file of that name; the folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames a file or a folder with everything in it. Nothing may exist at the destination yet;
   * its folder must exist.
   */
  move(from: string, to: string): Promise<void>;
  /**
   * Downloads an address into a file, reporting progress (totalBytes is -1 or 0 when the server
   * gave no size). A reply that is not a success status rejects, and leaves no file behind.
   */
  download(url: string, path: string, onProgress: (progress: DownloadProgress) => void): Promise<void>;
  /** A URI the audio player can open for a stored file (web: an object URL). */
  playableUri(path: string): Promise<string>;
}
