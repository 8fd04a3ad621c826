/*
 * Renders planted pages through BrowserPool in a real Chromium and checks what comes back, how
 * windows are queued, reused and destroyed, and how failures are reported. One test site, one
 * rendering browser and one watcher of page targets are shared by the whole run; the first group
 * also shares a pool, while later tests open their own over the same browser. Results show what a
 * page gave, and the watcher shows in which window it was shown and whether that window is gone.
 * The first two groups run their tests concurrently, so paths come from one counter. The group
 * that kills the browser also stops the watcher and therefore has to stay last.
 */
import { spawn } from 'node:child_process';
import { chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenderResult } from '../../core/src/model/ports.ts';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import {
  startTestSite,
  type PlantedAnswer,
  type TestSite,
} from '../../core/src/platform/testing/test-site.ts';
import {
  BrowserPool,
  CANCELLED,
  CLOSED,
  CRASHED,
  HTML_TOO_LONG,
  LOAD_TIMEOUT,
  READ_TIMEOUT,
  type BrowserPoolOptions,
} from './browser-pool.ts';
import { RenderBrowser } from './shell/render-browser.ts';
import { testSiteBrowserOptions } from './shell/testing/test-site-browser.ts';
import { watchPageTargets, type PageTargets } from './testing/page-targets.ts';
import { decodedPngSize } from './testing/png-size.ts';

/**
 * The working directory of the sandbox test's child process, from where Node resolves the tsx
 * loader it is told to import.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SANDBOXED_RENDER = fileURLToPath(new URL('./testing/sandboxed-render.ts', import.meta.url));

let site: TestSite;
let browser: RenderBrowser;
let targets: PageTargets;

beforeAll(async () => {
  site = await startTestSite();
  // A renderer that runs out of memory dies within a second instead of after gigabytes.
  browser = new RenderBrowser(
    await testSiteBrowserOptions({ args: ['--js-flags=--max-old-space-size=512'] }),
  );
  // Attached to the browser the pools use, and before any pool exists, so that their windows are
  // seen from the first one on.
  targets = await watchPageTargets(browser);
});

afterAll(async () => {
  // The last group has already stopped the watcher by now, so stopping has to bear a second call.
  // The optional calls cover a failed beforeAll.
  await targets?.stop();
  await browser?.close();
  await site?.close();
});

/**
 * The base that tests spread and override. Accessibility checks and screenshots are off here, so a
 * test pays for them only when it asks for them.
 */
const OPTIONS: BrowserPoolOptions = {
  userAgent: 'Vantorel-Render-Test/1.0',
  timeoutMs: 2000,
  windows: 4,
  accessibility: false,
  screenshots: false,
};

/**
 * The given headers come after the default one and can therefore replace it; a security policy is
 * added this way.
 */
const html = (body: string, headers: Record<string, string> = {}): PlantedAnswer => ({
  headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
  body,
});

/** Plants a page at a path of its own and answers its address on www.site.test. */
let planted = 0;
function page(body: string | PlantedAnswer, scheme: 'http' | 'https' = 'https'): string {
  // The counter is raised and read in one step without an await between, so tests running
  // concurrently cannot get the same path.
  const path = `/page-${(planted += 1)}`;
  // A string is wrapped as an HTML answer, while a ready answer is planted as it is, for tests
  // that need headers of their own.
  site.route(path, typeof body === 'string' ? html(body) : body);
  return site.url('www.site.test', path, scheme);
}

