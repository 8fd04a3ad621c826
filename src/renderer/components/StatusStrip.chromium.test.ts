/*
 * Mounts the status bar, its speed history and the disk hook in a real Chromium page, and checks
 * their text, colours, sizes and timing against a fake main process. Props go in through a probe,
 * later ones through the view's update, and results are read back from the page, from the fake's
 * recorded calls or from named callbacks. The page's clock stands still unless a test moves it, so
 * waits are exact to the millisecond. The window is shared by the file, so a test that changes the
 * viewport or theme has to put it back.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import type { SpeedStatus } from '../../../core/src/model/speed-status.ts';
import { join } from 'node:path';
import { SCREENSHOTS, callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { DISK_REFRESH_MS } from './StatusStrip.tsx';

const win = windowPerFile();
const page = () => win().page;
const bar = () => page().getByRole('status', { name: 'Crawl status' });
/** The bar's cells as one line, separators included. */
const barText = async () => (await bar().innerText()).replace(/\s+/g, ' ').trim();
const history = () => page().getByRole('dialog', { name: 'Speed history' });
/**
 * Found by class, since its text changes with the speed and its tooltip with a held-back reason.
 */
const threadsButton = () => bar().locator('.vt-status-threads');

/**
 * The base that the sessions below override. Its figures reappear in the expected texts: 145
 * elapsed seconds as "2 min 25 s", the recent 12.34 as "12.3 URL/s" while crawling, the overall
 * 8.25 as "8.3 URL/s" once finished, and 5 * 1024 * 1024 bytes as "5.0 MB".
 */
const PROGRESS: ShownProgress = {
  runId: 'run-1',
  state: 'crawling',
  crawled: 1200,
  queued: 800,
  discovered: 2000,
  requestRate: 8.25,
  elapsedSeconds: 145,
  recentUrlsPerSecond: 12.34,
  lastStarted: 'https://example.com/shop/shoes/',
  activeRequests: 3,
  databaseBytes: 5 * 1024 * 1024,
  message: null,
  speed: null,
};

/**
 * The limit of 4 lies below both the 6 threads and the maximum of 8, which is what makes "site at
 * 4" appear; tests that don't want that text raise the limit to 8. The newer event (10:24) stands
 * before the older one (10:20), and the history test expects it on the first line. Months count
 * from 0 in Date.UTC, so 11 is December.
 */
const SPEED: SpeedStatus = {
  limit: 4,
  threads: 6,
  maxThreads: 8,
  gapSeconds: 0,
  wait: null,
  heldBack: null,
  events: [
    {
      at: Date.UTC(2026, 11, 9, 10, 24),
      domain: 'example.com',
      text: 'Down to 4 requests: the site answered slower',
    },
    { at: Date.UTC(2026, 11, 9, 10, 20), domain: 'example.com', text: 'Up to 6 requests' },
  ],
};

/**
 * Null passes straight through and means no crawl is shown. The merge over the base is shallow: a
 * test that changes one field of the speed has to spread the whole speed object itself, or the
 * other fields would be gone. The label also decides the kind, so "List: 25 URLs" makes a list
 * crawl.
 */
const session = (progress: Partial<ShownProgress> | null, label = 'https://example.com/') =>
  progress && {
    id: 'crawl-20261209102405-d4e5f6',
    startUrl: 'https://example.com/',
    label,
    kind: label.startsWith('List: ') ? 'list' : 'duvoda',
    rendered: false,
    progress: { ...PROGRESS, ...progress },
  };

/**
 * An idle bar with nothing to report; the given props come last and so win over these. The
 * callbacks are named so that a test can count their calls in the page by that name.
 */
const props = (more: Record<string, unknown> = {}) => ({
  session: null,
  urlLimit: 0,
  exporting: null,
  exported: null,
  onDismissExport: callback('onDismissExport'),
  disk: null,
  update: null,
  selfUpdate: null,
  onRestartToUpdate: callback('onRestartToUpdate'),
  ...more,
});

