/*
 * Runs the crawl hook in a real browser page through a probe component that shows the hook's state
 * as data attributes and its actions as buttons. The tests play the main process: they set up the
 * fake, mount the probe, emit events or hold back answers, then read the attributes again. Page
 * time stands still after mounting and moves when a test ticks it, so intervals and limits can be
 * checked to the millisecond. The fake has to be set up before mounting, because the first reads
 * take their answers from it. Counters are compared with their values after mounting, and waiting
 * for the number of handled events keeps test and page in step.
 */
import { describe, expect, it } from 'vitest';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import { ALREADY_RUNNING } from '../main/testing/fake-duvoda.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile({ clock: true });

/**
 * The attributes in typed form. An absent session, state or error reads as an empty string, and
 * `pending` lists the pending action keys with a space between them, as in 'start clear'.
 */
interface Probe {
  generation: number;
  revision: number;
  live: boolean;
  session: string;
  state: string;
  crawled: string;
  error: string;
  pending: string;
  heard: number;
  settled: number;
}

async function probe(): Promise<Probe> {
  // One evaluate copies all attributes together, so the values belong to the same moment. The
  // spread makes a plain object, which can be passed out of the page.
  const data = await win()
    .page.locator('.vt-crawl-probe')
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }));
  return {
    generation: Number(data.generation),
    revision: Number(data.revision),
    live: data.live === 'true',
    session: data.session ?? '',
    state: data.state ?? '',
    crawled: data.crawled ?? '',
    error: data.error ?? '',
    pending: data.pending ?? '',
    heard: Number(data.heard),
    settled: Number(data.settled),
  };
}

/** How many calls the mount's own reads made: StrictMode mounts the hook twice. */
const MOUNT_READS = 4;

/** Mounts the probe on a paused clock and waits for its first reads to be answered. */
async function mount(props: Record<string, unknown> = {}) {
  const page = win().page;
  // The pause has to lie in the future, and page time runs on between the question and the pause;
  // the minute leaves room for that. From here on timers fire through `tick`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  await win().mount('testing/CrawlProbe', props);
  // The count shows that the reads were asked; the two polls after it wait until their answers
  // have reached the hook's state.
  await expect.poll(() => win().fake.calls.length).toBe(MOUNT_READS);
  await expect.poll(async () => (await probe()).session).toBe(win().fake.shown?.id ?? '');
  await expect.poll(async () => (await probe()).live).toBe(win().fake.running);
  return probe();
}

/** Waits until the page has handled `count` crawl events since mounting. */
async function heard(count: number): Promise<Probe> {
  // The count is a total since mounting, not since the last wait, and must match exactly: a test
  // that has sent two events asks for 2.
  await expect.poll(async () => (await probe()).heard).toBe(count);
  return probe();
}

/**
 * Fields of a crawl under way. With state and requests fixed here, a test gets a new data version
 * by changing `crawled` alone.
 */
const LIVE: Partial<ShownProgress> = { state: 'crawling', activeRequests: 4, queued: 340, discovered: 460 };

/** A progress report of the shown crawl, as the worker's would be. */
function report(fields: Partial<ShownProgress>): Promise<void> {
  // The fields are merged into the fake's shown crawl and stay there, so a later `{ crawled: 121
  // }` still reports a crawling state with 4 requests. It needs a shown crawl; a test without one
  // emits its report itself.
  const fake = win().fake;
  const progress = { ...fake.shown!.progress, ...fields };
  fake.shown!.progress = progress;
  return fake.emit('progressFeed', progress);
}

/**
 * Without `exact`, the name would also match as part of a longer button name.
 */
function press(name: string): Promise<void> {
  return win().page.getByRole('button', { name, exact: true }).click();
}

/**
 * Fires the timers that fall due on the way, so a timer set for exactly `ms` from now has run when
 * this settles.
 */
function tick(ms: number): Promise<void> {
  return win().page.clock.runFor(ms);
}

/** The methods called since mounting, less the mount's own reads. */
function calledAfterMount(): string[] {
  // The slice relies on the list still holding the mount's calls; a test that empties the list has
  // to read `fake.calls` directly.
  return win()
    .fake.calls.slice(MOUNT_READS)
    .map((call) => call.method);
}

