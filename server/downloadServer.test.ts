/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseFault, readCliSettings, startDownloadServer, type DownloadServer } from './downloadServer';

type Reply = {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** False when the connection ended before the promised length. */
  complete: boolean;
  error?: string;
  chunks: number;
};

function fetchRaw(
  server: DownloadServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let error: string | undefined;
    let answered = false;
    // A path in the options goes out as written: a URL would resolve its dot segments first.
    const req = request(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        answered = true;
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('error', (e) => (error = e.message));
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

const control = (server: DownloadServer, method: string, body?: unknown) =>
  fetchRaw(server, '/__faults', {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

// Distinct bytes at every offset, so a shifted or partial body cannot pass for the file.
const PACKAGE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
const OTHER = Buffer.from('PK other book');

let dir: string;
let server: DownloadServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  const root = join(dir, 'packages');
  mkdirSync(root);
  writeFileSync(join(root, 'ua_mp3.zip'), PACKAGE);
  writeFileSync(join(root, 'ru_mp3.zip'), OTHER);
  // Beside the served folder: no request may reach it.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  server = await startDownloadServer({ port: 0, root, faults: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  server.setFault(null);
  server.clearRequests();
});

describe('serving packages', () => {
  it('sends the whole file, uncompressed, with its length and type, to any origin', async () => {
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
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('has no fault endpoints and refuses faults when started without them', async () => {
    const plain = await startDownloadServer({ port: 0, root: join(dir, 'packages') });
    try {
      expect((await control(plain, 'POST', { mode: 'status' })).status).toBe(404);
      expect((await fetchRaw(plain, '/__requests')).status).toBe(404);
      expect(() => plain.setFault('drop')).toThrow();
      expect((await fetchRaw(plain, '/download/development/ua_mp3.zip')).body.equals(PACKAGE)).toBe(true);
    } finally {
      await plain.close();
    }
  });

  it('closes while a download is still running', async () => {
    const other = await startDownloadServer({ port: 0, root: join(dir, 'packages'), faults: true });
    other.setFault({ mode: 'slow', chunkBytes: 1000, delayMs: 1000 });
    const pending = fetchRaw(other, '/download/development/ua_mp3.zip');
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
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
      expect(reply.headers['content-length']).toBe(String(PACKAGE.length));
      expect(reply.complete).toBe(false);
      expect(reply.body.length).toBe(sent);
      expect(reply.body.equals(PACKAGE.subarray(0, sent))).toBe(true);
    },
  );

  it('slow delivers the whole file in many separate chunks', async () => {
    server.setFault({ mode: 'slow', chunkBytes: 20_000, delayMs: 20 });
    const reply = await download();
    expect(reply.complete).toBe(true);
    expect(reply.body.equals(PACKAGE)).toBe(true);
    expect(reply.chunks).toBeGreaterThanOrEqual(PACKAGE.length / 20_000);
  });

  it('a fault with times serves that many downloads wrongly, then the file again', async () => {
    server.setFault({ mode: 'status', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await download()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('a fault for one book leaves the others alone', async () => {
    server.setFault({ mode: 'status', lang: 'ru' });
    expect((await download()).status).toBe(200);
    expect((await fetchRaw(server, '/download/development/ru_mp3.zip')).status).toBe(500);
  });

  it('HEAD requests are never faulty and do not use up a fault', async () => {
    server.setFault({ mode: 'status', times: 1 });
    expect((await fetchRaw(server, '/download/development/ua_mp3.zip', { method: 'HEAD' })).status).toBe(200);
    expect((await download()).status).toBe(500);
  });

  it('is set and cleared over HTTP, and the requests are listed', async () => {
    const set = await control(server, 'POST', { mode: 'status', status: 502, times: 3 });
    expect(set.status).toBe(200);
    expect(JSON.parse(set.body.toString())).toEqual({ mode: 'status', status: 502, times: 3, remaining: 3 });
    expect((await download()).status).toBe(502);
    expect(JSON.parse((await fetchRaw(server, '/__faults')).body.toString())).toEqual([
      { mode: 'status', status: 502, times: 3, remaining: 2 },
    ]);
    expect((await control(server, 'DELETE')).status).toBe(204);
    expect((await download()).status).toBe(200);

    const log = JSON.parse((await fetchRaw(server, '/__requests')).body.toString());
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
    const as = (agent: string) =>
      fetchRaw(server, '/download/development/ua_mp3.zip', {
        headers: { 'User-Agent': `Mozilla/5.0 ${agent}` },
      });

    it('spoils only the downloads of the browser that carries the token', async () => {
      server.setFault({ mode: 'status', status: 503, client: 'e2e-a' });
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
      expect((await fetchRaw(server, '/__faults?client=e2e-a', { method: 'DELETE' })).status).toBe(204);
      expect((await as('e2e-a')).status).toBe(502);
      expect((await fetchRaw(server, '/__faults?all', { method: 'DELETE' })).status).toBe(204);
      expect((await as('e2e-a')).status).toBe(200);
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
    server.setFault('not-zip');
    const reply = await control(server, 'POST', body);
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).toMatch(/^Bad fault setting/);
    expect((await download()).headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('command line settings', () => {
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
    let built: () => void = () => {};
    const building = new Promise<void>((resolve) => (built = resolve));
    const asked: string[] = [];
    const later = await startDownloadServer({
      port: 0,
      root,
      packageReady: (lang) => {
        asked.push(lang);
        return lang === 'ua' ? building : Promise.reject(new Error('synthesis failed'));
      },
    });
    try {
      const pending = fetchRaw(later, '/download/development/ua_mp3.zip');
      await new Promise((r) => setTimeout(r, 100));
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
      expect(asked).toEqual(['ua', 'ru']);
    } finally {
      await later.close();
    }
  });
});
