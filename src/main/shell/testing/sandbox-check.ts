/**
 * Run as a program: renders Chromium's own sandbox report in a rendering browser and prints the
 * user it ran as and the report's text as one line of JSON. The sandbox test runs it as an
 * unprivileged user, since Chromium runs without its sandbox for root.
 */
import { RenderBrowser } from '../render-browser.ts';

const browser = new RenderBrowser();
try {
  const page = await browser.window(await browser.profile());
  await page.goto('chrome://sandbox');
  const text = (await page.textContent('body')) ?? '';
  process.stdout.write(`${JSON.stringify({ uid: process.getuid?.() ?? null, text })}\n`);
} finally {
  await browser.close();
}
