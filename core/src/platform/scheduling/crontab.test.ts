/*
 * Tests the cron back end from the words of a single line up to whole changes of a crontab. Line
 * building and text editing are checked as pure functions, then the scheduler runs over an
 * in-memory store, a plain file shared by several processes, and a fake "crontab" program.
 * Generated lines are also run through `sh`, because correct quoting shows only in what the
 * started program receives. Each test gets its own temporary folder, so lock directories and
 * crontab files do not carry over.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from './exec.ts';
import {
  addJob,
  crontabLines,
  crontabScheduler,
  fileCrontab,
  removeJob,
  systemCrontab,
  type CrontabStore,
} from './crontab.ts';
import { SchedulerError, type SchedulerJob } from './job.ts';
import { cronCommand, installFakeCrontab, runToEnd, sampleJob, tempFolder } from './testing/fixtures.ts';

const ID = '0123456789abcdef';
/**
 * The back end finds its own lines by this ending alone. When cron hands the line to the shell,
 * the "#" makes it a comment.
 */
const TAG = `# vantorel-duvoda:${ID}`;

const COMMAND = "'/bin/sh' '/data/scheduled/0123456789abcdef/start.sh'";

let temp: ReturnType<typeof tempFolder>;
beforeEach(() => (temp = tempFolder()));
afterEach(() => temp.remove());

describe('crontabLines', () => {
  // A one-time job has no year in cron's fields, so only day and month are written. With now at 31
  // December 23:59:30, adding 60 s gives 00:00:30 on 1 January, hence "0 0 1 1". A planned moment
  // equal to now is not later than now, so 09:07 becomes 09:08. The months passed to `Date` count
  // from 0.
  it.each([
    ['daily', {}, [`7 9 * * * ${COMMAND} ${TAG}`]],
    // 5 March 2026 is a Thursday.
    ['weekly', { frequency: 'weekly' }, [`7 9 * * 4 ${COMMAND} ${TAG}`]],
    ['monthly', { frequency: 'monthly' }, [`7 9 5 * * ${COMMAND} ${TAG}`]],
    ['once ahead', { frequency: 'once' }, [`7 9 5 3 * ${COMMAND} ${TAG}`, `@reboot ${COMMAND} ${TAG}`]],
    [
      'once passed: the minute of now plus 60 s',
      { frequency: 'once', now: new Date(2026, 11, 31, 23, 59, 30).getTime() },
      [`0 0 1 1 * ${COMMAND} ${TAG}`, `@reboot ${COMMAND} ${TAG}`],
    ],
    [
      'once at exactly now counts as passed',
      { frequency: 'once', now: new Date(2026, 2, 5, 9, 7).getTime() },
      [`8 9 5 3 * ${COMMAND} ${TAG}`, `@reboot ${COMMAND} ${TAG}`],
    ],
  ] as const)('%s', (_case, overrides, lines) => {
    expect(crontabLines(sampleJob(overrides as Partial<SchedulerJob>))).toEqual(lines);
  });

  // The backslash and percent mixes are the hard cases. The word \% is quoted as '\%' and then
  // written '\'\%'': cron turns the second \% into %, and the shell joins the quoted backslash and
  // the % again. Written as '\\%', cron would pair the two backslashes and take the % as a line
  // break.
  const words = [
    'plain',
    'a b',
    "it's",
    '"double"',
    'back\\slash',
    'ends\\',
    '$HOME',
    '$(touch x)',
    '`id`',
    '100%',
    '%h',
    '\\%',
    '\\\\%',
    "'%'",
    '&',
    '<',
    ']]>',
    ';',
    'tab\there',
    'é ü 中',
  ];
  it('writes every word so that cron and the shell give it back unchanged', async () => {
    // printf ends each word with a NUL, which no word can contain, so the output shows exactly
    // where one word stops and the next begins. The format has a "%" of its own that must survive
    // cron as well.
    const line = crontabLines(sampleJob({ command: ['printf', '%s\\0', ...words] }))[0];
    const printed = await run('sh', ['-c', cronCommand(line)], undefined);
    expect(printed).toEqual({ code: 0, stdout: words.map((word) => `${word}\0`).join(''), stderr: '' });
  });

  // A line break would split the entry, leaving the rest of the word as a crontab line of its own.
  it.each(['line\nbreak', 'carriage\rreturn', 'nul\0byte'])('refuses the word %j', (word) => {
    expect(() => crontabLines(sampleJob({ command: ['/bin/sh', word] }))).toThrow(SchedulerError);
  });
});

