/**
 * The filter fields: every fact of the crawl file a condition may read, with its kind, and the
 * typed references conditions keep. This is the table the window loads to offer fields and check
 * conditions; it carries no SQL and reads no page. The store binds each key to its column, fill
 * and SQL (`FACTS` in `store/facts.ts`) and refuses to load when the two tables disagree.
 */

/** What a filter may do with a field's value. */
export type FieldKind = 'boolean' | 'number' | 'text' | 'choice';

/** A field's kind, or "values" for a multi-valued fact (a count and values at positions). */
export type FieldShape = FieldKind | 'values';

/** The slots of custom search and extraction rules. */
export const CUSTOM_SLOTS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** The slots of AI prompts. */
export const AI_PROMPT_SLOTS = [0, 1, 2, 3, 4] as const;

type Slot = (typeof CUSTOM_SLOTS)[number];
type PromptSlot = (typeof AI_PROMPT_SLOTS)[number];

/** The built-in fields with their kinds. */
const BUILT_IN = {
  internal: 'boolean',
  blockedByRobots: 'boolean',
  throttled: 'boolean',
  statusCode: 'number',
  status: 'text',
  contentType: 'text',
  resourceType: 'choice',
  size: 'number',
  transferred: 'number',
  responseTime: 'number',
  timeToFirstByte: 'number',
  httpVersion: 'text',
  lastModified: 'text',
  crawlTimestamp: 'text',
  redirectUrl: 'text',
  redirectType: 'choice',
  xRobotsTag: 'text',
  canonicalViaHeader: 'text',
  matchedRobotsLine: 'text',
  error: 'text',
  hash: 'text',
  urlIssues: 'number',
  badContentType: 'boolean',
  referrerPolicy: 'text',
  secureReferrerPolicy: 'boolean',
  hstsHeader: 'boolean',
  cspHeader: 'boolean',
  nosniffHeader: 'boolean',
  frameProtection: 'boolean',
  indexable: 'boolean',
  indexabilityStatus: 'text',
  directiveNames: 'text',
  refreshMeta: 'text',
  wordCount: 'number',
  textShare: 'number',
  sentenceCount: 'number',
  wordsPerSentence: 'number',
  readingEase: 'number',
  soft404: 'boolean',
  placeholderCopy: 'boolean',
  titleMisplaced: 'boolean',
  descriptionMisplaced: 'boolean',
  h1ImageAlt: 'boolean',
  firstHeadingLevel: 'number',
  h2Skipped: 'boolean',
  robotsMetaMisplaced: 'boolean',
  canonicalRelative: 'boolean',
  canonicalFragment: 'boolean',
  canonicalInvalidAttribute: 'boolean',
  canonicalOutsideHead: 'boolean',
  canonicalConflicting: 'boolean',
  containsForm: 'boolean',
  insecureFormAction: 'boolean',
  unsafeCrossOrigin: 'boolean',
  uncrawlableLinks: 'number',
  emptyAnchors: 'number',
  hasOpenGraph: 'boolean',
  hasXCard: 'boolean',
  openGraphOutsideHead: 'boolean',
  xCardOutsideHead: 'boolean',
  xCardUsesProperty: 'boolean',
  openGraphIncomplete: 'boolean',
  xCardIncomplete: 'boolean',
  headTotal: 'number',
  bodyTotal: 'number',
  strayHeadElements: 'boolean',
  headMisplaced: 'boolean',
  bodyAheadOfHtml: 'boolean',
  structuredDataTypes: 'text',
  structuredDataCount: 'number',
  structuredDataErrors: 'number',
  structuredDataWarnings: 'number',
  richResultErrors: 'number',
  richResultWarnings: 'number',
  richResultFeatures: 'text',
  structuredDataParseErrors: 'number',
  structuredDataFormats: 'text',
  language: 'text',
  title: 'values',
  metaDescription: 'values',
  keywordsMeta: 'values',
  h1: 'values',
  h2: 'values',
  robotsMeta: 'values',
  canonical: 'values',
  nextLink: 'values',
  prevLink: 'values',
  ogTitle: 'values',
  ogType: 'values',
  ogImage: 'values',
  ogUrl: 'values',
  ogDescription: 'values',
  xCard: 'values',
  xTitle: 'values',
  xDescription: 'values',
  xImage: 'values',
  rendered: 'boolean',
  rawTitle: 'text',
  rawH1: 'text',
  rawWordCount: 'number',
  jsLinkCount: 'number',
  jsErrors: 'number',
  jsWarnings: 'number',
  blockedResources: 'number',
  jsMessages: 'text',
  jsTitleOnlyRendered: 'boolean',
  jsTitleUpdated: 'boolean',
  jsH1OnlyRendered: 'boolean',
  jsH1Updated: 'boolean',
  jsDescriptionOnlyRendered: 'boolean',
  jsDescriptionUpdated: 'boolean',
  jsCanonicalOnlyRendered: 'boolean',
  jsCanonicalMismatch: 'boolean',
  jsNoindexOnlyOriginal: 'boolean',
  jsNofollowOnlyOriginal: 'boolean',
  jsAddsContent: 'boolean',
  a11yViolations: 'number',
  a11yRules: 'text',
  a11yWcag20A: 'boolean',
  a11yWcag20AA: 'boolean',
  a11yWcag20AAA: 'boolean',
  a11yWcag21AA: 'boolean',
  a11yWcag22AA: 'boolean',
  a11yBestPractice: 'boolean',
  a11yCritical: 'boolean',
  hasPage: 'boolean',
  sitemapCount: 'number',
  sitemapUrlCount: 'number',
  structuredDataRead: 'boolean',
  sitemapsRead: 'boolean',
  titleDuplicate: 'boolean',
  metaDescriptionDuplicate: 'boolean',
  metaKeywordsDuplicate: 'boolean',
  h1Duplicate: 'boolean',
  h2Duplicate: 'boolean',
  ogTitleDuplicate: 'boolean',
  ogDescriptionDuplicate: 'boolean',
  xTitleDuplicate: 'boolean',
  xDescriptionDuplicate: 'boolean',
  exactDuplicate: 'boolean',
  nearDuplicateCount: 'number',
  closestSimilarity: 'number',
  closestSimilarUrl: 'text',
  ogUrlNotCanonical: 'boolean',
  ogImageNon200: 'boolean',
  xImageNon200: 'boolean',
  ogImageTooLarge: 'boolean',
  xImageTooLarge: 'boolean',
  ogImageRelative: 'boolean',
  xImageRelative: 'boolean',
  imageInlinks: 'number',
  imageAltText: 'text',
  imageMaxAltLength: 'number',
  imageEmptyAlt: 'boolean',
  imageNoAltAttribute: 'boolean',
  imageNoSizeAttributes: 'boolean',
  imageNoTitle: 'boolean',
  directives: 'text',
  canonicalised: 'boolean',
  canonicalSelfReferencing: 'boolean',
  canonicalTargetNonIndexable: 'boolean',
  canonicalUnlinked: 'boolean',
  paginationLoop: 'boolean',
  paginationNotInAnchor: 'boolean',
  paginationNon200: 'boolean',
  paginationUnlinked: 'boolean',
  paginationSequenceError: 'boolean',
  titleSameAsH1: 'boolean',
  hreflangCount: 'number',
  hreflangValues: 'text',
  hreflangUsed: 'boolean',
  hreflangNon200: 'boolean',
  hreflangNoindexTarget: 'boolean',
  hreflangNotUsingCanonical: 'boolean',
  hreflangUnlinked: 'boolean',
  hreflangMissingReturn: 'boolean',
  hreflangNonCanonicalReturn: 'boolean',
  hreflangInconsistentLanguage: 'boolean',
  hreflangInvalidCode: 'boolean',
  hreflangMultipleEntries: 'boolean',
  hreflangXDefault: 'boolean',
  hreflangSelfReference: 'boolean',
  hreflangAny: 'boolean',
  hreflangSelfReferenceOnly: 'boolean',
  hreflangLangMismatch: 'boolean',
  alternatesMisplaced: 'boolean',
  urlNonAscii: 'boolean',
  urlUnderscores: 'boolean',
  urlUppercase: 'boolean',
  urlMultipleSlashes: 'boolean',
  urlRepetitivePath: 'boolean',
  urlInternalSearch: 'boolean',
  urlTrackingParameters: 'boolean',
  urlParameters: 'boolean',
  urlContainsSpace: 'boolean',
  http: 'boolean',
  https: 'boolean',
  mixedContent: 'boolean',
  protocolRelativeResources: 'boolean',
  internalNofollowOutlinks: 'boolean',
  internalOutlinksWithoutAnchor: 'boolean',
  nonDescriptiveAnchor: 'boolean',
  followInlinks: 'boolean',
  nofollowInlinks: 'boolean',
  nonIndexableInlinksOnly: 'boolean',
  hasShareLinks: 'boolean',
  outlinksToLocalhost: 'boolean',
  address: 'text',
  encodedAddress: 'text',
  addressLength: 'number',
  crawlDepth: 'number',
  segmentDepth: 'number',
  incomingLinks: 'number',
  uniqueInlinks: 'number',
  linkScore: 'number',
  outlinks: 'number',
  uniqueOutlinks: 'number',
  externalOutlinks: 'number',
  followedExternalOutlinks: 'number',
  uniqueExternalOutlinks: 'number',
  redirectChainLength: 'number',
  redirectLoop: 'boolean',
  finalAddress: 'text',
  hasPageSpeed: 'boolean',
  psiScore: 'number',
  psiLcp: 'number',
  psiFcp: 'number',
  psiTbt: 'number',
  psiSpeedIndex: 'number',
  psiCls: 'number',
  psiCrux: 'text',
  psiFieldSource: 'text',
  psiFieldLcp: 'number',
  psiFieldLcpCategory: 'text',
  psiFieldInp: 'number',
  psiFieldInpCategory: 'text',
  psiFieldCls: 'number',
  psiFieldClsCategory: 'text',
  psiFieldFcp: 'number',
  psiFieldFcpCategory: 'text',
  psiFieldTtfb: 'number',
  psiFieldTtfbCategory: 'text',
  psiFieldAssessment: 'text',
  psiStatus: 'text',
  hasSearchConsole: 'boolean',
  gscClicks: 'number',
  gscImpressions: 'number',
  gscCtr: 'number',
  gscPosition: 'number',
  gscVerdict: 'text',
  gscCoverage: 'text',
  gscIndexingState: 'text',
  gscRobotsState: 'text',
  gscFetchState: 'text',
  gscLastCrawl: 'text',
  gscCrawledAs: 'text',
  gscGoogleCanonical: 'text',
  gscUserCanonical: 'text',
  gscRichVerdict: 'text',
  hasAnalytics: 'boolean',
  gaSessions: 'number',
  gaUsers: 'number',
  gaViews: 'number',
  gaEngagementRate: 'number',
  gaAvgDuration: 'number',
  gaBounceRate: 'number',
  gaKeyEvents: 'number',
  psiFailed: 'boolean',
  gscInspectionFailed: 'boolean',
  gscNotIndexed: 'boolean',
  gscIndexedWithInvalidRichResults: 'boolean',
  gscRichResultInvalid: 'boolean',
  gscCanonicalNotSelected: 'boolean',
  hasAiResults: 'boolean',
  aiFailed: 'boolean',
} as const satisfies Record<string, FieldShape>;

