/**
 * The rendering pool: pages of a crawl rendered with their scripts in a few hidden windows of the
 * rendering browser, one fresh in-memory profile per pool, shared by its windows, that refuses
 * every permission, download and device picker. Resources load from any host; only a page's own
 * attempts to go elsewhere are stopped. While a page loads, the pool keeps its console errors and
 * warnings and the sub-resources that failed; once the network has been quiet for a moment it
 * reads the page's HTML and, when asked, runs the accessibility check and takes a screenshot.
 *
 *   const pool = new BrowserPool({ userAgent, timeoutMs: 5000, windows: 2, accessibility: false,
 *     screenshots: false }, renderBrowser);
 *   const result = await pool.render('https://www.example.com/');
 *   pool.cancel();       // a stopped crawl: renders in progress and waiting fail, the pool goes on
 *   await pool.close();  // the crawl ended: everything fails, every window goes
 *
 * Windows are reused from render to render: a window only unloads its page between two renders,
 * and is replaced when its render ended abnormally (cancelled, read time-out, crash) or its page
 * would not unload. The window count includes windows being made, so the pool never holds more
 * than `windows` of them. A window's network events reach its render's `Job` through the registry
 * of windows; a window without a job (unloading, idle) changes nothing.
 *
 * A navigation the page starts itself after its first load is cancelled in the page, or answered
 * "204 No Content", which keeps the document where it is; the first load's redirects go on. Only
 * documents (and the rare requests Chromium files as "Other", among them its own fetch of the
 * page's icon) are intercepted, and only after the load committed, so sub-resources never pass
 * through this process.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { AccessibilityFinding } from '../../core/src/model/types.ts';
import type { RenderResult, Renderer } from '../../core/src/model/ports.ts';
import { Job, type RenderLimits } from './render-job.ts';
import { blockDevicesAndDownloads, denyPermissions } from './secure-headers.ts';
import type { RenderBrowser } from './shell/render-browser.ts';
import { within } from './within.ts';

export const DEFAULT_LIMITS: Readonly<RenderLimits> = {
  consoleMessages: 1000,
  messageChars: 2000,
  consoleChars: 524288,
  htmlChars: 20971520,
  readMs: 30000,
};

/** The window's content size. */
export const VIEWPORT_WIDTH = 1280;
export const VIEWPORT_HEIGHT = 800;
/** The highest screenshot; a taller page is cut here. */
export const MAX_SCREENSHOT_HEIGHT = 6000;
/** How long the network must be quiet before a loaded page counts as rendered. */
export const QUIET_MS = 400;
/** The time to paint after the window was resized for a screenshot. */
export const RESIZE_PAINT_MS = 100;
/** The time a window has to unload its page, after which it is destroyed rather than reused. */
export const UNLOAD_MS = 3000;
/** The poll of the quiet test. */
export const QUIET_POLL_MS = 50;
/**
 * The name of the rendering profile. Each pool takes a fresh in-memory profile of the rendering
 * browser under this role, so nothing of an earlier crawl remains, and its windows share it.
 */
export const SESSION_PARTITION = 'render';

export const CANCELLED = 'rendering was stopped along with the crawl';
export const CLOSED = 'the page renderer has shut down';
export const LOAD_TIMEOUT = 'the page did not start loading within the render timeout';
export const READ_TIMEOUT = 'reading the rendered page took too long';
export const HTML_TOO_LONG = 'the rendered HTML is over the size limit';
export const CRASHED = 'the page crashed while it was rendered';
/** The reason a finished job carries; it never reaches a caller. */
export const JOB_OVER = 'the render job is over';

/** The pool's own texts: a failure with one of them is passed on as it stands. */
const OWN_TEXTS = new Set([CANCELLED, CLOSED, LOAD_TIMEOUT, READ_TIMEOUT, HTML_TOO_LONG, CRASHED]);

/** How Chromium's console begins the message of a resource that failed to load. */
const FAILED_RESOURCE = 'Failed to load resource';

/** How Chromium names a request that was cancelled rather than failed. */
const ABORTED = 'net::ERR_ABORTED';

