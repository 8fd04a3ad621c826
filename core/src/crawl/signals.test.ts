/*
 * Pins down, mostly with tables of input and expected result, how an HTTP answer or a failed fetch
 * is sorted into a load signal. Small helpers build an answer from a status, headers and body
 * text, and a fixed clock value is passed in wherever a wait is worked out, so results do not
 * depend on when the tests run. The first tables go through the whole classification of an answer;
 * later ones take wall detection, redirects and wait times on their own. The last group feeds
 * complete fetch results through the same path, including the cut of the body to its sample.
 */
import { describe, expect, it } from 'vitest';
import type { FetchErrorKind } from '../platform/fetch-errors.ts';
import type { FetchResult } from '../platform/http-fetcher.ts';
import {
  BODY_SAMPLE_BYTES,
  clampRetryAfter,
  classifyAnswer,
  classifyFailure,
  classifyResult,
  detectWall,
  isThrottled,
  parseRetryAfter,
  redirectWall,
} from './signals.ts';
import type { LoadSignal, SignalAnswer } from './signals.ts';

/**
 * Noon UTC on a Thursday. The date rows of the Retry-After table are measured from this instant,
 * so 12:00:30 on the same day gives 30000.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Header names must be given in lower case, because the classifiers look them up by exact key; the
 * case of the values may vary.
 */
const answer = (status: number, headers: Record<string, string> = {}, body = ''): SignalAnswer => ({
  status,
  headers,
  body: bytes(body),
});

const challenge = '<html><head><title> Just a moment... </title></head><body></body></html>';

describe('classifyAnswer', () => {
  // The order of the checks decides many rows. Walls come first, so a 429 with x-datadome never
  // reaches the rate-limit rule and its Retry-After of 30 is dropped. A 503 can end three ways: a
  // wall by header or body, an overload when Retry-After can be read, else a transient error. 525
  // lies just outside the 520 to 524 range, and the 404 row shows that a marker in the body counts
  // only at the wall statuses.
  const cases: [string, SignalAnswer, LoadSignal][] = [
    ['a 200 page titled "Just a moment..."', answer(200, {}, challenge), { kind: 'ok' }],
    ['the same page at 503', answer(503, {}, challenge), { kind: 'wall', vendor: 'Cloudflare' }],
    [
      'a 200 whose cf-mitigated holds the word challenge',
      answer(200, { 'cf-mitigated': 'Challenge' }),
      { kind: 'wall', vendor: 'Cloudflare' },
    ],
    [
      'an AWS WAF captcha at any status',
      answer(200, { 'x-amzn-waf-action': 'CAPTCHA' }),
      { kind: 'wall', vendor: 'AWS WAF' },
    ],
    [
      'a 429 with x-datadome is a wall, not a rate limit',
      answer(429, { 'x-datadome': 'protected', 'retry-after': '30' }),
      { kind: 'wall', vendor: 'DataDome' },
    ],
    ['a 429 without Retry-After', answer(429), { kind: 'rate-limit', backoffMs: null }],
    ['a 430 with Retry-After', answer(430, { 'retry-after': '7' }), { kind: 'rate-limit', backoffMs: 7000 }],
    ['a 529', answer(529, { 'retry-after': '2' }), { kind: 'overload', backoffMs: 2000 }],
    ['a 509 without Retry-After', answer(509), { kind: 'overload', backoffMs: null }],
    [
      'a 503 with Retry-After 120',
      answer(503, { 'retry-after': '120' }),
      { kind: 'overload', backoffMs: 120000 },
    ],
    ['a 503 without Retry-After', answer(503), { kind: 'transient-error', reason: 'HTTP 503' }],
    [
      'a 503 whose Retry-After is no number and no date',
      answer(503, { 'retry-after': 'soon' }),
      { kind: 'transient-error', reason: 'HTTP 503' },
    ],
    ['a 502', answer(502), { kind: 'transient-error', reason: 'HTTP 502' }],
    ['a 522', answer(522), { kind: 'transient-error', reason: 'HTTP 522' }],
    ['a 525 is no transient error', answer(525), { kind: 'ok' }],
    ['a 500', answer(500), { kind: 'ok' }],
    ['a 404', answer(404, {}, 'datadome'), { kind: 'ok' }],
    [
      'a 302 to the relative path /captcha/check',
      answer(302, { location: '/captcha/check?x=1' }),
      { kind: 'wall', vendor: 'a captcha service' },
    ],
    ['a 302 to /recaptcha-help', answer(302, { location: '/recaptcha-help' }), { kind: 'ok' }],
  ];

  it.each(cases)('%s', (_name, given, expected) => {
    expect(classifyAnswer(given, NOW)).toEqual(expected);
  });
});

