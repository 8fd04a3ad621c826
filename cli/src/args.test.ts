/*
 * Tests the path of a command line from raw arguments to settings, planned exports, the crawl file
 * to continue and the text written while crawling. Most cases start from the options that
 * parseArgs gives for an empty command line, override a few fields and pass them to the function
 * under test. Refusals are checked by their exact wording, since that text is what the user reads.
 * File cases use real files and real crawl databases in a temporary folder made before each test
 * and removed after it, so that folder can be used only while a test runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import { loadSettings } from '../../core/src/model/settings.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import {
  DATABASE_FILE,
  LOG_PROGRESS_MS,
  ProgressLine,
  UsageError,
  buildSettings,
  createRunFolder,
  crawlToResume,
  customNames,
  databaseFileName,
  describe as describeProgress,
  exportFileName,
  parseArgs,
  parseOnBlock,
  planExports,
  printOutcome,
} from './args.ts';
import type { CliIo, CommandLineOptions } from './args.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-args-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A `CliIo` that keeps what is written. */
function recordingIo(terminal = false): CliIo & { out: string; err: string } {
  const io = {
    out: '',
    err: '',
    terminal,
    // The writers append to the same object that is returned, so a test reads the text so far from
    // io.out and io.err. A copy of the object would keep the strings as they were when it was
    // copied.
    stdout: (text: string) => void (io.out += text),
    stderr: (text: string) => void (io.err += text),
    onInterrupt: () => {},
  };
  return io;
}

/**
 * Runs the function and gives back the message of the UsageError it must throw. An error of
 * another type fails at the instanceof check, so a crash inside the code under test cannot pass
 * for a refusal.
 */
function usageMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).name).toBe('UsageError');
    return (error as Error).message;
  }
  // Stands outside the try, since inside it this error would be caught above and reported as one
  // of the wrong type.
  throw new Error('no usage error');
}

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

describe('parseArgs', () => {
  // Only the fields named in a row are compared, but arrays must match in full. A repeated option
  // with one value keeps the last, while repeated export lists add up: "x" and " y,,z " give x, y,
  // z, with blanks trimmed and empty parts dropped. A value is split off at the first "=", so
  // "--crawl=a=b" gives "a=b". An option that needs a value takes the next argument even if it
  // looks like an option.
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
    // Rows that don't set the option check its default as well: 30 minutes, 30 * 60 * 1000 =
    // 1,800,000 ms.
    if (!('onBlock' in expected)) expect(options.onBlock).toEqual({ action: 'wait', waitMs: 1_800_000 });
    if (!('exportFormat' in expected)) expect(options.exportFormat).toBe('csv');
  });

  // In the second row "--list" is consumed as the value of "--crawl", which leaves x as the
  // argument refused. "--help" does not end the reading early, so an unknown option after it is
  // still refused. An empty value counts as missing, whether it comes after "=", as an argument of
  // its own or not at all.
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
  // The number is read as decimal even with a leading zero: "05m" is 5 * 60,000 = 300,000 ms.
  it.each([
    ['stop', { action: 'stop' }],
    ['wait=30m', { action: 'wait', waitMs: 1_800_000 }],
    ['wait=90s', { action: 'wait', waitMs: 90_000 }],
    ['wait=05m', { action: 'wait', waitMs: 300_000 }],
    ['wait=2h', { action: 'wait', waitMs: 7_200_000 }],
  ])('reads %s', (value, policy) => {
    expect(parseOnBlock(value)).toEqual(policy);
  });

  // One whole number above zero and one lower-case unit of s, m or h are required; signs,
  // fractions, spaces and combined units are refused, all with the same message.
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
    // A billion hours is 1e9 * 3,600,000 = 3.6e15 ms, still below the 8.64e15 ms that a JavaScript
    // date can hold, so it is accepted. The first value below is about 3.6e26 ms, and 400 nines
    // are too large for a number and become Infinity.
    expect(parseOnBlock('wait=1000000000h')).toEqual({ action: 'wait', waitMs: 3.6e18 / 1000 });
    for (const value of ['wait=99999999999999999999h', `wait=${'9'.repeat(400)}s`]) {
      expect(() => parseOnBlock(value)).toThrow(UsageError);
    }
  });
});

