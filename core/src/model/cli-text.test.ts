/*
 * Pins the printed command-line help to an exact layout and wording. The text is split once into a
 * shared array of lines, and the tests cut it by position: seven heading lines, twelve option
 * lines, three closing lines. The expected options are written out here rather than read from the
 * table that builds the help, so a change to an option's name, argument, order or sentence has to
 * be made in both places. Example keys are also looked up in the filter catalogue and the report
 * list, so renaming a key there can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS, ISSUES_BULK_KEY } from './bulk-reports.ts';
import { filterSpec } from './catalogue.ts';
import { FILE_FORMATS, USAGE_TEXT } from './cli-text.ts';

/**
 * The text ends with a line break, so splitting leaves an empty string after the last line;
 * dropping it makes the count 22 instead of 23.
 */
const lines = USAGE_TEXT.split('\n').slice(0, -1);

/** The option lines in order: the option with its argument, then its help sentence. */
const OPTIONS: [option: string, help: string][] = [
  ['--crawl <url>', 'Vazazo mode: begin at this address and follow its links.'],
  ['--list <file>', 'List mode: a .txt file with the URLs to crawl, each on a line of its own.'],
  ['--config <file.json>', 'Settings as JSON; a setting the file does not name keeps its default value.'],
  ['--output-folder <dir>', 'Where the crawl file and the exports go (default: the current directory).'],
  ['--timestamped-output', 'Put each run in a new subfolder named after its start, YYYY.MM.DD.HH.mm.ss.'],
  [
    '--on-block <action>',
    'What to do when the site blocks the crawl: wait=<time> keeps waiting up to that long, such as wait=30m (default), or stop quits with exit code 3.',
  ],
  [
    '--export-tabs <keys>',
    'Filter keys to export, divided by commas, such as h1:missing,response-codes:no-response',
  ],
  ['--bulk-export <keys>', 'Report keys to export, divided by commas, such as issues-overview,all-inlinks'],
  [
    '--export-ai-agent',
    'Also write the zip for an AI agent: the issues, the URL lists and a guide to read first.',
  ],
  ['--export-format <fmt>', 'xlsx, or csv when omitted.'],
  ['--list-exports', 'Print all filter and report keys, then quit.'],
  ['--help', 'Show this help, then exit.'],
];

describe('command-line help', () => {
  it('has 22 lines, each ending with a line break', () => {
    expect(USAGE_TEXT.endsWith('\n')).toBe(true);
    expect(lines).toHaveLength(22);
    expect(lines.some((line) => line.includes('\r'))).toBe(false);
  });

  it('reads as a title, a summary, two usage lines, the options and a closing note', () => {
    expect(lines.slice(0, 7)).toEqual([
      'Vantorel Vazazo on the command line',
      '',
      'Runs a crawl in Vazazo or List mode and saves the exports you ask for.',
      '',
      '  {command} --crawl <url> [options]',
      '  {command} --list <file> [options]',
      '',
    ]);
    expect(lines.slice(19)).toEqual([
      '',
      'Pages are read as the server delivers them, without JavaScript rendering. Rendering and the',
      'import from Search Console or GA4 need the desktop app.',
    ]);
  });

  it('aligns every option in a 25-character field so that its help starts at the 28th character', () => {
    const optionLines = lines.slice(7, 19);
    // Equal lengths ensure that each line below has an expected row and that no row goes
    // unchecked.
    expect(optionLines).toHaveLength(OPTIONS.length);
    optionLines.forEach((line, i) => {
      const [option, help] = OPTIONS[i];
      expect(line.slice(0, 2)).toBe('  ');
      expect(line.slice(2, 27).trimEnd()).toBe(option);
      expect(line.slice(27)).toBe(help);
      // Index 26 is the last column of the field (2 to 26). Padding never shortens a long option,
      // so this space limits an option with its argument to 24 characters; `--output-folder <dir>`
      // takes 21.
      expect(line[26]).toBe(' ');
    });
  });

  it('ends every help sentence with a full stop except those that end in example keys', () => {
    const open = OPTIONS.filter(([, help]) => !help.endsWith('.')).map(([option]) => option);
    expect(open).toEqual(['--export-tabs <keys>', '--bulk-export <keys>']);
  });

  it('gives catalogue keys in its examples', () => {
    const examplesOf = (option: string) => {
      const line = lines.find((text) => text.startsWith(`  ${option} `)) ?? '';
      // Takes everything after the first "such as " to the end of the line, which works only
      // because these sentences have no closing full stop; one would stick to the last key.
      return line.slice(line.indexOf('such as ') + 'such as '.length).split(',');
    };
    const reportKeys = [...BULK_REPORTS.map((report) => report.key), ISSUES_BULK_KEY];
    expect(examplesOf('--export-tabs')).toEqual(['h1:missing', 'response-codes:no-response']);
    for (const key of examplesOf('--export-tabs')) expect(filterSpec(key), key).toBeDefined();
    expect(examplesOf('--bulk-export')).toEqual(['issues-overview', 'all-inlinks']);
    for (const key of examplesOf('--bulk-export')) expect(reportKeys, key).toContain(key);
  });

  it('leaves no placeholder once the command name is filled in', () => {
    // Three pieces mean exactly two placeholders, one in each usage line.
    expect(USAGE_TEXT.split('{command}')).toHaveLength(3);
    const printed = USAGE_TEXT.replaceAll('{command}', 'vantorel-duvoda');
    expect(printed).not.toMatch(/[{}]/);
    expect(printed.split('\n')[4]).toBe('  vantorel-duvoda --crawl <url> [options]');
    expect(printed.split('\n')[5]).toBe('  vantorel-duvoda --list <file> [options]');
  });
});

describe('export formats', () => {
  it('accepts csv and xlsx, in that order', () => {
    expect(FILE_FORMATS).toEqual(['csv', 'xlsx']);
  });
});
