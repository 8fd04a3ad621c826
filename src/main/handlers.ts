/**
 * The handler table of the contract: one handler per method, each reaching one component of the
 * main process (the crawl controller, the crawl folders, the settings store, the Google account,
 * the update watch and self-update, the scheduling adapter, the main window and the system's
 * hand-offs), and the wiring of the eight events to `emit` while a main window exists.
 *
 * Most handlers forward to one operation and pass its failures on unchanged; the few that do work
 * of their own (about, the notices, the problem mail, the update guards, the library's retention,
 * the crawl folder, the live source, the dialogs and the system hand-offs) are written out here.
 */
import { stat } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { APP_NAME, APP_VERSION } from '../../core/src/app.ts';
import { fetchLiveSource } from '../../core/src/crawl/live-source.ts';
import { HttpFetcher } from '../../core/src/platform/http-fetcher.ts';
import type { EventName } from '../shared/contract.ts';
import type { CrawlFolderInfo } from '../shared/crawl-folder-info.ts';
import type { WindowMenu } from '../shared/menu-model.ts';
import { problemMail } from '../shared/problem-mail.ts';
import type { NoticeKind } from '../shared/validate.ts';
import type { UpdateWatch } from '../shared/version.ts';
import type { ChooseFile, ControllerEvents, CrawlController, WorkingCrawl } from './crawl-controller.ts';
import type { CrawlFolders } from './crawl-folders.ts';
import type { SignedInGoogleAccount } from './google-login.ts';
import type { Handlers } from './ipc.ts';
import { setNativeMenus, type MenuInstaller } from './native-menu.ts';
import type { Scheduling } from './scheduling.ts';
import { revealUpdate, type SelfUpdate } from './self-update.ts';
import type { SettingsStore } from './settings-store.ts';

/** The crawl controller's operations that the contract reaches. */
export type CrawlControl = Pick<
  CrawlController,
  | 'start'
  | 'availableCrawls'
  | 'open'
  | 'resumeSaved'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'clear'
  | 'current'
  | 'crawlRunning'
  | 'disk'
  | 'tabs'
  | 'filterCounts'
  | 'crawlCounts'
  | 'crawlStats'
  | 'page'
  | 'tree'
  | 'detail'
  | 'saveFilter'
  | 'exports'
  | 'saveReport'
  | 'saveAgentExport'
  | 'analyse'
  | 'recrawlThrottled'
  | 'compare'
  | 'comparisonUrls'
  | 'valueDiffs'
  | 'comparedUrls'
  | 'discardCrawl'
  | 'library'
>;

/** The main window as the handlers reach it. */
export interface MainWindow {
  close(): Promise<void>;
}

/** What the handlers hand to the system and its dialogs; each dialog is attached to the window. */
export interface SystemHandOffs {
  /** Opens a web address or a mail link with the user's program for it; waits for nothing. */
  openExternally(url: string): void;
  /** Opens a file with its default program; the system's text of a failure, or "" when it opened. */
  openPath(path: string): Promise<string>;
  /** Shows a file selected in the file manager; waits for nothing. */
  reveal(path: string): void;
  writeClipboard(text: string): Promise<void>;
  /** The folder dialog titled `title`, opened at `current` when given; the folder, or null. */
  chooseFolder(title: string, current: string | null): Promise<string | null>;
  /** The save dialog of a CSV or XLSX export. */
  chooseExportFile: ChooseFile;
  /** The save dialog of a zip. */
  chooseZipFile: ChooseFile;
}