describe.concurrent('what a render gives', () => {
  let pool: BrowserPool;
  // The pool is made in a hook and not in the describe body, because that body runs while tests
  // are being collected, when `browser` is not yet assigned.
  beforeAll(() => {
    pool = new BrowserPool(
      { ...OPTIONS, timeoutMs: 10_000, windows: 8, accessibility: true, screenshots: true },
      browser,
    );
  });
  afterAll(() => pool.close());

  it('reads the page as its scripts left it, with the doctype and the status', async () => {
    // The source has no head or body tags, yet the expected HTML has both. This shows that the
    // parsed document is read and not the text the server sent.
    const url = page(
      '<!DOCTYPE html><html lang="en"><title>t</title><p id="text">as delivered</p>' +
        '<script>document.getElementById("text").textContent = "built by script"</script></html>',
    );
    const result = await pool.render(url);
    expect(result.status).toBe(200);
    expect(result.html).toMatch(/^<!DOCTYPE html><html lang="en"><head><title>t<\/title><\/head><body>/);
    expect(result.html).toContain('<p id="text">built by script</p>');
    expect(site.requestsTo(new URL(url).pathname)[0]!.headers['user-agent']).toBe(OPTIONS.userAgent);
  });

  it('keeps console errors and warnings within their limits', async () => {
    const result = await pool.render(
      page(
        '<script>console.warn("careful"); console.log("not kept"); console.info("nor this");' +
          'console.error("e".repeat(5000)); throw new TypeError("boom")</script>',
      ),
    );
    expect(result.warnings).toEqual(['careful']);
    // The 5,000 characters are cut to 2,000, and an uncaught exception counts as an error next to
    // the console's own. The log and info lines appear in neither list.
    expect(result.errors).toEqual(['e'.repeat(2000), 'Uncaught TypeError: boom']);

    const many = await pool.render(
      page('<script>for (let i = 1; i <= 1001; i++) console.error(`m${i}`)</script>'),
    );
    expect(many.errors).toHaveLength(1000);
    // Of 1,001 messages the first 1,000 are kept: what is over the limit is dropped at the end,
    // not at the beginning.
    expect(many.errors.at(-1)).toBe('m1000');

    // 262 messages of 2,000 characters keep 524,000; one more would pass 524,288, 288 fit exactly.
    const full = await pool.render(
      page(
        '<script>for (let i = 0; i < 263; i++) console.error("x".repeat(2000));' +
          'console.warn("y".repeat(288)); console.warn("z")</script>',
      ),
    );
    expect(full.errors).toHaveLength(262);
    // Errors and warnings draw on one budget. After 262 errors 288 characters are left, so the
    // 263rd error is dropped, the warning of 288 still fits, and "z" finds nothing left. A message
    // that does not fit does not stop later, shorter ones.
    expect(full.warnings).toEqual(['y'.repeat(288)]);
  });

  it('lists the sub-resources that failed, once each, and not the main document or an aborted request', async () => {
    // The headers take 3 seconds and the page aborts after 50 milliseconds, so the request is
    // certain to be pending when it is given up.
    site.route('/slow.json', {
      headers: { 'content-type': 'application/json' },
      body: '{}',
      headersDelayMs: 3000,
    });
    const refused = `https://www.site.test:${site.closedPort}/image.png`;
    // no-store keeps the second fetch from being answered out of the cache, so the same address
    // really fails twice.
    const url = page(
      `<script src="/missing.js"></script><img src="${refused}">` +
        '<script>fetch("/gone.json", { cache: "no-store" }).catch(() => {});' +
        'fetch("/gone.json", { cache: "no-store" }).catch(() => {});' +
        'const stop = new AbortController(); fetch("/slow.json", { signal: stop.signal }).catch(() => {});' +
        'setTimeout(() => stop.abort(), 50)</script>',
    );
    const result = await pool.render(url);
    expect(result.status).toBe(200);
    // Sorted on both sides, since the order in which the requests fail is not fixed.
    expect([...result.brokenResources].sort()).toEqual(
      [
        site.url('www.site.test', '/missing.js', 'https'),
        refused,
        site.url('www.site.test', '/gone.json', 'https'),
      ].sort(),
    );
    // Both requests reached the site, so the single entry above comes from merging equal
    // addresses.
    expect(site.requestsTo('/gone.json')).toHaveLength(2);
    // The page's own failures, and not that of the icon Chromium asks for by itself.
    const notFound = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
    // Unlike the broken resources, messages are not merged: one 404 is for the script and two are
    // for the address fetched twice.
    expect([...result.errors].sort()).toEqual([
      'Failed to load resource: net::ERR_CONNECTION_REFUSED',
      notFound,
      notFound,
      notFound,
    ]);

    // A missing main document shows in the status alone, and the list of broken resources stays
    // empty.
    const missing = await pool.render(site.url('www.site.test', '/nothing-here', 'https'));
    expect(missing.status).toBe(404);
    expect(missing.brokenResources).toEqual([]);
  });

  it('counts a page with an open WebSocket as rendered', async () => {
    // The socket stays open while the page is rendered, so a render waiting for every connection
    // to end would run into its deadline.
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
    // A frame of another origin that sends the whole page elsewhere once it has loaded.
    site.route(
      '/framed',
      html(`<script>top.location = "${site.url('www.site.test', '/elsewhere', 'https')}"</script>`),
      {
        host: 'other.test',
      },
    );
    // Five ways of leaving: at once by script, after a moment, by a meta refresh, by a reload, and
    // through a frame of another origin that redirects the top page. Each must end with the
    // original paragraph.
    const renders = await Promise.all(
      [
        '<p>here</p><script>location.replace("/elsewhere")</script>',
        '<p>here</p><script>setTimeout(() => (location.href = "/elsewhere"), 10)</script>',
        '<meta http-equiv="refresh" content="0; url=/elsewhere"><p>here</p>',
        '<p>here</p><script>setTimeout(() => location.reload(), 10)</script>',
        `<p>here</p><iframe src="${site.url('other.test', '/framed', 'https')}"></iframe>`,
      ].map((body) => pool.render(page(body))),
    );
    for (const result of renders) expect(result.html).toContain('<p>here</p>');
    // The frame itself was loaded, so its attempt to move the page was really made and frames are
    // not simply blocked.
    expect(site.requestsTo('/framed')).toHaveLength(1);
    const opened = await pool.render(
      page(
        '<p id="opened"></p><script>document.getElementById("opened").textContent = String(window.open("/popup"))</script>',
      ),
    );
    // window.open returned null, which String turns into the text "null" that the page wrote down.
    expect(opened.html).toContain('<p id="opened">null</p>');
    // No request went out at all, so the navigation is stopped before it reaches the network and
    // not undone afterwards.
    expect(site.requestsTo('/elsewhere')).toEqual([]);
    expect(site.requestsTo('/popup')).toEqual([]);
  });

  it('follows the redirects of the first load', async () => {
    const target = page('<p>arrived</p>');
    // The counterpart to the test above: a redirect by the server belongs to the first load and is
    // followed, and the status is the target's 200 and not the 302.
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
    // The two ends of the range: a document without its root element has no height and gives 1,
    // and one 10,000 pixels tall is cut to 6,000.
    expect(decodedPngSize(result.screenshot!)).toEqual({ width: 1280, height });
  });

  it('runs the accessibility check over the page', async () => {
    site.route('/picture.png', { headers: { 'content-type': 'image/png' }, body: '' });
    // The image has no alt text and the page no other image, which makes exactly one node for the
    // rule.
    const result = await pool.render(
      page('<!DOCTYPE html><html lang="en"><title>t</title><img src="/picture.png"></html>'),
    );
    const finding = result.accessibility.find((one) => one.rule === 'image-alt');
    expect(finding).toMatchObject({ impact: 'critical', nodes: 1 });
    expect(finding!.tags).toContain('wcag2a');
    expect(finding!.help).toMatch(/alternative text/i);
  });

  it('checks pages whose security policy forbids inline scripts', async () => {
    // With script-src 'none' the page may run no script of its own, so the check must not depend
    // on being allowed in by the page's policy.
    const result = await pool.render(
      page(html('<img src="/picture.png">', { 'content-security-policy': "script-src 'none'" })),
    );
    expect(result.accessibility.map((one) => one.rule)).toContain('image-alt');
  });
});

