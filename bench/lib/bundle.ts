import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type BundleSize = { files: number; raw: number; gzip: number };

/** Every JavaScript file of a web export (source maps left out), raw and gzipped at level 9. */
export function bundleSize(dist: string): BundleSize {
  const total: BundleSize = { files: 0, raw: 0, gzip: 0 };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const content = readFileSync(path);
        total.files += 1;
        total.raw += content.length;
        total.gzip += gzipSync(content, { level: 9 }).length;
      }
    }
  };
  walk(join(dist, '_expo'));
  return total;
}
