/**
 * The address bar, the window's second row, where a crawl is driven: the mode switch, the field
 * that says what to crawl, the toolbar's buttons, the progress meter and the refusal of the last
 * crawl action. It keeps no crawl state of its own: every label and enabled state follows, at
 * each render, from the shown crawl, the pending crawl action and the text of the URL box.
 */
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { ModeChoices, WindowMode } from '../../shared/menu-model.ts';
import type { ShownCrawl } from '../../shared/shown-crawl.ts';
import { knownTotal, meterCount, meterLabel, useBar } from '../barFill.ts';
import { formatNumber, useTween } from '../format.ts';
import { usePendingKeys } from '../pending.ts';
import { sameAddress, toolbarState } from '../toolbar.ts';
import { CRAWL_ACTIONS } from '../useCrawl.ts';
import { ChooseFolder } from './ChooseFolder.tsx';
import { PendingButton } from './PendingButton.tsx';
import { UrlCombobox } from './UrlCombobox.tsx';
import './AddressBar.css';

/** The mode buttons, in their order. */
export const MODES: readonly { readonly mode: WindowMode; readonly label: string }[] = Object.freeze([
  { mode: 'duvoda', label: 'Vazazo' },
  { mode: 'list', label: 'List' },
  { mode: 'compare', label: 'Compare' },
]);

export interface AddressBarProps {
  /** The shown crawl, or none. */
  session: ShownCrawl | null;
  mode: WindowMode;
  /** For each mode, whether it can be chosen now. */
  modeEnabled: ModeChoices;
  /** The text of the URL box. */
  url: string;
  /** The number of URLs in the stored list. */
  listCount: number;
  /** The settings' URL limit; 0 for none. */
  urlLimit: number;
  /** A crawl worker runs. */
  live: boolean;
  /** The refusal of the last crawl action, or none. */
  error: string | null;
  onMode: (mode: WindowMode) => void;
  onUrl: (text: string) => void;
  onUrlDone: () => void;
  onStart: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  onList: () => void;
  onCompare: () => void;
  onReset: () => void;
}

