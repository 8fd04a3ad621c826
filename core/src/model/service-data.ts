/**
 * The records the optional services give per page and the crawl file keeps: Search Console
 * analytics and URL Inspection, GA4 figures, PageSpeed Insights runs and AI prompt answers.
 * The clients fill them; the service data store writes and reads them.
 */

/** The status text of a PageSpeed run that succeeded; any other status is why it failed. */
export const PAGESPEED_SUCCESS = 'Success';

/** Search Console figures of one page over the configured look-back days. */
export interface SearchAnalyticsRow {
  clicks: number;
  impressions: number;
  /** Clicks per impression as a fraction, 4 decimals. */
  ctr: number;
  /** Mean position, 2 decimals; 0 when the service gives none. */
  position: number;
}

/** GA4 figures of one host and page path; the store keeps neither host nor path. */
export interface AnalyticsRow {
  host: string;
  path: string;
  sessions: number;
  users: number;
  views: number;
  engagementRate: number;
  /** Seconds. */
  meanDuration: number;
  bounceRate: number;
  keyEvents: number;
}

/** What URL Inspection says of one page; each value a text or null. */
export interface InspectionResult {
  verdict: string | null;
  coverage: string | null;
  indexingState: string | null;
  robotsState: string | null;
  fetchState: string | null;
  lastCrawl: string | null;
  crawledAs: string | null;
  googleCanonical: string | null;
  userCanonical: string | null;
  /** The rich results verdict. */
  richVerdict: string | null;
}

/** An inspection that failed, stored in place of a result so it is not asked for again. */
export interface FailedInspection {
  error: string;
}

/** One real-user metric: its 75th percentile and the service's category for it. */
export interface FieldMetric {
  value: number;
  category: string | null;
}

/** The real-user figures of a PageSpeed run. */
export interface FieldData {
  /** "URL" for the page's own figures, "Origin" for its origin's. */
  source: 'URL' | 'Origin';
  lcp: FieldMetric | null;
  inp: FieldMetric | null;
  /** The reported percentile divided by 100. */
  cls: FieldMetric | null;
  fcp: FieldMetric | null;
  ttfb: FieldMetric | null;
  /** By the Core Web Vitals limits; null when LCP or CLS was not measured and nothing failed. */
  assessment: 'Passed' | 'Failed' | null;
}

/** The PageSpeed Insights run of one page. On failure every member but `status` is null. */
export interface PageSpeedResult {
  /** Performance score 0 to 100, rounded. */
  score: number | null;
  /** Lab values in milliseconds, rounded. */
  lcp: number | null;
  fcp: number | null;
  tbt: number | null;
  speedIndex: number | null;
  /** Rounded to 3 decimals. */
  cls: number | null;
  /** The overall category of the page's real-user data. */
  crux: string | null;
  field: FieldData | null;
  /** `PAGESPEED_SUCCESS`, or the reason of the failure. */
  status: string;
}

/** One prompt's result about one page. */
export interface AiAnswer {
  /** The prompt's slot in the settings' prompt list, 0 to 4. */
  prompt: number;
  kind: 'answer' | 'refused' | 'error';
  /** The answer; "Refused by the model"; or "Error: " and the failure. */
  text: string;
}
