/**
 * The URL issues of an address: problems of its written form, combined into one integer that is
 * stored with every fetched URL and read bit by bit by the URL filters. The bit values are part of
 * the crawl file format.
 */
import { readableAddress } from '../model/readable-address.ts';
import { parseUrl } from './parse-url.ts';

export const URL_ISSUES = {
  /** The path or query holds a non-ASCII character. */
  hasNonAscii: 1,
  underscores: 2,
  /** The path or query, written as a link writes it, holds a capital letter. */
  uppercase: 4,
  doubledSlashes: 8,
  /** A path segment occurs more than once, anywhere in the path. */
  repeatedSegments: 16,
  /** A query parameter names an on-site search. */
  onSiteSearch: 32,
  trackingParameters: 64,
  /** The address has a query, even an empty one. */
  parameters: 128,
} as const satisfies Record<string, number>;

export const SEARCH_PARAMETERS: readonly string[] = ['q', 's', 'search', 'query', 'keyword'];

export const TRACKING_PARAMETERS: readonly string[] = [
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
  'gclid',
  '_ga',
];

/** An escape of a byte from 0x80 up, or a character outside printable ASCII. */
const NON_ASCII = /%[89A-Fa-f][0-9A-Fa-f]|[^\x20-\x7e]/;

/** Escaped double quotes and angle brackets: such an address does not count as having parameters. */
const ESCAPED_MARKUP = /%(22|3C|3E)/i;

/** Escaped bytes that a link writes as the character itself. */
const WRITTEN_AS_CHARACTER = /^[A-Za-z0-9\-._~<>]$/;

/** Characters that a link writes as escapes whose hex digits hold a letter. */
const WRITTEN_AS_LETTERED_ESCAPE = /[{}|^\\]/;

/** The path and query as a link writes them: readable characters, plain ASCII, upper-case hex digits. */
function lettersOf(pathAndQuery: string): string {
  return readableAddress(pathAndQuery).replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const character = String.fromCharCode(parseInt(hex, 16));
    return WRITTEN_AS_CHARACTER.test(character) ? character : `%${hex.toUpperCase()}`;
  });
}

/** The `URL_ISSUES` bits of a URL key; 0 for a text that does not parse. */
export function urlIssues(url: string): number {
  const parsed = parseUrl(url);
  if (parsed === null) return 0;
  const path = parsed.pathname;
  const query = parsed.search;
  const pathAndQuery = path + query;
  const segments = path
    .toLowerCase()
    .split('/')
    .filter((segment) => segment !== '');
  const names =
    query === ''
      ? []
      : query
          .slice(1)
          .split('&')
          .map((piece) => piece.split('=', 1)[0].toLowerCase());

  const href = parsed.href;
  const questionMark = href.indexOf('?');
  const hash = href.indexOf('#');
  const hasQuery = questionMark !== -1 && (hash === -1 || questionMark < hash);
  const letters = lettersOf(pathAndQuery);

  let bits = 0;
  if (NON_ASCII.test(pathAndQuery)) bits |= URL_ISSUES.hasNonAscii;
  if (pathAndQuery.includes('_')) bits |= URL_ISSUES.underscores;
  if (letters !== letters.toLowerCase() || WRITTEN_AS_LETTERED_ESCAPE.test(letters))
    bits |= URL_ISSUES.uppercase;
  if (hasQuery && !ESCAPED_MARKUP.test(pathAndQuery)) bits |= URL_ISSUES.parameters;
  if (path.includes('//')) bits |= URL_ISSUES.doubledSlashes;
  if (new Set(segments).size < segments.length) bits |= URL_ISSUES.repeatedSegments;
  if (names.some((name) => SEARCH_PARAMETERS.includes(name))) bits |= URL_ISSUES.onSiteSearch;
  if (names.some((name) => TRACKING_PARAMETERS.includes(name))) bits |= URL_ISSUES.trackingParameters;
  return bits;
}
