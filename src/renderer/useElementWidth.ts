/**
 * The inner width of one element, to the nearest whole pixel, kept current by a resize observer.
 *
 *   const [width, attach] = useElementWidth();
 *   return <section ref={attach}>…</section>;   // width is 0 until an element is attached
 *
 * React calls the attach function with null when the element goes, which ends the observer.
 */
import { useCallback, useRef, useState } from 'react';

export function useElementWidth(): readonly [number, (element: Element | null) => void] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);

  const attach = useCallback((element: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measure = () => setWidth(Math.round(element.clientWidth));
    measure();
    const watching = new ResizeObserver(measure);
    watching.observe(element);
    observer.current = watching;
  }, []);

  return [width, attach] as const;
}
