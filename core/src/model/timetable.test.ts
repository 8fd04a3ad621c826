/*
 * Checks the schedule form's validation, the calendar and run-stamp functions, and the texts
 * written for dates, schedules, runs and UTC offsets. Most groups are tables of input and expected
 * result run through `it.each`. The local-time cases share one piece of state, the process's time
 * zone: it is set to Berlin before the first test, changed by two tests that loop over zones, and
 * must be Berlin again when each of them ends, because later expectations are written in Berlin
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SCHEDULE_ERRORS,
  checkSchedule,
  describeRun,
  describeSchedule,
  isCalendarDate,
  localDate,
  localTime,
  parseRunStamp,
  problemField,
  runStamp,
  weekdayOf,
  writtenDate,
  writtenDateTime,
  writtenMoment,
  utcOffsetText,
  type ScheduleCheckContext,
  type ScheduleForm,
} from './timetable.ts';

// Local time is the process's zone; pin it so the local-time cases mean the same on every computer.
const originalZone = process.env.TZ;
/**
 * Node picks up an assignment to `process.env.TZ` at once, so the local getters of `Date` follow
 * the new zone from the next call on.
 */
function useZone(zone: string): void {
  process.env.TZ = zone;
}
beforeAll(() => useZone('Europe/Berlin'));
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that was not set before has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * A form that passes every check. Each case below overrides only the fields it is about, so a
 * message can come from nothing else.
 */
const form: ScheduleForm = {
  label: 'Weekly audit',
  seed: 'https://a.example/',
  repeat: 'weekly',
  day: '2026-12-09',
  at: '09:00',
  folder: '/home/me/crawls',
  tabs: ['h1:missing', 'page-titles:over_60'],
  reports: ['all-inlinks', 'issues-overview'],
  fileType: 'csv',
};

/**
 * A context that blocks nothing: the scheduler is available, the app is in its place and both
 * Google services are off.
 */
const context: ScheduleCheckContext = {
  unavailable: null,
  outsideApplications: false,
  services: { gsc: { on: false }, ga4: { on: false } },
};

