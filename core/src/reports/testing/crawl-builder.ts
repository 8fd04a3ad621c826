/**
 * A builder of planted crawl files for the tests of the reports: a real crawl file in a temporary
 * folder, written the way a crawl writes it, with exactly the URLs and facts a test plants.
 *
 *   const site = CrawlBuilder.create({ settings: { caps: { hops: 5 } } });
 *   site.page('/', { links: [{ to: '/about' }] });          // a parsed 200 HTML page
 *   site.page('/about', { page: { titles: ['About us'] }, response: { xRobotsTag: 'noindex' } });
 *   site.resource('/logo.png', { response: { contentType: 'image/png', size: 2048 } });
 *   site.redirect('/old', '/about');                       // a 301 with its redirect link
 *   site.blocked('https://other.test/x');                  // blocked by robots.txt
 *   site.noResponse('/down');                              // "Connection Timeout", status 0
 *   site.sitemap('/sitemap.xml', ['/', '/about']);         // a URL-set sitemap listing both
 *   site.answer('/blog', { body: '<html>...</html>' });    // a real answer, extracted as a crawl does
 *   site.page('/app', { rendering: { jsErrors: 1, accessibility: [axeFailure({ tags: ['wcag2a'] })] } });
 *   site.pageSpeed('/', { ...pageSpeedResult(), score: 93 }); // service rows through IntegrationData
 *   site.analyse();                                        // the site analysis, from the saved settings
 *   countRows(site.crawl, condition, site.thresholds); site.pathOf(id); site.idOf('/about');
 *   site.remove();                                         // closes the file and deletes the folder
 *
 * Addresses: a text beginning with "/" is a path on the site (`site`, default "https://shop.test/"),
 * anything else an absolute URL key. An address is internal when its host is the site's host,
 * unless the plant says otherwise. The site's root is recorded first, as the crawl's seed.
 *
 * Every saved URL goes through `saveResult` with a whole `CrawlResult`: the response record is the
 * builder's default for its kind laid over by `response`, the page facts are the site's clean page
 * (`samplePage`, then `pageDefaults` of the address, then the plant's `page`), and the indexability
 * verdict is worked out from them with `indexability` unless the plant sets `indexable` itself.
 * Links name their targets by address; a target not yet recorded is discovered at the source's
 * depth plus one (`share: true` records it as a share link). `depth` sets the crawl depth of the
 * address even when a link recorded it first. The settings are saved when the builder is created
 * (unless `saveSettings` is false), and `analyse` runs `analyseSite` with their text and hop
 * options. The builder's own connection sees every write at once; another connection on `file`
 * (a read-only reader, an export) sees what was committed: `analyse`, `flush`, `close` and the
 * service methods commit first.
 *
 * Service rows: `searchConsole`, `inspection`, `analytics`, `pageSpeed`, `aiAnswers` and
 * `flagGoogleGaps` write through `IntegrationData` (`services`), with the record makers
 * `searchAnalyticsRow`, `inspectionResult`, `analyticsRow`, `pageSpeedResult`; `axeFailure` makes
 * an accessibility failure of a rendering. `saveSettings` saves other settings later (the cutoffs
 * a reader takes from the file, say).
 *
 * `answer` is the other road: a status, headers and a body as a site would send them, read,
 * extracted (with the settings' extraction options) and made into the result by the same
 * functions the crawl engine uses, so a test can plant markup instead of facts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { analyseSite, analysisOptionsOf } from '../../analysis/index.ts';
import { indexability } from '../../checks/indexability.ts';
import type { PageFacts } from '../../model/page-facts.ts';
import { defaultSettings, mergeSettings } from '../../model/settings.ts';
import type { Settings, Thresholds } from '../../model/settings.ts';
import type {
  AccessibilityFinding,
  HeaderPair,
  LinkType,
  RenderingRecord,
  ResponseRecord,
  SitemapSummary,
} from '../../model/types.ts';
import type { CrawlResult, LinkRecord } from '../../model/crawled-url.ts';
import type {
  AiAnswer,
  AnalyticsRow,
  InspectionResult,
  PageSpeedResult,
  SearchAnalyticsRow,
} from '../../model/service-data.ts';
import { decodeResponseBody } from '../../extract/decode.ts';
import { extractHtmlInSteps } from '../../extract/extract-html.ts';
import { extractionOptions } from '../../extract/extraction-options.ts';
import type { PageExtraction } from '../../extract/page-extraction.ts';
import { CrawlDatabase } from '../../store/crawl-database.ts';
import { crawlResult, linkRecord, listedSitemap, readAnswer } from '../../store/crawl-result.ts';
import { normaliseUrl } from '../../url/normalise.ts';
import { IntegrationData } from '../../store/service-store.ts';
import type { InspectionOutcome } from '../../store/service-store.ts';
import { samplePage, sampleResponse } from '../../store/testing/sample-results.ts';
import { detectResourceType } from '../../url/resource-type.ts';

/** A link of a planted page: its target address and any field of the stored link record. */
export interface PlantedLink extends Partial<Omit<LinkRecord, 'targetId'>> {
  readonly to: string;
  /** Record a target that is not yet recorded as a share link (never fetched). */
  readonly share?: boolean;
  /** Whether a target that is not yet recorded is internal; by its host when absent. */
  readonly internal?: boolean;
}

