// Every word a user or a file system can choose (labels, the user-data folder, the program's path) must
// reach each scheduler's entry as a word of its own, read back unchanged by that format's own reader.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Schedule } from '../../model/schedule.ts';
import { crontabLines } from './crontab.ts';
import { run } from './exec.ts';
import { SchedulerError, type SchedulerJob } from './job.ts';
import { launchAgentPlist, launchdScheduler, labelOf } from './launchd.ts';
import { shellScript } from './run-script.ts';
import { jobOf } from './schedules.ts';
import { serviceUnit, timerUnit, unitName } from './systemd.ts';
import { cronCommand, form, recordingRun, tempFolder } from './testing/fixtures.ts';
import {
  execWords,
  hasProgram,
  HOSTILE_WORDS,
  readPlists,
  readTaskXmls,
  readUnit,
  resolveSpecifiers,
  windowsWords,
} from './testing/readers.ts';
import { encodeTask, taskXml } from './windows.ts';

const ID = '0123456789abcdef';
let temp: ReturnType<typeof tempFolder>;
beforeAll(() => (temp = tempFolder()));
afterAll(() => temp.remove());

/**
 * Puts the word into the label and all three paths, each time after a space, so even a harmless
 * word needs quoting. The schedule runs once, which is why RunAtLoad is expected in the property
 * lists below.
 */
function setting(word: string): { schedule: Schedule; userData: string; program: string; runScript: string } {
  return {
    schedule: {
      ...form({ label: `Label ${word}`, repeat: 'once' }),
      id: ID,
      createdAt: '2026-01-01T00:00:00.000Z',
    },
    userData: `/home/me/data ${word}`,
    program: `/opt/app ${word}/node`,
    runScript: `/opt/app ${word}/scheduled-run.cjs`,
  };
}

/**
 * Builds both forms of the job: "sh" starts the start script through /bin/sh and feeds the
 * crontab, launchd and systemd writers, while "app" starts the program directly and feeds the
 * Windows task.
 */
function jobsOf(word: string): { sh: SchedulerJob; app: SchedulerJob } {
  const { schedule, userData, program, runScript } = setting(word);
  const context = {
    folder: join(userData, 'scheduled'),
    runtime: { program, programArgs: [runScript], runScript },
    now: 0,
  };
  return {
    sh: jobOf(schedule, { ...context, launch: 'sh' }),
    app: jobOf(schedule, { ...context, launch: 'app' }),
  };
}

/**
 * Worked out while the tests are collected, because skipIf needs its answer before any hook runs.
 */
const verify = hasProgram('systemd-analyze');
const python = hasProgram('python3');

describe.each(HOSTILE_WORDS.map((word) => [word]))('the word %j', (word) => {
  const { sh, app } = jobsOf(word);
  // A function, because temp is set only in beforeAll, after this describe body has run. The
  // word's index keeps its characters out of the folder name.
  const place = (): string => join(temp.path, String(HOSTILE_WORDS.indexOf(word)));

  it('is one word of the job, and the label one line of its description', () => {
    expect(sh.command).toEqual(['/bin/sh', `/home/me/data ${word}/scheduled/${ID}/start.sh`]);
    expect(app.command).toEqual([
      `/opt/app ${word}/node`,
      `/opt/app ${word}/scheduled-run.cjs`,
      `--user-data-dir=/home/me/data ${word}`,
      `--scheduled-run=${ID}`,
    ]);
    // A tab in the label arrives as a space, since the description must stay on one line.
    expect(sh.description).toBe(`Vantorel Vazazo: Label ${word.replace(/\t/g, ' ')}`);
  });

  it('comes back from the shell through a crontab line and cron', async () => {
    // printf writes each argument followed by a NUL, which no argument can contain, so the word
    // boundaries in the output are certain. The format's own "%" is a test too, as cron turns an
    // unescaped one into a newline.
    const line = crontabLines({ ...sh, command: ['printf', '%s\\0', ...sh.command] })[0];
    expect(line.split('\n')).toHaveLength(1);
    const printed = await run('sh', ['-c', cronCommand(line)]);
    expect(printed.stdout).toBe(sh.command.map((each) => `${each}\0`).join(''));
  });

  it('comes back from the shell through the start script', async () => {
    const { schedule, program, runScript } = setting(word);
    const home = join(`/home/me/data ${word}`, 'scheduled', ID);
    const lines = shellScript({ ...schedule, home, runtime: { program, runScript } }).split('\n');
    // The script lines are picked by position, so adding or removing one above them in shellScript
    // breaks this test. The trailing "&" is cut off to keep the command in the foreground.
    const runner = lines[15].replace(/ &$/, '');
    // The script's second line runs first, log gets a short known value, and printf before the
    // runner's words prints them instead of starting the program.
    const printed = await run('sh', ['-c', `${lines[1]}\nlog=L\nprintf '%s\\0' ${runner}`]);
    expect(printed.stdout).toBe([program, runScript, home, 'L'].map((each) => `${each}\0`).join(''));
  });

  it('comes back from the unit files by systemd word rules, with no entry added', () => {
    // A word that escaped its quoting could open a line of its own, so the full ordered list of
    // sections and keys is compared, not just the values.
    const service = readUnit(serviceUnit(sh));
    const timer = readUnit(timerUnit(sh));
    expect(service.map(([section, key]) => `${section}.${key}`)).toEqual([
      'Unit.Description',
      'Service.Type',
      'Service.ExecStart',
      'Service.RuntimeMaxSec',
    ]);
    expect(timer.map(([section, key]) => `${section}.${key}`)).toEqual([
      'Unit.Description',
      'Timer.OnCalendar',
      'Timer.Persistent',
      'Timer.AccuracySec',
      'Timer.Unit',
      'Install.WantedBy',
    ]);
    // A trailing backslash joins the description with the empty line below it: the backslash is lost.
    const description = sh.description.endsWith('\\')
      ? sh.description.slice(0, -1).trimEnd()
      : sh.description;
    // Each entry is section, key and value. systemd expands "%" specifiers in values, so they are
    // resolved before comparing.
    expect(resolveSpecifiers(service[0][2])).toBe(description);
    expect(resolveSpecifiers(timer[0][2])).toBe(description);
    expect(execWords(service[2][2])).toEqual(sh.command);
  });

  it.skipIf(!verify)('passes systemd-analyze verify with only the known warning', () => {
    // The unit names depend only on the id, so each word needs a folder of its own.
    const units = join(place(), 'units');
    mkdirSync(units, { recursive: true });
    const name = unitName(ID);
    writeFileSync(join(units, `${name}.service`), serviceUnit(sh));
    writeFileSync(join(units, `${name}.timer`), timerUnit(sh));
    const result = spawnSync(
      'systemd-analyze',
      ['verify', join(units, `${name}.service`), join(units, `${name}.timer`)],
      {
        encoding: 'utf8',
      },
    );
    const said = `${result.stdout}${result.stderr}`.trim().split('\n');
    // Output and errors are joined and must consist of this one line, so any complaint about
    // quoting fails the test.
    expect(said).toEqual([
      `${name}.service: RuntimeMaxSec= has no effect in combination with Type=oneshot. Ignoring.`,
    ]);
  });
});

