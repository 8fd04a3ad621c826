/**
 * A large generated crawl file for the report benchmarks, written the way a crawl writes one: every
 * URL through `saveResult` (by the reports' planted-crawl builder), the settings saved, the site
 * analysis run, and service rows added through `IntegrationData`. Every fact family has values on
 * some pages: titles, descriptions and headings of every length (duplicates included), canonicals,
 * robots directives, pagination, hreflang, social tags, structured data, custom search and
 * extraction values, security headers, images with link statistics, redirects and chains, errors,
 * blocked and unanswered URLs, external URLs, sitemaps, rendered pages with accessibility failures,
 * PageSpeed, GA4, Search Console and AI rows. The same count always gives the same file.
 *
 * The planted site of the filter tests comes first, so every filter lists some URLs; then the
 * generated URLs. Mix per 100 generated URLs: 76 internal pages, 10 images, 3 redirects, 2 client errors, 1 server error,
 * 1 blocked, 1 unanswered, 2 scripts or styles, 4 external URLs; 1 in 1,000 is a sitemap.
 */
import type { PageFacts } from '../../core/src/model/page-facts.ts';
import type { HeaderPair } from '../../core/src/model/types.ts';
import { axeFailure, pageSpeedResult } from '../../core/src/reports/testing/crawl-builder.ts';
import type { CrawlBuilder } from '../../core/src/reports/testing/crawl-builder.ts';
import type { Plant, PlantedLink } from '../../core/src/reports/testing/crawl-builder.ts';
import {
  FILTER_SITE_SETTINGS,
  filterSiteBuilder,
  plantFilterPages,
  secureHeaders,
} from '../../core/src/reports/testing/filter-site.ts';

const WORDS = 'shoes boots sandals socks laces outlet sale women men kids leather canvas winter summer'.split(
  ' ',
);

const HTML = 'text/html; charset=utf-8';

/** A word of the list chosen by a number. */
const word = (n: number): string => WORDS[Math.abs(n) % WORDS.length]!;

/** The kind of URL number `id` is (1-based). */
function kindOf(id: number): string {
  if (id % 1000 === 500) return 'sitemap';
  switch (id % 100) {
    case 10:
    case 20:
    case 30:
    case 40:
    case 50:
    case 60:
    case 70:
    case 80:
    case 90:
    case 0:
      return 'image';
    case 17:
    case 34:
    case 51:
      return 'redirect';
    case 44:
    case 88:
      return 'missing';
    case 66:
      return 'broken';
    case 77:
      return 'blocked';
    case 99:
      return 'timeout';
    case 13:
      return 'script';
    case 26:
      return 'style';
    case 5:
    case 25:
    case 45:
    case 65:
      return 'external';
    default:
      return 'page';
  }
}

function pathOf(id: number): string {
  const folder = word(id);
  switch (kindOf(id)) {
    case 'image':
      return `/${folder}/img-${id}.png`;
    case 'script':
      return `/assets/app-${id}.js`;
    case 'style':
      return `/assets/style-${id}.css`;
    case 'sitemap':
      return `/maps/sitemap-${id}.xml`;
    case 'external':
      return `https://partner-${id % 7}.example/${folder}/${id}`;
    default:
      return id % 97 === 0 ? `/${folder}/Item_${id}?utm_source=news` : `/${folder}/item-${id}`;
  }
}

