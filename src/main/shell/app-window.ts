/**
 * The app window: one Chromium app window showing the app document, which routing serves from the
 * app's own files at `APP_URL` (a secure context) under the app's content security policy; no
 * request leaves the window. The page reaches the main process through one exposed page function
 * (`INVOKE_BINDING`), whose calls `handle` serves with the frame that sent them; the main process
 * reaches the page through `send`.
 *
 *   const window = await AppWindow.launch({ files: rendererFolder, userData, initScripts: [bridge] });
 *   window.handle('vantorel.invoke.about', (sender, args) => about());
 *   window.on('closed', quit);
 *   await window.load(); // the app document has loaded: ready to show
 *
 * Chromium starts with `--app=` a blank page in the window's background colour (an app window of
 * the real address would show an error page, since routing is not in place before the start);
 * routes, bindings and scripts are set up on it, and `load` then opens the app document.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { APP_NAME } from '../../../core/src/app.ts';
import {
  APP_CSP,
  appFileHeaders,
  blockDevicesAndDownloads,
  denyPermissions,
  guardNavigation,
} from '../secure-headers.ts';
import { contentType, filePath, readAppFile, type AppFiles } from './app-files.ts';
import { QUIET_FLAGS, findChromium, hostRulesFlag, launchFailure, sandboxOptions } from './chromium.ts';
import { runProgram } from './programs.ts';
import { openExternally } from './system.ts';

/** The origin at which routing serves the app's files. */
export const APP_ORIGIN = 'https://app.vantorel.invalid';

/** The app document's address. */
export const APP_URL = `${APP_ORIGIN}/`;

/**
 * The page function through which the page calls the main process:
 * `window[INVOKE_BINDING](channel, args)` answers an `InvokeAnswer`.
 */
export const INVOKE_BINDING = '__vantorelInvoke';

/** The page function that `send` calls with the channel and the payload, when the page defines it. */
export const NOTIFY_FUNCTION = '__vantorelNotify';

/** The colour the window shows until the app document paints. */
export const WINDOW_BACKGROUND = '#f7f3ee';

/** The folder of the window's browser profile inside the user-data folder. */
export const WINDOW_PROFILE = 'window';

/** The frame that sent a call, as it was when the call arrived. */
export interface SenderFrame {
  /** Its address at the time of the call. */
  readonly url: string;
  /** Whether it is the top frame of the app window's page (not an embedded frame, not another window). */
  readonly top: boolean;
  /** Whether it had already left its page. */
  readonly detached: boolean;
}

/** Serves the calls of one channel; its value (or what it settles with) is the answer. */
export type InvokeHandler = (sender: SenderFrame, args: unknown[]) => unknown;

/**
 * What the page function answers; it never fails. `error` is the failure's class name, ": " and
 * its message ("Error: " and the text of a thrown value that is not an error).
 */
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** A window's place and size on the screen, in pixels. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AppWindowOptions {
  /** The app's files, served at `APP_ORIGIN`; absent = the app document's own origin is asked. */
  files?: AppFiles;
  /** The app document; absent = `APP_URL`. */
  url?: string;
  /** The user-data folder, which holds the profile in `WINDOW_PROFILE`; absent = a temporary one. */
  userData?: string;
  /** Without a window on the screen (tests); absent = false. */
  headless?: boolean;
  /** absent = 1440 × 900. */
  width?: number;
  height?: number;
  /** The colour until the app document paints; absent = `WINDOW_BACKGROUND`. */
  background?: string;
  /** The title until the app document has one; absent = the app's name. */
  title?: string;
  /** Scripts run in every frame before its document, in this order. */
  initScripts?: readonly string[];
  /** The policy the app's files are served with; absent = `APP_CSP`. */
  contentSecurityPolicy?: string;
  /** Where addresses the window may not show go; absent = the system's browser or mail program. */
  openExternally?: (url: string) => void;
  /** The Chromium to start; absent = `findChromium()`. */
  executable?: string;
  /** Chromium's environment (its DISPLAY); absent = this process's. */
  env?: NodeJS.ProcessEnv;
  /** Further Chromium flags. */
  args?: readonly string[];
  /**
   * The program handles SIGINT, SIGTERM and SIGHUP itself (it closes the window in its own order),
   * so Playwright leaves them alone; absent = Playwright closes Chromium on them.
   */
  ownSignals?: boolean;
}