export interface BrowserPoolOptions {
  /** The user agent of every request of the rendered pages. */
  userAgent: string;
  /** How long a page may take to start loading, and the most the pool waits for the network to fall quiet. */
  timeoutMs: number;
  /** The most windows the pool keeps. */
  windows: number;
  /** Run the accessibility check on each rendered page. */
  accessibility: boolean;
  /** Take a screenshot of each rendered page. */
  screenshots: boolean;
  /** Replacements for `DEFAULT_LIMITS`. */
  limits?: Partial<RenderLimits>;
}

/** One window of the pool. */
interface Slot {
  page: Page;
  /** The id of the window's page (its DevTools target, which is also its main frame's id). */
  contentsId: string;
  session: CDPSession;
  /** The render it serves, or null. */
  job: Job | null;
  /** From the start of a render's load until its main frame commits. */
  loading: boolean;
  /**
   * The address the load going on asked for, as requested (without its fragment): its request
   * and that request's redirects are the main document, whose answer is the page's status.
   */
  loadUrl: string;
  /** Whether documents are intercepted: from the commit of a render's load to the next load. */
  intercepting: boolean;
  /** The last switch of the interception, settled once Chromium took it. */
  switching: Promise<void>;
  /** The page closed or crashed: the window is to be replaced. */
  gone: boolean;
  /** Counted out and destroyed. */
  discarded: boolean;
}

interface Waiter {
  resolve(slot: Slot): void;
  reject(error: Error): void;
}

/**
 * Runs in the main frame before its document: every navigation to another document that the page
 * starts itself (by script, a meta refresh, a link, a form) is cancelled, so the page stays where
 * it is. Interception answers the rest (navigations started from other origins' frames) from the
 * moment the render's own load has committed; this script closes the moments before that.
 * Navigations within the document (fragments, history entries) go on.
 */
const NO_SELF_NAVIGATION = `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  const prevent = Event.prototype.preventDefault;
  navigation.addEventListener('navigate', (event) => {
    if (event.cancelable && !event.destination.sameDocument) prevent.call(event);
  });
})();`;

/**
 * Runs in every frame before its document: `window.open` opens nothing, as a refused new window
 * does. (Playwright starts Chromium with its pop-up blocker off, and a new window closed as soon
 * as it shows has already asked the site for its address; other new windows are closed so.)
 */
const NO_NEW_WINDOWS = `Object.defineProperty(window, 'open', {
  value: function open() { return null; }, writable: true, configurable: true,
});`;

let axeScript: string | null = null;

/** The accessibility engine's script, read once, as one text to run in a page. */
function accessibilityEngine(): string {
  if (axeScript === null) {
    const path = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
    // The engine ends with an expression whose value is no concern of the pool.
    axeScript = `${readFileSync(path, 'utf8')}\n;void 0;`;
  }
  return axeScript;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The first line of a browser failure, without the name of the call that failed. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const first =
    text
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '') ?? 'the page could not be rendered';
  return first.replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '');
}

/** An address in its serialised form without the fragment, which no request carries. */
function withoutFragment(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return address;
  }
}

/**
 * Whether a request is Chromium's own fetch of the page's icon. No page asks for it, so it is not
 * to reach the site, nor to put a console error ("Failed to load resource") on every page of a
 * site without an icon. It is the one request of the kind "Other" that asks for an image.
 */
function isIconFetch(headers: Record<string, string>): boolean {
  const accept = Object.entries(headers).find(([name]) => name.toLowerCase() === 'accept')?.[1] ?? '';
  return accept.startsWith('image/');
}

/** An uncaught exception as the page's console shows it. */
function uncaughtText(error: Error): string {
  return error.name ? `Uncaught ${error.name}: ${error.message}` : `Uncaught ${error.message}`;
}

