/**
 * The result writer: stores what the crawl learnt about one URL, in one write operation that first
 * removes every row an earlier result of the URL left, so a URL crawled twice shows exactly its
 * last result. Service data and the analysis tables are left alone: the former outlives a re-crawl,
 * the latter are rebuilt whole by the site analysis. Links from other pages to the URL stay.
 *
 * The columns of `fetches` and `documents` and the rows of `document_values` come from the fact
 * registry; this module only lays them out as statements. It also holds the two codecs the stored
 * data needs: the rows of structured data items and the MinHash signature blob.
 */
import zlib from 'node:zlib';
import { AddressState, LINK_PATHS, LINK_POSITIONS, LINK_TYPES } from '../model/types.ts';
import type { CrawlResult, LinkRecord } from '../model/crawled-url.ts';
import type { HeaderPair, RenderingRecord } from '../model/types.ts';
import type { PageFacts } from '../model/page-facts.ts';
import { checkChoice } from './fact-registry.ts';
import type { FactInput } from './fact-registry.ts';
import { STORED_FACTS, VALUES_FACTS, storedValue, storedValues } from './facts.ts';
import { hreflangRows } from './hreflang.ts';
import { SITEMAP_KINDS } from '../model/types.ts';
import type { CrawlConnection } from './crawl-connection.ts';

/** One `schema_items` row of a page. */
export interface StructuredDataRow {
  readonly pos: number;
  readonly syntax: string;
  readonly kind: string;
  /** Validation errors, then rich result errors, one per line; null when there are none. */
  readonly problems: string | null;
  /** Validation warnings, then rich result warnings, one per line; null when there are none. */
  readonly cautions: string | null;
}

function lines(first: readonly string[], second: readonly string[]): string | null {
  const all = [...first, ...second];
  return all.length === 0 ? null : all.join('\n');
}

/** The `schema_items` rows of a page's structured data items, in the order found. */
export function structuredDataRows(page: PageFacts | null): StructuredDataRow[] {
  if (page === null) return [];
  return page.markupData.items.map((item, pos) => ({
    pos,
    syntax: item.format,
    kind: item.type,
    problems: lines(item.errors, item.richResultErrors),
    cautions: lines(item.warnings, item.richResultWarnings),
  }));
}

/** A MinHash signature as unsigned 32-bit values, least significant byte first. */
export function encodeSignature(signature: readonly number[]): Buffer {
  const bytes = Buffer.alloc(signature.length * 4);
  signature.forEach((value, index) => bytes.writeUInt32LE(value, index * 4));
  return bytes;
}

/** The values of a stored signature blob: its length divided by 4 of them. */
export function decodeSignature(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values: number[] = [];
  for (let offset = 0; offset + 4 <= bytes.byteLength; offset += 4) values.push(view.getUint32(offset, true));
  return values;
}

function gzip(text: string): Buffer {
  return zlib.gzipSync(Buffer.from(text, 'utf8'));
}

const bit = (value: boolean): number => (value ? 1 : 0);

function positions(list: readonly string[]): ReadonlyMap<string, number> {
  return new Map(list.map((value, index) => [value, index]));
}

const LINK_TYPE_CODES = positions(LINK_TYPES);
const LINK_POSITION_CODES = positions(LINK_POSITIONS);
const LINK_PATH_CODES = positions(LINK_PATHS);

