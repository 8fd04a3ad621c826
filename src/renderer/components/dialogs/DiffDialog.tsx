/**
 * Compare Crawls: sets the crawl the window shows ("Now") against another saved crawl the user
 * picks ("Before"). It first offers the candidates, the crawls of the open crawl's site first;
 * after the pick it shows what changed (four tiles, the page fields that changed, the filters whose
 * URLs changed) and, on request, the URL lists behind each number. The main process compares and
 * answers; the dialog asks one thing at a time and shows.
 *
 * Everything it shows belongs to one shown crawl: when the window shows another crawl, the pick,
 * the result and any detail go, and answers to requests sent before are dropped, as they are once
 * the dialog has closed.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type {
  ChangeKind,
  ChangedPage,
  ComparisonSummary,
  FilterDiff,
  ValueDiff,
} from '../../../../core/src/model/comparison.ts';
import { readableAddress } from '../../../../core/src/model/readable-address.ts';
import type { TabInfo } from '../../../../core/src/model/tab-info.ts';
import type { CrawlSummary } from '../../../shared/crawl-library.ts';
import {
  COMPARE_KEY,
  KINDS,
  KIND_HEADINGS,
  KIND_WORDS,
  SHOWN_ROWS,
  compareChoices,
  crawlTime,
  detailKey,
  filterName,
  howFarFrom,
  show,
  signed,
} from '../../compareChoices.ts';
import type { ComparedList, DetailRequest } from '../../compareChoices.ts';
import { formatNumber, plainError } from '../../format.ts';
import { pendingActions, usePendingKeys } from '../../pending.ts';
import { Spinner } from '../Spinner.tsx';
import { Dialog } from './Dialog.tsx';
import './DiffDialog.css';

export interface DiffDialogProps {
  /** The id of the crawl the window shows, or null. */
  currentId: string | null;
  /** The window's tab list, which names the filters. */
  tabs: readonly TabInfo[];
  onClose: () => void;
}

/** One table of a detail view. */
export type DetailBlock = { readonly heading: string | null } & (
  | { readonly table: 'urls'; readonly rows: readonly string[] }
  | { readonly table: 'values'; readonly rows: readonly ValueDiff[] }
  | { readonly table: 'pages'; readonly rows: readonly ChangedPage[] }
);

export interface Detail {
  readonly title: string;
  readonly blocks: readonly DetailBlock[];
}

/** What takes the focus after the next render, when a view change took it away. */
type FocusTarget = 'box' | 'back' | 'choices' | HTMLElement;

const TILE_LISTS: readonly { list: ComparedList; title: string }[] = [
  { list: 'new', title: 'New URLs' },
  { list: 'gone', title: 'URLs gone' },
  { list: 'changed', title: 'Pages changed' },
];

