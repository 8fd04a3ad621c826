/*
 * Drives the popup in a real Chromium page, through a probe view that counts closings and the
 * presses that reach a button lying outside the popup. The tests mount the probe with a point and
 * options, act with real mouse, keyboard or script input, then read the counts back as page text
 * or compare the popup's measured box with one worked out from the window size. The page clock
 * stands still throughout, so anything that waits on a timer happens only when a test runs the
 * clock forward. All tests share one window, so what a test changes outside the mounted view has
 * to be put back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MountedView } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { SWALLOW_MS } from '../useOutsideDismiss.ts';

/**
 * The expected boxes below are calculated from these two numbers, so the window must have exactly
 * this size whenever a placing test runs.
 */
const WIDTH = 1024;
const HEIGHT = 640;
const win = windowPerFile({ width: WIDTH, height: HEIGHT });

beforeAll(async () => {
  const clock = win().page.clock;
  await clock.install({ time: new Date('2026-12-09T10:00:00Z') });
  // From here page timers fire only through `runFor`. With a running clock the SWALLOW_MS period
  // could end between two mouse steps, and the tests of the held-back click would depend on the
  // machine's speed.
  await clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
});

const text = (selector: string) => win().page.locator(`#root ${selector}`).textContent();
/** Mousedowns, clicks and context menus that reached the probe button. */
const presses = () => text('.vt-popup-probe-presses');
const closes = async () => Number(await text('.vt-popup-probe-closes'));
const popupBox = () => win().page.locator('#root .vt-floating').boundingBox();
/**
 * `count` answers at once, also with 0, while reading the text or box of a missing element would
 * wait for it to appear. That makes it the right check for a popup that has gone.
 */
const popupCount = () => win().page.locator('#root .vt-floating').count();

/** The centre of the probe button, which lies outside every popup of these tests. */
const PROBE = { x: 660, y: 420 };

