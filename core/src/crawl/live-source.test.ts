/*
 * Runs `fetchLiveSource` against a real local test site and checks `headersFor` on its own,
 * without a request. One site and one fetcher serve the whole run: they start before the first
 * test and the site closes after the last. A test plants an answer, gets back the address it is
 * served at, and compares the result with the exact HTML or the exact sentence for the user.
 * `settingsFor` and `plant` both ask the running site for addresses, so they work inside tests but
 * not while the test tables are being built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../model/settings.ts';
import type { Settings } from '../model/settings.ts';
import { headersFor } from '../platform/extra-headers.ts';
import type { HttpFetcher } from '../platform/http-fetcher.ts';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { PlantedAnswer, TestSite } from '../platform/testing/test-site.ts';
import { fetchLiveSource } from './live-source.ts';

/**
 * Both are assigned in `beforeAll`, so code that runs directly in a `describe` body would still
 * find them undefined.
 */
let site: TestSite;
let fetcher: HttpFetcher;

beforeAll(async () => {
  site = await startTestSite();
  fetcher = site.fetcher();
});
afterAll(() => site.close());

/**
 * `changes` replaces top-level settings whole. A test that changes one cap must therefore spread
 * the default caps itself, or the others would be lost.
 */
function settingsFor(changes: Partial<Settings> = {}): Settings {
  const settings = defaultSettings();
  return {
    ...settings,
    seed: site.url('www.site.test', '/'),
    agent: 'live-agent/1.0',
    headers: { 'x-secret': 'token' },
    ...changes,
  };
}

let routeCount = 0;
/**
 * The counter gives each answer a path of its own, so a route planted by one test never replaces
 * that of another on the shared site.
 */
function plant(answer: PlantedAnswer): string {
  const path = `/live-${++routeCount}`;
  site.route(path, answer);
  return site.url('www.site.test', path);
}

describe('fetchLiveSource', () => {
  // The table is built while tests are collected, before the site runs, so it holds bare answers;
  // the test body plants them.
  const cases: [string, PlantedAnswer, string][] = [
    [
      'a 404',
      { status: 404, body: 'missing' },
      'The server answered 404 Not Found, so there is no page to show.',
    ],
    [
      'a 500 with a phrase of its own',
      { status: 500, reason: 'Oops', body: '' },
      'The server answered 500 Internal Server Error, so there is no page to show.',
    ],
    [
      'a status without a standard phrase',
      { status: 599 },
      'The server answered 599, so there is no page to show.',
    ],
    [
      'a redirect with a location',
      { status: 302, headers: { location: '/elsewhere?a=1' } },
      'The server answered 302 and redirects to /elsewhere?a=1. Fetch the source of that address instead.',
    ],
    [
      'a redirect without a location',
      { status: 301 },
      'The server answered 301 without a location, so there is no page to show.',
    ],
    [
      'a PDF',
      { headers: { 'content-type': 'application/pdf' }, body: '%PDF-1.4' },
      'The address does not return an HTML page (content type application/pdf).',
    ],
    [
      'a page over the size cap',
      { headers: { 'content-type': 'text/html' }, body: 'x'.repeat(2048 + 1) },
      'The page is larger than the maximum page size of the crawl, so it was not read. Raise the limit in the configuration.',
    ],
  ];

  // A `pageKb` of 2 allows 2 * 1024 = 2048 bytes, so the 2049-byte page is one byte over and comes
  // back truncated. The other bodies fit, and their verdict comes from the status or the content
  // type.
  it.each(cases)('%s gives its sentence', async (_name, answer, message) => {
    const settings = settingsFor({ caps: { ...defaultSettings().caps, pageKb: 2 } });
    expect(await fetchLiveSource({ fetcher, settings, address: plant(answer) })).toEqual({
      ok: false,
      message,
    });
  });

  // The name does not resolve, so no server answers at all. The pattern fixes the opening sentence
  // and the error code but leaves the wording between them open.
  it('gives a failure as a sentence followed by the failure message', async () => {
    const result = await fetchLiveSource({
      fetcher,
      settings: settingsFor(),
      address: 'http://unknown.test/',
    });
    expect(result.ok).toBe(false);
    // Narrows the type, so that `message` can be read below; the expectation above has already
    // failed the test if the fetch succeeded.
    if (result.ok) return;
    expect(result.message).toMatch(
      /^The page could not be fetched\. Check that the site is reachable and try again\. .*ENOTFOUND/,
    );
  });

  // The route never sends its headers, so the 200 ms passed on as the request's time limit is what
  // ends it.
  it('gives up at the time limit of the settings', async () => {
    const address = plant({ hang: 'headers' });
    const result = await fetchLiveSource({ fetcher, settings: settingsFor({ waitMs: 200 }), address });
    expect(result).toEqual({
      ok: false,
      message:
        'The page could not be fetched. Check that the site is reachable and try again. The operation was aborted due to timeout',
    });
  });

  // In Latin-1 the é is the single byte E9, which is not valid UTF-8, so the first page reads
  // correctly only if the declared charset is used. The mixed-case XHTML type shows that the type
  // check ignores case. The page without a type passes that check and is sent compressed, yet must
  // come back as plain text.
  it('decodes the HTML of a page by its charset, also for XML and without a content type', async () => {
    const latin = plant({
      headers: { 'content-type': 'text/html; charset=iso-8859-1' },
      body: Buffer.from('<p>caf\xe9</p>', 'latin1'),
    });
    const xml = plant({ headers: { 'content-type': 'application/XHTML+XML' }, body: '<p>x</p>' });
    const bare = plant({ body: '<p>bare</p>', encoding: 'gzip' });
    const settings = settingsFor();
    expect(await fetchLiveSource({ fetcher, settings, address: latin })).toEqual({
      ok: true,
      html: '<p>café</p>',
    });
    expect(await fetchLiveSource({ fetcher, settings, address: xml })).toEqual({
      ok: true,
      html: '<p>x</p>',
    });
    expect(await fetchLiveSource({ fetcher, settings, address: bare })).toEqual({
      ok: true,
      html: '<p>bare</p>',
    });
  });

  it('sends the agent, and the extra headers only to the origin of the first address', async () => {
    site.route('/headers', { headers: { 'content-type': 'text/html' }, body: 'ok' });
    const settings = settingsFor();
    const addresses = [
      site.url('www.site.test', '/headers'),
      site.url('www.site.test', '/headers', 'https'),
      site.url('blog.site.test', '/headers'),
    ];
    // Fetched one after another, so that the recorded requests come in the order of the addresses.
    for (const address of addresses) {
      expect(await fetchLiveSource({ fetcher, settings, address })).toEqual({ ok: true, html: 'ok' });
    }
    const seen = site.requestsTo('/headers');
    expect(seen.map((request) => [request.host, request.scheme, request.headers['x-secret']])).toEqual([
      ['www.site.test', 'http', 'token'],
      ['www.site.test', 'https', undefined],
      ['blog.site.test', 'http', undefined],
    ]);
    for (const request of seen) expect(request.headers['user-agent']).toBe('live-agent/1.0');
  });

  // The signal fires after 50 ms while the server holds back its headers. The message ends
  // differently from that of a timeout, which tells the two apart.
  it('reports an abort by the caller', async () => {
    const controller = new AbortController();
    const address = plant({ hang: 'headers' });
    setTimeout(() => controller.abort(), 50);
    const result = await fetchLiveSource({
      fetcher,
      settings: settingsFor(),
      address,
      signal: controller.signal,
    });
    expect(result).toEqual({
      ok: false,
      message:
        'The page could not be fetched. Check that the site is reachable and try again. Request aborted',
    });
  });
});

