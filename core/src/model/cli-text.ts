/**
 * The command line's options, its help text and the export formats it accepts. The options are
 * one table: the parser of the command line reads each option's name and field from it, and the
 * help is laid out from the same rows, so every help sentence starts in one column. The help holds
 * the placeholder `{command}` wherever the command's name goes; the command line fills it once at
 * start.
 *
 * Browser-safe: no I/O.
 */

/** Width of the field that holds an option and its argument, after the two leading spaces. */
const OPTION_FIELD_WIDTH = 25;

/** One option of the command line. */
export interface CliOption {
  /** The option as it is typed, such as "--crawl". */
  readonly name: string;
  /** Other ways to type it, such as "-h"; the help shows the name only. */
  readonly aliases?: readonly string[];
  /** The placeholder of its value in the help, such as "<url>"; absent for an option without a value. */
  readonly value?: string;
  /** The field of the parsed command line that it sets. */
  readonly field: string;
  /** Its sentence in the help. */
  readonly help: string;
}

/** The options in the order the help lists them. */
export const CLI_OPTIONS = [
  {
    name: '--crawl',
    value: '<url>',
    field: 'crawl',
    help: 'Vazazo mode: begin at this address and follow its links.',
  },
  {
    name: '--list',
    value: '<file>',
    field: 'list',
    help: 'List mode: a .txt file with the URLs to crawl, each on a line of its own.',
  },
  {
    name: '--config',
    value: '<file.json>',
    field: 'config',
    help: 'Settings as JSON; a setting the file does not name keeps its default value.',
  },
  {
    name: '--output-folder',
    value: '<dir>',
    field: 'outputFolder',
    help: 'Where the crawl file and the exports go (default: the current directory).',
  },
  {
    name: '--timestamped-output',
    field: 'timestampedOutput',
    help: 'Put each run in a new subfolder named after its start, YYYY.MM.DD.HH.mm.ss.',
  },
  {
    name: '--on-block',
    value: '<action>',
    field: 'onBlock',
    help: 'What to do when the site blocks the crawl: wait=<time> keeps waiting up to that long, such as wait=30m (default), or stop quits with exit code 3.',
  },
  {
    name: '--export-tabs',
    value: '<keys>',
    field: 'tabsToExport',
    help: 'Filter keys to export, divided by commas, such as h1:missing,response-codes:no-response',
  },
  {
    name: '--bulk-export',
    value: '<keys>',
    field: 'bulkExport',
    help: 'Report keys to export, divided by commas, such as issues-overview,all-inlinks',
  },
  {
    name: '--export-ai-agent',
    field: 'exportAiAgent',
    help: 'Also write the zip for an AI agent: the issues, the URL lists and a guide to read first.',
  },
  { name: '--export-format', value: '<fmt>', field: 'exportFormat', help: 'xlsx, or csv when omitted.' },
  { name: '--list-exports', field: 'printExports', help: 'Print all filter and report keys, then quit.' },
  { name: '--help', aliases: ['-h'], field: 'help', help: 'Show this help, then exit.' },
] as const satisfies readonly CliOption[];

/** The fields of the options that take a value. */
export type CliValueField = Extract<(typeof CLI_OPTIONS)[number], { readonly value: string }>['field'];

/** The fields of the options that take none. */
export type CliFlagField = Exclude<(typeof CLI_OPTIONS)[number]['field'], CliValueField>;

/** An option with its value placeholder, as the help shows it. */
function optionColumn(option: CliOption): string {
  return option.value === undefined ? option.name : `${option.name} ${option.value}`;
}

const USAGE_LINES = [
  'Vantorel Vazazo on the command line',
  '',
  'Runs a crawl in Vazazo or List mode and saves the exports you ask for.',
  '',
  '  {command} --crawl <url> [options]',
  '  {command} --list <file> [options]',
  '',
  ...CLI_OPTIONS.map((option) => `  ${optionColumn(option).padEnd(OPTION_FIELD_WIDTH)}${option.help}`),
  '',
  'Pages are read as the server delivers them, without JavaScript rendering. Rendering and the',
  'import from Search Console or GA4 need the desktop app.',
];

const CLI_TEXT = {
  usage: USAGE_LINES.map((line) => `${line}\n`).join(''),
  formats: ['csv', 'xlsx'],
} as const satisfies { readonly usage: string; readonly formats: readonly string[] };

/** The whole help of the command line, one line break after every line, `{command}` unfilled. */
export const USAGE_TEXT: string = CLI_TEXT.usage;

/** The export formats the command line accepts, in the order it names them. */
export const FILE_FORMATS: readonly ('csv' | 'xlsx')[] = Object.freeze([...CLI_TEXT.formats]);

export type FileFormat = (typeof FILE_FORMATS)[number];
