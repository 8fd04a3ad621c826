/*
 * Puts the Scheduling dialog into one named state after another and takes screenshots of each,
 * checking first that its body doesn't overflow sideways. The states are a table: an entry may
 * change the fake's data before the dialog is mounted, then click through the mounted dialog to
 * reach the view wanted. A single test body runs them all in one shared window, whose time zone
 * and clock are fixed beforehand so that dates don't depend on the machine or the day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ListedSchedule } from '../../../../core/src/model/schedule.ts';
import { dialogPictures } from '../../../main/testing/dialog-pictures.ts';
import { callback } from '../../../main/testing/open-window.ts';
import type { FakeDuvoda } from '../../../main/testing/fake-duvoda.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog');
const button = (name: string) => dialog().getByRole('button', { name, exact: true });

/**
 * The id has to be a single digit from 1 to 9, because it is also pasted into the date: '3' gives
 * an id of fifteen zeros and a 3, created on 2026-12-03. Fields are spread last, so they win over
 * the defaults.
 */
const listed = (id: string, fields: Partial<ListedSchedule>): ListedSchedule => ({
  id: id.padStart(16, '0'),
  createdAt: `2026-12-0${id}T09:00:00.000Z`,
  label: `Schedule ${id}`,
  seed: 'https://example.com/',
  repeat: 'weekly',
  day: '2026-12-09',
  at: '09:00',
  folder: '/home/ana/crawls',
  tabs: [],
  reports: ['issues-overview'],
  fileType: 'csv',
  latest: null,
  ...fields,
});

/**
 * Covers a schedule that never ran and the running, completed, failed and unfinished outcomes.
 * Start times are UTC while `at` is local: 01:30:04Z is 02:30:04 in Berlin, just after the 02:30
 * slot. The fourth entry's 300 unbroken characters of path put the overflow check to work.
 */
const OUTCOMES: ListedSchedule[] = [
  listed('1', { label: 'Shop: weekly audit', seed: 'https://shop.example.com/' }),
  listed('2', {
    label: 'Blog every night',
    repeat: 'daily',
    at: '02:30',
    latest: { startedAt: '2026-12-09T01:30:04.000Z', outcome: 'running', code: null },
  }),
  listed('3', {
    label: 'Docs on the 1st',
    repeat: 'monthly',
    day: '2026-12-01',
    latest: { startedAt: '2026-12-01T08:00:03.000Z', outcome: 'completed', code: 0 },
  }),
  listed('4', {
    label: `A very long name that goes on ${'and on '.repeat(20)}`,
    seed: `https://example.com/${'deep/'.repeat(60)}`,
    latest: { startedAt: '2026-12-02T08:00:03.000Z', outcome: 'failed', code: 1 },
  }),
  listed('5', {
    label: 'Launch check',
    repeat: 'once',
    day: '2026-12-20',
    latest: { startedAt: '2026-12-03T08:00:03.000Z', outcome: 'unfinished', code: null },
  }),
];

interface State {
  name: string;
  plant?: (fake: FakeDuvoda) => void;
  ready?: () => Promise<void>;
  /** The extra window sizes of this state. */
  sizes?: readonly (readonly [number, number])[];
}

const newForm = () => button('New Schedule').click();

const STATES: State[] = [
  {
    name: 'empty',
    plant: (fake) => {
      fake.schedules = [];
    },
  },
  {
    name: 'outcomes-armed',
    plant: (fake) => {
      // Cloned so that changes made through the fake can't reach the shared constant.
      fake.schedules = structuredClone(OUTCOMES);
    },
    ready: () =>
      dialog()
        .getByRole('group', { name: 'Docs on the 1st' })
        .getByRole('button', { name: 'Delete' })
        .click(),
  },
  {
    name: 'new-form',
    ready: newForm,
    sizes: [
      [1024, 640],
      [680, 640],
    ],
  },
  {
    name: 'edit-form',
    plant: (fake) => {
      // Edits the fake's first schedule in place, so the list must not be empty here.
      fake.schedules[0].tabs = [
        'page-titles:missing',
        'h1:multiple',
        'images:missing-alt-text',
        'gone:old-key',
      ];
      fake.schedules[0].reports = ['issues-overview', 'all-inlinks', 'crawl-overview'];
    },
    ready: () => button('Edit').click(),
    sizes: [[1024, 640]],
  },
  {
    name: 'field-refusal',
    ready: async () => {
      await newForm();
      await dialog().getByLabel('Time', { exact: true }).fill('');
      await button('Create Schedule').click();
      await expect.poll(() => dialog().locator('[aria-invalid="true"]').count()).toBe(1);
    },
  },
  {
    name: 'form-alert',
    ready: async () => {
      // Has to be in place before Create Schedule is clicked, since the alert comes from this
      // rejected call.
      win().fake.answer('addSchedule', () => {
        throw new Error('cron did not accept the schedule: "crontab" exited with code 1: bad minute');
      });
      await newForm();
      await button('Create Schedule').click();
      await expect.poll(() => dialog().getByRole('alert').count()).toBe(1);
    },
  },
  {
    name: 'prompt',
    ready: async () => {
      await newForm();
      // Makes the form differ from its initial values before Cancel is clicked.
      await dialog().getByLabel('Name', { exact: true }).fill('Changed');
      await button('Cancel').click();
    },
  },
  {
    name: 'filter-picker',
    ready: async () => {
      await newForm();
      await button('Choose Filters…').click();
      await dialog().getByLabel('Search filters').fill('missing');
      for (const name of ['Missing HSTS Header', 'Missing Alt Text']) {
        await dialog().getByRole('checkbox', { name }).check();
      }
    },
  },
  {
    name: 'report-picker',
    ready: async () => {
      await newForm();
      await button('Choose Reports…').click();
      await dialog().getByRole('checkbox', { name: 'Crawl Overview' }).check();
    },
  },
];

describe('how the Scheduling dialog looks', () => {
  const { cdp, look } = dialogPictures(win);

  beforeAll(async () => {
    await cdp().send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
    await page().clock.install({ time: new Date('2026-12-09T10:00:00Z') });
    // Time keeps running after install; pausing a second later freezes it for all the states.
    await page().clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
  });

  it.each(STATES)('$name', async ({ name, plant, ready, sizes = [] }) => {
    plant?.(win().fake);
    await win().mount('testing/SchedulingProbe', {
      startUrl: 'https://example.com/',
      tabs: win().fake.crawl.tabs(),
      onClose: callback('onClose'),
    });
    // A muted note doesn't count, so this waits until the list or an ordinary note is there.
    await expect
      .poll(() => page().locator('.vt-schedules, .vt-schedules-note:not(.vt-dialog-muted)').count())
      .toBe(1);
    await ready?.();
    // Extra sizes are light only: new-form yields four pictures, light and dark at 1440x900, then
    // light at 1024x640 and 680x640.
    for (const [theme, width, height] of [
      ['light', 1440, 900],
      ['dark', 1440, 900],
      ...sizes.map(([w, h]) => ['light', w, h] as const),
    ] as const) {
      await look(theme, width, height);
      const spill = await page().evaluate(() => {
        const body = document.querySelector('.vt-dialog-body')!;
        // Zero when everything fits; content 5px too wide gives 5 and fails before the screenshot.
        return body.scrollWidth - body.clientWidth;
      });
      expect(spill).toBe(0);
      await win().screenshot(`scheduling-${name}-${theme}-${width}x${height}`);
    }
    // The next state reuses this window, so it is put back to the starting theme and size.
    await look('light', 1440, 900);
  });
});
