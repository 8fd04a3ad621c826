/**
 * The API Access page over a working copy, for its tests in the page: the settings start from
 * JSON read in the page (the defaults when none is given), changes are made as the settings
 * dialog makes them on frozen copies, and each is passed to `onUpdate`. "Leave the page" and
 * "Show the page" take the page away and build it anew, as moving to another settings page and
 * back does. The working copy is published on `globalThis.probeDraft` for the test to read.
 */
import { useEffect, useState } from 'react';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import { ServicesSection } from '../components/config/ServicesSection.tsx';
import { withValueAt } from '../components/config/draft.ts';
import '../components/config/ConfigurationDialog.css';
import { deepFreeze } from './freeze.ts';

declare global {
  var probeDraft: Settings | undefined;
}

export function ServicesProbe({
  settingsJson,
  onUpdate,
}: {
  settingsJson?: string;
  onUpdate?: (path: string, value: unknown) => void;
}) {
  const [draft, setDraft] = useState(() =>
    deepFreeze(settingsJson === undefined ? defaultSettings() : (JSON.parse(settingsJson) as Settings)),
  );
  const [shown, setShown] = useState(true);

  useEffect(() => {
    globalThis.probeDraft = draft;
  }, [draft]);

  return (
    <div className="vt-settings-pane">
      <button type="button" onClick={() => setShown(false)}>
        Leave the page
      </button>
      <button type="button" onClick={() => setShown(true)}>
        Show the page
      </button>
      {shown ? (
        <ServicesSection
          draft={draft}
          update={(path, value) => {
            setDraft((held) => deepFreeze(withValueAt(held, path, value)));
            onUpdate?.(path, value);
          }}
        />
      ) : null}
    </div>
  );
}
