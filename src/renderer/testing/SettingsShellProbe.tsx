/**
 * The shell's side of the settings dialog, for its tests in the page: the settings held by
 * `useSettings`, the one dialog of `useShownDialog` shown by `DialogHost`, the main window's
 * failure line, and a crawl retention stored as the Crawls dialog stores one. The held settings
 * are published on `globalThis.probeSettings` for the test to read.
 */
import { useEffect, useState } from 'react';
import type { Settings } from '../../../core/src/model/settings.ts';
import { DialogHost } from '../components/dialogs/DialogHost.tsx';
import { useShownDialog } from '../nextDialog.ts';
import { useSettings } from '../useSettings.ts';

declare global {
  var probeSettings: Settings | null | undefined;
}

export function SettingsShellProbe({ section = 0 }: { section?: number }) {
  const held = useSettings();
  const [dialog, change] = useShownDialog();
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    globalThis.probeSettings = held.settings;
  }, [held.settings]);

  return (
    <div className="vt-settings-shell-probe">
      <button type="button" onClick={() => change({ kind: 'configuration', section })}>
        Open settings
      </button>
      <button type="button" onClick={() => held.keepRetention(7)}>
        Keep crawls 7 days
      </button>
      <output className="vt-probe-kind">{dialog?.kind ?? 'none'}</output>
      <output className="vt-probe-failure">{failure ?? ''}</output>
      <DialogHost
        dialog={dialog}
        settings={held.settings}
        pageRows={held.settings?.addresses ?? []}
        startUrl=""
        tabs={[]}
        currentId={null}
        updateProgress={null}
        exportRows={0}
        platform="linux"
        onClose={() => dialog && change({ close: dialog.kind })}
        onSave={held.save}
        onFailure={setFailure}
        onCrawlsChanged={() => undefined}
        onStartList={() => undefined}
        onRestartToUpdate={() => undefined}
        onInstallUpdate={() => undefined}
      />
    </div>
  );
}
