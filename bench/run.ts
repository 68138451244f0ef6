/*
 * Runs the whole benchmark from one command: it builds the app and a blank reference app, serves
 * both, drives a browser against them and gathers rows of value, reference and ratio. main owns
 * the shared browser and the three long-lived servers; each group's function gets what it needs
 * from main and hands back rows, which are printed as one table at the end. Groups run one after
 * another, so that no two measurements compete for the machine. The packages and exports come
 * first, because the servers and the measurements read them from disk.
 */
import './lib/nodePlatform';

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { devices, type Browser } from 'playwright-core';
import { format, resolveConfig } from 'prettier';

import { startStaticServer } from '../e2e/support/staticServer';
import { launchChromium } from '../scripts/lib/chromium';
import { startDownloadServer } from '../server/downloadServer';
import { archiveFacts, timeFetch, timeUnzip, unzipFolder, type ArchiveFacts } from './lib/archive';
import { buildBlankApp, BLANK_TEXT } from './lib/blankApp';
import { audioPackage, buildApp } from './lib/appBuild';
import { bundleSize } from './lib/bundle';
import { cheapPhoneRows } from './lib/cheapPhone';
import { deltaUpdateBytes } from './lib/deltaUpdate';
import { installTailRows, TAIL_LANG } from './lib/installTail';
import { timeToText } from './lib/coldStart';
import { installWithNodeStore, sameTree } from './lib/nodeExtraction';
import {
  commitsPerTick,
  oneFrame,
  openInstalledBook,
  pageChangeTimes,
  pagePairs,
  pickPages,
  showPage,
} from './lib/pageChange';
import { phraseRoomRows } from './lib/phraseRoom';
import { playerRows } from './lib/playerBench';
import { formatMarkdown, formatTable, machine, type Row } from './lib/report';
import { bytes, median, ms } from './lib/stats';
import { WORK } from './lib/paths';
import { writePlainShelf } from './lib/plainShelf';
import { ensureTools } from './lib/tools';
import { startPathRows } from './lib/startPath';
import { storeRows } from './lib/storeBench';

/**
 * `npm run bench`: measures the app against references in the same run and prints one table.
 * `npm run bench -- --write` also writes bench/RESULTS.md.
 * Settings: BENCH_RUNS (default 7), BENCH_DOWNLOAD_PORT (default 19199), BENCH_SKIP_BUILD=1, BENCH_ONLY.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_ONLY=start,player measures only those groups (bundle, cold, start, install, tail, page, player, phone, room, update). */
const ONLY = process.env.BENCH_ONLY?.split(',').map((group) => group.trim());
/**
 * Without BENCH_ONLY every group runs. With it, only names equal to a listed one do: "start,
 * player" is split and trimmed to start and player, so wanted('start') is true and wanted('page')
 * false. A name that fits no group selects nothing and is not reported.
 */
const wanted = (group: string) => !ONLY || ONLY.includes(group);
/**
 * Used twice in main, in the address handed to the app's build and as the port the download server
 * listens on, so both have to come from this one constant.
 */
const DOWNLOAD_PORT = Number(process.env.BENCH_DOWNLOAD_PORT ?? 19199);
/**
 * The text that stands for the app's first draw in the cold, start and phone groups. It is German,
 * so it depends on the de-DE locale in PHONE and has to change along with the app's own greeting.
 */
const GREETING = 'Willkommen bei Pelmora Lernen!';
const PHONE = { ...devices['iPhone 13'], locale: 'de-DE' };

/**
 * The row's ratio is app over blank, so 1.5 means that the app takes half as long again as an
 * empty router app on the same machine.
 */
async function coldStart(browser: Browser, appUrl: string, blankUrl: string): Promise<Row> {
  const app: number[] = [];
  const blank: number[] = [];
  // Alternate, so that a slow phase of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    // Each load is awaited before the next begins; run side by side, the two would share the
    // processor and slow each other down.
    app.push(await timeToText(browser, `${appUrl}/`, GREETING, PHONE));
    blank.push(await timeToText(browser, `${blankUrl}/`, BLANK_TEXT, PHONE));
  }
  // The ratio is taken from the two medians, not from the single pairs, so one stray run hardly
  // moves it: app 300, 310, 900 and blank 200, 205, 210 give 310 / 205, about 1.51.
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

/**
 * Sizes are read from the finished exports, so these rows need neither server nor browser and are
 * not repeated.
 */
