/*
 * Checks the order in which held URLs are handed out, the wake times offered when none may start,
 * the reading of batches, and the return of held URLs to the queue. The first two groups feed the
 * dispatcher from an in-memory list and pass a fixed clock and a gate function into each pick, so
 * waiting is simulated with numbers and no timer runs. A picked entry leaves the held count until
 * the test defers it again, which the size assertions depend on. The last group puts a crawl file
 * in a temporary directory behind the dispatcher and compares held, in-flight and queued URLs with
 * the file's own counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlDatabase } from '../store/crawl-database.ts';
import type { QueueItem } from '../store/url-queue.ts';
import { BATCH, Dispatcher, HARD_LIMIT } from './dispatcher.ts';
import type { DispatchEntry, DispatchSource, HostGate } from './dispatcher.ts';

/**
 * The host key includes a non-default port, so c.test:8080 is held and gated under that full key.
 */
const hostOf = (item: QueueItem) => new URL(item.url).host;
const NOW = 1_000_000;
/**
 * A gate time equal to the clock counts as open, because the dispatcher makes a host wait only
 * when its gate is later than now.
 */
const open: HostGate = () => NOW;

/** A queue of generated items; counts the calls of `take`. */
function memorySource(urls: readonly string[]): DispatchSource & { takes: number } {
  let next = 0;
  return {
    takes: 0,
    // Must be called as a method of the source, since the count goes through `this`. Past the end
    // of the list the slice is short or empty, which the dispatcher takes as nothing more to read.
    take(limit) {
      this.takes += 1;
      const items = urls.slice(next, next + limit).map((url, i) => ({
        id: next + i + 1,
        url,
        internal: true,
        depth: 1,
        discoveredBy: 'Hyperlink' as const,
      }));
      // Advances after the items are built, because their ids are computed from the old position:
      // the first batch gets ids 1 to 500, the second starts at 501.
      next += items.length;
      return items;
    },
  };
}

const urls = (host: string, n: number) => Array.from({ length: n }, (_, i) => `https://${host}/${i}`);
const pathOf = (entry: DispatchEntry | null) => (entry ? new URL(entry.item.url).pathname : null);
const urlOf = (entry: DispatchEntry | null) => entry?.item.url ?? null;

