/**
 * Cost of the shell layer over Chromium against bare Playwright doing the same work, in one run.
 *
 * 1. Start-up: from the launch call to the app document's load event, with 1 MB of script and
 *    100 KB of style, through `AppWindow` (routing, guard, permissions, page function) against a
 *    bare persistent Chromium loading the same files from file://. Five of each, alternating;
 *    medians. Goal: at most 1.5 times the bare time.
 * 2. Rendering: 200 pages of the test site's HTTPS host loaded one after another in one page of a
 *    `RenderBrowser` profile against a bare Playwright browser, context and page with the same
 *    name map. Five rounds of each, alternating which goes first; median pages per second. Goal:
 *    at least 0.9 of the bare rate. (One host: switching sites swaps renderer processes, whose
 *    cost varies more than what is measured.)
 *
 * Run: npm run bench:shell
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startTestSite } from '../core/src/platform/testing/test-site.ts';
import { AppWindow } from '../src/main/shell/app-window.ts';
import { findChromium } from '../src/main/shell/chromium.ts';
import { RenderBrowser, renderFlags } from '../src/main/shell/render-browser.ts';
import { testSiteBrowserOptions } from '../src/main/shell/testing/test-site-browser.ts';
import { median } from './measure.ts';

const STARTS = 5;
const ROUNDS = 5;
const PAGES = 200;
const SCRIPT_BYTES = 1024 * 1024;
const STYLE_BYTES = 100 * 1024;

const executable = findChromium();
const root = mkdtempSync(join(tmpdir(), 'vantorel-bench-shell-'));

function appFiles(): string {
  const folder = join(root, 'renderer');
  mkdirSync(folder, { recursive: true });
  const line = 'window.benchTotal = (window.benchTotal || 0) + 1;\n';
  writeFileSync(join(folder, 'app.js'), line.repeat(Math.ceil(SCRIPT_BYTES / line.length)));
  const rule = '.bench-rule { color: rgb(1, 2, 3); margin: 0 0 1px 0; }\n';
  writeFileSync(join(folder, 'app.css'), rule.repeat(Math.ceil(STYLE_BYTES / rule.length)));
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><title>Bench</title><link rel="stylesheet" href="app.css">' +
      '<script src="app.js"></script></head><body><p class="bench-rule">ready</p></body></html>',
  );
  return folder;
}

async function shellStart(files: string): Promise<number> {
  const start = performance.now();
  const window = await AppWindow.launch({ files, headless: true, executable });
  await window.load();
  const took = performance.now() - start;
  await window.close();
  return took;
}

async function bareStart(files: string): Promise<number> {
  const profile = mkdtempSync(join(root, 'bare-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executable,
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(pathToFileURL(join(files, 'index.html')).href, { waitUntil: 'load' });
  const took = performance.now() - start;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return took;
}

async function loadAll(page: Page, urls: readonly string[]): Promise<number> {
  await page.goto(urls[0]);
  const start = performance.now();
  for (const url of urls) await page.goto(url, { waitUntil: 'load' });
  return urls.length / ((performance.now() - start) / 1000);
}

async function main(): Promise<void> {
  const files = appFiles();
  await shellStart(files);
  await bareStart(files);
  const shell: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < STARTS; run += 1) {
    shell.push(await shellStart(files));
    bare.push(await bareStart(files));
  }
  const startRatio = median(shell) / median(bare);
  console.log(
    `start to load: shell ${median(shell).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ` +
      `ratio ${startRatio.toFixed(2)} (goal <= 1.5) ${startRatio <= 1.5 ? 'met' : 'MISSED'}`,
  );

  const site = await startTestSite();
  const urls: string[] = [];
  for (let index = 0; index < PAGES; index += 1) {
    const path = `/page/${index}`;
    site.route(path, {
      headers: { 'content-type': 'text/html' },
      body: `<!doctype html><title>Page ${index}</title><p>${'text '.repeat(200)}</p><script>document.title += '.'</script>`,
    });
    urls.push(site.url('www.site.test', path, 'https'));
  }
  const options = await testSiteBrowserOptions({ executable });
  const renderer = new RenderBrowser(options);
  const bareBrowser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: renderFlags(options),
  });
  const shellRates: number[] = [];
  const bareRates: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const profile = await renderer.profile({ userAgent: 'Vantorel-Bench/1.0' });
    shellRates.push(await loadAll(await renderer.window(profile), urls));
    await profile.close();
    const context = await bareBrowser.newContext({
      userAgent: 'Vantorel-Bench/1.0',
      viewport: { width: 1280, height: 800 },
    });
    bareRates.push(await loadAll(await context.newPage(), urls));
    await context.close();
  }
  await renderer.close();
  await bareBrowser.close();
  await site.close();
  const rateRatio = median(shellRates) / median(bareRates);
  console.log(
    `${PAGES} test-site pages: shell ${median(shellRates).toFixed(1)}/s, bare ${median(bareRates).toFixed(1)}/s, ` +
      `ratio ${rateRatio.toFixed(2)} (goal >= 0.9) ${rateRatio >= 0.9 ? 'met' : 'MISSED'}`,
  );
}

try {
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
