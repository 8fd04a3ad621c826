/**
 * The window's exports: each runs as the pending action "export:<key>" in the group "export", so
 * only one is written at a time whichever control asks; while it runs, the rows written so far
 * come from the event `exportedRows`. A finished export that asks for it leaves a confirmation
 * (its label, rows and file) that goes by itself after `CONFIRMATION_MS`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CONFIRMATION_MS } from './components/StatusStrip.tsx';
import type { ExportActivity, ExportConfirmation } from './components/StatusStripText.ts';
import type { ExportRunner, ExportWrite, SavedExport } from './exportRunner.ts';
import { pendingActions } from './pending.ts';

export { CONFIRMATION_MS };

/** The pending group every export runs in. */
export const EXPORT_GROUP = 'export';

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
    async (key: string, running: string, write: ExportWrite, confirm = true): Promise<SavedExport | null> => {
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

  const activity = useMemo<ExportActivity | null>(
    () => (label === null ? null : { label, rows }),
    [label, rows],
  );
  return useMemo(() => ({ run, dismiss, confirmation, activity }), [run, dismiss, confirmation, activity]);
}
