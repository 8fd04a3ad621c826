/**
 * The area list: the left-hand column of the window, with the crawl's 29 areas under five
 * headings, each marked with its URL count or with how many of its issues have URLs. Connected
 * areas that are not set up stand dimmed, followed by a button that sets them up. The arrow keys,
 * Home and End move the focus among the areas; Enter or Space chooses one.
 */
import { useId, useMemo } from 'react';
import type { KeyboardEvent } from 'react';
import type { FilterCounts } from '../../../core/src/model/filter-counts.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { areaSections, markText, setUpAreas } from '../areaNav.ts';
import type { AreaMark } from '../areaNav.ts';
import { formatNumber } from '../format.ts';
import './AreaNav.css';

export const SET_UP_LABEL = '+ Set up services…';

export interface AreaNavProps {
  tabs: readonly TabInfo[];
  /** The counts of every filter of every area; null while no crawl is shown or not read yet. */
  counts: FilterCounts | null;
  settings: Settings | null;
  active: string;
  onSelect: (key: string) => void;
  onSetUp: () => void;
}

const PRIORITY_TONES = { High: 'tone-fail', Medium: 'tone-caution', Low: 'tone-plain' } as const;

/** One mark: a muted URL count, or a badge of issues in the tone of their highest priority. */
export function Mark({ mark }: { mark: AreaMark }) {
  const words = markText(mark);
  if (mark.kind === 'urls') {
    return (
      <span className="vt-nav-count" title={words} aria-hidden="true">
        {formatNumber(mark.count)}
      </span>
    );
  }
  return (
    <span className={`vt-nav-badge ${PRIORITY_TONES[mark.priority]}`} title={words} aria-hidden="true">
      {formatNumber(mark.count)}
    </span>
  );
}

export function AreaNav({ tabs, counts, settings, active, onSelect, onSetUp }: AreaNavProps) {
  const setUp = useMemo(() => setUpAreas(settings), [settings]);
  const sections = useMemo(() => areaSections(tabs, counts, setUp), [tabs, counts, setUp]);
  const ids = useId();
  const shownKeys = sections.flatMap((section) => [
    ...section.rows.map((row) => row.key),
    ...section.notSetUp.map((entry) => entry.key),
  ]);
  // The Tab key reaches the active area; the first one while the active area is not listed.
  const reached = shownKeys.includes(active) ? active : shownKeys[0];

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[data-area]')];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = at === -1 ? 0 : Math.min(at + 1, buttons.length - 1);
        break;
      case 'ArrowUp':
        next = at === -1 ? 0 : Math.max(at - 1, 0);
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = buttons.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    buttons[next].focus({ preventScroll: true });
  };

  const areaButton = (key: string, label: string, mark: AreaMark | null, dimmed: boolean) => {
    const selected = key === active;
    const words = markText(mark);
    const describedBy = words === '' ? undefined : `${ids}-${key}`;
    const classes = ['vt-nav-area', dimmed ? 'vt-nav-dimmed' : '', selected ? 'vt-nav-active' : ''];
    return (
      <button
        key={key}
        type="button"
        role="tab"
        className={classes.filter(Boolean).join(' ')}
        data-area={key}
        aria-selected={selected}
        aria-describedby={describedBy}
        tabIndex={key === reached ? 0 : -1}
        onClick={() => onSelect(key)}
      >
        <span className="vt-nav-label">{label}</span>
        {mark && <Mark mark={mark} />}
        {describedBy && (
          <span id={describedBy} hidden>
            {words}
          </span>
        )}
      </button>
    );
  };

  return (
    <div
      className="vt-areas"
      role="tablist"
      aria-orientation="vertical"
      aria-label="Data tabs"
      onKeyDown={keyDown}
    >
      {sections.map((section) => (
        <div key={section.name} className="vt-nav-group">
          <h2 className="vt-nav-heading">{section.name}</h2>
          {section.rows.map((row) => areaButton(row.key, row.label, row.mark, false))}
          {section.notSetUp.map((entry) => areaButton(entry.key, entry.label, null, true))}
          {section.notSetUp.length > 0 && (
            <button type="button" className="vt-nav-setup" onClick={() => onSetUp()}>
              {SET_UP_LABEL}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