export function DiffDialog({ currentId, tabs, onClose }: DiffDialogProps) {
  const [crawls, setCrawls] = useState<readonly CrawlSummary[]>([]);
  const [before, setBefore] = useState<CrawlSummary | null>(null);
  const [showOther, setShowOther] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<ComparisonSummary | null>(null);
  const [detail, setDetail] = useState<Detail | null>(null);
  /** Rises whenever what was asked can no longer be shown: another shown crawl, or the dialog closing. */
  const epoch = useRef(0);
  /**
   * How far the summary was scrolled, and what opened the detail view shown. The distance is the
   * summary's own, so lines that come and go above it (the alert, the status) do not move it.
   */
  const summaryPlace = useRef<{ scroll: number; opener: HTMLElement } | null>(null);
  const focusNext = useRef<FocusTarget | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const summary = useRef<HTMLDivElement>(null);

  const keys = usePendingKeys();
  const comparing = keys.includes(COMPARE_KEY);
  const loading = keys.some((key) => key.startsWith(`${COMPARE_KEY}:`));
  const busy = comparing || loading;

  // The library, read when the dialog opens and again for every other shown crawl; what belonged
  // to the crawl shown before goes with it, before anything of it is drawn beside the new one.
  useLayoutEffect(() => {
    const mine = ++epoch.current;
    setBefore(null);
    setResult(null);
    setDetail(null);
    setError(null);
    summaryPlace.current = null;
    duvoda.savedCrawls().then(
      (library) => {
        if (epoch.current === mine) setCrawls(library.crawls);
      },
      (failure: unknown) => {
        if (epoch.current === mine) setError(plainError(failure));
      },
    );
    return () => {
      epoch.current += 1;
    };
  }, [currentId]);

  useLayoutEffect(() => {
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    const box = root.current?.closest<HTMLElement>('[role="dialog"]');
    if (!box) return;
    const element =
      target === 'box'
        ? box
        : target === 'back'
          ? box.querySelector<HTMLElement>('.vt-diff-back')
          : target === 'choices'
            ? box.querySelector<HTMLElement>('.vt-diff-choices input[tabindex="0"]')
            : target;
    // The control that opened a detail view gets the focus back where the summary was left, unscrolled.
    const usable = element?.isConnected === true && !(element as HTMLButtonElement).disabled;
    (usable ? element : box).focus({ preventScroll: target instanceof HTMLElement });
  });

  // The detail view starts at its top; the summary comes back where it was left.
  useLayoutEffect(() => {
    const body = root.current?.closest<HTMLElement>('.vt-dialog-body');
    if (!body) return;
    if (detail !== null) {
      body.scrollTop = 0;
    } else if (summaryPlace.current !== null && summary.current !== null) {
      body.scrollTop = summaryTop(body, summary.current) + summaryPlace.current.scroll;
      summaryPlace.current = null;
    }
  }, [detail]);

  const open = currentId === null ? null : (crawls.find((crawl) => crawl.id === currentId) ?? null);

  /**
   * Runs one request of the dialog under `key` (in the dialog's one group) and hands its answer on,
   * or its failure to the alert, unless the shown crawl changed or the dialog closed meanwhile.
   */
  function request<T>(key: string, work: () => Promise<T>, answered: (value: T) => void): void {
    const release = pendingActions.begin(key, COMPARE_KEY);
    if (!release) return;
    const mine = epoch.current;
    work().then(
      (value) => {
        if (epoch.current === mine) answered(value);
        release();
      },
      (failure: unknown) => {
        if (epoch.current === mine) setError(plainError(failure));
        release();
      },
    );
  }

  function pick(crawl: CrawlSummary): void {
    if (pendingActions.blocked(COMPARE_KEY)) return;
    setBefore(crawl);
    setResult(null);
    setDetail(null);
    setError(null);
    focusNext.current = 'box';
    request(COMPARE_KEY, () => duvoda.compareWith(crawl.id), setResult);
  }

  function change(): void {
    setBefore(null);
    setResult(null);
    setDetail(null);
    setError(null);
    focusNext.current = 'choices';
  }

  function openDetail(asked: DetailRequest, opener: HTMLElement, load: () => Promise<Detail>): void {
    const key = detailKey(asked);
    if (pendingActions.blocked(key, COMPARE_KEY)) return;
    setError(null);
    request(key, load, (shown) => {
      const body = root.current?.closest<HTMLElement>('.vt-dialog-body');
      const scroll = body && summary.current ? body.scrollTop - summaryTop(body, summary.current) : 0;
      summaryPlace.current = { scroll, opener };
      focusNext.current = 'back';
      setDetail(shown);
    });
  }

  function back(): void {
    focusNext.current = summaryPlace.current?.opener ?? 'box';
    setDetail(null);
  }

  const openTile = (list: ComparedList, title: string, opener: HTMLElement) =>
    openDetail({ of: 'tile', list }, opener, async () => {
      const rows = await duvoda.comparedUrls(list);
      const block: DetailBlock =
        list === 'changed'
          ? { heading: null, table: 'pages', rows }
          : { heading: null, table: 'urls', rows: rows.map((page) => page.address) };
      return { title, blocks: [block] };
    });

  const openField = (field: string, label: string, opener: HTMLElement) =>
    openDetail({ of: 'field', field }, opener, async () => ({
      title: `What changed: ${label}`,
      blocks: [{ heading: null, table: 'values', rows: await duvoda.changedValues(field) }],
    }));

  const openKind = (filter: string, kind: ChangeKind, opener: HTMLElement) =>
    openDetail({ of: 'list', filter, kind }, opener, async () => ({
      title: `${filterName(tabs, filter)}: ${KIND_HEADINGS[kind]}`,
      blocks: [{ heading: null, table: 'urls', rows: await duvoda.changedUrls(filter, kind) }],
    }));

  const openFilter = (row: FilterDiff, opener: HTMLElement) =>
    openDetail({ of: 'filter', filter: row.filter }, opener, async () => {
      const blocks: DetailBlock[] = [];
      // One after another: the report worker answers one request at a time anyway.
      for (const kind of KINDS) {
        if (row[kind] <= 0) continue;
        const rows = await duvoda.changedUrls(row.filter, kind);
        blocks.push({ heading: KIND_HEADINGS[kind], table: 'urls', rows });
      }
      return { title: filterName(tabs, row.filter), blocks };
    });

  const footer = (
    <button type="button" className="vt-button" onClick={onClose}>
      Close
    </button>
  );

  return (
    <Dialog title="Compare Crawls" onClose={onClose} footer={footer} className="vt-dialog-compare">
      <div ref={root} className="vt-diff">
        {error === null ? null : (
          <p className="vt-dialog-alert" role="alert">
            {error}
          </p>
        )}
        {open === null ? null : (
          <>
            {before === null ? (
              <Choices
                open={open}
                crawls={crawls}
                showOther={showOther}
                disabled={busy}
                onToggle={() => setShowOther((shown) => !shown)}
                onPick={pick}
              />
            ) : null}
            <p className="vt-dialog-line vt-diff-status" role="status">
              {busy ? (
                <>
                  <Spinner size={16} /> {comparing ? 'Comparing the crawls…' : 'Loading…'}
                </>
              ) : null}
            </p>
            {detail === null ? null : <DetailView detail={detail} onBack={back} />}
            {before === null ? null : (
              <div ref={summary} className="vt-diff-summary" hidden={detail !== null}>
                <div className="vt-diff-pair">
                  <CrawlCard
                    heading="Before"
                    crawl={before}
                    action={
                      <button type="button" className="vt-diff-link" disabled={busy} onClick={change}>
                        Change…
                      </button>
                    }
                  />
                  <span className="vt-diff-arrow" aria-hidden="true">
                    →
                  </span>
                  <CrawlCard heading="Now (open crawl)" crawl={open} />
                </div>
                {result === null ? null : (
                  <Summary
                    result={result}
                    tabs={tabs}
                    busy={busy}
                    onTile={openTile}
                    onField={openField}
                    onKind={openKind}
                    onFilter={openFilter}
                  />
                )}
              </div>
            )}
          </>
        )}
      </div>
    </Dialog>
  );
}

