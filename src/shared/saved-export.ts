/**
 * The answer of an export the main process wrote (`saveFilter`, `saveReport`, `saveAgentExport`);
 * the methods answer null instead when the Save dialog was cancelled. Plain data, safe to load in
 * the window.
 */
export interface SavedExport {
  /** The file written. */
  readonly path: string;
  /** The rows written. */
  readonly rows: number;
  /** The report's label, or "Export for AI Agent"; absent for a filter. */
  readonly label?: string;
  /** The prompt for an AI agent, with the export for one only. */
  readonly prompt?: string;
}
