/**
 * The shell of the main window: it lays out the areas in a grid of three columns and five rows,
 * keeps the view state several areas share, reads the tab list and the counts of the shown crawl
 * again at each generation and revision of `useCrawl`, wires each area's callbacks to crawl
 * actions, contract methods and dialogs, and chooses the one dialog `DialogHost` shows.
 *
 *   row 1  menu bar ........................................ (all columns)
 *   row 2  address bar and toolbar ......................... (all columns)
 *   row 3  area list | main column | panel tabs
 *   row 4  area list | main column | side panel
 *   row 5  status bar ...................................... (all columns)
 *
 * Each area is one slot below, given the inputs and callbacks its component takes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FilterCounts } from '../../core/src/model/filter-counts.ts';
import type { SortKey } from '../../core/src/model/row-page.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { CrawlSummary } from '../shared/crawl-library.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { AGENT_EXPORT, ISSUES_REPORT, modeChoices } from '../shared/menu-model.ts';
import {
  applyLayout,
  defaultLayout,
  fitWidths,
  headerWidth,
  initialWidth,
  layoutOf,
  loadLayouts,
  saveLayouts,
} from './columnLayout.ts';
import type { ColumnLayout, GridColumn } from './columnLayout.ts';
import { setUpAreas, setupHint } from './areaNav.ts';
import { AddressBar } from './components/AddressBar.tsx';
import { AreaNav } from './components/AreaNav.tsx';
import { settingsPageIndex } from './components/config/ConfigurationDialog.tsx';
import { Details } from './components/Details.tsx';
import { Splitter } from './components/Divider.tsx';
import { ContextMenu } from './components/ContextMenu.tsx';
import { DialogHost } from './components/dialogs/DialogHost.tsx';
import { FilterRow, LoadBar } from './components/FilterRow.tsx';
import { InterruptedNotice } from './components/InterruptedNotice.tsx';
import { MenuStrip } from './components/MenuStrip.tsx';
import { PANEL_TABS, SidePanel } from './components/SidePanel.tsx';
import { StatusStrip } from './components/StatusStrip.tsx';
import { TabStrip } from './components/TabStrip.tsx';
import { TreeView } from './components/TreeView.tsx';
import { UpdateNotice } from './components/UpdateNotice.tsx';
import { UrlGrid } from './components/UrlGrid.tsx';
import { exportLabel } from './filterChips.ts';
import { plainError } from './format.ts';
import { interruptedCrawl, markSeen, seenCrawls } from './interruptedCrawl.ts';
import { crawlFoundPages, offerAddress, offerCandidate } from './offer.ts';
import { useShownDialog } from './nextDialog.ts';
import { usePendingKeys } from './pending.ts';
import {
  DETAIL_HEIGHT,
  ROW_HEIGHTS,
  loadPaneSize,
  pageStorage,
  savePaneSize,
  usePreferences,
} from './preferences.ts';
import { timed } from './refreshPace.ts';
import type { EmptyText, ShownDialog } from './shellRecords.ts';
import { startAddress } from './toolbar.ts';
import { updateBanner, updatedTo } from './updateBanner.ts';
import { useCrawl } from './useCrawl.ts';
import { useDisk } from './useDisk.ts';
import { useElementWidth } from './useElementWidth.ts';
import { savedExport } from './exportRunner.ts';
import { useExport } from './useExport.ts';
import { useLauncher } from './useLauncher.ts';
import { useMenuActions } from './useMenuActions.ts';
import { useRows } from './useRows.ts';
import { useSelection } from './useSelection.ts';
import { useSideData } from './useSideData.ts';
import { useUpdate } from './useUpdate.ts';
import { useWideWindow } from './useWideWindow.ts';
import './App.css';

/** The window mode the address bar and the empty text follow. */
export type WindowMode = 'duvoda' | 'list' | 'compare';

/** The folder-tree row picked last. */
export interface TreeRow {
  readonly address: string;
  readonly row: readonly unknown[];
}

const NO_TABS: readonly TabInfo[] = Object.freeze([]);
const NO_COUNTS: FilterCounts = Object.freeze({});

/** The row-number column and the vertical scroll bar, beside the grid's columns. */
export const GRID_SIDE_SPACE = 73;
export const MIN_ADDRESS_WIDTH = 220;
export const MIN_TITLE_WIDTH = 160;
export const TIGHT_ADDRESS_WIDTH = 140;
export const TIGHT_TITLE_WIDTH = 110;

