/**
 * The running crawl in the main window's title and in the progress indicator of the system's
 * launcher, also while the window shows another crawl. The title reads
 * "42% · Crawling www.site.test — Vantorel Vazazo" (no share while the share means nothing yet,
 * "Paused" in place of "Crawling" for a paused crawl) and is the app's name again once no crawl runs.
 *
 * The indicator on Linux is the launcher entry of the desktop's docks, told over D-Bus by
 * `gdbus emit` (`launcherIndicator`); it has no paused or error style, so it shows the share alone.
 * Windows and macOS get no indicator from this shell.
 */
import { APP_NAME } from '../../core/src/app.ts';
import { parseUrl } from '../../core/src/url/parse-url.ts';
import { advanceBar } from '../shared/bar-fill.ts';
import type { WorkingCrawl } from './crawl-controller.ts';
import { PACKAGE_NAME } from './linux-install.ts';
import { runProgram } from './shell/programs.ts';

/** How the indicator shows a share. */
export type IndicatorStyle = 'normal' | 'paused' | 'error' | 'indeterminate';

/** What the indicator shows: a share from 0 to 1 in a style, or nothing (null). */
export type IndicatorState = { share: number; style: IndicatorStyle } | null;

/** The window the title goes to. */
export interface TitledWindow {
  setTitle(title: string): Promise<void>;
}

/** The system's progress indicator of the app. */
export type ProgressIndicator = (state: IndicatorState) => void;

/** The host of a crawl's label (with its port when the address gives one), or the label itself. */
export function hostOf(label: string): string {
  const address = parseUrl(label);
  return address && address.host !== '' ? address.host : label;
}

/** The title of a running crawl. */
export function progressTitle(crawl: WorkingCrawl): string {
  const bar = advanceBar(crawl.progress, crawl.urlLimit);
  const share = bar.indeterminate ? '' : `${bar.percent}% \u00b7 `;
  const verb = crawl.progress.state === 'paused' ? 'Paused' : 'Crawling';
  return `${share}${verb} ${hostOf(crawl.label)} \u2014 ${APP_NAME}`;
}

/** What the indicator shows for a running crawl, first rule that applies. */
export function indicatorState(crawl: WorkingCrawl): IndicatorState {
  const bar = advanceBar(crawl.progress, crawl.urlLimit);
  const share = bar.percent / 100;
  if (crawl.progress.state === 'paused') return { share, style: 'paused' };
  if (crawl.progress.speed?.wait) return { share, style: 'error' };
  if (bar.indeterminate) return { share: 0, style: 'indeterminate' };
  return { share, style: 'normal' };
}

export class WindowProgress {
  readonly #target: () => TitledWindow | null;
  readonly #indicator: ProgressIndicator;

  /** `target` gives the current main window, or none. */
  constructor(target: () => TitledWindow | null, indicator: ProgressIndicator = () => {}) {
    this.#target = target;
    this.#indicator = indicator;
  }

  /** Shows the running crawl, or, for null, takes the progress away and gives the title back. */
  update(crawl: WorkingCrawl | null): void {
    const window = this.#target();
    if (window === null) return;
    if (crawl === null) {
      this.#indicator(null);
      void window.setTitle(APP_NAME);
      return;
    }
    this.#indicator(indicatorState(crawl));
    void window.setTitle(progressTitle(crawl));
  }
}

/** The desktop entry the launcher knows the app by. */
export const DESKTOP_ENTRY = `application://${PACKAGE_NAME}.desktop`;

/** Where the app's launcher signals come from on the session bus. */
export const LAUNCHER_OBJECT = '/app/vantorel/duvoda/launcher';

/** The launcher entry signal. */
export const LAUNCHER_SIGNAL = 'com.canonical.Unity.LauncherEntry.Update';

/** The `gdbus` arguments that tell the launcher an indicator state. */
export function launcherArgs(state: IndicatorState): string[] {
  const properties =
    state === null
      ? "{'progress-visible': <false>}"
      : `{'progress': <${state.share.toFixed(2)}>, 'progress-visible': <true>}`;
  return [
    'emit',
    '--session',
    '--object-path',
    LAUNCHER_OBJECT,
    '--signal',
    LAUNCHER_SIGNAL,
    DESKTOP_ENTRY,
    properties,
  ];
}

/** Runs a program and tells whether it ended with 0. */
export type SignalSender = (args: string[], env: NodeJS.ProcessEnv | undefined) => Promise<boolean>;

const sendWithGdbus: SignalSender = async (args, env) =>
  (await runProgram({ file: 'gdbus', args }, { env, timeoutMs: 10_000 })).code === 0;

/**
 * The launcher indicator of Linux docks. Only a change is sent, one signal at a time: a state that
 * arrives while one is on its way replaces any other waiting one. A `gdbus` that fails is asked
 * again with the next change; after three failures in a row (no session bus, no `gdbus`) nothing
 * more is sent this run.
 */
export function launcherIndicator(
  env?: NodeJS.ProcessEnv,
  send: SignalSender = sendWithGdbus,
): ProgressIndicator {
  let sent = '';
  let waiting: string[] | null = null;
  let busy = false;
  let failures = 0;
  const flush = async () => {
    busy = true;
    while (waiting !== null && failures < 3) {
      const args = waiting;
      waiting = null;
      const ok = await send(args, env).catch(() => false);
      failures = ok ? 0 : failures + 1;
    }
    busy = false;
  };
  return (state) => {
    const args = launcherArgs(state);
    const key = args.join('\u0000');
    if (key === sent) return;
    sent = key;
    waiting = args;
    if (!busy) void flush();
  };
}

/** The indicator of the platform: the launcher entry on Linux, none elsewhere. */
export function systemIndicator(platform: string, env?: NodeJS.ProcessEnv): ProgressIndicator {
  return platform === 'linux' ? launcherIndicator(env) : () => {};
}
