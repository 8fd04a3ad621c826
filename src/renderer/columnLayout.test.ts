import { describe, expect, it } from 'vitest';
import type { ColumnSpec } from '../../core/src/model/columns.ts';
import {
  EMPTY_LAYOUT,
  INTERNAL_DEFAULTS,
  STORAGE_KEY,
  applyLayout,
  defaultLayout,
  fitWidth,
  fitWidths,
  flipColumn,
  headerWidth,
  initialWidth,
  layoutOf,
  loadLayouts,
  nextSort,
  resizeColumn,
  saveLayouts,
  shiftColumn,
} from './columnLayout.ts';
import type { GridColumn } from './columnLayout.ts';

/** Columns a to d of 100 px, all visible. */
const declared = (key: string, width = 100, format: ColumnSpec['format'] = 'text') =>
  ({ key, label: key.toUpperCase(), format, width }) as unknown as ColumnSpec;
const FOUR = ['a', 'b', 'c', 'd'].map((key) => declared(key));
/**
 * An empty layout keeps the declared order and widths and shows every column, so each test starts
 * from its declarations unchanged.
 */
const grid = (specs: readonly ColumnSpec[]): GridColumn[] => applyLayout(specs, EMPTY_LAYOUT);
const keys = (columns: readonly GridColumn[]) => columns.map((column) => column.key);

describe('fitWidths', () => {
  // Widths 300 (minimum 100), 200 (minimum 150) and the address 400 (minimum 220).
  const columns = grid([declared('a', 300), declared('b', 200), declared('url', 400, 'url')]);
  const minimum = (column: GridColumn) =>
    (({ a: 100, b: 150, url: 220 }) as Record<string, number>)[column.key];

  // Widths add up to 900. At 500 px the excess is 400, but a and b have only 200 + 50 of room, so
  // both drop to their minimum and the address gives the other 150. At 700 px the excess of 200 is
  // 0.8 of that 250: a gives 160, b gives 40, and the address is left alone. At 100 px the share
  // is capped at 1, so the result stays wider than the room.
  it.each([
    ['500 px: the others give up all their room, then the address', 500, [100, 150, 250]],
    ['700 px: the others alone suffice', 700, [140, 160, 400]],
    ['900 px: everything fits', 900, [300, 200, 400]],
    ['100 px: nothing goes below its minimum', 100, [100, 150, 220]],
  ])('%s', (_, available, widths) => {
    expect(fitWidths(columns, available, minimum, 'url').map((column) => column.width)).toEqual(widths);
  });

  it('never counts or narrows a hidden column', () => {
    const hidden = columns.map((column) =>
      (column.key as string) === 'a' ? { ...column, visible: false } : column,
    );
    // Only 200 + 400 count, so the excess is 100: b gives its 50 and the address the remaining 50.
    // Column a keeps 300 for when it is shown again.
    expect(fitWidths(hidden, 500, minimum, 'url').map((column) => column.width)).toEqual([300, 150, 350]);
  });

  it('narrows every column alike without a column named last', () => {
    // All three share the excess of 200 over a room of 430, a ratio of about 0.465. Column a gives
    // about 93 of its 200 and lands on 207, b gives about 23 and the address about 84.
    expect(fitWidths(columns, 700, minimum, null).map((column) => column.width)).toEqual([207, 177, 316]);
  });
});

describe('column changes', () => {
  // The target's place is looked up after the dragged column is taken out, and the column goes in
  // front of it. Dragging a onto d leaves b, c, d with d at index 2, giving b, c, a, d; so no drop
  // puts a column behind the last one.
  it.each([
    ['the first of four onto the third puts it second', 'a', 'c', ['b', 'a', 'c', 'd']],
    ['onto the last puts it just before the last', 'a', 'd', ['b', 'c', 'a', 'd']],
    ['the last onto the first puts it first', 'd', 'a', ['d', 'a', 'b', 'c']],
    ['onto itself changes nothing', 'b', 'b', ['a', 'b', 'c', 'd']],
    ['an unknown key changes nothing', 'x', 'b', ['a', 'b', 'c', 'd']],
  ])('shiftColumn: %s', (_, dragged, target, order) => {
    expect(keys(shiftColumn(grid(FOUR), dragged, target))).toEqual(order);
  });

  it.each([
    ['hides a visible column', ['a', 'b'], 'a', ['b']],
    ['shows a hidden column', ['a'], 'b', ['a', 'b']],
    ['keeps the only visible column', ['c'], 'c', ['c']],
    ['ignores an unknown key', ['a'], 'x', ['a']],
  ])('flipColumn: %s', (_, visible, key, after) => {
    // The visibility is set from the row's list, so a row can start with one visible column, the
    // case where hiding must be refused.
    const columns = grid(FOUR).map((column) => ({ ...column, visible: visible.includes(column.key) }));
    const shown = flipColumn(columns, key).filter((column) => column.visible);
    expect(keys(shown)).toEqual(after);
  });

  // The width is rounded to whole pixels and then raised to the minimum of 50, which also catches
  // a drag past the column's left edge.
  it.each([
    [163.6, 164],
    [12, 50],
    [-40, 50],
  ])('resizeColumn to %d px gives %d px', (width, result) => {
    expect(resizeColumn(grid(FOUR), 'b', width)[1].width).toBe(result);
  });
});

