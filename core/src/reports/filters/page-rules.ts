/**
 * The rule families of the tabs that judge a page's elements and its technical set-up: Page
 * Titles, Meta Description, Meta Keywords, H1, H2, Content, Images, Canonicals, Directives,
 * Pagination, Security, Hreflang, Social, Structured Data, Sitemaps, Validation, JavaScript and
 * Accessibility. Each family gives its keys in catalogue order, without the indexable limit some
 * of them get when the table is assembled.
 */
import {
  always,
  and,
  contains,
  eq,
  equals,
  ge,
  gt,
  is,
  isNull,
  lt,
  ne,
  not,
  notNull,
  oneOf,
  or,
  threshold,
} from '../../checks/condition.ts';
import type { Condition } from '../../checks/condition.ts';
import type { Thresholds } from '../../model/settings.ts';
import type { FilterField, ValueFields } from '../../model/fields.ts';
import { FIELDS } from '../../model/fields.ts';
import {
  BYTES_PER_KB,
  BYTES_PER_MB,
  mentions,
  PDF_LIMIT_BYTES,
  repeats,
  served,
  SITEMAP_MAX_BYTES,
  SITEMAP_MAX_URLS,
  statusClass,
} from './blocks.ts';
import type { RuleMap } from './blocks.ts';

/**
 * Rules name a cutoff instead of holding its number, so one table serves crawls with different
 * settings. A name that the settings do not have fails to compile.
 */
type Cutoff = keyof Thresholds;

/** What the measured-text template needs of one tab. */
interface MeasuredText {
  /**
   * Becomes the part before the colon in each key the template writes, as in
   * "page-titles:missing".
   */
  readonly tab: string;
  /**
   * Supplies the number of values and, for the first value, its length and pixel width.
   */
  readonly fact: ValueFields;
  /**
   * A flag already stored for the URL; the rule only reads it and compares no pages itself.
   */
  readonly duplicate: FilterField;
  readonly outsideHead: FilterField;
  /**
   * The four cutoffs are strict on both sides: a value exactly at a maximum or a minimum is listed
   * by neither rule.
   */
  readonly maxChars: Cutoff;
  readonly minChars: Cutoff;
  readonly maxPixels: Cutoff;
  readonly minPixels: Cutoff;
}

/** Only the first value is measured; an empty first value is missing and, at width 0, below the pixels. */
function measuredText(shape: MeasuredText): Record<string, Condition> {
  const first = shape.fact.at(0);
  // Take two titles of lengths 0 and 40: the page is "missing", "below-pixels" and "multiple", and
  // the 40 is never measured. It is not "below-characters", because that rule asks for a length
  // above 0 to leave empty titles to "missing". With a minimum of 30, a first title of 29 is below
  // and one of 30 is not.
  return {
    [`${shape.tab}:all`]: always,
    [`${shape.tab}:missing`]: or(eq(shape.fact.count, 0), eq(first.length, 0)),
    [`${shape.tab}:duplicate`]: is(shape.duplicate),
    [`${shape.tab}:over-characters`]: gt(first.length, threshold(shape.maxChars)),
    [`${shape.tab}:below-characters`]: and(gt(first.length, 0), lt(first.length, threshold(shape.minChars))),
    [`${shape.tab}:over-pixels`]: gt(first.pixelWidth, threshold(shape.maxPixels)),
    // An empty value is stored without a width; it reads as width 0, below any minimum.
    [`${shape.tab}:below-pixels`]: or(lt(first.pixelWidth, threshold(shape.minPixels)), eq(first.length, 0)),
    [`${shape.tab}:multiple`]: gt(shape.fact.count, 1),
    [`${shape.tab}:outside-head`]: is(shape.outsideHead),
  };
}