/** The mode switch: one radio group; the arrow keys move among the modes that can be chosen. */
function ModeSwitch({
  mode,
  enabled,
  onMode,
}: {
  mode: WindowMode;
  enabled: ModeChoices;
  onMode: (mode: WindowMode) => void;
}) {
  const group = useRef<HTMLDivElement>(null);
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const buttons = [...(group.current?.querySelectorAll<HTMLButtonElement>('button:not(:disabled)') ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    buttons[(at + step + buttons.length) % buttons.length].focus();
  };
  return (
    <div ref={group} className="vt-mode-switch" role="radiogroup" aria-label="Mode" onKeyDown={keyDown}>
      {MODES.map((choice) => (
        <button
          key={choice.mode}
          type="button"
          role="radio"
          aria-checked={choice.mode === mode}
          className="vt-mode-button"
          tabIndex={choice.mode === mode ? 0 : -1}
          disabled={!enabled[choice.mode]}
          onClick={() => {
            if (choice.mode !== mode) onMode(choice.mode);
          }}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

function ListIcon() {
  return (
    <svg
      className="vt-list-icon"
      width="14"
      height="14"
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M5.5 4h8M5.5 8h8M5.5 12h8" />
      <circle cx="2.5" cy="4" r="1" />
      <circle cx="2.5" cy="8" r="1" />
      <circle cx="2.5" cy="12" r="1" />
    </svg>
  );
}

/** The meter's fill colours by the crawl's state: the accent, or the attention or failure tone. */
const FILL_TONES: Readonly<Partial<Record<string, string>>> = { paused: 'tone-caution', failed: 'tone-fail' };

/** The progress meter: how far the shown crawl got, as a bar and as counts. */
function ProgressMeter({ session, urlLimit }: { session: ShownCrawl; urlLimit: number }) {
  const { progress } = session;
  const bar = useBar(progress, urlLimit);
  const known = knownTotal(progress, urlLimit);
  const crawledShown = useTween(progress.crawled);
  const knownShown = useTween(known);
  const starting = progress.starting !== undefined;
  const tone = FILL_TONES[progress.state];
  return (
    <div
      className="vt-meter"
      role="progressbar"
      aria-label="Crawl progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={bar.indeterminate ? undefined : bar.percent}
      aria-valuetext={meterLabel(progress, urlLimit, bar)}
      title={`${formatNumber(progress.crawled)} of ${formatNumber(known)} URLs found so far are crawled`}
    >
      <div
        className={tone ? `vt-meter-fill ${tone}` : 'vt-meter-fill'}
        style={{ width: `${starting ? 0 : bar.percent}%` }}
      />
      <span className="vt-meter-count">{meterCount(crawledShown, knownShown)}</span>
    </div>
  );
}

export function AddressBar({
  session,
  mode,
  modeEnabled,
  url,
  listCount,
  urlLimit,
  live,
  error,
  onMode,
  onUrl,
  onUrlDone,
  onStart,
  onPause,
  onResume,
  onStop,
  onList,
  onCompare,
  onReset,
}: AddressBarProps) {
  const pendingKeys = usePendingKeys();
  const state = session?.progress.state ?? null;
  const toolbar = toolbarState({
    state,
    starting: session?.progress.starting !== undefined,
    pending: CRAWL_ACTIONS.find((key) => pendingKeys.includes(key)) ?? null,
    sameAddress: session !== null && sameAddress(url, session.startUrl),
  });
  const { main, stop, clear } = toolbar;
  const running = state === 'crawling' || state === 'analyzing';

  // The main button and Enter in the URL box (without an active recent URL) do the same.
  const submit = () => {
    if (!main.enabled) return;
    if (running) onPause();
    else if (state === 'paused' && main.label === 'Resume') onResume();
    else if (mode === 'compare') onCompare();
    else if (mode === 'list' && listCount === 0) onList();
    else onStart();
  };

  const mainShown = mode !== 'compare' || running || state === 'paused';
  const mainTitle = running
    ? 'Pause crawling (Enter)'
    : main.label === 'Resume'
      ? 'Carry on crawling (Enter)'
      : 'Begin crawling (or press Enter in the URL box)';

  return (
    <form
      className="vt-address-bar"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <ModeSwitch mode={mode} enabled={modeEnabled} onMode={onMode} />

      {mode === 'duvoda' ? (
        <UrlCombobox
          text={url}
          disabled={!toolbar.urlEditable}
          invalid={error !== null}
          tooltip={error ?? toolbar.urlTitle}
          onChange={onUrl}
          onBlur={onUrlDone}
        />
      ) : mode === 'list' ? (
        <button type="button" className="vt-list-box" disabled={!toolbar.urlEditable} onClick={onList}>
          <ListIcon />
          {listCount === 0 ? (
            <span className="vt-list-box-empty">Paste URLs or open a .txt or .csv file…</span>
          ) : (
            <>
              <span className="vt-list-box-count">{formatNumber(listCount)} URLs to crawl</span>
              <span className="vt-list-box-edit">Edit list…</span>
            </>
          )}
        </button>
      ) : (
        <div className="vt-compare-field">
          <span className="vt-compare-text">Pick an earlier crawl to set against the open one.</span>
          <button type="button" className="vt-button" onClick={onCompare}>
            Select Previous Crawl...
          </button>
        </div>
      )}

      {mainShown ? (
        <PendingButton
          type="submit"
          className="vt-button vt-button-main vt-main-action"
          pending={main.busy}
          busyLabel={main.label}
          disabled={!main.enabled}
          title={mainTitle}
        >
          {main.label}
        </PendingButton>
      ) : null}
      {stop.shown ? (
        <PendingButton
          pending={stop.busy}
          busyLabel="Stopping…"
          disabled={!stop.enabled}
          title="End the crawl and keep the URLs found so far"
          onClick={onStop}
        >
          Stop
        </PendingButton>
      ) : null}
      <PendingButton
        pending={clear.busy}
        busyLabel="Clearing…"
        disabled={!clear.enabled}
        title={
          live ? 'End the crawl and close it on screen' : 'Close this crawl on screen; its file stays saved'
        }
        onClick={onReset}
      >
        Clear
      </PendingButton>

      {session ? <ProgressMeter session={session} urlLimit={urlLimit} /> : null}

      {error !== null ? (
        <>
          <div className="vt-bar-error" role="alert" title={error}>
            {error}
          </div>
          <ChooseFolder error={error} />
        </>
      ) : null}
    </form>
  );
}