describe('checkSchedule', () => {
  // Each row holds a name, the changes to the form, the changes to the context and the expected
  // message, where null means the form is accepted. The rows that pair a blocked context with an
  // empty or unnamed form fix the order of checks: the context's message wins over that of any
  // field.
  const cases: [string, Partial<ScheduleForm>, Partial<ScheduleCheckContext>, string | null][] = [
    ['a complete form', {}, {}, null],
    ['a start date in the past', { day: '1999-01-01' }, {}, null],
    ['a start URL with its scheme in capitals', { seed: 'HTTPS://a.example/' }, {}, null],
    ['the times 00:00 and 23:59', { at: '00:00' }, {}, null],
    ['the time 23:59', { at: '23:59' }, {}, null],
    ['empty export lists', { tabs: [], reports: [] }, {}, null],
    ['a key of letters, colon, digits, hyphens and underscores', { tabs: ['Tab:a1-b_2'] }, {}, null],
    [
      'a repeat the check leaves to its caller',
      { repeat: 'hourly' as ScheduleForm['repeat'], aiExport: false },
      {},
      null,
    ],
    [
      'an unavailable scheduler, even for an empty form',
      emptyForm(),
      { unavailable: 'No scheduler here.' },
      'No scheduler here.',
    ],
    [
      'the app outside the applications folder',
      emptyForm(),
      { outsideApplications: true },
      SCHEDULE_ERRORS.applications,
    ],
    [
      'Search Console on',
      {},
      { services: { gsc: { on: true }, ga4: { on: false } } },
      SCHEDULE_ERRORS.google,
    ],
    [
      'GA4 on, before any field',
      { label: '' },
      { services: { gsc: { on: false }, ga4: { on: true } } },
      SCHEDULE_ERRORS.google,
    ],
    ['a label of three spaces', { label: '   ' }, {}, SCHEDULE_ERRORS.name],
    ['a label of other white space', { label: '\u00a0\u3000\t' }, {}, SCHEDULE_ERRORS.name],
    ['an ftp start URL', { seed: 'ftp://a.example/' }, {}, SCHEDULE_ERRORS.url],
    ['a start URL without a scheme', { seed: 'a.example' }, {}, SCHEDULE_ERRORS.url],
    [
      'a start URL with a percent escape',
      { seed: 'https://a.example/caf%C3%A9' },
      {},
      SCHEDULE_ERRORS.urlCharacters,
    ],
    ['a start URL with a quote', { seed: 'https://a.example/"x' }, {}, SCHEDULE_ERRORS.urlCharacters],
    ['a start URL with a line break', { seed: 'https://a.example/\nx' }, {}, SCHEDULE_ERRORS.urlCharacters],
    ['a start date that does not exist', { day: '2026-02-29' }, {}, SCHEDULE_ERRORS.date],
    ['an empty start date', { day: '' }, {}, SCHEDULE_ERRORS.date],
    ['the time 24:00', { at: '24:00' }, {}, SCHEDULE_ERRORS.time],
    ['the time 9:00', { at: '9:00' }, {}, SCHEDULE_ERRORS.time],
    ['the time 09:60', { at: '09:60' }, {}, SCHEDULE_ERRORS.time],
    ['a time with seconds', { at: '09:00:00' }, {}, SCHEDULE_ERRORS.time],
    ['an empty folder', { folder: ' ' }, {}, SCHEDULE_ERRORS.folder],
    ['a folder with a percent sign', { folder: 'C:\\%TEMP%' }, {}, SCHEDULE_ERRORS.folderCharacters],
    ['a folder with a carriage return', { folder: '/tmp/a\rb' }, {}, SCHEDULE_ERRORS.folderCharacters],
    [
      'the format XLSX in capitals',
      { fileType: 'XLSX' as ScheduleForm['fileType'] },
      {},
      SCHEDULE_ERRORS.format,
    ],
    ['a tab key with a space', { tabs: ['h1:missing', 'h1: missing'] }, {}, SCHEDULE_ERRORS.keys],
    ['an empty report key', { reports: [''] }, {}, SCHEDULE_ERRORS.keys],
    ['a key with a non-ASCII letter', { reports: ['übersicht'] }, {}, SCHEDULE_ERRORS.keys],
  ];

  // A function declaration is hoisted, so the table above can already call it. The blank fields
  // are refused by rows of their own, which is why a context message returned for this form proves
  // that the context is looked at first.
  function emptyForm(): Partial<ScheduleForm> {
    return { label: '', seed: '', day: '', at: '', folder: '', tabs: [''], reports: [] };
  }

  it.each(cases)('%s', (_name, change, contextChange, message) => {
    // The spread is shallow: a row that changes `services` replaces the whole object, so it has to
    // give both `gsc` and `ga4`.
    expect(checkSchedule({ ...form, ...change }, { ...context, ...contextChange })).toBe(message);
  });

  it('reports the first of several problems, top of the form first', () => {
    const broken = { ...form, seed: 'ftp://x', day: 'x', at: 'x', folder: '', fileType: 'pdf', tabs: [' '] };
    expect(checkSchedule(broken as unknown as ScheduleForm, context)).toBe(SCHEDULE_ERRORS.url);
    // With the start URL repaired the answer moves on to the date, although the time, folder,
    // format and tab key are still wrong.
    expect(checkSchedule({ ...broken, seed: form.seed } as unknown as ScheduleForm, context)).toBe(
      SCHEDULE_ERRORS.date,
    );
  });
});

