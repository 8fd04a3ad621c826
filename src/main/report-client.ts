/**
 * The main process's only way to crawl data: `ReportClient` posts `ReportRequest`s to two report
 * worker threads and pairs each `ReportReply` with its request. The counting worker takes the
 * whole-table counts alone, the main report worker everything else, so that a count running for
 * minutes on a big crawl never holds back the grid, the details or the opening of another crawl.
 *
 * A worker that fails or exits takes its waiting requests down with it; the next request starts a
 * fresh one, which first reopens the remembered crawl (and the compared one) before anything else:
 * each worker serves its requests in the order they were posted. Counts being read are ended with
 * their worker when the crawl changes, so that nothing read for one crawl is shown for another.
 *
 * The client runs on the main process's event loop only.
 */
import type { Worker, WorkerOptions } from 'node:worker_threads';
import type {
  ChangeKind,
  ChangedPage,
  ComparisonSummary,
  ValueDiff,
} from '../../core/src/model/comparison.ts';
import type { CrawlStats } from '../../core/src/model/crawl-stats.ts';
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import type { IssueChoice } from '../../core/src/model/issue-choices.ts';
import type { RowsQuery } from '../../core/src/model/row-page.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { TreeQuery } from '../../core/src/model/tree-level.ts';
import type { DetailData, DetailQuery } from '../../core/src/model/url-detail.ts';
import { siblingEntry, startWorker } from '../../core/src/platform/worker-thread.ts';
import type {
  ComparedList,
  DescribedCrawl,
  OpenedCrawl,
  ReportCall,
  ReportOp,
  ReportReply,
  ReportValue,
  RowsAnswer,
  TreeAnswer,
} from './report-messages.ts';

/** The ops that scan whole tables: the counting worker serves them. */
export const COUNTING_OPS: ReadonlySet<ReportOp> = new Set(['filterCounts', 'crawlCounts', 'crawlStats']);

/** The key, among the counts being read, of the counts of every tab at once. */
export const ALL_COUNTS = '';

export const COUNTING_CANCELLED = 'The crawl changed, so its counts were not finished.';

export const SHUT_DOWN = 'The app is closing, so no more crawl data can be read.';

export const failedMessage = (message: string): string =>
  `The report worker failed and has stopped: ${message}. Repeat the action to restart it.`;

export const exitedMessage = (code: number): string =>
  `The report worker exited with code ${code}. Repeat the action to restart it.`;

/** Starts one report worker thread; called for every worker the client starts. */
export type WorkerFactory = () => Worker;

/** A request waiting for its reply. */
export interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly onRows?: (rows: number) => void;
}

/** The entry of a request whose answer nobody waits for (the replays of a new worker). */
export const IGNORED: Pending = Object.freeze({ resolve: () => {}, reject: () => {} });

const REPORT_WORKER = siblingEntry(import.meta.url, 'report-worker');

/**
 * The app's factory: the report worker script on a thread of its own, within the program's memory
 * limits unless `options` give others.
 */
export function startReportWorker(options: Pick<WorkerOptions, 'resourceLimits'> = {}): Worker {
  return startWorker(REPORT_WORKER, options);
}

/** One running worker and the requests waiting for it, by id. */
interface Slot {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

export class ReportClient {
  private worker: Slot | null = null;
  private counter: Slot | null = null;
  private nextId = 1;
  /** The counts being read, by tab key or `ALL_COUNTS`, shared by every caller while they run. */
  private readonly counting = new Map<string, Promise<FilterCounts>>();
  private issues: Readonly<Record<string, IssueChoice>> | null = null;
  private opened: string | null = null;
  private compared: string | null = null;
  /** Changed whenever the comparison is forgotten, so a late success of an older `compare` keeps nothing. */
  private comparisonTurn = 0;
  private disposed = false;

  constructor(private readonly createWorker: WorkerFactory) {}

  /** The path of the crawl the workers open, or null. */
  get openedPath(): string | null {
    return this.opened;
  }

