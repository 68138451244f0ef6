import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore, FolderWriter, ReadableFile } from './fileStore.types';
import { DownloadError } from './packageErrors';
import { isSafeSegment, nameOf, parentOf, segmentsBelow, withSlash } from './storePaths';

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
  },

  async delete(path) {
    entryAt(path)?.delete();
  },

  async readBytes(path) {
    return fileAt(path).bytes();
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
    const handle = fileAt(path).open();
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
      async write(name, bytes) {
        if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
        const file = new File(target, name);
        file.create({ overwrite: true });
        file.write(standalone(bytes));
      },
      async finish() {},
    };
  },

  async download(url, path, { onProgress, signal }) {
    requireFolder(parentOf(path));
    const target = fileAt(path);
    try {
      // Rejects on a status outside 200..299 on both platforms; the body goes straight to the file.
      await File.downloadFileAsync(url, target, { idempotent: true, onProgress, signal });
    } catch (error) {
      if (target.exists) target.delete();
      if (signal?.aborted) throw signal.reason;
      throw new DownloadError('network', error instanceof Error ? error.message : String(error));
    }
  },

  async playableUri(path) {
    return fileAt(path).uri;
  },

  releasePlayable() {},
};
