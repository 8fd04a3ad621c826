/**
 * The local test site of every network test: an HTTP and an HTTPS server on each of 127.0.0.1,
 * 127.0.0.2 and 127.0.0.3 (ports chosen by the system), answering what the test plants.
 *
 *   const site = await startTestSite();
 *   site.route('/page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>hi' });
 *   site.route('/robots.txt', (request, hit) => ({ status: hit === 1 ? 503 : 200 }), {
 *     host: 'blog.site.test',
 *   });
 *   const fetcher = site.fetcher(); // looks names up with `siteLookup`, trusts the certificate
 *   await fetcher.fetch({ url: site.url('www.site.test', '/page', 'https'), ... });
 *   site.requests;                  // each request: host, scheme, path, headers, time
 *   site.maxInFlight('www.site.test');
 *   site.webSocket('/socket');      // a WebSocket end that accepts and holds the connection open
 *   await site.close();             // ends every socket and every fetcher made by `fetcher()`
 *
 * Host names (`SITE_ADDRESSES`): www.site.test is 127.0.0.1, blog.site.test 127.0.0.2,
 * other.test 127.0.0.3; mismatch.test reaches 127.0.0.1 but is not named by the certificate.
 * Requests are told apart by the address they arrived on, so a request by IP literal counts for
 * the name of that address. A path without a planted answer gets 404 "Not Found".
 *
 * Planted answers (`PlantedAnswer`) cover status and reason phrase, repeated headers, bodies
 * compressed with gzip, deflate or br, a declared length unlike the body, delays before the
 * headers or the body, a hang or a reset before the headers or in the middle of the body,
 * compression bombs, and raw bytes written as they stand. A function answer is asked at every hit
 * and may answer differently each time.
 */
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { HttpFetcher } from '../http-fetcher.ts';
import { testCertificate } from './certificate.ts';
import type { TestCertificate } from './certificate.ts';
import { SITE_ADDRESSES, SITE_IPS, siteLookup } from './site-names.ts';
import { acceptWebSocket, refuseUpgrade } from './web-socket.ts';

export type Scheme = 'http' | 'https';
export type BodyCoding = 'gzip' | 'deflate' | 'deflate-raw' | 'br';

export interface PlantedAnswer {
  /** 200 unless given. */
  status?: number;
  /** The reason phrase sent; Node's standard phrase unless given. */
  reason?: string;
  /** Response headers; a list or array values send a name more than once. */
  headers?: readonly (readonly [string, string])[] | Record<string, string | readonly string[]>;
  body?: string | Uint8Array;
  /** Compress `body` and send the matching `content-encoding`. */
  encoding?: BodyCoding;
  /**
   * The declared `Content-Length`: the sent body's length unless given; a number or text is
   * sent as it stands, whatever the body; "none" sends the body chunked without a length.
   */
  contentLength?: number | string | 'none';
  /** Wait before the status line. */
  headersDelayMs?: number;
  /** Send the headers, then wait before the body. */
  bodyDelayMs?: number;
  /** Never answer ("headers"), or send headers and half the body and never finish ("body"). */
  hang?: 'headers' | 'body';
  /** Reset the connection before the headers, or after headers and half the body. */
  reset?: 'headers' | 'body';
  /** A body of `bytes` zero bytes compressed with `encoding`, declared with its real length. */
  bomb?: { encoding: 'gzip' | 'br'; bytes: number };
  /** Bytes written on the socket as they stand instead of an answer; the socket then ends. */
  raw?: string | Uint8Array;
}

export interface LoggedRequest {
  /** The site name of the address the request arrived on. */
  host: string;
  scheme: Scheme;
  method: string;
  /** The request target as sent: path and query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** `performance.now()` when the request arrived. */
  time: number;
}

/** An answer, or a function giving the answer of each hit (`hit` counts from 1 per route). */
export type Answer = PlantedAnswer | ((request: LoggedRequest, hit: number) => PlantedAnswer);

export interface RouteOptions {
  /** Plant the answer for this site name only; for every host otherwise. */
  host?: string;
}

