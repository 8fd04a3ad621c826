/*
 * Drives the whole Scheduling dialog in a browser page, from the list through the form to the
 * pickers and out again, against a fake that answers its calls. A test prepares the fake's
 * schedules, settings, failures or held answers, mounts the dialog, acts through labels and button
 * names, then checks the view, the focus and the calls the fake recorded. The page's clock stands
 * still at `NOW`, so the periodic read of the list happens when a test moves the clock on. Answers
 * already on their way are waited for with `settled` and `drained`, which do not depend on that
 * clock.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListedSchedule } from '../../../../core/src/model/schedule.ts';
import { SCHEDULE_ERRORS } from '../../../../core/src/model/timetable.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { REFRESH_MS } from './SchedulingDialog.tsx';

const win = windowPerFile();
/**
 * The page and the fake are looked up at each use, not when the module loads.
 */
const page = () => win().page;
const fake = () => win().fake;

const START = 'https://example.com/start';
/**
 * In Berlin, the zone set before each test, this is 11:00 on the same day at UTC+01:00. The
 * default start date of a new schedule, 2026-12-09, follows from it.
 */
const NOW = new Date('2026-12-09T10:00:00Z');

const dialog = () => page().getByRole('dialog');
/**
 * The exact match keeps "Close" apart from "Close dialog", and "Delete" apart from "Delete for
 * Good".
 */
const button = (name: string) => dialog().getByRole('button', { name, exact: true });
const field = (label: string) => dialog().getByLabel(label, { exact: true });

/** The dialog as the host shows it, once its first list has arrived. */
async function open(startUrl = START) {
  await win().mount('testing/SchedulingProbe', {
    startUrl,
    tabs: fake().crawl.tabs(),
    onClose: callback('onClose'),
  });
  await expect.poll(() => page().locator('.vt-schedules, .vt-schedules-note').count()).toBe(1);
}

/** What has the keyboard focus: a control's label, accessible name or visible text. */
const focused = () =>
  page().evaluate(() => {
    // "body" means that nothing holds the focus and "box" that the dialog itself does, so losing
    // the focus shows up as a wrong name in an assertion.
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    if (active.getAttribute('role') === 'dialog') return 'box';
    // A pending button also contains ghost faces; reading its whole text would join the labels
    // together.
    const face = active.querySelector('.vt-pending-face:not(.vt-pending-ghost)');
    const label = (active as HTMLInputElement).labels?.[0]?.textContent;
    return active.getAttribute('aria-label') ?? label ?? face?.textContent ?? active.textContent ?? '';
  });

const title = () => dialog().locator('.vt-dialog-title').textContent();
const alerts = () => dialog().getByRole('alert').allTextContents();
/**
 * A count kept on the page's global object. Comparing it before and after a read tells whether the
 * dialog drew again.
 */
const commits = () => page().evaluate(() => globalThis.schedulingCommits);

/** The field problems on screen: each invalid control's label and its error line. */
const marked = () =>
  page().evaluate(() =>
    [...document.querySelectorAll('[aria-invalid="true"]')].map((control) => [
      (control as HTMLInputElement).labels?.[0]?.textContent,
      document.getElementById(`${control.id}-error`)?.textContent,
    ]),
  );

/**
 * Lets an answer on its way reach the page and be drawn. The page's timers are the test's clock, so
 * the wait is real time here, then a message through the page's own task queue.
 */