// The rows cover the leap-year rule (2000 divides by 400 and has a 29 February, 1900 does not),
// the lower bound at 1970-01-01, and the strict form: two-digit months, ASCII digits, nothing
// before or after.
describe('isCalendarDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1970-01-01', true],
    ['2026-12-31', true],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['1969-12-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-04-31', false],
    ['2026-01-00', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00', false],
    [' 2026-01-05', false],
    ['２０２６-01-05', false],
  ])('%s is %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe('run stamps', () => {
  it('writes local time and reads it back to the same moment', () => {
    // Months count from 0 in the `Date` constructor, so 11 is December. The moment has no
    // milliseconds; a stamp ends at the seconds and could not bring them back.
    const moment = new Date(2026, 11, 9, 10, 24, 5);
    expect(runStamp(moment)).toBe('2026.12.09.10.24.05');
    expect(parseRunStamp('2026.12.09.10.24.05')?.getTime()).toBe(moment.getTime());
  });

  // `Date.UTC` returns a number where the test above passes a `Date`, so both kinds of argument
  // are covered.
  it('uses the zone of the process', () => {
    // 09:24:05 UTC is 10:24:05 in Berlin in winter and 11:24:05 in summer.
    expect(runStamp(Date.UTC(2026, 11, 9, 9, 24, 5))).toBe('2026.12.09.10.24.05');
    expect(runStamp(Date.UTC(2026, 6, 9, 9, 24, 5))).toBe('2026.07.09.11.24.05');
    expect(parseRunStamp('2026.07.09.11.24.05')?.toISOString()).toBe('2026-07-09T09:24:05.000Z');
  });

  // Parts out of range are carried, not refused: February 2026 has 28 days, so its day 30 becomes
  // 2 March, and second 60 on New Year's Eve becomes midnight of the next year. The year 0050 is
  // there because the `Date` constructor reads years 0 to 99 as 1900 to 1999; the stamp's year
  // must be taken as written.
  it.each([
    ['2026.02.30.00.00.00', '2026-03-02T00:00:00'],
    ['2026.12.31.23.59.60', '2027-01-01T00:00:00'],
    ['2026.01.01.24.00.00', '2026-01-02T00:00:00'],
    ['2026.13.01.00.00.00', '2027-01-01T00:00:00'],
    ['0050.06.01.12.00.00', '0050-06-01T12:00:00'],
  ])('carries %s over as the local calendar does', (stamp, local) => {
    const parsed = parseRunStamp(stamp);
    // `localTime` ends at the minutes, so the seconds are added here. A null result passes through
    // `&&` and fails the comparison instead of throwing.
    expect(
      parsed && `${localDate(parsed)}T${localTime(parsed)}:${String(parsed.getSeconds()).padStart(2, '0')}`,
    ).toBe(local);
  });

  // The form is strict even though the values are not: the number of parts, the dots and the
  // digits of each part must all fit.
  it.each([
    '2026.12.09.10.24',
    '2026.12.09.10.24.05.1',
    '2026-12-09.10.24.05',
    '26.12.09.10.24.05',
    ' 2026.12.09.10.24.05',
    '2026.12.09.10.24.5',
    '',
  ])('reads %j as no stamp', (text) => {
    expect(parseRunStamp(text)).toBeNull();
  });

  it('round-trips in zones east and west of UTC', () => {
    for (const zone of ['Asia/Kolkata', 'America/Los_Angeles', 'UTC']) {
      useZone(zone);
      // 01:30 UTC on 29 March is 07:00 the same day in Kolkata but 18:30 on 28 March in Los
      // Angeles, so the stamps differ even in their date while the moment read back is the same.
      const moment = Date.UTC(2026, 2, 29, 1, 30, 0);
      const stamp = runStamp(moment);
      expect(parseRunStamp(stamp)?.getTime()).toBe(moment);
    }
    // The tests below expect Berlin time.
    useZone('Europe/Berlin');
  });
});

describe('written dates and local texts', () => {
  it('writes local dates and times the same in every locale', () => {
    const moment = new Date(2026, 11, 9, 10, 24, 5);
    expect(localDate(moment)).toBe('2026-12-09');
    expect(localTime(moment)).toBe('10:24');
    expect(writtenDateTime(moment)).toBe('9 Dec 2026, 10:24');
    expect(writtenMoment(moment)).toBe('9 Dec 2026, 10:24:05');
    expect(writtenMoment(new Date(2027, 0, 1, 0, 0, 0))).toBe('1 Jan 2027, 00:00:00');
    // 23:30 UTC on 31 December is 00:30 on 1 January in Berlin, so the local date is already in
    // the next year.
    expect(localDate(Date.UTC(2026, 11, 31, 23, 30))).toBe('2027-01-01');
  });

  it.each([
    ['2026-12-09', '9 Dec 2026'],
    ['2027-01-01', '1 Jan 2027'],
    ['2026-05-31', '31 May 2026'],
    ['not a date', 'not a date'],
  ])('writes %s as %s', (day, written) => {
    // Text that is no date comes back unchanged.
    expect(writtenDate(day)).toBe(written);
  });

  // Weekdays count from 0 for Sunday. The last two dates are the days on which Berlin changes its
  // clocks in 2026.
  it.each([
    ['2026-12-09', 3],
    ['1970-01-01', 4],
    ['2024-02-29', 4],
    ['2026-03-29', 0],
    ['2026-10-25', 0],
  ])('finds the weekday of %s on the calendar alone', (day, weekday) => {
    // The first two zones lie 14 hours ahead of UTC and 11 behind it, so a weekday that mixed
    // local time with UTC would be a day off in one of them. Berlin comes last, which leaves the
    // zone as the later tests need it.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Berlin']) {
      useZone(zone);
      expect(weekdayOf(day)).toBe(weekday);
    }
  });
});

