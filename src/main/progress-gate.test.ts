/*
 * Drives the gate on a clock moved by hand, so 250 ms intervals take no real time. Each table row
 * is a title, the steps to replay in order and the expected sends as pairs of milliseconds since
 * the start and value. The gate gets both its clock and its timers from the same manual queue, so
 * the steps alone decide when a held value goes out.
 */
import { describe, expect, it } from 'vitest';
import { ProgressGate, type GateTimers } from './progress-gate.ts';

/** Timers on a clock that moves only when told to. */
function manualTimers() {
  let now = 1_000_000;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let serial = 0;
  const api: GateTimers = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = ++serial;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  // Runs the due timers in order of their times, setting the clock to each one's own time first. A
  // value held at 50 ms and due at 250 is thus recorded at 250, even when one wait carries the
  // clock from 150 to 650. The queue is searched again after each run, so a timer set or cleared
  // by a callback counts within the same wait.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      timers = timers.filter((timer) => timer !== next);
      now = next.at;
      next.run();
    }
    now = until;
  };
  return { api, advance, pending: () => timers.length };
}

type Step = ['push', string, boolean?] | ['wait', number] | ['cancel'];

describe('the progress gate', () => {
  it.each<[string, Step[], [number, string][]]>([
    ['sends the first value at once', [['push', 'a']], [[0, 'a']]],
    [
      'does not send a value equal to the last one sent, nor let it delay the next',
      [
        ['push', 'a'],
        ['wait', 250],
        ['push', 'a'],
        ['wait', 10],
        ['push', 'b'],
      ],
      [
        [0, 'a'],
        [260, 'b'],
      ],
    ],
    [
      'sends only the last of three values within one interval, when the interval ends',
      [
        ['push', 'a'],
        ['wait', 50],
        ['push', 'b'],
        ['wait', 50],
        ['push', 'c'],
        ['wait', 50],
        ['push', 'd'],
        ['wait', 500],
      ],
      [
        [0, 'a'],
        [250, 'd'],
      ],
    ],
    [
      'does not move the timer with later values',
      [
        ['push', 'a'],
        ['wait', 200],
        ['push', 'b'],
        ['wait', 40],
        ['push', 'c'],
        ['wait', 100],
      ],
      [
        [0, 'a'],
        [250, 'c'],
      ],
    ],
    [
      'sends an urgent value at once and drops the one held before it',
      [
        ['push', 'a'],
        ['wait', 50],
        ['push', 'b'],
        ['wait', 50],
        ['push', 'paused', true],
        ['wait', 500],
      ],
      [
        [0, 'a'],
        [100, 'paused'],
      ],
    ],
    [
      'never sends a value held when it is cancelled',
      [['push', 'a'], ['wait', 50], ['push', 'b'], ['cancel'], ['wait', 500]],
      [[0, 'a']],
    ],
    [
      'sends an urgent value equal to the last one sent not again',
      [
        ['push', 'a'],
        ['push', 'a', true],
      ],
      [[0, 'a']],
    ],
    [
      'holds a value that comes as the interval ends for the rest of it only',
      [
        ['push', 'a'],
        ['wait', 249],
        ['push', 'b'],
        ['wait', 1],
      ],
      [
        [0, 'a'],
        [250, 'b'],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    const timers = manualTimers();
    const start = timers.api.now();
    const sent: [number, string][] = [];
    const gate = new ProgressGate<{ state: string }>(
      (value) => sent.push([timers.api.now() - start, value.state]),
      250,
      timers.api,
    );
    for (const step of steps) {
      // A new object for every push, so the rows with repeated values prove comparison by content
      // rather than by identity.
      if (step[0] === 'push') gate.push({ state: step[1] }, step[2] ?? false);
      else if (step[0] === 'wait') timers.advance(step[1]);
      else gate.cancel();
    }
    expect(sent).toEqual(expected);
    // Cancelling with nothing held must be harmless too, and no timer may outlive the gate.
    gate.cancel();
    expect(timers.pending()).toBe(0);
  });
});