export class BrowserPool implements Renderer {
  readonly options: BrowserPoolOptions;
  readonly limits: Readonly<RenderLimits>;
  private readonly browser: RenderBrowser;
  /** Ready for a job; the one made idle last is used first. */
  private readonly idle: Slot[] = [];
  private readonly active = new Set<Slot>();
  /** Unloading their page on their way back. */
  private readonly cleaning = new Set<Slot>();
  /** Renders waiting for a window, first in first out. */
  private waiting: Waiter[] = [];
  /** Each window's page to its slot, so that network events find their job. */
  private readonly byContents = new Map<Page, Slot>();
  /** The prepared profile, made once per pool (again after its browser died). */
  private session: Promise<BrowserContext> | null = null;
  private profile: BrowserContext | null = null;
  /** Windows made or being made and not yet destroyed. */
  private windows = 0;
  private closed = false;
  private closing: Promise<void> | null = null;
  /** Goes up with every `cancel`, so that a render whose window was still being made learns of it. */
  private cancels = 0;
  /** The main documents of the renders: the first load's request and its redirects. */
  private readonly documents = new WeakSet<Request>();
  /** The status codes of answered requests. */
  private readonly statuses = new WeakMap<Request, number>();

  constructor(options: BrowserPoolOptions, browser: RenderBrowser) {
    this.options = options;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.browser = browser;
  }

  /** Renders one address; at most `windows` renders are served at a time, the others wait in order. */
  async render(url: string): Promise<RenderResult> {
    const cancels = this.cancels;
    const slot = await this.acquire();
    if (this.closed || cancels !== this.cancels) {
      this.release(slot, this.closed);
      throw new Error(this.closed ? CLOSED : CANCELLED);
    }
    const job = new Job(this.limits);
    slot.job = job;
    this.active.add(slot);
    try {
      return await job.guard(this.renderIn(slot, job, url));
    } catch (error) {
      if (error === job.reason || (error instanceof Error && OWN_TEXTS.has(error.message))) throw error;
      throw new Error(failureText(error), { cause: error });
    } finally {
      const abnormal = job.reason !== null;
      job.terminate(new Error(JOB_OVER));
      this.release(slot, abnormal);
    }
  }

  /** Ends the renders in progress and refuses the waiting ones, with `CANCELLED`; the pool stays usable. */
  cancel(): void {
    this.cancels += 1;
    this.rejectWaiting(CANCELLED);
    for (const slot of this.active) slot.job?.terminate(new Error(CANCELLED));
  }

  /** Refuses everything with `CLOSED`, destroys every window and refuses every later render. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.rejectWaiting(CLOSED);
      for (const slot of [...this.active]) {
        slot.job?.terminate(new Error(CLOSED));
        this.discard(slot);
      }
      for (const slot of [...this.cleaning, ...this.idle]) this.discard(slot);
      this.byContents.clear();
      const session = this.session;
      this.session = null;
      this.profile = null;
      this.closing = (async () => {
        const profile = await session?.catch(() => null);
        await profile?.close().catch(() => {});
      })();
    }
    return this.closing!;
  }

  private acquire(): Promise<Slot> {
    if (this.closed) return Promise.reject(new Error(CLOSED));
    const idle = this.take();
    if (idle) return Promise.resolve(idle);
    if (this.windows < this.options.windows) return this.newSlot();
    return new Promise<Slot>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** The idle window made idle last, leaving out windows whose page is gone. */
  private take(): Slot | null {
    for (let slot = this.idle.pop(); slot; slot = this.idle.pop()) {
      if (!slot.gone) return slot;
      this.discard(slot);
    }
    return null;
  }

  private async newSlot(): Promise<Slot> {
    this.windows += 1;
    let slot: Slot;
    try {
      slot = await this.createSlot(await this.prepareSession());
    } catch (error) {
      this.windows -= 1;
      // The place it held may serve a render that waits; that render then tries for itself.
      this.serveWaiting();
      throw this.closed ? new Error(CLOSED) : error;
    }
    if (this.closed) {
      this.discard(slot);
      throw new Error(CLOSED);
    }
    return slot;
  }

  /** Makes windows for waiting renders while the pool has room for them. */
  private serveWaiting(): void {
    while (!this.closed && this.waiting.length > 0 && this.windows < this.options.windows) {
      const next = this.waiting.shift()!;
      this.newSlot().then(next.resolve, next.reject);
    }
  }

  /**
   * Clears a slot's job and unloads its page, to be given back; a slot whose job ended abnormally
   * or whose page is gone, and every slot once the pool is closed, is replaced instead.
   */
  private release(slot: Slot, discard: boolean): void {
    slot.job = null;
    slot.loading = false;
    this.active.delete(slot);
    if (slot.discarded) return;
    if (this.closed || discard || slot.gone) {
      this.replace(slot);
      return;
    }
    this.cleaning.add(slot);
    within(this.unload(slot.page), UNLOAD_MS).then(
      (unloaded) => this.giveBack(slot, unloaded),
      () => this.giveBack(slot, false),
    );
  }

