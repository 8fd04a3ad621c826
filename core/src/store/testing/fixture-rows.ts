/**
 * Rows for tests that need a crawl file in a given state without crawling: inserts a row into any
 * table of the schema, filling every NOT NULL column the caller leaves out with the zero value of
 * its type, so a fixture names only the columns its test is about.
 */
import type { CrawlDatabase } from '../crawl-database.ts';

type Value = null | number | string | Uint8Array;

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

/** Inserts one row; columns left out take their default, or a zero value when they are NOT NULL. */
export function insertRow(crawl: CrawlDatabase, table: string, values: Record<string, Value>): number {
  const columns = crawl.db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as ColumnInfo[];
  if (columns.length === 0) throw new Error(`no table ${table}`);
  const row: Record<string, Value> = {};
  for (const column of columns) {
    if (Object.hasOwn(values, column.name)) row[column.name] = values[column.name];
    else if (column.notnull && column.dflt_value === null && column.pk === 0)
      row[column.name] = zeroOf(column.type);
  }
  for (const name of Object.keys(values)) {
    if (!columns.some((column) => column.name === name)) throw new Error(`no column ${name} in ${table}`);
  }
  const names = Object.keys(row);
  const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(crawl.db.prepare(sql).run(...names.map((name) => row[name])).lastInsertRowid);
}

/** Records an address with its fetch (and, when `page` is set, a parsed page) and returns its id. */
export function insertPage(
  crawl: CrawlDatabase,
  href: string,
  options: { page?: boolean; fetch?: Record<string, Value>; document?: Record<string, Value> } = {},
): number {
  const id = insertRow(crawl, 'addresses', { href, on_site: 1, phase: 3 });
  insertRow(crawl, 'fetches', { address_id: id, ...options.fetch });
  if (options.page ?? true) insertRow(crawl, 'documents', { address_id: id, ...options.document });
  return id;
}
