/**
 * The scheduling adapter of the main process: built once per app run, it finds the computer's scheduler
 * and serves the window's schedule calls through the schedule store.
 */
import { join } from 'node:path';
import type { ListedSchedule } from '../../core/src/model/schedule.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import type { ScheduleForm } from '../../core/src/model/timetable.ts';
import { chooseScheduler, unavailableReason } from '../../core/src/platform/scheduling/choose.ts';
import type { CommandRunner } from '../../core/src/platform/scheduling/exec.ts';
import { Schedules } from '../../core/src/platform/scheduling/schedules.ts';
import type { ScheduleRuntime } from '../../core/src/platform/scheduling/run-script.ts';

export interface SchedulingOptions {
  /** The app's user-data folder; its folder "scheduled" holds the schedules. */
  userData: string;
  /** The operating system: "win32", "darwin", "linux" or another name. */
  platform: string;
  /** The command runner of the scheduler back ends. */
  run: CommandRunner;
  runtime: ScheduleRuntime;
  /** The process environment; "XDG_CONFIG_HOME" is read from it. */
  env: Record<string, string | undefined>;
  /** The user's numeric id, where the system has one. */
  uid?: number;
  /** True for a packaged macOS app outside the Applications folder; absent = false. */
  outsideApplications?: boolean;
  /** Opens a file with the system's viewer and gives back an error text, empty on success; absent = nothing is opened. */
  openPath?: (path: string) => Promise<string>;
  /** A plain file to use as the crontab instead of the user's; absent normally. */
  crontabFile?: string;
}

interface Chosen {
  store: Schedules;
  unavailable: string | null;
}

export class Scheduling {
  private readonly chosen: Promise<Chosen>;
  private readonly openPath: ((path: string) => Promise<string>) | undefined;

  constructor(options: SchedulingOptions) {
    this.openPath = options.openPath;
    const folder = join(options.userData, 'scheduled');
    this.chosen = chooseScheduler({
      platform: options.platform,
      run: options.run,
      folder,
      ...(options.uid === undefined ? {} : { uid: options.uid }),
      ...(options.crontabFile ? { crontabFile: options.crontabFile } : {}),
      ...(options.env.XDG_CONFIG_HOME ? { configHome: options.env.XDG_CONFIG_HOME } : {}),
    })
      .catch(() => null)
      .then((scheduler) => {
        const unavailable = unavailableReason(options.platform, scheduler);
        const store = new Schedules({
          folder,
          scheduler,
          unavailable,
          outsideApplications: options.outsideApplications ?? false,
          runtime: options.runtime,
        });
        return { store, unavailable };
      });
  }

  /** Whether scheduling works here: the reason it cannot, or null. */
  async info(): Promise<{ unavailable: string | null }> {
    return { unavailable: (await this.chosen).unavailable };
  }

  async list(): Promise<ListedSchedule[]> {
    return (await this.chosen).store.list();
  }

  async add(form: ScheduleForm, settings: Settings): Promise<void> {
    await (await this.chosen).store.add(form, settings);
  }

  async update(id: string, form: ScheduleForm): Promise<void> {
    await (await this.chosen).store.update(id, form);
  }

  async discardSchedule(id: string): Promise<void> {
    await (await this.chosen).store.discardSchedule(id);
  }

  /** Opens the schedule's newest run log with the system's viewer. */
  async openLog(id: string): Promise<void> {
    const log = await (await this.chosen).store.latestLog(id);
    if (log === null) throw new Error('No run log yet. This schedule has not run.');
    const problem = this.openPath ? await this.openPath(log) : '';
    if (problem) throw new Error(problem);
  }
}
