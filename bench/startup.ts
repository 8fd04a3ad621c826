/**
 * The desktop app's start, idle memory and quit, against a bare Playwright app window loading the
 * same document. Both run as processes of their own on an X server the benchmark starts, each
 * with a fresh profile, and load the stand-in document of the app's tests (served at a loopback
 * address, which a development run takes as its development server's); runs alternate, five
 * rounds by default, each of an idle app, a bare window and an app quit during a crawl.
 *
 * - Start: from the process's start to the document having run its script (the window ready to
 *   show). Goal: the app's median at most 1.5 times the bare window's.
 * - Idle memory: two seconds after that, the resident memory of the process and all its
 *   descendants (Chromium's processes). Goal: at most 1.3 times the bare window's.
 * - Quit: from the `quit` call to the process's exit, with a crawl of the test site running
 *   against the idle app's. Goal: at most 2 times.
 *
 * Run: npx tsx bench/startup.ts [runs]   (npm run bench:startup)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestSite } from '../core/src/platform/testing/test-site.ts';
import { buildWindow } from '../scripts/build-window.ts';
import { APP_BIN } from '../src/main/index.ts';
import { DEV_SERVER_VARIABLE, OVERRIDE_VARIABLES } from '../src/main/overrides.ts';
import { runProgram } from '../src/main/shell/programs.ts';
import { startXvfb } from '../src/main/shell/testing/desktop.ts';
import { plantSlowPages } from '../src/main/testing/crawl-site.ts';
import { standInDocument } from '../src/main/testing/stand-in-document.ts';
import { median } from './measure.ts';

const runs = Number(process.argv[2] ?? 5);
const BARE = fileURLToPath(new URL('./startup-bare.ts', import.meta.url));

/** The resident memory of `pid` and every process below it, in bytes. */
async function treeMemory(pid: number): Promise<number> {
  const { stdout } = await runProgram({ file: 'ps', args: ['-e', '-o', 'pid=,ppid=,rss='] });
  const rows = stdout
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of rows) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  return rows.filter(([each]) => tree.has(each)).reduce((sum, [, , rss]) => sum + rss * 1024, 0);
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => child.once('exit', () => resolve()));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

await buildWindow(['app']);
const x = await startXvfb();
const doc = await standInDocument();
const site = await startTestSite();
const temp = mkdtempSync(join(tmpdir(), 'vantorel-startup-'));
const env = {
  ...x.env,
  HOME: temp,
  [OVERRIDE_VARIABLES.secureStorage]: 'off',
  [OVERRIDE_VARIABLES.updateUrl]: 'off',
  [OVERRIDE_VARIABLES.dataDir]: join(temp, 'crawls'),
  [DEV_SERVER_VARIABLE]: doc.url,
};

const figures = { appStart: [] as number[], bareStart: [] as number[], appMemory: [] as number[] };
const more = { bareMemory: [] as number[], idleQuit: [] as number[], crawlQuit: [] as number[] };
let folders = 0;

/** One start of the app: its start, its idle memory, and its quit (with a crawl running or not). */
async function appRun(withCrawl: boolean): Promise<void> {
  doc.reset();
  const started = performance.now();
  const child = spawn(process.execPath, [APP_BIN, `--user-data-dir=${join(temp, `app ${++folders}`)}`], {
    env,
    stdio: 'ignore',
  });
  const ended = exited(child);
  await doc.ready();
  figures.appStart.push(performance.now() - started);
  await pause(2000);
  figures.appMemory.push(await treeMemory(child.pid!));
  if (withCrawl) {
    const seed = plantSlowPages(site, `/bench${folders}`, 200, 50);
    doc.events.length = 0;
    await doc.call('crawlSite', seed);
    await doc.event('progressFeed', (progress: { crawled: number }) => progress.crawled >= 10);
  }
  const quitting = performance.now();
  void doc.call('quit').catch(() => {});
  await ended;
  (withCrawl ? more.crawlQuit : more.idleQuit).push(performance.now() - quitting);
}

/** One start of the bare window: its start and its idle memory. */
async function bareRun(): Promise<void> {
  doc.reset();
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', BARE, doc.url, join(temp, `bare ${++folders}`)], {
    env,
    stdio: 'ignore',
  });
  const ended = exited(child);
  await doc.ready();
  figures.bareStart.push(performance.now() - started);
  await pause(2000);
  more.bareMemory.push(await treeMemory(child.pid!));
  child.kill('SIGTERM');
  await ended;
}

try {
  // One warm-up of each, so that neither pays for the first load of the files from disk.
  await appRun(false);
  await bareRun();
  for (const list of [...Object.values(figures), ...Object.values(more)]) list.length = 0;
  for (let run = 0; run < runs; run += 1) {
    await appRun(false);
    await bareRun();
    await appRun(true);
  }
  const ms = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
  const mb = (values: number[]) => values.map((value) => (value / 2 ** 20).toFixed(0)).join(' ');
  const goal = (name: string, ratio: number, limit: number) =>
    console.log(
      `${name}: ${ratio.toFixed(2)}x (goal at most ${limit}x) ${ratio <= limit ? 'met' : 'MISSED'}`,
    );
  console.log(`app start to ready (ms): ${ms(figures.appStart)}`);
  console.log(`bare window start to ready (ms): ${ms(figures.bareStart)}`);
  console.log(`app idle memory (MB): ${mb(figures.appMemory)}`);
  console.log(`bare window idle memory (MB): ${mb(more.bareMemory)}`);
  console.log(`app quit, idle (ms): ${ms(more.idleQuit)}`);
  console.log(`app quit, crawl running (ms): ${ms(more.crawlQuit)}`);
  goal('start', median(figures.appStart) / median(figures.bareStart), 1.5);
  goal('idle memory', median(figures.appMemory) / median(more.bareMemory), 1.3);
  goal('quit with a crawl running', median(more.crawlQuit) / median(more.idleQuit), 2);
} finally {
  await doc.close();
  await site.close();
  await x.close();
  rmSync(temp, { recursive: true, force: true });
}
