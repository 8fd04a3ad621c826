/*
 * Runs the scheduled-run code against real folders and checks the files it leaves and the history
 * read back from them. `runWith` lays out a schedule's folder and runs it inside the test's own
 * process, with the command on a worker thread and a counted clock in place of the system's, so
 * that log names and times can be compared exactly. The history tests skip the run: they write
 * logs and an outcome record by hand and check which of the two decides. Each test gets a new
 * temporary folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LastRun } from '../../model/schedule.ts';
import { runStamp } from '../../model/timetable.ts';
import {
  lastRunOf,
  latestLog,
  processExists,
  pruneLogs,
  runScheduledCrawl,
  type RunRecord,
} from './scheduled-run.ts';
import { form, runToEnd, scheduleFolder, STAND_IN_ENTRY, tempFolder } from './testing/fixtures.ts';

let temp: ReturnType<typeof tempFolder>;
let home: string;
beforeEach(() => {
  temp = tempFolder();
  // Only the path is set here; a test has to make the folder itself, directly or through
  // `scheduleFolder`.
  home = join(temp.path, '0123456789abcdef');
});
afterEach(() => temp.remove());

/**
 * Month 11 is December, and the moment is local time, so the log name and the written times read
 * 10:24:05 in whatever time zone the tests run.
 */
const START = new Date(2026, 11, 9, 10, 24, 5).getTime();
/**
 * A run reads the clock twice, at its start and at its end, so it starts at 10:24:05 and ends at
 * 10:24:06. One more reading in between would move the expected end by a second.
 */
const clock = (): (() => number) => {
  let calls = 0;
  return () => START + 1000 * calls++;
};

const readLog = (name: string): string[] =>
  readFileSync(join(home, 'logs', name), 'utf8')
    .trimEnd()
    .split('\n');
const readRecord = (): RunRecord => JSON.parse(readFileSync(join(home, 'outcome.json'), 'utf8')) as RunRecord;

function runWith(seed: string, overrides: { argv?: string[] } = {}): Promise<number> {
  scheduleFolder(home, form({ seed, folder: join(temp.path, 'out') }));
  // The arguments replace the run definition in the folder, since the runner takes them from that
  // file and not from its options.
  if (overrides.argv)
    writeFileSync(join(home, 'command.json'), JSON.stringify({ label: 'x', argv: overrides.argv }));
  return runScheduledCrawl({ folder: home, cliEntry: STAND_IN_ENTRY, now: clock() });
}

