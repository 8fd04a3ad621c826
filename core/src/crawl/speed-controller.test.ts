/*
 * Exercises the speed controller and its ladder functions by feeding them made-up answers at
 * hand-picked times and reading back outcomes, event texts and snapshots. The controller learns
 * the time from its arguments, so hours of waiting pass without fake timers. The helpers build a
 * controller with neutral jitter, wrap a signal in a report, and send whole windows of answers.
 * Request start times matter throughout: a request that started at or before the latest wait is
 * stale, so the tests move their clock past each wait before sending the next answer that should
 * count.
 */
import { describe as group, expect, it } from 'vitest';
import {
  MAX_LOG,
  MAX_PAUSE_MS,
  REMEMBER_MS,
  SpeedController,
  describe,
  gapOf,
  levelOf,
  lowered,
  percentile,
} from './speed-controller.ts';
import type { SpeedOptions, SpeedReport } from './speed-controller.ts';
import { parseRetryAfter } from './signals.ts';
import type { LoadSignal } from './signals.ts';

const D = 'example.com';
const HOST = 'www.example.com';
const OK: LoadSignal = { kind: 'ok' };
/**
 * A null back-off stands for a site that sent no Retry-After, which sends the controller to its
 * own table of waits. A number, even 0, takes the Retry-After path instead and leaves the table
 * step alone.
 */
const rateLimit = (backoffMs: number | null = null): LoadSignal => ({ kind: 'rate-limit', backoffMs });
const WALL: LoadSignal = { kind: 'wall', vendor: 'Cloudflare' };
const TRANSIENT: LoadSignal = { kind: 'transient-error', reason: 'timeout' };

/**
 * A random value of 0.5 makes the jitter factor 0.8 + 0.4 × 0.5 = 1, so waits equal the table
 * values exactly. Start 4 and ceiling 8 give positions 12 and 16, the numbers that many
 * expectations below rest on.
 */
function make(options: Partial<SpeedOptions> = {}): SpeedController {
  return new SpeedController({ start: 4, ceiling: 8, ramp: true, random: () => 0.5, ...options });
}

function report(
  startedAt: number,
  now: number,
  signal: LoadSignal,
  more: Partial<SpeedReport> = {},
): SpeedReport {
  // Answers are non-HTML unless a test says otherwise. They still count as outcomes for the error
  // rule and can open a window, but they add nothing to its HTML count and cannot close it.
  return { startedAt, now, signal, host: HOST, html: false, ...more };
}

/** The domain's position, read through the snapshot. */
function position(c: SpeedController, domain = D): number {
  // The domain must already have state, created by an earlier call such as `limit` or `onResponse`
  // or by `restore`; otherwise the lookup gives undefined and reading the position throws.
  return c.snapshot().domains[domain].position;
}

function texts(c: SpeedController): string[] {
  return c.events().map((e) => e.text);
}

/**
 * Sends one window's worth of HTML answers (20, or as many as there are times, spread over 30 s);
 * the first answers carry the given times to first byte, the rest none.
 */
function feedWindow(c: SpeedController, t0: number, ttfb: readonly number[], signalAt = -1): number {
  const n = Math.max(20, ttfb.length);
  for (let i = 0; i < n; i++) {
    // Dividing by n − 1 puts the last answer exactly 30000 ms after the first. With 20 good HTML
    // answers, both window conditions are therefore met by that last one, and the window closes
    // inside this call.
    const now = t0 + Math.round((i * 30000) / (n - 1));
    const signal = i === signalAt ? TRANSIENT : OK;
    c.onResponse(D, report(now - 10, now, signal, { html: signal === OK, ttfbMs: ttfb[i], key: `u${i}` }));
  }
  return t0 + 30000;
}

/** Makes the domain wait and lets its probe succeed; gives the time after the probe. */
function waitAndRecover(c: SpeedController, at: number): number {
  // The request starts 1 ms before the signal arrives, so `at` must lie more than 1 ms after any
  // earlier wait began, or the answer is stale and no wait starts.
  const outcome = c.onResponse(D, report(at - 1, at, rateLimit(5000)));
  expect(outcome.event).toBe(true);
  const after = at + 5000;
  // The probe starts exactly when the wait ends. That is later than the last event at `at`, so it
  // is not stale, and its arrival at `after + 1` is no longer inside the wait. Both are needed for
  // it to count as a probe.
  c.onResponse(D, report(after, after + 1, OK));
  return after + 1;
}

