import { fileStore as fs } from '../platform/fileStore.web';
import { HOSTILE_FILE_NAMES } from './hostileNames';

// Steps the browser tests run inside Chromium against the web file store (bundled with it by the
// test, never by the app). Each returns plain data for the test to compare.

const settle = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    () => 'rejected',
  );

const root = () => `${fs.documentDirectory}pelmora/`;

/** The stored blobs, to see what was copied and what was freed. */
function blobCount(): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pelmora-files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('blobs').objectStore('blobs').count();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

export async function contract() {
  const docs = fs.documentDirectory;
  const app = root();
  await fs.makeFolder(`${app}ua_mp3`);
  await fs.writeBytes(`${app}ua_mp3/1.mp3`, new Uint8Array([1, 2, 3]));
  await fs.writeBytes(`${app}ua_mp3/2.mp3`, new Uint8Array([4]));
  await fs.writeBytes(`${app}ua_mp3/2.mp3`, new Uint8Array([5, 6]));
  await fs.writeBytes(`${app}ua_mp3.zip`, new Uint8Array([9]));
  const missingFolderWrite = await settle(fs.writeBytes(`${app}nowhere/x.mp3`, new Uint8Array([0])));
  const listed = {
    docs: await fs.list(docs),
    app: (await fs.list(app)).sort(),
    book: (await fs.list(`${app}ua_mp3/`)).sort(),
  };
  const read = Array.from(await fs.readBytes(`${app}ua_mp3/2.mp3`));

  await fs.makeFolder(`${app}ua_mp3.staging`);
  await fs.writeBytes(`${app}ua_mp3.staging/3.mp3`, new Uint8Array([7]));
  const moveOnto = await settle(fs.move(`${app}ua_mp3.staging`, `${app}ua_mp3`));
  const blobsBeforeMoves = await blobCount();
  await fs.move(`${app}ua_mp3`, `${app}ua_mp3.previous`);
  await fs.move(`${app}ua_mp3.staging`, `${app}ua_mp3`);
  await fs.move(`${app}ua_mp3.zip`, `${app}ua_mp3.zip.old`);
  const afterMove = {
    book: await fs.list(`${app}ua_mp3`),
    previous: (await fs.list(`${app}ua_mp3.previous`)).sort(),
    stagingGone: !(await fs.exists(`${app}ua_mp3.staging`)),
    renamedFile: Array.from(await fs.readBytes(`${app}ua_mp3.zip.old`)),
    copiedBlobs: (await blobCount()) - blobsBeforeMoves,
  };

  await fs.delete(`${app}ua_mp3.previous`);
  await fs.delete(`${app}never-there`);
  const afterDelete = {
    app: (await fs.list(app)).sort(),
    file: await fs.exists(`${app}ua_mp3.previous/1.mp3`),
    list: await settle(fs.list(`${app}ua_mp3.previous`)),
  };
  await fs.delete(app);
  return { missingFolderWrite, listed, read, moveOnto, afterMove, afterDelete, blobsLeft: await blobCount() };
}

/**
 * Unpacks two recordings from a stored archive, one as a range of the archive and one as its own
 * bytes, reads both back, and removes everything again.
 */
export async function unpackInto() {
  const app = root();
  await fs.makeFolder(app);
  await fs.writeBytes(`${app}ru_mp3.zip.part`, bytesOf('....hello....'));
  const blobsBefore = await blobCount();
  const writer = await fs.createFolderWriter(`${app}ru_mp3.staging`, `${app}ru_mp3.zip.part`);
  await writer.write('1.1.1.mp3', bytesOf('hello'), { offset: 4, length: 5 });
  await writer.write('1.1.2.mp3', bytesOf('inflated'));
  await writer.finish();
  const refused = await settle(fs.createFolderWriter(`${app}ru_mp3.staging`, `${app}ru_mp3.zip.part`));
  const result = {
    names: (await fs.list(`${app}ru_mp3.staging`)).sort(),
    ranged: text(await fs.readBytes(`${app}ru_mp3.staging/1.1.1.mp3`)),
    own: text(await fs.readBytes(`${app}ru_mp3.staging/1.1.2.mp3`)),
    newBlobs: (await blobCount()) - blobsBefore,
    refused,
  };
  // The archive goes, the ranges of it that a recording uses stay readable.
  await fs.delete(`${app}ru_mp3.zip.part`);
  const afterArchiveGone = text(await fs.readBytes(`${app}ru_mp3.staging/1.1.1.mp3`));
  const file = await fs.openRead(`${app}ru_mp3.staging/1.1.2.mp3`);
  const slice = text(await file.read(2, 4));
  await fs.delete(app);
  return { ...result, afterArchiveGone, slice, size: file.size, blobsLeft: await blobCount() };
}

