/*
 * Checks the grid's row reader in a browser page, with a fake main process answering its `rows`
 * calls. A test mounts the probe grid, changes its props through `view.update` or scrolls it, then
 * looks at both ends: the calls the fake recorded, and the reader's state that the page offers as
 * `gridProbe`. Holds, failures and planted answers are set before the step that starts the read
 * they are meant for. Reads run asynchronously, so results are polled for; a fixed wait stands
 * where nothing may change.
 */
import { describe, expect, it } from 'vitest';
import type { RowsQuery } from '../../core/src/model/row-page.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile({ plant: { crawl: { urls: 10_000 } } });
const page = () => win().page;
const fake = () => win().fake;

/** The queries of the rows calls so far. */
const reads = () =>
  fake()
    .callsOf('rows')
    .map(([query]) => query as RowsQuery);
/**
 * In the order asked and with repeats kept, so a block read twice shows up twice.
 */
const offsets = () => reads().map((query) => query.offset);
/** What the reader gives the grid. */
const reader = () =>
  page().evaluate(() => {
    // Only plain values are copied out, since the reader's methods cannot cross from the page to
    // the test.
    const rows = globalThis.gridProbe!.rows;
    return { total: rows.total, loading: rows.loading, error: rows.error };
  });
/** The text of the first drawn row's address cell. */
const firstAddress = () =>
  page().evaluate(() => document.querySelector('.vt-grid-row .vt-grid-url')?.textContent ?? null);
const scrollToRow = (row: number) =>
  page().evaluate((top) => {
    document.querySelector('.vt-grid')!.scrollTop = top;
  }, row * 24);
/** A planted page with its addresses marked, to tell one answer from another. */
function marked(query: RowsQuery, mark: string) {
  const planted = fake().crawl.page(fake().crawl.tab(query.tab)!, query.filter, query);
  return { ...planted, rows: planted.rows.map((row) => [`${row[0] as string}?${mark}`, ...row.slice(1)]) };
}

/**
 * Returns once row 0 is drawn, so block 0 is cached when a test goes on. Tests that hold or fail
 * the very first read mount the probe themselves, as this wait would never end for them.
 */
async function mountGrid(props: Record<string, unknown> = {}) {
  const view = await win().mount('testing/GridProbe', props);
  await expect.poll(firstAddress).toBe('https://example.com/');
  return view;
}