/** How narrow the Internal fit makes a column at first. */
export function minimumWidth(column: GridColumn): number {
  if (column.key === 'url') return MIN_ADDRESS_WIDTH;
  if (column.key === 'title.1') return MIN_TITLE_WIDTH;
  return headerWidth(column);
}

/** How narrow the Internal fit makes a column when the first minimums do not fit. */
export function tightWidth(column: GridColumn): number {
  if (column.key === 'url') return TIGHT_ADDRESS_WIDTH;
  if (column.key === 'title.1') return TIGHT_TITLE_WIDTH;
  return headerWidth(column);
}

/** The open row menu: the row's key and the pointer's position. */
interface RowMenu {
  readonly key: string;
  readonly x: number;
  readonly y: number;
}

export const SECURE_STORAGE_NOTICE =
  'API keys will not be saved: this computer has no secure storage. They are kept until the app closes.';

export function App() {
  const crawl = useCrawl();
  const launcher = useLauncher();
  const pending = usePendingKeys();
  const update = useUpdate();
  const wide = useWideWindow();
  const preferences = usePreferences();
  const exporter = useExport();
  const [mainWidth, attachMain] = useElementWidth();
  const { session, live, generation, revision } = crawl;
  const { settings } = launcher;

  // The view state the areas share, for this run of the window.
  const [activeTab, setActiveTab] = useState('internal');
  const [filters, setFilters] = useState<Readonly<Record<string, string>>>({});
  const [sort, setSort] = useState<readonly SortKey[]>([]);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<'list' | 'tree'>('list');
  const [treeRow, setTreeRow] = useState<TreeRow | null>(null);
  const [detailPane, setDetailPane] = useState('Details');
  const [detailParts, setDetailParts] = useState<Readonly<Record<string, string>>>({});
  const [detailHeight, setDetailHeight] = useState(() => loadPaneSize(localStorage, DETAIL_HEIGHT));
  const [panelTab, setPanelTab] = useState('Overview');
  const [failure, setFailure] = useState<string | null>(null);
  const [storageNoticeHidden, setStorageNoticeHidden] = useState(false);
  const [dialog, changeDialog] = useShownDialog();
  const [offerClosed, setOfferClosed] = useState(false);
  const [layouts, setLayouts] = useState<Readonly<Record<string, ColumnLayout>>>(() =>
    loadLayouts(pageStorage()),
  );
  const [rowMenu, setRowMenu] = useState<RowMenu | null>(null);
  const fontsReady = useFontsReady();
  const crawlShown = useCrawlShown(session !== null);

  // Reads of the shown crawl, again at each generation and revision.
  const tabs = useTabList(generation, revision, settings?.issues);
  const counts = useAreaCounts(activeTab, generation, revision);
  const loadTotals = useCallback(() => duvoda.allTotals(), []);
  const totals = useSideData(true, loadTotals, 'totals', generation, revision);
  const [unfinished, settleUnfinished] = useUnfinishedCrawl(fontsReady, crawlShown);
  const disk = useDisk(session?.id ?? null);

  const activeInfo = tabs.find((tab) => tab.key === activeTab) ?? null;
  const filterShown = filters[activeTab] ?? activeInfo?.filters[0]?.key ?? null;
  const mode: WindowMode = launcher.mode;
  const urlLimit = settings?.caps.urls ?? 0;
  const startUrl = session?.startUrl ?? '';

  // The grid: the active area's columns, its rows and the selection among them.
  const areaColumns = activeInfo?.columns;
  const defaults = useMemo(
    () => (areaColumns ?? []).map((column) => ({ ...column, width: initialWidth(column) })),
    // Widths are measured again once the fonts they are measured in have loaded.
    [areaColumns, fontsReady],
  );
  const savedLayout = layouts[activeTab];
  const columns = useMemo(() => {
    const laid = applyLayout(defaults, savedLayout ?? defaultLayout(activeTab, defaults, wide));
    if (activeTab !== 'internal' || savedLayout !== undefined || mainWidth <= 0) return laid;
    const room = mainWidth - GRID_SIDE_SPACE;
    return fitWidths(fitWidths(laid, room, minimumWidth, 'url'), room, tightWidth, 'url');
  }, [defaults, savedLayout, activeTab, wide, mainWidth]);
  const addressIndex = defaults.findIndex((column) => column.key === 'url');
  const rows = useRows(activeTab, filterShown, sort, search, generation, revision);
  const total = rows.total;
  const chosen = useSelection({
    query: { tab: activeTab, filter: filterShown, search, sort },
    addressIndex,
    total,
    peek: rows.peek,
    indexOf: rows.indexOf,
    loadedRows: rows.loadedRows,
  });
  const clearSelection = chosen.clear;

  // A picked row belongs to the query and the crawl it was picked in.
  useEffect(() => {
    setTreeRow(null);
    setRowMenu(null);
    clearSelection();
  }, [activeTab, filterShown, sort, search, view, generation, startUrl, clearSelection]);

  const changeColumns = useCallback(
    (next: readonly GridColumn[]) => {
      const all = { ...layouts, [activeTab]: layoutOf(next, defaults) };
      setLayouts(all);
      saveLayouts(pageStorage(), all);
    },
    [layouts, activeTab, defaults],
  );

  const { copyToClipboard } = chosen;
  const copyRows = useCallback(() => {
    const text = copyToClipboard(columns.filter((column) => column.visible));
    if (text === undefined) return;
    duvoda.toClipboard(text).catch((failed: unknown) => setFailure(plainError(failed)));
  }, [copyToClipboard, columns]);

  // The row menu's actions act on the row's address; a row without one has none.
  const menuAddress = rowMenu && !rowMenu.key.startsWith('#') ? rowMenu.key : null;
  const showLinks = useCallback((part: string) => {
    setDetailParts((chosenParts) => ({ ...chosenParts, Links: part }));
    setDetailPane('Links');
  }, []);

  // Another crawl shown: the URL box takes its start address, once the settings stand.
  const { setUrl } = launcher;
  const settingsArrived = settings !== null;
  useEffect(() => {
    if (settingsArrived && startUrl !== '') setUrl(startUrl);
  }, [session?.id, startUrl, settingsArrived, setUrl]);

  // A close names the dialog it is meant for, so it never closes one that came up meanwhile.
  const closeDialogOf = useCallback(
    (kind: ShownDialog['kind']) => {
      changeDialog({ close: kind });
    },
    [changeDialog],
  );

  // A self-update that failed ends the installing notice; any other dialog stays.
  useEffect(() => {
    if (update.progress?.state === 'failed') closeDialogOf('installing');
  }, [update.progress?.state, closeDialogOf]);

  // The start action: the toolbar's Start, Enter in the URL box and the menus' Start.
  const { start } = crawl;
  const { url, pageRows } = launcher;
  const startCrawl = useCallback(() => {
    const corrected = startAddress(url);
    if (corrected !== url) setUrl(corrected);
    const list = [...pageRows];
    return start(mode === 'list' ? () => duvoda.availableCrawls(list) : () => duvoda.crawlSite(corrected));
  }, [url, setUrl, pageRows, mode, start]);

  const chooseArea = useCallback((key: string) => {
    setActiveTab(key);
    setSort([]);
    setFailure(null);
  }, []);

  const chooseFilter = useCallback(
    (key: string) => {
      setFailure(null);
      setFilters((chosen) => ({ ...chosen, [activeTab]: key }));
    },
    [activeTab],
  );

  // The filter row's Export: the shown filter, labelled "<area>: <filter>".
  const { run: runExport } = exporter;
  const exportFilter = useCallback(() => {
    if (filterShown === null || activeInfo === null) return;
    setFailure(null);
    runExport('filter', exportLabel(activeInfo, filterShown), () =>
      duvoda.saveFilter(filterShown).then(savedExport),
    ).catch((failed: unknown) => setFailure(plainError(failed)));
  }, [filterShown, activeInfo, runExport]);

  // A filter chosen in the side panel: the first area that holds it shows it.
  const choosePanelFilter = useCallback(
    (key: string) => {
      const area = tabs.find((tab) => tab.filters.some((filter) => filter.key === key));
      if (!area) return;
      setActiveTab(area.key);
      setFilters((chosen) => ({ ...chosen, [area.key]: key }));
      setSort([]);
      setFailure(null);
    },
    [tabs],
  );

  // A dialog opens only over none or its own kind: commands stay live behind the backdrop.
  const openDialog = useCallback((next: ShownDialog) => changeDialog(next), [changeDialog]);
  const closeDialog = useCallback(() => {
    if (dialog !== null) changeDialog({ close: dialog.kind });
  }, [dialog, changeDialog]);

  // The update actions: install at once, or ask first while a crawl runs.
  const version = update.progress?.version ?? null;
  const installUpdate = useCallback(() => {
    if (version === null || !changeDialog({ kind: 'installing', version })) return;
    setFailure(null);
    // Two frames, so the installing notice is on screen before the install takes the app down.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        duvoda.installUpdate().catch((failed: unknown) => {
          closeDialogOf('installing');
          setFailure(plainError(failed));
        });
      }),
    );
  }, [version, changeDialog, closeDialogOf]);

  const restartToUpdate = useCallback(() => {
    if (version === null) return;
    duvoda.crawlRunning().then(
      (running) => (running ? void changeDialog({ kind: 'restart', version }) : installUpdate()),
      (failed: unknown) => setFailure(plainError(failed)),
    );
  }, [version, changeDialog, installUpdate]);

  // The dialog host's callbacks.
  // The settings dialog closes itself after a save, and only when it is still the one shown.
  const { save, store } = launcher;
  const emptySelection = clearSelection;
  const startList = useCallback(
    (urls: string[]) => {
      closeDialogOf('list');
      store({ kind: 'list', seed: url, addresses: urls });
      void start(() => duvoda.availableCrawls(urls));
    },
    [closeDialogOf, store, url, start],
  );

  // The offer card: for the shown crawl's site while the rule allows and it was not closed.
  const offerSite = offerCandidate(
    session && { kind: session.kind, state: session.progress.state, startUrl: session.startUrl },
    crawlFoundPages(totals.data),
    offerClosed,
  );
  const openOffer = useCallback(() => {
    if (offerSite !== null) duvoda.browse(offerAddress(offerSite)).catch(() => undefined);
  }, [offerSite]);
  const hideOffer = useCallback(() => setOfferClosed(true), []);

  const detailKey = chosen.detail;
  const detailAddress =
    view === 'tree'
      ? (treeRow?.address ?? null)
      : detailKey !== null && !detailKey.startsWith('#')
        ? detailKey
        : null;

  // Reset Columns for All Tables: every saved layout is forgotten, in the grid and in storage.
  const restoreColumns = useCallback(() => {
    setLayouts({});
    saveLayouts(pageStorage(), {});
  }, []);

  // Every command of the window runs through the menus' dispatcher.
  const menuActions = useMenuActions({
    mode: launcher.mode,
    listCount: pageRows.length,
    exporter,
    pending,
    crawl: { ...crawl, start: startCrawl, clearSelection: emptySelection },
    view: { ...preferences, restoreColumns },
    dialogs: { open: changeDialog, fail: setFailure },
    change: launcher.change,
  });
  const { dispatchMenu, uiMode, platform } = menuActions;

  // The side panel's exports run as the menus' commands do.
  const exportIssues = useCallback(() => dispatchMenu(`export:${ISSUES_REPORT.key}`), [dispatchMenu]);
  const exportForAgent = useCallback(() => dispatchMenu(AGENT_EXPORT.id), [dispatchMenu]);

  // The banners' state: the version put off with Later, and the version this start updated to.
  const [later, setLater] = useState<string | null>(null);
  const updated = useUpdatedTo(menuActions.app?.version ?? null);
  const [updatedShown, setUpdatedShown] = useState(true);
  const busy = session?.progress.state === 'crawling' || session?.progress.state === 'analyzing';
  const banner = updateBanner({
    progress: update.progress,
    offer: update.offer,
    busy,
    later,
    updated: updatedShown ? updated : null,
  });

  // The interrupted-crawl banner settles once its action went through; a refusal shows and keeps it.
  const settleWith = (crawlId: string, work: () => Promise<void>) => async () => {
    try {
      await work();
    } catch (failed) {
      setFailure(plainError(failed));
      return;
    }
    settleUnfinished(crawlId);
    emptySelection();
  };

  const empty = emptyText({
    shown: session !== null,
    mode: uiMode,
    live,
    total,
    search,
    area: activeTab,
    areaLabel: activeInfo?.label ?? null,
    setUp: setUpAreas(settings),
    openSettings: (page) => openDialog({ kind: 'configuration', section: settingsPageIndex(page) }),
  });
  const shownVersion = `${generation}:${revision}`;
  const exportBlocked = pending.some((key) => key.startsWith('export:'));
  const showStorageNotice = !launcher.secureStorage && !storageNoticeHidden;

  return (
    <div className="vt-shell">
      <h1 className="vt-visually-hidden">Vantorel Vazazo</h1>

      <div className="vt-shell-menu">
        <MenuStrip
          menus={menuActions.menus}
          native={menuActions.native}
          onRun={dispatchMenu}
          onSettings={() => dispatchMenu('settings.open')}
        />
      </div>

      <div className="vt-shell-address">
        <AddressBar
          session={session}
          mode={uiMode}
          modeEnabled={modeChoices(session !== null, live)}
          url={url}
          listCount={pageRows.length}
          urlLimit={urlLimit}
          live={live}
          error={crawl.error}
          onUrl={(text) => {
            setUrl(text);
            crawl.dismissError();
          }}
          onUrlDone={() => launcher.change({ seed: url })}
          onStart={startCrawl}
          onPause={crawl.pause}
          onResume={crawl.resume}
          onStop={crawl.stop}
          onList={() => openDialog({ kind: 'list' })}
          onCompare={() => session && openDialog({ kind: 'compare' })}
          onReset={menuActions.clearView}
          onMode={(chosen) => dispatchMenu(`mode.${chosen}`)}
        />
      </div>

      <div className="vt-shell-areas">
        <AreaNav
          tabs={tabs}
          counts={session ? totals.data : null}
          settings={settings}
          active={activeTab}
          onSelect={chooseArea}
          onSetUp={() => openDialog({ kind: 'configuration', section: settingsPageIndex('API Access') })}
        />
      </div>

      <section
        className="vt-shell-main"
        role="tabpanel"
        aria-label={activeInfo?.label ?? 'Internal'}
        ref={attachMain}
      >
        {banner && (
          <UpdateNotice
            banner={banner}
            onRestart={restartToUpdate}
            onDownload={(page) => void duvoda.browse(page).catch(() => undefined)}
            onShowFile={() => void duvoda.revealUpdate().catch(() => undefined)}
            onHide={() => (banner.kind === 'updated' ? setUpdatedShown(false) : setLater(banner.version))}
          />
        )}
        {!session && unfinished && (
          <InterruptedNotice
            crawl={unfinished}
            onResume={settleWith(unfinished.id, () => duvoda.continueSaved(unfinished.id))}
            onOpen={settleWith(unfinished.id, () => duvoda.showCrawl(unfinished.id))}
            onHide={() => void settleWith(unfinished.id, async () => undefined)()}
          />
        )}
        {showStorageNotice && (
          <div className="vt-banner vt-banner-info" role="status">
            <span className="vt-banner-text">{SECURE_STORAGE_NOTICE}</span>
            <button
              type="button"
              className="vt-banner-close"
              aria-label="Dismiss"
              title="Hide this notice"
              onClick={() => setStorageNoticeHidden(true)}
            >
              ✕
            </button>
          </div>
        )}
        {failure !== null && (
          <div className="vt-banner vt-banner-failure" role="alert">
            <span className="vt-banner-text">{failure}</span>
          </div>
        )}
        {menuActions.notice !== null && (
          <div className="vt-banner vt-banner-info" role="status">
            <span className="vt-banner-text">{menuActions.notice}</span>
          </div>
        )}
        <FilterRow
          tab={activeInfo}
          filter={filterShown}
          counts={session ? counts : NO_COUNTS}
          total={total}
          view={view}
          exportable={session !== null}
          exporting={pending.includes('export:filter')}
          exportBlocked={exportBlocked}
          onFilter={chooseFilter}
          onView={setView}
          onSearch={setSearch}
          onExportRows={exportFilter}
        />
        <LoadBar active={view === 'list' && rows.loading} />
        <div className="vt-shell-rows">
          {view === 'list' ? (
            <UrlGrid
              columns={columns}
              total={total}
              rowAt={rows.rowAt}
              rowHeight={ROW_HEIGHTS[preferences.density]}
              sort={sort}
              onReorder={setSort}
              selection={chosen.selection}
              addressIndex={addressIndex}
              onClickRow={chosen.click}
              onRowMenu={(index, x, y) => setRowMenu({ key: chosen.menuAt(index), x, y })}
              onColumns={changeColumns}
              onCopy={copyRows}
              emptyText={empty}
              error={rows.error}
              onRetry={rows.retry}
            />
          ) : (
            <TreeView
              key={`${activeTab} ${filterShown ?? ''} ${generation}`}
              tab={activeTab}
              filter={filterShown}
              version={shownVersion}
              selected={treeRow?.address ?? null}
              emptyText={session ? null : empty}
              onSelect={(address, row) => setTreeRow({ address, row })}
            />
          )}
        </div>
        <Splitter
          label="Resize details"
          size={detailHeight}
          min={DETAIL_HEIGHT.min}
          max={DETAIL_HEIGHT.max}
          onSize={setDetailHeight}
          onCommit={(size) => savePaneSize(localStorage, DETAIL_HEIGHT, size)}
        />
        <Details
          address={detailAddress}
          rendered={session?.rendered ?? false}
          version={shownVersion}
          active={detailPane}
          parts={detailParts}
          height={detailHeight}
          onActive={setDetailPane}
          onPart={(tab, part) => setDetailParts((chosen) => ({ ...chosen, [tab]: part }))}
        />
      </section>

      <div className="vt-shell-panel-tabs">
        <TabStrip
          label="Panel tabs"
          className="vt-panel-tabs"
          tabs={PANEL_TABS}
          active={panelTab}
          onSelect={setPanelTab}
        />
      </div>

      <div className="vt-shell-panel">
        <SidePanel
          active={panelTab}
          tabs={tabs}
          counts={totals}
          generation={generation}
          revision={revision}
          onChooseFilter={choosePanelFilter}
          exportingIssues={pending.includes(`export:${ISSUES_REPORT.key}`)}
          exportBlocked={exportBlocked}
          onExportIssues={exportIssues}
          onExportForAgent={exportForAgent}
          offerSite={offerSite}
          onHideOffer={hideOffer}
          onOpenOffer={openOffer}
        />
      </div>

      <div className="vt-shell-status">
        <StatusStrip
          session={session}
          urlLimit={urlLimit}
          exporting={exporter.activity}
          exported={exporter.confirmation}
          onDismissExport={exporter.dismiss}
          disk={disk}
          update={update.offer}
          selfUpdate={update.progress}
          onRestartToUpdate={restartToUpdate}
        />
      </div>

      {rowMenu && (
        <ContextMenu
          x={rowMenu.x}
          y={rowMenu.y}
          onClose={() => setRowMenu(null)}
          groups={[
            [
              {
                label: 'Copy URL',
                run: () => {
                  if (menuAddress === null) return;
                  duvoda.toClipboard(menuAddress).catch((failed: unknown) => setFailure(plainError(failed)));
                },
              },
              {
                label: 'Open in Browser',
                run: () => {
                  if (menuAddress === null) return;
                  duvoda.browse(menuAddress).catch((failed: unknown) => setFailure(plainError(failed)));
                },
              },
            ],
            [
              { label: 'Show Inlinks', run: () => showLinks('Inlinks') },
              { label: 'Show Outlinks', run: () => showLinks('Outlinks') },
            ],
          ]}
        />
      )}

      <DialogHost
        dialog={dialog}
        settings={settings}
        pageRows={pageRows}
        startUrl={url}
        tabs={tabs}
        currentId={session?.id ?? null}
        updateProgress={update.progress}
        exportRows={exporter.activity?.rows ?? 0}
        platform={platform}
        onClose={closeDialog}
        onSave={save}
        onFailure={setFailure}
        onCrawlsChanged={emptySelection}
        onStartList={startList}
        onRetention={launcher.keepRetention}
        onRestartToUpdate={restartToUpdate}
        onInstallUpdate={installUpdate}
      />
    </div>
  );
}

