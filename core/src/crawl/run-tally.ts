/**
 * What the crawl loop has started and stored in one run, for the URL cap, the pause analysis and
 * the progress record. The loop is its only writer.
 */
export class RunTally {
  private activeUrls = 0;
  private activeExternalUrls = 0;
  private storedAll = 0;
  private storedThisRun = 0;
  private lastUrl: string | null = null;

  /** URLs started and not yet finished. */
  get active(): number {
    return this.activeUrls;
  }

  /** Of those, URLs of other sites. */
  get activeExternal(): number {
    return this.activeExternalUrls;
  }

  /** URLs stored so far, all runs together. */
  get crawled(): number {
    return this.storedAll;
  }

  /** URLs stored in this run. */
  get crawledThisRun(): number {
    return this.storedThisRun;
  }

  /** The URL key of the URL started last, or null. */
  get lastStarted(): string | null {
    return this.lastUrl;
  }

  /** The run begins with `crawled` URLs stored by earlier runs. */
  begin(crawled: number): void {
    this.storedAll = crawled;
  }

  /** A URL starts. */
  started(url: string, external: boolean): void {
    this.activeUrls += 1;
    if (external) this.activeExternalUrls += 1;
    this.lastUrl = url;
  }

  /** A URL's processing ended. */
  finished(external: boolean): void {
    this.activeUrls -= 1;
    if (external) this.activeExternalUrls -= 1;
  }

  /** A URL's result was stored. */
  stored(): void {
    this.storedAll += 1;
    this.storedThisRun += 1;
  }
}
