/**
 * A fake main process for the window's tests: all 65 contract handlers over a planted crawl, served
 * behind the real `serveContract`, so the real parsers judge every call and a failure reaches the
 * page in the real transport's words. `openWindow` (open-window.ts) wires one up; a test reaches it
 * as `win.fake`:
 *
 *   const fake = new FakeDuvoda({ crawl: { urls: 5_000_000 } });   // or openWindow's own
 *   fake.callsOf('rows');                       // the parsed arguments of every rows call so far
 *   fake.answer('crawlSite', () => { throw new Error('Only one crawl can run at a time.') });
 *   fake.answer('crawlSite');                   // back to the planted answer
 *   const held = fake.hold('rows');             // later rows calls wait ...
 *   const [first, second] = [await held.next(), await held.next()];
 *   second.release(); first.fail(new Error('The report worker exited.'));   // ... in any order
 *   held.stop();                                // calls after this answer at once again
 *   fake.progress({ state: 'paused' });         // the shown crawl's progress, sent as progressFeed
 *   fake.finish('stopped');                     // the running crawl ends: last progress, running false
 *   fake.emit('menuCommand', 'crawl.start');    // any event, through the real emit
 *   fake.reset();                               // the planted state again (after each test by itself)
 *
 * The planted data: the catalogue's tabs and filters, rows and tree levels worked out from each
 * URL's index (planted-crawl.ts), the detail views, a library of three saved crawls, settings with
 * fake secrets, recent addresses, a schedule. Crawl actions change the shown crawl and send the
 * events the main process sends as part of the call (`running`, `loaded`, `wiped`); progress that a
 * crawl worker would report comes only from `progress`, so a test decides when it arrives.
 */
import { APP_NAME, APP_VERSION } from '../../../core/src/app.ts';
import { BULK_REPORTS, ISSUES_BULK_KEY } from '../../../core/src/model/bulk-reports.ts';
import { filterSpec } from '../../../core/src/model/catalogue.ts';
import { DIFF_FIELDS } from '../../../core/src/model/comparison.ts';
import type { ComparisonSummary } from '../../../core/src/model/comparison.ts';
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import { GoogleNotConnectedError } from '../../../core/src/model/ports.ts';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import type { ListedSchedule } from '../../../core/src/model/schedule.ts';
import { checkSchedule } from '../../../core/src/model/timetable.ts';
import { filterRule } from '../../../core/src/reports/filters/index.ts';
import { methodNames } from '../../shared/contract.ts';
import { startingProgress } from '../starting-progress.ts';
import type { EventName, MethodName } from '../../shared/contract.ts';
import type { MethodArguments } from '../../shared/validate.ts';
import { emit } from '../ipc.ts';
import type { Handlers, NoticeTarget } from '../ipc.ts';
import { PlantedCrawl } from './planted-crawl.ts';
import type { PlantedCrawlOptions } from './planted-crawl.ts';

export interface FakeDuvodaOptions {
  /** The planted crawl; absent = 2,400 URLs of https://example.com/. */
  crawl?: PlantedCrawlOptions;
  /** Whether the planted crawl is shown at start; absent = true. */
  shown?: boolean;
  /** The platform word `about` answers; absent = "linux". */
  platform?: string;
}

/** One call that reached its handler: the method and the arguments its parser made. */
export interface FakeCall<M extends MethodName = MethodName> {
  readonly method: M;
  readonly args: MethodArguments[M];
}

/** A call a hold keeps waiting until the test settles it. */
export interface HeldCall<M extends MethodName = MethodName> {
  readonly args: MethodArguments[M];
  /** Answers the call: with `value` when given, else with what the fake would have answered. */
  release(value?: unknown): void;
  /** Fails the call; a text fails it as a plain error with that message. */
  fail(failure: unknown): void;
}

/** The calls of one method that wait for the test. */
export interface Hold<M extends MethodName = MethodName> {
  /** The next held call, in the order the calls arrive (waits for one that has not come yet). */
  next(): Promise<HeldCall<M>>;
  /** The held calls not yet settled. */
  readonly waiting: readonly HeldCall<M>[];
  /** Lets later calls answer at once again; calls already held still wait for the test. */
  stop(): void;
}

/** The shown crawl, as `currentCrawl` answers it. */
export interface FakeShownCrawl {
  id: string;
  startUrl: string;
  label: string;
  kind: 'duvoda' | 'list';
  rendered: boolean;
  progress: ShownProgress;
}

