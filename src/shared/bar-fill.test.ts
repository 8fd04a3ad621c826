/*
 * Checks the bar's percent and its indeterminate flag against small counts, along with the known
 * total they rest on.
 */
import { describe, expect, it } from 'vitest';
import { advanceBar, knownTotal } from './bar-fill.ts';
import type { BarProgress } from './bar-fill.ts';

/**
 * Defaults to a crawl that has just begun; each case overrides only the fields it is about.
 */
const progress = (fields: Partial<BarProgress>): BarProgress => ({
  runId: 'run-1',
  state: 'crawling',
  crawled: 0,
  queued: 0,
  ...fields,
});

describe('advanceBar', () => {
  // The fourth column is the URL limit, 0 for none. With a limit of 50, 40 crawled gives 40 / 50 =
  // 80, and 60 crawled gives 120, capped at 100. 29 / 100 * 100 falls just under 29 in floating
  // point, so it is floored to 28.
  it.each([
    ['19 crawled of 100 known', progress({ crawled: 19, queued: 81 }), 0, 19, true],
    ['20 crawled of 100 known', progress({ crawled: 20, queued: 80 }), 0, 20, false],
    ['29 crawled of 100 known', progress({ crawled: 29, queued: 71 }), 0, 28, false],
    ['a completed crawl', progress({ state: 'completed', crawled: 3, queued: 9 }), 0, 100, false],
    ['40 of 80 known under a limit of 50', progress({ crawled: 40, queued: 40 }), 50, 80, false],
    ['a paused crawl with few URLs', progress({ state: 'paused', crawled: 5, queued: 5 }), 0, 50, false],
    ['nothing known', progress({}), 0, 0, true],
    ['more crawled than the limit', progress({ state: 'stopped', crawled: 60, queued: 5 }), 50, 100, false],
  ])('%s', (_, given, limit, percent, indeterminate) => {
    expect(advanceBar(given, limit)).toEqual({ runId: 'run-1', percent, indeterminate });
  });

  it('is empty without a progress', () => {
    expect(advanceBar(null, 10)).toEqual({ runId: '', percent: 0, indeterminate: false });
  });

  it('counts the known URLs up to the limit', () => {
    expect(knownTotal(progress({ crawled: 40, queued: 40 }), 0)).toBe(80);
    expect(knownTotal(progress({ crawled: 40, queued: 40 }), 50)).toBe(50);
    expect(knownTotal(progress({ crawled: 20, queued: 10 }), 50)).toBe(30);
  });
});
