/**
 * The URL key: the one normal form in which the crawl file, the URL queue and the reports hold
 * every address. It is the WHATWG serialisation of an absolute http or https address without its
 * fragment, except that apostrophes a reference wrote plainly stay apostrophes. Two references with
 * the same key are the same address; keys compare as plain, case-sensitive text. Everything here
 * is pure and, but for `segmentDepth`, never fails on bad input.
 */

import { parseUrl } from './parse-url.ts';

/** The only schemes a URL key may have. */
export const FETCHABLE_PROTOCOLS: readonly string[] = ['http:', 'https:'];

const SCHEME_AND_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * The URL Standard escapes apostrophes in the query of http and https addresses; a reference that
 * wrote them plainly gets them back. One that itself wrote "%27" keeps every escape, since the
 * escapes it meant and those the serialiser added can no longer be told apart. Otherwise every
 * "%27" is written back, one taken over from the base's path included: either way a key normalises
 * to itself again.
 */
function keepWrittenQuotes(reference: string, serialised: string): string {
  if (!reference.includes("'") || /%27/i.test(reference)) return serialised;
  return serialised.replaceAll('%27', "'");
}

/**
 * A path and query that the URL Standard serialises exactly as written: one "/" (not two) and then
 * only characters it neither escapes, strips nor reads as a separator of its own ("%", "\\", white
 * space, quotes but the apostrophe, "#" and the like are out). Dot segments are tested apart.
 */
const PLAIN_PATH_AND_QUERY = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

// Links of one page are resolved against one base, so the last base's origin is kept.
let lastBase: string | undefined;
let lastOrigin: string | null = null;

/** Scheme, "//" and host (with port) of an http or https base without credentials or escapes; else null. */
function originOf(base: string): string | null {
  if (base === lastBase) return lastOrigin;
  const url = parseUrl(base);
  let origin: string | null = null;
  if (
    url !== null &&
    FETCHABLE_PROTOCOLS.includes(url.protocol) &&
    url.username === '' &&
    url.password === ''
  ) {
    origin = `${url.protocol}//${url.host}`;
    if (origin.includes('%')) origin = null;
  }
  lastBase = base;
  lastOrigin = origin;
  return origin;
}

/**
 * The key of a trimmed reference that needs no parsing: a root-relative one, or an absolute one on
 * the base's origin written as that origin serialises, whose path and query are plain. Its key is the
 * origin and the path and query as written. An apostrophe the serialiser would escape in the query
 * is written back by `keepWrittenQuotes` anyway, since such a reference holds no "%" at all. Null
 * when the reference needs the parser.
 */
function plainKey(reference: string, base: string): string | null {
  const origin = originOf(base);
  if (origin === null) return null;
  let rest = reference;
  if (reference.charCodeAt(0) !== 47) {
    if (!reference.startsWith(origin) || reference.charCodeAt(origin.length) !== 47) return null;
    rest = reference.slice(origin.length);
  }
  const hash = rest.indexOf('#');
  // Escapes in the fragment still decide whether apostrophes are written back.
  if (hash >= 0 && rest.includes('%', hash)) return null;
  const kept = hash < 0 ? rest : rest.slice(0, hash);
  if (!PLAIN_PATH_AND_QUERY.test(kept)) return null;
  const query = kept.indexOf('?');
  if (DOT_SEGMENT.test(query < 0 ? kept : kept.slice(0, query))) return null;
  return origin + kept;
}

/**
 * The URL key of `href` resolved against `base`; null when it names nothing the crawl can fetch,
 * also when what arrives is not text at all.
 */
export function normaliseUrl(href: string, base?: string): string | null {
  if (typeof href !== 'string') return null;
  const reference = href.trim();
  if (reference === '' || reference.startsWith('#')) return null;
  if (typeof base === 'string') {
    const plain = plainKey(reference, base);
    if (plain !== null) return plain;
  }
  const url = parseUrl(reference, base);
  if (url === null || !FETCHABLE_PROTOCOLS.includes(url.protocol)) return null;
  // The serialised address holds "#" only where its fragment begins.
  const serialised = url.href;
  const hash = serialised.indexOf('#');
  return keepWrittenQuotes(reference, hash < 0 ? serialised : serialised.slice(0, hash));
}

/** A typed address with "https://" put in front when it names no scheme. */
export function withDefaultScheme(input: string): string {
  const text = input.trim();
  if (text === '' || SCHEME_AND_SLASHES.test(text)) return text;
  return `https://${text}`;
}

/** The number of folders in the path of a URL key; an escaped slash does not divide. */
export function segmentDepth(url: string): number {
  const pieces = new URL(url).pathname.split('/');
  pieces.pop();
  return pieces.filter((piece) => piece !== '').length;
}
