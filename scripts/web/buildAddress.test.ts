/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { assertBuiltFor, scriptsHolding } from '../lib/builtAddress';

/**
 * Runs two real web exports one after the other, each with its own download address but sharing a
 * temp folder, then searches the second output for both addresses. An address carried over from
 * the first build through the shared cache would show up there. The last two checks use the
 * function build:web itself calls after an export.
 */
const ROOT = resolve(__dirname, '..', '..');
const STAGING = 'https://staging.downloads.example';
const PRODUCTION = 'https://www.downloads.example';

/** A real web export with its own download address; Metro caches under `temp`. */
function exportWeb(dist: string, address: string, temp: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--no-minify'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        TMPDIR: temp,
        CI: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        EXPO_PUBLIC_DOWNLOAD_BASE_URL: address,
      },
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Fires when npx cannot be started at all; without it the promise could stay pending until the
    // test times out.
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed (${code}):\n${errors}`)),
    );
  });
}

describe('two builds in one temp folder', () => {
  const work = mkdtempSync(join(tmpdir(), 'pelmora-build-address-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('the second holds only its own download address, and the check tells them apart', async () => {
    // The second build runs with a warm cache, as a publisher's production build after staging.
    await exportWeb(join(work, 'staging'), STAGING, work);
    await exportWeb(join(work, 'production'), PRODUCTION, work);
    const production = join(work, 'production');
    expect(scriptsHolding(production, STAGING)).toEqual([]);
    // Shows that the search does find addresses, so the empty result above means something.
    expect(scriptsHolding(production, PRODUCTION)).not.toEqual([]);
    // The trailing slash must not matter to the check.
    expect(() => assertBuiltFor(production, `${PRODUCTION}/`)).not.toThrow();
    expect(() => assertBuiltFor(production, STAGING)).toThrow(/does not hold the download address/);
  }, 600_000);
});
