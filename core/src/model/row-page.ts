/**
 * A page of rows of a tab or filter: what the window asks for, how it is sorted and what it gets
 * back, and where a served page ended so that the next one continues after it. Plain data, safe
 * to load in the window.
 */
import type { ColumnSpec } from './columns.ts';

/** One sort key of a page: a column key, and "desc" for descending (any other text sorts ascending). */
export interface SortKey {
  readonly column: string;
  readonly direction: string;
}

/** A value bound to a "?" of generated SQL; a page cursor keeps its sort values in this form. */
export type SqlParam = number | bigint | string | null;

/** The keyset position after a served row: its address id and its sort values in key order. */
export interface PageCursor {
  readonly id: number;
  readonly values: readonly SqlParam[];
}

/** One page of rows of a tab or filter. */
export interface RowsQuery {
  readonly tab: string;
  /** Absent for the whole tab. */
  readonly filter?: string;
  /** Absent or empty for discovery order. */
  readonly sort?: readonly SortKey[];
  /** Trimmed; an empty text means no search. */
  readonly search?: string;
  /** The position of the first row wanted. */
  readonly offset: number;
  /** The number of rows wanted. */
  readonly limit: number;
}

/** The answer to a `RowsQuery`. */
export interface RowPage {
  readonly columns: ColumnSpec[];
  /** One value list per row, in column order; addresses as stored. */
  readonly rows: unknown[][];
  /** The rows that match the tab, filter and search. */
  readonly total: number;
}
