/**
 * The road of pages through the whole engine: the local test site serves a small site of
 * generated pages, the crawler crawls it into a crawl file (in Fixed and in Adaptive mode), the
 * site analysis runs, and the file is read back through the query layer with conditions built over
 * the filter fields. Each module has tests of its own; this file catches the places where one
 * module's output is not what the next one reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseSite, analysisOptionsOf } from '../analysis/index.ts';
import {
  always,
  and,
  contains,
  equals,
  eq,
  gt,
  is,
  isNot,
  lt,
  ne,
  notNull,
  oneOf,
  threshold,
} from '../checks/condition.ts';
import type { Condition } from '../checks/condition.ts';
import { decodeResponseBody } from '../extract/decode.ts';
import { extractHtmlInSteps } from '../extract/extract-html.ts';
import { extractionOptions } from '../extract/extraction-options.ts';
import type { PageExtraction } from '../extract/page-extraction.ts';
import { TABS } from '../model/catalogue.ts';
import { COLUMNS } from '../model/columns.ts';
import { defaultSettings } from '../model/settings.ts';
import type { PaceMode, Settings, Thresholds } from '../model/settings.ts';
import type { HeaderPair } from '../model/types.ts';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { PlantedAnswer, TestSite } from '../platform/testing/test-site.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { COLUMN_SQL } from '../store/facts.ts';
import { FIELDS } from '../model/fields.ts';
import type { FilterField, ValueFields } from '../model/fields.ts';
import { countEach, countRows, iterateRows, pageIds, rowsById, treeLevel } from '../store/query.ts';
import { IntegrationData } from '../store/service-store.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { siteCrawl } from './testing/site-crawl.ts';

/**
 * Shared by both pace modes: the site is started once for the whole run and each mode crawls it
 * again, so nothing a test changes on it may outlive that test.
 */
let site: TestSite;
/** The start address: the site's HTTPS origin, known once the test site listens. */
let SITE: string;
/**
 * Resolves a path to the absolute, percent-encoded URL the crawl stores, so '/products/größe' ends
 * in '/products/gr%C3%B6%C3%9Fe'. SITE has to be set first: a path alone cannot be resolved
 * without a base, so this must not be called while the module loads, only from hooks, tests or
 * functions they call.
 */
const at = (pathname: string): string => new URL(pathname, SITE).href;

/** Words for the long text two pages share; the same seed always gives the same text. */
const WORDS = (
  'garden river lantern copper meadow harbour pepper window marble thistle' +
  ' candle orchard saddle pebble willow basket falcon ribbon timber velvet'
).split(' ');

/**
 * Builds `sentences` sentences of twelve words each, picked by a linear congruential generator
 * with a fixed start. From seed 7 the first step gives 7724619060 mod 2147483648 = 1282168116, and
 * that modulo 20 is 16, so the text opens with "falcon".
 */
function longText(sentences: number): string {
  const out: string[] = [];
  let seed = 7;
  for (let s = 0; s < sentences; s++) {
    const words: string[] = [];
    for (let w = 0; w < 12; w++) {
      // Later products go past 2^53 and are rounded, which does no harm here: double arithmetic
      // rounds the same way in each run, and the remainder stays a whole number from 0 up to the
      // modulus.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      words.push(WORDS[seed % WORDS.length]);
    }
    out.push(`${words.join(' ')}.`);
  }
  return out.join(' ');
}

/**
 * 600 words. The two blog posts add only a different sign-off to it, which makes them near
 * duplicates without being exact ones, and keeps both well above the low-content limit.
 */
const SHARED_TEXT = longText(50);

/**
 * What differs between the generated pages. The strings go into the markup as they are, without
 * escaping, so `head` and `body` may hold elements, and a title with a "<" or "&" would have to be
 * escaped by the caller.
 */
interface PageSpec {
  readonly title: string;
  /**
   * Left out, the page has no h1 element at all, which the missing H1 finding and the empty
   * heading extraction of /products/b depend on.
   */
  readonly h1?: string;
  readonly lang?: string;
  readonly head?: string;
  readonly body: string;
}

/**
 * Wraps a page in the markup shared by all of them. The navigation link makes each of the eleven
 * HTML pages, the home page included, count as one link to "/", so adding a page here changes the
 * expected inlinks of the home page. The meta element says UTF-8 whatever charset the answer is
 * sent in.
 */
function html(page: PageSpec): string {
  return (
    `<!doctype html><html lang="${page.lang ?? 'en'}"><head><meta charset="utf-8">` +
    `<title>${page.title}</title>${page.head ?? ''}</head><body>` +
    `<nav><a href="/">Home</a></nav><main>${page.h1 === undefined ? '' : `<h1>${page.h1}</h1>`}` +
    `${page.body}</main></body></html>`
  );
}

/** What the site answers a request for one URL: status, headers and body bytes. */
interface SiteAnswer {
  readonly statusCode: number;
  readonly status: string;
  readonly headers: HeaderPair[];
  /**
   * Bytes rather than text, because one page is sent in another charset and the crawler has to do
   * the decoding itself.
   */
  readonly body: Uint8Array;
}

/**
 * Answers 200 with the page encoded in `charset`. Whatever is not exactly 'utf-8' is encoded as
 * Latin-1, so another charset name would be announced in the header but not used for the bytes.
 */
function htmlAnswer(page: PageSpec, charset = 'utf-8', extra: HeaderPair[] = []): SiteAnswer {
  const text = html(page);
  const body = charset === 'utf-8' ? Buffer.from(text, 'utf8') : Buffer.from(text, 'latin1');
  // The length is taken from the encoded bytes, not from the text: "ö" is two bytes in UTF-8 and
  // one in Latin-1. The lower-case 'content-type' matters too, since wordsOf looks the header up
  // by that exact name.
  return {
    statusCode: 200,
    status: 'OK',
    headers: [
      ['content-type', `text/html; charset=${charset}`],
      ['content-length', String(body.length)],
      ...extra,
    ],
    body,
  };
}

