/*
 * Drives the renderer's page through Playwright and checks its start-up calls, where secrets may
 * end up, and the measured layout. One window is opened before the tests and shared by them, so
 * its viewport, the fake's call log and the collected console messages carry over from one test to
 * the next. `reload` gives a test a fresh page with an empty log; the font test resets the log
 * itself. The page works asynchronously from the test, so its calls and layout are polled until
 * they settle.
 */
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SECRETS } from '../main/testing/fake-duvoda.ts';
import { openWindow } from '../main/testing/open-window.ts';
import type { TestWindow } from '../main/testing/open-window.ts';

// The shell as the development bundle starts it: React's strict checks on, the whole page loaded
// afresh for each test.
let win: TestWindow;
/**
 * Filled by the console listener and emptied in place by `reload`, so the listener and the tests
 * keep using the same array.
 */
const messages: string[] = [];

beforeAll(async () => {
  win = await openWindow({ bundle: 'dev' });
  // Attached once on the page object, so it goes on collecting through later reloads.
  win.page.on('console', (message: ConsoleMessage) => messages.push(message.text()));
}, 60_000);
afterAll(() => win.close());

/** Opens the page again over the planted data and waits for the shell's start-up reads to show. */
async function reload(): Promise<void> {
  // The page before has asked its last start-up read, so none of its calls lands in the new log.
  await expect.poll(() => win.fake.callsOf('savedCrawls').length).toBeGreaterThan(0);
  // Both logs are cleared before the page loads; clearing them afterwards would drop the start-up
  // calls the tests count.
  win.fake.reset();
  messages.length = 0;
  await win.reload();
  await expect.poll(() => win.page.getByLabel('URL to crawl').inputValue()).toBe(win.fake.crawl.site);
  // Exactly one, not at least one: the log was just emptied, so this call belongs to the new page.
  await expect.poll(() => win.fake.callsOf('savedCrawls').length).toBe(1);
}

/** The grid's three column widths, the panel-tab row and the status bar's heights, in px, and the URL grid's room. */
function shellBox() {
  // The callback runs inside the page, so it can use nothing from the test's scope and must return
  // plain values. For `wide`, one header cell is taken off the count: eight cells give 7 and
  // 'true', six give 5 and 'false'.
  return win.page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    return {
      areas: box('.vt-shell-areas').width,
      main: box('.vt-shell-main').width,
      panel: box('.vt-shell-panel').width,
      tabs: box('.vt-shell-panel-tabs').height,
      status: box('.vt-shell-status').height,
      // The Internal area shows seven columns in a wide window, five in a narrow one.
      wide: String(document.querySelectorAll('.vt-grid-header [role="columnheader"]').length - 1 === 7),
      room: box('.vt-grid').width,
    };
  });
}

