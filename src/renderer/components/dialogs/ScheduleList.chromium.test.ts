/*
 * Mounts the schedule list in a real browser page and checks what it draws, which buttons it turns
 * off and what its presses report. A test builds records with `schedule` and `run`, mounts them
 * with `list` and reads the drawn table back through `rows`. The callbacks are recorded by name,
 * so a press is checked by the arguments it sent. The page's clock is installed before the tests,
 * which lets them step past the time a Delete stays armed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ListedSchedule } from '../../../../core/src/model/schedule.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { ARMED_MS } from './ScheduleList.tsx';

const win = windowPerFile();
const page = () => win().page;

/**
 * The id is padded to 16 characters, so `schedule('1')` is reported as 0000000000000001. `fields`
 * is spread last and overrides the defaults, among them `latest: null`, which leaves Open Log off.
 */
const schedule = (id: string, fields: Partial<ListedSchedule> = {}): ListedSchedule => ({
  id: id.padStart(16, '0'),
  createdAt: '2026-12-01T09:00:00.000Z',
  label: `Schedule ${id}`,
  seed: `https://${id}.example/`,
  repeat: 'weekly',
  day: '2026-12-09',
  at: '09:00',
  folder: '/home/user/crawls',
  tabs: [],
  reports: [],
  fileType: 'csv',
  latest: null,
  ...fields,
});

/**
 * The code follows the outcome: 0 for completed, 1 for failed, null for the two outcomes without a
 * result. The default start has 5 seconds that the list leaves out: it shows 09:00.
 */
const run = (
  outcome: 'running' | 'completed' | 'failed' | 'unfinished',
  startedAt = '2026-12-09T09:00:05.000Z',
) => ({
  startedAt,
  outcome,
  code: outcome === 'completed' ? 0 : outcome === 'failed' ? 1 : null,
});

async function list(schedules: ListedSchedule[] | null, pending: string[] = []) {
  return win().mount('components/dialogs/ScheduleList', {
    schedules,
    pending,
    onEdit: callback('onEdit'),
    onOpenLog: callback('onOpenLog'),
    onDelete: callback('onDelete'),
  });
}

/** Each schedule's group: its texts, the colour of its outcome, and its buttons. */
async function rows() {
  // The function runs inside the page, so it uses nothing from this module and returns plain data.
  return page().evaluate(() =>
    [...document.querySelectorAll('.vt-schedules-entry')].map((entry) => {
      // A group has two table rows. The first holds the name, the run times and the latest run, in
      // that order; the buttons are in the second, so they are looked up on the whole group.
      const cells = [...entry.querySelectorAll('tr:first-child td')];
      const outcome = cells[2].firstElementChild as HTMLElement;
      // A pending button holds more than one face, and the ghost ones are left out here; a plain
      // button such as Edit has no face and gives its own text. " (off)" marks a disabled button.
      return {
        texts: cells.map((cell) => [...cell.children].map((line) => line.textContent)),
        tone: getComputedStyle(outcome).color,
        buttons: [...entry.querySelectorAll('button')].map(
          (button) =>
            `${button.querySelector('.vt-pending-face:not(.vt-pending-ghost)')?.textContent ?? button.textContent}${
              (button as HTMLButtonElement).disabled ? ' (off)' : ''
            }`,
        ),
      };
    }),
  );
}

/**
 * Resolves a style variable to the computed colour, in the same notation `rows` reads, so the two
 * strings can be compared.
 */
const colour = (variable: string) =>
  page().evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    // The computed style is live, so the colour is read while the probe is still in the document.
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, variable);

/**
 * The pattern matches both "Delete" and "Delete for Good", so one locator keeps finding the button
 * after its label changes.
 */
const deleteOf = (name: string) =>
  page()
    .getByRole('group', { name })
    .locator('button', { hasText: /Delete/ })
    .first();

