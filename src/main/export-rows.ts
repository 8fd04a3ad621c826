/**
 * The progress of a table export: the rows the writer has taken from the table, told every
 * `REPORT_EVERY` rows, so that the window can show how far a long export has come without a
 * message for every row.
 */
import { REPORT_EVERY } from '../../core/src/reports/agent-export.ts';
import type { ExportTable } from '../../core/src/reports/export-table.ts';

/**
 * The same table, whose rows call `onRows` with the running count each time the writer has taken
 * another `REPORT_EVERY` of them (2000, 4000, ...; never at 0, never for a last partial block).
 * Closing the counted rows closes the table's own. Without `onRows` the table itself is returned.
 */
export function counted(table: ExportTable, onRows?: (rows: number) => void): ExportTable {
  if (onRows === undefined) return table;
  const source = table.rows;
  const rows: Iterable<readonly unknown[]> = {
    [Symbol.iterator]() {
      const inner = source[Symbol.iterator]();
      let taken = 0;
      return {
        next() {
          const step = inner.next();
          if (step.done !== true) {
            taken += 1;
            if (taken % REPORT_EVERY === 0) onRows(taken);
          }
          return step;
        },
        return(value?: unknown) {
          return inner.return?.(value) ?? { done: true, value: undefined };
        },
      };
    },
  };
  return { ...table, rows };
}
