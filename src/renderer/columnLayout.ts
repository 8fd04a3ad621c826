/**
 * The grid's columns: each area's default columns, the layout the user made of them (order,
 * hidden columns, changed widths) stored under "gridColumns", the changes the grid makes, the fit
 * of the Internal area's columns into the room it has, widths measured in the window's fonts, and
 * the sort a header click gives.
 *
 *   const shown = applyLayout(defaults, layouts[tab] ?? defaultLayout(tab, defaults, wide));
 *   const next = resizeColumn(shown, 'title.1', 320);
 *   saveLayouts(localStorage, { ...layouts, [tab]: layoutOf(next, defaults) });
 */
import type { ColumnKey, ColumnSpec } from '../../core/src/model/columns.ts';
import type { SortKey } from '../../core/src/model/row-page.ts';
import { renderCell } from './format.ts';
import { textWidth } from './textWidth.ts';
import { WIDE_WINDOW } from './useWideWindow.ts';

export { WIDE_WINDOW };

/** A column as the grid shows it: where its value sits in a row, whether it shows, its width in effect. */
export interface GridColumn extends ColumnSpec {
  readonly index: number;
  readonly visible: boolean;
}

/** One area's saved layout. */
export interface ColumnLayout {
  readonly order: readonly string[];
  readonly hidden: readonly string[];
  /** Only the widths that differ from the column's default. */
  readonly widths: Readonly<Record<string, number>>;
}

export const EMPTY_LAYOUT: ColumnLayout = Object.freeze({
  order: Object.freeze([]),
  hidden: Object.freeze([]),
  widths: Object.freeze({}),
});

/** The local storage key of the layouts of every area. */
export const STORAGE_KEY = 'gridColumns';

/** The Internal area's default visible columns, in order; narrow windows show the first five. */
export const INTERNAL_DEFAULTS: readonly ColumnKey[] = Object.freeze([
  'url',
  'http.code',
  'index.state',
  'title.1',
  'text.words',
  'links.in.unique',
  'url.depth',
] as const);
const NARROW_DEFAULTS = 5;

/** No column is narrower. */
export const MIN_WIDTH = 50;
/** Added to a measured header label, and to a measured cell text. */
export const HEADER_EXTRA = 38;
export const CELL_EXTRA = 18;
/** The widest a fitted column gets. */
export const MAX_FIT = 640;
export const ROW_NUMBER_WIDTH = 56;

export const HEADER_FONT = "700 14px 'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
export const TEXT_FONT = "500 14px 'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
export const MONO_FONT = "400 14px 'JetBrains Mono', ui-monospace, 'SF Mono', Menlo, Consolas, monospace";

/** The layouts of every area, by area key. */
export type Layouts = Readonly<Record<string, ColumnLayout>>;

/** A header label's width: measured in the header font, plus room for the sort mark and the grip. */
export function headerWidth(column: Pick<ColumnSpec, 'label'>): number {
  return Math.ceil(textWidth(column.label, HEADER_FONT) + HEADER_EXTRA);
}

/** A column's default width: its catalogue width, widened to its label and to the minimum. */
export function initialWidth(column: Pick<ColumnSpec, 'label' | 'width'>): number {
  return Math.max(MIN_WIDTH, column.width, headerWidth(column));
}

/** The width that shows the widest of the values, at least the header's, between 50 and 640 px. */
export function fitWidth(column: Pick<ColumnSpec, 'label' | 'format'>, values: readonly unknown[]): number {
  const font = column.format === 'text' ? TEXT_FONT : MONO_FONT;
  let widest = headerWidth(column);
  for (const value of values) {
    if (value === null || value === undefined) continue;
    widest = Math.max(widest, Math.ceil(textWidth(renderCell(value, column.format), font) + CELL_EXTRA));
  }
  return Math.min(MAX_FIT, Math.max(MIN_WIDTH, widest));
}

/** An area's layout without a saved one: the Internal area shows its chosen few, others all. */
export function defaultLayout(
  tab: string,
  defaults: readonly Pick<ColumnSpec, 'key'>[],
  wide: boolean,
): ColumnLayout {
  if (tab !== 'internal') return EMPTY_LAYOUT;
  const has = new Set(defaults.map((column) => column.key));
  const chosen = INTERNAL_DEFAULTS.slice(0, wide ? INTERNAL_DEFAULTS.length : NARROW_DEFAULTS).filter((key) =>
    has.has(key),
  );
  const named = new Set<string>(chosen);
  const others = defaults.map((column) => column.key).filter((key) => !named.has(key));
  return { order: [...chosen, ...others], hidden: others, widths: {} };
}

/** The columns to show: the layout's order over the area's columns, its widths and hidden ones. */
export function applyLayout(defaults: readonly ColumnSpec[], layout: ColumnLayout): GridColumn[] {
  const position = new Map(defaults.map((column, index) => [column.key as string, index]));
  const ordered: number[] = [];
  const taken = new Set<number>();
  for (const key of layout.order) {
    const index = position.get(key);
    if (index === undefined || taken.has(index)) continue;
    ordered.push(index);
    taken.add(index);
  }
  defaults.forEach((_, index) => {
    if (!taken.has(index)) ordered.push(index);
  });
  const hidden = new Set(layout.hidden);
  return ordered.map((index) => {
    const column = defaults[index];
    const stored = Object.hasOwn(layout.widths, column.key) ? layout.widths[column.key] : undefined;
    return {
      ...column,
      width: stored !== undefined ? Math.max(MIN_WIDTH, stored) : column.width,
      index,
      visible: !hidden.has(column.key),
    };
  });
}

