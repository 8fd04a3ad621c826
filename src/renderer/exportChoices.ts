/**
 * The things a scheduled crawl can export, as the export picker offers them: the filters of the
 * window's tab list, grouped by tab, and the reports of the menus' report list, with the Issues
 * Overview first. A choice is an ordered list of keys that its owner keeps; these functions only
 * read it. All pure.
 */
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import { BULK_GROUP, ISSUES_REPORT, REPORT_GROUP } from '../shared/menu-model.ts';

/** One thing that can be exported. */
export interface ExportChoice {
  /** The filter key or report key a schedule stores. */
  readonly key: string;
  /** Shown beside its tick box. */
  readonly label: string;
  /** Shown in the chosen list: "<tab label>: <filter label>", a report's label, or an unknown key itself. */
  readonly name: string;
}

/** Choices under one heading: a tab's label, "Bulk Export", "Reports", or the empty text for none. */
export interface ChoiceGroup {
  readonly name: string;
  readonly choices: readonly ExportChoice[];
}

/** One entry of the report list as the main process gives it. */
export interface ReportEntry {
  readonly key: string;
  readonly group: string;
  readonly label: string;
}

export type ChoiceNoun = 'filter' | 'report';

/** What the filter choices read of a tab. */
export interface ChoiceTab {
  readonly label: TabInfo['label'];
  readonly filters: readonly Pick<TabInfo['filters'][number], 'key' | 'label'>[];
}

/** One group per tab, in the tab list's order, with one choice per filter in the tab's order. */
export function filterChoices(tabs: readonly ChoiceTab[]): ChoiceGroup[] {
  return tabs.map((tab) => ({
    name: tab.label,
    choices: tab.filters.map((filter) => ({
      key: filter.key,
      label: filter.label,
      name: `${tab.label}: ${filter.label}`,
    })),
  }));
}

/**
 * The Issues Overview in a group without a heading, then the entries of the two report groups in
 * the list's order; entries of any other group are not offered, and empty groups are dropped.
 */
export function reportChoices(entries: readonly ReportEntry[]): ChoiceGroup[] {
  const of = (group: string): ChoiceGroup => ({
    name: group,
    choices: entries
      .filter((entry) => entry.group === group)
      .map((entry) => ({ key: entry.key, label: entry.label, name: entry.label })),
  });
  const issues: ChoiceGroup = {
    name: '',
    choices: [{ key: ISSUES_REPORT.key, label: ISSUES_REPORT.label, name: ISSUES_REPORT.label }],
  };
  return [issues, of(BULK_GROUP), of(REPORT_GROUP)].filter((group) => group.choices.length > 0);
}

/**
 * The groups with only the choices whose group name and label, joined by a space, hold every word
 * of the search in any letter case and order; groups left empty are dropped. A search without
 * words keeps every choice.
 */
export function matchingChoices(groups: readonly ChoiceGroup[], search: string): ChoiceGroup[] {
  const words = search
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return groups.filter((group) => group.choices.length > 0);
  const kept: ChoiceGroup[] = [];
  for (const group of groups) {
    const choices = group.choices.filter((choice) => {
      const text = `${group.name} ${choice.label}`.toLowerCase();
      return words.every((word) => text.includes(word));
    });
    if (choices.length > 0) kept.push({ name: group.name, choices });
  }
  return kept;
}

/**
 * The chosen keys as choices: those the groups hold, in catalogue order, then each other key once,
 * in the order of the choice, under the key itself.
 */
export function chosenChoices(groups: readonly ChoiceGroup[], chosen: readonly string[]): ExportChoice[] {
  const wanted = new Set(chosen);
  const known: ExportChoice[] = [];
  const held = new Set<string>();
  for (const group of groups) {
    for (const choice of group.choices) {
      if (wanted.has(choice.key) && !held.has(choice.key)) {
        known.push(choice);
        held.add(choice.key);
      }
    }
  }
  for (const key of chosen) {
    if (held.has(key)) continue;
    held.add(key);
    known.push({ key, label: key, name: key });
  }
  return known;
}

/** "No filters chosen", "1 report chosen", "3 filters chosen". */
export function chosenCount(count: number, noun: ChoiceNoun): string {
  if (count === 0) return `No ${noun}s chosen`;
  if (count === 1) return `1 ${noun} chosen`;
  return `${count} ${noun}s chosen`;
}