/** Where the summary starts within the scrolled content of the body. */
function summaryTop(body: HTMLElement, summary: HTMLElement): number {
  return summary.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
}

interface ChoicesProps {
  open: CrawlSummary;
  crawls: readonly CrawlSummary[];
  showOther: boolean;
  disabled: boolean;
  onToggle: () => void;
  onPick: (crawl: CrawlSummary) => void;
}

/** The open crawl and the list of crawls to compare it with. */
function Choices({ open, crawls, showOther, disabled, onToggle, onPick }: ChoicesProps) {
  const { site, same, other } = compareChoices(open, crawls);
  const [stop, setStop] = useState<string | null>(null);
  const listed = showOther ? [...same, ...other] : same;
  // The one row in the Tab order: the last one the arrows reached, else the first.
  const stopId = listed.some((crawl) => crawl.id === stop) ? stop : (listed[0]?.id ?? null);
  const openTime = Date.parse(open.created);

  function onKey(event: KeyboardEvent<HTMLInputElement>, crawl: CrawlSummary) {
    if (event.key === 'Enter') {
      event.preventDefault();
      onPick(crawl);
      return;
    }
    const step =
      event.key === 'ArrowDown' || event.key === 'ArrowRight'
        ? 1
        : event.key === 'ArrowUp' || event.key === 'ArrowLeft'
          ? -1
          : 0;
    if (step === 0) return;
    // The arrows only move among the rows; choosing one starts a comparison, so it takes a key of its own.
    event.preventDefault();
    const group = event.currentTarget.closest('[role="radiogroup"]');
    const rows = [...(group?.querySelectorAll<HTMLInputElement>('input[type="radio"]:not(:disabled)') ?? [])];
    const at = rows.indexOf(event.currentTarget);
    if (rows.length === 0 || at < 0) return;
    const next = rows[(at + step + rows.length) % rows.length];
    setStop(next.value);
    next.focus();
  }

  const row = (crawl: CrawlSummary, labelled: boolean) => (
    <CrawlRow
      key={crawl.id}
      crawl={crawl}
      labelled={labelled}
      openTime={openTime}
      disabled={disabled}
      tabStop={crawl.id === stopId}
      onKeyDown={(event) => onKey(event, crawl)}
      onPick={() => onPick(crawl)}
    />
  );

  const caption =
    site === null ? 'Compare with an earlier crawl' : `Compare with an earlier crawl of ${site}`;
  return (
    <div className="vt-diff-choices">
      <p className="vt-diff-caption">Open crawl</p>
      <div className="vt-diff-card">
        <p className="vt-diff-card-head">{site ?? open.label}</p>
        <p className="vt-diff-card-line">{crawlLine(open)}</p>
      </div>
      {same.length + other.length === 0 ? (
        <p className="vt-dialog-muted">
          This is the only saved crawl. Crawl the site again later to see what changed.
        </p>
      ) : (
        <>
          <p className="vt-diff-caption" id="vt-diff-candidates">
            {caption}
          </p>
          <div className="vt-diff-list">
            <div role="radiogroup" aria-labelledby="vt-diff-candidates">
              {same.map((crawl) => row(crawl, false))}
              {same.length === 0 ? (
                <p className="vt-diff-none vt-dialog-muted">No other saved crawl of this site.</p>
              ) : null}
              {showOther ? other.map((crawl) => row(crawl, true)) : null}
            </div>
            {other.length === 0 ? null : (
              <button type="button" className="vt-diff-link vt-diff-toggle" onClick={onToggle}>
                {showOther
                  ? 'Hide crawls of other sites'
                  : `Show crawls of other sites (${formatNumber(other.length)})`}
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}

interface CrawlRowProps {
  crawl: CrawlSummary;
  /** Whether the row names the crawl's label (crawls of other sites). */
  labelled: boolean;
  /** The open crawl's creation in ms; NaN when it is no time. */
  openTime: number;
  disabled: boolean;
  tabStop: boolean;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onPick: () => void;
}

/** One candidate: a radio button that is never shown chosen, since choosing it starts the comparison. */
export function CrawlRow({ crawl, labelled, openTime, disabled, tabStop, onKeyDown, onPick }: CrawlRowProps) {
  const time = Date.parse(crawl.created);
  const apart = Number.isNaN(time) || Number.isNaN(openTime) ? '' : howFarFrom(time, openTime);
  return (
    <label className="vt-diff-row">
      <input
        type="radio"
        name="compare-before"
        value={crawl.id}
        checked={false}
        disabled={disabled}
        tabIndex={tabStop ? 0 : -1}
        onChange={onPick}
        onKeyDown={onKeyDown}
      />
      <span className="vt-diff-row-time">{crawlTime(crawl.created)}</span>
      <span className="vt-diff-row-label">{labelled ? crawl.label : null}</span>
      <span className="vt-diff-row-urls">{formatNumber(crawl.urls)} URLs</span>
      <span className="vt-diff-row-apart">{apart}</span>
    </label>
  );
}

/** A crawl's time and URL count, as "8 Dec 2026, 09:09 · 2,400 URLs"; the count alone without a time. */
function crawlLine(crawl: CrawlSummary): string {
  const time = crawlTime(crawl.created);
  const urls = `${formatNumber(crawl.urls)} URLs`;
  return time === '' ? urls : `${time} · ${urls}`;
}

interface CrawlCardProps {
  heading: string;
  crawl: CrawlSummary;
  /** A control at the card's top right. */
  action?: ReactNode;
}

/** One side of the compared pair. */
export function CrawlCard({ heading, crawl, action }: CrawlCardProps) {
  return (
    <div className="vt-diff-card">
      <div className="vt-diff-card-top">
        <p className="vt-diff-card-head">{heading}</p>
        {action}
      </div>
      <p className="vt-diff-card-line">{crawlLine(crawl)}</p>
    </div>
  );
}

interface SummaryProps {
  result: ComparisonSummary;
  tabs: readonly TabInfo[];
  busy: boolean;
  onTile: (list: ComparedList, title: string, opener: HTMLElement) => void;
  onField: (field: string, label: string, opener: HTMLElement) => void;
  onKind: (filter: string, kind: ChangeKind, opener: HTMLElement) => void;
  onFilter: (row: FilterDiff, opener: HTMLElement) => void;
}

/** The tiles, the changed page fields and the changed filters of one comparison. */
function Summary({ result, tabs, busy, onTile, onField, onKind, onFilter }: SummaryProps) {
  const numbers = [
    {
      number: result.newUrls,
      shown: `+${formatNumber(result.newUrls)}`,
      words: plural(result.newUrls, 'new URL', 'new URLs'),
    },
    {
      number: result.goneUrls,
      shown: formatNumber(result.goneUrls),
      words: `${plural(result.goneUrls, 'URL', 'URLs')} gone`,
    },
    {
      number: result.pagesChanged,
      shown: formatNumber(result.pagesChanged),
      words: plural(result.pagesChanged, 'page changed', 'pages changed'),
    },
  ];
  const changed = result.fields.filter((field) => field.count > 0).sort((a, b) => b.count - a.count);
  const unchanged = result.fields.filter((field) => field.count <= 0);
  const filters = result.filters.length;

  return (
    <>
      <div className="vt-diff-tiles">
        {numbers.map(({ number, shown, words }, index) => {
          const { list, title } = TILE_LISTS[index];
          const face = (
            <>
              <span className="vt-diff-tile-number">{shown}</span>{' '}
              <span className="vt-diff-tile-words">{words}</span>
            </>
          );
          return number > 0 ? (
            <button
              key={list}
              type="button"
              className="vt-diff-tile"
              disabled={busy}
              onClick={(event) => onTile(list, title, event.currentTarget)}
            >
              {face}
            </button>
          ) : (
            <div key={list} className="vt-diff-tile">
              {face}
            </div>
          );
        })}
        <div className="vt-diff-tile">
          <span className="vt-diff-tile-number">{formatNumber(filters)}</span>{' '}
          <span className="vt-diff-tile-words">{plural(filters, 'filter changed', 'filters changed')}</span>
        </div>
      </div>

      <h3 className="vt-diff-heading">What changed on pages</h3>
      {changed.length === 0 ? (
        <p className="vt-dialog-muted">No field changed on any page.</p>
      ) : (
        <>
          <table className="vt-diff-table">
            <thead>
              <tr>
                <th>Field</th>
                <th className="vt-diff-number">Pages</th>
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {changed.map((field) => (
                <tr key={field.key}>
                  <td>{field.label}</td>
                  <td className="vt-diff-number">{formatNumber(field.count)}</td>
                  <td className="vt-diff-action">
                    <button
                      type="button"
                      className="vt-diff-link"
                      aria-label={`Show pages: ${field.label}`}
                      disabled={busy}
                      onClick={(event) => onField(field.key, field.label, event.currentTarget)}
                    >
                      Show pages
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {unchanged.length === 0 ? null : (
            <p className="vt-dialog-muted">No change: {unchanged.map((field) => field.label).join(', ')}.</p>
          )}
        </>
      )}

      <h3 className="vt-diff-heading">Filters that changed</h3>
      {filters === 0 ? (
        <p className="vt-dialog-muted">No filter has a different number of URLs.</p>
      ) : (
        <>
          <table className="vt-diff-table vt-diff-filters">
            <thead>
              <tr>
                <th>Filter</th>
                <th className="vt-diff-number">Before</th>
                <th className="vt-diff-number">Now</th>
                <th className="vt-diff-number">Change</th>
                <th>Why</th>
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {result.filters.map((row) => {
                const name = filterName(tabs, row.filter);
                return (
                  <tr key={row.filter}>
                    <td>{name}</td>
                    <td className="vt-diff-number">{formatNumber(row.previous)}</td>
                    <td className="vt-diff-number">{formatNumber(row.current)}</td>
                    <td className="vt-diff-number">
                      <span className="vt-diff-change">{signed(row.current - row.previous)}</span>
                    </td>
                    <td>
                      <span className="vt-diff-pills">
                        {KINDS.filter((kind) => row[kind] > 0).map((kind) => {
                          const words = KIND_WORDS[kind](row[kind]);
                          return (
                            <button
                              key={kind}
                              type="button"
                              className={kind === 'new' ? 'vt-diff-pill vt-diff-pill-new' : 'vt-diff-pill'}
                              aria-label={`${name}: ${words}`}
                              disabled={busy}
                              onClick={(event) => onKind(row.filter, kind, event.currentTarget)}
                            >
                              {words}
                            </button>
                          );
                        })}
                      </span>
                    </td>
                    <td className="vt-diff-action">
                      <button
                        type="button"
                        className="vt-diff-link"
                        aria-label={`Show ${name}`}
                        disabled={busy}
                        onClick={(event) => onFilter(row, event.currentTarget)}
                      >
                        Show
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <p className="vt-diff-legend vt-dialog-muted">
            <span>
              <strong>new URL</strong>: not in the earlier crawl
            </span>
            <span>
              <strong>moved in / out</strong>: crawled both times, now in / no longer in this filter
            </span>
            <span>
              <strong>gone</strong>: not found now
            </span>
          </p>
        </>
      )}
    </>
  );
}

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** The lists behind one number of the summary. */
export function DetailView({ detail, onBack }: { detail: Detail; onBack: () => void }) {
  return (
    <div className="vt-diff-detail">
      <button type="button" className="vt-diff-link vt-diff-back" onClick={onBack}>
        ← Back to the summary
      </button>
      <h3 className="vt-diff-heading">{detail.title}</h3>
      {detail.blocks.map((block, index) => (
        <section key={index} className="vt-diff-block">
          {block.heading === null ? null : <h4 className="vt-diff-block-heading">{block.heading}</h4>}
          <ComparisonTable block={block} />
          {block.rows.length > SHOWN_ROWS ? (
            <p className="vt-dialog-muted">
              Only the first {formatNumber(SHOWN_ROWS)} of {formatNumber(block.rows.length)} are listed.
            </p>
          ) : null}
        </section>
      ))}
    </div>
  );
}

/**
 * The first rows of a detail block, addresses in their readable form. Only the drawn rows are
 * read, however long the list that came.
 */
export function ComparisonTable({ block }: { block: DetailBlock }) {
  const head =
    block.table === 'values' ? (
      <tr>
        <th>URL</th>
        <th>Before</th>
        <th>Now</th>
      </tr>
    ) : block.table === 'pages' ? (
      <tr>
        <th>URL</th>
        <th>What changed</th>
      </tr>
    ) : (
      <tr>
        <th>URL</th>
      </tr>
    );
  const address = (text: string) => <td className="vt-mono vt-diff-address">{readableAddress(text)}</td>;
  let rows: ReactNode[];
  if (block.table === 'values') {
    rows = block.rows.slice(0, SHOWN_ROWS).map((row, index) => (
      <tr key={index}>
        {address(row.address)}
        <td className="vt-diff-value">{show(row.previous)}</td>
        <td className="vt-diff-value">{show(row.current)}</td>
      </tr>
    ));
  } else if (block.table === 'pages') {
    rows = block.rows.slice(0, SHOWN_ROWS).map((row, index) => (
      <tr key={index}>
        {address(row.address)}
        <td>{row.fields.join(', ')}</td>
      </tr>
    ));
  } else {
    rows = block.rows.slice(0, SHOWN_ROWS).map((row, index) => <tr key={index}>{address(row)}</tr>);
  }
  return (
    <table className={`vt-diff-table vt-diff-rows vt-diff-rows-${block.table}`}>
      <thead>{head}</thead>
      <tbody>{rows}</tbody>
    </table>
  );
}
