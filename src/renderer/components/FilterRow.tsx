/**
 * The filter row's pieces. Its icons are stroked in the text colour and hidden from assistive
 * technology; `DownloadIcon` also marks the side panel's export.
 */

/** A 14 px arrow pointing down onto a base line. */
export function DownloadIcon() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 14 14"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M7 1.75v7.5M3.75 6 7 9.25 10.25 6M2 12.25h10" />
    </svg>
  );
}

/** A 12 px downward chevron. */
export function ChevronDown() {
  return (
    <svg
      width="12"
      height="12"
      viewBox="0 0 12 12"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M3 4.5 6 7.5 9 4.5" />
    </svg>
  );
}
