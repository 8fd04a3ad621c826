/**
 * The report client with real report workers started by the app's factory (watched, to see what
 * each worker was sent and when it ended): which worker serves what, shared counts and their
 * cancellation, the restart after a real crash with the replay of the open crawls, replies that
 * belong to no request, and the end of both workers at shut-down.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { plantBareSite, plantFilterSite } from '../../core/src/reports/testing/filter-site.ts';
import {
  ALL_COUNTS,
  COUNTING_CANCELLED,
  COUNTING_OPS,
  ReportClient,
  SHUT_DOWN,
  exitedMessage,
  failedMessage,
} from './report-client.ts';
import { NO_COMPARISON } from './report-service.ts';
import { opsOf, plantBareUrls, watchedFactory } from './testing/report-files.ts';
import type { WatchedWorker } from './testing/report-files.ts';

let folder: string;
/** The planted filter site. */
let site: string;
/** The small second site, compared with. */
let bare: string;
/** 100,000 crawled URLs: seconds to count. */
let big: string;
/** 3,000 crawled URLs with addresses of 6,000 characters: a page of all of them is large. */
let wide: string;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-report-client-'));
  for (const [name, plant] of [
    ['site.db', plantFilterSite],
    ['bare.db', plantBareSite],
  ] as const) {
    const planted = plant();
    planted.close();
    fs.copyFileSync(planted.file, path.join(folder, name));
    planted.remove();
  }
  site = path.join(folder, 'site.db');
  bare = path.join(folder, 'bare.db');
  big = plantBareUrls(path.join(folder, 'big.db'), 100_000);
  wide = plantBareUrls(path.join(folder, 'wide.db'), 3_000, 6_000);
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const clients: ReportClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});

function watchedClient(options: Parameters<typeof watchedFactory>[0] = {}) {
  const { factory, started } = watchedFactory(options);
  const client = new ReportClient(factory);
  clients.push(client);
  return { client, started };
}

/** The internal URLs of a crawl file, counted as the Internal tab counts them. */
const internalOf = async (client: ReportClient) =>
  (await client.page({ tab: 'internal', offset: 0, limit: 1 })).total;

/** Every request id posted to the workers, in the order of the workers and their requests. */
const idsOf = (started: readonly WatchedWorker[]) =>
  started.flatMap((watched) => watched.posted.map((r) => r.id));

describe('the two workers', () => {
  it('start at the first request that needs each, and only counts go to the counting worker', async () => {
    const { client, started } = watchedClient();
    expect(started).toHaveLength(0);
    expect(await client.tabs()).toHaveLength(29);
    expect(started).toHaveLength(1);
    expect(await client.filterCounts('internal')).toEqual({});
    expect(started).toHaveLength(2);
    await client.crawlStats();
    await client.describe(site, false);
    expect(opsOf(started[0])).toEqual(['tabs', 'describe']);
    expect(opsOf(started[1])).toEqual(['filterCounts', 'crawlStats']);
    expect([...COUNTING_OPS].sort()).toEqual(['crawlCounts', 'crawlStats', 'filterCounts']);
  });

  it('replay the issue choices to the counting worker only, and the open crawl to both', async () => {
    const { client, started } = watchedClient();
    const choices = { 'security:missing-hsts': { off: true } };
    await client.setIssues(choices);
    await client.open(site);
    await client.crawlCounts();
    const [main, counter] = started;
    expect(opsOf(main)).toEqual(['issues', 'open']);
    expect(counter.posted.slice(0, 2)).toMatchObject([
      { op: 'issues', issues: choices },
      { op: 'open', databasePath: site },
    ]);

    // While the counting worker runs, new choices reach it too, unanswered.
    await client.setIssues({});
    expect(opsOf(counter).at(-1)).toBe('issues');

    await main.worker.terminate();
    await client.tabs();
    expect(opsOf(started[2])).toEqual(['open', 'tabs']);
    const ids = idsOf(started);
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...ids)).toBe(1);
  });
});

