/*
 * Opens the built page in a browser window, once for each of two bundles, and checks the
 * document's fixed parts and the React build that mounted into it. Both tests of a bundle share
 * one window, opened before them and closed after them, and they just read the page. What React
 * did is taken from its internal fiber tree, so these checks depend on React's own field names and
 * mode bits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindow } from '../main/testing/open-window.ts';
import type { TestBundle, TestWindow } from '../main/testing/open-window.ts';

/** What React made of the page: its build and whether the shell renders under StrictMode. */
function reactOf(win: TestWindow) {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return win.page.evaluate(() => {
    interface Fiber {
      child: Fiber | null;
      mode: number;
      stateNode: { current: Fiber } | null;
    }
    const root = document.getElementById('root') as unknown as Record<string, Fiber>;
    // React adds a random suffix to this key, so it is found by its prefix.
    const key = Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
    // The container keeps the first root fiber; the root node knows the one now on screen.
    let fiber: Fiber | null = key ? root[key].stateNode!.current : null;
    // One entry for each level below the root fiber, following first children; an empty list means
    // that nothing was rendered.
    const modes: number[] = [];
    while (fiber?.child) {
      fiber = fiber.child;
      modes.push(fiber.mode);
    }
    return {
      mounted: modes.length > 0,
      development: fiber !== null && '_debugOwner' in fiber,
      // StrictMode marks everything below it with both of its checks.
      strict: modes.length > 0 && (modes.at(-1)! & (8 | 16)) === (8 | 16),
    };
  });
}

describe.each<[TestBundle, boolean]>([
  ['app', false],
  ['dev', true],
])('the %s bundle', (bundle, development) => {
  let win: TestWindow;
  beforeAll(async () => {
    win = await openWindow({ bundle });
  }, 60_000);
  afterAll(() => win.close());

  it('is one English page titled with the product, one script and one style sheet under the policy', async () => {
    // getAttribute gives the addresses as written in the page, such as "app.js", where the src
    // property would give them resolved. The icon is cut to 19 characters, the length of
    // "data:image/svg+xml,", so its drawing is not compared.
    const page = await win.page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      scripts: [...document.scripts].map((script) => [script.type, script.getAttribute('src')]),
      sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) =>
        link.getAttribute('href'),
      ),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href')?.slice(0, 19),
      roots: document.querySelectorAll('#root').length,
      heading: document.querySelector('#root h1')?.textContent,
    }));
    expect(page).toEqual({
      lang: 'en',
      title: 'Vantorel Vazazo',
      policy:
        "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'none'; base-uri 'none'; form-action 'none'",
      scripts: [['module', 'app.js']],
      sheets: ['app.css'],
      icon: 'data:image/svg+xml,',
      roots: 1,
      heading: 'Vantorel Vazazo',
    });
    win.check();
  });

  it(`mounts the shell with React's ${development ? 'development' : 'production'} build under StrictMode`, async () => {
    expect(await reactOf(win)).toEqual({ mounted: true, development, strict: true });
    await win.screenshot(`${bundle}-page`);
    win.check();
  });
});
