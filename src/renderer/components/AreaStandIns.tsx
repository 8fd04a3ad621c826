/**
 * Plain stand-ins for the window's areas whose components are still to come, so that the shell
 * runs, can be tried and tested meanwhile. Each takes the inputs its area's component takes (or
 * the part of them it needs) and shows the least that makes the shell usable; the shell swaps
 * each for the real component, under the same inputs, and the stand-in goes.
 */
import type { FilterCounts } from '../../../core/src/model/filter-counts.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import type { CrawlLibrary } from '../../shared/crawl-library.ts';
import type { ShownCrawl } from '../../shared/shown-crawl.ts';
import type { UpdateProgress } from '../../shared/update-progress.ts';
import { formatNumber, stateWord } from '../format.ts';
import type { EmptyText } from '../shellRecords.ts';
import './AreaStandIns.css';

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

export function StandInInterruptedNotice({ library }: { library: CrawlLibrary }) {
  const newest = library.crawls[0];
  if (library.liveId !== null || newest?.state !== 'paused') return null;
  return (
    <div className="vt-banner vt-banner-info" role="status">
      <span className="vt-banner-text">Your crawl of {newest.label} was not finished.</span>
    </div>
  );
}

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

export function StandInStatusStrip(props: {
  session: ShownCrawl | null;
  urlLimit: number;
  selfUpdate: UpdateProgress | null;
  onRestartToUpdate: () => void;
}) {
  const { session, selfUpdate } = props;
  return (
    <div className="vt-standin vt-standin-status" role="status" aria-label="Status">
      <span>{session ? stateWord(session.progress) : 'Ready'}</span>
      {session && <span className="vt-standin-number">{formatNumber(session.progress.crawled)} crawled</span>}
      {session && session.progress.requestRate > 0 && (
        <span className="vt-standin-number">{session.progress.requestRate.toFixed(1)} URL/s</span>
      )}
      {session?.progress.lastStarted && (
        <span className="vt-standin-detail-address">Now: {session.progress.lastStarted}</span>
      )}
      <span className="vt-standin-grow" />
      {selfUpdate?.state === 'ready' && (
        <span>
          Version {selfUpdate.version} is ready ·{' '}
          <button type="button" className="vt-standin-link" onClick={props.onRestartToUpdate}>
            Update
          </button>
        </span>
      )}
    </div>
  );
}
