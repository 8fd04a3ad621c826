/*
 * Checks the rule and scope tables first as data and then against planted crawls. The table tests
 * compare keys with the catalogue, try foreign keys, attempt to change frozen trees, compile every
 * combination and pin down which rules are limited to indexable pages. The site tests and a tab's
 * scope with a filter's rule, run the result through the query layer and compare the paths with
 * the lists that come with the planted site. Tests of one `describe` share one site, so a test
 * that saves other settings has to put the old ones back. A second, bare site shows that "missing"
 * findings stay empty when the crawl never looked for the thing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, is } from '../../checks/condition.ts';
import type { Condition } from '../../checks/condition.ts';
import { FILTERS, TABS } from '../../model/catalogue.ts';
import { defaultSettings } from '../../model/settings.ts';
import type { Thresholds } from '../../model/settings.ts';
import { FIELDS } from '../../model/fields.ts';
import { compileCondition, iterateRows } from '../../store/query.ts';
import { filterRule, FILTER_RULES, onPageFilters, socialFilters, TAB_SCOPES, tabScope } from './index.ts';
import type { ReportView } from './index.ts';
import type { CrawlBuilder } from '../testing/crawl-builder.ts';
import { LENGTHS, plantBareSite, plantListedFilterSite } from '../testing/filter-site.ts';
import type { FilterSiteLists } from '../testing/filter-site.ts';

/** The rows of a filter: its tab's scope and its rule. */
function rowsOf(key: string, view: ReportView = {}): Condition {
  // Works for catalogue keys only; for any other key `find` gives undefined and the next line
  // throws.
  const shape = FILTERS.find((filter) => filter.key === key)!;
  return and(tabScope(shape.tab, view)!, filterRule(key)!);
}

function listed(site: CrawlBuilder, condition: Condition, thresholds: Thresholds): string[] {
  // No columns are asked for, as the row's leading id is enough to find the path. Sorting makes
  // the comparisons independent of the order in which rows are read.
  return [...iterateRows(site.crawl, condition, thresholds, [])]
    .map(([id]) => site.pathOf(Number(id)))
    .sort();
}

const KEYS = FILTERS.map((filter) => filter.key);

describe('the rule and scope tables', () => {
  it('hold exactly the catalogue filters and tabs, in catalogue order', () => {
    // Comparing arrays checks order as well as membership, so a rule without a catalogue filter,
    // which assembly appends at the end, fails here too.
    expect(Object.keys(FILTER_RULES)).toEqual(KEYS);
    expect(Object.keys(TAB_SCOPES)).toEqual(TABS.map((tab) => tab.key));
    for (const key of KEYS.filter((key) => key.endsWith(':all')))
      expect(filterRule(key)).toEqual({ op: 'true' });
  });

  // Several of these names are inherited by ordinary objects, so a plain lookup such as
  // `table['constructor']` would answer with a function instead of undefined.
  it.each(['constructor', '__proto__', '', 'all-inlinks', 'issues-overview', 'toString', 'hasOwnProperty'])(
    'answer only their own keys: %j gives nothing',
    (key) => {
      expect(filterRule(key)).toBeUndefined();
      expect(tabScope(key)).toBeUndefined();
      // The view is passed as well, because the External override must not answer for a key that
      // is no tab.
      expect(tabScope(key, { showBlockedExternals: true })).toBeUndefined();
    },
  );

  it('give no scope for a filter key and no rule for a tab key', () => {
    expect(tabScope('page-titles:missing')).toBeUndefined();
    expect(filterRule('internal')).toBeUndefined();
    // The cast gets a number past the compiler to reach the `typeof` guard, which matters for keys
    // that arrive from outside.
    expect(filterRule(42 as unknown as string)).toBeUndefined();
  });

  it('are deeply frozen: changing a returned condition changes no later answer', () => {
    // Kept as a string, so the snapshot cannot change together with the object it was taken from.
    const before = JSON.stringify(filterRule('page-titles:over-characters'));
    const rule = filterRule('page-titles:over-characters') as unknown as { args: { op: string }[] };
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The three attempts hit a nested node, the argument array and the table itself.
    expect(() => {
      rule.args[0]!.op = 'true';
    }).toThrow(TypeError);
    expect(() => {
      (rule.args as unknown as Condition[]).push({ op: 'true' });
    }).toThrow(TypeError);
    expect(() => {
      (FILTER_RULES as Record<string, Condition>)['page-titles:missing'] = { op: 'true' };
    }).toThrow(TypeError);
    const scope = tabScope('external', { showBlockedExternals: true }) as {
      arg: { field: { fact: string } };
    };
    expect(() => {
      scope.arg.field.fact = 'hasPage';
    }).toThrow(TypeError);
    expect(JSON.stringify(filterRule('page-titles:over-characters'))).toBe(before);
    expect(JSON.stringify(tabScope('external', { showBlockedExternals: true }))).toBe(
      JSON.stringify({ op: 'not', arg: { op: 'is', field: { fact: 'internal' }, value: true } }),
    );
  });

  it('change only the External scope with the view', () => {
    for (const tab of TABS) {
      const plain = tabScope(tab.key);
      const shown = tabScope(tab.key, { showBlockedExternals: true });
      // `toBe` asks for the very same object: for other tabs the view must not even build a new
      // condition.
      if (tab.key === 'external') expect(shown).not.toEqual(plain);
      else expect(shown).toBe(plain);
    }
  });

  // The second set moves three cutoffs, one of them to 0, so that compiling is also tried with a
  // zero cutoff.
  const cutoffs: [string, Thresholds][] = [
    ['the default cutoffs', defaultSettings().cutoffs],
    ['other cutoffs', { ...defaultSettings().cutoffs, urlCharsMax: 80, sizeMbMax: 15, imageKbMax: 0 }],
  ];
  it.each(cutoffs)('compile every scope and every scope with each of its rules under %s', (_, thresholds) => {
    for (const view of [{}, { showBlockedExternals: true }]) {
      for (const tab of TABS) expect(compileCondition(tabScope(tab.key, view)!, thresholds).sql).not.toBe('');
      for (const key of KEYS) expect(compileCondition(rowsOf(key, view), thresholds).sql).not.toBe('');
    }
  });

  it('limit the on-page, content, canonical, social and structured-data families to indexable pages', () => {
    const indexable = is(FIELDS.indexable);
    const tabs = ['page-titles', 'meta-description', 'meta-keywords', 'h1', 'h2', 'content', 'canonicals'];
    const families = KEYS.filter((key) =>
      [...tabs, 'social', 'structured-data'].includes(key.split(':')[0]!),
    );
    const limited = families.filter((key) => {
      // Recognises the limit by its shape: `indexableOnly` puts the indexable test first in an
      // `and`. A rule that tests indexability further back would not be counted.
      const rule = filterRule(key)!;
      return rule.op === 'and' && JSON.stringify(rule.args[0]) === JSON.stringify(indexable);
    });
    const onPage = Object.keys(onPageFilters()).filter(
      (key) => !key.endsWith(':all') && !key.startsWith('meta-keywords:'),
    );
    // The expected list is derived from the family itself, so a key lost there would vanish from
    // both sides. These three are added outside the shared templates and are therefore named.
    expect(onPage).toContain('page-titles:same-as-h1');
    expect(onPage).toContain('h1:non-sequential');
    expect(onPage).toContain('h2:non-sequential');
    expect(limited.sort()).toEqual(
      [
        ...onPage,
        'content:exact-duplicates',
        'content:low-word-count',
        'content:near-duplicates',
        'content:readability-difficult',
        'content:readability-very-difficult',
        'canonicals:missing',
        ...Object.keys(socialFilters()).filter((key) => key !== 'social:all'),
        'structured-data:missing',
        'structured-data:validation-errors',
        'structured-data:validation-warnings',
        'structured-data:rich-result-errors',
        'structured-data:rich-result-warnings',
      ].sort(),
    );
  });
});

