/*
 * Runs `WindowProgress` against a recording window and indicator to pin titles and indicator
 * states, then `launcherIndicator` with a scripted sender to pin how changes are queued, and last
 * both together over a session bus that `dbus-monitor` listens on. The first group needs no
 * waiting, since `update` calls the indicator and `setTitle` before it returns. The last group
 * needs `dbus-monitor` and `gdbus` on the machine.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import type { WorkingCrawl } from './crawl-controller.ts';
import { startSessionBus } from './shell/testing/desktop.ts';
import {
  hostOf,
  launcherArgs,
  launcherIndicator,
  WindowProgress,
  type IndicatorState,
} from './window-progress.ts';

/**
 * `fields` is spread last, so a case names only the values it is about and they win over the
 * zeros.
 */
function progress(fields: Partial<CrawlProgress>): CrawlProgress {
  return {
    runId: 'run-1',
    state: 'crawling',
    crawled: 0,
    queued: 0,
    discovered: 0,
    requestRate: 0,
    elapsedSeconds: 0,
    recentUrlsPerSecond: 0,
    lastStarted: null,
    activeRequests: 0,
    databaseBytes: 0,
    message: null,
    speed: null,
    ...fields,
  };
}

/**
 * `indicatorState` itself asks only whether `speed.wait` is set; the cast lets this partial object
 * stand for a whole speed.
 */
const WAITING = {
  concurrency: 1,
  wait: { seconds: 30, reason: 'rate limited' },
} as unknown as CrawlProgress['speed'];

/**
 * Sends one update through a fresh `WindowProgress`. With `withWindow` false the target is null,
 * so both lists stay empty and the last values are undefined.
 */
function shown(crawl: WorkingCrawl | null, withWindow = true) {
  const titles: string[] = [];
  const states: IndicatorState[] = [];
  // The body of an async function runs up to its first await at once, so the title is in the list
  // by the time `update` returns.
  const window = { setTitle: async (title: string) => void titles.push(title) };
  const progressOf = new WindowProgress(
    () => (withWindow ? window : null),
    (state) => states.push(state),
  );
  progressOf.update(crawl);
  return { title: titles.at(-1), indicator: states.at(-1), titles, states };
}

/**
 * A `urlLimit` of 0 means no limit: 30 crawled and 70 queued then count against their sum.
 */
const site = (
  fields: Partial<CrawlProgress>,
  urlLimit = 0,
  label = 'https://www.site.test/',
): WorkingCrawl => ({
  progress: progress(fields),
  label,
  urlLimit,
});

describe('the window progress', () => {
  // The share is crawled over crawled plus queued, 20 / (20 + 80) = 20%, and stops at 100% when
  // 150 were crawled against a limit of 100. 29 of 100 reads 28% because 29 / 100 * 100 is
  // 28.999999999999996 in floating point and the fraction is cut off. The waiting crawl turns the
  // indicator to "error" while its title stays that of a normal crawl.
  it.each([
    [
      '19 crawled while crawling: no share yet',
      site({ crawled: 19, queued: 81 }),
      'Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 0, style: 'indeterminate' },
    ],
    [
      '20 crawled: the share shows',
      site({ crawled: 20, queued: 80 }),
      '20% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 0.2, style: 'normal' },
    ],
    [
      '150 crawled and 50 queued against a limit of 100',
      site({ crawled: 150, queued: 50 }, 100),
      '100% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 1, style: 'normal' },
    ],
    [
      '30 crawled and 70 queued without a limit',
      site({ crawled: 30, queued: 70 }),
      '30% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 0.3, style: 'normal' },
    ],
    [
      '29 of 100: divided first, then multiplied',
      site({ crawled: 29, queued: 71 }),
      '28% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 0.28, style: 'normal' },
    ],
    [
      'nothing known, in a state that shows a share',
      site({ state: 'analyzing' }),
      '0% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 0, style: 'normal' },
    ],
    [
      'paused at 40%',
      site({ state: 'paused', crawled: 40, queued: 60 }),
      '40% \u00b7 Paused www.site.test \u2014 Vantorel Vazazo',
      { share: 0.4, style: 'paused' },
    ],
    [
      'waiting out a rate limit',
      site({ crawled: 50, queued: 50, speed: WAITING }),
      '50% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 0.5, style: 'error' },
    ],
    [
      'a list crawl',
      site({ crawled: 25, queued: 75 }, 0, 'List: 100 URLs'),
      '25% \u00b7 Crawling List: 100 URLs \u2014 Vantorel Vazazo',
      { share: 0.25, style: 'normal' },
    ],
    [
      'an address with a port',
      site({ crawled: 50, queued: 50 }, 0, 'http://127.0.0.1:8080/start'),
      '50% \u00b7 Crawling 127.0.0.1:8080 \u2014 Vantorel Vazazo',
      { share: 0.5, style: 'normal' },
    ],
    [
      'a completed crawl whatever its counts',
      site({ state: 'completed', crawled: 3, queued: 9 }),
      '100% \u00b7 Crawling www.site.test \u2014 Vantorel Vazazo',
      { share: 1, style: 'normal' },
    ],
  ])('%s', (_, crawl, title, indicator) => {
    expect(shown(crawl)).toMatchObject({ title, indicator });
  });

  it('takes the indicator away and gives the title back when the crawl worker ends', () => {
    expect(shown(null)).toMatchObject({ title: 'Vantorel Vazazo', indicator: null });
  });

  it('shows nothing without a window', () => {
    expect(shown(site({ crawled: 50, queued: 50 }), false)).toEqual({
      title: undefined,
      indicator: undefined,
      titles: [],
      states: [],
    });
  });

  // A label that is no address comes back unchanged, which is how a list crawl's label gets into
  // the title whole.
  it.each([
    ['https://www.site.test/a?b#c', 'www.site.test'],
    ['https://xn--bcher-kva.test:8443/', 'xn--bcher-kva.test:8443'],
    ['List: 3 URLs', 'List: 3 URLs'],
    ['not a url', 'not a url'],
  ])('names the host of %j as %j', (label, host) => {
    expect(hostOf(label)).toBe(host);
  });
});

