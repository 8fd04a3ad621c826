/*
 * Runs the progress meter's limit rule, spoken label and count text through tables of cases. Most
 * cases lay a few fields over one shared progress record, so a row names just what matters to it.
 * The label table first passes that record through advanceBar and hands the resulting bar to
 * meterLabel, so it depends on both. The count table needs no record, as meterCount takes two
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import { advanceBar, meterCount, meterLabel, stoppedAtLimit } from './barFill.ts';

/**
 * With 40 crawled and 60 queued the share is 40 of 100, the 40% in the labels below. The given
 * fields are spread last and win, and a row that changes crawled alone still has 60 queued.
 */
const progress = (fields: Partial<ShownProgress>): ShownProgress => ({
  runId: 'run-1',
  state: 'crawling',
  crawled: 40,
  queued: 60,
  discovered: 100,
  requestRate: 2.5,
  elapsedSeconds: 16,
  recentUrlsPerSecond: 3,
  lastStarted: 'https://example.com/a',
  activeRequests: 2,
  databaseBytes: 4096,
  message: null,
  speed: null,
  ...fields,
});

const waiting = {
  limit: 2,
  threads: 4,
  maxThreads: 8,
  gapSeconds: 0,
  wait: { seconds: 1200, reason: 'The site asked for a pause (429)' },
  heldBack: null,
  events: [],
};

describe('stoppedAtLimit', () => {
  // The false rows with a record each break one condition of the rule. The "no limit" row needs
  // the check for a limit above 0, since 50 crawled is also at least 0.
  it.each([
    [
      'a completed crawl with URLs queued at the limit',
      progress({ state: 'completed', crawled: 50, queued: 3 }),
      50,
      true,
    ],
    ['a stopped crawl past the limit', progress({ state: 'stopped', crawled: 51, queued: 1 }), 50, true],
    ['nothing queued', progress({ state: 'completed', crawled: 50, queued: 0 }), 50, false],
    ['no limit', progress({ state: 'completed', crawled: 50, queued: 3 }), 0, false],
    ['below the limit', progress({ state: 'completed', crawled: 49, queued: 3 }), 50, false],
    ['still crawling', progress({ crawled: 50, queued: 3 }), 50, false],
    ['no progress', null, 50, false],
  ])('%s', (_, given, limit, stopped) => {
    expect(stoppedAtLimit(given, limit)).toBe(stopped);
  });
});

describe('meterLabel', () => {
  // A start step wins over the state, and a wait is spoken only while the state is crawling, so
  // the paused row with the same wait gives its share instead.
  it.each([
    ['no progress', null, 0, 'Idle'],
    ['a start step', progress({ starting: 'Preparing the crawl…', crawled: 0 }), 0, 'Starting…'],
    ['a wait', progress({ speed: waiting }), 0, 'Waiting 1,200 s: The site asked for a pause (429)'],
    ['a wait while paused', progress({ state: 'paused', speed: waiting }), 0, 'Paused at 40%'],
    ['crawling', progress({}), 0, 'Crawling 40%'],
    ['crawling few URLs', progress({ crawled: 5 }), 0, 'Crawling…'],
    ['analysing', progress({ state: 'analyzing' }), 0, 'Analysing…'],
    ['paused', progress({ state: 'paused' }), 0, 'Paused at 40%'],
    ['completed', progress({ state: 'completed', queued: 0 }), 0, 'Completed'],
    [
      'completed at the limit',
      progress({ state: 'completed', crawled: 50, queued: 3 }),
      50,
      'Stopped at the limit',
    ],
    [
      'stopped at the limit',
      progress({ state: 'stopped', crawled: 50, queued: 3 }),
      50,
      'Stopped at the limit',
    ],
    ['stopped', progress({ state: 'stopped' }), 0, 'Stopped at 40%'],
    ['failed', progress({ state: 'failed' }), 0, 'Failed'],
    ['idle', progress({ state: 'idle' }), 0, 'Idle'],
  ])('%s', (_, given, limit, label) => {
    expect(meterLabel(given, limit, advanceBar(given, limit))).toBe(label);
  });

  it('names no share while the bar has none', () => {
    // The percent of 0 must be ignored while the bar is indeterminate; otherwise the label would
    // read "Paused at 0%".
    const bar = { runId: 'run-1', percent: 0, indeterminate: true };
    expect(meterLabel(progress({ state: 'paused' }), 0, bar)).toBe('Paused');
    expect(meterLabel(progress({ state: 'stopped' }), 0, bar)).toBe('Stopped');
  });
});

describe('meterCount', () => {
  // The known count picks the unit for both sides, and each is rounded down. 99,999 of 123,456
  // gives floor(99,999 / 100) = 999 tenths, so 99.9K; rounding to the nearest would show 100.0K.
  // Likewise 999,999 of a million stays 0.99M, so an unfinished crawl does not look complete.
  it.each([
    [1234, 5678, '1,234 / 5,678'],
    [99_999, 99_999, '99,999 / 99,999'],
    [99_999, 123_456, '99.9K / 123.4K'],
    [100, 100_000, '0.1K / 100.0K'],
    [123_456, 123_456, '123.4K / 123.4K'],
    [999_999, 1_000_000, '0.99M / 1.00M'],
    [1_999_999, 2_345_678, '1.99M / 2.34M'],
    [5_000_000, 5_000_000, '5.00M / 5.00M'],
    [0, 0, '0 / 0'],
  ])('%s of %s gives %s', (crawled, known, text) => {
    expect(meterCount(crawled, known)).toBe(text);
  });
});
