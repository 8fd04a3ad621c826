/*
 * Mounts the pending button, the spinner and a probe of the pending keys in a page and checks what
 * the browser lays out and computes: boxes, accessible names, colours and animation. The button
 * tests take a snapshot, change the props through the mounted view and take another, so each state
 * is compared with the same element before the change. Media settings changed for a test are put
 * back at its end.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../../main/testing/window-per-file.ts';

const win = windowPerFile();

/** The button's box and what it shows, read in the page. */
async function button() {
  const page = win().page;
  // Playwright refuses to read from a locator that matches several elements, so a second button
  // under the root would fail these reads.
  const locator = page.locator('#root button');
  const box = await locator.boundingBox();
  // The whole `name` holds the text of all stacked faces, while `visible` reads the one face
  // without the ghost class. Two faces shown at once would match twice and make the read throw.
  return {
    box,
    name: await locator.evaluate((element) => element.textContent),
    visible: await page.locator('#root .vt-pending-face:not(.vt-pending-ghost)').innerText(),
    disabled: await locator.isDisabled(),
    busy: await locator.getAttribute('aria-busy'),
    style: await locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return { opacity: style.opacity, cursor: style.cursor, color: style.color };
    }),
  };
}

describe('PendingButton', () => {
  it.each([
    ['a busy label wider than the normal one', { children: 'Stop', busyLabel: 'Stopping…' }],
    ['a busy label narrower than the normal one', { children: 'Export all the filters', busyLabel: 'Busy…' }],
    ['an icon', { children: 'Export', busyLabel: 'Exporting…', icon: '⬇' }],
    ['a reserve wider than both', { children: 'Delete', busyLabel: 'Deleting…', reserve: 'Delete for Good' }],
  ])('keeps its box between its two states, with %s', async (_, props) => {
    const view = await win().mount('components/PendingButton', props);
    const idle = await button();
    await view.update({ pending: true });
    const pending = await button();
    // Position and height are compared as well as width. With "Stop" and "Stopping…" the idle box
    // must already be as wide as the spinner and "Stopping…" together.
    expect(pending.box).toEqual(idle.box);
    // Two boxes of no width would also be equal, so this makes the comparison mean something.
    expect(idle.box!.width).toBeGreaterThan(0);
    // The idle button has no aria-busy attribute at all, hence null and not "false".
    expect([idle.disabled, idle.busy, pending.disabled, pending.busy]).toEqual([false, null, true, 'true']);
    expect(pending.visible).toBe(props.busyLabel);
  });

  it('names itself by the face it shows, and waits in full colour with a progress pointer', async () => {
    const view = await win().mount('components/PendingButton', { children: 'Start', busyLabel: 'Starting…' });
    const page = win().page;
    // Faces marked aria-hidden are left out of the accessible name, so the name follows the shown
    // face although both labels stay in the DOM.
    await expect.poll(() => page.getByRole('button', { name: 'Start' }).count()).toBe(1);
    await view.update({ pending: true });
    await expect.poll(() => page.getByRole('button', { name: 'Starting…' }).count()).toBe(1);
    const pending = await button();
    expect(pending.style.opacity).toBe('1');
    expect(pending.style.cursor).toBe('progress');
    await win().screenshot('pending-button');
  });

  it('keeps the accent colours of a busy main button, and is disabled while told so', async () => {
    const view = await win().mount('components/PendingButton', {
      children: 'Pause',
      className: 'vt-button vt-button-main',
      disabled: true,
    });
    const disabled = await button();
    expect(disabled.disabled).toBe(true);
    // Shows that a plainly disabled button is faded, so the full opacity checked below is due to
    // the pending state.
    expect(Number(disabled.style.opacity)).toBeLessThan(1);
    // Pending disables the button by itself, even with `disabled` false, so only the look tells
    // the two states apart.
    await view.update({ pending: true, disabled: false, busyLabel: 'Pausing…' });
    const busy = await button();
    const background = await win()
      .page.locator('#root button')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(busy.style.opacity).toBe('1');
    expect(background).toBe('rgb(47, 107, 216)');
  });
});

describe('Spinner', () => {
  const turning = () =>
    win()
      .page.locator('#root .vt-spinner')
      .evaluate((element) => {
        const style = getComputedStyle(element);
        // The dashes belong to the circle inside the icon; the animation and the opacity belong to
        // the icon as a whole.
        const ring = getComputedStyle(element.querySelector('circle')!);
        return {
          animation: `${style.animationName} ${style.animationDuration} ${style.animationTimingFunction}`,
          opacity: style.opacity,
          dashes: ring.strokeDasharray,
          hidden: element.getAttribute('aria-hidden'),
          size: [element.getAttribute('width'), element.getAttribute('height')],
        };
      });

  it('turns once every 0.8 s, hidden from assistive technology', async () => {
    await win().mount('components/Spinner', {});
    expect(await turning()).toEqual({
      animation: 'vt-spin 0.8s linear',
      opacity: '1',
      dashes: '78px, 22px',
      hidden: 'true',
      size: ['16', '16'],
    });
  });

  it('stands still as a whole, fainter ring when the system asks for reduced motion', async () => {
    const page = win().page;
    // Set before mounting, so the spinner is drawn under reduced motion from its first frame.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await win().mount('components/Spinner', { size: 12 });
      expect(await turning()).toEqual({
        animation: 'none 0s ease',
        opacity: '0.6',
        dashes: 'none',
        hidden: 'true',
        size: ['12', '12'],
      });
      // Counts the running animations and transitions of the whole document, so movement on
      // another element would be caught too.
      expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    } finally {
      // Runs even when a check fails; the setting would otherwise stay on the page.
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});

describe('usePendingKeys', () => {
  it('renders again when the pending keys change, and not when a refused begin changes nothing', async () => {
    const page = win().page;
    await win().mount('testing/PendingProbe', { pendingKey: 'export:issues-overview', group: 'export' });
    const keys = page.locator('#root .vt-pending-probe');
    await page.getByRole('button', { name: 'Begin' }).click();
    await expect.poll(() => keys.textContent()).toBe('export:issues-overview');
    // The key is pending already, so this begin is refused and the text must still hold the key
    // once.
    await page.getByRole('button', { name: 'Begin' }).click();
    expect(await keys.textContent()).toBe('export:issues-overview');
    await page.getByRole('button', { name: 'Release' }).click();
    await expect.poll(() => keys.textContent()).toBe('');
  });
});
