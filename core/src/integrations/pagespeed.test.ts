/*
 * Tests the PageSpeed client end to end against a local fake service, and its two pure readers,
 * fieldData and assess, on values built in place. One fake serves the whole run and demands the
 * key. A test first stores what the fake shall answer for the page, then calls the client and
 * compares the result or the request the fake recorded. Everything stored is emptied after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGESPEED_SUCCESS } from '../model/service-data.ts';
import type { FieldMetric } from '../model/service-data.ts';
import { INVALID_ADDRESS_TEXT } from './json-request.ts';
import { REDACTED } from './redaction.ts';
import { NO_SCORE_TEXT, assess, fieldData, measurePageSpeed } from './pagespeed.ts';
import type { FieldMetrics, PageSpeedRequest } from './pagespeed.ts';
import { FakePageSpeed, pageSpeedAnswer } from './testing/fake-pagespeed.ts';
import { FakeService, googleError } from './testing/fake-service.ts';

/**
 * The page has a query of its own, so it must be escaped to travel whole inside the service's url
 * parameter. It is also the key under which answers and replies are stored.
 */
const PAGE = 'https://example.com/page?q=1';
/** A key with characters that change when put into a query. */
const KEY = 'AIza+test/key=ü';

let psi: FakePageSpeed;
beforeAll(async () => {
  psi = await FakePageSpeed.start({ requiredKey: KEY });
});
afterAll(() => psi.close());
afterEach(() => {
  psi.answers.clear();
  psi.replies.clear();
  psi.intercept = undefined;
  // Tests read requests[0] as their own first request, which holds only while the list is emptied
  // in between.
  psi.requests.length = 0;
});

/**
 * The overrides are spread last, so a test can replace the endpoint, strategy or signal and keep
 * the rest.
 */
function measure(overrides: Partial<PageSpeedRequest> = {}) {
  return measurePageSpeed(PAGE, { endpoint: psi.endpoint, apiKey: KEY, strategy: 'mobile', ...overrides });
}

function failedWith(status: string) {
  return {
    score: null,
    lcp: null,
    fcp: null,
    tbt: null,
    speedIndex: null,
    cls: null,
    crux: null,
    field: null,
    status,
  };
}

/**
 * Looks for the key raw, percent-encoded and form-encoded, since an echoed address holds an
 * encoded form. The slice drops the leading "k=".
 */
function expectNoKey(text: string) {
  for (const form of [KEY, encodeURIComponent(KEY), new URLSearchParams({ k: KEY }).toString().slice(2)]) {
    expect(text).not.toContain(form);
  }
}