group('the ladder', () => {
  it.each([
    [0, 1, 30000, 0, 'one request every 30 s'],
    [1, 1, 16000, 0, 'one request every 16 s'],
    [4, 1, 2000, 3, 'one request every 2 s'],
    [5, 1, 1000, 4, 'one request every 1 s'],
    [6, 1, 500, 5, 'one request every 0.5 s'],
    [7, 1, 250, 6, 'one request every 0.25 s'],
    [8, 1, 0, 5, '1 parallel requests'],
    [9, 1, 0, 5, '1 parallel requests'],
    [10, 2, 0, 9, '2 parallel requests'],
    [11, 3, 0, 9, '3 parallel requests'],
    [12, 4, 0, 10, '4 parallel requests'],
    [13, 5, 0, 10, '5 parallel requests'],
    [40, 32, 0, 24, '32 parallel requests'],
  ])('position %i: level %i, gap %i, lowered to %i, "%s"', (p, level, gap, low, text) => {
    // Positions 8 and 9 both mean one request without a gap, and both drop to 5, the 1 s gap.
    // Above them the level is halved and rounded down: position 11 has level 3, floor(3 / 2) = 1,
    // so it lands on 8 + 1 = 9. Position 0 has nowhere slower to go and stays.
    expect([levelOf(p), gapOf(p), lowered(p), describe(p)]).toEqual([level, gap, low, text]);
  });

  it.each([
    [[], 0.5, 0],
    [[7], 0.9, 7],
    [[1, 2, 3, 4], 0.25, 2],
    [[1, 2, 3, 4], 0.5, 3],
    [[1, 2, 3, 4], 0.9, 4],
  ])('percentile of %j at %f is %i', (values, p, expected) => {
    // The index is floor(p × n) with no interpolation, so the median of an even-sized list is the
    // upper middle value: for four values, floor(0.5 × 4) = 2 picks the third.
    expect(percentile(values, p)).toBe(expected);
  });

  it('starts at 8 plus the start option and caps at the ceiling position', () => {
    expect(
      position(
        (() => {
          // A domain gets its state on first use, so `limit` is called here to make it appear in
          // the snapshot.
          const c = make({ start: 4 });
          c.limit(D, 0);
          return c;
        })(),
      ),
    ).toBe(12);
    // A start or ceiling below 1 counts as 1 parallel request, giving 8 + 1 = 9. In the next lines
    // the start of 10 would be position 18, but the ceiling of 6 cuts it to 14.
    expect(make({ start: 0, ceiling: 0 }).startPosition).toBe(9);
    expect(make({ start: 10, ceiling: 6 }).ceilingPosition).toBe(14);
    expect(make({ start: 10, ceiling: 6 }).startPosition).toBe(14);
  });

  it('halves four parallel requests down to the 1 s gap and then doubles the gap', () => {
    // A random value of 0 gives the lowest jitter factor, 0.8, so the table's 30, 60, 120 and 240
    // s become 24, 48, 96 and 192 s. The position goes 12, 10, 9, 5, 4 along the way.
    const c = make({ random: () => 0 });
    expect(c.limit(D, 0)).toBe(4);
    const first = c.onResponse(D, report(0, 1000, rateLimit()));
    expect(first).toMatchObject({ event: true, waitMs: 24000, probeFailed: false });
    expect(make({ random: () => 0.99999 }).onResponse(D, report(0, 1000, rateLimit())).waitMs).toBe(36000);
    let t = 1000;
    for (let i = 0; i < 3; i++) {
      // One millisecond past the wait, the next request counts as a probe rather than a stale
      // answer. Its rate limit is then reported as a failed probe and starts the next, longer
      // wait.
      t = c.snapshot().domains[D].pausedUntil + 1;
      const outcome = c.onResponse(D, report(t, t + 1, rateLimit()));
      expect(outcome.probeFailed).toBe(true);
    }
    expect(texts(c)).toEqual([
      'Waiting 24 s: rate limited by the site; then 2 parallel requests',
      'Waiting 48 s: rate limited by the site; then 1 parallel requests',
      'Waiting 96 s: rate limited by the site; then one request every 1 s',
      'Waiting 192 s: rate limited by the site; then one request every 2 s',
    ]);
    expect(c.limit(D, t + 1)).toBe(0);
    expect(c.isBackingOff(D)).toBe(true);
  });
});

