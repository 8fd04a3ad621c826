/**
 * The launchd back end (macOS): one LaunchAgent per schedule in the user's graphical session, its
 * property list in the user's agents folder, loaded and unloaded with "launchctl". A calendar entry can
 * name neither a year nor a single occurrence, so a one-time job also fires every year and at every load;
 * the start script lets only its first run through.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { weekdayOf } from '../../model/timetable.ts';
import { failureText, type CommandRunner } from './exec.ts';
import {
  checkId,
  checkXmlJob,
  dateNumbers,
  reinstall,
  SchedulerError,
  timeNumbers,
  type Scheduler,
  type SchedulerJob,
} from './job.ts';
import { errorMessage } from '../../model/error-message.ts';

/** The agent's label. */
export function labelOf(id: string): string {
  return `app.vantorel.duvoda.schedule.${id}`;
}

/** Text for a property list string: "&", "<" and ">" written as entities. */
export function escapePlist(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The keys of the start calendar interval, in their order, each with its number. */
export function calendar(job: SchedulerJob): [string, number][] {
  const { hour, minute } = timeNumbers(job.time);
  const { month, day } = dateNumbers(job.date);
  switch (job.frequency) {
    case 'once':
      return [
        ['Month', month],
        ['Day', day],
        ['Hour', hour],
        ['Minute', minute],
      ];
    case 'daily':
      return [
        ['Hour', hour],
        ['Minute', minute],
      ];
    case 'weekly':
      return [
        ['Weekday', weekdayOf(job.date)],
        ['Hour', hour],
        ['Minute', minute],
      ];
    case 'monthly':
      return [
        ['Day', day],
        ['Hour', hour],
        ['Minute', minute],
      ];
    default:
      throw new SchedulerError(`launchd cannot run a job ${JSON.stringify(job.frequency)}.`);
  }
}

/** The LaunchAgent's property list. */
export function launchAgentPlist(job: SchedulerJob): string {
  checkXmlJob(job);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${escapePlist(labelOf(job.id))}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...job.command.map((word) => `    <string>${escapePlist(word)}</string>`),
    '  </array>',
    '  <key>StartCalendarInterval</key>',
    '  <dict>',
    ...calendar(job).flatMap(([key, value]) => [`    <key>${key}</key>`, `    <integer>${value}</integer>`]),
    '  </dict>',
    ...(job.frequency === 'once' ? ['  <key>RunAtLoad</key>', '  <true/>'] : []),
    '</dict>',
    '</plist>',
  ];
  return `${lines.join('\n')}\n`;
}

/** The launchd back end over the agents folder, in the session domain of the user `uid`. */
export function launchdScheduler(run: CommandRunner, agentsFolder: string, uid: number): Scheduler {
  const domain = `gui/${uid}`;
  const fileOf = (id: string): string => join(agentsFolder, `${labelOf(id)}.plist`);
  const scheduler: Scheduler = {
    name: 'launchd',
    launch: 'sh',
    async install(job) {
      const text = launchAgentPlist(job);
      try {
        await mkdir(agentsFolder, { recursive: true });
        await writeFile(fileOf(job.id), text);
      } catch (error) {
        throw new SchedulerError(errorMessage(error), { cause: error });
      }
      const result = await run('launchctl', ['bootstrap', domain, fileOf(job.id)]);
      if (result.code !== 0) throw new SchedulerError(failureText(result));
    },
    replace: (job, previous) => reinstall(scheduler, job, previous),
    async remove(id) {
      checkId(id);
      await run('launchctl', ['bootout', `${domain}/${labelOf(id)}`]);
      await rm(fileOf(id), { force: true });
    },
  };
  return scheduler;
}