describe('the planted site', () => {
  let site: CrawlBuilder;
  /** What each filter must list there, as the plants say. */
  let lists: FilterSiteLists;

  beforeAll(() => {
    // The parentheses are required: a statement that begins with a brace would be read as a block.
    ({ site, expected: lists } = plantListedFilterSite());
  });
  afterAll(() => site.remove());

  it('has one entry for every filter, each listing a planted URL', () => {
    expect(Object.keys(lists)).toEqual(KEYS);
    // Without this, a filter that matches nothing could pass the next test by comparing two empty
    // lists.
    for (const key of KEYS) expect(lists[key]!.length, key).toBeGreaterThan(0);
  });

  it.each(KEYS)('lists the planted URLs under %s', (key) => {
    expect(listed(site, rowsOf(key), site.thresholds)).toEqual([...lists[key]!].sort());
  });

  it('shows robots-blocked external URLs in the External tab only with the view option', () => {
    const blocked = 'https://partner.test/blocked';
    const view = { showBlockedExternals: true };
    for (const key of KEYS) {
      const expected = [...lists[key]!];
      // The blocked URL joins only these two lists; each other filter must give the same rows with
      // the option as without it.
      if (key === 'external:all' || key === 'external:unknown') expected.push(blocked);
      expect(listed(site, rowsOf(key, view), site.thresholds), key).toEqual(expected.sort());
    }
    expect(lists['response-codes:external-blocked-by-robots']).toEqual([blocked]);
  });

  it('judges URL lengths by the cutoff saved with the crawl', () => {
    const settings = site.saveSettings({
      text: { nearMatch: true, nearMatchPercent: 90 },
      structuredData: { validate: true },
      cutoffs: { urlCharsMax: 80 },
    });
    // Read back from the crawl instead of taken from the object above, so saving and loading are
    // covered too.
    const thresholds = site.crawl.loadSettings()!.cutoffs;
    expect(thresholds.urlCharsMax).toBe(80);
    for (const key of KEYS) {
      // Lowering the cutoff to 80 adds the addresses of 81 and 115 characters to the one of 116.
      // Each other filter has to stay as it was.
      const expected =
        key === 'url:over-characters' ? [LENGTHS[81]!, LENGTHS[115]!, LENGTHS[116]!] : [...lists[key]!];
      expect(listed(site, rowsOf(key), thresholds), key).toEqual(expected.sort());
    }
    expect(lists['url:over-characters']).toEqual([LENGTHS[116]]);
    // The site is shared by this group, so the original cutoffs go back into the crawl.
    site.crawl.saveSettings({ ...settings, cutoffs: site.thresholds });
  });
});

describe('a crawl without hreflang, sitemaps or structured-data validation', () => {
  let site: CrawlBuilder;

  beforeAll(() => {
    site = plantBareSite();
  });
  afterAll(() => site.remove());

  // Each of these rules has a guard field (`hreflangUsed`, `sitemapsRead`, `structuredDataRead`)
  // beside its zero count, so absence is no finding when the crawl had nothing to compare with.
  it.each(['hreflang:missing', 'sitemaps:not-in-sitemap', 'structured-data:missing'])(
    'lists nothing under %s',
    (key) => {
      // Proves that the crawl does hold pages, so the empty result below comes from the rule and
      // not from an empty site.
      expect(listed(site, rowsOf('page-titles:all'), site.thresholds)).toEqual(['/', '/no-markup', '/plain']);
      expect(listed(site, rowsOf(key), site.thresholds)).toEqual([]);
    },
  );
});