/** Page Titles (with "same-as-h1" in its catalogue place) and Meta Description. */
export function measuredTextFilters(): RuleMap {
  const titles = measuredText({
    tab: 'page-titles',
    fact: FIELDS.title,
    duplicate: FIELDS.titleDuplicate,
    outsideHead: FIELDS.titleMisplaced,
    maxChars: 'titleCharsMax',
    minChars: 'titleCharsMin',
    maxPixels: 'titlePxMax',
    minPixels: 'titlePxMin',
  });
  // Takes the last two rules out, so that "same-as-h1" can be placed ahead of them. Object keys
  // keep the order in which they are inserted, and spreading `titles` whole would fix these two
  // before it.
  const {
    'page-titles:multiple': multiple,
    'page-titles:outside-head': outsideHead,
    ...firstTitles
  } = titles;
  // The assertions on the two rules hold only while `measuredText` writes "multiple" and
  // "outside-head" and the tab above is 'page-titles'. Renaming either would put undefined into
  // the table without a compile error.
  return {
    ...firstTitles,
    'page-titles:same-as-h1': is(FIELDS.titleSameAsH1),
    'page-titles:multiple': multiple!,
    'page-titles:outside-head': outsideHead!,
    ...measuredText({
      tab: 'meta-description',
      fact: FIELDS.metaDescription,
      duplicate: FIELDS.metaDescriptionDuplicate,
      outsideHead: FIELDS.descriptionMisplaced,
      maxChars: 'descCharsMax',
      minChars: 'descCharsMin',
      maxPixels: 'descPxMax',
      minPixels: 'descPxMin',
    }),
  };
}

export function metaKeywordsFilters(): RuleMap {
  const keywords = FIELDS.keywordsMeta;
  // Keywords have no length or pixel cutoffs, so the measured-text template is not used. Assembly
  // also leaves this family out of the indexable limit, unlike the other on-page rules:
  // non-indexable pages are listed here.
  return {
    'meta-keywords:all': always,
    'meta-keywords:missing': or(eq(keywords.count, 0), eq(keywords.at(0).length, 0)),
    'meta-keywords:duplicate': is(FIELDS.metaKeywordsDuplicate),
    'meta-keywords:multiple': gt(keywords.count, 1),
  };
}

/** The first two headings, the two the tabs show as columns. */
function heading(
  tab: string,
  fact: ValueFields,
  duplicate: FilterField,
  max: Cutoff,
): Record<string, Condition> {
  // Only these two values are looked at; a third heading affects nothing but the count.
  const [first, second] = [fact.at(0), fact.at(1)];
  // "Missing" means that neither of the first two headings has text. One empty heading is missing;
  // an empty one followed by one of 12 characters is not; two empty ones are, whatever a third
  // says. The count of 1 is tested on its own because there is then no second value whose length
  // could be 0. For "over-characters" one long heading is enough: with a maximum of 70, lengths 20
  // and 71 are listed.
  return {
    [`${tab}:all`]: always,
    [`${tab}:missing`]: or(
      eq(fact.count, 0),
      and(eq(first.length, 0), or(eq(fact.count, 1), eq(second.length, 0))),
    ),
    [`${tab}:duplicate`]: is(duplicate),
    [`${tab}:over-characters`]: or(gt(first.length, threshold(max)), gt(second.length, threshold(max))),
    [`${tab}:multiple`]: gt(fact.count, 1),
  };
}

export function headingFilters(): RuleMap {
  // "h1:non-sequential" needs an H1 that is not the first heading: a page that opens with an H2
  // and has an H1 later has first level 2 and is listed. A page with no H1 at all is left to
  // "h1:missing". The H2 counterpart reads a stored flag instead.
  return {
    ...heading('h1', FIELDS.h1, FIELDS.h1Duplicate, 'h1CharsMax'),
    'h1:alt-text-in-h1': is(FIELDS.h1ImageAlt),
    'h1:non-sequential': and(
      gt(FIELDS.h1.count, 0),
      notNull(FIELDS.firstHeadingLevel),
      ne(FIELDS.firstHeadingLevel, 1),
    ),
    ...heading('h2', FIELDS.h2, FIELDS.h2Duplicate, 'h2CharsMax'),
    'h2:non-sequential': is(FIELDS.h2Skipped),
  };
}

