/**
 * Window security: what the app document is, the headers its files are served with, the guard
 * that keeps the main window on it, and the refusal of permissions, downloads and device pickers
 * for a browser profile (the main window's and the rendering browser's).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The app document's content security policy: its own files only, no connection anywhere. */
export const APP_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'none'; base-uri 'none'; form-action 'none'";

/** The headers every file of the app is served with. */
export function appFileHeaders(contentType: string, csp: string = APP_CSP): Record<string, string> {
  return {
    'content-type': contentType,
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  };
}

function withoutFragment(text: string): string | null {
  try {
    const url = new URL(text);
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

/**
 * Whether `url` is the app document at `appUrl`: both parse and are equal once their fragments are
 * removed. Another fragment is the same document; another query is not.
 */
export function isAppDocument(url: string, appUrl: string): boolean {
  const document = withoutFragment(url);
  return document !== null && document === withoutFragment(appUrl);
}

/** Addresses handed to the system when the window may not show them. */
const HANDED_OFF = /^(?:https?|mailto):/i;

/** The page function through which the guard's script hands a mail link to the main process. */
export const MAIL_BINDING = '__vantorelMail';

/** The longest mail link handed on; anything longer is no link a person clicked. */
const MAX_MAIL_LINK = 64 * 1024;

/**
 * Runs in every frame before the document: links of schemes other than http and https, and
 * `window.open` of such an address, go nowhere, since Chromium would hand mail links to a program
 * of its own and show a modal prompt for tel: links that swallows later clicks. A mail link goes
 * to the main process instead, once.
 */
const LINK_GUARD_SCRIPT = `(() => {
  const binding = ${JSON.stringify(MAIL_BINDING)};
  const web = (url) => url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'javascript:';
  const mail = (url) => {
    if (url.protocol !== 'mailto:') return;
    const send = globalThis[binding];
    if (typeof send === 'function') send(url.href).catch(() => {});
  };
  const stop = (event) => {
    for (const node of event.composedPath()) {
      if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) continue;
      if (!node.hasAttribute('href')) return;
      let url;
      try { url = new URL(node.href); } catch { return; }
      if (web(url)) return;
      event.preventDefault();
      mail(url);
      return;
    }
  };
  addEventListener('click', stop, true);
  addEventListener('auxclick', stop, true);
  const open = window.open;
  window.open = function (address, ...rest) {
    if (address !== undefined && address !== null && String(address) !== '') {
      let url = null;
      try { url = new URL(String(address), document.baseURI); } catch {}
      if (url !== null && !web(url)) { mail(url); return null; }
    }
    return open.call(this, address, ...rest);
  };
})();`;

/** The window a guard keeps on the app document: its profile and its one page. */
export interface GuardedWindow {
  context: BrowserContext;
  page: Page;
}

function pageOf(request: { frame(): { page(): Page } }): Page | null {
  try {
    return request.frame().page();
  } catch {
    // A new window's first request comes before its frame exists.
    return null;
  }
}

/**
 * Keeps the window's page on the app document: a navigation of the page or of any of its frames
 * to the app document goes ahead; any other is answered "204 No Content", which leaves the page as
 * it is, and an http, https or mailto address is handed to `openExternally`. Every new window is
 * closed, its address handed on the same way. Embedded views of other pages never load (their
 * navigations are frame navigations). Call it before the page loads the app document, after the
 * route that serves the app's files (the guard's route is asked first and passes the app document
 * on to it).
 */
export async function guardNavigation(
  contents: GuardedWindow,
  appUrl: string,
  openExternally: (url: string) => void,
): Promise<void> {
  const { context, page: main } = contents;
  const handOff = (url: string): void => {
    if (!HANDED_OFF.test(url)) return;
    try {
      openExternally(url);
    } catch {
      // Opening elsewhere is best effort; the window stays as it is either way.
    }
  };
  context.on('page', (page) => {
    if (page !== main) void page.close().catch(() => {});
  });
  await context.exposeBinding(MAIL_BINDING, (source, url: unknown) => {
    if (source.frame !== main.mainFrame() || !isAppDocument(source.frame.url(), appUrl)) return;
    if (typeof url !== 'string' || url.length > MAX_MAIL_LINK || !/^mailto:/i.test(url)) return;
    handOff(url);
  });
  await context.addInitScript(LINK_GUARD_SCRIPT);
  await context.route('**/*', async (route, request) => {
    if (!request.isNavigationRequest()) return route.fallback();
    const page = pageOf(request);
    const url = request.url();
    if (page === main && isAppDocument(url, appUrl)) return route.fallback();
    handOff(url);
    await route.fulfill({ status: 204 }).catch(() => {});
    if (page !== main) await page?.close().catch(() => {});
  });
}

/** Every permission a page can ask for, as Chromium names them. */
export const PERMISSIONS: readonly Readonly<Record<string, string | boolean>>[] = [
  ...[
    'geolocation',
    'notifications',
    'midi',
    'camera',
    'microphone',
    'speaker-selection',
    'background-fetch',
    'background-sync',
    'persistent-storage',
    'ambient-light-sensor',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'clipboard-read',
    'clipboard-write',
    'display-capture',
    'nfc',
    'payment-handler',
    'idle-detection',
    'periodic-background-sync',
    'screen-wake-lock',
    'system-wake-lock',
    'storage-access',
    'top-level-storage-access',
    'window-management',
    'local-fonts',
    'keyboard-lock',
    'pointer-lock',
    'captured-surface-control',
    'web-app-installation',
    'local-network-access',
    'local-network',
    'loopback-network',
  ].map((name) => ({ name })),
  { name: 'push', userVisibleOnly: true },
  { name: 'midi', sysex: true },
  { name: 'camera', panTiltZoom: true },
  { name: 'clipboard-write', allowWithoutSanitization: true },
  { name: 'fullscreen', allowWithoutGesture: true },
];

interface ProfileSession {
  session: CDPSession;
  profileId: string | undefined;
}

const profileSessions = new WeakMap<BrowserContext, Promise<ProfileSession>>();

/**
 * A DevTools session of the browser for settings of one profile, kept for as long as the profile
 * lives: Chromium drops permission and download settings when the session that made them ends.
 */
function profileSession(profile: BrowserContext): Promise<ProfileSession> {
  let made = profileSessions.get(profile);
  if (made === undefined) {
    made = (async () => {
      const existing = profile.pages()[0];
      const page = existing ?? (await profile.newPage());
      let profileId: string | undefined;
      try {
        const pageSession = await profile.newCDPSession(page);
        profileId = (await pageSession.send('Target.getTargetInfo')).targetInfo.browserContextId;
        await pageSession.detach().catch(() => {});
      } finally {
        if (!existing) await page.close().catch(() => {});
      }
      const browser = profile.browser();
      if (browser === null) throw new Error('The browser profile has no browser to set it up.');
      const session = await browser.newBrowserCDPSession();
      profile.on('close', () => void session.detach().catch(() => {}));
      return { session, profileId };
    })();
    made.catch(() => profileSessions.delete(profile));
    profileSessions.set(profile, made);
  }
  return made;
}

/** Every permission of every origin answers no in the profile, asked or checked. */
export async function denyPermissions(profile: BrowserContext): Promise<void> {
  const { session, profileId } = await profileSession(profile);
  for (const permission of PERMISSIONS) {
    await session.send('Browser.setPermission', {
      permission: permission as { name: string },
      setting: 'denied',
      ...(profileId ? { browserContextId: profileId } : {}),
    });
  }
}

/**
 * Runs in every frame before the document: the pickers of USB, HID, serial and Bluetooth devices
 * end as if the user had chosen no device, so no picker ever opens.
 */
const DEVICE_PICKERS_SCRIPT = `(() => {
  const pickers = [['USB', 'requestDevice'], ['HID', 'requestDevice'], ['Serial', 'requestPort'], ['Bluetooth', 'requestDevice']];
  for (const [name, method] of pickers) {
    const prototype = globalThis[name] && globalThis[name].prototype;
    if (!prototype || typeof prototype[method] !== 'function') continue;
    Object.defineProperty(prototype, method, {
      value: function () { return Promise.reject(new DOMException('No device selected.', 'NotFoundError')); },
      writable: false,
      configurable: false,
    });
  }
})();`;

async function cancelDevicePrompts(profile: BrowserContext, page: Page): Promise<void> {
  const session = await profile.newCDPSession(page);
  session.on('DeviceAccess.deviceRequestPrompted', ({ id }) => {
    void session.send('DeviceAccess.cancelPrompt', { id }).catch(() => {});
  });
  await session.send('DeviceAccess.enable');
}

/**
 * Every download a page of the profile starts is refused, and every device picker ends with no
 * device chosen: USB, HID and serial pickers by the script above, Bluetooth's also through the
 * device prompt of each page.
 */
export async function blockDevicesAndDownloads(profile: BrowserContext): Promise<void> {
  const { session, profileId } = await profileSession(profile);
  await session.send('Browser.setDownloadBehavior', {
    behavior: 'deny',
    ...(profileId ? { browserContextId: profileId } : {}),
  });
  await profile.addInitScript(DEVICE_PICKERS_SCRIPT);
  profile.on('page', (page) => void cancelDevicePrompts(profile, page).catch(() => {}));
  for (const page of profile.pages()) await cancelDevicePrompts(profile, page).catch(() => {});
}
