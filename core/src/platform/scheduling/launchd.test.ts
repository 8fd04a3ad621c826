/*
 * Tests the launchd back end from the inside out: first the calendar keys and property list text
 * made from a job, then the scheduler that writes this text to an agents folder and calls
 * launchctl. A recording runner takes the place of launchctl, so the scheduler tests judge the
 * list of commands and the files left in a temporary folder. The last two tests hand a written
 * file to plistlib and plutil, and are skipped where those programs are not installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SchedulerError } from './job.ts';
import { calendar, launchAgentPlist, launchdScheduler, labelOf } from './launchd.ts';
import { hasProgram, readPlists } from './testing/readers.ts';
import { recordingRun, sampleJob, tempFolder } from './testing/fixtures.ts';

/**
 * Spelled out instead of built with labelOf, so a changed prefix in launchd.ts fails these tests.
 * The id at its end is the one sampleJob carries.
 */
const LABEL = 'app.vantorel.duvoda.schedule.0123456789abcdef';

describe('calendar', () => {
  // The rows differ only in frequency: the sample date yields month 3, day 5 and weekday 4, the
  // sample time 9 and 7. launchd treats a key left out as "any value", so a daily job must name
  // neither Day nor Month. The pairs are compared in order.
  it.each([
    [
      'once',
      [
        ['Month', 3],
        ['Day', 5],
        ['Hour', 9],
        ['Minute', 7],
      ],
    ],
    [
      'daily',
      [
        ['Hour', 9],
        ['Minute', 7],
      ],
    ],
    [
      'weekly',
      [
        ['Weekday', 4],
        ['Hour', 9],
        ['Minute', 7],
      ],
    ],
    [
      'monthly',
      [
        ['Day', 5],
        ['Hour', 9],
        ['Minute', 7],
      ],
    ],
  ] as const)('%s', (frequency, keys) => {
    expect(calendar(sampleJob({ frequency }))).toEqual(keys);
  });
});

describe('launchAgentPlist', () => {
  it('writes the property list line by line, with RunAtLoad for a one-time job only', () => {
    // The path holds all three characters that escapePlist rewrites, plus double quotes, which are
    // legal in element text and must stay as they are.
    const once = launchAgentPlist(
      sampleJob({ frequency: 'once', command: ['/bin/sh', '/a&b/<c>/"d"/start.sh'] }),
    );
    // The whole text is compared, so order and indentation count too. The empty last element
    // stands for the newline after the closing tag.
    expect(once).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
        '<plist version="1.0">',
        '<dict>',
        '  <key>Label</key>',
        `  <string>${LABEL}</string>`,
        '  <key>ProgramArguments</key>',
        '  <array>',
        '    <string>/bin/sh</string>',
        '    <string>/a&amp;b/&lt;c&gt;/"d"/start.sh</string>',
        '  </array>',
        '  <key>StartCalendarInterval</key>',
        '  <dict>',
        '    <key>Month</key>',
        '    <integer>3</integer>',
        '    <key>Day</key>',
        '    <integer>5</integer>',
        '    <key>Hour</key>',
        '    <integer>9</integer>',
        '    <key>Minute</key>',
        '    <integer>7</integer>',
        '  </dict>',
        '  <key>RunAtLoad</key>',
        '  <true/>',
        '</dict>',
        '</plist>',
        '',
      ].join('\n'),
    );
    // The sample job is daily unless told otherwise, so neither the load trigger nor a month may
    // appear.
    const daily = launchAgentPlist(sampleJob());
    expect(daily).not.toContain('RunAtLoad');
    expect(daily).not.toContain('<key>Month</key>');
  });

  // checkXmlJob throws before any text is built, and install builds the text before it creates the
  // folder, so a refused word leaves nothing on disk.
  it.each(['a\nb', 'nul\0', 'bell\x07'])('refuses the command word %j', (word) => {
    expect(() => launchAgentPlist(sampleJob({ command: ['/bin/sh', word] }))).toThrow(SchedulerError);
  });
});

