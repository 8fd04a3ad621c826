/**
 * The window's bottom line: what the window is busy with, the last export's confirmation, and the
 * shown crawl's state, progress, speed and threads (with the history of its speed), the size of
 * its file and the free space of its disk, the state of an update, and the address fetched now or
 * the crawl's message. One line that never wraps; what does not fit is cut off at the right.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { SpeedEvent } from '../../../core/src/model/types.ts';
import type { ShownCrawl } from '../../shared/shown-crawl.ts';
import type { UpdateProgress } from '../../shared/update-progress.ts';
import type { UpdateOffer } from '../../shared/version.ts';
import { useOutsideDismiss } from '../useOutsideDismiss.ts';
import { Spinner } from './Spinner.tsx';
import { clock, stripCells } from './StatusStripText.ts';
import type { DiskStatus, ExportActivity, ExportConfirmation } from './StatusStripText.ts';
import './StatusStrip.css';

export { clock, duration, LOW_DISK_BYTES, NOW_URL_CHARS, stripCells } from './StatusStripText.ts';
export type { DiskStatus, ExportActivity, ExportConfirmation } from './StatusStripText.ts';

/** How often the crawl file's size and the disk's free space are asked for, in ms. */
export const DISK_REFRESH_MS = 5000;
/** How long a finished export's confirmation stays on the bar, in ms. */
export const CONFIRMATION_MS = 10_000;
/** The "Now:" address changes at most once per this many ms. */
const CALM_MS = 1000;
/** "slowed down" stays at least this many ms after the crawl is no longer held back. */
const STICKY_MS = 3000;

/**
 * `value` shown at most once per `ms`: a change shows at once when the last change shown is at
 * least `ms` old, otherwise when it is; a later change meanwhile takes its place, so the last
 * value of a burst is never lost.
 */
export function useCalm<T>(value: T, ms: number): T {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  // Epoch ms of the last change shown; 0, so the first change shows at once.
  const lastShown = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (Object.is(value, shownRef.current) && timer.current === undefined) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    const show = () => {
      timer.current = undefined;
      lastShown.current = Date.now();
      shownRef.current = value;
      setShown(value);
    };
    const wait = lastShown.current + ms - Date.now();
    if (wait <= 0) show();
    else timer.current = setTimeout(show, wait);
  }, [value, ms]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );
  return shown;
}

/**
 * `value` that stays a while: a value shows at once; when it becomes none, the last one stays for
 * `ms` before it goes, unless a value comes back meanwhile.
 */
