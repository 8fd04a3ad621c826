/**
 * The fact registry: every datum the crawl file keeps or derives for one URL, declared once.
 *
 * `BASE_FACTS` declares the built-in facts in file order: the response facts (the columns of
 * `fetches`), the page facts (the columns of `documents`), the multi-valued facts (the codes of
 * `document_values`), then the computed facts. The order, names, types and nullability of the
 * stored facts are part of the crawl file format: the schema text, and so its version value, is
 * built from them. Everything else is derived here once, when the module loads: the registry
 * `FACTS`, the stored column lists, and the column SQL `COLUMN_SQL`.
 * The filter fields themselves, a kind and a reference per fact, are the browser-safe table of
 * `model/fields.ts`; the registry binds each of them to its column, fill and SQL, and refuses to
 * load when the two disagree. The registry never changes after load; its one piece of state is the
 * per-page cache behind `markupData`, which dies with the page.
 */
import { CONSTANTS } from '../model/constants.ts';
import type { ColumnKey } from '../model/columns.ts';
import { FIELD_SHAPES } from '../model/fields.ts';
import type { FieldKey, FieldRef, FieldShape } from '../model/fields.ts';
import { REDIRECT_TYPES, RESOURCE_KINDS } from '../model/types.ts';
import type { PageFacts } from '../model/page-facts.ts';
import { securityHeaders } from '../extract/secure-headers.ts';
import type { SecurityHeaders } from '../extract/secure-headers.ts';
import { pixelWidth, READABILITY_BANDS, wordsPerSentence } from '../extract/text-measures.ts';
import { summarize } from '../extract/structured-data/summary.ts';
import type { MarkupSummary } from '../extract/structured-data/summary.ts';
import { directiveNames } from '../checks/indexability.ts';
import { urlIssues } from '../url/issues.ts';
import { hasBadContentType } from '../url/resource-type.ts';
import {
  boolean,
  coded,
  customFacts,
  first,
  integer,
  named,
  page,
  real,
  response,
  second,
  STATIC_JOINS,
  STATIC_ORDER,
  text,
  valueExpression,
  VALUE_CODES,
  values,
} from './fact-registry.ts';
import type {
  EncodedValue,
  FactDefinition,
  FactExpression,
  FactInput,
  JoinAlias,
  PageFact,
  ResponseFact,
  StaticAlias,
  StoredFact,
  ValuesFact,
} from './fact-registry.ts';
import { COMPUTED_FACTS } from './computed-facts.ts';

export type * from './fact-registry.ts';

/** The security-header summary of a response, read once however many facts ask for it. */
const headerSummaries = new WeakMap<FactInput, SecurityHeaders>();

function headerSummary(input: FactInput): SecurityHeaders {
  let summary = headerSummaries.get(input);
  if (summary === undefined) {
    summary = securityHeaders(input.headers);
    headerSummaries.set(input, summary);
  }
  return summary;
}

const markupSummaries = new WeakMap<PageFacts, MarkupSummary>();

/** The structured-data summary of a page, worked out once per page record. */
export function markupData(facts: PageFacts): MarkupSummary {
  let summary = markupSummaries.get(facts);
  if (summary === undefined) {
    summary = summarize(facts.markupData.items, facts.markupData.parseErrors);
    markupSummaries.set(facts, summary);
  }
  return summary;
}

/** A list joined with ", ", or null for an empty list. */
function joinedOrNull(list: readonly string[]): string | null {
  return list.length === 0 ? null : list.join(', ');
}

/** Share of the text in the HTML, in percent to three decimals; 0 for an empty HTML. */
function textShare(facts: PageFacts): number {
  if (facts.htmlLength <= 0) return 0;
  return Math.round((facts.textLength / facts.htmlLength) * 100 * 1000) / 1000;
}

/** The band label of a reading ease score, tested from the highest band down; NULL stays NULL. */
function readabilityLabel(sql: string): string {
  const bands = READABILITY_BANDS.slice(0, -1).map(
    (band) => ` WHEN ${sql} >= ${band.from} THEN '${band.label}'`,
  );
  const last = READABILITY_BANDS[READABILITY_BANDS.length - 1].label;
  return `CASE WHEN ${sql} IS NULL THEN NULL${bands.join('')} ELSE '${last}' END`;
}