describe('launchdScheduler', () => {
  let temp: ReturnType<typeof tempFolder>;
  beforeEach(() => (temp = tempFolder()));
  afterEach(() => temp.remove());

  it('writes the agent and bootstraps it in the user session; removing boots it out and deletes it', async () => {
    const agents = join(temp.path, 'Library', 'LaunchAgents');
    const { run, calls } = recordingRun();
    const launchd = launchdScheduler(run, agents, 501);
    expect([launchd.name, launchd.launch]).toEqual(['launchd', 'sh']);
    await launchd.install(sampleJob());
    const file = join(agents, `${LABEL}.plist`);
    expect(readFileSync(file, 'utf8')).toBe(launchAgentPlist(sampleJob()));
    await launchd.remove('0123456789abcdef');
    expect(existsSync(file)).toBe(false);
    // A second removal must succeed although the file is gone: bootout's result is ignored and rm
    // runs with force. The command is still issued, hence two bootout entries below.
    await launchd.remove('0123456789abcdef');
    // bootstrap takes the domain and the file as two arguments, while bootout takes the domain and
    // label joined by a slash.
    expect(calls).toEqual([
      ['launchctl', 'bootstrap', 'gui/501', file],
      ['launchctl', 'bootout', `gui/501/${LABEL}`],
      ['launchctl', 'bootout', `gui/501/${LABEL}`],
    ]);
  });

  it('reports a refusal in launchctl words and reinstalls the previous job when a replacement is refused', async () => {
    const agents = join(temp.path, 'agents');
    // The refusal depends on the file on disk at the moment of the call: a weekly job has a
    // Weekday key and fails, a daily one has none and gets the runner's usual answer.
    const { run, calls } = recordingRun((_file, args) =>
      args[0] === 'bootstrap' && readFileSync(args[2], 'utf8').includes('<key>Weekday</key>')
        ? { code: 5, stderr: 'Bootstrap failed: 5: Input/output error\n' }
        : undefined,
    );
    const launchd = launchdScheduler(run, agents, 501);
    const weekly = sampleJob({ frequency: 'weekly' });
    await expect(launchd.install(weekly)).rejects.toThrow(
      new SchedulerError('Bootstrap failed: 5: Input/output error'),
    );
    // Emptied in place, because the runner keeps recording into this same array.
    calls.length = 0;
    // Four calls are expected: the old job is booted out, the weekly one is refused, its remains
    // are booted out, and the daily one is loaded again.
    await expect(launchd.replace(weekly, sampleJob())).rejects.toThrow('Bootstrap failed');
    const file = join(agents, `${LABEL}.plist`);
    expect(calls.map((call) => call.slice(0, 2).join(' '))).toEqual([
      'launchctl bootout',
      'launchctl bootstrap',
      'launchctl bootout',
      'launchctl bootstrap',
    ]);
    // Both jobs share an id and therefore a file, so this shows that the weekly text was
    // overwritten by the previous job's.
    expect(readFileSync(file, 'utf8')).toBe(launchAgentPlist(sampleJob()));
  });

  it('turns a folder that cannot be made into a SchedulerError', async () => {
    // /dev/null is no directory, so mkdir below it fails whatever rights the test runs with.
    // install must wrap that file system error.
    const launchd = launchdScheduler(recordingRun().run, '/dev/null/agents', 501);
    await expect(launchd.install(sampleJob())).rejects.toThrow(SchedulerError);
  });

  it.skipIf(!hasProgram('python3'))('is read back by plistlib as written', async () => {
    const agents = join(temp.path, 'agents');
    await launchdScheduler(recordingRun().run, agents, 501).install(sampleJob({ frequency: 'once' }));
    // Parsed values are compared by type as well, so the numbers must come back as integers and
    // RunAtLoad as a boolean, not as strings.
    expect(readPlists([join(agents, `${labelOf('0123456789abcdef')}.plist`)])[0]).toEqual({
      Label: LABEL,
      ProgramArguments: ['/bin/sh', '/data/scheduled/0123456789abcdef/start.sh'],
      StartCalendarInterval: { Month: 3, Day: 5, Hour: 9, Minute: 7 },
      RunAtLoad: true,
    });
  });

  it.skipIf(!hasProgram('plutil'))('passes plutil -lint', async () => {
    const { spawnSync } = await import('node:child_process');
    const agents = join(temp.path, 'agents');
    await launchdScheduler(recordingRun().run, agents, 501).install(sampleJob());
    expect(spawnSync('plutil', ['-lint', join(agents, `${LABEL}.plist`)]).status).toBe(0);
  });
});
