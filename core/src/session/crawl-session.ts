/**
 * The crawl session: the one object through which a crawl is run, by the desktop crawl worker and
 * by the command line. It decides whether a crawl file is continued, created or replaced, saves
 * the run's settings into it, optionally queues the URLs the site throttled again, and builds
 * around the file a `Crawler` with the site analysis, the after-crawl enrichment and the
 * before-crawl Google import, plus a `Reports` reader for the exports made after the crawl.
 *
 * While a session is open it is the only writer of its crawl file: a lock directory beside the
 * file keeps a second session, in this process or another, from opening it. The session holds no
 * thread or timer of its own; everything runs on the thread that built it.
 *
 * A continued crawl runs with its own saved settings, but what can carry the user's credentials
 * elsewhere comes from the caller: the speed settings, the PageSpeed endpoint and the AI vendor and
 * host are the caller's, and the extra request headers are sent only when the crawl starts at the
 * origin the caller's settings start at. A crawl file made by someone else thus never directs the
 * user's keys or headers to a server the user did not choose.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { analyseSite, analysisOptionsOf } from '../analysis/index.ts';
import { Crawler } from '../crawl/crawler.ts';
import type { CrawlerOptions } from '../crawl/crawler.ts';
import type { BlockPolicy } from '../crawl/pacing.ts';
import type { CrawlOutcome } from '../crawl/progress.ts';
import { loadSavedState } from '../crawl/saved-state.ts';
import { DataEnrichment } from '../integrations/data-enrichment.ts';
import { GoogleImporter } from '../integrations/google-importer.ts';
import type { CrawlProgress } from '../model/crawl-progress.ts';
import type { Clock, GoogleAccess, Renderer } from '../model/ports.ts';
import { secretsOf } from '../model/settings.ts';
import type { Secrets, Settings } from '../model/settings.ts';
import type { CrawlStateRecord } from '../model/types.ts';
import { Reports } from '../reports/reports.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { CrawlFileError } from '../store/errors.ts';
import { IntegrationData } from '../store/service-store.ts';
import { startOrigin } from '../url/start-address.ts';
import { CrawlLock } from './crawl-lock.ts';

/** The path of a crawl database held in memory only: never looked for on disk, never continued. */
export const MEMORY_PATH = ':memory:';

export interface CrawlSessionOptions {
  /** Path of the crawl file; ":memory:" for a database held in memory only. */
  databasePath: string;
  /** The caller's current settings of this run, secrets included. */
  settings: Settings;
  /** Handed to the crawler unchanged. */
  fetcher: CrawlerOptions['fetcher'];
  /** Handed to the crawler and to the Google import. */
  clock: Clock;
  /** Continue the crawl in an existing file at `databasePath`. */
  resume?: boolean;
  /** Start a new crawl over an existing file, deleting it first; wins over `resume`. */
  replace?: boolean;
  /** When continuing: queue the throttled URLs again, and allow a completed crawl to be continued. */
  recrawlThrottled?: boolean;
  /** Where the crawler takes the secrets from at the start of a run; the caller's `settings` without it. */
  secrets?: { load(): Secrets | Promise<Secrets> };
  /** Google access for URL Inspection and the Google import; absent on the command line. */
  google?: GoogleAccess;
  renderer?: Renderer;
  onProgress?: (progress: CrawlProgress) => void;
  /** What a block does; the crawler pauses without it. */
  onBlock?: BlockPolicy;
  /** A fixed event-loop delay for the speed controller; 0 or absent lets the crawler measure it. */
  loopDelayMs?: number;
  /** Period of the progress report; 0 turns it off. */
  progressIntervalMs?: number;
  /** Worker threads that extract pages beside the crawl's thread; none (extraction in turns) without it. */
  extractionThreads?: number;
}

/** A crawl file opened to be continued. */
export interface ResumedCrawl {
  /** Open for writing. */
  database: CrawlDatabase;
  /** The saved settings; null for a file whose crawl never started. */
  settings: Settings | null;
  /** The saved state; null when none is saved. */
  state: CrawlStateRecord | null;
}

/** The message of a completed crawl asked to continue. */
export function finishedCrawlMessage(path: string): string {
  return `${path} holds a finished crawl; run a new crawl to crawl the site again`;
}

/** The warning of a continued crawl whose start is not where the caller's settings start. */
export function headersWithheldWarning(origin: string): string {
  return `The extra request headers were not sent: this crawl starts at ${origin}, not at the start address of the current settings.`;
}

function closeQuietly(database: CrawlDatabase): void {
  try {
    database.close();
  } catch {
    // The failure that made the caller close the file is the one to report.
  }
}

/**
 * Opens the crawl file at `path` for writing with its saved settings and state. A completed crawl
 * is refused unless `finishedAllowed` (`CrawlFileError` "<path> holds a finished crawl; run a new
 * crawl to crawl the site again"); a file that cannot be opened fails with the crawl store's error;
 * a failure after opening closes the file and passes on.
 */
export function openToResume(path: string, finishedAllowed: boolean): ResumedCrawl {
  const database = CrawlDatabase.open(path);
  try {
    const state = loadSavedState(database);
    if (!finishedAllowed && state?.state === 'completed')
      throw new CrawlFileError(finishedCrawlMessage(path));
    return { database, settings: database.loadSettings(), state };
  } catch (error) {
    closeQuietly(database);
    throw error;
  }
}

/**
 * The settings a continued crawl runs with: its own saved ones, with the caller's speed settings
 * and the caller's service addresses, the ones that receive the caller's keys.
 */
