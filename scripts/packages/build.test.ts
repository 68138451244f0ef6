/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { unzipSync, zipSync } from 'fflate';

import type { BookLang } from '../../src/content/bookLang';
import { parseManifest } from '../../src/packages/packageManifest';
import { buildPackages, packageBytes, type PackageRecord, type RecordingSource } from './build';
import { changedEdition } from './changedEdition';
import { storedEntries } from './manifest';

/**
 * A non-empty Topics marks a heading. Headings get no recording, so they appear in no archive, and
 * editing one must neither rebuild a book nor move its version.
 */
const heading = (ID: string): PackageRecord => ({
  ID,
  Topics: 'SUB',
  ua: 'Розділ',
  ru: 'Раздел',
  ar: 'قسم',
  fa: 'بخش',
});
/**
 * The four languages share one text here, so a test that wants a single book to change overrides
 * just that language's field.
 */
const phrase = (ID: string, text: string): PackageRecord => ({
  ID,
  Topics: '',
  ua: text,
  ru: text,
  ar: text,
  fa: text,
});

/**
 * 1.1.10 stands after 1.1.2 on purpose: sorting the IDs as strings would put it before, so the
 * order checks below can tell table order from string order.
 */
const RECORDS: PackageRecord[] = [
  heading('1.1.'),
  phrase('1.1.1', 'Привіт!'),
  phrase('1.1.2', 'Доброго ранку!'),
  phrase('1.1.10', 'Добраніч!'),
];

/** Stands in for the speech pipeline: one file per language and text, its bytes made from both. */
function fixtureRecordings(dir: string) {
  // Collects the languages whose recordings were requested. Callers hold this same array, so they
  // must empty it in place and not replace it.
  const asked: BookLang[] = [];
  const source: RecordingSource = {
    // Changes whenever the language or the text does, which lets a text edit in one book be told
    // from an unchanged one.
    sourceOf: (lang, r) => `${lang} ${r.text}`,
    ensure: async (lang, records) => {
      asked.push(lang);
      const paths = new Map<string, string>();
      for (const r of records) {
        const path = join(dir, `${lang}-${r.ID}.mp3`);
        // The path depends on language and ID only, so a rebuild with a changed text overwrites
        // the earlier recording with different bytes.
        writeFileSync(path, Buffer.from(`\xff\xfb${lang}:${r.text}:`.repeat(50), 'utf8'));
        paths.set(r.ID, path);
      }
      return paths;
    },
  };
  return { source, asked };
}

