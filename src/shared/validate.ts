/**
 * The argument checks of the contract: one parser per method that turns the values a page sent
 * into the typed arguments of its handler, or refuses them with an `InvalidRequestError` whose
 * message names the value by its path in the request ("query.limit is not a whole number between
 * 1 and 500"). The window shows that message to the user as it stands.
 *
 * Everything here comes from a page, so nothing is trusted: a record's fields are read only when
 * they are its own (a key such as "__proto__" or "constructor" is a field like any other and is
 * refused as one), a list's length is tested before any entry is looked at, and each parser builds
 * new records holding only the fields it tested, so no handler sees a value that was not checked.
 * Text lengths are counted in UTF-16 code units, as the page counts them. Plain code, safe to load
 * in the window.
 */
import { CHANGE_KINDS } from '../../core/src/model/comparison.ts';
import type { ChangeKind } from '../../core/src/model/comparison.ts';
import { DETAIL_VIEWS } from '../../core/src/model/detail-views.ts';
import type { RowsQuery, SortKey } from '../../core/src/model/row-page.ts';
import { loadSettings } from '../../core/src/model/settings.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { FREQUENCIES } from '../../core/src/model/timetable.ts';
import type { ScheduleForm } from '../../core/src/model/timetable.ts';
import type { TreeQuery } from '../../core/src/model/tree-level.ts';
import type { DetailQuery } from '../../core/src/model/url-detail.ts';
import { CRAWL_ID, MAX_RETENTION_DAYS } from './contract.ts';
import type { MethodName } from './contract.ts';
import type { Launcher } from './launcher.ts';
import type { MenuEntry, WindowMenu } from './menu-model.ts';

/** Addresses, paths, a crawl's start text, a tree parent, a detail address, a menu item's label. */
export const MAX_URL_LENGTH = 4096;
/** Tab, filter, export and comparison-field keys, sort columns, menu names, ids, headings, shortcuts. */
export const MAX_KEY_LENGTH = 128;
/** Sort keys of one page request. */
export const MAX_SORT_KEYS = 8;
/** The search text of a page request. */
export const MAX_SEARCH_LENGTH = 1024;
/** The text put on the clipboard. */
export const MAX_CLIPBOARD_LENGTH = 50_000_000;
/** Entries of a URL list. */
export const MAX_LIST_URLS = 5_000_000;
/** The Google client ID and client secret. */
export const MAX_SECRET_LENGTH = 4096;
/** Texts of a schedule form, schedule ids, the output folder. */
export const MAX_FIELD_LENGTH = 4096;
/** Entries of a schedule form's key lists. */
export const MAX_KEYS = 1000;
/** Menus in one menu list, and entries in one menu. */
export const MAX_MENU_ENTRIES = 160;
/** Rows one page request may ask for. */
export const MAX_PAGE_ROWS = 500;

/** The refusal of a request's arguments; its message is shown to the user. */
export class InvalidRequestError extends Error {
  override readonly name = 'InvalidRequestError';
}

export type NoticeKind = 'licence' | 'third-party';
export type ComparisonList = 'new' | 'gone' | 'changed';

