/**
 * The row readers of the bulk exports: every link with its target's response, the share links,
 * the language alternates, the structured-data findings, the redirect chains and the accessibility
 * failures of a crawl, read straight from the crawl file's tables in a fixed order.
 *
 * A reader is lazy: nothing runs until its first row is pulled; then it commits the connection's
 * open batch (so that what the same connection wrote is read too) and steps through one statement
 * on the raw connection, one row at a time. Returning the sequence early releases the statement.
 * Every SQL text here is fixed; only stored codes are bound as parameters.
 */
import { readableAddress } from '../model/readable-address.ts';
import { LINK_PATHS, LINK_POSITIONS, LINK_TYPES, AddressState, linkTypeCode } from '../model/types.ts';
import { ISSUES_BULK_KEY } from '../model/bulk-reports.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { NETWORKS, shareLink } from '../url/share-links.ts';

/** A value of a bulk export row. */
export type BulkValue = string | number | null;
/** A row of a bulk export, in the column order of its catalogue header. */
export type BulkRow = BulkValue[];
/** Reads the rows of one bulk export from an open crawl file. */
export type RowReader = (database: CrawlDatabase) => IterableIterator<BulkRow>;

/**
 * A link as the link exports read it: type code, source and target address, anchor, alt text,
 * followed flag, rel, the target's status code and status text (null without a response), path
 * form code, markup path (null without one) and position code.
 */
export type StoredLink = readonly [
  kind: number,
  source: string,
  target: string,
  anchor: string,
  alt: string,
  followed: number,
  rel: string,
  statusCode: number | null,
  status: string | null,
  hrefForm: number,
  markupPath: string | null,
  position: number,
];

/**
 * A condition of a link export: SQL over the link `e`, its target's address `t` and response `f`,
 * with its bound values. Only this module's fixed conditions are written into the statement.
 */
export interface LinkCondition {
  readonly sql: string;
  readonly params: readonly number[];
}

/** The name at a stored code of a vocabulary; the empty text for a code that names none (-1 included). */
function nameAt(names: readonly string[], code: number): string {
  return Number.isInteger(code) && code >= 0 && code < names.length ? names[code] : '';
}

/** An address in readable form; absent stays absent. */
function readable(address: string | null): string | null {
  return address === null ? null : readableAddress(address);
}

function truth(value: number): string {
  return value === 1 ? 'True' : 'False';
}

/** Commits the open batch, then steps through the statement's rows. */
function* stream<T>(database: CrawlDatabase, sql: string, params: readonly unknown[]): Generator<T> {
  database.flush();
  const statement = database.db.prepare(sql).raw(true);
  yield* statement.iterate(...params) as IterableIterator<T>;
}

const LINK_COLUMNS =
  'e.kind, s.href, t.href, e.anchor_text, e.alt_text, e.followed, e.rel_attr,' +
  ' f.http_code, f.outcome, e.href_form, m.path, e.pos';

const LINK_JOINS =
  'FROM edges e JOIN addresses s ON s.id = e.from_id JOIN addresses t ON t.id = e.to_id' +
  ' LEFT JOIN markup_paths m ON m.id = e.markup_id LEFT JOIN fetches f ON f.address_id = e.to_id';

const CANONICAL_HEADER = linkTypeCode('Canonical Header');

/** Per source page in discovery order, its HTML links before the canonical from the HTTP header, each in stored order. */
const LINK_ORDER = `ORDER BY e.from_id, e.kind = ${CANONICAL_HEADER}, e.rowid`;

/** The 12 link columns of a stored link. */
export function linkRow(link: StoredLink): BulkRow {
  return [
    nameAt(LINK_TYPES, link[0]),
    readableAddress(link[1]),
    readableAddress(link[2]),
    link[3],
    link[4],
    truth(link[5]),
    link[6],
    link[7],
    link[8],
    nameAt(LINK_PATHS, link[9]),
    link[10] ?? '',
    nameAt(LINK_POSITIONS, link[11]),
  ];
}

/** A reader of the links that meet the condition, in link-export order. */
export function linkExport(condition: LinkCondition): RowReader {
  const sql = `SELECT ${LINK_COLUMNS} ${LINK_JOINS} WHERE ${condition.sql} ${LINK_ORDER}`;
  return function* links(database) {
    for (const link of stream<StoredLink>(database, sql, condition.params)) yield linkRow(link);
  };
}

