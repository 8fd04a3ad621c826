/**
 * The report worker as the main process reaches it: a real worker thread started by the app's
 * factory, asked through `ReportClient`, on copies of the planted filter site and on files written
 * straight into the tables; exports read back with csv-parse, exceljs and unzip.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ISSUES_OVERVIEW_HEADER } from '../../core/src/reports/issues.ts';
import { CrawlBuilder } from '../../core/src/reports/testing/crawl-builder.ts';
import {
  FILTER_SITE_SETTINGS,
  SITE,
  plantBareSite,
  plantFilterSite,
} from '../../core/src/reports/testing/filter-site.ts';
import { TOO_MANY_ROWS } from '../../core/src/reports/export-table.ts';
import { inUseMessage, lockPathOf } from '../../core/src/session/crawl-lock.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { NO_CRAWL_MESSAGE, OTHER_VERSION_MESSAGE, SCHEMA_VERSION } from '../../core/src/store/schema.ts';
import { crawlFileBytes } from './crawl-files.ts';
import { ReportClient, startReportWorker } from './report-client.ts';
import {
  NO_COMPARISON,
  NO_CRAWL,
  noExportMessage,
  noFieldMessage,
  noFilterMessage,
} from './report-service.ts';
import {
  copyCrawl,
  holdCrawlFile,
  openFilesUnder,
  plantAlternates,
  plantShareLinks,
  savedState,
} from './testing/report-files.ts';
import type { Saved } from './testing/report-files.ts';

/**
 * A temporary folder of this run. It is assigned in `beforeAll`, so code that runs while the tests
 * are being collected, such as a `describe` body or an `it.each` table, finds it still undefined
 * and may use it only inside a function called later.
 */
let folder: string;
/** The planted filter site, closed: every test works on a copy. */
let base: string;
/** The small second site, the earlier crawl of the comparisons. */
let bare: string;
/** A file with 4,500 links to share links. */
let shares: string;
/**
 * One client serves all the tests, so a crawl that one test leaves open is still open when the
 * next begins. A test that depends on what is open therefore opens its own file or closes first.
 */
const client = new ReportClient(() => startReportWorker());

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-report-worker-'));
  for (const [name, plant] of [
    ['base.db', plantFilterSite],
    ['bare.db', plantBareSite],
  ] as const) {
    // The site is closed before the copy because only its main file is copied: rows that SQLite
    // still kept in a side file would not come along. `remove` may run only once the copy is made.
    const site = plant();
    site.close();
    fs.copyFileSync(site.file, path.join(folder, name));
    site.remove();
  }
  base = path.join(folder, 'base.db');
  bare = path.join(folder, 'bare.db');
  // With 4,500 links an export passes the progress marks at 2,000 and 4,000 rows and ends between
  // two marks, which the progress test relies on.
  shares = plantShareLinks(path.join(folder, 'shares.db'), 4_500);
});

// The client is disposed of first, so that the worker is done with the crawl files before the
// folder holding them is deleted.
afterAll(async () => {
  await client.dispose();
  fs.rmSync(folder, { recursive: true, force: true });
});

let copies = 0;
/** A copy of the planted site named as the desktop names its crawls, with what `saved` adds. */
function crawlFile(saved: Saved = {}, from = base): string {
  // Counting up before naming gives each copy a file of its own: the seventh ends in 000007. Tests
  // may thus mark, analyse or lock their copy without touching `base` or each other's.
  copies += 1;
  return copyCrawl(
    from,
    path.join(folder, `crawl-20261221183512-${String(copies).padStart(6, '0')}.sqlite`),
    saved,
  );
}

/**
 * The spread is shallow and the last one wins: a `cutoffs` object in `partial` replaces the whole
 * `cutoffs` of the site's settings instead of merging into it.
 */
const settingsWith = (partial: object) => ({ seed: SITE, ...FILTER_SITE_SETTINGS, ...partial });

