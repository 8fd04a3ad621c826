/**
 * One window for the tests of a file, with vitest's hooks:
 *
 *   const win = windowPerFile({ bundle: 'mount' });
 *   it('shows the spinner', async () => {
 *     await win().mount('components/Spinner', { size: 12 });
 *   });
 *
 * See open-window.ts for what the window offers.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openWindow } from './open-window.ts';
import type { OpenWindowOptions, TestWindow } from './open-window.ts';

/**
 * One window for the tests of a file (or of a `describe`): opened before the first test; after
 * each, its fake goes back to the planted state, the mounted component is unmounted, and the
 * window is checked (so the test in which the page went wrong fails); closed after the last.
 * Gives the function that answers the open window.
 */
export function windowPerFile(options: OpenWindowOptions = {}): () => TestWindow {
  let win: TestWindow | null = null;
  beforeAll(async () => {
    win = await openWindow(options);
  }, 60_000);
  afterEach(async () => {
    if (!win) return;
    // The next test starts on an empty page over the planted data, whatever this one did.
    win.fake.reset();
    if (win.bundle === 'mount') await win.page.evaluate(() => globalThis.vantorelTesting.unmount());
    win.check();
  });
  afterAll(async () => {
    await win?.close();
  });
  return () => {
    if (!win) throw new Error('The window is not open yet: use it inside a test.');
    return win;
  };
}