const STORED_BASE = {
  // Response facts: the columns of `fetches`, in file order.
  internal: response({ column: 'on_site', type: boolean, fill: (input) => input.internal }),
  blockedByRobots: response({
    column: 'robots_blocked',
    type: boolean,
    fill: ({ response }) => response.status === 'Blocked by robots.txt' && response.statusCode === 0,
  }),
  throttled: response({
    column: 'throttled',
    type: boolean,
    fill: ({ response }) => response.throttled === true,
  }),
  statusCode: response({
    column: 'http_code',
    type: integer,
    fill: ({ response }) => response.statusCode,
    exports: ['http.code'],
  }),
  status: response({
    column: 'outcome',
    type: text,
    fill: ({ response }) => response.status,
    exports: ['http.status'],
  }),
  contentType: response({
    column: 'mime',
    type: text,
    nullable: true,
    fill: ({ response }) => response.contentType,
    exports: ['http.mime'],
  }),
  resourceType: response({
    column: 'kind_code',
    type: coded(RESOURCE_KINDS),
    fill: ({ response }) => response.resourceType,
  }),
  size: response({
    column: 'bytes',
    type: integer,
    nullable: true,
    fill: ({ response }) => response.size,
    exports: ['http.bytes'],
  }),
  transferred: response({
    column: 'wire_bytes',
    type: integer,
    nullable: true,
    fill: ({ response }) => response.transferred,
    exports: ['http.wire'],
  }),
  responseTime: response({
    column: 'elapsed_ms',
    type: integer,
    nullable: true,
    fill: ({ response }) => response.latencyMs,
    exports: ['http.ms'],
  }),
  timeToFirstByte: response({
    column: 'first_byte_ms',
    type: integer,
    nullable: true,
    fill: ({ response }) => response.firstByteMs ?? null,
  }),
  httpVersion: response({
    column: 'protocol',
    type: text,
    nullable: true,
    fill: ({ response }) => response.httpVersion,
    exports: ['http.version'],
  }),
  lastModified: response({
    column: 'modified_header',
    type: text,
    nullable: true,
    fill: ({ response }) => response.lastModified,
    exports: ['http.modified'],
  }),
  crawlTimestamp: response({
    column: 'fetched_at',
    type: text,
    fill: ({ response }) => response.crawledAt,
    exports: ['http.at'],
  }),
  redirectUrl: response({
    column: 'location',
    type: text,
    nullable: true,
    fill: ({ response }) => response.redirectUrl,
    exports: ['redirect.to'],
  }),
  redirectType: response({
    column: 'redirect_kind',
    type: named(REDIRECT_TYPES),
    nullable: true,
    fill: ({ response }) => response.redirectType,
    exports: ['redirect.kind'],
  }),
  xRobotsTag: response({
    column: 'robots_header',
    type: text,
    nullable: true,
    fill: ({ response }) => response.xRobotsTag,
    exports: ['robots.header.1'],
  }),
  canonicalViaHeader: response({
    column: 'canonical_header',
    type: text,
    nullable: true,
    fill: ({ response }) => response.canonicalViaHeader,
    exports: ['canon.header'],
  }),
  matchedRobotsLine: response({
    column: 'robots_rule',
    type: text,
    nullable: true,
    fill: ({ response }) => response.matchedRobotsLine,
    exports: ['robots.rule'],
  }),
  // No export: the catalogue's "http.error" column is listed by no tab and stays unmapped.
  error: response({ column: 'failure', type: text, nullable: true, fill: ({ response }) => response.error }),
  hash: response({
    column: 'digest',
    type: text,
    nullable: true,
    fill: ({ response }) => response.hash,
    exports: ['page.digest'],
  }),
  urlIssues: response({ column: 'address_flags', type: integer, fill: ({ url }) => urlIssues(url) }),
  badContentType: response({
    column: 'mime_mismatch',
    type: boolean,
    fill: ({ url, internal, response }) =>
      internal && hasBadContentType(url, response.statusCode, response.contentType),
  }),
  referrerPolicy: response({
    column: 'referrer_header',
    type: text,
    nullable: true,
    fill: (input) => headerSummary(input).referrerPolicy,
    exports: ['http.referrer'],
  }),
  secureReferrerPolicy: response({
    column: 'referrer_secure',
    type: boolean,
    fill: (input) => headerSummary(input).secureReferrerPolicy,
  }),
  hstsHeader: response({ column: 'sts_header', type: boolean, fill: (input) => headerSummary(input).hsts }),
  cspHeader: response({ column: 'policy_header', type: boolean, fill: (input) => headerSummary(input).csp }),
  nosniffHeader: response({
    column: 'sniff_header',
    type: boolean,
    fill: (input) => headerSummary(input).nosniff,
  }),
  frameProtection: response({
    column: 'framing_header',
    type: boolean,
    fill: (input) => headerSummary(input).frameProtection,
  }),
  indexable: response({
    column: 'can_index',
    type: boolean,
    fill: ({ response }) => response.indexable,
    exports: { 'index.state': (sql) => `CASE WHEN ${sql} = 1 THEN 'Indexable' ELSE 'Non-Indexable' END` },
  }),
  indexabilityStatus: response({
    column: 'index_reason',
    type: text,
    nullable: true,
    fill: ({ response }) => response.indexabilityStatus,
    exports: ['index.reason'],
  }),
  // The robots directive names of the meta elements and the X-Robots-Tag header, each framed by
  // commas (",noindex,max-image-preview,"), so that a filter finds a name by a plain substring test
  // of ",name,"; the empty text when there is none.
  directiveNames: response({
    column: 'directive_names',
    type: text,
    fill: ({ response, page }) => {
      const names = directiveNames([...(page?.robotsMeta ?? []), response.xRobotsTag]);
      return names.length === 0 ? '' : `,${names.join(',')},`;
    },
  }),

  // Page facts: the columns of `documents`, in file order.
  refreshMeta: page({
    column: 'refresh_tag',
    type: text,
    nullable: true,
    fill: (facts) => facts.refreshMeta,
    exports: ['refresh.1'],
  }),
  wordCount: page({
    column: 'words',
    type: integer,
    fill: (facts) => facts.wordCount,
    exports: ['text.words'],
  }),
  textShare: page({ column: 'text_share', type: real, fill: textShare, exports: ['text.share'] }),
  sentenceCount: page({
    column: 'sentences',
    type: integer,
    fill: (facts) => facts.sentenceCount,
    exports: { 'text.sentences': (sql) => `NULLIF(${sql}, 0)` },
  }),
  wordsPerSentence: page({
    column: 'words_per_sentence',
    type: real,
    nullable: true,
    fill: (facts) => wordsPerSentence(facts.wordCount, facts.sentenceCount),
    exports: ['text.wps'],
  }),
  readingEase: page({
    column: 'reading_ease',
    type: real,
    nullable: true,
    fill: (facts) => facts.readingEase,
    exports: { 'text.ease': (sql) => sql, 'text.readability': readabilityLabel },
  }),
  soft404: page({ column: 'looks_missing', type: boolean, fill: (facts) => facts.soft404 }),
  placeholderCopy: page({ column: 'has_filler', type: boolean, fill: (facts) => facts.placeholderCopy }),
  titleMisplaced: page({ column: 'title_in_body', type: boolean, fill: (facts) => facts.titleMisplaced }),
  descriptionMisplaced: page({
    column: 'description_in_body',
    type: boolean,
    fill: (facts) => facts.descriptionMisplaced,
  }),
  h1ImageAlt: page({ column: 'h1_from_alt', type: boolean, fill: (facts) => facts.h1ImageAlt }),
  firstHeadingLevel: page({
    column: 'lead_heading',
    type: integer,
    nullable: true,
    fill: (facts) => facts.firstHeadingLevel,
  }),
  h2Skipped: page({ column: 'h2_first', type: boolean, fill: (facts) => facts.h2Skipped }),
  robotsMetaMisplaced: page({
    column: 'robots_in_body',
    type: boolean,
    fill: (facts) => facts.robotsMetaMisplaced,
  }),
  canonicalRelative: page({
    column: 'canonical_not_absolute',
    type: boolean,
    fill: (facts) => facts.canonicalRelative,
  }),
  canonicalFragment: page({
    column: 'canonical_with_hash',
    type: boolean,
    fill: (facts) => facts.canonicalFragment,
  }),
  canonicalInvalidAttribute: page({
    column: 'canonical_bad_attr',
    type: boolean,
    fill: (facts) => facts.canonicalInvalidAttribute,
  }),
  canonicalOutsideHead: page({
    column: 'canonical_in_body',
    type: boolean,
    fill: (facts) => facts.canonicalOutsideHead,
  }),
  canonicalConflicting: page({
    column: 'canonical_conflict',
    type: boolean,
    fill: (facts) => facts.canonicalConflicting,
  }),
  containsForm: page({ column: 'form_present', type: boolean, fill: (facts) => facts.containsForm }),
  insecureFormAction: page({
    column: 'form_to_http',
    type: boolean,
    fill: (facts) => facts.insecureFormAction,
  }),
  unsafeCrossOrigin: page({
    column: 'opener_exposed',
    type: boolean,
    fill: (facts) => facts.unsafeCrossOrigin,
  }),
  uncrawlableLinks: page({
    column: 'bad_links',
    type: integer,
    fill: (facts) => facts.uncrawlableLinks,
    exports: ['links.uncrawlable'],
  }),
  emptyAnchors: page({
    column: 'blank_anchors',
    type: integer,
    fill: (facts) => facts.emptyAnchors,
    exports: ['links.empty'],
  }),
  hasOpenGraph: page({ column: 'og_present', type: boolean, fill: (facts) => facts.social.hasOpenGraph }),
  hasXCard: page({ column: 'x_present', type: boolean, fill: (facts) => facts.social.hasXCard }),
  openGraphOutsideHead: page({
    column: 'og_in_body',
    type: boolean,
    fill: (facts) => facts.social.openGraphOutsideHead,
  }),
  xCardOutsideHead: page({
    column: 'x_in_body',
    type: boolean,
    fill: (facts) => facts.social.xCardOutsideHead,
  }),
  xCardUsesProperty: page({
    column: 'x_via_property',
    type: boolean,
    fill: (facts) => facts.social.xCardUsesProperty,
  }),
  openGraphIncomplete: page({
    column: 'og_partial',
    type: boolean,
    fill: (facts) => facts.social.openGraphIncomplete,
  }),
  xCardIncomplete: page({
    column: 'x_partial',
    type: boolean,
    fill: (facts) => facts.social.xCardIncomplete,
  }),
  headTotal: page({
    column: 'heads',
    type: integer,
    fill: (facts) => facts.headTotal,
    exports: ['dom.heads'],
  }),
  bodyTotal: page({
    column: 'bodies',
    type: integer,
    fill: (facts) => facts.bodyTotal,
    exports: ['dom.bodies'],
  }),
  strayHeadElements: page({
    column: 'bad_head_tags',
    type: boolean,
    fill: (facts) => facts.strayHeadElements,
  }),
  headMisplaced: page({ column: 'head_late', type: boolean, fill: (facts) => facts.headMisplaced }),
  bodyAheadOfHtml: page({ column: 'body_early', type: boolean, fill: (facts) => facts.bodyAheadOfHtml }),
  structuredDataTypes: page({
    column: 'schema_types',
    type: text,
    nullable: true,
    fill: (facts) => joinedOrNull(markupData(facts).types),
    exports: ['schema.types'],
  }),
  structuredDataCount: page({
    column: 'schema_count',
    type: integer,
    fill: (facts) => markupData(facts).totalTypes,
    exports: ['schema.n'],
  }),
  structuredDataErrors: page({
    column: 'schema_errors',
    type: integer,
    fill: (facts) => markupData(facts).errors,
    exports: ['schema.errors'],
  }),
  structuredDataWarnings: page({
    column: 'schema_cautions',
    type: integer,
    fill: (facts) => markupData(facts).warnings,
    exports: ['schema.cautions'],
  }),
  richResultErrors: page({
    column: 'rich_errors',
    type: integer,
    fill: (facts) => markupData(facts).richResultErrors,
    exports: ['rich.errors'],
  }),
  richResultWarnings: page({
    column: 'rich_cautions',
    type: integer,
    fill: (facts) => markupData(facts).richResultWarnings,
    exports: ['rich.cautions'],
  }),
  richResultFeatures: page({
    column: 'rich_kinds',
    type: text,
    nullable: true,
    fill: (facts) => joinedOrNull(markupData(facts).richResultFeatures),
    exports: ['rich.kinds'],
  }),
  structuredDataParseErrors: page({
    column: 'schema_unreadable',
    type: integer,
    fill: (facts) => markupData(facts).parseErrors,
    exports: ['schema.unread'],
  }),
  structuredDataFormats: page({
    column: 'schema_syntaxes',
    type: text,
    fill: (facts) => markupData(facts).formats.join(', '),
  }),
  language: page({
    column: 'lang',
    type: text,
    nullable: true,
    fill: (facts) => facts.language,
    exports: ['page.lang'],
  }),

  // Multi-valued facts: rows of `document_values` by code.
  title: values({
    code: VALUE_CODES.title,
    fill: (facts) => facts.titles,
    pixelFontPx: CONSTANTS.serpTitleFontPx,
    exports: {
      'title.1': first('value'),
      'title.1.chars': first('length'),
      'title.1.px': first('pixelWidth'),
      'title.n': 'count',
    },
  }),
  metaDescription: values({
    code: VALUE_CODES.metaDescription,
    fill: (facts) => facts.metaDescriptions,
    pixelFontPx: CONSTANTS.serpDescriptionFontPx,
    exports: {
      'desc.1': first('value'),
      'desc.1.chars': first('length'),
      'desc.1.px': first('pixelWidth'),
      'desc.n': 'count',
    },
  }),
  keywordsMeta: values({
    code: VALUE_CODES.keywordsMeta,
    fill: (facts) => facts.keywordsMeta,
    exports: { 'keywords.1': first('value'), 'keywords.1.chars': first('length'), 'keywords.n': 'count' },
  }),
  h1: values({
    code: VALUE_CODES.h1,
    fill: (facts) => facts.h1,
    exports: {
      'h1.1': first('value'),
      'h1.1.chars': first('length'),
      'h1.2': second('value'),
      'h1.2.chars': second('length'),
      'h1.n': 'count',
    },
  }),
  h2: values({
    code: VALUE_CODES.h2,
    fill: (facts) => facts.h2,
    exports: {
      'h2.1': first('value'),
      'h2.1.chars': first('length'),
      'h2.2': second('value'),
      'h2.2.chars': second('length'),
      'h2.n': 'count',
    },
  }),
  robotsMeta: values({
    code: VALUE_CODES.robotsMeta,
    fill: (facts) => facts.robotsMeta,
    exports: { 'robots.tag.1': first('value') },
  }),
  canonical: values({
    code: VALUE_CODES.canonical,
    fill: (facts) => facts.canonicals,
    exports: { 'canon.tag.1': first('value') },
  }),
  nextLink: values({
    code: VALUE_CODES.nextLink,
    fill: (facts) => facts.nextLink,
    exports: { 'paging.next.1': first('value'), 'paging.next.n': 'count' },
  }),
  prevLink: values({
    code: VALUE_CODES.prevLink,
    fill: (facts) => facts.prevLink,
    exports: { 'paging.prev.1': first('value') },
  }),
  ogTitle: values({
    code: VALUE_CODES.ogTitle,
    fill: (facts) => facts.social.openGraph.title,
    exports: { 'social.og.title': first('value') },
  }),
  ogType: values({
    code: VALUE_CODES.ogType,
    fill: (facts) => facts.social.openGraph.type,
    exports: { 'social.og.type': first('value') },
  }),
  ogImage: values({
    code: VALUE_CODES.ogImage,
    fill: (facts) => facts.social.openGraph.image,
    exports: { 'social.og.image': first('value') },
  }),
  ogUrl: values({
    code: VALUE_CODES.ogUrl,
    fill: (facts) => facts.social.openGraph.url,
    exports: { 'social.og.url': first('value') },
  }),
  ogDescription: values({
    code: VALUE_CODES.ogDescription,
    fill: (facts) => facts.social.openGraph.description,
    exports: { 'social.og.description': first('value') },
  }),
  xCard: values({
    code: VALUE_CODES.xCard,
    fill: (facts) => facts.social.xCard.card,
    exports: { 'social.x.card': first('value') },
  }),
  xTitle: values({
    code: VALUE_CODES.xTitle,
    fill: (facts) => facts.social.xCard.title,
    exports: { 'social.x.title': first('value') },
  }),
  xDescription: values({
    code: VALUE_CODES.xDescription,
    fill: (facts) => facts.social.xCard.description,
    exports: { 'social.x.description': first('value') },
  }),
  xImage: values({
    code: VALUE_CODES.xImage,
    fill: (facts) => facts.social.xCard.image,
    exports: { 'social.x.image': first('value') },
  }),
};

