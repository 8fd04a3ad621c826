/**
 * The crawl the window shows, as the main process describes it (the answer of `currentCrawl`):
 * a crawl just started, the running crawl with its latest progress, or a saved crawl read back
 * from its file. Plain data, safe to load in the window.
 */
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import type { CrawlKind } from '../../core/src/model/settings.ts';

export interface ShownCrawl {
  /** The crawl id, which is also the crawl file's name less ".sqlite". */
  readonly id: string;
  /** The settings' seed: the start address; for a list crawl the seed the settings held. */
  readonly startUrl: string;
  /** "List: <n> URLs" for a list crawl, else the start address. */
  readonly label: string;
  readonly kind: CrawlKind;
  /** The crawl's render engine is "javascript". */
  readonly rendered: boolean;
  /** The latest progress; while the crawl starts it carries its start step in `starting`. */
  readonly progress: ShownProgress;
}