function bundleRows(appDist: string, blankDist: string): Row[] {
  const [app, blank] = [bundleSize(appDist), bundleSize(blankDist)];
  const limits =
    'every script of the export, the bundles a book screen loads later included: the phrase table (its Cyrillic, Arabic and Persian text kept as UTF-8) and one asset record per German recording; beyond the blank router app also the text table, the screens, the player, fflate and react-native-svg.';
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
      limits:
        'as for the raw size; the escapes compress well, so the gzip ratio is what a served build costs.',
    },
  ];
}

/**
 * The archive behind archiveUrl must be the same file as zip: the store downloads and unpacks the
 * one while unzip works on the other, and the ratios mean something only for equal content.
 */
async function nodeExtraction(archiveUrl: string, zip: string): Promise<Row[]> {
  const facts: ArchiveFacts = archiveFacts(zip);
  const node = { download: [] as number[], extract: [] as number[] };
  const unzip: number[] = [];
  const fetched: number[] = [];
  // At least five runs: the figure moves between runs on a busy machine.
  for (let i = 0; i < Math.max(5, RUNS); i++) {
    // Store, unzip and plain fetch take turns within each run, so a busy spell of the machine
    // falls on all three. The run number goes to the store and to unzip alike, which is how the
    // folder of run 0 can be found again below.
    const n = await installWithNodeStore('ua', archiveUrl, i);
    node.download.push(n.download);
    node.extract.push(n.extract);
    unzip.push(await timeUnzip(zip, i));
    fetched.push(await timeFetch(archiveUrl));
    // One comparison, in the first run, checks that both extractors produced the same files, so
    // that the times stand for equal work. It has to come after timeUnzip, which fills the folder
    // it compares with.
    if (i === 0) sameTree(n.folder, join(unzipFolder(0), 'ua_mp3'));
  }
  // Kept in a variable because the reference, the ratio and the verdict on the goal all use it. A
  // store median of 1200 ms against 1000 ms gives 1.2 and "not met"; exactly 1 still counts as
  // met.
  const unzipMedian = median(unzip);
  return [
    {
      figure: `Download by the store in Node (${bytes(facts.archiveBytes)}) vs a plain Node fetch`,
      value: ms(median(node.download)),
      reference: ms(median(fetched)),
      ratio: median(node.download) / median(fetched),
      limits:
        'loopback transfer is nearly free; the store writes the body to the partial file as it arrives and resets its stall timer on every piece.',
    },
    {
      figure: `Extraction, store in Node on disk (${facts.entries} recordings) vs unzip -o -q (goal ≤ 1×)`,
      value: `${ms(median(node.extract))} (min ${ms(Math.min(...node.extract))})`,
      reference: `${ms(unzipMedian)} (min ${ms(Math.min(...unzip))})`,
      ratio: median(node.extract) / unzipMedian,
      limits: `${median(node.extract) / unzipMedian <= 1 ? 'Goal ≤ 1×: met.' : 'Goal ≤ 1×: not met.'} the same code as on a phone: reading the archive's directory, then 512 KiB spans, a CRC-32 check of every recording in JavaScript, writes in groups of ten each waited for (fs.promises, one round trip through the thread pool per file), and the swap of the staging folder; unzip writes one file after the other from a single process, and its time includes the process start.; the figure moves between runs on a busy machine (1.3× to 2.4× in earlier runs, under the load of other engineers' work).`,
    },
  ];
}

