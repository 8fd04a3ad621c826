/*
 * Drives `RobotsRegistry` through requests to a local test site and checks its answers, warnings
 * and fetches. One site and fetcher serve the whole file, while the clock, the warnings and the
 * recorded requests start fresh before each test. Routes are not cleared in between, so a test
 * registers the ones it needs before it calls `get`. A registry caches answers, so tests build
 * their own, and a test of caching keeps using the same one. Time for retries moves only when a
 * test changes `clock`; the time limits and delayed answers run in real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_AGENT } from '../model/settings.ts';
import type { HttpFetcher } from '../platform/http-fetcher.ts';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { Answer, Scheme, TestSite } from '../platform/testing/test-site.ts';
import {
  MAX_ROBOTS_BYTES,
  RETRY_DELAYS_MS,
  RobotsRegistry,
  robotsFailedWarning,
  robotsWallWarning,
} from './robots.ts';
import type { FetchRequest } from '../platform/http-fetcher.ts';
import type { RobotsFetcher, RobotsRegistryOptions } from './robots.ts';

const OWN = 'blog.site.test';
const OTHER = 'other.test';
/**
 * Given to requests for `OWN` only, so a request to `OTHER` that carries it shows a header leaking
 * across a redirect.
 */
const SECRET = { 'x-crawl-secret': 'letmein' };

let site: TestSite;
let fetcher: HttpFetcher;

beforeAll(async () => {
  site = await startTestSite();
  fetcher = site.fetcher();
});
afterAll(() => site.close());

/**
 * The crawl clock in milliseconds, read through `retry.now` in Adaptive mode. Tests step it
 * forward instead of waiting out delays of up to five minutes.
 */
let clock: number;
let warnings: string[];
let fetches: FetchRequest[];

// The arrays are replaced, not emptied. The callbacks look the variables up at each call, so
// registries built earlier also write to the new ones.
beforeEach(() => {
  clock = 1_000_000;
  warnings = [];
  fetches = [];
});

/** The site's fetcher, counting requests. */
const counting: RobotsFetcher = {
  // Records the request before passing it on, so fetches that fail or are aborted count too.
  // `fetcher` is read at call time because it is set only in `beforeAll`.
  fetch(request) {
    fetches.push(request);
    return fetcher.fetch(request);
  },
};

type Mode = 'fixed' | 'adaptive';

/**
 * The modes differ only in `retry`: without it the registry never makes an answer pending and
 * never looks for bot walls. `extra` is spread last, so a test can replace any default.
 */
function registry(mode: Mode, extra: Partial<RobotsRegistryOptions> = {}): RobotsRegistry {
  // Compares the host name alone, so `OWN` counts as the crawl's site on http and https and on
  // whatever port the site listens on.
  const own = (origin: string) => new URL(origin).hostname === OWN;
  return new RobotsRegistry({
    fetcher: counting,
    userAgent: DEFAULT_AGENT,
    timeoutMs: () => 2000,
    headers: (origin) => (own(origin) ? SECRET : {}),
    onWarning: (message) => warnings.push(message),
    ...(mode === 'adaptive' ? { retry: { now: () => clock, applies: own } } : {}),
    ...extra,
  });
}

function robots(host: string, answer: Answer, path = '/robots.txt'): void {
  site.route(path, answer, { host });
}

const RULES = 'User-agent: *\nDisallow: /private\n';