/** What a test plants for one URL; every part optional. */
export interface Plant {
  /** Whether the address is on the crawled site; by its host when absent. Fixed when first recorded. */
  readonly internal?: boolean;
  /** The crawl depth of the address; 1 when absent and first recorded here. */
  readonly depth?: number;
  /** The response record over the kind's default; `indexable` and `indexabilityStatus` are worked out when absent. */
  readonly response?: Partial<ResponseRecord>;
  /** Page facts over the clean page, or null for a URL without a parsed page. */
  readonly page?: Partial<PageFacts> | null;
  /** The headers as received; the kind's default when absent. */
  readonly headers?: HeaderPair[];
  readonly links?: readonly PlantedLink[];
  readonly sitemap?: SitemapSummary | null;
  /** A rendering record over one that matches the page as sent (no change by scripts, no failure). */
  readonly rendering?: Partial<RenderingRecord> | null;
  /** Kept source; stored only with headers. */
  readonly html?: string | null;
  readonly text?: string | null;
}

/** A site's answer to one request, for `answer`. */
export interface PlantedAnswer {
  /** 200 when absent. */
  readonly statusCode?: number;
  /** "OK" when absent. */
  readonly status?: string;
  /** A text/html content type when absent. */
  readonly headers?: HeaderPair[];
  readonly body?: string | Uint8Array;
  readonly internal?: boolean;
  readonly depth?: number;
  readonly rendering?: Partial<RenderingRecord> | null;
}

export interface BuilderOptions {
  /** The site's root address, ending in "/"; "https://shop.test/" when absent. */
  readonly site?: string;
  /** A partial configuration over the default settings (validated like a settings file). */
  readonly settings?: unknown;
  /** Save the settings in the crawl file; true when absent. */
  readonly saveSettings?: boolean;
  /** Page facts every page of this crawl starts from, given its URL key, before the plant's own. */
  readonly pageDefaults?: (url: string) => Partial<PageFacts>;
  /** Headers every page of this crawl is sent with, given its URL key, when the plant names none. */
  readonly pageHeaders?: (url: string) => HeaderPair[];
  /** The folder to make the crawl file in; a new temporary folder when absent (removed by `remove`). */
  readonly dir?: string;
  /** The crawl file's name in the folder; "crawl.db" when absent. */
  readonly fileName?: string;
}

/** An accessibility failure of a rendered page, field by field overridable. */
export function axeFailure(overrides: Partial<AccessibilityFinding> = {}): AccessibilityFinding {
  return {
    rule: 'color-contrast',
    impact: 'serious',
    tags: ['wcag2aa'],
    nodes: 1,
    help: 'Elements must meet minimum color contrast ratio thresholds',
    ...overrides,
  };
}

