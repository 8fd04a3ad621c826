/**
 * Links that share a page on a social network: the network and the address being shared. The
 * crawl leaves such links unrequested and the share-links export lists them. Pure; an address
 * that is no share link, or does not parse, gives null.
 */
import { parseUrl } from './parse-url.ts';

export interface ShareNetwork {
  /** The name reported. */
  readonly network: string;
  /** Domains or host names (each matches itself and its subdomains); "name.*" is the name under any country domain. */
  readonly hosts: readonly string[];
  /** Path prefixes of the share endpoints. */
  readonly paths: readonly string[];
  /** Query parameters that carry the shared address, in the order they are tried. */
  readonly params: readonly string[];
}

export interface ShareLink {
  readonly network: string;
  /** The shared address, or an empty text when none could be read. */
  readonly target: string;
}

export const NETWORKS = [
  {
    network: 'Facebook',
    hosts: ['facebook.com'],
    paths: ['/sharer', '/share.php', '/dialog/share'],
    params: ['u', 'href'],
  },
  { network: 'X', hosts: ['twitter.com'], paths: ['/intent', '/share'], params: ['url', 'text'] },
  { network: 'X', hosts: ['x.com'], paths: ['/intent/post', '/intent/tweet'], params: ['url', 'text'] },
  { network: 'Reddit', hosts: ['reddit.com'], paths: ['/submit'], params: ['url'] },
  { network: 'Pinterest', hosts: ['pinterest.*'], paths: ['/pin/create'], params: ['url', 'media'] },
  {
    network: 'LinkedIn',
    hosts: ['linkedin.com'],
    paths: ['/sharing/share-offsite', '/shareArticle'],
    params: ['url'],
  },
  {
    network: 'WhatsApp',
    hosts: ['api.whatsapp.com', 'web.whatsapp.com'],
    paths: ['/send'],
    params: ['text'],
  },
  { network: 'Telegram', hosts: ['t.me', 'telegram.me'], paths: ['/share'], params: ['url', 'text'] },
  { network: 'Bluesky', hosts: ['bsky.app'], paths: ['/intent'], params: ['text'] },
  { network: 'Tumblr', hosts: ['tumblr.com'], paths: ['/share'], params: ['u', 'url'] },
  { network: 'VK', hosts: ['vk.com'], paths: ['/share.php'], params: ['url'] },
] as const satisfies readonly ShareNetwork[];

const ANY_COUNTRY = '.*';
const countryPatterns = new Map<string, RegExp>();

/** "name.*": the name at the start of the host or after a dot, then a generic, country or two-level country domain. */
function countryPattern(pattern: string): RegExp {
  let compiled = countryPatterns.get(pattern);
  if (compiled === undefined) {
    const name = pattern.slice(0, -ANY_COUNTRY.length).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    compiled = new RegExp(`(?:^|\\.)${name}\\.(?:[a-z]{2,}|(?:co|com|org|net|gov|ac)\\.[a-z]{2})$`);
    countryPatterns.set(pattern, compiled);
  }
  return compiled;
}

function hostMatches(pattern: string, host: string): boolean {
  if (pattern.endsWith(ANY_COUNTRY)) return countryPattern(pattern).test(host);
  return host === pattern || host.endsWith(`.${pattern}`);
}

/** "/sharer" matches /sharer, /sharer/ and /sharer.php, not /sharers. */
function pathMatches(prefix: string, path: string): boolean {
  if (!path.startsWith(prefix)) return false;
  const next = path.charAt(prefix.length);
  return next === '' || next === '/' || next === '.';
}

const EMBEDDED_ADDRESS = /https?:\/\/\S*/i;

/** The shared address: the first parameter that holds an address, or that is itself the address. */
function targetOf(entry: ShareNetwork, query: URLSearchParams): string {
  for (const param of entry.params) {
    const value = query.get(param);
    if (value === null || value === '') continue;
    const embedded = EMBEDDED_ADDRESS.exec(value);
    if (embedded !== null) return embedded[0];
    if (param !== 'text' && param !== 'media') return value;
  }
  return '';
}

/** The network and shared address of a share link, or null when the address is none. */
export function shareLink(address: string): ShareLink | null {
  const url = parseUrl(address);
  if (url === null) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  for (const entry of NETWORKS as readonly ShareNetwork[]) {
    if (!entry.hosts.some((pattern) => hostMatches(pattern, host))) continue;
    if (!entry.paths.some((prefix) => pathMatches(prefix, path))) continue;
    return { network: entry.network, target: targetOf(entry, url.searchParams) };
  }
  return null;
}

/** Whether an address shares a page on a known network. */
export function isShareLink(address: string): boolean {
  return shareLink(address) !== null;
}