/** Pictures of the window's lower edge, light and dark: test-artifacts/window/<name>-<theme>.png. */
async function picture(name: string, height = 60) {
  // The clip is measured from the bottom edge: in a window 900 px high, a height of 60 starts at y
  // = 840. Reading the size here keeps this right for tests that resize the window.
  const [width, full] = await page().evaluate(() => [innerWidth, innerHeight]);
  for (const theme of ['light', 'dark']) {
    await page().evaluate((shade) => {
      document.documentElement.dataset.theme = shade;
    }, theme);
    await page().screenshot({
      path: join(SCREENSHOTS, `${name}-${theme}.png`),
      clip: { x: 0, y: full - height, width, height },
    });
  }
  // The loop ends on dark. Removing the attribute keeps that shade from staying on the document
  // for later tests, one of which compares colours.
  await page().evaluate(() => delete document.documentElement.dataset.theme);
}

async function mountBar(more: Record<string, unknown> = {}) {
  return win().mount('testing/StatusStripProbe', props(more));
}

beforeEach(async () => {
  // The clock is installed running and then paused one second later, so page timers fire only when
  // a test calls runFor. The polls of vitest run outside the page on real time and still work
  // while the page's clock stands.
  await page().clock.install({ time: new Date('2026-12-09T10:30:00Z') });
  await page().clock.pauseAt(new Date('2026-12-09T10:30:01Z'));
});

