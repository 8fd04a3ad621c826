/**
 * The URL key: the one normal form in which the crawl file, the URL queue and the reports hold
 * every address. It is the WHATWG serialisation of an absolute http or https address without its
 * fragment, except that apostrophes a reference wrote plainly stay apostrophes. Two references with
 * the same key are the same address; keys compare as plain, case-sensitive text. Everything here
 * is pure and, but for `segmentDepth`, never fails on bad input.
 */

/** The only schemes a URL key may have. */
export const FETCHABLE_PROTOCOLS: readonly string[] = ['http:', 'https:'];

const SCHEME_AND_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function parse(href: string, base?: string): URL | null {
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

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
 * The URL key of `href` resolved against `base`; null when it names nothing the crawl can fetch,
 * also when what arrives is not text at all.
 */
export function normaliseUrl(href: string, base?: string): string | null {
  if (typeof href !== 'string') return null;
  const reference = href.trim();
  if (reference === '' || reference.startsWith('#')) return null;
  const url = parse(reference, base);
  if (url === null || !FETCHABLE_PROTOCOLS.includes(url.protocol)) return null;
  url.hash = '';
  return keepWrittenQuotes(reference, url.href);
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
