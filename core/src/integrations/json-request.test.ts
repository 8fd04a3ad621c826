/*
 * Checks the contract of `requestJson` over real connections to a local fake service: what is
 * sent, what counts as an answer and how a failure reads. The path of a request selects the fake's
 * behaviour from a shared table, and a path without an entry gets `{ ok: true }`. Failing cases go
 * through one helper that hands back the rejection, so its class, message or identity can be
 * compared. The fake's request list carries over between tests, so they look at its end or its
 * growth.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INVALID_ADDRESS_TEXT,
  ServiceRequestError,
  UNSUPPORTED_ADDRESS_TEXT,
  requestJson,
} from './json-request.ts';
import { FakeService } from './testing/fake-service.ts';
import type { FakeReply } from './testing/fake-service.ts';

let service: FakeService;
const replies = new Map<string, FakeReply>();

beforeAll(async () => {
  // Starting before the table is filled does no harm, since the lookup happens when a request
  // arrives.
  service = await FakeService.start((request) => replies.get(request.url.pathname) ?? { json: { ok: true } });
  replies.set('/html-502', { status: 502, body: '<html><body>Bad Gateway</body></html>' });
  replies.set('/empty', { status: 204 });
  replies.set('/hang', { hang: true });
  replies.set('/stall', { stall: '{"rows": [' });
  replies.set('/cut', { cut: '{"rows": [' });
  replies.set('/reset', { reset: true });
  // The announced length is 64 MiB plus one byte and the body is empty, so the refusal can come
  // only from the header.
  replies.set('/claims-huge', {
    status: 200,
    headers: { 'content-length': String(64 * 1024 * 1024 + 1) },
    body: '',
  });
  replies.set('/big', { json: { filler: 'x'.repeat(5000) } });
});
afterAll(() => service.close());

/** A port on which nothing listens: one the fake had and gave up. */
async function refusedPort(): Promise<number> {
  // Taking a port from the system and releasing it avoids a fixed number that another program
  // might be using.
  const spare = await FakeService.start();
  const port = Number(new URL(spare.base).port);
  await spare.close();
  return port;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // The second handler does not see what the first one throws, so a request that succeeds by
  // mistake fails the test instead of passing as the expected error.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('requestJson', () => {
  it('sends JSON headers and body, and lets the caller replace either header', async () => {
    await requestJson(`${service.base}/get`);
    await requestJson(`${service.base}/post`, { method: 'POST', body: { a: [1, 'two'] } });
    await requestJson(`${service.base}/own`, {
      method: 'PUT',
      body: 'text',
      headers: { accept: 'text/plain', 'content-type': 'application/x-custom', 'x-extra': '1' },
    });
    const [get, post, own] = service.requests.slice(-3);
    expect(get).toMatchObject({ method: 'GET', text: '' });
    expect(get.headers.accept).toBe('application/json');
    // Without a body there is nothing to describe, so no content type is expected.
    expect(get.headers['content-type']).toBeUndefined();
    expect(post).toMatchObject({ method: 'POST', text: '{"a":[1,"two"]}' });
    expect(post.headers['content-type']).toBe('application/json');
    // The body is sent as JSON text, so the four letters arrive with their quotes.
    expect(own).toMatchObject({ method: 'PUT', text: '"text"' });
    expect(own.headers).toMatchObject({
      accept: 'text/plain',
      'content-type': 'application/x-custom',
      'x-extra': '1',
    });
  });

  it.each([
    ['/get', 200, { ok: true }],
    ['/html-502', 502, null],
    ['/empty', 204, null],
  ])('answers %s with its status and the parsed body or null', async (path, status, body) => {
    // An error status must resolve, not reject, and a body that is HTML or empty must read as
    // null.
    expect(await requestJson(`${service.base}${path}`)).toEqual({ status, body });
  });

  it('fails with the system cause of a network failure, never a bare "fetch failed"', async () => {
    const port = await refusedPort();
    // Anchoring the patterns rejects any text added around the system's cause; the port is part of
    // the first one.
    const cases: [string, RegExp][] = [
      [`http://127.0.0.1:${port}/x`, new RegExp(`^connect ECONNREFUSED 127\\.0\\.0\\.1:${port}$`)],
      [`${service.base}/cut`, /^other side closed$/],
      [`${service.base}/reset`, /^other side closed$/],
    ];
    for (const [address, message] of cases) {
      const error = await failure(requestJson(address));
      expect(error).toBeInstanceOf(ServiceRequestError);
      expect((error as Error).message).toMatch(message);
    }
  });

  it.each([
    ['http://exa mple.com/run?key=SECRET-KEY', INVALID_ADDRESS_TEXT],
    ['not an address SECRET-KEY', INVALID_ADDRESS_TEXT],
    ['ftp://example.com/run?key=SECRET-KEY', UNSUPPORTED_ADDRESS_TEXT],
  ])('refuses %s without repeating the address', async (address, message) => {
    const error = await failure(requestJson(address));
    expect(error).toBeInstanceOf(ServiceRequestError);
    // An exact match, so an address or key added to the message would fail here.
    expect((error as Error).message).toBe(message);
  });

  it('gives up after the time-out with a message that names it', async () => {
    const started = performance.now();
    const error = await failure(requestJson(`${service.base}/hang`, { timeoutMs: 100 }));
    // 100 ms has to be shown in seconds, as 0.1.
    expect((error as Error).message).toBe('The service gave no answer within 0.1 seconds');
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it.each(['/hang', '/stall'])('fails %s with the abort reason within milliseconds', async (path) => {
    const controller = new AbortController();
    const reason = new Error('crawl stopped');
    const started = performance.now();
    // Aborts after 30 ms, when the request is expected to be waiting on a service that does not
    // finish its answer.
    setTimeout(() => controller.abort(reason), 30);
    const error = await failure(requestJson(`${service.base}${path}`, { signal: controller.signal }));
    // The very object given to `abort` must come back, so a caller can recognise its own stop.
    expect(error).toBe(reason);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('sends nothing when the signal has already aborted', async () => {
    const before = service.requests.length;
    const error = await failure(requestJson(`${service.base}/get`, { signal: AbortSignal.abort() }));
    // AbortError is the name of the platform's default reason when `abort()` is given none.
    expect((error as Error).name).toBe('AbortError');
    expect(service.requests.length).toBe(before);
  });

  it('fails an answer past the size cap, announced or not', async () => {
    const huge = await failure(requestJson(`${service.base}/claims-huge`));
    expect((huge as Error).message).toBe("The service's answer is larger than 64 MiB");
    const big = await failure(requestJson(`${service.base}/big`, { maxBytes: 1000 }));
    expect((big as Error).message).toBe("The service's answer is larger than 1000 bytes");
    // The same answer passes under a cap of 6000, which shows that the failure above came from the
    // limit and not from the reply.
    expect((await requestJson(`${service.base}/big`, { maxBytes: 6000 })).status).toBe(200);
  });
});
