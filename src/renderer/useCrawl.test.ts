/*
 * Checks the text the hook compares to tell whether a report brings new data.
 */
import { describe, expect, it } from 'vitest';
import { dataVersion } from './useCrawl.ts';

describe('dataVersion', () => {
  it('joins state, crawled, queued, discovered, file size and requests in flight, nothing else', () => {
    const progress = {
      state: 'crawling' as const,
      crawled: 120,
      queued: 340,
      discovered: 460,
      databaseBytes: 2_097_152,
      activeRequests: 4,
    };
    expect(dataVersion(progress)).toBe('crawling:120:340:460:2097152:4');
    // Fields outside the six, such as a changed message, must not alter the text, or they would
    // cause needless refreshes.
    expect(
      dataVersion({ ...progress, requestRate: 9.5, message: 'Slow', speed: null } as typeof progress),
    ).toBe('crawling:120:340:460:2097152:4');
  });
});
