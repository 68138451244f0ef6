/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseFault, readCliSettings, startDownloadServer, type DownloadServer } from './downloadServer';

/**
 * What a test can see of one answer, including an answer that broke off. A cut connection is a
 * result to check here, not a rejected promise.
 */
type Reply = {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** False when the connection ended before the promised length. */
  complete: boolean;
  error?: string;
  /**
   * Number of `data` events, which shows whether a body arrived in pieces or at once.
   */
  chunks: number;
};

/**
 * Sends one raw request on a connection of its own (`agent: false`) and resolves once the response
 * has closed, whether complete or cut. It rejects only if the request fails before any response
 * has begun.
 */
function fetchRaw(
  server: DownloadServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let error: string | undefined;
    // Separates the two kinds of failure: before the headers there is no reply to report, after
    // them the error becomes part of the reply.
    let answered = false;
    // A path in the options goes out as written: a URL would resolve its dot segments first.
    const req = request(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        answered = true;
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        // A body cut short raises `error` on the response, and without a listener that would be
        // thrown as an uncaught exception. `close` still follows and settles the promise.
        res.on('error', (e) => (error = e.message));
        // `close` comes after a normal end and after a broken connection alike, while `end` would
        // never come for the latter and the test would hang.
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
            complete: res.complete && error === undefined,
            error,
            chunks: parts.length,
          }),
        );
      },
    );
    req.on('error', (e) => {
      if (answered) error = e.message;
      else reject(e);
    });
    req.end(init.body);
  });
}

/**
 * Calls the fault endpoint. A string body goes out untouched, so a test can send malformed JSON;
 * any other value is serialised, and without a body nothing is sent.
 */