/** Page Titles, Meta Description, Meta Keywords, H1 and H2, in catalogue order. */
export function onPageFilters(): RuleMap {
  // The parts must not share a key. A later spread would silently replace the earlier rule, and
  // the duplicate check at assembly sees only the merged record.
  return { ...measuredTextFilters(), ...metaKeywordsFilters(), ...headingFilters() };
}

export function contentFilters(): RuleMap {
  const ease = FIELDS.readingEase;
  // The two readability bands meet at 30: a score of 30 is "difficult", 29.9 is "very-difficult",
  // and 50 is in neither. The null tests keep pages without a score out of both. Assembly limits
  // the duplicate, word-count and readability rules to indexable pages, while "soft-404" and
  // "placeholder-text" apply to every page in scope.
  return {
    'content:all': always,
    'content:exact-duplicates': is(FIELDS.exactDuplicate),
    'content:low-word-count': lt(FIELDS.wordCount, threshold('wordsMin')),
    'content:near-duplicates': gt(FIELDS.nearDuplicateCount, 0),
    'content:readability-difficult': and(notNull(ease), lt(ease, 50), ge(ease, 30)),
    'content:readability-very-difficult': and(notNull(ease), lt(ease, 30)),
    'content:soft-404': is(FIELDS.soft404),
    'content:placeholder-text': is(FIELDS.placeholderCopy),
  };
}

export function imageFilters(): RuleMap {
  // The cutoff is in kilobytes and the stored size in bytes, so the reference carries the factor:
  // a cutoff of 100 means 102,400 bytes, and an image of exactly that size is not listed. Alt text
  // is judged by the longest one stored for the image, so a single long text is enough.
  return {
    'images:all': always,
    'images:over-kb': gt(FIELDS.size, threshold('imageKbMax', BYTES_PER_KB)),
    'images:missing-alt-text': is(FIELDS.imageEmptyAlt),
    'images:missing-alt-attribute': is(FIELDS.imageNoAltAttribute),
    'images:alt-text-over-characters': gt(FIELDS.imageMaxAltLength, threshold('altCharsMax')),
    'images:missing-image-title': is(FIELDS.imageNoTitle),
    'images:missing-size-attributes': is(FIELDS.imageNoSizeAttributes),
  };
}

export function canonicalFilters(): RuleMap {
  // Counts canonical elements in the page only; a canonical sent as an HTTP header is the separate
  // `canonicalViaHeader`.
  const elements = FIELDS.canonical.count;
  // "contains-canonical" and "missing" are exact opposites as written here, both looking at
  // elements and header. Assembly then limits "missing" to indexable pages, so a non-indexable
  // page without a canonical is in neither. "multiple" ignores the header: one element plus one
  // header gives a count of 1 and is not listed.
  return {
    'canonicals:all': always,
    'canonicals:contains-canonical': or(gt(elements, 0), notNull(FIELDS.canonicalViaHeader)),
    'canonicals:self-referencing': is(FIELDS.canonicalSelfReferencing),
    'canonicals:canonical-elsewhere': is(FIELDS.canonicalised),
    'canonicals:missing': and(not(gt(elements, 0)), isNull(FIELDS.canonicalViaHeader)),
    'canonicals:multiple': gt(elements, 1),
    'canonicals:non-indexable-canonical': is(FIELDS.canonicalTargetNonIndexable),
    'canonicals:conflicting': is(FIELDS.canonicalConflicting),
    'canonicals:canonical-is-relative': is(FIELDS.canonicalRelative),
    'canonicals:unlinked': is(FIELDS.canonicalUnlinked),
    'canonicals:invalid-canonical-attribute': is(FIELDS.canonicalInvalidAttribute),
    'canonicals:contains-fragment-url': is(FIELDS.canonicalFragment),
    'canonicals:outside-head': is(FIELDS.canonicalOutsideHead),
  };
}

