/** A fast drag of the URL grid's scroll thumb, as a test or a benchmark does it in the page. */
import type { Page } from 'playwright-core';

/** Drags the grid's thumb from where it is down the whole range in one second, one step each frame. */
export function dragThumb(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const grid = document.querySelector('.vt-grid')!;
        const end = grid.scrollHeight - grid.clientHeight;
        const start = performance.now();
        const step = () => {
          const share = Math.min(1, (performance.now() - start) / 1000);
          grid.scrollTop = end * share;
          if (share < 1) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      }),
  );
}
