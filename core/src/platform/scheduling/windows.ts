/**
 * The Task Scheduler back end (Windows): one task per schedule in the task folder "VantorelDuvoda",
 * registered with "schtasks" from a definition kept as "task.xml" in the schedule's folder. The task
 * starts the app's own executable, whose windowless run takes over; the task's settings do what the
 * start script does on the other systems.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { weekdayOf } from '../../model/timetable.ts';
import { failureText, type CommandRunner } from './exec.ts';
import {
  checkId,
  checkXmlJob,
  dateNumbers,
  jobMoment,
  SchedulerError,
  type Scheduler,
  type SchedulerJob,
} from './job.ts';
import { errorMessage } from '../../model/error-message.ts';

/** The weekday elements of a weekly trigger, Sunday first. */
export const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The month elements of a monthly trigger. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The task's settings, in their order. */
export const TASK_SETTINGS: readonly [string, string][] = [
  ['MultipleInstancesPolicy', 'IgnoreNew'],
  ['DisallowStartIfOnBatteries', 'false'],
  ['StopIfGoingOnBatteries', 'false'],
  ['StartWhenAvailable', 'true'],
  ['AllowStartOnDemand', 'true'],
  ['Enabled', 'true'],
  ['Hidden', 'false'],
  ['ExecutionTimeLimit', 'PT72H'],
];

/** The task's name. */
export function taskName(id: string): string {
  return `VantorelDuvoda\\${id}`;
}

/** Text for the task definition. */
export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A word of a Windows command line, as Windows programs split their command line into words. */
export function windowsArgument(word: string): string {
  if (word !== '' && !/[\s"]/.test(word)) return word;
  const body = word
    .replace(/(\\*)"/g, (_all, slashes: string) => `${slashes}${slashes}\\"`)
    .replace(/(\\+)$/, '$1$1');
  return `"${body}"`;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** When the task starts: the job's local date and time, or the coming minute for a one-time job that has passed. */
export function startBoundary(job: SchedulerJob): string {
  if (job.frequency !== 'once' || jobMoment(job) > job.now) return `${job.date}T${job.time}:00`;
  const moment = new Date(job.now + 60_000);
  const date = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  return `${date}T${two(moment.getHours())}:${two(moment.getMinutes())}:00`;
}

/** The trigger's lines, indented for their place in the definition. */
export function trigger(job: SchedulerJob): string[] {
  const head = [`<StartBoundary>${startBoundary(job)}</StartBoundary>`, '<Enabled>true</Enabled>'];
  const wrap = (element: string, inner: string[]): string[] => [
    `<${element}>`,
    ...inner.map((line) => `  ${line}`),
    `</${element}>`,
  ];
  switch (job.frequency) {
    case 'once':
      return wrap('TimeTrigger', head);
    case 'daily':
      return wrap('CalendarTrigger', [...head, ...wrap('ScheduleByDay', ['<DaysInterval>1</DaysInterval>'])]);
    case 'weekly':
      return wrap('CalendarTrigger', [
        ...head,
        ...wrap('ScheduleByWeek', [
          ...wrap('DaysOfWeek', [`<${DAYS[weekdayOf(job.date)]} />`]),
          '<WeeksInterval>1</WeeksInterval>',
        ]),
      ]);
    case 'monthly':
      return wrap('CalendarTrigger', [
        ...head,
        ...wrap('ScheduleByMonth', [
          ...wrap('DaysOfMonth', [`<Day>${dateNumbers(job.date).day}</Day>`]),
          `<Months>${MONTHS.map((month) => `<${month} />`).join('')}</Months>`,
        ]),
      ]);
    default:
      throw new SchedulerError(`Task Scheduler cannot run a job ${JSON.stringify(job.frequency)}.`);
  }
}

/** The task definition's text. */
export function taskXml(job: SchedulerJob): string {
  checkXmlJob(job);
  const indent = (lines: string[], depth: number): string[] =>
    lines.map((line) => `${'  '.repeat(depth)}${line}`);
  const [program, ...args] = job.command;
  const exec = [
    `<Command>${escapeXml(program)}</Command>`,
    ...(args.length > 0 ? [`<Arguments>${escapeXml(args.map(windowsArgument).join(' '))}</Arguments>`] : []),
  ];
  const lines = [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    '  <RegistrationInfo>',
    `    <Description>${escapeXml(job.description)}</Description>`,
    '  </RegistrationInfo>',
    '  <Triggers>',
    ...indent(trigger(job), 2),
    '  </Triggers>',
    '  <Principals>',
    '    <Principal id="Author">',
    '      <LogonType>InteractiveToken</LogonType>',
    '      <RunLevel>LeastPrivilege</RunLevel>',
    '    </Principal>',
    '  </Principals>',
    '  <Settings>',
    ...TASK_SETTINGS.map(([element, value]) => `    <${element}>${value}</${element}>`),
    '  </Settings>',
    '  <Actions Context="Author">',
    '    <Exec>',
    ...indent(exec, 3),
    '    </Exec>',
    '  </Actions>',
    '</Task>',
  ];
  return `${lines.join('\n')}\n`;
}

/** The definition's bytes: the byte-order mark FF FE, then the text in UTF-16 little-endian. */
export function encodeTask(xml: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
}

/** The Task Scheduler back end; each definition goes into the schedule's folder inside `folder`. */
export function windowsScheduler(run: CommandRunner, folder: string): Scheduler {
  const fileOf = (id: string): string => join(folder, id, 'task.xml');
  const create = async (job: SchedulerJob, replacing: boolean): Promise<void> => {
    const bytes = encodeTask(taskXml(job));
    try {
      await mkdir(join(folder, job.id), { recursive: true });
      await writeFile(fileOf(job.id), bytes);
    } catch (error) {
      throw new SchedulerError(errorMessage(error), { cause: error });
    }
    const args = ['/Create', '/TN', taskName(job.id), '/XML', fileOf(job.id), ...(replacing ? ['/F'] : [])];
    const result = await run('schtasks', args);
    if (result.code !== 0) throw new SchedulerError(failureText(result));
  };
  return {
    name: 'Task Scheduler',
    launch: 'app',
    install: (job) => create(job, false),
    // "/F" swaps the task in one step, and a refused new task leaves the old one in place; its
    // definition file then goes back to the one of the task that stays.
    async replace(job, previous) {
      try {
        await create(job, true);
      } catch (error) {
        await writeFile(fileOf(previous.id), encodeTask(taskXml(previous))).catch(() => {});
        throw error;
      }
    },
    async remove(id) {
      checkId(id);
      await run('schtasks', ['/Delete', '/TN', taskName(id), '/F']);
      await rm(fileOf(id), { force: true });
    },
  };
}
