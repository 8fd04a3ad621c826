/**
 * What the Compare Crawls dialog costs on long lists, in one run in headless Chromium (the "mount"
 * page with a probe of its own, src/renderer/testing/CompareDialogProbe.tsx):
 *
 * 1. A detail view of 1,000,000 addresses against one of 1,000, each list planted in the page and
 *    drawn there at once: the time from the render's start to the end of the layout after it, the
 *    median of alternating rounds. Both draw 1,000 rows, so the longer list may cost only what it
 *    takes to hold and count it. Goal: at most 1.2 times the short one.
 * 2. `compareChoices` over 10,000 saved crawls (their sites among a few hundred hosts, some list
 *    crawls, some without a time) against a bare sort of the same list by time (each time read
 *    once): the median of many rounds taken in turn. Goal: at most 1.5 times the sort.
 *
 * The page is the development build the tests use, so its absolute times are above a shipped
 * window's; the ratios are what count.
 *
 * Run: npx tsx bench/compare-dialog.ts [rounds]   (npm run bench:compare-dialog; 31 rounds by default)
 */
import { buildWindow } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';

const rounds = Number(process.argv[2] ?? 31);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}x (goal at most ${goal}x) ${ratio <= goal ? 'met' : 'MISSED'}`;

await buildWindow(['mount']);
const win = await openWindow({ bundle: 'mount' });
try {
  await win.mount('testing/CompareDialogProbe');

  const show = (count: number) =>
    win.page.evaluate((rows) => {
      const probe = globalThis.vantorelCompareProbe!;
      probe.clear();
      return probe.show(rows);
    }, count);
  // Warm-up, not counted.
  await show(1000);
  await show(1_000_000);
  const short: number[] = [];
  const long: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    short.push(await show(1000));
    long.push(await show(1_000_000));
  }
  const drawn = await win.page.locator('tbody tr').count();
  console.log(`detail view, median of ${rounds} rounds, ${drawn} rows drawn`);
  console.log(`  1,000 addresses: ${ms(median(short))}`);
  console.log(`  1,000,000 addresses: ${ms(median(long))}`);
  console.log(`  ${verdict(median(long) / median(short), 1.2)}`);

  const times = rounds * 20;
  const chosen = await win.page.evaluate(
    (count) => globalThis.vantorelCompareProbe!.choices(10_000, count),
    times,
  );
  console.log(`compareChoices over 10,000 saved crawls, median of ${times} rounds`);
  console.log(`  a bare sort by time: ${ms(chosen.sort)}`);
  console.log(
    `  compareChoices: ${ms(chosen.choices)} (${chosen.same} of the open site, ${chosen.other} others)`,
  );
  console.log(`  ${verdict(chosen.choices / chosen.sort, 1.5)}`);
  win.check();
} finally {
  await win.close();
}
