/**
 * The rule families of the crawl-wide tabs: Internal and External by resource kind, Response
 * Codes, URL, Links, Custom Search and Custom Extraction, PageSpeed, Analytics, Search Console and
 * AI. Each family gives its keys in catalogue order.
 */
import {
  always,
  and,
  between,
  eq,
  equals,
  ge,
  gt,
  is,
  isNull,
  lt,
  not,
  notNull,
  or,
  threshold,
} from '../../checks/condition.ts';
import type { Condition } from '../../checks/condition.ts';
import { RESOURCE_KINDS } from '../../model/types.ts';
import { FIELDS } from '../../model/fields.ts';
import {
  BOUNCE_RATE_LIMIT,
  CLS_LIMIT,
  INP_LIMIT_MS,
  isHtml,
  LCP_LIMIT_MS,
  noResponse,
  PSI_GOOD_SCORE,
  PSI_POOR_SCORE,
  SLOTS,
  statusClass,
  TBT_LIMIT_MS,
} from './blocks.ts';
import type { RuleMap } from './blocks.ts';

/**
 * The same condition object ends up inside many response-code rules, alone or under `not`. Treat
 * it as read-only: the rule table deep-freezes every tree it holds, this shared node included.
 */
const internal = is(FIELDS.internal);

/** The tab's ":all" and one key per resource kind, such as "internal:pdf". */
export function resourceTypeFilters(tab: 'internal' | 'external'): RuleMap {
  // Nothing here tests whether the URL is internal or external. "internal:pdf" and "external:pdf"
  // carry the same rule, and only the tab's scope, and-ed with it by the reader, tells them apart.
  const rules: Record<string, Condition> = { [`${tab}:all`]: always };
  // A new resource kind adds one key to each of the two tabs. If the catalogue lacks that key,
  // assembly puts the rule after the catalogue ones and the key comparison in the tests fails.
  for (const kind of RESOURCE_KINDS) rules[`${tab}:${kind}`] = equals(FIELDS.resourceType, kind);
  return rules;
}

/** The status rules by slug, in the order their keys are listed. */
export const RESPONSE_CODE_RULES: RuleMap = {
  'blocked-by-robots': is(FIELDS.blockedByRobots),
  'rate-limited': is(FIELDS.throttled),
  'no-response': noResponse,
  success: statusClass(200),
  redirection: statusClass(300),
  'redirection-meta-refresh': equals(FIELDS.redirectType, 'Meta Refresh'),
  'redirection-http-refresh': equals(FIELDS.redirectType, 'HTTP Refresh'),
  'client-error': statusClass(400),
  'server-error': statusClass(500),
  'all-errors': or(statusClass(400), statusClass(500), noResponse),
};

/**
 * Every status rule alone, for internal URLs and for external ones. The external keys depend on
 * no view option, so they count robots-blocked external URLs also where the External tab hides them.
 */
export function responseCodeFilters(): RuleMap {
  // The ten slugs are written three times: bare, with "internal-" and with "external-". With the
  // three ":all"-like keys and the two redirect findings that makes 35 keys.
  const rules: Record<string, Condition> = { 'response-codes:all': always };
  const statuses = Object.entries(RESPONSE_CODE_RULES);
  // The filters overlap, so their counts do not add up to the total: a 404 is in "client-error"
  // (400 to 499) and again in "all-errors".
  for (const [slug, rule] of statuses) rules[`response-codes:${slug}`] = rule;
  rules['response-codes:internal-all'] = internal;
  for (const [slug, rule] of statuses) rules[`response-codes:internal-${slug}`] = and(internal, rule);
  // One hop is an ordinary redirect; a chain starts at length 2. Loops are taken out here because
  // the next rule lists them, so no URL is in both.
  rules['response-codes:internal-redirect-chain'] = and(
    internal,
    gt(FIELDS.redirectChainLength, 1),
    not(is(FIELDS.redirectLoop)),
  );
  rules['response-codes:internal-redirect-loop'] = and(internal, is(FIELDS.redirectLoop));
  rules['response-codes:external-all'] = not(internal);
  // The prefix keeps these keys apart from the bare and internal ones; a slug that itself began
  // with "external-" could collide and silently overwrite a rule in this record.
  for (const [slug, rule] of statuses) rules[`response-codes:external-${slug}`] = and(not(internal), rule);
  return rules;
}

