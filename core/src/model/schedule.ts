/**
 * A stored scheduled crawl and its latest run, as the schedule store keeps and lists them and the
 * window shows them. Plain data, safe to load in the window.
 */
import type { RunOutcome, ScheduleForm } from './timetable.ts';

/** A stored schedule, the content of "job.json". */
export interface Schedule extends ScheduleForm {
  id: string;
  /** ISO 8601 in UTC with milliseconds; kept when the schedule changes. */
  createdAt: string;
}

/** How the latest run went, as the timetable names the outcomes. */
export type LastRunOutcome = RunOutcome;

/** The latest run of a schedule as the window lists it. */
export interface LastRun {
  startedAt: string;
  outcome: LastRunOutcome;
  code: number | null;
}

/** A schedule as the list gives it: with its latest run, or null when it never ran. */
export interface ListedSchedule extends Schedule {
  latest: LastRun | null;
}