async function pageChange(browser: Browser, appUrl: string): Promise<Row[]> {
  const pairs = pagePairs();
  const { fullest, average } = pickPages(pairs);
  // The book is installed once and the page reused for every figure below, so the frame time and
  // the page changes come from the same session. The context belongs to this function, which
  // closes it in the finally block.
  const { context, page } = await openInstalledBook(browser, appUrl, PHONE, pairs[0].ids[0]);
  try {
    const frame = await oneFrame(page);
    const full = median(await pageChangeTimes(page, pairs, fullest, RUNS));
    const avg = median(await pageChangeTimes(page, pairs, average, RUNS));
    // The timings before this leave the browser wherever the average page's runs ended. The phrase
    // played next belongs to the fullest page, so that page has to be shown again first.
    await showPage(page, pairs, fullest);
    const counts = [];
    // Three samples whatever BENCH_RUNS says, one after another, since each plays a recording in
    // the same page.
    for (let i = 0; i < 3; i++) counts.push(await commitsPerTick(page, fullest.longestUa));
    // The three medians are taken separately and may come from different samples. As the reference
    // is one commit per report, perReport serves as the ratio unchanged.
    const perReport = median(counts.map((c) => c.perReport));
    const per100ms = median(counts.map((c) => c.per100ms));
    const reportMs = median(counts.map((c) => c.reportMs));
    const rowLimits =
      'the first window of the virtualised phrase list is built and laid out in one commit; later rows are drawn while scrolling. Measured from the key press that settles the wheel to just after the painting frame.';
    return [
      {
        figure: `Page change to the fullest double page (${fullest.label}, ${fullest.ids.length} phrases) vs one frame`,
        value: ms(full),
        reference: ms(frame),
        ratio: full / frame,
        limits: rowLimits,
      },
      {
        figure: `Page change to an average double page (${average.label}, ${average.ids.length} phrases) vs one frame`,
        value: ms(avg),
        reference: ms(frame),
        ratio: avg / frame,
        limits: rowLimits,
      },
      {
        figure: `React commits per playback status report (one every ${Math.round(reportMs)} ms here) vs 1`,
        value: `${perReport.toFixed(2)} (${per100ms.toFixed(2)} per 100 ms)`,
        reference: '1',
        ratio: perReport,
        limits:
          "each status report moves the elapsed time and the bar of the one playing item and nothing else is drawn again; in the browser expo-audio reports on the media element's timeupdate events, which Chromium fires about every 250 ms, so the app asks for 100 ms but gets fewer reports.",
      },
    ];
  } finally {
    // Only the context is closed; the browser is main's and later groups still need it.
    await context.close();
  }
}

/** The app, its plain HTML floor and the blank app, served gzipped by servers of their own, as a web host serves them. */
async function startPath(browser: Browser, appDist: string, blankDist: string): Promise<Row[]> {
  // Port 0 lets the system pick a free port, so these servers can run beside the ones main holds
  // open; their addresses are read back from url.
  const app = await startStaticServer(appDist, 0, '127.0.0.1', { gzip: true });
  const plain = await startStaticServer(writePlainShelf(appDist, join(WORK, 'plain-shelf')), 0, '127.0.0.1', {
    gzip: true,
  });
  const blank = await startStaticServer(blankDist, 0, '127.0.0.1', { gzip: true });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the servers under the measurement.
    return await startPathRows({
      browser,
      runs: RUNS,
      options: PHONE,
      app: { url: app.url, dist: appDist, text: GREETING },
      plain: { url: plain.url },
      blank: { url: blank.url, dist: blankDist, text: BLANK_TEXT },
    });
  } finally {
    await app.close();
    await plain.close();
    await blank.close();
  }
}

/**
 * The group names listed here are plain text and have to be kept in step with the strings passed
 * to wanted in main.
 */
const USAGE = `Usage: npm run bench [-- --write]

Measures the app against references in one run and prints one table: two web exports, the audio
packages, Chromium, several minutes; its files go to bench/.work and build/.
  --write     also write bench/RESULTS.md
  --help      print this and exit
Settings: BENCH_RUNS (runs per timed figure, default 7), BENCH_DOWNLOAD_PORT (default 19199),
BENCH_SKIP_BUILD=1 (reuse the last exports), BENCH_ONLY=install,tail (only those groups: bundle,
cold, start, install, tail, page, player, phone, room, update; --write then writes
bench/.work/RESULTS.partial.md), BENCH_THROTTLE (CPU throttling of the install's tail, default 4).
A newcomer's first npm start is timed apart: npx tsx bench/firstStart.ts (ports 19205, 19206).`;

