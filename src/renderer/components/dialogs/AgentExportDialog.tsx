/**
 * The export for an AI agent: first shown without a path while the user chooses the file and the
 * zip is written (it cannot be closed then, and counts the rows written), then shown again with
 * the path and the prompt, with the steps to hand the zip to an assistant.
 */
import { useEffect, useRef, useState } from 'react';
import type { FocusEvent } from 'react';
import { formatNumber } from '../../format.ts';
import { Spinner } from '../Spinner.tsx';
import { Dialog } from './Dialog.tsx';
import './AgentExportDialog.css';

export interface AgentExportDialogProps {
  /** The saved zip's full path, or null while it is being chosen and written. */
  path: string | null;
  /** The text to paste; empty while there is no path. */
  prompt: string;
  /** The rows the running export has written so far. */
  rows: number;
  onClose: () => void;
}

const COPY_FAILED = 'The prompt could not be copied. Select the text and copy it.';
const REVEAL_FAILED = 'The folder could not be opened.';

/** The part of a path after its last slash or backslash. */
export function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function AgentExportDialog({ path, prompt, rows, onClose }: AgentExportDialogProps) {
  const [copied, setCopied] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const copyButton = useRef<HTMLButtonElement>(null);
  const written = path !== null;

  // The steps replace the waiting line in the same dialog, so their main button takes the focus
  // from the box then.
  useEffect(() => {
    if (written) copyButton.current?.focus();
  }, [written]);

  function copy() {
    duvoda.toClipboard(prompt).then(
      () => {
        setFailure(null);
        setCopied(true);
      },
      () => setFailure(COPY_FAILED),
    );
  }

  function reveal(file: string) {
    duvoda.reveal(file).catch(() => setFailure(REVEAL_FAILED));
  }

  if (path === null) {
    return (
      <Dialog title="Export for AI Agent" closable={false} className="vt-dialog-agent">
        <p className="vt-dialog-line vt-agent-waiting">
          <Spinner size={14} />
          {rows > 0 ? `Preparing the zip… ${formatNumber(rows)} rows written` : 'Preparing the zip…'}
        </p>
      </Dialog>
    );
  }

  const footer = (
    <>
      <button type="button" className="vt-button" onClick={() => reveal(path)}>
        Show in Folder
      </button>
      <button type="button" className="vt-button" onClick={onClose}>
        Close
      </button>
      <button
        ref={copyButton}
        type="button"
        className="vt-button vt-button-main"
        data-autofocus
        onClick={copy}
      >
        {copied ? 'Copied' : 'Copy Prompt'}
      </button>
    </>
  );
  return (
    <Dialog title="Export for AI Agent" onClose={onClose} footer={footer} className="vt-dialog-agent">
      <ol className="vt-agent-steps">
        <li>Open ChatGPT, Claude or another assistant.</li>
        <li>
          Attach the zip: <strong>{fileName(path)}</strong>
          <span className="vt-agent-path" aria-label="Saved file">
            {path}
          </span>
        </li>
        <li>Paste this prompt:</li>
      </ol>
      <textarea
        className="vt-agent-prompt vt-mono"
        aria-label="Prompt"
        readOnly
        spellCheck={false}
        rows={7}
        value={prompt}
        onFocus={(event: FocusEvent<HTMLTextAreaElement>) => event.currentTarget.select()}
      />
      <p className="vt-dialog-muted">
        An agent on this computer (Codex, Cursor) can read the zip from its path.
      </p>
      {failure === null ? null : (
        <p className="vt-dialog-alert" role="alert">
          {failure}
        </p>
      )}
    </Dialog>
  );
}
