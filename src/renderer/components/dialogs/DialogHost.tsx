/**
 * The dialog host: turns the shell's `ShownDialog` into the dialog of its kind, handing each the
 * values and callbacks it needs. No dialog is built yet, so it shows nothing; the hidden mark
 * tells which dialog would be up.
 */
import type { Settings } from '../../../../core/src/model/settings.ts';
import type { TabInfo } from '../../../../core/src/model/tab-info.ts';
import type { UpdateProgress } from '../../../shared/update-progress.ts';
import type { ShownDialog } from '../../shellRecords.ts';

export interface DialogHostProps {
  readonly dialog: ShownDialog | null;
  /** The settings the window holds; null until they are loaded. */
  readonly settings: Settings | null;
  /** The List-mode URLs of those settings. */
  readonly pageRows: readonly string[];
  /** The text of the URL box. */
  readonly startUrl: string;
  readonly tabs: readonly TabInfo[];
  /** The shown crawl's id, or null. */
  readonly currentId: string | null;
  readonly updateProgress: UpdateProgress | null;
  /** Rows written so far by the export in progress; 0 when none runs. */
  readonly exportRows: number;
  /** The platform word of `about`; empty until known. */
  readonly platform: string;
  onClose(): void;
  /** Saves the settings, then closes; rejects with the first failure, which the settings dialog shows. */
  onSave(settings: Settings): Promise<void>;
  /** Saved crawls were opened, resumed or deleted. */
  onCrawlsChanged(): void;
  /** Closes, stores the List-mode launcher and starts a crawl of these URLs. */
  onStartList(urls: string[]): void;
  onRestartToUpdate(): void;
  onInstallUpdate(): void;
}

export function DialogHost({ dialog }: DialogHostProps) {
  if (!dialog) return null;
  return (
    <div
      hidden
      className="vt-dialog-host"
      data-kind={dialog.kind}
      data-version={'version' in dialog ? dialog.version : undefined}
    />
  );
}
