/** The host key of the crawl engine: the host of an address with its port, the key of every per-host rule. */

/** The host with port of an address, in lower case; "" for one that does not parse. */
export function hostWithPort(url: string): string {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return '';
  }
}
