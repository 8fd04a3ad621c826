import { describe, expect, it } from 'vitest';
import { computeLinkScores } from './link-score.ts';
import { LINK_BLOCK_SIZE } from '../store/analysis-records.ts';
import type { LinkBlock } from '../store/analysis-records.ts';

/** A link as [from, to] (followed) or [from, to, 0] (nofollow). */
type Link = readonly [number, number, 0?];

function blocksOf(...groups: readonly (readonly Link[])[]): LinkBlock[] {
  return groups.map((links) => {
    const block: LinkBlock = {
      count: links.length,
      from: new Int32Array(LINK_BLOCK_SIZE),
      to: new Int32Array(LINK_BLOCK_SIZE),
      followed: new Uint8Array(LINK_BLOCK_SIZE),
    };
    links.forEach(([from, to, followed], i) => {
      block.from[i] = from;
      block.to[i] = to;
      block.followed[i] = followed === 0 ? 0 : 1;
    });
    return block;
  });
}

const rounded = (scores: number[]) => scores.map((score) => Math.round(score * 10) / 10);

describe('computeLinkScores', () => {
  // Scores worked out by hand: every node starts at 1/n and gets 0.15/n plus 0.85 × the score of
  // each source linking to it divided by that source's number of distinct targets.
  const cases: {
    name: string;
    ids: number[];
    passes?: number[];
    links: Link[];
    expected: number[];
  }[] = [
    { name: 'one node and no links', ids: [1], links: [], expected: [100] },
    { name: 'several nodes and no hyperlinks', ids: [1, 2, 3], links: [], expected: [100, 100, 100] },
    { name: 'a links to b', ids: [1, 2], links: [[1, 2]], expected: [1, 100] },
    {
      // a = 0.05, b = 0.05 + 0.85 × 0.05 = 0.0925, c = 0.05 + 0.85 × 0.0925 = 0.128625
      name: 'a chain a → b → c',
      ids: [1, 2, 3],
      links: [
        [1, 2],
        [2, 3],
      ],
      expected: [1, 54.5, 100],
    },
    {
      name: 'a star: the hub links to three pages',
      ids: [1, 2, 3, 4],
      links: [
        [1, 2],
        [1, 3],
        [1, 4],
      ],
      expected: [1, 100, 100, 100],
    },
    {
      // A target that takes no share still divides the source's share: b = 0.05 + 0.85 × 0.05 / 2.
      name: 'a link to a URL that is no node still counts in the total',
      ids: [1, 2, 3],
      links: [
        [1, 2],
        [1, 99],
        [2, 3],
      ],
      expected: [1, 35.7, 100],
    },
    {
      name: 'a page with nofollow links only hands on nothing',
      ids: [1, 2, 3],
      links: [
        [1, 2, 0],
        [1, 3, 0],
        [2, 3],
      ],
      expected: [1, 1, 100],
    },
    {
      name: 'a page whose directives say nofollow hands on nothing but still takes part',
      ids: [1, 2, 3],
      passes: [0, 1, 1],
      links: [
        [1, 2],
        [1, 3],
        [2, 3],
      ],
      expected: [1, 1, 100],
    },
    {
      // Counted twice, b would take two thirds of a's share and c one third.
      name: 'a target linked with and without nofollow counts once, as passing',
      ids: [1, 2, 3],
      links: [
        [1, 2, 0],
        [1, 2],
        [1, 3],
      ],
      expected: [1, 100, 100],
    },
    {
      name: 'links from a URL that is no node are skipped',
      ids: [2, 3],
      links: [
        [1, 2],
        [1, 2],
        [7, 3],
      ],
      expected: [100, 100],
    },
  ];

  it.each(cases)('$name', ({ ids, passes, links, expected }) => {
    const nodes = { ids, passes: passes ?? ids.map(() => 1) };
    expect(rounded(computeLinkScores(nodes, blocksOf(links)))).toEqual(expected);
  });

  it('gives no scores without nodes and still reads the stream to its end', () => {
    let read = 0;
    function* stream() {
      for (const block of blocksOf([[1, 2]], [[2, 1]])) {
        read += 1;
        yield block;
      }
    }
    expect(computeLinkScores({ ids: [], passes: [] }, stream())).toEqual([]);
    expect(read).toBe(2);
  });

  it('keeps the links of one page as one run across a block boundary', () => {
    // Split into two runs, a would have three targets (b twice) and b would take twice c's share.
    const nodes = { ids: [1, 2, 3], passes: [1, 1, 1] };
    const scores = computeLinkScores(
      nodes,
      blocksOf(
        [[1, 2]],
        [
          [1, 2],
          [1, 3],
        ],
      ),
    );
    expect(rounded(scores)).toEqual([1, 100, 100]);
  });

  it('a node that no passing link reaches gets the lowest score', () => {
    const nodes = { ids: [1, 2, 3, 4], passes: [1, 1, 1, 1] };
    const scores = computeLinkScores(
      nodes,
      blocksOf([
        [1, 2],
        [2, 1],
        [3, 1, 0],
      ]),
    );
    expect(rounded(scores)[2]).toBe(1);
    expect(rounded(scores)[3]).toBe(1);
  });
});