describe('editing a crontab', () => {
  // The last line carries the tag of another schedule, so matching on the tag's prefix without the
  // id would wrongly drop it.
  const user =
    'MAILTO=me@example.test\n\n# my own jobs\n*/5 * * * * /usr/bin/backup\n\n\n0 1 * * * other # vantorel-duvoda:ffffffffffffffff\n';

  it('keeps the other lines in order, drops empty lines, puts the job last and never doubles it', () => {
    const once = addJob(user, sampleJob());
    expect(once).toBe(
      [
        'MAILTO=me@example.test',
        '# my own jobs',
        '*/5 * * * * /usr/bin/backup',
        '0 1 * * * other # vantorel-duvoda:ffffffffffffffff',
        `7 9 * * * ${COMMAND} ${TAG}`,
        '',
      ].join('\n'),
    );
    // Adding the same id again replaces the job: the single daily line goes and the two lines of a
    // one-time job take its place.
    const twice = addJob(once, sampleJob({ frequency: 'once' }));
    expect(twice.split('\n').filter((line) => line.endsWith(TAG))).toHaveLength(2);
    expect(twice.split('\n').filter((line) => line.startsWith('7 9 * * *'))).toHaveLength(0);
    expect(removeJob(twice, ID)).toBe(removeJob(user, ID));
    // With no line left the result is the empty text, not a lone line break.
    expect(removeJob(`\n7 9 * * * x ${TAG}\n\n`, ID)).toBe('');
  });
});

/**
 * Keeps the crontab in memory and records each written text, so a test can tell "nothing written"
 * from "the same text written again".
 */
function countingStore(initial: string): CrontabStore & { writes: string[] } {
  let text = initial;
  const writes: string[] = [];
  return {
    writes,
    read: async () => text,
    write: async (next) => {
      writes.push(next);
      text = next;
    },
  };
}

describe('crontabScheduler', () => {
  it('installs, replaces and removes under the lock; removing a job that is not there writes nothing', async () => {
    const store = countingStore('0 1 * * * mine\n');
    const cron = crontabScheduler(store, join(temp.path, 'crontab.lock'));
    expect([cron.name, cron.launch]).toEqual(['cron', 'sh']);
    await cron.install(sampleJob());
    // The cron back end ignores the previous job: the old lines are swapped for the new ones in
    // one write. Install and replace therefore make the two writes counted below, and removing an
    // unknown id adds none.
    await cron.replace(sampleJob({ frequency: 'monthly' }), sampleJob());
    expect(await store.read()).toBe(`0 1 * * * mine\n7 9 5 * * ${COMMAND} ${TAG}\n`);
    await cron.remove('fedcba9876543210');
    expect(store.writes).toHaveLength(2);
    await cron.remove(ID);
    expect(await store.read()).toBe('0 1 * * * mine\n');
  });

  it('turns a lock that stays taken and other failures into SchedulerErrors', async () => {
    const lockPath = join(temp.path, 'crontab.lock');
    mkdirSync(lockPath);
    // The lock is taken beforehand in the name of this running process, and the wait is cut to 50
    // ms so that the refusal comes quickly.
    writeFileSync(join(lockPath, 'owner'), `${process.pid} 0000000000000000`);
    const store = countingStore('');
    const waiting = crontabScheduler(store, lockPath, { waitMs: 50 });
    await expect(waiting.remove(ID)).rejects.toThrow(
      new SchedulerError('The crontab stayed locked by another change. Wait a moment and try again.'),
    );
    const broken: CrontabStore = {
      read: () => Promise.reject(new Error('disk on fire')),
      write: store.write,
    };
    const cron = crontabScheduler(broken, join(temp.path, 'other.lock'));
    await expect(cron.install(sampleJob())).rejects.toThrow(new SchedulerError('disk on fire'));
    // The job's lines are built before the store is read, so a malformed command is refused
    // without a write.
    const refusing = crontabScheduler(store, join(temp.path, 'other.lock'));
    await expect(refusing.install(sampleJob({ command: ['/bin/sh', 'a\nb'] }))).rejects.toThrow(
      SchedulerError,
    );
    expect(store.writes).toEqual([]);
  });

  it('loses no job when several processes add jobs to one crontab file at once', async () => {
    const file = join(temp.path, 'crontab');
    writeFileSync(file, '0 1 * * * mine\n');
    const script = new URL('./testing/add-jobs.ts', import.meta.url).pathname;
    const prefixes = ['a', 'b', 'c', 'd'];
    const results = await Promise.all(
      prefixes.map((prefix) => runToEnd(process.execPath, ['--import', 'tsx', script, file, prefix, '20'])),
    );
    expect(results.map((result) => result.code)).toEqual([0, 0, 0, 0]);
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines[0]).toBe('0 1 * * * mine');
    // Four processes add 20 jobs each, so 80 distinct lines must follow the user's own. A read and
    // write outside the lock could overwrite another process's addition and leave fewer.
    expect(new Set(lines.slice(1)).size).toBe(80);
  });
});

