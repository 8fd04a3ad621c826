/**
 * Which site a crawl belongs to, as the window names it to the user: the host of its start address
 * without a leading "www.", for public web addresses only.
 */

/** A host whose last label is letters only: a public name, not an IP address or "localhost". */
const NAMED_HOST = /\.[a-z]+$/i;

/**
 * The site of a start address: its host (lower case, as the address parser gives it) with one
 * leading "www." removed; null when the address does not parse, is not http or https, or its host
 * does not end in a dot and letters.
 */
export function siteOf(startUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(startUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname;
  if (!NAMED_HOST.test(host)) return null;
  return host.startsWith('www.') ? host.slice(4) : host;
}
