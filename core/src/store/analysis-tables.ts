/**
 * The analysis readers and writers of the crawl file: the three tables rebuilt by one set-based
 * statement each (link counts, shared values, image statistics), the streams the link score and the
 * near duplicates read, and the writers of the tables those steps and the redirect chains fill.
 * These functions are the analysis methods of `CrawlDatabase`.
 *
 * Every reader commits the pending batch first, so it sees what the crawl wrote; streams step their
 * rows on the raw connection and must be read to their end before another statement runs. Every
 * writer replaces its table whole inside one transaction, so no reader sees a table half rebuilt.
 */
import { AddressState, LINK_TYPES } from '../model/types.ts';
import { LINK_BLOCK_SIZE, newLinkBlock } from './analysis-records.ts';
import type {
  LinkBlock,
  LinkScoreNodes,
  NearDuplicateRow,
  RedirectChain,
  RedirectEdge,
  SignedPage,
} from './analysis-records.ts';
import type { CrawlConnection } from './crawl-connection.ts';
import { DUPLICATE_CHECKED_CODES, FACTS } from './facts.ts';
import { decodeSignature } from './result-writer.ts';
import { canonicalOf, HYPERLINK } from './shared-sql.ts';

/** Meta keywords are compared over every parsed page, the other codes over indexable pages only. */
const KEYWORDS_CODE = FACTS.keywordsMeta.code;
/** The codes whose second value is compared too. */
const SECOND_VALUE_CODES = [FACTS.h1.code, FACTS.h2.code];
const ROBOTS_META_CODE = FACTS.robotsMeta.code;
const IMAGE: number = LINK_TYPES.indexOf('Image');

/**
 * A page is marked when another page carries the same value: pages are counted per value, not value
 * rows, so a page whose first and second H1 are equal is not marked for that alone.
 */
const SHARED_VALUES_SQL = `
INSERT INTO shared_values (address_id, fact_code)
SELECT DISTINCT address_id, fact_code FROM (
  SELECT address_id, fact_code, count(*) OVER (PARTITION BY fact_code, body) AS pages
  FROM (
    SELECT DISTINCT v.address_id, v.fact_code, v.body
    FROM document_values v
    WHERE v.fact_code IN (${DUPLICATE_CHECKED_CODES.join(', ')})
      AND (v.pos = 0 OR (v.pos = 1 AND v.fact_code IN (${SECOND_VALUE_CODES.join(', ')})))
      AND v.chars > 0
      AND (v.fact_code = ${KEYWORDS_CODE}
        OR EXISTS (SELECT 1 FROM fetches f WHERE f.address_id = v.address_id AND f.can_index = 1))
  )
)
WHERE pages > 1
UNION ALL
SELECT address_id, 0 FROM (
  SELECT d.address_id, count(*) OVER (PARTITION BY f.digest) AS pages
  FROM documents d JOIN fetches f ON f.address_id = d.address_id
  WHERE f.can_index = 1 AND f.digest IS NOT NULL
)
WHERE pages > 1`;

/**
 * The inbound side scans the link table rather than its target index: the index does not hold the
 * source, and a lookup of each link's row in target order costs more than one sort.
 */
const LINK_COUNTS_SQL = `
INSERT INTO link_counts (address_id, inbound, inbound_unique, outbound, outbound_unique,
  outbound_ext, outbound_ext_unique, outbound_ext_followed)
SELECT a.id, coalesce(i.links, 0), coalesce(i.sources, 0), coalesce(o.links, 0), coalesce(o.targets, 0),
  coalesce(o.ext_links, 0), coalesce(o.ext_targets, 0), coalesce(o.ext_followed, 0)
FROM addresses a
LEFT JOIN (
  SELECT to_id, count(*) AS links, count(DISTINCT from_id) AS sources
  FROM edges NOT INDEXED WHERE kind = ? GROUP BY to_id
) i ON i.to_id = a.id
LEFT JOIN (
  SELECT e.from_id,
    sum(t.on_site = 1) AS links,
    count(DISTINCT CASE WHEN t.on_site = 1 THEN e.to_id END) AS targets,
    sum(t.on_site = 0) AS ext_links,
    count(DISTINCT CASE WHEN t.on_site = 0 THEN e.to_id END) AS ext_targets,
    sum(t.on_site = 0 AND e.followed = 1) AS ext_followed
  FROM edges e JOIN addresses t ON t.id = e.to_id
  WHERE e.kind = ? GROUP BY e.from_id
) o ON o.from_id = a.id
WHERE a.phase = ${AddressState.done}`;

