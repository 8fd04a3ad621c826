/**
 * How the grid scrolls through more rows than a browser element can be high. The rows span
 * `content` px (rows × row height), but the scrolling element's range stays under `SCROLL_RANGE`
 * px, which every device scale the window may meet can draw. The grid keeps its own offset into
 * the rows and lays them out around the element's own scroll position:
 *
 * - moves shorter than the view (keys, the scroll a focused control asks) and every wheel step
 *   move the rows by exactly their own px, and the element's position is then put back where it
 *   stands for that offset, in proportion;
 * - a longer move (the scroll bar's thumb dragged or clicked) maps the element's position onto
 *   the rows in proportion, its end onto the last row;
 * - the grid's own scrolls set the offset exactly.
 *
 * Up to `SCROLL_RANGE` the element scrolls as it would, one px for one px.
 */

/** The longest scroll range the grid gives its element, in CSS px. */
export const SCROLL_RANGE = 8_000_000;

export interface ScrollSpan {
  /** The rows' whole height, in px. */
  readonly content: number;
  /** The height of the part that shows rows, in px. */
  readonly view: number;
}

/** The height the element is given for the rows. */
export function physicalHeight(content: number): number {
  return Math.min(content, SCROLL_RANGE);
}

/** The furthest the rows' offset goes. */
export function maxOffset(span: ScrollSpan): number {
  return Math.max(0, span.content - span.view);
}

/** The furthest the element scrolls. */
export function maxPosition(span: ScrollSpan): number {
  return Math.max(0, physicalHeight(span.content) - span.view);
}

/** Whether the element's range is shorter than the rows, so positions map onto offsets. */
export function mapped(span: ScrollSpan): boolean {
  return span.content > SCROLL_RANGE;
}

export function clampOffset(offset: number, span: ScrollSpan): number {
  return Math.min(Math.max(0, offset), maxOffset(span));
}

/** The element's position that stands for an offset into the rows. */
export function positionOf(offset: number, span: ScrollSpan): number {
  if (!mapped(span)) return clampOffset(offset, span);
  const rows = maxOffset(span);
  return rows === 0 ? 0 : (clampOffset(offset, span) / rows) * maxPosition(span);
}

/** The offset into the rows that a position of the thumb stands for; its end is the last row. */
export function offsetOf(position: number, span: ScrollSpan): number {
  if (!mapped(span)) return clampOffset(position, span);
  const end = maxPosition(span);
  if (position >= end - 0.5) return maxOffset(span);
  if (position <= 0) return 0;
  return (position / end) * maxOffset(span);
}

/**
 * The offset after the element scrolled from `before` to `after` by itself (not by the grid):
 * a move shorter than the view moves the rows as far, a longer one maps the thumb; the ends of
 * the range are the ends of the rows.
 */
export function offsetAfterScroll(offset: number, before: number, after: number, span: ScrollSpan): number {
  if (!mapped(span)) return clampOffset(after, span);
  if (after <= 0) return 0;
  if (after >= maxPosition(span) - 0.5) return maxOffset(span);
  const moved = after - before;
  if (Math.abs(moved) <= span.view) return clampOffset(offset + moved, span);
  return offsetOf(after, span);
}

/** The px a wheel event asks to move, from its delta and its unit (px, lines or pages). */
export function wheelPixels(delta: number, mode: number, view: number, lineHeight: number): number {
  if (mode === 1) return delta * lineHeight;
  if (mode === 2) return delta * view;
  return delta;
}
