/*
 * Drives a real Chromium through `RenderBrowser` against a local test site, then checks the
 * sandbox from a separate process. The first block shares one browser, one site and one network
 * log, so its order matters: the test that closes the browser and reads the log comes last,
 * because a closed `RenderBrowser` refuses further use. The sandbox check does not need that
 * browser; it only borrows the temporary folder.
 */
import { spawn } from 'node:child_process';
import { chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { startTestSite, type TestSite } from '../../../core/src/platform/testing/test-site.ts';
import { blockDevicesAndDownloads, denyPermissions } from '../secure-headers.ts';
import { RenderBrowser } from './render-browser.ts';
import { readNetLog } from './testing/net-log.ts';
import { testSiteBrowserOptions } from './testing/test-site-browser.ts';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const SANDBOX_CHECK = fileURLToPath(new URL('./testing/sandbox-check.ts', import.meta.url));

let temp: ReturnType<typeof tempFolder>;
let site: TestSite;
let browser: RenderBrowser;
let netLog: string;

// The log path is set before the browser is built, because the `--log-net-log` flag carries it to
// Chromium. Nothing is launched here; the first `profile()` call does that.
beforeAll(async () => {
  temp = tempFolder('vantorel-render-');
  netLog = join(temp.path, 'net-log.json');
  site = await startTestSite();
  // The inline script extends the title, so reading "Rendered by script" shows that the page's
  // script ran and not merely that its HTML arrived.
  site.route('/page', {
    headers: { 'content-type': 'text/html' },
    body: '<title>Rendered</title><script>document.title += " by script"</script><img src="/image.png">',
  });
  browser = new RenderBrowser(await testSiteBrowserOptions({ args: [`--log-net-log=${netLog}`] }));
});

// The optional calls let the teardown finish when `beforeAll` failed halfway. The browser may
// already be closed by then; a second `close()` finds no browser and does nothing. It goes before
// the folder that holds its log.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  temp?.remove();
});

/**
 * `RenderBrowser` keeps its browser private, so tests that need it go through the page's context.
 * Playwright types the result as nullable, hence the assertion.
 */
function browserOf(page: { context(): { browser(): Browser | null } }): Browser {
  return page.context().browser()!;
}