  /** The path of the compared earlier crawl, or null. */
  get comparedPath(): string | null {
    return this.compared;
  }

  async open(databasePath: string): Promise<OpenedCrawl | null> {
    this.forgetComparison();
    this.counting.clear();
    this.cancelCounting();
    const previous = this.opened;
    this.opened = databasePath;
    try {
      return await this.send({ op: 'open', databasePath });
    } catch (error) {
      // The worker closed its crawl before it failed; a restarted one opens the previous again.
      if (this.opened === databasePath) this.opened = previous;
      throw error;
    }
  }

  close(): Promise<undefined> {
    this.counting.clear();
    this.cancelCounting();
    this.opened = null;
    this.forgetComparison();
    return this.send({ op: 'close' });
  }

  describe(databasePath: string, markPaused: boolean): Promise<DescribedCrawl | null> {
    return this.send({ op: 'describe', databasePath, markPaused });
  }

  setIssues(issues: Readonly<Record<string, IssueChoice>>): Promise<undefined> {
    this.issues = issues;
    if (this.counter !== null && !this.disposed) this.post(this.counter, { op: 'issues', issues }, IGNORED);
    return this.send({ op: 'issues', issues });
  }

  tabs(): Promise<TabInfo[]> {
    return this.send({ op: 'tabs' });
  }

  filterCounts(tab: string): Promise<FilterCounts> {
    // The empty text is the key of all counts; it names no tab, so its count is never shared.
    if (tab === ALL_COUNTS) return this.send({ op: 'filterCounts', tab });
    return this.shared(tab, () => this.send({ op: 'filterCounts', tab }));
  }

  crawlCounts(): Promise<FilterCounts> {
    return this.shared(ALL_COUNTS, () => this.send({ op: 'crawlCounts' }));
  }

  crawlStats(): Promise<CrawlStats> {
    return this.send({ op: 'crawlStats' });
  }

  page(query: RowsQuery): Promise<RowsAnswer> {
    return this.send({ op: 'page', query });
  }

  tree(query: TreeQuery): Promise<TreeAnswer> {
    return this.send({ op: 'tree', query });
  }

  detail(query: DetailQuery): Promise<DetailData> {
    return this.send({ op: 'detail', query });
  }

  saveFilter(filter: string, path: string, rows?: (rows: number) => void): Promise<number> {
    return this.send({ op: 'export', filter, path }, rows);
  }

  saveReport(key: string, path: string, rows?: (rows: number) => void): Promise<number> {
    return this.send({ op: 'saveReport', key, path }, rows);
  }

  saveAgentExport(path: string, rows?: (rows: number) => void): Promise<number> {
    return this.send({ op: 'saveAgentExport', path }, rows);
  }

  analyse(databasePath: string): Promise<undefined> {
    this.counting.clear();
    this.cancelCounting();
    this.forgetComparison();
    return this.send({ op: 'analyse', databasePath });
  }

  async compare(previousPath: string): Promise<ComparisonSummary> {
    this.forgetComparison();
    const turn = this.comparisonTurn;
    const summary = await this.send({ op: 'compare', previousPath });
    if (turn === this.comparisonTurn) this.compared = previousPath;
    return summary;
  }

  comparisonUrls(filter: string, kind: ChangeKind): Promise<string[]> {
    return this.send({ op: 'comparisonUrls', filter, kind });
  }

  valueDiffs(field: string): Promise<ValueDiff[]> {
    return this.send({ op: 'valueDiffs', field });
  }

  comparedUrls(list: ComparedList): Promise<ChangedPage[]> {
    return this.send({ op: 'comparedUrls', list });
  }

