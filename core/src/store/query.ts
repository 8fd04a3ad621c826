/**
 * The query layer: how every reader of a crawl file selects URLs. It compiles a condition tree into
 * one SQL boolean expression over the response table `fetches` (alias `r`) and the tables joined to
 * it, counts matching rows (one condition, or many in one pass), pages sorted rows by keyset, reads
 * chosen columns of given URLs, streams every matching row and builds one level of the folder tree.
 *
 * Conditions, sort keys, search texts and tree parents reach this module from the window and from
 * keys users type, so nothing of them is trusted: every value is a bound parameter, every SQL name
 * comes from the fact registry (looked up with own-property tests or maps), field references and
 * join aliases are checked against their patterns before they enter SQL text, and the tree's prefix
 * test compares with `substr` (LIKE would read "%" and "_" as wildcards). One condition shape always
 * gives one statement text, so the database's statement cache serves every page and threshold.
 *
 * Every function is read-only and runs on the thread that holds the `CrawlDatabase`.
 */
import type { PageCursor, SortKey, SqlParam } from '../model/row-page.ts';
import type { Thresholds } from '../model/settings.ts';
import type { TreeLevel } from '../model/tree-level.ts';
import { resolveNumber } from '../checks/condition.ts';
import type { Comparison, Condition, FieldValue, ThresholdRef } from '../checks/condition.ts';
import type { CachedStatement } from './cached-statement.ts';
import type { CrawlDatabase } from './crawl-database.ts';
import { STATIC_JOINS } from './fact-registry.ts';
import { columnExpression, joinClause, resolveField } from './facts.ts';
import type { EncodedValue, FactExpression, JoinAlias } from './facts.ts';
import type { FieldRef } from '../model/fields.ts';

/** A condition as SQL: the boolean expression, its bound values in text order and the joins it needs. */
export interface CompiledCondition {
  readonly sql: string;
  readonly params: readonly SqlParam[];
  readonly joins: ReadonlySet<JoinAlias>;
}

/** The SQL operator of each comparison. */
export const COMPARISON: Readonly<Record<Comparison, string>> = Object.freeze({
  eq: '=',
  ne: '<>',
  lt: '<',
  le: '<=',
  gt: '>',
  ge: '>=',
});

/** The sorted query of `pageIds`; no sort keys means discovery order. */
export interface PageQuery {
  readonly where: Condition;
  readonly thresholds: Thresholds;
  readonly sort?: readonly SortKey[];
}

/** Which rows of a sorted query to serve: after a cursor, passing over `skip` rows, at most `limit`. */
export interface PageSlice {
  readonly after?: PageCursor | null;
  readonly skip: number;
  readonly limit: number;
}

export interface PageIds {
  readonly ids: number[];
  readonly last: PageCursor | null;
}

/**
 * The origin of `u.href` with the "/" after it: the text up to and including the first "/" that
 * follows the "//" of the scheme; an address with no "/" after its authority is taken whole.
 */
export const ORIGIN =
  "CASE WHEN instr(substr(u.href, instr(u.href, '//') + 2), '/') > 0" +
  " THEN substr(u.href, 1, instr(u.href, '//') + 1 + instr(substr(u.href, instr(u.href, '//') + 2), '/'))" +
  ' ELSE u.href END';

