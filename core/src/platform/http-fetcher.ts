/**
 * One GET over HTTP/1.1 for every request of a crawl. Redirects come back unfollowed, the body
 * arrives decoded and is cut as soon as it passes a cap, a request can stop at the headers, and
 * a whole-request and a connection time limit apply. A call never throws: it gives a response
 * or a failure of a known kind with a message and the time spent.
 *
 * Times come from the client's own handler events (request written, response headers parsed,
 * body complete), counted on a monotonic clock from the call, so an answer waiting on a busy
 * thread before it is handed on is not counted.
 */
import { performance } from 'node:perf_hooks';
import type { Dispatcher } from 'undici';
import { ConnectionPool, originKey } from './connection-pool.ts';
import type { PoolConnectOptions } from './connection-pool.ts';
import {
  ACCEPTED_ENCODINGS,
  ContentCodingError,
  createBodyDecoder,
  parseContentCodings,
} from './content-decoding.ts';
import type { BodyDecoder, ContentCoding } from './content-decoding.ts';
import { causeMessage, kindOfFailure } from './fetch-errors.ts';
import type { FetchErrorKind } from './fetch-errors.ts';

export interface FetchRequest {
  /** Absolute address to request. */
  url: string;
  /** Request headers; callers give `user-agent` and the extra headers where allowed. */
  headers: Record<string, string>;
  /** Limit for the whole request, from the call until the end of the body. */
  timeoutMs: number;
  /** Limit from the call until the request is written on a connection. */
  connectTimeoutMs?: number;
  /** Cap of the decoded body in bytes. */
  maxBodyBytes: number;
  /** Read the status and headers, then cancel the body. */
  headersOnly?: boolean;
  /**
   * Keep the first `maxBodyBytes` bytes of a body that passes the cap instead of dropping it (still
   * `truncated`), and read an identity body whatever length it declares. robots.txt is read this way:
   * a file is obeyed up to the cap rather than ignored.
   */
  keepPrefix?: boolean;
  /** The caller's abort. */
  signal?: AbortSignal;
}

export interface FetchResponse {
  /** The request's address, unchanged. */
  url: string;
  status: number;
  /** The reason phrase as the server sent it. */
  statusText: string;
  /** Always "1.1". */
  httpVersion: string;
  /** Time to the first byte, fractional milliseconds from the call. */
  ttfbMs: number;
  /** One value per lower-case name: repeats joined with ", ", the last `set-cookie` wins. */
  headers: Record<string, string>;
  /** Every header sorted by name, repeats combined, each `set-cookie` a pair of its own. */
  headerList: [string, string][];
  /** The decoded body; empty when cut off (unless `keepPrefix` asked for its head) or not read. */
  body: Uint8Array;
  /** Decoded bytes read, or the declared length of a body refused or not read. */
  size: number;
  /** The body passed `maxBodyBytes` and was dropped. */
  truncated: boolean;
  /** Time to the last byte, fractional milliseconds from the call. */
  elapsedMs: number;
}

export type FetchResult =
  | { ok: true; response: FetchResponse }
  | { ok: false; error: FetchErrorKind; message: string; elapsedMs: number };

const MESSAGES = {
  invalidUrl: 'Invalid URL',
  aborted: 'Request aborted',
  timeout: 'The operation was aborted due to timeout',
  connectTimeout: 'Connection timed out',
} as const;

const EMPTY = new Uint8Array(0);

/** The one pool of this process, made at the first fetch of a fetcher built without options. */
let sharedPool: ConnectionPool | null = null;

/**
 * A declared `Content-Length` as a whole number up to 2^53-1 (an empty value counts as 0); any
 * other value is no declared length. A larger number could not be stored as a size.
 */
