/**
 * The detail views of one URL: its fields, its links, its search result preview, its source, its
 * headers and cookies, its structured data, its screenshot, console and accessibility failures,
 * and its PageSpeed figures, each read from the open crawl file when it is asked for.
 *
 * A crawl file may come from elsewhere, so every stored value is read as untrusted: an address is
 * matched exactly through a bound value, stored JSON is checked for its shape, gzip data is
 * inflated with a cap on its output, and an unknown link type code fails the view. Each view reads
 * on its own, so a damaged value fails only the view that reads it. Nothing is kept between calls;
 * every answer is built fresh and owned by the caller.
 */
import zlib from 'node:zlib';
import { COLUMNS, columnSpec } from '../model/columns.ts';
import type { Cookie } from '../model/cookie.ts';
import { DETAIL_VIEWS } from '../model/detail-views.ts';
import type { DetailView } from '../model/detail-views.ts';
import { readableAddress } from '../model/readable-address.ts';
import type {
  AccessibilityFailure,
  DetailData,
  DetailField,
  DetailLink,
  HeaderLine,
  MarkupRow,
  PageSource,
  SerpPreview,
} from '../model/url-detail.ts';
import { LINK_PATHS, LINK_POSITIONS, LINK_TYPES, linkTypeCode, linkTypeFromCode } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import { parseSetCookie } from '../extract/cookies.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { FACTS, mappedColumns } from '../store/facts.ts';
import { rowsById } from '../store/query.ts';

/** The most links one links view shows. */
export const MAX_DETAIL_LINKS = 5_000;

/** The most bytes one stored gzip value may inflate to (256 MiB). */
export const MAX_INFLATED_BYTES = 268_435_456;

/** The views that list links. */
export type LinksView = 'inlinks' | 'outlinks' | 'images' | 'resources';

/** The link types each links view lists. */
export const VIEW_TYPES: Readonly<Record<LinksView, readonly LinkType[]>> = Object.freeze({
  inlinks: LINK_TYPES,
  outlinks: LINK_TYPES,
  images: Object.freeze(['Image'] as const),
  resources: Object.freeze(['Image', 'CSS', 'JavaScript', 'Media', 'Font', 'Iframe'] as const),
});

/**
 * The rank of each stored link type code in the order of the inlinks view: the type names sorted
 * by UTF-16 code units (upper case before lower case, so "CSS" before "Canonical"), not by locale.
 */
export const TYPE_RANK: readonly number[] = Object.freeze(
  (() => {
    const names = [...LINK_TYPES].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return LINK_TYPES.map((type) => names.indexOf(type));
  })(),
);

/** The stored codes in the order of `TYPE_RANK`. */
const RANKED_CODES: readonly number[] = LINK_TYPES.map((_, code) => code).sort(
  (a, b) => TYPE_RANK[a]! - TYPE_RANK[b]!,
);

/** The stored code of "Canonical Header": the canonical named in a `Link` response header. */
export const HTTP_CANONICAL: number = linkTypeCode('Canonical Header');

const LAST_CODE = LINK_TYPES.length - 1;

/** Options of a `UrlDetails`. */
export interface DetailOptions {
  /** The most bytes a stored gzip value may inflate to; `MAX_INFLATED_BYTES` when absent. */
  readonly maxInflatedBytes?: number;
}

const LINK_COLUMNS =
  'SELECT e.kind, s.href, t.href, e.anchor_text, e.alt_text, e.followed, e.rel_attr, f.http_code,' +
  ' e.pos, e.href_form, m.path FROM edges e' +
  ' JOIN addresses s ON s.id = e.from_id JOIN addresses t ON t.id = e.to_id' +
  ' LEFT JOIN markup_paths m ON m.id = e.markup_id LEFT JOIN fetches f ON f.address_id = e.to_id';

