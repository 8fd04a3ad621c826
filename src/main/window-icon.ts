/**
 * The main window's icon. Only Linux and Windows take one from the app (macOS shows the bundle's).
 * Chromium gives an app window the icon of its document, and fetches that icon past the window's
 * routing, so the icon goes into the document as a data address (`iconLink`), set before the
 * document's own scripts run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The icon file of the main window, or null. A packaged build (`resourcesPath` given) takes
 * `icon.ico` (Windows) or `icon.png` (Linux) beside its resources; a development run takes
 * `icon.ico` (Windows) or `icons/128x128.png` (Linux) in the build folder: the X window system
 * shows no larger icon.
 */
export function windowIconPath(
  platform: NodeJS.Platform | string,
  resourcesPath: string | null,
  buildDir: string,
): string | null {
  if (platform !== 'linux' && platform !== 'win32') return null;
  if (resourcesPath !== null) return join(resourcesPath, platform === 'win32' ? 'icon.ico' : 'icon.png');
  return platform === 'win32' ? join(buildDir, 'icon.ico') : join(buildDir, 'icons', '128x128.png');
}

/** The icon file as a data address; null when it cannot be read. */
export async function iconDataUrl(path: string): Promise<string | null> {
  try {
    const bytes = await readFile(path);
    const type = path.toLowerCase().endsWith('.ico') ? 'image/x-icon' : 'image/png';
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/**
 * A script for the window's top frame that makes `icon` the document's only icon, as soon as its
 * head exists and again if the document adds another. Frames inside the page are left alone.
 */
export function iconLink(icon: string): string {
  return `(() => {
  if (window.top !== window) return;
  const icon = ${JSON.stringify(icon)};
  const place = () => {
    const head = document.head;
    if (!head) return false;
    for (const link of head.querySelectorAll('link[rel~="icon"]')) {
      if (link.getAttribute('href') !== icon) link.remove();
    }
    if (!head.querySelector('link[rel~="icon"]')) {
      const link = document.createElement('link');
      link.rel = 'icon';
      link.href = icon;
      head.append(link);
    }
    return true;
  };
  // While the document loads, every change may bring its head or an icon; afterwards only the
  // head's own children can.
  const watch = new MutationObserver(() => place());
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      watch.disconnect();
      place();
      if (document.head) watch.observe(document.head, { childList: true });
    },
    { once: true },
  );
  place();
})();`;
}
