/*
 * Keeps a tree of files and folders in one IndexedDB object store and hands out blob URLs for
 * playing the files. Reads and changes go through `transact`, so the checks of an operation and
 * its writes share one transaction and take effect together or not at all. `download` and
 * `playableUri` build on `writeBytes` and `readBytes`. Object URLs are cached by path in memory;
 * writing, deleting or moving away a path first revokes what was cached for it.
 */
import type { FileStore } from './fileStore.types';

export type { DownloadProgress, FileStore } from './fileStore.types';

// The browser has no documents folder: files live in IndexedDB, one record per path. Folders are
// records of their own (key ending in "/"), so an empty folder exists and a file needs its folder.
const DB_NAME = 'pelmora-files';
const STORE = 'entries';
const DOCUMENTS = 'idb:///documents/';

type FileRecord = { kind: 'file'; bytes: Uint8Array };
type FolderRecord = { kind: 'folder' };
type EntryRecord = FileRecord | FolderRecord;

const folderKey = (path: string) => (path.endsWith('/') ? path : `${path}/`);
const fileKey = (path: string) => path.replace(/\/+$/, '');
const parentOf = (path: string) => fileKey(path).replace(/[^/]*$/, '');
// Every key below a folder: "/" sorts before every character a name may hold above it.
const below = (folder: string) => IDBKeyRange.bound(folder, `${folder}\uffff`, true, true);

