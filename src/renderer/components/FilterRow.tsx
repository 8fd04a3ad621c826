/**
 * The filter row above the grid or the tree: the area's filters as chips with their counts, in at
 * most two lines (the first beside the tools, the second under them at full width), and at the
 * right the tools: the grid's total, the search box, Export and the switch between list and tree.
 * Filters without URLs get no chip unless chosen, and the chips that do not fit go behind a
 * "More" button that opens them as a menu; the chosen chip always shows. Which chips fit is
 * measured in a hidden strip before the row is painted, and again whenever its size changes.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { FilterCounts } from '../../../core/src/model/filter-counts.ts';
import type { FilterInfo, TabInfo } from '../../../core/src/model/tab-info.ts';
import {
  CHIP_GAP,
  SEARCH_DELAY_MS,
  SHOW_AFTER_MS,
  TOOLS_GAP,
  chipCandidates,
  chipCount,
  placeLines,
  visibleChips,
} from '../filterChips.ts';
import { formatNumber } from '../format.ts';
import { FloatingMenu } from './FloatingMenu.tsx';
import { PendingButton } from './PendingButton.tsx';
import './FilterRow.css';

export type TableView = 'list' | 'tree';

export interface FilterRowProps {
  /** The active area; null before the tab list arrives. */
  tab: TabInfo | null;
  /** The chosen filter; null counts the area's first filter as chosen. */
  filter: string | null;
  /** The area's counts; empty while no crawl is shown. */
  counts: FilterCounts;
  /** The rows the grid holds. */
  total: number;
  view: TableView;
  /** A crawl is shown. */
  exportable: boolean;
  /** The filter export is pending. */
  exporting: boolean;
  /** Some export is pending. */
  exportBlocked: boolean;
  onFilter: (key: string) => void;
  onView: (view: TableView) => void;
  /** The search text, trimmed, handed on once typing has paused. */
  onSearch: (text: string) => void;
  onExportRows: () => void;
}

const PRIORITY_TONES: Readonly<Record<string, string>> = {
  High: 'tone-fail',
  Medium: 'tone-caution',
  Low: 'tone-plain',
};

/** The 7 px dot of a filter's issue priority. */
function PriorityDot({ filter }: { filter: FilterInfo }) {
  if (!filter.issue) return null;
  const tone = PRIORITY_TONES[filter.issue.priority] ?? 'tone-plain';
  return <span className={`vt-chip-dot ${tone}`} aria-hidden="true" />;
}

