import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { makeOffline } from './offline';

/**
 * npm run build:web: the web app as it is published, an `expo export` made into an offline app.
 *
 *   npm run build:web [-- <output folder, default dist>]
 *
 * The download address comes from EXPO_PUBLIC_DOWNLOAD_BASE_URL, as for every build.
 */
const ROOT = resolve(__dirname, '..', '..');

async function main() {
  const dist = resolve(ROOT, process.argv[2] ?? 'dist');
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
  const report = await makeOffline(dist);
  console.log(
    `Offline web app in ${dist}: ${report.precached} files precached (${(report.precacheBytes / 1e6).toFixed(1)} MB); ${report.germanRecordings} German recordings cached once a book is installed`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
