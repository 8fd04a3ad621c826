/**
 * Cost of recording answers against the work the recording cannot avoid.
 *
 * 2,000 generated HTML pages (30 to 60 KB, 50 links each) go through `record` of a
 * crawler's recorder and `saveResult` into a fresh crawl file, as a crawl records what it fetched. The
 * baseline takes the same pages through `extractHtmlInSteps` run to its end in one go, records the
 * link targets with `discover`, and stores a result built by hand with `saveResult` into another
 * fresh file. Both run in this process, alternately, three times; the figures are the medians of
 * pages per second, and the ratio divides the recording's rate by the baseline's.
 * Goal: ratio >= 0.85.
 *
 * Then one page of 20,000 links goes through `discoverAll` while a chain of `setImmediate`
 * callbacks notes every turn of the event loop; the figure is the longest stretch without a turn.
 * Goal: at most 16 ms (twice the turn budget of 8 ms).
 *
 * Run: npx tsx bench/record.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Crawler } from '../core/src/crawl/crawler.ts';
import { decodeResponseBody } from '../core/src/extract/decode.ts';
import { extractHtmlInSteps } from '../core/src/extract/extract-html.ts';
import { extractionOptions } from '../core/src/extract/extraction-options.ts';
import type { PageExtraction } from '../core/src/extract/page-extraction.ts';
import type { PageLink } from '../core/src/model/page-facts.ts';
import { loadSettings } from '../core/src/model/settings.ts';
import type { CrawlResult } from '../core/src/model/crawled-url.ts';
import type { HeaderPair } from '../core/src/model/types.ts';
import { systemClock } from '../core/src/platform/clock.ts';
import type { FetchResponse } from '../core/src/platform/http-fetcher.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { linkRecord } from '../core/src/store/crawl-result.ts';
import { sampleResponse } from '../core/src/store/testing/sample-results.ts';
import type { QueueItem } from '../core/src/store/url-queue.ts';
import { normaliseUrl } from '../core/src/url/normalise.ts';
import { median } from './measure.ts';

const PAGES = 2_000;
const LINKS = 50;
const ROUNDS = 5;
/** Pages per batch of one road before the other road takes its turn. */
const BATCH = 100;
const BIG_PAGE_LINKS = 20_000;
const ORIGIN = 'https://bench.site.test';

const WORDS =
  'the quick brown fox jumps over lazy dog while seven merchants count their silver coins beside a quiet river under grey autumn skies'.split(
    ' ',
  );

function paragraph(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 31 + i * 17) % WORDS.length]);
  return `<p>${out.join(' ')}.</p>`;
}

/** Page `n`: between 30 and 60 KB, with `LINKS` links to other pages of the site. */
function makePage(n: number): string {
  const target = 30_000 + ((n * 7919) % 30_000);
  const links = Array.from(
    { length: LINKS },
    (_, i) => `<li><a href="/p/${(n * 13 + i * 101) % (PAGES * 4)}">Page ${i}</a></li>`,
  ).join('');
  const head =
    `<head><meta charset="utf-8"><title>Page ${n} of the bench site</title>` +
    `<meta name="description" content="Generated page ${n}."><link rel="canonical" href="/p/${n}"></head>`;
  let body = `<body><header><nav><ul>${links}</ul></nav></header><main><h1>Page ${n}</h1>`;
  let seed = n;
  while (body.length + head.length < target) body += paragraph(seed++, 60);
  return `<!doctype html><html lang="en">${head}${body}</main></body></html>`;
}

function responseOf(url: string, html: string): FetchResponse {
  const body = Buffer.from(html);
  const headerList: [string, string][] = [
    ['content-length', String(body.length)],
    ['content-type', 'text/html; charset=utf-8'],
  ];
  return {
    url,
    status: 200,
    statusText: 'OK',
    httpVersion: '1.1',
    ttfbMs: 20,
    headers: Object.fromEntries(headerList),
    headerList,
    body,
    size: body.length,
    truncated: false,
    elapsedMs: 40,
  };
}

const settings = loadSettings({ seed: `${ORIGIN}/`, pace: { mode: 'fixed' } });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-record-'));
let files = 0;

function freshFile(): CrawlDatabase {
  files += 1;
  return CrawlDatabase.create(path.join(folder, `crawl-${files}.db`));
}

/** The pages recorded, queued and taken, as a crawl holds them when their answers arrive. */
function takenItems(storage: CrawlDatabase, urls: readonly string[]): QueueItem[] {
  for (const url of urls) {
    const { id } = storage.discover({ url, internal: true, depth: 1, discoveredBy: 'Hyperlink' });
    storage.enqueue(id);
  }
  storage.flush();
  const items: QueueItem[] = [];
  while (items.length < urls.length) items.push(...storage.dequeue(500));
  storage.flush();
  return items;
}

function crawlerOn(storage: CrawlDatabase): Crawler {
  return new Crawler({
    runId: 'bench',
    settings,
    storage,
    fetcher: { fetch: () => Promise.reject(new Error('the bench fetches nothing')) },
    clock: systemClock,
  });
}

