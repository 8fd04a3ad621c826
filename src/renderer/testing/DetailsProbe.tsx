/**
 * The detail pane as the shell holds it: the shown tab and the remembered parts are kept here, the
 * pane stands under a splitter at the foot of a window-high column, and "Show Outlinks" does what
 * the grid's row menu does. The props set the address, version, rendering and starting tab.
 */
import { useState } from 'react';
import { Details } from '../components/Details.tsx';
import { Splitter } from '../components/Divider.tsx';
import { DETAIL_HEIGHT, loadPaneSize, savePaneSize } from '../preferences.ts';

export function DetailsProbe({
  address = null,
  rendered = false,
  version = '0:0',
  active: first = 'Details',
  width,
}: {
  address?: string | null;
  rendered?: boolean;
  version?: string;
  active?: string;
  /** The column's width in px; absent = the window's. */
  width?: number;
}) {
  const [active, setActive] = useState(first);
  const [parts, setParts] = useState<Readonly<Record<string, string>>>({});
  const [height, setHeight] = useState(() => loadPaneSize(localStorage, DETAIL_HEIGHT));
  return (
    <div
      className="vt-details-probe"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', width }}
    >
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: 8, padding: 8 }}>
        <button
          type="button"
          onClick={() => {
            setParts((chosen) => ({ ...chosen, Links: 'Outlinks' }));
            setActive('Links');
          }}
        >
          Show Outlinks
        </button>
        <output className="vt-details-probe-state" data-active={active} data-height={height} />
      </div>
      <Splitter
        label="Resize details"
        size={height}
        min={DETAIL_HEIGHT.min}
        max={DETAIL_HEIGHT.max}
        onSize={setHeight}
        onCommit={(size) => savePaneSize(localStorage, DETAIL_HEIGHT, size)}
      />
      <Details
        address={address}
        rendered={rendered}
        version={version}
        active={active}
        parts={parts}
        height={height}
        onActive={setActive}
        onPart={(tab, part) => setParts((chosen) => ({ ...chosen, [tab]: part }))}
      />
    </div>
  );
}