/** A successful PageSpeed run without field data, overridable. */
export function pageSpeedResult(overrides: Partial<PageSpeedResult> = {}): PageSpeedResult {
  return {
    score: 75,
    lcp: 1800,
    fcp: 900,
    tbt: 100,
    speedIndex: 1500,
    cls: 0.05,
    crux: null,
    field: null,
    status: 'Success',
    ...overrides,
  };
}

/** Search Console figures, overridable. */
export function searchAnalyticsRow(overrides: Partial<SearchAnalyticsRow> = {}): SearchAnalyticsRow {
  return { clicks: 0, impressions: 10, ctr: 0, position: 8.5, ...overrides };
}

/** GA4 figures, overridable. */
export function analyticsRow(overrides: Partial<AnalyticsRow> = {}): AnalyticsRow {
  return {
    host: '',
    path: '',
    sessions: 1,
    users: 1,
    views: 1,
    engagementRate: 0.5,
    meanDuration: 30,
    bounceRate: 0.5,
    keyEvents: 0,
    ...overrides,
  };
}

/** A URL Inspection result of an indexed page, overridable. */
export function inspectionResult(overrides: Partial<InspectionResult> = {}): InspectionResult {
  return {
    verdict: 'PASS',
    coverage: 'Submitted and indexed',
    indexingState: 'INDEXING_ALLOWED',
    robotsState: 'ALLOWED',
    fetchState: 'SUCCESSFUL',
    lastCrawl: '2026-12-01T00:00:00Z',
    crawledAs: 'MOBILE',
    googleCanonical: null,
    userCanonical: null,
    richVerdict: null,
    ...overrides,
  };
}

const CRAWLED_AT = '2026-12-28T05:00:00.000Z';
const HTML_TYPE = 'text/html; charset=utf-8';

function mergedPage(...parts: (Partial<PageFacts> | undefined)[]): PageFacts {
  const page = samplePage();
  for (const part of parts) {
    if (part === undefined) continue;
    Object.assign(page, part);
  }
  return page;
}

export class CrawlBuilder {
  readonly crawl: CrawlDatabase;
  readonly settings: Settings;
  readonly site: string;
  readonly file: string;
  readonly dir: string;
  /** Address id by URL key, for every address the builder recorded or met. */
  readonly ids = new Map<string, number>();
  /** Every URL given a result, by URL key: planted as a parsed page or not, of the site or not. */
  readonly planted = new Map<string, { readonly page: boolean; readonly internal: boolean }>();
  private readonly host: string;
  private readonly ownDir: boolean;
  private readonly options: BuilderOptions;

  private constructor(options: BuilderOptions) {
    this.options = options;
    this.site = options.site ?? 'https://shop.test/';
    this.host = new URL(this.site).host;
    this.settings = mergeSettings(defaultSettings(), {
      seed: this.site,
      ...((options.settings ?? {}) as Record<string, unknown>),
    });
    this.ownDir = options.dir === undefined;
    this.dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vazazo-planted-'));
    this.file = path.join(this.dir, options.fileName ?? 'crawl.db');
    this.crawl = CrawlDatabase.create(this.file, { replace: true });
    if (options.saveSettings ?? true) this.crawl.saveSettings(this.settings);
    this.record(this.site, { depth: 0, discoveredBy: 'Seed', internal: true });
  }

  static create(options: BuilderOptions = {}): CrawlBuilder {
    return new CrawlBuilder(options);
  }

  /** The cutoffs of the saved settings. */
  get thresholds(): Thresholds {
    return this.settings.cutoffs;
  }

  /** The URL key of a path on the site, or the absolute address itself. */
  url(address: string): string {
    return address.startsWith('/') ? new URL(address, this.site).href : address;
  }

  isSiteHost(url: string): boolean {
    return new URL(url).host === this.host;
  }

  /** The id of a recorded address. */
  idOf(address: string): number {
    const id = this.ids.get(this.url(address));
    if (id === undefined) throw new Error(`${address} was not recorded`);
    return id;
  }

  /** A recorded address as the tests name it: the path for an address of the site's origin, else the URL key. */
  pathOf(id: number): string {
    const origin = new URL(this.site).origin;
    for (const [url, known] of this.ids) {
      if (known !== id) continue;
      return url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
    }
    return `#${id}`;
  }

