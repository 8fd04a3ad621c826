/**
 * The settings as the window holds them, secrets included, and whether secrets can be kept
 * encrypted. Read once when the window opens; changed only by a save, by the launcher and by a
 * crawl retention the Crawls dialog stored. The record holds the user's keys: it stays in memory,
 * and nothing here writes it to storage, the console or a message.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Settings } from '../../core/src/model/settings.ts';
import type { Launcher } from '../shared/launcher.ts';

export interface SettingsHold {
  /** The settings with their secrets; null until the first answer. */
  readonly settings: Settings | null;
  /** Whether secrets can be stored encrypted; true until the first answer. */
  readonly secureStorage: boolean;
  /** Writes the whole record; the window holds it once the write succeeded. Rejects with the write's failure. */
  save(next: Settings): Promise<void>;
  /** Takes the launcher into the held settings at once and stores it, without waiting or reporting a failure. */
  rememberLaunch(launcher: Launcher): void;
  /** Takes a crawl retention that was stored already into the held settings. */
  keepRetention(days: number): void;
}

export function useSettings(): SettingsHold {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [secureStorage, setSecureStorage] = useState(true);
  const asked = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Asked once per window, even when React mounts the effect twice.
    if (!asked.current) {
      asked.current = true;
      duvoda.readSettings().then(
        (answer) => mounted.current && setSettings(answer),
        () => undefined,
      );
      duvoda.keychainWorks().then(
        (works) => mounted.current && setSecureStorage(works),
        () => undefined,
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = useCallback(async (next: Settings) => {
    await duvoda.writeSettings(next);
    if (!mounted.current) return;
    setSettings(next);
    duvoda.keychainWorks().then(
      (works) => mounted.current && setSecureStorage(works),
      () => undefined,
    );
  }, []);

  const rememberLaunch = useCallback((launcher: Launcher) => {
    setSettings((held) =>
      held ? { ...held, kind: launcher.kind, seed: launcher.seed, addresses: launcher.addresses } : held,
    );
    duvoda.rememberLaunch(launcher).catch(() => undefined);
  }, []);

  const keepRetention = useCallback((days: number) => {
    setSettings((held) => (held ? { ...held, keepCrawlDays: days } : held));
  }, []);

  return useMemo(
    () => ({ settings, secureStorage, save, rememberLaunch, keepRetention }),
    [settings, secureStorage, save, rememberLaunch, keepRetention],
  );
}