/** Tries every hostile name as a file of a book folder; returns what was refused and every stored path. */
export async function hostileNames() {
  const app = root();
  await fs.makeFolder(`${app}ru_mp3`);
  await fs.makeFolder(`${app}ua_mp3`);
  const writer = await fs.createFolderWriter(`${app}ru_mp3.staging`, `${app}none.zip`);
  const outcomes: Record<string, string[]> = {};
  for (const name of HOSTILE_FILE_NAMES) {
    outcomes[name] = [
      await settle(fs.writeBytes(`${app}ru_mp3/${name}`, bytesOf('evil'))),
      await settle(writer.write(name, bytesOf('evil'))),
    ];
  }
  await writer.finish();
  const paths: string[] = [];
  const walk = async (folder: string) => {
    for (const name of await fs.list(folder)) {
      const path = `${folder}${name}`;
      if (await settle(fs.list(path)).then((r) => r === 'done')) await walk(`${path}/`);
      else paths.push(path.slice(app.length));
    }
  };
  await walk(app);
  await fs.delete(app);
  return { outcomes, paths };
}

export async function storeRecording(bytes: number[]) {
  await fs.makeFolder(`${root()}ua_mp3`);
  await fs.writeBytes(`${root()}ua_mp3/10.mp3`, new Uint8Array(bytes));
}

/** Plays a stored recording the way the player does, through its object URL. */
export async function playRecording(path = `${root()}ua_mp3/10.mp3`) {
  const size = (await fs.readBytes(path)).length;
  const uri = await fs.playableUri(path);
  const audio = new Audio(uri);
  audio.muted = true;
  await new Promise((resolve, reject) => {
    audio.onloadedmetadata = resolve;
    audio.onerror = () => reject(new Error(`audio error ${audio.error?.code}`));
  });
  await audio.play();
  audio.pause();
  fs.releasePlayable(path);
  const revoked = await fetch(uri).then(
    () => false,
    () => true,
  );
  return { size, duration: audio.duration, scheme: uri.split(':')[0], revoked };
}

/**
 * One download into the store. With `resume`, it continues what an earlier step kept at the path;
 * with `keep`, what it stored stays there for the next step.
 */
export async function download(url: string, options: { resume?: boolean; keep?: boolean } = {}) {
  const folder = `${fs.documentDirectory}pelmora`;
  await fs.makeFolder(folder);
  const reports: { bytesWritten: number; totalBytes: number }[] = [];
  const path = `${folder}/fa_mp3.zip.part`;
  const resumeFrom = options.resume && (await fs.exists(path)) ? (await fs.readBytes(path)).length : 0;
  const error = await fs
    .download(url, path, { onProgress: (progress) => reports.push(progress), resumeFrom })
    .then(
      () => null,
      (e: Error) => e.message,
    );
  const bytes = (await fs.exists(path)) ? await fs.readBytes(path) : null;
  const sha256 = bytes
    ? Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('')
    : null;
  if (!options.keep) await fs.delete(path);
  return { error, stored: bytes?.length ?? null, sha256, resumeFrom, reports, blobsLeft: await blobCount() };
}

const hexDigest = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

/**
 * A download checked piece by piece that goes on from a part an earlier attempt left: its first
 * `have` bytes, with one byte changed at `spoilAt` when given, of which `checkedTo` count as
 * checked. Says which pieces were refused and the digest of the file that results.
 */
