/**
 * The one modal frame of every dialog: a dimmed backdrop over the whole window and, centred on
 * it, a box with a heading, a scrolling body and an optional footer of buttons. While it is on
 * the page it keeps the keyboard focus inside the box, takes Escape and a press on the backdrop as
 * a dismissal, and when it goes it gives the focus back to where it was.
 *
 * It is an element of its own rather than the page's native modal dialog: a native one still
 * closes on a repeated Escape even when its cancel is refused, and some dialogs must not close
 * (the installing notice, the export being written). One key watch on the window, in the capture
 * phase, sees Escape and Tab before any control of the box can keep them for itself.
 *
 * The frame never removes itself: its owner does, in the callback. Callbacks and `closable` are
 * read as they stand at the moment of the key press or the click, so a dialog that becomes
 * closable while open can be closed from then on.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import './Dialog.css';

export interface DialogProps {
  /** The text of the heading, which also names the dialog for assistive technology. */
  title: string;
  /** What the close button does. */
  onClose?: () => void;
  /** What Escape and a press on the backdrop do; `onClose` when absent. */
  onDismiss?: () => void;
  /** While false there is no close button, and Escape and the backdrop do nothing. */
  closable?: boolean;
  /** The dialog's content. */
  children?: ReactNode;
  /** The footer row's content; without it there is no footer row. */
  footer?: ReactNode;
  /** An extra class that selects the box's size ("vt-dialog-wide" and the others of Dialog.css). */
  className?: string;
}

/** What takes the focus when the dialog opens and nothing is marked for it. */
const FIRST_IN_BODY =
  'input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), button:not(:disabled)';

/** The stops of the Tab cycle, in page order. */
const TAB_STOPS = [
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"])',
  'a[href]',
  'area[href]',
].join(', ');

interface Current {
  onClose?: () => void;
  onDismiss?: () => void;
  closable: boolean;
}

export function Dialog({
  title,
  onClose,
  onDismiss,
  closable = true,
  children,
  footer,
  className,
}: DialogProps) {
  const headingId = useId();
  const box = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const current = useRef<Current>({ onClose, onDismiss, closable });
  current.current = { onClose, onDismiss, closable };

  useLayoutEffect(() => {
    const opener = document.activeElement;
    const frame = box.current!;
    firstFocus(frame, body.current!).focus();

    function onKey(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss(current.current);
      } else if (event.key === 'Tab') {
        cycle(frame, event);
      }
    }
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      // An opener that left the page cannot take the focus; it then stays with the page itself.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  function onBackdropPress(event: MouseEvent<HTMLDivElement>) {
    // Only a press that begins on the backdrop itself; one that begins in a field of the box and
    // ends out here is a selection, not a dismissal.
    if (event.target !== event.currentTarget) return;
    // Keeps the focus in the box, also when nothing happens.
    event.preventDefault();
    dismiss(current.current);
  }

  return (
    <div className="vt-dialog-backdrop" onMouseDown={onBackdropPress}>
      <div
        ref={box}
        className={className ? `vt-dialog ${className}` : 'vt-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
      >
        <div className="vt-dialog-head">
          <h2 id={headingId} className="vt-dialog-title">
            {title}
          </h2>
          {closable ? (
            <button
              type="button"
              className="vt-dialog-close"
              aria-label="Close dialog"
              onClick={() => current.current.onClose?.()}
            >
              ✕
            </button>
          ) : null}
        </div>
        <div ref={body} className="vt-dialog-body">
          {children}
        </div>
        {footer === undefined || footer === null ? null : <div className="vt-dialog-footer">{footer}</div>}
      </div>
    </div>
  );
}

function dismiss({ closable, onDismiss, onClose }: Current): void {
  if (!closable) return;
  (onDismiss ?? onClose)?.();
}

/** The element marked for first focus, else the body's first control, else the box itself. */
function firstFocus(frame: HTMLElement, body: HTMLElement): HTMLElement {
  return (
    frame.querySelector<HTMLElement>('[data-autofocus]') ??
    body.querySelector<HTMLElement>(FIRST_IN_BODY) ??
    frame
  );
}

/** Keeps Tab and Shift+Tab inside the box, wrapping at either end. */
function cycle(frame: HTMLElement, event: KeyboardEvent): void {
  const stops = [...frame.querySelectorAll<HTMLElement>(TAB_STOPS)];
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = active === null || !frame.contains(active);
  const first = stops[0];
  const last = stops[stops.length - 1];
  let target: HTMLElement | null = null;
  if (event.shiftKey) {
    if (outside || active === first || active === frame) target = last;
  } else if (outside || active === last) {
    target = first;
  }
  if (target !== null) {
    event.preventDefault();
    target.focus();
  }
}
