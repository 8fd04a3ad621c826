/**
 * What the optional services said about a crawl's pages, kept in the crawl file: Search Console
 * analytics and URL Inspection, GA4 figures, PageSpeed Insights results and AI prompt answers.
 * A thin class over one `CrawlDatabase` that it does not own. Each save runs in a transaction of
 * its own; a failed service call arrives as a record and is stored like a result, so that it is
 * not repeated when the crawl resumes.
 */
import { gunzipSync } from 'node:zlib';
import type { CrawlDatabase } from './crawl-database.ts';
import type { ApiUsageRow } from '../model/crawl-stats.ts';
import type {
  AiAnswer,
  AnalyticsRow,
  InspectionResult,
  PageSpeedResult,
  SearchAnalyticsRow,
} from '../model/service-data.ts';
import { PAGESPEED_SUCCESS } from '../model/service-data.ts';
import { pageText } from '../extract/text-layout.ts';
import { FACTS } from './facts.ts';

/** The kinds of an AI answer, in stored order. */
export const AI_KINDS = ['answer', 'refused', 'error'] as const;
export type AiKind = (typeof AI_KINDS)[number];

/** `gsc_rows.inspected` of a stored inspection result and of a failed inspection; 0 is not inspected. */
export const INSPECTION_RESULT = 1;
export const INSPECTION_FAILED = 2;

export const PSI_LABEL = 'PageSpeed Insights';

/**
 * The pages the enrichment steps work on: the requested URLs parsed as HTML pages. The work lists
 * take them in discovery order (ascending address id).
 */
export const PAGES = 'SELECT r.address_id FROM fetches r JOIN documents d ON d.address_id = r.address_id';

/** Fact code of the title in `document_values`. */
const TITLE_CODE = FACTS.title.code;

export interface Entry<Row> {
  readonly urlId: number;
  readonly row: Row;
}

export interface PendingPage {
  readonly id: number;
  readonly url: string;
}

/** The pages a service step considers (`total`) and those of them still without a result. */
export interface PageWorkList {
  readonly total: number;
  readonly pending: PendingPage[];
}

export interface PageContent {
  readonly title: string;
  readonly text: string;
}

export type InspectionOutcome = InspectionResult | { readonly error: string };

/**
 * The first `limit` parsed pages in discovery order with a pending mark; `pending` is SQL over the
 * service table joined as `s` (or the answer count `n` for the AI prompts).
 */
function workList(crawl: CrawlDatabase, limit: number, join: string, pending: string): PageWorkList {
  crawl.flush();
  const rows = crawl
    .prepare(
      `SELECT a.id AS id, a.href AS url, (${pending}) AS pending
       FROM (${PAGES} ORDER BY r.address_id LIMIT ?) p
       JOIN addresses a ON a.id = p.address_id
       ${join}
       ORDER BY a.id`,
    )
    .all<{ id: number; url: string; pending: number }>(Math.max(0, Math.trunc(limit)));
  return {
    total: rows.length,
    pending: rows.filter((row) => row.pending === 1).map(({ id, url }) => ({ id, url })),
  };
}

function gunzipText(body: Uint8Array | null | undefined): string | null {
  if (!body) return null;
  try {
    return gunzipSync(body).toString('utf8');
  } catch {
    return null;
  }
}

export class IntegrationData {
  constructor(readonly crawl: CrawlDatabase) {}

  /** Sets the four analytics columns of each page; its inspection columns stay. */
  saveSearchAnalytics(entries: readonly Entry<SearchAnalyticsRow>[]): void {
    this.crawl.transaction(() => {
      const save = this.crawl.prepare(
        `INSERT INTO gsc_rows (address_id, clicks, impressions, ctr, pos) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (address_id) DO UPDATE SET clicks = excluded.clicks, impressions = excluded.impressions,
           ctr = excluded.ctr, pos = excluded.pos`,
      );
      for (const { urlId, row } of entries)
        save.run(urlId, row.clicks, row.impressions, row.ctr, row.position);
    });
  }

