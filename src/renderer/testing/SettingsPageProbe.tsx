/**
 * One settings page over a working copy, for the tests in the page: changes are made as the
 * settings dialog makes them, and every copy is frozen, so a page that wrote in place would fail.
 * Each change is passed to `onUpdate`.
 */
import { useState } from 'react';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import { SETTINGS_PAGES } from '../components/config/ConfigurationDialog.tsx';
import { withValueAt } from '../components/config/draft.ts';
import '../components/config/ConfigurationDialog.css';
import { deepFreeze } from './freeze.ts';

export function SettingsPageProbe({
  page,
  onUpdate,
}: {
  page: number;
  onUpdate?: (path: string, value: unknown) => void;
}) {
  const [draft, setDraft] = useState(() => deepFreeze(defaultSettings()));
  const { Page } = SETTINGS_PAGES[page];
  return (
    <div className="vt-settings-pane">
      <Page
        draft={draft}
        update={(path, value) => {
          setDraft((held) => deepFreeze(withValueAt(held, path, value)));
          onUpdate?.(path, value);
        }}
      />
      <button type="button">Elsewhere</button>
    </div>
  );
}
