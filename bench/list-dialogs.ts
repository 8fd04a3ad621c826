/**
 * What the List Mode and Crawls dialogs cost over their bare yardsticks, each pair measured in the
 * same run, alternately, and compared by their medians:
 *
 * 1. List Mode holding a list of 1,000,000 lines: a keystroke at the end of the text to the end of
 *    the next frame, against a bare text area of the same size and look holding the same text
 *    (testing/BareListProbe). Goal: at most 1.3 times.
 * 2. `validListLines` of the same 1,000,000 lines against a bare loop that splits the text at line
 *    feeds and trims each line, both in the page. Goal: at most 1.5 times.
 * 3. The Crawls dialog over a library of 1,000 crawls: from the mount to the end of the frame that
 *    shows the drawn table, against a bare React table of the same rows read the same way
 *    (testing/BareCrawlTableProbe). Goal: at most 1.3 times.
 *
 * The page is the test page that mounts one component at a time, built here as the window ships:
 * minified, with React's production build. Times in the window are the page's own clock; a frame ends once a task queued from its
 * animation-frame callback runs, after the frame's style, layout and paint.
 *
 * Run: npx tsx bench/list-dialogs.ts [lines] [keystrokes]   (1,000,000 lines and 5 keystrokes by default)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';
import type { CrawlLibrary, CrawlSummary } from '../src/shared/crawl-library.ts';
import { median } from './measure.ts';

const LINES = Number(process.argv[2] ?? 1_000_000);
const KEYSTROKES = Number(process.argv[3] ?? 5);
const CRAWLS = 1000;
const OPENINGS = 15;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function verdict(name: string, dialog: number, bare: number, goal: number): boolean {
  const ratio = dialog / bare;
  console.log(
    `${name}: ${ms(dialog)} against ${ms(bare)}, ${ratio.toFixed(2)}x (goal at most ${goal}x) ${ratio <= goal ? 'met' : 'MISSED'}`,
  );
  return ratio <= goal;
}

// 2. The list's reading, in the page (testing/ListReadingProbe).
async function readingRatio(win: TestWindow): Promise<boolean> {
  await win.mount('testing/ListReadingProbe', { lines: LINES, runs: 11 });
  const probe = win.page.locator('.vt-list-reading-probe');
  await probe.filter({ hasText: 'ours' }).waitFor({ timeout: 600_000 });
  const { ours, bare, kept } = JSON.parse((await probe.textContent())!) as Record<string, number>;
  if (kept !== LINES) throw new Error(`validListLines kept ${kept} of ${LINES} lines`);
  return verdict(`validListLines of ${LINES.toLocaleString('en-US')} lines (median of 11)`, ours, bare, 1.5);
}

/** Sets the text area's text as a paste does and waits until two frames have passed. */
async function fill(win: TestWindow, lines: number): Promise<void> {
  await win.page.evaluate(async (count) => {
    const area = document.querySelector('textarea')!;
    const value = Array.from({ length: count }, (_, index) => `https://example.com/page/${index}`).join('\n');
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
    area.focus();
    area.setSelectionRange(value.length, value.length);
    for (let frame = 0; frame < 2; frame += 1) await new Promise((done) => requestAnimationFrame(done));
  }, lines);
}

/** Arms the page to time the next keystroke to the end of the frame that follows it. */
function armKeystroke(win: TestWindow): Promise<void> {
  return win.page.evaluate(() => {
    const timing = globalThis as { keyMs?: number | null };
    timing.keyMs = null;
    window.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            timing.keyMs = performance.now() - start;
          }),
        );
      },
      { capture: true, once: true },
    );
  });
}

async function keystrokeTimes(
  win: TestWindow,
  module: string,
  props: Record<string, unknown>,
): Promise<number[]> {
  await win.mount(module, props);
  await fill(win, LINES);
  const times: number[] = [];
  // The first keystroke is not counted: it pays for laying the whole text out once more.
  for (let stroke = 0; stroke <= KEYSTROKES; stroke += 1) {
    await armKeystroke(win);
    await win.page.keyboard.press('x');
    const handle = await win.page.waitForFunction(
      () => (globalThis as { keyMs?: number | null }).keyMs,
      null,
      {
        timeout: 600_000,
        polling: 50,
      },
    );
    const taken = (await handle.jsonValue()) as number;
    if (stroke > 0) times.push(taken);
    // Lets the deferred count catch up before the next keystroke.
    await win.page.evaluate(async () => {
      for (let frame = 0; frame < 2; frame += 1) await new Promise((done) => requestAnimationFrame(done));
      await new Promise((done) => setTimeout(done, 50));
    });
  }
  return times;
}

