/**
 * The notice shown while an update installs. The app is about to close, so for the first
 * `STUCK_MS` the notice cannot be closed; after that the install has plainly stalled, and the
 * user may close it and is told how to get going again.
 */
import { useEffect, useState } from 'react';
import { Spinner } from '../Spinner.tsx';
import { Dialog } from './Dialog.tsx';
import './InstallingDialog.css';

/** How long the notice cannot be closed. */
export const STUCK_MS = 60_000;

export interface InstallingDialogProps {
  version: string;
  /** The system word `about` gives ("linux", "win32", ...). */
  platform: string;
  onClose: () => void;
}

export function InstallingDialog({ version, platform, onClose }: InstallingDialogProps) {
  const [stuck, setStuck] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStuck(true), STUCK_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Dialog title={`Updating to version ${version}`} onClose={onClose} closable={stuck}>
      <div className="vt-installing">
        <p className="vt-dialog-line">
          <Spinner size={14} />
          <strong>Installing…</strong>
        </p>
        <p>
          {platform === 'linux'
            ? 'The system asks for your password in its own window. The app then closes and opens again by itself.'
            : 'The app closes, installs it and opens again by itself.'}
        </p>
        {stuck ? (
          <p className="vt-dialog-muted">If the app has not reopened, close it and open it again.</p>
        ) : null}
      </div>
    </Dialog>
  );
}
