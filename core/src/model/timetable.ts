/**
 * Rules shared about scheduled crawls and about writing times: the schedule form and the check that finds
 * its first problem, run stamps, the local date and time texts of the schedule form, the weekday of a date
 * for the system schedulers, and written dates that read the same in every locale.
 *
 * Pure: the clock is read only through the moments callers pass in. "Local" means the time zone of the
 * running process, through the local-time facilities of `Date`; dates given as "YYYY-MM-DD" texts are read
 * on the calendar alone, so no time zone moves them.
 */
import type { Settings } from './settings.ts';

/** How often a schedule runs: the values of its `repeat`. */
export const FREQUENCIES = ['once', 'daily', 'weekly', 'monthly'] as const;

/** The export formats a schedule may write. */
export const SCHEDULE_FORMATS = ['csv', 'xlsx'] as const;

export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Weekday names by `weekdayOf`, Sunday first. */
export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export type Frequency = (typeof FREQUENCIES)[number];
export type ScheduleFormat = (typeof SCHEDULE_FORMATS)[number];

/**
 * The schedule messages users see. The first eleven come from `checkSchedule`; `id` and `missing` are
 * the schedule store's, for an id that is not well formed or names no stored schedule.
 */
export const SCHEDULE_ERRORS = {
  applications:
    'The system can start scheduled crawls only when Vantorel Vazazo is in the Applications folder. Move the app there, reopen it and save the schedule once more.',
  google:
    'A scheduled crawl cannot import Search Console or GA4 data. Turn both off in Settings, then save the schedule.',
  name: 'Enter a name for the schedule.',
  url: 'Enter a start URL that begins with http:// or https://.',
  urlCharacters: 'Remove the quote, percent sign or line break from the start URL.',
  date: 'Enter the full start date.',
  time: 'Enter the full time, such as 09:00.',
  folder: 'Choose the folder for the crawl file and the exports.',
  folderCharacters: 'Remove the quote, percent sign or line break from the folder path.',
  format: 'The export format is not supported. Use CSV or XLSX.',
  keys: 'An export key contains a character other than a letter, digit, colon, hyphen or underscore.',
  id: 'The schedule id is malformed.',
  missing: 'This schedule no longer exists.',
} as const satisfies Record<string, string>;

export type ScheduleErrorKey = keyof typeof SCHEDULE_ERRORS;

/** A scheduled crawl as the user fills it in; a stored schedule adds its id and creation time. */
export interface ScheduleForm {
  label: string;
  /** The start URL. */
  seed: string;
  repeat: Frequency;
  /** "YYYY-MM-DD": the single run's date, or the first date of a repeating schedule. */
  day: string;
  /** "HH:MM", local time of day. */
  at: string;
  /** Where the crawl file and the exports go. */
  folder: string;
  /** Filter keys whose exports are written after each run. */
  tabs: string[];
  /** Bulk report keys whose exports are written after each run. */
  reports: string[];
  fileType: ScheduleFormat;
  /** Whether the export for an AI agent is written too; only true is kept with a schedule. */
  aiExport?: boolean;
}

/** What `checkSchedule` is told besides the form. */
export interface ScheduleCheckContext {
  /** The platform's message when the computer has no usable scheduler, else null. */
  unavailable: string | null;
  /** True when the app must first be moved into the system's applications folder. */
  outsideApplications: boolean;
  /** The services group of the current settings; only the Google imports' switches are read. */
  services: { gsc: Pick<Settings['services']['gsc'], 'on'>; ga4: Pick<Settings['services']['ga4'], 'on'> };
}

