/*
 * Runs `call` against a fake Google over HTTP and checks its contract: one new token per request,
 * Google's message or the bare status as the error, no token in an error text, and the port's own
 * failure passed on untouched. The tests share one fake whose request log is not cleared, so they
 * look at its last entries. A test that sets an interceptor removes it in a `finally`, so that a
 * failed expectation can't spoil the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleNotConnectedError } from '../model/ports.ts';
import { GoogleCallError, call } from './google-call.ts';
import { REDACTED } from './redaction.ts';
import { FakeGoogle } from './testing/fake-google.ts';
import { googleError } from './testing/fake-service.ts';

/**
 * Gives the rejection as a value. The throw sits in the first handler of a two-argument `then`, so
 * the second doesn't catch it, and an unexpected success fails the test instead of passing for the
 * failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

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
    expect(second).not.toBe(first);
  });

  it('fails an error status with Google\'s message, or "HTTP <status>"', async () => {
    google.intercept = (request) =>
      request.url.pathname.endsWith('/html')
        ? { status: 502, body: '<html>Bad Gateway</html>' }
        : googleError(403, 'User does not have sufficient permission.');
    try {
      // The body `{ q: 1 }` is what turns the request into a POST.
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
      google.intercept = undefined;
    }
  });

  it('keeps the bearer token out of an error text that echoes the request', async () => {
    // Echoes the authorization header, token included, as Google's message. Only the token is
    // replaced, so the word "Bearer" stays.
    google.intercept = (request) => googleError(400, `Bad request with ${request.headers.authorization}`);
    try {
      const error = await failure(call(google.access, `${google.service.base}/echo`));
      expect((error as Error).message).toBe(`Bad request with Bearer ${REDACTED}`);
    } finally {
      google.intercept = undefined;
    }
  });

  it("passes the port's failure through unchanged and sends nothing", async () => {
    // A fake of its own, because disconnecting the shared one would leave the other tests without
    // tokens.
    const disconnected = await FakeGoogle.start();
    disconnected.disconnect();
    try {
      const error = await failure(call(disconnected.access, `${disconnected.endpoints.searchConsole}/sites`));
      expect(error).toBeInstanceOf(GoogleNotConnectedError);
      // The token is fetched before the request is built, so a port without an account means no
      // request at all.
      expect(disconnected.requests).toHaveLength(0);
    } finally {
      await disconnected.close();
    }
  });
});
