/**
 * The crawl file's schema: its 25 tables with their keys, indexes and options, the schema text made
 * from them, the version value hashed from that text, and the check every open runs.
 *
 * The columns of `fetches` and `documents` come from the fact registry; every other table is
 * declared once below as data. There is no migration: any change of the schema text, comments and
 * white space included, changes the version value, and a file of another version is refused.
 */
import type Database from 'better-sqlite3';
import { AddressState } from '../model/types.ts';
import { STORED_FACTS } from './facts.ts';
import type { StoredFact } from './facts.ts';
import { SchemaError } from './errors.ts';
import { HYPERLINK, PROTOCOL_RELATIVE, vagueAnchor } from './shared-sql.ts';

export { AddressState };

/** One index, written on its own line right after its table. */
interface IndexLayout {
  readonly name: string;
  /** The indexed columns, as written between the parentheses. */
  readonly on: string;
  /** The condition of a partial index. */
  readonly where?: string;
}

/** One table of the schema text. */
export interface TableLayout {
  readonly name: string;
  /** The comment lines above the table, without the "-- ". */
  readonly comment: readonly string[];
  /** The column and key lines, without indent or separator; absent for a generated table. */
  readonly lines?: readonly string[];
  /** The columns come from the fact registry's stored facts of this table. */
  readonly generated?: boolean;
  readonly withoutRowid?: boolean;
  readonly indexes?: readonly IndexLayout[];
}

