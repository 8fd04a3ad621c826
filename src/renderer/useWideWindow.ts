/** Whether the window is wide: at least `WIDE_WINDOW` px, kept current by a media query. */
import { useSyncExternalStore } from 'react';

/** A window at least this many px wide counts as wide. */
export const WIDE_WINDOW = 1500;

let query: MediaQueryList | null = null;

/** The one media query of the page, made when first asked. */
function wideQuery(): MediaQueryList {
  query ??= matchMedia(`(min-width: ${WIDE_WINDOW}px)`);
  return query;
}

function subscribe(changed: () => void): () => void {
  const watched = wideQuery();
  watched.addEventListener('change', changed);
  return () => watched.removeEventListener('change', changed);
}

function isWide(): boolean {
  return wideQuery().matches;
}

export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, isWide);
}
