/**
 * The one JSON request every service client makes, the Google call on top of it, the readers that
 * take values out of parsed answers of any shape, and the redaction that keeps the secrets of a call
 * (an API key in the query, a bearer token, a vendor key) out of every text a client returns, stores
 * or throws.
 *
 * Requests go through undici's `request` rather than `fetch`: its failures carry the system's cause
 * ("connect ECONNREFUSED 127.0.0.1:443", "getaddrinfo ENOTFOUND example.test") instead of a bare
 * "fetch failed", it refuses no port, and it never puts the request's address into a message.
 * There is no retry: a service failure is the caller's to record.
 */
import { request } from 'undici';
import type { Dispatcher } from 'undici';
import type { GoogleAccess } from '../model/ports.ts';

/** Limit of one service request, from the call to the last byte of the answer. */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Largest answer body read. Service answers are a few megabytes at most (a PageSpeed run with its
 * audits); anything past this is a fault, and reading it would fill the crawl thread's memory.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** What stands in a text in place of a secret. */
export const REDACTED = '[redacted]';

export const INVALID_ADDRESS_TEXT = 'The service address is not a valid URL';
export const UNSUPPORTED_ADDRESS_TEXT = 'The service address must begin with http:// or https://';

/** What the JSON request gives: every HTTP status is an answer. */
export interface JsonAnswer {
  status: number;
  /** The parsed body; null when the body is empty or not JSON. */
  body: unknown;
}

export interface JsonRequest {
  /** "GET" unless given. */
  method?: string;
  /** Sent after "accept" and "content-type", so they may replace either. */
  headers?: Record<string, string>;
  /** Any JSON value, sent as its JSON text. */
  body?: unknown;
  /** The caller's abort; its reason is what the request then fails with. */
  signal?: AbortSignal;
  /** The secrets the request carries; no failure text of the request holds one. */
  secrets?: readonly string[];
  /** Limit of the whole request in ms; `REQUEST_TIMEOUT_MS` unless a test shortens it. */
  timeoutMs?: number;
  /** Largest answer body in bytes; `MAX_ANSWER_BYTES` unless a test lowers it. */
  maxBytes?: number;
}

/**
 * A service request that got no answer: an address that cannot be requested, a network failure,
 * the time-out or an answer past the size cap. `code` is the system's code when there is one
 * ("ECONNREFUSED", "UND_ERR_SOCKET"). The message never holds the request's address or a secret.
 */
export class ServiceRequestError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'ServiceRequestError';
    this.code = code;
  }
}

/** A Google call answered with a status outside 200-299. */
export class GoogleCallError extends Error {
  readonly status: number;

  /** `message` is Google's own text, or "HTTP <status>" when the answer has none. */
  constructor(message: string, status: number) {
    super(message);
    this.name = 'GoogleCallError';
    this.status = status;
  }
}

/**
 * Sends one request and gives its status with the parsed body. Fails with the caller's abort
 * reason when the signal aborts, and with `ServiceRequestError` on every other trouble; an error
 * status is an answer, not a failure.
 */
