/*
 * Compares two small crawls, planted so that their pages differ in known ways, and checks each
 * stage from raw address sets to the finished summary. The builders write and close their
 * databases first; these are then opened read-only as one shared `pair`, which the tests only
 * read. Filter changes come from four address sets per filter, value changes from the fields of
 * pages that are internal HTML in both crawls. The expected counts follow from the planted pages,
 * so adding or changing a page in the setup shifts several totals at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { always } from '../checks/condition.ts';
import { FILTERS } from '../model/catalogue.ts';
import { CHANGE_KINDS, DIFF_FIELDS } from '../model/comparison.ts';
import type { ChangedPage, ComparisonSummary, FilterDiff } from '../model/comparison.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { SchemaError } from '../store/errors.ts';
import {
  addressesOf,
  changedPages,
  changedValues,
  comparisonUrls,
  crawledDifference,
  crawledIn,
  crawledSets,
  differences,
  diffFilters,
  filterCondition,
  hasChanges,
  same,
  valuesOf,
} from './compare.ts';
import type { CrawlPair, ValueChanges } from './compare.ts';
import { CrawlBuilder } from './testing/crawl-builder.ts';

/**
 * A fixed locale keeps the sort order the same on every machine. It puts `case` before `Case`,
 * whereas code-unit order puts capitals first, and the tests rely on that difference.
 */
const english = new Intl.Collator('en').compare;
const url = (path: string) => `https://shop.test${path}`;

/** The pages both crawls have alike. */
function plantCommon(site: CrawlBuilder): void {
  site.page('/', { depth: 0 });
  site.page('/stay', { page: { titles: ['Stays the same'] } });
  // A page without a title in both crawls counts in both totals of `page-titles:missing` but in
  // none of its change kinds.
  site.page('/both-missing', { page: { titles: [] } });
}

/** What the report worker computes and keeps for a comparison, and the summary it answers. */
function compare(pair: CrawlPair) {
  const changes = changedValues(pair, english);
  const sets = crawledSets(pair);
  // The crawled sets are read once and shared by the filter rows and the new and gone lists, so
  // both judge the same addresses. Rows without a change are dropped here, since `diffFilters`
  // returns one for every filter.
  const filters = diffFilters(pair, sets).filter(hasChanges);
  const { added, gone } = crawledDifference(sets);
  // New and gone pages exist in one crawl only, so there is no pair of values to compare and their
  // field lists stay empty.
  const lists: Record<'new' | 'gone' | 'changed', ChangedPage[]> = {
    new: added.map((address) => ({ address, fields: [] })),
    gone: gone.map((address) => ({ address, fields: [] })),
    changed: changedPages(changes, english),
  };
  // Field counts and `pagesChanged` measure different things: `/moved` adds one to title,
  // indexability and status code, but only one to the changed pages.
  const summary: ComparisonSummary = {
    fields: DIFF_FIELDS.map((field) => ({
      key: field.key,
      label: field.label,
      count: changes[field.key].length,
    })),
    filters,
    newUrls: lists.new.length,
    goneUrls: lists.gone.length,
    pagesChanged: lists.changed.length,
  };
  return { changes, lists, summary };
}

let before: CrawlBuilder;
let now: CrawlBuilder;
let pair: CrawlPair;