/**
 * The links to URLs that are not indexable and matter: internal targets for any reason, and any
 * target answering 400 or more or not answering without being blocked by robots.txt. The 12 link
 * columns and the target's indexability reason (empty text when it has none).
 */
export function* linksToNonIndexableRows(database: CrawlDatabase): IterableIterator<BulkRow> {
  const sql =
    `SELECT ${LINK_COLUMNS}, f.index_reason ${LINK_JOINS}` +
    ' WHERE f.can_index = 0 AND (t.on_site = 1 OR f.http_code >= 400' +
    ' OR (f.http_code = 0 AND f.robots_blocked = 0))' +
    ` ${LINK_ORDER}`;
  type Row = [...StoredLink, string | null];
  for (const row of stream<Row>(database, sql, [])) {
    yield [...linkRow(row.slice(0, 12) as unknown as StoredLink), row[12] ?? ''];
  }
}

/** Share links in source and stored order whose address mentions one of the bound host texts. */
function shareLinksMentioning(hostTexts: number): string {
  const mentions = Array.from({ length: hostTexts }, () => 'instr(lower(t.href), ?) > 0').join(' OR ');
  return (
    'SELECT s.href, t.href FROM edges e JOIN addresses t ON t.id = e.to_id' +
    ` JOIN addresses s ON s.id = e.from_id WHERE t.phase = ? AND (${mentions})` +
    ' ORDER BY e.from_id, e.rowid'
  );
}

/**
 * Each network name in the locale's order, with the texts one of which the address of any of its
 * share links holds: its host names, and "name." for a name under any country domain. The texts
 * only narrow the statement; `shareLink` decides.
 */
function networkPasses(): { name: string; sql: string; hostTexts: string[] }[] {
  const names = [...new Set(NETWORKS.map((entry) => entry.network))].sort(new Intl.Collator().compare);
  return names.map((name) => {
    const hostTexts = NETWORKS.filter((entry) => entry.network === name).flatMap((entry) =>
      entry.hosts.map((host) => (host.endsWith('.*') ? host.slice(0, -1) : host)),
    );
    return { name, sql: shareLinksMentioning(hostTexts.length), hostTexts };
  });
}

/**
 * The links to share links, grouped by network in the locale's order of the network names and,
 * within a network, by source page and stored order: the rows and order of a stable sort by
 * network, with one row held at a time. The network names are fixed, so the reader steps through
 * the share links once per name, yielding that network's. Share-link targets of no known network
 * are left out. Columns: network, source page, share link, shared address (empty text when none).
 */
export function* shareLinkRows(database: CrawlDatabase): IterableIterator<BulkRow> {
  for (const { name, sql, hostTexts } of networkPasses()) {
    for (const [source, target] of stream<[string, string]>(database, sql, [
      AddressState.share,
      ...hostTexts,
    ])) {
      const link = shareLink(target);
      if (link === null || link.network !== name) continue;
      yield [name, readableAddress(source), readableAddress(target), readableAddress(link.target)];
    }
  }
}

/** Every language alternate by page and position: page, language, alternate, "HTTP" or "HTML", its status code. */
export function* hreflangRows(database: CrawlDatabase): IterableIterator<BulkRow> {
  const sql =
    'SELECT p.href, a.lang_code, a.href_to, a.via_header, f.http_code FROM alternates a' +
    ' JOIN addresses p ON p.id = a.address_id LEFT JOIN addresses t ON t.href = a.href_to' +
    ' LEFT JOIN fetches f ON f.address_id = t.id ORDER BY a.address_id, a.pos';
  type Row = [string, string, string, number, number | null];
  for (const [page, lang, target, viaHeader, code] of stream<Row>(database, sql, [])) {
    yield [readableAddress(page), lang, readableAddress(target), viaHeader === 1 ? 'HTTP' : 'HTML', code];
  }
}