/** A path that never answers, and a promise settled when a page first asks for it. */
function hanging(): { path: string; asked: Promise<void> } {
  const path = `/poll-${(planted += 1)}`;
  // Assigned while the promise is constructed, which happens at once, so it is set before the
  // route can be asked for.
  let asked!: () => void;
  const promise = new Promise<void>((resolve) => (asked = resolve));
  // Each request resolves the promise again, which has no effect after the first. The headers
  // never come, so the page's network stays busy until the render is ended or its deadline passes.
  site.route(path, () => {
    asked();
    return { hang: 'headers' };
  });
  return { path, asked: promise };
}

/** The page of the rendering browser that shows `url`. */
async function pageShowing(url: string): Promise<Page> {
  // The profile is opened just to reach the browser behind it, whose contexts include those of the
  // pools, and is closed again at once.
  const profile = await browser.profile();
  const contexts = profile.browser()!.contexts();
  await profile.close();
  // Nothing is waited for: the page must already show the address, which callers make sure of by
  // first awaiting a request made by its script.
  return contexts.flatMap((context) => context.pages()).find((one) => one.url() === url)!;
}

describe.concurrent('the windows of a pool', () => {
  it('serves five renders in two windows: three wait in order, each in a released window', async () => {
    const pool = new BrowserPool({ ...OPTIONS, windows: 2 }, browser);
    const finished: number[] = [];
    const arrivals: { page: number; finishedBefore: number }[] = [];
    const urls = [1, 2, 3, 4, 5].map((number) => {
      const path = `/queue-${(planted += 1)}`;
      // Notes at the moment of the request how many renders had finished, which tells later
      // whether the page had to wait for a window.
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
    // The first two pages load side by side and may arrive in either order, so the order is
    // checked from the third on.
    expect(arrivals.slice(2).map((arrival) => arrival.page)).toEqual([3, 4, 5]);
    // With two windows page n can start once n - 2 renders are done: page 5 needs 3 finished,
    // pages 1 and 2 need none.
    expect(arrivals.map((arrival) => arrival.finishedBefore >= Math.max(0, arrival.page - 2))).toEqual(
      Array(5).fill(true),
    );
    const windows = targets.showing(...urls);
    // Five addresses were shown in two windows, so the released ones were used again. The next
    // check adds that no more than two were open at any time.
    expect(windows).toHaveLength(2);
    expect(targets.most(targets.profileOf(windows[0]!))).toBe(2);
    await pool.close();
  });

  it('destroys the window of a cancelled render, refuses the waiting ones and renders afterwards', async () => {
    // The deadline of 20 seconds is far off, so it is the cancelling that ends the render.
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 20_000 }, browser);
    const poll = hanging();
    const busyUrl = page(`<script>fetch("${poll.path}")</script>`);
    const busy = pool.render(busyUrl);
    const queued = pool.render(page('<p>queued</p>'));
    // The expectations are attached before the cancel. Otherwise the rejections could come while
    // nobody listens and be reported as unhandled.
    const refused = [expect(busy).rejects.toThrow(CANCELLED), expect(queued).rejects.toThrow(CANCELLED)];
    await poll.asked;
    // Found while the page is still shown, so that the same window can be checked to be gone after
    // the cancel.
    const window = await targets.shown(busyUrl);
    pool.cancel();
    await Promise.all(refused);
    await targets.gone(window);
    // Cancelling ends the work at hand but not the pool, which makes a new window for the next
    // render. Closing, tested next, is final.
    expect((await pool.render(page('<p>afterwards</p>'))).html).toContain('<p>afterwards</p>');
    await pool.close();
  });

  it('refuses everything with the closing text once closed, renders in progress included', async () => {
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 20_000 }, browser);
    const poll = hanging();
    const busyUrl = page(`<script>fetch("${poll.path}")</script>`);
    const busy = pool.render(busyUrl);
    const queued = pool.render(page('<p>queued</p>'));
    // The same set-up as for the cancel, one render in the window and one waiting, but both have
    // to carry the closing text.
    const refused = [expect(busy).rejects.toThrow(CLOSED), expect(queued).rejects.toThrow(CLOSED)];
    await poll.asked;
    const window = await targets.shown(busyUrl);
    await pool.close();
    await Promise.all(refused);
    // A render asked for after the close is refused too and does not open a window again.
    await expect(pool.render(page('<p>later</p>'))).rejects.toThrow(CLOSED);
    await targets.gone(window);
  });

  it('reads a page that keeps the network busy at the deadline', async () => {
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 1000 }, browser);
    const poll = hanging();
    const started = performance.now();
    // The fetch never ends, so the network does not settle. The deadline then ends the waiting but
    // does not fail the render, and the page is read as it is.
    const result = await pool.render(
      page(`<p id="state">loading</p><script>fetch("${poll.path}");
        addEventListener("load", () => (document.getElementById("state").textContent = "loaded"))</script>`),
    );
    expect(result.html).toContain('<p id="state">loaded</p>');
    expect(performance.now() - started).toBeGreaterThanOrEqual(1000);
    await pool.close();
  });

  it('destroys a window whose page is not read within the read limit', async () => {
    const pool = new BrowserPool(
      { ...OPTIONS, windows: 1, timeoutMs: 1000, limits: { readMs: 1000 } },
      browser,
    );
    // The endless script lets the document arrive but keeps the page from answering when it is
    // read, so the error is the read limit's and not the load's.
    const stuckUrl = page('<p>stuck</p><script>while (true) {}</script>');
    await expect(pool.render(stuckUrl)).rejects.toThrow(READ_TIMEOUT);
    await targets.gone(await targets.shown(stuckUrl));
    // The pool has a single window, so this render succeeds only if a new one took the place of
    // the destroyed one.
    expect((await pool.render(page('<p>next</p>'))).html).toContain('<p>next</p>');
    await pool.close();
  });

  it('keeps the window after a failed load, a load time-out and HTML over the limit', async () => {
    const pool = new BrowserPool(
      { ...OPTIONS, windows: 1, timeoutMs: 1000, limits: { htmlChars: 2000 } },
      browser,
    );
    const first = page('<p>first</p>');
    await pool.render(first);
    await expect(pool.render(`https://www.site.test:${site.closedPort}/`)).rejects.toThrow(
      /^net::ERR_CONNECTION_REFUSED at https:\/\/www\.site\.test:\d+\/$/,
    );
    // Here no document ever arrives, which makes it a load time-out. The window itself is not
    // stuck and can be kept.
    await expect(pool.render(`https://www.site.test:${site.silentPort}/`)).rejects.toThrow(LOAD_TIMEOUT);
    // "long " 500 times is 2,500 characters, over the 2,000 allowed by this pool.
    await expect(pool.render(page(`<p>${'long '.repeat(500)}</p>`))).rejects.toThrow(HTML_TOO_LONG);
    const last = page('<p>last</p>');
    expect((await pool.render(last)).html).toContain('<p>last</p>');
    // The pages before and after the three failures were shown in one and the same window, and the
    // check below says that no second one was ever open.
    const windows = targets.showing(first, last);
    expect(windows).toHaveLength(1);
    expect(targets.most(targets.profileOf(windows[0]!))).toBe(1);
    await pool.close();
  });

  it('gives a reused window back its size after a tall screenshot', async () => {
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, screenshots: true }, browser);
    const tall = await pool.render(page('<body style="margin:0"><div style="height:7000px"></div></body>'));
    const short = await pool.render(page('<p>short</p>'));
    // The 7,000 pixels are cut to 6,000. The second page has a single line, so any height left
    // over from the first picture would show in its own.
    expect([tall, short].map((result) => decodedPngSize(result.screenshot!).height)).toEqual([6000, 800]);
    await pool.close();
  });

  it('reuses a window whose page refused to unload', async () => {
    const pool = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 1000 }, browser);
    // Keeps the render going until its deadline of one second, which leaves time to find the page
    // and click on it.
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
    // This listener merely notes the dialog. Playwright leaves an open dialog to those who listen,
    // so answering it remains the pool's task, and without an answer the next page could not load.
    rendered.on('dialog', (dialog) => dialogs.push(dialog.type()));
    await rendered.mouse.click(5, 5);
    expect((await rendering).html).toContain('<p>stay</p>');
    const next = page('<p>next</p>');
    expect((await pool.render(next)).html).toContain('<p>next</p>');
    // Proves that the page really asked to stay; without the click there might be no dialog and
    // the test would pass for nothing.
    expect(dialogs).toEqual(['beforeunload']);
    expect(targets.showing(url, next)).toHaveLength(1);
    await pool.close();
  });
});