  /** Records an address without a result (a link target, say); gives its id. */
  address(
    address: string,
    options: { internal?: boolean; depth?: number; discoveredBy?: LinkType; share?: boolean } = {},
  ): number {
    return this.record(this.url(address), options);
  }

  private record(
    url: string,
    options: { internal?: boolean; depth?: number; discoveredBy?: LinkType; share?: boolean },
  ): number {
    const found = this.crawl.discover({
      url,
      internal: options.internal ?? this.isSiteHost(url),
      depth: options.depth ?? 1,
      discoveredBy: options.discoveredBy ?? 'Hyperlink',
      share: options.share,
    });
    this.ids.set(url, found.id);
    if (!found.isNew && options.depth !== undefined) {
      this.crawl.prepare('UPDATE addresses SET hops = ? WHERE id = ?').run(options.depth, found.id);
    }
    return found.id;
  }

  private depthOf(id: number): number {
    return this.crawl.prepare('SELECT hops FROM addresses WHERE id = ?').get<{ hops: number }>(id)!.hops;
  }

  /** A parsed 200 HTML page. */
  page(address: string, plant: Plant = {}): number {
    const url = this.url(address);
    const facts =
      plant.page === null ? null : mergedPage(this.options.pageDefaults?.(url), plant.page ?? undefined);
    const headers = plant.headers ?? this.options.pageHeaders?.(url) ?? [['content-type', HTML_TYPE]];
    return this.save(url, plant, facts, headers, sampleResponse({ crawledAt: CRAWLED_AT }));
  }

  /**
   * A URL without a parsed page (an image, a script, a PDF, an external page, a 404): the resource
   * kind follows the content type and the address unless the plant's response names it.
   */
  resource(address: string, plant: Plant = {}): number {
    const url = this.url(address);
    const contentType = plant.response?.contentType ?? null;
    const base = sampleResponse({
      crawledAt: CRAWLED_AT,
      contentType,
      resourceType: detectResourceType(contentType, url),
      size: 1000,
      transferred: 1000,
    });
    const headers = plant.headers ?? (contentType === null ? [] : [['content-type', contentType]]);
    return this.save(url, plant, null, headers, base);
  }

  /** A redirect of the given status (301 when absent) to the target, with its "HTTP Redirect" link. */
  redirect(address: string, to: string, plant: Plant & { statusCode?: number } = {}): number {
    const target = this.url(to);
    return this.resource(address, {
      ...plant,
      response: {
        statusCode: plant.statusCode ?? 301,
        status: 'Moved Permanently',
        redirectUrl: target,
        redirectType: 'HTTP Redirect',
        contentType: null,
        size: 0,
        transferred: 0,
        ...plant.response,
      },
      headers: plant.headers ?? [['location', target]],
      links: [
        { to: target, type: 'HTTP Redirect', position: 'Head', path: 'Absolute' },
        ...(plant.links ?? []),
      ],
    });
  }

  /** A URL robots.txt kept the crawl from fetching. */
  blocked(address: string, plant: Plant = {}): number {
    return this.unanswered(address, 'Blocked by robots.txt', plant);
  }

  /** A URL that got no answer, with the given status text ("Connection Timeout" when absent). */
  noResponse(address: string, status = 'Connection Timeout', plant: Plant = {}): number {
    return this.unanswered(address, status, plant);
  }

  private unanswered(address: string, status: string, plant: Plant): number {
    const url = this.url(address);
    const base: ResponseRecord = {
      ...sampleResponse({ crawledAt: CRAWLED_AT }),
      statusCode: 0,
      status,
      contentType: null,
      resourceType: detectResourceType(null, url),
      size: status === 'Blocked by robots.txt' ? null : 0,
      transferred: status === 'Blocked by robots.txt' ? null : 0,
      latencyMs: null,
      httpVersion: null,
    };
    return this.save(url, plant, null, plant.headers ?? [], base);
  }

