/**
 * Crawls: the library of saved crawls in every remembered crawl folder. Per crawl it offers Open
 * (show it in the window), Resume (continue an unfinished one) and a Delete that takes two presses;
 * it also sets how many days crawls are kept, names remembered folders that are missing, and lists
 * the crawl files that could not be read, each with its own Delete.
 *
 * The library is read when the dialog opens and again after each delete and each stored
 * retention, never on a timer, so a running crawl's figures are those of the last read; whichever
 * answer arrives last is the one shown.
 *
 * Open, Resume and Delete are pending actions of the group "crawl", which the interrupted-crawl
 * banner shares: while any of them runs, from here or from there, every action button here is
 * disabled, and the one of the running key shows its busy label. An action still running when the
 * dialog closes finishes and still tells the shell that the crawls changed.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { NumberRule } from '../../../../core/src/model/config-rules.ts';
import type { CrawlState } from '../../../../core/src/model/types.ts';
import { MAX_RETENTION_DAYS } from '../../../shared/contract.ts';
import type { CrawlLibrary, CrawlSummary, LibraryFailure } from '../../../shared/crawl-library.ts';
import { formatNumber, plainError, readableSize } from '../../format.ts';
import { pendingActions, usePendingKeys } from '../../pending.ts';
import { NumberInput } from '../config/fields.tsx';
import { PendingButton } from '../PendingButton.tsx';
import { Spinner } from '../Spinner.tsx';
import { Dialog } from './Dialog.tsx';
import './CrawlsDialog.css';

/** The states of a saved crawl that offer Resume. */
export const RESUMABLE_STATES: readonly CrawlState[] = Object.freeze([
  'paused',
  'stopped',
  'crawling',
  'failed',
] as const satisfies readonly CrawlState[]);

/** The range of the retention field: whole days, 0 keeping crawls for ever. */
export const RETENTION_RULE: Readonly<NumberRule> = Object.freeze({
  min: 0,
  max: MAX_RETENTION_DAYS,
  integer: true,
});

/** How long a Delete stays armed after its first press. */
export const ARMED_MS = 5000;

/** The group of the saved-crawl actions, shared with the interrupted-crawl banner. */
const GROUP = 'crawl';
const GROUP_PREFIX = `${GROUP}:`;

export interface CrawlsDialogProps {
  onClose: () => void;
  /** A crawl was opened, resumed or deleted. */
  onChanged: () => void;
  /** A retention of this many days was stored. */
  onRetention?: (days: number) => void;
}

type Action = 'open' | 'reopen' | 'remove';

/** The pending key of an action on a crawl. */
export function crawlActionKey(action: Action, id: string): string {
  return `${GROUP_PREFIX}${action}:${id}`;
}

/** The creation time as date and time in the page's locale and zone; a time that does not parse as given. */
export function createdText(created: string): string {
  const time = new Date(created);
  return Number.isNaN(time.getTime()) ? created : time.toLocaleString();
}

function listed(library: CrawlLibrary, id: string): boolean {
  return library.crawls.some((crawl) => crawl.id === id) || library.failures.some((file) => file.id === id);
}

