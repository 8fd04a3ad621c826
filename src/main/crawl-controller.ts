/**
 * The main process's owner of crawling: the one crawl worker thread (the only writer of its crawl
 * file), the crawl the window shows, the guard against a full disk, the relay of page renders to
 * the rendering pool and of Google access tokens from the account, the exports of the shown crawl,
 * and the library of saved crawls with the deletion of old ones. It never opens a crawl file: every
 * read, count, export and comparison goes through the report client.
 *
 * At most one crawl runs at a time. A saved crawl can be shown while another runs; the running one
 * then reaches only the title bar, the taskbar and the library until the window shows it again.
 *
 * Everything runs on the main process's event loop. Messages, errors and exits of a worker are
 * compared with the current one, so a worker that was replaced or has ended changes nothing, and
 * `starting` keeps a second crawl out while the first one is being begun.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type {
  ChangeKind,
  ChangedPage,
  ComparisonSummary,
  ValueDiff,
} from '../../core/src/model/comparison.ts';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import type { CrawlStats } from '../../core/src/model/crawl-stats.ts';
import { BULK_REPORTS } from '../../core/src/model/bulk-reports.ts';
import type { BulkReportGroup } from '../../core/src/model/bulk-reports.ts';
import { errorMessage } from '../../core/src/model/error-message.ts';
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import { GoogleNotConnectedError } from '../../core/src/model/ports.ts';
import type { Renderer } from '../../core/src/model/ports.ts';
import type { RowsQuery } from '../../core/src/model/row-page.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { withoutSecrets } from '../../core/src/model/settings.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { TreeQuery } from '../../core/src/model/tree-level.ts';
import type { CrawlState } from '../../core/src/model/types.ts';
import type { DetailData, DetailQuery } from '../../core/src/model/url-detail.ts';
import { readLockOwner } from '../../core/src/platform/lock-directory.ts';
import { agentExportFileName, hostName } from '../../core/src/reports/agent-export-name.ts';
import {
  crawlFileHeld,
  inUseMessage,
  lockPathOf,
  releaseLeftLock,
} from '../../core/src/session/crawl-lock.ts';
import { normaliseUrl } from '../../core/src/url/normalise.ts';
import { firstAddress } from '../../core/src/url/start-address.ts';
import { agentPrompt } from '../shared/agent-prompt.ts';
import type { CrawlLibrary, CrawlSummary, LibraryFailure } from '../shared/crawl-library.ts';
import { AGENT_EXPORT, ISSUES_REPORT } from '../shared/menu-model.ts';
import type { ShownCrawl } from '../shared/shown-crawl.ts';
import {
  CRAWL_EXTENSION,
  crawlFileBytes,
  crawlIds,
  crawlsOlderThan,
  removeCrawlFiles,
} from './crawl-files.ts';
import { unwritable } from './crawl-folders.ts';
import type { CrawlFolders } from './crawl-folders.ts';
import type { CrawlWorkerMessage, CrawlWorkerReply } from './crawl-thread-messages.ts';
import { exportFileName } from './export-name.ts';
import { BrowserPool } from './browser-pool.ts';
import type { BrowserPoolOptions } from './browser-pool.ts';
import type { RenderBrowser } from './shell/render-browser.ts';
import type { ReportClient } from './report-client.ts';
import type { ComparedList, DescribedCrawl, OpenedCrawl, RowsAnswer, TreeAnswer } from './report-messages.ts';
import { NO_CRAWL, noExportMessage, noFilterMessage } from './report-service.ts';
import type { SettingsStore } from './settings-store.ts';
import { STARTING, startingProgress } from './starting-progress.ts';

export const ALREADY_RUNNING = 'Only one crawl can run at a time. Stop the running crawl first.';
export const EMPTY_URL = 'The URL field is empty. Type the address of the site to crawl.';
export const INVALID_URL = 'The address is not a valid URL. Use an http:// or https:// address.';
export const NO_LIST_URL = 'No line in the list starts with http:// or https://. Add at least one such URL.';
export const NOTHING_SAVED = 'Nothing has been saved for this crawl yet.';
export const ANALYSIS_WHILE_RUNNING = 'A crawl is in progress. Pause or stop it before running the analysis.';
export const COMPARED_WITH_ITSELF = 'A crawl cannot be compared with itself. Choose another crawl.';
export const DELETE_RUNNING = 'A running crawl cannot be deleted. Stop it first.';
/** The answer to a render of a crawl without a rendering pool. */
export const NO_RENDERER = 'no renderer is available for this crawl';
export { STARTING, startingProgress };
/** The start step from the worker's "ready" to its first progress. */
export const CHECKING_ROBOTS = 'Fetching robots.txt…';

