/** A newer version that a check of the maker's website found. Plain data, safe to load in the window. */
export interface UpdateOffer {
  /** Three dot-separated numbers. */
  readonly version: string;
  /** The http or https address of the download page. */
  readonly page: string;
}