/**
 * Reads the state from the file itself, on a connection apart from the worker's, so that a test
 * sees what was saved and not just what was answered. The connection is closed even on failure, so
 * it cannot linger among the open files that tests list.
 */
function storedState(file: string): string | undefined {
  const database = CrawlDatabase.open(file, { readOnly: true });
  try {
    return database.loadState()?.state;
  } finally {
    database.close();
  }
}

const overCharacters = 'page-titles:over-characters';

describe('open', () => {
  // Each row gives what the copy saves, the title cutoff expected from it and the number of titles
  // over that cutoff. The site has one title longer than 60 characters but not longer than 70, so
  // the saved cutoff of 70 finds 0 and the default of 60 finds 1.
  it.each([
    [
      'a never-saved state with saved cutoffs',
      { settings: settingsWith({ cutoffs: { titleCharsMax: 70 } }) },
      70,
      0,
    ],
    ['neither a saved state nor saved settings', { withoutSettings: true }, 60, 1],
  ])(
    'answers null for %s, yet lists tabs, pages and trees by its cutoffs',
    async (_case, saved, max, over) => {
      // The null answer does not mean that the open failed: `open` keeps the crawl before it looks
      // at what was saved, which is why the reads below still find rows.
      expect(await client.open(crawlFile(saved))).toBeNull();
      const titles = (await client.tabs()).find((tab) => tab.key === 'page-titles')!;
      expect(titles.filters.find((filter) => filter.key === overCharacters)!.label).toBe(
        `Over ${max} Characters`,
      );
      const page = await client.page({ tab: 'page-titles', filter: overCharacters, offset: 0, limit: 10 });
      expect(page.total).toBe(over);
      expect((await client.page({ tab: 'internal', offset: 0, limit: 3 })).rows).toHaveLength(3);
      // An empty parent asks for the top level, where the site itself is a folder and no URL
      // stands directly.
      const top = await client.tree({ tab: 'internal', parent: '' });
      expect(top.folders.map((entry) => entry.address)).toContain(SITE);
      expect(top.urls).toEqual([]);
    },
  );

  it('answers the saved state, settings and tally, and the size of the database file', async () => {
    const file = crawlFile({ state: { state: 'stopped' }, tally: true });
    const database = CrawlDatabase.open(file, { readOnly: true });
    // These counts are the yardstick for the saved tally that `open` answers from. URLs in
    // progress are expected under `queued`, because an interrupted crawl still has them to do.
    const counts = database.counts();
    database.close();
    expect(counts.crawled).toBeGreaterThan(0);
    expect(await client.open(file)).toEqual({
      state: savedState({ state: 'stopped' }),
      settings: expect.objectContaining({ seed: SITE }),
      crawled: counts.crawled,
      queued: counts.queued + counts.inProgress,
      discovered: counts.discovered,
      databaseBytes: fs.statSync(file).size,
    });
  });

  it('reads a file that a crawl is writing as far as the crawl committed', async () => {
    const live = CrawlBuilder.create({ dir: folder, fileName: 'live.sqlite' });
    try {
      for (const page of ['/a', '/b', '/c']) live.page(page);
      live.flush();
      await client.open(live.file);
      // The total is taken before more pages are added, so the checks below measure only the
      // difference: 0 while the two new pages wait unflushed, 2 once they are flushed, all on the
      // connection opened earlier.
      const committed = (await client.page({ tab: 'internal', offset: 0, limit: 10 })).total;
      live.page('/d');
      live.page('/e');
      expect((await client.page({ tab: 'internal', offset: 0, limit: 10 })).total).toBe(committed);
      live.flush();
      expect((await client.page({ tab: 'internal', offset: 0, limit: 10 })).total).toBe(committed + 2);
    } finally {
      // The worker lets go of the file before the builder removes it, also when an expectation
      // above failed.
      await client.close();
      live.remove();
    }
  });

  it('answers reads without an open crawl or for a tab that no tab has with empty results', async () => {
    // A crawl is open for the first three reads, so their empty answers come from the unknown tab.
    // After the `close` below, the tab is a real one and the empty answers come from having no
    // crawl.
    await client.open(crawlFile());
    const empty = { rows: [], total: 0 };
    expect(await client.page({ tab: 'nope', offset: 0, limit: 5 })).toEqual(empty);
    expect(await client.tree({ tab: 'nope', parent: '' })).toEqual({ folders: [], urls: [] });
    expect(await client.filterCounts('nope')).toEqual({});
    await client.close();
    expect(await client.page({ tab: 'internal', offset: 0, limit: 5 })).toEqual(empty);
    expect(await client.crawlCounts()).toEqual({});
    expect((await client.crawlStats()).depth).toEqual([]);
    // Unlike the reads above, these operations reject. The service looks for the open crawl before
    // it uses any path, so no export is begun, and neither `base` nor `bare` is opened, though
    // both are shared by later tests.
    for (const refused of [
      client.detail({ address: SITE, view: 'fields' }),
      client.saveFilter('internal:all', path.join(folder, 'none.csv')),
      client.saveReport('issues-overview', path.join(folder, 'none.csv')),
      client.saveAgentExport(path.join(folder, 'none.zip')),
      client.analyse(base),
      client.compare(bare),
    ]) {
      // An `Error` passed to `toThrow` must match the whole message, where a plain string would
      // pass as a mere part of it.
      await expect(refused).rejects.toThrow(new Error(NO_CRAWL));
    }
    // Matching by the start of the name also catches a leftover part file such as `none.csv.part`.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('none'))).toEqual([]);
  });

  it('answers a tree level with each URL and its row in the tab columns', async () => {
    await client.open(crawlFile());
    const level = await client.tree({ tab: 'internal', parent: SITE });
    const home = level.urls.find((url) => url.address === SITE)!;
    // The first row of the internal tab is the home page's. Comparing it with the tree's row shows
    // that both paths give the same values in the same column order, and that the address fetched
    // for matching was cut off again.
    const page = await client.page({ tab: 'internal', offset: 0, limit: 1 });
    expect(home).toEqual({ address: SITE, name: '/', row: page.rows[0] });
    expect(level.folders.length).toBeGreaterThan(5);
  });
});