/** What an empty grid or tree says; the first case that applies wins. */
function emptyText({
  shown,
  mode,
  live,
  total,
  search,
  area,
  areaLabel,
  setUp,
  openSettings,
}: {
  shown: boolean;
  mode: WindowMode;
  live: boolean;
  total: number;
  search: string;
  area: string;
  areaLabel: string | null;
  setUp: ReadonlySet<string>;
  openSettings: (page: string) => void;
}): EmptyText {
  // A connected area says how to set it up before anything else, also with no crawl shown.
  const hint = setupHint(area);
  if (hint && total === 0 && !setUp.has(area)) {
    return {
      title: `${areaLabel ?? 'This area'} is not set up.`,
      hint: hint.adds,
      action: { label: 'Set up…', run: () => openSettings(hint.section) },
    };
  }
  if (!shown) {
    if (mode === 'list')
      return { title: 'No URL list yet', hint: 'Add the URLs with Upload, then press Start.' };
    if (mode === 'compare') {
      return {
        title: 'Nothing to compare',
        hint: 'Open or run a crawl first, then pick an earlier crawl to set it against.',
      };
    }
    return { title: 'Nothing crawled yet', hint: 'Type a start URL in the box above and press Start.' };
  }
  if (live && total === 0 && search === '') {
    return { title: 'Crawl under way', hint: 'Each URL shows up here as soon as it has been fetched.' };
  }
  return {
    title: 'No URLs in this filter',
    hint:
      search === '' ? 'Pick a different filter above.' : 'Empty the search box or pick a different filter.',
  };
}