describe('counts', () => {
  it('are shared per tab and under ALL_COUNTS while they run; statistics never', async () => {
    const { client, started } = watchedClient();
    await client.open(site);
    const first = client.filterCounts('internal');
    const again = client.filterCounts('internal');
    const other = client.filterCounts('security');
    const all = [client.crawlCounts(), client.crawlCounts()];
    const stats = [client.crawlStats(), client.crawlStats()];
    expect(again).toBe(first);
    expect(all[1]).toBe(all[0]);
    expect(stats[1]).not.toBe(stats[0]);
    const counts = await first;
    expect(counts['internal:all']).toBe(await internalOf(client));
    expect((await all[0])['internal:all']).toBe(counts['internal:all']);
    await Promise.all([other, ...stats]);
    expect(opsOf(started[1])).toEqual([
      'open',
      'filterCounts',
      'filterCounts',
      'crawlCounts',
      'crawlStats',
      'crawlStats',
    ]);

    // Settled: the next call asks again.
    expect(await client.filterCounts('internal')).toEqual(counts);
    expect(opsOf(started[1]).filter((op) => op === 'filterCounts')).toHaveLength(3);
    expect(ALL_COUNTS).toBe('');
  });

  it('running when another crawl is opened end with their worker, and the next opens the new crawl', async () => {
    const { client, started } = watchedClient();
    await client.open(big);
    // The counting worker is up, with the crawl open, when the long count is asked for.
    await client.filterCounts('security');
    const counting = client.crawlCounts();
    const waiting = client.filterCounts('internal');
    const cancelled = Promise.allSettled([counting, waiting]);
    await client.open(site);
    expect(await cancelled).toEqual([
      { status: 'rejected', reason: new Error(COUNTING_CANCELLED) },
      { status: 'rejected', reason: new Error(COUNTING_CANCELLED) },
    ]);
    // The thread is gone (its exit code depends on how far it had come when it was ended).
    await started[1].exited;

    const counts = await client.crawlCounts();
    expect(counts['internal:all']).toBe(await internalOf(client));
    expect(opsOf(started[1])).toEqual(['open', 'filterCounts', 'crawlCounts', 'filterCounts']);
    expect(opsOf(started[2])).toEqual(['open', 'crawlCounts']);
    expect(started[2].posted[0]).toMatchObject({ databasePath: site });
    expect(started).toHaveLength(3);
  });

  it('are cancelled by close and by a new analysis as well', async () => {
    const { client, started } = watchedClient();
    await client.open(big);
    const counting = client.crawlCounts();
    await client.close();
    await expect(counting).rejects.toThrow(new Error(COUNTING_CANCELLED));
    await client.open(site);
    const again = client.filterCounts('internal');
    await client.analyse(site);
    await expect(again).rejects.toThrow(new Error(COUNTING_CANCELLED));
    await Promise.all(started.slice(1).map((watched) => watched.exited));
    expect(started).toHaveLength(3);
  });
});

