/**
 * The connection pool behind the fetcher: HTTP/1.1 with keep-alive, a 256 KiB limit for response
 * headers (sites with a long Content-Security-Policy exceed the usual 16 KiB), and none of the
 * client's own time-outs, which fire up to half a second late; the fetcher enforces its limits
 * with timers of its own.
 *
 * A request the fetcher gives up on before it was written (its connection limit or its abort)
 * may leave a connection attempt behind, say a TLS handshake a server never completes. The pool
 * counts, per origin, the requests still waiting to be written; when none is left, no attempt
 * still connecting to that origin has a request to serve, and each is ended instead of lingering.
 */
import type { LookupFunction, Socket } from 'node:net';
import { Agent, buildConnector } from 'undici';

/** Bytes of response headers accepted, as browsers accept. */
export const MAX_HEADER_BYTES = 262144;

/** Connection settings of a pool made for tests: a name lookup and a trusted certificate. */
export interface PoolConnectOptions {
  lookup?: LookupFunction;
  ca?: string | Buffer | readonly (string | Buffer)[];
}

class AbandonedConnectError extends Error {
  override readonly name = 'AbandonedConnectError';
  readonly code = 'UND_ERR_ABORTED';
}

/** The key the pool's connector and the fetcher both compute for an origin. */
export function originKey(protocol: string, hostname: string, port: string): string {
  const host = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return `${protocol}//${host}:${port}`;
}

export class ConnectionPool {
  readonly agent: Agent;
  readonly #connecting = new Map<string, Set<Socket>>();
  readonly #waiting = new Map<string, number>();
  #closed: Promise<void> | null = null;

  constructor(options: PoolConnectOptions = {}) {
    const connector = buildConnector({
      timeout: 0,
      ...(options.lookup ? { lookup: options.lookup } : {}),
      ...(options.ca ? { ca: options.ca as string | Buffer | (string | Buffer)[] } : {}),
    });
    this.agent = new Agent({
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: 0,
      bodyTimeout: 0,
      connect: (connectOptions, callback) => {
        const key = originKey(connectOptions.protocol, connectOptions.hostname, connectOptions.port);
        let socket: Socket | undefined;
        const returned = (connector as (...args: unknown[]) => unknown)(
          connectOptions,
          (...args: unknown[]) => {
            if (socket) this.#connecting.get(key)?.delete(socket);
            (callback as (...args: unknown[]) => void)(...args);
          },
        );
        if (returned && typeof (returned as Socket).destroy === 'function') {
          socket = returned as Socket;
          let set = this.#connecting.get(key);
          if (!set) this.#connecting.set(key, (set = new Set()));
          set.add(socket);
        }
      },
    });
  }

  /** A request to `key` waits to be written on a connection. */
  waiting(key: string): void {
    this.#waiting.set(key, (this.#waiting.get(key) ?? 0) + 1);
  }

  /** A waiting request was written or given up. */
  done(key: string): void {
    const left = (this.#waiting.get(key) ?? 1) - 1;
    if (left > 0) {
      this.#waiting.set(key, left);
      return;
    }
    this.#waiting.delete(key);
    const sockets = this.#connecting.get(key);
    if (!sockets) return;
    this.#connecting.delete(key);
    for (const socket of sockets) socket.destroy(new AbandonedConnectError('Connection abandoned'));
  }

  /** Ends the pool once its requests are done; idle connections close at once. */
  close(): Promise<void> {
    this.#closed ??= this.agent.close();
    return this.#closed;
  }
}
