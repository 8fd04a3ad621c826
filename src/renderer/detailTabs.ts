/**
 * The detail pane's table of tabs and parts, and the two rules the pane works by: how many rows
 * an answer carries (`partCount`) and which part of a tab shows (`shownPart`). Plain data and
 * functions, no React.
 */
import type { DetailView } from '../../core/src/model/detail-views.ts';
import type { DetailData } from '../../core/src/model/url-detail.ts';

/** One part of a tab: the view it asks for, or none for a part no answer carries. */
export interface DetailPart {
  readonly key: string;
  readonly label: string;
  readonly view: DetailView | null;
}

/** One tab of the pane, with one to three parts in order. */
export interface DetailTab {
  readonly key: string;
  readonly label: string;
  readonly parts: readonly DetailPart[];
}

/** A part whose key is its label. */
const part = (label: string, view: DetailView | null): DetailPart =>
  Object.freeze({ key: label, label, view });

/** A tab whose key is its label; a tab of one part is built from its label alone. */
const tab = (label: string, ...parts: DetailPart[]): DetailTab =>
  Object.freeze({ key: label, label, parts: Object.freeze(parts) });

const single = (label: string, view: DetailView): DetailTab => tab(label, part(label, view));

/** The pane's tabs in the order the strip shows them. */
export const DETAIL_TABS: readonly DetailTab[] = Object.freeze([
  tab('Details', part('URL', 'fields'), part('Image', 'images'), part('Duplicates', null)),
  tab('Links', part('Inlinks', 'inlinks'), part('Outlinks', 'outlinks')),
  single('Resources', 'resources'),
  single('Search Preview', 'serp'),
  tab('Rendering', part('Page', 'screenshot'), part('Console', 'console')),
  single('Source', 'source'),
  tab('Headers', part('Headers', 'headers'), part('Cookies', 'cookies')),
  single('Structured Data', 'structured-data'),
  tab('Audits', part('Accessibility', 'accessibility'), part('Lighthouse', 'lighthouse')),
]);

/** The tab of a key, else the first tab. */
export function detailTab(key: string): DetailTab {
  return DETAIL_TABS.find((entry) => entry.key === key) ?? DETAIL_TABS[0]!;
}

/**
 * How many rows an answer carries, by its own kind; null for the kinds that hold no list
 * (fields, preview, source, structured data, screenshot) and for no answer at all.
 */
export function partCount(data: DetailData | null | undefined): number | null {
  switch (data?.kind) {
    case 'links':
      return data.links.length;
    case 'headers':
      return data.headers.length;
    case 'cookies':
      return data.cookies.length;
    case 'console':
      return data.messages.length;
    case 'accessibility':
      return data.issues.length;
    case 'lighthouse':
      return data.metrics.length;
    default:
      return null;
  }
}

/**
 * The part of `tab` to show: the remembered part (else the first) unless it is empty; then the
 * first part that is not empty; when every part is empty, the wanted part after all. A part still
 * loading, or without a count, is not empty. The remembered choice itself is left as it is.
 */
export function shownPart(
  tab: DetailTab,
  remembered: string | null | undefined,
  empty: ReadonlySet<string>,
): DetailPart {
  const wanted = tab.parts.find((entry) => entry.key === remembered) ?? tab.parts[0]!;
  if (!empty.has(wanted.key)) return wanted;
  return tab.parts.find((entry) => !empty.has(entry.key)) ?? wanted;
}
