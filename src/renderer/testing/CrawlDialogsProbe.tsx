/**
 * The Crawls or the List Mode dialog as the shell shows it: through `DialogHost`, over the held
 * settings of `useLauncher`, with a log of what the dialog asked of the shell ("changed", "close",
 * "retention <days>", "start <count>"), the window's pending keys, buttons that begin and release
 * one pending key as another control of the window would, and an "OK" that saves the held
 * settings as the settings dialog's OK does. The buttons lie behind the dialog's backdrop: a test
 * presses them from a script.
 */
import { useState } from 'react';
import { DialogHost } from '../components/dialogs/DialogHost.tsx';
import { pendingActions, usePendingKeys } from '../pending.ts';
import { useLauncher } from '../useLauncher.ts';

export interface CrawlDialogsProbeProps {
  kind: 'crawls' | 'list';
  /** The key "Begin" and "Release" act on, in `group` (the key itself when not given). */
  pendingKey?: string;
  group?: string;
}

export function CrawlDialogsProbe({ kind, pendingKey = 'start', group }: CrawlDialogsProbeProps) {
  const launcher = useLauncher();
  const keys = usePendingKeys();
  const [shown, setShown] = useState(true);
  const [log, setLog] = useState<readonly string[]>([]);
  const note = (entry: string) => setLog((held) => [...held, entry]);

  return (
    <div className="vt-crawl-dialogs-probe">
      <output className="vt-probe-log">{log.join(', ')}</output>
      <output className="vt-probe-keys">{keys.join(' ')}</output>
      <button type="button" onClick={() => pendingActions.begin(pendingKey, group)}>
        Begin
      </button>
      <button type="button" onClick={() => pendingActions.release(pendingKey)}>
        Release
      </button>
      <button
        type="button"
        onClick={() => {
          if (launcher.settings) launcher.save(launcher.settings).catch(() => undefined);
        }}
      >
        OK
      </button>
      <DialogHost
        dialog={shown ? { kind } : null}
        settings={launcher.settings}
        pageRows={launcher.pageRows}
        startUrl={launcher.url}
        tabs={[]}
        currentId={null}
        updateProgress={null}
        exportRows={0}
        platform="linux"
        onClose={() => {
          note('close');
          setShown(false);
        }}
        onSave={async () => undefined}
        onCrawlsChanged={() => note('changed')}
        onStartList={(urls) => note(`start ${urls.length}`)}
        onRetention={(days) => {
          note(`retention ${days}`);
          launcher.keepRetention(days);
        }}
        onRestartToUpdate={() => undefined}
        onInstallUpdate={() => undefined}
      />
    </div>
  );
}
