/**
 * The window's exports: each runs as the pending action "export:<key>" in the group "export", so
 * only one is written at a time whichever control asks; while it runs, the rows written so far
 * come from the event `exportedRows`. A finished export that asks for it leaves a confirmation
 * (its label, rows and file) that goes by itself after `CONFIRMATION_MS`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SavedExport } from '../shared/saved-export.ts';
import { pendingActions } from './pending.ts';

/** How long a finished export's confirmation stays. */
export const CONFIRMATION_MS = 10_000;

/** The pending group every export runs in. */
export const EXPORT_GROUP = 'export';

/** The export being written: the caller's label and the rows written so far. */
export interface ExportActivity {
  readonly label: string;
  readonly rows: number;
}

/** What the last finished export wrote. */
export interface ExportConfirmation {
  readonly label: string;
  readonly rows: number;
  readonly path: string;
}

/** Writes one export: the saved export, or null when the user cancelled the Save dialog. */
export type ExportWrite = () => Promise<SavedExport | null>;

export interface ExportRunner {
  /**
   * Runs one export under the pending key "export:<key>"; gives the saved export, or null when the
   * user cancelled or when this or another export is pending already (then nothing runs). A
   * failure of `write` passes on once the pending key has been released. `confirm` (true when not
   * given) leaves a confirmation of a saved export.
   */
  run(key: string, label: string, write: ExportWrite, confirm?: boolean): Promise<SavedExport | null>;
  /** Empties the confirmation at once. */
  dismiss(): void;
  readonly confirmation: ExportConfirmation | null;
  /** Null while no export runs. */
  readonly activity: ExportActivity | null;
}

export function useExport(): ExportRunner {
  const [label, setLabel] = useState<string | null>(null);
  const [rows, setRows] = useState(0);
  const [confirmation, setConfirmation] = useState<ExportConfirmation | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => duvoda.on('exportedRows', (written) => setRows(written)), []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    setConfirmation(null);
  }, []);

  const run = useCallback(
    async (key: string, running: string, write: ExportWrite, confirm = true) => {
      dismiss();
      const work = async () => {
        setRows(0);
        setLabel(running);
        try {
          return await write();
        } finally {
          setLabel(null);
        }
      };
      const saved = (await pendingActions.run(`export:${key}`, work, EXPORT_GROUP)) ?? null;
      if (saved !== null && confirm) {
        clearTimeout(timer.current);
        setConfirmation({ label: running, rows: saved.rows, path: saved.path });
        timer.current = setTimeout(() => setConfirmation(null), CONFIRMATION_MS);
      }
      return saved;
    },
    [dismiss],
  );

  const activity = useMemo(() => (label === null ? null : { label, rows }), [label, rows]);
  return useMemo(() => ({ run, dismiss, confirmation, activity }), [run, dismiss, confirmation, activity]);
}
