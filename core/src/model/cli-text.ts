/**
 * The command line's help text and the export formats it accepts. The help holds the placeholder
 * `{command}` wherever the command's name goes; the command line fills it once at start. The
 * option lines are laid out from the option table, so every help sentence starts in one column.
 *
 * Browser-safe: no I/O.
 */

/** Width of the field that holds an option and its argument, after the two leading spaces. */
const OPTION_FIELD_WIDTH = 25;

/** The options in the order the help lists them, each with its help sentence. */
const OPTIONS = [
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
] as const satisfies readonly (readonly [string, string])[];

const USAGE_LINES = [
  'Vantorel Vazazo on the command line',
  '',
  'Runs a crawl in Vazazo or List mode and saves the exports you ask for.',
  '',
  '  {command} --crawl <url> [options]',
  '  {command} --list <file> [options]',
  '',
  ...OPTIONS.map(([option, help]) => `  ${option.padEnd(OPTION_FIELD_WIDTH)}${help}`),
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
