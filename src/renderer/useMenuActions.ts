/**
 * The window's commands: the five menus composed from the window's state, and the one dispatcher
 * that runs a command by its menu id, whether it comes from the window's menu bar, the macOS menu
 * bar (`menuCommand`), the Settings button and shortcut, the address bar's mode buttons or the side
 * panel's exports. On macOS the menus are sent to the main process whenever they change.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { Launcher } from '../shared/launcher.ts';
import { AGENT_EXPORT, ISSUES_REPORT, composeMenus } from '../shared/menu-model.ts';
import type { WindowMenu, WindowMode } from '../shared/menu-model.ts';
import type { ShownCrawl } from '../shared/shown-crawl.ts';
import type { ExportRunner } from './exportRunner.ts';
import { savedExport } from './exportRunner.ts';
import { formatNumber, plainError } from './format.ts';
import type { DialogChange } from './nextDialog.ts';
import { pendingActions } from './pending.ts';
import { useMenuInfo } from './useMenuInfo.ts';
import type { AppInfo } from './useMenuInfo.ts';

/** The notice after a successful site analysis. */
export const ANALYSIS_DONE = 'Site Analysis has finished.';

export interface MenuCrawl {
  /** The shown crawl, or none. */
  readonly session: ShownCrawl | null;
  /** A crawl worker runs. */
  readonly live: boolean;
  clear(): unknown;
  /** Reads the shown crawl's data again. */
  refresh(): void;
  /** Empties the grid's selection. */
  clearSelection(): void;
  /** The window's Start: the list in List mode, else the address typed. */
  start(): unknown;
  pause(): unknown;
  resume(): unknown;
  stop(): unknown;
}

export interface MenuView {
  readonly theme: 'light' | 'dark';
  readonly density: 'compact' | 'comfortable';
  setTheme(theme: 'light' | 'dark'): void;
  setDensity(density: 'compact' | 'comfortable'): void;
  /** Forgets every saved column layout of the grid. */
  restoreColumns(): void;
}

export interface MenuDialogs {
  /** Opens a dialog or closes the one of a kind; whether the asked dialog shows now. */
  open(change: DialogChange): boolean;
  /** Sets the failure banner's text, or clears it. */
  fail(text: string | null): void;
}

export interface MenuActionsInput {
  /** The launcher's mode. */
  readonly mode: 'duvoda' | 'list';
  /** The number of URLs in the launcher's list. */
  readonly listCount: number;
  readonly exporter: ExportRunner;
  /** The keys of every pending action. */
  readonly pending: readonly string[];
  readonly crawl: MenuCrawl;
  readonly view: MenuView;
  readonly dialogs: MenuDialogs;
  /** Stores a change of the launcher. */
  change(patch: Partial<Launcher>): void;
}

export interface MenuActions {
  readonly menus: WindowMenu[];
  /** The system draws the menus (macOS). */
  readonly native: boolean;
  dispatchMenu(id: string): void;
  /** The Clear command: the notice goes, then the crawl's Clear runs. */
  clearView(): void;
  readonly notice: string | null;
  /** "compare" while Compare mode is on, else the launcher's mode. */
  readonly uiMode: WindowMode;
  /** The system's word, empty until `about` answers. */
  readonly platform: string;
  /** The answer of `about`, or none. */
  readonly app: AppInfo | null;
}

