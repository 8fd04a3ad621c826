/**
 * The rule of the interrupted-crawl banner: which saved crawl it offers, the name it gives it, and
 * the list of crawls whose banner the user already dealt with, kept in local storage.
 */
import type { CrawlLibrary, CrawlSummary } from '../shared/crawl-library.ts';

/** The local storage key of the seen list: a JSON array of crawl ids, the most recent last. */
export const SEEN_KEY = 'vantorelInterruptedSeen';
/** How many ids the seen list keeps. */
const SEEN_MAX = 20;

/**
 * The crawl to offer: the newest saved crawl when it is paused and not seen yet, and no crawl
 * runs. Older crawls are never offered.
 */
export function interruptedCrawl(library: CrawlLibrary, seen: readonly string[]): CrawlSummary | null {
  if (library.liveId !== null) return null;
  const newest = library.crawls[0];
  if (!newest || newest.state !== 'paused' || seen.includes(newest.id)) return null;
  return newest;
}

/**
 * The name the banner gives a crawl: "the list of 25 URLs" for a list crawl; for a crawl from a
 * start address its host (with a port other than the scheme's) less a leading "www."; the label
 * itself when it is no address.
 */
export function crawlName(crawl: Pick<CrawlSummary, 'mode' | 'label'>): string {
  if (crawl.mode === 'list') return crawl.label.replace(/^List: /, 'the list of ');
  let host: string;
  try {
    host = new URL(crawl.label).host;
  } catch {
    return crawl.label;
  }
  if (host === '') return crawl.label;
  return host.replace(/^www\./, '');
}

/** The part of local storage the seen list uses. */
export type SeenStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The seen list: empty when it is missing, does not parse or is no array; entries that are no text are skipped. */
export function seenCrawls(storage: SeenStorage | null): string[] {
  let text: string | null;
  try {
    text = storage?.getItem(SEEN_KEY) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Adds `id` at the end of the seen list (once), keeps its last 20 entries and writes it back. */
export function markSeen(storage: SeenStorage | null, id: string): void {
  const list = [...seenCrawls(storage).filter((entry) => entry !== id), id].slice(-SEEN_MAX);
  try {
    storage?.setItem(SEEN_KEY, JSON.stringify(list));
  } catch {
    // A storage that refuses it offers the crawl again at the next start; nothing else is lost.
  }
}
