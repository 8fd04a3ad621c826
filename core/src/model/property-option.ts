/** One entry of the Search Console or GA4 property picker. Plain data, safe to load in the window. */

export interface PropertyOption {
  /** The Search Console site address, or the GA4 property id. */
  value: string;
  label: string;
}