export function CrawlsDialog({ onClose, onChanged, onRetention }: CrawlsDialogProps) {
  const [library, setLibrary] = useState<CrawlLibrary | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [armed, setArmed] = useState<string | null>(null);
  const [days, setDays] = useState(0);
  const keys = usePendingKeys();
  const [actionWidths, sizers] = useActionWidths();
  const busy = keys.some((key) => key.startsWith(GROUP_PREFIX));

  const open = useRef(false);
  const stored = useRef(0);
  const given = useRef({ onClose, onChanged, onRetention });
  given.current = { onClose, onChanged, onRetention };

  const take = useCallback((answer: CrawlLibrary) => {
    if (!open.current) return;
    stored.current = answer.retentionDays;
    setLibrary(answer);
    setDays(answer.retentionDays);
    setArmed((id) => (id !== null && !listed(answer, id) ? null : id));
  }, []);

  const fail = useCallback((failed: unknown) => {
    if (open.current) setFailure(plainError(failed));
  }, []);

  /** Reads the library again; a failure shows at the top and keeps the list shown. */
  const readAgain = useCallback(() => duvoda.savedCrawls().then(take, fail), [take, fail]);

  // The one read of the opening, kept across a second run of the effect.
  const first = useRef<Promise<CrawlLibrary> | null>(null);
  useEffect(() => {
    open.current = true;
    first.current ??= duvoda.savedCrawls();
    first.current.then(take, fail);
    return () => {
      open.current = false;
    };
  }, [take, fail]);

  useEffect(() => {
    if (armed === null) return;
    const timer = setTimeout(() => setArmed(null), ARMED_MS);
    return () => clearTimeout(timer);
  }, [armed]);

  /** Runs a crawl action as the pending action of its key; a press while the group is busy does nothing. */
  const act = useCallback(
    (key: string, call: () => Promise<unknown>, then: 'close' | 'read') => {
      if (pendingActions.blocked(key, GROUP)) return;
      setFailure(null);
      pendingActions
        .run(
          key,
          async () => {
            await call();
            given.current.onChanged();
            if (then === 'read') await readAgain();
            else if (open.current) given.current.onClose();
          },
          GROUP,
        )
        .catch(fail);
    },
    [readAgain, fail],
  );

  // The row buttons get stable callbacks, so a change of one row draws that row alone.
  const latest = useRef({ act, armed });
  latest.current = { act, armed };
  const openCrawl = useCallback((id: string) => {
    latest.current.act(crawlActionKey('open', id), () => duvoda.showCrawl(id), 'close');
  }, []);
  const resumeCrawl = useCallback((id: string) => {
    latest.current.act(crawlActionKey('reopen', id), () => duvoda.continueSaved(id), 'close');
  }, []);
  const deleteCrawl = useCallback((id: string) => {
    const key = crawlActionKey('remove', id);
    if (pendingActions.blocked(key, GROUP)) return;
    if (latest.current.armed !== id) {
      setArmed(id);
      return;
    }
    setArmed(null);
    latest.current.act(key, () => duvoda.removeCrawl(id), 'read');
  }, []);

  function storeRetention(value: number) {
    setFailure(null);
    setDays(value);
    duvoda.setCrawlRetention(value).then(
      () => {
        given.current.onRetention?.(value);
        return readAgain();
      },
      (failed: unknown) => {
        fail(failed);
        if (open.current) setDays(stored.current);
      },
    );
  }

  const live = library?.liveId ?? null;
  const pendingOf = (id: string): Action | null => {
    for (const action of ['open', 'reopen', 'remove'] as const)
      if (keys.includes(crawlActionKey(action, id))) return action;
    return null;
  };

  const footer = (
    <button type="button" className="vt-button" data-autofocus onClick={onClose}>
      Close
    </button>
  );

  return (
    <Dialog title="Crawls" onClose={onClose} footer={footer} className="vt-dialog-wide">
      {sizers}
      {failure !== null && (
        <p className="vt-dialog-alert" role="alert">
          {failure}
        </p>
      )}
      {library !== null && library.unavailable.length > 0 && (
        <div className="vt-dialog-alert vt-crawls-notice" role="alert">
          {library.unavailable.map((folder, index) => (
            <p key={`${index}:${folder}`}>
              <span className="vt-mono">{folder}</span> is not available. Its crawls are hidden until it is
              back.
            </p>
          ))}
        </div>
      )}
      {library !== null && library.failures.length > 0 && (
        <UnreadableFiles
          widths={actionWidths}
          files={library.failures}
          busy={busy}
          armed={armed}
          pendingOf={pendingOf}
          onDelete={deleteCrawl}
        />
      )}
      {library !== null && (
        <NumberInput
          label="Delete crawls older than (days)"
          hint="The crawls are deleted when the app starts. 0 keeps every crawl."
          value={days}
          rule={RETENTION_RULE}
          onChange={storeRetention}
        />
      )}
      {library === null ? (
        <p className="vt-dialog-muted">Loading...</p>
      ) : library.crawls.length === 0 ? (
        <p className="vt-dialog-muted">No crawls are saved so far. Every crawl you run is kept here.</p>
      ) : (
        <table className="vt-crawls-table" style={actionWidths}>
          <thead>
            <tr>
              <th scope="col">Start URL</th>
              <th scope="col">Mode</th>
              <th scope="col">State</th>
              <th scope="col" className="vt-crawls-figure">
                URLs
              </th>
              <th scope="col" className="vt-crawls-figure" title="The database and the files kept next to it">
                Size
              </th>
              <th scope="col">Created</th>
              <th scope="col">
                <span className="vt-visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {library.crawls.map((crawl) => (
              <CrawlRow
                key={crawl.id}
                crawl={crawl}
                isLive={crawl.id === live}
                resumable={live === null && RESUMABLE_STATES.includes(crawl.state)}
                busy={busy}
                armed={armed === crawl.id}
                pending={pendingOf(crawl.id)}
                onOpen={openCrawl}
                onResume={resumeCrawl}
                onDelete={deleteCrawl}
              />
            ))}
          </tbody>
        </table>
      )}
      {library !== null && library.totalBytes > 0 && (
        <p className="vt-crawls-total">Total size of all crawls: {readableSize(library.totalBytes)}</p>
      )}
    </Dialog>
  );
}

