/**
 * The cost of the command line over a crawl session driven directly.
 *
 * A child process serves the generated site of `bench/crawl.ts` (10,000 pages of 30-60 KB linking
 * among themselves) on 127.0.0.1. Then, alternating, three times each:
 *   - the command: `vantorel-duvoda` as a child process (its main thread, its worker, its progress
 *     lines) crawling the site in Fixed mode with 16 parallel requests and exporting two tables;
 *   - the floor: a `CrawlSession` with the same settings in a child process of its own, writing the
 *     same two tables through the same writers.
 * Both are timed from the start of their process to its end, so the start-up of each counts. Prints
 * pages/s of both (the median run) and the ratio of their times. Goal: the command takes at most
 * 1.15 × the floor's time.
 *
 * Run: npx tsx bench/cli-crawl.ts [pages]
 */
import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportFileName, writeExport } from '../cli/src/exports.ts';
import { loadSettings } from '../core/src/model/settings.ts';
import { systemClock } from '../core/src/platform/clock.ts';
import { HttpFetcher } from '../core/src/platform/http-fetcher.ts';
import { CrawlSession } from '../core/src/session/crawl-session.ts';
import { median } from './measure.ts';

const ARGS = process.argv.slice(2);
const PAGES = Number(ARGS[0]?.startsWith('--') ? ARGS[1] : ARGS[0]) || 10_000;
const PARALLEL = 16;
const RUNS = 3;
const GOAL = 1.15;
const EXPORTS = ['page-titles:missing', 'all-inlinks'] as const;
const FORMAT = 'csv';

const here = path.dirname(fileURLToPath(import.meta.url));
const BIN = path.join(here, '..', 'cli', 'bin', 'vantorel-duvoda.cjs');
const SITE = path.join(here, 'crawl.ts');

interface Run {
  ms: number;
  pages: number;
}

/** The settings of both crawls, as a settings file gives them to the command. */
const PACE = { pace: { mode: 'fixed', workers: PARALLEL, urlRate: 0 } } as const;

/** The floor: one crawl through a `CrawlSession`, then the two exports; prints the pages crawled. */
async function direct(port: number, folder: string): Promise<void> {
  const settings = loadSettings({ ...PACE, seed: `http://127.0.0.1:${port}/` });
  fs.mkdirSync(folder, { recursive: true });
  const session = new CrawlSession({
    databasePath: path.join(folder, 'crawl.duvoda.sqlite'),
    settings,
    fetcher: new HttpFetcher(),
    clock: systemClock,
    onBlock: { action: 'wait', waitMs: 1_800_000 },
  });
  try {
    const end = await session.run();
    for (const key of EXPORTS) {
      await writeExport(session, key, path.join(folder, exportFileName(key, FORMAT)), FORMAT);
    }
    process.stdout.write(`crawled ${end.crawled}\n`);
  } finally {
    session.close();
  }
}

/** Runs a child to its end; gives its time and the pages it reports on standard output. */
function timed(start: () => ChildProcess, pagesIn: RegExp): Promise<Run> {
  const started = performance.now();
  const child = start();
  let out = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (text: string) => (out += text));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      const ms = performance.now() - started;
      const pages = Number(pagesIn.exec(out)?.[1] ?? NaN);
      if (code !== 0 || !(pages > 0)) reject(new Error(`a run ended with code ${code}:\n${out}`));
      else resolve({ ms, pages });
    });
  });
}

function commandRun(port: number, folder: string, config: string): Promise<Run> {
  const args = [
    BIN,
    '--crawl',
    `http://127.0.0.1:${port}/`,
    '--config',
    config,
    '--output-folder',
    folder,
    '--export-tabs',
    EXPORTS[0],
    '--bulk-export',
    EXPORTS[1],
  ];
  return timed(
    () => spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] }),
    /^crawl completed with (\d+) URLs/m,
  );
}

function directRun(port: number, folder: string): Promise<Run> {
  return timed(
    () =>
      fork(fileURLToPath(import.meta.url), ['--direct', String(PAGES), String(port), folder], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      }),
    /^crawled (\d+)$/m,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cli-crawl-'));
  const server = fork(SITE, ['--serve', String(PAGES)], { execArgv: ['--import', 'tsx'] });
  try {
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      server.once('message', (message) => resolve(message as { port: number }));
      server.once('error', reject);
    });
    const config = path.join(dir, 'settings.json');
    fs.writeFileSync(config, JSON.stringify(PACE));
    const command: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      command.push(await commandRun(port, path.join(dir, `command-${i}`), config));
      floor.push(await directRun(port, path.join(dir, `direct-${i}`)));
      console.log(
        `run ${i + 1}: command ${command[i].ms.toFixed(0)} ms, session ${floor[i].ms.toFixed(0)} ms`,
      );
    }
    const commandMs = median(command.map((run) => run.ms));
    const floorMs = median(floor.map((run) => run.ms));
    const rate = (runs: Run[], ms: number) => runs[0].pages / (ms / 1000);
    console.log(
      `site: ${PAGES} pages, Fixed mode, ${PARALLEL} parallel requests, exports ${EXPORTS.join(', ')}`,
    );
    console.log(`CrawlSession in a process of its own: ${rate(floor, floorMs).toFixed(0)} pages/s`);
    console.log(`the command line:                    ${rate(command, commandMs).toFixed(0)} pages/s`);
    console.log(`time command/session: ${(commandMs / floorMs).toFixed(3)} (goal at most ${GOAL})`);
  } finally {
    server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, , port, folder] = ARGS;
if (mode === '--direct') {
  await direct(Number(port), folder!);
  // Open keep-alive connections must not keep the child alive once its work is done.
  process.exit(0);
} else await main();