group('waits', () => {
  it.each([
    ['Retry-After 2 s', rateLimit(2000), 5000],
    ['Retry-After 0', rateLimit(0), 5000],
    ['Retry-After 10 min', rateLimit(600000), 600000],
    ['Retry-After 20 min', rateLimit(1200000), 1200000],
    ['Retry-After 3 h', rateLimit(3 * 3600000), MAX_PAUSE_MS],
    ['Retry-After 99999999999 s', rateLimit(99999999999000), MAX_PAUSE_MS],
    ['Retry-After infinite', rateLimit(Infinity), MAX_PAUSE_MS],
    ['negative Retry-After', rateLimit(-30000), 5000],
    ['garbage Retry-After', rateLimit(NaN), 30000],
    ['no Retry-After', rateLimit(null), 30000],
    ['an overload with Retry-After', { kind: 'overload', backoffMs: 120000 } as LoadSignal, 120000],
    ['a wall', WALL, 30000],
  ])('%s waits %i ms', (_name, signal, waitMs) => {
    const c = make();
    const outcome = c.onResponse(D, report(0, 1000, signal));
    expect(outcome.waitMs).toBe(waitMs);
    expect(c.snapshot().domains[D].pausedUntil).toBe(1000 + waitMs);
    // No request has been recorded with `started`, so the last start is minus infinity and the gap
    // plays no part; the end of the wait alone decides.
    expect(c.readyAt(D, 2000)).toBe(1000 + waitMs);
  });

  it.each([
    ['99999999999', MAX_PAUSE_MS],
    ['9'.repeat(400), MAX_PAUSE_MS],
    ['Wed, 01 Jan 3000 00:00:00 GMT', MAX_PAUSE_MS],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 5000],
    ['-5', 30000],
    ['soon', 30000],
    ['1.5', 30000],
  ])('waits at most 2 h, or by the back-off steps, for a Retry-After of "%s"', (header, waitMs) => {
    const now = Date.UTC(2026, 5, 1);
    // The whole path from header text to wait is covered. A date far ahead is capped at 2 h and
    // one in the past gives the 5 s minimum, while text that yields no usable number falls back to
    // the first table step.
    const signal = rateLimit(parseRetryAfter(header, now));
    expect(make().onResponse(D, report(now - 1, now, signal)).waitMs).toBe(waitMs);
  });

  it('steps through the back-off table without Retry-After, repeating the last; Retry-After keeps the step', () => {
    const c = make();
    const waits: (number | null)[] = [];
    let t = 1000;
    // The third signal carries its own 60 s and leaves the step at 2, so the fourth continues with
    // the table's 120 s instead of skipping to 240 s. After the sixth table entry the index is
    // clamped, which repeats 600 s.
    for (const signal of [
      rateLimit(),
      rateLimit(),
      rateLimit(60000),
      rateLimit(),
      rateLimit(),
      rateLimit(),
      rateLimit(),
      rateLimit(),
    ]) {
      waits.push(c.onResponse(D, report(t - 1, t, signal)).waitMs);
      t = c.snapshot().domains[D].pausedUntil + 10;
    }
    expect(waits).toEqual([30000, 60000, 60000, 120000, 240000, 480000, 600000, 600000]);
  });

  it.each([
    ['a jitter source above 1', () => 7, 36000],
    ['a jitter source giving NaN', () => NaN, 30000],
    ['a negative jitter source', () => -3, 24000],
  ])('keeps the jitter within 20 %% with %s', (_name, random, waitMs) => {
    // Values outside 0 to 1 are clamped before use: 7 becomes 1 and gives 30000 × 1.2 = 36000, −3
    // becomes 0 and gives 24000. NaN cannot be clamped, so it is replaced by 0.5.
    expect(make({ random }).onResponse(D, report(0, 1, rateLimit())).waitMs).toBe(waitMs);
  });

  it('gives the reasons of rate limits, overloads and walls', () => {
    // Start 1 is position 9, so the three slow-downs go to 5, 4 and 3, with gaps of 1, 2 and 4 s.
    // The first wait uses Retry-After and leaves the step at 0, which is why the overload waits 30
    // s and the wall 60 s.
    const c = make({ start: 1 });
    let t = 1000;
    for (const signal of [rateLimit(5000), { kind: 'overload', backoffMs: null } as LoadSignal, WALL]) {
      c.onResponse(D, report(t - 1, t, signal));
      t = c.snapshot().domains[D].pausedUntil + 1;
    }
    expect(texts(c)).toEqual([
      'Waiting 5 s: rate limited by the site; then one request every 1 s',
      'Waiting 30 s: the site is overloaded; then one request every 2 s',
      'Waiting 60 s: bot protection (Cloudflare); then one request every 4 s',
    ]);
  });

  it('ignores answers to requests started at or before the latest wait', () => {
    const c = make();
    c.onResponse(D, report(500, 1000, rateLimit()));
    const before = c.snapshot();
    for (const signal of [rateLimit(), WALL, TRANSIENT, OK]) {
      // A start at 1000 equals the time of the last event, and equality already counts as stale.
      // Requests sent before the slow-down took effect say nothing about the new speed, so even a
      // confirmed failure or a wall must leave the state as it was.
      expect(
        c.onResponse(D, report(1000, 2000, signal, { key: 'a', confirmed: true, html: true })),
      ).toMatchObject({
        stale: true,
        event: false,
      });
    }
    expect(c.snapshot()).toEqual(before);
  });

  it('limits a probing domain to one request, then runs at its new position once a probe succeeds', () => {
    const c = make({ start: 1 });
    c.onResponse(D, report(0, 1000, rateLimit(5000)));
    expect(c.limit(D, 5999)).toBe(0);
    // The wait's end is exclusive: at 5999 nothing may run, at 6000 a single probe may. The limit
    // stays at 1 until that probe succeeds, whatever the position would allow.
    expect(c.limit(D, 6000)).toBe(1);
    expect(c.status(D, 3000)).toEqual({
      level: 1,
      gapMs: 1000,
      waitUntil: 6000,
      reason: 'rate limited by the site',
      heldBack: null,
    });
    const outcome = c.onResponse(D, report(6000, 6200, OK, { html: true }));
    expect(outcome).toMatchObject({ probeSucceeded: true, event: false });
    expect(texts(c).at(-1)).toBe('The site answers again: 1 parallel requests');
    expect(c.isBackingOff(D)).toBe(false);
    expect(c.status(D, 7000)).toEqual({ level: 1, gapMs: 1000, waitUntil: null, reason: '', heldBack: null });
    // From the lowered position 5 the 1 s gap applies again: a start at 7000 makes 8000 the next
    // allowed start.
    c.started(D, 7000);
    expect(c.readyAt(D, 7100)).toBe(8000);
  });

  it('treats an answer that arrives before the wait ends as no probe', () => {
    const c = make();
    c.onResponse(D, report(0, 1000, rateLimit(60000)));
    // This request is not stale, as it started at 2000 after the event at 1000. It still proves
    // nothing, because it arrived at 3000 while the wait runs to 61000, so the domain keeps
    // backing off.
    expect(c.onResponse(D, report(2000, 3000, OK)).probeSucceeded).toBe(false);
    expect(c.isBackingOff(D)).toBe(true);
  });
});

