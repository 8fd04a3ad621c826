/**
 * The planted site of the filter tests: one crawl file in which every filter of the catalogue lists
 * at least one URL, each URL planted for one or a few filters, with the near misses of every named
 * boundary planted beside it (and expected to stay out). Every page starts clean: a unique title,
 * description, keywords, h1 and h2 of good lengths, a self-referencing canonical, complete Open
 * Graph and X card tags, enough words, easy reading, every security header and a link home; a
 * plant then breaks what its filter is about.
 *
 * `plantFilterSite()` builds and analyses it; `plantFilterPages(site)` plants the same URLs into a
 * builder of `filterSiteBuilder` (the report benchmarks add their generated URLs after them);
 * `plantBareSite()` builds the small second file in which the site-wide facts are off (no hreflang
 * anywhere, no sitemap read, structured data not validated). `FILTER_SITE_EXPECTED`
 * (`filter-site-expected.ts`) is the key-to-paths table of the main file, for every report test
 * that counts or lists it.
 */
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
  return [
    ['content-type', contentType],
    ['strict-transport-security', 'max-age=31536000'],
    ['content-security-policy', "default-src 'self'"],
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'DENY'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ];
}

const HTML = 'text/html; charset=utf-8';

/** The headers of a page without one of the security headers. */
function headersWithout(name: string): HeaderPair[] {
  return secureHeaders(HTML).filter(([header]) => header !== name);
}

/** A clean page for a URL: every value unique to it, every length inside the default cutoffs. */
function cleanPage(number: number, url: string): Partial<PageFacts> {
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
  const own = new URL(url).pathname;
  const base = cleanPage(0, url).social!;
  base.openGraph.title = [`Open Graph title of ${own}`];
  base.openGraph.description = [`Open Graph description of ${own}`];
  base.xCard.title = [`X title of ${own}`];
  base.xCard.description = [`X description of ${own}`];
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
  return site.resource(path, {
    headers: secureHeaders(contentType),
    ...plant,
    response: { contentType, ...plant.response },
  });
}

/** A URL with exactly the given number of characters, under /url/. */
function addressOf(length: number): string {
  const prefix = `${SITE}url/length-`;
  return prefix + 'x'.repeat(length - prefix.length);
}

export const ADDRESS_81 = addressOf(81);
export const ADDRESS_80 = addressOf(80);
export const ADDRESS_116 = addressOf(116);
export const ADDRESS_115 = addressOf(115);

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
  let numbers = 0;
  const numberOf = new Map<string, number>();
  return CrawlBuilder.create({
    site: SITE,
    ...options,
    pageDefaults: (url) => {
      if (!numberOf.has(url)) numberOf.set(url, ++numbers);
      return cleanPage(numberOf.get(url)!, url);
    },
    pageHeaders: () => secureHeaders(HTML),
  });
}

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
  const site = filterSiteBuilder({ settings: FILTER_SITE_SETTINGS });
  plantFilterPages(site);
  site.flagGoogleGaps(true, true);
  site.analyse();
  return site;
}

/**
 * Plants every URL of the main file into a builder made by `filterSiteBuilder` (with
 * `FILTER_SITE_SETTINGS`), service rows included; the caller adds the empty Google rows
 * (`flagGoogleGaps`) and runs the analysis.
 */
