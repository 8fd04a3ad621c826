/**
 * Counts the pages of a rendering browser as Chromium itself reports them (its DevTools targets),
 * so a test sees every window, also one that is still being made or that a pool lost track of.
 */
import type { CDPSession } from 'playwright-core';
import type { RenderBrowser } from '../shell/render-browser.ts';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface PageTargets {
  /** Page targets open now. */
  open(): number;
  /** The most page targets open at once since the watch began or was last reset. */
  most(): number;
  /** Ids of the page targets that have shown an address beginning with `prefix`, in order of first showing. */
  showing(prefix: string): string[];
  /** Settles once the target is gone (at once when it is gone already). */
  gone(targetId: string): Promise<void>;
  /** The id of the browser's own process. */
  browserPid(): Promise<number>;
  reset(): void;
  stop(): Promise<void>;
}

export async function watchPageTargets(browser: RenderBrowser): Promise<PageTargets> {
  const profile = await browser.profile();
  const session: CDPSession = await profile.browser()!.newBrowserCDPSession();
  await profile.close();
  const open = new Set<string>();
  const closed = new Set<string>();
  const urls = new Map<string, string[]>();
  const waiting = new Map<string, (() => void)[]>();
  let most = 0;
  const seen = (info: TargetInfo): void => {
    if (info.type !== 'page' || closed.has(info.targetId)) return;
    open.add(info.targetId);
    most = Math.max(most, open.size);
    const shown = urls.get(info.targetId) ?? [];
    if (shown.at(-1) !== info.url) shown.push(info.url);
    urls.set(info.targetId, shown);
  };
  session.on('Target.targetCreated', ({ targetInfo }) => seen(targetInfo));
  session.on('Target.targetInfoChanged', ({ targetInfo }) => seen(targetInfo));
  session.on('Target.targetDestroyed', ({ targetId }) => {
    closed.add(targetId);
    if (!open.delete(targetId)) return;
    for (const done of waiting.get(targetId) ?? []) done();
    waiting.delete(targetId);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return {
    open: () => open.size,
    most: () => most,
    showing: (prefix) =>
      [...urls].filter(([, shown]) => shown.some((url) => url.startsWith(prefix))).map(([id]) => id),
    gone: (targetId) =>
      open.has(targetId)
        ? new Promise<void>((resolve) => waiting.set(targetId, [...(waiting.get(targetId) ?? []), resolve]))
        : Promise.resolve(),
    async browserPid() {
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      return processInfo.find((one) => one.type === 'browser')!.id;
    },
    reset() {
      most = open.size;
    },
    stop: () => session.detach().catch(() => {}),
  };
}
