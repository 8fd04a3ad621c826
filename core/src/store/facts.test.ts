/*
 * Checks the fact registry at three levels: how single values are encoded, which SQL the
 * declarations turn into, and what a real SQLite file gives back. Cases start from sample records
 * with a few fields overridden, store them through storedValue and storedValues, then compare the
 * row itself or read it back through columnExpression and resolveField. The database cases share
 * one temporary file, created before the group and deleted after it. They stay apart by address
 * id, so they do not depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMNS } from '../model/columns.ts';
import { markupItem } from '../model/testing/markup-item.ts';
import {
  aiFacts,
  coded,
  computed,
  exportSql,
  first,
  integer,
  named,
  response,
  text,
  values,
} from './fact-registry.ts';
import type { FactDefinition, FactInput } from './facts.ts';
import type { FieldRef } from '../model/fields.ts';
import {
  COLUMN_SQL,
  columnExpression,
  columnSqlOf,
  DUPLICATE_CHECKED_CODES,
  FACTS,
  joinClause,
  mappedColumns,
  markupData,
  resolveField,
  STORED_FACTS,
  storedValue,
  storedValues,
  VALUES_FACTS,
  checkFieldTable,
} from './facts.ts';
import { FIELDS } from '../model/fields.ts';
import { createSchema } from './schema.ts';
import { samplePage as pageFacts, sampleResponse as responseRecord } from './testing/sample-results.ts';

/**
 * Overrides replace whole top-level keys because the spread comes last and is shallow. A case that
 * changes one response field therefore passes a full record built by responseRecord, and page:
 * null turns the input into a URL without a page.
 */
function input(overrides: Partial<FactInput> = {}): FactInput {
  return {
    url: 'https://example.com/',
    internal: true,
    response: responseRecord(),
    headers: [],
    page: pageFacts(),
    ...overrides,
  };
}

/** The stored value of every response and page fact, by column. */
function storedRow(table: 'fetches' | 'documents', given: FactInput): Record<string, unknown> {
  // A value that storedValue refuses throws out of the mapping, so no partial row is returned. The
  // documents table is asked for only with inputs that have a page.
  return Object.fromEntries(STORED_FACTS[table].map((fact) => [fact.column, storedValue(fact, given)]));
}

describe('value types', () => {
  // A coded kind is stored as a number, so html must stay 0 and pdf 7. If these shifted, rows
  // already written would read back as another kind.
  it.each([
    ['boolean true', FACTS.internal, true, 1],
    ['boolean false', FACTS.internal, false, 0],
    ['a truthy value as a boolean', FACTS.internal, 'yes', 1],
    ['a coded resource kind', FACTS.resourceType, 'pdf', 7],
    ['a coded first kind', FACTS.resourceType, 'html', 0],
    ['a named redirect type', FACTS.redirectType, 'Meta Refresh', 'Meta Refresh'],
    ['an integer', FACTS.statusCode, 404, 404],
    ['a text', FACTS.status, 'Not Found', 'Not Found'],
  ])('encodes %s', (_name, fact, value, stored) => {
    expect(fact.type.encode(value)).toBe(stored);
  });

  // The match is exact: 'http redirect' differs from the allowed 'HTTP Redirect' only in case and
  // is still refused. A missing choice throws as well, with the text "undefined" in the message,
  // instead of being stored as some default code.
  it.each([
    [coded(['a', 'b']), 'c'],
    [named(['HTTP Redirect']), 'http redirect'],
    [coded(['a']), undefined],
  ])('refuses a choice outside its list', (type, value) => {
    expect(() => type.encode(value)).toThrow(
      new RangeError(`"${String(value)}" is not one of the allowed values`),
    );
  });
});

