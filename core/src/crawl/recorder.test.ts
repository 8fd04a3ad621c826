/*
 * Drives real answers through a crawler's recorder and checks both the returned result and what
 * the crawl file holds afterwards. The usual path plants an answer at a local test site, fetches
 * it with the real fetcher, puts its URL through discovery and the queue, records it, saves it and
 * reads the row back by SQL. The site and the fetcher are started once and shared by the whole
 * suite, so planted paths have to be distinct, while a crawler and its storage are built inside
 * the case that uses them. Cases about link discovery and aborts skip parts of that path and call
 * the crawler's parts directly.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RenderResult, Renderer } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlResult } from '../model/crawled-url.ts';
import type { FetchResponse, HttpFetcher } from '../platform/http-fetcher.ts';
import { compressedZeros, startTestSite } from '../platform/testing/test-site.ts';
import type { PlantedAnswer, TestSite } from '../platform/testing/test-site.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import type { FieldRef } from '../model/fields.ts';
import { FIELDS } from '../model/fields.ts';
import { joinClause, resolveField } from '../store/facts.ts';
import type { QueueItem } from '../store/url-queue.ts';
import { Crawler } from './crawler.ts';
import type { CrawlerOptions } from './crawler.ts';
import { transferredBytes } from '../store/crawl-result.ts';
import { WallOnRender, rejectWall } from './recorder.ts';
import { crawlSettings, removeAll, tempCrawlFile } from './testing/crawl-file.ts';
import { SimulatedClock } from './testing/simulated-clock.ts';
import { RENDERING_SKIPPED_WARNING } from './warnings.ts';

let site: TestSite;
let fetcher: HttpFetcher;
/**
 * Numbers the planted paths. It is never reset, because routes of earlier cases stay on the shared
 * site and a reused path could meet one of them.
 */
let counter = 0;

beforeAll(async () => {
  site = await startTestSite();
  fetcher = site.fetcher();
});
afterAll(() => site.close());
afterEach(removeAll);

/**
 * The host defaults to the one the seed uses; passing another, such as `other.test`, gives an
 * address on a different host that the same local site can still answer.
 */
const urlOf = (path: string, host = 'www.site.test') => site.url(host, path, 'http');
const HTML = { 'content-type': 'text/html; charset=utf-8' };

/**
 * `partial` is spread after the seed and `more` after the defaults, so a case can replace either,
 * for example to pass its own renderer. Nested settings given in `partial` are handed to
 * `crawlSettings` as they stand.
 */
function crawlerOf(partial: Record<string, unknown> = {}, more: Partial<CrawlerOptions> = {}) {
  const settings: Settings = crawlSettings({ seed: urlOf('/'), ...partial });
  const storage = tempCrawlFile();
  const crawler = new Crawler({
    runId: 'run',
    settings,
    storage,
    fetcher,
    clock: new SimulatedClock(),
    progressIntervalMs: 0,
    ...more,
  });
  return { crawler, storage };
}

/** A URL recorded, queued and taken from the queue, as the loop would hold it. */
function itemOf(storage: CrawlDatabase, url: string, depth = 0, internal = true): QueueItem {
  // The origin follows from the depth: 0 is recorded as the seed, anything deeper as found through
  // a hyperlink.
  const { id } = storage.discover({ url, internal, depth, discoveredBy: depth === 0 ? 'Seed' : 'Hyperlink' });
  storage.enqueue(id);
  // Takes up to 1000 entries and keeps the one just queued; others taken by the same call are
  // dropped here. A case that counts or inspects queued URLs has to do so before it asks for
  // another item from the same storage.
  const item = storage.dequeue(1000).find((taken) => taken.id === id);
  if (item === undefined) throw new Error(`${url} was not dequeued`);
  return item;
}