// Origins are compared after normalising, so letter case and a written-out default port make no
// difference, while another scheme, port or subdomain does. In List mode the first listed address
// takes the place of the seed, and with an empty list even an address equal to the seed gets no
// extra headers.
describe('headersFor', () => {
  const secrets = { 'x-secret': 'token' };
  const base = { ...defaultSettings(), headers: secrets };
  it.each<[string, Partial<Settings>, string, Record<string, string>]>([
    ['the seed origin', { seed: 'https://Example.com/start' }, 'https://example.com/other', secrets],
    ['the default port written out', { seed: 'https://example.com/' }, 'https://example.com:443/a', secrets],
    ['another scheme', { seed: 'https://example.com/' }, 'http://example.com/', {}],
    ['another port', { seed: 'https://example.com/' }, 'https://example.com:8443/', {}],
    ['a subdomain', { seed: 'https://example.com/' }, 'https://www.example.com/', {}],
    ['an address that does not parse', { seed: 'https://example.com/' }, 'nonsense', {}],
    ['a seed that does not normalise', { seed: '' }, 'https://example.com/', {}],
    [
      'List mode: the first listed address',
      {
        kind: 'list',
        seed: 'https://seed.test/',
        addresses: ['https://first.test/x', 'https://example.com/'],
      },
      'https://first.test/y',
      secrets,
    ],
    [
      'List mode: a later listed address',
      {
        kind: 'list',
        seed: 'https://seed.test/',
        addresses: ['https://first.test/x', 'https://example.com/'],
      },
      'https://example.com/',
      {},
    ],
    [
      'List mode without addresses',
      { kind: 'list', seed: 'https://example.com/', addresses: [] },
      'https://example.com/',
      {},
    ],
  ])('%s', (_name, changes, address, expected) => {
    expect(headersFor(address, { ...base, ...changes })).toEqual(expected);
  });
});
