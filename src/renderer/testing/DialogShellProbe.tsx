/**
 * The shell's side of the dialogs, for the tests of `nextDialog` in the page: the one dialog held
 * by `useShownDialog`, shown by `DialogHost`, and the commands that stay live behind a dialog
 * (the menu strip, the Settings shortcut, a macOS menu command, the export for an AI agent and its
 * late close).
 * The settings dialog is not built here, so a stand-in with a draft field shows for its kind.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogHost } from '../components/dialogs/DialogHost.tsx';
import { Dialog } from '../components/dialogs/Dialog.tsx';
import { MenuStrip } from '../components/MenuStrip.tsx';
import type { WindowMenu } from '../../shared/menu-model.ts';
import { useShownDialog } from '../nextDialog.ts';
import type { DialogChange } from '../nextDialog.ts';
import type { ShownDialog } from '../shellRecords.ts';

/** The dialogs a menu command opens. */
const COMMANDS: Readonly<Record<string, ShownDialog>> = {
  'settings.open': { kind: 'configuration', section: 0 },
  'help.about': { kind: 'about' },
  'help.update': { kind: 'update' },
};

/** A Help menu whose items open dialogs, as the menu bar's would. */
const MENUS: WindowMenu[] = [
  {
    name: 'Help',
    entries: [
      { id: 'help.update', label: 'Check for Updates...', enabled: true },
      { id: 'help.about', label: 'About Vantorel Vazazo', enabled: true },
    ],
  },
];

export function DialogShellProbe({ onOpened }: { onOpened?: (kind: string, opened: boolean) => void }) {
  const [dialog, change] = useShownDialog();
  const [rows, setRows] = useState(0);
  const ask = (wish: DialogChange) => {
    const opened = change(wish);
    if (!('close' in wish)) onOpened?.(wish.kind, opened);
    return opened;
  };
  const latest = useRef(ask);
  latest.current = ask;

  useEffect(() => {
    const stop = [
      duvoda.on('menuCommand', (id) => {
        const next = COMMANDS[id];
        if (next) latest.current(next);
      }),
      duvoda.on('exportedRows', setRows),
    ];
    function onKey(event: KeyboardEvent) {
      if (event.ctrlKey && !event.altKey && !event.shiftKey && event.key === ',') {
        event.preventDefault();
        latest.current(COMMANDS['settings.open']);
      }
    }
    window.addEventListener('keydown', onKey);
    return () => {
      for (const end of stop) end();
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  function exportForAgent() {
    // A refused dialog runs nothing: the export does not start.
    if (!ask({ kind: 'agentExport', path: null, prompt: '' })) return;
    setRows(0);
    // The export's record is the export issue's to declare; this probe reads only its two fields.
    (duvoda.saveAgentExport() as Promise<{ path: string; prompt?: string } | null>).then(
      (saved) =>
        saved?.prompt
          ? change({ kind: 'agentExport', path: saved.path, prompt: saved.prompt })
          : change({ close: 'agentExport' }),
      () => change({ close: 'agentExport' }),
    );
  }

  return (
    <div className="vt-dialog-shell-probe">
      <MenuStrip
        menus={MENUS}
        native={false}
        onRun={(id) => ask(COMMANDS[id])}
        onSettings={() => ask(COMMANDS['settings.open'])}
      />
      {(['about', 'update', 'crawls'] as const).map((kind) => (
        <button key={kind} type="button" onClick={() => ask({ kind })}>
          {`Open ${kind}`}
        </button>
      ))}
      <button type="button" onClick={() => ask({ kind: 'restart', version: '1.5.0' })}>
        Open restart
      </button>
      <button type="button" onClick={() => ask({ kind: 'installing', version: '1.5.0' })}>
        Open installing
      </button>
      <button type="button" onClick={() => ask({ kind: 'configuration', section: 0 })}>
        Open configuration
      </button>
      <button type="button" onClick={exportForAgent}>
        Export for AI Agent
      </button>
      <button type="button" onClick={() => change({ close: 'agentExport' })}>
        Close the export
      </button>
      <output className="vt-dialog-shell-kind">{dialog?.kind ?? 'none'}</output>
      {dialog?.kind === 'configuration' ? (
        <SettingsStandIn onClose={() => change({ close: 'configuration' })} />
      ) : (
        <DialogHost
          dialog={dialog}
          settings={null}
          pageRows={[]}
          startUrl=""
          tabs={[]}
          currentId={null}
          updateProgress={null}
          exportRows={rows}
          platform="linux"
          onClose={() => dialog && change({ close: dialog.kind })}
          onSave={async () => undefined}
          onCrawlsChanged={() => undefined}
          onStartList={() => undefined}
          onRestartToUpdate={() => undefined}
          onInstallUpdate={() => ask({ kind: 'installing', version: '1.5.0' })}
        />
      )}
    </div>
  );
}

/** A settings dialog with a draft that lives as long as the dialog. */
function SettingsStandIn({ onClose }: { onClose: () => void }) {
  const [draft, setDraft] = useState('');
  return (
    <Dialog title="Settings" onClose={onClose} className="vt-dialog-wide">
      <input aria-label="Draft" value={draft} onChange={(event) => setDraft(event.target.value)} />
    </Dialog>
  );
}
