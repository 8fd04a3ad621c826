import { describe, expect, it } from 'vitest';
import { FILTERS, filterSpec } from './catalogue.ts';
import { FINDINGS, type Finding } from './findings.ts';
import { defaultSettings } from './settings.ts';
import { ISSUE_PRIORITIES, ISSUE_TYPES, type IssuePriority, type IssueType } from './issue-choices.ts';

/** Every finding's type and priority, group by group, in catalogue order within each group. */
const GRADES: [type: IssueType, priority: IssuePriority, keys: string[]][] = [
  [
    'Issue',
    'High',
    [
      'security:http-urls',
      'security:mixed-content',
      'security:insecure-form-action',
      'security:form-on-http-url',
      'response-codes:internal-no-response',
      'response-codes:internal-client-error',
      'response-codes:internal-server-error',
      'response-codes:internal-redirect-loop',
      'page-titles:missing',
      'page-titles:multiple',
      'page-titles:outside-head',
      'meta-description:outside-head',
      'content:exact-duplicates',
      'canonicals:non-indexable-canonical',
      'canonicals:conflicting',
      'canonicals:invalid-canonical-attribute',
      'canonicals:contains-fragment-url',
      'canonicals:outside-head',
      'pagination:not-linked',
      'hreflang:non-200',
      'hreflang:not-using-canonical',
      'hreflang:self-reference-only',
      'hreflang:missing-return-links',
      'hreflang:non-canonical-return-links',
      'hreflang:noindex-return-links',
      'hreflang:incorrect-codes',
      'hreflang:multiple-entries',
      'hreflang:outside-head',
      'javascript:canonical-mismatch',
      'javascript:noindex-only-original',
      'javascript:nofollow-only-original',
      'links:links-to-localhost',
      'links:empty-links',
      'structured-data:validation-errors',
      'structured-data:rich-result-errors',
      'structured-data:parse-errors',
      'sitemaps:non-indexable-in-sitemap',
      'sitemaps:over-50k-urls',
      'sitemaps:over-50mb',
      'pagespeed:poor',
      'pagespeed:cwv-failed',
      'accessibility:wcag20-a',
      'search-console:not-on-google',
      'search-console:indexable-not-indexed',
      'validation:head-not-first',
      'validation:missing-head',
      'validation:multiple-head',
      'validation:missing-body',
      'validation:multiple-body',
      'validation:html-over-15mb',
      'validation:body-before-html',
    ],
  ],
  [
    'Issue',
    'Medium',
    [
      'meta-description:multiple',
      'h1:missing',
      'content:placeholder-text',
      'accessibility:wcag20-aa',
      'accessibility:wcag21-aa',
      'accessibility:wcag22-aa',
      'search-console:rich-result-invalid',
    ],
  ],
  [
    'Issue',
    'Low',
    [
      'url:multiple-slashes',
      'url:contains-space',
      'images:missing-alt-text',
      'images:missing-alt-attribute',
      'directives:outside-head',
      'social:x-cards-declared-with-property',
    ],
  ],
  [
    'Warning',
    'High',
    [
      'response-codes:internal-blocked-by-robots',
      'content:soft-404',
      'canonicals:canonical-elsewhere',
      'pagination:non-200',
      'directives:noindex',
      'directives:nofollow',
      'directives:none',
      'javascript:canonical-only-rendered',
      'links:dead-end-pages',
      'links:only-nofollow-inlinks',
      'sitemaps:orphan-urls',
      'analytics:orphan-urls',
      'search-console:non-indexable-with-data',
      'search-console:orphan-urls',
      'validation:invalid-head-elements',
    ],
  ],
  [
    'Warning',
    'Medium',
    [
      'response-codes:internal-rate-limited',
      'response-codes:internal-redirect-chain',
      'response-codes:external-no-response',
      'h1:multiple',
      'canonicals:missing',
      'pagination:non-indexable',
      'pagination:multiple',
      'pagination:loop',
      'hreflang:inconsistent-language',
      'javascript:title-only-rendered',
      'javascript:title-updated',
      'javascript:h1-only-rendered',
      'javascript:blocked-resources',
      'javascript:js-errors',
      'links:uncrawlable-internal-links',
      'links:linked-only-from-non-indexable',
      'analytics:non-indexable-with-data',
      'search-console:on-google-with-issues',
      'search-console:canonical-not-selected',
      'validation:resource-over-15mb',
    ],
  ],
  [
    'Warning',
    'Low',
    [
      'security:unsafe-cross-origin-links',
      'security:missing-hsts-header',
      'security:bad-content-type',
      'security:missing-x-content-type-options',
      'security:missing-x-frame-options',
      'security:protocol-relative-resources',
      'security:missing-csp',
      'security:missing-secure-referrer-policy',
      'response-codes:internal-redirection',
      'response-codes:internal-redirection-meta-refresh',
      'response-codes:internal-redirection-http-refresh',
      'response-codes:external-client-error',
      'response-codes:external-server-error',
      'url:non-ascii',
      'url:uppercase',
      'url:parameters',
      'url:repeated-path-segments',
      'url:internal-search',
      'url:ga-tracking-parameters',
      'h1:alt-text-in-h1',
      'h1:non-sequential',
      'h2:missing',
      'h2:multiple',
      'h2:non-sequential',
      'canonicals:multiple',
      'canonicals:canonical-is-relative',
      'pagination:sequence-error',
      'directives:nosnippet',
      'directives:noodp',
      'directives:noydir',
      'directives:noimageindex',
      'directives:notranslate',
      'hreflang:missing-self-reference',
      'hreflang:missing-x-default',
      'hreflang:missing',
      'javascript:h1-updated',
      'javascript:description-only-rendered',
      'javascript:description-updated',
      'javascript:contains-js-links',
      'javascript:contains-js-content',
      'links:nofollow-internal-links',
      'links:many-external-links',
      'links:many-internal-links',
      'links:mixed-follow-inlinks',
      'structured-data:validation-warnings',
      'structured-data:rich-result-warnings',
      'social:incomplete-og',
      'social:duplicate-og-title',
      'social:duplicate-og-description',
      'social:multiple-og',
      'social:non-canonical-og-url',
      'social:non-200-og-image',
      'social:relative-og-image',
      'social:og-image-over-5mb',
      'social:og-outside-head',
      'social:incomplete-x-cards',
      'social:duplicate-x-title',
      'social:duplicate-x-description',
      'social:multiple-x-cards',
      'social:non-200-x-image',
      'social:relative-x-image',
      'social:x-image-over-5mb',
      'social:x-outside-head',
      'sitemaps:in-multiple-sitemaps',
      'pagespeed:request-error',
      'accessibility:wcag20-aaa',
      'accessibility:best-practice',
      'analytics:no-data',
      'search-console:no-data',
      'search-console:inspection-error',
    ],
  ],
  ['Opportunity', 'High', ['pagespeed:lcp-over', 'pagespeed:field-lcp-over']],
  [
    'Opportunity',
    'Medium',
    [
      'page-titles:duplicate',
      'page-titles:over-characters',
      'page-titles:below-characters',
      'page-titles:over-pixels',
      'page-titles:below-pixels',
      'content:low-word-count',
      'content:near-duplicates',
      'images:over-kb',
      'links:deep-pages',
      'pagespeed:needs-improvement',
      'pagespeed:cls-over',
      'pagespeed:tbt-over',
      'pagespeed:field-inp-over',
      'pagespeed:field-cls-over',
    ],
  ],
  [
    'Opportunity',
    'Low',
    [
      'url:underscores',
      'url:over-characters',
      'page-titles:same-as-h1',
      'meta-description:missing',
      'meta-description:duplicate',
      'meta-description:over-characters',
      'meta-description:below-characters',
      'meta-description:over-pixels',
      'meta-description:below-pixels',
      'h1:duplicate',
      'h1:over-characters',
      'h2:duplicate',
      'h2:over-characters',
      'content:readability-difficult',
      'content:readability-very-difficult',
      'images:alt-text-over-characters',
      'images:missing-image-title',
      'images:missing-size-attributes',
      'canonicals:unlinked',
      'pagination:unlinked',
      'hreflang:unlinked',
      'hreflang:lang-mismatch',
      'links:links-without-anchor-text',
      'links:vague-anchor-text',
      'structured-data:missing',
      'social:missing-og',
      'social:missing-x-cards',
      'sitemaps:not-in-sitemap',
      'analytics:bounce-rate-above-70',
    ],
  ],
];

