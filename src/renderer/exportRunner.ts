/**
 * The shape of the window's export runner, as the menus, the shell and the status bar use it: it
 * runs one export at a time as a pending action of the group "export", reports the export being
 * written and confirms the last one written.
 */
import type { ExportActivity, ExportConfirmation } from './components/StatusStripText.ts';

/** What an export method answers once its file is written. */
export interface SavedExport {
  readonly path: string;
  readonly rows: number;
  readonly label?: string;
  /** The prompt for an AI agent; the export for an AI agent only. */
  readonly prompt?: string;
}

/** The writing step of an export: its saved file, or none when the save dialog was cancelled. */
export type ExportWrite = () => Promise<SavedExport | null>;

export interface ExportRunner {
  /**
   * Runs one export as the pending action "export:<key>"; gives its saved file, or none when the
   * dialog was cancelled or another export is pending. `confirm` (true when not given) puts the
   * confirmation on the status bar. A failure of `write` passes on once the action has ended.
   */
  run(key: string, label: string, write: ExportWrite, confirm?: boolean): Promise<SavedExport | null>;
  /** Takes the confirmation off at once. */
  dismiss(): void;
  readonly confirmation: ExportConfirmation | null;
  readonly activity: ExportActivity | null;
}

/** The answer of an export method as a saved export: none when it is none or not one. */
export function savedExport(answer: unknown): SavedExport | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { path, rows, label, prompt } = answer as Record<string, unknown>;
  if (typeof path !== 'string' || typeof rows !== 'number') return null;
  return {
    path,
    rows,
    ...(typeof label === 'string' ? { label } : {}),
    ...(typeof prompt === 'string' ? { prompt } : {}),
  };
}
