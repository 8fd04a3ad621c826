/**
 * The planted site of the filter tests: one crawl file in which every filter of the catalogue lists
 * at least one URL, each URL planted for one or a few filters, with the near misses of every named
 * boundary planted beside it (and expected to stay out). Every page starts clean: a unique title,
 * description, keywords, h1 and h2 of good lengths, a self-referencing canonical, complete Open
 * Graph and X card tags, enough words, easy reading, every security header and a link home; a
 * plant then breaks what its filter is about.
 *
 * Each plant names the filters it must land in (`land`); the few broad filters that list a whole
 * set of the planted URLs (every page, every internal URL) are written as that set with or without
 * some named plants (`BROAD_FILTERS`). What every filter must list is derived from the two, so a
 * new filter or plant is one edit here.
 *
 * `plantFilterSite()` builds and analyses it (`plantListedFilterSite()` also gives what each filter
 * must list);
 * `plantFilterPages(site)` plants the same URLs into a builder of `filterSiteBuilder` (the report
 * benchmarks add their generated URLs after them); `plantBareSite()` builds the small second file
 * in which the site-wide facts are off (no hreflang anywhere, no sitemap read, structured data not
 * validated).
 */
import { FILTERS } from '../../model/catalogue.ts';
import { CONSTANTS } from '../../model/constants.ts';
import type { PageFacts } from '../../model/page-facts.ts';
import type { MarkupItem } from '../../model/markup-item.ts';
import { markupItem } from '../../model/testing/markup-item.ts';
import type { HeaderPair } from '../../model/types.ts';
import { axeFailure, CrawlBuilder, inspectionResult, pageSpeedResult } from './crawl-builder.ts';
import type { Plant } from './crawl-builder.ts';

export const SITE = 'https://shop.test/';

/** The headers every answered internal URL is sent with, unless its plant names its own. */
export function secureHeaders(contentType: string): HeaderPair[] {
  // The five entries after the content type are the ones the header plants take away one at a
  // time. Names are in lower case because `headersWithout` compares them exactly. Each call builds
  // a new array, so one plant's headers are not shared with another's.
  return [
    ['content-type', contentType],
    ['strict-transport-security', 'max-age=31536000'],
    ['content-security-policy', "default-src 'self'"],
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'DENY'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ];
}

/**
 * Also the marker for external HTML answers: the external URLs planted with this type are the ones
 * that `BROAD_FILTERS` takes out of `security:all` and `security:https-urls`.
 */
const HTML = 'text/html; charset=utf-8';

/** The headers of a page without one of the security headers. */
function headersWithout(name: string): HeaderPair[] {
  // The name has to match an entry of `secureHeaders` letter for letter. A misspelt or capitalised
  // name removes nothing, and the page would then be sent with the full set and miss the filter it
  // was planted for.
  return secureHeaders(HTML).filter(([header]) => header !== name);
}

/** A clean page for a URL: every value unique to it, every length inside the default cutoffs. */
function cleanPage(number: number, url: string): Partial<PageFacts> {
  // The number makes the texts unique and the URL fills the canonical and the `og:url`. For page 1
  // the title has 38 characters and the description 74, both inside the cutoffs that the title and
  // description plants probe. The 400 words and the reading ease of 65 likewise stay above the 200
  // words and the ease of 50 tested under Content. Lengthening a template can push every page over
  // a cutoff at once.
  return {
    titles: [`Planted shop page number ${number} of the site`],
    metaDescriptions: [`The description of planted page number ${number}, long enough to pass the minimum.`],
    keywordsMeta: [`keywords ${number}`],
    h1: [`Heading one of page ${number}`],
    h2: [`Heading two of page ${number}`],
    firstHeadingLevel: 1,
    canonicals: [url],
    social: {
      openGraph: {
        title: [`Open Graph title ${number}`],
        type: ['website'],
        image: [`${SITE}img/og-${number}.png`],
        url: [url],
        description: [`Open Graph description ${number}`],
      },
      xCard: {
        card: ['summary'],
        title: [`X title ${number}`],
        description: [`X description ${number}`],
        image: [`${SITE}img/x-${number}.png`],
      },
      hasOpenGraph: true,
      hasXCard: true,
      openGraphOutsideHead: false,
      xCardOutsideHead: false,
      xCardUsesProperty: false,
      openGraphIncomplete: false,
      xCardIncomplete: false,
    },
    wordCount: 400,
    readingEase: 65,
  };
}

/** A plant's social tags with some lists replaced. */
function social(
  url: string,
  og: Partial<PageFacts['social']['openGraph']>,
  x: Partial<PageFacts['social']['xCard']> = {},
  flags: Partial<PageFacts['social']> = {},
): Pick<PageFacts, 'social'> {
  // The base is the clean page number 0, whose texts would be the same for every plant that calls
  // this. The path is therefore written into the titles and descriptions, which keeps these plants
  // out of the duplicate filters unless they ask to be in them.
  const own = new URL(url).pathname;
  const base = cleanPage(0, url).social!;
  base.openGraph.title = [`Open Graph title of ${own}`];
  base.openGraph.description = [`Open Graph description of ${own}`];
  base.xCard.title = [`X title of ${own}`];
  base.xCard.description = [`X description of ${own}`];
  // Later spreads win: a plant's own lists replace the base ones, including `url`, and the flags
  // come last. The flags are not worked out from the lists, so emptying `image` does not set
  // `openGraphIncomplete`; a plant has to pass both, as `/social/incomplete-og` does.
  return {
    social: {
      ...base,
      openGraph: { ...base.openGraph, url: [url], ...og },
      xCard: { ...base.xCard, ...x },
      ...flags,
    },
  };
}

/** A valid JSON-LD "Product" unless the overrides say otherwise. */
const item = (overrides: Partial<MarkupItem> = {}): MarkupItem =>
  markupItem({ type: 'Product', ...overrides });

const at = (path: string) => new URL(path, SITE).href;

/** An internal resource of a kind, sent with the security headers. */
function resource(site: CrawlBuilder, path: string, contentType: string, plant: Plant = {}): number {
  // The order of the fields matters. `headers` stands before the spread, so a plant's own header
  // list replaces the whole default. `response` stands after it and is merged field by field, so a
  // plant that gives just a size keeps its content type.
  return site.resource(path, {
    headers: secureHeaders(contentType),
    ...plant,
    response: { contentType, ...plant.response },
  });
}

/** A URL with exactly the given number of characters, under /url/. */
function addressOf(length: number): string {
  // The prefix has 29 characters, so a length of 81 gets 52 times `x`. A length below 29 would
  // make the repeat count negative, and `repeat` throws a RangeError on that.
  const prefix = `${SITE}url/length-`;
  return prefix + 'x'.repeat(length - prefix.length);
}

/**
 * Two pairs of neighbours around 80 and 115 characters. All four are planted as pages, and of them
 * the one with 116 characters is expected in `url:over-characters`.
 */
export const ADDRESS_81 = addressOf(81);
export const ADDRESS_80 = addressOf(80);
export const ADDRESS_116 = addressOf(116);
export const ADDRESS_115 = addressOf(115);

/**
 * Cuts off the 17 characters of the origin without checking them, so it suits addresses built from
 * `SITE` and no others. Several functions below have a parameter of the same name, which hides
 * this helper inside them.
 */
const path = (url: string) => url.slice('https://shop.test'.length);

/** The addresses of exactly 80, 81, 115 and 116 characters, by their length, as paths. */
export const LENGTHS: Readonly<Record<string, string>> = {
  80: path(ADDRESS_80),
  81: path(ADDRESS_81),
  115: path(ADDRESS_115),
  116: path(ADDRESS_116),
};

/** The paths of a text, separated by white space. */
function words(text: string): string[] {
  // The filter is needed because the lists are written as indented template texts: splitting one
  // that starts and ends with a line break gives an empty string at both ends. An empty text gives
  // an empty list.
  return text.split(/\s+/).filter((word) => word !== '');
}

/** A set of planted URLs without some paths and with others. */
function pick(base: readonly string[], change: { without?: string; with?: string }): string[] {
  // Paths are compared as whole strings, in the form `site.pathOf` gives: a path for the site's
  // own https URLs, the full address for others. A name in `without` that matches nothing is
  // passed over silently, and `with` is appended without a check for repeats. `pick(['/', '/a'], {
  // without: '/a', with: '/b' })` gives `['/', '/b']`.
  const without = new Set(words(change.without ?? ''));
  return [...base.filter((planted) => !without.has(planted)), ...words(change.with ?? '')];
}

/** The sets of planted URLs the broad filters start from, by the path the tests name them with. */
interface PlantedSets {
  /** Every parsed page. */
  readonly pages: readonly string[];
  /** Every URL of the site: the pages, resources, errors, redirects, blocked and unanswered ones. */
  readonly internal: readonly string[];
  /** Every URL of other sites. */
  readonly external: readonly string[];
  /**
   * The internal URLs followed by the external ones, joined in `filterLists`.
   */
  readonly every: readonly string[];
}

/**
 * The filters that list a whole set of the planted URLs, with or without some named ones. Every
 * other filter lists exactly the plants that name it.
 */
