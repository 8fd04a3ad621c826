/**
 * The contract between the window and the main process: the ordered names of its methods (a
 * request with positional arguments and one answer, always started by the window) and of its
 * events (one-way notices from the main process), and the channel each travels on. The main
 * process registers one handler per method name and the bridge builds one function per name, both
 * from these lists, so a name outside them has no channel at all. Plain data, safe to load in the
 * window and in the bridge.
 */

export { DETAIL_VIEWS } from '../../core/src/model/detail-views.ts';

/** The contract's names, in their fixed order. */
export const contract = Object.freeze({
  methods: Object.freeze([
    'tabs',
    'currentCrawl',
    'about',
    'openNotice',
    'reportProblem',
    'availableUpdate',
    'checkForUpdates',
    'updateStatus',
    'installUpdate',
    'revealUpdate',
    'readSettings',
    'writeSettings',
    'rememberLaunch',
    'recentUrls',
    'clearRecentUrls',
    'keychainWorks',
    'googleState',
    'googleSignIn',
    'googleSignOut',
    'gscProperties',
    'ga4Properties',
    'savedCrawls',
    'showCrawl',
    'continueSaved',
    'removeCrawl',
    'setCrawlRetention',
    'crawlFolder',
    'chooseCrawlFolder',
    'crawlDisk',
    'crawlRunning',
    'crawlSite',
    'availableCrawls',
    'pause',
    'resume',
    'stop',
    'clear',
    'filterTotals',
    'allTotals',
    'panelStats',
    'rows',
    'treeLevel',
    'urlDetail',
    'liveSource',
    'saveFilter',
    'reportList',
    'saveReport',
    'saveAgentExport',
    'analyse',
    'recrawlThrottled',
    'compareWith',
    'changedUrls',
    'changedValues',
    'comparedUrls',
    'schedulingInfo',
    'schedules',
    'addSchedule',
    'updateSchedule',
    'chooseOutputFolder',
    'removeSchedule',
    'showRunLog',
    'nativeMenus',
    'quit',
    'toClipboard',
    'browse',
    'reveal',
  ] as const),
  events: Object.freeze([
    'progressFeed',
    'exportedRows',
    'wiped',
    'loaded',
    'running',
    'menuCommand',
    'updateFound',
    'updateChanged',
  ] as const),
});

/** The 65 methods, in the contract's order. */
export const methodNames = contract.methods;
export type MethodName = (typeof methodNames)[number];

/** The 8 events, in the contract's order. */
export const eventNames = contract.events;
export type EventName = (typeof eventNames)[number];

/** What a method's name follows in its channel. */
export const METHOD_PREFIX = 'vantorel.invoke.';
/** What an event's name follows in its channel. */
export const EVENT_PREFIX = 'vantorel.notify.';

/** The channel of a method: request and answer. */
export function methodChannel(name: MethodName): string {
  return METHOD_PREFIX + name;
}

/** The channel of an event: main process to window only. */
export function eventChannel(name: EventName): string {
  return EVENT_PREFIX + name;
}

/** The longest crawl retention in days; 0 keeps crawls for ever. */
export const MAX_RETENTION_DAYS = 3650;

/**
 * The form of a crawl id, the name of a crawl file less its extension: an ASCII letter or digit,
 * then at most 127 ASCII letters, digits, dots, underscores or hyphens. So an id never climbs out
 * of its folder, names no hidden file and holds no path separator.
 */
export const CRAWL_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