beforeAll(() => {
  before = CrawlBuilder.create();
  plantCommon(before);
  before.page('/lost-title', { page: { titles: ['Had a title'] } });
  before.page('/fixed', { page: { titles: [] } });
  before.page('/vanished', { page: { titles: [] } });
  // With `page: null` the address still counts as an internal HTML page, but it has no stored
  // title or word count. The later crawl gives it an empty title and 0 words, which separates
  // absent from empty and from zero.
  before.page('/x', { page: null });
  before.page('/y');
  before.page('/moved', { page: { titles: ['Old'] } });
  // Planted as `b`, `Case`, `case`, which is neither code-unit order (`Case`, `b`, `case`) nor
  // locale order (`b`, `case`, `Case`). A list that merely kept the discovery order would
  // therefore fail either check.
  for (const path of ['/c/b', '/c/Case', '/c/case']) before.page(path, { page: { titles: ['Before'] } });
  for (const path of ['/g/b', '/g/Case', '/g/case']) before.page(path);
  before.resource('/image.png', { response: { contentType: 'image/png' } });
  before.close();

  now = CrawlBuilder.create();
  plantCommon(now);
  now.page('/lost-title', { page: { titles: [] } });
  now.page('/fixed', { page: { titles: ['Now has a title'] } });
  now.page('/fresh', { page: { titles: [] } });
  now.page('/x', { page: { titles: [''], wordCount: 0 } });
  // The same address is an HTML page before and an image now, so it is crawled in both but must
  // not take part in the value changes.
  now.resource('/y', { response: { contentType: 'image/png' } });
  // One page that changes three fields at once: the new title is planted directly, and the 404
  // changes both the status code and the indexability.
  now.page('/moved', { page: { titles: ['New'] }, response: { statusCode: 404, status: 'Not Found' } });
  for (const path of ['/c/b', '/c/Case', '/c/case']) now.page(path, { page: { titles: ['After'] } });
  for (const path of ['/n/b', '/n/Case', '/n/case']) now.page(path);
  now.resource('/image.png', { response: { contentType: 'image/png' } });
  now.close();

  // One set of cutoffs, that of the current crawl, judges both databases. With a set for each, a
  // filter could change because a limit moved although the page stayed the same.
  pair = {
    current: CrawlDatabase.open(now.file, { readOnly: true }),
    previous: CrawlDatabase.open(before.file, { readOnly: true }),
    thresholds: now.thresholds,
  };
});

// The databases are closed before their files are removed. The optional calls let the cleanup run
// even when the setup failed halfway and left some of these unset.
afterAll(() => {
  pair?.current.close();
  pair?.previous.close();
  before?.remove();
  now?.remove();
});

describe('the vocabulary', () => {
  it('names the change kinds and the 13 compared fields in order', () => {
    expect(CHANGE_KINDS).toEqual(['new', 'added', 'removed', 'missing']);
    // The order is part of the contract: changed pages list their labels in it, and the value rows
    // hold one entry for each of these 13 fields.
    expect(DIFF_FIELDS.map((field) => field.key)).toEqual([
      'title',
      'meta-description',
      'h1',
      'word-count',
      'crawl-depth',
      'indexability',
      'unique-inlinks',
      'unique-outlinks',
      'unique-external-outlinks',
      'status-code',
      'canonical',
      'structured-data',
      'content',
    ]);
  });

  it('gives a catalogue filter its scope and rule, and nothing to any other key', () => {
    expect(filterCondition('page-titles:missing')).toMatchObject({ op: 'and' });
    expect(FILTERS.every((filter) => filterCondition(filter.key) !== undefined)).toBe(true);
    // A tab key, a key in other letter case and names inherited by plain objects must all give
    // undefined, because callers use that to refuse a key.
    for (const key of ['__proto__', '', 'constructor', 'all-inlinks', 'page-titles', 'Page-Titles:Missing'])
      expect(filterCondition(key)).toBeUndefined();
  });
});

describe('change kinds of one filter', () => {
  const set = (...paths: string[]) => new Set(paths);
  // The first two sets hold the addresses in the filter now and before, the last two all addresses
  // crawled now and before. The crawled sets only split the result: `/a` entering the filter is
  // `added` if it was crawled before and `new` if not. In the last case `added` is `/z`, `/a`,
  // following the current filter set and not the earlier crawl's `/a`, `/z`.
  it.each([
    ['in the filter in both crawls', set('/a'), set('/a'), set('/a'), set('/a'), {}],
    ['entered, crawled before outside the filter', set('/a'), set(), set('/a'), set('/a'), { added: ['/a'] }],
    ['entered, not crawled before', set('/a'), set(), set('/a'), set(), { new: ['/a'] }],
    ['left, still crawled', set(), set('/a'), set('/a'), set('/a'), { removed: ['/a'] }],
    ['left, no longer crawled', set(), set('/a'), set(), set('/a'), { missing: ['/a'] }],
    [
      'several, each list in its crawl’s discovery order',
      set('/z', '/k', '/a'),
      set('/q', '/b'),
      set('/z', '/k', '/a', '/q'),
      set('/a', '/z', '/q', '/b'),
      { added: ['/z', '/a'], new: ['/k'], removed: ['/q'], missing: ['/b'] },
    ],
  ])('a URL %s', (_, inNow, inBefore, crawledNow, crawledBefore, expected) => {
    // Every kind starts as an empty list, so a case names only what it expects, and an address
    // that turns up under a second kind still fails.
    expect(differences(inNow, inBefore, crawledNow, crawledBefore)).toEqual({
      new: [],
      added: [],
      removed: [],
      missing: [],
      ...expected,
    });
  });
});

