/**
 * The window's picture of the crawl: the crawl the main process shows, whether a crawl worker
 * runs, the crawl actions run one at a time, and two counters every reader of crawl data watches.
 * The generation rises when another crawl takes over (`wiped`, `loaded`, the end of a Start); the
 * revision rises with every generation and whenever the shown crawl has new data, at a pace that
 * keeps a live crawl from being read back to back (refreshPace).
 *
 *   const crawl = useCrawl();
 *   crawl.start(() => duvoda.crawlSite(url));   // ignored while another crawl action is pending
 *   useEffect(() => { ...read... }, [crawl.generation, crawl.revision]);
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import type { ShownCrawl } from '../shared/shown-crawl.ts';
import { plainError } from './format.ts';
import { pendingActions } from './pending.ts';
import { refreshInterval } from './refreshPace.ts';
import { refreshDelay } from './rowCache.ts';

/** The pending keys of the crawl actions; each is a group of its own. */
export const CRAWL_ACTIONS = Object.freeze(['start', 'pause', 'resume', 'stop', 'clear'] as const);
export type CrawlAction = (typeof CRAWL_ACTIONS)[number];

/** The base refresh interval of a live crawl; slow reads lengthen it (refreshPace). */
export const REFRESH_MS = 2000;
/**
 * How long Start waits for the worker of the paused crawl it stopped. Stop does nothing for a
 * crawl that is shown but not the running one, so without a limit Start could wait until that
 * other crawl ends; after it, the start is asked anyway and the main process refuses it in words.
 */
export const START_IDLE_LIMIT_MS = 30_000;
/**
 * How long Pause, Resume and Stop stay pending after their call answered when neither the shown
 * crawl's state nor the worker changes (Stop of a shown crawl that is not the running one, say).
 */
export const SETTLE_LIMIT_MS = 10_000;

/** What a crawl's report says about its stored data; two reports with the same text show the same data. */
export function dataVersion(
  progress: Pick<
    ShownProgress,
    'state' | 'crawled' | 'queued' | 'discovered' | 'databaseBytes' | 'activeRequests'
  >,
): string {
  const { state, crawled, queued, discovered, databaseBytes, activeRequests } = progress;
  return [state, crawled, queued, discovered, databaseBytes, activeRequests].join(':');
}

/** The followed state, without the actions. */
export interface CrawlState {
  /** The shown crawl with its latest progress, or null while none is shown. */
  readonly session: ShownCrawl | null;
  /** A crawl worker runs, whether or not for the shown crawl. */
  readonly live: boolean;
  readonly generation: number;
  readonly revision: number;
  /** The plain text of the last failed crawl action, or null. */
  readonly error: string | null;
}

export interface CrawlActions {
  /**
   * Starts a crawl with `begin`, which asks the main process (`crawlSite` or `availableCrawls`).
   * Each action settles once its work has (at once when it is ignored); none ever rejects.
   */
  start(begin: () => Promise<unknown>): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  clear(): Promise<void>;
  /** Raises the revision at once. */
  refresh(): void;
  dismissError(): void;
}

export type CrawlView = CrawlState & CrawlActions;

const LIVE_STATES: ReadonlySet<string> = new Set(['crawling', 'analyzing']);

