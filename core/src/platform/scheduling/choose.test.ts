/*
 * Checks which scheduler back end is chosen for a platform name and how far the Linux probing goes
 * before it settles. The command runner is replaced by a recorder with canned answers, so the
 * outcome does not depend on the programs of the machine running the tests. The table compares the
 * back end's name and the programs asked; the folder a back end writes to shows only once a job is
 * installed, so those cases install one in a temporary folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseScheduler, unavailableReason, type SchedulerEnvironment } from './choose.ts';
import type { CommandResult } from './exec.ts';
import { recordingRun, sampleJob, tempFolder } from './testing/fixtures.ts';

type Answers = {
  systemctl?: Partial<CommandResult>;
  crontab?: Partial<CommandResult>;
  launchctl?: Partial<CommandResult>;
};

function environment(platform: string, answers: Answers = {}, extra: Partial<SchedulerEnvironment> = {}) {
  // A program without a canned answer fails with code 1 and, for example, "crontab: not found".
  // That text does not match the "no crontab" pattern, so it counts as a missing cron and not as
  // an empty crontab.
  const recorder = recordingRun(
    (file) => answers[file as keyof Answers] ?? { code: 1, stderr: `${file}: not found` },
  );
  const env: SchedulerEnvironment = {
    platform,
    run: recorder.run,
    folder: '/ud/scheduled',
    home: '/home/me',
    ...extra,
  };
  return { env, calls: recorder.calls };
}

const ok = { code: 0 };

describe('chooseScheduler', () => {
  // The last two columns are the expected name and the programs asked, in order. Code 1 from
  // "crontab -l" is ambiguous: "No crontab for me" still means cron works, while "permission
  // denied" gives null.
  it.each<[string, string, Answers, Partial<SchedulerEnvironment>, string | null, string[]]>([
    ['Windows', 'win32', {}, {}, 'Task Scheduler', []],
    ['macOS', 'darwin', {}, { uid: 501 }, 'launchd', []],
    [
      'Linux with a crontab file: nothing is asked',
      'linux',
      { systemctl: ok },
      { crontabFile: '/tmp/cron' },
      'cron',
      [],
    ],
    [
      'Linux with systemd and cron: systemd',
      'linux',
      { systemctl: ok, crontab: ok },
      {},
      'systemd',
      ['systemctl'],
    ],
    ['Linux with cron only', 'linux', { crontab: ok }, {}, 'cron', ['systemctl', 'crontab']],
    [
      'Linux with an empty crontab',
      'linux',
      { crontab: { code: 1, stderr: 'No crontab for me\n' } },
      {},
      'cron',
      ['systemctl', 'crontab'],
    ],
    [
      'Linux whose crontab fails otherwise',
      'linux',
      { crontab: { code: 1, stderr: 'permission denied' } },
      {},
      null,
      ['systemctl', 'crontab'],
    ],
    ['Linux with neither', 'linux', {}, {}, null, ['systemctl', 'crontab']],
    ['another system', 'freebsd', { systemctl: ok, crontab: ok }, {}, null, []],
  ])('%s', async (_case, platform, answers, extra, name, asked) => {
    const { env, calls } = environment(platform, answers, extra);
    expect((await chooseScheduler(env))?.name ?? null).toBe(name);
    expect(calls.map((call) => call[0])).toEqual(asked);
    if (asked.includes('systemctl')) expect(calls[0]).toEqual(['systemctl', '--user', 'show-environment']);
    // crontab is asked only after systemctl has failed, so its call is the second.
    if (asked.includes('crontab')) expect(calls[1]).toEqual(['crontab', '-l']);
  });

  it.each([
    ['the configuration home', true, ['cfg', 'systemd', 'user']],
    ['.config in the home folder when there is none', false, ['home', '.config', 'systemd', 'user']],
  ])('puts systemd units into %s', async (_case, withConfigHome, folders) => {
    const temp = tempFolder();
    try {
      // Without a configuration home the key is left out, which makes the choice fall back to
      // ".config" under `home`.
      const extra = {
        home: join(temp.path, 'home'),
        ...(withConfigHome ? { configHome: join(temp.path, 'cfg') } : {}),
      };
      const { env } = environment('linux', { systemctl: ok }, extra);
      await (await chooseScheduler(env))?.install(sampleJob());
      // The optional call above skips the install when no scheduler is chosen; the missing timer
      // file then fails the test here.
      expect(existsSync(join(temp.path, ...folders, 'vantorel-duvoda-0123456789abcdef.timer'))).toBe(true);
    } finally {
      temp.remove();
    }
  });

  it('puts the launch agents into Library/LaunchAgents of the home folder, in the user session', async () => {
    const temp = tempFolder();
    try {
      const { env, calls } = environment('darwin', { launchctl: ok }, { uid: 501, home: temp.path });
      await (await chooseScheduler(env))?.install(sampleJob());
      const file = join(
        temp.path,
        'Library',
        'LaunchAgents',
        'app.vantorel.duvoda.schedule.0123456789abcdef.plist',
      );
      // The whole list is compared, so an additional launchctl call would fail too; "gui/501"
      // carries the uid given above.
      expect(calls).toEqual([['launchctl', 'bootstrap', 'gui/501', file]]);
    } finally {
      temp.remove();
    }
  });
});

describe('unavailableReason', () => {
  it.each([
    ['linux', 'This computer has neither systemd nor cron, so crawls cannot be scheduled.'],
    ['freebsd', 'Scheduled crawls are available on Windows, macOS and Linux.'],
  ])('%s without a scheduler', (platform, reason) => {
    expect(unavailableReason(platform, null)).toBe(reason);
  });

  it('is null with a scheduler', async () => {
    const { env } = environment('win32');
    expect(unavailableReason('win32', await chooseScheduler(env))).toBeNull();
  });
});
