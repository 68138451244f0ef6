import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { devices, type Browser } from 'playwright-core';

import { startStaticServer } from '../e2e/support/staticServer';
import { launchChromium } from '../scripts/lib/chromium';
import { buildBlankApp, BLANK_TEXT } from './lib/blankApp';
import { buildApp } from './lib/appBuild';
import { bundleSize } from './lib/bundle';
import { timeToText } from './lib/coldStart';
import { formatMarkdown, formatTable, machine, type Row } from './lib/report';
import { bytes, median, ms } from './lib/stats';
import { ensureTools } from './lib/tools';

/**
 * `npm run bench`: measures the app against references in the same run and prints one table.
 * `npm run bench -- --write` also writes bench/RESULTS.md.
 * Settings: BENCH_RUNS (default 7), BENCH_DOWNLOAD_PORT (default 19199), BENCH_SKIP_BUILD=1.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DOWNLOAD_PORT = Number(process.env.BENCH_DOWNLOAD_PORT ?? 19199);
const GREETING = 'Willkommen bei Pelmora Lernen!';
const PHONE = { ...devices['iPhone 13'], locale: 'de-DE' };

async function coldStart(browser: Browser, appUrl: string, blankUrl: string): Promise<Row> {
  const app: number[] = [];
  const blank: number[] = [];
  // Alternate, so that a slow phase of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeToText(browser, `${appUrl}/`, GREETING, PHONE));
    blank.push(await timeToText(browser, `${blankUrl}/`, BLANK_TEXT, PHONE));
  }
  const [a, b] = [median(app), median(blank)];
  return {
    figure: 'Cold start to first text (home greeting vs blank router app)',
    value: ms(a),
    reference: ms(b),
    ratio: a / b,
    limits:
      'parsing and running the larger bundle and settling the stored interface language before the first draw; both apps are served from loopback without compression, so network time is nearly nil.',
  };
}

function bundleRows(appDist: string, blankDist: string): Row[] {
  const [app, blank] = [bundleSize(appDist), bundleSize(blankDist)];
  const limits =
    'the app bundles react-native-web, expo-router and the screens like the blank app, plus the phrase table and text table as code, the player and fflate.';
  return [
    {
      figure: 'Web bundle JS, raw',
      value: bytes(app.raw),
      reference: bytes(blank.raw),
      ratio: app.raw / blank.raw,
      limits,
    },
    {
      figure: 'Web bundle JS, gzip -9',
      value: bytes(app.gzip),
      reference: bytes(blank.gzip),
      ratio: app.gzip / blank.gzip,
      limits: 'as for the raw size; text data compresses well, so the gzip ratio is the one users feel.',
    },
  ];
}

async function main() {
  ensureTools();
  const downloadUrl = `http://127.0.0.1:${DOWNLOAD_PORT}`;
  const blankDist = buildBlankApp();
  const appDist = buildApp(downloadUrl);

  const rows: Row[] = [...bundleRows(appDist, blankDist)];
  const app = await startStaticServer(appDist);
  const blank = await startStaticServer(blankDist);
  const browser = await launchChromium();
  try {
    console.log('Measuring cold start ...');
    rows.push(await coldStart(browser, app.url, blank.url));
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }

  const m = machine();
  console.log(`\n${m.cores} cores, ${m.memoryGiB} GiB; ${RUNS} runs per timed figure.`);
  console.log('Absolute times vary between runs; quote the ratios.\n');
  console.log(formatTable(rows));
  if (process.argv.includes('--write')) {
    writeFileSync(join(__dirname, 'RESULTS.md'), formatMarkdown(rows, RUNS, new Date()));
    console.log('\nWrote bench/RESULTS.md');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
