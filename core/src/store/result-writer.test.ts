/*
 * These tests save crawl results into a real SQLite file and check the stored rows, the address
 * phase and the cached counts. Before each test a fresh temporary directory is made, and the
 * connections registered with track are closed before it is removed. Most tests take URLs from the
 * queue through crawlWith, save results built by the sample helpers, then read back through rows
 * or rowCounts, which flush first because saves are held in an open batch. The durability tests
 * look from outside that batch instead, through a second connection and through a child process
 * killed while its batch is open.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrawlResult } from '../model/crawled-url.ts';
import type { MarkupItem } from '../model/markup-item.ts';
import { CrawlDatabase } from './crawl-database.ts';
import { decodeSignature, encodeSignature, structuredDataRows } from './result-writer.ts';
import { insertRow } from './testing/fixture-rows.ts';
import { sampleLink, samplePage, sampleResponse, sampleResult } from './testing/sample-results.ts';

let dir: string;
let file: string;
/**
 * Connections to close after the current test. The list outlives a single test, so afterEach has
 * to empty it as well as close what it holds.
 */
const opened: CrawlDatabase[] = [];

/**
 * Gives the same connection back, so the call can be wrapped around create or open where the
 * connection is made.
 */
function track(crawl: CrawlDatabase): CrawlDatabase {
  opened.push(crawl);
  return crawl;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'result-writer-'));
  file = path.join(dir, 'crawl.sqlite');
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The open check skips a connection already closed. Closing comes before the directory is
  // removed because some platforms refuse to delete a file that is still open.
  for (const crawl of opened.splice(0)) if (crawl.db.open) crawl.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A crawl file with the given URLs recorded, queued and taken; gives the ids in order. */
function crawlWith(...urls: string[]): { crawl: CrawlDatabase; ids: number[] } {
  const crawl = track(CrawlDatabase.create(file));
  const ids = urls.map((url) => {
    const { id } = crawl.discover({
      url,
      internal: !url.includes('other.example'),
      depth: 1,
      discoveredBy: 'Hyperlink',
    });
    // Queueing here and taking below leaves the URLs in progress, the state from which a first
    // save moves one count from inProgress to crawled.
    crawl.enqueue(id);
    return id;
  });
  // Takes as many entries as were queued, so the queue is empty when the helper returns.
  crawl.dequeue(ids.length);
  return { crawl, ids };
}

/**
 * Tables keyed by address_id, which lets one query shape count them all. The edges table is absent
 * because its rows carry from_id and to_id instead.
 */
const PER_URL_TABLES = [
  'fetches',
  'documents',
  'document_values',
  'minhashes',
  'alternates',
  'schema_items',
  'rendered',
  'axe_failures',
  'sitemap_docs',
  'raw_responses',
] as const;