/** The built-in facts in declaration order: stored facts, then the computed facts. */
export const BASE_FACTS = { ...STORED_BASE, ...COMPUTED_FACTS };

/** The registry: the built-in facts, then the custom-search and custom-extraction facts. */
export const FACTS = { ...BASE_FACTS, ...customFacts() };

export type FactKey = keyof typeof FACTS;

const FACT_LIST = Object.entries(FACTS) as [FactKey, FactDefinition][];

/** The stored facts of each generated table, in registry order: the column order of the table. */
export const STORED_FACTS: {
  readonly fetches: readonly ResponseFact[];
  readonly documents: readonly PageFact[];
} = Object.freeze({
  fetches: FACT_LIST.map(([, fact]) => fact).filter(
    (fact): fact is ResponseFact => fact.storage === 'fetches',
  ),
  documents: FACT_LIST.map(([, fact]) => fact).filter(
    (fact): fact is PageFact => fact.storage === 'documents',
  ),
});

/** The multi-valued facts in registry order. */
export const VALUES_FACTS: readonly ValuesFact[] = FACT_LIST.map(([, fact]) => fact).filter(
  (fact): fact is ValuesFact => fact.storage === 'values',
);

/**
 * The column map of a list of facts: every export key to its expression, fact by fact and within a
 * fact in export order. Two facts that export one key are a fault of the declarations.
 */
