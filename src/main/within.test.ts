/*
 * Runs `within` on real timers against work that settles at a chosen time, with wide gaps such as
 * 5 against 200 ms between the two.
 */
import { describe, expect, it } from 'vitest';
import { within } from './within.ts';

/** Work that settles after `ms`: with "done", or failing when `fails`. */
const work =
  (ms: number, fails = false) =>
  (): Promise<string> =>
    new Promise((resolve, reject) =>
      setTimeout(() => (fails ? reject(new Error('late')) : resolve('done')), ms),
    );

describe('within', () => {
  it.each([
    ['true for work that ends in time', work(5), 200, true],
    ['false for work that ends too late', work(200), 5, false],
    ['false for a negative time, counted as 0', work(50), -10, false],
    ['false for work that fails after the time passed', work(50, true), 5, false],
  ])('answers %s', async (_name, start, ms, answer) => {
    // The table holds functions, so the work's timer starts here, together with the limit's, and
    // not while the cases are collected.
    expect(await within(start(), ms)).toBe(answer);
  });

  it('fails when the work fails first', async () => {
    await expect(within(work(5, true)(), 200)).rejects.toThrow('late');
  });
});
