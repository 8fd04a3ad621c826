/**
 * Cost of picking from the URL dispatcher as the number of held hosts grows, and its memory over
 * a long run.
 *
 * Picking: 20,000 URLs are held over 10 hosts, then over 1,000 hosts, half of the hosts gated shut
 * (gate at positive infinity), the rest open; 5,000 picks are timed in each case, best of three
 * runs. The gate is worked out from the host name, so the figures are the dispatcher's own and not
 * a caller's table lookups. Picking visits every held host, so the time per pick grows with the
 * hosts; the goal is that it grows no faster than they do: 100 times the hosts cost at most 100
 * times as much per pick.
 *
 * Memory: 1,000,000 picks from one host whose gate is always open, fed by an endless queue; the
 * heap after a garbage collection is read after 500,000 and after 1,000,000 picks. Goal: the second
 * at most 1.2 times the first (the picked part of the ready list is dropped as it grows).
 *
 * Run: npx tsx --expose-gc bench/dispatch.ts
 */
import { performance } from 'node:perf_hooks';
import { Dispatcher, HARD_LIMIT } from '../core/src/crawl/dispatcher.ts';
import type { DispatchSource, HostGate } from '../core/src/crawl/dispatcher.ts';
import type { QueueItem } from '../core/src/store/url-queue.ts';

const PICKS = 5_000;
const LONG_RUN = 1_000_000;
const NOW = 1_000_000;

/** An endless queue whose items go round the hosts `host-0.test` .. `host-{hosts-1}.test`. */
function endlessQueue(hosts: number): DispatchSource {
  let id = 0;
  const names = hostNames(hosts);
  return {
    take(limit) {
      const items: QueueItem[] = [];
      for (let i = 0; i < limit; i++, id++) {
        items.push({
          id,
          url: `https://${names[id % hosts]}/page-${id}`,
          internal: true,
          depth: 1,
          discoveredBy: 'Hyperlink',
        });
      }
      return items;
    },
  };
}

const hostNames = (hosts: number) => Array.from({ length: hosts }, (_, i) => `host-${i}.test`);

/** The host of an item, one string per host. */
function hostKeys(hosts: number): (item: QueueItem) => string {
  const names = hostNames(hosts);
  return (item) => names[item.id % hosts];
}

/** Microseconds per pick with `hosts` hosts holding HARD_LIMIT URLs, half of the hosts shut. */
function perPick(hosts: number): number {
  const dispatcher = new Dispatcher(endlessQueue(hosts), hostKeys(hosts));
  const shut: HostGate = () => Infinity;
  while (dispatcher.size < HARD_LIMIT) dispatcher.pick(NOW, shut);
  // Open for the hosts whose number ("host-12.test") is even.
  const gate: HostGate = (host) => ((host.charCodeAt(host.length - 6) & 1) === 0 ? NOW : Infinity);
  const started = performance.now();
  for (let i = 0; i < PICKS; i++) {
    if (dispatcher.pick(NOW, gate).entry === null) throw new Error('nothing to pick');
  }
  return ((performance.now() - started) * 1000) / PICKS;
}

function heapMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function longRun(): { half: number; whole: number } {
  const dispatcher = new Dispatcher(endlessQueue(1), hostKeys(1));
  const open: HostGate = () => NOW;
  let half = 0;
  for (let i = 1; i <= LONG_RUN; i++) {
    dispatcher.pick(NOW, open);
    if (i === LONG_RUN / 2) half = heapMb();
  }
  return { half, whole: heapMb() };
}

const goal = (met: boolean) => (met ? 'met' : 'NOT met');

/** The best of three runs, each on a fresh dispatcher. */
const bestOf = (hosts: number) => Math.min(perPick(hosts), perPick(hosts), perPick(hosts));

perPick(10); // warm-up
const few = bestOf(10);
const many = bestOf(1000);
const timeRatio = many / few;
console.log(`${HARD_LIMIT} held URLs, half of the hosts shut, ${PICKS} picks`);
console.log(`  10 hosts     ${few.toFixed(2).padStart(8)} µs per pick (baseline)`);
console.log(`  1,000 hosts  ${many.toFixed(2).padStart(8)} µs per pick`);
console.log(`  ratio        ${timeRatio.toFixed(1).padStart(8)}  (goal <= 100: ${goal(timeRatio <= 100)})`);

if (!globalThis.gc) console.log('\n(no --expose-gc: heap figures include garbage)');
const { half, whole } = longRun();
const heapRatio = whole / half;
console.log(`\n${LONG_RUN.toLocaleString('en')} picks from one host`);
console.log(`  heap after 500,000    ${half.toFixed(1).padStart(7)} MB (baseline)`);
console.log(`  heap after 1,000,000  ${whole.toFixed(1).padStart(7)} MB`);
console.log(
  `  ratio                 ${heapRatio.toFixed(2).padStart(7)}  (goal <= 1.2: ${goal(heapRatio <= 1.2)})`,
);