const BROAD_FILTERS: Readonly<Record<string, (sets: PlantedSets) => readonly string[]>> = {
  'internal:all': (s) => s.internal,
  'internal:html': (s) => pick(s.pages, { with: '/missing /broken' }),
  'security:all': (s) =>
    pick(s.every, {
      without: `
        https://partner.test/ https://partner.test/refresh https://partner.test/http-refresh
        https://partner.test/gone https://partner.test/down
      `,
    }),
  'security:https-urls': (s) =>
    pick(s.every, {
      without: `
        https://partner.test/ https://partner.test/refresh https://partner.test/http-refresh
        https://partner.test/gone https://partner.test/down http://shop.test/security/http
      `,
    }),
  'response-codes:all': (s) => s.every,
  'response-codes:success': (s) =>
    pick(s.every, {
      without: `
        /private/blocked https://partner.test/blocked /timeout https://down.test/ /busy
        https://partner.test/busy /missing /broken https://partner.test/gone
        https://partner.test/down /old /redirect/mid /loop/a /loop/b https://partner.test/moved
        /img/moved.png
      `,
    }),
  'response-codes:internal-all': (s) => s.internal,
  'response-codes:internal-success': (s) =>
    pick(s.internal, {
      without: `
        /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
        /img/moved.png
      `,
    }),
  'response-codes:external-all': (s) => s.external,
  'url:all': (s) => s.internal,
  'page-titles:all': (s) => s.pages,
  'meta-description:all': (s) => s.pages,
  'meta-keywords:all': (s) => s.pages,
  'h1:all': (s) => s.pages,
  'h2:all': (s) => s.pages,
  'content:all': (s) => s.pages,
  'canonicals:all': (s) => pick(s.pages, { with: '/docs/canonical.pdf' }),
  'canonicals:contains-canonical': (s) =>
    pick(s.pages, {
      without: '/canonicals/missing',
      with: '/docs/canonical.pdf',
    }),
  'canonicals:self-referencing': (s) =>
    pick(s.pages, {
      without: `
        /canonicals/elsewhere /canonicals/missing /canonicals/to-noindex /canonicals/unlinked
        /canonicals/linked /hreflang/nc-copy
      `,
      with: '/docs/canonical.pdf',
    }),
  'pagination:all': (s) => s.pages,
  'directives:all': (s) =>
    pick(s.internal, {
      without: `
        /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
        /img/moved.png
      `,
    }),
  'directives:index': (s) =>
    pick(s.internal, {
      without: `
        /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
        /onpage/noindex /img/moved.png /directives/noindex /directives/none /directives/header
        /directives/googlebot /pagination/noindex /sitemaps/noindex /links/noindex-source
      `,
    }),
  'directives:follow': (s) =>
    pick(s.internal, {
      without: `
        /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
        /img/moved.png /directives/nofollow /directives/none
      `,
    }),
  'hreflang:all': (s) => s.pages,
  'hreflang:missing': (s) =>
    pick(s.pages, {
      without: `
        /hreflang/en /hreflang/de /hreflang/fr /hreflang/fr-back /hreflang/to-404
        /hreflang/no-self /hreflang/self-only /hreflang/to-noindex /hreflang/bad-code
        /hreflang/multiple /hreflang/outside-head /hreflang/nc /hreflang/mismatch
      `,
    }),
  'javascript:all': (s) => s.pages,
  'links:all': (s) => s.pages,
  'structured-data:all': (s) => s.pages,
  'structured-data:missing': (s) =>
    pick(s.pages, {
      without: `
        /refresh /http-refresh /onpage/noindex /canonicals/elsewhere /canonicals/to-noindex
        /canonicals/unlinked /canonicals/linked /directives/noindex /directives/none
        /directives/header /directives/googlebot /pagination/noindex /hreflang/nc-copy
        /schema/json-ld /schema/microdata /schema/rdfa /schema/errors /schema/warnings
        /schema/rich-errors /schema/rich-warnings /schema/unreadable /sitemaps/noindex
        /links/noindex-source
      `,
    }),
  'social:all': (s) => s.pages,
  'sitemaps:all': (s) =>
    pick(s.pages, {
      with: `
        /feed.xml /missing /broken /sitemap-empty.xml /sitemap.xml /sitemap-2.xml
        /sitemap-index.xml /sitemap-50001.xml /sitemap-50000.xml /sitemap-heavy.xml
        /sitemap-full.xml
      `,
    }),
  'sitemaps:not-in-sitemap': (s) =>
    pick(s.pages, {
      without: `
        /sitemaps/listed /sitemaps/twice /refresh /http-refresh /onpage/noindex
        /canonicals/elsewhere /canonicals/to-noindex /canonicals/unlinked /canonicals/linked
        /directives/noindex /directives/none /directives/header /directives/googlebot
        /pagination/noindex /hreflang/nc-copy /sitemaps/orphan /sitemaps/noindex
        /links/noindex-source
      `,
    }),
  'custom-search:all': (s) => s.pages,
  'custom-extraction:all': (s) => s.pages,
  'analytics:all': (s) => s.pages,
  'analytics:no-data': (s) =>
    pick(s.pages, { without: '/ga/sessions /ga/edge /directives/noindex /ga/orphan' }),
  'search-console:all': (s) => s.pages,
  'search-console:no-data': (s) =>
    pick(s.pages, {
      without: '/gsc/clicks /gsc/no-clicks /directives/noindex /gsc/orphan',
    }),
  'validation:all': (s) =>
    pick(s.internal, {
      without: `
        /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
        /img/moved.png
      `,
    }),
};

/** What each filter of the planted site must list: its key to the paths of its rows, in catalogue order. */
export type FilterSiteLists = Readonly<Record<string, readonly string[]>>;

/**
 * One signature shared by the two near-duplicate pages, so they agree in all positions. The modulo
 * keeps each value below 4,294,967,296: position 0 holds 0, position 1 holds 2,654,435,761, and
 * position 2 holds 5,308,871,522 less the modulus, which is 1,013,904,226.
 */
const SIGNATURE = Array.from(
  { length: CONSTANTS.minhash.size },
  (_, i) => (i * 2_654_435_761) % 4_294_967_296,
);

/** The settings of the planted site: near duplicates looked for, structured data validated. */
export const FILTER_SITE_SETTINGS = {
  text: { nearMatch: true, nearMatchPercent: 90 },
  structuredData: { validate: true },
} as const;

/**
 * A builder for the planted site's origin whose pages start clean and are sent with every
 * security header; `dir` and `settings` as the builder takes them.
 */
export function filterSiteBuilder(
  options: { settings?: unknown; saveSettings?: boolean; dir?: string } = {},
): CrawlBuilder {
  // Counts up from 1 within one builder, so two builders number their pages independently. Number
  // 0 is left to the base page of `social`.
  let numbers = 0;
  // Remembers the number given to a URL, so asking for the defaults of the same URL again yields
  // the same texts instead of a second set.
  const numberOf = new Map<string, number>();
  return CrawlBuilder.create({
    site: SITE,
    ...options,
    // Numbers are handed out in the order URLs are first asked for. Inserting a plant therefore
    // shifts the numbers in the texts of later pages, and a test should not rely on a literal
    // title such as page number 12.
    pageDefaults: (url) => {
      if (!numberOf.has(url)) numberOf.set(url, ++numbers);
      return cleanPage(numberOf.get(url)!, url);
    },
    // Covers pages alone. Resources have to bring their own headers, which is why internal ones go
    // through `resource` and sitemaps pass `secureHeaders` themselves.
    pageHeaders: () => secureHeaders(HTML),
  });
}

/**
 * Membership decides several expectations. `/sitemaps/listed` is here and `/sitemaps/orphan` is
 * not, and the same split separates `/ga/sessions` from `/ga/orphan` and
 * `/canonicals/target-linked` from `/canonicals/target`. `/links/mixed` gets its followed link
 * here, while `/links/only-nofollow` must never be added, or it would have a followed link too.
 */
const HOME_LINKS = [
  '/links/mixed',
  '/ga/sessions',
  '/ga/edge',
  '/gsc/clicks',
  '/gsc/no-clicks',
  '/sitemaps/listed',
  '/sitemaps/twice',
  '/hreflang/en',
  '/hreflang/de',
  '/hreflang/fr',
  '/hreflang/fr-back',
  '/pagination/2',
  '/pagination/3',
  '/canonicals/target-linked',
];

/** Plants and analyses the main file. */
export function plantFilterSite(): CrawlBuilder {
  return plantListedFilterSite().site;
}

/** Plants and analyses the main file; gives it with what each filter must list there. */
export function plantListedFilterSite(): { site: CrawlBuilder; expected: FilterSiteLists } {
  // The settings have to be the ones the plants were written for: without `nearMatch` the pair
  // with the shared signature would not be looked for, and without `validate` the structured data
  // would not be validated.
  const site = filterSiteBuilder({ settings: FILTER_SITE_SETTINGS });
  // The expected lists come from the plants and `BROAD_FILTERS` before the analysis runs, so they
  // are independent of what the analysis finds.
  const expected = plantFilterPages(site);
  // Runs after planting, when the Analytics and Search Console rows are in place, and before the
  // analysis, which needs the empty rows for the two `no-data` filters.
  site.flagGoogleGaps(true, true);
  site.analyse();
  return { site, expected };
}

/**
 * Plants every URL of the main file into a builder made by `filterSiteBuilder` (with
 * `FILTER_SITE_SETTINGS`), service rows included, and gives what each filter must list; the caller
 * adds the empty Google rows (`flagGoogleGaps`) and runs the analysis.
 */
