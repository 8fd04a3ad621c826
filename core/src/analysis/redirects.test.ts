/*
 * Checks how redirect edges turn into chains with a hop count, an end and a loop flag, both with
 * and without a cap. Edges and expected chains are written as short tuples, which two helpers
 * expand into the objects the resolver takes and returns. Whole arrays are compared, so the order
 * of the result, which follows the edges, is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { resolveRedirectChains } from './redirects.ts';
import type { RedirectChain } from '../store/analysis-records.ts';

/** Edges written as [from, to]; to null for a target that was never recorded. */
type Edge = readonly [number, number | null];

const edgesOf = (edges: readonly Edge[]) => edges.map(([id, targetId]) => ({ id, targetId }));

/** A chain written as [id, length, final, loop]. */
const chain = ([id, length, finalUrlId, loop]: readonly [number, number, number | null, boolean]) =>
  ({ id, length, finalUrlId, loop }) satisfies RedirectChain;

describe('resolveRedirectChains', () => {
  // In the loop entered from 0, the walk notes 0, 1 and 2 and meets 1 again at place 1, so 1 and 2
  // get length 3 - 1 = 2 and 0 gets 3. A cap is applied to the finished outcome: at cap 5 the
  // seven hops from 0 are cut to five, ending at 5. A loop longer than the cap loses its flag and
  // ends at the URL reached.
  const cases: {
    name: string;
    edges: Edge[];
    /**
     * Left out, it reaches the resolver as undefined, and chains are followed to their end.
     */
    cap?: number;
    expected: [number, number, number | null, boolean][];
  }[] = [
    { name: 'one redirect to a page that answers', edges: [[1, 2]], expected: [[1, 1, 2, false]] },
    {
      name: 'two redirects end at the same page',
      edges: [
        [1, 2],
        [2, 3],
      ],
      expected: [
        [1, 2, 3, false],
        [2, 1, 3, false],
      ],
    },
    { name: 'a URL that redirects to itself', edges: [[1, 1]], expected: [[1, 1, null, true]] },
    {
      name: 'a loop of two and a URL leading into it',
      edges: [
        [0, 1],
        [1, 2],
        [2, 1],
      ],
      expected: [
        [0, 3, null, true],
        [1, 2, null, true],
        [2, 2, null, true],
      ],
    },
    {
      name: 'the outcome does not depend on the order of the edges',
      edges: [
        [2, 1],
        [1, 2],
        [0, 1],
      ],
      expected: [
        [2, 2, null, true],
        [1, 2, null, true],
        [0, 3, null, true],
      ],
    },
    {
      name: 'a target that was never recorded',
      edges: [[1, null]],
      expected: [[1, 1, null, false]],
    },
    {
      name: 'a chain through a target that was never recorded',
      edges: [
        [1, 2],
        [2, null],
      ],
      expected: [
        [1, 2, null, false],
        [2, 1, null, false],
      ],
    },
    {
      name: 'cap 5 and a chain of seven redirects',
      cap: 5,
      edges: [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
        [5, 6],
        [6, 7],
      ],
      expected: [
        [0, 5, 5, false],
        [1, 5, 6, false],
        [2, 5, 7, false],
        [3, 4, 7, false],
        [4, 3, 7, false],
        [5, 2, 7, false],
        [6, 1, 7, false],
      ],
    },
    {
      name: 'cap 2 and a loop of three ends two hops on, not as a loop',
      cap: 2,
      edges: [
        [1, 2],
        [2, 3],
        [3, 1],
      ],
      expected: [
        [1, 2, 3, false],
        [2, 2, 1, false],
        [3, 2, 2, false],
      ],
    },
    {
      name: 'a loop within the cap stays a loop',
      cap: 3,
      edges: [
        [1, 2],
        [2, 1],
      ],
      expected: [
        [1, 2, null, true],
        [2, 2, null, true],
      ],
    },
    {
      name: 'cap 0: every redirecting URL ends at itself',
      cap: 0,
      edges: [
        [1, 2],
        [2, 2],
      ],
      expected: [
        [1, 0, 1, false],
        [2, 0, 2, false],
      ],
    },
  ];

  it.each(cases)('$name', ({ edges, cap, expected }) => {
    expect(resolveRedirectChains(edgesOf(edges), cap)).toEqual(expected.map(chain));
  });

  it('walks a long chain once however many URLs lead into it', () => {
    // URL 100,000 has no edge of its own and so ends the chain. Walking from each URL afresh would
    // take about five billion hops; with remembered outcomes the first walk settles them all.
    const edges: Edge[] = Array.from({ length: 100_000 }, (_, i) => [i, i + 1]);
    const chains = resolveRedirectChains(edgesOf(edges));
    expect(chains[0]).toEqual(chain([0, 100_000, 100_000, false]));
    expect(chains[99_999]).toEqual(chain([99_999, 1, 100_000, false]));
  });
});
