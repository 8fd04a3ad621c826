import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestSite,
  type PlantedAnswer,
  type TestSite,
} from '../../core/src/platform/testing/test-site.ts';
import {
  BrowserPool,
  CANCELLED,
  CLOSED,
  HTML_TOO_LONG,
  LOAD_TIMEOUT,
  READ_TIMEOUT,
  type BrowserPoolOptions,
} from './browser-pool.ts';
import { RenderBrowser } from './shell/render-browser.ts';
import { testSiteBrowserOptions } from './shell/testing/test-site-browser.ts';
import { watchPageTargets } from './testing/page-targets.ts';
import { decodedPngSize } from './testing/png-size.ts';

let site: TestSite;
let browser: RenderBrowser;

beforeAll(async () => {
  site = await startTestSite();
  browser = new RenderBrowser(await testSiteBrowserOptions());
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const OPTIONS: BrowserPoolOptions = {
  userAgent: 'Vantorel-Render-Test/1.0',
  timeoutMs: 2000,
  windows: 4,
  accessibility: false,
  screenshots: false,
};

const html = (body: string, headers: Record<string, string> = {}): PlantedAnswer => ({
  headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
  body,
});

/** Plants a page at a path of its own and answers its address on www.site.test. */
let planted = 0;
function page(body: string | PlantedAnswer, scheme: 'http' | 'https' = 'https'): string {
  const path = `/page-${(planted += 1)}`;
  site.route(path, typeof body === 'string' ? html(body) : body);
  return site.url('www.site.test', path, scheme);
}

describe.concurrent('what a render gives', () => {
  let pool: BrowserPool;
  beforeAll(() => {
    pool = new BrowserPool(
      { ...OPTIONS, timeoutMs: 10_000, windows: 8, accessibility: true, screenshots: true },
      browser,
    );
  });
  afterAll(() => pool.close());

  it('reads the page as its scripts left it, with the doctype and the status', async () => {
    const url = page(
      '<!DOCTYPE html><html lang="en"><title>t</title><p id="text">as delivered</p>' +
        '<script>document.getElementById("text").textContent = "built by script"</script></html>',
    );
    const result = await pool.render(url);
    expect(result.status).toBe(200);
    expect(result.html).toMatch(/^<!DOCTYPE html><html lang="en"><head><title>t<\/title><\/head><body>/);
    expect(result.html).toContain('<p id="text">built by script</p>');
    expect(site.requestsTo(new URL(url).pathname)[0]!.headers['user-agent']).toBe(OPTIONS.userAgent);
    // Chromium asks for a page's icon by itself; no page of a crawl asked for it.
    expect(site.requestsTo('/favicon.ico')).toEqual([]);
  });

  it('keeps console errors and warnings within their limits', async () => {
    const result = await pool.render(
      page(
        '<script>console.warn("careful"); console.log("not kept"); console.info("nor this");' +
          'console.error("e".repeat(5000)); throw new TypeError("boom")</script>',
      ),
    );
    expect(result.warnings).toEqual(['careful']);
    expect(result.errors).toEqual(['e'.repeat(2000), 'Uncaught TypeError: boom']);

    const many = await pool.render(
      page('<script>for (let i = 1; i <= 1001; i++) console.error(`m${i}`)</script>'),
    );
    expect(many.errors).toHaveLength(1000);
    expect(many.errors.at(-1)).toBe('m1000');

    // 262 messages of 2,000 characters keep 524,000; one more would pass 524,288, 288 fit exactly.
    const full = await pool.render(
      page(
        '<script>for (let i = 0; i < 263; i++) console.error("x".repeat(2000));' +
          'console.warn("y".repeat(288)); console.warn("z")</script>',
      ),
    );
    expect(full.errors).toHaveLength(262);
    expect(full.warnings).toEqual(['y'.repeat(288)]);
  });

  it('lists the sub-resources that failed, once each, and not the main document or an aborted request', async () => {
    site.route('/slow.json', {
      headers: { 'content-type': 'application/json' },
      body: '{}',
      headersDelayMs: 3000,
    });
    const refused = `https://www.site.test:${site.closedPort}/image.png`;
    const url = page(
      `<script src="/missing.js"></script><img src="${refused}">` +
        '<script>fetch("/gone.json", { cache: "no-store" }).catch(() => {});' +
        'fetch("/gone.json", { cache: "no-store" }).catch(() => {});' +
        'const stop = new AbortController(); fetch("/slow.json", { signal: stop.signal }).catch(() => {});' +
        'setTimeout(() => stop.abort(), 50)</script>',
    );
    const result = await pool.render(url);
    expect(result.status).toBe(200);
    expect([...result.brokenResources].sort()).toEqual(
      [
        site.url('www.site.test', '/missing.js', 'https'),
        refused,
        site.url('www.site.test', '/gone.json', 'https'),
      ].sort(),
    );
    expect(site.requestsTo('/gone.json')).toHaveLength(2);

    const missing = await pool.render(site.url('www.site.test', '/nothing-here', 'https'));
    expect(missing.status).toBe(404);
    expect(missing.brokenResources).toEqual([]);
  });

  it('counts a page with an open WebSocket as rendered', async () => {
    site.webSocket('/socket');
    const started = performance.now();
    const result = await pool.render(
      page(
        '<p id="state">closed</p><script>const socket = new WebSocket(`wss://${location.host}/socket`);' +
          'socket.onopen = () => (document.getElementById("state").textContent = "open")</script>',
      ),
    );
    expect(result.html).toContain('<p id="state">open</p>');
    // Read once the other requests settled, long before the render's deadline.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('stays on the requested page when it sends itself elsewhere, and opens no window', async () => {
    site.route('/elsewhere', html('<p>elsewhere</p>'));
    site.route('/popup', html('<p>popup</p>'));
    const byScript = await pool.render(
      page('<p>here</p><script>setTimeout(() => (location.href = "/elsewhere"), 10)</script>'),
    );
    const byMeta = await pool.render(
      page('<meta http-equiv="refresh" content="0; url=/elsewhere"><p>here</p>'),
    );
    const opened = await pool.render(
      page(
        '<p id="opened"></p><script>document.getElementById("opened").textContent = String(window.open("/popup"))</script>',
      ),
    );
    expect(byScript.html).toContain('<p>here</p>');
    expect(byMeta.html).toContain('<p>here</p>');
    expect(opened.html).toContain('<p id="opened">null</p>');
    expect(site.requestsTo('/elsewhere')).toEqual([]);
    expect(site.requestsTo('/popup')).toEqual([]);
  });

  it('follows the redirects of the first load', async () => {
    const target = page('<p>arrived</p>');
    site.route('/hop', { status: 302, headers: { location: target } });
    const result = await pool.render(site.url('www.site.test', '/hop', 'https'));
    expect(result.status).toBe(200);
    expect(result.html).toContain('<p>arrived</p>');
  });

  it.each([
    ['no body', '<script>document.documentElement.remove()</script>', 1],
    ['a tall page', '<body style="margin:0"><div style="height:10000px"></div></body>', 6000],
  ])('captures %s as a PNG 1280 wide and within 1 to 6,000 high', async (_name, body, height) => {
    const result = await pool.render(page(body));
    expect(decodedPngSize(result.screenshot!)).toEqual({ width: 1280, height });
  });

  it('runs the accessibility check over the page', async () => {
    site.route('/picture.png', { headers: { 'content-type': 'image/png' }, body: '' });
    const result = await pool.render(
      page('<!DOCTYPE html><html lang="en"><title>t</title><img src="/picture.png"></html>'),
    );
    const finding = result.accessibility.find((one) => one.rule === 'image-alt');
    expect(finding).toMatchObject({ impact: 'critical', nodes: 1 });
    expect(finding!.tags).toContain('wcag2a');
    expect(finding!.help).toMatch(/alternative text/i);
  });

  it('checks pages whose security policy forbids inline scripts', async () => {
    const result = await pool.render(
      page(html('<img src="/picture.png">', { 'content-security-policy': "script-src 'none'" })),
    );
    expect(result.accessibility.map((one) => one.rule)).toContain('image-alt');
  });
});

/** A path that never answers, and a promise settled when a page first asks for it. */
function hanging(): { path: string; asked: Promise<void> } {
  const path = `/poll-${(planted += 1)}`;
  let asked!: () => void;
  const promise = new Promise<void>((resolve) => (asked = resolve));
  site.route(path, () => {
    asked();
    return { hang: 'headers' };
  });
  return { path, asked: promise };
}

/** The page of the rendering browser that shows `url`. */
async function pageShowing(url: string): Promise<Page> {
  const profile = await browser.profile();
  const contexts = profile.browser()!.contexts();
  await profile.close();
  return contexts.flatMap((context) => context.pages()).find((one) => one.url() === url)!;
}

describe('the windows of a pool', () => {
  const origin = (): string => site.origin('www.site.test', 'https');

  it('serves five renders in two windows: three wait in order, each in a released window', async () => {
    const targets = await watchPageTargets(browser);
    const pool = new BrowserPool({ ...OPTIONS, windows: 2 }, browser);
    const finished: number[] = [];
    const arrivals: { page: number; finishedBefore: number }[] = [];
    const urls = [1, 2, 3, 4, 5].map((number) => {
      const path = `/queue-${(planted += 1)}`;
      site.route(path, () => {
        arrivals.push({ page: number, finishedBefore: finished.length });
        return html(`<p>page ${number}</p>`);
      });
      return site.url('www.site.test', path, 'https');
    });
    const results = await Promise.all(
      urls.map((url, at) => pool.render(url).then((result) => (finished.push(at + 1), result))),
    );
    expect(results.map((result) => /<p>page (\d)<\/p>/.exec(result.html)?.[1])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(arrivals.slice(2).map((arrival) => arrival.page)).toEqual([3, 4, 5]);
    expect(arrivals.map((arrival) => arrival.finishedBefore >= Math.max(0, arrival.page - 2))).toEqual(
      Array(5).fill(true),
    );
    expect(targets.showing(origin())).toHaveLength(2);
    expect(targets.most()).toBeLessThanOrEqual(2);
    await pool.close();
    await targets.stop();
  });

  it('destroys the window of a cancelled render, refuses the waiting ones and renders afterwards', async () => {
    const targets = await watchPageTargets(browser);
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 20_000 }, browser);
    const poll = hanging();
    const busyUrl = page(`<script>fetch("${poll.path}")</script>`);
    const busy = pool.render(busyUrl);
    const queued = pool.render(page('<p>queued</p>'));
    const refused = [expect(busy).rejects.toThrow(CANCELLED), expect(queued).rejects.toThrow(CANCELLED)];
    await poll.asked;
    const [window] = targets.showing(busyUrl);
    pool.cancel();
    await Promise.all(refused);
    await targets.gone(window!);
    expect((await pool.render(page('<p>afterwards</p>'))).html).toContain('<p>afterwards</p>');
    await pool.close();
    await targets.stop();
  });

  it('refuses everything with the closing text once closed, renders in progress included', async () => {
    const targets = await watchPageTargets(browser);
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 20_000 }, browser);
    const poll = hanging();
    const busyUrl = page(`<script>fetch("${poll.path}")</script>`);
    const busy = pool.render(busyUrl);
    const queued = pool.render(page('<p>queued</p>'));
    const refused = [expect(busy).rejects.toThrow(CLOSED), expect(queued).rejects.toThrow(CLOSED)];
    await poll.asked;
    const [window] = targets.showing(busyUrl);
    await pool.close();
    await Promise.all(refused);
    await expect(pool.render(page('<p>later</p>'))).rejects.toThrow(CLOSED);
    await targets.gone(window!);
    await targets.stop();
  });

  it('reads a page that keeps the network busy at the deadline', async () => {
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 1000 }, browser);
    const poll = hanging();
    const started = performance.now();
    const result = await pool.render(
      page(`<p id="state">loading</p><script>fetch("${poll.path}");
        addEventListener("load", () => (document.getElementById("state").textContent = "loaded"))</script>`),
    );
    expect(result.html).toContain('<p id="state">loaded</p>');
    expect(performance.now() - started).toBeGreaterThanOrEqual(1000);
    await pool.close();
  });

  it('destroys a window whose page is not read within the read limit', async () => {
    const targets = await watchPageTargets(browser);
    const pool = new BrowserPool(
      { ...OPTIONS, windows: 1, timeoutMs: 500, limits: { readMs: 300 } },
      browser,
    );
    const stuckUrl = page('<p>stuck</p><script>while (true) {}</script>');
    await expect(pool.render(stuckUrl)).rejects.toThrow(READ_TIMEOUT);
    await targets.gone(targets.showing(stuckUrl)[0]!);
    expect((await pool.render(page('<p>next</p>'))).html).toContain('<p>next</p>');
    await pool.close();
    await targets.stop();
  });

  it('keeps the window after a failed load, a load time-out and HTML over the limit', async () => {
    const targets = await watchPageTargets(browser);
    const pool = new BrowserPool(
      { ...OPTIONS, windows: 1, timeoutMs: 1000, limits: { htmlChars: 2000 } },
      browser,
    );
    await pool.render(page('<p>first</p>'));
    await expect(pool.render(`https://www.site.test:${site.closedPort}/`)).rejects.toThrow(
      /^net::ERR_CONNECTION_REFUSED at https:\/\/www\.site\.test:\d+\/$/,
    );
    await expect(pool.render(`https://www.site.test:${site.silentPort}/`)).rejects.toThrow(LOAD_TIMEOUT);
    await expect(pool.render(page(`<p>${'long '.repeat(500)}</p>`))).rejects.toThrow(HTML_TOO_LONG);
    expect((await pool.render(page('<p>last</p>'))).html).toContain('<p>last</p>');
    expect(targets.showing('https://www.site.test:')).toHaveLength(1);
    await pool.close();
    await targets.stop();
  });

  it('reuses a window whose page refused to unload', async () => {
    const targets = await watchPageTargets(browser);
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 1000 }, browser);
    const poll = hanging();
    const url = page(
      '<p>stay</p><script>addEventListener("beforeunload", (event) => { event.preventDefault();' +
        `event.returnValue = "stay"; }); fetch("${poll.path}")</script>`,
    );
    const rendering = pool.render(url);
    await poll.asked;
    // A page may ask to stay only once the user has touched it.
    const rendered = await pageShowing(url);
    const dialogs: string[] = [];
    rendered.on('dialog', (dialog) => dialogs.push(dialog.type()));
    await rendered.mouse.click(5, 5);
    expect((await rendering).html).toContain('<p>stay</p>');
    expect((await pool.render(page('<p>next</p>'))).html).toContain('<p>next</p>');
    expect(dialogs).toEqual(['beforeunload']);
    expect(targets.showing(origin())).toHaveLength(1);
    await pool.close();
    await targets.stop();
  });
});
