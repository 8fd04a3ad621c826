/**
 * How full a crawl's progress bar is. One rule for the window's meter and the main process's
 * taskbar bar and title, so the two never disagree. Plain data, safe to load in the window.
 */
import type { CrawlState } from '../../core/src/model/types.ts';

/** The part of a crawl's progress that the bar reads. */
export interface BarProgress {
  readonly runId: string;
  readonly state: CrawlState;
  readonly crawled: number;
  readonly queued: number;
}

/** The bar of one progress: which run it belongs to, the whole percent and whether it has no share yet. */
export interface BarFill {
  readonly runId: string;
  /** Whole number from 0 to 100. */
  readonly percent: number;
  /** True while the crawl has too few crawled URLs for a share to mean anything. */
  readonly indeterminate: boolean;
}

/** Below this many crawled URLs a crawling bar shows no share: the known total still grows fast. */
const SETTLED_CRAWLED = 20;

/** The URLs known so far, held to the URL limit when there is one (0 for none). */
export function knownTotal(progress: BarProgress, limit: number): number {
  const known = progress.crawled + progress.queued;
  return limit > 0 && known > limit ? limit : known;
}

/**
 * The bar of a progress against the URLs known at that moment, so it may go back when new links
 * appear. Without a progress the bar is empty; a completed crawl is full whatever its counts.
 */
export function advanceBar(progress: BarProgress | null | undefined, limit: number): BarFill {
  if (!progress) return { runId: '', percent: 0, indeterminate: false };
  if (progress.state === 'completed') return { runId: progress.runId, percent: 100, indeterminate: false };
  const total = knownTotal(progress, limit);
  // Divide first, then multiply: 29 of 100 reads 28 here, as the taskbar has always shown it.
  const percent = total > 0 ? Math.min(100, Math.floor((progress.crawled / total) * 100)) : 0;
  return {
    runId: progress.runId,
    percent,
    indeterminate: progress.state === 'crawling' && progress.crawled < SETTLED_CRAWLED,
  };
}