describe('answers by status and mode', () => {
  interface Expected {
    allowed: boolean;
    reason: string | null;
    retryAt: number | null;
  }
  const blocked = (reason: string): Expected => ({ allowed: false, reason, retryAt: null });
  const allowAll: Expected = { allowed: true, reason: null, retryAt: null };
  // Written as a number because the table below is built while tests are being collected, before
  // `beforeEach` gives `clock` a value. 5000 is the first entry of `RETRY_DELAYS_MS`.
  const pending = (reason: string): Expected => ({ allowed: false, reason, retryAt: 1_000_000 + 5000 });

  // 429 is the row where the modes part. Fixed mode treats it like any other 4xx and allows
  // everything; with `retry` set it is caught earlier as a failure, which is pending for the own
  // site and a final block for another.
  it.each([
    // status, Fixed mode, Adaptive for the crawl's origin, Adaptive for another site's origin
    [404, allowAll, allowAll, allowAll],
    [403, allowAll, allowAll, allowAll],
    [429, allowAll, pending('HTTP 429'), blocked('HTTP 429')],
    [503, blocked('HTTP 503'), pending('HTTP 503'), blocked('HTTP 503')],
  ])('a robots.txt answering %i', async (status, fixed, adaptiveOwn, adaptiveOther) => {
    const cases: [Mode, string, Scheme, Expected][] = [
      ['fixed', OWN, 'https', fixed],
      ['adaptive', OWN, 'http', adaptiveOwn],
      ['adaptive', OTHER, 'https', adaptiveOther],
    ];
    for (const [mode, host, scheme, expected] of cases) {
      warnings = [];
      // The body forbids everything, so an allowed page under 404 or 403 proves that the body of
      // an error answer is not read as rules.
      robots(host, { status, body: 'User-agent: *\nDisallow: /\n' });
      const origin = site.origin(host, scheme);
      // A new registry for each case keeps cached answers and failure counts from carrying over.
      const answer = await registry(mode).get(origin);
      expect({
        allowed: answer.check(`${origin}/page`).allowed,
        reason: answer.unavailableReason,
        retryAt: answer.retryAt,
      }).toEqual(expected);
      // Only a final block is warned about here. A pending answer stays silent because the file
      // will be loaded again.
      const warned = expected.reason !== null && expected.retryAt === null;
      expect(warnings).toEqual(warned ? [robotsFailedWarning(origin, expected.reason!)] : []);
    }
  });

  it('waits longer after each failure in Adaptive mode, and starts again after a success', async () => {
    let status = 503;
    robots(OWN, () => ({ status, body: RULES }));
    const origin = site.origin(OWN);
    const registered = registry('adaptive');
    const delays: number[] = [];
    // Seven failures are one more than the table of delays holds, so the last round shows that the
    // final delay of 300000 repeats.
    for (let i = 0; i < 7; i++) {
      const answer = await registered.get(origin);
      delays.push(answer.retryAt! - clock);
      // One millisecond before `retryAt` the same answer object must come back without a fetch.
      // The step after it lands exactly on `retryAt`, where the next `get` loads again.
      clock = answer.retryAt! - 1;
      expect(await registered.get(origin)).toBe(answer);
      clock += 1;
    }
    expect(delays).toEqual([...RETRY_DELAYS_MS, 300_000]);
    expect(fetches).toHaveLength(7);

    status = 200;
    const loaded = await registered.get(origin);
    expect(loaded.check(`${origin}/private/a`)).toEqual({ allowed: false, line: 2 });
    // A file that loaded has no `retryAt`, so no amount of elapsed time makes the registry fetch
    // it again.
    clock += 1_000_000;
    expect(await registered.get(origin)).toBe(loaded);
    expect(fetches).toHaveLength(8);
    expect(warnings).toEqual([]);
  });

  it('counts a lookup failure as allowing everything, and fetches again next time', async () => {
    const registered = registry('adaptive');
    const origin = 'http://unknown-name.test:8080';
    // The fetch count grows with each round because a lookup failure is answered but not kept,
    // unlike the pending and blocked answers.
    for (let i = 1; i <= 2; i++) {
      const answer = await registered.get(origin);
      expect(answer.check(`${origin}/private`)).toEqual({ allowed: true, line: null });
      expect(fetches).toHaveLength(i);
    }
    expect(warnings).toEqual([]);
  });

  it.each([
    ['fixed', { allowed: false, reason: 'network error', retryAt: null }],
    ['adaptive', { allowed: false, reason: 'network error', retryAt: 1_000_000 + 5000 }],
  ] as const)('gives up on a stalled file after the time limit in %s mode', async (mode, expected) => {
    robots(OWN, { hang: 'headers' });
    const origin = site.origin(OWN, 'https');
    // The limit of 200 ms keeps the test short. A timeout arrives as a fetch result that is not
    // ok, and any such result except a lookup failure becomes "network error".
    const answer = await registry(mode, { timeoutMs: () => 200 }).get(origin);
    expect({
      allowed: answer.check(`${origin}/`).allowed,
      reason: answer.unavailableReason,
      retryAt: answer.retryAt,
    }).toEqual(expected);
  });
});