const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const KEY = /^[A-Za-z0-9:_-]+$/;
// Characters that cannot pass through every system scheduler's command line unchanged.
const UNSAFE = /["%\r\n]/;
const WEB_SCHEME = /^https?:\/\//i;
const RUN_STAMP = /^(\d{4})\.(\d{2})\.(\d{2})\.(\d{2})\.(\d{2})\.(\d{2})$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function blank(value: unknown): boolean {
  return text(value).trim() === '';
}

/**
 * The first problem of a schedule as its message, or null when it is acceptable. The computer's
 * scheduler and the current settings are checked first, then the fields from top to bottom of the form.
 * `repeat` and `aiExport` are the caller's to check; a start date in the past passes.
 */
export function checkSchedule(form: ScheduleForm, context: ScheduleCheckContext): string | null {
  if (context.unavailable) return context.unavailable;
  if (context.outsideApplications) return SCHEDULE_ERRORS.applications;
  if (context.services.gsc.on || context.services.ga4.on) return SCHEDULE_ERRORS.google;
  if (blank(form.label)) return SCHEDULE_ERRORS.name;
  if (!WEB_SCHEME.test(text(form.seed))) return SCHEDULE_ERRORS.url;
  if (UNSAFE.test(text(form.seed))) return SCHEDULE_ERRORS.urlCharacters;
  if (!isCalendarDate(form.day)) return SCHEDULE_ERRORS.date;
  if (!TIME.test(text(form.at))) return SCHEDULE_ERRORS.time;
  if (blank(form.folder)) return SCHEDULE_ERRORS.folder;
  if (UNSAFE.test(text(form.folder))) return SCHEDULE_ERRORS.folderCharacters;
  if (form.fileType !== 'csv' && form.fileType !== 'xlsx') return SCHEDULE_ERRORS.format;
  const keys: unknown[] = [
    ...(Array.isArray(form.tabs) ? form.tabs : []),
    ...(Array.isArray(form.reports) ? form.reports : []),
  ];
  if (keys.some((key) => typeof key !== 'string' || !KEY.test(key))) return SCHEDULE_ERRORS.keys;
  return null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The year, month (1 to 12) and day of a "YYYY-MM-DD" text, or null when it is not of that form. */
function dateParts(value: unknown): [number, number, number] | null {
  const match = DATE.exec(text(value));
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** The parts of a real Gregorian calendar date written "YYYY-MM-DD", of any year, or null. */
function calendarParts(value: unknown): [number, number, number] | null {
  const parts = dateParts(value);
  if (!parts) return null;
  const [year, month, day] = parts;
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) ? parts : null;
}

/** True for a real Gregorian calendar date written "YYYY-MM-DD", in 1970 or later. */
export function isCalendarDate(value: string): boolean {
  const parts = calendarParts(value);
  return parts !== null && parts[0] >= 1970;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Moments are `Date` objects or milliseconds since 1970 UTC. */
export type Moment = Date | number;

/** The moment's local date and time as "YYYY.MM.DD.HH.mm.ss". */
export function runStamp(moment: Moment): string {
  const date = new Date(moment);
  return [
    String(date.getFullYear()).padStart(4, '0'),
    two(date.getMonth() + 1),
    two(date.getDate()),
    two(date.getHours()),
    two(date.getMinutes()),
    two(date.getSeconds()),
  ].join('.');
}

/**
 * The local moment a run stamp names, or null for any text not of exactly that form. Parts out of range
 * carry into the next unit as the local calendar does (the 30th of February is early March).
 */
export function parseRunStamp(stamp: string): Date | null {
  const match = RUN_STAMP.exec(text(stamp));
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  // Set through the full-year setters: the Date constructor would read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

/** The moment's local date as "YYYY-MM-DD". */
export function localDate(moment: Moment): string {
  const date = new Date(moment);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The moment's local time of day as "HH:MM". */
export function localTime(moment: Moment): string {
  const date = new Date(moment);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The day of the week of a "YYYY-MM-DD" date, 0 for Sunday to 6 for Saturday; NaN for any other text. */
export function weekdayOf(day: string): number {
  const parts = dateParts(day);
  if (!parts) return Number.NaN;
  const date = new Date(0);
  date.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  return date.getUTCDay();
}

/** A "YYYY-MM-DD" date written like "9 Dec 2026"; a text not of that form comes back unchanged. */
export function writtenDate(day: string): string {
  const parts = dateParts(day);
  if (!parts || parts[1] < 1 || parts[1] > 12) return text(day);
  return `${parts[2]} ${MONTHS[parts[1] - 1]} ${parts[0]}`;
}

/** The moment's local date and time written like "9 Dec 2026, 10:24". */
export function writtenDateTime(moment: Moment): string {
  return `${writtenDate(localDate(moment))}, ${localTime(moment)}`;
}

/** The moment's local date and time to the second, written like "9 Dec 2026, 10:24:05". */
export function writtenMoment(moment: Moment): string {
  return `${writtenDateTime(moment)}:${two(new Date(moment).getSeconds())}`;
}

/**
 * A schedule's rule in words, and for a repeating schedule its first date in words. A listed record
 * may have been edited by hand; for a `day` that is no calendar date the rule leaves the date, the
 * weekday or the day of the month out, and there is no first date.
 */
export function describeSchedule(schedule: Pick<ScheduleForm, 'repeat' | 'day' | 'at'>): {
  runs: string;
  from: string | null;
} {
  const at = text(schedule.at);
  const parts = calendarParts(schedule.day);
  const date = parts ? writtenDate(schedule.day) : null;
  const from = date === null ? null : `From ${date}`;
  switch (schedule.repeat) {
    case 'daily':
      return { runs: `Daily at ${at}`, from };
    case 'weekly':
      return {
        runs: parts ? `Weekly on ${WEEKDAYS[weekdayOf(schedule.day)]} at ${at}` : `Weekly at ${at}`,
        from,
      };
    case 'monthly':
      return { runs: parts ? `Monthly on day ${parts[2]} at ${at}` : `Monthly at ${at}`, from };
    default:
      return { runs: date === null ? `Once at ${at}` : `Once on ${date} at ${at}`, from: null };
  }
}

/** How a schedule's latest run went. */
export type RunOutcome = 'running' | 'completed' | 'failed' | 'unfinished';

/** The words of a run's outcome in the schedule list. */
export const OUTCOME_WORDS = {
  running: 'Running',
  completed: 'Finished',
  failed: 'Failed',
  unfinished: 'Ended without a result',
} as const satisfies Record<RunOutcome, string>;

/** A schedule's latest run in words: its outcome, and its start written in local time. */
export function describeRun(run: { outcome: RunOutcome; startedAt: string } | null | undefined): {
  outcome: string;
  started: string | null;
} {
  if (!run) return { outcome: 'No runs yet', started: null };
  const start = new Date(run.startedAt);
  return {
    outcome: OUTCOME_WORDS[run.outcome] ?? run.outcome,
    started: Number.isNaN(start.getTime()) ? null : writtenDateTime(start),
  };
}

/** The form field each field-bound schedule message is about; every other message concerns the whole form. */
export const FIELD_OF_PROBLEM: ReadonlyMap<string, keyof ScheduleForm> = new Map<string, keyof ScheduleForm>([
  [SCHEDULE_ERRORS.name, 'label'],
  [SCHEDULE_ERRORS.url, 'seed'],
  [SCHEDULE_ERRORS.urlCharacters, 'seed'],
  [SCHEDULE_ERRORS.date, 'day'],
  [SCHEDULE_ERRORS.time, 'at'],
  [SCHEDULE_ERRORS.folder, 'folder'],
  [SCHEDULE_ERRORS.folderCharacters, 'folder'],
  [SCHEDULE_ERRORS.format, 'fileType'],
]);

/** The form field a refusal message is about, by its exact text, or null. */
export function problemField(message: string): keyof ScheduleForm | null {
  return FIELD_OF_PROBLEM.get(message) ?? null;
}

/** An offset east of UTC in minutes written like "UTC+02:00" or "UTC-05:30". */
export function utcOffsetText(minutesEast: number): string {
  const size = Math.abs(Math.trunc(minutesEast));
  return `UTC${minutesEast < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}
