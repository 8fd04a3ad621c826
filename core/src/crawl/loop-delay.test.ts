/*
 * Blocks the real event loop for 60 ms and checks that the monitor reports the delay once, then
 * starts counting again from nothing.
 */
import { describe, expect, it } from 'vitest';
import { LoopDelayMonitor } from './loop-delay.ts';

describe('the loop-delay monitor', () => {
  it('reads 0 while stopped, and the lateness of a blocked loop while running, then starts afresh', async () => {
    const monitor = new LoopDelayMonitor();
    expect(monitor.read()).toBe(0);
    monitor.start();
    await new Promise((resolve) => setTimeout(resolve, 30));
    const until = performance.now() + 60;
    while (performance.now() < until) {
      // Hold the event loop.
    }
    // Gives the monitor's overdue timer a chance to fire and record the delay.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(monitor.read()).toBeGreaterThan(30);
    expect(monitor.read()).toBeLessThan(30);
    monitor.stop();
    expect(monitor.read()).toBe(0);
  });
});