describe('reading the rows', () => {
  it('asks one block for rows 0 to 40 after a filter change, with absent fields, never empty ones', async () => {
    const view = await mountGrid();
    expect(reads()).toEqual([{ tab: 'internal', sort: [], offset: 0, limit: 100 }]);
    // Emptied so that the exact comparison below sees the reads of the next step alone.
    fake().calls.length = 0;
    await view.update({ filter: 'internal:html' });
    await expect.poll(() => reader().then((state) => state.total)).toBe(fake().crawl.total('internal:html'));
    expect(reads()).toEqual([{ tab: 'internal', filter: 'internal:html', sort: [], offset: 0, limit: 100 }]);
    fake().calls.length = 0;
    // The filter is not given again, yet the read must still carry it: an update changes the named
    // props and leaves the others.
    await view.update({ search: 'blog', sort: [{ column: 'url', direction: 'desc' }] });
    await expect
      .poll(reads)
      .toEqual([
        { tab: 'internal', filter: 'internal:html', search: 'blog', sort: [], offset: 0, limit: 100 },
      ]);
  });

  it('drops the block used longest ago after 41 others, and reads it again in the foreground', async () => {
    await mountGrid();
    // Waiting until each block is asked before scrolling on keeps a position from being passed
    // over undrawn, and makes the order of use the order of the block numbers.
    for (let block = 1; block <= 41; block += 1) {
      await scrollToRow(block * 100);
      await expect.poll(offsets, { timeout: 5000 }).toContain(block * 100);
    }
    // Each position drew its own block and the end of the one before: 42 blocks in all.
    expect(new Set(offsets()).size).toBe(42);
    const kept = () =>
      page().evaluate(() => [
        ...new Set(globalThis.gridProbe!.rows.loadedRows().map(([index]) => Math.floor(index / 100))),
      ]);
    // With 42 blocks read and room for 40, the two used longest ago, 0 and 1, are gone; 2 to 41
    // remain.
    await expect.poll(kept).toEqual(Array.from({ length: 40 }, (_, at) => at + 2));
    // Holding the answer keeps the read in flight long enough to see `loading` turn true.
    const held = fake().hold('rows');
    await scrollToRow(0);
    const again = await held.next();
    expect(again.args[0].offset).toBe(0);
    await expect.poll(reader).toMatchObject({ loading: true });
    again.release();
    await expect.poll(reader).toMatchObject({ loading: false });
    await expect.poll(firstAddress).toBe('https://example.com/');
  }, 120_000);

  it('drops an answer for a filter no longer shown: the total stays 0 until the new filter answers', async () => {
    const held = fake().hold('rows');
    // The first read is held, so no address can appear yet and `mountGrid` would wait in vain.
    const view = await win().mount('testing/GridProbe', { filter: 'internal:all' });
    const before = await held.next();
    await view.update({ filter: 'internal:html' });
    const after = await held.next();
    before.release();
    // The dropped answer changes nothing that could be polled for, so the test gives it time to
    // arrive before looking.
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // `loading` stays true because the old read clears its key from the set it started with, while
    // the new filter's read sits in a fresh one.
    expect(await reader()).toEqual({ total: 0, loading: true, error: null });
    expect(await firstAddress()).toBeNull();
    after.release();
    await expect
      .poll(reader)
      .toEqual({ total: fake().crawl.total('internal:html'), loading: false, error: null });
  });

  it('reads block 0 again in the background at a new revision, keeping the older rows drawn', async () => {
    const view = await mountGrid();
    const held = fake().hold('rows');
    await view.update({ revision: 1 });
    const read = await held.next();
    expect(read.args[0].offset).toBe(0);
    // Block 0 is cached at the older revision, so the read counts as background and `loading`
    // never shows it.
    expect(await reader()).toMatchObject({ loading: false });
    expect(await firstAddress()).toBe('https://example.com/');
    read.release(marked(read.args[0], 'r1'));
    await expect.poll(firstAddress).toBe('https://example.com/?r1');
  });

  it('stores an older revision answered last with its revision, and reads it again when drawn', async () => {
    const view = await mountGrid();
    const held = fake().hold('rows');
    await view.update({ revision: 1 });
    const older = await held.next();
    // The revision is part of the read's key, so this read starts although the one for revision 1
    // is still in flight.
    await view.update({ revision: 2 });
    const newer = await held.next();
    newer.release(marked(newer.args[0], 'r2'));
    await expect.poll(firstAddress).toBe('https://example.com/?r2');
    // Answers are compared by query and not by revision, so this late one replaces the newer block
    // but is stored as revision 1. That mismatch with the current revision 2 is what makes the
    // next draw ask again.
    older.release(marked(older.args[0], 'r1'));
    await expect.poll(firstAddress).toBe('https://example.com/?r1');
    // Drawn again, the block of an older revision is asked once more, in the background.
    const third = await held.next();
    expect(third.args[0].offset).toBe(0);
    expect(await reader()).toMatchObject({ loading: false });
    third.release(marked(third.args[0], 'r2'));
    await expect.poll(firstAddress).toBe('https://example.com/?r2');
  });

  it('reads nothing more after a failure until Retry, a revision or another filter', async () => {
    fake().fail('rows', 'The report worker exited.');
    const view = await win().mount('testing/GridProbe');
    const alert = page().getByRole('alert');
    await expect
      .poll(() => alert.textContent())
      .toBe('The rows could not be loaded. The report worker exited.Retry');
    // Row 950 lies in block 9, which was never read; asking for it would start a read if the
    // failed state did not stop it.
    const asked = reads().length;
    await page().evaluate(() => globalThis.gridProbe!.rows.rowAt(950));
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads()).toHaveLength(asked);
    // Must come before the click, because Retry sends its read at once.
    fake().answer('rows');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(firstAddress).toBe('https://example.com/');
    for (const change of [{ revision: 1 }, { filter: 'internal:html' }]) {
      fake().fail('rows', 'The report worker exited.');
      // Puts both rounds on the same footing: without it the filter round would begin at revision
      // 2, left by the round before.
      await view.update({ revision: 0, filter: null });
      await view.update(change);
      await expect.poll(() => reader().then((state) => state.error)).toBe('The report worker exited.');
      fake().answer('rows');
      const before = reads().length;
      // Recovers by the same kind of change that failed: revision 1 is followed by 2, one filter
      // by another.
      await view.update(change.revision ? { revision: 2 } : { filter: 'internal:all' });
      await expect.poll(() => reads().length).toBeGreaterThan(before);
      await expect.poll(reader).toMatchObject({ error: null });
    }
  });

  it('clears the error when a read already in flight answers, and shows one of an earlier filter', async () => {
    await mountGrid();
    const held = fake().hold('rows');
    // Starts a read of block 1 without drawing it, so that two reads are in flight before the
    // first one fails; after a failure no new one could start.
    await page().evaluate(() => globalThis.gridProbe!.rows.rowAt(150));
    await scrollToRow(900);
    const first = await held.next();
    const second = await held.next();
    first.fail('The report worker exited.');
    await expect.poll(() => reader().then((state) => state.error)).toBe('The report worker exited.');
    second.release();
    await expect.poll(reader).toMatchObject({ error: null });
    held.stop();
    for (const call of [...held.waiting]) call.release();

    const again = fake().hold('rows');
    const view = await win().mount('testing/GridProbe', { filter: 'internal:all' });
    const earlier = await again.next();
    await view.update({ filter: 'internal:html' });
    const later = await again.next();
    // A failure is taken whatever query it belongs to, unlike an answer, so it shows although the
    // filter has changed since.
    earlier.fail('tab "internal" has no filter "internal:gone"');
    await expect.poll(() => page().getByRole('alert').textContent()).toContain('has no filter');
    later.release();
  });
});