/** An action held pending until the crawl answers with a new state. */
interface Settling {
  readonly release: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The state behind `useCrawl`, outside React so that event handlers and actions see the latest
 * values. `attach` follows the main process until the function it gives is called; it may attach
 * again afterwards (React's strict mode does so at once).
 */
class CrawlFollower {
  private state: CrawlState = Object.freeze({
    session: null,
    live: false,
    generation: 0,
    revision: 0,
    error: null,
  });
  private readonly listeners = new Set<() => void>();
  private lastRefreshAt = 0;
  private noted: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A report at rest with requests still in flight was passed over; the worker's end refreshes. */
  private passedOver = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly idleWaiters = new Set<() => void>();
  private readonly settling = new Map<CrawlAction, Settling>();
  /** Raised by every `currentCrawl` and `crawlRunning` read whose answer sets the state, so an older answer is dropped. */
  private sessionRead = 0;
  private liveRead = 0;

  readonly actions: CrawlActions = Object.freeze({
    start: (begin: () => Promise<unknown>) => this.enqueue('start', () => this.startWork(begin)),
    pause: () => this.enqueue('pause', () => duvoda.pause()),
    resume: () => this.enqueue('resume', () => duvoda.resume()),
    stop: () => this.enqueue('stop', () => duvoda.stop()),
    clear: () => this.enqueue('clear', () => this.clearWork()),
    refresh: () => this.set({ revision: this.state.revision + 1 }),
    dismissError: () => {
      if (this.state.error !== null) this.set({ error: null });
    },
  });

  readonly getSnapshot = (): CrawlState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  attach(): () => void {
    // Subscribed before asking, so a change between the question and its answer is not missed.
    const ends = [
      duvoda.on('progressFeed', (report) => this.onProgress(report)),
      duvoda.on('wiped', () => this.onWiped()),
      duvoda.on('loaded', () => this.onLoaded()),
      duvoda.on('running', (running) => this.onRunning(running)),
    ];
    void this.readSession();
    const asked = ++this.liveRead;
    duvoda.crawlRunning().then(
      (live) => {
        if (asked === this.liveRead) this.set({ live });
      },
      () => undefined,
    );
    return () => {
      for (const end of ends) end();
      this.cancelTimer();
      this.sessionRead += 1;
      this.liveRead += 1;
    };
  }

  private set(patch: Partial<CrawlState>): void {
    const before = this.state;
    this.state = Object.freeze({ ...before, ...patch });
    if (
      before.session?.progress.state !== this.state.session?.progress.state ||
      before.live !== this.state.live
    )
      this.endSettling();
    for (const listener of [...this.listeners]) listener();
  }

  private onProgress(report: ShownProgress): void {
    const { session } = this.state;
    if (session) this.set({ session: { ...session, progress: report } });
    this.refreshRule(report);
  }

  private onWiped(): void {
    this.sessionRead += 1;
    this.set({ session: null, ...this.restarted() });
  }

  private onLoaded(): void {
    void this.readSession();
    this.set(this.restarted());
  }

  private onRunning(running: boolean): void {
    this.liveRead += 1;
    this.set({ live: running });
    if (running) return;
    this.callIdleWaiters();
    if (this.passedOver) {
      this.cancelTimer();
      this.refreshNow();
    }
  }

  /** Asks for the shown crawl; only the latest read's answer is taken, and a failure keeps the session. */
  private readSession(): Promise<void> {
    const asked = ++this.sessionRead;
    return duvoda.currentCrawl().then(
      (session) => {
        if (asked === this.sessionRead) this.set({ session });
      },
      () => undefined,
    );
  }

  /** Another crawl took over: its data version is unknown, and every reader starts afresh. */
  private restarted(): Pick<CrawlState, 'generation' | 'revision'> {
    this.noted = null;
    this.passedOver = false;
    return { generation: this.state.generation + 1, revision: this.state.revision + 1 };
  }

  private refreshRule(report: ShownProgress): void {
    const version = dataVersion(report);
    if (version === this.noted) return;
    this.noted = version;
    const live = LIVE_STATES.has(report.state);
    if (!live && report.activeRequests > 0) {
      // The requests still in flight bring a later report; if the crawl ends first, so does `running` false.
      this.passedOver = true;
      return;
    }
    const delay = refreshDelay(this.lastRefreshAt, Date.now(), live, refreshInterval(REFRESH_MS));
    if (delay === 0) {
      this.cancelTimer();
      this.refreshNow();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.refreshNow();
      }, delay);
    }
  }

