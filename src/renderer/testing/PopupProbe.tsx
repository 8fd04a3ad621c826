/**
 * A popup for the tests of placement and dismissal: a `FloatingMenu` (or a `ContextMenu`) with a
 * box of a given size inside, while `open`; beside it a probe button that counts the presses that
 * reach it, and a modal mark shown on request. Each close is counted and closes the popup until
 * the test opens it again; `owner` false removes the popup's owner altogether.
 */
import { useState } from 'react';
import { ContextMenu } from '../components/ContextMenu.tsx';
import { FloatingMenu } from '../components/FloatingMenu.tsx';
import type { FloatingAnchor } from '../components/FloatingMenu.tsx';

interface PopupProbeProps {
  kind?: 'floating' | 'context';
  open?: boolean;
  owner?: boolean;
  x?: number;
  y?: number;
  anchor?: FloatingAnchor;
  width?: number;
  height?: number;
  modal?: boolean;
  /** Bumped by the test to open the popup again after it closed. */
  opening?: number;
}

function Owner({
  kind,
  open,
  x,
  y,
  anchor,
  width,
  height,
  opening,
  onClosed,
  onRan,
}: PopupProbeProps & { onClosed(): void; onRan(label: string): void }) {
  // Closed for the opening it closed in: a new `opening` (or `open`) shows it again within the
  // same render, so the test's update settles with the popup on the page.
  const [closedIn, setClosedIn] = useState<number | null>(null);
  const shown = open && closedIn !== opening;
  const close = () => {
    setClosedIn(opening ?? 0);
    onClosed();
  };
  if (!shown) return null;
  if (kind === 'context') {
    return (
      <ContextMenu
        x={x!}
        y={y!}
        below={anchor === 'below-right'}
        groups={[
          [
            { label: 'Copy URL', run: () => onRan('Copy URL') },
            { label: 'Open in Browser', run: () => onRan('Open in Browser') },
          ],
          [{ label: 'Show Inlinks', run: () => onRan('Show Inlinks') }],
        ]}
        onClose={close}
      />
    );
  }
  return (
    <FloatingMenu x={x!} y={y!} anchor={anchor} label="Probe popup" role="dialog" onClose={close}>
      <div className="vt-popup-probe-content" style={{ width, height }} />
    </FloatingMenu>
  );
}

export function PopupProbe({
  kind = 'floating',
  open = true,
  owner = true,
  x = 100,
  y = 100,
  anchor,
  width = 200,
  height = 100,
  modal = false,
  opening = 0,
}: PopupProbeProps) {
  const [closes, setCloses] = useState(0);
  const [presses, setPresses] = useState({ down: 0, click: 0, menu: 0 });
  const [ran, setRan] = useState<string[]>([]);
  return (
    <div>
      <button
        type="button"
        className="vt-popup-probe-target"
        style={{ position: 'fixed', left: 600, top: 400, width: 120, height: 40 }}
        onMouseDown={() => setPresses((seen) => ({ ...seen, down: seen.down + 1 }))}
        onClick={() => setPresses((seen) => ({ ...seen, click: seen.click + 1 }))}
        onContextMenu={(event) => {
          event.preventDefault();
          setPresses((seen) => ({ ...seen, menu: seen.menu + 1 }));
        }}
      >
        Probe
      </button>
      <output className="vt-popup-probe-presses">{`${presses.down} ${presses.click} ${presses.menu}`}</output>
      <output className="vt-popup-probe-closes">{closes}</output>
      <output className="vt-popup-probe-ran">{ran.join(', ')}</output>
      {owner ? (
        <Owner
          kind={kind}
          open={open}
          x={x}
          y={y}
          anchor={anchor}
          width={width}
          height={height}
          opening={opening}
          onClosed={() => setCloses((count) => count + 1)}
          onRan={(label) => setRan((list) => [...list, label])}
        />
      ) : null}
      {modal ? <div role="dialog" aria-modal="true" aria-label="Probe dialog" /> : null}
    </div>
  );
}
