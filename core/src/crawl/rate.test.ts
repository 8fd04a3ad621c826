/*
 * Feeds short series of times and running totals to `RecentRate` and checks the pages per second
 * it reports. Every case starts with a new instance, because samples accumulate inside it.
 */
import { describe, expect, it } from 'vitest';
import { RecentRate } from './rate.ts';

/** Records the samples (seconds, total), then asks for the rate at the last one. */
function rateOf(samples: readonly [seconds: number, total: number][]): number {
  const rate = new RecentRate();
  // The last sample is held back because `throughput` records it itself.
  for (const [seconds, total] of samples.slice(0, -1)) rate.record(seconds * 1000, total);
  const [seconds, total] = samples[samples.length - 1];
  return rate.throughput(seconds * 1000, total);
}

describe('RecentRate', () => {
  // In the anchor case the window at 10 s starts at 5 s, so the sample at 2 s is the anchor: (100
  // - 20) / 5 = 16. The divisor is the window's 5 s, not the 8 s since the anchor.
  it.each([
    [
      'totals 0, 10 and 20 at 0, 2 and 4 s',
      [
        [0, 0],
        [2, 10],
        [4, 20],
      ],
      5,
    ],
    ['one sample only', [[3, 50]], 0],
    [
      'two samples at one time',
      [
        [3, 10],
        [3, 20],
      ],
      0,
    ],
    [
      'an anchor before the window',
      [
        [0, 0],
        [2, 30],
        [10, 40],
      ],
      2,
    ],
    [
      'from the last sample at or before the window as its anchor',
      [
        [0, 0],
        [1, 10],
        [2, 20],
        [8, 80],
        [10, 100],
      ],
      16,
    ],
    [
      'a falling total',
      [
        [0, 0],
        [2, 100],
        [3, 0],
        [5, 10],
      ],
      5,
    ],
    [
      'rounding to one decimal',
      [
        [0, 0],
        [3, 10],
      ],
      3.3,
    ],
  ] as [string, [number, number][], number][])('measures %s', (_name, samples, expected) => {
    expect(rateOf(samples)).toBe(expected);
  });

  it('stays correct over many samples', () => {
    const rate = new RecentRate();
    // One page every 10 ms is 100 per second, and enough samples are dropped to compact the lists
    // several times.
    for (let i = 0; i <= 10000; i++) rate.record(i * 10, i);
    expect(rate.throughput(100010, 10001)).toBe(100);
  });
});