describe('two crawls', () => {
  it('read the crawled addresses of each in discovery order, blocked and external ones included', () => {
    const sets = crawledSets(pair);
    // Set equality ignores order, so the discovery order is checked on a spread copy; the two
    // comparisons after it cover the contents only.
    expect([...sets.now].slice(0, 3)).toEqual([url('/'), url('/stay'), url('/both-missing')]);
    expect(sets.before).toEqual(crawledIn(pair.previous, pair.thresholds));
    expect(sets.now).toEqual(addressesOf(pair.current, always, pair.thresholds));
    expect(sets.now.has(url('/image.png'))).toBe(true);
  });

  it('list the URLs crawled in only one of them in code-unit order', () => {
    // Only presence counts here. `/x`, `/y` and `/moved` differ between the crawls but were
    // crawled in both, so they appear in neither list.
    const { added, gone } = crawledDifference(crawledSets(pair));
    expect(added).toEqual(['/fresh', '/n/Case', '/n/b', '/n/case'].map(url));
    expect(gone).toEqual(['/g/Case', '/g/b', '/g/case', '/vanished'].map(url));
  });

  it('count every change kind of a filter, and list each in code-unit order', () => {
    // Now without a title: `/both-missing`, `/lost-title`, `/x` and `/fresh`, which makes 4.
    // Before: `/both-missing`, `/fixed` and `/vanished`, which makes 3. `/lost-title` and `/x`
    // were crawled before and count as added, `/fresh` was not and is new; `/fixed` is still
    // crawled and counts as removed, `/vanished` is missing.
    const row = diffFilters(pair).find((diff) => diff.filter === 'page-titles:missing');
    expect(row).toEqual({
      filter: 'page-titles:missing',
      current: 4,
      previous: 3,
      new: 1,
      added: 2,
      removed: 1,
      missing: 1,
    });
    const lists = CHANGE_KINDS.map((kind) => comparisonUrls(pair, 'page-titles:missing', kind));
    expect(lists).toEqual(
      [['/fresh'], ['/lost-title', '/x'], ['/fixed'], ['/vanished']].map((l) => l.map(url)),
    );
    expect(comparisonUrls(pair, 'internal:html', 'new')).toEqual(
      ['/fresh', '/n/Case', '/n/b', '/n/case'].map(url),
    );
  });

  it('give one row per catalogue filter, in catalogue order, with the same crawled sets', () => {
    const rows = diffFilters(pair, crawledSets(pair));
    expect(rows.map((row) => row.filter)).toEqual(FILTERS.map((filter) => filter.key));
    // Each crawl holds 16 addresses, 12 of them in both. Added and removed must be 0, because an
    // address crawled both times is in this filter both times; only the 4 on either side can
    // differ.
    expect(rows.find((row) => row.filter === 'internal:all')).toMatchObject({
      current: 16,
      previous: 16,
      added: 0,
      removed: 0,
      new: 4,
      missing: 4,
    });
  });

  it('count for every filter what the change lists of its addresses hold', () => {
    // Recomputes every row from plain address sets and expects `diffFilters` to agree, so a faster
    // way of counting there cannot drift from what the change lists hold.
    const sets = crawledSets(pair);
    const expected = FILTERS.map((filter) => {
      const condition = filterCondition(filter.key)!;
      const inNow = addressesOf(pair.current, condition, pair.thresholds);
      const inBefore = addressesOf(pair.previous, condition, pair.thresholds);
      const changes = differences(inNow, inBefore, sets.now, sets.before);
      const row: FilterDiff = {
        filter: filter.key,
        current: inNow.size,
        previous: inBefore.size,
        new: changes.new.length,
        added: changes.added.length,
        removed: changes.removed.length,
        missing: changes.missing.length,
      };
      return row;
    });
    expect(diffFilters(pair, sets)).toEqual(expected);
    // The same sets in a fresh object must give the same rows, so the result may depend on the
    // sets but not on the object that carries them.
    expect(diffFilters(pair, { now: sets.now, before: sets.before })).toEqual(expected);
    // Guards against an empty success: if the planted crawls differed in hardly any filter, the
    // comparison above would mostly match zeros with zeros.
    expect(
      expected.filter((row) => row.new + row.added + row.removed + row.missing > 0).length,
    ).toBeGreaterThan(10);
  });

  it.each(['__proto__', '', 'all-inlinks', 'issues-overview', 'page-titles'])(
    'refuse a change list of the key %j, which names no filter',
    (key) => {
      expect(() => comparisonUrls(pair, key, 'new')).toThrow(`no filter with the key ${key}`);
    },
  );

  it('refuse a change kind that is not one', () => {
    // `gone` is the word of the crawled lists, while the change kinds call it `missing`. The cast
    // passes it by the type checker, so the check at run time has to refuse it.
    expect(() => comparisonUrls(pair, 'internal:all', 'gone' as never)).toThrow(RangeError);
  });
});