describe('stored values', () => {
  // A string passed to toThrow only has to occur within the message, so these cases pin the
  // telling part of the text. The casts get values past the compiler that the record types forbid,
  // because the check has to hold at run time.
  it.each([
    [
      'a fractional integer',
      FACTS.statusCode,
      responseRecord({ statusCode: 12.5 }),
      'fetches.http_code must be an integer, got 12.5',
    ],
    [
      'a missing NOT NULL value',
      FACTS.status,
      responseRecord({ status: null as unknown as string }),
      'fetches.outcome needs a value',
    ],
    [
      'a kind outside the list',
      FACTS.resourceType,
      responseRecord({ resourceType: 'video' as never }),
      '"video" is not one of the allowed values',
    ],
  ])('refuses %s with its table and column', (_name, fact, record, message) => {
    expect(() => storedValue(fact, input({ response: record }))).toThrow(message);
  });

  it('fails with a type error for a missing or fractional value and a range error for a bad choice', () => {
    expect(() =>
      storedValue(FACTS.statusCode, input({ response: responseRecord({ statusCode: 1.5 }) })),
    ).toThrow(TypeError);
    // The error class separates the two failures: a number of the wrong form is a TypeError, a
    // choice outside the list a RangeError.
    expect(() =>
      storedValue(FACTS.redirectType, input({ response: responseRecord({ redirectType: 'x' as never }) })),
    ).toThrow(RangeError);
  });

  it('stores a URL blocked by robots.txt without size, time or page', () => {
    const blocked = responseRecord({
      statusCode: 0,
      status: 'Blocked by robots.txt',
      contentType: null,
      resourceType: 'unknown',
      size: null,
      transferred: null,
      latencyMs: null,
      httpVersion: null,
      matchedRobotsLine: 'line 3',
      indexable: false,
      indexabilityStatus: 'Blocked by robots.txt',
    });
    // Size, time and protocol stay NULL because no request was answered, which keeps them apart
    // from a measured 0. The unknown kind still has a code of its own, 10, and not NULL.
    const row = storedRow('fetches', input({ response: blocked, page: null }));
    expect(row).toMatchObject({
      http_code: 0,
      outcome: 'Blocked by robots.txt',
      robots_blocked: 1,
      bytes: null,
      elapsed_ms: null,
      protocol: null,
      robots_rule: 'line 3',
      kind_code: 10,
      can_index: 0,
    });
  });

  // Status code 0 is shared with the blocked case above, so the code alone cannot tell the two
  // apart; robots_blocked does, with 1 there and 0 here. A failed request also keeps its measured
  // 0 bytes and 12 ms where the blocked one has NULL.
  it('stores a failed request with its failure text and message, not as blocked', () => {
    const failed = responseRecord({
      statusCode: 0,
      status: 'DNS lookup failed',
      size: 0,
      transferred: 0,
      latencyMs: 12,
      error: 'getaddrinfo ENOTFOUND example.invalid',
    });
    expect(storedRow('fetches', input({ response: failed, page: null }))).toMatchObject({
      http_code: 0,
      outcome: 'DNS lookup failed',
      robots_blocked: 0,
      bytes: 0,
      wire_bytes: 0,
      elapsed_ms: 12,
      failure: 'getaddrinfo ENOTFOUND example.invalid',
    });
  });

  // The mark is optional on the record. Left out, it is stored as 0 like false and is not refused
  // as a missing value.
  it.each([
    [undefined, 0],
    [false, 0],
    [true, 1],
  ])('stores the throttled mark %s as %i', (mark, stored) => {
    expect(storedValue(FACTS.throttled, input({ response: responseRecord({ throttled: mark }) }))).toBe(
      stored,
    );
  });

  // The same response gives 1 or 0 depending on the internal flag alone. The contradiction lies
  // between the .css path and the text/plain type, so the fact needs the URL and the response
  // together.
  it('judges a contradicting content type only for internal URLs', () => {
    const css = responseRecord({ contentType: 'text/plain', resourceType: 'other' });
    const styles = { url: 'https://example.com/site.css', response: css, page: null };
    expect(storedValue(FACTS.badContentType, input({ ...styles, internal: true }))).toBe(1);
    expect(storedValue(FACTS.badContentType, input({ ...styles, internal: false }))).toBe(0);
  });

  it('stores the security headers of the response as received', () => {
    const headers: [string, string][] = [
      ['Strict-Transport-Security', 'max-age=63072000'],
      ['Referrer-Policy', 'strict-origin-when-cross-origin'],
      ['X-Content-Type-Options', 'nosniff'],
    ];
    expect(storedRow('fetches', input({ headers }))).toMatchObject({
      referrer_header: 'strict-origin-when-cross-origin',
      referrer_secure: 1,
      sts_header: 1,
      policy_header: 0,
      sniff_header: 1,
    });
    // Without the header, a column that holds its text becomes NULL, while a column that only
    // marks its presence becomes 0.
    expect(storedRow('fetches', input({ headers: [] }))).toMatchObject({
      referrer_header: null,
      sts_header: 0,
    });
  });

  it('stores the URL issue bits and a missing time to first byte as NULL', () => {
    const row = storedRow('fetches', input({ url: 'https://example.com/A_b' }));
    // Only a non-zero value is asked for, so this case does not pin which bit belongs to which URL
    // issue.
    expect(row.address_flags).toBeGreaterThan(0);
    expect(row.first_byte_ms).toBeNull();
  });

  // The share is text length over HTML length in percent, rounded to three decimals: 1 of 3 gives
  // 33.333 and 2 of 3 gives 66.667. An empty HTML has to give 0, as dividing 0 by 0 would produce
  // NaN.
  it.each([
    ['an empty HTML', { htmlLength: 0, textLength: 0 }, 0],
    ['a third of text', { htmlLength: 3, textLength: 1 }, 33.333],
    ['two thirds of text', { htmlLength: 3, textLength: 2 }, 66.667],
    ['all text', { htmlLength: 10, textLength: 10 }, 100],
  ])('stores the text share of %s', (_name, lengths, share) => {
    expect(storedValue(FACTS.textShare, input({ page: pageFacts(lengths) }))).toBe(share);
  });

  // Three words over zero sentences would be Infinity, so the average is stored as NULL while the
  // sentence count keeps its 0.
  it('stores no words per sentence for a page without sentences', () => {
    const row = storedRow('documents', input({ page: pageFacts({ sentenceCount: 0, wordCount: 3 }) }));
    expect(row).toMatchObject({ sentences: 0, words_per_sentence: null });
  });

  // The empty lists differ in form: types and features become NULL, but the formats become an
  // empty string.
  it('stores a page without structured data as no types, no features, zero counts and no formats', () => {
    expect(storedRow('documents', input())).toMatchObject({
      schema_types: null,
      rich_kinds: null,
      schema_count: 0,
      schema_errors: 0,
      schema_unreadable: 0,
      schema_syntaxes: '',
    });
  });

  // The item with an empty type counts towards schema_count, giving 3, but is left out of
  // schema_types. Its error goes into schema_errors and the rich result error of the first item
  // into rich_errors, so each is 1. The first and third item share the JSON-LD format, which is
  // listed once.
  it('sums the structured data of a page once and joins its lists', () => {
    const facts = pageFacts({
      markupData: {
        items: [
          markupItem({
            type: 'Product',
            richResultFeature: 'Product Snippets',
            richResultErrors: ['name missing'],
          }),
          markupItem({ format: 'Microdata', type: 'BreadcrumbList', richResultFeature: 'Breadcrumbs' }),
          markupItem({ type: '', errors: ['no type'] }),
        ],
        parseErrors: 2,
      },
    });
    // toBe compares by identity, so a second call for the same page must return the very same
    // summary. That lets several facts read from one pass over the items.
    expect(markupData(facts)).toBe(markupData(facts));
    expect(storedRow('documents', input({ page: facts }))).toMatchObject({
      schema_types: 'Product, BreadcrumbList',
      schema_count: 3,
      schema_errors: 1,
      rich_errors: 1,
      rich_kinds: 'Product Snippets, Breadcrumbs',
      schema_unreadable: 2,
      schema_syntaxes: 'JSON-LD, Microdata',
    });
  });

  it('measures each value of a multi-valued fact in page order', () => {
    const facts = pageFacts({ titles: ['Shop', '', 'a\u{1F600}'], keywordsMeta: ['shoes'] });
    const titles = storedValues(FACTS.title, facts);
    // Length counts UTF-16 units: 'a' is one and the emoji is a surrogate pair, which makes 3. The
    // empty title keeps its row at position 1, so the title after it does not move up.
    expect(titles.map((row) => [row.position, row.value, row.length])).toEqual([
      [0, 'Shop', 4],
      [1, '', 0],
      [2, 'a\u{1F600}', 3],
    ]);
    expect(titles[0].pixelWidth).toBeGreaterThan(0);
    // No width is NULL, not 0, for an empty text and also for a fact whose width is not measured,
    // such as the meta keywords.
    expect(titles[1].pixelWidth).toBeNull();
    expect(storedValues(FACTS.keywordsMeta, facts)[0].pixelWidth).toBeNull();
    // The same word comes out narrower as a description than as a title, so the width depends on
    // the fact and not on the text alone.
    const description = storedValues(FACTS.metaDescription, pageFacts({ metaDescriptions: ['Shop'] }))[0];
    expect(description.pixelWidth).toBeLessThan(titles[0].pixelWidth ?? 0);
  });

  it('gives a custom search a value only for a page that is a hit', () => {
    // Null marks a miss and yields no row, while a 0 still yields the value '0'; a plain
    // truthiness test would lose it. Slots beyond the end of the array, such as 9, give an empty
    // list and do not throw.
    const facts = pageFacts({ customSearch: [3, null, 0], customExtraction: [['a', 'b']] });
    expect(storedValues(FACTS.customSearch0, facts).map((row) => row.value)).toEqual(['3']);
    expect(storedValues(FACTS.customSearch1, facts)).toEqual([]);
    expect(storedValues(FACTS.customSearch2, facts).map((row) => row.value)).toEqual(['0']);
    expect(storedValues(FACTS.customSearch9, facts)).toEqual([]);
    expect(storedValues(FACTS.customExtraction0, facts).map((row) => row.value)).toEqual(['a', 'b']);
    expect(storedValues(FACTS.customExtraction1, facts)).toEqual([]);
  });
});

