/**
 * Cost of storing crawl results against bare inserts of the same rows.
 *
 * 20,000 generated page results (each with a page of about 40 filled facts and a signature, 100
 * links over a few hundred markup paths, 20 response headers) are stored with `saveResult` into a
 * fresh crawl file whose URLs were queued and taken first, as a crawl does. The baseline inserts the
 * very same rows (encoded beforehand, outside the timing) into the same tables of another fresh
 * file, in one transaction with prepared better-sqlite3 statements. The figures are results per
 * second of each, their ratio and the file size per result; then the same with page source kept
 * (the baseline gets its gzip bytes ready-made, so that ratio shows the cost of compressing too).
 * Goal: without kept source, `saveResult` reaches at least a third of the bare rate (ratio >= 0.33).
 *
 * Run: npx tsx bench/store.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { seededRandom } from '../core/src/model/testing/seeded-random.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { STORED_FACTS, VALUES_FACTS, storedValue, storedValues } from '../core/src/store/facts.ts';
import type { FactInput } from '../core/src/store/facts.ts';
import { encodeSignature } from '../core/src/store/result-writer.ts';
import { LINK_PATHS, LINK_POSITIONS, LINK_TYPES } from '../core/src/model/types.ts';
import type { CrawlResult, LinkRecord } from '../core/src/model/crawled-url.ts';
import type { HeaderPair } from '../core/src/model/types.ts';
import { samplePage, sampleResponse } from '../core/src/store/testing/sample-results.ts';

const RESULTS = 20_000;
const LINKS = 100;
const HEADERS = 20;
/** Distinct link lists, header lists and page sources, shared between results to keep memory flat. */
const POOL = 400;
/**
 * Of these 300 entries, the 30 at multiples of ten are empty strings and the other 270 are
 * distinct, so `pick` draws an empty path for about a tenth of the links.
 */
const MARKUP_PATHS = 300;

/**
 * `prepared` records the URL under this form and `result` and `rowsOf` build it again from the id,
 * so all three must go on sharing it.
 */
const urlOf = (i: number) => `https://shop.example.com/catalogue/section-${i % 50}/item-${i}`;

/**
 * The fixed seed gives every run the same links. The sequence is shared state: another draw added
 * before or inside `linkList` changes all links after it.
 */
const random = seededRandom(7);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const markupPaths = Array.from({ length: MARKUP_PATHS }, (_, i) =>
  i % 10 === 0 ? '' : `//body/div[@id='main']/section[${i % 7}]/ul/li[${i}]/a`,
);

/**
 * Targets lie between 1 and RESULTS, the ids the results use. Of the 100 links, 10 are images (0,
 * 10, ... 90) and 8 are nofollow (0, 13, ... 91); link 0 is both.
 */
function linkList(): LinkRecord[] {
  return Array.from({ length: LINKS }, (_, i) => ({
    targetId: 1 + Math.floor(random() * RESULTS),
    type: i % 10 === 0 ? 'Image' : 'Hyperlink',
    follow: i % 13 !== 0,
    anchor: `Product ${i} of the catalogue`,
    alt: i % 10 === 0 ? `Photo ${i}` : '',
    rel: i % 13 === 0 ? 'nofollow' : '',
    position: pick(LINK_POSITIONS),
    path: pick(LINK_PATHS),
    markupPath: pick(markupPaths),
    noAltAttribute: false,
    noSizeAttributes: i % 10 === 0,
    noTitle: i % 10 === 0,
  }));
}

function headerList(n: number): HeaderPair[] {
  const headers: HeaderPair[] = [
    ['content-type', 'text/html; charset=utf-8'],
    ['strict-transport-security', 'max-age=31536000'],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ];
  // The current length names each header, so the 16 added here run from `x-generated-4` to
  // `x-generated-19` without a clash.
  while (headers.length < HEADERS)
    headers.push([`x-generated-${headers.length}`, `value ${n} ${headers.length}`]);
  return headers;
}

