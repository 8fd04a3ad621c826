/**
 * The app window on a real X server: its title and place as the window system sees them, the
 * navigation guard handing addresses to the real `xdg-open`, and Ctrl+W.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { AppWindow } from './app-window.ts';
import { openExternally } from './system.ts';
import {
  recordingProgram,
  startDesktop,
  typeInto,
  windowTitle,
  xTool,
  type RecordingProgram,
  type TestDesktop,
} from './testing/desktop.ts';

/**
 * Each element leaves the document in its own way: a plain link, a new tab, a script's
 * `window.open` and the mail, telephone and file schemes. Only "#fragment" stays within it.
 */
const PAGE = `<!doctype html><html><head><title>Vantorel Vazazo</title></head><body>
<a id="fragment" href="#part">fragment</a>
<a id="web" href="https://example.com/page">web</a>
<a id="blank" target="_blank" href="https://example.com/blank">blank</a>
<a id="mail" href="mailto:someone@example.com?subject=Hi">mail</a>
<a id="tel" href="tel:+15550100">tel</a>
<a id="file" href="file:///etc/hostname">file</a>
<button id="open" type="button">open</button>
<script src="page.js"></script>
</body></html>`;

let temp: ReturnType<typeof tempFolder>;
/**
 * Stays undefined when the desktop fails to start, so the clean-up can still run and remove the
 * folder.
 */
let desk: TestDesktop | undefined;
let desktop: NodeJS.ProcessEnv;
let browser: RecordingProgram;
let app: AppWindow;
let windowId: string;

beforeAll(async () => {
  temp = tempFolder('vantorel-desktop-');
  desk = await startDesktop(temp.path);
  desktop = desk.env;
  browser = recordingProgram(temp.path, 'browser');
  // xdg-open without a desktop hands web and mail addresses to $BROWSER.
  const opener = { PATH: process.env.PATH, HOME: temp.path, BROWSER: browser.path };
  app = await AppWindow.launch({
    files: {
      'index.html': PAGE,
      'page.js': "document.getElementById('open').onclick = () => window.open('https://example.com/opened');",
    },
    userData: join(temp.path, 'user data'),
    env: desktop,
    // The opener gets its own small environment instead of the test desktop's, so the recording
    // program is what xdg-open finds as the browser.
    openExternally: (url) => openExternally(url, { env: opener }),
  });
  await app.load();
  // The `!` only quiets the type: `nativeWindow` answers null when xdotool finds no window, and
  // the digits check in the first test would then fail.
  windowId = (await app.nativeWindow())!;
});

afterAll(async () => {
  await app?.close();
  await desk?.close();
  temp?.remove();
});

describe('the app window on the screen', () => {
  it('shows the document title, and the one set later, in the title bar', async () => {
    // The window dialogs attach to is the one with the app's title.
    expect(windowId).toMatch(/^\d+$/);
    expect(await windowTitle(desktop, windowId)).toBe('Vantorel Vazazo');
    // The title is set in the page and reaches the window system some time later, hence the
    // polling.
    await app.setTitle('42% · Crawling www.site.test — Vantorel Vazazo');
    await expect
      .poll(() => windowTitle(desktop, windowId))
      .toBe('42% · Crawling www.site.test — Vantorel Vazazo');
  });

  it('moves and sizes by its bounds', async () => {
    await app.setBounds({ x: 40, y: 30, width: 1100, height: 700 });
    expect(await app.bounds()).toEqual({ x: 40, y: 30, width: 1100, height: 700 });
    // The size is read from the X server as well, so the check does not rest on Chromium's own
    // report alone.
    const geometry = await xTool(desktop, 'xdotool', 'getwindowgeometry', windowId);
    expect(geometry.stdout).toContain('Geometry: 1100x700');
    // The window is already in its normal state, so `restore` sends no change and the size must
    // still be 1100 by 700.
    await app.restore();
    await app.focus();
    expect(await app.bounds()).toMatchObject({ width: 1100, height: 700 });
  });

  it('hands web and mail links to the system browser once each, and stays clickable', async () => {
    // Six clicks lead to four handed addresses, since the telephone and file links are dropped.
    // The fragment click that follows proves the page still takes clicks.
    for (const selector of ['#web', '#blank', '#open', '#mail', '#tel', '#file'])
      await app.page.click(selector);
    await app.page.click('#fragment');
    await expect.poll(() => browser.calls().length).toBe(4);
    // Each address goes through a program of its own, so the order of arrival is not fixed and the
    // calls are sorted before they are compared.
    expect(browser.calls().flat().sort()).toEqual([
      'https://example.com/blank',
      'https://example.com/opened',
      'https://example.com/page',
      'mailto:someone@example.com?subject=Hi',
    ]);
    expect(app.page.url()).toBe('https://app.vantorel.invalid/#part');
    // Neither the "_blank" link nor `window.open` may leave a second page behind.
    expect(app.context.pages()).toEqual([app.page]);
  });

  it('closes on Ctrl+W', async () => {
    // This test comes last because it ends the shared window. The page's close event starts the
    // same ending as `close`, so `closed` settles without a call from here, and the later `close`
    // in the clean-up just waits on it.
    await typeInto(desktop, windowId, null, 'ctrl+w');
    await app.closed;
    expect(app.isClosed()).toBe(true);
  });
});
