/**
 * The command line run as a real child process: the executable, its worker thread and the exits,
 * crawling the local test site by its loopback address and writing exports that are read back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlantedAnswer, TestSite } from '../../core/src/platform/testing/test-site.ts';
import { startTestSite } from '../../core/src/platform/testing/test-site.ts';
import { exportKeys } from '../../core/src/reports/catalogue-views.ts';
import { agentExportFileName } from '../../core/src/reports/agent-export-name.ts';
import { runCommand as runOnWorker } from '../../core/src/platform/scheduling/scheduled-run.ts';
import { inUseMessage, lockPathOf } from '../../core/src/session/crawl-lock.ts';
import { DATABASE_FILE } from './crawl-file.ts';
import { USAGE } from './options.ts';
import { CLI_WORKER_ENTRY } from './worker-entry.ts';
import { runCommand, startCommand } from './testing/command.ts';

/**
 * Folders are noted here as they are made and removed only after the whole file has run, because
 * concurrent tests may still be using theirs when another one ends.
 */
const made: string[] = [];
afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

/** A new empty folder, removed after the tests. */
function tempDir(): string {
  // The random suffix that `mkdtempSync` adds keeps concurrent tests out of each other's folders.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-command-'));
  made.push(folder);
  return folder;
}

/** Every file under `folder`, as paths relative to it. */
function filesIn(folder: string): string[] {
  // A recursive listing names folders as well as files, so an empty result also proves that no
  // output folder was made. Sorting makes the result independent of the order the file system
  // gives.
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();
}

describe.concurrent('the command without a crawl', () => {
  // Each row is wrapped in one more array because `it.each` spreads a row over the parameters;
  // without it `args` would receive only the first option as a string.
  it.each([[['--help']], [['-h', '--crawl', 'a.test']], [['--list-exports', '--help']]])(
    '%j writes the usage to standard output and exits 0',
    async (args) => {
      const dir = tempDir();
      // The relative folder `out` is resolved against `cwd`, so a run that created it too early
      // would show up in the listing of `dir`.
      const end = await runCommand([...args, '--output-folder', 'out'], { cwd: dir });
      expect(end).toMatchObject({ code: 0, stdout: USAGE, stderr: '' });
      expect(filesIn(dir)).toEqual([]);
    },
  );

  it('lists every export key, one a line', async () => {
    const dir = tempDir();
    const end = await runCommand(['--list-exports'], { cwd: dir });
    expect(end.code).toBe(0);
    // The output ends with a line break, so splitting leaves an empty last item. The `pop` below
    // both checks that ending and removes it before the keys are compared.
    const keys = end.stdout.split('\n');
    expect(keys.pop()).toBe('');
    expect(keys).toEqual(exportKeys());
    // The comparison above takes its expected keys from the program itself and would follow any
    // change there. The fixed count makes adding or dropping an export key a deliberate change to
    // this test.
    expect(keys).toHaveLength(361);
    expect(filesIn(dir)).toEqual([]);
  });

  // The expected message is a string or a pattern: `toMatch` looks for a string as a part of the
  // text, while the pattern leaves room for the operating system's own wording after ENOENT.
  it.each([
    [['--help', '--nope'], '--nope is not an option'],
    [['https://a.test/'], 'https://a.test/ is not an option'],
    [
      ['--crawl', 'a.test', '--on-block', 'wait=0m'],
      '--on-block must be stop or wait=<time>, such as wait=30m',
    ],
    [
      ['--crawl', 'a.test', '--export-tabs', 'page-titles:nope'],
      'page-titles:nope is not an export key (see --list-exports)',
    ],
    [['--crawl', 'a.test', '--export-format', 'pdf'], 'export format pdf is not supported; use csv or xlsx'],
    [['--list', 'missing.txt'], /^missing\.txt could not be loaded: ENOENT: .+$/],
    [
      ['--output-folder', 'out', '--timestamped-output'],
      'nothing to crawl: pass --crawl <url> or --list <file>',
    ],
  ])('refuses %j with exit 2, leaving the folder untouched', async (args, message) => {
    const dir = tempDir();
    const end = await runCommand([...args, '--output-folder', 'out'], { cwd: dir });
    expect(end.code).toBe(2);
    expect(end.stdout).toBe('');
    expect(end.stderr.endsWith(`\n\n${USAGE}`)).toBe(true);
    // Only the first line carries the message; a blank line and the usage follow it, so the text
    // is cut at the first line break.
    const first = end.stderr.slice(0, end.stderr.indexOf('\n'));
    expect(first.startsWith('error: ')).toBe(true);
    expect(first.slice('error: '.length)).toMatch(message);
    expect(filesIn(dir)).toEqual([]);
  });

  it('ends with 1 and the reason when the output folder cannot be made', async () => {
    const dir = tempDir();
    // A plain file stands where the output folder should go, so making the folder fails. The run
    // ends before any request, which is why the address in the arguments needs no server behind
    // it.
    fs.writeFileSync(path.join(dir, 'taken'), 'a file');
    const end = await runCommand(['--crawl', 'http://127.0.0.1:9/', '--output-folder', 'taken'], {
      cwd: dir,
    });
    expect(end.code).toBe(1);
    expect(end.stdout).toBe('');
    // The error code for a file in the way can differ between systems, so both are accepted.
    expect(end.stderr).toMatch(/^error: E(EXIST|NOTDIR): .*taken/);
    expect(filesIn(dir)).toEqual(['taken']);
  });

  it('ignores a reader of its output that went away', async () => {
    const dir = tempDir();
    const end = await startCommand(['--list-exports'], { cwd: dir, closeStdout: true }).ended;
    expect(end).toMatchObject({ code: 0, stderr: '' });
  });
});

