/**
 * How the window writes numbers, sizes, states, grid cells and failures, and its counting
 * animation. Everything here takes any value of its type without throwing; only `useTween` holds
 * state.
 */
import { useEffect, useRef, useState } from 'react';
import type { ColumnFormat } from '../../core/src/model/columns.ts';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import { readableAddress } from '../../core/src/model/readable-address.ts';
import type { CrawlState } from '../../core/src/model/types.ts';

const US_NUMBER = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const PLAIN_NUMBER = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** A number with US English separators and at most three decimals, rounded: 1234.5678 gives 1,234.568. */
export function formatNumber(value: number): string {
  return US_NUMBER.format(value);
}

const KIB = 1024;
const MIB = KIB * KIB;
const GIB = MIB * KIB;

/**
 * A size in 1024-based units without thousands separators: 1023 B, 1.5 KB, 12.0 MB, 2.00 GB. The
 * unit is chosen by the size's magnitude, so a negative size reads like its positive one with a
 * minus sign, and a size that is no number at all falls to the bytes line.
 */
export function readableSize(bytes: number): string {
  const magnitude = Math.abs(bytes);
  if (!(magnitude >= KIB)) return `${Math.trunc(bytes) || 0} B`;
  if (magnitude < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (magnitude < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / GIB).toFixed(2)} GB`;
}

/** A share as a percentage with one decimal: 1 of 8 gives 12.5%; nothing of nothing gives 0.0%. */
export function percentOf(part: number, whole: number): string {
  return whole > 0 ? `${((part / whole) * 100).toFixed(1)}%` : '0.0%';
}

/**
 * The text cut in its middle to `max` characters with "…" in place of the cut. Characters are
 * code points, so an emoji or any other character outside the first plane is never split into a
 * broken half.
 */
export function truncateMiddle(text: string, max: number): string {
  const characters = Array.from(text);
  const room = Math.floor(max);
  if (characters.length <= room) return text;
  if (!(room >= 1)) return '';
  const head = Math.ceil((room - 1) / 2);
  const tail = room - 1 - head;
  return `${characters.slice(0, head).join('')}…${tail > 0 ? characters.slice(-tail).join('') : ''}`;
}

/** The word shown for each crawl state. */
export const STATE_WORDS: Readonly<Record<CrawlState, string>> = Object.freeze({
  idle: 'Idle',
  crawling: 'Crawling',
  paused: 'Paused',
  analyzing: 'Analysing',
  completed: 'Completed',
  stopped: 'Stopped',
  failed: 'Failed',
});

/** The word of a progress's state; "Idle" without a progress. */
export function stateWord(progress: Pick<ShownProgress, 'state'> | null | undefined): string {
  return (progress && Object.hasOwn(STATE_WORDS, progress.state) && STATE_WORDS[progress.state]) || 'Idle';
}

/** The tone class of an HTTP status code; 0 is a URL that never answered. */
export type StatusTone = 'tone-ok' | 'tone-caution' | 'tone-fail' | 'tone-plain';

/** The tone of an HTTP status code: 2xx ready, 3xx attention, 0 and 400 up failure, else neutral. */
export function statusTone(code: number): StatusTone {
  if (code >= 200 && code <= 299) return 'tone-ok';
  if (code >= 300 && code <= 399) return 'tone-caution';
  if (code === 0 || code >= 400) return 'tone-fail';
  return 'tone-plain';
}

/**
 * The text of a grid cell by its column's format: addresses in their readable form, times in
 * seconds, decimals with three places, counts and sizes with separators, other numbers plain.
 */
export function renderCell(value: unknown, format: ColumnFormat | string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return format === 'url' ? readableAddress(value) : value;
  if (typeof value === 'number') {
    switch (format) {
      case 'ms':
        return (value / 1000).toFixed(3);
      case 'decimal':
        return value.toFixed(3);
      case 'number':
      case 'bytes':
        return formatNumber(value);
      default:
        return PLAIN_NUMBER.format(value);
    }
  }
  return textOf(value);
}

/** The prefix the bridge puts before a failure, and the "Error: " of a plain failure right behind it. */
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']+': (?:Error: )?/;

/**
 * The message of a failure as the window shows it: without the bridge's prefix and a plain
 * failure's "Error: ", so a named failure such as an argument refusal keeps its class name in
 * front. A value that is no error shows as its text.
 */
export function plainError(failure: unknown): string {
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'object' && failure !== null && typeof (failure as Error).message === 'string'
        ? (failure as Error).message
        : textOf(failure);
  return message.replace(TRANSPORT_PREFIX, '');
}

/** Any value as text; a value that refuses to become one is named by its type. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return `[${typeof value}]`;
  }
}

/**
 * A whole number on the way from `from` to `to`: fast at first, slowing towards the end (a cubic
 * ease-out), `to` once the duration has passed.
 */
export function tweenValue(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0) || elapsedMs >= durationMs) return to;
  if (!(elapsedMs > 0)) return from;
  const left = 1 - elapsedMs / durationMs;
  return Math.floor(from + (to - from) * (1 - left * left * left) + 0.5);
}

/** Whether the system asks for reduced motion; false where the page cannot ask. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * The number to show now for `value`: it counts there over `durationMs` from wherever it stands
 * whenever `value` changes, one step per animation frame, or jumps there at once when the system
 * asks for reduced motion.
 */
export function useTween(value: number, durationMs = 300): number {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  useEffect(() => {
    const show = (next: number) => {
      shownRef.current = next;
      setShown(next);
    };
    const from = shownRef.current;
    if (Object.is(from, value)) return;
    if (prefersReducedMotion()) {
      show(value);
      return;
    }
    const startedAt = performance.now();
    let frame = requestAnimationFrame(function step() {
      const next = tweenValue(from, value, performance.now() - startedAt, durationMs);
      show(next);
      frame = next === value ? 0 : requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, durationMs]);
  return shown;
}
