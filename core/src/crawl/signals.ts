/**
 * What an answer or a failure says about a site's load: a bot wall with its vendor, a rate
 * limit, an overload, a transient error, or nothing of note. Every function here is pure: it
 * reads only its arguments.
 */
import type { FetchErrorKind } from '../platform/fetch-errors.ts';
import type { FetchResult } from '../platform/http-fetcher.ts';
import { parseHttpDate } from './http-date.ts';

export type LoadSignal =
  | { kind: 'ok' }
  | { kind: 'wall'; vendor: string }
  | { kind: 'rate-limit'; backoffMs: number | null }
  | { kind: 'overload'; backoffMs: number | null }
  | { kind: 'transient-error'; reason: string };

/** An answer to classify: lower-case header names to one value each, as in a fetch response. */
export interface SignalAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** Bytes of a body that are searched for wall markers. */
export const BODY_SAMPLE_BYTES = 32768;
/** Shortest honoured `Retry-After`. */
export const MIN_RETRY_AFTER_MS = 5000;
/** Upper bound of `clampRetryAfter`. */
export const RETRY_WAIT_CAP_MS = 600000;
/** The only statuses whose body (and most header rules) can make a wall. */
export const WALL_STATUSES: readonly number[] = [202, 401, 403, 405, 406, 429, 503];
/** Failure kinds that count toward the speed controller's error rule. */
export const LOAD_ERRORS: readonly FetchErrorKind[] = ['timeout', 'connection-reset', 'connection-refused'];
/** Failure kinds that show a host cannot be reached. */
export const UNREACHABLE_KINDS: ReadonlySet<FetchErrorKind> = new Set([
  'dns',
  'connection-refused',
  'connect-timeout',
]);
/** Failure kinds of the connection itself. */
export const NETWORK_FAILURE_KINDS: ReadonlySet<FetchErrorKind> = new Set([
  ...UNREACHABLE_KINDS,
  'timeout',
  'connection-reset',
  'other',
]);

/** Wall vendor labels, as they appear in "bot protection ({vendor})". */
export const WALL_VENDORS = {
  cloudflare: 'Cloudflare',
  awsWaf: 'AWS WAF',
  dataDome: 'DataDome',
  sucuri: 'Sucuri',
  perimeterX: 'PerimeterX',
  imperva: 'Imperva',
  akamai: 'Akamai',
  captcha: 'a captcha service',
} as const;

/**
 * Domains that serve captchas and challenges: DataDome's captcha delivery, Cloudflare's
 * challenges, hCaptcha, PerimeterX (its cloud, its own name and its CDN), FunCaptcha and
 * Arkose Labs. A host equal to one of them, or below one, is a captcha host.
 */
export const CAPTCHA_HOSTS: readonly string[] = [
  'captcha-delivery.com',
  'challenges.cloudflare.com',
  'hcaptcha.com',
  'perimeterx.net',
  'perimeterx.com',
  'px-cdn.net',
  'funcaptcha.com',
  'arkoselabs.com',
];

/** Body markers in the order they are tried; the first that matches names the vendor. */
const BODY_MARKERS: readonly { vendor: string; pattern: RegExp }[] = [
  {
    vendor: WALL_VENDORS.cloudflare,
    pattern: /cdn-cgi\/challenge-platform|<title>\s*just\s+a\s+moment\.\.\.\s*<\/title>/i,
  },
  {
    vendor: WALL_VENDORS.cloudflare,
    pattern: /<title>\s*attention\s+required!\s+\|\s+cloudflare\s*<\/title>/i,
  },
  { vendor: WALL_VENDORS.cloudflare, pattern: /error code:\s*1015(?![A-Za-z0-9_])|error 1015/i },
  { vendor: WALL_VENDORS.dataDome, pattern: /captcha-delivery\.com|ddjskey|datadome/i },
  {
    vendor: WALL_VENDORS.akamai,
    pattern: /errors\.edgesuite\.net|reference #\d+\.[0-9a-f]+\.\d+\.[0-9a-f]+/i,
  },
  {
    vendor: WALL_VENDORS.imperva,
    pattern: /_incapsula_resource|incapsula incident id|request unsuccessful\. incapsula/i,
  },
  {
    vendor: WALL_VENDORS.perimeterX,
    pattern: /px-captcha|_pxcaptcha|captcha\.px-cdn\.net|perimeterx/i,
  },
  { vendor: WALL_VENDORS.sucuri, pattern: /sucuri website firewall|sucuri\.net\/privacy/i },
];

/** Header rules that apply only at the wall statuses, in order. */
const STATUS_HEADER_RULES: readonly {
  vendor: string;
  test: (headers: Readonly<Record<string, string>>, status: number) => boolean;
}[] = [
  { vendor: WALL_VENDORS.dataDome, test: (h) => has(h, 'x-datadome') || has(h, 'x-datadome-cid') },
  { vendor: WALL_VENDORS.dataDome, test: (h) => h['server']?.toLowerCase() === 'datadome' },
  { vendor: WALL_VENDORS.sucuri, test: (h) => has(h, 'x-sucuri-block') },
  { vendor: WALL_VENDORS.perimeterX, test: (h) => has(h, 'x-px-block') || has(h, 'x-px-captcha') },
  { vendor: WALL_VENDORS.imperva, test: (h, status) => status === 403 && has(h, 'x-iinfo') },
];