function source(n: number): string {
  const items = Array.from(
    { length: 300 },
    (_, i) =>
      `<li class="card"><a href="/item-${n * 7 + i}">Item ${i} in a generated catalogue page</a></li>`,
  );
  return `<!doctype html><html><head><title>Page ${n}</title></head><body><ul>${items.join('')}</ul></body></html>`;
}

/**
 * Each call draws on, so the lists differ. `baseline` later uses these very arrays as map keys;
 * copying one in `result` would make its lookup fail.
 */
const linkPool = Array.from({ length: POOL }, linkList);
const headerPool = Array.from({ length: POOL }, (_, i) => headerList(i));
const sourcePool = Array.from({ length: 50 }, (_, i) => source(i));
/**
 * Entry k is the gzip form of `sourcePool[k]`. `rowsOf` picks by the same `id % length` as
 * `result`, so the two pools must keep equal length and order.
 */
const gzipPool = sourcePool.map((html) => zlib.gzipSync(Buffer.from(html, 'utf8')));

/**
 * Depends on its arguments and the shared pools, drawing nothing from `random` itself, so
 * `baseline` and `writer` can each call it and get the same data. Ids 1 and 401 share links and
 * headers, while hash, title and signature come from the id. Signature values wrap to 32 bits: for
 * id 2 the first is 5308871522 - 4294967296 = 1013904226.
 */
function result(id: number, keepSource: boolean): CrawlResult {
  const n = id % POOL;
  return {
    id,
    response: sampleResponse({
      size: 20_000 + id,
      transferred: 20_000 + id,
      hash: id.toString(16).padStart(32, '0'),
    }),
    page: samplePage({
      titles: [`Item ${id} | Generated shop`],
      metaDescriptions: [
        `A description of item ${id}, long enough to be measured in pixels as a snippet would be.`,
      ],
      h1: [`Item ${id}`],
      h2: ['Details', 'Delivery', 'Reviews'],
      canonicals: [urlOf(id)],
      robotsMeta: ['index, follow'],
      hreflang: [{ code: 'de', url: `${urlOf(id)}?lang=de`, offHeadElements: false }],
      signature: Array.from({ length: 128 }, (_, i) => (id * 2654435761 + i * 40503) >>> 0),
      wordCount: 400 + (id % 300),
    }),
    links: linkPool[n]!,
    headers: headerPool[n]!,
    html: keepSource ? sourcePool[id % sourcePool.length]! : null,
  };
}

/** A fresh crawl file with every URL recorded, queued and taken. */
function prepared(file: string): CrawlDatabase {
  const crawl = CrawlDatabase.create(file, { replace: true });
  for (let i = 1; i <= RESULTS; i += 1) {
    // The callers number results from 1 without seeing this id, so they count on a fresh file
    // handing out 1 to RESULTS in the order of discovery.
    const { id } = crawl.discover({ url: urlOf(i), internal: true, depth: 1, discoveredBy: 'Hyperlink' });
    crawl.enqueue(id);
  }
  crawl.dequeue(RESULTS);
  // Done before either side starts its clock, so the set-up is not left for the timed part.
  crawl.checkpoint();
  return crawl;
}

const columns = (facts: readonly { column: string }[]) => facts.map((fact) => fact.column).join(', ');
/**
 * `marks(3)` gives `?, ?, ?`. The statements below ask for one more than the number of facts, for
 * the leading `address_id`.
 */
const marks = (n: number) => new Array<string>(n).fill('?').join(', ');

/** The rows of one result as the writer lays them out, ready to bind. */
interface Rows {
  /**
   * No row here holds its `address_id`; the insert loop puts it in front. The order of the values
   * must match the column lists of the statements in `baseline`.
   */
  fetch: unknown[];
  document: unknown[];
  values: unknown[][];
  signature: Buffer;
  alternate: unknown[];
  edges: unknown[][];
  raw: unknown[];
}

