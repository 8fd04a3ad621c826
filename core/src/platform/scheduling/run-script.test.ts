/*
 * Checks what a scheduled run is started with, in two ways. The argument list, the quoting and the
 * script text are compared as strings; then the script is written to a temporary folder and fired
 * with a real `sh`, so that its gates, guard directory, exit code and signal handling show in the
 * files it leaves. `prepare` writes the schedule's folder and script, `fire` runs it and `logs`
 * lists what it logged. The tests under `sh` share one local site, but get a new temporary folder
 * each.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDate, localTime, type ScheduleForm } from '../../model/timetable.ts';
import { cliOptions, shellQuote, shellScript } from './run-script.ts';
import { form, localSite, runToEnd, scheduleFolder, tempFolder, TEST_RUNNER } from './testing/fixtures.ts';

describe('cliOptions', () => {
  // The first row shows that empty tab and report lists add no switch; the second that a list
  // becomes one comma-joined word after its switch. The order of the switches counts too, since
  // arrays are compared in order.
  it.each([
    [
      'the options every run has',
      {},
      [
        '--crawl',
        'https://example.test/',
        '--config',
        '/s/settings.json',
        '--output-folder',
        '/tmp/out',
        '--timestamped-output',
        '--export-format',
        'csv',
      ],
    ],
    [
      'export keys and the export for an AI agent',
      {
        tabs: ['internal:all', 'images:missing_alt'],
        reports: ['links:all_inlinks'],
        aiExport: true,
        fileType: 'xlsx',
      },
      [
        '--crawl',
        'https://example.test/',
        '--config',
        '/s/settings.json',
        '--output-folder',
        '/tmp/out',
        '--timestamped-output',
        '--export-format',
        'xlsx',
        '--export-tabs',
        'internal:all,images:missing_alt',
        '--bulk-export',
        'links:all_inlinks',
        '--export-ai-agent',
      ],
    ],
  ] as const)('%s', (_case, overrides, argv) => {
    expect(cliOptions(form(overrides as Partial<ScheduleForm>), '/s/settings.json')).toEqual(argv);
  });
});

describe('shellQuote', () => {
  it('gives back every word through the shell', async () => {
    const words = ["it's", "''", '$HOME', '$(touch x)', '`id`', '\\', 'a\nb', '%'];
    // `printf` reuses its format for every argument, and the NUL after each word keeps the newline
    // inside one word from passing for a boundary.
    const result = await runToEnd('sh', ['-c', `printf '%s\\0' ${words.map(shellQuote).join(' ')}`]);
    expect(result.stdout).toBe(words.map((word) => `${word}\0`).join(''));
  });
});

const runtime = { program: '/opt/Vantorel Vazazo/node', runScript: "/opt/it's/scheduled-run.cjs" };

describe('shellScript', () => {
  it('writes the one-time gates only for a one-time schedule and quotes every path', () => {
    const once = shellScript({
      ...form({ repeat: 'once', day: '2026-12-09', at: '10:24' }),
      home: "/h/a'b",
      runtime,
    });
    const lines = once.split('\n');
    // A one-time script has 25 lines; the newline at its end makes `split` give an empty 26th
    // piece, the last item of the slice from 23 below.
    expect(lines).toHaveLength(26);
    expect(lines.slice(0, 4)).toEqual([
      '#!/bin/sh',
      "dir='/h/a'\\''b'",
      '[ "$(date +%Y%m%d%H%M)" -lt 202612091024 ] && exit 0',
      '[ "$(cat "$dir/done" 2>/dev/null)" = 202612091024 ] && exit 0',
    ]);
    expect(lines[15]).toBe(`'/opt/Vantorel Vazazo/node' '/opt/it'\\''s/scheduled-run.cjs' "$dir" "$log" &`);
    // The done file is written after the wait whatever the code was, so a failed one-time run
    // counts as run.
    expect(lines.slice(23)).toEqual(['echo 202612091024 > "$dir/done"', 'exit $code', '']);
    const daily = shellScript({ ...form({ day: '2026-12-09', at: '10:24' }), home: '/h', runtime });
    expect(daily).not.toContain('$dir/done');
    expect(daily.split('\n')).toHaveLength(24);
  });

  it('ends the runner after 4,320 one-minute looks, 72 hours', () => {
    // 4,320 looks of 60 seconds are 259,200 seconds, or 72 hours. The watcher leaves at the first
    // look that finds the runner gone.
    const text = shellScript({ ...form(), home: '/h', runtime });
    expect(text).toContain(
      '( n=0; while [ $n -lt 4320 ]; do sleep 60; n=$((n+1)); kill -0 "$child" 2>/dev/null || exit 0; done; kill "$child" 2>/dev/null ) >/dev/null 2>&1 &\n',
    );
  });

  it('refuses a start moment that is not digits', () => {
    // Taking out the hyphens still leaves letters, blanks and a semicolon beside the digits, so
    // the twelve-digit pattern fails and no script text is made.
    expect(() => shellScript({ ...form({ day: '2026-12-09; rm -rf ~' }), home: '/h', runtime })).toThrow(
      'malformed',
    );
  });
});

describe('the start script under sh', () => {
  let temp: ReturnType<typeof tempFolder>;
  let site: Awaited<ReturnType<typeof localSite>>;
  beforeAll(async () => (site = await localSite()));
  afterAll(() => site.close());
  beforeEach(() => (temp = tempFolder('vd sched \'"$%\\-')));
  afterEach(() => temp.remove());

  // Day and time come from one moment, so a step back over midnight stays right: five minutes
  // before 00:03 is 23:58 of the day before.
  const past = (minutes: number): { day: string; at: string } => {
    const moment = Date.now() - minutes * 60_000;
    return { day: localDate(moment), at: localTime(moment) };
  };

  /** A schedule folder with its start script, run by the stand-in command. */
  function prepare(overrides: Partial<ScheduleForm>): { home: string; start: string; out: string } {
    // The path is the same for every call within a test, so a second `prepare` writes a new script
    // beside the logs of the first.
    const home = join(temp.path, 'scheduled', '0123456789abcdef');
    const out = join(temp.path, 'out');
    // A start five minutes ago is past the script's date gate; the overrides come last so that a
    // test can set another moment or address.
    const schedule = form({ seed: site.url, folder: out, ...past(5), ...overrides });
    scheduleFolder(home, schedule);
    const start = join(home, 'start.sh');
    writeFileSync(
      start,
      shellScript({ ...schedule, home, runtime: { program: process.execPath, runScript: TEST_RUNNER } }),
    );
    chmodSync(start, 0o755);
    return { home, start, out };
  }

  const logs = (home: string): string[] =>
    existsSync(join(home, 'logs')) ? readdirSync(join(home, 'logs')).sort() : [];
  const fire = (start: string): ReturnType<typeof runToEnd> => runToEnd('sh', [start]);

  it('runs the command, logs it, records code 0 and leaves the exports; the guard is gone after', async () => {
    const { home, start, out } = prepare({});
    expect((await fire(start)).code).toBe(0);
    const [log] = logs(home);
    const lines = readFileSync(join(home, 'logs', log), 'utf8')
      .trimEnd()
      .split('\n');
    expect(lines[0]).toMatch(/^starting scheduled crawl "Nightly audit" at \d+ \w{3} \d{4}, \d\d:\d\d:\d\d$/);
    expect(lines.at(-1)).toMatch(/^ended at \d+ \w{3} \d{4}, \d\d:\d\d:\d\d, exit code 0$/);
    expect(JSON.parse(readFileSync(join(home, 'outcome.json'), 'utf8'))).toMatchObject({
      logFile: log,
      code: 0,
    });
    const [runFolder] = readdirSync(out);
    expect(readFileSync(join(out, runFolder, 'export.csv'), 'utf8')).toBe(
      `Address,Status\n${site.url},200\n`,
    );
    expect(existsSync(join(home, 'running'))).toBe(false);
  });

  it('ends a firing before the first run at once, without a log', async () => {
    // A whole day ahead keeps the test clear of the minute's edge. The date gate then quits with 0
    // before the logs folder is made.
    const ahead = Date.now() + 24 * 3_600_000;
    const { home, start } = prepare({ day: localDate(ahead), at: localTime(ahead) });
    expect((await fire(start)).code).toBe(0);
    expect(existsSync(join(home, 'logs'))).toBe(false);
    expect(existsSync(join(home, 'outcome.json'))).toBe(false);
  });

  it('runs a one-time schedule once per given time, a failed run too, and again at a new time', async () => {
    const failing = prepare({ repeat: 'once', seed: 'https://example.test/?exit=3' });
    expect((await fire(failing.start)).code).toBe(3);
    // The done file now holds this schedule's stamp, so the second firing quits with 0 instead of
    // 3 and adds no log.
    expect((await fire(failing.start)).code).toBe(0);
    expect(logs(failing.home)).toHaveLength(1);
    // Two minutes ago instead of five gives another stamp, which the done file does not match, so
    // the gate lets the run through.
    const moved = prepare({ repeat: 'once', seed: 'https://example.test/', ...past(2) });
    await sleep(1000); // a new log name
    expect((await fire(moved.start)).code).toBe(0);
    expect(logs(moved.home)).toHaveLength(2);
    expect(readFileSync(join(moved.home, 'done'), 'utf8').trim()).toMatch(/^\d{12}$/);
  });

  it('ends a firing during a run at once, and clears a guard left by a run that died', async () => {
    const { home, start } = prepare({ seed: 'https://example.test/?sleep=800' });
    const first = fire(start);
    while (!existsSync(join(home, 'running', 'pid'))) await sleep(20);
    const second = await fire(start);
    expect(second.code).toBe(0);
    expect(await first).toMatchObject({ code: 0 });
    expect(logs(home)).toHaveLength(1);

    // This would throw if the first run had left its guard, so it also checks the clean-up before
    // it builds a stale guard.
    mkdirSync(join(home, 'running'));
    // The shell prints its own id and has ended once the result is here, so `kill -0` fails on
    // that id and the script replaces the guard.
    const dead = await runToEnd('sh', ['-c', 'echo $$']);
    writeFileSync(join(home, 'running', 'pid'), dead.stdout);
    // Log names go down to the second; without the wait this run could append to the first log and
    // the count would stay at one.
    await sleep(1000);
    expect((await fire(start)).code).toBe(0);
    expect(logs(home)).toHaveLength(2);
  });

  it('ends the runner when the script gets the termination signal', async () => {
    const { home, start } = prepare({ seed: 'https://example.test/?sleep=20000' });
    const child = spawn('sh', [start]);
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    while (!existsSync(join(home, 'outcome.json'))) await sleep(20);
    child.kill('SIGTERM');
    // A trapped signal makes `wait` return 128 plus the signal's number, 143 for SIGTERM, and the
    // script exits with it. A shell killed outright would give null here.
    expect(await ended).toBeGreaterThan(128);
    const record = JSON.parse(readFileSync(join(home, 'outcome.json'), 'utf8')) as {
      code: number | null;
      process: number;
    };
    expect(record.code).toBeNull();
    // The runner is gone soon after; its record keeps no code.
    for (let n = 0; n < 100; n += 1) {
      // Signal 0 sends nothing and throws once the process is gone. The loop looks up to 100
      // times, 20 ms apart, about two seconds in all; a runner that outlives it fails the last
      // check.
      try {
        process.kill(record.process, 0);
      } catch {
        break;
      }
      await sleep(20);
    }
    expect(() => process.kill(record.process, 0)).toThrow();
  });
});
