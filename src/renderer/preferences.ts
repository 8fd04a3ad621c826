/**
 * What the window keeps of the user's layout in the page's local storage.
 */

/** A pane whose height the user sets: its storage key and its initial, least and greatest px. */
export interface PaneSizeRule {
  readonly key: string;
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** The detail pane under the grid. */
export const DETAIL_HEIGHT: PaneSizeRule = Object.freeze({
  key: 'detailPanePx',
  initial: 260,
  min: 120,
  max: 700,
});

/**
 * The stored height of a pane: the stored text read as a number when it is a finite number from
 * the rule's least to its greatest size; otherwise (missing, not a number, out of range, or a
 * storage that cannot be read) the initial size.
 */
export function loadPaneSize(storage: Pick<Storage, 'getItem'>, pane: PaneSizeRule): number {
  let text: string | null;
  try {
    text = storage.getItem(pane.key);
  } catch {
    return pane.initial;
  }
  if (text === null || text.trim() === '') return pane.initial;
  const size = Number(text);
  return Number.isFinite(size) && size >= pane.min && size <= pane.max ? size : pane.initial;
}

/** Stores a pane's height as decimal text; a storage that refuses it keeps what it had. */
export function savePaneSize(storage: Pick<Storage, 'setItem'>, pane: PaneSizeRule, size: number): void {
  try {
    storage.setItem(pane.key, String(size));
  } catch {
    // Full or switched off: the height still holds for this run.
  }
}
