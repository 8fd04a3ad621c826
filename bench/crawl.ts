/**
 * Speed and memory of a whole crawl against a floor measured in the same run.
 *
 * A child process serves 10,000 generated pages of 30-60 KB that link among themselves (no assets,
 * no compression, a robots.txt that allows everything) on 127.0.0.1. Then, each in a child process
 * of its own so that its memory is its own:
 *   - the floor: undici fetching the pages 16 at a time, one parse5 parse and link walk a page, a
 *     seen-set of its own;
 *   - the engine: a `Crawler` in Fixed mode with 16 workers and no URL/s limit, into a fresh crawl
 *     file, once extracting pages in turns of its own thread and once on the extraction threads
 *     (`defaultExtractionThreads`); the goals apply to the second.
 * Then the engine on the extraction threads once more, on a site of 50,000 pages of its own.
 * Prints pages/s of each run and the CPU time per page of its process (all threads), the engine's
 * ratio to the floor, where the engine's time goes (read from a sampling CPU profile of its thread:
 * fetching, extraction, recording and `saveResult`, picking), its peak RSS sampled during the crawl
 * and its RSS at 5,000 and 10,000 pages. Goals: ratio at least 1.0 (the aim past it 1.5), peak
 * RSS under 450 MB, RSS at 10,000 pages at most 1.2 × RSS at 5,000; at 50,000 pages at least
 * 0.9 × the pages/s of 10,000 and a peak RSS at most 1.1 × theirs.
 *
 * Run: npx tsx bench/crawl.ts [pages] [large pages]   (large pages 0 leaves that run out)
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'parse5';
import { Agent, request } from 'undici';
import { Crawler } from '../core/src/crawl/crawler.ts';
import { defaultExtractionThreads } from '../core/src/crawl/extraction-pool.ts';
import { loadSettings } from '../core/src/model/settings.ts';
import { systemClock } from '../core/src/platform/clock.ts';
import { HttpFetcher } from '../core/src/platform/http-fetcher.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';

const ARGS = process.argv.slice(2);
/** Children get their mode first, then the page count; the main run gets the page count alone. */
const PAGES = Number(ARGS[0]?.startsWith('--') ? ARGS[1] : ARGS[0]) || 10_000;
const LARGE_PAGES = ARGS[0]?.startsWith('--') ? 0 : Number(ARGS[1] ?? 50_000);
const PARALLEL = 16;
const LINKS_PER_PAGE = 20;
const RATIO_GOAL = 1.0;
const RATIO_AIM = 1.5;
const RSS_GOAL_MB = 450;
const GROWTH_GOAL = 1.2;
const LARGE_RATE_GOAL = 0.9;
const LARGE_RSS_GOAL = 1.1;
const RSS_SAMPLE_MS = 100;