const PLAIN_COLUMN = /^[a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*$/;

/** An expression of the registry as an operand: a plain column as it is, anything else in parentheses. */
function operand(sql: string): string {
  return PLAIN_COLUMN.test(sql) ? sql : `(${sql})`;
}

/** A refused condition: its shape is not one this layer compiles. */
function malformed(what: string): RangeError {
  return new RangeError(`the condition is malformed: ${what}`);
}

const VALUE_PARTS = new Set(['count', 'value', 'length', 'pixelWidth']);
const VALUE_ALIAS = /^v(0|[1-9]\d{0,8})_(0|[1-9]\d{0,8})$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field reference as the registry may read it; anything else is refused before it can reach SQL. */
function checkedRef(ref: unknown): FieldRef {
  if (!isRecord(ref) || typeof ref.fact !== 'string') throw malformed('a field names no fact');
  const { part, position } = ref;
  if (part !== undefined && !(typeof part === 'string' && VALUE_PARTS.has(part))) {
    throw malformed(`"${String(part)}" is not a part of a field`);
  }
  if (position !== undefined && !(Number.isSafeInteger(position) && (position as number) >= 0)) {
    throw malformed(`${String(position)} is not a value position`);
  }
  return ref as unknown as FieldRef;
}

/** A join alias is a fixed one or a well-formed value alias; nothing else is written into SQL. */
function checkedJoins(joins: readonly string[]): readonly JoinAlias[] {
  for (const alias of joins) {
    if (!Object.hasOwn(STATIC_JOINS, alias) && !VALUE_ALIAS.test(alias)) {
      throw malformed(`"${alias}" is not a join alias`);
    }
  }
  return joins as readonly JoinAlias[];
}

/** Booleans left unencoded (a truth value compared with a field that is not boolean) bind as 1 or 0. */
function bindable(value: EncodedValue | boolean): SqlParam {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw malformed(`${typeof value} is not a value a field can hold`);
}

/** Writes SQL text and collects the parameters and joins in the order the text is written. */
class SqlWriter {
  readonly params: SqlParam[] = [];
  readonly joins = new Set<JoinAlias>();

  /**
   * @param shared when given, names the column under which a field's SQL is read instead of
   *   writing the SQL itself (the one-pass count reads each distinct field once per row).
   */
  constructor(
    readonly thresholds: Thresholds,
    readonly shared?: (sql: string) => string,
  ) {}

  param(value: SqlParam): string {
    this.params.push(value);
    return '?';
  }

  /** The field's SQL as an operand, and its encoder. */
  field(ref: unknown): ReturnType<typeof resolveField> {
    const resolved = resolveField(checkedRef(ref));
    for (const alias of checkedJoins(resolved.joins)) this.joins.add(alias);
    return {
      ...resolved,
      sql: this.shared === undefined ? operand(resolved.sql) : this.shared(resolved.sql),
    };
  }

  number(value: unknown): string {
    if (typeof value !== 'number' && !(isRecord(value) && typeof value.threshold === 'string')) {
      throw malformed(`${String(value)} is not a number or a cutoff`);
    }
    if (isRecord(value) && value.times !== undefined && typeof value.times !== 'number') {
      throw malformed('a cutoff factor is not a number');
    }
    return this.param(resolveNumber(value as number | ThresholdRef, this.thresholds));
  }
}

function compileNode(node: unknown, out: SqlWriter): string {
  if (!isRecord(node) || typeof node.op !== 'string') throw malformed('a node has no kind');
  switch (node.op) {
    case 'true':
      return '1';
    case 'and':
    case 'or': {
      if (!Array.isArray(node.args)) throw malformed(`"${node.op}" has no list of conditions`);
      if (node.args.length === 0) return node.op === 'and' ? '1' : '0';
      const glue = node.op === 'and' ? ' AND ' : ' OR ';
      return `(${node.args.map((arg: unknown) => compileNode(arg, out)).join(glue)})`;
    }
    case 'not':
      return `NOT (${compileNode(node.arg, out)})`;
    case 'is': {
      const field = out.field(node.field);
      if (typeof node.value !== 'boolean') throw malformed('"is" needs a truth value');
      return `(${field.sql} = ${out.param(bindable(field.encode(node.value)))})`;
    }
    case 'compare': {
      const field = out.field(node.field);
      const comparison = node.comparison;
      if (typeof comparison !== 'string' || !Object.hasOwn(COMPARISON, comparison)) {
        throw malformed(`"${String(comparison)}" is not a comparison`);
      }
      return `(${field.sql} ${COMPARISON[comparison as Comparison]} ${out.number(node.value)})`;
    }
    case 'between': {
      const field = out.field(node.field);
      const min = out.number(node.min);
      return `(${field.sql} BETWEEN ${min} AND ${out.number(node.max)})`;
    }
    case 'oneOf': {
      const field = out.field(node.field);
      if (!Array.isArray(node.values)) throw malformed('"oneOf" has no list of values');
      if (node.values.length === 0) return '0';
      const marks = node.values.map((value: FieldValue) => out.param(bindable(field.encode(value))));
      return `(${field.sql} IN (${marks.join(', ')}))`;
    }
    case 'contains': {
      const field = out.field(node.field);
      if (typeof node.text !== 'string') throw malformed('"contains" needs a text');
      return `(instr(lower(${field.sql}), lower(${out.param(node.text)})) > 0)`;
    }
    case 'isNull':
      return `(${out.field(node.field).sql} IS NULL)`;
    case 'notNull':
      return `(${out.field(node.field).sql} IS NOT NULL)`;
    default:
      throw malformed(`"${node.op}" is not a kind of condition`);
  }
}

/** Compiles a condition for the crawl whose thresholds are given; cutoffs are resolved here. */
export function compileCondition(condition: Condition, thresholds: Thresholds): CompiledCondition {
  const out = new SqlWriter(thresholds);
  const sql = compileNode(condition, out);
  return { sql, params: out.params, joins: out.joins };
}

/** The rows of a cached statement as value lists. */
function valueRows(statement: CachedStatement, params: readonly unknown[]): unknown[][] {
  statement.raw.raw(true);
  try {
    return statement.all<unknown[]>(...params);
  } finally {
    statement.raw.raw(false);
  }
}

/** A whole number of rows from 0; LIMIT -1 would mean no limit at all. */
function rowCount(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The joins of a count, with the responses read first. Left free, SQLite may walk the address
 * index in URL order and reach each response at a scattered place, which misses the page cache
 * on every row; a count needs no order, so the responses lead and the addresses are looked up by
 * rising id (CROSS JOIN keeps that order).
 */
function countJoins(aliases: Iterable<JoinAlias>): string {
  return joinClause(aliases).replace(STATIC_JOINS.u, `CROSS ${STATIC_JOINS.u}`);
}

/** The number of responses that match. */
export function countRows(database: CrawlDatabase, condition: Condition, thresholds: Thresholds): number {
  const compiled = compileCondition(condition, thresholds);
  const sql = `SELECT count(*) FROM fetches r ${countJoins(compiled.joins)} WHERE ${compiled.sql}`;
  const [row] = valueRows(database.prepare(sql), compiled.params);
  return Number(row?.[0] ?? 0);
}

/**
 * For each condition in order, the rows that match the scope and it, all counted in one pass.
 *
 * Filters of one tab read the same few fields again and again (a title's length, a status code, a
 * count of values that is itself a subquery). SQLite evaluates an expression every time it is
 * written, so the statement reads each distinct field once per row in an inner select (kept from
 * being flattened into the outer one by its LIMIT) and the counts test those columns.
 */
export function countEach(
  database: CrawlDatabase,
  scope: Condition,
  conditions: readonly Condition[],
  thresholds: Thresholds,
): number[] {
  if (conditions.length === 0) return [];
  const where = compileCondition(scope, thresholds);
  const fields = new Map<string, string>();
  const out = new SqlWriter(thresholds, (sql) => {
    let name = fields.get(sql);
    if (name === undefined) {
      name = `f${fields.size}`;
      fields.set(sql, name);
    }
    return `t.${name}`;
  });
  const terms = conditions.map((condition, index) =>
    isRecord(condition) && condition.op === 'true'
      ? `count(*) AS c${index}`
      : `count(*) FILTER (WHERE ${compileNode(condition, out)}) AS c${index}`,
  );
  const joins = new Set<JoinAlias>([...where.joins, ...out.joins]);
  const columns = fields.size === 0 ? '1' : [...fields].map(([sql, name]) => `${sql} AS ${name}`).join(', ');
  const sql =
    `SELECT ${terms.join(', ')} FROM (SELECT ${columns} FROM fetches r ${countJoins(joins)}` +
    ` WHERE ${where.sql} LIMIT -1) t`;
  const [row] = valueRows(database.prepare(sql), [...out.params, ...where.params]);
  return conditions.map((_, index) => Number(row?.[index] ?? 0));
}

interface OrderKey {
  readonly sql: string;
  readonly desc: boolean;
}

/** Equal to the cursor's value on a key. */
function same(key: OrderKey, value: SqlParam, out: SqlWriter): string {
  return value === null ? `${key.sql} IS NULL` : `${key.sql} = ${out.param(value)}`;
}

/** After the cursor's value on a key: nothing follows a NULL, which sorts last in both directions. */
function after(key: OrderKey, value: SqlParam, out: SqlWriter): string {
  if (value === null) return '0';
  return `(${key.sql} ${key.desc ? '<' : '>'} ${out.param(value)} OR ${key.sql} IS NULL)`;
}

/** The rows after a cursor: for some key, equal on every key before it and after it on that key. */
function keyset(keys: readonly OrderKey[], cursor: PageCursor, out: SqlWriter): string {
  if (!Array.isArray(cursor.values) || cursor.values.length !== keys.length) {
    throw new RangeError('the page cursor was made for another sort');
  }
  if (!Number.isSafeInteger(cursor.id)) throw new RangeError('the page cursor has no address id');
  const values: SqlParam[] = [...cursor.values.map((value) => cursorValue(value)), cursor.id];
  const all: OrderKey[] = [...keys, { sql: 'r.address_id', desc: false }];
  const terms = all.map((key, i) => {
    const equal = all.slice(0, i).map((previous, j) => same(previous, values[j], out));
    return [...equal, after(key, values[i], out)].join(' AND ');
  });
  return `(${terms.map((term) => `(${term})`).join(' OR ')})`;
}

function cursorValue(value: unknown): SqlParam {
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') {
    return value;
  }
  throw new RangeError('the page cursor holds a value no column gives');
}

/** The sort keys' expressions, with their joins. */
function orderKeys(sort: readonly SortKey[] | undefined, joins: Set<JoinAlias>): OrderKey[] {
  return (sort ?? []).map((key) => {
    const expression: FactExpression = columnExpression(String(key.column));
    for (const alias of expression.joins) joins.add(alias);
    return { sql: operand(expression.sql), desc: key.direction === 'desc' };
  });
}

/**
 * The address ids of one page of sorted rows, and the cursor of its last row. Rows without a value
 * sort last in both directions and ties break by address id, so every position is unique and a
 * cursor continues exactly where its page ended. Only ids and sort values are read.
 */
export function pageIds(database: CrawlDatabase, query: PageQuery, slice: PageSlice): PageIds {
  const out = new SqlWriter(query.thresholds);
  let where = compileNode(query.where, out);
  const keys = orderKeys(query.sort, out.joins);
  if (slice.after !== undefined && slice.after !== null)
    where = `(${where}) AND ${keyset(keys, slice.after, out)}`;
  const order = [
    ...keys.map((key) => `${key.sql} IS NULL, ${key.sql}${key.desc ? ' DESC' : ''}`),
    'r.address_id',
  ];
  const select = ['r.address_id', ...keys.map((key) => key.sql)].join(', ');
  const sql =
    `SELECT ${select} FROM fetches r ${joinClause(out.joins)} WHERE ${where}` +
    ` ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`;
  const rows = valueRows(database.prepare(sql), [...out.params, rowCount(slice.limit), rowCount(slice.skip)]);
  const ids = rows.map((row) => Number(row[0]));
  const lastRow = rows.at(-1);
  const last =
    lastRow === undefined ? null : { id: Number(lastRow[0]), values: lastRow.slice(1) as SqlParam[] };
  return { ids, last };
}

/** The select list of column keys; the address id alone for none. */
function selectList(columns: readonly string[], joins: Set<JoinAlias>): string {
  if (columns.length === 0) return 'r.address_id';
  return columns
    .map((key) => {
      const expression = columnExpression(String(key));
      for (const alias of expression.joins) joins.add(alias);
      return expression.sql;
    })
    .join(', ');
}

/**
 * The values of the columns for each id, in the order of the ids: an id without a response row
 * gives no row, an id given twice gives its row twice.
 */
export function rowsById(
  database: CrawlDatabase,
  columns: readonly string[],
  ids: readonly number[],
): unknown[][] {
  const joins = new Set<JoinAlias>();
  const select = selectList(columns, joins);
  if (ids.length === 0) return [];
  const sql =
    `SELECT ${select} FROM json_each(?) j JOIN fetches r ON r.address_id = j.value` +
    ` ${joinClause(joins)} ORDER BY j.key`;
  return valueRows(database.prepare(sql), [JSON.stringify(ids.map((id) => Number(id)))]);
}

/**
 * Every matching row's column values in discovery order, produced one at a time as the caller asks
 * for them. The statement is prepared anew on the raw connection and stays open until the last row
 * is taken or the caller stops (`return` of the iterator).
 */
export function iterateRows(
  database: CrawlDatabase,
  condition: Condition,
  thresholds: Thresholds,
  columns: readonly string[],
): IterableIterator<unknown[]> {
  const out = new SqlWriter(thresholds);
  const where = compileNode(condition, out);
  const select = selectList(columns, out.joins);
  const sql = `SELECT ${select} FROM fetches r ${joinClause(out.joins)} WHERE ${where} ORDER BY r.address_id`;
  const statement = database.db.prepare(sql).raw(true);
  return statement.iterate(...out.params) as IterableIterator<unknown[]>;
}

/**
 * One level of the folder tree of the matching URLs. For an empty parent: the origins with their
 * counts. Otherwise the folders right below the parent (the rest of an address up to its first
 * "/", every "/" counting, also one in the query) and the URLs directly in it. Both lists are in
 * SQLite's byte order of the text and at most `limit` long each.
 */
export function treeLevel(
  database: CrawlDatabase,
  condition: Condition,
  thresholds: Thresholds,
  parent: string,
  limit: number,
): TreeLevel {
  const compiled = compileCondition(condition, thresholds);
  const joins = new Set<JoinAlias>(compiled.joins).add('u');
  const from = `FROM fetches r ${joinClause(joins)}`;
  const max = rowCount(limit);
  if (parent === '') {
    const sql = `SELECT ${ORIGIN} AS origin, count(*) ${from} WHERE ${compiled.sql} GROUP BY origin ORDER BY origin LIMIT ?`;
    const rows = valueRows(database.prepare(sql), [...compiled.params, max]);
    return {
      folders: rows.map(([origin, count]) => ({
        address: String(origin),
        name: String(origin),
        count: Number(count),
      })),
      urls: [],
    };
  }
  const prefix = String(parent);
  // The prefix is bound, compared character for character; its length is counted by SQLite too.
  const below =
    `SELECT r.address_id AS id, u.href AS href, substr(u.href, length(?) + 1) AS rest ${from}` +
    ` WHERE (${compiled.sql}) AND substr(u.href, 1, length(?)) = ?`;
  const params = [prefix, ...compiled.params, prefix, prefix];
  const folderSql =
    `SELECT substr(rest, 1, instr(rest, '/')) AS name, count(*) FROM (${below})` +
    " WHERE instr(rest, '/') > 0 GROUP BY name ORDER BY name LIMIT ?";
  const urlSql = `SELECT id, href, rest FROM (${below}) WHERE instr(rest, '/') = 0 ORDER BY href LIMIT ?`;
  const folders = valueRows(database.prepare(folderSql), [...params, max]).map(([name, count]) => ({
    address: prefix + String(name),
    name: String(name),
    count: Number(count),
  }));
  const urls = valueRows(database.prepare(urlSql), [...params, max]).map(([id, href, rest]) => ({
    id: Number(id),
    address: String(href),
    name: rest === '' ? '/' : String(rest),
  }));
  return { folders, urls };
}
