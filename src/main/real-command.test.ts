/**
 * A scheduled run end to end with the real command line: the start script runs under `sh` in a
 * schedule folder, starts the app's scheduled-run entry, which runs the command on a worker thread
 * against the local test site (by its loopback address: a child process has no name-lookup seam).
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USAGE } from '../../cli/src/options.ts';
import { defaultSettings, withoutSecrets } from '../../core/src/model/settings.ts';
import { localDate, localTime, writtenMoment, type ScheduleForm } from '../../core/src/model/timetable.ts';
import { cliOptions, shellScript } from '../../core/src/platform/scheduling/run-script.ts';
import { lastRunOf, LOG_NAME, type RunRecord } from '../../core/src/platform/scheduling/scheduled-run.ts';
import { form, runToEnd, tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { readCsv, startShopSite } from '../../core/src/platform/scheduling/testing/shop-site.ts';
import type { TestSite } from '../../core/src/platform/testing/test-site.ts';

const SHIM = fileURLToPath(new URL('./scheduled-run.cjs', import.meta.url));
/**
 * A run folder's name is four digits and five pairs of digits joined by dots, in the shape of
 * 2031.04.09.02.30.00.
 */
const RUN_FOLDER = /^\d{4}(\.\d{2}){5}$/;

let temp: ReturnType<typeof tempFolder>;
let site: TestSite;
let origin: string;

// One temporary folder and one site serve all the tests, which run concurrently; each test
// therefore needs its own schedule name and its own output folder.
beforeAll(async () => {
  temp = tempFolder('vd-real-run-');
  ({ site, origin } = await startShopSite());
});
afterAll(async () => {
  await site.close();
  temp.remove();
});

/**
 * `code` is the exit code of `sh`, while `record` is what the run wrote to outcome.json; the tests
 * check both, so a code lost on the way through the start script shows up.
 */
interface Run {
  code: number | null;
  home: string;
  log: string;
  record: RunRecord;
}

/**
 * Makes the folder of a schedule due a minute ago, as the store makes it (a settings snapshot without
 * secrets, the run definition, the start script), runs its start script with `sh` and reads its run.
 */
async function runSchedule(name: string, overrides: Partial<ScheduleForm>): Promise<Run> {
  const home = join(temp.path, 'scheduled', name);
  mkdirSync(home, { recursive: true });
  // Day and time come from the same moment, so they stay consistent when the minute before falls
  // on the previous day.
  const due = Date.now() - 60_000;
  // The overrides are spread last, so a test can replace any field, the seed and the due time
  // included.
  const schedule = form({ seed: `${origin}/`, day: localDate(due), at: localTime(due), ...overrides });
  const settings = withoutSecrets(defaultSettings());
  settings.pace = { ...settings.pace, mode: 'fixed', workers: 4 };
  const config = join(home, 'settings.json');
  // The snapshot's seed is taken from the finished schedule, not from the site's address, so an
  // overridden seed reaches the settings file as well.
  writeFileSync(config, JSON.stringify({ ...settings, kind: 'duvoda', seed: schedule.seed }, null, 2));
  const argv = cliOptions(schedule, config);
  writeFileSync(join(home, 'command.json'), JSON.stringify({ label: schedule.label, argv }, null, 2));
  const start = join(home, 'start.sh');
  // The Node that runs the tests also runs the entry, so no installed app is needed.
  const runtime = { program: process.execPath, runScript: SHIM };
  writeFileSync(start, shellScript({ ...schedule, home, runtime }));
  chmodSync(start, 0o755);

  const { code } = await runToEnd('sh', [start]);
  const logs = readdirSync(join(home, 'logs'));
  // The schedule's folder is new for each name, so a single start must leave exactly one log.
  // Reusing a name in another test would break this.
  expect(logs).toHaveLength(1);
  expect(logs[0]).toMatch(LOG_NAME);
  const record = JSON.parse(readFileSync(join(home, 'outcome.json'), 'utf8')) as RunRecord;
  expect(record.logFile).toBe(logs[0]);
  return { code, home, log: readFileSync(join(home, 'logs', logs[0]), 'utf8'), record };
}

/** The log's first and last lines as the runner writes them for this run. */
function frame(run: Run, label: string): [string, string] {
  // The expected lines are built from the times in the record, so the log and the record must
  // agree on when the run began and ended, without the test knowing the clock.
  const { startedAt, endedAt, code } = run.record;
  return [
    `starting scheduled crawl "${label}" at ${writtenMoment(Date.parse(startedAt))}`,
    `ended at ${writtenMoment(Date.parse(endedAt ?? ''))}, exit code ${String(code)}`,
  ];
}

