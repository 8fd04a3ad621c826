/**
 * The cost of the desktop's crawl controller over a crawl session in a plain worker thread, and the
 * cost of its library over the report client's own calls.
 *
 * Crawls: a child process serves the generated site of `bench/crawl.ts` (10,000 pages of 30-60 KB
 * linking among themselves) on 127.0.0.1. Then, alternating, three times each, each run in a child
 * process of its own:
 *   - the controller: `CrawlController` over the app's parts (crawl folders, settings store, report
 *     client, the app's crawl worker maker) crawling the site in Fixed mode with 16 parallel
 *     requests, from `start` to the worker's end; it counts the progress the window would get and
 *     samples the main thread's event-loop delay;
 *   - the floor: a `CrawlSession` with the same settings and extraction threads in a plain worker
 *     thread that posts each of its reports, ungated, and its end.
 * Goals: the controller's pages/s at least 0.95 × the floor's (the median runs); at most 4 progress
 * messages a second besides the changes of state; the main thread's event-loop delay p99 at most
 * 20 ms during the crawl.
 *
 * Library: 1,000 crawl files in the default crawl folder; `library()` against the same 1,000
 * `describe` calls sent straight to a report client (median of three each, alternating): goal at
 * most 1.2×. And the library of one 200,000-URL file against one of a 100-URL file: at most 2×.
 *
 * Run: npx tsx bench/desktop-crawl.ts [pages], or with --library for the library's part alone
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { defaultExtractionThreads } from '../core/src/crawl/extraction-pool.ts';
import { loadSettings } from '../core/src/model/settings.ts';
import type { Settings } from '../core/src/model/settings.ts';
import { systemClock } from '../core/src/platform/clock.ts';
import { HttpFetcher } from '../core/src/platform/http-fetcher.ts';
import { startWorker } from '../core/src/platform/worker-thread.ts';
import { CrawlSession } from '../core/src/session/crawl-session.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { crawlIds } from '../src/main/crawl-files.ts';
import { ReportClient, startReportWorker } from '../src/main/report-client.ts';
import { controllerParts } from '../src/main/testing/controller-parts.ts';
import { plantBareUrls, save } from '../src/main/testing/report-files.ts';
import { median } from './measure.ts';

const ARGS = process.argv.slice(2);
const PAGES = Number(ARGS[0]?.startsWith('--') ? ARGS[1] : ARGS[0]) || 10_000;
const PARALLEL = 16;
const RUNS = 3;
const RATE_GOAL = 0.95;
const PROGRESS_GOAL = 4;
const DELAY_GOAL_MS = 20;
const LIBRARY_FILES = 1_000;
const LIBRARY_GOAL = 1.2;
const BIG_URLS = 200_000;
const SMALL_URLS = 100;
const SIZE_GOAL = 2;

const here = path.dirname(fileURLToPath(import.meta.url));
const SITE = path.join(here, 'crawl.ts');

interface CrawlRun {
  ms: number;
  pages: number;
  /** Progress reported to the window, and how many of them changed the state. */
  progress?: number;
  stateChanges?: number;
  delayP99Ms?: number;
}

const settingsOf = (port: number): Settings =>
  loadSettings({ seed: `http://127.0.0.1:${port}/`, pace: { mode: 'fixed', workers: PARALLEL, urlRate: 0 } });

/** The controller's run, in this child process: prints its figures as JSON. */
async function controllerRun(port: number, folder: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  const parts = await controllerParts(folder, { settings: settingsOf(port) });
  const { controller, events } = parts;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const started = performance.now();
  delay.enable();
  await controller.start(`http://127.0.0.1:${port}/`);
  await events.untilEnded(3_600_000);
  delay.disable();
  const ms = performance.now() - started;
  const progress = events.progressSeen;
  let stateChanges = 0;
  for (let i = 0; i < progress.length; i++) {
    if (i === 0 || progress[i]!.state !== progress[i - 1]!.state) stateChanges++;
  }
  const final = controller.current()!.progress;
  await parts.close();
  const run: CrawlRun = {
    ms,
    pages: final.crawled,
    progress: progress.length,
    stateChanges,
    delayP99Ms: delay.percentile(99) / 1e6,
  };
  process.stdout.write(`${JSON.stringify(run)}\n`);
}