describe('runScheduledCrawl', () => {
  it('runs the command on a worker thread, copies its output into the log and records the outcome', async () => {
    expect(await runWith('https://example.test/')).toBe(0);
    const name = `${runStamp(START)}.log`;
    expect(readdirSync(join(home, 'logs'))).toEqual([name]);
    const lines = readLog(name);
    expect(lines[0]).toBe('starting scheduled crawl "Nightly audit" at 9 Dec 2026, 10:24:05');
    expect(lines).toContain('note: this is the stand-in command');
    expect(lines.at(-1)).toBe('ended at 9 Dec 2026, 10:24:06, exit code 0');
    const text = readFileSync(join(home, 'outcome.json'), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['logFile', 'startedAt', 'endedAt', 'code', 'process']);
    // The whole text is compared: key order, two-space indent and the final newline. The process
    // id is the test's own, because the command runs on a thread and not in a child process.
    expect(text).toBe(
      `${JSON.stringify({ logFile: name, startedAt: new Date(START).toISOString(), endedAt: new Date(START + 1000).toISOString(), code: 0, process: process.pid }, null, 2)}\n`,
    );
    expect(readdirSync(join(temp.path, 'out'))).toHaveLength(1);
  });

  // Three sources of a code other than 0: the command's own exit code, its refusal of an option,
  // and an uncaught error, for which `runCommand` adds the "error:" line after the thread's output
  // has drained. A null in the last column means that no such line is looked for.
  it.each([
    ['a blocked crawl', 'https://example.test/?exit=3', undefined, 3, null],
    [
      'arguments the command refuses',
      'https://example.test/',
      ['--no-such-option'],
      2,
      'error: unknown option --no-such-option',
    ],
    [
      'a thread that dies of an uncaught error',
      'https://example.test/?throw=worker%20broke',
      undefined,
      1,
      'error: worker broke',
    ],
  ])('gives the code of %s and lists it as failed', async (_case, seed, argv, code, line) => {
    expect(await runWith(seed, { argv })).toBe(code);
    const log = readLog(readdirSync(join(home, 'logs'))[0]);
    if (line) expect(log).toContain(line);
    expect(log.at(-1)).toMatch(new RegExp(`exit code ${code}$`));
    expect(await lastRunOf(home)).toEqual({
      startedAt: new Date(START).toISOString(),
      outcome: 'failed',
      code,
    });
  });

  // In these cases reading the definition throws before the "starting" line is written, so the
  // error is the log's first line. The run still ends in the normal way, with an end line and a
  // record of code 1.
  it.each([
    ['missing', null, /^error: ENOENT: no such file or directory/],
    ['not JSON', '{"label": ', /^error: .*JSON/],
    [
      'without a list of arguments',
      '{"label": "x", "argv": "--crawl"}',
      /^error: command.json does not hold/,
    ],
  ])('ends with code 1 and the error in the log when command.json is %s', async (_case, text, error) => {
    mkdirSync(home);
    if (text !== null) writeFileSync(join(home, 'command.json'), text);
    expect(await runScheduledCrawl({ folder: home, cliEntry: STAND_IN_ENTRY, now: clock() })).toBe(1);
    const log = readLog(readdirSync(join(home, 'logs'))[0]);
    expect(log[0]).toMatch(error);
    expect(log[1]).toBe('ended at 9 Dec 2026, 10:24:06, exit code 1');
    expect(readRecord().code).toBe(1);
  });

  it('fails before the crawl when the log folder cannot be made, and writes nothing', async () => {
    scheduleFolder(home, form({ folder: join(temp.path, 'out') }));
    // A file in the place of the folder makes `mkdir` throw, recursive or not. That is the
    // runner's first step on disk, so neither a record nor an export can exist yet.
    writeFileSync(join(home, 'logs'), 'a file where the folder belongs');
    await expect(runScheduledCrawl({ folder: home, cliEntry: STAND_IN_ENTRY })).rejects.toThrow();
    expect(existsSync(join(home, 'outcome.json'))).toBe(false);
    expect(existsSync(join(temp.path, 'out'))).toBe(false);
  });

  it('appends to the log the start script names', async () => {
    scheduleFolder(home, form({ folder: join(temp.path, 'out') }));
    mkdirSync(join(home, 'logs'));
    const log = join(home, 'logs', '2026.12.09.10.24.04.log');
    // The log is opened for appending, so this line must stay in front. The record keeps only the
    // file's name, not its path.
    writeFileSync(log, 'from the start script\n');
    expect(await runScheduledCrawl({ folder: home, cliEntry: STAND_IN_ENTRY, log })).toBe(0);
    expect(readFileSync(log, 'utf8')).toMatch(/^from the start script\nstarting scheduled crawl/);
    expect(readRecord().logFile).toBe('2026.12.09.10.24.04.log');
  });

  it('keeps 20 logs: the 21st run deletes the oldest', async () => {
    mkdirSync(join(home, 'logs'), { recursive: true });
    const old = Array.from(
      { length: 20 },
      (_, n) => `2025.01.${String(n + 1).padStart(2, '0')}.00.00.00.log`,
    );
    for (const name of [...old, 'notes.txt', '2025.1.1.log']) writeFileSync(join(home, 'logs', name), '');
    // The run's own log is opened before the pruning and counts: 20 old ones and this one make 21,
    // one too many, so the log of 1 January goes. The two names that do not fit the log pattern
    // are neither counted nor deleted.
    expect(await runWith('https://example.test/')).toBe(0);
    const names = readdirSync(join(home, 'logs')).sort();
    expect(names.filter((name) => name.endsWith('.log') && name.length === 23)).toEqual([
      ...old.slice(1),
      `${runStamp(START)}.log`,
    ]);
    expect(names).toContain('notes.txt');
  });
});

describe('pruneLogs', () => {
  it('never deletes the current log, even when it is the oldest', async () => {
    mkdirSync(join(home, 'logs'), { recursive: true });
    const names = Array.from(
      { length: 22 },
      (_, n) => `2025.01.${String(n + 1).padStart(2, '0')}.00.00.00.log`,
    );
    for (const name of names) writeFileSync(join(home, 'logs', name), '');
    // 22 logs are two too many. The current one is taken out before the oldest are picked, so the
    // second and third go and 20 stay, the first among them.
    await pruneLogs(home, names[0]);
    expect(readdirSync(join(home, 'logs')).sort()).toEqual([names[0], ...names.slice(3)]);
  });
});

