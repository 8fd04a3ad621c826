/**
 * The one JSON request every service client makes.
 *
 * Requests go through undici's `request` rather than `fetch`: its failures carry the system's cause
 * ("connect ECONNREFUSED 127.0.0.1:443", "getaddrinfo ENOTFOUND example.test") instead of a bare
 * "fetch failed", it refuses no port, and it never puts the request's address into a message.
 * There is no retry: a service failure is the caller's to record.
 */
import { request } from 'undici';
import type { Dispatcher } from 'undici';
import { messageOrName, redactSecrets } from './redaction.ts';

/** Limit of one service request, from the call to the last byte of the answer. */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Largest answer body read. Service answers are a few megabytes at most (a PageSpeed run with its
 * audits); anything past this is a fault, and reading it would fill the crawl thread's memory.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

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
      cleanText(messageOrName(error), secrets, url),
      typeof code === 'string' ? code : undefined,
    );
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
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

function seconds(ms: number): string {
  return `${ms / 1000} seconds`;
}

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes % mib === 0 ? `${bytes / mib} MiB` : `${bytes} bytes`;
}