type Answer<M extends MethodName> = (...args: MethodArguments[M]) => unknown;

/** The secrets of the planted settings: recognisable, never real. */
export const FAKE_SECRETS = Object.freeze({
  header: 'X-Fake-Secret',
  headerValue: 'fake-header-value',
  psiKey: 'fake-psi-key',
  llmKey: 'fake-llm-key',
});

export const NO_CRAWL = 'There is no open crawl. Open or start one first.';
export const ALREADY_RUNNING = 'Only one crawl can run at a time. Stop the running crawl first.';
const NO_COMPARISON = 'There is no open comparison. Compare with another crawl first.';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The scheme of an address with its colon, or the empty text when it does not parse. */
function protocolOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

function failureOf(failure: unknown): unknown {
  return typeof failure === 'string' ? new Error(failure) : failure;
}

function plantedSettings(): Settings {
  const settings = defaultSettings();
  settings.headers = { [FAKE_SECRETS.header]: FAKE_SECRETS.headerValue };
  settings.services.psi.key = FAKE_SECRETS.psiKey;
  settings.services.llm.key = FAKE_SECRETS.llmKey;
  return settings;
}

export class FakeDuvoda {
  /** The planted crawl every read answers from. */
  readonly crawl: PlantedCrawl;
  /** The handlers to hand to `serveContract`, one per method. */
  readonly handlers: Handlers;
  /** Every call that passed its parser, in the order they arrived. */
  readonly calls: FakeCall[] = [];

  // The state the planted answers read and change; tests may read and set it too.
  settings!: Settings;
  shown!: FakeShownCrawl | null;
  running!: boolean;
  recent!: string[];
  clipboard!: string | null;
  google!: { connected: boolean; email: string; clientId: string };
  schedules!: ListedSchedule[];
  /**
   * What `checkSchedule` is told besides the form and the current settings' services when a
   * schedule is added or changed; `schedulingInfo` answers its `unavailable`.
   */
  scheduling!: { unavailable: string | null; outsideApplications: boolean };
  comparing!: boolean;

  private readonly options: FakeDuvodaOptions;
  private readonly own = new Map<MethodName, (...args: unknown[]) => unknown>();
  private readonly holds = new Map<MethodName, HoldState>();
  private target: NoticeTarget | null = null;

  constructor(options: FakeDuvodaOptions = {}) {
    this.options = options;
    this.crawl = new PlantedCrawl(options.crawl);
    this.reset();
    const planted = this.plantedAnswers();
    this.handlers = Object.fromEntries(
      methodNames.map((method) => [
        method,
        (...args: unknown[]) => this.serve(method, args, planted[method] as never),
      ]),
    ) as unknown as Handlers;
  }

  /**
   * Back to the planted state: the calls, the test's answers and holds are forgotten (calls still
   * held stay unanswered). `windowPerFile` does this after each test.
   */
  reset(): void {
    this.calls.length = 0;
    this.own.clear();
    this.holds.clear();
    this.settings = plantedSettings();
    this.shown = this.options.shown === false ? null : this.savedShown(this.crawl.id);
    this.running = false;
    this.recent = [this.crawl.site, 'https://example.org/'];
    this.clipboard = null;
    this.google = { connected: false, email: '', clientId: '' };
    this.comparing = false;
    this.scheduling = { unavailable: null, outsideApplications: false };
    this.schedules = [
      {
        id: '0123456789abcdef',
        createdAt: '2026-12-01T09:00:00.000Z',
        label: 'Weekly check',
        seed: this.crawl.site,
        repeat: 'weekly',
        day: '2026-12-07',
        at: '09:00',
        folder: '/home/user/crawls',
        tabs: ['page-titles:missing'],
        reports: [],
        fileType: 'csv',
        latest: { startedAt: '2026-12-07T09:00:02.000Z', outcome: 'completed', code: 0 },
      },
    ];
  }

  /** Where `emit` sends events; `openWindow` sets it to the window. */
  attach(target: NoticeTarget | null): void {
    this.target = target;
  }

