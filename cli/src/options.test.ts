/**
 * The options of the command line: what each argument sets, what is refused, and the option table
 * that feeds both the parser and the help.
 */
import { describe, expect, it } from 'vitest';
import { CLI_OPTIONS } from '../../core/src/model/cli-text.ts';
import type { CliValueField } from '../../core/src/model/cli-text.ts';
import { USAGE, UsageError, VALUE_OPTIONS, parseArgs, parseOnBlock } from './options.ts';
import type { CommandLineOptions } from './options.ts';
import { usageMessage } from './testing/usage-message.ts';

// These cases go through `parseArgs` alone, so nothing touches the disk, and the option names and
// aliases come from `CLI_OPTIONS`.
describe('parseArgs', () => {
  // A value starts after the first "=", so `--crawl=a=b` gives "a=b". Without "=", the next
  // argument is taken whatever it looks like, even `--list`. A repeated single value keeps the
  // last one, while the two list options append and keep duplicates: "a,b" then "a" gives a, b, a.
  it.each([
    [[], {}],
    [['--crawl', 'example.com'], { crawl: 'example.com' }],
    [['--crawl=a=b'], { crawl: 'a=b' }],
    [['--output-folder=a=b'], { outputFolder: 'a=b' }],
    [['--crawl', 'a', '--crawl', 'b'], { crawl: 'b' }],
    [['--crawl', '--list'], { crawl: '--list' }],
    [['--help=no'], { help: true }],
    [['-h'], { help: true }],
    [
      ['--list-exports', '--export-ai-agent', '--timestamped-output'],
      { printExports: true, exportAiAgent: true, timestampedOutput: true },
    ],
    [['--export-tabs', 'x', '--export-tabs', ' y,,z '], { tabsToExport: ['x', 'y', 'z'] }],
    [['--export-tabs', ',,,'], { tabsToExport: [] }],
    [['--bulk-export=a,b', '--bulk-export', 'a'], { bulkExport: ['a', 'b', 'a'] }],
    [['--export-format', 'XLSX'], { exportFormat: 'xlsx' }],
    [['--on-block', 'stop', '--on-block', 'wait=90s'], { onBlock: { action: 'wait', waitMs: 90_000 } }],
    [['--config', 'c.json', '--list', 'l.txt'], { config: 'c.json', list: 'l.txt' }],
  ])('reads %j', (argv, expected) => {
    const options = parseArgs(argv);
    expect(options).toMatchObject(expected);
    // `toMatchObject` compares just the fields a row names, so the defaults need checks of their
    // own in the rows that leave them out; 1_800_000 ms is 30 minutes.
    if (!('onBlock' in expected)) expect(options.onBlock).toEqual({ action: 'wait', waitMs: 1_800_000 });
    if (!('exportFormat' in expected)) expect(options.exportFormat).toBe('csv');
  });

  // Arguments are split at "=" when they start with two dashes, so `-h=1` is looked up whole and
  // not found. `--help` does not end the parsing, so a bad option after it is still refused. In
  // the second row `--list` is consumed as the value of `--crawl`, which leaves x standing alone.
  it.each([
    [['https://example.com/'], 'https://example.com/ is not an option'],
    [['--crawl', '--list', 'x'], 'x is not an option'],
    [['--nope=1'], '--nope=1 is not an option'],
    [['-h=1'], '-h=1 is not an option'],
    [['-x'], '-x is not an option'],
    [['--help', '--nope'], '--nope is not an option'],
    [['--crawl='], '--crawl is missing its value'],
    [['--output-folder'], '--output-folder is missing its value'],
    [['--crawl', ''], '--crawl is missing its value'],
    [['--on-block', 'Stop'], '--on-block must be stop or wait=<time>, such as wait=30m'],
    [['--crawl', 'a', '--list', 'b'], '--crawl and --list cannot be used together'],
  ])('refuses %j', (argv, message) => {
    expect(usageMessage(() => parseArgs(argv))).toBe(message);
  });
});

