/*
 * Each test writes hand-made rows into a crawl file of its own, reads computed facts back through
 * the SQL their registry gives, and compares them with values worked out beforehand. The row
 * helpers return address ids; those ids are then joined by links and handed to the reader, which
 * flushes the crawl and runs one query per fact. The open crawl is shared between the helpers
 * through a module variable that is replaced before each test. Facts are worked out at the moment
 * of reading, so a test can add rows and read the same fact again to see it change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { linkTypeCode } from '../model/types.ts';
import type { LinkType, SitemapKind } from '../model/types.ts';
import { CrawlDatabase } from './crawl-database.ts';
import { COMPUTED_FACTS } from './computed-facts.ts';
import { FACTS, joinClause, resolveField } from './facts.ts';
import { insertPage, insertRow } from './testing/fixture-rows.ts';
import { sampleLink, sampleResult } from './testing/sample-results.ts';

/**
 * What a fact can read as here. Flags come back as the numbers 1 and 0, not as booleans, and null
 * means the fact has no value, which the tests keep apart from 0.
 */
type Value = number | string | null;

let folder: string;
let crawl: CrawlDatabase;
/**
 * Numbers the files inside the one shared folder, so tests can use the same addresses again
 * without meeting each other's rows.
 */
let fileNumber = 0;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'computed-facts-'));
});

// Removes the folder once, after the last crawl has been closed by the hook that runs after each
// test.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

beforeEach(() => {
  fileNumber += 1;
  crawl = CrawlDatabase.create(path.join(folder, `crawl-${fileNumber}.sqlite`));
});

afterEach(() => crawl.close());

/** The values of computed facts for one URL, read through the registry's own SQL. */
function facts(id: number, keys: (keyof typeof COMPUTED_FACTS)[]): Record<string, Value> {
  const result: Record<string, Value> = {};
  // Flushing comes before the queries, so that they run after whatever the crawl object still had
  // to write.
  crawl.flush();
  for (const key of keys) {
    // Each key gets a query of its own with only its own joins. Reading several facts together
    // could let one borrow a table that another one joined.
    const field = resolveField({ fact: key });
    // The fetches row drives the query. For an id without one, `get` returns undefined and reading
    // `row.v` throws, so the id must belong to a requested URL.
    const row = crawl.db
      .prepare(`SELECT ${field.sql} AS v FROM fetches r ${joinClause(field.joins)} WHERE r.address_id = ?`)
      .get(id) as { v: Value };
    result[key] = row.v;
  }
  return result;
}

/** A parsed page that answered 200, with values by fact code in page order. */
function page(
  href: string,
  valuesByCode: Record<number, string[]> = {},
  fetch: Record<string, Value> = {},
): number {
  // The caller's columns are spread last, so `{ http_code: 404 }` or `{ can_index: 0 }` replaces
  // the default while the other default stays.
  const id = insertPage(crawl, href, { fetch: { http_code: 200, can_index: 1, ...fetch } });
  // Object keys arrive as strings, so the fact code is turned back into a number before it is
  // stored.
  for (const [code, list] of Object.entries(valuesByCode)) {
    // The place in the list becomes `pos`, counted from 0. An empty list writes no row, while
    // `['']` writes one row with an empty body and 0 chars; several tests depend on that
    // difference.
    list.forEach((body, pos) =>
      insertRow(crawl, 'document_values', {
        address_id: id,
        fact_code: Number(code),
        pos,
        body,
        chars: body.length,
      }),
    );
  }
  return id;
}

/** A requested URL without a page. */
function resource(href: string, fetch: Record<string, Value> = {}): number {
  // As with pages, the given columns win over the default 200, which is how tests make broken,
  // redirecting or oversized resources.
  return insertPage(crawl, href, { page: false, fetch: { http_code: 200, ...fetch } });
}

/** A recorded address that was never requested. */
function address(href: string, extra: Record<string, Value> = {}): number {
  // Counts as part of the crawled site unless the caller passes `on_site: 0`.
  return insertRow(crawl, 'addresses', { href, on_site: 1, ...extra });
}

/**
 * Adds one edge, followed by default. Calling it again with the same two ends adds another edge,
 * so a page can hold a followed and a nofollow link to the same target.
 */
function link(from: number, to: number, type: LinkType, extra: Record<string, Value> = {}): void {
  insertRow(crawl, 'edges', { from_id: from, to_id: to, kind: linkTypeCode(type), followed: 1, ...extra });
}

/**
 * Codes stored in `document_values.fact_code`. They must equal the codes the facts' SQL looks for;
 * with a wrong one the value would be stored but the fact would not find it.
 */
const TITLE = 1;
const DESCRIPTION = 2;
const ROBOTS = 6;
const H1 = 4;
const CANONICAL = 7;
const NEXT = 8;
const PREV = 9;
const OG_IMAGE = 22;
const OG_URL = 23;

