/**
 * The schedule store: one folder per schedule in the schedules folder, holding the schedule
 * ("job.json"), the settings snapshot its runs crawl with, the run definition and, for the Unix
 * schedulers, the start script; and the matching job of the operating system's scheduler. A schedule's
 * folder and its job are made and removed together. The store keeps no lock and no state besides its
 * options: "job.json" comes last on add and is replaced in one step on update, so a list always reads
 * a whole schedule.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ListedSchedule, Schedule } from '../../model/schedule.ts';
import { withoutSecrets, type Settings } from '../../model/settings.ts';
import { checkSchedule, SCHEDULE_ERRORS, type ScheduleForm } from '../../model/timetable.ts';
import type { Scheduler, SchedulerJob } from './job.ts';
import { cliOptions, shellScript, type ScheduleRuntime } from './run-script.ts';
import { lastRunOf, latestLog, processExists, type RunDefinition } from './scheduled-run.ts';
import { errorMessage } from '../../model/error-message.ts';

export interface SchedulesOptions {
  /** The schedules folder ("scheduled" in the user-data folder). */
  folder: string;
  /** The computer's scheduler, or null when it has none. */
  scheduler: Scheduler | null;
  /** Why scheduling cannot work here, or null. */
  unavailable?: string | null;
  /** True when the app must first be moved into the system's applications folder. */
  outsideApplications?: boolean;
  runtime: ScheduleRuntime;
  /** The store's clock, in ms since 1970; absent = the system's time. */
  now?: () => number;
  /** Whether a process id still runs; absent = the runner's test. */
  processExists?: (pid: number) => boolean;
}

/** The services group of a settings record, as far as the check before add and update reads it. */
type CheckedServices = { gsc: { on: boolean }; ga4: { on: boolean } };

const ID = /^[0-9a-f]{16}$/;
const RUN_FILES = ['settings.json', 'command.json', 'start.sh'] as const;

/** True exactly for a schedule id: 16 characters from 0-9 and a-f. */
export function isScheduleId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/** The app's switch that runs a schedule without a window. */
export function scheduledRunArgument(id: string): string {
  return `--scheduled-run=${id}`;
}

/** The job's description: the label on one line, every run of control characters made one space. */
function descriptionOf(label: string): string {
  // Line breaks would end a unit file's or crontab's line, and the other control characters are ones
  // that XML 1.0 cannot carry even as references.
  return `Vantorel Vazazo: ${label.replace(/[\x00-\x1f]+/g, ' ')}`;
}

/** What a schedule's job depends on besides the schedule. */
export interface JobContext {
  launch: Scheduler['launch'];
  /** The schedules folder. */
  folder: string;
  runtime: ScheduleRuntime;
  /** The moment the job is built, in ms since 1970. */
  now: number;
}

/** The job of a schedule for the scheduler. */
export function jobOf(schedule: Schedule, context: JobContext): SchedulerJob {
  const command =
    context.launch === 'sh'
      ? ['/bin/sh', join(context.folder, schedule.id, 'start.sh')]
      : [
          context.runtime.program,
          ...(context.runtime.programArgs ?? []),
          `--user-data-dir=${dirname(context.folder)}`,
          scheduledRunArgument(schedule.id),
        ];
  return {
    id: schedule.id,
    description: descriptionOf(schedule.label),
    frequency: schedule.repeat,
    date: schedule.day,
    time: schedule.at,
    command,
    now: context.now,
  };
}

/** Whether changing a schedule from `before` to `after` changes its job. */
export function jobChanges(before: ScheduleForm, after: ScheduleForm): boolean {
  if (before.repeat !== after.repeat || before.day !== after.day || before.at !== after.at) return true;
  return after.repeat !== 'once' && before.label !== after.label;
}

/** The schedule's fields in their stored order, from a form and the stored fields. */
function scheduleOf(form: ScheduleForm, id: string, createdAt: string): Schedule {
  return {
    label: form.label,
    seed: form.seed,
    repeat: form.repeat,
    day: form.day,
    at: form.at,
    folder: form.folder,
    tabs: [...form.tabs],
    reports: [...form.reports],
    fileType: form.fileType,
    ...(form.aiExport === true ? { aiExport: true } : {}),
    id,
    createdAt,
  };
}

const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readFile(path, 'utf8'));
}