describe('parseOnBlock', () => {
  // The digits are read as a decimal number, so a leading zero is harmless: "05" is 5, times
  // 60,000 is 300,000 ms.
  it.each([
    ['stop', { action: 'stop' }],
    ['wait=30m', { action: 'wait', waitMs: 1_800_000 }],
    ['wait=90s', { action: 'wait', waitMs: 90_000 }],
    ['wait=05m', { action: 'wait', waitMs: 300_000 }],
    ['wait=2h', { action: 'wait', waitMs: 7_200_000 }],
  ])('reads %s', (value, policy) => {
    expect(parseOnBlock(value)).toEqual(policy);
  });

  // All of these but `wait=0m` fail the pattern, which is case-sensitive and takes one run of
  // digits and one unit. `wait=0m` matches it, but comes to 0 ms and is refused by the lower
  // bound.
  it.each([
    'wait=0m',
    'wait=30',
    'wait=2d',
    'Stop',
    'wait=1h30m',
    'wait=30M',
    'wait=-1m',
    'wait=1.5h',
    'wait= 1m',
    '',
  ])('refuses %j', (value) => {
    expect(usageMessage(() => parseOnBlock(value))).toBe(
      '--on-block must be stop or wait=<time>, such as wait=30m',
    );
  });

  it('refuses a wait too long to be a moment, never wrapping it', () => {
    // 1,000,000,000 hours times 3,600,000 is 3.6e15 ms, still under the limit of 4.32e15.
    expect(parseOnBlock('wait=1000000000h')).toEqual({ action: 'wait', waitMs: 3.6e18 / 1000 });
    // The first value comes to about 3.6e26 ms, over the limit. The second has 400 digits, more
    // than a double can hold, so `Number` gives Infinity, which the same upper bound refuses.
    for (const value of ['wait=99999999999999999999h', `wait=${'9'.repeat(400)}s`]) {
      expect(() => parseOnBlock(value)).toThrow(UsageError);
    }
  });
});

/** A value for each option that takes one, and what the parsed command line then holds. */
const SAMPLES: { readonly [F in CliValueField]: [value: string, parsed: CommandLineOptions[F]] } = {
  crawl: ['a.test', 'a.test'],
  list: ['urls.txt', 'urls.txt'],
  config: ['settings.json', 'settings.json'],
  outputFolder: ['out', 'out'],
  onBlock: ['stop', { action: 'stop' }],
  tabsToExport: ['h1:missing', ['h1:missing']],
  bulkExport: ['all-inlinks', ['all-inlinks']],
  exportFormat: ['XLSX', 'xlsx'],
};

describe('the option table', () => {
  it.each(CLI_OPTIONS.map((option) => [option.name, option] as const))(
    'parses %s into its field and lists it in the help',
    (_name, option) => {
      const spellings = [option.name, ...('aliases' in option ? option.aliases : [])];
      for (const spelling of spellings) {
        if ('value' in option) {
          const field = option.field as CliValueField;
          // The mapped type of `SAMPLES` demands an entry for each value field, so a field added
          // to the catalogue without a sample is a type error.
          const [value, parsed] = SAMPLES[field];
          expect(parseArgs([spelling, value])[field]).toEqual(parsed);
          expect(VALUE_OPTIONS).toContain(spelling);
        } else {
          expect(parseArgs([spelling])[option.field]).toBe(true);
          expect(VALUE_OPTIONS).not.toContain(spelling);
        }
      }
      // `padEnd` pads but never cuts: a column of 10 characters gets 15 spaces, and one over 25
      // pushes its help text to the right.
      const column = 'value' in option ? `${option.name} ${option.value}` : option.name;
      expect(USAGE.split('\n')).toContain(`  ${column.padEnd(25)}${option.help}`);
    },
  );
});