  private refreshNow(): void {
    this.timer = null;
    this.passedOver = false;
    this.lastRefreshAt = Date.now();
    this.set({ revision: this.state.revision + 1 });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The one gate of the crawl actions: an action is ignored while another is pending (Clear only
   * behind a Start), and the accepted ones run one after another in the order they were pressed.
   */
  private enqueue(key: CrawlAction, work: () => Promise<unknown>): Promise<void> {
    const pending = CRAWL_ACTIONS.filter((action) => pendingActions.isPending(action));
    const refused = key === 'clear' ? pending.some((action) => action !== 'start') : pending.length > 0;
    if (refused) return Promise.resolve();
    const release = pendingActions.begin(key);
    if (!release) return Promise.resolve();
    if (this.state.error !== null) this.set({ error: null });
    const settles = key === 'pause' || key === 'resume' || key === 'stop';
    if (settles) this.settling.set(key, { release, timer: null });
    const run = this.queue.then(async () => {
      try {
        await work();
        if (settles) this.holdUntilSettled(key);
        else release();
      } catch (failure) {
        this.forgetSettling(key);
        release();
        this.set({ error: plainError(failure) });
      }
    });
    this.queue = run;
    return run;
  }

  /** Keeps an answered Pause, Resume or Stop pending until the crawl's state or worker changes, or the limit passes. */
  private holdUntilSettled(key: CrawlAction): void {
    const entry = this.settling.get(key);
    // Gone already: the change came while the call was under way.
    if (!entry) return;
    entry.timer = setTimeout(() => {
      if (this.settling.get(key) === entry) this.settling.delete(key);
      entry.release();
    }, SETTLE_LIMIT_MS);
  }

  private forgetSettling(key: CrawlAction): void {
    const entry = this.settling.get(key);
    if (entry?.timer) clearTimeout(entry.timer);
    this.settling.delete(key);
  }

  /** The shown crawl's state or the worker changed: Pause, Resume and Stop have their answer. */
  private endSettling(): void {
    if (this.settling.size === 0) return;
    const entries = [...this.settling.values()];
    this.settling.clear();
    for (const entry of entries) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.release();
    }
  }

  private async startWork(begin: () => Promise<unknown>): Promise<void> {
    const shown = await duvoda.currentCrawl();
    // A paused crawl keeps its worker, and only one worker may run.
    if (shown?.progress.state === 'paused' && (await duvoda.crawlRunning())) {
      await duvoda.stop();
      await this.idle(START_IDLE_LIMIT_MS);
    }
    await begin();
    const asked = ++this.sessionRead;
    const session = await duvoda.currentCrawl();
    this.set({ ...(asked === this.sessionRead ? { session } : {}), ...this.restarted() });
  }

  private async clearWork(): Promise<void> {
    // The first call stops a shown crawl that runs, and closes any other.
    await duvoda.clear();
    if ((await duvoda.currentCrawl()) === null) return;
    await this.idle();
    await duvoda.clear();
  }

  /**
   * Settles once no crawl worker runs: at once when `crawlRunning` says so, else at the next
   * `running` false; after `limitMs` in any case when given. Fails when `crawlRunning` fails.
   */
  private idle(limitMs?: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let limit: ReturnType<typeof setTimeout> | undefined;
      const waiter = () => {
        clearTimeout(limit);
        resolve();
      };
      this.idleWaiters.add(waiter);
      if (limitMs !== undefined) {
        limit = setTimeout(() => {
          this.idleWaiters.delete(waiter);
          resolve();
        }, limitMs);
      }
      duvoda.crawlRunning().then(
        (running) => {
          if (!running) this.callIdleWaiters();
        },
        (failure: unknown) => {
          this.idleWaiters.delete(waiter);
          clearTimeout(limit);
          reject(failure);
        },
      );
    });
  }

  private callIdleWaiters(): void {
    const waiters = [...this.idleWaiters];
    this.idleWaiters.clear();
    for (const waiter of waiters) waiter();
  }
}

/** Follows the shown crawl for as long as the component is mounted; call it once, in the shell. */
export function useCrawl(): CrawlView {
  const [follower] = useState(() => new CrawlFollower());
  useEffect(() => follower.attach(), [follower]);
  const state = useSyncExternalStore(follower.subscribe, follower.getSnapshot);
  return useMemo(() => ({ ...state, ...follower.actions }), [state, follower]);
}