describe('the shell in the development bundle', () => {
  it('starts with every read asked, the saved crawls once, and nothing wrong in the page', async () => {
    await reload();
    // A set is enough here because only the presence of each call matters, not its order or how
    // often it came.
    const asked = new Set(win.fake.calls.map((call) => call.method));
    for (const method of [
      'currentCrawl',
      'crawlRunning',
      'readSettings',
      'keychainWorks',
      'availableUpdate',
      'updateStatus',
      'about',
      'tabs',
      'filterTotals',
      'allTotals',
      'savedCrawls',
    ] as const)
      expect(asked.has(method), method).toBe(true);
    // React's strict checks run effects twice on mount in development, so a count of one shows
    // that the settings read is not doubled by it.
    expect(win.fake.callsOf('readSettings')).toHaveLength(1);
    expect(win.fake.callsOf('filterTotals').at(-1)).toEqual(['internal']);
    await win.screenshot('app-dev-start');
    win.check();
  });

  it('asks the saved crawls only once the fonts have loaded', async () => {
    // `reload` can't be used here: it waits for the saved crawls, the very call this test holds
    // back.
    win.fake.reset();
    // The promise's executor runs at once, so the real resolver replaces this empty function
    // before any font request can wait on it.
    let letFontsThrough = () => {};
    const fonts = new Promise<void>((resolve) => (letFontsThrough = resolve));
    const held = async (route: { fallback(): Promise<void> }) => {
      await fonts;
      await route.fallback();
    };
    await win.page.route(/\.woff2$/, held);
    try {
      // Returns once the navigation is committed. Waiting for the full load could hang on the
      // fonts held above.
      await win.page.goto(win.appUrl, { waitUntil: 'commit' });
      await expect.poll(() => win.fake.callsOf('tabs').length).toBeGreaterThan(0);
      await expect.poll(() => win.page.getByRole('tab', { name: 'Internal', exact: true }).count()).toBe(1);
      // Checked only after the tabs are asked and drawn, so zero means the call is waiting and not
      // that the page has yet to start.
      expect(win.fake.callsOf('savedCrawls')).toHaveLength(0);
      letFontsThrough();
      await expect.poll(() => win.fake.callsOf('savedCrawls').length).toBe(1);
    } finally {
      // If an assertion fails early, this frees the held requests before the route is removed.
      // After a normal run the promise is already resolved and the call does nothing.
      letFontsThrough();
      await win.page.unroute(/\.woff2$/, held);
    }
    win.check();
  });

  it('keeps the planted secrets out of storage, the console and the page', async () => {
    await reload();
    await win.page.getByLabel('URL to crawl').fill('example.org');
    await win.page.getByLabel('URL to crawl').blur();
    // Waits for the edited address to be handed over, so the storage read below comes after that
    // step.
    await expect.poll(() => win.fake.callsOf('rememberLaunch').length).toBe(1);
    await win.page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => win.fake.callsOf('crawlSite').length).toBe(1);
    win.fake.finish('completed');
    await expect.poll(() => win.page.getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
    // Keys are collected along with values, so a secret is found in either, in both storages, the
    // visible text or the title.
    const kept = await win.page.evaluate(() => {
      const all = (storage: Storage) =>
        Array.from({ length: storage.length }, (_, index) => {
          const key = storage.key(index)!;
          return `${key}=${storage.getItem(key)}`;
        });
      return [...all(localStorage), ...all(sessionStorage), document.body.innerText, document.title].join(
        '\n',
      );
    });
    const secrets = [FAKE_SECRETS.headerValue, FAKE_SECRETS.psiKey, FAKE_SECRETS.llmKey];
    for (const secret of secrets) {
      expect(kept).not.toContain(secret);
      expect(messages.join('\n')).not.toContain(secret);
    }
    win.check();
  });
});

describe('the layout', () => {
  it.each([
    [1440, 900, 'compact', 'light'],
    [1440, 900, 'comfortable', 'dark'],
    [1024, 640, 'compact', 'dark'],
    [1024, 640, 'comfortable', 'light'],
  ])('lays out %i × %i in the %s density (%s theme)', async (width, height, density, theme) => {
    await reload();
    await win.page.setViewportSize({ width, height });
    // Set after the reload, since a new document would start without these attributes.
    await win.page.evaluate(
      ([spacing, look]) => Object.assign(document.documentElement.dataset, { density: spacing, theme: look }),
      [density, theme],
    );
    const comfortable = density === 'comfortable';
    // Both widths lie under 1500, so the area list stays at 192 and the main column takes the
    // rest: 1440 − 192 − 340 = 908, and 1024 − 192 − 340 = 492.
    await expect.poll(shellBox).toEqual({
      areas: 192,
      main: width - 192 - 340,
      panel: 340,
      tabs: comfortable ? 36 : 32,
      status: comfortable ? 28 : 26,
      wide: 'false',
      room: width - 192 - 340,
    });
    await win.screenshot(`app-${width}x${height}-${density}-${theme}`);
    await win.page.evaluate(() => {
      delete document.documentElement.dataset.density;
      delete document.documentElement.dataset.theme;
    });
    win.check();
  });

  it('widens the area list at 1500 px, at once and without a reload', async () => {
    await reload();
    await win.page.setViewportSize({ width: 1499, height: 900 });
    await expect.poll(shellBox).toMatchObject({ areas: 192, main: 1499 - 192 - 340, wide: 'false' });
    await win.screenshot('app-1499');
    await win.page.setViewportSize({ width: 1500, height: 900 });
    // The list grows by 24 px while the window grows by one, so the main column narrows from 967
    // to 944.
    await expect
      .poll(shellBox)
      .toMatchObject({ areas: 216, main: 1500 - 216 - 340, wide: 'true', room: 944 });
    await win.screenshot('app-1500');
    // The main column may shrink to nothing; the side columns keep their width.
    await win.page.setViewportSize({ width: 500, height: 400 });
    // 500 − 192 − 340 would be −32, so the main column stops at 0.
    await expect.poll(shellBox).toMatchObject({ areas: 192, main: 0, panel: 340, wide: 'false', room: 0 });
    // The window is shared, so the usual size is put back for whatever runs next.
    await win.page.setViewportSize({ width: 1440, height: 900 });
    win.check();
  });
});
