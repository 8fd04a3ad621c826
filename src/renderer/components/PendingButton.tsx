/**
 * A button for an action that waits for the main process. While pending it is disabled, marked
 * busy, and shows a spinner with its busy label; its box is always as wide as the wider of its two
 * faces (and of `reserve`), because both faces lie stacked in one place and only one is visible,
 * so nothing around the button moves when it changes.
 */
import type { ComponentProps, ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';
import './PendingButton.css';

export interface PendingButtonProps extends ComponentProps<'button'> {
  pending?: boolean;
  /** The label while pending; the normal label when not given. */
  busyLabel?: ReactNode;
  /** Shown before the normal label while not pending. */
  icon?: ReactNode;
  /** A text whose width the button keeps as well, such as the label an armed button will take. */
  reserve?: string;
  /** The normal label. */
  children?: ReactNode;
}

export function PendingButton({
  pending = false,
  busyLabel,
  icon,
  reserve,
  children,
  className = 'vt-button',
  disabled,
  type = 'button',
  ...rest
}: PendingButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={className}
      disabled={disabled || pending}
      aria-busy={pending || undefined}
    >
      <span className="vt-pending-stack">
        <span
          className={pending ? 'vt-pending-face vt-pending-ghost' : 'vt-pending-face'}
          aria-hidden={pending || undefined}
        >
          {icon}
          {children}
        </span>
        <span
          className={pending ? 'vt-pending-face' : 'vt-pending-face vt-pending-ghost'}
          aria-hidden={!pending || undefined}
        >
          <Spinner size={12} />
          {busyLabel ?? children}
        </span>
        {reserve === undefined ? null : (
          <span className="vt-pending-face vt-pending-ghost" aria-hidden="true">
            {reserve}
          </span>
        )}
      </span>
    </button>
  );
}
