/*
 * Checks condition compiling, counting, row reading, cursor paging and the folder tree against
 * SQLite crawl files made in a temporary folder. The suites share one `crawl` variable: a suite
 * that reads stored rows opens its own file in `beforeAll`, fills it through `url` and
 * `insertRow`, and closes it in `afterAll`. The helpers use whatever `crawl` points to at that
 * moment, so rows have to be inserted after it is assigned. Expected results come from literal
 * lists, from a second and simpler way of counting, or from a sort done in plain JavaScript.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  always,
  and,
  between,
  contains,
  eq,
  equals,
  ge,
  gt,
  is,
  isNot,
  isNull,
  lt,
  ne,
  not,
  notNull,
  oneOf,
  or,
  threshold,
} from '../checks/condition.ts';
import type { Condition } from '../checks/condition.ts';
import type { PageCursor, SortKey } from '../model/row-page.ts';
import { DEFAULTS } from '../model/settings.ts';
import type { Thresholds } from '../model/settings.ts';
import { CrawlDatabase } from './crawl-database.ts';
import { FIELDS } from '../model/fields.ts';
import {
  compileCondition,
  countEach,
  countRows,
  iterateRows,
  ORIGIN,
  pageIds,
  rowsById,
  treeLevel,
} from './query.ts';
import { insertPage, insertRow } from './testing/fixture-rows.ts';

/**
 * Small cutoffs let short fixtures fall on both sides of a limit. With `titleCharsMax` 5, a title
 * of 4 characters passes and one of 9 is too long; with `imageKbMax` 2 and a factor of 1024, the
 * limit is 2048 bytes.
 */
const cutoffs: Thresholds = { ...DEFAULTS.cutoffs, titleCharsMax: 5, wordsMin: 200, imageKbMax: 2 };

let folder: string;
/**
 * Reassigned by the suites that need stored rows. `url` and `matching` read it when they are
 * called, not when they are defined, so they follow the suite that is running.
 */
let crawl: CrawlDatabase;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'query-'));
});

// Hooks at file level run after those of the suites, so the databases are already closed when
// their folder is deleted. `force` keeps the removal from failing if the folder is already gone.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Gives each opened crawl a path of its own (`crawl-1.sqlite`, `crawl-2.sqlite` and so on), so
 * suites never see each other's rows.
 */
let fileNumber = 0;

function openCrawl(): CrawlDatabase {
  fileNumber += 1;
  return CrawlDatabase.create(path.join(folder, `crawl-${fileNumber}.sqlite`));
}

type Row = Record<string, number | string | null>;

/** A requested URL; with `titles` it is a parsed page whose titles are stored in page order. */
function url(href: string, fetch: Row = {}, titles?: string[], document: Row = {}): number {
  // Three cases hang on `titles`: left out, the URL has a response but no page; an empty list
  // gives a page without titles; a filled list gives a page with them. The defaults describe a
  // plain 200 answer, and `fetch` is spread last so that a test can override any of them.
  const id = insertPage(crawl, href, {
    page: titles !== undefined,
    fetch: { http_code: 200, outcome: 'OK', fetched_at: '2026-12-28T03:00:00Z', ...fetch },
    document,
  });
  // The array index becomes `pos`, which is how the second title ends up at position 1. `chars` is
  // stored next to the text, so an empty title is a row with length 0, while a missing title is no
  // row at all.
  titles?.forEach((body, pos) =>
    insertRow(crawl, 'document_values', { address_id: id, fact_code: 1, pos, body, chars: body.length }),
  );
  return id;
}

/** The address ids that match, in discovery order. */
function matching(condition: Condition, thresholds = cutoffs): number[] {
  // With no columns asked for, a row holds just the address id in its first cell.
  return [...iterateRows(crawl, condition, thresholds, [])].map((row) => Number(row[0]));
}

