/**
 * The window's page in real Chromium, for tests: a headless `AppWindow` (headed under an Xvfb of
 * its own on request) whose routing serves one built bundle at the app's address under the real
 * content security policy, with the real bridge in the page and a `FakeDuvoda` behind the real
 * `serveContract`. Start one per test file; it fails a test on a CSP report, a console error or
 * warning, a page error, or a request for anything but the bundle's own files.
 *
 *   const win = windowPerFile();                  // window-per-file.ts: one window for this file
 *   it('keeps its box', async () => {
 *     const view = await win().mount('components/PendingButton', { children: 'Start' });
 *     await view.update({ pending: true, busyLabel: 'Starting…' });
 *     await win().screenshot('pending-button');   // test-artifacts/window/pending-button.png
 *     win().fake.callsOf('rows');                  // what the page asked the main process
 *   });
 *
 * Without the helper: `const win = await openWindow({ bundle: 'app' })`, `win.check()` after each
 * test and `await win.close()` at the end. `win.page` is Playwright's page: its `clock` fakes
 * timers, animation frames and `performance.now` (install it before mounting what uses them, or
 * pass `clock: true` to have it from the document's start); the bridge keeps the page's own timer,
 * so a paused clock holds no answer back. Such a test file is named *.chromium.test.ts; the
 * bundles are built once per test run, before the desktop's tests (scripts/build-window.ts), and
 * `npm run build:window` builds them by hand.
 */
import { readdirSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConsoleMessage, Page } from 'playwright-core';
import { bridgeScript } from '../../bridge/bridge-script.ts';
import { serveContract } from '../ipc.ts';
import { APP_URL, AppWindow, INVOKE_BINDING, NOTIFY_FUNCTION } from '../shell/app-window.ts';
import { FakeDuvoda } from './fake-duvoda.ts';
import type { FakeDuvodaOptions } from './fake-duvoda.ts';
import { windowFiles } from '../window-files.ts';
import type { WindowBundle } from '../window-files.ts';
import { startXvfb } from '../shell/testing/desktop.ts';
import type { XServer } from '../shell/testing/desktop.ts';

/** Where screenshots go; git ignores the folder. */
export const SCREENSHOTS = join(
  fileURLToPath(new URL('../../../', import.meta.url)),
  'test-artifacts',
  'window',
);

/** Which built page a test opens; "mount" mounts one component at a time (src/renderer/testing/mount.tsx). */
export type TestBundle = WindowBundle;

export interface OpenWindowOptions {
  /** absent = "mount". */
  bundle?: TestBundle;
  /** Serves this folder in place of the bundle's (a page of the test's own); absent = the bundle's. */
  files?: string;
  /** The main process behind the page; absent = a `FakeDuvoda` made from `plant`. */
  fake?: FakeDuvoda;
  /** The planted data of the fake made when `fake` is absent. */
  plant?: FakeDuvodaOptions;
  /** Shows the window on an Xvfb the window starts and ends; absent = headless. */
  headed?: boolean;
  /** The window's size; absent = 1440 × 900. */
  width?: number;
  height?: number;
  /** Installs `page.clock` before the app document loads, so every timer of the page is fake. */
  clock?: boolean;
}

/** A component mounted by `mount`. */
export interface MountedView {
  /** Renders it again with these props laid over the last ones. */
  update(props: Record<string, unknown>): Promise<void>;
  unmount(): Promise<void>;
}

export interface TestWindow {
  readonly bundle: TestBundle;
  readonly page: Page;
  readonly window: AppWindow;
  readonly fake: FakeDuvoda;
  readonly appUrl: string;
  /**
   * Mounts the component of a module below src/renderer ("components/Spinner") with plain props,
   * under StrictMode, into "#root"; a prop given as `callback(name)` records its calls. Only in the
   * "mount" bundle. Settles once React has committed and the page's fonts have loaded.
   */
  mount(name: string, props?: Record<string, unknown>): Promise<MountedView>;
  /** The arguments each call of a `callback(name)` prop received, as plain values. */
  calls(name: string): Promise<unknown[][]>;
  /** Opens the app document again: a fresh page over the same fake. */
  reload(): Promise<void>;
  /** Saves a PNG of the window as test-artifacts/window/<name>.png and gives its path. */
  screenshot(name: string): Promise<string>;
  /** What went wrong in the page since the last `check`. */
  problems(): readonly string[];
  /** Fails when anything went wrong in the page since the last check, naming each, and starts afresh. */
  check(): void;
  /** Ends the window (and its X server), then fails like `check` when something went wrong. */
  close(): Promise<void>;
}