const urls = Array.from({ length: PAGES }, (_, n) => `${ORIGIN}/p/${n}`);
const responses = urls.map((url, n) => responseOf(url, makePage(n)));

function extractWhole(html: string, url: string): PageExtraction {
  const steps = extractHtmlInSteps(html, url, normaliseUrl, extractionOptions(settings));
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** The baseline of one page: the extraction run to its end, its link targets, a result built by hand. */
function storeByHand(storage: CrawlDatabase, item: QueueItem, response: FetchResponse): void {
  const extraction = extractWhole(decodeResponseBody(response.body, 'text/html; charset=utf-8'), item.url);
  const links = extraction.links.map((link: PageLink) => {
    const { id } = storage.discover({ url: link.url, internal: true, depth: 2, discoveredBy: link.type });
    return linkRecord(link, id);
  });
  const result: CrawlResult = {
    id: item.id,
    response: sampleResponse({
      size: response.size,
      transferred: response.size,
      hash: crypto.createHash('md5').update(response.body).digest('hex'),
    }),
    page: extraction.facts,
    links,
    headers: response.headerList as HeaderPair[],
    html: null,
  };
  storage.saveResult(result);
}

/**
 * One round: both roads over all pages, each into its own fresh file, in batches that alternate
 * which road goes first, so that drift in the machine's speed falls on both alike. Gives pages per
 * second of each.
 */
async function round(): Promise<{ recorded: number; bare: number }> {
  const ours = freshFile();
  const oursItems = takenItems(ours, urls);
  const crawler = crawlerOn(ours);
  const theirs = freshFile();
  const theirItems = takenItems(theirs, urls);
  let oursMs = 0;
  let theirMs = 0;
  const recordBatch = async (from: number, to: number): Promise<void> => {
    const start = performance.now();
    for (let i = from; i < to; i++)
      ours.saveResult(await crawler.parts.recorder.record(oursItems[i], responses[i], false));
    oursMs += performance.now() - start;
  };
  const bareBatch = (from: number, to: number): void => {
    const start = performance.now();
    for (let i = from; i < to; i++) storeByHand(theirs, theirItems[i], responses[i]);
    theirMs += performance.now() - start;
  };
  for (let from = 0, batch = 0; from < PAGES; from += BATCH, batch++) {
    const to = Math.min(PAGES, from + BATCH);
    if (batch % 2 === 0) {
      await recordBatch(from, to);
      bareBatch(from, to);
    } else {
      bareBatch(from, to);
      await recordBatch(from, to);
    }
  }
  let start = performance.now();
  ours.flush();
  oursMs += performance.now() - start;
  start = performance.now();
  theirs.flush();
  theirMs += performance.now() - start;
  ours.close();
  theirs.close();
  return { recorded: (PAGES / oursMs) * 1000, bare: (PAGES / theirMs) * 1000 };
}

/** The longest stretch without a turn of the event loop while `work` runs, in milliseconds. */
async function longestStretch(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return longest;
}

/**
 * The longest stretch without a turn while one page of many links is discovered. With
 * `noAutoCheckpoint` the bench's connection leaves out SQLite's automatic checkpoint, which runs
 * inside a commit of the crawl file's write batch: the figure is then the crawler's own work.
 */
async function discoveryStretch(noAutoCheckpoint: boolean): Promise<number> {
  const storage = freshFile();
  if (noAutoCheckpoint) storage.db.pragma('wal_autocheckpoint = 0');
  const [item] = takenItems(storage, [`${ORIGIN}/many`]);
  const crawler = crawlerOn(storage);
  const links: PageLink[] = Array.from({ length: BIG_PAGE_LINKS }, (_, i) => ({
    type: 'Hyperlink',
    url: `${ORIGIN}/many/${i}`,
    follow: true,
    anchor: `Link ${i}`,
    alt: '',
    rel: '',
    position: 'Content',
    path: 'Absolute',
    markupPath: '//body/main/ul/li/a',
    noAltAttribute: false,
    noSizeAttributes: false,
    noTitle: false,
  }));
  const stretch = await longestStretch(() => crawler.parts.discovery.discoverAll(item, links));
  storage.close();
  return stretch;
}

async function main(): Promise<void> {
  // A warm-up round, so that neither road pays the start-up of the code it runs.
  await round();
  const rounds: { recorded: number; bare: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const rate = median(rounds.map((r) => r.recorded));
  const base = median(rounds.map((r) => r.bare));
  const ratio = median(rounds.map((r) => r.recorded / r.bare));
  console.log(`recording: ${rate.toFixed(0)} pages/s; baseline: ${base.toFixed(0)} pages/s`);
  console.log(`ratio: ${ratio.toFixed(2)} (median of ${ROUNDS} rounds; goal >= 0.85)`);

  const asIs = await discoveryStretch(false);
  const ownWork = await discoveryStretch(true);
  console.log(
    `discoverAll of ${BIG_PAGE_LINKS} links: longest stretch without a turn ${asIs.toFixed(1)} ms; ` +
      `${ownWork.toFixed(1)} ms with SQLite's automatic checkpoint off (goal <= 16 ms)`,
  );
  fs.rmSync(folder, { recursive: true, force: true });
}

await main();