describe('compiling a condition', () => {
  const code = FIELDS.statusCode;
  const firstTitle = FIELDS.title.at(0);

  // Pins the exact SQL text, the bound values and the joined aliases. Values of a coded choice are
  // bound as their stored numbers: `html` and `pdf` become 0 and 7. In the nested case the
  // parameters are 1, 2, 3, 2, 4, where the second 2 is the code of `css` and not a bound of the
  // range. An empty `and` is true and an empty `or` is false, so either can be nested without a
  // special case.
  it.each<{ name: string; condition: Condition; sql: string; params: unknown[]; joins?: string[] }>([
    { name: 'always', condition: always, sql: '1', params: [] },
    { name: 'and of none', condition: and(), sql: '1', params: [] },
    { name: 'or of none', condition: or(), sql: '0', params: [] },
    { name: 'an empty oneOf', condition: oneOf(FIELDS.resourceType, []), sql: '0', params: [] },
    { name: 'and of one', condition: and(eq(code, 200)), sql: '((r.http_code = ?))', params: [200] },
    { name: 'is', condition: is(FIELDS.indexable), sql: '(r.can_index = ?)', params: [1] },
    { name: 'isNot', condition: isNot(FIELDS.indexable), sql: '(r.can_index = ?)', params: [0] },
    { name: 'eq', condition: eq(code, 200), sql: '(r.http_code = ?)', params: [200] },
    { name: 'ne', condition: ne(code, 200), sql: '(r.http_code <> ?)', params: [200] },
    { name: 'lt', condition: lt(code, 300), sql: '(r.http_code < ?)', params: [300] },
    {
      name: 'le, which has no builder',
      condition: { op: 'compare', field: code.ref, comparison: 'le', value: 299 },
      sql: '(r.http_code <= ?)',
      params: [299],
    },
    { name: 'gt', condition: gt(code, 399), sql: '(r.http_code > ?)', params: [399] },
    { name: 'ge', condition: ge(code, 400), sql: '(r.http_code >= ?)', params: [400] },
    {
      name: 'between',
      condition: between(code, 300, 399),
      sql: '(r.http_code BETWEEN ? AND ?)',
      params: [300, 399],
    },
    {
      name: 'a cutoff with a factor',
      condition: gt(FIELDS.size, threshold('imageKbMax', 1024)),
      sql: '(r.bytes > ?)',
      params: [2048],
    },
    {
      name: 'oneOf of a coded choice',
      condition: oneOf(FIELDS.resourceType, ['html', 'pdf']),
      sql: '(r.kind_code IN (?, ?))',
      params: [0, 7],
    },
    {
      name: 'oneOf of a named choice',
      condition: equals(FIELDS.redirectType, 'Meta Refresh'),
      sql: '(r.redirect_kind IN (?))',
      params: ['Meta Refresh'],
    },
    {
      name: 'contains',
      condition: contains(FIELDS.address, 'Shop'),
      sql: '(instr(lower(u.href), lower(?)) > 0)',
      params: ['Shop'],
      joins: ['u'],
    },
    {
      name: 'isNull',
      condition: isNull(firstTitle.length),
      sql: '(v1_0.chars IS NULL)',
      params: [],
      joins: ['v1_0'],
    },
    {
      name: 'notNull',
      condition: notNull(FIELDS.contentType),
      sql: '(r.mime IS NOT NULL)',
      params: [],
    },
    { name: 'not', condition: not(eq(code, 200)), sql: 'NOT ((r.http_code = ?))', params: [200] },
    {
      name: 'nested nodes, parameters in text order',
      condition: and(
        eq(code, 1),
        or(between(code, 2, 3), oneOf(FIELDS.resourceType, ['css']), gt(firstTitle.pixelWidth, 4)),
      ),
      sql: '((r.http_code = ?) AND ((r.http_code BETWEEN ? AND ?) OR (r.kind_code IN (?)) OR (v1_0.px > ?)))',
      params: [1, 2, 3, 2, 4],
      joins: ['v1_0'],
    },
  ])('writes $name', ({ condition, sql, params, joins = [] }) => {
    const compiled = compileCondition(condition, cutoffs);
    expect(compiled.sql).toBe(sql);
    expect(compiled.params).toEqual(params);
    // Both sides are sorted because only the set of aliases matters here, not the order in which
    // they were found.
    expect([...compiled.joins].sort()).toEqual([...joins].sort());
  });

  it('writes the same text for any thresholds and values, and binds the cutoff of the crawl read', () => {
    // The threshold is a reference by name, looked up in the thresholds given at compile time. The
    // same condition object therefore binds 5 for one crawl and 70 for another, while the SQL
    // stays the same.
    const condition = gt(FIELDS.title.at(0).length, threshold('titleCharsMax'));
    const one = compileCondition(condition, cutoffs);
    const other = compileCondition(condition, { ...cutoffs, titleCharsMax: 70 });
    expect(one.sql).toBe(other.sql);
    expect([one.params, other.params]).toEqual([[5], [70]]);
    // If the searched text reached the SQL, these two compilations would differ. Equal text shows
    // that it travels as a parameter only.
    expect(compileCondition(contains(FIELDS.address, "x'; DROP TABLE fetches; --"), cutoffs).sql).toBe(
      compileCondition(contains(FIELDS.address, 'y'), cutoffs).sql,
    );
  });

  it('resolves a field before it looks at the list of values', () => {
    // An empty list could be answered with `0` straight away. The third title is still resolved
    // first, which is why its alias `v1_2` appears among the joins although the SQL does not use
    // it.
    const compiled = compileCondition(oneOf(FIELDS.title.at(2).value, []), cutoffs);
    expect([compiled.sql, [...compiled.joins]]).toEqual(['0', ['v1_2']]);
    // Resolving first also means that an unknown fact is reported even when the empty list alone
    // would settle the result.
    expect(() => compileCondition({ op: 'oneOf', field: { fact: 'nope' }, values: [] }, cutoffs)).toThrow(
      new RangeError('no field is registered as nope'),
    );
  });
});

