/**
 * The library of saved crawls as the window receives it (the answer of `savedCrawls`): every
 * crawl file of every crawl folder that is there. Plain data, safe to load in the window.
 */
import type { CrawlKind } from '../../core/src/model/settings.ts';
import type { CrawlState } from '../../core/src/model/types.ts';

/** One saved crawl. */
export interface CrawlSummary {
  /** The crawl id: the file name less ".sqlite". */
  readonly id: string;
  /** As the shown crawl's label: "List: <n> URLs" or the saved seed. */
  readonly label: string;
  readonly mode: CrawlKind;
  /** A crawl interrupted by a crash or a quit is listed as "paused". */
  readonly state: CrawlState;
  /** Crawled URLs. */
  readonly urls: number;
  /** The database file with its "-wal" and "-shm" files. */
  readonly bytes: number;
  /** ISO time: the saved start time, else the file's modification time. */
  readonly created: string;
  /** The crawl folder that holds the file. */
  readonly folder: string;
}

/** A crawl file that could not be described, with the reason. */
export interface LibraryFailure {
  readonly id: string;
  readonly folder: string;
  readonly message: string;
}

export interface CrawlLibrary {
  /** Newest `created` first. */
  readonly crawls: readonly CrawlSummary[];
  readonly failures: readonly LibraryFailure[];
  /** The id of the running crawl, or null. */
  readonly liveId: string | null;
  /** The size of every crawl file found, also of those that could not be described. */
  readonly totalBytes: number;
  /** Remembered crawl folders that are not there now. */
  readonly unavailable: readonly string[];
  /** The `keepCrawlDays` setting: 0 keeps crawls for ever. */
  readonly retentionDays: number;
}
