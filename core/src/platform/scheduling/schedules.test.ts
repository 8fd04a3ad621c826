import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Schedule } from '../../model/schedule.ts';
import { defaultSettings, type Settings } from '../../model/settings.ts';
import { localDate, localTime, SCHEDULE_ERRORS, type ScheduleForm } from '../../model/timetable.ts';
import { crontabScheduler, fileCrontab } from './crontab.ts';
import { run } from './exec.ts';
import { SchedulerError, type Scheduler, type SchedulerJob } from './job.ts';
import { isScheduleId, jobChanges, jobOf, Schedules, scheduledRunArgument } from './schedules.ts';
import { cronCommand, form, localSite, tempFolder, TEST_RUNNER } from './testing/fixtures.ts';

const runtime = { program: process.execPath, runScript: TEST_RUNNER };
const past = Date.now() - 10 * 60_000;
const due = { day: localDate(past), at: localTime(past) };

let temp: ReturnType<typeof tempFolder>;
let folder: string;
beforeEach(() => {
  temp = tempFolder();
  folder = join(temp.path, 'User Data', 'scheduled');
});
afterEach(() => temp.remove());

/** A scheduler that records what it is asked and refuses what `refuse` says. */
function fakeScheduler(
  refuse: (job: SchedulerJob) => boolean = () => false,
): Scheduler & { asked: string[] } {
  const asked: string[] = [];
  const check = (job: SchedulerJob): void => {
    if (refuse(job)) throw new SchedulerError('  the job was refused\n');
  };
  return {
    asked,
    name: 'launchd',
    launch: 'sh',
    install: async (job) => {
      asked.push(`install ${job.frequency} ${job.time}`);
      check(job);
    },
    replace: async (job) => {
      asked.push(`replace ${job.frequency} ${job.time}`);
      check(job);
    },
    remove: async (id) => void asked.push(`remove ${id}`),
  };
}

function settingsWith(overrides: (settings: Settings) => void = () => {}): Settings {
  const settings = defaultSettings();
  settings.headers = { Authorization: 'Bearer planted-header-value' };
  settings.services.psi.key = 'planted-api-key';
  settings.services.llm.key = 'planted-llm-key';
  overrides(settings);
  return settings;
}

const only = async (store: Schedules): Promise<Schedule> => {
  const [schedule] = await store.list();
  return schedule;
};

