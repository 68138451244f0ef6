/*
 * Runs archives of many shapes through a whole install and checks what is unpacked, what is
 * refused and what remains on disk afterwards. Most tests serve bytes at a download address,
 * install through the harness's store and then compare the files, the downloaded flag and the log.
 * The tables of good and bad archives run over both kinds of store, since recordings may be
 * written as files or kept as ranges of the archive. The last group calls the unpacking step
 * alone, on an archive already lying in the partial file.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { strToU8, type Zippable } from 'fflate';

import { createMemoryFileStore } from '@/test-utils/memoryFileStore';
import {
  URL_UA,
  URL_RU,
  APP,
  BOOK,
  recordings,
  zipOf,
  withComment,
  names,
  sorted,
  setup,
  failedAs,
  RANGES,
  overBothStores,
  DOCS,
} from '@/test-utils/packageStoreHarness';
import { HOSTILE_ENTRY_NAMES } from '@/test-utils/hostileNames';
import { fakeMp3, infoZip, rawZip, recordingIds } from '@/test-utils/zipFixtures';

import { MAX_RECORDING_BYTES } from './zipIndex';
import { bookFiles } from './bookFiles';
import { unzipAudioFile_mode1 } from './extract';
import { createZipScanner } from './zipScan';

describe('extract: verify and unpack', () => {
  it('writes 25 recordings in groups of 10, 10 and 5, each group finished before the next', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(25)) });
    const events: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // Each write logs its start and end around a wait that depends on the last digit of the ID:
    // 1.1.1 waits 28 ms and 1.1.9 waits 12 ms. The two counters tell how many writes overlap.
    t.fs.onWrite(async (path) => {
      const name = path.slice(path.lastIndexOf('/') + 1);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      events.push(`start ${name}`);
      // Later entries of a group finish first, so a group that did not wait would show.
      await new Promise((r) => setTimeout(r, 30 - (parseInt(name.split('.')[2], 10) % 10) * 2));
      events.push(`end ${name}`);
      inFlight--;
    });
    const onInstalled = jest.fn();
    // Unpacking also ends a group early when its time slice runs out, which a loaded machine can
    // reach mid-group; here the clock stands, so only the group size cuts.
    const clock = jest.spyOn(performance, 'now').mockReturnValue(0);

    // The clock is released before the assertions, and also when the install fails, so that it
    // does not stand still for later tests.
    try {
      expect(await t.install(onInstalled)).toEqual({ status: 'installed' });
    } finally {
      clock.mockRestore();
    }

    // Exactly ten means that the writes of a group run side by side and that an eleventh never
    // joins them.
    expect(maxInFlight).toBe(10);
    // A name that was never started gives -1, which cannot be greater than any index, so a missing
    // write fails the comparisons below.
    const index = (event: string) => events.indexOf(event);
    const all = names(25);
    const [first, second, third] = [all.slice(0, 10), all.slice(10, 20), all.slice(20)];
    // All 100 pairs are compared because the writes of a group end in a different order than they
    // start; checking only the last name of a group would miss an overlap.
    for (const later of second)
      for (const earlier of first) expect(index(`start ${later}`)).toBeGreaterThan(index(`end ${earlier}`));
    for (const later of third)
      for (const earlier of second) expect(index(`start ${later}`)).toBeGreaterThan(index(`end ${earlier}`));
    expect(third).toHaveLength(5);

    expect(t.fs.filesIn(BOOK)).toEqual(sorted(all));
    expect(t.fs.files.get(`${BOOK}/1.1.7.mp3`)).toEqual(fakeMp3('1.1.7'));
    expect(t.prefs.get('downloaded_ua')).toBe('true');
    expect(onInstalled).toHaveBeenCalledTimes(1);
    // The archive stays after a successful install; nothing else is left.
    expect(t.fs.filesIn(APP).filter((name) => !name.startsWith('ua_mp3/'))).toEqual(['ua_mp3.zip']);
    expect(t.logError).not.toHaveBeenCalled();
  });

  // Maps entry paths to bytes, the form `infoZip` takes here, so that extra entries can be spread
  // in beside the recordings.
  const files = (count: number, prefix = 'ua_mp3/') =>
    Object.fromEntries(recordingIds(count).map((id) => [`${prefix}${id}.mp3`, fakeMp3(id)]));

  it.each(
    overBothStores<[string, () => Uint8Array]>([
      ['STORE, as npm run packages writes it', () => zipOf(recordings(12), 0)],
      ['DEFLATE, as an ordinary zip tool writes it', () => zipOf(recordings(12), 6)],
      ['Info-ZIP zip -r with folder entries, compressed', () => infoZip(files(12))],
      ['Info-ZIP zip -r -0 with folder entries, not compressed', () => infoZip(files(12), { store: true })],
      ['an archive with a long comment after its listing', () => withComment(zipOf(recordings(12)), 3000)],
      [
        'a macOS archive with __MACOSX and .DS_Store beside the recordings',
        () =>
          infoZip({
            ...files(12),
            'ua_mp3/.DS_Store': strToU8('finder'),
            '__MACOSX/ua_mp3/._1.1.1.mp3': strToU8('resource fork'),
          }),
      ],
      [
        'entries in another order than their data',
        () =>
          rawZip(
            recordingIds(12)
              .reverse()
              .map((id) => ({ name: `ua_mp3/${id}.mp3`, data: fakeMp3(id), method: 8 })),
          ),
      ],
    ]),
  )('installs %s, byte for byte, as %s', async (_, archive, kind) => {
    // Only the row's last column chooses the store, so each archive has to give the same files,
    // byte for byte, whichever way the recordings are kept.
    const t = setup({ keepsRanges: kind === RANGES });
    t.fs.serve(URL_UA, { bytes: archive() });
    expect(await t.install()).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(sorted(names(12)));
    for (const id of recordingIds(12)) expect(t.fs.files.get(`${BOOK}/${id}.mp3`)).toEqual(fakeMp3(id));
    expect(t.strayFiles()).toEqual([]);
    expect(t.logError).not.toHaveBeenCalled();
  });

  // The middle column computes the digest from the finished archive. Dropping the first byte
  // before hashing gives a well-formed digest of other data, while the declared size stays right,
  // so only the digest can cause the refusal.
  it.each<[string, (archive: Uint8Array) => string, string]>([
    ['without a manifest', () => '', 'installed'],
    ['against its manifest', (archive) => bytesToHex(sha256(archive)), 'installed'],
    ['against a manifest it does not match', (archive) => bytesToHex(sha256(archive.slice(1))), 'failed'],
  ])(
    'checks an uncompressed package as it arrives %s, so a store keeping the archive reads back only its listing',
    async (_, digest, status) => {
      const t = setup({ keepsRanges: true });
      const archive = zipOf(recordings(40), 0);
      t.fs.serve(URL_UA, { bytes: archive });
      let read = 0;
      const open = t.fs.store.openRead;
      // Wraps the store's `openRead` so that each read adds the length it asks for. The sum counts
      // requested bytes, including repeated ones, and must be in place before the install starts.
      t.fs.store.openRead = async (path) => {
        const file = await open(path);
        return { ...file, read: async (offset, length) => ((read += length), file.read(offset, length)) };
      };
      const sha = digest(archive);
      // An empty digest leaves `expected` out altogether, so the store then has no size or hash to
      // compare with.
      const result = await t.store.downloadUnzipHandler_mode1({
        mode: 'install',
        langType: 'ua',
        downloadUri: URL_UA,
        expected: sha ? { size: archive.length, sha256: sha } : undefined,
      });
      expect(result.status).toBe(status);
      if (status === 'installed') {
        for (const id of recordingIds(40)) expect(t.fs.files.get(`${BOOK}/${id}.mp3`)).toEqual(fakeMp3(id));
      } else {
        // The whole archive has arrived by the time its digest is known to be wrong, yet none of
        // its recordings may stay visible in the book's folder.
        expect(result).toEqual(failedAs('damaged'));
        expect(t.fs.filesIn(BOOK)).toEqual([]);
      }
      // The end record and the central directory, not the recordings.
      expect(read).toBeLessThan(archive.length / 2);
    },
  );

  it('installs a ZIP64 archive', async () => {
    const t = setup();
    const zip64 = infoZip(files(3), { zip64: true });
    // These four bytes are the signature of the ZIP64 end record. Finding them proves that the
    // fixture is a ZIP64 archive, since one with only three small files would not need the format.
    expect(Buffer.from(zip64).includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(true);
    t.fs.serve(URL_UA, { bytes: zip64 });
    expect(await t.install()).toEqual({ status: 'installed' });
    expect(t.fs.filesIn(BOOK)).toEqual(sorted(names(3)));
  });

  it('writes only recordings of the book, whatever names the archive holds', async () => {
    const t = setup();
    // One proper recording of the book goes in with the hostile names, so the install succeeds and
    // the test shows that the others are left out rather than the archive refused.
    const entries: Zippable = { 'ru_mp3/2.2.2.mp3': fakeMp3('2.2.2') };
    for (const name of HOSTILE_ENTRY_NAMES) entries[name] = strToU8('evil');
    // With the other book's folder in place, a name that climbs out of its own folder would have
    // somewhere to land.
    await t.fs.store.makeFolder(`${APP}ua_mp3`);
    t.fs.serve(URL_RU, { bytes: zipOf(entries) });

    const result = await t.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ru',
      downloadUri: URL_RU,
    });

    expect(result).toEqual({ status: 'installed' });
    // Compares every file in the store and not only the book's folder, so a file written anywhere
    // else would show up. The archive itself is expected to stay.
    expect(sorted([...t.fs.files.keys()])).toEqual([`${APP}ru_mp3.zip`, `${APP}ru_mp3/2.2.2.mp3`]);
    expect(t.fs.files.get(`${APP}ru_mp3/2.2.2.mp3`)).toEqual(fakeMp3('2.2.2'));
  });

  // A sound recording placed first in the archives below, so that a refusal comes from the entry
  // after it and not from a lack of recordings.
  const goodEntry = { name: 'ua_mp3/1.1.1.mp3', data: fakeMp3('1.1.1') };
  // One byte below the limit for a single recording, so the bomb case passes that check and has to
  // be caught by comparing the declared sizes with what the archive can hold. Zeros deflate to a
  // tiny fraction of their length.
  const zeros = new Uint8Array(MAX_RECORDING_BYTES - 1);

  // Each row gives a name, the archive and the log text it must cause. Matching the text matters
  // because all rows end in the same "damaged" result, and an archive refused for another reason
  // would otherwise pass unnoticed.
  it.each(
    overBothStores<[string, () => Uint8Array, RegExp]>([
      ['an empty archive', () => zipOf({}), /no recording/],
      ['files at the root', () => zipOf({ '1.1.1.mp3': fakeMp3('1.1.1') }), /no recording/],
      ['an extra folder level', () => zipOf({ 'pkg/ua_mp3/1.1.1.mp3': fakeMp3('1.1.1') }), /no recording/],
      ['the wrong top folder', () => zipOf(recordings(3, 'ru')), /no recording/],
      ['only folder entries', () => zipOf({ 'ua_mp3/': {}, 'ua_mp3/sub/': {} }), /no recording/],
      [
        'only skipped names',
        () => zipOf({ 'ua_mp3/.DS_Store': strToU8('x'), '__MACOSX/ua_mp3/._1.1.1.mp3': strToU8('x') }),
        /no recording/,
      ],
      ['a reply that is no ZIP archive', () => strToU8('<html>Not found</html>'), /No ZIP/],
      ['a cut-off archive', () => zipOf(recordings(3)).slice(0, 300), /No ZIP|cut short/],
      [
        'a wrong CRC-32',
        () => rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: fakeMp3('1.1.2'), crc: 1234 }]),
        /Checksum/,
      ],
      [
        'an encrypted entry',
        () => rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: fakeMp3('x'), flags: 1 }]),
        /Encrypted/,
      ],
      [
        'a duplicate entry name',
        () => rawZip([goodEntry, { ...goodEntry, data: fakeMp3('other') }]),
        /Duplicate/,
      ],
      [
        'an entry declaring more than a recording can be',
        () =>
          rawZip([
            goodEntry,
            { name: 'ua_mp3/1.1.2.mp3', data: fakeMp3('x'), method: 8, size: MAX_RECORDING_BYTES + 1 },
          ]),
        /declares/,
      ],
      [
        'recordings declaring far more than the archive can hold (a bomb)',
        () => rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: zeros, method: 8 }]),
        /more than an archive/,
      ],
      [
        'an entry that inflates beyond its declared size',
        () =>
          rawZip([goodEntry, { name: 'ua_mp3/1.1.2.mp3', data: new Uint8Array(5000), method: 8, size: 100 }]),
        /not the size/,
      ],
    ]),
  )(
    'refuses %s: failed as damaged, flag not stored, nothing left, as %s',
    async (_, archive, reason, kind) => {
      const t = setup({ keepsRanges: kind === RANGES });
      t.fs.serve(URL_UA, { bytes: archive() });
      const onInstalled = jest.fn();

      expect(await t.install(onInstalled)).toEqual(failedAs('damaged'));

      // The flag must be missing altogether; a stored "false" would fail here too.
      expect(t.prefs.has('downloaded_ua')).toBe(false);
      expect(onInstalled).not.toHaveBeenCalled();
      expect(t.store.jobOf('ua')).toMatchObject({ operation: null, downloading: false, extracting: false });
      // Looks at the whole app folder, so the archive, the partial file and the staging folder
      // must be gone along with the recordings.
      expect(t.fs.filesIn(APP)).toEqual([]);
      // One entry only: cleaning up after the refusal must not log failures of its own.
      expect(t.logError).toHaveBeenCalledTimes(1);
      expect(t.logError.mock.calls[0][0]).toBe('Error unzipping file:');
      expect(String(t.logError.mock.calls[0][1])).toMatch(reason);

      // A good archive at the same address must install in the same store straight away, so the
      // refusal may leave behind neither a busy job nor a partial file that spoils the next
      // download.
      t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
      expect(await t.install(onInstalled)).toEqual({ status: 'installed' });
      expect(t.prefs.get('downloaded_ua')).toBe('true');
      expect(t.fs.filesIn(BOOK)).toEqual(names(3));
    },
  );

  it('removes what a failed install wrote and stops after the failing group', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(25)) });
    const started: string[] = [];
    // The fourteenth recording fails, which puts the error in the middle of the second group of
    // ten.
    t.fs.onWrite((path) => {
      started.push(path);
      if (path.endsWith(`/${recordingIds(14)[13]}.mp3`)) throw new Error('disk full');
    });

    // A failed write is reported as "storage" and not as "damaged", because the archive itself is
    // sound.
    expect(await t.install()).toEqual(failedAs('storage'));

    // Both groups of ten were started, 20 writes in all, since the writes of a group begin
    // together. The last five recordings were never tried.
    expect(started).toHaveLength(20);
    expect(t.fs.filesIn(APP)).toEqual([]);
    expect(t.prefs.get('downloaded_ua')).toBeUndefined();
    expect(t.logError).toHaveBeenCalledWith('Error during unzip process:', new Error('disk full'));
  });

  it('refuses an archive with fewer recordings than expected', async () => {
    const t = setup();
    t.fs.serve(URL_UA, { bytes: zipOf(recordings(3)) });
    // All three recordings are valid, so only the expected count of 4 can make this install fail.
    const result = await t.store.downloadUnzipHandler_mode1({
      mode: 'install',
      langType: 'ua',
      downloadUri: URL_UA,
      expectedRecordings: 4,
    });
    expect(result).toEqual(failedAs('damaged'));
    expect(t.fs.filesIn(APP)).toEqual([]);
  });
});

describe('unzipAudioFile_mode1', () => {
  it('stages the recordings of the downloaded archive in groups of the given size', async () => {
    // No store is involved, so the test itself makes the app folder and puts the archive at the
    // partial path, where the unpacking step looks for it.
    const fs = createMemoryFileStore(DOCS);
    const files = bookFiles(fs.store, jest.fn());
    await fs.store.makeFolder(APP);
    await fs.store.writeBytes(`${BOOK}.zip.part`, zipOf(recordings(7)));
    let inFlight = 0;
    let most = 0;
    fs.onWrite(async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
    });
    const request = { mode: 'install', langType: 'ua', downloadUri: URL_UA } as const;
    // The scanner has been fed no bytes and there is no digest, so nothing about the archive is
    // known from its arrival.
    const arrived = { scan: createZipScanner().scan, sha256: null };

    // The result is the number of recordings unpacked. With at most three to a group, seven
    // recordings take at least three groups.
    expect(await unzipAudioFile_mode1(files, request, arrived, 3)).toBe(7);

    expect(most).toBe(3);
    // The recordings lie in the staging folder after this call; moving them to the book's own
    // folder is a separate step.
    expect(fs.filesIn(`${BOOK}.staging`)).toEqual(sorted(names(7)));
    expect(fs.files.get(`${BOOK}.staging/1.1.4.mp3`)).toEqual(fakeMp3('1.1.4'));
  });
});
