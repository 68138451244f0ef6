/*
 * Feeds plain objects to parseManifest and checks both of its answers: the manifest when it is
 * accepted, or a text naming the first rule that is broken. The refused books start from a valid
 * one and change a single part, so the checks that run earlier still pass.
 */
import { parseManifest } from './packageManifest';

const HASH = 'a'.repeat(64);
const recording = (name: string, offset: number, size: number) => ({ name, size, sha256: HASH, offset });
/**
 * The recordings lie at 40 to 140 and 180 to 230, in order, apart and inside the 400 bytes. The
 * count follows the list, so a case may pass its own recordings without breaking that rule.
 */
const book = (recordings = [recording('ua_mp3/1.mp3', 40, 100), recording('ua_mp3/2.mp3', 180, 50)]) => ({
  archive: 'ua_mp3.zip',
  size: 400,
  sha256: HASH,
  version: 'v1',
  recordingCount: recordings.length,
  recordings,
});
const manifest = (ua: unknown) => ({ format: 1, books: { ua } });

describe('a manifest from the network', () => {
  it('is taken when it holds together, with books it does not know left out', () => {
    // The later `books` key replaces the spread one. An empty `de` entry would be refused if it
    // were parsed, so acceptance shows it was skipped.
    const parsed = parseManifest({ ...manifest(book()), extra: true, books: { ua: book(), de: {} } });
    expect(parsed).toEqual(manifest(book()));
  });

  it('names the archive of its version, or the plain one', () => {
    const versioned = { ...book(), archive: 'ua_mp3.0123456789abcdef.zip' };
    expect(parseManifest(manifest(versioned))).toEqual(manifest(versioned));
  });

  it('keeps piece digests that cover the archive', () => {
    // 400 bytes in pieces of 256 need ceil(400 / 256) = 2 digests.
    const pieced = { ...book(), pieceSize: 256, pieces: [HASH, HASH] };
    expect(parseManifest(manifest(pieced))).toEqual(manifest(pieced));
  });

  // The numbers sit just past a limit: 390 + 20 = 410 exceeds 400, an offset of 120 lies before
  // the previous end at 140, and pieces of 100 need four digests, not three.
  it.each<[string, unknown, RegExp]>([
    ['no object', 'manifest', /no object/],
    ['another format', { format: 2, books: {} }, /format/],
    ['an archive elsewhere', manifest({ ...book(), archive: '../ua_mp3.zip' }), /archive/],
    ['an archive of another book', manifest({ ...book(), archive: 'ru_mp3.0123.zip' }), /archive/],
    ['an archive name with a path in it', manifest({ ...book(), archive: 'ua_mp3.a/b.zip' }), /archive/],
    ['an archive name of no version', manifest({ ...book(), archive: 'ua_mp3..zip' }), /archive/],
    ['no SHA-256', manifest({ ...book(), sha256: 'abc' }), /SHA-256/],
    ['a count that differs from the list', manifest({ ...book(), recordingCount: 3 }), /count/],
    ['a recording of another book', manifest(book([recording('ru_mp3/1.mp3', 40, 100)])), /name/],
    ['a recording past the end', manifest(book([recording('ua_mp3/1.mp3', 390, 20)])), /outside/],
    [
      'overlapping recordings',
      manifest(book([recording('ua_mp3/1.mp3', 40, 100), recording('ua_mp3/2.mp3', 120, 10)])),
      /overlaps/,
    ],
    ['pieces that stop short', manifest({ ...book(), pieceSize: 100, pieces: [HASH, HASH, HASH] }), /piece/],
    ['pieces without their size', manifest({ ...book(), pieces: [HASH] }), /piece size/],
    ['a piece without a digest', manifest({ ...book(), pieceSize: 400, pieces: ['x'] }), /piece/],
    ['a negative offset', manifest(book([recording('ua_mp3/1.mp3', -1, 10)])), /outside/],
  ])('is refused with %s', (_, value, reason) => {
    // toMatch needs a string, so a manifest accepted by mistake fails here too.
    expect(parseManifest(value)).toMatch(reason);
  });
});
