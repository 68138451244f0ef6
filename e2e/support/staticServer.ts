/*
 * Serves a folder of built web files over HTTP on Node's own server, with optional gzip and byte
 * ranges. Each request path is mapped to a file under the root, falls back to an index page if it
 * names no file, and is then answered gzipped, as a range or whole, in that order of preference.
 * The caller gets the address once the server listens, and closes it when done.
 */
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json; charset=utf-8',
};

export type RunningServer = { url: string; close: () => Promise<void>; server: Server };

export type StaticServerOptions = {
  /** Gzip text files for clients that accept it, as a web host would (the benchmarks' network figures). */
  gzip?: boolean;
};

/** Serves an exported single-page web build; unknown paths get index.html so deep links work. */
export function startStaticServer(
  root: string,
  port = 0,
  host = '127.0.0.1',
  { gzip = false }: StaticServerOptions = {},
): Promise<RunningServer> {
  const base = resolve(root);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(base, path));
    // The separator matters: with the base /srv/app, a path resolving to /srv/app-old shares the
    // prefix but is refused.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    let stat = safeStat(file);
    if (!stat || stat.isDirectory()) {
      const index = join(file, 'index.html');
      if (stat && safeStat(index)) {
        file = index;
      } else {
        // A missing asset also ends here, so it is answered with the root page and status 200; 404
        // is left for a root without index.html.
        file = join(base, 'index.html');
      }
      stat = safeStat(file);
    }
    if (!stat) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // The charset in the type marks a file as text. This branch comes before the range check, so a
    // gzipped reply ignores a Range header.
    if (gzip && type.includes('charset') && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(body);
      return;
    }
    // Audio needs range requests to seek in some browsers.
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : 0;
      // Both ends are inclusive: "bytes=100-" on a 1000-byte file gives 100 to 999, a length of
      // 900.
      const end = range[2] ? Number(range[2]) : stat.size - 1;
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${stat.size}`,
        'Accept-Ranges': 'bytes',
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size, 'Accept-Ranges': 'bytes' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // With port 0 the system picks a free port, so the real one is read back for the URL.
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://${host}:${actualPort}`,
        server,
        // Resolves only after open connections have ended; an error from closing twice is dropped.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function safeStat(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
