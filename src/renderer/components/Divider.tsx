/**
 * The splitter between the grid and the pane under it: a thin bar that a drag or the arrow keys
 * move, setting the pane's height within its bounds. Moving the pointer up makes the pane taller.
 * Each move is reported with `onSize`; the size a drag ends on, and each key's size, with
 * `onCommit` as well.
 */
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import './Divider.css';

/** Px the pane grows or shrinks per arrow key. */
export const STEP = 16;

export interface SplitterProps {
  /** The accessible name. */
  label: string;
  size: number;
  min: number;
  max: number;
  onSize: (size: number) => void;
  onCommit: (size: number) => void;
}

interface Drag {
  readonly pointer: number;
  readonly fromY: number;
  readonly fromSize: number;
  last: number;
}

export function Splitter({ label, size, min, max, onSize, onCommit }: SplitterProps) {
  const drag = useRef<Drag | null>(null);
  const within = (value: number) => Math.min(max, Math.max(min, Math.round(value)));

  const press = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    event.currentTarget.focus();
    drag.current = { pointer: event.pointerId, fromY: event.clientY, fromSize: size, last: size };
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointer !== event.pointerId) return;
    held.last = within(held.fromSize + held.fromY - event.clientY);
    onSize(held.last);
  };

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointer !== event.pointerId) return;
    drag.current = null;
    onCommit(held.last);
  };

  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowUp' ? STEP : event.key === 'ArrowDown' ? -STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = within(size + step);
    onSize(next);
    onCommit(next);
  };

  return (
    <div
      className="vt-splitter"
      role="separator"
      aria-orientation="horizontal"
      aria-label={label}
      aria-valuenow={size}
      aria-valuemin={min}
      aria-valuemax={max}
      tabIndex={0}
      onPointerDown={press}
      onPointerMove={move}
      onPointerUp={end}
      onLostPointerCapture={end}
      onKeyDown={key}
    />
  );
}
