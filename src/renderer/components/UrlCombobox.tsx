/**
 * The URL box: a text box with the list of recent start URLs attached below it. The list is read
 * afresh from the main process each time it opens and at every keystroke, filtered by what is
 * typed; the arrow keys move through it, Enter or a click takes an address, and pressing in the
 * list never takes the focus from the text box. It closes on Escape, on a press outside the
 * field, and when the focus leaves the text box or the window.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { suggestUrls } from '../../shared/recent-urls.ts';
import './UrlCombobox.css';

/** The field's tooltip while the text box is locked. */
export const LOCKED_FIELD = 'Stop or clear the crawl to change the address.';

export interface UrlComboboxProps {
  text: string;
  disabled?: boolean;
  invalid?: boolean;
  /** The text box's tooltip, or none. */
  tooltip?: string | null;
  onChange: (text: string) => void;
  onBlur?: () => void;
}

interface ListState {
  /** The recent URLs last read. */
  readonly urls: readonly string[];
  readonly open: boolean;
  /** Filtered by the typed text, or the whole list. */
  readonly filtered: boolean;
  /** The index of the active option among those shown; -1 for none. */
  readonly active: number;
}

const CLOSED: ListState = { urls: [], open: false, filtered: false, active: -1 };

/** The next active option for an arrow: after the last comes none, after none the first. */
function stepActive(active: number, count: number, down: boolean): number {
  if (down) return active >= count - 1 ? -1 : active + 1;
  return active === -1 ? count - 1 : active - 1;
}

export function UrlCombobox({
  text,
  disabled = false,
  invalid = false,
  tooltip,
  onChange,
  onBlur,
}: UrlComboboxProps) {
  const [list, setList] = useState<ListState>(CLOSED);
  const field = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLInputElement>(null);
  /** Numbers the reads, so only the answer of the latest one is shown. */
  const reads = useRef(0);
  /** Set while the field puts the focus back itself, which opens nothing. */
  const refocusing = useRef(false);
  const listId = useId();

  const shown = list.open ? (list.filtered ? suggestUrls(list.urls, text) : [...list.urls]) : [];
  const showing = shown.length > 0;
  const active = showing && list.active < shown.length ? list.active : -1;

  /** Reads the recent URLs and opens the list with them, filtered or whole. */
  const openList = useCallback((filtered: boolean) => {
    const read = ++reads.current;
    duvoda.recentUrls().then(
      (urls) => {
        if (read === reads.current) setList({ urls, open: true, filtered, active: -1 });
      },
      () => {
        if (read === reads.current) setList(CLOSED);
      },
    );
  }, []);

  /** Closes the list; an answer still on its way no longer opens it. */
  const closeList = useCallback(() => {
    reads.current += 1;
    setList((now) => (now.open ? { ...now, open: false, active: -1 } : now));
  }, []);

  const refocus = () => {
    const element = box.current;
    if (!element || document.activeElement === element) return;
    refocusing.current = true;
    element.focus();
    refocusing.current = false;
  };

  const take = (url: string) => {
    onChange(url);
    closeList();
    refocus();
  };

  const clearHistory = () => {
    duvoda.clearRecentUrls().catch(() => undefined);
    reads.current += 1;
    setList(CLOSED);
    refocus();
  };

  // A press anywhere outside the field, or the window losing the focus, closes the list.
  const isOpen = list.open;
  useEffect(() => {
    if (!isOpen) return;
    const press = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !field.current?.contains(event.target)) closeList();
    };
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('blur', closeList);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('blur', closeList);
    };
  }, [isOpen, closeList]);

  // A locked box has no list.
  useEffect(() => {
    if (disabled) closeList();
  }, [disabled, closeList]);

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // The arrows belong to the list, never to the text cursor.
      event.preventDefault();
      if (showing) {
        const next = stepActive(active, shown.length, event.key === 'ArrowDown');
        setList((now) => ({ ...now, active: next }));
      } else {
        openList(false);
      }
    } else if (event.key === 'Enter') {
      // With an active option Enter takes it; without one it goes on and submits the bar.
      if (active >= 0) {
        event.preventDefault();
        take(shown[active]);
      }
    } else if (event.key === 'Escape' && list.open) {
      closeList();
      // Kept from an open popup or dialog, which would otherwise close as well; a list that
      // shows nothing lets Escape go on.
      if (showing) event.stopPropagation();
    }
  };

  const activeId = active >= 0 ? `${listId}-${active}` : undefined;

  return (
    <div ref={field} className="vt-url-field" title={disabled ? LOCKED_FIELD : undefined}>
      <input
        ref={box}
        className="vt-url-box vt-mono"
        type="text"
        role="combobox"
        aria-label="URL to crawl"
        aria-autocomplete="list"
        aria-expanded={showing}
        aria-controls={showing ? listId : undefined}
        aria-activedescendant={activeId}
        aria-invalid={invalid || undefined}
        placeholder="https://www.example.com/"
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        value={text}
        disabled={disabled}
        title={tooltip ?? undefined}
        onChange={(event) => {
          onChange(event.target.value);
          openList(true);
        }}
        onFocus={() => {
          if (!refocusing.current && text === '') openList(false);
        }}
        onBlur={() => {
          // Pressing in the list keeps the focus here, so a blur means the user went elsewhere.
          closeList();
          onBlur?.();
        }}
        onKeyDown={keyDown}
      />
      <button
        type="button"
        className="vt-url-toggle"
        tabIndex={-1}
        aria-label="Show recent URLs"
        title="Show recent URLs"
        disabled={disabled}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => (list.open ? closeList() : openList(false))}
      >
        ▾
      </button>
      {showing ? (
        <div className="vt-url-popup" onMouseDown={(event) => event.preventDefault()}>
          <ul id={listId} role="listbox" aria-label="Recent URLs" className="vt-url-list">
            {shown.map((url, index) => (
              <li
                key={url}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={index === active}
                className={
                  index === active ? 'vt-url-option vt-url-option-active vt-mono' : 'vt-url-option vt-mono'
                }
                title={url}
                onMouseMove={() => {
                  if (index !== active) setList((now) => ({ ...now, active: index }));
                }}
                onClick={() => take(url)}
              >
                {url}
              </li>
            ))}
          </ul>
          <button type="button" className="vt-url-clear" tabIndex={-1} onClick={clearHistory}>
            Clear History
          </button>
        </div>
      ) : null}
    </div>
  );
}