/** A prop value that the mount page turns into a function recording each call under `name`. */
export function callback(name: string): { $callback: string } {
  return { $callback: name };
}

/** Every file of a folder, as the paths an address names below the app's origin. */
function servedPaths(folder: string): Set<string> {
  const paths = new Set<string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const full = join(at, entry);
      if (statSync(full).isDirectory()) walk(full);
      else paths.add(`/${relative(folder, full).split(sep).join('/')}`);
    }
  };
  walk(folder);
  paths.add('/');
  return paths;
}

/** Reports a violation of the page's policy even where Chromium would log nothing. */
const POLICY_WATCH = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('Content security policy violated: ' + event.violatedDirective + ' by ' + (event.blockedURI || 'inline code'));
});`;

/** Opens the window over a built bundle; see the top of this module. */
export async function openWindow(options: OpenWindowOptions = {}): Promise<TestWindow> {
  const bundle = options.bundle ?? 'mount';
  const files = options.files ?? windowFiles(bundle);
  let served: Set<string>;
  try {
    served = servedPaths(files);
  } catch {
    throw new Error(`The window's files are not built in ${files}: run npm run build:window.`);
  }
  const fake = options.fake ?? new FakeDuvoda(options.plant);
  const xvfb: XServer | null = options.headed ? await startXvfb() : null;
  let window: AppWindow;
  try {
    window = await AppWindow.launch({
      files,
      headless: !options.headed,
      width: options.width,
      height: options.height,
      initScripts: [bridgeScript(INVOKE_BINDING, NOTIFY_FUNCTION), POLICY_WATCH],
      ...(xvfb ? { env: xvfb.env } : {}),
    });
  } catch (error) {
    await xvfb?.close();
    throw error;
  }
  const page = window.page;
  const origin = new URL(APP_URL).origin;
  const found: string[] = [];
  serveContract(window, fake.handlers, APP_URL);
  fake.attach(window);
  page.on('console', (message: ConsoleMessage) => {
    const type = message.type();
    if (type === 'error' || type === 'warning') found.push(`console ${type}: ${message.text()}`);
  });
  page.on('pageerror', (error) => found.push(`page error: ${error.stack ?? error.message}`));
  page.on('request', (request) => {
    const address = new URL(request.url());
    if (address.protocol === 'data:') return;
    if (address.origin !== origin || !served.has(address.pathname))
      found.push(`request for ${request.url()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) found.push(`answer ${response.status()} for ${response.url()}`);
  });
  if (options.clock) await page.clock.install();

  const load = async () => {
    await window.load();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  };
  try {
    await load();
  } catch (error) {
    await window.close();
    await xvfb?.close();
    throw error;
  }

  const check = () => {
    if (found.length === 0) return;
    const list = found.splice(0, found.length);
    throw new Error(`The window's page went wrong:\n${list.map((entry) => `- ${entry}`).join('\n')}`);
  };

  return {
    bundle,
    page,
    window,
    fake,
    appUrl: APP_URL,
    async mount(name, props = {}) {
      if (bundle !== 'mount') throw new Error(`mount needs the "mount" bundle, not "${bundle}".`);
      await page.evaluate(([module, given]) => globalThis.vantorelTesting.mount(module, given), [
        name,
        props,
      ] as const);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return {
        update: (next) => page.evaluate((given) => globalThis.vantorelTesting.update(given), next),
        unmount: () => page.evaluate(() => globalThis.vantorelTesting.unmount()),
      };
    },
    calls: (name) => page.evaluate((given) => globalThis.vantorelTesting.calls(given), name),
    reload: load,
    async screenshot(name) {
      await mkdir(SCREENSHOTS, { recursive: true });
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path });
      return path;
    },
    problems: () => [...found],
    check,
    async close() {
      fake.attach(null);
      await window.close();
      await xvfb?.close();
      check();
    },
  };
}
