/*
 * Steps one `RequestSpacing` through two claims on made-up clock times, so slots come out exact: 2
 * URL/s gives 10000, 10500, 11000, while rates of 0, -1 and NaN add nothing.
 */
import { describe, expect, it } from 'vitest';
import { RequestSpacing } from './request-spacing.ts';

describe('RequestSpacing', () => {
  it.each([
    [2, 500],
    [0.5, 2000],
    [0, 0],
    [-1, 0],
    [NaN, 0],
  ])('spaces request starts at %f URL/s by %i ms across all hosts', (rate, interval) => {
    const spacing = new RequestSpacing(rate);
    expect(spacing.intervalMs).toBe(interval);
    expect(spacing.readyAt()).toBe(0);
    spacing.claim(10000);
    expect(spacing.readyAt()).toBe(10000 + interval);
    spacing.claim(spacing.readyAt());
    expect(spacing.readyAt()).toBe(10000 + 2 * interval);
  });
});
