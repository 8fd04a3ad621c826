/**
 * The summary of a response's security-related headers that the crawl file keeps for every
 * fetched URL. The window loads this module too, so it stays plain TypeScript without Node or
 * npm imports. Headers are matched by name in any case; when a header repeats, the first counts.
 */
import type { HeaderPair } from '../model/types.ts';

/** The referrer policies counted as safe. */
export const SECURE_REFERRER_POLICIES = [
  'no-referrer-when-downgrade',
  'strict-origin-when-cross-origin',
  'no-referrer',
  'strict-origin',
] as const;

export interface SecurityHeaders {
  /** The first Referrer-Policy value as received, or null. */
  readonly referrerPolicy: string | null;
  /** Whether the policy in force (the last listed) is one of the safe policies. */
  readonly secureReferrerPolicy: boolean;
  /** A Strict-Transport-Security header is present, whatever its value. */
  readonly hsts: boolean;
  /** A Content-Security-Policy header is present, whatever its value. */
  readonly csp: boolean;
  readonly nosniff: boolean;
  /** The page forbids framing by other sites. */
  readonly frameProtection: boolean;
}

function firstHeader(headers: readonly HeaderPair[], name: string): string | null {
  for (const pair of headers) {
    if (Array.isArray(pair) && typeof pair[0] === 'string' && pair[0].toLowerCase() === name) {
      return typeof pair[1] === 'string' ? pair[1] : '';
    }
  }
  return null;
}

/** A browser applies the last policy it knows; judging the last token keeps that reading. */
function isSecurePolicy(value: string | null): boolean {
  if (value === null) return false;
  const policy = value
    .slice(value.lastIndexOf(',') + 1)
    .trim()
    .toLowerCase();
  return (SECURE_REFERRER_POLICIES as readonly string[]).includes(policy);
}

/** The security summary of a response's header pairs as received. */
export function securityHeaders(headers: readonly HeaderPair[]): SecurityHeaders {
  const list = Array.isArray(headers) ? headers : [];
  const referrerPolicy = firstHeader(list, 'referrer-policy');
  const csp = firstHeader(list, 'content-security-policy');
  const frameOptions = firstHeader(list, 'x-frame-options')?.trim().toLowerCase();
  return {
    referrerPolicy,
    secureReferrerPolicy: isSecurePolicy(referrerPolicy),
    hsts: firstHeader(list, 'strict-transport-security') !== null,
    csp: csp !== null,
    nosniff: firstHeader(list, 'x-content-type-options')?.toLowerCase().includes('nosniff') ?? false,
    frameProtection:
      frameOptions === 'deny' ||
      frameOptions === 'sameorigin' ||
      (csp?.toLowerCase().includes('frame-ancestors') ?? false),
  };
}