/** Plants `answer` at a fresh path and fetches it with the real fetcher. */
async function fetched(
  answer: PlantedAnswer,
  options: { name?: string; maxBodyBytes?: number; host?: string; headersOnly?: boolean } = {},
): Promise<{ url: string; response: FetchResponse }> {
  // Raised before use, so the first path is `/r1/page`. The trailing name matters to sitemap
  // cases, which pass names such as `map.xml.gz`.
  counter += 1;
  const path = `/r${counter}/${options.name ?? 'page'}`;
  site.route(path, answer);
  const url = urlOf(path, options.host);
  // The default body cap is `1 << 20`, which is 1,048,576 bytes. Cases with larger bodies must
  // raise it, or the response comes back truncated and takes the recorder's cut-body branch.
  const result = await fetcher.fetch({
    url,
    headers: { 'user-agent': 'test' },
    timeoutMs: 10_000,
    maxBodyBytes: options.maxBodyBytes ?? 1 << 20,
    headersOnly: options.headersOnly,
  });
  // A failed fetch stops the case here with its URL and message, so later assertions do not have
  // to allow for a missing response.
  if (!result.ok) throw new Error(`${url}: ${result.message}`);
  return { url, response: result.response };
}

/** Records and stores an answer; gives the result and its stored row by field name. */
async function recorded(
  built: { crawler: Crawler; storage: CrawlDatabase },
  answer: PlantedAnswer,
  options: Parameters<typeof fetched>[1] & { depth?: number; checkWall?: boolean } = {},
): Promise<{ result: CrawlResult; row: Record<string, unknown>; url: string }> {
  const { url, response } = await fetched(answer, options);
  // Without an explicit host the URL is on the seed's host and is taken as internal; with one, the
  // crawler's own discovery decides, as it would in a crawl.
  const internal = options.host === undefined || built.crawler.parts.discovery.isInternal(url);
  const item = itemOf(built.storage, url, options.depth ?? 0, internal);
  const result = await built.crawler.parts.recorder.record(item, response, options.checkWall ?? false);
  // Saving has to come before the row is read: `record` stores links but leaves the result itself
  // to its caller. If `record` rejects, this line is not reached and no result is saved.
  built.storage.saveResult(result);
  const row = Object.fromEntries(
    Object.entries(STORED).map(([name, ref]) => [name, storedField(built.storage, ref, item.id)]),
  );
  return { result, row, url };
}

/** The stored fields the cases read, through the query layer's field table. */
const STORED: Record<string, FieldRef> = {
  statusCode: FIELDS.statusCode.ref,
  status: FIELDS.status.ref,
  size: FIELDS.size.ref,
  transferred: FIELDS.transferred.ref,
  redirectType: FIELDS.redirectType.ref,
  redirectUrl: FIELDS.redirectUrl.ref,
  indexable: FIELDS.indexable.ref,
  indexabilityStatus: FIELDS.indexabilityStatus.ref,
  hash: FIELDS.hash.ref,
  title: FIELDS.title.at(0).value.ref,
};

/**
 * The column expression and its joins come from the field table and go into the SQL text, while
 * the id is bound. A missing row gives undefined and a stored empty value gives null, so an
 * expectation of null also proves that the row exists.
 */
function storedField(storage: CrawlDatabase, ref: FieldRef, id: number): unknown {
  const field = resolveField(ref);
  const sql = `SELECT ${field.sql} AS value FROM fetches r ${joinClause(field.joins)} WHERE r.address_id = ?`;
  return storage.prepare(sql).get<{ value: unknown }>(id)?.value;
}

const page = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

