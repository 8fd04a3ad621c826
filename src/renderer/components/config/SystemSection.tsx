/**
 * The System page: the folder new crawls are saved in, with Browse, and the update check at start.
 * The folder is no part of the settings record: Browse changes it at once through the main
 * process, so it stays chosen whether the dialog ends with OK or Cancel. The folder shown and the
 * failure of the last Browse belong to the page and start anew each time it is shown.
 */
import { useEffect, useId, useState } from 'react';
import type { CrawlFolderInfo } from '../../../shared/crawl-folder-info.ts';
import { VERSION_ENDPOINT } from '../../../shared/version.ts';
import { plainError } from '../../format.ts';
import { pendingActions, usePendingKeys } from '../../pending.ts';
import { PendingButton } from '../PendingButton.tsx';
import type { SettingsPageProps } from './draft.ts';
import { Frame, Hint, Section, ToggleInput } from './fields.tsx';
import './SystemSection.css';

/** The pending action of Browse. */
export const BROWSE_KEY = 'crawl-folder';

/** The website that answers the version check, as this build asks it. */
export const VERSION_HOST = new URL(VERSION_ENDPOINT).host;

const FOLDER_HINT =
  'New crawls are saved here. Crawls in other folders stay where they are and remain in File → Crawls.';

export function SystemSection({ draft, update }: SettingsPageProps) {
  const id = useId();
  const [folder, setFolder] = useState<CrawlFolderInfo | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const browsing = usePendingKeys().includes(BROWSE_KEY);

  useEffect(() => {
    let current = true;
    duvoda.crawlFolder().then(
      (answer) => {
        if (current) setFolder(answer);
      },
      // The field stays empty: the page has nothing better to show.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  function browse() {
    setFailure(null);
    pendingActions
      .run(BROWSE_KEY, () => duvoda.chooseCrawlFolder())
      .then(
        (chosen) => {
          if (chosen) setFolder(chosen);
        },
        (failed: unknown) => setFailure(plainError(failed)),
      );
  }

  const missing = folder !== null && !folder.available;
  const describedBy = [missing ? `${id}-missing` : '', `${id}-hint`].filter((part) => part !== '').join(' ');
  return (
    <Section title="System">
      {failure === null ? null : (
        <div role="alert" className="vt-dialog-alert vt-system-alert">
          {failure}
        </div>
      )}
      <Frame label="Crawl folder" hint={FOLDER_HINT} id={id}>
        <div className="vt-field-row">
          <input
            id={id}
            type="text"
            readOnly
            className="vt-input vt-mono"
            value={folder?.path ?? ''}
            spellCheck={false}
            aria-describedby={describedBy}
          />
          <PendingButton pending={browsing} busyLabel="Choosing…" onClick={browse}>
            Browse…
          </PendingButton>
        </div>
        {missing ? (
          <div id={`${id}-missing`} role="alert" className="vt-field-alert">
            This folder is not available.
          </div>
        ) : null}
      </Frame>
      <ToggleInput
        label="Check for updates at start"
        checked={draft.checkForUpdates}
        onChange={(checked) => update('checkForUpdates', checked)}
      />
      <Hint>
        {`A few seconds after the app starts it asks ${VERSION_HOST} for the newest version. `}
        The request carries this app&apos;s version and the system (Windows, macOS or Linux), nothing else.
        Help → Check for Updates works either way.
      </Hint>
    </Section>
  );
}