group('the error rule', () => {
  const failing = (c: SpeedController, key: string | undefined, t: number, more: Partial<SpeedReport> = {}) =>
    c.onResponse(D, report(t - 1, t, TRANSIENT, { key, ...more }));

  it('trips at the third distinct failing URL and waits only once confirmed', () => {
    // The repeated key `a` counts once, so the rule fires at `c`. Firing without `confirmed`
    // changes no speed; it hands the decision to the caller. The confirmed failure then starts the
    // wait and takes position 12 to 10.
    const c = make();
    expect(failing(c, 'a', 10)).toEqual(expect.objectContaining({ tripped: false, event: false }));
    expect(failing(c, 'a', 11).tripped).toBe(false);
    expect(failing(c, 'b', 12).tripped).toBe(false);
    expect(failing(c, 'c', 13)).toMatchObject({ tripped: true, event: false });
    const confirmed = failing(c, 'd', 14, { confirmed: true });
    expect(confirmed).toMatchObject({ event: true, waitMs: 30000, tripped: false });
    expect(texts(c)).toEqual(['Waiting 30 s: the site answers with errors; then 2 parallel requests']);
  });

  it('tells failures without a key apart', () => {
    const c = make();
    // A failure without a key gets a mark built from the number of recent outcomes and the time,
    // here `#0@10`, `#1@11` and `#2@12`, so the three count as different URLs.
    failing(c, undefined, 10);
    failing(c, undefined, 11);
    expect(failing(c, undefined, 12).tripped).toBe(true);
  });

  it('forgets failures that fall out of the last 20 outcomes', () => {
    const c = make();
    failing(c, 'a', 10);
    failing(c, 'b', 11);
    // Good answers also take up places in the list of 20. After 19 of them `a` has been pushed
    // out, and adding `c` pushes out `b`, leaving one distinct failure.
    for (let i = 0; i < 19; i++) c.onResponse(D, report(20 + i, 20 + i, OK));
    expect(failing(c, 'c', 100).tripped).toBe(false);
  });

  it('forgets errors of requests started before they were cleared, and ends a probe', () => {
    const c = make();
    failing(c, 'a', 10);
    failing(c, 'b', 11);
    expect(c.forgetErrors(D, 20)).toBe(false);
    // This request started at 14, before the clearing at 20, so its failure belongs to the
    // forgotten ones and is not recorded. `d`, `e` and `f` started later and reach three on their
    // own.
    expect(failing(c, 'c', 15).tripped).toBe(false);
    failing(c, 'd', 25);
    failing(c, 'e', 26);
    expect(failing(c, 'f', 27).tripped).toBe(true);

    c.onResponse(D, report(100, 200, rateLimit(5000)));
    expect(c.forgetErrors(D, 300)).toBe(false);
    expect(c.forgetErrors(D, 5200)).toBe(true);
    expect(texts(c).at(-1)).toBe('The site answers again: 2 parallel requests');
  });

  it('makes a failing probe wait again once confirmed, and trips it otherwise', () => {
    const c = make();
    c.onResponse(D, report(0, 1000, rateLimit(5000)));
    // During a probe a single failing URL is enough to trip, without three distinct ones. The
    // confirmed repeat waits 30 s, not 60 s, because the first wait came from Retry-After and used
    // no table step.
    expect(failing(c, 'a', 6100)).toMatchObject({ tripped: true, event: false });
    expect(failing(c, 'a', 6200, { confirmed: true })).toMatchObject({ event: true, probeFailed: true });
    expect(texts(c).at(-1)).toBe('Waiting 30 s: the site answers with errors; then 1 parallel requests');
  });
});