/** The number of rows of each per-URL table for one URL, and its outgoing links. */
function rowCounts(crawl: CrawlDatabase, id: number): Record<string, number> {
  // Commits the open batch first, so the counts describe committed rows.
  crawl.flush();
  const counts: Record<string, number> = {};
  for (const table of PER_URL_TABLES) {
    // A bound parameter cannot stand for a table name, so the name goes into the SQL text; it
    // comes only from the constant list above.
    counts[table] = (
      crawl.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE address_id = ?`).get(id) as { n: number }
    ).n;
  }
  // Counts by from_id alone, so links from other pages to this URL do not show up here.
  counts.edges = (
    crawl.db.prepare('SELECT count(*) AS n FROM edges WHERE from_id = ?').get(id) as { n: number }
  ).n;
  return counts;
}

function rows(crawl: CrawlDatabase, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  crawl.flush();
  return crawl.db.prepare(sql).all(...params) as Record<string, unknown>[];
}

/**
 * Expects a recorded id: with no matching row, reading phase from undefined throws. The tests
 * below use 2 for in progress and 3 for done.
 */
function phaseOf(crawl: CrawlDatabase, id: number): number {
  return (rows(crawl, 'SELECT phase FROM addresses WHERE id = ?', id)[0] as { phase: number }).phase;
}

/**
 * Comparing the unpacked text keeps the tests independent of the exact compressed bytes.
 */
const gunzip = (bytes: unknown) => zlib.gunzipSync(bytes as Buffer).toString('utf8');

/**
 * The overrides are spread last, so they win over these defaults, which describe an item without
 * findings.
 */
const item = (overrides: Partial<MarkupItem> = {}): MarkupItem => ({
  format: 'JSON-LD',
  type: 'Product',
  errors: [],
  warnings: [],
  richResultFeature: 'Product snippets',
  richResultErrors: [],
  richResultWarnings: [],
  ...overrides,
});

/** A result that fills every table the writer knows. */
function fullResult(id: number, target: number): CrawlResult {
  // The values are picked for their edge cases: 4294967295 is the largest unsigned 32-bit number,
  // the hreflang code en-GB has spaces around it, the source holds non-ASCII letters, and one
  // alternate comes from the Link header. The sitemap is null, so sitemap_docs gets no row from
  // this result. Both links point to target.
  return sampleResult(id, {
    page: samplePage({
      titles: ['Shoes', 'Second'],
      h1: ['Shoes'],
      canonicals: ['https://example.com/'],
      signature: [1, 256, 4294967295],
      hreflang: [
        { code: 'de', url: 'https://example.com/de', offHeadElements: false },
        { code: ' en-GB ', url: 'https://example.com/', offHeadElements: true },
      ],
      markupData: { items: [item({ errors: ['a'], richResultErrors: ['b'] })], parseErrors: 0 },
    }),
    links: [
      sampleLink(target, { markupPath: '//body/main/a' }),
      sampleLink(target, { type: 'Image', follow: false, anchor: '', alt: 'logo', noAltAttribute: true }),
    ],
    sitemap: null,
    headers: [
      ['content-type', 'text/html'],
      ['link', '<https://example.com/fr>; rel="alternate"; hreflang="fr"'],
    ],
    html: '<html>Grüße</html>',
    text: null,
    rendering: {
      rawTitle: 'Before',
      rawH1: '',
      rawDescription: '',
      rawCanonical: '',
      rawWordCount: 3,
      jsLinkCount: 1,
      noindexOnlyOriginal: true,
      nofollowOnlyOriginal: false,
      console: ['Error: boom'],
      jsErrors: 1,
      jsWarnings: 0,
      blockedResources: 2,
      accessibility: [
        { rule: 'image-alt', impact: 'critical', tags: ['wcag2a', 'wcag111'], nodes: 3, help: 'Alt' },
      ],
      screenshot: new Uint8Array([137, 80]),
      html: '<html>rendered</html>',
    },
  });
}

describe('saving a result', () => {
  it('writes every table of a full result and marks the URL done', () => {
    const { crawl, ids } = crawlWith('https://example.com/', 'https://example.com/b');
    const [id, target] = ids as [number, number];
    crawl.saveResult(fullResult(id, target));

    // The four values are two titles, one h1 and one canonical. The three alternates are two from
    // the page and one from the Link header.
    expect(rowCounts(crawl, id)).toEqual({
      fetches: 1,
      documents: 1,
      document_values: 4,
      minhashes: 1,
      alternates: 3,
      schema_items: 1,
      rendered: 1,
      axe_failures: 1,
      sitemap_docs: 0,
      raw_responses: 1,
      edges: 2,
    });
    expect(phaseOf(crawl, id)).toBe(3);
    expect(rows(crawl, 'SELECT http_code, outcome, on_site FROM fetches')).toEqual([
      { http_code: 200, outcome: 'OK', on_site: 1 },
    ]);
    expect(
      rows(crawl, 'SELECT fact_code, pos, body, chars FROM document_values ORDER BY fact_code, pos'),
    ).toEqual([
      { fact_code: 1, pos: 0, body: 'Shoes', chars: 5 },
      { fact_code: 1, pos: 1, body: 'Second', chars: 6 },
      { fact_code: 4, pos: 0, body: 'Shoes', chars: 5 },
      { fact_code: 7, pos: 0, body: 'https://example.com/', chars: 20 },
    ]);
    // Page alternates come first and the header one continues the numbering at 2. The code with
    // spaces around it is stored trimmed and counts as known.
    expect(rows(crawl, 'SELECT pos, lang_code, href_to, via_header, in_body, known FROM alternates')).toEqual(
      [
        { pos: 0, lang_code: 'de', href_to: 'https://example.com/de', via_header: 0, in_body: 0, known: 1 },
        { pos: 1, lang_code: 'en-GB', href_to: 'https://example.com/', via_header: 0, in_body: 1, known: 1 },
        { pos: 2, lang_code: 'fr', href_to: 'https://example.com/fr', via_header: 1, in_body: 0, known: 1 },
      ],
    );
    // One validation error and one rich result error become two lines of a single column, while an
    // item without warnings stores null and not an empty string.
    expect(rows(crawl, 'SELECT pos, syntax, kind, problems, cautions FROM schema_items')).toEqual([
      { pos: 0, syntax: 'JSON-LD', kind: 'Product', problems: 'a\nb', cautions: null },
    ]);
    const [rendered] = rows(crawl, 'SELECT * FROM rendered');
    // Only the two binary columns are converted: the source is unpacked and the image bytes become
    // a plain array. The other columns are compared as stored, with booleans as 0 or 1 and the
    // console messages as JSON text.
    expect({ ...rendered, html_gz: gunzip(rendered!.html_gz), png: [...(rendered!.png as Buffer)] }).toEqual({
      address_id: id,
      before_title: 'Before',
      before_h1: '',
      before_description: '',
      before_canonical: '',
      before_words: 3,
      script_links: 1,
      noindex_before_only: 1,
      nofollow_before_only: 0,
      console_log: '["Error: boom"]',
      script_errors: 1,
      script_cautions: 0,
      blocked_requests: 2,
      png: [137, 80],
      html_gz: '<html>rendered</html>',
    });
    expect(
      rows(crawl, 'SELECT pos, rule_id, severity, rule_tags, node_count, summary FROM axe_failures'),
    ).toEqual([
      {
        pos: 0,
        rule_id: 'image-alt',
        severity: 'critical',
        rule_tags: 'wcag2a,wcag111',
        node_count: 3,
        summary: 'Alt',
      },
    ]);
    // The kind, pos and href_form numbers are indexes into the model's lists, so reordering those
    // lists would change what stored rows mean. The markup id is handed out by the crawl, so only
    // its being above 0 is compared. Ordering by rowid gives the links in the order they were
    // written.
    expect(
      rows(
        crawl,
        'SELECT to_id, kind, followed, anchor_text, alt_text, pos, href_form, markup_id > 0 AS has_path,' +
          ' alt_absent FROM edges ORDER BY rowid',
      ),
    ).toEqual([
      {
        to_id: target,
        kind: 1,
        followed: 1,
        anchor_text: 'More',
        alt_text: '',
        pos: 5,
        href_form: 2,
        has_path: 1,
        alt_absent: 0,
      },
      {
        to_id: target,
        kind: 2,
        followed: 0,
        anchor_text: '',
        alt_text: 'logo',
        pos: 5,
        href_form: 2,
        has_path: 0,
        alt_absent: 1,
      },
    ]);
    // Headers are stored as a JSON list of name and value pairs, a form that can keep their order
    // and repeated names, which an object keyed by name could not.
    const [raw] = rows(crawl, 'SELECT header_json, html_gz, text_gz FROM raw_responses');
    expect(raw!.header_json).toBe(
      '[["content-type","text/html"],["link","<https://example.com/fr>; rel=\\"alternate\\"; hreflang=\\"fr\\""]]',
    );
    expect(gunzip(raw!.html_gz)).toBe('<html>Grüße</html>');
    // A missing text stays null and is not stored as a compressed empty string.
    expect(raw!.text_gz).toBeNull();
    const [signature] = rows(crawl, 'SELECT sig FROM minhashes');
    expect(decodeSignature(signature!.sig as Buffer)).toEqual([1, 256, 4294967295]);
  });

  it('replaces every row of an earlier result and keeps service data and links from other pages', () => {
    const { crawl, ids } = crawlWith('https://example.com/', 'https://example.com/b');
    const [id, other] = ids as [number, number];
    crawl.saveResult(fullResult(id, other));
    crawl.saveResult(
      sampleResult(other, {
        links: [sampleLink(id, { markupPath: '//body/main/a' })],
        sitemap: { kind: 'urlset', addressTotal: 4 },
      }),
    );
    // These rows are inserted directly, not through saveResult. The writer's deletions do not name
    // their tables, so they must survive the second save.
    insertRow(crawl, 'gsc_rows', { address_id: id, clicks: 7 });
    insertRow(crawl, 'llm_answers', { address_id: id, ask_slot: 0, body_text: 'kept' });
    // Read after both URLs are done. Saving a URL that is already done returns before any count is
    // moved, so the number must be the same at the end.
    const crawled = crawl.counts().crawled;

    // Each empty input leaves a table without rows: no titles means no values, and a raw response
    // row is written only when there are headers. The response and page rows stay at one because
    // they are replaced, not added to.
    crawl.saveResult(sampleResult(id, { page: samplePage({ titles: [] }), headers: [] }));
    crawl.saveResult(sampleResult(other, { links: [sampleLink(id)] }));

    expect(rowCounts(crawl, id)).toEqual({
      fetches: 1,
      documents: 1,
      document_values: 0,
      minhashes: 0,
      alternates: 0,
      schema_items: 0,
      rendered: 0,
      axe_failures: 0,
      sitemap_docs: 0,
      raw_responses: 0,
      edges: 0,
    });
    expect(rowCounts(crawl, other).sitemap_docs).toBe(0);
    // Earlier links are deleted by from_id. Both links of the first page go, the other page's link
    // is replaced by its new one, and saving the first page again does not touch links pointing to
    // it.
    expect(rows(crawl, 'SELECT from_id, to_id FROM edges')).toEqual([{ from_id: other, to_id: id }]);
    expect(rows(crawl, 'SELECT clicks FROM gsc_rows')).toEqual([{ clicks: 7 }]);
    expect(rows(crawl, 'SELECT body_text FROM llm_answers')).toEqual([{ body_text: 'kept' }]);
    expect(crawl.counts().crawled).toBe(crawled);
  });

  it('stores a result without a page: its response and Link-header alternates only', () => {
    const { crawl, ids } = crawlWith('https://example.com/guide.pdf');
    const [id] = ids as [number];
    const link =
      '<https://example.com/de.pdf>; rel="alternate"; hreflang="de", </fr.pdf>; rel="alternate"; hreflang="fr"';
    crawl.saveResult(
      sampleResult(id, {
        response: sampleResponse({ contentType: 'application/pdf', resourceType: 'pdf' }),
        page: null,
        headers: [['link', link]],
      }),
    );
    const counts = rowCounts(crawl, id);
    expect([counts.fetches, counts.documents, counts.document_values, counts.minhashes]).toEqual([
      1, 0, 0, 0,
    ]);
    expect(rows(crawl, 'SELECT href_to, via_header FROM alternates ORDER BY pos')).toEqual([
      { href_to: 'https://example.com/de.pdf', via_header: 1 },
      { href_to: 'https://example.com/fr.pdf', via_header: 1 },
    ]);
  });

  it('gives a markup path one id for the whole crawl and the empty path 0', () => {
    const { crawl, ids } = crawlWith('https://example.com/a', 'https://example.com/b');
    const [a, b] = ids as [number, number];
    // The first link has a path and the second has none. The page saved next repeats the same
    // path, so three edges should share a single stored path.
    crawl.saveResult(
      sampleResult(a, { links: [sampleLink(b, { markupPath: '//nav/a[2]' }), sampleLink(b)] }),
    );
    crawl.saveResult(sampleResult(b, { links: [sampleLink(a, { markupPath: '//nav/a[2]' })] }));
    const stored = rows(crawl, 'SELECT markup_id FROM edges ORDER BY rowid').map((row) => row.markup_id);
    expect(stored[1]).toBe(0);
    expect(stored[0]).toBe(stored[2]);
    // One row for three edges: the repeated path is reused across pages, and the empty path gets
    // no row of its own.
    expect(rows(crawl, 'SELECT id, path FROM markup_paths')).toEqual([{ id: stored[0], path: '//nav/a[2]' }]);
  });

  it('stores a link without a position or a written form with the code -1', () => {
    const { crawl, ids } = crawlWith('https://example.com/a', 'https://example.com/b');
    const [a, b] = ids as [number, number];
    // The cast gets past the type checker, which would reject both values. Neither is found in the
    // code maps, so each falls back to -1, whereas an unknown link type makes the save throw.
    const link = { ...sampleLink(b), position: undefined, path: 'Sideways' } as unknown as ReturnType<
      typeof sampleLink
    >;
    crawl.saveResult(sampleResult(a, { links: [link] }));
    expect(rows(crawl, 'SELECT pos, href_form FROM edges')).toEqual([{ pos: -1, href_form: -1 }]);
  });

  it('keeps page text apart from page source', () => {
    const { crawl, ids } = crawlWith('https://example.com/a');
    // The raw row is written only for a result with headers, so this test relies on the sample
    // result having some by default.
    crawl.saveResult(sampleResult(ids[0]!, { html: null, text: 'Visible words' }));
    const [raw] = rows(crawl, 'SELECT html_gz, text_gz FROM raw_responses');
    expect(raw!.html_gz).toBeNull();
    expect(gunzip(raw!.text_gz)).toBe('Visible words');
  });
});

describe('failed saves', () => {
  it('refuses an id that is not in the crawl and writes nothing', () => {
    const { crawl } = crawlWith('https://example.com/a');
    // The address is looked up before anything is deleted or written, so an unknown id stops the
    // save at its first step.
    expect(() => crawl.saveResult(sampleResult(42))).toThrow(new RangeError('URL id 42 is not in the crawl'));
    expect(rows(crawl, 'SELECT count(*) AS n FROM fetches')).toEqual([{ n: 0 }]);
  });

  // Each fault is met at a different depth of the write: facts, values, links, sitemap kind.
  const faults: [string, (id: number, target: number) => CrawlResult, string][] = [
    [
      'a response number that is not whole',
      (id) => sampleResult(id, { response: sampleResponse({ statusCode: 200.5 }) }),
      'fetches.http_code must be an integer, got 200.5',
    ],
    [
      'a resource kind outside its list',
      (id) => sampleResult(id, { response: sampleResponse({ resourceType: 'movie' as never }) }),
      '"movie" is not one of the allowed values',
    ],
    [
      'a page number that is not whole',
      (id) => sampleResult(id, { page: samplePage({ wordCount: 1.5 }) }),
      'documents.words must be an integer, got 1.5',
    ],
    [
      'a link type outside its list',
      (id, target) =>
        sampleResult(id, { links: [sampleLink(target), sampleLink(target, { type: 'Gopher' as never })] }),
      '"Gopher" is not one of the allowed values',
    ],
    [
      'a sitemap kind outside its list',
      (id) => sampleResult(id, { sitemap: { kind: 'rss' as never, addressTotal: 1 } }),
      '"rss" is not one of the allowed values',
    ],
  ];

  // Each fault is tried twice: on a URL that already has a result, then on one still in progress.
  // The earlier rows are deleted before the new ones are written, so without a rollback of the
  // whole operation the first URL would lose its data. In the link case a valid edge has even been
  // inserted before the faulty one is met.
  it.each(faults)('leaves the earlier result, state and counts whole after %s', (_, make, message) => {
    const { crawl, ids } = crawlWith('https://example.com/', 'https://example.com/b');
    const [id, target] = ids as [number, number];
    crawl.saveResult(fullResult(id, target));
    // Counting also flushes, so the earlier result is committed before the failing save begins.
    const before = rowCounts(crawl, id);
    const counts = crawl.counts();
    const stored = rows(crawl, 'SELECT * FROM fetches');
    expect(() => crawl.saveResult(make(id, target))).toThrow(message);
    expect(rowCounts(crawl, id)).toEqual(before);
    expect(rows(crawl, 'SELECT * FROM fetches')).toEqual(stored);
    // Cached counts are moved only after the write operation has returned, so an error thrown
    // inside it never reaches them.
    expect(crawl.counts()).toEqual(counts);

    // A URL saved for the first time stays in progress after a failed save.
    expect(() => crawl.saveResult(make(target, id))).toThrow(message);
    expect(phaseOf(crawl, target)).toBe(2);
    expect(rowCounts(crawl, target).fetches).toBe(0);
    expect(crawl.counts()).toEqual(counts);
  });
});

describe('codecs', () => {
  it('writes signature values as unsigned 32-bit numbers, least significant byte first', () => {
    const bytes = encodeSignature([1, 256]);
    // 256 is 1 in the second byte, so it is written as 0, 1, 0, 0, after the 1, 0, 0, 0 of the
    // first value.
    expect([...bytes]).toEqual([1, 0, 0, 0, 0, 1, 0, 0]);
    expect(decodeSignature(bytes)).toEqual([1, 256]);
    // Read back as a signed number, the largest value would come out as -1.
    expect(decodeSignature(encodeSignature([4294967295, 0]))).toEqual([4294967295, 0]);
    // 128 values at 4 bytes each take 512 bytes.
    expect(encodeSignature(new Array<number>(128).fill(7)).length).toBe(512);
  });

  it('lists structured data findings errors first, one per line, null when none', () => {
    const page = samplePage({
      markupData: {
        items: [
          item({
            errors: ['e1', 'e2'],
            richResultErrors: ['r1'],
            warnings: ['w1'],
            richResultWarnings: ['rw'],
          }),
          item({ format: 'Microdata', type: 'Article' }),
        ],
        parseErrors: 0,
      },
    });
    // The first item joins e1 and e2 with r1, and w1 with rw, keeping the validation findings
    // ahead of the rich result ones. The second has no findings, so both of its columns are null.
    expect(structuredDataRows(page)).toEqual([
      { pos: 0, syntax: 'JSON-LD', kind: 'Product', problems: 'e1\ne2\nr1', cautions: 'w1\nrw' },
      { pos: 1, syntax: 'Microdata', kind: 'Article', problems: null, cautions: null },
    ]);
    expect(structuredDataRows(null)).toEqual([]);
  });
});

describe('durability', () => {
  it('shows a reader on its own connection what the writer committed, while the writer goes on', () => {
    const { crawl, ids } = crawlWith('https://example.com/a', 'https://example.com/b');
    const reader = track(CrawlDatabase.open(file, { readOnly: true }));
    // Reads through the second connection and does not flush the writer, unlike the rows helper,
    // so it sees just what has been committed.
    const storedIds = () =>
      reader.all<{ id: number }>('SELECT address_id AS id FROM fetches ORDER BY 1').map((row) => row.id);

    crawl.saveResult(sampleResult(ids[0]!));
    // The save has returned but its batch is still open, so the reader finds nothing yet.
    expect(storedIds()).toEqual([]);
    crawl.flush();
    expect(storedIds()).toEqual([ids[0]]);

    crawl.saveResult(sampleResult(ids[1]!));
    expect(storedIds()).toEqual([ids[0]]);
    // A checkpoint commits the open batch too, so the second result shows up without a separate
    // flush.
    crawl.checkpoint();
    expect(storedIds()).toEqual(ids);
    expect(reader.counts().crawled).toBe(2);
  });

  it('survives a writer killed in the middle of a batch with every committed result and its queue', async () => {
    const total = 30;
    const setup = CrawlDatabase.create(file);
    for (let i = 1; i <= total; i += 1) {
      const { id } = setup.discover({
        url: `https://example.com/${i}`,
        internal: true,
        depth: 1,
        discoveredBy: 'Hyperlink',
      });
      setup.enqueue(id);
    }
    // Closed before the child starts, so the child is the one process writing to the file.
    setup.close();

    const fixture = path.join(import.meta.dirname, 'testing', 'interrupted-writer.ts');
    // Runs the fixture with the same Node binary, with tsx loaded so that it can execute
    // TypeScript. Both output streams are piped: stdout carries the report and the ready signal,
    // stderr the reason for an early end.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Listening starts before the kill, so the exit event cannot be missed. The promise gives the
    // signal that ended the child, or null if it ended by itself.
    const exit = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_, signal) => resolve(signal)),
    );
    // Waits until the child says its batch is open. If it exits before that, the test fails with
    // its error output; the exit caused by the kill comes after the promise has settled and
    // changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line, so the marker is searched for in all the output
        // gathered so far.
        output += chunk.toString();
        if (output.includes('batch open\n')) resolve();
      });
      child.on('exit', () => reject(new Error(`the writer ended early: ${errors}`)));
    });
    // SIGKILL cannot be caught, so the child gets no chance to commit its batch or close the file.
    child.kill('SIGKILL');
    expect(await exit).toBe('SIGKILL');

    // The first line of output is the child's own account of which ids it had committed, saved
    // without committing, and taken from the queue.
    const report = JSON.parse(output.split('\n')[0]!) as {
      committed: number[];
      uncommitted: number[];
      taken: number[];
    };
    const crawl = track(CrawlDatabase.open(file));
    const done = rows(crawl, 'SELECT id FROM addresses WHERE phase = 3 ORDER BY id').map((row) => row.id);
    // The done mark is written in the same operation as the rows, so the finished URLs must be
    // exactly the committed ones.
    expect(done).toEqual(report.committed);
    for (const id of report.committed) {
      expect(rowCounts(crawl, id)).toMatchObject({
        fetches: 1,
        documents: 1,
        document_values: 1,
        edges: 2,
        raw_responses: 1,
      });
    }
    for (const id of report.uncommitted) {
      expect(Object.values(rowCounts(crawl, id)).every((n) => n === 0)).toBe(true);
    }
    // With 10 taken and 6 committed, for example, 20 would be queued, 4 in progress and 6 crawled,
    // which adds up to the 30 discovered.
    expect(crawl.counts()).toEqual({
      discovered: total,
      queued: total - report.taken.length,
      inProgress: report.taken.length - report.committed.length,
      crawled: report.committed.length,
    });

    // Gives the number of URLs put back: those taken whose result was never committed.
    expect(crawl.returnActiveToQueue()).toBe(report.taken.length - report.committed.length);
    // Asks for up to 30 entries, more than can be left once some are committed, so it empties the
    // queue.
    const rest = crawl.dequeue(total).map((entry) => entry.id);
    // Relies on the new file numbering its addresses from 1 in the order they were discovered. The
    // comparison is ordered, so the returned URLs must come out in id order, ahead of those that
    // were never taken if their ids are lower.
    const expected = Array.from({ length: total }, (_, i) => i + 1).filter(
      (id) => !report.committed.includes(id),
    );
    expect(rest).toEqual(expected);
  }, 60_000);
});
