/**
 * What the status bar says, worked out from plain records: the texts, tones and tooltips of each
 * cell, with no state of its own, so every rule can be tried without a page. A progress record
 * that lacks a count, or holds one that is no number or below 0, reads as 0 there, so the bar
 * never writes "NaN" or "undefined".
 */
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import { readableAddress } from '../../../core/src/model/readable-address.ts';
import type { SpeedStatus } from '../../../core/src/model/speed-status.ts';
import type { UpdateProgress } from '../../shared/update-progress.ts';
import type { UpdateOffer } from '../../shared/version.ts';
import { knownTotal, stoppedAtLimit } from '../barFill.ts';
import { formatNumber, readableSize, stateWord, truncateMiddle } from '../format.ts';

/** The "Now:" address is cut in its middle beyond this many characters. */
export const NOW_URL_CHARS = 64;
/** Below this much free space (1 GiB) the disk cell takes the attention colour. */
export const LOW_DISK_BYTES = 1024 ** 3;

/** The label of the export for an AI agent, whose activity reads "Preparing export…". */
const AGENT_EXPORT_LABEL = 'Export for AI Agent';

/** The export being written: its label and the rows written so far. */
export interface ExportActivity {
  readonly label: string;
  readonly rows: number;
}

/** The last export written: its label, rows and file. */
export interface ExportConfirmation {
  readonly label: string;
  readonly rows: number;
  readonly path: string;
}

/** The shown crawl's file size and the free space of its disk. */
export interface DiskStatus {
  readonly bytes: number;
  readonly freeBytes: number;
}

/** The colour of the state cell's dot. */
export type StateDot = 'accent' | 'ready' | 'attention' | 'failure' | 'faint';

/** The update cell: a download under way, a download ready to install, or a newer version offered. */
export type UpdateCell =
  | { readonly kind: 'downloading'; readonly text: string }
  | { readonly kind: 'ready'; readonly text: string }
  | { readonly kind: 'available'; readonly text: string; readonly page: string };

export interface StripInput {
  /** The shown crawl's progress, or none. */
  readonly progress: ShownProgress | null;
  /** The shown crawl's label, or none. */
  readonly label: string | null;
  /** The URL limit; 0 for none. */
  readonly urlLimit: number;
  readonly exporting: ExportActivity | null;
  readonly exported: ExportConfirmation | null;
  readonly disk: DiskStatus | null;
  readonly update: UpdateOffer | null;
  readonly selfUpdate: UpdateProgress | null;
  /** The address fetched now, after its calming; none while nothing is fetched. */
  readonly now: string | null;
  /** Why the crawl is held back, kept a while after it ends; none when it is not. */
  readonly heldBack: string | null;
}

export interface StripCells {
  /** What the window is busy with, in bold with a spinner. */
  readonly activity: string | null;
  /** The last export's confirmation, before its "Show in folder". */
  readonly confirmation: string | null;
  readonly state: {
    readonly dot: StateDot;
    readonly text: string;
    /** The reason of a wait: the cell is in the attention colour and this is its tooltip. */
    readonly waiting: string | null;
  };
  readonly progress: string | null;
  readonly speed: string | null;
  readonly threads: { readonly text: string; readonly slowed: boolean; readonly tooltip: string } | null;
  readonly file: { readonly text: string; readonly tooltip: string } | null;
  readonly disk: { readonly text: string; readonly tooltip: string; readonly low: boolean } | null;
  readonly update: UpdateCell | null;
  /** The last cell; none leaves it empty and without its separator. */
  readonly last: { readonly text: string; readonly tooltip: string | null; readonly now: boolean } | null;
}

/** A count as the bar reads it: 0 when missing, no number or below 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * A length of time: under a minute in seconds with one decimal (12.3 s); under an hour in whole
 * minutes and seconds (2 min 5 s); else in hours and minutes (3 h 20 min). Whole seconds are
 * rounded half up; a time below 0 or no number reads as 0.
 */
export function duration(seconds: number): string {
  const time = count(seconds);
  if (time < 60) {
    const shown = time.toFixed(1);
    // 59.96 s rounds to a minute's worth of seconds, and stays in seconds.
    return `${shown} s`;
  }
  const whole = Math.floor(time + 0.5);
  if (whole < 3600) return `${Math.floor(whole / 60)} min ${whole % 60} s`;
  return `${Math.floor(whole / 3600)} h ${Math.floor((whole % 3600) / 60)} min`;
}

const CLOCK = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** The local time of a moment (epoch ms) as hours and minutes, in the system's form. */
export function clock(at: number): string {
  const moment = new Date(at);
  return Number.isNaN(moment.getTime()) ? '' : CLOCK.format(moment);
}

function dotOf(state: string | undefined): StateDot {
  switch (state) {
    case 'crawling':
    case 'analyzing':
      return 'accent';
    case 'completed':
      return 'ready';
    case 'paused':
      return 'attention';
    case 'failed':
      return 'failure';
    default:
      return 'faint';
  }
}

function plural(number: number, one: string, many: string): string {
  return `${formatNumber(number)} ${number === 1 ? one : many}`;
}

function speedOf(progress: ShownProgress | null): SpeedStatus | null {
  const speed = progress?.speed;
  return speed && typeof speed === 'object' ? speed : null;
}