/**
 * Shared by all callers, so operations that start together wait for one open request.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so every `put` must pass its key as the second argument.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    opening.catch(() => {
      // Callers of the failed attempt still get its rejection; clearing the field lets the next
      // call try to open again.
      opening = null;
    });
    // Ask once that the browser keeps the recordings instead of evicting them under pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return opening;
}

/**
 * Handlers must be attached in the same turn the request is made, before its event can fire.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction committed. */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await database();
  const tx = db.transaction(STORE, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
  // When `work` fails first, its error is the one passed on; the abort that follows is expected.
  committed.catch(() => {});
  try {
    // `work` may await only requests on this store: IndexedDB commits a transaction once it has no
    // request pending, so waiting for something else, such as a fetch, would end it early.
    const result = await work(tx.objectStore(STORE));
    await committed;
    return result;
  } catch (error) {
    try {
      // An error thrown by `work` itself does not stop the transaction, so the abort is what
      // undoes writes already made. It throws if the transaction has ended, and the first error
      // still goes out.
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
}

async function folderExists(store: IDBObjectStore, folder: string): Promise<boolean> {
  const key = folderKey(folder);
  // The root has no record of its own; it exists by definition.
  if (key === DOCUMENTS) return true;
  return (await done(store.count(key))) > 0;
}

/**
 * Counts keys instead of loading records, so asking about a large recording does not read its
 * bytes.
 */
async function kindAt(store: IDBObjectStore, path: string): Promise<'file' | 'folder' | null> {
  if (await folderExists(store, path)) return 'folder';
  return (await done(store.count(fileKey(path)))) > 0 ? 'file' : null;
}

async function putFile(store: IDBObjectStore, path: string, bytes: Uint8Array) {
  const parent = parentOf(path);
  if (!(await folderExists(store, parent))) throw new Error(`No such folder: ${parent}`);
  if (await folderExists(store, path)) throw new Error(`A folder is in the way: ${path}`);
  await done(store.put({ kind: 'file', bytes } satisfies FileRecord, fileKey(path)));
}

const objectUrls = new Map<string, string>();

function forgetObjectUrls(path: string) {
  const key = fileKey(path);
  for (const [stored, url] of objectUrls) {
    // The added slash limits the match to real children: forgetting `a/b` drops `a/b/c.mp3` but
    // leaves `a/bc.mp3`.
    if (stored === key || stored.startsWith(`${key}/`)) {
      URL.revokeObjectURL(url);
      objectUrls.delete(stored);
    }
  }
}

export const fileStore: FileStore = {
  documentDirectory: DOCUMENTS,

  list(folder) {
    return transact('readonly', async (store) => {
      const prefix = folderKey(folder);
      if (!(await folderExists(store, prefix))) throw new Error(`No such folder: ${prefix}`);
      const keys = (await done(store.getAllKeys(below(prefix)))) as string[];
      const names = new Set(keys.map((key) => key.slice(prefix.length).split('/')[0]));
      return [...names];
    });
  },

  exists(path) {
    return transact('readonly', async (store) => (await kindAt(store, path)) !== null);
  },

  makeFolder(path) {
    return transact('readwrite', async (store) => {
      const key = folderKey(path);
      // The filter drops the empty segment after the trailing slash; for the root itself nothing
      // is left and nothing is written.
      const rest = key.slice(DOCUMENTS.length).split('/').filter(Boolean);
      if (!key.startsWith(DOCUMENTS)) throw new Error(`Outside the documents folder: ${path}`);
      let current = DOCUMENTS;
      for (const name of rest) {
        current = `${current}${name}/`;
        if ((await done(store.count(fileKey(current)))) > 0) {
          throw new Error(`A file is in the way: ${current}`);
        }
        // `put` replaces an existing folder record with an equal one, so making a folder twice
        // succeeds. If a later segment hits a file, the parents written here are rolled back.
        await done(store.put({ kind: 'folder' } satisfies FolderRecord, current));
      }
    });
  },

  async delete(path) {
    forgetObjectUrls(path);
    await transact('readwrite', async (store) => {
      // The path may name either kind, so both keys are deleted, then everything below, as that
      // range excludes the folder's own key. Deleting an absent key succeeds, so a missing path is
      // no error.
      await done(store.delete(fileKey(path)));
      await done(store.delete(folderKey(path)));
      await done(store.delete(below(folderKey(path))));
    });
  },

  readBytes(path) {
    return transact('readonly', async (store) => {
      const record = (await done(store.get(fileKey(path)))) as EntryRecord | undefined;
      if (record?.kind !== 'file') throw new Error(`No such file: ${path}`);
      return record.bytes;
    });
  },

  async writeBytes(path, bytes) {
    forgetObjectUrls(path);
    await transact('readwrite', (store) => putFile(store, path, bytes));
  },

  async move(from, to) {
    forgetObjectUrls(from);
    await transact('readwrite', async (store) => {
      const kind = await kindAt(store, from);
      if (kind === null) throw new Error(`Nothing to move at ${from}`);
      // Nothing is overwritten by a move: the target must be free as a file and as a folder.
      if ((await kindAt(store, to)) !== null) throw new Error(`Already exists: ${to}`);
      if (!(await folderExists(store, parentOf(to)))) throw new Error(`No such folder: ${parentOf(to)}`);
      if (kind === 'file') {
        const record = await done(store.get(fileKey(from)));
        await done(store.put(record, fileKey(to)));
        await done(store.delete(fileKey(from)));
        return;
      }
      const source = folderKey(from);
      const target = folderKey(to);
      const keys = (await done(store.getAllKeys(below(source)))) as string[];
      // Both queries return key order over the same range in the same transaction, so `records[i]`
      // belongs to `keys[i]`.
      const records = (await done(store.getAll(below(source)))) as EntryRecord[];
      await done(store.put({ kind: 'folder' } satisfies FolderRecord, target));
      for (let i = 0; i < keys.length; i++) {
        // Swaps only the prefix: moving `a/` to `z/` turns `a/b/c.mp3` into `z/b/c.mp3`.
        await done(store.put(records[i], target + keys[i].slice(source.length)));
      }
      await done(store.delete(below(source)));
      await done(store.delete(source));
    });
  },

  async download(url, path, onProgress) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed: ${url} answered ${response.status}`);
    // With a content encoding the length counts compressed bytes, not the ones the reader yields.
    const length = Number(response.headers.get('Content-Length'));
    const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
    // -1 stands for an unknown total. A missing header gives `Number(null)`, which is 0, and so
    // ends up here too.
    const totalBytes = Number.isFinite(length) && length > 0 && !encoded ? length : -1;
    const chunks: Uint8Array[] = [];
    let bytesWritten = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        chunks.push(value);
        bytesWritten += value.byteLength;
        onProgress({ bytesWritten, totalBytes });
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer());
      chunks.push(whole);
      bytesWritten = whole.byteLength;
      onProgress({ bytesWritten, totalBytes });
    }
    // Skipped when the total is unknown.
    if (totalBytes > 0 && bytesWritten !== totalBytes) {
      throw new Error(`Download cut short: ${bytesWritten} of ${totalBytes} bytes from ${url}`);
    }
    // Joins the chunks in arrival order: chunks of 3 and 5 bytes land at offsets 0 and 3 of 8.
    // Storage is touched only after this, so a failed download leaves the old file as it was.
    const bytes = new Uint8Array(bytesWritten);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    await fileStore.writeBytes(path, bytes);
  },

  async playableUri(path) {
    const key = fileKey(path);
    const known = objectUrls.get(key);
    if (known) return known;
    const bytes = await fileStore.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    // Cached only after the read succeeded; later calls get the same URL until the path changes.
    objectUrls.set(key, url);
    return url;
  },
};
