/**
 * Rows for tests that need a crawl file in a given state without crawling: inserts a row into any
 * table of the schema, filling every NOT NULL column the caller leaves out with the zero value of
 * its type, so a fixture names only the columns its test is about.
 */
import type Database from 'better-sqlite3';
import { AddressState } from '../../model/types.ts';
import type { CrawlDatabase } from '../crawl-database.ts';

type Value = null | number | string | Uint8Array;

/** A crawl file, or the bare connection to one. */
type RowTarget = Pick<CrawlDatabase, 'db'> | Database.Database;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

function zeroOf(type: string): Value {
  switch (type.toUpperCase()) {
    case 'TEXT':
      return '';
    case 'BLOB':
      return new Uint8Array(0);
    default:
      return 0;
  }
}

function connectionOf(target: RowTarget): Database.Database {
  return 'db' in target ? target.db : target;
}

/**
 * A prepared insert into one table that takes the values of the named columns, in that order, and
 * gives the new row id; every other NOT NULL column without a default takes its zero value. Made
 * once and called per row, it is what benchmarks fill large files with.
 */
export function rowInserter(
  target: RowTarget,
  table: string,
  names: readonly string[],
): (...values: Value[]) => number {
  const db = connectionOf(target);
  const columns = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as ColumnInfo[];
  if (columns.length === 0) throw new Error(`no table ${table}`);
  for (const name of names) {
    if (!columns.some((column) => column.name === name)) throw new Error(`no column ${name} in ${table}`);
  }
  const zeros = columns.filter(
    (column) =>
      !names.includes(column.name) && column.notnull && column.dflt_value === null && column.pk === 0,
  );
  const all = [...names, ...zeros.map((column) => column.name)];
  const zeroValues = zeros.map((column) => zeroOf(column.type));
  const statement = db.prepare(
    `INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`,
  );
  return (...values) => Number(statement.run(...values, ...zeroValues).lastInsertRowid);
}

/** Inserts one row; columns left out take their default, or a zero value when they are NOT NULL. */
export function insertRow(target: RowTarget, table: string, values: Record<string, Value>): number {
  const names = Object.keys(values);
  return rowInserter(target, table, names)(...names.map((name) => values[name]));
}

/** Records an address with its fetch (and, when `page` is set, a parsed page) and returns its id. */
export function insertPage(
  crawl: CrawlDatabase,
  href: string,
  options: { page?: boolean; fetch?: Record<string, Value>; document?: Record<string, Value> } = {},
): number {
  const id = insertRow(crawl, 'addresses', { href, on_site: 1, phase: AddressState.done });
  insertRow(crawl, 'fetches', { address_id: id, ...options.fetch });
  if (options.page ?? true) insertRow(crawl, 'documents', { address_id: id, ...options.document });
  return id;
}
