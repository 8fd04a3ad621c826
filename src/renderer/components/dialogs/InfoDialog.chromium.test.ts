/*
 * Checks the About dialog in a real browser page against a fake main process whose answers the
 * tests can hold back, fail or release one at a time. That control over timing lets them look at
 * the dialog between a request and its answer, and deliver answers out of order. Where a test
 * expects that nothing appears, it first waits for the page to settle, since an early look would
 * pass for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../../../core/src/app.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;

/**
 * The dialog shows this fixed sentence whatever the error says; the system's own message does not
 * reach the user.
 */
const NOT_OPENED = 'The file could not be opened.';

/** The lines of the About column and what has the focus. */
function shown() {
  return page().evaluate(() => ({
    version: document.querySelector('.vt-info-version')!.textContent,
    failure: document.querySelector('.vt-info [role="alert"]')?.textContent ?? null,
    focused: document.activeElement?.textContent ?? '',
  }));
}

/**
 * Waits until the page has taken in every answer sent so far: one more call answers after them,
 * and React has drawn a frame since.
 */
async function settled() {
  await page().evaluate(async () => {
    await duvoda.crawlRunning();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

const about = () => win().mount('components/dialogs/InfoDialog', { onClose: callback('onClose') });

describe('About', () => {
  it('names the product with its mark, and shows the version once about answers', async () => {
    // The hold has to be in place before the dialog mounts, because mounting is what sends the
    // request.
    const held = win().fake.hold('about');
    await about();
    const call = await held.next();
    const dialog = page().getByRole('dialog', { name: 'About Vantorel Vazazo' });
    expect(await dialog.count()).toBe(1);
    expect(await dialog.locator('.vt-info-name').textContent()).toBe('Vantorel Vazazo');
    const mark = dialog.locator('svg.vt-brand-mark');
    expect([await mark.getAttribute('width'), await mark.getAttribute('aria-hidden')]).toEqual([
      '60',
      'true',
    ]);
    expect(await dialog.locator('.vt-info-about').textContent()).toBe(
      'Crawls websites for technical SEO audits. What it collects stays on this computer; only the integrations (AI prompts, PageSpeed Insights, Search Console and GA4) send page addresses or page text to their services.',
    );
    expect(await shown()).toEqual({ version: '', failure: null, focused: 'Close' });
    call.release();
    await expect.poll(async () => (await shown()).version).toBe(`Version ${APP_VERSION}`);
    // The effect keeps its promise in a ref, so even if it runs twice on mount, the main process
    // is asked once.
    expect(win().fake.callsOf('about')).toHaveLength(1);
  });

  // A failed request is turned into null, which is also the value while waiting, so the line looks
  // the same before and after. Hence the wait for the call and then for its answer to be taken in.
  it('leaves the version line empty for good when about fails', async () => {
    win().fake.fail('about', new Error('The app is closing.'));
    await about();
    await expect.poll(() => win().fake.callsOf('about').length).toBe(1);
    await settled();
    expect(await shown()).toEqual({ version: '', failure: null, focused: 'Close' });
  });

  it('opens the licence and the notices, and removes a failure before the next attempt', async () => {
    win().fake.fail('openNotice', new Error('xdg-open: no method available'));
    await about();
    await page().getByRole('button', { name: 'Licence' }).click();
    await expect.poll(async () => (await shown()).failure).toBe(NOT_OPENED);
    win().fake.answer('openNotice');
    // With the second attempt held open, the alert must already be gone: it is cleared when an
    // attempt starts, not when one succeeds.
    const held = win().fake.hold('openNotice');
    await page().getByRole('button', { name: 'Licence' }).click();
    expect((await shown()).failure).toBeNull();
    (await held.next()).release();
    held.stop();
    await page().getByRole('button', { name: 'Third-party notices' }).click();
    await expect
      .poll(() => win().fake.callsOf('openNotice'))
      .toEqual([['licence'], ['licence'], ['third-party']]);
    expect((await shown()).failure).toBeNull();
  });

  it('shows a failure only for the latest attempt', async () => {
    const held = win().fake.hold('openNotice');
    await about();
    await page().getByRole('button', { name: 'Licence' }).click();
    await page().getByRole('button', { name: 'Third-party notices' }).click();
    // Licence is attempt 1 and the notices attempt 2. When the first fails late, the counter
    // stands at 2, so its failure is ignored.
    const [first, second] = [await held.next(), await held.next()];
    second.release();
    first.fail('The text could not be opened: gone');
    await settled();
    expect((await shown()).failure).toBeNull();
    held.stop();
  });

  // The focus starts on Close, and one other stop lies between it and Licence in either direction,
  // hence two Tabs forward and three back from the notices button. Enter on Close and then Escape
  // each report a close; the callback only records, so the dialog is still there for the second.
  it('does its task by the keyboard alone', async () => {
    await about();
    const keys = page().keyboard;
    await keys.press('Tab');
    await keys.press('Tab');
    expect((await shown()).focused).toBe('Licence');
    await keys.press('Enter');
    await keys.press('Tab');
    await keys.press('Space');
    await expect.poll(() => win().fake.callsOf('openNotice')).toEqual([['licence'], ['third-party']]);
    await keys.press('Shift+Tab');
    await keys.press('Shift+Tab');
    await keys.press('Shift+Tab');
    expect((await shown()).focused).toBe('Close');
    await keys.press('Enter');
    await keys.press('Escape');
    expect(await win().calls('onClose')).toHaveLength(2);
  });
});