/**
 * The home page links to each of these once. /moved is absent on purpose of the expectations: it
 * is reached only through the redirect of /old, and so has no inlinks. /sitemap.xml comes from the
 * settings and /logo.png from the home page's image.
 */
const HOME_LINKS = [
  '/products/a',
  '/products/b',
  '/private',
  '/print/guide',
  '/en/guide',
  '/de/guide',
  '/blog/one',
  '/blog/two',
  '/old',
  '/missing',
  '/refresh',
];

/** The site: sixteen URLs, each showing something a filter or a column should find. */
let ANSWERS: Readonly<Record<string, SiteAnswer>>;

/**
 * Keys the answers by absolute URL through `at`, so it can run only after SITE is known. The
 * counts and path lists further down are worked out from these pages: a new page, link or header
 * here usually changes several of them.
 */
function siteAnswers(): Record<string, SiteAnswer> {
  // `host` rather than `hostname`, so that a port is kept; without it the protocol-relative link
  // could name an address where the test site does not listen.
  const host = new URL(SITE).host;
  return {
    // The one page sent with security headers.
    [at('/')]: htmlAnswer(
      {
        title: 'Welcome to the site test shop',
        h1: 'Welcome',
        body:
          HOME_LINKS.map((href) => `<a href="${href}">Go to ${href.slice(1)}</a>`).join(' ') +
          ' <a href="https://elsewhere.test/">Partner</a> <img src="/logo.png">' +
          // Links as people write them: a fragment and nofollow, protocol-relative, script and mail
          // addresses, and a path in letters outside ASCII.
          ` <a href="/products/a#reviews" rel="nofollow">Reviews</a> <a href="//${host}/blog/one">More</a>` +
          ' <a href="javascript:location.href=\'/blog/two\'">Menu</a> <a href="mailto:shop@site.test">Mail</a>' +
          ' <a href="/products/größe">Sizes</a>' +
          // Left out by the link-path rule of the settings, so never discovered.
          '<footer><a href="/terms">Terms</a></footer>' +
          '<p>Everything we sell, in one place.</p>',
      },
      'utf-8',
      [
        ['Strict-Transport-Security', 'max-age=31536000'],
        ['Referrer-Policy', 'strict-origin-when-cross-origin'],
        ['X-Content-Type-Options', 'nosniff'],
      ],
    ),
    [at('/products/a')]: htmlAnswer({
      title: 'Widgets',
      h1: 'Blue widgets',
      head:
        '<script type="application/ld+json">' +
        '{"@context":"https://schema.org","@type":"Product","name":"Blue widget"}</script>',
      body: '<p>Blue widgets for every kitchen.</p>',
    }),
    [at('/products/größe')]: htmlAnswer({ title: 'Größen', h1: 'Größen', body: '<p>Which size fits.</p>' }),
    [at('/products/b')]: htmlAnswer({ title: 'Widgets', body: '<p>Red widgets in three sizes.</p>' }),
    // noindex in the page, nofollow in the header.
    [at('/private')]: htmlAnswer(
      {
        title: 'Private area',
        h1: 'Private',
        head: '<meta name="robots" content="noindex, follow">',
        body: '<p>Members only.</p>',
      },
      'utf-8',
      [['X-Robots-Tag', 'nofollow']],
    ),
    [at('/print/guide')]: htmlAnswer({
      // The same title as the page it names as canonical: not a duplicate, since it is not indexable.
      title: 'The guide',
      h1: 'Printable guide',
      head: '<link rel="canonical" href="/en/guide">',
      body: '<p>The guide, laid out for paper.</p>',
    }),
    // Names itself as canonical in a Link header.
    [at('/en/guide')]: htmlAnswer(
      {
        title: 'The guide',
        h1: 'Guide',
        head:
          '<link rel="alternate" hreflang="en" href="/en/guide">' +
          '<link rel="alternate" hreflang="de" href="/de/guide">' +
          '<link rel="alternate" hreflang="fr" href="/">',
        body: '<p>How to choose a widget.</p>',
      },
      'utf-8',
      [['link', '</en/guide>; rel="canonical"']],
    ),
    // Sent as ISO-8859-1 while its meta element still says UTF-8 (the header decides), with one more
    // alternate in a Link header.
    [at('/de/guide')]: htmlAnswer(
      {
        title: 'Anleitung für Größen',
        h1: 'Anleitung',
        lang: 'de',
        head:
          '<link rel="alternate" hreflang="de" href="/de/guide">' +
          '<link rel="alternate" hreflang="en" href="/en/guide">',
        body: '<p>Wie man ein Widget wählt.</p>',
      },
      'iso-8859-1',
      [['link', `<${at('/fr/guide')}>; rel="alternate"; hreflang="x-default"`]],
    ),
    [at('/blog/one')]: htmlAnswer({
      title: 'Blog one',
      h1: 'First post',
      head: '<meta property="og:title" content="Our blog">',
      body: `<p>${SHARED_TEXT}</p><p>Signed by Ann.</p>`,
    }),
    [at('/blog/two')]: htmlAnswer({
      title: 'Blog two',
      h1: 'Second post',
      head: '<meta property="og:title" content="Our blog">',
      body: `<p>${SHARED_TEXT}</p><p>Signed by Bob.</p>`,
    }),
    [at('/old')]: {
      statusCode: 301,
      status: 'Moved Permanently',
      headers: [['location', '/moved']],
      body: new Uint8Array(0),
    },
    [at('/moved')]: {
      statusCode: 301,
      status: 'Moved Permanently',
      headers: [['location', '/blog/one']],
      body: new Uint8Array(0),
    },
    [at('/refresh')]: htmlAnswer({
      title: 'Moving on',
      h1: 'This page moved',
      head: '<meta http-equiv="refresh" content="0; url=/blog/two">',
      body: '<p>This page moved.</p>',
    }),
    [at('/missing')]: {
      statusCode: 404,
      status: 'Not Found',
      headers: [['content-type', 'text/html; charset=utf-8']],
      body: Buffer.from('<html><body>Not here</body></html>'),
    },
    [at('/sitemap.xml')]: {
      statusCode: 200,
      status: 'OK',
      headers: [['content-type', 'application/xml']],
      body: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">' +
          ['/', '/products/a', '/blog/one', '/blog/one#top']
            .map((loc) => `<url><loc>${at(loc)}</loc></url>`)
            .join('') +
          '</urlset>',
      ),
    },
    [at('/logo.png')]: {
      statusCode: 200,
      status: 'OK',
      headers: [['content-type', 'image/png']],
      body: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
    },
  };
}

