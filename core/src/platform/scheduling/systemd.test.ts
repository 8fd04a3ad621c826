import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SchedulerError } from './job.ts';
import { quote, serviceUnit, systemdScheduler, text, timerSchedule, timerUnit, unitName } from './systemd.ts';
import { recordingRun, sampleJob, tempFolder } from './testing/fixtures.ts';
import { execWords, hasProgram, readUnit } from './testing/readers.ts';

const NAME = 'vantorel-duvoda-0123456789abcdef';

describe('the unit texts', () => {
  it('writes the service and the timer line by line', () => {
    const job = sampleJob({ description: 'Vantorel Vazazo: 100% "done"' });
    expect(serviceUnit(job)).toBe(
      [
        '[Unit]',
        'Description=Vantorel Vazazo: 100%% "done"',
        '',
        '[Service]',
        'Type=oneshot',
        'ExecStart="/bin/sh" "/data/scheduled/0123456789abcdef/start.sh"',
        'RuntimeMaxSec=72h',
        '',
      ].join('\n'),
    );
    expect(timerUnit(job)).toBe(
      [
        '[Unit]',
        'Description=Vantorel Vazazo: 100%% "done"',
        '',
        '[Timer]',
        'OnCalendar=*-*-* 09:07:00',
        'Persistent=true',
        'AccuracySec=1s',
        `Unit=${NAME}.service`,
        '',
        '[Install]',
        'WantedBy=timers.target',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['once ahead', { frequency: 'once' }, 'OnCalendar=2026-03-05 09:07:00'],
    ['once passed', { frequency: 'once', now: new Date(2026, 2, 5, 9, 7).getTime() }, 'OnActiveSec=1s'],
    ['daily', {}, 'OnCalendar=*-*-* 09:07:00'],
    ['weekly', { frequency: 'weekly' }, 'OnCalendar=Thu *-*-* 09:07:00'],
    ['monthly on the 5th', { frequency: 'monthly' }, 'OnCalendar=*-*-05 09:07:00'],
  ] as const)('timerSchedule: %s', (_case, overrides, line) => {
    expect(timerSchedule(sampleJob(overrides))).toBe(line);
  });

  it.skipIf(!hasProgram('systemd-analyze'))('writes calendar lines systemd-analyze reads', () => {
    for (const frequency of ['once', 'daily', 'weekly', 'monthly'] as const) {
      const value = timerSchedule(sampleJob({ frequency })).replace('OnCalendar=', '');
      const result = spawnSync('systemd-analyze', ['calendar', value], { encoding: 'utf8' });
      expect(result.status).toBe(0);
      expect(result.stdout).toContain(`Normalized form: ${value}`);
    }
  });

  it('quotes words and descriptions so that systemd reads them back', () => {
    expect(quote('a "b" \\c %h $HOME')).toBe('"a \\"b\\" \\\\c %%h $$HOME"');
    expect(text('100% %n $x')).toBe('100%% %%n $x');
    expect(execWords(`"/bin/sh" ${quote('50% $$ "x" \\')}`)).toEqual(['/bin/sh', '50% $$ "x" \\']);
  });

  it.each(['a\nb', 'nul\0'])('refuses the word %j', (word) => {
    expect(() => serviceUnit(sampleJob({ command: ['/bin/sh', word] }))).toThrow(SchedulerError);
    expect(() => timerUnit(sampleJob({ description: word }))).toThrow(SchedulerError);
  });
});

describe('systemdScheduler', () => {
  let temp: ReturnType<typeof tempFolder>;
  let units: string;
  beforeEach(() => {
    temp = tempFolder();
    units = join(temp.path, 'systemd', 'user');
  });
  afterEach(() => temp.remove());

  it('writes both units, reloads and enables the timer; removing stops everything in order', async () => {
    const { run, calls } = recordingRun();
    const systemd = systemdScheduler(run, units);
    expect([systemd.name, systemd.launch]).toEqual(['systemd', 'sh']);
    await systemd.install(sampleJob());
    expect(readFileSync(join(units, `${NAME}.service`), 'utf8')).toBe(serviceUnit(sampleJob()));
    expect(readFileSync(join(units, `${NAME}.timer`), 'utf8')).toBe(timerUnit(sampleJob()));
    await systemd.remove('0123456789abcdef');
    expect(existsSync(join(units, `${NAME}.service`))).toBe(false);
    expect(existsSync(join(units, `${NAME}.timer`))).toBe(false);
    expect(calls).toEqual([
      ['systemctl', '--user', 'daemon-reload'],
      ['systemctl', '--user', 'enable', '--now', `${NAME}.timer`],
      ['systemctl', '--user', 'disable', '--now', `${NAME}.timer`],
      ['systemctl', '--user', 'clean', '--what=state', `${NAME}.timer`],
      ['systemctl', '--user', 'stop', `${NAME}.service`],
      ['systemctl', '--user', 'daemon-reload'],
    ]);
  });

  it('stops a running service before a changed job goes in, and puts the previous job back on a refusal', async () => {
    let refuse = true;
    const { run, calls } = recordingRun((_file, args) =>
      args[1] === 'enable' && refuse && readFileSync(join(units, `${NAME}.timer`), 'utf8').includes('Thu')
        ? { code: 1, stderr: 'Failed to enable unit: Unit file is masked.\n' }
        : undefined,
    );
    const systemd = systemdScheduler(run, units);
    await systemd.install(sampleJob());
    calls.length = 0;
    await expect(systemd.replace(sampleJob({ frequency: 'weekly' }), sampleJob())).rejects.toThrow(
      new SchedulerError('Failed to enable unit: Unit file is masked.'),
    );
    expect(calls.map((call) => call[2])).toEqual([
      'disable',
      'clean',
      'stop',
      'daemon-reload',
      'daemon-reload',
      'enable',
      'disable',
      'clean',
      'stop',
      'daemon-reload',
      'daemon-reload',
      'enable',
    ]);
    expect(readFileSync(join(units, `${NAME}.timer`), 'utf8')).toBe(timerUnit(sampleJob()));
    refuse = false;
    await systemd.replace(sampleJob({ frequency: 'weekly' }), sampleJob());
    expect(readFileSync(join(units, `${NAME}.timer`), 'utf8')).toContain('OnCalendar=Thu *-*-* 09:07:00');
  });

  it('turns a unit folder that cannot be written into a SchedulerError before calling systemctl', async () => {
    const { run, calls } = recordingRun();
    writeFileSync(join(temp.path, 'systemd'), 'a file');
    await expect(systemdScheduler(run, units).install(sampleJob())).rejects.toThrow(SchedulerError);
    expect(calls).toEqual([]);
  });

  it('writes units whose entries read back as written', () => {
    const entries = readUnit(serviceUnit(sampleJob({ description: 'Vantorel Vazazo: x' })));
    expect(entries.map(([section, key]) => `${section}.${key}`)).toEqual([
      'Unit.Description',
      'Service.Type',
      'Service.ExecStart',
      'Service.RuntimeMaxSec',
    ]);
    expect(unitName('0123456789abcdef')).toBe(NAME);
  });
});