/** The stored code of a link type; a type outside the list is refused like any choice. */
function linkTypeOf(link: LinkRecord): number {
  return LINK_TYPE_CODES.get(link.type) ?? checkChoice(LINK_TYPES, link.type);
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

const FETCH_FACTS = STORED_FACTS.fetches;
const PAGE_FACTS = STORED_FACTS.documents;

const INSERT_FETCH =
  `INSERT OR REPLACE INTO fetches (address_id, ${FETCH_FACTS.map((fact) => fact.column).join(', ')})` +
  ` VALUES (${placeholders(FETCH_FACTS.length + 1)})`;
const INSERT_DOCUMENT =
  `INSERT INTO documents (address_id, ${PAGE_FACTS.map((fact) => fact.column).join(', ')})` +
  ` VALUES (${placeholders(PAGE_FACTS.length + 1)})`;
const INSERT_SIGNATURE = 'INSERT OR REPLACE INTO minhashes (address_id, sig) VALUES (?, ?)';
const INSERT_VALUE =
  'INSERT INTO document_values (address_id, fact_code, pos, body, chars, px) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_ALTERNATE =
  'INSERT INTO alternates (address_id, pos, lang_code, href_to, via_header, in_body, known)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_SCHEMA_ITEM =
  'INSERT INTO schema_items (address_id, pos, syntax, kind, problems, cautions) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_RENDERED =
  'INSERT INTO rendered (address_id, before_title, before_h1, before_description, before_canonical,' +
  ' before_words, script_links, noindex_before_only, nofollow_before_only, console_log, script_errors,' +
  ` script_cautions, blocked_requests, png, html_gz) VALUES (${placeholders(15)})`;
const INSERT_ACCESSIBILITY =
  'INSERT INTO axe_failures (address_id, pos, rule_id, severity, rule_tags, node_count, summary)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_SITEMAP = 'INSERT INTO sitemap_docs (address_id, variant, entries) VALUES (?, ?, ?)';
const INSERT_EDGE =
  'INSERT INTO edges (from_id, to_id, kind, followed, anchor_text, alt_text, rel_attr, pos, href_form,' +
  ` markup_id, alt_absent, size_absent, title_absent) VALUES (${placeholders(13)})`;
const INSERT_RAW =
  'INSERT OR REPLACE INTO raw_responses (address_id, header_json, html_gz, text_gz) VALUES (?, ?, ?, ?)';
const READ_ADDRESS =
  'SELECT href, on_site, phase, EXISTS (SELECT 1 FROM fetches f WHERE f.address_id = a.id) AS fetched' +
  ' FROM addresses a WHERE a.id = ?';
const URLSET = SITEMAP_KINDS.indexOf('urlset');
const XML_SITEMAP = LINK_TYPES.indexOf('XML Sitemap');
/** The addresses an earlier result of the URL listed as a URL set sitemap. */
const READ_LISTED =
  `SELECT DISTINCT e.to_id FROM sitemap_docs sd JOIN edges e ON e.from_id = sd.address_id AND e.kind = ${XML_SITEMAP}` +
  ` WHERE sd.address_id = ? AND sd.variant = ${URLSET}`;
const ADD_MAP_COUNT = 'UPDATE addresses SET map_count = map_count + ? WHERE id = ?';
const MARK_DONE = 'UPDATE addresses SET phase = ? WHERE id = ?';

/** The URL's earlier rows, removed in this order before a new result is written. */
const DELETE_EARLIER = [
  'DELETE FROM edges WHERE from_id = ?',
  'DELETE FROM raw_responses WHERE address_id = ?',
  'DELETE FROM document_values WHERE address_id = ?',
  'DELETE FROM documents WHERE address_id = ?',
  'DELETE FROM minhashes WHERE address_id = ?',
  'DELETE FROM alternates WHERE address_id = ?',
  'DELETE FROM schema_items WHERE address_id = ?',
  'DELETE FROM sitemap_docs WHERE address_id = ?',
  'DELETE FROM rendered WHERE address_id = ?',
  'DELETE FROM axe_failures WHERE address_id = ?',
] as const;

interface AddressRow {
  href: string;
  on_site: number;
  phase: number;
  /** 1 when an earlier result of the URL is stored. */
  fetched: number;
}

function writeRendering(crawl: CrawlConnection, id: number, rendering: RenderingRecord): void {
  crawl
    .prepare(INSERT_RENDERED)
    .run(
      id,
      rendering.rawTitle,
      rendering.rawH1,
      rendering.rawDescription,
      rendering.rawCanonical,
      rendering.rawWordCount,
      rendering.jsLinkCount,
      bit(rendering.noindexOnlyOriginal),
      bit(rendering.nofollowOnlyOriginal),
      JSON.stringify(rendering.console),
      rendering.jsErrors,
      rendering.jsWarnings,
      rendering.blockedResources,
      rendering.screenshot ?? null,
      gzip(rendering.html),
    );
  const finding = crawl.prepare(INSERT_ACCESSIBILITY);
  rendering.accessibility.forEach((item, pos) =>
    finding.run(id, pos, item.rule, item.impact, item.tags.join(','), item.nodes, item.help),
  );
}

function writeLinks(crawl: CrawlConnection, id: number, links: readonly LinkRecord[]): void {
  if (links.length === 0) return;
  const edge = crawl.prepare(INSERT_EDGE);
  for (const link of links) {
    edge.run(
      id,
      link.targetId,
      linkTypeOf(link),
      bit(link.follow),
      link.anchor,
      link.alt,
      link.rel,
      // A link made without a place on the page or a written form keeps the code -1.
      LINK_POSITION_CODES.get(link.position) ?? -1,
      LINK_PATH_CODES.get(link.path) ?? -1,
      crawl.markupId(link.markupPath),
      bit(link.noAltAttribute),
      bit(link.noSizeAttributes),
      bit(link.noTitle),
    );
  }
}

/** The addresses a result lists as a URL set sitemap, each once. */
function listedAddresses(result: CrawlResult): Set<number> {
  const listed = new Set<number>();
  if (result.sitemap?.kind !== 'urlset') return listed;
  for (const link of result.links) if (link.type === 'XML Sitemap') listed.add(link.targetId);
  return listed;
}

/**
 * Keeps each address's count of the URL set sitemaps that list it: the earlier result's list
 * counts one less, the new one one more. The count is kept as sitemap results are written so
 * that reading it costs no count over the links.
 */
function moveMapCounts(crawl: CrawlConnection, earlier: readonly number[], listed: Set<number>): void {
  if (earlier.length === 0 && listed.size === 0) return;
  const add = crawl.prepare(ADD_MAP_COUNT);
  for (const target of earlier) {
    if (listed.has(target)) listed.delete(target);
    else add.run(-1, target);
  }
  for (const target of listed) add.run(1, target);
}

function headerJson(headers: readonly HeaderPair[]): string {
  return JSON.stringify(headers.map(([name, value]) => [name, value]));
}

/** Writes every row of one result; runs inside the caller's write operation. Gives the earlier state. */
function writeResult(crawl: CrawlConnection, result: CrawlResult): number {
  const { id } = result;
  const address = crawl.prepare(READ_ADDRESS).get<AddressRow>(id);
  if (address === undefined) throw new RangeError(`URL id ${id} is not in the crawl`);
  const input: FactInput = {
    url: address.href,
    internal: address.on_site === 1,
    response: result.response,
    headers: result.headers,
    page: result.page,
  };
  // Every result writes a response row, so a URL without one has no earlier rows to remove.
  const earlier = address.fetched === 1;
  const earlierListed = earlier
    ? crawl
        .prepare(READ_LISTED)
        .all<{ to_id: number }>(id)
        .map((row) => row.to_id)
    : [];
  if (earlier) for (const sql of DELETE_EARLIER) crawl.prepare(sql).run(id);

  const fetchRow: unknown[] = [id];
  for (const fact of FETCH_FACTS) fetchRow.push(storedValue(fact, input));
  crawl.prepare(INSERT_FETCH).run(...fetchRow);

  const page = result.page;
  if (page !== null) {
    const pageRow: unknown[] = [id];
    for (const fact of PAGE_FACTS) pageRow.push(storedValue(fact, input));
    crawl.prepare(INSERT_DOCUMENT).run(...pageRow);
    if (page.signature !== null) crawl.prepare(INSERT_SIGNATURE).run(id, encodeSignature(page.signature));
    const value = crawl.prepare(INSERT_VALUE);
    for (const fact of VALUES_FACTS) {
      for (const row of storedValues(fact, page)) {
        value.run(id, fact.code, row.position, row.value, row.length, row.pixelWidth);
      }
    }
  }

  const alternates = hreflangRows(input, result.response.statusCode);
  if (alternates.length > 0) {
    const alternate = crawl.prepare(INSERT_ALTERNATE);
    for (const row of alternates) {
      alternate.run(
        id,
        row.position,
        row.code,
        row.target,
        bit(row.fromHeader),
        bit(row.offHeadElements),
        bit(row.valid),
      );
    }
  }
  const items = structuredDataRows(page);
  if (items.length > 0) {
    const item = crawl.prepare(INSERT_SCHEMA_ITEM);
    for (const row of items) item.run(id, row.pos, row.syntax, row.kind, row.problems, row.cautions);
  }
  if (result.rendering) writeRendering(crawl, id, result.rendering);

  if (result.sitemap) {
    const { kind, addressTotal } = result.sitemap;
    crawl.prepare(INSERT_SITEMAP).run(id, checkChoice(SITEMAP_KINDS, kind), addressTotal);
  }
  writeLinks(crawl, id, result.links);
  moveMapCounts(crawl, earlierListed, listedAddresses(result));
  if (result.headers.length > 0) {
    const text = result.text ?? null;
    crawl
      .prepare(INSERT_RAW)
      .run(
        id,
        headerJson(result.headers),
        result.html === null ? null : gzip(result.html),
        text === null ? null : gzip(text),
      );
  }
  crawl.prepare(MARK_DONE).run(AddressState.done, id);
  return address.phase;
}

/**
 * Stores one crawl result in one write operation and marks the URL done. Any failure (an id that
 * is not recorded, a value that cannot be stored) undoes the whole call: the URL keeps its earlier
 * rows and state, and the cached counts stay as they were.
 */
export function saveResult(crawl: CrawlConnection, result: CrawlResult): void {
  const before = crawl.operation(() => writeResult(crawl, result));
  if (before === AddressState.done) return;
  if (before === AddressState.inProgress) crawl.moveCounts({ inProgress: -1, crawled: 1 });
  else if (before === AddressState.queued) crawl.moveCounts({ queued: -1, crawled: 1 });
  else if (before === AddressState.share) crawl.moveCounts({ discovered: 1, crawled: 1 });
  else crawl.moveCounts({ crawled: 1 });
}