/** The page facts of page `id`: every family gets values on some pages. */
function facts(id: number, url: string): Partial<PageFacts> {
  const title =
    id % 41 === 0
      ? ''
      : id % 43 === 0
        ? `${word(id)} ${word(id * 3)} collection`
        : `${word(id)} ${word(id * 3)} page ${id}`;
  const long = id % 29 === 0 ? ' with a long tail of words that carries it past every limit there is' : '';
  const hreflang =
    id % 31 === 0
      ? [
          { code: 'en', url, offHeadElements: false },
          { code: id % 62 === 0 ? 'english' : 'de', url: `${url}/de`, offHeadElements: id % 93 === 0 },
        ]
      : [];
  const items =
    id % 23 === 0
      ? [
          {
            format: id % 46 === 0 ? ('Microdata' as const) : ('JSON-LD' as const),
            type: 'Product',
            errors: id % 69 === 0 ? ['The type is not known'] : [],
            warnings: [],
            richResultFeature: 'Product snippets',
            richResultErrors: id % 92 === 0 ? ['Missing name'] : [],
            richResultWarnings: id % 115 === 0 ? ['Missing review'] : [],
          },
        ]
      : [];
  return {
    titles: id % 53 === 0 ? [] : id % 59 === 0 ? [title + long, 'Second'] : [title + long],
    metaDescriptions:
      id % 7 === 0 ? [] : [`All about ${word(id)} and ${word(id + 1)} for page ${id}${long}.`],
    keywordsMeta: id % 11 === 0 ? [`${word(id)}, ${word(id + 2)}`] : [],
    h1:
      id % 19 === 0
        ? []
        : id % 38 === 0
          ? ['', `${word(id)} heading${long}`]
          : [`${word(id)} heading ${id % 500}`],
    h2: id % 3 === 0 ? [`${word(id)} subheading`, `${word(id + 1)} subheading`] : [],
    firstHeadingLevel: id % 19 === 0 ? 2 : 1,
    h2Skipped: id % 101 === 0,
    robotsMeta: id % 37 === 0 ? ['noindex, follow'] : id % 39 === 0 ? ['max-image-preview:large'] : [],
    robotsMetaMisplaced: id % 211 === 0,
    canonicals: id % 9 === 0 ? [] : id % 47 === 0 ? [`https://shop.test/${word(id)}/item-${id + 1}`] : [url],
    canonicalRelative: id % 307 === 0,
    nextLink: id % 27 === 0 ? [`https://shop.test/${word(id)}/item-${id + 1}`] : [],
    prevLink: id % 54 === 0 ? [`https://shop.test/${word(id)}/item-${id - 1}`] : [],
    hreflang,
    markupData: { items, parseErrors: id % 301 === 0 ? 1 : 0 },
    social: {
      openGraph: {
        title: id % 5 === 0 ? [] : [`${word(id)} on the shop`],
        type: id % 5 === 0 ? [] : ['product'],
        image: id % 10 === 1 ? ['img/share.png'] : [],
        url: id % 5 === 0 ? [] : [url],
        description: [],
      },
      xCard: { card: id % 4 === 0 ? ['summary'] : [], title: [], description: [], image: [] },
      hasOpenGraph: id % 5 !== 0,
      hasXCard: id % 4 === 0,
      openGraphOutsideHead: false,
      xCardOutsideHead: false,
      xCardUsesProperty: id % 401 === 0,
      openGraphIncomplete: id % 5 !== 0,
      xCardIncomplete: id % 4 === 0,
    },
    headTotal: id % 503 === 0 ? 0 : 1,
    bodyTotal: id % 509 === 0 ? 2 : 1,
    strayHeadElements: id % 251 === 0,
    containsForm: id % 61 === 0,
    insecureFormAction: id % 122 === 0,
    unsafeCrossOrigin: id % 73 === 0,
    uncrawlableLinks: id % 83 === 0 ? 1 : 0,
    emptyAnchors: id % 89 === 0 ? 2 : 0,
    wordCount: 50 + ((id * 37) % 1200),
    readingEase: id % 13 === 0 ? null : (id * 7) % 100,
    soft404: id % 997 === 0,
    placeholderCopy: id % 991 === 0,
    customSearch: id % 17 === 1 ? [1, null, id % 2] : [],
    customExtraction: id % 19 === 1 ? [[word(id)], [], [word(id + 1), word(id + 2)]] : [],
    signature: null,
  };
}

function headersOf(id: number): HeaderPair[] {
  const all = secureHeaders(HTML);
  return id % 15 === 0 ? all.slice(0, 2) : all;
}

/** The links of page `id`: hyperlinks to nearby pages, an image, now and then an external link. */
function linksOf(id: number, urls: number, address: (id: number) => string): PlantedLink[] {
  const links: PlantedLink[] = [];
  for (const step of [1, 2, 7, 31, 113]) {
    const target = ((id + step - 1) % urls) + 1;
    links.push({
      to: address(target),
      follow: (id + step) % 29 !== 0,
      anchor:
        (id + step) % 41 === 0 ? '' : (id + step) % 43 === 0 ? 'click here' : `${word(target)} ${target}`,
    });
  }
  const image = Math.min(urls, Math.ceil(id / 10) * 10);
  if (kindOf(image) === 'image') {
    links.push({
      to: address(image),
      type: 'Image',
      alt: id % 3 === 0 ? '' : `${word(id)} picture`,
      noAltAttribute: id % 21 === 0,
      noTitle: id % 2 === 0,
      noSizeAttributes: id % 5 === 0,
    });
  }
  if (id % 9 === 0) links.push({ to: `https://elsewhere.example/${id % 300}`, follow: id % 18 !== 0 });
  return links;
}

