/**
 * What only the menus need to know, for the life of the window: the menus' notice line, whether
 * Compare mode is on, the system the app runs on and the report list of the Export menu. The
 * system (from `about`) and the report list are asked for once per window.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReportListEntry } from '../shared/menu-model.ts';

/** The answer of `about`: the product, its version and the system's word ("darwin", "linux", …). */
export interface AppInfo {
  readonly name: string;
  readonly version: string;
  readonly platform: string;
}

export interface MenuInfo {
  /** The window's information line, or none. */
  readonly notice: string | null;
  changeNotice(text: string | null): void;
  readonly compareMode: boolean;
  setCompareMode(on: boolean): void;
  /** Empty until `about` answers. */
  readonly platform: string;
  /** The answer of `about`, or none until it comes (or when it failed). */
  readonly app: AppInfo | null;
  /** Empty until `reportList` answers. */
  readonly exports: readonly ReportListEntry[];
}

const NO_EXPORTS: readonly ReportListEntry[] = Object.freeze([]);

/** The entries of a `reportList` answer that are whole entries. */
function reportEntries(answer: unknown): readonly ReportListEntry[] {
  if (!Array.isArray(answer)) return NO_EXPORTS;
  return answer.filter(
    (entry): entry is ReportListEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof entry.key === 'string' &&
      typeof entry.group === 'string' &&
      typeof entry.label === 'string',
  );
}

export function useMenuInfo(): MenuInfo {
  const [notice, changeNotice] = useState<string | null>(null);
  const [compareMode, setCompareMode] = useState(false);
  const [app, setApp] = useState<AppInfo | null>(null);
  const [exports, setExports] = useState<readonly ReportListEntry[]>(NO_EXPORTS);
  const state = useRef({ asked: false, mounted: false });

  useEffect(() => {
    const seen = state.current;
    seen.mounted = true;
    // Asked once per window, even when React mounts the effect twice.
    if (!seen.asked) {
      seen.asked = true;
      duvoda.about().then(
        (info) => {
          if (seen.mounted && typeof info?.platform === 'string') setApp(info);
        },
        () => undefined,
      );
      duvoda.reportList().then(
        (list) => {
          if (seen.mounted) setExports(reportEntries(list));
        },
        () => undefined,
      );
    }
    return () => {
      seen.mounted = false;
    };
  }, []);

  return useMemo(
    () => ({
      notice,
      changeNotice,
      compareMode,
      setCompareMode,
      platform: app?.platform ?? '',
      app,
      exports,
    }),
    [notice, compareMode, app, exports],
  );
}