  /**
   * Refuses every waiting and later request with `SHUT_DOWN` and ends both workers; resolves once
   * both have ended.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const slots = [this.worker, this.counter].filter((slot) => slot !== null);
    this.worker = null;
    this.counter = null;
    this.counting.clear();
    for (const slot of slots) failAll(slot, SHUT_DOWN);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** Posts a request to the worker that serves its op, starting that worker when there is none. */
  private send<Op extends ReportOp>(
    call: ReportCall<Op>,
    onRows?: (rows: number) => void,
  ): Promise<ReportValue<Op>> {
    if (this.disposed) return Promise.reject(new Error(SHUT_DOWN));
    const slot = COUNTING_OPS.has(call.op)
      ? (this.counter ?? this.startCounter())
      : (this.worker ?? this.startMain());
    return new Promise<ReportValue<Op>>((resolve, reject) => {
      const entry: Pending = { resolve: resolve as (value: unknown) => void, reject };
      this.post(slot, call as ReportCall, onRows === undefined ? entry : { ...entry, onRows });
    });
  }

  /** Posts a request under the next id and files its entry with the worker's waiting requests. */
  private post(slot: Slot, call: ReportCall, entry: Pending): void {
    const id = this.nextId++;
    slot.pending.set(id, entry);
    try {
      slot.worker.postMessage({ ...call, id });
    } catch (error) {
      // A value that cannot be copied to the thread: this request fails, the worker goes on.
      slot.pending.delete(id);
      entry.reject(new Error(error instanceof Error ? error.message : String(error)));
    }
  }

  /** The counts under `key` being read, or a new read of them shared until it settles. */
  private shared(key: string, read: () => Promise<FilterCounts>): Promise<FilterCounts> {
    const running = this.counting.get(key);
    if (running !== undefined) return running;
    const counts = read();
    this.counting.set(key, counts);
    const settled = (): void => {
      if (this.counting.get(key) === counts) this.counting.delete(key);
    };
    counts.then(settled, settled);
    return counts;
  }

  private startMain(): Slot {
    const slot = this.start();
    this.worker = slot;
    if (this.opened !== null) this.post(slot, { op: 'open', databasePath: this.opened }, IGNORED);
    if (this.compared !== null) this.post(slot, { op: 'compare', previousPath: this.compared }, IGNORED);
    return slot;
  }

  private startCounter(): Slot {
    const slot = this.start();
    this.counter = slot;
    if (this.issues !== null) this.post(slot, { op: 'issues', issues: this.issues }, IGNORED);
    if (this.opened !== null) this.post(slot, { op: 'open', databasePath: this.opened }, IGNORED);
    return slot;
  }

  private start(): Slot {
    const slot: Slot = { worker: this.createWorker(), pending: new Map() };
    slot.worker.on('message', (reply: ReportReply) => this.onReply(slot, reply));
    slot.worker.on('error', (error: unknown) =>
      this.stopped(slot, failedMessage(error instanceof Error ? error.message : String(error))),
    );
    slot.worker.on('exit', (code: number) => this.stopped(slot, exitedMessage(code)));
    return slot;
  }

  private onReply(slot: Slot, reply: ReportReply): void {
    const entry = slot.pending.get(reply.id);
    if (entry === undefined) return;
    if ('rows' in reply) {
      entry.onRows?.(reply.rows);
      return;
    }
    slot.pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new Error(reply.error));
  }

  /** A current worker that failed, exited or was cancelled: its slot empties, its requests fail. */
  private stopped(slot: Slot, message: string): void {
    if (slot === this.worker) this.worker = null;
    else if (slot === this.counter) this.counter = null;
    else return;
    this.counting.clear();
    failAll(slot, message);
  }

  /** Ends the counting worker, failing its waiting requests with `COUNTING_CANCELLED`. */
  private cancelCounting(): void {
    const slot = this.counter;
    if (slot === null) return;
    this.stopped(slot, COUNTING_CANCELLED);
    void slot.worker.terminate();
  }

  private forgetComparison(): void {
    this.compared = null;
    this.comparisonTurn += 1;
  }
}

function failAll(slot: Slot, message: string): void {
  const waiting = [...slot.pending.values()];
  slot.pending.clear();
  for (const entry of waiting) entry.reject(new Error(message));
}
