/**
 * Counts the pages of a rendering browser as Chromium itself reports them (its DevTools targets),
 * per profile, so a test sees every window of a pool, also one still being made or one the pool
 * lost track of, while other pools render beside it.
 */
import type { CDPSession } from 'playwright-core';
import type { RenderBrowser } from '../shell/render-browser.ts';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

export interface PageTargets {
  /** Ids of the page targets that have shown one of `urls`, in order of first showing. */
  showing(...urls: string[]): string[];
  /** The id of the first page target to show `url`, once one has (Chromium reports it apart). */
  shown(url: string): Promise<string>;
  /** The profile (browser context) of a target. */
  profileOf(targetId: string): string;
  /** Page targets of a profile open now. */
  open(profile: string): number;
  /** The most page targets of a profile open at once. */
  most(profile: string): number;
  /** Settles once the target is gone (at once when it is gone already). */
  gone(targetId: string): Promise<void>;
  /** The id of the browser's own process. */
  browserPid(): Promise<number>;
  stop(): Promise<void>;
}

export async function watchPageTargets(browser: RenderBrowser): Promise<PageTargets> {
  const profile = await browser.profile();
  const session: CDPSession = await profile.browser()!.newBrowserCDPSession();
  await profile.close();
  const profiles = new Map<string, string>();
  const open = new Map<string, Set<string>>();
  const most = new Map<string, number>();
  const closed = new Set<string>();
  const shown = new Map<string, Set<string>>();
  const waiting = new Map<string, (() => void)[]>();
  const watching = new Map<string, ((targetId: string) => void)[]>();
  const seen = (info: TargetInfo): void => {
    if (info.type !== 'page' || closed.has(info.targetId)) return;
    const context = info.browserContextId ?? '';
    profiles.set(info.targetId, context);
    const live = open.get(context) ?? new Set<string>();
    live.add(info.targetId);
    open.set(context, live);
    most.set(context, Math.max(most.get(context) ?? 0, live.size));
    const urls = shown.get(info.targetId) ?? new Set<string>();
    urls.add(info.url);
    shown.set(info.targetId, urls);
    for (const done of watching.get(info.url) ?? []) done(info.targetId);
    watching.delete(info.url);
  };
  session.on('Target.targetCreated', ({ targetInfo }) => seen(targetInfo));
  session.on('Target.targetInfoChanged', ({ targetInfo }) => seen(targetInfo));
  session.on('Target.targetDestroyed', ({ targetId }) => {
    closed.add(targetId);
    open.get(profiles.get(targetId) ?? '')?.delete(targetId);
    for (const done of waiting.get(targetId) ?? []) done();
    waiting.delete(targetId);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return {
    showing: (...urls) =>
      [...shown].filter(([, seenUrls]) => urls.some((url) => seenUrls.has(url))).map(([id]) => id),
    shown(url) {
      const [first] = [...shown].filter(([, seenUrls]) => seenUrls.has(url)).map(([id]) => id);
      if (first !== undefined) return Promise.resolve(first);
      return new Promise<string>((resolve) => watching.set(url, [...(watching.get(url) ?? []), resolve]));
    },
    profileOf: (targetId) => profiles.get(targetId) ?? '',
    open: (context) => open.get(context)?.size ?? 0,
    most: (context) => most.get(context) ?? 0,
    gone: (targetId) =>
      closed.has(targetId)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.set(targetId, [...(waiting.get(targetId) ?? []), resolve])),
    async browserPid() {
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      return processInfo.find((one) => one.type === 'browser')!.id;
    },
    stop: () => session.detach().catch(() => {}),
  };
}
