/**
 * The PageSpeed Insights method as a test server. It answers `GET <endpoint>?url=…&strategy=…`
 * with the answer set for that page address, or with `pageSpeedAnswer()` for any other page; with
 * `requiredKey` it refuses (400, as Google does) a request whose `key` differs.
 *
 *   const psi = await FakePageSpeed.start({ requiredKey: 'AIza-test' });
 *   psi.answers.set('https://example.com/', pageSpeedAnswer({ score: 0.5, field: { lcp: 2600 } }));
 *   await measurePageSpeed('https://example.com/', { endpoint: psi.endpoint, apiKey: 'AIza-test', ... });
 *   psi.requests[0].url.searchParams.get('strategy');
 *   await psi.close();
 *
 * An answer may also be any `FakeReply` (an error status, `{ hang: true }`) under `replies`.
 */
import { FakeApi, FakeService, googleError } from './fake-service.ts';
import type { FakeReply, FakeRequest } from './fake-service.ts';

/** Real-user percentiles as the API reports them: milliseconds, and the layout shift times 100. */
export interface FakeFieldFigures {
  lcp?: number;
  inp?: number;
  cls?: number;
  fcp?: number;
  ttfb?: number;
}

export interface PageSpeedAnswerOptions {
  /** The performance score 0 to 1; null leaves it out. */
  score?: number | null;
  /** Lab values by audit key ("largest-contentful-paint", …); defaults for the five used. */
  audits?: Record<string, number | null>;
  /** The page's own figures; none when absent. */
  field?: FakeFieldFigures;
  /** Set `origin_fallback` on the page's figures. */
  originFallback?: boolean;
  /** The origin's figures; none when absent. */
  originField?: FakeFieldFigures;
  /** A Lighthouse runtime error message. */
  runtimeError?: string;
}

const DEFAULT_AUDITS: Record<string, number> = {
  'largest-contentful-paint': 1800.4,
  'first-contentful-paint': 900.5,
  'total-blocking-time': 120,
  'speed-index': 1500.2,
  'cumulative-layout-shift': 0.05,
};

const METRIC_KEYS: Record<keyof FakeFieldFigures, [key: string, good: number]> = {
  lcp: ['LARGEST_CONTENTFUL_PAINT_MS', 2500],
  inp: ['INTERACTION_TO_NEXT_PAINT', 200],
  cls: ['CUMULATIVE_LAYOUT_SHIFT_SCORE', 10],
  fcp: ['FIRST_CONTENTFUL_PAINT_MS', 1800],
  ttfb: ['EXPERIMENTAL_TIME_TO_FIRST_BYTE', 800],
};

/** A PageSpeed Insights answer body in the API's form. */
export function pageSpeedAnswer(options: PageSpeedAnswerOptions = {}): Record<string, unknown> {
  const audits: Record<string, unknown> = {};
  for (const [key, value] of Object.entries({ ...DEFAULT_AUDITS, ...options.audits })) {
    audits[key] = value === null ? { id: key, score: null } : { id: key, numericValue: value };
  }
  const score = options.score === undefined ? 0.9 : options.score;
  return {
    kind: 'pagespeedonline#result',
    ...(options.field ? { loadingExperience: figures(options.field, options.originFallback) } : {}),
    ...(options.originField ? { originLoadingExperience: figures(options.originField) } : {}),
    lighthouseResult: {
      ...(options.runtimeError ? { runtimeError: { code: 'FAILED', message: options.runtimeError } } : {}),
      categories: { performance: score === null ? { id: 'performance' } : { id: 'performance', score } },
      audits,
    },
  };
}

function figures(values: FakeFieldFigures, originFallback?: boolean): Record<string, unknown> {
  const metrics: Record<string, unknown> = {};
  let slow = false;
  for (const [name, [key, good]] of Object.entries(METRIC_KEYS)) {
    const value = values[name as keyof FakeFieldFigures];
    if (value === undefined) continue;
    slow ||= value > good;
    metrics[key] = { percentile: value, category: value > good ? 'SLOW' : 'FAST' };
  }
  return {
    metrics,
    overall_category: slow ? 'SLOW' : 'FAST',
    ...(originFallback ? { origin_fallback: true } : {}),
  };
}

export class FakePageSpeed extends FakeApi {
  /** The address of the method, for `services.psi.api`. */
  readonly endpoint: string;
  /** Answer bodies by page address. */
  readonly answers = new Map<string, unknown>();
  /** Whole replies by page address, asked before `answers`. */
  readonly replies = new Map<string, FakeReply>();
  readonly #requiredKey: string | undefined;

  private constructor(service: FakeService, requiredKey: string | undefined) {
    super(service);
    this.endpoint = `${service.base}/pagespeedonline/v5/runPagespeed`;
    this.#requiredKey = requiredKey;
  }

  static async start(options: { requiredKey?: string } = {}): Promise<FakePageSpeed> {
    const service = await FakeService.start();
    return new FakePageSpeed(service, options.requiredKey);
  }

  protected route(request: FakeRequest): FakeReply | undefined {
    if (request.method !== 'GET' || request.url.pathname !== '/pagespeedonline/v5/runPagespeed')
      return undefined;
    const query = request.url.searchParams;
    if (this.#requiredKey !== undefined && query.get('key') !== this.#requiredKey) {
      return googleError(400, 'API key not valid. Please pass a valid API key.');
    }
    const page = query.get('url');
    if (page === null) return googleError(400, 'Missing required field: url');
    return this.replies.get(page) ?? { json: this.answers.get(page) ?? pageSpeedAnswer() };
  }
}