async function main() {
  const args = process.argv.slice(2);
  // Answered before anything is installed or built, so asking for help costs nothing.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  // Any argument but --write stops the run with exit code 2, so a mistyped option is noticed now
  // and not after several minutes of measuring.
  const unknown = args.find((arg) => arg !== '--write');
  if (unknown !== undefined) {
    console.error(`unknown option ${unknown}\n\n${USAGE}`);
    process.exit(2);
  }
  // Comes before the builds, so a missing program ends the run early.
  ensureTools();
  // Read before the builds and measurements add their own load, so that the report can show how
  // busy the machine was beforehand.
  const loadAtStart = machine().load;
  const downloadUrl = `http://127.0.0.1:${DOWNLOAD_PORT}`;
  const zip = audioPackage('ua');
  // The returned path is not needed here; the call is made for the package itself, which the
  // install's tail uses.
  audioPackage(TAIL_LANG);
  const blankDist = buildBlankApp();
  const appDist = await buildApp(downloadUrl);

  const rows: Row[] = wanted('bundle') ? [...bundleRows(appDist, blankDist)] : [];
  // Served without gzip, as the limits text of the cold start states; the start path compares
  // compressed delivery and therefore opens servers of its own.
  const app = await startStaticServer(appDist);
  const blank = await startStaticServer(blankDist);
  // Faults on: the update figure serves one browser a rebuilt edition.
  const downloads = await startDownloadServer({ host: '127.0.0.1', port: DOWNLOAD_PORT, faults: true });
  const browser = await launchChromium();
  try {
    if (wanted('cold')) {
      console.log('Measuring cold start ...');
      rows.push(await coldStart(browser, app.url, blank.url));
    }
    if (wanted('start')) {
      console.log('Measuring the start path, gzipped, on loopback and two mobile links ...');
      rows.push(...(await startPath(browser, appDist, blankDist)));
    }
    if (wanted('install')) {
      console.log('Measuring installs ...');
      rows.push(...(await nodeExtraction(`${downloads.url}/download/development/ua_mp3.zip`, zip)));
      rows.push(
        ...(await storeRows(
          browser,
          app.url,
          PHONE,
          zip,
          pagePairs()[0].ids[0],
          RUNS,
          `${downloads.url}/download/development/ua_mp3.zip`,
        )),
      );
    }
    if (wanted('tail')) {
      console.log("Measuring the install's tail at a phone-like CPU ...");
      // At least five runs here too: BENCH_RUNS=3 still gives five, BENCH_RUNS=9 gives nine.
      rows.push(...(await installTailRows(browser, app.url, Math.max(5, RUNS))));
    }
    if (wanted('page')) {
      console.log('Measuring page changes and playback ...');
      rows.push(...(await pageChange(browser, app.url)));
    }
    // Worked out once, outside the conditions, because the player and phone groups share it.
    const pairs = pagePairs();
    if (wanted('player')) {
      console.log('Measuring touch and key page changes and the search ...');
      rows.push(...(await playerRows(browser, app.url, PHONE, pairs, pickPages(pairs).fullest, RUNS)));
    }
    if (wanted('phone')) {
      console.log('Measuring a cheap phone: 6× CPU throttling ...');
      rows.push(
        ...(await cheapPhoneRows(
          browser,
          app.url,
          { url: blank.url, text: BLANK_TEXT },
          PHONE,
          GREETING,
          pairs,
          pickPages(pairs).fullest,
          RUNS,
        )),
      );
    }
    if (wanted('room')) {
      console.log("Measuring the phrase list's room on phones ...");
      rows.push(...(await phraseRoomRows(browser, app.url)));
    }
    if (wanted('update')) {
      console.log('Measuring an update after ten changed phrases ...');
      rows.push(...(await deltaUpdateBytes(browser, app.url, downloads, zip, PHONE)));
    }
  } finally {
    // The browser goes first, so its pages let go of their connections before the servers close.
    await browser.close();
    await downloads.close();
    await app.close();
    await blank.close();
  }

  const m = machine();
  console.log(
    `\n${m.cores} cores, ${m.memoryGiB} GiB; ${RUNS} run(s) per timed figure; load ${loadAtStart} at the start, ${m.load} at the end.`,
  );
  console.log('Absolute times vary between runs; quote the ratios.\n');
  console.log(formatTable(rows));
  if (process.argv.includes('--write')) {
    // A run of some groups only is written beside the results, to be merged by hand.
    const file = ONLY ? join(WORK, 'RESULTS.partial.md') : join(__dirname, 'RESULTS.md');
    // Prettier picks its Markdown parser from the file name passed as filepath. If no
    // configuration is found, resolveConfig gives null, which spreads to nothing and leaves the
    // defaults.
    const text = formatMarkdown(rows, RUNS, new Date(), loadAtStart);
    // Written as the repository's formatter would, so the lint run stays clean.
    writeFileSync(file, await format(text, { ...(await resolveConfig(file)), filepath: file }));
    console.log(`\nWrote ${file}`);
  }
}

// A failure between starting the first server and entering the try block skips the closing code,
// and an open server would keep Node alive; the explicit exit ends the process and reports failure
// to the shell.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
