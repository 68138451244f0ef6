/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packageBytes } from '../../scripts/packages/build';
import { describePackage } from '../../scripts/packages/manifest';
import { startDownloadServer, type DownloadServer } from '../../server/downloadServer';
import { failureKindOf } from './failureKinds';
import { fetchRecordings, RangesRefusedError } from './rangeFetch';

/**
 * The id shifts the byte pattern, so recordings of equal length still differ: at the same
 * position, id 5 and id 99 are 150 apart modulo 256.
 */
const recording = (id: number, size: number) => ({
  ID: `1.1.${id}`,
  bytes: Uint8Array.from({ length: size }, (_, i) => (id * 37 + i) & 0xff),
});
/**
 * Sizes grow from 2000 to 2390 bytes, 87800 in all, which keeps the whole set far below
 * MAX_RANGE_BYTES.
 */
const RECORDINGS = Array.from({ length: 40 }, (_, i) => recording(i + 1, 2000 + i * 10));
const ZIP = packageBytes('ua', RECORDINGS);
const INFO = describePackage('ua', ZIP);
/**
 * Returns the recordings in manifest order, whatever the order of the ids. Full names are
 * compared, so id 1 does not also pick 10.
 */
const pick = (...ids: number[]) =>
  INFO.recordings.filter((r) => ids.some((id) => r.name === `ua_mp3/1.1.${id}.mp3`));

/**
 * fetch over node:http: the test environment's global fetch is the app's (mocked) native one, and
 * this test wants the real local server on the other end.
 */
const httpFetch = ((address: string, init?: { headers?: Record<string, string> }) =>
  new Promise((resolve, reject) => {
    // With agent: false each request gets a connection of its own, so one that a test breaks off
    // is not reused by the next.
    const req = request(address, { headers: init?.headers, agent: false }, (res) => {
      // The body as a browser's stream: pieces as they arrive, a broken one as a TypeError.
      const pieces = res[Symbol.asyncIterator]();
      // Set when the connection breaks in mid-body, so that read can tell such an end from a
      // regular one.
      let aborted = false;
      res.on('aborted', () => (aborted = true));
      const read = async () => {
        try {
          const { done, value } = await pieces.next();
          // Without this a cut body could look like a complete, shorter one.
          if (done && aborted) throw new Error('aborted');
          return done
            ? { done: true as const, value: undefined }
            : { done: false as const, value: new Uint8Array(value) };
        } catch {
          // Every failure while reading comes out as the TypeError that a browser's fetch gives,
          // whatever Node threw.
          throw new TypeError('network error');
        }
      };
      // Resolves once the headers are in, with the body still to come, and offers just the members
      // of a Response that fetchRecordings touches.
      resolve({
        status: res.statusCode,
        headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: {
          cancel: async () => void res.destroy(),
          getReader: () => ({ read, cancel: async () => void res.destroy() }),
        },
        // Drains the same reader, so a break rejects here too. The slice is needed because a
        // Buffer may be a window on a larger ArrayBuffer.
        arrayBuffer: async () => {
          const parts: Uint8Array[] = [];
          for (let piece = await read(); !piece.done; piece = await read()) parts.push(piece.value);
          const bytes = Buffer.concat(parts);
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        },
      });
    });
    // Covers failures before a response; once the promise has resolved, this reject does nothing
    // and read reports the break.
    req.on('error', () => reject(new TypeError('Failed to fetch')));
    req.end();
  })) as unknown as typeof fetch;

let dir: string;
let server: DownloadServer;
let url: string;

// Port 0 lets the system choose a free port, so the address is known only after the server has
// started.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ranges-'));
  writeFileSync(join(dir, 'ua_mp3.zip'), ZIP);
  server = await startDownloadServer({ port: 0, root: dir, faults: true });
  url = `${server.url}/download/development/ua_mp3.zip`;
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
// All tests share one server; a fault or request log left over would spoil the counts of the next
// test.
afterEach(() => {
  server.setFault(null);
  server.clearRequests();
});

