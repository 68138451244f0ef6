import type { DownloadProgress, FileStore, FolderWriter } from '@/platform/fileStore.types';
import { DownloadError } from '@/platform/downloadError';
import { isSafeSegment, parentOf, segmentsBelow, withoutSlash, withSlash } from '@/platform/storePaths';

/** How the fake server answers one address: the bytes it saves, or how it fails. */
export type FakeReply = {
  bytes?: Uint8Array;
  /** Progress reports given before the download completes; by default one full report. */
  reports?: DownloadProgress[];
  /** Makes the download reject, as a failed status, a dropped connection or a full disk do. */
  fail?: Error;
  /** The download completes only once this promise settles (or the download is aborted). */
  gate?: Promise<void>;
  /** With `fail`: bytes of the body stored before the failure, as a connection cut mid-way leaves. */
  failAfter?: number;
  /** The server ignores `Range` and always sends the whole file (default: it honours ranges). */
  wholeOnly?: boolean;
};

/**
 * An in-memory file store with the contract's semantics (a file needs its folder, listing a
 * missing folder rejects, unsafe names are refused), for unit tests of the code above the
 * platform boundary.
 */
export function createMemoryFileStore(
  documentDirectory = 'mem:///documents/',
  /** Unpacked files may point into their archive, as the web store's do. */
  { keepsRanges = false } = {},
) {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>([documentDirectory]);
  const replies = new Map<string, FakeReply>();
  const downloads: string[] = [];
  /** Where each download asked to start (0: the whole file). */
  const resumedFrom: number[] = [];
  /** Runs before every write; throw or wait in it to shape a test. */
  let beforeWrite: (path: string) => Promise<void> | void = () => {};

  const check = (path: string) => segmentsBelow(documentDirectory, path);
  const existsAt = (path: string) => files.has(withoutSlash(path)) || folders.has(withSlash(path));

  function requireFolder(path: string) {
    if (!folders.has(withSlash(path))) throw new Error(`No such folder: ${path}`);
  }

  async function putFile(path: string, bytes: Uint8Array) {
    await beforeWrite(path);
    requireFolder(parentOf(path));
    if (folders.has(withSlash(path))) throw new Error(`A folder is in the way: ${path}`);
    files.set(withoutSlash(path), bytes);
  }

  const store: FileStore = {
    documentDirectory,
    async list(folder) {
      check(folder);
      const prefix = withSlash(folder);
      requireFolder(prefix);
      const names = new Set<string>();
      for (const key of [...files.keys(), ...folders]) {
        if (key.startsWith(prefix) && key !== prefix) names.add(key.slice(prefix.length).split('/')[0]);
      }
      return [...names];
    },
    async exists(path) {
      check(path);
      return existsAt(path);
    },
    async makeFolder(path) {
      check(path);
      let current = documentDirectory;
      for (const part of check(path)) {
        if (files.has(`${current}${part}`)) throw new Error(`A file is in the way: ${current}${part}`);
        current += `${part}/`;
        folders.add(current);
      }
    },
    async delete(path) {
      if (check(path).length === 0) throw new Error('The documents folder cannot be deleted');
      files.delete(withoutSlash(path));
      const prefix = withSlash(path);
      for (const key of [...files.keys()]) if (key.startsWith(prefix)) files.delete(key);
      for (const key of [...folders]) if (key.startsWith(prefix)) folders.delete(key);
    },
    async readBytes(path) {
      check(path);
      const bytes = files.get(withoutSlash(path));
      if (!bytes) throw new Error(`No such file: ${path}`);
      return bytes;
    },
    async writeBytes(path, bytes) {
      check(path);
      await putFile(path, bytes);
    },
    async move(from, to) {
      check(from);
      check(to);
      if (!existsAt(from)) throw new Error(`Nothing to move at ${from}`);
      if (existsAt(to)) throw new Error(`Already exists: ${to}`);
      requireFolder(parentOf(to));
      if (files.has(withoutSlash(from))) {
        files.set(withoutSlash(to), files.get(withoutSlash(from))!);
        files.delete(withoutSlash(from));
        return;
      }
      const source = withSlash(from);
      const target = withSlash(to);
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
    async openRead(path) {
      const bytes = await store.readBytes(path);
      return {
        size: bytes.length,
        async read(offset, length) {
          return bytes.subarray(offset, offset + length);
        },
        async close() {},
      };
    },
    async createFolderWriter(folder, archive): Promise<FolderWriter> {
      check(folder);
      requireFolder(parentOf(folder));
      if (existsAt(folder)) throw new Error(`Already exists: ${folder}`);
      folders.add(withSlash(folder));
      const source = files.get(withoutSlash(archive));
      return {
        keepsRanges: keepsRanges && source !== undefined,
        async keep(name, from) {
          const bytes = files.get(`${withSlash(from)}${name}`);
          if (!bytes) throw new Error(`No such file: ${withSlash(from)}${name}`);
          await putFile(`${withSlash(folder)}${name}`, bytes);
        },
        async write(name, bytes, stored) {
          if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
          const content =
            keepsRanges && stored && source
              ? source.slice(stored.offset, stored.offset + stored.length)
              : bytes.slice();
          await putFile(`${withSlash(folder)}${name}`, content);
        },
        async finish() {},
      };
    },
    async download(url, path, { onProgress, signal, resumeFrom = 0, onData }) {
      check(path);
      downloads.push(url);
      resumedFrom.push(resumeFrom);
      const reply = replies.get(url);
      if (!reply) throw new DownloadError('status', `Download failed: ${url} answered 404`, 404);
      const whole = reply.bytes ?? new Uint8Array();
      const stored = files.get(withoutSlash(path));
      const resumed = resumeFrom > 0 && !reply.wholeOnly && stored?.length === resumeFrom;
      const body = resumed ? whole.subarray(resumeFrom) : whole;
      const offset = resumed ? resumeFrom : 0;
      for (const report of reply.reports ?? [{ bytesWritten: whole.length, totalBytes: whole.length }]) {
        onProgress(report);
      }
      if (reply.gate || signal) {
        await new Promise<void>((resolve, reject) => {
          if (signal?.aborted) return reject(signal.reason);
          signal?.addEventListener('abort', () => reject(signal.reason));
          void (reply.gate ?? Promise.resolve()).then(resolve);
        });
      }
      const keep = (part: Uint8Array) => {
        const joined = new Uint8Array(offset + part.length);
        if (resumed && stored) joined.set(stored);
        joined.set(part, offset);
        files.set(withoutSlash(path), joined);
      };
      if (reply.fail) {
        if (reply.failAfter !== undefined) keep(body.subarray(0, reply.failAfter));
        throw reply.fail;
      }
      requireFolder(parentOf(path));
      // In uneven pieces, as a network delivers them.
      for (let at = 0, piece = 1; at < body.length; at += piece, piece = piece * 7 + 3) {
        onData?.(body.subarray(at, at + piece), offset + at);
      }
      keep(body);
    },
    async playableUri(path) {
      check(path);
      return `blob:${withoutSlash(path)}`;
    },
    releasePlayable() {},
  };

  return {
    store,
    files,
    folders,
    /** Addresses downloaded so far, in order. */
    downloads,
    resumedFrom,
    serve(url: string, reply: FakeReply) {
      replies.set(url, reply);
    },
    onWrite(hook: (path: string) => Promise<void> | void) {
      beforeWrite = hook;
    },
    /** Names of the files below a folder, sorted. */
    filesIn(folder: string) {
      const prefix = withSlash(folder);
      return [...files.keys()]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .sort();
    },
  };
}