/** The floor's run, in this child process: a crawl session in a plain worker thread. */
async function floorRun(port: number, folder: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  const started = performance.now();
  const worker = startWorker(new URL(import.meta.url), {
    workerData: { port, databasePath: path.join(folder, 'crawl.sqlite') },
  });
  const pages = await new Promise<number>((resolve, reject) => {
    worker.on('message', (message: { pages?: number }) => {
      if (message.pages !== undefined) resolve(message.pages);
    });
    worker.once('error', reject);
  });
  const run: CrawlRun = { ms: performance.now() - started, pages };
  await worker.terminate();
  process.stdout.write(`${JSON.stringify(run)}\n`);
}

/** In the plain worker: the crawl session, as the crawl thread builds it, posting only its end. */
async function plainWorker(): Promise<void> {
  const { port, databasePath } = workerData as { port: number; databasePath: string };
  const session = new CrawlSession({
    databasePath,
    settings: settingsOf(port),
    fetcher: new HttpFetcher(),
    clock: systemClock,
    resume: true,
    extractionThreads: defaultExtractionThreads(),
    // Every report goes to the main thread, as a front end of the session needs them.
    onProgress: (progress) => parentPort!.postMessage({ progress }),
  });
  const end = await session.run();
  session.close();
  parentPort!.postMessage({ pages: end.crawled });
}

function child(mode: string, port: number, folder: string): Promise<CrawlRun> {
  const process_: ChildProcess = fork(
    fileURLToPath(import.meta.url),
    [mode, String(PAGES), String(port), folder],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  let out = '';
  process_.stdout!.setEncoding('utf8');
  process_.stdout!.on('data', (text: string) => (out += text));
  return new Promise((resolve, reject) => {
    process_.once('error', reject);
    process_.once('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0) reject(new Error(`a ${mode} run ended with code ${code}:\n${out}`));
      else resolve(JSON.parse(line) as CrawlRun);
    });
  });
}

async function crawls(dir: string): Promise<void> {
  const server = fork(SITE, ['--serve', String(PAGES)], { execArgv: ['--import', 'tsx'] });
  try {
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      server.once('message', (message) => resolve(message as { port: number }));
      server.once('error', reject);
    });
    const controller: CrawlRun[] = [];
    const floor: CrawlRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      controller.push(await child('--controller', port, path.join(dir, `controller-${i}`)));
      floor.push(await child('--floor', port, path.join(dir, `floor-${i}`)));
      console.log(
        `run ${i + 1}: controller ${controller[i]!.ms.toFixed(0)} ms (${controller[i]!.pages} pages), ` +
          `plain worker ${floor[i]!.ms.toFixed(0)} ms (${floor[i]!.pages} pages)`,
      );
    }
    const rate = (run: CrawlRun) => run.pages / (run.ms / 1000);
    const controllerRate = median(controller.map(rate));
    const floorRate = median(floor.map(rate));
    const perSecond = Math.max(
      ...controller.map((run) => (run.progress! - run.stateChanges!) / (run.ms / 1000)),
    );
    const p99 = Math.max(...controller.map((run) => run.delayP99Ms!));
    console.log(
      `site: ${PAGES} pages, Fixed mode, ${PARALLEL} parallel requests, ${defaultExtractionThreads()} extraction threads`,
    );
    console.log(`CrawlSession in a plain worker: ${floorRate.toFixed(0)} pages/s`);
    console.log(`CrawlController:                ${controllerRate.toFixed(0)} pages/s`);
    console.log(
      `pages/s controller/plain: ${(controllerRate / floorRate).toFixed(3)} (goal at least ${RATE_GOAL})`,
    );
    console.log(
      `progress a second besides state changes, most of the runs: ${perSecond.toFixed(2)} (goal at most ${PROGRESS_GOAL})`,
    );
    console.log(
      `main thread event-loop delay p99, worst run: ${p99.toFixed(1)} ms (goal at most ${DELAY_GOAL_MS})`,
    );
  } finally {
    server.kill();
  }
}