/**
 * Fields in "more" are put in without passing through parseArgs, so a test can hand the later
 * functions values such as the format pdf or a blank start address directly.
 */
function options(more: Partial<CommandLineOptions>): CommandLineOptions {
  return { ...parseArgs([]), ...more };
}

describe('buildSettings', () => {
  it('gives the defaults with the seed completed', () => {
    const settings = buildSettings(options({ crawl: '  example.com/shop ' }));
    expect(settings).toEqual({ ...loadSettings({}), kind: 'duvoda', seed: 'https://example.com/shop' });
  });

  it('merges a settings file over the defaults, and the command line names the mode', () => {
    // The file starts with a byte order mark, which JSON.parse refuses, so this passes only if the
    // mark is removed before parsing.
    const config = write(
      'c.json',
      '\uFEFF' + JSON.stringify({ kind: 'list', addresses: ['https://a.test/'], waitMs: 500 }),
    );
    const listed = buildSettings(options({ config }));
    expect(listed).toMatchObject({ kind: 'list', addresses: ['https://a.test/'], waitMs: 500 });
    // The start address on the command line turns the file's list mode into a crawl from that
    // address, while waitMs from the file stays 500.
    expect(buildSettings(options({ config, crawl: 'http://b.test/' }))).toMatchObject({
      kind: 'duvoda',
      seed: 'http://b.test/',
      waitMs: 500,
    });
  });

  it('reads a list file: trimmed lines, blank and "#" lines left out, addresses as written', () => {
    // The Windows line ending after "# shop" and the spaces around addresses are trimmed away.
    // Unlike the seed, "b.test/y" gets no scheme here.
    const list = write('l.txt', '# shop\r\n  https://a.test/x  \n\n   \nb.test/y\n#https://c.test/\n');
    expect(buildSettings(options({ list }))).toMatchObject({
      kind: 'list',
      addresses: ['https://a.test/x', 'b.test/y'],
    });
  });

  // Each row holds a function instead of finished options because the table is built before
  // beforeEach has run, when dir is still undefined. Files are therefore written only once the
  // test itself calls the function.
  it.each([
    [
      'a settings file that is no JSON',
      () => options({ config: write('bad.json', '{kind:'), crawl: 'a.test' }),
      /^.*bad\.json could not be loaded: .*JSON/,
    ],
    [
      'a missing settings file',
      () => options({ config: path.join(dir, 'none.json'), crawl: 'a.test' }),
      /none\.json could not be loaded: ENOENT/,
    ],
    [
      'a setting that does not exist',
      () => options({ config: write('c.json', '{"nope": 1}'), crawl: 'a.test' }),
      /^unknown setting "nope"$/,
    ],
    [
      'a wrong value',
      () => options({ config: write('c.json', '{"waitMs": "x"}'), crawl: 'a.test' }),
      /^setting "waitMs" must be number, got string$/,
    ],
    [
      'a settings file that is not an object',
      () => options({ config: write('c.json', '[1]'), crawl: 'a.test' }),
      /^configuration must be a JSON object$/,
    ],
    [
      'a missing list file',
      () => options({ list: path.join(dir, 'none.txt') }),
      /none\.txt could not be loaded: ENOENT/,
    ],
    ['no start address', () => options({}), /^nothing to crawl: pass --crawl <url> or --list <file>$/],
    [
      'a blank start address',
      () => options({ crawl: '   ' }),
      /^nothing to crawl: pass --crawl <url> or --list <file>$/,
    ],
    [
      'a list of comments',
      () => options({ list: write('l.txt', '\n# a\n  \n#b\n') }),
      /^the list contains no URLs$/,
    ],
    [
      'a list mode settings file without addresses',
      () => options({ config: write('c.json', '{"kind": "list"}') }),
      /^the list contains no URLs$/,
    ],
  ])('refuses %s', (_name, given, message) => {
    expect(usageMessage(() => buildSettings(given()))).toMatch(message);
  });
});

