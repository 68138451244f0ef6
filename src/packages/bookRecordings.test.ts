/*
 * Installs hand-made archives into a fresh in-memory store and checks which entries end up as
 * recordings of the book. The `install` helper serves the archive, runs the real package store on
 * it and returns the result, the stored names, the downloaded flag and the log. Each case runs
 * twice, over a store that writes files of their own and over one that keeps ranges of the
 * archive, and both must give the same outcome.
 */
import { zipSync, type Zippable } from 'fflate';

import { createMemoryFileStore } from '@/test-utils/memoryFileStore';
import { fakeMp3, recordingIds } from '@/test-utils/zipFixtures';

import { createPackageStore } from './packageStore';

/** The store keeps of an archive only recordings of the book's own phrases, named as the table names them. */

const DOCS = 'mem:///documents/';
const BOOK = `${DOCS}pelmora/ua_mp3`;
const URL_UA = 'https://download.test/download/development/ua_mp3.zip';

const entriesOf = (ids: string[], data = fakeMp3) =>
  Object.fromEntries(ids.map((id) => [`ua_mp3/${id}.mp3`, data(id)])) as Zippable;

/**
 * Every call builds its own file store, preferences and log, so cases share no state. Entries are
 * zipped here without compression, while a ready byte array is served unchanged, which lets a test
 * shape the archive itself.
 */
async function install(entries: Zippable | Uint8Array, keepsRanges: boolean) {
  const fs = createMemoryFileStore(DOCS, { keepsRanges });
  const prefs = new Map<string, string>();
  const logError = jest.fn();
  const store = createPackageStore({
    fileStore: fs.store,
    preferences: {
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => void prefs.set(key, value),
    },
    notifyRemoved: () => {},
    logError,
  });
  fs.serve(URL_UA, { bytes: entries instanceof Uint8Array ? entries : zipSync(entries, { level: 0 }) });
  const result = await store.downloadUnzipHandler_mode1({
    mode: 'install',
    langType: 'ua',
    downloadUri: URL_UA,
  });
  // The slash after the folder name keeps out neighbours such as `ua_mp3.zip`, and the added 1
  // cuts that slash off the stored names.
  const stored = [...fs.files.keys()]
    .filter((key) => key.startsWith(`${BOOK}/`))
    .map((key) => key.slice(BOOK.length + 1));
  return { result, stored: stored.sort(), flag: prefs.get('downloaded_ua') ?? null, logError };
}

describe.each([
  ['files of their own', false],
  ['ranges of the archive', true],
])('an archive over a store keeping %s', (_, keepsRanges) => {
  // The padded IDs carry the same numbers as 1.1.1, 1.1.2 and 1.1.3 but not their spelling, so
  // matching by number alone would wrongly accept them.
  it.each([
    ['IDs that are no phrase of the table', ['9999.9999.9999', '0.0.0', '77.77.77']],
    ['zero-padded phrase IDs', ['0001.0001.0001', '0001.0001.0002', '01.1.3']],
  ])('with only %s installs nothing', async (_, ids) => {
    const { result, stored, flag, logError } = await install(entriesOf(ids), keepsRanges);
    expect(result).toEqual(expect.objectContaining({ status: 'failed', kind: 'damaged' }));
    expect(stored).toEqual([]);
    // An absent flag and any other value both pass, since only "true" marks a book as installed.
    expect(flag).not.toBe('true');
    expect(String(logError.mock.calls.flat())).toMatch(/no recording of this book/);
  });

  it('keeps the book and leaves out entries under made-up IDs', async () => {
    const book = recordingIds(20);
    // These run from 90.1.1 to 103.1.1. At 20000 bytes each they add 280000 bytes that must not
    // reach the book's folder.
    const madeUp = Array.from({ length: 14 }, (_, i) => `${90 + i}.1.1`);
    const entries = { ...entriesOf(book), ...entriesOf(madeUp, () => new Uint8Array(20000)) };
    const { result, stored, flag } = await install(entries, keepsRanges);
    expect(result).toEqual({ status: 'installed' });
    expect(flag).toBe('true');
    // Both sides use the plain string order, in which 1.1.10 comes before 1.1.2.
    expect(stored).toEqual(book.map((id) => `${id}.mp3`).sort());
  });

  it('with a self-extractor stub before it installs the book', async () => {
    const book = recordingIds(6);
    const archive = zipSync(entriesOf(book), { level: 0 });
    // Eight characters repeated 500 times put 4000 bytes before the archive. The offsets inside it
    // still count from its own start, so an entry recorded at 0 really lies at 4000.
    const stub = new TextEncoder().encode('MZ stub '.repeat(500));
    const prefixed = new Uint8Array(stub.length + archive.length);
    prefixed.set(stub);
    prefixed.set(archive, stub.length);
    const { result, stored, flag } = await install(prefixed, keepsRanges);
    expect(result).toEqual({ status: 'installed' });
    expect(flag).toBe('true');
    expect(stored).toEqual(book.map((id) => `${id}.mp3`).sort());
  });
});
