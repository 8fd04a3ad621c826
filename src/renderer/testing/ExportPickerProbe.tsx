/**
 * The export picker as its caller holds it, for its tests: the chosen keys live here, each new
 * list is also reported to `onChange`, and a field after the picker shows where the focus can go.
 */
import { useState } from 'react';
import { ExportPicker } from '../components/dialogs/ExportPicker.tsx';
import type { ChoiceGroup, ChoiceNoun } from '../exportChoices.ts';

export interface ExportPickerProbeProps {
  noun: ChoiceNoun;
  groups: readonly ChoiceGroup[];
  chosen: readonly string[];
  onChange?: (keys: string[]) => void;
}

export function ExportPickerProbe({ noun, groups, chosen, onChange }: ExportPickerProbeProps) {
  const [keys, setKeys] = useState<readonly string[]>(chosen);
  return (
    <div style={{ height: 600, width: 900, padding: 16 }}>
      <ExportPicker
        noun={noun}
        groups={groups}
        chosen={keys}
        onChange={(next) => {
          setKeys(next);
          onChange?.(next);
        }}
      />
    </div>
  );
}
