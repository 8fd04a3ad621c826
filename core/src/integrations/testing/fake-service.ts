/**
 * A JSON service on 127.0.0.1 port 0 for tests: it records every request and answers through a
 * route function, with plain answers or the troubles a real service can give (no answer at all, a
 * reset connection, a body cut mid-stream or stalled). The fakes of Google, PageSpeed, Anthropic and Ollama
 * are routes over it, each a `FakeApi`.
 *
 *   const service = await FakeService.start((request) => ({ json: { ok: true } }));
 *   await requestJson(`${service.base}/anything`);
 *   service.requests[0].json; // the parsed body the client sent
 *   await service.close();
 *
 * `intercept`, when set, is asked before the route; it answers undefined to let the route answer.
 */
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the service received it. */
export interface FakeRequest {
  method: string;
  /** The path and query as sent. */
  target: string;
  /** The absolute address on the service's base. */
  url: URL;
  headers: IncomingHttpHeaders;
  /** The body as text. */
  text: string;
  /** The body parsed as JSON; null when empty or not JSON. */
  json: unknown;
}

/** An answer: JSON (or a raw `body` text) with a status, or one of the troubles. */
export type FakeReply =
  | { status?: number; json?: unknown; body?: string; headers?: Record<string, string> }
  /** Never answers; the connection stays open until the client gives up or the service closes. */
  | { hang: true }
  /** Closes the connection without an answer. */
  | { reset: true }
  /** Sends a 200 with a longer content length, this much of the body, then closes. */
  | { cut: string }
  /** Sends a 200 with a longer content length and this much of the body, then nothing more. */
  | { stall: string };

export type FakeRoute = (request: FakeRequest) => FakeReply | undefined | Promise<FakeReply | undefined>;

export class FakeService {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly base: string;
  /** Every request received, in order of arrival. */
  readonly requests: FakeRequest[] = [];
  /** How the service answers; undefined gives a JSON 404. */
  route: FakeRoute;
  /** Asked before the route; undefined lets the route answer. */
  intercept: FakeRoute | undefined;
  readonly #server: http.Server;

  private constructor(server: http.Server, route: FakeRoute) {
    this.#server = server;
    this.route = route;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('request', (incoming: http.IncomingMessage, outgoing: http.ServerResponse) => {
      void this.#serve(incoming, outgoing);
    });
  }

  /** Starts a service answering through `route` (which may be set later). */
  static async start(route: FakeRoute = () => undefined): Promise<FakeService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FakeService(server, route);
  }

  /** Stops the service, dropping every open connection (hanging ones included). */
  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #serve(incoming: http.IncomingMessage, outgoing: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const request: FakeRequest = {
      method: incoming.method ?? 'GET',
      target: incoming.url ?? '/',
      url: new URL(incoming.url ?? '/', this.base),
      headers: incoming.headers,
      text,
      json: parse(text),
    };
    this.requests.push(request);
    let reply: FakeReply | undefined;
    try {
      reply = (await this.intercept?.(request)) ?? (await this.route(request));
    } catch (error) {
      reply = { status: 500, json: { error: { code: 500, message: String(error) } } };
    }
    send(outgoing, reply ?? { status: 404, json: { error: { code: 404, message: 'Not found' } } });
  }
}

/**
 * A fake of one service: a route over a `FakeService` of its own, whose requests, `intercept` and
 * `close` it passes on.
 */
export abstract class FakeApi {
  readonly service: FakeService;

  protected constructor(service: FakeService) {
    this.service = service;
    service.route = (request) => this.route(request);
  }

  /** Every request received, in order. */
  get requests(): FakeRequest[] {
    return this.service.requests;
  }

  /** A test's own answers, asked before the fake's; undefined lets the fake answer. */
  set intercept(route: FakeRoute | undefined) {
    this.service.intercept = route;
  }

  close(): Promise<void> {
    return this.service.close();
  }

  /** The fake's answer to a request; undefined gives the service's JSON 404. */
  protected abstract route(request: FakeRequest): FakeReply | undefined;
}

/** The JSON error body Google's APIs send. */
export function googleError(status: number, message: string): FakeReply {
  return { status, json: { error: { code: status, message, status: 'FAILED' } } };
}

function send(outgoing: http.ServerResponse, reply: FakeReply): void {
  if ('hang' in reply) return;
  if ('reset' in reply) {
    outgoing.socket?.destroy();
    return;
  }
  if ('cut' in reply || 'stall' in reply) {
    const part = 'cut' in reply ? reply.cut : reply.stall;
    outgoing.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(part) + 1000),
    });
    outgoing.write(part, () => {
      if ('cut' in reply) setTimeout(() => outgoing.socket?.destroy(), 10);
    });
    return;
  }
  const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  const type = reply.body === undefined ? 'application/json; charset=UTF-8' : 'text/html; charset=UTF-8';
  outgoing.writeHead(reply.status ?? 200, { 'content-type': type, ...reply.headers });
  outgoing.end(body);
}

function parse(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