describe('bot walls', () => {
  // The status is 403, which alone would allow everything. The header is what marks the answer as
  // a wall, so the tests below show whether it was looked at.
  const wall = { status: 403, headers: { 'cf-mitigated': 'challenge' }, body: 'Just a moment...' };

  it("makes the crawl's own robots.txt pending with the wall flag in Adaptive mode", async () => {
    robots(OWN, wall);
    const origin = site.origin(OWN);
    const answer = await registry('adaptive').get(origin);
    expect(answer).toMatchObject({
      unavailableReason: 'bot protection (Cloudflare)',
      retryAt: clock + 5000,
      wall: true,
    });
    expect(warnings).toEqual([robotsWallWarning(origin, 'Cloudflare')]);
  });

  // `retry.applies` is false for this origin, which skips the wall warning and turns the failure
  // into a final block.
  it("blocks another site's walled robots.txt at once, with the failure warning alone", async () => {
    robots(OTHER, wall);
    const origin = site.origin(OTHER, 'https');
    const answer = await registry('adaptive').get(origin);
    expect(answer).toMatchObject({ unavailableReason: 'bot protection (Cloudflare)', retryAt: null });
    expect(answer.check(`${origin}/`).allowed).toBe(false);
    expect(warnings).toEqual([robotsFailedWarning(origin, 'bot protection (Cloudflare)')]);
  });

  it('judges a wall by its status in Fixed mode', async () => {
    robots(OWN, wall);
    const answer = await registry('fixed').get(site.origin(OWN));
    expect(answer.check(`${site.origin(OWN)}/private`)).toEqual({ allowed: true, line: null });
    expect(warnings).toEqual([]);
  });
});

describe('redirects', () => {
  // Builds /robots.txt to /hop-1 to /hop-2 and so on, with `last` served at the end. With `hops`
  // 2, /robots.txt and /hop-1 redirect and /hop-2 answers with `last`.
  function chain(host: string, hops: number, last: Answer): void {
    for (let i = 0; i < hops; i++) {
      robots(
        host,
        { status: 301, headers: { location: `/hop-${i + 1}` } },
        i === 0 ? '/robots.txt' : `/hop-${i}`,
      );
    }
    robots(host, last, `/hop-${hops}`);
  }

  it('follows five redirects and lets the sixth file decide', async () => {
    chain(OWN, 5, { body: RULES });
    const origin = site.origin(OWN, 'https');
    const answer = await registry('fixed').get(origin);
    expect(answer.check(`${origin}/private/x`)).toEqual({ allowed: false, line: 2 });
    // The answer keeps the address of the origin asked for, not /hop-5, where the text was found.
    expect(answer.url).toBe(`${origin}/robots.txt`);
    expect(fetches).toHaveLength(6);
  });

  it('blocks at a sixth redirect, with the status of that answer', async () => {
    chain(OWN, 5, { status: 302, headers: { location: '/hop-6' } });
    // An empty file here would allow everything, so the block and the count of six fetches both
    // show that /hop-6 is never requested.
    robots(OWN, { body: '' }, '/hop-6');
    const origin = site.origin(OWN);
    const answer = await registry('fixed').get(origin);
    expect(answer.unavailableReason).toBe('HTTP 302');
    expect(fetches).toHaveLength(6);
    expect(warnings).toEqual([robotsFailedWarning(origin, 'HTTP 302')]);
  });

  // In each case the second redirect has no usable target: it was already visited, is not http or
  // https, does not parse or is absent. A 3xx is a final block even in Adaptive mode, as it does
  // not count as a failure to retry.
  it.each([
    ['a loop', { location: '/robots.txt' }],
    ['another scheme', { location: 'ftp://other.test/robots.txt' }],
    ['a location that does not parse', { location: 'http://[::1' }],
    ['no location', {}],
  ])('blocks at %s', async (_, headers) => {
    robots(OWN, { status: 301, headers: { location: '/again' } });
    robots(OWN, { status: 301, headers }, '/again');
    const answer = await registry('adaptive').get(site.origin(OWN));
    expect(answer.unavailableReason).toBe('HTTP 301');
    expect(fetches.map((request) => new URL(request.url).pathname)).toEqual(['/robots.txt', '/again']);
  });

  it('resolves a relative location against the address just fetched', async () => {
    robots(OWN, { status: 302, headers: { location: 'files/robots-live.txt' } }, '/robots.txt');
    robots(OWN, { body: RULES }, '/files/robots-live.txt');
    const origin = site.origin(OWN);
    expect((await registry('fixed').get(origin)).check(`${origin}/private`).allowed).toBe(false);
  });

  it("parses another host's file for the origin asked for, sending each hop its own origin's headers", async () => {
    const own = site.origin(OWN);
    const other = site.origin(OTHER);
    robots(OWN, { status: 301, headers: { location: '/moved' } });
    robots(OWN, { status: 301, headers: { location: `${other}/shared-robots.txt` } }, '/moved');
    // The group names an agent instead of `*`, so the block also shows that the token taken from
    // `DEFAULT_AGENT` selects its group.
    robots(OTHER, { body: 'User-agent: VantorelDuvoda\nDisallow: /private\n' }, '/shared-robots.txt');
    // The site's request log spans the whole file, so only the entries after this point belong to
    // this test.
    const start = site.requests.length;
    const observed: [string, number, number][] = [];
    const answer = await registry('adaptive', {
      // The origin reported stays the one asked for, even for the last hop, which went to another
      // host.
      observe: (origin, result, startedAt) =>
        observed.push([origin, result.ok ? result.response.status : 0, startedAt]),
    }).get(own);

    expect(answer.check(`${own}/private/page`)).toEqual({ allowed: false, line: 2 });
    // The file came from this host but was loaded for the other origin, so its rules do not cover
    // addresses here.
    expect(answer.check(`${other}/private/page`)).toEqual({ allowed: true, line: null });
    const seen = site.requests
      .slice(start)
      .map((request) => [request.host, request.path, request.headers['x-crawl-secret']]);
    expect(seen).toEqual([
      [OWN, '/robots.txt', 'letmein'],
      [OWN, '/moved', 'letmein'],
      [OTHER, '/shared-robots.txt', undefined],
    ]);
    expect(observed).toEqual([
      [own, 301, clock],
      [own, 301, clock],
      [own, 200, clock],
    ]);
    expect(
      site.requests.slice(start).every((request) => request.headers['user-agent'] === DEFAULT_AGENT),
    ).toBe(true);
  });
});

