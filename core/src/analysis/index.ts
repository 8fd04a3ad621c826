/**
 * The site analysis: what needs the whole crawl rather than one page. It rebuilds the six analysis
 * tables of an open, writable crawl file in a fixed order, each in a transaction of its own, and
 * runs to its end on the calling thread without yielding.
 *
 * No step catches an error. A failing step leaves its own table as it was (the link score, near
 * duplicates and redirect chains are computed before their tables are touched), the tables of the
 * earlier steps keep their new rows and those of the later steps their previous ones.
 */
import type { Settings } from '../model/settings.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { computeLinkScores } from './link-score.ts';
import { resolveRedirectChains } from './redirects.ts';
import { findNearDuplicates } from './similar-pages.ts';

/** What the site analysis is given, built by the caller from the crawl's settings. */
export interface AnalysisOptions {
  /** Run the near-duplicate step (`text.nearMatch`). */
  readonly nearMatch: boolean;
  /** Similarity threshold in percent, 0 to 100 (`text.nearMatchPercent`). */
  readonly nearMatchPercent: number;
  /** Most hops a redirect chain is reported with (`caps.hops`). */
  readonly hops: number;
}

/** The analysis options of a crawl, read from its settings. */
export function analysisOptionsOf(settings: Settings): AnalysisOptions {
  return {
    nearMatch: settings.text.nearMatch,
    nearMatchPercent: settings.text.nearMatchPercent,
    hops: settings.caps.hops,
  };
}

export function analyseSite(source: CrawlDatabase, options: AnalysisOptions): void {
  source.refreshLinkMetrics();

  const nodes = source.linkScoreNodes();
  const scores = computeLinkScores(nodes, source.hyperlinks());
  source.writeLinkScores(nodes.ids, scores);

  source.refreshValueDuplicates();
  source.refreshImageMetrics();

  // With near duplicates off an empty list is stored, so rows of an earlier analysis do not linger.
  source.writeNearDuplicates(options.nearMatch ? findNearDuplicates(source, options.nearMatchPercent) : []);

  source.writeRedirectChains(resolveRedirectChains(source.redirectEdges(), options.hops));
}