describe('dismissing a popup', () => {
  it('holds back the click of the press that closed it, and lets the next one through', async () => {
    const { page } = win();
    await win().mount('testing/PopupProbe', { x: 100, y: 100 });
    await page.mouse.click(PROBE.x, PROBE.y);
    expect(await closes()).toBe(1);
    expect(await popupCount()).toBe(0);
    expect(await presses()).toBe('0 0 0');
    // The clock has not moved since the first click, so this second one gets through without the
    // holding back having run out of time.
    await page.mouse.click(PROBE.x, PROBE.y);
    expect(await presses()).toBe('1 1 0');
  });

  it('lets a right press through, so it can open another menu at once', async () => {
    const { page } = win();
    await win().mount('testing/PopupProbe', { x: 100, y: 100 });
    await page.mouse.click(PROBE.x, PROBE.y, { button: 'right' });
    expect(await closes()).toBe(1);
    // A right press gives a mousedown and a context menu but no click, hence 1 0 1. The popup
    // still closes once.
    expect(await presses()).toBe('1 0 1');
  });

  it('keeps it open for a press inside, and closes for one outside that the page stops', async () => {
    const { page } = win();
    // A popup opened below a button ignores the pointer leaving it, so the later move to the probe
    // cannot be what closes it; only the press can.
    await win().mount('testing/PopupProbe', { x: 100, y: 100, anchor: 'below-right' });
    await page.mouse.click(150, 150);
    expect(await closes()).toBe(0);
    await page.evaluate(() => {
      const stop = (event: Event) => event.stopPropagation();
      // A capturing listener on the document stops the press before it reaches any element. The
      // popup can still hear it only on the window in the capture phase, which comes before the
      // document.
      document.addEventListener('pointerdown', stop, true);
      globalThis.setTimeout(() => document.removeEventListener('pointerdown', stop, true), 0);
    });
    await page.mouse.click(PROBE.x, PROBE.y);
    expect(await closes()).toBe(1);
    // The stopping listener takes itself off in a page timer, and with the clock paused that timer
    // fires only here. Without this step it would stay on the document.
    await page.clock.runFor(1);
  });

  it('ends the holding back after its time even when its owner is gone', async () => {
    const { page } = win();
    const view = await win().mount('testing/PopupProbe', { x: 100, y: 100 });
    await page.mouse.move(PROBE.x, PROBE.y);
    await page.mouse.down();
    expect(await closes()).toBe(1);
    await view.update({ owner: false });
    // One millisecond short of the limit, with the button still down and the owner already
    // removed, so the release below falls just inside the time.
    await page.clock.runFor(SWALLOW_MS - 1);
    // Released inside the time: that press's click is still held back.
    await page.mouse.up();
    expect(await presses()).toBe('0 0 0');
    await page.mouse.down();
    // The second press is held for the full period before its release. Its mousedown and its click
    // both count, so nothing of the first press's holding back is left over.
    await page.clock.runFor(SWALLOW_MS);
    await page.mouse.up();
    expect(await presses()).toBe('1 1 0');
  });

  it.each<[string, (view: MountedView) => Promise<unknown>]>([
    ['the window losing the focus', () => win().page.evaluate(() => window.dispatchEvent(new Event('blur')))],
    [
      'a resize of the window',
      async () => {
        const { page } = win();
        await page.setViewportSize({ width: WIDTH - 10, height: HEIGHT });
        // The size is put back within the same act because later tests calculate from WIDTH. The
        // two resizes must still add up to one closing.
        await page.setViewportSize({ width: WIDTH, height: HEIGHT });
      },
    ],
    ['a modal dialog appearing', (view) => view.update({ modal: true })],
    [
      'a modal mark set on an element already there',
      () =>
        win().page.evaluate(() =>
          document.querySelector('.vt-popup-probe-ran')!.setAttribute('aria-modal', 'true'),
        ),
    ],
    ['Escape', () => win().page.keyboard.press('Escape')],
  ])('closes it on %s', async (_, act) => {
    const view = await win().mount('testing/PopupProbe', { x: 100, y: 100 });
    await act(view);
    // Polled because a change to the page's elements is noticed by an observer, which may run a
    // little after the act has returned.
    await expect.poll(closes).toBe(1);
    expect(await popupCount()).toBe(0);
  });

  it('does not close on a dialog that is not modal, nor on other changes of the page', async () => {
    const { page } = win();
    await win().mount('testing/PopupProbe', { x: 100, y: 100 });
    await page.evaluate(() => {
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'false');
      document.body.append(dialog);
    });
    // The page's observers have run once a later script runs.
    await page.evaluate(() => undefined);
    expect(await closes()).toBe(0);
    // The dialog was added to the body, not to the mounted view, so it is taken away by hand.
    await page.evaluate(() => document.querySelector('[role="dialog"][aria-modal="false"]')!.remove());
  });

  it('leaves no listener on the window after 200 openings and closings', async () => {
    const { page } = win();
    const cdp = await page.context().newCDPSession(page);
    const listeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId!,
      });
      // An object id from `Runtime.evaluate` keeps its object referenced in the page until it is
      // released, and this helper asks for a new one at each call.
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
      // Sorted, so the order of adding does not matter, and with duplicates kept, so a listener
      // left behind twice shows up twice.
      return found.map((listener) => `${listener.type}${listener.useCapture ? ' (capture)' : ''}`).sort();
    };
    try {
      const view = await win().mount('testing/PopupProbe', { open: false, kind: 'context' });
      // Taken with the view mounted but the popup closed, so listeners that belong to the view
      // itself are part of the baseline.
      const before = await listeners();
      for (let round = 1; round <= 200; round += 1) {
        await view.update({ open: true, opening: round });
        // Four ways of closing take turns, 50 rounds each: a press outside, Escape, a right press,
        // and the owner simply taking the popup away. The last does not call `onClose`, so 200
        // rounds give 150 closings.
        if (round % 4 === 0) await page.mouse.click(PROBE.x, PROBE.y);
        else if (round % 4 === 1) await page.keyboard.press('Escape');
        else if (round % 4 === 2) await page.mouse.click(PROBE.x, PROBE.y, { button: 'right' });
        else await view.update({ open: false });
      }
      // The clock stood still during the loop. Running it through the whole period lets any
      // holding back that still waits on its timer finish before the listeners are compared.
      await page.clock.runFor(SWALLOW_MS);
      expect(await closes()).toBe(150);
      expect(await listeners()).toEqual(before);
    } finally {
      await cdp.detach();
    }
  });
});

