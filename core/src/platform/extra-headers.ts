/**
 * The extra request headers of the settings are credentials: they go only to the origin
 * (scheme, host and port) of the crawl's first address, and never to any other.
 */
import type { Settings } from '../model/settings.ts';
import { startOrigin } from '../url/start-address.ts';

type HeaderSettings = Pick<Settings, 'kind' | 'seed' | 'addresses' | 'headers'>;

/** The extra headers that may go to `address`: all of them on the first address's origin, else none. */
export function headersFor(address: string, settings: HeaderSettings): Record<string, string> {
  const origin = startOrigin(settings);
  if (origin === null) return {};
  let target: string;
  try {
    target = new URL(address).origin;
  } catch {
    return {};
  }
  return target === origin ? { ...settings.headers } : {};
}
