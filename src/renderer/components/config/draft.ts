/**
 * The working copy of the settings dialog and how its pages change it. A page never edits the copy
 * in place: it asks `update` to write one value at a dotted path, and the dialog makes a new working
 * copy in which only the groups along that path are new and everything else is shared with the old
 * one. The copy can hold millions of List-mode addresses and a text field writes at each keystroke,
 * so a change costs the length of its path, not the size of the record.
 */
import type { Settings } from '../../../../core/src/model/settings.ts';

/** Writes `value` at the dotted `path` of the working settings (`caps.urls`, `services.gsc.days`). */
export type SettingsUpdate = (path: string, value: unknown) => void;

/** What the settings dialog gives every page. */
export interface SettingsPageProps {
  /** The working copy; never changed in place. */
  draft: Settings;
  update: SettingsUpdate;
}

/**
 * A new record with `value` at the dotted `path`: each group along the path is copied, the rest is
 * shared. A step that names a list item (`searches.2.label`) copies the list. Keys are written as
 * own properties, so a step such as "__proto__" stays a key and never reaches a prototype.
 */
export function withValueAt<T>(record: T, path: string, value: unknown): T {
  return put(record, path.split('.'), 0, value) as T;
}

function put(node: unknown, steps: readonly string[], index: number, value: unknown): unknown {
  if (index === steps.length) return value;
  const step = steps[index];
  if (Array.isArray(node)) {
    const place = Number(step);
    if (Number.isInteger(place) && place >= 0 && place <= node.length) {
      const next = node.slice();
      next[place] = put(node[place], steps, index + 1, value);
      return next;
    }
  }
  const group: object = typeof node === 'object' && node !== null && !Array.isArray(node) ? node : {};
  const entries: [string, unknown][] = Object.entries(group);
  const at = entries.findIndex(([key]) => key === step);
  const child = put(at === -1 ? undefined : entries[at][1], steps, index + 1, value);
  if (at === -1) entries.push([step, child]);
  else entries[at] = [step, child];
  return Object.fromEntries(entries);
}
