/**
 * The comparison of a crawl with an earlier one: which URLs were crawled in only one of them, which
 * URLs entered or left each filter of the catalogue and why, and which internal HTML pages changed
 * the value of one of thirteen page fields.
 *
 * Both crawls are judged with the shown crawl's cutoffs. The crawled addresses of each crawl are
 * read once and held in memory with their ids; the filters of each tab are then read from each
 * crawl in one streamed query that yields only address ids and a flag per filter, matched across
 * the crawls through those ids. The field values of all internal HTML pages of both crawls are
 * held in memory while the value changes are worked out. Address lists are in UTF-16 code-unit order; value changes and changed pages are in
 * the order of a collation (the user's locale unless one is passed). Everything here only reads;
 * errors of either crawl file pass through to the caller.
 */
import { always, and } from '../checks/condition.ts';
import type { Condition } from '../checks/condition.ts';
import { FILTERS, filterSpec } from '../model/catalogue.ts';
import { CHANGE_KINDS, DIFF_FIELDS } from '../model/comparison.ts';
import type {
  ChangedPage,
  ChangeKind,
  DiffFieldKey,
  FilterDiff,
  StoredValue,
  ValueDiff,
} from '../model/comparison.ts';
import type { Thresholds } from '../model/settings.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { joinClause } from '../store/facts.ts';
import type { JoinAlias } from '../store/facts.ts';
import { compileCondition, iterateRows } from '../store/query.ts';
import { filterRule, tabScope } from './filters/index.ts';

/** A crawl and the earlier crawl it is compared with; the caller owns both databases. */
export interface CrawlPair {
  /** The shown crawl. */
  readonly current: CrawlDatabase;
  /** The earlier crawl. */
  readonly previous: CrawlDatabase;
  /** The shown crawl's cutoffs, with which both crawls are judged. */
  readonly thresholds: Thresholds;
}

/** The filter whose rows are the compared pages. */
const PAGES_FILTER = 'internal:html';

/** The addresses with a response record in each crawl, in discovery order. */
export interface CrawledSets {
  readonly now: ReadonlySet<string>;
  readonly before: ReadonlySet<string>;
  /** The same URLs by address id, read with the sets; worked out from the pair when absent. */
  readonly ids?: CrawledIds;
}

/**
 * The crawled URLs of each crawl by address id: for every id of one crawl, the id of the same
 * address in the other crawl, or -1 where the other crawl did not crawl it (or the id is no
 * crawled URL). The filter rows are matched through these, so each filter is read as ids only.
 */
export interface CrawledIds {
  readonly now: Int32Array;
  readonly before: Int32Array;
}

/** The addresses crawled in only one of the crawls, in code-unit order. */
export interface CrawledDifference {
  readonly added: string[];
  readonly gone: string[];
}

/** The addresses of each change kind of one filter, in the discovery order of their crawl. */
export type FilterChanges = Record<ChangeKind, string[]>;

/** The value changes of every compared field, by field key. */
export type ValueChanges = Record<DiffFieldKey, ValueDiff[]>;

/** Orders two texts. */
export type Collate = (a: string, b: string) => number;

/** Code-unit order: what `<` does with texts, upper case before lower case. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function localeOrder(): Collate {
  return new Intl.Collator().compare;
}

/**
 * The condition of a catalogue filter: its tab's scope and its rule; undefined for a key that
 * names no catalogue filter or whose tab or rule has no condition.
 */
export function filterCondition(key: string): Condition | undefined {
  const shape = typeof key === 'string' ? filterSpec(key) : undefined;
  if (shape === undefined) return undefined;
  const scope = tabScope(shape.tab);
  const rule = filterRule(key);
  if (scope === undefined || rule === undefined) return undefined;
  return and(scope, rule);
}

/** The stored addresses of the responses that meet the condition, in discovery order. */
export function addressesOf(
  database: CrawlDatabase,
  condition: Condition,
  thresholds: Thresholds,
): Set<string> {
  const addresses = new Set<string>();
  for (const [address] of iterateRows(database, condition, thresholds, ['url'])) {
    addresses.add(address as string);
  }
  return addresses;
}