describe('the rows a condition selects', () => {
  let ids: Record<string, number>;

  beforeAll(() => {
    crawl = openCrawl();
    // Properties are evaluated from top to bottom, so this order is the discovery order, and the
    // `expected` lists below must keep to it. The fixtures differ on purpose: `gone` has an empty
    // title, `untitled` is a page with no title, and `image` and `moved` have no page, so page
    // facts are NULL for them. The sizes 2048 and 2049 sit on and just above the image cutoff.
    ids = {
      home: url('https://shop.example/', { elapsed_ms: 120, can_index: 1, bytes: 900 }, ['Home'], {
        looks_missing: 0,
      }),
      shoes: url('https://shop.example/Shoes', { elapsed_ms: 50, can_index: 1, bytes: 2048 }, ['Été shoes'], {
        looks_missing: 1,
      }),
      gone: url('https://shop.example/gone', { http_code: 404, elapsed_ms: 50, bytes: 2049 }, [''], {
        looks_missing: 0,
      }),
      image: url('https://shop.example/logo.png', { kind_code: 3, can_index: 1 }),
      moved: url('https://shop.example/old', {
        http_code: 301,
        redirect_kind: 'HTTP Redirect',
        elapsed_ms: 50,
      }),
      untitled: url('https://shop.example:8080/x', { can_index: 1 }, [], { looks_missing: 0 }),
    };
    // Recorded but never requested: no response row, so no condition ever lists it.
    insertRow(crawl, 'addresses', { href: 'https://shop.example/never', on_site: 1 });
  });

  afterAll(() => crawl.close());

  const code = FIELDS.statusCode;
  const titleLength = FIELDS.title.at(0).length;
  const titleText = FIELDS.title.at(0).value;
  // Many cases turn on SQL's three-valued logic. A test on NULL is unknown, and NOT leaves it
  // unknown, so a negated condition also skips the URL. For the negated length test, `home` (4)
  // and `gone` (0) match, `shoes` (9) does not, and the three URLs without a first title drop out.
  // OR still holds when one side is true, which is how `moved` matches although it has no title.
  // SQLite's `lower` folds ASCII letters only, so `SHOES` finds `Shoes` but `été` does not find
  // `Été`.
  const cases: { name: string; condition: Condition; expected: string[] }[] = [
    { name: 'always', condition: always, expected: ['home', 'shoes', 'gone', 'image', 'moved', 'untitled'] },
    {
      name: 'and of none',
      condition: and(),
      expected: ['home', 'shoes', 'gone', 'image', 'moved', 'untitled'],
    },
    { name: 'or of none', condition: or(), expected: [] },
    { name: 'an empty oneOf', condition: oneOf(FIELDS.resourceType, []), expected: [] },
    { name: 'eq', condition: eq(code, 200), expected: ['home', 'shoes', 'image', 'untitled'] },
    { name: 'ne', condition: ne(code, 200), expected: ['gone', 'moved'] },
    { name: 'lt', condition: lt(FIELDS.responseTime, 120), expected: ['shoes', 'gone', 'moved'] },
    {
      name: 'le',
      condition: { op: 'compare', field: FIELDS.responseTime.ref, comparison: 'le', value: 120 },
      expected: ['home', 'shoes', 'gone', 'moved'],
    },
    { name: 'gt', condition: gt(code, 300), expected: ['gone', 'moved'] },
    { name: 'ge', condition: ge(code, 301), expected: ['gone', 'moved'] },
    { name: 'between', condition: between(code, 300, 404), expected: ['gone', 'moved'] },
    { name: 'between with min equal to max', condition: between(code, 301, 301), expected: ['moved'] },
    { name: 'between with min above max', condition: between(code, 404, 301), expected: [] },
    {
      name: 'a size cutoff in kilobytes times 1024',
      condition: gt(FIELDS.size, threshold('imageKbMax', 1024)),
      expected: ['gone'],
    },
    {
      name: 'oneOf of a choice',
      condition: oneOf(FIELDS.resourceType, ['images', 'pdf']),
      expected: ['image'],
    },
    {
      name: 'equals of a named choice',
      condition: equals(FIELDS.redirectType, 'HTTP Redirect'),
      expected: ['moved'],
    },
    { name: 'is on a page fact', condition: is(FIELDS.soft404), expected: ['shoes'] },
    {
      name: 'isNot leaves out URLs without a page',
      condition: isNot(FIELDS.soft404),
      expected: ['home', 'gone', 'untitled'],
    },
    {
      name: 'not of is leaves them out too',
      condition: not(is(FIELDS.soft404)),
      expected: ['home', 'gone', 'untitled'],
    },
    { name: 'isNull finds exactly them', condition: isNull(FIELDS.soft404), expected: ['image', 'moved'] },
    { name: 'notNull', condition: notNull(FIELDS.soft404), expected: ['home', 'shoes', 'gone', 'untitled'] },
    { name: 'a length test', condition: gt(titleLength, threshold('titleCharsMax')), expected: ['shoes'] },
    {
      name: 'a negated length test skips URLs without a first title',
      condition: not(gt(titleLength, threshold('titleCharsMax'))),
      expected: ['home', 'gone'],
    },
    { name: 'an empty title has a length of 0', condition: eq(titleLength, 0), expected: ['gone'] },
    {
      name: 'a title count of 0 only on pages',
      condition: eq(FIELDS.title.count, 0),
      expected: ['untitled'],
    },
    {
      name: 'a negated count skips URLs without a page',
      condition: not(ge(FIELDS.title.count, 1)),
      expected: ['untitled'],
    },
    {
      name: 'an absent second title',
      condition: isNull(FIELDS.title.at(1).value),
      expected: ['home', 'shoes', 'gone', 'image', 'moved', 'untitled'],
    },
    {
      name: 'contains ignores the case of ASCII letters',
      condition: contains(FIELDS.address, 'SHOES'),
      expected: ['shoes'],
    },
    { name: 'contains with lower-case text', condition: contains(titleText, 'shoes'), expected: ['shoes'] },
    { name: 'contains keeps the case of other letters', condition: contains(titleText, 'été'), expected: [] },
    { name: 'contains the letter as written', condition: contains(titleText, 'Été'), expected: ['shoes'] },
    {
      name: 'contains an empty text matches every value',
      condition: contains(titleText, ''),
      expected: ['home', 'shoes', 'gone'],
    },
    {
      name: 'not of contains skips absent values',
      condition: not(contains(titleText, 'home')),
      expected: ['shoes', 'gone'],
    },
    {
      name: 'and with a false argument',
      condition: and(eq(code, 200), isNull(FIELDS.soft404)),
      expected: ['image'],
    },
    {
      name: 'or with a true argument holds whatever the other gives',
      condition: or(eq(code, 301), gt(titleLength, 3)),
      expected: ['home', 'shoes', 'moved'],
    },
  ];

  it.each(cases)('$name', ({ condition, expected }) => {
    // The comparison is ordered, so this checks the discovery order as well as the selection.
    expect(matching(condition)).toEqual(expected.map((key) => ids[key]));
    // Counting goes through a function of its own, so it has to agree with the number of rows that
    // were streamed.
    expect(countRows(crawl, condition, cutoffs)).toBe(expected.length);
  });

  // The scopes cover a bound value, joins that the conditions may need too, and no rows at all. In
  // the second scope, `SHOP` matches the host of all six URLs and the title test then leaves
  // `home`, `shoes` and `gone`.
  it.each([
    { name: 'a scope with a value', scope: ne(code, 404) },
    {
      name: 'a scope with joins of its own',
      scope: and(contains(FIELDS.address, 'SHOP'), notNull(titleText)),
    },
    { name: 'a scope that matches nothing', scope: or() },
  ])('counts every condition in one pass as it counts each alone, within $name', ({ scope }) => {
    // Reusing the whole case table puts conditions with different joins and parameters into one
    // statement. A value bound in the wrong place or a join that multiplies rows would change at
    // least one count.
    const conditions = cases.map((entry) => entry.condition);
    const one = countEach(crawl, scope, conditions, cutoffs);
    // Counting `and(scope, condition)` on its own is the reference: the one-pass result must give
    // the same numbers in the order of the conditions.
    expect(one).toEqual(conditions.map((condition) => countRows(crawl, and(scope, condition), cutoffs)));
  });

  it('counts always as every row of the scope', () => {
    // Six URLs have a response row. The seventh address was recorded without one, so even `always`
    // leaves it out; only `shoes` has the soft 404 fact set.
    expect(countEach(crawl, always, [always, is(FIELDS.soft404)], cutoffs)).toEqual([6, 1]);
  });

  it('counts nothing, and touches no file, for an empty list', () => {
    // The connection is closed before the calls, so an empty result can only come from returning
    // early, without running a statement.
    const closed = openCrawl();
    closed.close();
    expect(countEach(closed, always, [], cutoffs)).toEqual([]);
    expect(rowsById(closed, ['url'], [])).toEqual([]);
  });

  it('serves one statement per condition shape from the cache', () => {
    // Builds conditions that differ only in their bound values. They share one SQL text, and
    // therefore one cached statement.
    const shape = (cut: number, text: string) => and(gt(titleLength, cut), contains(FIELDS.address, text));
    // This first call puts the statement in the cache if it is not there yet; the size is read
    // only afterwards, so that the second call can be measured alone.
    countRows(crawl, shape(1, 'a'), cutoffs);
    const cached = crawl.cachedStatements;
    // Checks that the reused statement got the new values: titles longer than 3 belong to `home`
    // and `shoes`, and only one of their addresses contains `shoes`.
    expect(countRows(crawl, shape(3, 'shoes'), cutoffs)).toBe(1);
    expect(crawl.cachedStatements).toBe(cached);
  });

  it('reads columns of given ids in the order given, leaving out ids without a response', () => {
    // The repeated id yields its row twice and 999, which has no response, yields nothing. Results
    // can therefore be shorter than the list of ids, and a caller must not pair the two by index
    // once an id may be missing.
    const rows = rowsById(crawl, ['url', 'http.code', 'title.1'], [ids.moved, ids.home, 999, ids.moved]);
    expect(rows).toEqual([
      ['https://shop.example/old', 301, null],
      ['https://shop.example/', 200, 'Home'],
      ['https://shop.example/old', 301, null],
    ]);
    // Without columns the id itself is returned, in the shape `matching` relies on for
    // `iterateRows`.
    expect(rowsById(crawl, [], [ids.gone, ids.shoes])).toEqual([[ids.gone], [ids.shoes]]);
    // The column gives 0 for a URL without a title, while the condition field for the same length
    // is NULL there. That is why a condition `eq(titleLength, 0)` finds `gone` but not `image`.
    expect(rowsById(crawl, ['title.1.chars'], [ids.image])).toEqual([[0]]);
  });

  it('streams rows one at a time and frees the connection when the caller stops', () => {
    const rows = iterateRows(crawl, always, cutoffs, ['url', 'http.code']);
    expect(rows.next().value).toEqual(['https://shop.example/', 200]);
    // The loop goes on with the same iterator, so it starts at the second row. Leaving it with
    // `break` calls the iterator's `return()`, which gives the reader its chance to release the
    // statement.
    for (const row of rows) {
      expect(row).toEqual(['https://shop.example/Shoes', 200]);
      break;
    }
    // Both reads run on the connection the abandoned iterator was using, so they show that it can
    // be used again.
    expect(countRows(crawl, always, cutoffs)).toBe(6);
    expect([...iterateRows(crawl, eq(code, 301), cutoffs, ['redirect.kind'])]).toEqual([['HTTP Redirect']]);
  });
});

