/**
 * Keeps a drop-down inside the window: moved left when it passes the right edge, right when that
 * would take it past the left one, and as high as the room below its top, scrolling within.
 */
import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

/** Px that popups and drop-downs keep from every edge of the window. */
export const WINDOW_MARGIN = 8;

/**
 * Places the positioned `box` again, before the screen is drawn, each time `key` changes: its
 * earlier correction is cleared, it is measured, shifted to keep `WINDOW_MARGIN` from the right
 * edge and then from the left one (the left wins), and limited in height to the room between its
 * top and the margin above the lower edge.
 */
export function useFitInWindow(box: RefObject<HTMLElement | null>, key: unknown): void {
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    element.style.translate = '';
    element.style.maxHeight = '';
    const { left, right, top } = element.getBoundingClientRect();
    const { clientWidth, clientHeight } = document.documentElement;
    let shift = Math.min(0, clientWidth - WINDOW_MARGIN - right);
    if (left + shift < WINDOW_MARGIN) shift = WINDOW_MARGIN - left;
    if (shift !== 0) element.style.translate = `${shift}px 0`;
    element.style.maxHeight = `${Math.max(0, clientHeight - WINDOW_MARGIN - top)}px`;
  }, [box, key]);
}