const SQL = {
  id: 'SELECT id FROM addresses WHERE href = ?',
  // Read kind by kind through the (to_id, kind) index, so the cap bounds the rows read.
  inlinksOfKind: `${LINK_COLUMNS} WHERE e.to_id = ? AND e.kind = ? ORDER BY e.rowid LIMIT ?`,
  inlinkKindRange:
    'SELECT (SELECT kind FROM edges WHERE to_id = ? ORDER BY kind LIMIT 1),' +
    ' (SELECT kind FROM edges WHERE to_id = ? ORDER BY kind DESC LIMIT 1)',
  outlinksBeforeHeader: `${LINK_COLUMNS} WHERE e.from_id = ? AND e.kind <> ${HTTP_CANONICAL} ORDER BY e.rowid LIMIT ?`,
  outlinksOfHeader: `${LINK_COLUMNS} WHERE e.from_id = ? AND e.kind = ${HTTP_CANONICAL} ORDER BY e.rowid LIMIT ?`,
  unknownOutlinkKind: `SELECT kind FROM edges WHERE from_id = ? AND kind NOT BETWEEN 0 AND ${LAST_CODE} LIMIT 1`,
  headers: 'SELECT header_json FROM raw_responses WHERE address_id = ?',
  fetchedAt: 'SELECT fetched_at FROM fetches WHERE address_id = ?',
  firstValue: 'SELECT body, px FROM document_values WHERE address_id = ? AND fact_code = ? AND pos = 0',
  markup: 'SELECT syntax, kind, problems, cautions FROM schema_items WHERE address_id = ? ORDER BY pos',
  originalHtml: 'SELECT html_gz FROM raw_responses WHERE address_id = ?',
  renderedHtml: 'SELECT html_gz FROM rendered WHERE address_id = ?',
  hasDocument: 'SELECT 1 FROM documents WHERE address_id = ?',
  screenshot: 'SELECT png FROM rendered WHERE address_id = ?',
  console: 'SELECT console_log FROM rendered WHERE address_id = ?',
  accessibility:
    'SELECT rule_id, severity, rule_tags, node_count, summary FROM axe_failures' +
    ' WHERE address_id = ? ORDER BY node_count DESC, pos',
} as const;

/** The links of the images and resources views: only their own types, in stored order. */
function typedOutlinksSql(types: readonly LinkType[]): string {
  const codes = types.map((type) => linkTypeCode(type)).join(', ');
  return `${LINK_COLUMNS} WHERE e.from_id = ? AND e.kind IN (${codes}) ORDER BY e.rowid LIMIT ?`;
}

const TYPED_OUTLINKS: Readonly<Record<'images' | 'resources', string>> = {
  images: typedOutlinksSql(VIEW_TYPES.images),
  resources: typedOutlinksSql(VIEW_TYPES.resources),
};

const FIELD_COLUMNS: readonly string[] = (() => {
  const mapped = new Set<string>(mappedColumns());
  return COLUMNS.filter((column) => mapped.has(column.key)).map((column) => column.key);
})();

const METRIC_COLUMNS: readonly string[] = COLUMNS.filter((column) => column.key.startsWith('psi.')).map(
  (column) => column.key,
);

type LinkRow = [
  kind: number,
  from: string,
  to: string,
  anchor: string,
  alt: string,
  followed: number,
  rel: string,
  statusCode: number | null,
  position: number,
  pathForm: number,
  markupPath: string | null,
];

function nameOf(names: readonly string[], code: number): string {
  return Number.isInteger(code) ? (names[code] ?? '') : '';
}

function detailLink(row: LinkRow): DetailLink {
  const [kind, from, to, anchor, alt, followed, rel, statusCode, position, pathForm, markupPath] = row;
  return {
    type: linkTypeFromCode(kind),
    from,
    to,
    anchor,
    alt,
    follow: followed === 1,
    rel,
    ...(statusCode === null ? {} : { statusCode }),
    position: nameOf(LINK_POSITIONS, position),
    pathKind: nameOf(LINK_PATHS, pathForm),
    markupPath: markupPath ?? '',
  };
}

/** The stored headers: a JSON list of name and value pairs; a text that is not JSON fails as JSON does. */
function parseHeaders(json: string): HeaderLine[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new TypeError('the stored response headers are not a list');
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new TypeError('the stored response headers are not pairs of a name and a value');
    }
    return { name: pair[0], value: pair[1] };
  });
}

function parseMessages(json: string): string[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || !value.every((message) => typeof message === 'string')) {
    throw new TypeError('the stored console messages are not a list of texts');
  }
  return value as string[];
}

/** A column value as shown: absent and empty values give nothing, numbers their decimal text. */
function shownValue(value: unknown, format: string | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const text = typeof value === 'string' ? value : String(value);
  return format === 'url' ? readableAddress(text) : text;
}

/** Reads the detail views of the URLs of one open crawl file. */
export class UrlDetails {
  private readonly maxInflatedBytes: number;

  constructor(
    readonly db: CrawlDatabase,
    options: DetailOptions = {},
  ) {
    this.maxInflatedBytes = options.maxInflatedBytes ?? MAX_INFLATED_BYTES;
  }

  /** The address's id (exact match of the stored address), or undefined when it is not in the crawl. */
  id(address: string): number | undefined {
    if (typeof address !== 'string') return undefined;
    return this.db.prepare(SQL.id).get<{ id: number }>(address)?.id;
  }

  /** Every mapped catalogue column with a value, in catalogue order. */
  fields(address: string): DetailField[] {
    return this.columnFields(address, FIELD_COLUMNS);
  }

  /** The PageSpeed columns with a value, in catalogue order. */
  lighthouse(address: string): DetailField[] {
    return this.columnFields(address, METRIC_COLUMNS);
  }

