/**
 * Which scheduler back end this computer offers: Task Scheduler on Windows, launchd on macOS, and on
 * Linux systemd's user instance when it answers, else cron; with the texts that say why there is none.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { CommandRunner } from './exec.ts';
import { crontabScheduler, fileCrontab, systemCrontab } from './crontab.ts';
import type { Scheduler } from './job.ts';
import { launchdScheduler } from './launchd.ts';
import { systemdScheduler } from './systemd.ts';
import { windowsScheduler } from './windows.ts';

/** What the choice is given. */
export interface SchedulerEnvironment {
  /** The operating system: "win32", "darwin", "linux" or another name. */
  platform: string;
  run: CommandRunner;
  /** The schedules folder. */
  folder: string;
  /** The user's home folder; absent = the system's home folder of the user. */
  home?: string;
  /** The user's numeric id; absent = 0. */
  uid?: number;
  /** A plain file to use as the crontab; absent normally. */
  crontabFile?: string;
  /** The configuration home folder; absent or empty = ".config" in the home folder. */
  configHome?: string;
}

const NO_CRONTAB = /no crontab/i;

/** The scheduler this computer offers, or null. On Linux each probe can take up to the runner's time-out. */
export async function chooseScheduler(env: SchedulerEnvironment): Promise<Scheduler | null> {
  const home = env.home ?? homedir();
  switch (env.platform) {
    case 'win32':
      return windowsScheduler(env.run, env.folder);
    case 'darwin':
      return launchdScheduler(env.run, join(home, 'Library', 'LaunchAgents'), env.uid ?? 0);
    case 'linux': {
      if (env.crontabFile) return crontabScheduler(fileCrontab(env.crontabFile), `${env.crontabFile}.lock`);
      if ((await env.run('systemctl', ['--user', 'show-environment'])).code === 0) {
        return systemdScheduler(env.run, join(env.configHome || join(home, '.config'), 'systemd', 'user'));
      }
      const crontab = await env.run('crontab', ['-l']);
      if (crontab.code === 0 || (crontab.code === 1 && NO_CRONTAB.test(crontab.stderr))) {
        return crontabScheduler(systemCrontab(env.run), join(env.folder, 'crontab.lock'));
      }
      return null;
    }
    default:
      return null;
  }
}

/** Why scheduling cannot work on this computer, or null when there is a scheduler. */
export function unavailableReason(platform: string, scheduler: Scheduler | null): string | null {
  if (scheduler) return null;
  return platform === 'linux'
    ? 'This computer has neither systemd nor cron, so crawls cannot be scheduled.'
    : 'Scheduled crawls are available on Windows, macOS and Linux.';
}
