import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';

import type * as Checks from '../src/packages/webFileStoreChecks';
import { clearDownloadFault, setDownloadFault, userAgentWith } from '../server/faultControl';
import { downloadUrl, openApp, PHONE, useBrowser } from './support/app';

useBrowser();

// This file's own client token, so its faults never reach other files' downloads.
const CLIENT = 'e2e-store-files';
afterEach(() => clearDownloadFault(downloadUrl(), CLIENT));

// The web file store, bundled alone with the steps below and loaded into a page of the app's
// origin, so it runs on Chromium's real IndexedDB and fetch without the app exposing anything.
const bundle = buildSync({
  entryPoints: [join(__dirname, '..', 'src', 'packages', 'webFileStoreChecks.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'fileStoreChecks',
  write: false,
  target: 'es2020',
}).outputFiles[0].text;

const mp3Dir = join(__dirname, '..', 'assets', 'de_mp3');
const sampleMp3 = readFileSync(
  join(
    mp3Dir,
    readdirSync(mp3Dir).find((name) => name.endsWith('.mp3'))!,
  ),
);

type StepName = keyof typeof Checks;

/** Runs one step in the page and hands back its result. */
function step<N extends StepName>(
  page: Page,
  name: N,
  ...args: Parameters<(typeof Checks)[N]>
): Promise<Awaited<ReturnType<(typeof Checks)[N]>>> {
  // A string, because jest's transpiled functions would reach for helpers the page does not have.
  return page.evaluate(`window.fileStoreChecks[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
}

async function freshPage() {
  const { page } = await openApp({ path: '/', userAgent: userAgentWith(PHONE.userAgent, CLIENT) });
  await page.waitForLoadState('load');
  await page.addScriptTag({ content: bundle });
  return page;
}

describe('web file store in Chromium', () => {
  it('writes, reads back, lists, moves and deletes folders with everything in them', async () => {
    const page = await freshPage();
    expect(await step(page, 'contract')).toEqual({
      missingFolderWrite: 'rejected',
      listed: { docs: ['pelmora'], app: ['ua_mp3', 'ua_mp3.zip'], book: ['1.mp3', '2.mp3'] },
      read: [5, 6],
      moveOnto: 'rejected',
      afterMove: { book: ['3.mp3'], previous: ['1.mp3', '2.mp3'], stagingGone: true },
      afterDelete: { app: ['ua_mp3', 'ua_mp3.zip'], file: false, list: 'rejected' },
    });
  });

  it('keeps its files over a reload and hands out a recording the audio element can play', async () => {
    const page = await freshPage();
    await step(page, 'storeRecording', Array.from(sampleMp3));
    await page.reload();
    await page.addScriptTag({ content: bundle });

    const played = await step(page, 'playRecording');
    expect(played.size).toBe(sampleMp3.length);
    expect(played.scheme).toBe('blob');
    expect(played.duration).toBeGreaterThan(0.2);
  });

  it('downloads with progress, and leaves no file after an error status or a dropped connection', async () => {
    const page = await freshPage();
    const packageUrl = `${downloadUrl()}/download/development/fa_mp3.zip`;
    const size = Number((await fetch(packageUrl, { method: 'HEAD' })).headers.get('content-length'));
    expect(size).toBeGreaterThan(0);

    const ok = await step(page, 'download', packageUrl);
    expect(ok.error).toBeNull();
    expect(ok.stored).toBe(size);
    expect(ok.reports.length).toBeGreaterThan(0);
    expect(ok.reports[ok.reports.length - 1]).toEqual({ bytesWritten: size, totalBytes: size });

    const missing = await step(page, 'download', `${downloadUrl()}/download/development/xx_mp3.zip`);
    expect(missing.error).toMatch(/404/);
    expect(missing.stored).toBeNull();

    await setDownloadFault(downloadUrl(), { mode: 'drop', lang: 'fa', times: 1, client: CLIENT });
    const dropped = await step(page, 'download', packageUrl);
    expect(dropped.error).not.toBeNull();
    expect(dropped.stored).toBeNull();
  });
});
