/**
 * The type of the window's one way out: the global `duvoda`, which the bridge puts into the page
 * before the window's script runs. Each method takes the arguments its parser accepts and answers
 * a promise of the method's record; `on` subscribes to an event and gives the function that ends
 * that one subscription. The window calls it as the global it is: `duvoda.rows(query)`.
 */
import type { ComparisonSummary, ChangedPage, ValueDiff } from '../../core/src/model/comparison.ts';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import type { CrawlStats } from '../../core/src/model/crawl-stats.ts';
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import type { LiveSourceResult } from '../../core/src/model/live-source-result.ts';
import type { PropertyOption } from '../../core/src/model/property-option.ts';
import type { RowPage } from '../../core/src/model/row-page.ts';
import type { ListedSchedule } from '../../core/src/model/schedule.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { TreeFolder } from '../../core/src/model/tree-level.ts';
import type { DetailData } from '../../core/src/model/url-detail.ts';
import type { EventName, MethodName } from '../shared/contract.ts';
import type { CrawlFolderInfo } from '../shared/crawl-folder-info.ts';
import type { CrawlLibrary } from '../shared/crawl-library.ts';
import type { GoogleAccountState } from '../shared/google-account-state.ts';
import type { ShownCrawl } from '../shared/shown-crawl.ts';
import type { UpdateProgress } from '../shared/update-progress.ts';
import type { MethodArguments } from '../shared/validate.ts';
import type { UpdateOffer, VersionCheck } from '../shared/version.ts';

/** A row page as the main process answers it: the rows and their total, without the column list. */
export type RowsAnswer = Omit<RowPage, 'columns'>;

/** A folder tree level as the main process answers it: each URL with its values in column order. */
export interface TreeAnswer {
  readonly folders: TreeFolder[];
  readonly urls: { readonly address: string; readonly name: string; readonly row: unknown[] }[];
}

/**
 * The answer of each method. The records the main process makes of its own (the shown crawl, the
 * library, the account, exports, updates) are typed here as they are declared in the shared
 * folder; until then they read as `unknown` and a reader narrows them.
 */
export interface MethodAnswers {
  tabs: TabInfo[];
  currentCrawl: ShownCrawl | null;
  about: { name: string; version: string; platform: string };
  openNotice: void;
  reportProblem: void;
  availableUpdate: UpdateOffer | null;
  checkForUpdates: VersionCheck;
  updateStatus: UpdateProgress | null;
  installUpdate: void;
  revealUpdate: void;
  readSettings: Settings;
  writeSettings: void;
  rememberLaunch: void;
  recentUrls: string[];
  clearRecentUrls: void;
  keychainWorks: boolean;
  googleState: GoogleAccountState;
  googleSignIn: GoogleAccountState;
  googleSignOut: GoogleAccountState;
  gscProperties: PropertyOption[];
  ga4Properties: PropertyOption[];
  savedCrawls: CrawlLibrary;
  showCrawl: void;
  continueSaved: void;
  removeCrawl: void;
  setCrawlRetention: void;
  crawlFolder: CrawlFolderInfo;
  chooseCrawlFolder: CrawlFolderInfo | null;
  crawlDisk: unknown;
  crawlRunning: boolean;
  crawlSite: void;
  availableCrawls: void;
  pause: void;
  resume: void;
  stop: void;
  clear: void;
  filterTotals: FilterCounts;
  allTotals: FilterCounts;
  panelStats: CrawlStats;
  rows: RowsAnswer;
  treeLevel: TreeAnswer;
  urlDetail: DetailData;
  liveSource: LiveSourceResult;
  saveFilter: unknown;
  reportList: { key: string; group: string; label: string }[];
  saveReport: unknown;
  saveAgentExport: unknown;
  analyse: void;
  recrawlThrottled: void;
  compareWith: ComparisonSummary;
  changedUrls: string[];
  changedValues: ValueDiff[];
  comparedUrls: ChangedPage[];
  schedulingInfo: { unavailable: string | null };
  schedules: ListedSchedule[];
  addSchedule: void;
  updateSchedule: void;
  chooseOutputFolder: string | null;
  removeSchedule: void;
  showRunLog: void;
  nativeMenus: void;
  quit: void;
  toClipboard: void;
  browse: void;
  reveal: void;
}

/** The payload each event carries. */
export interface EventPayloads {
  progressFeed: ShownProgress;
  exportedRows: number;
  wiped: null;
  loaded: null;
  running: boolean;
  menuCommand: string;
  updateFound: UpdateOffer;
  updateChanged: UpdateProgress | null;
}

export type Duvoda = {
  readonly [M in MethodName]: (...args: MethodArguments[M]) => Promise<MethodAnswers[M]>;
} & {
  on<E extends EventName>(event: E, listener: (payload: EventPayloads[E]) => void): () => void;
};

declare global {
  var duvoda: Duvoda;
}
