/**
 * The rules of the toolbar: which of Start, Resume and Pause the main button is, when Stop and
 * Clear show and take a press, and when the URL box may be edited; with how a typed address is
 * compared and started. Pure.
 */
import type { CrawlState } from '../../core/src/model/types.ts';

/** The URL box's tooltip while a crawl runs. */
export const LOCKED_URL = 'Pause, stop or clear the crawl to change the address.';

/** What the toolbar is drawn from. */
export interface ToolbarInput {
  /** The shown crawl's state; null when no crawl is shown. */
  readonly state: CrawlState | null;
  /** Whether the main process reports a start step. */
  readonly starting: boolean;
  /** The pending crawl action's key ("start", "pause", "resume", "stop", "clear"), or null. */
  readonly pending: string | null;
  /** Whether the URL box names the shown crawl's start address. */
  readonly sameAddress: boolean;
}

/** One toolbar button: the label it shows now, whether it waits, whether it takes a press. */
export interface ToolbarButton {
  readonly label: string;
  readonly busy: boolean;
  readonly enabled: boolean;
}

export interface ToolbarState {
  /** Start, Resume or Pause. */
  readonly main: ToolbarButton;
  readonly stop: ToolbarButton & { readonly shown: boolean };
  readonly clear: ToolbarButton;
  readonly urlEditable: boolean;
  readonly urlTitle: string | null;
}

const MAIN_BUSY_LABELS: Readonly<Record<string, string>> = { pause: 'Pausing…', resume: 'Resuming…' };

/** The toolbar for a crawl state, a start step, a pending crawl action and the typed address. */
export function toolbarState({ state, starting, pending, sameAddress }: ToolbarInput): ToolbarState {
  const running = state === 'crawling' || state === 'analyzing';
  const paused = state === 'paused';
  const idle = pending === null && !starting;
  const open = state !== null;
  const mainBusy = pending === 'start' || pending === 'pause' || pending === 'resume' || starting;
  const mainLabel = running ? 'Pause' : paused && sameAddress ? 'Resume' : 'Start';
  return {
    main: {
      label: mainBusy ? (MAIN_BUSY_LABELS[pending ?? ''] ?? 'Starting…') : mainLabel,
      busy: mainBusy,
      enabled: idle && state !== 'analyzing',
    },
    stop: {
      shown: running || paused,
      label: pending === 'stop' ? 'Stopping…' : 'Stop',
      busy: pending === 'stop',
      enabled: idle,
    },
    clear: {
      label: pending === 'clear' ? 'Clearing…' : 'Clear',
      busy: pending === 'clear',
      enabled: (pending === null || pending === 'start') && (open || pending === 'start' || starting),
    },
    urlEditable: !running && pending === null && !starting,
    urlTitle: running ? LOCKED_URL : null,
  };
}

/** A scheme at the start of a text: a letter, then letters, digits, "+", "." or "-", then ":". */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const SCHEME_WITH_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The full serialised address a text names, "https://" put in front of a bare one; null for none. */
function serialised(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return new URL(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`).href;
  } catch {
    return null;
  }
}

/**
 * Whether two typed texts name the same address: "example.com" and "https://example.com/" do,
 * while "example.com:8080" reads "example.com" as its scheme and names no web address.
 */
export function sameAddress(typed: string, start: string): boolean {
  const named = serialised(typed);
  return named !== null && named === serialised(start);
}

/**
 * The address to crawl as typed: trimmed, with "https://" in front unless it begins with a scheme
 * and "://". Nothing else is checked: the main process refuses what is no web address.
 */
export function startAddress(typed: string): string {
  const trimmed = typed.trim();
  return trimmed === '' || SCHEME_WITH_SLASHES.test(trimmed) ? trimmed : `https://${trimmed}`;
}