/** Fills `folder` with `count` copies of one small saved crawl. */
function plantLibrary(folder: string, count: number): void {
  fs.mkdirSync(folder, { recursive: true });
  const base = path.join(folder, 'base.tmp');
  CrawlDatabase.create(base).close();
  save(base, { settings: { seed: 'https://library.test/' }, state: {}, tally: true });
  for (let n = 0; n < count; n++) {
    fs.copyFileSync(
      base,
      path.join(folder, `crawl-20260101000000-${n.toString(16).padStart(6, '0')}.sqlite`),
    );
  }
  fs.rmSync(base);
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function library(dir: string): Promise<void> {
  const userData = path.join(dir, 'library');
  const folder = path.join(userData, 'crawls');
  plantLibrary(folder, LIBRARY_FILES);
  const parts = await controllerParts(userData, {});
  const client = new ReportClient(() => startReportWorker());
  try {
    const ids = await crawlIds(folder);
    // Both report workers started and warm before the first timed run.
    await parts.controller.library();
    await client.describe(path.join(folder, `${ids[0]}.sqlite`), true);
    const viaLibrary: number[] = [];
    const straight: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      viaLibrary.push(await timedMs(() => parts.controller.library()));
      straight.push(
        await timedMs(async () => {
          for (const id of ids) await client.describe(path.join(folder, `${id}.sqlite`), true);
        }),
      );
    }
    const ratio = median(viaLibrary) / median(straight);
    console.log(`library of ${LIBRARY_FILES} crawl files: ${median(viaLibrary).toFixed(0)} ms`);
    console.log(`${LIBRARY_FILES} describe calls to the report client: ${median(straight).toFixed(0)} ms`);
    console.log(`time library/describe: ${ratio.toFixed(3)} (goal at most ${LIBRARY_GOAL})`);
  } finally {
    await client.dispose();
    await parts.close();
  }

  const sized = async (urls: number): Promise<number> => {
    const data = path.join(dir, `sized-${urls}`);
    const crawlsFolder = path.join(data, 'crawls');
    fs.mkdirSync(crawlsFolder, { recursive: true });
    const file = plantBareUrls(path.join(crawlsFolder, 'crawl-20260101000000-000001.sqlite'), urls);
    save(file, { state: {}, tally: true });
    const made = await controllerParts(data, {});
    try {
      await made.controller.library();
      const runs: number[] = [];
      for (let i = 0; i < 9; i++) runs.push(await timedMs(() => made.controller.library()));
      return median(runs);
    } finally {
      await made.close();
    }
  };
  const big = await sized(BIG_URLS);
  const small = await sized(SMALL_URLS);
  console.log(
    `library of one ${BIG_URLS}-URL crawl: ${big.toFixed(1)} ms; of one ${SMALL_URLS}-URL crawl: ${small.toFixed(1)} ms`,
  );
  console.log(`time big/small: ${(big / small).toFixed(3)} (goal at most ${SIZE_GOAL})`);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-desktop-crawl-'));
  try {
    await crawls(dir);
    await library(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (!isMainThread) await plainWorker();
else {
  const [mode, , port, folder] = ARGS;
  if (mode === '--controller') {
    await controllerRun(Number(port), folder!);
    process.exit(0);
  } else if (mode === '--library') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-desktop-library-'));
    try {
      await library(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } else if (mode === '--floor') {
    await floorRun(Number(port), folder!);
    process.exit(0);
  } else await main();
}