const control = (server: DownloadServer, method: string, body?: unknown) =>
  fetchRaw(server, '/__faults', {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

// Distinct bytes at every offset, so a shifted or partial body cannot pass for the file.
const PACKAGE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
const OTHER = Buffer.from('PK other book');
/**
 * The run of 2000 equal letters compresses to very little, so the gzip test can demand a clear
 * drop in size.
 */
const MANIFEST = JSON.stringify({ format: 1, books: { ua: { note: 'x'.repeat(2000) } } }) + '\n';

let dir: string;
let server: DownloadServer;

beforeAll(async () => {
  // The served folder is a subfolder of this one, which leaves room beside it for files that must
  // stay out of reach and for the folders other tests create.
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  const root = join(dir, 'packages');
  mkdirSync(root);
  writeFileSync(join(root, 'ua_mp3.zip'), PACKAGE);
  // The same bytes under a versioned name, so one constant checks both addresses.
  writeFileSync(join(root, 'ua_mp3.0123abcd.zip'), PACKAGE);
  writeFileSync(join(root, 'ru_mp3.zip'), OTHER);
  writeFileSync(join(root, 'manifest.json'), MANIFEST);
  writeFileSync(join(root, 'ua_mp3.json'), MANIFEST);
  // Beside the served folder: no request may reach it.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `server.url` then
  // carries the real one. The fault endpoints exist only because `faults` is set.
  server = await startDownloadServer({ port: 0, root, faults: true });
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so no request can still be reading from it.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Faults and the request log live in the shared server and would leak into the next test. Passing
// `null` has to drop the faults of single clients too: a leftover `not-zip` for `e2e-b` would take
// precedence over the general 502 that a later test expects.
afterEach(() => {
  server.setFault(null);
  server.clearRequests();
});

describe('serving packages', () => {
  it('sends the whole file, uncompressed, with its length and type, to any origin', async () => {
    // The client offers compression on purpose: an archive must go out as it is even then, so that
    // `Content-Length` equals the file's size.
    const reply = await fetchRaw(server, '/download/development/ua_mp3.zip', {
      headers: { 'Accept-Encoding': 'gzip, deflate, br', Origin: 'http://localhost:8081' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(PACKAGE.length));
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.complete).toBe(true);
    expect(reply.body.equals(PACKAGE)).toBe(true);
  });

  it('answers HEAD with the headers of the file and no body', async () => {
    const reply = await fetchRaw(server, '/download/development/ua_mp3.zip', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(PACKAGE.length));
    expect(reply.body.length).toBe(0);
  });

  it('ignores a query string', async () => {
    const reply = await fetchRaw(server, '/download/development/ru_mp3.zip?fresh=1');
    expect(reply.body.equals(OTHER)).toBe(true);
  });

  it('answers a browser preflight', async () => {
    const reply = await fetchRaw(server, '/__faults', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  // `fetchRaw` sends these paths exactly as written, so dot segments and backslashes reach the
  // server. Even a path that leads back to a real package is refused, which shows that addresses
  // are matched literally rather than normalised first.
  it.each([
    ['the root', 'GET', '/'],
    ['a book that is not built', 'GET', '/download/development/fa_mp3.zip'],
    ['a language that is no book', 'GET', '/download/development/de_mp3.zip'],
    ['other capitals', 'GET', '/download/development/UA_mp3.zip'],
    ['a trailing slash', 'GET', '/download/development/ua_mp3.zip/'],
    ['an encoded letter', 'GET', '/download/development/%75a_mp3.zip'],
    ['another folder', 'GET', '/download/release/ua_mp3.zip'],
    ['a parent segment that leads back', 'GET', '/download/development/../development/ua_mp3.zip'],
    ['a parent segment out of the folder', 'GET', '/download/development/../../secret.txt'],
    ['encoded parent segments', 'GET', '/download/development/%2e%2e/%2e%2e/secret.txt'],
    ['encoded slashes', 'GET', '/download/development/..%2f..%2fsecret.txt'],
    ['backslashes', 'GET', '/download/development/..\\..\\secret.txt'],
    ['the file name alone', 'GET', '/ua_mp3.zip'],
    ['a write', 'POST', '/download/development/ua_mp3.zip'],
    ['a delete', 'DELETE', '/download/development/ua_mp3.zip'],
  ])('gives 404 for %s', async (_, method, path) => {
    const reply = await fetchRaw(server, path, { method });
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('secret');
    // The header is needed on failures as well; without it a browser script on another origin sees
    // a network error instead of the 404.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('has no fault endpoints and refuses faults when started without them', async () => {
    const plain = await startDownloadServer({ port: 0, root: join(dir, 'packages') });
    try {
      expect((await control(plain, 'POST', { mode: 'status' })).status).toBe(404);
      expect((await fetchRaw(plain, '/__requests')).status).toBe(404);
      // The method throws rather than ignoring the call, so a test that forgot `faults` fails at
      // once instead of passing against a healthy server.
      expect(() => plain.setFault('drop')).toThrow();
      expect((await fetchRaw(plain, '/download/development/ua_mp3.zip')).body.equals(PACKAGE)).toBe(true);
    } finally {
      await plain.close();
    }
  });

  it('closes while a download is still running', async () => {
    const other = await startDownloadServer({ port: 0, root: join(dir, 'packages'), faults: true });
    // At 1000 bytes a second the 200,000 bytes would take over three minutes, so the download is
    // certainly unfinished when the server closes 100 ms later.
    other.setFault({ mode: 'slow', chunkBytes: 1000, delayMs: 1000 });
    const pending = fetchRaw(other, '/download/development/ua_mp3.zip');
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
    // Closing must end open connections instead of waiting for them. The client then gets its
    // headers and a partial body, which `fetchRaw` reports as incomplete.
    expect((await pending).complete).toBe(false);
  });
});

describe('faults', () => {
  const download = () => fetchRaw(server, '/download/development/ua_mp3.zip');

  it.each([
    [{ mode: 'status' }, 500],
    [{ mode: 'status', status: 503 }, 503],
    [{ mode: 'status', status: 404 }, 404],
  ])('status %j answers %i', async (fault, status) => {
    // Goes through `parseFault`, so this also covers the check that settings sent over HTTP pass.
    // The first row shows the default: `status` without a number means 500.
    server.setFault(parseFault(fault) as never);
    const reply = await download();
    expect(reply.status).toBe(status);
    expect(reply.body.subarray(0, 2).toString()).not.toBe('PK');
  });

  it('not-zip answers 200 with an HTML page', async () => {
    server.setFault('not-zip');
    const reply = await download();
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body.toString()).toMatch(/^<!doctype html>/);
    expect(reply.complete).toBe(true);
  });

  // The third column is the number of bytes that arrive. Without `afterBytes`, `truncated` stops
  // at half of the file (100,000 bytes) and `drop` at a quarter (50,000).
  it.each([
    ['truncated', undefined, PACKAGE.length / 2],
    ['truncated', 1234, 1234],
    ['drop', undefined, PACKAGE.length / 4],
    ['drop', 5000, 5000],
  ] as const)(
    '%s (afterBytes %s) promises the whole file and ends after %i bytes',
    async (mode, afterBytes, sent) => {
      server.setFault({ mode, afterBytes });
      const reply = await download();
      expect(reply.status).toBe(200);
      // The full length is still promised. That is what lets a client notice the loss, as the
      // status alone says success.
      expect(reply.headers['content-length']).toBe(String(PACKAGE.length));
      expect(reply.complete).toBe(false);
      expect(reply.body.length).toBe(sent);
      // What did arrive must be an exact beginning of the file, since a client may keep it and
      // resume from there.
      expect(reply.body.equals(PACKAGE.subarray(0, sent))).toBe(true);
    },
  );

  it('slow delivers the whole file in many separate chunks', async () => {
    server.setFault({ mode: 'slow', chunkBytes: 20_000, delayMs: 20 });
    const reply = await download();
    expect(reply.complete).toBe(true);
    expect(reply.body.equals(PACKAGE)).toBe(true);
    // 200,000 bytes in pieces of 20,000 make at least 10 chunks. The network may split them
    // further, so only the lower bound is fixed.
    expect(reply.chunks).toBeGreaterThanOrEqual(PACKAGE.length / 20_000);
  });

  it('a fault with times serves that many downloads wrongly, then the file again', async () => {
    server.setFault({ mode: 'status', times: 2 });
    const statuses = [];
    // The downloads run one after another, because the order in which they use up the two faults
    // is the point of the test.
    for (let i = 0; i < 3; i++) statuses.push((await download()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('a fault for one book leaves the others alone', async () => {
    server.setFault({ mode: 'status', lang: 'ru' });
    expect((await download()).status).toBe(200);
    expect((await fetchRaw(server, '/download/development/ru_mp3.zip')).status).toBe(500);
  });

  it('HEAD requests are never faulty and do not use up a fault', async () => {
    // With `times: 1` a HEAD that counted would consume the only fault, and the download after it
    // would answer 200.
    server.setFault({ mode: 'status', times: 1 });
    expect((await fetchRaw(server, '/download/development/ua_mp3.zip', { method: 'HEAD' })).status).toBe(200);
    expect((await download()).status).toBe(500);
  });

  it('is set and cleared over HTTP, and the requests are listed', async () => {
    const set = await control(server, 'POST', { mode: 'status', status: 502, times: 3 });
    expect(set.status).toBe(200);
    // `remaining` starts at `times` and falls by one with each faulty download: 3 here, 2 after
    // the single 502 below.
    expect(JSON.parse(set.body.toString())).toEqual({ mode: 'status', status: 502, times: 3, remaining: 3 });
    expect((await download()).status).toBe(502);
    expect(JSON.parse((await fetchRaw(server, '/__faults')).body.toString())).toEqual([
      { mode: 'status', status: 502, times: 3, remaining: 2 },
    ]);
    expect((await control(server, 'DELETE')).status).toBe(204);
    expect((await download()).status).toBe(200);

    const log = JSON.parse((await fetchRaw(server, '/__requests')).body.toString());
    // `toEqual` fixes the whole list: the two downloads appear in order, while the calls to
    // `/__faults` in between leave no entry.
    expect(log).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/download/development/ua_mp3.zip',
        status: 502,
        fault: 'status',
      }),
      expect.objectContaining({
        method: 'GET',
        path: '/download/development/ua_mp3.zip',
        status: 200,
        fault: null,
      }),
    ]);
  });

  describe('for one client', () => {
    // Downloads with a token inside the User-Agent header. The token stands among other text, so
    // the server has to look for it within the header rather than compare the whole value.
    const as = (agent: string) =>
      fetchRaw(server, '/download/development/ua_mp3.zip', {
        headers: { 'User-Agent': `Mozilla/5.0 ${agent}` },
      });

    it('spoils only the downloads of the browser that carries the token', async () => {
      server.setFault({ mode: 'status', status: 503, client: 'e2e-a' });
      // A fault for a second client is stored beside the first one instead of replacing it. The
      // requests below show both in force, and none for a browser with another token or with no
      // token.
      server.setFault({ mode: 'not-zip', client: 'e2e-b' });
      expect((await as('e2e-a')).status).toBe(503);
      expect((await as('e2e-b')).headers['content-type']).toMatch(/^text\/html/);
      expect((await as('e2e-c')).body.equals(PACKAGE)).toBe(true);
      expect((await download()).body.equals(PACKAGE)).toBe(true);
    });

    it('prefers the client fault to the general one, and clears one client alone', async () => {
      server.setFault({ mode: 'status', status: 502 });
      server.setFault({ mode: 'status', status: 503, client: 'e2e-a' });
      expect((await as('e2e-a')).status).toBe(503);
      expect((await as('e2e-b')).status).toBe(502);
      // Removing the client's fault uncovers the general one, so `e2e-a` now gets 502 rather than
      // the file. Only `?all` clears both kinds.
      expect((await fetchRaw(server, '/__faults?client=e2e-a', { method: 'DELETE' })).status).toBe(204);
      expect((await as('e2e-a')).status).toBe(502);
      expect((await fetchRaw(server, '/__faults?all', { method: 'DELETE' })).status).toBe(204);
      expect((await as('e2e-a')).status).toBe(200);
    });

    it('serves one client from another folder, set and cleared over HTTP', async () => {
      // This folder lies outside the served root. The setting takes an absolute path, so it can
      // point a client at any existing folder.
      const other = join(dir, 'edition-2');
      mkdirSync(other, { recursive: true });
      writeFileSync(join(other, 'ua_mp3.zip'), 'PK second edition');
      const post = (body: unknown) =>
        fetchRaw(server, '/__content', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post({ client: 'e2e-a', dir: other })).status).toBe(200);
      expect((await as('e2e-a')).body.toString()).toBe('PK second edition');
      expect((await as('e2e-b')).body.equals(PACKAGE)).toBe(true);
      // Each entry breaks one rule: the folder must be an absolute path, the client must not be
      // empty, and the folder must exist.
      for (const bad of [
        { client: 'e2e-a', dir: 'relative' },
        { client: '', dir: other },
        { client: 'x', dir: join(dir, 'none') },
      ]) {
        expect((await post(bad)).status).toBe(400);
      }
      // The folder setting is not touched by `afterEach`, which resets only faults and the log, so
      // the test takes it back itself.
      expect((await fetchRaw(server, '/__content?client=e2e-a', { method: 'DELETE' })).status).toBe(204);
      expect((await as('e2e-a')).body.equals(PACKAGE)).toBe(true);
    });

    it('lists and clears the requests of one client', async () => {
      await as('e2e-a');
      await as('e2e-b');
      const listed = async (query: string) =>
        JSON.parse((await fetchRaw(server, `/__requests${query}`)).body.toString()).map(
          (r: { userAgent: string }) => r.userAgent,
        );
      expect(await listed('?client=e2e-a')).toEqual(['Mozilla/5.0 e2e-a']);
      await fetchRaw(server, '/__requests?client=e2e-a', { method: 'DELETE' });
      // Only the other client's entry is left, so parallel browsers can each clear their own log
      // without losing one another's.
      expect(await listed('')).toEqual(['Mozilla/5.0 e2e-b']);
    });
  });

  it.each([
    ['no JSON', '{mode'],
    ['an unknown mode', { mode: 'explode' }],
    ['a status that is no failure', { mode: 'status', status: 200 }],
    ['a fraction of times', { mode: 'status', times: 1.5 }],
    ['an unknown book', { mode: 'drop', lang: 'de' }],
    ['an unknown field', { mode: 'drop', after: 10 }],
    ['a list', ['drop']],
    ['an empty client', { mode: 'drop', client: '' }],
  ])('rejects %s with 400 and keeps the fault it had', async (_, body) => {
    // A fault is already active when the bad setting arrives. The download at the end must still
    // get the HTML page, which proves that a rejected setting neither replaces nor clears it.
    server.setFault('not-zip');
    const reply = await control(server, 'POST', body);
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).toMatch(/^Bad fault setting/);
    expect((await download()).headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('command line settings', () => {
  // Arguments win over environment variables, and those win over the defaults: in the last row
  // port 9003 beats 9002, while the faults still come from the environment. `toMatchObject` leaves
  // other settings unchecked.
  it.each([
    [[], {}, { host: '127.0.0.1', port: 8090, faults: false }],
    [['--host', '0.0.0.0', '--port', '9000'], {}, { host: '0.0.0.0', port: 9000, faults: false }],
    [['--port=9001', '--faults'], {}, { host: '127.0.0.1', port: 9001, faults: true }],
    [[], { DOWNLOAD_HOST: '0.0.0.0', DOWNLOAD_PORT: '9002' }, { host: '0.0.0.0', port: 9002, faults: false }],
    [
      ['--port', '9003'],
      { DOWNLOAD_PORT: '9002', DOWNLOAD_FAULTS: '1' },
      { host: '127.0.0.1', port: 9003, faults: true },
    ],
  ])('%j with %j', (argv, env, expected) => {
    expect(readCliSettings(argv, env)).toMatchObject(expected);
  });

  // Every row is wrapped twice because `it.each` spreads the outer array into arguments, and the
  // inner one is the `argv` list itself. A misspelt option such as `--hots` is an error, so it
  // cannot silently fall back to a default.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--port']], [['--hots', 'a']]])(
    'rejects %j',
    (argv) => {
      expect(() => readCliSettings(argv, {})).toThrow();
    },
  );
});

describe('packages still being built', () => {
  it('holds a request until its package is built, then serves the new file; a failed build answers 503', async () => {
    const root = join(dir, 'building');
    mkdirSync(root);
    // The placeholder satisfies the compiler, which cannot tell that the promise's executor runs
    // at once and replaces it with the real `resolve` on the next line.
    let built: () => void = () => {};
    const building = new Promise<void>((resolve) => (built = resolve));
    const asked: string[] = [];
    const later = await startDownloadServer({
      port: 0,
      root,
      // Stands in for a build: `ua` waits until the test calls `built`, any other language fails
      // straight away. `asked` records the order in which builds are requested.
      packageReady: (lang) => {
        asked.push(lang);
        return lang === 'ua' ? building : Promise.reject(new Error('synthesis failed'));
      },
    });
    try {
      const pending = fetchRaw(later, '/download/development/ua_mp3.zip');
      // Gives the request time to arrive while the file does not exist yet. Without this wait the
      // file could be there first, and the test would not show that the request was held.
      await new Promise((r) => setTimeout(r, 100));
      // The file must be in place before `built` is called, since the server looks for it as soon
      // as the promise resolves.
      writeFileSync(join(root, 'ua_mp3.zip'), PACKAGE);
      built();
      const reply = await pending;
      expect(reply.status).toBe(200);
      expect(reply.body.equals(PACKAGE)).toBe(true);

      const failed = await fetchRaw(later, '/download/development/ru_mp3.zip');
      expect(failed.status).toBe(503);
      expect(failed.body.toString()).toContain('synthesis failed');
      // Only package paths wait: nothing else asks for a build.
      expect((await fetchRaw(later, '/download/development/xx_mp3.zip')).status).toBe(404);
      // `xx` is missing from the list: its address is refused before any build is asked for, so a
      // wrong name cannot start one or wait for one.
      expect(asked).toEqual(['ua', 'ru']);
    } finally {
      await later.close();
    }
  });
});

describe('as a static host', () => {
  const UA = '/download/development/ua_mp3.zip';
  const get = (headers: Record<string, string>, path = UA, method = 'GET') =>
    fetchRaw(server, path, { method, headers });

  // Each row gives the header, the status and the first and last byte expected, both inclusive. In
  // a file of 200,000 bytes, `-500` means the last 500, so 199500 to 199999. An end beyond the
  // file is cut to 199999, while a start at 200000 lies past the last byte and gives 416. `null`
  // means no bytes are sent.
  it.each<[string, number, [number, number] | null]>([
    ['bytes=0-99', 206, [0, 99]],
    ['bytes=150000-', 206, [150000, 199999]],
    ['bytes=-500', 206, [199500, 199999]],
    ['bytes=199990-300000', 206, [199990, 199999]],
    ['bytes=199999-199999', 206, [199999, 199999]],
    ['bytes=200000-', 416, null],
    ['bytes=-0', 416, null],
    // Ranges a server may answer in full.
    ['bytes=5-2', 200, [0, 199999]],
    ['bytes=0-1,5-6', 200, [0, 199999]],
    ['items=0-5', 200, [0, 199999]],
    ['bytes=x-5', 200, [0, 199999]],
  ])('Range %s answers %i with the bytes asked', async (range, status, bytes) => {
    const reply = await get({ Range: range });
    expect(reply.status).toBe(status);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    if (bytes === null) {
      expect(reply.headers['content-range']).toBe(`bytes */${PACKAGE.length}`);
      expect(reply.body.length).toBe(0);
      return;
    }
    const [start, end] = bytes;
    // `subarray` excludes its end while a byte range includes it, hence the `+ 1` here and in the
    // length.
    expect(reply.body.equals(PACKAGE.subarray(start, end + 1))).toBe(true);
    expect(reply.headers['content-length']).toBe(String(end - start + 1));
    if (status === 206)
      expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${PACKAGE.length}`);
    else expect(reply.headers['content-range']).toBeUndefined();
  });

  it('answers HEAD with a range with its headers only', async () => {
    const reply = await get({ Range: 'bytes=10-19' }, UA, 'HEAD');
    expect(reply.status).toBe(206);
    expect(reply.headers['content-length']).toBe('10');
    expect(reply.body.length).toBe(0);
  });

  it('gives a content ETag and answers a matching If-None-Match with 304 and no body', async () => {
    const { headers } = await get({});
    const etag = headers.etag!;
    // The tag is a strong one, without the `W/` prefix. That matters for `If-Range`, which accepts
    // no weak tags.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect((await get({})).headers.etag).toBe(etag);
    expect((await fetchRaw(server, '/download/development/ru_mp3.zip')).headers.etag).not.toBe(etag);
    // For `If-None-Match` the weak form counts as equal, one match in a list is enough, and `*`
    // matches any existing file.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const reply = await get({ 'If-None-Match': header });
      // Comparing the header along with the result makes a failure say which of the four forms
      // went wrong.
      expect([header, reply.status, reply.body.length]).toEqual([header, 304, 0]);
      expect(reply.headers.etag).toBe(etag);
    }
    const stale = await get({ 'If-None-Match': '"other"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(PACKAGE)).toBe(true);
  });

  it('gives a new ETag when the file changes', async () => {
    const path = join(dir, 'packages', 'ar_mp3.zip');
    const ar = '/download/development/ar_mp3.zip';
    try {
      writeFileSync(path, 'PK first');
      const first = (await fetchRaw(server, ar)).headers.etag!;
      // The new content also has another length, 17 bytes instead of 8, so the change stays
      // visible even if both writes fall on the same timestamp.
      writeFileSync(path, 'PK second, longer');
      const reply = await fetchRaw(server, ar, { headers: { 'If-None-Match': first } });
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe('PK second, longer');
      expect(reply.headers.etag).not.toBe(first);
    } finally {
      rmSync(path);
    }
  });

  it('honours a range only while If-Range still names the file', async () => {
    const etag = (await get({})).headers.etag!;
    const same = await get({ Range: 'bytes=100-', 'If-Range': etag });
    expect(same.status).toBe(206);
    expect(same.body.equals(PACKAGE.subarray(100))).toBe(true);
    // A tag that no longer fits must bring the whole file, otherwise a client would join pieces of
    // two versions. The weak form of the current tag is refused too, because it does not promise
    // identical bytes.
    for (const other of ['"an older version"', `W/${etag}`]) {
      const changed = await get({ Range: 'bytes=100-', 'If-Range': other });
      expect(changed.status).toBe(200);
      expect(changed.body.equals(PACKAGE)).toBe(true);
    }
  });

  it.each(['/download/development/manifest.json', '/download/development/ua_mp3.json'])(
    'serves %s as JSON, gzipped when asked, with an ETag of each form',
    async (path) => {
      const plain = await fetchRaw(server, path);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-type']).toBe('application/json');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Tells caches that the answer depends on `Accept-Encoding`, so a gzipped copy is not handed
      // to a client that cannot unpack it. It is expected on the plain answer as well.
      expect(plain.headers.vary).toBe('Accept-Encoding');
      expect(plain.body.toString()).toBe(MANIFEST);

      const zipped = await fetchRaw(server, path, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.body.length).toBeLessThan(MANIFEST.length / 5);
      expect(gunzipSync(zipped.body).toString()).toBe(MANIFEST);
      // The two forms differ in their bytes, so they need different tags; a shared one would let a
      // client validate or resume one form with the other.
      expect(zipped.headers.etag).not.toBe(plain.headers.etag);

      const revalidated = await fetchRaw(server, path, {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': zipped.headers.etag! },
      });
      expect(revalidated.status).toBe(304);
      // A quality of 0 means that gzip is not acceptable, so finding the word `gzip` in the header
      // is not enough to compress.
      const refused = await fetchRaw(server, path, { headers: { 'Accept-Encoding': 'gzip;q=0' } });
      expect(refused.headers['content-encoding']).toBeUndefined();
    },
  );

  // Near misses of the served names: JSON for a language that is no book, a compressed or double
  // extension, JSON under a versioned name, and a slash inside the version.
  it.each([
    '/download/development/de_mp3.json',
    '/download/development/manifest.json.gz',
    '/download/development/ua_mp3.zip.json',
    '/download/development/ua_mp3.0123abcd.json',
    '/download/development/ua_mp3.01/23.zip',
  ])('gives 404 for %s', async (path) => {
    expect((await fetchRaw(server, path)).status).toBe(404);
  });

  it('serves an archive under the name of its version, as the manifest gives it', async () => {
    const reply = await fetchRaw(server, '/download/development/ua_mp3.0123abcd.zip');
    expect(reply.status).toBe(200);
    expect(reply.body.equals(PACKAGE)).toBe(true);
  });

  it('lets a browser on another origin send ranges and validators and read the answers', async () => {
    const reply = await fetchRaw(server, UA, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'range, if-range' },
    });
    // Header names ignore case, so both lists are lowered before the search.
    const allowed = reply.headers['access-control-allow-headers']!.toLowerCase();
    for (const header of ['range', 'if-range', 'if-none-match']) expect(allowed).toContain(header);
    // A script on another origin can read these headers only if they are exposed. Without `ETag`
    // and `Content-Range` it could not resume a download.
    const exposed = (await get({})).headers['access-control-expose-headers']!.toLowerCase();
    for (const header of ['etag', 'content-range', 'content-length']) expect(exposed).toContain(header);
  });

  it('logs the range asked and the body bytes sent', async () => {
    await get({ Range: 'bytes=1000-' });
    await get({}, UA, 'HEAD');
    server.setFault({ mode: 'drop', afterBytes: 3000 });
    await get({});
    // `bytes` counts what was sent, not what was promised: 199,000 for the range, 0 for HEAD, and
    // 3000 for the dropped download although its status is 200.
    expect(
      server.requests().map(({ method, status, range, bytes }) => [method, status, range, bytes]),
    ).toEqual([
      ['GET', 206, 'bytes=1000-', PACKAGE.length - 1000],
      ['HEAD', 200, null, 0],
      ['GET', 200, null, 3000],
    ]);
  });

  describe('faults on ranges and manifests', () => {
    it('drop cuts a range request within the range asked', async () => {
      server.setFault({ mode: 'drop', afterBytes: 700 });
      const reply = await get({ Range: 'bytes=50000-' });
      expect(reply.status).toBe(206);
      expect(reply.complete).toBe(false);
      // `afterBytes` counts from the start of the range, not of the file: 700 bytes from offset
      // 50000 end at 50700.
      expect(reply.body.equals(PACKAGE.subarray(50000, 50700))).toBe(true);
    });

    // The last two columns are the file offset where the body starts and the offset of the changed
    // byte, with -1 for no change.
    it.each<[string, Record<string, string>, number, number]>([
      ['the whole file', {}, 0, 123_456],
      ['a range holding the byte', { Range: 'bytes=120000-' }, 120000, 123_456],
      ['a range without it', { Range: 'bytes=0-999' }, 0, -1],
    ])('corrupt changes one byte of %s', async (_, headers, start, at) => {
      // `atByte` is an offset in the file, whatever range is asked. In the range from 120000 the
      // changed byte is therefore at position 3456 of the body.
      server.setFault({ mode: 'corrupt', atByte: 123_456 });
      const reply = await get(headers);
      expect(reply.complete).toBe(true);
      const expected = PACKAGE.subarray(start, start + reply.body.length);
      // Adds `start` to each position in the body, so the differences are given as file offsets
      // and compare directly with `at`.
      const differing = [...reply.body].flatMap((byte, i) => (byte !== expected[i] ? [start + i] : []));
      expect(differing).toEqual(at < 0 ? [] : [at]);
    });

    it('hits the manifests only when asked to, and the archives otherwise', async () => {
      const manifest = () => fetchRaw(server, '/download/development/ua_mp3.json');
      server.setFault({ mode: 'status', status: 503, file: 'manifest', lang: 'ua' });
      expect((await manifest()).status).toBe(503);
      expect((await get({})).status).toBe(200);
      // This second general fault replaces the first one, which is why the manifest answers 200
      // again. Without `file` a fault applies to archives alone.
      server.setFault({ mode: 'status', status: 502 });
      expect((await manifest()).status).toBe(200);
      expect((await get({})).status).toBe(502);
    });
  });
});
