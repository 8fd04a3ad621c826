/**
 * A `FieldList` over a working copy of the settings, for the tests in the page: changes are made as
 * the settings dialog makes them (only the groups along the path are new), every new copy is frozen,
 * so a control that wrote in place would fail, and each change is passed to `onUpdate`.
 */
import { useState } from 'react';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import { FieldList } from '../components/config/FieldList.tsx';
import type { OptionField } from '../components/config/FieldList.tsx';
import { withValueAt } from '../components/config/draft.ts';
import { deepFreeze } from './freeze.ts';

export interface FieldListProbeProps {
  fields: readonly OptionField[];
  /** The working copy to start from; absent = the defaults. */
  draft?: Settings;
  onUpdate?: (path: string, value: unknown) => void;
}

export function FieldListProbe({ fields, draft, onUpdate }: FieldListProbeProps) {
  const [working, setWorking] = useState(() => deepFreeze(draft ?? defaultSettings()));
  return (
    <div style={{ padding: 20 }}>
      <FieldList
        fields={fields}
        draft={working}
        update={(path, value) => {
          setWorking((held) => deepFreeze(withValueAt(held, path, value)));
          onUpdate?.(path, value);
        }}
      />
      <button type="button">Elsewhere</button>
    </div>
  );
}
