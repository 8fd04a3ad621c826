/**
 * The rendering browser: one headless Chromium, started at first use and again at the next use
 * after it died, sandboxed unless this process is root (crawled pages are untrusted). Each profile
 * is a fresh in-memory browser context; each window a page in one.
 *
 *   const browser = new RenderBrowser();
 *   const profile = await browser.profile({ userAgent: 'Vantorel-Vazazo/1.0' });
 *   const page = await browser.window(profile);
 *   await browser.close();
 *
 * Tests reach the local test site by name: `names` maps host names to loopback addresses as the
 * fetcher's lookup seam does, and `trust` adds the test site's certificate.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  INVALID_HOSTS_RULE,
  QUIET_FLAGS,
  findChromium,
  hostRulesFlag,
  launchFailure,
  sandboxOptions,
} from './chromium.ts';

/** The size of every rendering window's page, in CSS pixels. */
export const RENDER_VIEWPORT = { width: 1280, height: 800 } as const;

export interface RenderBrowserOptions {
  /** The Chromium to start; absent = `findChromium()`. */
  executable?: string;
  /** Tests only: host names answered with these addresses, before every other name. */
  names?: Readonly<Record<string, string>>;
  /** Tests only: certificates (PEM) trusted besides the system's, whatever name they are used for. */
  trust?: readonly string[];
  /** Further Chromium flags. */
  args?: readonly string[];
  /** Chromium's environment; absent = this process's. */
  env?: NodeJS.ProcessEnv;
  /** The program handles SIGINT, SIGTERM and SIGHUP itself; absent = Playwright closes Chromium on them. */
  ownSignals?: boolean;
}

export interface ProfileOptions {
  /** The user agent of every request and of `navigator.userAgent`; absent = Chromium's own. */
  userAgent?: string;
}

/** The pin Chromium takes to trust a certificate: the Base64 SHA-256 of its public key. */
export function publicKeyPin(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** The rendering browser's Chromium flags besides Playwright's own. */
export function renderFlags(options: RenderBrowserOptions = {}): string[] {
  const names = Object.entries(options.names ?? {}).map(([name, address]) => `MAP ${name} ${address}`);
  const pins = (options.trust ?? []).map(publicKeyPin);
  return [
    ...QUIET_FLAGS,
    hostRulesFlag([...names, INVALID_HOSTS_RULE]),
    ...(pins.length > 0 ? [`--ignore-certificate-errors-spki-list=${pins.join(',')}`] : []),
    ...(options.args ?? []),
  ];
}

export class RenderBrowser {
  private readonly options: RenderBrowserOptions;
  private browser: Promise<Browser> | null = null;
  private closed = false;

  constructor(options: RenderBrowserOptions = {}) {
    this.options = options;
  }

  /** The running browser, started when there is none (the first use, or after it died). */
  private running(): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error('The rendering browser has been closed.'));
    if (this.browser === null) {
      const starting = this.start();
      this.browser = starting;
      starting.then(
        (browser) => {
          browser.on('disconnected', () => {
            if (this.browser === starting) this.browser = null;
          });
        },
        () => {
          if (this.browser === starting) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  private async start(): Promise<Browser> {
    const executable = this.options.executable ?? findChromium();
    const sandbox = sandboxOptions();
    try {
      return await chromium.launch({
        executablePath: executable,
        headless: true,
        chromiumSandbox: sandbox.chromiumSandbox,
        ...(this.options.env ? { env: this.options.env } : {}),
        ...(this.options.ownSignals
          ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false }
          : {}),
        args: [...renderFlags(this.options), ...sandbox.args],
      });
    } catch (error) {
      throw launchFailure(executable, error);
    }
  }

  /**
   * A fresh in-memory profile: nothing of another profile or an earlier run, pages of 1280 × 800,
   * the given user agent, no downloads, no service workers.
   */
  async profile(options: ProfileOptions = {}): Promise<BrowserContext> {
    const browser = await this.running();
    return browser.newContext({
      viewport: RENDER_VIEWPORT,
      acceptDownloads: false,
      serviceWorkers: 'block',
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    });
  }

  /** A new window (page) of a profile. */
  window(profile: BrowserContext): Promise<Page> {
    return profile.newPage();
  }

  /** Whether the browser runs now. */
  get isRunning(): boolean {
    return this.browser !== null;
  }

  /** Ends the browser with every profile and window; later uses fail. */
  async close(): Promise<void> {
    this.closed = true;
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close().catch(() => {});
  }
}
