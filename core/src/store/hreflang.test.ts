/*
 * Checks hreflang alternates at two levels: how `hreflangRows` turns one crawl result into rows,
 * and what the SQL of `HREFLANG_FACTS` yields over a small crawl. The first group works in memory
 * with sample results. The second writes rows straight into a temporary SQLite crawl through
 * `site`, then reads one fact for one URL through `fact`, so it does not pass through
 * `hreflangRows`. The two helpers share `crawl`, which is made anew for each test, and `site` must
 * run before `fact`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HeaderPair } from '../model/types.ts';
import type { HreflangEntry } from '../model/page-facts.ts';
import { CrawlDatabase } from './crawl-database.ts';
import { joinClause } from './facts.ts';
import type { FactInput } from './fact-registry.ts';
import { HREFLANG_FACTS, hreflangRows } from './hreflang.ts';
import { insertRow } from './testing/fixture-rows.ts';
import { samplePage, sampleResponse } from './testing/sample-results.ts';

const A = 'https://example.com/';
const B = 'https://example.com/de/';
const C = 'https://example.com/fr/';

function entry(code: string, url: string, offHeadElements = false): HreflangEntry {
  return { code, url, offHeadElements };
}

/**
 * Describes an internal URL without a page or headers unless overridden. The URL is A, which is
 * also the base that relative Link targets resolve against.
 */
function factInput(overrides: Partial<FactInput> = {}): FactInput {
  return { url: A, internal: true, response: sampleResponse(), headers: [], page: null, ...overrides };
}

/**
 * One header value carrying two links. Only the first is an alternate with a language; the
 * `rel="next"` link after the comma must yield no row.
 */
const LINK: HeaderPair = [
  'Link',
  '<https://example.com/de/>; rel="alternate"; hreflang="de", </x>; rel="next"',
];

describe('alternates of a crawl result', () => {
  it('lists the page entries in order, then the Link-header entries, repeats kept', () => {
    const page = samplePage({
      hreflang: [entry('en-GB', A), entry('en-GB', A), entry('x-default', A, true), entry('english', C)],
    });
    // The second header tests a lower-case header name, unquoted parameters and a relative target:
    // `/fr/` on A becomes C. Codes keep their spelling, so `FR` stays upper case and is still
    // valid, while `english` is kept as a row marked invalid. Positions run on from the page
    // entries into the header entries.
    expect(
      hreflangRows(factInput({ page, headers: [LINK, ['link', '</fr/>; rel=alternate; hreflang=FR']] }), 200),
    ).toEqual([
      { position: 0, code: 'en-GB', target: A, fromHeader: false, offHeadElements: false, valid: true },
      { position: 1, code: 'en-GB', target: A, fromHeader: false, offHeadElements: false, valid: true },
      { position: 2, code: 'x-default', target: A, fromHeader: false, offHeadElements: true, valid: true },
      { position: 3, code: 'english', target: C, fromHeader: false, offHeadElements: false, valid: false },
      { position: 4, code: 'de', target: B, fromHeader: true, offHeadElements: false, valid: true },
      { position: 5, code: 'FR', target: C, fromHeader: true, offHeadElements: false, valid: true },
    ]);
  });

  // Each case holds a name, the overrides and the status handed to `hreflangRows` as its own
  // argument. The first case fails on being external despite its 200, the others on their status
  // alone.
  const unread: [string, Partial<FactInput>, number][] = [
    ['an external URL', { internal: false }, 200],
    ['a redirect', {}, 301],
    ['a missing page', {}, 404],
    ['a URL without an answer', {}, 0],
  ];

  it.each(unread)('does not read the Link headers of %s', (_, overrides, status) => {
    const page = samplePage({ hreflang: [entry('de', B)] });
    expect(hreflangRows(factInput({ headers: [LINK], ...overrides }), status)).toEqual([]);
    // Page entries are listed whatever the status. The header names B as well, so if it were read
    // the result would be B twice.
    expect(
      hreflangRows(factInput({ headers: [LINK], page, ...overrides }), status).map((row) => row.target),
    ).toEqual([B]);
  });

  it('reads the Link headers of an internal file without a page', () => {
    // `page` stays null here, so the header entry takes position 0 instead of following page
    // entries.
    const rows = hreflangRows(factInput({ headers: [LINK] }), 200);
    expect(rows).toEqual([
      { position: 0, code: 'de', target: B, fromHeader: true, offHeadElements: false, valid: true },
    ]);
  });
});