/** Structured-data items with errors or warnings, by page and position: page, syntax, type, errors, warnings. */
export function* structuredDataIssues(database: CrawlDatabase): IterableIterator<BulkRow> {
  const sql =
    'SELECT p.href, i.syntax, i.kind, i.problems, i.cautions FROM schema_items i' +
    " JOIN addresses p ON p.id = i.address_id WHERE i.problems <> '' OR i.cautions <> ''" +
    ' ORDER BY i.address_id, i.pos';
  type Row = [string, string, string, string | null, string | null];
  for (const [page, syntax, kind, problems, cautions] of stream<Row>(database, sql, [])) {
    yield [readableAddress(page), syntax, kind, problems, cautions];
  }
}

/**
 * Redirect chains of more than one hop, and loops, by start address: start, its status code, its
 * redirect target, the number of redirects, "True" for a loop, the final address (absent when none).
 */
export function* redirectChains(database: CrawlDatabase): IterableIterator<BulkRow> {
  const sql =
    'SELECT a.href, f.http_code, f.location, h.hop_count, h.loops, z.href FROM hop_chains h' +
    ' JOIN addresses a ON a.id = h.address_id JOIN fetches f ON f.address_id = h.address_id' +
    ' LEFT JOIN addresses z ON z.id = h.end_id WHERE h.hop_count > 1 OR h.loops = 1' +
    ' ORDER BY h.address_id';
  type Row = [string, number, string | null, number, number, string | null];
  for (const [start, code, location, hops, loops, end] of stream<Row>(database, sql, [])) {
    yield [readableAddress(start), code, readable(location), hops, truth(loops), readable(end)];
  }
}

/** Every failed accessibility rule by page and report order: page, rule, impact, elements, tags, help. */
export function* accessibilityViolations(database: CrawlDatabase): IterableIterator<BulkRow> {
  const sql =
    'SELECT p.href, x.rule_id, x.severity, x.node_count, x.rule_tags, x.summary FROM axe_failures x' +
    ' JOIN addresses p ON p.id = x.address_id ORDER BY x.address_id, x.pos';
  type Row = [string, string, string, number, string, string];
  for (const [page, rule, impact, nodes, tags, help] of stream<Row>(database, sql, [])) {
    yield [readableAddress(page), rule, impact, nodes, tags, help];
  }
}

const IMAGE = linkTypeCode('Image');

/** Blanks, TAB, LF, FF and CR: what an alt text may hold and still be missing. */
const ALT_BLANKS = 'char(32, 9, 10, 12, 13)';

/** The row reader of each bulk export, by its key in the catalogue (no inherited keys). */
export const BULK_EXPORT_ROWS: Readonly<Record<string, RowReader>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, RowReader>, {
    'all-inlinks': linkExport({ sql: '1', params: [] }),
    'all-outlinks-internal': linkExport({ sql: 't.on_site = 1', params: [] }),
    'all-outlinks-external': linkExport({ sql: 't.on_site = 0', params: [] }),
    'share-links': shareLinkRows,
    'inlinks-3xx': linkExport({ sql: 'f.http_code BETWEEN 300 AND 399', params: [] }),
    'inlinks-4xx': linkExport({ sql: 'f.http_code BETWEEN 400 AND 499', params: [] }),
    'inlinks-5xx': linkExport({ sql: 'f.http_code BETWEEN 500 AND 599', params: [] }),
    'inlinks-no-response': linkExport({ sql: 'f.http_code = 0 AND f.robots_blocked = 0', params: [] }),
    'inlinks-blocked': linkExport({ sql: 'f.robots_blocked = 1', params: [] }),
    'images-missing-alt': linkExport({
      sql: `e.kind = ? AND trim(e.alt_text, ${ALT_BLANKS}) = ''`,
      params: [IMAGE],
    }),
    'hreflang-all': hreflangRows,
    'structured-data-issues': structuredDataIssues,
    'redirect-chains': redirectChains,
    'accessibility-violations': accessibilityViolations,
  }),
);

/** The report keys built by the report queries themselves rather than by a row reader. */
const BUILT_REPORTS: ReadonlySet<string> = new Set(['crawl-overview', 'all-issues', ISSUES_BULK_KEY]);

/** Whether a key names a bulk export or report that can be written. */
export function isBulkExportAvailable(key: string): boolean {
  return Object.hasOwn(BULK_EXPORT_ROWS, key) || BUILT_REPORTS.has(key);
}