export interface TestSite {
  readonly certificate: TestCertificate;
  /** Origins by site name and scheme, e.g. origins.https['blog.site.test']. */
  readonly origins: Readonly<Record<Scheme, Readonly<Record<string, string>>>>;
  /** A port on 127.0.0.1 that was free and is closed: connecting to it is refused. */
  readonly closedPort: number;
  /** A port on 127.0.0.1 that accepts connections and never sends a byte. */
  readonly silentPort: number;
  /** Every request, in arrival order. */
  readonly requests: readonly LoggedRequest[];
  origin(host: string, scheme?: Scheme): string;
  url(host: string, path: string, scheme?: Scheme): string;
  route(path: string, answer: Answer, options?: RouteOptions): void;
  /** Plants a WebSocket end at `path`: the handshake is accepted and the connection held open. */
  webSocket(path: string, options?: RouteOptions): void;
  /** Requests answering to `path`, optionally on one host. */
  requestsTo(path: string, host?: string): LoggedRequest[];
  /** The most requests in progress at once on a host (both schemes), since the start. */
  maxInFlight(host: string): number;
  /** Requests in progress now on a host. */
  inFlight(host: string): number;
  /** Sockets open now on every server of the site. */
  openSockets(): number;
  /** A fetcher that uses `siteLookup` and trusts the certificate; ended by `close`. */
  fetcher(): HttpFetcher;
  /** Ends every socket, server and fetcher of the site. */
  close(): Promise<void>;
}

const HOST_OF_IP: Record<string, string> = Object.fromEntries(
  SITE_IPS.map((ip) => [ip, Object.keys(SITE_ADDRESSES).find((name) => SITE_ADDRESSES[name] === ip)!]),
);

const bombs = new Map<string, Promise<Buffer>>();

/** Zero bytes compressed, made once per size and coding, without holding the zeros. */
export function compressedZeros(encoding: 'gzip' | 'br', bytes: number): Promise<Buffer> {
  const key = `${encoding}:${bytes}`;
  let made = bombs.get(key);
  if (!made) {
    made = (async () => {
      const compressor =
        encoding === 'gzip'
          ? zlib.createGzip({ level: 9 })
          : zlib.createBrotliCompress({
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
            });
      const parts: Buffer[] = [];
      compressor.on('data', (part: Buffer) => parts.push(part));
      const zeros = Buffer.alloc(Math.min(bytes, 1 << 20));
      let left = bytes;
      while (left > 0) {
        const piece = left >= zeros.length ? zeros : zeros.subarray(0, left);
        left -= piece.length;
        if (!compressor.write(piece)) await once(compressor, 'drain');
      }
      compressor.end();
      await once(compressor, 'end');
      return Buffer.concat(parts);
    })();
    bombs.set(key, made);
  }
  return made;
}

function encode(body: Buffer, encoding: BodyCoding | undefined): Buffer {
  switch (encoding) {
    case undefined:
      return body;
    case 'gzip':
      return zlib.gzipSync(body);
    case 'deflate':
      return zlib.deflateSync(body);
    case 'deflate-raw':
      return zlib.deflateRawSync(body);
    case 'br':
      return zlib.brotliCompressSync(body);
  }
}

