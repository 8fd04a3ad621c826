/**
 * What the address bar launches, over the held settings: the URL box text, the mode and the
 * List-mode URLs. The URL box takes the settings' seed once, when the settings first arrive and
 * nothing has set it before; after that only the user and the shell change it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CrawlKind } from '../../core/src/model/settings.ts';
import type { Launcher } from '../shared/launcher.ts';
import { useSettings } from './useSettings.ts';
import type { SettingsHold } from './useSettings.ts';

export interface LauncherHold extends Pick<
  SettingsHold,
  'settings' | 'secureStorage' | 'save' | 'keepRetention'
> {
  /** The held settings' `rememberLaunch`. */
  readonly store: SettingsHold['rememberLaunch'];
  /** The text of the URL box. */
  readonly url: string;
  setUrl(text: string): void;
  /** The settings' kind; "duvoda" while the settings are missing. */
  readonly mode: CrawlKind;
  /** The List-mode URLs; empty while the settings are missing. */
  readonly pageRows: readonly string[];
  /** Stores the launcher of the mode, the URL box text and the list, with `patch` laid over them; nothing without settings. */
  change(patch: Partial<Launcher>): void;
}

const NO_ROWS: readonly string[] = Object.freeze([]);

export function useLauncher(): LauncherHold {
  const { settings, secureStorage, save, rememberLaunch, keepRetention } = useSettings();
  const [url, setText] = useState('');
  const touched = useRef(false);

  const setUrl = useCallback((text: string) => {
    touched.current = true;
    setText(text);
  }, []);

  const seed = settings?.seed;
  const arrived = settings !== null;
  // Only the first arrival counts (`arrived` turns true once): a later save keeps what is typed.
  useEffect(() => {
    if (arrived && !touched.current) setUrl(seed ?? '');
  }, [arrived]);

  const mode: CrawlKind = settings?.kind ?? 'duvoda';
  const pageRows = settings?.addresses ?? NO_ROWS;

  const change = useCallback(
    (patch: Partial<Launcher>) => {
      if (!settings) return;
      rememberLaunch({ kind: mode, seed: url, addresses: [...pageRows], ...patch });
    },
    [settings, rememberLaunch, mode, url, pageRows],
  );

  return useMemo(
    () => ({
      settings,
      secureStorage,
      save,
      keepRetention,
      store: rememberLaunch,
      url,
      setUrl,
      mode,
      pageRows,
      change,
    }),
    [settings, secureStorage, save, keepRetention, rememberLaunch, url, setUrl, mode, pageRows, change],
  );
}