  /** The parsed arguments of each call of `method` so far. */
  callsOf<M extends MethodName>(method: M): MethodArguments[M][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args as MethodArguments[M]);
  }

  /** Replaces the planted answer of `method` (its value, or a failure it throws); without one, brings it back. */
  answer<M extends MethodName>(method: M, answer?: Answer<M>): void {
    if (answer) this.own.set(method, answer as (...args: unknown[]) => unknown);
    else this.own.delete(method);
  }

  /** Makes every later call of `method` fail, until `answer(method)`; a text fails as a plain error. */
  fail(method: MethodName, failure: unknown): void {
    this.own.set(method, () => {
      throw failureOf(failure);
    });
  }

  /** Holds the later calls of `method` until the test settles each. */
  hold<M extends MethodName>(method: M): Hold<M> {
    const state = new HoldState();
    this.holds.set(method, state);
    const holds = this.holds;
    return {
      next: () => state.next() as Promise<HeldCall<M>>,
      get waiting() {
        return state.waiting as HeldCall<M>[];
      },
      stop: () => {
        if (holds.get(method) === state) holds.delete(method);
      },
    };
  }

  /**
   * Sends an event to the window through the real `emit`; nothing when no window is attached.
   * Settles once the page has it; its listeners run on a timer task of the page soon after.
   */
  emit(event: EventName, payload: unknown): Promise<void> {
    return this.target ? emit(this.target, event, payload) : Promise.resolve();
  }

  /**
   * Changes the shown crawl's progress by the fields given and sends it as `progressFeed`, as a
   * crawl worker's report would be; a field given as undefined is dropped (such as `starting`).
   */
  progress(fields: Partial<ShownProgress>): ShownProgress {
    const shown = this.shown ?? (this.shown = this.savedShown(this.crawl.id));
    const next = { ...shown.progress, ...fields } as ShownProgress & Record<string, unknown>;
    for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
    shown.progress = next;
    void this.emit('progressFeed', next);
    return next;
  }

  /**
   * Ends the running crawl as its worker would: the final progress in `state`, then `running`
   * false.
   */
  finish(state: 'completed' | 'stopped' | 'failed' = 'completed'): void {
    this.progress({ state, starting: undefined, activeRequests: 0, recentUrlsPerSecond: 0 });
    this.running = false;
    void this.emit('running', false);
  }

  private async serve(
    method: MethodName,
    args: unknown[],
    planted: (...args: unknown[]) => unknown,
  ): Promise<unknown> {
    this.calls.push({ method, args } as FakeCall);
    const answer = () => (this.own.get(method) ?? planted)(...args);
    const hold = this.holds.get(method);
    if (!hold) return answer();
    return hold.keep(args, answer);
  }

  private savedShown(id: string): FakeShownCrawl {
    return {
      id,
      startUrl: this.crawl.site,
      label: this.crawl.site,
      kind: 'duvoda',
      rendered: false,
      progress: this.crawl.progress(),
    };
  }

  private requireShown(): FakeShownCrawl {
    if (!this.shown) throw new Error(NO_CRAWL);
    return this.shown;
  }

  /** A new crawl as the main process starts it: shown at once, starting, with its worker running. */
  private startCrawl(startUrl: string, label: string, kind: 'duvoda' | 'list'): void {
    if (this.running) throw new Error(ALREADY_RUNNING);
    this.shown = {
      id: 'crawl-20261209102405-d4e5f6',
      startUrl,
      label,
      kind,
      rendered: this.settings.render.engine === 'javascript',
      progress: startingProgress(),
    };
    this.comparing = false;
    this.running = true;
    void this.emit('running', true);
  }

  private continueShown(): void {
    this.running = true;
    this.progress({ state: 'crawling', starting: 'Preparing the crawl…' });
    void this.emit('running', true);
  }

  private tabRows(
    tabKey: string,
    filter: string | undefined,
    sort: readonly { column: string }[] | undefined,
  ) {
    const tab = this.crawl.tab(tabKey);
    if (!tab || !this.shown) return null;
    for (const key of sort ?? []) {
      if (!tab.columns.some((column) => column.key === key.column)) {
        throw new Error(`tab "${tabKey}" has no column "${key.column}"`);
      }
    }
    if (filter !== undefined) {
      if (filterSpec(filter)?.tab !== tabKey) throw new Error(`tab "${tabKey}" has no filter "${filter}"`);
      if (!filter.endsWith(':all') && filterRule(filter) === undefined)
        throw new Error(`there is no filter "${filter}"`);
    }
    return tab;
  }

  private summary(): ComparisonSummary {
    const urls = this.crawl.urls;
    return {
      fields: DIFF_FIELDS.map((field, index) => ({
        key: field.key,
        label: field.label,
        count: index % 3 === 0 ? Math.floor(urls / 20) : 0,
      })),
      filters: [
        { filter: 'page-titles:missing', current: 12, previous: 4, new: 3, added: 6, removed: 1, missing: 0 },
        {
          filter: 'response-codes:client-error',
          current: 2,
          previous: 9,
          new: 0,
          added: 1,
          removed: 5,
          missing: 3,
        },
      ],
      newUrls: 40,
      goneUrls: 7,
      pagesChanged: Math.floor(urls / 20),
    };
  }

  /** The answer of each method over the planted data, after its arguments passed their parser. */
  private plantedAnswers(): { readonly [M in MethodName]: Answer<M> } {
    const crawl = this.crawl;
    return {
      tabs: () => crawl.tabs(),
      currentCrawl: () => this.shown,
      about: () => ({ name: APP_NAME, version: APP_VERSION, platform: this.options.platform ?? 'linux' }),
      openNotice: () => undefined,
      reportProblem: () => undefined,
      availableUpdate: () => null,
      checkForUpdates: () => ({ state: 'current' }),
      updateStatus: () => null,
      installUpdate: () => {
        throw new Error('This build does not install updates itself.');
      },
      revealUpdate: () => undefined,
      readSettings: () => structuredClone(this.settings),
      writeSettings: (settings) => {
        this.settings = structuredClone(settings);
      },
      rememberLaunch: (launcher) => {
        Object.assign(this.settings, structuredClone(launcher));
      },
      recentUrls: () => [...this.recent],
      clearRecentUrls: () => {
        this.recent = [];
      },
      keychainWorks: () => true,
      googleState: () => ({ ...this.google }),
      googleSignIn: (clientId) => {
        this.google = { connected: true, email: 'someone@example.com', clientId };
        return { ...this.google };
      },
      googleSignOut: () => {
        this.google = { connected: false, email: '', clientId: '' };
        return { ...this.google };
      },
      gscProperties: () => {
        if (!this.google.connected) throw new GoogleNotConnectedError();
        return [
          { value: 'sc-domain:example.com', label: 'sc-domain:example.com' },
          { value: crawl.site, label: crawl.site },
        ];
      },
      ga4Properties: () => {
        if (!this.google.connected) throw new GoogleNotConnectedError();
        return [{ value: '123456789', label: 'Example / Example web' }];
      },
      savedCrawls: () => ({
        crawls: [
          {
            id: crawl.id,
            label: crawl.site,
            mode: 'duvoda',
            state: 'completed',
            urls: crawl.urls,
            bytes: crawl.progress().databaseBytes,
            created: '2026-12-09T10:24:05.000Z',
            folder: '/home/user/crawls',
          },
          {
            id: 'crawl-20261201080000-0a0b0c',
            label: 'List: 25 URLs',
            mode: 'list',
            state: 'paused',
            urls: 11,
            bytes: 65536,
            created: '2026-12-01T08:00:00.000Z',
            folder: '/home/user/crawls',
          },
          {
            id: 'crawl-20261120120000-ffeedd',
            label: 'https://example.org/',
            mode: 'duvoda',
            state: 'stopped',
            urls: 300,
            bytes: 1_048_576,
            created: '2026-11-20T12:00:00.000Z',
            folder: '/media/usb/crawls',
          },
        ],
        failures: [],
        liveId: this.running ? (this.shown?.id ?? null) : null,
        totalBytes: crawl.progress().databaseBytes + 65536 + 1_048_576,
        unavailable: [],
        retentionDays: this.settings.keepCrawlDays,
      }),
      showCrawl: (id) => {
        this.shown = this.savedShown(id);
        this.comparing = false;
        void this.emit('loaded', null);
      },
      continueSaved: (id) => {
        if (this.running) throw new Error(ALREADY_RUNNING);
        this.shown = this.savedShown(id);
        void this.emit('loaded', null);
        if (this.shown.progress.state !== 'completed') this.continueShown();
      },
      removeCrawl: (id) => {
        if (this.running && this.shown?.id === id)
          throw new Error('A running crawl cannot be deleted. Stop it first.');
        if (this.shown?.id === id) {
          this.shown = null;
          void this.emit('wiped', null);
        }
      },
      setCrawlRetention: (days) => {
        this.settings.keepCrawlDays = days;
      },
      crawlFolder: () => ({ path: '/home/user/crawls', available: true }),
      chooseCrawlFolder: () => null,
      crawlDisk: () =>
        this.shown ? { bytes: this.shown.progress.databaseBytes, freeBytes: 50 * 1024 ** 3 } : null,
      crawlRunning: () => this.running,
      crawlSite: (url) => {
        const typed = url.trim();
        if (typed === '') throw new Error('The URL field is empty. Type the address of the site to crawl.');
        const written = SCHEME.test(typed) ? typed : `https://${typed}`;
        if (!/^https?:$/.test(protocolOf(written))) {
          throw new Error('The address is not a valid URL. Use an http:// or https:// address.');
        }
        const address = new URL(written);
        Object.assign(this.settings, { kind: 'duvoda', seed: address.href });
        this.startCrawl(address.href, address.href, 'duvoda');
        this.recent = [address.href, ...this.recent.filter((entry) => entry !== address.href)].slice(0, 10);
      },
      availableCrawls: (urls) => {
        const kept = urls.map((entry) => entry.trim()).filter((entry) => /^https?:\/\//i.test(entry));
        if (kept.length === 0) {
          throw new Error('No line in the list starts with http:// or https://. Add at least one such URL.');
        }
        Object.assign(this.settings, { kind: 'list', addresses: kept });
        this.startCrawl(this.settings.seed, `List: ${kept.length} URLs`, 'list');
      },
      pause: () => undefined,
      resume: () => {
        if (!this.running && this.shown && this.shown.progress.state !== 'completed') this.continueShown();
      },
      stop: () => undefined,
      clear: () => {
        if (this.running || !this.shown) return;
        this.shown = null;
        this.comparing = false;
        void this.emit('wiped', null);
      },
      filterTotals: (tab) => (this.shown ? crawl.filterTotals(tab) : {}),
      allTotals: () => (this.shown ? crawl.allTotals() : {}),
      panelStats: () => (this.shown ? crawl.stats() : new PlantedCrawl({ urls: 0 }).stats()),
      rows: (query) => {
        const tab = this.tabRows(query.tab, query.filter, query.sort);
        return tab ? crawl.page(tab, query.filter, query) : { rows: [], total: 0 };
      },
      treeLevel: (query) => {
        const tab = this.tabRows(query.tab, query.filter, undefined);
        return tab ? crawl.treeLevel(tab, query.filter, query.parent) : { folders: [], urls: [] };
      },
      urlDetail: (query) => {
        this.requireShown();
        return crawl.detail(query.address, query.view);
      },
      liveSource: (address) => ({ ok: true, html: `<!doctype html><title>Live</title><p>${address}</p>` }),
      saveFilter: (filter) => {
        this.requireShown();
        const spec = filterSpec(filter);
        if (!spec) throw new Error(`No filter has the key ${filter}`);
        return {
          path: `/home/user/Downloads/${filter.replace(/[^a-z0-9]+/g, '_')}.csv`,
          rows: crawl.filterSize(filter),
        };
      },
      reportList: () => BULK_REPORTS.map(({ key, group, label }) => ({ key, group, label })),
      saveReport: (key) => {
        this.requireShown();
        const label =
          key === ISSUES_BULK_KEY
            ? 'Issues Overview'
            : BULK_REPORTS.find((report) => report.key === key)?.label;
        if (label === undefined) throw new Error(`No export has the key ${key}`);
        return { path: `/home/user/Downloads/${key}.csv`, rows: 120, label };
      },
      saveAgentExport: () => {
        this.requireShown();
        const path = '/home/user/Downloads/example.com-2026-12-09-ai-export.zip';
        return {
          path,
          rows: crawl.urls,
          label: 'Export for AI Agent',
          prompt:
            `I crawled ${crawl.site} with Vantorel Vazazo. The export is the attached zip (on this computer: ${path}). ` +
            'Unzip it and read AGENT.md first. Then audit the site: the most important problems first, with the affected URLs, why each matters and how to fix it.',
        };
      },
      analyse: () => {
        if (this.running)
          throw new Error('A crawl is in progress. Pause or stop it before running the analysis.');
        this.requireShown();
        this.comparing = false;
      },
      recrawlThrottled: () => {
        if (this.running) throw new Error(ALREADY_RUNNING);
        this.requireShown();
        this.continueShown();
      },
      compareWith: (id) => {
        const shown = this.requireShown();
        if (shown.id === id) throw new Error('A crawl cannot be compared with itself. Choose another crawl.');
        this.comparing = true;
        return this.summary();
      },
      changedUrls: (filter, kind) => {
        if (!this.comparing) throw new Error(NO_COMPARISON);
        if (filterRule(filter) === undefined) throw new Error(`no filter with the key ${filter}`);
        return [1, 2, 3].map((index) => crawl.address(index * (kind.length + 1)));
      },
      changedValues: (field) => {
        if (!this.comparing || !DIFF_FIELDS.some((entry) => entry.key === field)) {
          throw new Error(`No comparison field has the key ${field}`);
        }
        return [1, 2].map((index) => ({
          address: crawl.address(index),
          previous: `Old ${field} ${index}`,
          current: `New ${field} ${index}`,
        }));
      },
      comparedUrls: (list) => {
        if (!this.comparing) throw new Error(NO_COMPARISON);
        return [3, 4].map((index) => ({
          address: crawl.address(index),
          fields: list === 'changed' ? ['Page Titles'] : [],
        }));
      },
      schedulingInfo: () => ({ unavailable: this.scheduling.unavailable }),
      schedules: () => structuredClone(this.schedules),
      addSchedule: (form) => {
        const problem = checkSchedule(form, { ...this.scheduling, services: this.settings.services });
        if (problem) throw new Error(problem);
        // A fresh id, created after every listed schedule, so the list stays in creation order.
        const ids = new Set(this.schedules.map((schedule) => schedule.id));
        let number = this.schedules.length + 1;
        while (ids.has(number.toString(16).padStart(16, '0'))) number += 1;
        const last = Math.max(0, ...this.schedules.map((schedule) => Date.parse(schedule.createdAt) || 0));
        this.schedules.push({
          ...structuredClone(form),
          id: number.toString(16).padStart(16, '0'),
          createdAt: new Date(last + 60_000).toISOString(),
          latest: null,
        });
      },
      updateSchedule: (id, form) => {
        if (!/^[0-9a-f]{16}$/.test(id)) throw new Error('The schedule id is malformed.');
        const index = this.schedules.findIndex((schedule) => schedule.id === id);
        if (index < 0) throw new Error('This schedule no longer exists.');
        const problem = checkSchedule(form, { ...this.scheduling, services: this.settings.services });
        if (problem) throw new Error(problem);
        this.schedules[index] = { ...this.schedules[index], ...structuredClone(form) };
      },
      chooseOutputFolder: () => null,
      removeSchedule: (id) => {
        if (!/^[0-9a-f]{16}$/.test(id)) throw new Error('The schedule id is malformed.');
        this.schedules = this.schedules.filter((schedule) => schedule.id !== id);
      },
      showRunLog: (id) => {
        if (!/^[0-9a-f]{16}$/.test(id)) throw new Error('The schedule id is malformed.');
        if (!this.schedules.some((schedule) => schedule.id === id && schedule.latest)) {
          throw new Error('No run log yet. This schedule has not run.');
        }
      },
      nativeMenus: () => undefined,
      quit: () => undefined,
      toClipboard: (text) => {
        this.clipboard = text;
      },
      browse: (url) => {
        if (!/^https?:$/.test(protocolOf(url)))
          throw new Error('Only http:// and https:// addresses open in the browser');
      },
      reveal: (path) => {
        if (!path.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(path)) {
          throw new Error('Only an absolute path can be shown in the file manager');
        }
      },
    };
  }
}

/** The waiting calls of one hold, and the test's pending `next` requests. */
class HoldState {
  readonly waiting: HeldCall[] = [];
  private readonly arrived: HeldCall[] = [];
  private readonly wanted: ((call: HeldCall) => void)[] = [];

  keep(args: unknown[], answer: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: HeldCall = {
        args: args as never,
        release: (...value: unknown[]) => {
          if (!this.settle(call)) return;
          if (value.length > 0) resolve(value[0]);
          else {
            try {
              resolve(answer());
            } catch (failure) {
              reject(failure);
            }
          }
        },
        fail: (failure) => {
          if (!this.settle(call)) return;
          reject(failureOf(failure));
        },
      };
      this.waiting.push(call);
      const taker = this.wanted.shift();
      if (taker) taker(call);
      else this.arrived.push(call);
    });
  }

  next(): Promise<HeldCall> {
    const call = this.arrived.shift();
    if (call) return Promise.resolve(call);
    return new Promise((resolve) => this.wanted.push(resolve));
  }

  /** Takes the call off the waiting list; false when it was settled already. */
  private settle(call: HeldCall): boolean {
    const index = this.waiting.indexOf(call);
    if (index < 0) return false;
    this.waiting.splice(index, 1);
    return true;
  }
}
