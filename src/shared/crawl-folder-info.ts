/**
 * The folder that new crawls are saved in, as the main process answers `crawlFolder` and
 * `chooseCrawlFolder`. Plain data, safe to load in the window.
 */
export interface CrawlFolderInfo {
  /** The absolute path of the folder. */
  path: string;
  /** Whether it exists as a folder now (a folder on an unplugged drive does not). */
  available: boolean;
}