describe('detectWall', () => {
  // The x-iinfo header alone makes a wall only at 403, so the 401 row needs the body marker as
  // well. Code 10150 fails because no letter, digit or underscore may follow 1015. With two
  // vendors in one body, the order of the marker list decides, not the position in the text. The
  // last two rows fix the sample's edge: "datadome" is 8 bytes, so after 32760 spaces it ends
  // exactly at byte 32768 and is found, while after 32768 spaces it is cut off.
  const cases: [string, SignalAnswer, string | null][] = [
    ['a 401 with x-iinfo, by its headers', answer(401, { 'x-iinfo': '1-2-3' }), null],
    ['a 403 with x-iinfo', answer(403, { 'x-iinfo': '1-2-3' }), 'Imperva'],
    [
      'a 401 with x-iinfo and an Incapsula body',
      answer(401, { 'x-iinfo': '1' }, 'Incapsula incident ID: 42'),
      'Imperva',
    ],
    ['server datadome at 403', answer(403, { server: 'DataDome' }), 'DataDome'],
    ['server datadome at 200', answer(200, { server: 'DataDome' }), null],
    ['x-sucuri-block at 403', answer(403, { 'x-sucuri-block': '1' }), 'Sucuri'],
    ['x-px-captcha at 403', answer(403, { 'x-px-captcha': '1' }), 'PerimeterX'],
    [
      'an Attention Required title',
      answer(403, {}, '<title>Attention Required! | Cloudflare</title>'),
      'Cloudflare',
    ],
    ['error code 1015', answer(429, {}, 'error code: 1015'), 'Cloudflare'],
    ['error code 10150 is not 1015', answer(429, {}, 'error code: 10150'), null],
    ['an Akamai reference', answer(403, {}, 'Reference #18.2f3c1102.1700000000.5a6b7c'), 'Akamai'],
    ['a PerimeterX block page', answer(403, {}, '<div id="px-captcha"></div>'), 'PerimeterX'],
    ['a Sucuri page', answer(403, {}, 'Sucuri WebSite Firewall - Access Denied'), 'Sucuri'],
    ['the first marker in order wins', answer(403, {}, 'perimeterx and also datadome'), 'DataDome'],
    [
      'a marker that begins after the sample is not seen',
      answer(503, {}, `${' '.repeat(BODY_SAMPLE_BYTES)}datadome`),
      null,
    ],
    [
      'a marker that ends at the last sampled byte is seen',
      answer(503, {}, `${' '.repeat(BODY_SAMPLE_BYTES - 8)}datadome`),
      'DataDome',
    ],
  ];

  it.each(cases)('%s', (_name, given, expected) => {
    expect(detectWall(given)).toBe(expected);
  });
});

describe('redirectWall', () => {
  // A listed domain matches itself or a name below it after a dot, so notcaptcha-delivery.com is
  // no match. Other hosts need a whole "captcha" label followed by a dot, which the bare host
  // "captcha" lacks. Paths are tested without the query, so /page?next=/captcha gives null, and a
  // location that cannot be parsed as a URL also gives null instead of throwing.
  it.each<[string | undefined, string | null]>([
    ['https://geo.captcha-delivery.com/captcha/', 'a captcha service'],
    ['https://challenges.cloudflare.com/x', 'a captcha service'],
    ['https://newassets.hcaptcha.com/', 'a captcha service'],
    ['https://captcha.example.com/', 'a captcha service'],
    ['https://www.captcha.example.com/', 'a captcha service'],
    ['https://captcha/', null],
    ['https://notcaptcha-delivery.com/', null],
    ['/cdn-cgi/challenge-platform/h/b', 'a captcha service'],
    ['/CAPTCHA', 'a captcha service'],
    ['/captchas', null],
    ['/page?next=/captcha', null],
    ['http://[bad', null],
    [undefined, null],
  ])('a redirect to %s', (location, expected) => {
    expect(redirectWall(302, location === undefined ? {} : { location })).toBe(expected);
  });

  it('looks at redirects only', () => {
    expect(redirectWall(200, { location: '/captcha' })).toBeNull();
  });
});