type SlotFields = Record<`customSearch${Slot}` | `customExtraction${Slot}`, 'values'> &
  Record<`customSearchMatches${Slot}`, 'number'> &
  Record<`customExtractionValues${Slot}` | `aiPrompt${PromptSlot}`, 'text'> &
  Record<`aiHasPrompt${PromptSlot}`, 'boolean'>;

function slotFields(): SlotFields {
  const fields: Record<string, FieldShape> = {};
  for (const slot of AI_PROMPT_SLOTS) fields[`aiPrompt${slot}`] = 'text';
  for (const slot of AI_PROMPT_SLOTS) fields[`aiHasPrompt${slot}`] = 'boolean';
  for (const slot of CUSTOM_SLOTS) {
    fields[`customSearch${slot}`] = 'values';
    fields[`customSearchMatches${slot}`] = 'number';
    fields[`customExtraction${slot}`] = 'values';
    fields[`customExtractionValues${slot}`] = 'text';
  }
  return fields as SlotFields;
}

/** The shape of every field, by fact key, in the registry's order: built-in, AI prompt, custom. */
export const FIELD_SHAPES: Readonly<typeof BUILT_IN & SlotFields> = Object.freeze({
  ...BUILT_IN,
  ...slotFields(),
});

export type FieldKey = keyof typeof FIELD_SHAPES;

