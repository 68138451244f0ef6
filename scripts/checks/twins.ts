import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const TWIN = /^(.+)\.(native|web)\.tsx?$/;

/**
 * What is wrong with the platform twins among the given files (paths relative to the tree): each
 * `<name>.native` needs its `<name>.web` and the other way round, and both import the shared
 * `<name>.types` contract, so a twin that drifts from the other fails the type check. A pair lives
 * in `platform/` (infrastructure) or in a folder of its own name beside its users (a component).
 */
export function twinProblems(files: readonly string[], read: (file: string) => string): string[] {
  const twins = new Map<string, Map<string, string>>();
  for (const file of files) {
    const match = TWIN.exec(file);
    if (!match || file.includes('.test.')) continue;
    const [, base, platform] = match;
    if (!twins.has(base)) twins.set(base, new Map());
    twins.get(base)!.set(platform, file);
  }
  const problems: string[] = [];
  for (const [base, byPlatform] of twins) {
    const name = base.split('/').pop()!;
    const folder = base.split('/').slice(-2, -1)[0];
    if (base !== `platform/${name}` && folder !== name) {
      problems.push(`${base}: neither in platform/ nor in a folder ${name}/`);
    }
    const contract = `${base}.types.ts`;
    for (const platform of ['native', 'web']) {
      if (!byPlatform.has(platform)) problems.push(`${base}: no .${platform} twin`);
    }
    if (!files.includes(contract)) {
      problems.push(`${base}: no shared ${name}.types.ts`);
      continue;
    }
    const importsContract = new RegExp(`from '\\./${name}\\.types'`);
    for (const file of byPlatform.values()) {
      if (!importsContract.test(read(file))) problems.push(`${file}: does not use ${name}.types`);
    }
  }
  return problems.sort();
}

/** Every file below a folder, as paths relative to it. */
export function filesBelow(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(root, path));
    }
  };
  walk(root);
  return found;
}

export const readBelow = (root: string) => (file: string) => readFileSync(join(root, file), 'utf8');