/**
 * The version this start of the window updated to (`updatedTo`), once the running version is
 * known. `updatedTo` stores the version as it reads it, so it runs once per version: a second run
 * of the effect (React's development checks) would read its own write and lose the banner.
 */
function useUpdatedTo(version: string | null): string | null {
  const [updated, setUpdated] = useState<string | null>(null);
  const checked = useRef<string | null>(null);
  useEffect(() => {
    if (version === null || checked.current === version) return;
    checked.current = version;
    const storage = pageStorage();
    setUpdated(storage ? updatedTo(storage, version) : null);
  }, [version]);
  return updated;
}

/** Turns true once the page's fonts have loaded. */
function useFontsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    void document.fonts.ready.then(() => mounted && setReady(true));
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}

/** Turns true the first time a crawl is shown in this run, and stays so. */
function useCrawlShown(shown: boolean): boolean {
  const [ever, setEver] = useState(false);
  if (shown && !ever) setEver(true);
  return ever || shown;
}

/**
 * The tab list, read again at each generation, revision and change of the issue choices. An
 * answer whose JSON equals the list held keeps the held list, so nothing downstream recomputes;
 * the answer of a replaced read is dropped, and a failure keeps what is held.
 */
export function useTabList(
  generation: number,
  revision: number,
  issues: Settings['issues'] | undefined,
): readonly TabInfo[] {
  const [tabs, setTabs] = useState<readonly TabInfo[]>(NO_TABS);
  const heldText = useRef('');
  const choices = useChangeCount(issues);
  useEffect(() => {
    let current = true;
    timed('tabs', duvoda.tabs()).then(
      (answer) => {
        if (!current) return;
        const text = JSON.stringify(answer);
        if (text === heldText.current) return;
        heldText.current = text;
        setTabs(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [generation, revision, choices]);
  return tabs;
}

/**
 * How many times a value was replaced by another since it was first given: the first value (the
 * settings arriving) is no change, since the main process answers with the choices it holds.
 */
function useChangeCount<T>(value: T | undefined): number {
  const seen = useRef({ value, count: 0 });
  if (seen.current.value !== value) {
    const count = seen.current.value === undefined ? seen.current.count : seen.current.count + 1;
    seen.current = { value, count };
  }
  return seen.current.count;
}

/** The counts of the active area's filters; the answer of a replaced read is dropped, a failure keeps them. */
function useAreaCounts(tab: string, generation: number, revision: number): FilterCounts {
  const [counts, setCounts] = useState<FilterCounts>(NO_COUNTS);
  useEffect(() => {
    let current = true;
    timed('counts', duvoda.filterTotals(tab)).then(
      (answer) => current && setCounts(answer),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [tab, generation, revision]);
  return counts;
}

/**
 * The unfinished crawl of the interrupted-crawl banner: worked out once, from the saved crawls read
 * after the fonts have loaded, and only while no crawl has been shown; forgotten as soon as one
 * is. Settling it with a crawl id marks that crawl seen and forgets it.
 */
function useUnfinishedCrawl(
  fontsReady: boolean,
  crawlShown: boolean,
): [CrawlSummary | null, (crawlId: string) => void] {
  const [unfinished, setUnfinished] = useState<CrawlSummary | null>(null);
  const shownRef = useRef(crawlShown);
  shownRef.current = crawlShown;
  const asked = useRef(false);
  useEffect(() => {
    if (!fontsReady || asked.current) return;
    asked.current = true;
    duvoda.savedCrawls().then(
      (answer) => {
        if (!shownRef.current) setUnfinished(interruptedCrawl(answer, seenCrawls(pageStorage())));
      },
      () => undefined,
    );
  }, [fontsReady]);
  const settle = useCallback((crawlId: string) => {
    markSeen(pageStorage(), crawlId);
    setUnfinished(null);
  }, []);
  return [crawlShown ? null : unfinished, settle];
}