describe('nextSort', () => {
  const asc = (column: string) => ({ column, direction: 'asc' });
  const desc = (column: string) => ({ column, direction: 'desc' });
  // A plain click looks at the clicked column's direction even when several columns are sorted, so
  // b held descending among others becomes ascending and alone. With Shift the column keeps its
  // place in the list while it turns, and a third click removes it.
  it.each([
    ['a plain click sorts ascending', [], 'a', false, [asc('a')]],
    ['a second plain click descending', [asc('a')], 'a', false, [desc('a')]],
    ['a third ascending again', [desc('a')], 'a', false, [asc('a')]],
    ['Shift adds a column ascending', [asc('a')], 'b', true, [asc('a'), asc('b')]],
    ['Shift turns it descending in place', [asc('b'), asc('a')], 'b', true, [desc('b'), asc('a')]],
    ['Shift then drops it', [asc('a'), desc('b')], 'b', true, [asc('a')]],
    ['a plain click on a third leaves only that one', [asc('a'), desc('b')], 'c', false, [asc('c')]],
    ['a plain click on a descending key of many', [asc('a'), desc('b')], 'b', false, [asc('b')]],
  ])('%s', (_, sort, column, shift, after) => {
    expect(nextSort(sort, column, shift)).toEqual(after);
  });
});

describe('layouts', () => {
  // The order differs from the Internal defaults on purpose of the check below: content.type
  // stands second here but is not a default, so it must move behind the shown columns.
  const internal = [
    declared('url', 300, 'url'),
    declared('content.type'),
    declared('http.code', 80, 'number'),
    declared('index.state'),
    declared('title.1', 250),
    declared('text.words', 90, 'number'),
    declared('links.in.unique', 90, 'number'),
    declared('url.depth', 80, 'number'),
  ];

  it.each([
    [true, ['url', 'http.code', 'index.state', 'title.1', 'text.words', 'links.in.unique', 'url.depth']],
    [false, ['url', 'http.code', 'index.state', 'title.1', 'text.words']],
  ])('shows the Internal defaults in a window wide %s, the others hidden after them', (wide, shown) => {
    const layout = defaultLayout('internal', internal, wide);
    const columns = applyLayout(internal, layout);
    expect(keys(columns.filter((column) => column.visible))).toEqual(shown);
    // Hidden columns keep their declared order: in a narrow window content.type, links.in.unique
    // and url.depth.
    expect(keys(columns.slice(shown.length))).toEqual(
      internal.map((column) => column.key).filter((key) => !shown.includes(key)),
    );
    expect(layout.widths).toEqual({});
    expect(INTERNAL_DEFAULTS.slice(0, shown.length)).toEqual(shown);
  });

  it('shows any other area whole, in its order, at default widths', () => {
    // toBe asks for the shared frozen constant itself, not an equal copy.
    expect(defaultLayout('page-titles', internal, true)).toBe(EMPTY_LAYOUT);
    const columns = applyLayout(internal, EMPTY_LAYOUT);
    expect(columns.map((column) => [column.key, column.width, column.index, column.visible])).toEqual(
      internal.map((column, index) => [column.key, column.width, index, true]),
    );
  });

  it('drops keys the area lost, appends new columns and raises narrow widths', () => {
    // The key "gone" is skipped, and its width with it. The stored 30 for c is raised to 50, while
    // b and d, absent from the order, follow at their default width. The index stays the column's
    // place in the defaults, because that is where its value sits in a row.
    const layout = { order: ['c', 'gone', 'a'], hidden: ['a'], widths: { c: 30, a: 180, gone: 90 } };
    const columns = applyLayout(FOUR, layout);
    expect(columns.map((column) => [column.key, column.index, column.width, column.visible])).toEqual([
      ['c', 2, 50, true],
      ['a', 0, 180, false],
      ['b', 1, 100, true],
      ['d', 3, 100, true],
    ]);
  });

  it('stores the order, the hidden columns and only the widths that changed', () => {
    // d moves first, b is hidden and c widened. Widths are compared with the defaults through each
    // column's index, so the move alone records no width.
    const columns = resizeColumn(flipColumn(shiftColumn(grid(FOUR), 'd', 'a'), 'b'), 'c', 140);
    expect(layoutOf(columns, FOUR)).toEqual({
      order: ['d', 'a', 'b', 'c'],
      hidden: ['b'],
      widths: { c: 140 },
    });
    // Applying the stored layout must give back the same columns, or a restart would change the
    // grid.
    expect(applyLayout(FOUR, layoutOf(columns, FOUR))).toEqual(columns);
  });

  // A label gets 38 px extra and a cell 18. "A" needs 46 and is raised to 50; a text of 100
  // characters needs 818 and is cut to 640. The null value is skipped. The size cell, nine
  // characters long, needs 90 and beats its header's 70.
  it('measures 8 px a character where there is no canvas', () => {
    expect(headerWidth({ label: 'Title 1' })).toBe(7 * 8 + 38);
    expect(initialWidth({ label: 'Title 1', width: 60 })).toBe(94);
    expect(initialWidth({ label: 'Title 1', width: 300 })).toBe(300);
    expect(fitWidth({ label: 'A', format: 'text' }, [])).toBe(50);
    expect(fitWidth({ label: 'A', format: 'text' }, [null, 'x'.repeat(100)])).toBe(640);
    expect(fitWidth({ label: 'Size', format: 'bytes' }, [1234567])).toBe(9 * 8 + 18);
  });
});