export interface HandlerComponents {
  controller: CrawlControl;
  folders: Pick<CrawlFolders, 'current' | 'choose'>;
  settings: Pick<
    SettingsStore,
    | 'current'
    | 'save'
    | 'setLauncher'
    | 'recentUrls'
    | 'clearRecentUrls'
    | 'secureStorageWorking'
    | 'keepCrawlDays'
    | 'setKeepCrawlDays'
  >;
  google: Pick<
    SignedInGoogleAccount,
    'status' | 'connect' | 'disconnect' | 'searchConsoleProperties' | 'analyticsProperties'
  >;
  updates: Pick<UpdateWatch, 'offer' | 'check'>;
  /** Only in builds that install updates themselves. */
  selfUpdate: Pick<SelfUpdate, 'status' | 'install' | 'downloadedFile'> | null;
  scheduling: Pick<Scheduling, 'info' | 'list' | 'add' | 'update' | 'discardSchedule' | 'openLog'>;
  /** The current main window, or none. */
  window: () => MainWindow | null;
  system: SystemHandOffs;
  /** The operating system's platform word. */
  platform: string;
  /** The path of the licence or of the third-party notices. */
  noticePath: (notice: NoticeKind) => string;
  /** Sends an event to the main window's page while a main window exists. */
  emit: (event: EventName, payload: unknown) => void;
  /** The installer of the macOS menu bar; absent = the shell's. */
  installMenu?: MenuInstaller;
  /** The fetcher of the live source; absent = a new `HttpFetcher` per call. */
  liveFetcher?: () => HttpFetcher;
}

export const NO_SELF_UPDATE = 'This build does not install updates itself.';
export const ONLY_WEB_ADDRESSES = 'Only http:// and https:// addresses open in the browser';
export const ONLY_ABSOLUTE_PATHS = 'Only an absolute path can be shown in the file manager';
export const noticeProblem = (problem: string): string => `The text could not be opened: ${problem}`;

/** Whether the text parses as a URL with the scheme "http:" or "https:". */
export function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether `path` is absolute on `platform`. */
export function isAbsoluteOn(path: string, platform: string): boolean {
  return platform === 'win32' ? win32.isAbsolute(path) : posix.isAbsolute(path);
}

/** Whether `path` exists as a folder; a folder that cannot be looked at counts as missing. */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The sinks of the crawl controller: five of them become events, `working` goes to the window
 * progress and `note` to the app log.
 */
export function controllerEvents(
  emit: (event: EventName, payload: unknown) => void,
  windowProgress: { update(crawl: WorkingCrawl | null): void },
  log: { line(text: string): void },
): ControllerEvents {
  return {
    progress: (progress) => emit('progressFeed', progress),
    exportProgress: (rows) => emit('exportedRows', rows),
    cleared: () => emit('wiped', null),
    opened: () => emit('loaded', null),
    live: (running) => emit('running', running),
    working: (crawl) => windowProgress.update(crawl),
    note: (text) => log.line(text),
  };
}