describe('the refresh rule', () => {
  // Each step: the time since the first report (ms, the clock moved forward to it), a report or an
  // event, and the revisions raised so far.
  type Step = [at: number, send: Partial<ShownProgress> | 'running false', raised: number];
  // The record holds read costs in ms; empty leaves the interval at 2000. In the timer case the
  // report at 500 sets a timer for the remaining 1500 ms, those at 1200 and 1999 find it waiting,
  // and it fires at 2000. The cost cases fit four times the sum: 900 gives 3600, while 3000 would
  // give 12,000 and is held at 10,000.
  const CASES: [string, Record<string, number>, Step[]][] = [
    [
      'a report with the data version of the one before raises nothing, whatever else differs',
      {},
      [
        [0, { ...LIVE, crawled: 120, databaseBytes: 2_097_152 }, 1],
        [3000, { requestRate: 40.5, message: 'Slowing down', recentUrlsPerSecond: 9 }, 1],
      ],
    ],
    [
      'a paused report with requests in flight waits for the next, which refreshes at once',
      {},
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [100, { state: 'paused', activeRequests: 3 }, 1],
        [200, { state: 'paused', activeRequests: 0 }, 2],
      ],
    ],
    [
      'a live report inside the interval waits on one timer that later reports neither move nor double',
      {},
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [500, { crawled: 121 }, 1],
        [1200, { crawled: 122 }, 1],
        [1999, { crawled: 123 }, 1],
        [2000, { crawled: 123 }, 2],
        [3900, { crawled: 123 }, 2],
      ],
    ],
    [
      'a live report a whole interval after the last refresh refreshes at once',
      {},
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [2000, { crawled: 121 }, 2],
      ],
    ],
    [
      'a report at rest cancels the waiting timer and refreshes at once',
      {},
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [500, { crawled: 121 }, 1],
        [600, { state: 'completed', activeRequests: 0 }, 2],
        [5000, { state: 'completed', activeRequests: 0 }, 2],
      ],
    ],
    [
      'read costs of 300, 200 and 400 ms make the interval 3600 ms',
      { tabs: 300, counts: 200, totals: 400 },
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [500, { crawled: 121 }, 1],
        [3599, { crawled: 121 }, 1],
        [3600, { crawled: 121 }, 2],
      ],
    ],
    [
      'a cost sum of 3000 ms makes the interval 10,000 ms, not 12,000',
      { tabs: 1000, rows: 2000 },
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [100, { crawled: 121 }, 1],
        [9999, { crawled: 121 }, 1],
        [10_000, { crawled: 121 }, 2],
      ],
    ],
    [
      // Mended: a final report still counting requests used to leave the last data unread.
      'running false after a report at rest with requests in flight refreshes at once',
      {},
      [
        [0, { ...LIVE, crawled: 120 }, 1],
        [2500, { state: 'stopped', crawled: 130, activeRequests: 2 }, 1],
        [2600, 'running false', 2],
      ],
    ],
  ];

  it.each(CASES)('%s', async (_, costs, steps) => {
    // Set before mounting, because `mount` waits until the probe's `live` equals this value.
    win().fake.running = true;
    const before = await mount({ costs });
    let clock = 0;
    let events = 0;
    for (const [at, send, raised] of steps) {
      // The clock moves before the report is sent, so a timer due at this very time fires first.
      // At 2000 the timer raises the revision to 2, and the report that follows repeats the
      // version of 1999 and adds nothing.
      await tick(at - clock);
      clock = at;
      if (send === 'running false') await win().fake.emit('running', false);
      else await report(send);
      events += 1;
      // The time stands on both sides so that a failure names the step it happened in.
      expect([at, (await heard(events)).revision - before.revision]).toEqual([at, raised]);
    }
  });

  it('takes a thousand reports in a burst as one refresh per interval', async () => {
    const before = await mount();
    // The clock stands still, so all reports fall into one instant: the first refreshes at once,
    // the second sets the timer, and the rest find it waiting.
    await Promise.all(Array.from({ length: 1000 }, (_, index) => report({ ...LIVE, crawled: index })));
    expect((await heard(1000)).revision - before.revision).toBe(1);
    await tick(2000);
    expect((await probe()).revision - before.revision).toBe(2);
    // No timer is left after the second refresh, so five more intervals without a report raise
    // nothing.
    await tick(10_000);
    expect((await probe()).revision - before.revision).toBe(2);
  });

  it('runs the rule for a report while no crawl is held, and keeps the session none', async () => {
    win().fake.shown = null;
    const before = await mount();
    expect(before.session).toBe('');
    // The progress comes from the fake's crawl because there is no shown one to merge into. The
    // hook has no session to update, yet still applies the refresh rule, so only the revision
    // moves.
    await win().fake.emit('progressFeed', { ...win().fake.crawl.progress(), ...LIVE });
    const after = await heard(1);
    expect([after.session, after.state, after.revision - before.revision]).toEqual(['', '', 1]);
  });

  it('keeps the session current from the reports', async () => {
    await mount();
    // The report replaces the progress inside the session without another read; the expected value
    // is text because attributes are.
    await report({ ...LIVE, crawled: 777 });
    expect((await heard(1)).crawled).toBe('777');
  });
});

