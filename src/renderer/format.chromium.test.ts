/*
 * Runs the counting hook and the error texts in a real Chromium page, where frames, media settings
 * and calls over the bridge behave as in the window. Small probe components are mounted, given new
 * props or a method to call, and read back through their text. The page belongs to the whole file,
 * so what one test sets on it, such as the paused clock or the motion setting, is still there for
 * the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();

/** The number `TweenProbe` shows. */
const shown = async () => Number(await win().page.locator('#root .vt-tween-probe').textContent());

describe('useTween', () => {
  // Once paused, the page's time moves only through `runFor`, so the values read after 50 or 100
  // ms do not depend on how fast the machine is.
  beforeAll(async () => {
    const clock = win().page.clock;
    await clock.install({ time: new Date('2026-12-09T10:00:00Z') });
    await clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
  });

  it('counts to a new value frame by frame, fast at first, and stays there', async () => {
    const clock = win().page.clock;
    const view = await win().mount('testing/TweenProbe', { value: 0 });
    await view.update({ value: 1000 });
    // No frame has run since the update, so the old value must still be there.
    expect(await shown()).toBe(0);
    const seen: number[] = [];
    // Six steps of 50 ms make 300 ms, and `seen[1]` is the value after 100 ms.
    for (let step = 0; step < 6; step += 1) {
      await clock.runFor(50);
      seen.push(await shown());
    }
    expect(seen.at(-1)).toBe(1000);
    // Comparing the list with its own sorted copy proves that no reading was lower than the one
    // before it.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Fast at first: past half way after a third of the time.
    expect(seen[1]).toBeGreaterThan(500);
    expect(seen[1]).toBeLessThan(1000);
    await clock.runFor(100);
    expect(await shown()).toBe(1000);
  });

  it('starts a second count from where the first one stands', async () => {
    const clock = win().page.clock;
    const view = await win().mount('testing/TweenProbe', { value: 0, duration: 300 });
    await view.update({ value: 100 });
    await clock.runFor(100);
    const middle = await shown();
    expect(middle).toBeGreaterThan(0);
    expect(middle).toBeLessThan(100);
    await view.update({ value: 0 });
    await clock.runFor(20);
    const after = await shown();
    // The second count has run for only 20 ms. A jump back up to 100 before counting down would
    // break the upper bound, and a jump straight to 0 the lower one.
    expect(after).toBeLessThanOrEqual(middle);
    expect(after).toBeGreaterThan(0);
    await clock.runFor(300);
    expect(await shown()).toBe(0);
  });

  it('jumps to the new value when the system asks for reduced motion', async () => {
    const page = win().page;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      const view = await win().mount('testing/TweenProbe', { value: 5 });
      await view.update({ value: 12_345 });
      // The clock is still paused and is not moved here, so the value can only be right if no
      // frames are needed.
      expect(await shown()).toBe(12_345);
    } finally {
      // Later tests use the same page, so the emulated setting is taken off even when the test
      // fails.
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});

describe('plainError of failures from the main process', () => {
  /** Mounts a call of `method` and waits for what the window shows of its answer. */
  async function call(method: string, args: unknown[]) {
    // The probe leaves the state "waiting" once its promise settles either way, so one wait covers
    // answers and failures.
    await win().mount('testing/CallProbe', { method, args });
    const output = win().page.locator('#root .vt-call-probe:not([data-state="waiting"])');
    await output.waitFor();
    return { state: await output.getAttribute('data-state'), text: await output.textContent() };
  }

  it.each([
    [
      'a rows query with an empty filter keeps the class name of the refusal',
      'rows',
      [{ tab: 'internal', filter: '', offset: 0, limit: 100 }],
      'InvalidRequestError: query.filter is empty or longer than 128 characters',
    ],
    [
      'a plain failure of crawlSite loses its "Error: "',
      'crawlSite',
      ['localhost:8080'],
      'The address is not a valid URL. Use an http:// or https:// address.',
    ],
    [
      'a named failure of the main process keeps its class name',
      'gscProperties',
      [],
      'GoogleNotConnectedError: No Google account is signed in. Sign in under API Access in Settings.',
    ],
  ])('%s', async (_, method, args, text) => {
    const before = win().fake.callsOf(method as 'rows').length;
    expect(await call(method, args)).toEqual({ state: 'failed', text });
    // The empty filter has to be refused before the call reaches the fake main process, so its
    // count of `rows` calls stays as it was. The cast above only satisfies the type, as the table
    // holds plain strings.
    if (method === 'rows') expect(win().fake.callsOf('rows')).toHaveLength(before);
  });

  it('answers a call that passes its parser with the planted data, after a paused clock too', async () => {
    const answer = await call('rows', [{ tab: 'internal', filter: 'internal:html', offset: 0, limit: 2 }]);
    expect(answer.state).toBe('answered');
    const page = JSON.parse(answer.text!) as { rows: unknown[][]; total: number };
    expect(page.rows).toHaveLength(2);
    expect(page.rows[0][0]).toBe('https://example.com/');
    // The last recorded call holds the list of arguments, here the one query, passed on unchanged.
    expect(win().fake.callsOf('rows').at(-1)).toEqual([
      { tab: 'internal', filter: 'internal:html', offset: 0, limit: 2 },
    ]);
  });
});
