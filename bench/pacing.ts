/**
 * Cost of the speed rules per answer against one parse5 parse of a 45 KB page, and whether their
 * memory stays bounded.
 *
 * 1,000,000 answers (95 % HTML pages with a time to first byte, 3 % rate limits, 2 % time-outs),
 * half of them from the two hosts of the governed site and half from 2,000 hosts of other sites,
 * go through the pacing as the crawler drives it: the gate (`readyAt` with the URL/s slot), the
 * slot's `claim`, `started`, `observe`, `retryAt` for the throttled and failed ones, and
 * `finished`, on a simulated clock that moves 2 ms per answer. Goals: cost per answer at most
 * 0.02 parses; heap after 1,000,000 answers at most 1.1 times the heap after 500,000.
 *
 * Run: npm run bench:pacing
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse } from 'parse5';
import { Pacing } from '../core/src/crawl/pacing.ts';
import type { PacingAnswer } from '../core/src/crawl/pacing.ts';
import type { LoadSignal } from '../core/src/crawl/signals.ts';
import { SimulatedClock } from '../core/src/crawl/testing/simulated-clock.ts';
import { RequestSpacing } from '../core/src/crawl/request-spacing.ts';
import { defaultSettings } from '../core/src/model/settings.ts';
import { median } from './measure.ts';

const ANSWERS = 1_000_000;
const OTHER_HOSTS = 2000;
const SITE_HOSTS = ['www.example.com', 'blog.example.com'];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function page(targetBytes: number): string {
  const cards: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const card =
      `<div class="card"><h2>Product ${i}</h2><a href="/product/${i}"><img src="/img/${i}.jpg" alt="Product ${i}"></a>` +
      `<p>A plain sentence about product number ${i} and what it is good for.</p></div>`;
    cards.push(card);
    size += card.length;
  }
  return `<!doctype html><html><head><title>Catalogue</title></head><body><main>${cards.join('')}</main></body></html>`;
}

function parseMs(html: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 25; i++) {
    const start = performance.now();
    parse(html);
    runs.push(performance.now() - start);
  }
  return median(runs.slice(5));
}

/** A small deterministic generator, so every run sees the same answers. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const RATE: LoadSignal = { kind: 'rate-limit', backoffMs: null };
const TIMEOUT: LoadSignal = { kind: 'transient-error', reason: 'timeout' };
const OK: LoadSignal = { kind: 'ok' };

function heapMb(): number {
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function run(): { ms: number; heapHalf: number; heapFull: number; summary: string | null } {
  const clock = new SimulatedClock();
  const settings = defaultSettings();
  settings.pace.workers = 5;
  settings.pace.urlRate = 0;
  const pacing = new Pacing({
    settings,
    seedHost: SITE_HOSTS[0],
    isInternal: (host) => host.endsWith('example.com'),
    now: () => clock.now(),
    random: generator(7),
    loopDelayMs: () => 0,
  });
  const spacing = new RequestSpacing(settings.pace.urlRate);
  const others = Array.from({ length: OTHER_HOSTS }, (_, i) => `host${i}.other${i % 97}.org`);
  const urls = Array.from({ length: 4096 }, (_, i) => `/section/${i % 64}/page-${i}`);
  const random = generator(42);
  let heapHalf = 0;
  let took = 0;
  let start = performance.now();
  for (let i = 0; i < ANSWERS; i++) {
    if (i === ANSWERS / 2) {
      took += performance.now() - start;
      heapHalf = heapMb();
      start = performance.now();
    }
    const host = (i & 1) === 0 ? SITE_HOSTS[(i >> 1) & 1] : others[(i >> 1) % OTHER_HOSTS];
    const now = clock.now();
    pacing.readyAt(host, spacing.readyAt(), now);
    spacing.claim(now);
    pacing.started(host, now);
    clock.advance(2);
    const roll = random();
    const url = `https://${host}${urls[i & 4095]}`;
    const answer: PacingAnswer =
      roll < 0.95
        ? { host, url, startedAt: now, signal: OK, html: true, status: 200, ttfbMs: 80 + random() * 40 }
        : roll < 0.98
          ? { host, url, startedAt: now, signal: RATE, html: false, status: 429 }
          : { host, url, startedAt: now, signal: TIMEOUT, html: false, failure: 'timeout' };
    const at = clock.now();
    pacing.observe(answer, at);
    if (answer.signal !== OK) {
      const kind = answer.signal === RATE ? 'throttled' : 'transient';
      pacing.retryAt(host, answer.signal, kind, 1 + (i % 6), now - 60000, at);
    }
    pacing.finished(host);
  }
  took += performance.now() - start;
  return { ms: took, heapHalf, heapFull: heapMb(), summary: pacing.summary() };
}

const html = page(45 * 1024);
parseMs(html);
const parseBefore = parseMs(html);
run();
const result = run();
const parseAfter = parseMs(html);
const baseline = (parseBefore + parseAfter) / 2;
const perAnswer = result.ms / ANSWERS;

console.log(`page ${(html.length / 1024).toFixed(1)} KB, one parse5 parse ${baseline.toFixed(3)} ms`);
console.log(
  `${ANSWERS} answers in ${result.ms.toFixed(0)} ms: ${(perAnswer * 1000).toFixed(3)} µs per answer`,
);
console.log(`governed site: ${result.summary ?? 'no waits'}`);
console.log(`cost per answer: ${(perAnswer / baseline).toFixed(4)} parses (goal at most 0.02)`);
console.log(
  `heap after 500,000: ${result.heapHalf.toFixed(1)} MB, after 1,000,000: ${result.heapFull.toFixed(1)} MB, ratio ${(result.heapFull / result.heapHalf).toFixed(3)} (goal at most 1.1)`,
);