describe('file contents', () => {
  // A function, because `site` is still unset when the body of `describe` runs.
  const origin = () => site.origin(OTHER);

  // Each call uses a new registry; with a shared one, the first file loaded for this origin would
  // be returned again.
  async function fileOf(body: string | Uint8Array) {
    robots(OTHER, { body, headers: { 'content-type': 'text/plain' } });
    return registry('fixed').get(origin());
  }

  it('drops a byte-order mark and reads CR-only lines', async () => {
    const answer = await fileOf('\uFEFFUser-agent: *\rDisallow: /private\rSitemap: https://cdn.test/s.xml\r');
    expect(answer.check(`${origin()}/private`)).toEqual({ allowed: false, line: 2 });
    expect(answer.sitemaps()).toEqual(['https://cdn.test/s.xml']);
  });

  it('reads binary junk as a file without rules', async () => {
    // 7919 is odd, so the sequence runs through all 256 byte values, 16 times each, and is the
    // same on every run. It includes invalid UTF-8, which is replaced and does not make decoding
    // throw.
    const junk = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256);
    const answer = await fileOf(junk);
    expect(answer.check(`${origin()}/private`)).toEqual({ allowed: true, line: null });
  });

  it('reads a file past the cap up to its last line break, not the rules beyond', async () => {
    const head = 'User-agent: *\nDisallow: /first\n';
    // Taking off two filler lines leaves 20 to 29 bytes before the cap, enough for the 15 that the
    // cut line needs. Here `head` is 31 bytes and `filler` 524230, so `cutAt` is 27.
    const filler = '# padding\n'.repeat(Math.floor((MAX_ROBOTS_BYTES - head.length) / 10) - 2);
    const cutAt = MAX_ROBOTS_BYTES - head.length - filler.length;
    // The cap falls just after "Disallow: /cut" of "Disallow: /cut-rule-long", a rule that must
    // not be read as "/cut".
    const cutLine = `${'#'.repeat(cutAt - 15)}\nDisallow: /cut-rule-long\n`;
    // Pads the text to at least 600000 characters. It is all ASCII, so its length in characters
    // equals its length in bytes.
    const tail = 'Disallow: /beyond\n'.padEnd(600_000 - MAX_ROBOTS_BYTES, '#');
    const text = head + filler + cutLine + tail;
    expect(text.length).toBeGreaterThan(600_000 - 1);
    const answer = await fileOf(text);
    expect(answer.check(`${origin()}/first`).allowed).toBe(false);
    // Reading stops after the line of `#` characters. Had the half line been kept, "/cut" would
    // block this address and, as a prefix, the longer one too.
    expect(answer.check(`${origin()}/cut`).allowed).toBe(true);
    expect(answer.check(`${origin()}/cut-rule-long`).allowed).toBe(true);
    expect(answer.check(`${origin()}/beyond`).allowed).toBe(true);
    expect(fetches[0].keepPrefix).toBe(true);
  });

  // The search for a line break runs back to the start of the body and leaves nothing, so the rule
  // in the line is lost and everything is allowed.
  it('reads nothing of one line of 600 KB without a break', async () => {
    const answer = await fileOf(`User-agent: * Disallow: /${'x'.repeat(600_000)}`);
    expect(answer.body).toBe('');
    expect(answer.check(`${origin()}/`)).toEqual({ allowed: true, line: null });
  });
});

