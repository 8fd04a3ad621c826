/**
 * The link score ("Internal Link Strength"): a damped iterative score of the internal crawled URLs
 * that take part, computed from the followed hyperlinks between them and scaled from 1 to 100.
 *
 * The links arrive as a stream of fixed-size blocks and only the distinct targets of each page's run
 * of links are kept, four bytes each, so the graph of a large crawl never exists as objects. What a
 * page does not hand on (links to external URLs, to URLs that take no part, nofollow links, every
 * link of a page whose directives say nofollow) evaporates rather than being spread over the rest.
 */

import type { LinkBlock, LinkScoreNodes } from '../store/analysis-records.ts';

/** Share of its score that a URL hands on. */
export const DAMPING = 0.85;
export const ITERATIONS = 10;
/** Lowest scaled score. */
export const LOWEST = 1;
/** Highest scaled score. */
export const HIGHEST = 100;

/** The node position of every address id up to the largest node id, -1 for an id that is no node. */
export function indexOf(ids: ArrayLike<number>): Int32Array {
  const top = ids.length === 0 ? -1 : ids[ids.length - 1];
  const positions = new Int32Array(top + 1).fill(-1);
  for (let i = 0; i < ids.length; i += 1) positions[ids[i]] = i;
  return positions;
}

function grown(array: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  if (length <= array.length) return array;
  let size = array.length;
  while (size < length) size *= 2;
  const next = new Int32Array(size);
  next.set(array);
  return next;
}

/**
 * The link graph in memory: per run (the links of one source page) its source's node position and
 * its stretch of `targets`, each target a node position or -1 for a target that takes no share.
 */
export class RunStore {
  targets = new Int32Array(65_536);
  length = 0;
  runSource = new Int32Array(1024);
  runStart = new Int32Array(1024);
  runEnd = new Int32Array(1024);
  runs = 0;
  /** Per node: the number of distinct targets of all its runs. */
  readonly total: Int32Array;

  constructor(
    nodeCount: number,
    private readonly positions: Int32Array,
  ) {
    this.total = new Int32Array(nodeCount);
  }

  /**
   * Adds the run of one source. Each value is target id × 2, plus 1 for a link that does not pass;
   * sorted, the first value of each target says whether any link to it passes.
   */
  add(source: number, values: Float64Array): void {
    if (values.length === 0) return;
    values.sort();
    const start = this.length;
    this.targets = grown(this.targets, start + values.length);
    let last = -1;
    for (let i = 0; i < values.length; i += 1) {
      const target = Math.floor(values[i] / 2);
      if (target === last) continue;
      last = target;
      const passing = values[i] % 2 === 0;
      const position = target < this.positions.length ? this.positions[target] : -1;
      this.targets[this.length] = passing ? position : -1;
      this.length += 1;
    }
    const run = this.runs;
    this.runSource = grown(this.runSource, run + 1);
    this.runStart = grown(this.runStart, run + 1);
    this.runEnd = grown(this.runEnd, run + 1);
    this.runSource[run] = source;
    this.runStart[run] = start;
    this.runEnd[run] = this.length;
    this.runs = run + 1;
    this.total[source] += this.length - start;
  }
}

/** Ten damped iterations from an even start; what goes to no node evaporates. */
export function iterate(store: RunStore, n: number): Float64Array {
  let scores = new Float64Array(n).fill(1 / n);
  let next = new Float64Array(n);
  const base = (1 - DAMPING) / n;
  const { targets, runSource, runStart, runEnd, total } = store;
  for (let round = 0; round < ITERATIONS; round += 1) {
    next.fill(base);
    for (let run = 0; run < store.runs; run += 1) {
      const source = runSource[run];
      const share = (DAMPING * scores[source]) / total[source];
      for (let i = runStart[run]; i < runEnd[run]; i += 1) {
        const target = targets[i];
        if (target !== -1) next[target] += share;
      }
    }
    [scores, next] = [next, scores];
  }
  return scores;
}

/** Scales the scores from 1 to 100; equal scores all become 100. */
export function scale(scores: Float64Array): number[] {
  let low = Infinity;
  let high = -Infinity;
  for (const score of scores) {
    if (score < low) low = score;
    if (score > high) high = score;
  }
  return Array.from(scores, (score) =>
    high === low ? HIGHEST : LOWEST + ((score - low) / (high - low)) * (HIGHEST - LOWEST),
  );
}

/**
 * One score per node, in node order, from the stream of hyperlinks in storage order. The links of a
 * page are stored together, so consecutive links of one source form its run. A block may be reused
 * by the stream once the next one is asked for.
 */
export function computeLinkScores(nodes: LinkScoreNodes, blocks: Iterable<LinkBlock>): number[] {
  const n = nodes.ids.length;
  if (n === 0) {
    // The stream is still read to its end, so its statement does not stay open.
    for (const block of blocks) void block;
    return [];
  }
  const positions = indexOf(nodes.ids);
  const store = new RunStore(n, positions);
  let values = new Float64Array(1024);
  let noted = 0;
  let source = -1;
  let sourcePosition = -1;
  const close = () => {
    if (sourcePosition !== -1 && noted > 0) store.add(sourcePosition, values.subarray(0, noted));
    noted = 0;
  };
  for (const block of blocks) {
    for (let i = 0; i < block.count; i += 1) {
      const from = block.from[i];
      if (from !== source) {
        close();
        source = from;
        sourcePosition = from >= 0 && from < positions.length ? positions[from] : -1;
      }
      if (sourcePosition === -1) continue;
      const passes = nodes.passes[sourcePosition] === 1 && block.followed[i] === 1;
      if (noted === values.length) {
        const more = new Float64Array(values.length * 2);
        more.set(values);
        values = more;
      }
      values[noted] = block.to[i] * 2 + (passes ? 0 : 1);
      noted += 1;
    }
  }
  close();
  return scale(iterate(store, n));
}