describe('the schedule list', () => {
  beforeAll(async () => {
    await page().clock.install({ time: new Date('2026-12-09T10:00:00Z') });
  });

  it.each([
    ['before the first answer', null, 'Loading...'],
    ['without schedules', [], 'Nothing is scheduled yet.'],
  ])('says so %s', async (_, schedules, words) => {
    await list(schedules);
    expect(await page().locator('.vt-schedules-note').textContent()).toBe(words);
  });

  it('shows each outcome in its tone, with its start', async () => {
    // The last start cannot be read as a time, so that row shows its outcome without a second
    // line.
    await list([
      schedule('1'),
      schedule('2', { latest: run('running') }),
      schedule('3', { latest: run('completed') }),
      schedule('4', { latest: run('failed') }),
      schedule('5', { latest: run('unfinished', 'not a time') }),
    ]);
    const [never, running, finished, failed, unfinished] = await rows();
    const [muted, plain, ok, fail] = await Promise.all(
      ['--vt-muted', '--vt-text', '--vt-ok', '--vt-fail'].map(colour),
    );
    expect([never.texts[2], never.tone]).toEqual([['No runs yet'], muted]);
    expect(never.buttons).toEqual(['Edit', 'Open Log (off)', 'Delete']);
    expect([running.texts[2], running.tone]).toEqual([['Running', '9 Dec 2026, 09:00'], plain]);
    expect(running.buttons).toEqual(['Edit', 'Open Log', 'Delete']);
    expect([finished.texts[2], finished.tone]).toEqual([['Finished', '9 Dec 2026, 09:00'], ok]);
    expect([failed.texts[2], failed.tone]).toEqual([['Failed', '9 Dec 2026, 09:00'], fail]);
    expect([unfinished.texts[2], unfinished.tone]).toEqual([['Ended without a result'], plain]);
  });

  // 9 December 2026 is a Wednesday and day 9 of its month. "soon" and 30 February are no real
  // dates, so the weekday or day number and the "From" line drop out. A single run names its date
  // in the first line instead.
  it.each([
    ['weekly', '2026-12-09', ['Weekly on Wednesday at 09:00', 'From 9 Dec 2026']],
    ['monthly', '2026-12-09', ['Monthly on day 9 at 09:00', 'From 9 Dec 2026']],
    ['daily', '2026-12-09', ['Daily at 09:00', 'From 9 Dec 2026']],
    ['once', '2026-12-09', ['Once on 9 Dec 2026 at 09:00']],
    ['weekly', 'soon', ['Weekly at 09:00']],
    ['monthly', '2026-02-30', ['Monthly at 09:00']],
  ] as const)('writes when a %s schedule from %s runs', async (repeat, day, words) => {
    await list([schedule('1', { repeat, day })]);
    expect((await rows())[0].texts[1]).toEqual(words);
  });

  it('never shows "undefined" for a record edited by hand', async () => {
    // This record lacks its name, URL and times, and its start is a number; the cast lets it past
    // the type.
    const broken = { id: '00000000000000aa', latest: { outcome: 'failed', startedAt: 12 } } as never;
    await list([broken, schedule('2', { day: 'x', latest: run('completed', '') })]);
    expect(await page().locator('.vt-schedules').textContent()).not.toContain('undefined');
    expect(await rows()).toHaveLength(2);
  });

  it('reports Edit and Open Log with the schedule and its id', async () => {
    const listed = [schedule('1', { latest: run('completed') })];
    await list(listed);
    // The Edit button is described by the schedule's name, which tells equal buttons of different
    // rows apart.
    await page().getByRole('button', { name: 'Edit', description: 'Schedule 1' }).click();
    await page().getByRole('button', { name: 'Open Log' }).click();
    expect(await win().calls('onEdit')).toEqual([[listed[0]]]);
    expect(await win().calls('onOpenLog')).toEqual([['0000000000000001']]);
  });

  it('deletes on the second press only, keeping the button as wide', async () => {
    await list([schedule('1'), schedule('2')]);
    const button = deleteOf('Schedule 1');
    const width = (await button.boundingBox())!.width;
    await button.click();
    expect((await rows())[0].buttons[2]).toBe('Delete for Good');
    expect((await button.boundingBox())!.width).toBe(width);
    await button.click();
    // The second press also disarms the row, so the label goes back although the mounted list
    // still holds the schedule.
    expect(await win().calls('onDelete')).toEqual([['0000000000000001']]);
    expect((await rows())[0].buttons[2]).toBe('Delete');
  });

  it('disarms when the button is left with Tab, and the next press arms again', async () => {
    await list([schedule('1'), schedule('2')]);
    await deleteOf('Schedule 1').click();
    await page().keyboard.press('Tab');
    expect((await rows())[0].buttons[2]).toBe('Delete');
    await deleteOf('Schedule 1').click();
    expect((await rows())[0].buttons[2]).toBe('Delete for Good');
    expect(await win().calls('onDelete')).toEqual([]);
  });

  it('disarms after five seconds', async () => {
    await list([schedule('1')]);
    await deleteOf('Schedule 1').click();
    // Still armed after 4900 ms; the next step passes 5000 and ends at 5100.
    await page().clock.runFor(ARMED_MS - 100);
    expect((await rows())[0].buttons[2]).toBe('Delete for Good');
    await page().clock.runFor(200);
    await expect.poll(async () => (await rows())[0].buttons[2]).toBe('Delete');
  });

  it('arms one row at a time', async () => {
    await list([schedule('1'), schedule('2')]);
    await deleteOf('Schedule 1').click();
    await deleteOf('Schedule 2').click();
    expect((await rows()).map((row) => row.buttons[2])).toEqual(['Delete', 'Delete for Good']);
    await deleteOf('Schedule 1').click();
    expect((await rows()).map((row) => row.buttons[2])).toEqual(['Delete for Good', 'Delete']);
    expect(await win().calls('onDelete')).toEqual([]);
  });

  it.each([
    ['a log being opened', 'schedule:log:0000000000000001', ['Edit (off)', 'Opening… (off)', 'Delete (off)']],
    ['a removal', 'schedule:remove:0000000000000001', ['Edit (off)', 'Open Log (off)', 'Deleting… (off)']],
    ['a save', 'schedule:save', ['Edit (off)', 'Open Log (off)', 'Delete (off)']],
  ])('disables every row during %s', async (_, key, first) => {
    // Both rows have a run, so a disabled Open Log can come only from the pending key.
    // `schedule:save` names no row, hence no busy label.
    await list(
      [schedule('1', { latest: run('completed') }), schedule('2', { latest: run('completed') })],
      [key],
    );
    const [one, two] = await rows();
    expect(one.buttons).toEqual(first);
    expect(two.buttons).toEqual(['Edit (off)', 'Open Log (off)', 'Delete (off)']);
  });

  it('cuts a long name and URL, and shows them whole on focus and as tooltips', async () => {
    const name = `<b>Audit</b> ${'n'.repeat(4096)}`;
    const seed = `https://example.com/${'p'.repeat(4096)}`;
    await list([schedule('1', { label: name, seed })]);
    const clipped = page().locator('.vt-clipped');
    expect(await clipped.nth(0).getAttribute('title')).toBe(name);
    expect(await clipped.nth(1).getAttribute('title')).toBe(seed);
    expect(await clipped.nth(0).textContent()).toBe(name);
    // A line is cut when its content is wider than its box.
    const cut = await clipped
      .nth(1)
      .evaluate((line): [boolean, number] => [line.scrollWidth > line.clientWidth, line.clientHeight]);
    expect(cut[0]).toBe(true);
    await clipped.nth(1).focus();
    const whole = await clipped
      .nth(1)
      .evaluate((line): [boolean, number] => [line.scrollWidth > line.clientWidth, line.clientHeight]);
    expect(whole[0]).toBe(false);
    expect(whole[1]).toBeGreaterThan(cut[1] * 10);
    // The table keeps its width; markup is text.
    expect(await page().locator('.vt-schedules b').count()).toBe(0);
    await win().screenshot('schedule-list-long-focused');
  });
});