describe('RenderBrowser', () => {
  it('renders test-site pages by their names, in fresh 1280 × 800 profiles with their user agent', async () => {
    const profile = await browser.profile({ userAgent: 'Vantorel-Test/1.0' });
    const page = await browser.window(profile);
    for (const [host, scheme] of [
      ['www.site.test', 'https'],
      ['blog.site.test', 'http'],
      ['other.test', 'https'],
    ] as const) {
      const response = await page.goto(site.url(host, '/page', scheme));
      expect(response?.status()).toBe(200);
      expect(await page.title()).toBe('Rendered by script');
    }
    expect(page.viewportSize()).toEqual({ width: 1280, height: 800 });
    // Three entries are expected, one for each address in the loop above, so this is read before
    // the second profile loads the same path.
    expect(site.requestsTo('/page').map((request) => request.headers['user-agent'])).toEqual(
      Array(3).fill('Vantorel-Test/1.0'),
    );
    await page.evaluate(() => (document.cookie = 'kept=1'));
    const other = await browser.window(await browser.profile());
    await other.goto(site.url('www.site.test', '/page', 'https'));
    expect(await other.evaluate(() => document.cookie)).toBe('');
    await Promise.all([profile.close(), other.context().close()]);
  });

  it('takes the refusals of permissions, downloads and device pickers on a profile without windows', async () => {
    const profile = await browser.profile();
    // Both refusals are set on the context before any page exists, and the empty `pages()` below
    // shows that neither of them opened one.
    await denyPermissions(profile);
    await blockDevicesAndDownloads(profile);
    expect(profile.pages()).toEqual([]);
    const page = await browser.window(profile);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await page.goto(site.url('www.site.test', '/page', 'https'));
    // Both outcomes of the device request become a string, because a rejection inside `evaluate`
    // would fail the whole call and lose the other answers.
    const answers = await page.evaluate(async () => {
      const geolocation = (await navigator.permissions.query({ name: 'geolocation' })).state;
      const usb = await (
        navigator as unknown as { usb: { requestDevice(options: object): Promise<unknown> } }
      ).usb
        .requestDevice({ filters: [] })
        .then(
          () => 'chosen',
          (error: Error) => error.name,
        );
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['a,b']));
      link.download = 'rows.csv';
      link.click();
      return { geolocation, notification: await Notification.requestPermission(), usb };
    });
    expect(answers).toEqual({ geolocation: 'denied', notification: 'denied', usb: 'NotFoundError' });
    await page.reload();
    // Playwright tells of the refused download; nothing of it was written.
    for (const download of downloads) expect(await download.failure()).not.toBeNull();
    await profile.close();
  });

  it('resolves no other name', async () => {
    const page = await browser.window(await browser.profile());
    // An unmapped `.test` name, an `.invalid` name and a public one must all fail at name lookup,
    // before a connection is tried.
    for (const address of ['https://nowhere.test/', 'https://cup.invalid/', 'http://example.com/']) {
      await expect(page.goto(address)).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    }
    await page.context().close();
  });

  it('starts again at the next use after its Chromium died', async () => {
    const page = await browser.window(await browser.profile());
    // Playwright's `Browser` does not give its process id, so it is asked of Chromium itself. Of
    // the several processes listed, the one of type `browser` is the main process, whose death
    // cuts the connection.
    const session = await browserOf(page).newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const pid = processInfo.find((process) => process.type === 'browser')!.id;
    // The listener is added before the kill so that the event cannot be missed. `RenderBrowser`
    // added its own listener at launch, which runs first and clears the dead browser; once `gone`
    // resolves, the next `profile()` therefore starts a new one.
    const gone = new Promise((resolve) => browserOf(page).once('disconnected', resolve));
    process.kill(pid, 'SIGKILL');
    await gone;
    const again = await browser.window(await browser.profile());
    expect((await again.goto(site.url('www.site.test', '/page', 'https')))?.status()).toBe(200);
    await again.context().close();
  });

  it('went only to the test site; Chromium itself named .invalid hosts only', async () => {
    const page = await browser.window(await browser.profile());
    await page.goto(site.url('www.site.test', '/page', 'https'));
    // Chromium completes its network log when it ends, so the browser is closed before the log is
    // read.
    await browser.close();
    const log = readNetLog(netLog);
    const hosts = new Set(log.requested.map((address) => new URL(address).hostname));
    for (const host of hosts)
      expect(host).toMatch(/^(?:www\.site\.test|blog\.site\.test|other\.test|[a-z.-]+\.invalid)$/);
    // These two checks keep an empty log from passing, since the loops over hosts and addresses
    // would then have nothing to reject.
    expect(hosts.has('www.site.test')).toBe(true);
    expect(log.connected.length).toBeGreaterThan(0);
    for (const address of log.connected) expect(address).toMatch(/^127\.0\.0\.[1-3]:\d+$/);
    // DNS queries over UDP and QUIC connections would both count as datagrams.
    expect(log.datagramsSent).toBe(0);
    await expect(browser.profile()).rejects.toThrow('The rendering browser has been closed.');
  });
});

describe('the rendering sandbox', () => {
  it('is on for a user other than root', async () => {
    const home = join(temp.path, 'home');
    mkdirSync(home);
    const asRoot = process.getuid?.() === 0;
    // When the tests run as root, the child runs as user 65534 and needs a home folder it may
    // write to. Where `getuid` does not exist, `asRoot` is false and nothing changes owner.
    if (asRoot) chownSync(home, 65534, 65534);
    const command = [process.execPath, '--import', 'tsx', SANDBOX_CHECK];
    const [file, ...args] = asRoot
      ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', ...command]
      : command;
    // The working directory matters: Node resolves the bare name `tsx` given to `--import` from
    // there.
    const child = spawn(file, args, { cwd: ROOT, env: { ...process.env, HOME: home } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, unlike `exit`, so the JSON in `stdout` is
    // complete when it is parsed.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(code, stderr).toBe(0);
    const report = JSON.parse(stdout) as { uid: number; text: string };
    // Shows that the check really ran without root, where the sandbox would otherwise be off.
    expect(report.uid).not.toBe(0);
    expect(report.text).toContain('You are adequately sandboxed.');
  });
});
