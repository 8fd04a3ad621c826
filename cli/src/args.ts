/**
 * The command line `vantorel-duvoda`: its options, the settings and the export plan they give, and
 * `runCli`, which runs one crawl into a crawl file in the output folder, writes the exports asked
 * for and gives the exit code. Everything that crawls, stores and exports is the core's; this
 * module only wires it to a terminal or to a scheduled run's log through `CliIo`.
 *
 * Nothing is created on disk before the options, the settings and the export plan are found good,
 * so a wrong command leaves the output folder as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { APP_NAME, APP_VERSION } from '../../core/src/app.ts';
import type { BlockPolicy } from '../../core/src/crawl/pacing.ts';
import type { CrawlOutcome } from '../../core/src/crawl/progress.ts';
import { defaultExtractionThreads } from '../../core/src/crawl/extraction-pool.ts';
import { filterSpec } from '../../core/src/model/catalogue.ts';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import { FILE_FORMATS, USAGE_TEXT } from '../../core/src/model/cli-text.ts';
import { SettingsError } from '../../core/src/model/settings-checks.ts';
import { loadSettings, sameCrawlSettings, secretsOf } from '../../core/src/model/settings.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { runStamp } from '../../core/src/model/timetable.ts';
import { systemClock } from '../../core/src/platform/clock.ts';
import { HttpFetcher } from '../../core/src/platform/http-fetcher.ts';
import { agentExportFileName, hostOf } from '../../core/src/reports/agent-export-name.ts';
import { isBulkExportAvailable } from '../../core/src/reports/bulk.ts';
import { exportKeys, isFilterAvailable } from '../../core/src/reports/catalog.ts';
import type { CustomNames } from '../../core/src/reports/catalog.ts';
import { writeAgentExport } from '../../core/src/reports/table.ts';
import { partFile, writeComplete, writeTable } from '../../core/src/reports/write.ts';
import { CrawlSession } from '../../core/src/session/crawl-session.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { withDefaultScheme } from '../../core/src/url/normalise.ts';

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

/** How a run reaches the outside, so that it can print to a terminal or into a log. */
export interface CliIo {
  /** Writes the text to standard output unchanged; the caller ends its lines itself. */
  stdout(text: string): void;
  stderr(text: string): void;
  /** From now on calls `handler` once for every interrupt the user gives (Ctrl+C). */
  onInterrupt(handler: () => void): void;
  /** Standard error is a terminal: the progress line is redrawn in place. Absent = not. */
  terminal?: boolean;
}

export const EXIT = Object.freeze({ ok: 0, failed: 1, usage: 2, blocked: 3 });

/** The exit code of a run ended by a second Ctrl+C. */
export const INTERRUPTED_EXIT = 130;

/** A wrong use of the command line; the message says what is wrong. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE: string = USAGE_TEXT.replaceAll('{command}', 'vantorel-duvoda');

/** The options that take a value. */
export const VALUE_OPTIONS: readonly string[] = Object.freeze([
  '--crawl',
  '--list',
  '--config',
  '--output-folder',
  '--export-tabs',
  '--bulk-export',
  '--export-format',
  '--on-block',
]);

type Flag = 'help' | 'printExports' | 'exportAiAgent' | 'timestampedOutput';

/** The options that take no value, with the field each sets. */
const FLAGS: Readonly<Record<string, Flag>> = Object.freeze({
  '--help': 'help',
  '-h': 'help',
  '--list-exports': 'printExports',
  '--export-ai-agent': 'exportAiAgent',
  '--timestamped-output': 'timestampedOutput',
});

/** The names of crawl files made by the command line, the only ones it continues. */
export const DATABASE_FILE = /^crawl-.+\.duvoda\.sqlite$/;

/** The block policy when `--on-block` is not given: keep waiting up to 30 minutes. */
export const DEFAULT_ON_BLOCK: BlockPolicy = Object.freeze({ action: 'wait', waitMs: 1_800_000 });

