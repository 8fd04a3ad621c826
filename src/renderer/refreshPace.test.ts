/*
 * Checks the refresh interval worked out from recorded read costs, and that timing a read records
 * its cost only on success. The costs sit in one table for the whole module, so the cases share
 * state and the hook after each one has to empty it. With no costs the interval is the base
 * itself, so the expected 2000 also pins REFRESH_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordCost, refreshInterval, timed } from './refreshPace.ts';
import type { ReadSource } from './refreshPace.ts';
import { REFRESH_MS } from './useCrawl.ts';

/**
 * The type does not force this list to be complete: a source missing here would keep its cost into
 * later cases.
 */
const SOURCES: ReadSource[] = ['tabs', 'counts', 'totals', 'panel', 'rows'];

afterEach(() => {
  for (const source of SOURCES) recordCost(source, 0);
  vi.restoreAllMocks();
});

describe('refreshInterval', () => {
  it.each<[string, Partial<Record<ReadSource, number>>, number]>([
    ['no costs: the base', {}, 2000],
    ['300, 200 and 400 ms: four cycles', { tabs: 300, counts: 200, totals: 400 }, 3600],
    ['a cycle under the base', { tabs: 100, rows: 300 }, 2000],
    ['3000 ms: at most 10 s', { tabs: 1000, counts: 1000, panel: 1000 }, 10_000],
    ['fractions of a millisecond count', { tabs: 600.25 }, 2401],
  ])('%s', (_, costs, interval) => {
    for (const [source, ms] of Object.entries(costs)) recordCost(source as ReadSource, ms);
    expect(refreshInterval(REFRESH_MS)).toBe(interval);
  });

  it('forgets a source whose cost is set to 0 or less, and keeps the latest cost of each', () => {
    recordCost('tabs', 900);
    recordCost('counts', 900);
    recordCost('tabs', 700);
    // Tabs counts once, at its latest 700, so (700 + 900) * 4 = 6400.
    expect(refreshInterval(REFRESH_MS)).toBe(6400);
    recordCost('counts', 0);
    recordCost('tabs', -5);
    expect(refreshInterval(REFRESH_MS)).toBe(2000);
  });
});

describe('timed', () => {
  it('stores the time until the read succeeded and gives its answer; a failure stores nothing', async () => {
    const now = vi.spyOn(performance, 'now');
    now.mockReturnValueOnce(1000).mockReturnValueOnce(1800);
    await expect(timed('totals', Promise.resolve('answer'))).resolves.toBe('answer');
    // The two clock readings give 1800 - 1000 = 800 ms, and 800 * 4 = 3200.
    expect(refreshInterval(0)).toBe(3200);
    // One reading is enough, as a rejected read throws before the clock is read again.
    now.mockReturnValueOnce(5000);
    await expect(timed('rows', Promise.reject(new Error('The report worker exited.')))).rejects.toThrow(
      'The report worker exited.',
    );
    expect(refreshInterval(0)).toBe(3200);
  });
});