/** The directive words by key slug; the key writes the underscore of "unavailable_after" as a hyphen. */
export const DIRECTIVE_WORDS: Readonly<Record<string, string>> = {
  noindex: 'noindex',
  nofollow: 'nofollow',
  none: 'none',
  noarchive: 'noarchive',
  nosnippet: 'nosnippet',
  'max-snippet': 'max-snippet',
  'max-image-preview': 'max-image-preview',
  'max-video-preview': 'max-video-preview',
  noodp: 'noodp',
  noydir: 'noydir',
  noimageindex: 'noimageindex',
  notranslate: 'notranslate',
  'unavailable-after': 'unavailable_after',
};

export function directiveFilters(): RuleMap {
  // The assertion holds for slugs taken from `DIRECTIVE_WORDS`. A misspelt slug would compile and
  // search for the word "undefined", giving a rule that lists nothing useful.
  const word = (slug: string) => mentions(DIRECTIVE_WORDS[slug]!);
  // In robots directives "none" stands for noindex and nofollow together, so it also rules out
  // "index" and "follow". The word filters stay literal: a page with ",none," is listed under
  // "directives:none" but not under "directives:noindex" or "directives:index".
  const rules: Record<string, Condition> = {
    'directives:all': always,
    'directives:index': not(or(word('noindex'), word('none'))),
    'directives:noindex': word('noindex'),
    'directives:follow': not(or(word('nofollow'), word('none'))),
  };
  // `slice(1)` skips "noindex", which is already placed between "index" and "follow". This relies
  // on "noindex" staying the first entry of `DIRECTIVE_WORDS`; with another word first, that word
  // would lose its filter.
  for (const slug of Object.keys(DIRECTIVE_WORDS).slice(1)) rules[`directives:${slug}`] = word(slug);
  rules['directives:refresh'] = notNull(FIELDS.refreshMeta);
  rules['directives:outside-head'] = is(FIELDS.robotsMetaMisplaced);
  return rules;
}

export function paginationFilters(): RuleMap {
  const next = gt(FIELDS.nextLink.count, 0);
  const previous = gt(FIELDS.prevLink.count, 0);
  const either = or(next, previous);
  // "first-page" and "later-pages" split the paginated pages without overlap: next alone is a
  // first page, while a middle page with both links and a last page with only the previous one are
  // later pages. "multiple" looks at each direction on its own, so one next and one previous link
  // are not multiple, but two next links are.
  return {
    'pagination:all': always,
    'pagination:contains-pagination': either,
    'pagination:first-page': and(next, not(previous)),
    'pagination:later-pages': previous,
    'pagination:not-linked': and(either, is(FIELDS.paginationNotInAnchor)),
    'pagination:non-200': is(FIELDS.paginationNon200),
    'pagination:unlinked': is(FIELDS.paginationUnlinked),
    'pagination:non-indexable': and(either, not(is(FIELDS.indexable))),
    'pagination:multiple': or(gt(FIELDS.nextLink.count, 1), gt(FIELDS.prevLink.count, 1)),
    'pagination:loop': is(FIELDS.paginationLoop),
    'pagination:sequence-error': is(FIELDS.paginationSequenceError),
  };
}

