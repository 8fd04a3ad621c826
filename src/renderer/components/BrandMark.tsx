/**
 * The product's mark: three equal bars leaning to the right, each lower one set a little further
 * left, light to dark from the top. Its colours are the brand's own and stay the same in both
 * themes; it is decoration, so assistive technology does not see it.
 */
import './BrandMark.css';

export interface BrandMarkProps {
  /** Width and height in px; 18 when not given (the menu bar's size). */
  size?: number;
}

export function BrandMark({ size = 18 }: BrandMarkProps) {
  return (
    <svg
      className="vt-brand-mark"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <path className="vt-brand-bar-1" d="M11 4h17l-4 7H7z" />
      <path className="vt-brand-bar-2" d="M9 13h17l-4 7H5z" />
      <path className="vt-brand-bar-3" d="M7 22h17l-4 7H3z" />
    </svg>
  );
}