describe.concurrent('a scheduled run of the real command', { timeout: 60_000 }, () => {
  it('crawls the site, frames its log, records code 0 and writes the exports into a new run folder', async () => {
    const out = join(temp.path, 'exports of the shop');
    const run = await runSchedule('0000000000000001', {
      label: 'Shop audit',
      folder: out,
      tabs: ['page-titles:missing'],
      reports: ['all-inlinks'],
    });
    expect(run.code).toBe(0);
    expect(run.record).toMatchObject({ code: 0, endedAt: expect.any(String) });
    // A process id other than the test's own shows that the run took place in a child process.
    expect(run.record.process).not.toBe(process.pid);
    const lines = run.log.trimEnd().split('\n');
    const [first, last] = frame(run, 'Shop audit');
    expect([lines[0], lines.at(-1)]).toEqual([first, last]);
    // The m flag lets ^ and $ match at each line of the log, since the result stands between the
    // two frame lines.
    expect(run.log).toMatch(/^crawl completed with 3 URLs, saved in .+$/m);
    expect(run.log).not.toMatch(/^error:/m);
    expect(await lastRunOf(run.home)).toEqual({
      startedAt: run.record.startedAt,
      outcome: 'completed',
      code: 0,
    });

    // The output folder must hold one run folder and nothing beside it; `others` catches a second
    // run or a stray file.
    const [folder, ...others] = readdirSync(out);
    expect(others).toEqual([]);
    expect(folder).toMatch(RUN_FOLDER);
    const runFolder = join(out, folder);
    expect(
      readdirSync(runFolder)
        .filter((name) => name.endsWith('.csv'))
        .sort(),
    ).toEqual(['all-inlinks.csv', 'page-titles_missing.csv']);
    // The colon of an export key becomes an underscore in the file name: page-titles:missing is
    // written to page-titles_missing.csv.
    expect(run.log).toContain(`wrote page-titles:missing to ${join(runFolder, 'page-titles_missing.csv')}\n`);
    const missing = readCsv(join(runFolder, 'page-titles_missing.csv'));
    // The first row is the header; the first cell of each later row is the page's address, and
    // only /a is listed.
    expect(missing.slice(1).map((row) => row[0])).toEqual([`${origin}/a`]);
    const inlinks = readCsv(join(runFolder, 'all-inlinks.csv'));
    // Picks the link's two ends without relying on column positions: of each row's cells, the
    // first two that begin with the site's origin. A row for the link from the start page to /a
    // gives the origin with a slash, then the origin with /a.
    const pairs = inlinks.slice(1).map((row) => row.filter((cell) => cell.startsWith(origin)).slice(0, 2));
    // Order is left open and further links are allowed; only these three must be present.
    expect(pairs).toEqual(
      expect.arrayContaining([
        [`${origin}/`, `${origin}/a`],
        [`${origin}/`, `${origin}/b`],
        [`${origin}/a`, `${origin}/`],
      ]),
    );
  });

  it('fails with code 2 and the usage text in its log when the command refuses its arguments', async () => {
    const out = join(temp.path, 'refused');
    // No label is given here, so the frame below expects the form's own, "Nightly audit".
    const run = await runSchedule('0000000000000002', { folder: out, tabs: ['page-titles:nope'] });
    expect(run.code).toBe(2);
    const [first, last] = frame(run, 'Nightly audit');
    // The whole log is compared, so nothing but the error, a blank line and the usage text may
    // stand between the frame lines. The usage text has to end with its own line break, as the
    // closing line follows it directly.
    expect(run.log).toBe(
      `${first}\nerror: page-titles:nope is not an export key (see --list-exports)\n\n${USAGE}${last}\n`,
    );
    expect(await lastRunOf(run.home)).toEqual({
      startedAt: run.record.startedAt,
      outcome: 'failed',
      code: 2,
    });
    // Refused arguments must leave no output folder behind. Only this name is checked, because the
    // concurrent tests put their own folders in the same place.
    expect(readdirSync(temp.path)).not.toContain('refused');
  });

  it('fails with code 1 and the reason in its log when the crawl cannot be made', async () => {
    // The output folder's place is taken by a file, so the run folder cannot be made.
    const out = join(temp.path, 'taken');
    writeFileSync(out, 'a file');
    const run = await runSchedule('0000000000000003', { folder: out });
    expect(run.code).toBe(1);
    const lines = run.log.trimEnd().split('\n');
    const [first, last] = frame(run, 'Nightly audit');
    expect([lines[0], lines.at(-1)]).toEqual([first, last]);
    // Either code is accepted: making a folder where a file stands gives EEXIST, and making one
    // below a file gives ENOTDIR. The dot does not match a line break, so the path has to be on
    // the error's own line.
    expect(lines.slice(1, -1).join('\n')).toMatch(/^error: E(EXIST|NOTDIR)\b.*taken/m);
    expect(await lastRunOf(run.home)).toEqual({
      startedAt: run.record.startedAt,
      outcome: 'failed',
      code: 1,
    });
    // The failed run must not replace or change the file that was in its way.
    expect(readFileSync(out, 'utf8')).toBe('a file');
  });
});
