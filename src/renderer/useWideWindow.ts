/** Whether the window is wide: at least `WIDE_WINDOW` px, kept current by a media query. */
import { useSyncExternalStore } from 'react';

/** A window at least this many px wide counts as wide. */
export const WIDE_WINDOW = 1500;

const QUERY = `(min-width: ${WIDE_WINDOW}px)`;

function subscribe(changed: () => void): () => void {
  const query = matchMedia(QUERY);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function isWide(): boolean {
  return matchMedia(QUERY).matches;
}

export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, isWide);
}