describe('the crontab program', () => {
  let restore: () => void;
  let file: string;
  // Runs after the outer hook, so `temp` already points at this test's folder.
  beforeEach(() => {
    file = join(temp.path, 'fake-crontab');
    restore = installFakeCrontab(temp.path, file);
  });
  afterEach(() => restore());

  it('reads "no crontab" as the empty crontab, then writes and reads it back', async () => {
    const store = systemCrontab(run);
    expect(await store.read()).toBe('');
    await store.write('0 1 * * * mine\n');
    expect(await store.read()).toBe('0 1 * * * mine\n');
  });

  it.each([
    ['read', 'crontab: your crontab is unreadable'],
    ['write', "errors in crontab file, can't install."],
  ])('fails with the program words when it refuses to %s', async (fail, words) => {
    writeFileSync(file, '0 1 * * * mine\n');
    // `run` starts programs with this process's environment, so the variable reaches the fake
    // program.
    process.env.FAKE_CRONTAB_FAIL = fail;
    const cron = crontabScheduler(systemCrontab(run), join(temp.path, 'crontab.lock'));
    await expect(cron.install(sampleJob())).rejects.toThrow(new SchedulerError(words));
    // A failed read must stop the change: if it passed for an empty crontab, the following write
    // would wipe the user's lines.
    expect(readFileSync(file, 'utf8')).toBe('0 1 * * * mine\n');
  });

  it('starts a start script in a folder with a hostile name with that exact path', async () => {
    const folder = join(temp.path, `sched 'q' "dq" $HOME 100% \\ \`id\` \\%`, ID);
    mkdirSync(folder, { recursive: true });
    const script = join(folder, 'start.sh');
    // `$0` is the script path as `sh` received it, written without a line break so that it can be
    // compared exactly.
    writeFileSync(script, `printf '%s' "$0" > '${join(temp.path, 'started')}'\n`);
    const cron = crontabScheduler(systemCrontab(run), join(temp.path, 'crontab.lock'));
    await cron.install(sampleJob({ frequency: 'once', command: ['/bin/sh', script] }));
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      writeFileSync(join(temp.path, 'started'), '');
      expect((await run('sh', ['-c', cronCommand(line)])).code).toBe(0);
      expect(readFileSync(join(temp.path, 'started'), 'utf8')).toBe(script);
    }
  });
});

describe('fileCrontab', () => {
  it('reads a missing file as the empty crontab', async () => {
    const store = fileCrontab(join(temp.path, 'none'));
    expect(await store.read()).toBe('');
    await store.write('x\n');
    expect(await store.read()).toBe('x\n');
  });
});
