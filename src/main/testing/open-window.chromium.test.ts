/*
 * Exercises the test window against real Chromium: planted page faults must surface as problems,
 * the content policy must hold, and calls and events must cross the real bridge to the fake behind
 * it. Most tests share the window from `windowPerFile`, so a test that provokes a fault also calls
 * `check`, which throws the collected problems and empties the list. The last test opens a window
 * of its own, because a clock present from the document's start and a headed display are chosen at
 * launch.
 */
import { describe, expect, it } from 'vitest';
import { openWindow } from './open-window.ts';
import { windowPerFile } from './window-per-file.ts';

const win = windowPerFile();

describe('openWindow', () => {
  // Each row holds a title, an action and the pattern its problem must match. Playwright sends the
  // action to the page as source text, so it can't use variables of this module.
  it.each([
    [
      'a style element',
      () => document.head.append(Object.assign(document.createElement('style'), { textContent: 'p{}' })),
      /Content security policy violated: style-src/,
    ],
    [
      'a style attribute set as markup',
      () => document.body.setAttribute('style', 'color: red'),
      /Content security policy violated: style-src/,
    ],
    [
      'an image of another origin',
      () =>
        new Promise((done) =>
          Object.assign(new Image(), { onerror: done, src: 'https://elsewhere.invalid/a.png' }),
        ),
      /img-src by https:\/\/elsewhere\.invalid/,
    ],
    [
      'a file the bundle does not have',
      () => new Promise((done) => Object.assign(new Image(), { onerror: done, src: '/missing.png' })),
      /request for https:\/\/app\.vantorel\.invalid\/missing\.png/,
    ],
    ['a console error', () => console.error('something broke'), /console error: something broke/],
    [
      'an uncaught error',
      () =>
        void setTimeout(() => {
          // Thrown from a timer, the error is uncaught in the page; thrown directly, it would
          // reject `page.evaluate` instead.
          throw new Error('thrown late');
        }),
      /page error: Error: thrown late/,
    ],
  ])('fails the test on %s', async (_, act, problem) => {
    const page = win().page;
    await page.evaluate(act);
    // Everything the page logged before this marker has reached the window's watch by then.
    const marker = page.waitForEvent('console', (message) => message.text() === 'settled');
    // The marker waits in a timer too, so it's logged after the error of the uncaught-error row,
    // whose zero-delay timer was set earlier. An info message isn't recorded as a problem.
    await page.evaluate(() => setTimeout(() => console.info('settled')));
    await marker;
    expect(win().problems().join('\n')).toMatch(problem);
    expect(() => win().check()).toThrow(problem);
    // `problems` only copies the list, so it's the `check` above that emptied it.
    expect(win().problems()).toEqual([]);
  });

  it('fails a mount whose component throws, at once and with its error', async () => {
    await expect(win().mount('components/PendingButton', { children: { not: 'a child' } })).rejects.toThrow(
      /Objects are not valid as a React child/,
    );
    // The `s` flag lets the pattern run across line breaks in the console message.
    expect(() => win().check()).toThrow(/console error: .*Objects are not valid as a React child/s);
    await expect(win().mount('components/Nothing', {})).rejects.toThrow(
      /Module not found in bundle: \.\.\/components\/Nothing\.tsx/,
    );
  });

  it('serves the page under the policy from the built files only', async () => {
    const page = win().page;
    expect(page.url()).toBe(win().appUrl);
    const served = await page.evaluate(() => ({
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      fonts: document.fonts.check('14px "JetBrains Mono"'),
    }));
    expect(served.policy).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'none'; base-uri 'none'; form-action 'none'",
    );
    // Fonts load lazily, so the bold face is requested before `check` asks whether it's there.
    await page.evaluate(() => document.fonts.load('700 14px Inter'));
    expect(await page.evaluate(() => document.fonts.check('700 14px Inter'))).toBe(true);
  });

  it('answers held calls in the order the test releases them, and fails one on request', async () => {
    const { page, fake } = win();
    const held = fake.hold('rows');
    // The callback returns nothing, so `evaluate` settles while the three calls are still held;
    // returning their promises would block the test before it could release them.
    await page.evaluate(() => {
      const order: string[] = [];
      Object.assign(globalThis, { order });
      for (const filter of ['internal:html', 'internal:all', 'internal:images']) {
        duvoda.rows({ tab: 'internal', filter, offset: 0, limit: 1 }).then(
          (answer) => order.push(`${filter} ${answer.total}`),
          (failure: Error) => order.push(`${filter} ${failure.message}`),
        );
      }
    });
    const order = () => page.evaluate(() => (globalThis as unknown as { order: string[] }).order);
    const [first, second, third] = [await held.next(), await held.next(), await held.next()];
    // Ending the hold leaves the three calls already caught still waiting.
    held.stop();
    expect(held.waiting).toHaveLength(3);
    expect(first.args).toEqual([{ tab: 'internal', filter: 'internal:html', offset: 0, limit: 1 }]);
    third.release({ rows: [], total: 7 });
    await expect.poll(order).toEqual(['internal:images 7']);
    // Released without a value, the call gets the fake's own answer, with a total of 2400; the
    // third call got the given 7.
    second.release();
    // Waiting for the second entry before failing the first call fixes the order the last
    // assertion expects.
    await expect.poll(order).toHaveLength(2);
    first.fail('The report worker exited with code 1. Repeat the action to restart it.');
    await expect
      .poll(order)
      .toEqual([
        'internal:images 7',
        'internal:all 2400',
        "internal:html Error invoking remote method 'vantorel.invoke.rows': Error: The report worker exited with code 1. Repeat the action to restart it.",
      ]);
    expect(held.waiting).toHaveLength(0);
  });

  it('sends events to the page through the real bridge', async () => {
    const { page, fake } = win();
    await page.evaluate(() => {
      const seen: unknown[] = [];
      Object.assign(globalThis, { seen });
      duvoda.on('progressFeed', (progress) => seen.push(progress.crawled));
      duvoda.on('running', (running) => seen.push(running));
    });
    // The listeners exist by now, since the `evaluate` that adds them has been awaited.
    fake.progress({ state: 'crawling', crawled: 5 });
    fake.emit('running', false);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen))
      .toEqual([5, false]);
  });
});

describe('openWindow with the clock installed from the start', () => {
  it('answers calls while the clock is paused, and shows headed under an X server of its own', async () => {
    const clocked = await openWindow({ clock: true, headed: true, width: 1024, height: 640 });
    try {
      const page = clocked.page;
      await page.clock.pauseAt(new Date('2030-01-01T00:00:00Z'));
      const answer = await page.evaluate(() => duvoda.about());
      expect(answer).toMatchObject({ name: 'Vantorel Vazazo' });
      // The paused clock never fires even a zero-delay timer, so the race can only be won by an
      // answer that doesn't depend on the page's faked timers.
      const first = await page.evaluate(() =>
        Promise.race([
          new Promise((resolve) => setTimeout(() => resolve('the timer'), 0)),
          duvoda.recentUrls().then(() => 'the answer'),
        ]),
      );
      expect(first).toBe('the answer');
      expect(await page.evaluate(() => [navigator.userAgent.includes('Headless'), innerWidth])).toEqual([
        false,
        1024,
      ]);
    } finally {
      // Closing also runs `check`, so a problem logged in this window fails the test here.
      await clocked.close();
    }
  });
});