/** Blank alt text: empty after trimming spaces, tabs, line feeds, form feeds and carriage returns. */
const IMAGE_STATS_SQL = `
INSERT INTO image_stats (address_id, inbound, first_alt_text, longest_alt, blank_alt, alt_absent,
  size_absent, title_absent)
SELECT to_id, count(*), max(CASE WHEN place = 1 THEN alt_text END), max(utf16_length(alt_text)),
  max(alt_absent = 0 AND trim(alt_text, char(32, 9, 10, 12, 13)) = ''),
  max(alt_absent), max(size_absent), max(title_absent)
FROM (
  SELECT to_id, alt_text, alt_absent, size_absent, title_absent,
    row_number() OVER (PARTITION BY to_id ORDER BY from_id, rowid) AS place
  FROM edges WHERE kind = ?
)
GROUP BY to_id`;

/**
 * The link score's nodes: internal crawled URLs that do not redirect and whose canonical is their
 * own URL key. A node passes its links on unless its robots meta or X-Robots-Tag says nofollow or
 * none; spaces are dropped before the directives are compared, tabs are not.
 */
const NODES_SQL = `
SELECT id, CASE WHEN instr(directives, ',nofollow,') > 0 OR instr(directives, ',none,') > 0
  THEN 0 ELSE 1 END AS passes
FROM (
  SELECT a.id, ',' || replace(lower(coalesce(
      (SELECT m.body FROM document_values m
        WHERE m.address_id = a.id AND m.fact_code = ${ROBOTS_META_CODE} AND m.pos = 0), '')
    || ',' || coalesce(f.robots_header, '')), ' ', '') || ',' AS directives
  FROM addresses a JOIN fetches f ON f.address_id = a.id
  WHERE a.on_site = 1 AND a.phase = ${AddressState.done} AND f.location IS NULL
    AND coalesce(nullif(${canonicalOf('a', 'f')}, ''), a.href) = a.href
)
ORDER BY id`;

/** Rebuilds `link_counts`: one row per crawled URL with its hyperlink counts, 0 where none. */
export function refreshLinkMetrics(crawl: CrawlConnection): void {
  crawl.transaction(() => {
    crawl.db.exec('DELETE FROM link_counts');
    crawl.prepare(LINK_COUNTS_SQL).run(HYPERLINK, HYPERLINK);
  });
  crawl.db.pragma('optimize');
}

/** Rebuilds `shared_values`: the pages that share a compared value, and the exact duplicates (code 0). */
export function refreshValueDuplicates(crawl: CrawlConnection): void {
  crawl.transaction(() => {
    crawl.db.exec('DELETE FROM shared_values');
    crawl.prepare(SHARED_VALUES_SQL).run();
  });
}

/** Rebuilds `image_stats`: one row per target of an image link. Alt lengths count UTF-16 code units. */
export function refreshImageMetrics(crawl: CrawlConnection): void {
  crawl.db.function('utf16_length', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.length : null,
  );
  crawl.transaction(() => {
    crawl.db.exec('DELETE FROM image_stats');
    crawl.prepare(IMAGE_STATS_SQL).run(IMAGE);
  });
}

/** The URLs that take part in the link score, ascending, with whether each passes its links on. */
export function linkScoreNodes(crawl: CrawlConnection): LinkScoreNodes {
  crawl.flush();
  const ids: number[] = [];
  const passes: number[] = [];
  for (const row of crawl.db.prepare(NODES_SQL).raw(true).iterate() as Iterable<[number, number]>) {
    ids.push(row[0]);
    passes.push(row[1]);
  }
  return { ids: Int32Array.from(ids), passes: Uint8Array.from(passes) };
}

