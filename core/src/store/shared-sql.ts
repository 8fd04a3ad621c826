/**
 * SQL pieces that several readers of the crawl file share: the stored list of sitemap kinds, the
 * stored code of a hyperlink, and the fragments from which the hreflang conditions are written.
 *
 * Every fragment names fixed tables and aliases only; none takes outside input, so nothing here
 * needs a bound parameter. The aliases are those of a query over `fetches` under `r`: `h` is an
 * alternate of the URL being read, `t` the address row of its target and `tr` that target's
 * `fetches` row.
 */
import { CONSTANTS } from '../model/constants.ts';
import { LINK_PATHS, LINK_TYPES } from '../model/types.ts';
import { VALUE_CODES } from './fact-registry.ts';

/** The kinds of XML sitemap in stored order; `sitemap_docs.variant` holds the position. */

/** The stored link-type code of a hyperlink. */
export const HYPERLINK: number = LINK_TYPES.indexOf('Hyperlink');

/** The stored link-path code of an address written without its scheme ("//host/path"). */
export const PROTOCOL_RELATIVE: number = LINK_PATHS.indexOf('Protocol-Relative');

/** Characters taken off the end of an anchor text before it is compared with the vague anchors. */
export const TRAILING_MARKS = ' .\u2026:>\u00bb';

/** An SQL text literal of a constant of this program. */
export function literal(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * The anchor text in `column` is a vague one once lower-cased and rid of its trailing marks. The
 * link table's partial index of vague anchors repeats this test word for word (without the table
 * alias), which is what lets SQLite read that index for the fact.
 */
export function vagueAnchor(column: string): string {
  const anchors = CONSTANTS.nonDescriptiveAnchors.map(literal).join(', ');
  return `rtrim(lower(${column}), ${trailingMarks()}) IN (${anchors})`;
}

/** The trailing marks as SQL: the ASCII ones quoted, the others by code point, so the schema text stays ASCII. */
function trailingMarks(): string {
  const marks = [...TRAILING_MARKS];
  const ascii = literal(marks.filter((mark) => mark.charCodeAt(0) < 0x80).join(''));
  const others = marks.filter((mark) => mark.charCodeAt(0) >= 0x80).map((mark) => mark.codePointAt(0));
  return others.length === 0 ? ascii : `${ascii} || char(${others.join(', ')})`;
}

/** The alternate `h` belongs to the URL being read. */
export const OWN = 'h.address_id = r.address_id';

/** From the alternate `h` to its recorded target `t` and that target's response `tr` (inner joins). */
export const TARGET = 'JOIN addresses t ON t.href = h.href_to JOIN fetches tr ON tr.address_id = t.id';

/**
 * The canonical a URL names: its first canonical value when that is not empty, else the canonical
 * of its Link header; NULL when it has neither.
 */
export function canonicalOf(address: string, fetch: string): string {
  return (
    `COALESCE((SELECT NULLIF(cv.body, '') FROM document_values cv WHERE cv.address_id = ${address}.id` +
    ` AND cv.fact_code = ${VALUE_CODES.canonical} AND cv.pos = 0), ${fetch}.canonical_header)`
  );
}

/** The URL being read has an alternate `h` for which the condition holds. */
export function hasEntry(condition: string): string {
  return `EXISTS (SELECT 1 FROM alternates h WHERE ${OWN} AND (${condition}))`;
}

/** The URL being read has an alternate `h` whose target was recorded and requested and for which the condition holds. */
export function hasTarget(condition: string): string {
  return `EXISTS (SELECT 1 FROM alternates h ${TARGET} WHERE ${OWN} AND (${condition}))`;
}

/** A language code trimmed, in lower case (ASCII letters only), with every "_" turned into "-". */
export function normalised(code: string): string {
  return `replace(lower(trim(${code})), '_', '-')`;
}

/** The language part of a normalised code: the text before the first "-", else all of it. */
export function languageOf(code: string): string {
  return `CASE WHEN instr(${code}, '-') > 0 THEN substr(${code}, 1, instr(${code}, '-') - 1) ELSE ${code} END`;
}
