/**
 * The side panel: the panel of the chosen tab (Overview, Issues, Structure, Speed, Services) and,
 * under it, the offer card. Overview and Issues draw the counts of every filter, which the shell
 * loads; the other three draw the crawl statistics, which the panel loads itself only while one
 * of them is shown, so a hidden panel adds nothing to the refresh pace. A reload keeps the last
 * answer on screen; another crawl empties both and forgets the chosen issue.
 */
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { CrawlStats } from '../../../core/src/model/crawl-stats.ts';
import type { FilterCounts } from '../../../core/src/model/filter-counts.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { useSideData } from '../useSideData.ts';
import type { SideData } from '../useSideData.ts';
import { ProblemsPanel } from './panel/ProblemsPanel.tsx';
import { MutedText } from './panel/shared.tsx';
import { DepthPanel, LatencyPanel, ServicesPanel, StructurePanel } from './panel/StatsPanels.tsx';
import { SummaryPanel } from './panel/SummaryPanel.tsx';
import { VantorelCard } from './panel/VantorelCard.tsx';
import type { StripTab } from './TabStrip.tsx';
import './SidePanel.css';

/** The panel's tabs, each keyed by its label. */
export const PANEL_TABS: readonly StripTab[] = Object.freeze(
  ['Overview', 'Issues', 'Structure', 'Speed', 'Services'].map((label) =>
    Object.freeze({ key: label, label }),
  ),
);

/** The tabs that draw the counts of every filter; the others draw the crawl statistics. */
const COUNT_TABS: ReadonlySet<string> = new Set(['Overview', 'Issues']);

export interface SidePanelProps {
  /** The key of the chosen panel tab. */
  active: string;
  tabs: readonly TabInfo[];
  /** The counts of every filter, as the shell's loader holds them. */
  counts: SideData<FilterCounts>;
  generation: number;
  revision: number;
  /** Show this filter in the grid. */
  onChooseFilter: (filter: string) => void;
  /** The issues export is under way. */
  exportingIssues: boolean;
  /** Some export is under way. */
  exportBlocked: boolean;
  onExportIssues: () => void;
  onExportForAgent: () => void;
  /** The site the offer card is shown for, or null for no card. */
  offerSite: string | null;
  onHideOffer: () => void;
  onOpenOffer: () => void;
}

export function SidePanel(props: SidePanelProps) {
  const { active, generation, revision } = props;
  const onCounts = COUNT_TABS.has(active);
  const loadStats = useCallback(() => duvoda.panelStats(), []);
  const stats = useSideData<CrawlStats>(!onCounts, loadStats, 'panel', generation, revision);
  const counts = useSameCounts(props.counts.data);
  const { onChooseFilter } = props;

  // The chosen issue belongs to the crawl it was chosen in.
  const [chosen, setChosen] = useState<{ generation: number; filter: string } | null>(null);
  const chosenFilter = chosen?.generation === generation ? chosen.filter : null;
  const choose = useCallback(
    (filter: string) => {
      setChosen({ generation, filter });
      onChooseFilter(filter);
    },
    [generation, onChooseFilter],
  );

  const error = onCounts ? props.counts.error : stats.error;
  const hasData = onCounts ? counts !== null : stats.data !== null;
  let body: ReactNode;
  if (!hasData) body = error === null ? <MutedText>Loading...</MutedText> : null;
  else if (active === 'Overview') body = <SummaryPanel counts={counts!} onChooseFilter={onChooseFilter} />;
  else if (active === 'Issues')
    body = (
      <ProblemsPanel
        tabs={props.tabs}
        counts={counts!}
        chosen={chosenFilter}
        onChoose={choose}
        exportingIssues={props.exportingIssues}
        exportBlocked={props.exportBlocked}
        onExportIssues={props.onExportIssues}
        onExportForAgent={props.onExportForAgent}
      />
    );
  else body = <StatsBody active={active} stats={stats.data!} />;

  return (
    <div className="vt-side-panel">
      <div className="vt-side-body" role="tabpanel" aria-label={active}>
        {error !== null && (
          <div className="vt-side-notice" role="alert">
            {error}
          </div>
        )}
        {body}
      </div>
      {props.offerSite !== null && (
        <VantorelCard site={props.offerSite} onHide={props.onHideOffer} onOpen={props.onOpenOffer} />
      )}
    </div>
  );
}

function StatsBody({ active, stats }: { active: string; stats: CrawlStats }) {
  if (active === 'Structure')
    return (
      <>
        <StructurePanel stats={stats} />
        <DepthPanel stats={stats} />
      </>
    );
  if (active === 'Speed') return <LatencyPanel stats={stats} />;
  return <ServicesPanel stats={stats} />;
}

/**
 * The counts, or the ones held before when every count is the same: an answer that changed
 * nothing leaves the panels as they are, so they draw nothing again.
 */
function useSameCounts(counts: FilterCounts | null): FilterCounts | null {
  const held = useRef(counts);
  if (held.current !== counts && !(held.current && counts && sameCounts(held.current, counts)))
    held.current = counts;
  return held.current;
}

function sameCounts(a: FilterCounts, b: FilterCounts): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}