group('windows', () => {
  const FLAT = Array(20).fill(100);

  it.each([
    ['clean and fast', FLAT, -1, 13],
    ['a host with fewer than 5 samples is not judged', [900, 900, 900, 900], -1, 13],
    ['a slow 90th percentile', [...Array(15).fill(100), ...Array(5).fill(400)], -1, 12],
    ['a failing answer', FLAT, 5, 12],
  ])('judges a first window that is %s', (_name, ttfb, signalAt, expected) => {
    // Without a stored baseline a window is measured against its own 25th percentile. With fifteen
    // 100s and five 400s the base and median are 100, but the 90th percentile is 400, over 2 ×
    // 100, so the window is not fast and the speed holds without dropping.
    const c = make();
    feedWindow(c, 1000, ttfb, signalAt);
    expect(position(c)).toBe(expected);
  });

  it('needs 30 s and 20 HTML answers', () => {
    const c = make();
    // The 25 HTML answers satisfy the count but span 2.4 s. The non-HTML answers after 30 s cannot
    // close the window, so the rise waits for the next HTML answer at 32000.
    for (let i = 0; i < 25; i++) c.onResponse(D, report(i * 100, i * 100, OK, { html: true, ttfbMs: 100 }));
    for (let i = 0; i < 5; i++) c.onResponse(D, report(29000, 31000 + i, OK, { html: false }));
    expect(position(c)).toBe(12);
    c.onResponse(D, report(32000, 32000, OK, { html: true, ttfbMs: 100 }));
    expect(position(c)).toBe(13);
    expect(texts(c)).toEqual(['Faster again: 5 parallel requests']);
  });

  it.each([
    ['a median above 1.5 baselines holds the speed', Array(20).fill(160), 13, []],
    [
      'a median above 2 baselines twice slows down',
      Array(20).fill(250),
      12,
      ['The site slows down: 4 parallel requests'],
    ],
  ])('against a stored baseline of 100 ms: %s', (_name, ttfb, expected, events) => {
    const c = make();
    // The first window stores 20 samples of 100 ms, enough to serve as the baseline. Later clean
    // windows are added to it, but its 25th percentile stays at 100 here, so 160 is over 1.5 × and
    // merely holds, while 250 is over 2 × and drops one position on the second slow window.
    let t = feedWindow(c, 1000, FLAT);
    expect(position(c)).toBe(13);
    t = feedWindow(c, t + 1, ttfb);
    feedWindow(c, t + 1, ttfb);
    expect(position(c)).toBe(expected);
    expect(texts(c).slice(1)).toEqual(events);
  });

  it('never rises while the URL/s limit holds requests back or ramping is off', () => {
    const limited = make();
    // This opens the window at 1000 and marks it, and the answers that follow join the same
    // window. The mark goes away with that window, so later ones can raise the speed again.
    limited.paceLimited(D, 1000);
    feedWindow(limited, 1000, FLAT);
    expect(position(limited)).toBe(12);
    const rendering = make({ ramp: false });
    feedWindow(rendering, 1000, FLAT);
    expect(position(rendering)).toBe(12);
  });

  it('rises to the safe position one window at a time and above it once per 30 minutes', () => {
    const c = make({ start: 4, ceiling: 6 });
    // The wait takes position 12 to 10 and remembers 11 as safe. The rise to 11 therefore needs
    // one good window, while 12, 13 and 14 each need 30 minutes to have passed. The 31000 ms
    // allowances below cover the one window that must close after each time is reached.
    let t = waitAndRecover(c, 1000);
    expect(position(c)).toBe(10);
    const risesAt: [number, number][] = [];
    const eventAt = 1000;
    while (t < eventAt + 4 * REMEMBER_MS) {
      const before = position(c);
      t = feedWindow(c, t + 1, FLAT);
      if (position(c) !== before) risesAt.push([position(c), t]);
    }
    expect(risesAt.map(([p]) => p)).toEqual([11, 12, 13, 14]);
    expect(risesAt[0][1]).toBeLessThan(eventAt + 35000 + 31000);
    expect(risesAt[1][1]).toBeGreaterThanOrEqual(eventAt + REMEMBER_MS);
    expect(risesAt[1][1]).toBeLessThan(eventAt + REMEMBER_MS + 31000);
    expect(risesAt[2][1] - risesAt[1][1]).toBeGreaterThanOrEqual(REMEMBER_MS);
    expect(risesAt[2][1] - risesAt[1][1]).toBeLessThan(REMEMBER_MS + 31000);
  });

  it('raises from 8 to 9 with its own text and not above the ceiling', () => {
    const c = make({ start: 1, ceiling: 1 });
    // The start option cannot give position 8, since its lowest value maps to 9, so the state is
    // restored there. The second window would lead to 10, above the ceiling of 9, and changes
    // nothing.
    c.restore({ domains: { [D]: { position: 8 } }, events: [] }, 0);
    feedWindow(c, 1000, FLAT);
    feedWindow(c, 40000, FLAT);
    expect(texts(c)).toEqual(['Faster again: 1 parallel requests']);
    expect(position(c)).toBe(9);
  });
});

