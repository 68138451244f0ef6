import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import { BOOK_LANGS, isBookLang, type BookLang } from '../src/content/bookLang';
import { acceptsGzip, fileFacts, gzippedFile, matchesEtag, parseRange } from './httpFile';

/**
 * The publisher's download server, for development, demos and e2e tests. It serves what
 * `npm run packages` puts into build/packages/, the way a static host or CDN would (ETag,
 * If-None-Match, single ranges with If-Range, gzip for the manifests):
 *
 *   GET|HEAD /download/development/<lang>_mp3.zip     for lang in ua, ru, ar, fa
 *   GET|HEAD /download/development/<lang>_mp3.json    that book's part of the manifest
 *   GET|HEAD /download/development/manifest.json      every package
 *
 * With `faults` on it can also misbehave on request, so tests can watch the app cope with a
 * failing network. Run it alone with `npx tsx server/downloadServer.ts --host 0.0.0.0 --port 8090`.
 */

export const DOWNLOAD_PATH_PREFIX = '/download/development/';
export const DEFAULT_ROOT = resolve(__dirname, '..', 'build', 'packages');
export const DEFAULT_PORT = 8090;

export const FAULT_MODES = ['status', 'not-zip', 'truncated', 'drop', 'slow', 'corrupt'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export type Fault = {
  mode: FaultMode;
  /**
   * Only downloads whose User-Agent contains this text misbehave. Test files that run side by side
   * each give their browser context its own token, so one file's fault never hits another's download.
   * Each client has its own fault; the one without client applies to everybody else.
   */
  client?: string;
  /** Only downloads of this book misbehave; default all four. */
  lang?: BookLang;
  /** What misbehaves: the archives (default) or the manifests. */
  file?: 'package' | 'manifest';
  /** The next n downloads misbehave, later ones are served normally; default every one. */
  times?: number;
  /** status: the status code sent, 400 to 599; default 500. */
  status?: number;
  /** truncated, drop: bytes sent before the connection ends; default half (truncated) or a quarter (drop). */
  afterBytes?: number;
  /** slow: bytes per chunk; default a fortieth of the file. truncated: with it, the bytes before the end go at that pace. */
  chunkBytes?: number;
  /** slow, and truncated with chunkBytes: pause before each chunk in milliseconds; default 150. */
  delayMs?: number;
  /** corrupt: the byte of the file (counted from its start, whatever range is asked) that is sent changed; default the middle one. */
  atByte?: number;
};

export type ServedRequest = {
  method: string;
  path: string;
  status: number;
  fault: FaultMode | null;
  userAgent: string;
  /** The Range header asked, if any. */
  range: string | null;
  /** Body bytes the server sent (a dropped connection may have lost some of them on the way). */
  bytes: number;
};

/** A fault in force, with the downloads it still spoils (null: all). */
export type ActiveFault = Fault & { remaining: number | null };

export type DownloadServerOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder holding <lang>_mp3.zip and the manifests. */
  root?: string;
  /** Accept fault settings, through setFault() and the /__faults endpoint. */
  faults?: boolean;
  /**
   * Settles when a book's package may be served (npm start builds them while the server runs);
   * requests for that book wait for it, and get 503 when it rejects.
   */
  packageReady?: (lang: BookLang) => Promise<void>;
};

