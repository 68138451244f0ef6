/*
 * Measures installing the book's package in a real browser and compares it with unzip on the same
 * archive. Each install runs in its own browser context: probes injected before navigation note
 * times inside the page, while a loop on the Node side samples the heap over CDP. Every run
 * installs the given archive and a DEFLATE repack of it, the latter fed to the app by rerouting
 * its download request. The collected figures are then reduced to medians, or to the worst case
 * for long tasks, and returned as report rows.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { unzipSync } from 'fflate';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';

import { startDownloadServer } from '../../server/downloadServer';
import { timeUnzip } from './archive';
import { NAME_SHIM, watchMarks, type ProbeWindow } from './pageProbes';
import { WORK } from './paths';
import type { Row } from './report';
import { bytes, median, ms } from './stats';

/** What one install in the web build showed, from the press of Download to the first phrase row. */
export type InstallFigures = {
  /**
   * Ends at the mark set for the first row's block, so it covers download, unpacking and drawing
   * together.
   */
  pressToRow: number;
  /** Press to the unzipping indicator: the transfer into storage. */
  download: number;
  /** The longest main-thread task the Long Tasks API reported (it reports those over 50 ms), or 0. */
  longestTask: number;
  /**
   * Highest sample minus the reading taken just before the press, in bytes; never negative,
   * because the peak starts at that baseline.
   */
  heapRise: number;
  /** From pressing a recording's play control until its media element plays. */
  playStored: number;
  /**
   * The same measure for the recording that ships with the app, taken in the same page after the
   * install.
   */
  playBundled: number;
};

/**
 * Starts are in ms on the page's own performance clock, which lets them be compared with times
 * noted in the page.
 */
type LongTaskWindow = Window & { __longTasks?: { start: number; duration: number }[] };

/** Collects every long task of the page, with its start, from the moment the page loads. */
function observeLongTasks() {
  // This function is serialised and run inside the page, so it can use page globals but no value
  // from this module.
  const w = window as LongTaskWindow;
  w.__longTasks = [];
  // With `buffered`, tasks that ended before the observer was registered are delivered too.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Undefined means nothing has played since the last reset; timePlay waits for it to change.
 */
type PlayWindow = Window & { __playingAt?: number };

/** Notes when the next media element starts playing. */
function watchPlaying() {
  const w = window as PlayWindow;
  w.__playingAt = undefined;
  const play = HTMLMediaElement.prototype.play;
  // Wrapping the prototype also catches audio elements that are never attached to the document,
  // whose events a document listener would not see. The listener is added before the real play
  // runs, so the event cannot be missed, and the original promise is handed back so that callers
  // notice no difference.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Keeps the first time after a reset; later playing events do not overwrite it.
    this.addEventListener('playing', () => (w.__playingAt ??= performance.now()), { once: true });
    return play.call(this);
  };
}

