/**
 * What the queue, the result writer and the analysis readers and writers use of a crawl file's
 * connection. `CrawlDatabase` implements it; those modules see only this, so the state the
 * connection keeps (the write batch, cached counts and queue position, known markup paths) stays
 * its own and changes only through these methods.
 */
import type Database from 'better-sqlite3';
import type { UrlCounts } from '../model/types.ts';
import type { CachedStatement } from './cached-statement.ts';

export interface CrawlConnection {
  readonly db: Database.Database;
  /** A statement from the connection's cache. */
  prepare(sql: string): CachedStatement;
  /** Runs `fn` as one write operation of the batch transaction. */
  operation<T>(fn: () => T, singleStatement?: boolean): T;
  /** Commits the batch, then runs `fn` in a transaction of its own. */
  transaction<T>(fn: () => T): T;
  /** Commits the batch transaction, if one is open. */
  flush(): void;
  /** The `markup_paths` id of a markup path, recorded on first use; 0 for the empty path. */
  markupId(path: string): number;
  /** The next queue position. */
  takeQueueSeq(): number;
  /** Gives back the position just taken, when it was not used. */
  returnQueueSeq(seq: number): void;
  /** Moves the kept counts of recorded URLs by the changes given; nothing while none are kept. */
  moveCounts(change: Partial<UrlCounts>): void;
  /** Drops the kept counts, so that they are counted again when next asked for. */
  forgetCounts(): void;
}