describe('pick', () => {
  it('gives no entry and the gate time when the only host must wait', () => {
    const dispatcher = new Dispatcher(memorySource(urls('a.test', 3)), hostOf);
    expect(dispatcher.pick(NOW, () => NOW + 2000)).toEqual({ entry: null, wakeAt: NOW + 2000 });
    // A refused pick still reads the batch and removes nothing from it.
    expect(dispatcher.size).toBe(3);
  });

  it('hands out URLs in the order they were read, whichever host they belong to', () => {
    const order = [
      'https://a.test/1',
      'https://b.test/1',
      'https://b.test/2',
      'https://a.test/2',
      'https://c.test:8080/1',
    ];
    // All five URLs fit in one batch, so the lowest order number among the host heads decides each
    // pick, even when that means the same host twice running.
    const dispatcher = new Dispatcher(memorySource(order), hostOf);
    const picked = order.map(() => urlOf(dispatcher.pick(NOW, open).entry));
    expect(picked).toEqual(order);
    expect(dispatcher.pick(NOW, open)).toEqual({ entry: null, wakeAt: null });
  });

  it('skips a waiting host for one that may start, and offers the earliest wake time', () => {
    const dispatcher = new Dispatcher(
      memorySource(['https://a.test/1', 'https://b.test/1', 'https://c.test/1', 'https://b.test/2']),
      hostOf,
    );
    const gates: Record<string, number> = { 'a.test': NOW + 500, 'b.test': NOW, 'c.test': NOW + 300 };
    const gate: HostGate = (host) => gates[host];
    expect(urlOf(dispatcher.pick(NOW, gate).entry)).toBe('https://b.test/1');
    expect(urlOf(dispatcher.pick(NOW, gate).entry)).toBe('https://b.test/2');
    // b.test is used up by now, so the earlier of the two remaining gates wins: 300 ms for c.test
    // against 500 ms for a.test.
    expect(dispatcher.pick(NOW, gate)).toEqual({ entry: null, wakeAt: NOW + 300 });
  });

  it('asks every held host its gate once per selection, also hosts with nothing due', () => {
    const dispatcher = new Dispatcher(memorySource(['https://a.test/1', 'https://b.test/1']), hostOf);
    const first = dispatcher.pick(NOW, open).entry!;
    dispatcher.defer(first, NOW + 60_000);
    const asked: string[] = [];
    dispatcher.pick(NOW, (host) => {
      asked.push(host);
      return Infinity;
    });
    // b.test comes first because ready hosts are asked before hosts that have deferred entries
    // only. With two URLs held, fewer than a batch, there is no second selection that would ask
    // them again.
    expect(asked).toEqual(['b.test', 'a.test']);
  });

  it('gives a deferred URL that is due before a younger ready head of its host', () => {
    const dispatcher = new Dispatcher(memorySource(urls('a.test', 3)), hostOf);
    const first = dispatcher.pick(NOW, open).entry!;
    dispatcher.defer(first, NOW - 1);
    // The deferred entry kept order number 0 and the ready head has 1, so the deferred one goes
    // first once its time has passed.
    expect(pathOf(dispatcher.pick(NOW, open).entry)).toBe('/0');
    expect(pathOf(dispatcher.pick(NOW, open).entry)).toBe('/1');
  });

  it.each([
    { case: 'not due, gate shut for good', notBefore: NOW + 10_000, gate: Infinity, wakeAt: null },
    {
      case: 'due later, gate later still',
      notBefore: NOW + 10_000,
      gate: NOW + 30_000,
      wakeAt: NOW + 30_000,
    },
    { case: 'due later, gate open', notBefore: NOW + 10_000, gate: NOW, wakeAt: NOW + 10_000 },
  ])('offers the wake time of a host with deferred URLs only: $case', ({ notBefore, gate, wakeAt }) => {
    const dispatcher = new Dispatcher(memorySource(urls('a.test', 1)), hostOf);
    dispatcher.defer(dispatcher.pick(NOW, open).entry!, notBefore);
    // With nothing due, the wake time is the later of the due time and the gate: 10 s and 30 s
    // give 30 s, 10 s and an open gate give 10 s. A gate of infinity offers no time at all, hence
    // null.
    expect(dispatcher.pick(NOW, () => gate)).toEqual({ entry: null, wakeAt });
    expect(dispatcher.size).toBe(1);
  });

  it('keeps the queue order number and the crawler fields of a deferred entry', () => {
    type Counted = DispatchEntry & { wallTries?: number };
    const dispatcher = new Dispatcher<Counted>(memorySource(urls('a.test', 2)), hostOf);
    const entry = dispatcher.pick(NOW, open).entry!;
    entry.attempts = 2;
    entry.firstDeferredAt = NOW;
    entry.wallTries = 3;
    dispatcher.defer(entry, NOW + 5);
    // Picks at exactly the deferral time, which already counts as due.
    const again = dispatcher.pick(NOW + 5, open).entry!;
    expect(again).toBe(entry);
    expect(again).toMatchObject({ seq: 0, attempts: 2, firstDeferredAt: NOW, wallTries: 3 });
  });

  it('stays in queue order on one host across the compaction of its ready list', () => {
    // Long enough to compact: at the 1025th pick 2000 entries have been read, the head is past
    // both 1024 and half the list, and the picked prefix is dropped.
    const source = memorySource(urls('a.test', 5000));
    const dispatcher = new Dispatcher(source, hostOf);
    const seen: number[] = [];
    for (let entry = dispatcher.pick(NOW, open).entry; entry; entry = dispatcher.pick(NOW, open).entry) {
      seen.push(entry.seq);
    }
    expect(seen).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    expect(dispatcher.size).toBe(0);
  });
});

