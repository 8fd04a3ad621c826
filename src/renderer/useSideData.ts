/**
 * A loader for data that follows the shown crawl: read at the start and again at each new
 * generation or revision, measured for the refresh pace. Between reloads the last answer stays on
 * screen; only another crawl (a new generation) empties it. An answer that comes after the next
 * read began, or after the component went, is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { plainError } from './format.ts';
import { recordCost, timed } from './refreshPace.ts';
import type { ReadSource } from './refreshPace.ts';

export interface SideData<T> {
  /** The last answer for this generation, or null. */
  readonly data: T | null;
  /** The plain text of the last failure, or null; it outlasts a change of generation. */
  readonly error: string | null;
}

interface Held<T> extends SideData<T> {
  readonly generation: number;
}

export function useSideData<T>(
  enabled: boolean,
  load: () => Promise<T>,
  source: ReadSource,
  generation: number,
  revision: number,
): SideData<T> {
  const [held, setHeld] = useState<Held<T>>({ generation, data: null, error: null });
  const loader = useRef(load);
  loader.current = load;

  useEffect(() => {
    if (!enabled) {
      recordCost(source, 0);
      return;
    }
    let current = true;
    timed(source, loader.current()).then(
      (data) => current && setHeld({ generation, data, error: null }),
      (failure: unknown) =>
        current &&
        setHeld((before) => ({
          generation,
          data: before.generation === generation ? before.data : null,
          error: plainError(failure),
        })),
    );
    return () => {
      current = false;
    };
  }, [enabled, source, generation, revision]);

  // Another crawl: what was held belongs to the one before, from this very render on.
  if (held.generation !== generation) return { data: null, error: held.error };
  return held;
}