describe('one-pass counts over every field of the registry', () => {
  // A little of everything the computed facts read: values, links, alternates, rendering, services.
  beforeAll(() => {
    crawl = openCrawl();
    // Three kinds of URL again: a page with two titles, an error page with an empty title and an
    // image without a page. The rows below are spread unevenly over them, so facts are present on
    // some URLs and NULL or zero on others.
    const home = url('https://all.example/', { can_index: 1, bytes: 5000 }, ['Home', 'Shop']);
    const gone = url('https://all.example/gone', { http_code: 404 }, ['']);
    const logo = url('https://all.example/logo.png', { kind_code: 3 });
    insertRow(crawl, 'document_values', { address_id: home, fact_code: 100, pos: 0, body: '12', chars: 2 });
    insertRow(crawl, 'document_values', { address_id: home, fact_code: 110, pos: 0, body: 'x', chars: 1 });
    insertRow(crawl, 'edges', { from_id: home, to_id: gone, kind: 1, followed: 1, anchor_text: 'here' });
    insertRow(crawl, 'edges', { from_id: gone, to_id: logo, kind: 2, followed: 1 });
    insertRow(crawl, 'alternates', {
      address_id: home,
      pos: 0,
      lang_code: 'de',
      href_to: 'https://all.example/gone',
    });
    insertRow(crawl, 'rendered', { address_id: home, before_title: 'Home', console_log: '["x"]' });
    insertRow(crawl, 'axe_failures', { address_id: home, pos: 0, rule_id: 'label', rule_tags: 'wcag2a' });
    insertRow(crawl, 'link_counts', { address_id: gone, inbound: 1, inbound_unique: 1 });
    insertRow(crawl, 'gsc_rows', { address_id: home, clicks: 3, inspected: 1, verdict: 'PASS' });
    insertRow(crawl, 'psi_results', { address_id: home, outcome: 'Success', perf_score: 90 });
    insertRow(crawl, 'llm_answers', { address_id: gone, ask_slot: 0, variant: 2, body_text: '' });
  });

  afterAll(() => crawl.close());

  // The first position of each multi-valued fact only: SQLite joins at most 64 tables in a statement.
  it('counts a test of each field in one pass as it counts each alone', () => {
    // Fields with a `kind` hold a single value and are taken as they are. The others hold a list,
    // so they are tested through their count and through the value, length and pixel width of the
    // first position.
    const fields = Object.values(FIELDS).flatMap((field) =>
      'kind' in field
        ? [field]
        : [field.count, field.at(0).value, field.at(0).length, field.at(0).pixelWidth],
    );
    const conditions = fields.flatMap((field): Condition[] => {
      // The whole object is built for each field, so every builder is called with every kind of
      // field, and only the list for the field's own kind is used. Choices get no test here
      // because a value outside their vocabulary is refused; they are covered by the null test
      // below.
      const tests: Record<string, Condition[]> = {
        boolean: [is(field), not(is(field))],
        number: [gt(field, 2), ne(field, 3)],
        text: [contains(field, 'e'), not(contains(field, 'x'))],
        choice: [],
      };
      // The null test is added for all kinds, so a field that is NULL for some URLs is checked for
      // that in every case.
      return [...(tests[field.kind] ?? []), isNull(field)];
    });
    // The first scope keeps all three URLs. The second keeps `home` and `gone`, whose first title
    // may be empty but exists, and it needs a join that some of the conditions use as well.
    for (const scope of [always, notNull(FIELDS.title.at(0).value)]) {
      expect(countEach(crawl, scope, conditions, cutoffs)).toEqual(
        conditions.map((condition) => countRows(crawl, and(scope, condition), cutoffs)),
      );
    }
  });
});