export function useMenuActions(input: MenuActionsInput): MenuActions {
  const info = useMenuInfo();
  const { mode, listCount, exporter, pending, crawl, view, dialogs, change } = input;
  const { notice, changeNotice, compareMode, setCompareMode, platform, exports } = info;
  const uiMode: WindowMode = compareMode ? 'compare' : mode;
  const native = platform === 'darwin';
  const crawlOpen = crawl.session !== null;

  const menus = useMemo(
    () =>
      composeMenus({
        crawlOpen,
        live: crawl.live,
        mode: uiMode,
        crawlState: crawl.session?.progress.state ?? null,
        theme: view.theme,
        density: view.density,
        exports,
        pending,
      }),
    [
      crawlOpen,
      crawl.live,
      uiMode,
      crawl.session?.progress.state,
      view.theme,
      view.density,
      exports,
      pending,
    ],
  );

  const clearView = useCallback(() => {
    changeNotice(null);
    void crawl.clear();
  }, [changeNotice, crawl]);

  const dispatchMenu = (id: string) => {
    const [kind, argument = ''] = id.split(':');
    const guarded = async (work: () => Promise<void>) => {
      dialogs.fail(null);
      try {
        await work();
      } catch (failure) {
        dialogs.fail(plainError(failure));
      }
    };

    if (id === AGENT_EXPORT.id) {
      // The dialog shows the writing's progress first; a refused dialog runs nothing.
      if (!dialogs.open({ kind: 'agentExport', path: null, prompt: '' })) return;
      void guarded(async () => {
        let saved = null;
        try {
          saved = await exporter.run(
            argument,
            AGENT_EXPORT.name,
            async () => savedExport(await duvoda.saveAgentExport()),
            false,
          );
        } finally {
          if (!saved?.prompt) dialogs.open({ close: 'agentExport' });
        }
        if (saved?.prompt) {
          changeNotice(null);
          dialogs.open({ kind: 'agentExport', path: saved.path, prompt: saved.prompt });
        }
      });
      return;
    }

    if (kind === 'export') {
      const label =
        argument === ISSUES_REPORT.key
          ? ISSUES_REPORT.label
          : (exports.find((entry) => entry.key === argument)?.label ?? argument);
      void guarded(async () => {
        const saved = await exporter.run(argument, label, async () =>
          savedExport(await duvoda.saveReport(argument)),
        );
        changeNotice(saved ? `${label}: ${formatNumber(saved.rows)} rows written to ${saved.path}` : null);
      });
      return;
    }

    switch (id) {
      case 'file.clear':
        clearView();
        return;
      case 'file.crawls':
        dialogs.open({ kind: 'crawls' });
        return;
      case 'file.scheduling':
        dialogs.open({ kind: 'scheduling' });
        return;
      case 'file.exit':
        duvoda.quit().catch(() => undefined);
        return;
      case 'mode.duvoda':
      case 'mode.list':
        setCompareMode(false);
        change({ kind: argumentOfMode(id) });
        return;
      case 'mode.compare':
        setCompareMode(true);
        dialogs.open({ kind: 'compare' });
        return;
      case 'file.recrawlThrottled':
        void pendingActions.run('recrawl', () => {
          changeNotice(null);
          return guarded(() => duvoda.recrawlThrottled());
        });
        return;
      case 'analysis.start':
        void pendingActions.run('analysis', () => {
          changeNotice(null);
          return guarded(async () => {
            await duvoda.analyse();
            changeNotice(ANALYSIS_DONE);
            crawl.clearSelection();
            crawl.refresh();
          });
        });
        return;
      case 'crawl.start':
        if (uiMode === 'compare') {
          if (crawlOpen) dialogs.open({ kind: 'compare' });
        } else if (uiMode === 'list' && listCount === 0) dialogs.open({ kind: 'list' });
        else void crawl.start();
        return;
      case 'crawl.pause':
        void crawl.pause();
        return;
      case 'crawl.resume':
        void crawl.resume();
        return;
      case 'crawl.stop':
        void crawl.stop();
        return;
      case 'settings.open':
        dialogs.open({ kind: 'configuration', section: 0 });
        return;
      case 'view.light':
      case 'view.dark':
        view.setTheme(id === 'view.light' ? 'light' : 'dark');
        return;
      case 'view.compact':
      case 'view.comfortable':
        view.setDensity(id === 'view.compact' ? 'compact' : 'comfortable');
        return;
      case 'view.resetColumns':
        view.restoreColumns();
        return;
      case 'help.update':
        dialogs.open({ kind: 'update' });
        return;
      case 'help.report':
        duvoda.reportProblem().catch(() => undefined);
        return;
      case 'help.about':
        dialogs.open({ kind: 'about' });
        return;
      default:
      // An id that names no command does nothing.
    }
  };

  // The event and the shortcut reach the dispatcher of the newest state.
  const latest = useRef(dispatchMenu);
  useLayoutEffect(() => {
    latest.current = dispatchMenu;
  });
  const dispatch = useCallback((id: string) => latest.current(id), []);

  useEffect(
    () =>
      duvoda.on('menuCommand', (id) => {
        if (typeof id === 'string') latest.current(id);
      }),
    [],
  );

  useEffect(() => {
    if (native) return;
    const press = (event: KeyboardEvent) => {
      if (event.key !== ',' || !event.ctrlKey || event.altKey || event.shiftKey) return;
      event.preventDefault();
      latest.current('settings.open');
    };
    window.addEventListener('keydown', press);
    return () => window.removeEventListener('keydown', press);
  }, [native]);

  // The system's menu bar follows every change of the list, and only a change.
  const serialised = JSON.stringify(menus);
  useEffect(() => {
    if (!native) return;
    duvoda.nativeMenus(JSON.parse(serialised) as WindowMenu[]).catch(() => undefined);
  }, [native, serialised]);

  return {
    menus,
    native,
    dispatchMenu: dispatch,
    clearView,
    notice,
    uiMode,
    platform,
    app: info.app,
  };
}

function argumentOfMode(id: 'mode.duvoda' | 'mode.list'): 'duvoda' | 'list' {
  return id === 'mode.duvoda' ? 'duvoda' : 'list';
}
