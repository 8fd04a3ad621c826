/**
 * The settings dialog over settings read from JSON in the page, for tests whose record must arrive
 * exactly as written (keys such as "__proto__" included). `onSave` records each save and answers
 * at once; Cancel, Escape and the close button do nothing but record `onClose`.
 */
import { useState } from 'react';
import type { Settings } from '../../../core/src/model/settings.ts';
import { ConfigurationDialog } from '../components/config/ConfigurationDialog.tsx';

export function ConfigurationProbe({
  settingsJson,
  section = 0,
  onSave,
  onClose,
}: {
  settingsJson: string;
  section?: number;
  onSave?: (settings: Settings) => void;
  onClose?: () => void;
}) {
  const [settings] = useState(() => JSON.parse(settingsJson) as Settings);
  return (
    <ConfigurationDialog
      settings={settings}
      section={section}
      onClose={() => onClose?.()}
      onSave={async (next) => onSave?.(next)}
    />
  );
}