describe('keyset paging', () => {
  // Response times with ties and gaps; null where nothing was measured.
  const times = [
    30,
    null,
    10,
    30,
    20,
    null,
    10,
    30,
    null,
    20,
    10,
    40,
    null,
    30,
    20,
    10,
    null,
    40,
    30,
    20,
    10,
  ];
  let rows: { id: number; ms: number | null; title: string | null }[];

  beforeAll(() => {
    crawl = openCrawl();
    // Titles are missing for every third index and otherwise alternate between `T0` and `T1`, so
    // both sort keys have long ties and gaps. Index 4 gives `T0`, index 5 `T1` and index 6 none.
    rows = times.map((ms, i) => {
      const title = i % 3 === 0 ? null : `T${i % 2}`;
      const id = url(`https://paged.example/${i}`, { elapsed_ms: ms }, title === null ? [] : [title]);
      return { id, ms, title };
    });
  });

  afterAll(() => crawl.close());

  /** The order the keys ask for: NULL last in both directions, ties by address id. */
  function expectedOrder(sort: { key: 'ms' | 'title'; desc: boolean }[]): number[] {
    // Sorts a copy, since `sort` works in place and `rows` is shared by the tests of this suite.
    return [...rows]
      .sort((a, b) => {
        for (const { key, desc } of sort) {
          const [x, y] = [a[key], b[key]];
          // Equal values, two nulls included, leave the decision to the next key.
          if (x === y) continue;
          // The null checks return before the direction is applied. If they were flipped along
          // with the values, a descending sort would put nulls first.
          if (x === null) return 1;
          if (y === null) return -1;
          return (x < y ? -1 : 1) * (desc ? -1 : 1);
        }
        // The final tie-break is ascending by id even under a descending key. It makes the order
        // total, which a cursor needs in order to name one exact place among equal values.
        return a.id - b.id;
      })
      .map((row) => row.id);
  }

  // Each entry states one order twice: `sort` for the query and `keys` for the plain JavaScript
  // sort. Only the exact text `desc` sorts downwards, so `DESC` is paired with an ascending key.
  const sorts: { name: string; sort: SortKey[]; keys: { key: 'ms' | 'title'; desc: boolean }[] }[] = [
    { name: 'discovery order', sort: [], keys: [] },
    {
      name: 'ascending',
      sort: [{ column: 'http.ms', direction: 'asc' }],
      keys: [{ key: 'ms', desc: false }],
    },
    {
      name: 'descending',
      sort: [{ column: 'http.ms', direction: 'desc' }],
      keys: [{ key: 'ms', desc: true }],
    },
    {
      name: 'any direction but desc ascending',
      sort: [{ column: 'http.ms', direction: 'DESC' }],
      keys: [{ key: 'ms', desc: false }],
    },
    {
      name: 'two keys, descending then ascending',
      sort: [
        { column: 'title.1', direction: 'desc' },
        { column: 'http.ms', direction: 'asc' },
      ],
      keys: [
        { key: 'title', desc: true },
        { key: 'ms', desc: false },
      ],
    },
  ];

  it.each(sorts)('walks $name page by page by cursor, losing and repeating no row', ({ sort, keys }) => {
    const expected = expectedOrder(keys);
    // Over 21 rows, size 1 puts a cursor on every row, so also inside ties and nulls. Size 4 ends
    // with a page of one row, and size 7 ends exactly on a full page.
    for (const size of [1, 4, 7]) {
      const seen: number[] = [];
      let after: PageCursor | null = null;
      for (;;) {
        const page = pageIds(
          crawl,
          { where: always, thresholds: cutoffs, sort },
          { after, skip: 0, limit: size },
        );
        // A page without rows has no last row, and this is the only way out of the loop. Each walk
        // therefore makes one more request after its final row: size 7 takes three full pages and
        // then an empty one.
        if (page.last === null) break;
        // The cursor must describe the last row returned. One that pointed further on would lose
        // rows, and one that pointed back would repeat them.
        expect(page.last.id).toBe(page.ids.at(-1));
        // A cursor carries one value per sort key, so in discovery order it has none and the id
        // alone marks the place.
        expect(page.last.values).toHaveLength(sort.length);
        seen.push(...page.ids);
        after = page.last;
      }
      // Compared only after the whole walk, so a row that is lost, repeated or out of place at any
      // page border shows up.
      expect(seen).toEqual(expected);
    }
  });

  it.each(sorts)('passes over rows for $name, from the start and after a cursor', ({ sort, keys }) => {
    const expected = expectedOrder(keys);
    const query = { where: always, thresholds: cutoffs, sort };
    expect(pageIds(crawl, query, { skip: 9, limit: 5 }).ids).toEqual(expected.slice(9, 14));
    // Six rows read and three more skipped lead to index 9, the same place as skipping nine from
    // the start, so both requests must return the rows at indexes 9 to 13.
    const first = pageIds(crawl, query, { skip: 0, limit: 6 });
    expect(pageIds(crawl, query, { after: first.last, skip: 3, limit: 5 }).ids).toEqual(
      expected.slice(9, 14),
    );
    expect(pageIds(crawl, query, { skip: expected.length, limit: 5 })).toEqual({ ids: [], last: null });
  });

  it('continues after a cursor whose sort value is null with the remaining null rows only', () => {
    // Nulls tie with each other, so their order is by id: indexes 1, 5, 8, 12 and 16.
    const nulls = rows.filter((row) => row.ms === null).map((row) => row.id);
    for (const direction of ['asc', 'desc']) {
      const sort = [{ column: 'http.ms', direction }];
      // In SQL a comparison with NULL is unknown, so a plain "greater than the cursor value" would
      // find nothing here. The cursor sits on the second null row, and the three after it must
      // follow by id in both directions, since nulls come last either way.
      const page = pageIds(
        crawl,
        { where: always, thresholds: cutoffs, sort },
        { after: { id: nulls[1], values: [null] }, skip: 0, limit: 50 },
      );
      expect(page.ids).toEqual(nulls.slice(2));
    }
  });

  it('pages a filtered query and refuses keys and cursors that do not fit', () => {
    const where = notNull(FIELDS.title.at(0).value);
    // Builds the expected rows without the query: the full order is filtered down to the 14 titled
    // rows, of which the first page takes five and the second the other nine.
    const titled = new Set(rows.filter((row) => row.title !== null).map((row) => row.id));
    const expected = expectedOrder([{ key: 'ms', desc: true }]).filter((id) => titled.has(id));
    const sort = [{ column: 'http.ms', direction: 'desc' }];
    const first = pageIds(crawl, { where, thresholds: cutoffs, sort }, { skip: 0, limit: 5 });
    const rest = pageIds(
      crawl,
      { where, thresholds: cutoffs, sort },
      { after: first.last, skip: 0, limit: 50 },
    );
    expect([...first.ids, ...rest.ids]).toEqual(expected);
    const query = { where, thresholds: cutoffs, sort: [{ column: 'nope', direction: 'asc' }] };
    expect(() => pageIds(crawl, query, { skip: 0, limit: 3 })).toThrow(
      new RangeError('no data mapping for column nope'),
    );
    // A cursor without values belongs to discovery order. With one sort key its length does not
    // fit, and it is refused instead of being read as a wrong place.
    const misfit = { id: 1, values: [] };
    expect(() =>
      pageIds(
        crawl,
        { where, thresholds: cutoffs, sort: [{ column: 'http.ms', direction: 'asc' }] },
        { after: misfit, skip: 0, limit: 1 },
      ),
    ).toThrow(new RangeError('the page cursor was made for another sort'));
  });
});

