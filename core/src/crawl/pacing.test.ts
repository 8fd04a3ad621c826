/*
 * Drives `Pacing` without a network: tests feed it answers and ask when a host may be requested,
 * when a URL is retried and whether the crawl should pause or stop. The clock moves only when a
 * test moves it and the random source is fixed, so waits can be checked to the millisecond.
 * `build` makes a fresh instance with helpers around it, so no state passes between tests. Order
 * matters within a test: an answer has to be observed before there is a wait, and the clock has to
 * pass that wait before the next answer counts as a probe.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../model/settings.ts';
import type { Settings } from '../model/settings.ts';
import {
  NETWORK_FAILURES_MESSAGE,
  NO_ANSWER_MESSAGE,
  Pacing,
  REFUSES_MESSAGE,
  formatLimit,
  longWaitMessage,
  registrableDomain,
} from './pacing.ts';
import type { BlockPolicy, PacingAnswer, UrlTries, Verdict } from './pacing.ts';
import type { FetchResult } from '../platform/http-fetcher.ts';
import type { LoadSignal } from './signals.ts';

/**
 * The first two hosts share the registrable domain example.com and so share one speed limit and
 * one wait; the third belongs to another site.
 */
const SITE = 'www.example.com';
const BLOG = 'blog.example.com';
const OTHER = 'cdn.other.org';
/**
 * The clock starts here, and expected times are written as offsets from it.
 */
const T0 = 1_800_000_000_000;
const MIN = 60000;

const OK: LoadSignal = { kind: 'ok' };
const RATE: LoadSignal = { kind: 'rate-limit', backoffMs: null };
const WALL: LoadSignal = { kind: 'wall', vendor: 'Cloudflare' };
/**
 * The signal alone does not set `failure`. Tests about network failures pass that field as well,
 * which also leaves the answer without a status and without HTML.
 */
const TIMEOUT: LoadSignal = { kind: 'transient-error', reason: 'timeout' };

interface Setup {
  mode?: 'adaptive' | 'fixed';
  workers?: number;
  boost?: boolean;
  boostMax?: number;
  engine?: 'text' | 'javascript';
  seedHost?: string | null;
  onBlock?: BlockPolicy;
}

/**
 * Starts from the default settings and overrides the pace and the engine, in Adaptive mode with
 * two workers and no boost unless `setup` says otherwise.
 */
function build(setup: Setup = {}) {
  const settings: Settings = defaultSettings();
  settings.pace.mode = setup.mode ?? 'adaptive';
  settings.pace.workers = setup.workers ?? 2;
  settings.pace.boost = setup.boost ?? false;
  settings.pace.boostMax = setup.boostMax ?? 10;
  settings.render.engine = setup.engine ?? 'text';
  // An object rather than a plain number, so that a test can destructure it and still move the
  // time that `Pacing` reads.
  const clock = { now: T0 };
  const heard: string[] = [];
  // Leaving `seedHost` out gives the usual start host, while null is passed on as it is; the List
  // mode test uses null to get an instance without a start domain.
  const pacing = new Pacing({
    settings,
    seedHost: setup.seedHost === undefined ? `${SITE}:443` : setup.seedHost,
    isInternal: (host) => host.endsWith('example.com'),
    now: () => clock.now,
    // A constant, so that whatever is drawn from it comes out the same on each run.
    random: () => 0.5,
    onBlock: setup.onBlock,
    // Keeps the event texts oldest first, the reverse of the order in which `status` lists them.
    onEvent: (text) => heard.push(text),
  });
  /** Feeds an answer to a request started 1 ms before now. */
  const answer = (signal: LoadSignal, more: Partial<PacingAnswer> = {}) =>
    pacing.observe(
      {
        host: SITE,
        url: `https://${SITE}/page`,
        startedAt: clock.now - 1,
        signal,
        html: signal.kind === 'ok' && more.failure === undefined,
        status: more.failure === undefined ? (signal.kind === 'rate-limit' ? 429 : 200) : undefined,
        ...more,
      },
      clock.now,
    );
  /** A 429 of a URL of another site, judged as fetching hands it over, with the URL's record `tries`. */
  const rateLimitedElsewhere = (tries: UrlTries = { attempts: 0, firstDeferredAt: null }): Verdict => {
    const url = `https://${OTHER}/limited`;
    const result: FetchResult = {
      ok: true,
      response: {
        url,
        status: 429,
        statusText: 'Too Many Requests',
        httpVersion: '1.1',
        ttfbMs: 1,
        headers: {},
        headerList: [],
        body: new Uint8Array(),
        size: 0,
        truncated: false,
        elapsedMs: 1,
      },
    };
    const judged = {
      host: OTHER,
      url,
      internal: false,
      startedAt: clock.now - 1,
      attempt: 1,
      result,
      rendered: false,
    };
    // The judgement is a generator that can ask its caller for a step before it returns a verdict.
    // This helper cannot carry out such a step, so it throws instead of returning something that
    // is not a verdict.
    const step = pacing.judge(judged, tries).next();
    if (step.done !== true) throw new Error(`the judgement asked for a ${step.value.kind} step`);
    return step.value;
  };
  /** Moves the clock to the end of the start domain's wait. */
  const toWaitEnd = () => {
    // `waitEnd` gives 0 when there is no wait, and the maximum then keeps the clock from jumping
    // back. The extra millisecond matters because `answer` dates its request 1 ms before now: the
    // request then starts exactly at the end of the wait, not during it.
    clock.now = Math.max(clock.now, pacing.waitEnd(clock.now)) + 1;
  };
  return { pacing, clock, heard, answer, toWaitEnd, rateLimitedElsewhere };
}

