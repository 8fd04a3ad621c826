/**
 * A row of tabs on one line that scrolls sideways when it needs more than its width: the detail
 * pane's views and the side panel's tabs. While the row overflows, arrows before and after it
 * scroll it, a "»" button lists every tab, and a clipped edge fades out. A vertical turn of the
 * mouse wheel over the row scrolls it sideways. The active tab is the only one in the Tab order;
 * the arrow keys move between tabs, cyclically.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { FloatingMenu } from './FloatingMenu.tsx';
import './TabStrip.css';

/** The share of the row's visible width that one arrow press scrolls. */
export const SCROLL_STEP = 0.8;

/** Px of the list's width, and how far left of the "»" button's right edge it opens. */
const LIST_WIDTH = 240;

/** Px of slack in telling whether the row overflows, starts or ends. */
const SLACK = 1;

export interface StripTab {
  readonly key: string;
  readonly label: string;
}

export interface TabStripProps {
  /** The accessible name of the strip. */
  label: string;
  tabs: readonly StripTab[];
  active: string;
  onSelect: (key: string) => void;
  className?: string;
}

/** What the row's measure says; the strip draws again only when one of them changes. */
interface Edges {
  readonly overflow: boolean;
  readonly atStart: boolean;
  readonly atEnd: boolean;
}

const FITTING: Edges = Object.freeze({ overflow: false, atStart: true, atEnd: true });

function measure(row: HTMLElement): Edges {
  const { scrollLeft, scrollWidth, clientWidth } = row;
  return {
    overflow: scrollWidth - clientWidth > SLACK,
    atStart: scrollLeft <= SLACK,
    atEnd: scrollLeft + clientWidth >= scrollWidth - SLACK,
  };
}

export function TabStrip({ label, tabs, active, onSelect, className }: TabStripProps) {
  const row = useRef<HTMLDivElement>(null);
  const more = useRef<HTMLButtonElement>(null);
  const [edges, setEdges] = useState<Edges>(FITTING);
  const [list, setList] = useState<{ x: number; y: number } | null>(null);

  const remeasure = useCallback(() => {
    const element = row.current;
    if (!element) return;
    const next = measure(element);
    setEdges((before) =>
      before.overflow === next.overflow && before.atStart === next.atStart && before.atEnd === next.atEnd
        ? before
        : next,
    );
  }, []);

  // Measured whenever the row or its tabs change size, and when it is given other tabs.
  const tabKeys = tabs.map((tab) => `${tab.key}\n${tab.label}`).join('\n\n');
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    remeasure();
    const observer = new ResizeObserver(remeasure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [tabKeys, remeasure]);

  // A vertical turn of the wheel scrolls the row sideways; the listener is not passive, so the
  // page behind does not scroll as well.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      if (element.scrollWidth - element.clientWidth <= SLACK) return;
      event.preventDefault();
      element.scrollLeft += event.deltaY;
    };
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, []);

  // The active tab is scrolled just into view.
  const { overflow } = edges;
  useLayoutEffect(() => {
    const element = row.current;
    const button = element?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!element || !button) return;
    const start = button.offsetLeft;
    const end = start + button.offsetWidth;
    if (start < element.scrollLeft) element.scrollLeft = start;
    else if (end > element.scrollLeft + element.clientWidth) element.scrollLeft = end - element.clientWidth;
  }, [active, tabKeys, overflow]);

  const index = Math.max(
    0,
    tabs.findIndex((tab) => tab.key === active),
  );
  const shownKey = tabs[index]?.key;

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    if (tabs.length === 0) return;
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    const next = tabs[(index + step + tabs.length) % tabs.length]!;
    onSelect(next.key);
    row.current?.querySelector<HTMLElement>(`[data-key="${CSS.escape(next.key)}"]`)?.focus();
  };

  const scrollBy = (direction: 1 | -1) => {
    const element = row.current;
    if (element)
      element.scrollBy({ left: direction * SCROLL_STEP * element.clientWidth, behavior: 'smooth' });
  };

  const openList = () => {
    const box = more.current?.getBoundingClientRect();
    if (box) setList({ x: box.right - LIST_WIDTH, y: box.bottom });
  };

  const classes = [
    'vt-tabstrip',
    className,
    edges.atStart ? '' : 'vt-fade-start',
    edges.atEnd ? '' : 'vt-fade-end',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes}>
      {overflow && (
        <button
          type="button"
          className="vt-tabstrip-arrow"
          aria-label="Scroll tabs left"
          title="Scroll the tab row left"
          tabIndex={-1}
          disabled={edges.atStart}
          onClick={() => scrollBy(-1)}
        >
          ‹
        </button>
      )}
      <div
        ref={row}
        className="vt-tabstrip-row"
        role="tablist"
        aria-label={label}
        onScroll={remeasure}
        onKeyDown={keyDown}
      >
        {tabs.map((tab) => {
          const selected = tab.key === shownKey;
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              className="vt-tabstrip-tab"
              data-key={tab.key}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              onClick={() => onSelect(tab.key)}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      {overflow && (
        <>
          <button
            type="button"
            className="vt-tabstrip-arrow"
            aria-label="Scroll tabs right"
            title="Scroll the tab row right"
            tabIndex={-1}
            disabled={edges.atEnd}
            onClick={() => scrollBy(1)}
          >
            ›
          </button>
          <button
            ref={more}
            type="button"
            className="vt-tabstrip-arrow vt-tabstrip-more"
            aria-label="More tabs"
            title="Pick from a list of every tab"
            aria-haspopup="menu"
            aria-expanded={list !== null}
            onClick={() => (list ? setList(null) : openList())}
          >
            »
          </button>
        </>
      )}
      {list && (
        <TabList
          x={list.x}
          y={list.y}
          label={`${label} list`}
          tabs={tabs}
          active={shownKey}
          onClose={() => setList(null)}
          onSelect={(key) => {
            setList(null);
            onSelect(key);
          }}
        />
      )}
    </div>
  );
}

/** The list of every tab, the active one checked, centred and focused on opening. */
function TabList(props: {
  x: number;
  y: number;
  label: string;
  tabs: readonly StripTab[];
  active: string | undefined;
  onClose: () => void;
  onSelect: (key: string) => void;
}) {
  const items = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = items.current?.parentElement;
    const item = items.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    if (!box || !item) return;
    box.scrollTop = item.offsetTop + item.offsetHeight / 2 - box.clientHeight / 2;
    item.focus();
  }, []);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const all = [...(items.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = all.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    all[(at + step + all.length) % all.length]?.focus();
  };

  return (
    <FloatingMenu
      x={props.x}
      y={props.y}
      label={props.label}
      role="menu"
      className="vt-tabstrip-list"
      onClose={props.onClose}
    >
      <div ref={items} className="vt-tabstrip-items" onKeyDown={keyDown}>
        {props.tabs.map((tab) => {
          const checked = tab.key === props.active;
          return (
            <button
              key={tab.key}
              type="button"
              role="menuitemradio"
              aria-checked={checked}
              className={checked ? 'vt-tabstrip-item vt-tabstrip-checked' : 'vt-tabstrip-item'}
              onClick={() => props.onSelect(tab.key)}
            >
              <span className="vt-tabstrip-mark" aria-hidden="true">
                {checked ? '✓' : ''}
              </span>
              <span className="vt-tabstrip-item-label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </FloatingMenu>
  );
}