export function securityFilters(): RuleMap {
  const http = is(FIELDS.http);
  const https = is(FIELDS.https);
  const hasPage = is(FIELDS.hasPage);
  // The header rules differ in whom they judge. `served` demands an internal URL with a 2xx
  // answer, so errors and redirects are not blamed for absent headers, while the frame rule asks
  // for a stored page. HSTS is judged on HTTPS only, since browsers ignore that header over plain
  // HTTP. The CSP rule also takes in SVG images answered with 2xx, as an SVG can carry script;
  // matching by `contains` still works when a charset follows the type.
  return {
    'security:all': always,
    'security:http-urls': and(is(FIELDS.internal), http),
    'security:https-urls': https,
    'security:mixed-content': is(FIELDS.mixedContent),
    'security:insecure-form-action': is(FIELDS.insecureFormAction),
    'security:form-on-http-url': and(is(FIELDS.containsForm), http),
    'security:unsafe-cross-origin-links': is(FIELDS.unsafeCrossOrigin),
    'security:missing-hsts-header': and(served, https, not(is(FIELDS.hstsHeader))),
    'security:bad-content-type': is(FIELDS.badContentType),
    'security:missing-x-content-type-options': and(served, not(is(FIELDS.nosniffHeader))),
    'security:missing-x-frame-options': and(hasPage, not(is(FIELDS.frameProtection))),
    'security:protocol-relative-resources': is(FIELDS.protocolRelativeResources),
    'security:missing-csp': and(
      is(FIELDS.internal),
      or(hasPage, and(contains(FIELDS.contentType, 'image/svg+xml'), statusClass(200))),
      not(is(FIELDS.cspHeader)),
    ),
    'security:missing-secure-referrer-policy': and(served, not(is(FIELDS.secureReferrerPolicy))),
  };
}

export function hreflangFilters(): RuleMap {
  const count = FIELDS.hreflangCount;
  // "missing-self-reference" first asks for a count above 0, so a page without any hreflang is not
  // blamed for lacking a reference to itself. "missing" is the reverse case and also needs
  // `hreflangUsed`: in a crawl without hreflang it lists nothing, although every page has a count
  // of 0.
  return {
    'hreflang:all': always,
    'hreflang:contains': gt(count, 0),
    'hreflang:non-200': is(FIELDS.hreflangNon200),
    'hreflang:unlinked': is(FIELDS.hreflangUnlinked),
    'hreflang:not-using-canonical': is(FIELDS.hreflangNotUsingCanonical),
    'hreflang:missing-self-reference': and(gt(count, 0), not(is(FIELDS.hreflangSelfReference))),
    'hreflang:self-reference-only': is(FIELDS.hreflangSelfReferenceOnly),
    'hreflang:missing-return-links': is(FIELDS.hreflangMissingReturn),
    'hreflang:non-canonical-return-links': is(FIELDS.hreflangNonCanonicalReturn),
    'hreflang:noindex-return-links': is(FIELDS.hreflangNoindexTarget),
    'hreflang:inconsistent-language': is(FIELDS.hreflangInconsistentLanguage),
    'hreflang:incorrect-codes': is(FIELDS.hreflangInvalidCode),
    'hreflang:multiple-entries': is(FIELDS.hreflangMultipleEntries),
    'hreflang:missing-x-default': and(is(FIELDS.hreflangAny), not(is(FIELDS.hreflangXDefault))),
    'hreflang:missing': and(eq(count, 0), is(FIELDS.hreflangUsed)),
    'hreflang:outside-head': is(FIELDS.alternatesMisplaced),
    'hreflang:lang-mismatch': is(FIELDS.hreflangLangMismatch),
  };
}

export function socialFilters(): RuleMap {
  // The "multiple" rules look at each property separately: two og:image values are enough to be
  // listed, while one value for each of the five properties is not. The 5 MB image rules read
  // ready-made flags, so their limit cannot be changed here. Assembly limits every rule but
  // "social:all" to indexable pages.
  return {
    'social:all': always,
    'social:missing-og': not(is(FIELDS.hasOpenGraph)),
    'social:incomplete-og': is(FIELDS.openGraphIncomplete),
    'social:duplicate-og-title': is(FIELDS.ogTitleDuplicate),
    'social:duplicate-og-description': is(FIELDS.ogDescriptionDuplicate),
    'social:multiple-og': repeats(
      FIELDS.ogTitle,
      FIELDS.ogType,
      FIELDS.ogImage,
      FIELDS.ogUrl,
      FIELDS.ogDescription,
    ),
    'social:non-canonical-og-url': is(FIELDS.ogUrlNotCanonical),
    'social:non-200-og-image': is(FIELDS.ogImageNon200),
    'social:relative-og-image': is(FIELDS.ogImageRelative),
    'social:og-image-over-5mb': is(FIELDS.ogImageTooLarge),
    'social:og-outside-head': is(FIELDS.openGraphOutsideHead),
    'social:missing-x-cards': not(is(FIELDS.hasXCard)),
    'social:incomplete-x-cards': is(FIELDS.xCardIncomplete),
    'social:duplicate-x-title': is(FIELDS.xTitleDuplicate),
    'social:duplicate-x-description': is(FIELDS.xDescriptionDuplicate),
    'social:multiple-x-cards': repeats(FIELDS.xCard, FIELDS.xTitle, FIELDS.xDescription, FIELDS.xImage),
    'social:x-cards-declared-with-property': is(FIELDS.xCardUsesProperty),
    'social:non-200-x-image': is(FIELDS.xImageNon200),
    'social:relative-x-image': is(FIELDS.xImageRelative),
    'social:x-image-over-5mb': is(FIELDS.xImageTooLarge),
    'social:x-outside-head': is(FIELDS.xCardOutsideHead),
  };
}