describe('registry order', () => {
  it('places the AI prompt facts right after aiFailed and ends the computed facts with them', () => {
    // Object keys that are not integers keep the order they were declared in, so this list is the
    // registry's own order.
    const keys = Object.keys(COMPUTED_FACTS);
    const at = keys.indexOf('aiFailed');
    // The slice runs to the end of the list, so the check fails both when the ten keys change
    // order and when another fact is added after them.
    expect(keys.slice(at + 1)).toEqual([
      'aiPrompt0',
      'aiPrompt1',
      'aiPrompt2',
      'aiPrompt3',
      'aiPrompt4',
      'aiHasPrompt0',
      'aiHasPrompt1',
      'aiHasPrompt2',
      'aiHasPrompt3',
      'aiHasPrompt4',
    ]);
    // A fixed count: adding or removing a fact whose key starts with hreflang means changing this
    // number.
    expect(keys.filter((key) => key.startsWith('hreflang') || key === 'alternatesMisplaced')).toHaveLength(
      18,
    );
    // `arrayContaining` ignores order and extra entries: each computed key must be in the full
    // registry, which may hold more.
    expect(Object.keys(FACTS)).toEqual(expect.arrayContaining(keys));
  });
});

describe('declared joins', () => {
  it('reads every computed fact and every column it exports with only the joins it declares', () => {
    const id = page('https://j.example/', { [TITLE]: ['Home'] });
    const failures: string[] = [];
    // Covers a fact's main expression and each named expression it exports, every one with the
    // joins it declares itself. An expression that uses a table it did not declare fails when
    // SQLite prepares the statement.
    for (const [key, fact] of Object.entries(COMPUTED_FACTS)) {
      for (const [name, expression] of [[key, fact.expression] as const, ...fact.exports]) {
        const sql = `SELECT ${expression.sql} FROM fetches r ${joinClause(expression.joins)} WHERE r.address_id = ?`;
        try {
          // The value is not looked at; only an error matters here.
          crawl.db.prepare(sql).get(id);
        } catch (error) {
          // Failures are gathered instead of thrown, so one run names all broken expressions and
          // not just the first.
          failures.push(`${name}: ${String(error)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('rendering', () => {
  const renderingKeys = [
    'rendered',
    'rawTitle',
    'rawH1',
    'rawWordCount',
    'jsLinkCount',
    'jsErrors',
    'jsWarnings',
    'blockedResources',
    'jsMessages',
    'a11yViolations',
    'a11yRules',
  ] as const;

  it('reads a page crawled without rendering as not rendered, with counts of 0', () => {
    // The page has a title and an H1 but no row in `rendered`. Values from before the scripts
    // therefore read null, while the counts of links, errors, warnings and blocked resources read
    // 0.
    const id = page('https://r.example/', { [TITLE]: ['Shop'], [H1]: ['Shop'] });
    expect(facts(id, [...renderingKeys])).toEqual({
      rendered: 0,
      rawTitle: null,
      rawH1: null,
      rawWordCount: null,
      jsLinkCount: 0,
      jsErrors: 0,
      jsWarnings: 0,
      blockedResources: 0,
      jsMessages: null,
      a11yViolations: null,
      a11yRules: null,
    });
    const comparisons = facts(id, [
      'jsTitleOnlyRendered',
      'jsTitleUpdated',
      'jsH1OnlyRendered',
      'jsH1Updated',
      'jsDescriptionOnlyRendered',
      'jsDescriptionUpdated',
      'jsCanonicalOnlyRendered',
      'jsCanonicalMismatch',
      'jsNoindexOnlyOriginal',
      'jsNofollowOnlyOriginal',
      'jsAddsContent',
      'a11yWcag20A',
      'a11yBestPractice',
      'a11yCritical',
    ]);
    // Null and 0 are both accepted, since the point is only that none of these flags is raised
    // without rendering.
    expect(Object.values(comparisons).every((value) => value === null || value === 0)).toBe(true);
  });

  // The counts are null here but 0 for a page that was not rendered, so a reader can tell "does
  // not apply" from "none found". The flag `jsAddsContent` still reads 0.
  it('gives rendering counts no value for a URL without a page', () => {
    const id = resource('https://r.example/logo.png');
    expect(facts(id, ['jsLinkCount', 'jsErrors', 'jsWarnings', 'blockedResources', 'jsAddsContent'])).toEqual(
      {
        jsLinkCount: null,
        jsErrors: null,
        jsWarnings: null,
        blockedResources: null,
        jsAddsContent: 0,
      },
    );
  });

  it('compares the page before and after its scripts ran', () => {
    const id = page('https://r.example/shop', { [TITLE]: ['Shop'], [H1]: ['New'], [DESCRIPTION]: ['Same'] });
    // The page helper has no parameter for columns of `documents`, so the word count is set
    // afterwards. With 500 words now against 120 before the scripts, `jsAddsContent` becomes 1.
    crawl.db.prepare('UPDATE documents SET words = 500 WHERE address_id = ?').run(id);
    // Each before value sets up one case: an empty title that is now Shop, the H1 Old that is now
    // New, and a description that stayed Same.
    insertRow(crawl, 'rendered', {
      address_id: id,
      before_title: '',
      before_h1: 'Old',
      before_description: 'Same',
      before_words: 120,
      script_links: 4,
      script_errors: 2,
      noindex_before_only: 1,
      console_log: JSON.stringify(['first', 'second line']),
    });
    // A value that was empty before counts as only rendered and not as updated, so the title gives
    // 1 and 0. The H1 had a different text before and gives 0 and 1. `a11yViolations` is 0 and not
    // null, because the page was rendered and has no failure rows.
    expect(
      facts(id, [
        'rendered',
        'rawTitle',
        'rawWordCount',
        'jsLinkCount',
        'jsErrors',
        'jsMessages',
        'jsTitleOnlyRendered',
        'jsTitleUpdated',
        'jsH1OnlyRendered',
        'jsH1Updated',
        'jsDescriptionUpdated',
        'jsNoindexOnlyOriginal',
        'jsNofollowOnlyOriginal',
        'jsAddsContent',
        'a11yViolations',
      ]),
    ).toEqual({
      rendered: 1,
      rawTitle: '',
      rawWordCount: 120,
      jsLinkCount: 4,
      jsErrors: 2,
      jsMessages: 'first\nsecond line',
      jsTitleOnlyRendered: 1,
      jsTitleUpdated: 0,
      jsH1OnlyRendered: 0,
      jsH1Updated: 1,
      jsDescriptionUpdated: 0,
      jsNoindexOnlyOriginal: 1,
      jsNofollowOnlyOriginal: 0,
      jsAddsContent: 1,
      a11yViolations: 0,
    });
  });

  // An empty list and text that is not JSON both give null, not an empty string and not an SQL
  // error that would break the whole query.
  it.each([
    { log: '[]', expected: null },
    { log: 'not json', expected: null },
  ])('reads the console log $log as no messages', ({ log, expected }) => {
    const id = page('https://r.example/');
    insertRow(crawl, 'rendered', { address_id: id, console_log: log });
    expect(facts(id, ['jsMessages']).jsMessages).toBe(expected);
  });

  it('reads accessibility failures in their order and their tags as whole items', () => {
    const id = page('https://r.example/');
    insertRow(crawl, 'rendered', { address_id: id, console_log: '[]' });
    // Position 1 is written before position 0 on purpose: `a11yRules` must follow `pos`, so
    // image-alt comes first although it was inserted last.
    insertRow(crawl, 'axe_failures', {
      address_id: id,
      pos: 1,
      rule_id: 'label',
      rule_tags: 'wcag2aa,wcag21aa',
      severity: 'serious',
    });
    // These tags have a space after the comma, and best-practice must still be found.
    insertRow(crawl, 'axe_failures', {
      address_id: id,
      pos: 0,
      rule_id: 'image-alt',
      rule_tags: 'cat.text, best-practice',
      severity: 'critical',
    });
    // Tags have to match as whole items. Searching for wcag2a as plain text would also hit wcag2aa
    // and wrongly set `a11yWcag20A`, which must stay 0 here.
    expect(
      facts(id, [
        'a11yViolations',
        'a11yRules',
        'a11yWcag20A',
        'a11yWcag20AA',
        'a11yWcag20AAA',
        'a11yWcag21AA',
        'a11yWcag22AA',
        'a11yBestPractice',
        'a11yCritical',
      ]),
    ).toEqual({
      a11yViolations: 2,
      a11yRules: 'image-alt, label',
      a11yWcag20A: 0,
      a11yWcag20AA: 1,
      a11yWcag20AAA: 0,
      a11yWcag21AA: 1,
      a11yWcag22AA: 0,
      a11yBestPractice: 1,
      a11yCritical: 1,
    });
  });
});

describe('pages, sitemaps and crawl-wide flags', () => {
  it('counts the distinct URL-set sitemaps that list a URL, not sitemap indexes, as they are stored again', () => {
    const target = page('https://s.example/a');
    const other = page('https://s.example/b');
    const [one, two, index] = ['one', 'two', 'index'].map((name) =>
      resource(`https://s.example/${name}.xml`),
    );
    // Goes through `saveResult` and not through plain row inserts, because the counts have to stay
    // right when the same sitemap is saved again. The set makes `addressTotal` count distinct
    // addresses: target, target, other gives 2.
    const sitemap = (id: number, kind: SitemapKind, listed: number[]) =>
      crawl.saveResult(
        sampleResult(id, {
          page: null,
          sitemap: { kind, addressTotal: new Set(listed).size },
          links: listed.map((to) => sampleLink(to, { type: 'XML Sitemap' })),
        }),
      );
    // The target is listed twice by the first sitemap and once by the second, which must count as
    // 2 sitemaps and not 3. The index lists it too and adds nothing.
    sitemap(one, 'urlset', [target, target, other]);
    sitemap(two, 'urlset', [target]);
    sitemap(index, 'sitemapindex', [target, one]);
    expect(facts(target, ['sitemapCount', 'sitemapUrlCount', 'sitemapsRead', 'hasPage'])).toEqual({
      sitemapCount: 2,
      sitemapUrlCount: null,
      sitemapsRead: 1,
      hasPage: 1,
    });
    // The first sitemap is itself listed, but only by the index, so its own count stays 0.
    expect(facts(one, ['sitemapCount', 'sitemapUrlCount', 'hasPage'])).toEqual({
      sitemapCount: 0,
      sitemapUrlCount: 2,
      hasPage: 0,
    });
    // A sitemap stored again counts with its new list only; one that is no URL set counts no more.
    sitemap(two, 'urlset', [other, target]);
    // As an index, the first sitemap no longer counts for either URL. Only the second is left,
    // which lists both, hence 1 and 1.
    sitemap(one, 'sitemapindex', [target, other]);
    expect([target, other].map((id) => facts(id, ['sitemapCount']).sitemapCount)).toEqual([1, 1]);
    // The first sitemap now counts for `other` alone. The second is then saved as no sitemap at
    // all and loses both its entries, which leaves 0 and 1.
    sitemap(one, 'urlset', [other]);
    crawl.saveResult(sampleResult(two, { page: null }));
    expect([target, other].map((id) => facts(id, ['sitemapCount']).sitemapCount)).toEqual([0, 1]);
  });

  it('reads sitemaps as not read when only a sitemap index was read', () => {
    const index = resource('https://s.example/index.xml');
    // There is a sitemap row, yet the fact must read 0: the mere presence of a row is not enough.
    insertRow(crawl, 'sitemap_docs', { address_id: index, variant: 1, entries: 0 });
    expect(facts(index, ['sitemapsRead']).sitemapsRead).toBe(0);
  });

  // Validation counts as on unless the settings plainly say false. No stored settings, a missing
  // key and text that is not JSON all read as 1.
  it.each([
    { settings: null, expected: 1 },
    { settings: '{"kind":"spider"}', expected: 1 },
    { settings: '{"structuredData":{"validate":true}}', expected: 1 },
    { settings: '{"structuredData":{"validate":false}}', expected: 0 },
    { settings: '{not json', expected: 1 },
  ])('reads structured data as validated with stored settings $settings', ({ settings, expected }) => {
    const id = page('https://s.example/');
    // The null case writes no settings row at all, which is not the same as a row with an empty
    // body.
    if (settings !== null) insertRow(crawl, 'crawl_info', { name: 'settings', body: settings });
    expect(facts(id, ['structuredDataRead']).structuredDataRead).toBe(expected);
  });
});

describe('titles, headings and social tags', () => {
  // One matching H1 among several is enough, and case is ignored for plain letters such as Home
  // and HOME. The accented pair does not match: it gives 0 when another H1 is present and null
  // when it is the only one. Two empty texts give 0, and a page without an H1 gives null.
  it.each([
    { title: 'Home', h1: ['HOME'], expected: 1 },
    { title: 'Home', h1: ['Welcome', 'home'], expected: 1 },
    { title: 'été', h1: ['Été', 'Shop'], expected: 0 },
    { title: 'été', h1: ['Été'], expected: null },
    { title: '', h1: [''], expected: 0 },
    { title: 'Home', h1: [], expected: null },
  ])('judges title $title against H1s $h1', ({ title, h1, expected }) => {
    const id = page('https://t.example/', { [TITLE]: [title], [H1]: h1 });
    expect(facts(id, ['titleSameAsH1']).titleSameAsH1).toBe(expected);
  });

  it.each([
    { value: '/img/a.png', expected: 1 },
    { value: 'img.png', expected: 1 },
    { value: 'HTTPS://t.example/a.png', expected: 0 },
    { value: 'http://t.example/a.png', expected: 0 },
    { value: '', expected: 0 },
  ])('reads the og:image $value as relative or not', ({ value, expected }) => {
    const id = page('https://t.example/', { [OG_IMAGE]: [value] });
    // Without an X image the second fact must read 0, which also shows that the og:image value
    // does not leak into it.
    expect(facts(id, ['ogImageRelative', 'xImageRelative'])).toEqual({
      ogImageRelative: expected,
      xImageRelative: 0,
    });
  });

  it('judges social images by the answer their target got', () => {
    const first = page('https://t.example/1');
    const second = page('https://t.example/2');
    // The links of the first page all stop just short of a flag: a code of 0, a target never
    // requested, and an image of exactly 5,242,880 bytes. None of them may count as a wrong answer
    // or as too large.
    link(first, resource('https://t.example/none.png', { http_code: 0 }), 'OG Image');
    link(first, address('https://t.example/unrequested.png'), 'OG Image');
    link(second, resource('https://t.example/missing.png', { http_code: 404 }), 'OG Image');
    // One byte above 5 × 1,048,576 = 5,242,880, the largest size still accepted.
    link(second, resource('https://t.example/big.png', { bytes: 5_242_881 }), 'X Card Image');
    link(first, resource('https://t.example/limit.png', { bytes: 5_242_880 }), 'X Card Image');
    const keys = ['ogImageNon200', 'xImageNon200', 'ogImageTooLarge', 'xImageTooLarge'] as const;
    expect(facts(first, [...keys])).toEqual({
      ogImageNon200: 0,
      xImageNon200: 0,
      ogImageTooLarge: 0,
      xImageTooLarge: 0,
    });
    expect(facts(second, [...keys])).toEqual({
      ogImageNon200: 1,
      xImageNon200: 0,
      ogImageTooLarge: 0,
      xImageTooLarge: 1,
    });
  });

  it('compares og:url with the canonical', () => {
    // A mismatch needs both values: an empty og:url or a page without a canonical gives 0.
    const cases = [
      { og: 'https://t.example/a', canonical: ['https://t.example/b'], expected: 1 },
      { og: 'https://t.example/a', canonical: ['https://t.example/a'], expected: 0 },
      { og: 'https://t.example/a', canonical: [], expected: 0 },
      { og: '', canonical: ['https://t.example/b'], expected: 0 },
    ];
    // All cases share one crawl file, so the index gives each page its own address.
    cases.forEach(({ og, canonical, expected }, i) => {
      const id = page(`https://t.example/${i}`, { [OG_URL]: [og], [CANONICAL]: canonical });
      expect(facts(id, ['ogUrlNotCanonical']).ogUrlNotCanonical).toBe(expected);
    });
  });
});

describe('directives and canonicals', () => {
  it('joins the robots meta and the X-Robots-Tag header', () => {
    const both = page('https://c.example/1', { [ROBOTS]: ['noindex'] }, { robots_header: 'nofollow' });
    const none = page('https://c.example/2');
    // The comma is there even when both sources are missing, so a page without directives reads as
    // a lone comma and not as empty or null.
    expect([facts(both, ['directives']).directives, facts(none, ['directives']).directives]).toEqual([
      'noindex,nofollow',
      ',',
    ]);
  });

  // The pairs are canonicalised, then self-referencing. An empty element gives way to the header,
  // and with no usable canonical both are 0, so neither flag is simply the opposite of the other.
  it.each([
    { name: 'an element naming another URL', tags: ['https://c.example/b'], header: null, expected: [1, 0] },
    { name: 'an element naming the URL', tags: ['https://c.example/'], header: null, expected: [0, 1] },
    { name: 'an empty element and a header', tags: [''], header: 'https://c.example/b', expected: [1, 0] },
    { name: 'an empty element and no header', tags: [''], header: null, expected: [0, 0] },
    { name: 'no canonical at all', tags: [], header: null, expected: [0, 0] },
  ])('reads $name', ({ tags, header, expected }) => {
    const id = page('https://c.example/', { [CANONICAL]: tags }, { canonical_header: header });
    const { canonicalised, canonicalSelfReferencing } = facts(id, [
      'canonicalised',
      'canonicalSelfReferencing',
    ]);
    expect([canonicalised, canonicalSelfReferencing]).toEqual(expected);
  });

  it('judges the canonical target by its answer and by the hyperlinks to it', () => {
    const target = page('https://c.example/b', {}, { can_index: 0 });
    const pointing = page('https://c.example/a', { [CANONICAL]: ['https://c.example/b'] });
    // A page that names itself is still judged by its own indexability, but it never counts as
    // unlinked, although no hyperlink points to it.
    const self = page(
      'https://c.example/self',
      { [CANONICAL]: ['https://c.example/self'] },
      { can_index: 0 },
    );
    // This canonical is not a recorded address. There is no answer to judge, so it is not reported
    // as non-indexable, but it does count as unlinked.
    const elsewhere = page('https://c.example/c', { [CANONICAL]: ['https://c.example/never'] });
    const keys = ['canonicalTargetNonIndexable', 'canonicalUnlinked'] as const;
    expect(facts(pointing, [...keys])).toEqual({ canonicalTargetNonIndexable: 1, canonicalUnlinked: 1 });
    expect(facts(self, [...keys])).toEqual({ canonicalTargetNonIndexable: 1, canonicalUnlinked: 0 });
    expect(facts(elsewhere, [...keys])).toEqual({ canonicalTargetNonIndexable: 0, canonicalUnlinked: 1 });
    // An image link to the target changes nothing; only the hyperlink added after it clears the
    // flag. The reads before and after depend on this order.
    link(elsewhere, target, 'Image');
    expect(facts(pointing, ['canonicalUnlinked']).canonicalUnlinked).toBe(1);
    link(elsewhere, target, 'Hyperlink');
    expect(facts(pointing, ['canonicalUnlinked']).canonicalUnlinked).toBe(0);
  });
});

describe('pagination', () => {
  const keys = [
    'paginationLoop',
    'paginationNotInAnchor',
    'paginationNon200',
    'paginationUnlinked',
    'paginationSequenceError',
  ] as const;

  // `paginationNotInAnchor` is 1 even here, so on its own it does not show that a page has
  // pagination.
  it('flags nothing but the missing anchor on a page without next or previous values', () => {
    const id = page('https://g.example/');
    expect(facts(id, [...keys])).toEqual({
      paginationLoop: 0,
      paginationNotInAnchor: 1,
      paginationNon200: 0,
      paginationUnlinked: 0,
      paginationSequenceError: 0,
    });
  });

  it('accepts a sequence whose pages name each other and are linked', () => {
    const first = page('https://g.example/1', { [NEXT]: ['https://g.example/2'] });
    const second = page('https://g.example/2', { [PREV]: ['https://g.example/1'] });
    // Each page links to the one it names, which satisfies both the anchor check and the unlinked
    // check for the two of them.
    link(first, second, 'Hyperlink');
    link(second, first, 'Hyperlink');
    // Values come in the order of `keys`, since the reader fills its result in that order.
    expect(Object.values(facts(first, [...keys]))).toEqual([0, 0, 0, 0, 0]);
    expect(Object.values(facts(second, [...keys]))).toEqual([0, 0, 0, 0, 0]);
  });

  it('finds loops, broken targets, unlinked targets and a broken sequence', () => {
    // The first previous value is the page's own address, which makes the loop. The second was
    // never recorded, and with no links in the file the targets are unlinked and missing from the
    // anchors.
    const first = page('https://g.example/1', {
      [NEXT]: ['https://g.example/2'],
      [PREV]: ['https://g.example/1', 'https://g.example/unrecorded'],
    });
    // The id is not needed, because the first page names this one by its address. Its 404 sets the
    // non-200 flag, and its previous value names another page, which breaks the sequence.
    page('https://g.example/2', { [PREV]: ['https://g.example/other'] }, { http_code: 404 });
    expect(facts(first, [...keys])).toEqual({
      paginationLoop: 1,
      paginationNotInAnchor: 1,
      paginationNon200: 1,
      paginationUnlinked: 1,
      paginationSequenceError: 1,
    });
  });
});

describe('addresses and their links', () => {
  it('reads the URL issue bits and the form of the key', () => {
    // The flag bits are written by hand, 2 + 64 + 128 = 194. The address is read as stored, with
    // %20 counted as three characters, which gives the length of 37.
    const id = resource('http://a.example/a_b%20c?utm_source=x', { address_flags: 2 | 64 | 128 });
    expect(
      facts(id, [
        'urlUnderscores',
        'urlTrackingParameters',
        'urlParameters',
        'urlUppercase',
        'urlContainsSpace',
        'http',
        'https',
        'address',
        'addressLength',
      ]),
    ).toEqual({
      urlUnderscores: 1,
      urlTrackingParameters: 1,
      urlParameters: 1,
      urlUppercase: 0,
      urlContainsSpace: 1,
      http: 1,
      https: 0,
      address: 'http://a.example/a_b%20c?utm_source=x',
      addressLength: 37,
    });
  });

  // Each link is there for one fact: the http script on an https page for mixed content, the
  // `followed: 0` link for nofollow, the Read more anchor for vague text and the target with
  // `phase: 4` for share links.
  it('reads the kinds, forms and targets of the links of a page', () => {
    const home = page('https://a.example/');
    const about = page('https://a.example/about');
    const external = address('https://elsewhere.example/', { on_site: 0 });
    link(home, resource('http://a.example/script.js'), 'JavaScript');
    link(home, about, 'Hyperlink', { anchor_text: 'Read more \u00bb' });
    link(home, about, 'Hyperlink', { followed: 0, anchor_text: 'About us' });
    // Has the same `href_form` as the iframe added later, but a Media link must not count as a
    // protocol-relative resource, so the first read gives 0.
    link(home, external, 'Media', { href_form: 1 });
    link(home, address('https://share.example/?u=x', { phase: 4 }), 'Hyperlink', { anchor_text: 'Share' });
    expect(
      facts(home, [
        'mixedContent',
        'protocolRelativeResources',
        'internalNofollowOutlinks',
        'internalOutlinksWithoutAnchor',
        'nonDescriptiveAnchor',
        'hasShareLinks',
      ]),
    ).toEqual({
      mixedContent: 1,
      protocolRelativeResources: 0,
      internalNofollowOutlinks: 1,
      internalOutlinksWithoutAnchor: 0,
      nonDescriptiveAnchor: 1,
      hasShareLinks: 1,
    });
    // With the same form and target as the Media link, the Iframe type alone turns the fact to 1.
    link(home, external, 'Iframe', { href_form: 1 });
    link(home, about, 'Hyperlink', { anchor_text: '', alt_text: '' });
    expect(facts(home, ['protocolRelativeResources', 'internalOutlinksWithoutAnchor'])).toEqual({
      protocolRelativeResources: 1,
      internalOutlinksWithoutAnchor: 1,
    });
    // Home now has two followed hyperlinks to this page and one nofollow, yet both facts read 1,
    // so they do not count single links.
    expect(facts(about, ['followInlinks', 'nofollowInlinks', 'nonIndexableInlinksOnly'])).toEqual({
      followInlinks: 1,
      nofollowInlinks: 1,
      nonIndexableInlinksOnly: 0,
    });
  });

  // The whole anchor must be a vague phrase, apart from case and trailing marks such as dots, a
  // colon or an arrow. Further words make it descriptive, and a mark in front is not stripped.
  it.each([
    { anchor: 'Read more \u00bb', expected: 1 },
    { anchor: 'CLICK HERE...', expected: 1 },
    { anchor: 'here:', expected: 1 },
    { anchor: 'more info \u2026', expected: 1 },
    { anchor: 'Read more about shoes', expected: 0 },
    { anchor: '> here', expected: 0 },
  ])('reads the anchor $anchor as vague or not', ({ anchor, expected }) => {
    const home = page('https://a.example/');
    link(home, page('https://a.example/b'), 'Hyperlink', { anchor_text: anchor });
    expect(facts(home, ['nonDescriptiveAnchor']).nonDescriptiveAnchor).toBe(expected);
  });

  it('reads inlinks from non-indexable pages only', () => {
    const target = page('https://a.example/t');
    const closed = page('https://a.example/closed', {}, { can_index: 0 });
    link(closed, target, 'Hyperlink');
    // A link from an unrequested address and an image link from an indexable page are both
    // ignored, so the closed page remains the only source that counts.
    link(address('https://a.example/unrequested'), target, 'Hyperlink');
    link(page('https://a.example/open'), target, 'Image');
    expect(facts(target, ['nonIndexableInlinksOnly']).nonIndexableInlinksOnly).toBe(1);
    // A page with no inlinks at all gives 0, not 1.
    expect(facts(closed, ['nonIndexableInlinksOnly']).nonIndexableInlinksOnly).toBe(0);
    link(page('https://a.example/open2'), target, 'Hyperlink');
    expect(facts(target, ['nonIndexableInlinksOnly']).nonIndexableInlinksOnly).toBe(0);
  });

  // The host must match as a whole, whatever the port, so localhost.example is not flagged. A
  // crawl that itself runs on localhost is not flagged for such links.
  it.each([
    { start: 'https://site.example/', target: 'http://localhost:3000/x', expected: 1 },
    { start: 'https://site.example/', target: 'https://127.0.0.1/', expected: 1 },
    { start: 'https://site.example/', target: 'http://[::1]:8080/', expected: 1 },
    { start: 'https://site.example/', target: 'http://localhost.example/', expected: 0 },
    { start: 'http://localhost:8080/', target: 'http://localhost:3000/x', expected: 0 },
  ])('links from a crawl that started on $start to $target', ({ start, target, expected }) => {
    // The start page is written before the target, so it is the first address in the file; no
    // start address is stored apart from it.
    const home = page(start);
    link(home, address(target, { on_site: 0 }), 'Image');
    expect(facts(home, ['outlinksToLocalhost']).outlinksToLocalhost).toBe(expected);
  });
});

describe('analysis figures', () => {
  // Without analysis rows the counts and flags read 0, while scores and addresses read null.
  it('reads 0, false or nothing before any analysis', () => {
    const id = page('https://m.example/');
    expect(
      facts(id, [
        'incomingLinks',
        'linkScore',
        'redirectChainLength',
        'redirectLoop',
        'finalAddress',
        'nearDuplicateCount',
        'closestSimilarity',
        'closestSimilarUrl',
        'imageInlinks',
        'imageAltText',
        'imageEmptyAlt',
        'titleDuplicate',
        'exactDuplicate',
      ]),
    ).toEqual({
      incomingLinks: 0,
      linkScore: null,
      redirectChainLength: 0,
      redirectLoop: 0,
      finalAddress: null,
      nearDuplicateCount: 0,
      closestSimilarity: null,
      closestSimilarUrl: null,
      imageInlinks: 0,
      imageAltText: null,
      imageEmptyAlt: 0,
      titleDuplicate: 0,
      exactDuplicate: 0,
    });
  });

  it('reads what the analysis wrote, with the addresses it names', () => {
    const id = resource('https://m.example/old', { http_code: 301 });
    const end = page('https://m.example/new');
    // The row holds only the id of the last hop; the fact must turn it into that page's address.
    insertRow(crawl, 'hop_chains', { address_id: id, hop_count: 2, end_id: end, loops: 0 });
    insertRow(crawl, 'near_matches', { address_id: end, match_count: 3, nearest_id: id, score_pct: 93.5 });
    insertRow(crawl, 'link_scores', { address_id: end, score: 42.46 });
    // This one shared value must raise `xTitleDuplicate` and leave `titleDuplicate` at 0, so the
    // two have to be told apart by their code.
    insertRow(crawl, 'shared_values', { address_id: end, fact_code: 26 });
    expect(facts(id, ['redirectChainLength', 'finalAddress'])).toEqual({
      redirectChainLength: 2,
      finalAddress: 'https://m.example/new',
    });
    expect(
      facts(end, [
        'nearDuplicateCount',
        'closestSimilarity',
        'closestSimilarUrl',
        'xTitleDuplicate',
        'titleDuplicate',
      ]),
    ).toEqual({
      nearDuplicateCount: 3,
      closestSimilarity: 93.5,
      closestSimilarUrl: 'https://m.example/old',
      xTitleDuplicate: 1,
      titleDuplicate: 0,
    });
    // The reader above only takes fact keys, so this exported expression is queried by hand. It
    // shows the score rounded to one decimal, 42.46 as 42.5. If the export were gone, the SQL
    // would name a column called undefined and the test would fail.
    const score = FACTS.linkScore.exports.get('links.score');
    const shown = crawl.db
      .prepare(
        `SELECT ${score?.sql} AS v FROM fetches r ${joinClause(score?.joins ?? [])} WHERE r.address_id = ?`,
      )
      .get(end);
    expect(shown).toEqual({ v: 42.5 });
  });
});

describe('service data', () => {
  // The six numbers follow the order of the keys read below. An inspection marked 2 sets only the
  // failed flag, and its verdicts are ignored. Without any inspection a rich result status is
  // ignored as well. The canonical flag needs a chosen address that differs from the declared one;
  // a declared one alone gives 0.
  it.each<{ name: string; row: Record<string, Value> | null; expected: number[] }>([
    { name: 'no row', row: null, expected: [0, 0, 0, 0, 0, 0] },
    { name: 'inspected with no verdict', row: { inspected: 1 }, expected: [1, 0, 0, 0, 0, 0] },
    {
      name: 'inspection failed',
      row: { inspected: 2, verdict: 'FAIL', rich_status: 'FAIL' },
      expected: [1, 1, 0, 0, 0, 0],
    },
    { name: 'not indexed', row: { inspected: 1, verdict: 'NEUTRAL' }, expected: [1, 0, 1, 0, 0, 0] },
    {
      name: 'indexed with invalid rich results',
      row: { inspected: 1, verdict: 'PARTIAL', rich_status: 'FAIL' },
      expected: [1, 0, 0, 1, 1, 0],
    },
    {
      name: 'a canonical Google chose apart',
      row: {
        inspected: 1,
        verdict: 'PASS',
        chosen_canonical: 'https://v.example/a',
        declared_canonical: 'https://v.example/',
      },
      expected: [1, 0, 0, 0, 0, 1],
    },
    {
      name: 'a declared canonical only',
      row: { inspected: 1, verdict: 'PASS', declared_canonical: 'https://v.example/' },
      expected: [1, 0, 0, 0, 0, 0],
    },
    {
      name: 'figures but no inspection',
      row: { clicks: 3, rich_status: 'FAIL' },
      expected: [1, 0, 0, 0, 0, 0],
    },
  ])('reads the Search Console flags of $name', ({ row, expected }) => {
    const id = page('https://v.example/');
    // The first case writes no row, so that `hasSearchConsole` can be seen to read 0.
    if (row !== null) insertRow(crawl, 'gsc_rows', { address_id: id, ...row });
    const values = facts(id, [
      'hasSearchConsole',
      'gscInspectionFailed',
      'gscNotIndexed',
      'gscIndexedWithInvalidRichResults',
      'gscRichResultInvalid',
      'gscCanonicalNotSelected',
    ]);
    expect(Object.values(values)).toEqual(expected);
  });

  it('reads PageSpeed, analytics and AI rows', () => {
    const ok = page('https://v.example/ok');
    const failed = page('https://v.example/failed');
    const none = page('https://v.example/none');
    insertRow(crawl, 'psi_results', { address_id: ok, outcome: 'Success', perf_score: 91, field_cls: 0.12 });
    // Any row makes `hasPageSpeed` possible, but this outcome is not Success, so `psiFailed` is 1
    // and the outcome text is what `psiStatus` shows.
    insertRow(crawl, 'psi_results', { address_id: failed, outcome: 'Timed out' });
    insertRow(crawl, 'ga4_rows', { address_id: ok, sessions: 7 });
    insertRow(crawl, 'llm_answers', { address_id: ok, ask_slot: 0, variant: 0, body_text: 'Fine' });
    // A failed answer still counts as a result for `hasAiResults`, but with its empty text the
    // page does not count as having an answer in slot 1.
    insertRow(crawl, 'llm_answers', { address_id: failed, ask_slot: 1, variant: 2, body_text: '' });
    const keys = [
      'hasPageSpeed',
      'psiScore',
      'psiFieldCls',
      'psiFailed',
      'hasAnalytics',
      'gaSessions',
      'hasAiResults',
      'aiFailed',
    ] as const;
    expect(facts(ok, [...keys])).toEqual({
      hasPageSpeed: 1,
      psiScore: 91,
      psiFieldCls: 0.12,
      psiFailed: 0,
      hasAnalytics: 1,
      gaSessions: 7,
      hasAiResults: 1,
      aiFailed: 0,
    });
    expect(facts(failed, ['psiFailed', 'psiStatus', 'hasAiResults', 'aiFailed', 'aiHasPrompt1'])).toEqual({
      psiFailed: 1,
      psiStatus: 'Timed out',
      hasAiResults: 1,
      aiFailed: 1,
      aiHasPrompt1: 0,
    });
    // A page the services never covered is not a failed one: the flags read 0 and the figures
    // null.
    expect(facts(none, ['hasPageSpeed', 'psiScore', 'psiFailed', 'gaSessions', 'hasAiResults'])).toEqual({
      hasPageSpeed: 0,
      psiScore: null,
      psiFailed: 0,
      gaSessions: null,
      hasAiResults: 0,
    });
  });
});
