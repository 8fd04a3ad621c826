/**
 * The grid's row reader: it asks the main process for blocks of 100 rows of the active area,
 * filter, search and sort, and only for blocks that hold rows the grid draws, and keeps the 40
 * used last. New crawl data (a new revision) reads the drawn blocks again in the background;
 * their older rows stay drawn until the answers come.
 *
 *   const rows = useRows(tab, filter, sort, search, generation, revision);
 *   rows.rowAt(index);   // the row, or undefined while its block loads (and the read starts)
 *   rows.peek(index);    // the row when its block is cached; never reads
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { SortKey } from '../../core/src/model/row-page.ts';
import { plainError } from './format.ts';
import { timed } from './refreshPace.ts';
import { BoundedCache } from './rowCache.ts';

/** One row: its values in the order of the area's columns. */
export type Row = readonly unknown[];

/** Rows per block; every read asks one block. */
export const BLOCK_SIZE = 100;

/** Blocks kept: at most 4,000 rows, whatever the area's size. */
export const CACHED_BLOCKS = 40;

export interface RowBlock {
  readonly rows: readonly Row[];
  /** The revision the block was asked at. */
  readonly revision: number;
}

/** Names one read: the query, the generation, the revision and the block number, joined by "|". */
export type RowBlockKey = string;

/** The query a reader reads for. */
interface ReaderQuery {
  readonly tab: string;
  readonly filter: string | null;
  readonly search: string;
  readonly sort: readonly SortKey[];
  /** The sort list as JSON text: two sorts are the same when their texts are. */
  readonly sortToken: string;
  readonly crawl: number;
  readonly revision: number;
}

export function rowBlockKey(query: ReaderQuery, block: number): RowBlockKey {
  return [
    query.tab,
    query.filter ?? '',
    query.search,
    query.sortToken,
    query.crawl,
    query.revision,
    block,
  ].join('|');
}

/** Whether two queries ask for the same rows, whatever their revisions. */
function sameRows(a: ReaderQuery, b: ReaderQuery): boolean {
  return (
    a.tab === b.tab &&
    a.filter === b.filter &&
    a.search === b.search &&
    a.sortToken === b.sortToken &&
    a.crawl === b.crawl
  );
}

export interface GridRows {
  readonly total: number;
  /** The row, or undefined while its block is not loaded; starts the block's read when needed. */
  rowAt(index: number): Row | undefined;
  /** The row when its block is cached; never reads. */
  peek(index: number): Row | undefined;
  /** The index of the first cached row that passes the test, -1 when none. */
  indexOf(test: (row: Row, index: number) => boolean): number;
  /** Every cached row with its index, by ascending index. */
  loadedRows(): readonly (readonly [number, Row])[];
  /** A foreground read is in flight. */
  readonly loading: boolean;
  readonly error: string | null;
  /** Leaves the failed state and reads block 0 again. */
  retry(): void;
}

/** The reader's state, kept outside React so that drawing a row can start a read. */
export class RowReader {
  private query: ReaderQuery;
  private cache = new BoundedCache<RowBlock>(CACHED_BLOCKS);
  private inFlight = new Set<RowBlockKey>();
  private foreground = new Set<RowBlockKey>();
  private failed = false;
  total = 0;
  error: string | null = null;
  /** Called (soon after, never during a render) when what the reader gives has changed. */
  private readonly changed: () => void;

  constructor(query: ReaderQuery, changed: () => void) {
    this.query = query;
    this.changed = changed;
  }

  get loading(): boolean {
    return this.foreground.size > 0;
  }

  /**
   * Takes the query of this render: another area, filter, search, sort or crawl empties the
   * reader; another revision only makes the cached blocks older. Reads still in flight run on,
   * and their answers are dropped when they arrive.
   */
  sync(query: ReaderQuery): void {
    const same = sameRows(query, this.query);
    this.query = query;
    if (same) return;
    this.cache = new BoundedCache<RowBlock>(CACHED_BLOCKS);
    this.inFlight = new Set();
    this.foreground = new Set();
    this.failed = false;
    this.total = 0;
    this.error = null;
  }

  /** The first read of a query or revision: block 0, in the background when it is cached. */
  firstRead(): void {
    this.failed = false;
    this.read(0, this.cache.get(0) === undefined);
  }

