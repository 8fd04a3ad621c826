/**
 * The side panel as the shell holds it: the panel tabs above it in a column 340 px wide at the
 * window's right edge, the chosen tab kept here, the tab list read at each generation and the
 * counts of every filter loaded by `useSideData`. "Measure" shows the refresh interval that the
 * recorded read costs make, without a base.
 */
import { useCallback, useEffect, useState } from 'react';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { PANEL_TABS, SidePanel } from '../components/SidePanel.tsx';
import { TabStrip } from '../components/TabStrip.tsx';
import { refreshInterval } from '../refreshPace.ts';
import { useSideData } from '../useSideData.ts';
import '../App.css';

const nothing = () => undefined;

export function SidePanelProbe({
  active: first = 'Overview',
  generation = 0,
  revision = 0,
  offerSite = null,
  exportingIssues = false,
  exportBlocked = false,
  onChooseFilter = nothing,
  onExportIssues = nothing,
  onExportForAgent = nothing,
  onHideOffer = nothing,
  onOpenOffer = nothing,
}: {
  active?: string;
  generation?: number;
  revision?: number;
  offerSite?: string | null;
  exportingIssues?: boolean;
  exportBlocked?: boolean;
  onChooseFilter?: (filter: string) => void;
  onExportIssues?: () => void;
  onExportForAgent?: () => void;
  onHideOffer?: () => void;
  onOpenOffer?: () => void;
}) {
  const [active, setActive] = useState(first);
  const [tabs, setTabs] = useState<readonly TabInfo[]>([]);
  const [interval, setInterval] = useState(-1);
  useEffect(() => {
    let current = true;
    duvoda.tabs().then((answer) => current && setTabs(answer), nothing);
    return () => {
      current = false;
    };
  }, [generation]);
  const loadTotals = useCallback(() => duvoda.allTotals(), []);
  const counts = useSideData(true, loadTotals, 'totals', generation, revision);
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <div style={{ flex: '1 1 0', padding: 8 }}>
        <button type="button" onClick={() => setInterval(refreshInterval(0))}>
          Measure
        </button>
        <output className="vt-probe-interval" data-interval={interval} />
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: 'var(--vt-tab-height) minmax(0, 1fr)',
          width: 340,
          borderLeft: '1px solid var(--vt-border)',
        }}
      >
        <TabStrip
          label="Panel tabs"
          className="vt-panel-tabs"
          tabs={PANEL_TABS}
          active={active}
          onSelect={setActive}
        />
        <div style={{ minHeight: 0, overflow: 'hidden' }}>
          <SidePanel
            active={active}
            tabs={tabs}
            counts={counts}
            generation={generation}
            revision={revision}
            onChooseFilter={onChooseFilter}
            exportingIssues={exportingIssues}
            exportBlocked={exportBlocked}
            onExportIssues={onExportIssues}
            onExportForAgent={onExportForAgent}
            offerSite={offerSite}
            onHideOffer={onHideOffer}
            onOpenOffer={onOpenOffer}
          />
        </div>
      </div>
    </div>
  );
}
