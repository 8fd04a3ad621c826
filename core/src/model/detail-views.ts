/**
 * The detail views of one URL that the window can ask for, in the order the window offers them.
 * The window's requests are checked against this list and the report worker answers each view by
 * this name. Plain data, safe to load in the window.
 */

export const DETAIL_VIEWS = [
  'fields',
  'inlinks',
  'outlinks',
  'images',
  'resources',
  'serp',
  'source',
  'headers',
  'cookies',
  'structured-data',
  'screenshot',
  'console',
  'accessibility',
  'lighthouse',
] as const;
export type DetailView = (typeof DETAIL_VIEWS)[number];

/** Whether a value is exactly the name of a detail view. */
export function isDetailView(value: unknown): value is DetailView {
  return typeof value === 'string' && (DETAIL_VIEWS as readonly string[]).includes(value);
}