/** Address findings, judged on HTML pages only but for the tracking parameters. */
export function urlFilters(): RuleMap {
  // Puts the HTML test in front of a finding. The length rule inside it is strict: with
  // `urlCharsMax` at 80, an address of 80 characters passes and one of 81 is listed.
  const html = (condition: Condition) => and(isHtml, condition);
  return {
    'url:all': always,
    'url:non-ascii': html(is(FIELDS.urlNonAscii)),
    'url:underscores': html(is(FIELDS.urlUnderscores)),
    'url:uppercase': html(is(FIELDS.urlUppercase)),
    'url:parameters': html(is(FIELDS.urlParameters)),
    'url:over-characters': html(gt(FIELDS.addressLength, threshold('urlCharsMax'))),
    'url:multiple-slashes': html(is(FIELDS.urlMultipleSlashes)),
    'url:repeated-path-segments': html(is(FIELDS.urlRepetitivePath)),
    'url:contains-space': html(is(FIELDS.urlContainsSpace)),
    'url:internal-search': html(is(FIELDS.urlInternalSearch)),
    'url:ga-tracking-parameters': is(FIELDS.urlTrackingParameters),
  };
}

export function linkFilters(): RuleMap {
  // All cutoffs here are strict upper limits, so a page exactly at `depthMax` or `externalOutMax`
  // is not listed. The two nofollow-inlink rules exclude each other: both need a nofollow inlink,
  // and the presence of a followed one decides between them.
  return {
    'links:all': always,
    'links:dead-end-pages': eq(FIELDS.uniqueOutlinks, 0),
    'links:nofollow-internal-links': is(FIELDS.internalNofollowOutlinks),
    'links:links-without-anchor-text': is(FIELDS.internalOutlinksWithoutAnchor),
    'links:vague-anchor-text': is(FIELDS.nonDescriptiveAnchor),
    'links:many-external-links': gt(FIELDS.followedExternalOutlinks, threshold('externalOutMax')),
    'links:many-internal-links': gt(FIELDS.uniqueOutlinks, threshold('internalOutMax')),
    'links:mixed-follow-inlinks': and(is(FIELDS.followInlinks), is(FIELDS.nofollowInlinks)),
    'links:only-nofollow-inlinks': and(is(FIELDS.nofollowInlinks), not(is(FIELDS.followInlinks))),
    'links:deep-pages': gt(FIELDS.crawlDepth, threshold('depthMax')),
    'links:links-to-localhost': is(FIELDS.outlinksToLocalhost),
    'links:share-links': is(FIELDS.hasShareLinks),
    'links:uncrawlable-internal-links': gt(FIELDS.uncrawlableLinks, 0),
    'links:empty-links': gt(FIELDS.emptyAnchors, 0),
    'links:linked-only-from-non-indexable': is(FIELDS.nonIndexableInlinksOnly),
  };
}

/** Filter keys count from 1 and slots from 0: "custom-search:filter-1" tests slot 0. */
export function customFilters(): RuleMap {
  const rules: Record<string, Condition> = { 'custom-search:all': always };
  for (const slot of SLOTS) {
    // `SLOTS` is typed as plain numbers, which cannot index `FIELDS` by name, so the cast gives
    // the compiler one literal key. At run time the real slot is used: slot 9 gives
    // "custom-search:filter-10" and reads `customSearch9`.
    rules[`custom-search:filter-${slot + 1}`] = gt(FIELDS[`customSearch${slot as 0}`].count, 0);
  }
  rules['custom-extraction:all'] = always;
  for (const slot of SLOTS) {
    rules[`custom-extraction:extractor-${slot + 1}`] = gt(FIELDS[`customExtraction${slot as 0}`].count, 0);
  }
  return rules;
}

