import type { DownloadProgress, FileStore } from './fileStore.types';

/** How the fake server answers one address: the bytes it saves, or how it fails. */
export type FakeReply = {
  bytes?: Uint8Array;
  /** Progress reports given before the download completes; by default one full report. */
  reports?: DownloadProgress[];
  /** Makes the download reject, as a failed status, a dropped connection or a full disk do. */
  fail?: Error;
  /** The download completes only once this promise settles. */
  gate?: Promise<void>;
};

/**
 * An in-memory file store with the contract's semantics (a file needs its folder, listing a
 * missing folder rejects), for unit tests of the code above the platform boundary.
 */
export function createMemoryFileStore(documentDirectory = 'mem:///documents/') {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>([documentDirectory]);
  const replies = new Map<string, FakeReply>();
  const downloads: string[] = [];
  /** Runs before every write; throw or wait in it to shape a test. */
  let beforeWrite: (path: string) => Promise<void> | void = () => {};

  const asFolder = (path: string) => (path.endsWith('/') ? path : `${path}/`);
  const asFile = (path: string) => path.replace(/\/+$/, '');
  const parentOf = (path: string) => asFile(path).replace(/[^/]*$/, '');
  const existsAt = (path: string) => files.has(asFile(path)) || folders.has(asFolder(path));

  function requireFolder(path: string) {
    if (!folders.has(asFolder(path))) throw new Error(`No such folder: ${path}`);
  }

  const store: FileStore = {
    documentDirectory,
    async list(folder) {
      const prefix = asFolder(folder);
      requireFolder(prefix);
      const names = new Set<string>();
      for (const key of [...files.keys(), ...folders]) {
        if (key.startsWith(prefix) && key !== prefix) names.add(key.slice(prefix.length).split('/')[0]);
      }
      return [...names];
    },
    async exists(path) {
      return existsAt(path);
    },
    async makeFolder(path) {
      let current = '';
      for (const part of asFolder(path).split('/').slice(0, -1)) {
        current += `${part}/`;
        if (files.has(asFile(current))) throw new Error(`A file is in the way: ${current}`);
        if (current.length >= documentDirectory.length) folders.add(current);
      }
    },
    async delete(path) {
      files.delete(asFile(path));
      const prefix = asFolder(path);
      for (const key of [...files.keys()]) if (key.startsWith(prefix)) files.delete(key);
      for (const key of [...folders])
        if (key.startsWith(prefix) && key !== documentDirectory) folders.delete(key);
    },
    async readBytes(path) {
      const bytes = files.get(asFile(path));
      if (!bytes) throw new Error(`No such file: ${path}`);
      return bytes;
    },
    async writeBytes(path, bytes) {
      await beforeWrite(path);
      requireFolder(parentOf(path));
      if (folders.has(asFolder(path))) throw new Error(`A folder is in the way: ${path}`);
      files.set(asFile(path), bytes);
    },
    async move(from, to) {
      if (!existsAt(from)) throw new Error(`Nothing to move at ${from}`);
      if (existsAt(to)) throw new Error(`Already exists: ${to}`);
      requireFolder(parentOf(to));
      if (files.has(asFile(from))) {
        files.set(asFile(to), files.get(asFile(from))!);
        files.delete(asFile(from));
        return;
      }
      const source = asFolder(from);
      const target = asFolder(to);
      for (const [key, bytes] of [...files]) {
        if (key.startsWith(source)) {
          files.delete(key);
          files.set(target + key.slice(source.length), bytes);
        }
      }
      for (const key of [...folders]) {
        if (key.startsWith(source)) {
          folders.delete(key);
          folders.add(target + key.slice(source.length));
        }
      }
    },
    async download(url, path, onProgress) {
      downloads.push(url);
      const reply = replies.get(url);
      if (!reply) throw new Error(`Download failed: ${url} answered 404`);
      const bytes = reply.bytes ?? new Uint8Array();
      for (const report of reply.reports ?? [{ bytesWritten: bytes.length, totalBytes: bytes.length }]) {
        onProgress(report);
      }
      await reply.gate;
      if (reply.fail) throw reply.fail;
      requireFolder(parentOf(path));
      files.set(asFile(path), bytes);
    },
    async playableUri(path) {
      return `blob:${asFile(path)}`;
    },
  };

  return {
    store,
    files,
    folders,
    /** Addresses downloaded so far, in order. */
    downloads,
    serve(url: string, reply: FakeReply) {
      replies.set(url, reply);
    },
    onWrite(hook: (path: string) => Promise<void> | void) {
      beforeWrite = hook;
    },
    /** Names of the files below a folder, sorted. */
    filesIn(folder: string) {
      const prefix = asFolder(folder);
      return [...files.keys()]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .sort();
    },
  };
}