describe('the registry', () => {
  it('holds the stored facts in file order and every custom slot', () => {
    // The totals are pinned, so adding or removing a fact means changing them here. The 38 values
    // facts are codes 1 to 9, codes 20 to 28, and two for each of ten custom slots: slot 3, for
    // example, has 103 and 113.
    expect(STORED_FACTS.fetches).toHaveLength(32);
    expect(STORED_FACTS.documents).toHaveLength(46);
    expect(VALUES_FACTS).toHaveLength(38);
    expect(VALUES_FACTS.map((fact) => fact.code)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 20, 21, 22, 23, 24, 25, 26, 27, 28, 100, 110, 101, 111, 102, 112, 103, 113,
      104, 114, 105, 115, 106, 116, 107, 117, 108, 118, 109, 119,
    ]);
    expect(FACTS.title.code).toBe(1);
    expect(FACTS.metaDescription.code).toBe(2);
    expect(DUPLICATE_CHECKED_CODES).toEqual([1, 2, 3, 4, 5, 20, 24, 26, 27]);
    const keys = Object.keys(FACTS);
    expect(keys.slice(-4)).toEqual([
      'customSearch9',
      'customSearchMatches9',
      'customExtraction9',
      'customExtractionValues9',
    ]);
  });

  it('maps only catalogue columns, each once', () => {
    const catalogue = new Set<string>(COLUMNS.map((column) => column.key));
    // Three separate rules: no mapped key is foreign to the catalogue, the set is as long as the
    // list and so holds no duplicate, and the order equals that of COLUMN_SQL.
    expect(mappedColumns().filter((key) => !catalogue.has(key))).toEqual([]);
    expect(new Set(mappedColumns()).size).toBe(mappedColumns().length);
    expect(mappedColumns()).toEqual([...COLUMN_SQL.keys()]);
  });

  it('maps every catalogue column but http.error', () => {
    // http.error is exempt because it has no mapping; columnExpression throws for it, as a later
    // case checks. A new catalogue column without a mapping shows up by name in the failed
    // comparison.
    const missing = COLUMNS.map((column) => column.key).filter(
      (key) => key !== 'http.error' && !COLUMN_SQL.has(key),
    );
    expect(missing).toEqual([]);
  });

  it('refuses two facts that export one column', () => {
    const one = response({ column: 'a', type: integer, fill: () => 1, exports: ['http.code'] });
    // The first export of this fact is free and the second clashes, so the whole list has to be
    // checked. The message names the later fact, because the earlier one already holds the column.
    const other = computed({ sql: '1', type: integer, exports: ['http.status', 'http.code'] });
    const facts: [string, FactDefinition][] = [
      ['one', one],
      ['other', other],
    ];
    expect(() => columnSqlOf(facts)).toThrow(
      new Error('export column http.code already has a mapping (other)'),
    );
  });

  it('derives expressions, exports and fields from each kind of declaration', () => {
    const fact = values({
      code: 42,
      fill: () => [],
      exports: { 'title.1': first('value'), 'title.1.chars': first('length'), 'title.n': 'count' },
    });
    // The join alias is built from code and position, so code 42 at the first position is v42_0.
    // The exported length turns a missing value into 0 through COALESCE, which the filter field
    // for the same length does not do.
    expect(fact.exports.get('title.1')).toEqual({ sql: 'v42_0.body', joins: ['v42_0'] });
    expect(fact.exports.get('title.1.chars')).toEqual({ sql: 'COALESCE(v42_0.chars, 0)', joins: ['v42_0'] });
    expect(fact.exports.get('title.n')?.joins).toEqual(['p']);
    // A function as export wraps the SQL of the fact and keeps its joins; dropping them would
    // leave the alias in the SQL undefined.
    const word = exportSql({ 'index.state': (sql) => `upper(${sql})` }, { sql: 'r.x', joins: ['u'] });
    expect(word.get('index.state')).toEqual({ sql: 'upper(r.x)', joins: ['u'] });
    expect([...exportSql(undefined, { sql: 'r.x', joins: [] })]).toEqual([]);
    // Page facts are read through the join p. Response facts come from r, the table the query
    // starts from, and so need no join.
    expect(FACTS.wordCount.expression).toEqual({ sql: 'p.words', joins: ['p'] });
    expect(FACTS.statusCode.expression).toEqual({ sql: 'r.http_code', joins: [] });
    // A column name becomes part of the SQL text, where it cannot be bound as a parameter, so this
    // one is refused as soon as the fact is declared.
    expect(() => response({ column: 'a; DROP TABLE x', type: text, fill: () => '' })).toThrow(RangeError);
  });

  it('gives every fact its typed filter field', () => {
    expect(FIELDS.statusCode).toEqual({ kind: 'number', ref: { fact: 'statusCode' } });
    expect(FIELDS.resourceType.kind).toBe('choice');
    expect(FIELDS.internal.kind).toBe('boolean');
    expect(FIELDS.status.kind).toBe('text');
    expect(FIELDS.title.count).toEqual({ kind: 'number', ref: { fact: 'title', part: 'count' } });
    // Positions count from 0, so at(1) is the second H1.
    expect(FIELDS.h1.at(1)).toEqual({
      value: { kind: 'text', ref: { fact: 'h1', part: 'value', position: 1 } },
      length: { kind: 'number', ref: { fact: 'h1', part: 'length', position: 1 } },
      pixelWidth: { kind: 'number', ref: { fact: 'h1', part: 'pixelWidth', position: 1 } },
    });
    // Comparing the key arrays checks the order as well as the names.
    expect(Object.keys(FIELDS)).toEqual(Object.keys(FACTS));
  });

  // The defaults are pinned here: a values fact without a part means its count, and a part without
  // a position means position 0. Code 2 at position 2 gives the alias v2_2.
  it.each<[string, FieldRef, string, string[]]>([
    ['a stored fact', { fact: 'statusCode' }, 'r.http_code', []],
    ['a values fact without a part', { fact: 'title' }, 'count', ['p']],
    ['a values fact with its count', { fact: 'h1', part: 'count' }, 'count', ['p']],
    ['a length without a position', { fact: 'title', part: 'length' }, 'v1_0.chars', ['v1_0']],
    [
      'a width at a position',
      { fact: 'metaDescription', part: 'pixelWidth', position: 2 },
      'v2_2.px',
      ['v2_2'],
    ],
  ])('resolves %s', (_name, ref, sql, joins) => {
    const field = resolveField(ref);
    expect(field.sql).toContain(sql);
    expect(field.joins).toEqual(joins);
  });

  it('encodes compared values by the fact type, and passes value parts unchanged', () => {
    // The column holds codes, so a filter on 'images' has to compare with 3; the word itself would
    // match no row.
    expect(resolveField({ fact: 'resourceType' }).encode('images')).toBe(3);
    expect(resolveField({ fact: 'internal' }).encode(false)).toBe(0);
    expect(resolveField({ fact: 'title', part: 'value' }).encode('Home')).toBe('Home');
  });

  // 'toString' and '__proto__' can be reached on any plain object through its prototype, so a bare
  // lookup would find something for them. Only registered keys may count as fields.
  it.each(['nope', 'toString', '__proto__'])('refuses the unknown field %s', (fact) => {
    expect(() => resolveField({ fact })).toThrow(new RangeError(`no field is registered as ${fact}`));
  });

  it.each(['http.error', 'no.such.column'])('refuses the unmapped column %s', (key) => {
    expect(() => columnExpression(key)).toThrow(new RangeError(`no data mapping for column ${key}`));
  });

  it('writes joins in their fixed order, value joins last in text order', () => {
    // The p given twice must yield one join, as a repeated alias would make its columns ambiguous.
    // Text order puts v23_0 before v2_0 because '3' sorts before '_'; the order is fixed but not
    // numeric.
    const clause = joinClause(['v2_0', 'p', 'u', 'v23_0', 'p']);
    expect([...clause.matchAll(/JOIN \w+ (\w+) ON/g)].map((match) => match[1])).toEqual([
      'u',
      'p',
      'v23_0',
      'v2_0',
    ]);
    expect(joinClause(['u', 'p', 'v23_0', 'v2_0'])).toBe(clause);
    expect(joinClause(['f', 'c', 'q', 'n'])).toBe(joinClause(['c', 'f', 'n', 'q']));
    expect(joinClause([])).toBe('');
    // Aliases end up in the SQL text too, so an unknown one throws, as does one that merely begins
    // like a valid value alias.
    expect(() => joinClause(['x' as never])).toThrow(RangeError);
    expect(() => joinClause(['v1_0; DROP TABLE fetches' as never])).toThrow(RangeError);
  });
});