/** What the site answers a page it refuses: a bot protection page, until the crawl gives up on it. */
const REFUSAL: PlantedAnswer = {
  status: 403,
  headers: { 'content-type': 'text/html', 'cf-mitigated': 'challenge' },
  body: '<title>Just a moment...</title>',
};

/** The URL the site refuses at present, or null. */
let refused: string | null = null;

/** A planted answer of the test site; the site adds the Content-Length itself. */
function planted(answer: SiteAnswer): PlantedAnswer {
  return {
    status: answer.statusCode,
    reason: answer.status,
    headers: answer.headers.filter(([name]) => name.toLowerCase() !== 'content-length'),
    body: answer.body,
  };
}

/** Plants every answer of the site on its path (as sent, percent-encoded). */
function serve(): void {
  // With no robots.txt the crawl is free to request each path, and no Sitemap line can announce
  // the sitemap, which is why settingsFor names it.
  site.route('/robots.txt', { status: 404 });
  for (const [url, answer] of Object.entries(ANSWERS)) {
    // The handler looks at `refused` on each request, so setting or clearing that variable changes
    // the answer at once, without planting the route again. The pathname comes from the parsed URL
    // and is therefore already percent-encoded.
    site.route(new URL(url).pathname, () => (url === refused ? REFUSAL : planted(answer)));
  }
}

/** The words the extraction counts on one page of the site. */
function wordsOf(pathname: string, settings: Settings): number {
  // Runs the real decoder and extractor over the planted bytes, so the expected count follows the
  // extraction rules and the test checks only that the number survives storing and reading. The
  // path must be one of the HTML pages in ANSWERS.
  const answer = ANSWERS[at(pathname)];
  const source = decodeResponseBody(
    answer.body,
    answer.headers.find(([name]) => name === 'content-type')?.[1] ?? null,
  );
  // The extractor is a generator that hands back control between steps; only its return value
  // holds the finished page.
  const steps = extractHtmlInSteps(
    source,
    at(pathname),
    (href, base) => normaliseUrl(href, base),
    extractionOptions(settings),
  );
  // Steps are taken without a pause until the generator is done, and the values it yields on the
  // way are ignored.
  for (;;) {
    const next = steps.next();
    if (next.done === true) return (next.value as PageExtraction).facts.wordCount;
  }
}

/**
 * Crawls the site into `database` with the crawler, which ends with the site analysis run with
 * the options the crawl's saved settings give. `caps.urls` ends the crawl early.
 */
async function runCrawl(database: CrawlDatabase, settings: Settings, urls?: number): Promise<void> {
  // The cap goes into a copy, because the caller's settings object is also used for later crawls
  // and for comparisons.
  const crawlSettings: Settings =
    urls === undefined ? settings : { ...settings, caps: { ...settings.caps, urls } };
  // The analysis is passed in as a callback bound to the same database, and it reads its options
  // from that file. The settings therefore have to be saved in the file before this is called.
  const { crawler } = siteCrawl(site, crawlSettings, { analyse: () => analyse(database) }, database);
  const end = await crawler.run();
  // A crawl cut short by the URL cap is expected to end as 'completed' as well, which is why a
  // test that wants to go on afterwards calls markStopped first.
  expect(end.state).toBe('completed');
}

/** A completed crawl goes on as the crawl session lets it: marked stopped, then run again. */
function markStopped(database: CrawlDatabase): void {
  // Only the state word is replaced; the rest of the saved state, such as whether the seeds were
  // added, is carried over. A run must have saved a state before, or there is nothing to load.
  database.saveState({ ...database.loadState()!, state: 'stopped' });
  database.flush();
}

/**
 * This and the variables below are set anew for each mode by the inner beforeAll. `crawl` is also
 * replaced when a test closes and reopens the file, so tests should read the variable when they
 * run and not keep an old reference.
 */
let dir: string;
let file: string;
let crawl: CrawlDatabase;
let settings: Settings;
let thresholds: Thresholds;
/** Address id by URL. */
let ids = new Map<string, number>();

/**
 * Fails with the path in the message when the crawl never recorded the URL, instead of letting an
 * undefined id reach a query and show up as a puzzling row difference.
 */
function idOf(pathname: string): number {
  const id = ids.get(at(pathname));
  if (id === undefined) throw new Error(`${pathname} was not recorded`);
  return id;
}

/** The paths of the matching URLs, sorted. */
function matching(database: CrawlDatabase, condition: Condition): string[] {
  // Reads the matches through the cursor in pages of four, so that longer findings also test
  // paging: the nine low-content pages arrive as 4, 4 and 1.
  const found: number[] = [];
  let after = null;
  for (;;) {
    const page = pageIds(database, { where: condition, thresholds }, { after, skip: 0, limit: 4 });
    found.push(...page.ids);
    // A short page is the last one. When the number of matches is a multiple of four, one more,
    // empty page is read before the loop ends.
    if (page.ids.length < 4) break;
    after = page.last;
  }
  // Turns ids back into paths for readable failures. An id with no known address is kept as its
  // number, so it shows in the difference rather than vanishing. Sorting makes the result
  // independent of the order in which URLs were numbered.
  const byId = new Map([...ids].map(([url, id]) => [id, new URL(url).pathname]));
  return found.map((id) => byId.get(id) ?? String(id)).sort();
}

