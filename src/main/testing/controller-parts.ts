/**
 * A crawl controller over the real parts of the app in a user-data folder of the test's own: the
 * crawl folders, the settings store (its secrets in a key store held in memory), a report client
 * with real report workers, and crawl workers started by the app's maker. The events are recorded,
 * the free space is the test's number, and every crawl worker started is kept.
 */
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import { GOOGLE_HOSTS } from '../../../core/src/model/constants.ts';
import type { GoogleHosts } from '../../../core/src/model/constants.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import {
  CrawlController,
  type ControllerEvents,
  type CrawlWorker,
  type CrawlWorkerMaker,
  type RendererMaker,
  type TokenSource,
  type WorkingCrawl,
} from '../crawl-controller.ts';
import { CrawlFolders } from '../crawl-folders.ts';
import { crawlWorkerMaker } from '../crawl-thread-start.ts';
import { ReportClient, startReportWorker } from '../report-client.ts';
import { SecureFile } from '../secure-file.ts';
import { SettingsStore } from '../settings-store.ts';
import { KeyStore } from '../shell/key-store.ts';
import { memoryKeyEntries } from './memory-key-entries.ts';

/** Plenty of free space: 100 GiB. */
export const PLENTY = 100 * 1024 ** 3;

/** Everything the controller reported, in order. */
export class RecordedEvents implements ControllerEvents {
  readonly log: { sink: keyof ControllerEvents; value?: unknown }[] = [];
  readonly progressSeen: ShownProgress[] = [];
  readonly notes: string[] = [];
  readonly rows: number[] = [];
  private readonly waiters = new Set<() => void>();

  private record(sink: keyof ControllerEvents, value?: unknown): void {
    this.log.push(value === undefined ? { sink } : { sink, value });
    for (const wake of [...this.waiters]) wake();
  }

  progress(progress: ShownProgress): void {
    this.progressSeen.push(progress);
    this.record('progress', progress);
  }
  cleared(): void {
    this.record('cleared');
  }
  opened(): void {
    this.record('opened');
  }
  live(running: boolean): void {
    this.record('live', running);
  }
  working(crawl: WorkingCrawl | null): void {
    this.record('working', crawl);
  }
  exportProgress(rows: number): void {
    this.rows.push(rows);
    this.record('exportProgress', rows);
  }
  note(line: string): void {
    this.notes.push(line);
    this.record('note', line);
  }

  /** The sinks reported, in order. */
  sinks(): string[] {
    return this.log.map((entry) => entry.sink);
  }

  /** Resolves once `test` holds, checking after every event; fails after `ms`. */
  until(test: () => boolean, what = 'the awaited event', ms = 60_000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`timed out waiting for ${what}`));
      }, ms);
      const wake = () => {
        if (!test()) return;
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      this.waiters.add(wake);
    });
  }

  /** Resolves once a progress reported so far, or later, satisfies `test`. */
  untilProgress(test: (progress: ShownProgress) => boolean, what = 'a progress'): Promise<void> {
    return this.untilProgressFrom(0, test, what);
  }

  /** Resolves once a progress reported from now on satisfies `test`. */
  untilNextProgress(test: (progress: ShownProgress) => boolean, what = 'a new progress'): Promise<void> {
    return this.untilProgressFrom(this.progressSeen.length, test, what);
  }

  private untilProgressFrom(
    from: number,
    test: (progress: ShownProgress) => boolean,
    what: string,
  ): Promise<void> {
    let seen = from;
    return this.until(() => {
      const fresh = this.progressSeen.slice(seen);
      seen = this.progressSeen.length;
      return fresh.some(test);
    }, what);
  }

  /** Resolves once the live crawl has ended ("live" false after the last "live" true). */
  untilEnded(ms = 60_000): Promise<void> {
    return this.until(
      () => {
        const lives = this.log.filter((entry) => entry.sink === 'live');
        return lives.length > 0 && lives.at(-1)!.value === false;
      },
      'the end of the crawl',
      ms,
    );
  }
}

export interface PartsOptions {
  /** Wraps the app's worker maker (to change what it is given, or to give a stand-in). */
  wrapWorker?: (make: CrawlWorkerMaker) => CrawlWorkerMaker;
  createRenderer?: RendererMaker;
  googleToken?: TokenSource;
  diskCheckMs?: number;
  googleHosts?: GoogleHosts;
  /** Settings to save in the store before the controller is made. */
  settings?: Settings;
}

export interface ControllerParts {
  readonly controller: CrawlController;
  readonly folders: CrawlFolders;
  readonly store: SettingsStore;
  readonly reports: ReportClient;
  readonly events: RecordedEvents;
  /** The crawl workers started, in order. */
  readonly workers: CrawlWorker[];
  /** The free bytes every folder's disk has, or the failure of reading them. */
  free: number | Error;
  /** Ends the report workers and every crawl worker started. */
  close(): Promise<void>;
}

export async function controllerParts(
  userData: string,
  options: PartsOptions = {},
): Promise<ControllerParts> {
  const folders = await CrawlFolders.open(join(userData, 'crawl-folders.json'), join(userData, 'crawls'));
  const keys = new SecureFile(
    join(userData, 'keys.bin'),
    new KeyStore({ account: 'keys.bin', entry: memoryKeyEntries().entry }),
  );
  const store = await SettingsStore.open(join(userData, 'settings.json'), keys);
  if (options.settings !== undefined) await store.save(options.settings);
  const reports = new ReportClient(() => startReportWorker());
  const events = new RecordedEvents();
  const workers: CrawlWorker[] = [];
  const appMaker = crawlWorkerMaker(options.googleHosts ?? GOOGLE_HOSTS);
  const make = options.wrapWorker?.(appMaker) ?? appMaker;
  const counted: CrawlWorkerMaker = (path, settings, recrawl) => {
    const worker = make(path, settings, recrawl);
    workers.push(worker);
    return worker;
  };
  const parts: ControllerParts = {
    controller: undefined as unknown as CrawlController,
    folders,
    store,
    reports,
    events,
    workers,
    free: PLENTY,
    async close() {
      await reports.dispose();
      await Promise.all(
        workers.map((worker) => (worker as Partial<Worker>).terminate?.().catch(() => 0) ?? 0),
      );
    },
  };
  const controller = new CrawlController(
    folders,
    counted,
    reports,
    events,
    store,
    options.createRenderer,
    options.googleToken,
    {
      freeSpace: async () => {
        if (parts.free instanceof Error) throw parts.free;
        return parts.free;
      },
      diskCheckMs: options.diskCheckMs,
    },
  );
  (parts as { controller: CrawlController }).controller = controller;
  return parts;
}