/** The parsed arguments of each method, in the method's order. */
export interface MethodArguments {
  tabs: [];
  currentCrawl: [];
  about: [];
  openNotice: [notice: NoticeKind];
  reportProblem: [];
  availableUpdate: [];
  checkForUpdates: [];
  updateStatus: [];
  installUpdate: [];
  revealUpdate: [];
  readSettings: [];
  writeSettings: [settings: Settings];
  rememberLaunch: [launcher: Launcher];
  recentUrls: [];
  clearRecentUrls: [];
  keychainWorks: [];
  googleState: [];
  googleSignIn: [clientId: string, clientSecret: string];
  googleSignOut: [];
  gscProperties: [];
  ga4Properties: [];
  savedCrawls: [];
  showCrawl: [id: string];
  continueSaved: [id: string];
  removeCrawl: [id: string];
  setCrawlRetention: [days: number];
  crawlFolder: [];
  chooseCrawlFolder: [];
  crawlDisk: [];
  crawlRunning: [];
  crawlSite: [url: string];
  availableCrawls: [urls: string[]];
  pause: [];
  resume: [];
  stop: [];
  clear: [];
  filterTotals: [tab: string];
  allTotals: [];
  panelStats: [];
  rows: [query: RowsQuery];
  treeLevel: [query: TreeQuery];
  urlDetail: [query: DetailQuery];
  liveSource: [address: string];
  saveFilter: [filter: string];
  reportList: [];
  saveReport: [key: string];
  saveAgentExport: [];
  analyse: [];
  recrawlThrottled: [];
  compareWith: [id: string];
  changedUrls: [filter: string, kind: ChangeKind];
  changedValues: [field: string];
  comparedUrls: [list: ComparisonList];
  schedulingInfo: [];
  schedules: [];
  addSchedule: [schedule: ScheduleForm];
  updateSchedule: [id: string, schedule: ScheduleForm];
  chooseOutputFolder: [folder: string];
  removeSchedule: [id: string];
  showRunLog: [id: string];
  nativeMenus: [menus: WindowMenu[]];
  quit: [];
  toClipboard: [text: string];
  browse: [url: string];
  reveal: [path: string];
}

/** A parser: the call's argument list in, the handler's argument list out. */
export type Parser<Parsed extends unknown[]> = (args: readonly unknown[]) => Parsed;

function refuse(message: string): never {
  throw new InvalidRequestError(message);
}

type Fields = Record<string, unknown>;

/** A map (not a list, not null) whose every own key is one of the fields, in the map's own order. */
function record(value: unknown, name: string, fields: readonly string[]): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(`${name} is not an object`);
  for (const key of Object.keys(value)) {
    if (!fields.includes(key)) refuse(`${name} has no field named ${key}`);
  }
  return value as Fields;
}

/** Whether the record holds the field itself; a field holding undefined is present all the same. */
const has = (fields: Fields, field: string): boolean => Object.hasOwn(fields, field);

/** The record's own value of a field; never one it inherits. */
const own = (fields: Fields, field: string): unknown => (has(fields, field) ? fields[field] : undefined);

/** A text of 1 to `limit` code units. */
function text(value: unknown, name: string, limit: number): string {
  if (typeof value !== 'string') refuse(`${name} is not text`);
  if (value.length === 0 || value.length > limit)
    refuse(`${name} is empty or longer than ${limit} characters`);
  return value;
}

/** A text of 0 to `limit` code units. */
function anyText(value: unknown, name: string, limit: number): string {
  if (typeof value !== 'string' || value.length > limit) refuse(`${name} is not text of an accepted length`);
  return value;
}

/** A number without a fraction part between the bounds, both included. */
function whole(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    refuse(`${name} is not a whole number between ${min} and ${max}`);
  }
  return value;
}

/** A list of at most `limit` entries, each checked and copied once, in order. */
function list<T>(
  value: unknown,
  name: string,
  limit: number,
  entry: (item: unknown, name: string) => T,
): T[] {
  // The length first: a list that is too long is refused before any entry is looked at.
  if (!Array.isArray(value) || value.length > limit)
    refuse(`${name} is not a list of at most ${limit} entries`);
  const result = new Array<T>(value.length);
  for (let index = 0; index < value.length; index += 1)
    result[index] = entry(value[index], `${name}[${index}]`);
  return result;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) refuse(message);
  return value as T;
}

const urlList = (value: unknown, name: string): string[] =>
  list(value, name, MAX_LIST_URLS, (item, at) => text(item, at, MAX_URL_LENGTH));

const keyList = (value: unknown, name: string): string[] =>
  list(value, name, MAX_KEYS, (item, at) => anyText(item, at, MAX_FIELD_LENGTH));

function noArguments(args: readonly unknown[]): [] {
  if (args.length !== 0) refuse('this call takes no arguments');
  return [];
}