  /**
   * The values of the given columns, read in one query; a column without a value or with the empty
   * text is left out. Fails with "no data mapping for column <key>" for a column the store cannot read.
   */
  columnFields(address: string, columns: readonly string[]): DetailField[] {
    const id = this.id(address);
    if (id === undefined) return [];
    const [row] = rowsById(this.db, columns, [id]);
    if (row === undefined) return [];
    const fields: DetailField[] = [];
    columns.forEach((key, index) => {
      const shape = columnSpec(key);
      const value = shownValue(row[index], shape?.format);
      if (value !== undefined) fields.push({ label: shape?.label ?? key, value });
    });
    return fields;
  }

  /**
   * The links of a links view, at most `MAX_DETAIL_LINKS`: inlinks by `TYPE_RANK`, then stored
   * order; the other views in stored order with the header canonical last. A stored link type code
   * outside the vocabulary fails the view with "unknown link type code <code>".
   */
  links(address: string, view: LinksView): DetailLink[] {
    const id = this.id(address);
    if (id === undefined) return [];
    switch (view) {
      case 'inlinks':
        return this.inlinks(id);
      case 'outlinks':
        return this.outlinks(id);
      case 'images':
      case 'resources':
        return this.linkRows(TYPED_OUTLINKS[view], id, MAX_DETAIL_LINKS).map(detailLink);
      default:
        throw new RangeError(`there is no links view ${JSON.stringify(String(view))}`);
    }
  }

  private linkRows(sql: string, ...params: (number | string)[]): LinkRow[] {
    const statement = this.db.prepare(sql);
    statement.raw.raw(true);
    try {
      return statement.all<LinkRow>(...params);
    } finally {
      statement.raw.raw(false);
    }
  }

  private inlinks(id: number): DetailLink[] {
    const statement = this.db.prepare(SQL.inlinkKindRange);
    statement.raw.raw(true);
    let range: [number | null, number | null];
    try {
      range = statement.get<[number | null, number | null]>(id, id)!;
    } finally {
      statement.raw.raw(false);
    }
    const [lowest, highest] = range;
    if (lowest === null) return [];
    if (lowest < 0) linkTypeFromCode(lowest);
    if (highest !== null && highest > LAST_CODE) linkTypeFromCode(highest);
    const rows: LinkRow[] = [];
    for (const code of RANKED_CODES) {
      const room = MAX_DETAIL_LINKS - rows.length;
      if (room <= 0) break;
      if (code < lowest || (highest !== null && code > highest)) continue;
      rows.push(...this.linkRows(SQL.inlinksOfKind, id, code, room));
    }
    return rows.map(detailLink);
  }

  private outlinks(id: number): DetailLink[] {
    const unknown = this.db.prepare(SQL.unknownOutlinkKind).get<{ kind: number }>(id);
    if (unknown !== undefined) linkTypeFromCode(unknown.kind);
    const rows = this.linkRows(SQL.outlinksBeforeHeader, id, MAX_DETAIL_LINKS);
    if (rows.length < MAX_DETAIL_LINKS) {
      rows.push(...this.linkRows(SQL.outlinksOfHeader, id, MAX_DETAIL_LINKS - rows.length));
    }
    return rows.map(detailLink);
  }

  /** The response headers as received, in received order; none without a stored response. */
  headers(address: string): HeaderLine[] {
    const id = this.id(address);
    if (id === undefined) return [];
    const row = this.db.prepare(SQL.headers).get<{ header_json: string }>(id);
    return row === undefined ? [] : parseHeaders(row.header_json);
  }

  /** The cookies of the Set-Cookie headers (any letter case), a Max-Age resolved against the fetch time. */
  cookies(address: string): Cookie[] {
    const id = this.id(address);
    if (id === undefined) return [];
    const fetchedAt = this.db.prepare(SQL.fetchedAt).get<{ fetched_at: string }>(id)?.fetched_at ?? '';
    const cookies: Cookie[] = [];
    for (const header of this.headers(address)) {
      if (header.name.toLowerCase() !== 'set-cookie') continue;
      const cookie = parseSetCookie(header.value, fetchedAt);
      if (cookie !== null) cookies.push(cookie);
    }
    return cookies;
  }

  /** The first title and meta description with their widths; empty texts and 0 where missing. */
  serp(address: string): SerpPreview {
    const id = this.id(address);
    const title = id === undefined ? undefined : this.firstValue(id, FACTS.title.code);
    const description = id === undefined ? undefined : this.firstValue(id, FACTS.metaDescription.code);
    return {
      address,
      title: title?.body ?? '',
      titlePixels: title?.px ?? 0,
      description: description?.body ?? '',
      descriptionPixels: description?.px ?? 0,
    };
  }