/** Every address with a response record (on any tab, blocked and failed requests included). */
export function crawledIn(database: CrawlDatabase, thresholds: Thresholds): Set<string> {
  return addressesOf(database, always, thresholds);
}

const CRAWLED_ROWS =
  'SELECT f.address_id, a.href FROM fetches f JOIN addresses a ON a.id = f.address_id ORDER BY f.address_id';

/** Every crawled URL of a crawl as id and address, in discovery order. */
function crawledRows(database: CrawlDatabase): { ids: number[]; addresses: Set<string> } {
  const ids: number[] = [];
  const addresses = new Set<string>();
  for (const [id, address] of database.db.prepare(CRAWLED_ROWS).raw(true).iterate() as Iterable<
    [number, string]
  >) {
    ids.push(id);
    addresses.add(address);
  }
  return { ids, addresses };
}

/** Ids by address in the other crawl, for each id of one crawl. */
function pairIds(
  now: { ids: number[]; addresses: Set<string> },
  before: { ids: number[]; addresses: Set<string> },
): CrawledIds {
  const beforeIds = new Map<string, number>();
  let index = 0;
  for (const address of before.addresses) beforeIds.set(address, before.ids[index++]!);
  const nowSide = new Int32Array((now.ids.at(-1) ?? -1) + 1).fill(-1);
  const beforeSide = new Int32Array((before.ids.at(-1) ?? -1) + 1).fill(-1);
  index = 0;
  for (const address of now.addresses) {
    const id = now.ids[index++]!;
    const other = beforeIds.get(address);
    if (other === undefined) continue;
    nowSide[id] = other;
    beforeSide[other] = id;
  }
  return { now: nowSide, before: beforeSide };
}

/** The crawled addresses of both crawls (each read once, with their ids). */
export function crawledSets(pair: CrawlPair): CrawledSets {
  const now = crawledRows(pair.current);
  const before = crawledRows(pair.previous);
  return { now: now.addresses, before: before.addresses, ids: pairIds(now, before) };
}

function missingFrom(from: ReadonlySet<string>, other: ReadonlySet<string>): string[] {
  const left: string[] = [];
  for (const address of from) if (!other.has(address)) left.push(address);
  return left;
}

/** The addresses crawled now and not before (`added`) and before and not now (`gone`). */
export function crawledDifference(sets: CrawledSets): CrawledDifference {
  return {
    added: missingFrom(sets.now, sets.before).sort(byCodeUnits),
    gone: missingFrom(sets.before, sets.now).sort(byCodeUnits),
  };
}

/**
 * The change kinds of one filter from its addresses now and before and the crawled sets: an
 * address that entered the filter is "added" when the earlier crawl crawled it, else "new"; one
 * that left it is "removed" when the current crawl crawled it, else "missing".
 */
export function differences(
  now: ReadonlySet<string>,
  before: ReadonlySet<string>,
  crawledNow: ReadonlySet<string>,
  crawledBefore: ReadonlySet<string>,
): FilterChanges {
  const changes: FilterChanges = { new: [], added: [], removed: [], missing: [] };
  for (const address of now) {
    if (before.has(address)) continue;
    (crawledBefore.has(address) ? changes.added : changes.new).push(address);
  }
  for (const address of before) {
    if (now.has(address)) continue;
    (crawledNow.has(address) ? changes.removed : changes.missing).push(address);
  }
  return changes;
}

/** The filters of one tab that have a condition, read together in one pass over the tab's scope. */
interface TabFilters {
  readonly scope: Condition;
  readonly keys: string[];
  readonly rules: Condition[];
}

/** The catalogue's filters with a condition, grouped by tab, in catalogue order. */
function tabFilters(): TabFilters[] {
  const groups = new Map<string, TabFilters>();
  for (const filter of FILTERS) {
    const scope = tabScope(filter.tab);
    const rule = filterRule(filter.key);
    if (scope === undefined || rule === undefined) continue;
    let group = groups.get(filter.tab);
    if (group === undefined) {
      group = { scope, keys: [], rules: [] };
      groups.set(filter.tab, group);
    }
    group.keys.push(filter.key);
    group.rules.push(rule);
  }
  return [...groups.values()];
}

