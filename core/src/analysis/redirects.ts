/**
 * Redirect chains: for every URL that redirects, how many hops its chain has, where it ends and
 * whether it loops, capped at a number of hops.
 *
 * Every URL is resolved once and its outcome remembered, so a long chain is walked once however
 * many URLs lead into it, and the outcome of a URL does not depend on the order of the edges.
 */
import type { RedirectChain, RedirectEdge } from '../store/analysis-records.ts';

interface Outcome {
  readonly length: number;
  readonly finalUrlId: number | null;
  readonly loop: boolean;
}

/** The chain of every edge, in the order of the edges; without a cap chains are followed to their end. */
export function resolveRedirectChains(
  edges: readonly RedirectEdge[],
  maxRedirects?: number,
): RedirectChain[] {
  const targets = new Map<number, number | null>();
  for (const edge of edges) targets.set(edge.id, edge.targetId);
  const outcomes = new Map<number, Outcome>();

  for (const edge of edges) {
    if (outcomes.has(edge.id)) continue;
    const path: number[] = [];
    const onPath = new Map<number, number>();
    let current: number | null = edge.id;
    let tail: Outcome;
    for (;;) {
      if (current === null || !targets.has(current)) {
        tail = { length: 0, finalUrlId: current, loop: false };
        break;
      }
      const known = outcomes.get(current);
      if (known) {
        tail = known;
        break;
      }
      const place = onPath.get(current);
      if (place !== undefined) {
        const cycle: Outcome = { length: path.length - place, finalUrlId: null, loop: true };
        for (let i = place; i < path.length; i += 1) outcomes.set(path[i], cycle);
        path.length = place;
        tail = cycle;
        break;
      }
      onPath.set(current, path.length);
      path.push(current);
      current = targets.get(current) ?? null;
    }
    for (let i = path.length - 1; i >= 0; i -= 1) {
      tail = { length: tail.length + 1, finalUrlId: tail.finalUrlId, loop: tail.loop };
      outcomes.set(path[i], tail);
    }
  }

  return edges.map((edge) => {
    const outcome = outcomes.get(edge.id)!;
    if (maxRedirects === undefined || outcome.length <= maxRedirects) return { id: edge.id, ...outcome };
    let reached: number = edge.id;
    for (let hop = 0; hop < maxRedirects; hop += 1) reached = targets.get(reached)!;
    return { id: edge.id, length: maxRedirects, finalUrlId: reached, loop: false };
  });
}
