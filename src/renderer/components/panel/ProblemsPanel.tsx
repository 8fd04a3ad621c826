/**
 * The Issues panel: how many issues, warnings and opportunities the crawl holds, the Export menu,
 * and the issues in groups by priority. Pressing an issue shows its filter in the grid and makes
 * it the chosen one, whose description, remedy and documentation stand in a section at the foot
 * of the panel while the list scrolls above it.
 */
import { memo, startTransition, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { FilterCounts } from '../../../../core/src/model/filter-counts.ts';
import type { IssueBasis } from '../../../../core/src/model/issue-choices.ts';
import type { TabInfo } from '../../../../core/src/model/tab-info.ts';
import { formatNumber, percentOf } from '../../format.ts';
import { INTERNAL_FILTER, groupByPriority, issueList } from '../../panelModel.ts';
import type { IssueEntry, PriorityGroup } from '../../panelModel.ts';
import { ContextMenu } from '../ContextMenu.tsx';
import { PendingButton } from '../PendingButton.tsx';
import { IssueIcon } from './IssueIcon.tsx';
import { MutedText } from './shared.tsx';
import './ProblemsPanel.css';

/** The shown text of an issue's basis; a basis outside the table shows as it is. */
export const BASIS_LABEL: Readonly<Record<IssueBasis, string>> = Object.freeze({
  google: 'Google',
  convention: 'Convention',
  other: 'Not a Google factor',
});

export const NO_ISSUES = 'Nothing to report yet. Issues show up here once a crawl finds them.';

/**
 * How many issues the list draws at once when it is shown: a screenful of them. The rest follow
 * in a render of their own once that frame is painted, so the tab shows without waiting for them.
 */
export const FIRST_ROWS = 40;

/** Px between the Export button's bottom edge and its menu's top. */
const MENU_GAP = 2;

const TYPES = [
  { type: 'Issue', plural: 'Issues' },
  { type: 'Warning', plural: 'Warnings' },
  { type: 'Opportunity', plural: 'Opportunities' },
] as const;

const PRIORITY_TONE: Readonly<Record<string, string>> = { High: 'tone-fail', Medium: 'tone-caution' };

export interface ProblemsPanelProps {
  tabs: readonly TabInfo[];
  counts: FilterCounts;
  /** The filter key of the chosen issue, or null. */
  chosen: string | null;
  /** An issue was pressed: it becomes the chosen one and its filter shows in the grid. */
  onChoose: (filter: string) => void;
  exportingIssues: boolean;
  exportBlocked: boolean;
  onExportIssues: () => void;
  onExportForAgent: () => void;
}

export function ProblemsPanel(props: ProblemsPanelProps) {
  const { tabs, counts, chosen, onChoose } = props;
  const list = useMemo(() => issueList(tabs, counts), [tabs, counts]);
  const groups = useMemo(() => groupByPriority(list.rows), [list]);
  const chosenRow = chosen === null ? undefined : list.rows.find((row) => row.filter === chosen);
  const whole = counts[INTERNAL_FILTER] ?? 0;
  const drawn = useAllAfterPaint(list.rows.length > FIRST_ROWS) ? list.rows.length : FIRST_ROWS;
  return (
    <div className="vt-problems">
      <div className="vt-problems-head">
        <span className="vt-problems-summary">
          {TYPES.map(({ type, plural }) => (
            <span key={type} className="vt-problems-type" title={`${plural}: ${list.types[type]}`}>
              <IssueIcon type={type} /> <b>{list.types[type]}</b>
            </span>
          ))}
        </span>
        <ExportMenu {...props} empty={list.rows.length === 0} />
      </div>
      {list.rows.length === 0 ? (
        <MutedText>{NO_ISSUES}</MutedText>
      ) : (
        <IssueGroups groups={groups} drawn={drawn} whole={whole} chosen={chosen} onChoose={onChoose} />
      )}
      {chosenRow && <ChosenIssue row={chosenRow} />}
    </div>
  );
}

/**
 * False until the frame after the first drawing has been painted, then true for good: the list
 * draws its first rows, and all of them once the screen shows those.
 */
function useAllAfterPaint(needed: boolean): boolean {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!needed || all) return;
    // The first frame shows the first rows; the rest are drawn in the frame after it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [needed, all]);
  return all;
}

