/**
 * The rendering pool against bare Playwright doing the same work, in one run.
 *
 * A child process serves the test site: 300 pages, each built by its script, which adds 10
 * images, 5 scripts and 5 style sheets (20 sub-resources, none cached). Then:
 * 1. Rate: the 300 pages rendered through `BrowserPool` with 2 and with 8 windows, against a bare
 *    Playwright browser (same flags, same name map) with as many pages in parallel, each loading
 *    a page, waiting for the same quiet rule (no request in flight for 400 ms, polled every 50
 *    ms) and reading the outer HTML, in slices of 50 pages, alternating which goes first; pages
 *    per second of each over all slices, and their ratio. Goal: the pool at least 0.8 of the bare
 *    rate.
 * 2. Reuse: 2,000 renders through one pool of 8 windows; the memory of the rendering browser
 *    (the proportional set size of all its processes, once each page collected its garbage)
 *    every 500 renders. Goal: after 2,000 at most 1.2 × after 500, so reused windows do not leak.
 *
 * Run: npm run bench:render
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from 'playwright-core';
import { SITE_ADDRESSES } from '../core/src/platform/testing/site-names.ts';
import { startTestSite } from '../core/src/platform/testing/test-site.ts';
import { BrowserPool, QUIET_MS, QUIET_POLL_MS } from '../src/main/browser-pool.ts';
import { findChromium } from '../src/main/shell/chromium.ts';
import { RenderBrowser, renderFlags } from '../src/main/shell/render-browser.ts';

const PAGES = 300;
const IMAGES = 10;
const SCRIPTS = 5;
const STYLES = 5;
/** The pages are rendered in slices, alternating which of the two goes first, so both meet the same load. */
const SLICES = 6;
const RENDERS = 2000;
const MEASURE_EVERY = 500;
const USER_AGENT = 'Vantorel-Bench/1.0';
const TIMEOUT_MS = 10_000;

/** A 1 × 1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Served {
  urls: string[];
  certificate: string;
}

/** The child: serves the site and sends the page addresses to its parent. */
async function serve(): Promise<void> {
  const site = await startTestSite();
  const fresh = { 'cache-control': 'no-store' };
  const urls: string[] = [];
  for (let page = 0; page < PAGES; page += 1) {
    const base = `/r/${page}`;
    for (let n = 0; n < IMAGES; n += 1) {
      site.route(`${base}/i${n}.png`, { headers: { 'content-type': 'image/png', ...fresh }, body: PIXEL });
    }
    for (let n = 0; n < SCRIPTS; n += 1) {
      site.route(`${base}/s${n}.js`, {
        headers: { 'content-type': 'text/javascript', ...fresh },
        body: `document.body.dataset.s${n} = 'ran';`,
      });
    }
    for (let n = 0; n < STYLES; n += 1) {
      site.route(`${base}/c${n}.css`, {
        headers: { 'content-type': 'text/css', ...fresh },
        body: `.c${n} { margin: ${n}px; }`,
      });
    }
    const build =
      `const base = ${JSON.stringify(base)};` +
      'const add = (tag, fill) => { const node = document.createElement(tag); fill(node); document.body.append(node); };' +
      `for (let n = 0; n < ${IMAGES}; n++) add('img', (node) => { node.src = base + '/i' + n + '.png'; node.alt = 'image ' + n; });` +
      `for (let n = 0; n < ${SCRIPTS}; n++) add('script', (node) => { node.src = base + '/s' + n + '.js'; });` +
      `for (let n = 0; n < ${STYLES}; n++) { const link = document.createElement('link'); link.rel = 'stylesheet'; link.href = base + '/c' + n + '.css'; document.head.append(link); }` +
      `for (let n = 0; n < 50; n++) add('p', (node) => { node.textContent = 'Paragraph ' + n + ' of page ${page}.'; });`;
    site.route(`/page/${page}`, {
      headers: { 'content-type': 'text/html', ...fresh },
      body: `<!doctype html><html lang="en"><title>Page ${page}</title><body><h1>Page ${page}</h1><script>${build}</script></body></html>`,
    });
    urls.push(site.url('www.site.test', `/page/${page}`, 'https'));
  }
  process.send!({ urls, certificate: site.certificate.cert });
}

/** Bare Playwright doing a render's work: load, the same quiet rule, the outer HTML. */
async function bareRender(page: Page, url: string): Promise<string> {
  const inFlight = new Set<Request>();
  let lastUsedAt = performance.now();
  const begin = (request: Request): void => {
    inFlight.add(request);
    lastUsedAt = performance.now();
  };
  const settle = (request: Request): void => {
    inFlight.delete(request);
    lastUsedAt = performance.now();
  };
  page.on('request', begin);
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  try {
    const deadline = performance.now() + TIMEOUT_MS;
    await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT_MS });
    while (performance.now() < deadline && (inFlight.size > 0 || performance.now() - lastUsedAt < QUIET_MS)) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_POLL_MS));
    }
    return await page.evaluate(() => document.documentElement.outerHTML);
  } finally {
    page.off('request', begin);
    page.off('requestfinished', settle);
    page.off('requestfailed', settle);
  }
}

