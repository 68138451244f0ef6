import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { assertBuiltFor } from '../scripts/lib/builtAddress';
import { CHROMIUM_HINT, findChromium } from '../scripts/lib/chromium';
import { makeOffline } from '../scripts/web/offline';
import { E2E_STALL_MS } from './support/buildSettings';
import { startStaticServer } from './support/staticServer';

/**
 * Builds the web app, starts it and the download server on loopback, and runs the e2e tests.
 * Arguments are passed on to jest (e.g. a test path pattern).
 * Settings: E2E_DOWNLOAD_PORT (default 19007; baked into the build, as is a stall timeout of
 * E2E_STALL_MS), E2E_SKIP_BUILD=1 to reuse a build.
 */
const ROOT = join(__dirname, '..');

async function main() {
  if (!findChromium()) {
    if (process.env.CI) {
      console.error(CHROMIUM_HINT);
      process.exit(1);
    }
    console.warn(`Skipping the e2e tests. ${CHROMIUM_HINT}`);
    return;
  }
  const downloadPort = Number(process.env.E2E_DOWNLOAD_PORT ?? 19007);
  const downloadUrl = `http://127.0.0.1:${downloadPort}`;
  const dist = join(ROOT, `dist-e2e-${downloadPort}`);

  prepareContent();

  if (!(process.env.E2E_SKIP_BUILD && existsSync(dist))) {
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
      EXPO_PUBLIC_DOWNLOAD_BASE_URL: downloadUrl,
      // A stalled download fails after this long; the stall test waits for it.
      EXPO_PUBLIC_DOWNLOAD_STALL_MS: String(E2E_STALL_MS),
    });
    assertBuiltFor(dist, downloadUrl);
    await makeOffline(dist);
  } else assertBuiltFor(dist, downloadUrl);

  const app = await startStaticServer(dist);
  const downloads = await startDownloads(downloadPort);
  let status = 1;
  try {
    // Asynchronous, so that this process keeps serving the app while the tests run.
    const jest = spawn('npx', ['jest', '-c', 'e2e/jest.config.js', ...process.argv.slice(2)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: app.url, E2E_DOWNLOAD_URL: downloadUrl, E2E_DIST: dist },
    });
    status = await new Promise<number>((resolve) => jest.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await app.close();
    await downloads?.close();
  }
  process.exit(status);
}

/** Builds the audio packages the download server delivers, when the pipeline has them. */
function prepareContent() {
  const builder = join(ROOT, 'scripts', 'packages', 'build.ts');
  if (existsSync(builder)) run('npx', ['tsx', builder]);
}

async function startDownloads(port: number): Promise<{ close: () => Promise<void> } | undefined> {
  const serverModule = join(ROOT, 'server', 'downloadServer.ts');
  if (!existsSync(serverModule)) return undefined;
  const { startDownloadServer } = await import(serverModule);
  return startDownloadServer({ host: '127.0.0.1', port, faults: true });
}

function run(command: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