/** The findings that rest on common practice; every finding named in neither list rests on Google. */
const CONVENTION = [
  'security:bad-content-type',
  'security:missing-secure-referrer-policy',
  'response-codes:external-no-response',
  'response-codes:external-client-error',
  'response-codes:external-server-error',
  'url:over-characters',
  'url:multiple-slashes',
  'url:internal-search',
  'page-titles:below-characters',
  'page-titles:below-pixels',
  'page-titles:multiple',
  'page-titles:outside-head',
  'meta-description:below-characters',
  'meta-description:below-pixels',
  'meta-description:multiple',
  'h1:duplicate',
  'h1:over-characters',
  'h1:alt-text-in-h1',
  'h2:duplicate',
  'h2:over-characters',
  'content:readability-difficult',
  'content:readability-very-difficult',
  'content:placeholder-text',
  'images:over-kb',
  'images:alt-text-over-characters',
  'canonicals:unlinked',
  'hreflang:non-200',
  'hreflang:unlinked',
  'hreflang:noindex-return-links',
  'hreflang:multiple-entries',
  'hreflang:missing',
  'javascript:h1-only-rendered',
  'javascript:h1-updated',
  'javascript:nofollow-only-original',
  'javascript:js-errors',
  'links:many-external-links',
  'links:mixed-follow-inlinks',
  'links:deep-pages',
  'links:links-to-localhost',
  'links:linked-only-from-non-indexable',
  'structured-data:validation-warnings',
  'sitemaps:in-multiple-sitemaps',
  'pagespeed:request-error',
  'analytics:bounce-rate-above-70',
  'analytics:no-data',
  'analytics:non-indexable-with-data',
  'analytics:orphan-urls',
  'search-console:no-data',
  'search-console:orphan-urls',
  'search-console:inspection-error',
  'validation:head-not-first',
  'validation:missing-head',
  'validation:multiple-head',
  'validation:missing-body',
  'validation:multiple-body',
  'validation:body-before-html',
];