/**
 * For each filter of the tab, the address ids of its rows in discovery order, from one streamed
 * query: the rows of the tab's scope, each with one flag per filter (1 only where the rule is
 * true, so a rule without a value for a row leaves it out). Reading a tab's filters together
 * reads each row and its joined tables once instead of once per filter.
 */
function filterIds(database: CrawlDatabase, group: TabFilters, thresholds: Thresholds): number[][] {
  const scope = compileCondition(group.scope, thresholds);
  const rules = group.rules.map((rule) => compileCondition(rule, thresholds));
  const joins = new Set<JoinAlias>(scope.joins);
  for (const rule of rules) for (const alias of rule.joins) joins.add(alias);
  const flags = rules.map((rule) => `CASE WHEN ${rule.sql} THEN 1 ELSE 0 END`).join(', ');
  const sql =
    `SELECT r.address_id, ${flags} FROM fetches r ${joinClause(joins)}` +
    ` WHERE ${scope.sql} ORDER BY r.address_id`;
  const params = [...rules.flatMap((rule) => rule.params), ...scope.params];
  const lists = rules.map((): number[] => []);
  const statement = database.db.prepare(sql).raw(true);
  for (const row of statement.iterate(...params) as Iterable<number[]>) {
    const id = row[0]!;
    for (let index = 0; index < lists.length; index += 1) {
      if (row[index + 1] === 1) lists[index]!.push(id);
    }
  }
  return lists;
}

/** Marks the ids in `marks`, cleared first; ids beyond its end are left unmarked. */
function mark(marks: Uint8Array, ids: readonly number[]): void {
  marks.fill(0);
  for (const id of ids) if (id < marks.length) marks[id] = 1;
}

/**
 * Of one crawl's filter ids, how many left the filter in the other crawl although the other crawl
 * crawled them, and how many the other crawl did not crawl.
 */
function movedCounts(
  ids: readonly number[],
  counterpart: Int32Array,
  otherMarks: Uint8Array,
): [number, number] {
  let crawledThere = 0;
  let notCrawledThere = 0;
  for (const id of ids) {
    const other = id < counterpart.length ? counterpart[id]! : -1;
    if (other < 0) notCrawledThere += 1;
    else if (otherMarks[other] !== 1) crawledThere += 1;
  }
  return [crawledThere, notCrawledThere];
}

/**
 * One row per catalogue filter that has a condition, in catalogue order. The crawled sets are read
 * from the pair when not given; pass them to share one reading with the other answers. The counts
 * are those of `differences` on the filters' addresses; the filters of each tab are read from each
 * crawl as address ids in one pass, matched across the crawls through the crawled URLs' ids.
 */
export function diffFilters(pair: CrawlPair, sets: CrawledSets = crawledSets(pair)): FilterDiff[] {
  const ids = sets.ids ?? pairIds(crawledRows(pair.current), crawledRows(pair.previous));
  const nowMarks = new Uint8Array(ids.now.length);
  const beforeMarks = new Uint8Array(ids.before.length);
  const rows = new Map<string, FilterDiff>();
  for (const group of tabFilters()) {
    const nowLists = filterIds(pair.current, group, pair.thresholds);
    const beforeLists = filterIds(pair.previous, group, pair.thresholds);
    group.keys.forEach((filter, index) => {
      const now = nowLists[index]!;
      const before = beforeLists[index]!;
      mark(nowMarks, now);
      mark(beforeMarks, before);
      const [added, isNew] = movedCounts(now, ids.now, beforeMarks);
      const [removed, missing] = movedCounts(before, ids.before, nowMarks);
      rows.set(filter, {
        filter,
        current: now.length,
        previous: before.length,
        new: isNew,
        added,
        removed,
        missing,
      });
    });
  }
  return FILTERS.flatMap((filter) => rows.get(filter.key) ?? []);
}

