/**
 * Plain stand-ins for the window's areas whose components are still to come, so that the shell
 * runs, can be tried and tested meanwhile. Each takes the inputs its area's component takes (or
 * the part of them it needs) and shows the least that makes the shell usable; the shell swaps
 * each for the real component, under the same inputs, and the stand-in goes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FilterCounts } from '../../../core/src/model/filter-counts.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import type { ExportRunner } from '../exportRunner.ts';
import { formatNumber } from '../format.ts';
import { pendingActions } from '../pending.ts';
import type { EmptyText } from '../shellRecords.ts';
import { CONFIRMATION_MS } from './StatusStrip.tsx';
import type { ExportActivity, ExportConfirmation } from './StatusStripText.ts';
import './AreaStandIns.css';

/**
 * Lists the tabs flat, in the order given. These are plain navigation buttons, each reached by the
 * Tab key, so the active one is told by `aria-current` and not by a selected tab.
 */
export function StandInAreaNav(props: {
  tabs: readonly TabInfo[];
  counts: FilterCounts | null;
  settings: Settings | null;
  active: string;
  onSelect: (key: string) => void;
  onSetUp: () => void;
}) {
  return (
    <nav className="vt-standin vt-standin-areas" aria-label="Areas">
      {props.tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          className="vt-standin-area"
          aria-current={tab.key === props.active ? 'page' : undefined}
          onClick={() => props.onSelect(tab.key)}
        >
          {tab.label}
        </button>
      ))}
    </nav>
  );
}

/**
 * Without a tab the filter list is empty and disabled. A filter with no entry in the counts reads
 * as 0, while the URL total is passed in and not summed from the counts. The search box keeps its
 * own text and reports it trimmed at every change, with no delay, so a caller that queries on it
 * must do its own waiting.
 */
export function StandInFilterRow(props: {
  tab: TabInfo | null;
  filter: string | null;
  counts: FilterCounts;
  total: number;
  view: 'list' | 'tree';
  exportable: boolean;
  exporting: boolean;
  exportBlocked: boolean;
  onFilter: (key: string) => void;
  onView: (view: 'list' | 'tree') => void;
  onSearch: (text: string) => void;
}) {
  const { tab, counts } = props;
  return (
    <div className="vt-standin vt-standin-filters">
      <select
        aria-label="Filter"
        value={props.filter ?? ''}
        disabled={!tab}
        onChange={(event) => props.onFilter(event.target.value)}
      >
        {tab?.filters.map((filter) => (
          <option key={filter.key} value={filter.key}>
            {filter.label} ({formatNumber(counts[filter.key] ?? 0)})
          </option>
        ))}
      </select>
      <span className="vt-standin-grow" />
      <span className="vt-standin-number">{formatNumber(props.total)} URLs</span>
      <input
        type="search"
        aria-label="Search"
        placeholder="Search"
        onChange={(event) => props.onSearch(event.target.value.trim())}
      />
      {(['list', 'tree'] as const).map((view) => (
        <button
          key={view}
          type="button"
          className="vt-button"
          aria-pressed={props.view === view}
          onClick={() => props.onView(view)}
        >
          {view === 'list' ? 'List' : 'Tree'}
        </button>
      ))}
    </div>
  );
}

/**
 * The button appears only when the text brings an action; title and hint are shown either way.
 */
function StandInEmpty({ text }: { text: EmptyText }) {
  return (
    <div className="vt-standin-empty">
      <p className="vt-standin-empty-title">{text.title}</p>
      <p className="vt-standin-muted">{text.hint}</p>
      {text.action && (
        <button type="button" className="vt-button" onClick={text.action.run}>
          {text.action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Draws either the empty text, when there is one, or a fixed placeholder; it loads no folders.
 */
export function StandInTree(props: {
  tab: string;
  filter: string | null;
  version: string;
  selected: string | null;
  emptyText: EmptyText | null;
  onSelect: (address: string, row: unknown[]) => void;
}) {
  return (
    <div className="vt-standin vt-standin-grid" role="tree" aria-label="Folders">
      {props.emptyText ? (
        <StandInEmpty text={props.emptyText} />
      ) : (
        <p className="vt-standin-muted">Folders</p>
      )}
    </div>
  );
}

/**
 * The export runner until the filter row brings its own: one export at a time in the pending
 * group "export", the rows written so far from `exportedRows`, and a confirmation that goes after
 * `CONFIRMATION_MS`.
 */
export function useStandInExport(): ExportRunner {
  // The label of the export being written, or null while none runs; it decides whether `activity`
  // exists.
  const [running, setRunning] = useState<string | null>(null);
  const [rows, setRows] = useState(0);
  const [confirmation, setConfirmation] = useState<ExportConfirmation | null>(null);
  // A ref, so that setting the timer draws nothing anew and `dismiss` finds the latest one without
  // depending on it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // What `on` returns becomes the effect's cleanup. Each event replaces the number, so it has to
  // carry the rows written so far and not an increment.
  useEffect(() => duvoda.on('exportedRows', (written) => setRows(written)), []);
  // Stops the timer on unmount, so that it does not set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  // The timer is cleared along with the confirmation; a leftover one would take down the next
  // confirmation too early. The empty dependency list keeps `run` stable as well.
  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    setConfirmation(null);
  }, []);

  const run = useCallback<ExportRunner['run']>(
    async (key, label, write, confirm = true) => {
      // An earlier confirmation goes as soon as a new export is asked for, before the pending
      // group is consulted.
      dismiss();
      const saved = await pendingActions.run(
        `export:${key}`,
        async () => {
          // Reset inside the action and not before it, so that a call the group does not let run
          // leaves the label and row count of a running export alone.
          setRows(0);
          setRunning(label);
          // The `await` matters: without it the `finally` would run as soon as the write began,
          // and the activity would vanish at once. A failed write clears the label too, and its
          // error passes on.
          try {
            return await write();
          } finally {
            setRunning(null);
          }
        },
        'export',
      );
      // No result means nothing was saved, so no confirmation is shown and the caller gets null.
      if (!saved) return null;
      if (confirm) {
        // The row count comes from the result, not from the `rows` state, which holds only the
        // last progress event.
        setConfirmation({ label, rows: saved.rows, path: saved.path });
        timer.current = setTimeout(() => setConfirmation(null), CONFIRMATION_MS);
      }
      return saved;
    },
    [dismiss],
  );

  // Null while idle, whatever count the last export left in `rows`.
  const activity: ExportActivity | null = useMemo(
    () => (running === null ? null : { label: running, rows }),
    [running, rows],
  );
  // `run` and `dismiss` never change, so the runner is a new object only when the confirmation or
  // the activity does; effects that depend on the whole runner will rerun with each progress step.
  return useMemo(() => ({ run, dismiss, confirmation, activity }), [run, dismiss, confirmation, activity]);
}