/** The site analysis with the options the crawl's saved settings give. */
function analyse(database: CrawlDatabase): void {
  // Takes the options from the file and not from the test's own settings object, so the settings
  // must have been saved there; this also checks that they survive being stored.
  analyseSite(database, analysisOptionsOf(database.loadSettings()!));
}

/** Address id by URL in one crawl file. */
function idsOf(database: CrawlDatabase): Map<string, number> {
  // Includes addresses that were only seen in a link and never requested, such as the partner
  // site, so the map is larger than the number of responses.
  const rows = database.db.prepare('SELECT id, href FROM addresses').all() as { id: number; href: string }[];
  return new Map(rows.map((row) => [row.href, row.id]));
}

/** Columns whose values the network and the crawl clock give: the response time and the crawl time. */
const TIMING_COLUMNS: ReadonlySet<string> = new Set(['http.ms', 'http.at']);

/** Every mapped column but the timing ones, row by URL. */
function rowsByUrl(database: CrawlDatabase): Map<string, unknown[]> {
  // Response time and crawl time differ between any two crawls, so leaving them in would make a
  // comparison of two files fail for no good reason.
  const keys = [...COLUMN_SQL.keys()].filter((key) => !TIMING_COLUMNS.has(key));
  const byUrl = idsOf(database);
  const rows = rowsById(database, keys, [...byUrl.values()]);
  const urls = [...byUrl.keys()];
  return new Map(urls.map((url, index) => [url, rows[index]]));
}

/** Every stored link as its page and target URL with its other fields, in the order stored per page. */
function linksByUrl(database: CrawlDatabase): string[] {
  // Addresses and markup paths are joined in as text because two crawls may number them
  // differently. The left join keeps links that have no markup path; an inner join would drop them
  // from both sides and hide a difference.
  const rows = database.db
    .prepare(
      `SELECT f.href AS source, t.href AS target, e.kind, e.followed, e.anchor_text, e.alt_text, e.rel_attr,
              e.pos, e.href_form, m.path AS markup, e.alt_absent, e.size_absent, e.title_absent
         FROM edges e JOIN addresses f ON f.id = e.from_id JOIN addresses t ON t.id = e.to_id
         LEFT JOIN markup_paths m ON m.id = e.markup_id
        ORDER BY f.href, e.rowid`,
    )
    .all();
  return rows.map((row) => JSON.stringify(row));
}

/**
 * The settings both modes share apart from the pace. Several findings exist only because of a
 * switch set here: near duplicates, the kept source, structured data, the custom search and the
 * heading extraction.
 */
function settingsFor(mode: PaceMode): Settings {
  const result = defaultSettings();
  result.seed = SITE;
  result.pace.mode = mode;
  // The site's one link to another site is recorded, not requested.
  result.follow.outbound = false;
  // The only way the crawl learns of the sitemap, since no page links to it and robots.txt is
  // missing. Without it the crawl would hold one response fewer and the XML finding would be
  // empty.
  result.xmlSitemaps.extra = [at('/sitemap.xml')];
  result.text.nearMatch = true;
  result.text.keepSource = true;
  result.structuredData.validate = true;
  // Matches the path of the link in the markup, not its address: it drops the home page's footer
  // link, so /terms must not turn up in any count.
  result.skipLinkPaths = ['/footer/'];
  // First in the list, so its hits are read as 'search.0' and customSearchMatches0. The extractor
  // below is read as 'extract.0' in the same way.
  result.searches = [{ label: '', match: 'has', where: 'text', find: 'widgets', asRegex: false }];
  result.extractors = [{ label: 'Heading', kind: 'css', path: 'h1', take: 'text', attr: '' }];
  return result;
}

beforeAll(async () => {
  // The order is fixed: the site must listen before it can give its address, the answers are keyed
  // by that address, and serve plants those answers.
  site = await startTestSite();
  SITE = site.url('www.site.test', '/', 'https');
  ANSWERS = siteAnswers();
  serve();
});

afterAll(() => site.close());

