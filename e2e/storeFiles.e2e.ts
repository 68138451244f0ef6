/*
 * Drives the web file store inside Chromium through named steps and compares what each step
 * returns with plain expected data. Every test starts from its own page, and storeStep then
 * writes, moves, unpacks, downloads or deletes there and reports back. Most downloads go to the
 * shared download server, which picks out this file's requests, for faults and for its log, by the
 * client token in the user agent; the last test starts an HTTP server of its own. Nothing carries
 * over between tests: useBrowser closes the contexts after each one, and the hook here lifts the
 * faults.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  clearDownloadFault,
  clearDownloadRequests,
  downloadRequests,
  setDownloadFault,
  userAgentWith,
} from '../server/faultControl';
import { downloadUrl, openApp, PHONE, useBrowser } from './support/app';
import { storeStep } from './support/webStore';
import { escapesNotRefused } from '../src/test-utils/hostileNames';

useBrowser();

// This file's own client token, so its faults never reach other files' downloads.
const CLIENT = 'e2e-store-files';
// Returned, so the runner waits for it: a test that fails before its faulty download would
// otherwise leave the fault armed for the next.
afterEach(() => clearDownloadFault(downloadUrl(), CLIENT));

const mp3Dir = join(__dirname, '..', 'assets', 'de_mp3');
/**
 * The first .mp3 name the folder lists will do. The `!` only quiets the type: with no .mp3 there,
 * join throws and the file fails while loading.
 */
const sampleMp3 = readFileSync(
  join(
    mp3Dir,
    readdirSync(mp3Dir).find((name) => name.endsWith('.mp3'))!,
  ),
);

/**
 * A fresh profile on a page of the app's origin where the app itself does not run (a static file
 * of the build), so only the steps touch the store.
 */
async function freshPage() {
  // openApp spreads these options over its PHONE defaults, so this user agent replaces the phone's
  // plain one.
  const { page } = await openApp({
    path: '/metadata.json',
    userAgent: userAgentWith(PHONE.userAgent, CLIENT),
  });
  await page.waitForLoadState('load');
  return page;
}