const CAPTCHA_PATH = /\/(?:captcha|cdn-cgi\/challenge-platform)(?![A-Za-z0-9_])/i;
/** Relative locations resolve against a base whose host matches no rule. */
const PLACEHOLDER_BASE = 'http://placeholder.invalid/';

const utf8 = new TextDecoder('utf-8');

function has(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.hasOwn(headers, name);
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return has(headers, name) ? headers[name] : undefined;
}

export function classifyResult(result: FetchResult, now: number): LoadSignal {
  if (!result.ok) return classifyFailure(result.error);
  const { status, headers, body } = result.response;
  return classifyAnswer({ status, headers, body: body.subarray(0, BODY_SAMPLE_BYTES) }, now);
}

export function classifyFailure(error: FetchErrorKind): LoadSignal {
  return LOAD_ERRORS.includes(error) ? { kind: 'transient-error', reason: error } : { kind: 'ok' };
}

export function classifyAnswer(answer: SignalAnswer, now: number): LoadSignal {
  const vendor = detectWall(answer);
  if (vendor !== null) return { kind: 'wall', vendor };
  const { status } = answer;
  const backoffMs = parseRetryAfter(header(answer.headers, 'retry-after'), now);
  if (status === 429 || status === 430) return { kind: 'rate-limit', backoffMs };
  if (status === 509 || status === 529) return { kind: 'overload', backoffMs };
  if (status === 503 && backoffMs !== null) return { kind: 'overload', backoffMs };
  if (status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 524)) {
    return { kind: 'transient-error', reason: `HTTP ${status}` };
  }
  return { kind: 'ok' };
}

/** The vendor label of a wall, or null. */
export function detectWall(answer: SignalAnswer): string | null {
  const byHeaders = headerWall(answer.status, answer.headers);
  if (byHeaders !== null) return byHeaders;
  const byRedirect = redirectWall(answer.status, answer.headers);
  if (byRedirect !== null) return byRedirect;
  if (!WALL_STATUSES.includes(answer.status)) return null;
  const text = utf8.decode(answer.body.subarray(0, BODY_SAMPLE_BYTES));
  for (const marker of BODY_MARKERS) {
    if (marker.pattern.test(text)) return marker.vendor;
  }
  return null;
}

export function headerWall(status: number, headers: Readonly<Record<string, string>>): string | null {
  if (header(headers, 'cf-mitigated')?.toLowerCase().includes('challenge')) {
    return WALL_VENDORS.cloudflare;
  }
  const wafAction = header(headers, 'x-amzn-waf-action')?.trim().toLowerCase();
  if (wafAction === 'captcha' || wafAction === 'challenge') return WALL_VENDORS.awsWaf;
  if (!WALL_STATUSES.includes(status)) return null;
  for (const rule of STATUS_HEADER_RULES) {
    if (rule.test(headers, status)) return rule.vendor;
  }
  return null;
}

function isCaptchaHost(host: string): boolean {
  const name = host.toLowerCase();
  if (CAPTCHA_HOSTS.some((domain) => name === domain || name.endsWith(`.${domain}`))) return true;
  return name.startsWith('captcha.') || name.includes('.captcha.');
}

export function redirectWall(status: number, headers: Readonly<Record<string, string>>): string | null {
  if (status < 300 || status > 399) return null;
  const location = header(headers, 'location');
  if (location === undefined) return null;
  let target: URL;
  try {
    target = new URL(location, PLACEHOLDER_BASE);
  } catch {
    return null;
  }
  if (isCaptchaHost(target.hostname) || CAPTCHA_PATH.test(target.pathname)) {
    return WALL_VENDORS.captcha;
  }
  return null;
}

/** Milliseconds from `now` that a `Retry-After` value asks for, or null when it says nothing. */
export function parseRetryAfter(value: string | null | undefined, now: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const moment = parseHttpDate(text, now);
  if (moment === null) return null;
  return Math.max(0, moment - now);
}

export function clampRetryAfter(ms: number): number {
  return Math.min(RETRY_WAIT_CAP_MS, Math.max(MIN_RETRY_AFTER_MS, ms));
}

/** The signals of an answer that must never be stored as the page's result. */
export type ThrottledSignal = Extract<LoadSignal, { kind: 'rate-limit' | 'overload' | 'wall' }>;

/** An answer that must never be stored as the page's result. */
export function isThrottled(signal: LoadSignal): signal is ThrottledSignal {
  return signal.kind === 'rate-limit' || signal.kind === 'overload' || signal.kind === 'wall';
}

/** An answer whose content type names HTML (in any case). */
export function isHtmlAnswer(result: FetchResult): boolean {
  return result.ok && /html/i.test(result.response.headers['content-type'] ?? '');
}
