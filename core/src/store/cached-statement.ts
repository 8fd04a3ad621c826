/**
 * A prepared statement of a crawl file's connection whose SQLite failures name the statement and
 * the kinds of its bound values, so that a failing write says which one failed and with what.
 */
import Database from 'better-sqlite3';

/** A prepared statement whose SQLite failures name the statement and the kinds of its bound values. */
export class CachedStatement {
  constructor(
    readonly sql: string,
    readonly raw: Database.Statement,
  ) {}

  // Each call runs the statement directly: these run for every row a crawl writes, and a closure
  // around the call would copy the bound values once more.
  run(...params: unknown[]): Database.RunResult {
    try {
      return this.raw.run(...params);
    } catch (error) {
      throw explainFailures(error, this.sql, params);
    }
  }

  get<T = Record<string, unknown>>(...params: unknown[]): T | undefined {
    try {
      return this.raw.get(...params) as T | undefined;
    } catch (error) {
      throw explainFailures(error, this.sql, params);
    }
  }

  all<T = Record<string, unknown>>(...params: unknown[]): T[] {
    try {
      return this.raw.all(...params) as T[];
    } catch (error) {
      throw explainFailures(error, this.sql, params);
    }
  }
}

/** The kind of one bound value, as failure messages name it. */
function valueType(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : `number ${value}`;
  if (typeof value === 'bigint') return 'integer';
  if (value instanceof Uint8Array) return 'blob';
  return 'string';
}

/** The bound types of a call: named entries when one record of named parameters was bound. */
export function boundTypes(params: readonly unknown[]): string {
  const [only] = params;
  if (
    params.length === 1 &&
    only !== null &&
    typeof only === 'object' &&
    !(only instanceof Uint8Array) &&
    !Array.isArray(only)
  ) {
    return Object.entries(only)
      .map(([name, value]) => `${name}: ${valueType(value)}`)
      .join(', ');
  }
  return params.flat().map(valueType).join(', ');
}

function explainFailures(error: unknown, sql: string, params: readonly unknown[]): unknown {
  if (!(error instanceof Database.SqliteError)) return error;
  const statement = sql.replace(/\s+/g, ' ').trim();
  const explained = new Database.SqliteError(
    `${error.message} (statement: ${statement}; bound: ${boundTypes(params)})`,
    error.code,
  );
  (explained as Error).cause = error;
  return explained;
}
