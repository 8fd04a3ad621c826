/**
 * Which dialog shows after a command asks to open or close one. Commands stay live behind the
 * backdrop (the Settings shortcut, the macOS menu bar), so a command can ask for a dialog while
 * another one is shown; letting it replace that one would escape a notice that cannot be closed,
 * drop unsaved work without its prompt, and let a later close meant for the replaced dialog close
 * the new one instead. So a dialog opens only when none is shown or the shown one is of the same
 * kind (the export's second showing, with its path), and a close names the kind it is meant for.
 */
import { useCallback, useRef, useState } from 'react';
import type { DialogKind, ShownDialog } from './shellRecords.ts';

/** A command's wish: a dialog to show, or the close of the dialog of one kind. */
export type DialogChange = ShownDialog | { readonly close: DialogKind };

export interface DialogStep {
  /** The dialog to show from now on, or null for none. */
  readonly dialog: ShownDialog | null;
  /** Whether the asked dialog is the one shown now; an action whose dialog was refused runs nothing. */
  readonly opened: boolean;
}

export function nextDialog(shown: ShownDialog | null, change: DialogChange): DialogStep {
  if ('close' in change) {
    return { dialog: shown !== null && shown.kind === change.close ? null : shown, opened: false };
  }
  if (shown === null || shown.kind === change.kind) return { dialog: change, opened: true };
  return { dialog: shown, opened: false };
}

/**
 * The shell's one dialog and the one way to change it. `change` answers at once whether the asked
 * dialog is shown now, also for several changes within one event, since it steps from the latest
 * change rather than from the last render.
 */
export function useShownDialog(): [ShownDialog | null, (change: DialogChange) => boolean] {
  const [dialog, setDialog] = useState<ShownDialog | null>(null);
  const latest = useRef<ShownDialog | null>(null);
  const change = useCallback((wish: DialogChange) => {
    const step = nextDialog(latest.current, wish);
    latest.current = step.dialog;
    setDialog(step.dialog);
    return step.opened;
  }, []);
  return [dialog, change];
}