/** The 65 handlers over the components. */
export function buildHandlers(components: HandlerComponents): Handlers {
  const { controller, folders, settings, google, updates, selfUpdate, scheduling, system, platform } =
    components;
  const folderInfo = async (path: string): Promise<CrawlFolderInfo> => ({
    path,
    available: await isFolder(path),
  });
  return {
    tabs: () => controller.tabs(),
    currentCrawl: () => controller.current(),
    about: () => ({ name: APP_NAME, version: APP_VERSION, platform }),
    openNotice: async (notice) => {
      const problem = await system.openPath(components.noticePath(notice));
      if (problem) throw new Error(noticeProblem(problem));
    },
    reportProblem: () => {
      system.openExternally(problemMail(APP_VERSION, platform));
    },
    availableUpdate: () => updates.offer(),
    checkForUpdates: () => updates.check(),
    updateStatus: () => selfUpdate?.status() ?? null,
    installUpdate: async () => {
      if (selfUpdate === null) throw new Error(NO_SELF_UPDATE);
      await selfUpdate.install();
    },
    revealUpdate: () => {
      revealUpdate(selfUpdate as SelfUpdate | null, (path) => system.reveal(path));
    },
    readSettings: () => settings.current(),
    writeSettings: async (next) => {
      await settings.save(next);
    },
    rememberLaunch: async (launcher) => {
      await settings.setLauncher(launcher);
    },
    recentUrls: () => settings.recentUrls(),
    clearRecentUrls: async () => {
      await settings.clearRecentUrls();
    },
    keychainWorks: () => settings.secureStorageWorking(),
    googleState: () => google.status(),
    googleSignIn: (clientId, clientSecret) => google.connect(clientId, clientSecret),
    googleSignOut: () => google.disconnect(),
    gscProperties: () => google.searchConsoleProperties(),
    ga4Properties: () => google.analyticsProperties(),
    savedCrawls: async () => ({ ...(await controller.library()), retentionDays: settings.keepCrawlDays() }),
    showCrawl: async (id) => {
      await controller.open(id);
    },
    continueSaved: async (id) => {
      await controller.resumeSaved(id);
    },
    removeCrawl: async (id) => {
      await controller.discardCrawl(id);
    },
    setCrawlRetention: async (days) => {
      await settings.setKeepCrawlDays(days);
    },
    crawlFolder: () => folderInfo(folders.current()),
    chooseCrawlFolder: async () => {
      const chosen = await system.chooseFolder('Crawl folder', folders.current());
      if (chosen === null) return null;
      return { path: await folders.choose(chosen), available: true };
    },
    crawlDisk: () => controller.disk(),
    crawlRunning: () => controller.crawlRunning(),
    crawlSite: async (url) => {
      await controller.start(url);
    },
    availableCrawls: async (urls) => {
      await controller.availableCrawls(urls);
    },
    pause: async () => {
      await controller.pause();
    },
    resume: async () => {
      await controller.resume();
    },
    stop: async () => {
      await controller.stop();
    },
    clear: async () => {
      await controller.clear();
    },
    filterTotals: (tab) => controller.filterCounts(tab),
    allTotals: () => controller.crawlCounts(),
    panelStats: () => controller.crawlStats(),
    rows: (query) => controller.page(query),
    treeLevel: (query) => controller.tree(query),
    urlDetail: (query) => controller.detail(query),
    liveSource: async (address) => {
      const fetcher = components.liveFetcher?.() ?? new HttpFetcher();
      return fetchLiveSource({ fetcher, settings: settings.current(), address });
    },
    saveFilter: (filter) => controller.saveFilter(filter, system.chooseExportFile),
    reportList: () => controller.exports(),
    saveReport: (key) => controller.saveReport(key, system.chooseExportFile),
    saveAgentExport: () => controller.saveAgentExport(system.chooseZipFile),
    analyse: async () => {
      await controller.analyse();
    },
    recrawlThrottled: async () => {
      await controller.recrawlThrottled();
    },
    compareWith: (id) => controller.compare(id),
    changedUrls: (filter, kind) => controller.comparisonUrls(filter, kind),
    changedValues: (field) => controller.valueDiffs(field),
    comparedUrls: (list) => controller.comparedUrls(list),
    schedulingInfo: () => scheduling.info(),
    schedules: () => scheduling.list(),
    // The settings of the moment of the call go with the schedule.
    addSchedule: async (form) => {
      await scheduling.add(form, settings.current());
    },
    updateSchedule: async (id, form) => {
      await scheduling.update(id, form);
    },
    chooseOutputFolder: (folder) =>
      system.chooseFolder('Output folder', isAbsoluteOn(folder, platform) ? folder : null),
    removeSchedule: async (id) => {
      await scheduling.discardSchedule(id);
    },
    showRunLog: async (id) => {
      await scheduling.openLog(id);
    },
    nativeMenus: (menus: WindowMenu[]) => {
      setNativeMenus(menus, (id) => components.emit('menuCommand', id), platform, components.installMenu);
    },
    // The call answers first; closing the window then follows the shell's closing rule.
    quit: () => {
      const window = components.window();
      if (window !== null) setImmediate(() => void window.close().catch(() => {}));
    },
    toClipboard: (text) => system.writeClipboard(text),
    browse: (url) => {
      if (!isWebUrl(url)) throw new Error(ONLY_WEB_ADDRESSES);
      system.openExternally(url);
    },
    reveal: (path) => {
      if (!isAbsoluteOn(path, platform)) throw new Error(ONLY_ABSOLUTE_PATHS);
      system.reveal(path);
    },
  };
}