export const folderMissing = (folder: string): string =>
  `The crawl folder ${folder} is not available. Choose another folder.`;

export const workerExited = (code: number): string =>
  `The crawl worker exited with code ${code} before the crawl finished.`;

/** Below this many free bytes no crawl starts or goes on: 1 GiB. */
export const LOW_SPACE_BYTES = 1_073_741_824;

/** The interval of the disk check of a running crawl. */
export const DISK_CHECK_MS = 5000;

const MB = 1_048_576;

/** A whole number with a comma between groups of three digits, whatever the locale. */
function grouped(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The refusal of a start or resume, and the pause of a running crawl, for lack of free space. */
export function lowSpaceMessage(freeBytes: number): string {
  const mb = grouped(Math.floor(Math.max(0, freeBytes) / MB));
  return `Paused: only ${mb} MB free on the disk that holds your crawls. Free some space or delete old crawls in File → Crawls, then resume.`;
}

/** A desktop crawl id: "crawl-", the UTC time as 14 digits (year to second), "-", 6 random hexadecimal digits. */
export function newCrawlId(moment: Date): string {
  const digits = moment.toISOString().replace(/\D/g, '').slice(0, 14);
  return `crawl-${digits}-${randomBytes(3).toString('hex')}`;
}

/** The label of a crawl: "List: <n> URLs" for a list crawl, else its seed. */
export function crawlLabel(settings: Pick<Settings, 'kind' | 'seed' | 'addresses'>): string {
  return settings.kind === 'list' ? `List: ${settings.addresses.length} URLs` : settings.seed;
}

/** The states a saved crawl keeps when it is shown; every other shows as "paused". */
const KEPT_STATES: ReadonlySet<CrawlState> = new Set(['completed', 'failed', 'stopped']);

/** The seconds between a saved start and finish, to one decimal; undefined without both or out of order. */
export function savedElapsedSeconds(startedAt: string | null, finishedAt: string | null): number | undefined {
  if (startedAt === null || finishedAt === null) return undefined;
  const ms = Date.parse(finishedAt) - Date.parse(startedAt);
  if (!Number.isFinite(ms) || ms < 0) return undefined;
  return Math.round(ms / 100) / 10;
}

/** The shown crawl of a crawl file, from what the file saved about itself. */
export function shownFromFile(id: string, opened: OpenedCrawl): ShownCrawl {
  const { settings, state } = opened;
  const progress: ShownProgress = {
    runId: state.runId,
    state: KEPT_STATES.has(state.state) ? state.state : 'paused',
    crawled: opened.crawled,
    queued: opened.queued,
    discovered: opened.discovered,
    requestRate: 0,
    recentUrlsPerSecond: 0,
    lastStarted: null,
    activeRequests: 0,
    databaseBytes: opened.databaseBytes,
    message: state.message,
    speed: null,
  };
  const elapsed = savedElapsedSeconds(state.startedAt, state.finishedAt);
  if (elapsed !== undefined) progress.elapsedSeconds = elapsed;
  return {
    id,
    startUrl: settings.seed,
    label: crawlLabel(settings),
    kind: settings.kind,
    rendered: settings.render.engine === 'javascript',
    progress,
  };
}

/** The progress without its start step. */
function withoutStep(progress: ShownProgress): ShownProgress {
  const { starting: _, ...rest } = progress;
  return rest;
}

/** The running crawl as the window's title and taskbar show it. */
export interface WorkingCrawl {
  /** The latest progress, with the low-space message while paused for space. */
  readonly progress: CrawlProgress;
  readonly label: string;
  /** The crawl's URL cap. */
  readonly urlLimit: number;
}

/** The answer of an export that was written. */
export interface SavedExport {
  readonly path: string;
  /** The rows written, as the report worker counted them. */
  readonly rows: number;
  /** The report's label, or "Export for AI Agent"; absent for a filter. */
  readonly label?: string;
  /** The prompt for an AI agent, with the export for one only. */
  readonly prompt?: string;
}

/** One export the menus offer. */
export interface ExportEntry {
  readonly key: string;
  readonly group: BulkReportGroup;
  readonly label: string;
}

/** The save dialog: given a suggested file name, the chosen path, or null when the user cancels. */
export type ChooseFile = (suggestedName: string) => Promise<string | null>;

/** Where the controller reports to. */
export interface ControllerEvents {
  /** The shown crawl's progress. */
  progress(progress: ShownProgress): void;
  /** The shown crawl was closed. */
  cleared(): void;
  /** A saved crawl is now shown. */
  opened(): void;
  /** A crawl worker started (true) or ended (false). */
  live(running: boolean): void;
  /** The running crawl for the title and the taskbar, or null when none runs. */
  working(crawl: WorkingCrawl | null): void;
  /** The rows an export has written so far. */
  exportProgress(rows: number): void;
  /** One line of the app log. */
  note(line: string): void;
}

/** A crawl worker as the controller uses it: a worker thread, or anything that behaves as one. */
export interface CrawlWorker {
  postMessage(reply: CrawlWorkerReply): void;
  on(event: 'message', listener: (message: CrawlWorkerMessage) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

/** Makes the crawl worker of a crawl file with the settings it runs with. */
export type CrawlWorkerMaker = (
  databasePath: string,
  settings: Settings,
  recrawlThrottled: boolean,
) => CrawlWorker;

/** The rendering pool of one run of a crawl. */
export interface RenderingPool extends Renderer {
  /** Ends the renders in progress and refuses the waiting ones; the pool stays open. */
  cancel(): void;
  close(): Promise<void>;
}

export type RendererMaker = (settings: Settings) => RenderingPool;

/** The rendering pool options of a crawl's settings. */
export function renderPoolOptions(settings: Settings): BrowserPoolOptions {
  const { settleMs, windows, axe, capture } = settings.render;
  return {
    userAgent: settings.agent,
    timeoutMs: settleMs,
    windows,
    accessibility: axe,
    screenshots: capture,
  };
}

/** The app's renderer maker: a `BrowserPool` of `browser` for each crawl that renders. */
export function browserPoolMaker(browser: RenderBrowser): RendererMaker {
  return (settings) => new BrowserPool(renderPoolOptions(settings), browser);
}

/** Gives a Google access token; fails with `GoogleNotConnectedError` without an account. */
export type TokenSource = () => Promise<string>;

/** The free bytes of the disk that holds a folder. */
export type FreeSpace = (folder: string) => Promise<number>;

export interface ControllerOptions {
  /** The free bytes for the user on the disk of a folder; the file system's unless given. */
  freeSpace?: FreeSpace;
  /** The interval of the disk check; `DISK_CHECK_MS` unless given. */
  diskCheckMs?: number;
}

/** The space available to the user on the disk that holds `folder`: blocks available times block size. */
export async function systemFreeSpace(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

/** The report client's part the controller uses. */
export type ControllerReports = Pick<
  ReportClient,
  | 'open'
  | 'close'
  | 'describe'
  | 'setIssues'
  | 'tabs'
  | 'filterCounts'
  | 'crawlCounts'
  | 'crawlStats'
  | 'page'
  | 'tree'
  | 'detail'
  | 'saveFilter'
  | 'saveReport'
  | 'saveAgentExport'
  | 'analyse'
  | 'compare'
  | 'comparisonUrls'
  | 'valueDiffs'
  | 'comparedUrls'
>;

/** The settings store's part the controller uses. */
export type ControllerSettings = Pick<SettingsStore, 'current' | 'setLauncher' | 'rememberUrl'>;

/** A text that begins with a scheme: a letter, then letters, digits, "+", "." or "-", then ":". */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_ADDRESS = /^https?:\/\//i;

export class CrawlController {
  private readonly freeSpace: FreeSpace;
  readonly diskCheckMs: number;
  private worker: CrawlWorker | null = null;
  /** The paths of the exports being written. */
  private readonly exporting = new Set<string>();
  private liveId: string | null = null;
  private liveProgress: CrawlProgress | null = null;
  private liveSummary: CrawlSummary | null = null;
  private liveTarget: { label: string; urlLimit: number } | null = null;
  private session: ShownCrawl | null = null;
  private savedSettings: Settings | null = null;
  private starting = false;
  private renderer: RenderingPool | null = null;
  /** The folder of each crawl id met; a crawl stays where it was saved. */
  private readonly located = new Map<string, string>();
  private diskTimer: NodeJS.Timeout | null = null;
  private diskMessage: string | null = null;

  constructor(
    private readonly folders: CrawlFolders,
    private readonly createWorker: CrawlWorkerMaker,
    private readonly reports: ControllerReports,
    private readonly events: ControllerEvents,
    private readonly settings: ControllerSettings,
    private readonly createRenderer?: RendererMaker,
    private readonly googleToken?: TokenSource,
    options: ControllerOptions = {},
  ) {
    this.freeSpace = options.freeSpace ?? systemFreeSpace;
    this.diskCheckMs = options.diskCheckMs ?? DISK_CHECK_MS;
  }

  // ---- where crawls are ----

  /** The folder of a crawl: where it was found before, else the first folder holding its file, else the current one. */
  folderOf(id: string): string {
    const known = this.located.get(id);
    if (known !== undefined) return known;
    const folder = this.folders.all().find((candidate) => fileExists(join(candidate, id + CRAWL_EXTENSION)));
    const found = folder ?? this.folders.current();
    this.located.set(id, found);
    return found;
  }

  pathOf(id: string): string {
    return join(this.folderOf(id), id + CRAWL_EXTENSION);
  }

  /**
   * Refuses with `lowSpaceMessage` when the disk of `folder` has less than 1 GiB free. Free space
   * that cannot be read skips the check: the disk check of the running crawl still guards it.
   */
  private async requireSpace(folder: string): Promise<void> {
    let free: number;
    try {
      free = await this.freeSpace(folder);
    } catch {
      return;
    }
    if (free < LOW_SPACE_BYTES) throw new Error(lowSpaceMessage(free));
  }

  // ---- starting and running ----

  /** Starts a crawl of the address typed in the URL box. */
  async start(input: string): Promise<void> {
    const text = input.trim();
    if (text === '') throw new Error(EMPTY_URL);
    const seed = normaliseUrl(HAS_SCHEME.test(text) ? text : `https://${text}`);
    if (seed === null) throw new Error(INVALID_URL);
    const settings = this.settings.current();
    await this.settings.setLauncher({ kind: 'duvoda', seed, addresses: settings.addresses });
    settings.kind = 'duvoda';
    settings.seed = seed;
    await this.begin(settings);
    await this.settings.rememberUrl(seed);
  }

  /** Starts a List-mode crawl of the lines that are http or https addresses, in order. */
  async availableCrawls(urls: readonly string[]): Promise<void> {
    const kept: string[] = [];
    for (const line of urls) {
      const address = line.trim();
      if (WEB_ADDRESS.test(address)) kept.push(address);
    }
    if (kept.length === 0) throw new Error(NO_LIST_URL);
    const settings = this.settings.current();
    await this.settings.setLauncher({ kind: 'list', seed: settings.seed, addresses: kept });
    settings.kind = 'list';
    settings.addresses = kept;
    await this.begin(settings);
  }

  private async begin(settings: Settings): Promise<void> {
    if (this.starting || this.worker !== null) throw new Error(ALREADY_RUNNING);
    // Taken before the first wait, so that a second start meanwhile is refused.
    this.starting = true;
    try {
      const folder = this.folders.current();
      const state = await this.folders.prepareCurrent();
      if (state === 'missing') throw new Error(folderMissing(folder));
      if (state === 'read-only') throw new Error(unwritable(folder));
      await this.requireSpace(folder);
      await this.close();
      const id = newCrawlId(new Date());
      this.located.set(id, folder);
      this.savedSettings = withoutSecrets(settings);
      this.session = {
        id,
        startUrl: settings.seed,
        label: crawlLabel(settings),
        kind: settings.kind,
        rendered: settings.render.engine === 'javascript',
        progress: startingProgress(),
      };
      this.spawn(id, settings, false, settings);
    } finally {
      this.starting = false;
    }
  }

  /**
   * Starts the worker of crawl `id` with `settings`, the current settings with their secrets. The
   * rendering pool and what the title shows follow `crawl`, the settings the crawl runs with: a
   * continued crawl keeps its own.
   */
  private spawn(id: string, settings: Settings, recrawl: boolean, crawl: Settings): void {
    const folder = this.folderOf(id);
    const databasePath = join(folder, id + CRAWL_EXTENSION);
    const worker = this.createWorker(databasePath, settings, recrawl);
    this.worker = worker;
    this.renderer = null;
    if (crawl.render.engine === 'javascript' && this.createRenderer !== undefined) {
      try {
        this.renderer = this.createRenderer(crawl);
      } catch (error) {
        this.events.note(`crawl ${id}: no rendering pool: ${errorMessage(error)}`);
      }
    }
    this.liveId = id;
    this.liveProgress = null;
    const label = crawlLabel(crawl);
    this.liveTarget = { label, urlLimit: crawl.caps.urls };
    this.liveSummary = {
      id,
      label,
      mode: crawl.kind,
      state: 'crawling',
      urls: 0,
      bytes: 0,
      folder,
      created: new Date().toISOString(),
    };
    this.diskMessage = null;
    this.diskTimer = setInterval(() => void this.checkDisk(), this.diskCheckMs);
    this.diskTimer.unref();
    this.events.live(true);
    worker.on('message', (message) => this.onMessage(worker, message));
    worker.on('error', (error) => this.lost(worker, databasePath, errorMessage(error)));
    worker.on('exit', (code) => this.lost(worker, databasePath, workerExited(code)));
  }

  /**
   * A worker that died or exited before its end: its crawl fails, and the crawl-file lock its
   * session may have left, which names this process, is removed, so that the crawl can be
   * continued, analysed and marked without a restart.
   */
  private lost(worker: CrawlWorker, databasePath: string, text: string): void {
    if (worker !== this.worker) return;
    releaseLeftLock(databasePath);
    this.fail(worker, text);
  }

  private async checkDisk(): Promise<void> {
    const worker = this.worker;
    const id = this.liveId;
    if (worker === null || id === null || this.diskMessage !== null) return;
    let free: number;
    try {
      free = await this.freeSpace(this.folderOf(id));
    } catch {
      return;
    }
    if (worker !== this.worker || this.diskMessage !== null || free >= LOW_SPACE_BYTES) return;
    this.diskMessage = lowSpaceMessage(free);
    this.post(worker, 'pause');
    if (this.viewing()) this.report(this.diskMessage);
  }

  /** A crawl is shown and it is the running one. */
  private viewing(): boolean {
    return this.session !== null && this.liveId !== null && this.session.id === this.liveId;
  }

  private onMessage(worker: CrawlWorker, message: CrawlWorkerMessage): void {
    if (worker !== this.worker) return;
    switch (message.type) {
      case 'ready':
        if (this.viewing()) {
          this.report(undefined, CHECKING_ROBOTS);
          void this.openReports();
        }
        return;
      case 'error':
        this.fail(worker, message.message);
        return;
      case 'render':
        void this.render(worker, message.id, message.url);
        return;
      case 'access-token':
        void this.sendToken(worker, message.id);
        return;
      case 'progress':
      case 'finished': {
        const progress =
          this.diskMessage === null ? message.progress : { ...message.progress, message: this.diskMessage };
        this.liveProgress = progress;
        this.events.working({ progress, ...this.liveTarget! });
        if (this.viewing()) {
          this.session = { ...this.session!, progress };
          this.events.progress(progress);
        }
        if (message.type === 'finished') this.end();
        return;
      }
    }
  }

  private async render(worker: CrawlWorker, id: number, url: string): Promise<void> {
    const pool = this.renderer;
    let reply: CrawlWorkerReply;
    if (pool === null) reply = { type: 'rendered', id, error: NO_RENDERER };
    else {
      try {
        reply = { type: 'rendered', id, result: await pool.render(url) };
      } catch (error) {
        reply = { type: 'rendered', id, error: errorMessage(error) };
      }
    }
    this.post(worker, reply);
  }

  private async sendToken(worker: CrawlWorker, id: number): Promise<void> {
    let reply: CrawlWorkerReply;
    try {
      if (this.googleToken === undefined) throw new GoogleNotConnectedError();
      reply = { type: 'access-token', id, token: await this.googleToken() };
    } catch (error) {
      reply = {
        type: 'access-token',
        id,
        error: errorMessage(error),
        notConnected: error instanceof GoogleNotConnectedError,
      };
    }
    this.post(worker, reply);
  }

  /** Sends to a worker that is still the current one; what is meant for an ended worker is dropped. */
  private post(worker: CrawlWorker, reply: CrawlWorkerReply): void {
    if (worker !== this.worker) return;
    try {
      worker.postMessage(reply);
    } catch (error) {
      this.events.note(`crawl ${this.liveId}: a message to the crawl worker failed: ${errorMessage(error)}`);
    }
  }

  /** The live crawl has ended. */
  private end(): void {
    if (this.diskTimer !== null) clearInterval(this.diskTimer);
    this.diskTimer = null;
    this.diskMessage = null;
    const pool = this.renderer;
    this.renderer = null;
    pool?.close().catch(() => {});
    this.worker = null;
    this.liveId = null;
    this.liveTarget = null;
    this.events.working(null);
    this.events.live(false);
  }

  /** Opens the shown crawl's file in the report client; a failure only means no report data yet. */
  private async openReports(): Promise<void> {
    const shown = this.session;
    if (shown === null) return;
    try {
      await this.reports.open(this.pathOf(shown.id));
    } catch (error) {
      if (this.session?.id === shown.id) this.report(errorMessage(error));
    }
  }

  /**
   * Reports the shown progress again, without its start step, with `message` when given, and with
   * the start step back (as `step`, else as it was) only when it had one.
   */
  private report(message?: string | null, step?: string): void {
    const shown = this.session;
    if (shown === null) return;
    const progress = withoutStep(shown.progress);
    if (message !== undefined) progress.message = message;
    if (shown.progress.starting !== undefined) progress.starting = step ?? shown.progress.starting;
    this.session = { ...shown, progress };
    this.events.progress(progress);
  }

  private fail(worker: CrawlWorker, text: string): void {
    if (worker !== this.worker) return;
    const shown = this.viewing();
    this.end();
    if (shown && this.session !== null) {
      const progress: ShownProgress = {
        ...withoutStep(this.session.progress),
        state: 'failed',
        message: text,
      };
      this.session = { ...this.session, progress };
      this.events.progress(progress);
    }
  }

  // ---- the shown crawl ----

  /** Shows a saved crawl; allowed while another crawl runs. */
  async open(id: string): Promise<void> {
    const previous = this.session;
    let opened: OpenedCrawl | null;
    try {
      opened = await this.reports.open(this.pathOf(id));
    } catch (error) {
      await this.reopen(previous);
      throw error;
    }
    if (opened === null) {
      await this.reopen(previous);
      throw new Error(NOTHING_SAVED);
    }
    this.savedSettings = opened.settings;
    let shown = shownFromFile(id, opened);
    if (id === this.liveId && this.liveProgress !== null) shown = { ...shown, progress: this.liveProgress };
    this.session = shown;
    this.events.opened();
  }

  /** The report client gets back the crawl that stays shown after a failed open. */
  private async reopen(shown: ShownCrawl | null): Promise<void> {
    if (shown === null || this.session !== shown) return;
    try {
      await this.reports.open(this.pathOf(shown.id));
    } catch {
      // Its reads fail with their own messages; the crawl stays shown.
    }
  }

  async resume(): Promise<void> {
    if (this.starting) throw new Error(ALREADY_RUNNING);
    const running = this.worker;
    if (running !== null) {
      if (!this.viewing()) throw new Error(ALREADY_RUNNING);
      await this.requireSpace(this.folderOf(this.liveId!));
      if (running !== this.worker) return;
      this.diskMessage = null;
      this.post(running, 'resume');
      return;
    }
    const shown = this.session;
    const saved = this.savedSettings;
    if (shown === null || saved === null || shown.progress.state === 'completed') return;
    await this.requireSpace(this.folderOf(shown.id));
    if (this.starting || this.worker !== null) throw new Error(ALREADY_RUNNING);
    if (this.session !== shown) return;
    this.continueShown(shown, saved, false);
  }

  /** Shows and continues a saved crawl. */
  async resumeSaved(id: string): Promise<void> {
    if (this.starting || this.worker !== null) throw new Error(ALREADY_RUNNING);
    await this.open(id);
    await this.resume();
  }

  /**
   * A new worker for the shown crawl. It is given the current settings with their secrets: the
   * session continues the file with the settings it saved, taking only the pace, the service
   * addresses and (for a crawl that starts where the current settings start) the extra headers
   * from them.
   */
  private continueShown(shown: ShownCrawl, saved: Settings, recrawl: boolean): void {
    const progress: ShownProgress = { ...shown.progress, state: 'crawling', starting: STARTING };
    this.session = { ...shown, progress };
    this.events.progress(progress);
    this.spawn(shown.id, this.settings.current(), recrawl, saved);
  }

  pause(): void {
    if (this.viewing()) this.post(this.worker!, 'pause');
  }

  stop(): void {
    if (!this.viewing()) return;
    this.post(this.worker!, 'stop');
    this.renderer?.cancel();
  }

  /** Stops the running crawl when it is shown (it stays shown); otherwise closes the shown crawl. */
  async clear(): Promise<void> {
    if (this.viewing()) {
      this.stop();
      return;
    }
    await this.close();
    this.events.cleared();
  }

  /** The report client closes its crawl; the shown crawl and its settings are dropped. */
  private async close(): Promise<void> {
    try {
      await this.reports.close();
    } catch {
      // A report worker that failed has closed everything with it.
    }
    this.session = null;
    this.savedSettings = null;
  }

  current(): ShownCrawl | null {
    return this.session;
  }

  crawlRunning(): boolean {
    return this.worker !== null;
  }

  /** The bytes of the shown crawl's files and the free bytes of its disk, or null. */
  async disk(): Promise<{ bytes: number; freeBytes: number } | null> {
    const shown = this.session;
    if (shown === null) return null;
    const [bytes, freeBytes] = await Promise.all([
      crawlFileBytes(this.pathOf(shown.id)),
      this.freeSpace(this.folderOf(shown.id)),
    ]);
    return { bytes, freeBytes };
  }

  async recrawlThrottled(): Promise<void> {
    if (this.starting || this.worker !== null) throw new Error(ALREADY_RUNNING);
    const shown = this.session;
    const saved = this.savedSettings;
    if (shown === null || saved === null) throw new Error(NO_CRAWL);
    this.continueShown(shown, saved, true);
  }

  async analyse(): Promise<void> {
    if (this.worker !== null || this.starting) throw new Error(ANALYSIS_WHILE_RUNNING);
    if (this.session === null) throw new Error(NO_CRAWL);
    await this.reports.analyse(this.pathOf(this.session.id));
  }

  compare(baselineId: string): Promise<ComparisonSummary> {
    if (this.session === null) return Promise.reject(new Error(NO_CRAWL));
    if (baselineId === this.session.id) return Promise.reject(new Error(COMPARED_WITH_ITSELF));
    return this.reports.compare(this.pathOf(baselineId));
  }

  comparisonUrls(filter: string, kind: ChangeKind): Promise<string[]> {
    return this.reports.comparisonUrls(filter, kind);
  }

  valueDiffs(field: string): Promise<ValueDiff[]> {
    return this.reports.valueDiffs(field);
  }

  comparedUrls(list: ComparedList): Promise<ChangedPage[]> {
    return this.reports.comparedUrls(list);
  }

  /** Deletes a saved crawl's files; never the running crawl nor one another process is crawling. */
  async discardCrawl(id: string): Promise<void> {
    if (id === this.liveId) throw new Error(DELETE_RUNNING);
    const databasePath = this.pathOf(id);
    if (crawlFileHeld(databasePath)) {
      throw new Error(inUseMessage(databasePath, readLockOwner(lockPathOf(databasePath))?.pid ?? null));
    }
    const shown = this.session?.id === id;
    if (shown) await this.close();
    await removeCrawlFiles(databasePath);
    this.located.delete(id);
    if (shown) this.events.cleared();
  }

  /** The app is about to quit: the crawl is told to pause, without waiting; unfinished exports lose their part files. */
  shutdown(): void {
    if (this.worker !== null) this.post(this.worker, 'pause');
    for (const path of this.exporting) {
      try {
        rmSync(`${path}.part`, { force: true });
      } catch {
        // A part file left over carries no export's name: it is only litter.
      }
    }
  }

  // ---- reads of the shown crawl ----

  /** The tabs with the current issue choices. */
  async tabs(): Promise<TabInfo[]> {
    await this.reports.setIssues(this.settings.current().issues);
    return this.reports.tabs();
  }

  filterCounts(tab: string): Promise<FilterCounts> {
    return this.reports.filterCounts(tab);
  }

  crawlCounts(): Promise<FilterCounts> {
    return this.reports.crawlCounts();
  }

  crawlStats(): Promise<CrawlStats> {
    return this.reports.crawlStats();
  }

  page(query: RowsQuery): Promise<RowsAnswer> {
    return this.reports.page(query);
  }

  tree(query: TreeQuery): Promise<TreeAnswer> {
    return this.reports.tree(query);
  }

  detail(query: DetailQuery): Promise<DetailData> {
    return this.reports.detail(query);
  }

  // ---- exports of the shown crawl ----

  /** The bulk exports and reports, in catalogue order. */
  exports(): ExportEntry[] {
    return BULK_REPORTS.map(({ key, group, label }) => ({ key, group, label }));
  }

  async saveFilter(filter: string, chooseFile: ChooseFile): Promise<SavedExport | null> {
    if (this.session === null) throw new Error(NO_CRAWL);
    const tabs = await this.tabs();
    let found: { tab: TabInfo; label: string } | null = null;
    for (const tab of tabs) {
      const entry = tab.filters.find((candidate) => candidate.key === filter);
      if (entry !== undefined) {
        found = { tab, label: entry.label };
        break;
      }
    }
    if (found === null) throw new Error(noFilterMessage(filter));
    const asked = Date.now();
    const path = await chooseFile(exportFileName(`${found.tab.label} ${found.label}`));
    if (path === null) return this.cancelled(asked);
    const rows = await this.writingTo(path, asked, () =>
      this.reports.saveFilter(filter, path, (written) => this.events.exportProgress(written)),
    );
    return { path, rows };
  }

  async saveReport(key: string, chooseFile: ChooseFile): Promise<SavedExport | null> {
    if (this.session === null) throw new Error(NO_CRAWL);
    const label =
      key === ISSUES_REPORT.key
        ? ISSUES_REPORT.label
        : BULK_REPORTS.find((report) => report.key === key)?.label;
    if (label === undefined) throw new Error(noExportMessage(key));
    const asked = Date.now();
    const path = await chooseFile(exportFileName(label));
    if (path === null) return this.cancelled(asked);
    const rows = await this.writingTo(path, asked, async () => {
      await this.reports.setIssues(this.settings.current().issues);
      return this.reports.saveReport(key, path, (written) => this.events.exportProgress(written));
    });
    return { path, rows, label };
  }

  async saveAgentExport(chooseFile: ChooseFile): Promise<SavedExport | null> {
    const saved = this.savedSettings;
    if (this.session === null || saved === null) throw new Error(NO_CRAWL);
    const asked = Date.now();
    const chosen = await chooseFile(agentExportFileName(hostName(firstAddress(saved)), new Date()));
    if (chosen === null) return this.cancelled(asked);
    const path = extname(chosen) === '' ? `${chosen}.zip` : chosen;
    const rows = await this.writingTo(path, asked, async () => {
      await this.reports.setIssues(this.settings.current().issues);
      return this.reports.saveAgentExport(path, (written) => this.events.exportProgress(written));
    });
    const prompt = agentPrompt(
      { kind: saved.kind, seed: saved.seed, addressCount: saved.addresses.length },
      path,
    );
    return { path, rows, label: AGENT_EXPORT.name, prompt };
  }

  /** Runs one export's writing, logging how long the dialog and the writing took. */
  private async writingTo<T>(path: string, asked: number, write: () => Promise<T>): Promise<T> {
    const name = basename(path);
    const begun = Date.now();
    this.events.note(`export ${name}: the save dialog answered after ${begun - asked} ms`);
    this.exporting.add(path);
    try {
      const result = await write();
      this.events.note(`export ${name}: written in ${Date.now() - begun} ms`);
      return result;
    } catch (error) {
      this.events.note(`export ${name}: failed after ${Date.now() - begun} ms: ${errorMessage(error)}`);
      throw error;
    } finally {
      this.exporting.delete(path);
    }
  }

  private cancelled(asked: number): null {
    this.events.note(`export: the save dialog answered Cancel after ${Date.now() - asked} ms`);
    return null;
  }

  // ---- the library ----

  /** Every saved crawl of every crawl folder that is there, newest first (without the retention days). */
  async library(): Promise<Omit<CrawlLibrary, 'retentionDays'>> {
    const { present, missing } = await this.folders.split();
    const crawls: CrawlSummary[] = [];
    const failures: LibraryFailure[] = [];
    const unavailable = [...missing];
    let totalBytes = 0;
    for (const folder of present) {
      let ids: string[];
      try {
        ids = await crawlIds(folder);
      } catch {
        // The folder went away since it was seen.
        unavailable.push(folder);
        continue;
      }
      // The sizes are read while the report worker describes the files one after another.
      const sizes = ids.map((id) => crawlFileBytes(join(folder, id + CRAWL_EXTENSION)).catch(() => 0));
      for (const [index, id] of ids.entries()) {
        this.located.set(id, folder);
        const databasePath = join(folder, id + CRAWL_EXTENSION);
        let described: DescribedCrawl | null = null;
        let failure: unknown = null;
        try {
          described = await this.reports.describe(databasePath, id !== this.liveId);
        } catch (error) {
          failure = error ?? new Error('the crawl file could not be described');
        }
        const bytes = await sizes[index]!;
        totalBytes += bytes;
        if (failure !== null) failures.push({ id, folder, message: errorMessage(failure) });
        else if (described !== null) crawls.push({ ...described, folder, bytes });
      }
    }
    const liveId = this.liveId;
    if (liveId !== null && this.liveSummary !== null && !crawls.some((crawl) => crawl.id === liveId)) {
      crawls.push({
        ...this.liveSummary,
        state: this.liveProgress?.state ?? 'crawling',
        urls: this.liveProgress?.crawled ?? 0,
      });
    }
    crawls.sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0));
    return { crawls, failures, liveId, totalBytes, unavailable };
  }

  /**
   * Deletes in every present folder the crawls whose files last changed more than `days` days before
   * `now`, sparing the running and the shown crawl; answers the ids deleted, folder by folder.
   */
  async deleteOlderThan(days: number, now: number = Date.now()): Promise<string[]> {
    const keep = [this.liveId, this.session?.id].filter((id): id is string => typeof id === 'string');
    const { present } = await this.folders.split();
    const deleted: string[] = [];
    for (const folder of present) {
      for (const id of await crawlsOlderThan(folder, days, now, keep)) {
        await removeCrawlFiles(join(folder, id + CRAWL_EXTENSION));
        if (this.located.get(id) === folder) this.located.delete(id);
        deleted.push(id);
      }
    }
    return deleted;
  }
}

function fileExists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
