/**
 * The comparison of a crawl with an earlier one, as the reports answer it and the window shows
 * it: how a URL of a filter changed, the compared page fields and the summary records. Plain data,
 * safe to load in the window.
 */

/** How a URL of a filter changed, in this order. */
export const CHANGE_KINDS = ['new', 'added', 'removed', 'missing'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** The compared page fields in order: key, label and the catalogue column whose value is compared. */
export const DIFF_FIELDS = Object.freeze([
  { key: 'title', label: 'Page Titles', column: 'title.1' },
  { key: 'meta-description', label: 'Meta Description', column: 'desc.1' },
  { key: 'h1', label: 'H1', column: 'h1.1' },
  { key: 'word-count', label: 'Word Count', column: 'text.words' },
  { key: 'crawl-depth', label: 'Crawl Depth', column: 'url.depth' },
  { key: 'indexability', label: 'Indexability', column: 'index.state' },
  { key: 'unique-inlinks', label: 'Unique Inlinks', column: 'links.in.unique' },
  { key: 'unique-outlinks', label: 'Unique Internal Outlinks', column: 'links.out.unique' },
  { key: 'unique-external-outlinks', label: 'Unique External Outlinks', column: 'links.ext.unique' },
  { key: 'status-code', label: 'Status Code', column: 'http.code' },
  { key: 'canonical', label: 'Canonical', column: 'canon.tag.1' },
  { key: 'structured-data', label: 'Structured Data Unique Types', column: 'schema.types' },
  { key: 'content', label: 'Content', column: 'page.digest' },
] as const);
export type DiffFieldKey = (typeof DIFF_FIELDS)[number]['key'];

/** A value as stored: a text or a number; absent where the crawl has none. */
export type StoredValue = string | number;

/** The change counts of one filter. */
export interface FilterDiff {
  readonly filter: string;
  /** URLs in the filter now. */
  readonly current: number;
  /** URLs in the filter in the earlier crawl. */
  readonly previous: number;
  readonly new: number;
  readonly added: number;
  readonly removed: number;
  readonly missing: number;
}

/** One changed value of a field; each side absent where that crawl has no value. */
export interface ValueDiff {
  readonly address: string;
  readonly previous?: StoredValue;
  readonly current?: StoredValue;
}

/** A page and the labels of its changed fields, in `DIFF_FIELDS` order. */
export interface ChangedPage {
  readonly address: string;
  readonly fields: string[];
}

/** The answer to a comparison. */
export interface ComparisonSummary {
  /** Every compared field in order, with the number of pages whose value changed. */
  readonly fields: { readonly key: DiffFieldKey; readonly label: string; readonly count: number }[];
  /** The filters with at least one change, in catalogue order. */
  readonly filters: FilterDiff[];
  /** URLs crawled now and not before. */
  readonly newUrls: number;
  /** URLs crawled before and not now. */
  readonly goneUrls: number;
  /** Pages with at least one changed field. */
  readonly pagesChanged: number;
}