describe('loadLayouts and saveLayouts', () => {
  // Answers only under the storage key, so reading any other key would look like nothing stored.
  const reading = (text: string | null) => ({
    getItem: (key: string) => (key === STORAGE_KEY ? text : null),
  });

  // A null entry discards all layouts, while other bad parts are dropped one by one. The width of
  // 30 is kept as stored, since the minimum is applied only by applyLayout.
  it.each([
    ['nothing stored', null, {}],
    ['not JSON', '{"internal":', {}],
    ['not an object', '[1, 2]', {}],
    ['a text', '"internal"', {}],
    ['a null entry, however good the others', '{"internal":{"order":["url"]},"h1":null}', {}],
    [
      'a text width and a width of 30',
      '{"internal":{"order":["url",3,"title.1"],"hidden":"x","widths":{"url":"wide","title.1":30,"x":null}}}',
      { internal: { order: ['url', 'title.1'], hidden: [], widths: { 'title.1': 30 } } },
    ],
    ['an entry of no object', '{"h1":5}', { h1: { order: [], hidden: [], widths: {} } }],
  ])('reads %s', (_, text, layouts) => {
    expect(loadLayouts(reading(text))).toEqual(layouts);
  });

  it('gives the width of 30 as 50 px and the text width as its default once applied', () => {
    const layout = loadLayouts(reading('{"x":{"widths":{"a":"wide","b":30}}}')).x;
    expect(applyLayout(FOUR, layout).map((column) => column.width)).toEqual([100, 50, 100, 100]);
  });

  it('keeps working where storage throws', () => {
    // Both methods throw, as a browser may when storage is blocked or full. Loading then gives no
    // layouts, and saving must not pass the error on.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(loadLayouts(refusing)).toEqual({});
    expect(loadLayouts(null)).toEqual({});
    expect(() => saveLayouts(refusing, { a: EMPTY_LAYOUT })).not.toThrow();
  });

  it('writes every layout as one object', () => {
    const written: [string, string][] = [];
    saveLayouts({ setItem: (key, value) => void written.push([key, value]) }, { h1: EMPTY_LAYOUT });
    // The exact text also fixes the single key: all areas share one entry, so a save has to
    // include the layouts of the other areas too.
    expect(written).toEqual([[STORAGE_KEY, '{"h1":{"order":[],"hidden":[],"widths":{}}}']]);
  });
});
