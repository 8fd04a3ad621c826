/**
 * The interface of an operating system's scheduler as the schedule store sees it: the job a back end is
 * handed, the back end itself, its error classes, and the replace-by-reinstalling that the back ends
 * which cannot swap a job in one step share.
 */
import type { Frequency } from '../../model/timetable.ts';

/** What a job starts: the schedule's start script through "/bin/sh", or the app's executable. */
export type Launch = 'sh' | 'app';

/** One job of an OS scheduler, built by the schedule store. */
export interface SchedulerJob {
  /** The schedule id: 16 lower-case hexadecimal characters. */
  id: string;
  /** A one-line text for the scheduler's own listing. */
  description: string;
  frequency: Frequency;
  /** YYYY-MM-DD: the one-time day, or the first day of a repeating job. */
  date: string;
  /** HH:MM, local time. */
  time: string;
  /** The program and its arguments, one word each, the program first. */
  command: string[];
  /** The moment the job was built, in ms since 1970: whether a one-time job's moment has passed. */
  now: number;
}

/** One OS scheduler back end. */
export interface Scheduler {
  /** The scheduler's name as a refusal names it: "cron", "launchd", "systemd" or "Task Scheduler". */
  readonly name: string;
  readonly launch: Launch;
  /** Adds the job; a refusal is a `SchedulerError`. */
  install(job: SchedulerJob): Promise<void>;
  /** Puts the job in place of the job of the same id; `previous` is that job, for back ends that reinstall. */
  replace(job: SchedulerJob, previous: SchedulerJob): Promise<void>;
  /** Takes the job of that id away; a job that is not there is no error. */
  remove(id: string): Promise<void>;
}

/** A scheduler refused a job; the message is what the scheduler (or the file system) said. */
export class SchedulerError extends Error {
  override name = 'SchedulerError';
}

/** A wait for a lock ran out. */
export class LockTimeoutError extends Error {
  override name = 'LockTimeoutError';
}

/** `replace` for back ends that cannot swap a job in one step: on a refusal the previous job goes back. */
export async function reinstall(
  scheduler: Scheduler,
  job: SchedulerJob,
  previous: SchedulerJob,
): Promise<void> {
  await scheduler.remove(job.id);
  try {
    await scheduler.install(job);
  } catch (error) {
    await scheduler.remove(job.id).catch(() => {});
    await scheduler.install(previous).catch(() => {});
    throw error;
  }
}

const ID = /^[0-9a-f]{16}$/;
const BREAKS = /[\r\n\0]/;

function shown(word: string): string {
  return JSON.stringify(word);
}

/** Refuses an id other than 16 lower-case hexadecimal characters: ids become parts of paths and tags. */
export function checkId(id: string): void {
  if (!ID.test(id)) throw new SchedulerError(`The schedule id ${shown(id)} is malformed.`);
}

/**
 * Refuses a job that no scheduler's entry can carry safely: a malformed id (`checkId`), and a command
 * word or description holding a line break or NUL, which would end the entry's line or text and let the rest of the word stand as a line of
 * its own.
 */
export function checkJob(job: SchedulerJob): void {
  checkId(job.id);
  if (job.command.length === 0) throw new SchedulerError('The job has no command.');
  if (BREAKS.test(job.description)) {
    throw new SchedulerError('The job description holds a line break or NUL character.');
  }
  for (const word of job.command) {
    if (BREAKS.test(word)) {
      throw new SchedulerError(`The command word ${shown(word)} holds a line break or NUL character.`);
    }
  }
}

/** Characters that XML 1.0 cannot carry, not even as character references. */
const NOT_XML =
  /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** `checkJob`, and for the back ends that write XML also every word and the description XML can carry. */
export function checkXmlJob(job: SchedulerJob): void {
  checkJob(job);
  for (const word of [job.description, ...job.command]) {
    if (NOT_XML.test(word)) {
      throw new SchedulerError(`The word ${shown(word)} holds a character that XML cannot carry.`);
    }
  }
}

/** The local moment of a job's `date` and `time`, in ms since 1970. */
export function jobMoment(job: Pick<SchedulerJob, 'date' | 'time'>): number {
  const [year, month, day] = job.date.split('-').map(Number);
  const [hour, minute] = job.time.split(':').map(Number);
  const moment = new Date(0);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hour, minute, 0, 0);
  return moment.getTime();
}

/** The day of the month of a job's `date`, and its month, as numbers. */
export function dateNumbers(date: string): { month: number; day: number } {
  const [, month, day] = date.split('-').map(Number);
  return { month, day };
}

/** The hour and minute of a job's `time`, as numbers. */
export function timeNumbers(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}