group('the load hold', () => {
  it('lowers domains above one request while the backlog stays at 3, and holds rises for a minute after', () => {
    let backlog = 3;
    const c = make({ backlog: () => backlog });
    c.restore({ domains: { 'other.org': { position: 9 } }, events: [] }, 0);
    // The backlog counts as high from 0, so the first lowering comes at 2000 and the next 2000 ms
    // later, taking position 12 to 10. The other domain already runs one request at a time and is
    // skipped.
    for (let t = 0; t <= 4000; t += 500) c.limit(D, t);
    expect(texts(c)).toEqual([
      'Slowed down: 3 responses are waiting to be processed; 3 parallel requests',
      'Slowed down: 3 responses are waiting to be processed; 2 parallel requests',
    ]);
    expect(c.events().map((e) => e.at)).toEqual([2000, 4000]);
    expect(position(c, 'other.org')).toBe(9);
    expect(c.status(D, 4000).heldBack).toBe('3 responses are waiting to be processed');

    backlog = 0;
    for (let t = 4500; t <= 9000; t += 500) c.limit(D, t);
    expect(c.status(D, 9000).heldBack).toBe('3 responses are waiting to be processed');
    // The backlog has been low since 4500, so 5000 ms are complete at 9500 and the hold ends.
    // Rises stay blocked until 69500: the window closing at 40000 does nothing, and the one
    // closing at 100000 raises. Lowering for load sets no safe position, so no 30-minute wait
    // applies.
    c.limit(D, 9500);
    expect(c.status(D, 9500).heldBack).toBeNull();
    feedWindow(c, 10000, Array(20).fill(100));
    expect(position(c)).toBe(10);
    c.limit(D, 70000);
    feedWindow(c, 70000, Array(20).fill(100));
    expect(position(c)).toBe(11);
  });

  it('reads the load at most every 500 ms', () => {
    let reads = 0;
    const c = make({ backlog: () => (reads++, 0) });
    for (let t = 0; t < 1000; t += 100) c.limit(D, t);
    expect(reads).toBe(2);
  });

  it('lets a high event-loop delay hold rises back without lowering or holding', () => {
    let delay = 80;
    const c = make({ loopDelayMs: () => delay });
    for (let t = 0; t <= 5000; t += 500) c.limit(D, t);
    expect(texts(c)).toEqual([]);
    expect(c.status(D, 5000).heldBack).toBeNull();
    feedWindow(c, 6000, Array(20).fill(100));
    expect(position(c)).toBe(12);
    delay = 10;
    // The load is read in `limit`, not when answers arrive. Without this call the controller would
    // still hold the old delay of 80 ms, above its limit of 50, and refuse the rise.
    c.limit(D, 40000);
    feedWindow(c, 40000, Array(20).fill(100));
    expect(position(c)).toBe(13);
  });
});

