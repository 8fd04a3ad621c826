/**
 * Hreflang alternates in the crawl file: the `alternates` rows a crawl result gives, and the
 * eighteen hreflang facts whose SQL compares a URL's alternates with what the crawl learnt about
 * their targets (their answer, their own alternates, their canonical, the language they claim).
 *
 * The rows keep every entry, repeats included, so the checks can see them; codes are kept as
 * written (trimmed) and only marked as accepted or not. The SQL names fixed tables and aliases only
 * and is evaluated per URL over its `fetches` row `r`; nothing here takes outside input into SQL.
 */
import { acceptsLanguageCode, hreflangFromHeaders } from '../extract/hreflang.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { boolean, computed, integer, text } from './fact-registry.ts';
import type { ComputedFact, FactInput, JoinAlias } from './fact-registry.ts';
import {
  HYPERLINK,
  OWN,
  TARGET,
  canonicalOf,
  hasEntry,
  hasTarget,
  languageOf,
  normalised,
} from './shared-sql.ts';

/** One alternate of a crawl result, stored as one `alternates` row. */
export interface AlternateRow {
  /** From 0: the page's alternates in document order, then those of the Link headers. */
  readonly position: number;
  /** The hreflang code as written, trimmed, case kept. */
  readonly code: string;
  /** The alternate's URL key; the address need not be recorded. */
  readonly target: string;
  readonly fromHeader: boolean;
  /** The link element stands outside the head; never for header entries. */
  readonly offHeadElements: boolean;
  /** The code is one the crawl accepts. */
  readonly valid: boolean;
}

const resolve = (href: string, base: string): string | null => normaliseUrl(href, base);

/**
 * The alternates of one crawl result: the page's link elements, then, for an internal URL that
 * answered 2xx, the hreflang entries of its Link headers. Other URLs' headers are not read, since
 * a redirect or an error page does not speak for the alternates of the content.
 */
export function hreflangRows(input: FactInput, statusCode: number): AlternateRow[] {
  const rows: AlternateRow[] = [];
  for (const entry of input.page?.hreflang ?? []) {
    const code = entry.code.trim();
    rows.push({
      position: rows.length,
      code,
      target: entry.url,
      fromHeader: false,
      offHeadElements: entry.offHeadElements,
      valid: acceptsLanguageCode(code),
    });
  }
  if (input.internal && statusCode >= 200 && statusCode <= 299) {
    for (const entry of hreflangFromHeaders(input.headers, input.url, resolve)) {
      rows.push({
        position: rows.length,
        code: entry.code,
        target: entry.url,
        fromHeader: true,
        offHeadElements: false,
        valid: acceptsLanguageCode(entry.code),
      });
    }
  }
  return rows;
}

/** The target `t` is not the URL being read. */
const OTHER = 't.id <> r.address_id';

/** The code of the URL's first alternate that names the URL itself; NULL when it names itself nowhere. */
const SELF_CODE =
  '(SELECT s.lang_code FROM alternates s WHERE s.address_id = r.address_id AND s.href_to = u.href' +
  ' ORDER BY s.pos LIMIT 1)';

/** The URL being read and every recorded URL it names as an alternate. */
const SELF_AND_NAMED =
  'SELECT r.address_id UNION SELECT x.id FROM alternates o JOIN addresses x ON x.href = o.href_to' +
  ' WHERE o.address_id = r.address_id';

const CODE = normalised('h.lang_code');
const LANG = normalised('p.lang');