/** Milliseconds for bare Playwright to do the renders' work on `urls`, one page per window. */
async function bareTime(pages: readonly Page[], urls: readonly string[]): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    pages.map(async (page) => {
      for (let at = next++; at < urls.length; at = next++) await bareRender(page, urls[at]!);
    }),
  );
  return performance.now() - start;
}

/** Milliseconds for the pool to render `urls`. */
async function poolTime(renderer: BrowserPool, urls: readonly string[]): Promise<number> {
  const start = performance.now();
  await Promise.all(urls.map((url) => renderer.render(url)));
  return performance.now() - start;
}

function pool(browser: RenderBrowser, windows: number): BrowserPool {
  return new BrowserPool(
    { userAgent: USER_AGENT, timeoutMs: TIMEOUT_MS, windows, accessibility: false, screenshots: false },
    browser,
  );
}

/**
 * The proportional set size of every process of the rendering browser, in MB, once every page has
 * collected its garbage: what the browser holds, not what it has yet to free.
 */
async function browserMemory(browser: RenderBrowser): Promise<number> {
  const profile = await browser.profile();
  const chromiumBrowser = profile.browser()!;
  for (const context of chromiumBrowser.contexts()) {
    for (const page of context.pages()) {
      const pageSession = await context.newCDPSession(page);
      await pageSession.send('HeapProfiler.collectGarbage');
      await pageSession.detach();
    }
  }
  const session = await chromiumBrowser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  await profile.close();
  let kb = 0;
  for (const { id } of processInfo) {
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // A process that ended meanwhile holds nothing.
    }
  }
  return kb / 1024;
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'] });
  try {
    const { urls, certificate } = await new Promise<Served>((resolve, reject) => {
      server.once('message', (message) => resolve(message as Served));
      server.once('error', reject);
    });
    // The child made a certificate of its own.
    const options = { names: SITE_ADDRESSES, trust: [certificate], executable: findChromium() };
    const browser = new RenderBrowser(options);
    const bare = await chromium.launch({
      executablePath: options.executable,
      headless: true,
      args: renderFlags(options),
    });
    try {
      for (const windows of [2, 8]) {
        const context = await bare.newContext({
          userAgent: USER_AGENT,
          viewport: { width: 1280, height: 800 },
        });
        const pages = await Promise.all(Array.from({ length: windows }, () => context.newPage()));
        const renderer = pool(browser, windows);
        // Every window of either exists and has loaded a page before the clock runs.
        const warm = urls.slice(0, windows);
        await bareTime(pages, warm);
        await poolTime(renderer, warm);
        let bareMs = 0;
        let poolMs = 0;
        const size = PAGES / SLICES;
        for (let slice = 0; slice < SLICES; slice += 1) {
          const part = urls.slice(slice * size, (slice + 1) * size);
          if (slice % 2 === 0) bareMs += await bareTime(pages, part);
          poolMs += await poolTime(renderer, part);
          if (slice % 2 === 1) bareMs += await bareTime(pages, part);
        }
        await renderer.close();
        await context.close();
        const bareRun = PAGES / (bareMs / 1000);
        const poolRun = PAGES / (poolMs / 1000);
        const ratio = poolRun / bareRun;
        console.log(
          `${PAGES} pages, ${windows} windows: pool ${poolRun.toFixed(2)}/s, bare ${bareRun.toFixed(2)}/s, ` +
            `ratio ${ratio.toFixed(2)} (goal >= 0.8) ${ratio >= 0.8 ? 'met' : 'MISSED'}`,
        );
      }

      const reused = pool(browser, 8);
      const measured: string[] = [];
      let first = 0;
      let last = 0;
      for (let done = 0; done < RENDERS;) {
        const batch = Math.min(MEASURE_EVERY, RENDERS - done);
        await Promise.all(
          Array.from({ length: batch }, (_, n) => reused.render(urls[(done + n) % urls.length]!)),
        );
        done += batch;
        last = await browserMemory(browser);
        first ||= last;
        measured.push(`${done}: ${last.toFixed(0)} MB`);
      }
      await reused.close();
      const growth = last / first;
      console.log(
        `memory of the rendering browser after renders (${measured.join(', ')}): ` +
          `${RENDERS} against ${MEASURE_EVERY}, ratio ${growth.toFixed(2)} (goal <= 1.2) ` +
          `${growth <= 1.2 ? 'met' : 'MISSED'}`,
      );
    } finally {
      await bare.close();
      await browser.close();
    }
  } finally {
    server.kill();
  }
}

if (process.argv[2] === '--serve') await serve();
else await main();
