/**
 * The extra request headers of the settings are credentials: they go only to the origin
 * (scheme, host and port) of the crawl's first address, and never to any other.
 */
import type { Settings } from '../model/settings.ts';
import { normaliseUrl } from '../url/normalise.ts';

type HeaderSettings = Pick<Settings, 'kind' | 'seed' | 'addresses' | 'headers'>;

/** The origin of the crawl's first address (the first listed one in List mode), or null. */
function firstOrigin(settings: HeaderSettings): string | null {
  const first = settings.kind === 'list' ? settings.addresses[0] : settings.seed;
  if (typeof first !== 'string') return null;
  const normalised = normaliseUrl(first);
  if (normalised === null) return null;
  try {
    const origin = new URL(normalised).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The extra headers that may go to `address`: all of them on the first address's origin, else none. */
export function headersFor(address: string, settings: HeaderSettings): Record<string, string> {
  const origin = firstOrigin(settings);
  if (origin === null) return {};
  let target: string;
  try {
    target = new URL(address).origin;
  } catch {
    return {};
  }
  return target === origin ? { ...settings.headers } : {};
}
