/**
 * Which addresses belong to the crawled site, and which lie in the start folder. Vazazo mode
 * takes the site from the seed (with or without one leading "www.", and every subdomain when the
 * crawl follows subdomains); List mode takes exactly the hosts of the listed addresses. Scheme and
 * port play no part. Each test parses its address once; an address that does not parse is neither
 * internal nor in the start folder.
 */
import type { Settings } from '../model/settings.ts';
import { parseUrl } from './parse-url.ts';

export interface CrawlScope {
  /** Whether the address belongs to the crawled site. */
  isInternal(url: string): boolean;
  /** Whether the address lies in the start folder (always true in List mode). */
  isInStartFolder(url: string): boolean;
}

/** The settings a scope is made from. */
export type ScopeSettings = Pick<Settings, 'kind' | 'seed' | 'addresses'> & {
  readonly follow: Pick<Settings['follow'], 'subdomains'>;
};

const hostNameOf = (url: URL): string => url.hostname.toLowerCase();
const withoutWww = (host: string): string => (host.startsWith('www.') ? host.slice(4) : host);

/** The seed's folder: its path up to and including the last "/" (/blog/post and /blog/ give /blog/). */
function rootFolder(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

function listScope(addresses: readonly string[]): CrawlScope {
  const hosts = new Set<string>();
  for (const address of addresses) {
    const parsed = parseUrl(address);
    if (parsed !== null && parsed.hostname !== '') hosts.add(hostNameOf(parsed));
  }
  return {
    isInternal: (url) => {
      const parsed = parseUrl(url);
      return parsed !== null && hosts.has(hostNameOf(parsed));
    },
    isInStartFolder: () => true,
  };
}

function siteScope(seed: string, subdomains: boolean): CrawlScope {
  const seedUrl = parseUrl(seed);
  const startHost = seedUrl === null ? '' : hostNameOf(seedUrl);
  if (startHost === '') return { isInternal: () => false, isInStartFolder: () => true };
  const siteHost = withoutWww(startHost);
  const subdomainSuffix = `.${siteHost}`;
  const folder = rootFolder(seedUrl!.pathname);
  return {
    isInternal: (url) => {
      const parsed = parseUrl(url);
      if (parsed === null) return false;
      const host = hostNameOf(parsed);
      if (withoutWww(host) === siteHost) return true;
      return subdomains && (host === siteHost || host.endsWith(subdomainSuffix));
    },
    isInStartFolder: (url) => {
      const parsed = parseUrl(url);
      return (
        parsed !== null && withoutWww(hostNameOf(parsed)) === siteHost && parsed.pathname.startsWith(folder)
      );
    },
  };
}

/** The scope of a crawl, built once when the crawl starts. */
export function createScope(settings: ScopeSettings): CrawlScope {
  return settings.kind === 'list'
    ? listScope(settings.addresses)
    : siteScope(settings.seed, settings.follow.subdomains);
}
