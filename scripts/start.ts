import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { delimiter, join, resolve } from 'node:path';

import { localNetworkAddresses, startDownloadServer, type DownloadServer } from '../server/downloadServer';
import { checkDownloadBaseUrl } from '../src/config/settings';
import { BOOK_LANGS } from '../src/content/bookLang';
import { findPortHolder, portIsFree, portTakenMessage } from './lib/portHolder';
import { buildPackages } from './packages/build';
import { startPackageQueue } from './packages/queue';

/**
 * npm start: the whole app on this machine. Starts the web app and the local download server at
 * once, and builds the audio packages that are missing or out of date in the background (after the
 * web app's first bundle, a book that is asked for first); a download waits for its package.
 * Expo runs in a process group of its own: Ctrl-C, SIGTERM or SIGHUP here stops all of it, and so
 * does this process ending in any other way.
 *
 *   npm start
 *   npm start -- --host 0.0.0.0 --port 8090 --web-port 8081 --lan
 *
 * Settings (options win over the environment):
 *   --host, DOWNLOAD_HOST           address the download server listens on (127.0.0.1; 0.0.0.0 for a phone)
 *   --port, DOWNLOAD_PORT           its port (8090)
 *   --web-port, WEB_PORT            port of the web app (8081)
 *   --lan                           serve the web app (and by default the downloads) to the local network
 *   --no-open                       do not open a browser
 *   --download-url, DOWNLOAD_BASE_URL  the address the app downloads from, when it is not the server's own
 */

const ROOT = resolve(__dirname, '..');

export type StartSettings = {
  host: string;
  port: number;
  webPort: number;
  lan: boolean;
  open: boolean;
  downloadUrl?: string;
};

function portOf(text: string, name: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name}: no port: ${text}`);
  return port;
}

export function readStartSettings(argv: string[], env: Record<string, string | undefined>): StartSettings {
  const values: Record<string, string> = {};
  let lan = false;
  let open = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--lan' || arg === '--no-open') {
      if (arg === '--lan') lan = true;
      else open = false;
      continue;
    }
    const [name, inline] = arg.split(/=(.*)/s, 2);
    if (!['--host', '--port', '--web-port', '--download-url'].includes(name))
      throw new Error(`unknown option ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
    values[name] = value;
  }
  return {
    // A phone that loads the app over the network must reach the downloads too.
    host: values['--host'] ?? env.DOWNLOAD_HOST ?? (lan ? '0.0.0.0' : '127.0.0.1'),
    port: portOf(values['--port'] ?? env.DOWNLOAD_PORT ?? '8090', 'the download port'),
    webPort: portOf(values['--web-port'] ?? env.WEB_PORT ?? '8081', 'the web port'),
    lan,
    open,
    downloadUrl: values['--download-url'] ?? env.DOWNLOAD_BASE_URL,
  };
}

const LOCAL_NETWORKS: [network: string, bits: number][] = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  // Shared (carrier-grade NAT, many VPNs) and link-local networks: not reachable from the internet either.
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['127.0.0.0', 8],
];

const ipv4Number = (address: string): number | null => {
  const parts = address.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
};

/** The rank of an IPv4 address among local networks (0 is best, private first), or -1 when it is none. */
export function localNetworkRank(address: string): number {
  const n = ipv4Number(address);
  if (n === null) return -1;
  return LOCAL_NETWORKS.findIndex(([network, bits]) => {
    const size = 2 ** (32 - bits);
    return Math.floor(n / size) === Math.floor(ipv4Number(network)! / size);
  });
}

/** The address a phone on the same network is likeliest to reach: private before shared and link-local. */
export function pickLanAddress(addresses: string[]): string | undefined {
  const local = addresses.filter((a) => localNetworkRank(a) >= 0);
  local.sort((a, b) => localNetworkRank(a) - localNetworkRank(b));
  return local[0] ?? addresses[0];
}

/** The address the app is given: the server's own, or a local network one when it listens on all of them. */
export function downloadBaseUrlFor(
  settings: StartSettings,
  server: Pick<DownloadServer, 'url' | 'port'>,
  addresses: () => string[] = localNetworkAddresses,
) {
  if (settings.downloadUrl) return settings.downloadUrl;
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const lanAddress = pickLanAddress(addresses());
    if (lanAddress) return `http://${lanAddress}:${server.port}`;
  }
  return server.url;
}

