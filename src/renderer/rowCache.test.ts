import { describe, expect, it } from 'vitest';
import { refreshDelay } from './rowCache.ts';

describe('refreshDelay', () => {
  it.each([
    ['live, 500 ms after the last refresh', 10_000, 10_500, true, 1500],
    ['live, a whole interval after', 10_000, 12_000, true, 0],
    ['live, long after', 10_000, 99_000, true, 0],
    ['live, never refreshed', 0, 1_765_000_000_000, true, 0],
    ['at rest, just after a refresh', 10_000, 10_001, false, 0],
  ])('%s', (_, lastAt, now, live, delay) => {
    expect(refreshDelay(lastAt, now, live, 2000)).toBe(delay);
  });
});