describe.skipIf(!python)('the hostile words read by Python', () => {
  it('come back from plistlib, with no key added', async () => {
    const files = await Promise.all(
      HOSTILE_WORDS.map(async (word, n) => {
        // The file name comes from the id alone, so words sharing a folder would overwrite each
        // other's agent.
        const agents = join(temp.path, `agents-${n}`);
        await launchdScheduler(recordingRun().run, agents, 501).install(jobsOf(word).sh);
        return join(agents, `${labelOf(ID)}.plist`);
      }),
    );
    // All files are read in one call, and the results are matched to the words by position.
    const read = readPlists(files);
    HOSTILE_WORDS.forEach((word, n) => {
      expect(Object.keys(read[n]), word).toEqual([
        'Label',
        'ProgramArguments',
        'StartCalendarInterval',
        'RunAtLoad',
      ]);
      expect(read[n].ProgramArguments, word).toEqual(jobsOf(word).sh.command);
    });
  });

  it('come back from xml.etree in task.xml, with no element added', () => {
    // A harmless word goes first as the reference. It is split off again after reading, so that
    // read[n] belongs to HOSTILE_WORDS[n].
    const files = ['plain', ...HOSTILE_WORDS].map((word, n) => {
      const file = join(temp.path, `task-${n}.xml`);
      writeFileSync(file, encodeTask(taskXml(jobsOf(word).app)));
      return file;
    });
    const [plain, ...read] = readTaskXmls(files);
    HOSTILE_WORDS.forEach((word, n) => {
      const { app } = jobsOf(word);
      // The element paths must equal those of the plain task, so markup hidden in a word cannot
      // add an element unnoticed.
      expect(
        read[n].map(([path]) => path),
        word,
      ).toEqual(plain.map(([path]) => path));
      const texts = new Map(read[n]);
      expect(texts.get('/Task/RegistrationInfo/Description'), word).toBe(app.description);
      expect(texts.get('/Task/Actions/Exec/Command'), word).toBe(app.command[0]);
      // Command holds the program alone and Arguments the rest as one string, which has to be
      // split by Windows rules before it can be compared.
      expect(windowsWords(texts.get('/Task/Actions/Exec/Arguments') ?? ''), word).toEqual(
        app.command.slice(1),
      );
    });
  });
});

describe('words no entry can carry', () => {
  it.each(['line\nbreak', 'carriage\rreturn', 'nul\0'])(
    'a path with %j is refused by every back end',
    (word) => {
      // jobOf lets these words through; the refusal is up to each writer, so every one is called
      // with the form of job it takes.
      const { sh, app } = jobsOf(word);
      for (const write of [crontabLines, launchAgentPlist, serviceUnit, timerUnit])
        expect(() => write(sh)).toThrow(SchedulerError);
      expect(() => taskXml(app)).toThrow(SchedulerError);
    },
  );

  it('turns the control characters of a label into spaces', () => {
    const { schedule } = setting('');
    // A run of control characters becomes a single space: "\r\n\t" gives one, "\x01\x1f" gives
    // one. "\x7f" is kept, as XML 1.0 allows it, and taskXml must accept it.
    const job = jobOf(
      { ...schedule, label: 'a\r\n\tb\x01\x1fc\x7f' },
      {
        launch: 'app',
        folder: '/d/scheduled',
        runtime: { program: '/p', runScript: '/r' },
        now: 0,
      },
    );
    expect(job.description).toBe('Vantorel Vazazo: a b c\x7f');
    expect(() => taskXml(job)).not.toThrow();
  });
});
