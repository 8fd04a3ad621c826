/**
 * The options of the command line: `parseArgs` reads the arguments into `CommandLineOptions` by
 * the option table of the catalogue (`CLI_OPTIONS`), which also lays out the help, and
 * `parseOnBlock` reads the block policy. The first problem is a `UsageError`.
 */
import type { BlockPolicy } from '../../core/src/crawl/pacing.ts';
import { CLI_OPTIONS, USAGE_TEXT } from '../../core/src/model/cli-text.ts';
import type { CliFlagField, CliOption, CliValueField } from '../../core/src/model/cli-text.ts';

/** The parsed command line. */
export interface CommandLineOptions {
  crawl?: string;
  list?: string;
  config?: string;
  outputFolder?: string;
  tabsToExport: string[];
  bulkExport: string[];
  exportFormat: string;
  printExports: boolean;
  exportAiAgent: boolean;
  timestampedOutput: boolean;
  help: boolean;
  onBlock: BlockPolicy;
}

/** A wrong use of the command line; the message says what is wrong. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE: string = USAGE_TEXT.replaceAll('{command}', 'vantorel-duvoda');

/** The options that take a value. */
export const VALUE_OPTIONS: readonly string[] = Object.freeze(
  CLI_OPTIONS.filter((option) => 'value' in option).map((option) => option.name),
);

/** The block policy when `--on-block` is not given: keep waiting up to 30 minutes. */
export const DEFAULT_ON_BLOCK: BlockPolicy = Object.freeze({ action: 'wait', waitMs: 1_800_000 });

/**
 * The longest wait taken, in ms: half the span of a date, so that the present time plus the wait
 * is always a moment the clock and the dates of the crawl can hold. A longer one is refused rather
 * than cut or wrapped.
 */
export const LONGEST_WAIT_MS = 4_320_000_000_000_000;

const ON_BLOCK_MESSAGE = '--on-block must be stop or wait=<time>, such as wait=30m';
const WAIT = /^wait=(\d+)([smh])$/;
const UNIT_MS: Readonly<Record<string, number>> = Object.freeze({ s: 1_000, m: 60_000, h: 3_600_000 });

/** The items of a comma list, trimmed, empty ones dropped. */
function keyList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** How the value of each value option goes into the parsed command line; one entry per option. */
const TAKE_VALUE: { readonly [F in CliValueField]: (options: CommandLineOptions, value: string) => void } = {
  crawl: (options, value) => {
    options.crawl = value;
  },
  list: (options, value) => {
    options.list = value;
  },
  config: (options, value) => {
    options.config = value;
  },
  outputFolder: (options, value) => {
    options.outputFolder = value;
  },
  tabsToExport: (options, value) => {
    options.tabsToExport.push(...keyList(value));
  },
  bulkExport: (options, value) => {
    options.bulkExport.push(...keyList(value));
  },
  exportFormat: (options, value) => {
    options.exportFormat = value.toLowerCase();
  },
  onBlock: (options, value) => {
    options.onBlock = parseOnBlock(value);
  },
};

/** The fields of the options without a value are switches of the parsed command line. */
type Switches = { [F in CliFlagField]: boolean };
const switchesOf = (options: CommandLineOptions): Switches => options;

/** Every spelling of every option, with the option it names. */
const BY_NAME: ReadonlyMap<string, CliOption> = new Map(
  CLI_OPTIONS.flatMap((option: CliOption) =>
    [option.name, ...(option.aliases ?? [])].map((name) => [name, option]),
  ),
);

function defaultOptions(): CommandLineOptions {
  return {
    tabsToExport: [],
    bulkExport: [],
    exportFormat: 'csv',
    printExports: false,
    exportAiAgent: false,
    timestampedOutput: false,
    help: false,
    onBlock: { ...DEFAULT_ON_BLOCK },
  };
}

/** Reads the arguments after the program's name; the first problem throws a `UsageError`. */
export function parseArgs(argv: readonly string[]): CommandLineOptions {
  const options = defaultOptions();
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i];
    const equals = argument.startsWith('--') ? argument.indexOf('=') : -1;
    const name = equals < 0 ? argument : argument.slice(0, equals);
    const option = BY_NAME.get(name);
    if (option === undefined) throw new UsageError(`${argument} is not an option`);
    if (option.value === undefined) {
      // A value written after "=" on a switch is ignored.
      switchesOf(options)[option.field as CliFlagField] = true;
      continue;
    }
    let value: string | undefined;
    if (equals >= 0) value = argument.slice(equals + 1);
    else if (i + 1 < argv.length) value = argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} is missing its value`);
    TAKE_VALUE[option.field as CliValueField](options, value);
  }
  if (options.crawl !== undefined && options.list !== undefined) {
    throw new UsageError('--crawl and --list cannot be used together');
  }
  return options;
}

/** "stop", or "wait=" with a whole number above 0 and one of the units s, m, h. */
export function parseOnBlock(value: string): BlockPolicy {
  if (value === 'stop') return { action: 'stop' };
  const match = WAIT.exec(value);
  if (match === null) throw new UsageError(ON_BLOCK_MESSAGE);
  const waitMs = Number(match[1]) * UNIT_MS[match[2]];
  if (!(waitMs > 0 && waitMs <= LONGEST_WAIT_MS)) throw new UsageError(ON_BLOCK_MESSAGE);
  return { action: 'wait', waitMs };
}