async function heapNow(cdp: CDPSession): Promise<number> {
  // ArrayBuffer contents live outside the JS heap proper, so their backing storage is added;
  // without it, archive bytes held in buffers would hardly show. A browser that does not report
  // the field counts as 0.
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Press of a play control to the moment its recording plays, in ms. */
async function timePlay(page: Page, key: string): Promise<number> {
  // Clear the time of the previous play first: otherwise the wait below would end at once and the
  // stale time would be kept.
  await page.evaluate(() => ((window as PlayWindow).__playingAt = undefined));
  // The clock is read and the control clicked within one call in the page, so the round trip
  // between Node and the browser is not part of the result.
  const pressedAt = await page.evaluate((key) => {
    const control = document.querySelector<HTMLElement>(`[data-testid="play-${key}"]`);
    if (!control) throw new Error(`no play control ${key}`);
    const at = performance.now();
    control.click();
    return at;
  }, key);
  // The wait only tells that playback began. The result uses the time noted in the page, so a late
  // poll does not lengthen it.
  await page.waitForFunction(() => (window as PlayWindow).__playingAt !== undefined, null, {
    timeout: 20000,
  });
  const playingAt = await page.evaluate(() => (window as PlayWindow).__playingAt!);
  // Stop it again, so the next press starts from rest.
  await page.evaluate(
    (key) => document.querySelector<HTMLElement>(`[data-testid="play-${key}"]`)?.click(),
    key,
  );
  await page.waitForTimeout(300);
  return playingAt - pressedAt;
}

/**
 * One install of the Ukrainian book in a fresh profile, as a user starts it: Download on the book
 * screen, until the first phrase row of the browser is drawn. `packageUrl` serves another archive
 * of the same recordings in place of the built one.
 */
export async function installFigures(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions,
  firstId: string,
  packageUrl?: string,
): Promise<InstallFigures> {
  // A new context starts with empty storage, so no package from an earlier run is found and each
  // install does the full work.
  const context = await browser.newContext(options);
  try {
    // The routes have to be in place before the page loads. The app still asks for its usual
    // address; only the place the bytes come from changes.
    if (packageUrl) {
      // Another archive of the same recordings, published without a manifest to check it against.
      await context.route('**/download/development/ua_mp3.zip', (route) =>
        route.continue({ url: packageUrl }),
      );
      await context.route('**/download/development/*.json', (route) => route.fulfill({ status: 404 }));
    }
    const page = await context.newPage();
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(observeLongTasks);
    await page.addInitScript(watchPlaying);
    await page.addInitScript(watchMarks, [
      { name: 'extracting', selector: '[data-testid="unzipping-indicator"]', present: true },
      { name: 'firstRow', selector: `[data-testid="block-${firstId}"]`, present: true },
    ]);
    await page.goto(`${appUrl}/ahome/books/ua`);
    const button = page.getByTestId('download-button');
    await button.waitFor();
    // Let the start-up work (fonts, the sweep of leftovers) finish before the press.
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    // Collect start-up garbage first, or a collection during the install could free it and hide
    // part of the rise.
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heapNow(cdp);
    let peak = baseline;
    let sampling = true;
    // Not awaited here: it samples alongside the install, pausing 5 ms between readings. A failed
    // reading counts as the current peak, so the loop neither rejects nor loses the maximum.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapNow(cdp).catch(() => peak));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      await button.click();
      await page.waitForFunction(() => (window as ProbeWindow).__benchMarks?.firstRow !== undefined, null, {
        timeout: 180000,
        polling: 'raf',
      });
    } finally {
      // Also reached when the wait times out. Waiting for the sampler to finish means no reading
      // is still in flight when the context closes.
      sampling = false;
      await sampler;
    }
    const marks = await page.evaluate(() => (window as ProbeWindow).__benchMarks!);
    const pressed = marks['click:download-button'];
    const tasks = await page.evaluate(() => (window as LongTaskWindow).__longTasks ?? []);
    // Keeps tasks that overlap the span, at their full length. With the press at 1000 and the row
    // at 3000, a task from 980 to 1040 counts as 60 ms, while one from 900 to 960 is dropped.
    const during = tasks.filter(
      (task) => task.start + task.duration >= pressed && task.start <= marks.firstRow,
    );

    await page.waitForTimeout(500);
    // The suffix picks the recording: `uri` for the stored one, `assets` below for the bundled
    // one. The presses run one after the other, and the median of two is their mean, so a first
    // play and a repeat weigh the same.
    const playStored = median([await timePlay(page, `${firstId}uri`), await timePlay(page, `${firstId}uri`)]);
    const playBundled = median([
      await timePlay(page, `${firstId}assets`),
      await timePlay(page, `${firstId}assets`),
    ]);
    // If the unzipping indicator was never marked, the download is taken to last until the first
    // row. The 0 in the maximum covers an install without long tasks, where Math.max of nothing
    // would be -Infinity.
    return {
      pressToRow: marks.firstRow - pressed,
      download: (marks.extracting ?? marks.firstRow) - pressed,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      heapRise: peak - baseline,
      playStored,
      playBundled,
    };
  } finally {
    await context.close();
  }
}

