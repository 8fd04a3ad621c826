/*
 * Checks the Windows back end from the quoting of a single word up to whole install, replace and
 * remove runs. Jobs come from `sampleJob`, turn into XML, and in the scheduler tests are written
 * as task.xml under a temporary folder. The calls to schtasks go to a recording runner, so no real
 * task is registered. Expected texts are spelled out literally, and `windowsWords` and Python's
 * XML reader read the results back independently of the code that wrote them.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SchedulerError } from './job.ts';
import { recordingRun, sampleJob, tempFolder } from './testing/fixtures.ts';
import { hasProgram, readTaskXmls, windowsWords } from './testing/readers.ts';
import {
  encodeTask,
  escapeXml,
  startBoundary,
  taskName,
  taskXml,
  trigger,
  windowsArgument,
  windowsScheduler,
} from './windows.ts';

/**
 * Equal to the default id of `sampleJob`, so paths and task names built from it belong to the jobs
 * the tests install.
 */
const ID = '0123456789abcdef';
/**
 * The first two words contain spaces and the third does not, so one command covers both quoted and
 * bare arguments.
 */
const APP = [
  'C:\\Program Files\\Vantorel Vazazo\\Vantorel Vazazo.exe',
  '--user-data-dir=C:\\Users\\me\\AppData\\Roaming\\Vantorel Vazazo',
  `--scheduled-run=${ID}`,
];

