/*
 * Implements the file store on node:fs below a single root directory. The methods are closures
 * that share only that root and pass each store path through the same check before touching the
 * disk. Readers keep a file handle open until closed, folder writers put each entry straight into
 * a new folder, and downloads stream to disk chunk by chunk, removing the partial file on failure.
 */
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DownloadOptions, FileStore } from '../../src/platform/fileStore.types';
import { DownloadError } from '../../src/platform/downloadError';
import { isSafeSegment, segmentsBelow } from '../../src/platform/storePaths';

/** The app's file store contract on the local disk, so the store's own code can run in Node. */
export function createNodeFileStore(documentDirectory: string): FileStore {
  const root = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
  // Every path is rebuilt from its checked segments, as the native store does.
  const local = (path: string) => join(root, ...segmentsBelow(root, path));
  // ENOTDIR means that a parent in the path is a file, so the path cannot exist either. Other
  // errors, such as denied access, are rejected rather than reported as absence.
  const exists = async (path: string) =>
    stat(local(path)).then(
      () => true,
      (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' || error.code === 'ENOTDIR' ? false : Promise.reject(error),
    );
  return {
    documentDirectory: root,
    list: async (folder) => readdir(local(folder)),
    exists,
    makeFolder: async (path) => {
      await mkdir(local(path), { recursive: true });
    },
    // With force, deleting a path that does not exist succeeds.
    delete: async (path) => rm(local(path), { recursive: true, force: true }),
    readBytes: async (path) => new Uint8Array(await readFile(local(path))),
    writeBytes: async (path, bytes) => writeFile(local(path), bytes),
    move: async (from, to) => {
      // A plain rename can silently replace an existing file, so an occupied target is refused
      // first.
      if (await exists(to)) throw new Error(`cannot move ${from}: ${to} exists`);
      await rename(local(from), local(to));
    },
    // The size is read once, on opening. The caller owns the handle and has to call close.
    openRead: async (path) => {
      const handle = await open(local(path), 'r');
      const { size } = await handle.stat();
      return {
        size,
        read: async (offset, length) => {
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, offset);
          // Reads near the end come back short: 20 bytes asked for at offset 90 of a 100-byte file
          // give 10.
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    createFolderWriter: async (folder) => {
      const target = local(folder);
      // Not recursive, so it fails if the folder already exists; a writer never mixes its entries
      // with old ones.
      await mkdir(target);
      return {
        keepsRanges: false,
        keep: async (name, from) => copyFile(join(local(from), name), join(target, name)),
        write: async (name, bytes) => {
          if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
          await writeFile(join(target, name), bytes);
        },
        // Nothing is left to flush, as each write has already completed its own file.
        finish: async () => {},
      };
    },
    download: async (url, path, options) => download(url, local(path), options),
    playableUri: async (path) => pathToFileURL(local(path)).href,
    releasePlayable: () => {},
  };
}

async function download(url: string, file: string, { onProgress, signal, onData }: DownloadOptions) {
  const response = await fetch(url, { signal });
  // fetch resolves on HTTP errors too. Checking before the stream is opened leaves an existing
  // file untouched by a refused download.
  if (!response.ok || !response.body) {
    throw new DownloadError('status', `download of ${url} failed: ${response.status}`, response.status);
  }
  // -1 tells the progress callback that the length is unknown.
  const totalBytes = Number(response.headers.get('content-length') ?? -1);
  const out = createWriteStream(file);
  let bytesWritten = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Passes the chunk's own offset, so it must come before the count is raised: chunks of 100
      // and 50 bytes are reported at 0 and 100.
      onData?.(value, bytesWritten);
      // A false return means the stream's buffer is full; waiting for drain keeps a large archive
      // from piling up in memory.
      if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      bytesWritten += value.length;
      onProgress({ bytesWritten, totalBytes });
    }
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  } catch (error) {
    // An abort through the signal also ends here.
    out.destroy();
    await rm(file, { force: true });
    throw error;
  }
}
