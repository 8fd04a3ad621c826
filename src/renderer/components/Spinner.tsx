/**
 * The turning ring of an action that waits. It turns by a style rule, so it costs no script; it
 * stands still as a whole, fainter ring when the system asks for reduced motion.
 */
import './Spinner.css';

export interface SpinnerProps {
  /** Width and height in px. */
  size?: number;
}

export function Spinner({ size = 16 }: SpinnerProps) {
  return (
    <svg
      className="vt-spinner"
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx="8"
        cy="8"
        r="6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        pathLength="100"
        strokeDasharray="78 22"
      />
    </svg>
  );
}