describe('windowsArgument', () => {
  // Backslashes are doubled only where a double quote follows them. `C:\my dir\` needs quotes for
  // its space, so its last backslash meets the closing quote and is doubled, while `C:\dir\` stays
  // bare and unchanged. In `a\"b` the backslash becomes two and a third escapes the quote; a
  // reader halves three to one backslash and a literal quote.
  it.each([
    ['plain', 'plain'],
    ['', '""'],
    ['two words', '"two words"'],
    ['tab\there', '"tab\there"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir\\', 'C:\\dir\\'],
    ['C:\\my dir\\', '"C:\\my dir\\\\"'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['a\\\\b c', '"a\\\\b c"'],
  ])('%j is written %j and read back', (word, written) => {
    expect(windowsArgument(word)).toBe(written);
    // Reading back must give exactly one word. The empty word shows why: without its `""` it would
    // vanish from the line.
    expect(windowsWords(written)).toEqual([word]);
  });
});

describe('the task definition', () => {
  // The sample date, 5 March 2026, is a Thursday, which is where the weekly `<Thursday />` and the
  // monthly `<Day>5</Day>` (no leading zero) come from.
  it.each([
    [
      'once',
      [
        '<TimeTrigger>',
        '  <StartBoundary>2026-03-05T09:07:00</StartBoundary>',
        '  <Enabled>true</Enabled>',
        '</TimeTrigger>',
      ],
    ],
    [
      'daily',
      [
        '<CalendarTrigger>',
        '  <StartBoundary>2026-03-05T09:07:00</StartBoundary>',
        '  <Enabled>true</Enabled>',
        '  <ScheduleByDay>',
        '    <DaysInterval>1</DaysInterval>',
        '  </ScheduleByDay>',
        '</CalendarTrigger>',
      ],
    ],
    [
      'weekly',
      [
        '<CalendarTrigger>',
        '  <StartBoundary>2026-03-05T09:07:00</StartBoundary>',
        '  <Enabled>true</Enabled>',
        '  <ScheduleByWeek>',
        '    <DaysOfWeek>',
        '      <Thursday />',
        '    </DaysOfWeek>',
        '    <WeeksInterval>1</WeeksInterval>',
        '  </ScheduleByWeek>',
        '</CalendarTrigger>',
      ],
    ],
    [
      'monthly',
      [
        '<CalendarTrigger>',
        '  <StartBoundary>2026-03-05T09:07:00</StartBoundary>',
        '  <Enabled>true</Enabled>',
        '  <ScheduleByMonth>',
        '    <DaysOfMonth>',
        '      <Day>5</Day>',
        '    </DaysOfMonth>',
        '    <Months><January /><February /><March /><April /><May /><June /><July /><August /><September /><October /><November /><December /></Months>',
        '  </ScheduleByMonth>',
        '</CalendarTrigger>',
      ],
    ],
  ] as const)('trigger: %s', (frequency, lines) => {
    expect(trigger(sampleJob({ frequency }))).toEqual(lines);
  });

  it('starts a one-time job whose moment has passed in the coming minute', () => {
    // Month 11 is December, so this is 30 seconds before the new year: rounding up to the next
    // whole minute has to carry through day, month and year.
    const now = new Date(2026, 11, 31, 23, 59, 30).getTime();
    expect(startBoundary(sampleJob({ frequency: 'once', now }))).toBe('2027-01-01T00:00:00');
    // A repeating job keeps its own start even when that lies in the past, since later runs still
    // follow from it.
    expect(startBoundary(sampleJob({ frequency: 'daily', now }))).toBe('2026-03-05T09:07:00');
  });

  it('writes the whole definition with escaped texts and the arguments as one line', () => {
    const xml = taskXml(sampleJob({ description: 'Vantorel Vazazo: A & B <"x">', command: APP }));
    expect(xml.split('\n').slice(0, 5)).toEqual([
      '<?xml version="1.0" encoding="UTF-16"?>',
      '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
      '  <RegistrationInfo>',
      '    <Description>Vantorel Vazazo: A &amp; B &lt;&quot;x&quot;&gt;</Description>',
      '  </RegistrationInfo>',
    ]);
    // The program's path stands unquoted in `<Command>` despite its spaces, because that element
    // holds nothing else. In `<Arguments>` words are quoted first and escaped for XML second, so
    // the quotes show up as `&quot;`.
    expect(xml).toContain(
      [
        '  <Principals>',
        '    <Principal id="Author">',
        '      <LogonType>InteractiveToken</LogonType>',
        '      <RunLevel>LeastPrivilege</RunLevel>',
        '    </Principal>',
        '  </Principals>',
        '  <Settings>',
        '    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>',
        '    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>',
        '    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>',
        '    <StartWhenAvailable>true</StartWhenAvailable>',
        '    <AllowStartOnDemand>true</AllowStartOnDemand>',
        '    <Enabled>true</Enabled>',
        '    <Hidden>false</Hidden>',
        '    <ExecutionTimeLimit>PT72H</ExecutionTimeLimit>',
        '  </Settings>',
        '  <Actions Context="Author">',
        '    <Exec>',
        '      <Command>C:\\Program Files\\Vantorel Vazazo\\Vantorel Vazazo.exe</Command>',
        `      <Arguments>&quot;--user-data-dir=C:\\Users\\me\\AppData\\Roaming\\Vantorel Vazazo&quot; --scheduled-run=${ID}</Arguments>`,
        '    </Exec>',
        '  </Actions>',
        '</Task>',
        '',
      ].join('\n'),
    );
    // The ampersand must be escaped before the other characters or in the same pass; otherwise
    // `&lt;` would turn into `&amp;lt;`.
    expect(escapeXml('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    expect(taskXml(sampleJob({ command: ['C:\\app.exe'] }))).not.toContain('<Arguments>');
  });

  // XML 1.0 cannot hold NUL or the escape character in any form; a line break is refused as well,
  // although XML itself would allow it.
  it.each(['a\nb', 'nul\0', 'escape\x1b'])('refuses the word %j', (word) => {
    expect(() => taskXml(sampleJob({ command: [word] }))).toThrow(SchedulerError);
  });
});

describe('windowsScheduler', () => {
  let temp: ReturnType<typeof tempFolder>;
  beforeEach(() => (temp = tempFolder()));
  afterEach(() => temp.remove());

  it('registers task.xml (FF FE, then UTF-16LE) with schtasks; replace forces, remove deletes', async () => {
    const { run, calls } = recordingRun();
    const windows = windowsScheduler(run, temp.path);
    expect([windows.name, windows.launch]).toEqual(['Task Scheduler', 'app']);
    const job = sampleJob({ command: APP, description: 'Vantorel Vazazo: é 中' });
    await windows.install(job);
    const file = join(temp.path, ID, 'task.xml');
    const bytes = readFileSync(file);
    // After the byte order mark, 3C 00 is "<" with its low byte first, which proves the byte
    // order.
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xfe, 0x3c, 0x00]);
    expect(bytes.subarray(2).toString('utf16le')).toBe(taskXml(job));
    expect(bytes.equals(encodeTask(taskXml(job)))).toBe(true);
    await windows.replace(sampleJob({ command: APP, frequency: 'weekly' }), job);
    await windows.remove(ID);
    expect(existsSync(file)).toBe(false);
    // A first install goes without `/F`, while a replacement needs it to overwrite the registered
    // task. For `/Delete` the same switch suppresses the confirmation prompt.
    expect(calls).toEqual([
      ['schtasks', '/Create', '/TN', taskName(ID), '/XML', file],
      ['schtasks', '/Create', '/TN', `VantorelDuvoda\\${ID}`, '/XML', file, '/F'],
      ['schtasks', '/Delete', '/TN', `VantorelDuvoda\\${ID}`, '/F'],
    ]);
  });

  it('reports a refusal in schtasks words and keeps the definition of the task that stays', async () => {
    // Only calls with `/F` fail, so the install succeeds and the replacement is refused. The
    // expected message lacks the "ERROR: " prefix and the line ending.
    const { run } = recordingRun((_file, args) =>
      args.includes('/F') ? { code: 1, stdout: 'ERROR: The task XML is malformed.\r\n' } : undefined,
    );
    const windows = windowsScheduler(run, temp.path);
    await windows.install(sampleJob({ command: APP }));
    await expect(
      windows.replace(sampleJob({ command: APP, frequency: 'monthly' }), sampleJob({ command: APP })),
    ).rejects.toThrow(new SchedulerError('The task XML is malformed.'));
    // The daily definition must be on disk again, not the refused monthly one, so that the file
    // still describes the registered task.
    const text = readFileSync(join(temp.path, ID, 'task.xml'))
      .subarray(2)
      .toString('utf16le');
    expect(text).toBe(taskXml(sampleJob({ command: APP })));
  });

  it('turns a definition that cannot be written into a SchedulerError', async () => {
    mkdirSync(temp.path, { recursive: true });
    // A plain file now holds the name the job's folder needs, so the write fails in the file
    // system before schtasks matters.
    writeFileSync(join(temp.path, ID), 'a file where the folder belongs');
    await expect(
      windowsScheduler(recordingRun().run, temp.path).install(sampleJob({ command: APP })),
    ).rejects.toThrow(SchedulerError);
  });

  it.skipIf(!hasProgram('python3'))('is read back by xml.etree', async () => {
    await windowsScheduler(recordingRun().run, temp.path).install(
      sampleJob({ command: APP, frequency: 'weekly' }),
    );
    const read = new Map(readTaskXmls([join(temp.path, ID, 'task.xml')])[0]);
    expect(read.get('/Task/Actions/Exec/Command')).toBe(APP[0]);
    expect(windowsWords(read.get('/Task/Actions/Exec/Arguments') ?? '')).toEqual(APP.slice(1));
    // Null means the element exists but is empty; a missing path would give undefined and fail
    // here.
    expect(read.get('/Task/Triggers/CalendarTrigger/ScheduleByWeek/DaysOfWeek/Thursday')).toBeNull();
  });
});