async function readKept(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

function servicesOf(settings: unknown): CheckedServices {
  const services = (settings as { services?: { gsc?: { on?: unknown }; ga4?: { on?: unknown } } } | null)
    ?.services;
  return { gsc: { on: services?.gsc?.on === true }, ga4: { on: services?.ga4?.on === true } };
}

export class Schedules {
  private readonly options: SchedulesOptions;

  constructor(options: SchedulesOptions) {
    this.options = options;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private folderOf(id: string): string {
    return join(this.options.folder, id);
  }

  private jobOf(schedule: Schedule, scheduler: Scheduler): SchedulerJob {
    const { folder, runtime } = this.options;
    return jobOf(schedule, { launch: scheduler.launch, folder, runtime, now: this.now() });
  }

  /** Every stored schedule with its latest run, by `createdAt` and then `id`. */
  async list(): Promise<ListedSchedule[]> {
    let names: string[];
    try {
      names = await readdir(this.options.folder);
    } catch {
      return [];
    }
    const exists = this.options.processExists ?? processExists;
    const listed: ListedSchedule[] = [];
    for (const name of names.filter(isScheduleId)) {
      try {
        const stored = await readJson(join(this.folderOf(name), 'job.json'));
        if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) continue;
        listed.push({ ...(stored as Schedule), latest: await lastRunOf(this.folderOf(name), exists) });
      } catch {
        // A folder without a readable schedule is an add that never finished, or no schedule at all.
      }
    }
    const key = (schedule: Schedule): [string, string] => [String(schedule.createdAt), String(schedule.id)];
    return listed.sort((a, b) => {
      const [createdA, idA] = key(a);
      const [createdB, idB] = key(b);
      if (createdA !== createdB) return createdA < createdB ? -1 : 1;
      return idA < idB ? -1 : idA > idB ? 1 : 0;
    });
  }

  /** The scheduler to use for a form under the given services, or the refusal as an error. */
  schedulerFor(form: ScheduleForm, services: CheckedServices): Scheduler {
    const { scheduler, unavailable, outsideApplications } = this.options;
    const problem = checkSchedule(form, {
      unavailable: scheduler ? null : (unavailable ?? null),
      outsideApplications: outsideApplications ?? false,
      services,
    });
    if (problem) throw new Error(problem);
    if (!scheduler) throw new Error('Scheduling is not available on this computer.');
    return scheduler;
  }

  /** Writes "settings.json", "command.json" and, for a scheduler that starts "sh", "start.sh". */
  async writeRunFiles(
    folder: string,
    schedule: Schedule,
    snapshot: unknown,
    scheduler: Scheduler,
  ): Promise<void> {
    const config = join(folder, 'settings.json');
    const definition: RunDefinition = { label: schedule.label, argv: cliOptions(schedule, config) };
    await writeFile(config, json(snapshot));
    await writeFile(join(folder, 'command.json'), json(definition));
    if (scheduler.launch === 'sh') {
      const start = join(folder, 'start.sh');
      await writeFile(start, shellScript({ ...schedule, home: folder, runtime: this.options.runtime }));
      await chmod(start, 0o755);
    }
  }

  /** Creates a schedule from a form, with a snapshot of `settings` without its secrets. */
  async add(form: ScheduleForm, settings: Settings): Promise<void> {
    const scheduler = this.schedulerFor(form, settings.services);
    const id = randomBytes(8).toString('hex');
    const schedule = scheduleOf(form, id, new Date(this.now()).toISOString());
    const snapshot = { ...withoutSecrets(settings), kind: 'duvoda', seed: form.seed };
    const folder = this.folderOf(id);
    try {
      await mkdir(folder, { recursive: true });
      await this.writeRunFiles(folder, schedule, snapshot, scheduler);
      await scheduler.install(this.jobOf(schedule, scheduler));
      await writeFile(join(folder, 'job.json'), json(schedule));
    } catch (error) {
      await scheduler.remove(id).catch(() => {});
      await rm(folder, { recursive: true, force: true }).catch(() => {});
      throw new Error(`${scheduler.name} did not accept the schedule: ${errorMessage(error).trim()}`, {
        cause: error,
      });
    }
  }

  /** Changes a schedule in place: its id, run history and settings snapshot (but its seed) stay. */
  async update(id: string, form: ScheduleForm): Promise<void> {
    if (!isScheduleId(id)) throw new Error(SCHEDULE_ERRORS.id);
    const folder = this.folderOf(id);
    let previous: Schedule;
    try {
      const stored = await readJson(join(folder, 'job.json'));
      if (typeof stored !== 'object' || stored === null) throw new Error('no schedule');
      previous = stored as Schedule;
    } catch {
      throw new Error(SCHEDULE_ERRORS.missing);
    }
    const snapshot = (await readJson(join(folder, 'settings.json'))) as Record<string, unknown>;
    const scheduler = this.schedulerFor(form, servicesOf(snapshot));
    const schedule = scheduleOf(form, id, previous.createdAt);
    const kept = await Promise.all(RUN_FILES.map((name) => readKept(join(folder, name))));
    let replaced = false;
    try {
      await this.writeRunFiles(folder, schedule, { ...snapshot, seed: form.seed }, scheduler);
      if (jobChanges(previous, schedule)) {
        await scheduler.replace(this.jobOf(schedule, scheduler), this.jobOf(previous, scheduler));
        replaced = true;
      }
      await writeFile(join(folder, 'job.json.tmp'), json(schedule));
      await rename(join(folder, 'job.json.tmp'), join(folder, 'job.json'));
    } catch (error) {
      await Promise.all(
        RUN_FILES.map((name, n) => {
          const content = kept[n];
          const path = join(folder, name);
          return (content === null ? rm(path, { force: true }) : writeFile(path, content)).catch(() => {});
        }),
      );
      if (replaced) {
        // Only "job.json" failed after the job was replaced: the previous job goes back with its files.
        await scheduler
          .replace(this.jobOf(previous, scheduler), this.jobOf(schedule, scheduler))
          .catch(() => {});
      }
      throw new Error(`${scheduler.name} did not accept the schedule: ${errorMessage(error).trim()}`, {
        cause: error,
      });
    }
  }

  /** Removes a schedule's job (whatever the scheduler says) and its folder. */
  async discardSchedule(id: string): Promise<void> {
    if (!isScheduleId(id)) throw new Error(SCHEDULE_ERRORS.id);
    await this.options.scheduler?.remove(id).catch(() => {});
    await rm(this.folderOf(id), { recursive: true, force: true });
  }

  /** The path of the schedule's newest run log, or null. */
  async latestLog(id: string): Promise<string | null> {
    if (!isScheduleId(id)) throw new Error(SCHEDULE_ERRORS.id);
    return latestLog(this.folderOf(id));
  }
}