  /** Replaces each page's whole GA4 row; host and path are not kept. */
  saveAnalytics(entries: readonly Entry<AnalyticsRow>[]): void {
    this.crawl.transaction(() => {
      const save = this.crawl.prepare(
        `INSERT OR REPLACE INTO ga4_rows
           (address_id, sessions, users, views, engaged_share, mean_seconds, bounce_share, key_events)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const { urlId, row } of entries) {
        save.run(
          urlId,
          row.sessions,
          row.users,
          row.views,
          row.engagementRate,
          row.meanDuration,
          row.bounceRate,
          row.keyEvents,
        );
      }
    });
  }

  /** Gives every parsed page without figures an empty row, so the tabs list it as a page without data. */
  flagGoogleGaps(searchConsole: boolean, analytics: boolean): void {
    if (!searchConsole && !analytics) return;
    this.crawl.transaction(() => {
      if (searchConsole) this.crawl.prepare(`INSERT OR IGNORE INTO gsc_rows (address_id) ${PAGES}`).run();
      if (analytics) this.crawl.prepare(`INSERT OR IGNORE INTO ga4_rows (address_id) ${PAGES}`).run();
    });
  }

  pagesToInspect(limit: number): PageWorkList {
    return workList(
      this.crawl,
      limit,
      'LEFT JOIN gsc_rows s ON s.address_id = a.id',
      's.address_id IS NULL OR s.inspected = 0',
    );
  }

  /** Stores an inspection result, or a failure when the record has an `error`; analytics columns stay. */
  saveInspection(urlId: number, outcome: InspectionOutcome): void {
    const failed = Object.hasOwn(outcome, 'error');
    const result = failed ? null : (outcome as InspectionResult);
    const values = [
      result?.verdict ?? null,
      result?.coverage ?? null,
      result?.indexingState ?? null,
      result?.robotsState ?? null,
      result?.fetchState ?? null,
      result?.lastCrawl ?? null,
      result?.crawledAs ?? null,
      result?.googleCanonical ?? null,
      result?.userCanonical ?? null,
      result?.richVerdict ?? null,
    ];
    const failure = failed ? String((outcome as { error: unknown }).error) : null;
    this.crawl.transaction(() => {
      this.crawl
        .prepare(
          `INSERT INTO gsc_rows (address_id, inspected, inspect_failure, verdict, coverage_state, index_state,
             robots_result, fetch_result, crawled_on, crawled_by, chosen_canonical, declared_canonical, rich_status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (address_id) DO UPDATE SET inspected = excluded.inspected,
             inspect_failure = excluded.inspect_failure, verdict = excluded.verdict,
             coverage_state = excluded.coverage_state, index_state = excluded.index_state,
             robots_result = excluded.robots_result, fetch_result = excluded.fetch_result,
             crawled_on = excluded.crawled_on, crawled_by = excluded.crawled_by,
             chosen_canonical = excluded.chosen_canonical, declared_canonical = excluded.declared_canonical,
             rich_status = excluded.rich_status`,
        )
        .run(urlId, failed ? INSPECTION_FAILED : INSPECTION_RESULT, failure, ...values);
    });
  }

  pagesForPageSpeed(limit: number): PageWorkList {
    return workList(
      this.crawl,
      limit,
      'LEFT JOIN psi_results s ON s.address_id = a.id',
      's.address_id IS NULL',
    );
  }

  /** Replaces the page's whole PageSpeed row; a failed measurement is a row with its reason. */
  savePageSpeed(urlId: number, result: PageSpeedResult): void {
    const field = result.field ?? null;
    const metric = (name: 'lcp' | 'inp' | 'cls' | 'fcp' | 'ttfb') => {
      const measured = field?.[name] ?? null;
      return [measured?.value ?? null, measured?.category ?? null];
    };
    this.crawl.transaction(() => {
      this.crawl
        .prepare(
          `INSERT OR REPLACE INTO psi_results (address_id, perf_score, lcp, fcp, tbt, si, cls, field_category, outcome,
             field_source, field_lcp, field_lcp_band, field_inp, field_inp_band, field_cls, field_cls_band,
             field_fcp, field_fcp_band, field_ttfb, field_ttfb_band, field_assessment)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          urlId,
          result.score ?? null,
          result.lcp ?? null,
          result.fcp ?? null,
          result.tbt ?? null,
          result.speedIndex ?? null,
          result.cls ?? null,
          result.crux ?? null,
          result.status,
          field?.source ?? null,
          ...metric('lcp'),
          ...metric('inp'),
          ...metric('cls'),
          ...metric('fcp'),
          ...metric('ttfb'),
          field?.assessment ?? null,
        );
    });
  }

  pagesForAi(limit: number): PageWorkList {
    return workList(
      this.crawl,
      limit,
      'LEFT JOIN (SELECT address_id, count(*) AS n FROM llm_answers GROUP BY address_id) s ON s.address_id = a.id',
      's.address_id IS NULL',
    );
  }

  /** The first title and the visible text of a page for the AI prompts; empty texts when none is stored. */
  pageContent(page: { readonly id: number }): PageContent {
    const title = this.crawl
      .prepare('SELECT body FROM document_values WHERE address_id = ? AND fact_code = ? AND pos = 0')
      .get<{ body: string }>(page.id, TITLE_CODE);
    const raw = this.crawl
      .prepare('SELECT html_gz, text_gz FROM raw_responses WHERE address_id = ?')
      .get<{ html_gz: Uint8Array | null; text_gz: Uint8Array | null }>(page.id);
    let text = gunzipText(raw?.text_gz);
    if (text === null) {
      const html = gunzipText(raw?.html_gz);
      text = html === null ? '' : pageText(html);
    }
    return { title: title?.body ?? '', text };
  }

  /** Stores each answer under its page and slot; the rows of other slots stay. */
  saveAiResults(urlId: number, answers: readonly AiAnswer[]): void {
    this.crawl.transaction(() => {
      const save = this.crawl.prepare(
        'INSERT OR REPLACE INTO llm_answers (address_id, ask_slot, variant, body_text) VALUES (?, ?, ?, ?)',
      );
      for (const answer of answers) {
        save.run(urlId, answer.prompt, AI_KINDS.indexOf(answer.kind), answer.text);
      }
    });
  }

  /** Pages with data and with failed calls per service; services with neither are left out. */
  usage(): ApiUsageRow[] {
    this.crawl.flush();
    // Rows of fetched URLs only. Each table is read once, and the fetch record is looked up only
    // for the rows counted: membership in the set of all fetched URLs would read that whole table.
    const fetched = 'EXISTS (SELECT 1 FROM fetches f WHERE f.address_id = t.address_id)';
    const gsc = this.crawl
      .prepare(
        'SELECT count(*) FILTER (WHERE impressions IS NOT NULL) AS shown,' +
          ' count(*) FILTER (WHERE inspected = ?) AS inspected, count(*) FILTER (WHERE inspected = ?) AS failed' +
          ` FROM gsc_rows t WHERE (impressions IS NOT NULL OR inspected IN (?, ?)) AND ${fetched}`,
      )
      .get<{ shown: number; inspected: number; failed: number }>(
        INSPECTION_RESULT,
        INSPECTION_FAILED,
        INSPECTION_RESULT,
        INSPECTION_FAILED,
      )!;
    const count = (sql: string, ...params: unknown[]) =>
      this.crawl.prepare(sql).get<{ n: number }>(...params)!.n;
    const rows: ApiUsageRow[] = [
      { name: 'Search Console', urls: gsc.shown, errors: 0 },
      { name: 'URL Inspection', urls: gsc.inspected, errors: gsc.failed },
      {
        name: 'GA4',
        urls: count(`SELECT count(*) AS n FROM ga4_rows t WHERE sessions IS NOT NULL AND ${fetched}`),
        errors: 0,
      },
      {
        name: PSI_LABEL,
        urls: count('SELECT count(*) AS n FROM psi_results WHERE outcome = ?', PAGESPEED_SUCCESS),
        errors: count('SELECT count(*) AS n FROM psi_results WHERE outcome <> ?', PAGESPEED_SUCCESS),
      },
      {
        name: 'AI',
        urls: count('SELECT count(DISTINCT address_id) AS n FROM llm_answers'),
        errors: count(
          'SELECT count(DISTINCT address_id) AS n FROM llm_answers WHERE variant = ?',
          AI_KINDS.indexOf('error'),
        ),
      },
    ];
    return rows.filter((row) => row.urls > 0 || row.errors > 0);
  }
}
