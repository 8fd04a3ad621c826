/** Shows `useTween` of its value, for tests of the counting animation. */
import { useTween } from '../format.ts';

export function TweenProbe({ value, duration }: { value: number; duration?: number }) {
  return <output className="vt-tween-probe">{useTween(value, duration)}</output>;
}