export function plantFilterPages(site: CrawlBuilder): FilterSiteLists {
  // Collects the paths per filter key while the plants are made. It holds what was named through
  // `land` alone; the broad sets are joined to it at the end by `filterLists`.
  const landed = new Map<string, string[]>();
  /** The URL of `id` must be listed under each of the filters `keys`. */
  const land = (id: number, ...keys: string[]): void => {
    // The list for a key is created on first use and grows in planting order. Nothing removes
    // repeats, so landing the same URL twice under one key would make the expected list ask for it
    // twice. A misspelt key is accepted here and rejected later in `filterLists`.
    for (const key of keys) {
      const paths = landed.get(key) ?? [];
      paths.push(site.pathOf(id));
      landed.set(key, paths);
    }
  };
  // The link that saves a page from being a dead end.
  const home = { to: '/' };
  // The fallback applies when a plant gives no `links` at all. An empty array is kept, which is
  // how `/links/dead-end` gets no links. A plant with its own links loses the one to the home page
  // and has to list `home` again if it needs it.
  const page = (path: string, plant: Plant = {}) =>
    site.page(path, { ...plant, links: plant.links ?? [home] });
  // The facts in `own` take the place of any `page` given inside `plant`, so the third argument is
  // for the other parts, such as links.
  const facts = (path: string, own: Partial<PageFacts>, plant: Plant = {}) =>
    page(path, { ...plant, page: own });

  // The home page links to the pages that must not read as orphans.
  site.page('/', { links: HOME_LINKS.map((to) => ({ to })) });

  // Resource kinds, internal and external.
  land(
    resource(site, '/app.js', 'application/javascript', { response: { size: 2_097_153 } }),
    'internal:javascript',
    'validation:resource-over-15mb',
  );
  land(resource(site, '/style.css', 'text/css'), 'internal:css');
  // 102,400 bytes are exactly 100 times 1,024, the largest size that stays out of
  // `images:over-kb`. The next plant is one byte larger and lands there.
  land(
    resource(site, '/img/edge.png', 'image/png', { response: { size: 102_400 } }),
    'internal:images',
    'images:all',
  );
  land(
    resource(site, '/img/big.png', 'image/png', { response: { size: 102_401 } }),
    'internal:images',
    'images:all',
    'images:over-kb',
  );
  land(resource(site, '/video.mp4', 'video/mp4'), 'internal:media');
  land(resource(site, '/font.woff2', 'font/woff2'), 'internal:fonts');
  land(resource(site, '/feed.xml', 'application/xml'), 'internal:xml');
  land(resource(site, '/doc.pdf', 'application/pdf'), 'internal:pdf');
  // The resource type is stated outright for this plant and the two after it, whereas the ones
  // above leave it to the content type.
  land(
    resource(site, '/plugin.swf', 'application/x-shockwave-flash', { response: { resourceType: 'plugins' } }),
    'internal:plugins',
  );
  // 2,097,152 bytes are exactly 2 MB, so this stays out of `validation:resource-over-15mb`, while
  // `/app.js` with one byte more lands there. The tested limit is the default 2 MB, not the figure
  // in the filter's key.
  land(
    resource(site, '/data.bin', 'application/octet-stream', {
      response: { resourceType: 'other', size: 2_097_152 },
    }),
    'internal:other',
  );
  land(
    resource(site, '/thing', 'application/x-unknown', { response: { resourceType: 'unknown' } }),
    'internal:unknown',
  );
  // Each row holds the address, the content type, the kind and any further filters. The kind is
  // used twice, as the resource type and as the end of the `external:` key, so it has to be
  // spelled as the catalogue spells it, or `filterLists` throws.
  const external: [string, string, string, string[]][] = [
    ['https://partner.test/', HTML, 'html', []],
    ['https://cdn.test/lib.js', 'application/javascript', 'javascript', []],
    ['https://cdn.test/lib.css', 'text/css', 'css', []],
    ['https://cdn.test/logo.svg', 'image/svg+xml', 'images', ['images:all']],
    ['https://cdn.test/clip.mp4', 'video/mp4', 'media', []],
    ['https://cdn.test/face.woff2', 'font/woff2', 'fonts', []],
    ['https://cdn.test/data.xml', 'application/xml', 'xml', []],
    ['https://cdn.test/paper.pdf', 'application/pdf', 'pdf', []],
    ['https://cdn.test/old.swf', 'application/x-shockwave-flash', 'plugins', []],
    ['https://cdn.test/blob.bin', 'application/octet-stream', 'other', []],
    ['https://cdn.test/what', 'application/x-unknown', 'unknown', []],
  ];
  // Each lands in the External tab's filter of its kind, and answered with success.
  for (const [url, type, kind, more] of external) {
    // The cast satisfies the type checker alone; the value passed is the row's own kind. The logo
    // row, for example, lands in `external:all`, `external:images`,
    // `response-codes:external-success` and `images:all`. `site.resource` is called directly, so
    // these URLs do not get the security headers that `resource` adds.
    land(
      site.resource(url, { response: { contentType: type, resourceType: kind as 'html' } }),
      'external:all',
      `external:${kind}`,
      'response-codes:external-success',
      ...more,
    );
  }

  // Response codes: blocked or not, throttled, refreshes, errors and redirect chains.
  land(
    site.blocked('/private/blocked'),
    'internal:unknown',
    'response-codes:blocked-by-robots',
    'response-codes:internal-blocked-by-robots',
  );
  land(
    site.blocked('https://partner.test/blocked'),
    'response-codes:blocked-by-robots',
    'response-codes:external-blocked-by-robots',
  );
  // Outcomes are named twice, once in the overall filter and once in the one for the URL's own
  // side. A new error plant needs both, plus an entry in the `without` lists of the success
  // filters in `BROAD_FILTERS`.
  land(
    site.noResponse('/timeout'),
    'internal:unknown',
    'response-codes:no-response',
    'response-codes:all-errors',
    'response-codes:internal-no-response',
    'response-codes:internal-all-errors',
  );
  land(
    site.noResponse('https://down.test/'),
    'external:all',
    'external:unknown',
    'response-codes:no-response',
    'response-codes:all-errors',
    'response-codes:external-no-response',
    'response-codes:external-all-errors',
  );
  // A throttled 429 is a client error as well as a rate limit, so it lands in both groups. No
  // content type is given, which is why it is expected under `internal:unknown` and not under a
  // kind.
  land(
    site.resource('/busy', {
      response: { statusCode: 429, status: 'Too Many Requests', throttled: true, error: 'gave up' },
    }),
    'internal:unknown',
    'response-codes:rate-limited',
    'response-codes:client-error',
    'response-codes:all-errors',
    'response-codes:internal-rate-limited',
    'response-codes:internal-client-error',
    'response-codes:internal-all-errors',
  );
  land(
    site.resource('https://partner.test/busy', {
      response: { statusCode: 429, status: 'Too Many Requests', throttled: true },
    }),
    'external:all',
    'external:unknown',
    'response-codes:rate-limited',
    'response-codes:client-error',
    'response-codes:all-errors',
    'response-codes:external-rate-limited',
    'response-codes:external-client-error',
    'response-codes:external-all-errors',
  );
  // The page answers with success and so stays in the success sets, but the refresh makes it
  // non-indexable. Its canonical points to itself, which puts it in
  // `canonicals:non-indexable-canonical`, and for the same reason it is taken out of
  // `structured-data:missing` and `sitemaps:not-in-sitemap`.
  land(
    page('/refresh', {
      page: { refreshMeta: `0; url=${SITE}` },
      response: { redirectType: 'Meta Refresh', redirectUrl: SITE },
    }),
    'response-codes:redirection-meta-refresh',
    'response-codes:internal-redirection-meta-refresh',
    'canonicals:non-indexable-canonical',
    'directives:refresh',
  );
  // The refresh comes with the response and not from a meta tag, so unlike `/refresh` this page is
  // not expected in `directives:refresh`.
  land(
    page('/http-refresh', { response: { redirectType: 'HTTP Refresh', redirectUrl: SITE } }),
    'response-codes:redirection-http-refresh',
    'response-codes:internal-redirection-http-refresh',
    'canonicals:non-indexable-canonical',
  );
  // An external refresh counts as a success and as a redirection of its kind. It has no canonical
  // expectation, since those filters are filled from the site's own pages and one PDF.
  land(
    site.resource('https://partner.test/refresh', {
      response: { contentType: HTML, redirectType: 'Meta Refresh', redirectUrl: 'https://partner.test/' },
    }),
    'external:all',
    'external:html',
    'response-codes:redirection-meta-refresh',
    'response-codes:external-success',
    'response-codes:external-redirection-meta-refresh',
  );
  land(
    site.resource('https://partner.test/http-refresh', {
      response: { contentType: HTML, redirectType: 'HTTP Refresh', redirectUrl: 'https://partner.test/' },
    }),
    'external:all',
    'external:html',
    'response-codes:redirection-http-refresh',
    'response-codes:external-success',
    'response-codes:external-redirection-http-refresh',
  );
  // Planted as a resource and not as a page, so it is missing from the `pages` set; its HTML
  // content type is why `internal:html` and `sitemaps:all` add it by name. Pagination, hreflang
  // and social image plants below point here and rely on the 404.
  land(
    site.resource('/missing', { response: { statusCode: 404, status: 'Not Found', contentType: HTML } }),
    'response-codes:client-error',
    'response-codes:all-errors',
    'response-codes:internal-client-error',
    'response-codes:internal-all-errors',
  );
  land(
    site.resource('/broken', {
      response: { statusCode: 500, status: 'Internal Server Error', contentType: HTML },
    }),
    'response-codes:server-error',
    'response-codes:all-errors',
    'response-codes:internal-server-error',
    'response-codes:internal-all-errors',
  );
  // External URLs with an HTML content type are named in the `without` lists of the two broad
  // security filters. A further plant of this sort has to be added there as well.
  land(
    site.resource('https://partner.test/gone', {
      response: { statusCode: 404, status: 'Not Found', contentType: HTML },
    }),
    'external:all',
    'external:html',
    'response-codes:client-error',
    'response-codes:all-errors',
    'response-codes:external-client-error',
    'response-codes:external-all-errors',
  );
  land(
    site.resource('https://partner.test/down', {
      response: { statusCode: 503, status: 'Service Unavailable', contentType: HTML },
    }),
    'external:all',
    'external:html',
    'response-codes:server-error',
    'response-codes:all-errors',
    'response-codes:external-server-error',
    'response-codes:external-all-errors',
  );
  // Two hops, `/old` to `/redirect/mid` to `/`, make a chain. The middle URL is one hop from its
  // end, so it is planted as a redirection without the chain filter.
  land(
    site.redirect('/old', '/redirect/mid'),
    'internal:unknown',
    'response-codes:redirection',
    'response-codes:internal-redirection',
    'response-codes:internal-redirect-chain',
  );
  land(
    site.redirect('/redirect/mid', '/'),
    'internal:unknown',
    'response-codes:redirection',
    'response-codes:internal-redirection',
  );
  // The two redirects point at each other and both are expected in the loop filter, while neither
  // is expected in the chain filter.
  land(
    site.redirect('/loop/a', '/loop/b'),
    'internal:unknown',
    'response-codes:redirection',
    'response-codes:internal-redirection',
    'response-codes:internal-redirect-loop',
  );
  land(
    site.redirect('/loop/b', '/loop/a'),
    'internal:unknown',
    'response-codes:redirection',
    'response-codes:internal-redirection',
    'response-codes:internal-redirect-loop',
  );
  land(
    site.redirect('https://partner.test/moved', 'https://partner.test/'),
    'external:all',
    'external:unknown',
    'response-codes:redirection',
    'response-codes:external-redirection',
  );

  // URL findings; an image with tracking parameters is judged by that rule only.
  for (const [address, ...keys] of [
    ['/url/%C3%BCber', 'url:non-ascii'],
    ['/url/under_score', 'url:underscores'],
    ['/url/UpperCase', 'url:uppercase'],
    ['/url/page?sort=price', 'url:parameters'],
    ['/url//double', 'url:multiple-slashes'],
    ['/url/a/a/a', 'url:repeated-path-segments'],
    ['/url/with%20space', 'url:contains-space'],
    ['/search?q=shoes', 'url:parameters', 'url:internal-search'],
    ['/url/page?utm_source=news', 'url:underscores', 'url:parameters', 'url:ga-tracking-parameters'],
  ]) {
    // The first string of a row is the address and the rest are its keys. Some addresses break
    // several rules at once: `utm_source` holds an underscore and is a parameter, so that page
    // lands in three filters, and the search address is also one with parameters.
    land(page(address!), ...keys);
  }
  // Planted without `land`, as are the addresses of 80 and 115 characters: they check that nothing
  // lists them beyond the broad sets. Giving up these calls would leave the boundary at 115 and
  // 116 untested from below.
  page(ADDRESS_81);
  page(ADDRESS_80);
  land(page(ADDRESS_116), 'url:over-characters');
  page(ADDRESS_115);
  // A page with the same parameter also lands in the underscore and parameter filters; the image
  // is expected in the tracking filter and in none of those.
  land(
    resource(site, '/img/track.png?utm_source=news', 'image/png'),
    'internal:images',
    'url:ga-tracking-parameters',
    'images:all',
  );

  // Page titles: the boundaries at 60/61 and 29/30 characters, pixel widths, repeats.
  const title = (path: string, titles: string[], extra: Partial<PageFacts> = {}) =>
    facts(path, { titles, ...extra });
  land(title('/titles/missing', []), 'page-titles:missing');
  // An empty title counts as missing and also as too narrow, but not as too short in characters.
  // The page above, with no title at all, has nothing to measure and lands in the missing filter
  // alone.
  land(title('/titles/empty', ['']), 'page-titles:missing', 'page-titles:below-pixels');
  land(title('/titles/dup-a', ['A title that two pages of the shop share']), 'page-titles:duplicate');
  land(title('/titles/dup-b', ['A title that two pages of the shop share']), 'page-titles:duplicate');
  // The title has 61 characters. It is written with ordinary letters, so it exceeds the character
  // limit while its width stays inside the pixel limit.
  land(
    title('/titles/61', ['Sixty-one characters of title text that read as normal title.']),
    'page-titles:over-characters',
  );
  title('/titles/60', ['Sixty characters of title text that read as a normal title.']);
  land(title('/titles/29', ['Twenty-nine characters title']), 'page-titles:below-characters');
  // Exactly 30 characters, the shortest title that is not reported as below the minimum.
  title('/titles/30', ['Thirty characters of the title']);
  // Both this title and the next have 40 characters, well inside the character limits. Only the
  // letter differs, so the pair tests the pixel width by itself: 40 times `W` is too wide and 40
  // times `i` too narrow.
  land(title('/titles/wide', ['W'.repeat(40)]), 'page-titles:over-pixels');
  land(title('/titles/narrow', ['i'.repeat(40)]), 'page-titles:below-pixels');
  // The capitals in the heading differ from the title on purpose: the comparison has to ignore
  // case for this page to be listed.
  land(
    title('/titles/same-as-h1', ['The same text in title and heading'], {
      h1: ['the same TEXT in title and heading'],
    }),
    'page-titles:same-as-h1',
  );
  // The first title is the one measured. It has 11 characters and lands in both minimum filters,
  // while the second has 62 and is still not expected in `page-titles:over-characters`.
  land(
    title('/titles/multiple', [
      'Short title',
      'A second title that is far longer than sixty characters in all',
    ]),
    'page-titles:below-characters',
    'page-titles:below-pixels',
    'page-titles:multiple',
  );
  land(
    title('/titles/misplaced', ['A title that stands outside the head'], { titleMisplaced: true }),
    'page-titles:outside-head',
  );

  // Meta descriptions, on the same template.
  const description = (path: string, metaDescriptions: string[], extra: Partial<PageFacts> = {}) =>
    facts(path, { metaDescriptions, ...extra });
  land(description('/descriptions/missing', []), 'meta-description:missing');
  // The shared text has 74 characters, inside the limits, so the pair lands in the duplicate
  // filter and in no length filter.
  land(
    description('/descriptions/dup-a', [
      'A description two pages share, long enough to count as a full description.',
    ]),
    'meta-description:duplicate',
  );
  land(
    description('/descriptions/dup-b', [
      'A description two pages share, long enough to count as a full description.',
    ]),
    'meta-description:duplicate',
  );
  // Narrow letters let the text pass 155 characters without becoming too wide. The next page, with
  // 155, sits on the limit and stays out.
  land(description('/descriptions/156', ['i'.repeat(156)]), 'meta-description:over-characters');
  description('/descriptions/155', ['i'.repeat(155)]);
  // 64 letters and the five characters of ` end.` make 69, one short of the minimum. The next line
  // has 65 letters, so 70 characters, and stays out.
  land(description('/descriptions/69', [`${'e'.repeat(64)} end.`]), 'meta-description:below-characters');
  description('/descriptions/70', [`${'e'.repeat(65)} end.`]);
  // A hundred characters are inside the 70 to 155 that are accepted, so this page and the next are
  // told apart by pixel width alone.
  land(description('/descriptions/wide', ['W'.repeat(100)]), 'meta-description:over-pixels');
  land(description('/descriptions/narrow', ['i'.repeat(100)]), 'meta-description:below-pixels');
  // As with titles, the first text is the one measured: the second has 14 characters, yet the page
  // is not expected in the filter for short descriptions.
  land(
    description('/descriptions/multiple', [
      'The first of two descriptions of this page, long enough to pass the minimum.',
      'The second one',
    ]),
    'meta-description:multiple',
  );
  land(
    description(
      '/descriptions/misplaced',
      ['A description outside the head, long enough to pass the minimum length.'],
      {
        descriptionMisplaced: true,
      },
    ),
    'meta-description:outside-head',
  );

  // Meta keywords are judged on every page, indexable or not.
  land(facts('/keywords/missing', { keywordsMeta: [] }), 'meta-keywords:missing');
  land(facts('/keywords/dup-a', { keywordsMeta: ['shared, keywords'] }), 'meta-keywords:duplicate');
  land(facts('/keywords/dup-b', { keywordsMeta: ['shared, keywords'] }), 'meta-keywords:duplicate');
  land(facts('/keywords/multiple', { keywordsMeta: ['one', 'two'] }), 'meta-keywords:multiple');

  // Headings: the first two are judged.
  const longHeading = 'An h1 heading that is a good deal longer than the seventy characters..';
  // With no h1 the first heading is of level 2, but the page is expected as missing alone and not
  // as non-sequential. `/h1/non-sequential` below has an h1 that comes after a lower heading.
  land(facts('/h1/missing', { h1: [], firstHeadingLevel: 2 }), 'h1:missing');
  land(facts('/h1/empty-only', { h1: [''] }), 'h1:missing');
  // Two empty headings count as missing and as multiple at the same time: the number of elements
  // and their text are judged separately.
  land(facts('/h1/both-empty', { h1: ['', ''] }), 'h1:missing', 'h1:multiple');
  // One filled heading among the first two is enough not to be missing. The second heading has 71
  // characters here, so it is also the one that exceeds the limit.
  land(facts('/h1/second-filled', { h1: ['', `${longHeading}y`] }), 'h1:over-characters', 'h1:multiple');
  land(facts('/h1/dup-a', { h1: ['A heading two pages share'] }), 'h1:duplicate');
  land(facts('/h1/dup-b', { h1: ['A heading two pages share'] }), 'h1:duplicate');
  land(facts('/h1/71', { h1: [`${longHeading}x`] }), 'h1:over-characters');
  // `longHeading` has exactly 70 characters and stays out. The plants above and below add one
  // letter to reach 71, so editing the text would break the h1 and the h2 boundary together.
  facts('/h1/70', { h1: [longHeading] });
  land(facts('/h1/alt-text', { h1ImageAlt: true }), 'h1:alt-text-in-h1');
  land(facts('/h1/non-sequential', { firstHeadingLevel: 2 }), 'h1:non-sequential');
  land(facts('/h2/missing', { h2: [] }), 'h2:missing');
  land(facts('/h2/dup-a', { h2: ['A subheading two pages share'] }), 'h2:duplicate');
  land(facts('/h2/dup-b', { h2: ['A subheading two pages share'] }), 'h2:duplicate');
  // The first h2 is short and the second has 71 characters, which shows that the length test looks
  // at the second one too.
  land(facts('/h2/71', { h2: ['Short', `${longHeading}x`] }), 'h2:over-characters', 'h2:multiple');
  land(facts('/h2/non-sequential', { h2Skipped: true }), 'h2:non-sequential');

  // A page that is not indexable: left out of the limited families, still in the others.
  land(
    facts('/onpage/noindex', {
      robotsMeta: ['noindex'],
      titles: [],
      metaDescriptions: [],
      keywordsMeta: [],
      h1: [],
      h2: [],
      soft404: true,
      canonicals: [at('/onpage/noindex'), at('/onpage/noindex')],
      ...social(
        at('/onpage/noindex'),
        { title: [], type: [], image: [], url: [], description: [] },
        {},
        {
          hasOpenGraph: false,
        },
      ),
      markupData: { items: [item({ errors: ['Missing @context'] })], parseErrors: 0 },
    }),
    'meta-keywords:missing',
    'content:soft-404',
    'canonicals:multiple',
    'canonicals:non-indexable-canonical',
    'directives:noindex',
    'structured-data:contains',
    'structured-data:json-ld',
  );

  // Content.
  land(page('/content/dup-a', { response: { hash: 'same-body' } }), 'content:exact-duplicates');
  // Exact duplicates are found by the equal response hash. The titles, descriptions and headings
  // of the two pages still differ, so neither lands in another duplicate filter.
  land(page('/content/dup-b', { response: { hash: 'same-body' } }), 'content:exact-duplicates');
  // One word below the limit; the next page, with exactly 200, stays out.
  land(facts('/content/199-words', { wordCount: 199 }), 'content:low-word-count');
  facts('/content/200-words', { wordCount: 200 });
  // The pair shares `SIGNATURE`, so its match is complete and passes the 90 percent of the
  // settings. The two are not given a common hash and are not expected among the exact duplicates.
  land(facts('/content/near-a', { signature: SIGNATURE }), 'content:near-duplicates');
  land(facts('/content/near-b', { signature: SIGNATURE }), 'content:near-duplicates');
  // The band for difficult text runs from 30 up to, but not including, 50. Its two ends are
  // planted as 30 and 49.9, while 50 stays out and 29.9 falls in the band below. A reading ease of
  // `null` belongs to neither band.
  land(facts('/content/ease-30', { readingEase: 30 }), 'content:readability-difficult');
  land(facts('/content/ease-49.9', { readingEase: 49.9 }), 'content:readability-difficult');
  facts('/content/ease-50', { readingEase: 50 });
  land(facts('/content/ease-29.9', { readingEase: 29.9 }), 'content:readability-very-difficult');
  facts('/content/ease-none', { readingEase: null });
  land(facts('/content/soft-404', { soft404: true }), 'content:soft-404');
  land(facts('/content/placeholder', { placeholderCopy: true }), 'content:placeholder-text');

  // Images and the statistics of the image links that point to them.
  land(
    resource(site, '/img/blank-alt.png', 'image/png'),
    'internal:images',
    'images:all',
    'images:missing-alt-text',
  );
  // The resource itself is clean. What puts it in the filter is the link from `/images/gallery`
  // further down, which marks the alt attribute as absent, so the two plants have to change
  // together.
  land(
    resource(site, '/img/no-alt.png', 'image/png'),
    'internal:images',
    'images:all',
    'images:missing-alt-attribute',
  );
  land(
    resource(site, '/img/alt-101.png', 'image/png'),
    'internal:images',
    'images:all',
    'images:alt-text-over-characters',
  );
  // An alt text of exactly 100 characters is accepted, so this image has no finding of its own
  // beside the 101 of the one before it.
  land(resource(site, '/img/alt-100.png', 'image/png'), 'internal:images', 'images:all');
  land(
    resource(site, '/img/no-title.png', 'image/png'),
    'internal:images',
    'images:all',
    'images:missing-image-title',
  );
  land(
    resource(site, '/img/no-size.png', 'image/png'),
    'internal:images',
    'images:all',
    'images:missing-size-attributes',
  );
  // Shows that the header filters judge images as well as pages. One header is left out, and the
  // others keep the image out of the remaining security filters.
  land(
    resource(site, '/img/logo.svg', 'image/svg+xml', { headers: headersWithout('content-security-policy') }),
    'internal:images',
    'security:missing-csp',
    'images:all',
  );
  // 5,242,881 bytes are five times 1,048,576 plus one. The extra byte matters to
  // `/social/og-image-huge` and `/social/x-image-huge`, which link here to test the 5 MB limit;
  // the image also passes the smaller size limits on its own account.
  land(
    resource(site, '/img/huge.jpg', 'image/jpeg', { response: { size: 5_242_881 } }),
    'internal:images',
    'images:all',
    'images:over-kb',
    'validation:resource-over-15mb',
  );
  // Listed under images although it answers with a redirect, whereas `/old` and the other planted
  // internal redirects fall under `internal:unknown`.
  land(
    site.redirect('/img/moved.png', '/img/edge.png'),
    'internal:images',
    'response-codes:redirection',
    'response-codes:internal-redirection',
    'images:all',
  );
  // The default alt text keeps a link free of findings, and `fields` is spread last so a plant can
  // spoil one thing at a time.
  const image = (to: string, fields: object = {}) => ({
    to,
    type: 'Image' as const,
    alt: 'A picture',
    ...fields,
  });
  // The links here carry what the image plants above are listed for. A blank alt of one space
  // means missing text, while an empty alt with `noAltAttribute` means a missing attribute, and
  // the two must not be swapped. `/img/edge.png` and `/img/moved.png` are linked without a fault.
  page('/images/gallery', {
    links: [
      home,
      image('/img/edge.png'),
      image('/img/big.png'),
      image('/img/blank-alt.png', { alt: ' ' }),
      image('/img/no-alt.png', { alt: '', noAltAttribute: true }),
      image('/img/alt-101.png', { alt: 'a'.repeat(101) }),
      image('/img/alt-100.png', { alt: 'a'.repeat(100) }),
      image('/img/no-title.png', { noTitle: true }),
      image('/img/no-size.png', { noSizeAttributes: true }),
      image('/img/moved.png'),
    ],
  });

  // Canonicals.
  land(facts('/canonicals/elsewhere', { canonicals: [SITE] }), 'canonicals:canonical-elsewhere');
  land(facts('/canonicals/missing', { canonicals: [] }), 'canonicals:missing');
  // The page has no canonical element, but the response header names the page itself. It must
  // therefore stay out of `canonicals:missing` and in the broad self-referencing set.
  page('/canonicals/header', {
    page: { canonicals: [] },
    response: { canonicalViaHeader: at('/canonicals/header') },
  });
  // One canonical with three findings: it points to another page, that page is noindex, and no
  // link leads to it.
  land(
    facts('/canonicals/to-noindex', { canonicals: [at('/onpage/noindex')] }),
    'canonicals:canonical-elsewhere',
    'canonicals:non-indexable-canonical',
    'canonicals:unlinked',
  );
  // The target has no link from anywhere. The next plant is the same except that its target stands
  // in `HOME_LINKS`, and so it is expected in the first filter but not in the second.
  land(
    facts('/canonicals/unlinked', { canonicals: [at('/canonicals/target')] }),
    'canonicals:canonical-elsewhere',
    'canonicals:unlinked',
  );
  land(
    facts('/canonicals/linked', { canonicals: [at('/canonicals/target-linked')] }),
    'canonicals:canonical-elsewhere',
  );
  land(facts('/canonicals/conflicting', { canonicalConflicting: true }), 'canonicals:conflicting');
  land(facts('/canonicals/relative', { canonicalRelative: true }), 'canonicals:canonical-is-relative');
  land(
    facts('/canonicals/invalid', { canonicalInvalidAttribute: true }),
    'canonicals:invalid-canonical-attribute',
  );
  land(facts('/canonicals/fragment', { canonicalFragment: true }), 'canonicals:contains-fragment-url');
  land(facts('/canonicals/outside-head', { canonicalOutsideHead: true }), 'canonicals:outside-head');
  // A PDF has no head, so its canonical can come from the header alone. It is no parsed page,
  // which is why `BROAD_FILTERS` adds it by name to three of the canonical filters.
  land(
    resource(site, '/docs/canonical.pdf', 'application/pdf', {
      response: { canonicalViaHeader: at('/docs/canonical.pdf') },
    }),
    'internal:pdf',
  );

  // Directives: names read as the verdict reads them.
  land(
    facts('/directives/noindex', { robotsMeta: ['noindex'] }),
    'canonicals:non-indexable-canonical',
    'directives:noindex',
    'analytics:sessions-above-0',
    'analytics:non-indexable-with-data',
    'analytics:orphan-urls',
    'search-console:non-indexable-with-data',
    'search-console:orphan-urls',
  );
  // Nofollow alone leaves the page indexable, so there is no canonical finding as there is for the
  // noindex plants.
  land(facts('/directives/nofollow', { robotsMeta: ['nofollow'] }), 'directives:nofollow');
  // `none` has its own filter and is not repeated under noindex or nofollow, but the page still
  // counts as non-indexable and is taken out of both the index and the follow set. The Search
  // Console expectation comes from the inspection row planted near the end.
  land(
    facts('/directives/none', { robotsMeta: ['none'] }),
    'canonicals:non-indexable-canonical',
    'directives:none',
    'search-console:not-on-google',
  );
  // The header is written in capitals to check that names are matched without regard to case.
  land(
    page('/directives/header', { response: { xRobotsTag: 'NOINDEX' } }),
    'canonicals:non-indexable-canonical',
    'directives:noindex',
  );
  // A directive addressed to `googlebot` counts like a general one: the name before the colon must
  // not hide the noindex.
  land(
    page('/directives/googlebot', { response: { xRobotsTag: 'googlebot: noindex' } }),
    'canonicals:non-indexable-canonical',
    'directives:noindex',
  );
  land(
    facts('/directives/preview', { robotsMeta: ['max-image-preview:none'] }),
    'directives:max-image-preview',
  );
  // Without a comma the two words form a single unknown name. The page lands nowhere and stays in
  // the index and follow sets, so a reader that split on spaces would be caught here.
  facts('/directives/two-words', { robotsMeta: ['noindex nofollow'] });
  // Eight directives in one text, split at the commas. Those with a value, such as
  // `max-snippet:20`, are recognised by the name before the colon.
  land(
    facts('/directives/many', {
      robotsMeta: [
        'noarchive, nosnippet, max-snippet:20, max-video-preview:-1, noodp, noydir, noimageindex, notranslate',
      ],
    }),
    'directives:noarchive',
    'directives:nosnippet',
    'directives:max-snippet',
    'directives:max-video-preview',
    'directives:noodp',
    'directives:noydir',
    'directives:noimageindex',
    'directives:notranslate',
  );
  // The value has a colon of its own in the time, so the name has to be taken from before the
  // first one.
  land(
    page('/directives/unavailable', { response: { xRobotsTag: 'unavailable_after: 25 Jun 2030 15:00 PST' } }),
    'directives:unavailable-after',
  );
  land(
    facts('/directives/misplaced', { robotsMeta: ['index'], robotsMetaMisplaced: true }),
    'directives:outside-head',
  );

  // Pagination.
  const p = (path: string) => at(`/pagination/${path}`);
  // A next link without a previous one makes a first page. The same address is also given as an
  // ordinary link, because a pagination address without one counts as not linked.
  land(
    facts('/pagination/1', { nextLink: [p('2')] }, { links: [home, { to: p('2') }] }),
    'pagination:contains-pagination',
    'pagination:first-page',
  );
  // The two sides agree: page 1 names this one as next and page 3 names it as previous. The error
  // plants below point at pages 2 and 3 and rely on those links staying as they are.
  land(
    facts(
      '/pagination/2',
      { prevLink: [p('1')], nextLink: [p('3')] },
      { links: [{ to: p('1') }, { to: p('3') }] },
    ),
    'pagination:contains-pagination',
    'pagination:later-pages',
  );
  land(
    facts('/pagination/3', { prevLink: [p('2')] }, { links: [{ to: p('2') }] }),
    'pagination:contains-pagination',
    'pagination:later-pages',
  );
  // The next address appears in no ordinary link, neither on this page nor elsewhere, so it lands
  // in both filters about links.
  land(
    facts('/pagination/not-linked', { nextLink: [p('nowhere')] }),
    'pagination:contains-pagination',
    'pagination:first-page',
    'pagination:not-linked',
    'pagination:unlinked',
  );
  land(
    facts('/pagination/to-404', { nextLink: [at('/missing')] }, { links: [{ to: '/missing' }] }),
    'pagination:contains-pagination',
    'pagination:first-page',
    'pagination:non-200',
  );
  // Page 2 names page 1 as its previous, not this page, and that missing answer is the sequence
  // error. It is expected beside the noindex findings.
  land(
    facts(
      '/pagination/noindex',
      { nextLink: [p('2')], robotsMeta: ['noindex'] },
      { links: [{ to: p('2') }] },
    ),
    'canonicals:non-indexable-canonical',
    'pagination:contains-pagination',
    'pagination:first-page',
    'pagination:non-indexable',
    'pagination:sequence-error',
    'directives:noindex',
  );
  // Two next links on one page. Page 2 points back to page 1 and page 3 to page 2, so neither
  // answers this page and the sequence error follows.
  land(
    facts(
      '/pagination/multiple',
      { nextLink: [p('2'), p('3')] },
      { links: [{ to: p('2') }, { to: p('3') }] },
    ),
    'pagination:contains-pagination',
    'pagination:first-page',
    'pagination:multiple',
    'pagination:sequence-error',
  );
  // The next link names the page itself. It is expected as a loop and not as a sequence error.
  land(
    facts('/pagination/loop', { nextLink: [p('loop')] }, { links: [{ to: p('loop') }] }),
    'pagination:contains-pagination',
    'pagination:first-page',
    'pagination:loop',
  );
  // This page names `seq-b` as next, but `seq-b` names page 1 as previous. Page 1 in turn has page
  // 2 as next, so both ends of the broken pair are expected in the filter.
  land(
    facts('/pagination/seq-a', { nextLink: [p('seq-b')] }, { links: [{ to: p('seq-b') }] }),
    'pagination:contains-pagination',
    'pagination:first-page',
    'pagination:sequence-error',
  );
  land(
    facts('/pagination/seq-b', { prevLink: [p('1')] }, { links: [{ to: p('1') }] }),
    'pagination:contains-pagination',
    'pagination:later-pages',
    'pagination:sequence-error',
  );

  // Security.
  land(
    page('http://shop.test/security/http', { page: { containsForm: true } }),
    'security:http-urls',
    'security:form-on-http-url',
  );
  land(
    page('/security/mixed', { links: [home, { to: 'http://cdn.test/pixel.png', type: 'Image' }] }),
    'security:mixed-content',
  );
  // The page itself is served over https, so the insecure address is that of the form's target.
  // The form on an http page is the separate plant above.
  land(
    facts('/security/form-action', { containsForm: true, insecureFormAction: true }),
    'security:insecure-form-action',
  );
  land(facts('/security/blank', { unsafeCrossOrigin: true }), 'security:unsafe-cross-origin-links');
  land(
    page('/security/no-hsts', { headers: headersWithout('strict-transport-security') }),
    'security:missing-hsts-header',
  );
  // The address ends in `.js` while the content type says CSS. The kind follows the content type,
  // hence `internal:css`, and the disagreement is the finding.
  land(resource(site, '/security/script.js', 'text/css'), 'internal:css', 'security:bad-content-type');
  land(
    page('/security/no-nosniff', { headers: headersWithout('x-content-type-options') }),
    'security:missing-x-content-type-options',
  );
  land(
    page('/security/no-frame', { headers: headersWithout('x-frame-options') }),
    'security:missing-x-frame-options',
  );
  // The link repeats a good alt text so that the shared image does not pick up an alt finding from
  // this page.
  land(
    page('/security/protocol-relative', {
      links: [home, { to: '/img/edge.png', type: 'Image', alt: 'A picture', path: 'Protocol-Relative' }],
    }),
    'security:protocol-relative-resources',
  );
  land(
    page('/security/no-csp', { headers: headersWithout('content-security-policy') }),
    'security:missing-csp',
  );
  land(
    page('/security/no-referrer', { headers: headersWithout('referrer-policy') }),
    'security:missing-secure-referrer-policy',
  );

  // Hreflang.
  const h = (path: string) => at(`/hreflang/${path}`);
  // Entries count as being inside the head unless the third argument says otherwise.
  const entry = (code: string, url: string, offHeadElements = false) => ({ code, url, offHeadElements });
  // The complete case: the page names itself, its German twin and an `x-default`, and the twin
  // names it back. It is also the target of other entries, so its list of three decides who gets a
  // return link.
  land(
    facts('/hreflang/en', {
      hreflang: [entry('en', h('en')), entry('de', h('de')), entry('x-default', h('en'))],
    }),
    'hreflang:contains',
  );
  land(
    facts('/hreflang/de', {
      language: 'de',
      hreflang: [entry('de', h('de')), entry('en', h('en'))],
    }),
    'hreflang:contains',
    'hreflang:missing-x-default',
  );
  // This page calls itself `fr`, while `/hreflang/fr-back` refers to it as `fr-ca`. The link back
  // exists but under another code, so the finding is an inconsistent language and not a missing
  // return.
  land(
    facts('/hreflang/fr', { language: 'fr', hreflang: [entry('fr', h('fr')), entry('en', h('fr-back'))] }),
    'hreflang:contains',
    'hreflang:inconsistent-language',
    'hreflang:missing-x-default',
  );
  land(
    facts('/hreflang/fr-back', { hreflang: [entry('en', h('fr-back')), entry('fr-ca', h('fr'))] }),
    'hreflang:contains',
    'hreflang:missing-x-default',
  );
  // The French alternate answers 404. That is reported as such, and no missing return link is
  // expected on top of it.
  land(
    facts('/hreflang/to-404', { hreflang: [entry('en', h('to-404')), entry('fr', at('/missing'))] }),
    'hreflang:contains',
    'hreflang:non-200',
    'hreflang:missing-x-default',
  );
  // Names the German page but not itself, and the German page names just itself and the English
  // one. Hence both the missing self-reference and the missing return.
  land(
    facts('/hreflang/no-self', { hreflang: [entry('de', h('de'))] }),
    'hreflang:contains',
    'hreflang:missing-self-reference',
    'hreflang:missing-return-links',
    'hreflang:missing-x-default',
  );
  land(
    facts('/hreflang/self-only', { hreflang: [entry('en', h('self-only'))] }),
    'hreflang:contains',
    'hreflang:self-reference-only',
    'hreflang:missing-x-default',
  );
  // The alternate is noindex, has no hreflang entries of its own and is linked from no page, which
  // gives three findings for a single entry. Adding a link to `/directives/noindex` anywhere would
  // break this plant and its orphan expectations.
  land(
    facts('/hreflang/to-noindex', {
      hreflang: [entry('en', h('to-noindex')), entry('de', at('/directives/noindex'))],
    }),
    'hreflang:contains',
    'hreflang:unlinked',
    'hreflang:missing-return-links',
    'hreflang:noindex-return-links',
    'hreflang:missing-x-default',
  );
  // `english` is no valid code. The single entry still points to the page itself, so it counts as
  // a self-reference, and the code also disagrees with the language of the page.
  land(
    facts('/hreflang/bad-code', { hreflang: [entry('english', h('bad-code'))] }),
    'hreflang:contains',
    'hreflang:self-reference-only',
    'hreflang:incorrect-codes',
    'hreflang:missing-x-default',
    'hreflang:lang-mismatch',
  );
  // The code `en` is given twice with different addresses. The second is `/hreflang/en`, which
  // does not name this page, so the return link is missing too.
  land(
    facts('/hreflang/multiple', { hreflang: [entry('en', h('multiple')), entry('en', h('en'))] }),
    'hreflang:contains',
    'hreflang:missing-return-links',
    'hreflang:multiple-entries',
    'hreflang:missing-x-default',
  );
  land(
    facts('/hreflang/outside-head', { hreflang: [entry('en', h('outside-head'), true)] }),
    'hreflang:contains',
    'hreflang:self-reference-only',
    'hreflang:missing-x-default',
    'hreflang:outside-head',
  );
  // The alternate `/hreflang/nc-copy` has this page as its canonical, so it is not the canonical
  // address of its own content. It also has no entries back and no link leading to it.
  land(
    facts('/hreflang/nc', { hreflang: [entry('en', h('nc')), entry('de', h('nc-copy'))] }),
    'hreflang:contains',
    'hreflang:unlinked',
    'hreflang:not-using-canonical',
    'hreflang:missing-return-links',
    'hreflang:non-canonical-return-links',
    'hreflang:missing-x-default',
  );
  // Planted as the alternate of the page above. Its canonical `/hreflang/nc` is linked from
  // nowhere, which is why it is expected in `canonicals:unlinked`.
  land(
    facts('/hreflang/nc-copy', { canonicals: [h('nc')] }),
    'canonicals:canonical-elsewhere',
    'canonicals:unlinked',
  );
  land(
    facts('/hreflang/mismatch', { language: 'de', hreflang: [entry('en', h('mismatch'))] }),
    'hreflang:contains',
    'hreflang:self-reference-only',
    'hreflang:missing-x-default',
    'hreflang:lang-mismatch',
  );

  // Social.
  const s = (path: string) => at(`/social/${path}`);
  // The lists and the flag are both set because neither follows from the other. The X card stays
  // complete, so the page lands in the Open Graph filter alone.
  land(
    facts(
      '/social/no-og',
      social(
        s('no-og'),
        { title: [], type: [], image: [], url: [], description: [] },
        {},
        { hasOpenGraph: false },
      ),
    ),
    'social:missing-og',
  );
  land(
    facts(
      '/social/incomplete-og',
      social(s('incomplete-og'), { image: [] }, {}, { openGraphIncomplete: true }),
    ),
    'social:incomplete-og',
  );
  // The pair shares the one text under test. `social` gives the remaining texts the path of each
  // page, so no other duplicate filter is touched.
  land(
    facts('/social/og-title-a', social(s('og-title-a'), { title: ['A shared Open Graph title'] })),
    'social:duplicate-og-title',
  );
  land(
    facts('/social/og-title-b', social(s('og-title-b'), { title: ['A shared Open Graph title'] })),
    'social:duplicate-og-title',
  );
  land(
    facts('/social/og-desc-a', social(s('og-desc-a'), { description: ['A shared Open Graph description'] })),
    'social:duplicate-og-description',
  );
  land(
    facts('/social/og-desc-b', social(s('og-desc-b'), { description: ['A shared Open Graph description'] })),
    'social:duplicate-og-description',
  );
  land(
    facts('/social/multiple-og', social(s('multiple-og'), { type: ['website', 'article'] })),
    'social:multiple-og',
  );
  // The canonical still points to the page itself, so the different `og:url` is what disagrees.
  land(
    facts('/social/og-url', social(s('og-url'), { url: [at('/social/elsewhere')] })),
    'social:non-canonical-og-url',
  );
  // The status of an image is found through a link of type `OG Image` and not through the tag's
  // text, so the plant links to `/missing` and leaves the tags complete.
  land(
    page('/social/og-image-404', { links: [home, { to: '/missing', type: 'OG Image' }] }),
    'social:non-200-og-image',
  );
  // An address without a leading slash here and one with it in `/social/x-image-relative` below:
  // both count as relative, since neither names a host.
  land(
    facts('/social/og-image-relative', social(s('og-image-relative'), { image: ['img/og.png'] })),
    'social:relative-og-image',
  );
  land(
    page('/social/og-image-huge', { links: [home, { to: '/img/huge.jpg', type: 'OG Image' }] }),
    'social:og-image-over-5mb',
  );
  land(
    facts('/social/og-outside-head', social(s('og-outside-head'), {}, {}, { openGraphOutsideHead: true })),
    'social:og-outside-head',
  );
  // The counterpart of `/social/no-og`: the X lists are emptied through the third argument, and
  // the Open Graph ones stay filled.
  land(
    facts(
      '/social/no-x',
      social(s('no-x'), {}, { card: [], title: [], description: [], image: [] }, { hasXCard: false }),
    ),
    'social:missing-x-cards',
  );
  land(
    facts('/social/incomplete-x', social(s('incomplete-x'), {}, { image: [] }, { xCardIncomplete: true })),
    'social:incomplete-x-cards',
  );
  land(
    facts('/social/x-title-a', social(s('x-title-a'), {}, { title: ['A shared X title'] })),
    'social:duplicate-x-title',
  );
  land(
    facts('/social/x-title-b', social(s('x-title-b'), {}, { title: ['A shared X title'] })),
    'social:duplicate-x-title',
  );
  land(
    facts('/social/x-desc-a', social(s('x-desc-a'), {}, { description: ['A shared X description'] })),
    'social:duplicate-x-description',
  );
  land(
    facts('/social/x-desc-b', social(s('x-desc-b'), {}, { description: ['A shared X description'] })),
    'social:duplicate-x-description',
  );
  land(
    facts('/social/multiple-x', social(s('multiple-x'), {}, { card: ['summary', 'summary_large_image'] })),
    'social:multiple-x-cards',
  );
  land(
    facts('/social/x-property', social(s('x-property'), {}, {}, { xCardUsesProperty: true })),
    'social:x-cards-declared-with-property',
  );
  land(
    page('/social/x-image-404', { links: [home, { to: '/missing', type: 'X Card Image' }] }),
    'social:non-200-x-image',
  );
  land(
    facts('/social/x-image-relative', social(s('x-image-relative'), {}, { image: ['/img/x.png'] })),
    'social:relative-x-image',
  );
  land(
    page('/social/x-image-huge', { links: [home, { to: '/img/huge.jpg', type: 'X Card Image' }] }),
    'social:x-image-over-5mb',
  );
  land(
    facts('/social/x-outside-head', social(s('x-outside-head'), {}, {}, { xCardOutsideHead: true })),
    'social:x-outside-head',
  );

  // Structured data.
  const markup = (path: string, items: MarkupItem[], parseErrors = 0) =>
    facts(path, { markupData: { items, parseErrors } });
  // `item` gives JSON-LD unless told otherwise, which is why the plants that set no format also
  // land in `structured-data:json-ld`. These paths are named in the `without` list of
  // `structured-data:missing`, so a new one has to be added there.
  land(
    markup('/schema/json-ld', [item({ richResultFeature: 'Product snippets' })]),
    'structured-data:contains',
    'structured-data:json-ld',
    'structured-data:rich-result-feature',
  );
  land(
    markup('/schema/microdata', [item({ format: 'Microdata' })]),
    'structured-data:contains',
    'structured-data:microdata',
  );
  land(
    markup('/schema/rdfa', [item({ format: 'RDFa' })]),
    'structured-data:contains',
    'structured-data:rdfa',
  );
  land(
    markup('/schema/errors', [item({ errors: ['The type is not known'] })]),
    'structured-data:contains',
    'structured-data:validation-errors',
    'structured-data:json-ld',
  );
  land(
    markup('/schema/warnings', [item({ warnings: ['A caution'] })]),
    'structured-data:contains',
    'structured-data:validation-warnings',
    'structured-data:json-ld',
  );
  // Errors of the rich result are kept apart from errors of validation: this page is expected in
  // the first filter and not in `structured-data:validation-errors`.
  land(
    markup('/schema/rich-errors', [
      item({ richResultFeature: 'Product snippets', richResultErrors: ['Missing name'] }),
    ]),
    'structured-data:contains',
    'structured-data:rich-result-errors',
    'structured-data:json-ld',
    'structured-data:rich-result-feature',
  );
  land(
    markup('/schema/rich-warnings', [
      item({ richResultFeature: 'Product snippets', richResultWarnings: ['Missing review'] }),
    ]),
    'structured-data:contains',
    'structured-data:rich-result-warnings',
    'structured-data:json-ld',
    'structured-data:rich-result-feature',
  );
  // No item could be read, but there was an attempt. The page is therefore neither in
  // `structured-data:contains` nor in `structured-data:missing`.
  land(markup('/schema/unreadable', [], 1), 'structured-data:parse-errors');

  // Sitemaps: boundaries of 50,000 addresses and 52,428,800 bytes; a 60 MB page that is no sitemap.
  land(facts('/sitemaps/listed', {}), 'sitemaps:in-sitemap');
  // Listed in `/sitemap.xml` but linked from no page. `/sitemaps/listed` differs from it by its
  // entry in `HOME_LINKS`.
  land(facts('/sitemaps/orphan', {}), 'sitemaps:in-sitemap', 'sitemaps:orphan-urls');
  land(
    facts('/sitemaps/noindex', { robotsMeta: ['noindex'] }),
    'canonicals:non-indexable-canonical',
    'directives:noindex',
    'sitemaps:in-sitemap',
    'sitemaps:orphan-urls',
    'sitemaps:non-indexable-in-sitemap',
  );
  // Its address stands in `/sitemap.xml` and in `/sitemap-2.xml` below. The home page links to it,
  // so it is no orphan.
  land(facts('/sitemaps/twice', {}), 'sitemaps:in-sitemap', 'sitemaps:in-multiple-sitemaps');
  // An XML resource that is not planted through `site.sitemap`. It belongs to `sitemaps:all` even
  // so, where `BROAD_FILTERS` names it, as it does `/feed.xml`.
  land(resource(site, '/sitemap-empty.xml', 'application/xml'), 'internal:xml');
  land(
    site.sitemap(
      '/sitemap.xml',
      ['/sitemaps/listed', '/sitemaps/orphan', '/sitemaps/noindex', '/sitemaps/twice'],
      {
        headers: secureHeaders('application/xml'),
      },
    ),
    'internal:xml',
  );
  land(
    site.sitemap('/sitemap-2.xml', ['/sitemaps/twice'], { headers: secureHeaders('application/xml') }),
    'internal:xml',
  );
  // An index that refers to a sitemap does not count as a second listing of the addresses inside
  // it; otherwise the pages of `/sitemap.xml` would all be expected in
  // `sitemaps:in-multiple-sitemaps`.
  land(
    site.sitemap('/sitemap-index.xml', ['/sitemap.xml'], {
      kind: 'sitemapindex',
      headers: secureHeaders('application/xml'),
    }),
    'internal:xml',
  );
  // The number of addresses is stated as a total beside an empty list, which spares planting
  // 50,001 entries. The next plant has exactly 50,000 and stays out.
  land(
    site.sitemap('/sitemap-50001.xml', [], {
      addressTotal: 50_001,
      headers: secureHeaders('application/xml'),
    }),
    'internal:xml',
    'sitemaps:over-50k-urls',
  );
  land(
    site.sitemap('/sitemap-50000.xml', [], {
      addressTotal: 50_000,
      headers: secureHeaders('application/xml'),
    }),
    'internal:xml',
  );
  // 52,428,801 bytes are fifty times 1,048,576 plus one, so this file passes the sitemap limit.
  land(
    site.sitemap('/sitemap-heavy.xml', [], {
      response: { size: 52_428_801 },
      headers: secureHeaders('application/xml'),
    }),
    'internal:xml',
    'sitemaps:over-50mb',
    'validation:resource-over-15mb',
  );
  // Exactly on the sitemap limit and so not over it, but still far above the 2 MB for resources.
  // It is therefore expected in that filter alone.
  land(
    site.sitemap('/sitemap-full.xml', [], {
      response: { size: 52_428_800 },
      headers: secureHeaders('application/xml'),
    }),
    'internal:xml',
    'validation:resource-over-15mb',
  );

  // Validation, with the sizes around the default 2 MB and the PDF limit.
  land(facts('/validation/stray-head', { strayHeadElements: true }), 'validation:invalid-head-elements');
  land(facts('/validation/head-late', { headMisplaced: true }), 'validation:head-not-first');
  // The head and body counts have two wrong sides, 0 for missing and 2 for multiple, so each is
  // planted at both.
  land(facts('/validation/no-head', { headTotal: 0 }), 'validation:missing-head');
  land(facts('/validation/two-heads', { headTotal: 2 }), 'validation:multiple-head');
  land(facts('/validation/no-body', { bodyTotal: 0 }), 'validation:missing-body');
  land(facts('/validation/two-bodies', { bodyTotal: 2 }), 'validation:multiple-body');
  land(facts('/validation/body-early', { bodyAheadOfHtml: true }), 'validation:body-before-html');
  // 62,914,560 bytes, or 60 MB. An HTML page has a size filter of its own and is not expected in
  // the one for resources, nor in the sitemap filter, although it is larger than 52,428,800 bytes.
  land(page('/validation/60mb', { response: { size: 62_914_560 } }), 'validation:html-over-15mb');
  // Exactly 2 MB, the largest page that is not over the limit.
  page('/validation/2mb', { response: { size: 2_097_152 } });
  // PDFs have a higher limit of 64 MB, or 67,108,864 bytes. This file is one byte over it and the
  // next sits on it. The one of 10 MB after that would be too large for any other resource planted
  // here, and shows that the 2 MB limit is not applied to PDFs.
  land(
    resource(site, '/docs/big.pdf', 'application/pdf', { response: { size: 67_108_865 } }),
    'internal:pdf',
    'validation:resource-over-15mb',
  );
  land(
    resource(site, '/docs/edge.pdf', 'application/pdf', { response: { size: 67_108_864 } }),
    'internal:pdf',
  );
  land(
    resource(site, '/docs/10mb.pdf', 'application/pdf', { response: { size: 10_485_760 } }),
    'internal:pdf',
  );

  // Links.
  land(page('/links/dead-end', { links: [] }), 'links:dead-end-pages');
  // The second link supplies the nofollow half of `/links/mixed`, whose followed half comes from
  // the home page. The first is the sole link to `/links/only-nofollow`.
  land(
    page('/links/nofollow', {
      links: [home, { to: '/links/only-nofollow', follow: false }, { to: '/links/mixed', follow: false }],
    }),
    'links:nofollow-internal-links',
  );
  // Depends on having no followed link at all. Adding the page to `HOME_LINKS` or to another
  // plant's links would move it to the mixed filter.
  land(page('/links/only-nofollow'), 'links:only-nofollow-inlinks');
  land(page('/links/mixed'), 'links:mixed-follow-inlinks');
  // Both the anchor and the alt text have to be empty, since the alt text of an image can stand in
  // for the anchor.
  land(
    page('/links/no-anchor', { links: [{ to: '/', anchor: '', alt: '' }] }),
    'links:links-without-anchor-text',
  );
  // The capital letter and the ellipsis are there to check that the phrase is recognised in spite
  // of them.
  land(page('/links/vague', { links: [{ to: '/', anchor: 'Click here…' }] }), 'links:vague-anchor-text');
  // Distinct addresses that serve as link targets and are not planted themselves, so no list of
  // external URLs expects them.
  const externals = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ to: `https://elsewhere.test/${i}` }));
  // Eleven external links are one too many and ten are accepted. The link home does not disturb
  // the count because it is internal.
  land(page('/links/external-11', { links: [home, ...externals(11)] }), 'links:many-external-links');
  page('/links/external-10', { links: [home, ...externals(10)] });
  const internals = (n: number) => Array.from({ length: n }, (_, i) => ({ to: `/many/${i}` }));
  // The link home is left out here on purpose. It is internal and would count, turning the 1,000
  // links of the next page into 1,001 and breaking the near miss.
  land(page('/links/internal-1001', { links: internals(1001) }), 'links:many-internal-links');
  page('/links/internal-1000', { links: internals(1000) });
  // The depth is stated by the plant and not derived from the links, since the page is linked from
  // nowhere. Depth 4 on the next line is the last that is accepted.
  land(page('/links/depth-5', { depth: 5 }), 'links:deep-pages');
  page('/links/depth-4', { depth: 4 });
  land(
    page('/links/localhost', { links: [home, { to: 'http://localhost:8080/admin' }] }),
    'links:links-to-localhost',
  );
  land(
    page('/links/share', {
      links: [home, { to: 'https://www.facebook.com/sharer/sharer.php?u=shop', share: true }],
    }),
    'links:share-links',
  );
  land(facts('/links/uncrawlable', { uncrawlableLinks: 1 }), 'links:uncrawlable-internal-links');
  land(facts('/links/empty', { emptyAnchors: 2 }), 'links:empty-links');
  // Its one incoming link comes from `/links/noindex-source`, planted next. A link from any
  // indexable page would take it out of this filter.
  land(page('/links/from-noindex'), 'links:linked-only-from-non-indexable');
  land(
    facts('/links/noindex-source', { robotsMeta: ['noindex'] }, { links: [{ to: '/links/from-noindex' }] }),
    'canonicals:non-indexable-canonical',
    'directives:noindex',
  );

  // Custom search and extraction: key 1 tests slot 0 and key 10 slot 9.
  const tenth = (value: number | null) => [1, ...Array<number | null>(8).fill(null), value];
  // `tenth(1)` builds ten slots with a match in the first and the last and `null` between them.
  // Reading the key's number as a slot, or `10` as `1`, would show up at once.
  land(
    facts('/custom/search', { customSearch: tenth(1) }),
    'custom-search:filter-1',
    'custom-search:filter-10',
  );
  // The array has two slots instead of ten. Slot 1 belongs to filter 2, and the slots that are not
  // there must count as no match.
  land(facts('/custom/search-slot-1', { customSearch: [null, 1] }), 'custom-search:filter-2');
  // Ten slots again, with empty lists between the first and the last. The last holds two values,
  // but the page is still expected once.
  land(
    facts('/custom/extract', {
      customExtraction: [['first'], ...Array.from({ length: 8 }, () => []), ['last', 'two']],
    }),
    'custom-extraction:extractor-1',
    'custom-extraction:extractor-10',
  );
  land(
    facts('/custom/extract-slot-1', { customExtraction: [[], ['only second']] }),
    'custom-extraction:extractor-2',
  );
  // Custom search and extraction of slots 2 to 9, one page each.
  land(
    facts('/custom/slots', {
      customSearch: [null, 1, 1, 1, 1, 1, 1, 1, 1, null],
      customExtraction: [[], ['b'], ['c'], ['d'], ['e'], ['f'], ['g'], ['h'], ['i'], []],
    }),
    'custom-search:filter-2',
    'custom-search:filter-3',
    'custom-search:filter-4',
    'custom-search:filter-5',
    'custom-search:filter-6',
    'custom-search:filter-7',
    'custom-search:filter-8',
    'custom-search:filter-9',
    'custom-extraction:extractor-2',
    'custom-extraction:extractor-3',
    'custom-extraction:extractor-4',
    'custom-extraction:extractor-5',
    'custom-extraction:extractor-6',
    'custom-extraction:extractor-7',
    'custom-extraction:extractor-8',
    'custom-extraction:extractor-9',
  );

  // JavaScript and accessibility: rendered pages.
  const rendered = (path: string, rendering: Plant['rendering'], own: Partial<PageFacts> = {}) =>
    page(path, { page: own, rendering });
  // An empty raw title beside a filled rendered one means that the title appears through
  // rendering. Pages planted by `rendered` without accessibility failures are expected in
  // `accessibility:all` and `accessibility:no-violations` too, so a new rendered plant needs both
  // keys.
  land(
    rendered('/js/title-only', { rawTitle: '' }),
    'javascript:title-only-rendered',
    'accessibility:all',
    'accessibility:no-violations',
  );
  // The raw title is filled but differs, which makes it an update and not a first appearance. The
  // h1, description and canonical pairs below follow the same split.
  land(
    rendered('/js/title-updated', { rawTitle: 'An older title of this page' }),
    'javascript:title-updated',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/h1-only', { rawH1: '' }),
    'javascript:h1-only-rendered',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/h1-updated', { rawH1: 'An older heading' }),
    'javascript:h1-updated',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/description-only', { rawDescription: '' }),
    'javascript:description-only-rendered',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/description-updated', { rawDescription: 'An older description' }),
    'javascript:description-updated',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/canonical-only', { rawCanonical: '' }),
    'javascript:canonical-only-rendered',
    'accessibility:all',
    'accessibility:no-violations',
  );
  // The rendered page keeps its self-referencing canonical, and the raw one names another address.
  // It is expected as a mismatch and not under `canonicals:canonical-elsewhere`, which judges the
  // rendered value.
  land(
    rendered('/js/canonical-mismatch', { rawCanonical: at('/elsewhere') }),
    'javascript:canonical-mismatch',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/noindex-original', { noindexOnlyOriginal: true }),
    'javascript:noindex-only-original',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/nofollow-original', { nofollowOnlyOriginal: true }),
    'javascript:nofollow-only-original',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/links', { jsLinkCount: 2 }),
    'javascript:contains-js-links',
    'accessibility:all',
    'accessibility:no-violations',
  );
  // 100 words before rendering against the 400 of the clean page: the difference is the content
  // added by JavaScript.
  land(
    rendered('/js/content', { rawWordCount: 100 }),
    'javascript:contains-js-content',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/blocked', { blockedResources: 1 }),
    'javascript:blocked-resources',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/errors', { jsErrors: 1, console: ['Error: boom'] }),
    'javascript:js-errors',
    'accessibility:all',
    'accessibility:no-violations',
  );
  land(
    rendered('/js/warnings', { jsWarnings: 1, console: ['Warning: careful'] }),
    'javascript:js-warnings',
    'accessibility:all',
    'accessibility:no-violations',
  );
  // The three failures spread their tags over six filters, so a page is listed once for each level
  // that any of its failures names. The `wcag2` tags belong to the filters named `wcag20`. A
  // moderate impact keeps the third failure out of `accessibility:critical`.
  land(
    rendered('/a11y/levels', {
      accessibility: [
        axeFailure({ rule: 'image-alt', tags: ['wcag2a', 'wcag2aa', 'wcag2aaa'] }),
        axeFailure({ rule: 'target-size', tags: ['wcag21aa', 'wcag22aa'] }),
        axeFailure({ rule: 'region', tags: ['best-practice'], impact: 'moderate' }),
      ],
    }),
    'accessibility:all',
    'accessibility:wcag20-a',
    'accessibility:wcag20-aa',
    'accessibility:wcag20-aaa',
    'accessibility:wcag21-aa',
    'accessibility:wcag22-aa',
    'accessibility:best-practice',
  );
  // The tag `wcag2aa-like` begins like a real one and must not be taken for it. Tags have to be
  // compared whole, so the page is expected by its impact alone.
  land(
    rendered('/a11y/critical', {
      accessibility: [axeFailure({ impact: 'critical', tags: ['wcag2aa-like'] })],
    }),
    'accessibility:all',
    'accessibility:critical',
  );

  // PageSpeed: scores at both ends of each band, lab and field values at and past their limits.
  const speed = (address: string, result: Parameters<CrawlBuilder['pageSpeed']>[1]) => {
    // The page is planted first and the result attached to the same address afterwards. The
    // returned id is that of the page, which is what `land` needs.
    const id = page(address);
    site.pageSpeed(address, result);
    return id;
  };
  // Builds the field data with its verdict given by hand, so `assessment` has to agree with the
  // three values. Their categories are `null` and have no part in the expectations.
  const field = (lcp: number, inp: number, cls: number, assessment: 'Passed' | 'Failed') => ({
    source: 'URL' as const,
    lcp: { value: lcp, category: null },
    inp: { value: inp, category: null },
    cls: { value: cls, category: null },
    fcp: null,
    ttfb: null,
    assessment,
  });
  // Every value stands exactly on its limit: 2,500 for LCP, 0.1 for CLS, 200 for TBT and for INP.
  // None is over, so no `-over` filter is named.
  land(
    speed(
      '/psi/100',
      pageSpeedResult({ score: 100, lcp: 2500, cls: 0.1, tbt: 200, field: field(2500, 200, 0.1, 'Passed') }),
    ),
    'pagespeed:all',
    'pagespeed:good',
    'pagespeed:cwv-passed',
  );
  // The same values one small step further, 2,501, 0.11 and 201, for lab and field alike. The
  // score of 90 is the lowest that is still good, which shows that the score and the limits are
  // judged apart.
  land(
    speed(
      '/psi/90',
      pageSpeedResult({ score: 90, lcp: 2501, cls: 0.11, tbt: 201, field: field(2501, 201, 0.11, 'Failed') }),
    ),
    'pagespeed:all',
    'pagespeed:good',
    'pagespeed:lcp-over',
    'pagespeed:cls-over',
    'pagespeed:tbt-over',
    'pagespeed:cwv-failed',
    'pagespeed:field-lcp-over',
    'pagespeed:field-inp-over',
    'pagespeed:field-cls-over',
  );
  // This plant and the three after it are the ends of the two lower bands: 89 and 50 need
  // improvement, 49 and 0 are poor. A score of 0 is a real score and must not be treated as
  // absent.
  land(speed('/psi/89', pageSpeedResult({ score: 89 })), 'pagespeed:all', 'pagespeed:needs-improvement');
  land(speed('/psi/50', pageSpeedResult({ score: 50 })), 'pagespeed:all', 'pagespeed:needs-improvement');
  land(speed('/psi/49', pageSpeedResult({ score: 49 })), 'pagespeed:all', 'pagespeed:poor');
  land(speed('/psi/0', pageSpeedResult({ score: 0 })), 'pagespeed:all', 'pagespeed:poor');
  // The spread comes first so that the `null` values replace the good defaults. Without a score
  // the page belongs to no band, not even to the poor one, and its status puts it in the error
  // filter.
  land(
    speed('/psi/failed', {
      ...pageSpeedResult(),
      score: null,
      lcp: null,
      fcp: null,
      tbt: null,
      speedIndex: null,
      cls: null,
      status: 'Lighthouse returned error: NO_FCP',
    }),
    'pagespeed:all',
    'pagespeed:request-error',
  );

  // Analytics and Search Console; every other parsed page gets an empty row.
  land(page('/ga/sessions'), 'analytics:sessions-above-0', 'analytics:bounce-rate-above-70');
  // The bounce rate is a fraction, so 0.71 is just above the 70 percent of the filter. `/ga/edge`
  // below has exactly 0.7 and stays out.
  site.analytics('/ga/sessions', { sessions: 5, bounceRate: 0.71 });
  page('/ga/edge');
  // No sessions, but there is a row, so the page is out of `analytics:sessions-above-0` and out of
  // `analytics:no-data` as well.
  site.analytics('/ga/edge', { sessions: 0, bounceRate: 0.7 });
  // Has data but no incoming link, which makes it an orphan. It must not be added to `HOME_LINKS`.
  land(page('/ga/orphan'), 'analytics:sessions-above-0', 'analytics:orphan-urls');
  site.analytics('/ga/orphan', { sessions: 2 });
  // The page was planted under Directives, where its Analytics filters are named; this row is what
  // makes them true. It also explains why `analytics:no-data` leaves the page out.
  site.analytics('/directives/noindex', { sessions: 3 });
  land(page('/gsc/clicks'), 'search-console:clicks-above-0');
  site.searchConsole('/gsc/clicks', { clicks: 3, impressions: 10 });
  page('/gsc/no-clicks');
  // Impressions without clicks still count as data, so the page is absent from both the clicks
  // filter and the filter for no data.
  site.searchConsole('/gsc/no-clicks', { clicks: 0, impressions: 5 });
  land(page('/gsc/orphan'), 'search-console:orphan-urls');
  // No clicks are given, so the page is expected as an orphan but not among those with clicks.
  site.searchConsole('/gsc/orphan', { impressions: 4 });
  site.searchConsole('/directives/noindex', { impressions: 2 });
  // An inspection is not performance data. This page has no Search Console row of clicks or
  // impressions and therefore also stays in the broad `search-console:no-data` set.
  land(page('/gsc/not-indexed'), 'search-console:not-on-google', 'search-console:indexable-not-indexed');
  site.inspection('/gsc/not-indexed', inspectionResult({ verdict: 'FAIL' }));
  // A neutral verdict counts as not being on Google, like a failed one. The page carries the
  // directive `none`, so it is not indexable and is not expected in
  // `search-console:indexable-not-indexed`.
  site.inspection('/directives/none', inspectionResult({ verdict: 'NEUTRAL' }));
  land(
    page('/gsc/rich-invalid'),
    'search-console:on-google-with-issues',
    'search-console:rich-result-invalid',
  );
  // The rich result fails while the page's own verdict keeps its default, so the page is on Google
  // with issues. In `/gsc/rich-invalid-out` both fail, and the page is reported as not on Google
  // instead.
  site.inspection('/gsc/rich-invalid', inspectionResult({ richVerdict: 'FAIL' }));
  land(
    page('/gsc/rich-invalid-out'),
    'search-console:not-on-google',
    'search-console:indexable-not-indexed',
    'search-console:rich-result-invalid',
  );
  site.inspection('/gsc/rich-invalid-out', inspectionResult({ verdict: 'FAIL', richVerdict: 'FAIL' }));
  land(page('/gsc/canonical'), 'search-console:canonical-not-selected');
  // The page declares itself as canonical while Google chose the home page; the difference between
  // the two is the finding.
  site.inspection(
    '/gsc/canonical',
    inspectionResult({ googleCanonical: SITE, userCanonical: at('/gsc/canonical') }),
  );
  land(page('/gsc/error'), 'search-console:inspection-error');
  // An error takes the place of a result, so the page is expected in the error filter and in none
  // that read a verdict.
  site.inspection('/gsc/error', { error: 'The service failed' });

  // AI answers.
  land(
    page('/ai/answers'),
    'ai:all',
    'ai:prompt-1',
    'ai:prompt-2',
    'ai:prompt-3',
    'ai:prompt-4',
    'ai:prompt-5',
  );
  // Prompts are counted from 0 in the rows and from 1 in the filter keys, so prompt 0 belongs to
  // `ai:prompt-1` and prompt 4 to `ai:prompt-5`.
  site.aiAnswers(
    '/ai/answers',
    [0, 1, 2, 3, 4].map((prompt) => ({ prompt, kind: 'answer', text: `Answer ${prompt}` })),
  );
  land(page('/ai/empty'), 'ai:all');
  // An empty answer leaves a row, so the page is in `ai:all`, but it does not count as an answer
  // to prompt 1.
  site.aiAnswers('/ai/empty', [{ prompt: 0, kind: 'answer', text: '' }]);
  land(page('/ai/error'), 'ai:all', 'ai:prompt-2', 'ai:errors');
  // Errors and refusals have a text and so land in the filter of their prompt as well as in
  // `ai:errors`. Prompt 1 here means `ai:prompt-2`.
  site.aiAnswers('/ai/error', [{ prompt: 1, kind: 'error', text: 'Error: the model failed' }]);
  land(page('/ai/refused'), 'ai:all', 'ai:prompt-3', 'ai:errors');
  site.aiAnswers('/ai/refused', [{ prompt: 2, kind: 'refused', text: 'Refused by the model' }]);

  // Has to come last, because the broad sets are read from what the builder holds at this moment.
  // URLs that a caller adds afterwards are not in the returned lists.
  return filterLists(site, landed);
}