export interface ChipProps {
  filter: FilterInfo;
  count: number;
  chosen: boolean;
  /** Reached with the Tab key. */
  reached: boolean;
  /** The widest the chip may be, in px. */
  maxWidth?: number;
  onChoose?: (key: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

/** One filter as a radio button: its priority dot, label and count. */
export function Chip({ filter, count, chosen, reached, maxWidth, onChoose, onKeyDown }: ChipProps) {
  return (
    <button
      type="button"
      role="radio"
      className={chosen ? 'vt-chip vt-chip-chosen' : 'vt-chip'}
      data-filter={filter.key}
      aria-checked={chosen}
      tabIndex={reached ? 0 : -1}
      style={maxWidth === undefined ? undefined : { maxWidth }}
      title={filter.label}
      onClick={() => onChoose?.(filter.key)}
      onKeyDown={onKeyDown}
    >
      <PriorityDot filter={filter} />
      <span className="vt-chip-label">{filter.label}</span>
      <span className="vt-chip-count">{formatNumber(count)}</span>
    </button>
  );
}

/** What the last fit found: the keys shown, how many items stand on the first line, the tools' box. */
interface Fitting {
  readonly keys: readonly string[];
  readonly first: number;
  readonly firstWidth: number;
  readonly tools: { readonly width: number; readonly height: number };
}

const sameFitting = (a: Fitting | null, b: Fitting) =>
  a !== null &&
  a.first === b.first &&
  a.firstWidth === b.firstWidth &&
  a.tools.width === b.tools.width &&
  a.tools.height === b.tools.height &&
  a.keys.length === b.keys.length &&
  a.keys.every((key, index) => key === b.keys[index]);

/** The arrow keys that step to the next or the previous chip. */
const STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function FilterRow(props: FilterRowProps) {
  const { tab, counts, onFilter } = props;
  const filters = useMemo(() => tab?.filters ?? [], [tab]);
  const chosen = props.filter ?? filters[0]?.key ?? null;
  const candidates = useMemo(() => chipCandidates(filters, counts, chosen), [filters, counts, chosen]);
  const anyHidden = candidates.length < filters.length;
  const candidateText = candidates.map((entry) => `${entry.filter.key} ${entry.count}`).join('\n');

  const row = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const tools = useRef<HTMLDivElement>(null);
  const more = useRef<HTMLButtonElement>(null);
  const [fitting, setFitting] = useState<Fitting | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);

  // What the fit reads, as of the last render.
  const inputs = useRef({ candidates, chosen, anyHidden });
  inputs.current = { candidates, chosen, anyHidden };

  const fit = useCallback(() => {
    const box = row.current;
    const measuring = strip.current;
    const toolBox = tools.current;
    if (!box || !measuring || !toolBox) return;
    const style = getComputedStyle(box);
    const inner = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const toolWidth = Math.ceil(toolBox.getBoundingClientRect().width);
    const toolHeight = Math.ceil(toolBox.getBoundingClientRect().height);
    const widthOf = (element: Element | null) => Math.ceil(element?.getBoundingClientRect().width ?? 0);
    const measured = [...measuring.querySelectorAll<HTMLElement>('[data-filter]')].map((element) => ({
      key: element.dataset.filter ?? '',
      width: widthOf(element),
    }));
    const moreWidth = widthOf(measuring.querySelector('.vt-chips-more'));
    const { candidates: entries, chosen: chosenKey, anyHidden: hidden } = inputs.current;
    const firstWidth = Math.max(0, inner - toolWidth - TOOLS_GAP);
    const lines = [firstWidth, inner];
    const keys = visibleChips(measured, chosenKey, lines, moreWidth, CHIP_GAP, hidden);
    const menuHasEntries = keys.length < entries.length || hidden;
    const widths = measured.filter((chip) => keys.includes(chip.key)).map((chip) => chip.width);
    if (menuHasEntries) widths.push(moreWidth);
    const placed = placeLines(widths, lines, CHIP_GAP) ?? widths.map((_, index) => (index === 0 ? 0 : 1));
    const next: Fitting = {
      keys,
      first: placed.filter((line) => line === 0).length,
      firstWidth,
      tools: { width: toolWidth, height: toolHeight },
    };
    setFitting((held) => (sameFitting(held, next) ? held : next));
  }, []);

  // Fitted before the row is painted whenever what is to be fitted changes ...
  const areaKey = tab?.key ?? '';
  useLayoutEffect(fit, [fit, candidateText, chosen, anyHidden, areaKey]);
  // ... and whenever the row, its tools or the measured chips change size.
  useLayoutEffect(() => {
    const observer = new ResizeObserver(() => fit());
    for (const element of [row.current, strip.current, tools.current]) if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [fit]);

  const shownKeys = fitting?.keys ?? candidates.map((entry) => entry.filter.key);
  const shown = candidates.filter((entry) => shownKeys.includes(entry.filter.key));
  const shownSet = new Set(shown.map((entry) => entry.filter.key));
  const menuEntries = filters.filter((filter) => !shownSet.has(filter.key));

  const chipKeys = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = STEPS[event.key];
    if (step === undefined || shown.length === 0) return;
    event.preventDefault();
    const from = shown.findIndex((entry) => entry.filter.key === event.currentTarget.dataset.filter);
    const next = shown[(from + step + shown.length) % shown.length].filter.key;
    onFilter(next);
    row.current
      ?.querySelector<HTMLElement>(`.vt-chips [data-filter="${CSS.escape(next)}"]`)
      ?.focus({ preventScroll: true });
  };

  const openMenu = () => {
    const box = more.current?.getBoundingClientRect();
    if (box) setMenu({ x: box.left, y: box.bottom });
  };

  // The items of the two lines: the shown chips, then "More"; the tools' room ends the first line,
  // and a chip alone there is kept off the tools.
  const first = fitting?.first ?? Number.POSITIVE_INFINITY;
  const items: ReactNode[] = shown.map((entry, index) => (
    <Chip
      key={entry.filter.key}
      filter={entry.filter}
      count={entry.count}
      chosen={entry.filter.key === chosen}
      reached={entry.filter.key === chosen}
      maxWidth={fitting && index < first ? Math.max(0, fitting.firstWidth - CHIP_GAP) : undefined}
      onChoose={onFilter}
      onKeyDown={chipKeys}
    />
  ));
  if (menuEntries.length > 0) {
    items.push(
      <button
        key="more"
        ref={more}
        type="button"
        className="vt-chips-more"
        title="Show the other filters"
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        onClick={openMenu}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown') return;
          event.preventDefault();
          openMenu();
        }}
      >
        More
        <ChevronDown />
      </button>,
    );
  }
  const toolsBox = fitting?.tools ?? { width: 0, height: 0 };

  return (
    <div className="vt-filters" ref={row}>
      <div className="vt-filters-measure" ref={strip} aria-hidden="true">
        {candidates.map((entry) => (
          <Chip
            key={entry.filter.key}
            filter={entry.filter}
            count={entry.count}
            chosen={false}
            reached={false}
          />
        ))}
        <span className="vt-chips-more">
          More
          <ChevronDown />
        </span>
      </div>
      <div className="vt-chips" role="radiogroup" aria-label="Filters">
        {items.slice(0, first)}
        <span
          className="vt-chips-room"
          aria-hidden="true"
          style={{ width: toolsBox.width + TOOLS_GAP, height: toolsBox.height }}
        />
        {first < items.length && <span className="vt-chips-break" aria-hidden="true" />}
        {items.slice(first)}
      </div>
      <div className="vt-filters-tools" ref={tools}>
        <span className="vt-filters-total">
          {props.total === 1 ? '1 URL' : `${formatNumber(props.total)} URLs`}
        </span>
        <SearchBox onSearch={props.onSearch} />
        <PendingButton
          className="vt-button vt-filters-export"
          icon={<DownloadIcon />}
          title="Save the URLs of this filter as CSV or Excel"
          busyLabel="Exporting…"
          pending={props.exporting}
          disabled={!props.exportable || (props.exportBlocked && !props.exporting)}
          onClick={() => props.onExportRows()}
        >
          Export
        </PendingButton>
        <div className="vt-view-switch" role="group" aria-label="Table view">
          <button
            type="button"
            className="vt-view-half"
            title="One row per URL"
            aria-pressed={props.view === 'list'}
            onClick={() => props.onView('list')}
          >
            List
          </button>
          <button
            type="button"
            className="vt-view-half"
            title="URLs grouped by folder"
            aria-pressed={props.view === 'tree'}
            onClick={() => props.onView('tree')}
          >
            Tree
          </button>
        </div>
      </div>
      {menu && (
        <OtherFilters
          x={menu.x}
          y={menu.y}
          entries={menuEntries}
          counts={counts}
          chosen={chosen}
          onChoose={(key) => {
            setMenu(null);
            onFilter(key);
          }}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}

/** The filters behind "More", as a menu of radio items that the arrows walk round. */
function OtherFilters(props: {
  x: number;
  y: number;
  entries: readonly FilterInfo[];
  counts: FilterCounts;
  chosen: string | null;
  onChoose: (key: string) => void;
  onClose: () => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[role="menuitemradio"]')?.focus({ preventScroll: true });
  }, []);
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    const next = at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
    items[next].focus({ preventScroll: true });
  };
  return (
    <FloatingMenu
      x={props.x}
      y={props.y}
      label="Other filters"
      role="menu"
      anchor="pointer"
      className="vt-filters-menu"
      onClose={props.onClose}
    >
      <div ref={list} onKeyDown={keyDown}>
        {props.entries.map((filter) => {
          const count = chipCount(props.counts, filter.key);
          return (
            <button
              key={filter.key}
              type="button"
              role="menuitemradio"
              className={count === 0 ? 'vt-filters-entry vt-filters-entry-empty' : 'vt-filters-entry'}
              data-filter={filter.key}
              aria-checked={filter.key === props.chosen}
              title={filter.label}
              onClick={() => props.onChoose(filter.key)}
            >
              <span className="vt-filters-entry-dot">
                <PriorityDot filter={filter} />
              </span>
              <span className="vt-filters-entry-label">{filter.label}</span>
              <span className="vt-chip-count">{formatNumber(count)}</span>
            </button>
          );
        })}
      </div>
    </FloatingMenu>
  );
}

