/**
 * The two named failures of the crawl file. `SchemaError`: a file that cannot be opened because of
 * its schema (another version, or nothing of a crawl in it). `CrawlFileError`: a crawl file that
 * cannot be used as asked. Both keep the failure they stand for as their cause when there is one.
 */

/** A file that cannot be opened as a crawl file of this version. */
export class SchemaError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SchemaError';
  }
}

/** A crawl file that cannot be used as asked. */
export class CrawlFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CrawlFileError';
  }
}
