/**
 * Run as a program: renders Chromium's sandbox report and a page of the local test site through a
 * rendering pool, and prints the user it ran as with both rendered pages as one line of JSON. The
 * pool's test runs it as an unprivileged user, since Chromium runs without its sandbox for root.
 */
import { startTestSite } from '../../../core/src/platform/testing/test-site.ts';
import { BrowserPool } from '../browser-pool.ts';
import { RenderBrowser } from '../shell/render-browser.ts';
import { testSiteBrowserOptions } from '../shell/testing/test-site-browser.ts';

const site = await startTestSite();
const browser = new RenderBrowser(await testSiteBrowserOptions());
const pool = new BrowserPool(
  {
    userAgent: 'Vantorel-Sandbox-Test/1.0',
    timeoutMs: 5000,
    windows: 2,
    accessibility: true,
    screenshots: true,
  },
  browser,
);
try {
  site.route('/page', {
    headers: { 'content-type': 'text/html' },
    body: '<p id="text">as delivered</p><script>document.getElementById("text").textContent = "by script"</script>',
  });
  const [sandbox, page] = await Promise.all([
    pool.render('chrome://sandbox'),
    pool.render(site.url('www.site.test', '/page', 'https')),
  ]);
  const report = { uid: process.getuid?.() ?? null, sandbox: sandbox.html, page: page.html };
  process.stdout.write(`${JSON.stringify(report)}\n`);
} finally {
  await pool.close();
  await browser.close();
  await site.close();
}
