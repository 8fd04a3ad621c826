/**
 * The crawl controller on saved crawl files (real SQLite files in real crawl folders, read by real
 * report workers): the shown crawl of a file, the library over several folders, the deletion of
 * old crawls, and the exports of the shown crawl read back as CSV, XLSX and zip.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../../core/src/model/bulk-reports.ts';
import type { CrawlStateRecord } from '../../core/src/model/types.ts';
import { plantFilterSite } from '../../core/src/reports/testing/filter-site.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { agentPrompt } from '../shared/agent-prompt.ts';
import { ALREADY_RUNNING, savedElapsedSeconds, type CrawlWorker } from './crawl-controller.ts';
import type { CrawlWorkerReply } from './crawl-thread-messages.ts';
import { noExportMessage, noFilterMessage } from './report-service.ts';
import { controllerParts, type ControllerParts, type PartsOptions } from './testing/controller-parts.ts';
import { copyCrawl, plantBareUrls, save } from './testing/report-files.ts';

/**
 * A new folder for each test, set in beforeEach, so helpers must read it when they are called. The
 * filter site below is built once and shared.
 */
let userData: string;
let filterSite: string;
/**
 * Made while the module loads, so it already exists when beforeAll copies into it. The export
 * tests copy the file kept here into their own crawl folder and open that copy, which leaves the
 * fixture unchanged from test to test.
 */
const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-saved-fixtures-'));

beforeAll(() => {
  const planted = plantFilterSite();
  // Closed before the copy, since copying takes the main file alone: rows still waiting in a
  // SQLite side file would be lost.
  planted.close();
  filterSite = path.join(fixtures, 'filter-site.sqlite');
  fs.copyFileSync(planted.file, filterSite);
  planted.remove();
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/**
 * Everything parts() builds in a test is registered here. The cleanup empties the array with
 * splice(0), so the next test starts with none and nothing is closed twice.
 */
const opened: ControllerParts[] = [];
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-saved-'));
});
afterEach(async () => {
  // The parts are closed and awaited before their folder is removed, because their workers may
  // still have files open below userData.
  await Promise.all(opened.splice(0).map((parts) => parts.close()));
  fs.rmSync(userData, { recursive: true, force: true });
});

async function parts(options: PartsOptions = {}): Promise<ControllerParts> {
  // Registered as soon as it is made, so a test that fails halfway still has its workers closed.
  // If the making itself throws, nothing is registered.
  const made = await controllerParts(userData, options);
  opened.push(made);
  return made;
}

/**
 * A function and not a constant: userData changes before each test, and a value worked out at load
 * time would be built from undefined.
 */
const defaultFolder = () => path.join(userData, 'crawls');

