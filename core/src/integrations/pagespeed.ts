/**
 * PageSpeed Insights for one page: the lab figures of the Lighthouse run and the real-user figures
 * of the page or of its origin, assessed by the Core Web Vitals limits. A failed run is a result
 * whose status says why, so every page asked for ends with one stored row; only the caller's abort
 * fails the call. No status text holds the API key.
 */
import type { PsiDevice } from '../model/settings.ts';
import { PAGESPEED_SUCCESS } from '../model/service-data.ts';
import type { FieldData, FieldMetric, PageSpeedResult } from '../model/service-data.ts';
import { apiErrorMessage, num, pick, roundTo, text } from './answer-readers.ts';
import { requestJson } from './json-request.ts';
import { redactSecrets, redactedMessage } from './redaction.ts';

/** What the enrichment passes for one page. */
export interface PageSpeedRequest {
  /** The address of the PageSpeed Insights method (setting `services.psi.api`). */
  endpoint: string;
  /** The user's API key; empty for none. */
  apiKey: string;
  strategy: PsiDevice;
  /** Stops the request when the crawl is stopped. */
  signal?: AbortSignal;
}

/** The metric keys of a `metrics` object of the answer's real-user figures. */
export const FIELD_KEYS = {
  lcp: 'LARGEST_CONTENTFUL_PAINT_MS',
  inp: 'INTERACTION_TO_NEXT_PAINT',
  cls: 'CUMULATIVE_LAYOUT_SHIFT_SCORE',
  fcp: 'FIRST_CONTENTFUL_PAINT_MS',
  ttfb: 'EXPERIMENTAL_TIME_TO_FIRST_BYTE',
} as const;

/** The Core Web Vitals limits of a good 75th percentile; a value equal to its limit passes. */
export const GOOD_LCP_MS = 2500;
export const GOOD_INP_MS = 200;
export const GOOD_CLS = 0.1;

export const NO_SCORE_TEXT = 'Lighthouse returned no performance score';

/** The five real-user metrics of a `FieldData`. */
export type FieldMetrics = Pick<FieldData, keyof typeof FIELD_KEYS>;

/** Runs PageSpeed Insights for the page. Fails only with the caller's abort. */
export async function measurePageSpeed(url: string, request: PageSpeedRequest): Promise<PageSpeedResult> {
  const secrets = [request.apiKey];
  let address: string;
  try {
    const query = new URL(request.endpoint);
    query.searchParams.set('url', url);
    query.searchParams.set('strategy', request.strategy);
    query.searchParams.set('category', 'performance');
    if (request.apiKey !== '') query.searchParams.set('key', request.apiKey);
    address = query.href;
  } catch {
    // An endpoint that does not parse: let the request give its own failure text.
    address = request.endpoint;
  }

  let answer;
  try {
    answer = await requestJson(address, { signal: request.signal, secrets });
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    return failed(redactedMessage(error, secrets));
  }
  const body = answer.body;
  if (answer.status < 200 || answer.status > 299)
    return failed(redactSecrets(apiErrorMessage(answer), secrets));

  const runtimeError = text(pick(body, ['lighthouseResult', 'runtimeError', 'message']));
  if (runtimeError !== null) return failed(redactSecrets(runtimeError, secrets));
  const score = num(pick(body, ['lighthouseResult', 'categories', 'performance', 'score']));
  if (score === null) return failed(NO_SCORE_TEXT);

  const audit = (key: string) => num(pick(body, ['lighthouseResult', 'audits', key, 'numericValue']));
  const whole = (value: number | null) => (value === null ? null : roundTo(value, 0));
  const cls = audit('cumulative-layout-shift');
  return {
    score: roundTo(score * 100, 0),
    lcp: whole(audit('largest-contentful-paint')),
    fcp: whole(audit('first-contentful-paint')),
    tbt: whole(audit('total-blocking-time')),
    speedIndex: whole(audit('speed-index')),
    cls: cls === null ? null : roundTo(cls, 3),
    crux: text(pick(body, ['loadingExperience', 'overall_category'])),
    field: fieldData(body),
    status: PAGESPEED_SUCCESS,
  };
}

/**
 * The real-user figures of an answer: the page's own when they are measured and Google did not
 * fall back to the origin, else the origin's; null when the figures chosen are not measured.
 */
export function fieldData(body: unknown): FieldData | null {
  const own = pick(body, ['loadingExperience']);
  const useOwn = measured(own) && pick(own, ['origin_fallback']) !== true;
  const chosen = useOwn ? own : pick(body, ['originLoadingExperience']);
  if (!measured(chosen)) return null;
  const metric = (key: string, scale = 1): FieldMetric | null => {
    const value = num(pick(chosen, ['metrics', key, 'percentile']));
    if (value === null) return null;
    return { value: value / scale, category: text(pick(chosen, ['metrics', key, 'category'])) };
  };
  const metrics: FieldMetrics = {
    lcp: metric(FIELD_KEYS.lcp),
    inp: metric(FIELD_KEYS.inp),
    // The answer gives the layout shift times 100.
    cls: metric(FIELD_KEYS.cls, 100),
    fcp: metric(FIELD_KEYS.fcp),
    ttfb: metric(FIELD_KEYS.ttfb),
  };
  return { source: useOwn ? 'URL' : 'Origin', ...metrics, assessment: assess(metrics) };
}

/**
 * "Failed" when a measured LCP, INP or CLS is over its limit; else "Passed" when LCP and CLS were
 * both measured; else null. FCP and TTFB never count.
 */
export function assess(metrics: FieldMetrics): 'Passed' | 'Failed' | null {
  const { lcp, inp, cls } = metrics;
  if ((lcp && lcp.value > GOOD_LCP_MS) || (inp && inp.value > GOOD_INP_MS) || (cls && cls.value > GOOD_CLS)) {
    return 'Failed';
  }
  return lcp && cls ? 'Passed' : null;
}

function measured(figures: unknown): boolean {
  return Object.values(FIELD_KEYS).some((key) => num(pick(figures, ['metrics', key, 'percentile'])) !== null);
}

function failed(status: string): PageSpeedResult {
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
