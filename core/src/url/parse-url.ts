/** Reading an address that may not be one. */

/** The parsed address (resolved against the base when one is given), or null when it does not parse. */
export function parseUrl(href: string, base?: string): URL | null {
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}
