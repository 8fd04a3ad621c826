/*
 * Checks the clock against Node's real timers rather than fake ones. One helper counts live
 * timeouts, to show that a sleep takes its timer away; the other watches a promise for a short
 * real delay, to show whether a sleep has ended. Sleeps too long to wait out are ended through an
 * abort signal.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_MS, systemClock } from './clock.ts';

function timers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}

/**
 * Watches the promise without awaiting it, so a sleep of a minute or of Infinity gives false after
 * `withinMs` instead of stalling the test.
 */
async function settled(promise: Promise<void>, withinMs: number): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, withinMs));
  return done;
}

describe('systemClock', () => {
  it('gives the wall clock', () => {
    const before = Date.now();
    const now = systemClock.now();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it('sleeps for the time asked and leaves no timer behind', async () => {
    const before = timers();
    const start = performance.now();
    await systemClock.sleep(30);
    expect(performance.now() - start).toBeGreaterThanOrEqual(29);
    // Timers of the test runner's own may end meanwhile, so the count may fall, never rise.
    expect(timers()).toBeLessThanOrEqual(before);
  });

  it.each([
    ['NaN', NaN],
    ['a negative time', -5],
    ['zero', 0],
  ])('ends at once for %s', async (_name, ms) => {
    expect(await settled(systemClock.sleep(ms), 0)).toBe(true);
  });

  it('ends at once with an aborted signal, and on abort without rejecting or leaving a timer', async () => {
    expect(await settled(systemClock.sleep(60000, AbortSignal.abort()), 0)).toBe(true);
    const before = timers();
    const controller = new AbortController();
    const sleep = systemClock.sleep(60000, controller.signal);
    // The timer is armed before `sleep` returns, so exactly one more is live at once.
    expect(timers()).toBe(before + 1);
    controller.abort();
    await expect(sleep).resolves.toBeUndefined();
    expect(timers()).toBe(before);
  });

  it('waits past the longest timer delay instead of firing at once', async () => {
    const controller = new AbortController();
    // Handed to Node as it is, this delay would fire after 1 ms, well within the 30 ms watched.
    const sleep = systemClock.sleep(MAX_TIMER_MS + 1000, controller.signal);
    expect(await settled(sleep, 30)).toBe(false);
    const infinite = systemClock.sleep(Infinity, controller.signal);
    expect(await settled(infinite, 10)).toBe(false);
    controller.abort();
    await sleep;
    await infinite;
  });
});
