/**
 * The building blocks of the filter rules: the limits that are not user cutoffs, the conditions
 * many rules share, and the helpers families are assembled with. Every rule is plain data made
 * with the condition builders over the registry's filter fields; cutoffs stay `threshold(...)`
 * references, resolved against the thresholds of the crawl being read.
 */
import { and, between, contains, eq, equals, gt, is, not, or } from '../../checks/condition.ts';
import type { Condition } from '../../checks/condition.ts';
import { CUSTOM_SLOTS, FIELDS } from '../../model/fields.ts';
import type { ValueFields } from '../../model/fields.ts';

/** Filter key to rule; one family's part of the rule table. */
export type RuleMap = Readonly<Record<string, Condition>>;

/** PageSpeed performance scores from this one up are good. */
export const PSI_GOOD_SCORE = 90;
/** PageSpeed performance scores below this one are poor. */
export const PSI_POOR_SCORE = 50;
/** Largest Contentful Paint above this many milliseconds is too slow. */
export const LCP_LIMIT_MS = 2500;
/** Cumulative Layout Shift above this is too much. */
export const CLS_LIMIT = 0.1;
/** Total Blocking Time above this many milliseconds is too long. */
export const TBT_LIMIT_MS = 200;
/** Interaction to Next Paint above this many milliseconds is too slow. */
export const INP_LIMIT_MS = 200;
/** The bounce rate is stored as a share of 1: above this is above 70 percent. */
export const BOUNCE_RATE_LIMIT = 0.7;
/** The factor of the `sizeMbMax` cutoff. */
export const BYTES_PER_MB = 1_048_576;
/** Search engines read this much of a PDF; a larger one is too large whatever `sizeMbMax` says. */
export const PDF_LIMIT_BYTES = 64 * BYTES_PER_MB;
/** The most addresses one XML sitemap may list. */
export const SITEMAP_MAX_URLS = 50_000;
/** The largest size of one XML sitemap. */
export const SITEMAP_MAX_BYTES = 50 * BYTES_PER_MB;
/** The factor of the `imageKbMax` cutoff. */
export const BYTES_PER_KB = 1024;

/** The ten custom search and extraction slots, 0 to 9. */
export const SLOTS: readonly number[] = CUSTOM_SLOTS;

/** The status code is in the hundred from `hundred`: 200 gives 200..299. */
export function statusClass(hundred: number): Condition {
  return between(FIELDS.statusCode, hundred, hundred + 99);
}

/** No answer, and not because robots.txt forbade the request. */
export const noResponse: Condition = and(eq(FIELDS.statusCode, 0), not(is(FIELDS.blockedByRobots)));

export const isHtml: Condition = equals(FIELDS.resourceType, 'html');

/** Internal and answered with 2xx. */
export const served: Condition = and(is(FIELDS.internal), statusClass(200));

/** A page has more than one value of any of the multi-valued facts. */
export function repeats(...facts: readonly ValueFields[]): Condition {
  return or(...facts.map((fact) => gt(fact.count, 1)));
}

/**
 * The page's robots directives name the word: the stored names are framed by commas
 * (",noindex,max-snippet,"), so a test for ",word," matches a whole name only; a value a directive
 * carries ("max-image-preview:none") never reads as another directive.
 */
export function mentions(word: string): Condition {
  return contains(FIELDS.directiveNames, `,${word},`);
}

/** A choice of the keys of a family. */
export type KeyChoice = (key: string) => boolean;

/** Chooses the listed keys. */
export function listedIn(keys: readonly string[]): KeyChoice {
  const chosen = new Set(keys);
  return (key) => chosen.has(key);
}

/** The rules with `indexable` and-ed in front of each rule whose key is chosen. */
export function indexableOnly(rules: RuleMap, choose: KeyChoice): Record<string, Condition> {
  return Object.fromEntries(
    Object.entries(rules).map(([key, rule]) => [key, choose(key) ? and(is(FIELDS.indexable), rule) : rule]),
  );
}

/** Freezes a condition tree and everything in it; gives the same tree. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  for (const inner of Object.values(value)) deepFreeze(inner);
  return Object.freeze(value);
}
