/*
 * Checks which record counts as the installed package of a book, and that forgetting leaves none
 * of the older kind. Each case builds a fresh in-memory file store and preference map, arranges
 * records in them and reads through `createInstalledPackages`.
 */
import { createMemoryFileStore } from '@/test-utils/memoryFileStore';

import { createInstalledPackages, recordText } from './installedPackages';
import type { BookPackageInfo } from './packageManifest';

/**
 * Version `v7` is what the cases compare the preference with: a `v7` key matches, `v6` does not.
 */
const INFO: BookPackageInfo = {
  archive: 'ua_mp3.zip',
  size: 500,
  sha256: 'a'.repeat(64),
  version: 'v7',
  recordingCount: 1,
  recordings: [{ name: 'ua_mp3/1.1.1.mp3', size: 100, sha256: 'b'.repeat(64), offset: 40 }],
};

function setup() {
  const memory = createMemoryFileStore();
  const prefs = new Map<string, string>();
  const installed = createInstalledPackages(memory.store, {
    get: async (key) => prefs.get(key) ?? null,
    set: async (key, value) => void prefs.set(key, value),
  });
  // `record` is the older place, beside the recordings folder, not the `package.json` inside it.
  return { memory, prefs, installed, record: `${memory.store.documentDirectory}pelmora/ua_mp3.json` };
}

const text = (value: string) => new TextEncoder().encode(value);

describe('what is installed of a book', () => {
  it('is the record kept in the recordings folder, whatever the version key says', async () => {
    const t = setup();
    const folder = `${t.memory.store.documentDirectory}pelmora/ua_mp3`;
    await t.memory.store.makeFolder(folder);
    await t.memory.store.writeBytes(`${folder}/package.json`, text(recordText('ua', INFO)));
    // Deliberately differs from the record's `v7`: a record inside the folder is returned without
    // comparing versions.
    t.prefs.set('downloadedVersion_ua', 'v6');
    expect(await t.installed.read('ua')).toEqual(INFO);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, BookPackageInfo | null]>([
    ['no record at all', async () => {}, null],
    [
      "an earlier app's record beside the folder, with its version key",
      async (t) => void t.prefs.set('downloadedVersion_ua', 'v7'),
      INFO,
    ],
    [
      "an earlier app's record whose version the key does not carry",
      async (t) => void t.prefs.set('downloadedVersion_ua', 'v6'),
      null,
    ],
    ['a record that is no manifest', async (t) => t.memory.store.writeBytes(t.record, text('{"x":')), null],
  ])('with %s', async (name, arrange, expected) => {
    const t = setup();
    // The store rejects a write whose folder is missing, so the folder comes first.
    await t.memory.store.makeFolder(`${t.memory.store.documentDirectory}pelmora`);
    // The case title decides this: only titles containing "earlier" get a valid older record, so
    // renaming a case can change its setup.
    if (name.includes('earlier')) await t.memory.store.writeBytes(t.record, text(recordText('ua', INFO)));
    await arrange(t);
    expect(await t.installed.read('ua')).toEqual(expected);
    await t.installed.forget('ua');
    // Holds for every row, including the one that read `INFO` just before: `forget` empties the
    // version key and deletes the older record.
    expect(await t.installed.read('ua')).toBeNull();
  });
});
