/*
 * Checks the wait before a refresh and which entries a bounded cache drops. The cache cases replay
 * reads and writes against a limit of three and then compare the entries left, so a wrong eviction
 * shows as a wrong key. They inspect the cache through its sorted list, which leaves the order of
 * use alone.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache, refreshDelay } from './rowCache.ts';

describe('refreshDelay', () => {
  it.each([
    ['live, 500 ms after the last refresh', 10_000, 10_500, true, 1500],
    ['live, a whole interval after', 10_000, 12_000, true, 0],
    ['live, long after', 10_000, 99_000, true, 0],
    ['live, never refreshed', 0, 1_765_000_000_000, true, 0],
    ['at rest, just after a refresh', 10_000, 10_001, false, 0],
  ])('%s', (_, lastAt, now, live, delay) => {
    // With an interval of 2000 the first case leaves 10000 + 2000 - 10500 = 1500 ms; once the
    // interval has passed the rest is negative and is held at 0.
    expect(refreshDelay(lastAt, now, live, 2000)).toBe(delay);
  });
});

describe('BoundedCache', () => {
  it.each([
    [
      'keeps what fits',
      [
        ['set', 1],
        ['set', 2],
        ['set', 3],
      ],
      [1, 2, 3],
    ],
    [
      'drops the entry used longest ago',
      [
        ['set', 1],
        ['set', 2],
        ['set', 3],
        ['set', 4],
      ],
      [2, 3, 4],
    ],
    [
      'counts a read as use',
      [
        ['set', 1],
        ['set', 2],
        ['set', 3],
        ['get', 1],
        ['set', 4],
      ],
      [1, 3, 4],
    ],
    [
      'counts a write of a held key as use',
      [
        ['set', 1],
        ['set', 2],
        ['set', 3],
        ['set', 1],
        ['set', 4],
      ],
      [1, 3, 4],
    ],
    [
      'ignores a miss',
      [
        ['set', 1],
        ['get', 9],
        ['set', 2],
        ['set', 3],
        ['set', 4],
      ],
      [2, 3, 4],
    ],
  ] as const)('%s', (_, steps, kept) => {
    const cache = new BoundedCache<string>(3);
    for (const [step, key] of steps) {
      if (step === 'set') cache.set(key, `block ${key}`);
      else cache.get(key);
    }
    // The kept keys are listed in ascending order, not by use: after 1 is read the order of use is
    // 2, 3, 1, so writing 4 drops 2 and leaves 1, 3, 4.
    expect(cache.sorted()).toEqual(kept.map((key) => [key, `block ${key}`]));
    expect(cache.size).toBe(kept.length);
  });

  it('lists by ascending key without counting it as use, and empties', () => {
    const cache = new BoundedCache<number>(2);
    // Writing 10 before 2 tells key order from writing order, and numeric order from text order,
    // which would put 10 first.
    cache.set(10, 1);
    cache.set(2, 2);
    expect(cache.sorted()).toEqual([
      [2, 2],
      [10, 1],
    ]);
    // Listing made no use of 10: it is still the oldest.
    cache.set(5, 3);
    expect(cache.sorted().map(([key]) => key)).toEqual([2, 5]);
    expect(cache.get(10)).toBeUndefined();
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