describe('recordings fetched by range', () => {
  // Recordings 3 and 4 are neighbours and 30 stands apart, so three recordings take two requests.
  it('arrive byte for byte, neighbours in one request, and nothing else is sent', async () => {
    const wanted = pick(3, 4, 30);
    const progress: number[] = [];
    const got = await fetchRecordings(url, wanted, {
      fetchImpl: httpFetch,
      onProgress: (received) => progress.push(received),
    });
    for (const r of wanted) {
      // The number in the name counts from 1 and the array from 0: "ua_mp3/1.1.30.mp3" is compared
      // with RECORDINGS[29].
      const id = Number(r.name.match(/1\.1\.(\d+)/)![1]);
      expect(Buffer.from(got.get(r.name)!).equals(Buffer.from(RECORDINGS[id - 1].bytes))).toBe(true);
    }
    const served = server.requests();
    expect(served.map((s) => s.status)).toEqual([206, 206]);
    // The recordings make 2020 + 2030 + 2290 = 6340 bytes; what is sent beyond that is the gap
    // between 3 and 4.
    const sent = served.reduce((sum, s) => sum + s.bytes, 0);
    // Two neighbours and their local header between them, and the far one.
    expect(sent).toBe(wanted[1].offset + wanted[1].size - wanted[0].offset + wanted[2].size);
    expect(progress[progress.length - 1]).toBe(sent);
  });

  it('report progress as a long range streams in, and hand each recording on as its range arrived', async () => {
    // All 40 together stay under the limit for one range, hence the single request expected below.
    const wanted = pick(...Array.from({ length: 40 }, (_, i) => i + 1));
    const progress: number[] = [];
    const handed: string[] = [];
    const got = await fetchRecordings(url, wanted, {
      fetchImpl: httpFetch,
      onProgress: (received) => progress.push(received),
      onRecording: async (name) => void handed.push(name),
    });
    // The recordings went to the caller, none are held for the end.
    expect(got.size).toBe(0);
    expect(handed).toEqual(wanted.map((r) => r.name));
    const served = server.requests();
    expect(served).toHaveLength(1);
    // More reports than requests: the clock of a slow link sees every piece, not each range's end.
    expect(progress.length).toBeGreaterThan(served.length);
    expect(progress[progress.length - 1]).toBe(served[0].bytes);
  });

  it('refuse an archive on the server that is not the one the manifest describes', async () => {
    // Describes an archive whose fifth recording has other bytes of the same length. Sizes and
    // offsets therefore still fit the served file, and only the SHA-256 gives the difference away.
    const other = describePackage(
      'ua',
      packageBytes(
        'ua',
        RECORDINGS.map((r, i) => (i === 4 ? { ID: r.ID, bytes: recording(99, r.bytes.length).bytes } : r)),
      ),
    );
    const stale = other.recordings.filter((r) => r.name === 'ua_mp3/1.1.5.mp3');
    expect(stale).toHaveLength(1);
    const modes: unknown[] = [];
    // Notes the cache mode of each request before passing it on, since httpFetch itself makes no
    // use of it.
    const watched = ((address: string, init?: RequestInit) => {
      modes.push(init?.cache);
      return httpFetch(address, init);
    }) as typeof fetch;
    // Turns the rejection into a value to inspect; had the call resolved, the Map would reach the
    // next line and fail there.
    const error = await fetchRecordings(url, stale, { fetchImpl: watched }).catch((e) => e);
    expect(failureKindOf(error)).toBe('damaged');
    // Asked for once more past every cache before it counts as damage.
    expect(modes).toEqual(['no-store', 'reload']);
  });

  it('report progress as a range streams in, not only once it is whole', async () => {
    // All recordings are neighbours: one range, arriving in pieces of 4 KB.
    const wanted = INFO.recordings;
    // Answers from memory in pieces of a fixed size, which a real connection would not guarantee.
    const piecewise = (async (address: string, init?: RequestInit) => {
      const [, from, to] = /bytes=(\d+)-(\d+)/.exec(String((init?.headers as Record<string, string>).Range))!;
      const bytes = ZIP.slice(Number(from), Number(to) + 1);
      let at = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) return controller.close();
          // The start is read before at moves on: the first call gives slice(0, 4096) and leaves
          // at on 4096. A last, shorter piece is cut by slice itself.
          controller.enqueue(bytes.slice(at, (at += 4096)));
        },
      });
      // The Content-Range has to repeat the range asked for, or fetchRecordings rejects the reply
      // as damaged before reading it.
      return new Response(body, {
        status: 206,
        headers: { 'Content-Range': `bytes ${from}-${to}/${ZIP.length}` },
      });
    }) as typeof fetch;
    const progress: number[] = [];
    const got = await fetchRecordings(url, wanted, {
      fetchImpl: piecewise,
      onProgress: (received) => progress.push(received),
    });
    expect(got.size).toBe(wanted.length);
    // From the first recording's start to the last one's end, with the headers between them, as
    // those are sent too.
    const total = wanted[wanted.length - 1].offset + wanted[wanted.length - 1].size - wanted[0].offset;
    // Rounded down, so a shorter last piece is not demanded as a report of its own.
    expect(progress.length).toBeGreaterThanOrEqual(Math.floor(total / 4096));
    expect(progress[progress.length - 1]).toBe(total);
  });

  it('take the fresh bytes when a cache on the way handed out an older archive', async () => {
    const old = packageBytes(
      'ua',
      RECORDINGS.map((r, i) => (i === 4 ? { ID: r.ID, bytes: recording(99, r.bytes.length).bytes } : r)),
    );
    // A cache that answers every request it may answer with the old archive's bytes.
    const cached = (async (address: string, init?: RequestInit) => {
      // Only the repeat request carries "reload" and gets through to the real server. The first
      // gets old bytes of the right length, fails the digest, and so sets off that repeat.
      if (init?.cache === 'reload') return httpFetch(address, init);
      const [, from, to] = /bytes=(\d+)-(\d+)/.exec(String((init?.headers as Record<string, string>).Range))!;
      const body = old.slice(Number(from), Number(to) + 1) as Uint8Array<ArrayBuffer>;
      return new Response(body, {
        status: 206,
        headers: { 'Content-Range': `bytes ${from}-${to}/${old.length}` },
      });
    }) as typeof fetch;
    const wanted = pick(5);
    const got = await fetchRecordings(url, wanted, { fetchImpl: cached });
    expect(Buffer.from(got.get(wanted[0].name)!).equals(Buffer.from(RECORDINGS[4].bytes))).toBe(true);
  });

  // The status reaches failureKindOf through the status property set on the error. The drop after
  // 100 bytes comes well before the 2090 bytes of recording 10 are through.
  it.each<[string, Parameters<DownloadServer['setFault']>[0], string]>([
    ['a server error', { mode: 'status', status: 503 }, 'server'],
    ['a dropped connection', { mode: 'drop', afterBytes: 100 }, 'connection'],
  ])('fail on %s with its kind', async (_, fault, kind) => {
    server.setFault(fault);
    const error = await fetchRecordings(url, pick(10), { fetchImpl: httpFetch }).catch((e) => e);
    expect(failureKindOf(error)).toBe(kind);
  });

  it('give way to a whole download when the server ignores ranges', async () => {
    const cancel = jest.fn(async () => {});
    // The body has no reader and the reply no arrayBuffer, so an attempt to read it would end in
    // another error than the one expected.
    const whole = jest.fn(async () => ({ status: 200, body: { cancel }, headers: { get: () => null } }));
    const error = await fetchRecordings(url, pick(1), { fetchImpl: whole as unknown as typeof fetch }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(RangesRefusedError);
    // The refused body must be cancelled, or the whole archive might go on arriving unread.
    expect(cancel).toHaveBeenCalled();
  });
});