// Follows the public suffix list, in which co.uk and github.io are both suffixes, so each
// github.io user counts as a separate site. Port, letter case and a trailing dot do not matter,
// and IP addresses and single names stand for themselves.
describe('registrableDomain', () => {
  it.each([
    ['www.example.com', 'example.com'],
    ['blog.example.co.uk:8443', 'example.co.uk'],
    ['WWW.Example.COM', 'example.com'],
    ['alice.github.io', 'alice.github.io'],
    ['www.bob.github.io', 'bob.github.io'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['localhost:3000', 'localhost'],
    ['[::1]:8080', '[::1]'],
    ['example.com.', 'example.com'],
  ])('%s belongs to %s', (host, domain) => {
    expect(registrableDomain(host)).toBe(domain);
  });
});

describe('the long-wait message', () => {
  // The largest unit that divides the time evenly is used: 90000 ms is not a whole number of
  // minutes and becomes 90 seconds, and 1500 ms is not a whole number of seconds and stays in
  // milliseconds. A count of one takes the singular.
  it.each([
    [1800000, '30 minutes'],
    [3600000, '1 hour'],
    [7200000, '2 hours'],
    [2700000, '45 minutes'],
    [60000, '1 minute'],
    [90000, '90 seconds'],
    [1000, '1 second'],
    [1500, '1500 milliseconds'],
  ])('writes %i ms as "%s"', (ms, text) => {
    expect(formatLimit(ms)).toBe(text);
  });

  it('reads whole', () => {
    expect(longWaitMessage(1800000)).toBe(
      'The site has not answered normally for 30 minutes. Try again later or at a lower speed.',
    );
  });
});

describe('construction', () => {
  // With boost the ceiling is the larger of `workers` and `boostMax`, so 12 workers are not cut
  // down to a boost of 10. Fixed mode ignores the boost, and 0 workers still give a ceiling of 1,
  // although `maxThreads` keeps the configured 0.
  it.each([
    [{ workers: 5 }, 5],
    [{ workers: 5, boost: true, boostMax: 10 }, 10],
    [{ workers: 12, boost: true, boostMax: 10 }, 12],
    [{ workers: 5, boost: true, boostMax: 10, mode: 'fixed' }, 5],
    [{ workers: 0 }, 1],
  ] as [Setup, number][])('gives %j a worker ceiling of %i', (setup, ceiling) => {
    const { pacing } = build(setup);
    expect(pacing.workerCeiling).toBe(ceiling);
    expect(pacing.maxThreads).toBe(setup.workers);
  });

  // NaN needs its own row because every comparison with it is false, so a plain test for "0 or
  // less" would let it through.
  it.each([0, -1, NaN])('refuses a wait policy of %f ms', (waitMs) => {
    expect(() => build({ onBlock: { action: 'wait', waitMs } })).toThrow(
      new RangeError('onBlock.waitMs must be a number of milliseconds above 0'),
    );
  });
});

describe('Fixed mode', () => {
  it('passes the URL/s slot through and keeps no speed state', () => {
    const { pacing, clock, answer } = build({ mode: 'fixed' });
    // Four requests in flight would close another site's host in Adaptive mode, where two are the
    // limit. Here the slot comes back unchanged.
    for (let i = 0; i < 4; i++) pacing.started(OTHER, clock.now);
    expect(pacing.readyAt(OTHER, T0 + 500, T0)).toBe(T0 + 500);
    expect(pacing.readyAt(SITE, T0, T0)).toBe(T0);
    expect(answer(RATE)).toBeNull();
    expect(pacing.isStart(SITE)).toBe(false);
    expect(pacing.status(T0)).toBeNull();
    expect(pacing.snapshot()).toBeNull();
    expect(pacing.wallIsAnswer()).toBe(false);
    expect(pacing.summary()).toBeNull();
  });
});

describe('List mode in Adaptive mode', () => {
  // Without a start domain even the usual start host is treated like another site: a rate limit of
  // two requests in flight per host, a first retry after 10 seconds and none after the second
  // failure.
  it('governs no host: every host has two requests in flight at most and the other-site retries', () => {
    const { pacing, clock, answer } = build({ seedHost: null });
    expect(pacing.isStart(SITE)).toBe(false);
    pacing.started(SITE, clock.now);
    pacing.started(SITE, clock.now);
    // Infinity means that no moment can be named: the host opens again when one of its requests
    // finishes, not when time passes.
    expect(pacing.readyAt(SITE, T0, T0)).toBe(Infinity);
    expect(pacing.readyAt(BLOG, T0, T0)).toBe(T0);
    pacing.finished(SITE);
    expect(pacing.readyAt(SITE, T0, T0)).toBe(T0);
    expect(answer(OK)).toBeNull();
    expect(pacing.wallIsAnswer()).toBe(true);
    expect(pacing.status(T0)).toBeNull();
    expect(pacing.retryAt(SITE, TIMEOUT, 'transient', 1, null, T0)).toBe(T0 + 10000);
    expect(pacing.retryAt(SITE, TIMEOUT, 'transient', 2, null, T0)).toBeNull();
  });
});

describe('gates', () => {
  it('holds a host of another site at two requests in flight', () => {
    const { pacing, clock } = build();
    pacing.started(OTHER, clock.now);
    expect(pacing.readyAt(OTHER, T0 + 250, T0)).toBe(T0 + 250);
    pacing.started(OTHER, clock.now);
    expect(pacing.readyAt(OTHER, T0, T0)).toBe(Infinity);
    // The limit is kept per host, so a full host does not hold back a third one.
    expect(pacing.readyAt('img.third.net', T0, T0)).toBe(T0);
    pacing.finished(OTHER);
    expect(pacing.readyAt(OTHER, T0, T0)).toBe(T0);
  });

  // One request to each of two hosts fills the limit of 2 for both, and finishing either one frees
  // a place for the other.
  it('counts the requests of all hosts of the start domain against its limit', () => {
    const { pacing, clock } = build({ workers: 2 });
    pacing.started(SITE, clock.now);
    expect(pacing.readyAt(BLOG, T0, T0)).toBe(T0);
    pacing.started(BLOG, clock.now);
    expect(pacing.readyAt(SITE, T0, T0)).toBe(Infinity);
    pacing.finished(BLOG);
    expect(pacing.readyAt(SITE, T0, T0)).toBe(T0);
  });

  // The first rate limit makes the domain wait 30 seconds. The slot is tried both long before and
  // 5 seconds after the end of that wait, and neither changes the answer.
  it('gives the end of the wait while the domain waits, whatever the URL/s slot', () => {
    const { pacing, answer } = build();
    answer(RATE);
    const end = pacing.waitEnd(T0);
    expect(end).toBe(T0 + 30000);
    expect(pacing.readyAt(SITE, 0, T0 + 10)).toBe(end);
    expect(pacing.readyAt(SITE, end + 5000, T0 + 10)).toBe(end);
  });

  it('gives the later URL/s slot and keeps a window so held back from raising the speed', () => {
    const speedAfterWindow = (slotLate: boolean) => {
      const { pacing, clock, answer } = build({ workers: 2, boost: true, boostMax: 4 });
      // More than a check: asking with a slot later than now is what marks the window as held
      // back. It is the one difference between the two runs, and without it the limit would rise
      // to 3 in both.
      expect(pacing.readyAt(SITE, slotLate ? T0 + 500 : T0, T0)).toBe(slotLate ? T0 + 500 : T0);
      // Twenty good answers 1.6 seconds apart cover 30.4 seconds, enough for the limit to go from
      // 2 to 3 when nothing held the crawl back.
      for (let i = 0; i < 20; i++) {
        clock.now = T0 + i * 1600;
        answer(OK, { ttfbMs: 100 });
      }
      return pacing.status(clock.now)?.limit;
    };
    expect(speedAfterWindow(false)).toBe(3);
    expect(speedAfterWindow(true)).toBe(2);
  });
});

describe('retryAt', () => {
  // Each list holds the delay after the first, second and later answers of one URL, with null
  // where it is given up. Another site gets one retry, after 10 seconds for a transient error and
  // 60 for throttling. The start domain gets two for transient errors and, when throttled, keeps
  // going with delays that level off at 300 seconds.
  it.each([
    ['transient', SITE, TIMEOUT, [10, 30, null]],
    ['transient', OTHER, TIMEOUT, [10, null]],
    ['throttled', OTHER, RATE, [60, null]],
    ['throttled', OTHER, WALL, [60, null]],
    ['throttled', SITE, RATE, [0, 5, 15, 30, 60, 120, 300, 300, 300]],
    ['throttled', SITE, WALL, [60, 120, 180, 300, 300, 300]],
  ] as const)('retries a %s answer of %s (%j) after %j seconds', (kind, host, signal, delays) => {
    // No answer has been observed by this instance, so no wait of the domain is mixed into the
    // delays.
    const { pacing } = build();
    const got = delays.map((_, i) => {
      const at = pacing.retryAt(host, signal, kind, i + 1, T0, T0 + 60000);
      return at === null ? null : (at - T0 - 60000) / 1000;
    });
    expect(got).toEqual(delays);
  });

  // Both conditions must hold. One millisecond before 15 minutes the fifth answer still gets its
  // usual 60 seconds, which gives 16 minutes less 1 ms, and a fourth answer is retried even after
  // an hour.
  it('gives a throttled governed URL up from its fifth answer once 15 minutes have passed since its first', () => {
    const { pacing } = build();
    expect(pacing.retryAt(SITE, RATE, 'throttled', 5, T0, T0 + 15 * MIN - 1)).toBe(T0 + 16 * MIN - 1);
    expect(pacing.retryAt(SITE, RATE, 'throttled', 5, T0, T0 + 15 * MIN)).toBeNull();
    expect(pacing.retryAt(SITE, RATE, 'throttled', 4, T0, T0 + 60 * MIN)).not.toBeNull();
    expect(pacing.retryAt(SITE, RATE, 'throttled', 9, null, T0)).toBeNull();
  });

  // On their own the delays would be 0 seconds for the throttled URL and 10 for the transient
  // error; both are moved to the end of the 30-second wait. The other site is not bound by that
  // wait and keeps its own 60 seconds.
  it('never retries a governed URL before the wait of the start domain ends', () => {
    const { pacing, answer } = build();
    answer(RATE);
    expect(pacing.retryAt(SITE, RATE, 'throttled', 1, T0, T0)).toBe(T0 + 30000);
    expect(pacing.retryAt(BLOG, TIMEOUT, 'transient', 1, null, T0)).toBe(T0 + 30000);
    expect(pacing.retryAt(OTHER, RATE, 'throttled', 1, T0, T0)).toBe(T0 + 60000);
  });
});

describe('block rules', () => {
  /** Three probes fail after a first wait; gives what the third gave. */
  function failProbes(setup: Setup, signal: LoadSignal, more: Partial<PacingAnswer> = {}) {
    // The first answer only starts the wait. After that each round passes the end of the current
    // wait and feeds one bad answer, which counts as a failed probe and starts the next wait.
    const t = build(setup);
    expect(t.answer(RATE)).toBeNull();
    const results = [1, 2, 3].map(() => {
      t.toWaitEnd();
      return t.answer(signal, more);
    });
    // Makes sure that the rule did not fire early, so the value handed back really belongs to the
    // third probe.
    expect(results.slice(0, 2)).toEqual([null, null]);
    return { ...t, result: results[2] };
  }

  // The signal picks the message and the policy picks the action: refusals and timeouts read
  // differently, and leaving the policy out acts like pause.
  it.each([
    ['pause', { action: 'pause' }, RATE, {}, { action: 'pause', message: REFUSES_MESSAGE }],
    ['stop', { action: 'stop' }, WALL, {}, { action: 'stop', message: REFUSES_MESSAGE }],
    [
      'pause',
      { action: 'pause' },
      TIMEOUT,
      { failure: 'timeout' },
      { action: 'pause', message: NO_ANSWER_MESSAGE },
    ],
    ['default', undefined, RATE, {}, { action: 'pause', message: REFUSES_MESSAGE }],
  ] as const)('gives three failed probes under the %s policy', (_name, onBlock, signal, more, expected) => {
    expect(failProbes({ onBlock }, signal, more).result).toEqual(expected);
  });

  // Two timers run here. The stretch of waits began with the first rate limit at T0 and the held
  // block only after the third failed probe, so the stretch reaches 60 minutes first and its
  // message is the one given.
  it('under the wait policy holds a block; the stretch of waits that has lasted the wait stops it first', () => {
    const { pacing, clock, result } = failProbes({ onBlock: { action: 'wait', waitMs: 60 * MIN } }, RATE);
    expect(result).toBeNull();
    expect(clock.now).toBeLessThan(T0 + 10 * MIN);
    expect(pacing.check(T0 + 60 * MIN - 1)).toBeNull();
    expect(pacing.check(T0 + 60 * MIN)).toEqual({ action: 'stop', message: longWaitMessage(60 * MIN) });
  });

  // The block is held from the tenth failure, so its hour is counted from there and not from T0.
  // Once it has given its stop, a later check stays silent.
  it('under the wait policy stops with the held block message once the wait has passed', () => {
    const { pacing, clock, answer } = build({ workers: 1, onBlock: { action: 'wait', waitMs: 60 * MIN } });
    answer(OK);
    for (let i = 0; i < 10; i++) {
      clock.now += 1000;
      expect(answer(TIMEOUT, { failure: 'timeout' })).toBeNull();
    }
    const blockedAt = clock.now;
    expect(pacing.check(blockedAt + 60 * MIN - 1)).toBeNull();
    expect(pacing.check(blockedAt + 60 * MIN)).toEqual({ action: 'stop', message: NETWORK_FAILURES_MESSAGE });
    expect(pacing.check(blockedAt + 61 * MIN)).toBeNull();
  });

  it('lets a normal answer end a held block and the stretch of waits', () => {
    const { pacing, clock, answer, result } = failProbes(
      { onBlock: { action: 'wait', waitMs: 60 * MIN } },
      RATE,
    );
    expect(result).toBeNull();
    clock.now += 10 * MIN;
    expect(answer(OK)).toBeNull();
    // Two hours is well beyond the 60-minute policy, so a leftover of either timer would show up
    // here.
    expect(pacing.check(clock.now + 120 * MIN)).toBeNull();
  });

  // Pause and stop share a limit of 30 minutes, while the wait policy uses its own time and then
  // stops. The rule fires exactly at the limit and a single time, as the check 1 ms later shows.
  it.each([
    ['pause', { action: 'pause' }, 30 * MIN, { action: 'pause', message: longWaitMessage(30 * MIN) }],
    ['stop', { action: 'stop' }, 30 * MIN, { action: 'stop', message: longWaitMessage(30 * MIN) }],
    [
      'wait',
      { action: 'wait', waitMs: 60 * MIN },
      60 * MIN,
      { action: 'stop', message: longWaitMessage(60 * MIN) },
    ],
  ] as const)('fires the long-wait rule under the %s policy', (_name, onBlock, limit, expected) => {
    const { pacing, answer } = build({ onBlock });
    answer(RATE);
    expect(pacing.check(T0 + limit - 1)).toBeNull();
    expect(pacing.check(T0 + limit)).toEqual(expected);
    expect(pacing.check(T0 + limit + 1)).toBeNull();
  });

  // Without the resume, the check at 40 minutes would be past the default limit of 30 and would
  // pause the crawl.
  it('ends the stretch of waits on a resume', () => {
    const { pacing, answer } = build();
    answer(RATE);
    pacing.resumed();
    expect(pacing.check(T0 + 40 * MIN)).toBeNull();
  });

  it('fires after ten network failures in a row at one request at a time', () => {
    // Gives the index of the first answer that fires the rule, or -1. An `okAt` of -1 matches no
    // round, so all eleven answers are failures.
    const run = (workers: number, okAt: number) => {
      const { clock, answer } = build({ workers });
      answer(OK);
      const results = [];
      for (let i = 0; i < 11; i++) {
        clock.now += 1000;
        results.push(i === okAt ? answer(OK) : answer(TIMEOUT, { failure: 'timeout' }));
      }
      return results.findIndex((r) => r !== null);
    };
    const { clock, answer } = build({ workers: 1 });
    answer(OK);
    // Nine failures stay silent, so the count is exact and the rule does not fire early.
    for (let i = 0; i < 9; i++) {
      clock.now += 1000;
      expect(answer(TIMEOUT, { failure: 'timeout' })).toBeNull();
    }
    expect(answer(TIMEOUT, { failure: 'timeout' })).toEqual({
      action: 'pause',
      message: NETWORK_FAILURES_MESSAGE,
    });
    // With two workers even eleven failures in a row do not fire the rule. With one worker, a good
    // answer at index 4 splits them into runs of four and six, both short of ten.
    expect(run(2, -1)).toBe(-1);
    expect(run(1, 4)).toBe(-1);
  });
});

describe('site checks', () => {
  it('asks for a check at the third wall in a row or a repeated wall, one check at a time', () => {
    const { pacing, clock } = build();
    expect([false, false, false].map(() => pacing.wallNeedsCheck(false, clock.now))).toEqual([
      false,
      false,
      true,
    ]);
    // A repeated wall would normally ask at once, but the check requested by the third wall is
    // still running.
    expect(pacing.wallNeedsCheck(true, clock.now)).toBe(false);
    clock.now += 1000;
    // A check that finds the site answering counts as a loaded page. A wall at the very moment it
    // ended does not ask again; one a millisecond later does.
    pacing.checkDone(true);
    expect(pacing.pageCount()).toBe(1);
    expect(pacing.wallNeedsCheck(true, clock.now)).toBe(false);
    expect(pacing.wallNeedsCheck(true, clock.now + 1)).toBe(true);
    pacing.checkDone(false);
    expect(pacing.wallNeedsCheck(false, clock.now + 2)).toBe(false);
  });

  // The three answers are "wait", "ask" and "busy". "Ask" also claims the check, so asking again
  // before `checkDone` gives "busy". Once the site backs off, the other host of the domain is told
  // to wait as well.
  it('makes a rate limit wait before a page loaded or while the site backs off, else asks once', () => {
    const { pacing, clock, answer } = build();
    expect(pacing.throttleNeedsCheck(SITE)).toBe('wait');
    answer(OK);
    expect(pacing.throttleNeedsCheck(SITE)).toBe('ask');
    expect(pacing.throttleNeedsCheck(SITE)).toBe('busy');
    pacing.checkDone(true);
    expect(pacing.throttleNeedsCheck(SITE)).toBe('ask');
    pacing.checkDone(false);
    clock.now += 1000;
    answer(RATE);
    expect(pacing.backingOff(SITE)).toBe(true);
    expect(pacing.throttleNeedsCheck(BLOG)).toBe('wait');
  });

  it('asks once for a check of tripped errors and drops a trip while a check runs', () => {
    const { pacing, clock, answer } = build();
    answer(OK);
    // Three timeouts on three different URLs are enough to trip the error rule.
    const trip = () => {
      for (const path of ['/a', '/b', '/c']) {
        clock.now += 10;
        answer(TIMEOUT, { failure: 'timeout', url: `https://${SITE}${path}` });
      }
    };
    expect(pacing.errorsNeedCheck()).toBe(false);
    trip();
    expect(pacing.errorsNeedCheck()).toBe(true);
    expect(pacing.errorsNeedCheck()).toBe(false);
    trip();
    expect(pacing.errorsNeedCheck()).toBe(false);
    pacing.checkDone(true);
    // The second trip happened during the check and is not kept for later, so the end of the check
    // does not lead straight to another one.
    expect(pacing.errorsNeedCheck()).toBe(false);
  });

  // The clock is past the wait, so the domain is at its probe. `forgetErrors` settles that without
  // an answer being observed, and 40 minutes later the long-wait rule has nothing left to count.
  it('lets a check that finds the site answering end a probe and the stretch of waits', () => {
    const { pacing, clock, answer, toWaitEnd } = build();
    answer(RATE);
    toWaitEnd();
    pacing.forgetErrors(SITE);
    expect(pacing.backingOff(SITE)).toBe(false);
    expect(pacing.check(clock.now + 40 * MIN)).toBeNull();
  });
});

describe('what the answers tell', () => {
  // The first three answers are all good signals, yet none is a page: one is robots.txt, one a
  // redirect and one not HTML. Loading the first real page also turns `wallIsAnswer` from true to
  // false.
  it('counts 2xx HTML pages as loaded, robots.txt and redirects aside', () => {
    const { pacing, answer } = build();
    expect(pacing.wallIsAnswer()).toBe(true);
    answer(OK, { url: `https://${SITE}/robots.txt` });
    answer(OK, { status: 301 });
    answer(OK, { html: false });
    expect([pacing.hasLoadedPage(), pacing.pageCount(), pacing.lastLoadedPage()]).toEqual([false, 0, null]);
    answer(OK, { url: `https://${SITE}/shop` });
    expect([pacing.hasLoadedPage(), pacing.pageCount(), pacing.lastLoadedPage()]).toEqual([
      true,
      1,
      `https://${SITE}/shop`,
    ]);
    expect(pacing.wallIsAnswer()).toBe(false);
  });

  // The DNS and abort rows carry a good signal on purpose, so the result can come only from the
  // `failure` field.
  it.each([
    ['a network failure', TIMEOUT, 'timeout', true],
    ['a DNS failure', OK, 'dns', true],
    ['an aborted request', OK, 'aborted', false],
    ['an answer', OK, undefined, false],
  ] as const)('takes the site for down after %s', (_name, signal, failure, down) => {
    const { pacing, answer } = build();
    answer(signal, { failure });
    expect(pacing.siteUnreachable()).toBe(down);
  });

  it('ignores answers of hosts it does not govern', () => {
    const { pacing, answer } = build();
    expect(answer(RATE, { host: OTHER })).toBeNull();
    expect(pacing.backingOff(OTHER)).toBe(false);
    // An end of 0 means that no wait was ever set.
    expect(pacing.waitEnd(T0)).toBe(0);
  });

  // The mark carries no address, so a page counts as loaded while the last loaded page stays null.
  it('remembers a loaded page across a resume', () => {
    const { pacing } = build();
    pacing.markPageLoaded();
    expect(pacing.hasLoadedPage()).toBe(true);
    expect(pacing.lastLoadedPage()).toBeNull();
  });
});

describe('status and summary', () => {
  it('gives the speed of the start domain with its wait and newest events first', () => {
    // The boost shows up in `threads`, the larger of 4 and 6, while `maxThreads` stays at the
    // configured 4.
    const { pacing, clock, answer, toWaitEnd, heard } = build({ workers: 4, boost: true, boostMax: 6 });
    expect(pacing.status(T0)).toEqual({
      limit: 4,
      threads: 6,
      maxThreads: 4,
      gapSeconds: 0,
      wait: null,
      heldBack: null,
      events: [],
    });
    // Twelve rounds of limit, wait and recovery produce more events than the status keeps, which
    // is 20.
    for (let i = 0; i < 12; i++) {
      answer(RATE);
      toWaitEnd();
      answer(OK);
    }
    answer(RATE);
    const status = pacing.status(clock.now + 1500);
    expect(status?.events).toHaveLength(20);
    expect(status?.events[0].text).toBe(heard.at(-1));
    expect(status?.events[1].text).toBe(heard.at(-2));
    expect(status).toMatchObject({
      limit: 1,
      gapSeconds: 30,
      wait: { seconds: 599, reason: 'rate limited by the site' },
    });
  });

  // Retries alone do not produce a summary, but they are counted all the same: the four from the
  // other site appear as soon as there are waits to report. The three answers fed next are waits
  // of the start domain, two from rate limits and one from bot protection.
  it('reads the waits, retries and give-ups of the run', () => {
    const { pacing, answer, toWaitEnd, rateLimitedElsewhere } = build();
    expect(pacing.summary()).toBeNull();
    for (let i = 0; i < 4; i++) rateLimitedElsewhere();
    expect(pacing.summary()).toBeNull();
    for (const signal of [RATE, WALL, RATE]) {
      answer(signal);
      toWaitEnd();
    }
    expect(pacing.summary()).toBe(
      'Speed: the crawl waited 3 times (rate limited by the site 2, bot protection (Cloudflare) 1), retried 4 answers later',
    );
    // The record says that the URL was already throttled once, and another site gets one retry, so
    // this answer makes `Pacing` give up. A new object is built for each call.
    const lastTry = (): UrlTries => ({ attempts: 1, firstDeferredAt: T0, throttledAttempts: 1 });
    for (let i = 0; i < 2; i++) rateLimitedElsewhere(lastTry());
    expect(pacing.summary()).toBe(
      'Speed: the crawl waited 3 times (rate limited by the site 2, bot protection (Cloudflare) 1), retried 4 answers later, gave up on 2 URLs after repeated throttling',
    );
    // A second instance with no waits or retries shows that give-ups are enough for a summary.
    const quiet = build();
    quiet.rateLimitedElsewhere(lastTry());
    expect(quiet.pacing.summary()).toBe('Speed: the crawl gave up on 1 URLs after repeated throttling');
  });

  it('saves and restores the controller, a restored wait still holding the domain', () => {
    const { pacing, answer } = build();
    answer(RATE);
    // The trip through JSON shows that the snapshot is plain data that can be stored as text
    // without losing anything.
    const saved = JSON.parse(JSON.stringify(pacing.snapshot()));
    const { pacing: later } = build();
    // Restoring null leaves the new instance without a wait, so the wait found below comes from
    // the saved state.
    later.restore(null);
    expect(later.waitEnd(T0)).toBe(0);
    later.restore(saved);
    expect(later.snapshot()).toEqual(saved);
    expect(later.waitEnd(T0)).toBe(T0 + 30000);
    expect(later.backingOff(SITE)).toBe(true);
  });
});
