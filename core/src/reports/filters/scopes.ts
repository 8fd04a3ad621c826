/**
 * The tab scopes: which stored URLs each of the 29 tabs lists before any filter narrows it, and
 * the one view option that changes a scope.
 */
import { always, and, equals, gt, is, not, notNull, oneOf, or } from '../../checks/condition.ts';
import type { Condition } from '../../checks/condition.ts';
import { FIELDS } from '../../model/fields.ts';
import { statusClass } from './blocks.ts';

/** How the report window is set to show a crawl; the reader takes it from the crawl's settings. */
export interface ReportView {
  /** External URLs blocked by robots.txt are listed in the External tab (`follow.showBlockedExternals`). */
  readonly showBlockedExternals?: boolean;
}

const internal = is(FIELDS.internal);
const hasPage = is(FIELDS.hasPage);
const servedPage = and(internal, hasPage, statusClass(200));

/** The External tab's scope when robots-blocked external URLs are shown. */
export const EXTERNAL_WITH_BLOCKED: Condition = not(internal);

/** One scope by tab key, in catalogue order. */
export const SCOPES: Readonly<Record<string, Condition>> = {
  internal,
  external: and(not(internal), not(is(FIELDS.blockedByRobots))),
  security: or(internal, not(equals(FIELDS.resourceType, 'html'))),
  'response-codes': always,
  url: internal,
  'page-titles': hasPage,
  'meta-description': hasPage,
  'meta-keywords': hasPage,
  h1: hasPage,
  h2: hasPage,
  content: hasPage,
  images: or(
    and(equals(FIELDS.resourceType, 'images'), statusClass(200)),
    and(statusClass(300), gt(FIELDS.imageInlinks, 0)),
  ),
  canonicals: or(
    hasPage,
    and(internal, statusClass(200), equals(FIELDS.resourceType, 'pdf'), notNull(FIELDS.canonicalViaHeader)),
  ),
  pagination: hasPage,
  directives: and(internal, statusClass(200)),
  hreflang: hasPage,
  javascript: hasPage,
  links: hasPage,
  'structured-data': hasPage,
  social: hasPage,
  sitemaps: and(internal, oneOf(FIELDS.resourceType, ['html', 'xml'])),
  pagespeed: is(FIELDS.hasPageSpeed),
  accessibility: is(FIELDS.rendered),
  'custom-search': servedPage,
  'custom-extraction': servedPage,
  analytics: is(FIELDS.hasAnalytics),
  'search-console': is(FIELDS.hasSearchConsole),
  validation: and(internal, statusClass(200)),
  ai: is(FIELDS.hasAiResults),
};