/** Why the app would not download from the address, naming the way out; null when it would. */
export function downloadAddressProblem(baseUrl: string, appAccepts = checkDownloadBaseUrl): string | null {
  const host = /^http:\/\/(\[[^\]]*\]|[^/:]+)/i.exec(baseUrl)?.[1];
  // IPv6 hosts are left to the app's own check.
  const elsewhere =
    host !== undefined &&
    !host.startsWith('[') &&
    host !== 'localhost' &&
    !host.endsWith('.local') &&
    localNetworkRank(host) < 0;
  if (!elsewhere && appAccepts(baseUrl) !== null) return null;
  return [
    `The app would refuse the download address ${baseUrl}: it downloads over plain http only from this`,
    'machine or a local network (10/8, 172.16/12, 192.168/16, 100.64/10, 169.254/16), otherwise over https.',
    'Give the address phones reach the download server at with --download-url (or DOWNLOAD_BASE_URL), e.g.',
    '  npm start -- --lan --download-url https://downloads.example.org',
  ].join('\n');
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Whether Expo may open a browser. On Linux without a desktop its attempt fails and Expo gives up
 * altogether, so there it only tries where xdg-open can work.
 */
export function mayOpenBrowser(settings: StartSettings, env: Record<string, string | undefined>): boolean {
  if (!settings.open || env.BROWSER?.trim().toLowerCase() === 'none') return false;
  if (env.BROWSER || process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && onPath('xdg-open');
}

/** Resolves once something answers HTTP at the address, or with false after the time is up. */
function waitForHttp(url: string, ms: number, stopped: () => boolean): Promise<boolean> {
  const until = Date.now() + ms;
  return new Promise((done) => {
    const attempt = () => {
      if (stopped()) return done(false);
      const req = request(url, { method: 'HEAD', timeout: 2000 }, (res) => {
        res.resume();
        done(true);
      });
      req.on('error', () => (Date.now() > until ? done(false) : setTimeout(attempt, 500)));
      req.on('timeout', () => req.destroy());
      req.end();
    };
    attempt();
  });
}

/**
 * Stops a process group: politely first, then for good. Children run in a group of their own, so
 * that Expo, Metro and npx go together and none is left holding a port.
 */
function stopGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * A tiny process that stops the group once this one is gone, however it went (even SIGKILL):
 * it notices when its stdin, a pipe from here, closes.
 */
function guardGroup(pid: number) {
  const guard = spawn(
    process.execPath,
    [
      '-e',
      `process.stdin.resume();process.stdin.on('close',()=>{` +
        `try{process.kill(-${pid},'SIGTERM')}catch{}` +
        `setTimeout(()=>{try{process.kill(-${pid},'SIGKILL')}catch{}process.exit(0)},5000)})`,
    ],
    { stdio: ['pipe', 'ignore', 'ignore'], detached: true },
  );
  guard.unref();
  (guard.stdin as unknown as { unref?: () => void }).unref?.();
}

/** The leader of this process's group (npm, when started from a shell), on Linux. */
function processGroupLeader(): number | null {
  try {
    // Field 5 of /proc/self/stat, after the command name in parentheses.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    return Number.isInteger(pgid) && pgid > 1 && pgid !== process.pid ? pgid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function main() {
  const usage =
    'Usage: npm start -- [--host 127.0.0.1] [--port 8090] [--web-port 8081] [--lan] [--no-open] [--download-url URL]\n' +
    'Stop with Ctrl-C (or SIGTERM / SIGHUP): the web app and the package server stop together.';
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage);
    return;
  }
  let settings: StartSettings;
  try {
    settings = readStartSettings(args, process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    console.error(usage);
    process.exit(2);
  }

  // An old start left running would otherwise answer in place of this one.
  for (const [port, option] of [
    [settings.webPort, '--web-port <n> or WEB_PORT'],
    [settings.port, '--port <n> or DOWNLOAD_PORT'],
  ] as const) {
    if (!(await portIsFree(port))) {
      console.error(portTakenMessage(port, findPortHolder(port), option));
      process.exit(1);
    }
  }

  let webBundled: () => void = () => {};
  const bundled = new Promise<void>((resolve) => (webBundled = resolve));
  const packages = startPackageQueue(
    async (lang, signal) => {
      await buildPackages({ langs: [lang], signal });
    },
    { order: BOOK_LANGS, hold: bundled, log: console.log },
  );

  let server: DownloadServer;
  try {
    server = await startDownloadServer({
      host: settings.host,
      port: settings.port,
      packageReady: packages.ready,
    });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(
        portTakenMessage(settings.port, findPortHolder(settings.port), '--port <n> or DOWNLOAD_PORT'),
      );
    } else console.error('The download server did not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  }

  const baseUrl = downloadBaseUrlFor(settings, server);
  const problem = downloadAddressProblem(baseUrl);
  if (problem !== null) {
    console.error(problem);
    await server.close();
    process.exit(2);
  }

  const web = spawn(
    'npx',
    [
      'expo',
      'start',
      '--web',
      '--port',
      String(settings.webPort),
      '--host',
      settings.lan ? 'lan' : 'localhost',
    ],
    {
      cwd: ROOT,
      // No stdin: a process group of its own must not read the terminal (it would be stopped).
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: process.platform !== 'win32',
      // Without EXPO_NO_TYPESCRIPT_SETUP, Expo rewrites tsconfig.json and deletes expo-env.d.ts.
      env: {
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        ...process.env,
        ...(mayOpenBrowser(settings, process.env) ? {} : { BROWSER: 'none' }),
        EXPO_PUBLIC_DOWNLOAD_BASE_URL: baseUrl,
      },
      shell: process.platform === 'win32',
    },
  );
  const group = web.pid;
  if (group !== undefined && process.platform !== 'win32') {
    guardGroup(group);
    // Whatever ends this process, the group goes with it.
    process.on('exit', () => stopGroup(group, 'SIGKILL'));
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping ...');
    if (group === undefined || process.platform === 'win32') {
      web.kill('SIGINT');
      return;
    }
    stopGroup(group, 'SIGINT');
    setTimeout(() => stopGroup(group, 'SIGTERM'), 5000).unref();
    setTimeout(() => stopGroup(group, 'SIGKILL'), 10000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Orphaned: npm, say, stopped by a signal it did not pass on (tsx stays between it and this process).
  const parent = process.ppid;
  const leader = processGroupLeader();
  setInterval(() => {
    if (process.ppid !== parent || (leader !== null && !isAlive(leader))) stop();
  }, 1000).unref();
  web.on('error', (e) => console.error('The web app did not start:', e.message));
  web.on('exit', (code, signal) => {
    stopping = true;
    if (group !== undefined) stopGroup(group, 'SIGKILL');
    void server.close().then(() => process.exit(signal !== null || code === null ? 0 : code));
  });

  const appUrl = `http://localhost:${settings.webPort}`;
  if (await waitForHttp(appUrl, 180_000, () => stopping)) {
    console.log(
      [
        '',
        `  Open the app:      ${appUrl}`,
        ...(settings.lan
          ? localNetworkAddresses().map((a) => `  On the network:    http://${a}:${settings.webPort}`)
          : []),
        `  Audio packages:    ${baseUrl}/download/development/<lang>_mp3.zip`,
        '  Stop both with Ctrl-C.',
        '',
      ].join('\n'),
    );
    const started = Date.now();
    console.log('Web app: bundling for the first page load ...');
    const lazy = await warmBundle(appUrl).then(
      (lazy) => {
        console.log(`Web app: bundled in ${((Date.now() - started) / 1000).toFixed(0)} s`);
        return lazy;
      },
      (e) => {
        console.error('Web app: the first bundle failed:', e instanceof Error ? e.message : e);
        return [];
      },
    );
    webBundled();
    // The book screen's parts (the phrase table, the German audio map) while packages build.
    if (lazy.length > 0 && !stopping) {
      const warming = Date.now();
      await Promise.all(lazy.map(fetchAll)).then(
        () => console.log(`Web app: book screen bundled in ${((Date.now() - warming) / 1000).toFixed(0)} s`),
        (e) => console.error('Web app: the book screen bundle failed:', e instanceof Error ? e.message : e),
      );
    }
  } else if (!stopping) {
    console.error(`The web app does not answer at ${appUrl}; Expo's messages above say why.`);
  }
  webBundled();
  await packages.idle();
  if (BOOK_LANGS.every((lang) => packages.state(lang) === 'ready')) console.log('Audio packages: all ready');
}

/** The script addresses of a page, in document order. */
export function scriptSources(html: string, base: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(
    (m) => new URL(m[1].replaceAll('&amp;', '&'), base).href,
  );
}

/**
 * The bundles a dev bundle loads later (its `import()`s), for the same platform, as addresses. Metro
 * writes their paths into the bundle's dependency maps.
 */
export function lazyBundleSources(bundle: string, base: string): string[] {
  const found = [...bundle.matchAll(/"(\/[^"\s]+\.bundle\?[^"\s]*\bmodulesOnly=true[^"\s]*)"/g)].map(
    (m) => m[1],
  );
  const platform = /[?&]platform=([^&]+)/.exec(new URL(base).search)?.[1];
  return [...new Set(found)]
    .filter((path) => platform === undefined || path.includes(`platform=${platform}`))
    .map((path) => new URL(path, base).href);
}

async function fetchAll(url: string): Promise<string> {
  const reply = await fetch(url);
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
  return text;
}

/**
 * Asks the dev server for the page and its scripts, so Metro bundles before the browser asks.
 * Returns the addresses of the bundles the page loads later.
 */
async function warmBundle(appUrl: string): Promise<string[]> {
  const html = await fetchAll(appUrl);
  const lazy: string[] = [];
  for (const src of scriptSources(html, appUrl)) lazy.push(...lazyBundleSources(await fetchAll(src), src));
  return [...new Set(lazy)];
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