interface CrawlRowProps {
  crawl: CrawlSummary;
  isLive: boolean;
  resumable: boolean;
  busy: boolean;
  armed: boolean;
  pending: Action | null;
  onOpen: (id: string) => void;
  onResume: (id: string) => void;
  onDelete: (id: string) => void;
}

const CrawlRow = memo(function CrawlRow({
  crawl,
  isLive,
  resumable,
  busy,
  armed,
  pending,
  onOpen,
  onResume,
  onDelete,
}: CrawlRowProps) {
  const { id, label } = crawl;
  return (
    <tr>
      <td className="vt-crawls-label vt-mono" title={`${label}\n${crawl.folder}`}>
        {label}
      </td>
      <td>{crawl.mode}</td>
      <td>{crawl.state}</td>
      <td className="vt-crawls-figure">{formatNumber(crawl.urls)}</td>
      <td className="vt-crawls-figure">{readableSize(crawl.bytes)}</td>
      <td className="vt-crawls-created">{createdText(crawl.created)}</td>
      <td className="vt-crawls-actions">
        <RowButton
          kind="open"
          label="Open"
          busyLabel="Opening…"
          name={`Open ${label}`}
          disabled={busy}
          pending={pending === 'open'}
          onPress={() => onOpen(id)}
        />
        {resumable && (
          <RowButton
            kind="resume"
            label="Resume"
            busyLabel="Resuming…"
            name={`Resume ${label}`}
            disabled={busy}
            pending={pending === 'reopen'}
            onPress={() => onResume(id)}
          />
        )}
        <DeleteButton
          name={`Delete ${label}`}
          disabled={busy || isLive}
          armed={armed}
          pending={pending === 'remove'}
          onPress={() => onDelete(id)}
        />
      </td>
    </tr>
  );
});

interface RowButtonProps {
  label: string;
  busyLabel: string;
  kind: ActionKind;
  /** The accessible name. */
  name: string;
  disabled: boolean;
  pending: boolean;
  armed?: boolean;
  onPress: () => void;
}

/**
 * An action button of a row: like `PendingButton` disabled and busy while its action is pending,
 * then showing a spinner with the busy label. It keeps the width of its widest label through a
 * least width that `ActionWidths` measures once on real `PendingButton`s, rather than by hidden
 * copies of each face in every button, so that a library of a thousand crawls draws as quickly as
 * a plain table.
 */
