/**
 * Pictures of a dialog in the looks the window is checked in, for the tests of a file:
 *
 *   const win = windowPerFile();
 *   describe('how the dialog looks', () => {
 *     const pictures = dialogPictures(win);
 *     it('opens', async () => {
 *       await win().mount('components/dialogs/InfoDialog', {});
 *       await pictures.take('dialog-about', win().page.getByRole('dialog'));
 *     });
 *   });
 *
 * Each look is a theme and a window size: both themes at the usual size and the light theme at the
 * smallest window. The size is set through a DevTools session of the page, opened before the first
 * test of the `describe` it is called in and closed after its last.
 */
import type { CDPSession, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { TestWindow } from './open-window.ts';

export type Theme = 'light' | 'dark';

/** The looks a dialog is pictured in: theme, width, height. */
export const LOOKS: readonly (readonly [Theme, number, number])[] = [
  ['light', 1440, 900],
  ['dark', 1440, 900],
  ['light', 1024, 640],
];

/** The room a dialog keeps from every edge of the window. */
const MARGIN = 24;

export interface DialogPictures {
  /** The DevTools session of the window's page, for other emulation a file needs. */
  cdp(): CDPSession;
  /** Shows the page in `theme` in a window of `width` by `height`. */
  look(theme: Theme, width?: number, height?: number): Promise<void>;
  /**
   * Pictures `dialog` in each look as `<name>-<theme>-<width>x<height>`, checking first that it
   * keeps its room from every edge of the window and that `scroller` (the element that scrolls its
   * content) never scrolls sideways; then shows the light theme at the usual size again.
   */
  take(name: string, dialog: Locator, scroller?: string): Promise<void>;
}

export function dialogPictures(win: () => TestWindow): DialogPictures {
  let session: CDPSession | null = null;
  const cdp = () => {
    if (!session) throw new Error('The DevTools session is not open yet: use it inside a test.');
    return session;
  };
  beforeAll(async () => {
    session = await win().page.context().newCDPSession(win().page);
  });
  afterAll(async () => {
    await session?.send('Emulation.clearDeviceMetricsOverride');
    await session?.detach();
    session = null;
  });

  async function look(theme: Theme, width = 1440, height = 900) {
    await win().page.evaluate((shade) => {
      document.documentElement.dataset.theme = shade;
    }, theme);
    await cdp().send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
  }

  async function take(name: string, dialog: Locator, scroller = '.vt-dialog-body') {
    for (const [theme, width, height] of LOOKS) {
      await look(theme, width, height);
      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(MARGIN);
      expect(box.y).toBeGreaterThanOrEqual(MARGIN);
      expect(box.x + box.width).toBeLessThanOrEqual(width - MARGIN);
      expect(box.y + box.height).toBeLessThanOrEqual(height - MARGIN);
      const spill = await win().page.evaluate((selector) => {
        const element = document.querySelector(selector)!;
        return element.scrollWidth - element.clientWidth;
      }, scroller);
      expect(spill).toBe(0);
      await win().screenshot(`${name}-${theme}-${width}x${height}`);
    }
    await look('light');
  }

  return { cdp, look, take };
}