/** What each filter must list: its broad set, or the plants that landed in it; catalogue order. */
function filterLists(site: CrawlBuilder, landed: ReadonlyMap<string, readonly string[]>): FilterSiteLists {
  // A set keeps its insertion order, so the loop at the end gives the lists in catalogue order.
  const keys = new Set(FILTERS.map((filter) => filter.key));
  for (const key of [...landed.keys(), ...Object.keys(BROAD_FILTERS)]) {
    // Catches a misspelt or renamed key in a plant or in `BROAD_FILTERS`, which would otherwise
    // drop out unnoticed, as the loop below visits catalogue keys alone. The reverse case, a
    // filter without a plant, does not throw and ends with an empty list.
    if (!keys.has(key)) throw new Error(`a plant lands in ${key}, which is no filter`);
  }
  // Paths go through `pathOf` just as in `land`, so both sources name a URL the same way and the
  // names in `BROAD_FILTERS` can be compared with them.
  const planted = [...site.planted].map(([url, kind]) => ({ ...kind, path: site.pathOf(site.idOf(url)) }));
  const internal = planted.filter((plant) => plant.internal).map((plant) => plant.path);
  const external = planted.filter((plant) => !plant.internal).map((plant) => plant.path);
  const sets: PlantedSets = {
    pages: planted.filter((plant) => plant.page).map((plant) => plant.path),
    internal,
    external,
    every: [...internal, ...external],
  };
  const lists: Record<string, readonly string[]> = {};
  for (const key of keys) {
    // `Object.hasOwn` keeps names inherited by every object, such as `constructor`, from passing
    // as an entry. A filter without a broad set starts from an empty list.
    const broad = Object.hasOwn(BROAD_FILTERS, key) ? BROAD_FILTERS[key]!(sets) : [];
    // The two parts are joined without removing repeats. A plant should therefore not name a broad
    // filter whose set already holds its URL, or the path would be expected twice.
    lists[key] = [...broad, ...(landed.get(key) ?? [])];
  }
  return lists;
}

/** The small second file: no hreflang entries, no URL-set sitemap, structured data not validated. */
export function plantBareSite(): CrawlBuilder {
  // A builder of its own, so its page numbers start again at 1. The near-match setting of the main
  // file is not passed either.
  const site = filterSiteBuilder({ settings: { structuredData: { validate: false } } });
  site.page('/', { links: [{ to: '/plain' }] });
  site.page('/plain', { links: [{ to: '/' }] });
  // Markup was looked for and none was found. With validation off, this page and the two above let
  // a test check what the structured data filters do with the setting disabled.
  site.page('/no-markup', { links: [{ to: '/' }], page: { markupData: { items: [], parseErrors: 0 } } });
  // An index that refers to nothing. There is a sitemap file in the crawl but no set of page
  // addresses, which is the state this second file needs.
  site.sitemap('/sitemap-index.xml', [], { kind: 'sitemapindex', headers: secureHeaders('application/xml') });
  // Run here without `flagGoogleGaps`, so unlike the main file these pages get no empty Google
  // rows.
  site.analyse();
  return site;
}
