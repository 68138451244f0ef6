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

/** Bytes copied at once when one file is added to another. */
const APPEND_PIECE = 1024 * 1024;

function appendFile(target: File, addition: File) {
  const out = target.open();
  const input = addition.open();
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

  async download(url, path, { onProgress, signal, resumeFrom = 0, expectedSize }) {
    requireFolder(parentOf(path));
    const target = fileAt(path);
    const stored = resumeFrom > 0 && target.exists ? (target.size ?? 0) : 0;
    if (stored === 0 || stored !== resumeFrom) {
      try {
        // Rejects on a status outside 200..299 on both platforms; the body goes straight to the file.
        await File.downloadFileAsync(url, target, { idempotent: true, onProgress, signal });
      } catch (error) {
        // Whatever the platform left at the path stays for a later attempt to resume from.
        if (signal?.aborted) throw signal.reason;
        throw new DownloadError('network', error instanceof Error ? error.message : String(error));
      }
      return;
    }
    // The rest goes to a file of its own, then is added to the part: the part is never cut short.
    const rest = fileAt(`${path}.rest`);
    try {
      await File.downloadFileAsync(url, rest, {
        idempotent: true,
        headers: { Range: `bytes=${resumeFrom}-` },
        signal,
        onProgress: ({ bytesWritten, totalBytes }) =>
          onProgress({
            bytesWritten: resumeFrom + bytesWritten,
            totalBytes: totalBytes > 0 ? resumeFrom + totalBytes : -1,
          }),
      });
    } catch (error) {
      if (rest.exists) rest.delete();
      if (signal?.aborted) throw signal.reason;
      throw new DownloadError('network', error instanceof Error ? error.message : String(error));
    }
    // The downloader tells no status: a server that ignored the range sent the whole file, which
    // shows in its size. Anything else is added, and the archive's checksum judges the result.
    const restSize = rest.size ?? 0;
    if (expectedSize !== undefined && restSize === expectedSize && restSize !== expectedSize - resumeFrom) {
      target.delete();
      await rest.move(target);
      return;
    }
    appendFile(target, rest);
    rest.delete();
  },

  async playableUri(path) {
    return fileAt(path).uri;
  },

  releasePlayable() {},
};
