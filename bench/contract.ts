/**
 * Cost of the window-main contract over a bare page function, in one headless app window.
 *
 * - Calls: `currentCrawl` through `duvoda` (sender check, argument parser, a handler that does
 *   nothing, the answer settled from a timer task) against a round trip of a bare exposed page
 *   function that answers at once; 10,000 calls of each, one after another, measured in the page in
 *   alternating blocks. Goals: at most 1.3 times the bare mean and the bare 99th percentile.
 * - A list: `availableCrawls` with 1,000,000 URLs through `duvoda` against the bare page function
 *   carrying the same list; the median of three runs each. Goal: at most 1.3 times.
 * - Notices: 1,000 `progressFeed` notices sent with `emit` to a listener subscribed with `on`,
 *   until the listener has heard the last, against 1,000 bare evaluate calls that hand the same
 *   record to a page function. Goal: at most 1.2 times.
 *
 * Run: npx tsx bench/contract.ts [calls]   (npm run bench:contract)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgeScript } from '../src/bridge/bridge-script.ts';
import { emit, serveContract } from '../src/main/ipc.ts';
import { APP_URL, AppWindow, INVOKE_BINDING, NOTIFY_FUNCTION } from '../src/main/shell/app-window.ts';
import type { Handlers } from '../src/main/ipc.ts';
import { methodNames } from '../src/shared/contract.ts';
import { median } from './measure.ts';

const CALLS = Number(process.argv[2] ?? 10_000);
const BLOCK = 500;
const URLS = 1_000_000;
const NOTICES = 1_000;
const CALL_GOAL = 1.3;
const LIST_GOAL = 1.3;
const NOTICE_GOAL = 1.2;
const BARE = '__bareCall';

const ratio = (value: number, baseline: number) => value / baseline;
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');
const ms = (value: number) => `${value.toFixed(3)} ms`;

function percentile(values: readonly number[], part: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * part))];
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

const progress = {
  runId: '0123456789abcdef',
  state: 'crawling',
  crawled: 12_345,
  queued: 6_789,
  discovered: 19_134,
  requestRate: 12.3,
  elapsedSeconds: 1003.4,
  recentUrlsPerSecond: 14.1,
  lastStarted: 'https://example.test/a/long/path/to/a/page.html',
  activeRequests: 4,
  databaseBytes: 123_456_789,
  message: null,
  speed: {
    limit: 4,
    threads: 8,
    maxThreads: 8,
    gapSeconds: 0.25,
    wait: null,
    heldBack: null,
    events: Array.from({ length: 20 }, (_, index) => ({
      at: 1_700_000_000_000 + index,
      domain: 'example.test',
      text: 'Faster: no errors in the last window',
    })),
  },
};

const temp = mkdtempSync(join(tmpdir(), 'vantorel-bench-contract-'));
const window = await AppWindow.launch({
  files: { 'index.html': '<!doctype html><html><head><title>Bench</title></head><body></body></html>' },
  userData: join(temp, 'user data'),
  headless: true,
  env: { ...process.env, HOME: join(temp, 'home') },
  openExternally: () => {},
  initScripts: [bridgeScript(INVOKE_BINDING, NOTIFY_FUNCTION)],
});
try {
  const idle = Object.fromEntries(
    methodNames.map((method) => [method, () => undefined]),
  ) as unknown as Handlers;
  serveContract(window, idle, APP_URL);
  await window.context.exposeBinding(BARE, (_source, ...args: unknown[]) => args.length);
  await window.load();

  // Calls, in alternating blocks so that neither side gets the quieter moments. (Page functions
  // here define no named functions: the TypeScript loader would wrap them in a helper the page
  // does not have.)
  const calls = await window.page.evaluate(
    async ([bare, total, block]) => {
      const page = globalThis as unknown as Record<string, unknown>;
      const api = page.duvoda as { currentCrawl(): Promise<unknown> };
      const raw = page[bare] as () => Promise<unknown>;
      const contract: number[] = [];
      const plain: number[] = [];
      for (let done = -block; done < total; done += block) {
        // The first block of each warms up and is not kept.
        const keep = done >= 0;
        for (let index = 0; index < block; index += 1) {
          const start = performance.now();
          await api.currentCrawl();
          if (keep) contract.push(performance.now() - start);
        }
        for (let index = 0; index < block; index += 1) {
          const start = performance.now();
          await raw();
          if (keep) plain.push(performance.now() - start);
        }
      }
      return { contract, plain };
    },
    [BARE, CALLS, BLOCK] as const,
  );
  const callMean = ratio(mean(calls.contract), mean(calls.plain));
  const callP99 = ratio(percentile(calls.contract, 0.99), percentile(calls.plain, 0.99));
  console.log(`calls: ${calls.contract.length} through duvoda against ${calls.plain.length} bare`);
  console.log(
    `  mean ${ms(mean(calls.contract))} against ${ms(mean(calls.plain))}: ${callMean.toFixed(2)}x (goal ${CALL_GOAL}x, ${verdict(callMean, CALL_GOAL)})`,
  );
  console.log(
    `  99th percentile ${ms(percentile(calls.contract, 0.99))} against ${ms(percentile(calls.plain, 0.99))}: ${callP99.toFixed(2)}x (goal ${CALL_GOAL}x, ${verdict(callP99, CALL_GOAL)})`,
  );

  // A list of a million URLs.
  const list = await window.page.evaluate(
    async ([bare, count]) => {
      const page = globalThis as unknown as Record<string, unknown>;
      const api = page.duvoda as { availableCrawls(urls: string[]): Promise<unknown> };
      const raw = page[bare] as (urls: string[]) => Promise<unknown>;
      const urls = Array.from(
        { length: count },
        (_, index) => `https://example.test/section-${index % 97}/page-${index}.html`,
      );
      const contract: number[] = [];
      const plain: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        let start = performance.now();
        await api.availableCrawls(urls);
        contract.push(performance.now() - start);
        start = performance.now();
        await raw(urls);
        plain.push(performance.now() - start);
      }
      return { contract, plain };
    },
    [BARE, URLS] as const,
  );
  const listRatio = ratio(median(list.contract), median(list.plain));
  console.log(
    `availableCrawls of ${URLS} URLs: ${ms(median(list.contract))} against ${ms(median(list.plain))} bare: ${listRatio.toFixed(2)}x (goal ${LIST_GOAL}x, ${verdict(listRatio, LIST_GOAL)})`,
  );

  // Notices.
  await window.page.evaluate(() => {
    const page = globalThis as unknown as {
      duvoda: { on(event: string, listener: (payload: unknown) => void): () => void };
      heard: number;
      bareHeard: number;
      bareNotice: (payload: unknown) => void;
    };
    page.heard = 0;
    page.bareHeard = 0;
    page.duvoda.on('progressFeed', () => (page.heard += 1));
    page.bareNotice = () => (page.bareHeard += 1);
  });
  const heard = (name: 'heard' | 'bareHeard') =>
    window.page.waitForFunction(
      ([key, count]) => (globalThis as unknown as Record<string, number>)[key] >= count,
      [name, NOTICES] as const,
      { polling: 'raf' },
    );
  const noticeRuns = { contract: [] as number[], plain: [] as number[] };
  for (let run = 0; run < 3; run += 1) {
    await window.page.evaluate(() => {
      const page = globalThis as unknown as Record<string, number>;
      page.heard = 0;
      page.bareHeard = 0;
    });
    let start = performance.now();
    for (let index = 0; index < NOTICES; index += 1) await emit(window, 'progressFeed', progress);
    await heard('heard');
    noticeRuns.contract.push(performance.now() - start);
    start = performance.now();
    for (let index = 0; index < NOTICES; index += 1) {
      await window.page.evaluate(
        (payload) => (globalThis as unknown as { bareNotice(value: unknown): void }).bareNotice(payload),
        progress,
      );
    }
    await heard('bareHeard');
    noticeRuns.plain.push(performance.now() - start);
  }
  const noticeRatio = ratio(median(noticeRuns.contract), median(noticeRuns.plain));
  console.log(
    `${NOTICES} progressFeed notices: ${ms(median(noticeRuns.contract))} against ${ms(median(noticeRuns.plain))} bare: ${noticeRatio.toFixed(2)}x (goal ${NOTICE_GOAL}x, ${verdict(noticeRatio, NOTICE_GOAL)})`,
  );
} finally {
  await window.close();
  rmSync(temp, { recursive: true, force: true });
}