describe('web file store in Chromium', () => {
  it('writes, reads back, lists, renames without copying and deletes, freeing the data', async () => {
    const page = await freshPage();
    // A rename that copied would show in copiedBlobs, and data left behind by the deletes in
    // blobsLeft, though the listings alone would look right in both cases.
    expect(await storeStep(page, 'contract')).toEqual({
      missingFolderWrite: 'rejected',
      listed: { docs: ['pelmora'], app: ['ua_mp3', 'ua_mp3.zip'], book: ['1.mp3', '2.mp3'] },
      read: [5, 6],
      moveOnto: 'rejected',
      afterMove: {
        book: ['3.mp3'],
        previous: ['1.mp3', '2.mp3'],
        stagingGone: true,
        renamedFile: [9],
        copiedBlobs: 0,
      },
      afterDelete: { app: ['ua_mp3', 'ua_mp3.zip.old'], file: false, list: 'rejected' },
      blobsLeft: 0,
    });
  });

  it('keeps unpacked recordings as ranges of the archive, readable once the archive is gone', async () => {
    const page = await freshPage();
    // `ranged` and `afterArchiveGone` must give the same text, so the range still has its data
    // after the archive's name is gone.
    expect(await storeStep(page, 'unpackInto')).toEqual({
      names: ['1.1.1.mp3', '1.1.2.mp3'],
      ranged: 'hello',
      own: 'inflated',
      // Only the recording that was not a range of the archive needed data of its own.
      newBlobs: 1,
      refused: 'rejected',
      afterArchiveGone: 'hello',
      slice: 'flat',
      size: 8,
      blobsLeft: 0,
    });
  });

  it('carries over the books that the first layout stored, one record per file', async () => {
    const page = await freshPage();
    // Three blobs match the three files listed: two recordings and the archive.
    expect(await storeStep(page, 'migrateFirstLayout')).toEqual({
      app: ['ua_mp3', 'ua_mp3.zip'],
      book: ['1.1.1.mp3', '1.1.2.mp3'],
      second: 'two',
      blobs: 3,
      blobsLeft: 0,
    });
  });

  it('keeps every hostile name inside the book folder, or refuses it', async () => {
    const page = await freshPage();
    const { outcomes, paths } = await storeStep(page, 'hostileNames');
    // Exactly one segment may follow the folder: ru_mp3/a.mp3 and ru_mp3.staging/a.mp3 pass,
    // ru_mp3/x/a.mp3 and ../a.mp3 do not.
    const inside = (path: string) => /^ru_mp3(\.staging)?\/[^/]+$/.test(path);
    // Comparing the offenders with an empty list, rather than a yes or no, makes a failure print
    // their names.
    expect(paths.filter((path) => !inside(path))).toEqual([]);
    expect(escapesNotRefused(outcomes)).toEqual([]);
  });

  it('keeps its files over a reload, plays a recording and revokes its address when released', async () => {
    const page = await freshPage();
    // A plain array of numbers survives the serialised trip from Node into the page.
    await storeStep(page, 'storeRecording', Array.from(sampleMp3));
    // The reload drops all the page held in memory, so the next step can find only what was really
    // stored.
    await page.reload();

    const played = await storeStep(page, 'playRecording');
    expect(played).toEqual({
      size: sampleMp3.length,
      duration: expect.any(Number),
      scheme: 'blob',
      revoked: true,
    });
    // expect.any(Number) above also accepts 0 and NaN; this line does not.
    expect(played.duration).toBeGreaterThan(0.2);
  });

  it('downloads with progress, leaves nothing after an error status, and resumes after a dropped connection', async () => {
    const page = await freshPage();
    const packageUrl = `${downloadUrl()}/download/development/fa_mp3.zip`;
    // Without the header, Number(null) gives 0 and the next line fails, before the size is used
    // for any comparison.
    const size = Number((await fetch(packageUrl, { method: 'HEAD' })).headers.get('content-length'));
    expect(size).toBeGreaterThan(0);

    const ok = await storeStep(page, 'download', packageUrl);
    expect(ok.error).toBeNull();
    expect(ok.stored).toBe(size);
    expect(ok.reports.length).toBeGreaterThan(0);
    expect(ok.reports[ok.reports.length - 1]).toEqual({ bytesWritten: size, totalBytes: size });
    expect(ok.blobsLeft).toBe(0);

    const missing = await storeStep(page, 'download', `${downloadUrl()}/download/development/xx_mp3.zip`);
    expect(missing.error).toMatch(/404/);
    expect(missing.stored).toBeNull();

    // A dropped connection keeps what arrived; the next download asks only for the rest.
    await setDownloadFault(downloadUrl(), {
      mode: 'drop',
      lang: 'fa',
      times: 1,
      afterBytes: 3_000_000,
      client: CLIENT,
    });
    // `times: 1` spends the fault on this download, so the next one runs through. The part has to
    // outlast this step, as the next goes on from it.
    const dropped = await storeStep(page, 'download', packageUrl, { keep: true });
    expect(dropped.error).not.toBeNull();
    expect(dropped.stored).toBeGreaterThan(0);
    // Bytes sent before the cut may not all have been stored, so only a ceiling is known; the
    // exact offset comes from the result.
    expect(dropped.stored).toBeLessThanOrEqual(3_000_000);
    const resumed = await storeStep(page, 'download', packageUrl, { resume: true });
    expect(resumed.error).toBeNull();
    expect(resumed.resumeFrom).toBe(dropped.stored);
    expect(resumed.stored).toBe(size);
    // The right size alone would not reveal a rest joined at the wrong offset; the same hash as
    // the unbroken download does.
    expect(resumed.sha256).toBe(ok.sha256);
    // Progress counts on from the stored part instead of starting at zero.
    expect(resumed.reports[0].bytesWritten).toBeGreaterThan(dropped.stored!);
    expect(resumed.blobsLeft).toBe(0);
  });

  // Counted in pieces, not bytes; the test multiplies by the piece size P. Fractions such as 1.25
  // need a P divisible by 4, since a byte range takes whole numbers.
  type CutPart = { have: number; checkedTo: number; spoilAt?: number };
  // What a cut left: the stored bytes past the last checked piece are checked with the bytes that
  // complete their piece, and a piece that fails is cut off and fetched again alone.
  it.each<[string, CutPart, number[], (P: number) => string[]]>([
    [
      'an unchecked rest that is sound',
      { have: 1.5, checkedTo: 1 },
      [],
      (P: number) => [`bytes=${1.5 * P}-`],
    ],
    [
      'an unchecked rest spoiled on the way',
      { have: 1.5, checkedTo: 1, spoilAt: 1.25 },
      [1],
      (P: number) => [`bytes=${1.5 * P}-`, `bytes=${P}-${2 * P - 1}`, `bytes=${2 * P}-`],
    ],
    // A note that lags behind its part (a kill between two writes) vouches for less.
    [
      'whole pieces the note does not vouch for',
      { have: 2, checkedTo: 0 },
      [],
      (P: number) => [`bytes=${2 * P}-`],
    ],
    [
      'a spoiled piece the note does not vouch for',
      { have: 2, checkedTo: 0, spoilAt: 0.5 },
      [0],
      (P: number) => [`bytes=0-${P - 1}`, `bytes=${P}-`],
    ],
  ])('a checked download goes on from a part with %s', async (_case, part, refused, ranges) => {
    const page = await freshPage();
    const manifest = JSON.parse(
      readFileSync(join(__dirname, '..', 'build', 'packages', 'ru_mp3.json'), 'utf8'),
    );
    const { size, sha256, pieceSize: P, pieces, archive } = manifest.books.ru;
    const url = `${downloadUrl()}/download/development/${archive}`;
    await clearDownloadRequests(downloadUrl(), CLIENT);
    const result = await storeStep(
      page,
      'checkedResume',
      url,
      { size, pieceSize: P, pieces },
      {
        have: part.have * P,
        checkedTo: part.checkedTo * P,
        spoilAt: part.spoilAt === undefined ? undefined : part.spoilAt * P,
      },
    );
    expect(result).toMatchObject({ error: null, refused, stored: size, sha256 });
    // The request for exactly the part the case starts from is setup and left out. One without a
    // range would stay in the list and fail the comparison.
    const asked = (await downloadRequests(downloadUrl(), CLIENT))
      .filter((r) => r.path.endsWith(archive) && r.range !== `bytes=0-${part.have * P - 1}`)
      .map((r) => r.range);
    // The second case with P = 1000: 1500 bytes are stored, spoiled at 1250. The download asks for
    // bytes=1500-, refuses piece 1 once it is complete, fetches bytes=1000-1999 again and goes on
    // with bytes=2000-.
    expect(asked).toEqual(ranges(P));
  });

  it('stores the whole archive when a server gzips it and announces the compressed length', async () => {
    const archive = readFileSync(join(__dirname, '..', 'build', 'packages', 'fa_mp3.zip'));
    const gzipped = gzipSync(archive);
    // The page receives the inflated bytes but reads the gzipped length in the header, so a store
    // that took the header for the size would misjudge the file. The port differs from the app's,
    // hence the CORS header.
    const server = createServer((_req, res) => {
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/zip',
        'Content-Encoding': 'gzip',
        'Content-Length': gzipped.length,
      });
      res.end(gzipped);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const page = await freshPage();
      const result = await storeStep(page, 'download', `http://127.0.0.1:${port}/fa_mp3.zip`);
      expect(result.error).toBeNull();
      expect(result.stored).toBe(archive.length);
      expect(gzipped.length).toBeLessThan(archive.length);
    } finally {
      // close() waits for open connections, and the page, still open here, may hold one.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
