/**
 * The settings dialog over settings read from JSON in the page (the defaults when none is given),
 * for tests whose record must arrive exactly as written (keys such as "__proto__" included) and for
 * a benchmark that holds many List-mode addresses, which are made here rather than sent. `onSave`
 * records each save and answers at once; Cancel, Escape and the close button only record `onClose`.
 */
import { useState } from 'react';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import type { Settings } from '../../../core/src/model/settings.ts';
import { ConfigurationDialog } from '../components/config/ConfigurationDialog.tsx';

export function ConfigurationProbe({
  settingsJson,
  addresses = 0,
  section = 0,
  onSave,
  onClose,
}: {
  settingsJson?: string;
  /** How many List-mode addresses to hold. */
  addresses?: number;
  section?: number;
  onSave?: (settings: Settings) => void;
  onClose?: () => void;
}) {
  const [settings] = useState(() => {
    const read = settingsJson === undefined ? defaultSettings() : (JSON.parse(settingsJson) as Settings);
    if (addresses > 0)
      read.addresses = Array.from({ length: addresses }, (_, at) => `https://example.com/p/${at}`);
    return read;
  });
  return (
    <ConfigurationDialog
      settings={settings}
      section={section}
      onClose={() => onClose?.()}
      onSave={async (next) => onSave?.(next)}
    />
  );
}