group('snapshot and restore', () => {
  it('gives the saved state and log back, a saved wait keeping its end', () => {
    const c = make();
    c.onResponse(D, report(0, 1000, rateLimit(600000)));
    c.onResponse('other.org', report(0, 1000, WALL));
    // Going through JSON matches how a saved state is stored. It works because the snapshot leaves
    // out the run-only fields, whose minus infinity values would turn into null. The reason of a
    // wait is among those, hence the empty text after restoring.
    const saved = JSON.parse(JSON.stringify(c.snapshot()));
    expect(saved.domains[D]).toEqual({
      position: 10,
      safePosition: 11,
      safeUntil: 1000 + REMEMBER_MS,
      nextRiseAt: 1000 + REMEMBER_MS,
      step: 0,
      pausedUntil: 601000,
      probing: true,
      lastEventAt: 1000,
    });
    const back = make();
    back.restore(saved, 2000);
    expect(back.snapshot()).toEqual(saved);
    expect(back.limit(D, 2000)).toBe(0);
    expect(back.readyAt(D, 2000)).toBe(601000);
    expect(back.status(D, 2000).reason).toBe('');
  });

  it('caps positions at a lower ceiling', () => {
    const c = make({ start: 8, ceiling: 8 });
    c.limit(D, 0);
    const lower = make({ start: 2, ceiling: 2 });
    lower.restore(c.snapshot(), 0);
    expect(position(lower)).toBe(10);
  });

  // A large clock value keeps the default times of 0 well in the past, so any limit on a saved
  // time must come from `NOW` plus the allowed span.
  const NOW = 1_000_000_000_000;
  const fresh = {
    position: 12,
    safePosition: null,
    safeUntil: 0,
    nextRiseAt: 0,
    step: 0,
    pausedUntil: 0,
    probing: false,
    lastEventAt: -1,
  };
  it.each([
    ['an empty record', {}, fresh],
    [
      'text and null fields',
      { position: '12', step: null, pausedUntil: 'soon', probing: 'yes', safePosition: 'x' },
      fresh,
    ],
    [
      'NaN and infinite numbers',
      { position: NaN, safeUntil: Infinity, step: -Infinity, lastEventAt: NaN },
      fresh,
    ],
    [
      'a negative position and step',
      { position: -4, step: -2, safePosition: -1 },
      { ...fresh, position: 0, safePosition: 0 },
    ],
    [
      'positions above the ceiling',
      { position: 99, safePosition: 50, step: 99 },
      { ...fresh, position: 16, safePosition: 16, step: 5 },
    ],
    ['fractional numbers', { position: 10.6, step: 1.2 }, { ...fresh, position: 11, step: 1 }],
    [
      'a wait of ten minutes',
      { pausedUntil: NOW + 600000, probing: true },
      { ...fresh, pausedUntil: NOW + 600000, probing: true },
    ],
    [
      'a wait of three days',
      { pausedUntil: NOW + 3 * 86400000 },
      { ...fresh, pausedUntil: NOW + MAX_PAUSE_MS },
    ],
    [
      'rises held for days',
      { safeUntil: NOW + 86400000, nextRiseAt: NOW + 86400000 },
      { ...fresh, safeUntil: NOW + REMEMBER_MS, nextRiseAt: NOW + REMEMBER_MS },
    ],
    ['a last event in the future', { lastEventAt: NOW + 86400000 }, { ...fresh, lastEventAt: NOW }],
  ])('restores %s without NaN or a wait of days', (_name, saved, expected) => {
    const c = make({ start: 4, ceiling: 8 });
    c.restore({ domains: { [D]: saved }, events: [] }, NOW);
    // Numbers that are not finite take the initial value rather than a cap: a `safeUntil` of
    // Infinity becomes 0, while a finite time a day ahead is cut to 30 minutes. Steps end at 5,
    // the last index of the six waits.
    expect(c.snapshot().domains[D]).toEqual(expected);
    expect(Number.isNaN(c.readyAt(D, NOW))).toBe(false);
    expect(c.readyAt(D, NOW)).toBeLessThanOrEqual(NOW + MAX_PAUSE_MS);
  });

  it.each([
    ['null', null],
    ['a text', 'speed'],
    ['domains as a list', { domains: [fresh], events: 'x' }],
    ['a domain that is no record', { domains: { [D]: 5, 'b.org': null }, events: [] }],
  ])('ignores a snapshot that is %s', (_name, snapshot) => {
    const c = make();
    c.restore(snapshot, NOW);
    // A list is not accepted as a record, so `domains` given as an array restores nothing, and
    // entries that are numbers or null are skipped without creating a state.
    expect(c.snapshot()).toEqual({ domains: {}, events: [] });
  });

  it('keeps the last 200 well-formed saved events', () => {
    const events = [
      ...Array.from({ length: 250 }, (_, i) => ({ at: i, domain: D, text: `e${i}` })),
      { at: 'x', domain: D, text: 'bad' },
      null,
      { at: 1, domain: D },
    ];
    const c = make();
    c.restore({ domains: {}, events }, NOW);
    // Broken entries are filtered out before the last 200 are taken, so the three bad ones at the
    // end use up no places. Of the 250 good events 50 to 249 remain.
    expect(c.events()).toHaveLength(MAX_LOG);
    expect(c.events()[0]).toEqual({ at: 50, domain: D, text: 'e50' });
    expect(c.events().at(-1)).toEqual({ at: 249, domain: D, text: 'e249' });
  });

  it('keeps at most 200 events as they happen and hands each to the listeners', () => {
    const c = make({ start: 1 });
    const heard: string[] = [];
    c.onEvent((e) => heard.push(`${e.domain}: ${e.text}`));
    let t = 1000;
    for (let i = 0; i < 210; i++) {
      c.onResponse(D, report(t - 1, t, rateLimit(5000)));
      // Each wait lasts 5000 ms, so a step of 5001 starts the next request just as the wait ends.
      // The clock moves once more after the last event, which is why its time is `t - 5001`.
      t += 5001;
    }
    expect(c.events()).toHaveLength(MAX_LOG);
    expect(heard).toHaveLength(210);
    expect(heard[0]).toBe('example.com: Waiting 5 s: rate limited by the site; then one request every 1 s');
    expect(c.events().at(-1)?.at).toBe(t - 5001);
  });
});
