/*
 * Runs `securityHeaders` over tables of header pairs and compares the summary it gives.
 * Well-formed headers are held against a complete expected summary, built by laying a case's few
 * differing fields over an all-unset baseline. Malformed input is held only to giving a summary
 * with its six fields rather than throwing.
 */
import { describe, expect, it } from 'vitest';
import type { HeaderPair } from '../model/types.ts';
import { securityHeaders, type SecurityHeaders } from './secure-headers.ts';

/**
 * Also the exact answer for an empty header list. A field added to the summary must be added here
 * too, or the comparisons fail.
 */
const none: SecurityHeaders = {
  referrerPolicy: null,
  secureReferrerPolicy: false,
  hsts: false,
  csp: false,
  nosniff: false,
  frameProtection: false,
};

describe('securityHeaders', () => {
  // `summary` names only what differs from `none`; the other fields are still checked at their
  // unset values. The repeated-headers case relies on this: the second `nosniff` must leave
  // `nosniff` false, because the first value, `none`, decides.
  const cases: { name: string; headers: HeaderPair[]; summary: Partial<SecurityHeaders> }[] = [
    { name: 'no headers', headers: [], summary: {} },
    {
      name: 'the last referrer policy decides: safe',
      headers: [['Referrer-Policy', 'unsafe-url, strict-origin']],
      summary: { referrerPolicy: 'unsafe-url, strict-origin', secureReferrerPolicy: true },
    },
    {
      name: 'the last referrer policy decides: unsafe',
      headers: [['referrer-policy', 'strict-origin, unsafe-url']],
      summary: { referrerPolicy: 'strict-origin, unsafe-url' },
    },
    {
      name: 'same-origin is not safe',
      headers: [['referrer-policy', 'same-origin']],
      summary: { referrerPolicy: 'same-origin' },
    },
    {
      name: 'a policy in capitals with spaces',
      headers: [['REFERRER-POLICY', ' No-Referrer ']],
      summary: { referrerPolicy: ' No-Referrer ', secureReferrerPolicy: true },
    },
    {
      name: 'the first of repeated headers counts',
      headers: [
        ['referrer-policy', 'origin'],
        ['referrer-policy', 'no-referrer'],
        ['x-content-type-options', 'none'],
        ['x-content-type-options', 'nosniff'],
      ],
      summary: { referrerPolicy: 'origin' },
    },
    {
      name: 'an empty HSTS value is still present',
      headers: [['Strict-Transport-Security', '']],
      summary: { hsts: true },
    },
    {
      name: 'nosniff anywhere, any case',
      headers: [['X-Content-Type-Options', 'NoSniff; x']],
      summary: { nosniff: true },
    },
    {
      name: 'X-Frame-Options DENY',
      headers: [['x-frame-options', 'deny']],
      summary: { frameProtection: true },
    },
    {
      name: 'X-Frame-Options SAMEORIGIN with a trailing space',
      headers: [['X-Frame-Options', 'SAMEORIGIN ']],
      summary: { frameProtection: true },
    },
    {
      name: 'X-Frame-Options ALLOW-FROM',
      headers: [['x-frame-options', 'ALLOW-FROM https://example.com/']],
      summary: {},
    },
    {
      name: 'a CSP naming frame-ancestors with any sources',
      headers: [['content-security-policy', "default-src 'self'; Frame-Ancestors *"]],
      summary: { csp: true, frameProtection: true },
    },
    {
      name: 'a CSP without frame-ancestors',
      headers: [['Content-Security-Policy', "default-src 'self'"]],
      summary: { csp: true },
    },
    {
      name: 'a report-only CSP is not a CSP',
      headers: [['content-security-policy-report-only', 'frame-ancestors none']],
      summary: {},
    },
  ];
  it.each(cases)('$name', ({ headers, summary }) => {
    expect(securityHeaders(headers)).toEqual({ ...none, ...summary });
  });

  // Null is read as an empty list. Among the broken pairs, `[1, 2]` is skipped for its non-string
  // name, while `['referrer-policy']` matches and gives an empty string as its value.
  const hostile: [string, unknown][] = [
    ['not a list', null],
    ['pairs that are not pairs', [null, 'x', [1, 2], ['referrer-policy']]],
    ['a 100,000-character value', [['referrer-policy', `${','.repeat(99_990)}no-referrer`]]],
    ['binary garbage', [['\u0000\uFFFF', '\u0001\uD800']]],
  ];
  it.each(hostile)('gives a summary for %s', (_, headers) => {
    // Counts keys, not values, so a seventh summary field needs a new number here.
    expect(Object.keys(securityHeaders(headers as HeaderPair[]))).toHaveLength(6);
  });
});