export async function requestJson(address: string, options: JsonRequest = {}): Promise<JsonAnswer> {
  const { signal, secrets = [] } = options;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MAX_ANSWER_BYTES;
  signal?.throwIfAborted();
  const url = parseServiceAddress(address);

  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  Object.assign(headers, options.headers);

  const timeout = new ServiceRequestError(`The service gave no answer within ${seconds(timeoutMs)}`);
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
  try {
    const answer = await request(url, {
      method: (options.method ?? 'GET') as Dispatcher.HttpMethod,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
      // The one time-out above covers the whole request; undici's own would only cut it differently.
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    const text = await readText(answer.body, answer.headers['content-length'], maxBytes);
    return { status: answer.statusCode, body: parseJson(text) };
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    if (controller.signal.aborted) throw timeout;
    if (error instanceof ServiceRequestError) throw error;
    const code = (error as { code?: unknown }).code;
    throw new ServiceRequestError(
      cleanText(messageOf(error), secrets, url),
      typeof code === 'string' ? code : undefined,
    );
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * One Google API call: a fresh token from the port, then GET (or POST when a body is given) with
 * it as the bearer. Gives the parsed body of a 2xx answer. Fails with the port's error unchanged
 * (`GoogleNotConnectedError` included), with `GoogleCallError` for another status, and as
 * `requestJson` does.
 */
export async function call(
  access: GoogleAccess,
  address: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  signal?.throwIfAborted();
  const token = await access.accessToken();
  const secrets = [token];
  const answer = await requestJson(address, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}` },
    body,
    signal,
    secrets,
  });
  if (answer.status < 200 || answer.status > 299) {
    throw new GoogleCallError(redactSecrets(apiErrorMessage(answer), secrets), answer.status);
  }
  return answer.body;
}

/**
 * The text with every secret replaced by "[redacted]": each secret as it is, percent-encoded as a
 * URL component (either case of hex digits) and form-encoded as in a query string. Empty secrets
 * are ignored.
 */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of [
      secret,
      encodeURIComponent(secret),
      new URLSearchParams([['', secret]]).toString().slice(1),
    ]) {
      forms.add(form);
      forms.add(form.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()));
    }
  }
  let result = text;
  // Longest first, so a form that holds another is replaced whole.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    result = result.split(form).join(REDACTED);
  }
  return result;
}

/** The message of anything thrown, with the secrets redacted. */
export function redactedMessage(error: unknown, secrets: readonly string[]): string {
  return redactSecrets(messageOf(error), secrets);
}

/** True for an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at the end of the keys; undefined as soon as a step is not an object. */
export function pick(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** The value when it is a non-empty text, else null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The value when it is a finite number, or the finite number a text reads as in decimal notation
 * (white space around it ignored, a blank text reading as 0); else null.
 */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // Number() also reads hexadecimal, octal and binary literals, which no service sends as figures.
  if (/^\s*[+-]?0[xob]/i.test(value)) return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/** The value when it is a list, else an empty list. */
export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The answer's `error.message` text, else "HTTP <status>". */
export function apiErrorMessage(answer: JsonAnswer): string {
  return text(pick(answer.body, ['error', 'message'])) ?? `HTTP ${answer.status}`;
}

/**
 * The value rounded to `decimals` places, halves up. The product is first cut to 12 significant
 * digits, so that a value such as 0.995 (stored as 0.99499999...) rounds as it is written.
 */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

function parseServiceAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ServiceRequestError(INVALID_ADDRESS_TEXT, 'ERR_INVALID_URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServiceRequestError(UNSUPPORTED_ADDRESS_TEXT, 'ERR_INVALID_URL');
  }
  return url;
}

async function readText(
  body: AsyncIterable<Uint8Array> & { destroy(): unknown },
  contentLength: string | string[] | undefined,
  maxBytes: number,
): Promise<string> {
  const tooLarge = () => {
    body.destroy();
    return new ServiceRequestError(`The service's answer is larger than ${sizeText(maxBytes)}`);
  };
  if (typeof contentLength === 'string' && Number(contentLength) > maxBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(body: string): unknown {
  const trimmed = body.replace(/^\uFEFF/, '').trim();
  if (trimmed === '') return null;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return null;
  }
}

/** A failure text with the request's full address cut to its origin and path, and no secret. */
function cleanText(message: string, secrets: readonly string[], url: URL): string {
  const short = `${url.origin}${url.pathname}`;
  const cut = url.href === short ? message : message.split(url.href).join(short);
  return redactSecrets(cut, secrets);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function seconds(ms: number): string {
  return `${ms / 1000} seconds`;
}

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes % mib === 0 ? `${bytes / mib} MiB` : `${bytes} bytes`;
}