/** The readable form of an address; the text itself where it is no address. */
function readable(address: string): string {
  try {
    return readableAddress(address);
  } catch {
    return address;
  }
}

/** Every cell of the bar, from left to right. */
export function stripCells(input: StripInput): StripCells {
  const { progress, urlLimit } = input;
  const state = progress?.state;
  const working = state === 'crawling' || state === 'analyzing';
  const finished = state === 'completed' || state === 'stopped' || state === 'failed';
  const speed = speedOf(progress);
  const crawled = count(progress?.crawled);
  const queued = count(progress?.queued);
  const active = count(progress?.activeRequests);
  const atLimit = stoppedAtLimit(progress && { ...progress, crawled, queued }, count(urlLimit));

  let activity: string | null = null;
  if (progress?.starting) activity = progress.starting;
  else if (input.exporting) {
    const { label, rows } = input.exporting;
    activity =
      label === AGENT_EXPORT_LABEL
        ? 'Preparing export…'
        : `Exporting ${label}…${count(rows) > 0 ? ` ${formatNumber(count(rows))} rows so far` : ''}`;
  }

  const exported = input.exported;
  const confirmation = exported
    ? `${exported.label}: ${formatNumber(count(exported.rows))} rows saved`
    : null;

  const wait = speed?.wait ?? null;
  const stateCell = {
    dot: dotOf(progress ? state : 'idle'),
    text: wait
      ? `Waiting ${formatNumber(count(wait.seconds))} s: ${wait.reason}`
      : atLimit
        ? 'Stopped at the limit'
        : stateWord(progress),
    waiting: wait ? wait.reason : null,
  };

  let progressText: string | null = null;
  if (progress) {
    if (atLimit)
      progressText = `${formatNumber(crawled)} URLs · ${formatNumber(queued)} found but not crawled`;
    else if (finished) {
      const elapsed = progress.elapsedSeconds;
      const took = typeof elapsed === 'number' && Number.isFinite(elapsed) ? ` in ${duration(elapsed)}` : '';
      progressText = `${plural(crawled, 'URL', 'URLs')}${took}`;
    } else {
      progressText = `${formatNumber(crawled)} of ${formatNumber(knownTotal({ runId: '', state: progress.state, crawled, queued }, count(urlLimit)))}`;
    }
  }

  const rate = count(working ? progress?.recentUrlsPerSecond : progress?.requestRate);
  const speedText = rate > 0 ? `${rate.toFixed(1)} URL/s` : null;

  const threads = speed ? count(speed.threads) : working ? active : null;
  const gap = count(speed?.gapSeconds);
  const slowed = input.heldBack ? 'slowed down' : gap > 0 ? `one request every ${formatNumber(gap)} s` : null;
  let threadsCell: StripCells['threads'] = null;
  if (threads !== null) {
    let text =
      working && speed
        ? `${formatNumber(active)} of ${formatNumber(threads)} threads`
        : plural(threads, 'thread', 'threads');
    if (speed && count(speed.maxThreads) > 0 && count(speed.limit) < count(speed.maxThreads)) {
      text += ` · site at ${formatNumber(count(speed.limit))}`;
    }
    if (slowed) text += ` · ${slowed}`;
    threadsCell = { text, slowed: slowed !== null, tooltip: input.heldBack ?? 'Show the speed history' };
  }

  const diskBytes = count(input.disk?.bytes);
  const fileBytes = diskBytes > 0 ? diskBytes : count(progress?.databaseBytes);
  const file =
    fileBytes > 0
      ? {
          text: `crawl file ${readableSize(fileBytes)}`,
          tooltip: `The crawl file takes ${readableSize(fileBytes)}`,
        }
      : null;

  let disk: StripCells['disk'] = null;
  if (input.disk && diskBytes > 0) {
    const free = readableSize(count(input.disk.freeBytes));
    disk = {
      text: `${free} free`,
      tooltip: `${free} are free on the disk of the crawl file`,
      low: count(input.disk.freeBytes) < LOW_DISK_BYTES,
    };
  }

  let update: UpdateCell | null = null;
  const self = input.selfUpdate;
  if (self?.state === 'downloading') {
    update = {
      kind: 'downloading',
      text: `Downloading version ${self.version} · ${formatNumber(count(self.percent))}%`,
    };
  } else if (self?.state === 'ready') {
    update = { kind: 'ready', text: `Version ${self.version} is ready ·` };
  } else if (!self && input.update) {
    update = {
      kind: 'available',
      text: `Version ${input.update.version} is available`,
      page: input.update.page,
    };
  }

  let last: StripCells['last'] = null;
  if (working && input.now) {
    const address = readable(input.now);
    last = { text: `Now: ${truncateMiddle(address, NOW_URL_CHARS)}`, tooltip: address, now: true };
  } else if (progress?.message) {
    last = { text: progress.message, tooltip: progress.message, now: false };
  } else if (input.label?.startsWith('List: ')) {
    last = { text: input.label, tooltip: null, now: false };
  }

  return {
    activity,
    confirmation,
    state: stateCell,
    progress: progressText,
    speed: speedText,
    threads: threadsCell,
    file,
    disk,
    update,
    last,
  };
}