/** The findings that are no point of Google's, beyond those of the Social and Accessibility tabs. */
const OTHER = [
  'security:insecure-form-action',
  'security:form-on-http-url',
  'security:unsafe-cross-origin-links',
  'security:missing-hsts-header',
  'security:missing-x-content-type-options',
  'security:missing-x-frame-options',
  'security:protocol-relative-resources',
  'security:missing-csp',
  'h1:multiple',
  'h1:non-sequential',
  'h2:missing',
  'h2:multiple',
  'h2:non-sequential',
  'hreflang:lang-mismatch',
];

/** The findings that are no point of Google's and still carry a documentation link. */
const OTHER_WITH_LINK = [
  'security:insecure-form-action',
  'security:missing-hsts-header',
  'security:missing-x-content-type-options',
  'security:missing-x-frame-options',
  'security:missing-csp',
  'h1:multiple',
  'h1:non-sequential',
  'h2:missing',
  'h2:multiple',
  'h2:non-sequential',
  'hreflang:lang-mismatch',
  'social:missing-og',
  'social:incomplete-og',
  'social:non-200-og-image',
  'social:relative-og-image',
  'social:og-image-over-5mb',
];

/**
 * The labels of the thresholds on the Preferences page of the settings, by `Thresholds` key; a
 * finding names a threshold by this label, never by its number.
 */