export function columnSqlOf(
  facts: readonly (readonly [string, FactDefinition])[],
): ReadonlyMap<ColumnKey, FactExpression> {
  const map = new Map<ColumnKey, FactExpression>();
  for (const [key, fact] of facts) {
    for (const [column, expression] of fact.exports) {
      if (map.has(column)) throw new Error(`export column ${column} already has a mapping (${key})`);
      map.set(column, expression);
    }
  }
  return map;
}

/** The SQL with joins of every export and grid column, by column key. */
export const COLUMN_SQL: ReadonlyMap<ColumnKey, FactExpression> = columnSqlOf(FACT_LIST);

/** Value codes whose values the site analysis compares between pages (the first; for H1 and H2 also the second). */
export const DUPLICATE_CHECKED_CODES: readonly number[] = Object.freeze(
  [
    FACTS.title,
    FACTS.metaDescription,
    FACTS.keywordsMeta,
    FACTS.h1,
    FACTS.h2,
    FACTS.ogTitle,
    FACTS.ogDescription,
  ]
    .concat([FACTS.xTitle, FACTS.xDescription])
    .map((fact) => fact.code),
);

/**
 * Refuses a registry whose facts are not the fields of the field table, each of the same kind;
 * the window reads the table without the registry, so the two must name the same fields.
 */