describe('recording an answer', () => {
  it('a 301 with a relative Location: redirect to the resolved key, one link, no facts', async () => {
    const { result, row, url } = await recorded(crawlerOf(), {
      status: 301,
      headers: { location: 'moved#top' },
    });
    // A relative Location replaces the last path segment and the key drops the fragment:
    // `moved#top` seen from `/r1/page` becomes `/r1/moved`.
    const target = new URL('moved', url).href;
    expect(row).toMatchObject({
      statusCode: 301,
      status: 'Moved Permanently',
      redirectType: 'HTTP Redirect',
      redirectUrl: target,
      indexabilityStatus: 'Redirected',
    });
    expect(result.page).toBeNull();
    expect(result.links.map((link) => link.type)).toEqual(['HTTP Redirect']);
  });

  it('a 302 without Location is an HTTP redirect to nothing', async () => {
    const { result, row } = await recorded(crawlerOf(), { status: 302 });
    // The redirect type is set from the status range alone, so it does not depend on a target
    // being there.
    expect(row).toMatchObject({
      redirectType: 'HTTP Redirect',
      redirectUrl: null,
      indexabilityStatus: 'Redirected',
    });
    // The redirect link is made from the target, so without a Location there is nothing to link
    // to.
    expect(result.links).toEqual([]);
  });

  it('a Refresh header with an address is an HTTP refresh; the page is still parsed and its meta refresh kept as a link', async () => {
    const body = page('<title>Soon</title><meta http-equiv="refresh" content="0; url=/by-meta">');
    const { result, row, url } = await recorded(crawlerOf(), {
      headers: { ...HTML, refresh: '5; url=next' },
      body,
    });
    // The title shows that a header refresh changes the redirect target but leaves `isPage` as it
    // was, so extraction still runs. A 3xx status would have given `HTTP Redirect` here.
    expect(row).toMatchObject({
      redirectType: 'HTTP Refresh',
      redirectUrl: new URL('next', url).href,
      indexabilityStatus: 'Redirected',
      title: 'Soon',
    });
    const types = result.links.map((link) => link.type);
    // The header's target is listed ahead of the links found in the markup, although its redirect
    // type is a refresh: the link type is shared with 3xx answers.
    expect(types[0]).toBe('HTTP Redirect');
    expect(types).toContain('Meta Refresh');
  });

  it('a refresh header without an address is no redirect', async () => {
    const { row } = await recorded(crawlerOf(), {
      headers: { ...HTML, refresh: '30' },
      body: page('<title>T</title>'),
    });
    // `30` is a delay without an address, so `refreshTarget` gives null and the page keeps its own
    // verdict. Booleans are read back from the crawl file as 1 or 0.
    expect(row).toMatchObject({ redirectType: null, indexable: 1 });
  });

  it.each([
    [200, 'Max Page Size Exceeded'],
    [404, 'Client Error'],
  ])('a body past the size cap with status %i', async (status, verdict) => {
    // The body is over 5000 characters against a cap of 1000 bytes, so the fetcher cuts it.
    const body = page('<title>Big</title>', 'x'.repeat(5000));
    const { result, row } = await recorded(
      crawlerOf(),
      { status, headers: HTML, body },
      { maxBodyBytes: 1000 },
    );
    // The status text is replaced in both cases, but the verdict only where the page would be
    // indexable, noindex or canonicalised. The 404 already has `Client Error`, which is a stronger
    // reason and stays. Hash and title are null because a cut body is not read as a page.
    expect(row).toMatchObject({
      status: 'Max Page Size Exceeded',
      indexable: 0,
      indexabilityStatus: verdict,
      hash: null,
      title: null,
    });
    expect(result.page).toBeNull();
  });

  it('an HTML page: facts, MD5 of the body bytes, the reason phrase of the registry, source kept or text for prompts', async () => {
    const body = page('<title>Hello</title>', '<p>Visible words</p><a href="/b">b</a>');
    const plain = await recorded(crawlerOf(), { reason: 'Fine', headers: HTML, body });
    // The server sent `Fine`, yet `OK` is stored: a phrase known for the status wins over the one
    // on the wire.
    expect(plain.row).toMatchObject({ status: 'OK', title: 'Hello', indexable: 1 });
    expect(plain.row.hash).toBe(crypto.createHash('md5').update(body).digest('hex'));
    expect(plain.result.html).toBeNull();
    // Undefined and not null: the recorder leaves the `text` key out altogether when no prompt
    // needs it.
    expect(plain.result.text).toBeUndefined();

    const prompts = { services: { llm: { asks: [{ label: 'Sum', text: 'Summarise' }] } } };
    const withText = await recorded(crawlerOf(prompts), { headers: HTML, body });
    expect(withText.result.text).toBe('Visible words b');
    const kept = await recorded(crawlerOf({ ...prompts, text: { keepSource: true } }), {
      headers: HTML,
      body,
    });
    expect(kept.result.html).toBe(body);
    // With the source kept there is no separate text, even though a prompt is set, since
    // `wantsText` is false as soon as `keepSource` is on.
    expect(kept.result.text).toBeUndefined();
  });

  it('a status without a standard phrase keeps the one the server sent', async () => {
    const { row } = await recorded(crawlerOf(), {
      status: 299,
      reason: 'Quite Fine',
      headers: { 'content-type': 'text/plain' },
    });
    // The counterpart of the `Fine` case above: 299 has no registered phrase, so the recorder
    // falls back to the response's status text.
    expect(row.status).toBe('Quite Fine');
  });

  it('a charset that lies falls back to UTF-8 without failing', async () => {
    const body = page('<title>Café</title>');
    const { row } = await recorded(crawlerOf(), {
      headers: { 'content-type': 'text/html; charset=klingon' },
      body,
    });
    expect(row.title).toBe('Café');
  });

  it('a content-encoded answer: transferred is the declared length, size the decoded one', async () => {
    const body = page('<title>Z</title>', 'z'.repeat(4000));
    const { row } = await recorded(crawlerOf(), { headers: HTML, body, encoding: 'gzip' });
    const compressed = zlib.gzipSync(body).length;
    expect(row.size).toBe(Buffer.byteLength(body));
    expect(row.transferred).toBeLessThan(1000);
    // Compared within 30 bytes, because two gzip runs over the same input need not give the same
    // length.
    expect(Math.abs((row.transferred as number) - compressed)).toBeLessThan(30);
  });

  it('a Content-Length past 2^53 - 1 is no declared length: stored with transferred = size', async () => {
    const { row } = await recorded(
      crawlerOf(),
      { headers: { 'content-type': 'image/png' }, contentLength: '18446744073709551615', body: 'png' },
      { host: 'other.test', headersOnly: true },
    );
    // The declared value is above 9007199254740991, the largest integer a number holds exactly, so
    // `transferredBytes` falls back to the size the fetcher counted.
    expect(row.transferred).toBe(row.size);
  });

  it.each([
    ['the first of repeated values', '120, 120', 7, 120],
    ['digits only', '12a', 7, 7],
    ['empty', '', 7, 7],
    ['past the safe integers', '18446744073709551615', 7, 7],
    ['the largest safe integer', '9007199254740991', 7, 9007199254740991],
  ])('transferred from a Content-Length of %s', (_, value, size, expected) => {
    // The size of 7 is the fallback, so a result of 7 means the header was refused: `12a` gives 7,
    // while `120, 120` gives 120.
    expect(transferredBytes([['content-length', value]], size)).toBe(expected);
  });
});

