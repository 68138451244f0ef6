import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { BOOK_LANGS, isBookLang, type BookLang } from '../src/content/bookLang';

/**
 * The publisher's download server, for development, demos and e2e tests. It serves the audio
 * packages built by `npm run packages`:
 *
 *   GET|HEAD /download/development/<lang>_mp3.zip     for lang in ua, ru, ar, fa
 *
 * With `faults` on it can also misbehave on request, so tests can watch the app cope with a
 * failing network. Run it alone with `npx tsx server/downloadServer.ts --host 0.0.0.0 --port 8090`.
 */

export const DOWNLOAD_PATH_PREFIX = '/download/development/';
export const DEFAULT_ROOT = resolve(__dirname, '..', 'build', 'packages');
export const DEFAULT_PORT = 8090;

export const FAULT_MODES = ['status', 'not-zip', 'truncated', 'drop', 'slow'] as const;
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
  /** The next n downloads misbehave, later ones are served normally; default every one. */
  times?: number;
  /** status: the status code sent, 400 to 599; default 500. */
  status?: number;
  /** truncated, drop: bytes sent before the connection ends; default half (truncated) or a quarter (drop). */
  afterBytes?: number;
  /** slow: bytes per chunk; default a fortieth of the file. */
  chunkBytes?: number;
  /** slow: pause before each chunk in milliseconds; default 150. */
  delayMs?: number;
};

export type ServedRequest = {
  method: string;
  path: string;
  status: number;
  fault: FaultMode | null;
  userAgent: string;
};

/** A fault in force, with the downloads it still spoils (null: all). */
export type ActiveFault = Fault & { remaining: number | null };

export type DownloadServerOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder holding <lang>_mp3.zip. */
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
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Expose-Headers': 'Content-Length',
};

const NOT_ZIP_BODY =
  '<!doctype html><html><head><title>Maintenance</title></head><body><h1>Down for maintenance</h1></body></html>\n';

const MAX_CONTROL_BODY = 4096;

/** Checks a fault setting from outside; returns the fault or a message saying what is wrong. */
export function parseFault(value: unknown): Fault | string {
  if (typeof value === 'string') value = { mode: value };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected an object';
  const input = value as Record<string, unknown>;
  const known = ['mode', 'client', 'lang', 'times', 'status', 'afterBytes', 'chunkBytes', 'delayMs'];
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
    fault
  );
}

/** The book of a package path, or null. Only the four exact paths count: nothing is decoded or resolved. */
export function packageLangOf(rawUrl: string): BookLang | null {
  const path = rawUrl.split('?')[0];
  if (!path.startsWith(DOWNLOAD_PATH_PREFIX)) return null;
  const match = /^([a-z]{2})_mp3\.zip$/.exec(path.slice(DOWNLOAD_PATH_PREFIX.length));
  return match && isBookLang(match[1]) ? match[1] : null;
}

function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export function startDownloadServer(options: DownloadServerOptions = {}): Promise<DownloadServer> {
  const { host = '127.0.0.1', port = DEFAULT_PORT, faults = false } = options;
  const root = resolve(options.root ?? DEFAULT_ROOT);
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

  /** The fault this download gets, counting it against `times`: the client's own, else the general one. */
  const takeFault = (lang: BookLang, userAgent: string): Fault | null => {
    const candidates = [...active.entries()].filter(([key]) => key !== '');
    const general = active.get('');
    if (general) candidates.push(['', general]);
    const found = candidates.find(([, f]) => clientOf(f, userAgent) && (!f.lang || f.lang === lang));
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

  const download = async (req: IncomingMessage, res: ServerResponse, lang: BookLang) => {
    const file = join(root, `${lang}_mp3.zip`);
    const size = await stat(file).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
    const userAgent = req.headers['user-agent'] ?? '';
    const record = (status: number, mode: FaultMode | null) =>
      served.push({ method: req.method ?? '', path: req.url ?? '', status, fault: mode, userAgent });
    if (size === null) {
      record(404, null);
      return send(res, 404, `No package ${lang}_mp3.zip: build it with npm run packages\n`);
    }
    // Only downloads misbehave; HEAD tells the truth about the file.
    const fault = req.method === 'GET' ? takeFault(lang, userAgent) : null;
    const headers = {
      ...CORS,
      'Content-Type': 'application/zip',
      'Content-Length': size,
      'Cache-Control': 'no-store',
    };

    switch (fault?.mode) {
      case 'status': {
        const status = fault.status ?? 500;
        record(status, 'status');
        return send(res, status, `Simulated failure (${status})\n`);
      }
      case 'not-zip':
        record(200, 'not-zip');
        return send(res, 200, NOT_ZIP_BODY, 'text/html; charset=utf-8');
      case 'truncated':
      case 'drop': {
        record(200, fault.mode);
        const half = fault.mode === 'truncated' ? Math.floor(size / 2) : Math.floor(size / 4);
        const sent = Math.min(fault.afterBytes ?? half, Math.max(size - 1, 0));
        const head = sent > 0 ? (await readFile(file)).subarray(0, sent) : Buffer.alloc(0);
        res.writeHead(200, headers);
        res.write(head, () => {
          const socket = res.socket;
          if (!socket) return;
          // truncated: an orderly close before the promised length; drop: a reset. The pause lets the
          // bytes leave before the reset discards what is still queued.
          if (fault.mode === 'truncated') socket.end();
          else later(50, () => socket.resetAndDestroy());
        });
        return;
      }
      case 'slow': {
        record(200, 'slow');
        const bytes = await readFile(file);
        const chunk = Math.max(1, fault.chunkBytes ?? Math.ceil(size / 40));
        const delay = fault.delayMs ?? 150;
        res.writeHead(200, headers);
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
          res.write(part, () => later(delay, next));
        };
        later(delay, next);
        return;
      }
      default: {
        record(200, null);
        res.writeHead(200, headers);
        if (req.method === 'HEAD') return void res.end();
        const stream = createReadStream(file);
        stream.on('error', () => res.destroy());
        stream.pipe(res);
      }
    }
  };

  /** Holds a request until its package is built; false when it could not be and the reply is sent. */
  const waitForPackage = async (lang: BookLang, res: ServerResponse): Promise<boolean> => {
    if (!options.packageReady) return true;
    try {
      await options.packageReady(lang);
      return true;
    } catch (error) {
      send(
        res,
        503,
        `Package ${lang}_mp3.zip could not be built: ${error instanceof Error ? error.message : error}\n`,
      );
      return false;
    }
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const lang = packageLangOf(url);
    const handle = async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' });
        return void res.end();
      }
      if (lang && (req.method === 'GET' || req.method === 'HEAD')) {
        if (!(await waitForPackage(lang, res))) return;
        return download(req, res, lang);
      }
      const path = url.split('?')[0];
      if (faults && (path === '/__faults' || path === '/__requests')) return control(req, res);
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