describe('the launcher indicator', () => {
  // The first send stays open until `release`, so the later states arrive while it is on its way.
  // The second 0.1 equals the last key and is dropped; 0.2 waits and is replaced by 0.3, which
  // leaves two signals.
  it('sends each change once, one signal at a time, the newest waiting one last', async () => {
    const sent: string[][] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const indicator = launcherIndicator(undefined, async (args) => {
      sent.push(args);
      if (sent.length === 1) await first;
      return true;
    });
    indicator({ share: 0.1, style: 'normal' });
    indicator({ share: 0.1, style: 'normal' });
    indicator({ share: 0.2, style: 'normal' });
    indicator({ share: 0.3, style: 'paused' });
    release();
    // `launcherIndicator` gives its caller no promise to wait for, so a short timer lets the
    // released send and the one after it finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([
      launcherArgs({ share: 0.1, style: 'normal' }),
      launcherArgs({ share: 0.3, style: 'paused' }),
    ]);
    // The share is written with two decimals, and the paused style leaves no trace in the
    // arguments.
    expect(sent[1].at(-1)).toBe("{'progress': <0.30>, 'progress-visible': <true>}");
    indicator(null);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent[2].at(-1)).toBe("{'progress-visible': <false>}");
  });

  it('stops after three failures in a row', async () => {
    let calls = 0;
    const indicator = launcherIndicator(undefined, async () => {
      calls += 1;
      return false;
    });
    // Each share differs from the one before, so none is dropped as a repeat, and the pause lets
    // each send fail before the next state comes. After step 3 the failure count is 3, so steps 4
    // to 6 call nothing.
    for (let step = 1; step <= 6; step += 1) {
      indicator({ share: step / 10, style: 'normal' });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(calls).toBe(3);
  });
});

describe('the launcher entry on a session bus', () => {
  it('is told the share and its end by a signal that dbus-monitor sees', async () => {
    const temp = tempFolder('vantorel-launcher-');
    const bus = await startSessionBus(temp.path);
    const monitor = spawn(
      'dbus-monitor',
      ['--address', bus.address, "type='signal',interface='com.canonical.Unity.LauncherEntry'"],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let seen = '';
    // Output may arrive split at any point, so the conditions below search the whole text gathered
    // so far.
    monitor.stdout!.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
    try {
      // A bus keeps no signals for late listeners, so the first update waits until the monitor is
      // connected.
      await until(() => seen.includes('NameAcquired'));
      // `gdbus emit --session` finds its bus through this variable; without it the signal would go
      // to the desktop's own bus, or nowhere.
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
      const progress = new WindowProgress(() => ({ setTitle: async () => {} }), launcherIndicator(env));
      progress.update(site({ crawled: 40, queued: 60 }));
      // The argument says 0.40, which the monitor prints as a double without the last zero.
      await until(() => seen.includes('double 0.4'));
      progress.update(null);
      await until(() => /progress-visible"\s+variant\s+boolean false/.test(seen));
      expect(seen).toContain('member=Update');
      expect(seen).toContain('string "application://vantorel-vazazo.desktop"');
    } finally {
      // The listener goes first, then the bus, and the folder the bus was started with last.
      monitor.kill();
      await bus.close();
      temp.remove();
    }
  });
});

/**
 * Tests the condition before looking at the time, so one that already holds returns without a
 * pause; otherwise it asks again every 50 ms and throws once the time has passed.
 */
async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
