/**
 * A stand-in for the app document, served at a loopback address that a development run of the app
 * takes as its development server (`DEV_SERVER_VARIABLE`): a page whose script asks this server
 * for calls to make, makes each through the real bridge (`duvoda`), and posts back the answer and
 * every event the page receives. So a test drives a real app process through its real handlers.
 *
 *   const doc = await standInDocument();
 *   // start the app with { [DEV_SERVER_VARIABLE]: doc.url }
 *   await doc.call('about');                 // { name, version, platform }
 *   await doc.event('progressFeed', (progress) => progress.crawled >= 20);
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eventNames } from '../../shared/contract.ts';
import type { EventName, MethodName } from '../../shared/contract.ts';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Vantorel Vazazo</title></head>
<body><p>Stand-in document</p><script src="stand-in.js"></script></body></html>`;

const SCRIPT = `(() => {
  const post = (path, body) =>
    fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Loaded without the bridge (a bare browser window), the page only says it is there.
  if (typeof duvoda === 'undefined') return void post('/ready', {});
  for (const name of ${JSON.stringify(eventNames)}) {
    duvoda.on(name, (payload) => void post('/event', { name, payload }));
  }
  const serve = async () => {
    for (;;) {
      let call;
      try {
        const answer = await fetch('/next');
        if (answer.status !== 200) continue;
        call = await answer.json();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      duvoda[call.method](...call.args).then(
        (value) => post('/answer', { id: call.id, ok: true, value: value === undefined ? null : value }),
        (error) => post('/answer', { id: call.id, ok: false, error: String(error && error.message) }),
      );
    }
  };
  void post('/ready', {}).then(serve);
})();`;

/** How long a call may wait for its answer. */
const CALL_TIMEOUT_MS = 60_000;

export interface ReceivedEvent {
  name: EventName;
  payload: unknown;
}

export interface StandInDocument {
  /** The document's address. */
  readonly url: string;
  /** Every event the page received, in order. */
  readonly events: ReceivedEvent[];
  /** Settles once a page has loaded the script (again after `reset`). */
  ready(): Promise<void>;
  /** Makes one call in the page; rejects with the page's error message. */
  call(method: MethodName, ...args: unknown[]): Promise<unknown>;
  /** Settles with the payload of the first event (already received or later) that passes `test`. */
  event(name: EventName, test?: (payload: never) => boolean, timeoutMs?: number): Promise<unknown>;
  /** Forgets that a page was ready: the next page load is waited for. */
  reset(): void;
  close(): Promise<void>;
}

async function body(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
}

export async function standInDocument(): Promise<StandInDocument> {
  const queue: { id: number; method: MethodName; args: unknown[] }[] = [];
  const pollers: ServerResponse[] = [];
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const events: ReceivedEvent[] = [];
  const eventWaiters = new Set<() => void>();
  let readyNow: () => void = () => {};
  let readyPromise = new Promise<void>((resolve) => (readyNow = resolve));
  let nextId = 1;

  const hand = () => {
    while (queue.length > 0 && pollers.length > 0) {
      const response = pollers.shift()!;
      if (response.destroyed) continue;
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(queue.shift()));
    }
  };

  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (request.method === 'GET' && path === '/') {
      return response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
    if (request.method === 'GET' && path === '/stand-in.js') {
      return response.writeHead(200, { 'content-type': 'text/javascript' }).end(SCRIPT);
    }
    if (request.method === 'GET' && path === '/next') {
      pollers.push(response);
      request.once('close', () => {
        const at = pollers.indexOf(response);
        if (at >= 0) pollers.splice(at, 1);
      });
      return hand();
    }
    if (request.method === 'POST') {
      const message = (await body(request)) as Record<string, unknown>;
      response.writeHead(204).end();
      if (path === '/ready') readyNow();
      if (path === '/answer') {
        const pending = waiting.get(message.id as number);
        waiting.delete(message.id as number);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(new Error(String(message.error)));
      }
      if (path === '/event') {
        events.push({ name: message.name as EventName, payload: message.payload });
        for (const waiter of [...eventWaiters]) waiter();
      }
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    events,
    ready: () => readyPromise,
    call: (method, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`${method} had no answer within ${CALL_TIMEOUT_MS} ms`));
        }, CALL_TIMEOUT_MS);
        const settle = { resolve, reject };
        waiting.set(id, {
          resolve: (value) => (clearTimeout(timer), settle.resolve(value)),
          reject: (error) => (clearTimeout(timer), settle.reject(error)),
        });
        queue.push({ id, method, args });
        hand();
      }),
    event: (name, test = () => true, timeoutMs = 60_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find((each) => each.name === name && test(each.payload as never));
          if (!found) return;
          eventWaiters.delete(check);
          clearTimeout(timer);
          resolve(found.payload);
        };
        const timer = setTimeout(() => {
          eventWaiters.delete(check);
          reject(new Error(`No ${name} event came within ${timeoutMs} ms`));
        }, timeoutMs);
        eventWaiters.add(check);
        check();
      }),
    reset: () => {
      readyPromise = new Promise<void>((resolve) => (readyNow = resolve));
    },
    close: async () => {
      for (const response of pollers.splice(0)) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
