/**
 * The rules of the toolbar's progress meter: how full it is (one rule with the main process's
 * taskbar bar, kept in the shared folder and offered here too), whether a crawl stopped at its URL
 * limit, and the meter's spoken value and count texts.
 */
import { useMemo } from 'react';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import { advanceBar } from '../shared/bar-fill.ts';
import type { BarFill } from '../shared/bar-fill.ts';
import { formatNumber } from './format.ts';

export { advanceBar, knownTotal } from '../shared/bar-fill.ts';
export type { BarFill } from '../shared/bar-fill.ts';

/** `advanceBar` as a hook: the same record while the counts it reads stay the same. */
export function useBar(progress: ShownProgress | null | undefined, limit: number): BarFill {
  const runId = progress?.runId;
  const state = progress?.state;
  const crawled = progress?.crawled;
  const queued = progress?.queued;
  return useMemo(
    () =>
      advanceBar(
        state === undefined
          ? null
          : { runId: runId ?? '', state, crawled: crawled ?? 0, queued: queued ?? 0 },
        limit,
      ),
    [runId, state, crawled, queued, limit],
  );
}

/** Whether a finished crawl ended because it reached its URL limit with URLs still queued. */
export function stoppedAtLimit(progress: ShownProgress | null | undefined, limit: number): boolean {
  return (
    !!progress &&
    limit > 0 &&
    (progress.state === 'completed' || progress.state === 'stopped') &&
    progress.crawled >= limit &&
    progress.queued > 0
  );
}

/** The meter's spoken value: what the crawl does and how far it got. */
export function meterLabel(progress: ShownProgress | null | undefined, limit: number, bar: BarFill): string {
  if (!progress) return 'Idle';
  if (progress.starting) return 'Starting…';
  const wait = progress.speed?.wait;
  if (progress.state === 'crawling' && wait) return `Waiting ${formatNumber(wait.seconds)} s: ${wait.reason}`;
  const percent = bar.indeterminate ? null : `${bar.percent}%`;
  switch (progress.state) {
    case 'crawling':
      return percent ? `Crawling ${percent}` : 'Crawling…';
    case 'analyzing':
      return 'Analysing…';
    case 'paused':
      return percent ? `Paused at ${percent}` : 'Paused';
    case 'completed':
      return stoppedAtLimit(progress, limit) ? 'Stopped at the limit' : 'Completed';
    case 'stopped':
      if (stoppedAtLimit(progress, limit)) return 'Stopped at the limit';
      return percent ? `Stopped at ${percent}` : 'Stopped';
    case 'failed':
      return 'Failed';
    default:
      return 'Idle';
  }
}

const SHORT_FROM = 100_000;
const MILLIONS_FROM = 1_000_000;

/**
 * The meter's count, "crawled / known": with separators below 100,000 known URLs, else both in the
 * unit of the known count ("K" or "M"), each rounded down, so the two read alike only once every
 * known URL is crawled.
 */
export function meterCount(crawled: number, known: number): string {
  if (!(known >= SHORT_FROM)) return `${formatNumber(crawled)} / ${formatNumber(known)}`;
  const short = known >= MILLIONS_FROM ? millions : thousands;
  return `${short(crawled)} / ${short(known)}`;
}

/** Whole hundreds as thousands with one decimal: 123,456 gives 123.4K. */
function thousands(count: number): string {
  const tenths = Math.floor(count / 100);
  return `${Math.trunc(tenths / 10)}.${Math.abs(tenths % 10)}K`;
}

/** Whole ten-thousands as millions with two decimals: 2,345,678 gives 2.34M. */
function millions(count: number): string {
  const hundredths = Math.floor(count / 10_000);
  return `${Math.trunc(hundredths / 100)}.${String(Math.abs(hundredths % 100)).padStart(2, '0')}M`;
}
