/**
 * Attaches one of two boxes (by `which`, or none) to `useElementWidth` and shows the width it
 * gives, with the flag of `useWideWindow`.
 */
import { useElementWidth } from '../useElementWidth.ts';
import { useWideWindow } from '../useWideWindow.ts';

export function WidthProbe({
  which = 'first',
  first = 300,
  second = 500,
}: {
  which?: 'first' | 'second' | 'none';
  first?: number;
  second?: number;
}) {
  const [width, attach] = useElementWidth();
  const wide = useWideWindow();
  return (
    <div>
      <output className="vt-width-probe" data-width={width} data-wide={wide} />
      <div
        style={{ width: first, padding: '0 10px', border: '3px solid' }}
        ref={which === 'first' ? attach : undefined}
      />
      <div style={{ width: second }} ref={which === 'second' ? attach : undefined} />
    </div>
  );
}
