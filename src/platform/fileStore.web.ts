import type { FileStore, FolderWriter, ReadableFile } from './fileStore.types';
import { DownloadError } from './downloadError';
import { requestFailure } from './reachability';
import { isSafeSegment, nameOf, parentOf, segmentsBelow, withoutSlash, withSlash } from './storePaths';

export type { DownloadProgress, FileStore } from './fileStore.types';

// The browser has no documents folder: files live in IndexedDB. Measured in Chromium on a package
// of 2097 recordings, one record per file cost 0.45 s even in a single transaction, while keeping
// the downloaded archive once as stored blobs and each recording as a range of them cost 0.08 s at
// well under 1 MiB of heap. So file data lives in immutable blobs ("blobs", stored once, never
// copied), and each folder is one record that maps its file names to ranges of those blobs. A
// rename moves a record, never data; unpacking an uncompressed archive writes one record; a blob
// is deleted once no record refers to it any more.
const DB_NAME = 'pelmora-files';
const DB_VERSION = 2;
const ENTRIES = 'entries';
const BLOBS = 'blobs';
const DOCUMENTS = 'idb:///documents/';
/** Downloaded and unpacked bytes are stored in pieces of this size. */
const PIECE_BYTES = 1024 * 1024;
/** Downloaded bytes held in memory at most while earlier pieces are being stored. */
const MAX_QUEUED_BYTES = 4 * PIECE_BYTES;

/** A range [start, end) of a stored blob. */
type Extent = [blob: number, start: number, end: number];
type FolderRecord = { kind: 'folder'; files: Record<string, Extent[]> };

