import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore } from './fileStore.types';

export type { DownloadProgress, FileStore } from './fileStore.types';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const withoutSlash = (uri: string) => uri.replace(/\/+$/, '');

function entryAt(path: string): File | Directory | null {
  const info = Paths.info(withoutSlash(path));
  if (!info.exists) return null;
  return info.isDirectory ? new Directory(path) : new File(withoutSlash(path));
}

/** The documents directory of the device, through expo-file-system's File and Directory API. */
export const fileStore: FileStore = {
  get documentDirectory() {
    return withSlash(Paths.document.uri);
  },

  async list(folder) {
    return new Directory(folder).list().map((entry) => entry.name);
  },

  async exists(path) {
    return Paths.info(withoutSlash(path)).exists;
  },

  async makeFolder(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  async delete(path) {
    entryAt(path)?.delete();
  },

  async readBytes(path) {
    return new File(path).bytes();
  },

  async writeBytes(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(bytes);
  },

  async move(from, to) {
    const entry = entryAt(from);
    if (!entry) throw new Error(`Nothing to move at ${from}`);
    if (Paths.info(withoutSlash(to)).exists) throw new Error(`Already exists: ${to}`);
    const parentOf = (uri: string) => withoutSlash(uri).replace(/[^/]*$/, '');
    if (parentOf(from) === parentOf(to)) {
      // A rename within one folder is a single atomic step on both platforms.
      entry.rename(withoutSlash(to).slice(parentOf(to).length));
      return;
    }
    await entry.move(entry instanceof Directory ? new Directory(to) : new File(to));
  },

  async download(url, path, onProgress) {
    const target = new File(path);
    try {
      // Rejects on a status outside 200..299 on both platforms.
      await File.downloadFileAsync(url, target, { idempotent: true, onProgress });
    } catch (error) {
      if (target.exists) target.delete();
      throw error;
    }
  },

  async playableUri(path) {
    return path;
  },
};
