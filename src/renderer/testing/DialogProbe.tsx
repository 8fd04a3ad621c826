/**
 * A page with a dialog frame to open, for the frame's tests: a menu title, a toolbar button and
 * a field behind the backdrop, and one of four bodies in the frame. Its owner closes it inside the
 * frame's own handler (flushSync), as the hardest case of a dialog leaving the page.
 */
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Dialog } from '../components/dialogs/Dialog.tsx';

export interface DialogProbeProps {
  /** fields: two fields and a footer; text: only text and a footer; marked: a footer button marked
   * for first focus; bare: nothing focusable and no footer. */
  content: 'fields' | 'text' | 'marked' | 'bare';
  closable?: boolean;
  /** Gives the frame an `onDismiss` of its own. */
  withDismiss?: boolean;
  /** The toolbar button leaves the page while the dialog is open. */
  dropOpener?: boolean;
  /** Records "close" and "dismiss". */
  onEvent?: (what: string) => void;
}

export function DialogProbe({ content, closable, withDismiss, dropOpener, onEvent }: DialogProbeProps) {
  const [open, setOpen] = useState(false);
  const title = useRef<HTMLButtonElement>(null);
  const end = (what: string) => () => {
    onEvent?.(what);
    flushSync(() => setOpen(false));
  };
  const footer =
    content === 'bare' ? undefined : (
      <>
        <button type="button" className="vt-button">
          Cancel
        </button>
        <button
          type="button"
          className="vt-button vt-button-main"
          data-autofocus={content === 'marked' || undefined}
        >
          OK
        </button>
      </>
    );
  return (
    <div className="vt-dialog-probe">
      <button type="button" ref={title} aria-haspopup="menu">
        Help
      </button>
      <button
        type="button"
        onClick={() => {
          // A menu gives the focus to its title before the command runs.
          title.current!.focus();
          setOpen(true);
        }}
      >
        About item
      </button>
      {open && dropOpener ? null : (
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
      )}
      <input aria-label="Behind" />
      {open ? (
        <Dialog
          title="Probe dialog"
          closable={closable}
          onClose={end('close')}
          onDismiss={withDismiss ? end('dismiss') : undefined}
          footer={footer}
        >
          {content === 'fields' ? (
            <>
              <input aria-label="Name" defaultValue="A name to select" />
              <textarea aria-label="Notes" />
            </>
          ) : (
            <p>Nothing to press in here.</p>
          )}
        </Dialog>
      ) : null}
    </div>
  );
}
