/**
 * The panels of the side panel's Structure, Speed and Services tabs. Each draws its part of the
 * crawl statistics it is given, and may draw nothing; none of them reads or holds anything.
 */
import type { CrawlStats } from '../../../../core/src/model/crawl-stats.ts';
import { formatNumber } from '../../format.ts';
import { folderLevel } from '../../panelModel.ts';
import { BarChart } from './diagrams.tsx';
import { MutedText, PanelSection, PanelTable } from './shared.tsx';
import './StatsPanels.css';

export const NO_DATA = 'No data yet. Run a crawl to fill this panel.';

export const NO_API_DATA = 'This crawl holds no API data. Open API Access in Settings to set the APIs up.';

/** Px a folder is indented per level. */
const INDENT = 12;

/** A percentage with one decimal: 12.5 gives 12.5%. */
export function percentText(percent: number): string {
  // The input is already a percentage, not a fraction, so nothing is multiplied: 33.333 gives
  // 33.3%, and 0 keeps its decimal as 0.0%.
  return `${percent.toFixed(1)}%`;
}

/** A response-time bucket's caption under its bar: "Over 10" gives ">10", "0 - 1" gives "0-1". */
export function shortLabel(label: string): string {
  // The slice drops the five characters of "Over " with its space. Replacing by a string changes
  // the first match only, and a label without either form passes through as it is.
  return label.startsWith('Over ') ? `>${label.slice(5)}` : label.replace(' - ', '-');
}

interface StatsProps {
  stats: CrawlStats;
}

/**
 * Draws the depth gauges and the folder tree. If either list has entries both sections are drawn,
 * so the other may stand with its title alone.
 */
export function StructurePanel({ stats }: StatsProps) {
  const { depths, folders } = stats.structure;
  // With both lists empty, the no-data text shows only if stats.depth is empty too. Otherwise
  // nothing is drawn here, since DepthPanel has rows to show from the same statistics.
  if (depths.length === 0 && folders.length === 0)
    return stats.depth.length === 0 ? <MutedText>{NO_DATA}</MutedText> : null;
  // Starting at 1 keeps the widths below from dividing by 0 when every count is 0. With counts 1,
  // 20 and 50 the largest is 50, and the gauges fill 2%, 40% and 100%.
  let largest = 1;
  for (const entry of depths) if (entry.count > largest) largest = entry.count;
  return (
    <>
      <PanelSection title="Crawl Depth (internal HTML)">
        {depths.map((entry) => (
          <div key={entry.depth} className="vt-gauge-row">
            <span className="vt-gauge-depth">{entry.depth}</span>
            <span className="vt-gauge">
              <span
                className="vt-gauge-fill"
                style={{ width: `${(Math.max(0, entry.count) / largest) * 100}%` }}
              />
            </span>
            <span className="vt-gauge-count">{formatNumber(entry.count)}</span>
          </div>
        ))}
      </PanelSection>
      <PanelSection title="Directory Tree">
        {folders.map((folder) => (
          <div key={folder.path} className="vt-folder-row">
            <span
              className="vt-folder-path"
              title={folder.path}
              style={{ paddingLeft: folderLevel(folder.path) * INDENT }}
            >
              {folder.path}
            </span>
            <span className="vt-folder-count">{formatNumber(folder.count)}</span>
          </div>
        ))}
      </PanelSection>
    </>
  );
}

/**
 * Draws the same rows twice, as bars and as a table. Without rows it stays silent instead of
 * showing the no-data text, which StructurePanel shows when its own lists are empty as well.
 */
export function DepthPanel({ stats }: StatsProps) {
  if (stats.depth.length === 0) return null;
  return (
    <>
      <BarChart
        title="URLs by crawl depth"
        bars={stats.depth.map((row) => ({ caption: String(row.depth), value: row.urls }))}
      />
      <PanelTable
        caption="Crawl depth"
        header={['Depth (Clicks From Start URL)', 'URLs', '% of Total']}
        rows={stats.depth.map((row) => [String(row.depth), formatNumber(row.urls), percentText(row.percent)])}
      />
    </>
  );
}

export function LatencyPanel({ stats }: StatsProps) {
  const { buckets, meanSeconds } = stats.responseTimes;
  // True for an empty list as well as for buckets that all hold 0 URLs, so a mean is never shown
  // without a counted URL behind it.
  if (buckets.every((bucket) => bucket.urls === 0)) return <MutedText>{NO_DATA}</MutedText>;
  // The chart takes the short captions to fit under its bars, while the table keeps the full
  // labels. The mean is rounded to three decimals, so 0.4567 reads 0.457.
  return (
    <>
      <BarChart
        title="URLs by response time in seconds"
        bars={buckets.map((bucket) => ({ caption: shortLabel(bucket.label), value: bucket.urls }))}
      />
      <p className="vt-latency-mean">Average Response Time: {meanSeconds.toFixed(3)} seconds</p>
      <PanelTable
        caption="Response times"
        header={['Response Time (Seconds)', 'URLs', '% of Total']}
        rows={buckets.map((bucket) => [bucket.label, formatNumber(bucket.urls), percentText(bucket.percent)])}
      />
    </>
  );
}

/**
 * Has its own empty text, because an empty list here calls for setting up the APIs and not just
 * for a crawl.
 */
export function ServicesPanel({ stats }: StatsProps) {
  if (stats.api.length === 0) return <MutedText>{NO_API_DATA}</MutedText>;
  return (
    <PanelTable
      caption="API"
      header={['API', 'URLs With Data', 'Errors']}
      rows={stats.api.map((row) => [row.name, formatNumber(row.urls), formatNumber(row.errors)])}
    />
  );
}
