/**
 * The figures of the side panel: crawl depth, response times, site structure and the use of the
 * connected services. The reports count them; the window draws them. Plain data, safe to load in
 * the window.
 */

export interface DepthRow {
  readonly depth: number;
  readonly urls: number;
  readonly percent: number;
}

export interface ResponseBucket {
  readonly label: string;
  readonly urls: number;
  readonly percent: number;
}

export interface StructureDepth {
  readonly depth: number;
  readonly count: number;
}

export interface FolderRow {
  readonly path: string;
  readonly count: number;
}

/** One connected service: the URLs it gave data for and those it failed on. */
export interface ApiUsageRow {
  readonly name: string;
  readonly urls: number;
  readonly errors: number;
}

/** The figures of the side panel. */
export interface CrawlStats {
  /** Internal URLs by crawl depth, rising. */
  readonly depth: DepthRow[];
  readonly responseTimes: {
    /** Eleven buckets: "0 - 1" to "9 - 10" seconds, then "Over 10". */
    readonly buckets: ResponseBucket[];
    /** Mean response time in seconds, to the millisecond; 0 without any. */
    readonly meanSeconds: number;
  };
  readonly structure: {
    /** Internal HTML pages by crawl depth, rising. */
    readonly depths: StructureDepth[];
    /** Internal HTML pages in each folder or below it, up to three levels, at most 200, English order. */
    readonly folders: FolderRow[];
  };
  /** The services panel rows with data or errors. */
  readonly api: ApiUsageRow[];
}
