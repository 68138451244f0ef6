/**
 * @jest-environment node
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { setNodeFileSystem, type NativePlatform } from './nodeFileSystem';

// The stand-in's semantics as read in the module's Kotlin and Swift sources, through the module's
// own JavaScript classes.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('./nodeFileSystem').nodeFileSystemModule,
}));

/**
 * One temporary root for the whole run; the tests make their folders below it, so a single
 * recursive removal at the end clears them.
 */
let work: string;
beforeAll(() => (work = mkdtempSync(join(tmpdir(), 'pelmora-node-fs-'))));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.each<NativePlatform>(['android', 'ios'])('expo-file-system on Node, as on %s', (platform) => {
  let documents: string;
  beforeEach(() => {
    // The space and the percent sign make escaping visible: a path escaped twice or not at all
    // would name another folder.
    documents = join(mkdtempSync(join(work, `${platform}-`)), 'my files 100%');
    setNodeFileSystem({ documents, cache: join(documents, '..', 'cache'), platform });
  });

  it('escapes the documents path and child names once, and decodes them to the real names', () => {
    expect(Paths.document.uri).toMatch(/\/my%20files%20100%25\/$/);
    const file = new File(Paths.document, 'a b%c.txt');
    file.create();
    file.write('hello');
    expect(readFileSync(join(documents, 'a b%c.txt'), 'utf8')).toBe('hello');
    expect(Paths.document.list().map((entry) => entry.name)).toEqual(['a b%c.txt']);
  });

  it('decodes an escaped separator in a URI, so a name must never be joined into one', () => {
    // "%2F" decodes to a slash, so this names documents/../outside.txt, which lies beside the
    // documents folder.
    const file = new File(`${Paths.document.uri}..%2Foutside.txt`);
    file.write('x');
    expect(existsSync(join(documents, '..', 'outside.txt'))).toBe(true);
  });

  it('creates folders idempotently only when asked, and files only where none is', () => {
    const folder = new Directory(Paths.document, 'books');
    folder.create();
    expect(() => folder.create()).toThrow();
    expect(() => folder.create({ idempotent: true })).not.toThrow();

    const file = new File(folder, 'one.mp3');
    file.write(new Uint8Array([1, 2, 3]));
    expect(() => file.create()).toThrow();
    // Overwriting replaces the three bytes written above with an empty file, hence the size of 0.
    file.create({ overwrite: true });
    expect(file.size).toBe(0);
  });

  it('moves and copies only to a free place, and deletes only what is there', async () => {
    const folder = new Directory(Paths.document, 'books');
    folder.create();
    const a = new File(folder, 'a.mp3');
    const b = new File(folder, 'b.mp3');
    a.write('a');
    b.write('b');
    // move and copy are async, so their refusal arrives as a rejection; rename is synchronous and
    // throws within the call.
    await expect(a.move(b)).rejects.toThrow();
    await expect(a.copy(b)).rejects.toThrow();
    expect(() => a.rename('b.mp3')).toThrow();
    const other = new Directory(Paths.document, 'other');
    other.create();
    // A folder as destination keeps the file's name, giving other/a.mp3, and the moved object's
    // own uri follows it there.
    await a.move(other);
    expect(a.uri).toBe(new File(other, 'a.mp3').uri);
    expect(readFileSync(join(documents, 'other', 'a.mp3'), 'utf8')).toBe('a');
    expect(() => new File(folder, 'a.mp3').delete()).toThrow();
    // The folder still holds b.mp3: deleting takes the content along.
    folder.delete();
    expect(existsSync(join(documents, 'books'))).toBe(false);
  });

  it('differs where the platforms differ', () => {
    const missing = new File(Paths.document, 'missing.zip');
    // Read-only opening creates nothing on either platform; the difference shows only with the
    // default read-write mode.
    expect(() => missing.open(FileMode.ReadOnly)).toThrow();
    if (platform === 'android') {
      // RandomAccessFile "rw" makes the file it cannot find.
      missing.open().close();
      expect(statSync(join(documents, 'missing.zip')).size).toBe(0);
    } else {
      expect(() => missing.open()).toThrow();
      expect(existsSync(join(documents, 'missing.zip'))).toBe(false);
    }

    // Android throws and iOS returns quietly, so the last expectation is what proves that no file
    // came into being on either.
    const inMissingFolder = new File(Paths.document, 'nowhere', 'x.mp3');
    if (platform === 'android') expect(() => inMissingFolder.create()).toThrow();
    else expect(() => inMissingFolder.create()).not.toThrow();
    expect(inMissingFolder.exists).toBe(false);
  });
});
