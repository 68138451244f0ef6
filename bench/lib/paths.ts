import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
/** Scratch space of the benchmarks (gitignored): builds, the blank app, extracted trees. */
export const WORK = join(ROOT, 'bench', '.work');