export function declaredLength(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

type RawHeaders = Record<string, string | string[] | undefined>;

/** The one-value-per-name map and the sorted, combined list of the response headers. */
export function buildHeaders(raw: RawHeaders): {
  headers: Record<string, string>;
  headerList: [string, string][];
} {
  const names = Object.keys(raw).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const headerList: [string, string][] = [];
  const entries: [string, string][] = [];
  for (const name of names) {
    const value = raw[name];
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    if (name === 'set-cookie') {
      for (const cookie of values) headerList.push([name, cookie]);
      entries.push([name, values[values.length - 1] ?? '']);
    } else {
      const joined = values.join(', ');
      headerList.push([name, joined]);
      entries.push([name, joined]);
    }
  }
  return { headers: Object.fromEntries(entries), headerList };
}

/** The request headers: `accept` and `accept-encoding` first, each replaced by a caller's value. */
function requestHeaders(given: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { accept: '*/*', 'accept-encoding': ACCEPTED_ENCODINGS };
  for (const [name, value] of Object.entries(given)) {
    Object.defineProperty(headers, name.toLowerCase(), {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return headers;
}

/** Node fires a timer of more than 2^31-1 ms at once; such a limit is as good as none. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const timerDelay = (ms: number): number =>
  Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_TIMER_MS) : MAX_TIMER_MS;

/** The fetcher's own reason for ending a request, so its secondary failure is ignored. */
class CallEnded extends Error {
  override readonly name = 'CallEnded';
}

/** One call of `fetch`: its timers, its stamps and its body. */
class FetchCall implements Dispatcher.DispatchHandler {
  readonly #request: FetchRequest;
  readonly #url: URL;
  readonly #pool: ConnectionPool;
  readonly #key: string;
  readonly #started: number;
  readonly #resolve: (result: FetchResult) => void;
  #settled = false;
  #written = false;
  #controller: Dispatcher.DispatchController | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #connectTimer: ReturnType<typeof setTimeout> | null = null;
  #status = 0;
  #statusText = '';
  #ttfbMs = 0;
  #headers: Record<string, string> = {};
  #headerList: [string, string][] = [];
  #decoder: BodyDecoder | null = null;
  #chunks: Buffer[] = [];
  #size = 0;
  #completedAt: number | null = null;
  readonly #onAbort = (): void => this.#fail('aborted', MESSAGES.aborted);

  constructor(
    pool: ConnectionPool,
    request: FetchRequest,
    url: URL,
    started: number,
    resolve: (result: FetchResult) => void,
  ) {
    this.#pool = pool;
    this.#request = request;
    this.#url = url;
    this.#started = started;
    this.#resolve = resolve;
    this.#key = originKey(url.protocol, url.hostname, url.port);
  }

  run(): void {
    const { signal, timeoutMs, connectTimeoutMs } = this.#request;
    if (signal?.aborted) {
      this.#fail('aborted', MESSAGES.aborted);
      return;
    }
    signal?.addEventListener('abort', this.#onAbort, { once: true });
    this.#timer = setTimeout(() => this.#fail('timeout', MESSAGES.timeout), timerDelay(timeoutMs));
    if (connectTimeoutMs !== undefined) {
      this.#connectTimer = setTimeout(
        () => this.#fail('connect-timeout', MESSAGES.connectTimeout),
        timerDelay(connectTimeoutMs),
      );
    }
    this.#pool.waiting(this.#key);
    try {
      this.#pool.agent.dispatch(
        {
          origin: this.#url.origin,
          path: `${this.#url.pathname}${this.#url.search}`,
          method: 'GET',
          headers: requestHeaders(this.#request.headers),
        },
        this,
      );
    } catch (error) {
      this.#failWith(error);
    }
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    if (this.#settled) {
      controller.abort(new CallEnded('request ended before it was written'));
      return;
    }
    this.#controller = controller;
    this.#markWritten();
    if (this.#connectTimer !== null) clearTimeout(this.#connectTimer);
    this.#connectTimer = null;
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: RawHeaders,
    statusMessage?: string,
  ): void {
    if (this.#settled) return;
    this.#ttfbMs = performance.now() - this.#started;
    this.#status = statusCode;
    this.#statusText = statusMessage ?? '';
    ({ headers: this.#headers, headerList: this.#headerList } = buildHeaders(headers));
    const declared = declaredLength(this.#headers['content-length']);
    if (this.#request.headersOnly) {
      this.#succeed(EMPTY, declared ?? 0, false);
      return;
    }
    let codings: ContentCoding[];
    try {
      codings = parseContentCodings(this.#headers['content-encoding']);
    } catch (error) {
      this.#fail('other', error instanceof ContentCodingError ? error.message : String(error));
      return;
    }
    if (codings.length === 0) {
      if (declared !== null && declared > this.#request.maxBodyBytes && !this.#request.keepPrefix) {
        this.#succeed(EMPTY, declared, true);
      }
      return;
    }
    this.#decoder = createBodyDecoder(codings, {
      onPiece: (piece) => this.#take(piece),
      onEnd: () => this.#finish(),
      onError: (error) => this.#fail('other', `Could not decode the body: ${error.message}`),
    });
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.#settled) return;
    const decoder = this.#decoder;
    if (decoder === null) {
      this.#take(chunk);
      return;
    }
    if (!decoder.write(chunk)) {
      controller.pause();
      decoder.onDrain(() => {
        if (!this.#settled) controller.resume();
      });
    }
  }

  onResponseEnd(): void {
    if (this.#settled) return;
    this.#completedAt = performance.now();
    if (this.#decoder === null) this.#finish();
    else this.#decoder.end();
  }

  onResponseError(_controller: Dispatcher.DispatchController | null, error: Error): void {
    if (this.#settled) return;
    this.#failWith(error);
  }

  /** Adds one decoded piece; the first piece past the cap ends the body. */
  #take(piece: Buffer): void {
    if (this.#settled) return;
    const before = this.#size;
    this.#size += piece.length;
    const cap = this.#request.maxBodyBytes;
    if (this.#size > cap) {
      let head: Uint8Array = EMPTY;
      if (this.#request.keepPrefix) {
        this.#chunks.push(piece.subarray(0, Math.max(0, cap - before)));
        head = Buffer.concat(this.#chunks, Math.max(0, Math.min(cap, this.#size)));
      }
      this.#chunks = [];
      this.#succeed(head, this.#size, true);
      return;
    }
    this.#chunks.push(piece);
  }

  #finish(): void {
    if (this.#settled) return;
    const body = this.#chunks.length === 1 ? this.#chunks[0]! : Buffer.concat(this.#chunks, this.#size);
    this.#chunks = [];
    this.#succeed(body, this.#size, false);
  }

  #failWith(error: unknown): void {
    this.#fail(kindOfFailure(error), causeMessage(error));
  }

  #succeed(body: Uint8Array, size: number, truncated: boolean): void {
    const endedAt = this.#completedAt ?? performance.now();
    this.#settle({
      ok: true,
      response: {
        url: this.#request.url,
        status: this.#status,
        statusText: this.#statusText,
        httpVersion: '1.1',
        ttfbMs: this.#ttfbMs,
        headers: this.#headers,
        headerList: this.#headerList,
        body,
        size,
        truncated,
        elapsedMs: endedAt - this.#started,
      },
    });
  }

  /** A caller's abort wins over whatever failure it caused. */
  #fail(kind: FetchErrorKind, message: string): void {
    const aborted = this.#request.signal?.aborted === true;
    this.#settle({
      ok: false,
      error: aborted ? 'aborted' : kind,
      message: aborted ? MESSAGES.aborted : message,
      elapsedMs: performance.now() - this.#started,
    });
  }

  #markWritten(): void {
    if (this.#written) return;
    this.#written = true;
    this.#pool.done(this.#key);
  }

  #settle(result: FetchResult): void {
    if (this.#settled) return;
    this.#settled = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    if (this.#connectTimer !== null) clearTimeout(this.#connectTimer);
    this.#timer = this.#connectTimer = null;
    this.#request.signal?.removeEventListener('abort', this.#onAbort);
    this.#decoder?.destroy();
    this.#decoder = null;
    if (this.#completedAt === null) this.#controller?.abort(new CallEnded('request ended by the fetcher'));
    this.#markWritten();
    this.#resolve(result);
  }
}

export class HttpFetcher {
  readonly #ownPool: ConnectionPool | null;

  /**
   * Built without arguments, every fetcher of the process shares one pool. `testOptions` is for
   * tests only: it gives this fetcher a pool of its own with a name lookup and trusted
   * certificates, which `close` ends.
   */
  constructor(testOptions?: PoolConnectOptions) {
    this.#ownPool = testOptions ? new ConnectionPool(testOptions) : null;
  }

  /** One GET; never throws. */
  fetch(request: FetchRequest): Promise<FetchResult> {
    const started = performance.now();
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.resolve({
        ok: false,
        error: 'invalid-url',
        message: MESSAGES.invalidUrl,
        elapsedMs: 0,
      });
    }
    const pool = this.#ownPool ?? (sharedPool ??= new ConnectionPool());
    return new Promise((resolve) => {
      try {
        new FetchCall(pool, request, url, started, resolve).run();
      } catch (error) {
        resolve({
          ok: false,
          error: kindOfFailure(error),
          message: causeMessage(error),
          elapsedMs: performance.now() - started,
        });
      }
    });
  }

  /** Ends the pool of a fetcher built with test options; the shared pool is left alone. */
  async close(): Promise<void> {
    await this.#ownPool?.close();
  }
}
