/**
 * One grid cell's content: a status code as a small pill in its tone, any other value as the
 * grid writes it for its column's format.
 */
import type { ColumnSpec } from '../../../core/src/model/columns.ts';
import { renderCell, statusTone } from '../format.ts';

/** The most characters a cell draws; the cell ends the text in an ellipsis long before. */
const DRAWN_CHARACTERS = 2000;

export function CellView({ value, column }: { value: unknown; column: Pick<ColumnSpec, 'key' | 'format'> }) {
  if (column.key === 'http.code' && typeof value === 'number') {
    return <span className={`vt-cell-pill ${statusTone(value)}`}>{value}</span>;
  }
  const text = renderCell(value, column.format);
  return <>{text.length > DRAWN_CHARACTERS ? text.slice(0, DRAWN_CHARACTERS) : text}</>;
}