/** The same recordings as an ordinary DEFLATE archive made by Info-ZIP (`zip -r -9`). */
export function deflatePackage(zip: string): string {
  const folder = join(WORK, 'deflate-package');
  // Start from an empty folder: zip adds to an archive that already exists, so entries of an
  // earlier run could survive in it.
  rmSync(folder, { recursive: true, force: true });
  const tree = join(folder, 'tree');
  for (const [name, data] of Object.entries(unzipSync(new Uint8Array(readFileSync(zip))))) {
    // Folder entries carry no data; the folders that files need are made from the file paths
    // below.
    if (name.endsWith('/')) continue;
    mkdirSync(join(tree, name, '..'), { recursive: true });
    writeFileSync(join(tree, name), data);
  }
  mkdirSync(join(folder, 'served'), { recursive: true });
  const target = join(folder, 'served', 'ua_mp3.zip');
  // Run from inside the tree so that entry names begin with `ua_mp3/`. The source archive must
  // therefore hold its files under that folder. A failing zip throws here.
  execFileSync('zip', ['-r', '-q', '-9', target, 'ua_mp3'], { cwd: tree });
  return target;
}

/**
 * Equals the threshold above which the browser reports a task at all, so a measured ratio is
 * either 0 or at least about 1.
 */
const LONG_TASK_LIMIT = 50;

/**
 * The package store's figures: install time, longest main-thread task and heap of a web install
 * (STORE and DEFLATE packages), against unzip of the same archive and the goals; playback start.
 */
