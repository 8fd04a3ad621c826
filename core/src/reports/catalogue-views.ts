/**
 * The catalogue as the window and the exports list it: the tabs with their columns and filters,
 * the cutoffs of the crawl being read written into the filter labels, the user's names of the
 * custom search, extraction and AI prompt slots, and the user's choice for each finding; and the
 * lists of export keys that the command line offers and checks.
 *
 * Keys reach these functions from outside (the window, a typed option), so every lookup goes
 * through the catalogue's own lists or maps and never reads an inherited property.
 */
import { BULK_REPORTS, ISSUES_BULK_KEY } from '../model/bulk-reports.ts';
import { FILTERS, TABS, filterSpec } from '../model/catalogue.ts';
import type { TabSpec } from '../model/catalogue.ts';
import { columnSpec } from '../model/columns.ts';
import type { ColumnSpec } from '../model/columns.ts';
import { resolveIssue } from '../model/issue-choices.ts';
import type { IssueChoice } from '../model/issue-choices.ts';
import { DEFAULTS } from '../model/settings.ts';
import type { Thresholds } from '../model/settings.ts';
import type { FilterInfo, TabInfo } from '../model/tab-info.ts';
import type { CustomNames } from './custom-names.ts';
import { filterRule } from './filters/index.ts';

/** The keys of the custom search and extraction filters, with their slot number. */
export const CUSTOM_FILTER = /^(custom-search:filter-|custom-extraction:extractor-)(\d+)$/;

/** The keys of the AI prompt filters, with their slot number. */
export const AI_PROMPT_FILTER = /^ai:prompt-(\d+)$/;

/**
 * The columns of a tab in display order. Fails with a plain error for a key that names no tab,
 * or for a tab column the catalogue does not have.
 */
export function columnsOfTab(tab: string): ColumnSpec[] {
  const shape = tabSpec(tab);
  if (shape === undefined) throw new Error(`no tab with the key ${tab}`);
  return shape.columns.map((key) => {
    const column = columnSpec(key);
    if (column === undefined) throw new Error(`no column with the key ${key}`);
    return column;
  });
}

/** The catalogue tab with exactly this key, or undefined. */
export function tabSpec(tab: string): TabSpec | undefined {
  return TABS.find((shape) => shape.key === tab);
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** A whole number as plain decimal digits, also where `String` would write an exponent. */
function plainNumber(value: number): string {
  return Number.isSafeInteger(value)
    ? String(value)
    : value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
}

/**
 * The label with each "{name}" of a cutoff replaced by that cutoff's value; a placeholder that
 * names no cutoff (or a cutoff without a number) stays as it is, braces included.
 */
export function fillLabel(label: string, thresholds: Thresholds): string {
  return label.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(DEFAULTS.cutoffs, name) || !Object.hasOwn(thresholds, name)) return whole;
    const value = (thresholds as unknown as Record<string, unknown>)[name];
    return typeof value === 'number' && Number.isFinite(value) ? plainNumber(value) : whole;
  });
}

/** The trimmed name at slot `digits` − 1 of a list, or the empty text when there is none. */
function slotName(list: readonly string[] | undefined, digits: string): string {
  if (!Array.isArray(list)) return '';
  const slot = Number(digits) - 1;
  if (!Number.isSafeInteger(slot) || slot < 0 || slot >= list.length) return '';
  const name: unknown = list[slot];
  return typeof name === 'string' ? name.trim() : '';
}

/**
 * The label shown for a filter: for a custom search, extraction or AI prompt slot the user's
 * name of that slot when it has one that is not blank, otherwise the (filled) label given.
 */
export function labelOfFilter(key: string, label: string, names?: CustomNames): string {
  const custom = CUSTOM_FILTER.exec(key);
  if (custom !== null) {
    if (names === undefined || names === null) return label;
    const list = custom[1] === 'custom-search:filter-' ? names.searches : names.extractions;
    return slotName(list, custom[2]) || label;
  }
  const prompt = AI_PROMPT_FILTER.exec(key);
  if (prompt !== null) return slotName(names?.prompts, prompt[1]) || label;
  return label;
}

/** The user's choice for a filter key, read as an own entry only. */
function choiceOf(names: CustomNames | undefined, key: string): IssueChoice | undefined {
  const issues = names?.issues;
  if (issues === undefined || issues === null || typeof issues !== 'object') return undefined;
  return Object.hasOwn(issues, key) ? issues[key] : undefined;
}

/** Every tab in catalogue order, with its columns and its filters as this crawl shows them. */
export function listTabs(thresholds: Thresholds, names?: CustomNames): TabInfo[] {
  const byTab = new Map<string, FilterInfo[]>(TABS.map((tab) => [tab.key, []]));
  for (const filter of FILTERS) {
    byTab.get(filter.tab)?.push({
      key: filter.key,
      tab: filter.tab,
      label: labelOfFilter(filter.key, fillLabel(filter.label, thresholds), names),
      issue: resolveIssue(filter.issue, choiceOf(names, filter.key)),
    });
  }
  return TABS.map((tab) => ({
    key: tab.key,
    label: tab.label,
    group: tab.group,
    description: tab.description,
    columns: columnsOfTab(tab.key),
    filters: byTab.get(tab.key) ?? [],
  }));
}

/** Every bulk export and report key in catalogue order, then the Issues Overview's. */
export function bulkExportKeys(): string[] {
  return [...BULK_REPORTS.map((report) => report.key), ISSUES_BULK_KEY];
}

/** Every filter key in catalogue order, then every bulk export and report key. */
export function exportKeys(): string[] {
  return [...FILTERS.map((filter) => filter.key), ...bulkExportKeys()];
}

/** Whether the key is a catalogue filter that has a rule, so that it can be counted and exported. */
export function isFilterAvailable(key: string): boolean {
  return filterSpec(key) !== undefined && filterRule(key) !== undefined;
}