export function structuredDataFilters(): RuleMap {
  // One text field holds the formats found, so the filters search within it and a page using both
  // Microdata and JSON-LD is listed under both.
  const formats = FIELDS.structuredDataFormats;
  // Markup that could not be parsed still counts as an attempt: with 0 items and 1 parse error a
  // page is under "parse-errors", not "missing". `structuredDataRead` keeps "missing" empty for
  // pages whose markup was not read.
  return {
    'structured-data:all': always,
    'structured-data:contains': gt(FIELDS.structuredDataCount, 0),
    'structured-data:missing': and(
      is(FIELDS.structuredDataRead),
      eq(FIELDS.structuredDataCount, 0),
      eq(FIELDS.structuredDataParseErrors, 0),
    ),
    'structured-data:validation-errors': gt(FIELDS.structuredDataErrors, 0),
    'structured-data:validation-warnings': gt(FIELDS.structuredDataWarnings, 0),
    'structured-data:rich-result-errors': gt(FIELDS.richResultErrors, 0),
    'structured-data:rich-result-warnings': gt(FIELDS.richResultWarnings, 0),
    'structured-data:parse-errors': gt(FIELDS.structuredDataParseErrors, 0),
    'structured-data:microdata': contains(formats, 'Microdata'),
    'structured-data:json-ld': contains(formats, 'JSON-LD'),
    'structured-data:rdfa': contains(formats, 'RDFa'),
    'structured-data:rich-result-feature': notNull(FIELDS.richResultFeatures),
  };
}

export function sitemapFilters(): RuleMap {
  const listed = gt(FIELDS.sitemapCount, 0);
  // "not-in-sitemap" needs `sitemapsRead`, since otherwise each indexable HTML page of a crawl
  // without sitemaps would be listed. The size rule asks for a URL count that is not null, so
  // other files over 52,428,800 bytes do not pass for sitemaps. Both limits are strict: 50,000
  // URLs are allowed and 50,001 are listed.
  return {
    'sitemaps:all': always,
    'sitemaps:in-sitemap': listed,
    'sitemaps:not-in-sitemap': and(
      is(FIELDS.sitemapsRead),
      is(FIELDS.indexable),
      eq(FIELDS.sitemapCount, 0),
      equals(FIELDS.resourceType, 'html'),
    ),
    'sitemaps:orphan-urls': and(listed, eq(FIELDS.uniqueInlinks, 0)),
    'sitemaps:non-indexable-in-sitemap': and(listed, not(is(FIELDS.indexable))),
    'sitemaps:in-multiple-sitemaps': gt(FIELDS.sitemapCount, 1),
    'sitemaps:over-50k-urls': gt(FIELDS.sitemapUrlCount, SITEMAP_MAX_URLS),
    'sitemaps:over-50mb': and(notNull(FIELDS.sitemapUrlCount), gt(FIELDS.size, SITEMAP_MAX_BYTES)),
  };
}