export type DownloadServer = {
  /** Base address for the app's download setting, e.g. http://127.0.0.1:8090. */
  url: string;
  port: number;
  close(): Promise<void>;
  /**
   * Sets a fault (a mode alone: every download of every book), replacing the one of the same
   * client; null clears every fault.
   */
  setFault(fault: FaultMode | Fault | null): void;
  faults(): ActiveFault[];
  /** Package requests seen since the start or the last clearRequests(), oldest first; of one client if given. */
  requests(client?: string): ServedRequest[];
  clearRequests(client?: string): void;
  /**
   * Serves one client's requests from another folder (a rebuilt edition of the packages), or from
   * the server's own again with null. Only with faults on.
   */
  setContent(client: string, dir: string | null): void;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Range, If-None-Match, If-Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

const NOT_ZIP_BODY =
  '<!doctype html><html><head><title>Maintenance</title></head><body><h1>Down for maintenance</h1></body></html>\n';

const MAX_CONTROL_BODY = 4096;

/** Checks a fault setting from outside; returns the fault or a message saying what is wrong. */
export function parseFault(value: unknown): Fault | string {
  if (typeof value === 'string') value = { mode: value };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected an object';
  const input = value as Record<string, unknown>;
  const known = [
    'mode',
    'client',
    'lang',
    'file',
    'times',
    'status',
    'afterBytes',
    'chunkBytes',
    'delayMs',
    'atByte',
  ];
  const unknown = Object.keys(input).filter((k) => !known.includes(k));
  if (unknown.length > 0) return `unknown field ${unknown.join(', ')}`;
  if (!FAULT_MODES.includes(input.mode as FaultMode)) return `mode must be one of ${FAULT_MODES.join(', ')}`;
  const fault: Fault = { mode: input.mode as FaultMode };
  if (input.client !== undefined) {
    if (typeof input.client !== 'string' || input.client.trim() === '' || input.client.length > 200)
      return 'client must be a text of 1 to 200 characters';
    fault.client = input.client;
  }
  if (input.lang !== undefined) {
    if (typeof input.lang !== 'string' || !isBookLang(input.lang))
      return `lang must be one of ${BOOK_LANGS.join(', ')}`;
    fault.lang = input.lang;
  }
  if (input.file !== undefined) {
    if (input.file !== 'package' && input.file !== 'manifest') return 'file must be package or manifest';
    fault.file = input.file;
  }
  const integer = (name: keyof Fault, min: number, max: number): string | null => {
    const v = input[name];
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      return `${name} must be a whole number from ${min} to ${max}`;
    (fault as Record<string, unknown>)[name] = v;
    return null;
  };
  return (
    integer('times', 1, 1_000_000) ??
    integer('status', 400, 599) ??
    integer('afterBytes', 0, Number.MAX_SAFE_INTEGER) ??
    integer('chunkBytes', 1, Number.MAX_SAFE_INTEGER) ??
    integer('delayMs', 0, 60_000) ??
    integer('atByte', 0, Number.MAX_SAFE_INTEGER) ??
    fault
  );
}

/** A file the server publishes. */
export type Published = { name: string; kind: 'package' | 'manifest'; lang: BookLang | null };

/**
 * The published file a path names, or null. Only the exact names count: nothing is decoded or
 * resolved, so no path can reach beyond the folder.
 */
export function publishedFileOf(rawUrl: string): Published | null {
  const path = rawUrl.split('?')[0];
  if (!path.startsWith(DOWNLOAD_PATH_PREFIX)) return null;
  const name = path.slice(DOWNLOAD_PATH_PREFIX.length);
  if (name === 'manifest.json') return { name, kind: 'manifest', lang: null };
  // The archive also under its content version's name (`ua_mp3.<version>.zip`), as the manifest gives it.
  const match = /^([a-z]{2})_mp3(?:\.[0-9a-z]{1,64}(?=\.zip$))?\.(zip|json)$/.exec(name);
  if (!match || !isBookLang(match[1])) return null;
  return { name, kind: match[2] === 'zip' ? 'package' : 'manifest', lang: match[1] };
}

/** The book of a package path, or null. */
export function packageLangOf(rawUrl: string): BookLang | null {
  const file = publishedFileOf(rawUrl);
  return file?.kind === 'package' ? file.lang : null;
}

function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export function startDownloadServer(options: DownloadServerOptions = {}): Promise<DownloadServer> {
  const { host = '127.0.0.1', port = DEFAULT_PORT, faults = false } = options;
  const root = resolve(options.root ?? DEFAULT_ROOT);
  // By client token: the folder its requests are served from instead of root.
  const contentRoots = new Map<string, string>();
  // By client; '' holds the fault for everybody else.
  const active = new Map<string, ActiveFault>();
  let served: ServedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const setFault = (next: FaultMode | Fault | null) => {
    if (!faults) throw new Error('the download server was started without faults');
    if (next === null) {
      active.clear();
      return;
    }
    const parsed = parseFault(next);
    if (typeof parsed === 'string') throw new Error(`bad fault setting: ${parsed}`);
    active.set(parsed.client ?? '', { ...parsed, remaining: parsed.times ?? null });
  };

  const clientOf = (fault: Fault, userAgent: string) =>
    fault.client === undefined || userAgent.includes(fault.client);

  const fileOf = (fault: Fault, file: Published) =>
    (fault.file ?? 'package') === file.kind &&
    (!fault.lang || file.lang === null || fault.lang === file.lang);

  /** The fault this download gets, counting it against `times`: the client's own, else the general one. */
  const takeFault = (file: Published, userAgent: string): Fault | null => {
    const candidates = [...active.entries()].filter(([key]) => key !== '');
    const general = active.get('');
    if (general) candidates.push(['', general]);
    const found = candidates.find(([, f]) => clientOf(f, userAgent) && fileOf(f, file));
    if (!found) return null;
    const [key, fault] = found;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) active.delete(key);
    }
    const { remaining, ...setting } = fault;
    return setting;
  };

  const listFaults = () => [...active.values()].map((f) => ({ ...f }));
  const requestsOf = (client?: string) =>
    served.filter((r) => client === undefined || r.userAgent.includes(client)).map((r) => ({ ...r }));
  const clearRequests = (client?: string) => {
    served = client === undefined ? [] : served.filter((r) => !r.userAgent.includes(client));
  };

  const send = (res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8') => {
    res.writeHead(status, { ...CORS, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  };

  const setContent = (client: string, dir: string | null) => {
    if (!faults) throw new Error('the download server was started without faults');
    if (dir === null) contentRoots.delete(client);
    else contentRoots.set(client, resolve(dir));
  };
  const rootFor = (userAgent: string) =>
    [...contentRoots.entries()].find(([client]) => userAgent.includes(client))?.[1] ?? root;

  const readJson = async (req: IncomingMessage): Promise<unknown> => {
    let text = '';
    for await (const chunk of req) {
      text += chunk;
      if (text.length > MAX_CONTROL_BODY) throw new Error('too long');
    }
    return JSON.parse(text);
  };

  /** POST {client, dir} serves that client from dir; DELETE ?client= from the server's own folder again. */
  const content = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'DELETE') {
      const client = url.searchParams.get('client');
      if (client) contentRoots.delete(client);
      else contentRoots.clear();
      return send(res, 204, '');
    }
    if (req.method !== 'POST') return send(res, 404, 'Not found\n');
    const body = (await readJson(req).catch(() => null)) as { client?: unknown; dir?: unknown } | null;
    const { client, dir } = body ?? {};
    if (typeof client !== 'string' || client.trim() === '' || typeof dir !== 'string' || !isAbsolute(dir)) {
      return send(res, 400, 'Expected {"client": "token", "dir": "/absolute/folder"}\n');
    }
    const info = await stat(dir).catch(() => null);
    if (!info?.isDirectory()) return send(res, 400, `No folder ${dir}\n`);
    setContent(client, dir);
    return send(res, 200, JSON.stringify({ client, dir }), 'application/json');
  };

  const control = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const client = url.searchParams.get('client') ?? undefined;
    if (url.pathname === '/__requests') {
      if (req.method === 'GET') return send(res, 200, JSON.stringify(requestsOf(client)), 'application/json');
      if (req.method === 'DELETE') {
        clearRequests(client);
        return send(res, 204, '');
      }
      return send(res, 404, 'Not found\n');
    }
    if (req.method === 'GET') return send(res, 200, JSON.stringify(listFaults()), 'application/json');
    if (req.method === 'DELETE') {
      // ?client=x clears that client's fault, ?all every fault, neither the general one.
      if (url.searchParams.has('all')) active.clear();
      else active.delete(client ?? '');
      return send(res, 204, '');
    }
    if (req.method !== 'POST') return send(res, 404, 'Not found\n');
    let text = '';
    for await (const chunk of req) {
      text += chunk;
      if (text.length > MAX_CONTROL_BODY) return send(res, 413, 'Fault setting too long\n');
    }
    let parsed: Fault | string;
    try {
      parsed = parseFault(JSON.parse(text));
    } catch {
      parsed = 'the body is no JSON';
    }
    if (typeof parsed === 'string') return send(res, 400, `Bad fault setting: ${parsed}\n`);
    setFault(parsed);
    return send(res, 200, JSON.stringify(active.get(parsed.client ?? '')), 'application/json');
  };

  /**
   * Serves one published file as a static host does: 304 for a matching If-None-Match, 206 for a
   * single range (unless If-Range names another version), 416 for a range beyond the end. A fault
   * in force then spoils what is sent.
   */
  const serveFile = async (req: IncomingMessage, res: ServerResponse, target: Published) => {
    const userAgent = req.headers['user-agent'] ?? '';
    const path = join(rootFor(userAgent), target.name);
    const entry: ServedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      status: 0,
      fault: null,
      userAgent,
      range: req.headers.range ?? null,
      bytes: 0,
    };
    served.push(entry);
    const facts = await fileFacts(path);
    if (facts === null) {
      entry.status = 404;
      return send(res, 404, `No ${target.name}: build it with npm run packages\n`);
    }
    // Only downloads misbehave; HEAD tells the truth about the file.
    const fault = req.method === 'GET' ? takeFault(target, userAgent) : null;
    entry.fault = fault?.mode ?? null;
    if (fault?.mode === 'status') {
      entry.status = fault.status ?? 500;
      return send(res, entry.status, `Simulated failure (${entry.status})\n`);
    }
    if (fault?.mode === 'not-zip') {
      entry.status = 200;
      return send(res, 200, NOT_ZIP_BODY, 'text/html; charset=utf-8');
    }

    const isManifest = target.kind === 'manifest';
    const gzip =
      isManifest && acceptsGzip(String(req.headers['accept-encoding'] ?? ''))
        ? await gzippedFile(path)
        : null;
    const etag = gzip?.etag ?? facts.etag;
    const size = gzip ? gzip.bytes.length : facts.size;
    const validators = {
      ETag: etag,
      'Last-Modified': facts.lastModified,
      // Manifests may be kept and revalidated; archives are stored by the app, not the browser cache.
      'Cache-Control': isManifest ? 'no-cache' : 'no-store',
      ...(isManifest ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (matchesEtag(req.headers['if-none-match'], etag, true)) {
      entry.status = 304;
      res.writeHead(304, { ...CORS, ...validators });
      return void res.end();
    }
    let range = parseRange(req.headers.range, size);
    const ifRange = req.headers['if-range'];
    if (typeof ifRange === 'string' && !matchesEtag(ifRange, etag, false)) range = null;
    if (range === 'unsatisfiable') {
      entry.status = 416;
      res.writeHead(416, {
        ...CORS,
        ...validators,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes */${size}`,
        'Content-Length': 0,
      });
      return void res.end();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    entry.status = range ? 206 : 200;
    res.writeHead(entry.status, {
      ...CORS,
      ...validators,
      'Content-Type': isManifest ? 'application/json' : 'application/zip',
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') return void res.end();

    const whole = () => (gzip ? Promise.resolve(gzip.bytes) : readFile(path));
    const write = (part: Buffer, then?: () => void) => {
      entry.bytes += part.length;
      res.write(part, then);
    };
    switch (fault?.mode) {
      case 'truncated':
      case 'drop': {
        const length = end - start + 1;
        const half = fault.mode === 'truncated' ? Math.floor(length / 2) : Math.floor(length / 4);
        const sent = Math.min(fault.afterBytes ?? half, Math.max(length - 1, 0));
        const head = (await whole()).subarray(start, start + sent);
        const cut = () => {
          const socket = res.socket;
          if (!socket) return;
          // truncated: an orderly close before the promised length; drop: a reset. The pause lets the
          // bytes leave before the reset discards what is still queued.
          if (fault.mode === 'truncated') socket.end();
          else later(50, () => socket.resetAndDestroy());
        };
        if (fault.mode === 'truncated' && fault.chunkBytes !== undefined) {
          // As over a real link: the bytes come at a pace, then the connection ends.
          res.flushHeaders();
          const chunk = fault.chunkBytes;
          const delay = fault.delayMs ?? 150;
          let offset = 0;
          const next = () => {
            if (res.destroyed) return;
            if (offset >= head.length) return cut();
            const part = head.subarray(offset, offset + chunk);
            offset += part.length;
            write(part, () => later(delay, next));
          };
          later(delay, next);
          return;
        }
        write(head, cut);
        return;
      }
      case 'slow': {
        const bytes = (await whole()).subarray(start, end + 1);
        const chunk = Math.max(1, fault.chunkBytes ?? Math.ceil(size / 40));
        const delay = fault.delayMs ?? 150;
        // The client sees the download begin before the first chunk is due.
        res.flushHeaders();
        let offset = 0;
        let closed = false;
        res.on('close', () => (closed = true));
        const next = () => {
          if (closed) return;
          if (offset >= bytes.length) return void res.end();
          const part = bytes.subarray(offset, offset + chunk);
          offset += part.length;
          write(part, () => later(delay, next));
        };
        later(delay, next);
        return;
      }
      case 'corrupt': {
        const bytes = Buffer.from((await whole()).subarray(start, end + 1));
        const at = (fault.atByte ?? Math.floor(size / 2)) - start;
        if (at >= 0 && at < bytes.length) bytes[at] ^= 0xff;
        write(bytes);
        return void res.end();
      }
      default: {
        if (gzip) {
          write(gzip.bytes.subarray(start, end + 1));
          return void res.end();
        }
        if (end < start) return void res.end();
        const stream = createReadStream(path, { start, end });
        stream.on('data', (chunk) => (entry.bytes += chunk.length));
        stream.on('error', () => res.destroy());
        stream.pipe(res);
      }
    }
  };

  /**
   * Holds a request until the package it concerns is built (every package for the overall
   * manifest); false when one could not be and the reply is sent.
   */
  const waitForPackages = async (lang: BookLang | null, res: ServerResponse): Promise<boolean> => {
    const ready = options.packageReady;
    if (!ready) return true;
    try {
      await Promise.all((lang ? [lang] : BOOK_LANGS).map((l) => ready(l)));
      return true;
    } catch (error) {
      send(res, 503, `Not built: ${error instanceof Error ? error.message : error}\n`);
      return false;
    }
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const published = publishedFileOf(url);
    const handle = async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' });
        return void res.end();
      }
      if (published && (req.method === 'GET' || req.method === 'HEAD')) {
        if (!(await waitForPackages(published.lang, res))) return;
        return serveFile(req, res, published);
      }
      const path = url.split('?')[0];
      if (faults && (path === '/__faults' || path === '/__requests')) return control(req, res);
      if (faults && path === '/__content') return content(req, res);
      return send(res, 404, 'Not found\n');
    };
    handle().catch((error) => {
      console.error('Download server:', error);
      if (!res.headersSent) send(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://${reachableHost(host)}:${actualPort}`,
        port: actualPort,
        setFault,
        faults: listFaults,
        requests: requestsOf,
        clearRequests,
        setContent,
        close: () =>
          new Promise<void>((done) => {
            for (const timer of timers) clearTimeout(timer);
            timers.clear();
            server.close(() => done());
            // Browsers keep connections open; without this close() would wait for them.
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** IPv4 addresses of this machine on the local network, for a phone to reach the server. */
export function localNetworkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

export type CliSettings = { host: string; port: number; root: string; faults: boolean };

/** Settings from the command line (--host, --port, --root, --faults), else DOWNLOAD_HOST, DOWNLOAD_PORT, DOWNLOAD_ROOT, DOWNLOAD_FAULTS. */
export function readCliSettings(argv: string[], env: Record<string, string | undefined>): CliSettings {
  const flag = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    if (i >= 0) {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
      return value;
    }
    return argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  };
  const known = ['--host', '--port', '--root', '--faults'];
  for (const arg of argv) {
    if (arg.startsWith('--') && !known.includes(arg.split('=')[0])) throw new Error(`unknown option ${arg}`);
  }
  const portText = flag('port') ?? env.DOWNLOAD_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${portText}`);
  return {
    host: flag('host') ?? env.DOWNLOAD_HOST ?? '127.0.0.1',
    port,
    root: resolve(flag('root') ?? env.DOWNLOAD_ROOT ?? DEFAULT_ROOT),
    faults: argv.includes('--faults') || env.DOWNLOAD_FAULTS === '1',
  };
}

async function main() {
  let settings: CliSettings;
  try {
    settings = readCliSettings(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}`);
    console.error(
      'Usage: npx tsx server/downloadServer.ts [--host 127.0.0.1] [--port 8090] [--root dir] [--faults]',
    );
    process.exit(2);
  }
  const server = await startDownloadServer(settings);
  console.log(`Download server: ${server.url}${DOWNLOAD_PATH_PREFIX}<lang>_mp3.zip from ${settings.root}`);
  if (settings.host === '0.0.0.0') {
    for (const address of localNetworkAddresses()) {
      console.log(`  on the local network: EXPO_PUBLIC_DOWNLOAD_BASE_URL=http://${address}:${server.port}`);
    }
  }
  if (settings.faults) console.log('  faults on: POST/DELETE /__faults');
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
