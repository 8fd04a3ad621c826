/**
 * The records in which the site analysis reads the crawl file and writes its results back: the
 * stream of followed hyperlinks in fixed-size blocks, the URLs that take part in the link score,
 * the signed pages, the redirect edges, and the rows of near duplicates and redirect chains. The
 * store owns them, so the analysis depends on the store and not the other way round.
 */

/** Links per block of the link stream. */
export const LINK_BLOCK_SIZE = 65_536;

/** The URLs that take part, in ascending id, with whether each one's links pass their share. */
export interface LinkScoreNodes {
  readonly ids: ArrayLike<number>;
  /** 1 when the page's robots directives let its links pass their share, else 0. */
  readonly passes: ArrayLike<number>;
}

/** One block of the link stream; every block but the last is full. */
export interface LinkBlock {
  count: number;
  readonly from: Int32Array;
  readonly to: Int32Array;
  /** 1 for a followed link, 0 for a nofollow one. */
  readonly followed: Uint8Array;
}

export function newLinkBlock(): LinkBlock {
  return {
    count: 0,
    from: new Int32Array(LINK_BLOCK_SIZE),
    to: new Int32Array(LINK_BLOCK_SIZE),
    followed: new Uint8Array(LINK_BLOCK_SIZE),
  };
}

/** A page's address id and its signature of unsigned 32-bit values. */
export interface SignedPage {
  readonly id: number;
  readonly signature: ArrayLike<number>;
}

/** One page that has at least one alike page; similarity in percent with one decimal. */
export interface NearDuplicateRow {
  readonly id: number;
  readonly similarPages: number;
  readonly closestId: number;
  readonly similarity: number;
}

/** A redirecting URL and the address id of its target, null when the target was never recorded. */
export interface RedirectEdge {
  readonly id: number;
  readonly targetId: number | null;
}

/** The chain of one redirecting URL; finalUrlId is null for a loop or a target never recorded. */
export interface RedirectChain {
  readonly id: number;
  readonly length: number;
  readonly finalUrlId: number | null;
  readonly loop: boolean;
}
