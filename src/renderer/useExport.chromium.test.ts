/*
 * Drives the export hook through a probe component's buttons and reads its state back from data
 * attributes. The fake main process can hold, fail or replace the answer of a save call, which
 * makes the running state and each ending observable. The page's clock is controlled too, so the
 * life of a confirmation is tested to the millisecond without waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';
import { CONFIRMATION_MS } from './useExport.ts';

const win = windowPerFile({ clock: true });
const page = () => win().page;
const fake = () => win().fake;

/**
 * Dataset values are strings, so the two objects are parsed from JSON; a missing attribute reads
 * as null.
 */
async function probe() {
  const data = await page()
    .locator('.vt-export-probe')
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }));
  return {
    activity: JSON.parse(data.activity ?? 'null') as unknown,
    confirmation: JSON.parse(data.confirmation ?? 'null') as unknown,
    pending: data.pending,
    outcome: data.outcome,
  };
}

const press = (name: string) => page().getByRole('button', { name }).click();
const ALL_PATH = '/home/user/Downloads/internal_all.csv';

describe('useExport', () => {
  it('follows the rows written, then confirms the saved file for 10 s', async () => {
    await win().mount('testing/ExportProbe');
    const held = fake().hold('saveFilter');
    await press('Export filter');
    const write = await held.next();
    // Ends the holding for later calls, so the second press below is answered without a release;
    // the write already taken still waits for its own.
    held.stop();
    await expect.poll(probe).toMatchObject({
      activity: { label: 'Internal: All', rows: 0 },
      pending: 'export:filter',
    });
    await fake().emit('exportedRows', 2000);
    await expect.poll(probe).toMatchObject({ activity: { label: 'Internal: All', rows: 2000 } });
    // The clock stops before the write is released, so the confirmation's timer starts on stopped
    // time and moves on only by runFor.
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 60_000);
    write.release();
    const confirmation = { label: 'Internal: All', rows: 2400, path: ALL_PATH };
    await expect.poll(probe).toEqual({
      activity: null,
      confirmation,
      pending: '',
      outcome: `saved ${ALL_PATH}`,
    });
    await page().clock.runFor(CONFIRMATION_MS - 1000);
    // A new confirmation starts the time again.
    await press('Export filter');
    // The second export must have ended before the clock moves, or its timer might start after
    // part of the time had been run.
    await expect.poll(() => fake().callsOf('saveFilter').length).toBe(2);
    await expect.poll(async () => (await probe()).pending).toBe('');
    // By now 9,000 + 9,999 ms have passed since the first confirmation; had its timer not been
    // cleared, the confirmation would be gone.
    await page().clock.runFor(CONFIRMATION_MS - 1);
    expect((await probe()).confirmation).toEqual(confirmation);
    await page().clock.runFor(1);
    await expect.poll(async () => (await probe()).confirmation).toBeNull();
    await page().clock.resume();
  });

  it('refuses a second export while one runs, without calling, and keeps no confirmation when asked not to', async () => {
    await win().mount('testing/ExportProbe');
    const held = fake().hold('saveAgentExport');
    await press('Export for agent');
    const write = await held.next();
    held.stop();
    // The other key shares the group "export", so the runner gives null, shown as "none", and the
    // write function is never entered.
    await press('Export filter');
    await expect.poll(async () => (await probe()).outcome).toBe('none');
    expect(fake().callsOf('saveFilter')).toEqual([]);
    write.release();
    await expect.poll(probe).toMatchObject({ activity: null, confirmation: null, pending: '' });
    expect((await probe()).outcome).toMatch(/^saved .*ai-export\.zip$/);
  });

  it('passes a failure on after its key is released, empties the confirmation and gives none for a cancel', async () => {
    await win().mount('testing/ExportProbe');
    await press('Export filter');
    await expect.poll(async () => (await probe()).confirmation).not.toBeNull();
    await press('Dismiss');
    await expect.poll(async () => (await probe()).confirmation).toBeNull();
    await press('Export filter');
    await expect.poll(async () => (await probe()).confirmation).not.toBeNull();
    // A confirmation is showing at this point, so the null expected below proves that a new run
    // empties it even when that run fails.
    fake().fail('saveFilter', 'The disk is full.');
    await press('Export filter');
    await expect.poll(probe).toEqual({
      activity: null,
      confirmation: null,
      pending: '',
      outcome: 'failed The disk is full.; pending false',
    });
    fake().answer('saveFilter', () => null);
    await press('Export filter');
    await expect.poll(async () => (await probe()).outcome).toBe('none');
    expect((await probe()).confirmation).toBeNull();
  });
});