const THRESHOLD_LABELS: Record<string, string> = {
  titleCharsMin: 'Page Title Min Characters',
  titleCharsMax: 'Page Title Max Characters',
  titlePxMin: 'Page Title Min Pixel Width',
  titlePxMax: 'Page Title Max Pixel Width',
  descCharsMin: 'Meta Description Min Characters',
  descCharsMax: 'Meta Description Max Characters',
  descPxMin: 'Meta Description Min Pixel Width',
  descPxMax: 'Meta Description Max Pixel Width',
  h1CharsMax: 'H1 Max Characters',
  h2CharsMax: 'H2 Max Characters',
  urlCharsMax: 'URL Max Characters',
  imageKbMax: 'Max Image Size (KB)',
  sizeMbMax: 'Max HTML and Resource Size (MB)',
  altCharsMax: 'Max Alt Text Characters',
  wordsMin: 'Minimum Word Count',
  depthMax: 'High Crawl Depth',
  internalOutMax: 'High Internal Outlinks',
  externalOutMax: 'High External Outlinks (followed links)',
};

/** The filters that depend on a threshold that their label does not show. */
const UNLABELLED_THRESHOLDS: Record<string, string> = {
  'content:low-word-count': 'wordsMin',
  'links:deep-pages': 'depthMax',
  'links:many-internal-links': 'internalOutMax',
  'links:many-external-links': 'externalOutMax',
};

const ENTRIES = Object.entries(FINDINGS);

function countBy(pick: (finding: Finding) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [, finding] of ENTRIES) counts[pick(finding)] = (counts[pick(finding)] ?? 0) + 1;
  return counts;
}

/** Sentences end with a full stop followed by white space or the end of the text. */
function sentences(text: string): string[] {
  return text.split(/(?<=\.)\s+/);
}

function keysWhere(test: (finding: Finding) => boolean): string[] {
  return ENTRIES.filter(([, finding]) => test(finding)).map(([key]) => key);
}

/** The keys sorted into catalogue order. */
function inCatalogueOrder(keys: string[]): string[] {
  const order = new Map(FILTERS.map((filter, at) => [filter.key, at]));
  return [...keys].sort((a, b) => (order.get(a) ?? -1) - (order.get(b) ?? -1));
}

