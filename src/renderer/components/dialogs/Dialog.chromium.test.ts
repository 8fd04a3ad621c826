/*
 * Drives the dialog frame in a browser page with key and mouse presses and checks where the focus
 * goes, which callback fires and whether the dialog stays. The first group opens a probe component
 * through `openProbe`, follows the focus with `focused` and `walk`, and reads the reported events
 * back through `events`. The second group mounts real dialogs directly, under a page clock that
 * the tests advance themselves. The window is shared by the tests, so each one mounts what it
 * needs before it acts.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { STUCK_MS } from './InstallingDialog.tsx';

const win = windowPerFile();

/** What has the keyboard focus: "box", "body", or the element's accessible name or text. */
function focused(): Promise<string> {
  return win().page.evaluate(() => {
    // The box is tested before names, so a dialog with a label of its own still reads as `box`.
    // `aria-label` comes before text, so the close button reads `Close dialog` and not `✕`.
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    if (element.getAttribute('role') === 'dialog') return 'box';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
  });
}

/** Presses the keys one after another and gives where the focus is after each. */
async function walk(keys: string[]): Promise<string[]> {
  const seen: string[] = [];
  // The focus is read after each press and before the next, so the result has one entry per key
  // and shows the whole path, not just its end.
  for (const key of keys) {
    await win().page.keyboard.press(key);
    seen.push(await focused());
  }
  return seen;
}

const dialogs = () => win().page.locator('[role="dialog"][aria-modal="true"]');
const events = () => win().calls('onEvent');

/**
 * `props` is spread last and can replace `onEvent`. It returns once exactly one dialog is in the
 * page, so a caller can press keys at once.
 */
async function openProbe(props: Record<string, unknown>, opener = 'Open') {
  await win().mount('testing/DialogProbe', { onEvent: callback('onEvent'), ...props });
  await win().page.getByRole('button', { name: opener, exact: true }).click();
  await expect.poll(() => dialogs().count()).toBe(1);
}

