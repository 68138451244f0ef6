import { startStaticServer } from '../e2e/support/staticServer';
import { launchChromium } from '../scripts/lib/chromium';
import { startDownloadServer } from '../server/downloadServer';
import { audioPackage, buildApp } from './lib/appBuild';
import { installTailRows, TAIL_LANG } from './lib/installTail';
import { formatTable } from './lib/report';

/**
 * The install's tail alone, as `npm run bench` measures it in its group "tail":
 *
 *   npx tsx bench/installTail.ts     (BENCH_TAIL_PORT, default 19967; BENCH_RUNS, default 5;
 *                                     BENCH_THROTTLE, default 4; BENCH_SKIP_BUILD=1)
 */
const PORT = Number(process.env.BENCH_TAIL_PORT ?? 19967);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function main() {
  audioPackage(TAIL_LANG);
  const downloadUrl = `http://127.0.0.1:${PORT}`;
  const appDist = await buildApp(downloadUrl);
  const app = await startStaticServer(appDist);
  const downloads = await startDownloadServer({ host: '127.0.0.1', port: PORT });
  const browser = await launchChromium();
  try {
    console.log(`\n${formatTable(await installTailRows(browser, app.url, RUNS))}`);
  } finally {
    await browser.close();
    await downloads.close();
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
