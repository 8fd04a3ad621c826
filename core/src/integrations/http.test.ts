/*
 * Runs the request function, the redaction, the answer readers and the Google call against local
 * HTTP fakes, so real sockets produce the failures. The `requestJson` cases pick a behaviour by
 * path: the fake looks the path up in a shared table and answers `{ ok: true }` for a path that
 * has no entry. The `call` cases start a Google fake of their own and swap its replies through
 * `intercept`, clearing it afterwards. Both fakes record the requests they receive, which is how
 * the tests check headers, methods and that nothing was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleNotConnectedError } from '../model/ports.ts';
import {
  GoogleCallError,
  INVALID_ADDRESS_TEXT,
  REDACTED,
  ServiceRequestError,
  UNSUPPORTED_ADDRESS_TEXT,
  apiErrorMessage,
  asArray,
  call,
  num,
  pick,
  redactSecrets,
  requestJson,
  roundTo,
  text,
} from './http.ts';
import { FakeGoogle } from './testing/fake-google.ts';
import { FakeService, googleError } from './testing/fake-service.ts';
import type { FakeReply } from './testing/fake-service.ts';

/**
 * Shared by the `requestJson` tests, so its list of requests grows from test to test; a test
 * therefore reads the end of the list or compares its length with an earlier one.
 */
let service: FakeService;
const replies = new Map<string, FakeReply>();

beforeAll(async () => {
  // The table is read on each request, not at the start, so the entries set below still take
  // effect.
  service = await FakeService.start((request) => replies.get(request.url.pathname) ?? { json: { ok: true } });
  replies.set('/html-502', { status: 502, body: '<html><body>Bad Gateway</body></html>' });
  replies.set('/empty', { status: 204 });
  replies.set('/hang', { hang: true });
  replies.set('/stall', { stall: '{"rows": [' });
  replies.set('/cut', { cut: '{"rows": [' });
  replies.set('/reset', { reset: true });
  // Announces 67108865 bytes, one past the default cap, with an empty body: only the check of the
  // header can refuse it, since counting the received bytes would never reach the limit.
  replies.set('/claims-huge', {
    status: 200,
    headers: { 'content-length': String(64 * 1024 * 1024 + 1) },
    body: '',
  });
  // A little over 5000 bytes as JSON, which puts it between the caps of 1000 and 6000 used below.
  replies.set('/big', { json: { filler: 'x'.repeat(5000) } });
});
afterAll(() => service.close());