function RowButton({
  label,
  busyLabel,
  name,
  disabled,
  pending,
  armed = false,
  kind,
  onPress,
}: RowButtonProps) {
  return (
    <button
      type="button"
      className={`vt-button vt-crawls-action vt-crawls-${kind}${armed ? ' vt-crawls-armed' : ''}`}
      disabled={disabled || pending}
      aria-busy={pending || undefined}
      aria-label={name}
      onClick={onPress}
    >
      {pending ? <Spinner size={12} /> : null}
      {pending ? busyLabel : label}
    </button>
  );
}

type ActionKind = 'open' | 'resume' | 'remove';

/** The three kinds of row button as `PendingButton`s, whose faces are stacked, so each is as wide as its widest label. */
const SIZERS: readonly { kind: ActionKind; label: string; busyLabel: string; reserve?: string }[] = [
  { kind: 'open', label: 'Open', busyLabel: 'Opening…' },
  { kind: 'resume', label: 'Resume', busyLabel: 'Resuming…' },
  { kind: 'remove', label: 'Delete', busyLabel: 'Deleting…', reserve: 'Delete for Good' },
];

/**
 * Measures, out of sight, the width each kind of row button needs, and gives them as the custom
 * properties the style sheet reads ("--vt-crawls-open" and so on); again once the fonts are in.
 */
function useActionWidths(): [CSSProperties, ReactNode] {
  const box = useRef<HTMLDivElement>(null);
  const [widths, setWidths] = useState<CSSProperties>({});
  useLayoutEffect(() => {
    let live = true;
    const measure = () => {
      const found: Record<string, string> = {};
      for (const button of box.current?.querySelectorAll<HTMLElement>('[data-kind]') ?? [])
        found[`--vt-crawls-${button.dataset.kind}`] = `${Math.ceil(button.getBoundingClientRect().width)}px`;
      if (live) setWidths(found as CSSProperties);
    };
    measure();
    void document.fonts.ready.then(measure);
    return () => {
      live = false;
    };
  }, []);
  const sizers = (
    <div ref={box} className="vt-crawls-sizers" aria-hidden="true">
      {SIZERS.map(({ kind, label, busyLabel, reserve }) => (
        <PendingButton
          key={kind}
          data-kind={kind}
          className="vt-button vt-crawls-action"
          busyLabel={busyLabel}
          reserve={reserve}
          disabled
          tabIndex={-1}
        >
          {label}
        </PendingButton>
      ))}
    </div>
  );
  return [widths, sizers];
}

function DeleteButton({
  name,
  disabled,
  armed,
  pending,
  onPress,
}: {
  name: string;
  disabled: boolean;
  armed: boolean;
  pending: boolean;
  onPress: () => void;
}) {
  return (
    <RowButton
      kind="remove"
      label={armed ? 'Delete for Good' : 'Delete'}
      busyLabel="Deleting…"
      name={name}
      disabled={disabled}
      pending={pending}
      armed={armed}
      onPress={onPress}
    />
  );
}

function UnreadableFiles({
  widths,
  files,
  busy,
  armed,
  pendingOf,
  onDelete,
}: {
  widths: CSSProperties;
  files: readonly LibraryFailure[];
  busy: boolean;
  armed: string | null;
  pendingOf: (id: string) => Action | null;
  onDelete: (id: string) => void;
}) {
  return (
    <div className="vt-dialog-alert vt-crawls-notice" role="alert" style={widths}>
      <p>
        {files.length === 1
          ? 'One crawl file could not be opened and is left out of the list:'
          : `${files.length} crawl files could not be opened and are left out of the list:`}
      </p>
      {files.map((file) => (
        <p key={`${file.folder}\n${file.id}`} className="vt-crawls-unreadable">
          <span className="vt-mono" title={file.folder}>
            {file.id}
          </span>
          {': '}
          {file.message}{' '}
          <DeleteButton
            name={`Delete ${file.id}`}
            disabled={busy}
            armed={armed === file.id}
            pending={pendingOf(file.id) === 'remove'}
            onPress={() => onDelete(file.id)}
          />
        </p>
      ))}
    </div>
  );
}