describe('the folder tree', () => {
  let ids: Record<string, number>;
  const O = 'https://tree.example/';

  beforeAll(() => {
    crawl = openCrawl();
    // Ten URLs share the plain origin. The others test the borders: `deep` sits two folders down,
    // `query` has its slash in the query string, `a_b` and `axb` would both match `a_b` as a LIKE
    // pattern, `port` has another origin, and `bare` has no slash after its host.
    ids = {
      root: url(O),
      p: url(`${O}p`, { http_code: 404 }),
      de: url(`${O}d/e`),
      deep: url(`${O}d/f/g`),
      query: url(`${O}q?x=/y`),
      upper: url(`${O}B/1`),
      lower: url(`${O}a/1`),
      under: url(`${O}a_b/1`),
      lookalike: url(`${O}axb/1`),
      percent: url(`${O}100%25/1`),
      port: url('https://tree.example:8443/'),
      bare: url('https://bare.example'),
    };
  });

  afterAll(() => crawl.close());

  it('lists the origins at the top level, a port keeping its own origin', () => {
    // The count takes in everything below the origin at any depth, hence 10. The order is by
    // bytes: `/` sorts before `:`, so the plain host precedes the one with a port. An address
    // without a path stands as its own origin, with no slash added.
    expect(treeLevel(crawl, always, cutoffs, '', 10)).toEqual({
      folders: [
        { address: 'https://bare.example', name: 'https://bare.example', count: 1 },
        { address: O, name: O, count: 10 },
        { address: 'https://tree.example:8443/', name: 'https://tree.example:8443/', count: 1 },
      ],
      urls: [],
    });
  });

  it('lists the folders and URLs right below an origin, in byte order', () => {
    // A folder ends at the next slash after the parent, even one in a query, so `q?x=/y` lies in
    // `q?x=/`. The folder `d/` counts 2 because it includes `d/f/g`. Upper case comes before lower
    // case, and an address equal to its parent is listed as `/`, since nothing would be left of
    // its name.
    expect(treeLevel(crawl, always, cutoffs, O, 20)).toEqual({
      folders: [
        { address: `${O}100%25/`, name: '100%25/', count: 1 },
        { address: `${O}B/`, name: 'B/', count: 1 },
        { address: `${O}a/`, name: 'a/', count: 1 },
        { address: `${O}a_b/`, name: 'a_b/', count: 1 },
        { address: `${O}axb/`, name: 'axb/', count: 1 },
        { address: `${O}d/`, name: 'd/', count: 2 },
        { address: `${O}q?x=/`, name: 'q?x=/', count: 1 },
      ],
      urls: [
        { id: ids.root, address: O, name: '/' },
        { id: ids.p, address: `${O}p`, name: 'p' },
      ],
    });
  });

  it('counts only matching URLs, goes down a level and applies the limit to each list', () => {
    // The 404 page `p` is filtered out. The limit of 2 cuts the folders but does not use up room
    // for URLs: the root is still listed next to two folders.
    expect(treeLevel(crawl, eq(FIELDS.statusCode, 200), cutoffs, O, 2)).toEqual({
      folders: [
        { address: `${O}100%25/`, name: '100%25/', count: 1 },
        { address: `${O}B/`, name: 'B/', count: 1 },
      ],
      urls: [{ id: ids.root, address: O, name: '/' }],
    });
    // One level down, names are relative to the new parent, and `d/f/g` appears only through its
    // folder.
    expect(treeLevel(crawl, always, cutoffs, `${O}d/`, 10)).toEqual({
      folders: [{ address: `${O}d/f/`, name: 'f/', count: 1 }],
      urls: [{ id: ids.de, address: `${O}d/e`, name: 'e' }],
    });
    expect(treeLevel(crawl, always, cutoffs, O, 0)).toEqual({ folders: [], urls: [] });
  });

  // The `%` and `_` cases would match other folders if the parent were a LIKE pattern: `a_b/`
  // would also bring `axb/1`. The upper-case parent must find nothing because the prefix is
  // compared with its case.
  it.each([
    { parent: `${O}a_b/`, expected: ['under'] },
    { parent: `${O}a%b/`, expected: [] },
    { parent: `${O}%`, expected: [] },
    { parent: `${O}_/`, expected: [] },
    { parent: `${O}100%25/`, expected: ['percent'] },
    { parent: "https://tree.example/' OR 1=1 --/", expected: [] },
    { parent: `${O}a_b/\u0000`, expected: [] },
    { parent: 'HTTPS://TREE.EXAMPLE/', expected: [] },
  ])('reads the parent $parent literally', ({ parent, expected }) => {
    const level = treeLevel(crawl, always, cutoffs, parent, 10);
    expect(level.urls.map((entry) => entry.id)).toEqual(expected.map((key) => ids[key]));
    expect(level.folders).toEqual([]);
  });

  it('cuts an address after its origin', () => {
    // `ORIGIN` is an SQL expression over `u.href`, so a one-row subquery named `u` is enough to
    // try it on any address without storing one.
    const origin = (href: string) =>
      crawl.db.prepare(`SELECT ${ORIGIN} AS o FROM (SELECT ? AS href) u`).get(href);
    expect(origin('https://a.example:81/x/y?q=/')).toEqual({ o: 'https://a.example:81/' });
    expect(origin('http://a.example')).toEqual({ o: 'http://a.example' });
  });
});