/**
 * Needs an item with a page, a signature and an hreflang entry, and whose link list is a key of
 * `edgeRows`, found by identity and not by content.
 */
function rowsOf(item: CrawlResult, edgeRows: Map<LinkRecord[], unknown[][]>): Rows {
  const input: FactInput = {
    url: urlOf(item.id),
    internal: true,
    response: item.response,
    headers: item.headers,
    page: item.page,
  };
  const page = item.page!;
  const values: unknown[][] = [];
  // One fact can give several rows, one for each stored value, such as the three `h2` headings.
  for (const fact of VALUES_FACTS) {
    for (const row of storedValues(fact, page))
      values.push([fact.code, row.position, row.value, row.length, row.pixelWidth]);
  }
  const html = item.html === null ? null : gzipPool[item.id % gzipPool.length]!;
  return {
    fetch: STORED_FACTS.fetches.map((fact) => storedValue(fact, input)),
    document: STORED_FACTS.documents.map((fact) => storedValue(fact, input)),
    values,
    signature: encodeSignature(page.signature!),
    alternate: [0, 'de', page.hreflang[0]!.url, 0, 0, 1],
    edges: edgeRows.get(item.links)!,
    raw: [JSON.stringify(item.headers), html, null],
  };
}

/** Bare inserts of precomputed rows in one transaction. */
function baseline(file: string, keepSource: boolean): { seconds: number; bytes: number } {
  const crawl = prepared(file);
  const db = crawl.db;
  // The empty path is entered as id 0 beforehand, so it gets no row of its own and links without a
  // path carry 0.
  const pathIds = new Map<string, number>([['', 0]]);
  const insertPath = db.prepare('INSERT INTO markup_paths (path) VALUES (?)');
  for (const markup of markupPaths) {
    if (!pathIds.has(markup)) pathIds.set(markup, Number(insertPath.run(markup).lastInsertRowid));
  }
  // A name is stored as its position in the list. One missing from the list would give -1 without
  // an error.
  const code = (list: readonly string[], value: string) => list.indexOf(value);
  // Encoded once per pooled list: 400 lists of 100 links make 40,000 row arrays, shared by all
  // results, instead of 2,000,000.
  const edgeRows = new Map<LinkRecord[], unknown[][]>(
    linkPool.map((links) => [
      links,
      links.map((link) => [
        link.targetId,
        code(LINK_TYPES, link.type),
        link.follow ? 1 : 0,
        link.anchor,
        link.alt,
        link.rel,
        code(LINK_POSITIONS, link.position),
        code(LINK_PATHS, link.path),
        pathIds.get(link.markupPath)!,
        link.noAltAttribute ? 1 : 0,
        link.noSizeAttributes ? 1 : 0,
        link.noTitle ? 1 : 0,
      ]),
    ]),
  );
  // Every row is built and held in memory before the clock starts, which leaves only binding and
  // inserting to be timed.
  const all = Array.from({ length: RESULTS }, (_, i) => rowsOf(result(i + 1, keepSource), edgeRows));

  // Column names and bound values both follow the order of `STORED_FACTS`, so a change to the
  // facts reaches both together.
  const fetch = db.prepare(
    `INSERT INTO fetches (address_id, ${columns(STORED_FACTS.fetches)}) VALUES (${marks(STORED_FACTS.fetches.length + 1)})`,
  );
  const document = db.prepare(
    `INSERT INTO documents (address_id, ${columns(STORED_FACTS.documents)}) VALUES (${marks(STORED_FACTS.documents.length + 1)})`,
  );
  const value = db.prepare(
    'INSERT INTO document_values (address_id, fact_code, pos, body, chars, px) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const signature = db.prepare('INSERT INTO minhashes (address_id, sig) VALUES (?, ?)');
  const alternate = db.prepare(
    'INSERT INTO alternates (address_id, pos, lang_code, href_to, via_header, in_body, known) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const edge = db.prepare(
    'INSERT INTO edges (from_id, to_id, kind, followed, anchor_text, alt_text, rel_attr, pos, href_form, markup_id,' +
      ' alt_absent, size_absent, title_absent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const raw = db.prepare(
    'INSERT INTO raw_responses (address_id, header_json, html_gz, text_gz) VALUES (?, ?, ?, ?)',
  );
  const done = db.prepare('UPDATE addresses SET phase = 3 WHERE id = ?');

  const started = performance.now();
  // Without an open transaction SQLite would commit after every single statement, and the commits
  // would swamp the cost of the inserts.
  db.exec('BEGIN');
  all.forEach((rows, index) => {
    // Index 0 is the result with id 1, as built above.
    const id = index + 1;
    fetch.run(id, ...rows.fetch);
    document.run(id, ...rows.document);
    signature.run(id, rows.signature);
    for (const row of rows.values) value.run(id, ...row);
    alternate.run(id, ...rows.alternate);
    for (const row of rows.edges) edge.run(id, ...row);
    raw.run(id, ...rows.raw);
    done.run(id);
  });
  // Inside the timing, since the commit is part of the cost of storing; `writer` counts its
  // `flush` likewise.
  db.exec('COMMIT');
  const seconds = (performance.now() - started) / 1000;
  // Checkpoint and size come after the clock has stopped, in the same order as in `writer`, so the
  // two file sizes compare.
  crawl.checkpoint();
  const bytes = crawl.sizeBytes();
  crawl.close();
  return { seconds, bytes };
}

/** The same results stored one by one with `saveResult`, committed as a crawl commits. */
function writer(file: string, keepSource: boolean): { seconds: number; bytes: number } {
  const crawl = prepared(file);
  // Built ahead as in `baseline`, but left as plain results: turning them into rows is work that
  // `saveResult` has to do within the timing.
  const all = Array.from({ length: RESULTS }, (_, i) => result(i + 1, keepSource));
  const started = performance.now();
  for (const item of all) crawl.saveResult(item);
  crawl.flush();
  const seconds = (performance.now() - started) / 1000;
  crawl.checkpoint();
  const bytes = crawl.sizeBytes();
  crawl.close();
  return { seconds, bytes };
}

function report(label: string, keepSource: boolean, dir: string): void {
  // The flag is part of the name (`bare-false.sqlite`, `saved-true.sqlite`), so the two reports
  // use four separate files in the folder.
  const bare = baseline(path.join(dir, `bare-${keepSource}.sqlite`), keepSource);
  const saved = writer(path.join(dir, `saved-${keepSource}.sqlite`), keepSource);
  const rate = (seconds: number) => Math.round(RESULTS / seconds);
  // Times divided the other way round give the ratio of the rates: 1 s bare against 2 s saved is
  // 0.50, half the bare rate.
  const ratio = bare.seconds / saved.seconds;
  console.log(`\n${label}`);
  console.log(
    `  bare inserts  ${String(rate(bare.seconds)).padStart(7)} results/s  ${(bare.bytes / RESULTS / 1024).toFixed(1)} KiB per result`,
  );
  console.log(
    `  saveResult    ${String(rate(saved.seconds)).padStart(7)} results/s  ${(saved.bytes / RESULTS / 1024).toFixed(1)} KiB per result`,
  );
  // The goal is judged only without kept source; with it, the ratio is printed alone.
  console.log(
    `  ratio         ${ratio.toFixed(2)}${keepSource ? '' : `  (goal >= 0.33: ${ratio >= 0.33 ? 'met' : 'NOT met'})`}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
try {
  console.log(`${RESULTS} results, ${LINKS} links and ${HEADERS} headers each`);
  report('Page source not kept', false, dir);
  report('Page source kept (gzip)', true, dir);
} finally {
  // Runs after a failure too, so the crawl files do not pile up in the temporary folder.
  fs.rmSync(dir, { recursive: true, force: true });
}