describe('the status bar', () => {
  it('holds the grey dot and Idle with no crawl shown, and any update cell', async () => {
    await mountBar({ update: { version: '2.0.0', page: 'https://vantorel.app/download' } });
    expect(await barText()).toBe('Idle · Version 2.0.0 is available Download');
    const dot = await bar()
      .locator('.vt-status-dot')
      .evaluate((element) => [getComputedStyle(element).width, element.className]);
    expect(dot).toEqual(['7px', 'vt-status-dot vt-status-dot-faint']);
    await bar().getByRole('button', { name: 'Download' }).click();
    // The click reaches the fake through an asynchronous call, so the recorded list is polled
    // rather than read once.
    await expect.poll(() => win().fake.callsOf('browse')).toEqual([['https://vantorel.app/download']]);
  });

  // Rows hold a name, the props that differ from the idle bar, and the whole expected line, so an
  // extra or missing cell fails too. A disk reading takes precedence over the size in the progress
  // (6.0 MB over 5.0 MB), and a size or finished rate of 0 leaves its cell out. A completed crawl
  // counts as stopped at the limit in the row with 500 crawled, a limit of 500 and 320 still
  // queued. For a list crawl, a message takes the place of the label.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a running crawl with its speed, file, disk and the address fetched now',
      {
        session: session({ speed: SPEED }),
        disk: { bytes: 6 * 1024 * 1024, freeBytes: 50 * 1024 ** 3 },
      },
      'Crawling · 1,200 of 2,000 · 12.3 URL/s · 3 of 6 threads · site at 4 · crawl file 6.0 MB · 50.00 GB free · Now: https://example.com/shop/shoes/',
    ],
    [
      'a crawl stopped at a limit of 500',
      { session: session({ state: 'completed', crawled: 500, queued: 320 }), urlLimit: 500 },
      'Stopped at the limit · 500 URLs · 320 found but not crawled · 8.3 URL/s · crawl file 5.0 MB',
    ],
    [
      'a finished crawl of one URL',
      {
        session: session({
          state: 'completed',
          crawled: 1,
          queued: 0,
          elapsedSeconds: 4.9,
          requestRate: 0,
          databaseBytes: 0,
        }),
      },
      'Completed · 1 URL in 4.9 s',
    ],
    [
      'a crawl paused in this run in the adaptive mode',
      {
        session: session({
          state: 'paused',
          speed: { ...SPEED, limit: 8 },
          requestRate: 0,
          databaseBytes: 0,
        }),
      },
      'Paused · 1,200 of 2,000 · 6 threads',
    ],
    [
      'a crawl paused in the fixed mode, or opened from the library',
      { session: session({ state: 'paused', requestRate: 0, databaseBytes: 0 }) },
      'Paused · 1,200 of 2,000',
    ],
    [
      'a list crawl with a message',
      {
        session: session(
          { state: 'stopped', message: 'Stopped by the user', databaseBytes: 0 },
          'List: 25 URLs',
        ),
      },
      'Stopped · 1,200 URLs in 2 min 25 s · 8.3 URL/s · Stopped by the user',
    ],
    [
      'a list crawl without one',
      {
        session: session(
          { state: 'completed', queued: 0, requestRate: 0, databaseBytes: 0 },
          'List: 25 URLs',
        ),
      },
      'Completed · 1,200 URLs in 2 min 25 s · List: 25 URLs',
    ],
    [
      'a crawl being prepared and an export confirmed',
      {
        session: session({
          starting: 'Preparing the crawl…',
          lastStarted: null,
          crawled: 0,
          queued: 1,
          recentUrlsPerSecond: 0,
          activeRequests: 0,
          databaseBytes: 0,
        }),
        exported: { label: 'Issues Overview', rows: 1, path: '/home/ana/Downloads/issues.csv' },
      },
      'Preparing the crawl… Issues Overview: 1 rows saved Show in folder Crawling · 0 of 1 · 0 threads',
    ],
    [
      'an export being written with its rows, and a download',
      {
        exporting: { label: 'Links: All Inlinks', rows: 4000 },
        selfUpdate: { state: 'downloading', version: '2.0.0', percent: 42 },
      },
      'Exporting Links: All Inlinks… 4,000 rows so far Idle · Downloading version 2.0.0 · 42%',
    ],
    [
      'the export for an AI agent, and an install under way',
      {
        exporting: { label: 'Export for AI Agent', rows: 4000 },
        selfUpdate: { state: 'installing', version: '2.0.0' },
        update: { version: '2.0.0', page: 'https://vantorel.app/download' },
      },
      'Preparing export… Idle',
    ],
  ])('shows %s', async (name, given, text) => {
    await mountBar(given);
    expect(await barText()).toBe(text);
    // Runs of other characters in the row's name become one dash, so "a finished crawl of one URL"
    // is saved under status-strip-a-finished-crawl-of-one-url.
    await picture(`status-strip-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
  });

  // Two mounts' worth of props bracket the limits. Free space of one byte under 1024 ** 3 is
  // marked and exactly 1024 ** 3 is not; a site limit alone leaves the threads cell unmarked,
  // while a gap of 2 s between requests marks it.
  it('marks a wait, a low disk and a slowed crawl in the attention colour, with their tooltips', async () => {
    const view = await mountBar({
      session: session({
        speed: { ...SPEED, wait: { seconds: 30, reason: 'The site answered 429 Too Many Requests' } },
      }),
      disk: { bytes: 2048, freeBytes: 1024 ** 3 - 1 },
    });
    const state = bar().locator('.vt-status-state');
    expect(await state.textContent()).toBe('Waiting 30 s: The site answered 429 Too Many Requests');
    expect(await state.getAttribute('title')).toBe('The site answered 429 Too Many Requests');
    const colours = () =>
      page().evaluate(() => {
        const colour = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
        return {
          caution: getComputedStyle(document.documentElement).getPropertyValue('--vt-caution').trim(),
          state: colour('.vt-status-state-text'),
          disk: colour('.vt-status-strip [title$="on the disk of the crawl file"]'),
          threads: colour('.vt-status-threads'),
        };
      });
    const marked = await colours();
    // Pins the attention colour once as a fixed value; the other cells are compared with this one.
    expect(marked.state).toBe('rgb(168, 106, 11)');
    expect(marked.disk).toBe(marked.state);
    expect(marked.threads).not.toBe(marked.state);
    await view.update({
      session: session({ speed: { ...SPEED, gapSeconds: 2 } }),
      disk: { bytes: 2048, freeBytes: 1024 ** 3 },
    });
    const calm = await colours();
    // Compared with the colour from the first reading, because the wait is gone by now and the
    // state cell no longer carries the attention colour.
    expect(calm.threads).toBe(marked.state);
    expect(calm.disk).not.toBe(marked.state);
    expect(await threadsButton().textContent()).toBe('3 of 6 threads · site at 4 · one request every 2 s');
    expect(await threadsButton().getAttribute('title')).toBe('Show the speed history');
  });

  // The two cuts work differently. The state keeps its full text and is clipped by style, which
  // shows as a scroll width above the client width. The address is shortened in the text itself:
  // of its 320 characters 64 remain, so with the 5 of "Now: " the cell holds 69. The strip may
  // exceed its height by 1 px for rounding before it counts as wrapped.
  it('cuts a long state to 48 characters and the last cell at the right', async () => {
    await page().setViewportSize({ width: 900, height: 600 });
    try {
      await mountBar({
        session: session({
          speed: { ...SPEED, wait: { seconds: 5, reason: 'x'.repeat(400) } },
          lastStarted: `https://example.com/${'a'.repeat(300)}`,
        }),
      });
      const widths = await page().evaluate(() => {
        const state = document.querySelector<HTMLElement>('.vt-status-state-text')!;
        const strip = document.querySelector<HTMLElement>('.vt-status-strip')!;
        return {
          state: state.scrollWidth > state.clientWidth,
          wraps: strip.scrollHeight > strip.clientHeight + 1,
        };
      });
      expect(widths).toEqual({ state: true, wraps: false });
      const last = bar().locator('.vt-status-last');
      expect((await last.textContent())!.length).toBe('Now: '.length + 64);
      await picture('status-strip-cut');
    } finally {
      // In a finally block, so that a failed check doesn't leave the narrow window to the tests
      // after it.
      await page().setViewportSize({ width: 1440, height: 900 });
    }
  });

  it('shows "Show in folder" on the confirmation, which reveals the file and dismisses it', async () => {
    await mountBar({
      exported: { label: 'Issues Overview', rows: 12, path: '/home/ana/Downloads/issues.csv' },
    });
    await bar().getByRole('button', { name: 'Show in folder' }).click();
    await expect.poll(() => win().fake.callsOf('reveal')).toEqual([['/home/ana/Downloads/issues.csv']]);
    // One click has to do both: reveal the path in the fake and call the dismissal exactly once.
    expect(await win().calls('onDismissExport')).toHaveLength(1);
  });

  it('runs the restart to update from a ready update', async () => {
    await mountBar({ selfUpdate: { state: 'ready', version: '2.0.0' } });
    expect(await barText()).toBe('Idle · Version 2.0.0 is ready · Update');
    await bar().getByRole('button', { name: 'Update' }).click();
    expect(await win().calls('onRestartToUpdate')).toHaveLength(1);
  });
});

