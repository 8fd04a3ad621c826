/**
 * The grid as the shell wires it, for tests: the rows of one area through `useRows`, the
 * selection through `useSelection` and the columns laid out from the area's defaults (or from a
 * layout given). The header's sort and column changes stay in the probe; Copy hands the text to
 * `onCopied`. Tests read the reader and the selection from `globalThis.gridProbe`.
 */
import { useEffect, useMemo, useState } from 'react';
import type { SortKey } from '../../../core/src/model/row-page.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { EMPTY_LAYOUT, applyLayout, initialWidth } from '../columnLayout.ts';
import type { ColumnLayout, GridColumn } from '../columnLayout.ts';
import { UrlGrid } from '../components/UrlGrid.tsx';
import type { GridRows } from '../useRows.ts';
import { useRows } from '../useRows.ts';
import type { Selection } from '../useSelection.ts';
import { useSelection } from '../useSelection.ts';

declare global {
  // Undefined until the first effect has run, then a new object after each commit, so a test
  // should read the property afresh.
  var gridProbe: { rows: GridRows; chosen: Selection; columns: readonly GridColumn[] } | undefined;
}

export function GridProbe({
  tab = 'internal',
  filter = null,
  search = '',
  sort: initialSort = [],
  crawl = 0,
  revision = 0,
  rowHeight = 24,
  layout = EMPTY_LAYOUT,
  onCopied,
  onRangeCut,
  onMenu,
}: {
  tab?: string;
  filter?: string | null;
  search?: string;
  sort?: SortKey[];
  crawl?: number;
  revision?: number;
  rowHeight?: number;
  layout?: ColumnLayout;
  onCopied?: (text: string) => void;
  onRangeCut?: (asked: number) => void;
  onMenu?: (key: string, x: number, y: number) => void;
}) {
  const [tabs, setTabs] = useState<TabInfo[]>([]);
  useEffect(() => {
    // Asked once, at mount. Until the answer arrives `info` is undefined and the default columns
    // are an empty list.
    void duvoda.tabs().then(setTabs);
  }, []);
  // The `sort` prop counts at mount only. State also keeps one array across renders, where the
  // `[]` default would be a new one each time.
  const [sort, setSort] = useState<readonly SortKey[]>(initialSort);
  const info = tabs.find((entry) => entry.key === tab);
  const defaults = useMemo(
    () => (info?.columns ?? []).map((column) => ({ ...column, width: initialWidth(column) })),
    [info],
  );
  // Null until the grid reports a column change. From then on the reported columns win, so a later
  // `layout` has no effect.
  const [changed, setChanged] = useState<readonly GridColumn[] | null>(null);
  const columns = useMemo(() => changed ?? applyLayout(defaults, layout), [changed, defaults, layout]);
  // Counted in `defaults`, not in the columns as laid out, so a column change leaves it as it was;
  // -1 while the tabs are not read or when the area has no `url` column.
  const addressIndex = defaults.findIndex((column) => column.key === 'url');

  const rows = useRows(tab, filter, sort, search, crawl, revision);
  const chosen = useSelection(
    {
      query: { tab, filter, search, sort },
      addressIndex,
      total: rows.total,
      peek: rows.peek,
      indexOf: rows.indexOf,
      loadedRows: rows.loadedRows,
    },
    { onRangeCut },
  );
  // Without a dependency list this runs after every commit, so tests read the rows, selection and
  // columns of the latest render.
  useEffect(() => {
    globalThis.gridProbe = { rows, chosen, columns };
  });

  return (
    <div className="vt-grid-probe" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <UrlGrid
          columns={columns}
          total={rows.total}
          rowAt={rows.rowAt}
          rowHeight={rowHeight}
          sort={sort}
          onReorder={setSort}
          selection={chosen.selection}
          addressIndex={addressIndex}
          onClickRow={chosen.click}
          onRowMenu={(index, x, y) => onMenu?.(chosen.menuAt(index), x, y)}
          onColumns={setChanged}
          onCopy={() => {
            // Hidden columns are left out of the text. Undefined means there is nothing to report,
            // while an empty string would still be passed on.
            const text = chosen.copyToClipboard(columns.filter((column) => column.visible));
            if (text !== undefined) onCopied?.(text);
          }}
          emptyText={{ title: 'No URLs in this filter', hint: 'Pick a different filter above.' }}
          error={rows.error}
          onRetry={rows.retry}
        />
      </div>
    </div>
  );
}