describe('value changes', () => {
  let changes: ValueChanges;
  // Runs after the outer setup, so `pair` is ready. Calling `changedValues` directly in the
  // `describe` body would be too early, because that body runs while the tests are being
  // collected.
  beforeAll(() => {
    changes = changedValues(pair, english);
  });

  it('compare the fields of the internal HTML pages of both crawls, sorted in locale order', () => {
    // A side without a value has no `previous` or `current`, as for `/fixed` and `/lost-title`.
    // `/stay` is left out because its title is equal in both crawls.
    expect(changes.title).toEqual([
      { address: url('/c/b'), previous: 'Before', current: 'After' },
      { address: url('/c/case'), previous: 'Before', current: 'After' },
      { address: url('/c/Case'), previous: 'Before', current: 'After' },
      { address: url('/fixed'), current: 'Now has a title' },
      { address: url('/lost-title'), previous: 'Had a title' },
      { address: url('/moved'), previous: 'Old', current: 'New' },
    ]);
    expect(changes['status-code']).toEqual([{ address: url('/moved'), previous: 200, current: 404 }]);
    expect(changes.indexability).toEqual([
      { address: url('/moved'), previous: 'Indexable', current: 'Non-Indexable' },
    ]);
  });

  it('count an absent value as the empty text but not as 0', () => {
    // `/x` goes from no title to an empty one, which is no change, and from no word count to 0,
    // which is one. Its entry has no `previous`, so a reader can tell that the count was absent
    // and not 0.
    const at = (key: keyof ValueChanges) => changes[key].filter((diff) => diff.address === url('/x'));
    expect(at('title')).toEqual([]);
    expect(at('word-count')).toEqual([{ address: url('/x'), current: 0 }]);
  });

  it('leave out pages that are internal HTML pages in only one crawl', () => {
    const addresses = new Set(Object.values(changes).flatMap((list) => list.map((diff) => diff.address)));
    // `/image.png` is in both crawls but is not HTML; the other paths are HTML pages in one crawl
    // only. Listing any of them would report a whole page as if its fields had changed.
    for (const path of ['/y', '/fresh', '/vanished', '/n/b', '/g/b', '/image.png'])
      expect(addresses.has(url(path))).toBe(false);
    expect(valuesOf(pair.current, pair.thresholds).has(url('/y'))).toBe(false);
    // One entry for each compared field, so `/y` has a full row in the earlier crawl and none in
    // the current one.
    expect(valuesOf(pair.previous, pair.thresholds).get(url('/y'))).toHaveLength(13);
  });

  it('list each changed page with its field labels in field order, pages in locale order', () => {
    const pages = changedPages(changes, english);
    // The six pages with a changed title, plus `/x`, which is here only because of its word count.
    // Each page appears once, however many of its fields differ.
    expect(pages.map((page) => page.address)).toEqual(
      ['/c/b', '/c/case', '/c/Case', '/fixed', '/lost-title', '/moved', '/x'].map(url),
    );
    expect(pages.find((page) => page.address === url('/moved'))!.fields).toEqual([
      'Page Titles',
      'Indexability',
      'Status Code',
    ]);
    expect(pages.find((page) => page.address === url('/c/b'))!.fields).toEqual(['Page Titles']);
  });

  // Null, undefined and the empty text form one group of equal values. The number 0 stays outside
  // it, and types are not converted, so `'0'` and 0 differ.
  it.each([
    ['', undefined, true],
    [null, '', true],
    [undefined, null, true],
    [0, undefined, false],
    [0, '', false],
    [0, 0, true],
    ['0', 0, false],
    [404, 404, true],
    ['a', 'A', false],
    ['text', 'text', true],
  ])('count %j and %j as the same: %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
    // Swapping the sides must not matter, otherwise the changes found would depend on which crawl
    // is the current one.
    expect(same(b, a)).toBe(expected);
  });
});

