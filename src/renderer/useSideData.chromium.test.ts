/*
 * Mounts a probe component in a page and steers its `allTotals` reads through the window's fake. A
 * read caught by `hold` is taken with `next` and answered with `release`, so a test decides which
 * answer comes first. `loader` reads back what the probe shows, and `totals` builds answers that
 * differ in one count, so the shown number tells which read won.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile({ clock: true });

/**
 * The dataset is spread into a plain object because `evaluate` can only hand back serialisable
 * values. Its values are strings, so counts are compared as '480', not 480.
 */
async function loader() {
  const data = await win()
    .page.locator('.vt-side-data-probe')
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }));
  return { counts: data.counts, html: data.html, error: data.error };
}

const totals = (html: number) => ({ ...win().fake.crawl.allTotals(), 'internal:html': html });

describe('useSideData', () => {
  it('keeps the last answer between reloads, drops a replaced read and empties only for another crawl', async () => {
    const view = await win().mount('testing/SideDataProbe', { generation: 0, revision: 0 });
    await expect.poll(loader).toMatchObject({ html: '480', error: '' });
    const held = win().fake.hold('allTotals');
    await view.update({ revision: 1 });
    const first = await held.next();
    await view.update({ revision: 2 });
    const second = await held.next();
    // While the next read is under way, the last answer stays.
    expect(await loader()).toMatchObject({ html: '480' });
    second.release(totals(2));
    await expect.poll(loader).toMatchObject({ html: '2' });
    // Revision 1 answers after revision 2 is already on screen. The cleanup of its effect has set
    // `current` to false, so this answer must not bring back 1.
    first.release(totals(1));
    await view.update({ generation: 1, revision: 3 });
    const third = await held.next();
    // Another crawl: nothing of the one before is shown while its first read is under way.
    expect(await loader()).toEqual({ counts: 'none', html: '', error: '' });
    held.stop();
    third.release(totals(3));
    await expect.poll(loader).toMatchObject({ html: '3' });
  });

  it('shows a failure as plain text, keeps the data, and keeps the error across another crawl', async () => {
    const view = await win().mount('testing/SideDataProbe');
    await expect.poll(loader).toMatchObject({ html: '480' });
    win().fake.fail('allTotals', 'The crawl changed, so its counts were not finished.');
    await view.update({ revision: 1 });
    // The generation is still 0, so the failure handler keeps the data held before and only sets
    // the error.
    await expect.poll(loader).toEqual({
      counts: expect.not.stringMatching('none'),
      html: '480',
      error: 'The crawl changed, so its counts were not finished.',
    });
    const held = win().fake.hold('allTotals');
    // Only the generation changes here; that alone empties the data and starts a new read, while
    // the old error stays until an answer succeeds.
    await view.update({ generation: 1 });
    const read = await held.next();
    expect(await loader()).toEqual({
      counts: 'none',
      html: '',
      error: 'The crawl changed, so its counts were not finished.',
    });
    held.stop();
    read.release(totals(5));
    await expect.poll(loader).toMatchObject({ html: '5', error: '' });
  });

  it('reads nothing while switched off, and takes its cost out of the refresh pace', async () => {
    const page = win().page;
    // The page's clock stands still from here, at a point a minute ahead of its present time, so
    // only `runFor` moves it and the measured cost is exact.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    const held = win().fake.hold('allTotals');
    const view = await win().mount('testing/SideDataProbe');
    // Two reads are taken after the mount, and both are released below, since an answer is shown
    // only if its effect run is still the current one.
    const reads = [await held.next(), await held.next()];
    held.stop();
    await page.clock.runFor(700);
    for (const read of reads) read.release();
    await expect.poll(loader).toMatchObject({ html: '480' });
    await page.getByRole('button', { name: 'Measure' }).click();
    // Both reads were pending for 700 ms of page time, and the interval comes out at four times
    // that: 2800.
    await expect.poll(() => page.locator('.vt-side-data-probe').getAttribute('data-interval')).toBe('2800');
    const calls = win().fake.callsOf('allTotals').length;
    // Switched off, the effect records a cost of 0 and returns before it calls `load`, so the
    // interval falls to 0 and the call count stays.
    await view.update({ enabled: false, revision: 1 });
    await page.getByRole('button', { name: 'Measure' }).click();
    await expect.poll(() => page.locator('.vt-side-data-probe').getAttribute('data-interval')).toBe('0');
    await view.update({ enabled: false, revision: 2 });
    expect([win().fake.callsOf('allTotals').length, (await loader()).html]).toEqual([calls, '480']);
  });
});