  private firstValue(id: number, code: number): { body: string; px: number | null } | undefined {
    return this.db.prepare(SQL.firstValue).get<{ body: string; px: number | null }>(id, code);
  }

  /** The structured data items in item order. */
  markupData(address: string): MarkupRow[] {
    const id = this.id(address);
    if (id === undefined) return [];
    return this.db
      .prepare(SQL.markup)
      .all<{ syntax: string; kind: string; problems: string | null; cautions: string | null }>(id)
      .map((row) => ({
        format: row.syntax,
        type: row.kind,
        errors: row.problems ?? '',
        warnings: row.cautions ?? '',
      }));
  }

  /**
   * The kept HTML as received and as rendered, inflated and read as UTF-8. Gzip data that does not
   * inflate fails with zlib's error; data that inflates past the cap fails with a range error.
   */
  source(address: string): PageSource {
    const id = this.id(address);
    if (id === undefined) return { page: false };
    const original = this.inflate(this.db.prepare(SQL.originalHtml).get<{ html_gz: unknown }>(id)?.html_gz);
    const rendered = this.inflate(this.db.prepare(SQL.renderedHtml).get<{ html_gz: unknown }>(id)?.html_gz);
    const page = this.db.prepare(SQL.hasDocument).get(id) !== undefined;
    return {
      ...(original === undefined ? {} : { original }),
      ...(rendered === undefined ? {} : { rendered }),
      page,
    };
  }

  private inflate(data: unknown): string | undefined {
    if (data === null || data === undefined) return undefined;
    if (!(data instanceof Uint8Array)) throw new TypeError('the stored HTML is not gzip data');
    let inflated: Buffer;
    try {
      inflated = zlib.gunzipSync(data, { maxOutputLength: this.maxInflatedBytes });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
        throw new RangeError(`the stored HTML inflates to more than ${this.maxInflatedBytes} bytes`, {
          cause: error,
        });
      }
      throw error;
    }
    return inflated.toString('utf8');
  }

  /** The PNG bytes of the screenshot, or undefined when none is stored. */
  screenshot(address: string): Uint8Array | undefined {
    const id = this.id(address);
    if (id === undefined) return undefined;
    const png = this.db.prepare(SQL.screenshot).get<{ png: unknown }>(id)?.png;
    return png instanceof Uint8Array ? png : undefined;
  }

  /** The console messages of the rendered page in stored order; none for a page never rendered. */
  browserConsole(address: string): string[] {
    const id = this.id(address);
    if (id === undefined) return [];
    const row = this.db.prepare(SQL.console).get<{ console_log: string }>(id);
    return row === undefined ? [] : parseMessages(row.console_log);
  }

  /** The accessibility failures, most failing elements first, ties in reported order. */
  accessibility(address: string): AccessibilityFailure[] {
    const id = this.id(address);
    if (id === undefined) return [];
    return this.db
      .prepare(SQL.accessibility)
      .all<{ rule_id: string; severity: string; rule_tags: string; node_count: number; summary: string }>(id)
      .map((row) => ({
        issue: row.rule_id,
        impact: row.severity,
        guidelines: row.rule_tags === '' ? [] : row.rule_tags.split(','),
        elements: row.node_count,
        help: row.summary,
      }));
  }
}

/** The screenshot as a data address, or null without one. */
function imageAddress(png: Uint8Array | undefined): string | null {
  return png === undefined ? null : `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/**
 * The answer to a detail query: the view read by its method, in its record kind. A name that is
 * not one of `DETAIL_VIEWS` fails with a range error.
 */
export function detailData(details: UrlDetails, address: string, view: DetailView): DetailData {
  switch (view) {
    case 'fields':
      return { kind: 'fields', fields: details.fields(address) };
    case 'inlinks':
    case 'outlinks':
    case 'images':
    case 'resources':
      return { kind: 'links', links: details.links(address, view) };
    case 'serp':
      return { kind: 'serp', serp: details.serp(address) };
    case 'source':
      return { kind: 'source', source: details.source(address) };
    case 'headers':
      return { kind: 'headers', headers: details.headers(address) };
    case 'cookies':
      return { kind: 'cookies', cookies: details.cookies(address) };
    case 'structured-data':
      return { kind: 'structured-data', items: details.markupData(address) };
    case 'screenshot':
      return { kind: 'screenshot', image: imageAddress(details.screenshot(address)) };
    case 'console':
      return { kind: 'console', messages: details.browserConsole(address) };
    case 'accessibility':
      return { kind: 'accessibility', issues: details.accessibility(address) };
    case 'lighthouse':
      return { kind: 'lighthouse', metrics: details.lighthouse(address) };
    default:
      throw new RangeError(
        `there is no detail view ${JSON.stringify(String(view))}; the views are ${DETAIL_VIEWS.join(', ')}`,
      );
  }
}
