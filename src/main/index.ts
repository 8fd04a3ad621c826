/**
 * The desktop app's main program. `startApp`, which the app's executable (bin/vantorel-vazazo.cjs)
 * calls, decides whether this process runs one scheduled crawl without a window
 * ("--scheduled-run=<id>", `runScheduleWithoutWindow`) or is the desktop app. The desktop app
 * takes the single-instance lock, builds the components of the main process in a fixed order,
 * serves the contract, opens the main window and, when it quits by whatever means (the window
 * closed, `quit`, Chromium gone, SIGINT or SIGTERM), pauses the running crawl, ends the report
 * workers, closes both browsers and exits.
 *
 * A start-up step that fails opens a window of its own naming the failure, so the app never runs
 * without a window; when not even that window can be shown (no Chromium), the sentence goes to
 * standard error and the process exits with 1.
 */
import { existsSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLI_WORKER_ENTRY } from '../../cli/src/worker-entry.ts';
import { APP_NAME, APP_VERSION } from '../../core/src/app.ts';
import { errorMessage } from '../../core/src/model/error-message.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { runScheduledCrawl } from '../../core/src/platform/scheduling/scheduled-run.ts';
import { isScheduleId } from '../../core/src/platform/scheduling/schedules.ts';
import { bridgeScript } from '../bridge/bridge-script.ts';
import type { EventName } from '../shared/contract.ts';
import { checkForUpdate, type VersionCheck, type VersionFetcher } from '../shared/version.ts';
import { BrowserPool } from './browser-pool.ts';
import type { Components } from './components.ts';
import { emit, serveContract, type Handlers } from './ipc.ts';
import { devServerUrl, freeSpaceFunction, isPackaged, readOverrides, type Overrides } from './overrides.ts';
import type { AppFiles } from './shell/app-files.ts';
import {
  APP_URL,
  AppWindow,
  INVOKE_BINDING,
  NOTIFY_FUNCTION,
  WINDOW_BACKGROUND,
} from './shell/app-window.ts';
import { appDataFolder } from './shell/paths.ts';
import { RenderBrowser } from './shell/render-browser.ts';
import { openExternally } from './shell/system.ts';
import { versionFetcher } from './shell/updater.ts';
import { claimSingleInstance, type SingleInstance } from './single-instance.ts';
import { setThreadPoolSize } from './threadpool.ts';
import { windowFiles } from './window-files.ts';
import { iconDataUrl, iconLink, windowIconPath } from './window-icon.ts';
import { WindowProgress, systemIndicator } from './window-progress.ts';
import { keepMinimumSize, RESIZE_WATCH } from './window-size.ts';

export { chooseExportFile, chooseFolder, chooseZipFile } from './hand-offs.ts';
export { osCipher, secureStorageMode, type SecureStorageMode } from './os-cipher.ts';

/** The app's identity on Windows. */
export const APP_ID = 'app.vantorel.duvoda';

/** Milliseconds between the first main window being ready to show and the update check at start. */
export const UPDATE_CHECK_DELAY_MS = 5000;

/** The switch of a windowless scheduled run, followed by the schedule id. */
export const SCHEDULED_RUN_SWITCH = '--scheduled-run=';

/** The window shell's switch that names the user-data folder. */
export const USER_DATA_SWITCH = '--user-data-dir=';

/** What a development run without the window's built page is told to do. */
const NOT_BUILT = 'run npm run build:window (npm start builds it), then start the app again.';

/** The folder of the main program. */
const MAIN_FOLDER = dirname(fileURLToPath(import.meta.url));

/** The app's folder: the checkout in a development run. */
const APP_ROOT = join(MAIN_FOLDER, '..', '..');

/** The app's executable, which the scheduler starts for a windowless run on Windows. */
export const APP_BIN = join(APP_ROOT, 'bin', 'vantorel-vazazo.cjs');

/** Where the window icons of a development run lie. */
const BUILD_FOLDER = join(APP_ROOT, 'build');

export interface WindowlessRunOptions {
  /** The app's user-data folder, whose "scheduled" folder holds the schedules. */
  userData: string;
  /** The command line's worker entry; absent = the one of this installation. */
  cliEntry?: string;
  /** Ends the app with a code; absent = ends the process. */
  exit?: (code: number) => void;
}

/**
 * Runs the schedule `id` once without a window and ends the app with the run's exit code: with 1 at
 * once, touching nothing, for an id that is not a schedule id, and with 1 when the runner failed.
 */
export async function runScheduleWithoutWindow(id: string, options: WindowlessRunOptions): Promise<number> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let code = 1;
  if (isScheduleId(id)) {
    try {
      code = await runScheduledCrawl({
        folder: join(options.userData, 'scheduled', id),
        cliEntry: options.cliEntry ?? CLI_WORKER_ENTRY,
      });
    } catch {
      code = 1;
    }
  }
  exit(code);
  return code;
}

