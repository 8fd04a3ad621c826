/*
 * Drives the `Scheduling` adapter over real files in a temporary folder, with a recording command
 * runner in place of the system's commands. The platform, environment and crontab file handed to
 * the constructor decide which scheduler is found. The tests then follow a schedule from adding to
 * discarding and look at the files written, the commands asked for and the errors raised.
 */
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../core/src/model/settings.ts';
import { form, recordingRun, tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { Scheduling, type SchedulingOptions } from './scheduling.ts';

let temp: ReturnType<typeof tempFolder>;
let userData: string;
beforeEach(() => {
  temp = tempFolder();
  userData = join(temp.path, 'ud');
});
afterEach(() => temp.remove());

/**
 * Builds an adapter whose commands all fail with code 1, so only the crontab file makes a
 * scheduler available. Overrides are spread last, so an explicit `undefined` takes a default away.
 */
function scheduling(overrides: Partial<SchedulingOptions> = {}): {
  scheduling: Scheduling;
  calls: string[][];
} {
  const { run, calls } = recordingRun(() => ({ code: 1, stderr: 'not here' }));
  const options: SchedulingOptions = {
    userData,
    platform: 'linux',
    run,
    runtime: { program: '/usr/bin/node', runScript: '/app/scheduled-run.cjs' },
    env: {},
    crontabFile: join(temp.path, 'crontab'),
    ...overrides,
  };
  return { scheduling: new Scheduling(options), calls };
}

describe('Scheduling', () => {
  it('schedules over the crontab file it is given, and opens the newest run log', async () => {
    const opened: string[] = [];
    // The comma expression records the path and then gives the viewer's error text, here none.
    const { scheduling: adapter, calls } = scheduling({ openPath: async (path) => (opened.push(path), '') });
    expect(await adapter.info()).toEqual({ unavailable: null });
    await adapter.add(form(), defaultSettings());
    const [schedule] = await adapter.list();
    expect(readFileSync(join(temp.path, 'crontab'), 'utf8')).toContain(`# vantorel-duvoda:${schedule.id}`);
    // Adding a schedule leaves it without a log, so `latestLog` gives null and the viewer is not
    // reached.
    await expect(adapter.openLog(schedule.id)).rejects.toThrow('No run log yet. This schedule has not run.');
    const logs = join(userData, 'scheduled', schedule.id, 'logs');
    // Not recursive: this works because `add` has already created the schedule's own folder, and
    // no log folder is there yet.
    mkdirSync(logs);
    writeFileSync(join(logs, '2026.12.09.10.24.05.log'), '');
    await adapter.openLog(schedule.id);
    expect(opened).toEqual([join(logs, '2026.12.09.10.24.05.log')]);
    await adapter.update(schedule.id, form({ at: '11:00' }));
    await adapter.discardSchedule(schedule.id);
    expect(await adapter.list()).toEqual([]);
    // With a crontab file given, the whole life of the schedule passes without a single command.
    expect(calls).toEqual([]);
  });

  it('gives the viewer error text as the error', async () => {
    // The viewer reports a problem by resolving with a text, not by rejecting; `openLog` has to
    // turn that text into an error.
    const { scheduling: adapter } = scheduling({ openPath: async () => 'No application knows this file.' });
    await adapter.add(form(), defaultSettings());
    const [schedule] = await adapter.list();
    const logs = join(userData, 'scheduled', schedule.id, 'logs');
    mkdirSync(logs);
    writeFileSync(join(logs, '2026.12.09.10.24.05.log'), '');
    await expect(adapter.openLog(schedule.id)).rejects.toThrow('No application knows this file.');
    // The same viewer is in place, so the different message shows that the store refused the id
    // before anything was opened.
    await expect(adapter.openLog('nope')).rejects.toThrow('The schedule id is malformed.');
  });

  it.each([
    [
      'linux',
      'This computer has neither systemd nor cron, so crawls cannot be scheduled.',
      ['systemctl', 'crontab'],
    ],
    ['aix', 'Scheduled crawls are available on Windows, macOS and Linux.', []],
  ])('on %s without a scheduler gives the reason, lists and refuses', async (platform, reason, asked) => {
    // Taking the crontab file away makes the search for a scheduler ask the system, where every
    // command fails.
    const { scheduling: adapter, calls } = scheduling({ platform, crontabFile: undefined });
    expect(await adapter.info()).toEqual({ unavailable: reason });
    expect(await adapter.list()).toEqual([]);
    await expect(adapter.add(form(), defaultSettings())).rejects.toThrow(reason);
    // The first element of a call is the program name. Linux is asked for systemd first and then
    // for cron; on an unsupported system no command runs at all.
    expect(calls.map((call) => call[0])).toEqual(asked);
  });

  it('puts systemd units into the configuration home of the environment', async () => {
    const { run } = recordingRun();
    const config = join(temp.path, 'config');
    // Built without the helper, which would supply a crontab file and a runner that fails every
    // command; systemd must be found here.
    const adapter = new Scheduling({
      userData,
      platform: 'linux',
      run,
      runtime: { program: '/usr/bin/node', runScript: '/app/scheduled-run.cjs' },
      env: { XDG_CONFIG_HOME: config },
    });
    await adapter.add(form(), defaultSettings());
    const [schedule] = await adapter.list();
    // The unit lies in the configuration home, while the script it starts stays in the schedule's
    // folder under the user data. Both parts of the command are quoted.
    expect(
      readFileSync(join(config, 'systemd', 'user', `vantorel-duvoda-${schedule.id}.service`), 'utf8'),
    ).toContain(`ExecStart="/bin/sh" "${join(userData, 'scheduled', schedule.id, 'start.sh')}"`);
  });
});
