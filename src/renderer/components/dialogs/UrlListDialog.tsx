/**
 * List Mode: where the URL list of a List-mode crawl is typed, pasted or read from a .txt or .csv
 * file. It counts the lines that will be crawled and hands them to the shell, which closes the
 * dialog, remembers the list and starts the crawl; the text itself lives only while the dialog is
 * open.
 *
 * A list the main process would refuse (an address longer than it takes, or more addresses than
 * one crawl takes) cannot be started: the dialog names the first problem and keeps Start disabled,
 * since a refused list would otherwise be lost once the dialog has closed.
 *
 * The count follows the text through a deferred value, so typing into a list of a million lines
 * stays quick while the count catches up; Start reads the text as it stands at the press. The text
 * area keeps its own text and is never drawn again after it is made: a controlled one would have
 * its whole default text rewritten at every keystroke, which for a long list costs more than the
 * keystroke itself.
 */
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import type { ChangeEvent, RefObject } from 'react';
import { MAX_LIST_URLS, MAX_URL_LENGTH } from '../../../shared/validate.ts';
import { formatNumber } from '../../format.ts';
import { usePendingKeys } from '../../pending.ts';
import { PendingButton } from '../PendingButton.tsx';
import { Dialog } from './Dialog.tsx';
import './UrlListDialog.css';

export interface UrlListDialogProps {
  /** The remembered list, which the text starts from. */
  urls: readonly string[];
  onClose: () => void;
  /** Takes the list to crawl. */
  onStart: (urls: string[]) => void;
}

/** The lines of a list text that will be crawled, with the first line too long to be an address. */
export interface ListReading {
  readonly lines: string[];
  /** The number of the first kept line (from 1, counted over all lines of the text) that is too long; 0 for none. */
  readonly longLine: number;
}

/** Whether the line begins with "http://" or "https://", in any mix of capital and small letters. */
function hasWebScheme(line: string): boolean {
  if (line.length < 7) return false;
  // Lower case is the ASCII letter with bit 0x20 set.
  if ((line.charCodeAt(0) | 0x20) !== 0x68) return false; // h
  if ((line.charCodeAt(1) | 0x20) !== 0x74) return false; // t
  if ((line.charCodeAt(2) | 0x20) !== 0x74) return false; // t
  if ((line.charCodeAt(3) | 0x20) !== 0x70) return false; // p
  let at = 4;
  if ((line.charCodeAt(at) | 0x20) === 0x73) at += 1; // s
  return line.charCodeAt(at) === 0x3a && line.charCodeAt(at + 1) === 0x2f && line.charCodeAt(at + 2) === 0x2f;
}

/**
 * Reads a list text: cut into lines at each line feed (a carriage return before it belongs to the
 * line end, one alone ends no line), each line trimmed, and only those that then begin with the
 * http or https scheme kept, in order and with repeats. Lengths are UTF-16 units, as the main
 * process counts them.
 */
export function readListText(text: string): ListReading {
  const lines: string[] = [];
  let longLine = 0;
  let number = 0;
  let from = 0;
  while (from <= text.length) {
    let to = text.indexOf('\n', from);
    if (to === -1) to = text.length;
    number += 1;
    // `trim` drops the carriage return of a CR LF end with the other white space.
    const line = text.slice(from, to).trim();
    if (hasWebScheme(line)) {
      lines.push(line);
      if (longLine === 0 && line.length > MAX_URL_LENGTH) longLine = number;
    }
    from = to + 1;
    if (to === text.length) break;
  }
  return { lines, longLine };
}

/** The list to crawl out of a list text; see `readListText`. */
export function validListLines(text: string): string[] {
  return readListText(text).lines;
}

/** Why the main process would refuse the list read, or null when it takes it. */
export function listProblem(reading: ListReading): string | null {
  if (reading.longLine > 0) {
    return `Line ${formatNumber(reading.longLine)} is longer than ${formatNumber(MAX_URL_LENGTH)} characters, the most an address may have.`;
  }
  if (reading.lines.length > MAX_LIST_URLS) {
    return `The list holds more than ${formatNumber(MAX_LIST_URLS)} URLs, the most one crawl takes.`;
  }
  return null;
}

export function UrlListDialog({ urls, onClose, onStart }: UrlListDialogProps) {
  const [first] = useState(() => urls.join('\n'));
  const [text, setText] = useState(first);
  const area = useRef<HTMLTextAreaElement>(null);
  // The text as it stands now, ahead of any render; a file's as read, before the text area
  // rewrites its line ends.
  const latest = useRef(first);
  const takeText = useCallback((next: string) => {
    latest.current = next;
    setText(next);
  }, []);
  const shownText = useDeferredValue(text);
  const reading = useMemo(() => readListText(shownText), [shownText]);
  const problem = listProblem(reading);
  const starting = usePendingKeys().includes('start');

  function load(event: ChangeEvent<HTMLInputElement>) {
    const picker = event.currentTarget;
    const file = picker.files?.[0];
    // Emptied at once, so that picking the same file again loads it again.
    picker.value = '';
    if (!file) return;
    file.text().then(
      (content) => {
        if (area.current) area.current.value = content;
        takeText(content);
      },
      () => {
        // A file that cannot be read (gone since it was picked) leaves the text as it was.
      },
    );
  }

  function start() {
    const now = readListText(latest.current);
    if (now.lines.length === 0 || listProblem(now) !== null) return;
    onStart(now.lines);
  }

  const footer = (
    <>
      <span className="vt-url-list-count" role="status">
        {`${formatNumber(reading.lines.length)} URLs to crawl`}
      </span>
      <button type="button" className="vt-button" onClick={onClose}>
        Cancel
      </button>
      <PendingButton
        className="vt-button vt-button-main"
        disabled={reading.lines.length === 0 || problem !== null}
        pending={starting}
        busyLabel="Starting…"
        onClick={start}
      >
        Start
      </PendingButton>
    </>
  );

  return (
    <Dialog title="List Mode" onClose={onClose} footer={footer} className="vt-dialog-list">
      <div className="vt-url-list-body">
        {problem !== null && (
          <p className="vt-dialog-alert" role="alert">
            {problem}
          </p>
        )}
        <p className="vt-url-list-help">
          Enter the URLs one to a line, or open a file of type .txt or .csv. A line must start with http:// or
          https:// or it is ignored.
        </p>
        <input
          type="file"
          className="vt-url-list-file"
          accept=".csv,.txt"
          aria-label="Load URL list file"
          onChange={load}
        />
        <ListText area={area} first={first} onText={takeText} />
      </div>
    </Dialog>
  );
}

/** The text area, made once with the first text; it reports its whole text at every input. */
const ListText = memo(function ListText({
  area,
  first,
  onText,
}: {
  area: RefObject<HTMLTextAreaElement | null>;
  first: string;
  onText: (text: string) => void;
}) {
  return (
    <textarea
      ref={area}
      className="vt-url-list-text vt-mono"
      aria-label="URL list"
      spellCheck={false}
      autoComplete="off"
      wrap="off"
      data-autofocus
      defaultValue={first}
      onInput={(event) => onText(event.currentTarget.value)}
    />
  );
});
