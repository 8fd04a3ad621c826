/**
 * One level of the folder tree of a tab or filter: the question and its answer. Plain data, safe
 * to load in the window.
 */

/** One level of the folder tree of a tab or filter. */
export interface TreeQuery {
  readonly tab: string;
  readonly filter?: string;
  /** An origin or folder address ending in "/", or empty for the top level. */
  readonly parent: string;
}

export interface TreeFolder {
  /** The parent address followed by `name`. */
  readonly address: string;
  /** One path segment with its closing "/", or at the top level the origin. */
  readonly name: string;
  /** Matching URLs anywhere below the folder. */
  readonly count: number;
}

export interface TreeUrl {
  readonly id: number;
  /** The stored, encoded address. */
  readonly address: string;
  /** The address without the parent's prefix, or "/" for the parent itself. */
  readonly name: string;
}

export interface TreeLevel {
  readonly folders: TreeFolder[];
  readonly urls: TreeUrl[];
}