describe('facts read back from a crawl file', () => {
  let folder: string;
  let db: Database.Database;
  // Runs on through the whole group, because the cases write into the same database.
  let nextId = 1;

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'facts-'));
    db = new Database(path.join(folder, 'crawl.sqlite'));
    createSchema(db);
  });

  afterAll(() => {
    // The database is closed first, since some systems refuse to delete a file that is still open.
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Stores one crawl result the way the writer lays it out and gives its address id. */
  function store(given: FactInput): number {
    // The id is also appended to the URL as a fragment, which keeps the addresses distinct
    // although many cases store the same sample URL.
    const id = nextId++;
    db.prepare(
      'INSERT INTO addresses (id, href, on_site, hops, via_kind, path_depth) VALUES (?, ?, 1, 0, 0, 0)',
    ).run(id, `${given.url}#${id}`);
    const insert = (table: string, row: Record<string, unknown>): void => {
      // Object.keys and Object.values run in the same order, so each name lines up with its
      // placeholder, with the address id first in both. Only values are bound; the names go into
      // the statement as text.
      const names = ['address_id', ...Object.keys(row)];
      db.prepare(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      ).run(id, ...Object.values(row));
    };
    insert('fetches', storedRow('fetches', given));
    // Without a page neither documents nor document_values gets a row. With a page but an empty
    // list, only the values are absent, and this difference later separates a NULL count from a
    // count of 0.
    if (given.page !== null) {
      insert('documents', storedRow('documents', given));
      for (const fact of VALUES_FACTS) {
        for (const row of storedValues(fact, given.page)) {
          insert('document_values', {
            fact_code: fact.code,
            pos: row.position,
            body: row.value,
            chars: row.length,
            px: row.pixelWidth,
          });
        }
      }
    }
    return id;
  }

  function read(expression: { sql: string; joins: readonly string[] }, id: number): unknown {
    // The query starts from fetches, where each stored address has a row. The joins must not drop
    // that row when there is no page, or get would return undefined and reading its value would
    // throw.
    const sql = `SELECT ${expression.sql} AS value FROM fetches r ${joinClause(expression.joins as never)} WHERE r.address_id = ?`;
    return (db.prepare(sql).get(id) as { value: unknown }).value;
  }

  // These two read the same stored row by different routes, one by the export expression and one
  // by the filter expression. The cases below compare them where they differ on missing values.
  const column = (key: string, id: number): unknown => read(columnExpression(key), id);
  const field = (ref: FieldRef, id: number): unknown => read(resolveField(ref), id);

  it('compiles every column and every filter field against the schema', () => {
    const id = store(input());
    // Preparing the statement already fails on a table or column the schema lacks, so not throwing
    // is the whole check. The second argument of expect names the failing key.
    for (const key of mappedColumns()) expect(() => column(key, id), key).not.toThrow();
    for (const fact of Object.keys(FACTS)) {
      for (const part of ['count', 'value', 'length', 'pixelWidth'] as const) {
        expect(() => field({ fact, part, position: 1 }, id), fact).not.toThrow();
      }
    }
  });

  it('reads a URL without a page as NULL facts, NULL counts and zero lengths', () => {
    const id = store(input({ url: 'https://example.com/logo.png', page: null }));
    expect(field({ fact: 'wordCount' }, id)).toBeNull();
    expect(column('title.n', id)).toBeNull();
    expect(column('title.1', id)).toBeNull();
    // The export shows 0 for a missing length, but the filter field stays NULL. In SQL a
    // comparison with NULL is not true, so a filter such as "shorter than 10" does not pick up
    // URLs that have no title at all.
    expect(column('title.1.chars', id)).toBe(0);
    expect(column('title.1.px', id)).toBe(0);
    expect(field({ fact: 'title', part: 'length' }, id)).toBeNull();
    expect(field(FIELDS.customSearch3.count.ref, id)).toBeNull();
  });

  it('reads an empty title as one value without width, and no title as a count of 0', () => {
    const empty = store(input({ page: pageFacts({ titles: [''] }) }));
    expect(column('title.n', empty)).toBe(1);
    expect(column('title.1', empty)).toBe('');
    // The stored width is NULL: the export reads it as 0, while the filter field on the next line
    // keeps the NULL.
    expect(column('title.1.px', empty)).toBe(0);
    expect(field(FIELDS.title.at(0).pixelWidth.ref, empty)).toBeNull();
    const none = store(input({ page: pageFacts({ titles: [] }) }));
    expect(column('title.n', none)).toBe(0);
    // The page exists here, so a search without a value counts 0; for the image without a page
    // above, the same field was NULL.
    expect(field(FIELDS.customSearch3.count.ref, none)).toBe(0);
  });

  it('reads two titles with their own lengths and second H1 values', () => {
    const id = store(input({ page: pageFacts({ titles: ['One', 'Second'], h1: ['A', 'Bee'] }) }));
    expect(column('title.n', id)).toBe(2);
    expect(field(FIELDS.title.at(1).length.ref, id)).toBe(6);
    expect(column('h1.2', id)).toBe('Bee');
    expect(column('h1.2.chars', id)).toBe(3);
    expect(column('h2.2.chars', id)).toBe(0);
  });

  it('shows the word forms and transforms of stored facts', () => {
    const page = store(input({ page: pageFacts({ sentenceCount: 0 }) }));
    expect(column('index.state', page)).toBe('Indexable');
    // The row stores 0 sentences, and the NULL only comes about in the export expression. The 8
    // read further down is the count of the unchanged sample page.
    expect(column('text.sentences', page)).toBeNull();
    const blocked = store(
      input({ response: responseRecord({ indexable: false, indexabilityStatus: 'noindex' }) }),
    );
    expect(column('index.state', blocked)).toBe('Non-Indexable');
    expect(column('index.reason', blocked)).toBe('noindex');
    expect(column('text.sentences', blocked)).toBe(8);
  });

  it('reads custom search counts as numbers and extracted values joined in order', () => {
    const id = store(
      input({ page: pageFacts({ customSearch: [5], customExtraction: [[], ['x', 'y', 'z']] }) }),
    );
    // The value is stored as the text '5', and toBe is strict, so the export has to convert it
    // back to a number.
    expect(column('search.0', id)).toBe(5);
    expect(column('search.1', id)).toBeNull();
    expect(column('extract.1', id)).toBe('x | y | z');
    // An extraction that found nothing reads as NULL and not as an empty string.
    expect(column('extract.0', id)).toBeNull();
  });

  it('reads the AI answers of each prompt slot', () => {
    const id = store(input());
    const answer = db.prepare(
      'INSERT INTO llm_answers (address_id, ask_slot, variant, body_text) VALUES (?, ?, ?, ?)',
    );
    answer.run(id, 0, 0, 'A shop for shoes.');
    // An empty answer counts as none: slot 2 has a row, yet its flag reads 0, just like slot 1,
    // which has no row.
    answer.run(id, 2, 0, '');
    const ai = aiFacts();
    expect(Object.keys(ai)).toEqual([
      ...[0, 1, 2, 3, 4].map((slot) => `aiPrompt${slot}`),
      ...[0, 1, 2, 3, 4].map((slot) => `aiHasPrompt${slot}`),
    ]);
    expect([...ai.aiPrompt0.exports.keys()]).toEqual(['llm.0']);
    expect(read(ai.aiPrompt0.expression, id)).toBe('A shop for shoes.');
    expect(read(ai.aiPrompt1.expression, id)).toBeNull();
    expect([0, 1, 2].map((slot) => read(ai[`aiHasPrompt${slot as 0 | 1 | 2}`].expression, id))).toEqual([
      1, 0, 0,
    ]);
  });

  // Each band includes its lower bound: 90 is still VERY_EASY and 89.9 falls to EASY, 30 is HARD
  // and 29.9 VERY_HARD. A negative score stays in the lowest band, and NULL must stay NULL and not
  // drop into it.
  it.each([
    [95, 'VERY_EASY'],
    [90, 'VERY_EASY'],
    [89.9, 'EASY'],
    [60, 'NORMAL'],
    [30, 'HARD'],
    [29.9, 'VERY_HARD'],
    [-12, 'VERY_HARD'],
    [null, null],
  ])('labels a reading ease of %s as %s', (score, label) => {
    // The expression reads its score from the alias p, so a one-row subquery under that name can
    // feed it any score without storing a page.
    const sql = `SELECT ${columnExpression('text.readability').sql} AS label FROM (SELECT ? AS reading_ease) p`;
    expect((db.prepare(sql).get(score) as { label: unknown }).label).toBe(label);
  });
});

describe('the field table and the registry', () => {
  const entries = Object.entries(FACTS) as [string, FactDefinition][];
  // Each case breaks the match in one way: an entry too many, title swapped for a number fact, and
  // h2 left out. The check therefore has to run in both directions, from facts to fields and back.
  it.each([
    ['a fact the table lacks', [...entries, ['madeUp', FACTS.statusCode]], 'the field table has no madeUp'],
    [
      'a fact of another kind than its field',
      entries.map(([key, fact]) => [key, key === 'title' ? FACTS.statusCode : fact]),
      'title is a number fact but a values field',
    ],
    [
      'a field no fact declares',
      entries.filter(([key]) => key !== 'h2'),
      'no fact is declared for the fields h2',
    ],
  ] as [string, [string, FactDefinition][], string][])('refuses %s', (_name, facts, message) => {
    expect(() => checkFieldTable(facts)).toThrow(message);
  });

  it('accepts the registry as declared', () => {
    expect(() => checkFieldTable(entries)).not.toThrow();
  });
});