function headerPairs(headers: PlantedAnswer['headers']): [string, string][] {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers as Record<string, string | readonly string[]>)) {
    for (const one of typeof value === 'string' ? [value] : value) pairs.push([name, one]);
  }
  return pairs;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function listen(server: net.Server, host: string): Promise<number> {
  server.listen(0, host);
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

export async function startTestSite(): Promise<TestSite> {
  const certificate = await testCertificate();
  const requests: LoggedRequest[] = [];
  const routes = new Map<string, { answer: Answer; hits: number }>();
  const webSockets = new Set<string>();
  const inFlight = new Map<string, number>();
  const maxInFlight = new Map<string, number>();
  const sockets = new Set<Socket>();
  const fetchers: HttpFetcher[] = [];
  const servers: net.Server[] = [];
  const ports: Record<Scheme, Record<string, number>> = { http: {}, https: {} };
  let closing = false;

  function track(server: net.Server, event: string): void {
    server.on(event, (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    });
  }

  /** The TCP sockets under the HTTPS servers' TLS sockets, by the client's address and port. */
  const tcpUnderTls = new Map<string, Socket>();
  const peerOf = (socket: Socket): string =>
    `${socket.remoteAddress} ${socket.remotePort} ${socket.localPort}`;

  function trackTcpUnderTls(server: net.Server): void {
    server.on('connection', (socket: Socket) => {
      const peer = peerOf(socket);
      tcpUnderTls.set(peer, socket);
      socket.on('close', () => tcpUnderTls.delete(peer));
    });
  }

  /**
   * Ends a connection with a TCP reset. A TLS socket cannot be reset itself (Node refuses it, as
   * its handle is no TCP one): the TCP socket under it is reset instead.
   */
  function reset(socket: Socket): void {
    const tcp = tcpUnderTls.get(peerOf(socket)) ?? socket;
    if (!tcp.destroyed) tcp.resetAndDestroy();
    if (!socket.destroyed) socket.destroy();
  }

  function routeFor(host: string, path: string): { answer: Answer; hits: number } | undefined {
    return routes.get(`${host} ${path}`) ?? routes.get(` ${path}`);
  }

  async function answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    logged: LoggedRequest,
  ): Promise<void> {
    const route = routeFor(logged.host, logged.path);
    let planted: PlantedAnswer;
    if (route === undefined) planted = { status: 404, body: 'Not Found' };
    else {
      route.hits += 1;
      planted = typeof route.answer === 'function' ? route.answer(logged, route.hits) : route.answer;
    }
    const socket = request.socket;
    if (planted.headersDelayMs) await wait(planted.headersDelayMs);
    if (closing || socket.destroyed) return;
    if (planted.raw !== undefined) {
      socket.end(typeof planted.raw === 'string' ? Buffer.from(planted.raw, 'latin1') : planted.raw);
      return;
    }
    if (planted.hang === 'headers') return;
    if (planted.reset === 'headers') {
      reset(socket);
      return;
    }
    let body: Buffer;
    const pairs = headerPairs(planted.headers);
    if (planted.bomb) {
      body = await compressedZeros(planted.bomb.encoding, planted.bomb.bytes);
      pairs.push(['content-encoding', planted.bomb.encoding]);
    } else {
      const plain =
        typeof planted.body === 'string' ? Buffer.from(planted.body) : Buffer.from(planted.body ?? []);
      body = encode(plain, planted.encoding);
      if (planted.encoding) {
        pairs.push(['content-encoding', planted.encoding === 'deflate-raw' ? 'deflate' : planted.encoding]);
      }
    }
    const declared = planted.contentLength ?? body.length;
    if (declared !== 'none') pairs.push(['content-length', String(declared)]);
    const status = planted.status ?? 200;
    const flat = pairs.flat();
    if (planted.reason !== undefined) response.writeHead(status, planted.reason, flat);
    else response.writeHead(status, flat);
    const cutShort = planted.hang === 'body' || planted.reset === 'body';
    if (planted.bodyDelayMs || cutShort) response.flushHeaders();
    if (planted.bodyDelayMs) await wait(planted.bodyDelayMs);
    if (closing || socket.destroyed) return;
    if (cutShort) {
      response.write(body.subarray(0, Math.floor(body.length / 2)));
      if (planted.reset === 'body') setTimeout(() => reset(socket), 20);
      return;
    }
    if (declared === 'none') {
      if (body.length > 0) response.write(body);
      response.end();
    } else response.end(body);
  }

  function handler(scheme: Scheme, ip: string) {
    const host = HOST_OF_IP[ip]!;
    return (request: http.IncomingMessage, response: http.ServerResponse): void => {
      const logged: LoggedRequest = {
        host,
        scheme,
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        headers: request.headers,
        time: performance.now(),
      };
      requests.push(logged);
      const now = (inFlight.get(host) ?? 0) + 1;
      inFlight.set(host, now);
      maxInFlight.set(host, Math.max(now, maxInFlight.get(host) ?? 0));
      let counted = true;
      const finished = (): void => {
        if (!counted) return;
        counted = false;
        inFlight.set(host, (inFlight.get(host) ?? 1) - 1);
      };
      // Fires at the end of the answer and also when the socket closes under it.
      response.on('close', finished);
      request.resume();
      answer(request, response, logged).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500);
        response.end(String(error));
      });
    };
  }

  function upgrade(scheme: Scheme, ip: string) {
    const host = HOST_OF_IP[ip]!;
    return (request: http.IncomingMessage, socket: Duplex): void => {
      const path = request.url ?? '/';
      requests.push({
        host,
        scheme,
        method: request.method ?? 'GET',
        path,
        headers: request.headers,
        time: performance.now(),
      });
      if (webSockets.has(`${host} ${path}`) || webSockets.has(` ${path}`)) acceptWebSocket(request, socket);
      else refuseUpgrade(socket);
    };
  }

  for (const ip of SITE_IPS) {
    const plain = http.createServer({ keepAliveTimeout: 5000 }, handler('http', ip));
    const secure = https.createServer(
      { key: certificate.key, cert: certificate.cert, keepAliveTimeout: 5000 },
      handler('https', ip),
    );
    track(plain, 'connection');
    track(secure, 'connection');
    trackTcpUnderTls(secure);
    secure.on('tlsClientError', () => {});
    plain.on('upgrade', upgrade('http', ip));
    secure.on('upgrade', upgrade('https', ip));
    servers.push(plain, secure);
    const host = HOST_OF_IP[ip]!;
    ports.http[host] = await listen(plain, ip);
    ports.https[host] = await listen(secure, ip);
  }

  // It reads and drops what arrives, so it sees the other side close.
  const silent = net.createServer((socket) => socket.resume());
  track(silent, 'connection');
  servers.push(silent);
  const silentPort = await listen(silent, '127.0.0.1');

  const released = net.createServer();
  const closedPort = await listen(released, '127.0.0.1');
  await new Promise<void>((resolve) => released.close(() => resolve()));

  function portOf(host: string, scheme: Scheme): number {
    const ip = SITE_ADDRESSES[host];
    const port = ip === undefined ? undefined : ports[scheme][HOST_OF_IP[ip]!];
    if (port === undefined) throw new Error(`The test site has no host "${host}"`);
    return port;
  }

  const origins: Record<Scheme, Record<string, string>> = { http: {}, https: {} };
  for (const scheme of ['http', 'https'] as const) {
    for (const host of Object.keys(SITE_ADDRESSES)) {
      origins[scheme][host] = `${scheme}://${host}:${portOf(host, scheme)}`;
    }
  }

  return {
    certificate,
    origins,
    closedPort,
    silentPort,
    requests,
    origin: (host, scheme = 'http') => `${scheme}://${host}:${portOf(host, scheme)}`,
    url: (host, path, scheme = 'http') => `${scheme}://${host}:${portOf(host, scheme)}${path}`,
    route(path, answer, options = {}) {
      routes.set(`${options.host ?? ''} ${path}`, { answer, hits: 0 });
    },
    webSocket(path, options = {}) {
      webSockets.add(`${options.host ?? ''} ${path}`);
    },
    requestsTo: (path, host) =>
      requests.filter((request) => request.path === path && (host === undefined || request.host === host)),
    maxInFlight: (host) => maxInFlight.get(host) ?? 0,
    inFlight: (host) => inFlight.get(host) ?? 0,
    openSockets: () => sockets.size,
    fetcher() {
      const fetcher = new HttpFetcher({ lookup: siteLookup, ca: certificate.cert });
      fetchers.push(fetcher);
      return fetcher;
    },
    async close() {
      closing = true;
      const closed = servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
      const ended = [...sockets].map((socket) => once(socket, 'close'));
      for (const socket of sockets) socket.destroy();
      await Promise.all([...closed, ...ended]);
      await Promise.all(fetchers.map((fetcher) => fetcher.close()));
    },
  };
}