const folderKey = (path: string) => withSlash(path);
// Every key below a folder: "/" sorts before every character a name may hold above it.
const below = (folder: string) => IDBKeyRange.bound(folder, `${folder}\uffff`, true, true);
const check = (path: string) => segmentsBelow(DOCUMENTS, path);

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = (event) => {
        const db = request.result;
        const blobs = db.createObjectStore(BLOBS, { autoIncrement: true });
        if (event.oldVersion === 0) db.createObjectStore(ENTRIES);
        else migrateFromRecordPerFile(request.transaction!.objectStore(ENTRIES), blobs);
      };
      request.onsuccess = () => {
        // Another tab with a newer version asks to upgrade: let it.
        request.result.onversionchange = () => {
          request.result.close();
          opening = null;
        };
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The first layout kept one record per path: `{ kind: 'file', bytes }` or `{ kind: 'folder' }`.
 * Installed books are carried over into folder records, one file at a time.
 */
function migrateFromRecordPerFile(entries: IDBObjectStore, blobs: IDBObjectStore) {
  const folders = new Map<string, FolderRecord>();
  const folder = (key: string) => {
    let record = folders.get(key);
    if (!record) folders.set(key, (record = { kind: 'folder', files: {} }));
    return record;
  };
  const cursor = entries.openCursor();
  cursor.onsuccess = () => {
    const current = cursor.result;
    if (!current) {
      for (const [key, record] of folders) entries.put(record, key);
      return;
    }
    const key = String(current.key);
    const value = current.value as { kind: string; bytes?: Uint8Array };
    if (value.kind === 'file' && value.bytes) {
      const bytes = value.bytes;
      const add = blobs.add(new Blob([bytes as BlobPart]));
      add.onsuccess = () => {
        folder(parentOf(key)).files[nameOf(key)] = [[add.result as number, 0, bytes.length]];
      };
      current.delete();
    } else {
      folder(folderKey(key));
    }
    current.continue();
  };
}

type Stores = { entries: IDBObjectStore; blobs: IDBObjectStore };

/** Runs `work` in one transaction and resolves with its result once the transaction committed. */
async function transact<T>(mode: IDBTransactionMode, work: (stores: Stores) => Promise<T>): Promise<T> {
  const db = await database();
  const tx = db.transaction([ENTRIES, BLOBS], mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
  // When `work` fails first, its error is the one passed on; the abort that follows is expected.
  committed.catch(() => {});
  try {
    const result = await work({ entries: tx.objectStore(ENTRIES), blobs: tx.objectStore(BLOBS) });
    await committed;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
}

async function folderAt(entries: IDBObjectStore, path: string): Promise<FolderRecord | undefined> {
  const key = folderKey(path);
  const record = (await done(entries.get(key))) as FolderRecord | undefined;
  if (record || key !== DOCUMENTS) return record;
  return { kind: 'folder', files: {} };
}

async function requireFolder(entries: IDBObjectStore, path: string): Promise<FolderRecord> {
  const record = await folderAt(entries, path);
  if (!record) throw new Error(`No such folder: ${folderKey(path)}`);
  return record;
}

async function fileExtents(entries: IDBObjectStore, path: string): Promise<Extent[] | undefined> {
  const parent = await folderAt(entries, parentOf(path));
  return parent?.files[nameOf(path)];
}

const blobIds = (extents: Iterable<Extent>) => [...extents].map(([id]) => id);

/** Deletes the blobs among `candidates` that no record refers to any more. */
async function collect({ entries, blobs }: Stores, candidates: number[]) {
  if (candidates.length === 0) return;
  const unused = new Set(candidates);
  const records = (await done(entries.getAll())) as FolderRecord[];
  for (const record of records) {
    for (const extents of Object.values(record.files)) for (const [id] of extents) unused.delete(id);
  }
  for (const id of unused) {
    blobCache.delete(id);
    await done(blobs.delete(id));
  }
}

/** Blob handles by id: a stored blob never changes, so a handle stays valid until it is deleted. */
const blobCache = new Map<number, Blob>();

async function contentOf(path: string, type = ''): Promise<Blob> {
  return transact('readonly', async ({ entries, blobs }) => {
    const extents = await fileExtents(entries, path);
    if (!extents) throw new Error(`No such file: ${path}`);
    const parts: Blob[] = [];
    for (const [id, start, end] of extents) {
      let blob = blobCache.get(id);
      if (!blob) {
        blob = (await done(blobs.get(id))) as Blob | undefined;
        if (!blob) throw new Error(`Missing data of ${path}`);
        blobCache.set(id, blob);
      }
      parts.push(blob.slice(start, end));
    }
    return new Blob(parts, { type });
  });
}

/** The extents that cover [offset, offset + length) of a file made of `extents`. */
function rangeOf(extents: Extent[], offset: number, length: number): Extent[] {
  const result: Extent[] = [];
  let position = 0;
  const end = offset + length;
  for (const [id, start, stop] of extents) {
    const size = stop - start;
    const from = Math.max(offset, position);
    const to = Math.min(end, position + size);
    if (from < to) result.push([id, start + from - position, start + to - position]);
    position += size;
    if (position >= end) break;
  }
  if (result.reduce((sum, [, s, e]) => sum + e - s, 0) !== length) throw new Error('Range outside the file');
  return result;
}

/** Adds a piece to the end of a file (creating it), in one transaction. */
async function appendPiece(path: string, piece: Blob, create: boolean) {
  await transact('readwrite', async (stores) => {
    const parent = await requireFolder(stores.entries, parentOf(path));
    const name = nameOf(path);
    const replaced = create ? (parent.files[name] ?? []) : [];
    if (create && (await done(stores.entries.count(folderKey(path)))) > 0) {
      throw new Error(`A folder is in the way: ${path}`);
    }
    const extents = create ? [] : parent.files[name];
    if (!extents) throw new Error(`No such file: ${path}`);
    if (piece.size > 0) extents.push([(await done(stores.blobs.add(piece))) as number, 0, piece.size]);
    parent.files[name] = extents;
    await done(stores.entries.put(parent, folderKey(parentOf(path))));
    await collect(stores, blobIds(replaced));
  });
}

/** Cuts a file back to its first `length` bytes, in one transaction. */
async function truncate(path: string, length: number) {
  await transact('readwrite', async (stores) => {
    const parent = await requireFolder(stores.entries, parentOf(path));
    const name = nameOf(path);
    const extents = parent.files[name];
    if (!extents) throw new Error(`No such file: ${path}`);
    parent.files[name] = length > 0 ? rangeOf(extents, 0, length) : [];
    await done(stores.entries.put(parent, folderKey(parentOf(path))));
    await collect(stores, blobIds(extents));
  });
}

const objectUrls = new Map<string, string>();

function forgetObjectUrls(path: string) {
  const key = withoutSlash(path);
  for (const [stored, url] of objectUrls) {
    if (stored === key || stored.startsWith(`${key}/`)) {
      URL.revokeObjectURL(url);
      objectUrls.delete(stored);
    }
  }
}

export const fileStore: FileStore = {
  documentDirectory: DOCUMENTS,

  list(folder) {
    check(folder);
    return transact('readonly', async ({ entries }) => {
      const prefix = folderKey(folder);
      const record = await requireFolder(entries, prefix);
      const keys = (await done(entries.getAllKeys(below(prefix)))) as string[];
      const names = new Set(Object.keys(record.files));
      for (const key of keys) names.add(key.slice(prefix.length).split('/')[0]);
      return [...names];
    });
  },

  exists(path) {
    check(path);
    return transact('readonly', async ({ entries }) => {
      if (await folderAt(entries, path)) return true;
      return (await fileExtents(entries, path)) !== undefined;
    });
  },

  makeFolder(path) {
    const segments = check(path);
    return transact('readwrite', async ({ entries }) => {
      let current = DOCUMENTS;
      for (const name of segments) {
        const parent = await requireFolder(entries, current);
        if (parent.files[name]) throw new Error(`A file is in the way: ${current}${name}`);
        current = `${current}${name}/`;
        if (!(await folderAt(entries, current))) {
          await done(entries.put({ kind: 'folder', files: {} } satisfies FolderRecord, current));
        }
      }
    });
  },

  async delete(path) {
    if (check(path).length === 0) throw new Error('The documents folder cannot be deleted');
    forgetObjectUrls(path);
    await transact('readwrite', async (stores) => {
      const { entries } = stores;
      const freed: number[] = [];
      const parentKey = folderKey(parentOf(path));
      const parent = await folderAt(entries, parentKey);
      const name = nameOf(path);
      if (parent?.files[name]) {
        freed.push(...blobIds(parent.files[name]));
        delete parent.files[name];
        await done(entries.put(parent, parentKey));
      }
      const key = folderKey(path);
      const gone = [
        ...(((await done(entries.getAll(key))) as FolderRecord[]) ?? []),
        ...((await done(entries.getAll(below(key)))) as FolderRecord[]),
      ];
      for (const record of gone)
        for (const extents of Object.values(record.files)) freed.push(...blobIds(extents));
      await done(entries.delete(key));
      await done(entries.delete(below(key)));
      await collect(stores, freed);
    });
  },

  async readBytes(path) {
    check(path);
    return new Uint8Array(await (await contentOf(path)).arrayBuffer());
  },

  async writeBytes(path, bytes) {
    check(path);
    forgetObjectUrls(path);
    await appendPiece(path, new Blob([bytes as BlobPart]), true);
  },

  async move(from, to) {
    check(from);
    check(to);
    forgetObjectUrls(from);
    await transact('readwrite', async ({ entries }) => {
      const taken = (await folderAt(entries, to)) ?? (await fileExtents(entries, to));
      const targetParent = await requireFolder(entries, parentOf(to));
      const sourceParent = await folderAt(entries, parentOf(from));
      const file = sourceParent?.files[nameOf(from)];
      const folder = await folderAt(entries, from);
      if (!file && !folder) throw new Error(`Nothing to move at ${from}`);
      if (taken) throw new Error(`Already exists: ${to}`);
      if (file && sourceParent) {
        delete sourceParent.files[nameOf(from)];
        // Within one folder both names live in the same record.
        const target = parentOf(from) === parentOf(to) ? sourceParent : targetParent;
        target.files[nameOf(to)] = file;
        await done(entries.put(sourceParent, folderKey(parentOf(from))));
        if (target !== sourceParent) await done(entries.put(target, folderKey(parentOf(to))));
        return;
      }
      const source = folderKey(from);
      const target = folderKey(to);
      if (target.startsWith(source)) throw new Error(`Cannot move ${from} into itself`);
      const keys = (await done(entries.getAllKeys(below(source)))) as string[];
      const records = (await done(entries.getAll(below(source)))) as FolderRecord[];
      await done(entries.put(folder, target));
      for (let i = 0; i < keys.length; i++) {
        await done(entries.put(records[i], target + keys[i].slice(source.length)));
      }
      await done(entries.delete(below(source)));
      await done(entries.delete(source));
    });
  },

  async openRead(path): Promise<ReadableFile> {
    check(path);
    const blob = await contentOf(path);
    return {
      size: blob.size,
      async read(offset, length) {
        return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
      },
      async close() {},
    };
  },

  async createFolderWriter(folder, archive): Promise<FolderWriter> {
    check(folder);
    const key = folderKey(folder);
    const archiveExtents = await transact('readwrite', async ({ entries }) => {
      await requireFolder(entries, parentOf(folder));
      if ((await folderAt(entries, key)) || (await fileExtents(entries, folder))) {
        throw new Error(`Already exists: ${folder}`);
      }
      const extents = await fileExtents(entries, archive);
      await done(entries.put({ kind: 'folder', files: {} } satisfies FolderRecord, key));
      return extents ?? [];
    });
    const files: Record<string, Extent[]> = {};
    const sources = new Map<string, Promise<Record<string, Extent[]>>>();
    let pending: { name: string; bytes: Uint8Array }[] = [];
    let pendingBytes = 0;
    let chain = Promise.resolve();

    // The folder record is written with each piece, so every stored blob is always referred to.
    const save = (piece: typeof pending) =>
      transact('readwrite', async ({ entries, blobs }) => {
        if (!(await folderAt(entries, key))) throw new Error(`The folder ${folder} was removed`);
        if (piece.length > 0) {
          const blob = new Blob(piece.map((p) => p.bytes as BlobPart));
          const id = (await done(blobs.add(blob))) as number;
          let offset = 0;
          for (const { name, bytes } of piece) {
            files[name] = [[id, offset, offset + bytes.length]];
            offset += bytes.length;
          }
        }
        await done(entries.put({ kind: 'folder', files } satisfies FolderRecord, key));
      });

    const flush = () => {
      const piece = pending;
      pending = [];
      pendingBytes = 0;
      chain = chain.then(() => save(piece));
      return chain;
    };

    return {
      keepsRanges: archiveExtents.length > 0,
      async keep(name, from) {
        if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
        check(from);
        // The same ranges of the same blobs: nothing is copied. The source folder is read once for
        // all the files kept from it, not in a transaction per file.
        let source = sources.get(folderKey(from));
        if (!source) {
          source = transact('readonly', async ({ entries }) => (await folderAt(entries, from))?.files ?? {});
          sources.set(folderKey(from), source);
        }
        const extents = (await source)[name];
        if (!extents) throw new Error(`No such file: ${withSlash(from)}${name}`);
        files[name] = extents.map(([id, start, end]) => [id, start, end] as Extent);
      },
      async write(name, bytes, stored) {
        if (!isSafeSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
        if (stored && archiveExtents.length > 0) {
          files[name] = rangeOf(archiveExtents, stored.offset, stored.length);
          return;
        }
        pending.push({ name, bytes });
        pendingBytes += bytes.length;
        if (pendingBytes >= PIECE_BYTES) await flush();
      },
      finish: flush,
    };
  },

  async download(url, path, options) {
    const { onProgress, signal, resumeFrom = 0, onData, expectedSize, pieces, onChecked } = options;
    check(path);
    const checked = expectedSize !== undefined ? pieces : undefined;
    const pieceStart = (at: number) => at - (at % checked!.size);
    const pieceEnd = (at: number) => Math.min(expectedSize ?? Infinity, pieceStart(at) + checked!.size);
    let created = false;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    /** Bytes of the part, stored or on their way to storage. */
    let stored = resumeFrom;
    // Every byte is stored as it arrives, checked or not, so that a cut loses nothing received.
    // The part's first `verified` bytes passed their pieces' checks; each piece after them is read
    // back from storage and checked once it is whole.
    const known = Math.min(options.checkedTo ?? 0, resumeFrom);
    let verified = !checked ? resumeFrom : known === expectedSize ? known : pieceStart(known);
    /** Where a piece that failed its check starts. */
    let refusedAt: number | undefined;
    // Pieces are stored in order, each after the one before; a piece that fails stops the rest,
    // so the stored part never has a gap. Reading goes on while they are stored: what the browser
    // holds unread when a connection breaks off is lost, so it is read as soon as it arrives.
    let storing: Promise<void> = Promise.resolve();
    let queued = 0;
    let storeFailure: { error: unknown } | undefined;
    const chain = (step: () => Promise<void>) => {
      storing = storing.then(step);
      storing.catch((error) => (storeFailure ??= { error }));
    };
    /** Blobs handed to storage in this attempt and where in the part they go, until checked. */
    let unchecked: { at: number; blob: Blob }[] = [];
    const store = async () => {
      const piece = new Blob(pending as BlobPart[]);
      const create = !created;
      if (checked) unchecked.push({ at: stored - pendingBytes, blob: piece });
      pending = [];
      pendingBytes = 0;
      created = true;
      queued += piece.size;
      chain(async () => {
        await appendPiece(path, piece, create);
        queued -= piece.size;
      });
      // Memory stays bounded when storage is slower than the network.
      if (queued > MAX_QUEUED_BYTES) await storing;
    };
    // Checks run in order beside the storing, each once its piece is stored, so that neither the
    // reading nor the storing waits for them.
    let checking: Promise<void> = Promise.resolve();
    const settle = async () => {
      await storing.catch(() => {});
      await checking.catch(() => {});
    };
    /**
     * The bytes [from, end) of the part: what this attempt stored, from the blobs it handed to
     * storage (no transaction, which would wait for the writes before it), and what an earlier
     * attempt stored, from storage.
     */
    const partBytes = async (from: number, end: number) => {
      const parts: Blob[] = [];
      const earlier = Math.min(end, unchecked[0]?.at ?? end);
      if (from < earlier) parts.push((await contentOf(path)).slice(from, earlier));
      for (const { at, blob } of unchecked) {
        if (at + blob.size > from && at < end) {
          parts.push(blob.slice(Math.max(0, from - at), Math.min(blob.size, end - at)));
        }
      }
      unchecked = unchecked.filter(({ at, blob }) => at + blob.size > end);
      return new Uint8Array(await new Blob(parts).arrayBuffer());
    };
    /** Checks the piece [from, end) of the part once it is whole. */
    const checkPiece = (from: number, end: number) => {
      checking = checking.then(async () => {
        if (refusedAt !== undefined) return;
        const bytes = await partBytes(from, end);
        if (!(await checked!.check(from / checked!.size, bytes))) {
          refusedAt = from;
          return;
        }
        verified = end;
        onData?.(bytes, from);
      });
      checking.catch((error) => (storeFailure ??= { error }));
    };
    const fail = async (error: unknown): Promise<never> => {
      // Keep what arrived, so that the next attempt asks only for the rest.
      await settle();
      if (pendingBytes > 0) await store().catch(() => {});
      await settle();
      // Told once the transfer stops, not per piece: each note is a write. A note that lags (the
      // tab closed) vouches for less, and the rest is checked again from storage.
      if (checked && verified > (options.checkedTo ?? 0)) await onChecked?.(verified).catch(() => {});
      throw error;
    };
    const keep = async (bytes: Uint8Array) => {
      // Without piece checks the bytes are handed on as they come; with them, once checked.
      if (!checked) onData?.(bytes, stored);
      pending.push(bytes);
      pendingBytes += bytes.byteLength;
      stored += bytes.byteLength;
      if (pendingBytes >= PIECE_BYTES) await store().catch(fail);
    };
    const take = async (chunk: Uint8Array) => {
      if (!checked) return keep(chunk);
      let rest = chunk;
      while (rest.byteLength > 0) {
        const end = pieceEnd(stored);
        // Past the size the manifest gives: stored, and the archive's size check refuses it.
        const part = end > stored ? rest.subarray(0, end - stored) : rest;
        rest = rest.subarray(part.byteLength);
        await keep(part);
        if (stored === end) {
          await store().catch(fail);
          checkPiece(pieceStart(end - 1), end);
        }
      }
    };
    /** Cuts the part back to a refused piece, to fetch it again alone. */
    const cutBack = async (at: number) => {
      await truncate(path, at);
      stored = at;
      unchecked = [];
      refusedAt = undefined;
    };

    let from = resumeFrom;
    /** Set to fetch one refused piece again, alone. */
    let only: number | undefined;
    if (checked && verified < resumeFrom) {
      // What an earlier attempt stored but did not check: its whole pieces are checked now, the
      // rest with the bytes that complete its piece.
      for (let at = verified; at < resumeFrom && pieceEnd(at) <= resumeFrom; at = pieceEnd(at)) {
        checkPiece(at, pieceEnd(at));
      }
      await settle();
      if (storeFailure) throw storeFailure.error;
      if (refusedAt !== undefined) {
        from = refusedAt;
        only = pieceEnd(refusedAt) - 1;
        await cutBack(refusedAt);
      }
    }
    if (expectedSize !== undefined && verified === expectedSize) return;
    for (;;) {
      let response: Response;
      try {
        const range = from > 0 || only !== undefined ? `bytes=${from}-${only ?? ''}` : undefined;
        // Never from the browser's cache: a host without Cache-Control would hand back an old archive.
        response = await fetch(url, { signal, headers: range ? { Range: range } : {}, cache: 'no-store' });
      } catch (error) {
        if (signal?.aborted) return fail(signal.reason);
        return fail(await requestFailure(url, error, { what: `Download of ${url}` }));
      }
      if (!response.ok) {
        return fail(
          new DownloadError('status', `Download failed: ${url} answered ${response.status}`, response.status),
        );
      }
      // A 206 from where the stored part ends continues it; any other success replaces it.
      const continues =
        response.status === 206 && (response.headers.get('Content-Range') ?? '').startsWith(`bytes ${from}-`);
      if (response.status === 206 && !continues) {
        await response.body?.cancel().catch(() => {});
        return fail(
          new DownloadError('network', `${url} answered a range that does not continue the stored part`),
        );
      }
      if (continues && from > 0) created = true;
      if (!continues && from > 0) {
        // The whole file came instead: it replaces what was stored, and nothing of it is checked.
        await settle();
        if (checked) {
          verified = 0;
          await onChecked?.(0);
        }
        created = false;
        pending = [];
        pendingBytes = 0;
        unchecked = [];
        from = 0;
        stored = 0;
        only = undefined;
      }
      const offset = from;
      // The manifest's size counts what the browser yields. Content-Length is only a hint: a host that
      // compresses the reply sends none or the compressed length, while the browser yields decoded
      // bytes. Whether the archive is whole is judged from the archive.
      const length = Number(response.headers.get('Content-Length'));
      const totalBytes =
        expectedSize !== undefined && expectedSize > 0
          ? expectedSize
          : Number.isFinite(length) && length > 0
            ? offset + length
            : -1;
      let bytesWritten = offset;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            return fail(
              signal?.aborted
                ? signal.reason
                : new DownloadError('network', `Download of ${url} broke off: ${String(error)}`),
            );
          }
          if (chunk.done) break;
          bytesWritten += chunk.value.byteLength;
          await take(chunk.value);
          // Storage full stops the transfer at once, not after the last byte.
          if (storeFailure) {
            await reader.cancel().catch(() => {});
            return fail(storeFailure.error);
          }
          if (refusedAt !== undefined) {
            await reader.cancel().catch(() => {});
            break;
          }
          onProgress({ bytesWritten, totalBytes });
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        bytesWritten = offset + whole.byteLength;
        await take(whole);
        onProgress({ bytesWritten, totalBytes });
      }
      if (!created || pendingBytes > 0) await store().catch(fail);
      await settle();
      if (storeFailure) return fail(storeFailure.error);
      if (refusedAt !== undefined) {
        from = refusedAt;
        only = pieceEnd(refusedAt) - 1;
        await cutBack(refusedAt);
        continue;
      }
      // A reply that ends inside a piece leaves its unchecked rest stored, to go on from.
      if (only !== undefined && stored < (expectedSize ?? 0)) {
        from = stored;
        only = undefined;
        continue;
      }
      break;
    }
  },

  async playableUri(path) {
    check(path);
    const key = withoutSlash(path);
    const known = objectUrls.get(key);
    if (known) return known;
    const url = URL.createObjectURL(await contentOf(path, 'audio/mpeg'));
    objectUrls.set(key, url);
    return url;
  },

  releasePlayable(folder) {
    forgetObjectUrls(folder);
  },
};
