/**
 * The main window's smallest size. Chromium keeps no minimum size for a window, so the window's
 * top frame reports every change of its size and a window in its normal state that has become
 * smaller than the minimum is set back to it (over DevTools: the same call that places windows).
 */
import type { CDPSession } from 'playwright-core';
import type { AppWindow } from './shell/app-window.ts';

/** The smallest size of the main window, in pixels. */
export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 640;

/** The page function the top frame calls when its size changed. */
export const RESIZED_BINDING = '__vantorelResized';

/** The script that reports the top frame's size changes. */
export const RESIZE_WATCH = `(() => {
  if (window.top !== window) return;
  window.addEventListener('resize', () => {
    const report = window[${JSON.stringify(RESIZED_BINDING)}];
    if (typeof report === 'function') report().catch(() => {});
  });
})();`;

/**
 * Keeps `window` at least `MIN_WIDTH` by `MIN_HEIGHT`; add `RESIZE_WATCH` to its scripts. A
 * minimised, maximised or full-screen window is left alone. Also checks once at once.
 */
export async function keepMinimumSize(window: AppWindow): Promise<void> {
  let session: Promise<CDPSession> | null = null;
  let checking = false;
  let again = false;
  const check = async (): Promise<void> => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        if (window.isClosed()) return;
        session ??= window.context.newCDPSession(window.page);
        const devtools = await session;
        const { windowId, bounds } = await devtools.send('Browser.getWindowForTarget');
        if ((bounds.windowState ?? 'normal') !== 'normal') continue;
        const width = bounds.width ?? MIN_WIDTH;
        const height = bounds.height ?? MIN_HEIGHT;
        if (width >= MIN_WIDTH && height >= MIN_HEIGHT) continue;
        await devtools.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) },
        });
      } while (again);
    } catch {
      // The window went away meanwhile.
    } finally {
      checking = false;
    }
  };
  await window.page.exposeBinding(RESIZED_BINDING, () => check());
  await check();
}
