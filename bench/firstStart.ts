import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { devices } from 'playwright-core';

import { launchChromium } from '../scripts/lib/chromium';

/**
 * A newcomer's first `npm start`, timed: a clean clone of the committed tree with node_modules
 * hard-linked from this checkout (so `npm ci` is left out), empty Metro and speech caches, and
 * Chromium polling the printed address.
 *
 *   npx tsx bench/firstStart.ts            (ports FIRST_START_PORT, +1; default 19205, 19206)
 *
 * Prints the seconds to the shelf in the browser, to the first phrase row of the book asked for
 * (FIRST_START_BOOK, default fa: not the first in the build order, so it has to jump the queue),
 * as a newcomer gets there: cover, Download, the book's page drawn; then to all packages built,
 * and the disk each part uses.
 */
const ROOT = resolve(__dirname, '..');
const DOWNLOAD_PORT = Number(process.env.FIRST_START_PORT ?? 19205);
const WEB_PORT = DOWNLOAD_PORT + 1;
const BOOK = process.env.FIRST_START_BOOK ?? 'fa';
const GREETING = 'Willkommen bei Pelmora Lernen!';
const PHONE = { ...devices['iPhone 13'], locale: 'de-DE' };

const sh = (command: string, args: string[], cwd: string) => {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
};

const du = (path: string) => sh('du', ['-sh', path], '/').split('\t')[0];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelmora-first-start-'));
  const clone = join(work, 'app');
  const temp = join(work, 'tmp');
  mkdirSync(temp);
  sh('git', ['clone', '--quiet', '--no-hardlinks', ROOT, clone], work);
  sh('cp', ['-al', join(ROOT, 'node_modules'), join(clone, 'node_modules')], work);
  console.log(`Clone in ${clone}; starting npm start ...`);

  const started = Date.now();
  const seconds = () => ((Date.now() - started) / 1000).toFixed(0);
  // Metro keeps its cache under the temporary folder: a fresh one makes the first bundle cold.
  const child = spawn(
    'npm',
    ['start', '--', '--no-open', '--port', String(DOWNLOAD_PORT), '--web-port', String(WEB_PORT)],
    { cwd: clone, env: { ...process.env, TMPDIR: temp, BROWSER: 'none' }, detached: true },
  );
  let allReady: string | null = null;
  child.stdout.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim()) console.log(`${seconds().padStart(4)} s  ${line}`);
      if (line.includes('Audio packages: all ready')) allReady = seconds();
    }
  });
  child.stderr.on('data', (chunk: Buffer) => console.error(chunk.toString().trim()));

  const browser = await launchChromium();
  let shelf = '';
  let book = '';
  try {
    const page = await browser.newPage(PHONE);
    for (;;) {
      try {
        await page.goto(`http://localhost:${WEB_PORT}/`, { timeout: 120_000 });
        await page.getByText(GREETING).first().waitFor({ timeout: 120_000 });
        shelf = seconds();
        break;
      } catch {
        if (Date.now() - started > 300_000) throw new Error('no shelf after 5 minutes');
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
    console.log(`Shelf in the browser after ${shelf} s`);
    await page.getByTestId('tab-ahome').click();
    await page.getByTestId(`cover-${BOOK}`).click();
    await page.getByTestId('download-button').click();
    // The download waits for the package; then the book screen's own bundle, then its rows.
    await page.locator('[data-testid^="block-"]').first().waitFor({ timeout: 600_000 });
    book = seconds();
    console.log(`First phrase row of ${BOOK} drawn after ${book} s (goal ≤ 30 s)`);
    while (allReady === null && Date.now() - started < 900_000) await new Promise((r) => setTimeout(r, 1000));
  } finally {
    await browser.close();
    process.kill(-child.pid!, 'SIGINT');
    await new Promise((r) => setTimeout(r, 3000));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  console.log(`\nShelf ${shelf} s, first phrase row (${BOOK}) ${book} s, all packages ${allReady ?? '?'} s`);
  console.log(
    `Disk: checkout ${du(join(clone, '.git'))} git + ${du(join(clone, 'assets'))} assets, build/ ${du(join(clone, 'build'))}, Metro cache ${du(temp)}, node_modules ${du(join(ROOT, 'node_modules'))} (hard-linked here)`,
  );
  rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
