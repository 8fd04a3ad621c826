/*
 * Runs the crawl queue against a real crawl file and checks the order of URLs, their stored phases
 * and the counts. A test usually records and queues URLs, takes some with dequeue, stores results
 * for part of them, and then looks at what remains. Each test gets its own temporary folder, so
 * ids and queue positions start from 1 again. Opening the same file a second time stands for a
 * later run of the program, which must continue from what was stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlDatabase } from './crawl-database.ts';
import type { DiscoverInput } from './url-queue.ts';
import { sampleResponse, sampleResult } from './testing/sample-results.ts';

let dir: string;
let file: string;
/**
 * Connections opened by the current test, kept so that the cleanup can close them even when an
 * expectation fails halfway.
 */
const opened: CrawlDatabase[] = [];

function openCrawl(): CrawlDatabase {
  const crawl = CrawlDatabase.open(file);
  opened.push(crawl);
  return crawl;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'url-queue-'));
  file = path.join(dir, 'crawl.sqlite');
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The `open` check passes over connections the test has already closed itself.
  for (const crawl of opened.splice(0)) if (crawl.db.open) crawl.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function page(url: string, extra: Partial<DiscoverInput> = {}): DiscoverInput {
  return { url, internal: true, depth: 1, discoveredBy: 'Hyperlink', ...extra };
}

/** Records and queues each URL; gives their ids. */
function queueAll(crawl: CrawlDatabase, urls: readonly string[]): number[] {
  return urls.map((url) => {
    const { id } = crawl.discover(page(url));
    // Discovering alone leaves a URL without a position; enqueue is what moves it to the queued
    // phase and numbers it, so the order of `urls` becomes the queue order.
    crawl.enqueue(id);
    return id;
  });
}

function stateOf(crawl: CrawlDatabase, id: number): { phase: number; queue_pos: number | null } {
  // Pending writes are flushed first because the row is read straight through `db`, the same order
  // requeueThrottled keeps.
  crawl.flush();
  return crawl.db.prepare('SELECT phase, queue_pos FROM addresses WHERE id = ?').get(id) as {
    phase: number;
    queue_pos: number | null;
  };
}

/** The counts read from the file, ignoring what the connection has cached. */
function countedAgain(crawl: CrawlDatabase) {
  // Without dropping the cache first, counts() could answer from the numbers under test, and the
  // comparison would prove nothing.
  crawl.forgetCounts();
  return crawl.counts();
}

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://example.com/${i + 1}`);

describe('queue positions', () => {
  it('numbers from 1 and goes on after the largest stored position when the file is opened again', () => {
    const crawl = openCrawl();
    const [first, second] = queueAll(crawl, urls(2));
    expect([stateOf(crawl, first!).queue_pos, stateOf(crawl, second!).queue_pos]).toEqual([1, 2]);
    // The URL with the largest position is long done by the time the crawl is reopened.
    crawl.dequeue(2);
    // The URL keeps position 2 when it is done. Numbering that looked at waiting URLs alone would
    // start again at 1; the reopened file must hand out 3.
    crawl.saveResult(sampleResult(second!));
    crawl.close();

    const again = openCrawl();
    expect(again.takeQueueSeq()).toBe(3);
    expect(again.takeQueueSeq()).toBe(4);
  });

  it('does not use up a position on an enqueue that changes nothing', () => {
    const crawl = openCrawl();
    const [queued, done] = queueAll(crawl, urls(2));
    crawl.dequeue(2);
    crawl.saveResult(sampleResult(done!));
    // None of the three calls matches the UPDATE in enqueue: the first URL is in progress and the
    // second done, both with a position, and 9999 has no row. Each number taken is returned, so
    // the next URL gets 3 and not 6.
    crawl.enqueue(queued!);
    crawl.enqueue(done!);
    crawl.enqueue(9999);
    expect(stateOf(crawl, done!)).toEqual({ phase: 3, queue_pos: 2 });
    const [next] = queueAll(crawl, ['https://example.com/next']);
    expect(stateOf(crawl, next!).queue_pos).toBe(3);
  });
});