describe('lastRunOf', () => {
  const LOG = '2026.12.09.10.24.05.log';
  const OLDER = '2026.12.08.10.24.05.log';
  // By default this is the record of a run still going. The process id is never looked up, because
  // the table's tests pass their own answer for whether it exists.
  const record = (overrides: Partial<RunRecord>): string =>
    JSON.stringify({
      logFile: LOG,
      startedAt: '2026-12-09T09:24:05.000Z',
      endedAt: null,
      code: null,
      process: 4242,
      ...overrides,
    });
  // What the history gives when only a log's name is known. Characters 8 and 9 are the day, "09"
  // in `LOG`; the rest is fixed, so this fits the two names above and no others.
  const fromLog = (name: string): LastRun => ({
    startedAt: new Date(2026, 11, Number(name.slice(8, 10)), 10, 24, 5).toISOString(),
    outcome: 'unfinished',
    code: null,
  });
  const at = '2026-12-09T09:24:05.000Z';

  // The columns are the logs, the record's text (null for no file), whether its process is alive,
  // and the expected run. A record counts when there is no log or when it names the newest one;
  // otherwise the newest log's name gives the start and the run reads as unfinished. In the last
  // row 30 February 2026 is carried on to 2 March.
  it.each<[string, string[], string | null, boolean, LastRun | null]>([
    ['never ran', [], null, false, null],
    [
      'completed',
      [LOG],
      record({ code: 0, endedAt: at }),
      false,
      { startedAt: at, outcome: 'completed', code: 0 },
    ],
    [
      'failed',
      [OLDER, LOG],
      record({ code: 3, endedAt: at }),
      false,
      { startedAt: at, outcome: 'failed', code: 3 },
    ],
    ['running', [LOG], record({}), true, { startedAt: at, outcome: 'running', code: null }],
    [
      'killed: its process is gone',
      [LOG],
      record({}),
      false,
      { startedAt: at, outcome: 'unfinished', code: null },
    ],
    [
      'a record without logs',
      [],
      record({ code: 0 }),
      false,
      { startedAt: at, outcome: 'completed', code: 0 },
    ],
    [
      'a newer log without a record of its own',
      [LOG],
      record({ logFile: OLDER, code: 0 }),
      false,
      fromLog(LOG),
    ],
    ['a log without any record', [OLDER], null, false, fromLog(OLDER)],
    ['a record that is no JSON: the log decides', [LOG], '{"logFile": "', false, fromLog(LOG)],
    ['a record that is no JSON and no log', [], 'not json', false, null],
    [
      'a record of the wrong shape',
      [LOG],
      JSON.stringify({ logFile: LOG, code: 'zero' }),
      false,
      fromLog(LOG),
    ],
    ['names that are no run stamp are no logs', ['2026.12.9.10.24.05.log', 'x.log'], null, false, null],
    [
      'a log name out of range reads as the calendar carries it',
      ['2026.02.30.10.24.05.log'],
      null,
      false,
      {
        startedAt: new Date(2026, 2, 2, 10, 24, 5).toISOString(),
        outcome: 'unfinished',
        code: null,
      },
    ],
  ])('%s', async (_case, logs, recordText, alive, expected) => {
    mkdirSync(join(home, 'logs'), { recursive: true });
    for (const name of logs) writeFileSync(join(home, 'logs', name), '');
    if (recordText !== null) writeFileSync(join(home, 'outcome.json'), recordText);
    expect(await lastRunOf(home, () => alive)).toEqual(expected);
  });

  it('reads a folder that does not exist as never run', async () => {
    // A folder that cannot be listed gives no log names and an unreadable record gives none, so
    // null comes back instead of an error.
    expect(await lastRunOf(join(temp.path, 'none'))).toBeNull();
    expect(await latestLog(join(temp.path, 'none'))).toBeNull();
  });
});

describe('latestLog and processExists', () => {
  it('gives the newest log by name', async () => {
    mkdirSync(join(home, 'logs'), { recursive: true });
    // Fixed-width digits make text order the order of time. "zzz.log" would sort last, but it is
    // filtered out by the name pattern first.
    for (const name of ['2026.12.08.10.24.05.log', '2026.12.09.10.24.05.log', 'zzz.log'])
      writeFileSync(join(home, 'logs', name), '');
    expect(await latestLog(home)).toBe(join(home, 'logs', '2026.12.09.10.24.05.log'));
  });

  it('tells a running process from one that ended, and never counts a group id', async () => {
    // The shell prints its own id and is gone by the time its output is read. Zero and -1 need a
    // check of their own, since a signal to them addresses groups of processes and could succeed.
    const ended = Number((await runToEnd('sh', ['-c', 'echo $$'])).stdout.trim());
    expect([processExists(process.pid), processExists(ended), processExists(0), processExists(-1)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