export function checkFieldTable(facts: readonly (readonly [string, FactDefinition])[]): void {
  const shapes: Readonly<Record<string, FieldShape>> = FIELD_SHAPES;
  for (const [key, fact] of facts) {
    const shape = fact.storage === 'values' ? 'values' : fact.type.kind;
    if (!Object.hasOwn(shapes, key)) throw new Error(`the field table has no ${key}`);
    if (shapes[key] !== shape) throw new Error(`${key} is a ${shape} fact but a ${shapes[key]} field`);
  }
  if (facts.length !== Object.keys(shapes).length) {
    const declared = new Set(facts.map(([key]) => key));
    const missing = Object.keys(shapes).filter((key) => !declared.has(key));
    throw new Error(`no fact is declared for the fields ${missing.join(', ')}`);
  }
}

checkFieldTable(FACT_LIST);

/** True when the two unions hold the same keys; the registry must declare every field and no other. */
type SameKeys<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
const _sameKeys: SameKeys<FactKey, FieldKey> = true;

function factOf(key: string): FactDefinition {
  if (!Object.hasOwn(FACTS, key)) throw new RangeError(`no field is registered as ${key}`);
  return FACTS[key as FactKey];
}

/** What the condition compiler needs of a field: its SQL with joins and how a compared value is encoded. */
export interface ResolvedField extends FactExpression {
  readonly encode: (value: unknown) => EncodedValue;
}