/** The score bands cover every whole score once: from 90, 50 to 89, below 50. */
export function pageSpeedFilters(): RuleMap {
  // `between` includes both ends, hence the 89 as upper bound; the bands meet without a gap only
  // for whole scores, since 89.5 would fall into none. Lab and field metrics share the same
  // limits, and a value exactly at the limit, such as an LCP of 2500, is not over it.
  return {
    'pagespeed:all': always,
    'pagespeed:good': ge(FIELDS.psiScore, PSI_GOOD_SCORE),
    'pagespeed:needs-improvement': between(FIELDS.psiScore, PSI_POOR_SCORE, PSI_GOOD_SCORE - 1),
    'pagespeed:poor': lt(FIELDS.psiScore, PSI_POOR_SCORE),
    'pagespeed:lcp-over': gt(FIELDS.psiLcp, LCP_LIMIT_MS),
    'pagespeed:cls-over': gt(FIELDS.psiCls, CLS_LIMIT),
    'pagespeed:tbt-over': gt(FIELDS.psiTbt, TBT_LIMIT_MS),
    'pagespeed:request-error': is(FIELDS.psiFailed),
    'pagespeed:cwv-passed': equals(FIELDS.psiFieldAssessment, 'Passed'),
    'pagespeed:cwv-failed': equals(FIELDS.psiFieldAssessment, 'Failed'),
    'pagespeed:field-lcp-over': gt(FIELDS.psiFieldLcp, LCP_LIMIT_MS),
    'pagespeed:field-inp-over': gt(FIELDS.psiFieldInp, INP_LIMIT_MS),
    'pagespeed:field-cls-over': gt(FIELDS.psiFieldCls, CLS_LIMIT),
  };
}

export function analyticsFilters(): RuleMap {
  // A null session count means no data, while 0 is data: a URL with 0 sessions is missing from
  // both "no-data" and "sessions-above-0", yet can be an orphan or non-indexable with data. The
  // bounce rate is compared as a share, so 0.71 is listed and 0.7 is not.
  return {
    'analytics:all': always,
    'analytics:sessions-above-0': gt(FIELDS.gaSessions, 0),
    'analytics:bounce-rate-above-70': gt(FIELDS.gaBounceRate, BOUNCE_RATE_LIMIT),
    'analytics:no-data': isNull(FIELDS.gaSessions),
    'analytics:non-indexable-with-data': and(not(is(FIELDS.indexable)), notNull(FIELDS.gaSessions)),
    'analytics:orphan-urls': and(notNull(FIELDS.gaSessions), eq(FIELDS.uniqueInlinks, 0)),
  };
}

export function searchConsoleFilters(): RuleMap {
  // Impressions, not clicks, decide whether a URL has data. With 12 impressions and 0 clicks it is
  // in neither "clicks-above-0" nor "no-data". The inspection findings read their own flags and do
  // not depend on impressions.
  return {
    'search-console:all': always,
    'search-console:clicks-above-0': gt(FIELDS.gscClicks, 0),
    'search-console:no-data': isNull(FIELDS.gscImpressions),
    'search-console:non-indexable-with-data': and(not(is(FIELDS.indexable)), notNull(FIELDS.gscImpressions)),
    'search-console:orphan-urls': and(notNull(FIELDS.gscImpressions), eq(FIELDS.uniqueInlinks, 0)),
    'search-console:not-on-google': is(FIELDS.gscNotIndexed),
    'search-console:indexable-not-indexed': and(is(FIELDS.indexable), is(FIELDS.gscNotIndexed)),
    'search-console:on-google-with-issues': is(FIELDS.gscIndexedWithInvalidRichResults),
    'search-console:canonical-not-selected': is(FIELDS.gscCanonicalNotSelected),
    'search-console:rich-result-invalid': is(FIELDS.gscRichResultInvalid),
    'search-console:inspection-error': is(FIELDS.gscInspectionFailed),
  };
}

export function aiFilters(): RuleMap {
  const rules: Record<string, Condition> = { 'ai:all': always };
  // `as const` keeps each slot a literal, so the compiler checks all five field names and no cast
  // is needed. Keys count from 1: slot 0 becomes "ai:prompt-1".
  for (const slot of [0, 1, 2, 3, 4] as const)
    rules[`ai:prompt-${slot + 1}`] = is(FIELDS[`aiHasPrompt${slot}`]);
  rules['ai:errors'] = is(FIELDS.aiFailed);
  return rules;
}