/** Every filter condition the test reads, with the paths it must list. */
const FINDINGS: readonly { name: string; condition: () => Condition; paths: string[] }[] = [
  {
    name: 'duplicate title',
    condition: () => is(FIELDS.titleDuplicate),
    paths: ['/products/a', '/products/b'],
  },
  { name: 'missing H1', condition: () => eq(FIELDS.h1.count, 0), paths: ['/products/b'] },
  { name: 'noindex', condition: () => equals(FIELDS.indexabilityStatus, 'noindex'), paths: ['/private'] },
  { name: 'canonicalised', condition: () => is(FIELDS.canonicalised), paths: ['/print/guide'] },
  {
    name: 'canonical points elsewhere',
    condition: () => equals(FIELDS.indexabilityStatus, 'Canonical Points Elsewhere'),
    paths: ['/print/guide'],
  },
  {
    name: 'non-200 status',
    condition: () => ne(FIELDS.statusCode, 200),
    paths: ['/missing', '/moved', '/old'],
  },
  {
    name: 'client error',
    condition: () => equals(FIELDS.indexabilityStatus, 'Client Error'),
    paths: ['/missing'],
  },
  { name: 'redirect chain', condition: () => gt(FIELDS.redirectChainLength, 1), paths: ['/old'] },
  {
    name: 'redirects',
    // /refresh also sends its visitor on, but with a meta element in a 200 page, so it does not
    // belong to this type.
    condition: () => equals(FIELDS.redirectType, 'HTTP Redirect'),
    paths: ['/moved', '/old'],
  },
  {
    name: 'hreflang missing return',
    // /en/guide names "/" as its French version and the home page has no alternates pointing back.
    // Its German version does point back, so /de/guide is not listed.
    condition: () => is(FIELDS.hreflangMissingReturn),
    paths: ['/en/guide'],
  },
  { name: 'hreflang any', condition: () => is(FIELDS.hreflangAny), paths: ['/de/guide', '/en/guide'] },
  {
    name: 'near duplicates',
    // The posts share 600 words and differ in the name that signs them. The same difference keeps
    // the exact duplicates finding below empty.
    condition: () => gt(FIELDS.nearDuplicateCount, 0),
    paths: ['/blog/one', '/blog/two'],
  },
  { name: 'exact duplicates', condition: () => is(FIELDS.exactDuplicate), paths: [] },
  {
    name: 'parsed pages that are not indexable',
    // Three different causes: a canonical naming another page, a noindex, and a meta refresh.
    // Redirects and the 404 are not indexable either, but they were not parsed as pages.
    condition: () => and(is(FIELDS.hasPage), isNot(FIELDS.indexable)),
    paths: ['/print/guide', '/private', '/refresh'],
  },
  { name: 'nofollow inlinks', condition: () => is(FIELDS.nofollowInlinks), paths: ['/products/a'] },
  { name: 'internal nofollow outlinks', condition: () => is(FIELDS.internalNofollowOutlinks), paths: ['/'] },
  { name: 'protocol-relative links', condition: () => is(FIELDS.protocolRelativeResources), paths: ['/'] },
  { name: 'uncrawlable links', condition: () => gt(FIELDS.uncrawlableLinks, 0), paths: ['/'] },
  { name: 'images', condition: () => equals(FIELDS.resourceType, 'images'), paths: ['/logo.png'] },
  { name: 'XML files', condition: () => equals(FIELDS.resourceType, 'xml'), paths: ['/sitemap.xml'] },
  {
    name: 'moved or missing',
    condition: () => oneOf(FIELDS.statusCode, [301, 404]),
    paths: ['/missing', '/moved', '/old'],
  },
  { name: 'HSTS header', condition: () => is(FIELDS.hstsHeader), paths: ['/'] },
  { name: 'nosniff header', condition: () => is(FIELDS.nosniffHeader), paths: ['/'] },
  {
    name: 'nofollow directive',
    // The robots meta element of /private says "noindex, follow", so the match can come only from
    // its X-Robots-Tag header. This shows that directives from both places end up in the field.
    condition: () => contains(FIELDS.directives, 'nofollow'),
    paths: ['/private'],
  },
  { name: 'external outlinks', condition: () => gt(FIELDS.externalOutlinks, 0), paths: ['/'] },
  { name: 'image without alt', condition: () => is(FIELDS.imageNoAltAttribute), paths: ['/logo.png'] },
  {
    name: 'low content',
    // The limit is named here and filled in from the thresholds passed with the query. Redirects,
    // the 404, the image and the sitemap have no word count, and a missing value is not below the
    // limit, so they stay out of the list.
    condition: () => lt(FIELDS.wordCount, threshold('wordsMin')),
    paths: [
      '/',
      '/de/guide',
      '/en/guide',
      '/print/guide',
      '/private',
      '/products/a',
      '/products/b',
      '/products/gr%C3%B6%C3%9Fe',
      '/refresh',
    ],
  },
  {
    name: 'blog addresses',
    // Written in capitals on purpose of the check: the stored paths are lower case, so a match
    // shows that the comparison ignores case.
    condition: () => contains(FIELDS.address, '/BLOG/'),
    paths: ['/blog/one', '/blog/two'],
  },
  {
    name: 'social title shared',
    condition: () => is(FIELDS.ogTitleDuplicate),
    paths: ['/blog/one', '/blog/two'],
  },
  { name: 'structured data', condition: () => gt(FIELDS.structuredDataCount, 0), paths: ['/products/a'] },
  {
    name: 'custom search hits',
    condition: () => gt(FIELDS.customSearchMatches0, 0),
    paths: ['/products/a', '/products/b'],
  },
  {
    name: 'self-referencing canonical from the Link header',
    // Both conditions are needed to describe /en/guide: /print/guide has a canonical too, but in
    // its markup and pointing to another page.
    condition: () => and(is(FIELDS.canonicalSelfReferencing), notNull(FIELDS.canonicalViaHeader)),
    paths: ['/en/guide'],
  },
];

/**
 * The whole suite below runs once per mode on a fresh file. Resuming is tested only in adaptive
 * mode and worker threads only in fixed mode.
 */
const MODES: readonly PaceMode[] = ['fixed', 'adaptive'];

