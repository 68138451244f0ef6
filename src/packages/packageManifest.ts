import { BOOK_LANGS, type BookLang } from '../content/bookLang';

/**
 * What the publisher says about the packages it serves: `manifest.json` beside the archives. The
 * app reads it before a download (size, free space), checks the archive against it (SHA-256) and
 * compares versions to tell whether an update brings anything, and which recordings.
 */

export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_FORMAT = 1;

/** One recording of an archive. Its bytes are stored uncompressed at [offset, offset + size). */
export type RecordingInfo = {
  /** Entry name in the archive: `<lang>_mp3/<ID>.mp3`. */
  name: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
  offset: number;
};

/**
 * The archive of one content version: `ru_mp3.<version>.zip`. Published once and never changed, so
 * every cache may keep it, and a manifest read between two uploads still names an archive that is
 * there.
 */
export const versionedArchiveName = (lang: BookLang, version: string) => `${lang}_mp3.${version}.zip`;

export type BookPackageInfo = {
  /** File name of the archive beside the manifest: `<lang>_mp3.<version>.zip`, or `<lang>_mp3.zip`. */
  archive: string;
  size: number;
  sha256: string;
  /** Changes exactly when a recording is added, removed or changed. */
  version: string;
  recordingCount: number;
  /** In archive order. */
  recordings: RecordingInfo[];
  /**
   * SHA-256 of each `pieceSize` bytes of the archive in order (the last piece may be shorter), so a
   * download is checked piece by piece as it lands. Older manifests have neither.
   */
  pieceSize?: number;
  pieces?: string[];
};

export type PackageManifest = {
  format: typeof MANIFEST_FORMAT;
  books: Partial<Record<BookLang, BookPackageInfo>>;
};

const HEX64 = /^[0-9a-f]{64}$/;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function parseRecording(value: unknown, lang: BookLang, archiveSize: number): RecordingInfo | string {
  if (typeof value !== 'object' || value === null) return 'a recording is no object';
  const { name, size, sha256, offset } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !name.startsWith(`${lang}_mp3/`)) return `bad recording name ${name}`;
  if (!isCount(size) || !isCount(offset) || offset + size > archiveSize)
    return `recording ${name} lies outside the archive`;
  if (typeof sha256 !== 'string' || !HEX64.test(sha256)) return `recording ${name} has no SHA-256`;
  return { name, size, sha256, offset };
}

function parseBook(value: unknown, lang: BookLang): BookPackageInfo | string {
  if (typeof value !== 'object' || value === null) return `${lang} is no object`;
  const { archive, size, sha256, version, recordingCount, recordings, pieceSize, pieces } = value as Record<
    string,
    unknown
  >;
  // A plain name of the book's archive beside the manifest: nothing that leads elsewhere.
  if (typeof archive !== 'string' || !new RegExp(`^${lang}_mp3(\\.[0-9a-z]{1,64})?\\.zip$`).test(archive))
    return `${lang}: archive must be ${lang}_mp3.zip or ${lang}_mp3.<version>.zip`;
  if (!isCount(size) || size === 0) return `${lang}: bad size`;
  if (typeof sha256 !== 'string' || !HEX64.test(sha256)) return `${lang}: bad SHA-256`;
  if (typeof version !== 'string' || version === '') return `${lang}: no version`;
  if (!Array.isArray(recordings) || recordings.length !== recordingCount)
    return `${lang}: recording count and list differ`;
  const parsed: RecordingInfo[] = [];
  let end = 0;
  for (const item of recordings) {
    const recording = parseRecording(item, lang, size);
    if (typeof recording === 'string') return `${lang}: ${recording}`;
    // Archive order with no overlap, so byte ranges can be fetched and placed one after another.
    if (recording.offset < end) return `${lang}: recording ${recording.name} overlaps the one before`;
    end = recording.offset + recording.size;
    parsed.push(recording);
  }
  const book: BookPackageInfo = {
    archive,
    size,
    sha256,
    version,
    recordingCount: parsed.length,
    recordings: parsed,
  };
  if (pieceSize === undefined && pieces === undefined) return book;
  if (!isCount(pieceSize) || pieceSize === 0) return `${lang}: bad piece size`;
  if (
    !Array.isArray(pieces) ||
    pieces.length !== Math.ceil(size / pieceSize) ||
    !pieces.every((piece) => typeof piece === 'string' && HEX64.test(piece))
  )
    return `${lang}: the piece digests do not cover the archive`;
  return { ...book, pieceSize, pieces };
}

/** Checks a manifest read from the network; the manifest, or a text saying what is wrong. */
export function parseManifest(value: unknown): PackageManifest | string {
  if (typeof value !== 'object' || value === null) return 'the manifest is no object';
  const { format, books } = value as Record<string, unknown>;
  if (format !== MANIFEST_FORMAT) return `unknown manifest format ${String(format)}`;
  if (typeof books !== 'object' || books === null) return 'the manifest lists no books';
  const result: PackageManifest = { format: MANIFEST_FORMAT, books: {} };
  for (const lang of BOOK_LANGS) {
    const book = (books as Record<string, unknown>)[lang];
    if (book === undefined) continue;
    const parsed = parseBook(book, lang);
    if (typeof parsed === 'string') return parsed;
    result.books[lang] = parsed;
  }
  return result;
}
