/**
 * The side panel's bar chart: bars of equal width side by side in an area 140 px high, each as
 * high as its share of the largest value, a bar of 0 still a line of 1 px; the captions stand
 * centred under the bars. For assistive technology the area is one image that reads the title and
 * every bar.
 */
import { formatNumber } from '../../format.ts';
import './diagrams.css';

export interface Bar {
  readonly caption: string;
  readonly value: number;
}

/** The largest value of the bars, taken as at least 1, so no bar is ever divided by 0. */
export function largestValue(bars: readonly Bar[]): number {
  let largest = 1;
  for (const bar of bars) if (bar.value > largest) largest = bar.value;
  return largest;
}

/** What the chart reads as an image: the title, then "<caption>: <value>" of every bar. */
export function chartName(title: string, bars: readonly Bar[]): string {
  return `${title}. ${bars.map((bar) => `${bar.caption}: ${formatNumber(bar.value)}`).join(', ')}`;
}

export function BarChart({ title, bars }: { title: string; bars: readonly Bar[] }) {
  const largest = largestValue(bars);
  return (
    <figure className="vt-chart">
      <figcaption className="vt-chart-title">{title}</figcaption>
      <div className="vt-chart-area" role="img" aria-label={chartName(title, bars)}>
        {bars.map((bar, index) => (
          <div
            key={index}
            className="vt-chart-bar"
            title={`${bar.caption}: ${formatNumber(bar.value)}`}
            style={{ height: `${(Math.max(0, bar.value) / largest) * 100}%` }}
          />
        ))}
      </div>
      <div className="vt-chart-captions" aria-hidden="true">
        {bars.map((bar, index) => (
          <span key={index} className="vt-chart-caption">
            {bar.caption}
          </span>
        ))}
      </div>
    </figure>
  );
}
