/*
 * Runs the fetcher against a site started for the tests and checks what callers get back: answers,
 * body size rules, failures by kind, timings, and the release of requests and sockets under load.
 * One site and one fetcher are set up first and shared by the tests, which stay apart by planting
 * each answer on a fresh path. The fetcher reports failures as results, not as rejections, so the
 * tests inspect `ok` and `error` instead of catching. The load test starts a site of its own,
 * because it closes its fetcher and counts sockets.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFetcher } from './http-fetcher.ts';
import type { FetchRequest, FetchResponse, FetchResult } from './http-fetcher.ts';
import { siteLookup } from './testing/site-names.ts';
import { startTestSite } from './testing/test-site.ts';
import type { PlantedAnswer, Scheme, TestSite } from './testing/test-site.ts';

const CAP = 64 * 1024;
const HOST = 'www.site.test';

let site: TestSite;
let fetcher: HttpFetcher;

beforeAll(async () => {
  site = await startTestSite();
  // This fetcher accepts the site's test certificate; the certificate failure case below builds
  // one without that trust.
  fetcher = site.fetcher();
});
afterAll(() => site.close());

function request(url: string, extra: Partial<FetchRequest> = {}): FetchRequest {
  // `extra` is spread last and replaces whole fields: a test that passes `headers` loses the
  // default user-agent rather than adding to it.
  return { url, headers: { 'user-agent': 'test-agent' }, timeoutMs: 5000, maxBodyBytes: CAP, ...extra };
}

/**
 * Shared with the load test's routes. A path is never planted twice, so a lookup of requests by
 * path finds those of one test only.
 */
let routeCount = 0;
/** Plants `answer` on a fresh path and gives its address. */
function plant(answer: PlantedAnswer, scheme: Scheme = 'http'): string {
  const path = `/case-${++routeCount}`;
  site.route(path, answer);
  return site.url(HOST, path, scheme);
}

/**
 * Narrows a result to its answer. A failure throws with its kind and message, so a failing test
 * names the cause.
 */
