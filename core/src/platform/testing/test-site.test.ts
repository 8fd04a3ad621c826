/*
 * Exercises the name lookup and the local test site over real loopback sockets, mostly through the
 * fetchers the site hands out. One site is started before the tests and shared, so its routes,
 * request log and peak counts carry over from test to test. The tests therefore plant paths of
 * their own and read only the log's tail. The closing test starts a second site, because it has to
 * shut one down while connections still hang.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchRequest } from '../http-fetcher.ts';
import { SITE_ADDRESSES, siteLookup } from './site-names.ts';
import { startTestSite } from './test-site.ts';
import type { TestSite } from './test-site.ts';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());

const get = (url: string, extra: Partial<FetchRequest> = {}): FetchRequest => ({
  url,
  headers: { 'user-agent': 'site-test' },
  timeoutMs: 3000,
  maxBodyBytes: 1 << 20,
  ...extra,
});

/**
 * Empty options leave `all` unset, so `siteLookup` passes back one address rather than a list.
 */
function lookup(name: string): Promise<string> {
  return new Promise((resolve, reject) =>
    siteLookup(name, {}, (error, address) => (error ? reject(error) : resolve(String(address)))),
  );
}

describe('the name lookup seam', () => {
  it('maps the site names to loopback and fails every other name as unknown', async () => {
    for (const [name, address] of Object.entries(SITE_ADDRESSES)) expect(await lookup(name)).toBe(address);
    expect(await lookup('BLOG.site.test')).toBe('127.0.0.2');
    await expect(lookup('example.com')).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });
});

describe('the test site', () => {
  // Both schemes are needed: over HTTPS the site resets the TCP socket under the TLS one. For
  // "body", 100,000 bytes are declared, 50,000 are written and the reset follows 20 ms later.
  it.each([
    ['http', 'headers'],
    ['http', 'body'],
    ['https', 'headers'],
    ['https', 'body'],
  ] as const)('resets an %s connection planted to reset in the %s', async (scheme, at) => {
    const path = `/reset-${scheme}-${at}`;
    site.route(path, { reset: at, body: 'x'.repeat(100_000) });
    const result = await site.fetcher().fetch(get(site.url('www.site.test', path, scheme)));
    expect(result.ok ? result.response.status : result.error).toBe('connection-reset');
  });

  it('answers per host, per hit and with 404 where nothing is planted, logging each request', async () => {
    const fetcher = site.fetcher();
    // Hits are counted per route, not per scheme, so the HTTP request is hit 1 (503) and the HTTPS
    // one hit 2 (200).
    site.route('/hits', (_request, hit) => ({ status: hit === 1 ? 503 : 200, body: `hit ${hit}` }));
    // A route for one host wins over the route for every host, and its requests leave the other's
    // hit count alone.
    site.route('/hits', { body: 'blog' }, { host: 'blog.site.test' });
    const statuses: (number | string)[] = [];
    for (const url of [
      site.url('www.site.test', '/hits'),
      site.url('www.site.test', '/hits', 'https'),
      site.url('blog.site.test', '/hits'),
      site.url('other.test', '/nothing'),
    ]) {
      const result = await fetcher.fetch(get(url));
      statuses.push(
        result.ok ? `${result.response.status} ${Buffer.from(result.response.body)}` : result.error,
      );
    }
    expect(statuses).toEqual(['503 hit 1', '200 hit 2', '200 blog', '404 Not Found']);
    const logged = site.requests.slice(-4);
    expect(logged.map((r) => [r.host, r.scheme, r.method, r.path])).toEqual([
      ['www.site.test', 'http', 'GET', '/hits'],
      ['www.site.test', 'https', 'GET', '/hits'],
      ['blog.site.test', 'http', 'GET', '/hits'],
      ['other.test', 'http', 'GET', '/nothing'],
    ]);
    expect(logged[0]!.headers['user-agent']).toBe('site-test');
    expect(logged[1]!.time).toBeGreaterThan(logged[0]!.time);
  });

  it('counts the most requests in flight per host', async () => {
    const fetcher = site.fetcher();
    // The delay holds the early requests open until the others arrive; four over HTTP and one over
    // HTTPS add up to 5, as the count is per host.
    site.route('/slow', { body: 'slow', headersDelayMs: 100 });
    await Promise.all([
      ...Array.from({ length: 4 }, () => fetcher.fetch(get(site.url('other.test', '/slow')))),
      fetcher.fetch(get(site.url('other.test', '/slow', 'https'))),
    ]);
    expect(site.maxInFlight('other.test')).toBe(5);
    // The count falls when the server's response closes, which can be after the client has its
    // answer, hence the poll.
    await expect.poll(() => site.inFlight('other.test')).toBe(0);
  });

  it('writes raw answers and refuses connections on its closed port', async () => {
    const fetcher = site.fetcher();
    site.route('/raw', { raw: 'HTTP/1.1 200 Fine\r\ncontent-length: 2\r\nconnection: close\r\n\r\nhi' });
    const result = await fetcher.fetch(get(site.url('www.site.test', '/raw')));
    expect(result).toMatchObject({ ok: true, response: { status: 200, statusText: 'Fine' } });
    const refused = await fetcher.fetch(get(`http://127.0.0.1:${site.closedPort}/`));
    expect(refused).toMatchObject({ ok: false, error: 'connection-refused' });
  });

  it('ends every socket on close, hanging ones included', async () => {
    const own = await startTestSite();
    own.route('/hang', { hang: 'headers' });
    const client = net.connect(own.silentPort, '127.0.0.1');
    const pending = own.fetcher().fetch(get(own.url('www.site.test', '/hang'), { timeoutMs: 10_000 }));
    // Closing before the request has arrived would not test a hanging answer.
    await expect.poll(() => own.inFlight('www.site.test')).toBe(1);
    // Listening starts before `close`, so the event cannot be missed.
    const closed = new Promise((resolve) => client.on('close', resolve));
    await own.close();
    await closed;
    expect(own.openSockets()).toBe(0);
    expect(await pending).toMatchObject({ ok: false });
  });
});