describe('hostile input', () => {
  let all: number;

  beforeAll(() => {
    crawl = openCrawl();
    for (const href of [
      "https://x.example/it's",
      'https://x.example/100%25',
      'https://x.example/a_b',
      'https://x.example/axb',
      'https://x.example/%3B%20DROP%20TABLE',
    ]) {
      url(href);
    }
    // Taken once, after all inserts, as the number that must still hold after each test.
    all = countRows(crawl, always, cutoffs);
  });

  afterEach(() => {
    // Runs after every test of this suite, so a search text or name that was executed as SQL and
    // changed the rows would fail the test that sent it.
    expect(countRows(crawl, always, cutoffs)).toBe(all);
  });

  afterAll(() => crawl.close());

  // `%` occurs in two addresses and `_` in one, so wildcard handling would give 5 instead. The NUL
  // cases guard against text cut short at that character: `x` followed by NUL would then become
  // `x`, which all five addresses contain.
  it.each([
    { text: "'", count: 1 },
    { text: "it's", count: 1 },
    { text: '%', count: 2 },
    { text: '%25', count: 1 },
    { text: '_', count: 1 },
    { text: 'a_b', count: 1 },
    { text: "'; DROP TABLE fetches; --", count: 0 },
    { text: '"); DROP TABLE addresses; --', count: 0 },
    { text: '\u0000', count: 0 },
    { text: 'x\u0000', count: 0 },
    { text: 'x'.repeat(1024), count: 0 },
    { text: '%'.repeat(1024), count: 0 },
  ])('searches for $text as a literal text', ({ text, count }) => {
    expect(countRows(crawl, contains(FIELDS.address, text), cutoffs)).toBe(count);
    // All addresses share one origin, so the top level has exactly one folder when anything
    // matches and none otherwise.
    expect(treeLevel(crawl, contains(FIELDS.address, text), cutoffs, '', 5).folders.length).toBe(
      count > 0 ? 1 : 0,
    );
  });

  // The cast goes around the type checks so that references can take shapes the builders would not
  // allow, as a condition from parsed data might.
  const field = (ref: unknown) => ({ op: 'isNull', field: ref }) as unknown as Condition;

  // Names such as `constructor` and `__proto__` exist on every ordinary object, so a plain
  // property lookup would find something for them. They must be treated like any other unknown
  // name.
  it.each<{ name: string; condition: unknown; error: string }>([
    { name: 'an unknown fact', condition: field({ fact: 'nope' }), error: 'no field is registered as nope' },
    {
      name: 'constructor',
      condition: field({ fact: 'constructor' }),
      error: 'no field is registered as constructor',
    },
    {
      name: '__proto__',
      condition: field({ fact: '__proto__' }),
      error: 'no field is registered as __proto__',
    },
    { name: 'toString', condition: field({ fact: 'toString' }), error: 'no field is registered as toString' },
    {
      name: 'a fact key with SQL',
      condition: field({ fact: 'r.http_code; DROP TABLE fetches' }),
      error: 'no field is registered as r.http_code; DROP TABLE fetches',
    },
    {
      name: 'a part from the prototype',
      condition: field({ fact: 'title', part: 'constructor', position: 0 }),
      error: 'the condition is malformed: "constructor" is not a part of a field',
    },
    {
      name: 'a position with SQL',
      condition: field({ fact: 'title', part: 'value', position: '0 = 0 OR 1' }),
      error: 'the condition is malformed: 0 = 0 OR 1 is not a value position',
    },
    {
      name: 'a negative position',
      condition: field({ fact: 'title', part: 'value', position: -1 }),
      error: 'the condition is malformed: -1 is not a value position',
    },
    {
      name: 'no field',
      condition: { op: 'isNull' },
      error: 'the condition is malformed: a field names no fact',
    },
    {
      name: 'an unknown kind',
      condition: { op: 'constructor' },
      error: 'the condition is malformed: "constructor" is not a kind of condition',
    },
    { name: 'no kind', condition: { args: [] }, error: 'the condition is malformed: a node has no kind' },
    { name: 'a null node', condition: null, error: 'the condition is malformed: a node has no kind' },
    {
      name: 'a list of args that is not one',
      condition: { op: 'or', args: 'x' },
      error: 'the condition is malformed: "or" has no list of conditions',
    },
    {
      name: 'a comparison from the prototype',
      condition: { op: 'compare', field: FIELDS.statusCode.ref, comparison: 'constructor', value: 1 },
      error: 'the condition is malformed: "constructor" is not a comparison',
    },
    {
      name: 'a comparison with SQL',
      condition: { op: 'compare', field: FIELDS.statusCode.ref, comparison: '= 1 OR 1 =', value: 1 },
      error: 'the condition is malformed: "= 1 OR 1 =" is not a comparison',
    },
    {
      name: 'a text where a number belongs',
      condition: { op: 'compare', field: FIELDS.statusCode.ref, comparison: 'eq', value: '200 OR 1' },
      error: 'the condition is malformed: 200 OR 1 is not a number or a cutoff',
    },
    {
      name: 'a cutoff from the prototype',
      condition: gt(FIELDS.statusCode, { threshold: '__proto__' as keyof Thresholds }),
      error: 'no cutoff is named __proto__',
    },
    {
      name: 'a choice outside its vocabulary',
      condition: equals(FIELDS.resourceType, 'exe'),
      error: '"exe" is not one of the allowed values',
    },
    {
      name: 'a choice named after the prototype',
      condition: equals(FIELDS.resourceType, 'constructor'),
      error: '"constructor" is not one of the allowed values',
    },
    {
      name: 'a search that is not a text',
      condition: { op: 'contains', field: FIELDS.address.ref, text: { toString: () => 'x' } },
      error: 'the condition is malformed: "contains" needs a text',
    },
  ])('refuses $name before any SQL runs', ({ condition, error }) => {
    // Read before the failing call and compared afterwards: an unchanged number means that no new
    // statement was cached on the way to the error.
    const cached = crawl.cachedStatements;
    expect(() => countRows(crawl, condition as Condition, cutoffs)).toThrow(error);
    // Compiling alone, without a database, must already refuse the condition, and with the same
    // class of error for each case.
    expect(() => compileCondition(condition as Condition, cutoffs)).toThrow(RangeError);
    expect(crawl.cachedStatements).toBe(cached);
  });

  it.each(['constructor', '__proto__', 'url; DROP TABLE fetches', "url') --", ''])(
    'refuses the column %j for sorting and reading',
    (column) => {
      const message = `no data mapping for column ${column}`;
      const query = { where: always, thresholds: cutoffs, sort: [{ column, direction: 'asc' }] };
      expect(() => pageIds(crawl, query, { skip: 0, limit: 1 })).toThrow(new RangeError(message));
      expect(() => rowsById(crawl, [column], [1])).toThrow(new RangeError(message));
      // The call itself has to throw. The iterator is never advanced here, so a check made only
      // when the first row is read would come too late for this test.
      expect(() => iterateRows(crawl, always, cutoffs, [column])).toThrow(new RangeError(message));
    },
  );

  it('binds a hostile sort direction as no SQL at all', () => {
    // The text starts with `desc` but is not equal to it, so it counts as ascending, and no part
    // of it may reach the statement.
    const sort = [{ column: 'url', direction: 'desc; DROP TABLE fetches' }];
    const page = pageIds(crawl, { where: always, thresholds: cutoffs, sort }, { skip: 0, limit: 10 });
    expect(page.ids).toHaveLength(all);
  });

  it('takes a negative or broken limit as no rows, never as no limit', () => {
    const query = { where: always, thresholds: cutoffs };
    // SQLite reads a negative LIMIT as no limit, so passing -1 through would return all rows.
    expect(pageIds(crawl, query, { skip: 0, limit: -1 }).ids).toEqual([]);
    expect(pageIds(crawl, query, { skip: -5, limit: Number.NaN }).ids).toEqual([]);
    // A fraction is cut down, so 2.7 gives two rows, and a negative skip starts at the first row.
    expect(pageIds(crawl, query, { skip: -5, limit: 2.7 }).ids).toHaveLength(2);
    // The tree has the same rule: one origin exists, but a limit of -1 lists none.
    expect(treeLevel(crawl, always, cutoffs, '', -1).folders).toEqual([]);
  });
});
