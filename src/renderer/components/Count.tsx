/**
 * A count of URLs as the Overview shows it: with thousands separators, counting from the figure on
 * screen to a new one over 300 ms, or jumping there when the system asks for reduced motion.
 */
import { formatNumber, useTween } from '../format.ts';

export function Count({ value }: { value: number }) {
  const shown = useTween(value);
  return <span className="vt-count">{formatNumber(shown)}</span>;
}