const passThrough = (value: unknown): EncodedValue => value as EncodedValue;

/**
 * The expression and encoder of a field reference. A multi-valued fact gives its count when the
 * part is "count" or absent, else that part at the position (0 when absent); unlike the export
 * columns, a missing value's length or width stays NULL here.
 */
export function resolveField(ref: FieldRef): ResolvedField {
  const fact = factOf(ref.fact);
  if (fact.storage === 'values') {
    const part = ref.part ?? 'count';
    const expression = valueExpression(
      fact,
      part === 'count' ? 'count' : { position: ref.position ?? 0, part },
    );
    return { ...expression, encode: passThrough };
  }
  return { ...fact.expression, encode: fact.type.encode };
}

const VALUE_ALIAS = /^v(0|[1-9]\d*)_(0|[1-9]\d*)$/;

function isStaticAlias(alias: string): alias is StaticAlias {
  return Object.hasOwn(STATIC_JOINS, alias);
}

/**
 * The join clauses of a set of aliases: the fixed ones in their fixed order, then the value aliases
 * in plain text order. The same set always gives the same text, so statements meet the cache.
 */
export function joinClause(aliases: Iterable<JoinAlias>): string {
  const present = new Set<string>(aliases);
  const clauses: string[] = STATIC_ORDER.filter((alias) => present.has(alias)).map(
    (alias) => STATIC_JOINS[alias],
  );
  const valueAliases = [...present].filter((alias) => !isStaticAlias(alias)).sort();
  for (const alias of valueAliases) {
    const match = VALUE_ALIAS.exec(alias);
    if (match === null) throw new RangeError(`"${alias}" is not a join alias`);
    clauses.push(
      `LEFT JOIN document_values ${alias} ON ${alias}.address_id = r.address_id` +
        ` AND ${alias}.fact_code = ${match[1]} AND ${alias}.pos = ${match[2]}`,
    );
  }
  return clauses.join(' ');
}

