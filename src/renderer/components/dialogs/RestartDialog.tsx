/**
 * The question before an update while a crawl runs: installing closes the app, which pauses and
 * saves the crawl, so the user agrees first.
 */
import { Dialog } from './Dialog.tsx';
import './RestartDialog.css';

export interface RestartDialogProps {
  version: string;
  /** The shell's install action: it shows the installing notice and starts the install. */
  onRestart: () => void;
  onClose: () => void;
}

export function RestartDialog({ version, onRestart, onClose }: RestartDialogProps) {
  const footer = (
    <>
      <button type="button" className="vt-button" onClick={onClose}>
        Later
      </button>
      <button
        type="button"
        className="vt-button vt-button-main"
        data-autofocus
        onClick={() => {
          onClose();
          onRestart();
        }}
      >
        Update
      </button>
    </>
  );
  return (
    <Dialog title={`Update to version ${version}`} onClose={onClose} footer={footer}>
      <p className="vt-restart-text">
        {`A crawl is running. It is paused and saved when the app closes, and you can continue it from File → Crawls after version ${version} is installed.`}
      </p>
    </Dialog>
  );
}