  /** An XML sitemap of the given kind ("urlset" when absent) listing the addresses by "XML Sitemap" links. */
  sitemap(
    address: string,
    listed: readonly string[],
    plant: Plant & { kind?: SitemapSummary['kind']; addressTotal?: number } = {},
  ): number {
    const keys = listed.map((entry) => this.url(entry));
    return this.resource(address, {
      ...plant,
      response: { contentType: 'application/xml', ...plant.response },
      sitemap: { kind: plant.kind ?? 'urlset', addressTotal: plant.addressTotal ?? new Set(keys).size },
      links: [
        ...keys.map((to) => ({
          to,
          type: 'XML Sitemap' as const,
          position: 'Head' as const,
          path: 'Absolute' as const,
        })),
        ...(plant.links ?? []),
      ],
    });
  }

  /**
   * A URL whose answer is read, extracted and stored the way the crawl engine does it: the page's
   * own links are recorded with their targets (at the page's depth plus one).
   */
  answer(address: string, planted: PlantedAnswer = {}): number {
    const url = this.url(address);
    const id = this.record(url, { internal: planted.internal, depth: planted.depth });
    const depth = this.depthOf(id);
    const body = planted.body ?? '';
    const answer = {
      url,
      internal: planted.internal ?? this.isSiteHost(url),
      statusCode: planted.statusCode ?? 200,
      status: planted.status ?? 'OK',
      headers: planted.headers ?? [['content-type', HTML_TYPE]],
      body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
      latencyMs: 20,
      firstByteMs: 8,
      httpVersion: '1.1',
      crawledAt: CRAWLED_AT,
    } satisfies Parameters<typeof readAnswer>[0];
    const reading = readAnswer(answer);
    let extraction: PageExtraction | null = null;
    let source: string | null = null;
    if (reading.isPage) {
      source = decodeResponseBody(answer.body, reading.contentType);
      const steps = extractHtmlInSteps(
        source,
        url,
        (href, base) => normaliseUrl(href, base),
        extractionOptions(this.settings),
      );
      for (let step = steps.next(); ; step = steps.next()) {
        if (step.done === true) {
          extraction = step.value;
          break;
        }
      }
    }
    const pending = crawlResult({
      id,
      answer,
      reading,
      extraction,
      source,
      sitemap: listedSitemap(answer, reading),
      settings: this.settings,
    });
    const links = pending.links.map((link) => {
      const targetId =
        this.ids.get(link.url) ?? this.record(link.url, { depth: depth + 1, discoveredBy: link.type });
      return linkRecord(link, targetId);
    });
    const facts = pending.result.page;
    this.crawl.saveResult({
      ...pending.result,
      links,
      rendering: planted.rendering ? this.rendering(facts, planted.rendering) : null,
    });
    return id;
  }

  private save(
    url: string,
    plant: Plant,
    facts: PageFacts | null,
    headers: HeaderPair[],
    base: ResponseRecord,
  ): number {
    const id = this.record(url, { internal: plant.internal, depth: plant.depth });
    this.planted.set(url, { page: facts !== null, internal: plant.internal ?? this.isSiteHost(url) });
    const depth = this.depthOf(id);
    const response: ResponseRecord = { ...base, ...plant.response };
    if (plant.response?.indexable === undefined) {
      const canonical = facts !== null && (facts.canonicals[0] ?? '') !== '' ? facts.canonicals[0]! : null;
      const verdict = indexability({
        url,
        blockedByRobots: response.status === 'Blocked by robots.txt' && response.statusCode === 0,
        statusCode: response.statusCode,
        redirectType: response.redirectType,
        robotsDirectives: [...(facts?.robotsMeta ?? []), response.xRobotsTag],
        canonical: canonical ?? response.canonicalViaHeader,
      });
      response.indexable = verdict.indexable;
      response.indexabilityStatus = plant.response?.indexabilityStatus ?? verdict.status;
    }
    const links: LinkRecord[] = (plant.links ?? []).map(({ to, share, internal, ...fields }) => {
      const target = this.url(to);
      const targetId = this.ids.has(target)
        ? this.ids.get(target)!
        : this.record(target, {
            internal,
            share,
            depth: depth + 1,
            discoveredBy: fields.type ?? 'Hyperlink',
          });
      return {
        targetId,
        type: 'Hyperlink',
        follow: true,
        anchor: 'Read more about this',
        alt: '',
        rel: '',
        position: 'Content',
        path: 'Root-Relative',
        markupPath: '/html/body/main/a',
        noAltAttribute: false,
        noSizeAttributes: false,
        noTitle: false,
        ...fields,
      };
    });
    const result: CrawlResult = {
      id,
      response,
      page: facts,
      links,
      sitemap: plant.sitemap ?? null,
      headers,
      html: plant.html ?? null,
      text: plant.text ?? null,
      rendering: plant.rendering ? this.rendering(facts, plant.rendering) : null,
    };
    this.crawl.saveResult(result);
    return id;
  }