/** The answer's error text of a failure. */
export function failureAnswer(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return `Error: ${String(error)}`;
  } catch {
    return 'Error: the handler failed';
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The blank page the window starts on, in the background colour. */
export function blankPage(background: string, title: string): string {
  const page =
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
    `<body style="margin:0;background:${escapeHtml(background)}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
}

type WindowEvent = 'ready-to-show' | 'closed';

export class AppWindow {
  /** The window's browser profile; for the shell's own modules and tests. */
  readonly context: BrowserContext;
  /** The window's one page; for the shell's own modules and tests. */
  readonly page: Page;
  /** The app document's address. */
  readonly url: string;
  /** Settles once the window has closed, by `close`, by the user or because Chromium ended. */
  readonly closed: Promise<void>;

  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly events = new EventEmitter();
  private readonly temporaryProfile: string | null;
  private readonly headless: boolean;
  private readonly env: NodeJS.ProcessEnv | undefined;
  private session: Promise<CDPSession> | null = null;
  private shown = false;
  private ended = false;
  private markClosed!: () => void;

  private constructor(
    context: BrowserContext,
    page: Page,
    url: string,
    temporaryProfile: string | null,
    options: AppWindowOptions,
  ) {
    this.context = context;
    this.page = page;
    this.url = url;
    this.temporaryProfile = temporaryProfile;
    this.headless = options.headless ?? false;
    this.env = options.env;
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    page.on('close', () => void this.end());
    context.on('close', () => void this.end());
  }

  /**
   * Starts Chromium with the window on its blank page and sets up routing, the navigation guard,
   * the refusal of permissions, downloads and device pickers, the page function and the scripts;
   * `load` then shows the app document. Fails with a `ChromiumError` when Chromium cannot start.
   */
  static async launch(options: AppWindowOptions = {}): Promise<AppWindow> {
    const url = options.url ?? APP_URL;
    const appOrigin = new URL(url).origin;
    const executable = options.executable ?? findChromium();
    const temporaryProfile = options.userData ? null : await mkdtemp(join(tmpdir(), 'vantorel-window-'));
    const profile = temporaryProfile ?? join(options.userData!, WINDOW_PROFILE);
    const sandbox = sandboxOptions();
    // Nothing resolves: the app's files come from routing, and a development server is reached
    // by its loopback address only.
    const rules = [
      'MAP * ~NOTFOUND',
      ...(options.files || appOrigin === APP_ORIGIN ? [] : [`EXCLUDE ${new URL(url).hostname}`]),
    ];
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: executable,
        headless: options.headless ?? false,
        chromiumSandbox: sandbox.chromiumSandbox,
        viewport: null,
        acceptDownloads: false,
        serviceWorkers: 'block',
        ...(options.env ? { env: options.env } : {}),
        ...(options.ownSignals ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } : {}),
        ignoreDefaultArgs: ['about:blank'],
        args: [
          `--app=${blankPage(options.background ?? WINDOW_BACKGROUND, options.title ?? APP_NAME)}`,
          `--window-size=${options.width ?? 1440},${options.height ?? 900}`,
          ...QUIET_FLAGS,
          hostRulesFlag(rules),
          ...sandbox.args,
          ...(options.args ?? []),
        ],
      });
    } catch (error) {
      if (temporaryProfile) await rm(temporaryProfile, { recursive: true, force: true });
      throw launchFailure(executable, error);
    }
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const window = new AppWindow(context, page, url, temporaryProfile, options);
      await window.setUp(options, appOrigin);
      return window;
    } catch (error) {
      await context.close().catch(() => {});
      if (temporaryProfile) await rm(temporaryProfile, { recursive: true, force: true });
      throw error;
    }
  }

  private async setUp(options: AppWindowOptions, appOrigin: string): Promise<void> {
    const { files } = options;
    const csp = options.contentSecurityPolicy ?? APP_CSP;
    await this.context.route('**/*', async (route, request) => {
      const address = new URL(request.url());
      if (files !== undefined && address.origin === APP_ORIGIN) {
        if (request.method() !== 'GET' && request.method() !== 'HEAD') {
          return route.fulfill({ status: 405, contentType: 'text/plain', body: 'Method Not Allowed' });
        }
        const body = await readAppFile(files, address.pathname);
        if (body === null)
          return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
        const path = filePath(address.pathname) ?? '';
        return route.fulfill({ status: 200, headers: appFileHeaders(contentType(path), csp), body });
      }
      if (files === undefined && address.origin === appOrigin) return route.continue();
      return route.abort('blockedbyclient');
    });
    await guardNavigation(
      { context: this.context, page: this.page },
      this.url,
      options.openExternally ?? openExternally,
    );
    await denyPermissions(this.context);
    await blockDevicesAndDownloads(this.context);
    await this.context.exposeBinding(INVOKE_BINDING, (source, channel: unknown, args: unknown) =>
      this.invoke(source.frame, channel, args),
    );
    for (const script of options.initScripts ?? []) await this.context.addInitScript(script);
  }

  private async invoke(frame: Frame, channel: unknown, args: unknown): Promise<InvokeAnswer> {
    // The sender is read before anything else happens: the frame that called decides, not where
    // it is when the answer is ready.
    const sender: SenderFrame = {
      url: frame.url(),
      top: frame.page() === this.page && frame.parentFrame() === null,
      detached: frame.isDetached(),
    };
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (handler === undefined) {
      const name = typeof channel === 'string' ? channel : typeof channel;
      return { ok: false, error: `Error: No handler registered for '${name}'` };
    }
    try {
      return { ok: true, value: await handler(sender, Array.isArray(args) ? args : []) };
    } catch (error) {
      return { ok: false, error: failureAnswer(error) };
    }
  }

  /** Serves the page's calls on `channel`; one handler per channel. */
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler is already registered for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  /** Stops serving `channel`; its calls then fail as calls of an unknown channel. */
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * Calls the page's `NOTIFY_FUNCTION` with the channel and the payload. Dropped without a failure
   * when the page is gone or between documents, or does not define the function.
   */
  async send(channel: string, payload: unknown): Promise<void> {
    if (this.ended || this.page.isClosed()) return;
    await this.page
      .evaluate(
        ([name, event, value]) => {
          const notify = (globalThis as unknown as Record<string, unknown>)[name];
          if (typeof notify === 'function') notify(event, value);
        },
        [NOTIFY_FUNCTION, channel, payload] as const,
      )
      .catch(() => {});
  }

  /** Opens the app document and settles once it has loaded; the window is then ready to show. */
  async load(): Promise<void> {
    await this.page.goto(this.url, { waitUntil: 'load' });
    if (!this.shown) {
      this.shown = true;
      this.events.emit('ready-to-show');
    }
  }

  /** Listens for the window being ready to show (the app document loaded) or closed; answers the unsubscribe. */
  on(event: WindowEvent, listener: () => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  /** Whether the window has closed. */
  isClosed(): boolean {
    return this.ended;
  }

  /** The window's title, which the title bar and the window list show. */
  async setTitle(title: string): Promise<void> {
    if (this.ended) return;
    await this.page
      .evaluate((text) => {
        document.title = text;
      }, title)
      .catch(() => {});
  }

  private devtools(): Promise<CDPSession> {
    this.session ??= this.context.newCDPSession(this.page);
    return this.session;
  }

  private async windowId(): Promise<{ windowId: number; state: string }> {
    const session = await this.devtools();
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    return { windowId, state: bounds.windowState ?? 'normal' };
  }

  /** Where the window is and how big, outer frame included. */
  async bounds(): Promise<Bounds> {
    const session = await this.devtools();
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** Moves or sizes the window (any of the fields); a minimised or maximised window is restored first. */
  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    const session = await this.devtools();
    const { windowId, state } = await this.windowId();
    if (state !== 'normal')
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        ...(bounds.x === undefined ? {} : { left: Math.round(bounds.x) }),
        ...(bounds.y === undefined ? {} : { top: Math.round(bounds.y) }),
        ...(bounds.width === undefined ? {} : { width: Math.round(bounds.width) }),
        ...(bounds.height === undefined ? {} : { height: Math.round(bounds.height) }),
      },
    });
  }

  /** Brings a minimised, maximised or full-screen window back to its normal size. */
  async restore(): Promise<void> {
    const session = await this.devtools();
    const { windowId, state } = await this.windowId();
    if (state !== 'normal')
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  /** Raises the window and gives it the keyboard. */
  async focus(): Promise<void> {
    if (this.ended) return;
    await this.page.bringToFront();
  }

  /** The process id of the window's Chromium, which owns its native window; null once closed. */
  async browserProcess(): Promise<number | null> {
    const browser = this.context.browser();
    if (this.ended || browser === null) return null;
    const session = await browser.newBrowserCDPSession();
    try {
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      return processInfo.find((process) => process.type === 'browser')?.id ?? null;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /**
   * The window's id in the X window system, which dialogs attach to; null without a window on the
   * screen, off Linux, or when `xdotool` cannot find it.
   */
  async nativeWindow(): Promise<string | null> {
    if (this.headless || this.ended || process.platform !== 'linux') return null;
    const pid = await this.browserProcess().catch(() => null);
    if (pid === null) return null;
    const found = await runProgram(
      { file: 'xdotool', args: ['search', '--onlyvisible', '--pid', String(pid)] },
      { env: this.env, timeoutMs: 10_000 },
    );
    const id = found.code === 0 ? found.stdout.trim().split('\n')[0] : '';
    return /^\d+$/.test(id) ? id : null;
  }

  /** Closes the window and ends its Chromium. */
  async close(): Promise<void> {
    await this.end();
  }

  private async end(): Promise<void> {
    if (this.ended) return this.closed;
    this.ended = true;
    await this.context.close().catch(() => {});
    if (this.temporaryProfile)
      await rm(this.temporaryProfile, { recursive: true, force: true }).catch(() => {});
    this.events.emit('closed');
    this.markClosed();
  }
}
