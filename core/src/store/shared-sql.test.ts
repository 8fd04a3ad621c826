/*
 * Checks the SQL fragments of shared-sql.ts by running them in SQLite rather than comparing their
 * text. One temporary crawl file is filled before the tests with four addresses, some fetches,
 * canonical values and alternates. valueOf then puts a fragment into a query for one address and
 * hands back the single value it gives. The cases share these rows and only read them, so their
 * order does not matter, but a changed fixture row can affect several expectations at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSchema } from './schema.ts';
import { canonicalOf, hasEntry, hasTarget, HYPERLINK, languageOf, normalised } from './shared-sql.ts';
import { SITEMAP_KINDS } from '../model/types.ts';
import { insertRow } from './testing/fixture-rows.ts';

let folder: string;
let db: Database.Database;

function address(
  id: number,
  href: string,
  status: number | null,
  canonicalHeader: string | null = null,
): void {
  insertRow(db, 'addresses', { id, href });
  // A null status leaves the address without a fetches row, which makes it recorded but never
  // requested.
  if (status !== null)
    insertRow(db, 'fetches', { address_id: id, http_code: status, canonical_header: canonicalHeader });
}

function alternate(id: number, pos: number, code: string, target: string, known = 1): void {
  insertRow(db, 'alternates', { address_id: id, pos, lang_code: code, href_to: target, known });
}

/**
 * The query supplies the aliases `r` and `u` that the fragments refer to. The id must have a
 * fetches row: for address 3 the inner join finds nothing and reading `value` would throw.
 */
function valueOf(sql: string, id: number): unknown {
  const row = db
    .prepare(
      `SELECT ${sql} AS value FROM fetches r JOIN addresses u ON u.id = r.address_id WHERE r.address_id = ?`,
    )
    .get(id);
  return (row as { value: unknown }).value;
}

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-sql-'));
  db = new Database(path.join(folder, 'crawl.sqlite'));
  createSchema(db);
  address(1, 'https://example.com/', 200);
  address(2, 'https://example.com/de/', 404, 'https://example.com/de/header');
  address(3, 'https://example.com/fr/', null);
  address(4, 'https://example.com/it/', 200);
  // An empty body, unlike a missing row, exercises the NULLIF in canonicalOf, which must turn ''
  // into NULL before COALESCE reaches the header.
  insertRow(db, 'document_values', { address_id: 2, fact_code: 7, pos: 0, body: '', chars: 0 });
  insertRow(db, 'document_values', {
    address_id: 4,
    fact_code: 7,
    pos: 0,
    body: 'https://example.com/it/main',
    chars: 27,
  });
  alternate(1, 0, 'de', 'https://example.com/de/');
  alternate(1, 1, 'fr', 'https://example.com/fr/');
  alternate(1, 2, 'es', 'https://example.com/es/', 0);
  // Address 4 lists itself as an alternate, so its target's canonical is its own.
  alternate(4, 0, 'it', 'https://example.com/it/');
});

afterAll(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('stored codes', () => {
  it('keeps sitemap kinds and the hyperlink code in file order', () => {
    expect(SITEMAP_KINDS).toEqual(['urlset', 'sitemapindex']);
    // The code is a list position that is stored in crawl files, so reordering the list would
    // change what existing rows mean.
    expect(HYPERLINK).toBe(1);
  });
});

describe('hreflang pieces on a crawl file', () => {
  it.each([
    ['an empty canonical element falls back to the Link header', 2, 'https://example.com/de/header'],
    ['a canonical element wins', 4, 'https://example.com/it/main'],
    ['neither gives NULL', 1, null],
  ])('reads the canonical: %s', (_name, id, canonical) => {
    expect(valueOf(canonicalOf('u', 'r'), id)).toBe(canonical);
  });

  it('tests the URL’s own alternates only', () => {
    expect(valueOf(hasEntry('h.known = 0'), 1)).toBe(1);
    expect(valueOf(hasEntry('h.known = 0'), 4)).toBe(0);
    // Address 4 has an 'it' alternate, so a 1 here would mean the OWN condition no longer ties `h`
    // to the address being read.
    expect(valueOf(hasEntry("h.lang_code = 'it'"), 1)).toBe(0);
  });

  it('takes part only with targets that were recorded and requested', () => {
    // fr/ is recorded but never requested and es/ was never recorded: only de/ (404) counts.
    expect(valueOf(hasTarget('tr.http_code <> 200'), 1)).toBe(1);
    expect(valueOf(hasTarget("t.href = 'https://example.com/fr/'"), 1)).toBe(0);
    expect(valueOf(hasTarget("h.href_to = 'https://example.com/es/'"), 1)).toBe(0);
    expect(valueOf(hasTarget(`${canonicalOf('t', 'tr')} = 'https://example.com/it/main'`), 4)).toBe(1);
  });

  it.each([
    ['  EN_us ', 'en-us', 'en'],
    ['de', 'de', 'de'],
    ['zh-Hant-TW', 'zh-hant-tw', 'zh'],
    ['X-Default', 'x-default', 'x'],
    ['', '', ''],
  ])('normalises %j to %j with the language %j', (code, form, language) => {
    // The subquery names the bound code once, because languageOf repeats its argument four times.
    // For 'zh-hant-tw' instr gives 3, so substr keeps 2 characters, 'zh'; with no "-" the whole
    // code is kept.
    const row = db
      .prepare(
        `SELECT ${normalised('x.code')} AS form, ${languageOf(normalised('x.code'))} AS language FROM (SELECT ? AS code) x`,
      )
      .get(code) as { form: string; language: string };
    expect(row).toEqual({ form, language });
  });
});