describe('describe', () => {
  // The columns are the case, the saved state, whether marking is asked for, and the state
  // expected both in the answer and in the file. Only the two interrupted states may change, and
  // only when marking is asked for.
  it.each([
    ['the running crawl, not to be marked', 'crawling', false, 'crawling'],
    ['a crawl cut off while crawling', 'crawling', true, 'paused'],
    ['a crawl cut off while analysing', 'analyzing', true, 'paused'],
    ['a completed crawl', 'completed', true, 'completed'],
    ['a stopped crawl', 'stopped', true, 'stopped'],
  ] as const)(
    'answers %s as %s… and saves only what it marks',
    async (_case, state, markPaused, answered) => {
      const file = crawlFile({ state: { state }, tally: true });
      // The bytes are kept because comparing states alone would miss a write that saved the same
      // state again. When nothing is marked, the file must stay identical byte for byte.
      const before = fs.readFileSync(file);
      const entry = await client.describe(file, markPaused);
      expect(entry).toEqual({
        id: path.basename(file, '.sqlite'),
        label: SITE,
        mode: 'duvoda',
        state: answered,
        urls: expect.any(Number),
        bytes: await crawlFileBytes(file),
        created: savedState().startedAt,
      });
      expect(entry!.urls).toBeGreaterThan(0);
      expect(storedState(file)).toBe(answered);
      if (answered === state) expect(fs.readFileSync(file).equals(before)).toBe(true);
      // `describe` reads, and marks, on connections of its own; none of them may stay open after
      // the answer.
      expect(openFilesUnder(folder)).not.toContain(path.basename(file));
    },
  );

  it('labels a List-mode crawl, and falls back to the file time and to 0 URLs', async () => {
    const addresses = ['https://a.test/', 'https://b.test/', 'https://c.test/'];
    // No tally is saved, hence 0 URLs, and no start time, hence the file's modification time.
    const file = crawlFile({ state: { startedAt: null }, settings: { kind: 'list', addresses } });
    const modified = new Date('2026-11-02T03:04:05.000Z');
    // Setting the time by hand makes the fallback predictable. It holds only because the saved
    // state is not an interrupted one: marking would write to the file before its time is read.
    fs.utimesSync(file, modified, modified);
    expect(await client.describe(file, true)).toMatchObject({
      label: 'List: 3 URLs',
      mode: 'list',
      urls: 0,
      created: '2026-11-02T03:04:05.000Z',
    });
  });

  it.each([
    ['no saved state', {}],
    ['no saved settings', { state: {}, withoutSettings: true }],
  ])('answers null for a file with %s', async (_case, saved) => {
    // Marking is asked for here too, but `describe` answers null before it gets to that step.
    expect(await client.describe(crawlFile(saved), true)).toBeNull();
  });

  it('leaves the open crawl open and alone', async () => {
    // The open crawl is itself saved as crawling, so it would turn to paused if marking reached
    // beyond the file that was asked about.
    const shown = crawlFile({ state: { state: 'crawling' } });
    await client.open(shown);
    expect(await client.describe(crawlFile({ state: {} }), true)).not.toBeNull();
    expect((await client.page({ tab: 'internal', offset: 0, limit: 1 })).total).toBeGreaterThan(0);
    expect(storedState(shown)).toBe('crawling');
    expect(openFilesUnder(folder)).toEqual([path.basename(shown)]);
    await client.close();
  });
});