/** A crawl file in `folder` that saved `state` and `settings` (over the defaults) and its tally. */
function plantSaved(
  folder: string,
  id: string,
  state: Partial<CrawlStateRecord> | null,
  settings: unknown = { seed: 'https://saved.test/' },
): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${id}.sqlite`);
  // Creating and closing first leaves a crawl file with its schema on disk, which save then opens
  // by its path. With replace, planting the same id again in a folder starts from an empty file.
  CrawlDatabase.create(file, { replace: true }).close();
  // A null state stores the settings alone, which gives a crawl file without a state record. The
  // library test uses that for a crawl that had not saved anything about its progress.
  save(file, state === null ? { settings } : { state, settings, tally: true });
  return file;
}

function fileState(file: string): string | undefined {
  // Opened read-only so that the check cannot change the very state it reports. The finally closes
  // the handle even when loading throws, so no test leaves the file open.
  const database = CrawlDatabase.open(file, { readOnly: true });
  try {
    return database.loadState()?.state;
  } finally {
    database.close();
  }
}

/** A crawl worker that does nothing but record what it is sent; the test makes it speak. */
class StandInWorker extends EventEmitter implements CrawlWorker {
  /**
   * What the controller sent, in order. Tests compare the whole array, so an unexpected extra
   * message fails them just as a missing one does.
   */
  readonly sent: CrawlWorkerReply[] = [];
  postMessage(reply: CrawlWorkerReply): void {
    this.sent.push(reply);
  }
}

const standIns =
  (made: StandInWorker[]): PartsOptions['wrapWorker'] =>
  () =>
  () => {
    const worker = new StandInWorker();
    made.push(worker);
    return worker;
  };

describe('a saved crawl shown', () => {
  // Saved state, then shown state. A file saved as crawling or analyzing has no worker behind it
  // once it is merely opened, so both appear as paused, which can be resumed. The four settled
  // states appear as they were saved.
  it.each<[string, Partial<CrawlStateRecord>, string]>([
    ['crawling', { state: 'crawling' }, 'paused'],
    ['analyzing', { state: 'analyzing' }, 'paused'],
    ['paused', { state: 'paused' }, 'paused'],
    ['stopped', { state: 'stopped' }, 'stopped'],
    ['completed', { state: 'completed' }, 'completed'],
    ['failed', { state: 'failed', message: 'It broke.' }, 'failed'],
  ])('shows a file saved %s as %s', async (_saved, state, shown) => {
    const { controller, events } = await parts();
    plantSaved(defaultFolder(), 'crawl-a', { ...state, runId: 'run-9' });
    await controller.open('crawl-a');
    // The rate and the active requests are zero because nothing is fetching, whatever the file
    // says. The message is the saved one, as with "It broke.", or null when the file has none.
    expect(controller.current()).toMatchObject({
      id: 'crawl-a',
      startUrl: 'https://saved.test/',
      label: 'https://saved.test/',
      kind: 'duvoda',
      rendered: false,
      progress: {
        runId: 'run-9',
        state: shown,
        requestRate: 0,
        activeRequests: 0,
        message: state.message ?? null,
      },
    });
    // The whole list of sinks is compared: opening a saved crawl reports itself once and sends no
    // progress.
    expect(events.sinks()).toEqual(['opened']);
  });

  it('labels a list crawl, flags a rendered one and works out the time it took', async () => {
    const { controller } = await parts();
    // From 10:00:00.000 to 10:01:02.349 is 62.349 seconds, shown with one decimal as 62.3. The
    // label counts the addresses, while startUrl still comes from the seed.
    plantSaved(
      defaultFolder(),
      'crawl-list',
      { startedAt: '2026-05-01T10:00:00.000Z', finishedAt: '2026-05-01T10:01:02.349Z' },
      {
        kind: 'list',
        seed: 'https://seed.test/',
        addresses: ['https://a.test/', 'https://b.test/'],
        render: { engine: 'javascript' },
      },
    );
    await controller.open('crawl-list');
    expect(controller.current()).toMatchObject({
      startUrl: 'https://seed.test/',
      label: 'List: 2 URLs',
      kind: 'list',
      rendered: true,
      progress: { elapsedSeconds: 62.3 },
    });
    plantSaved(defaultFolder(), 'crawl-open', { finishedAt: null });
    await controller.open('crawl-open');
    // The key itself has to be absent for a crawl without a finish time. Comparing with undefined
    // would also pass for a key that is present but empty.
    expect('elapsedSeconds' in controller.current()!.progress).toBe(false);
    // The first argument is the start and the second the finish. A finish two seconds before the
    // start gives no duration instead of a negative one, and a start that is no date gives none
    // either.
    expect(savedElapsedSeconds('2026-05-01T10:00:02.000Z', '2026-05-01T10:00:00.000Z')).toBeUndefined();
    expect(savedElapsedSeconds('never', '2026-05-01T10:00:00.000Z')).toBeUndefined();
  });

  it('shows the running crawl with its live progress and leaves it alone while another is shown', async () => {
    const workers: StandInWorker[] = [];
    const made = await parts({ wrapWorker: standIns(workers) });
    const { controller, events } = made;
    plantSaved(defaultFolder(), 'crawl-other', { state: 'completed' });
    await controller.start('https://live.test/');
    const liveId = controller.current()!.id;
    const live = workers[0]!;
    live.emit('message', { type: 'ready' });
    // Made-up figures that the planted file does not contain, so finding crawled 7 or 8 later
    // proves that the value came from the worker's message.
    const progress = {
      runId: 'r',
      state: 'crawling',
      crawled: 7,
      queued: 3,
      discovered: 10,
      requestRate: 2,
      elapsedSeconds: 3,
      recentUrlsPerSecond: 2,
      lastStarted: null,
      activeRequests: 1,
      databaseBytes: 4096,
      message: null,
      speed: null,
    };
    live.emit('message', { type: 'progress', progress });

    await controller.open('crawl-other');
    const shownBefore = controller.current();
    // Pause and stop act on the crawl that is shown. Here that is the completed one, so neither
    // may reach the worker that runs in the background.
    controller.pause();
    controller.stop();
    // Resuming the shown crawl would need a second worker while the first still runs, so it is
    // refused instead of being ignored like pause and stop.
    await expect(controller.resume()).rejects.toThrow(ALREADY_RUNNING);
    expect(live.sent).toEqual([]);
    // Its progress reaches the title only, while another crawl is shown.
    const count = events.progressSeen.length;
    live.emit('message', { type: 'progress', progress: { ...progress, crawled: 8 } });
    expect(events.progressSeen.length).toBe(count);
    // Compared by identity: the shown object was not rebuilt or patched with the other crawl's
    // numbers.
    expect(controller.current()).toBe(shownBefore);
    expect(events.log.at(-1)).toMatchObject({ sink: 'working', value: { progress: { crawled: 8 } } });

    // The running crawl's file saved nothing yet, so it cannot be shown from it.
    plantSaved(defaultFolder(), liveId, { state: 'crawling' });
    // The file now exists and has a state, yet the live crawl is shown from memory: crawled is 8,
    // the number of the last message, and the state stays crawling where a saved file would give
    // paused.
    await controller.open(liveId);
    expect(controller.current()!.progress).toMatchObject({ state: 'crawling', crawled: 8 });
    // The same call that did nothing above now reaches the worker, because the running crawl is
    // the shown one again.
    controller.pause();
    expect(live.sent).toEqual(['pause']);
  });

  it('ignores what a replaced or ended worker says and drops answers meant for it', async () => {
    const workers: StandInWorker[] = [];
    let releaseRender!: () => void;
    // The executor runs at once, so releaseRender is set before anything can call it. Until it is
    // called, renders hang, which lets a test end or replace a worker while its answer is still
    // pending.
    const held = new Promise<void>((resolve) => (releaseRender = resolve));
    const made = await parts({
      wrapWorker: standIns(workers),
      createRenderer: () => ({
        render: async () => {
          await held;
          return { html: '<p>late', errors: [], warnings: [], brokenResources: [], accessibility: [] };
        },
        cancel: () => {},
        close: async () => {},
      }),
      settings: { seed: 'https://s.test/', render: { engine: 'javascript' } } as never,
    });
    const { controller, events } = made;
    await controller.start('https://first.test/');
    const first = workers[0]!;
    // Asks for a render that cannot finish yet, then reports the crawl as finished, so the answer
    // is still outstanding when this worker is replaced.
    first.emit('message', { type: 'render', id: 1, url: 'https://first.test/' });
    first.emit('message', { type: 'finished', progress: { state: 'completed', crawled: 1, message: null } });
    expect(controller.crawlRunning()).toBe(false);
    await controller.start('https://second.test/');
    const second = workers[1]!;
    const shown = controller.current();
    const logged = events.log.length;
    // One late event of each kind: progress, a reported error, a crash and an exit. Any of them
    // taken for the second crawl would overwrite its progress or mark it failed.
    first.emit('message', { type: 'progress', progress: { state: 'crawling', crawled: 99, message: null } });
    first.emit('message', { type: 'error', message: 'late failure' });
    first.emit('error', new Error('late crash'));
    first.emit('exit', 1);
    expect(events.log.length).toBe(logged);
    expect(controller.current()).toBe(shown);
    expect(controller.crawlRunning()).toBe(true);

    // The render of the first worker ends after it was replaced: its answer is dropped.
    second.emit('message', { type: 'render', id: 1, url: 'https://second.test/' });
    // Exit code 0 is no success by itself. Without a finished message before it the crawl counts
    // as failed, as the message checked below says.
    second.emit('exit', 0);
    releaseRender();
    // There is no event to wait for when an answer is dropped, so the test gives the released
    // renders a short time in which a wrong answer would arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([]);
    expect(controller.current()!.progress).toMatchObject({
      state: 'failed',
      message: 'The crawl worker exited with code 0 before the crawl finished.',
    });
  });
});

describe('the library', () => {
  it('lists the crawls of every present folder, newest first, with failures and missing folders', async () => {
    const made = await parts();
    const { controller, folders } = made;
    const first = path.join(userData, 'first');
    const gone = path.join(userData, 'unplugged');
    const current = path.join(userData, 'current');
    await folders.choose(first);
    await folders.choose(gone);
    await folders.choose(current);
    // Removed without force, which would throw for a folder that does not exist, so this also
    // relies on choose having created it. It then stands for a remembered folder whose disk is
    // away.
    fs.rmSync(gone, { recursive: true });

    // Day 5 gives 2026-06-05T08:00:00.000Z. The days are spread over the folders so that newest
    // first, 5 4 3 2 1, differs from listing one folder after another.
    const at = (day: number) => `2026-06-${String(day).padStart(2, '0')}T08:00:00.000Z`;
    plantSaved(defaultFolder(), 'crawl-default', { startedAt: at(2), state: 'completed' });
    const interrupted = plantSaved(current, 'crawl-interrupted', { startedAt: at(5), state: 'crawling' });
    plantSaved(
      first,
      'crawl-first',
      { startedAt: at(3), state: 'stopped' },
      {
        kind: 'list',
        addresses: ['https://x.test/', 'https://y.test/', 'https://z.test/'],
      },
    );
    plantSaved(first, 'crawl-twice', { startedAt: at(1) });
    plantSaved(defaultFolder(), 'crawl-twice', { startedAt: at(4) });
    // Without a state record it appears neither among the crawls nor among the failures, though
    // its bytes still count in the total.
    plantSaved(current, 'crawl-unsaved', null);
    const damaged = path.join(first, 'crawl-damaged.sqlite');
    // Text without a SQLite header: the file has to end up among the failures without keeping the
    // other crawls of its folder from being listed.
    fs.writeFileSync(damaged, 'x'.repeat(5000));
    fs.writeFileSync(path.join(first, 'crawl-twice.sqlite-shm'), 'y'.repeat(100));

    // The interrupted crawl's file changes when it is marked: the library counts its size as it lists it.
    const sizes = [current, defaultFolder(), first].flatMap((folder) =>
      fs
        .readdirSync(folder)
        .filter((name) => !name.startsWith('crawl-interrupted'))
        .map((name) => fs.statSync(path.join(folder, name)).size),
    );
    const library = await controller.library();
    expect(library.crawls.map((crawl) => [crawl.id, crawl.state, crawl.folder])).toEqual([
      ['crawl-interrupted', 'paused', current],
      ['crawl-twice', 'completed', defaultFolder()],
      ['crawl-first', 'stopped', first],
      ['crawl-default', 'completed', defaultFolder()],
      ['crawl-twice', 'completed', first],
    ]);
    expect(library.crawls.find((crawl) => crawl.id === 'crawl-first')).toMatchObject({
      label: 'List: 3 URLs',
      mode: 'list',
    });
    // Listing is not purely a read: a crawl left as crawling by a run that ended is also written
    // back to its file as paused.
    expect(fileState(interrupted)).toBe('paused');
    expect(library.failures).toEqual([
      { id: 'crawl-damaged', folder: first, message: expect.any(String) as string },
    ]);
    expect(library.unavailable).toEqual([gone]);
    expect(library.liveId).toBeNull();
    const marked = library.crawls.find((crawl) => crawl.id === 'crawl-interrupted')!.bytes;
    expect(library.totalBytes).toBe(sizes.reduce((sum, size) => sum + size, marked));
    const twice = library.crawls.filter((crawl) => crawl.id === 'crawl-twice');
    // The size of a crawl includes its side files: the main file plus the 100 bytes planted as its
    // -shm file.
    expect(twice.find((crawl) => crawl.folder === first)!.bytes).toBe(
      fs.statSync(path.join(first, 'crawl-twice.sqlite')).size + 100,
    );

    // Later operations on the id use the folder that comes later in the list.
    await controller.discardCrawl('crawl-twice');
    expect(fs.existsSync(path.join(first, 'crawl-twice.sqlite'))).toBe(false);
    expect(fs.existsSync(path.join(defaultFolder(), 'crawl-twice.sqlite'))).toBe(true);
    // The remembered folder is back: its crawls are listed again.
    fs.mkdirSync(gone);
    plantSaved(gone, 'crawl-back', { startedAt: at(6) });
    expect((await controller.library()).crawls[0]!.id).toBe('crawl-back');
  });

  it('lists the running crawl from memory until its file says more, and never marks its file', async () => {
    const workers: StandInWorker[] = [];
    const { controller } = await parts({ wrapWorker: standIns(workers) });
    await controller.start('https://running.test/');
    const id = controller.current()!.id;
    let library = await controller.library();
    expect(library.liveId).toBe(id);
    expect(library.crawls).toEqual([
      expect.objectContaining({
        id,
        label: 'https://running.test/',
        mode: 'duvoda',
        state: 'crawling',
        urls: 0,
        bytes: 0,
      }),
    ]);
    const file = plantSaved(defaultFolder(), id, {
      state: 'crawling',
      startedAt: '2026-01-01T00:00:00.000Z',
    });
    library = await controller.library();
    expect(library.crawls).toHaveLength(1);
    expect(library.crawls[0]!.state).toBe('crawling');
    // The same saved state is rewritten to paused for a crawl that nobody runs. For the live one
    // that would put a wrong state under the worker that is still writing.
    expect(fileState(file)).toBe('crawling');
  });
});

describe('deleting old crawls', () => {
  it('deletes crawls changed more than the days ago, sparing the running and the shown one', async () => {
    const workers: StandInWorker[] = [];
    const { controller, folders } = await parts({ wrapWorker: standIns(workers) });
    const other = path.join(userData, 'other');
    await folders.choose(other);
    // Months count from zero, so this is 1 July 2026, and thirty days earlier is 1 June. Passing
    // the time in keeps the result independent of the clock.
    const now = Date.UTC(2026, 6, 1);
    const day = 86_400_000;
    const plant = (folder: string, id: string, daysAgo: number) => {
      const file = plantSaved(folder, id, { state: 'stopped' });
      const time = new Date(now - daysAgo * day);
      // Set last, because saving the state changes the modification time, and the age is measured
      // from that time.
      fs.utimesSync(file, time, time);
    };
    plant(defaultFolder(), 'crawl-20260501000000-aaaaa1', 31);
    plant(other, 'crawl-20260501000000-aaaaa2', 31);
    plant(other, 'crawl-20260601000000-aaaaa3', 29);
    plant(other, 'crawl-20260501000000-aaaaa4', 40);
    plant(other, 'crawl-20260501000000-aaaaa5', 40);
    plant(other, 'not-a-desktop-crawl', 400);
    // Makes one old crawl the running one, and opening the next makes that the shown one. Each is
    // thus spared for a single reason, and neither case can hide a fault in the other.
    await controller.resumeSaved('crawl-20260501000000-aaaaa4');
    expect(controller.crawlRunning()).toBe(true);
    await controller.open('crawl-20260501000000-aaaaa5');

    // At 31 days both are past the limit, at 29 the third is not. The file aged 400 days stays
    // because its name is not in the form of a crawl id.
    expect(await controller.deleteOlderThan(30, now)).toEqual([
      'crawl-20260501000000-aaaaa2',
      'crawl-20260501000000-aaaaa1',
    ]);
    expect(
      fs
        .readdirSync(other)
        .filter((name) => name.endsWith('.sqlite'))
        .sort(),
    ).toEqual([
      'crawl-20260501000000-aaaaa4.sqlite',
      'crawl-20260501000000-aaaaa5.sqlite',
      'crawl-20260601000000-aaaaa3.sqlite',
      'not-a-desktop-crawl.sqlite',
    ]);
    // With zero days the limit is now, so the crawl aged 29 days goes too. The running one, the
    // shown one and the foreign name still remain, hence exactly one deletion.
    expect(await controller.deleteOlderThan(0, now)).toHaveLength(1);
  });
});

describe('exports of the shown crawl', () => {
  let exports: string;
  beforeEach(() => {
    exports = path.join(userData, 'exports');
    fs.mkdirSync(exports);
  });

  async function showFilterSite(made: ControllerParts): Promise<void> {
    fs.mkdirSync(made.folders.fallback, { recursive: true });
    // A copy per test under a fixed id. The file must be complete before open, which reads its
    // state and settings.
    copyCrawl(filterSite, path.join(made.folders.fallback, 'crawl-shop.sqlite'), { state: {}, tally: true });
    await made.controller.open('crawl-shop');
  }

  /** A save dialog that answers `answer` (a name in the exports folder, or null) and notes what it suggested. */
  function dialog(answer: string | null) {
    const suggested: string[] = [];
    const choose = async (name: string) => {
      suggested.push(name);
      return answer === null ? null : path.join(exports, answer);
    };
    return { choose, suggested };
  }

  it('writes a filter as CSV, a workbook for .XLSX, CSV for any other name, with its log lines', async () => {
    const made = await parts();
    await showFilterSite(made);
    const { controller, events } = made;
    const csv = dialog('internal.csv');
    const saved = await controller.saveFilter('internal:all', csv.choose);
    // The suggestion is derived from the filter key, with the colon, which is awkward in file
    // names, turned into an underscore.
    expect(csv.suggested).toEqual(['internal_all.csv']);
    // The byte order mark has to be stripped, or it would stick to the first header cell. The
    // reported row count leaves out the header line, hence the minus one.
    const rows = parse(fs.readFileSync(saved!.path), { bom: true }) as string[][];
    expect(saved).toEqual({ path: path.join(exports, 'internal.csv'), rows: rows.length - 1 });
    expect(saved!.rows).toBeGreaterThan(10);

    // The extension in capitals still selects the workbook format, and the file keeps the name as
    // typed.
    const book = dialog('Internal.XLSX');
    const workbook = await controller.saveFilter('internal:all', book.choose);
    const read = new ExcelJS.Workbook();
    await read.xlsx.readFile(workbook!.path);
    expect(read.worksheets[0]!.rowCount).toBe(saved!.rows + 1);
    const other = await controller.saveFilter('internal:all', dialog('internal.data').choose);
    expect(parse(fs.readFileSync(other!.path), { bom: true })).toHaveLength(saved!.rows + 1);

    expect(events.notes.slice(0, 2)).toEqual([
      expect.stringMatching(/^export internal\.csv: the save dialog answered after \d+ ms$/),
      expect.stringMatching(/^export internal\.csv: written in \d+ ms$/),
    ]);
    // The full listing also proves that no part file is left beside the finished exports. Capitals
    // sort before small letters, so the workbook comes first.
    expect(fs.readdirSync(exports).sort()).toEqual(['Internal.XLSX', 'internal.csv', 'internal.data']);
  });

  it('writes the Issues Overview and a bulk export with their labels', async () => {
    const made = await parts();
    await showFilterSite(made);
    const issues = dialog('issues.csv');
    expect(await made.controller.saveReport('issues-overview', issues.choose)).toEqual({
      path: path.join(exports, 'issues.csv'),
      rows: expect.any(Number) as number,
      label: 'Issues Overview',
    });
    expect(issues.suggested).toEqual(['issues_overview.csv']);
    const bulk = BULK_REPORTS[0]!;
    const chosen = dialog('bulk.csv');
    const saved = await made.controller.saveReport(bulk.key, chosen.choose);
    expect(saved).toMatchObject({ label: bulk.label });
    expect((parse(fs.readFileSync(saved!.path), { bom: true }) as string[][])[0]).toEqual([...bulk.header]);
    // The menu data carries key, group and label alone; the header and whatever else a report
    // definition holds stay behind.
    expect(made.controller.exports()).toEqual(
      BULK_REPORTS.map(({ key, group, label }) => ({ key, group, label })),
    );
  });

  it('writes the zip for an AI agent, adding .zip to a name without an extension, with its prompt', async () => {
    const made = await parts();
    await showFilterSite(made);
    const chosen = dialog('report');
    const saved = await made.controller.saveAgentExport(chosen.choose);
    const zip = path.join(exports, 'report.zip');
    expect(chosen.suggested[0]).toMatch(/^shop\.test-\d{4}-\d{2}-\d{2}-ai-export\.zip$/);
    // The prompt is built from the final path, after .zip was added. Built from the name as
    // answered, it would point the agent to a file that does not exist.
    expect(saved).toEqual({
      path: zip,
      rows: expect.any(Number) as number,
      label: 'Export for AI Agent',
      prompt: agentPrompt({ kind: 'duvoda', seed: 'https://shop.test/', addressCount: 0 }, zip),
    });
    // Lists the entry names with the system's unzip, so an independent program confirms that the
    // archive can be read. The test needs that command on the machine.
    expect(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' })).toContain('AGENT.md');
    const kept = await made.controller.saveAgentExport(dialog('report.data').choose);
    expect(kept!.path).toBe(path.join(exports, 'report.data'));
  });

  it('answers null and writes nothing for a cancelled dialog, and refuses unknown keys', async () => {
    const made = await parts();
    await showFilterSite(made);
    const { controller, events } = made;
    expect(await controller.saveFilter('internal:all', dialog(null).choose)).toBeNull();
    expect(await controller.saveReport('issues-overview', dialog(null).choose)).toBeNull();
    expect(await controller.saveAgentExport(dialog(null).choose)).toBeNull();
    // No file was chosen, so these lines carry no name after the word export, and no second line
    // about writing follows them.
    expect(events.notes).toEqual(
      Array.from({ length: 3 }, () =>
        expect.stringMatching(/^export: the save dialog answered Cancel after \d+ ms$/),
      ),
    );
    expect(fs.readdirSync(exports)).toEqual([]);
    await expect(controller.saveFilter('internal:nothing', dialog('x.csv').choose)).rejects.toThrow(
      noFilterMessage('internal:nothing'),
    );
    await expect(controller.saveReport('no-such-report', dialog('x.csv').choose)).rejects.toThrow(
      noExportMessage('no-such-report'),
    );
  });

  it('logs a failed writing with its time and keeps no path of it for the quit', async () => {
    const made = await parts();
    await showFilterSite(made);
    // The folder is missing on purpose, so writing fails after the dialog has answered, which is
    // later than the refusals for unknown keys.
    const target = path.join(exports, 'missing-folder', 'x.csv');
    await expect(made.controller.saveFilter('internal:all', async () => target)).rejects.toThrow();
    expect(made.events.notes.at(-1)).toMatch(/^export x\.csv: failed after \d+ ms: .+/);
    fs.mkdirSync(path.dirname(target));
    // Plants a file at the very path the failed export would have used. If the controller still
    // remembered that path, shutdown would delete something it does not own.
    fs.writeFileSync(`${target}.part`, 'another program');
    made.controller.shutdown();
    expect(fs.existsSync(`${target}.part`)).toBe(true);
  });

  it('removes the part file of an export being written when the app quits', async () => {
    const made = await parts();
    fs.mkdirSync(made.folders.fallback, { recursive: true });
    // Large enough that the export is still being written when the first row count arrives; a
    // small crawl could finish before the shutdown below.
    const big = plantBareUrls(path.join(made.folders.fallback, 'crawl-big.sqlite'), 200_000);
    save(big, { state: {}, tally: true });
    await made.controller.open('crawl-big');
    const target = path.join(exports, 'big.csv');
    const writing = made.controller.saveFilter('internal:all', async () => target);
    // The rejection may come before the expectation at the end is attached. This handler keeps it
    // from being reported as unhandled, and the original promise still rejects for that later
    // check.
    writing.catch(() => {});
    await made.events.until(() => made.events.rows.length > 0, 'the first rows written');
    expect(fs.existsSync(`${target}.part`)).toBe(true);
    made.controller.shutdown();
    // Checked right after the call with no await between, so the part file has to be removed
    // synchronously: a quitting app may not get another turn.
    expect(fs.existsSync(`${target}.part`)).toBe(false);
    await made.reports.dispose();
    await expect(writing).rejects.toThrow();
    expect(fs.readdirSync(exports)).toEqual([]);
  });
});