describe('discover', () => {
  it('records a URL once and keeps the values of its first sighting', () => {
    const crawl = openCrawl();
    const url = 'https://example.com/shop/a';
    const first = crawl.discover(page(url, { internal: false, depth: 4 }));
    expect(first).toEqual({ id: 1, isNew: true, queued: false });
    // The second sighting differs in all three values, so the row read below shows which sighting
    // was kept.
    const again = crawl.discover(page(url, { internal: true, depth: 0, discoveredBy: 'Seed' }));
    expect(again).toEqual({ id: 1, isNew: false, queued: false });
    crawl.enqueue(first.id);
    // `queued` means that the URL has a queue position, not that it is still waiting; it would
    // stay true after a dequeue.
    expect(crawl.discover(page(url)).queued).toBe(true);
    crawl.flush();
    expect(
      crawl.db.prepare('SELECT on_site, hops, via_kind, path_depth, phase FROM addresses').all(),
    ).toEqual([{ on_site: 0, hops: 4, via_kind: 1, path_depth: 1, phase: 1 }]);
  });

  it('records a share link in its own state, uncounted and never queued', () => {
    const crawl = openCrawl();
    // Loads the cached counts before the share link is recorded, so the two expectations at the
    // end compare the adjusted cache with a real recount.
    crawl.counts();
    const share = crawl.discover(page('https://social.example/share?u=1', { share: true }));
    expect(share).toEqual({ id: 1, isNew: true, queued: false });
    crawl.enqueue(share.id);
    expect(stateOf(crawl, share.id)).toEqual({ phase: 4, queue_pos: null });
    expect(crawl.counts()).toEqual({ discovered: 0, queued: 0, inProgress: 0, crawled: 0 });
    expect(countedAgain(crawl)).toEqual({ discovered: 0, queued: 0, inProgress: 0, crawled: 0 });
  });
});