  retry(): void {
    this.failed = false;
    this.error = null;
    this.read(0, true);
    this.changed();
  }

  rowAt(index: number): Row | undefined {
    const block = Math.floor(index / BLOCK_SIZE);
    const cached = this.cache.get(block);
    if (cached === undefined) this.read(block, true);
    else if (cached.revision !== this.query.revision) this.read(block, false);
    return cached?.rows[index % BLOCK_SIZE];
  }

  peek(index: number): Row | undefined {
    return this.cache.get(Math.floor(index / BLOCK_SIZE))?.rows[index % BLOCK_SIZE];
  }

  indexOf(test: (row: Row, index: number) => boolean): number {
    for (const [block, { rows }] of this.cache.sorted()) {
      for (let at = 0; at < rows.length; at += 1) {
        const index = block * BLOCK_SIZE + at;
        if (test(rows[at], index)) return index;
      }
    }
    return -1;
  }

  loadedRows(): [number, Row][] {
    const loaded: [number, Row][] = [];
    for (const [block, { rows }] of this.cache.sorted()) {
      rows.forEach((row, at) => loaded.push([block * BLOCK_SIZE + at, row]));
    }
    return loaded;
  }

  private read(block: number, inForeground: boolean): void {
    const asked = this.query;
    const key = rowBlockKey(asked, block);
    if (this.failed || this.inFlight.has(key)) return;
    const flight = this.inFlight;
    const front = this.foreground;
    flight.add(key);
    if (inForeground) front.add(key);
    const request = duvoda.rows({
      tab: asked.tab,
      ...(asked.filter !== null ? { filter: asked.filter } : {}),
      ...(asked.search !== '' ? { search: asked.search } : {}),
      sort: [...asked.sort],
      offset: block * BLOCK_SIZE,
      limit: BLOCK_SIZE,
    });
    const answered = !inForeground && block === 0 ? timed('rows', request) : request;
    if (inForeground) this.changed();
    answered
      .then(
        (page) => {
          if (!sameRows(asked, this.query)) return;
          this.cache.set(block, { rows: page.rows, revision: asked.revision });
          this.total = page.total;
          this.failed = false;
          this.error = null;
        },
        (failure: unknown) => {
          this.failed = true;
          this.error = plainError(failure);
        },
      )
      .finally(() => {
        flight.delete(key);
        front.delete(key);
        this.changed();
      });
  }
}

export function useRows(
  tab: string,
  filter: string | null,
  sort: readonly SortKey[],
  search: string,
  crawl: number,
  revision: number,
): GridRows {
  const [tick, redraw] = useReducer((count: number) => count + 1, 0);
  const sortToken = JSON.stringify(sort);
  const query = useMemo<ReaderQuery>(
    () => ({ tab, filter, search, sort, sortToken, crawl, revision }),
    // The sort list counts by its text, so a new list of the same keys is the same sort.
    [tab, filter, search, sortToken, crawl, revision],
  );

  const reader = useRef<RowReader | null>(null);
  // Redraws are asked for outside React's render: drawing a row may start a read.
  const scheduled = useRef(false);
  const changed = useCallback(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    queueMicrotask(() => {
      scheduled.current = false;
      redraw();
    });
  }, []);
  reader.current ??= new RowReader(query, changed);
  const current = reader.current;
  // Idempotent, so a render React repeats changes nothing more.
  current.sync(query);

  const queryKey = rowBlockKey(query, 0);
  useEffect(() => {
    current.firstRead();
  }, [current, queryKey]);

  const rowAt = useCallback((index: number) => current.rowAt(index), [current, tick, queryKey]);
  const peek = useCallback((index: number) => current.peek(index), [current, tick, queryKey]);
  const indexOf = useCallback(
    (test: (row: Row, index: number) => boolean) => current.indexOf(test),
    [current, tick, queryKey],
  );
  const loadedRows = useCallback(() => current.loadedRows(), [current, tick, queryKey]);
  const retry = useCallback(() => current.retry(), [current]);
  return {
    total: current.total,
    rowAt,
    peek,
    indexOf,
    loadedRows,
    loading: current.loading,
    error: current.error,
    retry,
  };
}
