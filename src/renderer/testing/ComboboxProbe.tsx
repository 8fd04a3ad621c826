/**
 * The URL box for its tests: it keeps its own text (handing each change to `onChange` as well),
 * and with `popup` shows an open `FloatingMenu` beside it, whose closes are counted, to see which
 * of the two an Escape reaches.
 */
import { useState } from 'react';
import { FloatingMenu } from '../components/FloatingMenu.tsx';
import { UrlCombobox } from '../components/UrlCombobox.tsx';

interface ComboboxProbeProps {
  text?: string;
  popup?: boolean;
  onChange: (text: string) => void;
}

export function ComboboxProbe({ text = '', popup = false, onChange }: ComboboxProbeProps) {
  const [typed, setTyped] = useState(text);
  const [closes, setCloses] = useState(0);
  return (
    <div style={{ display: 'flex', width: 600, padding: 20 }}>
      <UrlCombobox
        text={typed}
        onChange={(next) => {
          setTyped(next);
          onChange(next);
        }}
      />
      {popup && closes === 0 ? (
        <FloatingMenu
          x={900}
          y={100}
          anchor="below-right"
          label="Probe popup"
          role="dialog"
          onClose={() => setCloses(1)}
        >
          <p style={{ margin: 12 }}>An open popup</p>
        </FloatingMenu>
      ) : null}
      <output className="vt-combobox-probe-closes">{closes}</output>
      <button type="button" className="vt-combobox-probe-outside">
        Outside
      </button>
    </div>
  );
}
