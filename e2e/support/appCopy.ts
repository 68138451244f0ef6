import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { downloadUrl } from './app';

/**
 * A copy of the e2e build in `dir` that downloads from `host` instead of the download server: the
 * address is baked into the bundle, and this saves an export per host.
 */
export function appCopyFor(host: string, dir: string): string {
  const dist = process.env.E2E_DIST;
  if (!dist) throw new Error('E2E_DIST is not set: run the e2e tests with "npm run test:e2e"');
  cpSync(dist, dir, { recursive: true });
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|html)$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(downloadUrl())) writeFileSync(path, text.split(downloadUrl()).join(host));
      }
    }
  };
  walk(dir);
  return dir;
}