describe('the dialog frame', () => {
  // Each row gives a title, the probe's props, the first focus, the keys to press and the focus
  // expected after each. In the first row four Tabs go to Close dialog, Cancel, OK and round to
  // Close dialog again; the first Shift+Tab then wraps back to OK.
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    [
      'nothing focusable in the body: the box, then the close button and the footer, cyclically',
      { content: 'text' },
      'box',
      ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'],
      ['Close dialog', 'Cancel', 'OK', 'Close dialog', 'OK', 'Cancel', 'Close dialog'],
    ],
    [
      'Shift+Tab from the box reaches the last footer button',
      { content: 'text' },
      'box',
      ['Shift+Tab'],
      ['OK'],
    ],
    [
      'a field in the body takes the first focus; Tab runs through the box only',
      { content: 'fields' },
      'Name',
      ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab'],
      ['Notes', 'Cancel', 'OK', 'Close dialog', 'OK', 'Cancel'],
    ],
    [
      'a footer button marked for first focus wins over the body',
      { content: 'marked' },
      'OK',
      ['Tab', 'Shift+Tab'],
      ['Close dialog', 'OK'],
    ],
    [
      'nothing focusable at all: the box keeps the focus',
      { content: 'bare', closable: false },
      'box',
      ['Tab', 'Shift+Tab', 'Tab', 'Escape'],
      ['box', 'box', 'box', 'box'],
    ],
  ])('%s', async (_, props, first, keys, after) => {
    await openProbe(props);
    expect(await focused()).toBe(first);
    expect(await walk(keys)).toEqual(after);
    expect(await dialogs().count()).toBe(1);
  });

  it('brings the focus back into the box from the page behind, at either end', async () => {
    await openProbe({ content: 'fields' });
    // Focus is moved by script because the backdrop covers the button and a click would not reach
    // it. From outside, Tab enters at the first control of the box and Shift+Tab at the last, not
    // at the field that had the first focus.
    const behind = () =>
      win().page.evaluate(() => document.querySelector<HTMLElement>('[aria-label="Behind"]')!.focus());
    await behind();
    expect(await focused()).toBe('Behind');
    expect(await walk(['Tab'])).toEqual(['Close dialog']);
    await behind();
    expect(await walk(['Shift+Tab'])).toEqual(['OK']);
  });

  it('is a modal dialog named by its level-2 heading, above everything', async () => {
    await openProbe({ content: 'text' });
    const page = win().page;
    expect(await page.getByRole('dialog', { name: 'Probe dialog' }).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 2, name: 'Probe dialog' }).count()).toBe(1);
    const close = page.getByRole('button', { name: 'Close dialog' });
    expect(await close.textContent()).toBe('✕');
    // Nothing behind the backdrop takes a press.
    const hit = await page.evaluate(() => {
      const behind = document.querySelector('[aria-label="Behind"]')!.getBoundingClientRect();
      return document.elementFromPoint(behind.x + 4, behind.y + 4)?.className;
    });
    expect(hit).toBe('vt-dialog-backdrop');
  });

  it.each<[string, Record<string, unknown>, (page: Page) => Promise<void>, string[]]>([
    ['Escape calls onClose without an onDismiss', {}, (page) => page.keyboard.press('Escape'), ['close']],
    [
      'Escape calls onDismiss when given',
      { withDismiss: true },
      (page) => page.keyboard.press('Escape'),
      ['dismiss'],
    ],
    [
      'a press on the backdrop dismisses',
      { withDismiss: true },
      (page) => page.mouse.click(6, 6),
      ['dismiss'],
    ],
    [
      'a right press on the backdrop dismisses',
      { withDismiss: true },
      (page) => page.mouse.click(6, 6, { button: 'right' }),
      ['dismiss'],
    ],
    [
      'the close button calls onClose, never onDismiss',
      { withDismiss: true },
      (page) => page.getByRole('button', { name: 'Close dialog' }).click(),
      ['close'],
    ],
  ])('%s', async (_, props, act, recorded) => {
    await openProbe({ content: 'fields', ...props });
    await act(win().page);
    await expect.poll(() => dialogs().count()).toBe(0);
    // The whole list is compared, so a press that fired both callbacks, or one of them twice,
    // would fail the case.
    expect((await events()).map(([what]) => what)).toEqual(recorded);
  });

  // Selecting text by dragging can end like this. The browser sends the resulting click to the
  // nearest common ancestor of both ends, which can be the backdrop, so a click there does not
  // prove that the press began there.
  it('stays open for a press that begins in a field and ends over the backdrop', async () => {
    await openProbe({ content: 'fields' });
    const page = win().page;
    const field = (await page.getByRole('textbox', { name: 'Name' }).boundingBox())!;
    await page.mouse.move(field.x + field.width - 4, field.y + field.height / 2);
    await page.mouse.down();
    await page.mouse.move(6, 6, { steps: 4 });
    await page.mouse.up();
    expect(await dialogs().count()).toBe(1);
    expect(await events()).toEqual([]);
  });

  it('does nothing on Escape, held or not, or on the backdrop while it cannot be closed', async () => {
    await openProbe({ content: 'fields', closable: false });
    const page = win().page;
    expect(await page.getByRole('button', { name: 'Close dialog' }).count()).toBe(0);
    await page.keyboard.down('Escape');
    // Pressing a key that is already down sends repeats, as a held key does.
    for (let repeat = 0; repeat < 5; repeat += 1) await page.keyboard.down('Escape');
    await page.keyboard.up('Escape');
    await page.mouse.click(6, 6);
    await page.mouse.click(6, 6, { button: 'right' });
    expect(await dialogs().count()).toBe(1);
    expect(await events()).toEqual([]);
    expect(await focused()).toBe('Name');
  });

  // The menu row expects `Help`, the menu's title, and not the item that was pressed. With the
  // opener gone from the page, the focus ends on the body.
  it.each([
    ['a toolbar button', { content: 'text' }, 'Open', 'Open'],
    ['a menu, whose title took the focus before the command ran', { content: 'text' }, 'About item', 'Help'],
    ['an opener that has left the page', { content: 'text', dropOpener: true }, 'Open', 'body'],
  ])('gives the focus back to %s', async (_, props, opener, back) => {
    await openProbe(props, opener);
    await win().page.keyboard.press('Escape');
    await expect.poll(() => dialogs().count()).toBe(0);
    expect(await focused()).toBe(back);
  });

  it('leaves no key listener behind after 200 openings and closings, and throws in none', async () => {
    await win().mount('testing/DialogProbe', { content: 'fields', onEvent: callback('onEvent') });
    const page = win().page;
    const cdp = await page.context().newCDPSession(page);
    // Counts the listeners on `window` whose type starts with `key`, through the DevTools protocol
    // because page script cannot list them. That call needs an object id, hence the evaluation of
    // `window` first.
    const keyListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.filter((listener) => listener.type.startsWith('key')).length;
    };
    try {
      const before = await keyListeners();
      await page.getByRole('button', { name: 'Open', exact: true }).focus();
      for (let round = 0; round < 200; round += 1) {
        // The focus comes back to the opener each time, so Enter opens it again.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Escape');
      }
      await page.keyboard.press('Enter');
      // Checked during the 201st opening: one listener more than before, however many rounds came
      // first. Closing brings the count back and makes 201 events, one for each opening.
      expect(await keyListeners()).toBe(before + 1);
      await page.keyboard.press('Escape');
      expect(await keyListeners()).toBe(before);
      expect(await events()).toHaveLength(201);
      expect(await focused()).toBe('Open');
    } finally {
      // Runs when an expectation fails too, so the session does not outlive the test.
      await cdp.detach();
    }
  });
});

