/*
 * Pins down how `SimulatedClock` orders wakes, aborts and jumps in time, using real promises and
 * event loop turns but no real waiting. Each test builds its own clock and reads the outcome from
 * `now`, `sleeps` and `pendingSleeps`.
 */
import { describe, expect, it } from 'vitest';
import { SIMULATED_EPOCH, SimulatedClock } from './simulated-clock.ts';

describe('SimulatedClock', () => {
  it('jumps to each wake in turn, so parallel sleeps overlap', async () => {
    const clock = new SimulatedClock();
    const woke: [string, number][] = [];
    const sleeper = async (name: string, ms: number) => {
      await clock.sleep(ms);
      woke.push([name, clock.now() - SIMULATED_EPOCH]);
    };
    await Promise.all([sleeper('long', 30 * 60000), sleeper('short', 5000), sleeper('same', 5000)]);
    expect(woke).toEqual([
      ['short', 5000],
      ['same', 5000],
      ['long', 1800000],
    ]);
    // Durations are logged when asked for, not when they end, so the longest comes first here
    // though it woke last.
    expect(clock.sleeps).toEqual([1800000, 5000, 5000]);
  });

  it('lets the woken code sleep again before time moves on', async () => {
    const clock = new SimulatedClock(0);
    const times: number[] = [];
    const loop = async () => {
      for (let i = 0; i < 3; i++) {
        await clock.sleep(1000);
        times.push(clock.now());
      }
    };
    // The 2500 ms sleep pushes a negative reading to mark its place: it ends after the loop's
    // second wake at 2000 and before its third at 3000.
    await Promise.all([loop(), clock.sleep(2500).then(() => times.push(-clock.now()))]);
    expect(times).toEqual([1000, 2000, -2500, 3000]);
  });

  it('ends a sleep at once on abort, and at once for an aborted signal or a time not above 0', async () => {
    const clock = new SimulatedClock(0);
    const controller = new AbortController();
    const sleep = clock.sleep(600000, controller.signal);
    expect(clock.pendingSleeps).toBe(1);
    controller.abort();
    await sleep;
    expect(clock.now()).toBe(0);
    expect(clock.pendingSleeps).toBe(0);
    await clock.sleep(1000, controller.signal);
    // `NaN > 0` is false, so NaN becomes a length of 0, just as -5 does.
    await clock.sleep(NaN);
    await clock.sleep(-5);
    expect(clock.now()).toBe(0);
  });

  it('keeps an endless sleep pending until its abort', async () => {
    const clock = new SimulatedClock(0);
    const controller = new AbortController();
    const endless = clock.sleep(Infinity, controller.signal);
    await clock.sleep(1000);
    // Gives the clock one more turn, in which it meets the infinite wake and must leave time at
    // 1000.
    await new Promise((resolve) => setImmediate(resolve));
    expect([clock.now(), clock.pendingSleeps]).toEqual([1000, 1]);
    controller.abort();
    await endless;
    expect(clock.now()).toBe(1000);
  });

  it('moves forward on advance', () => {
    const clock = new SimulatedClock(100);
    clock.advance(50);
    clock.advance(-10);
    expect(clock.now()).toBe(150);
  });
});