describe('Schedules over cron, end to end', () => {
  let site: Awaited<ReturnType<typeof localSite>>;
  beforeAll(async () => (site = await localSite()));
  afterAll(() => site.close());

  it('adds a schedule, runs its crontab command, lists the run; update and discard change the crontab', async () => {
    const crontab = join(temp.path, 'crontab');
    writeFileSync(crontab, '0 1 * * * mine\n');
    const store = new Schedules({
      folder,
      scheduler: crontabScheduler(fileCrontab(crontab), `${crontab}.lock`),
      runtime,
    });
    const out = join(temp.path, 'out');
    await store.add(
      form({ seed: site.url, folder: out, tabs: ['internal:all'], aiExport: true, ...due }),
      settingsWith(),
    );

    const schedule = await only(store);
    const home = join(folder, schedule.id);
    expect(readdirSync(home).sort()).toEqual(['command.json', 'job.json', 'settings.json', 'start.sh']);
    expect(Object.keys(JSON.parse(readFileSync(join(home, 'job.json'), 'utf8')))).toEqual([
      'label',
      'seed',
      'repeat',
      'day',
      'at',
      'folder',
      'tabs',
      'reports',
      'fileType',
      'aiExport',
      'id',
      'createdAt',
    ]);
    expect(statSync(join(home, 'start.sh')).mode & 0o777).toBe(0o755);
    const snapshot = JSON.parse(readFileSync(join(home, 'settings.json'), 'utf8')) as Settings;
    expect([snapshot.kind, snapshot.seed, snapshot.headers]).toEqual(['duvoda', site.url, {}]);
    for (const name of readdirSync(home)) {
      expect(readFileSync(join(home, name), 'utf8')).not.toMatch(/planted/);
    }

    const lines = readFileSync(crontab, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(
      new RegExp(
        `^${Number(due.at.slice(3))} ${Number(due.at.slice(0, 2))} \\* \\* \\* '/bin/sh' '.*/start.sh' # vantorel-duvoda:${schedule.id}$`,
      ),
    );
    expect((await run('sh', ['-c', cronCommand(lines[1])])).code).toBe(0);
    const [listed] = await store.list();
    expect(listed.latest).toMatchObject({ outcome: 'completed', code: 0 });
    const [runFolder] = readdirSync(out);
    expect(readFileSync(join(out, runFolder, 'export.csv'), 'utf8')).toContain(`${site.url},200`);
    expect(await store.latestLog(schedule.id)).toMatch(/logs\/\d{4}(\.\d\d){5}\.log$/);

    await store.update(schedule.id, {
      ...form({ seed: site.url, folder: out, ...due }),
      at: '23:45',
      repeat: 'monthly',
    });
    expect(readFileSync(crontab, 'utf8').trimEnd().split('\n')[1]).toMatch(/^45 23 \d+ \* \* /);
    expect((await only(store)).createdAt).toBe(schedule.createdAt);
    await store.discardSchedule(schedule.id);
    expect(readFileSync(crontab, 'utf8')).toBe('0 1 * * * mine\n');
    expect(existsSync(home)).toBe(false);
    expect(await store.list()).toEqual([]);
  });
});

describe('Schedules', () => {
  it('refuses a schedule while the settings import Google data, and writes nothing', async () => {
    const scheduler = fakeScheduler();
    const store = new Schedules({ folder, scheduler, runtime });
    await expect(
      store.add(
        form(),
        settingsWith((s) => (s.services.gsc.on = true)),
      ),
    ).rejects.toThrow(SCHEDULE_ERRORS.google);
    expect(existsSync(folder)).toBe(false);
    expect(scheduler.asked).toEqual([]);
  });

  it('leaves no folder and no job when the scheduler refuses or a file cannot be written', async () => {
    const refusing = fakeScheduler(() => true);
    const store = new Schedules({ folder, scheduler: refusing, runtime });
    const refusal = store.add(form(), settingsWith());
    await expect(refusal).rejects.toThrow(/^launchd did not accept the schedule: the job was refused$/);
    await expect(refusal).rejects.toHaveProperty('cause.name', 'SchedulerError');
    expect(readdirSync(folder)).toEqual([]);
    expect(refusing.asked).toEqual(['install daily 09:30', expect.stringMatching(/^remove [0-9a-f]{16}$/)]);

    rmSync(folder, { recursive: true });
    writeFileSync(folder, 'a file where the folder belongs');
    const accepting = fakeScheduler();
    await expect(
      new Schedules({ folder, scheduler: accepting, runtime }).add(form(), settingsWith()),
    ).rejects.toThrow(/^launchd did not accept the schedule: .*(EEXIST|ENOTDIR)/);
    expect(accepting.asked.filter((call) => call.startsWith('install'))).toEqual([]);
  });

  it.each<[string, Partial<ScheduleForm>, Partial<ScheduleForm>, boolean]>([
    ['the label of a one-time schedule', { repeat: 'once' }, { repeat: 'once', label: 'Renamed' }, false],
    ['the label of a daily schedule', {}, { label: 'Renamed' }, true],
    ['the time', {}, { at: '10:00' }, true],
    ['the day', {}, { day: '2026-02-01' }, true],
    ['how often', {}, { repeat: 'weekly' }, true],
    [
      'the output folder, export keys, format and AI export',
      {},
      { folder: '/elsewhere', tabs: ['a:b'], reports: ['c'], fileType: 'xlsx', aiExport: true },
      false,
    ],
  ])('changing %s replaces the job only when it changes', async (_case, before, after, replaced) => {
    const scheduler = fakeScheduler();
    const store = new Schedules({ folder, scheduler, runtime });
    await store.add(form(before), settingsWith());
    const { id } = await only(store);
    scheduler.asked.length = 0;
    await store.update(id, form(after));
    expect(scheduler.asked.length).toBe(replaced ? 1 : 0);
    const stored = await only(store);
    expect(stored).toMatchObject(form(after));
    const definition = JSON.parse(readFileSync(join(folder, id, 'command.json'), 'utf8')) as {
      label: string;
      argv: string[];
    };
    expect(definition.argv).toContain(form(after).folder);
    expect(jobChanges(form(before), form(after))).toBe(replaced);
  });

  it('puts the previous files back and keeps job.json when the replacement is refused', async () => {
    const scheduler = fakeScheduler((job) => job.time === '10:00');
    const store = new Schedules({ folder, scheduler, runtime });
    await store.add(form(), settingsWith());
    const { id } = await only(store);
    const files = ['job.json', 'settings.json', 'command.json', 'start.sh'];
    const before = files.map((name) => readFileSync(join(folder, id, name), 'utf8'));
    await expect(store.update(id, form({ at: '10:00', seed: 'https://other.test/' }))).rejects.toThrow(
      'launchd did not accept the schedule: the job was refused',
    );
    expect(files.map((name) => readFileSync(join(folder, id, name), 'utf8'))).toEqual(before);
  });

  it('keeps the files, the job and job.json when a run file cannot be written during an update', async () => {
    const scheduler = fakeScheduler();
    const store = new Schedules({ folder, scheduler, runtime });
    await store.add(form(), settingsWith());
    const { id } = await only(store);
    const before = ['job.json', 'settings.json', 'command.json'].map((name) =>
      readFileSync(join(folder, id, name), 'utf8'),
    );
    rmSync(join(folder, id, 'start.sh'));
    mkdirSync(join(folder, id, 'start.sh'));
    scheduler.asked.length = 0;
    await expect(store.update(id, form({ at: '10:00', label: 'New' }))).rejects.toThrow(
      /^launchd did not accept the schedule: .*EISDIR/,
    );
    expect(
      ['job.json', 'settings.json', 'command.json'].map((name) =>
        readFileSync(join(folder, id, name), 'utf8'),
      ),
    ).toEqual(before);
    expect(scheduler.asked).toEqual([]);
  });

  it('checks an update with the schedule own settings and changes only their seed', async () => {
    const store = new Schedules({ folder, scheduler: fakeScheduler(), runtime });
    await store.add(
      form(),
      settingsWith((s) => (s.caps.depth = 3)),
    );
    const { id } = await only(store);
    await store.update(id, form({ seed: 'https://new.test/' }));
    const snapshot = JSON.parse(readFileSync(join(folder, id, 'settings.json'), 'utf8')) as Settings;
    expect([snapshot.seed, snapshot.caps.depth]).toEqual(['https://new.test/', 3]);
    snapshot.services.ga4.on = true;
    writeFileSync(join(folder, id, 'settings.json'), JSON.stringify(snapshot));
    await expect(store.update(id, form())).rejects.toThrow(SCHEDULE_ERRORS.google);
    writeFileSync(join(folder, id, 'settings.json'), '{');
    await expect(store.update(id, form())).rejects.toThrow(/JSON/);
  });

  it('refuses to update a schedule whose folder is gone, and discards it all the same', async () => {
    const scheduler = fakeScheduler();
    const store = new Schedules({ folder, scheduler, runtime });
    await store.add(form(), settingsWith());
    const { id } = await only(store);
    rmSync(join(folder, id), { recursive: true });
    await expect(store.update(id, form())).rejects.toThrow(SCHEDULE_ERRORS.missing);
    await store.discardSchedule(id);
    expect(scheduler.asked.at(-1)).toBe(`remove ${id}`);
  });

  it.each(['', '0123456789ABCDEF', '0123456789abcde', '../../../etc/x', '0123456789abcdef0'])(
    'refuses the id %j before it reaches a path',
    async (id) => {
      const scheduler = fakeScheduler();
      const store = new Schedules({ folder, scheduler, runtime });
      await expect(store.update(id, form())).rejects.toThrow(SCHEDULE_ERRORS.id);
      await expect(store.discardSchedule(id)).rejects.toThrow(SCHEDULE_ERRORS.id);
      await expect(store.latestLog(id)).rejects.toThrow(SCHEDULE_ERRORS.id);
      expect(scheduler.asked).toEqual([]);
      expect(isScheduleId(id)).toBe(false);
    },
  );

  it('lists only schedules, in the order of createdAt and id, whatever else the folder holds', async () => {
    const store = new Schedules({ folder, scheduler: null, runtime });
    expect(await store.list()).toEqual([]);
    const put = (id: string, job: string | null, outcome?: string): void => {
      mkdirSync(join(folder, id), { recursive: true });
      if (job !== null) writeFileSync(join(folder, id, 'job.json'), job);
      if (outcome !== undefined) writeFileSync(join(folder, id, 'outcome.json'), outcome);
    };
    const stored = (id: string, createdAt: string): string => JSON.stringify({ ...form(), id, createdAt });
    put('bbbbbbbbbbbbbbbb', stored('bbbbbbbbbbbbbbbb', '2026-01-02T00:00:00.000Z'));
    put('aaaaaaaaaaaaaaa2', stored('aaaaaaaaaaaaaaa2', '2026-01-02T00:00:00.000Z'), '{ broken');
    put('aaaaaaaaaaaaaaa1', stored('aaaaaaaaaaaaaaa1', '2026-01-03T00:00:00.000Z'));
    put('cccccccccccccccc', null);
    put('dddddddddddddddd', '{"label": ');
    put('eeeeeeeeeeeeeeee', '[1, 2]');
    put('crontab.lock', stored('crontab.lock', '2026-01-01T00:00:00.000Z'));
    put('not-an-id', stored('not-an-id', '2026-01-01T00:00:00.000Z'));
    const listed = await store.list();
    expect(listed.map((schedule) => schedule.id)).toEqual([
      'aaaaaaaaaaaaaaa2',
      'bbbbbbbbbbbbbbbb',
      'aaaaaaaaaaaaaaa1',
    ]);
    expect(listed[0].latest).toBeNull();
  });

  it('without a scheduler lists what there is and refuses changes with the reason', async () => {
    const reason = 'This computer has neither systemd nor cron, so crawls cannot be scheduled.';
    await expect(
      new Schedules({ folder, scheduler: null, unavailable: reason, runtime }).add(form(), settingsWith()),
    ).rejects.toThrow(reason);
    await expect(
      new Schedules({ folder, scheduler: null, runtime }).add(form(), settingsWith()),
    ).rejects.toThrow('Scheduling is not available on this computer.');
    const outside = new Schedules({ folder, scheduler: fakeScheduler(), outsideApplications: true, runtime });
    await expect(outside.add(form(), settingsWith())).rejects.toThrow(SCHEDULE_ERRORS.applications);
    expect(existsSync(folder)).toBe(false);
  });
});

describe('jobOf', () => {
  const schedule: Schedule = { ...form({ label: 'Two\r\n\tlines' }), id: '0123456789abcdef', createdAt: '' };

  it('starts the start script for "sh" and the app with its switches for "app"', () => {
    const context = {
      folder: '/ud/scheduled',
      runtime: { program: '/usr/bin/node', programArgs: ['/app/main.cjs'], runScript: '/r' },
      now: 5,
    };
    expect(jobOf(schedule, { ...context, launch: 'sh' })).toEqual({
      id: '0123456789abcdef',
      description: 'Vantorel Vazazo: Two lines',
      frequency: 'daily',
      date: '2026-01-05',
      time: '09:30',
      command: ['/bin/sh', '/ud/scheduled/0123456789abcdef/start.sh'],
      now: 5,
    });
    expect(jobOf(schedule, { ...context, launch: 'app' }).command).toEqual([
      '/usr/bin/node',
      '/app/main.cjs',
      '--user-data-dir=/ud',
      scheduledRunArgument('0123456789abcdef'),
    ]);
  });
});