/** A port on which nothing listens: one the fake had and gave up. */
async function refusedPort(): Promise<number> {
  const spare = await FakeService.start();
  const port = Number(new URL(spare.base).port);
  await spare.close();
  return port;
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on an unexpected success is not caught by the second handler and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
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
    // The header names are in lower case like the defaults, because `Object.assign` replaces a key
    // only when it is spelt the same.
    await requestJson(`${service.base}/own`, {
      method: 'PUT',
      body: 'text',
      headers: { accept: 'text/plain', 'content-type': 'application/x-custom', 'x-extra': '1' },
    });
    // The three requests were awaited one after another, so the last three records are in the
    // order they were sent.
    const [get, post, own] = service.requests.slice(-3);
    expect(get).toMatchObject({ method: 'GET', text: '' });
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers['content-type']).toBeUndefined();
    expect(post).toMatchObject({ method: 'POST', text: '{"a":[1,"two"]}' });
    expect(post.headers['content-type']).toBe('application/json');
    // A text body is JSON-encoded like any other value, hence the quotes inside the expected text,
    // even under a content type of the caller's own.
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
    // A 502 resolves like a 200, because a status is an answer here; HTML that does not parse and
    // an empty body both give null.
    expect(await requestJson(`${service.base}${path}`)).toEqual({ status, body });
  });

  it('fails with the system cause of a network failure, never a bare "fetch failed"', async () => {
    const port = await refusedPort();
    // The patterns are anchored at both ends, so a prefix or an added address would fail them as
    // well as a generic message.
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
    // The first two addresses fail in the URL parser; the third parses and is refused for its
    // `ftp:` scheme. Comparing the whole message shows that the key in the address is not
    // repeated.
    const error = await failure(requestJson(address));
    expect(error).toBeInstanceOf(ServiceRequestError);
    expect((error as Error).message).toBe(message);
  });

  it('gives up after the time-out with a message that names it', async () => {
    const started = performance.now();
    const error = await failure(requestJson(`${service.base}/hang`, { timeoutMs: 100 }));
    expect((error as Error).message).toBe('The service gave no answer within 0.1 seconds');
    // A loose bound for slow machines, still far below the default limit of 60 seconds, so it
    // shows that `timeoutMs` was honoured.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it.each(['/hang', '/stall'])('fails %s with the abort reason within milliseconds', async (path) => {
    const controller = new AbortController();
    const reason = new Error('crawl stopped');
    const started = performance.now();
    // The delay lets the request get under way, so the abort has to travel through the inner
    // controller rather than be caught by the check at entry.
    setTimeout(() => controller.abort(reason), 30);
    const error = await failure(requestJson(`${service.base}${path}`, { signal: controller.signal }));
    // Compares identity: the caller gets its own reason object back, not a `ServiceRequestError`
    // wrapped around it.
    expect(error).toBe(reason);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('sends nothing when the signal has already aborted', async () => {
    const before = service.requests.length;
    const error = await failure(requestJson(`${service.base}/get`, { signal: AbortSignal.abort() }));
    // `AbortSignal.abort()` without an argument supplies a DOMException named AbortError as the
    // reason, which `throwIfAborted` throws before the address is even parsed.
    expect((error as Error).name).toBe('AbortError');
    expect(service.requests.length).toBe(before);
  });

  it('fails an answer past the size cap, announced or not', async () => {
    const huge = await failure(requestJson(`${service.base}/claims-huge`));
    expect((huge as Error).message).toBe("The service's answer is larger than 64 MiB");
    const big = await failure(requestJson(`${service.base}/big`, { maxBytes: 1000 }));
    // 1000 is no multiple of 1024 * 1024, so the limit is written in bytes, while the default cap
    // above reads as 64 MiB.
    expect((big as Error).message).toBe("The service's answer is larger than 1000 bytes");
    expect((await requestJson(`${service.base}/big`, { maxBytes: 6000 })).status).toBe(200);
  });
});

describe('redactSecrets', () => {
  // Its characters make the written forms differ: a space is `%20` in a URL component but `+` in a
  // form, and `~` stays as it is in the first but becomes `%7E` in the second.
  const secret = 'AIza/b+c d=é~';
  it.each([
    ['raw', `key ${secret} seen`],
    ['percent-encoded', `?key=${encodeURIComponent(secret)}&x`],
    ['form-encoded', `?${new URLSearchParams({ key: secret }).toString()}&x`],
    [
      'with lower-case escapes',
      `?key=${encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}`,
    ],
  ])('replaces the secret written %s', (_form, textWithSecret) => {
    // The empty secret has to be skipped, since splitting a text on an empty string would put the
    // marker between its characters.
    const redacted = redactSecrets(textWithSecret, ['', secret]);
    expect(redacted).toContain(REDACTED);
    expect(redacted).not.toMatch(/AIza|aiza/);
  });

  it('replaces every occurrence of every secret and ignores empty ones', () => {
    // Longer forms are replaced first. Were `tok` to go before `tokkey`, the last word would end
    // up as `[redacted]key`; the lone `key` is no secret and stays.
    expect(redactSecrets('tok tok key tokkey', ['tok', 'tokkey', ''])).toBe(
      '[redacted] [redacted] key [redacted]',
    );
    expect(redactSecrets('nothing here', [''])).toBe('nothing here');
  });
});

