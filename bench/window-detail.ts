/**
 * What drawing a large detail answer costs the window, from the answer's arrival in the page to
 * the frame painted with it, against the same texts written into bare elements in the same page:
 * - the Links part with 5,000 links (55,000 cells) against a plain table of those cells, each
 *   written with `textContent`; goal at most 2 times;
 * - the Source tab with 5 MB of original and 5 MB of rendered HTML against two bare `<pre>`
 *   elements holding the same texts; goal at most 1.5 times.
 * The page is a production build of the detail views (`show` of the detail pane, in a pane-sized
 * box, with the window's styles) served by the app window's routing under the app's policy, with
 * the bridge in the page and a fake main process, which answers the detail reads. Each run reads
 * the answer through `urlDetail`, then draws it; the runs alternate between the two sides.
 *
 * Run: npx tsx bench/window-detail.ts [runs]   (npm run bench:window-detail; 7 of each by default)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DetailData, DetailLink } from '../core/src/model/url-detail.ts';
import { buildPage } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import { median } from './measure.ts';

const runs = Number(process.argv[2] ?? 7);
const ROOT = join(import.meta.dirname, '..');
const ADDRESS = 'https://example.com/guides/pricing';
const LINKS = 5_000;
const SOURCE_BYTES = 5 * 1024 * 1024;

/**
 * The page's script: it reads a view through the bridge, draws it with the window's own `show`
 * (or writes the bare elements), and answers the milliseconds from the answer's arrival to the
 * next painted frame.
 */
const ENTRY = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { show } from ${JSON.stringify(join(ROOT, 'src/renderer/components/Details.tsx'))};
import ${JSON.stringify(join(ROOT, 'src/renderer/base.css'))};

const host = document.getElementById('root');
host.style.height = '600px';
host.style.display = 'flex';
host.style.flexDirection = 'column';
const root = createRoot(host);
const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function clear() {
  flushSync(() => root.render(null));
  for (const child of [...host.children]) child.remove();
  await painted();
}

globalThis.bench = {
  async window(view, label) {
    await clear();
    const data = await duvoda.urlDetail({ address: ${JSON.stringify(ADDRESS)}, view });
    const start = performance.now();
    flushSync(() =>
      root.render(
        <section className="vt-details" aria-label="URL details" style={{ height: 600 }}>
          <div className="vt-details-body" role="tabpanel" aria-label={label}>
            {show(label, ${JSON.stringify(ADDRESS)}, data, false)}
          </div>
        </section>,
      ),
    );
    await painted();
    return performance.now() - start;
  },
  async bare(view) {
    await clear();
    const data = await duvoda.urlDetail({ address: ${JSON.stringify(ADDRESS)}, view });
    const start = performance.now();
    const box = document.createElement('div');
    box.style.height = '600px';
    box.style.overflow = 'auto';
    if (data.kind === 'links') {
      const table = document.createElement('table');
      const body = document.createElement('tbody');
      for (const link of data.links) {
        const row = document.createElement('tr');
        for (const text of [link.type, link.from, link.to, link.anchor, link.alt, String(link.follow), link.rel,
          String(link.statusCode ?? ''), link.pathKind, link.markupPath, link.position]) {
          const cell = document.createElement('td');
          cell.textContent = text;
          row.append(cell);
        }
        body.append(row);
      }
      table.append(body);
      box.append(table);
    } else {
      box.style.display = 'flex';
      for (const text of [data.source.original, data.source.rendered]) {
        const pre = document.createElement('pre');
        pre.style.flex = '1 1 0';
        pre.style.overflow = 'auto';
        pre.textContent = text;
        box.append(pre);
      }
    }
    host.append(box);
    await painted();
    return performance.now() - start;
  },
};
`;

/** A folder with index.html, app.js and app.css of the page above, in React's production build. */
async function benchFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vantorel-window-detail-'));
  const entry = join(folder, 'entry.tsx');
  await writeFile(entry, ENTRY);
  await buildPage(entry, folder, true);
  return folder;
}

function link(index: number): DetailLink {
  return {
    type: 'Hyperlink',
    from: ADDRESS,
    to: `https://example.com/guides/${index % 40}/page-${index}?ref=nav&sort=price`,
    anchor: `Guide number ${index}`,
    alt: '',
    follow: index % 7 !== 0,
    rel: index % 7 === 0 ? 'nofollow' : '',
    statusCode: index % 13 === 0 ? 404 : 200,
    position: index % 3 === 0 ? 'Navigation' : 'Content',
    pathKind: 'Absolute',
    markupPath: `/html/body/main/div[2]/ul/li[${index}]/a`,
  };
}

/** About `bytes` of HTML of a long page, line by line. */
function html(bytes: number, word: string): string {
  const lines: string[] = ['<!doctype html>', '<html lang="en"><head><title>Pricing</title></head><body>'];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const line = `  <div class="row row-${index}"><a href="/guides/${index}">${word} ${index}</a> <span>${'text '.repeat(8)}</span></div>`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

const folder = await benchFolder();
const win = await openWindow({ files: folder });
const answers: Record<string, DetailData> = {
  inlinks: { kind: 'links', links: Array.from({ length: LINKS }, (_, index) => link(index)) },
  source: {
    kind: 'source',
    source: {
      original: html(SOURCE_BYTES, 'Original'),
      rendered: html(SOURCE_BYTES, 'Rendered'),
      page: true,
    },
  },
};
win.fake.answer('urlDetail', (query) => answers[query.view]);

interface Case {
  readonly name: string;
  readonly view: string;
  readonly label: string;
  readonly baseline: string;
  readonly goal: number;
}

const CASES: Case[] = [
  { name: 'Links part, 5,000 links', view: 'inlinks', label: 'Inlinks', baseline: 'plain table', goal: 2 },
  { name: 'Source tab, 5 MB + 5 MB', view: 'source', label: 'Source', baseline: 'two bare pre', goal: 1.5 },
];

type Bench = { window(view: string, label: string): Promise<number>; bare(view: string): Promise<number> };

try {
  for (const { name, view, label, baseline, goal } of CASES) {
    const timings = { window: [] as number[], bare: [] as number[] };
    const once = (side: 'window' | 'bare') =>
      win.page.evaluate(
        ([which, asked, named]) => {
          const bench = (globalThis as unknown as { bench: Bench }).bench;
          return which === 'window' ? bench.window(asked, named) : bench.bare(asked);
        },
        [side, view, label] as const,
      );
    // One warm-up of each.
    await once('window');
    await once('bare');
    for (let run = 0; run < runs; run += 1) {
      timings.window.push(await once('window'));
      timings.bare.push(await once('bare'));
    }
    const ratio = median(timings.window) / median(timings.bare);
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    console.log(`${name}, detail view (ms): ${list(timings.window)}`);
    console.log(`${name}, ${baseline} (ms): ${list(timings.bare)}`);
    console.log(
      `${name}: median ${median(timings.window).toFixed(0)} ms against ${median(timings.bare).toFixed(0)} ms: ` +
        `${ratio.toFixed(2)}x (goal at most ${goal}x) ${ratio <= goal ? 'met' : 'MISSED'}`,
    );
  }
  win.check();
} finally {
  await win.close();
  await rm(folder, { recursive: true, force: true });
}
