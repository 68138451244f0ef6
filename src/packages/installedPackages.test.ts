/*
 * Checks that a book's saved manifest is believed only while it is readable and agrees with the
 * version flag in the preferences. Each test gets its own in-memory files and preference map from
 * setup(), and can reach into both to spoil what was saved. The pelmora folder has to be made
 * before a save, because the memory store rejects a write into a missing folder.
 */
import { createMemoryFileStore } from '@/test-utils/memoryFileStore';

import { createInstalledPackages } from './installedPackages';
import type { BookPackageInfo } from './packageManifest';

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
  // The path save('ua', ...) writes to, so that a test can overwrite the record behind the
  // module's back.
  return { memory, prefs, installed, record: `${memory.store.documentDirectory}pelmora/ua_mp3.json` };
}

describe('what is installed of a book', () => {
  it('is read back as it was saved, and forgotten after a remove', async () => {
    const t = setup();
    await t.memory.store.makeFolder(`${t.memory.store.documentDirectory}pelmora`);
    await t.installed.save('ua', INFO);
    expect(t.prefs.get('downloadedVersion_ua')).toBe('v7');
    expect(await t.installed.read('ua')).toEqual(INFO);
    await t.installed.forget('ua');
    expect(await t.installed.read('ua')).toBeNull();
    expect(await t.installed.version('ua')).toBeNull();
  });

  // Each case breaks one condition of read(): the file exists, its version equals the flag (v7
  // against v6), and its bytes parse. The cut-off JSON makes JSON.parse throw, which read() turns
  // into null.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['no record at all (an install of an older app)', async () => {}],
    [
      'a record whose version the flag does not carry',
      async (t) => void t.prefs.set('downloadedVersion_ua', 'v6'),
    ],
    [
      'a record that is no manifest',
      async (t) => t.memory.store.writeBytes(t.record, new TextEncoder().encode('{"x":')),
    ],
  ])('is unknown with %s, so the book counts as outdated', async (_, spoil) => {
    const t = setup();
    await t.memory.store.makeFolder(`${t.memory.store.documentDirectory}pelmora`);
    // The title decides whether anything is saved. If the first title no longer began with 'no
    // record', a valid record would be saved, its spoil step would change nothing, and read()
    // would return INFO.
    if (!_.startsWith('no record')) await t.installed.save('ua', INFO);
    await spoil(t);
    expect(await t.installed.read('ua')).toBeNull();
  });
});