describe('findings: grades', () => {
  it('holds 214 findings, 64 issues, 105 warnings and 45 opportunities', () => {
    expect(ENTRIES).toHaveLength(214);
    expect(countBy((f) => f.kind)).toEqual({ Issue: 64, Warning: 105, Opportunity: 45 });
    expect(countBy((f) => f.weight)).toEqual({ High: 68, Medium: 41, Low: 105 });
    expect(countBy((f) => f.basis)).toEqual({ google: 118, convention: 56, other: 40 });
  });

  it('gives each type and priority its number of findings', () => {
    const table: [IssueType, Record<IssuePriority, number>][] = [
      ['Issue', { High: 51, Medium: 7, Low: 6 }],
      ['Warning', { High: 15, Medium: 20, Low: 70 }],
      ['Opportunity', { High: 2, Medium: 14, Low: 29 }],
    ];
    for (const [type, byPriority] of table) {
      for (const priority of ISSUE_PRIORITIES) {
        const keys = keysWhere((f) => f.kind === type && f.weight === priority);
        expect(keys.length, `${type} ${priority}`).toBe(byPriority[priority]);
      }
    }
  });

  it('grades every finding with its own type and priority', () => {
    for (const [type, priority, keys] of GRADES) {
      expect(ISSUE_TYPES).toContain(type);
      const found = keysWhere((f) => f.kind === type && f.weight === priority);
      expect(found, `${type} ${priority}`).toEqual(keys);
    }
    expect(GRADES.flatMap(([, , keys]) => keys).sort()).toEqual(Object.keys(FINDINGS).sort());
  });

  it('rests every finding on Google, common practice or neither as declared', () => {
    const other = inCatalogueOrder([
      ...OTHER,
      ...FILTERS.filter((f) => f.tab === 'social' || f.tab === 'accessibility')
        .filter((f) => Object.hasOwn(FINDINGS, f.key))
        .map((f) => f.key),
    ]);
    expect(keysWhere((f) => f.basis === 'convention')).toEqual(CONVENTION);
    expect(keysWhere((f) => f.basis === 'other')).toEqual(other);
    expect(other).toHaveLength(40);
  });

  it('keeps the findings in catalogue order, so lists read tab by tab', () => {
    const keys = Object.keys(FINDINGS);
    expect(keys).toEqual(inCatalogueOrder(keys));
  });

  it('tells apart findings of filters that share a label', () => {
    expect(FINDINGS['sitemaps:orphan-urls']).toMatchObject({
      kind: 'Warning',
      weight: 'High',
      basis: 'google',
    });
    expect(FINDINGS['sitemaps:orphan-urls'].source).toBeTruthy();
    expect(FINDINGS['analytics:orphan-urls']).toMatchObject({
      kind: 'Warning',
      weight: 'High',
      basis: 'convention',
    });
    expect(FINDINGS['analytics:orphan-urls'].source).toBeUndefined();
    expect(filterSpec('security:form-on-http-url')?.issue).toMatchObject({ basis: 'other', source: null });
    expect(filterSpec('security:insecure-form-action')?.issue?.source).toMatch(/^https:\/\//);
  });
});

describe('findings: documentation links', () => {
  const linked = ENTRIES.filter(([, finding]) => finding.source !== undefined);

  it('links 134 findings to 35 distinct pages', () => {
    expect(linked).toHaveLength(134);
    expect(new Set(linked.map(([, finding]) => finding.source)).size).toBe(35);
    expect(FILTERS.filter((filter) => filter.issue?.source).length).toBe(134);
  });

  it('links every Google finding, no convention finding and the chosen others', () => {
    for (const [key, finding] of ENTRIES) {
      const expected = finding.basis === 'google' || OTHER_WITH_LINK.includes(key);
      expect(finding.source !== undefined, key).toBe(expected);
    }
  });

  it('gives each link as an absolute https address of a documentation page', () => {
    for (const [key, finding] of linked) {
      const url = new URL(finding.source as string);
      expect(url.protocol, key).toBe('https:');
      expect(url.href, key).toBe(finding.source);
      expect(url.hash, key).toBe('');
      expect(['developers.google.com', 'web.dev', 'support.google.com'], key).toContain(url.hostname);
    }
  });
});

describe('findings: texts', () => {
  it('writes plain sentences, each ending with a full stop, without breaks, markup or placeholders', () => {
    for (const [key, finding] of ENTRIES) {
      for (const text of [finding.about, finding.fix]) {
        expect(text, key).toBe(text.trim());
        expect(text, key).toMatch(/\.$/);
        expect(text, key).not.toMatch(/[\n\r\t]| {2}|<|\{|\}/);
        for (const sentence of sentences(text)) expect(sentence, key).toMatch(/^[A-Z0-9].*\.$/);
      }
    }
  });

  it('describes in two or three sentences, only the empty-links finding in one', () => {
    for (const [key, finding] of ENTRIES) {
      const count = sentences(finding.about).length;
      if (key === 'links:empty-links') expect(count, key).toBe(1);
      else expect([2, 3], key).toContain(count);
      expect(finding.about.length, key).toBeGreaterThanOrEqual(106);
      expect(finding.about.length, key).toBeLessThanOrEqual(401);
    }
  });

  it('gives remedies of one or two sentences', () => {
    for (const [key, finding] of ENTRIES) {
      expect([1, 2], key).toContain(sentences(finding.fix).length);
      expect(finding.fix.length, key).toBeGreaterThanOrEqual(21);
      expect(finding.fix.length, key).toBeLessThanOrEqual(251);
    }
    expect(keysWhere((f) => sentences(f.fix).length === 1)).toHaveLength(163);
    expect(keysWhere((f) => sentences(f.fix).length === 2)).toHaveLength(51);
  });

  it("ends a Google finding's description with what Google says, and keeps Google out of convention", () => {
    for (const [key, finding] of ENTRIES) {
      const last = sentences(finding.about).at(-1) as string;
      if (finding.basis === 'google' && key !== 'links:empty-links') expect(last, key).toMatch(/^Google/);
      if (finding.basis === 'convention') expect(finding.about, key).not.toMatch(/Google/);
    }
    const otherOnGoogle = keysWhere(
      (f) => f.basis === 'other' && /Google/.test(sentences(f.about).at(-1) as string),
    );
    expect(otherOnGoogle).toHaveLength(31);
  });

  it('names each threshold by its label under Settings > Preferences, never by a number', () => {
    const named: Record<string, string> = { ...UNLABELLED_THRESHOLDS };
    for (const filter of FILTERS) {
      const placeholder = /\{(\w+)\}/.exec(filter.label);
      if (placeholder) named[filter.key] = placeholder[1];
    }
    expect(Object.keys(named)).toHaveLength(19);
    const defaults: Readonly<Record<string, number>> = { ...defaultSettings().cutoffs };
    for (const [key, threshold] of Object.entries(named)) {
      const about = FINDINGS[key].about;
      expect(about, key).toContain(`the ${THRESHOLD_LABELS[threshold]} `);
      expect(about, key).toContain('Settings > Preferences');
      // The text stays true whatever the threshold is: it never gives the default as a figure.
      const figures = about.replace(' (10 by default)', '').match(/\d+(\.\d+)?/g) ?? [];
      expect(figures, key).not.toContain(String(defaults[threshold]));
    }
    expect(keysWhere((f) => f.about.includes('Settings > Preferences')).sort()).toEqual(
      Object.keys(named).sort(),
    );
    expect(FINDINGS['links:many-external-links'].about).toContain(
      'High External Outlinks (followed links) limit set under Settings > Preferences (10 by default).',
    );
  });

  it('says only what the filter really lists', () => {
    const cases: [key: string, says: RegExp, never: RegExp][] = [
      // PDF files are judged by their own, larger limit, never by the size setting.
      [
        'validation:resource-over-15mb',
        /neither HTML pages nor PDF files.*PDF files over 64 MB/,
        /^Files other than HTML pages that/,
      ],
      // Validation checks the context and the type of an item; properties are the rich result checks.
      ['structured-data:validation-errors', /schema\.org context.*type/, /propert|values of the wrong kind/],
      ['structured-data:validation-warnings', /warnings/, /recommended propert.*missing/],
      // Resources fail to load while rendering; the renderer loads from any host and obeys no robots.txt.
      ['javascript:blocked-resources', /failed to load/, /robots\.txt/],
    ];
    for (const [key, says, never] of cases) {
      expect(FINDINGS[key].about, key).toMatch(says);
      expect(FINDINGS[key].about, key).not.toMatch(never);
    }
    expect(FINDINGS['structured-data:validation-warnings'].fix).not.toMatch(/^Add the missing recommended/);
  });

  it('keeps the worded examples of the catalogue exactly', () => {
    expect(FINDINGS['page-titles:missing']).toEqual({
      kind: 'Issue',
      weight: 'High',
      basis: 'google',
      source: FINDINGS['page-titles:missing'].source,
      about:
        'Pages with no title element, or whose first title element is empty. Search engines then make up a title for the result, and browser tabs show the address instead. Google says every page should have a title element, and it may build a title link from headings, anchors or page text when it is missing.',
      fix: 'Add a title element in the head that names what the page is about.',
    });
    expect(FINDINGS['content:placeholder-text']).toEqual({
      kind: 'Issue',
      weight: 'Medium',
      basis: 'convention',
      about:
        'Pages whose body text contains the words lorem ipsum, the usual filler of templates and mock-ups. Placeholder text on a live page looks unfinished.',
      fix: 'Replace the filler with real content, or keep the page off the live site until it is ready.',
    });
    expect(FINDINGS['social:duplicate-og-title']).toEqual({
      kind: 'Warning',
      weight: 'Low',
      basis: 'other',
      about:
        'Indexable pages whose og:title is the same as that of another indexable page. Shared links to different pages then look alike. Not a Google ranking factor.',
      fix: 'Give each page an og:title of its own, usually close to its page title.',
    });
    expect(FINDINGS['url:over-characters'].about).toBe(
      'HTML pages whose full address, query string included, is longer than the URL Max Characters limit set under Settings > Preferences. Long addresses are hard to read and share, and search results may not show them in full.',
    );
    expect(FINDINGS['content:soft-404'].fix).toBe(
      'Make the server return 404 or 410 for pages that no longer exist. If the page is real and only mentions such words, such as an article about error pages, leave it.',
    );
  });
});
