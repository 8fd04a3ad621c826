/**
 * The crawl's URL queue, kept in the `queue_pos` and `phase` columns of `addresses`, so that a
 * paused, stopped or interrupted crawl goes on where it was. Positions only grow: a URL keeps its
 * position after it leaves the queue, and a released URL goes back to its old place.
 * These functions are the queue methods of `CrawlDatabase` and write through its operations.
 */
import { AddressState, linkTypeCode, linkTypeFromCode } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import { segmentDepth } from '../url/normalise.ts';
import type { CrawlConnection } from './crawl-connection.ts';

export interface DiscoverInput {
  readonly url: string;
  readonly internal: boolean;
  readonly depth: number;
  readonly discoveredBy: LinkType;
  readonly share?: boolean;
}

export interface Discovered {
  readonly id: number;
  readonly isNew: boolean;
  readonly queued: boolean;
}

export interface QueueItem {
  readonly id: number;
  readonly url: string;
  readonly internal: boolean;
  readonly depth: number;
  readonly discoveredBy: LinkType;
}

/** Records a URL the first time it is met; a known URL keeps the values of its first sighting. */
export function discover(crawl: CrawlConnection, input: DiscoverInput): Discovered {
  const known = crawl
    .prepare('SELECT id, queue_pos FROM addresses WHERE href = ?')
    .get<{ id: number; queue_pos: number | null }>(input.url);
  if (known) return { id: known.id, isNew: false, queued: known.queue_pos !== null };
  const share = input.share === true;
  const kind = linkTypeCode(input.discoveredBy);
  if (kind < 0) throw new RangeError(`unknown link type ${input.discoveredBy}`);
  const { lastInsertRowid } = crawl.operation(
    () =>
      crawl
        .prepare(
          'INSERT INTO addresses (href, on_site, hops, via_kind, path_depth, phase) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          input.url,
          input.internal ? 1 : 0,
          input.depth,
          kind,
          segmentDepth(input.url),
          share ? AddressState.share : AddressState.discovered,
        ),
    true,
  );
  if (!share) crawl.moveCounts({ discovered: 1 });
  return { id: Number(lastInsertRowid), isNew: true, queued: false };
}

/**
 * Queues a recorded URL that was never queued; no effect otherwise, and no position used up. Only
 * a discovered URL moves: a share link is never requested, and a URL whose result was stored
 * without a queue place stays done.
 */
export function enqueue(crawl: CrawlConnection, id: number): void {
  const seq = crawl.takeQueueSeq();
  const { changes } = crawl.operation(
    () =>
      crawl
        .prepare(
          'UPDATE addresses SET phase = ?, queue_pos = ? WHERE id = ? AND queue_pos IS NULL AND phase = ?',
        )
        .run(AddressState.queued, seq, id, AddressState.discovered),
    true,
  );
  if (changes === 0) {
    crawl.returnQueueSeq(seq);
    return;
  }
  crawl.moveCounts({ queued: 1 });
}

/**
 * Takes up to `limit` queued URLs in queue order and marks them in progress. A limit below 1 takes
 * nothing (SQLite would read a negative LIMIT as no limit at all).
 */
export function dequeue(crawl: CrawlConnection, limit: number): QueueItem[] {
  const take = Math.floor(limit);
  if (!(take >= 1)) return [];
  const items = crawl.operation(() => {
    const rows = crawl
      .prepare(
        // Named, since without table statistics SQLite prefers the index on phase and then sorts
        // every queued URL; the partial index holds the queue in order and nothing else.
        'SELECT id, href, on_site, hops, via_kind FROM addresses INDEXED BY addresses_by_queue' +
          ` WHERE phase = ${AddressState.queued} ORDER BY queue_pos LIMIT ?`,
      )
      .all<{ id: number; href: string; on_site: number; hops: number; via_kind: number }>(take);
    const mark = crawl.prepare('UPDATE addresses SET phase = ? WHERE id = ?');
    return rows.map((row) => {
      mark.run(AddressState.inProgress, row.id);
      return {
        id: row.id,
        url: row.href,
        internal: row.on_site === 1,
        depth: row.hops,
        discoveredBy: linkTypeFromCode(row.via_kind),
      };
    });
  });
  crawl.moveCounts({ queued: -items.length, inProgress: items.length });
  return items;
}

/** Puts the listed URLs that are still in progress back at their own places in the queue. */
export function release(crawl: CrawlConnection, ids: readonly number[]): void {
  if (ids.length === 0) return;
  crawl.operation(() => {
    const back = crawl.prepare(
      `UPDATE addresses SET phase = ${AddressState.queued} WHERE id = ? AND phase = ${AddressState.inProgress}`,
    );
    for (const id of ids) back.run(id);
  });
  crawl.forgetCounts();
}

/** Puts every URL in progress back into the queue; gives how many. */
export function returnActiveToQueue(crawl: CrawlConnection): number {
  const { changes } = crawl.operation(
    () =>
      crawl
        .prepare(
          `UPDATE addresses SET phase = ${AddressState.queued} WHERE phase = ${AddressState.inProgress}`,
        )
        .run(),
    true,
  );
  crawl.forgetCounts();
  return changes;
}

/** Queues every URL whose stored result was throttled again, behind every waiting URL, in id order. */
export function requeueThrottled(crawl: CrawlConnection): number {
  crawl.flush();
  const ids = (
    crawl.db
      .prepare('SELECT address_id AS id FROM fetches WHERE throttled = 1 ORDER BY address_id')
      .all() as {
      id: number;
    }[]
  ).map((row) => row.id);
  crawl.operation(() => {
    const back = crawl.prepare(
      `UPDATE addresses SET phase = ${AddressState.queued}, queue_pos = ? WHERE id = ?`,
    );
    for (const id of ids) back.run(crawl.takeQueueSeq(), id);
  });
  crawl.forgetCounts();
  return ids.length;
}
