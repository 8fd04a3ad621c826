/**
 * The grid's selection, by row key: clicks, Shift ranges (whose keys may need reads), the right
 * click's rule, the detail row and the copy of the chosen rows that are loaded.
 *
 *   const chosen = useSelection(source, { onRangeCut });
 *   chosen.click(index, { range: event.shiftKey, toggle: event.ctrlKey || event.metaKey });
 *   const text = chosen.copyToClipboard(visibleColumns);   // undefined when nothing is loaded
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ColumnSpec } from '../../core/src/model/columns.ts';
import {
  NO_SELECTION,
  clickRow,
  contextRow,
  detailRow,
  keysBetween,
  rangeBounds,
  rowKey,
  tsvOf,
} from './rowSelection.ts';
import type { ClickModifiers, GridSelection, RowSource } from './rowSelection.ts';

/** A column as the copy reads it: its label, its format and where its value sits in a row. */
export type CopyColumn = Pick<ColumnSpec, 'label' | 'format'> & { readonly index: number };

export interface SelectionOptions {
  /** Told when a Shift range held more rows than one range chooses, with the rows it held. */
  onRangeCut?: (asked: number) => void;
}

export interface Selection {
  readonly selection: GridSelection;
  setSelection(next: GridSelection): void;
  click(index: number, modifiers: ClickModifiers): void;
  /** Applies the right click's rule and gives the row's key. */
  menuAt(index: number): string;
  copyToClipboard(columns: readonly CopyColumn[]): string | undefined;
  /** The row whose details are shown. */
  readonly detail: string | null;
  clear(): void;
}

export function useSelection(source: RowSource, options: SelectionOptions = {}): Selection {
  const [selection, setState] = useState<GridSelection>(NO_SELECTION);
  // The latest of everything, for callbacks and for range answers that arrive later.
  const latest = useRef({ source, selection, options });
  latest.current = { source, selection, options };
  // Counts the user's changes and the changes of query: a range read asked before the latest
  // of them answers too late, and its keys are dropped.
  const changes = useRef(0);

  const queryToken = JSON.stringify([
    source.query.tab,
    source.query.filter,
    source.query.search,
    source.query.sort,
  ]);
  useEffect(() => {
    changes.current += 1;
  }, [queryToken]);

  const change = useCallback((next: GridSelection) => {
    changes.current += 1;
    latest.current.selection = next;
    setState(next);
  }, []);

  const click = useCallback(
    (index: number, modifiers: ClickModifiers) => {
      const { source: rows, selection: now } = latest.current;
      const key = rowKey(rows.peek(index), rows.addressIndex, index);
      if (modifiers.toggle || !modifiers.range || now.anchor === null) {
        change(clickRow(now, key, index, modifiers, null));
        return;
      }
      const anchor = now.anchor;
      const found = rows.indexOf((row, at) => rowKey(row, rows.addressIndex, at) === anchor);
      const start = found >= 0 ? found : now.anchorAt;
      if (start === null) {
        change(clickRow(now, key, index, modifiers, null));
        return;
      }
      const bounds = rangeBounds(start, index);
      // The click itself is a change: a range asked before this one can no longer land.
      changes.current += 1;
      const asked = changes.current;
      keysBetween(rows, bounds.first, bounds.last).then(
        (keys) => {
          if (changes.current !== asked) return;
          change(clickRow(latest.current.selection, key, index, modifiers, keys));
          if (bounds.cut) latest.current.options.onRangeCut?.(Math.abs(index - start) + 1);
        },
        () => undefined,
      );
    },
    [change],
  );

  const menuAt = useCallback(
    (index: number) => {
      const { source: rows, selection: now } = latest.current;
      const key = rowKey(rows.peek(index), rows.addressIndex, index);
      change(contextRow(now, key, index));
      return key;
    },
    [change],
  );

  const copyToClipboard = useCallback((columns: readonly CopyColumn[]) => {
    const { source: rows, selection: now } = latest.current;
    const chosen = rows
      .loadedRows()
      .filter(([index, row]) => now.rows.has(rowKey(row, rows.addressIndex, index)))
      .map(([, row]) => row);
    return tsvOf(columns, chosen);
  }, []);

  const clear = useCallback(() => change(NO_SELECTION), [change]);

  return {
    selection,
    setSelection: change,
    click,
    menuAt,
    copyToClipboard,
    detail: detailRow(selection),
    clear,
  };
}