describe('planExports', () => {
  it('plans the filter and report keys of --export-tabs, then the --bulk-export keys, repeats kept', () => {
    const plan = planExports(
      options({
        tabsToExport: ['page-titles:missing', 'issues-overview', 'page-titles:missing'],
        bulkExport: ['all-inlinks', 'crawl-overview'],
      }),
    );
    // The order and the repeat are part of the result: page-titles:missing is asked for twice and
    // planned twice.
    expect(plan).toEqual([
      'page-titles:missing',
      'issues-overview',
      'page-titles:missing',
      'all-inlinks',
      'crawl-overview',
    ]);
  });

  // "__proto__" and "toString" can be found on every plain object through its prototype, so they
  // are refused only if the lookup counts a catalogue's own keys. A filter key is valid for tabs
  // but not for bulk exports. The last row has two mistakes and shows that the key is reported
  // before the format.
  it.each([
    [{ tabsToExport: ['page-titles:nope'] }, 'page-titles:nope is not an export key (see --list-exports)'],
    [{ tabsToExport: ['__proto__'] }, '__proto__ is not an export key (see --list-exports)'],
    [
      { bulkExport: ['page-titles:missing'] },
      'page-titles:missing is not a bulk export key (see --list-exports)',
    ],
    [{ bulkExport: ['toString'] }, 'toString is not a bulk export key (see --list-exports)'],
    [{ exportFormat: 'pdf' }, 'export format pdf is not supported; use csv or xlsx'],
    [{ tabsToExport: ['x:y'], exportFormat: 'pdf' }, 'x:y is not an export key (see --list-exports)'],
  ])('refuses %j', (more, message) => {
    expect(usageMessage(() => planExports(options(more)))).toBe(message);
  });
});

describe('file names', () => {
  it('names crawl files by their UTC start and exports by their key', () => {
    // Months count from 0 in Date.UTC, so 11 is December. The colons and the dot of the ISO time
    // become hyphens, and as the fields have a fixed width, names sort in the order of their start
    // times.
    const name = databaseFileName(Date.UTC(2026, 11, 9, 9, 24, 5, 123));
    expect(name).toBe('crawl-2026-12-09T09-24-05-123Z.duvoda.sqlite');
    expect(DATABASE_FILE.test(name)).toBe(true);
    // The colon of a filter key becomes an underscore, as Windows does not allow colons in file
    // names.
    expect(exportFileName('page-titles:missing', 'csv')).toBe('page-titles_missing.csv');
    expect(exportFileName('all-inlinks', 'xlsx')).toBe('all-inlinks.xlsx');
  });

  // The name must match from start to end with at least one character after "crawl-". This keeps
  // out the -wal and -shm files that SQLite puts beside a database, which are no crawls of their
  // own.
  it.each([
    ['crawl-x.duvoda.sqlite', true],
    ['crawl-.duvoda.sqlite', false],
    ['crawl-x.duvoda.sqlite-wal', false],
    ['crawl-x.duvoda.sqlite-shm', false],
    ['crawl-x.duvoda.sqlite.lock', false],
    ['crawl-x.duvoda.sqlite.part', false],
    ['my-crawl-x.duvoda.sqlite', false],
  ])('counts %s for continuing: %s', (name, matches) => {
    expect(DATABASE_FILE.test(name)).toBe(matches);
  });
});

