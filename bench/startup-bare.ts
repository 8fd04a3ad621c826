/**
 * The baseline of bench/startup.ts: a bare Playwright app window, in a process of its own, loading
 * the address given first in a persistent profile in the folder given second. It stays until it is
 * ended with SIGTERM, then closes the window and exits.
 */
import { chromium } from 'playwright-core';
import { findChromium, sandboxOptions } from '../src/main/shell/chromium.ts';

const [url, profile] = process.argv.slice(2);
const sandbox = sandboxOptions();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: false,
  chromiumSandbox: sandbox.chromiumSandbox,
  viewport: null,
  handleSIGTERM: false,
  ignoreDefaultArgs: ['about:blank'],
  args: [`--app=${url}`, '--window-size=1440,900', ...sandbox.args],
});
process.once('SIGTERM', () => void context.close().then(() => process.exit(0)));