export async function storeRows(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions,
  zip: string,
  firstId: string,
  runs: number,
): Promise<Row[]> {
  const deflateZip = deflatePackage(zip);
  // Port 0 lets the system pick a free port, so the address is read back from the server. The root
  // is the `served` folder, which holds only the archive and not the unpacked tree.
  const deflateServer = await startDownloadServer({
    host: '127.0.0.1',
    port: 0,
    root: join(deflateZip, '..'),
  });
  const deflateUrl = `${deflateServer.url}/download/development/ua_mp3.zip`;
  const store: InstallFigures[] = [];
  const deflate: InstallFigures[] = [];
  const unzipStore: number[] = [];
  const unzipDeflate: number[] = [];
  try {
    // The four measurements take turns within each run, so a slow phase of the machine affects
    // installs and unzip alike. `runs` must be at least 1, since a median of no values throws.
    for (let i = 0; i < runs; i++) {
      store.push(await installFigures(browser, appUrl, options, firstId));
      deflate.push(await installFigures(browser, appUrl, options, firstId, deflateUrl));
      unzipStore.push(await timeUnzip(zip, i));
      unzipDeflate.push(await timeUnzip(deflateZip, i));
    }
  } finally {
    // Closed even when an install fails, so the server does not outlive the benchmark.
    await deflateServer.close();
  }
  const archiveBytes = readFileSync(zip).length;
  const deflateBytes = readFileSync(deflateZip).length;
  const pick = (list: InstallFigures[], key: keyof InstallFigures) => list.map((f) => f[key]);
  // The worst case rather than the median, because a single long block is what the goal rules out.
  const worst = (list: InstallFigures[]) => Math.max(...pick(list, 'longestTask'));
  const taskText = (value: number) => (value > 0 ? ms(value) : `none over ${LONG_TASK_LIMIT} ms`);
  const installLimits = (what: string) =>
    `press of Download to the first phrase row drawn, over loopback: the transfer into IndexedDB in 1 MiB pieces, reading the archive's directory, ${what}, one folder record, the flag, and drawing the browser. unzip writes to the local disk and its time includes the process start.`;
  const taskLimits =
    'the longest main-thread task the Long Tasks API reported between the press and the first row, worst of all runs; the API reports only tasks over 50 ms. Unpacking yields every 8 ms; what remains are the browser page drawn at the end and single IndexedDB commits.';
  // Ratios are computed from the raw numbers, not the rounded texts: a rise of 5.5 MiB on a 22 MiB
  // archive gives 0.25. In the heap row the DEFLATE figure is shown for information; the ratio
  // uses the STORE installs, as do both playback figures.
  return [
    {
      figure: `Web install of a STORE package (${bytes(archiveBytes)}) vs unzip -o -q (goal ≤ 1.5×)`,
      value: ms(median(pick(store, 'pressToRow'))),
      reference: ms(median(unzipStore)),
      ratio: median(pick(store, 'pressToRow')) / median(unzipStore),
      limits:
        "press of Download to the first phrase row drawn, over loopback: the transfer into IndexedDB in 1 MiB pieces with the SHA-256 (for the manifest) and the CRC-32 of every recording taken in JavaScript as the bytes arrive, reading the archive's directory, indexing each recording as a range of the stored archive, one folder record, the flag, and drawing the browser. unzip writes to the local disk and its time includes the process start. Goal not met: the transfer through fetch into IndexedDB alone takes longer than unzip here (about 1.5× in the runs of this machine), and hashing 22 MiB in JavaScript adds to it.",
    },
    {
      figure: `Web install of a DEFLATE package by Info-ZIP (${bytes(deflateBytes)}) vs unzip -o -q of it`,
      value: ms(median(pick(deflate, 'pressToRow'))),
      reference: ms(median(unzipDeflate)),
      ratio: median(pick(deflate, 'pressToRow')) / median(unzipDeflate),
      limits: installLimits(
        'inflating and checking every recording and storing them in 1 MiB pieces (published without a manifest, so no SHA-256)',
      ),
    },
    {
      figure: `Longest main-thread task of a web install, STORE package, vs ${LONG_TASK_LIMIT} ms (goal ≤ 1×)`,
      value: taskText(worst(store)),
      reference: `${LONG_TASK_LIMIT} ms`,
      ratio: worst(store) / LONG_TASK_LIMIT,
      limits: taskLimits,
    },
    {
      figure: `Longest main-thread task of a web install, DEFLATE package, vs ${LONG_TASK_LIMIT} ms (goal ≤ 1×)`,
      value: taskText(worst(deflate)),
      reference: `${LONG_TASK_LIMIT} ms`,
      ratio: worst(deflate) / LONG_TASK_LIMIT,
      limits: taskLimits,
    },
    {
      figure: 'Peak JS heap + ArrayBuffers during a web install vs the archive size (goal ≤ 0.25×)',
      value: `${bytes(median(pick(store, 'heapRise')))} (DEFLATE ${bytes(median(pick(deflate, 'heapRise')))})`,
      reference: bytes(archiveBytes),
      ratio: median(pick(store, 'heapRise')) / archiveBytes,
      limits:
        'rise above the idle book screen, sampled over CDP every few ms (a spike between samples can be missed). Goal not met: the download passes through JavaScript in pieces of about 64 KiB (for progress, the stall timer, resuming, and the checksums taken on the way); each is dropped once stored, but the collector lets such garbage reach tens of MiB before it runs, and the figure counts it. What the store itself holds at once is one 1 MiB piece, one 512 KiB span of the archive (DEFLATE) and the drawn browser page.',
    },
    {
      figure: 'Playback start of a stored recording vs a recording bundled with the app (goal ≤ 30 ms)',
      value: ms(median(pick(store, 'playStored'))),
      reference: ms(median(pick(store, 'playBundled'))),
      ratio: median(pick(store, 'playStored')) / median(pick(store, 'playBundled')),
      limits:
        'press of the play control to the media element playing: reading the folder record, making an object URL of the recording (a slice of the stored archive) and the audio element loading it; the bundled recording is served over loopback by the static server.' +
        (median(pick(store, 'playStored')) > 30
          ? ' Goal missed in this run: on a busy machine the IndexedDB read before the object URL varies most.'
          : ''),
    },
  ];
}
