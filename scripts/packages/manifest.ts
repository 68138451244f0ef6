import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { BOOK_LANGS, type BookLang } from '../../src/content/bookLang';
import {
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  versionedArchiveName,
  type BookPackageInfo,
  type PackageManifest,
  type RecordingInfo,
} from '../../src/packages/packageManifest';

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;

/**
 * Every file entry of a STORE archive with the place of its bytes, read from the central directory
 * and each entry's local header (whose extra field may differ from the central one).
 */
export function storedEntries(zip: Uint8Array): { name: string; offset: number; size: number }[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== END_OF_CENTRAL_DIRECTORY) end -= 1;
  if (end < 0) throw new Error('no end of central directory: not a ZIP archive');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== CENTRAL_ENTRY) throw new Error(`central entry ${i} is damaged`);
    const method = view.getUint16(at + 10, true);
    const compressed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = Buffer.from(zip.subarray(at + 46, at + 46 + nameLength)).toString('utf8');
    at += 46 + nameLength + extra + comment;
    if (name.endsWith('/')) continue;
    if (method !== 0 || compressed !== size)
      throw new Error(`${name} is compressed: packages are STORE only`);
    if (view.getUint32(local, true) !== LOCAL_ENTRY) throw new Error(`local header of ${name} is damaged`);
    const offset = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (offset + size > zip.length) throw new Error(`${name} runs past the end of the archive`);
    entries.push({ name, offset, size });
  }
  return entries;
}

/**
 * The content version: a digest of the recordings by name, so it moves exactly when a recording is
 * added, removed or changed, and not when only the archive around them does.
 */
export function contentVersion(recordings: Pick<RecordingInfo, 'name' | 'sha256'>[]): string {
  const lines = recordings.map((r) => `${r.name}\t${r.sha256}`).sort();
  return sha256(lines.join('\n')).slice(0, 16);
}

/** Bytes of the archive behind each piece digest: a few per book, little lost to a bad one. */
export const PIECE_SIZE = 4 * 1024 * 1024;

export function describePackage(lang: BookLang, zip: Uint8Array): BookPackageInfo {
  const recordings = storedEntries(zip).map(({ name, offset, size }) => ({
    name,
    size,
    sha256: sha256(zip.subarray(offset, offset + size)),
    offset,
  }));
  const version = contentVersion(recordings);
  return {
    // A name of its own per content version: never changes, so no cache can hand out another.
    archive: versionedArchiveName(lang, version),
    size: zip.length,
    sha256: sha256(zip),
    version,
    recordingCount: recordings.length,
    recordings,
    pieceSize: PIECE_SIZE,
    pieces: Array.from({ length: Math.ceil(zip.length / PIECE_SIZE) }, (_, i) =>
      sha256(zip.subarray(i * PIECE_SIZE, (i + 1) * PIECE_SIZE)),
    ),
  };
}

/** The manifest of every package present in a folder, in catalogue order. */
export function manifestOf(dir: string): PackageManifest {
  const manifest: PackageManifest = { format: MANIFEST_FORMAT, books: {} };
  for (const lang of BOOK_LANGS) {
    const path = join(dir, `${lang}_mp3.zip`);
    if (existsSync(path)) manifest.books[lang] = describePackage(lang, readFileSync(path));
  }
  return manifest;
}

export const manifestText = (manifest: PackageManifest) => `${JSON.stringify(manifest)}\n`;

/** A book's own part of the manifest, beside its archive, so the app fetches only that book's list. */
export const bookManifestFile = (lang: BookLang) => `${lang}_mp3.json`;

/**
 * Writes, for the packages in `dir`, each book's archive under its versioned name (a copy of
 * `<lang>_mp3.zip`, which stays for hosts without a manifest), then manifest.json and each book's
 * <lang>_mp3.json, skipping files that already say the same (their ETags stay). Removes the part of
 * a book whose archive is gone, and versioned archives of older contents (the folder is what to
 * upload; a host keeps its old archives until readers have the new manifest). Returns the names
 * written.
 */
export function writeManifests(
  dir: string,
  write: (path: string, data: string | Uint8Array) => void,
): string[] {
  const manifest = manifestOf(dir);
  const written: string[] = [];
  const current = new Set(Object.values(manifest.books).map((book) => book.archive));
  for (const name of readdirSync(dir)) {
    if (/^[a-z]{2}_mp3\.[0-9a-f]+\.zip$/.test(name) && !current.has(name))
      rmSync(join(dir, name), { force: true });
  }
  for (const lang of BOOK_LANGS) {
    const book = manifest.books[lang];
    if (!book) continue;
    const path = join(dir, book.archive);
    const plain = readFileSync(join(dir, `${lang}_mp3.zip`));
    if (!existsSync(path) || sha256(readFileSync(path)) !== book.sha256) {
      write(path, plain);
      written.push(book.archive);
    }
  }
  const wanted = new Map<string, string | null>([[MANIFEST_FILE, manifestText(manifest)]]);
  for (const lang of BOOK_LANGS) {
    const book = manifest.books[lang];
    const text = book ? manifestText({ format: MANIFEST_FORMAT, books: { [lang]: book } }) : null;
    wanted.set(bookManifestFile(lang), text);
  }
  for (const [name, text] of wanted) {
    const path = join(dir, name);
    if (text === null) {
      rmSync(path, { force: true });
    } else if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
      write(path, text);
      written.push(name);
    }
  }
  return written;
}