/** The search box: the text is handed on, trimmed, once typing has paused for `SEARCH_DELAY_MS`. */
function SearchBox({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const latest = useRef(onSearch);
  useLayoutEffect(() => {
    latest.current = onSearch;
  });
  // Also once when the row is first shown, with the empty text.
  useEffect(() => {
    const timer = setTimeout(() => latest.current(text.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <label className="vt-search" title="Find URLs in this filter that contain the text">
      <SearchIcon />
      <input
        type="search"
        className="vt-search-input"
        placeholder="Search..."
        aria-label="Search address"
        spellCheck={false}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </label>
  );
}

/**
 * Shows that the grid's rows are being read, once that has taken `SHOW_AFTER_MS`: a thin bar
 * over the top edge of the grid that takes no height of its own.
 */
export function LoadBar({ active }: { active: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [active]);
  return (
    <div className="vt-load-bar-place">
      {active && shown && (
        <div className="vt-load-bar" role="progressbar" aria-label="Loading rows">
          <div className="vt-load-bar-segment" />
        </div>
      )}
    </div>
  );
}

/** A 14 px magnifier: a circle with a handle. */
function SearchIcon() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 14 14"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="6" cy="6" r="4.25" />
      <path d="m9.25 9.25 3 3" />
    </svg>
  );
}

/** A 14 px arrow pointing down onto a base line. */
export function DownloadIcon() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 14 14"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M7 1.75v7.5M3.75 6 7 9.25 10.25 6M2 12.25h10" />
    </svg>
  );
}

/** A 12 px downward chevron. */
export function ChevronDown() {
  return (
    <svg
      width="12"
      height="12"
      viewBox="0 0 12 12"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M3 4.5 6 7.5 9 4.5" />
    </svg>
  );
}