export async function checkedResume(
  url: string,
  expected: { size: number; pieceSize: number; pieces: string[] },
  part: { have: number; checkedTo: number; spoilAt?: number },
) {
  const folder = `${fs.documentDirectory}pelmora`;
  await fs.makeFolder(folder);
  const path = `${folder}/ru_mp3.zip.part`;
  const head = new Uint8Array(
    await (
      await fetch(url, { headers: { Range: `bytes=0-${part.have - 1}` }, cache: 'no-store' })
    ).arrayBuffer(),
  );
  if (part.spoilAt !== undefined) head[part.spoilAt] ^= 0xff;
  await fs.writeBytes(path, head);
  const refused: number[] = [];
  const error = await fs
    .download(url, path, {
      onProgress: () => {},
      resumeFrom: part.have,
      checkedTo: part.checkedTo,
      expectedSize: expected.size,
      pieces: {
        size: expected.pieceSize,
        async check(index, bytes) {
          if ((await hexDigest(bytes)) === expected.pieces[index]) return true;
          if (refused.includes(index)) throw new Error(`Piece ${index} refused twice`);
          refused.push(index);
          return false;
        },
      },
    })
    .then(
      () => null,
      (e: Error) => e.message,
    );
  const bytes = await fs.readBytes(path);
  await fs.delete(path);
  return { error, refused, stored: bytes.length, sha256: await hexDigest(bytes) };
}

/** The names in a folder of the store, sorted; null when there is no such folder. */
export async function listFolder(path: string) {
  return fs.list(path).then(
    (names) => names.sort(),
    () => null,
  );
}

export const exists = (path: string) => fs.exists(path);

/**
 * Marks books installed as a finished install leaves them, a recording stored and the flag set, for
 * tests that need installed books but not their download. A flag alone is storage the browser
 * cleared: the app then counts the book as not installed.
 */
export async function seedBooks(langs: string[]) {
  for (const lang of langs) {
    await fs.makeFolder(`${root()}${lang}_mp3`);
    await fs.writeBytes(`${root()}${lang}_mp3/15.1.29.mp3`, new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
    localStorage.setItem(`downloaded_${lang}`, 'true');
  }
}

/** Removes a file or folder of the store, as an earlier app or the browser might have left it. */
export const remove = (path: string) => fs.delete(path);

/** Bytes of a stored file; null when there is none. */
export async function fileSize(path: string) {
  try {
    const file = await fs.openRead(path);
    await file.close();
    return file.size;
  } catch {
    return null;
  }
}

/**
 * Writes a book in the first layout (one record per path), as an earlier version of the app left
 * it, then reads it through the store, which carries it over on opening.
 */
export async function migrateFirstLayout() {
  const request = (r: IDBRequest | IDBOpenDBRequest) =>
    new Promise<unknown>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  await request(indexedDB.deleteDatabase('pelmora-files'));
  const open = indexedDB.open('pelmora-files', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('entries');
  const db = (await request(open)) as IDBDatabase;
  const tx = db.transaction('entries', 'readwrite');
  const entries = tx.objectStore('entries');
  const app = root();
  entries.put({ kind: 'folder' }, app);
  entries.put({ kind: 'folder' }, `${app}ua_mp3/`);
  entries.put({ kind: 'file', bytes: bytesOf('one') }, `${app}ua_mp3/1.1.1.mp3`);
  entries.put({ kind: 'file', bytes: bytesOf('two') }, `${app}ua_mp3/1.1.2.mp3`);
  entries.put({ kind: 'file', bytes: bytesOf('zip') }, `${app}ua_mp3.zip`);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  const result = {
    app: (await fs.list(app)).sort(),
    book: (await fs.list(`${app}ua_mp3`)).sort(),
    second: text(await fs.readBytes(`${app}ua_mp3/1.1.2.mp3`)),
    blobs: await blobCount(),
  };
  await fs.delete(app);
  return { ...result, blobsLeft: await blobCount() };
}

/** How many blobs hold file data: 0 once everything was deleted or swept. */
export const storedBlobs = () => blobCount();
