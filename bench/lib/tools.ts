import { spawnSync } from 'node:child_process';

import { CHROMIUM_HINT, findChromium } from '../../scripts/lib/chromium';
import { isRoot, run } from './proc';

const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

let aptUpdated = false;

function aptInstall(packages: string[]) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
  if (install()) return;
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  if (!install()) throw new Error(`apt-get install ${packages.join(' ')} failed`);
}

/**
 * Makes sure the programs the benchmarks drive are present: Chromium for the web figures and
 * Info-ZIP's unzip as the reference extractor. As root they are installed with apt; otherwise the
 * run stops with the command to run.
 */
export function ensureTools() {
  const missing: string[] = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('unzip')) missing.push('unzip');
  if (missing.length === 0) return;
  if (!isRoot()) {
    throw new Error(
      `Missing: ${missing.join(', ')}. Install with: sudo apt-get install -y ${missing.join(' ')}` +
        (missing.includes('chromium') ? ` (${CHROMIUM_HINT})` : ''),
    );
  }
  console.log(`Installing ${missing.join(', ')} with apt-get ...`);
  aptInstall(missing);
  if (!findChromium() && missing.includes('chromium')) throw new Error(CHROMIUM_HINT);
}
