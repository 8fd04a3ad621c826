/**
 * The filter rules and tab scopes: which stored URLs each tab lists and which of them each of its
 * filters keeps. Every count, page, export and comparison of the reports selects its URLs here.
 *
 * Scopes and rules are data: `Condition` trees over the registry's filter fields, compiled to SQL
 * by the query layer for the crawl being read, whose cutoffs the `threshold` references resolve
 * to. The rule table holds one rule for each filter of the catalogue and no other key; it is the
 * union of the families below, five of them limited to indexable pages. Both tables are built
 * once, deeply frozen, and answer only their own keys, since keys arrive from outside.
 */
import type { Condition } from '../../checks/condition.ts';
import { FILTERS } from '../../model/catalogue.ts';
import { deepFreeze, indexableOnly, listedIn } from './blocks.ts';
import type { KeyChoice, RuleMap } from './blocks.ts';
import {
  aiFilters,
  analyticsFilters,
  customFilters,
  linkFilters,
  pageSpeedFilters,
  resourceTypeFilters,
  responseCodeFilters,
  searchConsoleFilters,
  urlFilters,
} from './crawl-rules.ts';
import {
  accessibilityFilters,
  canonicalFilters,
  contentFilters,
  directiveFilters,
  hreflangFilters,
  imageFilters,
  javascriptFilters,
  onPageFilters,
  paginationFilters,
  securityFilters,
  sitemapFilters,
  socialFilters,
  structuredDataFilters,
  validationFilters,
} from './page-rules.ts';
import { EXTERNAL_WITH_BLOCKED, SCOPES } from './scopes.ts';
import type { ReportView } from './scopes.ts';

// What the reports outside this folder read of the filter rules besides the two tables.
export type { ReportView } from './scopes.ts';
export { onPageFilters, socialFilters } from './page-rules.ts';

/** The families of the rule table, each with the choice of its keys limited to indexable pages. */
const FAMILIES: readonly (readonly [RuleMap, KeyChoice | null])[] = [
  [resourceTypeFilters('internal'), null],
  [resourceTypeFilters('external'), null],
  [responseCodeFilters(), null],
  [onPageFilters(), (key) => !key.endsWith(':all') && !key.startsWith('meta-keywords:')],
  [
    contentFilters(),
    listedIn([
      'content:exact-duplicates',
      'content:low-word-count',
      'content:near-duplicates',
      'content:readability-difficult',
      'content:readability-very-difficult',
    ]),
  ],
  [imageFilters(), null],
  [canonicalFilters(), listedIn(['canonicals:missing'])],
  [directiveFilters(), null],
  [paginationFilters(), null],
  [linkFilters(), null],
  [urlFilters(), null],
  [securityFilters(), null],
  [hreflangFilters(), null],
  [socialFilters(), (key) => key !== 'social:all'],
  [
    structuredDataFilters(),
    listedIn([
      'structured-data:missing',
      'structured-data:validation-errors',
      'structured-data:validation-warnings',
      'structured-data:rich-result-errors',
      'structured-data:rich-result-warnings',
    ]),
  ],
  [sitemapFilters(), null],
  [validationFilters(), null],
  [customFilters(), null],
  [javascriptFilters(), null],
  [accessibilityFilters(), null],
  [pageSpeedFilters(), null],
  [analyticsFilters(), null],
  [searchConsoleFilters(), null],
  [aiFilters(), null],
];

/** A record with no prototype, so that no key but its own can ever answer. */
function ownRecord(entries: Iterable<readonly [string, Condition]>): Readonly<Record<string, Condition>> {
  const record = Object.create(null) as Record<string, Condition>;
  for (const [key, condition] of entries) record[key] = condition;
  return deepFreeze(record);
}

function assemble(): Readonly<Record<string, Condition>> {
  const rules = new Map<string, Condition>();
  for (const [family, limited] of FAMILIES) {
    const entries = limited === null ? family : indexableOnly(family, limited);
    for (const [key, rule] of Object.entries(entries)) {
      if (rules.has(key)) throw new Error(`the filter rule ${key} is defined twice`);
      rules.set(key, rule);
    }
  }
  // Catalogue order first; a rule without a catalogue filter would be a fault the tests report.
  const ordered = FILTERS.filter((filter) => rules.has(filter.key)).map(
    (filter) => [filter.key, rules.get(filter.key)!] as const,
  );
  const extra = [...rules].filter(([key]) => !ordered.some(([known]) => known === key));
  return ownRecord([...ordered, ...extra]);
}

/** The scope of every tab by tab key, in catalogue order. */
export const TAB_SCOPES: Readonly<Record<string, Condition>> = ownRecord(Object.entries(SCOPES));

/** The rule of every catalogue filter by filter key, in catalogue order. */
export const FILTER_RULES: Readonly<Record<string, Condition>> = assemble();

const externalWithBlocked: Condition = deepFreeze(EXTERNAL_WITH_BLOCKED);

/** The rule of a filter key, or undefined for a key that is not in the table. */
export function filterRule(key: string): Condition | undefined {
  return typeof key === 'string' && Object.hasOwn(FILTER_RULES, key) ? FILTER_RULES[key] : undefined;
}

/**
 * The scope of a tab key under the view, or undefined for a key that names no tab. Only the
 * External tab changes with the view: with `showBlockedExternals` it lists every external URL.
 */
export function tabScope(key: string, view: ReportView = {}): Condition | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(TAB_SCOPES, key)) return undefined;
  if (key === 'external' && view.showBlockedExternals === true) return externalWithBlocked;
  return TAB_SCOPES[key];
}