/**
 * The stored hyperlinks in storage order, by a full scan that never goes through an index, in
 * blocks of `LINK_BLOCK_SIZE`. One block is filled again for each step: read it before the next.
 */
export function* hyperlinks(crawl: CrawlConnection): Generator<LinkBlock> {
  crawl.flush();
  const rows = crawl.db
    .prepare('SELECT from_id, to_id, followed FROM edges NOT INDEXED WHERE kind = ?')
    .raw(true)
    .iterate(HYPERLINK) as Iterable<[number, number, number]>;
  const block = newLinkBlock();
  for (const row of rows) {
    if (block.count === LINK_BLOCK_SIZE) {
      yield block;
      block.count = 0;
    }
    block.from[block.count] = row[0];
    block.to[block.count] = row[1];
    block.followed[block.count] = row[2] === 1 ? 1 : 0;
    block.count += 1;
  }
  if (block.count > 0) yield block;
}

/** Replaces `link_scores`; each score is stored to one decimal, halves going up. */
export function writeLinkScores(
  crawl: CrawlConnection,
  ids: ArrayLike<number>,
  scores: readonly number[],
): void {
  crawl.transaction(() => {
    crawl.db.exec('DELETE FROM link_scores');
    const insert = crawl.prepare('INSERT INTO link_scores (address_id, score) VALUES (?, ?)');
    for (let i = 0; i < ids.length; i += 1) insert.run(ids[i], Math.round(scores[i] * 10) / 10);
  });
}

/** The stored signatures of indexable URLs, in ascending id. */
export function* signedPages(crawl: CrawlConnection): Generator<SignedPage> {
  crawl.flush();
  const rows = crawl.db
    .prepare(
      `SELECT m.address_id, m.sig FROM minhashes m JOIN fetches f ON f.address_id = m.address_id
       WHERE f.can_index = 1 ORDER BY m.address_id`,
    )
    .raw(true)
    .iterate() as Iterable<[number, Uint8Array]>;
  for (const [id, sig] of rows) yield { id, signature: decodeSignature(sig) };
}

/** The stored signature of one URL; a range error when it has none. */
export function pageSignature(crawl: CrawlConnection, id: number): number[] {
  const row = crawl.prepare('SELECT sig FROM minhashes WHERE address_id = ?').get<{ sig: Uint8Array }>(id);
  if (!row) throw new RangeError(`URL ${id} has no stored signature`);
  return decodeSignature(row.sig);
}

/** Replaces `near_matches` with the rows, in list order. */
export function writeNearDuplicates(crawl: CrawlConnection, rows: readonly NearDuplicateRow[]): void {
  crawl.transaction(() => {
    crawl.db.exec('DELETE FROM near_matches');
    const insert = crawl.prepare(
      'INSERT INTO near_matches (address_id, match_count, nearest_id, score_pct) VALUES (?, ?, ?, ?)',
    );
    for (const row of rows) insert.run(row.id, row.similarPages, row.closestId, row.similarity);
  });
}

/** Every URL whose fetch holds a redirect target, with the target's address id when it was recorded. */
export function redirectEdges(crawl: CrawlConnection): RedirectEdge[] {
  crawl.flush();
  const rows = crawl.db
    .prepare(
      `SELECT f.address_id, t.id FROM fetches f LEFT JOIN addresses t ON t.href = f.location
       WHERE f.location IS NOT NULL ORDER BY f.address_id`,
    )
    .raw(true)
    .iterate() as Iterable<[number, number | null]>;
  const edges: RedirectEdge[] = [];
  for (const [id, targetId] of rows) edges.push({ id, targetId });
  return edges;
}

/** Replaces `hop_chains` with one row per chain. */
export function writeRedirectChains(crawl: CrawlConnection, chains: readonly RedirectChain[]): void {
  crawl.transaction(() => {
    crawl.db.exec('DELETE FROM hop_chains');
    const insert = crawl.prepare(
      'INSERT INTO hop_chains (address_id, hop_count, end_id, loops) VALUES (?, ?, ?, ?)',
    );
    for (const chain of chains) insert.run(chain.id, chain.length, chain.finalUrlId, chain.loop ? 1 : 0);
  });
}