export function useSticky<T>(value: T | null | undefined, ms: number): T | null {
  const [kept, setKept] = useState<T | null>(value ?? null);
  useEffect(() => {
    if (value !== null && value !== undefined) {
      setKept(value);
      return;
    }
    const timer = setTimeout(() => setKept(null), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return value ?? kept;
}

/** Where the speed history stands: the threads button's box when it opened. */
export interface HistoryAnchor {
  readonly left: number;
  readonly top: number;
}

export interface SpeedHistoryProps {
  events: readonly SpeedEvent[];
  anchor: HistoryAnchor;
  onClose: () => void;
}

/** The speed's changes in this crawl, newest first, in a box above the threads button. */
export function SpeedHistory({ events, anchor, onClose }: SpeedHistoryProps) {
  const box = useRef<HTMLDivElement>(null);
  const inside = useCallback((element: Element) => box.current?.contains(element) ?? false, []);
  useOutsideDismiss(true, inside, onClose);

  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, []);

  return (
    <div
      ref={box}
      className="vt-speed-history"
      role="dialog"
      aria-label="Speed history"
      style={{ left: anchor.left, bottom: `calc(100vh - ${anchor.top}px + 4px)` }}
    >
      {events.length === 0 ? (
        <p className="vt-speed-history-empty">The speed has not changed in this crawl</p>
      ) : (
        <ul className="vt-speed-history-list">
          {events.map((event, index) => (
            <li key={index}>
              <span className="vt-speed-history-time">{clock(event.at)}</span> {event.text}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export interface StatusStripProps {
  /** The shown crawl, or none. */
  session: ShownCrawl | null;
  /** The settings' URL limit; 0 for none. */
  urlLimit: number;
  /** The export being written, or none. */
  exporting: ExportActivity | null;
  /** The confirmation of the last export, or none. */
  exported: ExportConfirmation | null;
  onDismissExport: () => void;
  /** The shown crawl's file size and free disk space, or none. */
  disk: DiskStatus | null;
  /** The newer version offered, or none. */
  update: UpdateOffer | null;
  /** The state of a self-update, or none. */
  selfUpdate: UpdateProgress | null;
  onRestartToUpdate: () => void;
}

/** A faint "·" before a cell. */
function Dot() {
  return (
    <span className="vt-status-separator" aria-hidden="true">
      ·
    </span>
  );
}

export function StatusStrip(props: StatusStripProps) {
  const { session, exported, onDismissExport } = props;
  const progress = session?.progress ?? null;
  const working = progress?.state === 'crawling' || progress?.state === 'analyzing';
  const speed = progress?.speed ?? null;
  const now = useCalm(working ? (progress?.lastStarted ?? null) : null, CALM_MS);
  const heldBack = useSticky(speed?.heldBack ?? null, STICKY_MS);
  const [history, setHistory] = useState<HistoryAnchor | null>(null);

  const cells = stripCells({
    progress,
    label: session?.label ?? null,
    urlLimit: props.urlLimit,
    exporting: props.exporting,
    exported,
    disk: props.disk,
    update: props.update,
    selfUpdate: props.selfUpdate,
    now,
    heldBack,
  });

  // The history belongs to the threads cell: it goes when the cell does.
  const threadsShown = cells.threads !== null;
  useEffect(() => {
    if (!threadsShown) setHistory(null);
  }, [threadsShown]);
  const closeHistory = useCallback(() => setHistory(null), []);

  const after: ReactNode[] = [];
  const add = (key: string, node: ReactNode) => {
    after.push(<Dot key={`${key}-dot`} />, <span key={key}>{node}</span>);
  };
  if (cells.progress)
    add('progress', <span className="vt-status-cell vt-status-number">{cells.progress}</span>);
  if (cells.speed) add('speed', <span className="vt-status-cell vt-status-number">{cells.speed}</span>);
  if (cells.threads) {
    const threads = cells.threads;
    add(
      'threads',
      <button
        type="button"
        className={`vt-status-threads${threads.slowed ? ' vt-status-attention' : ''}`}
        aria-haspopup="dialog"
        aria-expanded={history !== null}
        title={threads.tooltip}
        onClick={(event) => {
          const box = event.currentTarget.getBoundingClientRect();
          setHistory((open) => (open ? null : { left: box.left, top: box.top }));
        }}
      >
        {threads.text}
      </button>,
    );
  }
  if (cells.file) {
    add(
      'file',
      <span className="vt-status-cell" title={cells.file.tooltip}>
        {cells.file.text}
      </span>,
    );
  }
  if (cells.disk) {
    add(
      'disk',
      <span
        className={`vt-status-cell${cells.disk.low ? ' vt-status-attention' : ''}`}
        title={cells.disk.tooltip}
      >
        {cells.disk.text}
      </span>,
    );
  }
  const update = cells.update;
  if (update) {
    add(
      'update',
      <span className="vt-status-cell">
        {update.text}
        {update.kind === 'ready' && (
          <>
            {' '}
            <button type="button" className="vt-status-link" onClick={props.onRestartToUpdate}>
              Update
            </button>
          </>
        )}
        {update.kind === 'available' && (
          <>
            {' '}
            <button
              type="button"
              className="vt-status-link"
              onClick={() => void duvoda.browse(update.page).catch(() => undefined)}
            >
              Download
            </button>
          </>
        )}
      </span>,
    );
  }

  return (
    <>
      <div className="vt-status-strip" role="status" aria-label="Crawl status">
        {cells.activity && (
          <span className="vt-status-activity">
            <Spinner size={12} />
            {cells.activity}
          </span>
        )}
        {cells.confirmation && exported && (
          <span className="vt-status-confirmation">
            {cells.confirmation}{' '}
            <button
              type="button"
              className="vt-status-link"
              onClick={() => {
                void duvoda.reveal(exported.path).catch(() => undefined);
                onDismissExport();
              }}
            >
              Show in folder
            </button>
          </span>
        )}
        <span
          className={`vt-status-state${cells.state.waiting !== null ? ' vt-status-attention' : ''}`}
          title={cells.state.waiting ?? undefined}
        >
          <span className={`vt-status-dot vt-status-dot-${cells.state.dot}`} aria-hidden="true" />
          <span className="vt-status-state-text">{cells.state.text}</span>
        </span>
        {after}
        {cells.last && (
          <>
            <Dot />
            <span
              className={`vt-status-last${cells.last.now ? ' vt-status-now' : ''}`}
              title={cells.last.tooltip ?? undefined}
            >
              {cells.last.text}
            </span>
          </>
        )}
      </div>
      {history && <SpeedHistory events={speed?.events ?? []} anchor={history} onClose={closeHistory} />}
    </>
  );
}
