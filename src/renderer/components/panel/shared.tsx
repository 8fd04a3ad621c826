/**
 * The pieces every panel of the side panel is made of: a titled section, the muted paragraph, a
 * count row that shows its filter in the grid, and a plain table of texts.
 */
import type { ReactNode } from 'react';
import { percentOf } from '../../format.ts';
import { Count } from '../Count.tsx';
import './shared.css';

/** A section with its title as heading (drawn in capitals) and as accessible name. */
export function PanelSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="vt-panel-section" aria-label={title}>
      <h3 className="vt-panel-title">{title}</h3>
      {children}
    </section>
  );
}

/** A paragraph in the muted style. */
export function MutedText({ children }: { children?: ReactNode }) {
  return <p className="vt-panel-muted">{children}</p>;
}

export interface CountRowProps {
  label: string;
  count: number;
  /** The count the share is taken of. */
  whole: number;
  onChoose: () => void;
}

/** A button of three columns: the label, the count (counting to a new one) and its share of the whole. */
export function CountRow({ label, count, whole, onChoose }: CountRowProps) {
  return (
    <button type="button" className="vt-count-row" onClick={onChoose}>
      <span className="vt-count-label">{label}</span>
      <Count value={count} />
      <span className="vt-count-share">{percentOf(count, whole)}</span>
    </button>
  );
}

export interface PanelTableProps {
  /** The table's accessible name. */
  caption: string;
  header: readonly string[];
  /** One list of texts per row, one per column; rows are told apart by their first cell. */
  rows: readonly (readonly string[])[];
}

/** A table of texts, the first column left-aligned and the others right-aligned. */
export function PanelTable({ caption, header, rows }: PanelTableProps) {
  return (
    <table className="vt-panel-table" aria-label={caption}>
      <thead>
        <tr>
          {header.map((text, index) => (
            <th key={index} scope="col">
              {text}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, at) => (
          <tr key={`${row[0] ?? ''}\n${at}`}>
            {row.map((text, index) => (
              <td key={index}>{text}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