describe('measurePageSpeed', () => {
  it('reads the lab figures, the page category and the field data of a run', async () => {
    psi.answers.set(
      PAGE,
      pageSpeedAnswer({ score: 0.9, field: { lcp: 2100, inp: 150, cls: 5, fcp: 1200, ttfb: 600 } }),
    );
    // The score of 0.9 becomes 90 and the field layout shift of 5 becomes 0.05. The lab figures
    // are not set here and come from pageSpeedAnswer itself.
    expect(await measure({ strategy: 'desktop' })).toEqual({
      score: 90,
      lcp: 1800,
      fcp: 901,
      tbt: 120,
      speedIndex: 1500,
      cls: 0.05,
      crux: 'FAST',
      field: {
        source: 'URL',
        lcp: { value: 2100, category: 'FAST' },
        inp: { value: 150, category: 'FAST' },
        cls: { value: 0.05, category: 'FAST' },
        fcp: { value: 1200, category: 'FAST' },
        ttfb: { value: 600, category: 'FAST' },
        assessment: 'Passed',
      },
      status: PAGESPEED_SUCCESS,
    });
    // searchParams decodes the values, so equality with the raw page and key proves that both
    // survived the encoding. An extra parameter would fail too.
    const query = Object.fromEntries(psi.requests[0].url.searchParams);
    expect(query).toEqual({ url: PAGE, strategy: 'desktop', category: 'performance', key: KEY });
  });

  it('sends no key when none is given', async () => {
    const open = await FakePageSpeed.start();
    try {
      await measurePageSpeed(PAGE, { endpoint: open.endpoint, apiKey: '', strategy: 'mobile' });
      expect(open.requests[0].url.searchParams.has('key')).toBe(false);
    } finally {
      await open.close();
    }
  });

  // 0.995 gives 99.5, which rounds up to 100, and a score sent as a numeric string counts as a
  // number.
  it.each([
    [0.995, 100],
    [0.5, 50],
    ['0.42', 42],
  ])('turns a score of %j into %d', async (score, expected) => {
    psi.answers.set(PAGE, { lighthouseResult: { categories: { performance: { score } } } });
    const result = await measure();
    expect(result.score).toBe(expected);
    // The answer holds nothing but a score, so absent audits and field data must read as null
    // without failing the run.
    expect([result.lcp, result.cls, result.field]).toEqual([null, null, null]);
  });

  it('rounds the lab layout shift to 3 decimals and reads a missing audit as null', async () => {
    psi.answers.set(
      PAGE,
      pageSpeedAnswer({
        audits: { 'cumulative-layout-shift': 0.12345, 'speed-index': null, 'total-blocking-time': 0.5 },
      }),
    );
    expect(await measure()).toMatchObject({ cls: 0.123, speedIndex: null, tbt: 1 });
  });

  // An error status is judged before the body: the HTML page parses to null, which leaves only
  // "HTTP 502" to report. The last two cases get as far as the score and find none.
  it.each([
    [
      'an error answer',
      googleError(429, 'Quota exceeded for quota metric.'),
      'Quota exceeded for quota metric.',
    ],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'HTTP 502'],
    [
      'a runtime error',
      { json: pageSpeedAnswer({ runtimeError: 'Lighthouse could not load the page.' }) },
      'Lighthouse could not load the page.',
    ],
    ['a run without a score', { json: pageSpeedAnswer({ score: null }) }, NO_SCORE_TEXT],
    ['a body of the wrong shape', { json: [1, 2] }, NO_SCORE_TEXT],
  ])('gives a failed result for %s', async (_case, reply, status) => {
    psi.replies.set(PAGE, reply);
    expect(await measure()).toEqual(failedWith(status));
  });

  it('keeps the key out of the status when the service echoes the request', async () => {
    // The echo holds the key twice, encoded in the address and raw after it. The path must still
    // be there, so only the key is cut and not the whole message.
    psi.intercept = (request) => googleError(400, `Bad request: ${request.url.href} (key ${KEY})`);
    const result = await measure();
    expect(result.status).toContain(REDACTED);
    expect(result.status).toContain('/pagespeedonline/v5/runPagespeed');
    expectNoKey(result.status);
  });

  it('gives the system cause for a refused port and no address for an endpoint that does not parse', async () => {
    // A service started and closed at once leaves a port on which nothing listens.
    const spare = await FakeService.start();
    const endpoint = `${spare.base}/pagespeedonline/v5/runPagespeed`;
    await spare.close();
    const refused = await measure({ endpoint });
    expect(refused.status).toMatch(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    // The space in the host makes the address unparsable. The client then hands the raw endpoint,
    // key included, to requestJson, whose fixed text repeats none of it.
    const unparsed = await measure({ endpoint: `http://exa mple.com/run?key=${KEY}` });
    expect(unparsed).toEqual(failedWith(INVALID_ADDRESS_TEXT));
  });

  it('passes the abort on within milliseconds instead of a result', async () => {
    psi.replies.set(PAGE, { hang: true });
    const controller = new AbortController();
    const started = performance.now();
    setTimeout(() => controller.abort(), 30);
    await expect(measure({ signal: controller.signal })).rejects.toThrow(
      expect.objectContaining({ name: 'AbortError' }),
    );
    // The bound is far below the 60 second time-out, so only the abort at 30 ms can have ended the
    // hanging request.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('fieldData', () => {
  // The page's and the origin's LCP differ, so the value shows which block was read.
  it.each([
    ["the page's own figures", { field: { lcp: 2000, cls: 3 }, originField: { lcp: 9000 } }, 'URL', 2000],
    [
      "the origin's when Google fell back to it",
      { field: { lcp: 2000 }, originFallback: true, originField: { lcp: 3000 } },
      'Origin',
      3000,
    ],
    ["the origin's when the page has none", { originField: { lcp: 3000, cls: 20 } }, 'Origin', 3000],
  ])('takes %s', (_case, options, source, lcp) => {
    expect(fieldData(pageSpeedAnswer(options))).toMatchObject({ source, lcp: { value: lcp } });
  });

  it('is null with no measured figures, while the lab figures stay', async () => {
    const body = pageSpeedAnswer({ field: {}, originFallback: true });
    expect(fieldData(body)).toBeNull();
    // A percentile that is not a number counts as not measured.
    expect(
      fieldData({ loadingExperience: { metrics: { LARGEST_CONTENTFUL_PAINT_MS: { percentile: 'n/a' } } } }),
    ).toBeNull();
    psi.answers.set(PAGE, body);
    expect(await measure()).toMatchObject({ field: null, lcp: 1800, status: PAGESPEED_SUCCESS });
  });

  it('divides the layout-shift percentile by 100 and assesses it', () => {
    // 12 becomes 0.12, over the limit of 0.1, so the good LCP of 2000 does not save the
    // assessment.
    expect(fieldData(pageSpeedAnswer({ field: { lcp: 2000, cls: 12 } }))).toMatchObject({
      cls: { value: 0.12, category: 'SLOW' },
      inp: null,
      assessment: 'Failed',
    });
  });
});

describe('assess', () => {
  const metric = (value: number): FieldMetric => ({ value, category: null });
  const none: FieldMetrics = { lcp: null, inp: null, cls: null, fcp: null, ttfb: null };
  // The limits are inclusive: 2500 passes and 2501 fails. One slow metric is enough to fail, but a
  // pass needs both LCP and CLS. A CLS of 0 is a measured value, not a missing one.
  it.each([
    ['LCP and CLS at their limits', { lcp: 2500, cls: 0.1 }, 'Passed'],
    ['LCP and CLS with a good INP', { lcp: 1000, cls: 0, inp: 200 }, 'Passed'],
    ['LCP over its limit', { lcp: 2501 }, 'Failed'],
    ['LCP over its limit with good others', { lcp: 2501, cls: 0, inp: 10 }, 'Failed'],
    ['CLS over its limit', { lcp: 1000, cls: 0.11 }, 'Failed'],
    ['only a good INP', { inp: 200 }, null],
    ['only a slow INP', { inp: 201 }, 'Failed'],
    ['only LCP', { lcp: 1000 }, null],
    ['slow FCP and TTFB', { lcp: 1000, cls: 0, fcp: 99_999, ttfb: 99_999 }, 'Passed'],
    ['nothing', {}, null],
  ])('%s gives %j', (_case, values, expected) => {
    // A copy, because the cases share none and would otherwise see each other's metrics.
    const metrics = { ...none };
    for (const [key, value] of Object.entries(values)) metrics[key as keyof FieldMetrics] = metric(value);
    expect(assess(metrics)).toBe(expected);
  });
});