describe('hostile pages', () => {
  it('end as a result or a failure within the limits, and leave no window stuck', async () => {
    // Seven of the renders below share these three windows, so a window left stuck by one page
    // would hold up the pages after it.
    const pool = new BrowserPool(
      { ...OPTIONS, windows: 3, timeoutMs: 1500, limits: { readMs: 1500 } },
      browser,
    );
    // Its page is to die of its memory while it is rendered, not be read first.
    const patient = new BrowserPool({ ...OPTIONS, windows: 1, timeoutMs: 30_000 }, browser);
    // Used twice: a link to it clicked inside a page must not disturb that page's render, whereas
    // rendering the file itself has to fail with a message about the download.
    site.route('/file.bin', {
      headers: {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="file.bin"',
      },
      body: 'x'.repeat(1000),
    });
    // These two build the handlers of the cases: one checks the HTML of a result, the other the
    // message of a failure, where a plain string need only be contained in it.
    const rendered = (text: string) => (result: RenderResult) => expect(result.html).toContain(text);
    const failed = (text: string | RegExp) => (error: Error) => expect(error.message).toMatch(text);
    // Each case gives its name, the pool, the page body, and what to do with a result and with a
    // failure. One of the last two is `unexpected`, so the wrong kind of outcome fails the case.
    const cases: [string, BrowserPool, string, (result: RenderResult) => void, (error: Error) => void][] = [
      [
        'an alert loop',
        pool,
        '<p>alerts</p><script>for (;;) alert("again")</script>',
        unexpected,
        failed(READ_TIMEOUT),
      ],
      [
        'window.close()',
        pool,
        '<p>closing</p><script>window.close()</script>',
        rendered('<p>closing</p>'),
        unexpected,
      ],
      [
        'a reload loop',
        pool,
        '<p>reloading</p><script>setInterval(() => location.reload(), 10)</script>',
        rendered('<p>reloading</p>'),
        unexpected,
      ],
      [
        'a download',
        pool,
        '<a id="get" href="/file.bin" download>file</a><script>document.getElementById("get").click()</script>',
        rendered('<a id="get"'),
        unexpected,
      ],
      [
        'permission requests',
        pool,
        '<p id="asked"></p><script>const said = (text) => (document.getElementById("asked").textContent += `${text};`);' +
          'Notification.requestPermission().then((answer) => said(`notifications ${answer}`));' +
          'navigator.geolocation.getCurrentPosition(() => said("located"), (error) => said(`location ${error.code}`));' +
          'navigator.permissions.query({ name: "camera" }).then((status) => said(`camera ${status.state}`))</script>',
        (result) => {
          // The page ends each answer with a semicolon, so splitting leaves an empty string, which
          // sorts first. Sorting is needed because the three answers arrive in any order.
          const asked = /<p id="asked">([^<]*)<\/p>/.exec(result.html)![1]!.split(';').sort();
          // Code 1 of a position error: the permission was denied.
          expect(asked).toEqual(['', 'camera denied', 'location 1', 'notifications denied']);
        },
        unexpected,
      ],
      [
        'a DOM of 100 MB',
        pool,
        '<body><script>document.body.innerHTML = ("<p>" + "x".repeat(1000) + "</p>").repeat(100_000)</script>',
        unexpected,
        // Laying such a page out keeps its renderer busy for far longer than the read limit.
        failed(READ_TIMEOUT),
      ],
      [
        'allocating until its renderer dies',
        patient,
        '<p>growing</p><script>const kept = []; for (;;) kept.push(new Array(1e7).fill(1.5))</script>',
        unexpected,
        failed(CRASHED),
      ],
    ];
    // Both handlers go to one then, so a failed check in onResult is not passed to onFailure. It
    // ends in the catch, which puts the case's name in front, as all cases run at once.
    await Promise.all([
      ...cases.map(([name, renderer, body, onResult, onFailure]) =>
        renderer
          .render(page(body))
          .then(onResult, onFailure)
          .catch((error: Error) => {
            throw new Error(`${name}: ${error.message}`);
          }),
      ),
      pool.render(site.url('www.site.test', '/file.bin', 'https')).then(unexpected, failed(/download/i)),
    ]);
    // Every window is free again, or made anew in place of one that was lost.
    const again = [1, 2, 3, 4].map((n) => page(`<p>${n}</p>`));
    // The first three pages go to the three windows of `pool` and the fourth to the one of
    // `patient`, so each window has to be usable at the same time.
    const results = await Promise.all(again.map((url, at) => (at < 3 ? pool : patient).render(url)));
    expect(results.map((result) => /<p>(\d)<\/p>/.exec(result.html)?.[1])).toEqual(['1', '2', '3', '4']);
    for (const [renderer, url, windows] of [
      [pool, again[0]!, 3],
      [patient, again[3]!, 1],
    ] as const) {
      const profile = targets.profileOf(await targets.shown(url));
      // Neither the highest number of windows ever open nor the number open now may exceed the
      // pool's size, so a lost window has to be gone before its replacement counts. The second
      // argument names the pool in a failure.
      expect(targets.most(profile), renderer === pool ? 'pool' : 'patient').toBeLessThanOrEqual(windows);
      expect(targets.open(profile)).toBeLessThanOrEqual(windows);
    }
    await Promise.all([pool.close(), patient.close()]);
  });
});

