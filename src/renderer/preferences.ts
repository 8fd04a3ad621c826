/**
 * What the window keeps of the user's choices in the page's local storage: the heights of the
 * panes the user sets, and the display preferences, the light or dark theme and the compact or
 * comfortable density, kept under "look" and "spacing" and set as the root element's data
 * attributes "theme" and "density", on which the stylesheet keys its palettes and sizes.
 */
import { useCallback, useEffect, useState } from 'react';

/** A pane whose height the user sets: its storage key and its initial, least and greatest px. */
export interface PaneSizeRule {
  readonly key: string;
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** The detail pane under the grid. */
export const DETAIL_HEIGHT: PaneSizeRule = Object.freeze({
  key: 'detailPanePx',
  initial: 260,
  min: 120,
  max: 700,
});

/**
 * The stored height of a pane: the stored text read as a number when it is a finite number from
 * the rule's least to its greatest size; otherwise (missing, not a number, out of range, or a
 * storage that cannot be read) the initial size.
 */
export function loadPaneSize(storage: Pick<Storage, 'getItem'>, pane: PaneSizeRule): number {
  let text: string | null;
  try {
    text = storage.getItem(pane.key);
  } catch {
    return pane.initial;
  }
  if (text === null || text.trim() === '') return pane.initial;
  const size = Number(text);
  return Number.isFinite(size) && size >= pane.min && size <= pane.max ? size : pane.initial;
}

/** Stores a pane's height as decimal text; a storage that refuses it keeps what it had. */
export function savePaneSize(storage: Pick<Storage, 'setItem'>, pane: PaneSizeRule, size: number): void {
  try {
    storage.setItem(pane.key, String(size));
  } catch {
    // Full or switched off: the height still holds for this run.
  }
}

export type Theme = 'light' | 'dark';
export type Density = 'compact' | 'comfortable';

export interface DisplayPreferences {
  readonly theme: Theme;
  readonly density: Density;
  setTheme(theme: Theme): void;
  setDensity(density: Density): void;
}

export const THEME_KEY = 'look';
export const DENSITY_KEY = 'spacing';
const THEMES: readonly Theme[] = ['light', 'dark'];
const DENSITIES: readonly Density[] = ['compact', 'comfortable'];

/** The grid's row height in each density, in px. */
export const ROW_HEIGHTS: Readonly<Record<Density, number>> = Object.freeze({ compact: 24, comfortable: 28 });

/** Local storage, or none where the page refuses it. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored value of a key when it is one of the allowed values, else nothing. */
export function stored<T extends string>(key: string, allowed: readonly T[]): T | undefined {
  try {
    const value = pageStorage()?.getItem(key);
    return allowed.find((choice) => choice === value);
  } catch {
    return undefined;
  }
}

function store(key: string, value: string): void {
  try {
    pageStorage()?.setItem(key, value);
  } catch {
    // Storage that refuses keeps the choice for this run only.
  }
}

function systemTheme(): Theme {
  try {
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function usePreferences(): DisplayPreferences {
  const [theme, setThemeState] = useState<Theme>(() => stored(THEME_KEY, THEMES) ?? systemTheme());
  const [density, setDensityState] = useState<Density>(() => stored(DENSITY_KEY, DENSITIES) ?? 'compact');

  useEffect(() => {
    document.documentElement.dataset.theme = theme;
    store(THEME_KEY, theme);
  }, [theme]);
  useEffect(() => {
    document.documentElement.dataset.density = density;
    store(DENSITY_KEY, density);
  }, [density]);

  const setTheme = useCallback((next: Theme) => {
    if (THEMES.includes(next)) setThemeState(next);
  }, []);
  const setDensity = useCallback((next: Density) => {
    if (DENSITIES.includes(next)) setDensityState(next);
  }, []);
  return { theme, density, setTheme, setDensity };
}