describe('dequeue and release', () => {
  it('takes the lowest positions in order and leaves the rest queued', () => {
    const crawl = openCrawl();
    const ids = queueAll(crawl, urls(5));
    expect(crawl.dequeue(3)).toEqual(
      ids.slice(0, 3).map((id, i) => ({
        id,
        url: `https://example.com/${i + 1}`,
        internal: true,
        depth: 1,
        discoveredBy: 'Hyperlink',
      })),
    );
    expect(crawl.dequeue(10).map((item) => item.id)).toEqual(ids.slice(3));
    expect(crawl.dequeue(10)).toEqual([]);
  });

  // The limit is rounded down before it is tested, so 0.5 becomes 0 and takes nothing.
  it.each([0, -1, 0.5])('takes nothing for a limit of %s', (limit) => {
    const crawl = openCrawl();
    queueAll(crawl, urls(3));
    expect(crawl.dequeue(limit)).toEqual([]);
    expect(crawl.counts().queued).toBe(3);
  });

  it('reads the queue in position order through its partial index, without sorting', () => {
    const crawl = openCrawl();
    queueAll(crawl, urls(3));
    crawl.dequeue(1);
    // Finds the query of dequeue among the prepared statements by how its text begins. It is there
    // only because dequeue(1) has run, and a change to its first columns must be repeated in this
    // prefix.
    const [sql] = [...crawl.statements.keys()].filter((text) => text.startsWith('SELECT id, href'));
    const plan = crawl.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(5) as { detail: string }[];
    const steps = plan.map((step) => step.detail).join(' | ');
    expect(steps).toContain('addresses_by_queue');
    // SQLite reports a temporary B-tree when it has to sort; its absence shows that the index
    // already delivers the order.
    expect(steps).not.toContain('TEMP B-TREE');
  });

  it('puts a released URL back ahead of URLs queued after it, but not one whose result was stored', () => {
    const crawl = openCrawl();
    const [a, b] = queueAll(crawl, urls(2));
    crawl.dequeue(2);
    const [later] = queueAll(crawl, ['https://example.com/later']);
    crawl.saveResult(sampleResult(b!));
    // Both ids are passed, but the update touches rows in progress only, so `b` stays done. `a`
    // returns to position 1 and comes out before `later`, which holds 3.
    crawl.release([a!, b!]);
    expect(stateOf(crawl, b!).phase).toBe(3);
    expect(crawl.dequeue(5).map((item) => item.id)).toEqual([a, later]);
    crawl.release([]);
    expect(crawl.counts()).toEqual({ discovered: 3, queued: 0, inProgress: 2, crawled: 1 });
  });

  it('gives every URL in progress back to the queue at its own place', () => {
    const crawl = openCrawl();
    const ids = queueAll(crawl, urls(4));
    crawl.dequeue(3);
    crawl.saveResult(sampleResult(ids[1]!));
    expect(crawl.returnActiveToQueue()).toBe(2);
    expect(crawl.counts()).toEqual({ discovered: 4, queued: 3, inProgress: 0, crawled: 1 });
    expect(crawl.dequeue(10).map((item) => item.id)).toEqual([ids[0], ids[2], ids[3]]);
  });

  it('fails on a stored link type it does not know and takes nothing', () => {
    const crawl = openCrawl();
    const [good, bad] = queueAll(crawl, urls(2));
    // Written past the crawl's own methods, since discover refuses a link type that has no code.
    crawl.db.prepare('UPDATE addresses SET via_kind = 99 WHERE id = ?').run(bad);
    expect(() => crawl.dequeue(2)).toThrow(new RangeError('unknown link type code 99'));
    // The good row is marked in progress before the bad one throws. Finding both in phase 1 shows
    // that the whole operation was undone; the counts are adjusted after it and so were never
    // reached.
    expect([stateOf(crawl, good!).phase, stateOf(crawl, bad!).phase]).toEqual([1, 1]);
    expect(crawl.counts().queued).toBe(2);
  });
});

describe('requeueing throttled URLs', () => {
  it('returns 0 when no stored result was throttled', () => {
    const crawl = openCrawl();
    const [id] = queueAll(crawl, urls(1));
    crawl.dequeue(1);
    crawl.saveResult(sampleResult(id!));
    expect(crawl.requeueThrottled()).toBe(0);
    expect(crawl.counts().crawled).toBe(1);
  });

  it('queues throttled URLs behind every waiting URL, in id order, and keeps their results until replaced', () => {
    const crawl = openCrawl();
    const ids = queueAll(crawl, urls(4));
    crawl.dequeue(3);
    const throttled = sampleResponse({ statusCode: 429, status: 'Too Many Requests', throttled: true });
    // Stored out of id order: the queue still takes them by id.
    crawl.saveResult(sampleResult(ids[2]!, { response: throttled, page: null }));
    crawl.saveResult(sampleResult(ids[0]!, { response: throttled, page: null }));
    crawl.saveResult(sampleResult(ids[1]!));
    expect(crawl.counts().crawled).toBe(3);

    expect(crawl.requeueThrottled()).toBe(2);
    expect(crawl.counts()).toEqual({ discovered: 4, queued: 3, inProgress: 0, crawled: 1 });
    // The waiting URL holds position 4. The throttled ones get new positions 5 and 6, unlike
    // released URLs, which keep their old place.
    expect(crawl.dequeue(10).map((item) => item.id)).toEqual([ids[3], ids[0], ids[2]]);
    crawl.flush();
    expect(crawl.db.prepare('SELECT count(*) AS n FROM fetches WHERE throttled = 1').get()).toEqual({ n: 2 });

    // Storing a new result replaces the throttled fetch of that URL, so one of the two remains
    // marked.
    crawl.saveResult(sampleResult(ids[0]!));
    crawl.flush();
    expect(crawl.db.prepare('SELECT count(*) AS n FROM fetches WHERE throttled = 1').get()).toEqual({ n: 1 });
  });
});

