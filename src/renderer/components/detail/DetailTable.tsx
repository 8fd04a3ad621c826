/**
 * The table every list of the detail pane is drawn in: a header row that stays at the top while
 * the pane scrolls, then one row per item. Without rows it shows its empty text alone. A table
 * whose columns give widths is laid out by them, at least as wide as their sum (300 px for each
 * column without one), and the pane scrolls sideways when narrower. A cell stays on one line, at
 * most 560 px wide and cut with an ellipsis, unless its column wraps; every value is drawn as
 * text, never as markup.
 */
import './DetailTable.css';
import './DetailText.css';

/** Px counted for a column without a width in a table laid out by widths. */
const FREE_WIDTH = 300;

/** Px a cell that does not wrap may grow to. */
export const CELL_MAX = 560;

export interface DetailColumn<T> {
  /** The heading, also the column's identity. */
  readonly label: string;
  /** The text the row shows in this column. */
  readonly cell: (row: T) => string;
  readonly width?: number;
  readonly mono?: boolean;
  readonly align?: 'right';
  /** The text keeps its line breaks, breaks where it must, and the cell is aligned to the top. */
  readonly wrap?: boolean;
}

export interface DetailTableProps<T> {
  /** The accessible name. */
  label: string;
  columns: readonly DetailColumn<T>[];
  rows: readonly T[];
  /** Shown alone when there are no rows; without it the heading row shows. */
  empty?: string;
}

function cellClass(column: DetailColumn<unknown>): string {
  let name = column.wrap ? 'vt-cell vt-cell-wrap' : 'vt-cell';
  if (column.mono) name += ' vt-mono';
  if (column.align === 'right') name += ' vt-cell-right';
  return name;
}

export function DetailTable<T>({ label, columns, rows, empty }: DetailTableProps<T>) {
  if (rows.length === 0 && empty !== undefined) return <p className="vt-detail-empty">{empty}</p>;
  const sized = columns.some((column) => column.width !== undefined);
  const classes = columns.map((column) => cellClass(column as DetailColumn<unknown>));
  // Beside a cell that wraps, every cell of the row starts at its top.
  const base = columns.some((column) => column.wrap)
    ? 'vt-detail-table vt-detail-table-top'
    : 'vt-detail-table';
  let className = base;
  let style: { minWidth: number; maxWidth: number } | undefined;
  if (sized) {
    const fixed = columns.reduce((sum, column) => sum + (column.width ?? 0), 0);
    const free = columns.filter((column) => column.width === undefined).length;
    const least = fixed + free * FREE_WIDTH;
    className = `${base} vt-detail-table-sized`;
    style = { minWidth: least, maxWidth: free === 0 ? least : fixed + free * CELL_MAX };
  }
  // Laid out by widths, the columns take theirs from the column group; laid out by content, each
  // cell's text sits in a box of its own that holds it to its width.
  return (
    <table className={className} aria-label={label} style={style}>
      {sized && (
        <colgroup>
          {columns.map((column) => (
            <col
              key={column.label}
              style={column.width === undefined ? undefined : { width: column.width }}
            />
          ))}
        </colgroup>
      )}
      <thead>
        <tr>
          {columns.map((column, at) => (
            <th key={column.label} scope="col" className={classes[at]}>
              {column.label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            {columns.map((column, at) => (
              <td key={column.label} className={classes[at]}>
                {sized ? column.cell(row) : <div className="vt-cell-text">{column.cell(row)}</div>}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