describe.concurrent("the entry on a scheduled run's worker thread", () => {
  /** Runs the entry on a worker thread of this process as the scheduled runner does; gives the code and the log. */
  async function onWorker(args: string[]): Promise<{ code: number; log: string }> {
    // The chunks stay as bytes until the end and are decoded once, since a chunk may stop in the
    // middle of a multi-byte character.
    const log: Buffer[] = [];
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(chunk);
        // Without this call the stream would treat the chunk as still being written and hold back
        // the ones after it.
        done();
      },
    });
    const code = await runOnWorker(CLI_WORKER_ENTRY, args, out);
    return { code, log: Buffer.concat(log).toString('utf8') };
  }

  it('runs the command with the arguments given and ends with its code', async () => {
    const dir = tempDir();
    // Standard output and standard error share one log here: the usage comes through it in this
    // case and the error text in the next.
    expect(await onWorker(['--help'])).toEqual({ code: 0, log: USAGE });
    const refused = await onWorker(['--crawl', 'a.test', '--nope', '--output-folder', dir]);
    expect(refused).toEqual({ code: 2, log: `error: --nope is not an option\n\n${USAGE}` });
    expect(filesIn(dir)).toEqual([]);
  });

  it('fails with the error that ended the run', async () => {
    const file = path.join(tempDir(), 'taken');
    fs.writeFileSync(file, 'a file');
    const failed = await onWorker(['--crawl', 'http://127.0.0.1:9/', '--output-folder', file]);
    expect(failed.code).toBe(1);
    expect(failed.log).toMatch(/^error: E(EXIST|NOTDIR): .*taken/);
  });
});

// A crawl of the local test site: Fixed mode, so that the speed rules never make a test wait.
let site: TestSite;
/**
 * Set in `beforeAll`, so it may be read only inside a running test; while the `describe` bodies
 * are being collected it is still undefined.
 */
let origin: string;

/**
 * The head is left open on purpose: the caller supplies its content and then `</head><body>`.
 * `more` is spread last, so it can add a delay or replace the headers or the whole body.
 */