describe('a worker that stops', () => {
  it('fails its waiting requests after a real crash; the next starts a worker that reopens and compares first', async () => {
    // Room for the worker, the crawl and its comparison, not for a page of every URL.
    const { client, started } = watchedClient({
      resourceLimits: { maxOldGenerationSizeMb: 40, maxYoungGenerationSizeMb: 8 },
    });
    await client.open(wide);
    const summary = await client.compare(bare);
    const gone = await client.comparedUrls('gone');
    expect(gone).toHaveLength(summary.goneUrls);
    const crashed = new Promise<unknown>((resolve) => started[0].worker.once('error', resolve));

    const waiting = Promise.allSettled([
      client.page({ tab: 'internal', offset: 0, limit: 3_000 }),
      client.tabs(),
    ]);
    expect(await crashed).toMatchObject({ code: 'ERR_WORKER_OUT_OF_MEMORY' });
    const [message] = await waiting.then((results) =>
      results.map((result) => (result.status === 'rejected' ? (result.reason as Error).message : 'answered')),
    );
    expect(message).toMatch(
      /^The report worker failed and has stopped: .*memory.*\. Repeat the action to restart it\.$/,
    );
    expect(await waiting).toEqual([
      { status: 'rejected', reason: new Error(message) },
      { status: 'rejected', reason: new Error(message) },
    ]);

    // The answer needs the crawl opened and compared on the new worker, in that order.
    expect(await client.comparedUrls('gone')).toEqual(gone);
    expect(opsOf(started[1])).toEqual(['open', 'compare', 'comparedUrls']);
    expect(started[1].posted.slice(0, 2)).toMatchObject([{ databasePath: wide }, { previousPath: bare }]);

    const exiting = client.tabs();
    await started[1].worker.terminate();
    await expect(exiting).rejects.toThrow(new Error(exitedMessage(1)));
    expect(await client.tabs()).toHaveLength(29);
    expect(started).toHaveLength(3);
    expect(failedMessage('x')).toBe(
      'The report worker failed and has stopped: x. Repeat the action to restart it.',
    );
  });

  it('is not compared again after a failed compare, and reopens the last crawl that opened', async () => {
    const { client, started } = watchedClient();
    await client.open(site);
    await expect(client.compare(path.join(folder, 'missing.db'))).rejects.toThrow(
      'unable to open database file',
    );
    await expect(client.open(path.join(folder, 'missing.db'))).rejects.toThrow(
      'unable to open database file',
    );
    expect(client.openedPath).toBe(site);
    // The worker closed its crawl before it tried the missing file.
    expect(await internalOf(client)).toBe(0);

    await started[0].worker.terminate();
    expect(await internalOf(client)).toBeGreaterThan(0);
    expect(opsOf(started[1])).toEqual(['open', 'page']);
    await expect(client.comparedUrls('new')).rejects.toThrow(new Error(NO_COMPARISON));
  });

  it('is replaced, and replies that match no waiting request of the current worker are dropped', async () => {
    const { client, started } = watchedClient();
    await client.open(site);
    const [first] = started;
    first.worker.emit('message', { id: 999, ok: true, value: 'no such request' });
    await first.worker.terminate();

    const answer = client.tabs();
    const [, second] = started;
    const { id } = second.posted.at(-1)!;
    // A reply under that id from the replaced worker, and its late exit, change nothing.
    first.worker.emit('message', { id, ok: true, value: 'from the replaced worker' });
    first.worker.emit('exit', 0);
    second.worker.emit('message', { id: id + 100, ok: false, error: 'unknown' });
    expect(await answer).toHaveLength(29);
    expect(opsOf(second)).toEqual(['open', 'tabs']);
  });
});

describe('dispose', () => {
  it('fails every waiting request, ends both workers and starts none afterwards', async () => {
    const { client, started } = watchedClient();
    await client.open(big);
    const waiting = Promise.allSettled([
      client.crawlCounts(),
      client.page({ tab: 'internal', offset: 0, limit: 1 }),
    ]);
    await client.dispose();
    expect(await waiting).toEqual([
      { status: 'rejected', reason: new Error(SHUT_DOWN) },
      { status: 'rejected', reason: new Error(SHUT_DOWN) },
    ]);
    await Promise.all(started.map((watched) => watched.exited));
    for (const call of [client.tabs(), client.crawlCounts(), client.open(site), client.setIssues({})]) {
      await expect(call).rejects.toThrow(new Error(SHUT_DOWN));
    }
    expect(started).toHaveLength(2);
  });
});

it('stops at once when started as a program rather than as a worker thread', () => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'report-worker.ts')],
    {
      encoding: 'utf8',
    },
  );
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('The report worker runs only as a worker thread of the app');
});