describe('reading batches', () => {
  it('reads a batch when fewer than BATCH are held, not before', () => {
    const source = memorySource(urls('a.test', 3 * BATCH));
    const dispatcher = new Dispatcher(source, hostOf);
    dispatcher.pick(NOW, open);
    expect([source.takes, dispatcher.size]).toEqual([1, BATCH - 1]);
    dispatcher.pick(NOW, open);
    // The first pick left 499 held, one short of a batch, so the second reads 500 more and takes
    // one: 998.
    expect([source.takes, dispatcher.size]).toEqual([2, 2 * BATCH - 2]);
  });

  it('reads one more batch when every held host waits, until HARD_LIMIT are held', () => {
    const waiting: HostGate = () => NOW + 1000;
    const source = memorySource([...urls('a.test', 600), ...urls('b.test', HARD_LIMIT)]);
    const dispatcher = new Dispatcher(source, hostOf);
    dispatcher.pick(NOW, waiting);
    dispatcher.pick(NOW, waiting);
    // The first pick reads twice, once because nothing is held and once because the host waits;
    // the second adds one more batch, giving 1500.
    expect(dispatcher.size).toBe(1500);
    while (dispatcher.size < HARD_LIMIT) dispatcher.pick(NOW, waiting);
    const takes = source.takes;
    expect(dispatcher.pick(NOW, waiting)).toEqual({ entry: null, wakeAt: NOW + 1000 });
    // The source still has 600 URLs here, so the unchanged number of takes comes from the limit
    // and not from an empty source.
    expect([source.takes, dispatcher.size]).toEqual([takes, HARD_LIMIT]);
  });

  it('finds work on a host of the further batch when the held hosts wait', () => {
    const source = memorySource([...urls('a.test', 600), 'https://b.test/1']);
    const dispatcher = new Dispatcher(source, hostOf);
    const gate: HostGate = (host) => (host === 'b.test' ? NOW : Infinity);
    expect(urlOf(dispatcher.pick(NOW, gate).entry)).toBe('https://b.test/1');
    // The first 500 URLs all belong to the shut host. The second batch brings the last 101, and
    // b.test is taken from these, leaving 600.
    expect([source.takes, dispatcher.size]).toEqual([2, 600]);
  });
});

describe('on a crawl file', () => {
  let dir: string;
  let crawl: CrawlDatabase;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dispatcher-'));
    crawl = CrawlDatabase.open(path.join(dir, 'crawl.sqlite'));
  });

  afterEach(() => {
    // Closes the database before its directory is deleted, and skips that if a test has closed it
    // already.
    if (crawl.db.open) crawl.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function queue(list: readonly string[]): number[] {
    return list.map((url) => {
      const { id } = crawl.discover({ url, internal: true, depth: 1, discoveredBy: 'Hyperlink' });
      crawl.enqueue(id);
      return id;
    });
  }

  function phases(): { queued: number; inProgress: number } {
    crawl.forgetCounts();
    const counts = crawl.counts();
    return { queued: counts.queued, inProgress: counts.inProgress };
  }

  it('keeps held URLs in progress; drain and release queue them again, none lost or doubled', () => {
    const ids = queue([...urls('a.test', 1000), ...urls('b.test', 500)]);
    const dispatcher = new Dispatcher({ take: (limit) => crawl.dequeue(limit) }, hostOf);

    const inFlight: DispatchEntry[] = [];
    for (let i = 0; i < 5; i++) inFlight.push(dispatcher.pick(NOW, open).entry!);
    // Pops from the end, so the fifth URL is deferred first and the fourth second; the first three
    // stay in flight.
    dispatcher.defer(inFlight.pop()!, NOW + 60_000);
    dispatcher.defer(inFlight.pop()!, NOW + 30_000);
    // The second pick found fewer than a batch held and read another one.
    expect(dispatcher.size).toBe(2 * BATCH - 3);
    expect(phases()).toEqual({ queued: 1500 - 2 * BATCH, inProgress: 2 * BATCH });

    const drained = dispatcher.drain();
    expect(dispatcher.size).toBe(0);
    const drainedIds = drained.map((item) => item.id);
    expect(new Set(drainedIds).size).toBe(drainedIds.length);
    // Drained and in-flight ids together must be exactly the two batches read, so a lost or
    // doubled URL would show here.
    expect([...drainedIds, ...inFlight.map((e) => e.item.id)].sort((a, b) => a - b)).toEqual(
      ids.slice(0, 2 * BATCH),
    );
    // The two deferred URLs come last, in the order they were deferred.
    expect(drainedIds.slice(-2)).toEqual([ids[4], ids[3]]);

    crawl.release(drainedIds);
    expect(phases()).toEqual({ queued: 1500 - inFlight.length, inProgress: inFlight.length });
    const again = crawl.dequeue(2000).map((item) => item.id);
    // Released URLs return to their old places: the fourth URL leads again, ahead of the 500 that
    // were never read, and the three in flight are not given out.
    expect(again).toEqual(ids.slice(inFlight.length));
  });
});