describe('createRunFolder', () => {
  it('makes the base with its parents, then a new folder per run', () => {
    const base = path.join(dir, 'a', 'b');
    // All three runs get the same stamp, as runs started within one second would. The first keeps
    // the plain name and the next ones count from 2.
    const made = [1, 2, 3].map(() => createRunFolder(base, '2026.12.09.10.24.05'));
    expect(made.map((folder) => path.basename(folder))).toEqual([
      '2026.12.09.10.24.05',
      '2026.12.09.10.24.05-2',
      '2026.12.09.10.24.05-3',
    ]);
    for (const folder of made) expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('fails when the base is a file', () => {
    const file = write('file', 'x');
    expect(() => createRunFolder(file, 'stamp')).toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('crawlToResume', () => {
  // Built once and shared by the tests below, so a test that needs other settings must change a
  // copy.
  const settings = buildSettings(options({ crawl: 'https://a.test/' }));

  // Writes a real crawl database with the given settings and state. With a null state no state is
  // saved, which stands for a crawl that was created but never started.
  function crawlFile(name: string, state: string | null, saved = settings): string {
    const file = path.join(dir, name);
    const database = CrawlDatabase.create(file);
    database.saveSettings(saved);
    if (state !== null) {
      database.saveState({
        runId: 'r',
        state,
        startedAt: '2026-12-09T09:24:05.123Z',
        updatedAt: '2026-12-09T09:24:05.123Z',
      } as never);
    }
    // Closed so that crawlToResume opens the file itself, and so that no open handle hinders
    // removing the folder.
    database.close();
    return file;
  }

  it('picks the newest crawl file of the command line when it is unfinished with the same crawl settings', () => {
    crawlFile('crawl-2026-01-01T00-00-00-000Z.duvoda.sqlite', 'stopped');
    const newest = crawlFile('crawl-2026-02-01T00-00-00-000Z.duvoda.sqlite', 'stopped');
    const io = recordingIo();
    // A deep copy is needed because pace is a nested object that a spread would share with
    // settings. The changed number of workers must not keep the crawl from being continued, as
    // pace is not compared.
    const paced = structuredClone(settings);
    paced.pace.workers = 9;
    expect(crawlToResume(dir, paced, io)).toBe(newest);
    expect(io.err).toBe('');
  });

  it.each([
    ['a completed crawl', 'completed', settings],
    ['a crawl never started', null, settings],
    ['other crawl settings', 'stopped', { ...settings, seed: 'https://b.test/' }],
  ])('makes a new file after %s, and never looks further back', (_name, state, saved) => {
    // This older crawl could be continued on its own, being stopped and with equal settings. The
    // null below thus shows that only the newest file is considered.
    crawlFile('crawl-2026-01-01T00-00-00-000Z.duvoda.sqlite', 'stopped');
    crawlFile('crawl-2026-02-01T00-00-00-000Z.duvoda.sqlite', state, saved);
    expect(crawlToResume(dir, settings, recordingIo())).toBeNull();
  });

  it('notes a crawl file it cannot read and makes a new one', () => {
    const file = write('crawl-2026-02-01T00-00-00-000Z.duvoda.sqlite', 'not a database at all, just text');
    // Does not match DATABASE_FILE, so it must cause no second note.
    write('other.sqlite', 'x');
    const io = recordingIo();
    expect(crawlToResume(dir, settings, io)).toBeNull();
    // Dots and Windows backslashes in the path are escaped to be matched literally. As "." does
    // not match a line break, the pattern allows exactly one line of output.
    expect(io.err).toMatch(
      new RegExp(
        `^note: starting a new crawl file, ${file.replace(/[.\\]/g, '\\$&')} could not be opened: .+\n$`,
      ),
    );
    // The unreadable file must be left as it was, neither overwritten nor removed.
    expect(fs.readFileSync(file, 'utf8')).toBe('not a database at all, just text');
  });

  it('gives null in a folder without crawl files', () => {
    write('crawl-x.duvoda.sqlite-wal', '');
    expect(crawlToResume(dir, settings, recordingIo())).toBeNull();
  });
});

function progress(more: Partial<CrawlProgress>): CrawlProgress {
  return {
    runId: 'r',
    state: 'crawling',
    crawled: 12,
    queued: 3,
    discovered: 20,
    requestRate: 2.5,
    elapsedSeconds: 1,
    recentUrlsPerSecond: 0,
    lastStarted: null,
    activeRequests: 0,
    databaseBytes: 0,
    message: null,
    speed: null,
    ...more,
  };
}

/**
 * The limit and the threads differ on purpose of the check: the line must say 4 parallel requests,
 * from the limit, and not 5.
 */
const SPEED = { limit: 4, threads: 5, maxThreads: 5, gapSeconds: 0, wait: null, heldBack: null, events: [] };

describe('describe', () => {
  // Without speed data the part about parallel requests is left out. A wait comes before the
  // reason for slowing down when both are present.
  it.each([
    [progress({}), 'crawling: crawled 12, in queue 3, discovered 20, 2.5 URL/s'],
    [
      progress({ state: 'completed', requestRate: 0, speed: SPEED }),
      'completed: crawled 12, in queue 3, discovered 20, 0 URL/s, 4 parallel requests',
    ],
    [
      progress({
        speed: {
          ...SPEED,
          wait: { seconds: 30, reason: 'the site asked for it' },
          heldBack: 'the computer is busy',
        },
      }),
      'crawling: crawled 12, in queue 3, discovered 20, 2.5 URL/s, 4 parallel requests, waiting 30 s: the site asked for it, slowed down: the computer is busy',
    ],
  ])('writes %#', (given, line) => {
    expect(describeProgress(given)).toBe(line);
  });
});

describe('ProgressLine', () => {
  it('redraws one line in place on a terminal and ends it with a line break', () => {
    const io = recordingIo(true);
    const line = new ProgressLine(io);
    line.show(progress({ crawled: 1 }));
    line.show(progress({ crawled: 2 }));
    line.note('finishing\n');
    line.show(progress({ crawled: 3 }));
    line.end(progress({ state: 'stopped', crawled: 3 }));
    // Each drawing starts with a carriage return and ends with the code that erases the rest of
    // the line, so a shorter text leaves nothing of a longer one behind. Splitting at that code
    // gives one piece per drawing. The note first breaks the line, so it does not write over the
    // progress, and the next drawing starts below it.
    expect(io.err.split('\x1b[K')).toEqual([
      '\rcrawling: crawled 1, in queue 3, discovered 20, 2.5 URL/s',
      '\rcrawling: crawled 2, in queue 3, discovered 20, 2.5 URL/s',
      '\nfinishing\n\rcrawling: crawled 3, in queue 3, discovered 20, 2.5 URL/s',
      '\rstopped: crawled 3, in queue 3, discovered 20, 2.5 URL/s',
      '\n',
    ]);
  });

  it('writes a log line when the state changes, else at most every ten seconds, and the last one once', () => {
    const io = recordingIo();
    let now = 0;
    // The clock is passed in, so the test moves time by setting now instead of waiting.
    const line = new ProgressLine(io, () => now);
    const at = (ms: number, crawled: number, state: CrawlProgress['state'] = 'crawling') => {
      now = ms;
      line.show(progress({ crawled, state }));
    };
    // The first call is written at once. The calls at 250 ms and one millisecond before the
    // interval are held back, and the one at exactly the interval is written. The last two come
    // only 250 ms apart but are written because the state changed, and end adds nothing as that
    // state is already in the log.
    at(0, 0);
    at(250, 1);
    at(LOG_PROGRESS_MS - 1, 2);
    at(LOG_PROGRESS_MS, 3);
    at(LOG_PROGRESS_MS + 250, 4, 'analyzing');
    at(LOG_PROGRESS_MS + 500, 4, 'completed');
    line.end(progress({ crawled: 4, state: 'completed' }));
    // Each line is cut before its queue count. The empty last piece shows that the log ends with a
    // line break.
    expect(io.err.split('\n').map((text) => text.slice(0, text.indexOf(', in queue')))).toEqual([
      'crawling: crawled 0',
      'crawling: crawled 3',
      'analyzing: crawled 4',
      'completed: crawled 4',
      '',
    ]);
  });
});

describe('printOutcome and customNames', () => {
  it('writes the warnings, then the block, then the error', () => {
    const io = recordingIo();
    printOutcome(io, { warnings: ['one', 'two'], blocked: 'refused', error: 'disk full' });
    // Everything goes to the error stream, which keeps standard output free of messages.
    expect(io.err).toBe(
      'warning: one\nwarning: two\nerror: the site blocked the crawl: refused\nerror: the crawl stopped with an error: disk full\n',
    );
    expect(io.out).toBe('');
  });

  it('takes the labels of the searches, extractors and prompts and the issue choices', () => {
    const settings = loadSettings({
      searches: [{ label: 'Price', match: 'has', where: 'text', find: '€', asRegex: false }],
      extractors: [{ label: 'SKU', kind: 'css', path: '.sku', take: 'text', attr: '' }],
    });
    // Set on the loaded settings directly. Only the labels are taken over, not the prompt's text
    // or the rules of the searches and extractors.
    settings.services.llm.asks = [{ label: 'Tone', text: 'Describe the tone.' }];
    expect(customNames(settings)).toEqual({
      searches: ['Price'],
      extractions: ['SKU'],
      prompts: ['Tone'],
      issues: {},
    });
  });
});