  /** Loads "about:blank": once it has committed, the page's loading and its scripts have stopped. */
  private async unload(page: Page): Promise<void> {
    try {
      await page.goto('about:blank', { waitUntil: 'commit', timeout: 0 });
    } catch (error) {
      if (!/interrupted by another navigation/.test(String(error))) throw error;
      // The error page of a failed load came in between; the unload goes on after it.
      await page.waitForURL('about:blank', { waitUntil: 'commit', timeout: 0 });
    }
  }

  private giveBack(slot: Slot, unloaded: boolean): void {
    if (!this.cleaning.delete(slot)) return;
    if (!unloaded || this.closed || slot.gone) {
      this.replace(slot);
      return;
    }
    const next = this.waiting.shift();
    if (next) next.resolve(slot);
    else this.idle.push(slot);
  }

  /** Destroys a slot; a render that waits gets a new window in its place. */
  private replace(slot: Slot): void {
    this.discard(slot);
  }

  /**
   * Unregisters a slot and destroys its window. The window counts until Chromium has closed it
   * (or has had the time to unload it), so that a new one never joins it beyond `windows`; then a
   * waiting render may have the place.
   */
  private discard(slot: Slot): void {
    if (slot.discarded) return;
    slot.discarded = true;
    this.byContents.delete(slot.page);
    this.active.delete(slot);
    this.cleaning.delete(slot);
    const at = this.idle.indexOf(slot);
    if (at >= 0) this.idle.splice(at, 1);
    const destroyed = slot.page.isClosed() ? Promise.resolve(true) : within(slot.page.close(), UNLOAD_MS);
    void destroyed
      .catch(() => false)
      .then(() => {
        this.windows -= 1;
        this.serveWaiting();
      });
  }

