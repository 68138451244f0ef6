import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import type { DownloadProgress, FileStore } from '../../src/packages/fileStore.types';

/** The app's file store contract on the local disk, so the store's own code can run in Node. */
export function createNodeFileStore(documentDirectory: string): FileStore {
  const root = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
  return {
    documentDirectory: root,
    list: (folder) => readdir(folder),
    exists: (path) =>
      stat(path).then(
        () => true,
        (error: NodeJS.ErrnoException) =>
          error.code === 'ENOENT' || error.code === 'ENOTDIR' ? false : Promise.reject(error),
      ),
    makeFolder: async (path) => {
      await mkdir(path, { recursive: true });
    },
    delete: (path) => rm(path, { recursive: true, force: true }),
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    writeBytes: (path, bytes) => writeFile(path, bytes),
    move: async (from, to) => {
      const taken = await stat(to).then(
        () => true,
        () => false,
      );
      if (taken) throw new Error(`cannot move ${from}: ${to} exists`);
      await rename(from, to);
    },
    download: (url, path, onProgress) => download(url, path, onProgress),
    playableUri: async (path) => pathToFileURL(path).href,
  };
}

async function download(url: string, path: string, onProgress: (progress: DownloadProgress) => void) {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`download of ${url} failed: ${response.status}`);
  const totalBytes = Number(response.headers.get('content-length') ?? -1);
  const out = createWriteStream(path);
  let bytesWritten = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      bytesWritten += value.length;
      onProgress({ bytesWritten, totalBytes });
    }
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  } catch (error) {
    out.destroy();
    await rm(path, { force: true });
    throw error;
  }
}
