/**
 * Which grid rows are chosen, known by key rather than by position: a row's key is its address,
 * so the same addresses stay chosen when a refresh inserts, removes or reorders rows. A row
 * without an address (or not loaded) is known by "#" and its index. The rules here are plain
 * functions; `useSelection` holds the selection and reads the keys of a Shift range.
 */
import type { ColumnSpec } from '../../core/src/model/columns.ts';
import type { SortKey } from '../../core/src/model/row-page.ts';
import { readableAddress } from '../../core/src/model/readable-address.ts';
import { BLOCK_SIZE } from './useRows.ts';
import type { Row } from './useRows.ts';

export interface GridSelection {
  /** The keys of the chosen rows. */
  readonly rows: ReadonlySet<string>;
  /** Where a Shift range starts, and the index that row had when it became the anchor. */
  readonly anchor: string | null;
  readonly anchorAt: number | null;
  /** The row clicked last: the row whose details are shown. */
  readonly last: string | null;
}

export const NO_SELECTION: GridSelection = Object.freeze({
  rows: new Set<string>(),
  anchor: null,
  anchorAt: null,
  last: null,
});

export interface ClickModifiers {
  /** Shift held. */
  readonly range: boolean;
  /** Ctrl, Command or the meta key held; all count on every system. */
  readonly toggle: boolean;
}

/** The query the rows belong to. */
export interface RowQuery {
  readonly tab: string;
  readonly filter: string | null;
  readonly search: string;
  readonly sort: readonly SortKey[];
}

/** What a selection reads rows from: the shell's query and the loaded rows of `useRows`. */
export interface RowSource {
  readonly query: RowQuery;
  /** The position of the address column in a row, -1 when the area has none. */
  readonly addressIndex: number;
  readonly total: number;
  peek(index: number): Row | undefined;
  indexOf(test: (row: Row, index: number) => boolean): number;
  loadedRows(): readonly (readonly [number, Row])[];
}

/** The most rows one Shift range chooses: those nearest the clicked row. */
export const RANGE_LIMIT = 10_000;

/** A row's key: its address when it has one, else "#" and its index. */
export function rowKey(row: Row | undefined, addressIndex: number, index: number): string {
  const address = row && addressIndex >= 0 ? row[addressIndex] : undefined;
  return typeof address === 'string' ? address : `#${index}`;
}

/** The selection after a click on the row `key` at `index`, with the keys of its range when read. */
export function clickRow(
  selection: GridSelection,
  key: string,
  index: number,
  modifiers: ClickModifiers,
  range: readonly string[] | null,
): GridSelection {
  if (modifiers.toggle) {
    const rows = new Set(selection.rows);
    if (rows.has(key)) rows.delete(key);
    else rows.add(key);
    return { rows, anchor: key, anchorAt: index, last: key };
  }
  if (modifiers.range && selection.anchor !== null && range !== null) {
    return { rows: new Set(range), anchor: selection.anchor, anchorAt: selection.anchorAt, last: key };
  }
  return { rows: new Set([key]), anchor: key, anchorAt: index, last: key };
}

/** The selection after a right click: a chosen row keeps the selection, another row is chosen alone. */
export function contextRow(selection: GridSelection, key: string, index: number): GridSelection {
  if (selection.rows.has(key)) return { ...selection, last: key };
  return { rows: new Set([key]), anchor: key, anchorAt: index, last: key };
}

/** The row whose details are shown: the one clicked last. */
export function detailRow(selection: GridSelection): string | null {
  return selection.last;
}

/**
 * The rows a Shift range from `start` to the clicked row covers, at most `RANGE_LIMIT` of them,
 * counted back from the clicked row; `cut` tells that the range held more.
 */
export function rangeBounds(
  start: number,
  clicked: number,
  limit = RANGE_LIMIT,
): { first: number; last: number; cut: boolean } {
  const length = Math.abs(clicked - start) + 1;
  if (length <= limit) return { first: Math.min(start, clicked), last: Math.max(start, clicked), cut: false };
  return clicked >= start
    ? { first: clicked - limit + 1, last: clicked, cut: true }
    : { first: clicked, last: clicked + limit - 1, cut: true };
}

/**
 * The keys of the rows from `first` to `last` (and not past the last row): loaded rows as they
 * are, the others from their blocks, each block read once, one read at a time. These reads serve
 * only this call and never enter the cache. A failed read rejects.
 */
export async function keysBetween(source: RowSource, first: number, last: number): Promise<string[]> {
  const { query, addressIndex } = source;
  const end = Math.min(last, source.total - 1);
  const pages = new Map<number, readonly Row[]>();
  const keys: string[] = [];
  for (let index = first; index <= end; index += 1) {
    let row = source.peek(index);
    if (row === undefined) {
      const block = Math.floor(index / BLOCK_SIZE);
      let page = pages.get(block);
      if (page === undefined) {
        const answer = await duvoda.rows({
          tab: query.tab,
          ...(query.filter !== null ? { filter: query.filter } : {}),
          ...(query.search !== '' ? { search: query.search } : {}),
          sort: [...query.sort],
          offset: block * BLOCK_SIZE,
          limit: BLOCK_SIZE,
        });
        page = answer.rows;
        pages.set(block, page);
      }
      row = page[index % BLOCK_SIZE];
    }
    keys.push(rowKey(row, addressIndex, index));
  }
  return keys;
}

/** A label or field on one line: each run of tabs and line breaks becomes one space. */
function flat(text: string): string {
  return text.replace(/[\t\r\n]+/g, ' ');
}

/** One value as copied: empty for nothing, addresses readable, numbers plain in their stored unit. */
function fieldOf(value: unknown, format: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return flat(format === 'url' ? readableAddress(value) : value);
  return flat(String(value));
}

/**
 * The rows as tab-separated text over the columns: a line of labels, then one line per row, with
 * no line feed at the end; nothing without rows.
 */
export function tsvOf(
  columns: readonly (Pick<ColumnSpec, 'label' | 'format'> & { readonly index: number })[],
  rows: readonly Row[],
): string | undefined {
  if (rows.length === 0) return undefined;
  const lines = [columns.map((column) => flat(column.label)).join('\t')];
  for (const row of rows)
    lines.push(columns.map((column) => fieldOf(row[column.index], column.format)).join('\t'));
  return lines.join('\n');
}