/** The layout to store for the columns: their order, the hidden ones and the widths changed. */
export function layoutOf(columns: readonly GridColumn[], defaults: readonly ColumnSpec[]): ColumnLayout {
  const widths: Record<string, number> = {};
  for (const column of columns) {
    if (column.width !== defaults[column.index]?.width) widths[column.key] = column.width;
  }
  return {
    order: columns.map((column) => column.key),
    hidden: columns.filter((column) => !column.visible).map((column) => column.key),
    widths,
  };
}

/** Shows or hides a column; the only visible column stays. */
export function flipColumn(columns: readonly GridColumn[], key: string): readonly GridColumn[] {
  const target = columns.find((column) => column.key === key);
  if (!target) return columns;
  if (target.visible && columns.filter((column) => column.visible).length === 1) return columns;
  return columns.map((column) => (column.key === key ? { ...column, visible: !column.visible } : column));
}

export function resizeColumn(columns: readonly GridColumn[], key: string, width: number): GridColumn[] {
  const next = Math.max(MIN_WIDTH, Math.round(width));
  return columns.map((column) => (column.key === key ? { ...column, width: next } : column));
}

/** Moves the dragged column in front of the target; onto itself or an unknown key, nothing moves. */
export function shiftColumn(
  columns: readonly GridColumn[],
  dragged: string,
  target: string,
): readonly GridColumn[] {
  if (dragged === target) return columns;
  const moving = columns.find((column) => column.key === dragged);
  if (!moving || !columns.some((column) => column.key === target)) return columns;
  const rest = columns.filter((column) => column.key !== dragged);
  const at = rest.findIndex((column) => column.key === target);
  return [...rest.slice(0, at), moving, ...rest.slice(at)];
}

/**
 * Narrows the visible columns to fit `available` px: each gives up the same share of its room
 * above its minimum, and the column named `last` only after all the others.
 */
export function fitWidths(
  columns: readonly GridColumn[],
  available: number,
  minimum: (column: GridColumn) => number,
  last: string | null,
): GridColumn[] {
  const narrow = (list: GridColumn[], among: (column: GridColumn) => boolean): GridColumn[] => {
    const excess = list.reduce((sum, column) => sum + (column.visible ? column.width : 0), 0) - available;
    const room = (column: GridColumn) =>
      column.visible && among(column) ? Math.max(0, column.width - minimum(column)) : 0;
    const total = list.reduce((sum, column) => sum + room(column), 0);
    if (excess <= 0 || total === 0) return list;
    const ratio = Math.min(1, excess / total);
    return list.map((column) => {
      const give = room(column);
      return give === 0 ? column : { ...column, width: Math.floor(column.width - give * ratio + 0.5) };
    });
  };
  const first = narrow([...columns], (column) => column.key !== last);
  return last === null ? first : narrow(first, (column) => column.key === last);
}

/** Reads the stored layouts; anything unreadable counts as none, and nothing is written back. */
export function loadLayouts(storage: Pick<Storage, 'getItem'> | null): Record<string, ColumnLayout> {
  let text: string | null;
  try {
    text = storage ? storage.getItem(STORAGE_KEY) : null;
  } catch {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = text === null || text === '' ? {} : JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const layouts: Record<string, ColumnLayout> = {};
  for (const [tab, entry] of Object.entries(parsed as Record<string, unknown>)) {
    if (entry === null) return {};
    const record = typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const texts = (list: unknown) =>
      Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
    const widths: Record<string, number> = {};
    const given = record.widths;
    if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
      for (const [key, width] of Object.entries(given as Record<string, unknown>)) {
        if (typeof width === 'number' && Number.isFinite(width)) widths[key] = width;
      }
    }
    layouts[tab] = { order: texts(record.order), hidden: texts(record.hidden), widths };
  }
  return layouts;
}

/** Writes every layout; storage that refuses keeps them for this run only. */
export function saveLayouts(storage: Pick<Storage, 'setItem'> | null, layouts: Layouts): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(layouts));
  } catch {
    // Nothing else to do: the layouts still hold until the window closes.
  }
}

/**
 * The sort after a header click: a plain click sorts by that column alone (turning an ascending
 * one descending); a Shift-click adds the column ascending, turns it descending, then drops it.
 */
export function nextSort(sort: readonly SortKey[], column: string, shift: boolean): SortKey[] {
  const held = sort.find((key) => key.column === column);
  if (!shift) return [{ column, direction: held?.direction === 'asc' ? 'desc' : 'asc' }];
  if (!held) return [...sort, { column, direction: 'asc' }];
  if (held.direction === 'asc') {
    return sort.map((key) => (key.column === column ? { column, direction: 'desc' } : key));
  }
  return sort.filter((key) => key.column !== column);
}
