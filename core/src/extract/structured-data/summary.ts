/**
 * The sums over a page's validated structured-data items, and the issue rows that list each item
 * with findings. The window loads this module too, so it stays plain TypeScript without Node
 * built-ins or packages.
 */
import type { MarkupFormat, MarkupItem } from '../../model/markup-item.ts';

/** What a page's structured data comes to. Distinct lists keep the order in which values first appear. */
export interface MarkupSummary {
  formats: MarkupFormat[];
  /** The distinct non-empty types. */
  types: string[];
  /** The number of items, those without a type included. */
  totalTypes: number;
  errors: number;
  warnings: number;
  richResultErrors: number;
  richResultWarnings: number;
  richResultFeatures: string[];
  /** The number of JSON-LD blocks that did not parse. */
  parseErrors: number;
}

/** One item with findings; validation findings come before the rich-result findings. */
export interface MarkupIssueRow {
  address: string;
  format: MarkupFormat;
  type: string;
  errors: string[];
  warnings: string[];
}

/** The summary of a page's items and the number of its JSON-LD blocks that did not parse. */
export function summarize(items: readonly MarkupItem[], parseErrors: number): MarkupSummary {
  const formats = new Set<MarkupFormat>();
  const types = new Set<string>();
  const features = new Set<string>();
  const summary: MarkupSummary = {
    formats: [],
    types: [],
    totalTypes: items.length,
    errors: 0,
    warnings: 0,
    richResultErrors: 0,
    richResultWarnings: 0,
    richResultFeatures: [],
    parseErrors,
  };
  for (const item of items) {
    formats.add(item.format);
    if (item.type !== '') types.add(item.type);
    if (item.richResultFeature !== null) features.add(item.richResultFeature);
    summary.errors += item.errors.length;
    summary.warnings += item.warnings.length;
    summary.richResultErrors += item.richResultErrors.length;
    summary.richResultWarnings += item.richResultWarnings.length;
  }
  summary.formats = [...formats];
  summary.types = [...types];
  summary.richResultFeatures = [...features];
  return summary;
}

/** One row for each item with any finding, in item order; items without findings give no row. */
export function toIssueRows(address: string, items: readonly MarkupItem[]): MarkupIssueRow[] {
  const rows: MarkupIssueRow[] = [];
  for (const item of items) {
    const errors = [...item.errors, ...item.richResultErrors];
    const warnings = [...item.warnings, ...item.richResultWarnings];
    if (errors.length === 0 && warnings.length === 0) continue;
    rows.push({ address, format: item.format, type: item.type, errors, warnings });
  }
  return rows;
}
