import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { assertBuiltFor } from '../../scripts/lib/builtAddress';
import { makeOffline } from '../../scripts/web/offline';
import { exportWeb } from './blankApp';
import { ROOT, WORK } from './paths';
import { run } from './proc';

export const APP_DIST = join(WORK, 'dist-app');

/**
 * Web export of the app as it is shipped (the offline step included), with the download address of the bench's own download server baked in.
 * BENCH_SKIP_BUILD=1 reuses the last export.
 */
export async function buildApp(downloadUrl: string): Promise<string> {
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(APP_DIST, 'index.html'))) {
    assertBuiltFor(APP_DIST, downloadUrl);
    return APP_DIST;
  }
  console.log('Exporting the app for the web ...');
  exportWeb(ROOT, APP_DIST, { EXPO_PUBLIC_DOWNLOAD_BASE_URL: downloadUrl });
  assertBuiltFor(APP_DIST, downloadUrl);
  await makeOffline(APP_DIST);
  return APP_DIST;
}

/** The audio package of one book, built by the package builder when it is missing. */
export function audioPackage(lang: string): string {
  const zip = join(ROOT, 'build', 'packages', `${lang}_mp3.zip`);
  if (!existsSync(zip)) {
    const builder = join(ROOT, 'scripts', 'packages', 'build.ts');
    if (!existsSync(builder)) throw new Error(`${zip} is missing and there is no package builder`);
    console.log('Building the audio packages ...');
    run('npx', ['tsx', builder], { cwd: ROOT });
  }
  if (!existsSync(zip)) throw new Error(`the package builder did not write ${zip}`);
  return zip;
}