/** Every column key that has a data mapping, in mapping order. */
export function mappedColumns(): ColumnKey[] {
  return [...COLUMN_SQL.keys()];
}

/** The SQL with joins of a column key. */
export function columnExpression(key: string): FactExpression {
  const expression = (COLUMN_SQL as ReadonlyMap<string, FactExpression>).get(key);
  if (expression === undefined) throw new RangeError(`no data mapping for column ${key}`);
  return expression;
}

/** The encoded column value of a stored fact for one crawl result. */
export function storedValue(fact: StoredFact, input: FactInput): EncodedValue | null {
  const value = fact.fill(input);
  if (value === null || value === undefined) {
    if (!fact.nullable) throw new TypeError(`${fact.storage}.${fact.column} needs a value`);
    return null;
  }
  const encoded = fact.type.encode(value);
  if (fact.type.sqlType === 'INTEGER' && !Number.isInteger(encoded)) {
    throw new TypeError(`${fact.storage}.${fact.column} must be an integer, got ${String(encoded)}`);
  }
  return encoded;
}

/** One value of a multi-valued fact on a page. */
export interface StoredValueRow {
  readonly position: number;
  readonly value: string;
  /** In UTF-16 code units. */
  readonly length: number;
  /** Null when the fact's width is not measured or the value is empty. */
  readonly pixelWidth: number | null;
}

/** The value rows of a multi-valued fact on a page, in page order. */
export function storedValues(fact: ValuesFact, facts: PageFacts): StoredValueRow[] {
  const font = fact.pixelFontPx;
  return fact.fill(facts).map((value, position) => ({
    position,
    value,
    length: value.length,
    pixelWidth: font !== null && value !== '' ? pixelWidth(value, font) : null,
  }));
}