/** The "15mb" keys keep their name whatever the `sizeMbMax` cutoff is. */
export function validationFilters(): RuleMap {
  // The cutoff is in megabytes and the size in bytes: 15 becomes 15,728,640, and a file of exactly
  // that size is not over.
  const overCutoff = gt(FIELDS.size, threshold('sizeMbMax', BYTES_PER_MB));
  // No URL can be in both size filters, as the resource rule leaves HTML out. PDFs are measured
  // against their own fixed 67,108,864 bytes: with the cutoff at 15, a script of 20 MB is listed
  // and a PDF of 20 MB is not. Lowering the cutoff therefore never adds a PDF.
  return {
    'validation:all': always,
    'validation:invalid-head-elements': is(FIELDS.strayHeadElements),
    'validation:head-not-first': is(FIELDS.headMisplaced),
    'validation:missing-head': eq(FIELDS.headTotal, 0),
    'validation:multiple-head': gt(FIELDS.headTotal, 1),
    'validation:missing-body': eq(FIELDS.bodyTotal, 0),
    'validation:multiple-body': gt(FIELDS.bodyTotal, 1),
    'validation:html-over-15mb': and(equals(FIELDS.resourceType, 'html'), overCutoff),
    'validation:resource-over-15mb': or(
      and(equals(FIELDS.resourceType, 'pdf'), gt(FIELDS.size, PDF_LIMIT_BYTES)),
      and(not(oneOf(FIELDS.resourceType, ['html', 'pdf'])), overCutoff),
    ),
    'validation:body-before-html': is(FIELDS.bodyAheadOfHtml),
  };
}

export function javascriptFilters(): RuleMap {
  // The comparison of original and rendered page is already stored as flags, so these rules only
  // read the outcome. The link, resource, error and warning rules work on counts, where a single
  // occurrence is enough.
  return {
    'javascript:all': always,
    'javascript:title-only-rendered': is(FIELDS.jsTitleOnlyRendered),
    'javascript:title-updated': is(FIELDS.jsTitleUpdated),
    'javascript:h1-only-rendered': is(FIELDS.jsH1OnlyRendered),
    'javascript:h1-updated': is(FIELDS.jsH1Updated),
    'javascript:description-only-rendered': is(FIELDS.jsDescriptionOnlyRendered),
    'javascript:description-updated': is(FIELDS.jsDescriptionUpdated),
    'javascript:canonical-only-rendered': is(FIELDS.jsCanonicalOnlyRendered),
    'javascript:canonical-mismatch': is(FIELDS.jsCanonicalMismatch),
    'javascript:noindex-only-original': is(FIELDS.jsNoindexOnlyOriginal),
    'javascript:nofollow-only-original': is(FIELDS.jsNofollowOnlyOriginal),
    'javascript:contains-js-links': gt(FIELDS.jsLinkCount, 0),
    'javascript:contains-js-content': is(FIELDS.jsAddsContent),
    'javascript:blocked-resources': gt(FIELDS.blockedResources, 0),
    'javascript:js-errors': gt(FIELDS.jsErrors, 0),
    'javascript:js-warnings': gt(FIELDS.jsWarnings, 0),
  };
}

export function accessibilityFilters(): RuleMap {
  // Each level reads its own flag, and nothing here folds one level into another, so a page may be
  // listed under several. "no-violations" tests the stored count for 0 instead of negating the
  // other flags.
  return {
    'accessibility:all': always,
    'accessibility:wcag20-a': is(FIELDS.a11yWcag20A),
    'accessibility:wcag20-aa': is(FIELDS.a11yWcag20AA),
    'accessibility:wcag20-aaa': is(FIELDS.a11yWcag20AAA),
    'accessibility:wcag21-aa': is(FIELDS.a11yWcag21AA),
    'accessibility:wcag22-aa': is(FIELDS.a11yWcag22AA),
    'accessibility:best-practice': is(FIELDS.a11yBestPractice),
    'accessibility:critical': is(FIELDS.a11yCritical),
    'accessibility:no-violations': eq(FIELDS.a11yViolations, 0),
  };
}
