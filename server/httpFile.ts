import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

/**
 * The parts of HTTP that static hosts and CDNs give every file, so the app can rely on them
 * anywhere: validators (ETag, If-None-Match, If-Range) and single byte ranges.
 */

export type ByteRange = { start: number; end: number };

/**
 * The range a `Range` header asks for in a file of `size` bytes, `end` inclusive. null means serve
 * the whole file: no header, a unit or syntax the server does not take, or several ranges (which a
 * server may always answer in full). 'unsatisfiable' when the range starts beyond the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [, first, last] = match;
  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

/** Whether an If-None-Match or If-Range value names this entity tag (weak comparison for the former). */
export function matchesEtag(header: string | undefined, etag: string, weak: boolean): boolean {
  if (header === undefined) return false;
  const value = header.trim();
  if (weak && value === '*') return true;
  const bare = (tag: string) => tag.replace(/^W\//, '');
  return value.split(',').some((part) => {
    const tag = part.trim();
    if (!weak) return tag === etag && !tag.startsWith('W/');
    return bare(tag) === bare(etag);
  });
}

type Known = { size: number; mtimeMs: number; etag: string; gzipped?: Buffer };
const known = new Map<string, Known>();

export type FileFacts = { size: number; etag: string; lastModified: string };

/** Size and a content-based ETag of a file, or null when there is none; hashed once per version. */
export async function fileFacts(path: string): Promise<FileFacts | null> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  let entry = known.get(path);
  if (!entry || entry.size !== info.size || entry.mtimeMs !== info.mtimeMs) {
    const digest = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
    entry = { size: info.size, mtimeMs: info.mtimeMs, etag: `"${digest.slice(0, 32)}"` };
    known.set(path, entry);
  }
  return { size: entry.size, etag: entry.etag, lastModified: info.mtime.toUTCString() };
}

/** The gzip form of a text file for clients that accept it, with its own ETag, as CDNs do. */
export async function gzippedFile(path: string): Promise<{ bytes: Buffer; etag: string } | null> {
  const facts = await fileFacts(path);
  const entry = known.get(path);
  if (!facts || !entry) return null;
  entry.gzipped ??= gzipSync(await readFile(path), { level: 9 });
  return { bytes: entry.gzipped, etag: `${facts.etag.slice(0, -1)}-gz"` };
}

export const acceptsGzip = (header: string | undefined) =>
  (header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(([coding, q]) => coding.trim() === 'gzip' && !/q=0(\.0*)?$/.test((q ?? '').trim()));