const html = (body: string, more: Partial<PlantedAnswer> = {}): PlantedAnswer => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head>${body}`,
  ...more,
});
const links = (paths: readonly string[]): string => paths.map((p) => `<a href="${p}">${p}</a>`).join('');

/** Pages of the slow part of the site, each answering after `SLOW_MS`. */
const SLOW_PAGES = 40;
/**
 * With two parallel requests the 40 pages need at least 40 / 2 × 100 = 2000 ms, which leaves time
 * to interrupt the crawl after its first few requests.
 */
const SLOW_MS = 100;
/** Pages of the wide part, each with a link to every one of them; a crawl of them is stopped after `WIDE_STOP`. */
const WIDE_PAGES = 1000;
/**
 * At 1000 links a page, 40 pages already give about 40,000 link rows, so the export that follows
 * the stop has a lot to write.
 */
const WIDE_STOP = 40;
/** Pages of the dense part, each linking to all the others. */
const DENSE_PAGES = 150;

beforeAll(async () => {
  site = await startTestSite();
  // Only the port is taken from the site's own origin; the loopback address spares the child
  // process from having to resolve the test host name.
  origin = `http://127.0.0.1:${new URL(site.origin('www.site.test', 'http')).port}`;
  site.route('/', html(`<title>Home of the shop</title></head><body>${links(['/a', '/b', '/c'])}`));
  // This is the one page of the small site without a title, and so the single row expected in the
  // missing titles export.
  site.route('/a', html(`</head><body><h1>No title</h1>${links(['/', '/b'])}`));
  site.route('/b', html(`<title>The b page of the shop</title></head><body>${links(['/c'])}`));
  site.route('/c', html('<title>The c page of the shop</title></head><body>c'));
  const slow = Array.from({ length: SLOW_PAGES }, (_, i) => `/slow/${i}`);
  site.route('/slow/', html(`<title>Slow</title></head><body>${links(slow)}`));
  for (const p of slow)
    site.route(p, html(`<title>Slow ${p}</title></head><body>x`, { headersDelayMs: SLOW_MS }));
  const stuck = ['/stuck/0', '/stuck/1'];
  site.route('/stuck/', html(`<title>Stuck</title></head><body>${links(stuck)}`));
  for (const p of stuck) site.route(p, { hang: 'headers' });
  const refused = Array.from({ length: 30 }, (_, i) => `/refused/${i}`);
  // The start page answers normally so that the crawl finds the 30 links; only the pages behind
  // them fail.
  site.route('/refused/', html(`<title>Refused</title></head><body>${links(refused)}`));
  for (const p of refused) site.route(p, { reset: 'headers' });
  const wide = Array.from({ length: WIDE_PAGES }, (_, i) => `/wide/${i}`);
  // Built once, because the same long list of links goes into all 1001 pages of this part.
  const wideBody = links(wide);
  for (const p of ['/wide/', ...wide])
    site.route(p, html(`<title>Wide page ${p}</title></head><body>${wideBody}`));
  const dense = Array.from({ length: DENSE_PAGES }, (_, i) => `/dense/${i}`);
  for (const p of ['/dense/', ...dense]) {
    site.route(p, html(`<title>Dense page ${p}</title></head><body>${links(dense)}`));
  }
});
afterAll(() => site.close());

/** A settings file for a Fixed-mode crawl with `workers` parallel requests. */
function fixedConfig(dir: string, workers = 4): string {
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, JSON.stringify({ pace: { mode: 'fixed', workers } }));
  return file;
}