describe('another crawl taking over', () => {
  it('raises generation and revision on wiped and loaded, and reads the crawl again after loaded', async () => {
    const before = await mount();
    // The session goes at once with this event, with no read to wait for, so the three values can
    // be compared directly.
    await win().fake.emit('wiped', null);
    const wiped = await heard(1);
    expect([wiped.session, wiped.generation - before.generation, wiped.revision - before.revision]).toEqual([
      '',
      1,
      1,
    ]);
    // Has to be in place before `loaded` is emitted, since that event makes the hook ask for the
    // shown crawl.
    win().fake.shown = {
      ...structuredClone(win().fake.shown ?? fakeShown()),
      id: 'crawl-20261120120000-ffeedd',
    };
    await win().fake.emit('loaded', null);
    // The counters rise with the event itself, but the session follows when the read is answered,
    // hence the poll.
    await expect.poll(async () => (await probe()).session).toBe('crawl-20261120120000-ffeedd');
    const loaded = await probe();
    expect([loaded.generation - before.generation, loaded.revision - before.revision]).toEqual([2, 2]);
  });

  it('takes the later read of the shown crawl when loaded comes before the first read answered', async () => {
    // `mount` can't be used here: it waits for the session, and that answer is being held back.
    const page = win().page;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    const held = win().fake.hold('currentCrawl');
    await win().mount('testing/CrawlProbe');
    // StrictMode mounts the hook twice: the first mount's read is dropped already.
    const [dropped, first] = [await held.next(), await held.next()];
    await win().fake.emit('loaded', null);
    const second = await held.next();
    held.stop();
    // The newest read is answered first and the older ones afterwards. The hook numbers its reads:
    // the first mount asks as 1, its unmount raises the number to 2, the second mount asks as 3
    // and `loaded` as 4. Only the answer to 4 matches the latest number.
    second.release({ ...fakeShown(), id: 'crawl-20261201080000-0a0b0c' });
    await expect.poll(async () => (await probe()).session).toBe('crawl-20261201080000-0a0b0c');
    first.release({ ...fakeShown(), id: 'crawl-20261120120000-ffeedd' });
    dropped.release(null);
    await heard(1);
    // One more event, so the dropped answers have surely arrived.
    await win().fake.emit('running', false);
    expect((await heard(2)).session).toBe('crawl-20261201080000-0a0b0c');
  });

  it('keeps the session when the read after loaded fails, and says nothing', async () => {
    const before = await mount();
    win().fake.fail('currentCrawl', 'The report worker exited with code 1. Repeat the action to restart it.');
    await win().fake.emit('loaded', null);
    const after = await heard(1);
    // The two mounts made two of these calls, so a third shows that the failing read has been
    // asked.
    await expect.poll(() => win().fake.callsOf('currentCrawl').length).toBeGreaterThan(2);
    expect([after.session, after.generation - before.generation, after.error]).toEqual([
      before.session,
      1,
      '',
    ]);
  });
});