describe('continuing a finished crawl to crawl its throttled URLs again', () => {
  it('queues them in a reopened file, and the stopped state and the queue last to the next open', () => {
    const crawl = openCrawl();
    const ids = queueAll(crawl, urls(3));
    crawl.dequeue(3);
    crawl.saveResult(sampleResult(ids[0]!));
    crawl.saveResult(
      sampleResult(ids[1]!, { response: sampleResponse({ statusCode: 503, throttled: true }) }),
    );
    crawl.saveResult(sampleResult(ids[2]!));
    const finished = {
      runId: 'run-1',
      state: 'completed',
      seedsAdded: true,
      googleImportDone: false,
      error: null,
      message: null,
      startedAt: '2026-12-28T03:00:00.000Z',
      finishedAt: '2026-12-28T03:05:00.000Z',
    } as const;
    crawl.saveState(finished);
    crawl.saveTally();
    crawl.close();

    const again = openCrawl();
    expect(again.requeueThrottled()).toBe(1);
    // Only the state changes; the run id and the other loaded fields are written back as they
    // were.
    again.saveState({ ...again.loadState()!, state: 'stopped' });
    again.saveTally();
    again.close();

    const resumed = openCrawl();
    expect(resumed.loadState()).toMatchObject({ runId: 'run-1', state: 'stopped', seedsAdded: true });
    expect(resumed.tally()).toEqual({ discovered: 3, queued: 1, inProgress: 0, crawled: 2 });
    // Nothing was in progress when the file was closed, so a resumed run has nothing to give back,
    // and the requeued URL is found through its stored phase.
    expect(resumed.returnActiveToQueue()).toBe(0);
    expect(resumed.dequeue(5)).toMatchObject([{ id: ids[1], url: 'https://example.com/2' }]);
    // The three URLs first took positions 1 to 3, so requeueing gave 4, and dequeue leaves it in
    // place.
    expect(stateOf(resumed, ids[1]!).queue_pos).toBe(4);
  });
});

describe('cached counts', () => {
  it('stay equal to a fresh count through every kind of queue change', () => {
    const crawl = openCrawl();
    // Loads the cache first, so that the steps have to adjust it or drop it.
    crawl.counts();
    // The steps build on one another and use fixed ids: the new URL is 1, the share link 2 and the
    // five queued URLs 3 to 7. The dequeue takes 3, 4 and 5, which makes 3 in progress and leaves
    // 7 queued when their results are saved. Inserting a step that records a URL before these
    // would shift the ids.
    const steps: [string, () => void][] = [
      ['discover', () => crawl.discover(page('https://example.com/new'))],
      ['discover known', () => crawl.discover(page('https://example.com/new'))],
      ['discover share', () => crawl.discover(page('https://x.example/share', { share: true }))],
      ['enqueue', () => queueAll(crawl, urls(5))],
      ['dequeue', () => crawl.dequeue(3)],
      ['save in progress', () => crawl.saveResult(sampleResult(3))],
      ['save queued', () => crawl.saveResult(sampleResult(7))],
      ['save again', () => crawl.saveResult(sampleResult(3))],
      ['release', () => crawl.release([4])],
      ['return active', () => crawl.returnActiveToQueue()],
      ['dequeue all', () => crawl.dequeue(10)],
      [
        'save throttled',
        () => crawl.saveResult(sampleResult(4, { response: sampleResponse({ throttled: true }) })),
      ],
      ['requeue', () => crawl.requeueThrottled()],
    ];
    for (const [name, step] of steps) {
      step();
      // Has to be read before countedAgain, which discards the cache. That recount also gives the
      // next step a correct start, so a mismatch belongs to the step named in the failure.
      const cached = crawl.counts();
      expect({ name, counts: countedAgain(crawl) }).toEqual({ name, counts: cached });
    }
  });
});
