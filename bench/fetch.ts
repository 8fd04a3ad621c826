/**
 * Cost of the HTTP fetcher against bare undici requests, its timings on a busy thread, and its
 * memory on a compression bomb. The test site runs in a child process so that its work does not
 * share this thread.
 *
 * 1. Throughput: 20,000 requests for a 10 KB page, 50 in flight, through `HttpFetcher` and through
 *    bare undici `request` (body read whole), in the same run. Goal: ratio >= 0.8 of the bare rate.
 * 2. Time to first byte on a busy thread: 200 requests answered after 100 ms, 20 in flight, first
 *    with this thread idle, then while it works 20 ms of every 50 ms. Goal: the busy median
 *    `ttfbMs` is at most 1.1 times the idle median.
 * 3. Memory: a 1 GiB gzip bomb fetched with a 50 MiB cap, in a fresh process. Goal: peak RSS rises
 *    by less than 100 MB over the process's RSS before the request.
 *
 * Run: npx tsx bench/fetch.ts
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { HttpFetcher } from '../core/src/platform/http-fetcher.ts';
import type { FetchRequest } from '../core/src/platform/http-fetcher.ts';
import { median } from './measure.ts';

const REQUESTS = 20_000;
const IN_FLIGHT = 50;
const PAGE_BYTES = 10 * 1024;
const LATE_REQUESTS = 200;
const LATE_IN_FLIGHT = 20;
const BOMB_BYTES = 1024 ** 3;
const BOMB_CAP = 50 * 1024 * 1024;

const self = fileURLToPath(import.meta.url);
const mode = process.argv[2];

interface Ports {
  http: number;
}

/** The child that serves: the test site with the three answers of the benchmark. */
async function serve(): Promise<void> {
  const { startTestSite } = await import('../core/src/platform/testing/test-site.ts');
  const site = await startTestSite();
  site.route('/page', { headers: { 'content-type': 'text/html' }, body: 'p'.repeat(PAGE_BYTES) });
  site.route('/late', { headersDelayMs: 100, body: 'late' });
  site.route('/bomb', { bomb: { encoding: 'gzip', bytes: BOMB_BYTES } });
  // Make the bomb before the first request asks for it.
  const { compressedZeros } = await import('../core/src/platform/testing/test-site.ts');
  await compressedZeros('gzip', BOMB_BYTES);
  const port = Number(new URL(site.origin('www.site.test')).port);
  process.send!({ http: port } satisfies Ports);
  process.on('disconnect', () => void site.close().then(() => process.exit(0)));
}

/** The child that fetches the bomb and reports how far its peak RSS rose. */
async function fetchBomb(port: number): Promise<void> {
  const fetcher = new HttpFetcher();
  // A small warm-up request loads the code paths, so the figure is the body's cost.
  await fetcher.fetch(pageRequest(port, '/page'));
  const before = process.memoryUsage().rss;
  const result = await fetcher.fetch({
    url: `http://127.0.0.1:${port}/bomb`,
    headers: { 'user-agent': 'bench' },
    timeoutMs: 120_000,
    maxBodyBytes: BOMB_CAP,
  });
  const peak = process.resourceUsage().maxRSS * 1024;
  process.send!({
    rise: peak - before,
    before,
    truncated: result.ok && result.response.truncated,
    size: result.ok ? result.response.size : -1,
  });
  process.exit(0);
}

function pageRequest(port: number, path: string): FetchRequest {
  return {
    url: `http://127.0.0.1:${port}${path}`,
    headers: { 'user-agent': 'bench' },
    timeoutMs: 30_000,
    maxBodyBytes: 50 * 1024 * 1024,
  };
}

async function inParallel(count: number, width: number, one: () => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        next += 1;
        await one();
      }
    }),
  );
  return performance.now() - started;
}

async function throughput(port: number): Promise<void> {
  const fetcher = new HttpFetcher();
  const bare = new Agent({ maxHeaderSize: 262144 });
  const viaFetcher = async (): Promise<void> => {
    const result = await fetcher.fetch(pageRequest(port, '/page'));
    if (!result.ok || result.response.body.length !== PAGE_BYTES) throw new Error('bad answer');
  };
  const viaBare = async (): Promise<void> => {
    const answer = await request(`http://127.0.0.1:${port}/page`, {
      dispatcher: bare,
      headers: { 'user-agent': 'bench', accept: '*/*' },
    });
    const body = Buffer.from(await answer.body.arrayBuffer());
    if (body.length !== PAGE_BYTES) throw new Error('bad answer');
  };
  await inParallel(2000, IN_FLIGHT, viaFetcher);
  await inParallel(2000, IN_FLIGHT, viaBare);
  const rates = { fetcher: [] as number[], bare: [] as number[] };
  for (let round = 0; round < 2; round++) {
    rates.fetcher.push(REQUESTS / ((await inParallel(REQUESTS, IN_FLIGHT, viaFetcher)) / 1000));
    rates.bare.push(REQUESTS / ((await inParallel(REQUESTS, IN_FLIGHT, viaBare)) / 1000));
  }
  const fetcherRate = Math.max(...rates.fetcher);
  const bareRate = Math.max(...rates.bare);
  console.log(
    `throughput: fetcher ${fetcherRate.toFixed(0)} req/s, bare undici ${bareRate.toFixed(0)} req/s, ` +
      `ratio ${(fetcherRate / bareRate).toFixed(2)} (goal >= 0.8)`,
  );
  await bare.close();
}

async function busyTtfb(port: number): Promise<void> {
  const fetcher = new HttpFetcher();
  const measure = async (): Promise<number> => {
    const times: number[] = [];
    await inParallel(LATE_REQUESTS, LATE_IN_FLIGHT, async () => {
      const result = await fetcher.fetch(pageRequest(port, '/late'));
      if (!result.ok) throw new Error(result.message);
      times.push(result.response.ttfbMs);
    });
    return median(times);
  };
  await measure();
  const idle = await measure();
  const busy = setInterval(() => {
    const until = performance.now() + 20;
    while (performance.now() < until);
  }, 50);
  const loaded = await measure();
  clearInterval(busy);
  console.log(
    `busy thread: median ttfbMs idle ${idle.toFixed(1)}, busy ${loaded.toFixed(1)}, ` +
      `ratio ${(loaded / idle).toFixed(3)} (goal <= 1.1)`,
  );
}

function waitForMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

async function bombMemory(port: number): Promise<void> {
  const child = fork(self, ['bomb', String(port)], { execArgv: process.execArgv });
  const report = await waitForMessage<{ rise: number; before: number; truncated: boolean; size: number }>(
    child,
  );
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `gzip bomb: 1 GiB under a 50 MiB cap, cut at ${mb(report.size)} MiB (truncated ${report.truncated}); ` +
      `RSS before ${mb(report.before)} MiB, peak rise ${mb(report.rise)} MiB, ` +
      `ratio ${(report.rise / (100 * 1024 * 1024)).toFixed(2)} of the 100 MB goal (goal < 1)`,
  );
}

async function main(): Promise<void> {
  const server = fork(self, ['serve'], { execArgv: process.execArgv });
  try {
    const { http } = await waitForMessage<Ports>(server);
    await throughput(http);
    await busyTtfb(http);
    await bombMemory(http);
  } finally {
    server.disconnect();
  }
}

if (mode === 'serve') await serve();
else if (mode === 'bomb') await fetchBomb(Number(process.argv[3]));
else await main();
