/**
 * A popup at a point of the window: opened at the pointer (moved up and left by `POINTER_INSET`,
 * so the pointer is inside it) or below a button with its right edge at the point. It keeps
 * `WINDOW_MARGIN` from every edge, and closes on Escape, on a press outside it, when the window
 * loses the focus or is resized, when a modal dialog opens and, when opened at the pointer, when
 * the pointer leaves it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { WINDOW_MARGIN } from '../useFitInWindow.ts';
import { useOutsideDismiss } from '../useOutsideDismiss.ts';
import './FloatingMenu.css';

/** Px by which a popup opened at the pointer is moved up and to the left. */
export const POINTER_INSET = 4;

export type FloatingAnchor = 'pointer' | 'below-right';

export interface FloatingMenuProps {
  /** The point in the window, in px. */
  x: number;
  y: number;
  /** The accessible name. */
  label: string;
  role: 'menu' | 'dialog';
  className?: string;
  /** "pointer" (the default): its top left corner near the point; "below-right": its right edge at it. */
  anchor?: FloatingAnchor;
  onClose: () => void;
  children?: ReactNode;
}

/** A coordinate held between `low` and `high`; `low` wins when the two cross. */
const within = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

export function FloatingMenu({
  x,
  y,
  label,
  role,
  className,
  anchor = 'pointer',
  onClose,
  children,
}: FloatingMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  const inset = anchor === 'pointer' ? POINTER_INSET : 0;
  const [place, setPlace] = useState({ left: x - inset, top: y - inset });

  // Measured and placed before the screen is drawn; only a new point or anchor places it again,
  // so content that changes while it is open does not make it jump.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const { clientWidth, clientHeight } = document.documentElement;
    const left = anchor === 'below-right' ? x - width : x - inset;
    setPlace({
      left: within(left, WINDOW_MARGIN, clientWidth - WINDOW_MARGIN - width),
      top: within(y - inset, WINDOW_MARGIN, clientHeight - WINDOW_MARGIN - height),
    });
  }, [x, y, anchor, inset]);

  // Escape, a press outside and the pointer leaving may come at one moment: the owner hears of
  // the first only.
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  }, []);

  // Escape in the bubbling phase: a control inside that keeps Escape for itself (the URL box's
  // open list) stops it before it gets here.
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [close]);

  const inside = useCallback((element: Element) => box.current?.contains(element) ?? false, []);
  useOutsideDismiss(true, inside, close);

  return (
    <div
      ref={box}
      role={role}
      aria-label={label}
      className={className ? `vt-floating ${className}` : 'vt-floating'}
      style={{ left: place.left, top: place.top }}
      onPointerLeave={anchor === 'pointer' ? close : undefined}
    >
      {children}
    </div>
  );
}