describe('describeSchedule', () => {
  // The day gives the weekday of a weekly run and the day number of a monthly one. `from` is null
  // for a single run, whose date already stands in `runs`.
  it.each([
    ['once', { runs: 'Once on 9 Dec 2026 at 09:00', from: null }],
    ['daily', { runs: 'Daily at 09:00', from: 'From 9 Dec 2026' }],
    ['weekly', { runs: 'Weekly on Wednesday at 09:00', from: 'From 9 Dec 2026' }],
    ['monthly', { runs: 'Monthly on day 9 at 09:00', from: 'From 9 Dec 2026' }],
  ] as const)('describes a %s schedule', (repeat, words) => {
    expect(describeSchedule({ repeat, day: '2026-12-09', at: '09:00' })).toEqual(words);
  });

  // A listed record may have been edited by hand: no weekday or day of a date it does not have.
  it.each([
    ['once', 'not a date', 'Once at 09:00'],
    ['daily', '2026-02-30', 'Daily at 09:00'],
    ['weekly', 'next week', 'Weekly at 09:00'],
    ['weekly', '2026-13-01', 'Weekly at 09:00'],
    ['monthly', '', 'Monthly at 09:00'],
    ['monthly', '2026-04-31', 'Monthly at 09:00'],
  ] as const)('describes a %s schedule whose day is %j', (repeat, day, runs) => {
    expect(describeSchedule({ repeat, day, at: '09:00' })).toEqual({ runs, from: null });
  });

  it('never writes undefined for a record without day or time', () => {
    for (const repeat of ['once', 'daily', 'weekly', 'monthly'] as const) {
      // `as never` gets a record without `day` and `at` past the type check. A null `from` turns
      // into the word "null" in the joined text, which the check allows.
      const words = describeSchedule({ repeat } as never);
      expect(`${words.runs} ${words.from}`).not.toContain('undefined');
    }
  });
});

describe('schedule list texts', () => {
  it.each([
    [null, { outcome: 'No runs yet', started: null }],
    [
      { outcome: 'completed', startedAt: '2026-12-09T09:24:05.000Z' },
      { outcome: 'Finished', started: '9 Dec 2026, 10:24' },
    ],
    [
      { outcome: 'failed', startedAt: '2026-12-09T09:24:05.000Z' },
      { outcome: 'Failed', started: '9 Dec 2026, 10:24' },
    ],
    [
      { outcome: 'running', startedAt: '2026-12-09T09:24:05.000Z' },
      { outcome: 'Running', started: '9 Dec 2026, 10:24' },
    ],
    [
      { outcome: 'unfinished', startedAt: 'garbled' },
      { outcome: 'Ended without a result', started: null },
    ],
  ] as const)('describes the run %j', (run, words) => {
    // The start is shown in local time without seconds: 09:24:05 UTC becomes 10:24 in Berlin. An
    // unreadable start gives null and leaves the outcome's text as it is.
    expect(describeRun(run)).toEqual(words);
  });

  it.each([
    [SCHEDULE_ERRORS.name, 'label'],
    [SCHEDULE_ERRORS.url, 'seed'],
    [SCHEDULE_ERRORS.urlCharacters, 'seed'],
    [SCHEDULE_ERRORS.date, 'day'],
    [SCHEDULE_ERRORS.time, 'at'],
    [SCHEDULE_ERRORS.folder, 'folder'],
    [SCHEDULE_ERRORS.folderCharacters, 'folder'],
    [SCHEDULE_ERRORS.format, 'fileType'],
    [SCHEDULE_ERRORS.keys, null],
    [SCHEDULE_ERRORS.google, null],
    [SCHEDULE_ERRORS.applications, null],
    [SCHEDULE_ERRORS.missing, null],
    ['Enter a name for the schedule', null],
  ])('ties %j to %s', (message, field) => {
    // Null stands for a message tied to no single field, and also for text that is not one of the
    // known messages, as in the last row.
    expect(problemField(message)).toBe(field);
  });

  it.each([
    [120, 'UTC+02:00'],
    [-330, 'UTC-05:30'],
    [0, 'UTC+00:00'],
    [-210, 'UTC-03:30'],
    [345, 'UTC+05:45'],
    [840, 'UTC+14:00'],
  ])('writes the offset %d as %s', (minutes, text) => {
    // Positive minutes lie east of UTC, the opposite sign to `Date.getTimezoneOffset`. Hours and
    // minutes come from the size of the offset alone: 330 is 5 hours 30, so -330 reads -05:30,
    // whereas rounding -5.5 hours down would give -06.
    expect(utcOffsetText(minutes)).toBe(text);
  });
});
