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

  run(...params: unknown[]): Database.RunResult {
    return this.explain(params, () => this.raw.run(...params));
  }

  get<T = Record<string, unknown>>(...params: unknown[]): T | undefined {
    return this.explain(params, () => this.raw.get(...params) as T | undefined);
  }

  all<T = Record<string, unknown>>(...params: unknown[]): T[] {
    return this.explain(params, () => this.raw.all(...params) as T[]);
  }

  private explain<T>(params: unknown[], fn: () => T): T {
    try {
      return fn();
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
