/**
 * The grid's column picker: a popup at the pointer with one checkbox per column of the area,
 * hidden ones included, in the shown order. The only visible column cannot be hidden.
 */
import type { GridColumn } from '../columnLayout.ts';
import { FloatingMenu } from './FloatingMenu.tsx';
import './ColumnPicker.css';

export interface ColumnPickerProps {
  x: number;
  y: number;
  columns: readonly GridColumn[];
  onToggle: (key: string) => void;
  onClose: () => void;
}

export function ColumnPicker({ x, y, columns, onToggle, onClose }: ColumnPickerProps) {
  const visible = columns.filter((column) => column.visible).length;
  return (
    <FloatingMenu x={x} y={y} label="Columns" role="dialog" className="vt-column-picker" onClose={onClose}>
      <p className="vt-column-picker-title">Columns</p>
      <div className="vt-column-picker-list">
        {columns.map((column) => (
          <label key={column.key} className="vt-column-picker-item">
            <input
              type="checkbox"
              checked={column.visible}
              disabled={column.visible && visible === 1}
              onChange={() => onToggle(column.key)}
            />
            <span>{column.label}</span>
          </label>
        ))}
      </div>
    </FloatingMenu>
  );
}
