/**
 * The access layer of one crawl file: one SQLite connection per object, writing or read-only.
 *
 * Writes are grouped into one deferred batch transaction that is committed every 500 operations
 * and on demand; each operation runs in a savepoint of its own, so a failed operation undoes
 * exactly what it wrote and leaves the batch open. When SQLite itself ends the batch (a full disk,
 * an I/O error), the batch's earlier operations are lost with it although they were reported done:
 * the object then refuses every further write until the file is opened again, so the crawl fails
 * instead of ending as if all had been stored.
 *
 * The writing connection turns SQLite's automatic checkpoint off: it would run inside the commit
 * that crosses its threshold and hold the event loop while the disk syncs. Once the log has grown
 * past `BACKGROUND_CHECKPOINT_BYTES`, every commit asks a worker thread for a passive checkpoint
 * instead (`BackgroundCheckpointer`). The log starts again from its beginning only when a commit
 * finds it wholly copied; should a crawl that never rests keep it from that past
 * `WAL_SIZE_LIMIT_BYTES`, a commit copies the last few frames itself so that the next one restarts
 * the log. `checkpoint` and `close` still end with a truncating checkpoint.
 *
 * The queue, the result writer and the analysis readers and writers are methods of this class too;
 * they live in modules of their own and work on the connection through `CrawlConnection`.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { CRAWL_STATES } from '../model/types.ts';
import type { CrawlStateRecord, UrlCounts } from '../model/types.ts';
import { restoreSettings, withoutSecrets } from '../model/settings.ts';
import type { Settings } from '../model/settings.ts';
import { explainUnreadableFile, prepareSchema } from './schema.ts';
import { CrawlFileError } from './errors.ts';
import * as analysis from './analysis-tables.ts';
import type {
  LinkBlock,
  LinkScoreNodes,
  NearDuplicateRow,
  RedirectChain,
  RedirectEdge,
  SignedPage,
} from './analysis-records.ts';
import type { CrawlConnection } from './crawl-connection.ts';
import * as queue from './url-queue.ts';
import type { DiscoverInput, Discovered, QueueItem } from './url-queue.ts';
import * as results from './result-writer.ts';
import { BackgroundCheckpointer } from './checkpointer.ts';
import { CachedStatement } from './cached-statement.ts';
import type { CrawlResult } from '../model/crawled-url.ts';

export const BUSY_TIMEOUT_MS = 10_000;
export const CHECKPOINT_WAIT_MS = 1_000;
export const WAL_SIZE_LIMIT_BYTES = 67_108_864;
export const STATEMENT_CACHE_SIZE = 128;
/** Page cache of a read-only connection, in KiB. */
export const CACHE_KIB = 16_384;
/** Page cache of the writing connection, in KiB: the link indexes are written at scattered places. */
export const WRITER_CACHE_KIB = 65_536;
/** Size of the write-ahead log from which a worker thread checkpoints it, in bytes. */
export const BACKGROUND_CHECKPOINT_BYTES = 1_048_576;
/** SQLite's own automatic checkpoint threshold in pages, used when no worker thread can run. */
export const AUTOMATIC_CHECKPOINT_PAGES = 1_000;
/** Write operations after which the batch transaction is committed. */
export const OPERATIONS_PER_COMMIT = 500;

/** The message of every write refused after SQLite ended a batch transaction. */
export const LOST_BATCH_MESSAGE =
  'the crawl file lost writes that were not yet committed; open the crawl again to go on';

type SqlValue = null | number | bigint | string | Buffer | Uint8Array;