/** The schedule id of the first argument that begins with the scheduled-run switch, or null. */
export function scheduledRunOf(argv: readonly string[]): string | null {
  const argument = argv.find((each) => each.startsWith(SCHEDULED_RUN_SWITCH));
  return argument === undefined ? null : argument.slice(SCHEDULED_RUN_SWITCH.length);
}

/**
 * The user-data folder: the one the window shell's switch names (as a windowless scheduled run's
 * command carries it), otherwise "Vantorel Vazazo" in the system's application-data folder.
 */
export function nameDataFolder(
  argv: readonly string[],
  system: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; home?: string } = {},
): string {
  const given = argv.find((each) => each.startsWith(USER_DATA_SWITCH))?.slice(USER_DATA_SWITCH.length);
  if (given) return resolve(given);
  return join(appDataFolder(system), APP_NAME);
}

/**
 * The address of the app document: in a development run with the development server's address
 * set (a loopback address only), that address; otherwise the routed address of the app's files.
 */
export function appUrl(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string {
  return devServerUrl(env, packaged) ?? APP_URL;
}

/**
 * The app's files that routing serves: the folder `renderer` beside the main program's folder in
 * a packaged build, the window's built bundle in a development run.
 */
export function appFiles(packaged: boolean): string {
  return packaged ? join(MAIN_FOLDER, '..', 'renderer') : windowFiles('app');
}

/** The crawl folder used until the user chooses another: the `dataDir` override, else `crawls`. */
export function defaultCrawlFolder(userData: string, overrides: Overrides): string {
  return overrides.dataDir ? resolve(overrides.dataDir) : join(userData, 'crawls');
}

/** The free-space function of the crawl controller. */
export function freeSpace(overrides: Overrides): (folder: string) => Promise<number> {
  return freeSpaceFunction(overrides, diskFreeSpace);
}

/** The space available to the user on the disk that holds `folder`: blocks available times their size. */
async function diskFreeSpace(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

/** The rendering pool of a crawl's settings, in windows of the app's one rendering browser. */
export function browserPool(settings: Settings, browser: RenderBrowser): BrowserPool {
  const { settleMs, windows, axe, capture } = settings.render;
  return new BrowserPool(
    { userAgent: settings.agent, timeoutMs: settleMs, windows, accessibility: axe, screenshots: capture },
    browser,
  );
}

/**
 * The website's version check: none when the `updateUrl` override is "off" (every check answers
 * failed without a request), otherwise the check with the app's version, the platform and the
 * override's address when set.
 */
export function websiteCheck(
  overrides: Overrides,
  platform: string,
  fetcher: VersionFetcher = versionFetcher(),
): () => Promise<VersionCheck> {
  if (overrides.updateUrl === 'off') return async () => ({ state: 'failed' });
  return () =>
    checkForUpdate({
      ...(overrides.updateUrl ? { url: overrides.updateUrl } : {}),
      version: APP_VERSION,
      platform,
      fetcher,
    });
}

/** What a main window is made with. */
export interface WindowParts {
  /** The app's files; absent for a development server's document. */
  files?: AppFiles;
  /** The user-data folder, which holds the window's browser profile. */
  userData: string;
  /** The handler table; the window's Chromium starts while it is still being built. */
  handlers: Handlers | Promise<Handlers>;
  /** The icon as a data address, or null. */
  icon: string | null;
  /** Where addresses the window may not show go. */
  openExternally: (url: string) => void;
  env?: NodeJS.ProcessEnv;
  /** Called with the window before its document loads, so its events are heard from the start. */
  created?: (window: AppWindow) => void;
}

/**
 * Creates one main window titled with the app's name, 1440 by 900 and at least 1024 by 640, in the
 * background colour until the page paints, with the bridge in its page before the document and
 * its navigation guarded; serves the contract on it and loads `url`. Settles once it is ready to
 * show; fails when it closed first or its handlers failed, leaving the window to the caller.
 */
export async function createWindow(url: string, parts: WindowParts): Promise<AppWindow> {
  const window = await AppWindow.launch({
    ...(parts.files === undefined ? {} : { files: parts.files }),
    url,
    userData: parts.userData,
    title: APP_NAME,
    width: 1440,
    height: 900,
    background: WINDOW_BACKGROUND,
    initScripts: [
      bridgeScript(INVOKE_BINDING, NOTIFY_FUNCTION),
      RESIZE_WATCH,
      ...(parts.icon === null ? [] : [iconLink(parts.icon)]),
    ],
    openExternally: parts.openExternally,
    ...(parts.env ? { env: parts.env } : {}),
    ownSignals: true,
  });
  parts.created?.(window);
  serveContract(window, await parts.handlers, url);
  await keepMinimumSize(window);
  await window.load();
  return window;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The page of a start that failed: the app's name and the failure's sentence. */
export function failurePage(message: string): Record<string, string> {
  return {
    'index.html':
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${APP_NAME}</title>` +
      '<link rel="stylesheet" href="failure.css"></head><body><main>' +
      `<h1>${APP_NAME} could not start</h1><p id="failure">${escapeHtml(message)}</p>` +
      '<p>Close this window, deal with the cause and start the app again.</p></main></body></html>',
    'failure.css':
      'body{margin:0;background:#f7f3ee;color:#1f2328;font:15px/1.5 system-ui,sans-serif}' +
      'main{max-width:40rem;margin:12vh auto;padding:0 2rem}h1{font-size:1.4rem;font-weight:600}' +
      '#failure{padding:.75rem 1rem;border-left:3px solid #b42318;background:#fff}',
  };
}

export interface StartOptions {
  /** The arguments after the program's; absent = this process's. */
  argv?: readonly string[];
  /** absent = this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** absent = this process's platform. */
  platform?: NodeJS.Platform;
  /** Ends the process with a code; absent = `process.exit`. */
  exit?: (code: number) => void;
  /** Where a start that cannot show a window says why; absent = standard error. */
  stderr?: NodeJS.WritableStream;
}

/** A desktop app started by `startApp`: what the application menu's Quit does. */
export interface RunningApp {
  /** Quits in order, as every way of quitting does, then exits with 0. */
  quit(): Promise<void>;
}

/** The desktop app: one per process, from the single-instance lock to the exit. */
class DesktopApp {
  private window: AppWindow | null = null;
  private readonly windowProgress: WindowProgress;
  private readonly overrides: Overrides;
  private readonly packaged: boolean;
  private readonly url: string;
  private readonly renderBrowser: RenderBrowser;
  private claim: SingleInstance | null = null;
  private components: Components | null = null;
  private icon: string | null = null;
  private quitting: Promise<void> | null = null;
  /** A start-up step failed: the app ends with 1. */
  private failed = false;

  constructor(
    private readonly argv: readonly string[],
    private readonly env: NodeJS.ProcessEnv,
    private readonly platform: NodeJS.Platform,
    private readonly userData: string,
    private readonly exit: (code: number) => void,
    private readonly stderr: NodeJS.WritableStream,
  ) {
    this.packaged = isPackaged(MAIN_FOLDER);
    this.overrides = readOverrides(env, this.packaged);
    this.url = appUrl(env, this.packaged);
    this.windowProgress = new WindowProgress(() => this.window, systemIndicator(platform, env));
    this.renderBrowser = new RenderBrowser({ env, ownSignals: true });
  }

  async start(): Promise<void> {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void this.quit(this.failed ? 1 : 0));
    }
    try {
      this.claim = await claimSingleInstance(
        { userData: this.userData, platform: this.platform, quit: () => {} },
        () => this.bringForward(),
      );
    } catch (error) {
      return this.fail(error);
    }
    if (this.claim === null) return this.exit(0);
    // The app's identity (`APP_ID`) is the Windows taskbar's business; the window shell's
    // Chromium carries its own, so there is nothing to set here.
    const iconPath = windowIconPath(this.platform, this.packaged ? APP_ROOT : null, BUILD_FOLDER);
    this.icon = iconPath === null ? null : await iconDataUrl(iconPath);
    if (this.url === APP_URL && !existsSync(join(appFiles(this.packaged), 'index.html'))) {
      return this.fail(new Error(`The window's page is not built: ${NOT_BUILT}`));
    }
    // The window's Chromium starts while the components are built; its document loads only once
    // the contract is served.
    const handlers = this.build().then((components) => {
      this.components = components;
      return components.handlers;
    });
    // A window that fails to start first leaves this failure unread; the start's own is shown.
    handlers.catch(() => {});
    try {
      await this.openWindow(handlers, true);
    } catch (error) {
      // A window closed before it was ready quits the app as any closing does.
      if (this.quitting === null) return this.fail(error);
    }
  }

  /** The components, built while the first window's Chromium starts. */
  private async build(): Promise<Components> {
    const { buildComponents } = await import('./components.ts');
    return buildComponents({
      userData: this.userData,
      platform: this.platform,
      env: this.env,
      argv: this.argv,
      overrides: this.overrides,
      packaged: this.packaged,
      appRoot: APP_ROOT,
      appBin: APP_BIN,
      runScript: join(MAIN_FOLDER, 'scheduled-run.cjs'),
      defaultCrawlFolder: defaultCrawlFolder(this.userData, this.overrides),
      freeSpace: freeSpace(this.overrides),
      browserPool: (settings) => browserPool(settings, this.renderBrowser),
      website: websiteCheck(this.overrides, this.platform),
      windowProgress: this.windowProgress,
      window: () => this.window,
      emit: (event, payload) => this.emit(event, payload),
      quit: () => void this.quit(0),
    });
  }

  /** Sends an event to the main window's page while a main window exists. */
  private emit(event: EventName, payload: unknown): void {
    const window = this.window;
    if (window !== null && !window.isClosed()) void emit(window, event, payload);
  }

  /** Opens a main window; the first one starts the update check at start once it is ready. */
  private async openWindow(handlers: Handlers | Promise<Handlers>, first: boolean): Promise<void> {
    try {
      await createWindow(this.url, {
        ...(this.url === APP_URL ? { files: appFiles(this.packaged) } : {}),
        userData: this.userData,
        handlers,
        icon: this.icon,
        openExternally: (url) => openExternally(url, { platform: this.platform, env: this.env }),
        env: this.env,
        created: (window) => {
          this.window = window;
          window.on('closed', () => {
            if (this.window === window) this.window = null;
            if (!this.failed) this.windowClosed();
          });
        },
      });
    } catch (error) {
      if (this.quitting !== null) throw error;
      // A failed start shows its own page instead; a later window that failed is only closed.
      if (first) this.failed = true;
      const window = this.window;
      this.window = null;
      await window?.close().catch(() => {});
      throw error;
    }
    if (!first) return;
    const components = this.components!;
    const timer = setTimeout(() => {
      if (this.quitting === null && components.settings.current().checkForUpdates) {
        void components.updates.check(true);
      }
    }, UPDATE_CHECK_DELAY_MS);
    timer.unref();
  }

  /** The main window closed: the app quits, except on macOS, where it runs on without one. */
  private windowClosed(): void {
    if (this.platform === 'darwin') return;
    void this.quit(0);
  }

  /**
   * A later start of the app: the main window is restored and focused (Chromium shows its windows
   * at once). On macOS, where the app may run without a window, a new one opens.
   */
  private async bringForward(): Promise<void> {
    const window = this.window;
    if (window !== null) {
      await window.restore().catch(() => {});
      await window.focus().catch(() => {});
      return;
    }
    if (this.platform === 'darwin' && this.components !== null && this.quitting === null) {
      await this.openWindow(this.components.handlers, false).catch(() => {});
    }
  }

  /**
   * Quits in order, once: the crawl is told to pause, the part file of an export removed, the report
   * requests failed and the workers ended, both browsers closed, the lock given up; then the exit.
   */
  quit(code: number): Promise<void> {
    this.quitting ??= (async () => {
      const components = this.components;
      if (components !== null) {
        await Promise.resolve()
          .then(() => components.controller.shutdown())
          .catch(() => {});
        await components.reports.dispose().catch(() => {});
      }
      const window = this.window;
      this.window = null;
      await window?.close().catch(() => {});
      await this.renderBrowser.close().catch(() => {});
      await this.claim?.close().catch(() => {});
      this.exit(code);
    })();
    return this.quitting;
  }

  /** A start-up step failed: a window names the failure; closing it ends the app with 1. */
  private async fail(error: unknown): Promise<void> {
    const message = errorMessage(error);
    if (this.quitting !== null) return;
    this.failed = true;
    try {
      const window = await AppWindow.launch({
        files: failurePage(message),
        title: APP_NAME,
        env: this.env,
        ownSignals: true,
      });
      window.on('closed', () => void this.quit(1));
      await window.load();
      this.window = window;
    } catch {
      this.stderr.write(`${APP_NAME} could not start: ${message}\n`);
      await this.quit(1);
    }
  }
}

/**
 * Starts the app with this process's arguments, the only thing the app's executable does. The
 * runtime's thread pool is sized first, before any file work. Settles once the first main window
 * is ready (or the start has ended); answers the desktop app, or null for a scheduled run.
 */
export async function startApp(options: StartOptions = {}): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  setThreadPoolSize(env);
  const argv = options.argv ?? process.argv.slice(2);
  const platform = options.platform ?? process.platform;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const userData = nameDataFolder(argv, { platform, env });
  const scheduledRun = scheduledRunOf(argv);
  if (scheduledRun !== null) {
    // No lock is taken: a scheduled run may go while the desktop app is open.
    await runScheduleWithoutWindow(scheduledRun, { userData, exit });
    return null;
  }
  const app = new DesktopApp(argv, env, platform, userData, exit, options.stderr ?? process.stderr);
  await app.start();
  return { quit: () => app.quit(0) };
}
