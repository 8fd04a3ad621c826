/**
 * How long the window's page takes from its navigation to its first painted frame, against a page
 * that mounts one React element, both served the same way: by the app window's routing at the
 * app's address under the app's content security policy, with the bridge in the page and a fake
 * main process answering at once. The shipped bundle ("app") is built first; the baseline is a
 * production build of one `createRoot(...).render(<div>…</div>)` beside a copy of index.html.
 *
 * Each side keeps one window; the runs alternate between them, the document loaded afresh every
 * time. The figure is the first contentful paint the page itself records, from its navigation.
 * Goal: the window's median at most 1.5 times the baseline's.
 *
 * Run: npx tsx bench/window-start.ts [runs]   (npm run bench:window-start; 10 of each by default)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPage, buildWindow } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';
import { median } from './measure.ts';

const runs = Number(process.argv[2] ?? 10);

/** A folder with index.html and an app.js that mounts one React element, and an empty app.css. */
async function baselineFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vantorel-window-start-'));
  const entry = join(folder, 'entry.tsx');
  await writeFile(
    entry,
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<div>Vantorel Vazazo</div>);\n",
  );
  await buildPage(entry, folder, true);
  await writeFile(join(folder, 'app.css'), '');
  return folder;
}

/**
 * The page's first contentful paint, from its navigation. A text, not a function: the loader that
 * runs the benchmark renames functions through a helper the page does not have.
 */
const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) {
      observer.disconnect();
      resolve(entry.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
})`;

/** One navigation of the window's page: the milliseconds from its start to its first contentful paint. */
async function firstPaint(win: TestWindow): Promise<number> {
  await win.reload();
  return win.page.evaluate<number>(FIRST_PAINT);
}

await buildWindow(['app']);
const baseline = await baselineFolder();
const app = await openWindow({ bundle: 'app' });
const bare = await openWindow({ files: baseline });
try {
  // One warm-up of each, so neither side pays for the first start of its renderer.
  await firstPaint(app);
  await firstPaint(bare);
  const timings = { app: [] as number[], bare: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    timings.app.push(await firstPaint(app));
    timings.bare.push(await firstPaint(bare));
  }
  const ratio = median(timings.app) / median(timings.bare);
  const show = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
  console.log(`window page, first paint (ms): ${show(timings.app)}`);
  console.log(`one React element, first paint (ms): ${show(timings.bare)}`);
  console.log(
    `median ${median(timings.app).toFixed(1)} ms against ${median(timings.bare).toFixed(1)} ms: ` +
      `${ratio.toFixed(2)}x (goal at most 1.5x) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
  );
} finally {
  await app.close();
  await bare.close();
  await rm(baseline, { recursive: true, force: true });
}
