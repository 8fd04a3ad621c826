/*
 * Mounts a probe of the update hook and feeds it through the window's fake in two ways: answers to
 * `availableUpdate` and `updateStatus`, and the events `updateFound` and `updateChanged`. The
 * tests vary which of the two comes first, and `held` parses the JSON the probe keeps in its data
 * attributes.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();

async function held() {
  const data = await win()
    .page.locator('.vt-update-probe')
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }));
  return { offer: JSON.parse(data.offer!), progress: JSON.parse(data.progress!) };
}

const OFFER = { version: '2.1.0', page: 'https://vantorel.app/duvoda/download' };

describe('useUpdate', () => {
  it('asks each once and takes the answers while no event brought the value', async () => {
    win().fake.answer('availableUpdate', () => OFFER);
    win().fake.answer('updateStatus', () => ({ state: 'downloading', version: '2.1.0', percent: 40 }));
    await win().mount('testing/UpdateProbe');
    await expect
      .poll(held)
      .toEqual({ offer: OFFER, progress: { state: 'downloading', version: '2.1.0', percent: 40 } });
    // One call each, even if React runs the effect twice: the `asked` flag lives in a ref and
    // outlasts the first cleanup.
    expect([win().fake.callsOf('availableUpdate').length, win().fake.callsOf('updateStatus').length]).toEqual(
      [1, 1],
    );
    await win().fake.emit('updateChanged', { state: 'ready', version: '2.1.0' });
    await expect.poll(held).toMatchObject({ progress: { state: 'ready', version: '2.1.0' } });
    // A failed download: back to nothing under way.
    await win().fake.emit('updateChanged', null);
    await expect.poll(held).toMatchObject({ progress: null });
  });

  it('never lets an answer replace what an event told first', async () => {
    const offers = win().fake.hold('availableUpdate');
    const statuses = win().fake.hold('updateStatus');
    await win().mount('testing/UpdateProbe');
    // Both requests are now pending, so the events below are sure to come before the answers.
    const [offer, status] = [await offers.next(), await statuses.next()];
    await win().fake.emit('updateFound', { version: '2.2.0', page: OFFER.page });
    // A null event counts as known too: it marks the progress as seen, so the 'ready' answer
    // released later is dropped although the value held is still null.
    await win().fake.emit('updateChanged', null);
    await expect.poll(held).toEqual({ offer: { version: '2.2.0', page: OFFER.page }, progress: null });
    offer.release(OFFER);
    status.release({ state: 'ready', version: '2.1.0' });
    await win().fake.emit('updateChanged', { state: 'installing', version: '2.2.0' });
    await expect.poll(held).toEqual({
      offer: { version: '2.2.0', page: OFFER.page },
      progress: { state: 'installing', version: '2.2.0' },
    });
  });

  it('ignores failed answers', async () => {
    win().fake.fail('availableUpdate', 'offline');
    win().fake.fail('updateStatus', 'offline');
    await win().mount('testing/UpdateProbe');
    // The hook asks `updateStatus` after `availableUpdate`, so one call here means that both
    // requests have gone out.
    await expect.poll(() => win().fake.callsOf('updateStatus').length).toBe(1);
    await win().fake.emit('updateFound', OFFER);
    await expect.poll(held).toEqual({ offer: OFFER, progress: null });
  });
});