/** The SQL of each hreflang condition, over the URL's `fetches` row `r`. */
export const HREFLANG_SQL = {
  count:
    'CASE WHEN p.address_id IS NULL THEN NULL ELSE' +
    ` (SELECT count(*) FROM alternates h WHERE ${OWN} AND h.via_header = 0) END`,
  codes: `(SELECT group_concat(h.lang_code, ', ' ORDER BY h.pos) FROM alternates h WHERE ${OWN})`,
  // Not correlated with the URL: SQLite evaluates it once per statement.
  used: 'EXISTS (SELECT 1 FROM alternates)',
  nonOk: hasTarget('tr.http_code <> 200'),
  noindexTarget: hasTarget(`${OTHER} AND tr.index_reason = 'noindex'`),
  // A NULL canonical compares as unknown, so a target that names none never counts.
  notUsingCanonical: hasTarget(`${OTHER} AND ${canonicalOf('t', 'tr')} <> t.href`),
  unlinked:
    `EXISTS (SELECT 1 FROM alternates h JOIN addresses t ON t.href = h.href_to WHERE ${OWN} AND ${OTHER}` +
    ` AND NOT EXISTS (SELECT 1 FROM edges e WHERE e.to_id = t.id AND e.kind = ${HYPERLINK}))`,
  missingReturn: hasTarget(
    `${OTHER} AND tr.http_code BETWEEN 200 AND 299` +
      ' AND NOT EXISTS (SELECT 1 FROM alternates b WHERE b.address_id = t.id AND b.href_to = u.href)',
  ),
  nonCanonicalReturn:
    `EXISTS (SELECT 1 FROM alternates h ${TARGET} WHERE h.address_id IN (${SELF_AND_NAMED})` +
    ` AND ${OTHER} AND ${canonicalOf('t', 'tr')} = u.href)`,
  // A NULL self code compares as unknown: a URL that names itself nowhere never holds.
  inconsistentLanguage:
    'EXISTS (SELECT 1 FROM alternates h JOIN addresses t ON t.href = h.href_to' +
    ' JOIN alternates b ON b.address_id = t.id AND b.href_to = u.href' +
    ` WHERE ${OWN} AND ${OTHER} AND lower(b.lang_code) <> lower(${SELF_CODE}))`,
  invalidCode: hasEntry('h.known = 0'),
  multipleEntries: hasEntry(
    'EXISTS (SELECT 1 FROM alternates h2 WHERE h2.address_id = h.address_id AND h2.pos > h.pos' +
      ' AND lower(h2.lang_code) = lower(h.lang_code) AND h2.href_to <> h.href_to)',
  ),
  xDefault: hasEntry("lower(h.lang_code) = 'x-default'"),
  selfReference: hasEntry('h.href_to = u.href'),
  any: hasEntry('1'),
  selfReferenceOnly: `((SELECT count(*) FROM alternates h WHERE ${OWN}) = 1 AND ${hasEntry('h.href_to = u.href')})`,
  langMismatch: hasEntry(
    "h.via_header = 0 AND h.href_to = u.href AND lower(h.lang_code) <> 'x-default' AND trim(p.lang) <> ''" +
      ` AND (${languageOf(CODE)} <> ${languageOf(LANG)}` +
      ` OR (instr(${CODE}, '-') > 0 AND instr(${LANG}, '-') > 0 AND ${CODE} <> ${LANG}))`,
  ),
  offHeadElements: hasEntry('h.in_body = 1'),
} as const satisfies Record<string, string>;

export type HreflangCondition = keyof typeof HREFLANG_SQL;

const U: readonly JoinAlias[] = ['u'];

/** The hreflang facts, in registry order; part of the built-in computed facts. */
export const HREFLANG_FACTS = {
  hreflangCount: computed({ sql: HREFLANG_SQL.count, joins: ['p'], type: integer, exports: ['lang.n'] }),
  hreflangValues: computed({ sql: HREFLANG_SQL.codes, type: text, exports: ['lang.codes'] }),
  hreflangUsed: computed({ sql: HREFLANG_SQL.used, type: boolean }),
  hreflangNon200: computed({ sql: HREFLANG_SQL.nonOk, type: boolean }),
  hreflangNoindexTarget: computed({ sql: HREFLANG_SQL.noindexTarget, type: boolean }),
  hreflangNotUsingCanonical: computed({ sql: HREFLANG_SQL.notUsingCanonical, type: boolean }),
  hreflangUnlinked: computed({ sql: HREFLANG_SQL.unlinked, type: boolean }),
  hreflangMissingReturn: computed({ sql: HREFLANG_SQL.missingReturn, joins: U, type: boolean }),
  hreflangNonCanonicalReturn: computed({ sql: HREFLANG_SQL.nonCanonicalReturn, joins: U, type: boolean }),
  hreflangInconsistentLanguage: computed({ sql: HREFLANG_SQL.inconsistentLanguage, joins: U, type: boolean }),
  hreflangInvalidCode: computed({ sql: HREFLANG_SQL.invalidCode, type: boolean }),
  hreflangMultipleEntries: computed({ sql: HREFLANG_SQL.multipleEntries, type: boolean }),
  hreflangXDefault: computed({ sql: HREFLANG_SQL.xDefault, type: boolean }),
  hreflangSelfReference: computed({ sql: HREFLANG_SQL.selfReference, joins: U, type: boolean }),
  hreflangAny: computed({ sql: HREFLANG_SQL.any, type: boolean }),
  hreflangSelfReferenceOnly: computed({ sql: HREFLANG_SQL.selfReferenceOnly, joins: U, type: boolean }),
  hreflangLangMismatch: computed({ sql: HREFLANG_SQL.langMismatch, joins: ['p', 'u'], type: boolean }),
  alternatesMisplaced: computed({ sql: HREFLANG_SQL.offHeadElements, type: boolean }),
} as const satisfies Record<string, ComputedFact>;
