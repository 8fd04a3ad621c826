/**
 * Where a crawl starts, by its settings: the first address (the first listed one in List mode,
 * else the seed), the origin of that address, and the host of the seed. The extra request headers
 * go only to the start origin, and the speed rules govern the seed's site, so each rule is written
 * here once.
 */
import type { Settings } from '../model/settings.ts';
import { hostWithPort } from './host-with-port.ts';
import { normaliseUrl } from './normalise.ts';

type StartSettings = Pick<Settings, 'kind' | 'seed' | 'addresses'>;

/** The first address as written: the first listed one in List mode, else the seed; "" for an empty list. */
export function firstAddress(settings: StartSettings): string {
  const first = settings.kind === 'list' ? settings.addresses[0] : settings.seed;
  return typeof first === 'string' ? first : '';
}

/** The origin (scheme, host and port) of the normalised first address, or null when it does not normalise. */
export function startOrigin(settings: StartSettings): string | null {
  const key = normaliseUrl(firstAddress(settings));
  if (key === null) return null;
  const origin = new URL(key).origin;
  return origin === 'null' ? null : origin;
}

/** The host with port of the normalised seed of a site crawl; null in List mode or when the seed does not normalise. */
export function seedHost(settings: StartSettings): string | null {
  if (settings.kind === 'list') return null;
  const seed = normaliseUrl(settings.seed);
  return seed === null ? null : hostWithPort(seed);
}
