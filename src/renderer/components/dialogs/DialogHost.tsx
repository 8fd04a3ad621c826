/**
 * Turns the shell's one `ShownDialog` into the dialog of its kind, handing it the values and the
 * callbacks it needs. It keeps no state of its own: a dialog lives as long as its kind is shown,
 * so a same-kind replacement keeps the dialog, its frame and its state and only hands it the new
 * values (the export's second showing, with its path), while any other change ends it.
 */
import type { Settings } from '../../../../core/src/model/settings.ts';
import type { TabInfo } from '../../../../core/src/model/tab-info.ts';
import type { UpdateProgress } from '../../../shared/update-progress.ts';
import type { ShownDialog } from '../../shellRecords.ts';
import { SettingsDialogHost } from '../config/ConfigurationDialog.tsx';
import { AgentExportDialog } from './AgentExportDialog.tsx';
import { CrawlsDialog } from './CrawlsDialog.tsx';
import { DiffDialog } from './DiffDialog.tsx';
import { InfoDialog } from './InfoDialog.tsx';
import { InstallingDialog } from './InstallingDialog.tsx';
import { RestartDialog } from './RestartDialog.tsx';
import { SchedulingDialog } from './SchedulingDialog.tsx';
import { UpdateDialog } from './UpdateDialog.tsx';
import { UrlListDialog } from './UrlListDialog.tsx';

export interface DialogHostProps {
  dialog: ShownDialog | null;
  /** The settings the window holds; null until they are loaded. */
  settings: Settings | null;
  /** The List-mode URL list of those settings. */
  pageRows: readonly string[];
  /** The text of the address bar. */
  startUrl: string;
  /** The tab list the shell last read for the shown crawl. */
  tabs: readonly TabInfo[];
  /** The id of the shown crawl, or null. */
  currentId: string | null;
  updateProgress: UpdateProgress | null;
  /** The rows written so far by the export in progress; 0 when none runs. */
  exportRows: number;
  /** The system's platform word from `about`; empty until known. */
  platform: string;
  /** Shows no dialog. */
  onClose: () => void;
  /** Stores the settings; fails with the first failure, which the dialog shows. */
  onSave: (settings: Settings) => Promise<void>;
  /** Shows a failure in the main window: a settings save that failed after its dialog closed. */
  onFailure?: (message: string) => void;
  /** Saved crawls were opened, resumed or deleted. */
  onCrawlsChanged: () => void;
  /** Shows no dialog, stores the list launcher and starts a List-mode crawl of the URLs. */
  onStartList: (urls: string[]) => void;
  /** A crawl retention of this many days was stored; the held settings take it. */
  onRetention?: (days: number) => void;
  onRestartToUpdate: () => void;
  onInstallUpdate: () => void;
}

export function DialogHost(props: DialogHostProps) {
  const { dialog, onClose } = props;
  if (dialog === null) return null;
  switch (dialog.kind) {
    case 'configuration':
      return (
        <SettingsDialogHost
          settings={props.settings}
          section={dialog.section}
          onClose={onClose}
          onSave={props.onSave}
          onFailure={props.onFailure}
        />
      );
    case 'update':
      return (
        <UpdateDialog progress={props.updateProgress} onRestart={props.onRestartToUpdate} onClose={onClose} />
      );
    case 'restart':
      return <RestartDialog version={dialog.version} onRestart={props.onInstallUpdate} onClose={onClose} />;
    case 'installing':
      return <InstallingDialog version={dialog.version} platform={props.platform} onClose={onClose} />;
    case 'agentExport':
      return (
        <AgentExportDialog
          path={dialog.path}
          prompt={dialog.prompt}
          rows={props.exportRows}
          onClose={onClose}
        />
      );
    case 'about':
      return <InfoDialog onClose={onClose} />;
    case 'compare':
      return <DiffDialog currentId={props.currentId} tabs={props.tabs} onClose={onClose} />;
    case 'crawls':
      return (
        <CrawlsDialog onClose={onClose} onChanged={props.onCrawlsChanged} onRetention={props.onRetention} />
      );
    case 'list':
      return <UrlListDialog urls={props.pageRows} onClose={onClose} onStart={props.onStartList} />;
    case 'scheduling':
      return <SchedulingDialog startUrl={props.startUrl} tabs={props.tabs} onClose={onClose} />;
    default:
      // Every kind has its dialog; anything else shows nothing.
      return null;
  }
}