/** The tables in the order of the schema text. */
export const TABLES: readonly TableLayout[] = [
  {
    name: 'crawl_info',
    comment: ['Crawl metadata by name: settings, saved state and stored counts, each a JSON text.'],
    lines: ['name TEXT PRIMARY KEY', 'body TEXT NOT NULL'],
  },
  {
    name: 'notices',
    comment: ['Warning lines of the crawl, each stored once, in the order first met.'],
    lines: ['id INTEGER PRIMARY KEY', 'line TEXT NOT NULL UNIQUE'],
  },
  {
    name: 'addresses',
    comment: [
      'One row per recorded URL, in discovery order, with its queue place and state',
      '(phase: 0 discovered, 1 queued, 2 in progress, 3 done, 4 share link) and the number',
      'of URL set sitemaps that list it (map_count).',
    ],
    lines: [
      'id INTEGER PRIMARY KEY',
      'href TEXT NOT NULL UNIQUE',
      'on_site INTEGER NOT NULL',
      'hops INTEGER NOT NULL',
      'via_kind INTEGER NOT NULL',
      'path_depth INTEGER NOT NULL',
      'queue_pos INTEGER',
      'phase INTEGER DEFAULT 0 NOT NULL',
      'map_count INTEGER DEFAULT 0 NOT NULL',
    ],
    indexes: [
      { name: 'addresses_by_queue', on: 'queue_pos', where: `phase = ${AddressState.queued}` },
      { name: 'addresses_by_phase', on: 'phase' },
    ],
  },
  {
    name: 'fetches',
    comment: ['Response facts of every requested URL, blocked and unanswered ones included.'],
    generated: true,
    indexes: [
      { name: 'fetches_by_side', on: 'on_site' },
      { name: 'fetches_by_side_kind', on: 'on_site, kind_code' },
      { name: 'fetches_by_side_code', on: 'on_site, http_code' },
      // The response time statistics read this index alone, not the wide rows of the table. It is
      // partial so that it serves only queries that test the time: for the side alone the index of
      // the side keeps the rows in discovery order.
      { name: 'fetches_by_side_time', on: 'on_site, elapsed_ms', where: 'elapsed_ms IS NOT NULL' },
      { name: 'fetches_by_redirect', on: 'redirect_kind', where: 'redirect_kind IS NOT NULL' },
      // The few blocked and throttled URLs, so that their filters do not read every response.
      { name: 'fetches_blocked', on: 'on_site', where: 'robots_blocked = 1' },
      { name: 'fetches_throttled', on: 'on_site', where: 'throttled = 1' },
    ],
  },
  {
    name: 'documents',
    comment: ['Single-valued facts of every URL parsed as an HTML page.'],
    generated: true,
  },
  {
    name: 'document_values',
    comment: ['Multi-valued facts of parsed pages: one row per value, by fact code, in page order.'],
    lines: [
      'address_id INTEGER NOT NULL',
      'fact_code INTEGER NOT NULL',
      'pos INTEGER NOT NULL',
      'body TEXT NOT NULL',
      'chars INTEGER NOT NULL',
      'px INTEGER',
      'PRIMARY KEY (address_id, fact_code, pos)',
    ],
    withoutRowid: true,
  },
  {
    name: 'alternates',
    comment: ['Hreflang alternates of a URL: the link elements of its page, then its Link headers.'],
    lines: [
      'address_id INTEGER NOT NULL',
      'pos INTEGER NOT NULL',
      'lang_code TEXT NOT NULL',
      'href_to TEXT NOT NULL',
      'via_header INTEGER NOT NULL',
      'in_body INTEGER NOT NULL',
      'known INTEGER NOT NULL',
      'PRIMARY KEY (address_id, pos)',
    ],
    withoutRowid: true,
    indexes: [{ name: 'alternates_by_href', on: 'href_to' }],
  },
  {
    name: 'schema_items',
    comment: ['Structured data items of a page with their findings, one per line.'],
    lines: [
      'address_id INTEGER NOT NULL',
      'pos INTEGER NOT NULL',
      'syntax TEXT NOT NULL',
      'kind TEXT NOT NULL',
      'problems TEXT',
      'cautions TEXT',
      'PRIMARY KEY (address_id, pos)',
    ],
    withoutRowid: true,
  },
  {
    name: 'rendered',
    comment: [
      'What rendering a page with its scripts recorded: the delivered page before scripts ran,',
      'console messages, failed requests, the screenshot and the rendered HTML (gzip).',
    ],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'before_title TEXT NOT NULL',
      'before_h1 TEXT NOT NULL',
      'before_description TEXT NOT NULL',
      'before_canonical TEXT NOT NULL',
      'before_words INTEGER NOT NULL',
      'script_links INTEGER NOT NULL',
      'noindex_before_only INTEGER NOT NULL',
      'nofollow_before_only INTEGER NOT NULL',
      'console_log TEXT NOT NULL',
      'script_errors INTEGER NOT NULL',
      'script_cautions INTEGER NOT NULL',
      'blocked_requests INTEGER NOT NULL',
      'png BLOB',
      'html_gz BLOB NOT NULL',
    ],
  },
  {
    name: 'axe_failures',
    comment: ['Accessibility rules a rendered page fails, in the order the checker reported them.'],
    lines: [
      'address_id INTEGER NOT NULL',
      'pos INTEGER NOT NULL',
      'rule_id TEXT NOT NULL',
      'severity TEXT NOT NULL',
      'rule_tags TEXT NOT NULL',
      'node_count INTEGER NOT NULL',
      'summary TEXT NOT NULL',
      'PRIMARY KEY (address_id, pos)',
    ],
    withoutRowid: true,
  },
  {
    name: 'gsc_rows',
    comment: [
      'Search Console figures and URL Inspection of a URL (inspected: 0 not inspected,',
      '1 result, 2 failed); a row without figures marks a page without data.',
    ],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'clicks INTEGER',
      'impressions INTEGER',
      'ctr REAL',
      'pos REAL',
      'inspected INTEGER DEFAULT 0 NOT NULL',
      'inspect_failure TEXT',
      'verdict TEXT',
      'coverage_state TEXT',
      'index_state TEXT',
      'robots_result TEXT',
      'fetch_result TEXT',
      'crawled_on TEXT',
      'crawled_by TEXT',
      'chosen_canonical TEXT',
      'declared_canonical TEXT',
      'rich_status TEXT',
    ],
  },
  {
    name: 'ga4_rows',
    comment: ['GA4 figures of a URL; all null when the property reported nothing for it.'],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'sessions INTEGER',
      'users INTEGER',
      'views INTEGER',
      'engaged_share REAL',
      'mean_seconds REAL',
      'bounce_share REAL',
      'key_events INTEGER',
    ],
  },
  {
    name: 'psi_results',
    comment: ['PageSpeed Insights result of a page: lab data, field data and the outcome.'],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'perf_score INTEGER',
      'lcp INTEGER',
      'fcp INTEGER',
      'tbt INTEGER',
      'si INTEGER',
      'cls REAL',
      'field_category TEXT',
      'outcome TEXT NOT NULL',
      'field_source TEXT',
      'field_lcp INTEGER',
      'field_lcp_band TEXT',
      'field_inp INTEGER',
      'field_inp_band TEXT',
      'field_cls REAL',
      'field_cls_band TEXT',
      'field_fcp INTEGER',
      'field_fcp_band TEXT',
      'field_ttfb INTEGER',
      'field_ttfb_band TEXT',
      'field_assessment TEXT',
    ],
  },
  {
    name: 'llm_answers',
    comment: ['AI prompt answers of a page by prompt slot (variant: 0 answer, 1 refused, 2 error).'],
    lines: [
      'address_id INTEGER NOT NULL',
      'ask_slot INTEGER NOT NULL',
      'variant INTEGER NOT NULL',
      'body_text TEXT NOT NULL',
      'PRIMARY KEY (address_id, ask_slot)',
    ],
    withoutRowid: true,
  },
  {
    name: 'sitemap_docs',
    comment: ['Kind (0 urlset, 1 sitemapindex) and distinct entries of a URL read as an XML sitemap.'],
    lines: ['address_id INTEGER PRIMARY KEY', 'variant INTEGER NOT NULL', 'entries INTEGER NOT NULL'],
  },
  {
    name: 'markup_paths',
    comment: ['Distinct places in the markup where links sit; id 0 (no path) is never stored.'],
    lines: ['id INTEGER PRIMARY KEY', 'path TEXT NOT NULL UNIQUE'],
  },
  {
    name: 'edges',
    comment: ['Links between recorded URLs, in the order written, so the links of a page lie together.'],
    lines: [
      'from_id INTEGER NOT NULL REFERENCES addresses (id)',
      'to_id INTEGER NOT NULL REFERENCES addresses (id)',
      'kind INTEGER NOT NULL',
      'followed INTEGER NOT NULL',
      'anchor_text TEXT NOT NULL',
      'alt_text TEXT NOT NULL',
      'rel_attr TEXT NOT NULL',
      'pos INTEGER DEFAULT 0 NOT NULL',
      'href_form INTEGER DEFAULT 0 NOT NULL',
      'markup_id INTEGER DEFAULT 0 NOT NULL',
      'alt_absent INTEGER DEFAULT 0 NOT NULL',
      'size_absent INTEGER DEFAULT 0 NOT NULL',
      'title_absent INTEGER DEFAULT 0 NOT NULL',
    ],
    // The partial indexes hold the few links that link facts look for across the whole crawl
    // (unfollowed, without text, with a vague anchor, written without a scheme); their tests are
    // those of the facts word for word, so a filter reads them instead of every link.
    indexes: [
      { name: 'edges_by_origin', on: 'from_id' },
      { name: 'edges_by_destination', on: 'to_id, kind' },
      { name: 'edges_unfollowed', on: 'kind, from_id, to_id', where: 'followed = 0' },
      {
        name: 'edges_without_text',
        on: 'from_id, to_id',
        where: `kind = ${HYPERLINK} AND anchor_text = '' AND alt_text = ''`,
      },
      { name: 'edges_vague_anchor', on: 'kind, from_id, to_id', where: vagueAnchor('anchor_text') },
      { name: 'edges_relative_form', on: 'kind, from_id', where: `href_form = ${PROTOCOL_RELATIVE}` },
    ],
  },
  {
    name: 'minhashes',
    comment: ['MinHash signatures of page text: unsigned 32-bit little-endian values.'],
    lines: ['address_id INTEGER PRIMARY KEY', 'sig BLOB NOT NULL'],
  },
  {
    name: 'raw_responses',
    comment: ['Response headers as received (JSON pairs) and the kept page source or page text, gzip.'],
    lines: ['address_id INTEGER PRIMARY KEY', 'header_json TEXT NOT NULL', 'html_gz BLOB', 'text_gz BLOB'],
  },
  {
    name: 'shared_values',
    comment: [
      'Analysis: compared values a page shares with another page, by fact code;',
      'code 0 marks an exact duplicate.',
    ],
    lines: [
      'address_id INTEGER NOT NULL',
      'fact_code INTEGER NOT NULL',
      'PRIMARY KEY (address_id, fact_code)',
    ],
    withoutRowid: true,
  },
  {
    name: 'near_matches',
    comment: ['Analysis: near-duplicate count of a page, its closest page and their similarity in percent.'],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'match_count INTEGER NOT NULL',
      'nearest_id INTEGER NOT NULL REFERENCES addresses (id)',
      'score_pct REAL NOT NULL',
    ],
  },
  {
    name: 'image_stats',
    comment: ['Analysis: what the image links to each image say about it.'],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'inbound INTEGER NOT NULL',
      'first_alt_text TEXT NOT NULL',
      'longest_alt INTEGER NOT NULL',
      'blank_alt INTEGER NOT NULL',
      'alt_absent INTEGER NOT NULL',
      'size_absent INTEGER NOT NULL',
      'title_absent INTEGER NOT NULL',
    ],
  },
  {
    name: 'link_counts',
    comment: ['Analysis: inbound and outbound hyperlink counts of a crawled URL.'],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'inbound INTEGER NOT NULL',
      'inbound_unique INTEGER NOT NULL',
      'outbound INTEGER NOT NULL',
      'outbound_unique INTEGER NOT NULL',
      'outbound_ext INTEGER NOT NULL',
      'outbound_ext_unique INTEGER NOT NULL',
      'outbound_ext_followed INTEGER NOT NULL',
    ],
  },
  {
    name: 'link_scores',
    comment: ['Analysis: link score, 1 to 100, of the URLs that take part in it.'],
    lines: ['address_id INTEGER PRIMARY KEY', 'score REAL NOT NULL'],
    withoutRowid: true,
  },
  {
    name: 'hop_chains',
    comment: [
      'Analysis: redirect chain of a redirecting URL; end_id is null for a loop or an unrecorded end.',
    ],
    lines: [
      'address_id INTEGER PRIMARY KEY',
      'hop_count INTEGER NOT NULL',
      'end_id INTEGER REFERENCES addresses (id)',
      'loops INTEGER NOT NULL',
    ],
    indexes: [{ name: 'hop_chains_by_count', on: 'hop_count' }],
  },
];