describe('sitemaps', () => {
  const XML = { 'content-type': 'application/xml' };
  // Addresses are put into the XML without escaping, so a case must not pass one with `&` or `<`.
  const urlset = (locs: string[]) =>
    `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${locs
      .map((loc) => `<url><loc>${loc}</loc></url>`)
      .join('')}</urlset>`;

  it('one address listed twice: two links, one distinct address; entries that do not resolve are skipped', async () => {
    const built = crawlerOf();
    const { result } = await recorded(
      built,
      { headers: XML, body: urlset(['/a', '/a', 'javascript:void(0)']) },
      { name: 'map.xml' },
    );
    // The total counts distinct addresses that resolve: `/a` twice counts once, and the
    // `javascript:` entry adds neither to the total nor to the links.
    expect(result.sitemap).toEqual({ kind: 'urlset', addressTotal: 1 });
    expect(result.links.map((link) => link.type)).toEqual(['XML Sitemap', 'XML Sitemap']);
    expect(result.links[0].targetId).toBe(result.links[1].targetId);
    expect(built.storage.counts().queued).toBe(1);
  });

  it('a sitemap index that lists itself is recorded, and not queued again', async () => {
    const built = crawlerOf();
    // The path is chosen by hand because the body has to contain its own URL before it is planted,
    // which `fetched` cannot offer.
    counter += 1;
    const path = `/r${counter}/index.xml`;
    const self = urlOf(path);
    site.route(path, {
      headers: XML,
      body: `<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><sitemap><loc>${self}</loc></sitemap></sitemapindex>`,
    });
    const result = await fetcher.fetch({ url: self, headers: {}, timeoutMs: 5000, maxBodyBytes: 1 << 20 });
    const item = itemOf(built.storage, self);
    const record = await built.crawler.parts.recorder.record(
      item,
      (result as { response: FetchResponse }).response,
      false,
    );
    built.storage.saveResult(record);
    expect(record.sitemap).toEqual({ kind: 'sitemapindex', addressTotal: 1 });
    // The entry resolves to a URL the crawl file already knows, so discovery gives back the id of
    // the sitemap itself, and a known URL is not queued a second time.
    expect(record.links[0].targetId).toBe(item.id);
    expect(built.storage.counts()).toMatchObject({ crawled: 1, queued: 0 });
  });

  it.each([
    ['inflates past 50 MB', () => compressedZeros('gzip', 60 * 1024 * 1024)],
    [
      'is damaged',
      async () => Buffer.concat([zlib.gzipSync(urlset(['/a'])).subarray(0, 20), Buffer.from('garbage')]),
    ],
  ])('a gzipped sitemap that %s is stored as an answer without summary or links', async (_, body) => {
    const built = crawlerOf();
    // The 64 MiB cap keeps either body whole. A truncated one would also end without a sitemap,
    // but through the branch that never tries to read it; here the read itself fails and
    // `readSitemapBody` turns the error into null.
    const { result, row } = await recorded(
      built,
      { headers: { 'content-type': 'application/octet-stream' }, body: await body() },
      { name: 'map.xml.gz', maxBodyBytes: 64 * 1024 * 1024 },
    );
    expect(row.statusCode).toBe(200);
    expect(result.sitemap).toBeNull();
    expect(result.links).toEqual([]);
  });

  it('a sitemap of 30,000 entries is recorded whole while the event loop keeps its turns', async () => {
    const built = crawlerOf();
    // These entries make a body of about 1,009,000 bytes, just under the default cap of 1,048,576.
    // More entries or longer paths need a higher `maxBodyBytes`, or the answer is cut and its
    // sitemap not read.
    const locs = Array.from({ length: 30_000 }, (_, i) => `/entry/${i}`);
    let turns = 0;
    // The callback can run only when the main thread is free, so the count shows whether the work
    // was split into turns.
    const ticking = setInterval(() => (turns += 1), 0);
    const { result } = await recorded(built, { headers: XML, body: urlset(locs) }, { name: 'big.xml' });
    clearInterval(ticking);
    expect(result.sitemap).toEqual({ kind: 'urlset', addressTotal: 30_000 });
    expect(result.links).toHaveLength(30_000);
    expect(turns).toBeGreaterThan(5);
  });

  it('a list crawl records the links of a listed page without queuing them, and queues a sitemap entries', async () => {
    const built = crawlerOf({ kind: 'list', addresses: [urlOf('/listed')] });
    await recorded(built, { headers: HTML, body: page('', '<a href="/other">o</a>') });
    // The two discovered URLs are the recorded page and `/other`; the page was taken from the
    // queue before recording, which leaves nothing queued.
    expect(built.storage.counts()).toMatchObject({ discovered: 2, queued: 0 });
    await recorded(built, { headers: XML, body: urlset(['/from-map']) }, { name: 'map.xml' });
    expect(built.storage.counts().queued).toBe(1);
  });
});