// 1. Typing into a long list.
async function typingRatio(win: TestWindow): Promise<boolean> {
  const bare = await keystrokeTimes(win, 'testing/BareListProbe', {});
  const dialog = await keystrokeTimes(win, 'components/dialogs/UrlListDialog', {
    urls: [],
    onClose: { $callback: 'onClose' },
    onStart: { $callback: 'onStart' },
  });
  const count = await win.page.getByRole('status').textContent();
  if (count !== `${LINES.toLocaleString('en-US')} URLs to crawl`)
    throw new Error(`List Mode counted "${count}"`);
  return verdict(
    `a keystroke to the next frame in ${LINES.toLocaleString('en-US')} lines (median of ${KEYSTROKES})`,
    median(dialog),
    median(bare),
    1.3,
  );
}

function plantedLibrary(): CrawlLibrary {
  const states = ['completed', 'paused', 'stopped', 'failed', 'crawling'] as const;
  const crawls: CrawlSummary[] = Array.from({ length: CRAWLS }, (_, index) => ({
    id: `crawl-${String(20261209102405 - index * 1000)}-${index.toString(16).padStart(6, '0')}`,
    label: index % 7 === 0 ? `List: ${index * 3} URLs` : `https://site-${index}.example.com/`,
    mode: index % 7 === 0 ? 'list' : 'duvoda',
    state: states[index % states.length],
    urls: index * 137,
    bytes: 65_536 + index * 40_960,
    created: new Date(Date.UTC(2026, 11, 9) - index * 3_600_000).toISOString(),
    folder: index % 3 === 0 ? '/media/usb/crawls' : '/home/user/crawls',
  }));
  return {
    crawls,
    failures: [],
    liveId: null,
    totalBytes: crawls.reduce((sum, crawl) => sum + crawl.bytes, 0),
    unavailable: [],
    retentionDays: 30,
  };
}

/** Mounts a module and times it, in the page, from the mount to the end of the frame showing all rows. */
function openingTime(win: TestWindow, module: string): Promise<number> {
  return win.page.evaluate(
    async ([name, rows]) => {
      const start = performance.now();
      const drawn = new Promise<void>((done) => {
        // No named function in here: the runner's transform would name it with a helper the page lacks.
        const watch = new MutationObserver(() => {
          if (document.querySelectorAll('tbody tr').length < rows) return;
          watch.disconnect();
          done();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      await globalThis.vantorelTesting.mount(name, {
        onClose: { $callback: 'onClose' },
        onChanged: { $callback: 'onChanged' },
      });
      await drawn;
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      return performance.now() - start;
    },
    [module, CRAWLS] as const,
  );
}

// 3. Opening the Crawls dialog over 1,000 crawls.
async function openingRatio(win: TestWindow): Promise<boolean> {
  const library = plantedLibrary();
  win.fake.answer('savedCrawls', () => library);
  const modules = ['testing/BareCrawlTableProbe', 'components/dialogs/CrawlsDialog'];
  // Once each first, so neither pays for loading its module.
  for (const module of modules) await openingTime(win, module);
  const times: number[][] = [[], []];
  for (let run = 0; run < OPENINGS; run += 1) {
    for (const [index, module] of modules.entries()) times[index].push(await openingTime(win, module));
  }
  await win.page.evaluate(() => globalThis.vantorelTesting.unmount());
  return verdict(
    `the Crawls dialog drawn with ${CRAWLS.toLocaleString('en-US')} crawls (median of ${OPENINGS})`,
    median(times[1]),
    median(times[0]),
    1.3,
  );
}

const RENDERER = fileURLToPath(new URL('../src/renderer/', import.meta.url));

/** The test page with React's production build, as the shipped window has it, in a folder of its own. */
async function productionMountPage(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vantorel-bench-page-'));
  await buildPage(join(RENDERER, 'testing', 'mount.tsx'), folder, true);
  return folder;
}

const page = await productionMountPage();
const win = await openWindow({ files: page });
const results: boolean[] = [];
try {
  results.push(await readingRatio(win));
  results.push(await openingRatio(win));
  results.push(await typingRatio(win));
  win.check();
} finally {
  await win.close();
  await rm(page, { recursive: true, force: true });
}
if (!results.every(Boolean)) process.exitCode = 1;