describe('the crawl-action gate', () => {
  // An answered Pause stays pending until the crawl's state or the worker changes, so each further
  // press meets a closed gate.
  it('ignores a second Pause, and Stop and Clear while Pause is pending', async () => {
    win().fake.running = true;
    await mount();
    await report({ ...LIVE });
    await press('pause');
    await expect.poll(async () => (await probe()).pending).toBe('pause');
    await press('pause');
    await press('stop');
    await press('clear');
    await press('start');
    // `live` is true already, so this event changes nothing and doesn't release Pause. Waiting for
    // it gives the ignored presses time to show up as calls.
    await win().fake.emit('running', true);
    await heard(2);
    expect(calledAfterMount()).toEqual(['pause']);
    // The crawl reports its new state: Pause has its answer.
    await report({ state: 'paused', activeRequests: 0 });
    expect((await heard(3)).pending).toBe('');
  });

  it('ignores Start while Clear is pending, and queues a Clear pressed while Start is pending', async () => {
    await mount();
    const clears = win().fake.hold('clear');
    await press('clear');
    // Waits until Clear's call has reached the fake, so Start is pressed while Clear is certainly
    // pending.
    await clears.next();
    await press('start');
    expect((await probe()).pending).toBe('clear');
    clears.stop();
    clears.waiting[0].release();
    await expect.poll(async () => (await probe()).pending).toBe('');
    // A single clear is enough: the read after it finds no shown crawl, so there is no wait for a
    // worker and no second call.
    expect(calledAfterMount()).toEqual(['clear', 'currentCrawl']);

    // The lists below count from here, so they are read from `calls` directly and not with the
    // mount's reads taken off.
    win().fake.calls.length = 0;
    win().fake.shown = fakeShown();
    const starts = win().fake.hold('crawlSite');
    await press('start');
    const start = await starts.next();
    await press('clear');
    // The second Clear is ignored, because Clear may wait behind a Start but not behind another
    // Clear.
    await press('clear');
    expect((await probe()).pending).toBe('start clear');
    starts.stop();
    start.release();
    // The new crawl runs: the Clear stops it, waits for its worker to end, then closes it.
    await expect.poll(() => win().fake.callsOf('clear').length).toBe(1);
    // The wait ends whether this comes before or after its question: either `crawlRunning` answers
    // false or the `running` event arrives.
    win().fake.finish('stopped');
    await expect.poll(async () => (await probe()).pending).toBe('');
    // The first three calls are Start's, ending with its read of the new session, and the last
    // four are Clear's. That none of them mix shows the two ran one after the other.
    expect(win().fake.calls.map((call) => call.method)).toEqual([
      'currentCrawl',
      'crawlSite',
      'currentCrawl',
      'clear',
      'currentCrawl',
      'crawlRunning',
      'clear',
    ]);
    expect((await probe()).session).toBe('');
  });

  it('closes a saved crawl shown while another runs with one clear', async () => {
    const fake = win().fake;
    fake.running = true;
    // The main process closes a shown crawl that is not the running one.
    fake.answer('clear', () => {
      // Has to be null before the call is answered, because Clear then reads the shown crawl to
      // decide whether to wait. Waiting here would last until the other crawl ends.
      fake.shown = null;
      void fake.emit('wiped', null);
    });
    await mount();
    await press('clear');
    await expect.poll(async () => (await probe()).pending).toBe('');
    expect(calledAfterMount()).toEqual(['clear', 'currentCrawl']);
    expect((await probe()).session).toBe('');
  });

  it('calls the second clear once when running false comes before the idle wait is answered', async () => {
    win().fake.running = true;
    await mount();
    // Held after mounting, so the first question caught is the one Clear's wait asks.
    const running = win().fake.hold('crawlRunning');
    await press('clear');
    const asked = await running.next();
    await win().fake.emit('running', false);
    await expect.poll(() => win().fake.callsOf('clear').length).toBe(2);
    running.stop();
    // The event has already ended the wait and emptied the list of waiters, so this late answer
    // finds nobody to call. The same holds for the second `running` false below.
    asked.release(false);
    await expect.poll(async () => (await probe()).pending).toBe('');
    await win().fake.emit('running', false);
    await heard(2);
    expect(win().fake.callsOf('clear')).toHaveLength(2);
  });

  it('stops a paused shown crawl whose worker runs, waits for the worker to end, then starts', async () => {
    win().fake.running = true;
    win().fake.shown!.progress = { ...win().fake.shown!.progress, state: 'paused' };
    const before = await mount();
    await press('start');
    await expect.poll(() => win().fake.callsOf('stop').length).toBe(1);
    // One second short of the 30 s limit, so the Start still waits and what releases it next is
    // the worker's end, not the limit.
    await tick(29_000);
    expect(win().fake.callsOf('crawlSite')).toHaveLength(0);
    win().fake.finish('stopped');
    await expect.poll(async () => (await probe()).pending).toBe('');
    // The first `crawlRunning` decides whether to stop the paused crawl, the second is asked by
    // the wait, and the last `currentCrawl` fetches the session of the new crawl.
    expect(calledAfterMount()).toEqual([
      'currentCrawl',
      'crawlRunning',
      'stop',
      'crawlRunning',
      'crawlSite',
      'currentCrawl',
    ]);
    const after = await probe();
    expect([after.session, after.generation - before.generation, after.error]).toEqual([
      'crawl-20261209102405-d4e5f6',
      1,
      '',
    ]);
  });

  // Mended: Stop does nothing for a shown crawl that is not the running one, so Start used to
  // wait for that other crawl's end with every crawl action ignored.
  it('gives up waiting after 30 s and lets the main process refuse the start in words', async () => {
    win().fake.running = true;
    win().fake.shown!.progress = { ...win().fake.shown!.progress, state: 'paused' };
    const before = await mount();
    await press('start');
    await expect.poll(() => win().fake.callsOf('stop').length).toBe(1);
    // Together with the single millisecond below this pins the limit at exactly 30,000 ms.
    await tick(29_999);
    expect([win().fake.callsOf('crawlSite').length, (await probe()).pending]).toEqual([0, 'start']);
    await tick(1);
    await expect.poll(async () => (await probe()).error).toBe(ALREADY_RUNNING);
    const after = await probe();
    // The generation rises after the start call has succeeded, so a refused start leaves it alone
    // and readers don't begin afresh.
    expect([after.pending, after.generation]).toEqual(['', before.generation]);
    await press('dismiss');
    await expect.poll(async () => (await probe()).error).toBe('');
  });

  // Mended: Pause, Resume and Stop used to stay pending until the state changed, which a Stop of
  // a shown crawl that is not the running one never brings.
  it.each(['pause', 'resume', 'stop'])(
    'releases %s 10 s after its call answered when nothing changes',
    async (action) => {
      await mount();
      await press(action);
      // The action settles after its release timer is set, so the 10 s can be measured from here.
      await expect.poll(async () => (await probe()).settled).toBe(1);
      await tick(9_999);
      expect((await probe()).pending).toBe(action);
      await tick(1);
      await expect.poll(async () => (await probe()).pending).toBe('');
      // A repeated press is harmless: one more call, held and released the same way.
      await press(action);
      await expect.poll(async () => (await probe()).settled).toBe(2);
      // The second press got through the gate, which shows that the limit had really released the
      // first.
      expect([win().fake.callsOf(action as 'stop').length, (await probe()).pending]).toEqual([2, action]);
      await tick(10_000);
      await expect.poll(async () => (await probe()).pending).toBe('');
    },
  );

  it('shows a refused action as plain text, releases it, and clears the error at the next accepted one', async () => {
    win().fake.running = true;
    await mount();
    win().fake.fail('resume', new Error(ALREADY_RUNNING));
    await press('resume');
    await expect.poll(async () => (await probe()).error).toBe(ALREADY_RUNNING);
    // A failed action is released before its error is set, so once the error shows no further wait
    // is needed. It doesn't stay pending for 10 s as an answered one would.
    expect((await probe()).pending).toBe('');
    // Accepting an action clears the old error before its call is made; an ignored press would
    // leave the error standing.
    await press('pause');
    await expect.poll(async () => (await probe()).error).toBe('');
  });

  it('fails a Start whose idle wait cannot ask, and raises no generation', async () => {
    win().fake.running = true;
    win().fake.shown!.progress = { ...win().fake.shown!.progress, state: 'paused' };
    const before = await mount();
    const running = win().fake.hold('crawlRunning');
    await press('start');
    // Answers Start's own check. True makes it stop the paused crawl and then wait for the worker,
    // which asks the same question again.
    (await running.next()).release(true);
    // The idle wait's question, after the stop.
    const idle = await running.next();
    running.stop();
    idle.fail('The app is closing, so no more crawl data can be read.');
    await expect
      .poll(async () => (await probe()).error)
      .toBe('The app is closing, so no more crawl data can be read.');
    // The failed wait ends Start before the new crawl is asked for, so nothing has taken over.
    expect((await probe()).generation).toBe(before.generation);
  });
});

describe('unmounting', () => {
  it('ends the subscriptions and the waiting timer', async () => {
    win().fake.running = true;
    await mount();
    await report({ ...LIVE, crawled: 1 });
    // Differs from the report before it within the same interval, so a timer is waiting when the
    // probe unmounts.
    await report({ ...LIVE, crawled: 2 });
    await heard(2);
    await win().page.evaluate(() => globalThis.vantorelTesting.unmount());
    await tick(5000);
    // A subscription still in place would answer this with another `currentCrawl`, which the empty
    // list below rules out.
    await win().fake.emit('loaded', null);
    await win().fake.emit('running', false);
    expect(calledAfterMount()).toEqual([]);
  });
});

/**
 * Builds a new object on each call from the fake's own crawl, so a test can change the id or use
 * it while `fake.shown` is null.
 */
function fakeShown() {
  const fake = win().fake;
  return {
    id: fake.crawl.id,
    startUrl: fake.crawl.site,
    label: fake.crawl.site,
    kind: 'duvoda' as const,
    rendered: false,
    progress: fake.crawl.progress(),
  };
}