describe('the summary of a comparison', () => {
  it('counts the value changes, the changed filters and the three page lists', () => {
    const { summary, lists } = compare(pair);
    expect(summary.fields.map((field) => [field.key, field.count])).toEqual(
      DIFF_FIELDS.map((field) => [field.key, compare(pair).changes[field.key].length]),
    );
    expect(summary.fields[0]).toEqual({ key: 'title', label: 'Page Titles', count: 6 });
    expect(summary).toMatchObject({ newUrls: 4, goneUrls: 4, pagesChanged: 7 });
    expect(summary.filters.length).toBeGreaterThan(0);
    expect(summary.filters.every(hasChanges)).toBe(true);
    const order = FILTERS.map((filter) => filter.key);
    // Turns the rows into their catalogue positions; rising positions prove that dropping
    // unchanged filters kept the order. The sort works on a copy, because sorting in place would
    // make the check compare the list with itself.
    const shown = summary.filters.map((row) => order.indexOf(row.filter));
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    // `/fresh` sorts first, so `/n/Case` is at index 1, ahead of `/n/b` in code-unit order.
    expect(lists.new[1]).toEqual({ address: url('/n/Case'), fields: [] });
    expect(lists.gone.map((page) => page.address)).toEqual(
      ['/g/Case', '/g/b', '/g/case', '/vanished'].map(url),
    );
  });

  it('of two identical crawls finds no change at all', () => {
    // Two separate databases built by the same steps, with links, a redirect and a blocked page,
    // so that equal content and not a shared file has to produce the empty result.
    const twins = [CrawlBuilder.create(), CrawlBuilder.create()];
    for (const site of twins) {
      plantCommon(site);
      site.page('/about', { links: [{ to: '/' }, { to: 'https://elsewhere.test/' }] });
      site.redirect('/old', '/about');
      site.blocked('/private');
      site.analyse();
      site.close();
    }
    const [current, previous] = twins.map((site) => CrawlDatabase.open(site.file, { readOnly: true }));
    // These databases belong to this test and the shared cleanup does not know them, so they are
    // closed and removed here even when an expectation fails.
    try {
      const { summary } = compare({
        current: current!,
        previous: previous!,
        thresholds: twins[0]!.thresholds,
      });
      expect(summary).toEqual({
        fields: DIFF_FIELDS.map((field) => ({ key: field.key, label: field.label, count: 0 })),
        filters: [],
        newUrls: 0,
        goneUrls: 0,
        pagesChanged: 0,
      });
    } finally {
      current?.close();
      previous?.close();
      for (const site of twins) site.remove();
    }
  });

  it('fails with the SchemaError of an earlier crawl of another version, leaving the shown crawl readable', () => {
    const other = CrawlBuilder.create();
    plantCommon(other);
    other.flush();
    // Stamps the finished file with another schema version, so opening it must fail with
    // `SchemaError` before any comparison starts.
    other.crawl.db.pragma('user_version = 12345');
    other.close();
    try {
      expect(() => CrawlDatabase.open(other.file, { readOnly: true })).toThrow(SchemaError);
      // The refused file must not disturb the crawl already open: all 16 of its addresses can
      // still be read.
      expect(crawledIn(pair.current, pair.thresholds).size).toBe(16);
    } finally {
      other.remove();
    }
  });
});
