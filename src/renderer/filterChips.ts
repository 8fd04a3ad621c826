/**
 * The rules of the filter row: which filters are chips, and which of them fit in the row's two
 * lines before a "More" button that holds the rest. Pure functions over measured widths.
 */
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import type { FilterInfo, TabInfo } from '../../core/src/model/tab-info.ts';

/** The pause after the last keystroke before the search text is handed on. */
export const SEARCH_DELAY_MS = 250;
/** Px after every chip and after the "More" button, in both lines. */
export const CHIP_GAP = 4;
/** Px between the tools and the first line of chips. */
export const TOOLS_GAP = 8;
/** How long the rows must be loading before the load bar shows. */
export const SHOW_AFTER_MS = 200;

/** A chip as it was measured. */
export interface MeasuredChip {
  readonly key: string;
  readonly width: number;
}

/** One filter of the area with the count of its URLs. */
export interface ChipEntry {
  readonly filter: FilterInfo;
  readonly count: number;
}

/** A count the counts hold, or 0 when missing, negative or not a number. */
export function chipCount(counts: FilterCounts, key: string): number {
  const count = Object.hasOwn(counts, key) ? counts[key] : undefined;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * The candidates for a chip: the filters with URLs, and the chosen one whatever its count, in
 * the area's order.
 */
export function chipCandidates(
  filters: readonly FilterInfo[],
  counts: FilterCounts,
  chosen: string | null,
): ChipEntry[] {
  return filters
    .map((filter) => ({ filter, count: chipCount(counts, filter.key) }))
    .filter((entry) => entry.count > 0 || entry.filter.key === chosen);
}

/**
 * The line each item lands on, placed in order with `gap` after each: an item that would overrun
 * its line starts the next one, and an item at the start of a line stays there however wide it
 * is. Null when some item lands beyond the given lines.
 */
export function placeLines(
  widths: readonly number[],
  lines: readonly number[],
  gap: number,
): number[] | null {
  const placed: number[] = [];
  let line = 0;
  let used = 0;
  for (const width of widths) {
    if (used > 0 && used + width + gap > lines[line]) {
      line += 1;
      used = 0;
    }
    if (line >= lines.length) return null;
    placed.push(line);
    used += width + gap;
  }
  return placed;
}

/** Whether items of these widths land in the given lines (see `placeLines`). */
export function fitsLines(widths: readonly number[], lines: readonly number[], gap: number): boolean {
  return placeLines(widths, lines, gap) !== null;
}

/**
 * The keys of the chips to show, in the chips' order. Every chip when no filter is hidden and all
 * fit without "More"; else the chosen chip first and the others in order for as long as the shown
 * chips and the "More" button still fit; the first that does not ends the filling.
 */
export function visibleChips(
  chips: readonly MeasuredChip[],
  chosen: string | null,
  lines: readonly number[],
  moreWidth: number,
  gap: number,
  anyHidden: boolean,
): string[] {
  if (
    !anyHidden &&
    fitsLines(
      chips.map((chip) => chip.width),
      lines,
      gap,
    )
  ) {
    return chips.map((chip) => chip.key);
  }
  const shown = new Set<string>();
  if (chosen !== null && chips.some((chip) => chip.key === chosen)) shown.add(chosen);
  const widthsWith = (extra: string) => [
    ...chips.filter((chip) => shown.has(chip.key) || chip.key === extra).map((chip) => chip.width),
    moreWidth,
  ];
  for (const chip of chips) {
    if (shown.has(chip.key)) continue;
    if (!fitsLines(widthsWith(chip.key), lines, gap)) break;
    shown.add(chip.key);
  }
  return chips.filter((chip) => shown.has(chip.key)).map((chip) => chip.key);
}

/** The label of a filter export: "<area>: <filter>", the key standing in for a filter the area lacks. */
export function exportLabel(tab: Pick<TabInfo, 'label' | 'filters'>, filter: string): string {
  return `${tab.label}: ${tab.filters.find((entry) => entry.key === filter)?.label ?? filter}`;
}
