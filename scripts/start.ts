import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { request } from 'node:http';
import { delimiter, join, resolve } from 'node:path';

import { localNetworkAddresses, startDownloadServer, type DownloadServer } from '../server/downloadServer';
import { checkDownloadBaseUrl } from '../src/config/settings';
import { BOOK_LANGS } from '../src/content/bookLang';
import { buildPackages } from './packages/build';
import { startPackageQueue } from './packages/queue';

/**
 * npm start: the whole app on this machine. Starts the web app and the local download server at
 * once, and builds the audio packages that are missing or out of date in the background (after the
 * web app's first bundle, a book that is asked for first); a download waits for its package.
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

/** The address the app is given: the server's own, or a local network one when it listens on all of them. */
export function downloadBaseUrlFor(settings: StartSettings, server: Pick<DownloadServer, 'url' | 'port'>) {
  if (settings.downloadUrl) return settings.downloadUrl;
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const [lanAddress] = localNetworkAddresses();
    if (lanAddress) return `http://${lanAddress}:${server.port}`;
  }
  return server.url;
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

async function main() {
  let settings: StartSettings;
  try {
    settings = readStartSettings(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    console.error(
      'Usage: npm start -- [--host 127.0.0.1] [--port 8090] [--web-port 8081] [--lan] [--no-open] [--download-url URL]',
    );
    process.exit(2);
  }

  let webBundled: () => void = () => {};
  const bundled = new Promise<void>((resolve) => (webBundled = resolve));
  const packages = startPackageQueue(
    async (lang) => {
      await buildPackages({ langs: [lang] });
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
      console.error(`Port ${settings.port} is in use: pick another with --port <n> or DOWNLOAD_PORT.`);
    } else console.error('The download server did not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  }

  const baseUrl = downloadBaseUrlFor(settings, server);
  if (checkDownloadBaseUrl(baseUrl) === null) {
    console.error(
      `The app would refuse the download address ${baseUrl}: use https, or http on a local host.`,
    );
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
      stdio: 'inherit',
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

  let stopping = false;
  const stop = (web: ChildProcess) => {
    if (stopping) return;
    stopping = true;
    // Ctrl-C reaches the whole process group; the signal here is for when only this process got it.
    if (web.exitCode === null) web.kill('SIGINT');
    setTimeout(() => web.exitCode === null && web.kill('SIGTERM'), 5000).unref();
    setTimeout(() => web.exitCode === null && web.kill('SIGKILL'), 10000).unref();
  };
  process.on('SIGINT', () => stop(web));
  process.on('SIGTERM', () => stop(web));
  web.on('error', (e) => console.error('The web app did not start:', e.message));
  web.on('exit', (code, signal) => {
    stopping = true;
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
    await warmBundle(appUrl).then(
      () => console.log(`Web app: bundled in ${((Date.now() - started) / 1000).toFixed(0)} s`),
      (e) => console.error('Web app: the first bundle failed:', e instanceof Error ? e.message : e),
    );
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

/** Asks the dev server for the page and its scripts, so Metro bundles before the browser asks. */
async function warmBundle(appUrl: string) {
  const page = await fetch(appUrl);
  const html = await page.text();
  for (const src of scriptSources(html, appUrl)) {
    const reply = await fetch(src);
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${src}: ${reply.status}`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