describe('the calm address and the sticky slowing', () => {
  const nowText = () => bar().locator('.vt-status-last').textContent();

  // Traced in page time: b replaces a at once at 0 ms and starts the quiet second. c, d and e
  // arrive at 100, 200 and 300 ms and are held back. At 950 ms b still stands, and by 1,050 ms e
  // has replaced it, so c and d are never shown.
  it('shows one change of the address a second, and the last of a burst', async () => {
    const view = await mountBar({ session: session({ lastStarted: 'https://example.com/a' }) });
    expect(await nowText()).toBe('Now: https://example.com/a');
    await view.update({ session: session({ lastStarted: 'https://example.com/b' }) });
    expect(await nowText()).toBe('Now: https://example.com/b');
    // The clock moves before the update in each round, which puts the three addresses 100 ms
    // apart.
    for (const [at, letter] of [
      [100, 'c'],
      [200, 'd'],
      [300, 'e'],
    ] as const) {
      await page().clock.runFor(at === 100 ? 100 : 100);
      await view.update({ session: session({ lastStarted: `https://example.com/${letter}` }) });
    }
    expect(await nowText()).toBe('Now: https://example.com/b');
    await page().clock.runFor(650);
    expect(await nowText()).toBe('Now: https://example.com/b');
    await page().clock.runFor(100);
    await expect.poll(nowText).toBe('Now: https://example.com/e');
    // A change after a quiet second shows at once.
    await page().clock.runFor(1500);
    await view.update({ session: session({ lastStarted: 'https://example.com/f' }) });
    expect(await nowText()).toBe('Now: https://example.com/f');
    // Once the crawl is no longer working, its message or nothing stands there instead.
    await view.update({ session: session({ state: 'paused', lastStarted: 'https://example.com/g' }) });
    // The cell itself must be gone, not just its text, although the paused session still carries
    // an address.
    expect(await bar().locator('.vt-status-last').count()).toBe(0);
  });

  it('keeps "slowed down" three seconds after a held-back reason of one second', async () => {
    // With the limit at the maximum of 8 the "site at" text stays away, which leaves the held-back
    // reason as the sole cause of "slowed down".
    const held = { ...SPEED, limit: 8, heldBack: 'This computer is short of memory' };
    const view = await mountBar({ session: session({ speed: held }) });
    expect(await threadsButton().textContent()).toBe('3 of 6 threads · slowed down');
    expect(await threadsButton().getAttribute('title')).toBe('This computer is short of memory');
    await page().clock.runFor(1000);
    await view.update({ session: session({ speed: { ...held, heldBack: null } }) });
    // 100 ms short of the three seconds, so the text must still stand although the reason has
    // gone.
    await page().clock.runFor(2900);
    expect(await threadsButton().textContent()).toBe('3 of 6 threads · slowed down');
    // A reason that comes back meanwhile cancels the going.
    await view.update({ session: session({ speed: held }) });
    await page().clock.runFor(50);
    await view.update({ session: session({ speed: { ...held, heldBack: null } }) });
    // The wait starts afresh when the reason goes the second time: 2,990 ms later the text still
    // stands, and at 3,010 ms it goes. Had the first wait not been cancelled, it would have ended
    // 50 ms into this one and removed the text too early.
    await page().clock.runFor(2990);
    expect(await threadsButton().textContent()).toBe('3 of 6 threads · slowed down');
    await page().clock.runFor(20);
    await expect.poll(() => threadsButton().textContent()).toBe('3 of 6 threads');
    expect(await threadsButton().getAttribute('title')).toBe('Show the speed history');
  });
});