function continuedSettings(saved: Settings, caller: Settings): Settings {
  const effective = structuredClone(saved);
  effective.pace = structuredClone(caller.pace);
  effective.services.psi.api = caller.services.psi.api;
  effective.services.llm.vendor = caller.services.llm.vendor;
  effective.services.llm.host = caller.services.llm.host;
  return effective;
}

export class CrawlSession {
  /** The open crawl file, owned by the session and closed by `close`. */
  readonly database: CrawlDatabase;
  readonly crawler: Crawler;
  /** Over the session's own connection, for the exports written after the crawl. */
  readonly reports: Reports;
  /** The settings the crawl runs with (see the class comment). */
  readonly settings: Settings;
  /** An existing crawl with saved settings is being continued. */
  readonly resumed: boolean;
  private readonly lock: CrawlLock | null;
  private readonly options: CrawlSessionOptions;

  /**
   * Opens the crawl file, synchronously. Fails with `CrawlFileError` (a file in use by another
   * crawl, a finished crawl, a new crawl over an existing file, a saved state that cannot be read)
   * or with whatever opening the crawl file throws; the file is closed and the lock released first.
   */
  constructor(options: CrawlSessionOptions) {
    this.options = options;
    const { databasePath: path, settings: caller } = options;
    const inMemory = path === MEMORY_PATH;
    this.lock = inMemory ? null : CrawlLock.take(path);
    let database: CrawlDatabase | null = null;
    try {
      let continued: ResumedCrawl | null = null;
      if (options.resume === true && options.replace !== true && !inMemory && fs.existsSync(path)) {
        continued = openToResume(path, options.recrawlThrottled === true);
      }
      database = continued?.database ?? CrawlDatabase.create(path, { replace: options.replace === true });
      this.database = database;
      const saved = continued?.settings ?? null;
      this.resumed = saved !== null;
      this.settings = saved === null ? caller : continuedSettings(saved, caller);
      database.saveSettings(this.settings);
      if (this.resumed && options.recrawlThrottled === true) this.queueThrottled();
      this.crawler = new Crawler(this.crawlerOptions(continued?.state?.runId ?? randomUUID()));
      this.reports = new Reports(database, this.settings.cutoffs, {
        showBlockedExternals: this.settings.follow.showBlockedExternals,
      });
    } catch (error) {
      if (database !== null) closeQuietly(database);
      this.lock?.release();
      throw error;
    }
  }

  private crawlerOptions(runId: string): CrawlerOptions {
    const { options, database, settings } = this;
    const data = new IntegrationData(database);
    const crawlerOptions: CrawlerOptions = {
      runId,
      settings,
      storage: database,
      fetcher: options.fetcher,
      clock: options.clock,
      secrets: this.secretsSource(),
      analyse: () => analyseSite(database, analysisOptionsOf(settings)),
      enrichment: new DataEnrichment(settings, data, options.google),
    };
    if (options.google !== undefined) {
      crawlerOptions.google = new GoogleImporter(options.google, settings, data, options.clock);
    }
    if (options.renderer !== undefined) crawlerOptions.renderer = options.renderer;
    if (options.onProgress !== undefined) crawlerOptions.onProgress = options.onProgress;
    if (options.onBlock !== undefined) crawlerOptions.onBlock = options.onBlock;
    const { loopDelayMs } = options;
    if (loopDelayMs !== undefined && loopDelayMs !== 0) crawlerOptions.loopDelayMs = () => loopDelayMs;
    if (options.progressIntervalMs !== undefined)
      crawlerOptions.progressIntervalMs = options.progressIntervalMs;
    if (options.extractionThreads !== undefined) crawlerOptions.extractionThreads = options.extractionThreads;
    return crawlerOptions;
  }

  /**
   * The caller's secrets, as the crawler loads them at the start of a run. Saved settings never
   * hold secrets, so a continued crawl always takes them from the caller; its extra headers only
   * when the crawl starts at the origin where the caller's settings start, else none, with a
   * warning.
   */
  private secretsSource(): { load(): Promise<Secrets> } {
    const { secrets, settings: caller } = this.options;
    const source = secrets ?? { load: () => secretsOf(caller) };
    const start = startOrigin(this.settings);
    const withheldAt = start !== null && start !== startOrigin(caller) ? start : null;
    return {
      load: async () => {
        const loaded = await source.load();
        if (withheldAt === null || Object.keys(loaded.headers).length === 0) return loaded;
        this.crawler.warn(headersWithheldWarning(withheldAt));
        return { ...loaded, headers: {} };
      },
    };
  }

  /**
   * Queues every URL whose stored answer was a throttled one again, behind the rest of the queue;
   * a completed or failed crawl thereby becomes a stopped one, which the crawler continues.
   */
  queueThrottled(): void {
    this.database.requeueThrottled();
    const state = loadSavedState(this.database);
    if (state !== null && (state.state === 'completed' || state.state === 'failed')) {
      this.database.saveState({ ...state, state: 'stopped' });
    }
    this.database.flush();
  }

  /** Runs the crawl to its end; resolves with the final progress. */
  run(): Promise<CrawlProgress> {
    return this.crawler.run();
  }

  pause(): void {
    this.crawler.pause();
  }

  resume(): void {
    this.crawler.resume();
  }

  stop(): void {
    this.crawler.stop();
  }

  /** The error the crawl failed with (or null), its merged warnings and the blocked message (or null). */
  outcome(): CrawlOutcome {
    return this.crawler.outcome();
  }

  /** Closes the crawl file (flushing and checkpointing it) and gives up the lock. */
  close(): void {
    try {
      this.database.close();
    } finally {
      this.lock?.release();
    }
  }
}