/** Resolves once `test` holds, trying every 20 ms. */
async function until(test: () => boolean): Promise<void> {
  // There is no limit in the loop itself; a condition that never holds shows up as the timeout of
  // the test that waits for it.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Requests that reached a path beginning with `prefix`. */
const requestsUnder = (prefix: string): number =>
  site.requests.filter((request) => request.path.startsWith(prefix)).length;

function readCsv(file: string): string[][] {
  // Without `bom` a leading byte order mark would become part of the first header cell. Rows come
  // back as plain arrays with the header as row 0, hence the `slice(1)` in the tests.
  return parse(fs.readFileSync(file), { bom: true }) as string[][];
}

/**
 * The `m` flag lets the pattern match any line of standard error, and the end is left open because
 * the line can go on after the request rate.
 */
const PROGRESS =
  /^(crawling|analyzing|completed|stopped): crawled \d+, in queue \d+, discovered \d+, [\d.]+ URL\/s/m;

// The tests share one site while running at the same time, so those that count requests keep to a
// part of it that no other test crawls.
describe.concurrent('a crawl from the command line', { timeout: 60_000 }, () => {
  it('crawls the site into a crawl file and writes the exports asked for', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'out');
    const end = await runCommand(
      [
        '--crawl',
        `${origin}/`,
        '--config',
        fixedConfig(dir),
        '--output-folder',
        'out',
        '--export-tabs',
        'page-titles:missing',
        '--bulk-export',
        'all-inlinks',
      ],
      { cwd: dir },
    );
    expect(end.stderr).toMatch(PROGRESS);
    expect(end.code).toBe(0);
    const lines = end.stdout.split('\n');
    // The four URLs are `/`, `/a`, `/b` and `/c`. The captured path is absolute although the
    // option was the relative `out`.
    const crawlFile = /^crawl completed with 4 URLs, saved in (.+)$/.exec(lines[0])?.[1];
    expect(crawlFile).toBeDefined();
    expect(path.dirname(crawlFile!)).toBe(out);
    expect(DATABASE_FILE.test(path.basename(crawlFile!))).toBe(true);
    expect(lines.slice(1)).toEqual([
      `wrote page-titles:missing to ${path.join(out, 'page-titles_missing.csv')}`,
      `wrote all-inlinks to ${path.join(out, 'all-inlinks.csv')}`,
      '',
    ]);
    const missing = readCsv(path.join(out, 'page-titles_missing.csv'));
    expect(missing.slice(1).map((row) => row[0])).toEqual([`${origin}/a`]);
    const inlinks = readCsv(path.join(out, 'all-inlinks.csv'));
    // The pages hold 3 + 2 + 1 = 6 links between them, and the header counts as a row too.
    expect(inlinks.length).toBeGreaterThanOrEqual(6);
    expect(filesIn(out).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(end.stderr).not.toMatch(/^error:/m);
  });

  it('writes workbooks and the export for an AI agent into a new run folder, in List mode', async () => {
    const dir = tempDir();
    const list = path.join(dir, 'urls.txt');
    // The comment line is skipped and the spaces around the first address are trimmed, which
    // leaves the two URLs expected in the output.
    fs.writeFileSync(list, `# the shop\n  ${origin}/b  \n${origin}/c\n`);
    // The export options are kept apart, so that the same crawl can be repeated further down
    // without writing exports again.
    const args = [
      '--list',
      list,
      '--config',
      fixedConfig(dir),
      '--output-folder',
      'runs',
      '--timestamped-output',
    ];
    const end = await runCommand(
      [...args, '--export-format', 'XLSX', '--bulk-export', 'crawl-overview', '--export-ai-agent'],
      { cwd: dir },
    );
    expect(end.code).toBe(0);
    const [folder] = fs.readdirSync(path.join(dir, 'runs'));
    expect(folder).toMatch(/^\d{4}(\.\d{2}){5}$/);
    const run = path.join(dir, 'runs', folder);
    const zip = path.join(run, agentExportFileName('127.0.0.1', new Date()));
    expect(end.stdout).toMatch(/^crawl completed with 2 URLs, saved in .+\n/);
    expect(end.stdout.split('\n').slice(1)).toEqual([
      `wrote crawl-overview to ${path.join(run, 'crawl-overview.xlsx')}`,
      `wrote the export for an AI agent to ${zip}`,
      '',
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(run, 'crawl-overview.xlsx'));
    expect(book.worksheets).toHaveLength(1);
    expect(book.worksheets[0].rowCount).toBeGreaterThan(1);
    // A zip archive begins with the letters PK.
    expect(fs.readFileSync(zip).subarray(0, 2).toString()).toBe('PK');
    expect(filesIn(run).filter((name) => name.endsWith('.part'))).toEqual([]);

    // The same run again gets a folder of its own.
    expect((await runCommand(args, { cwd: dir })).code).toBe(0);
    expect(fs.readdirSync(path.join(dir, 'runs'))).toHaveLength(2);
  });

  it('stops at the first Ctrl+C, writes its exports, and the next run continues that crawl file', async () => {
    const dir = tempDir();
    const args = [
      '--crawl',
      `${origin}/slow/`,
      '--config',
      fixedConfig(dir, 2),
      '--output-folder',
      'out',
      '--bulk-export',
      'crawl-overview',
    ];
    // The site's request log keeps growing across tests, so progress is measured from the count at
    // this moment.
    const before = requestsUnder('/slow/');
    const first = startCommand(args, { cwd: dir });
    // The fourth request is the start page plus three slow pages, so the interrupt arrives with
    // most of the 41 pages still open.
    await until(() => requestsUnder('/slow/') >= before + 4);
    first.child.kill('SIGINT');
    const stopped = await first.ended;
    expect(stopped.stderr).toContain(
      'finishing the open requests, then stopping; press Ctrl+C again to quit at once\n',
    );
    // A stop asked for by the user is not a failure: the exports are still written and the code is
    // 0.
    expect(stopped.code).toBe(0);
    const crawlFile = /^crawl stopped with \d+ URLs, saved in (.+)$/m.exec(stopped.stdout)?.[1];
    expect(crawlFile).toBeDefined();
    expect(stopped.stdout).toContain(
      `wrote crawl-overview to ${path.join(dir, 'out', 'crawl-overview.csv')}\n`,
    );

    // While another process holds the crawl file, the run refuses it and leaves it as it was.
    const lock = lockPathOf(crawlFile!);
    fs.mkdirSync(lock);
    // The owner file names this test process, which is running, and the refusal is expected to
    // report that same process id.
    fs.writeFileSync(path.join(lock, 'owner'), `${process.pid} someone-else`);
    const bytes = fs.readFileSync(crawlFile!);
    const refused = await runCommand(args, { cwd: dir });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`error: ${inUseMessage(crawlFile!, process.pid)}\n`);
    expect(fs.readFileSync(crawlFile!).equals(bytes)).toBe(true);
    // The lock has to go before the next run, which must be able to open and continue this crawl
    // file.
    fs.rmSync(lock, { recursive: true });

    const second = await runCommand(args, { cwd: dir });
    expect(second.code).toBe(0);
    expect(second.stderr).toContain(`continuing the unfinished crawl in ${crawlFile}\n`);
    // The count covers both runs: 40 slow pages and their start page make 41, whichever run
    // fetched them.
    expect(second.stdout).toContain(`crawl completed with ${SLOW_PAGES + 1} URLs, saved in ${crawlFile}\n`);

    // After a completed crawl the same command starts a new crawl file.
    const third = await runCommand(args, { cwd: dir });
    expect(third.code).toBe(0);
    expect(third.stderr).not.toContain('continuing');
    // The first two crawls share one file and the third has its own; the refused run in between
    // added none.
    expect(fs.readdirSync(path.join(dir, 'out')).filter((name) => DATABASE_FILE.test(name))).toHaveLength(2);
  });

  it('quits at once with 130 at a second Ctrl+C, removing the part file, and the next run continues the crawl', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'out');
    const target = path.join(out, 'all-inlinks.xlsx');
    const args = ['--crawl', `${origin}/wide/`, '--config', fixedConfig(dir, 2), '--output-folder', 'out'];
    const before = requestsUnder('/wide/');
    const first = startCommand([...args, '--bulk-export', 'all-inlinks', '--export-format', 'xlsx'], {
      cwd: dir,
    });
    await until(() => requestsUnder('/wide/') >= before + WIDE_STOP);
    first.child.kill('SIGINT');
    // The part file appears only once the export has begun, so the second interrupt lands after
    // the crawl has stopped and while the workbook is being written.
    await until(() => fs.existsSync(`${target}.part`));
    first.child.kill('SIGINT');
    const quit = await first.ended;
    expect(quit.code).toBe(130);
    expect(quit.stderr).toContain(
      'finishing the open requests, then stopping; press Ctrl+C again to quit at once\n',
    );
    // Without the `m` flag the pattern must cover the whole output, and `.` does not match a line
    // break, so this also proves that no export was reported as written.
    expect(quit.stdout).toMatch(/^crawl stopped with \d+ URLs, saved in .+\n$/);
    const names = fs.readdirSync(out);
    expect(names.filter((name) => name.includes('all-inlinks'))).toEqual([]);
    const crawlFile = names.find((name) => DATABASE_FILE.test(name));
    expect(crawlFile).toBeDefined();

    const next = startCommand(args, { cwd: dir });
    // Waiting for this line is enough to prove the crawl is continued; the run is then interrupted
    // rather than left to fetch the remaining wide pages.
    await next.waitFor('stderr', /^continuing the unfinished crawl in .+\n/m);
    expect(next.output.stderr).toContain(
      `continuing the unfinished crawl in ${path.join(out, crawlFile!)}\n`,
    );
    next.child.kill('SIGINT');
    expect((await next.ended).code).toBe(0);
  });

  it('ends with 3 after its exports when the site blocks the crawl and --on-block is stop', async () => {
    const dir = tempDir();
    const config = path.join(dir, 'adaptive.json');
    // The other crawls use the fixed mode; this one needs the adaptive mode, whose reaction to a
    // blocking site is what the test is about.
    fs.writeFileSync(config, JSON.stringify({ pace: { mode: 'adaptive', workers: 1 } }));
    const end = await runCommand(
      [
        '--crawl',
        `${origin}/refused/`,
        '--config',
        config,
        '--on-block',
        'stop',
        '--export-tabs',
        'response-codes:no-response',
      ],
      { cwd: dir },
    );
    // The block changes only the exit code; the export asked for is still written, here straight
    // into `cwd` because no output folder is given.
    expect(end.code).toBe(3);
    expect(end.stdout).toMatch(/^crawl stopped with \d+ URLs, saved in .+\n/);
    expect(end.stdout).toContain(
      `wrote response-codes:no-response to ${path.join(dir, 'response-codes_no-response.csv')}\n`,
    );
    expect(end.stderr).toMatch(/^error: the site blocked the crawl: .+$/m);
    expect(readCsv(path.join(dir, 'response-codes_no-response.csv')).length).toBeGreaterThanOrEqual(1);
  });

  it('leaves the earlier complete export when killed while writing one', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'out');
    const args = ['--crawl', `${origin}/dense/`, '--config', fixedConfig(dir, 8), '--output-folder', 'out'];
    const exportArgs = [...args, '--bulk-export', 'all-inlinks', '--export-format', 'xlsx'];
    expect((await runCommand(exportArgs, { cwd: dir })).code).toBe(0);
    const target = path.join(out, 'all-inlinks.xlsx');
    const earlier = fs.readFileSync(target);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(target);
    // Each of the 151 pages, the start page included, links to all 150 numbered ones: 151 × 150 =
    // 22,650 links, plus the header row gives 22,651.
    expect(book.worksheets[0].rowCount).toBe((DENSE_PAGES + 1) * DENSE_PAGES + 1);

    // The first crawl was completed, so this run crawls again into a new crawl file and then
    // writes to the same export name.
    const run = startCommand(exportArgs, { cwd: dir });
    await until(() => fs.existsSync(`${target}.part`));
    // SIGKILL cannot be handled, so the process gets no chance to clean up. The part file left
    // behind shows that the kill came during the writing, before the finished file could replace
    // the earlier one.
    run.child.kill('SIGKILL');
    await run.ended;
    expect(fs.existsSync(`${target}.part`)).toBe(true);
    expect(fs.readFileSync(target).equals(earlier)).toBe(true);
  });
});