describe('discovering links', () => {
  it('caps.depth 2: a hyperlink of a depth-2 page is recorded at 3 and not requested, its image is; a canonical keeps the depth', async () => {
    const built = crawlerOf({ caps: { depth: 2 } });
    const body = page(
      '<link rel="canonical" href="/canon">',
      '<a href="/deeper">d</a><img src="/pic.png" alt="p">',
    );
    const { result } = await recorded(built, { headers: HTML, body }, { depth: 2 });
    // Reads what was queued, not what was recorded, so `/deeper` is missing here and yet present
    // among the links below. Sorting removes any dependence on queue order.
    const queued = built.storage
      .dequeue(10)
      .map(({ url, depth, discoveredBy }) => [new URL(url).pathname, depth, discoveredBy])
      .sort();
    // The page is at depth 2: its image lands at 3 and is queued despite the cap, and the
    // canonical stays at 2.
    expect(queued).toEqual([
      ['/canon', 2, 'Canonical'],
      ['/pic.png', 3, 'Image'],
    ]);
    expect(result.links.map((link) => link.type).sort()).toEqual(['Canonical', 'Hyperlink', 'Image']);
  });

  it('a page linking one URL twice: two records with one target, queued once', async () => {
    const built = crawlerOf();
    const { result } = await recorded(built, {
      headers: HTML,
      body: page('', '<a href="/x">1</a><a href="/x">2</a>'),
    });
    expect(result.links).toHaveLength(2);
    expect(result.links[0].targetId).toBe(result.links[1].targetId);
    expect(result.links.map((link) => link.anchor)).toEqual(['1', '2']);
    expect(built.storage.counts().queued).toBe(1);
  });

  it('gives the event loop turns on a page of 20,000 links, so a stop meanwhile ends it with nothing stored', async () => {
    const built = crawlerOf();
    const item = itemOf(built.storage, urlOf('/many'));
    // Taken before any links are recorded, because `itemOf` drains the queue in search of its own
    // entry.
    const again = itemOf(built.storage, urlOf('/many-again'));
    // Built by hand, so the case measures discovery alone, without the turns that a fetch or an
    // extraction would give.
    const links = Array.from({ length: 20_000 }, (_, i) => ({
      type: 'Hyperlink' as const,
      url: urlOf(`/many/${i}`),
      follow: true,
      anchor: '',
      alt: '',
      rel: '',
      position: 'Content' as const,
      path: 'Absolute' as const,
      markupPath: '',
      noAltAttribute: false,
      noSizeAttributes: false,
      noTitle: false,
    }));
    let turns = 0;
    const ticking = setInterval(() => (turns += 1), 0);
    const all = await built.crawler.parts.discovery.discoverAll(item, links);
    clearInterval(ticking);
    expect(all).toHaveLength(20_000);
    expect(turns).toBeGreaterThan(0);

    // Scheduled before the call but run at the first turn that `discoverAll` gives. Without such a
    // turn it would finish and resolve, and the expected rejection would not come. The `/2` suffix
    // makes the addresses new to the crawl file.
    setImmediate(() => built.crawler.stop());
    await expect(
      built.crawler.parts.discovery.discoverAll(
        again,
        links.map((link) => ({ ...link, url: `${link.url}/2` })),
      ),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('rendering', () => {
  const JS = { render: { engine: 'javascript' } };
  // No status is set by default, which `rejectWall` treats as 200.
  const rendered = (html: string, more: Partial<RenderResult> = {}): RenderResult => ({
    html,
    errors: [],
    warnings: [],
    brokenResources: [],
    accessibility: [],
    ...more,
  });
  const fixed = (result: RenderResult): Renderer => ({ render: async () => result });

  it('without a renderer: one warning for the crawl, pages recorded from their source', async () => {
    const built = crawlerOf(JS);
    const one = await recorded(built, { headers: HTML, body: page('<title>One</title>') });
    await recorded(built, { headers: HTML, body: page('<title>Two</title>') });
    expect(one.row.title).toBe('One');
    expect(one.result.rendering).toBeUndefined();
    // The recorder warns for either page, so a single entry also shows that the crawl keeps a
    // repeated message once.
    expect(built.crawler.outcome().warnings).toEqual([RENDERING_SKIPPED_WARNING]);
  });

  it('compares the rendered page with the page as sent and records the rendered one', async () => {
    const sent = page(
      '<title>Sent</title><meta name="robots" content="noindex">',
      '<a href="/a">a</a><a href="/only-sent">s</a>',
    );
    const renderedHtml = page(
      '<title>Rendered</title>',
      '<a href="/a">a</a><a href="/b">b</a><a href="/c">c</a>',
    );
    const built = crawlerOf(JS, {
      renderer: fixed(
        rendered(renderedHtml, { errors: ['boom'], warnings: ['careful'], brokenResources: ['/x.js'] }),
      ),
    });
    const { result, row } = await recorded(built, { headers: HTML, body: sent });
    expect(result.rendering).toMatchObject({
      rawTitle: 'Sent',
      jsLinkCount: 2,
      noindexOnlyOriginal: true,
      nofollowOnlyOriginal: false,
      console: ['Error: boom', 'Warning: careful'],
      jsErrors: 1,
      jsWarnings: 1,
      blockedResources: 1,
      screenshot: null,
      html: renderedHtml,
    });
    // The indexability follows the rendered page, and links only the page as sent had are not recorded.
    expect(row).toMatchObject({ title: 'Rendered', indexable: 1 });
    expect(result.links).toHaveLength(3);
    // The page itself plus `/a`, `/b` and `/c`; `/only-sent` would make it five.
    expect(built.storage.counts().discovered).toBe(4);
  });

  it('an X-Robots-Tag noindex belongs to both versions', async () => {
    const built = crawlerOf(JS, { renderer: fixed(rendered(page('<title>R</title>'))) });
    const { result } = await recorded(built, {
      headers: { ...HTML, 'x-robots-tag': 'noindex' },
      body: page(''),
    });
    // The header is passed to the comparison beside both extractions, so it holds for the rendered
    // page too and the noindex is not exclusive to the original.
    expect(result.rendering?.noindexOnlyOriginal).toBe(false);
  });

  it('many failing renders give two warnings: the first page in full, then the count of the rest', async () => {
    const built = crawlerOf(JS, {
      renderer: {
        render: async (url) => {
          throw new Error(`no browser for ${new URL(url).pathname}`);
        },
      },
    });
    let first = '';
    for (let i = 0; i < 6; i++) {
      // The same crawler is used throughout, because the failure count lives in its recorder. A
      // failed render does not fail the recording: the titles come from the source.
      const { result, url } = await recorded(built, { headers: HTML, body: page(`<title>P${i}</title>`) });
      if (i === 0) first = url;
      expect(result.page?.titles).toEqual([`P${i}`]);
    }
    // Running the crawl to its end brings the closing count. Of 6 failures the first was reported
    // in full, which leaves 6 - 1 = 5.
    const final = await built.crawler.run();
    expect(final.state).toBe('completed');
    expect(built.crawler.outcome().warnings).toEqual([
      `rendering failed for ${first}: no browser for ${new URL(first).pathname}`,
      'rendering failed on 5 more pages',
    ]);
  });

  it('a rendered wall raises WallOnRender with the vendor and status when asked to test for one', async () => {
    const wall = rendered('<html><head><title>Just a moment...</title></head></html>', { status: 403 });
    const built = crawlerOf(JS, { renderer: fixed(wall) });
    // The rejection is turned into a value so that its class and fields can be checked; had the
    // recording succeeded, the value would be a result and the class check would fail.
    const error = await recorded(
      built,
      { headers: HTML, body: page('<title>T</title>') },
      { checkWall: true },
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WallOnRender);
    expect(error).toMatchObject({ status: 403, message: expect.stringMatching(/^bot protection \(.+\)$/) });
    // Without the test, and with a rendered status of 200, the page is recorded.
    await expect(recorded(built, { headers: HTML, body: page('') })).resolves.toBeDefined();
    // Needs no matcher, since a throw fails the case. The same markup passes because a missing
    // status counts as 200, so the wall test depends on the status as well as the text.
    rejectWall(rendered(wall.html));
  });

  it.each([
    ['succeeds', async () => rendered(page('<title>Late</title>'))],
    [
      'fails',
      async () => {
        throw new Error('closed');
      },
    ],
  ])(
    'a stop while the renderer works ends the recording with the abort, whether it %s',
    async (_, outcome) => {
      // The renderer needs the crawler that is built with it, so the variable is filled after
      // construction and before the first render.
      let crawler: Crawler | null = null;
      const built = crawlerOf(JS, {
        renderer: {
          render: async () => {
            // The abort fires before the renderer settles. Both ways out of the recorder's
            // `render` check the signal, so a late page is dropped and a late error gives way to
            // the abort.
            crawler!.stop();
            return outcome();
          },
        },
      });
      crawler = built.crawler;
      const { url, response } = await fetched({ headers: HTML, body: page('<title>T</title>') });
      const item = itemOf(built.storage, url);
      await expect(built.crawler.parts.recorder.record(item, response, false)).rejects.toMatchObject({
        name: 'AbortError',
      });
      // The signal is checked before a failure is counted, so an error caused by the stop leaves
      // no rendering warning.
      expect(built.crawler.outcome().warnings).toEqual([]);
    },
  );

  it('a stop during extraction ends it with the abort', async () => {
    const built = crawlerOf();
    const { url, response } = await fetched({ headers: HTML, body: page('<title>T</title>') });
    const item = itemOf(built.storage, url);
    // Deliberately not awaited: `record` runs up to its first wait and then returns its promise,
    // so the stop below arrives while the extraction is still pending.
    const recording = built.crawler.parts.recorder.record(item, response, false);
    built.crawler.stop();
    await expect(recording).rejects.toMatchObject({ name: 'AbortError' });
  });
});
