/**
 * Loads the all-area totals through `useSideData` with the given switch and counters, and shows
 * the loader state: how many counts it holds (or "none") and the error. "Measure" shows the
 * refresh interval the recorded costs make, without a base.
 */
import { useCallback, useState } from 'react';
import { refreshInterval } from '../refreshPace.ts';
import { useSideData } from '../useSideData.ts';

export function SideDataProbe({
  enabled = true,
  generation = 0,
  revision = 0,
}: {
  enabled?: boolean;
  generation?: number;
  revision?: number;
}) {
  const load = useCallback(() => duvoda.allTotals(), []);
  const { data, error } = useSideData(enabled, load, 'totals', generation, revision);
  const [interval, setInterval] = useState(-1);
  return (
    <div>
      <output
        className="vt-side-data-probe"
        data-counts={data ? Object.keys(data).length : 'none'}
        data-html={data?.['internal:html'] ?? ''}
        data-error={error ?? ''}
        data-interval={interval}
      />
      <button type="button" onClick={() => setInterval(refreshInterval(0))}>
        Measure
      </button>
    </div>
  );
}