describe('a crawl file that another process writes', () => {
  it('is described unmarked and refused analysis while its holder lives; once it died, both go ahead', async () => {
    const file = crawlFile({ state: { state: 'crawling' } });
    // The lock is held by a real child process, since what counts is whether the holder is alive.
    // Its pid is needed for the refusal message expected below.
    const { child, pid } = await holdCrawlFile(file);
    try {
      expect((await client.describe(file, true))!.state).toBe('crawling');
      expect(storedState(file)).toBe('crawling');
      await client.open(file);
      await expect(client.analyse(file)).rejects.toThrow(new Error(inUseMessage(file, pid)));
      // Refused before anything was closed: the crawl is still open.
      expect((await client.page({ tab: 'internal', offset: 0, limit: 1 })).total).toBeGreaterThan(0);
    } finally {
      // The exit listener is attached before the kill so that the event cannot be missed. SIGKILL
      // leaves the child no chance to clean up, which is how the lock file comes to outlive its
      // holder; waiting for the exit makes sure that the pid is really dead.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    }
    // The dead holder's lock is taken over, the crawl marked, the lock released.
    expect(fs.existsSync(lockPathOf(file))).toBe(true);
    expect((await client.describe(file, true))!.state).toBe('paused');
    expect(storedState(file)).toBe('paused');
    expect(fs.existsSync(lockPathOf(file))).toBe(false);
    // The analysis takes its settings from the crawl opened before the holder died, which
    // `describe` left open. The lock is released before the file is opened afresh, so the page
    // read below works on the new connection.
    await client.analyse(file);
    expect(fs.existsSync(lockPathOf(file))).toBe(false);
    expect((await client.page({ tab: 'internal', offset: 0, limit: 1 })).total).toBeGreaterThan(0);
    await client.close();
  });
});

describe('files that hold no readable crawl', () => {
  // Each entry has a name, a function that puts the bad file at the given path, and the exact
  // message expected. The maker for the deleted file does nothing, so the path leads nowhere.
  const makers: [string, (file: string) => void, string][] = [
    [
      'a text file',
      (file) => fs.writeFileSync(file, 'just some notes, long enough to be read as a file header'),
      NO_CRAWL_MESSAGE,
    ],
    ['an empty file', (file) => fs.writeFileSync(file, ''), NO_CRAWL_MESSAGE],
    [
      'a crawl file of another schema version',
      (file) => {
        const other = CrawlDatabase.create(file);
        // One above the supported schema version makes an otherwise valid crawl file unreadable
        // for that reason alone.
        other.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        other.close();
      },
      OTHER_VERSION_MESSAGE,
    ],
    ['a file deleted after listing', () => {}, 'unable to open database file'],
    ['a folder named as a crawl file', (file) => fs.mkdirSync(file), 'disk I/O error'],
  ];

  it.each(makers)(
    'fails to describe or open %s with its message, and the worker goes on',
    async (_case, make, message) => {
      const shown = crawlFile();
      await client.open(shown);
      // The counter shared with `crawlFile` keeps these names distinct, so no case meets the file
      // or folder of an earlier one.
      const file = path.join(folder, `bad-${copies++}.sqlite`);
      make(file);
      await expect(client.describe(file, true)).rejects.toThrow(new Error(message));
      await expect(client.open(file)).rejects.toThrow(new Error(message));
      // The failed open closed the crawl before it tried; the client remembers the one before.
      expect(client.openedPath).toBe(shown);
      expect(await client.page({ tab: 'internal', offset: 0, limit: 1 })).toEqual({ rows: [], total: 0 });
      // The tab list needs no open crawl and falls back to the default cutoffs, so it shows that
      // the worker survived the failures. The number must follow whenever a tab is added or
      // removed.
      expect(await client.tabs()).toHaveLength(29);
      // A failed open must not leave a file handle behind, and the crawl shown before was closed
      // as well.
      expect(openFilesUnder(folder)).toEqual([]);
    },
  );
});

describe('exports', () => {
  // A function rather than a constant, because `folder` has no value yet when this body runs.
  const target = (name: string) => path.join(folder, 'out', name);
  beforeAll(() => fs.mkdirSync(path.join(folder, 'out')));

  it('posts progress at 2000 and 4000 rows, then answers 4500', async () => {
    await client.open(shares);
    const seen: number[] = [];
    // The progress callback hears of the two marks only; the final 4,500 comes as the answer. The
    // parsed file has 4,501 records because the header counts as one.
    expect(await client.saveReport('share-links', target('shares.csv'), (rows) => seen.push(rows))).toBe(
      4_500,
    );
    expect(seen).toEqual([2_000, 4_000]);
    expect(parse(fs.readFileSync(target('shares.csv')), { bom: true })).toHaveLength(4_501);
  });

  // Only the last extension decides, in any case: `shares.XLSX` gives a workbook,
  // `shares.xlsx.csv` ends in `.csv`, and `shares` has no extension, so both of these become CSV.
  it.each([
    ['shares.XLSX', 'xlsx'],
    ['shares.xlsx.csv', 'csv'],
    ['shares', 'csv'],
  ])('writes %s as %s', async (name, format) => {
    await client.open(shares);
    expect(await client.saveReport('share-links', target(name))).toBe(4_500);
    if (format === 'xlsx') {
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(target(name));
      expect(book.worksheets[0].rowCount).toBe(4_501);
    } else {
      expect(parse(fs.readFileSync(target(name)), { bom: true })).toHaveLength(4_501);
    }
    expect(fs.existsSync(`${target(name)}.part`)).toBe(false);
  });

  it('answers two requests in the order sent behind a long export', async () => {
    await client.open(shares);
    const order: string[] = [];
    // All three requests are sent without waiting. The tab list takes far less work than the
    // workbook, so it would be answered first if the worker did not finish one request before
    // starting the next.
    await Promise.all([
      client.saveReport('share-links', target('order.xlsx')).then(() => order.push('export')),
      client.tabs().then(() => order.push('tabs')),
      client.describe(base, false).then(() => order.push('describe')),
    ]);
    expect(order).toEqual(['export', 'tabs', 'describe']);
  });

  it('writes a filter, the issues overview and the export for an AI agent of the open crawl', async () => {
    await client.open(crawlFile({ state: {} }));
    // The total covers the whole filter although only one row is asked for, which gives the export
    // a number to match without a fixed count here.
    const total = (await client.page({ tab: 'internal', offset: 0, limit: 1 })).total;
    expect(await client.saveFilter('internal:all', target('internal.csv'))).toBe(total);
    expect(parse(fs.readFileSync(target('internal.csv')), { bom: true })).toHaveLength(total + 1);

    const issues = await client.saveReport('issues-overview', target('issues.csv'));
    const records = parse(fs.readFileSync(target('issues.csv')), { bom: true }) as string[][];
    expect(records[0]).toEqual(ISSUES_OVERVIEW_HEADER);
    expect(records).toHaveLength(issues + 1);

    const seen: number[] = [];
    const rows = await client.saveAgentExport(target('agent.zip'), (count) => seen.push(count));
    expect(rows).toBeGreaterThan(total);
    // In contrast to the table export, the last progress call of this one carries the full number
    // of rows.
    expect(seen.at(-1)).toBe(rows);
    // `unzip -t` checks every entry of the archive, and a non-zero exit makes `execFileSync`
    // throw, so the call is an assertion by itself. The next one lists the entry names.
    execFileSync('unzip', ['-tq', target('agent.zip')]);
    expect(execFileSync('unzip', ['-Z1', target('agent.zip')], { encoding: 'utf8' })).toContain('AGENT.md');
  });

  it.each([
    [
      'a report key that is a filter',
      () => client.saveReport('internal:all', target('x.csv')),
      noExportMessage('internal:all'),
    ],
    ['an unknown report key', () => client.saveReport('nope', target('x.csv')), noExportMessage('nope')],
    [
      'an unknown filter key',
      () => client.saveFilter('internal:nope', target('x.csv')),
      noFilterMessage('internal:nope'),
    ],
  ])('refuses %s', async (_case, call, message) => {
    // With a crawl open, the refusal comes from the key check and not from `NO_CRAWL`. That check
    // precedes the writing, so the target must not exist afterwards.
    await client.open(shares);
    await expect(call()).rejects.toThrow(new Error(message));
    expect(fs.existsSync(target('x.csv'))).toBe(false);
  });

  it('fails an export into a missing folder, leaving nothing', async () => {
    await client.open(shares);
    const missing = path.join(folder, 'gone', 'shares.csv');
    await expect(client.saveReport('share-links', missing)).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it('fails a workbook of more rows than a sheet holds, leaving no part file and the older file as it was', async () => {
    // 2^20 data rows: one more than a worksheet takes below its header.
    const long = plantAlternates(path.join(folder, 'long.db'), 1_048_576);
    await client.open(long);
    // The older file stands for an export that the user still has. The rows go to a part file next
    // to it, so a failure midway must not cost the older file.
    fs.writeFileSync(target('long.xlsx'), 'the export of last week');
    await expect(client.saveReport('hreflang-all', target('long.xlsx'))).rejects.toThrow(
      new Error(TOO_MANY_ROWS),
    );
    expect(fs.readFileSync(target('long.xlsx'), 'utf8')).toBe('the export of last week');
    expect(fs.existsSync(`${target('long.xlsx')}.part`)).toBe(false);
    // The worker closes the large crawl before its file is deleted.
    await client.close();
    fs.rmSync(long);
  }, 60_000);

  // The export runs in a child process as an unprivileged user, since a privileged one could write
  // into the locked folder regardless of its mode. Switching users with `setpriv` itself needs
  // such privileges.
  it('fails an export into a folder the user cannot write, leaving the older file as it was', () => {
    const shared = path.join(folder, 'shared');
    const locked = path.join(folder, 'locked');
    fs.mkdirSync(shared, { mode: 0o777 });
    // The mode given to `mkdirSync` is narrowed by the process's umask, so it is set again
    // explicitly.
    fs.chmodSync(shared, 0o777);
    fs.mkdirSync(locked, { mode: 0o755 });
    // `mkdtempSync` makes a folder that only its owner may enter; the other user has to pass
    // through it to reach both folders inside.
    fs.chmodSync(folder, 0o755);
    const file = path.join(shared, 'crawl.db');
    fs.copyFileSync(shares, file);
    fs.chmodSync(file, 0o666);
    const older = path.join(locked, 'shares.csv');
    fs.writeFileSync(older, 'the export of last week');
    const child = spawnSync(
      'setpriv',
      [
        '--reuid=nobody',
        '--regid=nogroup',
        '--clear-groups',
        process.execPath,
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'testing', 'export-as-user.ts'),
        file,
        'share-links',
        older,
      ],
      { encoding: 'utf8', cwd: process.cwd() },
    );
    // The child exits with 0 even though the export fails, because it reports the failure as JSON.
    // Any other status means that the script itself broke, and its stderr is then shown as the
    // message.
    expect(child.status, child.stderr).toBe(0);
    expect(JSON.parse(child.stdout)).toEqual({ ok: false, error: expect.stringMatching(/EACCES/) });
    expect(fs.readdirSync(locked)).toEqual(['shares.csv']);
    expect(fs.readFileSync(older, 'utf8')).toBe('the export of last week');
  });
});

describe('compare', () => {
  it('keeps a comparison until another crawl is opened, and closes each earlier crawl it ends', async () => {
    await client.close();
    await expect(client.comparedUrls('new')).rejects.toThrow(new Error(NO_COMPARISON));
    const current = crawlFile({ state: {} });
    // Both earlier crawls are copies of the same small site, so the second comparison must give an
    // equal summary while using a different file.
    const first = crawlFile({ state: {} }, bare);
    const second = crawlFile({ state: {} }, bare);
    await client.open(current);
    await expect(client.comparedUrls('gone')).rejects.toThrow(new Error(NO_COMPARISON));

    const summary = await client.compare(first);
    // The earlier crawl stays open next to the current one, because `comparisonUrls` queries both
    // files after `compare` has answered.
    expect(openFilesUnder(folder)).toEqual([first, current].map((file) => path.basename(file)).sort());
    const fresh = await client.comparedUrls('new');
    expect(fresh).toHaveLength(summary.newUrls);
    expect(fresh.every((entry) => entry.fields.length === 0)).toBe(true);
    expect(await client.comparedUrls('gone')).toHaveLength(summary.goneUrls);
    expect(await client.comparedUrls('changed')).toHaveLength(summary.pagesChanged);
    // A floor on the number of new URLs keeps the length checks above from passing on empty lists.
    expect(summary.newUrls).toBeGreaterThan(100);
    const titles = summary.fields.find((field) => field.key === 'title')!;
    expect(await client.valueDiffs('title')).toHaveLength(titles.count);
    await expect(client.valueDiffs('nope')).rejects.toThrow(new Error(noFieldMessage('nope')));
    // The summary lists only filters with changes, so the first one will do, whichever it is.
    const [changed] = summary.filters;
    expect(await client.comparisonUrls(changed.filter, 'new')).toHaveLength(changed.new);

    expect(await client.compare(second)).toEqual(summary);
    expect(openFilesUnder(folder)).toEqual([second, current].map((file) => path.basename(file)).sort());

    await client.open(crawlFile());
    await expect(client.comparedUrls('new')).rejects.toThrow(new Error(NO_COMPARISON));
    await expect(client.comparisonUrls(changed.filter, 'new')).rejects.toThrow(new Error(NO_COMPARISON));
    // `valueDiffs` uses the field message also when there is no comparison, so even the known key
    // `title` is answered with it here.
    await expect(client.valueDiffs('title')).rejects.toThrow(new Error(noFieldMessage('title')));
    expect(openFilesUnder(folder)).not.toContain(path.basename(second));
    await client.close();
  });
});