/** The tables whose columns the fact registry gives. */
export type GeneratedTable = keyof typeof STORED_FACTS;

/** The column line of a stored fact. */
export function columnSql(fact: StoredFact): string {
  return `  ${fact.column} ${fact.type.sqlType}${fact.nullable ? '' : ' NOT NULL'}`;
}

/** The CREATE statement of a table whose columns come from the fact registry. */
export function factTable(table: GeneratedTable, comment: string): string {
  const lines = [
    '  address_id INTEGER PRIMARY KEY REFERENCES addresses (id)',
    ...STORED_FACTS[table].map(columnSql),
  ];
  return `-- ${comment}\nCREATE TABLE IF NOT EXISTS ${table} (\n${lines.join(',\n')}\n) STRICT;`;
}

function tableSql(table: TableLayout): string {
  let statement: string;
  if (table.generated === true) {
    statement = factTable(table.name as GeneratedTable, table.comment.join(' '));
  } else {
    const body = (table.lines ?? []).map((line) => `  ${line}`).join(',\n');
    const options = table.withoutRowid === true ? 'STRICT, WITHOUT ROWID' : 'STRICT';
    statement = [
      ...table.comment.map((line) => `-- ${line}`),
      `CREATE TABLE IF NOT EXISTS ${table.name} (\n${body}\n) ${options};`,
    ].join('\n');
  }
  const indexes = (table.indexes ?? []).map(
    (index) =>
      `CREATE INDEX IF NOT EXISTS ${index.name} ON ${table.name} (${index.on})` +
      `${index.where === undefined ? '' : ` WHERE ${index.where}`};`,
  );
  return [statement, ...indexes].join('\n');
}

