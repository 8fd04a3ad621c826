/**
 * The name-lookup seam of network tests: site names map to loopback addresses and every other
 * name fails as an unknown host would, so no test reaches the machine's resolver.
 */
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';

/** Names the test site answers for, with their addresses. */
export const SITE_ADDRESSES: Readonly<Record<string, string>> = {
  'www.site.test': '127.0.0.1',
  'blog.site.test': '127.0.0.2',
  'other.test': '127.0.0.3',
  /** Reaches 127.0.0.1, but the test certificate does not name it. */
  'mismatch.test': '127.0.0.1',
};

/** The loopback addresses the test site listens on, one server pair each. */
export const SITE_IPS = ['127.0.0.1', '127.0.0.2', '127.0.0.3'] as const;

/** A lookup for `net.connect` (and undici's `connect.lookup`) over `SITE_ADDRESSES`. */
export const siteLookup: LookupFunction = (hostname, options, callback) => {
  const address = SITE_ADDRESSES[hostname.toLowerCase()];
  process.nextTick(() => {
    if (address === undefined) {
      const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
        code: 'ENOTFOUND',
        errno: -3008,
        syscall: 'getaddrinfo',
        hostname,
      });
      callback(error, '', 4);
      return;
    }
    if (options.all) {
      const all: LookupAddress[] = [{ address, family: 4 }];
      (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, all);
      return;
    }
    callback(null, address, 4);
  });
};
