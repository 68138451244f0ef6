import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { checkDownloadBaseUrl } from '../../src/config/settings';
import { assertBuiltFor } from '../lib/builtAddress';
import { makeOffline } from './offline';

/**
 * npm run build:web: the web app as it is published, an `expo export` made into an offline app.
 *
 *   EXPO_PUBLIC_DOWNLOAD_BASE_URL=https://downloads.example npm run build:web [-- <output folder, default dist>]
 *   npm run build:web -- --placeholder     (a build without a real download address, on purpose)
 *
 * The download address is baked into the build; the built scripts are checked for it.
 */
const ROOT = resolve(__dirname, '..', '..');

export type BuildSettings = { dist: string; address: string | null };

/** The output folder and download address, or an explanation of what is missing. */
export function readBuildSettings(argv: string[], env: Record<string, string | undefined>): BuildSettings {
  const placeholder = argv.includes('--placeholder');
  const rest = argv.filter((arg) => arg !== '--placeholder');
  const unknown = rest.find((arg) => arg.startsWith('--'));
  if (unknown) throw new Error(`unknown option ${unknown}`);
  if (rest.length > 1) throw new Error(`one output folder, not ${rest.join(' ')}`);
  const dist = resolve(ROOT, rest[0] ?? 'dist');
  const raw = env.EXPO_PUBLIC_DOWNLOAD_BASE_URL;
  if (!raw) {
    if (placeholder) return { dist, address: null };
    throw new Error(
      'EXPO_PUBLIC_DOWNLOAD_BASE_URL is not set, so the build would download from a placeholder host.\n' +
        'Set it to the address of the download server, e.g.\n' +
        '  EXPO_PUBLIC_DOWNLOAD_BASE_URL=https://downloads.example npm run build:web\n' +
        'or build with the placeholder on purpose: npm run build:web -- --placeholder',
    );
  }
  const address = checkDownloadBaseUrl(raw);
  // The app would fall back to the placeholder host at run time.
  if (address === null)
    throw new Error(`The app refuses the download address ${raw}: use https, or http on a local host.`);
  return { dist, address };
}

async function main() {
  let settings: BuildSettings;
  try {
    settings = readBuildSettings(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  }
  const { dist, address } = settings;
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { EXPO_NO_TYPESCRIPT_SETUP: '1', ...process.env },
    },
  );
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  if (address !== null) assertBuiltFor(dist, address);
  const report = await makeOffline(dist);
  console.log(
    `Offline web app in ${dist}: ${report.precached} files precached (${(report.precacheBytes / 1e6).toFixed(1)} MB); ${report.germanRecordings} German recordings cached once a book is installed`,
  );
  console.log(
    address === null
      ? 'Downloads from: the placeholder host (built with --placeholder)'
      : `Downloads from: ${address}`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