describe('shared loads', () => {
  it('lets two callers of a new origin share one fetch', async () => {
    robots(OWN, { body: RULES, headersDelayMs: 50 });
    const registered = registry('fixed');
    const origin = site.origin(OWN, 'https');
    // The second caller passes a page address. It is reduced to its origin before the lookup, so
    // both calls find the same load.
    const [a, b] = await Promise.all([registered.get(origin), registered.get(`${origin}/some/page`)]);
    expect(a).toBe(b);
    expect(fetches).toHaveLength(1);
  });

  it('fails every caller of an aborted load and caches nothing', async () => {
    robots(OWN, { body: RULES, headersDelayMs: 300 });
    const registered = registry('adaptive');
    const origin = site.origin(OWN);
    const controller = new AbortController();
    // The second call joins the load of the first. Both pass the same signal, which also goes to
    // the fetch itself.
    const both = [registered.get(origin, controller.signal), registered.get(origin, controller.signal)];
    setTimeout(() => controller.abort(), 30);
    for (const load of both) await expect(load).rejects.toMatchObject({ name: 'AbortError' });
    // Replaces the slow route. The next `get` must fetch again, because an aborted load leaves no
    // entry behind.
    robots(OWN, { body: RULES });
    expect((await registered.get(origin)).check(`${origin}/private`).allowed).toBe(false);
    expect(fetches).toHaveLength(2);
    expect(warnings).toEqual([]);
  });

  it('starts afresh for a caller that comes after the abort, before the fetch has ended', async () => {
    // Holds the resolvers of the fetches, so the test decides when each one ends, and in which
    // order.
    const pending: ((result: Awaited<ReturnType<RobotsFetcher['fetch']>>) => void)[] = [];
    const slow: RobotsFetcher = { fetch: () => new Promise((resolve) => pending.push(resolve)) };
    const registered = registry('fixed', { fetcher: slow });
    const origin = site.origin(OWN);
    const controller = new AbortController();
    const aborted = registered.get(origin, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    const later = registered.get(origin);
    // Both requests are out already, without an await, since `get` runs up to the fetch
    // synchronously. The abort removed the first load at once, so the later caller did not join
    // it.
    expect(pending).toHaveLength(2);
    // The aborted fetch ends while the newer load is registered. A load removes only its own
    // entry, so this late end must not disturb the newer one.
    pending[0]({ ok: false, error: 'aborted', message: 'Request aborted', elapsedMs: 1 });
    pending[1]({ ok: false, error: 'dns', message: 'not found', elapsedMs: 1 });
    expect((await later).check(`${origin}/x`).allowed).toBe(true);
  });

  it("stops waiting for a caller whose own signal aborts, and the others' load goes on", async () => {
    robots(OWN, { body: RULES, headersDelayMs: 100 });
    const registered = registry('fixed');
    const origin = site.origin(OWN);
    const controller = new AbortController();
    const first = registered.get(origin);
    // The load was started by `first`, without a signal, so this signal ends only the second
    // caller's wait and never reaches the fetch.
    const second = registered.get(origin, controller.signal);
    controller.abort();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    expect((await first).check(`${origin}/private`).allowed).toBe(false);
    expect(fetches).toHaveLength(1);
  });

  it('keeps the texts within the budget, least recently used out, loading an evicted origin again', async () => {
    const text = `User-agent: *\nDisallow: /private\n${'#'.repeat(60)}\n`;
    for (const host of [OWN, OTHER, 'www.site.test']) robots(host, { body: text });
    // Each text is 94 bytes, which makes the budget 198: two texts take 188 and fit, a third would
    // make 282 and pushes one out.
    const registered = registry('fixed', { textBudgetBytes: 2 * text.length + 10 });
    const [a, b, c] = [site.origin(OWN), site.origin(OTHER), site.origin('www.site.test')];
    await registered.get(a);
    await registered.get(b);
    // Served from the cache, but it makes `a` the most recently used, so loading `c` evicts `b`
    // and not `a`.
    await registered.get(a);
    expect(fetches).toHaveLength(2);
    await registered.get(c);
    await registered.get(a);
    expect(fetches).toHaveLength(3);
    const again = await registered.get(b);
    expect(fetches).toHaveLength(4);
    expect(again.check(`${b}/private`).allowed).toBe(false);
  });
});
