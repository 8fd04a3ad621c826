/*
 * Checks the arithmetic that ties the grid's offset into its rows to the position of a scrolling
 * element whose range is capped. One span lies far over the cap and one under it, so both the
 * proportional and the one-to-one branch run. The functions keep no state, so the cases hand in
 * the offset and positions themselves and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  SCROLL_RANGE,
  maxOffset,
  maxPosition,
  offsetAfterScroll,
  offsetOf,
  physicalHeight,
  positionOf,
  wheelPixels,
} from './gridScroll.ts';

// 5,000,000 rows of 24 px in a view of 840 px, and 1,000 rows.
const large = { content: 5_000_000 * 24, view: 840 };
/**
 * 24,000 px lie under the cap, so positions equal offsets up to 24,000 - 840 = 23,160.
 */
const small = { content: 1_000 * 24, view: 840 };

describe('the scroll range', () => {
  it('stays under 8,000,000 px, whatever the rows', () => {
    expect(physicalHeight(large.content)).toBe(SCROLL_RANGE);
    expect(physicalHeight(small.content)).toBe(24_000);
    expect(maxPosition(large)).toBe(SCROLL_RANGE - 840);
  });

  it('scrolls a short list one px for one px', () => {
    for (const px of [0, 1, 500.5, 23_160]) {
      expect(positionOf(px, small)).toBe(px);
      expect(offsetOf(px, small)).toBe(px);
      expect(offsetAfterScroll(0, 0, px, small)).toBe(px);
    }
    expect(offsetAfterScroll(0, 0, 99_999, small)).toBe(maxOffset(small));
  });

  it.each([
    ['the thumb at its end shows the last row', 0, maxPosition(large), maxOffset(large)],
    ['the thumb at its start the first', maxOffset(large), 0, 0],
    ['half the thumb half the rows', 0, maxPosition(large) / 2, maxOffset(large) / 2],
  ])('maps %s', (_, offset, position, after) => {
    expect(offsetAfterScroll(offset, 1000, position, large)).toBeCloseTo(after, 6);
  });

  it.each([
    ['down by less than the view', 240],
    ['up by less than the view', -240],
    ['by exactly the view', 840],
  ])('moves the rows 1:1 for a scroll %s', (_, moved) => {
    const offset = 50_000_000;
    const position = positionOf(offset, large);
    expect(offsetAfterScroll(offset, position, position + moved, large)).toBe(offset + moved);
  });

  // 841 is one px more than the view. A px of position stands for about 15 px of rows here, so the
  // offset grows by about 12,616 px instead of 841.
  it('maps a move longer than the view in proportion', () => {
    const position = positionOf(50_000_000, large);
    expect(offsetAfterScroll(50_000_000, position, position + 841, large)).toBeCloseTo(
      offsetOf(position + 841, large),
      6,
    );
  });

  // Row 4,999,964 is one row short of the end, about 1.6 px of position before it, and so outside
  // the last half px that offsetOf maps onto the end.
  it('puts the position back where an offset stands, and back again', () => {
    for (const row of [0, 1, 4_321_000, 4_999_964]) {
      const offset = Math.min(row * 24, maxOffset(large));
      expect(offsetOf(positionOf(offset, large), large)).toBeCloseTo(offset, 3);
    }
  });

  it.each([
    [3, 0, 3],
    [3, 1, 120],
    [1, 2, 840],
  ])('reads a wheel delta of %d in mode %d as %d px', (delta, mode, px) => {
    expect(wheelPixels(delta, mode, 840, 40)).toBe(px);
  });
});
