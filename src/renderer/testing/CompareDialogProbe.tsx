/**
 * A probe for measuring the Compare Crawls dialog in the page, through `vantorelCompareProbe`:
 *
 * - `show(count)` draws a list of `count` addresses planted in the page (made at its first use) as
 *   a detail view at once and gives the time in ms from the start of the render to the end of the
 *   layout that follows; `clear()` removes it again.
 * - `choices(count, rounds)` makes a library of `count` saved crawls and gives the median times in
 *   ms of a bare sort of it by time (each time read once) and of `compareChoices` over it, taken
 *   in turn for `rounds` rounds after a warm-up.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CrawlSummary } from '../../shared/crawl-library.ts';
import { compareChoices } from '../compareChoices.ts';
import { DetailView } from '../components/dialogs/DiffDialog.tsx';
import type { Detail } from '../components/dialogs/DiffDialog.tsx';

interface CompareProbe {
  show(count: number): number;
  clear(): void;
  choices(count: number, rounds: number): { sort: number; choices: number; same: number; other: number };
}

declare global {
  var vantorelCompareProbe: CompareProbe | undefined;
}

/** The lists made so far, by length: made once, so their making leaves no garbage behind a later round. */
const planted = new Map<number, string[]>();

/** Saved crawls of a few hundred sites, with and without "www.", some local, some lists, some of no time. */
function library(count: number): CrawlSummary[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    const host = index % 3 === 0 ? `www.site-${index % 300}.example` : `site-${index % 300}.example`;
    const list = index % 50 === 7;
    const label = list
      ? `List: ${index} URLs`
      : index % 40 === 3
        ? `http://127.0.0.1:${8000 + (index % 9)}/`
        : `https://${host}/`;
    const created =
      index % 500 === 11 ? 'never' : new Date(start + ((index * 7919) % count) * 60_000).toISOString();
    return {
      id: `crawl-${index}`,
      label,
      mode: list ? 'list' : 'duvoda',
      state: 'completed',
      urls: index,
      bytes: 1,
      created,
      folder: '/crawls',
    } satisfies CrawlSummary;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time of each piece of work, over rounds that take them in turn. */
function timedInTurn(works: (() => unknown)[], rounds: number): number[] {
  const spans = works.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    works.forEach((work, index) => {
      const started = performance.now();
      work();
      spans[index].push(performance.now() - started);
    });
  }
  return spans.map(median);
}

export function CompareDialogProbe() {
  const [detail, setDetail] = useState<Detail | null>(null);

  useEffect(() => {
    globalThis.vantorelCompareProbe = {
      show(count) {
        let rows = planted.get(count);
        if (rows === undefined) {
          rows = Array.from({ length: count }, (_, index) => `https://example.com/caf%C3%A9/page-${index}`);
          planted.set(count, rows);
        }
        const shown: Detail = { title: 'New URLs', blocks: [{ heading: null, table: 'urls', rows }] };
        const started = performance.now();
        flushSync(() => setDetail(shown));
        void document.body.offsetHeight;
        return performance.now() - started;
      },
      clear() {
        flushSync(() => setDetail(null));
      },
      choices(count, rounds) {
        const crawls = library(count);
        const open = crawls[3];
        const sortByTime = () =>
          crawls
            .map((crawl) => ({ crawl, time: Date.parse(crawl.created) || -Number.MAX_SAFE_INTEGER }))
            .sort((a, b) => b.time - a.time);
        const choose = () => compareChoices(open, crawls);
        timedInTurn([sortByTime, choose], 50);
        const [sort, choices] = timedInTurn([sortByTime, choose], rounds);
        const { same, other } = compareChoices(open, crawls);
        return { sort, choices, same: same.length, other: other.length };
      },
    };
    return () => {
      globalThis.vantorelCompareProbe = undefined;
    };
  }, []);

  return detail === null ? null : <DetailView detail={detail} onBack={() => undefined} />;
}