/** The one argument of a call. */
function single(args: readonly unknown[]): unknown {
  if (args.length !== 1) refuse('this call takes a single argument');
  return args[0];
}

/** A parser of one argument. */
function one<T>(check: (value: unknown) => T): Parser<[T]> {
  return (args) => [check(single(args))];
}

function crawlId(value: unknown): string {
  if (typeof value !== 'string' || !CRAWL_ID.test(value))
    refuse('the id does not have the form of a crawl id');
  return value;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** One sort key; its direction is tested before its column. */
function sortKey(value: unknown, name: string): SortKey {
  const key = record(value, name, ['column', 'direction']);
  const direction = oneOf(
    own(key, 'direction'),
    ['asc', 'desc'],
    `${name}.direction is neither asc nor desc`,
  );
  return { column: text(own(key, 'column'), `${name}.column`, MAX_KEY_LENGTH), direction };
}

function rowsQuery(value: unknown): RowsQuery {
  const query = record(value, 'query', ['tab', 'filter', 'sort', 'search', 'offset', 'limit']);
  const tab = text(own(query, 'tab'), 'query.tab', MAX_KEY_LENGTH);
  const offset = whole(own(query, 'offset'), 'query.offset', 0, Number.MAX_SAFE_INTEGER);
  const limit = whole(own(query, 'limit'), 'query.limit', 1, MAX_PAGE_ROWS);
  const parsed: { -readonly [K in keyof RowsQuery]: RowsQuery[K] } = { tab, offset, limit };
  if (has(query, 'filter')) parsed.filter = text(query.filter, 'query.filter', MAX_KEY_LENGTH);
  if (has(query, 'search')) parsed.search = text(query.search, 'query.search', MAX_SEARCH_LENGTH);
  if (has(query, 'sort')) {
    const sort = query.sort;
    if (!Array.isArray(sort) || sort.length > MAX_SORT_KEYS) {
      refuse(`query.sort is not a list of at most ${MAX_SORT_KEYS} sort keys`);
    }
    parsed.sort = sort.map((item, index) => sortKey(item, `sort[${index}]`));
  }
  return parsed;
}

function treeQuery(value: unknown): TreeQuery {
  const query = record(value, 'query', ['tab', 'filter', 'parent']);
  const parent = anyText(own(query, 'parent'), 'query.parent', MAX_URL_LENGTH);
  const tab = text(own(query, 'tab'), 'query.tab', MAX_KEY_LENGTH);
  if (!has(query, 'filter')) return { tab, parent };
  return { tab, filter: text(query.filter, 'query.filter', MAX_KEY_LENGTH), parent };
}

function detailQuery(value: unknown): DetailQuery {
  const query = record(value, 'query', ['address', 'view']);
  const view = oneOf(own(query, 'view'), DETAIL_VIEWS, 'query.view names no detail view');
  return { address: text(own(query, 'address'), 'query.address', MAX_URL_LENGTH), view };
}

function launcher(value: unknown): Launcher {
  const fields = record(value, 'launcher', ['kind', 'seed', 'addresses']);
  const kind = oneOf(own(fields, 'kind'), ['duvoda', 'list'], 'launcher.kind is neither duvoda nor list');
  const seed = anyText(own(fields, 'seed'), 'launcher.seed', MAX_URL_LENGTH);
  return { kind, seed, addresses: urlList(own(fields, 'addresses'), 'launcher.addresses') };
}

const SCHEDULE_FIELDS = [
  'label',
  'seed',
  'repeat',
  'day',
  'at',
  'folder',
  'tabs',
  'reports',
  'fileType',
  'aiExport',
];

function scheduleForm(value: unknown): ScheduleForm {
  const form = record(value, 'schedule', SCHEDULE_FIELDS);
  const repeat = oneOf(own(form, 'repeat'), FREQUENCIES, 'schedule.repeat names no known frequency');
  const field = (key: string) => anyText(own(form, key), `schedule.${key}`, MAX_FIELD_LENGTH);
  const label = field('label');
  const seed = field('seed');
  const day = field('day');
  const at = field('at');
  const folder = field('folder');
  const tabs = keyList(own(form, 'tabs'), 'schedule.tabs');
  const reports = keyList(own(form, 'reports'), 'schedule.reports');
  // Any text passes here; the schedule rules refuse a file type other than CSV or XLSX when the
  // schedule is added or changed, with a sentence for the user.
  const fileType = field('fileType') as ScheduleForm['fileType'];
  const parsed: ScheduleForm = { label, seed, repeat, day, at, folder, tabs, reports, fileType };
  if (own(form, 'aiExport') === true) parsed.aiExport = true;
  return parsed;
}

function settings(args: readonly unknown[]): [Settings] {
  const value = single(args);
  try {
    return [loadSettings(value)];
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    throw new InvalidRequestError(message === '' ? 'the settings could not be read' : message);
  }
}

function menuEntry(value: unknown, name: string): MenuEntry {
  if (value === 'separator') return value;
  if (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.hasOwn(value, 'heading')
  ) {
    const heading = record(value, name, ['heading']);
    return { heading: text(heading.heading, 'menu heading', MAX_KEY_LENGTH) };
  }
  const item = record(value, name, ['id', 'label', 'enabled', 'checked', 'shortcut']);
  const enabled = own(item, 'enabled');
  if (typeof enabled !== 'boolean') refuse('menu item enabled is not true or false');
  const parsed: Extract<MenuEntry, { id: string }> = {
    id: text(own(item, 'id'), 'menu item id', MAX_KEY_LENGTH),
    label: text(own(item, 'label'), 'menu item label', MAX_URL_LENGTH),
    enabled,
  };
  if (has(item, 'checked')) {
    if (typeof item.checked !== 'boolean') refuse('menu item checked is not true or false');
    parsed.checked = item.checked;
  }
  if (has(item, 'shortcut')) parsed.shortcut = text(item.shortcut, 'menu item shortcut', MAX_KEY_LENGTH);
  return parsed;
}

function menus(value: unknown): WindowMenu[] {
  if (!Array.isArray(value) || value.length > MAX_MENU_ENTRIES) {
    refuse(`menus is not a list of at most ${MAX_MENU_ENTRIES} menus`);
  }
  return value.map((item, index) => {
    const name = `menus[${index}]`;
    const menu = record(item, name, ['name', 'entries']);
    const entries = own(menu, 'entries');
    if (!Array.isArray(entries) || entries.length > MAX_MENU_ENTRIES) {
      refuse(`${name}.entries is not a list of at most ${MAX_MENU_ENTRIES} entries`);
    }
    const title = text(own(menu, 'name'), `${name}.name`, MAX_KEY_LENGTH);
    return { name: title, entries: entries.map((entry, at) => menuEntry(entry, `${name}.entries[${at}]`)) };
  });
}

/** Two arguments, or the method's own message. */
function pair(args: readonly unknown[], message: string): [unknown, unknown] {
  if (args.length !== 2) refuse(message);
  return [args[0], args[1]];
}

/** One parser per method, by method name. */
export const parsers: { readonly [M in MethodName]: Parser<MethodArguments[M]> } = Object.freeze({
  tabs: noArguments,
  currentCrawl: noArguments,
  about: noArguments,
  openNotice: one((value) =>
    oneOf(value, ['licence', 'third-party'] as const, 'notice is neither licence nor third-party'),
  ),
  reportProblem: noArguments,
  availableUpdate: noArguments,
  checkForUpdates: noArguments,
  updateStatus: noArguments,
  installUpdate: noArguments,
  revealUpdate: noArguments,
  readSettings: noArguments,
  writeSettings: settings,
  rememberLaunch: one(launcher),
  recentUrls: noArguments,
  clearRecentUrls: noArguments,
  keychainWorks: noArguments,
  googleState: noArguments,
  googleSignIn: (args) => {
    const [clientId, clientSecret] = pair(args, 'this call takes a client ID and a client secret');
    return [
      anyText(clientId, 'clientId', MAX_SECRET_LENGTH),
      anyText(clientSecret, 'clientSecret', MAX_SECRET_LENGTH),
    ];
  },
  googleSignOut: noArguments,
  gscProperties: noArguments,
  ga4Properties: noArguments,
  savedCrawls: noArguments,
  showCrawl: one(crawlId),
  continueSaved: one(crawlId),
  removeCrawl: one(crawlId),
  setCrawlRetention: one((value) => whole(value, 'days', 0, MAX_RETENTION_DAYS)),
  crawlFolder: noArguments,
  chooseCrawlFolder: noArguments,
  crawlDisk: noArguments,
  crawlRunning: noArguments,
  crawlSite: one((value) => anyText(value, 'url', MAX_URL_LENGTH)),
  availableCrawls: one((value) => urlList(value, 'urls')),
  pause: noArguments,
  resume: noArguments,
  stop: noArguments,
  clear: noArguments,
  filterTotals: one((value) => text(value, 'tab', MAX_KEY_LENGTH)),
  allTotals: noArguments,
  panelStats: noArguments,
  rows: one(rowsQuery),
  treeLevel: one(treeQuery),
  urlDetail: one(detailQuery),
  liveSource: one((value) => {
    const address = text(value, 'address', MAX_URL_LENGTH);
    if (!WEB_ADDRESS.test(address)) refuse('address is not an http:// or https:// address');
    return address;
  }),
  saveFilter: one((value) => text(value, 'filter', MAX_KEY_LENGTH)),
  reportList: noArguments,
  saveReport: one((value) => text(value, 'key', MAX_KEY_LENGTH)),
  saveAgentExport: noArguments,
  analyse: noArguments,
  recrawlThrottled: noArguments,
  compareWith: one(crawlId),
  changedUrls: (args) => {
    const [filter, kind] = pair(args, 'this call takes a filter and a change kind');
    // The kind first: a wrong kind is refused even when the filter is wrong too.
    const change = oneOf(kind, CHANGE_KINDS, 'kind names no change kind');
    return [text(filter, 'filter', MAX_KEY_LENGTH), change];
  },
  changedValues: one((value) => text(value, 'field', MAX_KEY_LENGTH)),
  comparedUrls: one((value) =>
    oneOf(value, ['new', 'gone', 'changed'] as const, 'list names no comparison list'),
  ),
  schedulingInfo: noArguments,
  schedules: noArguments,
  addSchedule: one(scheduleForm),
  updateSchedule: (args) => {
    const [id, form] = pair(args, 'this call takes an id and a schedule');
    return [anyText(id, 'id', MAX_FIELD_LENGTH), scheduleForm(form)];
  },
  chooseOutputFolder: one((value) => anyText(value, 'folder', MAX_FIELD_LENGTH)),
  removeSchedule: one((value) => anyText(value, 'id', MAX_FIELD_LENGTH)),
  showRunLog: one((value) => anyText(value, 'id', MAX_FIELD_LENGTH)),
  nativeMenus: one(menus),
  quit: noArguments,
  toClipboard: one((value) => text(value, 'text', MAX_CLIPBOARD_LENGTH)),
  browse: one((value) => text(value, 'url', MAX_URL_LENGTH)),
  reveal: one((value) => text(value, 'path', MAX_URL_LENGTH)),
});

/**
 * The parsed argument list of one call, made by the parser of `name`. A name without a parser is
 * refused; names are looked up among the table's own entries only, so "constructor" or
 * "__proto__" name no method.
 */
export function parseArguments<M extends MethodName>(name: M, args: readonly unknown[]): MethodArguments[M];
export function parseArguments(name: string, args: readonly unknown[]): unknown[];
export function parseArguments(name: string, args: readonly unknown[]): unknown[] {
  if (!Object.hasOwn(parsers, name)) refuse(`no method is called ${name}`);
  return parsers[name as MethodName](args);
}
