/**
 * The systemd back end (Linux): one service unit and one timer unit per schedule in the user's own
 * systemd instance, written to the user's unit folder and handled with "systemctl --user".
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { weekdayOf } from '../../model/timetable.ts';
import { failureText, type CommandRunner } from './exec.ts';
import {
  checkId,
  checkJob,
  jobMoment,
  reinstall,
  SchedulerError,
  type Scheduler,
  type SchedulerJob,
} from './job.ts';
import { errorMessage } from '../../model/error-message.ts';

/** The weekdays of a timer's calendar line, Sunday first. */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The units' name; the service and the timer add ".service" and ".timer". */
export function unitName(id: string): string {
  return `vantorel-duvoda-${id}`;
}

/**
 * A word of a unit's command line, in double quotes, so that systemd neither splits it nor expands
 * specifiers ("%") or variables ("$") in it.
 */
export function quote(word: string): string {
  const escaped = word.replace(
    /[\\"%$]/g,
    (char) => ({ '\\': '\\\\', '"': '\\"', '%': '%%', $: '$$' })[char] ?? char,
  );
  return `"${escaped}"`;
}

/** A unit's description: specifiers ("%") written as themselves. */
export function text(description: string): string {
  return description.replace(/%/g, '%%');
}

/** The timer's line that says when it fires. */
export function timerSchedule(job: SchedulerJob): string {
  const at = `${job.time}:00`;
  switch (job.frequency) {
    case 'once':
      return jobMoment(job) > job.now ? `OnCalendar=${job.date} ${at}` : 'OnActiveSec=1s';
    case 'daily':
      return `OnCalendar=*-*-* ${at}`;
    case 'weekly':
      return `OnCalendar=${WEEKDAYS[weekdayOf(job.date)]} *-*-* ${at}`;
    case 'monthly':
      return `OnCalendar=*-*-${job.date.slice(8, 10)} ${at}`;
    default:
      throw new SchedulerError(`systemd cannot run a job ${JSON.stringify(job.frequency)}.`);
  }
}

/** The service unit: one run of the job's command. */
export function serviceUnit(job: SchedulerJob): string {
  checkJob(job);
  const lines = [
    '[Unit]',
    `Description=${text(job.description)}`,
    '',
    '[Service]',
    'Type=oneshot',
    `ExecStart=${job.command.map(quote).join(' ')}`,
    'RuntimeMaxSec=72h',
  ];
  return `${lines.join('\n')}\n`;
}

/** The timer unit that starts the service. */
export function timerUnit(job: SchedulerJob): string {
  checkJob(job);
  const lines = [
    '[Unit]',
    `Description=${text(job.description)}`,
    '',
    '[Timer]',
    timerSchedule(job),
    'Persistent=true',
    'AccuracySec=1s',
    `Unit=${unitName(job.id)}.service`,
    '',
    '[Install]',
    'WantedBy=timers.target',
  ];
  return `${lines.join('\n')}\n`;
}

/** The systemd back end over the user's unit folder. */
export function systemdScheduler(run: CommandRunner, unitFolder: string): Scheduler {
  const systemctl = (...args: string[]) => run('systemctl', ['--user', ...args]);
  const scheduler: Scheduler = {
    name: 'systemd',
    launch: 'sh',
    async install(job) {
      const name = unitName(job.id);
      const service = serviceUnit(job);
      const timer = timerUnit(job);
      try {
        await mkdir(unitFolder, { recursive: true });
        await writeFile(join(unitFolder, `${name}.service`), service);
        await writeFile(join(unitFolder, `${name}.timer`), timer);
      } catch (error) {
        throw new SchedulerError(errorMessage(error), { cause: error });
      }
      for (const args of [['daemon-reload'], ['enable', '--now', `${name}.timer`]]) {
        const result = await systemctl(...args);
        if (result.code !== 0) throw new SchedulerError(failureText(result));
      }
    },
    replace: (job, previous) => reinstall(scheduler, job, previous),
    async remove(id) {
      checkId(id);
      const name = unitName(id);
      await systemctl('disable', '--now', `${name}.timer`);
      await systemctl('clean', '--what=state', `${name}.timer`);
      await systemctl('stop', `${name}.service`);
      await rm(join(unitFolder, `${name}.service`), { force: true });
      await rm(join(unitFolder, `${name}.timer`), { force: true });
      await systemctl('daemon-reload');
    },
  };
  return scheduler;
}