async function drained() {
  // This timer belongs to the test process, so the page's paused clock does not hold it back.
  await new Promise((done) => setTimeout(done, 100));
  await page().evaluate(
    () =>
      new Promise<void>((done) => {
        // A channel message is a task, not a timer, so it arrives while the clock stands still. A
        // `setTimeout` in the page would wait until the clock is run on.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
  );
}

/** Waits until `count` reads of the list were answered and their answers have reached the page. */
async function settled(count: number) {
  // At least, not exactly, `count`: a second mount under StrictMode may have sent one read more.
  await expect.poll(() => fake().callsOf('schedules').length).toBeGreaterThanOrEqual(count);
  await drained();
}

async function newForm() {
  await button('New Schedule').click();
  await expect.poll(title).toBe('New Schedule');
}

/** Presses the frame's way out: Cancel, Escape, the backdrop or ✕. */
async function leaveBy(way: string) {
  // Cancel is looked up in the footer, the backdrop click lands at the left edge of the page
  // outside the box, and ✕ is found by its accessible name, "Close dialog".
  if (way === 'Cancel')
    await dialog().locator('.vt-dialog-footer').getByRole('button', { name: 'Cancel' }).click();
  else if (way === 'Escape') await page().keyboard.press('Escape');
  else if (way === 'backdrop') await page().mouse.click(5, 400);
  else await button('Close dialog').click();
}

/**
 * Names the view in one word or phrase for the leaving tests. The order matters: asking a closed
 * dialog for its title would wait for an element that does not come, and the prompt leaves the
 * title of the view below it in place, so it is looked for before the plain title is returned.
 */
const where = async () => {
  if ((await dialog().count()) === 0) return 'closed';
  if ((await dialog().getByText('Discard changes?').count()) > 0) return `prompt in ${await title()}`;
  return (await title()) ?? '';
};

describe('the Scheduling dialog', () => {
  let cdp: CDPSession;
  beforeAll(async () => {
    // The time zone is overridden through a DevTools protocol session, which `afterAll` detaches
    // again.
    cdp = await page().context().newCDPSession(page());
    await page().clock.install({ time: NOW });
    // Installing the clock alone would let it tick on; pausing it makes a periodic read depend on
    // `runFor`, so the counts of reads are exact.
    await page().clock.pauseAt(NOW);
  });
  afterAll(async () => {
    await cdp.detach();
  });
  beforeEach(async () => {
    // Some tests switch the zone, so it is put back before the next one starts.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
  });

  it('is what the dialog host shows for its kind, with the address bar text and the tab list', async () => {
    // Mounts the host itself instead of the probe, to check that the address bar text and the tab
    // list get from the host's props into the form and the filter picker.
    await win().mount('components/dialogs/DialogHost', {
      dialog: { kind: 'scheduling' },
      settings: null,
      pageRows: [],
      startUrl: 'https://example.com/from-the-bar',
      tabs: fake().crawl.tabs(),
      currentId: null,
      updateProgress: null,
      exportRows: 0,
      platform: 'linux',
      onClose: callback('onClose'),
    });
    await expect.poll(title).toBe('Scheduling');
    await newForm();
    expect(await field('Start URL').inputValue()).toBe('https://example.com/from-the-bar');
    await button('Choose Filters…').click();
    expect(
      await dialog()
        .getByRole('button', { name: /^Page Titles · / })
        .count(),
    ).toBe(1);
    await leaveBy('✕');
    expect(await win().calls('onClose')).toHaveLength(1);
  });

  describe('the list view', () => {
    it('opens on the list with New Schedule focused and the computer offset', async () => {
      await open();
      expect(await title()).toBe('Scheduling');
      expect(await focused()).toBe('New Schedule');
      expect(
        await dialog()
          .getByText(/^They run even when the app is closed/)
          .count(),
      ).toBe(1);
      // Berlin is on winter time on 9 December, one hour ahead of UTC.
      expect(await dialog().locator('.vt-scheduling-times').textContent()).toBe(
        "Times are this computer's time (UTC+01:00).",
      );
      expect(await dialog().getByRole('group', { name: 'Weekly check' }).count()).toBe(1);
      await button('Close').click();
      expect(await win().calls('onClose')).toHaveLength(1);
    });

    it('shows why scheduling is unavailable, still edits, and saving shows the reason', async () => {
      const reason = 'This computer has neither systemd nor cron, so crawls cannot be scheduled.';
      fake().scheduling.unavailable = reason;
      await open();
      await expect.poll(alerts).toEqual([reason]);
      // Only creating is blocked up front. An existing schedule can still be opened, and its
      // refusal appears when it is saved.
      expect(await button('New Schedule').isDisabled()).toBe(true);
      await button('Edit').click();
      expect(await title()).toBe('Edit Schedule');
      await button('Save Changes').click();
      await expect.poll(alerts).toEqual([reason]);
      // The reason concerns the whole form, so it stands as an alert and no field is marked; the
      // save was still sent once.
      expect(await marked()).toEqual([]);
      expect(fake().callsOf('updateSchedule')).toHaveLength(1);
    });

    it('leaves New Schedule enabled and offers only the issues overview when those reads fail', async () => {
      fake().fail('schedulingInfo', 'The scheduler could not be looked up.');
      fake().fail('reportList', 'The report worker exited.');
      await open();
      // A failed look-up of the scheduler is not shown and does not disable New Schedule. The
      // report picker falls back to the single report that it offers without the list.
      expect(await alerts()).toEqual([]);
      await newForm();
      await button('Choose Reports…').click();
      expect(await dialog().locator('.vt-picker-choice').allTextContents()).toEqual(['Issues Overview']);
    });

    it('shows a failed Open Log or Delete in the list, until the next press clears it', async () => {
      fake().fail('showRunLog', 'No run log yet. This schedule has not run.');
      await open();
      await button('Open Log').click();
      await expect.poll(alerts).toEqual(['No run log yet. This schedule has not run.']);
      // A later successful read leaves the message.
      await page().clock.runFor(REFRESH_MS);
      // The first read came from opening, so two reads mean that the periodic one was answered as
      // well. Without this wait the next line could pass before the answer had any chance to clear
      // the message.
      await settled(2);
      expect(await alerts()).toEqual(['No run log yet. This schedule has not run.']);
      fake().answer('showRunLog');
      await button('Open Log').click();
      await expect.poll(alerts).toEqual([]);
      // Both presses reached the fake: the failed one and the one that cleared the alert.
      expect(fake().callsOf('showRunLog')).toEqual([['0123456789abcdef'], ['0123456789abcdef']]);
    });

    it('deletes on the second press and reads the list again', async () => {
      await open();
      const reads = fake().callsOf('schedules').length;
      await button('Delete').click();
      await button('Delete for Good').click();
      await expect.poll(() => dialog().getByText('Nothing is scheduled yet.').count()).toBe(1);
      expect(fake().callsOf('removeSchedule')).toEqual([['0123456789abcdef']]);
      // Exactly one more read: with the clock paused no periodic read can slip in, so the extra
      // one comes from the deletion.
      expect(fake().callsOf('schedules').length).toBe(reads + 1);
    });
  });

  describe('reading the list', () => {
    it('draws nothing for an unchanged answer, and the new list for a changed one', async () => {
      await open();
      // The first answer has to be drawn before the count is taken, or its own drawing would be
      // counted as caused by a later read.
      await settled(1);
      const before = await commits();
      // The opening read is number 1, so the loop steps through reads 2, 3 and 4, one interval
      // each, all with the same answer.
      for (let read = 2; read <= 4; read += 1) {
        await page().clock.runFor(REFRESH_MS);
        await settled(read);
      }
      expect(await commits()).toBe(before);
      // Changing the fake's record makes the next answer differ from the last one, which must then
      // be drawn.
      fake().schedules[0].latest = { startedAt: '2026-12-09T09:00:00.000Z', outcome: 'running', code: null };
      await page().clock.runFor(REFRESH_MS);
      await expect.poll(() => dialog().getByText('Running').count()).toBe(1);
      expect(await commits()).toBeGreaterThan(before);
    });

    it('sends the next read only after the last one settled', async () => {
      // From here the reads stay unanswered until the test releases them.
      const held = fake().hold('schedules');
      await win().mount('testing/SchedulingProbe', {
        startUrl: START,
        tabs: [],
        onClose: callback('onClose'),
      });
      const first = await held.next();
      await page().clock.runFor(REFRESH_MS * 3);
      // StrictMode's second mount may have sent one more; none comes from the timer while they wait.
      const waiting = held.waiting.length;
      expect(waiting).toBeLessThanOrEqual(2);
      // The loop runs over a copy, so that releasing a call cannot disturb it if the waiting list
      // changes.
      for (const call of [...held.waiting]) call.release();
      held.stop();
      expect(first).toBeDefined();
      await expect.poll(() => page().getByText('Weekly check').count()).toBe(1);
      const sent = fake().callsOf('schedules').length;
      // The interval counts from the moment the last read settled. 10 ms short of it nothing has
      // been sent; the next 20 ms pass it, and exactly one read follows.
      await page().clock.runFor(REFRESH_MS - 10);
      expect(fake().callsOf('schedules').length).toBe(sent);
      await page().clock.runFor(20);
      await expect.poll(() => fake().callsOf('schedules').length).toBe(sent + 1);
    });

    it('drops an older read that answers after the save read it', async () => {
      await open();
      await newForm();
      const held = fake().hold('schedules');
      // The periodic read is sent first and stays held. The save then sends a read of its own, so
      // two are under way, and they are answered in the reverse order.
      await page().clock.runFor(REFRESH_MS);
      const periodic = await held.next();
      await button('Create Schedule').click();
      const own = await held.next();
      held.stop();
      own.release();
      await expect.poll(title).toBe('Scheduling');
      await expect.poll(() => dialog().locator('.vt-schedules-entry').count()).toBe(2);
      // The late answer carries the list as it was before the save, with one schedule. Were it
      // accepted, the new row would disappear again, so the count must stay at two.
      periodic.release(structuredClone(fake().schedules.slice(0, 1)));
      await drained();
      expect(await dialog().locator('.vt-schedules-entry').count()).toBe(2);
    });

    it('keeps an armed Delete armed and focused across a read that changed another row', async () => {
      fake().schedules.push({
        ...structuredClone(fake().schedules[0]),
        id: '00000000000000ff',
        label: 'Second',
      });
      await open();
      await dialog().getByRole('group', { name: 'Second' }).getByRole('button', { name: 'Delete' }).click();
      // The other row changes, so the answer is not the same and the table is drawn again. The
      // armed row keeps its elements and therefore its focus, because rows are keyed by id.
      fake().schedules[0].label = 'Weekly check, renamed';
      // This needs a read interval shorter than the time a Delete stays armed; otherwise the row
      // would disarm by itself before the check.
      await page().clock.runFor(REFRESH_MS);
      await expect.poll(() => dialog().getByText('Weekly check, renamed').count()).toBe(1);
      expect(await focused()).toBe('Delete for Good');
    });

    it('shows the list with its alert when the read after a successful add fails', async () => {
      await open();
      await newForm();
      // Set after the form is open, so the earlier reads succeed and it is the read following the
      // add that fails.
      fake().fail('schedules', 'The schedules folder cannot be read.');
      await button('Create Schedule').click();
      await expect.poll(title).toBe('Scheduling');
      expect(await alerts()).toEqual(['The schedules folder cannot be read.']);
      // The add itself succeeded, so the dialog leaves the form, and the failure is reported in
      // the list. The schedule has been sent once.
      expect(fake().callsOf('addSchedule')).toHaveLength(1);
      expect(await focused()).toBe('New Schedule');
    });

    it('stops reading once closed, and opens afresh on the list', async () => {
      await open();
      await newForm();
      await leaveBy('✕');
      expect(await where()).toBe('closed');
      const sent = fake().callsOf('schedules').length;
      // Three intervals pass without a read, so the timer ended with the dialog.
      await page().clock.runFor(REFRESH_MS * 3);
      expect(fake().callsOf('schedules').length).toBe(sent);
      // The button is on the probe page and opens the dialog again. The form left behind does not
      // come back.
      await page().getByRole('button', { name: 'Scheduling...' }).click();
      expect(await title()).toBe('Scheduling');
    });
  });

  describe('the form', () => {
    it('opens a new schedule with its defaults, the start URL as the address bar holds it', async () => {
      // The new form's folder is taken from the schedule already listed, so this value must turn
      // up in Output Folder below.
      fake().schedules[0].folder = '/media/backup/crawls';
      await open('example.com/as typed');
      await newForm();
      expect(await focused()).toBe('Name');
      const values = await Promise.all(
        ['Name', 'Start URL', 'Frequency', 'Start Date', 'Time', 'Output Folder', 'File Format'].map(
          (label) => field(label).inputValue(),
        ),
      );
      expect(values).toEqual([
        'Scheduled crawl',
        'example.com/as typed',
        'weekly',
        '2026-12-09',
        '09:00',
        '/media/backup/crawls',
        'csv',
      ]);
      expect(await field('AI Agent zip').isChecked()).toBe(false);
      expect(await dialog().locator('.vt-chosen-name').allTextContents()).toEqual(['Issues Overview']);
      expect(
        await dialog()
          .getByText("Uses a copy of today's crawl settings. JavaScript is not rendered.")
          .count(),
      ).toBe(1);
      // The start URL is taken over exactly as typed and judged at the save, so the unfinished
      // address is refused here and the form stays open for correcting it.
      await button('Create Schedule').click();
      await expect.poll(marked).toEqual([['Start URL', SCHEDULE_ERRORS.url]]);
      await field('Start URL').fill('https://example.com/');
      await button('Create Schedule').click();
      await expect.poll(title).toBe('Scheduling');
      // Looks at the last call, the one made after the correction. `aiExport` is missing from it
      // although the form holds false: it is sent only when it is true.
      expect(fake().callsOf('addSchedule').at(-1)).toEqual([
        {
          label: 'Scheduled crawl',
          seed: 'https://example.com/',
          repeat: 'weekly',
          day: '2026-12-09',
          at: '09:00',
          folder: '/media/backup/crawls',
          tabs: [],
          reports: ['issues-overview'],
          fileType: 'csv',
        },
      ]);
    });

    it('has an empty output folder when opened before the first list read', async () => {
      // Held before mounting, so that no list has arrived when the form opens and there is no
      // schedule to take a folder from.
      const held = fake().hold('schedules');
      await win().mount('testing/SchedulingProbe', {
        startUrl: START,
        tabs: [],
        onClose: callback('onClose'),
      });
      await held.next();
      await button('New Schedule').click();
      expect(await field('Output Folder').inputValue()).toBe('');
      held.stop();
      for (const call of [...held.waiting]) call.release();
    });

    it('creates a schedule and shows the list already holding it', async () => {
      await open();
      await newForm();
      await field('Name').fill('Nightly');
      await field('Frequency').selectOption('daily');
      await button('Create Schedule').click();
      await expect.poll(title).toBe('Scheduling');
      // Read once, without polling: by the time the title is back to "Scheduling" the list must
      // already contain the new schedule.
      expect(await dialog().getByRole('group', { name: 'Nightly' }).getByText('Daily at 09:00').count()).toBe(
        1,
      );
    });

    it('edits a schedule with its values and saves it under its id', async () => {
      // A value that is neither true nor false, as a record edited by hand could hold. The cast
      // gets it past the type, and the box must show it as not ticked.
      fake().schedules[0].aiExport = 'yes' as never;
      await open();
      await button('Edit').click();
      expect(await focused()).toBe('Name');
      expect(await field('Name').inputValue()).toBe('Weekly check');
      expect(await field('Start Date').inputValue()).toBe('2026-12-07');
      expect(await field('AI Agent zip').isChecked()).toBe(false);
      expect(await dialog().locator('.vt-chosen-name').allTextContents()).toEqual(['Page Titles: Missing']);
      expect(
        await dialog().getByText('Keeps the crawl settings copied when the schedule was created.').count(),
      ).toBe(1);
      await field('Time').fill('18:30');
      await button('Save Changes').click();
      await expect.poll(title).toBe('Scheduling');
      // The tabs were not touched and still travel with the change, so a save sends the form's
      // other values along with the new time.
      expect(fake().callsOf('updateSchedule')).toEqual([
        ['0123456789abcdef', expect.objectContaining({ at: '18:30', tabs: ['page-titles:missing'] })],
      ]);
      // The form held false for a value that is not exactly true; only true travels.
      expect(fake().callsOf('updateSchedule')[0][1]).not.toHaveProperty('aiExport');
    });

    it('does nothing on a second press while the save is pending', async () => {
      await open();
      await newForm();
      const held = fake().hold('addSchedule');
      await button('Create Schedule').click();
      const call = await held.next();
      await expect.poll(() => dialog().locator('[aria-busy="true"]').textContent()).toContain('Creating…');
      // Two other ways to submit are tried while the add is held: Enter in a field and a press on
      // the submit button. `force` skips Playwright's wait for an enabled button, which would
      // otherwise block here.
      await field('Name').press('Enter');
      await dialog().locator('button[type="submit"]').click({ force: true });
      expect(fake().callsOf('addSchedule')).toHaveLength(1);
      held.stop();
      call.release();
      await expect.poll(title).toBe('Scheduling');
    });

    // A null field means that the message stands as an alert above the buttons; otherwise it is
    // the label of the field that must be marked and focused.
    type Refusal = [name: string, prepare: () => Promise<void>, message: string, field: string | null];
    // Returns a function, because the form does not exist yet when the table of cases is built;
    // the test runs it once the form is open.
    const typed = (label: string, value: string) => async () => {
      await field(label).fill(value);
    };
    const REFUSALS: Refusal[] = [
      [
        'scheduling unavailable',
        async () => {
          // Changed after the dialog has opened, when New Schedule was still enabled, so the
          // refusal meets the save.
          fake().scheduling.unavailable = 'Scheduled crawls are available on Windows, macOS and Linux.';
        },
        'Scheduled crawls are available on Windows, macOS and Linux.',
        null,
      ],
      [
        'the app outside Applications',
        async () => {
          fake().scheduling.outsideApplications = true;
        },
        SCHEDULE_ERRORS.applications,
        null,
      ],
      [
        'Search Console on',
        async () => {
          fake().settings.services.gsc.on = true;
        },
        SCHEDULE_ERRORS.google,
        null,
      ],
      ['an empty name', typed('Name', '   '), SCHEDULE_ERRORS.name, 'Name'],
      ['another scheme', typed('Start URL', 'ftp://example.com/'), SCHEDULE_ERRORS.url, 'Start URL'],
      [
        'a percent sign',
        typed('Start URL', 'https://example.com/a%20b'),
        SCHEDULE_ERRORS.urlCharacters,
        'Start URL',
      ],
      ['no start date', typed('Start Date', ''), SCHEDULE_ERRORS.date, 'Start Date'],
      ['no time', typed('Time', ''), SCHEDULE_ERRORS.time, 'Time'],
      ['no folder', typed('Output Folder', ' '), SCHEDULE_ERRORS.folder, 'Output Folder'],
      [
        'a quote in the folder',
        typed('Output Folder', '/tmp/"crawls"'),
        SCHEDULE_ERRORS.folderCharacters,
        'Output Folder',
      ],
      [
        'a format the main process does not know',
        async () => {
          // The drop-down offers known formats only, so the fake has to throw this error itself.
          // It carries just its text, and the mark on File Format shows that a refusal is matched
          // to its field by its message.
          fake().answer('addSchedule', () => {
            throw new Error(SCHEDULE_ERRORS.format);
          });
        },
        SCHEDULE_ERRORS.format,
        'File Format',
      ],
      [
        'the scheduler refusing',
        async () => {
          // This text belongs to none of the form's fields, so it is shown unchanged as an alert.
          fake().answer('addSchedule', () => {
            throw new Error('cron did not accept the schedule: "crontab" exited with code 1');
          });
        },
        'cron did not accept the schedule: "crontab" exited with code 1',
        null,
      ],
    ];

    it.each(REFUSALS)('places the refusal for %s', async (_, prepare, message, label) => {
      await open();
      await newForm();
      // Gives the form a valid folder first, so that what the case prepares is the one thing
      // wrong; the folder cases then overwrite it.
      await field('Output Folder').fill('/home/user/crawls');
      await prepare();
      await button('Create Schedule').click();
      if (label === null) {
        await expect.poll(alerts).toEqual([message]);
        expect(await marked()).toEqual([]);
      } else {
        await expect.poll(marked).toEqual([[label, message]]);
        expect(await alerts()).toEqual([]);
        // Polled, because the focus may move to the marked field a moment after the mark is drawn.
        await expect.poll(focused).toBe(label);
      }
      expect(await title()).toBe('New Schedule');
      // The fake starts with one schedule, and a refused save must not add a second.
      expect(fake().schedules).toHaveLength(1);
    });

    it.each([
      [
        'an export key with a space',
        (schedule: ListedSchedule) => {
          schedule.tabs = ['page titles:missing'];
        },
        SCHEDULE_ERRORS.keys,
      ],
      ['a schedule removed meanwhile', () => undefined, SCHEDULE_ERRORS.missing],
    ])('shows the refusal of a change for %s above the buttons', async (_, change, message) => {
      // The record is damaged before the dialog opens, and the form is saved without a change, so
      // the refusal is about the key it already held.
      change(fake().schedules[0]);
      await open();
      await button('Edit').click();
      // The list is emptied after the form has opened, so the save names an id that no longer
      // exists.
      if (message === SCHEDULE_ERRORS.missing) fake().schedules = [];
      await button('Save Changes').click();
      await expect.poll(alerts).toEqual([message]);
    });

    it('takes a field mark away only when that field changes', async () => {
      await open();
      await newForm();
      await field('Time').fill('');
      await button('Create Schedule').click();
      await expect.poll(marked).toEqual([['Time', SCHEDULE_ERRORS.time]]);
      expect(await focused()).toBe('Time');
      await field('Name').fill('Renamed');
      // Editing the name leaves the mark on the time; only the edit of the time itself takes it
      // away.
      expect(await marked()).toEqual([['Time', SCHEDULE_ERRORS.time]]);
      await field('Time').fill('07:15');
      expect(await marked()).toEqual([]);
    });

    it('fills the folder from Browse…, keeps it on cancel and shows a failure above the buttons', async () => {
      await open();
      await newForm();
      await field('Output Folder').fill('/home/user');
      fake().answer('chooseOutputFolder', () => '/home/user/new folder');
      await button('Browse…').click();
      await expect.poll(() => field('Output Folder').inputValue()).toBe('/home/user/new folder');
      // Null is the answer of a cancelled folder picker.
      fake().answer('chooseOutputFolder', () => null);
      await button('Browse…').click();
      // A cancelled pick changes nothing on screen, so the wait is for the call instead.
      await expect.poll(() => fake().callsOf('chooseOutputFolder').length).toBe(2);
      expect(await field('Output Folder').inputValue()).toBe('/home/user/new folder');
      // The picker is given the folder that the field holds at that moment, so the second call
      // starts from the first one's result.
      expect(fake().callsOf('chooseOutputFolder')).toEqual([['/home/user'], ['/home/user/new folder']]);
      fake().fail('chooseOutputFolder', 'The folder picker could not open.');
      await button('Browse…').click();
      await expect.poll(alerts).toEqual(['The folder picker could not open.']);
    });

    it('submits on Enter in a field without leaving the page or breaking its policy', async () => {
      await open();
      await newForm();
      const address = page().url();
      await field('Start URL').press('Enter');
      await expect.poll(title).toBe('Scheduling');
      expect(fake().callsOf('addSchedule')).toHaveLength(1);
      // An unchanged address shows that Enter ran the dialog's own save and not the browser's form
      // submission, which would load a page.
      expect(page().url()).toBe(address);
    });

    it('removes a chosen item at once and puts the focus on Choose after the last', async () => {
      await open();
      await newForm();
      await dialog().getByRole('button', { name: 'Remove Issues Overview' }).click();
      // The focus moves on the next animation frame, which the test's clock gives.
      await page().clock.runFor(20);
      await expect.poll(focused).toBe('Choose Reports…');
      expect(await dialog().getByText('Reports · 0').count()).toBe(1);
      expect(await dialog().getByText('No reports chosen.').count()).toBe(1);
    });
  });

  describe('leaving', () => {
    // After the view come whether something was changed, the way out, and the result in the words
    // of `where`.
    type Leaving = [view: 'form' | 'picker', changes: boolean, way: string, after: string];
    // An unchanged view is left without a question. In a changed form all four ways ask. In a
    // picker, Cancel, Escape and the backdrop go back to the form and drop the ticks unasked,
    // while ✕ would close the whole dialog and so asks first.
    const CASES: Leaving[] = [
      ['form', false, 'Cancel', 'Scheduling'],
      ['form', false, 'Escape', 'Scheduling'],
      ['form', false, 'backdrop', 'Scheduling'],
      ['form', false, '✕', 'closed'],
      ['form', true, 'Cancel', 'prompt in New Schedule'],
      ['form', true, 'Escape', 'prompt in New Schedule'],
      ['form', true, 'backdrop', 'prompt in New Schedule'],
      ['form', true, '✕', 'prompt in New Schedule'],
      ['picker', false, 'Cancel', 'New Schedule'],
      ['picker', false, 'Escape', 'New Schedule'],
      ['picker', false, 'backdrop', 'New Schedule'],
      ['picker', false, '✕', 'closed'],
      ['picker', true, 'Cancel', 'New Schedule'],
      ['picker', true, 'Escape', 'New Schedule'],
      ['picker', true, 'backdrop', 'New Schedule'],
      ['picker', true, '✕', 'prompt in Choose Filters'],
    ];

    it.each(CASES)('from the %s, changed %s, by %s: %s', async (view, changes, way, after) => {
      await open();
      await newForm();
      if (view === 'form' && changes) await field('Name').fill('Changed');
      if (view === 'picker') {
        await button('Choose Filters…').click();
        // Ticks a box without pressing Apply, so the change lives in the picker's working list and
        // not in the form.
        if (changes) await dialog().getByRole('checkbox').first().check();
      }
      await leaveBy(way);
      expect(await where()).toBe(after);
      // The prompt is raised again by the same way out after each dismissal, so that Escape, the
      // backdrop, Keep Editing and finally Discard are all tried in one run.
      if (after.startsWith('prompt')) {
        expect(await focused()).toBe('Keep Editing');
        const keep = dialog().getByRole('button', { name: 'Keep Editing' });
        expect(await keep.getAttribute('aria-describedby')).toBe(
          await dialog().getByText('Discard changes?').getAttribute('id'),
        );
        // Escape and the backdrop take the prompt away, as Keep Editing does.
        await page().keyboard.press('Escape');
        expect(await where()).toBe(after.replace('prompt in ', ''));
        // Going back to editing puts the focus on Cancel in the form or on the search field in a
        // picker, whichever way the prompt was raised.
        expect(await focused()).toBe(view === 'form' ? 'Cancel' : 'Search filters');
        await leaveBy(way);
        await page().mouse.click(5, 400);
        expect(await where()).toBe(after.replace('prompt in ', ''));
        await leaveBy(way);
        await button('Keep Editing').click();
        expect(await focused()).toBe(view === 'form' ? 'Cancel' : 'Search filters');
        await leaveBy(way);
        await button('Discard').click();
        // Discard completes the way out that raised the prompt: ✕ closes the dialog, the others
        // return to the list.
        expect(await where()).toBe(way === '✕' ? 'closed' : 'Scheduling');
      }
      if ((await where()) === 'Scheduling') expect(await focused()).toBe('New Schedule');
      if ((await where()) === 'closed') expect(await win().calls('onClose')).toHaveLength(1);
      if (view === 'picker' && after === 'New Schedule') {
        // Leaving a picker returns the focus to the button that opened it, so a keyboard user goes
        // on from the same place.
        expect(await focused()).toBe('Choose Filters…');
        // The unapplied ticks are gone.
        expect(await dialog().getByText('Filters · 0').count()).toBe(1);
      }
      expect(fake().callsOf('addSchedule')).toHaveLength(0);
    });

    it('asks from ✕ in a picker when only the form was changed', async () => {
      await open();
      await newForm();
      await field('Name').fill('Changed');
      await button('Choose Reports…').click();
      // The picker itself is unchanged, but ✕ would lose the edited name in the form beneath it,
      // so that edit counts too.
      await leaveBy('✕');
      expect(await where()).toBe('prompt in Choose Reports');
    });

    it('counts values changed back as no change, and the same keys in another order as one', async () => {
      fake().schedules[0].tabs = ['page-titles:missing', 'h1:missing'];
      await open();
      await button('Edit').click();
      await field('Name').fill('Other');
      // The name is back to its saved value, so Cancel returns to the list without asking.
      await field('Name').fill('Weekly check');
      await leaveBy('Cancel');
      expect(await where()).toBe('Scheduling');
      await button('Edit').click();
      await button('Choose Filters…').click();
      const missingTitle = dialog()
        .getByRole('group', { name: 'Page Titles' })
        .getByRole('checkbox', { name: 'Missing' });
      // Removing a key and choosing it again moves it to the end: page-titles:missing, h1:missing
      // becomes h1:missing, page-titles:missing. The order is part of the value, so the form now
      // counts as changed.
      await missingTitle.uncheck();
      await missingTitle.check();
      await button('Apply').click();
      expect(await focused()).toBe('Choose Filters…');
      await leaveBy('Cancel');
      expect(await where()).toBe('prompt in Edit Schedule');
    });
  });

  describe('the pickers', () => {
    it('start afresh at each opening and apply their working list', async () => {
      await open();
      await newForm();
      await button('Choose Filters…').click();
      expect(await title()).toBe('Choose Filters');
      expect(await focused()).toBe('Search filters');
      await dialog().getByLabel('Search filters').fill('titles missing');
      await dialog()
        .getByRole('button', { name: /^H1 · / })
        .click();
      // The search text and the pressed tab are left behind in the cancelled picker. The next
      // opening must start with an empty search and with All Tabs.
      await leaveBy('Cancel');
      await button('Choose Filters…').click();
      expect(await dialog().getByLabel('Search filters').inputValue()).toBe('');
      expect(await dialog().locator('.vt-picker-tab[aria-pressed="true"]').textContent()).toMatch(
        /^All Tabs · /,
      );
      const footer = dialog().locator('.vt-dialog-footer [aria-live="polite"]');
      expect(await footer.textContent()).toBe('No filters chosen');
      await dialog().getByRole('group', { name: 'H1' }).getByRole('checkbox', { name: 'Missing' }).check();
      expect(await footer.textContent()).toBe('1 filter chosen');
      await button('Apply').click();
      expect(await title()).toBe('New Schedule');
      expect(await dialog().getByText('Filters · 1').count()).toBe(1);
      // The filters are listed before the reports, and the new form already holds Issues Overview
      // by default, so two names appear after one was applied.
      expect(await dialog().locator('.vt-chosen-name').allTextContents()).toEqual([
        'H1: Missing',
        'Issues Overview',
      ]);
    });

    it('goes by keyboard alone from New Schedule to one add of exactly that form', async () => {
      await open();
      expect(await focused()).toBe('New Schedule');
      await page().keyboard.press('Enter');
      expect(await focused()).toBe('Name');
      // Selects the default text, so that typing replaces it instead of adding to it.
      await page().keyboard.press('ControlOrMeta+A');
      await page().keyboard.type('Keyboard run');
      await page().keyboard.press('Tab');
      await page().keyboard.press('ControlOrMeta+A');
      await page().keyboard.type('https://example.com/keys');
      // Forward to the folder: the date and time fields hold several stops each.
      for (let step = 0; step < 20 && (await focused()) !== 'Output Folder'; step += 1) {
        await page().keyboard.press('Tab');
      }
      await page().keyboard.press('ControlOrMeta+A');
      await page().keyboard.type('/home/user/keys');
      // The first Tab stops at Browse…, which stands beside the folder field; the second reaches
      // Choose Filters….
      await page().keyboard.press('Tab');
      await page().keyboard.press('Tab');
      expect(await focused()).toBe('Choose Filters…');
      await page().keyboard.press('Enter');
      expect(await focused()).toBe('Search filters');
      // Narrows the choices, so the "Multiple" box that Tab reaches below is the one of H1, as the
      // sent key h1:multiple confirms.
      await page().keyboard.type('h1 multiple');
      // The step limit stops the loop when the control cannot be reached; the test then fails at a
      // later check instead of hanging.
      for (let step = 0; step < 40 && (await focused()) !== 'Multiple'; step += 1) {
        await page().keyboard.press('Tab');
      }
      await page().keyboard.press('Space');
      for (let step = 0; step < 10 && (await focused()) !== 'Apply'; step += 1) {
        await page().keyboard.press('Tab');
      }
      await page().keyboard.press('Enter');
      expect(await focused()).toBe('Choose Filters…');
      // Goes back to a text field before pressing Enter, which submits the form there. On the
      // Choose button it would open the picker again.
      for (let step = 0; step < 30 && (await focused()) !== 'Name'; step += 1) {
        await page().keyboard.press('Shift+Tab');
      }
      await page().keyboard.press('Enter');
      await expect.poll(title).toBe('Scheduling');
      // Compares the whole list of calls, so a second add or a single differing value fails the
      // test.
      expect(fake().callsOf('addSchedule')).toEqual([
        [
          {
            label: 'Keyboard run',
            seed: 'https://example.com/keys',
            repeat: 'weekly',
            day: '2026-12-09',
            at: '09:00',
            folder: '/home/user/keys',
            tabs: ['h1:multiple'],
            reports: ['issues-overview'],
            fileType: 'csv',
          },
        ],
      ]);
    });

    it('calls nothing after ✕ and Discard by keyboard', async () => {
      await open();
      await page().keyboard.press('Enter');
      expect(await focused()).toBe('Name');
      await page().keyboard.type(' edited');
      for (let step = 0; step < 40 && (await focused()) !== 'Close dialog'; step += 1) {
        // The ✕ button comes before the fields in the tab order, so the way to it is backwards.
        await page().keyboard.press('Shift+Tab');
      }
      expect(await field('Name').inputValue()).toContain('edited');
      expect(await focused()).toBe('Close dialog');
      await page().keyboard.press('Enter');
      expect(await where()).toBe('prompt in New Schedule');
      expect(await focused()).toBe('Keep Editing');
      await page().keyboard.press('Tab');
      expect(await focused()).toBe('Discard');
      await page().keyboard.press('Enter');
      expect(await where()).toBe('closed');
      // Covers both saving calls, so neither a new nor a changed schedule may have been sent on
      // the way out.
      expect(
        fake().calls.filter((call) => call.method === 'addSchedule' || call.method === 'updateSchedule'),
      ).toEqual([]);
    });
  });

  describe('the computer time', () => {
    // The zones cover no offset, a half hour ahead of UTC and a half hour behind it. For 3 hours
    // 30 minutes behind, the sign applies to the whole and the text is UTC-03:30.
    it.each([
      ['UTC', 'UTC+00:00'],
      ['Asia/Kolkata', 'UTC+05:30'],
      ['America/St_Johns', 'UTC-03:30'],
    ])('writes the offset in %s', async (zone, offset) => {
      // Replaces the Berlin zone before the dialog is mounted, so the offset is worked out in the
      // new zone from the start.
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
      await open();
      expect(await dialog().locator('.vt-scheduling-times').textContent()).toBe(
        `Times are this computer's time (${offset}).`,
      );
      await newForm();
      expect(await dialog().getByText(`This computer's time (${offset}).`).count()).toBe(1);
    });

    it('follows the moment of display on the day summer time begins', async () => {
      // One minute before Berlin changes to summer time, which happens at 01:00 UTC on this day.
      await page().clock.setSystemTime(new Date('2026-03-29T00:59:00Z'));
      try {
        await open();
        expect(await dialog().locator('.vt-scheduling-times').textContent()).toContain('(UTC+01:00)');
        // Two minutes take the clock to 01:01 UTC, just past the change, so the form that opens
        // next must show two hours instead of one.
        await page().clock.runFor(120_000);
        await newForm();
        expect(await field('Start Date').inputValue()).toBe('2026-03-29');
        expect(await dialog().getByText("This computer's time (UTC+02:00).").count()).toBe(1);
        await leaveBy('Cancel');
        // Back in the list, the line must show the new offset too, and not the one worked out when
        // the dialog opened.
        expect(await dialog().locator('.vt-scheduling-times').textContent()).toContain('(UTC+02:00)');
      } finally {
        // The page's clock is shared by the tests, so it is put back even when a check above
        // fails.
        await page().clock.setSystemTime(NOW);
      }
    });
  });
});