function ExportMenu({
  empty,
  exportingIssues,
  exportBlocked,
  onExportIssues,
  onExportForAgent,
}: ProblemsPanelProps & { empty: boolean }) {
  const button = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    if (box) setMenu({ x: box.right, y: box.bottom + MENU_GAP });
  };
  return (
    <>
      <PendingButton
        ref={button}
        className="vt-button vt-problems-export"
        icon={<DownloadIcon />}
        pending={exportingIssues}
        busyLabel="Exporting…"
        disabled={empty || (exportBlocked && !exportingIssues)}
        title="Save the issues as CSV or Excel, or the whole crawl for an AI agent"
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        onClick={open}
      >
        Export
      </PendingButton>
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          below
          label="Export"
          groups={[
            [
              { label: 'Issues Report (CSV or Excel)...', run: onExportIssues },
              { label: 'Export for AI Agent...', run: onExportForAgent },
            ],
          ]}
          onClose={() => setMenu(null)}
        />
      )}
    </>
  );
}

/** A 14 px arrow pointing down onto a base line, in the text colour. */
function DownloadIcon() {
  return (
    <svg
      className="vt-download-icon"
      width="14"
      height="14"
      viewBox="0 0 14 14"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M7 1.5v7.5M3.75 5.75 7 9l3.25-3.25M2 12.25h10" />
    </svg>
  );
}

interface IssueGroupsProps {
  groups: readonly PriorityGroup[];
  /** How many rows to draw, from the first. */
  drawn: number;
  whole: number;
  chosen: string | null;
  onChoose: (filter: string) => void;
}

/** The issue list; drawn again only when the issues, the whole or the chosen one change. */
const IssueGroups = memo(function IssueGroups({ groups, drawn, whole, chosen, onChoose }: IssueGroupsProps) {
  let left = drawn;
  const shown: { group: PriorityGroup; rows: readonly IssueEntry[] }[] = [];
  for (const group of groups) {
    if (left <= 0) break;
    shown.push({ group, rows: left >= group.rows.length ? group.rows : group.rows.slice(0, left) });
    left -= group.rows.length;
  }
  return (
    <ul className="vt-issue-groups" aria-label="Issues">
      {shown.map(({ group, rows }, index) => (
        <IssueGroup
          key={`${index} ${group.priority}`}
          group={group}
          rows={rows}
          whole={whole}
          chosen={chosen}
          onChoose={onChoose}
        />
      ))}
    </ul>
  );
});

function IssueGroup({
  group,
  rows,
  whole,
  chosen,
  onChoose,
}: Omit<IssueGroupsProps, 'groups' | 'drawn'> & { group: PriorityGroup; rows: readonly IssueEntry[] }) {
  const heading = useId();
  return (
    <li className="vt-issue-group">
      <h4 id={heading} className={`vt-issue-priority ${PRIORITY_TONE[group.priority] ?? 'tone-plain'}`}>
        {group.priority} · {group.rows.length}
      </h4>
      <ul aria-labelledby={heading}>
        {rows.map((row) => (
          <li key={row.filter}>
            <IssueButton row={row} whole={whole} pressed={row.filter === chosen} onChoose={onChoose} />
          </li>
        ))}
      </ul>
    </li>
  );
}

function IssueButton({
  row,
  whole,
  pressed,
  onChoose,
}: {
  row: IssueEntry;
  whole: number;
  pressed: boolean;
  onChoose: (filter: string) => void;
}) {
  return (
    <button
      type="button"
      className="vt-issue-row"
      aria-pressed={pressed}
      onClick={() => onChoose(row.filter)}
    >
      <IssueIcon type={row.type} />
      <span className="vt-issue-name" title={row.name}>
        {row.name}
        {row.changed && (
          <>
            {' '}
            <span className="vt-issue-changed" title="Changed in the configuration">
              ✎
            </span>
          </>
        )}
      </span>
      <span className="vt-issue-count">{formatNumber(row.count)}</span>
      <span className="vt-issue-share">{percentOf(row.count, whole)}</span>
    </button>
  );
}

/** What the chosen issue is about, how to fix it and where its documentation stands. */
function ChosenIssue({ row }: { row: IssueEntry }) {
  const { source } = row;
  return (
    <section className="vt-issue-about" aria-label={row.label}>
      <h4 className="vt-issue-about-title">{row.label}</h4>
      <p className="vt-issue-about-line">
        <span className="vt-issue-basis">
          {Object.hasOwn(BASIS_LABEL, row.basis) ? BASIS_LABEL[row.basis] : row.basis}
        </span>
        {source !== null && (
          <button
            type="button"
            className="vt-issue-link"
            onClick={() => {
              // The system's browser opens it; an address it refuses opens nothing.
              duvoda.browse(source).catch(() => undefined);
            }}
          >
            Google's documentation
          </button>
        )}
      </p>
      <p>
        <b>Description:</b> {row.description}
      </p>
      <p>
        <b>How To Fix:</b> {row.remedy}
      </p>
    </section>
  );
}
