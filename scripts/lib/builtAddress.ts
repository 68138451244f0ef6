import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The JavaScript files of a web export, every bundle a screen loads later included. */
function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/** The scripts of the export (relative to it) that hold the text. */
export function scriptsHolding(dist: string, text: string): string[] {
  return scripts(dist)
    .filter((file) => readFileSync(file, 'utf8').includes(text))
    .map((file) => relative(dist, file));
}

/**
 * Fails unless the export holds the download address it was built for. Metro's cache has handed
 * builds another build's address before; a build that ships the wrong one must not look finished.
 */
export function assertBuiltFor(dist: string, address: string): void {
  const wanted = address.trim().replace(/\/+$/, '');
  if (scriptsHolding(dist, wanted).length > 0) return;
  throw new Error(
    `The web build in ${dist} does not hold the download address ${wanted} it was built for ` +
      '(a stale Metro cache?). Build again with an empty temp folder (TMPDIR) or `--clear`.',
  );
}