describe('the sandbox', () => {
  it('holds the windows of a pool run by a user other than root', async () => {
    const temp = tempFolder('vantorel-pool-');
    try {
      // A home of its own, because the user switched to below may be unable to write to that of
      // the current one.
      const home = join(temp.path, 'home');
      mkdirSync(home);
      // Chromium does not run its sandbox as root. A run started as root therefore hands the home
      // folder to user 65534 and switches to it; any other user can start the command directly.
      const asRoot = process.getuid?.() === 0;
      if (asRoot) chownSync(home, 65534, 65534);
      const command = [process.execPath, '--import', 'tsx', SANDBOXED_RENDER];
      // setpriv drops the user, the group and the supplementary groups before it starts Node, so
      // nothing of root's membership is left in the child.
      const [file, ...args] = asRoot
        ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', ...command]
        : command;
      const child = spawn(file!, args, { cwd: ROOT, env: { ...process.env, HOME: home } });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // "close" comes after the output streams have ended, unlike "exit", so stdout is complete
      // when it is parsed as JSON.
      const code = await new Promise((resolve) => child.on('close', resolve));
      // The error output serves as the message, so a failed child explains itself in the test
      // report.
      expect(code, stderr).toBe(0);
      const report = JSON.parse(stdout) as { uid: number; sandbox: string; page: string };
      expect(report.uid).not.toBe(0);
      expect(report.sandbox).toContain('You are adequately sandboxed.');
      expect(report.page).toContain('<p id="text">by script</p>');
    } finally {
      temp.remove();
    }
  });
});