/** Compression method and name of each central directory entry, read straight from the bytes. */
function centralEntries(zip: Uint8Array): { name: string; method: number }[] {
  // A Buffer may be a window into a larger ArrayBuffer; without byteOffset the view could start at
  // foreign bytes.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when the archive has no comment, so the search starts there and
  // steps back to its signature. Bytes without one end in a RangeError once the offset turns
  // negative.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = [];
  for (let i = 0; i < count; i++) {
    // Proves that the previous step landed on an entry header; a wrong length would otherwise
    // yield garbage names.
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const method = view.getUint16(at + 10, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const name = Buffer.from(zip.subarray(at + 46, at + 46 + nameLength)).toString('utf8');
    entries.push({ name, method });
    // An entry is 46 fixed bytes plus three variable fields. With an 16-byte name and neither
    // extra data nor comment, the next one starts 62 bytes on.
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

let work: string;
// A fresh folder per test keeps packages and build records of one case from making the next look
// already built.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'packages-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * The build records go to a folder beside outDir, named with .cache, so they too lie inside work
 * and vanish with it.
 */
const build = (source: RecordingSource, records = RECORDS, outDir = join(work, 'out'), force = false) =>
  buildPackages({ records, outDir, recordings: source, force, log: () => {} });

describe('a built package', () => {
  it('holds one stored entry <lang>_mp3/<ID>.mp3 per phrase, in table order, with the recording unchanged', async () => {
    const { source } = fixtureRecordings(work);
    await build(source);
    for (const lang of ['ua', 'ru', 'ar', 'fa'] as const) {
      const zip = readFileSync(join(work, 'out', `${lang}_mp3.zip`));
      const names = ['1.1.1', '1.1.2', '1.1.10'].map((id) => `${lang}_mp3/${id}.mp3`);
      // Method 0 means stored. Comparing the whole list also checks the order and that headings
      // added no entry.
      expect(centralEntries(zip)).toEqual(names.map((name) => ({ name, method: 0 })));
      const entries = unzipSync(zip);
      expect(Object.keys(entries)).toEqual(names);
      for (const id of ['1.1.1', '1.1.2', '1.1.10']) {
        const recording = readFileSync(join(work, `${lang}-${id}.mp3`));
        expect(Buffer.from(entries[`${lang}_mp3/${id}.mp3`]).equals(recording)).toBe(true);
      }
    }
  });

  it('has the same bytes for the same input, later and in another time zone', async () => {
    const { source } = fixtureRecordings(work);
    await build(source, RECORDS, join(work, 'a'));
    const first = readFileSync(join(work, 'a', 'ua_mp3.zip'));
    await new Promise((r) => setTimeout(r, 1100)); // a later second must not show in the bytes
    await build(source, RECORDS, join(work, 'b'), true);
    expect(readFileSync(join(work, 'b', 'ua_mp3.zip')).equals(first)).toBe(true);

    // Zip times are local times; a fresh process per zone, as the zone is read once at start.
    const digestIn = (tz: string) => {
      // JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it cannot
      // break the script.
      const code = `
        const { packageBytes } = require(${JSON.stringify(join(__dirname, 'build.ts'))});
        const bytes = packageBytes('ua', [{ ID: '1.1.1', bytes: new Uint8Array([1, 2, 3]) }]);
        process.stdout.write(require('node:crypto').createHash('sha256').update(bytes).digest('hex'));`;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      });
      // A crashed child would print nothing in both zones, and two empty digests would compare as
      // equal; this check rules that out.
      expect(run.stderr).toBe('');
      return run.stdout;
    };
    // These zones lie 21 or 22 hours apart, so a local time leaking into the entry headers would
    // change the digest.
    expect(digestIn('Pacific/Kiritimati')).toBe(digestIn('America/Los_Angeles'));
  });

  it('refuses a phrase ID twice', () => {
    const bytes = new Uint8Array([1]);
    expect(() =>
      packageBytes('ua', [
        { ID: '1.1.1', bytes },
        { ID: '1.1.1', bytes },
      ]),
    ).toThrow(/twice/);
  });
});

describe('rebuilding', () => {
  // A function because work is assigned in beforeEach, while the case table is built earlier, when
  // the tests are collected. The meddling callbacks call it only once they run.
  const out = () => join(work, 'out');
  const changed = (records: PackageRecord[]) =>
    records.map((r) => (r.ID === '1.1.2' ? { ...r, ru: 'Доброе утро!' } : r));

  // Columns are the case name, the books expected to be rebuilt, an edit to the records and some
  // damage done to the output between two builds. The altered package still exists, so a check for
  // mere presence would miss it; the spoilt build record is invalid JSON and must lead to a
  // rebuild, not an error.
  it.each<[string, BookLang[], (records: PackageRecord[]) => PackageRecord[], () => void]>([
    ['nothing changed', [], (r) => r, () => {}],
    ['a phrase text of one book changed', ['ru'], changed, () => {}],
    ['a phrase added', ['ua', 'ru', 'ar', 'fa'], (r) => [...r, phrase('1.1.11', 'Ще')], () => {}],
    ['a heading changed', [], (r) => r.map((x) => (x.Topics ? { ...x, ua: 'Інше' } : x)), () => {}],
    ['a package deleted', ['ar'], (r) => r, () => rmSync(join(out(), 'ar_mp3.zip'))],
    ['a package altered', ['fa'], (r) => r, () => writeFileSync(join(out(), 'fa_mp3.zip'), 'PK')],
    ['a build record deleted', ['ua'], (r) => r, () => rmSync(join(`${out()}.cache`, 'ua.json'))],
    ['a build record spoilt', ['ua'], (r) => r, () => writeFileSync(join(`${out()}.cache`, 'ua.json'), '{')],
  ])('%s: builds %j again', async (_, expected, edit, meddle) => {
    const { source, asked } = fixtureRecordings(work);
    await build(source);
    const before = Object.fromEntries(
      (['ua', 'ru', 'ar', 'fa'] as const).map((l) => [l, statSync(join(out(), `${l}_mp3.zip`)).mtimeMs]),
    );
    // Drops the four requests of the first build, so that what remains belongs to the second.
    asked.length = 0;
    meddle();

    const report = await build(source, edit(RECORDS));
    expect(report.built).toEqual(expected);
    // Recordings are requested for rebuilt books alone; an unchanged book must not reach the
    // speech source.
    expect(asked).toEqual(expected);
    for (const lang of ['ua', 'ru', 'ar', 'fa'] as const) {
      // An untouched modification time shows that the archive was left alone, not rewritten with
      // equal bytes.
      if (!expected.includes(lang)) {
        expect(statSync(join(out(), `${lang}_mp3.zip`)).mtimeMs).toBe(before[lang]);
      }
    }
  });

  it('keeps the last package when a recording is missing', async () => {
    const { source } = fixtureRecordings(work);
    await build(source);
    const previous = readFileSync(join(out(), 'ru_mp3.zip'));
    // Keeps sourceOf, so the ru text change is still noticed, but delivers no recordings. The
    // error names 1.1.1, the first phrase, although 1.1.2 is the edited one: a rebuild needs the
    // recordings of the whole book.
    const failing: RecordingSource = { ...source, ensure: async () => new Map() };
    await expect(build(failing, changed(RECORDS))).rejects.toThrow(/no ru recording of phrase 1\.1\.1/);
    expect(readFileSync(join(out(), 'ru_mp3.zip')).equals(previous)).toBe(true);
    // The build record still describes the old package, so the next run tries again.
    expect((await build(source, changed(RECORDS))).built).toEqual(['ru']);
    expect(existsSync(join(out(), 'ru_mp3.zip'))).toBe(true);
  });
});

describe('the manifest', () => {
  const out = () => join(work, 'out');
  const readJson = (name: string) => JSON.parse(readFileSync(join(out(), name), 'utf8'));
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it('describes every archive, and each recording range holds exactly that recording', async () => {
    const { source } = fixtureRecordings(work);
    await build(source);
    const manifest = readJson('manifest.json');
    // The parser must accept the manifest and return it with no value lost or altered.
    expect(parseManifest(manifest)).toEqual(manifest);
    for (const lang of ['ua', 'ru', 'ar', 'fa'] as const) {
      const zip = readFileSync(join(out(), `${lang}_mp3.zip`));
      const book = manifest.books[lang];
      // Under the name of its content version too, the same bytes; the plain name stays.
      expect(book).toMatchObject({
        archive: `${lang}_mp3.${book.version}.zip`,
        size: zip.length,
        sha256: sha(zip),
      });
      expect(readFileSync(join(out(), book.archive)).equals(zip)).toBe(true);
      expect(book.recordingCount).toBe(3);
      expect(book.recordings.map((r: { name: string }) => r.name)).toEqual(
        ['1.1.1', '1.1.2', '1.1.10'].map((id) => `${lang}_mp3/${id}.mp3`),
      );
      for (const r of book.recordings) {
        // Cuts folder and extension off the entry name: ua_mp3/1.1.10.mp3 gives 1.1.10, the ID in
        // the fixture's file name.
        const id = r.name.slice(`${lang}_mp3/`.length, -'.mp3'.length);
        const recording = readFileSync(join(work, `${lang}-${id}.mp3`));
        // Offsets count from the start of the archive to the recording's own bytes, past the
        // entry's header. This works only for stored entries.
        const range = zip.subarray(r.offset, r.offset + r.size);
        expect(range.equals(recording)).toBe(true);
        expect(r.sha256).toBe(sha(recording));
      }
      // The book's own file is its part of the whole.
      expect(readJson(`${lang}_mp3.json`)).toEqual({ format: 1, books: { [lang]: book } });
    }
  });

  // The last column lists the books whose version must move. Adding or removing a phrase touches
  // all four, a text edit only its own language, a heading none.
  it.each<[string, (records: PackageRecord[]) => PackageRecord[], BookLang[]]>([
    ['nothing changed (forced rebuild)', (r) => r, []],
    [
      'one phrase of one book changed',
      (r) => r.map((x) => (x.ID === '1.1.2' ? { ...x, ru: 'Утро!' } : x)),
      ['ru'],
    ],
    ['a heading changed', (r) => r.map((x) => (x.Topics ? { ...x, ua: 'Інше' } : x)), []],
    ['a phrase added', (r) => [...r, phrase('1.1.11', 'Ще')], ['ua', 'ru', 'ar', 'fa']],
    ['a phrase removed', (r) => r.filter((x) => x.ID !== '1.1.10'), ['ua', 'ru', 'ar', 'fa']],
  ])('%s: only the versions of the books listed move', async (_, edit, moved) => {
    const { source } = fixtureRecordings(work);
    await build(source);
    const before = readJson('manifest.json');
    // Forced, so unchanged books are built again as well; a version that stays put then comes from
    // the content and not from a skipped build.
    await build(source, edit(RECORDS), out(), true);
    const after = readJson('manifest.json');
    for (const lang of ['ua', 'ru', 'ar', 'fa'] as const) {
      const changed = after.books[lang].version !== before.books[lang].version;
      // Pairing the language with the result makes a failed comparison show which book it was.
      expect([lang, changed]).toEqual([lang, moved.includes(lang)]);
    }
    // The folder to upload holds each book's current archives only.
    expect(
      readdirSync(out())
        .filter((name) => name.endsWith('.zip'))
        .sort(),
    ).toEqual(
      (['ua', 'ru', 'ar', 'fa'] as const)
        .flatMap((lang) => [after.books[lang].archive, `${lang}_mp3.zip`])
        .sort(),
    );
  });

  it('is not rewritten when nothing changed, so its ETag stays', async () => {
    const { source } = fixtureRecordings(work);
    await build(source);
    const before = statSync(join(out(), 'manifest.json')).mtimeMs;
    // Gives the clock time to move on, so a rewrite would show in the modification time.
    await new Promise((r) => setTimeout(r, 20));
    await build(source, RECORDS, out(), true);
    expect(statSync(join(out(), 'manifest.json')).mtimeMs).toBe(before);
  });

  it('refuses a compressed archive, whose ranges would not be the recordings', () => {
    // 5000 equal bytes at level 6 are sure to be deflated, so the entry is not stored.
    const zip = zipSync({ 'ua_mp3/1.mp3': [new Uint8Array(5000).fill(7), { level: 6 }] });
    expect(() => storedEntries(zip)).toThrow(/compressed/);
    expect(() => storedEntries(new Uint8Array(100))).toThrow(/not a ZIP/);
  });
});

describe('a changed edition', () => {
  it('changes exactly the recordings it names, of that book only, and their versions', async () => {
    const { source } = fixtureRecordings(work);
    // Three more phrases make six per book, so changing two leaves others that must stay the same.
    const records = [...RECORDS, ...['1.1.20', '1.1.21', '1.1.22'].map((id) => phrase(id, `Фраза ${id}`))];
    await build(source, records);
    const changed = changedEdition(join(work, 'out'), join(work, 'v2'), 'ru', 2);
    const before = JSON.parse(readFileSync(join(work, 'out', 'manifest.json'), 'utf8'));
    const after = JSON.parse(readFileSync(join(work, 'v2', 'manifest.json'), 'utf8'));
    // Compares by position, which relies on both manifests listing a book's recordings in the same
    // order.
    const differing = (lang: string) =>
      after.books[lang].recordings
        .filter((r: { sha256: string }, i: number) => r.sha256 !== before.books[lang].recordings[i].sha256)
        .map((r: { name: string }) => r.name);
    expect(changed).toHaveLength(2);
    expect(differing('ru')).toEqual(changed);
    expect(after.books.ru.version).not.toBe(before.books.ru.version);
    expect(differing('ua')).toEqual([]);
    // Equality of the whole entry covers archive name, size and hashes too, not just the version.
    expect(after.books.ua).toEqual(before.books.ua);
  });
});
