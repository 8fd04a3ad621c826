/**
 * The yardstick of List Mode's typing: the dialog frame with a text area of the same size and
 * look, holding no state and counting nothing, so a keystroke costs only what the text area itself
 * costs.
 */
import { Dialog } from '../components/dialogs/Dialog.tsx';
import '../components/dialogs/UrlListDialog.css';

export function BareListProbe() {
  return (
    <Dialog title="List Mode" className="vt-dialog-list">
      <div className="vt-url-list-body">
        <textarea
          className="vt-url-list-text vt-mono"
          aria-label="URL list"
          spellCheck={false}
          wrap="off"
          data-autofocus
        />
      </div>
    </Dialog>
  );
}