describe.each(MODES)('a site crawled in %s mode', (mode) => {
  // One crawl per mode serves all tests of that mode, so they share its state and mostly only read
  // it. Tests that need another course of events create a file of their own in `dir`.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-road-'));
    file = path.join(dir, 'site.crawl');
    settings = settingsFor(mode);
    thresholds = settings.cutoffs;

    crawl = CrawlDatabase.create(file);
    // Must come before the crawl, because the analysis at its end loads the settings from the
    // file.
    crawl.saveSettings(settings);
    await runCrawl(crawl, settings);
    ids = idsOf(crawl);
  });

  afterAll(() => {
    // The optional access covers a setup that failed before a file was created, and the open check
    // a test that closed the file and could not reopen it. Closing goes first because Windows does
    // not delete a file that is still open.
    if (crawl?.db.open) crawl.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('a crawl stored and analysed', () => {
    it('holds one response per URL the crawl requested and knows the URLs it only saw', () => {
      // The sixteen crawled URLs are the entries of ANSWERS. Fragments add nothing:
      // /products/a#reviews and the sitemap's /blog/one#top count as the pages they point into. An
      // address can be known without being requested, as the partner link is, so more are
      // discovered than crawled.
      expect(crawl.counts()).toEqual({ discovered: 17, queued: 0, inProgress: 0, crawled: 16 });
      expect(crawl.tally()).toEqual(crawl.counts());
      expect(countRows(crawl, always, thresholds)).toBe(16);
      expect(countRows(crawl, is(FIELDS.hasPage), thresholds)).toBe(11);
      expect(ids.has('https://elsewhere.test/')).toBe(true);
    });

    it.each(FINDINGS)('finds the $name', ({ condition, paths }) => {
      expect(matching(crawl, condition())).toEqual(paths);
      // Counting takes another route through the query layer than paging, so the two must agree on
      // the same condition.
      expect(countRows(crawl, condition(), thresholds)).toBe(paths.length);
    });

    it('counts every finding in one pass as it counts each alone', () => {
      // countEach returns its counts in the order of the conditions, which is what lets them be
      // compared by position with FINDINGS.
      const conditions = FINDINGS.map((finding) => finding.condition());
      expect(countEach(crawl, always, conditions, thresholds)).toEqual(FINDINGS.map((f) => f.paths.length));
      // Within a tab's scope, as the window counts its filters.
      const scope = and(is(FIELDS.internal), is(FIELDS.hasPage));
      expect(countEach(crawl, scope, conditions, thresholds)).toEqual(
        conditions.map((condition) => countRows(crawl, and(scope, condition), thresholds)),
      );
    });
  });

  describe('the stored values read back through the columns', () => {
    it('pages the Page Titles tab sorted by title, values as extracted', () => {
      const tab = TABS.find((candidate) => candidate.key === 'page-titles')!;
      const query = {
        where: is(FIELDS.hasPage),
        thresholds,
        sort: [{ column: 'title.1', direction: 'asc' }],
      };
      // Two pages of five, the second after the cursor of the first, then the rest by passing over
      // ten rows; the two "Widgets" pages tie and fall on either side of that last cut.
      const first = pageIds(crawl, query, { skip: 0, limit: 5 });
      const second = pageIds(crawl, query, { after: first.last, skip: 0, limit: 5 });
      const rest = pageIds(crawl, query, { skip: 10, limit: 5 });
      const rows = rowsById(crawl, tab.columns, [...first.ids, ...second.ids, ...rest.ids]);
      // Rows are plain arrays in the order of the requested columns, so a value is found by the
      // position of its key in the tab. A key the tab lacks gives -1 and then undefined.
      const column = (key: string) => tab.columns.indexOf(key as (typeof tab.columns)[number]);
      expect(rows.map((row) => row[column('title.1')])).toEqual([
        'Anleitung für Größen',
        'Blog one',
        'Blog two',
        'Größen',
        'Moving on',
        'Private area',
        'The guide',
        'The guide',
        'Welcome to the site test shop',
        'Widgets',
        'Widgets',
      ]);
      const products = rows.filter((row) => row[column('title.1')] === 'Widgets');
      // Equal titles need a second, fixed sort order. If ties were broken differently from one
      // page to the next, one of these two could appear twice and the other be lost.
      expect(products.map((row) => row[column('url')])).toEqual([at('/products/a'), at('/products/b')]);
      const privateRow = rows.find((row) => row[column('url')] === at('/private'))!;
      expect(privateRow[column('index.state')]).toBe('Non-Indexable');
      expect(privateRow[column('index.reason')]).toBe('noindex');
      expect(privateRow[column('title.n')]).toBe(1);
      expect(privateRow[column('title.1.chars')]).toBe('Private area'.length);
      // Only checked to be positive, as the exact width depends on how the text is measured and
      // not on anything this test sets.
      expect(privateRow[column('title.1.px')]).toBeGreaterThan(0);
    });

    it('reads status, word count, inlinks and redirect ends of the Internal tab', () => {
      // The order of the keys is the order of the values in the expected rows below.
      const keys = [
        'url',
        'http.code',
        'http.status',
        'text.words',
        'links.in',
        'links.in.unique',
        'links.out',
        'links.out.unique',
        'redirect.end',
        'redirect.hops',
      ];
      const paths = ['/', '/blog/one', '/blog/two', '/moved', '/old', '/missing'];
      const rows = rowsById(crawl, keys, paths.map(idOf));
      const words = (p: string) => wordsOf(p, settings);
      // Home's 15 links out are the eleven of HOME_LINKS, the navigation link, the #reviews link,
      // the protocol-relative one and /products/größe. Two of these repeat a target, which leaves
      // 13 unique. The partner, script and mail links are not counted. /old passes through /moved
      // to /blog/one, two hops, and that redirect does not count as a link to /moved.
      expect(rows).toEqual([
        // Every page's navigation links home, the home page itself included; home links twice to
        // /products/a and /blog/one, and once to each other page.
        [at('/'), 200, 'OK', words('/'), 11, 11, 15, 13, null, 0],
        [at('/blog/one'), 200, 'OK', words('/blog/one'), 2, 1, 1, 1, null, 0],
        [at('/blog/two'), 200, 'OK', words('/blog/two'), 1, 1, 1, 1, null, 0],
        [at('/moved'), 301, 'Moved Permanently', null, 0, 0, 0, 0, at('/blog/one'), 1],
        [at('/old'), 301, 'Moved Permanently', null, 1, 1, 0, 0, at('/blog/one'), 2],
        [at('/missing'), 404, 'Not Found', null, 1, 1, 0, 0, null, 0],
      ]);
      // The expected and the stored count come from the same extractor, so they would also agree
      // if it found almost nothing; this makes sure that the long text was really counted.
      expect(words('/blog/one')).toBeGreaterThan(500);
    });

    it('reads what the settings asked the extraction for: custom rules, structured data, social tags', () => {
      const keys = [
        'search.0',
        'extract.0',
        'schema.types',
        'schema.n',
        'social.og.title',
        'canon.header',
        'lang.codes',
      ];
      const rows = rowsById(crawl, keys, ['/products/a', '/products/b', '/blog/one', '/en/guide'].map(idOf));
      // "widgets" occurs in the heading and the paragraph of /products/a, giving 2, but only in
      // the paragraph of /products/b, giving 1; titles are not part of the searched text. Pages
      // without a hit read null and not 0.
      expect(rows).toEqual([
        [2, 'Blue widgets', 'Product', 1, null, null, null],
        [1, null, null, 0, null, null, null],
        [null, 'First post', null, 0, 'Our blog', null, null],
        [null, 'Guide', null, 0, null, at('/en/guide'), 'en, de, fr'],
      ]);
    });

    it('runs the SQL of every mapped catalogue column over every row, and every tab column has one', () => {
      // Sorted by id because the rows are compared below with those of iterateRows, position by
      // position.
      const all = [...ids.values()].sort((a, b) => a - b);
      const mapped = COLUMNS.map((column) => column.key).filter((key) => COLUMN_SQL.has(key));
      const rows = rowsById(crawl, mapped, all);
      // Fewer rows than ids were asked for: addresses without a response, such as the partner
      // site, give no row.
      expect(rows).toHaveLength(16);
      expect(rows.every((row) => row.length === mapped.length)).toBe(true);
      expect([...iterateRows(crawl, always, thresholds, mapped)]).toEqual(rows);
      // Collects the tab columns that have no SQL, so a failure names the keys instead of giving
      // only a number.
      const unmapped = [...new Set(TABS.flatMap((tab) => tab.columns))].filter((key) => !COLUMN_SQL.has(key));
      expect(unmapped).toEqual([]);
    });

    it('counts every filter field as present or not in one pass', () => {
      // Fields that can occur several times on a page are spread into their count and the value
      // and length of the first occurrence; other fields are taken as they are.
      const fields: FilterField[] = Object.values(FIELDS).flatMap((field: FilterField | ValueFields) =>
        'at' in field ? [field.count, field.at(0).value, field.at(0).length] : [field],
      );
      const counts = countEach(crawl, always, fields.map(notNull), thresholds);
      expect(counts).toHaveLength(fields.length);
      // Keyed by the text of the reference, because calling at(0) again need not return the same
      // object, and a Map compares objects by identity.
      const byFact = new Map(fields.map((field, index) => [JSON.stringify(field.ref), counts[index]]));
      expect(byFact.get(JSON.stringify(FIELDS.statusCode.ref))).toBe(16);
      expect(byFact.get(JSON.stringify(FIELDS.wordCount.ref))).toBe(11);
      expect(byFact.get(JSON.stringify(FIELDS.title.count.ref))).toBe(11);
      // Only /print/guide has a canonical in its markup; the one /en/guide sends in a header is
      // kept in a field of its own.
      expect(byFact.get(JSON.stringify(FIELDS.canonical.at(0).value.ref))).toBe(1);
      // /old, /moved and /refresh: a meta refresh stores a target just as the two 301 answers do.
      expect(byFact.get(JSON.stringify(FIELDS.redirectUrl.ref))).toBe(3);
    });
  });

  describe('the kept page source', () => {
    it('gives the AI prompts the decoded title and text of a page sent in another charset', () => {
      // This page is sent in Latin-1 while its markup claims UTF-8, so the umlauts come out right
      // only if the charset of the header was used. The text is available because the settings
      // keep the page source.
      const content = new IntegrationData(crawl).pageContent({ id: idOf('/de/guide') });
      expect(content.title).toBe('Anleitung für Größen');
      expect(content.text).toContain('Wie man ein Widget wählt.');
    });
  });

  describe('the folder tree', () => {
    it('counts the URLs under the origin and its first folders', () => {
      // An empty parent address asks for the top level, where the origin is the only folder and
      // holds all sixteen responses.
      expect(treeLevel(crawl, always, thresholds, '', 10)).toEqual({
        folders: [{ address: SITE, name: SITE, count: 16 }],
        urls: [],
      });
      const level = treeLevel(crawl, always, thresholds, SITE, 20);
      // The folders hold 2 + 1 + 1 + 1 + 3 = 8 URLs and the list below has the other 8, so each of
      // the sixteen is counted in exactly one place.
      expect(level.folders.map((folder) => [folder.name, folder.count])).toEqual([
        ['blog/', 2],
        ['de/', 1],
        ['en/', 1],
        ['print/', 1],
        ['products/', 3],
      ]);
      expect(level.urls.map((url) => url.name)).toEqual([
        '/',
        'logo.png',
        'missing',
        'moved',
        'old',
        'private',
        'refresh',
        'sitemap.xml',
      ]);
      const pages = treeLevel(crawl, is(FIELDS.hasPage), thresholds, SITE, 20);
      expect(pages.urls.map((url) => url.name)).toEqual(['/', 'private', 'refresh']);
    });
  });

  // A site refusing the crawler can only be told apart from one page that fails in Adaptive mode.
  describe.runIf(mode === 'adaptive')('a crawl stopped and resumed', () => {
    it('ends with the same crawl file as one crawled in one go', async () => {
      const other = path.join(dir, 'resumed.crawl');
      let resumed = CrawlDatabase.create(other);
      resumed.saveSettings(settings);
      // The cap of five applies to this run alone. The file was given the settings without it, so
      // the later runs, which load their settings from the file, can go on to the end.
      await runCrawl(resumed, settings, 5);
      markStopped(resumed);
      // Saved before closing, since the tally is compared with the counts taken here once the file
      // is open again.
      resumed.saveTally();
      const midway = resumed.counts();
      resumed.close();

      resumed = CrawlDatabase.open(other);
      try {
        expect(midway).toMatchObject({ crawled: 5, inProgress: 0 });
        expect(resumed.tally()).toEqual(midway);
        expect(resumed.loadState()).toMatchObject({ state: 'stopped', seedsAdded: true });
        // Nothing was in progress when the first run ended, so there is nothing to put back in the
        // queue.
        expect(resumed.returnActiveToQueue()).toBe(0);
        // The rest of the crawl runs with the settings as the file kept them, and the site refuses
        // one page until the crawl gives up on it; crawling the throttled URLs again then gets it.
        refused = at('/de/guide');
        // `refused` belongs to the whole module. Cleared in a finally block, it cannot stay set
        // after a failed run and make the site refuse the page in later tests.
        try {
          await runCrawl(resumed, resumed.loadSettings()!);
        } finally {
          refused = null;
        }
        expect(countRows(resumed, is(FIELDS.throttled), thresholds)).toBe(1);
        expect(resumed.requeueThrottled()).toBe(1);
        // Putting the throttled URL back in the queue also takes it out of the crawled count: 16
        // becomes 15, with 1 queued.
        expect(resumed.counts()).toMatchObject({ queued: 1, crawled: 15 });
        // The run above ended as completed, so the state has to be set back once more before the
        // crawler can go on.
        markStopped(resumed);
        await runCrawl(resumed, resumed.loadSettings()!);
        analyse(resumed);
        expect(countRows(resumed, is(FIELDS.throttled), thresholds)).toBe(0);
        // The same rows by URL (the two crawls may number their URLs in another order), but for the
        // times that the network and the clock give.
        expect(rowsByUrl(resumed)).toEqual(rowsByUrl(crawl));
        const conditions = FINDINGS.map((finding) => finding.condition());
        // The rows leave out the fields that no column shows, so the findings are compared as
        // well.
        expect(countEach(resumed, always, conditions, thresholds)).toEqual(
          countEach(crawl, always, conditions, thresholds),
        );
      } finally {
        resumed.close();
      }
    });
  });

  describe.runIf(mode === 'fixed')('extraction on worker threads', () => {
    it('gives the same rows and links as extraction in turns of the crawl thread', async () => {
      const pooled = CrawlDatabase.create(path.join(dir, 'pooled.crawl'));
      try {
        pooled.saveSettings(settings);
        // Calls siteCrawl directly because runCrawl has no way to pass a number of extraction
        // threads.
        const { crawler } = siteCrawl(
          site,
          settings,
          { analyse: () => analyse(pooled), extractionThreads: 2 },
          pooled,
        );
        expect((await crawler.run()).state).toBe('completed');
        expect(rowsByUrl(pooled)).toEqual(rowsByUrl(crawl));
        // Links are compared in the order they were stored for each page, so a worker result
        // written out of order within a page would show up here.
        expect(linksByUrl(pooled)).toEqual(linksByUrl(crawl));
      } finally {
        pooled.close();
      }
    });
  });

  describe('the crawl file seen from other connections', () => {
    const probes = () => FINDINGS.map((finding) => finding.condition());

    it('shows a read-only connection what the writer committed', () => {
      // Opened while the writing connection is still open, so this reads what has reached the file
      // and not what the writer alone can see.
      const reader = CrawlDatabase.open(file, { readOnly: true });
      try {
        expect(countEach(reader, always, probes(), thresholds)).toEqual(
          countEach(crawl, always, probes(), thresholds),
        );
        expect(rowsById(reader, ['url', 'title.1'], [idOf('/de/guide')])).toEqual([
          [at('/de/guide'), 'Anleitung für Größen'],
        ]);
      } finally {
        reader.close();
      }
    });

    it('reads the same after the file is closed and opened again', () => {
      const before = countEach(crawl, always, probes(), thresholds);
      crawl.close();
      // Stored in the shared variable, so the tests that follow and the cleanup work with the open
      // connection and not with the closed one.
      crawl = CrawlDatabase.open(file);
      expect(countEach(crawl, always, probes(), thresholds)).toEqual(before);
      expect(crawl.counts()).toEqual({ discovered: 17, queued: 0, inProgress: 0, crawled: 16 });
      expect(crawl.loadSettings()?.text.nearMatch).toBe(true);
    });

    it('gives the same findings when the analysis runs again on the reopened file', () => {
      const before = countEach(crawl, always, probes(), thresholds);
      // The analysis already ran at the end of the crawl. A second run has to replace its results,
      // since adding to them would change the duplicate and link counts.
      analyse(crawl);
      expect(countEach(crawl, always, probes(), thresholds)).toEqual(before);
    });
  });

  describe('paging every column', () => {
    it('gives, page by page after the last row, the rows of one whole page, in both directions', () => {
      // Gathers all columns that fail before checking, so one run names each of them and not just
      // the first.
      const differing: string[] = [];
      for (const key of COLUMN_SQL.keys()) {
        for (const direction of ['asc', 'desc'] as const) {
          const query = { where: always, thresholds, sort: [{ column: key, direction }] };
          // The limit of 100 is far above the sixteen rows, so this is the full order in a single
          // query, against which the paged one is measured.
          const whole = pageIds(crawl, query, { skip: 0, limit: 100 }).ids;
          const paged: number[] = [];
          let after = null;
          // Sixteen rows in pages of three take six rounds, five full pages and one of a single
          // row. The bound of twenty only stops the loop should a cursor fail to move forward.
          for (let i = 0; i < 20; i++) {
            const page = pageIds(crawl, query, { after, skip: 0, limit: 3 });
            paged.push(...page.ids);
            if (page.ids.length < 3) break;
            // Many columns are empty or equal on most rows, so the cursor has to carry enough to
            // continue in the middle of a run of nulls or ties, in either direction.
            after = page.last;
          }
          if (JSON.stringify(whole) !== JSON.stringify(paged)) differing.push(`${key} ${direction}`);
        }
      }
      expect(differing).toEqual([]);
    });
  });
});