const WORDS = (
  'garden river lantern copper meadow harbour pepper window marble thistle candle orchard saddle' +
  ' pebble willow basket falcon ribbon timber velvet'
).split(' ');

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Page `n`: 30-60 KB of paragraphs with links to other pages; the same `n` always gives the same page. */
function pageHtml(n: number): string {
  const next = random(n + 1);
  const target = 30_000 + Math.floor(next() * 30_000);
  const links = Array.from({ length: LINKS_PER_PAGE }, (_, i) =>
    i === 0 ? (n + 1) % PAGES : Math.floor(next() * PAGES),
  );
  const parts = [
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Page ${n} about ${WORDS[n % WORDS.length]}</title>`,
    `<meta name="description" content="Generated page ${n}"></head><body><nav>`,
    ...links.map((to) => `<a href="/p/${to}">Page ${to}</a> `),
    `</nav><main><h1>Page ${n}</h1>`,
  ];
  let size = parts.reduce((sum, part) => sum + part.length, 0);
  while (size < target) {
    const words = Array.from({ length: 60 }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
    const paragraph = `<p>${words}.</p>`;
    parts.push(paragraph);
    size += paragraph.length;
  }
  parts.push('</main></body></html>');
  return parts.join('');
}

function serve(): void {
  const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    const url = req.url ?? '/';
    if (url === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('User-agent: *\nAllow: /\n');
      return;
    }
    const match = /^\/p\/(\d+)$/.exec(url);
    const n = url === '/' ? 0 : match ? Number(match[1]) : -1;
    if (n < 0 || n >= PAGES) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    const body = Buffer.from(pageHtml(n));
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));
}

interface Figures {
  pages: number;
  ms: number;
  /** CPU time of the whole process (every thread), user and system, in milliseconds. */
  cpuMs: number;
  peakRssMb: number;
  rssAtHalfMb?: number;
  rssAtEndMb?: number;
  split?: Record<string, number>;
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

function rssMb(): number {
  return process.memoryUsage().rss / 2 ** 20;
}

/** Samples RSS until stopped; gives the peak. */
function rssSampler(): { stop(): number } {
  let peak = rssMb();
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), RSS_SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssMb());
    },
  };
}

interface Node5 {
  nodeName: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node5[];
}

async function floor(port: number): Promise<Figures> {
  const origin = `http://127.0.0.1:${port}`;
  const dispatcher = new Agent({ connections: PARALLEL });
  const seen = new Set<string>([`${origin}/`]);
  const queue = [`${origin}/`];
  let pages = 0;
  const sampler = rssSampler();
  const cpu = process.cpuUsage();
  const started = performance.now();
  async function worker(): Promise<void> {
    for (;;) {
      const url = queue.shift();
      if (url === undefined) {
        if (active === 0) return;
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      active++;
      const response = await request(url, { dispatcher });
      const text = await response.body.text();
      pages++;
      const stack: Node5[] = [parse(text) as unknown as Node5];
      while (stack.length > 0) {
        const node = stack.pop()!;
        if (node.nodeName === 'a') {
          const href = node.attrs?.find((attr) => attr.name === 'href')?.value;
          if (href !== undefined) {
            const target = new URL(href, url).href;
            if (!seen.has(target)) {
              seen.add(target);
              queue.push(target);
            }
          }
        }
        if (node.childNodes) stack.push(...node.childNodes);
      }
      active--;
    }
  }
  let active = 0;
  await Promise.all(Array.from({ length: PARALLEL }, () => worker()));
  const ms = performance.now() - started;
  const cpuUsed = cpuMs(cpu);
  await dispatcher.close();
  return { pages, ms, cpuMs: cpuUsed, peakRssMb: sampler.stop() };
}

/** Where the thread's time went, from the self time of each profile sample's nearest known frame. */
const CATEGORIES: readonly [string, RegExp][] = [
  ['picking', /crawl\/(dispatcher|crawl-loop)\.ts$/],
  ['recording and saveResult', /store\//],
  ['extraction', /(extract|checks|url)\/|crawl\/(record|rendering)\.ts$/],
  ['fetching', /platform\/|undici|node:(net|_http|stream|internal\/streams)/],
];

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  children?: number[];
}

function timeSplit(profile: {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}): Record<string, number> {
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const categoryOf = new Map<number, string>();
  const categorise = (id: number): string => {
    const known = categoryOf.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id)!;
    const name = node.callFrame.functionName;
    let category: string | undefined;
    if (name === '(idle)') category = 'idle';
    else if (name === '(garbage collector)') category = 'garbage collection';
    else category = CATEGORIES.find(([, pattern]) => pattern.test(node.callFrame.url))?.[0];
    if (category === undefined) {
      const up = parent.get(id);
      category = up === undefined ? 'other' : categorise(up);
    }
    categoryOf.set(id, category);
    return category;
  };
  const split: Record<string, number> = {};
  profile.samples.forEach((id, index) => {
    const category = categorise(id);
    split[category] = (split[category] ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000;
  });
  return split;
}

async function engine(port: number, file: string, threads: number, pages: number): Promise<Figures> {
  const storage = CrawlDatabase.create(file);
  const settings = loadSettings({
    seed: `http://127.0.0.1:${port}/`,
    pace: { mode: 'fixed', workers: PARALLEL, urlRate: 0 },
  });
  storage.saveSettings(settings);
  let rssAtHalfMb: number | undefined;
  let rssAtWholeMb: number | undefined;
  const crawler = new Crawler({
    runId: 'bench',
    settings,
    storage,
    fetcher: new HttpFetcher(),
    clock: systemClock,
    progressIntervalMs: 250,
    extractionThreads: threads,
  });
  // Read while the crawl runs: its extraction threads end with the run.
  const half = setInterval(() => {
    if (rssAtHalfMb === undefined && crawler.parts.tally.crawled >= pages / 2) rssAtHalfMb = rssMb();
    if (rssAtWholeMb === undefined && crawler.parts.tally.crawled >= pages) rssAtWholeMb = rssMb();
  }, 20);
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 1000 });
  await session.post('Profiler.start');
  const sampler = rssSampler();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const end = await crawler.run();
  const ms = performance.now() - started;
  const cpuUsed = cpuMs(cpu);
  const rssAtEndMb = rssAtWholeMb ?? rssMb();
  const peakRssMb = sampler.stop();
  clearInterval(half);
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  if (end.state !== 'completed') throw new Error(`the crawl ended ${end.state}: ${crawler.outcome().error}`);
  storage.close();
  return {
    pages: end.crawled,
    ms,
    cpuMs: cpuUsed,
    peakRssMb,
    rssAtHalfMb,
    rssAtEndMb,
    split: timeSplit(profile as never),
  };
}

