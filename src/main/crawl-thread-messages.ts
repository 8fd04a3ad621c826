/**
 * The messages between the main process and the crawl worker thread: what the thread is started
 * with, what it posts, and what the main process answers or commands. Everything here is a plain
 * value, copied between the threads (a screenshot of a render arrives as a byte array). Beside
 * them, the thread's texts and interval.
 */
import type { GoogleHosts } from '../../core/src/model/constants.ts';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import type { RenderResult } from '../../core/src/model/ports.ts';
import type { Settings } from '../../core/src/model/settings.ts';

/** The shortest time between two progress messages. */
export const PROGRESS_INTERVAL_MS = 250;

/** The failure text of a crawl that failed without a message of its own. */
export const CRAWL_FAILED = 'The crawl failed.';

/**
 * The failure of a crawl whose file was deleted while it ran (its folder removed, say): the
 * database goes on writing into the deleted file, so the crawl would seem to end well.
 */
export const crawlFileGone = (databasePath: string): string =>
  `The crawl file ${databasePath} was deleted while the crawl ran, so nothing of it was kept.`;

/** The thread's start data, fixed for its life. */
export interface CrawlWorkerData {
  /** The crawl file: "<crawl id>.sqlite" in the crawl's folder. */
  readonly databasePath: string;
  /** The crawl's full settings, secrets included. */
  readonly settings: Settings;
  /** The Google endpoints in use. */
  readonly googleHosts: GoogleHosts;
  /** Present, and true, only when the throttled URLs of a saved crawl are to be crawled again. */
  readonly recrawlThrottled?: boolean;
}

/** What the thread posts to the main process. */
export type CrawlWorkerMessage =
  /** Once, when the crawl file is open and the commands are listened for, before the run. */
  | { readonly type: 'ready' }
  | { readonly type: 'progress'; readonly progress: CrawlProgress }
  /** Once, after the run ended and the crawl file was closed. */
  | { readonly type: 'finished'; readonly progress: CrawlProgress }
  /** Once, instead of "finished", when the crawl could not be opened or failed. */
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'render'; readonly id: number; readonly url: string }
  | { readonly type: 'access-token'; readonly id: number };

/** The commands, sent as bare texts. */
export type CrawlCommand = 'pause' | 'resume' | 'stop';

/** The answer to a render request, by its id. */
export type RenderedReply =
  | { readonly type: 'rendered'; readonly id: number; readonly result: RenderResult }
  | { readonly type: 'rendered'; readonly id: number; readonly error: string };

/** The answer to a token request, by its id; `notConnected` tells that no Google account is signed in. */
export type TokenReply =
  | { readonly type: 'access-token'; readonly id: number; readonly token: string }
  | {
      readonly type: 'access-token';
      readonly id: number;
      readonly error: string;
      readonly notConnected: boolean;
    };

/** What the main process sends to the thread. */
export type CrawlWorkerReply = CrawlCommand | RenderedReply | TokenReply;