/** The schema text: every table with its indexes, one blank line between tables. */
export const SCHEMA: string = `\n${TABLES.map(tableSql).join('\n\n')}\n`;

/** The version value of a schema text: a 31-bit rolling hash of its characters. */
export function schemaVersionOf(schema: string): number {
  let hash = 7;
  for (let i = 0; i < schema.length; i++) hash = (hash * 31 + schema.charCodeAt(i)) % 2 ** 31;
  return hash;
}

/** The value kept in `PRAGMA user_version` of every crawl file of this schema. */
export const SCHEMA_VERSION: number = schemaVersionOf(SCHEMA);

export const OTHER_VERSION_MESSAGE = 'made by an earlier test version of the app';
export const NO_CRAWL_MESSAGE = 'the file holds no crawl';

/**
 * Creates the schema in a file without tables, in one immediate transaction, and sets the version.
 * A failure rolls everything back, leaving the file as it was, and is passed on unchanged.
 */
export function createSchema(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * The failure to report for an error of a connection's first statement: a file that is not an
 * SQLite database at all holds no crawl; every other error stays as it is.
 */
export function explainUnreadableFile(error: unknown): unknown {
  if ((error as { code?: unknown } | null)?.code === 'SQLITE_NOTADB') {
    return new SchemaError(NO_CRAWL_MESSAGE, { cause: error });
  }
  return error;
}

/** The stored version value. */
function storedVersion(db: Database.Database): number {
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } catch (error) {
    throw explainUnreadableFile(error);
  }
}

/**
 * Run by every open of a crawl file: a file of this version with all its tables passes untouched;
 * one of this version without them holds no crawl; a file with tables of any other version is
 * refused; an empty file is refused read-only and gets the schema otherwise.
 */
export function prepareSchema(db: Database.Database, readOnly: boolean): void {
  const version = storedVersion(db);
  const names = new Set(
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  if (version === SCHEMA_VERSION) {
    // The version value alone proves nothing: a file that has it but lacks the tables holds no crawl.
    if (TABLES.every((table) => names.has(table.name))) return;
    throw new SchemaError(NO_CRAWL_MESSAGE);
  }
  if (names.size > 0) throw new SchemaError(OTHER_VERSION_MESSAGE);
  if (readOnly) throw new SchemaError(NO_CRAWL_MESSAGE);
  createSchema(db);
}