function child(args: string[]): { process: ChildProcess; message: Promise<unknown> } {
  const process_ = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx'] });
  const message = new Promise((resolve, reject) => {
    process_.once('message', resolve);
    process_.once('error', reject);
    process_.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${args[0]} ended with code ${code}`));
    });
  });
  return { process: process_, message };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-crawl-'));
  const server = child(['--serve', String(PAGES)]);
  try {
    const { port } = (await server.message) as { port: number };
    const floorRun = (await child(['--floor', String(PAGES), String(port)]).message) as Figures;
    const inTurns = (await child([
      '--engine',
      String(PAGES),
      String(port),
      path.join(dir, 'turns.sqlite'),
      '0',
    ]).message) as Figures;
    const threads = defaultExtractionThreads();
    const engineRun = (await child([
      '--engine',
      String(PAGES),
      String(port),
      path.join(dir, 'pool.sqlite'),
      String(threads),
    ]).message) as Figures;
    let large: Figures | undefined;
    if (LARGE_PAGES > 0) {
      const largeServer = child(['--serve', String(LARGE_PAGES)]);
      try {
        const { port: largePort } = (await largeServer.message) as { port: number };
        large = (await child([
          '--engine',
          String(LARGE_PAGES),
          String(largePort),
          path.join(dir, 'large.sqlite'),
          String(threads),
        ]).message) as Figures;
      } finally {
        largeServer.process.kill();
      }
    }
    const rate = (figures: Figures) => figures.pages / (figures.ms / 1000);
    const ratio = rate(engineRun) / rate(floorRun);
    const speed = (figures: Figures) =>
      `${rate(figures).toFixed(0)} pages/s, ${(figures.cpuMs / figures.pages).toFixed(2)} CPU ms/page`;
    const shares = (figures: Figures): string => {
      const split = figures.split ?? {};
      const total = Object.values(split).reduce((sum, ms) => sum + ms, 0);
      return Object.entries(split)
        .sort((a, b) => b[1] - a[1])
        .map(([name, ms]) => `${name} ${((100 * ms) / total).toFixed(0)}%`)
        .join(', ');
    };
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`site: ${PAGES} pages of 30-60 KB, ${LINKS_PER_PAGE} links each, ${PARALLEL} at a time`);
    console.log(`floor (undici + parse5): ${speed(floorRun)}, peak RSS ${floorRun.peakRssMb.toFixed(0)} MB`);
    console.log(
      `engine, extraction in turns: ${speed(inTurns)} ` +
        `(ratio ${(rate(inTurns) / rate(floorRun)).toFixed(2)}), peak RSS ${inTurns.peakRssMb.toFixed(0)} MB`,
    );
    console.log(`  crawl thread: ${shares(inTurns)}`);
    console.log(
      `engine, extraction on ${threads} threads: ${speed(engineRun)}, peak RSS ${engineRun.peakRssMb.toFixed(0)} MB`,
    );
    console.log(`  crawl thread: ${shares(engineRun)}`);
    console.log(
      `ratio engine/floor: ${ratio.toFixed(2)} (goal at least ${RATIO_GOAL}: ${met(ratio >= RATIO_GOAL)}; ` +
        `aim ${RATIO_AIM}: ${met(ratio >= RATIO_AIM)})`,
    );
    const half = engineRun.rssAtHalfMb ?? NaN;
    const whole = engineRun.rssAtEndMb ?? NaN;
    console.log(
      `engine RSS at ${PAGES / 2} pages ${half.toFixed(0)} MB, at ${PAGES} pages ${whole.toFixed(0)} MB: ` +
        `growth ${(whole / half).toFixed(2)} (goal at most ${GROWTH_GOAL}: ${met(whole / half <= GROWTH_GOAL)}); ` +
        `peak ${engineRun.peakRssMb.toFixed(0)} MB (goal under ${RSS_GOAL_MB} MB: ${met(engineRun.peakRssMb < RSS_GOAL_MB)})`,
    );
    if (large !== undefined) {
      const rateRatio = rate(large) / rate(engineRun);
      const rssRatio = large.peakRssMb / engineRun.peakRssMb;
      console.log(
        `engine at ${LARGE_PAGES} pages: ${speed(large)}, peak RSS ${large.peakRssMb.toFixed(0)} MB; ` +
          `against ${PAGES} pages: pages/s ${rateRatio.toFixed(2)} (goal at least ${LARGE_RATE_GOAL}: ` +
          `${met(rateRatio >= LARGE_RATE_GOAL)}), peak RSS ${rssRatio.toFixed(2)} (goal at most ` +
          `${LARGE_RSS_GOAL}: ${met(rssRatio <= LARGE_RSS_GOAL)})`,
      );
      console.log(`  crawl thread: ${shares(large)}`);
    }
  } finally {
    server.process.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Hands the figures to the parent, then ends: open connections must not keep the child alive. */
function report(figures: Figures): void {
  process.send!(figures, () => process.exit(0));
}

const [mode, , port, file, threads] = ARGS;
if (mode === '--serve') serve();
else if (mode === '--floor') report(await floor(Number(port)));
else if (mode === '--engine') report(await engine(Number(port), file!, Number(threads), PAGES));
else await main();