describe('parseRetryAfter and clampRetryAfter', () => {
  // Only plain digits count as seconds; "-5" and "1.5" fall through to the date parser and must be
  // refused there. Past dates give 0, not a negative wait, while impossible ones such as 29
  // February 2026 give null. The two-digit years show the century choice: 94 is read as 1994, long
  // past, but 75 as 2075, about 50 years ahead.
  it.each<[string | undefined, number | null]>([
    ['0', 0],
    [' 30 ', 30000],
    ['120', 120000],
    ['', null],
    ['   ', null],
    [undefined, null],
    ['-5', null],
    ['1.5', null],
    ['Thu, 15 Jan 2026 12:00:30 GMT', 30000],
    ['Thursday, 15-Jan-26 12:01:00 GMT', 60000],
    ['Thu Jan 15 12:00:10 2026', 10000],
    ['Wed, 14 Jan 2026 12:00:00 GMT', 0],
    ['Thu, 32 Jan 2026 12:00:00 GMT', null],
    ['Sun, 29 Feb 2026 12:00:00 GMT', null],
    ['Thu, 15 Jan 2026 24:00:00 GMT', null],
    ['Sunday, 06-Nov-94 08:49:37 GMT', 0],
    ['Sunday, 06-Nov-75 08:49:37 GMT', Date.UTC(2075, 10, 6, 8, 49, 37) - NOW],
    ['tomorrow', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected);
  });

  // Both bounds map to themselves, and values outside are pulled to the nearer one: 0 becomes 5000
  // and an hour becomes 600000.
  it.each([
    [0, 5000],
    [5000, 5000],
    [90000, 90000],
    [600000, 600000],
    [3_600_000, 600000],
  ])('clamps %d to %d', (ms, expected) => {
    expect(clampRetryAfter(ms)).toBe(expected);
  });
});

describe('classifyResult and classifyFailure', () => {
  // Only three kinds count as a sign of load. A DNS failure or a connect timeout also means the
  // host was not reached, yet gives "ok" here, so "ok" does not mean that the fetch succeeded.
  it.each<[FetchErrorKind, LoadSignal]>([
    ['timeout', { kind: 'transient-error', reason: 'timeout' }],
    ['connection-reset', { kind: 'transient-error', reason: 'connection-reset' }],
    ['connection-refused', { kind: 'transient-error', reason: 'connection-refused' }],
    ['dns', { kind: 'ok' }],
    ['connect-timeout', { kind: 'ok' }],
    ['tls', { kind: 'ok' }],
    ['aborted', { kind: 'ok' }],
    ['other', { kind: 'ok' }],
  ])('a "%s" failure', (error, expected) => {
    expect(classifyFailure(error)).toEqual(expected);
    // A failed result must give the same signal as its bare error kind; the message and the
    // elapsed time play no part.
    expect(classifyResult({ ok: false, error, message: 'x', elapsedMs: 1 }, NOW)).toEqual(expected);
  });

  it('classifies an answer by the sample of its body', () => {
    // The 19-byte marker starts right after the 32768 sampled bytes. Without the cut, this 403
    // would be an Imperva wall; with it, no marker is left and a plain 403 is "ok".
    const result: FetchResult = {
      ok: true,
      response: {
        url: 'https://www.site.test/',
        status: 403,
        statusText: 'Forbidden',
        httpVersion: '1.1',
        ttfbMs: 1,
        headers: {},
        headerList: [],
        body: bytes(`${'x'.repeat(BODY_SAMPLE_BYTES)}_Incapsula_Resource`),
        size: BODY_SAMPLE_BYTES + 19,
        truncated: false,
        elapsedMs: 2,
      },
    };
    expect(classifyResult(result, NOW)).toEqual({ kind: 'ok' });
  });

  it('takes rate limits, overloads and walls as throttling', () => {
    // One row for each kind of signal. A transient error is not throttling, although it does count
    // as a sign of load.
    const signals: [LoadSignal, boolean][] = [
      [{ kind: 'rate-limit', backoffMs: null }, true],
      [{ kind: 'overload', backoffMs: 1 }, true],
      [{ kind: 'wall', vendor: 'Sucuri' }, true],
      [{ kind: 'transient-error', reason: 'timeout' }, false],
      [{ kind: 'ok' }, false],
    ];
    for (const [signal, throttled] of signals) expect(isThrottled(signal)).toBe(throttled);
  });
});
