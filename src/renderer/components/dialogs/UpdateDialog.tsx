/**
 * Check for Updates: asks the main process once for the newest version and shows what it found,
 * joined with the self-update's live state (a download's percentage, a ready update, an install
 * that did not happen). The checking line stays at least `CHECK_SHOWN_MS`, so a quick answer
 * does not flash past; an answer that arrives after the dialog closed is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { UpdateProgress } from '../../../shared/update-progress.ts';
import type { VersionCheck } from '../../../shared/version.ts';
import { failureText } from '../../updateBanner.ts';
import { Spinner } from '../Spinner.tsx';
import { Dialog } from './Dialog.tsx';
import './UpdateDialog.css';

/** The least time the checking line shows, from the opening. */
export const CHECK_SHOWN_MS = 900;

export interface UpdateDialogProps {
  /** The self-update's live state. */
  progress: UpdateProgress | null;
  /** The shell's restart-to-update action, which installs the ready update. */
  onRestart: () => void;
  onClose: () => void;
}

interface Check {
  readonly opened: number;
  readonly answer: Promise<VersionCheck>;
}

export function UpdateDialog({ progress, onRestart, onClose }: UpdateDialogProps) {
  const check = useRef<Check | null>(null);
  const [answer, setAnswer] = useState<VersionCheck | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const downloadButton = useRef<HTMLButtonElement>(null);
  const updateButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Kept across the effect's second run in development, so one opening asks once.
    check.current ??= {
      opened: performance.now(),
      answer: duvoda.checkForUpdates().catch((): VersionCheck => ({ state: 'failed' })),
    };
    const { opened, answer: asked } = check.current;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void asked.then((value) => {
      if (!live) return;
      const rest = CHECK_SHOWN_MS - (performance.now() - opened);
      if (rest <= 0) setAnswer(value);
      else timer = setTimeout(() => setAnswer(value), rest);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  const failed = progress?.state === 'failed' ? progress : null;
  // The own update: the live state when the answer says one is under way and the live state is
  // known, else the answer itself.
  const underWay = answer?.state === 'downloading' || answer?.state === 'ready' ? answer : null;
  const own = underWay === null ? null : (progress ?? underWay);
  const downloading = own?.state === 'downloading' ? own : null;
  // A percentage shows only when it is the live one.
  const livePercent = progress?.state === 'downloading' && downloading === progress ? progress.percent : null;
  const ready = own?.state === 'ready' && failed === null ? own : null;
  const installable = own?.state === 'ready' || (failed !== null && failed.reason !== 'reopen');
  const offer = answer?.state === 'available' ? answer : null;
  const focused = installable ? 'update' : offer ? 'download' : 'close';

  useEffect(() => {
    const button = { update: updateButton, download: downloadButton, close: closeButton }[focused];
    button.current?.focus();
  }, [focused]);

  function download(page: string) {
    duvoda.browse(page).catch(() => {
      // The page stays one click away in the banner; nothing to tell here.
    });
    onClose();
  }

  function update() {
    onClose();
    onRestart();
  }

  const footer = (
    <>
      <button
        ref={closeButton}
        type="button"
        className="vt-button"
        data-autofocus={focused === 'close' || undefined}
        onClick={onClose}
      >
        {offer || installable ? 'Later' : 'Close'}
      </button>
      {offer ? (
        <button
          ref={downloadButton}
          type="button"
          className="vt-button vt-button-main"
          data-autofocus={focused === 'download' || undefined}
          onClick={() => download(offer.page)}
        >
          Download
        </button>
      ) : null}
      {installable ? (
        <button
          ref={updateButton}
          type="button"
          className="vt-button vt-button-main"
          data-autofocus={focused === 'update' || undefined}
          onClick={update}
        >
          {failed ? 'Try Again' : 'Update'}
        </button>
      ) : null}
    </>
  );

  return (
    <Dialog title="Check for Updates" onClose={onClose} footer={footer}>
      <div className="vt-update-lines">
        {answer === null ? (
          <p className="vt-dialog-line">
            <Spinner size={14} />
            Checking for a newer version…
          </p>
        ) : null}
        {answer?.state === 'current' ? <p>This is the newest version.</p> : null}
        {offer ? <p>{`Version ${offer.version} is available.`}</p> : null}
        {downloading ? (
          <p className="vt-dialog-line">
            <Spinner size={14} />
            {`Version ${downloading.version} is downloading` +
              (livePercent === null ? '' : ` · ${livePercent}%`)}
          </p>
        ) : null}
        {failed ? (
          <p className="vt-dialog-alert" role="alert">
            {`Version ${failed.version} was not installed. ${failureText(failed.reason)}`}
          </p>
        ) : null}
        {ready ? <p>{`Version ${ready.version} is ready to install.`}</p> : null}
        {answer?.state === 'failed' ? (
          <p className="vt-dialog-alert" role="alert">
            The check failed. Check the internet connection and try again.
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}
