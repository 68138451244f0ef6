/**
 * Path helpers shared by the file stores. Store paths are texts of the form
 * `${documentDirectory}pelmora/ru_mp3/1.1.1.mp3`; folders may carry a trailing "/".
 */

export const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);
export const withoutSlash = (path: string) => path.replace(/\/+$/, '');

/** The folder holding a path, with its trailing "/". */
export const parentOf = (path: string) => withoutSlash(path).replace(/[^/]*$/, '');

/** The last segment of a path. */
export const nameOf = (path: string) => withoutSlash(path).slice(parentOf(path).length);

/** File systems refuse longer names (ext4, APFS and NTFS alike count up to 255 bytes). */
export const MAX_NAME_BYTES = 255;

/**
 * Bytes of a text in UTF-8, counted without encoding it: this runs for every file of a package,
 * and a TextEncoder for each of 2,000 names was a quarter of an install's last task. A lone
 * surrogate counts as the replacement character it is written as (3 bytes).
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A segment that names a child of its folder and nothing else: no separator, no parent or self
 * reference, nothing a URI parser would cut at or decode, no control character.
 */
export function isSafeSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  if (/[/\\%#?\u0000-\u001f\u007f:]/.test(segment)) return false;
  return utf8Length(segment) <= MAX_NAME_BYTES;
}

/**
 * The segments of a path below `root` (which ends in "/"). Throws when the path lies outside
 * `root` or holds a segment that is not safe, so no store ever hands such a path to a platform API.
 */
export function segmentsBelow(root: string, path: string): string[] {
  if (!path.startsWith(root)) throw new Error(`Outside the documents folder: ${path}`);
  const rest = withoutSlash(path.slice(root.length));
  if (rest === '') return [];
  const segments = rest.split('/');
  const bad = segments.find((segment) => !isSafeSegment(segment));
  if (bad !== undefined) throw new Error(`Unsafe name in path: ${JSON.stringify(bad)}`);
  return segments;
}