function answered(result: FetchResult): FetchResponse {
  if (!result.ok) throw new Error(`expected an answer, got ${result.error}: ${result.message}`);
  return result.response;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

describe('HttpFetcher answers', () => {
  it('returns a redirect unfollowed, with its location, and makes no second request', async () => {
    // The target exists, so a redirect that was followed would show up as a request to it.
    site.route('/redirect-target', { body: 'target' });
    const response = answered(
      await fetcher.fetch(request(plant({ status: 301, headers: { location: '/redirect-target' } }))),
    );
    expect(response).toMatchObject({ status: 301, statusText: 'Moved Permanently', httpVersion: '1.1' });
    expect(response.headers['location']).toBe('/redirect-target');
    expect(site.requestsTo('/redirect-target')).toHaveLength(0);
  });

  it('keeps the reason phrase as sent and the address unchanged', async () => {
    const url = plant({ status: 404, reason: 'Nothing Here', body: 'gone' });
    // A fragment is not part of what HTTP sends, yet the address in the response must still carry
    // it.
    const response = answered(await fetcher.fetch(request(`${url}#part`)));
    expect(response).toMatchObject({ status: 404, statusText: 'Nothing Here', url: `${url}#part` });
    expect(text(response.body)).toBe('gone');
  });

  it('lists repeated headers combined and each set-cookie on its own, sorted by name', async () => {
    const response = answered(
      await fetcher.fetch(
        request(
          plant({
            headers: [
              ['X-Zeta', 'last'],
              ['Set-Cookie', 'a=1'],
              ['Vary', 'accept'],
              ['Set-Cookie', 'b=2'],
              ['Vary', 'cookie'],
            ],
            contentLength: 'none',
          }),
        ),
      ),
    );
    const names = response.headerList.map(([name]) => name);
    expect(names).toEqual([...names].sort());
    expect(response.headerList.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);
    expect(response.headerList).toContainEqual(['vary', 'accept, cookie']);
    // The record has one slot per name and keeps the last cookie, so only the list holds both.
    // Other repeated headers are joined with a comma in either form.
    expect(response.headers['set-cookie']).toBe('b=2');
    expect(response.headers['vary']).toBe('accept, cookie');
    expect(response.headers['x-zeta']).toBe('last');
  });

  it('sends accept and accept-encoding, which a caller may replace, and the caller headers', async () => {
    const url = plant({ body: 'x' });
    await fetcher.fetch(request(url));
    // The capitalised names must take the place of the lower-case defaults, not travel beside
    // them.
    await fetcher.fetch(request(url, { headers: { Accept: 'text/html', 'Accept-Encoding': 'gzip' } }));
    const [first, second] = site.requestsTo(new URL(url).pathname);
    expect(first!.headers).toMatchObject({
      accept: '*/*',
      'accept-encoding': 'gzip, deflate, br',
      'user-agent': 'test-agent',
    });
    expect(second!.headers).toMatchObject({ accept: 'text/html', 'accept-encoding': 'gzip' });
  });

  // Plain ASCII of 37 × 200 = 7,400 characters, so the string length is also the byte count that
  // `size` is compared with.
  const page = 'A page of text that compresses well. '.repeat(200);
  // For the doubly encoded body, gzip was applied first and br second. The header lists them in
  // that order, and decoding has to undo br before gzip.
  it.each<[string, PlantedAnswer]>([
    ['gzip', { body: page, encoding: 'gzip' }],
    ['zlib deflate', { body: page, encoding: 'deflate' }],
    ['raw deflate', { body: page, encoding: 'deflate-raw' }],
    ['br', { body: page, encoding: 'br' }],
    [
      'gzip then br',
      {
        body: zlib.brotliCompressSync(zlib.gzipSync(page)),
        headers: { 'content-encoding': 'gzip, br' },
      },
    ],
    ['identity named', { body: page, headers: { 'content-encoding': 'identity' } }],
  ])('decodes a %s body', async (_name, answer) => {
    const response = answered(await fetcher.fetch(request(plant(answer))));
    expect(text(response.body)).toBe(page);
    // `size` counts decoded bytes, so it is the same 7,400 for each coding.
    expect(response.size).toBe(page.length);
  });

  it('fetches over HTTPS with the trusted test certificate', async () => {
    const response = answered(await fetcher.fetch(request(plant({ body: 'secure' }, 'https'))));
    expect(text(response.body)).toBe('secure');
  });

  it('accepts a 200 KB header and fails headers over 256 KiB as "other"', async () => {
    // The filler is 200 × 1,024 = 204,800 bytes, below the pool's header limit of 262,144. The
    // second header, 257 × 1,024 = 263,168 bytes, passes the limit by its value alone.
    const csp = `default-src 'self' ${'a'.repeat(200 * 1024)}`;
    const response = answered(
      await fetcher.fetch(request(plant({ headers: { 'content-security-policy': csp } }))),
    );
    expect(response.headers['content-security-policy']).toBe(csp);
    const result = await fetcher.fetch(request(plant({ headers: { 'x-huge': 'b'.repeat(257 * 1024) } })));
    expect(result).toMatchObject({ ok: false, error: 'other' });
  });
});

describe('HttpFetcher size rules', () => {
  const exact = 'e'.repeat(CAP);
  const over = 'o'.repeat(CAP + 1);
  // Kept as text because a JavaScript number cannot hold this integer exactly.
  const huge = '18446744073709551615';
  // `size` is a number where the outcome is fixed, and a range where it depends on how the bytes
  // arrive in pieces. A body past the cap is still an answer, with `truncated` set; its body is
  // empty unless `keepPrefix` asks for the first bytes up to the cap.
  const cases: {
    name: string;
    answer: PlantedAnswer;
    headersOnly?: boolean;
    keepPrefix?: boolean;
    size: number | ((size: number) => boolean);
    truncated: boolean;
    bodyLength: number;
  }[] = [
    {
      name: 'a body of exactly the cap',
      answer: { body: exact },
      size: CAP,
      truncated: false,
      bodyLength: CAP,
    },
    {
      name: 'a chunked body of exactly the cap',
      answer: { body: exact, contentLength: 'none' },
      size: CAP,
      truncated: false,
      bodyLength: CAP,
    },
    {
      name: 'one byte over, refused on its declared length',
      answer: { body: over },
      size: CAP + 1,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'one byte over, chunked, cut while reading',
      answer: { body: over, contentLength: 'none' },
      // Only 65,537 passes: a cut needs more than the cap of 65,536, and the body holds just one
      // byte more.
      size: (size) => size > CAP && size <= CAP + 1,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'a declared length over the cap, refused without reading the body that never comes',
      answer: { body: 'short', contentLength: CAP * 10, hang: 'body' },
      size: CAP * 10,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'gzip declared under the cap inflating past it, cut while reading',
      answer: { body: 'z'.repeat(CAP * 4), encoding: 'gzip' },
      // The upper bound is strict, since a size of 262,144 would mean the whole body was decoded
      // before the cut.
      size: (size) => size > CAP && size < CAP * 4,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'a gzip bomb of 100 times the cap, cut at the first piece past it',
      answer: { bomb: { encoding: 'gzip', bytes: CAP * 100 } },
      // The piece that crosses the cap is counted in full, and 64 KiB is allowed for it. The size
      // therefore stays at or below 131,072, against the 6,553,600 bytes the whole body would
      // decode to.
      size: (size) => size > CAP && size <= CAP + 64 * 1024,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'a brotli bomb of 100 times the cap, cut at the first piece past it',
      answer: { bomb: { encoding: 'br', bytes: CAP * 100 } },
      size: (size) => size > CAP && size <= CAP + 64 * 1024,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'headers only with a declared length',
      answer: { body: 'x'.repeat(5000) },
      headersOnly: true,
      size: 5000,
      truncated: false,
      bodyLength: 0,
    },
    {
      name: 'headers only without a declared length',
      answer: { body: 'x'.repeat(5000), contentLength: 'none', hang: 'body' },
      headersOnly: true,
      size: 0,
      truncated: false,
      bodyLength: 0,
    },
    {
      name: 'headers only with a declared length past 2^53-1, which counts as none',
      answer: { body: 'x', contentLength: huge, hang: 'body' },
      headersOnly: true,
      size: 0,
      truncated: false,
      bodyLength: 0,
    },
    {
      name: 'a declared length past 2^53-1 on a body read and cut as usual',
      answer: { body: 'y'.repeat(CAP * 2), contentLength: huge },
      // The declared length is no safe integer, so it may neither refuse the body nor become its
      // size. The size comes from the bytes read, at most the 131,072 sent.
      size: (size) => Number.isSafeInteger(size) && size > CAP && size <= CAP * 2,
      truncated: true,
      bodyLength: 0,
    },
    {
      name: 'keeping the head: one byte over its declared length is read and cut to the cap',
      answer: { body: over },
      keepPrefix: true,
      // The same answer without `keepPrefix` is refused on its declared length. Here it has to be
      // read, or there would be no first bytes to give.
      size: (size) => size > CAP && size <= CAP + 1,
      truncated: true,
      bodyLength: CAP,
    },
    {
      name: 'keeping the head: a gzip body inflating past the cap keeps its first bytes',
      answer: { body: 'z'.repeat(CAP * 4), encoding: 'gzip' },
      keepPrefix: true,
      size: (size) => size > CAP && size <= CAP * 4,
      truncated: true,
      bodyLength: CAP,
    },
    {
      name: 'keeping the head: a body of exactly the cap is whole',
      answer: { body: exact },
      keepPrefix: true,
      size: CAP,
      truncated: false,
      bodyLength: CAP,
    },
  ];

  it.each(cases)('$name', async ({ answer, headersOnly, keepPrefix, size, truncated, bodyLength }) => {
    // A headers-only request that wrongly waited for a hanging body would fail as a timeout after
    // 2 seconds instead of the default 5.
    const extra: Partial<FetchRequest> = headersOnly ? { headersOnly, timeoutMs: 2000 } : {};
    if (keepPrefix) extra.keepPrefix = true;
    const response = answered(await fetcher.fetch(request(plant(answer), extra)));
    expect(response.truncated).toBe(truncated);
    expect(response.body.length).toBe(bodyLength);
    if (keepPrefix && bodyLength > 0) {
      // The planted text is the decoded form, also for the gzip case, and has one byte per
      // character, so slicing by characters matches a cut by bytes.
      const sent = typeof answer.body === 'string' ? answer.body : '';
      expect(Buffer.from(response.body).toString()).toBe(sent.slice(0, bodyLength));
    }
    if (typeof size === 'number') expect(response.size).toBe(size);
    else expect(size(response.size), `size ${response.size}`).toBe(true);
  });
});

describe('HttpFetcher failures', () => {
  const aborted = () => AbortSignal.abort();
  // `url` and `fetcher` are functions because the table is built while tests are collected, before
  // `beforeAll` has started the site. Planting a route or reading a port at that point would find
  // no site.
  const cases: {
    name: string;
    url: () => string;
    extra?: Partial<FetchRequest>;
    fetcher?: () => HttpFetcher;
    abortAfterMs?: number;
    error: string;
    message?: string;
    /** No request reaches the site. */
    silent?: boolean;
  }[] = [
    {
      name: 'a closed port',
      url: () => `http://www.site.test:${site.closedPort}/`,
      error: 'connection-refused',
    },
    { name: 'a reset before the headers', url: () => plant({ reset: 'headers' }), error: 'connection-reset' },
    {
      name: 'a reset in the middle of the body',
      // At 20,000 bytes the body stays under the cap, so the reset ends the read. A longer body
      // could be cut first and come back as a truncated answer.
      url: () => plant({ body: 'r'.repeat(20000), reset: 'body' }),
      error: 'connection-reset',
    },
    {
      name: 'a stalled body',
      url: () => plant({ body: 's'.repeat(20000), hang: 'body' }),
      extra: { timeoutMs: 300 },
      error: 'timeout',
      message: 'The operation was aborted due to timeout',
    },
    {
      name: 'an answer that never comes',
      // The connection limit is the shorter one here. It must stop counting once the connection
      // stands, or this case would end as "connect-timeout".
      url: () => plant({ hang: 'headers' }),
      extra: { timeoutMs: 300, connectTimeoutMs: 200 },
      error: 'timeout',
    },
    {
      name: 'a TLS handshake that never completes',
      // The connection limit has to cover the TLS handshake too; otherwise the request would hang
      // on until the total limit of 5 seconds.
      url: () => `https://www.site.test:${site.silentPort}/`,
      extra: { connectTimeoutMs: 200 },
      error: 'connect-timeout',
      message: 'Connection timed out',
    },
    {
      name: 'a self-signed certificate not trusted',
      url: () => plant({ body: 'x' }, 'https'),
      fetcher: () => new HttpFetcher({ lookup: siteLookup }),
      error: 'tls',
    },
    {
      name: 'a certificate for another name',
      url: () => site.url('mismatch.test', '/', 'https'),
      error: 'tls',
    },
    { name: 'an unknown name', url: () => 'http://unknown.test/', error: 'dns' },
    {
      name: 'an address that does not parse',
      url: () => 'not a url',
      error: 'invalid-url',
      message: 'Invalid URL',
      silent: true,
    },
    { name: 'an unsupported scheme', url: () => 'ftp://www.site.test/', error: 'other', silent: true },
    {
      name: 'an extra header holding a line break',
      // Written out as it stands, this value would end its own line and start a second header, so
      // the request must fail before anything is sent.
      url: () => plant({ body: 'x' }),
      extra: { headers: { 'x-extra': 'a\r\nx-injected: 1' } },
      error: 'other',
      silent: true,
    },
    {
      name: 'a caller abort before the call',
      url: () => plant({ body: 'x' }),
      extra: { signal: aborted() },
      error: 'aborted',
      message: 'Request aborted',
      silent: true,
    },
    {
      name: 'a caller abort while the body is read',
      // The body never completes and the total limit is 5 seconds away, so only the abort can end
      // this read.
      url: () => plant({ body: 'a'.repeat(20000), hang: 'body' }),
      abortAfterMs: 100,
      error: 'aborted',
      message: 'Request aborted',
    },
    {
      name: 'a caller abort as the server resets',
      // Two endings compete. The reset alone gives "connection-reset", as in the earlier case, but
      // once the caller aborts, the result must name the abort.
      url: () => plant({ body: 'a'.repeat(20000), reset: 'body' }),
      abortAfterMs: 20,
      error: 'aborted',
      message: 'Request aborted',
    },
    {
      name: 'a corrupt gzip body',
      // The bytes lack gzip's opening signature, so the decoder fails. Its zlib error code fits no
      // rule of the kind table, which leaves "other".
      url: () => plant({ body: 'this is not gzip at all', headers: { 'content-encoding': 'gzip' } }),
      error: 'other',
    },
    {
      name: 'a content coding the fetcher does not decode',
      url: () => plant({ body: 'x', headers: { 'content-encoding': 'zstd' } }),
      error: 'other',
      message: 'Unsupported content encoding "zstd"',
    },
    {
      name: 'more than five content codings',
      // Six codings are one more than `MAX_CODINGS`. The count is checked before any decoding, so
      // the body need not be real gzip.
      url: () => plant({ body: 'x', headers: { 'content-encoding': 'gzip, gzip, gzip, gzip, gzip, gzip' } }),
      error: 'other',
    },
  ];

  it.each(cases)('$name gives "$error"', async (test) => {
    // Counts requests over the whole site, because some silent cases have no path there to look
    // up. This works since tests within a file run one after another by default.
    const before = site.requests.length;
    const controller = new AbortController();
    const extra: Partial<FetchRequest> = { ...test.extra };
    if (test.abortAfterMs !== undefined) {
      extra.signal = controller.signal;
      setTimeout(() => controller.abort(), test.abortAfterMs);
    }
    const own = test.fetcher?.();
    try {
      const result = await (own ?? fetcher).fetch(request(test.url(), extra));
      expect(result).toMatchObject({ ok: false, error: test.error });
      // Only narrows the type; an ok result has already failed the match above.
      if (result.ok) return;
      if (test.message !== undefined) expect(result.message).toBe(test.message);
      expect(result.message).not.toBe('');
      if (test.error === 'invalid-url') expect(result.elapsedMs).toBe(0);
      if (test.silent) expect(site.requests.length).toBe(before);
    } finally {
      // Closes just the fetcher made for this case; the shared one must stay usable for the tests
      // that follow.
      await own?.close();
    }
  });
});

describe('HttpFetcher timing and load', () => {
  it('measures the first byte and the last, also for 20 requests at once', async () => {
    // The headers leave after 200 ms and the body 300 ms later, so the first byte is due at 200 ms
    // and the last at 500 ms.
    const url = plant({ body: 'late', headersDelayMs: 200, bodyDelayMs: 300 });
    const single = answered(await fetcher.fetch(request(url)));
    expect(single.ttfbMs).toBeGreaterThanOrEqual(200);
    expect(single.elapsedMs).toBeGreaterThanOrEqual(500);
    expect(single.elapsedMs).toBeLessThan(2000);
    const many = await Promise.all(Array.from({ length: 20 }, () => fetcher.fetch(request(url))));
    for (const result of many) {
      const response = answered(result);
      expect(response.ttfbMs).toBeGreaterThanOrEqual(200);
      // Under load the lower bounds and the order of the two times are checked, but no upper
      // bound, which would depend on the machine.
      expect(response.ttfbMs).toBeLessThan(response.elapsedMs);
      expect(response.elapsedMs).toBeGreaterThanOrEqual(500);
    }
  });

  it('resolves 500 calls at once, failing or not, and leaves no request or socket open', async () => {
    // A separate site and fetcher, because this test closes the pool and expects the socket count
    // to fall to 0, which would disturb the shared pair.
    const busy = await startTestSite();
    const own = busy.fetcher();
    try {
      const url = (answer: PlantedAnswer, scheme: Scheme = 'http') => {
        const path = `/busy-${++routeCount}`;
        busy.route(path, answer);
        return busy.url(HOST, path, scheme);
      };
      const urls = [
        url({ body: 'fine' }),
        url({ body: 'fine', encoding: 'gzip' }, 'https'),
        url({ hang: 'headers' }),
        url({ body: 'b'.repeat(10000), hang: 'body' }),
        url({ body: 'r'.repeat(10000), reset: 'body' }),
        url({ reset: 'headers' }),
        url({ bomb: { encoding: 'gzip', bytes: CAP * 20 } }),
        `https://www.site.test:${busy.silentPort}/`,
        `http://www.site.test:${busy.closedPort}/`,
        'http://unknown.test/',
        'not a url',
      ];
      // There are 11 addresses, each seventh call gets an abort signal and each fifth asks for
      // headers only. As 11, 7 and 5 share no factor, each address meets each mix of the two
      // options within 11 × 7 × 5 = 385 calls, and 500 cover them all.
      const calls = Array.from({ length: 500 }, (_, i) => {
        const extra: Partial<FetchRequest> = { timeoutMs: 1500, connectTimeoutMs: 1000 };
        // Fires long before the limits of 1,000 and 1,500 ms, so a hanging address ends as
        // "aborted" with this signal and as a timeout without it. The signal's reason is itself a
        // timeout error, yet it comes from the caller and must count as an abort.
        if (i % 7 === 0) extra.signal = AbortSignal.timeout(100);
        if (i % 5 === 0) extra.headersOnly = true;
        return own.fetch(request(urls[i % urls.length]!, extra));
      });
      const results = await Promise.all(calls);
      const kinds = new Set(results.map((result) => (result.ok ? 'ok' : result.error)));
      // Used as the assertion's message, so a mismatch shows which address gave which outcome.
      const seen = results.map((result, i) => `${urls[i % urls.length]} ${result.ok ? 'ok' : result.error}`);
      // The sets must be equal: an unexpected kind such as "other" or "tls" fails the test just as
      // a missing one does.
      expect(kinds, [...new Set(seen)].join('\n')).toEqual(
        new Set([
          'ok',
          'timeout',
          'connect-timeout',
          'connection-reset',
          'connection-refused',
          'dns',
          'invalid-url',
          'aborted',
        ]),
      );
      // Every request given up was ended on its socket, connection attempts included: a graceful
      // close of the pool has nothing to wait for, and the site sees every socket closed.
      await expect.poll(() => busy.inFlight(HOST), { timeout: 2000 }).toBe(0);
      await own.close();
      // Idle keep-alive sockets may outlive their requests, so the count can be expected to reach
      // 0 only after the pool is closed. It is polled because the site notices a closed socket a
      // little later.
      await expect.poll(() => busy.openSockets(), { timeout: 2000 }).toBe(0);
    } finally {
      await busy.close();
    }
  });
});
