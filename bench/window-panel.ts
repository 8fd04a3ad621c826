/**
 * What the side panel's Issues tab costs the window, in a production build of the panel (in a
 * column of its own size, with the window's styles) served by the app window's routing under the
 * app's policy, with the bridge in the page and a fake main process whose `allTotals` answers
 * every filter with URLs (all 214 issues counted) after 50 ms:
 * - the Issues tab shown with the counts read through `allTotals`, from the call until the frame
 *   painted with the list, against that call alone until the next painted frame; goal at most
 *   1.3 times (the list draws its first rows at once and the rest right after; the time until all
 *   214 stand in it is printed beside);
 * - a new revision whose counts are unchanged (a new answer of equal counts), drawn and laid out,
 *   against the first drawing and layout of the list, both in main-thread time; goal at most
 *   0.2 times.
 * Each run alternates between the two sides of its case; the figures are medians.
 *
 * Run: npx tsx bench/window-panel.ts [runs]   (npm run bench:window-panel; 9 of each by default)
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { FILTERS } from '../core/src/model/catalogue.ts';
import { bundleFolder, buildWindow } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import { median } from './measure.ts';

const runs = Number(process.argv[2] ?? 9);
const ROOT = join(import.meta.dirname, '..');
const CALL_MS = 50;

/**
 * The page's script: it reads the counts through the bridge and draws the side panel's Issues tab
 * with the window's own `SidePanel`, or only reads them, and answers the milliseconds taken.
 */
const ENTRY = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SidePanel } from ${JSON.stringify(join(ROOT, 'src/renderer/components/SidePanel.tsx'))};
import ${JSON.stringify(join(ROOT, 'src/renderer/base.css'))};

const host = document.getElementById('root');
host.style.width = '340px';
host.style.height = '860px';
const root = createRoot(host);
const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const nothing = () => undefined;
let tabs = [];
let generation = 0;
const all = [];

function draw(counts, revision) {
  root.render(
    <SidePanel
      active="Issues"
      tabs={tabs}
      counts={{ data: counts, error: null }}
      generation={generation}
      revision={revision}
      onChooseFilter={nothing}
      exportingIssues={false}
      exportBlocked={false}
      onExportIssues={nothing}
      onExportForAgent={nothing}
      offerSite={null}
      onHideOffer={nothing}
      onOpenOffer={nothing}
    />,
  );
}

async function clear() {
  flushSync(() => root.render(null));
  generation += 1;
  await painted();
}

/**
 * Main-thread time of drawing and laying out, the layout forced so it is counted; any layout still
 * owed from before (rows scrolled near coming back into layout) is done first, outside the time.
 */
function drawn(counts, revision) {
  void host.offsetHeight;
  const start = performance.now();
  flushSync(() => draw(counts, revision));
  void host.offsetHeight;
  return performance.now() - start;
}

globalThis.bench = {
  /** Milliseconds until all 214 issues stood in the list, for each run of \`issues\`. */
  all() {
    return all;
  },
  async start() {
    tabs = await duvoda.tabs();
  },
  async call() {
    await clear();
    const start = performance.now();
    await duvoda.allTotals();
    await painted();
    return performance.now() - start;
  },
  async issues() {
    await clear();
    const start = performance.now();
    const counts = await duvoda.allTotals();
    flushSync(() => draw(counts, 0));
    await painted();
    const first = performance.now() - start;
    while (host.querySelectorAll('.vt-issue-row').length < 214) await painted();
    all.push(performance.now() - start);
    return first;
  },
  async first() {
    await clear();
    const counts = await duvoda.allTotals();
    return drawn(counts, 0);
  },
  async same() {
    await clear();
    const counts = await duvoda.allTotals();
    drawn(counts, 0);
    while (host.querySelectorAll('.vt-issue-row').length < 214) await painted();
    return drawn({ ...counts }, 1);
  },
};
`;

/** A folder with index.html, app.js and app.css of the page above, in React's production build. */
async function benchFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vantorel-window-panel-'));
  const entry = join(folder, 'entry.tsx');
  await writeFile(entry, ENTRY);
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(folder, 'app.js'),
    bundle: true,
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.woff2': 'file' },
    assetNames: 'fonts/[name]-[hash]',
    nodePaths: [join(ROOT, 'node_modules')],
    logLevel: 'silent',
  });
  await copyFile(join(bundleFolder('app'), 'index.html'), join(folder, 'index.html'));
  return folder;
}

await buildWindow(['app']);
const folder = await benchFolder();
const win = await openWindow({ files: folder });
// Every filter holds URLs, so every issue of the catalogue is listed.
const counts = Object.fromEntries(FILTERS.map((filter, index) => [filter.key, 1 + ((index * 37) % 900)]));
win.fake.answer('allTotals', () => new Promise((resolve) => setTimeout(() => resolve(counts), CALL_MS)));

type Side = 'call' | 'issues' | 'first' | 'same';
const once = (side: Side) =>
  win.page.evaluate(
    (which) => (globalThis as unknown as { bench: Record<Side, () => Promise<number>> }).bench[which](),
    side,
  );

interface Case {
  readonly name: string;
  readonly measured: Side;
  readonly baseline: Side;
  readonly against: string;
  readonly goal: number;
}

const CASES: Case[] = [
  {
    name: 'Issues tab with 214 issues, until painted',
    measured: 'issues',
    baseline: 'call',
    against: 'the allTotals call alone',
    goal: 1.3,
  },
  {
    name: 'New revision, equal counts, main thread',
    measured: 'same',
    baseline: 'first',
    against: 'the first drawing',
    goal: 0.2,
  },
];

try {
  await win.page.evaluate(() =>
    (globalThis as unknown as { bench: { start(): Promise<void> } }).bench.start(),
  );
  for (const { name, measured, baseline, against, goal } of CASES) {
    const timings = { measured: [] as number[], baseline: [] as number[] };
    // One warm-up of each.
    await once(measured);
    await once(baseline);
    for (let run = 0; run < runs; run += 1) {
      timings.measured.push(await once(measured));
      timings.baseline.push(await once(baseline));
    }
    const ratio = median(timings.measured) / median(timings.baseline);
    const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
    console.log(`${name} (ms): ${list(timings.measured)}`);
    console.log(`${against} (ms): ${list(timings.baseline)}`);
    console.log(
      `${name}: median ${median(timings.measured).toFixed(1)} ms against ${median(timings.baseline).toFixed(1)} ms: ` +
        `${ratio.toFixed(2)}x (goal at most ${goal}x) ${ratio <= goal ? 'met' : 'MISSED'}`,
    );
    if (measured === 'issues') {
      const all = await win.page.evaluate(() =>
        (globalThis as unknown as { bench: { all(): number[] } }).bench.all(),
      );
      console.log(`  all 214 issues in the list after (ms, median): ${median(all).toFixed(1)}`);
    }
  }
  win.check();
} finally {
  await win.close();
  await rm(folder, { recursive: true, force: true });
}