  private rejectWaiting(text: string): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const waiter of waiting) waiter.reject(new Error(text));
  }

  /**
   * The pool's profile: fresh and in memory, so nothing of an earlier crawl remains; permissions,
   * downloads and device pickers refused; the crawl's user agent; its network watched. Made once,
   * again when it failed or its browser died.
   */
  private prepareSession(): Promise<BrowserContext> {
    if (this.session !== null && this.profile !== null && !this.profile.browser()?.isConnected()) {
      this.session = null;
      this.profile = null;
    }
    if (this.session === null) {
      const preparing = this.makeProfile();
      this.session = preparing;
      preparing.then(
        (profile) => {
          if (this.session !== preparing) return;
          this.profile = profile;
          profile.on('close', () => {
            if (this.session !== preparing) return;
            this.session = null;
            this.profile = null;
          });
        },
        () => {
          if (this.session === preparing) this.session = null;
        },
      );
    }
    return this.session;
  }

  private async makeProfile(): Promise<BrowserContext> {
    const profile = await this.browser.profile({ userAgent: this.options.userAgent });
    try {
      await denyPermissions(profile);
      await blockDevicesAndDownloads(profile);
      await profile.addInitScript(NO_NEW_WINDOWS);
      await profile.addInitScript(NO_SELF_NAVIGATION);
      this.watchNetwork(profile);
    } catch (error) {
      await profile.close().catch(() => {});
      throw error;
    }
    return profile;
  }

  /** A window of the profile, registered, with its page's events handed to its job. */
  private async createSlot(profile: BrowserContext): Promise<Slot> {
    const page = await this.browser.window(profile);
    try {
      const session = await profile.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const slot: Slot = {
        page,
        contentsId: targetInfo.targetId,
        session,
        job: null,
        loading: false,
        loadUrl: '',
        intercepting: false,
        switching: Promise.resolve(),
        gone: false,
        discarded: false,
      };
      this.byContents.set(page, slot);
      this.watchPage(slot);
      return slot;
    } catch (error) {
      this.byContents.delete(page);
      await page.close().catch(() => {});
      throw error;
    }
  }

  private watchPage(slot: Slot): void {
    const { page, session } = slot;
    session.on('Fetch.requestPaused', (event) => {
      // Documents are intercepted only once the render's own load has committed, so a document
      // of the main frame now is a navigation the page started itself: "204 No Content" keeps it
      // where it is. Other frames go on.
      const stop =
        event.resourceType === 'Other'
          ? isIconFetch(event.request.headers)
          : event.frameId === slot.contentsId;
      const answered = stop
        ? session.send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: 204,
            responseHeaders: [],
          })
        : session.send('Fetch.continueRequest', { requestId: event.requestId });
      answered.catch(() => {});
    });
    page.on('framenavigated', (frame) => {
      // Neither the blank page between two renders nor the error page of a failed load is a page to read.
      if (
        frame !== page.mainFrame() ||
        frame.url() === 'about:blank' ||
        frame.url().startsWith('chrome-error:')
      ) {
        return;
      }
      slot.loading = false;
      if (!slot.job) return;
      slot.job.committed = true;
      void this.intercept(slot, true);
    });
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      const job = slot.job;
      const text = message.text();
      // Chromium's own fetch of the page's icon, when it came before the interception, reports
      // its failure as the page's; no request of the page asked for that address.
      if (job && text.startsWith(FAILED_RESOURCE) && !job.asked(message.location().url)) return;
      job?.log(type, text);
    });
    page.on('pageerror', (error) => slot.job?.log('error', uncaughtText(error)));
    page.on('dialog', (dialog) => {
      // A page may not keep its window from unloading; every other dialog is dismissed.
      const answered = dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss();
      answered.catch(() => {});
    });
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('crash', () => {
      slot.gone = true;
      slot.job?.terminate(new Error(CRASHED));
      this.dropIdle(slot);
    });
    page.on('close', () => {
      slot.gone = true;
      // A render waiting for the network to fall quiet would not notice; it fails with what a
      // call on the page now fails with (its browser died, say).
      const job = slot.job;
      if (job) page.title().catch((error: unknown) => job.terminate(new Error(failureText(error))));
      this.dropIdle(slot);
    });
  }

  /** Switches the interception of a window's documents (and of Chromium's own icon fetch). */
  private intercept(slot: Slot, on: boolean): Promise<void> {
    if (slot.intercepting === on) return slot.switching;
    slot.intercepting = on;
    const switched = on
      ? slot.session.send('Fetch.enable', {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Other', requestStage: 'Request' },
          ],
        })
      : slot.session.send('Fetch.disable');
    // A window that is gone has nothing to switch; its render learns of that by itself.
    slot.switching = switched.then(
      () => {},
      () => {},
    );
    return slot.switching;
  }

  /** An idle window whose page is gone is destroyed at once. */
  private dropIdle(slot: Slot): void {
    if (this.idle.includes(slot)) this.discard(slot);
  }

  private slotOf(request: Request): Slot | null {
    try {
      return this.byContents.get(request.frame().page()) ?? null;
    } catch {
      // A request without a frame (a new window's first one) belongs to no render.
      return null;
    }
  }

  private jobOf(request: Request): Job | null {
    return this.slotOf(request)?.job ?? null;
  }

  /** Every request of the profile's windows, handed to the job of its window. */
  private watchNetwork(profile: BrowserContext): void {
    profile.on('request', (request) => {
      const slot = this.slotOf(request);
      if (!slot?.job) return;
      if (slot.loading && request.isNavigationRequest() && request.frame() === slot.page.mainFrame()) {
        const from = request.redirectedFrom();
        if (from ? this.documents.has(from) : withoutFragment(request.url()) === slot.loadUrl) {
          this.documents.add(request);
          // A redirect's answer is no status of the page.
          if (from) slot.job.status = undefined;
        }
      }
      // WebSockets are no requests here, so an open one never keeps a page from counting as rendered.
      slot.job.begin(request, request.url());
    });
    profile.on('response', (response) => this.statuses.set(response.request(), response.status()));
    profile.on('requestfinished', (request) => {
      const job = this.jobOf(request);
      if (!job) return;
      const status = this.statuses.get(request);
      const mainDocument = this.documents.has(request);
      if (mainDocument && status !== undefined) job.status = status;
      job.settle(request, request.url(), (status ?? 0) >= 400, mainDocument);
    });
    profile.on('requestfailed', (request) => {
      const job = this.jobOf(request);
      if (!job) return;
      // Chromium cancels the body of some error answers (a script answering 404); the answer counts.
      const failed = (this.statuses.get(request) ?? 0) >= 400 || request.failure()?.errorText !== ABORTED;
      job.settle(request, request.url(), failed, this.documents.has(request));
    });
  }

  private async renderIn(slot: Slot, job: Job, url: string): Promise<RenderResult> {
    const { page } = slot;
    // Only a screenshot changes the size; setting it again costs Chromium a resize of the view.
    const size = page.viewportSize();
    if (size?.width !== VIEWPORT_WIDTH || size.height !== VIEWPORT_HEIGHT) {
      await page.setViewportSize({ width: VIEWPORT_WIDTH, height: VIEWPORT_HEIGHT });
    }
    const deadline = performance.now() + this.options.timeoutMs;
    const left = (): number => deadline - performance.now();
    // Chromium takes markedly longer over a navigation while documents are intercepted, so the
    // render's own load goes without; the page's guard script holds its navigations until then.
    await this.intercept(slot, false);
    slot.loading = true;
    slot.loadUrl = withoutFragment(url);
    const committed = await within(page.goto(url, { waitUntil: 'commit', timeout: 0 }), left());
    const loaded = committed && (await within(page.waitForLoadState('load', { timeout: 0 }), left()));
    if (!committed && !job.committed) throw new Error(LOAD_TIMEOUT);
    if (loaded) {
      while (job.reason === null && left() > 0 && !job.isQuiet(QUIET_MS)) {
        await sleep(Math.min(QUIET_POLL_MS, left()));
      }
    }
    job.throwIfTerminated();
    const timer = setTimeout(() => job.terminate(new Error(READ_TIMEOUT)), this.limits.readMs);
    try {
      const html = await page.evaluate(readHtml, this.limits.htmlChars);
      if (html === null) throw new Error(HTML_TOO_LONG);
      const accessibility = this.options.accessibility ? await this.check(page) : [];
      const screenshot = this.options.screenshots ? await this.capture(page) : undefined;
      job.throwIfTerminated();
      return {
        ...(job.status === undefined ? {} : { status: job.status }),
        html,
        ...(screenshot === undefined ? {} : { screenshot }),
        errors: [...job.errors],
        warnings: [...job.warnings],
        brokenResources: [...job.failed],
        accessibility,
      };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The accessibility engine run over the whole page: one finding per failed rule. */
  private async check(page: Page): Promise<AccessibilityFinding[]> {
    await page.evaluate(accessibilityEngine());
    return page.evaluate(runAccessibilityCheck);
  }

  /** The page as a PNG, 1280 wide and as high as the page, from 1 to 6000. */
  private async capture(page: Page): Promise<Uint8Array> {
    const height = await page.evaluate(pageHeight);
    await page.setViewportSize({
      width: VIEWPORT_WIDTH,
      height: Math.min(MAX_SCREENSHOT_HEIGHT, Math.max(1, Math.ceil(height))),
    });
    await sleep(RESIZE_PAINT_MS);
    const png = await page.screenshot({ type: 'png', timeout: 0 });
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  }
}

// The functions below run in the rendered page.

/** The doctype, when there is one, and the document element's outer HTML; null when too long. */
function readHtml(limit: number): string | null {
  const doctype = document.doctype ? new XMLSerializer().serializeToString(document.doctype) : '';
  const html = doctype + (document.documentElement?.outerHTML ?? '');
  return html.length > limit ? null : html;
}

/** The larger of the scroll heights of the document element and of the body. */
function pageHeight(): number {
  return Math.max(document.documentElement?.scrollHeight ?? 0, document.body?.scrollHeight ?? 0);
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  tags: string[];
  nodes: unknown[];
  help: string;
}

declare const axe: {
  run(context: Document, options: { resultTypes: string[] }): Promise<{ violations: AxeViolation[] }>;
};

async function runAccessibilityCheck(): Promise<AccessibilityFinding[]> {
  // A document without a root element has nothing that could fail a rule.
  if (document.documentElement === null) return [];
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'minor',
    tags: violation.tags,
    nodes: violation.nodes.length,
    help: violation.help,
  }));
}