/**
 * Without options an alternate is a page entry inside the head with a known code. Its index in the
 * list becomes its position.
 */
type Alternate = [
  code: string,
  target: string,
  options?: { header?: boolean; body?: boolean; known?: boolean },
];

interface UrlShape {
  /** The `fetches` columns; null for a URL that was recorded but never requested. */
  fetch?: Record<string, number | string | null> | null;
  /** The page's lang; undefined for a URL without a page. */
  lang?: string | null;
  canonical?: string;
  alternates?: Alternate[];
  /** Hyperlinks from this URL to these. */
  links?: string[];
  /** Image links from this URL to these. */
  images?: string[];
}

/**
 * Both are replaced before each test. Address ids therefore follow the key order of the map given
 * to `site`, and some tests rely on that when they insert rows by id.
 */
let dir: string;
let crawl: CrawlDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hreflang-'));
  crawl = CrawlDatabase.create(path.join(dir, 'crawl.sqlite'));
});

afterEach(() => {
  // The database is closed first because some platforms refuse to delete a file that is still
  // open.
  crawl.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Lays out a small crawl: every URL of the map is recorded; links name URLs of the map. */
function site(urls: Record<string, UrlShape>): void {
  // Ids are handed out in a pass of their own, since a link may name a URL that comes later in the
  // map.
  const ids = new Map<string, number>();
  for (const href of Object.keys(urls))
    ids.set(href, insertRow(crawl, 'addresses', { href, on_site: 1, phase: 3 }));
  for (const [href, shape] of Object.entries(urls)) {
    const id = ids.get(href)!;
    // Leaving `fetch` out gives a plain 200 answer. The shape is spread last, so its `http_code`
    // replaces the default; null writes no row at all, which is how a URL stays unrequested.
    if (shape.fetch !== null) insertRow(crawl, 'fetches', { address_id: id, http_code: 200, ...shape.fetch });
    // A null lang still writes a document row, so "page without a language" and "no page" remain
    // different cases.
    if (shape.lang !== undefined) insertRow(crawl, 'documents', { address_id: id, lang: shape.lang });
    // The test is against undefined, not emptiness: an empty canonical still writes a row, which
    // one of the target cases needs.
    if (shape.canonical !== undefined) {
      const body = shape.canonical;
      insertRow(crawl, 'document_values', { address_id: id, fact_code: 7, pos: 0, body, chars: body.length });
    }
    // `known` is stored as given and not worked out from the code, so a test can mark even `de` as
    // unknown.
    (shape.alternates ?? []).forEach(([code, target, options = {}], pos) =>
      insertRow(crawl, 'alternates', {
        address_id: id,
        pos,
        lang_code: code,
        href_to: target,
        via_header: options.header ? 1 : 0,
        in_body: options.body ? 1 : 0,
        known: options.known === false ? 0 : 1,
      }),
    );
    for (const [kind, targets] of [
      [1, shape.links],
      [2, shape.images],
    ] as const) {
      // Link targets must be keys of the map, as the edge needs their id. Alternates carry their
      // target as text and may name a URL that is not recorded.
      for (const target of targets ?? [])
        insertRow(crawl, 'edges', { from_id: id, to_id: ids.get(target)!, kind });
    }
  }
}

type FactName = keyof typeof HREFLANG_FACTS;

/** The value of an hreflang fact for a URL, read as the query layer reads it. */
function fact(name: FactName, href: string): unknown {
  // The alias `u` is added because the WHERE clause reads `u.href`; `joinClause` drops repeats, so
  // a fact that already asks for it does no harm.
  const { sql, joins } = HREFLANG_FACTS[name].expression;
  const row = crawl.db
    .prepare(`SELECT ${sql} AS value FROM fetches r ${joinClause(['u', ...joins])} WHERE u.href = ?`)
    .get(href) as { value: unknown } | undefined;
  // The query starts from `fetches`, so a URL without a row there has no value to read. Throwing
  // keeps that apart from a fact that is NULL.
  if (row === undefined) throw new Error(`${href} was not requested`);
  return row.value;
}

describe('hreflang facts', () => {
  it('count the page entries, list every code in position order, and tell which entries there are', () => {
    site({
      [A]: {
        lang: 'en',
        alternates: [
          ['en', A],
          ['en', A],
          ['X-Default', B, { body: true }],
          ['de', B, { header: true, known: false }],
        ],
      },
      [B]: { lang: 'de' },
    });
    // The count is 3 because the header entry is left out, yet the value list has all four codes.
    // The two `en` entries share a target, so they are not multiple entries. The invalid code
    // comes from the header entry with `known: false`, and naming B as well rules out "self
    // reference only".
    expect(
      Object.fromEntries(
        (
          [
            'hreflangCount',
            'hreflangValues',
            'hreflangAny',
            'hreflangMultipleEntries',
            'hreflangXDefault',
            'hreflangInvalidCode',
            'alternatesMisplaced',
            'hreflangSelfReference',
            'hreflangSelfReferenceOnly',
          ] as const
        ).map((name) => [name, fact(name, A)]),
      ),
    ).toEqual({
      hreflangCount: 3,
      hreflangValues: 'en, en, X-Default, de',
      hreflangAny: 1,
      hreflangMultipleEntries: 0,
      hreflangXDefault: 1,
      hreflangInvalidCode: 1,
      alternatesMisplaced: 1,
      hreflangSelfReference: 1,
      hreflangSelfReferenceOnly: 0,
    });
    // B has a page but no alternates: the count is 0, while the list of codes is NULL rather than
    // an empty text.
    expect([fact('hreflangCount', B), fact('hreflangValues', B), fact('hreflangAny', B)]).toEqual([
      0,
      null,
      0,
    ]);
  });

  it('give a file without a page no count while its header alternates still count', () => {
    site({
      [A]: {
        alternates: [
          ['de', B, { header: true }],
          ['fr', C, { header: true }],
        ],
      },
    });
    // No `lang` means no document row, so the count is NULL and not 0.
    expect([fact('hreflangCount', A), fact('hreflangAny', A), fact('hreflangValues', A)]).toEqual([
      null,
      1,
      'de, fr',
    ]);
  });

  it('find multiple entries only for one code, in any case, naming different targets', () => {
    site({
      [A]: {
        lang: 'en',
        alternates: [
          ['de', B],
          ['DE', C],
        ],
      },
      [B]: {
        lang: 'en',
        alternates: [
          ['de', B],
          ['de', B],
        ],
      },
    });
    // A gives `de` and `DE` two targets; B repeats one code with one target, which is a mere
    // repeat.
    expect([fact('hreflangMultipleEntries', A), fact('hreflangMultipleEntries', B)]).toEqual([1, 0]);
  });

  it('find a URL that names only itself', () => {
    site({ [A]: { lang: 'en', alternates: [['en', A]] }, [B]: { lang: 'de', alternates: [['de', A]] } });
    // B also has a single entry, but it names A, so having just one entry is not enough.
    expect([fact('hreflangSelfReferenceOnly', A), fact('hreflangSelfReferenceOnly', B)]).toEqual([1, 0]);
  });

  it('are the same for every URL as to whether the crawl uses hreflang at all', () => {
    site({ [A]: { lang: 'en' }, [B]: { lang: 'de' } });
    expect([fact('hreflangUsed', A), fact('hreflangUsed', B)]).toEqual([0, 0]);
    // Address 2 is B, the second key of the map. Its one alternate turns the fact to 1 for A too,
    // although A has none.
    insertRow(crawl, 'alternates', { address_id: 2, pos: 0, lang_code: 'de', href_to: B, known: 1 });
    expect([fact('hreflangUsed', A), fact('hreflangUsed', B)]).toEqual([1, 1]);
  });

  const targets: [string, Record<string, UrlShape>, Partial<Record<FactName, number>>][] = [
    [
      'a target never requested',
      { [A]: { lang: 'en', alternates: [['de', B]] }, [B]: { fetch: null } },
      { hreflangNon200: 0, hreflangMissingReturn: 0, hreflangNotUsingCanonical: 0, hreflangNoindexTarget: 0 },
    ],
    [
      'a target blocked by robots.txt',
      { [A]: { lang: 'en', alternates: [['de', B]] }, [B]: { fetch: { http_code: 0 } } },
      { hreflangNon200: 1, hreflangMissingReturn: 0 },
    ],
    [
      'a target that is not recorded',
      { [A]: { lang: 'en', alternates: [['de', B]] } },
      { hreflangNon200: 0, hreflangUnlinked: 0 },
    ],
    [
      'the URL itself answering 404',
      { [A]: { fetch: { http_code: 404 }, alternates: [['en', A]] } },
      { hreflangNon200: 1, hreflangMissingReturn: 0 },
    ],
    [
      'a 204 target without a return link',
      { [A]: { lang: 'en', alternates: [['de', B]] }, [B]: { fetch: { http_code: 204 } } },
      { hreflangNon200: 1, hreflangMissingReturn: 1 },
    ],
    [
      'a 301 target',
      { [A]: { lang: 'en', alternates: [['de', B]] }, [B]: { fetch: { http_code: 301 } } },
      { hreflangNon200: 1, hreflangMissingReturn: 0 },
    ],
    [
      'a noindex target',
      {
        [A]: { lang: 'en', alternates: [['de', B]] },
        [B]: { lang: 'de', fetch: { index_reason: 'noindex' }, alternates: [['en', A]] },
      },
      { hreflangNoindexTarget: 1, hreflangMissingReturn: 0, hreflangNon200: 0 },
    ],
    [
      'a target whose return differs from the key by its last slash',
      {
        [A]: { lang: 'en', alternates: [['de', B]] },
        [B]: { lang: 'de', alternates: [['en', 'https://example.com']] },
      },
      { hreflangMissingReturn: 1 },
    ],
    [
      'a target with a canonical elsewhere',
      {
        [A]: { lang: 'en', alternates: [['de', B]] },
        [B]: { lang: 'de', canonical: C, alternates: [['en', A]] },
        [C]: {},
      },
      { hreflangNotUsingCanonical: 1 },
    ],
    [
      'a target whose Link header canonical is elsewhere',
      {
        [A]: { lang: 'en', alternates: [['de', B]] },
        [B]: { fetch: { canonical_header: C }, alternates: [['en', A]] },
      },
      { hreflangNotUsingCanonical: 1 },
    ],
    [
      'a target canonical to itself, by an empty tag and its header',
      {
        [A]: { lang: 'en', alternates: [['de', B]] },
        [B]: { lang: 'de', canonical: '', fetch: { canonical_header: B }, alternates: [['en', A]] },
      },
      { hreflangNotUsingCanonical: 0 },
    ],
    [
      'the URL naming itself with a canonical elsewhere',
      { [A]: { lang: 'en', canonical: C, alternates: [['en', A]] }, [C]: {} },
      { hreflangNotUsingCanonical: 0, hreflangNoindexTarget: 0 },
    ],
  ];

  it.each(targets)('judge the answer of %s', (_, urls, expected) => {
    site(urls);
    for (const [name, value] of Object.entries(expected)) {
      // The name is compared along with the value so that a failure shows which fact of the case
      // was wrong.
      expect({ name, value: fact(name as FactName, A) }).toEqual({ name, value });
    }
  });

  it('find a target that only image links or no links point at', () => {
    site({
      [A]: {
        lang: 'en',
        alternates: [
          ['de', B],
          ['fr', C],
        ],
        links: [B],
        images: [C],
      },
      [B]: { lang: 'de', alternates: [['en', A]], images: [A] },
      [C]: { fetch: null },
    });
    // C is reached only by an image link from A, and A only by an image link from B. Neither
    // counts as a hyperlink, so each page has an unlinked target.
    expect([fact('hreflangUnlinked', A), fact('hreflangUnlinked', B)]).toEqual([1, 1]);
    // Ids follow the map: 1 is A, 2 is B, 3 is C. These two hyperlinks, B to C and C to A, give
    // both targets what they lacked.
    insertRow(crawl, 'edges', { from_id: 2, to_id: 3, kind: 1 });
    insertRow(crawl, 'edges', { from_id: 3, to_id: 1, kind: 1 });
    expect([fact('hreflangUnlinked', A), fact('hreflangUnlinked', B)]).toEqual([0, 0]);
  });

  it('find a return link that names a non-canonical address of this URL', () => {
    // This address is tied to A by its own canonical, set below. B returns to it instead of to A
    // itself.
    const variant = 'https://example.com/?ref=1';
    site({
      [A]: {
        lang: 'en',
        alternates: [
          ['en', A],
          ['de', B],
        ],
      },
      [B]: {
        lang: 'de',
        alternates: [
          ['de', B],
          ['en', variant],
        ],
      },
      [variant]: { lang: 'en', canonical: A },
      [C]: {
        lang: 'fr',
        alternates: [
          ['fr', C],
          ['en', variant],
        ],
      },
    });
    // B names the variant; A names B, so A sees it. C names the variant too, but A does not name C.
    expect([fact('hreflangNonCanonicalReturn', A), fact('hreflangNonCanonicalReturn', C)]).toEqual([1, 0]);
  });

  // The code in B's return is held against `en-GB`, the code A gives itself. Case is ignored, but
  // a different region is inconsistent.
  const returns: [string, string, number][] = [
    ['the same code in another case', 'EN-gb', 0],
    ['another region', 'en-US', 1],
  ];

  it.each(returns)('judge a return link with %s as consistent or not', (_, code, expected) => {
    site({
      [A]: {
        lang: 'en',
        alternates: [
          ['en-GB', A],
          ['de', B],
        ],
      },
      [B]: {
        lang: 'de',
        alternates: [
          ['de', B],
          [code, A],
        ],
      },
    });
    expect(fact('hreflangInconsistentLanguage', A)).toBe(expected);
  });

  it('never find inconsistent returns on a URL that names itself nowhere', () => {
    // B calls A `fr` while A's lang is `en`, yet the result is 0: without an own entry there is no
    // code to compare, and the lang does not stand in for it.
    site({ [A]: { lang: 'en', alternates: [['de', B]] }, [B]: { lang: 'de', alternates: [['fr', A]] } });
    expect(fact('hreflangInconsistentLanguage', A)).toBe(0);
  });

  // Case, outer spaces and `_` against `-` make no difference. A bare language agrees with any
  // region of it (`en` and `en-GB`), but two regions differ (`en-US` and `en-GB`). `X-Default` and
  // an empty or null lang give no mismatch, nor does an own entry from a header, even for `de`
  // against `en`.
  const languages: [lang: string | null, own: string, mismatch: number, options?: { header?: boolean }][] = [
    ['en', 'en-GB', 0],
    ['de', 'en', 1],
    ['en_US', 'en-us', 0],
    ['en-US', 'en-GB', 1],
    ['EN', 'en', 0],
    [' de ', 'de_AT', 0],
    ['de', 'X-Default', 0],
    ['', 'en', 0],
    [null, 'en', 0],
    ['de', 'en', 0, { header: true }],
  ];

  it.each(languages)('compare lang %j with the own entry %j: mismatch %i', (lang, own, expected, options) => {
    // The `fr` entry names C and matches none of the langs. It would raise a mismatch in the zero
    // cases with a lang if entries for other URLs were compared too.
    site({
      [A]: {
        lang,
        alternates: [
          [own, A, options],
          ['fr', C],
        ],
      },
    });
    expect(fact('hreflangLangMismatch', A)).toBe(expected);
  });
});