export interface GeneratedCrawl {
  readonly site: CrawlBuilder;
  /** Milliseconds spent writing and analysing. */
  readonly writeMs: number;
  readonly analyseMs: number;
}

/** Writes the generated crawl of `urls` URLs into `dir` and analyses it; the caller closes or removes it. */
export function generateCrawl(dir: string, urls: number): GeneratedCrawl {
  const site = filterSiteBuilder({ dir, settings: FILTER_SITE_SETTINGS });
  const address = (id: number) => site.url(pathOf(id));
  const start = performance.now();
  plantFilterPages(site);
  for (let id = 1; id <= urls; id++) {
    const url = address(id);
    const kind = kindOf(id);
    const depth = 1 + (id % 7);
    const plant: Plant = { depth };
    switch (kind) {
      case 'page':
        site.page(url, {
          ...plant,
          page: facts(id, url),
          headers: headersOf(id),
          links: linksOf(id, urls, address),
          response: {
            size: 20_000 + ((id * 131) % 3_000_000),
            hash: id % 149 === 0 ? 'shared-body' : `body-${id}`,
            xRobotsTag: id % 71 === 0 ? 'googlebot: nofollow' : null,
            latencyMs: (id * 7919) % 3000,
          },
          rendering:
            id % 100 === 3
              ? {
                  rawTitle: id % 200 === 3 ? '' : 'Before scripts',
                  jsErrors: id % 300 === 3 ? 2 : 0,
                  accessibility: [
                    axeFailure({ tags: id % 200 === 3 ? ['wcag2a', 'best-practice'] : ['wcag2aa'] }),
                  ],
                }
              : null,
        });
        break;
      case 'image':
        site.resource(url, {
          ...plant,
          response: { contentType: 'image/png', size: 1_000 + ((id * 977) % 400_000) },
          headers: secureHeaders('image/png'),
        });
        break;
      case 'script':
        site.resource(url, { ...plant, response: { contentType: 'application/javascript', size: 40_000 } });
        break;
      case 'style':
        site.resource(url, { ...plant, response: { contentType: 'text/css', size: 9_000 } });
        break;
      case 'redirect':
        site.redirect(url, address(id % 51 === 0 ? id - 17 : id + 1), plant);
        break;
      case 'missing':
        site.resource(url, {
          ...plant,
          response: { statusCode: 404, status: 'Not Found', contentType: HTML },
        });
        break;
      case 'broken':
        site.resource(url, {
          ...plant,
          response: { statusCode: 500, status: 'Server Error', contentType: HTML },
        });
        break;
      case 'blocked':
        site.blocked(url, plant);
        break;
      case 'timeout':
        site.noResponse(url, 'Connection Timeout', plant);
        break;
      case 'external':
        site.resource(url, { ...plant, response: { contentType: HTML } });
        break;
      case 'sitemap': {
        const listed = Array.from({ length: 200 }, (_, i) => address(((id + i * 997) % urls) + 1));
        site.sitemap(url, listed, { ...plant, headers: secureHeaders('application/xml') });
        break;
      }
    }
  }
  site.flush();
  for (let id = 3; id <= urls; id += 50) {
    if (kindOf(id) !== 'page') continue;
    const url = address(id);
    site.pageSpeed(url, pageSpeedResult({ score: (id * 13) % 101, lcp: 1000 + ((id * 17) % 4000) }));
    site.analytics(url, { sessions: id % 4, bounceRate: ((id * 3) % 100) / 100 });
    site.searchConsole(url, { clicks: id % 3, impressions: 1 + (id % 40) });
    if (id % 150 === 3) site.inspection(url, { error: 'The service failed' });
    if (id % 100 === 3) site.aiAnswers(url, [{ prompt: 0, kind: 'answer', text: `About ${word(id)}` }]);
  }
  const writeMs = performance.now() - start;
  const analysing = performance.now();
  site.flagGoogleGaps(true, true);
  site.analyse();
  return { site, writeMs, analyseMs: performance.now() - analysing };
}