  private rendering(facts: PageFacts | null, overrides: Partial<RenderingRecord>): RenderingRecord {
    return {
      rawTitle: facts?.titles[0] ?? '',
      rawH1: facts?.h1[0] ?? '',
      rawDescription: facts?.metaDescriptions[0] ?? '',
      rawCanonical: facts?.canonicals[0] ?? '',
      rawWordCount: facts?.wordCount ?? 0,
      jsLinkCount: 0,
      noindexOnlyOriginal: false,
      nofollowOnlyOriginal: false,
      console: [],
      jsErrors: 0,
      jsWarnings: 0,
      blockedResources: 0,
      accessibility: [],
      screenshot: null,
      html: '<html><body></body></html>',
      ...overrides,
    };
  }

  /** The service data store of the crawl. */
  get services(): IntegrationData {
    return new IntegrationData(this.crawl);
  }

  searchConsole(address: string, row: Partial<SearchAnalyticsRow> = {}): void {
    this.crawl.flush();
    this.services.saveSearchAnalytics([{ urlId: this.idOf(address), row: searchAnalyticsRow(row) }]);
  }

  inspection(address: string, outcome: InspectionOutcome = inspectionResult()): void {
    this.crawl.flush();
    this.services.saveInspection(this.idOf(address), outcome);
  }

  analytics(address: string, row: Partial<AnalyticsRow> = {}): void {
    this.crawl.flush();
    this.services.saveAnalytics([{ urlId: this.idOf(address), row: analyticsRow(row) }]);
  }

  pageSpeed(address: string, result: PageSpeedResult = pageSpeedResult()): void {
    this.crawl.flush();
    this.services.savePageSpeed(this.idOf(address), result);
  }

  aiAnswers(address: string, answers: readonly AiAnswer[]): void {
    this.crawl.flush();
    this.services.saveAiResults(this.idOf(address), answers);
  }

  /** Empty Search Console and GA4 rows for every parsed page without one. */
  flagGoogleGaps(searchConsole: boolean, analytics: boolean): void {
    this.crawl.flush();
    this.services.flagGoogleGaps(searchConsole, analytics);
  }

  /** Saves other settings (over the defaults, like the constructor's) in the file. */
  saveSettings(partial: unknown): Settings {
    const settings = mergeSettings(defaultSettings(), {
      seed: this.site,
      ...(partial as Record<string, unknown>),
    });
    this.crawl.saveSettings(settings);
    return settings;
  }

  /** Runs the site analysis with the near-duplicate and hop options of the settings. */
  analyse(): void {
    this.crawl.flush();
    analyseSite(this.crawl, analysisOptionsOf(this.settings));
    this.crawl.flush();
  }

  flush(): void {
    this.crawl.flush();
  }

  /** Closes the crawl file; it stays on disk. */
  close(): void {
    this.crawl.close();
  }

  /** Closes the crawl file and deletes the folder the builder made (or only the file and its companions). */
  remove(): void {
    this.crawl.close();
    if (this.ownDir) fs.rmSync(this.dir, { recursive: true, force: true });
    else
      for (const file of [this.file, `${this.file}-wal`, `${this.file}-shm`])
        fs.rmSync(file, { force: true });
  }
}