describe('readers of parsed answers', () => {
  // `Number()` alone would read '0x10' as 16, true as 1, and [3] as 3; the literal pattern and the
  // type checks turn these into null. Blank texts do read as 0.
  it.each([
    [5, 5],
    [-0.5, -0.5],
    ['3.5', 3.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', 0],
    ['  ', 0],
    ['NaN', null],
    ['abc', null],
    ['0x10', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [true, null],
    [[3], null],
    [null, null],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it('reads texts, lists and paths of any shape without failing', () => {
    expect([text('a'), text(''), text(5), text(null)]).toEqual(['a', null, null, null]);
    expect([asArray([1]), asArray({ 0: 1 }), asArray('ab')]).toEqual([[1], [], []]);
    const body = { a: { b: [{ c: 1 }], d: null } };
    expect(pick(body, ['a', 'b'])).toEqual([{ c: 1 }]);
    // `pick` steps through plain objects only, so the list at `b` ends the walk although it has an
    // index 0.
    expect(pick(body, ['a', 'b', '0', 'c'])).toBeUndefined();
    expect(pick(body, ['a', 'd', 'e'])).toBeUndefined();
    expect(pick('text', ['length'])).toBeUndefined();
    expect(apiErrorMessage({ status: 403, body: { error: { message: 'No access' } } })).toBe('No access');
    // An empty message counts as none, so the status stands in for it.
    expect(apiErrorMessage({ status: 403, body: { error: { message: '' } } })).toBe('HTTP 403');
    expect(apiErrorMessage({ status: 502, body: null })).toBe('HTTP 502');
    expect(apiErrorMessage({ status: 500, body: { error: ['list'] } })).toBe('HTTP 500');
  });

  // 1.005 * 100 is 100.49999999999999 in floating point; cut to 12 digits it is 100.5, which
  // rounds to 101 and gives 1.01.
  it.each([
    [0.123456, 4, 0.1235],
    [3.14159, 2, 3.14],
    [1.005, 2, 1.01],
    [0.995 * 100, 0, 100],
    [0.12345, 3, 0.123],
    [2.5, 0, 3],
    [1800.4, 0, 1800],
  ])('roundTo(%d, %d) is %d', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});

describe('call', () => {
  let google: FakeGoogle;
  beforeAll(async () => {
    google = await FakeGoogle.start({ sites: [] });
  });
  afterAll(() => google.close());

  it('asks the port for a fresh token for every request', async () => {
    const address = `${google.endpoints.searchConsole}/sites`;
    expect(await call(google.access, address)).toEqual({ siteEntry: [] });
    expect(await call(google.access, address)).toEqual({ siteEntry: [] });
    const [first, second] = google.requests.slice(-2).map((request) => request.headers.authorization);
    expect(first).toMatch(/^Bearer ya29\./);
    // Differing tokens show that `call` keeps none between requests.
    expect(second).not.toBe(first);
  });

  it('fails an error status with Google\'s message, or "HTTP <status>"', async () => {
    google.intercept = (request) =>
      request.url.pathname.endsWith('/html')
        ? { status: 502, body: '<html>Bad Gateway</html>' }
        : googleError(403, 'User does not have sufficient permission.');
    try {
      // Passing a body is what makes this a POST, checked below; the call without one is a GET.
      const denied = await failure(call(google.access, `${google.service.base}/denied`, { q: 1 }));
      expect(denied).toBeInstanceOf(GoogleCallError);
      expect(denied).toMatchObject({
        name: 'GoogleCallError',
        message: 'User does not have sufficient permission.',
        status: 403,
      });
      expect(google.requests.at(-1)?.method).toBe('POST');
      const html = await failure(call(google.access, `${google.service.base}/html`));
      expect(html).toMatchObject({ message: 'HTTP 502', status: 502 });
    } finally {
      // The fake is shared by this block, so a leftover intercept would answer the requests of
      // later tests.
      google.intercept = undefined;
    }
  });

  it('keeps the bearer token out of an error text that echoes the request', async () => {
    google.intercept = (request) => googleError(400, `Bad request with ${request.headers.authorization}`);
    try {
      const error = await failure(call(google.access, `${google.service.base}/echo`));
      // The secret is the token alone, so the word Bearer survives in front of the marker.
      expect((error as Error).message).toBe(`Bad request with Bearer ${REDACTED}`);
    } finally {
      google.intercept = undefined;
    }
  });

  it("passes the port's failure through unchanged and sends nothing", async () => {
    // A fake of its own, so that disconnecting it leaves the shared one signed in.
    const disconnected = await FakeGoogle.start();
    disconnected.disconnect();
    try {
      const error = await failure(call(disconnected.access, `${disconnected.endpoints.searchConsole}/sites`));
      // The class must survive, because `GoogleImporter` tests for it to choose its warning. The
      // token is fetched before the request, so a failure there leaves the request list empty.
      expect(error).toBeInstanceOf(GoogleNotConnectedError);
      expect(disconnected.requests).toHaveLength(0);
    } finally {
      await disconnected.close();
    }
  });
});
