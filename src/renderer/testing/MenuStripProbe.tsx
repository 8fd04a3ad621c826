/**
 * The menu strip for its tests, above a text box (to see where the focus goes back to) and a
 * probe button that counts the clicks and context menus reaching it; `modal` shows a modal mark.
 */
import { useState } from 'react';
import type { WindowMenu } from '../../shared/menu-model.ts';
import { MenuStrip } from '../components/MenuStrip.tsx';

interface MenuStripProbeProps {
  menus: WindowMenu[];
  native?: boolean;
  modal?: boolean;
  onRun: (id: string) => void;
  onSettings: () => void;
}

export function MenuStripProbe({
  menus,
  native = false,
  modal = false,
  onRun,
  onSettings,
}: MenuStripProbeProps) {
  const [presses, setPresses] = useState({ click: 0, menu: 0 });
  return (
    <div>
      <MenuStrip menus={menus} native={native} onRun={onRun} onSettings={onSettings} />
      <input className="vt-menu-probe-text" aria-label="Probe text" />
      <button
        type="button"
        className="vt-menu-probe-target"
        style={{ position: 'fixed', left: 400, top: 300, width: 160, height: 60 }}
        onClick={() => setPresses((seen) => ({ ...seen, click: seen.click + 1 }))}
        onContextMenu={(event) => {
          event.preventDefault();
          setPresses((seen) => ({ ...seen, menu: seen.menu + 1 }));
        }}
      >
        Probe
      </button>
      <output className="vt-menu-probe-presses">{`${presses.click} ${presses.menu}`}</output>
      {modal ? <div role="dialog" aria-modal="true" aria-label="Probe dialog" /> : null}
    </div>
  );
}