/** Whether any of the four change counts is above 0. */
export function hasChanges(diff: FilterDiff): boolean {
  return diff.new > 0 || diff.added > 0 || diff.removed > 0 || diff.missing > 0;
}

/**
 * The addresses behind one change count, read afresh and sorted by code units. A key without a
 * condition fails with "no filter with the key <key>"; a kind outside `CHANGE_KINDS` with a range error.
 */
export function comparisonUrls(pair: CrawlPair, filter: string, kind: ChangeKind): string[] {
  const condition = filterCondition(filter);
  if (condition === undefined) throw new RangeError(`no filter with the key ${String(filter)}`);
  if (!(CHANGE_KINDS as readonly string[]).includes(kind)) {
    throw new RangeError(`no change kind ${JSON.stringify(String(kind))}`);
  }
  const sets = crawledSets(pair);
  const changes = differences(
    addressesOf(pair.current, condition, pair.thresholds),
    addressesOf(pair.previous, condition, pair.thresholds),
    sets.now,
    sets.before,
  );
  return changes[kind].sort(byCodeUnits);
}

const DIFF_COLUMNS: readonly string[] = ['url', ...DIFF_FIELDS.map((field) => field.column)];

/**
 * The values of the `DIFF_FIELDS` columns of every internal HTML page by address, in discovery
 * order. Fails with "the internal:html filter is not defined" when that filter has no condition.
 */
export function valuesOf(database: CrawlDatabase, thresholds: Thresholds): Map<string, unknown[]> {
  const condition = filterCondition(PAGES_FILTER);
  if (condition === undefined) throw new Error(`the ${PAGES_FILTER} filter is not defined`);
  const values = new Map<string, unknown[]>();
  for (const row of iterateRows(database, condition, thresholds, DIFF_COLUMNS)) {
    values.set(row[0] as string, row.slice(1));
  }
  return values;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Whether two values count as equal: the empty text and an absent value are the same; otherwise
 * only values of the same type and the same value (a number never equals a text).
 */
export function same(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return isEmpty(a) && isEmpty(b);
  return typeof a === typeof b && a === b;
}

function valueDiff(address: string, previous: unknown, current: unknown): ValueDiff {
  const stored = (value: unknown): value is StoredValue =>
    typeof value === 'string' || typeof value === 'number';
  return {
    address,
    ...(stored(previous) ? { previous } : {}),
    ...(stored(current) ? { current } : {}),
  };
}

/**
 * The value changes of every compared field, for the pages that are internal HTML pages in both
 * crawls; each field's list is sorted by address with the collation.
 */
export function changedValues(pair: CrawlPair, collate: Collate = localeOrder()): ValueChanges {
  const before = valuesOf(pair.previous, pair.thresholds);
  const now = valuesOf(pair.current, pair.thresholds);
  const lists = DIFF_FIELDS.map((): ValueDiff[] => []);
  for (const [address, current] of now) {
    const previous = before.get(address);
    if (previous === undefined) continue;
    for (let index = 0; index < DIFF_FIELDS.length; index += 1) {
      if (!same(previous[index], current[index])) {
        lists[index]!.push(valueDiff(address, previous[index], current[index]));
      }
    }
  }
  const changes = {} as ValueChanges;
  DIFF_FIELDS.forEach((field, index) => {
    changes[field.key] = lists[index]!.sort((a, b) => collate(a.address, b.address));
  });
  return changes;
}

/** Every page with at least one change and its changed fields' labels, sorted with the collation. */
export function changedPages(changes: ValueChanges, collate: Collate = localeOrder()): ChangedPage[] {
  const pages = new Map<string, string[]>();
  for (const field of DIFF_FIELDS) {
    for (const diff of changes[field.key] ?? []) {
      const labels = pages.get(diff.address);
      if (labels === undefined) pages.set(diff.address, [field.label]);
      else labels.push(field.label);
    }
  }
  return [...pages]
    .map(([address, fields]) => ({ address, fields }))
    .sort((a, b) => collate(a.address, b.address));
}