describe('the speed history', () => {
  let cdp: CDPSession;
  beforeAll(async () => {
    cdp = await page().context().newCDPSession(page());
  });
  afterAll(async () => {
    await cdp.detach();
  });

  it('opens above its button, toggled by it, and closes on Escape and on a press outside', async () => {
    await mountBar({ session: session({ speed: SPEED }) });
    const button = threadsButton();
    expect(await button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const lines = await history().locator('li').allTextContents();
    expect(lines).toHaveLength(2);
    // The hour may have one or two digits and anything may stand between the time and the text, so
    // the check holds for 12-hour and 24-hour formats and whatever the time zone.
    expect(lines[0]).toMatch(/^\d\d?:\d\d\b.* Down to 4 requests: the site answered slower$/);
    const [box, anchor] = [await history().boundingBox(), await button.boundingBox()];
    expect(box!.x).toBeCloseTo(anchor!.x, 0);
    // The lower edge of the history sits 4 px above the button, and their left edges line up. With
    // 0 digits, toBeCloseTo allows a difference of less than half a pixel.
    expect(box!.y + box!.height).toBeCloseTo(anchor!.y - 4, 0);
    await picture('status-strip-speed-history', 420);

    // The button closes it (its press counts as outside, and its click is swallowed).
    await button.click();
    expect(await history().count()).toBe(0);
    // Opening again with one click shows that the swallowing covered just the closing click and
    // doesn't linger.
    await button.click();
    expect(await history().count()).toBe(1);
    await page().keyboard.press('Escape');
    expect(await history().count()).toBe(0);
    await button.click();
    // A point far from both the history and the bar at the lower edge, so it counts as a press
    // outside.
    await page().mouse.click(700, 300);
    expect(await history().count()).toBe(0);
    await button.click();
    // A change of the window's size closes the history as well. The resize event reaches the page
    // in its own time, hence the poll.
    await page().setViewportSize({ width: 1400, height: 900 });
    await expect.poll(() => history().count()).toBe(0);
    await page().setViewportSize({ width: 1440, height: 900 });
  });

  it('says when the speed has not changed, and scrolls long histories within 70% and 50% of the window', async () => {
    const view = await mountBar({
      session: session({ state: 'paused', speed: { ...SPEED, limit: 8, events: [] } }),
    });
    // The speed is present but its list of events is empty; the button still opens the history,
    // which then says so in words.
    await threadsButton().click();
    expect(await history().textContent()).toBe('The speed has not changed in this crawl');
    // Closed before the new events arrive, because the next click on the button would otherwise
    // close the history instead of opening it.
    await page().keyboard.press('Escape');
    // Twenty events of exactly 4,096 characters: the repeated word gives 7 * 585 = 4,095, the
    // index and its space add at least 2, and the slice trims the rest.
    const events = Array.from({ length: 20 }, (_, index) => ({
      at: Date.UTC(2026, 11, 9, 10, index),
      domain: 'example.com',
      text: `${index} ${'slower '.repeat(585)}`.slice(0, 4096),
    }));
    await view.update({ session: session({ state: 'paused', speed: { ...SPEED, limit: 8, events } }) });
    await threadsButton().click();
    const size = await history().evaluate((element) => ({
      width: element.getBoundingClientRect().width,
      height: element.getBoundingClientRect().height,
      scrolls: element.scrollHeight > element.clientHeight,
      spills: element.scrollWidth > element.clientWidth,
    }));
    // At 1440 by 900 the bounds are 1,008 px wide and 450 px high, with half a pixel for rounding.
    // The text has to wrap, so it scrolls down but not sideways, and all 20 events stay in the
    // list rather than being dropped to fit.
    expect(size.width).toBeLessThanOrEqual(1440 * 0.7 + 0.5);
    expect(size.height).toBeLessThanOrEqual(900 * 0.5 + 0.5);
    expect(size.scrolls).toBe(true);
    expect(size.spills).toBe(false);
    expect(await history().locator('li').count()).toBe(20);
  });
});

describe('useDisk', () => {
  const shown = () => page().locator('.vt-disk-probe').textContent();
  // Counts the questions the fake has received. The tests compare it with a count taken earlier,
  // so they don't depend on how many came before.
  const asked = () => win().fake.callsOf('crawlDisk').length;

  it('asks at once and then every 5 s, keeps its figures on a failure and stops without a crawl', async () => {
    const view = await win().mount('testing/DiskProbe', { crawlId: 'crawl-a' });
    // The expected bytes come from the crawl the fake holds, not from a fixed number; the free
    // space is 50 * 1024 ** 3. No time has passed on the page's clock yet, so this also proves
    // that the first question doesn't wait for the interval.
    await expect
      .poll(shown)
      .toBe(
        JSON.stringify({ bytes: 5_000_000, freeBytes: 50 * 1024 ** 3 }).replace(
          '5000000',
          String(win().fake.shown!.progress.databaseBytes),
        ),
      );
    const first = asked();
    // Stops 10 ms before the interval ends to show that nothing is asked early; the next 10 ms
    // bring exactly one more question.
    await page().clock.runFor(DISK_REFRESH_MS - 10);
    expect(asked()).toBe(first);
    await page().clock.runFor(10);
    await expect.poll(asked).toBe(first + 1);
    // A failure must neither stop the asking nor clear the figures: the count still rises by one
    // and the probe still shows a value.
    win().fake.fail('crawlDisk', 'The folder cannot be measured.');
    await page().clock.runFor(DISK_REFRESH_MS);
    await expect.poll(asked).toBe(first + 2);
    expect(await shown()).not.toBe('null');
    // Unlike a failure, a null is a real answer and empties the figures.
    win().fake.answer('crawlDisk', () => null);
    await page().clock.runFor(DISK_REFRESH_MS);
    await expect.poll(shown).toBe('null');
    await view.update({ crawlId: null });
    const last = asked();
    // Three full intervals without a crawl must add no question.
    await page().clock.runFor(3 * DISK_REFRESH_MS);
    expect(asked()).toBe(last);
    expect(await shown()).toBe('null');
  });

  // Holds two questions open at once and answers the old one first. Figures 1 and 2 are on screen
  // when crawl-a is asked again; the crawl then changes and crawl-b is asked. The late 3 and 4
  // must not appear, and 5 and 6 must.
  it('drops answers that come after the crawl changed, keeping the figures until the new crawl answers', async () => {
    win().fake.answer('crawlDisk', () => ({ bytes: 1, freeBytes: 2 }));
    const view = await win().mount('testing/DiskProbe', { crawlId: 'crawl-a' });
    await expect.poll(shown).toBe('{"bytes":1,"freeBytes":2}');
    const held = win().fake.hold('crawlDisk');
    await page().clock.runFor(DISK_REFRESH_MS);
    const late = await held.next();
    await view.update({ crawlId: 'crawl-b' });
    // The clock hasn't moved since the crawl changed, so this question comes from the change
    // itself and not from the interval.
    const fresh = await held.next();
    late.release({ bytes: 3, freeBytes: 4 });
    // Gives the page a moment to draw the late answer if it had been accepted; without it the next
    // check could pass too soon.
    await page().clock.runFor(10);
    expect(await shown()).toBe('{"bytes":1,"freeBytes":2}');
    fresh.release({ bytes: 5, freeBytes: 6 });
    await expect.poll(shown).toBe('{"bytes":5,"freeBytes":6}');
    held.stop();
  });
});
