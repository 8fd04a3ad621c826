/**
 * The one seeded generator of the tests and benchmarks (mulberry32): the same seed always gives
 * the same numbers, so a run measures the same data as the last and a failing generated case can
 * be tried again from its seed.
 */

/** Numbers from 0 up to (not including) 1. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Whole numbers from 0 up to (not including) the bound given at each call. */
export function seededIntegers(seed: number): (bound: number) => number {
  const random = seededRandom(seed);
  return (bound) => Math.floor(random() * bound);
}
