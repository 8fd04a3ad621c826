/*
 * Checks that a claim moves the next allowed start back by one interval, 1000 / rate ms (0.5 URL/s
 * gives 2000), and that rates of zero, below zero or NaN add none.
 */
import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle.ts';

describe('Throttle', () => {
  it.each([
    [2, 500],
    [0.5, 2000],
    [0, 0],
    [-1, 0],
    [NaN, 0],
  ])('spaces request starts at %f URL/s by %i ms across all hosts', (rate, interval) => {
    const throttle = new Throttle(rate);
    expect(throttle.intervalMs).toBe(interval);
    expect(throttle.readyAt()).toBe(0);
    throttle.claim(10000);
    expect(throttle.readyAt()).toBe(10000 + interval);
    throttle.claim(throttle.readyAt());
    expect(throttle.readyAt()).toBe(10000 + 2 * interval);
  });
});