function isSpeedState(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const { domains, events } = value as Record<string, unknown>;
  return domains !== null && typeof domains === 'object' && !Array.isArray(domains) && Array.isArray(events);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a stored crawl state; a text that is not JSON fails with the JSON reader's error. */
export function parseState(text: string): CrawlStateRecord {
  const value: unknown = JSON.parse(text);
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  if (
    record === null ||
    Array.isArray(value) ||
    typeof record.runId !== 'string' ||
    !(CRAWL_STATES as readonly unknown[]).includes(record.state)
  ) {
    throw new CrawlFileError('the saved crawl state cannot be read');
  }
  return {
    runId: record.runId,
    state: record.state as CrawlStateRecord['state'],
    seedsAdded: record.seedsAdded === true,
    googleImportDone: record.googleImportDone === true,
    error: textOrNull(record.error),
    message: textOrNull(record.message),
    startedAt: textOrNull(record.startedAt),
    finishedAt: textOrNull(record.finishedAt),
    speed: isSpeedState(record.speed) ? (record.speed as CrawlStateRecord['speed']) : null,
    pageLoaded: record.pageLoaded === true,
  };
}

export interface OpenOptions {
  readonly readOnly?: boolean;
}

export interface CreateOptions {
  readonly replace?: boolean;
}

export class CrawlDatabase implements CrawlConnection {
  readonly path: string;
  readonly db: Database.Database;
  readonly readOnly: boolean;
  /** Prepared statements by their exact SQL text; the Map's order is the order of last use. */
  readonly statements = new Map<string, CachedStatement>();
  /** Write operations in the open batch. */
  private pending = 0;
  /** The next queue position, read from the file on first use. */
  private nextQueueSeq: number | null = null;
  /** The counts of recorded URLs, kept current by the writers once counted. */
  private countsCache: UrlCounts | null = null;
  /** The ids of markup paths this connection has written or read. */
  private readonly markupIds = new Map<string, number>();
  /** Set once SQLite ended a batch transaction: the batch's writes are gone and no more are taken. */
  private lostBatch = false;
  /**
   * The worker that checkpoints the log: `null` until the log first grows past
   * `BACKGROUND_CHECKPOINT_BYTES`, `'none'` for a file without a log (in memory, read-only) or once
   * the worker could not run, in which case SQLite's automatic checkpoint is on again.
   */
  private checkpointer: BackgroundCheckpointer | 'none' | null = 'none';
  /** The file's page size, read once. */
  private pageSizeBytes: number | null = null;

  private constructor(path: string, readOnly: boolean) {
    this.path = path;
    this.readOnly = readOnly;
    this.db = new Database(path, { readonly: readOnly, fileMustExist: readOnly, timeout: BUSY_TIMEOUT_MS });
    try {
      this.db.pragma('foreign_keys = OFF');
      this.db.pragma(`cache_size = -${readOnly ? CACHE_KIB : WRITER_CACHE_KIB}`);
      // The schema is checked before the journal mode is set: WAL mode is written into the file,
      // and a refused file (another application's database) must be left exactly as it was.
      prepareSchema(this.db, readOnly);
      if (!readOnly) {
        this.db.pragma('journal_mode = WAL');
        this.db.pragma('synchronous = NORMAL');
        this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
        if (this.db.pragma('journal_mode', { simple: true }) === 'wal') {
          this.db.pragma('wal_autocheckpoint = 0');
          this.checkpointer = null;
        }
      }
    } catch (error) {
      this.db.close();
      throw explainUnreadableFile(error);
    }
  }

  /** Opens an existing crawl file; for writing, a missing file is created. */
  static open(path: string, options: OpenOptions = {}): CrawlDatabase {
    return new CrawlDatabase(path, options.readOnly ?? false);
  }

  /** The file of a new crawl; an existing file is refused unless `replace` deletes it and its companions. */
  static create(path: string, options: CreateOptions = {}): CrawlDatabase {
    if (path !== ':memory:' && fs.existsSync(path)) {
      if (!options.replace) throw new CrawlFileError(`there is already a crawl file at ${path}`);
      for (const file of [path, `${path}-wal`, `${path}-shm`]) fs.rmSync(file, { force: true });
    }
    return new CrawlDatabase(path, false);
  }

  /** Commits the batch, checkpoints a writing connection and closes it. */
  close(): void {
    if (!this.db.open) return;
    if (!this.readOnly) {
      this.flush();
      // The worker's connection is closed first, so this one is the last and SQLite removes the log.
      if (this.checkpointer instanceof BackgroundCheckpointer) this.checkpointer.stop(CHECKPOINT_WAIT_MS);
      this.checkpointer = 'none';
      this.checkpoint();
    }
    this.db.close();
  }

  /** Moves the write-ahead log into the file and truncates it; a failure (readers still reading) is ignored. */
  checkpoint(): void {
    if (this.readOnly) return;
    this.flush();
    const truncate = (): void => {
      try {
        this.db.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
        this.db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // A checkpoint left partial is finished by a later one.
      } finally {
        this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    };
    if (this.checkpointer instanceof BackgroundCheckpointer) {
      this.checkpointer.whileHeld(CHECKPOINT_WAIT_MS, truncate);
    } else {
      truncate();
    }
  }

  /**
   * After a commit: starts the checkpointing worker once the log is large enough, asks it for a
   * pass, and copies the log's last frames here when the log has grown past its limit although the
   * worker has copied it up to its last pass (see the class comment).
   */
  private afterCommit(): void {
    try {
      this.keepLogBounded();
    } catch {
      // The commit stands; a checkpoint that failed is made good by a later one.
    }
  }

  private keepLogBounded(): void {
    if (this.checkpointer === 'none') return;
    if (this.checkpointer === null) {
      const log = fs.statSync(`${this.path}-wal`, { throwIfNoEntry: false });
      if (log === undefined || log.size < BACKGROUND_CHECKPOINT_BYTES) return;
      try {
        this.checkpointer = new BackgroundCheckpointer(this.path);
      } catch {
        this.fallBackToAutomaticCheckpoint();
        return;
      }
    }
    const worker = this.checkpointer;
    if (!worker.alive) {
      this.fallBackToAutomaticCheckpoint();
      return;
    }
    const pass = worker.lastPass;
    if (pass !== null && pass.logFrames * this.pageSize() >= WAL_SIZE_LIMIT_BYTES) {
      // No new pass is asked for until this step has run: a worker kept busy would never let it.
      worker.whileHeld(0, () => {
        const [row] = this.db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
        // A log wholly copied restarts with the next commit: counted as empty until a pass says more.
        const copied = row!.log === row!.checkpointed;
        worker.note({ logFrames: copied ? 0 : row!.log, copiedFrames: copied ? 0 : row!.checkpointed });
      });
      return;
    }
    worker.request();
  }

  /** The worker could not run: SQLite's automatic checkpoint keeps the log bounded instead. */
  private fallBackToAutomaticCheckpoint(): void {
    this.checkpointer = 'none';
    this.db.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
  }

  private pageSize(): number {
    this.pageSizeBytes ??= this.db.pragma('page_size', { simple: true }) as number;
    return this.pageSizeBytes;
  }

  /** A statement from the cache; the least recently used one is dropped past the cache size. */
  prepare(sql: string): CachedStatement {
    const hit = this.statements.get(sql);
    if (hit) {
      this.statements.delete(sql);
      this.statements.set(sql, hit);
      return hit;
    }
    const statement = new CachedStatement(sql, this.db.prepare(sql));
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  get cachedStatements(): number {
    return this.statements.size;
  }

  /** Write operations in the open batch. */
  get pendingOperations(): number {
    return this.pending;
  }

  /** The next queue position; the largest stored one is read once per connection. */
  takeQueueSeq(): number {
    if (this.nextQueueSeq === null) {
      const row = this.db.prepare('SELECT max(queue_pos) AS top FROM addresses').get() as {
        top: number | null;
      };
      this.nextQueueSeq = (row.top ?? 0) + 1;
    }
    const seq = this.nextQueueSeq;
    this.nextQueueSeq = seq + 1;
    return seq;
  }

  returnQueueSeq(seq: number): void {
    if (this.nextQueueSeq === seq + 1) this.nextQueueSeq = seq;
  }

  moveCounts(change: Partial<UrlCounts>): void {
    const counts = this.countsCache;
    if (counts === null) return;
    for (const key of Object.keys(change) as (keyof UrlCounts)[]) counts[key] += change[key] ?? 0;
  }

  forgetCounts(): void {
    this.countsCache = null;
  }

  /** Every row of an SQL text run through the cache with positional parameters. */
  all<T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.prepare(sql).all<T>(...params);
  }

  /**
   * Runs `fn` as one write operation of the batch transaction and returns its result. A failure
   * undoes what `fn` wrote and leaves the batch as it was; when the failure ended the transaction
   * itself, the batch is lost and this connection takes no more writes (`CrawlFileError`).
   */
  operation<T>(fn: () => T, singleStatement = false): T {
    this.assertWritable();
    if (!this.db.inTransaction) this.db.exec('BEGIN');
    if (!singleStatement) this.db.exec('SAVEPOINT operation');
    let result: T;
    try {
      result = fn();
    } catch (error) {
      this.markupIds.clear();
      if (this.db.inTransaction) {
        if (!singleStatement) this.db.exec('ROLLBACK TO operation; RELEASE operation');
        throw error;
      }
      this.loseBatch();
      throw new CrawlFileError(LOST_BATCH_MESSAGE, { cause: error });
    }
    if (!singleStatement) this.db.exec('RELEASE operation');
    this.pending += 1;
    if (this.pending >= OPERATIONS_PER_COMMIT) this.flush();
    return result;
  }

  /** Commits the batch transaction, if one is open. Nothing on a read-only connection. */
  flush(): void {
    if (this.readOnly) return;
    if (this.db.inTransaction) {
      try {
        this.db.exec('COMMIT');
      } catch (error) {
        if (!this.db.inTransaction && this.pending > 0) {
          this.loseBatch();
          throw new CrawlFileError(LOST_BATCH_MESSAGE, { cause: error });
        }
        throw error;
      }
      this.afterCommit();
    } else if (this.pending > 0) {
      // Operations were counted but SQLite has no transaction open: it rolled the batch back.
      this.loseBatch();
      throw new CrawlFileError(LOST_BATCH_MESSAGE);
    }
    this.pending = 0;
  }

  /** Commits the batch, then runs `fn` in a transaction of its own; a failure leaves the file as it was. */
  transaction<T>(fn: () => T): T {
    this.assertWritable();
    this.flush();
    this.db.exec('BEGIN');
    try {
      const result = fn();
      this.db.exec('COMMIT');
      this.afterCommit();
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.markupIds.clear();
      throw error;
    }
  }

  /** The `markup_paths` id of a markup path, 0 for the empty path; used inside the result writer's operation. */
  markupId(path: string): number {
    if (path === '') return 0;
    const known = this.markupIds.get(path);
    if (known !== undefined) return known;
    this.prepare('INSERT OR IGNORE INTO markup_paths (path) VALUES (?)').run(path);
    const row = this.prepare('SELECT id FROM markup_paths WHERE path = ?').get<{ id: number }>(path);
    const id = row!.id;
    this.markupIds.set(path, id);
    return id;
  }

  /** Changes whenever this connection writes or another connection commits. */
  dataVersion(): string {
    const row = this.db
      .prepare('SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version')
      .get() as { changes: number; version: number };
    return `${row.changes}:${row.version}`;
  }

  getMeta(key: string): string | null {
    const row = this.prepare('SELECT body FROM crawl_info WHERE name = ?').get<{ body: string }>(key);
    return row ? row.body : null;
  }

  setMeta(key: string, value: string): void {
    this.operation(() => {
      this.prepare(
        'INSERT INTO crawl_info (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body',
      ).run(key, value);
    }, true);
  }

  /** Stores the settings without their secrets and commits at once. */
  saveSettings(settings: Settings): void {
    this.setMeta('settings', JSON.stringify(withoutSecrets(settings)));
    this.flush();
  }

  /** The stored settings merged over today's defaults, secrets blank; null when none are stored. */
  loadSettings(): Settings | null {
    const text = this.getMeta('settings');
    return text === null ? null : restoreSettings(JSON.parse(text) as unknown);
  }

  saveState(state: CrawlStateRecord): void {
    this.setMeta('state', JSON.stringify(state));
  }

  loadState(): CrawlStateRecord | null {
    const text = this.getMeta('state');
    return text === null ? null : parseState(text);
  }

  /** Stores today's counts, so a list of crawls can show them without counting the tables. */
  saveTally(): void {
    this.setMeta('tally', JSON.stringify(this.counts()));
  }

  /** The counts stored by `saveTally`; null when none are stored or they cannot be read. */
  tally(): UrlCounts | null {
    const text = this.getMeta('tally');
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (value === null || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    const keys = ['crawled', 'queued', 'inProgress', 'discovered'] as const;
    if (!keys.every((key) => typeof record[key] === 'number')) return null;
    return record as unknown as UrlCounts;
  }

  /** Stores a warning line unless that exact line is stored already. */
  addWarning(message: string): void {
    this.operation(() => {
      this.prepare('INSERT OR IGNORE INTO notices (line) VALUES (?)').run(message);
    }, true);
  }

  /** The stored warning lines in the order they were first stored. */
  warnings(): string[] {
    return this.prepare('SELECT line FROM notices ORDER BY id')
      .all<{ line: string }>()
      .map((row) => row.line);
  }

  discover(input: DiscoverInput): Discovered {
    return queue.discover(this, input);
  }

  enqueue(id: number): void {
    queue.enqueue(this, id);
  }

  dequeue(limit: number): QueueItem[] {
    return queue.dequeue(this, limit);
  }

  release(ids: readonly number[]): void {
    queue.release(this, ids);
  }

  requeueThrottled(): number {
    return queue.requeueThrottled(this);
  }

  returnActiveToQueue(): number {
    return queue.returnActiveToQueue(this);
  }

  saveResult(result: CrawlResult): void {
    results.saveResult(this, result);
  }

  /** A copy of the counts of recorded URLs by state, counted once and then kept current. */
  counts(): UrlCounts {
    if (this.countsCache === null) {
      const rows = this.prepare('SELECT phase, count(*) AS n FROM addresses GROUP BY phase').all<{
        phase: number;
        n: number;
      }>();
      const byPhase = new Map(rows.map((row) => [row.phase, row.n]));
      const of = (phase: number) => byPhase.get(phase) ?? 0;
      this.countsCache = {
        discovered: of(0) + of(1) + of(2) + of(3),
        queued: of(1),
        inProgress: of(2),
        crawled: of(3),
      };
    }
    return { ...this.countsCache };
  }

  /** The size of the database file in bytes, the write-ahead log not included. */
  sizeBytes(): number {
    const pages = this.db.pragma('page_count', { simple: true }) as number;
    const size = this.db.pragma('page_size', { simple: true }) as number;
    return pages * size;
  }

  refreshLinkMetrics(): void {
    analysis.refreshLinkMetrics(this);
  }

  refreshValueDuplicates(): void {
    analysis.refreshValueDuplicates(this);
  }

  refreshImageMetrics(): void {
    analysis.refreshImageMetrics(this);
  }

  linkScoreNodes(): LinkScoreNodes {
    return analysis.linkScoreNodes(this);
  }

  hyperlinks(): Generator<LinkBlock> {
    return analysis.hyperlinks(this);
  }

  writeLinkScores(ids: ArrayLike<number>, scores: readonly number[]): void {
    analysis.writeLinkScores(this, ids, scores);
  }

  signedPages(): Generator<SignedPage> {
    return analysis.signedPages(this);
  }

  pageSignature(id: number): number[] {
    return analysis.pageSignature(this, id);
  }

  writeNearDuplicates(rows: readonly NearDuplicateRow[]): void {
    analysis.writeNearDuplicates(this, rows);
  }

  redirectEdges(): RedirectEdge[] {
    return analysis.redirectEdges(this);
  }

  writeRedirectChains(chains: readonly RedirectChain[]): void {
    analysis.writeRedirectChains(this, chains);
  }

  private assertWritable(): void {
    if (this.readOnly) throw new CrawlFileError('the crawl file is open for reading only');
    if (this.lostBatch) throw new CrawlFileError(LOST_BATCH_MESSAGE);
  }

  private loseBatch(): void {
    this.lostBatch = true;
    this.pending = 0;
    this.countsCache = null;
    this.nextQueueSeq = null;
    this.markupIds.clear();
  }
}