// Last: the rendering browser starts again after this.
describe('a rendering browser that dies', () => {
  it('fails the renders in progress with their load message and starts again for the next', async () => {
    // Asked for before the watcher is stopped, since the watcher is what knows the process id. It
    // is stopped because it is attached to the browser about to be killed.
    const pid = await targets.browserPid();
    await targets.stop();
    const pool = new BrowserPool({ ...OPTIONS, windows: 2, timeoutMs: 20_000 }, browser);
    const poll = hanging();
    const loading = hanging();
    // Two renders at different stages: this page has loaded and keeps its network busy, while the
    // one started next still waits for its document. Both must fail with the same message.
    const busy = pool.render(page(`<script>fetch("${poll.path}")</script>`));
    const starting = pool.render(site.url('www.site.test', loading.path, 'https'));
    const refused = [busy, starting].map((render) =>
      expect(render).rejects.toThrow('Target page, context or browser has been closed'),
    );
    // Both requests have reached the site, so the kill meets the two renders in progress and not
    // before their start.
    await Promise.all([poll.asked, loading.asked]);
    process.kill(pid, 'SIGKILL');
    await Promise.all(refused);
    // The same pool and the same RenderBrowser are used, so the new browser process is started by
    // the render itself.
    expect((await pool.render(page('<p>again</p>'))).html).toContain('<p>again</p>');
    await pool.close();
  });
});

/**
 * Fits either handler of a case, because it takes a result or an error and never returns. What it
 * throws inside a then becomes a rejection, which for the listed cases is given the case's name.
 */
function unexpected(outcome: unknown): never {
  throw new Error(`unexpected: ${outcome instanceof Error ? outcome.message : 'a rendered page'}`);
}
