/** One cookie a response set, as the cookies view of a URL shows it. Plain data, safe to load in the window. */

export interface Cookie {
  /** Trimmed, never empty. */
  readonly name: string;
  /** As written, trimmed; quotes stay. */
  readonly value: string;
  /** As written, trimmed; empty when absent. */
  readonly domain: string;
  readonly path: string;
  /** The Max-Age end as ISO text in UTC when Max-Age applies, else the Expires attribute as written; empty when neither. */
  readonly expires: string;
  /** As written, not normalised; empty when absent. */
  readonly sameSite: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
}