describe('the frame around the real dialogs', () => {
  beforeAll(async () => {
    // With the clock paused, page timers wait for `runFor`, so a minute passes without a real wait
    // and a test can stop one millisecond short of a limit.
    await win().page.clock.install({ time: new Date('2026-12-09T10:00:00Z') });
    await win().page.clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
  });

  it("puts the first focus on About's Close, the one control marked for it", async () => {
    await win().mount('components/dialogs/InfoDialog', { onClose: callback('onClose') });
    expect(await focused()).toBe('Close');
    expect(await walk(['Tab', 'Tab', 'Tab', 'Tab'])).toEqual([
      'Close dialog',
      'Licence',
      'Third-party notices',
      'Close',
    ]);
  });

  it('keeps the focus on the box of the export being written, which Escape and the backdrop cannot close', async () => {
    await win().mount('components/dialogs/AgentExportDialog', {
      path: null,
      prompt: '',
      rows: 0,
      onClose: callback('onClose'),
    });
    expect(await focused()).toBe('box');
    expect(await walk(['Tab', 'Shift+Tab', 'Escape'])).toEqual(['box', 'box', 'box']);
    await win().page.mouse.click(6, 6);
    expect(await dialogs().count()).toBe(1);
    expect(await win().calls('onClose')).toEqual([]);
  });

  it('lets the installing notice close from the sixtieth second, read at the key press', async () => {
    const page = win().page;
    await win().mount('components/dialogs/InstallingDialog', {
      version: '1.5.0',
      platform: 'linux',
      onClose: callback('onClose'),
    });
    // One millisecond short of `STUCK_MS`, Escape and the backdrop do nothing and there is no
    // close button; one millisecond more makes both work and brings the button.
    await page.clock.runFor(STUCK_MS - 1);
    await page.keyboard.press('Escape');
    await page.mouse.click(6, 6);
    expect(await page.getByRole('button', { name: 'Close dialog' }).count()).toBe(0);
    expect(await win().calls('onClose')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => page.getByRole('button', { name: 'Close dialog' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await win().calls('onClose')).toHaveLength(1);
    // `onClose` is recorded but nothing here unmounts the dialog, so it is still there for the
    // backdrop press and the count goes from one to two.
    await page.mouse.click(6, 6);
    expect(await win().calls('onClose')).toHaveLength(2);
  });
});