export function plantFilterPages(site: CrawlBuilder): void {
  const home = { to: '/' };
  const page = (path: string, plant: Plant = {}) =>
    site.page(path, { ...plant, links: plant.links ?? [home] });
  const facts = (path: string, own: Partial<PageFacts>, plant: Plant = {}) =>
    page(path, { ...plant, page: own });

  // The home page links to the pages that must not read as orphans.
  site.page('/', { links: HOME_LINKS.map((to) => ({ to })) });

  // Resource kinds, internal and external.
  resource(site, '/app.js', 'application/javascript', { response: { size: 2_097_153 } });
  resource(site, '/style.css', 'text/css');
  resource(site, '/img/edge.png', 'image/png', { response: { size: 102_400 } });
  resource(site, '/img/big.png', 'image/png', { response: { size: 102_401 } });
  resource(site, '/video.mp4', 'video/mp4');
  resource(site, '/font.woff2', 'font/woff2');
  resource(site, '/feed.xml', 'application/xml');
  resource(site, '/doc.pdf', 'application/pdf');
  resource(site, '/plugin.swf', 'application/x-shockwave-flash', { response: { resourceType: 'plugins' } });
  resource(site, '/data.bin', 'application/octet-stream', {
    response: { resourceType: 'other', size: 2_097_152 },
  });
  resource(site, '/thing', 'application/x-unknown', { response: { resourceType: 'unknown' } });
  const external: [string, string, string][] = [
    ['https://partner.test/', HTML, 'html'],
    ['https://cdn.test/lib.js', 'application/javascript', 'javascript'],
    ['https://cdn.test/lib.css', 'text/css', 'css'],
    ['https://cdn.test/logo.svg', 'image/svg+xml', 'images'],
    ['https://cdn.test/clip.mp4', 'video/mp4', 'media'],
    ['https://cdn.test/face.woff2', 'font/woff2', 'fonts'],
    ['https://cdn.test/data.xml', 'application/xml', 'xml'],
    ['https://cdn.test/paper.pdf', 'application/pdf', 'pdf'],
    ['https://cdn.test/old.swf', 'application/x-shockwave-flash', 'plugins'],
    ['https://cdn.test/blob.bin', 'application/octet-stream', 'other'],
    ['https://cdn.test/what', 'application/x-unknown', 'unknown'],
  ];
  for (const [url, type, kind] of external) {
    site.resource(url, { response: { contentType: type, resourceType: kind as 'html' } });
  }

  // Response codes: blocked or not, throttled, refreshes, errors and redirect chains.
  site.blocked('/private/blocked');
  site.blocked('https://partner.test/blocked');
  site.noResponse('/timeout');
  site.noResponse('https://down.test/');
  site.resource('/busy', {
    response: { statusCode: 429, status: 'Too Many Requests', throttled: true, error: 'gave up' },
  });
  site.resource('https://partner.test/busy', {
    response: { statusCode: 429, status: 'Too Many Requests', throttled: true },
  });
  page('/refresh', {
    page: { refreshMeta: `0; url=${SITE}` },
    response: { redirectType: 'Meta Refresh', redirectUrl: SITE },
  });
  page('/http-refresh', { response: { redirectType: 'HTTP Refresh', redirectUrl: SITE } });
  site.resource('https://partner.test/refresh', {
    response: { contentType: HTML, redirectType: 'Meta Refresh', redirectUrl: 'https://partner.test/' },
  });
  site.resource('https://partner.test/http-refresh', {
    response: { contentType: HTML, redirectType: 'HTTP Refresh', redirectUrl: 'https://partner.test/' },
  });
  site.resource('/missing', { response: { statusCode: 404, status: 'Not Found', contentType: HTML } });
  site.resource('/broken', {
    response: { statusCode: 500, status: 'Internal Server Error', contentType: HTML },
  });
  site.resource('https://partner.test/gone', {
    response: { statusCode: 404, status: 'Not Found', contentType: HTML },
  });
  site.resource('https://partner.test/down', {
    response: { statusCode: 503, status: 'Service Unavailable', contentType: HTML },
  });
  site.redirect('/old', '/redirect/mid');
  site.redirect('/redirect/mid', '/');
  site.redirect('/loop/a', '/loop/b');
  site.redirect('/loop/b', '/loop/a');
  site.redirect('https://partner.test/moved', 'https://partner.test/');

  // URL findings; an image with tracking parameters is judged by that rule only.
  for (const path of [
    '/url/%C3%BCber',
    '/url/under_score',
    '/url/UpperCase',
    '/url/page?sort=price',
    '/url//double',
    '/url/a/a/a',
    '/url/with%20space',
    '/search?q=shoes',
    '/url/page?utm_source=news',
  ]) {
    page(path);
  }
  for (const url of [ADDRESS_81, ADDRESS_80, ADDRESS_116, ADDRESS_115]) page(url);
  resource(site, '/img/track.png?utm_source=news', 'image/png');

  // Page titles: the boundaries at 60/61 and 29/30 characters, pixel widths, repeats.
  const title = (path: string, titles: string[], extra: Partial<PageFacts> = {}) =>
    facts(path, { titles, ...extra });
  title('/titles/missing', []);
  title('/titles/empty', ['']);
  title('/titles/dup-a', ['A title that two pages of the shop share']);
  title('/titles/dup-b', ['A title that two pages of the shop share']);
  title('/titles/61', ['Sixty-one characters of title text that read as normal title.']);
  title('/titles/60', ['Sixty characters of title text that read as a normal title.']);
  title('/titles/29', ['Twenty-nine characters title']);
  title('/titles/30', ['Thirty characters of the title']);
  title('/titles/wide', ['W'.repeat(40)]);
  title('/titles/narrow', ['i'.repeat(40)]);
  title('/titles/same-as-h1', ['The same text in title and heading'], {
    h1: ['the same TEXT in title and heading'],
  });
  title('/titles/multiple', [
    'Short title',
    'A second title that is far longer than sixty characters in all',
  ]);
  title('/titles/misplaced', ['A title that stands outside the head'], { titleMisplaced: true });

  // Meta descriptions, on the same template.
  const description = (path: string, metaDescriptions: string[], extra: Partial<PageFacts> = {}) =>
    facts(path, { metaDescriptions, ...extra });
  description('/descriptions/missing', []);
  description('/descriptions/dup-a', [
    'A description two pages share, long enough to count as a full description.',
  ]);
  description('/descriptions/dup-b', [
    'A description two pages share, long enough to count as a full description.',
  ]);
  description('/descriptions/156', ['i'.repeat(156)]);
  description('/descriptions/155', ['i'.repeat(155)]);
  description('/descriptions/69', [`${'e'.repeat(64)} end.`]);
  description('/descriptions/70', [`${'e'.repeat(65)} end.`]);
  description('/descriptions/wide', ['W'.repeat(100)]);
  description('/descriptions/narrow', ['i'.repeat(100)]);
  description('/descriptions/multiple', [
    'The first of two descriptions of this page, long enough to pass the minimum.',
    'The second one',
  ]);
  description(
    '/descriptions/misplaced',
    ['A description outside the head, long enough to pass the minimum length.'],
    {
      descriptionMisplaced: true,
    },
  );

  // Meta keywords are judged on every page, indexable or not.
  facts('/keywords/missing', { keywordsMeta: [] });
  facts('/keywords/dup-a', { keywordsMeta: ['shared, keywords'] });
  facts('/keywords/dup-b', { keywordsMeta: ['shared, keywords'] });
  facts('/keywords/multiple', { keywordsMeta: ['one', 'two'] });

  // Headings: the first two are judged.
  const longHeading = 'An h1 heading that is a good deal longer than the seventy characters..';
  facts('/h1/missing', { h1: [], firstHeadingLevel: 2 });
  facts('/h1/empty-only', { h1: [''] });
  facts('/h1/both-empty', { h1: ['', ''] });
  facts('/h1/second-filled', { h1: ['', `${longHeading}y`] });
  facts('/h1/dup-a', { h1: ['A heading two pages share'] });
  facts('/h1/dup-b', { h1: ['A heading two pages share'] });
  facts('/h1/71', { h1: [`${longHeading}x`] });
  facts('/h1/70', { h1: [longHeading] });
  facts('/h1/alt-text', { h1ImageAlt: true });
  facts('/h1/non-sequential', { firstHeadingLevel: 2 });
  facts('/h2/missing', { h2: [] });
  facts('/h2/dup-a', { h2: ['A subheading two pages share'] });
  facts('/h2/dup-b', { h2: ['A subheading two pages share'] });
  facts('/h2/71', { h2: ['Short', `${longHeading}x`] });
  facts('/h2/non-sequential', { h2Skipped: true });

  // A page that is not indexable: left out of the limited families, still in the others.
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
  });

  // Content.
  page('/content/dup-a', { response: { hash: 'same-body' } });
  page('/content/dup-b', { response: { hash: 'same-body' } });
  facts('/content/199-words', { wordCount: 199 });
  facts('/content/200-words', { wordCount: 200 });
  facts('/content/near-a', { signature: SIGNATURE });
  facts('/content/near-b', { signature: SIGNATURE });
  facts('/content/ease-30', { readingEase: 30 });
  facts('/content/ease-49.9', { readingEase: 49.9 });
  facts('/content/ease-50', { readingEase: 50 });
  facts('/content/ease-29.9', { readingEase: 29.9 });
  facts('/content/ease-none', { readingEase: null });
  facts('/content/soft-404', { soft404: true });
  facts('/content/placeholder', { placeholderCopy: true });

  // Images and the statistics of the image links that point to them.
  resource(site, '/img/blank-alt.png', 'image/png');
  resource(site, '/img/no-alt.png', 'image/png');
  resource(site, '/img/alt-101.png', 'image/png');
  resource(site, '/img/alt-100.png', 'image/png');
  resource(site, '/img/no-title.png', 'image/png');
  resource(site, '/img/no-size.png', 'image/png');
  resource(site, '/img/logo.svg', 'image/svg+xml', { headers: headersWithout('content-security-policy') });
  resource(site, '/img/huge.jpg', 'image/jpeg', { response: { size: 5_242_881 } });
  site.redirect('/img/moved.png', '/img/edge.png');
  const image = (to: string, fields: object = {}) => ({
    to,
    type: 'Image' as const,
    alt: 'A picture',
    ...fields,
  });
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
  facts('/canonicals/elsewhere', { canonicals: [SITE] });
  facts('/canonicals/missing', { canonicals: [] });
  page('/canonicals/header', {
    page: { canonicals: [] },
    response: { canonicalViaHeader: at('/canonicals/header') },
  });
  facts('/canonicals/to-noindex', { canonicals: [at('/onpage/noindex')] });
  facts('/canonicals/unlinked', { canonicals: [at('/canonicals/target')] });
  facts('/canonicals/linked', { canonicals: [at('/canonicals/target-linked')] });
  facts('/canonicals/conflicting', { canonicalConflicting: true });
  facts('/canonicals/relative', { canonicalRelative: true });
  facts('/canonicals/invalid', { canonicalInvalidAttribute: true });
  facts('/canonicals/fragment', { canonicalFragment: true });
  facts('/canonicals/outside-head', { canonicalOutsideHead: true });
  resource(site, '/docs/canonical.pdf', 'application/pdf', {
    response: { canonicalViaHeader: at('/docs/canonical.pdf') },
  });

  // Directives: names read as the verdict reads them.
  facts('/directives/noindex', { robotsMeta: ['noindex'] });
  facts('/directives/nofollow', { robotsMeta: ['nofollow'] });
  facts('/directives/none', { robotsMeta: ['none'] });
  page('/directives/header', { response: { xRobotsTag: 'NOINDEX' } });
  page('/directives/googlebot', { response: { xRobotsTag: 'googlebot: noindex' } });
  facts('/directives/preview', { robotsMeta: ['max-image-preview:none'] });
  facts('/directives/two-words', { robotsMeta: ['noindex nofollow'] });
  facts('/directives/many', {
    robotsMeta: [
      'noarchive, nosnippet, max-snippet:20, max-video-preview:-1, noodp, noydir, noimageindex, notranslate',
    ],
  });
  page('/directives/unavailable', { response: { xRobotsTag: 'unavailable_after: 25 Jun 2030 15:00 PST' } });
  facts('/directives/misplaced', { robotsMeta: ['index'], robotsMetaMisplaced: true });

  // Pagination.
  const p = (path: string) => at(`/pagination/${path}`);
  facts('/pagination/1', { nextLink: [p('2')] }, { links: [home, { to: p('2') }] });
  facts(
    '/pagination/2',
    { prevLink: [p('1')], nextLink: [p('3')] },
    { links: [{ to: p('1') }, { to: p('3') }] },
  );
  facts('/pagination/3', { prevLink: [p('2')] }, { links: [{ to: p('2') }] });
  facts('/pagination/not-linked', { nextLink: [p('nowhere')] });
  facts('/pagination/to-404', { nextLink: [at('/missing')] }, { links: [{ to: '/missing' }] });
  facts('/pagination/noindex', { nextLink: [p('2')], robotsMeta: ['noindex'] }, { links: [{ to: p('2') }] });
  facts('/pagination/multiple', { nextLink: [p('2'), p('3')] }, { links: [{ to: p('2') }, { to: p('3') }] });
  facts('/pagination/loop', { nextLink: [p('loop')] }, { links: [{ to: p('loop') }] });
  facts('/pagination/seq-a', { nextLink: [p('seq-b')] }, { links: [{ to: p('seq-b') }] });
  facts('/pagination/seq-b', { prevLink: [p('1')] }, { links: [{ to: p('1') }] });

  // Security.
  page('http://shop.test/security/http', { page: { containsForm: true } });
  page('/security/mixed', { links: [home, { to: 'http://cdn.test/pixel.png', type: 'Image' }] });
  facts('/security/form-action', { containsForm: true, insecureFormAction: true });
  facts('/security/blank', { unsafeCrossOrigin: true });
  page('/security/no-hsts', { headers: headersWithout('strict-transport-security') });
  resource(site, '/security/script.js', 'text/css');
  page('/security/no-nosniff', { headers: headersWithout('x-content-type-options') });
  page('/security/no-frame', { headers: headersWithout('x-frame-options') });
  page('/security/protocol-relative', {
    links: [home, { to: '/img/edge.png', type: 'Image', alt: 'A picture', path: 'Protocol-Relative' }],
  });
  page('/security/no-csp', { headers: headersWithout('content-security-policy') });
  page('/security/no-referrer', { headers: headersWithout('referrer-policy') });

  // Hreflang.
  const h = (path: string) => at(`/hreflang/${path}`);
  const entry = (code: string, url: string, offHeadElements = false) => ({ code, url, offHeadElements });
  facts('/hreflang/en', {
    hreflang: [entry('en', h('en')), entry('de', h('de')), entry('x-default', h('en'))],
  });
  facts('/hreflang/de', {
    language: 'de',
    hreflang: [entry('de', h('de')), entry('en', h('en'))],
  });
  facts('/hreflang/fr', { language: 'fr', hreflang: [entry('fr', h('fr')), entry('en', h('fr-back'))] });
  facts('/hreflang/fr-back', { hreflang: [entry('en', h('fr-back')), entry('fr-ca', h('fr'))] });
  facts('/hreflang/to-404', { hreflang: [entry('en', h('to-404')), entry('fr', at('/missing'))] });
  facts('/hreflang/no-self', { hreflang: [entry('de', h('de'))] });
  facts('/hreflang/self-only', { hreflang: [entry('en', h('self-only'))] });
  facts('/hreflang/to-noindex', {
    hreflang: [entry('en', h('to-noindex')), entry('de', at('/directives/noindex'))],
  });
  facts('/hreflang/bad-code', { hreflang: [entry('english', h('bad-code'))] });
  facts('/hreflang/multiple', { hreflang: [entry('en', h('multiple')), entry('en', h('en'))] });
  facts('/hreflang/outside-head', { hreflang: [entry('en', h('outside-head'), true)] });
  facts('/hreflang/nc', { hreflang: [entry('en', h('nc')), entry('de', h('nc-copy'))] });
  facts('/hreflang/nc-copy', { canonicals: [h('nc')] });
  facts('/hreflang/mismatch', { language: 'de', hreflang: [entry('en', h('mismatch'))] });

  // Social.
  const s = (path: string) => at(`/social/${path}`);
  facts(
    '/social/no-og',
    social(
      s('no-og'),
      { title: [], type: [], image: [], url: [], description: [] },
      {},
      { hasOpenGraph: false },
    ),
  );
  facts(
    '/social/incomplete-og',
    social(s('incomplete-og'), { image: [] }, {}, { openGraphIncomplete: true }),
  );
  facts('/social/og-title-a', social(s('og-title-a'), { title: ['A shared Open Graph title'] }));
  facts('/social/og-title-b', social(s('og-title-b'), { title: ['A shared Open Graph title'] }));
  facts('/social/og-desc-a', social(s('og-desc-a'), { description: ['A shared Open Graph description'] }));
  facts('/social/og-desc-b', social(s('og-desc-b'), { description: ['A shared Open Graph description'] }));
  facts('/social/multiple-og', social(s('multiple-og'), { type: ['website', 'article'] }));
  facts('/social/og-url', social(s('og-url'), { url: [at('/social/elsewhere')] }));
  page('/social/og-image-404', { links: [home, { to: '/missing', type: 'OG Image' }] });
  facts('/social/og-image-relative', social(s('og-image-relative'), { image: ['img/og.png'] }));
  page('/social/og-image-huge', { links: [home, { to: '/img/huge.jpg', type: 'OG Image' }] });
  facts('/social/og-outside-head', social(s('og-outside-head'), {}, {}, { openGraphOutsideHead: true }));
  facts(
    '/social/no-x',
    social(s('no-x'), {}, { card: [], title: [], description: [], image: [] }, { hasXCard: false }),
  );
  facts('/social/incomplete-x', social(s('incomplete-x'), {}, { image: [] }, { xCardIncomplete: true }));
  facts('/social/x-title-a', social(s('x-title-a'), {}, { title: ['A shared X title'] }));
  facts('/social/x-title-b', social(s('x-title-b'), {}, { title: ['A shared X title'] }));
  facts('/social/x-desc-a', social(s('x-desc-a'), {}, { description: ['A shared X description'] }));
  facts('/social/x-desc-b', social(s('x-desc-b'), {}, { description: ['A shared X description'] }));
  facts('/social/multiple-x', social(s('multiple-x'), {}, { card: ['summary', 'summary_large_image'] }));
  facts('/social/x-property', social(s('x-property'), {}, {}, { xCardUsesProperty: true }));
  page('/social/x-image-404', { links: [home, { to: '/missing', type: 'X Card Image' }] });
  facts('/social/x-image-relative', social(s('x-image-relative'), {}, { image: ['/img/x.png'] }));
  page('/social/x-image-huge', { links: [home, { to: '/img/huge.jpg', type: 'X Card Image' }] });
  facts('/social/x-outside-head', social(s('x-outside-head'), {}, {}, { xCardOutsideHead: true }));

  // Structured data.
  const markup = (path: string, items: MarkupItem[], parseErrors = 0) =>
    facts(path, { markupData: { items, parseErrors } });
  markup('/schema/json-ld', [item({ richResultFeature: 'Product snippets' })]);
  markup('/schema/microdata', [item({ format: 'Microdata' })]);
  markup('/schema/rdfa', [item({ format: 'RDFa' })]);
  markup('/schema/errors', [item({ errors: ['The type is not known'] })]);
  markup('/schema/warnings', [item({ warnings: ['A caution'] })]);
  markup('/schema/rich-errors', [
    item({ richResultFeature: 'Product snippets', richResultErrors: ['Missing name'] }),
  ]);
  markup('/schema/rich-warnings', [
    item({ richResultFeature: 'Product snippets', richResultWarnings: ['Missing review'] }),
  ]);
  markup('/schema/unreadable', [], 1);

  // Sitemaps: boundaries of 50,000 addresses and 52,428,800 bytes; a 60 MB page that is no sitemap.
  facts('/sitemaps/listed', {});
  facts('/sitemaps/orphan', {});
  facts('/sitemaps/noindex', { robotsMeta: ['noindex'] });
  facts('/sitemaps/twice', {});
  resource(site, '/sitemap-empty.xml', 'application/xml');
  site.sitemap(
    '/sitemap.xml',
    ['/sitemaps/listed', '/sitemaps/orphan', '/sitemaps/noindex', '/sitemaps/twice'],
    {
      headers: secureHeaders('application/xml'),
    },
  );
  site.sitemap('/sitemap-2.xml', ['/sitemaps/twice'], { headers: secureHeaders('application/xml') });
  site.sitemap('/sitemap-index.xml', ['/sitemap.xml'], {
    kind: 'sitemapindex',
    headers: secureHeaders('application/xml'),
  });
  site.sitemap('/sitemap-50001.xml', [], { addressTotal: 50_001, headers: secureHeaders('application/xml') });
  site.sitemap('/sitemap-50000.xml', [], { addressTotal: 50_000, headers: secureHeaders('application/xml') });
  site.sitemap('/sitemap-heavy.xml', [], {
    response: { size: 52_428_801 },
    headers: secureHeaders('application/xml'),
  });
  site.sitemap('/sitemap-full.xml', [], {
    response: { size: 52_428_800 },
    headers: secureHeaders('application/xml'),
  });

  // Validation, with the sizes around the default 2 MB and the PDF limit.
  facts('/validation/stray-head', { strayHeadElements: true });
  facts('/validation/head-late', { headMisplaced: true });
  facts('/validation/no-head', { headTotal: 0 });
  facts('/validation/two-heads', { headTotal: 2 });
  facts('/validation/no-body', { bodyTotal: 0 });
  facts('/validation/two-bodies', { bodyTotal: 2 });
  facts('/validation/body-early', { bodyAheadOfHtml: true });
  page('/validation/60mb', { response: { size: 62_914_560 } });
  page('/validation/2mb', { response: { size: 2_097_152 } });
  resource(site, '/docs/big.pdf', 'application/pdf', { response: { size: 67_108_865 } });
  resource(site, '/docs/edge.pdf', 'application/pdf', { response: { size: 67_108_864 } });
  resource(site, '/docs/10mb.pdf', 'application/pdf', { response: { size: 10_485_760 } });

  // Links.
  page('/links/dead-end', { links: [] });
  page('/links/nofollow', {
    links: [home, { to: '/links/only-nofollow', follow: false }, { to: '/links/mixed', follow: false }],
  });
  page('/links/only-nofollow');
  page('/links/mixed');
  page('/links/no-anchor', { links: [{ to: '/', anchor: '', alt: '' }] });
  page('/links/vague', { links: [{ to: '/', anchor: 'Click here…' }] });
  const externals = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ to: `https://elsewhere.test/${i}` }));
  page('/links/external-11', { links: [home, ...externals(11)] });
  page('/links/external-10', { links: [home, ...externals(10)] });
  const internals = (n: number) => Array.from({ length: n }, (_, i) => ({ to: `/many/${i}` }));
  page('/links/internal-1001', { links: internals(1001) });
  page('/links/internal-1000', { links: internals(1000) });
  page('/links/depth-5', { depth: 5 });
  page('/links/depth-4', { depth: 4 });
  page('/links/localhost', { links: [home, { to: 'http://localhost:8080/admin' }] });
  page('/links/share', {
    links: [home, { to: 'https://www.facebook.com/sharer/sharer.php?u=shop', share: true }],
  });
  facts('/links/uncrawlable', { uncrawlableLinks: 1 });
  facts('/links/empty', { emptyAnchors: 2 });
  page('/links/from-noindex');
  facts('/links/noindex-source', { robotsMeta: ['noindex'] }, { links: [{ to: '/links/from-noindex' }] });

  // Custom search and extraction: key 1 tests slot 0 and key 10 slot 9.
  const tenth = (value: number | null) => [1, ...Array<number | null>(8).fill(null), value];
  facts('/custom/search', { customSearch: tenth(1) });
  facts('/custom/search-slot-1', { customSearch: [null, 1] });
  facts('/custom/extract', {
    customExtraction: [['first'], ...Array.from({ length: 8 }, () => []), ['last', 'two']],
  });
  facts('/custom/extract-slot-1', { customExtraction: [[], ['only second']] });
  // Custom search and extraction of slots 2 to 9, one page each.
  facts('/custom/slots', {
    customSearch: [null, 1, 1, 1, 1, 1, 1, 1, 1, null],
    customExtraction: [[], ['b'], ['c'], ['d'], ['e'], ['f'], ['g'], ['h'], ['i'], []],
  });

  // JavaScript and accessibility: rendered pages.
  const rendered = (path: string, rendering: Plant['rendering'], own: Partial<PageFacts> = {}) =>
    page(path, { page: own, rendering });
  rendered('/js/title-only', { rawTitle: '' });
  rendered('/js/title-updated', { rawTitle: 'An older title of this page' });
  rendered('/js/h1-only', { rawH1: '' });
  rendered('/js/h1-updated', { rawH1: 'An older heading' });
  rendered('/js/description-only', { rawDescription: '' });
  rendered('/js/description-updated', { rawDescription: 'An older description' });
  rendered('/js/canonical-only', { rawCanonical: '' });
  rendered('/js/canonical-mismatch', { rawCanonical: at('/elsewhere') });
  rendered('/js/noindex-original', { noindexOnlyOriginal: true });
  rendered('/js/nofollow-original', { nofollowOnlyOriginal: true });
  rendered('/js/links', { jsLinkCount: 2 });
  rendered('/js/content', { rawWordCount: 100 });
  rendered('/js/blocked', { blockedResources: 1 });
  rendered('/js/errors', { jsErrors: 1, console: ['Error: boom'] });
  rendered('/js/warnings', { jsWarnings: 1, console: ['Warning: careful'] });
  rendered('/a11y/levels', {
    accessibility: [
      axeFailure({ rule: 'image-alt', tags: ['wcag2a', 'wcag2aa', 'wcag2aaa'] }),
      axeFailure({ rule: 'target-size', tags: ['wcag21aa', 'wcag22aa'] }),
      axeFailure({ rule: 'region', tags: ['best-practice'], impact: 'moderate' }),
    ],
  });
  rendered('/a11y/critical', { accessibility: [axeFailure({ impact: 'critical', tags: ['wcag2aa-like'] })] });

  // PageSpeed: scores at both ends of each band, lab and field values at and past their limits.
  const speed = (path: string, result: Parameters<CrawlBuilder['pageSpeed']>[1]) => {
    page(path);
    site.pageSpeed(path, result);
  };
  const field = (lcp: number, inp: number, cls: number, assessment: 'Passed' | 'Failed') => ({
    source: 'URL' as const,
    lcp: { value: lcp, category: null },
    inp: { value: inp, category: null },
    cls: { value: cls, category: null },
    fcp: null,
    ttfb: null,
    assessment,
  });
  speed(
    '/psi/100',
    pageSpeedResult({ score: 100, lcp: 2500, cls: 0.1, tbt: 200, field: field(2500, 200, 0.1, 'Passed') }),
  );
  speed(
    '/psi/90',
    pageSpeedResult({ score: 90, lcp: 2501, cls: 0.11, tbt: 201, field: field(2501, 201, 0.11, 'Failed') }),
  );
  speed('/psi/89', pageSpeedResult({ score: 89 }));
  speed('/psi/50', pageSpeedResult({ score: 50 }));
  speed('/psi/49', pageSpeedResult({ score: 49 }));
  speed('/psi/0', pageSpeedResult({ score: 0 }));
  speed('/psi/failed', {
    ...pageSpeedResult(),
    score: null,
    lcp: null,
    fcp: null,
    tbt: null,
    speedIndex: null,
    cls: null,
    status: 'Lighthouse returned error: NO_FCP',
  });

  // Analytics and Search Console; every other parsed page gets an empty row.
  page('/ga/sessions');
  site.analytics('/ga/sessions', { sessions: 5, bounceRate: 0.71 });
  page('/ga/edge');
  site.analytics('/ga/edge', { sessions: 0, bounceRate: 0.7 });
  page('/ga/orphan');
  site.analytics('/ga/orphan', { sessions: 2 });
  site.analytics('/directives/noindex', { sessions: 3 });
  page('/gsc/clicks');
  site.searchConsole('/gsc/clicks', { clicks: 3, impressions: 10 });
  page('/gsc/no-clicks');
  site.searchConsole('/gsc/no-clicks', { clicks: 0, impressions: 5 });
  page('/gsc/orphan');
  site.searchConsole('/gsc/orphan', { impressions: 4 });
  site.searchConsole('/directives/noindex', { impressions: 2 });
  page('/gsc/not-indexed');
  site.inspection('/gsc/not-indexed', inspectionResult({ verdict: 'FAIL' }));
  site.inspection('/directives/none', inspectionResult({ verdict: 'NEUTRAL' }));
  page('/gsc/rich-invalid');
  site.inspection('/gsc/rich-invalid', inspectionResult({ richVerdict: 'FAIL' }));
  page('/gsc/rich-invalid-out');
  site.inspection('/gsc/rich-invalid-out', inspectionResult({ verdict: 'FAIL', richVerdict: 'FAIL' }));
  page('/gsc/canonical');
  site.inspection(
    '/gsc/canonical',
    inspectionResult({ googleCanonical: SITE, userCanonical: at('/gsc/canonical') }),
  );
  page('/gsc/error');
  site.inspection('/gsc/error', { error: 'The service failed' });

  // AI answers.
  page('/ai/answers');
  site.aiAnswers(
    '/ai/answers',
    [0, 1, 2, 3, 4].map((prompt) => ({ prompt, kind: 'answer', text: `Answer ${prompt}` })),
  );
  page('/ai/empty');
  site.aiAnswers('/ai/empty', [{ prompt: 0, kind: 'answer', text: '' }]);
  page('/ai/error');
  site.aiAnswers('/ai/error', [{ prompt: 1, kind: 'error', text: 'Error: the model failed' }]);
  page('/ai/refused');
  site.aiAnswers('/ai/refused', [{ prompt: 2, kind: 'refused', text: 'Refused by the model' }]);
}

/** The small second file: no hreflang entries, no URL-set sitemap, structured data not validated. */
export function plantBareSite(): CrawlBuilder {
  const site = filterSiteBuilder({ settings: { structuredData: { validate: false } } });
  site.page('/', { links: [{ to: '/plain' }] });
  site.page('/plain', { links: [{ to: '/' }] });
  site.page('/no-markup', { links: [{ to: '/' }], page: { markupData: { items: [], parseErrors: 0 } } });
  site.sitemap('/sitemap-index.xml', [], { kind: 'sitemapindex', headers: secureHeaders('application/xml') });
  site.analyse();
  return site;
}