describe('placing a popup', () => {
  const SIZE = { width: 200, height: 100 };
  // The content's box with the popup's border and padding.
  const OUTER = { width: 202, height: 110 };
  // Each row gives the point, the anchor and the expected left and top. At x = 1024 the pointer
  // inset asks for 1020, but the limit is 1024 - 8 - 202 = 814. At x = 300 the inset gives 296,
  // and below a button the right edge sits at the point, so left is 300 - 202 = 98. Below a button
  // at x = 0 the wish is -202, which is raised to 8.
  it.each([
    ['top left, at the pointer', 0, 0, 'pointer', [8, 8]],
    ['top right, at the pointer', WIDTH, 0, 'pointer', [WIDTH - 8 - OUTER.width, 8]],
    ['lower left, at the pointer', 0, HEIGHT, 'pointer', [8, HEIGHT - 8 - OUTER.height]],
    [
      'lower right, at the pointer',
      WIDTH,
      HEIGHT,
      'pointer',
      [WIDTH - 8 - OUTER.width, HEIGHT - 8 - OUTER.height],
    ],
    ['inside, at the pointer', 300, 200, 'pointer', [296, 196]],
    ['top left, below a button', 0, 0, 'below-right', [8, 8]],
    ['top right, below a button', WIDTH, 0, 'below-right', [WIDTH - 8 - OUTER.width, 8]],
    ['lower left, below a button', 0, HEIGHT, 'below-right', [8, HEIGHT - 8 - OUTER.height]],
    [
      'lower right, below a button',
      WIDTH,
      HEIGHT,
      'below-right',
      [WIDTH - 8 - OUTER.width, HEIGHT - 8 - OUTER.height],
    ],
    ['inside, below a button', 300, 200, 'below-right', [300 - OUTER.width, 200]],
  ])('keeps 8 px inside the window: %s', async (_, x, y, anchor, [left, top]) => {
    await win().mount('testing/PopupProbe', { x, y, anchor, ...SIZE });
    const box = await popupBox();
    expect(box).toEqual({ x: left, y: top, ...OUTER });
  });

  it('holds a popup larger than the window at the margin, scrolling within', async () => {
    await win().mount('testing/PopupProbe', { x: 500, y: 300, width: 3000, height: 2000 });
    const box = await popupBox();
    // The box shrinks to 1024 - 16 = 1008 by 640 - 16 = 624. At that size 8 is the only left and
    // top that keep both margins, so the point at 500, 300 no longer matters.
    expect(box).toEqual({ x: 8, y: 8, width: WIDTH - 16, height: HEIGHT - 16 });
    const scrolls = await win()
      .page.locator('#root .vt-floating')
      .evaluate((element) => [
        element.scrollWidth > element.clientWidth,
        element.scrollHeight > element.clientHeight,
      ]);
    expect(scrolls).toEqual([true, true]);
  });

  it('is placed again for a new point, not when only its content changes', async () => {
    const view = await win().mount('testing/PopupProbe', { x: WIDTH, y: 100, ...SIZE });
    expect((await popupBox())!.x).toBe(WIDTH - 8 - OUTER.width);
    await view.update({ width: 100 });
    // The narrower popup stays at 814 although its right edge now ends at 916, well short of the
    // margin. Placing it again would make it jump to 914 under the user's pointer.
    expect(await popupBox()).toMatchObject({ x: WIDTH - 8 - OUTER.width, width: 102 });
    await view.update({ x: 300 });
    expect((await popupBox())!.x).toBe(296);
  });

  it('closes when the pointer leaves it when opened at the pointer, and not when opened below a button', async () => {
    const { page } = win();
    const view = await win().mount('testing/PopupProbe', { x: 300, y: 200 });
    await page.mouse.move(300, 200);
    // Both points lie inside the popup, whose corner is at 296, 196. The pointer has to enter
    // first, since only a pointer that was inside can leave.
    await page.mouse.move(350, 250);
    expect(await closes()).toBe(0);
    await page.mouse.move(150, 150);
    expect(await closes()).toBe(1);
    // A popup reports only its first closing, so the second half needs a freshly opened one. Its
    // top is at 200, and the moves to y = 150 and y = 50 therefore both leave it; the count has to
    // stay at the 1 from before.
    await view.update({ anchor: 'below-right', opening: 1, open: true });
    await page.mouse.move(250, 250);
    await page.mouse.move(150, 150);
    await page.mouse.move(250, 250);
    await page.mouse.move(50, 50);
    expect(await closes()).toBe(1);
    expect(await popupCount()).toBe(1);
  });
});

describe('ContextMenu', () => {
  it('draws its groups with a rule between them, closes first and then runs the action', async () => {
    const { page } = win();
    await win().mount('testing/PopupProbe', { kind: 'context', x: 300, y: 200 });
    const menu = page.getByRole('menu', { name: 'Row actions' });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Copy URL',
      'Open in Browser',
      'Show Inlinks',
    ]);
    // Three items in two groups give a single rule: it stands between groups, not after each one.
    expect(await menu.getByRole('separator').count()).toBe(1);
    const box = await menu.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(410);
    expect((await menu.getByRole('menuitem').first().boundingBox())!.height).toBe(32);
    await win().screenshot('context-menu');
    await menu.getByRole('menuitem', { name: 'Show Inlinks' }).click();
    expect(await closes()).toBe(1);
    expect(await text('.vt-popup-probe-ran')).toBe('Show Inlinks');
  });
});
