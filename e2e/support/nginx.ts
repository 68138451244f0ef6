import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export const NGINX_HINT =
  'nginx was not found: the tests against a real static host are skipped. Install it (Debian/Ubuntu: sudo apt-get install -y nginx) or set NGINX_PATH.';

/** nginx from the NGINX_PATH setting, else from PATH or the sbin folders Debian puts it in. */
export function findNginx(): string | null {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    try {
      accessSync(join(dir, 'nginx'), constants.X_OK);
      return join(dir, 'nginx');
    } catch {
      // not here
    }
  }
  return null;
}

/** One request as nginx logged it. */
export type LoggedRequest = {
  method: string;
  path: string;
  range: string | null;
  status: number;
  bytes: number;
};

export type RunningNginx = {
  url: string;
  /** Requests served since the start or the last `clearLog`. */
  requests: () => LoggedRequest[];
  clearLog: () => void;
  close: () => Promise<void>;
};

/** A free loopback port, trying `from` upwards first (a shared machine hands out port ranges). */
export async function freePort(from: number): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number | null>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(null));
      probe.listen(port, '127.0.0.1', () => {
        const { port: got } = probe.address() as { port: number };
        probe.close(() => resolve(got));
      });
    });
  for (let port = from; port < from + 10; port++) {
    const got = await tryPort(port);
    if (got !== null) return got;
  }
  return (await tryPort(0))!;
}

export type NginxOptions = {
  /** Compress every reply, archives included, as a host that gzips everything does. */
  gzip?: boolean;
  /** Bytes per second per connection, nginx's `limit_rate` ("2m"). */
  limitRate?: string;
};

/**
 * Runs nginx in the foreground on loopback, serving `root` as a publisher's host does out of the
 * box: its default caching headers (Last-Modified, ETag, no Cache-Control), ranges, and the CORS
 * headers the README asks for. Its config, logs and temp files live in `workDir`.
 */
export async function startNginx(
  root: string,
  workDir: string,
  { gzip = false, limitRate }: NginxOptions = {},
): Promise<RunningNginx> {
  const binary = findNginx();
  if (!binary) throw new Error(NGINX_HINT);
  const port = await freePort(Number(process.env.E2E_NGINX_PORT ?? 19720));
  const log = join(workDir, 'access.log');
  for (const dir of ['temp', 'logs']) mkdirSync(join(workDir, dir), { recursive: true });
  const temp = (name: string) => `${name}_temp_path ${join(workDir, 'temp', name)};`;
  writeFileSync(
    join(workDir, 'nginx.conf'),
    `daemon off;
master_process off;
pid ${join(workDir, 'nginx.pid')};
error_log ${join(workDir, 'logs', 'error.log')} warn;
events { worker_connections 256; }
http {
  types { application/zip zip; application/json json; }
  default_type application/octet-stream;
  log_format plain '$request_method $uri "$http_range" $status $body_bytes_sent';
  access_log ${log} plain;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  sendfile on;
  ${gzip ? 'gzip on; gzip_types application/zip application/json; gzip_min_length 0;' : ''}
  server {
    listen 127.0.0.1:${port};
    root ${root};
    ${limitRate ? `limit_rate ${limitRate};` : ''}
    location / {
      add_header Access-Control-Allow-Origin * always;
      add_header Access-Control-Allow-Headers "Range, If-None-Match" always;
      add_header Access-Control-Expose-Headers "ETag, Content-Range, Content-Length" always;
      if ($request_method = OPTIONS) { return 204; }
    }
  }
}
`,
  );
  writeFileSync(log, '');
  const child: ChildProcess = spawn(
    binary,
    ['-p', workDir, '-c', join(workDir, 'nginx.conf'), '-e', join(workDir, 'logs', 'error.log')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;

  // Up once it answers.
  const deadline = Date.now() + 10000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`);
    const up = await fetch(`${url}/`, { method: 'HEAD' }).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`nginx did not answer on ${url}: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  writeFileSync(log, '');

  return {
    url,
    requests: () =>
      readFileSync(log, 'utf8')
        .split('\n')
        .flatMap((line) => {
          const m = /^(\S+) (\S+) "([^"]*)" (\d+) (\d+)$/.exec(line);
          if (!m) return [];
          const range = m[3] === '-' ? null : m[3];
          return [{ method: m[1], path: m[2], range, status: Number(m[4]), bytes: Number(m[5]) }];
        }),
    clearLog: () => writeFileSync(log, ''),
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
    },
  };
}