/** A value part of a multi-valued fact. */
export type ValuePart = 'value' | 'length' | 'pixelWidth';

/** Which filter field a condition node reads. */
export interface FieldRef {
  /** The registry key of a fact. */
  readonly fact: string;
  /** For a multi-valued fact: what of it is read. */
  readonly part?: 'count' | ValuePart;
  /** For a multi-valued fact: the value's position, from 0. */
  readonly position?: number;
}

/** A typed filter field: what the filter rules may do with it, and the reference a condition keeps. */
export interface FilterField {
  readonly kind: FieldKind;
  readonly ref: FieldRef;
}

/** The filter fields of one value of a multi-valued fact. */
export interface ValueAt {
  readonly value: FilterField;
  readonly length: FilterField;
  readonly pixelWidth: FilterField;
}

/** The filter fields of a multi-valued fact: its count, and the parts of the value at a position. */
export interface ValueFields {
  readonly count: FilterField;
  at(position: number): ValueAt;
}

function valueFieldsOf(fact: string): ValueFields {
  return Object.freeze({
    count: Object.freeze({ kind: 'number', ref: Object.freeze({ fact, part: 'count' }) }),
    at: (position: number): ValueAt =>
      Object.freeze({
        value: Object.freeze({ kind: 'text', ref: Object.freeze({ fact, part: 'value', position }) }),
        length: Object.freeze({ kind: 'number', ref: Object.freeze({ fact, part: 'length', position }) }),
        pixelWidth: Object.freeze({
          kind: 'number',
          ref: Object.freeze({ fact, part: 'pixelWidth', position }),
        }),
      }),
  } as const);
}

type FieldsOf<Shapes> = {
  readonly [K in keyof Shapes]: Shapes[K] extends 'values' ? ValueFields : FilterField;
};

/** The typed filter field of every fact, by fact key. */
export const FIELDS: FieldsOf<typeof FIELD_SHAPES> = Object.freeze(
  Object.fromEntries(
    Object.entries(FIELD_SHAPES).map(([key, shape]: [string, FieldShape]) => [
      key,
      shape === 'values'
        ? valueFieldsOf(key)
        : Object.freeze({ kind: shape, ref: Object.freeze({ fact: key }) }),
    ]),
  ),
) as FieldsOf<typeof FIELD_SHAPES>;

/** The filter fields of a multi-valued fact. */
export function valuesFields(key: string): ValueFields {
  if (!Object.hasOwn(FIELD_SHAPES, key)) throw new RangeError(`no field is registered as ${key}`);
  if (FIELD_SHAPES[key as FieldKey] !== 'values') throw new RangeError(`${key} is not a multi-valued fact`);
  return FIELDS[key as FieldKey] as ValueFields;
}