const ON_BLOCK_MESSAGE = '--on-block must be stop or wait=<time>, such as wait=30m';
const WAIT = /^wait=(\d+)([smh])$/;
const UNIT_MS: Readonly<Record<string, number>> = Object.freeze({ s: 1_000, m: 60_000, h: 3_600_000 });

/**
 * The longest wait taken, in ms: half the span of a date, so that the present time plus the wait
 * is always a moment the clock and the dates of the crawl can hold. A longer one is refused rather
 * than cut or wrapped.
 */
export const LONGEST_WAIT_MS = 4_320_000_000_000_000;

/** How often the progress line goes into a log or a pipe while the crawl's state stays the same. */
export const LOG_PROGRESS_MS = 10_000;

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

/** The items of a comma list, trimmed, empty ones dropped. */
function keyList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads the arguments after the program's name; the first problem throws a `UsageError`. */
export function parseArgs(argv: readonly string[]): CommandLineOptions {
  const options = defaultOptions();
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i];
    const equals = argument.startsWith('--') ? argument.indexOf('=') : -1;
    const name = equals < 0 ? argument : argument.slice(0, equals);
    if (Object.hasOwn(FLAGS, name)) {
      options[FLAGS[name]] = true;
      continue;
    }
    if (!VALUE_OPTIONS.includes(name)) throw new UsageError(`${argument} is not an option`);
    let value: string | undefined;
    if (equals >= 0) value = argument.slice(equals + 1);
    else if (i + 1 < argv.length) value = argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} is missing its value`);
    switch (name) {
      case '--crawl':
        options.crawl = value;
        break;
      case '--list':
        options.list = value;
        break;
      case '--config':
        options.config = value;
        break;
      case '--output-folder':
        options.outputFolder = value;
        break;
      case '--export-tabs':
        options.tabsToExport.push(...keyList(value));
        break;
      case '--bulk-export':
        options.bulkExport.push(...keyList(value));
        break;
      case '--export-format':
        options.exportFormat = value.toLowerCase();
        break;
      case '--on-block':
        options.onBlock = parseOnBlock(value);
        break;
    }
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

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A text file read as UTF-8 (a leading byte order mark dropped); failing with the usage message. */
function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    throw new UsageError(`${file} could not be loaded: ${reasonOf(error)}`);
  }
}

/** A JSON file parsed; a file that cannot be read or parsed is a `UsageError`. */
export function readJson(file: string): unknown {
  const text = readText(file);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UsageError(`${file} could not be loaded: ${reasonOf(error)}`);
  }
}

/** The addresses of a list file: one per line, trimmed, blank lines and "#" lines left out. */
export function readList(file: string): string[] {
  return readText(file)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** The settings of the crawl: the settings file (or the defaults) with the mode of the options. */
export function buildSettings(options: CommandLineOptions): Settings {
  const configuration = options.config === undefined ? {} : readJson(options.config);
  let settings: Settings;
  try {
    settings = loadSettings(configuration);
  } catch (error) {
    if (error instanceof SettingsError) throw new UsageError(error.message);
    throw error;
  }
  if (options.crawl !== undefined) {
    settings.kind = 'duvoda';
    settings.seed = withDefaultScheme(options.crawl);
  }
  if (options.list !== undefined) {
    settings.kind = 'list';
    settings.addresses = readList(options.list);
  }
  if (settings.kind === 'list') {
    if (settings.addresses.length === 0) throw new UsageError('the list contains no URLs');
  } else if (settings.seed.trim() === '') {
    throw new UsageError('nothing to crawl: pass --crawl <url> or --list <file>');
  }
  return settings;
}

/** The export keys in the order they are written: the `--export-tabs` keys, then `--bulk-export`'s. */
export function planExports(options: CommandLineOptions): string[] {
  for (const key of options.tabsToExport) {
    const known = filterSpec(key) !== undefined ? isFilterAvailable(key) : isBulkExportAvailable(key);
    if (!known) throw new UsageError(`${key} is not an export key (see --list-exports)`);
  }
  for (const key of options.bulkExport) {
    if (filterSpec(key) !== undefined || !isBulkExportAvailable(key)) {
      throw new UsageError(`${key} is not a bulk export key (see --list-exports)`);
    }
  }
  if (!(FILE_FORMATS as readonly string[]).includes(options.exportFormat)) {
    throw new UsageError(`export format ${options.exportFormat} is not supported; use csv or xlsx`);
  }
  return [...options.tabsToExport, ...options.bulkExport];
}

/** The name of a new crawl file started at `now`: its UTC time with "-" for every ":" and ".". */
export function databaseFileName(now: Date | number): string {
  return `crawl-${new Date(now).toISOString().replace(/[:.]/g, '-')}.duvoda.sqlite`;
}

/** The file name of a table export: the key with "_" for every ":", then the format. */
export function exportFileName(key: string, format: string): string {
  return `${key.replaceAll(':', '_')}.${format}`;
}

function errorCode(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Makes a new folder `stamp` in `base` (made with its parents first), or "stamp-2", "stamp-3" and
 * so on when that name is taken, and returns its path. Two runs never share a folder.
 */
export function createRunFolder(base: string, stamp: string): string {
  fs.mkdirSync(base, { recursive: true });
  for (let n = 1; ; n += 1) {
    const folder = path.join(base, n === 1 ? stamp : `${stamp}-${n}`);
    try {
      fs.mkdirSync(folder);
      return folder;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
}

/**
 * The crawl file of `folder` to continue: the newest one made by the command line, when it holds an
 * unfinished crawl of the same settings; else null. It is only read here, never changed; one that
 * cannot be read gets a note and a new crawl file is made.
 */
export function crawlToResume(folder: string, settings: Settings, io: CliIo): string | null {
  const newest = fs
    .readdirSync(folder)
    .filter((name) => DATABASE_FILE.test(name))
    .sort()
    .at(-1);
  if (newest === undefined) return null;
  const file = path.join(folder, newest);
  let database: CrawlDatabase | null = null;
  try {
    database = CrawlDatabase.open(file, { readOnly: true });
    const state = database.loadState();
    const saved = database.loadSettings();
    const unfinished = state !== null && state.state !== 'completed';
    return unfinished && saved !== null && sameCrawlSettings(saved, settings) ? file : null;
  } catch (error) {
    io.stderr(`note: starting a new crawl file, ${file} could not be opened: ${reasonOf(error)}\n`);
    return null;
  } finally {
    try {
      database?.close();
    } catch {
      // Only read; nothing is lost when the close fails.
    }
  }
}

/** A number in its shortest decimal form. */
function shortest(value: number): string {
  return String(value);
}

/** The progress line of a crawl. */
export function describe(progress: CrawlProgress): string {
  let line =
    `${progress.state}: crawled ${shortest(progress.crawled)}, in queue ${shortest(progress.queued)}, ` +
    `discovered ${shortest(progress.discovered)}, ${shortest(progress.requestRate)} URL/s`;
  const { speed } = progress;
  if (speed !== null) {
    line += `, ${shortest(speed.limit)} parallel requests`;
    if (speed.wait !== null) line += `, waiting ${shortest(speed.wait.seconds)} s: ${speed.wait.reason}`;
    if (speed.heldBack !== null) line += `, slowed down: ${speed.heldBack}`;
  }
  return line;
}

/** Clears the rest of a terminal's line after the cursor. */
const CLEAR_TO_END = '\x1b[K';

/**
 * The progress of a crawl on standard error. On a terminal the one line is redrawn in place and
 * ended by a line break when the crawl ends; in a log or a pipe a line is written when the crawl's
 * state changes and otherwise at most every `LOG_PROGRESS_MS`, so that a long crawl does not fill
 * a log with a line every few hundred milliseconds.
 */
export class ProgressLine {
  /** A line is on the terminal without its line break. */
  private drawn = false;
  private lastState: string | null = null;
  private lastLine: string | null = null;
  private lastAt = 0;

  constructor(
    private readonly io: CliIo,
    private readonly now: () => number = () => performance.now(),
  ) {}

  show(progress: CrawlProgress): void {
    const line = describe(progress);
    if (this.io.terminal === true) {
      this.io.stderr(`\r${line}${CLEAR_TO_END}`);
      this.drawn = true;
      return;
    }
    const at = this.now();
    if (progress.state === this.lastState && at - this.lastAt < LOG_PROGRESS_MS) return;
    this.io.stderr(`${line}\n`);
    this.lastState = progress.state;
    this.lastLine = line;
    this.lastAt = at;
  }

  /** Writes a text of its own lines to standard error, below a drawn progress line. */
  note(text: string): void {
    this.breakLine();
    this.io.stderr(text);
  }

  /** The crawl ended with `progress`: its line is written unless it stands there already. */
  end(progress: CrawlProgress): void {
    if (this.io.terminal === true) this.show(progress);
    else if (describe(progress) !== this.lastLine) this.io.stderr(`${describe(progress)}\n`);
    this.breakLine();
  }

  private breakLine(): void {
    if (!this.drawn) return;
    this.io.stderr('\n');
    this.drawn = false;
  }
}

/** The crawl's warnings and errors, on standard error. */
export function printOutcome(io: CliIo, outcome: CrawlOutcome): void {
  for (const warning of outcome.warnings) io.stderr(`warning: ${warning}\n`);
  if (outcome.blocked !== null) io.stderr(`error: the site blocked the crawl: ${outcome.blocked}\n`);
  if (outcome.error !== null) io.stderr(`error: the crawl stopped with an error: ${outcome.error}\n`);
}

/** The names of a crawl's custom filters and its issue choices, for the report tables. */
export function customNames(settings: Settings): CustomNames {
  return {
    searches: settings.searches.map((search) => search.label),
    extractions: settings.extractors.map((extractor) => extractor.label),
    prompts: settings.services.llm.asks.map((ask) => ask.label),
    issues: settings.issues,
  };
}

/** Hears of the part file an export is being written to, and of null once it is done. */
export type PartWatcher = (part: string | null) => void;

/**
 * Writes the table of one export key at `target`: a filter from the filter's rows, any other key
 * from its bulk export or report. It is written as a part file first and given the final name
 * only when complete, so an earlier export of that name stays until the new one replaces it.
 */
export async function writeExport(
  session: CrawlSession,
  key: string,
  target: string,
  format: string,
  onPart?: PartWatcher,
): Promise<number> {
  const table =
    filterSpec(key) !== undefined
      ? session.reports.filterTable(key)
      : session.reports.bulkTable(key, customNames(session.settings));
  onPart?.(partFile(target));
  try {
    return await writeComplete(target, (part) => writeTable(table, part, format));
  } finally {
    onPart?.(null);
  }
}

/** Writes the zip for an AI agent into `folder` and gives its path. */
export async function writeAgentZip(
  session: CrawlSession,
  folder: string,
  crawlFile: string,
  io: CliIo,
  onPart?: PartWatcher,
): Promise<string> {
  const { settings } = session;
  const first = settings.kind === 'list' ? settings.addresses[0] : settings.seed;
  const moment = new Date();
  const target = path.join(folder, agentExportFileName(hostOf(first), moment));
  onPart?.(partFile(target));
  try {
    await writeComplete(target, (part) =>
      writeAgentExport(part, {
        reports: session.reports,
        db: session.database,
        crawlFile,
        appName: APP_NAME,
        appVersion: APP_VERSION,
        names: customNames(settings),
        now: moment,
      }),
    );
  } finally {
    onPart?.(null);
  }
  io.stdout(`wrote the export for an AI agent to ${target}\n`);
  return target;
}

interface Plan {
  options: CommandLineOptions;
  settings: Settings;
  keys: string[];
}

/** The options, the settings and the export plan; a `UsageError` ends the run with its message. */
function plan(argv: readonly string[], io: CliIo): Plan | number {
  try {
    const options = parseArgs(argv);
    if (options.help) {
      io.stdout(USAGE);
      return EXIT.ok;
    }
    if (options.printExports) {
      io.stdout(exportKeys().join('\n') + '\n');
      return EXIT.ok;
    }
    const settings = buildSettings(options);
    return { options, settings, keys: planExports(options) };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`error: ${error.message}\n\n${USAGE}`);
    return EXIT.usage;
  }
}

/**
 * Runs the command line with `argv` (the arguments after the program) and gives its exit code once
 * the crawl and its exports are done. Throws only unexpected errors; the session is closed first.
 */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const planned = plan(argv, io);
  if (typeof planned === 'number') return planned;
  const { options, settings, keys } = planned;

  const started = Date.now();
  const base = path.resolve(options.outputFolder ?? '.');
  let folder: string;
  if (options.timestampedOutput) folder = createRunFolder(base, runStamp(started));
  else {
    fs.mkdirSync(base, { recursive: true });
    folder = base;
  }
  const resumable = crawlToResume(folder, settings, io);
  const crawlFile = resumable ?? path.join(folder, databaseFileName(started));
  const secrets = secretsOf(settings);
  const progressLine = new ProgressLine(io);

  const session = new CrawlSession({
    databasePath: crawlFile,
    settings,
    fetcher: new HttpFetcher(),
    clock: systemClock,
    secrets: { load: () => secrets },
    onBlock: options.onBlock,
    resume: resumable !== null,
    onProgress: (progress) => progressLine.show(progress),
    extractionThreads: defaultExtractionThreads(),
  });

  let interrupts = 0;
  let crawling = true;
  let part: string | null = null;
  try {
    io.onInterrupt(() => {
      interrupts += 1;
      if (interrupts === 1) {
        progressLine.note('finishing the open requests, then stopping; press Ctrl+C again to quit at once\n');
        if (crawling) session.stop();
        return;
      }
      quitAtOnce(session, part);
    });
    if (session.resumed) progressLine.note(`continuing the unfinished crawl in ${crawlFile}\n`);
    const final = await session.run();
    crawling = false;
    progressLine.end(final);
    io.stdout(`crawl ${final.state} with ${shortest(final.crawled)} URLs, saved in ${crawlFile}\n`);
    const outcome = session.outcome();
    printOutcome(io, outcome);
    if (final.state === 'failed') return EXIT.failed;

    const watch: PartWatcher = (current) => {
      part = current;
    };
    for (const key of keys) {
      const target = path.join(folder, exportFileName(key, options.exportFormat));
      await writeExport(session, key, target, options.exportFormat, watch);
      io.stdout(`wrote ${key} to ${target}\n`);
    }
    if (options.exportAiAgent) await writeAgentZip(session, folder, crawlFile, io, watch);
    return outcome.blocked !== null ? EXIT.blocked : EXIT.ok;
  } finally {
    session.close();
  }
}

/**
 * The second Ctrl+C: the crawl file gets its pending writes, the export being written loses its
 * part file, and the thread ends at once with 130. The session is left open on purpose: its crawl
 * stays unfinished, so that the next run with the same settings continues it.
 */
function quitAtOnce(session: CrawlSession, part: string | null): never {
  try {
    session.database.flush();
  } catch {
    // Quitting at once wins over a write that cannot be made.
  }
  if (part !== null) {
    try {
      fs.rmSync(part, { force: true });
    } catch {
      // Nothing carries the final name; a part file left over is only litter.
    }
  }
  process.exit(INTERRUPTED_EXIT);
}
